/**
 * Moves what earlier versions kept under "user:" + user id into the account
 * scope of the same account, once and crash-safely, and only when the legacy
 * data provably belongs to that account; otherwise seals it away untouched.
 *
 * The migration is bound to a durable claim per legacy scope: the first
 * reservation wins, a quarantine claim moves nothing, and a migrate claim is
 * completed only after the copy steps succeeded. The steps run holding the
 * target scope's fence and inside the retirement of the legacy scope, so
 * neither a deletion nor another window's migration runs in between; once
 * they succeeded the legacy scope is fenced for good. A crash anywhere is
 * finished by the next run: the steps accept a target that already holds
 * exactly the source, a retired source completes its claim without running
 * them again, and a completed claim only repeats the source's clean-up.
 */
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import type { RemoteAccountScopeMigrationClaim } from "../../../data/local/account/remote-account-scope-migration-claim.ts";
import type { RemoteAccountScopeMigrationClaimStore } from "../../../data/local/account/remote-account-scope-migration-claim-store.ts";
import { randomUuidV4 } from "../../../platform/hosts/crypto.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  type LegacyScopeStores,
  RemoteAccountLocalDataMigrationException,
  copyLegacyScope,
} from "./legacy-scope-copy-steps.ts";

const LEGACY_SCOPE_PREFIX = "user:";
const DRAFT_MUTATION_PREFIX = "remote-account-scope-migration:";

/** "user:" and the trimmed user id; "user:unknown" for a blank one. */
export function legacyAccountScopeKey(userId: string): string {
  const trimmed = trimJsonText(userId);
  return LEGACY_SCOPE_PREFIX + (trimmed === "" ? "unknown" : trimmed);
}

/** A random UUID version 4, the id of a new claim. */
export function newMigrationClaimId(): string {
  return randomUuidV4();
}

/** Whether the claim binds exactly this account's legacy scope to its account scope. */
function migrationClaimMatchesIdentity(
  claim: RemoteAccountScopeMigrationClaim,
  identity: RemoteAccountIdentity,
): boolean {
  return (
    claim.legacyScope === legacyAccountScopeKey(identity.userId) &&
    claim.targetScope === identity.scopeKey &&
    claim.identity.equals(identity)
  );
}

/** The claim and cleanup stores, and the raw stores of the copy. */
export interface RemoteAccountLocalDataMigratorStores extends LegacyScopeStores {
  readonly claims: RemoteAccountScopeMigrationClaimStore;
  readonly cleanup: DeletedAccountCleanupStore;
}

export class RemoteAccountLocalDataMigrator {
  constructor(
    /** The raw stores: the migrator takes the fences itself and must not wait in the scoped stores' queues. */
    readonly stores: RemoteAccountLocalDataMigratorStores,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Migrates or seals the identity's legacy scope; answers the claim as finally stored. */
  async migrate(identity: RemoteAccountIdentity): Promise<RemoteAccountScopeMigrationClaim> {
    const { claims, cleanup } = this.stores;
    const source = legacyAccountScopeKey(identity.userId);
    const target = identity.scopeKey;
    const claim = await claims.reserveClaim({
      claimId: newMigrationClaimId(),
      identity,
      legacyScope: source,
      targetScope: target,
      disposition: "migrate",
    });
    if (claim.disposition === "quarantine") {
      await cleanup.retireScope(source, async () => undefined);
      return claims.completeClaim(claim.claimId, source, async () => undefined);
    }
    // Claimed for another account (another backend with the same user id): nothing is moved or removed.
    if (!migrationClaimMatchesIdentity(claim, identity)) return claim;
    if (claim.state === "completed") {
      await this.cleanUpSource(source);
      return claim;
    }
    const lease = await cleanup.acquireScopeLease(target);
    const stored = await claims.completeClaim(claim.claimId, source, (reserved) => {
      if (!migrationClaimMatchesIdentity(reserved, identity)) {
        throw new RemoteAccountLocalDataMigrationException("claim", "reservation owner changed");
      }
      return cleanup.runUnderLease(lease, () =>
        cleanup.retireScope(source, () =>
          copyLegacyScope(
            this.stores,
            source,
            target,
            identity,
            DRAFT_MUTATION_PREFIX + reserved.claimId,
            this.clock,
          ),
        ),
      );
    });
    if (migrationClaimMatchesIdentity(stored, identity) && stored.state === "completed") {
      await this.cleanUpSource(source);
    }
    return stored;
  }

  /** Claims the identity's legacy scope for quarantine unless it is claimed already; `migrate` then seals it. */
  async reserveQuarantine(identity: RemoteAccountIdentity): Promise<void> {
    const { claims } = this.stores;
    const legacyScope = legacyAccountScopeKey(identity.userId);
    if ((await claims.readClaim(legacyScope)) !== undefined) return;
    await claims.reserveClaim({
      claimId: newMigrationClaimId(),
      identity,
      legacyScope,
      targetScope: identity.scopeKey,
      disposition: "quarantine",
    });
  }

  /** Removes the migrated legacy data; each removal on its own, a failure left for the next run. */
  private async cleanUpSource(source: string): Promise<void> {
    const { recovery, drafts, settings, profiles, history, entries } = this.stores;
    const removals: (() => Promise<void>)[] = [
      () => recovery.clear(source),
      () => drafts.forceClear(source),
      () => settings.clear(source),
      () => profiles.clear(source),
      () => history.deleteScope(source),
      () => entries.clear(source),
    ];
    for (const remove of removals) {
      try {
        await remove();
      } catch {
        // The claim is completed, so the next run repeats the clean-up.
      }
    }
  }
}
