/**
 * The record statistics of the Me tab: a collapsible card with four counts,
 * the writing calendar of the last 90 days and the personal insights. Until
 * the counts are confirmed (a readable store on the device, the account's
 * verified status signed in) it shows a notice instead of any number: an
 * unknown count is never shown as zero. Expanding it scrolls the page so
 * that the card starts at the top, once the tile has opened; a later expand
 * or collapse within that wait cancels the earlier reveal.
 */
import { useRef, useState, type ReactNode } from "react";
import { MenuIconBadge } from "../../../shared/views/menu-icon-badge.tsx";
import { type Scheduler, type ScheduledTask, systemScheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { MeRecordStatistics } from "../../../application/record-statistics.ts";
import { ChevronIcon, StatisticsIcon } from "./me-icons.tsx";
import { type MeInsightCount, type MePersonalInsights, insightPercentage } from "./me-personal-insights.ts";
import {
  canShowNextMonth,
  canShowPreviousMonth,
  charactersOn,
  dayKeyOf,
  dayMessageOf,
  firstOfMonth,
  monthGridOf,
  monthSummaryOf,
  shiftMonth,
} from "./writing-calendar.ts";
import styles from "./record-statistics.module.css";

/**
 * Takes the place of the counts, calendar and insights inside the opened card while
 * `statisticsVerified` is false; the head of the card stays usable.
 */
export const STATISTICS_UNAVAILABLE_TEXT = "记录统计尚未完成核对；确认真实数量后再显示，不把未知数量当作 0。";
/**
 * Wait between the tap and the scroll. The reveal is requested in the click handler, before React
 * has drawn the opened body, so an offset measured at once would use a scroll height without it.
 */
export const REVEAL_DELAY_MS = 320;
/** How long the revealed card is held at the top while the page around it still settles. */
export const REVEAL_HOLD_MS = 1200;

/** The Me tab's scrolling element, shared with the statistics so they can scroll themselves into view. */
export interface MeScrollCoordinator {
  /**
   * Has the shape of a ref callback: React hands it the element on mount and null on unmount,
   * after which `element()` answers null again.
   */
  readonly attach: (element: HTMLDivElement | null) => void;
  element(): HTMLDivElement | null;
}

/**
 * The lazy initializer of `useState` builds one coordinator and keeps it for the life of the
 * component. The element sits in a closure instead of in state, so attaching it causes no render,
 * and `attach` keeps its identity, so React does not detach and reattach the ref at every render.
 */
export function useMeScrollCoordinator(): MeScrollCoordinator {
  const [coordinator] = useState<MeScrollCoordinator>(() => {
    let current: HTMLDivElement | null = null;
    return {
      attach: (element) => {
        current = element;
      },
      element: () => current,
    };
  });
  return coordinator;
}

/** The delayed reveal of the expanded card; only the latest expansion counts. */
export class StatisticsReveal {
  /**
   * Number of the latest expand or collapse; a delayed callback carrying an older number does
   * nothing.
   */
  private generation = 0;
  /**
   * Whichever timer was scheduled last, the delay before the reveal or the end of the hold, so
   * that one cancel covers both stages.
   */
  private task: ScheduledTask | undefined;
  /**
   * Ends the hold in progress. It may stay set after the user's input has already ended that hold;
   * calling it again then is harmless.
   */
  private release: (() => void) | undefined;
  /**
   * Set once and not reset: a delay callback that still fires after disposal must not scroll or
   * attach listeners.
   */
  private disposed = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Called by the tile with its new state; `reveal` scrolls the card into view. */
  expansionChanged(expanded: boolean, reveal: () => (() => void) | void): void {
    // Every change takes a new number, collapses included. Expand at 0 ms (1), collapse at 100 ms
    // (2), expand at 200 ms (3): the first timer is cancelled and only number 3 reveals, at 520
    // ms.
    const generation = ++this.generation;
    this.task?.cancel();
    // A hold from the previous expansion has to end here, also on a collapse; otherwise its
    // observer would go on pulling the page back to the card.
    this.release?.();
    this.release = undefined;
    if (!expanded) return;
    this.task = this.scheduler.schedule(REVEAL_DELAY_MS, () => {
      if (this.disposed || generation !== this.generation) return;
      const release = reveal();
      // No hold was started, as when the scroller or the anchor is not mounted, so there is
      // nothing to end later.
      if (release === undefined) return;
      this.release = release;
      // The delay task has already run at this point, so its field is free to carry the timer that
      // ends the hold.
      this.task = this.scheduler.schedule(REVEAL_HOLD_MS, () => {
        // The timer ends only the hold it was started for; if another expansion or `dispose` has
        // replaced or cleared `release`, that one is left alone.
        if (this.release !== release) return;
        release();
        this.release = undefined;
      });
    });
  }

  dispose(): void {
    // Set before cancelling, so the check in the delay callback holds even if that callback still
    // gets to run. A hold in progress is released too, which removes its listeners from a scroller
    // that may outlive the card.
    this.disposed = true;
    this.task?.cancel();
    this.release?.();
    this.release = undefined;
  }
}

/** The offset that puts `anchor`'s top at the scroller's top, within its scroll range. */
function revealOffsetOf(scroller: HTMLElement, anchor: HTMLElement): number {
  // Both rectangles are relative to the viewport, so their difference is how far the anchor now
  // lies below the scroller's top; adding `scrollTop` turns it into an offset in the content.
  // Anchor at 500, scroller at 100, scrolled by 200: target 600.
  const target =
    anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  // The furthest the scroller can go. With a content height of 1000 and a visible height of 600
  // this is 400, so a target of 600 is cut to 400 and the card ends up below the top. Content
  // shorter than the scroller gives 0 instead of a negative limit.
  const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return Math.min(max, Math.max(0, target));
}

/**
 * Scrolls `anchor` to the scroller's top and keeps it there while what is
 * around it still changes size (the opened body drawing, account figures
 * arriving above), until the user scrolls themselves or the answer is
 * called. A single offset computed up front lands short when the page
 * grows after it.
 */
function holdAtTop(scroller: HTMLElement, anchor: HTMLElement): () => void {
  // Measures afresh at each call, since the anchor moves whenever something above it changes
  // height and the limit moves when the page grows below.
  const place = (behavior: ScrollBehavior) => {
    const top = revealOffsetOf(scroller, anchor);
    // A difference under one pixel counts as in place, so rounding of fractional offsets does not
    // start another scroll at each resize.
    if (Math.abs(top - scroller.scrollTop) < 1) return;
    // Some DOM implementations have no `scrollTo` on elements; assigning `scrollTop` then places
    // the card without animation.
    if (typeof scroller.scrollTo === "function") scroller.scrollTo({ top, behavior });
    else scroller.scrollTop = top;
  };
  place("smooth");
  // Later corrections use "auto" rather than a smooth animation for each change of size. Where
  // `ResizeObserver` does not exist, the first scroll is the only one.
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => place("auto")) : undefined;
  // The children are watched and not the scroller, whose own box can keep its size while its
  // content grows. Only the children present at this moment are observed.
  for (const child of Array.from(scroller.children)) observer?.observe(child);
  // Events that come from the user. "scroll" cannot serve here, because `place` causes scroll
  // events itself and would end its own hold.
  const userInput = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
  // Serves both as the listener for user input and as the answer to the caller, so it may run
  // twice; disconnecting and removing listeners a second time has no effect.
  const release = () => {
    observer?.disconnect();
    for (const type of userInput) scroller.removeEventListener(type, release);
  };
  // The listener does not call `preventDefault`, and passive registration tells the browser so,
  // letting wheel and touch scrolling start without waiting for it.
  for (const type of userInput) scroller.addEventListener(type, release, { passive: true });
  return release;
}

