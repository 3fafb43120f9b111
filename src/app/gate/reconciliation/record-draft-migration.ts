/**
 * Moving the unsubmitted draft of "local" into an account scope once the
 * account opens (a sign-in, or a stored session restored at start-up).
 *
 * The move never loses a draft. It reads both drafts; when both hold
 * different content the user chooses (two drafts are never chosen by time
 * or merged). It writes the account side only against the revision it read,
 * checks that neither side changed, and only then clears the local copy,
 * again against the revision it read. Every step that cannot be completed
 * leaves both drafts as they are and puts a message with a retry on the
 * migration panel, which the gate shows in place of the shell while the
 * migration holds the scope. After a move the next shell starts from the
 * surviving draft.
 *
 * Another window may write either draft at any moment: every change found
 * is reported, never overwritten. Any session change raises the session
 * generation, and an attempt checks it after every wait before it changes
 * the gate's state.
 */
import type { RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import {
  type RecordDraftWorkspace,
  UnsupportedRecordDraftSchemaException,
  sameRecordDraftWorkspaceContent,
} from "../../drafts/record-draft-workspace.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import {
  type AskRecordDraftMigrationChoice,
  MIGRATION_READ_FAILED_MESSAGE,
  type RecordDraftMigrationDecision,
} from "./draft-migration-fields.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "../core/auth-gate-host.ts";
import { draftMigrationHolds } from "../core/auth-gate-screen.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import type { DraftSchemaStops } from "./record-draft-window-conflict.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";

const MIGRATION_RUNNING_MESSAGE = "已经登录，正在安全核对并迁移未提交草稿。";
const MIGRATION_CLEANUP_RUNNING_MESSAGE = "草稿已经写入账号，正在完成本机副本清理。";
const MIGRATION_RECOVERY_SLOT_MESSAGE = "本机草稿已清理，但恢复槽仍需完成收尾；请重试。";
export const MIGRATION_CHOICE_WAITING_MESSAGE =
  "本机与账号各有一份未提交草稿，请明确选择保留哪一份；选择前两边都不会改变。";
export const MIGRATION_LOCAL_CHANGED_BEFORE_CLEANUP_MESSAGE =
  "本机草稿在清理前发生了变化；新版本未被清理，请重新选择。";
export const MIGRATION_CLEANUP_PENDING_MESSAGE =
  "草稿已经安全写入账号，但本机副本尚未清理；重试只会完成清理，不会覆盖或重复迁移账号草稿。";
const MIGRATION_TARGET_UNVERIFIED_MESSAGE = "账号草稿写入后未通过版本校验";
const MIGRATION_RECHECK_FAILED_MESSAGE = "草稿迁移前的存储复核失败；两边均未清理，请重试。";
const MIGRATION_CHANGED_DURING_CHECK_MESSAGE =
  "本机或账号草稿在确认期间发生了变化；尚未清理任何新版本，请重新选择。";
const MIGRATION_WRITE_UNCONFIRMED_MESSAGE = "账号草稿写入结果暂时无法确认；本机原稿仍完整保留，请重试核对。";
const MIGRATION_LOCAL_CHANGED_DURING_WRITE_MESSAGE =
  "本机草稿在账号写入期间发生了变化；新版本未被清理，请重新选择。";
const MIGRATION_NOT_WRITTEN_MESSAGE = "已经登录，但本机草稿尚未写入账号；本机原稿仍完整保留，请重试迁移。";
const MIGRATION_ACCOUNT_CHANGED_DURING_WRITE_MESSAGE =
  "账号草稿在写入失败期间发生了变化；本机原稿仍完整保留，请重新选择。";

const hasContent = (workspace: RecordDraftWorkspace | undefined): workspace is RecordDraftWorkspace =>
  workspace !== undefined && workspace.hasContent;

/** A deletion fence, or a document of a newer version: never swallowed, the gate's own handling takes them. */
function passesOn(error: unknown): boolean {
  return (
    error instanceof DeletedAccountCleanupScopeFencedException ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException ||
    error instanceof UnsupportedRecordDraftSchemaException
  );
}

