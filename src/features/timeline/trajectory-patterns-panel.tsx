/**
 * `TrajectoryPatternsPanel`, the card "看看过去的今天" on the timeline: the
 * range and types, the load or retry action, and the result (records of this
 * day in earlier years, and values that recur with the records behind
 * each). It keeps nothing of the feature: every value is the shell's, every
 * action a shell callback. The result is resolved against the current
 * records each time it is drawn and is hidden whole once it no longer holds;
 * the resolution is memoised on its inputs, so redraws cost nothing.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type {
  TrajectoryPatternsDraft,
  TrajectoryRepeatedPattern,
} from "../../data/models/insights/trajectory.ts";
import type { TrajectoryPatternsExchange } from "../../domain/trajectory/trajectory-patterns-exchange.ts";
import { formatDateKey } from "../../data/models/format-date-key.ts";
import { addCalendarDays, parseDateKey } from "../../data/models/insights/trajectory-dates.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { CardSection } from "../../shared/views/card-section.tsx";
import { InlineStatusNote } from "../../shared/notices/inline-status-note.tsx";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import {
  ChoiceChip,
  EvidenceRow,
  RecordTypeChips,
  FailureBox,
  RefreshLineIcon,
  TrajectoryDisclosure,
  showTrajectoryDateRangeDialog,
} from "./trajectory-panel-parts.tsx";
import styles from "./trajectory-panels.module.css";

/**
 * All that the panel shows and reports. A tap on a filter only calls back with a new draft; the
 * panel changes when the owner passes that draft in again.
 */
export interface TrajectoryPatternsPanelInputs {
  readonly draft: TrajectoryPatternsDraft;
  /**
   * The current records, against which the trusted result is resolved before it is drawn.
   */
  readonly sourceEntries: readonly DreamEntry[];
  /**
   * While true, a progress line replaces the load and retry buttons and the filter chips are
   * disabled. It takes precedence over `error`.
   */
  readonly busy: boolean;
  readonly onDraftChanged: (draft: TrajectoryPatternsDraft) => void;
  readonly onLoad: () => void;
  readonly onRetry: () => void;
  readonly onOpenEvidence: (entry: DreamEntry) => void;
  /**
   * Shown above the action and, while set, disables both load and retry. It comes before
   * `unsyncedNotice` when both are set.
   */
  readonly blockingMessage: string | undefined;
  /**
   * Blocks load and retry as `blockingMessage` does, and also replaces a trusted result with a
   * card carrying this text.
   */
  readonly unsyncedNotice: string | undefined;
  /**
   * The result that belongs to the current draft. Undefined means there is none: the button then
   * offers a first look, and a trusted result is titled as the previous one.
   */
  readonly exchange: TrajectoryPatternsExchange | undefined;
  /**
   * The exchange whose result is drawn. It may outlive `exchange`, for instance after an edit of
   * the draft.
   */
  readonly trustedExchange: TrajectoryPatternsExchange | undefined;
  readonly error: string | undefined;
}

const EVIDENCE_UNAVAILABLE_TEXT =
  "范围或来源记录已经变化，旧数字与下钻入口已整体隐藏。请按当前记录重新核对。";

/** "梦境＋人生事件", "人生事件" or "梦境". */
function trajectoryTypesLabel(types: Iterable<string>): string {
  const set = new Set(types);
  if (set.has("dream") && set.has("life")) return "梦境＋人生事件";
  return set.has("life") ? "人生事件" : "梦境";
}

/** UTC±HH:MM of an offset in minutes. */
export function trajectoryOffsetLabel(minutes: number): string {
  // The sign is taken first and the rest is worked out on the absolute value, because `Math.floor`
  // rounds down: -330 / 60 would give -6 hours. From 330 it gives 5 hours and 30 minutes, so the
  // label is UTC-05:30.
  const sign = minutes < 0 ? "-" : "+";
  const absolute = Math.abs(minutes);
  const hours = String(Math.floor(absolute / 60)).padStart(2, "0");
  const rest = String(absolute % 60).padStart(2, "0");
  return `UTC${sign}${hours}:${rest}`;
}

/** "2025 年 5 月 10 日" of a date key; the text itself when it is no date key. */
function chineseDateOfKey(key: string): string {
  const date = parseDateKey(key);
  return date === null ? key : `${date.year} 年 ${date.month} 月 ${date.day} 日`;
}

