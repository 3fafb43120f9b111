/** The data centre, in a chunk of its own, handed the shell's values of this build. */
import { DataCenterScreen } from "../../../features/me/data-centre/data-center-screen.tsx";
import type { DataCenterInputs } from "../../../features/me/data-centre/data-center-inputs.ts";

/**
 * Holds no state of its own: it passes the values of one inputs object on to the screen, a few
 * under another name, such as lifeCount as lifeEventCount and exportJobsMessage as
 * exportHistoryFeedback. The handlers wrapped in void drop whatever the call returns, so the
 * screen never waits for an export or a download, and a rejection would not be caught here.
 * Progress and failure therefore have to come back through inputs such as exporting and
 * exportFeedback on a later render.
 */
export function DataCenterPage({ inputs }: { readonly inputs: DataCenterInputs }) {
  return (
    <DataCenterScreen
      recordSync={inputs.recordSync}
      dreamCount={inputs.dreamCount}
      lifeEventCount={inputs.lifeCount}
      onBack={inputs.back}
      onRecordSyncAction={(action) => void inputs.runPrimaryAction(action)}
      onExport={(format, mode) => void inputs.exportData(format, mode)}
      onDownloadExportJob={(job) => void inputs.downloadExportJob(job)}
      exportJobs={inputs.exportJobs}
      exportPreview={inputs.exportPreview}
      exportFeedback={inputs.exportFeedback}
      exportHistoryFeedback={inputs.exportJobsMessage}
      loadingExportHistory={inputs.exportJobsLoading}
      exporting={inputs.exporting}
      onRefreshExportHistory={() => void inputs.reloadExportJobs()}
      pendingRestorableExportJobId={inputs.pendingRestorableExportJobId}
      restorableExportNeedsRegeneration={inputs.restorableExportNeedsRegeneration}
      restorableExportTooLarge={inputs.restorableExportTooLarge}
      unavailableExportJobIds={inputs.unavailableExportJobIds}
      restore={inputs.restore}
      pickRestoreFile={inputs.pickRestoreFile}
      scopeKey={inputs.scopeKey}
      onOpenRestoredTimeline={inputs.openRestoredTimeline}
      archiveActions={inputs.archiveActions}
      archiveEnvironment={inputs.archiveEnvironment}
    />
  );
}
