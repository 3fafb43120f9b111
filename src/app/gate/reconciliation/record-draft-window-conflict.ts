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
import { UnsupportedRecordDraftSchemaException } from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type {
  AskRecordDraftWindowChoice,
  PendingRecordDraftWindowConflict,
  RecordDraftWindowConflictDecision,
  RecordDraftWindowConflictResume,
} from "./draft-window-fields.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "../core/auth-gate-host.ts";
import {
  clearRecoveryIntentQuietly,
  recoveryIntentFor,
  storeRecoveryIntent,
  writeDraftSettlingOutcome,
} from "./gate-draft-writes.ts";

const WINDOW_CHOICE_NOT_SAVED_MESSAGE = "版本选择尚未安全写入本机，两份内容都仍保留；请在这里重试。";
export const WINDOW_CHOICE_RENEWED_MESSAGE =
  "选择期间另一窗口又更新了草稿；本窗口内容仍完整保留，请根据最新版本再次选择。";
const WINDOW_CHOICE_RENEWED_UNSAVED_MESSAGE =
  "选择期间另一窗口又更新了草稿；本窗口版本只保留在当前页面，请勿刷新，并根据最新版本再次选择。";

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
