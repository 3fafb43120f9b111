/**
 * Deleting the signed-in account, or in the local experience everything the
 * device keeps for "local", as one transaction that survives crashes and
 * restarts. Before any request, the deletion's intent is stored as the
 * scope's pending cleanup marker, which is also the scope's deletion fence:
 * from then on no scoped store of any window writes into the scope. The
 * server deletion is named by an operation id and protected by a resume
 * secret, both made here once and kept in the marker, so every later attempt
 * (after a failure, a restart or in the pending-deletion panel) continues the
 * same server transaction instead of starting another.
 *
 * Nothing local is removed before the server confirmed: an unconfirmed
 * deletion keeps every draft, record, setting and the stored session. Once
 * confirmed, the scope's seven items are removed one by one straight from the
 * inner stores (the scoped ones refuse a fenced scope), each tried three
 * times, and the marker is completed.
 *
 * The resume secret stays in its wrapped form in the intent, the marker and
 * the gate's fields; it is unwrapped only for the two request bodies and is
 * never part of a text, a message or an error.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import {
  DeletedAccountCleanupIntent,
  createRemoteDeletionCredentials,
  unwrapRemoteDeletionResumeSecret,
} from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { SecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";
import { identityOfCleanupIntent } from "./deletion-fields.ts";
import type { AuthGateHost, DraftMutationLabel, GateFieldsHost } from "../core/auth-gate-host.ts";
import { SHARED_STATE_ATTEMPTS, SHARED_STATE_RETRY_STEP_MS } from "../session/auth-session-changes.ts";
import { refreshedSession } from "../session/auth-session-renewals.ts";
import { accountTimelineCacheKey } from "../reconciliation/pending-entries.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import { AuthSessionChangedInAnotherWindow, isSameStoredSession } from "../session/session-identity.ts";

/** The scope's items in the order they are removed; each label is shown and stored while it fails. */
export const CLEANUP_ITEM_DRAFT = "未提交草稿";
const CLEANUP_ITEM_ENTRIES = "本机记录";
const CLEANUP_ITEM_TIMELINE_CACHE = "离线回看";
const CLEANUP_ITEM_HISTORY = "版本记录";
const CLEANUP_ITEM_PROFILE = "本机资料";
const CLEANUP_ITEM_SETTINGS = "本机设置";
const CLEANUP_ITEM_SESSION = "登录信息";
/** Not an item: the marker itself could not be written or updated. */
export const CLEANUP_RECORD_LABEL = "清理凭据";

export const REMOTE_DELETION_PENDING_MESSAGE =
  "远端删除尚待确认。本机草稿、记录、设置和登录信息均已保留；重试会继续同一次删除事务。";
export const DELETION_NOT_RECORDED_MESSAGE =
  "删除事务尚未安全写入本机，因此没有向服务端发送删除请求。请在当前页面重试。";
export const ACCOUNT_DELETED_MESSAGE = "账号已经删除，本机登录信息与账号数据已完成清理。";
export const ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE =
  "账号已经删除，但部分本机数据尚未清理完成；请在当前页面重试，不会再次请求删除账号。";

/** The item labels of a cleanup: every item, the stored session only for an account. */
function cleanupItemLabels(userId: string | null): readonly string[] {
  const labels = [
    CLEANUP_ITEM_DRAFT,
    CLEANUP_ITEM_ENTRIES,
    CLEANUP_ITEM_TIMELINE_CACHE,
    CLEANUP_ITEM_HISTORY,
    CLEANUP_ITEM_PROFILE,
    CLEANUP_ITEM_SETTINGS,
  ];
  if (userId !== null) labels.push(CLEANUP_ITEM_SESSION);
  return labels;
}

/** Passes of the draft item before another window's writes make it fail. */
const DRAFT_DELETE_PASSES = 3;

/** How a cleanup ended on the marker, once the server had confirmed. */
export interface SettledCleanup {
  /** Item labels still to clean, "清理凭据" among them when the marker could not be changed. */
  readonly failures: ReadonlySet<string>;
  /** A fence or a newer marker took the screen; nothing of this result is applied. */
  readonly fenceHandled: boolean;
  /** The stored marker still holds this cleanup as pending. */
  readonly markerEstablished: boolean;
  /** Once complete: the next pending cleanup of any scope. */
  readonly nextPendingCleanup: DeletedAccountCleanupIntent | undefined;
}

