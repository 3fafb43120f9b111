/**
 * The state of the "回看" tab: the type filter, the search and the two
 * facets, how many filtered records show, the scroll position, the search
 * region, the focused record and the tab's own short notice. The shell
 * builds the tab anew from its timeline on every change; this state keeps
 * what the user set and hands it back to the shell (`viewStateChanged`)
 * after each change of the scroll position and when the tab goes away, so
 * that the tab looks the same when it is visited again.
 *
 * Loading more follows the list: the next 20 of the records already loaded
 * first, then the next account page. Scrolling near the end only asks the
 * account for more while nothing narrows the list.
 */
import { TIMELINE_PAGE_SIZE, TimelineViewState } from "../../application/timeline-controller.ts";
import type { TimelineDataState } from "../../application/timeline-controller.ts";
import type { EntryPermanentDeleteOutcome } from "../../domain/entries/entry-permanent-delete.ts";
import {
  type DeletedEntriesResult,
  type DeletedEntriesSheetConfig,
  pendingLocalCopyCountsOf,
} from "./deleted-entries-model.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import type { TrajectoryPatternsPanelInputs } from "./trajectory-patterns-panel.tsx";
import type { TrajectoryQuestionPanelInputs } from "./trajectory-question-panel.tsx";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import {
  type TimelineFacets,
  type TimelineFilter,
  filteredTimelineEntries,
  hasActiveFilters,
  moodFacetOptions,
  tagFacetOptions,
  timelineFilterOf,
} from "./timeline-filters.ts";

/** Closer to the end than this, scrolling loads the next page. */
const TIMELINE_LOAD_MORE_DISTANCE_PX = 320;

const PERMANENT_DELETE_NOTICE = "记录已永久删除";
const PERMANENT_DELETE_NOTICE_KEY = "timeline-permanent-delete-toast";
const PERMANENT_DELETE_NOTICE_MS = 2000;
const RESTORE_NOTICE = "记录已恢复，已回到原轨迹位置。";
const RESTORE_NOTICE_KEY = "timeline-restore-toast";
const RESTORE_NOTICE_MS = 3000;
const RESTORED_ELSEWHERE_NOTICE = "账户记录已由另一窗口恢复，已回到原轨迹位置。";
const RESTORED_ELSEWHERE_COPY_REMOVED_NOTICE =
  "账户记录已由另一窗口恢复；本机待同步副本已删除，已回到原轨迹位置。";

export type TimelineRecordType = "dream" | "life";

