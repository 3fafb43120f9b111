/**
 * What the session flows of this folder (the start-up read, the sign-in and
 * the logout) call of the other concerns: the stored session's steps, run
 * through the session changes, and the steps into an account scope that the
 * start-up read and a sign-in share.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { ContextualOperation, TaskContext } from "../../../shared/base/task-context.ts";
import type { RecordDraftMigrationDecision } from "../reconciliation/draft-migration-fields.ts";

export interface StoredSessionSteps {
  sessionMatchesConfiguredIssuer(session: AuthSession | null | undefined): boolean;
  loadStoredSession(): Promise<AuthSession | undefined>;
  replaceStoredSession(expected: AuthSession | undefined, next: AuthSession | undefined): Promise<boolean>;
  runGuardedForSessionScope<T>(
    scope: string | undefined,
    operation: ContextualOperation<T>,
    context?: TaskContext,
  ): Promise<T>;
}

export interface AccountEntrySteps {
  readonly legacyMigration: {
    resolveAccountScope(
      session: AuthSession,
      options?: { readonly hasPersistedLegacyOwnershipProof?: boolean },
    ): Promise<string>;
    migrateLegacyAccountData(identity: RemoteAccountIdentity): Promise<void>;
  };
  readonly draftMigration: {
    migrateRecordDraftToAccount(
      scope: string,
      askingAllowed: boolean,
      preferredDecision?: RecordDraftMigrationDecision,
    ): Promise<void>;
  };
  readonly failures: {
    handleOpeningFailure(error: unknown, options: { readonly signOutWhenSessionChanged: boolean }): void;
  };
}
