/**
 * Logout: this window leaves the signed-in account (or the local
 * experience) and the gate shows the sign-in screen. Three things must stay
 * consistent with the other windows that share the stores and the stored
 * session:
 *
 * - the unsubmitted drafts of this window's scopes are cleared, each against
 *   the revision this window last saw, so the next user of the device does
 *   not inherit them; a draft another window changed since is never cleared
 *   blindly (in the open scope the logout stops and the draft conflict panel
 *   asks which version survives);
 * - the stored session is removed by compare-and-set, and only while it is
 *   still this window's account;
 * - the server is told to revoke the refresh token, after the local part and
 *   outside the session chain; its failure changes nothing.
 *
 * A failure before the server is told undoes the draft clearing: every
 * cleared draft is written back (or kept as a recovery intent where another
 * window emptied the store meanwhile) and every cleared recovery slot holds
 * its intent again, so a failed logout leaves the drafts as they were.
 */
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type { LocalRecordDraftStore, RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import {
  RecordDraftWriteConflictException,
  sameRecordDraftWorkspaceContent,
} from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "../core/auth-gate-host.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { StoredSessionSteps } from "./session-host.ts";
import { recoveryIntentFor, storeRecoveryIntent } from "../reconciliation/gate-draft-writes.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import { accountIdentityOfSession } from "./session-identity.ts";

export const LOGOUT_DRAFT_CONFLICT_MESSAGE = "退出未执行；另一窗口已更新草稿，请先明确选择保留哪个版本。";
const LOGOUT_DRAFT_CONFLICT_UNSAVED_MESSAGE = "退出未执行；本窗口的放弃选择只保留在当前页面，请勿刷新。";

/** A clear this window applied: what was there before, and what the clear left. */
interface TerminalMutation {
  readonly before: RecordDraftStoreSnapshot;
  readonly after: RecordDraftStoreSnapshot;
  readonly mutationId: string;
}

/** What the logout did to one scope's draft, for the rollback. */
interface ClearedScope {
  readonly scope: string;
  readonly intent: RecordDraftRecoveryIntent | undefined;
  readonly terminal: TerminalMutation | undefined;
  /** Content another window emptied while this window's clear failed: kept as a recovery intent on rollback. */
  readonly keep: RecordDraftStoreSnapshot | undefined;
}

/** What a logout uses of the gate. */
type GateLogoutHost = GateFieldsHost<
  | "checkingSession"
  | "draftWindows"
  | "enteringLocalMode"
  | "localOnlyScope"
  | "nextShell"
  | "profile"
  | "resetForSignOut"
  | "session"
  | "sessionGeneration"
  | "shellGeneration"
> &
  Pick<AuthGateHost, "mounted" | "client" | "repository" | "sessionChain" | "stores">;

/** The session steps of a logout: the stored session it clears, and whose it is. */
interface GateLogoutSessions extends StoredSessionSteps {
  readonly currentAccountIdentity: RemoteAccountIdentity | undefined;
}

export class GateLogout {
  constructor(
    private readonly gate: GateLogoutHost,
    private readonly sessions: GateLogoutSessions,
    private readonly nextMutationId: (label: DraftMutationLabel) => string,
  ) {}

  /** The shell's logout; fails with the failure of the local part, which then changed nothing. */
  async logout(): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    const profile = fields.profile;
    const accountScope =
      !fields.localOnlyScope && profile !== undefined && !isBlankText(profile.id)
        ? this.sessions.currentAccountIdentity?.scopeKey
        : undefined;
    const currentScope = fields.localOnlyScope ? LOCAL_SCOPE : accountScope;
    await gate.sessionChain.run((context) => this.runLogoutTransaction(accountScope, currentScope, context));
    try {
      await gate.client.logout();
    } catch {
      // The server keeps the token until it expires; this window is signed out all the same.
      gate.client.clearSession();
    }
    gate.repository.clearCaches();
    gate.client.clearSession();
    gate.rebuild((next) => {
      next.resetForSignOut(undefined);
      next.enteringLocalMode = false;
      next.nextShell.openDeletedEntriesHint = false;
      next.nextShell.openDataCenterHint = false;
      next.checkingSession = false;
    });
  }

  private async runLogoutTransaction(
    accountScope: string | undefined,
    currentScope: string | undefined,
    context: TaskContext,
  ): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    const stored = await this.sessions.loadStoredSession();
    const storedIsOurs = stored === undefined || this.belongsToThisWindow(stored);
    const generationBefore = fields.sessionGeneration;
    fields.sessionGeneration += 1;
    const scopes = accountScope === undefined ? [LOCAL_SCOPE] : [accountScope, LOCAL_SCOPE];
    const cleared: ClearedScope[] = [];
    let conflictScope: string | undefined;
    try {
      for (const scope of scopes) {
        const outcome = await gate.stores.scopedRecordDraftStore.withStore(
          scope,
          (store, inner) =>
            this.clearScopeDraftForLogout(
              store,
              scope,
              scope === currentScope,
              generationBefore,
              cleared,
              inner,
            ),
          context,
        );
        if (outcome === "conflict") {
          conflictScope = scope;
          throw new RecordDraftWriteConflictException();
        }
      }
      if (storedIsOurs && stored !== undefined) {
        const scope = fields.localOnlyScope ? undefined : accountIdentityOfSession(stored)?.scopeKey;
        // A session another window stored meanwhile stays: the answer is not needed.
        await this.sessions.runGuardedForSessionScope(
          scope,
          () => this.sessions.replaceStoredSession(stored, undefined),
          context,
        );
      }
      fields.session = undefined;
      fields.profile = undefined;
    } catch (error) {
      for (const scope of [...cleared].reverse()) {
        if (scope.scope === conflictScope) continue;
        try {
          await gate.stores.scopedRecordDraftStore.withStore(
            scope.scope,
            (store, inner) => this.rollbackLogoutDraftClear(store, scope, inner),
            context,
          );
        } catch {
          // Each scope's undo is on its own; the logout's failure is what the caller hears.
        }
      }
      fields.sessionGeneration = generationBefore;
      // The conflict panel, when one was set, shows now.
      gate.rebuild(() => undefined);
      throw error;
    }
  }

  /** None stored, or the gate's own account of this backend. */
  private belongsToThisWindow(stored: AuthSession): boolean {
    const profile = this.gate.fields.profile;
    return (
      profile !== undefined &&
      this.sessions.sessionMatchesConfiguredIssuer(stored) &&
      trimJsonText(stored.user.id) === trimJsonText(profile.id)
    );
  }

  /**
   * Clears the scope's draft expecting the revision this window last saw,
   * then its recovery slot. What was cleared joins `cleared` before the slot
   * goes, so that a failure from there on still undoes the draft's clear.
   * Answers "conflict" when another window's newer draft stands in the open
   * scope.
   */
  private async clearScopeDraftForLogout(
    store: LocalRecordDraftStore,
    scope: string,
    isCurrentScope: boolean,
    generationBefore: number,
    cleared: ClearedScope[],
    context: TaskContext,
  ): Promise<"conflict" | undefined> {
    const gate = this.gate;
    const fields = gate.fields;
    const recovery = gate.stores.scopedRecordDraftRecoveryStore;
    const before = await store.read(scope);
    const intent = await recovery.read(scope, context);
    const known = fields.draftWindows.lastReadDraftRevisions.get(scope);
    // A scope this window never read has no draft of this window's in it.
    if (known === undefined && !isCurrentScope) return undefined;

    const mutationId = this.nextMutationId("logout-clear");
    let applied: boolean;
    let after: RecordDraftStoreSnapshot;
    let keep: RecordDraftStoreSnapshot | undefined;
    try {
      const result = await store.write(scope, known ?? -1, mutationId, undefined);
      applied = result.applied;
      after = result.snapshot;
    } catch (error) {
      after = await store.read(scope);
      const ours = after.lastMutationId === mutationId;
      if (!ours && after.workspace?.hasContent === true) throw error;
      if (!ours && before.workspace?.hasContent === true) keep = before;
      applied = true;
    }

    if (applied) {
      const terminal =
        after.lastMutationId === mutationId ||
        (before.lastMutationId === undefined &&
          after.lastMutationId === undefined &&
          !sameRecordDraftWorkspaceContent(before.workspace, after.workspace))
          ? { before, after, mutationId }
          : undefined;
      cleared.push({ scope, intent, terminal, keep });
      await recovery.clear(scope, context);
      return undefined;
    }
    if (!isCurrentScope) return undefined;

    // Another window wrote the open scope's draft: it stays, and this window's wish to drop it is kept.
    fields.draftWindows.fencedDraftOwners.set(scope, `${generationBefore}:${fields.shellGeneration}`);
    const blank = recoveryIntentFor(undefined, after.revision);
    const saved = await storeRecoveryIntent(recovery, scope, blank, context);
    if (gate.mounted) {
      fields.nextShell.recoveredDraftWorkspace = after.workspace;
      fields.draftWindows.pendingDraftWindowConflict = {
        scopeKey: scope,
        stored: after,
        intent: blank,
        resume: "shell",
      };
      fields.draftWindows.draftWindowConflictMessage = saved
        ? LOGOUT_DRAFT_CONFLICT_MESSAGE
        : LOGOUT_DRAFT_CONFLICT_UNSAVED_MESSAGE;
      fields.draftWindows.endChoiceSaving();
      fields.nextShell.shellStartTab = 1;
    }
    return "conflict";
  }

  /**
   * Puts back what the logout cleared: the draft, unless another window
   * wrote the scope since, and the recovery slot as it was before.
   */
  private async rollbackLogoutDraftClear(
    store: LocalRecordDraftStore,
    cleared: ClearedScope,
    context: TaskContext,
  ): Promise<void> {
    const scope = cleared.scope;
    const recovery = this.gate.stores.scopedRecordDraftRecoveryStore;
    const terminal = cleared.terminal;
    if (terminal !== undefined) {
      const now = await store.read(scope);
      const untouched =
        now.revision === terminal.after.revision &&
        (now.lastMutationId === terminal.mutationId ||
          (now.lastMutationId === undefined &&
            terminal.after.lastMutationId === undefined &&
            sameRecordDraftWorkspaceContent(now.workspace, terminal.after.workspace)));
      if (untouched) {
        const result = await store.write(
          scope,
          now.revision,
          this.nextMutationId("logout-rollback"),
          terminal.before.workspace,
        );
        if (result.applied)
          this.gate.fields.draftWindows.lastReadDraftRevisions.set(scope, result.snapshot.revision);
      }
    } else if (cleared.keep !== undefined) {
      const now = await store.read(scope);
      await recovery.write(
        scope,
        new RecordDraftRecoveryIntent({
          workspace: cleared.keep.workspace ?? null,
          isDeletion: false,
          observedRevision: now.revision,
        }),
        context,
      );
      return;
    }
    if (cleared.intent !== undefined) await recovery.write(scope, cleared.intent, context);
    else await recovery.clear(scope, context);
  }
}
