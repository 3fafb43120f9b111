/**
 * What the gate does when a scoped store meets a deletion fence. A fence of
 * the scope this window is deleting itself is expected and changes nothing.
 * Any other fence means another window deleted (or is deleting) the scope:
 * this window stops writing and leaves it. A cleanup marker of a newer
 * program version stops the gate altogether: the window lets go of its
 * session in memory (the stored one stays for that newer version) and shows
 * only the panel that says so.
 */
import type {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../data/local/deleted-account-cleanup-marker.ts";
import type { AuthGateHost } from "./auth-gate-host.ts";
import type { AuthSessionChanges } from "./auth-session-changes.ts";

export class DeletionFenceReactions {
  constructor(
    private readonly gate: AuthGateHost,
    private readonly sessions: AuthSessionChanges,
  ) {}

  /** The reaction the scoped store guard calls, once per fenced scope. */
  async handleOrdinaryDeletedAccountCleanupScopeFence(
    fence: DeletedAccountCleanupScopeFencedException,
  ): Promise<void> {
    if (fence.scope === this.gate.fields.pendingDeletionScopeKey) return;
    await this.settleForeignDeletionFence(fence);
  }

  /**
   * Another window's deletion fenced the scope. Until this window can read
   * how far that deletion got, it forgets the scope's lease (the next session
   * asks the store again) and signs out locally, writing nothing back.
   */
  async settleForeignDeletionFence(fence: DeletedAccountCleanupScopeFencedException): Promise<void> {
    this.gate.stores.scopeGuardCoordinator.forgetLease(fence.scope);
    this.sessions.signOutLocally(undefined);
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
      next.startupReadFailed = false;
      next.checkingSession = false;
      next.draftMigrationPending = false;
      next.draftMigrationRunning = false;
      next.pendingDraftWindowConflict = undefined;
      next.draftWindowConflictMessage = undefined;
    });
  }
}
