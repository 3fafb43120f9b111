// The migration claim store: per legacy scope, the first reservation wins and
// is handed back to every later one unchanged; a reserved claim is completed
// only by its own id, after its action succeeded, inside the same call. The
// rules live once in `RemoteAccountScopeMigrationClaimStoreBase`; the
// variants say how one legacy scope's claim is read and written under that
// scope's serialisation.

import type { RemoteAccountIdentity } from "../auth/remote-account-identity.ts";
import { KeyedSerialQueue } from "./keyed-serial-queue.ts";
import {
  RemoteAccountScopeMigrationClaim,
  type RemoteAccountScopeMigrationClaimDisposition,
  RemoteAccountScopeMigrationClaimMissingException,
  requireCanonicalClaimId,
  requireCanonicalLegacyScope,
} from "./remote-account-scope-migration-claim.ts";

export interface ReserveRemoteAccountScopeMigrationClaimRequest {
  readonly claimId: string;
  readonly identity: RemoteAccountIdentity;
  readonly legacyScope: string;
  readonly targetScope: string;
  /** `migrate` when absent. */
  readonly disposition?: RemoteAccountScopeMigrationClaimDisposition;
}

/**
 * Operations on one legacy scope never overlap. The action of `completeClaim`
 * runs inside that serialisation, so it must not call the store for the same
 * legacy scope.
 */
export interface RemoteAccountScopeMigrationClaimStore {
  /** The stored claim of a canonical legacy scope, or none. */
  readClaim(legacyScope: string): Promise<RemoteAccountScopeMigrationClaim | undefined>;
  /** Stores a reserved claim unless the legacy scope has one; answers the stored claim either way. */
  reserveClaim(
    request: ReserveRemoteAccountScopeMigrationClaimRequest,
  ): Promise<RemoteAccountScopeMigrationClaim>;
  /**
   * Runs `action` with the stored claim when it is reserved under `claimId`,
   * then stores and answers it completed; a claim of another id, or one
   * already completed, is answered unchanged without running the action. A
   * failing action leaves the claim reserved. No claim:
   * `RemoteAccountScopeMigrationClaimMissingException`.
   */
  completeClaim(
    claimId: string,
    legacyScope: string,
    action: (claim: RemoteAccountScopeMigrationClaim) => Promise<unknown>,
  ): Promise<RemoteAccountScopeMigrationClaim>;
}

/** Reading and writing one legacy scope's claim, valid only inside that scope's serialisation. */
export interface MigrationClaimAccess {
  read(): Promise<RemoteAccountScopeMigrationClaim | undefined>;
  write(claim: RemoteAccountScopeMigrationClaim): Promise<void>;
}

export abstract class RemoteAccountScopeMigrationClaimStoreBase implements RemoteAccountScopeMigrationClaimStore {
  protected abstract inLegacyScope<T>(
    legacyScope: string,
    body: (claim: MigrationClaimAccess) => Promise<T>,
  ): Promise<T>;

  async readClaim(legacyScope: string): Promise<RemoteAccountScopeMigrationClaim | undefined> {
    requireCanonicalLegacyScope(legacyScope);
    return this.inLegacyScope(legacyScope, (access) => access.read());
  }

  async reserveClaim(
    request: ReserveRemoteAccountScopeMigrationClaimRequest,
  ): Promise<RemoteAccountScopeMigrationClaim> {
    const claim = new RemoteAccountScopeMigrationClaim({
      claimId: request.claimId,
      legacyScope: request.legacyScope,
      targetScope: request.targetScope,
      identity: request.identity,
      state: "reserved",
      disposition: request.disposition ?? "migrate",
    });
    return this.inLegacyScope(claim.legacyScope, async (access) => {
      const stored = await access.read();
      if (stored !== undefined) return stored;
      await access.write(claim);
      return claim;
    });
  }

  async completeClaim(
    claimId: string,
    legacyScope: string,
    action: (claim: RemoteAccountScopeMigrationClaim) => Promise<unknown>,
  ): Promise<RemoteAccountScopeMigrationClaim> {
    requireCanonicalLegacyScope(legacyScope);
    requireCanonicalClaimId(claimId);
    return this.inLegacyScope(legacyScope, async (access) => {
      const stored = await access.read();
      if (stored === undefined) throw new RemoteAccountScopeMigrationClaimMissingException();
      if (stored.claimId !== claimId || stored.state === "completed") return stored;
      await action(stored);
      const completed = stored.completed();
      await access.write(completed);
      return completed;
    });
  }
}

/** The claims in memory, lost with the process; operations queue per legacy scope. */
export class MemoryRemoteAccountScopeMigrationClaimStore extends RemoteAccountScopeMigrationClaimStoreBase {
  private readonly claims = new Map<string, RemoteAccountScopeMigrationClaim>();
  private readonly queue = new KeyedSerialQueue();

  protected inLegacyScope<T>(
    legacyScope: string,
    body: (claim: MigrationClaimAccess) => Promise<T>,
  ): Promise<T> {
    return this.queue.run(legacyScope, () =>
      body({
        read: async () => this.claims.get(legacyScope),
        write: async (claim) => {
          this.claims.set(legacyScope, claim);
        },
      }),
    );
  }
}
