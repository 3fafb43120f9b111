/**
 * The gate's fields of the record draft between this app's windows: the
 * revisions last read, the shells whose writes are refused or deferred, and
 * a draft another window changed that waits for this window's choice. The
 * reconciliation modules and the shell's draft writer change them, inside
 * the gate's `rebuild`.
 */
import type { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type { RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";

/** What runs once a draft window conflict has been decided. */
export type RecordDraftWindowConflictResume = "shell" | "restoreSession" | "completeLogin";

/** A draft another window changed, waiting for this window's choice. */
export interface PendingRecordDraftWindowConflict {
  readonly scopeKey: string;
  /** The other window's draft as stored. */
  readonly stored: RecordDraftStoreSnapshot;
  /** This window's version. */
  readonly intent: RecordDraftRecoveryIntent;
  readonly resume: RecordDraftWindowConflictResume;
}

/** Where the window choice stands: its dialog asks, or the choice taken is being saved. */
type DraftWindowChoiceStatus = "idle" | "asking" | "saving";

export class DraftWindowFields {
  /** Each scope's draft revision when the gate last read it. */
  readonly lastReadDraftRevisions = new Map<string, number>();
  /** Per scope, the shell (its owner token) whose draft writes are refused from now on. */
  readonly fencedDraftOwners = new Map<string, string>();
  /**
   * Per scope, the shell (its owner token) whose clearing of a saved record's
   * draft met a newer draft of another window: its empty writes are dropped
   * until it writes content again.
   */
  readonly cleanupDeferredDraftOwners = new Map<string, string>();
  pendingDraftWindowConflict: PendingRecordDraftWindowConflict | undefined;
  choiceStatus: DraftWindowChoiceStatus = "idle";
  draftWindowConflictMessage: string | undefined;
  /** A login that waits for a draft window choice. */
  loginSessionAwaitingDraftChoice: AuthSession | undefined;

  get draftWindowChoiceSaving(): boolean {
    return this.choiceStatus === "saving";
  }

  get draftWindowChoiceDialogOpen(): boolean {
    return this.choiceStatus === "asking";
  }

  /** The choice's saving is over (a dialog asking meanwhile stays open). */
  endChoiceSaving(): void {
    if (this.choiceStatus === "saving") this.choiceStatus = "idle";
  }

  /** The choice's dialog has closed (a choice being saved meanwhile goes on). */
  endChoiceAsking(): void {
    if (this.choiceStatus === "asking") this.choiceStatus = "idle";
  }

  /** No draft window conflict waits; its choice is neither open nor being saved. */
  clearDraftWindowConflict(): void {
    this.pendingDraftWindowConflict = undefined;
    this.draftWindowConflictMessage = undefined;
    this.choiceStatus = "idle";
  }
}
