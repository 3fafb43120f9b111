/**
 * The pages of the shell until their features arrive: each is keyed after
 * the screen it stands for and shows the little it can of the inputs the
 * page builder hands it; the pages that have arrived are drawn by their
 * own features.
 */
import type { ReactNode } from "react";
import { ReportScreen } from "../../features/report/report-screen.tsx";
import { AnalysisScreen } from "../../features/analysis/analysis-screen.tsx";
import { BackHeader } from "../../shared/back-header.tsx";
import { AiServiceScreen } from "../../features/me/ai-service-screen.tsx";
import { VoiceConversationScreen } from "../../features/me/voice/voice-conversation-screen.tsx";
import { MeScreen } from "../../features/me/me-screen.tsx";
import { SettingsHubScreen } from "../../features/me/settings-hub-screen.tsx";
import { RecordScreen } from "../../features/record/record-screen.tsx";
import { MySharesScreen } from "../../features/share/my-shares-screen.tsx";
import { useShareEnvironment } from "../../features/share/share-environment.ts";
import { ShareScreen } from "../../features/share/share-screen.tsx";
import { ScreenScaffold } from "../../shared/screen-scaffold.tsx";
import { DataCenterScreen } from "../../features/me/data-center-screen.tsx";
import { TimelineScreen } from "../../features/timeline/timeline-screen.tsx";
import { ShellPreferencesPage } from "./shell-preferences-page.tsx";
import { ShellTodayPage } from "./shell-today-page.tsx";
import { AccountSecurityScreen } from "../../features/me/account-security-screen.tsx";
import { HelpAboutScreen } from "../../features/me/help-about-screen.tsx";
import { PrivacySecurityScreen } from "../../features/me/privacy-security-screen.tsx";
import type {
  AccountSecurityInputs,
  DataCenterInputs,
  ShareEditorInputs,
  ShareHistoryInputs,
  ShellPage,
} from "./shell-page-builder.ts";
import styles from "./shell-placeholder-pages.module.css";

/**
 * Passed on so that importers of this module can take the back header from here as well.
 */
export { BackHeader };

/** A page of the shell with its title (or a back header) over whatever it shows so far. */
export function PlaceholderPage({
  testId,
  title,
  onBack,
  backTestId,
  children,
}: {
  /**
   * Also the stem of two derived names: "me-page" would give the storage key "me-page-scroll" and,
   * unless backTestId is given, the back button's test id "me-page-back". Pages that use the same
   * testId therefore use the same storage key, and renaming one changes both derived names.
   */
  readonly testId: string;
  readonly title: string;
  /**
   * Its presence picks the heading: with it the title sits in a back header, without it in a plain
   * h1. Callers with an optional callback can leave it out or pass undefined, since the check is
   * against undefined.
   */
  readonly onBack?: () => void;
  /**
   * Read only when onBack is given, as the h1 form has no back button to name.
   */
  readonly backTestId?: string;
  readonly children?: ReactNode;
}) {
  return (
    <ScreenScaffold testId={testId} storageKey={`${testId}-scroll`}>
      <div className={styles.body}>
        {onBack === undefined ? (
          <h1 className={styles.title}>{title}</h1>
        ) : (
          <BackHeader title={title} testId={backTestId ?? `${testId}-back`} onBack={onBack} />
        )}
        {children}
      </div>
    </ScreenScaffold>
  );
}

/** The page the builder chose, drawn by its stand-in. */
export function ShellPageView({ page }: { readonly page: ShellPage }) {
  // Each case narrows page to one member of the union, which is what gives page.inputs the type
  // its screen expects. There is no default, so a new kind needs its own case here; without one
  // the function would run off its end and return undefined.
  switch (page.kind) {
    case "today":
      return <ShellTodayPage inputs={page.inputs} />;
    case "record":
      return <RecordScreen inputs={page.inputs} />;
    case "timeline":
      return <TimelineScreen inputs={page.inputs} />;
    case "report":
      return <ReportScreen inputs={page.inputs} />;
    case "analysis":
      return <AnalysisScreen inputs={page.inputs} />;
    // Goes through a wrapper component because the screen needs a value from a hook, and a hook
    // may not be called inside one branch of this switch.
    case "shareEditor":
      return <ShellShareEditor inputs={page.inputs} />;
    case "shareHistory":
      return <ShellShareHistory inputs={page.inputs} />;
    case "me":
      return <MeScreen inputs={page.inputs} />;
    case "settings":
      return <SettingsHubScreen inputs={page.inputs} />;
    case "dataCenter":
      return <DataCenterPage inputs={page.inputs} />;
    case "preferences":
      return <ShellPreferencesPage inputs={page.inputs} />;
    case "aiService":
      return <AiServiceScreen inputs={page.inputs} />;
    case "voiceConversation":
      return <VoiceConversationScreen inputs={page.inputs} />;
    case "accountSecurity":
      return <AccountSecurityPage inputs={page.inputs} />;
    // This screen takes only the back action, so the inputs are not handed over whole.
    case "privacySecurity":
      return <PrivacySecurityScreen onBack={page.inputs.back} />;
    case "helpAbout":
      return <HelpAboutScreen inputs={page.inputs} />;
    // Draws nothing at all, not even the scaffold or a title.
    case "empty":
      return null;
  }
}

/**
 * Being a component of its own lets it call useShareEnvironment unconditionally at the top of its
 * render; it mounts only while the share editor is the page shown.
 */
function ShellShareEditor({ inputs }: { readonly inputs: ShareEditorInputs }) {
  const { imageHost } = useShareEnvironment();
  // The spread comes first, so the environment's imageHost wins if the inputs ever carry a
  // property of that name.
  return <ShareScreen {...inputs} imageHost={imageHost} />;
}

function ShellShareHistory({ inputs }: { readonly inputs: ShareHistoryInputs }) {
  const { clipboard } = useShareEnvironment();
  // As in the share editor, the environment's value follows the spread and takes precedence over
  // the inputs.
  return <MySharesScreen {...inputs} clipboard={clipboard} />;
}

/** The data centre, handed the shell's values of this build. */
function DataCenterPage({ inputs }: { readonly inputs: DataCenterInputs }) {
  // Maps the builder's names onto the screen's, and several differ: lifeCount becomes
  // lifeEventCount, exportJobsMessage becomes exportHistoryFeedback and exportJobsLoading becomes
  // loadingExportHistory. The wrappers with void drop what the input returns, so the screen gets
  // nothing to await from an export, a download, a sync action or a refresh; what it shows of them
  // comes in through props such as exporting and exportFeedback on a later render. The other
  // callbacks are passed as they are.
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

/** The account page of a Me sub-page. */
function AccountSecurityPage({ inputs }: { readonly inputs: AccountSecurityInputs }) {
  // Two flags change their names on the way: localExperience arrives as localOnly, and deleting as
  // busy. The logout and delete actions are handed over unwrapped, so the screen receives whatever
  // they return.
  return (
    <AccountSecurityScreen
      localOnly={inputs.localExperience}
      busy={inputs.deleting}
      identityHint={inputs.identityHint}
      statusText={inputs.statusText}
      scheduler={inputs.scheduler}
      onBack={inputs.back}
      onLogout={inputs.logout}
      onDelete={inputs.deleteAccount}
    />
  );
}
