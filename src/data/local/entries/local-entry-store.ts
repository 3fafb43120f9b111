// The local entry store: per key, an ordered list of records with a revision
// that grows by one with every accepted write, and a health that says whether
// the list was read cleanly, repaired, or cannot be trusted. The revision is a
// compare-and-set token: a caller hands back the revision it read, and a write
// that lost the race answers the state that won instead of overwriting it.
//
// `IoLocalEntryStore` (local-entry-store-io.ts) keeps the lists in files;
// `MemoryLocalEntryStore` keeps them for the life of the process.

import type { DreamEntry } from "../../models/entries/dream-entry.ts";

export type LocalEntryStoreHealth = "valid" | "recovered" | "unreadable";

/** The text form of a member, e.g. "LocalEntryStoreHealth.valid". */
export function localEntryStoreHealthText(health: LocalEntryStoreHealth): string {
  return `LocalEntryStoreHealth.${health}`;
}

const EMPTY_ENTRIES: readonly DreamEntry[] = Object.freeze([]);

/** A frozen copy: a snapshot never shares a list that someone can still change. */
export function frozenEntries(entries: readonly DreamEntry[]): readonly DreamEntry[] {
  return entries.length === 0 ? EMPTY_ENTRIES : Object.freeze([...entries]);
}

/** The list of one key as the store found or wrote it. */
export class LocalEntryStoreSnapshot {
  readonly entries: readonly DreamEntry[];

  /** `entries` is copied unless it is already frozen. */
  constructor(
    entries: readonly DreamEntry[],
    /** 0 for a key never written; informative only when unreadable. */
    readonly revision: number,
    readonly health: LocalEntryStoreHealth,
  ) {
    this.entries = Object.isFrozen(entries) ? entries : frozenEntries(entries);
    Object.freeze(this);
  }

  /** The state of a key never written: no entries, revision 0, valid. */
  static empty(): LocalEntryStoreSnapshot {
    return new LocalEntryStoreSnapshot(EMPTY_ENTRIES, 0, "valid");
  }

  /** No trustworthy list could be determined. */
  static unreadable(revision: number): LocalEntryStoreSnapshot {
    return new LocalEntryStoreSnapshot(EMPTY_ENTRIES, revision, "unreadable");
  }
}

export class LocalEntryStoreWriteResult {
  constructor(
    /** Whether the write took place. */
    readonly applied: boolean,
    /** After an applied write the state just written, otherwise the state found. */
    readonly snapshot: LocalEntryStoreSnapshot,
  ) {
    Object.freeze(this);
  }
}

/** An unconditional write met a stored list that cannot be trusted; callers raise it for unreadable snapshots too. */
export class LocalEntryStoreUnreadableException extends Error {
  override readonly name = "LocalEntryStoreUnreadableException";

  constructor() {
    super("");
  }

  override toString(): string {
    return "LocalEntryStoreUnreadableException";
  }
}

/** One list per key; the store does not interpret keys. */
export interface LocalEntryStore {
  /** Never fails: an error reads as an unreadable snapshot. */
  read(key: string): Promise<LocalEntryStoreSnapshot>;
  /**
   * Writes `entries` at revision + 1 only when the stored list is readable and
   * at `expectedRevision`; otherwise answers not applied with the state found.
   * Never fails.
   */
  writeIfRevision(
    key: string,
    entries: readonly DreamEntry[],
    expectedRevision: number,
  ): Promise<LocalEntryStoreWriteResult>;
  /** Writes without a revision check; fails with `LocalEntryStoreUnreadableException` on an unreadable list. */
  replace(key: string, entries: readonly DreamEntry[]): Promise<void>;
  /** `replace` with the empty list: the key keeps its documents, empty at the next revision. */
  clear(key: string): Promise<void>;
}

export abstract class RevisionedLocalEntryStore implements LocalEntryStore {
  abstract read(key: string): Promise<LocalEntryStoreSnapshot>;
  abstract writeIfRevision(
    key: string,
    entries: readonly DreamEntry[],
    expectedRevision: number,
  ): Promise<LocalEntryStoreWriteResult>;
  abstract replace(key: string, entries: readonly DreamEntry[]): Promise<void>;

  clear(key: string): Promise<void> {
    return this.replace(key, EMPTY_ENTRIES);
  }
}

/**
 * The lists in memory, lost with the process. Every operation completes
 * without waiting in between, so each one is atomic with respect to the
 * others; it never holds an unreadable list.
 */
export class MemoryLocalEntryStore extends RevisionedLocalEntryStore {
  private readonly snapshots = new Map<string, LocalEntryStoreSnapshot>();

  private current(key: string): LocalEntryStoreSnapshot {
    return this.snapshots.get(key) ?? LocalEntryStoreSnapshot.empty();
  }

  async read(key: string): Promise<LocalEntryStoreSnapshot> {
    return this.current(key);
  }

  async writeIfRevision(
    key: string,
    entries: readonly DreamEntry[],
    expectedRevision: number,
  ): Promise<LocalEntryStoreWriteResult> {
    const current = this.current(key);
    if (current.revision !== expectedRevision) return new LocalEntryStoreWriteResult(false, current);
    return new LocalEntryStoreWriteResult(true, this.store(key, entries, current.revision + 1));
  }

  async replace(key: string, entries: readonly DreamEntry[]): Promise<void> {
    this.store(key, entries, this.current(key).revision + 1);
  }

  private store(key: string, entries: readonly DreamEntry[], revision: number): LocalEntryStoreSnapshot {
    const snapshot = new LocalEntryStoreSnapshot(frozenEntries(entries), revision, "valid");
    this.snapshots.set(key, snapshot);
    return snapshot;
  }
}