/**
 * Holds the expanded state and hands each change to `StatisticsReveal`, while `statisticsVerified`
 * decides whether the opened body shows figures or the notice. The body is mounted only while
 * expanded, so collapsing the card also discards the month chosen in the calendar.
 */
export function RecordStatisticsSection({
  statistics,
  insights,
  statisticsVerified,
  scroll,
  scheduler = systemScheduler,
}: {
  readonly statistics: MeRecordStatistics;
  readonly insights: MePersonalInsights;
  readonly statisticsVerified: boolean;
  readonly scroll: MeScrollCoordinator;
  readonly scheduler?: Scheduler;
}) {
  // Marks an element placed before the card, which gives the reveal a fixed point whatever the
  // card's own height is.
  const anchor = useRef<HTMLDivElement | null>(null);
  // The same instance has to serve every render: the generation, the timer and the hold live in
  // it, and a fresh one could not cancel what an earlier one started.
  const reveal = useDisposable(() => new StatisticsReveal(scheduler));
  const [expanded, setExpanded] = useState(false);
  const toggle = () => {
    // Computed once, so the state and the reveal are told the same value.
    const next = !expanded;
    setExpanded(next);
    // The callback runs after the delay and looks up both elements only then, so it works with
    // what is mounted at that time and not at the tap.
    reveal.expansionChanged(next, () => {
      const scroller = scroll.element();
      const target = anchor.current;
      if (scroller === null || target === null) return undefined;
      return holdAtTop(scroller, target);
    });
  };
  // Any one of the three is enough. The limit of 3 mood samples is repeated in
  // `PersonalInsightsSection`; the two must change together, or the section could appear without
  // its mood block.
  const showInsights =
    insights.characterCount > 0 || insights.moodSampleCount >= 3 || insights.repeatedTags.length > 0;
  // The heading needs more than the character count. With 120 characters, 2 mood samples and no
  // repeated tag, the character count appears without a heading above it.
  const insightHeading = insights.moodSampleCount >= 3 || insights.repeatedTags.length > 0;
  return (
    <>
      <div ref={anchor} className={styles.anchor} data-testid="me-record-statistics-scroll-anchor" />
      <section className={styles.card} data-testid="me-v32-record-statistics">
        <div className={expanded ? styles.open : undefined} data-testid="me-record-statistics-expansion">
          <button type="button" className={styles.head} aria-expanded={expanded} onClick={toggle}>
            <MenuIconBadge
              icon={<StatisticsIcon />}
              iconColor={0xff146f68}
              tileColor={0xffe3f1ee}
              testId="me-record-statistics-icon"
            />
            <span>记录统计</span>
            <span className={styles.chevron}>
              <ChevronIcon />
            </span>
          </button>
          {expanded ? (
            <div className={styles.body}>
              {statisticsVerified ? (
                <>
                  <RecordOverview statistics={statistics} />
                  {showInsights ? (
                    <>
                      {insightHeading ? <h3 className={styles.heading}>个人洞察</h3> : null}
                      <PersonalInsightsSection insights={insights} />
                    </>
                  ) : null}
                </>
              ) : (
                <div className={styles.unavailable} data-testid="me-statistics-unavailable">
                  <StatisticsIcon />
                  <span>{STATISTICS_UNAVAILABLE_TEXT}</span>
                </div>
              )}
            </div>
          ) : null}
        </div>
      </section>
    </>
  );
}

