/**
 * What the gate tells the user about records kept on the device that the
 * signed-in account does not hold yet: the pending queue as last read or
 * written, one banner message and the flags around it. This window uploads
 * nothing yet: a sync run shows its banner while it reads the queue again
 * under the scope's fence, then says how many records wait on the device.
 * The queue itself is never changed here.
 */
import type { AccountDataStatus } from "../../data/models/account-data-status.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../data/local/deleted-account-cleanup-marker.ts";
import type { LocalEntryStoreSnapshot } from "../../data/local/local-entry-store.ts";
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { TaskContext } from "../../shared/task-context.ts";
import { trimJsonText } from "../../shared/text.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import type { AuthGateHost } from "./auth-gate-host.ts";
import type { AuthSessionChanges } from "./auth-session-changes.ts";
import type { DeletionFenceReactions } from "./deletion-fence-reactions.ts";
import { GateStateError } from "./gate-state-error.ts";
import type { OpeningFailures } from "./opening-failures.ts";
import { normalizePendingEntries } from "./pending-entries.ts";
import type { ScopeDataReads } from "./scope-data-reads.ts";
import { LOCAL_SCOPE } from "./scoped-stores.ts";
import { AuthSessionChangedInAnotherWindow } from "./session-identity.ts";

export const PENDING_ENTRIES_WAITING_MESSAGE = (count: number) =>
  `有 ${count} 条记录已保存在本机，尚未同步到当前账号。`;
export const RETRY_SYNC_RUNNING_MESSAGE = "正在重新同步本地记录，请先不要修改这些记录。";
export const LOGIN_SYNC_FAILED_MESSAGE =
  "已登录，本地记录暂时没有同步成功。请使用顶部“重试”继续同步同一批记录。";
export const RETRY_SYNC_FAILED_MESSAGE = "本地记录仍然没有同步成功，请稍后再试。";
export const QUEUE_UNREADABLE_MESSAGE =
  "暂时无法读取本机待同步队列；不会把未知数量显示为 0，也不会覆盖原数据。";
export const NO_ACCOUNT_DATA_STATUS_MESSAGE = "本机模式没有账号数据状态。";
export const ACCOUNT_UNAVAILABLE_MESSAGE = "当前账号不可用";

const NO_IDS: ReadonlySet<string> = new Set();

/** The ids of `ids` that are still the local ids of `entries`. */
function keptIds(ids: ReadonlySet<string>, entries: readonly DreamEntry[]): ReadonlySet<string> {
  if (ids.size === 0) return ids;
  const present = new Set(
    entries.map((entry) => trimJsonText(entry.localId ?? "")).filter((id) => id !== ""),
  );
  return new Set([...ids].filter((id) => present.has(id)));
}

export class LocalEntrySync {
  constructor(
    private readonly gate: AuthGateHost,
    private readonly sessions: AuthSessionChanges,
    private readonly reads: ScopeDataReads,
    private readonly failures: OpeningFailures,
    private readonly fences: DeletionFenceReactions,
  ) {}

  /** The sync after a sign-in, its banner already shown: the records stay queued, and the banner says so. */
  async runLoginSync(scope: string, entriesToSync: readonly DreamEntry[]): Promise<void> {
    if (entriesToSync.length === 0) return;
    try {
      const remaining = await this.readQueue(scope);
      this.applyIdleResult(remaining);
    } catch (error) {
      this.applyFailure(error, LOGIN_SYNC_FAILED_MESSAGE);
    }
  }

