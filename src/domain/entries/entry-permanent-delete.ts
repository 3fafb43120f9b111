/**
 * What a permanent deletion came to. It is reported as done only once the
 * account's catalogue and the device's stores confirmed it; anything less
 * is one of the other dispositions, and the record stays in the list.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

export type EntryPermanentDeleteDisposition =
  /** The record is gone from the account (or was only on the device). */
  | "permanentlyDeleted"
  /** Nothing was deleted for good; the record is still in the recycle bin. */
  | "stillRecoverable"
  /** The account holds the record as an active record again (restored in another window). */
  | "restoredActive"
  /** The result is still open. */
  | "unverified";

export interface EntryPermanentDeleteOutcome {
  readonly disposition: EntryPermanentDeleteDisposition;
  /** The record the outcome speaks of: the deleted one, or the catalogue's copy of it. */
  readonly entry: DreamEntry;
  /** The account's active record; only with `restoredActive`. */
  readonly activeEntry?: DreamEntry | undefined;
  /** A copy waiting on the device under the same local id was removed during the operation. */
  readonly pendingLocalCopyRemoved: boolean;
  /** The record is gone but its version history still waits for a safe cleanup. */
  readonly historyCleanupPending: boolean;
  /** The account no longer holds the record. */
  readonly remoteRecordAbsent: boolean;
  /** Nothing was submitted because the check before it failed: a retry asks the user again. */
  readonly retryRequiresConfirmation: boolean;
}

export function permanentDeleteOutcome(
  disposition: EntryPermanentDeleteDisposition,
  entry: DreamEntry,
  flags: Partial<Omit<EntryPermanentDeleteOutcome, "disposition" | "entry">> = {},
): EntryPermanentDeleteOutcome {
  return {
    disposition,
    entry,
    activeEntry: flags.activeEntry,
    pendingLocalCopyRemoved: flags.pendingLocalCopyRemoved ?? false,
    historyCleanupPending: flags.historyCleanupPending ?? false,
    remoteRecordAbsent: flags.remoteRecordAbsent ?? false,
    retryRequiresConfirmation: flags.retryRequiresConfirmation ?? false,
  };
}
