/**
 * The writers the gate lends the shell for the bound scope's local stores:
 * the record draft, the version history and the records waiting on the
 * device. Each is bound to its shell's owner and checks it before it starts
 * and again after its waits; a stale writer writes nothing.
 *
 * Other windows write the same files. They are met with revisioned writes,
 * never with waiting: a draft write expects the revision this gate last saw
 * and is refused when another window wrote since; the save of waiting
 * records merges the page's changes into what is stored, record by record,
 * and refuses to overwrite a record another window changed.
 */
import type { LocalRecordDraftStore, RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import {
  type RecordDraftWorkspace,
  RecordDraftWriteConflictException,
} from "../../drafts/record-draft-workspace.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { ensureEntryLocalId } from "../../../data/local/entries/ensure-entry-local-id.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import { sameLocalEntries } from "../../../data/local/entries/local-entry-document.ts";
import {
  type LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import {
  type EntryHistoryCleanupVerification,
  UNVERIFIED_ENTRY_HISTORY_CLEANUP,
} from "../../../domain/entries/entry-history-cleanup-verification.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "./auth-gate-host.ts";
import { draftMigrationHolds } from "./auth-gate-screen.ts";
import {
  clearRecoveryIntentQuietly,
  recoveryIntentFor,
  storeRecoveryIntent,
  writeDraftSettlingOutcome,
} from "../reconciliation/gate-draft-writes.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE } from "../reconciliation/draft-window-fields.ts";
import { type ShellOwner, ownerGenerationsCurrent, ownerToken } from "./shell-owner.ts";
import { historyKeyEntryId } from "../../shell/contract/gate-history-keys.ts";
import type { StableEntryHistoryProof } from "../history/startup-history-reconcile.ts";
import type { ShellHistoryCheck } from "./shell-callbacks.ts";

export const HISTORY_NOT_MOVED_MESSAGE = "记录窗口已变化，未迁移版本记录";
export const HISTORY_NOT_DELETED_MESSAGE = "记录窗口已变化，未删除版本记录";
export const HISTORY_NOT_SAVED_MESSAGE = "记录窗口已变化，未保存版本记录";
export const LOCAL_SAVE_NOT_RUN_MESSAGE = "记录窗口已经变化，本次本机保存未执行。";
export const CHANGED_IN_ANOTHER_WINDOW_MESSAGE = "另一窗口已经修改同一条本机记录；本窗口没有覆盖它。";
const CHANGED_ELSEWHERE_RECHECK_MESSAGE = "同一条本机记录已在另一窗口变化，请重新核对。";
export const SAVE_ID_USED_ELSEWHERE_MESSAGE = "另一窗口已使用同一本机保存标识；本窗口没有覆盖它。";
export const KEEPS_CHANGING_MESSAGE = "本机记录在多个窗口中持续变化，请重新核对后再保存。";

/** Refused revisioned writes before the save of waiting records gives up. */
const MERGE_ATTEMPTS = 8;

/** Entries by trimmed local id (ids derived for old records); a blank or repeated id fails with `label`. */
function uniqueEntries(entries: readonly DreamEntry[], label: string): Map<string, DreamEntry> {
  const byId = new Map<string, DreamEntry>();
  for (const entry of entries) {
    const withId = ensureEntryLocalId(entry);
    const id = trimJsonText(withId.localId ?? "");
    if (id === "" || byId.has(id)) throw new GateStateError(`${label}包含重复或无效的本机保存标识。`);
    byId.set(id, withId);
  }
  return byId;
}

function sameRecord(a: DreamEntry | undefined, b: DreamEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || entryFingerprintOf(a) === entryFingerprintOf(b);
}

const localIdOf = (entry: DreamEntry): string => trimJsonText(entry.localId ?? "");

/**
 * The stored queue with the page's changes made on it: `page` is the queue
 * as the page last had it, `requested` as the page wants it now. A record the
 * page did not touch stays as stored; a record that changed both here and
 * elsewhere is refused, never overwritten.
 */
export function mergePendingLocalEntries(
  page: readonly DreamEntry[],
  requested: readonly DreamEntry[],
  durable: readonly DreamEntry[],
): readonly DreamEntry[] {
  const pageById = uniqueEntries(page, "页面记录快照");
  const requestedById = uniqueEntries(requested, "待保存记录");
  const durableById = uniqueEntries(durable, "耐久待同步队列");
  let output = [...durable];
  for (const [id, before] of pageById) {
    const wanted = requestedById.get(id);
    const stored = durableById.get(id);
    if (wanted === undefined) {
      if (stored === undefined) continue;
      if (!sameRecord(stored, before)) throw new GateStateError(CHANGED_IN_ANOTHER_WINDOW_MESSAGE);
      output = output.filter((entry) => localIdOf(entry) !== id);
    } else if (sameRecord(wanted, before)) {
      continue;
    } else if (stored !== undefined && sameRecord(stored, before)) {
      const index = output.findIndex((entry) => localIdOf(entry) === id);
      if (index < 0) throw new GateStateError(CHANGED_ELSEWHERE_RECHECK_MESSAGE);
      output[index] = wanted;
    } else {
      throw new GateStateError(CHANGED_IN_ANOTHER_WINDOW_MESSAGE);
    }
  }
  for (const [id, wanted] of requestedById) {
    if (pageById.has(id)) continue;
    const stored = durableById.get(id);
    if (stored === undefined) output.push(wanted);
    else if (!sameRecord(stored, wanted)) throw new GateStateError(SAVE_ID_USED_ELSEWHERE_MESSAGE);
  }
  return output;
}

/** What the shell's store writers use of the gate. */
type ShellStoreWritersHost = GateFieldsHost<
  | "draftMigration"
  | "draftWindows"
  | "entryHistory"
  | "entryHistoryCleanupKeys"
  | "localOnlyScope"
  | "nextShell"
  | "pendingLocalEntries"
  | "sessionGeneration"
  | "shellGeneration"
> &
  Pick<AuthGateHost, "mounted" | "shellStoreQueue" | "stores">;

/** The identity checks of every write. */
interface ShellStoreWritersSessions {
  readonly currentAccountIdentity: RemoteAccountIdentity | undefined;
  readonly currentScopeKey: string | undefined;
}

/** The banner's answer to a save that made the queue durable. */
interface ShellStoreWritersSync {
  applySavedPendingEntries(scope: string, entries: readonly DreamEntry[]): void;
}

/** Where the cleanup check takes its proof. */
interface ShellHistoryProofs {
  loadStableEntryHistoryProof(
    generation: number,
    userId: string,
    scope: string,
    context?: TaskContext,
  ): Promise<StableEntryHistoryProof | undefined>;
}

export class ShellStoreWriters {
  constructor(
    private readonly gate: ShellStoreWritersHost,
    private readonly sessions: ShellStoreWritersSessions,
    private readonly sync: ShellStoreWritersSync,
    private readonly history: ShellHistoryCheck,
    private readonly nextMutationId: (label: DraftMutationLabel) => string,
    /** Where the cleanup check takes its proof; without one nothing verifies. */
    private readonly proofs?: ShellHistoryProofs,
  ) {}

  // -------------------------------------------------------------------------
  // The record draft

  /**
   * Writes the shell's draft (none or an empty one clears it), expecting the
   * revision this gate last saw. A write another window beat writes nothing:
   * this window's version goes to the scope's recovery slot, the draft
   * conflict panel replaces the shell, and the write fails with
   * `RecordDraftWriteConflictException`. The clearing of a saved record's
   * draft (`committedCleanup`) that meets a newer draft leaves it in place
   * and fails nothing; that shell's later empty writes are dropped until it
   * writes content again.
   */
  async writeShellRecordDraft(
    owner: ShellOwner,
    workspace: RecordDraftWorkspace | undefined,
    options: { readonly committedCleanup?: boolean } = {},
  ): Promise<void> {
    const gate = this.gate;
    if (!ownerGenerationsCurrent(gate, owner)) return;
    // While the draft migration holds the account scope, it alone decides that scope's draft.
    if (!gate.fields.localOnlyScope && draftMigrationHolds(gate.fields)) return;
    const wanted = workspace !== undefined && workspace.hasContent ? workspace : undefined;
    const scope = owner.scopeKey;
    const token = ownerToken(owner);
    await gate.stores.scopedRecordDraftStore.withStore(scope, async (store, context) => {
      const fields = gate.fields;
      if (!ownerGenerationsCurrent(gate, owner)) return;
      if (fields.draftWindows.fencedDraftOwners.get(scope) === token)
        throw new RecordDraftWriteConflictException();
      if (fields.draftWindows.cleanupDeferredDraftOwners.get(scope) === token) {
        if (wanted === undefined) return;
        fields.draftWindows.cleanupDeferredDraftOwners.delete(scope);
      }
      const pending = fields.draftWindows.pendingDraftWindowConflict;
      if (pending !== undefined && pending.scopeKey === scope) {
        // The choice waits: this window's newest version replaces its older one in the slot.
        const intent = recoveryIntentFor(wanted, pending.stored.revision);
        const saved = await storeRecoveryIntent(
          gate.stores.scopedRecordDraftRecoveryStore,
          scope,
          intent,
          context,
        );
        if (!ownerGenerationsCurrent(gate, owner)) return;
        gate.rebuild((next) => {
          next.draftWindows.pendingDraftWindowConflict = { ...pending, intent };
          if (!saved) next.draftWindows.draftWindowConflictMessage = WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE;
        });
        throw new RecordDraftWriteConflictException();
      }

      const { applied, snapshot } = await this.writeExpectingKnownRevision(store, scope, wanted);
      if (applied) {
        fields.draftWindows.cleanupDeferredDraftOwners.delete(scope);
        fields.draftWindows.lastReadDraftRevisions.set(scope, snapshot.revision);
        await clearRecoveryIntentQuietly(gate.stores.scopedRecordDraftRecoveryStore, scope, context);
        if (!ownerGenerationsCurrent(gate, owner)) return;
        fields.nextShell.recoveredDraftWorkspace = snapshot.workspace;
        if (snapshot.workspace === undefined || !snapshot.workspace.hasContent)
          fields.draftMigration.shellOwnsRecoveredDraft = false;
        return;
      }
      if (options.committedCleanup === true) {
        fields.draftWindows.cleanupDeferredDraftOwners.set(scope, token);
        if (ownerGenerationsCurrent(gate, owner)) {
          fields.nextShell.recoveredDraftWorkspace = snapshot.workspace;
          fields.draftMigration.shellOwnsRecoveredDraft = true;
        }
        return;
      }
      const intent = recoveryIntentFor(wanted, snapshot.revision);
      const saved = await storeRecoveryIntent(
        gate.stores.scopedRecordDraftRecoveryStore,
        scope,
        intent,
        context,
      );
      if (ownerGenerationsCurrent(gate, owner)) {
        gate.rebuild((next) => {
          next.nextShell.recoveredDraftWorkspace = snapshot.workspace;
          next.draftWindows.pendingDraftWindowConflict = {
            scopeKey: scope,
            stored: snapshot,
            intent,
            resume: "shell",
          };
          next.draftWindows.draftWindowConflictMessage = saved
            ? undefined
            : WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE;
          next.draftWindows.endChoiceSaving();
          next.nextShell.shellStartTab = 1;
        });
      }
      throw new RecordDraftWriteConflictException();
    });
  }

  /**
   * The write against the revision this gate last saw, and the snapshot after
   * it (the stored one when refused). A write whose outcome is unknown (the
   * store threw) counts as applied when the store now shows its mutation id
   * or its content.
   */
  private async writeExpectingKnownRevision(
    store: LocalRecordDraftStore,
    scope: string,
    workspace: RecordDraftWorkspace | undefined,
  ): Promise<{ readonly applied: boolean; readonly snapshot: RecordDraftStoreSnapshot }> {
    const known = this.gate.fields.draftWindows.lastReadDraftRevisions;
    let expected = known.get(scope);
    if (expected === undefined) {
      expected = (await store.read(scope)).revision;
      known.set(scope, expected);
    }
    // Clearing a slot that holds nothing, or flushing what the autosave already
    // wrote, changes nothing: moving the revision anyway would have another
    // window's next save of its own draft refused as a conflict.
    return writeDraftSettlingOutcome(store, scope, expected, this.nextMutationId("shell-write"), workspace, {
      unchangedKeepsRevision: true,
    });
  }

  // -------------------------------------------------------------------------
  // Version history

  migrateEntryHistory(owner: ShellOwner, fromKey: string, toKey: string): Promise<EntryHistoryMap> {
    return this.historyWrite(owner, HISTORY_NOT_MOVED_MESSAGE, async (context) => {
      const map = await this.gate.stores.scopedLocalEntryHistoryStore.moveKey(
        owner.scopeKey,
        fromKey,
        toKey,
        context,
      );
      if (ownerGenerationsCurrent(this.gate, owner)) this.gate.fields.entryHistory = map;
      return map;
    });
  }

  deleteEntryHistory(owner: ShellOwner, keys: Iterable<string>): Promise<EntryHistoryMap> {
    const removed = new Set(keys);
    return this.historyWrite(owner, HISTORY_NOT_DELETED_MESSAGE, async (context) => {
      const map = await this.gate.stores.scopedLocalEntryHistoryStore.removeKeys(
        owner.scopeKey,
        removed,
        context,
      );
      if (ownerGenerationsCurrent(this.gate, owner) && this.sessions.currentScopeKey === owner.scopeKey) {
        const fields = this.gate.fields;
        fields.entryHistory = map;
        fields.entryHistoryCleanupKeys = new Set(
          [...fields.entryHistoryCleanupKeys].filter((k) => !removed.has(k)),
        );
      }
      return map;
    });
  }

  saveEntryHistory(
    owner: ShellOwner,
    key: string,
    items: readonly EntryHistoryItem[],
  ): Promise<EntryHistoryMap> {
    const copy = Object.freeze([...items]);
    return this.historyWrite(owner, HISTORY_NOT_SAVED_MESSAGE, async (context) => {
      const map = await this.gate.stores.scopedLocalEntryHistoryStore.append(
        owner.scopeKey,
        key,
        copy,
        context,
      );
      if (ownerGenerationsCurrent(this.gate, owner)) this.gate.fields.entryHistory = map;
      return map;
    });
  }

  /**
   * The shell's whole map, merged in front of the stored one under the
   * scope's generation lease (a removal or move by another window fails it
   * as stale). A stale shell's write does nothing, and fails nothing.
   */
  async replaceEntryHistory(
    owner: ShellOwner,
    history: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
  ): Promise<void> {
    if (!ownerGenerationsCurrent(this.gate, owner)) return;
    await this.historyWrite(owner, HISTORY_NOT_SAVED_MESSAGE, async (context) => {
      const store = this.gate.stores.scopedLocalEntryHistoryStore;
      // Appends of another window do not move the generation, so a plain replace would drop them.
      await store.mergeAll(owner.scopeKey, history, context);
      const map = await store.readAll(owner.scopeKey, context);
      const fields = this.gate.fields;
      if (
        this.gate.mounted &&
        fields.sessionGeneration === owner.sessionGeneration &&
        this.sessions.currentScopeKey === owner.scopeKey
      ) {
        fields.entryHistory = map;
      }
    });
  }

  private historyWrite<T>(
    owner: ShellOwner,
    staleMessage: string,
    write: (context: TaskContext) => Promise<T>,
  ): Promise<T> {
    if (!ownerGenerationsCurrent(this.gate, owner)) return Promise.reject(new GateStateError(staleMessage));
    return this.gate.stores.scopedStoreGuard.run(owner.scopeKey, (context) => {
      if (!ownerGenerationsCurrent(this.gate, owner)) throw new GateStateError(staleMessage);
      return write(context);
    });
  }

  /**
   * Whether history of records gone from the device may be removed, and
   * where the account holds one record: decided on a stable proof (two
   * agreeing reads of the account's catalogue around the history read, the
   * records waiting on the device read alike twice). Anything less, or a
   * window that is not this account's current one, verifies nothing.
   */
  async verifyEntryHistoryCleanup(
    owner: ShellOwner,
    keys: Iterable<string>,
    options: { readonly targetEntryId?: string | null } = {},
  ): Promise<EntryHistoryCleanupVerification> {
    const identity = this.sessions.currentAccountIdentity;
    const current = () => ownerGenerationsCurrent(this.gate, owner) && identity?.scopeKey === owner.scopeKey;
    if (identity === undefined || owner.userId === undefined || !current()) {
      return UNVERIFIED_ENTRY_HISTORY_CLEANUP;
    }
    const requested = [...keys];
    let proof: StableEntryHistoryProof | undefined;
    try {
      proof = await this.proofs?.loadStableEntryHistoryProof(
        owner.sessionGeneration,
        identity.userId,
        owner.scopeKey,
      );
    } catch {
      return UNVERIFIED_ENTRY_HISTORY_CLEANUP;
    }
    if (proof === undefined || !current()) return UNVERIFIED_ENTRY_HISTORY_CLEANUP;
    const examinedKeys = new Set<string>();
    const removableKeys = new Set<string>();
    const retainedKeys = new Set<string>();
    if (proof.stable) {
      for (const key of requested) {
        const id = historyKeyEntryId(key);
        if (id === undefined) continue;
        examinedKeys.add(key);
        if (proof.pendingAliases.has(id)) retainedKeys.add(key);
        else if (!proof.catalog.aliases.has(id)) removableKeys.add(key);
      }
    }
    const target = trimJsonText(options.targetEntryId ?? "");
    const active = target === "" ? undefined : proof.catalog.active.get(target);
    const deleted = target === "" || active !== undefined ? undefined : proof.catalog.deleted.get(target);
    return {
      verified: true,
      historyLoaded: proof.history !== undefined,
      stable: proof.stable,
      examinedKeys,
      removableKeys,
      retainedKeys,
      targetLocation:
        target === ""
          ? "unknown"
          : active !== undefined
            ? "active"
            : deleted !== undefined
              ? "deleted"
              : "absent",
      targetEntry: active ?? deleted,
    };
  }

  // -------------------------------------------------------------------------
  // Records waiting on the device

  /**
   * Saves the shell's list of waiting records: one save of a scope at a
   * time, on settled version history (history that is not puts the gate's
   * history panel up and fails the save), merged into what is stored (the
   * page's last known list is the base), then taken over as the gate's queue.
   */
  saveLocalEntries(owner: ShellOwner, entries: readonly DreamEntry[]): Promise<void> {
    const requested = [...entries];
    return this.gate.shellStoreQueue.run(owner.scopeKey, async () => {
      // A stale window's save must not look written: its callers would report a save that never happened.
      if (!ownerGenerationsCurrent(this.gate, owner)) throw new GateStateError(LOCAL_SAVE_NOT_RUN_MESSAGE);
      const page = [...this.gate.fields.pendingLocalEntries];
      const saved = await this.gate.stores.scopedStoreGuard.run(owner.scopeKey, async (context) => {
        const stale = () => new GateStateError(LOCAL_SAVE_NOT_RUN_MESSAGE);
        if (!ownerGenerationsCurrent(this.gate, owner)) throw stale();
        // A pending history move is decided by what this store holds: it is settled before the store changes.
        await this.history.failures.showingEntryHistoryFailure(() =>
          this.history.reads.requireSettledEntryHistory(owner.scopeKey, context),
        );
        if (!ownerGenerationsCurrent(this.gate, owner)) throw stale();
        return this.writeMerged(owner.scopeKey, page, requested, context);
      });
      if (ownerGenerationsCurrent(this.gate, owner) && this.sessions.currentScopeKey === owner.scopeKey) {
        this.sync.applySavedPendingEntries(owner.scopeKey, saved.entries);
      }
    });
  }

  private async writeMerged(
    scope: string,
    page: readonly DreamEntry[],
    requested: readonly DreamEntry[],
    context: TaskContext,
  ): Promise<LocalEntryStoreSnapshot> {
    const store = this.gate.stores.scopedLocalEntryStore;
    // The list as last seen is the base: the store's revision grows with every accepted
    // write, so a write that expects it is refused when anything changed since, and then
    // answers what is stored, which the next attempt merges into.
    const seen = store.lastSeenSnapshot(scope);
    // Until a store operation confirms it, the list last seen may be behind the store.
    let confirmed = seen === undefined;
    let durable = seen ?? (await store.read(scope, context));
    for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
      if (durable.health === "unreadable") throw new LocalEntryStoreUnreadableException();
      const output = mergePendingLocalEntries(page, requested, durable.entries);
      if (sameLocalEntries(output, durable.entries)) {
        if (confirmed) return durable;
        durable = await store.read(scope, context);
        confirmed = true;
        continue;
      }
      const result = await store.write(scope, output, durable.revision, context);
      if (result.applied) return result.snapshot;
      durable = result.snapshot;
      confirmed = true;
    }
    throw new GateStateError(KEEPS_CHANGING_MESSAGE);
  }
}
