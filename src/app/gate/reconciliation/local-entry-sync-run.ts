/**
 * The sync runs of the records kept on the device: the one that follows a
 * sign-in and the retry that the banner or the data centre starts. A run
 * uploads the queue (`PendingEntryUpload`) and turns its result into the
 * banner's message, the three sets of records that need a decision, and
 * where the next shell opens. Nothing fails loudly here: every failure
 * becomes a message, a panel, or is left to the deletion flow.
 *
 * A retry takes the scope from the shell: the shell hands its history over
 * first, and the run ends by building a fresh shell (`shellGeneration`
 * raised), so the shell that gave its history away is never used again.
 */
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  type LocalEntryStoreHealth,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { PENDING_ENTRIES_WAITING_MESSAGE, PERMANENTLY_DELETED_COPY_MESSAGE } from "./local-entry-sync.ts";
import { takesTheGateOver } from "../core/opening-failures.ts";
import { normalizePendingEntries } from "./pending-entries.ts";
import { type LocalEntrySyncResult, localEntrySyncFailureReason } from "./pending-entry-upload.ts";

const RETRY_SYNC_RUNNING_MESSAGE = "正在重新同步本地记录，请先不要修改这些记录。";
export const LOGIN_SYNC_FAILED_MESSAGE =
  "已登录，本地记录暂时没有同步成功。请使用顶部“重试”继续同步同一批记录。";
export const RETRY_SYNC_FAILED_MESSAGE = "本地记录仍然没有同步成功，请稍后再试。";
const RETRY_SYNC_FAILED_BECAUSE = (reason: string) =>
  `本地记录仍安全保存在本机。失败原因：${reason}；请稍后重试。`;
const ACCOUNT_UNAVAILABLE_MESSAGE = "当前账号不可用";
export const RESOLVED_ELSEWHERE_MESSAGE =
  "另一窗口已永久删除同一原记录；本机已不存在对应待同步副本，版本记录待安全清理。";

/** The banner's text after a run; none when nothing is left on the device. */
function syncResultMessage(result: LocalEntrySyncResult): string | undefined {
  const remaining = result.remainingEntries.length;
  const resolved = result.permanentlyDeletedResolvedIds.size;
  if (result.permanentlyDeletedIds.size > 0) return PERMANENTLY_DELETED_COPY_MESSAGE;
  if (resolved > 0 && remaining === 0) return RESOLVED_ELSEWHERE_MESSAGE;
  if (resolved > 0) {
    return `另一窗口已永久删除 ${resolved} 条同一原记录；本机已不存在这些对应待同步副本，版本记录待安全清理，另有 ${remaining} 条记录仍保存在本机。`;
  }
  if (remaining === 0) return undefined;
  if (result.conflictIds.size > 0) {
    return `${result.conflictIds.size} 条记录在账号中已有不同版本；本机副本与账号版本都已保留，没有互相覆盖。请核对两份后选择保留方式。`;
  }
  if (result.deletedInAccountIds.size > 0) {
    return `${result.deletedInAccountIds.size} 条本机记录对应的账号原记录已在回收站中；本机副本仍保留，请先到回收站核对同一记录。`;
  }
  if (result.failedCount === 0) return PENDING_ENTRIES_WAITING_MESSAGE(remaining);
  const reason = result.failureReason === null ? "" : `失败原因：${result.failureReason}；`;
  return `还有 ${remaining} 条记录安全保存在本机；${reason}请重试同一批，已确认的记录不会重复创建。`;
}

/** The shell will start with a draft worth keeping: the one the sign-in carried, or the one it hands the shell. */
function gateHoldsDraft(fields: Pick<AuthGateFields, "nextShell">): boolean {
  return (
    fields.nextShell.localDraftWorkspace?.hasContent === true ||
    fields.nextShell.recoveredDraftWorkspace?.hasContent === true
  );
}

const trimmedOrNone = (text: string | null | undefined): string | undefined => {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? undefined : trimmed;
};

/** Whether a finished run moves the next shell somewhere: to the draft, or to a synced record. */
function hasFocusContent(fields: Pick<AuthGateFields, "nextShell">, entries: readonly DreamEntry[]): boolean {
  return gateHoldsDraft(fields) || entries.some((entry) => !isBlankText(entry.rawContent));
}

/**
 * Where the next shell opens after a run: on the record tab while a draft
 * waits, else on the timeline at the record the shell asked for, or the
 * first one synced (or queued). Changes nothing when no record has text.
 */