/** What the shell hands the tab at each build. */
export interface TimelineScreenInputs {
  /** The loaded records, in timeline order. */
  readonly entries: readonly DreamEntry[];
  readonly deletedEntries: readonly DreamEntry[];
  /** The account's total plus the records it has not confirmed; none before a total is known. */
  readonly total: number | undefined;
  /** The account list has loaded once and is not complete. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly loadMore: () => Promise<boolean>;
  readonly ensureComplete: () => Promise<boolean>;
  /** The freshest copy of a record for its detail page. */
  readonly prepareEntryDetail: (entry: DreamEntry) => Promise<DreamEntry>;
  /** Shows the detail page; settles with the record the page hands back after deleting it. */
  readonly openEntryDetail: (entry: DreamEntry) => Promise<DreamEntry | undefined>;
  readonly openReports: () => void;
  /** Opens the record tab with the current draft. */
  readonly openRecordDraft: () => void;
  /** A search the shell asks the tab to show. */
  readonly searchText: string | undefined;
  readonly focusEntryId: string | undefined;
  readonly focusLocalId: string | undefined;
  /** Each change clears the search. */
  readonly searchResetCount: number;
  /** The status line of a record, if any. */
  readonly statusTextFor: (entry: DreamEntry) => string | undefined;
  readonly aiServiceNotice: string | undefined;
  readonly recheckAiService: (() => Promise<void>) | undefined;
  /** Another window changed the version history; this one only reads it. */
  readonly historyReadOnly: boolean;
  readonly cleanupPending: boolean;
  /** What the cleanup card does: only check an open permanent deletion, or clean the history. */
  readonly cleanupKind?: "localHistoryCleanup" | "deleteVerification";
  readonly cleanupRunning: boolean;
  readonly retryCleanup: () => Promise<void>;
  /** The last write of the version history failed; the tab offers a retry. */
  readonly historyPersistenceFailed?: boolean;
  readonly historyPersistenceRetrying?: boolean;
  readonly retryHistoryPersistence?: () => Promise<void>;
  readonly dataState: TimelineDataState;
  readonly deletedDataState: TimelineDataState;
  /** Reads the list (first page or whole) and the recently deleted records again. */
  readonly refresh: () => Promise<void>;
  readonly unsavedDraftType: TimelineRecordType | undefined;
  /** The external-AI capability "trajectory_question" is on. */
  readonly questionEnabled: boolean;
  /** The "从记录里找线索" sheet; settles with the tool chosen. */
  readonly chooseInsight: (questionAvailable: boolean) => Promise<"question" | "patterns" | undefined>;
  /** The patterns panel's values and actions; none draws no panel. */
  readonly patterns?: TrajectoryPatternsPanelInputs;
  /** The menu's start of a patterns run (the day is taken again first). */
  readonly startPatterns?: () => void;
  /** The question panel's values and actions. */
  readonly question?: TrajectoryQuestionPanelInputs;
  readonly viewState: TimelineViewState;
  readonly viewStateChanged: (state: TimelineViewState) => void;
  /** The shell asks the tab to open the recently deleted sheet. */
  readonly openRecentlyDeleted?: boolean;
  /** Tells the shell the request was taken. */
  readonly consumeRecentlyDeleted?: () => void;
  /** The recently deleted sheet; settles with what left the list, none when closed without. */
  readonly showDeletedEntries?: (
    sheet: DeletedEntriesSheetConfig,
  ) => Promise<DeletedEntriesResult | undefined>;
  readonly restoreDeletedEntry?: (entry: DreamEntry) => Promise<DreamEntry>;
  readonly permanentlyDeleteEntry?: (entry: DreamEntry) => Promise<EntryPermanentDeleteOutcome>;
  /** What left a recently deleted sheet that outlived the tab that opened it; the tab tells it once. */
  readonly handedDeletedEntriesResult?: DeletedEntriesResult | undefined;
  /** Tells the shell the handed result was taken. */
  readonly consumeHandedDeletedEntriesResult?: () => void;
}

/** Which one thing the list area shows. */
type TimelineListState = "initialLoading" | "initialFailure" | "list";

/** What the tab's short notice shows. */
interface TimelineNotice {
  readonly text: string;
  readonly key: string;
}

function hasQuestionOutcome(inputs: TimelineScreenInputs): boolean {
  const question = inputs.question;
  return (
    question !== undefined &&
    (question.exchange !== undefined ||
      question.trustedExchange !== undefined ||
      question.error !== undefined)
  );
}

function hasPatternsOutcome(inputs: TimelineScreenInputs): boolean {
  const patterns = inputs.patterns;
  return (
    patterns !== undefined &&
    (patterns.exchange !== undefined ||
      patterns.trustedExchange !== undefined ||
      patterns.error !== undefined)
  );
}

function trimmedOrEmpty(text: string | null | undefined): string {
  return trimJsonText(text ?? "");
}

export class TimelineScreenState extends ChangeNotifier {
  private current: TimelineScreenInputs;
  /** The inputs last reacted to. */
  private reacted: TimelineScreenInputs;
  private readonly scheduler: Scheduler;

  filter: TimelineFilter;
  query: string;
  moodFilter: string | null;
  tagFilter: string | null;
  /** The search text was filled in for a focused record rather than typed. */
  queryFromFocus = false;
  /** Focus overrides; null lets the shell's focus apply, an empty text focuses nothing. */
  focusEntryId: string | null = null;
  focusLocalId: string | null = null;
  searchOpen: boolean;
  /** The trajectory panels (their contents come with the reports). */
  questionPanelOpen: boolean;
  patternsPanelOpen: boolean;
  /** The user opened or closed the patterns panel: it no longer opens by itself. */
  patternsPanelUserChoice: boolean;
  visibleCount: number;
  scrollOffset: number;
  notice: TimelineNotice | undefined;

  private noticeTimer: ScheduledTask | undefined;
  private openDeletedScheduled = false;
  private openDeletedHandled = false;
  private filtered: { readonly key: readonly unknown[]; readonly value: readonly DreamEntry[] } | undefined;
  private facetOptions:
    | { readonly entries: readonly DreamEntry[]; readonly moods: string[]; readonly tags: string[] }
    | undefined;
  /** How many life records the list holds: every render shows the counts, and a journal can hold thousands. */
  private lifeCount: { readonly entries: readonly DreamEntry[]; readonly lives: number } | undefined;