  /**
   * The banner's retry (and the data centre's, which keeps the data centre
   * open in the next shell). Refused while a run goes on, or while the shell
   * saves or holds a draft. The shell hands its history over first and is
   * built afresh at the end.
   */
  async retryLocalEntrySync(options: { readonly keepDataCenterOpen?: boolean } = {}): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    if (fields.syncing || fields.shellBusy || fields.shellHasDraft) return;
    const keepDataCenterOpen = options.keepDataCenterOpen ?? false;
    gate.rebuild((next) => {
      next.syncing = true;
      next.syncNeedsAttention = false;
      next.syncMessage = RETRY_SYNC_RUNNING_MESSAGE;
      next.openDataCenterHint = keepDataCenterOpen;
      if (keepDataCenterOpen) next.shellStartTab = 4;
    });
    let handoffPrepared = false;
    try {
      const profile = fields.profile;
      if (profile === undefined || fields.localOnlyScope)
        throw new GateStateError(ACCOUNT_UNAVAILABLE_MESSAGE);
      const scope = this.sessions.requireAccountScopeKey(profile.id);
      await gate.closeController.prepareForClose();
      handoffPrepared = true;
      const remaining = await this.readQueue(scope);
      this.applyIdleResult(remaining);
    } catch (error) {
      this.applyFailure(error, RETRY_SYNC_FAILED_MESSAGE);
    } finally {
      if (handoffPrepared) this.releaseShell();
    }
  }

  /** The scope's queue, read under its fence once no history move is pending. */
  private async readQueue(scope: string): Promise<readonly DreamEntry[]> {
    return this.gate.stores.scopedStoreGuard.run(scope, async (context) => {
      await this.reads.settlePendingLocalHistoryMoves(scope, context);
      const snapshot = await this.reads.readEntries(scope, context);
      return normalizePendingEntries([], snapshot.entries);
    });
  }

  /** A run that left every record on the device, none failed. */
  private applyIdleResult(remaining: readonly DreamEntry[]): void {
    this.gate.rebuild((fields) => {
      fields.pendingLocalEntries = remaining;
      fields.syncMessage =
        remaining.length === 0 ? undefined : PENDING_ENTRIES_WAITING_MESSAGE(remaining.length);
      fields.syncNeedsAttention = remaining.length > 0;
      fields.syncConflictLocalIds = NO_IDS;
      fields.deletedOriginalLocalIds = NO_IDS;
      fields.trashedOriginalLocalIds = NO_IDS;
      fields.savingConflictDecision = false;
      fields.syncing = false;
    });
  }

  private applyFailure(error: unknown, message: string): void {
    if (this.failures.showEntryHistoryFailure(error)) return;
    if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
      this.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
      return;
    }
    if (error instanceof DeletedAccountCleanupScopeFencedException) {
      this.gate.rebuild((fields) => (fields.savingConflictDecision = false));
      return;
    }
    this.gate.rebuild((fields) => {
      fields.savingConflictDecision = false;
      fields.syncing = false;
      fields.syncNeedsAttention = true;
      fields.syncMessage = message;
    });
  }

  /** The shell that handed its history over is never used again: the next one starts from the gate's state. */
  private releaseShell(): void {
    if (!this.gate.mounted || this.gate.fields.savingConflictDecision) return;
    this.gate.rebuild((fields) => {
      fields.shellBusy = false;
      fields.shellGeneration += 1;
    });
  }

  // -------------------------------------------------------------------------
  // The queue as the shell sees it

  /** The shell's idle report: the banner shows the plain count again in account use. */
  shellBecameIdle(fields: AuthGateFields): void {
    if (fields.localOnlyScope || fields.syncing || fields.pendingLocalEntries.length === 0) return;
    fields.syncMessage = PENDING_ENTRIES_WAITING_MESSAGE(fields.pendingLocalEntries.length);
  }

  /**
   * A fresh read of the open scope's queue, applied to the banner only while
   * the same session and scope are open; the snapshot is answered either way.
   * Fails when no scope is open (another window changed the session).
   */
  async refreshPendingLocalEntrySnapshot(): Promise<LocalEntryStoreSnapshot> {
    const generation = this.gate.fields.sessionGeneration;
    const scope = this.sessions.currentScopeKey;
    if (scope === undefined) throw new AuthSessionChangedInAnotherWindow();
    const snapshot = await this.gate.stores.scopedLocalEntryStore.read(scope);
    if (
      this.gate.mounted &&
      this.gate.fields.sessionGeneration === generation &&
      this.sessions.currentScopeKey === scope
    ) {
      this.applyPendingQueueSnapshot(snapshot);
    }
    return snapshot;
  }

  private applyPendingQueueSnapshot(snapshot: LocalEntryStoreSnapshot): void {
    this.gate.rebuild((fields) => {
      if (snapshot.health === "unreadable") {
        if (!fields.localOnlyScope) fields.syncMessage = QUEUE_UNREADABLE_MESSAGE;
        return;
      }
      this.applyQueue(fields, snapshot.entries, QUEUE_READ_COUNT_MESSAGE);
    });
  }

  /** The queue a shell save just made durable. */
  applySavedPendingEntries(scope: string, entries: readonly DreamEntry[]): void {
    this.gate.rebuild((fields) => {
      const waiting = fields.shellBusy
        ? (count: number) => `正在确认 ${count} 条记录，请等待本次保存完成。`
        : PENDING_ENTRIES_WAITING_MESSAGE;
      this.applyQueue(fields, entries, scope === LOCAL_SCOPE ? undefined : waiting);
      fields.syncNeedsAttention =
        fields.syncConflictLocalIds.size > 0 ||
        fields.deletedOriginalLocalIds.size > 0 ||
        fields.trashedOriginalLocalIds.size > 0;
    });
  }

  /**
   * Takes `entries` as the queue; the id sets keep only its records. In
   * account use the banner follows, with `waiting` for a queue that needs no
   * decision (none: the banner stays).
   */
  private applyQueue(
    fields: AuthGateFields,
    entries: readonly DreamEntry[],
    waiting: ((count: number) => string) | undefined,
  ): void {
    fields.pendingLocalEntries = entries;
    fields.syncConflictLocalIds = keptIds(fields.syncConflictLocalIds, entries);
    fields.deletedOriginalLocalIds = keptIds(fields.deletedOriginalLocalIds, entries);
    fields.trashedOriginalLocalIds = keptIds(fields.trashedOriginalLocalIds, entries);
    if (fields.localOnlyScope || waiting === undefined) return;
    if (entries.length === 0) fields.syncMessage = undefined;
    else if (fields.deletedOriginalLocalIds.size > 0) fields.syncMessage = DELETED_ORIGINALS_MESSAGE;
    else if (fields.syncConflictLocalIds.size > 0)
      fields.syncMessage = `${fields.syncConflictLocalIds.size} 条记录在账号中已有不同版本；两份都已保留，请先核对。`;
    else if (fields.trashedOriginalLocalIds.size > 0)
      fields.syncMessage = `${fields.trashedOriginalLocalIds.size} 条记录对应的账号版本在回收站中；本机副本仍保留，请先核对删除决定。`;
    else fields.syncMessage = waiting(entries.length);
  }

  /**
   * What the account holds for up to 100 of this device's save ids, asked
   * under the scope's fence. The answer counts only when the window held the
   * same signed-in account before and after the request and the answer is
   * that account's; otherwise another window changed the session.
   */
  async loadVerifiedAccountDataStatus(
    localIds: readonly string[],
    context: TaskContext = TaskContext.root,
  ): Promise<AccountDataStatus> {
    const fields = this.gate.fields;
    const profile = fields.profile;
    if (fields.localOnlyScope || profile === undefined || fields.session === undefined) {
      throw new GateStateError(NO_ACCOUNT_DATA_STATUS_MESSAGE);
    }
    const userId = trimJsonText(profile.id);
    const generation = fields.sessionGeneration;
    const scope = this.sessions.requireAccountScopeKey(userId);
    return this.gate.stores.scopedStoreGuard.run(
      scope,
      async () => {
        await this.sessions.ensureSessionStillCurrent(generation, userId);
        const status = await this.gate.repository.accountDataStatus(localIds);
        await this.sessions.ensureSessionStillCurrent(generation, userId);
        if (trimJsonText(status.userId) !== userId) throw new AuthSessionChangedInAnotherWindow();
        return status;
      },
      context,
    );
  }
}

const QUEUE_READ_COUNT_MESSAGE = (count: number) =>
  `有 ${count} 条记录已安全保存在本机，尚未同步到当前账号。`;
const DELETED_ORIGINALS_MESSAGE =
  "云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本；删除回执不含原内容，无法证明两者相同，因此不会自动丢弃。请选择另存为新记录或放弃本机副本。";
