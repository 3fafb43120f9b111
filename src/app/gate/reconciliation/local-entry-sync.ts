/**
 * What the gate tells the user about records kept on the device that the
 * signed-in account does not hold yet, as the queue changes outside a sync
 * run: a fresh read of the queue, a shell save that made it durable, the
 * shell becoming idle; and the account's data status for those records.
 * The three sets of records that need a decision only ever shrink here, to
 * the records still queued. The queue itself is never changed here.
 */
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import type { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

export const PENDING_ENTRIES_WAITING_MESSAGE = (count: number) =>
  `有 ${count} 条记录已保存在本机，尚未同步到当前账号。`;
export const QUEUE_UNREADABLE_MESSAGE =
  "暂时无法读取本机待同步队列；不会把未知数量显示为 0，也不会覆盖原数据。";
const NO_ACCOUNT_DATA_STATUS_MESSAGE = "本机模式没有账号数据状态。";

/** The ids of `ids` that are still the local ids of `entries`. */
export function keptIds(ids: ReadonlySet<string>, entries: readonly DreamEntry[]): ReadonlySet<string> {
  if (ids.size === 0) return ids;
  const present = new Set(
    entries.map((entry) => trimJsonText(entry.localId ?? "")).filter((id) => id !== ""),
  );
  return new Set([...ids].filter((id) => present.has(id)));
}

/** What the pending-record banner uses of the gate. */
type LocalEntrySyncHost = GateFieldsHost<
  | "localEntryHealth"
  | "localOnlyScope"
  | "pendingLocalEntries"
  | "profile"
  | "session"
  | "sessionGeneration"
  | "shellBusy"
  | "sync"
> &
  Pick<AuthGateHost, "mounted" | "repository" | "stores">;

/** The session checks it calls. */
interface LocalEntrySyncSessions {
  readonly currentScopeKey: string | undefined;
  requireAccountScopeKey(userId: string): string;
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
}

export class LocalEntrySync {
  constructor(
    private readonly gate: LocalEntrySyncHost,
    private readonly sessions: LocalEntrySyncSessions,
  ) {}

  // -------------------------------------------------------------------------
  // The queue as the shell sees it

  /** The shell's idle report: the banner shows the plain count again in account use. */
  shellBecameIdle(fields: Pick<AuthGateFields, "localOnlyScope" | "pendingLocalEntries" | "sync">): void {
    if (fields.localOnlyScope || fields.sync.syncing || fields.pendingLocalEntries.length === 0) return;
    fields.sync.syncMessage = PENDING_ENTRIES_WAITING_MESSAGE(fields.pendingLocalEntries.length);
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
      fields.localEntryHealth = snapshot.health;
      if (snapshot.health === "unreadable") {
        if (!fields.localOnlyScope) fields.sync.syncMessage = QUEUE_UNREADABLE_MESSAGE;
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
      fields.sync.syncNeedsAttention =
        fields.sync.syncConflictLocalIds.size > 0 ||
        fields.sync.deletedOriginalLocalIds.size > 0 ||
        fields.sync.trashedOriginalLocalIds.size > 0;
    });
  }

  /**
   * Takes `entries` as the queue; the id sets keep only its records. In
   * account use the banner follows, with `waiting` for a queue that needs no
   * decision (none: the banner stays).
   */
  private applyQueue(
    fields: LocalEntrySyncHost["fields"],
    entries: readonly DreamEntry[],
    waiting: ((count: number) => string) | undefined,
  ): void {
    fields.pendingLocalEntries = entries;
    fields.sync.syncConflictLocalIds = keptIds(fields.sync.syncConflictLocalIds, entries);
    fields.sync.deletedOriginalLocalIds = keptIds(fields.sync.deletedOriginalLocalIds, entries);
    fields.sync.trashedOriginalLocalIds = keptIds(fields.sync.trashedOriginalLocalIds, entries);
    if (fields.localOnlyScope || waiting === undefined) return;
    if (entries.length === 0) fields.sync.syncMessage = undefined;
    else if (fields.sync.deletedOriginalLocalIds.size > 0)
      fields.sync.syncMessage = PERMANENTLY_DELETED_COPY_MESSAGE;
    else if (fields.sync.syncConflictLocalIds.size > 0)
      fields.sync.syncMessage = `${fields.sync.syncConflictLocalIds.size} 条记录在账号中已有不同版本；两份都已保留，请先核对。`;
    else if (fields.sync.trashedOriginalLocalIds.size > 0)
      fields.sync.syncMessage = `${fields.sync.trashedOriginalLocalIds.size} 条记录对应的账号版本在回收站中；本机副本仍保留，请先核对删除决定。`;
    else fields.sync.syncMessage = waiting(entries.length);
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
export const PERMANENTLY_DELETED_COPY_MESSAGE =
  "云端原记录已永久删除，本机仍有使用同一保存标识的待同步副本；删除回执不含原内容，无法证明两者相同，因此不会自动丢弃。请选择另存为新记录或放弃本机副本。";
