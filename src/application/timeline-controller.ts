/**
 * `TimelineController`: the records of the timeline and the recently deleted
 * records, with the load state of each list. The shell creates one, hands it
 * its loaders and its merge with the records still waiting on the device,
 * and changes the lists itself whenever it saves, confirms or removes a
 * record. In the local experience nothing is ever loaded: every list is
 * loaded from the start and only the shell changes it.
 *
 * Two counters keep a slow load from undoing newer state. A load remembers
 * the load generation and the list version when it starts; a later load
 * makes its answer stale (dropped without a word), and a change the shell
 * made meanwhile (the shell adds 1 to `listVersion` at each change) makes it
 * unapplied (the state returns to loaded, or failed when nothing ever
 * loaded). `revision` moves only when account data is applied, so the
 * shell's listener can tell fresh account data from its own changes.
 *
 * Loads never throw: every failure ends in a false answer and, while still
 * current, the failed state.
 */
import type { EntryCatalogPage } from "../data/api/entries/entry-catalog-api.ts";
import type { DreamEntry } from "../data/models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../shared/base/text.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";
import { type Scheduler, systemScheduler } from "../toolkit/scheduler.ts";

export type TimelineDataState = "loading" | "loaded" | "failed";

/** The number of records of one catalogue page. */
export const TIMELINE_PAGE_SIZE = 20;

/** What the timeline tab last published about itself; the controller only keeps it. */
export class TimelineViewState {
  static readonly initial = new TimelineViewState();

  readonly filter: string;
  readonly query: string;
  readonly moodFilter: string | null;
  readonly tagFilter: string | null;
  readonly questionPanelOpen: boolean;
  readonly patternsPanelOpen: boolean;
  readonly patternsPanelUserChoice: boolean;
  readonly visibleCount: number;
  readonly scrollOffset: number;

  constructor(
    fields: {
      readonly filter?: string;
      readonly query?: string;
      readonly moodFilter?: string | null;
      readonly tagFilter?: string | null;
      readonly questionPanelOpen?: boolean;
      readonly patternsPanelOpen?: boolean;
      readonly patternsPanelUserChoice?: boolean;
      readonly visibleCount?: number;
      readonly scrollOffset?: number;
    } = {},
  ) {
    this.filter = fields.filter ?? "all";
    this.query = fields.query ?? "";
    this.moodFilter = fields.moodFilter ?? null;
    this.tagFilter = fields.tagFilter ?? null;
    this.questionPanelOpen = fields.questionPanelOpen ?? false;
    this.patternsPanelOpen = fields.patternsPanelOpen ?? false;
    this.patternsPanelUserChoice = fields.patternsPanelUserChoice ?? false;
    this.visibleCount = fields.visibleCount ?? TIMELINE_PAGE_SIZE;
    this.scrollOffset = Math.max(0, fields.scrollOffset ?? 0);
    Object.freeze(this);
  }
}

export interface TimelineControllerOptions {
  /** True in account mode; false turns every load into a no-op. */
  readonly remote: boolean;
  readonly initialEntries: readonly DreamEntry[];
  /** The whole account list. */
  readonly loadAll: () => Promise<readonly DreamEntry[]>;
  /** One checked catalogue page. */
  readonly fetchPage: (args: {
    readonly page: number;
    readonly pageSize: number;
  }) => Promise<EntryCatalogPage<DreamEntry>>;
  /** The account's recently deleted records. */
  readonly fetchDeleted: () => Promise<readonly DreamEntry[]>;
  /** The fetched records joined with those waiting on the device: the list to show. */
  readonly merge: (fetched: readonly DreamEntry[]) => readonly DreamEntry[];
  /** Gives the page a turn between merging the whole account list and showing it; the runtime's timers by default. */
  readonly scheduler?: Scheduler;
}

/** A refused page: internal, never shown. */
class TimelineStateError extends Error {}

function trimmedIdSet(entries: readonly DreamEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = trimJsonText(entry.id ?? "");
    if (id !== "") ids.add(id);
  }
  return ids;
}

/** The entry confirmed by the account: a non-blank server id and the account's source mark. */
export function isRemoteConfirmedEntry(entry: DreamEntry): boolean {
  return entry.id !== null && !isBlankText(entry.id) && entry.remoteSourceConfirmed;
}

/** The load bookkeeping of one of the two lists: its state, whether a load ever applied, its generation. */
class ListLoads {
  generation = 0;

  constructor(
    public state: TimelineDataState,
    public loadedOnce: boolean,
    /** The list's version, moved by every change of the list. */
    readonly version: () => number,
  ) {}
}