  constructor(inputs: TimelineScreenInputs, scheduler: Scheduler) {
    super();
    this.current = inputs;
    this.reacted = inputs;
    this.scheduler = scheduler;
    const saved = inputs.viewState;
    this.filter = timelineFilterOf(saved.filter);
    this.query = saved.query;
    this.moodFilter = saved.moodFilter;
    this.tagFilter = saved.tagFilter;
    this.questionPanelOpen =
      saved.questionPanelOpen || inputs.question?.draft.hasContent === true || hasQuestionOutcome(inputs);
    this.patternsPanelUserChoice = saved.patternsPanelUserChoice;
    this.patternsPanelOpen =
      saved.patternsPanelOpen || (!saved.patternsPanelUserChoice && hasPatternsOutcome(inputs));
    this.visibleCount = Math.max(TIMELINE_PAGE_SIZE, saved.visibleCount);
    this.scrollOffset = Math.max(0, saved.scrollOffset);
    this.applyQueryFromShell(inputs.searchText);
    this.searchOpen = trimJsonText(this.query) !== "";
    this.queryFromFocus = this.hasFocus && this.query !== "";
  }

  get inputs(): TimelineScreenInputs {
    return this.current;
  }

  /** Takes the inputs of a new build without reacting to them (the view reacts after its layout). */
  adopt(next: TimelineScreenInputs): void {
    this.current = next;
  }

  /** Reacts to the inputs taken last: a search reset, a new shell focus or search. */
  reactToInputs(): void {
    const previous = this.reacted;
    const next = this.current;
    if (previous === next || this.isDisposed) return;
    this.reacted = next;
    if (next.openRecentlyDeleted === true && previous.openRecentlyDeleted !== true) {
      this.openDeletedHandled = false;
      this.scheduleOpenDeletedEntries();
    } else if (
      next.deletedDataState !== previous.deletedDataState ||
      next.deletedEntries !== previous.deletedEntries
    ) {
      this.scheduleOpenDeletedEntries();
    }
    if (next.handedDeletedEntriesResult !== previous.handedDeletedEntriesResult) {
      this.takeHandedDeletedEntriesResult();
    }
    if (next.searchResetCount !== previous.searchResetCount) this.resetSearchAndPublish();
    // An outcome that arrives while a panel is closed opens it (the patterns one only until the user chose).
    if (!this.questionPanelOpen && hasQuestionOutcome(next)) {
      this.questionPanelOpen = true;
      this.notifyListeners();
    }
    if (!this.patternsPanelOpen && !this.patternsPanelUserChoice && hasPatternsOutcome(next)) {
      this.patternsPanelOpen = true;
      this.notifyListeners();
    }
    if (
      next.searchText !== previous.searchText ||
      next.focusEntryId !== previous.focusEntryId ||
      next.focusLocalId !== previous.focusLocalId
    ) {
      this.focusEntryId = null;
      this.focusLocalId = null;
      this.applyQueryFromShell(next.searchText);
      if (trimJsonText(this.query) !== "") this.searchOpen = true;
      this.queryFromFocus = this.hasFocus && this.query !== "";
      this.notifyListeners();
    }
  }

  private get facets(): TimelineFacets {
    return { query: this.query, moodFilter: this.moodFilter, tagFilter: this.tagFilter };
  }

  private get hasFocus(): boolean {
    return [this.focusEntryId, this.focusLocalId, this.current.focusEntryId, this.current.focusLocalId].some(
      (id) => trimmedOrEmpty(id) !== "",
    );
  }

  private applyQueryFromShell(text: string | undefined): void {
    const trimmed = trimmedOrEmpty(text);
    if (trimmed === "" || trimmed === this.query) return;
    this.query = trimmed;
  }

  // -------------------------------------------------------------------------
  // What the tab shows

  /** The records of the type filter that match the search and facets, in timeline order. */
  get filteredEntries(): readonly DreamEntry[] {
    const key = [this.current.entries, this.filter, this.query, this.moodFilter, this.tagFilter];
    const cached = this.filtered;
    if (cached !== undefined && cached.key.every((part, index) => part === key[index])) return cached.value;
    const value = filteredTimelineEntries(this.current.entries, this.filter, this.facets);
    this.filtered = { key, value };
    return value;
  }

