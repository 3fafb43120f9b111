/**
 * The six scoped stores through which everything outside the gate, and most
 * of the gate itself, reaches local data. Every operation runs inside the
 * deletion fence of its scope (the guard) and, inside that, in the wrapper's
 * own per-scope queue, so that a deletion never interleaves with a write and
 * the operations of one store and scope never overlap. Wrappers hold no data
 * and cache nothing, but for the entry wrapper's last snapshot of each scope,
 * which serves only as the base of a revisioned write (the store refuses it
 * when anything was written since), and the history wrapper's last checked
 * state, which answers only inside the fence session that read it while
 * this wrapper wrote nothing; two wrappers do not order against each other.
 *
 * Collections a caller hands in (history lists, key sets) and values that the
 * store keeps normalised (settings, profiles) are copied at the call, so a
 * caller may change its own objects afterwards. The inner store gets the
 * scope exactly as the caller gave it.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { LocalRecordDraftStore, RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import type { LocalRecordDraftRecoveryStore } from "../../drafts/record-draft-recovery-store.ts";
import type { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type {
  EntryHistoryMap,
  LocalEntryHistoryDurableState,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { toEntryHistoryListMap } from "../../../data/local/entries/entry-history-document.ts";
import type { AtomicLocalEntryHistoryLeaseStore } from "../../../data/local/entries/local-entry-history-store.ts";
import type {
  LocalEntryStore,
  LocalEntryStoreSnapshot,
  LocalEntryStoreWriteResult,
} from "../../../data/local/entries/local-entry-store.ts";
import type { LocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import type { LocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { normalizeDeletedAccountCleanupScope } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { DeletedAccountCleanupScopedStoreGuard } from "../deletion/deleted-account-cleanup-scoped-store-guard.ts";
import { ScopedStoreOperationQueue } from "./scoped-store-operation-queue.ts";

/** The scope of the local experience, the only one the profile wrapper serves. */
export const LOCAL_SCOPE = "local";

/** Guard, then the wrapper's queue, then the inner store: the path of every wrapper operation. */
abstract class ScopedStore<S> {
  readonly queue = new ScopedStoreOperationQueue();

  constructor(
    readonly inner: S,
    readonly guard: DeletedAccountCleanupScopedStoreGuard,
  ) {}

  /** `call` gets the fence's context: scoped calls made with it run inside this fence at once. */
  protected run<T>(
    scope: string,
    call: (inner: S, context: TaskContext) => Promise<T>,
    context: TaskContext,
  ): Promise<T> {
    return this.guard.run(scope, (inner) => this.queue.run(scope, () => call(this.inner, inner)), context);
  }
}

export class ScopedLocalEntryStore extends ScopedStore<LocalEntryStore> {
  private readonly lastSeen = new Map<string, LocalEntryStoreSnapshot>();

  read(scope: string, context = TaskContext.root): Promise<LocalEntryStoreSnapshot> {
    return this.run(scope, async (store) => this.saw(scope, await store.read(scope)), context);
  }

  write(
    scope: string,
    entries: readonly DreamEntry[],
    expectedRevision: number,
    context = TaskContext.root,
  ): Promise<LocalEntryStoreWriteResult> {
    const copy = [...entries];
    return this.run(
      scope,
      async (store) => {
        const result = await store.writeIfRevision(scope, copy, expectedRevision);
        // A refused write answers what is stored: seen as much as a read.
        this.saw(scope, result.snapshot);
        return result;
      },
      context,
    );
  }

  replaceEntries(scope: string, entries: readonly DreamEntry[], context = TaskContext.root): Promise<void> {
    const copy = [...entries];
    return this.run(scope, (store) => this.unseenAfter(scope, store.replace(scope, copy)), context);
  }

  clearLocal(context = TaskContext.root): Promise<void> {
    return this.run(LOCAL_SCOPE, (store) => this.unseenAfter(LOCAL_SCOPE, store.clear(LOCAL_SCOPE)), context);
  }

  /**
   * The scope's list as this wrapper last read or wrote it; none before
   * that, or when it was unreadable. It may be behind the store: a write
   * that expects its revision is refused when anything was written since.
   */
  lastSeenSnapshot(scope: string): LocalEntryStoreSnapshot | undefined {
    return this.lastSeen.get(scope);
  }

