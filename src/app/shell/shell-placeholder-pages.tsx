/**
 * The pages of the shell until their features arrive: each is keyed after
 * the screen it stands for and shows the little it can of the inputs the
 * page builder hands it. The Me tab and the settings hub carry the keys and
 * texts of the real pages, so that signing in and the way to the account
 * page work through them.
 */
import type { ReactNode } from "react";
import { ReportScreen } from "../../features/report/report-screen.tsx";
import { YouthModeScreen } from "../youth-mode/youth-mode-screen.tsx";
import { useYouthModeScope } from "../youth-mode/youth-mode-scope.tsx";
import { ScreenScaffold } from "../../shared/screen-scaffold.tsx";
import { StrokeIcon } from "../../shared/stroke-icon.tsx";
import { ZazureveSettingsPanel } from "../../shared/zazureve-settings-panel.tsx";
import { isBlankText } from "../../shared/text.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { AccountSecurityStandIn } from "./account-security-stand-in.tsx";
import type {
  AccountSecurityInputs,
  MeTabInputs,
  PreferencesInputs,
  SettingsHubInputs,
  ShellPage,
  TimelinePageInputs,
  TodayPageInputs,
} from "./shell-page-builder.ts";
import type { TodayStats } from "./today-stats.ts";
import styles from "./shell-placeholder-pages.module.css";

export function BackHeader({
  title,
  testId,
  onBack,
}: {
  readonly title: string;
  readonly testId: string;
  readonly onBack: () => void;
}) {
  return (
    <button type="button" className={styles.back} data-testid={testId} onClick={onBack}>
      <StrokeIcon size={22} strokeWidth={2}>
        <path d="M15 5 8 12l7 7" />
      </StrokeIcon>
      {title}
    </button>
  );
}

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
      // The record screen takes this slot with its own feature.
      return <PlaceholderPage testId="record-screen" title="记录" />;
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
      return <MeTabPlaceholder inputs={page.inputs} />;
    case "settings":
      return <SettingsHubPlaceholder inputs={page.inputs} />;
    case "dataCenter":
      return <PlaceholderPage testId="data-center-screen" title="数据中心" onBack={page.inputs.back} />;
    case "preferences":
      return <PreferencesPlaceholder inputs={page.inputs} />;
    case "aiService":
      return <PlaceholderPage testId="ai-service-screen" title="AI 服务与用量" onBack={page.inputs.back} />;
    case "voiceConversation":
      return (
        <PlaceholderPage testId="voice-conversation-screen" title="AI 语音倾诉" onBack={page.inputs.back} />
      );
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

function CloudUploadIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5" />
      <path d="M12 12v8M9 15l3-3 3 3" />
    </StrokeIcon>
  );
}

function GearIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </StrokeIcon>
  );
}

function Chevron() {
  return (
    <StrokeIcon size={18} strokeWidth={1.8} color="var(--vu-muted, #9a9ca2)">
      <path d="m9 6 6 6-6 6" />
    </StrokeIcon>
  );
}

function SettingsRow({
  title,
  testId,
  trailing,
  icon,
  onPress,
}: {
  readonly title: string;
  readonly testId: string;
  readonly trailing?: string;
  readonly icon?: ReactNode;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onPress}>
      {icon}
      <span className={styles.rowTitle}>{title}</span>
      {trailing === undefined ? null : <span className={styles.rowTrailing}>{trailing}</span>}
      <Chevron />
    </button>
  );
}

function MeTabPlaceholder({ inputs }: { readonly inputs: MeTabInputs }) {
  return (
    <ScreenScaffold testId="me-screen" storageKey="me-screen-scroll">
      <div className={styles.body}>
        <h1 className={styles.title} data-testid="me-profile-nickname">
          {inputs.profile.nickname}
        </h1>
        {inputs.localExperience ? (
          <>
            <button
              type="button"
              className={styles.primary}
              data-testid="me-login-and-sync"
              onClick={inputs.requestSync}
            >
              <CloudUploadIcon />
              登录并同步
            </button>
            <p className={styles.centredNote} data-testid="me-local-only-hint">
              记录只存在本机，卸载或换手机会丢失；登录后可同步并使用 AI。
            </p>
          </>
        ) : null}
        <ZazureveSettingsPanel testId="me-v32-primary-entries">
          <div className={styles.rows}>
            <SettingsRow
              title="设置"
              testId="me-settings-open"
              icon={<GearIcon />}
              onPress={inputs.openSettings}
            />
          </div>
        </ZazureveSettingsPanel>
        <p className={styles.note} data-testid="me-record-counts">
          梦境 {inputs.dreamCount} · 人生事件 {inputs.lifeCount} · 记录天数 {inputs.statistics.activeDays}
        </p>
      </div>
    </ScreenScaffold>
  );
}