/** What a deletion uses of the gate. */
type AccountDeletionHost = GateFieldsHost<
  "deletion" | "draftWindows" | "localOnlyScope" | "profile" | "session" | "sessionGeneration"
> &
  Pick<
    AuthGateHost,
    "mounted" | "client" | "closeController" | "repository" | "sessionChain" | "stores" | "wait"
  >;

/** The session steps of a deletion: its requests, the profile's store, the session's end. */
interface AccountDeletionSessions {
  readonly currentAccountIdentity: RemoteAccountIdentity | undefined;
  runDeletionRequest<T>(request: () => Promise<T>): Promise<T>;
  storeSessionChange(
    identity: RemoteAccountIdentity | undefined,
    change: (stored: AuthSession) => AuthSession,
  ): Promise<AuthSession>;
  signOutLocally(message: string | undefined): void;
  clearStoredSessionFor(identity: RemoteAccountIdentity): Promise<boolean>;
}

/** The fence reactions a deletion's own steps may meet. */
interface AccountDeletionFences {
  blockForUnsupportedDeletedAccountCleanupSchema(
    block: UnsupportedDeletedAccountCleanupSchemaException,
  ): void;
  settleForeignDeletionFence(fence: DeletedAccountCleanupScopeFencedException): Promise<void>;
}

interface AccountDeletionOptions {
  readonly gate: AccountDeletionHost;
  readonly sessions: AccountDeletionSessions;
  readonly fences: AccountDeletionFences;
  readonly nextMutationId: (label: DraftMutationLabel) => string;
  /** The next pending cleanup of any scope, in the order the start-up read takes them. */
  readonly readPendingCleanupIntent: () => Promise<DeletedAccountCleanupIntent | undefined>;
  readonly secretWrapper: SecretWrapper;
}

export class AccountDeletion {
  private readonly gate: AccountDeletionHost;
  private readonly sessions: AccountDeletionSessions;

  constructor(private readonly options: AccountDeletionOptions) {
    this.gate = options.gate;
    this.sessions = options.sessions;
  }

  // -------------------------------------------------------------------------
  // The shell's request