/**
 * Takes the value as finished text, unit included, so that the caller can pass "—" in place of a
 * number.
 */
function StatisticMetric({
  label,
  value,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
}) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>{label}</span>
      <span className={styles.metricValue} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** "记录天数" reads "—" while records exist but none carries a usable creation time. */
function recordDaysText(statistics: MeRecordStatistics): string {
  const total = statistics.dreamCount + statistics.lifeEventCount;
  // With 2 dreams, 1 life event and no dated record, the days are unknown and the answer is "—".
  // With no records at all the test is skipped and `recordDays` is shown as it stands.
  if (total !== 0 && statistics.datedRecordCount <= 0) return "—";
  return `${statistics.recordDays} 天`;
}

/**
 * The total is added up here from the two counts shown beside it, so the three figures agree.
 */
function RecordOverview({ statistics }: { readonly statistics: MeRecordStatistics }) {
  const total = statistics.dreamCount + statistics.lifeEventCount;
  return (
    <>
      <div className={styles.inner} data-testid="me-statistics-card">
        <div className={styles.metrics}>
          <StatisticMetric label="记录天数" value={recordDaysText(statistics)} testId="me-stat-record-days" />
          <StatisticMetric label="总记录" value={`${total} 条`} testId="me-stat-total" />
          <StatisticMetric label="梦境" value={`${statistics.dreamCount} 条`} testId="me-stat-dreams" />
          <StatisticMetric label="人生" value={`${statistics.lifeEventCount} 条`} testId="me-stat-life" />
        </div>
      </div>
      <div className={styles.inner} data-testid="me-record-footprint">
        <RecordWritingCalendar statistics={statistics} />
      </div>
    </>
  );
}

