/**
 * The entry history store: the version history of records per scope, with a
 * generation lease that keeps a window from writing over history another
 * window has removed or moved, and crash-safe pending moves.
 *
 * The meaning of every operation lives in `GenerationLeasedLocalEntryHistoryStore`;
 * an implementation only supplies how a scope is read and stored, one
 * operation of a scope at a time. `MemoryLocalEntryHistoryStore` keeps scopes
 * in memory; `IoLocalEntryHistoryStore` keeps them in files.
 */
import type { EntryHistoryItem } from "../../models/entries/entry-history.ts";
import {
  LocalEntryHistoryDurableState,
  LocalEntryHistoryStaleGenerationException,
  copyHistoryMap,
  mergeHistoryItems,
  normalizeLocalEntryHistoryKey,
  toEntryHistoryListMap,
  type EntryHistoryMap,
  type EntryHistoryTransform,
  type PendingHistoryMove,
} from "./entry-history-document.ts";
import type * as entryHistoryChanges from "./entry-history-changes.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";

/** The code of the state's changes, which only the operations that change a scope run. */
export type EntryHistoryChanges = typeof entryHistoryChanges;

/** The scope that `clearLocal` works on. */
const LOCAL_HISTORY_SCOPE = "local";

// ---------------------------------------------------------------------------
// The interface family, narrowest first. Both implementations provide the
// fullest; the gate holds its store under it.

interface LocalEntryHistoryStore {
  /** A copy of the scope's history. */
  readAll(scope: string): Promise<EntryHistoryMap>;
  /** The items put first under the key (repeats dropped); answers the history after the change. */
  append(scope: string, key: string, items: readonly EntryHistoryItem[]): Promise<EntryHistoryMap>;
  /** Removes the keys' history and raises the generation; answers what remains. */
  removeKeys(scope: string, keys: Iterable<string>): Promise<EntryHistoryMap>;
  /** Empties the scope "local" and drops its pending moves. */
  clearLocal(): Promise<void>;
  /** Forgets the scope entirely; a later read starts again at generation 1. */
  deleteScope(scope: string): Promise<void>;
}

interface AtomicLocalEntryHistoryStore extends LocalEntryHistoryStore {
  /** Replaces the scope's history by the transform's answer in one step. */
  update(scope: string, transform: EntryHistoryTransform): Promise<EntryHistoryMap>;
}

interface AtomicMultiKeyLocalEntryHistoryStore extends AtomicLocalEntryHistoryStore {
  /** Merges the given history in before the stored versions of each key. */
  mergeAll(scope: string, entries: ReadonlyMap<string, Iterable<EntryHistoryItem>>): Promise<void>;
  /** Moves a key's history to another key and raises the generation. */
  moveKey(scope: string, fromKey: string, toKey: string): Promise<EntryHistoryMap>;
}

interface AtomicLocalEntryHistoryMoveStore extends AtomicMultiKeyLocalEntryHistoryStore {
  readState(scope: string): Promise<LocalEntryHistoryDurableState>;
  beginPendingMove(
    scope: string,
    move: PendingHistoryMove,
    items: readonly EntryHistoryItem[],
  ): Promise<LocalEntryHistoryDurableState>;
  finishPendingMove(scope: string, operationId: string): Promise<LocalEntryHistoryDurableState>;
  abandonPendingMove(scope: string, operationId: string): Promise<LocalEntryHistoryDurableState>;
}

export interface AtomicLocalEntryHistoryLeaseStore extends AtomicLocalEntryHistoryMoveStore {
  /** Fails with `LocalEntryHistoryStaleGenerationException` when another window removed or moved history. */
  checkGeneration(scope: string): Promise<void>;
  /** `readState` and then `checkGeneration`, on one reading of the scope. */
  readCheckedState(scope: string): Promise<LocalEntryHistoryDurableState>;
}

// ---------------------------------------------------------------------------
// The generation lease

/**
 * Which generation of each scope this instance may change: the one it read
 * first, or the one its own last removal or move produced. A read that finds
 * another generation marks the scope stale until `forget`; reading still works.
 */
class LocalEntryHistoryGenerationLease {
  private readonly leased = new Map<string, number>();
  private readonly stale = new Set<string>();

  observe(scope: string, generation: number): void {
    const held = this.leased.get(scope);
    if (held === undefined) this.leased.set(scope, generation);
    else if (held !== generation) this.stale.add(scope);
  }

  require(scope: string, generation: number): void {
    this.observe(scope, generation);
    if (this.stale.has(scope) || this.leased.get(scope) !== generation) {
      throw new LocalEntryHistoryStaleGenerationException();
    }
  }

  moveTo(scope: string, generation: number): void {
    this.leased.set(scope, generation);
  }

  forget(scope: string): void {
    this.leased.delete(scope);
    this.stale.delete(scope);
  }

  isStale(scope: string): boolean {
    return this.stale.has(scope);
  }
}

// ---------------------------------------------------------------------------
// Operations shared by both implementations

