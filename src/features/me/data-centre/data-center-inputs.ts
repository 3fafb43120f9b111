/** What the data centre is handed at every build: sync, export, restore and archive. */
import type {
  DataExportFormat,
  DataExportJob,
  DataExportPrivacyMode,
} from "../../../data/models/account/data-export-job.ts";
import type {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
} from "../../../data/restore/data-restore-models.ts";
import type {
  DataRestoreCheckedFile,
  DataRestorePreviewBody,
} from "../../../data/restore/data-restore-source-file.ts";
import type { RecordSyncPrimaryAction, RecordSyncViewState } from "../me-tab/record-sync-view-state.ts";
import type { DataArchiveExportEnvironment } from "./data-archive-export-section-state.ts";
import type { DataArchiveRemoteActions } from "./data-archive-remote-actions.ts";
import type { ExportPreviewText } from "./export-preview.ts";

export interface DataCenterInputs {
  readonly recordSync: RecordSyncViewState;
  /** Dreams and life events among the timeline's loaded records. */
  readonly dreamCount: number;
  readonly lifeCount: number;
  readonly back: () => void;
  readonly runPrimaryAction: (action: RecordSyncPrimaryAction) => Promise<void>;
  readonly exportData: (format: DataExportFormat, mode: DataExportPrivacyMode) => Promise<void>;
  readonly downloadExportJob: (job: DataExportJob) => Promise<void>;
  readonly exportJobs: readonly DataExportJob[];
  readonly exportPreview: ExportPreviewText | undefined;
  readonly exportFeedback: string | undefined;
  readonly exportJobsMessage: string | undefined;
  readonly exportJobsLoading: boolean;
  readonly exporting: boolean;
  readonly reloadExportJobs: () => Promise<void>;
  readonly pendingRestorableExportJobId: string | undefined;
  readonly restorableExportNeedsRegeneration: boolean;
  readonly restorableExportTooLarge: boolean;
  readonly unavailableExportJobIds: ReadonlySet<string>;
  /** The single-file restore callbacks; absent in the local experience. */
  readonly restore: DataRestoreCallbacks | undefined;
  readonly openRestoredTimeline: (result: DataRestoreCommitResult) => void;
  /** Opens the system picker for one backup file; must run from the tap itself. */
  readonly pickRestoreFile: () => Promise<DataRestoreCheckedFile | undefined>;
  readonly scopeKey: string | undefined;
  /** The archive actions; absent in the local experience. */
  readonly archiveActions: DataArchiveRemoteActions | undefined;
  /** The device side of the full-backup sections: build intents, save folders, the date picker. */
  readonly archiveEnvironment: DataArchiveExportEnvironment;
}

export interface DataRestoreCallbacks {
  readonly preview: (document: DataRestorePreviewBody) => Promise<DataRestorePreview>;
  readonly commit: (
    preview: DataRestorePreview,
    confirmScopeTransfer: boolean,
  ) => Promise<DataRestoreCommitResult>;
  readonly loadBatches: () => Promise<readonly DataRestoreBatchSnapshot[]>;
}
