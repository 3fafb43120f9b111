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
  leaseAdmitsWrites,
  normalizeDeletedAccountCleanupScope,
} from "./deleted-account-cleanup-lease.ts";
import type * as cleanupWrites from "./deleted-account-cleanup-writes.ts";
import { KeyedSerialQueue } from "../keyed-serial-queue.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";

/** The rules of a cleanup's writes (`deleted-account-cleanup-writes.ts`), which only a deletion runs. */
export type DeletedAccountCleanupWrites = typeof cleanupWrites;

/** The rules of writes for the stores in memory; the file-backed store gets them with its marker files' code. */
const memoryStoreWritesCode = /* @__PURE__ */ new ModuleLoader(
  () => import("./deleted-account-cleanup-writes.ts"),
);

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

  /** The rules of a cleanup's writes, loaded (inside the scope's serialisation) by the first of them. */
  protected abstract cleanupWrites(): Promise<DeletedAccountCleanupWrites>;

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
    await this.inScope(lease.normalizedScope, async (access) =>
      (await this.cleanupWrites()).writePendingCleanup(access, lease, bound, "begin"),
    );
  }

  async updateCleanup(
    lease: DeletedAccountCleanupScopeLease,
    intent: DeletedAccountCleanupIntent,
  ): Promise<void> {
    const bound = intent.bindLease(lease);
    await this.inScope(lease.normalizedScope, async (access) =>
      (await this.cleanupWrites()).writePendingCleanup(access, lease, bound, "update"),
    );
  }

  async completeCleanup(lease: DeletedAccountCleanupScopeLease): Promise<void> {
    await this.inScope(lease.normalizedScope, async (access) =>
      (await this.cleanupWrites()).completeCleanup(access, lease),
    );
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

  protected cleanupWrites(): Promise<DeletedAccountCleanupWrites> {
    return memoryStoreWritesCode.use((code) => code);
  }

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
