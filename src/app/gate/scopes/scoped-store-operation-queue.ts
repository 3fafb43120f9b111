/**
 * Runs store operations one after another per account scope, in the order in
 * which `run` was called. A failing operation fails only its own caller; the
 * operations after it still run. Scopes are keyed by their normalised text
 * (" local " and "local" share one chain), and a key stays in the map only
 * while one of its operations has not finished; the operation itself gets
 * the scope as its caller gave it.
 *
 * An operation never starts inside the call to `run`: it starts in a later
 * microtask, even on an idle key, so that a caller may finish what it is
 * doing before its operation sees the store. An operation queued here must
 * never wait for another operation queued on the same queue and key: that
 * one can only start after it.
 */
import { normalizeDeletedAccountCleanupScope } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { KeyedSerialQueue } from "../../../data/local/keyed-serial-queue.ts";

export class ScopedStoreOperationQueue {
  private readonly queue = new KeyedSerialQueue();

  /** Fails, queueing nothing, for a blank scope (argument "scope", "must not be empty"). */
  run<T>(scope: string, operation: () => Promise<T>): Promise<T> {
    let key: string;
    try {
      key = normalizeDeletedAccountCleanupScope(scope);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.queue.run(key, operation);
  }

  /** Whether an operation of the scope is queued or running. */
  isBusy(scope: string): boolean {
    return this.queue.isBusy(normalizeDeletedAccountCleanupScope(scope));
  }
}
