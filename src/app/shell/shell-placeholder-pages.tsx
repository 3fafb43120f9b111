/**
 * The pages of the shell until their features arrive: each is keyed after
 * the screen it stands for and shows the little it can of the inputs the
 * page builder hands it; the pages that have arrived are drawn by their
 * own features.
 */
import type { ReactNode } from "react";
import { ReportScreen } from "../../features/report/report-screen.tsx";
import { BackHeader } from "../../shared/back-header.tsx";
import { AiServiceScreen } from "../../features/me/ai-service-screen.tsx";
import { VoiceConversationScreen } from "../../features/me/voice/voice-conversation-screen.tsx";
import { MeScreen } from "../../features/me/me-screen.tsx";
import { SettingsHubScreen } from "../../features/me/settings-hub-screen.tsx";
import { RecordScreen } from "../../features/record/record-screen.tsx";
import { ScreenScaffold } from "../../shared/screen-scaffold.tsx";
import { ZazureveSettingsPanel } from "../../shared/zazureve-settings-panel.tsx";
import { isBlankText } from "../../shared/text.ts";
import { DataCenterScreen } from "../../features/me/data-center-screen.tsx";
import { AccountSecurityStandIn } from "./account-security-stand-in.tsx";
import { ShellPreferencesPage } from "./shell-preferences-page.tsx";
import type {
  AccountSecurityInputs,
  DataCenterInputs,
  ShellPage,
  TimelinePageInputs,
  TodayPageInputs,
} from "./shell-page-builder.ts";
import type { TodayStats } from "./today-stats.ts";
import styles from "./shell-placeholder-pages.module.css";

export { BackHeader };

/** A page of the shell with its title (or a back header) over whatever it shows so far. */
export function PlaceholderPage({
  testId,
  title,
  onBack,
  backTestId,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onBack?: () => void;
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
  switch (page.kind) {
    case "today":
      return <TodayPlaceholder inputs={page.inputs} />;
    case "record":
      return <RecordScreen inputs={page.inputs} />;
    case "timeline":
      return <TimelinePlaceholder inputs={page.inputs} />;
    case "report":
      return <ReportScreen inputs={page.inputs} />;
    case "analysis":
      return <PlaceholderPage testId="analysis-screen" title="整理结果" onBack={page.inputs.back} />;
    case "shareEditor":
      return <PlaceholderPage testId="share-screen" title="分享" />;
    case "shareHistory":
      return <PlaceholderPage testId="my-shares-screen" title="我的分享" />;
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
    case "privacySecurity":
      return <PlaceholderPage testId="privacy-security-screen" title="应用锁" onBack={page.inputs.back} />;
    case "helpAbout":
      return <PlaceholderPage testId="help-about-screen" title="帮助与关于" onBack={page.inputs.back} />;
    case "empty":
      return null;
  }
}

function TodayPlaceholder({ inputs }: { readonly inputs: TodayPageInputs }) {
  const caption = inputs.atmosphereCaption;
  return (
    <PlaceholderPage testId="today-screen" title="今天">
      {caption !== undefined && !isBlankText(caption) ? (
        <p className={styles.caption} data-testid="today-atmosphere-caption">
          {caption.trim()}
        </p>
      ) : null}
      <ReportTeaserStandIn inputs={inputs} />
    </PlaceholderPage>
  );
}

/** The title, subtitle and period of the Today tab's way to the report, by the first rule that holds. */
export function reportTeaserText(
  stats: TodayStats,
): { title: string; subtitle: string; type: string } | undefined {
  const availability = stats.reportAvailability;
  if (availability.monthlyAvailable && !stats.hasMonthlyReport) {
    return {
      title: "近 30 天的记录可以整理成月报。",
      subtitle: `已累计 ${availability.monthlyEntryCount} 条记录，可以生成月报。`,
      type: "monthly",
    };
  }
  const saved = (range: string | undefined) =>
    range === undefined ? "查看已保存的回顾与历史记录。" : `覆盖 ${range}`;
  if (stats.hasMonthlyReport) {
    return { title: "查看上次月度回顾", subtitle: saved(stats.monthlyReportRange), type: "monthly" };
  }
  if (stats.hasWeeklyReport) {
    return { title: "查看上次每周回顾", subtitle: saved(stats.weeklyReportRange), type: "weekly" };
  }
  if (!availability.weeklyAvailable) return undefined;
  return {
    title: "近 7 天的记录可以整理成周报。",
    subtitle: `已累计 ${availability.weeklyEntryCount} 条记录，可以生成周报。`,
    type: "weekly",
  };
}

/** The way from Today to the report tab, until the Today tab arrives with its own teaser. */
function ReportTeaserStandIn({ inputs }: { readonly inputs: TodayPageInputs }) {
  const teaser = reportTeaserText(inputs.stats);
  if (teaser === undefined) return null;
  return (
    <ZazureveSettingsPanel>
      <button
        type="button"
        className={styles.teaser}
        data-testid="today-report-teaser"
        onClick={() => inputs.openReport(teaser.type)}
      >
        <span className={styles.entryTitle}>{teaser.title}</span>
        <span className={styles.entryLabel}>{teaser.subtitle}</span>
      </button>
    </ZazureveSettingsPanel>
  );
}

/** The loaded records, one row each, so that saved records can be seen until the timeline arrives. */
function TimelinePlaceholder({ inputs }: { readonly inputs: TimelinePageInputs }) {
  return (
    <PlaceholderPage testId="timeline-screen" title="回看">
      {inputs.entries.length === 0 ? null : (
        <ZazureveSettingsPanel>
          {inputs.entries.map((entry, index) => (
            <div
              key={entry.id ?? entry.localId ?? index}
              className={styles.entry}
              data-testid="timeline-placeholder-entry"
            >
              <span className={styles.entryTitle}>{entry.displayTitle}</span>
              <span className={styles.entryLabel}>{entry.label}</span>
            </div>
          ))}
        </ZazureveSettingsPanel>
      )}
    </PlaceholderPage>
  );
}

/** The data centre, handed the shell's values of this build. */
function DataCenterPage({ inputs }: { readonly inputs: DataCenterInputs }) {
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
    />
  );
}

/** The account page of a Me sub-page, within the page's margins. */
function AccountSecurityPage({ inputs }: { readonly inputs: AccountSecurityInputs }) {
  return (
    <ScreenScaffold storageKey="account-security-scroll">
      <AccountSecurityStandIn
        localOnly={inputs.localExperience}
        busy={inputs.deleting}
        statusText={inputs.statusText}
        onBack={inputs.back}
        onLogout={inputs.logout}
        onDelete={inputs.deleteAccount}
      />
    </ScreenScaffold>
  );
}
