/**
 * What the gate reads of a scope when it opens it: the pending records, the
 * version history with its pending moves settled, the settings, the local
 * profile, the offline review cache and the draft. Every read runs through
 * the scoped stores inside the fences the caller holds (its context says
 * which), so nothing here takes a fence of its own.
 *
 * A read that cannot be trusted fails: an unreadable entry document, a
 * history move that cannot be settled, a draft of a newer version. The
 * caller turns the failure into its panel; nothing is guessed.
 */
import type { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type { RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import { sameRecordDraftWorkspaceContent } from "../../drafts/record-draft-workspace.ts";
import {
  type EntryHistoryMap,
  LocalEntryHistoryPendingMoveException,
  mergeHistoryItems,
} from "../../../data/local/entries/entry-history-document.ts";
import {
  type LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { settledInOrder } from "../../../shared/base/settled-in-order.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { type AuthGateFields, DEFAULT_USER_SETTINGS, defaultLocalProfile } from "../core/auth-gate-fields.ts";
import type { AuthGateHost } from "../core/auth-gate-host.ts";
import { clearRecoveryIntentQuietly } from "../reconciliation/gate-draft-writes.ts";
import { accountTimelineCacheKey, isPendingLocalEntry } from "../reconciliation/pending-entries.ts";
import { orphanLocalHistoryKeys, settlePendingHistoryMoves } from "../history/pending-history-moves.ts";
import { LOCAL_SCOPE } from "./scoped-stores.ts";

/**
 * The settings of an account scope that has none stored. The defaults carry
 * the similarity consent version, which would let an account skip the
 * consent question unasked; an account scope therefore starts without it, so
 * the question is asked until stored or server settings answer it.
 */
export const ACCOUNT_DEFAULT_USER_SETTINGS: UserSettings = new UserSettings({
  ...DEFAULT_USER_SETTINGS,
  dreamSimilarityConsentVersion: undefined,
});

/** A scope's draft as the gate last read it, with this window's recovery intent there. */
export interface LoadedRecordDraftScope {
  readonly scopeKey: string;
  readonly snapshot: RecordDraftStoreSnapshot;
  readonly intent: RecordDraftRecoveryIntent | undefined;
}

/** The start-up reconcile of a scope's history against the account. */
export interface ReconciledEntryHistory {
  readonly history: EntryHistoryMap;
  readonly cleanupKeys: ReadonlySet<string>;
  readonly stale: boolean;
}

/**
 * The account map with, under every key of the "local" map, the "local"
 * versions first and the account's after them, each version once; a key
 * whose merged list is empty is left out.
 */
export function mergeEntryHistoryMaps(account: EntryHistoryMap, local: EntryHistoryMap): EntryHistoryMap {
  if (local.size === 0) return account;
  const merged = new Map<string, readonly EntryHistoryItem[]>(account);
  for (const [key, items] of local) {
    const list = mergeHistoryItems(items, account.get(key) ?? []);
    if (list.length > 0) merged.set(key, Object.freeze(list));
  }
  return merged;
}

/** What the scope reads use of the gate. */
interface ScopeDataReadsHost extends Pick<AuthGateHost, "stores"> {
  /** The draft revisions last read, which a read of a scope's draft updates. */
  readonly fields: Pick<AuthGateFields, "draftWindows">;
}

export class ScopeDataReads {
  constructor(private readonly gate: ScopeDataReadsHost) {}

  /** The scope's pending records; an unreadable document fails. */
  async readEntries(scope: string, context: TaskContext): Promise<LocalEntryStoreSnapshot> {
    const snapshot = await this.gate.stores.scopedLocalEntryStore.read(scope, context);
    if (snapshot.health === "unreadable") throw new LocalEntryStoreUnreadableException();
    return snapshot;
  }

  /**
   * The scope's history once every pending move between two keys is settled
   * by what the scope's entry store holds; a move the entry store cannot
   * decide stops the caller with the pending-move panel.
   */
  settlePendingLocalHistoryMoves(scope: string, context: TaskContext): Promise<EntryHistoryMap> {
    const history = this.gate.stores.scopedLocalEntryHistoryStore;
    return settlePendingHistoryMoves({
      readCheckedState: () => history.readCheckedState(scope, context),
      readEntries: () => this.gate.stores.scopedLocalEntryStore.read(scope, context),
      finishMove: (operationId) => history.commitPendingMove(scope, operationId, context),
      abandonMove: (operationId) => history.abandonPendingMove(scope, operationId, context),
    });
  }

  /**
   * Completes when the scope's history has no pending move. A pending move
   * is settled and still fails the caller, who shows the pending-move panel;
   * the next attempt finds a settled history.
   */
  async requireSettledEntryHistory(scope: string, context: TaskContext): Promise<void> {
    const history = this.gate.stores.scopedLocalEntryHistoryStore;
    const state = await history.readCheckedState(scope, context);
    if (state.pendingMoves.length === 0) return;
    await this.settlePendingLocalHistoryMoves(scope, context);
    throw new LocalEntryHistoryPendingMoveException();
  }

  /** The history of "local" kept only for the records that still wait there; the rest is removed. */
  async pruneOrphanLocalHistory(
    pending: readonly DreamEntry[],
    history: EntryHistoryMap,
    context: TaskContext,
  ): Promise<EntryHistoryMap> {
    const orphans = orphanLocalHistoryKeys(pending, history);
    if (orphans.size === 0) return history;
    const store = this.gate.stores.scopedLocalEntryHistoryStore;
    await store.checkGeneration(LOCAL_SCOPE, context);
    return store.removeKeys(LOCAL_SCOPE, orphans, context);
  }

  /** The account scope's offline review cache: the device's own records in it; none when it cannot be read. */
  async readAccountTimelineCache(scope: string): Promise<readonly DreamEntry[]> {
    const snapshot = await this.gate.stores.accountTimelineCacheStore.read(accountTimelineCacheKey(scope));
    if (snapshot.health === "unreadable") return [];
    return Object.freeze(snapshot.entries.filter(isPendingLocalEntry));
  }

  async readSettings(scope: string, context: TaskContext): Promise<UserSettings> {
    const stored = await this.gate.stores.scopedLocalUserSettingsStore.read(scope, context);
    if (stored !== undefined) return stored;
    return scope === LOCAL_SCOPE ? DEFAULT_USER_SETTINGS : ACCOUNT_DEFAULT_USER_SETTINGS;
  }

  async readLocalProfile(context: TaskContext): Promise<UserProfile> {
    return (await this.gate.stores.scopedLocalUserProfileStore.read(context)) ?? defaultLocalProfile();
  }

  /**
   * The scope's draft and this window's intent there; the revision read is
   * the next write's expectation. An intent that holds what the draft holds
   * was already decided: it is removed quietly and none is answered.
   */
  async loadRecordDraftScope(scope: string, context: TaskContext): Promise<LoadedRecordDraftScope> {
    const recovery = this.gate.stores.scopedRecordDraftRecoveryStore;
    const [snapshot, intent] = await settledInOrder([
      this.gate.stores.scopedRecordDraftStore.readSnapshot(scope, context).then((read) => {
        this.gate.fields.draftWindows.lastReadDraftRevisions.set(scope, read.revision);
        return read;
      }),
      recovery.read(scope, context),
    ]);
    if (
      intent === undefined ||
      !sameRecordDraftWorkspaceContent(intent.recoverableWorkspace, snapshot.workspace)
    ) {
      return { scopeKey: scope, snapshot, intent };
    }
    await clearRecoveryIntentQuietly(recovery, scope, context);
    return { scopeKey: scope, snapshot, intent: undefined };
  }
}