  /** A write that answers no snapshot leaves the scope's revision unknown, whether it succeeds or fails. */
  private async unseenAfter(scope: string, write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.lastSeen.delete(scope);
    }
  }

  private saw(scope: string, snapshot: LocalEntryStoreSnapshot): LocalEntryStoreSnapshot {
    if (snapshot.health === "unreadable") this.lastSeen.delete(scope);
    else this.lastSeen.set(scope, snapshot);
    return snapshot;
  }
}

/** The checked state a read found, in the fence session it ran in, after so many writes of the wrapper. */
interface CheckedHistoryRead {
  readonly session: object;
  readonly writes: number;
  readonly state: LocalEntryHistoryDurableState;
}

export class ScopedLocalEntryHistoryStore extends ScopedStore<AtomicLocalEntryHistoryLeaseStore> {
  /** By normalised scope, the writes this wrapper has begun. */
  private readonly writes = new Map<string, number>();
  private readonly checked = new Map<string, CheckedHistoryRead>();

  readState(scope: string, context = TaskContext.root): Promise<LocalEntryHistoryDurableState> {
    return this.run(scope, (store) => store.readState(scope), context);
  }

  checkGeneration(scope: string, context = TaskContext.root): Promise<void> {
    return this.run(scope, (store) => store.checkGeneration(scope), context);
  }

  readAll(scope: string, context = TaskContext.root): Promise<EntryHistoryMap> {
    return this.run(scope, (store) => store.readAll(scope), context);
  }

  /**
   * A save checks the history when its record operation begins and again
   * right before the records change, both in one fence session: there the
   * second check answers what the first found, since no other window can
   * have written the history meanwhile and this one wrote nothing through
   * this wrapper (every history write of a fenced scope does).
   */
  readCheckedState(scope: string, context = TaskContext.root): Promise<LocalEntryHistoryDurableState> {
    return this.run(
      scope,
      async (store, fenced) => {
        const key = normalizeDeletedAccountCleanupScope(scope);
        const session = this.guard.coordinator.fenceSession(scope, fenced);
        const writes = this.writes.get(key) ?? 0;
        const known = this.checked.get(key);
        if (session !== undefined && known?.session === session && known.writes === writes)
          return known.state;
        this.checked.delete(key);
        const state = await store.readCheckedState(scope);
        if (session !== undefined && (this.writes.get(key) ?? 0) === writes) {
          this.checked.set(key, { session, writes, state });
        }
        return state;
      },
      context,
    );
  }

  /**
   * Every write goes through here: a checked state read before it, or while
   * it waited its turn in the queue, no longer answers once it has run.
   */
  private async written<T>(
    scope: string,
    call: (inner: AtomicLocalEntryHistoryLeaseStore) => Promise<T>,
    context: TaskContext,
  ): Promise<T> {
    const changing = () => {
      try {
        const key = normalizeDeletedAccountCleanupScope(scope);
        this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
        this.checked.delete(key);
      } catch {
        // a blank scope: the run refuses it
      }
    };
    changing();
    try {
      return await this.run(scope, call, context);
    } finally {
      changing();
    }
  }

  append(
    scope: string,
    key: string,
    items: readonly EntryHistoryItem[],
    context = TaskContext.root,
  ): Promise<EntryHistoryMap> {
    const copy = Object.freeze([...items]);
    return this.written(scope, (store) => store.append(scope, key, copy), context);
  }

  /** The scope's history becomes exactly `entries`, as it stood at the call. */
  replaceAll(
    scope: string,
    entries: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
    context = TaskContext.root,
  ): Promise<void> {
    const copy = toEntryHistoryListMap(entries);
    return this.written(
      scope,
      async (store) => {
        await store.update(scope, () => copy);
      },
      context,
    );
  }

  /** The given lists go in front of the stored ones; keys only the store holds stay. */
  mergeAll(
    scope: string,
    entries: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
    context = TaskContext.root,
  ): Promise<void> {
    const copy = toEntryHistoryListMap(entries);
    return this.written(scope, (store) => store.mergeAll(scope, copy), context);
  }

  removeKeys(scope: string, keys: Iterable<string>, context = TaskContext.root): Promise<EntryHistoryMap> {
    const copy = new Set(keys);
    return this.written(scope, (store) => store.removeKeys(scope, copy), context);
  }

