/**
 * The records' version history as the shell's fields hold it, written by the
 * entries concern: the scope's history, the keys whose cleanup is still
 * owed, where the writing of the history stands, and the shared cleanup
 * retry.
 */
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";

/**
 * Where the writing of the history stands: nothing failed; a flush runs
 * (after a failed one or not); the last flush failed for another reason than
 * a stale window, and the timeline offers a retry; or another window wrote
 * the history after this one read it, which holds for the window's life and
 * hides any save failure.
 */
type EntryHistoryFlushStatus =
  | { readonly kind: "saved" }
  | { readonly kind: "writing"; readonly afterFailure: boolean }
  | { readonly kind: "failed" }
  | { readonly kind: "readOnly" };

export const ENTRY_HISTORY_SAVED: EntryHistoryFlushStatus = Object.freeze({ kind: "saved" });

/** Whether the timeline shows the history's save failure (also while its retry runs). */
export function entryHistorySaveFailed(status: EntryHistoryFlushStatus): boolean {
  return status.kind === "failed" || (status.kind === "writing" && status.afterFailure);
}

export class EntryHistoryFields {
  entryHistory: EntryHistoryMap = new Map();
  pendingEntryHistoryCleanupKeys: ReadonlySet<string> = new Set();
  flush: EntryHistoryFlushStatus = ENTRY_HISTORY_SAVED;
  /** The shared version-history cleanup retry runs. */
  entryHistoryCleanupRetryRunning = false;

  /** Another window wrote the history after this one read it. */
  get entryHistoryReadOnly(): boolean {
    return this.flush.kind === "readOnly";
  }
}