/**
 * A kind without an entry here is shown under its own code, so a new kind still gets a readable
 * row.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  theme: "主题",
  person: "人物",
  place: "地点",
  emotion: "情绪",
  symbol: "符号",
  tag: "标签",
};

/**
 * An emotion's value is a mood code, such as "calm", and is turned into its label, "平静"; a code
 * without a label is shown as it is. Values of the other kinds are already display text.
 */
function patternTitle(pattern: TrajectoryRepeatedPattern): string {
  return pattern.kind === "emotion" ? (moodLabelFor(pattern.value) ?? pattern.value) : pattern.value;
}

/**
 * The line under the closed filter section, so that the scope in force can be read without opening
 * it. Dates appear only for a range other than the last year.
 */
function rangeSummary(draft: TrajectoryPatternsDraft): string {
  const types = trajectoryTypesLabel(draft.entryTypes);
  if (draft.rangeKind === "last365") return `近一年 · ${types}`;
  return `${formatDateKey(draft.rangeStart)} 至 ${formatDateKey(draft.rangeEnd)} · ${types}`;
}

function CollapseIcon() {
  return (
    <StrokeIcon size={16} strokeWidth={2}>
      <path d="M6 15l6-6 6 6" />
    </StrokeIcon>
  );
}

export function TrajectoryPatternsPanel({
  inputs,
  onCollapse,
}: {
  readonly inputs: TrajectoryPatternsPanelInputs;
  readonly onCollapse: () => void;
}) {
  // Needed for the date range dialog; it ties the panel to a `NavigatorHost` above it.
  const navigator = useNavigator();
  const { draft, busy, error, exchange, trustedExchange } = inputs;
  // One of the two messages is enough to block. The text shown is also the reason why load and
  // retry are disabled.
  const scopeError = inputs.blockingMessage ?? inputs.unsyncedNotice;
  // Matters only while there is no current exchange. A draft that yields no request, for example
  // one without a record type, then keeps the load button disabled.
  const canRequest = draft.toRequest() !== null && scopeError === undefined;

  const chooseCustomRange = async () => {
    // With a base day of 2026-05-10 the dialog accepts days from 1926-01-01 to 2026-05-10, so no
    // day after the base day can be confirmed. A tap outside does not close it.
    const range = await showTrajectoryDateRangeDialog(navigator, {
      helpText: "选择重复统计范围（最多 366 天）",
      firstDate: DateTime.utc(draft.asOf.year - 100, 1, 1),
      lastDate: draft.asOf,
      initial: { start: draft.rangeStart, end: draft.rangeEnd },
      barrierDismissible: false,
    });
    // Cancelled: the draft stays as it is and no change is reported, so a result on show remains
    // the current one.
    if (range === undefined) return;
    // The kind and both ends change in one copy, so the owner does not see a custom range with the
    // dates of the old one.
    inputs.onDraftChanged(
      draft.copyWith({ rangeKind: "custom", rangeStart: range.start, rangeEnd: range.end }),
    );
  };

  const toggleType = (type: string) => {
    // Works on a copy, since the set belongs to the draft the owner still holds. Removing the last
    // type is allowed here; the draft then yields no request.
    const types = new Set(draft.entryTypes);
    if (types.has(type)) types.delete(type);
    else types.add(type);
    inputs.onDraftChanged(draft.copyWith({ entryTypes: types }));
  };

  // The action area shows one of three things, tested in this order: progress, failure with retry,
  // or the load button. The result below is separate, so an earlier one stays visible during a run
  // or after a failure. The chip for the last year steps back 364 days because both ends count:
  // from 2026-05-10 that gives 2025-05-11, 365 days in all. The note on the same day in earlier
  // years cuts the year off the date key, leaving "05-10".
  return (
    <section className={styles.panel} data-testid="trajectory-patterns-panel">
      <div className={styles.header}>
        <span className={styles.iconTile} aria-hidden="true">
          <SparkleIcon size={20} />
        </span>
        <h2 className={styles.title}>看看过去的今天</h2>
        <button
          type="button"
          className={styles.textButton}
          data-testid="trajectory-patterns-collapse"
          onClick={onCollapse}
        >
          <CollapseIcon />
          收起
        </button>
      </div>
      <p className={styles.text}>
        vu会找出往年同一天的记录，也会看看最近一年反复出现的人、地点和主题。点开结果就能回到原记录。
      </p>
      {scopeError === undefined ? null : (
        <InlineStatusNote text={scopeError} testId="trajectory-patterns-scope-error" />
      )}
      {busy ? (
        <>
          <p className={styles.muted} data-testid="trajectory-patterns-loading">
            正在翻阅原记录，看看过去的今天留下了什么…
          </p>
          <div className={styles.progress} role="progressbar" aria-label="正在翻阅原记录" />
        </>
      ) : error !== undefined ? (
        <FailureBox
          testId="trajectory-patterns-failure"
          message={error}
          action={{
            testId: "trajectory-patterns-retry",
            icon: <RefreshLineIcon />,
            label: "重试同一范围",
            disabled: scopeError !== undefined,
            onClick: inputs.onRetry,
          }}
        />
      ) : (
        // Without a current result the draft must yield a request; with one, "重新查看" runs it again.
        <button
          type="button"
          className={styles.filledButton}
          data-testid="trajectory-patterns-load"
          disabled={exchange === undefined ? !canRequest : scopeError !== undefined}
          onClick={inputs.onLoad}
        >
          {exchange === undefined ? <SparkleIcon size={18} /> : <RefreshLineIcon />}
          {exchange === undefined ? "看看有什么线索" : "重新查看"}
        </button>
      )}
      <TrajectoryDisclosure
        title="更多筛选"
        summary={rangeSummary(draft)}
        testId="trajectory-patterns-advanced"
      >
        <h3 className={styles.heading}>时间范围</h3>
        <div className={styles.chips}>
          <ChoiceChip
            label="近一年"
            selected={draft.rangeKind === "last365"}
            disabled={busy}
            testId="trajectory-patterns-range-last365"
            onClick={() =>
              inputs.onDraftChanged(
                draft.copyWith({
                  rangeKind: "last365",
                  rangeStart: addCalendarDays(draft.asOf, -364),
                  rangeEnd: draft.asOf,
                }),
              )
            }
          />
          <ChoiceChip
            label={
              draft.rangeKind === "custom"
                ? `${formatDateKey(draft.rangeStart)} 至 ${formatDateKey(draft.rangeEnd)}`
                : "自选日期"
            }
            selected={draft.rangeKind === "custom"}
            disabled={busy}
            testId="trajectory-patterns-range-custom"
            onClick={() => void chooseCustomRange()}
          />
        </div>
        <h3 className={styles.heading}>记录类型</h3>
        <RecordTypeChips
          types={draft.entryTypes}
          disabled={busy}
          testIdPrefix="trajectory-patterns-type-"
          onToggle={toggleType}
        />
        <InlineStatusNote
          testId="trajectory-patterns-scope-summary"
          text={`重复线索使用所选时间范围；往年今日按 ${formatDateKey(draft.asOf).slice(5)} 查看过去同月同日。只使用有明确发生时间和来源的记录。`}
        />
      </TrajectoryDisclosure>
      {trustedExchange === undefined ? null : inputs.unsyncedNotice !== undefined ? (
        <CardSection title="统计证据不可用" testId="trajectory-patterns-evidence-unavailable">
          <p className={styles.text}>{inputs.unsyncedNotice}</p>
        </CardSection>
      ) : (
        <TrajectoryPatternsResultView
          exchange={trustedExchange}
          sourceEntries={inputs.sourceEntries}
          historical={trustedExchange !== exchange}
          onOpenEvidence={inputs.onOpenEvidence}
        />
      )}
    </section>
  );
}