/** One attempt: its account scope and the session generation it began in. */
interface Attempt {
  readonly scope: string;
  readonly generation: number;
}

/** The failure state: both drafts as found, the message and maybe the decision taken. */
interface MigrationFailure {
  readonly local: RecordDraftWorkspace | undefined;
  readonly account: RecordDraftWorkspace | undefined;
  readonly message: string;
  readonly decision?: RecordDraftMigrationDecision;
}

/** What the draft migration uses of the gate. */
type RecordDraftMigrationHost = GateFieldsHost<
  | "draftMigration"
  | "draftWindows"
  | "localOnlyScope"
  | "nextShell"
  | "session"
  | "sessionGeneration"
  | "shellGeneration"
  | "sync"
> &
  Pick<AuthGateHost, "mounted" | "sessionChain" | "stores">;

interface RecordDraftMigrationOptions {
  readonly gate: RecordDraftMigrationHost;
  /** The account the migration moves the draft into. */
  readonly sessions: { readonly currentAccountIdentity: RemoteAccountIdentity | undefined };
  /** The panels of a failed migration, and the stops at a newer document. */
  readonly failures: DraftSchemaStops["failures"] & {
    handleOpeningFailure(error: unknown, options: { readonly signOutWhenSessionChanged: boolean }): void;
  };
  readonly fences: DraftSchemaStops["fences"];
  readonly nextMutationId: (label: DraftMutationLabel) => string;
  readonly ask: AskRecordDraftMigrationChoice;
  /** Where this window tells the app's other windows of a move; none where there are none. */
  readonly channel?: CrossWindowChannel;
}

export class RecordDraftMigration {
  private readonly gate: RecordDraftMigrationHost;

  constructor(private readonly options: RecordDraftMigrationOptions) {
    this.gate = options.gate;
  }

  /**
   * Another window changed a draft of `scope` by a migration (the gate's
   * state hears the channel, which outlives this part). A migration of that
   * scope that waits here looks at both drafts again, without asking: when
   * the other window's move left nothing to choose, it finishes; else it
   * waits as before.
   */
  movedInAnotherWindow(scope: string): void {
    const fields = this.gate.fields;
    if (
      !this.gate.mounted ||
      fields.draftMigration.draftMigrationTargetScope !== scope ||
      fields.draftMigration.draftMigrationRunning ||
      fields.draftMigration.draftChoiceOpen
    ) {
      return;
    }
    void this.migrateRecordDraftToAccount(
      scope,
      false,
      fields.draftMigration.draftMigrationPreferredDecision,
    ).catch((error) =>
      this.options.failures.handleOpeningFailure(error, { signOutWhenSessionChanged: true }),
    );
  }

  /** The panel's button: the waiting migration again, with the decision already taken. */
  async retryRecordDraftMigration(): Promise<void> {
    const fields = this.gate.fields;
    const scope =
      fields.draftMigration.draftMigrationTargetScope ??
      this.options.sessions.currentAccountIdentity?.scopeKey;
    if (scope === undefined || fields.draftMigration.draftMigrationRunning) return;
    try {
      await this.migrateRecordDraftToAccount(
        scope,
        true,
        fields.draftMigration.draftMigrationPreferredDecision,
      );
    } catch (error) {
      this.options.failures.handleOpeningFailure(error, { signOutWhenSessionChanged: true });
    }
  }

