/**
 * The gate's fields of the record draft between this app's windows: the
 * revisions last read, the shells whose writes are refused or deferred, and
 * a draft another window changed that waits for this window's choice. The
 * reconciliation modules and the shell's draft writer change them, inside
 * the gate's `rebuild`. Beside them: how an opening notes a conflict it
 * found, and the one-line summaries of drafts the gate's panels show.
 */
import type { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type { RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import {
  type RecordDraftWorkspace,
  sameRecordDraftWorkspaceContent,
} from "../../drafts/record-draft-workspace.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { LoadedRecordDraftScope } from "../scopes/scope-data-reads.ts";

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

export type RecordDraftWindowConflictDecision = "useCurrent" | "useStored";

const BLANK_DRAFT_SUMMARY = "空白（这个窗口要放弃未提交草稿）";
/** This window's version exists only in the open page: its recovery slot could not be written. */
export const WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE =
  "本窗口版本只保留在当前页面，请勿刷新；请在这里选择要保留的版本。";

const SUMMARY_TEXT_LIMIT = 18;

/** A one-line summary of a draft: its kind, its candidates when a split is open, and the start of its text. */
export function describeRecordDraft(workspace: RecordDraftWorkspace): string {
  const draft = workspace.recordDraft;
  const kind = draft.recordType === "life" ? "人生事件" : "梦境";
  const raw = trimJsonText(draft.rawText);
  const text =
    raw === ""
      ? "仅含感受或人生时间"
      : raw.length > SUMMARY_TEXT_LIMIT
        ? `${raw.slice(0, SUMMARY_TEXT_LIMIT)}…`
        : raw;
  const n = workspace.lifeEventCandidates.length;
  return n > 0 ? `${kind} · ${n} 条候选 · ${text}` : `${kind} · ${text}`;
}

/** The summary of a draft with content, otherwise the blank text. */
export function describeRecordDraftOrBlank(workspace: RecordDraftWorkspace | null | undefined): string {
  return workspace != null && workspace.hasContent ? describeRecordDraft(workspace) : BLANK_DRAFT_SUMMARY;
}

/** This window's version differs from the stored draft. */
function hasWindowConflict(loaded: LoadedRecordDraftScope): boolean {
  const intent = loaded.intent;
  return (
    intent !== undefined &&
    !sameRecordDraftWorkspaceContent(intent.recoverableWorkspace, loaded.snapshot.workspace)
  );
}

/**
 * Inside the state change of an opening: when the opened scope's draft is in
 * conflict, the panel takes the screen (true) and `resume` runs once the user
 * chose. A login's own session waits for that in `login`.
 */
export function rememberRecordDraftWindowConflict(
  fields: { checkingSession: boolean; readonly draftWindows: DraftWindowFields },
  loaded: LoadedRecordDraftScope | undefined,
  resume: RecordDraftWindowConflictResume,
  login?: AuthSession,
): boolean {
  if (loaded?.intent === undefined || !hasWindowConflict(loaded)) return false;
  fields.draftWindows.clearDraftWindowConflict();
  fields.draftWindows.pendingDraftWindowConflict = {
    scopeKey: loaded.scopeKey,
    stored: loaded.snapshot,
    intent: loaded.intent,
    resume,
  };
  if (resume === "completeLogin" && login !== undefined)
    fields.draftWindows.loginSessionAwaitingDraftChoice = login;
  fields.checkingSession = false;
  return true;
}

/** The dialog's texts: this window's version, then the stored one. */
export function recordDraftWindowChoiceText(conflict: PendingRecordDraftWindowConflict): string {
  return (
    `本窗口：${describeRecordDraftOrBlank(conflict.intent.recoverableWorkspace)}` +
    `\n另一窗口：${describeRecordDraftOrBlank(conflict.stored.workspace)}` +
    "\n\n两份不会自动合并，也不会按时间猜最新。确认成功前，两份内容都不会被旧写入覆盖。"
  );
}

/** Shows the choice dialog for the conflict; none when it closed without a decision. */
export type AskRecordDraftWindowChoice = (
  conflict: PendingRecordDraftWindowConflict,
) => Promise<RecordDraftWindowConflictDecision | undefined>;
