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
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { STARTUP_READ_OK } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import type { DeletionFenceSettle } from "./deletion-fence-settle.ts";

export const FENCE_MARKERS_UNREADABLE_MESSAGE =
  "检测到账号删除围栏，但暂时无法读取本机清理状态。本窗口已停止写入，请重启后重试。";

/** What the fence reactions use of the gate. */
export type DeletionFenceReactionsHost = GateFieldsHost<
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
export interface DeletionFenceReactionsSessions {
  signOutLocally(message: string | undefined): void;
  clearStoredSessionFor(identity: RemoteAccountIdentity): Promise<boolean>;
}

export class DeletionFenceReactions {
  /** The settling of another window's fence, built from its own chunk at the first fence. */
  readonly settle: LazyPart<DeletionFenceSettle, "settleForeignDeletionFence">;

  constructor(
    private readonly gate: DeletionFenceReactionsHost,
    private readonly sessions: DeletionFenceReactionsSessions,
  ) {
    this.settle = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("./deletion-fence-settle.ts")).DeletionFenceSettle(gate, sessions, (block) =>
            this.blockForUnsupportedDeletedAccountCleanupSchema(block),
          ),
      ),
      ["settleForeignDeletionFence"],
    );
  }

  /** The reaction the scoped store guard calls, once per fenced scope. */
  async handleOrdinaryDeletedAccountCleanupScopeFence(
    fence: DeletedAccountCleanupScopeFencedException,
  ): Promise<void> {
    if (fence.scope === this.gate.fields.deletion.pendingDeletionScopeKey) return;
    await this.settleForeignDeletionFence(fence);
  }

  /**
   * Settles a fence of another window's deletion (see `DeletionFenceSettle`).
   * The settling itself never fails; where its code cannot be fetched the
   * window stops as it does when the markers cannot be read, so that it
   * never stays in a scope another window deleted.
   */
  async settleForeignDeletionFence(fence: DeletedAccountCleanupScopeFencedException): Promise<void> {
    try {
      await this.settle.settleForeignDeletionFence(fence);
    } catch {
      this.sessions.signOutLocally(FENCE_MARKERS_UNREADABLE_MESSAGE);
      this.gate.rebuild((fields) => (fields.checkingSession = false));
    }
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