  moveKey(
    scope: string,
    fromKey: string,
    toKey: string,
    context = TaskContext.root,
  ): Promise<EntryHistoryMap> {
    return this.written(scope, (store) => store.moveKey(scope, fromKey, toKey), context);
  }

  stagePendingMove(
    scope: string,
    move: PendingHistoryMove,
    items: readonly EntryHistoryItem[],
    context = TaskContext.root,
  ): Promise<LocalEntryHistoryDurableState> {
    const copy = Object.freeze([...items]);
    return this.written(scope, (store) => store.beginPendingMove(scope, move, copy), context);
  }

  commitPendingMove(
    scope: string,
    operationId: string,
    context = TaskContext.root,
  ): Promise<LocalEntryHistoryDurableState> {
    return this.written(scope, (store) => store.finishPendingMove(scope, operationId), context);
  }

  abandonPendingMove(
    scope: string,
    operationId: string,
    context = TaskContext.root,
  ): Promise<LocalEntryHistoryDurableState> {
    return this.written(scope, (store) => store.abandonPendingMove(scope, operationId), context);
  }

  clearLocal(context = TaskContext.root): Promise<void> {
    return this.written(LOCAL_SCOPE, (store) => store.clearLocal(), context);
  }
}

/**
 * No write of its own: every draft write (compare-and-write with the reads
 * around it) runs through `withStore`, inside one queued turn of the scope.
 */
export class ScopedRecordDraftStore extends ScopedStore<LocalRecordDraftStore> {
  readWorkspace(scope: string, context = TaskContext.root): Promise<RecordDraftWorkspace | undefined> {
    return this.run(scope, (store) => store.readWorkspace(scope), context);
  }

  readSnapshot(scope: string, context = TaskContext.root): Promise<RecordDraftStoreSnapshot> {
    return this.run(scope, (store) => store.read(scope), context);
  }

  /**
   * One queued turn of the scope with the inner store. The action's context
   * holds the scope's fence, so the recovery store may be called with it
   * inside the turn.
   */
  withStore<T>(
    scope: string,
    action: (store: LocalRecordDraftStore, context: TaskContext) => Promise<T>,
    context = TaskContext.root,
  ): Promise<T> {
    return this.run(scope, action, context);
  }
}

export class ScopedRecordDraftRecoveryStore extends ScopedStore<LocalRecordDraftRecoveryStore> {
  read(scope: string, context = TaskContext.root): Promise<RecordDraftRecoveryIntent | undefined> {
    return this.run(scope, (store) => store.read(scope), context);
  }

  write(scope: string, intent: RecordDraftRecoveryIntent, context = TaskContext.root): Promise<void> {
    return this.run(scope, (store) => store.write(scope, intent), context);
  }

  clear(scope: string, context = TaskContext.root): Promise<void> {
    return this.run(scope, (store) => store.clear(scope), context);
  }
}

export class ScopedLocalUserSettingsStore extends ScopedStore<LocalUserSettingsStore> {
  read(scope: string, context = TaskContext.root): Promise<UserSettings | undefined> {
    return this.run(scope, (store) => store.read(scope), context);
  }

  write(scope: string, settings: UserSettings, context = TaskContext.root): Promise<void> {
    const normalized = settings.normalized();
    return this.run(scope, (store) => store.write(scope, normalized), context);
  }

  update(
    scope: string,
    change: (stored: UserSettings | undefined) => UserSettings,
    context = TaskContext.root,
  ): Promise<UserSettings> {
    return this.run(scope, (store) => store.update(scope, (stored) => change(stored).normalized()), context);
  }
}

/** Serves only the scope "local", whatever scope is open: account profiles come from the account. */
export class ScopedLocalUserProfileStore extends ScopedStore<LocalUserProfileStore> {
  read(context = TaskContext.root): Promise<UserProfile | undefined> {
    return this.run(LOCAL_SCOPE, (store) => store.read(LOCAL_SCOPE), context);
  }

  write(profile: UserProfile, context = TaskContext.root): Promise<void> {
    const normalized = profile.normalized();
    return this.run(LOCAL_SCOPE, (store) => store.write(LOCAL_SCOPE, normalized), context);
  }
}