  get hasActiveFilters(): boolean {
    return hasActiveFilters(this.facets);
  }

  /** The filtered records that show. */
  get visibleEntries(): readonly DreamEntry[] {
    return this.filteredEntries.slice(0, this.visibleCount);
  }

  get listState(): TimelineListState {
    const { entries, deletedEntries, dataState, deletedDataState } = this.current;
    if (entries.length === 0) {
      const deletedDecides = dataState === "loaded" && deletedEntries.length === 0;
      if (dataState === "loading" || (deletedDecides && deletedDataState === "loading"))
        return "initialLoading";
      if (dataState === "failed" || (deletedDecides && deletedDataState === "failed"))
        return "initialFailure";
    }
    return "list";
  }

  /** Either list failed while something shows. */
  get partialFailure(): boolean {
    return this.current.dataState === "failed" || this.current.deletedDataState === "failed";
  }

  /** The floating loading notice: "正在读取档案" first, "正在更新档案" while records show. */
  get loadingNotice(): "initial" | "refreshing" | undefined {
    if (this.listState === "initialLoading") return "initial";
    const { dataState, deletedDataState } = this.current;
    return dataState === "loading" || deletedDataState === "loading" ? "refreshing" : undefined;
  }

  /** The load-more control's text; none when it does not show. */
  get loadMoreLabel(): string | undefined {
    const hidden = this.filteredEntries.length - this.visibleCount;
    if (this.current.loadingMore) return "正在加载";
    if (hidden > 0) return `再显示 ${Math.min(hidden, TIMELINE_PAGE_SIZE)} 条`;
    return this.current.hasMore ? "加载更多记录" : undefined;
  }

  /** The type segments' texts. */
  get filterLabels(): Readonly<Record<TimelineFilter, string>> {
    const { entries, total, hasMore } = this.current;
    if (this.lifeCount?.entries !== entries) {
      let lives = 0;
      for (const entry of entries) if (entry.isLifeEvent) lives += 1;
      this.lifeCount = { entries, lives };
    }
    const lives = this.lifeCount.lives;
    return {
      all: `全部 ${total ?? entries.length}`,
      dream: hasMore ? "梦境" : `梦境 ${entries.length - lives}`,
      life: hasMore ? "人生" : `人生 ${lives}`,
    };
  }

  private get facetChoices() {
    const entries = this.current.entries;
    if (this.facetOptions?.entries !== entries) {
      this.facetOptions = { entries, moods: moodFacetOptions(entries), tags: tagFacetOptions(entries) };
    }
    return this.facetOptions;
  }

  get moodOptions(): readonly string[] {
    return this.facetChoices.moods;
  }

  get tagOptions(): readonly string[] {
    return this.facetChoices.tags;
  }

  /** The record the shell or a restore marked: by id first, else by local id. */
  isFocused(entry: DreamEntry): boolean {
    const id = trimmedOrEmpty(this.focusEntryId ?? this.current.focusEntryId);
    if (id !== "") return entry.id === id;
    const localId = trimmedOrEmpty(this.focusLocalId ?? this.current.focusLocalId);
    if (localId !== "") return entry.localId === localId;
    return false;
  }

  // -------------------------------------------------------------------------
  // What the user does

  selectFilter(filter: TimelineFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    if (filter !== "all") this.askForCompleteTimeline();
    this.notifyListeners();
  }

  /** A change of the search field. */
  setQuery(text: string): void {
    this.query = text;
    this.queryFromFocus = false;
    if (!isBlankText(text)) this.askForCompleteTimeline();
    this.notifyListeners();
  }

  clearSearch(): void {
    this.query = "";
    this.queryFromFocus = false;
    this.notifyListeners();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    this.notifyListeners();
  }

  /** A tap outside the search region: with nothing to search for, it closes. */
  leaveSearch(): void {
    if (!this.searchOpen || this.hasActiveFilters) return;
    this.searchOpen = false;
    this.notifyListeners();
  }

  /** A mood chip: the selected one clears the facet, another becomes it. */
  selectMood(code: string): void {
    this.moodFilter = this.moodFilter === code ? null : code;
    if (this.moodFilter !== null) this.askForCompleteTimeline();
    this.notifyListeners();
  }