/**
 * What one operation makes of the scope's current state: its answer, and the
 * state to store when there is one. `movesLease`: after storing, the lease
 * becomes the stored generation (the operations that remove or move history,
 * and those on pending moves).
 */
export interface HistoryScopeChange<T> {
  readonly result: T;
  readonly store?: LocalEntryHistoryDurableState;
  readonly movesLease?: boolean;
}

export type HistoryScopeWork<T> = (state: LocalEntryHistoryDurableState) => HistoryScopeChange<T>;

/** The work of an operation that changes the scope with the code of changes. */
export type HistoryScopeChangeWork<T> = (
  state: LocalEntryHistoryDurableState,
  changes: EntryHistoryChanges,
) => HistoryScopeChange<T>;

function entriesCopy(state: LocalEntryHistoryDurableState): EntryHistoryMap {
  return toEntryHistoryListMap(state.entries);
}

/**
 * Every operation of the store over an abstract scope transaction. The
 * implementation's `transact` reads the scope, runs the work alone on it
 * (nothing else of this store touches the scope meanwhile), stores the state
 * the work yields and then moves the lease as the change says, before the
 * next operation of the scope may start. The work never awaits, so lease
 * checks and the decision to store see one consistent state.
 */
export abstract class GenerationLeasedLocalEntryHistoryStore implements AtomicLocalEntryHistoryLeaseStore {
  protected readonly lease = new LocalEntryHistoryGenerationLease();

  protected abstract transact<T>(scope: string, work: HistoryScopeWork<T>): Promise<T>;

  /** As `transact`, with the code of changes in before the work runs (still inside the scope's turn). */
  protected abstract transactChange<T>(scope: string, work: HistoryScopeChangeWork<T>): Promise<T>;

  abstract deleteScope(scope: string): Promise<void>;

  readAll(scope: string): Promise<EntryHistoryMap> {
    return this.transact(scope, (state) => {
      this.lease.observe(scope, state.generation);
      return { result: entriesCopy(state) };
    });
  }

  readState(scope: string): Promise<LocalEntryHistoryDurableState> {
    return this.transact(scope, (state) => {
      this.lease.observe(scope, state.generation);
      return { result: state.copy() };
    });
  }

  checkGeneration(scope: string): Promise<void> {
    return this.transact(scope, (state) => {
      this.lease.require(scope, state.generation);
      return { result: undefined };
    });
  }

  readCheckedState(scope: string): Promise<LocalEntryHistoryDurableState> {
    return this.transact(scope, (state) => {
      this.lease.observe(scope, state.generation);
      this.lease.require(scope, state.generation);
      return { result: state.copy() };
    });
  }

  async append(scope: string, key: string, items: readonly EntryHistoryItem[]): Promise<EntryHistoryMap> {
    const normalizedKey = normalizeLocalEntryHistoryKey(key);
    const added = [...items];
    return this.update(scope, (entries) => {
      if (added.length === 0) return entries;
      entries.set(normalizedKey, mergeHistoryItems(added, entries.get(normalizedKey) ?? []));
      return entries;
    });
  }

  update(scope: string, transform: EntryHistoryTransform): Promise<EntryHistoryMap> {
    return this.transactChange(scope, (state, changes) => {
      this.lease.require(scope, state.generation);
      const next = changes.updatedState(state, transform);
      changes.guardPendingSources(state, next.entries);
      return { result: entriesCopy(next), store: next };
    });
  }

  mergeAll(scope: string, entries: ReadonlyMap<string, Iterable<EntryHistoryItem>>): Promise<void> {
    const given = toEntryHistoryListMap(entries);
    return this.transactChange(scope, (state, changes) => {
      this.lease.require(scope, state.generation);
      const next = changes.mergedState(state, given);
      changes.guardPendingSources(state, next.entries);
      return { result: undefined, store: next };
    });
  }

  async removeKeys(scope: string, keys: Iterable<string>): Promise<EntryHistoryMap> {
    const removed = new Set([...keys].map(normalizeLocalEntryHistoryKey));
    return this.transact(scope, (state) => {
      this.lease.require(scope, state.generation);
      state.requireNoPendingMoves();
      if (removed.size === 0) return { result: entriesCopy(state) };
      const entries = toEntryHistoryListMap(state.entries);
      for (const key of removed) entries.delete(key);
      const next = new LocalEntryHistoryDurableState({ entries, generation: state.generation + 1 });
      return { result: entriesCopy(next), store: next, movesLease: true };
    });
  }

  async moveKey(scope: string, fromKey: string, toKey: string): Promise<EntryHistoryMap> {
    const from = normalizeLocalEntryHistoryKey(fromKey);
    const to = normalizeLocalEntryHistoryKey(toKey);
    return this.transact(scope, (state) => {
      this.lease.require(scope, state.generation);
      state.requireNoPendingMoves();
      if (from === to) return { result: entriesCopy(state) };
      const entries = toEntryHistoryListMap(state.entries);
      const source = entries.get(from) ?? [];
      if (source.length > 0) entries.set(to, mergeHistoryItems(source, entries.get(to) ?? []));
      entries.delete(from);
      const next = new LocalEntryHistoryDurableState({ entries, generation: state.generation + 1 });
      return { result: entriesCopy(next), store: next, movesLease: true };
    });
  }

