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
import type { EntryCatalogPage } from "../data/api/entry-catalog-api.ts";
import type { DreamEntry } from "../data/models/dream-entry.ts";
import { trimJsonText } from "../shared/text.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";

export type TimelineDataState = "loading" | "loaded" | "failed";

export function timelineDataStateText(state: TimelineDataState): string {
  return `TimelineDataState.${state}`;
}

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

export class TimelineController extends ChangeNotifier {
  readonly remote: boolean;

  private readonly loadAll: TimelineControllerOptions["loadAll"];
  private readonly fetchPage: TimelineControllerOptions["fetchPage"];
  private readonly fetchDeleted: TimelineControllerOptions["fetchDeleted"];
  private readonly merge: TimelineControllerOptions["merge"];

  private entryList: readonly DreamEntry[];
  private deletedList: readonly DreamEntry[] = Object.freeze([]);
  private listState: TimelineDataState;
  private deletedState: TimelineDataState;
  private loadedOnce: boolean;
  private loadedDeletedOnce: boolean;
  private complete: boolean;
  private serverTotal: number | null = null;
  private next = 1;
  private loadingMore = false;
  private knownIds = new Set<string>();
  private loadGeneration = 0;
  private deletedLoadGeneration = 0;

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
    this.entryList = Object.freeze([...options.initialEntries]);
    this.listState = this.remote ? "loading" : "loaded";
    this.deletedState = this.remote ? "loading" : "loaded";
    this.loadedOnce = !this.remote;
    this.loadedDeletedOnce = !this.remote;
    this.complete = !this.remote;
  }

  get entries(): readonly DreamEntry[] {
    return this.entryList;
  }

  get deletedEntries(): readonly DreamEntry[] {
    return this.deletedList;
  }

  get dataState(): TimelineDataState {
    return this.listState;
  }

  get deletedDataState(): TimelineDataState {
    return this.deletedState;
  }

  /** A list load has been applied at least once (always in the local experience). */
  get hasLoaded(): boolean {
    return this.loadedOnce;
  }

  get hasLoadedDeleted(): boolean {
    return this.loadedDeletedOnce;
  }

  /** Every account record is in `entries`. */
  get isComplete(): boolean {
    return this.complete;
  }

  /** The number of account records the last applied load reported; none before. */
  get total(): number | null {
    return this.serverTotal;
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
      return () => {
        this.entryList = Object.freeze([...this.merge(fetched)]);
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
        this.entryList = Object.freeze([...this.merge(page.items)]);
        this.complete = page.items.length >= page.total;
        this.serverTotal = page.total;
        this.knownIds = ids;
        this.next = 2;
      };
    });
  }

  /** Reads the recently deleted list; true when applied. */
  async refreshDeletedEntries(): Promise<boolean> {
    if (!this.remote) return true;
    if (this.deletedState !== "loading") {
      this.deletedState = "loading";
      this.notifyIfActive();
    }
    const generation = ++this.deletedLoadGeneration;
    const version = this.deletedVersion;
    let fetched: readonly DreamEntry[];
    try {
      fetched = await this.fetchDeleted();
    } catch {
      if (!this.isDisposed && generation === this.deletedLoadGeneration) {
        this.deletedState = "failed";
        this.notifyIfActive();
      }
      return false;
    }
    if (this.isDisposed || generation !== this.deletedLoadGeneration) return false;
    if (version !== this.deletedVersion) {
      this.deletedState = this.loadedDeletedOnce ? "loaded" : "failed";
      this.notifyIfActive();
      return false;
    }
    this.deletedList = Object.freeze([...fetched]);
    this.deletedVersion += 1;
    this.loadedDeletedOnce = true;
    this.deletedState = "loaded";
    this.notifyIfActive();
    return true;
  }

  override dispose(): void {
    this.loadGeneration += 1;
    this.deletedLoadGeneration += 1;
    super.dispose();
  }

  /**
   * The rules every list load shares: `read` awaits its callback and answers
   * how to apply the answer, which may still refuse it (a state error);
   * staleness is judged before that, failures of either step here.
   */
  private async runListLoad(read: () => Promise<() => void>): Promise<boolean> {
    this.loadingMore = false;
    if (this.listState !== "loading") {
      this.listState = "loading";
      this.notifyIfActive();
    }
    const generation = ++this.loadGeneration;
    const version = this.listVersion;
    let apply: () => void;
    try {
      apply = await read();
    } catch {
      if (!this.isDisposed && generation === this.loadGeneration) {
        this.listState = "failed";
        this.notifyIfActive();
      }
      return false;
    }
    if (this.isDisposed || generation !== this.loadGeneration) return false;
    if (version !== this.listVersion) {
      this.listState = this.loadedOnce ? "loaded" : "failed";
      this.notifyIfActive();
      return false;
    }
    try {
      apply();
    } catch {
      this.listState = "failed";
      this.notifyIfActive();
      return false;
    }
    this.listVersion += 1;
    this.revisionValue += 1;
    this.loadedOnce = true;
    this.listState = "loaded";
    this.notifyIfActive();
    return true;
  }

  private notifyIfActive(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
