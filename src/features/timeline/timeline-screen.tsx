/**
 * `TimelineScreen`, the "回看" tab: the header with the search and the menu,
 * the type filter, the search region with its facets, the notices of the AI
 * service and of the version history, and the list of record cards with its
 * paging control, or the loading, failure and empty states in its place. A
 * dark pill over the page says while the archive loads; the tab's own short
 * notice shows in the same place.
 *
 * The state (`TimelineScreenState`) lives while the tab is shown and hands
 * its view state to the shell, which gives it back when the tab returns.
 */
import {
  type PointerEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import {
  ClampingScrollPhysics,
  ZazureveReviewScrollPhysics,
} from "../../shared/frame/zazureve-review-scroll-physics.ts";
import { type MotionPreference, browserMotionPreference } from "../../toolkit/motion-preference.ts";
import { type Scheduler, systemScheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { RefreshIcon } from "../../shared/views/public-share-icons.tsx";
import { useListenable } from "../../toolkit/use-listenable.ts";
import {
  EmptyFilteredTimelineCard,
  EmptyTimelineCard,
  TimelineCard,
  TimelineLoadFailureCard,
  TimelineRefreshWarning,
} from "./timeline-card.tsx";
import type { TimelineFilter } from "./timeline-filters.ts";
import { type TimelineScreenInputs, TimelineScreenState } from "./timeline-screen-state.ts";
import { WindowedList } from "./windowed-list.tsx";
import { LazyTrajectoryPatternsPanel, LazyTrajectoryQuestionPanel } from "./trajectory-panels-module.tsx";
import styles from "./timeline-screen.module.css";

/** A card's height before it was measured. */
const ESTIMATED_CARD_HEIGHT = 150;
/**
 * Passed to `WindowedList` beside the estimated height, so both numbers the list reckons with are
 * kept together here.
 */
const CARD_GAP = 12;

interface TimelineScreenProps {
  /**
   * Compared by identity: a new object makes the screen's reaction to its inputs run again after
   * the draw.
   */
  readonly inputs: TimelineScreenInputs;
  /**
   * Serves both the state's timers and the delayed focus of the search field, so a manual clock
   * controls the two together.
   */
  readonly scheduler?: Scheduler;
  /** Reduced motion turns the bouncing ends of the list into hard stops. */
  readonly motion?: MotionPreference;
}

/**
 * Drawn at 20 in the header button and at 18 inside the search field.
 */
function SearchIcon({ size = 20 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </StrokeIcon>
  );
}

function MenuIcon() {
  return (
    <StrokeIcon size={22} strokeWidth={2}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </StrokeIcon>
  );
}

function CloseIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M6 6l12 12M18 6L6 18" />
    </StrokeIcon>
  );
}

function ExpandIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M6 9l6 6 6-6" />
    </StrokeIcon>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every draw.
 */
const entryKey = (entry: DreamEntry) => entry.identityKey;

/**
 * Each draw first hands the current inputs to the state, then reads labels, list state and notices
 * from it. Events go the other way: handlers call the state or a callback of the inputs, and the
 * result returns as a notification from the state or as new inputs from the shell.
 */