function SettingsHubPlaceholder({ inputs }: { readonly inputs: SettingsHubInputs }) {
  const navigator = useNavigator();
  const youthMode = useYouthModeScope();
  const youthModeOn = youthMode?.record.enabled ?? false;
  const openYouthMode = () =>
    void navigator.push({ testId: "youth-mode-route", build: () => <YouthModeScreen /> });
  return (
    <ScreenScaffold testId="settings-hub-screen" storageKey="settings-hub-scroll">
      <div className={styles.body}>
        <BackHeader title="设置" testId="settings-hub-back" onBack={inputs.back} />
        <ZazureveSettingsPanel title="记录与数据">
          <div className={styles.rows}>
            <SettingsRow
              title="数据中心"
              testId="settings-hub-data-center"
              {...(inputs.localExperience ? { trailing: `${inputs.pendingLocalRecords} 条` } : {})}
              onPress={inputs.openDataCenter}
            />
            <SettingsRow
              title="偏好设置"
              testId="settings-hub-preferences"
              onPress={inputs.openPreferences}
            />
          </div>
        </ZazureveSettingsPanel>
        <ZazureveSettingsPanel title="服务与账号">
          <div className={styles.rows}>
            <SettingsRow
              title="AI 服务与用量"
              testId="settings-hub-ai-service"
              onPress={inputs.openAiService}
            />
            <SettingsRow
              title="账号与安全"
              testId="settings-hub-account-security"
              onPress={inputs.openAccountSecurity}
            />
            <SettingsRow
              title="应用锁"
              testId="settings-hub-privacy-security"
              trailing="系统设置"
              onPress={inputs.openPrivacySecurity}
            />
            <SettingsRow
              title="青少年模式"
              testId="settings-hub-youth-mode"
              trailing={youthModeOn ? "已开启" : "未开启"}
              onPress={openYouthMode}
            />
          </div>
        </ZazureveSettingsPanel>
        <ZazureveSettingsPanel title="支持">
          <div className={styles.rows}>
            <SettingsRow title="帮助与关于" testId="settings-hub-help-about" onPress={inputs.openHelpAbout} />
          </div>
        </ZazureveSettingsPanel>
      </div>
    </ScreenScaffold>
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

/** The fallback statuses' hint: what tapping it does. */
function locationHintLabel(status: string): string {
  if (status === "permissionRequired") return "允许并匹配";
  if (status === "permissionDeniedForever" || status === "locationDisabled") return "去系统设置";
  return "重新匹配";
}

/** The preferences' least: the "跟随今日" switch with the atmosphere's line and its location hint. */
function PreferencesPlaceholder({ inputs }: { readonly inputs: PreferencesInputs }) {
  const on = inputs.settings.automaticAtmosphereEnabled;
  const atmosphere = inputs.atmosphere;
  return (
    <PlaceholderPage
      testId="preferences-screen"
      title="偏好设置"
      onBack={inputs.back}
      backTestId="preferences-back"
    >
      <ZazureveSettingsPanel>
        <label className={styles.row}>
          <span className={styles.rowTitle}>
            跟随今日
            <span
              className={styles.entryLabel}
              data-testid="settings-atmosphere-status"
              style={{ display: "block" }}
            >
              {atmosphere.statusText}
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            data-testid="settings-automatic-atmosphere-switch"
            checked={on}
            disabled={inputs.busy}
            onChange={(event) => void inputs.setAutomaticAtmosphere(event.currentTarget.checked)}
          />
        </label>
      </ZazureveSettingsPanel>
      {on && atmosphere.usesFallback ? (
        <button
          type="button"
          className={styles.quiet}
          data-testid="settings-atmosphere-retry"
          onClick={inputs.locationHint}
        >
          {locationHintLabel(atmosphere.status)}
        </button>
      ) : null}
      <p className={styles.note} data-testid="settings-atmosphere-privacy-note">
        用约 1 公里内的大致位置查天气，不保存位置或轨迹。
      </p>
    </PlaceholderPage>
  );
}