export class TimelineController extends ChangeNotifier {
  readonly remote: boolean;

  private readonly loadAll: TimelineControllerOptions["loadAll"];
  private readonly fetchPage: TimelineControllerOptions["fetchPage"];
  private readonly fetchDeleted: TimelineControllerOptions["fetchDeleted"];
  private readonly merge: TimelineControllerOptions["merge"];
  private readonly scheduler: Scheduler;

  private entryList: readonly DreamEntry[];
  private deletedList: readonly DreamEntry[] = Object.freeze([]);
  private readonly listLoads: ListLoads;
  private readonly deletedLoads: ListLoads;
  private complete: boolean;
  private serverTotal: number | null = null;
  private next = 1;
  private loadingMore = false;
  private knownIds = new Set<string>();

  /** Last view state the tab published. */
  viewState: TimelineViewState = TimelineViewState.initial;
  /** Bumped by every applied list load and by every change the shell makes to `entries`. */
  listVersion = 0;
  /** Bumped by every applied recently-deleted load and by every change the shell makes to `deletedEntries`. */
  deletedVersion = 0;
  private revisionValue = 0;

  constructor(options: TimelineControllerOptions) {
    super();
    this.remote = options.remote;
    this.loadAll = options.loadAll;
    this.fetchPage = options.fetchPage;
    this.fetchDeleted = options.fetchDeleted;
    this.merge = options.merge;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.entryList = Object.freeze([...options.initialEntries]);
    const initialState = this.remote ? "loading" : "loaded";
    this.listLoads = new ListLoads(initialState, !this.remote, () => this.listVersion);
    this.deletedLoads = new ListLoads(initialState, !this.remote, () => this.deletedVersion);
    this.complete = !this.remote;
  }

  get entries(): readonly DreamEntry[] {
    return this.entryList;
  }

  get deletedEntries(): readonly DreamEntry[] {
    return this.deletedList;
  }

  get dataState(): TimelineDataState {
    return this.listLoads.state;
  }

  get deletedDataState(): TimelineDataState {
    return this.deletedLoads.state;
  }

  /** A list load has been applied at least once (always in the local experience). */
  get hasLoaded(): boolean {
    return this.listLoads.loadedOnce;
  }

  get hasLoadedDeleted(): boolean {
    return this.deletedLoads.loadedOnce;
  }

  /** Every account record is in `entries`. */
  get isComplete(): boolean {
    return this.complete;
  }

  /** The number of account records the last applied load reported; none before. */
  get total(): number | null {
    return this.serverTotal;
  }

  /**
   * The account's records that no applied load has brought yet: the total
   * less the ids the loads brought; 0 before a total is known and once the
   * list is complete.
   */
  get unloadedAccountCount(): number {
    return this.serverTotal === null ? 0 : Math.max(0, this.serverTotal - this.knownIds.size);
  }

  get nextPage(): number {
    return this.next;
  }

  get isLoadingMore(): boolean {
    return this.loadingMore;
  }

  /** Moves only when account data was applied. */
  get revision(): number {
    return this.revisionValue;
  }

  /** Stores an unmodifiable copy; the caller moves `listVersion` and redraws itself. */
  replaceEntries(entries: readonly DreamEntry[]): void {
    this.entryList = Object.freeze([...entries]);
  }

  replaceDeletedEntries(entries: readonly DreamEntry[]): void {
    this.deletedList = Object.freeze([...entries]);
  }

  /** Reads the whole account list; true when applied. */
  async refresh(): Promise<boolean> {
    if (!this.remote) return true;
    return this.runListLoad(async () => {
      const fetched = await this.loadAll();
      // Merging and sorting thousands of records, then redrawing the shell with them, would hold the
      // page's thread for one long task: the list is shown a turn after it is merged. A change of
      // the list meanwhile leaves the load unapplied, as any change during the load does.
      const merged = this.merge(fetched);
      await new Promise<void>((resolve) => this.scheduler.schedule(0, resolve));
      return () => {
        this.setListFromLoad(merged);
        this.complete = true;
        this.serverTotal = fetched.length;
        this.knownIds = trimmedIdSet(fetched);
        this.next = 1;
      };
    });
  }

