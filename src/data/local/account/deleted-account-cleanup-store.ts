// The deleted-account cleanup store: one marker per account scope that fences
// the scope while a cleanup runs (and, for an account, for good afterwards),
// and the lease rule under which every scoped store write runs. The rules of
// each operation live once in `DeletedAccountCleanupStoreBase`; the variants
// only say how a scope's marker is read and written under that scope's
// serialisation (an in-memory queue here, a file lock in the file-backed one).

import type { DeletedAccountCleanupIntent } from "./deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeFencedException,
  DeletedAccountCleanupScopeLease,
  UnconfirmedRemoteAccountDeletionException,
  isSameCleanupTransaction,
  leaseAdmitsWrites,
  leaseAlreadyFinished,
  normalizeDeletedAccountCleanupScope,
} from "./deleted-account-cleanup-lease.ts";
import { KeyedSerialQueue } from "../keyed-serial-queue.ts";

/**
 * Operations on one normalised scope never overlap, an operation passed in by
 * the caller included; arguments are validated before an operation joins its
 * scope's serialisation. An operation run by `runUnderLease` or `retireScope`
 * must not call the store for the same scope: it would wait behind itself.
 */
export interface DeletedAccountCleanupStore {
  /** The intents of every pending cleanup, ascending by scope. */
  loadPendingIntents(): Promise<readonly DeletedAccountCleanupIntent[]>;
  /**
   * The pending cleanup of one scope, or none. It waits only for that
   * scope's serialisation, so a caller holding another scope may ask.
   */
  loadPendingIntent(scope: string): Promise<DeletedAccountCleanupIntent | undefined>;
  /** The lease under which the scope is writable now; fenced while a cleanup runs or after it finished for good. */
  acquireScopeLease(scope: string): Promise<DeletedAccountCleanupScopeLease>;
  /** Runs `operation` inside the scope's serialisation when the lease may write; otherwise fenced without running it. */
  runUnderLease<T>(lease: DeletedAccountCleanupScopeLease, operation: () => Promise<T>): Promise<T>;
  /**
   * Runs `operation` and then fences the scope for good; answers false without
   * running it when the scope is already finished. Fenced while a cleanup runs.
   */
  retireScope(scope: string, operation: () => Promise<unknown>): Promise<boolean>;
  /** Stores a pending marker with the intent bound to the lease; repeating the same transaction does nothing. */
  beginCleanup(lease: DeletedAccountCleanupScopeLease, intent: DeletedAccountCleanupIntent): Promise<void>;
  /** Replaces the pending intent of the same transaction (failures shrink, confirmation turns true). */
  updateCleanup(lease: DeletedAccountCleanupScopeLease, intent: DeletedAccountCleanupIntent): Promise<void>;
  /** Ends the pending transaction: a local one reopens the scope at the next generation, an account one fences it for good. */
  completeCleanup(lease: DeletedAccountCleanupScopeLease): Promise<void>;
}

/** Reading and writing one scope's marker, valid only inside that scope's serialisation. */
export interface CleanupMarkerAccess {
  read(): Promise<DeletedAccountCleanupMarker | undefined>;
  write(marker: DeletedAccountCleanupMarker): Promise<void>;
}

/** The rule of every operation, over the variant's serialised marker access. */
export abstract class DeletedAccountCleanupStoreBase implements DeletedAccountCleanupStore {
  abstract loadPendingIntents(): Promise<readonly DeletedAccountCleanupIntent[]>;

  loadPendingIntent(scope: string): Promise<DeletedAccountCleanupIntent | undefined> {
    const normalized = normalizeDeletedAccountCleanupScope(scope);
    return this.inScope(normalized, async (access) => {
      const marker = await access.read();
      return marker?.state === "pending" ? marker.intent : undefined;
    });
  }

  /** Runs `body` inside the serialisation of the (normalised) scope. */
  protected abstract inScope<T>(scope: string, body: (marker: CleanupMarkerAccess) => Promise<T>): Promise<T>;

  async acquireScopeLease(scope: string): Promise<DeletedAccountCleanupScopeLease> {
    const normalized = normalizeDeletedAccountCleanupScope(scope);
    return this.inScope(normalized, async (access) => {
      const marker = await access.read();
      if (marker !== undefined && marker.state !== "localGeneration") {
        throw new DeletedAccountCleanupScopeFencedException(normalized);
      }
      return new DeletedAccountCleanupScopeLease(normalized, marker?.generation ?? 0);
    });
  }

