/**
 * The "今天" tab: the greeting with the date and the atmosphere's caption,
 * the bell with its unread marks, and up to five cards in a fixed order
 * (first record, runtime content, the latest record, the report teaser,
 * the creative studio). It holds no state: the shell builds it anew on
 * every rebuild with every value and action.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { DynamicContentConfig } from "../../data/models/account/dynamic-content-config.ts";
import type { TodayStats } from "../../domain/entries/today-stats.ts";
import { AppHeader } from "../../shared/frame/app-header.tsx";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText } from "../../shared/base/text.ts";
import { CreativeStudioTodayCard, type ProBytesImage, type StudioPreview } from "../me/public.ts";
import { unreadBadgeText } from "../../shared/notices/support-unread.ts";
import { stripAssociationLead } from "../../shared/base/association-text.ts";
import { DynamicContentCard, FilledIconButton } from "./dynamic-content.tsx";
import { todayDateLine } from "./today-prompt.ts";
import styles from "./today.module.css";

/** The colours the shell gives text drawn straight over the sky, the app's ink outside it. */
const ON_SKY = "var(--vu-on-sky, var(--vu-ink, #1d1d22))";
const ON_SKY_MUTED = "var(--vu-on-sky-muted, var(--vu-ink, #1d1d22))";

/** The view key of the bell; the shell measures the button through it. */
export const TODAY_NOTIFICATIONS_KEY = "today-notifications-open";

export interface TodayScreenProps {
  readonly recentEntry: DreamEntry | undefined;
  readonly stats: TodayStats;
  readonly onStartDream: () => void;
  readonly onStartLife: () => void;
  readonly onOpenRecentEntry: () => void;
  readonly onOpenReport: (type: string) => void;
  readonly onOpenNotifications: () => void;
  readonly unreadCustomerServiceCount: number;
  readonly hasUnreadSystemNotice: boolean;
  readonly promptLine: string;
  readonly atmosphereCaption: string | undefined;
  readonly dynamicContent: DynamicContentConfig | undefined;
  readonly onOpenDynamicContent: (() => void) | undefined;
  /** Given only signed in and outside youth mode. */
  readonly onOpenCreativeStudio: (() => void) | undefined;
  readonly studioPreview: StudioPreview;
  readonly studioCover: ProBytesImage | undefined;
  readonly studioPreviewMotionEnabled: boolean;
  readonly timelineLoadedEmpty: boolean;
  /** No account is signed in: the first-record card may say that writing needs none. */
  readonly localOnly: boolean;
}