/**
 * Draws a result only after it has been resolved against the records passed in. Each record row
 * leads back to its entry through `onOpenEvidence`.
 */
function TrajectoryPatternsResultView({
  exchange,
  sourceEntries,
  historical,
  onOpenEvidence,
}: {
  readonly exchange: TrajectoryPatternsExchange;
  readonly sourceEntries: readonly DreamEntry[];
  /**
   * Changes the title alone; an earlier result is resolved and drawn in the same way as a current
   * one.
   */
  readonly historical: boolean;
  readonly onOpenEvidence: (entry: DreamEntry) => void;
}) {
  // Null once the records no longer bear the result out, such as after an edit to one of them.
  // Returning here drops the counts and the links to records together, so no number is left
  // without its evidence.
  const resolved = exchange.resolve(sourceEntries);
  if (resolved === null) {
    return (
      <CardSection title="统计证据不可用" testId="trajectory-patterns-evidence-unavailable">
        <p className={styles.text}>{EVIDENCE_UNAVAILABLE_TEXT}</p>
      </CardSection>
    );
  }
  // Both come from one resolution, so the ids in the result are looked up among the entries it was
  // resolved with.
  const { result, entriesById } = resolved;
  const entryOf = (id: string) => entriesById.get(id);
  // The head counts come from the result, not from the rows drawn below. List keys include the
  // position, so equal dates or values still get distinct keys. A pattern's block is identified by
  // its position and the section inside it by kind and value, such as "trajectory-pattern-0" and
  // "trajectory-pattern-emotion-calm".
  return (
    <div className={styles.result} data-testid="trajectory-patterns-trusted-result">
      <div className={styles.resultHead}>
        <h3 className={styles.resultTitle}>{historical ? "上一次找到的线索" : "从原记录找到的线索"}</h3>
        <span className={styles.counts} data-testid="trajectory-patterns-result-counts">
          {`${result.onThisDayTotalEntryCount} 条往年今日 · ${result.repeatedPatterns.length} 项重复`}
        </span>
      </div>
      <h4 className={styles.heading}>往年今日</h4>
      {result.onThisDay.length === 0 ? (
        <p className={styles.muted}>当前没有可由发生时间核验的往年同日记录。</p>
      ) : (
        result.onThisDay.map((group, index) => (
          <div key={`${group.localDate}-${index}`}>
            <p className={styles.muted}>{chineseDateOfKey(group.localDate)}</p>
            {group.sourceEntryIds.map((id, position) => {
              // An id without an entry draws no row, while the rest of its group is still shown.
              const entry = entryOf(id);
              return entry === undefined ? null : (
                <EvidenceEntryTile
                  key={`${id}-${position}`}
                  entry={entry}
                  testId={`trajectory-on-this-day-${id}`}
                  onOpen={onOpenEvidence}
                />
              );
            })}
          </div>
        ))
      )}
      <hr className={styles.divider} />
      <h4 className={styles.heading}>重复主题统计</h4>
      {result.repeatedPatterns.length === 0 ? (
        <p className={styles.muted}>这个范围内没有至少由 2 条不同原记录共同支持的重复项，因此不生成图表。</p>
      ) : (
        result.repeatedPatterns.map((pattern, index) => (
          <div key={`${pattern.kind}-${pattern.value}-${index}`} data-testid={`trajectory-pattern-${index}`}>
            <TrajectoryDisclosure
              title={patternTitle(pattern)}
              summary={`${KIND_LABELS[pattern.kind] ?? pattern.kind} · ${pattern.count} 条原记录`}
              testId={`trajectory-pattern-${pattern.kind}-${pattern.value}`}
            >
              {pattern.sourceEntryIds.map((id, position) => {
                // These rows get no test id: one record can stand behind several patterns, and an
                // id made from the record alone would then appear more than once.
                const entry = entryOf(id);
                return entry === undefined ? null : (
                  <EvidenceEntryTile key={`${id}-${position}`} entry={entry} onOpen={onOpenEvidence} />
                );
              })}
            </TrajectoryDisclosure>
          </div>
        ))
      )}
      <TrajectoryDisclosure title="这些线索是怎么找到的" testId="trajectory-patterns-result-scope-toggle">
        <p className={styles.muted} data-testid="trajectory-patterns-result-scope">
          {`重复范围：${result.rangeStart} 至 ${result.rangeEnd} · ${trajectoryTypesLabel(result.entryTypes)}；往年今日基准：${result.asOf} · ${trajectoryOffsetLabel(result.utcOffsetMinutes)}。只计算有明确发生时间和来源的记录。`}
        </p>
        {result.undatedEntryCount > 0 ? (
          <InlineStatusNote
            testId="trajectory-patterns-undated"
            text={`${result.undatedEntryCount} 条记录没有发生时间，因此没有放进日期统计。`}
          />
        ) : null}
      </TrajectoryDisclosure>
    </div>
  );
}

function EvidenceEntryTile({
  entry,
  testId,
  onOpen,
}: {
  readonly entry: DreamEntry;
  readonly testId?: string;
  readonly onOpen: (entry: DreamEntry) => void;
}) {
  // Text that is blank after trimming counts as no text.
  const text = trimJsonText(entry.displayText);
  // With text, the subtitle is the label, a line break and the text; without it, the label stands
  // alone in the one-line style. An absent test id is left out of the props and not passed on as
  // undefined.
  return (
    <EvidenceRow
      title={entry.displayTitle}
      subtitle={text === "" ? entry.displayLabel : `${entry.displayLabel}\n${text}`}
      oneLine={text === ""}
      {...(testId === undefined ? {} : { testId })}
      onTap={() => onOpen(entry)}
    />
  );
}
