/**
 * The gate's side of the legacy account data migration: before an account
 * scope opens, whatever an earlier version kept under the account's "user:"
 * key is moved into it when it provably belongs to this account, or sealed
 * away untouched when it may not (the session stored on this device belonged
 * to another account). And the step that takes the shell off an account
 * scope before a conflict decision is saved into it.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { AuthSessionChangedInAnotherWindow, accountIdentityOfSession } from "../session/session-identity.ts";

/** What the legacy migration uses of the gate. */
type LegacyAccountDataMigrationHost = GateFieldsHost<"shellBusy" | "shellGeneration" | "sync"> &
  Pick<AuthGateHost, "mounted" | "stores" | "shellStoreQueue" | "endOfFrame">;

/** The session check it calls. */
interface LegacyAccountDataMigrationSessions {
  sessionMatchesConfiguredIssuer(session: AuthSession | null | undefined): boolean;
}

/** The fence reaction a deletion fence met on the way goes to. */
interface LegacyAccountDataMigrationFences {
  settleForeignDeletionFence(fence: DeletedAccountCleanupScopeFencedException): Promise<void>;
}

export class LegacyAccountDataMigration {
  constructor(
    private readonly gate: LegacyAccountDataMigrationHost,
    private readonly sessions: LegacyAccountDataMigrationSessions,
    private readonly fences: LegacyAccountDataMigrationFences,
  ) {}

  /**
   * The account scope key of the session, after its legacy data was migrated
   * (or, without proof that this device's legacy data is this account's,
   * quarantined).
   */
  async resolveAccountScope(
    session: AuthSession,
    options: { readonly hasPersistedLegacyOwnershipProof?: boolean } = {},
  ): Promise<string> {
    const identity = accountIdentityOfSession(session);
    if (identity === undefined || !this.sessions.sessionMatchesConfiguredIssuer(session)) {
      throw new AuthSessionChangedInAnotherWindow();
    }
    if (options.hasPersistedLegacyOwnershipProof ?? true) await this.migrateLegacyAccountData(identity);
    else await this.quarantineLegacyAccountData(identity);
    return identity.scopeKey;
  }

  /** Migrates; a fenced scope first takes the window out of it, then fails as it came. */
  async migrateLegacyAccountData(identity: RemoteAccountIdentity): Promise<void> {
    try {
      await this.gate.stores.remoteAccountLocalDataMigrator.migrate(identity);
    } catch (error) {
      if (error instanceof DeletedAccountCleanupScopeFencedException) {
        await this.fences.settleForeignDeletionFence(error);
      }
      throw error;
    }
  }

  /** Claims the legacy scope for quarantine unless it is claimed already, then lets the migration seal it. */
  async quarantineLegacyAccountData(identity: RemoteAccountIdentity): Promise<void> {
    await this.gate.stores.remoteAccountLocalDataMigrator.reserveQuarantine(identity);
    await this.migrateLegacyAccountData(identity);
  }

  /**
   * Takes the shell off the scope (once; a second call only waits) and waits
   * until every shell save of the scope queued before has finished, so that a
   * conflict decision is saved over what the shell last wrote.
   */
  async detachShellForConflictSave(scope: string): Promise<void> {
    const gate = this.gate;
    if (!gate.fields.sync.savingConflictDecision) {
      if (!gate.mounted) throw new AuthSessionChangedInAnotherWindow();
      gate.rebuild((fields) => {
        fields.sync.status = "savingDecision";
        fields.shellBusy = false;
        fields.shellGeneration += 1;
      });
      // Every callback of the old shell refuses from now on; the frame removes the shell itself.
      await gate.endOfFrame();
    }
    await gate.shellStoreQueue.run(scope, async () => undefined);
  }
}