  /** Reads the first page; true when applied. */
  async loadRecent(): Promise<boolean> {
    if (!this.remote) return true;
    return this.runListLoad(async () => {
      const page = await this.fetchPage({ page: 1, pageSize: TIMELINE_PAGE_SIZE });
      return () => {
        const ids = trimmedIdSet(page.items);
        const fits =
          page.page === 1 &&
          page.pageSize === TIMELINE_PAGE_SIZE &&
          page.total >= page.items.length &&
          ids.size === page.items.length;
        if (!fits) throw new TimelineStateError("invalid recent timeline page");
        this.setListFromLoad(this.merge(page.items));
        this.complete = page.items.length >= page.total;
        this.serverTotal = page.total;
        this.knownIds = ids;
        this.next = 2;
      };
    });
  }

  /**
   * Reads the next catalogue page; true when applied or when there is
   * nothing to read. A page that does not continue the catalogue already
   * held (another total, a repeated id, an empty page short of the total,
   * or a list the shell changed meanwhile) is refused, and the first page
   * is read again in place of the list; a network failure only frees the
   * control for another try.
   */
  async loadMore(): Promise<boolean> {
    if (!this.remote || this.loadingMore || this.complete) return true;
    const total = this.serverTotal;
    if (total === null) return this.loadRecent();
    this.loadingMore = true;
    this.notifyIfActive();
    const loads = this.listLoads;
    const generation = ++loads.generation;
    const version = this.listVersion;
    const pageNumber = this.next;
    const current = () => !this.isDisposed && generation === loads.generation;
    try {
      const page = await this.fetchPage({ page: pageNumber, pageSize: TIMELINE_PAGE_SIZE });
      if (!current()) return false;
      const ids = trimmedIdSet(page.items);
      const fits =
        this.listVersion === version &&
        page.page === pageNumber &&
        page.pageSize === TIMELINE_PAGE_SIZE &&
        page.total === total &&
        (page.items.length > 0 || this.knownIds.size >= total) &&
        ids.size === page.items.length &&
        ![...ids].some((id) => this.knownIds.has(id));
      if (!fits) throw new TimelineStateError("timeline catalog changed during pagination");
      const kept = this.entryList.filter(isRemoteConfirmedEntry);
      this.knownIds = new Set([...this.knownIds, ...ids]);
      this.setListFromLoad(this.merge([...kept, ...page.items]));
      this.next += 1;
      this.complete = this.knownIds.size >= total;
      loads.state = "loaded";
      this.loadingMore = false;
      this.notifyIfActive();
      return true;
    } catch (error) {
      if (current()) {
        this.loadingMore = false;
        this.notifyIfActive();
      }
      if (error instanceof TimelineStateError && !this.isDisposed) await this.loadRecent();
      return false;
    }
  }

  /** Reads the recently deleted list; true when applied. */
  async refreshDeletedEntries(): Promise<boolean> {
    if (!this.remote) return true;
    return this.runLoad(this.deletedLoads, async () => {
      const fetched = await this.fetchDeleted();
      return () => {
        this.deletedList = Object.freeze([...fetched]);
        this.deletedVersion += 1;
      };
    });
  }

  override dispose(): void {
    this.listLoads.generation += 1;
    this.deletedLoads.generation += 1;
    super.dispose();
  }

  private setListFromLoad(entries: readonly DreamEntry[]): void {
    this.entryList = Object.freeze([...entries]);
    this.listVersion += 1;
    this.revisionValue += 1;
  }

  private runListLoad(read: () => Promise<() => void>): Promise<boolean> {
    this.loadingMore = false;
    return this.runLoad(this.listLoads, read);
  }

  /**
   * The rules every load shares: `read` awaits its callback and answers how
   * to apply the answer, which may still refuse it (a state error). A later
   * load makes the answer stale (dropped, nobody told); a change of the list
   * meanwhile leaves it unapplied; failures of either step mark the list
   * failed while the load is current.
   */
  private async runLoad(loads: ListLoads, read: () => Promise<() => void>): Promise<boolean> {
    if (loads.state !== "loading") {
      loads.state = "loading";
      this.notifyIfActive();
    }
    const generation = ++loads.generation;
    const version = loads.version();
    let apply: () => void;
    try {
      apply = await read();
    } catch {
      if (!this.isDisposed && generation === loads.generation) {
        loads.state = "failed";
        this.notifyIfActive();
      }
      return false;
    }
    if (this.isDisposed || generation !== loads.generation) return false;
    if (version !== loads.version()) {
      loads.state = loads.loadedOnce ? "loaded" : "failed";
      this.notifyIfActive();
      return false;
    }
    try {
      apply();
    } catch {
      loads.state = "failed";
      this.notifyIfActive();
      return false;
    }
    loads.loadedOnce = true;
    loads.state = "loaded";
    this.notifyIfActive();
    return true;
  }

  private notifyIfActive(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