  /**
   * Moves the "local" draft into `scope`; `askingAllowed`: two different
   * drafts open the choice dialog (else the migration waits for the panel's
   * button). Fails only with what the gate's callers handle.
   */
  async migrateRecordDraftToAccount(
    scope: string,
    askingAllowed: boolean,
    preferredDecision?: RecordDraftMigrationDecision,
  ): Promise<void> {
    const gate = this.gate;
    if (!gate.mounted || gate.fields.draftMigration.draftMigrationCleanupRunning) return;
    const attempt: Attempt = { scope, generation: gate.fields.sessionGeneration };
    gate.rebuild((fields) => {
      const cleanup = fields.draftMigration.draftMigrationCleanupPending;
      fields.draftMigration.runStatus = cleanup ? "cleaningUp" : "running";
      fields.draftMigration.draftMigrationMessage = cleanup
        ? MIGRATION_CLEANUP_RUNNING_MESSAGE
        : MIGRATION_RUNNING_MESSAGE;
    });

    let local: RecordDraftStoreSnapshot;
    let account: RecordDraftStoreSnapshot;
    try {
      [local, account] = await this.inBothFences(scope, async (context) => {
        const drafts = gate.stores.scopedRecordDraftStore;
        const localSnapshot = await drafts.readSnapshot(LOCAL_SCOPE, context);
        return [localSnapshot, await drafts.readSnapshot(scope, context)] as const;
      });
    } catch (error) {
      if (this.handledAsGateFailure(error)) return;
      if (this.isCurrent(attempt)) {
        gate.rebuild((fields) => {
          fields.draftMigration.runStatus = "idle";
          fields.draftMigration.draftMigrationMessage = MIGRATION_READ_FAILED_MESSAGE;
        });
      }
      return;
    }
    if (!this.isCurrent(attempt)) return;
    gate.fields.draftWindows.lastReadDraftRevisions.set(LOCAL_SCOPE, local.revision);
    gate.fields.draftWindows.lastReadDraftRevisions.set(scope, account.revision);

    if (!hasContent(local.workspace)) {
      await this.finishWithoutLocalDraft(attempt, account.workspace);
      return;
    }
    const localWorkspace = local.workspace;
    const accountWorkspace = account.workspace;

    const fields = gate.fields;
    const unchanged =
      sameRecordDraftWorkspaceContent(localWorkspace, fields.draftMigration.draftChoiceLocalWorkspace) &&
      sameRecordDraftWorkspaceContent(accountWorkspace, fields.draftMigration.draftChoiceAccountWorkspace);
    let decision: RecordDraftMigrationDecision | undefined;
    if (!hasContent(accountWorkspace)) {
      decision = "useLocal";
    } else if (!sameRecordDraftWorkspaceContent(localWorkspace, accountWorkspace)) {
      decision = unchanged
        ? (preferredDecision ?? fields.draftMigration.draftMigrationPreferredDecision)
        : undefined;
      if (decision === undefined && askingAllowed) {
        decision = await this.askForChoice(localWorkspace, accountWorkspace);
        if (!gate.mounted) return;
      }
      if (decision === undefined) {
        if (this.isCurrent(attempt)) {
          this.setFailure(attempt, {
            local: localWorkspace,
            account: accountWorkspace,
            message: MIGRATION_CHOICE_WAITING_MESSAGE,
          });
        }
        return;
      }
    }
    await this.runTransaction(attempt, local, account, decision);
  }

  /** The attempt still belongs to the window's session and scope. */
  private isCurrent(attempt: Attempt): boolean {
    const gate = this.gate;
    const fields = gate.fields;
    return (
      gate.mounted &&
      fields.sessionGeneration === attempt.generation &&
      !fields.localOnlyScope &&
      fields.session !== undefined &&
      this.options.sessions.currentAccountIdentity?.scopeKey === attempt.scope
    );
  }

  /** The fence leases of "local" and the account scope, taken in ascending order of their keys. */
  private inBothFences<T>(scope: string, operation: (context: TaskContext) => Promise<T>): Promise<T> {
    return this.gate.stores.scopedStoreGuard.runForScopes([LOCAL_SCOPE, scope], operation);
  }

  /** The dialog-open flag stands while the dialog does, also when it fails. */
  private async askForChoice(
    local: RecordDraftWorkspace,
    account: RecordDraftWorkspace,
  ): Promise<RecordDraftMigrationDecision | undefined> {
    const gate = this.gate;
    gate.rebuild((fields) => (fields.draftMigration.draftChoiceOpen = true));
    try {
      return await this.options.ask(local, account);
    } finally {
      gate.rebuild((fields) => (fields.draftMigration.draftChoiceOpen = false));
    }
  }

