/**
 * The settling of a fence that another window's deletion (or this window's
 * own, from an earlier run) set on a scope: the pending-deletion panel while
 * that deletion still has work left, the sign-in screen with what happened
 * once it is finished. Only a fence meets it, so `DeletionFenceReactions`
 * builds it from its own chunk at the first fence.
 */
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import {
  type DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import {
  type DeletionFenceReactionsHost,
  type DeletionFenceReactionsSessions,
  FENCE_MARKERS_UNREADABLE_MESSAGE,
} from "./deletion-fence-reactions.ts";

export const FENCE_CLEANUP_PENDING_MESSAGE =
  "账号已删除，本机仍有少量数据等待清理；请在当前页面继续重试，不会再次提交删除请求。";
export const FENCE_LOCAL_DELETED_MESSAGE =
  "另一窗口已完成本机身份删除，本窗口未保存的陈旧内容没有写回。请重新进入本机使用。";
export const FENCE_ACCOUNT_DELETED_MESSAGE = "该账号已在另一窗口删除，本窗口已安全退出，且没有写回旧数据。";
export const FENCE_SESSION_NOT_CLEARED_MESSAGE =
  "该账号已在另一窗口删除，本窗口没有写回旧数据，但登录信息暂时无法清除；请重启后重试。";

export class DeletionFenceSettle {
  constructor(
    private readonly gate: DeletionFenceReactionsHost,
    private readonly sessions: DeletionFenceReactionsSessions,
    private readonly block: (block: UnsupportedDeletedAccountCleanupSchemaException) => void,
  ) {}

  /**
   * Another window's deletion (or this window's own, from an earlier run)
   * fenced the scope. A pending cleanup of it takes the screen; a finished
   * one leaves the sign-in screen, with the deleted account's stored session
   * removed.
   */
  async settleForeignDeletionFence(fence: DeletedAccountCleanupScopeFencedException): Promise<void> {
    const gate = this.gate;
    const scope = fence.scope;
    let pending: DeletedAccountCleanupIntent | undefined;
    try {
      pending = await gate.stores.deletedAccountCleanupStore.loadPendingIntent(scope);
    } catch (error) {
      if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
        this.block(error);
        return;
      }
      this.sessions.signOutLocally(FENCE_MARKERS_UNREADABLE_MESSAGE);
      gate.rebuild((fields) => (fields.checkingSession = false));
      return;
    }
    if (pending !== undefined) {
      const intent = pending;
      this.sessions.signOutLocally(FENCE_CLEANUP_PENDING_MESSAGE);
      gate.rebuild((fields) => {
        fields.deletion.setPendingDeletedAccountCleanup(intent, true);
        fields.checkingSession = false;
      });
      return;
    }
    gate.stores.scopeGuardCoordinator.forgetLease(scope);
    const identity = RemoteAccountIdentity.tryParseScopeKey(scope);
    let clearingFailed = false;
    if (identity !== undefined) {
      try {
        await this.sessions.clearStoredSessionFor(identity);
      } catch {
        clearingFailed = true;
      }
    }
    this.sessions.signOutLocally(
      scope === LOCAL_SCOPE
        ? FENCE_LOCAL_DELETED_MESSAGE
        : clearingFailed
          ? FENCE_SESSION_NOT_CLEARED_MESSAGE
          : FENCE_ACCOUNT_DELETED_MESSAGE,
    );
    gate.rebuild((fields) => {
      fields.deletion.setPendingDeletedAccountCleanup(undefined);
      fields.checkingSession = false;
    });
  }
}