/**
 * The week starts on Sunday. The order has to match the leading blanks counted by `monthGridOf`,
 * or the days would stand under the wrong names.
 */
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"] as const;

function RecordWritingCalendar({ statistics }: { readonly statistics: MeRecordStatistics }) {
  // The chosen month is stored together with the day on which it was chosen, which lets a later
  // render notice that the day has changed.
  const [state, setState] = useState(() => ({
    today: statistics.today,
    month: firstOfMonth(statistics.today),
  }));
  // A new day resets the calendar to the current month.
  const current = state.today.equals(statistics.today)
    ? state
    : { today: statistics.today, month: firstOfMonth(statistics.today) };
  // Setting state while rendering makes React render again at once, before the children. It
  // settles after one more pass, because the stored day then equals `statistics.today`; the rest
  // of this pass already works with `current`.
  if (current !== state) setState(current);
  const visible = current.month;
  // Stores the current day along with the month; with an older day, the next render would take the
  // choice as outdated and return to the current month.
  const setMonth = (month: DateTime) => setState({ today: statistics.today, month });
  const summary = monthSummaryOf(statistics, visible);
  const grid = monthGridOf(visible);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const width = useElementSize(gridRef).width;
  const cellWidth = (width - 12) / 7;
  // Rows follow the measured width but do not fall below 48. A width of 362 gives cells of 50 and
  // rows of about 65.8; a width of 0 gives a negative cell width, and the minimum applies.
  const rowHeight = Math.max(48, cellWidth / 0.76);
  const rows: ReactNode[] = [];
  for (let row = 0; row < grid.rows; row++) {
    const cells: ReactNode[] = [];
    for (let column = 0; column < 7; column++) {
      const index = row * 7 + column;
      // With 3 leading blanks, index 3 is day 1. In a month of 30 days index 32 is day 30, and
      // index 33 would be day 31 and stays blank.
      const day = index - grid.leadingBlanks + 1;
      // Positions before the first and after the last day still get an empty element, so that each
      // row has seven cells and the days keep their columns.
      cells.push(
        index >= grid.leadingBlanks && day <= grid.days ? (
          <DayCell
            key={index}
            statistics={statistics}
            date={DateTime.local(visible.year, visible.month, day)}
          />
        ) : (
          <span key={index} />
        ),
      );
    }
    rows.push(
      <div key={row} className={styles.week} style={{ height: rowHeight }}>
        {cells}
      </div>,
    );
  }
  // Asked for the visible month at each render; the buttons are disabled at either limit, which
  // keeps `setMonth` from being called with a month outside the range.
  const previous = canShowPreviousMonth(statistics, visible);
  const next = canShowNextMonth(statistics, visible);
  return (
    <div>
      <div className={styles.calendarHead}>
        <button
          type="button"
          className={styles.pageButton}
          data-testid="me-writing-calendar-previous"
          title="上一个月"
          aria-label="上一个月"
          disabled={!previous}
          onClick={() => setMonth(shiftMonth(visible, -1))}
        >
          <ChevronIcon direction="left" />
        </button>
        <span className={styles.monthTitle} data-testid="me-writing-calendar-month">
          {visible.year}年{visible.month}月
        </span>
        <button
          type="button"
          className={styles.pageButton}
          data-testid="me-writing-calendar-next"
          title="下一个月"
          aria-label="下一个月"
          disabled={!next}
          onClick={() => setMonth(shiftMonth(visible, 1))}
        >
          <ChevronIcon />
        </button>
      </div>
      <div className={styles.summary} data-testid="me-writing-calendar-month-summary">
        <span>{visible.month}月写字</span>
        <span className={styles.summaryTotal} data-testid="me-writing-calendar-month-total">
          {summary.writingDays} 天 · {summary.characters} 字
        </span>
      </div>
      <div className={styles.weekdays}>
        {WEEKDAYS.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div ref={gridRef} data-testid="me-writing-calendar-grid">
        <div className={styles.grid} data-testid="me-writing-calendar-fixed-month">
          {rows}
        </div>
      </div>
    </div>
  );
}

/**
 * Tells three cases apart by the answer of `charactersOn`: undefined leaves the count empty, 0 is
 * written out as "0字", and a positive count also gets the `written` style.
 */
function DayCell({ statistics, date }: { readonly statistics: MeRecordStatistics; readonly date: DateTime }) {
  const characters = charactersOn(statistics, date);
  const message = dayMessageOf(date, characters);
  const today = statistics.today;
  // Compares year, month and day, so a time of day carried by `today` does not matter.
  const isToday = date.year === today.year && date.month === today.month && date.day === today.day;
  // Today is tested first and keeps its own mark even when its count is undefined.
  const numberClass = isToday
    ? `${styles.dayNumber} ${styles.today}`
    : characters === undefined
      ? `${styles.dayNumber} ${styles.outside}`
      : styles.dayNumber;
  return (
    <span
      className={styles.day}
      data-testid={`me-writing-day-${dayKeyOf(date)}`}
      title={message}
      aria-label={message}
      role="img"
    >
      <span className={numberClass}>{date.day}</span>
      {characters === undefined ? (
        <span />
      ) : (
        <span className={characters > 0 ? `${styles.dayCount} ${styles.written}` : styles.dayCount}>
          {characters}字
        </span>
      )}
    </span>
  );
}

function InsightBarRow({
  label,
  count,
  total,
  color,
  testId,
}: {
  readonly label: string;
  readonly count: number;
  readonly total: number;
  readonly color: string;
  readonly testId: string;
}) {
  // Without the test, 0 of 0 would give NaN and an invalid width. A count of 3 of 4 gives 0.75 and
  // a bar of 75%; the printed percentage comes separately from `insightPercentage`.
  const fill = total === 0 ? 0 : count / total;
  return (
    <div className={styles.bar} data-testid={testId}>
      <span className={styles.barLabel}>{label}</span>
      <span className={styles.barTrack}>
        <span
          className={styles.barFill}
          style={{ display: "block", width: `${fill * 100}%`, background: color }}
        />
      </span>
      <span className={styles.barValue}>
        {count} 条 · {insightPercentage(count, total)}%
      </span>
    </div>
  );
}

/**
 * All rows share one `total` as their denominator. `row.key` is both the React key and the end of
 * the test id, so it must be unique within the list.
 */
function rowsOf(rows: readonly MeInsightCount[], prefix: string, total: number, color: string): ReactNode[] {
  return rows.map((row) => (
    <InsightBarRow
      key={row.key}
      label={row.label}
      count={row.count}
      total={total}
      color={color}
      testId={`${prefix}${row.key}`}
    />
  ));
}

/**
 * The character count is drawn whenever this section is; the other two blocks have conditions of
 * their own. Moods are measured against the entries with a mood sample and tags against the tagged
 * entries, not against all records, as the notes below the bars tell the user.
 */
function PersonalInsightsSection({ insights }: { readonly insights: MePersonalInsights }) {
  return (
    <>
      <div className={styles.inner} data-testid="me-insights-overview">
        <div className={styles.insightTitle}>文字积累</div>
        <div className={styles.characterCount} data-testid="me-insights-character-count">
          {insights.characterCount} 字
        </div>
      </div>
      {insights.moodSampleCount >= 3 ? (
        <div className={styles.inner} data-testid="me-mood-distribution">
          <div className={styles.insightTitle}>
            手动情绪分布
            <span className={styles.insightCoverage} data-testid="me-mood-coverage">
              {insights.moodSampleCount} 条样本
            </span>
          </div>
          {rowsOf(insights.moodCounts, "me-mood-", insights.moodSampleCount, "#146f68")}
          <p className={styles.insightNote}>百分比只在你手动选择过情绪的记录中计算。</p>
        </div>
      ) : null}
      {insights.repeatedTags.length > 0 ? (
        <div className={styles.inner} data-testid="me-repeated-manual-tags">
          <div className={styles.insightTitle}>
            反复出现的手动标签
            <span className={styles.insightCoverage} data-testid="me-tag-coverage">
              {insights.taggedEntryCount} 条有标签
            </span>
          </div>
          {rowsOf(insights.repeatedTags, "me-tag-", insights.taggedEntryCount, "#c86754")}
          <p className={styles.insightNote}>这里只使用你明确保存的手动标签。</p>
        </div>
      ) : null}
    </>
  );
}
