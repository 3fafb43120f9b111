/**
 * The gate's fields of the draft's move from "local" into an account scope:
 * where the attempt stands, the two drafts a choice is asked between, and
 * the decision already taken. The draft migration writes them, inside the
 * gate's `rebuild`. Beside them: what an opening and the choice dialog say
 * of a migration, and the channel its windows tell each other on.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { describeRecordDraft } from "./draft-window-fields.ts";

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

/** What an opening says when it could not read both drafts. */
export const MIGRATION_READ_FAILED_MESSAGE = "已经登录，但暂时无法读取本机与账号草稿；两边均未清理，请重试。";

/** The channel on which a window says that it moved a draft into the account scope it names. */
export const RECORD_DRAFT_MIGRATION_CHANNEL = "vu.record-draft-migration";

/** The choice dialog for two different drafts; none when it closed without a decision ("暂不选择"). */
export type AskRecordDraftMigrationChoice = (
  local: RecordDraftWorkspace,
  account: RecordDraftWorkspace,
) => Promise<RecordDraftMigrationDecision | undefined>;

/** Nobody is asked: the migration waits with both drafts, as after "暂不选择". */
export const NO_MIGRATION_CHOICE: AskRecordDraftMigrationChoice = async () => undefined;

/** The dialog's text: the device's draft, then the account's, then what either choice does. */
export function recordDraftMigrationChoiceText(
  local: RecordDraftWorkspace,
  account: RecordDraftWorkspace,
): string {
  return (
    `本机：${describeRecordDraft(local)}` +
    `\n账号：${describeRecordDraft(account)}` +
    "\n\n两份草稿不会自动合并。选择账号会放弃本机草稿；选择本机会替换账号草稿。确认成功前，两边都不会改变。"
  );
}