  async runUnderLease<T>(lease: DeletedAccountCleanupScopeLease, operation: () => Promise<T>): Promise<T> {
    const scope = lease.normalizedScope;
    return this.inScope(scope, async (access) => {
      if (!leaseAdmitsWrites(await access.read(), lease))
        throw new DeletedAccountCleanupScopeFencedException(scope);
      return operation();
    });
  }

  async retireScope(scope: string, operation: () => Promise<unknown>): Promise<boolean> {
    const normalized = normalizeDeletedAccountCleanupScope(scope);
    return this.inScope(normalized, async (access) => {
      const marker = await access.read();
      if (marker?.state === "pending") throw new DeletedAccountCleanupScopeFencedException(normalized);
      if (marker?.state === "completed") return false;
      await operation();
      await access.write(DeletedAccountCleanupMarker.completed(normalized, marker?.generation ?? 0));
      return true;
    });
  }

  async beginCleanup(
    lease: DeletedAccountCleanupScopeLease,
    intent: DeletedAccountCleanupIntent,
  ): Promise<void> {
    const bound = intent.bindLease(lease);
    const scope = lease.normalizedScope;
    await this.inScope(scope, async (access) => {
      const marker = await access.read();
      if (marker?.state === "pending") {
        if (
          marker.generation === lease.generation &&
          marker.intent &&
          isSameCleanupTransaction(marker.intent, bound)
        ) {
          return;
        }
        throw new DeletedAccountCleanupScopeFencedException(scope);
      }
      if (!leaseAdmitsWrites(marker, lease)) throw new DeletedAccountCleanupScopeFencedException(scope);
      await access.write(DeletedAccountCleanupMarker.pending(bound));
    });
  }

  async updateCleanup(
    lease: DeletedAccountCleanupScopeLease,
    intent: DeletedAccountCleanupIntent,
  ): Promise<void> {
    const bound = intent.bindLease(lease);
    const scope = lease.normalizedScope;
    await this.inScope(scope, async (access) => {
      const marker = await access.read();
      const sameTransaction =
        marker?.state === "pending" &&
        marker.generation === lease.generation &&
        marker.intent !== undefined &&
        isSameCleanupTransaction(marker.intent, bound);
      if (!sameTransaction) throw new DeletedAccountCleanupScopeFencedException(scope);
      await access.write(DeletedAccountCleanupMarker.pending(bound));
    });
  }

  async completeCleanup(lease: DeletedAccountCleanupScopeLease): Promise<void> {
    const scope = lease.normalizedScope;
    await this.inScope(scope, async (access) => {
      const marker = await access.read();
      if (leaseAlreadyFinished(marker, lease)) return;
      const intent =
        marker?.state === "pending" && marker.generation === lease.generation ? marker.intent : undefined;
      if (intent === undefined) throw new DeletedAccountCleanupScopeFencedException(scope);
      if (!intent.remoteDeletionConfirmed) throw new UnconfirmedRemoteAccountDeletionException();
      await access.write(
        intent.includeLocalProfile
          ? DeletedAccountCleanupMarker.localGeneration(scope, lease.generation + 1)
          : DeletedAccountCleanupMarker.completed(scope, lease.generation),
      );
    });
  }
}

function byScope(a: DeletedAccountCleanupIntent, b: DeletedAccountCleanupIntent): number {
  return a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0;
}

/** Sorts intents ascending by scope (code units), as `loadPendingIntents` answers them. */
export function sortIntentsByScope(
  intents: DeletedAccountCleanupIntent[],
): readonly DeletedAccountCleanupIntent[] {
  return Object.freeze(intents.sort(byScope));
}

/** The markers in memory, lost with the process; operations queue per scope. */
export class MemoryDeletedAccountCleanupStore extends DeletedAccountCleanupStoreBase {
  private readonly markers = new Map<string, DeletedAccountCleanupMarker>();
  private readonly queue = new KeyedSerialQueue();

  /** Reads the marker map directly, outside the queues. */
  async loadPendingIntents(): Promise<readonly DeletedAccountCleanupIntent[]> {
    const intents: DeletedAccountCleanupIntent[] = [];
    for (const marker of this.markers.values()) {
      if (marker.state === "pending" && marker.intent !== undefined) intents.push(marker.intent);
    }
    return sortIntentsByScope(intents);
  }

  protected inScope<T>(scope: string, body: (marker: CleanupMarkerAccess) => Promise<T>): Promise<T> {
    return this.queue.run(scope, () =>
      body({
        read: async () => this.markers.get(scope),
        write: async (marker) => {
          this.markers.set(scope, marker);
        },
      }),
    );
  }
}
