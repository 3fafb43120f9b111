/**
 * The gate's fields of the draft's move from "local" into an account scope:
 * where the attempt stands, the two drafts a choice is asked between, and
 * the decision already taken. The draft migration writes them, inside the
 * gate's `rebuild`.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";

/** What survives a draft migration whose two drafts differ: the account's, or the device's written over it. */
export type RecordDraftMigrationDecision = "useAccount" | "useLocal";

/**
 * Where the move stands: the device's draft waits to move, an attempt runs,
 * or an attempt runs that began while a cleanup was pending and only
 * finishes that cleanup.
 */
type DraftMigrationRunStatus = "idle" | "pending" | "running" | "cleaningUp";

export class DraftMigrationFields {
  draftMigrationMessage: string | undefined;
  runStatus: DraftMigrationRunStatus = "idle";
  draftMigrationCleanupPending = false;
  draftChoiceOpen = false;
  /** The two drafts as last shown to the user, or as the last failure left them. */
  draftChoiceLocalWorkspace: RecordDraftWorkspace | undefined;
  draftChoiceAccountWorkspace: RecordDraftWorkspace | undefined;
  draftMigrationTargetScope: string | undefined;
  /** The decision already taken on those two drafts, kept for a retry. */
  draftMigrationPreferredDecision: RecordDraftMigrationDecision | undefined;
  /** The recovered draft was last written by this window's shell. */
  shellOwnsRecoveredDraft = false;

  get draftMigrationPending(): boolean {
    return this.runStatus === "pending";
  }

  get draftMigrationRunning(): boolean {
    return this.runStatus === "running" || this.runStatus === "cleaningUp";
  }

  get draftMigrationCleanupRunning(): boolean {
    return this.runStatus === "cleaningUp";
  }

  /** Whether the device's draft waits to move; an attempt that runs is left alone. */
  setPending(pending: boolean): void {
    if (this.runStatus === "idle" || this.runStatus === "pending")
      this.runStatus = pending ? "pending" : "idle";
  }

  /** Every field of the draft migration back to its start. */
  clearDraftMigration(): void {
    this.draftMigrationMessage = undefined;
    this.runStatus = "idle";
    this.draftMigrationCleanupPending = false;
    this.draftChoiceOpen = false;
    this.draftChoiceLocalWorkspace = undefined;
    this.draftChoiceAccountWorkspace = undefined;
    this.draftMigrationTargetScope = undefined;
    this.draftMigrationPreferredDecision = undefined;
    this.shellOwnsRecoveredDraft = false;
  }
}