  /**
   * A fence ends the attempt quietly (the gate's fence handling signs the
   * window out of that scope); a document of a newer version blocks the gate.
   */
  private handledAsGateFailure(error: unknown): boolean {
    const gate = this.gate;
    if (error instanceof DeletedAccountCleanupScopeFencedException) {
      if (gate.mounted) gate.rebuild((fields) => fields.sync.endDecisionSaving());
      return true;
    }
    if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
      this.options.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
      return true;
    }
    if (error instanceof UnsupportedRecordDraftSchemaException) {
      this.options.failures.blockForUnsupportedRecordDraftSchema(error);
      return true;
    }
    return false;
  }

  /** Nothing waits on the device: a leftover recovery slot of "local" goes, and the account's draft stands. */
  private async finishWithoutLocalDraft(
    attempt: Attempt,
    account: RecordDraftWorkspace | undefined,
  ): Promise<void> {
    try {
      await this.gate.stores.scopedRecordDraftRecoveryStore.clear(LOCAL_SCOPE);
    } catch (error) {
      if (error instanceof DeletedAccountCleanupScopeFencedException) return;
      if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
        this.options.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
        return;
      }
      if (this.isCurrent(attempt)) {
        this.setFailure(attempt, { local: undefined, account, message: MIGRATION_RECOVERY_SLOT_MESSAGE });
      }
      return;
    }
    if (this.isCurrent(attempt)) this.finish(account);
  }

  /**
   * Inside the session chain and both fences: the device's draft written to
   * the account when it survives, both sides checked unchanged, then the
   * device's copy cleared against the revision read.
   */
  private async runTransaction(
    attempt: Attempt,
    local: RecordDraftStoreSnapshot,
    account: RecordDraftStoreSnapshot,
    decision: RecordDraftMigrationDecision | undefined,
  ): Promise<void> {
    const gate = this.gate;
    try {
      await gate.sessionChain.run((chain) =>
        gate.stores.scopedStoreGuard.runForScopes(
          [LOCAL_SCOPE, attempt.scope],
          async (context) => {
            if (!this.isCurrent(attempt)) return;
            let target = account;
            let surviving = account.workspace;
            if (decision === "useLocal") {
              if (!(await this.verifyUnchanged(attempt, local, account.workspace, account.revision, context)))
                return;
              try {
                target = await this.writeToAccount(attempt.scope, local.workspace, account.revision, context);
              } catch (error) {
                if (passesOn(error)) throw error;
                await this.recoverAfterFailedWrite(attempt, account.workspace, local.workspace, context);
                return;
              }
              surviving = target.workspace;
              if (this.isCurrent(attempt))
                gate.fields.draftWindows.lastReadDraftRevisions.set(attempt.scope, target.revision);
            }
            if (!(await this.verifyUnchanged(attempt, local, surviving, target.revision, context))) return;
            await this.clearLocalCopy(attempt, local, surviving, decision, context);
          },
          chain,
        ),
      );
    } catch (error) {
      if (this.handledAsGateFailure(error)) return;
      throw error;
    }
  }

  /**
   * The device's draft over the account's, expecting the revision read. It
   * counts only when applied and the stored result holds exactly that draft.
   */
  private async writeToAccount(
    scope: string,
    workspace: RecordDraftWorkspace | undefined,
    expected: number,
    context: TaskContext,
  ): Promise<RecordDraftStoreSnapshot> {
    const mutationId = this.options.nextMutationId("migration-target");
    const result = await this.gate.stores.scopedRecordDraftStore.withStore(
      scope,
      (store) => store.write(scope, expected, mutationId, workspace),
      context,
    );
    if (!result.applied || !sameRecordDraftWorkspaceContent(result.snapshot.workspace, workspace)) {
      throw new GateStateError(MIGRATION_TARGET_UNVERIFIED_MESSAGE);
    }
    return result.snapshot;
  }

  /** True when "local" still holds `local` and the account holds `account` at `accountRevision`. */
  private async verifyUnchanged(
    attempt: Attempt,
    local: RecordDraftStoreSnapshot,
    account: RecordDraftWorkspace | undefined,
    accountRevision: number,
    context: TaskContext,
  ): Promise<boolean> {
    const drafts = this.gate.stores.scopedRecordDraftStore;
    let localNow: RecordDraftStoreSnapshot;
    let accountNow: RecordDraftStoreSnapshot;
    try {
      localNow = await drafts.readSnapshot(LOCAL_SCOPE, context);
      accountNow = await drafts.readSnapshot(attempt.scope, context);
    } catch (error) {
      if (passesOn(error)) throw error;
      if (this.isCurrent(attempt)) {
        this.setFailure(attempt, {
          local: local.workspace,
          account,
          message: MIGRATION_RECHECK_FAILED_MESSAGE,
        });
      }
      return false;
    }
    if (!this.isCurrent(attempt)) return false;
    if (
      localNow.revision === local.revision &&
      accountNow.revision === accountRevision &&
      sameRecordDraftWorkspaceContent(localNow.workspace, local.workspace) &&
      sameRecordDraftWorkspaceContent(accountNow.workspace, account)
    ) {
      return true;
    }
    this.setFailure(attempt, {
      local: localNow.workspace,
      account: accountNow.workspace,
      message: MIGRATION_CHANGED_DURING_CHECK_MESSAGE,
    });
    return false;
  }

  /** After an account write that failed: what the two stores hold now says whether it landed. */
  private async recoverAfterFailedWrite(
    attempt: Attempt,
    expectedAccount: RecordDraftWorkspace | undefined,
    local: RecordDraftWorkspace | undefined,
    context: TaskContext,
  ): Promise<void> {
    const drafts = this.gate.stores.scopedRecordDraftStore;
    let localNow: RecordDraftWorkspace | undefined;
    let accountNow: RecordDraftWorkspace | undefined;
    try {
      localNow = await drafts.readWorkspace(LOCAL_SCOPE, context);
      accountNow = await drafts.readWorkspace(attempt.scope, context);
    } catch (error) {
      if (passesOn(error)) throw error;
      if (this.isCurrent(attempt)) {
        this.setFailure(attempt, {
          local,
          account: expectedAccount,
          message: MIGRATION_WRITE_UNCONFIRMED_MESSAGE,
          decision: "useLocal",
        });
      }
      return;
    }
    if (!this.isCurrent(attempt)) return;
    if (!sameRecordDraftWorkspaceContent(localNow, local)) {
      this.setFailure(attempt, {
        local: localNow,
        account: accountNow,
        message: MIGRATION_LOCAL_CHANGED_DURING_WRITE_MESSAGE,
      });
    } else if (sameRecordDraftWorkspaceContent(accountNow, local)) {
      this.setCleanupPending(attempt, "useLocal", local, accountNow);
    } else if (sameRecordDraftWorkspaceContent(accountNow, expectedAccount)) {
      this.setFailure(attempt, {
        local,
        account: accountNow,
        message: MIGRATION_NOT_WRITTEN_MESSAGE,
        decision: "useLocal",
      });
    } else {
      this.setFailure(attempt, {
        local,
        account: accountNow,
        message: MIGRATION_ACCOUNT_CHANGED_DURING_WRITE_MESSAGE,
      });
    }
  }

  /** The device's copy goes, against the revision read; its recovery slot with it. */
  private async clearLocalCopy(
    attempt: Attempt,
    local: RecordDraftStoreSnapshot,
    surviving: RecordDraftWorkspace | undefined,
    decision: RecordDraftMigrationDecision | undefined,
    context: TaskContext,
  ): Promise<void> {
    const gate = this.gate;
    const mutationId = this.options.nextMutationId("migration-cleanup");
    let cleared: RecordDraftStoreSnapshot | undefined;
    let refused: RecordDraftStoreSnapshot | undefined;
    try {
      await gate.stores.scopedRecordDraftStore.withStore(
        LOCAL_SCOPE,
        async (store, inner) => {
          const result = await store.write(LOCAL_SCOPE, local.revision, mutationId, undefined);
          if (!result.applied) {
            refused = result.snapshot;
            return;
          }
          cleared = result.snapshot;
          this.options.channel?.post(attempt.scope);
          await gate.stores.scopedRecordDraftRecoveryStore.clear(LOCAL_SCOPE, inner);
        },
        context,
      );
    } catch (error) {
      if (passesOn(error)) throw error;
      if (cleared !== undefined)
        gate.fields.draftWindows.lastReadDraftRevisions.set(LOCAL_SCOPE, cleared.revision);
      if (this.isCurrent(attempt)) {
        const kept =
          decision ??
          (sameRecordDraftWorkspaceContent(local.workspace, surviving) ? "useLocal" : "useAccount");
        this.setCleanupPending(attempt, kept, local.workspace, surviving);
      }
      return;
    }
    if (refused !== undefined) {
      const accountNow = await gate.stores.scopedRecordDraftStore.readWorkspace(attempt.scope, context);
      if (this.isCurrent(attempt)) {
        this.setFailure(attempt, {
          local: refused.workspace,
          account: accountNow,
          message: MIGRATION_LOCAL_CHANGED_BEFORE_CLEANUP_MESSAGE,
        });
      }
      return;
    }
    if (cleared !== undefined)
      gate.fields.draftWindows.lastReadDraftRevisions.set(LOCAL_SCOPE, cleared.revision);
    if (this.isCurrent(attempt)) this.finish(surviving);
  }

  // -------------------------------------------------------------------------
  // The migration's states, each one change of the gate

  private setFailure(attempt: Attempt, failure: MigrationFailure): void {
    this.gate.rebuild((fields) => {
      stopRunning(fields);
      fields.draftMigration.draftChoiceLocalWorkspace = failure.local;
      fields.draftMigration.draftChoiceAccountWorkspace = failure.account;
      fields.draftMigration.draftMigrationTargetScope = attempt.scope;
      fields.draftMigration.draftMigrationPreferredDecision = failure.decision;
      fields.draftMigration.draftMigrationCleanupPending = false;
      fields.draftMigration.draftMigrationMessage = failure.message;
    });
  }

  /** The account holds the draft, verified; only the device's copy is left to clear. */
  private setCleanupPending(
    attempt: Attempt,
    decision: RecordDraftMigrationDecision,
    local: RecordDraftWorkspace | undefined,
    surviving: RecordDraftWorkspace | undefined,
  ): void {
    this.gate.rebuild((fields) => {
      const changed = !sameRecordDraftWorkspaceContent(surviving, fields.nextShell.recoveredDraftWorkspace);
      fields.nextShell.recoveredDraftWorkspace = surviving;
      fields.nextShell.localDraftWorkspace = undefined;
      fields.draftMigration.draftChoiceLocalWorkspace = local;
      fields.draftMigration.draftChoiceAccountWorkspace = surviving;
      fields.draftMigration.draftMigrationTargetScope = attempt.scope;
      fields.draftMigration.draftMigrationPreferredDecision = decision;
      fields.draftMigration.draftMigrationCleanupPending = true;
      fields.draftMigration.draftMigrationMessage = MIGRATION_CLEANUP_PENDING_MESSAGE;
      stopRunning(fields);
      if (hasContent(surviving)) fields.nextShell.shellStartTab = 1;
      if (changed) fields.shellGeneration += 1;
    });
  }

  /** The move is done: a new shell starts from the surviving draft. */
  private finish(surviving: RecordDraftWorkspace | undefined): void {
    this.gate.rebuild((fields) => {
      const held = draftMigrationHolds(fields);
      const changed = !sameRecordDraftWorkspaceContent(surviving, fields.nextShell.recoveredDraftWorkspace);
      fields.nextShell.recoveredDraftWorkspace = surviving;
      fields.nextShell.localDraftWorkspace = undefined;
      fields.draftMigration.draftChoiceLocalWorkspace = undefined;
      fields.draftMigration.draftChoiceAccountWorkspace = undefined;
      fields.draftMigration.draftMigrationTargetScope = undefined;
      fields.draftMigration.draftMigrationPreferredDecision = undefined;
      fields.draftMigration.draftMigrationMessage = undefined;
      fields.draftMigration.draftMigrationCleanupPending = false;
      stopRunning(fields);
      if (hasContent(surviving)) fields.nextShell.shellStartTab = 1;
      if ((hasContent(surviving) && held) || changed) fields.shellGeneration += 1;
    });
  }
}

function stopRunning(fields: Pick<AuthGateFields, "draftMigration">): void {
  fields.draftMigration.runStatus = "idle";
}
