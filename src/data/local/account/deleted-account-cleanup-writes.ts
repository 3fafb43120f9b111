// The rules of the deleted-account cleanup store's writes of a marker: a
// cleanup begun, updated and completed. Only an account deletion or its
// resumption runs them, so they come with the marker files' code (or, for the
// store in memory, on their first use), under the scope's serialisation.

import { trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import type { DeletedAccountCleanupIntent } from "./deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeFencedException,
  type DeletedAccountCleanupScopeLease,
  UnconfirmedRemoteAccountDeletionException,
  leaseAdmitsWrites,
  normalizeDeletedAccountCleanupScope,
} from "./deleted-account-cleanup-lease.ts";
import type { CleanupMarkerAccess } from "./deleted-account-cleanup-store.ts";

export function trimmedPresent(value: string | null): string | null {
  return value === null ? null : trimJsonText(value);
}

/** Whether two intents describe one transaction (failures, generation and confirmation aside). */
export function isSameCleanupTransaction(
  a: DeletedAccountCleanupIntent,
  b: DeletedAccountCleanupIntent,
): boolean {
  return (
    normalizeDeletedAccountCleanupScope(a.scope) === normalizeDeletedAccountCleanupScope(b.scope) &&
    trimmedOrNull(a.userId) === trimmedOrNull(b.userId) &&
    a.includeLocalProfile === b.includeLocalProfile &&
    trimmedPresent(a.remoteDeletionOperationId) === trimmedPresent(b.remoteDeletionOperationId) &&
    trimmedPresent(a.remoteDeletionResumeSecret) === trimmedPresent(b.remoteDeletionResumeSecret)
  );
}

/** Whether the cleanup begun under the lease has already completed. */
export function leaseAlreadyFinished(
  marker: DeletedAccountCleanupMarker | undefined,
  lease: DeletedAccountCleanupScopeLease,
): boolean {
  const scope = lease.normalizedScope;
  if (marker === undefined || marker.scope !== scope) return false;
  return (
    (marker.state === "completed" && marker.generation === lease.generation) ||
    (marker.state === "localGeneration" && marker.generation === lease.generation + 1)
  );
}

/** Whether `marker` is the pending cleanup of the lease's generation, in the transaction of `bound`. */
function isPendingTransaction(
  marker: DeletedAccountCleanupMarker | undefined,
  lease: DeletedAccountCleanupScopeLease,
  bound: DeletedAccountCleanupIntent,
): boolean {
  return (
    marker?.state === "pending" &&
    marker.generation === lease.generation &&
    marker.intent !== undefined &&
    isSameCleanupTransaction(marker.intent, bound)
  );
}

/**
 * Stores the pending marker of `bound`, the intent bound to the lease: a
 * cleanup begun, where repeating the same transaction does nothing, or an
 * update of the pending one (failures shrink, confirmation turns true).
 */
export async function writePendingCleanup(
  access: CleanupMarkerAccess,
  lease: DeletedAccountCleanupScopeLease,
  bound: DeletedAccountCleanupIntent,
  step: "begin" | "update",
): Promise<void> {
  const scope = lease.normalizedScope;
  const marker = await access.read();
  const pendingAlready = isPendingTransaction(marker, lease, bound);
  if (step === "begin") {
    if (pendingAlready) return;
    if (marker?.state === "pending" || !leaseAdmitsWrites(marker, lease)) {
      throw new DeletedAccountCleanupScopeFencedException(scope);
    }
  } else if (!pendingAlready) {
    throw new DeletedAccountCleanupScopeFencedException(scope);
  }
  await access.write(DeletedAccountCleanupMarker.pending(bound));
}

/** Ends the pending transaction: a local one reopens the scope at the next generation, an account one fences it for good. */
export async function completeCleanup(
  access: CleanupMarkerAccess,
  lease: DeletedAccountCleanupScopeLease,
): Promise<void> {
  const scope = lease.normalizedScope;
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
}