export function TimelineScreen({
  inputs,
  scheduler = systemScheduler,
  motion = browserMotionPreference,
}: TimelineScreenProps) {
  const state = useDisposable(() => new TimelineScreenState(inputs, scheduler));
  // Has to come before the state is read below, or the draw would mix new inputs with labels and
  // lists worked out from the old ones. Reactions to a change wait for the layout effect, because
  // React may repeat or drop a render.
  state.adopt(inputs);
  // Runs after the commit, on mount and for each new inputs object. Layout effects run in the
  // order they are written, so on mount the state has reacted to its inputs before the two effects
  // below use it.
  useLayoutEffect(() => state.reactToInputs(), [state, inputs]);
  // A tab opened by the shell's request to show the recently deleted sheet takes it once drawn.
  useLayoutEffect(() => state.scheduleOpenDeletedEntries(), [state]);
  // What left a sheet that an earlier shell's tab opened is told here, once drawn.
  useLayoutEffect(() => state.takeHandedDeletedEntriesResult(), [state]);
  // This subscription also serves `EntryList` and `FacetCard`, which read the same state object
  // without subscribing. Their `state` prop keeps its identity while its contents change, so
  // wrapping them in `memo` would leave them showing old data.
  useListenable(state);
  // Redraws the screen when the preference changes while the tab is open, so the scroll physics
  // follow without a remount.
  const reducedMotion = useSyncExternalStore(
    (onChange) => motion.subscribe(onChange),
    () => motion.reduced,
  );

  // The ref is for effects and handlers, which need the element at once; the `page` state below
  // holds the same element for the list, where its arrival has to cause a redraw.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list needs the page itself, which is drawn only after the list's first layout.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  // The identity must stay the same between draws. React detaches a changed ref callback with null
  // and attaches the new one, and each of those calls would set `page` again.
  const attachPage = useCallback((node: HTMLDivElement | null) => {
    scroller.current = node;
    setPage(node);
  }, []);
  // The search region and its toggle are the two places where a press doesn't leave the search.
  const searchRegion = useRef<HTMLDivElement | null>(null);
  const searchToggle = useRef<HTMLButtonElement | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  // Kept in the component and not in the state object, so an open menu isn't part of the view
  // state handed to the shell.
  const [menuOpen, setMenuOpen] = useState(false);

  // The saved position comes back once, after the first layout of the list.
  useLayoutEffect(() => {
    // Read from the ref, not from the outer `page` it shadows: refs are attached before layout
    // effects run, while that state value is still null in the first draw.
    const page = scroller.current;
    // A new page already starts at the top, so zero needs no write. The browser limits the value
    // to the height of the content, which is why this waits until the list has been laid out.
    if (page !== null && state.scrollOffset > 0) page.scrollTop = state.scrollOffset;
  }, [state]);

  useLayoutEffect(() => {
    const page = scroller.current;
    if (page === null) return undefined;
    // The second argument is the largest position the page can reach, for example 1000 - 700 =
    // 300. It is worked out at each event because the content grows as more cards are shown.
    const onScroll = () => state.handleScroll(page.scrollTop, page.scrollHeight - page.clientHeight);
    page.addEventListener("scroll", onScroll, { passive: true });
    // Removal needs the same function object that was added, so `onScroll` is created once for
    // each run of the effect.
    return () => page.removeEventListener("scroll", onScroll);
  }, [state]);

  // Sits on the outermost element, so a press on any part of the tab bubbles up to it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Node;
    // A press on the toggle comes before its click. Were it to leave the search here, the click
    // could open again what the press had just closed. When the region isn't drawn its ref is null
    // and the test simply fails.
    if (searchRegion.current?.contains(target) || searchToggle.current?.contains(target)) return;
    if (!state.searchOpen) return;
    // The field loses focus while it is still in the page; leaving the search may take it out.
    searchField.current?.blur();
    state.leaveSearch();
  };

  const toggleSearch = () => {
    state.toggleSearch();
    // `searchOpen` already has its new value here, but the field appears just with the redraw that
    // follows, so focusing waits for a later turn. The `?.` covers a search that was closed again
    // in the meantime.
    if (state.searchOpen) scheduler.schedule(0, () => searchField.current?.focus());
    else searchField.current?.blur();
  };

  const labels = state.filterLabels;
  const listState = state.listState;
  const hasDeleted = inputs.deletedEntries.length > 0;
  // Separate from `listState`, because the pill can lie over cards that stay visible: a first read
  // shows the initial text, a later one the refreshing text.
  const loadingNotice = state.loadingNotice;
  const notice = state.notice;
  // A notice that isn't given and one that trims down to nothing both leave the card out.
  const aiNotice = trimJsonText(inputs.aiServiceNotice ?? "");
  // Shared by the full failure card and the partial warning. The promise isn't awaited, since
  // progress and outcome come back as data states in new inputs.
  const retry = () => void inputs.refresh();
  // Built once and placed in one of four spots: alone during the first load, under the failure
  // card, above the list, or under the empty card. Deleted records thus stay within reach even
  // when the main list can't be shown.
  const deletedButton = hasDeleted ? (
    <div className={styles.deletedRow}>
      <button
        type="button"
        className={styles.deletedButton}
        data-testid="timeline-deleted-entries"
        onClick={() => void state.openDeletedEntries()}
      >
        <svg
          width={16}
          height={16}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          aria-hidden="true"
        >
          <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M12 16v-5M10 13l2-2 2 2" />
        </svg>
        {`最近删除 ${inputs.deletedEntries.length}`}
      </button>
    </div>
  ) : null;

  // A panel needs more than its open flag. The question panel also needs to be enabled and given
  // inputs, and the patterns panel needs its inputs, so a flag restored from an earlier visit
  // draws nothing when the shell offers no data for it. The two pills stand outside the scaffold,
  // apart from the scrolling content, and each has its own condition.
  return (
    <div className={styles.screen} onPointerDown={onPointerDown}>
      <ScreenScaffold
        testId="timeline-screen"
        storageKey="timeline-screen-scroll"
        scrollRef={attachPage}
        physics={reducedMotion ? new ClampingScrollPhysics() : new ZazureveReviewScrollPhysics()}
      >
        <div className={styles.body}>
          <header className={styles.header}>
            <h1 className={styles.headerTitle} data-testid="timeline-header-label">
              回看
            </h1>
            <div className={styles.headerActions}>
              <button
                ref={searchToggle}
                type="button"
                className={state.searchOpen ? styles.iconButtonActive : styles.iconButton}
                data-testid="timeline-search-toggle"
                title={state.searchOpen ? "收起搜索" : "搜索回看"}
                aria-label={state.searchOpen ? "收起搜索" : "搜索回看"}
                onClick={toggleSearch}
              >
                <SearchIcon />
              </button>
              <div className={styles.menuHolder}>
                <button
                  type="button"
                  className={styles.iconButton}
                  data-testid="timeline-more-menu"
                  title="回看菜单"
                  aria-label="回看菜单"
                  aria-expanded={menuOpen}
                  onClick={() => setMenuOpen((open) => !open)}
                >
                  <MenuIcon />
                </button>
                {menuOpen ? (
                  <div className={styles.menu} role="menu">
                    <button
                      type="button"
                      role="menuitem"
                      className={styles.menuItem}
                      data-testid="timeline-report-open"
                      onClick={() => {
                        // Picking an entry doesn't close the menu by itself, so both entries do it
                        // before they start their action.
                        setMenuOpen(false);
                        inputs.openReports();
                      }}
                    >
                      周期回看
                    </button>
                    <button
                      type="button"
                      role="menuitem"
                      className={styles.menuItem}
                      data-testid="timeline-insights-open"
                      onClick={() => {
                        setMenuOpen(false);
                        // The state asks which insight is wanted and then sets the flag of the
                        // chosen panel, so the panel appears through the normal redraw.
                        void state.openInsights();
                      }}
                    >
                      从记录里找线索
                    </button>
                  </div>
                ) : null}
              </div>
            </div>
          </header>

          <div className={styles.segments} data-testid="timeline-type-filters" role="radiogroup">
            {(["all", "dream", "life"] as const satisfies readonly TimelineFilter[]).map((filter) => (
              <button
                key={filter}
                type="button"
                role="radio"
                aria-checked={state.filter === filter}
                className={state.filter === filter ? styles.segmentSelected : styles.segment}
                data-testid={`timeline-filter-${filter}`}
                onClick={() => state.selectFilter(filter)}
              >
                {labels[filter]}
              </button>
            ))}
          </div>

          {state.searchOpen ? (
            <div ref={searchRegion} className={styles.searchRegion}>
              <label className={styles.searchField}>
                <span className={styles.searchLabel}>搜索轨迹</span>
                <span className={styles.searchRow}>
                  <SearchIcon size={18} />
                  <input
                    ref={searchField}
                    className={styles.searchInput}
                    data-testid="timeline-search-field"
                    type="search"
                    enterKeyHint="search"
                    placeholder="标题、摘要、原文、标签"
                    value={state.query}
                    onChange={(event) => state.setQuery(event.target.value)}
                  />
                  {!isBlankText(state.query) ? (
                    <button
                      type="button"
                      className={styles.clearButton}
                      data-testid="timeline-search-clear"
                      title="清除搜索"
                      aria-label="清除搜索"
                      onClick={() => state.clearSearch()}
                    >
                      <CloseIcon />
                    </button>
                  ) : null}
                </span>
              </label>
              <FacetCard state={state} />
            </div>
          ) : null}

          {aiNotice !== "" ? (
            <section className={styles.noteCard} data-testid="timeline-ai-availability">
              <p className={styles.stateText}>{aiNotice}</p>
              {inputs.recheckAiService !== undefined ? (
                <button
                  type="button"
                  className={styles.outlinedButton}
                  data-testid="timeline-ai-availability-refresh"
                  onClick={() => void inputs.recheckAiService?.()}
                >
                  <RefreshIcon size={18} />
                  重新核对 AI 服务
                </button>
              ) : null}
            </section>
          ) : null}

          {state.questionPanelOpen && inputs.questionEnabled && inputs.question !== undefined ? (
            <LazyTrajectoryQuestionPanel inputs={inputs.question} />
          ) : null}
          {state.patternsPanelOpen && inputs.patterns !== undefined ? (
            <LazyTrajectoryPatternsPanel
              inputs={inputs.patterns}
              onCollapse={() => state.closePatternsPanel()}
            />
          ) : null}

          <HistoryNotice inputs={inputs} />

          {listState === "initialLoading" ? (
            deletedButton
          ) : listState === "initialFailure" ? (
            <>
              <TimelineLoadFailureCard onRetry={retry} />
              {deletedButton}
            </>
          ) : (
            <>
              {state.partialFailure ? <TimelineRefreshWarning onRetry={retry} /> : null}
              {inputs.entries.length > 0 ? (
                <>
                  {deletedButton}
                  <EntryList state={state} scroller={page} />
                </>
              ) : (
                <>
                  <EmptyTimelineCard
                    onRecord={inputs.openRecordDraft}
                    hasDeleted={hasDeleted}
                    draftType={inputs.unsavedDraftType}
                  />
                  {deletedButton}
                </>
              )}
            </>
          )}
        </div>
      </ScreenScaffold>
      {loadingNotice !== undefined ? (
        <div
          className={styles.pill}
          data-testid={loadingNotice === "initial" ? "timeline-loading-state" : "timeline-refreshing-notice"}
          role="status"
        >
          <span className={styles.spinner} aria-hidden="true" />
          {loadingNotice === "initial" ? "正在读取档案" : "正在更新档案"}
        </div>
      ) : null}
      {notice !== undefined ? (
        <div className={styles.pill} data-testid={notice.key} role="status">
          {notice.text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the cards that pass the filters and, below them, the paging button. The two are decided
 * apart: with no match the button can still be there, since records not loaded yet may match.
 */
function EntryList({
  state,
  scroller,
}: {
  readonly state: TimelineScreenState;
  /**
   * Null in the first layout; the page element arrives with the redraw that `attachPage` causes.
   */
  readonly scroller: HTMLDivElement | null;
}) {
  // Equal to the screen's own inputs, because the screen adopted them earlier in the same draw.
  const inputs = state.inputs;
  // All matches, used just to tell whether there are any. The list itself gets `visibleEntries`,
  // the part paged in so far: of 45 matches, the first 20 at the start.
  const filtered = state.filteredEntries;
  // Undefined means there is nothing more to show or load, and the button is left out. During a
  // load the button stays, disabled and with a spinner, so a second tap can't start another load.
  const label = state.loadMoreLabel;
  return (
    <>
      {filtered.length === 0 ? (
        <EmptyFilteredTimelineCard filter={state.filter} hasActiveFilters={state.hasActiveFilters} />
      ) : (
        <WindowedList
          testId="timeline-entry-list"
          items={state.visibleEntries}
          keyOf={entryKey}
          scroller={scroller}
          estimatedHeight={ESTIMATED_CARD_HEIGHT}
          gap={CARD_GAP}
          render={(entry) => (
            <TimelineCard
              entry={entry}
              focused={state.isFocused(entry)}
              statusText={inputs.statusTextFor(entry)}
              onTap={() => void state.openEntryDetail(entry)}
            />
          )}
        />
      )}
      {label !== undefined ? (
        <button
          type="button"
          className={styles.loadMore}
          data-testid="timeline-load-more"
          disabled={inputs.loadingMore}
          onClick={() => void state.showMoreEntries()}
        >
          {inputs.loadingMore ? <span className={styles.darkSpinner} aria-hidden="true" /> : <ExpandIcon />}
          {label}
        </button>
      ) : null}
    </>
  );
}

/**
 * Offers the moods and tags the state lists as options. Both facets can be set together, and the
 * clear button, shown while at least one is set, resets the two at once.
 */
function FacetCard({ state }: { readonly state: TimelineScreenState }) {
  const moods = state.moodOptions;
  const tags = state.tagOptions;
  // With nothing to choose from, the whole card goes, not just its rows.
  if (moods.length === 0 && tags.length === 0) return null;
  // A mood chip shows the label of its code, such as 平静 for `calm`, and falls back to the code
  // itself when the taxonomy has no label. Tags are shown as they are.
  return (
    <section className={styles.facetCard} data-testid="timeline-facet-filters">
      <FilterChipRow
        title="感受"
        options={moods}
        selected={state.moodFilter}
        keyPrefix="timeline-mood-filter"
        labelFor={(code) => moodLabelFor(code) ?? code}
        onSelected={(code) => state.selectMood(code)}
      />
      <FilterChipRow
        title="标签"
        options={tags}
        selected={state.tagFilter}
        keyPrefix="timeline-tag-filter"
        onSelected={(tag) => state.selectTag(tag)}
      />
      {state.moodFilter !== null || state.tagFilter !== null ? (
        <button
          type="button"
          className={styles.textButton}
          data-testid="timeline-clear-filters"
          onClick={() => state.clearFacetFilters()}
        >
          清除筛选
        </button>
      ) : null}
    </section>
  );
}

function FilterChipRow({
  title,
  options,
  selected,
  keyPrefix,
  labelFor,
  onSelected,
}: {
  readonly title: string;
  /**
   * Each option serves as React key and as the end of a test id, so the list must not hold the
   * same one twice.
   */
  readonly options: readonly string[];
  /**
   * Null when nothing is chosen. The comparison is exact, so `Tag` and `tag` would be two
   * different chips.
   */
  readonly selected: string | null;
  /**
   * Joined to the option with a hyphen: `timeline-mood-filter` and `calm` give
   * `timeline-mood-filter-calm`.
   */
  readonly keyPrefix: string;
  readonly labelFor?: (option: string) => string;
  /**
   * Also called for the chip that is already selected. Turning it off is up to the state, which
   * clears the facet on the second tap.
   */
  readonly onSelected: (option: string) => void;
}) {
  // Keeps a row title from standing alone when just the other facet has options.
  if (options.length === 0) return null;
  return (
    <div className={styles.chipRow}>
      <span className={styles.chipRowTitle}>{title}</span>
      <div className={styles.chipWrap}>
        {options.map((option) => (
          <button
            key={option}
            type="button"
            aria-pressed={option === selected}
            className={option === selected ? styles.filterChipSelected : styles.filterChip}
            data-testid={`${keyPrefix}-${option}`}
            onClick={() => onSelected(option)}
          >
            {labelFor?.(option) ?? option}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The version history could not be written; the retry writes it again. */
function HistoryPersistenceCard({ inputs }: { readonly inputs: TimelineScreenInputs }) {
  // The flag is optional, so an input that leaves it out counts as not retrying. While it is true
  // the button is disabled, which keeps a second write from being started on top of the first.
  const retrying = inputs.historyPersistenceRetrying === true;
  return (
    <section className={styles.noteCard} data-testid="entry-history-persistence-failure">
      <p className={styles.stateText}>版本归档尚未更新到本机。当前页面仍保留最新状态，刷新前请重试。</p>
      <button
        type="button"
        className={styles.outlinedButton}
        data-testid="entry-history-persistence-retry"
        disabled={retrying}
        onClick={() => void inputs.retryHistoryPersistence?.()}
      >
        {retrying ? <span className={styles.darkSpinner} aria-hidden="true" /> : null}
        {retrying ? "保存中" : "重试保存版本记录"}
      </button>
    </section>
  );
}

/** At most one note of the version history: another window's change, then a cleanup that waits. */
function HistoryNotice({ inputs }: { readonly inputs: TimelineScreenInputs }) {
  // Comes first because this window must no longer write: a retry or cleanup button beside this
  // note would offer what the text rules out.
  if (inputs.historyReadOnly) {
    return (
      <section className={styles.noteCard} data-testid="entry-history-stale-window">
        <p className={styles.stateText}>
          另一窗口已经更新或删除了版本记录。此窗口不会覆盖新状态；请关闭并重新打开当前窗口后再继续。
        </p>
      </section>
    );
  }
  // A failed write is shown when no cleanup is waiting. With both flags set, the cleanup note is
  // the one drawn.
  if (!inputs.cleanupPending)
    return inputs.historyPersistenceFailed === true ? <HistoryPersistenceCard inputs={inputs} /> : null;
  // The kind changes the wording alone; both kinds call the same `retryCleanup`. Any value other
  // than `deleteVerification` gets the text about clearing local records.
  const checkOnly = inputs.cleanupKind === "deleteVerification";
  // Picks the button label together with the kind: a check reads 核对删除结果 and then 核对中 while it
  // runs, a cleanup reads 清理本机版本记录 and then 清理中. It also disables the button until the run has
  // ended.
  const running = inputs.cleanupRunning;
  return (
    <section className={styles.noteCard} data-testid="entry-history-cleanup-pending">
      <p className={styles.stateText}>
        {checkOnly
          ? "永久删除结果尚未核对。此处只核对结果，不会重复提交删除。"
          : "账户记录已永久删除，本机版本记录待清理。"}
      </p>
      <button
        type="button"
        className={styles.outlinedButton}
        data-testid="entry-history-cleanup-retry"
        disabled={running}
        onClick={() => void inputs.retryCleanup()}
      >
        {running ? <span className={styles.darkSpinner} aria-hidden="true" /> : null}
        {running ? (checkOnly ? "核对中" : "清理中") : checkOnly ? "核对删除结果" : "清理本机版本记录"}
      </button>
    </section>
  );
}