  beginPendingMove(
    scope: string,
    move: PendingHistoryMove,
    items: readonly EntryHistoryItem[],
  ): Promise<LocalEntryHistoryDurableState> {
    const added = [...items];
    return this.transactChange(scope, (state, changes) => {
      this.lease.require(scope, state.generation);
      const next = changes.withMoveBegun(state, move, added);
      return { result: next.copy(), store: next, movesLease: true };
    });
  }

  finishPendingMove(scope: string, operationId: string): Promise<LocalEntryHistoryDurableState> {
    return this.transactChange(scope, (state, changes) => {
      this.lease.require(scope, state.generation);
      const next = changes.withMoveFinished(state, operationId);
      return { result: next.copy(), store: next, movesLease: true };
    });
  }

  abandonPendingMove(scope: string, operationId: string): Promise<LocalEntryHistoryDurableState> {
    return this.transactChange(scope, (state, changes) => {
      this.lease.require(scope, state.generation);
      const next = changes.withoutMove(state, operationId);
      return { result: next.copy(), store: next, movesLease: true };
    });
  }

  clearLocal(): Promise<void> {
    return this.transact(LOCAL_HISTORY_SCOPE, (state) => {
      this.lease.require(LOCAL_HISTORY_SCOPE, state.generation);
      const next = new LocalEntryHistoryDurableState({ generation: state.generation + 1 });
      return { result: undefined, store: next, movesLease: true };
    });
  }
}

// ---------------------------------------------------------------------------
// In memory

/** The code of changes for the stores in memory; the app's file-backed stores get it with their writes. */
const memoryStoreChangesCode = /* @__PURE__ */ new ModuleLoader(() => import("./entry-history-changes.ts"));

/**
 * The history store in memory (the headless runner, tests). Operations of one
 * scope run one after another in the order they started, whether the one
 * before succeeded or failed; different scopes do not wait for each other.
 */
export class MemoryLocalEntryHistoryStore extends GenerationLeasedLocalEntryHistoryStore {
  private readonly entriesByScope = new Map<string, Map<string, EntryHistoryItem[]>>();
  private readonly generationByScope = new Map<string, number>();
  private readonly pendingMovesByScope = new Map<string, readonly PendingHistoryMove[]>();
  private readonly chains = new Map<string, Promise<void>>();

  protected transactChange<T>(scope: string, work: HistoryScopeChangeWork<T>): Promise<T> {
    return this.serialized(scope, async () => {
      const changes = await memoryStoreChangesCode.use((code) => code);
      return this.apply(scope, work(this.readScope(scope), changes));
    });
  }

  protected transact<T>(scope: string, work: HistoryScopeWork<T>): Promise<T> {
    return this.serialized(scope, () => this.apply(scope, work(this.readScope(scope))));
  }

  /** Stores the state the change yields, moves the lease as it says, and answers its result. */
  private apply<T>(scope: string, change: HistoryScopeChange<T>): T {
    if (change.store !== undefined) {
      this.storeScope(scope, change.store);
      if (change.movesLease === true) this.lease.moveTo(scope, change.store.generation);
    }
    return change.result;
  }

  deleteScope(scope: string): Promise<void> {
    return this.serialized(scope, () => {
      this.entriesByScope.delete(scope);
      this.generationByScope.delete(scope);
      this.pendingMovesByScope.delete(scope);
      this.lease.forget(scope);
    });
  }

  private readScope(scope: string): LocalEntryHistoryDurableState {
    return new LocalEntryHistoryDurableState({
      entries: this.entriesByScope.get(scope) ?? new Map(),
      generation: this.generationByScope.get(scope) ?? 1,
      pendingMoves: this.pendingMovesByScope.get(scope) ?? [],
    });
  }

  private storeScope(scope: string, state: LocalEntryHistoryDurableState): void {
    const entries = copyHistoryMap(state.entries);
    if (entries.size === 0) this.entriesByScope.delete(scope);
    else this.entriesByScope.set(scope, entries);
    if (state.pendingMoves.length === 0) this.pendingMovesByScope.delete(scope);
    else this.pendingMovesByScope.set(scope, [...state.pendingMoves]);
    if (state.generation === 0) this.generationByScope.delete(scope);
    else this.generationByScope.set(scope, state.generation);
  }

  /** Takes the scope's place in the chain at once, then waits for the operation before it to end. */
  private serialized<T>(scope: string, run: () => T | Promise<T>): Promise<T> {
    const previous = this.chains.get(scope) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.chains.set(scope, mine);
    return (async () => {
      try {
        await previous;
        return await run();
      } finally {
        if (this.chains.get(scope) === mine) this.chains.delete(scope);
        done();
      }
    })();
  }
}