function focusNextShellAfterSync(
  fields: Pick<AuthGateFields, "nextShell" | "shellGeneration">,
  entriesToSync: readonly DreamEntry[],
  syncedEntries: readonly DreamEntry[],
): void {
  if (gateHoldsDraft(fields)) {
    fields.shellGeneration += 1;
    fields.nextShell.shellStartTab = 1;
    fields.nextShell.focusPreview = undefined;
    fields.nextShell.focusEntryId = undefined;
    fields.nextShell.focusLocalId = undefined;
    return;
  }
  if (!entriesToSync.some((entry) => !isBlankText(entry.rawContent))) return;
  fields.shellGeneration += 1;
  fields.nextShell.shellStartTab = 2;
  fields.nextShell.focusPreview = undefined;
  const requested = trimmedOrNone(fields.nextShell.pendingFocusLocalId);
  fields.nextShell.pendingFocusLocalId = undefined;
  let target: DreamEntry | undefined;
  if (requested !== undefined) {
    target = [...syncedEntries, ...entriesToSync].find((entry) => trimmedOrNone(entry.localId) === requested);
    fields.nextShell.respondToFocusedEntry = target !== undefined;
  }
  target ??= syncedEntries[0] ?? entriesToSync[0];
  fields.nextShell.focusEntryId = trimmedOrNone(target?.id);
  fields.nextShell.focusLocalId = trimmedOrNone(target?.localId);
}

/** Takes a run's result as the gate's state; `afterRetry` also marks the queue as read. */
export function applySyncResult(
  fields: Pick<
    AuthGateFields,
    "entryHistoryCleanupKeys" | "localEntryHealth" | "pendingLocalEntries" | "shellGeneration" | "sync"
  >,
  result: LocalEntrySyncResult,
  afterRetry: boolean,
): void {
  fields.pendingLocalEntries = result.remainingEntries;
  if (afterRetry) fields.localEntryHealth = "valid";
  fields.sync.syncMessage = syncResultMessage(result);
  fields.sync.syncNeedsAttention = result.remainingEntries.length > 0;
  fields.sync.syncConflictLocalIds = new Set(result.conflictIds);
  fields.sync.trashedOriginalLocalIds = new Set(result.deletedInAccountIds);
  fields.sync.deletedOriginalLocalIds = new Set(result.permanentlyDeletedIds);
  if (result.permanentlyDeletedResolvedIds.size > 0) {
    const keys = new Set(fields.entryHistoryCleanupKeys);
    for (const id of result.permanentlyDeletedResolvedIds) keys.add(`local:${id}`);
    fields.entryHistoryCleanupKeys = keys;
    // The next shell takes the cleanup of that history over.
    fields.shellGeneration += 1;
  }
  fields.sync.status = "idle";
}

/** What the reviews offer the retry: it hands over to them while a decision waits. */
interface PendingDecisionReviews {
  reviewPermanentlyDeletedLocalConflict(): Promise<void>;
  reviewPendingLocalSyncConflict(): Promise<void>;
}

/** What a sync run uses of the gate. */
type LocalEntrySyncRunHost = GateFieldsHost<
  | "entryHistoryCleanupKeys"
  | "localEntryHealth"
  | "localOnlyScope"
  | "nextShell"
  | "pendingLocalEntries"
  | "profile"
  | "shellBusy"
  | "shellGeneration"
  | "shellHasDraft"
  | "sync"
> &
  Pick<AuthGateHost, "mounted" | "closeController" | "stores">;

/** What a sync run calls of the other concerns: the scope check, the history read, the upload, the gate's panels. */
interface LocalEntrySyncRunSteps {
  requireAccountScopeKey(userId: string): string;
  settlePendingLocalHistoryMoves(scope: string, context: TaskContext): Promise<EntryHistoryMap>;
  syncPendingLocalEntries(entries: readonly DreamEntry[], scope: string): Promise<LocalEntrySyncResult>;
  showGateTakeover(error: unknown): boolean;
}

export class LocalEntrySyncRun {
  constructor(
    private readonly gate: LocalEntrySyncRunHost,
    private readonly sessions: Pick<LocalEntrySyncRunSteps, "requireAccountScopeKey">,
    private readonly reads: Pick<LocalEntrySyncRunSteps, "settlePendingLocalHistoryMoves">,
    private readonly upload: Pick<LocalEntrySyncRunSteps, "syncPendingLocalEntries">,
    private readonly failures: Pick<LocalEntrySyncRunSteps, "showGateTakeover">,
    private readonly reviews: () => PendingDecisionReviews,
  ) {}

  /** The sync after a sign-in, its banner already shown by the opening. Never fails. */
  async runLoginSync(scope: string, entriesToSync: readonly DreamEntry[]): Promise<void> {
    if (entriesToSync.length === 0) return;
    try {
      const result = await this.upload.syncPendingLocalEntries(entriesToSync, scope);
      if (!this.gate.mounted) return;
      this.gate.rebuild((fields) => {
        applySyncResult(fields, result, false);
        focusNextShellAfterSync(fields, entriesToSync, result.syncedEntries);
      });
    } catch (error) {
      if (this.handledByOthers(error)) return;
      this.applyFailure(LOGIN_SYNC_FAILED_MESSAGE);
    }
  }

