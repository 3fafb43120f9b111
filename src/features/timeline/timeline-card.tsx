/**
 * The record card of the timeline and the cards the list shows in its
 * place: the empty timeline, a filter that leaves nothing, the failed first
 * read and the warning over a partly read list.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { entryMoodLabel } from "../../shared/base/mood-taxonomy.ts";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText } from "../../shared/base/text.ts";
import { RefreshIcon } from "../../shared/views/public-share-icons.tsx";
import type { TimelineFilter } from "./timeline-filters.ts";
import type { TimelineRecordType } from "./timeline-screen-state.ts";
import styles from "./timeline-screen.module.css";

function FilterOffIcon({ size = 28 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8} color="#146f68">
      <path d="M4 5h16l-6 7.5V19l-4-2v-4.5z" />
      <path d="M3 3l18 18" />
    </StrokeIcon>
  );
}

function EditIcon({ size = 18 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </StrokeIcon>
  );
}

function CloudOffIcon({ size = 18 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 17.5 8" />
      <path d="M19.5 11.5A4 4 0 0 1 17.5 18H11" />
      <path d="M3 3l18 18" />
    </StrokeIcon>
  );
}

function ChevronIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2} color="#9a9ca3">
      <path d="M9 6l6 6-6 6" />
    </StrokeIcon>
  );
}

/** The key of a record's status note: its id, else its local id, else "local". */
function entryStatusKey(entry: DreamEntry): string {
  // Only null or undefined moves on to the next choice: without an id, the local id "l1" gives
  // "timeline-entry-status-l1".
  return `timeline-entry-status-${entry.id ?? entry.localId ?? "local"}`;
}

interface TimelineCardProps {
  readonly entry: DreamEntry;
  readonly onTap: () => void;
  readonly focused: boolean;
  /**
   * Undefined or blank text draws no note at all.
   */
  readonly statusText: string | undefined;
}

/**
 * The whole card is one button, so its parts are spans, as a button may hold only phrasing
 * content. Being focused changes the style and the test id and adds the "just saved" note; the tap
 * works the same either way.
 */
export function TimelineCard({ entry, onTap, focused, statusText }: TimelineCardProps) {
  // An AI mood shows only while the organization is grounded in the record.
  const mood = entryMoodLabel(entry.manualMoodCode, entry.hasGroundedAiOrganization ? entry.aiMood : null);
  // Only the user's own tags become chips, even when the AI organisation is grounded; the mood
  // above is the one place where an AI value may be passed in.
  const tags = entry.manualTags;
  return (
    <button
      type="button"
      className={focused ? styles.focusedCard : styles.card}
      data-testid={focused ? "timeline-focused-entry" : "timeline-entry-card"}
      onClick={onTap}
    >
      <span className={styles.cardCaption}>
        <span className={entry.isLifeEvent ? styles.lifeDot : styles.dreamDot} />
        <span className={styles.cardLabel}>{entry.displayLabel}</span>
        <ChevronIcon />
      </span>
      <span className={styles.cardTitle}>{entry.displayTitle}</span>
      <span className={styles.cardText}>{entry.displayText}</span>
      {focused ? (
        <span className={styles.cardNote} data-testid="timeline-focused-entry-label">
          这是刚刚保存的记录。
        </span>
      ) : null}
      {statusText !== undefined && !isBlankText(statusText) ? (
        <span className={styles.cardNote} data-testid={entryStatusKey(entry)}>
          {statusText}
        </span>
      ) : null}
      {mood !== null || tags.length > 0 ? (
        <span className={styles.chips}>
          {mood !== null ? <span className={styles.chip}>{mood}</span> : null}
          {tags.map((tag, index) => (
            <span key={`${index}-${tag}`} className={styles.chip}>
              {tag}
            </span>
          ))}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Chooses the wording for an empty timeline by priority: an unsaved draft first, then deleted
 * records that could be restored, then the plain invitation.
 */
export function EmptyTimelineCard({
  onRecord,
  hasDeleted,
  draftType,
}: {
  readonly onRecord: () => void;
  readonly hasDeleted: boolean;
  readonly draftType: TimelineRecordType | undefined;
}) {
  // The defaults hold for a user with neither a draft nor deleted records; the branches below
  // replace only what differs.
  let title = "轨迹从第一条记录开始";
  let text = "留下一段梦或一件事，保存后就能在这里继续回看。";
  let action = "开始记录";
  // Tested before hasDeleted, so with both present the draft is what the user is pointed to. A
  // "life" draft gives "还有一份未保存的人生事件草稿", any other type the "梦境" wording.
  if (draftType !== undefined) {
    title = `还有一份未保存的${draftType === "life" ? "人生事件" : "梦境"}草稿`;
    text = "先回到记录页继续处理，保存后就会出现在这里。";
    action = "继续草稿";
  } else if (hasDeleted) {
    // The action keeps its default, "开始记录": recovery is only mentioned in the text, and the button
    // still starts a record.
    title = "当前没有正在显示的记录";
    text = "可以开始新的记录，也可以从最近删除中恢复。";
  }
  // The button calls onRecord in each case, so the caller decides between opening a new record and
  // returning to the draft.
  return (
    <section className={styles.stateCard} data-testid="timeline-empty-state">
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={styles.stateText}>{text}</p>
      <button
        type="button"
        className={styles.filledButton}
        data-testid="timeline-empty-record"
        onClick={onRecord}
      >
        <EditIcon />
        {action}
      </button>
    </section>
  );
}

/**
 * The Record type demands a noun for each filter, so a filter added to TimelineFilter without one
 * fails to compile.
 */
const FILTER_NOUNS: Readonly<Record<TimelineFilter, string>> = Object.freeze({
  all: "记录",
  dream: "梦境",
  life: "人生事件",
});

/**
 * For a timeline whose filter leaves nothing to show. It offers no button, unlike the empty
 * timeline's card.
 */
export function EmptyFilteredTimelineCard({
  filter,
  hasActiveFilters,
}: {
  readonly filter: TimelineFilter;
  readonly hasActiveFilters: boolean;
}) {
  // The lead depends on hasActiveFilters and the noun on the filter: "life" with active filters
  // reads "没有找到符合条件的人生事件。", and "dream" without them "还没有符合筛选的梦境。".
  const lead = hasActiveFilters ? "没有找到符合条件的" : "还没有符合筛选的";
  return (
    <section className={styles.filteredEmpty} data-testid="timeline-filtered-empty">
      <FilterOffIcon />
      <p className={styles.stateText}>{`${lead}${FILTER_NOUNS[filter]}。`}</p>
    </section>
  );
}

/**
 * Kept apart from the empty card because a failed read doesn't show that there are no records; the
 * text says so and offers another read instead of a first record.
 */
export function TimelineLoadFailureCard({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <section className={styles.stateCard} data-testid="timeline-load-failed">
      <h2 className={styles.stateTitle}>档案暂时没有读取完整</h2>
      <p className={styles.stateText}>现在还不能确认档案是否为空。请检查网络后重试，已有数据不会被清空。</p>
      <button
        type="button"
        className={styles.filledButton}
        data-testid="timeline-load-retry"
        onClick={onRetry}
      >
        <RefreshIcon size={18} />
        重新读取
      </button>
    </section>
  );
}

/**
 * The milder counterpart of the failure card: records already confirmed stay on view, and this
 * strip only says that the list may be incomplete and offers a retry.
 */
export function TimelineRefreshWarning({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className={styles.warning} data-testid="timeline-stale-warning">
      <CloudOffIcon />
      <span className={styles.warningText}>部分档案暂未读取完整，当前只显示已确认的数据。</span>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