  selectTag(tag: string): void {
    this.tagFilter = this.tagFilter === tag ? null : tag;
    if (this.tagFilter !== null) this.askForCompleteTimeline();
    this.notifyListeners();
  }

  clearFacetFilters(): void {
    this.moodFilter = null;
    this.tagFilter = null;
    this.notifyListeners();
  }

  /** The next 20 loaded records, else the next account page (then 20 more show). */
  async showMoreEntries(): Promise<void> {
    if (this.visibleCount < this.filteredEntries.length) {
      this.visibleCount += TIMELINE_PAGE_SIZE;
      this.notifyListeners();
      return;
    }
    const inputs = this.current;
    if (!inputs.hasMore || inputs.loadingMore) return;
    if ((await inputs.loadMore()) && !this.isDisposed) {
      this.visibleCount += TIMELINE_PAGE_SIZE;
      this.notifyListeners();
    }
  }

  /** The scroll listener: the position goes to the shell; near the end an unfiltered list pages on. */
  handleScroll(offset: number, maxExtent: number): void {
    this.scrollOffset = Math.max(0, offset);
    this.publishViewState();
    if (Math.max(0, maxExtent - offset) >= TIMELINE_LOAD_MORE_DISTANCE_PX) return;
    if (this.hasActiveFilters) return;
    const inputs = this.current;
    if (inputs.hasMore && !inputs.loadingMore) void this.showMoreEntries();
  }

  /** The menu's "从记录里找线索": the chosen tool's panel opens over the whole list. */
  async openInsights(): Promise<void> {
    const choice = await this.current.chooseInsight(this.current.questionEnabled);
    if (choice === undefined || this.isDisposed) return;
    if (choice === "question") {
      this.askForCompleteTimeline();
      this.questionPanelOpen = true;
    } else {
      if (!this.patternsPanelOpen) {
        this.askForCompleteTimeline();
        this.current.startPatterns?.();
      }
      this.patternsPanelOpen = true;
      this.patternsPanelUserChoice = true;
      this.publishViewState();
    }
    this.notifyListeners();
  }

  /** The patterns panel's "收起": it stays closed until the user opens it again. */
  closePatternsPanel(): void {
    this.patternsPanelOpen = false;
    this.patternsPanelUserChoice = true;
    this.publishViewState();
    this.notifyListeners();
  }

  /** Reads the freshest copy, opens its page; a record handed back and not in the bin was deleted for good. */
  async openEntryDetail(entry: DreamEntry): Promise<void> {
    let shown: DreamEntry;
    try {
      shown = await this.current.prepareEntryDetail(entry);
    } catch {
      shown = entry;
    }
    if (this.isDisposed) return;
    const returned = await this.current.openEntryDetail(shown);
    if (returned === undefined) return;
    this.scheduler.schedule(0, () => {
      if (this.isDisposed) return;
      const id = trimmedOrEmpty(returned.id);
      const localId = trimmedOrEmpty(returned.localId);
      const inBin = this.current.deletedEntries.some((deleted) =>
        id !== "" ? deleted.id === id : localId !== "" && deleted.localId === localId,
      );
      if (!inBin)
        this.showTimelineNotice(
          PERMANENT_DELETE_NOTICE_MS,
          PERMANENT_DELETE_NOTICE,
          PERMANENT_DELETE_NOTICE_KEY,
        );
    });
  }

  /** Takes the shell's request to open the recently deleted sheet, after the frame, once. */
  scheduleOpenDeletedEntries(): void {
    if (this.current.openRecentlyDeleted !== true || this.openDeletedScheduled || this.openDeletedHandled)
      return;
    this.openDeletedScheduled = true;
    this.scheduler.schedule(0, () => {
      this.openDeletedScheduled = false;
      if (this.isDisposed || this.current.openRecentlyDeleted !== true || this.openDeletedHandled) return;
      // A tab opened for the request may not have read the recently deleted list yet: it opens once read.
      if (this.current.deletedDataState === "loading" && this.current.deletedEntries.length === 0) return;
      this.openDeletedHandled = true;
      this.current.consumeRecentlyDeleted?.();
      const id = trimmedOrEmpty(this.current.focusEntryId);
      const localId = trimmedOrEmpty(this.current.focusLocalId);
      const focused = this.current.deletedEntries.find(
        (deleted) => (id !== "" && deleted.id === id) || (localId !== "" && deleted.localId === localId),
      );
      void this.openDeletedEntries(focused);
    });
  }

