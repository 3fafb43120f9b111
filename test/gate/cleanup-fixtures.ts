/**
 * Small pieces for tests of the deletion fences: cleanup intents that fence a
 * scope, a cleanup store that counts what the fences ask of it, and a
 * promise a test resolves by hand.
 */
import {
  DeletedAccountCleanupIntent,
  type DeletedAccountCleanupIntentFields,
} from "../../src/data/local/account/deleted-account-cleanup-marker.ts";
import type { DeletedAccountCleanupScopeLease } from "../../src/data/local/account/deleted-account-cleanup-lease.ts";
import { MemoryDeletedAccountCleanupStore } from "../../src/data/local/account/deleted-account-cleanup-store.ts";

/** A pending cleanup of the local experience (its deletion is confirmed; nothing remote). */
export function localCleanupIntent(
  changes: Partial<DeletedAccountCleanupIntentFields> = {},
): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: "local",
    userId: null,
    includeLocalProfile: true,
    failures: [],
    generation: 0,
    remoteDeletionOperationId: null,
    remoteDeletionResumeSecret: null,
    remoteDeletionConfirmed: true,
    ...changes,
  });
}

/** A pending cleanup of an account scope whose remote deletion is confirmed. */
export function accountCleanupIntent(scope: string, userId: string): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope,
    userId,
    includeLocalProfile: false,
    failures: [],
    generation: 0,
    remoteDeletionOperationId: null,
    remoteDeletionResumeSecret: null,
    remoteDeletionConfirmed: true,
  });
}

/** Writes a pending marker on the scope, fencing it. */
export async function fence(
  store: MemoryDeletedAccountCleanupStore,
  intent: DeletedAccountCleanupIntent,
): Promise<DeletedAccountCleanupScopeLease> {
  const lease = await store.acquireScopeLease(intent.scope);
  await store.beginCleanup(lease, intent);
  return lease;
}

/** The in-memory store, noting every lease it opens and every fenced run it starts. */
export class CountingCleanupStore extends MemoryDeletedAccountCleanupStore {
  readonly leasesOpened: string[] = [];
  readonly fencedRuns: string[] = [];

  override acquireScopeLease(scope: string): Promise<DeletedAccountCleanupScopeLease> {
    this.leasesOpened.push(scope);
    return super.acquireScopeLease(scope);
  }

  override runUnderLease<T>(lease: DeletedAccountCleanupScopeLease, operation: () => Promise<T>): Promise<T> {
    this.fencedRuns.push(lease.scope);
    return super.runUnderLease(lease, operation);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