/** The title, subtitle and period of the Today tab's way to the report, by the first rule that holds. */
function reportTeaserText(stats: TodayStats): { title: string; subtitle: string; type: string } | undefined {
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

/** The bell's tooltip: the unread count first, then an unread notice, else the centre's name. */
function notificationButtonTooltip(
  unreadCustomerServiceCount: number,
  hasUnreadSystemNotice: boolean,
): string {
  if (unreadCustomerServiceCount >= 1) return `有 ${unreadCustomerServiceCount} 条未读客服消息`;
  return hasUnreadSystemNotice ? "有未读系统消息" : "消息中心";
}

/**
 * The latest record's response text: the verified second-contract
 * reflection (even an empty one), else a valid first-contract association;
 * none without a trusted response.
 */
function recentResponseText(entry: DreamEntry): string | undefined {
  if (entry.hasVerifiedDreamResponseV2) return entry.dreamResponseV2?.reflection.text.trim() ?? "";
  if (entry.hasValidRemoteDreamResponse || entry.hasValidLocalDreamResponse) {
    return entry.dreamResponse?.association.text.trim() ?? "";
  }
  return undefined;
}

export function TodayScreen(props: TodayScreenProps) {
  const { recentEntry, dynamicContent, onOpenDynamicContent, onOpenCreativeStudio } = props;
  const caption = props.atmosphereCaption;
  const teaser = reportTeaserText(props.stats);
  return (
    <ScreenScaffold testId="today-screen" storageKey="today-screen-scroll">
      <div className={styles.page}>
        <div className={styles.header}>
          <div className={styles.headerText}>
            <AppHeader
              title={props.promptLine}
              subtitle={todayDateLine(props.stats.now)}
              titleStyle={{ fontSize: 22, fontWeight: 600, lineHeight: 1.35, color: ON_SKY }}
              subtitleColor={ON_SKY_MUTED}
              testId="today-header"
            />
            {caption === undefined || isBlankText(caption) ? null : (
              <span className={styles.caption} data-testid="today-atmosphere-caption">
                {caption.trim()}
              </span>
            )}
          </div>
          <NotificationButton
            unread={props.unreadCustomerServiceCount}
            systemUnread={props.hasUnreadSystemNotice}
            onOpen={props.onOpenNotifications}
          />
        </div>
        {props.timelineLoadedEmpty && recentEntry === undefined ? (
          <FirstRecordCard
            localOnly={props.localOnly}
            onStartDream={props.onStartDream}
            onStartLife={props.onStartLife}
          />
        ) : null}
        {dynamicContent !== undefined && onOpenDynamicContent !== undefined ? (
          <DynamicContentCard dynamicContent={dynamicContent} onOpen={onOpenDynamicContent} />
        ) : null}
        {recentEntry === undefined ? null : (
          <>
            <div data-testid="today-actions-to-recent-gap" aria-hidden="true" />
            <InsightCard entry={recentEntry} onOpen={props.onOpenRecentEntry} />
          </>
        )}
        {teaser === undefined ? null : (
          <ReportTeaser
            title={teaser.title}
            subtitle={teaser.subtitle}
            onOpen={() => props.onOpenReport(teaser.type)}
          />
        )}
        {onOpenCreativeStudio === undefined ? null : (
          <CreativeStudioTodayCard
            onOpen={onOpenCreativeStudio}
            preview={props.studioPreview}
            cover={props.studioCover}
            play={props.studioPreviewMotionEnabled}
          />
        )}
      </div>
    </ScreenScaffold>
  );
}

function NotificationButton({
  unread,
  systemUnread,
  onOpen,
}: {
  readonly unread: number;
  readonly systemUnread: boolean;
  readonly onOpen: () => void;
}) {
  const tooltip = notificationButtonTooltip(unread, systemUnread);
  return (
    <button
      type="button"
      className={styles.bell}
      data-testid={TODAY_NOTIFICATIONS_KEY}
      aria-label={tooltip}
      title={tooltip}
      onClick={onOpen}
    >
      <StrokeIcon size={22} strokeWidth={1.8}>
        <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20a2 2 0 0 0 4 0" />
      </StrokeIcon>
      {unread >= 1 ? (
        <span className={styles.countBadge} data-testid="today-customer-unread-badge">
          {unreadBadgeText(unread)}
        </span>
      ) : systemUnread ? (
        <span className={styles.unreadDot} data-testid="today-system-unread-dot" />
      ) : null}
    </button>
  );
}

const FIRST_RECORD_TEXT = "醒来先别看别的，一句话也可以。";
/** Only for the local experience: a signed-in user's records go to the account. */
const FIRST_RECORD_LOCAL_NOTE = "不登录也能写，记录先保存在这台设备上。";

function FirstRecordCard({
  localOnly,
  onStartDream,
  onStartLife,
}: {
  readonly localOnly: boolean;
  readonly onStartDream: () => void;
  readonly onStartLife: () => void;
}) {
  return (
    <section className={styles.card} data-testid="today-first-record-card">
      <h2 className={styles.cardTitle}>从第一个梦开始</h2>
      <p className={styles.cardText} data-testid="today-first-record-text">
        {localOnly ? FIRST_RECORD_TEXT + FIRST_RECORD_LOCAL_NOTE : FIRST_RECORD_TEXT}
      </p>
      <FilledIconButton
        testId="today-first-record-dream"
        onClick={onStartDream}
        icon={<path d="M4 20h4l10-10-4-4L4 16zM13 7l4 4" />}
      >
        记下第一个梦
      </FilledIconButton>
      <button
        type="button"
        className={styles.textButton}
        data-testid="today-first-record-life"
        onClick={onStartLife}
      >
        或者，记一件发生的事
      </button>
    </section>
  );
}

/**
 * The latest record's card texts: with a response (even a blank one) its
 * cleaned text, or the record's own text when that response is blank;
 * without one the record's own text.
 */
export function insightCardTexts(
  response: string | undefined,
  displayText: string,
): { label: string; action: string; body: string; bodyKey: string } {
  if (response === undefined) {
    return { label: "上次记录", action: "查看", body: displayText, bodyKey: "today-recent-original-text" };
  }
  return {
    label: "上次回应",
    action: "继续写",
    body: response === "" ? displayText : stripAssociationLead(response),
    bodyKey: "today-recent-response-text",
  };
}

function InsightCard({ entry, onOpen }: { readonly entry: DreamEntry; readonly onOpen: () => void }) {
  const texts = insightCardTexts(recentResponseText(entry), entry.displayText);
  return (
    <section
      className={`${styles.card} ${styles.tappable}`}
      data-testid="today-recent-insight-card"
      onClick={onOpen}
    >
      <div className={styles.cardRow}>
        <span className={styles.cardLabel}>{texts.label}</span>
        <button
          type="button"
          className={styles.textButton}
          data-testid="today-recent-insight-open"
          onClick={(event) => {
            event.stopPropagation();
            onOpen();
          }}
        >
          {texts.action}
        </button>
      </div>
      <h2 className={styles.cardTitle}>{entry.displayTitle}</h2>
      <p className={`${styles.cardText} ${styles.clamp3}`} data-testid={texts.bodyKey}>
        {texts.body}
      </p>
    </section>
  );
}

function ReportTeaser({
  title,
  subtitle,
  onOpen,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.teaser}`}
      data-testid="today-report-teaser"
      onClick={onOpen}
    >
      <span className={styles.teaserText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardText}>{subtitle}</span>
      </span>
      <StrokeIcon size={18} strokeWidth={2} style={{ flex: "none", opacity: 0.6 }}>
        <path d="M5 12h14M13 6l6 6-6 6" />
      </StrokeIcon>
    </button>
  );
}