  /** The recently deleted sheet; a record that left it brings the tab to it with a notice. */
  async openDeletedEntries(focusedEntry?: DreamEntry): Promise<void> {
    const show = this.current.showDeletedEntries;
    const restore = this.current.restoreDeletedEntry;
    const remove = this.current.permanentlyDeleteEntry;
    if (show === undefined || restore === undefined || remove === undefined) return;
    const result = await show({
      entries: this.current.deletedEntries,
      focusEntryId: focusedEntry?.id ?? null,
      focusLocalId: focusedEntry?.localId ?? null,
      pendingLocalCopyCounts: pendingLocalCopyCountsOf(this.current.entries),
      onRestore: restore,
      onPermanentDelete: remove,
    });
    if (result === undefined || this.isDisposed) return;
    this.tellDeletedEntriesResult(result);
  }

  /** Tells what left a sheet this tab did not open (the shell it was opened over is gone), once. */
  takeHandedDeletedEntriesResult(): void {
    const result = this.current.handedDeletedEntriesResult;
    if (result === undefined || this.isDisposed) return;
    this.current.consumeHandedDeletedEntriesResult?.();
    this.tellDeletedEntriesResult(result);
  }

  /** A record that left the sheet brings the tab to it with a notice, after the frame. */
  private tellDeletedEntriesResult(result: DeletedEntriesResult): void {
    this.scheduler.schedule(0, () => {
      if (this.isDisposed) return;
      const outcome = result.outcome;
      if (result.restoredEntry !== undefined) {
        this.focusEntryId = "";
        this.focusLocalId = "";
        this.resetSearchAndPublish();
        this.showTimelineNotice(RESTORE_NOTICE_MS, RESTORE_NOTICE, RESTORE_NOTICE_KEY);
      } else if (outcome?.disposition === "restoredActive" && outcome.activeEntry !== undefined) {
        this.focusEntryId = outcome.activeEntry.id ?? "";
        this.focusLocalId = outcome.activeEntry.localId ?? "";
        this.resetSearchAndPublish();
        this.showTimelineNotice(
          RESTORE_NOTICE_MS,
          outcome.pendingLocalCopyRemoved
            ? RESTORED_ELSEWHERE_COPY_REMOVED_NOTICE
            : RESTORED_ELSEWHERE_NOTICE,
          RESTORE_NOTICE_KEY,
        );
      } else if (outcome?.disposition === "permanentlyDeleted") {
        this.showTimelineNotice(
          PERMANENT_DELETE_NOTICE_MS,
          PERMANENT_DELETE_NOTICE,
          PERMANENT_DELETE_NOTICE_KEY,
        );
      }
    });
  }

  /** Shows the tab's notice in place of any other; only its own timer removes it. */
  showTimelineNotice(durationMs: number, text: string, key: string): void {
    this.noticeTimer?.cancel();
    const notice = { text, key };
    this.notice = notice;
    this.noticeTimer = this.scheduler.schedule(durationMs, () => {
      if (this.isDisposed || this.notice !== notice) return;
      this.notice = undefined;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  /** Clears search and facets; the shell hears of it after the frame. */
  resetSearchAndPublish(): void {
    this.query = "";
    this.moodFilter = null;
    this.tagFilter = null;
    this.queryFromFocus = false;
    this.searchOpen = false;
    this.notifyListeners();
    this.scheduler.schedule(0, () => {
      if (!this.isDisposed) this.publishViewState();
    });
  }

  publishViewState(): void {
    this.current.viewStateChanged(
      new TimelineViewState({
        filter: this.filter,
        query: this.query,
        moodFilter: this.moodFilter,
        tagFilter: this.tagFilter,
        questionPanelOpen: this.questionPanelOpen,
        patternsPanelOpen: this.patternsPanelOpen,
        patternsPanelUserChoice: this.patternsPanelUserChoice,
        visibleCount: this.visibleCount,
        scrollOffset: Math.max(0, this.scrollOffset),
      }),
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.noticeTimer?.cancel();
    this.notice = undefined;
    this.publishViewState();
    super.dispose();
  }

  private askForCompleteTimeline(): void {
    if (this.current.hasMore) void this.current.ensureComplete();
  }
}
