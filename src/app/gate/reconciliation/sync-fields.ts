/**
 * The gate's fields of the sync with the account: the banner's message, the
 * three sets of records that wait for a decision, and what the sync does
 * now. The reconciliation modules write them, inside the gate's `rebuild`.
 */

const NO_IDS: ReadonlySet<string> = new Set();

/**
 * What the sync does now: nothing, a run (or a review) goes on, or a
 * conflict decision is being saved, which replaces the shell with the saving
 * screen and is part of a run.
 */
type SyncStatus = "idle" | "syncing" | "savingDecision";

export class SyncFields {
  syncMessage: string | undefined;
  syncNeedsAttention = false;
  syncConflictLocalIds: ReadonlySet<string> = NO_IDS;
  trashedOriginalLocalIds: ReadonlySet<string> = NO_IDS;
  deletedOriginalLocalIds: ReadonlySet<string> = NO_IDS;
  status: SyncStatus = "idle";

  /** A run or a review goes on (a decision being saved included). */
  get syncing(): boolean {
    return this.status !== "idle";
  }

  get savingConflictDecision(): boolean {
    return this.status === "savingDecision";
  }

  /** The decision's saving is over; the run it belongs to goes on. */
  endDecisionSaving(): void {
    if (this.status === "savingDecision") this.status = "syncing";
  }

  /** Nothing of a sync is left: the state of a window without a session. */
  reset(): void {
    this.syncMessage = undefined;
    this.syncNeedsAttention = false;
    this.syncConflictLocalIds = NO_IDS;
    this.trashedOriginalLocalIds = NO_IDS;
    this.deletedOriginalLocalIds = NO_IDS;
    this.status = "idle";
  }
}
