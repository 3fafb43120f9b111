/**
 * What the gate does when a scoped store meets a deletion fence. A fence of
 * the scope this window is deleting itself is expected and changes nothing.
 * Any other fence means another window deleted (or is deleting) the scope:
 * this window signs out locally without writing anything back, and shows
 * the pending-deletion panel while that deletion still has work left, or the
 * sign-in screen with what happened once it is finished. A cleanup marker of
 * a newer program version stops the gate altogether: the window lets go of
 * its session in memory (the stored one stays for that newer version) and
 * shows only the panel that says so.
 *
 * The reaction is awaited by the store guard of the operation that met the
 * fence, so it reads only the fenced scope's marker: a caller may still hold
 * the fence of another scope, and a read of every marker would wait for it.
 */
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import {
  type DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { STARTUP_READ_OK } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";

export const FENCE_MARKERS_UNREADABLE_MESSAGE =
  "检测到账号删除围栏，但暂时无法读取本机清理状态。本窗口已停止写入，请重启后重试。";
export const FENCE_CLEANUP_PENDING_MESSAGE =
  "账号已删除，本机仍有少量数据等待清理；请在当前页面继续重试，不会再次提交删除请求。";
export const FENCE_LOCAL_DELETED_MESSAGE =
  "另一窗口已完成本机身份删除，本窗口未保存的陈旧内容没有写回。请重新进入本机使用。";
export const FENCE_ACCOUNT_DELETED_MESSAGE = "该账号已在另一窗口删除，本窗口已安全退出，且没有写回旧数据。";
export const FENCE_SESSION_NOT_CLEARED_MESSAGE =
  "该账号已在另一窗口删除，本窗口没有写回旧数据，但登录信息暂时无法清除；请重启后重试。";

/** What the fence reactions use of the gate. */
type DeletionFenceReactionsHost = GateFieldsHost<
  | "checkingSession"
  | "cleanupSchemaBlock"
  | "deletion"
  | "draftMigration"
  | "draftWindows"
  | "localOnlyScope"
  | "profile"
  | "session"
  | "sessionGeneration"
  | "startupReadStatus"
> &
  Pick<AuthGateHost, "mounted" | "client" | "repository" | "stores">;

/** The session operations a fence calls: it ends this window's session, and the deleted account's stored one. */
interface DeletionFenceReactionsSessions {
  signOutLocally(message: string | undefined): void;
  clearStoredSessionFor(identity: RemoteAccountIdentity): Promise<boolean>;
}

export class DeletionFenceReactions {
  constructor(
    private readonly gate: DeletionFenceReactionsHost,
    private readonly sessions: DeletionFenceReactionsSessions,
  ) {}

  /** The reaction the scoped store guard calls, once per fenced scope. */
  async handleOrdinaryDeletedAccountCleanupScopeFence(
    fence: DeletedAccountCleanupScopeFencedException,
  ): Promise<void> {
    if (fence.scope === this.gate.fields.deletion.pendingDeletionScopeKey) return;
    await this.settleForeignDeletionFence(fence);
  }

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
        this.blockForUnsupportedDeletedAccountCleanupSchema(error);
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

  /** The reaction the scoped store guard calls for every marker of a newer schema. */
  blockForUnsupportedDeletedAccountCleanupSchema(
    block: UnsupportedDeletedAccountCleanupSchemaException,
  ): void {
    const gate = this.gate;
    if (!gate.mounted) return;
    const fields = gate.fields;
    if (fields.session !== undefined || fields.profile !== undefined) {
      fields.sessionGeneration += 1;
      gate.repository.clearCaches();
      gate.client.clearSession();
    }
    gate.rebuild((next) => {
      next.cleanupSchemaBlock = block;
      next.session = undefined;
      next.profile = undefined;
      next.localOnlyScope = false;
      next.startupReadStatus = STARTUP_READ_OK;
      next.checkingSession = false;
      next.draftMigration.runStatus = "idle";
      next.draftWindows.clearDraftWindowConflict();
    });
  }
}
