// The migration claim store: per legacy scope, the first reservation wins and
// is handed back to every later one unchanged; a reserved claim is completed
// only by its own id, after its action succeeded, inside the same call. The
// rules live once in `RemoteAccountScopeMigrationClaimStoreBase`; the
// variants say how one legacy scope's claim is read and written under that
// scope's serialisation.

import type { RemoteAccountIdentity } from "../../auth/remote-account-identity.ts";
import { KeyedSerialQueue } from "../keyed-serial-queue.ts";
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
  /**
   * Ends the store: later operations fail with
   * `RemoteAccountScopeMigrationClaimStoreClosedError`; the answer completes
   * once the operations already running have finished. Every call answers
   * the same completion.
   */
  close(): Promise<void>;
}

/** An operation on a claim store after `close`. */
export class RemoteAccountScopeMigrationClaimStoreClosedError extends Error {
  override readonly name = "StateError";

  constructor() {
    super("Remote account scope migration claim store is closed");
  }
}

/** Reading and writing one legacy scope's claim, valid only inside that scope's serialisation. */
export interface MigrationClaimAccess {
  read(): Promise<RemoteAccountScopeMigrationClaim | undefined>;
  write(claim: RemoteAccountScopeMigrationClaim): Promise<void>;
}

export abstract class RemoteAccountScopeMigrationClaimStoreBase implements RemoteAccountScopeMigrationClaimStore {
  private running = 0;
  private closing: Promise<void> | undefined;
  private finishClosing: (() => void) | undefined;

  protected abstract inLegacyScope<T>(
    legacyScope: string,
    body: (claim: MigrationClaimAccess) => Promise<T>,
  ): Promise<T>;

  close(): Promise<void> {
    this.closing ??=
      this.running === 0 ? Promise.resolve() : new Promise<void>((resolve) => (this.finishClosing = resolve));
    return this.closing;
  }

  /** Runs one operation unless the store is closed, counting it so that `close` can wait for it. */
  private async operate<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closing !== undefined) throw new RemoteAccountScopeMigrationClaimStoreClosedError();
    this.running += 1;
    try {
      return await operation();
    } finally {
      this.running -= 1;
      if (this.running === 0) this.finishClosing?.();
    }
  }

  async readClaim(legacyScope: string): Promise<RemoteAccountScopeMigrationClaim | undefined> {
    requireCanonicalLegacyScope(legacyScope);
    return this.operate(() => this.inLegacyScope(legacyScope, (access) => access.read()));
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
    return this.operate(() =>
      this.inLegacyScope(claim.legacyScope, async (access) => {
        const stored = await access.read();
        if (stored !== undefined) return stored;
        await access.write(claim);
        return claim;
      }),
    );
  }

  async completeClaim(
    claimId: string,
    legacyScope: string,
    action: (claim: RemoteAccountScopeMigrationClaim) => Promise<unknown>,
  ): Promise<RemoteAccountScopeMigrationClaim> {
    requireCanonicalLegacyScope(legacyScope);
    requireCanonicalClaimId(claimId);
    return this.operate(() =>
      this.inLegacyScope(legacyScope, async (access) => {
        const stored = await access.read();
        if (stored === undefined) throw new RemoteAccountScopeMigrationClaimMissingException();
        if (stored.claimId !== claimId || stored.state === "completed") return stored;
        await action(stored);
        const completed = stored.completed();
        await access.write(completed);
        return completed;
      }),
    );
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