  /**
   * The banner's retry (and the data centre's, which keeps the data centre
   * open in the next shell). Refused while a run goes on, or while the shell
   * saves or holds a draft; while a decision waits, it opens that review
   * instead. Never fails.
   */
  async retryLocalEntrySync(options: { readonly keepDataCenterOpen?: boolean } = {}): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    if (fields.sync.syncing || fields.shellBusy || fields.shellHasDraft) return;
    if (fields.sync.deletedOriginalLocalIds.size > 0)
      return this.reviews().reviewPermanentlyDeletedLocalConflict();
    if (fields.sync.syncConflictLocalIds.size > 0) return this.reviews().reviewPendingLocalSyncConflict();
    const keepDataCenterOpen = options.keepDataCenterOpen ?? false;
    gate.rebuild((next) => {
      next.sync.status = "syncing";
      next.sync.syncNeedsAttention = false;
      next.sync.syncMessage = RETRY_SYNC_RUNNING_MESSAGE;
      next.nextShell.openDataCenterHint = keepDataCenterOpen;
      if (keepDataCenterOpen) next.nextShell.shellStartTab = 4;
    });
    const handoff = { prepared: false, released: false };
    try {
      const profile = fields.profile;
      if (profile === undefined || fields.localOnlyScope)
        throw new GateStateError(ACCOUNT_UNAVAILABLE_MESSAGE);
      const scope = this.sessions.requireAccountScopeKey(trimJsonText(profile.id));
      await gate.closeController.prepareForClose();
      handoff.prepared = true;
      const queue = await this.readQueue(scope);
      if (queue.entries.length === 0) {
        gate.rebuild((next) => {
          next.pendingLocalEntries = queue.entries;
          next.localEntryHealth = queue.health;
          next.sync.syncMessage = undefined;
          next.sync.status = "idle";
        });
      } else {
        const wantsFocus = !keepDataCenterOpen && hasFocusContent(fields, queue.entries);
        const result = await this.upload.syncPendingLocalEntries(queue.entries, scope);
        if (gate.mounted) {
          // A run that met a permanently deleted original already replaced the shell.
          if (fields.sync.savingConflictDecision) handoff.released = true;
          gate.rebuild((next) => {
            if (!keepDataCenterOpen) {
              focusNextShellAfterSync(next, queue.entries, result.syncedEntries);
              if (wantsFocus) {
                handoff.released = true;
                next.shellBusy = false;
              }
            }
            applySyncResult(next, result, true);
          });
        }
      }
    } catch (error) {
      if (this.handledByOthers(error, () => this.releaseShell(handoff))) return;
      if (handoff.prepared && !handoff.released) {
        handoff.released = true;
        gate.rebuild((next) => {
          next.shellBusy = false;
          next.shellGeneration += 1;
        });
      }
      const reason = localEntrySyncFailureReason(error);
      this.applyFailure(reason === null ? RETRY_SYNC_FAILED_MESSAGE : RETRY_SYNC_FAILED_BECAUSE(reason));
      return;
    }
    this.releaseShell(handoff);
  }

  /** The scope's queue, read under its fence once no history move is pending. */
  private readQueue(
    scope: string,
  ): Promise<{ readonly entries: readonly DreamEntry[]; readonly health: LocalEntryStoreHealth }> {
    return this.gate.stores.scopedStoreGuard.run(scope, async (context) => {
      await this.reads.settlePendingLocalHistoryMoves(scope, context);
      const snapshot = await this.gate.stores.scopedLocalEntryStore.read(scope, context);
      if (snapshot.health === "unreadable") throw new LocalEntryStoreUnreadableException();
      return { entries: normalizePendingEntries([], snapshot.entries), health: snapshot.health };
    });
  }

  /**
   * A failure whose screen belongs to the gate as a whole; `beforeHandling`
   * runs first for it. A deletion fence also takes the saving screen away.
   */
  private handledByOthers(error: unknown, beforeHandling: () => void = () => undefined): boolean {
    if (!takesTheGateOver(error)) return false;
    beforeHandling();
    if (error instanceof DeletedAccountCleanupScopeFencedException) {
      this.gate.rebuild((fields) => fields.sync.endDecisionSaving());
    }
    this.failures.showGateTakeover(error);
    return true;
  }

  private applyFailure(message: string): void {
    this.gate.rebuild((fields) => {
      fields.sync.endDecisionSaving();
      fields.sync.status = "idle";
      fields.sync.syncNeedsAttention = true;
      fields.sync.syncMessage = message;
    });
  }

  /** The shell that handed its history over is never used again: the next one starts from the gate's state. */
  private releaseShell(handoff: { prepared: boolean; released: boolean }): void {
    if (!handoff.prepared || handoff.released) return;
    handoff.released = true;
    if (!this.gate.mounted || this.gate.fields.sync.savingConflictDecision) return;
    this.gate.rebuild((fields) => {
      fields.shellBusy = false;
      fields.shellGeneration += 1;
    });
  }
}