  /**
   * Deletes the signed-in account (in the local experience: "local"). Fails
   * only before anything changed (another window changed the account, the
   * shell could not hand its history over); everything after that ends on a
   * screen of the gate.
   */
  async requestAccountDeletion(): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    const localMode = fields.localOnlyScope;
    let scope = LOCAL_SCOPE;
    let userId: string | null = null;
    if (!localMode) {
      const profile = fields.profile;
      const identity = this.sessions.currentAccountIdentity;
      if (profile === undefined || identity === undefined || identity.userId !== trimJsonText(profile.id)) {
        throw new AuthSessionChangedInAnotherWindow();
      }
      scope = identity.scopeKey;
      userId = identity.userId;
    }
    await gate.closeController.prepareForClose();
    // Every callback the shell holds is stale from here on.
    fields.sessionGeneration += 1;
    fields.deletion.pendingDeletionScopeKey = scope;
    try {
      await gate.sessionChain.run(() => this.runAccountDeletionTransaction(scope, userId, localMode));
    } finally {
      if (fields.deletion.pendingDeletionScopeKey === scope)
        fields.deletion.pendingDeletionScopeKey = undefined;
    }
  }

  private async runAccountDeletionTransaction(
    scope: string,
    userId: string | null,
    localMode: boolean,
  ): Promise<void> {
    const gate = this.gate;
    const keptBefore = gate.fields.deletion.reauthenticatedDeletionSession;
    let intent = await this.newIntent(scope, userId, localMode);
    let markerWritten = false;
    try {
      intent = await this.establishMarker(intent);
      markerWritten = true;
    } catch (error) {
      if (await this.settledFenceOrSchema(error)) return;
    }

    if (!localMode && markerWritten) {
      if (await this.performRemoteAccountDeletion(intent)) {
        const confirmed = intent.asRemoteConfirmed();
        try {
          await gate.stores.deletedAccountCleanupStore.updateCleanup(confirmed.lease, confirmed);
          intent = confirmed;
        } catch (error) {
          if (await this.settledFenceOrSchema(error)) return;
          // The stored intent stays unconfirmed: the panel's retry asks the server again.
        }
      }
      if (!intent.remoteDeletionConfirmed) {
        await this.storeRenewalKeptAside(intent, keptBefore);
        this.adoptAfterSignOut(REMOTE_DELETION_PENDING_MESSAGE, intent, true);
        return;
      }
    }
    if (!localMode && !markerWritten) {
      this.adoptAfterSignOut(DELETION_NOT_RECORDED_MESSAGE, intent, false);
      return;
    }

    let settled: SettledCleanup;
    if (markerWritten) {
      settled = await this.cleanUpAndSettleMarker(intent);
      if (settled.fenceHandled) return;
    } else {
      // Nothing is removed without a marker that fences the scope.
      settled = {
        failures: new Set([...intent.failures, CLEANUP_RECORD_LABEL]),
        fenceHandled: false,
        markerEstablished: false,
        nextPendingCleanup: undefined,
      };
    }
    if (settled.failures.size === 0) {
      this.adoptAfterSignOut(ACCOUNT_DELETED_MESSAGE, settled.nextPendingCleanup, true);
    } else {
      this.adoptAfterSignOut(
        ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE,
        intent.withFailures(settled.failures),
        settled.markerEstablished,
      );
    }
  }

  private async newIntent(
    scope: string,
    userId: string | null,
    localMode: boolean,
  ): Promise<DeletedAccountCleanupIntent> {
    const credentials = localMode
      ? undefined
      : await createRemoteDeletionCredentials(this.options.secretWrapper);
    return new DeletedAccountCleanupIntent({
      scope,
      userId,
      includeLocalProfile: localMode,
      failures: cleanupItemLabels(userId),
      generation: 0,
      remoteDeletionOperationId: credentials?.remoteDeletionOperationId ?? null,
      remoteDeletionResumeSecret: credentials?.remoteDeletionResumeSecret ?? null,
      remoteDeletionConfirmed: localMode,
    });
  }

  /**
   * A deletion that did not delete keeps the stored session, so tokens the
   * client renewed during its requests (kept aside, as the chain was busy
   * with the deletion) are stored now: the stored refresh token is spent, and
   * without them a reload would ask the user to verify again. Only a renewal
   * kept during this deletion, of the session this window began it with, is
   * stored, and only over that same stored session; another window's newer
   * session stays.
   */
  private async storeRenewalKeptAside(
    intent: DeletedAccountCleanupIntent,
    keptBefore: AuthSession | undefined,
  ): Promise<void> {
    const fields = this.gate.fields;
    const startedFrom = fields.session;
    const renewed = fields.deletion.reauthenticatedDeletionSession;
    const identity = identityOfCleanupIntent(intent);
    if (startedFrom === undefined || renewed === undefined || renewed === keptBefore) return;
    if (identity === undefined) return;
    try {
      await this.sessions.storeSessionChange(identity, (stored) => {
        if (!isSameStoredSession(stored, startedFrom)) throw new AuthSessionChangedInAnotherWindow();
        return refreshedSession(stored, renewed);
      });
    } catch {
      // The stored session stays as it was: at worst the next start asks to sign in again.
    }
  }

  /** Ends this window's session with `message`, then shows `intent` (none: no pending cleanup). */
  private adoptAfterSignOut(
    message: string,
    intent: DeletedAccountCleanupIntent | undefined,
    markerEstablished: boolean,
  ): void {
    this.sessions.signOutLocally(message);
    this.gate.rebuild((fields) => fields.deletion.setPendingDeletedAccountCleanup(intent, markerEstablished));
  }

  // -------------------------------------------------------------------------
  // Routines the pending-deletion panel's retry shares

  /** Stores the intent as the scope's pending marker under the scope's lease; answers it bound to that lease. */
  async establishMarker(intent: DeletedAccountCleanupIntent): Promise<DeletedAccountCleanupIntent> {
    const stores = this.gate.stores;
    const lease = await stores.scopeGuardCoordinator.openLease(intent.scope);
    const bound = intent.bindLease(lease);
    await stores.deletedAccountCleanupStore.beginCleanup(lease, bound);
    return bound;
  }

  /**
   * A fence or a marker of a newer version met while changing the marker
   * takes the screen (true); any other failure is the caller's (false).
   */
  async settledFenceOrSchema(error: unknown): Promise<boolean> {
    if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
      this.options.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
      return true;
    }
    if (error instanceof DeletedAccountCleanupScopeFencedException) {
      await this.options.fences.settleForeignDeletionFence(error);
      return true;
    }
    return false;
  }

  /** The intent's account on the configured backend: only there may anything be sent for it. */
  canReachDeletionEnvironment(intent: DeletedAccountCleanupIntent): boolean {
    const client = this.gate.client;
    const identity = identityOfCleanupIntent(intent);
    return identity !== undefined && client.isConfigured && identity.issuer === client.backendIssuer;
  }

  /**
   * One attempt at the server deletion: the deletion request, then always one
   * status query with the same operation id and secret; true once either says
   * the account is gone. No polling: the next attempt is the user's.
   */
  async performRemoteAccountDeletion(intent: DeletedAccountCleanupIntent): Promise<boolean> {
    if (!this.canReachDeletionEnvironment(intent)) return false;
    return this.sessions.runDeletionRequest(async () => {
      const credentials = await this.requestCredentials(intent);
      if (credentials === undefined) return false;
      const repository = this.gate.repository;
      let deleted = false;
      try {
        await repository.deleteAccount(credentials.operationId, credentials.resumeSecret);
        deleted = true;
      } catch {
        // The status query below tells whether the server took it nonetheless.
      }
      try {
        return (
          (await repository.accountDeletionStatus(credentials.operationId, credentials.resumeSecret)) ||
          deleted
        );
      } catch {
        return deleted;
      }
    });
  }

  /** The status query alone, sending no deletion; false on any failure. */
  async confirmRemoteAccountDeletion(intent: DeletedAccountCleanupIntent): Promise<boolean> {
    if (!this.canReachDeletionEnvironment(intent)) return false;
    return this.sessions.runDeletionRequest(async () => {
      const credentials = await this.requestCredentials(intent);
      if (credentials === undefined) return false;
      try {
        return await this.gate.repository.accountDeletionStatus(
          credentials.operationId,
          credentials.resumeSecret,
        );
      } catch {
        return false;
      }
    });
  }

  /** The two values the requests carry, the secret opened just for them; none when the intent has none. */
  private async requestCredentials(
    intent: DeletedAccountCleanupIntent,
  ): Promise<{ readonly operationId: string; readonly resumeSecret: string } | undefined> {
    const operationId = intent.remoteDeletionOperationId;
    if (operationId === null) return undefined;
    let resumeSecret: string | null;
    try {
      resumeSecret = await unwrapRemoteDeletionResumeSecret(intent, this.options.secretWrapper);
    } catch {
      // A secret this device can no longer open: nothing can be sent for this deletion.
      return undefined;
    }
    return resumeSecret === null ? undefined : { operationId, resumeSecret };
  }

  /**
   * The confirmed deletion's local part: the items are removed, then the
   * marker completed (and the next pending cleanup read) or updated with the
   * failed items.
   */
  async cleanUpAndSettleMarker(intent: DeletedAccountCleanupIntent): Promise<SettledCleanup> {
    const stores = this.gate.stores;
    const failures = await this.cleanupDeletedAccountLocalData(intent.scope, intent.userId);
    try {
      if (failures.size === 0) {
        await stores.deletedAccountCleanupStore.completeCleanup(intent.lease);
        stores.scopeGuardCoordinator.forgetLease(intent.scope);
        let next: DeletedAccountCleanupIntent | undefined;
        try {
          next = await this.options.readPendingCleanupIntent();
        } catch {
          // Another cleanup's marker that cannot be read now shows at the next start.
        }
        return { failures, fenceHandled: false, markerEstablished: false, nextPendingCleanup: next };
      }
      const updated = intent.withFailures(failures);
      await stores.deletedAccountCleanupStore.updateCleanup(updated.lease, updated);
      return { failures, fenceHandled: false, markerEstablished: true, nextPendingCleanup: undefined };
    } catch (error) {
      if (await this.settledFenceOrSchema(error)) {
        return { failures, fenceHandled: true, markerEstablished: true, nextPendingCleanup: undefined };
      }
      return {
        failures: new Set([...failures, CLEANUP_RECORD_LABEL]),
        fenceHandled: false,
        markerEstablished: true,
        nextPendingCleanup: undefined,
      };
    }
  }

  // -------------------------------------------------------------------------
  // The items

  /** Removes the scope's items in order; answers the labels that failed three times. */
  async cleanupDeletedAccountLocalData(scope: string, userId: string | null): Promise<Set<string>> {
    const stores = this.gate.stores;
    const failures = new Set<string>();
    const items: [string, () => Promise<unknown>][] = [
      [CLEANUP_ITEM_DRAFT, () => this.deleteScopeRecordDraft(scope)],
      [CLEANUP_ITEM_ENTRIES, () => stores.localEntryStore.clear(scope)],
      [
        CLEANUP_ITEM_TIMELINE_CACHE,
        () => stores.accountTimelineCacheStore.clear(accountTimelineCacheKey(scope)),
      ],
      [CLEANUP_ITEM_HISTORY, () => stores.localEntryHistoryStore.deleteScope(scope)],
      [CLEANUP_ITEM_PROFILE, () => stores.localUserProfileStore.clear(scope)],
      [CLEANUP_ITEM_SETTINGS, () => stores.localUserSettingsStore.clear(scope)],
    ];
    if (userId !== null)
      items.push([CLEANUP_ITEM_SESSION, () => this.clearStoredSessionForScope(scope, userId)]);
    for (const [label, run] of items) {
      if (!(await this.runCleanupItem(run))) failures.add(label);
    }
    return failures;
  }

  /** Up to three attempts, 30 and then 60 ms apart; true once one succeeded. */
  private async runCleanupItem(run: () => Promise<unknown>): Promise<boolean> {
    for (let attempt = 1; attempt <= SHARED_STATE_ATTEMPTS; attempt++) {
      try {
        await run();
        return true;
      } catch {
        if (attempt < SHARED_STATE_ATTEMPTS) await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
      }
    }
    return false;
  }

  /**
   * Clears the scope's draft against the revision just read (with its voice
   * recording and this window's recovery intent). Another window's newer
   * draft is never cleared blindly: the pass starts again from a fresh read,
   * three times at most.
   */
  private async deleteScopeRecordDraft(scope: string): Promise<void> {
    const stores = this.gate.stores;
    const drafts = stores.localRecordDraftStore;
    for (let pass = 0; pass < DRAFT_DELETE_PASSES; pass++) {
      const snapshot = await drafts.read(scope);
      const voice = snapshot.workspace?.recordDraft.voiceDraft;
      if (voice != null) await stores.voiceDraftAudioStore.delete(voice.audioId);
      const mutationId = this.options.nextMutationId("terminal-delete");
      let applied: boolean;
      try {
        applied = (await drafts.write(scope, snapshot.revision, mutationId, undefined)).applied;
      } catch (error) {
        const now = await drafts.read(scope);
        applied =
          now.lastMutationId === mutationId || now.workspace === undefined || !now.workspace.hasContent;
        if (!applied) throw error;
      }
      if (applied) {
        await stores.recordDraftRecoveryStore.clear(scope);
        this.gate.fields.draftWindows.lastReadDraftRevisions.delete(scope);
        return;
      }
    }
    throw new RecordDraftWriteConflictException();
  }

  /** The deleted account's stored session; another account's stays, which counts as done. */
  private async clearStoredSessionForScope(scope: string, userId: string): Promise<void> {
    const identity = RemoteAccountIdentity.tryParseScopeKey(scope);
    if (identity === undefined || identity.userId !== userId) return;
    await this.sessions.clearStoredSessionFor(identity);
  }
}
