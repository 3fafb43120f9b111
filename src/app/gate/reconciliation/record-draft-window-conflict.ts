/**
 * Two windows of the app share one scope's record draft. Neither overwrites
 * the other's, and neither guesses which is newer: a window whose draft
 * write meets a newer stored draft keeps its own version in the scope's
 * recovery slot, and the gate shows a panel (in place of the shell or the
 * sign-in) on which the user chooses which version survives. The same panel
 * shows when a scope opens (at start-up or after a sign-in) and its recovery
 * slot still holds a version that differs from the stored draft.
 *
 * Neither version is lost by a failure: the stored draft changes only by a
 * revisioned write of the chosen version, and this window's version stays in
 * the recovery slot (or, when that could not be written, in the pending
 * conflict in memory, with a warning that says so) until the choice is
 * stored. Another window writing while the user chooses renews the conflict
 * with its new draft, and the user is asked again.
 */
import type { LocalRecordDraftStore, RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import {
  type RecordDraftWorkspace,
  UnsupportedRecordDraftSchemaException,
  sameRecordDraftWorkspaceContent,
} from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type {
  PendingRecordDraftWindowConflict,
  RecordDraftWindowConflictResume,
} from "./draft-window-fields.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "../core/auth-gate-host.ts";
import {
  clearRecoveryIntentQuietly,
  recoveryIntentFor,
  storeRecoveryIntent,
  writeDraftSettlingOutcome,
} from "./gate-draft-writes.ts";
import type { LoadedRecordDraftScope } from "../scopes/scope-data-reads.ts";

export type RecordDraftWindowConflictDecision = "useCurrent" | "useStored";

const BLANK_DRAFT_SUMMARY = "空白（这个窗口要放弃未提交草稿）";
const WINDOW_CHOICE_NOT_SAVED_MESSAGE = "版本选择尚未安全写入本机，两份内容都仍保留；请在这里重试。";
export const WINDOW_CHOICE_RENEWED_MESSAGE =
  "选择期间另一窗口又更新了草稿；本窗口内容仍完整保留，请根据最新版本再次选择。";
const WINDOW_CHOICE_RENEWED_UNSAVED_MESSAGE =
  "选择期间另一窗口又更新了草稿；本窗口版本只保留在当前页面，请勿刷新，并根据最新版本再次选择。";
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
  fields: Pick<AuthGateFields, "checkingSession" | "draftWindows">,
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

/** What the window conflicts use of the gate. */
type RecordDraftWindowConflictsHost = GateFieldsHost<
  "draftMigration" | "draftWindows" | "nextShell" | "shellGeneration"
> &
  Pick<AuthGateHost, "mounted" | "stores">;

/** Where a draft flow stops at a document of a newer program version: the cleanup marker's and the draft's stop. */
export interface DraftSchemaStops {
  readonly fences: {
    blockForUnsupportedDeletedAccountCleanupSchema(
      block: UnsupportedDeletedAccountCleanupSchemaException,
    ): void;
  };
  readonly failures: {
    blockForUnsupportedRecordDraftSchema(block: UnsupportedRecordDraftSchemaException): void;
  };
}

interface RecordDraftWindowConflictsOptions extends DraftSchemaStops {
  readonly gate: RecordDraftWindowConflictsHost;
  readonly nextMutationId: (label: DraftMutationLabel) => string;
  /** The start-up read, run again after a conflict it found. */
  readonly runStartupRead: () => Promise<void>;
  /** A login's completion, run again after a conflict it found. */
  readonly completeLogin: (session: AuthSession) => Promise<void>;
}

export class RecordDraftWindowConflicts {
  private readonly gate: RecordDraftWindowConflictsHost;
  /** The choice whose saving the panel shows, so that only that choice ends it. */
  private savingChoice: object | undefined;

  constructor(private readonly options: RecordDraftWindowConflictsOptions) {
    this.gate = options.gate;
  }

  /** The panel's button: asks, then stores the decision; nothing while a choice is being saved. */
  async chooseRecordDraftWindowConflict(ask: AskRecordDraftWindowChoice): Promise<void> {
    const gate = this.gate;
    const conflict = gate.fields.draftWindows.pendingDraftWindowConflict;
    if (conflict === undefined || gate.fields.draftWindows.draftWindowChoiceSaving) return;
    gate.rebuild((fields) => (fields.draftWindows.choiceStatus = "asking"));
    let decision: RecordDraftWindowConflictDecision | undefined;
    try {
      decision = await ask(conflict);
    } finally {
      gate.rebuild((fields) => fields.draftWindows.endChoiceAsking());
    }
    if (decision !== undefined && gate.mounted) await this.applyRecordDraftWindowChoice(conflict, decision);
  }

  async applyRecordDraftWindowChoice(
    conflict: PendingRecordDraftWindowConflict,
    decision: RecordDraftWindowConflictDecision,
  ): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    if (
      !gate.mounted ||
      fields.draftWindows.pendingDraftWindowConflict !== conflict ||
      fields.draftWindows.draftWindowChoiceSaving
    )
      return;
    const token = {};
    this.savingChoice = token;
    gate.rebuild((next) => {
      next.draftWindows.choiceStatus = "saving";
      next.draftWindows.draftWindowConflictMessage = undefined;
    });
    let resume: RecordDraftWindowConflictResume | undefined;
    try {
      resume = await this.storeChoice(conflict, decision);
    } finally {
      // Whatever ended the choice, the panel leaves its busy state unless a newer choice holds it.
      if (this.savingChoice === token) {
        this.savingChoice = undefined;
        if (gate.mounted && gate.fields.draftWindows.draftWindowChoiceSaving)
          gate.rebuild((next) => next.draftWindows.endChoiceSaving());
      }
    }
    if (resume !== undefined) await this.resume(resume);
  }

  /**
   * The conflict the choice was made on, as it stands now: this window's
   * draft writes queued before the choice renew it with this window's newer
   * version, and the choice keeps that one. None once the conflict was
   * settled or replaced by one against another stored draft.
   */
  private standingConflict(
    chosen: PendingRecordDraftWindowConflict,
  ): PendingRecordDraftWindowConflict | undefined {
    const now = this.gate.fields.draftWindows.pendingDraftWindowConflict;
    return this.gate.mounted &&
      now !== undefined &&
      now.scopeKey === chosen.scopeKey &&
      now.stored === chosen.stored &&
      now.resume === chosen.resume
      ? now
      : undefined;
  }

  /** Stores the decision; answers what the gate goes on with once it was stored. */
  private async storeChoice(
    conflict: PendingRecordDraftWindowConflict,
    decision: RecordDraftWindowConflictDecision,
  ): Promise<RecordDraftWindowConflictResume | undefined> {
    const gate = this.gate;
    let chosen: RecordDraftStoreSnapshot | undefined;
    try {
      chosen = await gate.stores.scopedRecordDraftStore.withStore(conflict.scopeKey, (store, context) => {
        const standing = this.standingConflict(conflict);
        if (standing === undefined) return Promise.resolve(undefined);
        return decision === "useStored"
          ? this.keepStoredDraft(store, standing.scopeKey, context)
          : this.writeCurrentDraft(store, standing, context);
      });
    } catch (error) {
      if (error instanceof DeletedAccountCleanupScopeFencedException) return undefined;
      if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
        this.options.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
        return undefined;
      }
      if (error instanceof UnsupportedRecordDraftSchemaException) {
        this.options.failures.blockForUnsupportedRecordDraftSchema(error);
        return undefined;
      }
      if (this.standingConflict(conflict) !== undefined) {
        gate.rebuild(
          (next) => (next.draftWindows.draftWindowConflictMessage = WINDOW_CHOICE_NOT_SAVED_MESSAGE),
        );
      }
      return undefined;
    }
    const standing = this.standingConflict(conflict);
    if (chosen === undefined || standing === undefined) return undefined;
    const snapshot = chosen;
    const fields = gate.fields;
    fields.draftWindows.lastReadDraftRevisions.set(standing.scopeKey, snapshot.revision);
    fields.draftWindows.fencedDraftOwners.delete(standing.scopeKey);
    gate.rebuild((next) => {
      next.nextShell.recoveredDraftWorkspace = snapshot.workspace;
      next.draftWindows.clearDraftWindowConflict();
      // The user just chose this draft: the next shell does not ask about it again.
      next.draftMigration.shellOwnsRecoveredDraft = true;
      next.nextShell.shellStartTab = 1;
      if (standing.resume === "shell") next.shellGeneration += 1;
    });
    return standing.resume;
  }

  private async resume(resume: RecordDraftWindowConflictResume): Promise<void> {
    const gate = this.gate;
    switch (resume) {
      case "shell":
        return;
      case "restoreSession":
        await this.options.runStartupRead();
        return;
      case "completeLogin": {
        const session = gate.fields.draftWindows.loginSessionAwaitingDraftChoice;
        if (session !== undefined) await this.options.completeLogin(session);
        return;
      }
    }
  }

  /** The other window's version survives: the draft is read as it stands, and this window's slot is emptied. */
  private async keepStoredDraft(
    store: LocalRecordDraftStore,
    scope: string,
    context: TaskContext,
  ): Promise<RecordDraftStoreSnapshot> {
    const snapshot = await store.read(scope);
    await this.gate.stores.scopedRecordDraftRecoveryStore.clear(scope, context);
    return snapshot;
  }

  /**
   * This window's version is written over the draft the conflict showed,
   * never over a newer one: a refused write renews the conflict (none is
   * answered then).
   */
  private async writeCurrentDraft(
    store: LocalRecordDraftStore,
    conflict: PendingRecordDraftWindowConflict,
    context: TaskContext,
  ): Promise<RecordDraftStoreSnapshot | undefined> {
    const gate = this.gate;
    const scope = conflict.scopeKey;
    const recovery = gate.stores.scopedRecordDraftRecoveryStore;
    const wanted = conflict.intent.recoverableWorkspace ?? undefined;
    const { applied, snapshot } = await writeDraftSettlingOutcome(
      store,
      scope,
      conflict.stored.revision,
      this.options.nextMutationId("window-choice"),
      wanted,
    );
    if (applied) {
      await clearRecoveryIntentQuietly(recovery, scope, context);
      return snapshot;
    }

    const intent = recoveryIntentFor(wanted, snapshot.revision);
    const saved = await storeRecoveryIntent(recovery, scope, intent, context);
    if (this.standingConflict(conflict) !== undefined) {
      gate.rebuild((fields) => {
        fields.draftWindows.pendingDraftWindowConflict = { ...conflict, stored: snapshot, intent };
        fields.draftWindows.draftWindowConflictMessage = saved
          ? WINDOW_CHOICE_RENEWED_MESSAGE
          : WINDOW_CHOICE_RENEWED_UNSAVED_MESSAGE;
        fields.draftWindows.endChoiceSaving();
      });
    }
    return undefined;
  }
}
