/**
 * How the gate keeps session changes of one window apart and consistent with
 * the other windows that share the stored session: the local sign-out, the
 * API client's expiry and refresh callbacks, and the identity checks every
 * account operation relies on.
 *
 * Windows meet only at the stored session's compare-and-set and at the
 * deletion fences. A lost compare-and-set means another window changed the
 * session; it is never overwritten (a refresh retries twice, 30 and then
 * 60 ms later, before it gives up). Local records, drafts and history stay on
 * disk through every session end.
 *
 * The expiry and refresh callbacks come from inside the client's requests,
 * where no context token can travel; they queue in the session chain like
 * any caller. A deletion's own requests run inside the chain, though, so
 * while one of them is in flight the callbacks do not queue (they would wait
 * behind the deletion that waits for them): an expiry does nothing, the
 * deletion expects its session to end, and a refresh of the deletion's
 * account is kept aside for the deletion; any other refresh fails.
 *
 * No request can tell whether a chain operation waits for it, so a callback
 * that finds the chain busy never holds its request: the expiry or the
 * storing of the renewed tokens still queues, in order, and the request goes
 * on at once (with the renewed tokens in memory, or failed by its expiry).
 * Any request made from inside a chain operation therefore ends, and cannot
 * wait behind the operation that waits for it.
 */
import type { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { HostChannelException } from "../../../platform/hosts/host-channel.ts";
import { type ContextualOperation, TaskContext, startOperation } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import {
  AuthSessionChangedInAnotherWindow,
  accountIdentityOfSession,
  isSameStoredSession,
  sameIdentity,
} from "./session-identity.ts";

const SESSION_REPLACED_MESSAGE = "账号已在另一台设备登录，当前设备已退出。";
const LOCAL_DATA_KEPT_SUFFIX = "本机草稿和记录仍保留。";
export const EXPIRED_CLEARED_MESSAGE =
  "登录状态已过期，请重新登录。尚未同步的本机记录仍按原账号保留，重新登录原账号后可继续同步。";
export const EXPIRED_CHANGED_ELSEWHERE_MESSAGE =
  "登录状态已过期；另一窗口已经切换账号，本窗口没有清除新的登录信息。请重新登录。";
export const EXPIRED_NOT_CLEARED_MESSAGE =
  "登录状态已过期，但登录信息暂时无法清除。本机草稿和记录均未删除，请重新登录。";
export const REFRESH_CHANGED_ELSEWHERE_MESSAGE =
  "另一窗口已更改登录账号。本窗口没有覆盖新的登录信息；请重新登录。";
export const REFRESH_NOT_SAVED_MESSAGE = "新的登录信息暂时无法安全保存。本机草稿和记录仍保留，请重新登录。";

/** Tries at state shared with other windows; the waits between them grow by this step. */
export const SHARED_STATE_ATTEMPTS = 3;
export const SHARED_STATE_RETRY_STEP_MS = 30;
const SESSION_CONTENTION_CODES: ReadonlySet<string> = new Set(["session_busy", "session_conflict"]);

/** The host's answer that another window holds the stored session right now: worth asking again. */
export function isSessionContention(error: unknown): boolean {
  return error instanceof HostChannelException && SESSION_CONTENTION_CODES.has(error.code);
}

type StoredSessionOutcome = "cleared" | "changedElsewhere" | "error";

/**
 * What the session changes use of the gate: the fields of who is signed in
 * and what waits on it, the reset of a sign-out, and nearly every object it
 * owns, since they end and renew its sessions.
 */
type AuthSessionChangesHost = GateFieldsHost<
  | "deletion"
  | "draftMigration"
  | "draftWindows"
  | "localOnlyScope"
  | "loginMessage"
  | "profile"
  | "resetForSignOut"
  | "session"
  | "sessionExpiryDeferred"
  | "sessionGeneration"
  | "shellBusy"
  | "shellHasDraft"
> &
  Pick<
    AuthGateHost,
    | "mounted"
    | "client"
    | "closeController"
    | "navigator"
    | "repository"
    | "sessionChain"
    | "sessionStore"
    | "stores"
    | "wait"
  >;

export class AuthSessionChanges {
  constructor(private readonly gate: AuthSessionChangesHost) {}

  // -------------------------------------------------------------------------
  // Identity checks

  /** True only when the client is configured and the session carries its issuer. */
  sessionMatchesConfiguredIssuer(session: AuthSession | null | undefined): boolean {
    const client = this.gate.client;
    return session != null && client.isConfigured && client.matchesBackend(session);
  }

  /** The account of the open scope: none in "local", or when session and profile disagree. */
  get currentAccountIdentity(): RemoteAccountIdentity | undefined {
    const { localOnlyScope, session, profile } = this.gate.fields;
    if (localOnlyScope || !this.sessionMatchesConfiguredIssuer(session)) return undefined;
    const identity = accountIdentityOfSession(session);
    if (identity === undefined || profile === undefined) return undefined;
    return trimJsonText(profile.id) === identity.userId ? identity : undefined;
  }

  /** The open scope: "local" in the local experience, else the current account's scope; none between the two. */
  get currentScopeKey(): string | undefined {
    return this.gate.fields.localOnlyScope ? LOCAL_SCOPE : this.currentAccountIdentity?.scopeKey;
  }

  /** The open account's scope key, when that account is the user's. */
  requireAccountScopeKey(userId: string): string {
    const identity = this.currentAccountIdentity;
    if (identity === undefined || identity.userId !== trimJsonText(userId)) {
      throw new AuthSessionChangedInAnotherWindow();
    }
    return identity.scopeKey;
  }

  /** Passes only while the window still holds, in memory and in storage, the session a long operation began with. */
  async ensureSessionStillCurrent(generation: number, userId: string): Promise<void> {
    const fields = this.gate.fields;
    const wanted = trimJsonText(userId);
    const identity = accountIdentityOfSession(fields.session);
    const holds =
      !fields.localOnlyScope &&
      generation === fields.sessionGeneration &&
      identity !== undefined &&
      this.sessionMatchesConfiguredIssuer(fields.session) &&
      fields.profile !== undefined &&
      identity.userId === wanted &&
      trimJsonText(fields.profile.id) === wanted;
    if (!holds) throw new AuthSessionChangedInAnotherWindow();
    const stored = await this.loadStoredSession();
    if (
      !this.sessionMatchesConfiguredIssuer(stored) ||
      !sameIdentity(accountIdentityOfSession(stored), identity)
    ) {
      throw new AuthSessionChangedInAnotherWindow();
    }
  }

  // -------------------------------------------------------------------------
  // The stored session

  /** The stored session; a busy or conflicting store is asked again 30 and then 60 ms later. */
  async loadStoredSession(): Promise<AuthSession | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.gate.sessionStore.load();
      } catch (error) {
        if (!isSessionContention(error) || attempt === SHARED_STATE_ATTEMPTS) throw error;
      }
      await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
    }
  }

  /** True when the stored session was `expected` and is now `next` (none clears it). */
  replaceStoredSession(expected: AuthSession | undefined, next: AuthSession | undefined): Promise<boolean> {
    return this.gate.sessionStore.replace(expected, next);
  }

  /**
   * Removes the stored session of `identity` by compare-and-set; true when
   * none is stored now. A session of another account stays (false), and so
   * does one another window stores meanwhile: the swap is tried three times,
   * 30 and then 60 ms apart, and a busy host is asked again the same way.
   */
  async clearStoredSessionFor(identity: RemoteAccountIdentity): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        const stored = await this.gate.sessionStore.load();
        if (stored === undefined) return true;
        if (!sameIdentity(accountIdentityOfSession(stored), identity)) return false;
        if (await this.replaceStoredSession(stored, undefined)) return true;
        if (attempt === SHARED_STATE_ATTEMPTS) return false;
      } catch (error) {
        if (!isSessionContention(error) || attempt === SHARED_STATE_ATTEMPTS) throw error;
      }
      await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
    }
  }

  /** Runs a step that changes the stored session inside the fence of its account scope, or directly without one. */
  runGuardedForSessionScope<T>(
    scope: string | undefined,
    operation: ContextualOperation<T>,
    context: TaskContext = TaskContext.root,
  ): Promise<T> {
    if (scope === undefined) return startOperation(operation, context);
    return this.gate.stores.scopedStoreGuard.run(scope, operation, context);
  }

  // -------------------------------------------------------------------------
  // Session changes

  /** Gives the client the session with the gate's two callbacks; refuses a session of another backend. */
  installSession(session: AuthSession): void {
    if (!this.sessionMatchesConfiguredIssuer(session)) throw new AuthSessionChangedInAnotherWindow();
    this.gate.client.attachSession(session, {
      onSessionExpired: () => this.handleSessionExpired(),
      onSessionRefreshed: (refreshed) => this.handleSessionRefreshed(refreshed),
    });
  }

  /**
   * Ends this window's session and shows the sign-in screen with `message`.
   * The stored session is the caller's business: cleared, impossible to
   * clear, or found changed by another window.
   */
  signOutLocally(message: string | undefined): void {
    const gate = this.gate;
    gate.fields.sessionGeneration += 1;
    gate.repository.clearCaches();
    gate.client.clearSession();
    if (!gate.mounted) return;
    if (gate.fields.draftMigration.draftChoiceOpen || gate.fields.draftWindows.draftWindowChoiceDialogOpen)
      gate.navigator?.pop();
    gate.rebuild((fields) => fields.resetForSignOut(message));
  }

  /** Raises the deletion counter around one deletion request or status query. */
  async runDeletionRequest<T>(request: () => Promise<T>): Promise<T> {
    this.gate.fields.deletion.deletionRequestsInFlight += 1;
    try {
      return await request();
    } finally {
      this.gate.fields.deletion.deletionRequestsInFlight -= 1;
    }
  }

  /** The session stays in the fields and on disk; the client and the caches let go of it until the shell is idle. */
  private dropSessionAndDeferExpiry(): void {
    this.gate.repository.clearCaches();
    this.gate.client.clearSession();
    this.gate.fields.sessionExpiryDeferred = true;
  }

  /** Asks the shell to hand its entry history over; false (the expiry deferred) while it is busy or failed. */
  private async handOverEntryHistoryForSessionEnd(): Promise<boolean> {
    const fields = this.gate.fields;
    if (fields.shellBusy || fields.shellHasDraft) {
      this.dropSessionAndDeferExpiry();
      return false;
    }
    try {
      await this.gate.closeController.prepareForClose();
      return true;
    } catch {
      this.dropSessionAndDeferExpiry();
      return false;
    }
  }

  /** Another window stored new tokens of the same account: the stored session is a renewal of `current`. */
  private isRenewedCurrentIdentity(
    stored: AuthSession | undefined,
    current: AuthSession | undefined,
  ): boolean {
    return (
      stored !== undefined &&
      current !== undefined &&
      this.sessionMatchesConfiguredIssuer(stored) &&
      sameIdentity(accountIdentityOfSession(stored), accountIdentityOfSession(current)) &&
      !isSameStoredSession(stored, current)
    );
  }

  private adoptRenewedSession(renewed: AuthSession, startedFrom: AuthSession | undefined): void {
    const gate = this.gate;
    gate.repository.clearCaches({ preserveDreamSceneImages: true });
    this.installSession(renewed);
    if (!gate.mounted || gate.fields.session !== startedFrom) return;
    gate.rebuild((fields) => {
      fields.session = renewed;
      fields.profile = renewed.user;
      fields.loginMessage = undefined;
      fields.sessionExpiryDeferred = false;
    });
  }

  // -------------------------------------------------------------------------
  // Expiry

  /** The client's expiry callback; never fails toward the client. */
  async handleSessionExpired(): Promise<void> {
    const ending = this.gate.client.lastSessionEndError;
    if (this.gate.fields.deletion.deletionRequestsInFlight > 0) return;
    const chain = this.gate.sessionChain;
    const waitsBehindAnother = chain.busy;
    const expiry = chain.run((context) => this.expire(ending, context)).catch(() => undefined);
    if (!waitsBehindAnother) await expiry;
  }

  private async expire(ending: ZazureveApiException | null, context: TaskContext): Promise<void> {
    const fields = this.gate.fields;
    if (fields.deletion.deletionRequestsInFlight > 0) return;
    if (fields.session === undefined && fields.profile === undefined) return;
    if (fields.shellBusy || fields.shellHasDraft) {
      this.dropSessionAndDeferExpiry();
      return;
    }
    const current = fields.session;
    let stored: AuthSession | undefined;
    let readFailed = false;
    try {
      stored = await this.loadStoredSession();
    } catch {
      readFailed = true;
    }
    if (!readFailed && stored !== undefined && this.isRenewedCurrentIdentity(stored, current)) {
      this.adoptRenewedSession(stored, current);
      return;
    }
    if (!(await this.handOverEntryHistoryForSessionEnd())) return;

    let outcome: StoredSessionOutcome;
    if (readFailed) outcome = "error";
    else if (stored === undefined) outcome = "cleared";
    else if (!isSameStoredSession(stored, current)) outcome = "changedElsewhere";
    else {
      const settled = await this.clearExpiredStoredSession(stored, current, context);
      if (settled === "handled") return;
      outcome = settled;
    }

    if (fields.shellHasDraft) {
      this.dropSessionAndDeferExpiry();
      return;
    }
    this.signOutLocally(expiryMessage(ending, outcome));
  }

  /** Clears the stored session that is still this window's; "handled" when nothing more is to be done. */
  private async clearExpiredStoredSession(
    stored: AuthSession,
    current: AuthSession | undefined,
    context: TaskContext,
  ): Promise<StoredSessionOutcome | "handled"> {
    try {
      const scope = accountIdentityOfSession(current)?.scopeKey;
      const swapped = await this.runGuardedForSessionScope(
        scope,
        () => this.replaceStoredSession(stored, undefined),
        context,
      );
      if (swapped) return "cleared";
      const now = await this.loadStoredSession();
      if (now !== undefined && this.isRenewedCurrentIdentity(now, current)) {
        this.adoptRenewedSession(now, current);
        return "handled";
      }
      return "changedElsewhere";
    } catch (error) {
      // The fence's own reaction has already taken the window out of the scope.
      if (error instanceof DeletedAccountCleanupScopeFencedException) return "handled";
      return "error";
    }
  }

  // -------------------------------------------------------------------------
  // Refresh

  /**
   * The client's refresh callback; fails when the renewed tokens could not be
   * stored, unless the chain was busy: then the request goes on at once and a
   * failure to store signs the window out when the chain reaches it.
   */
  handleSessionRefreshed(refreshed: AuthSession): Promise<void> {
    if (this.gate.fields.deletion.deletionRequestsInFlight > 0) {
      if (this.keepAsideForDeletion(refreshed)) return Promise.resolve();
      return Promise.reject(new AuthSessionChangedInAnotherWindow());
    }
    const chain = this.gate.sessionChain;
    const waitsBehindAnother = chain.busy;
    const stored = chain.run((context) => this.refresh(refreshed, context));
    if (!waitsBehindAnother) return stored;
    // `refresh` has already signed the window out for a failure; nobody waits for it here.
    void stored.catch(() => undefined);
    return Promise.resolve();
  }

  /** While a deletion request runs, a renewal of the deletion's own account is kept for the deletion. */
  private keepAsideForDeletion(refreshed: AuthSession): boolean {
    const gate = this.gate;
    const fields = gate.fields;
    if (fields.deletion.deletionRequestsInFlight <= 0) return false;
    const inUse = fields.session ?? fields.deletion.reauthenticatedDeletionSession;
    const deletionIdentity =
      fields.deletion.pendingCleanupIdentity ??
      RemoteAccountIdentity.tryParseScopeKey(fields.deletion.pendingDeletionScopeKey);
    if (
      !sameIdentity(deletionIdentity, accountIdentityOfSession(inUse)) ||
      !sameIdentity(deletionIdentity, accountIdentityOfSession(refreshed))
    ) {
      return false;
    }
    if (gate.mounted) gate.rebuild((next) => (next.deletion.reauthenticatedDeletionSession = refreshed));
    else fields.deletion.reauthenticatedDeletionSession = refreshed;
    return true;
  }

  private async refresh(refreshed: AuthSession, context: TaskContext): Promise<void> {
    if (this.keepAsideForDeletion(refreshed)) return;
    const gate = this.gate;
    const current = gate.fields.session;
    if (
      current === undefined ||
      !this.sessionMatchesConfiguredIssuer(current) ||
      !this.sessionMatchesConfiguredIssuer(refreshed) ||
      trimJsonText(current.user.id) !== trimJsonText(refreshed.user.id)
    ) {
      return;
    }
    const identity = accountIdentityOfSession(current);
    let merged: AuthSession;
    try {
      merged = await this.runGuardedForSessionScope(
        identity?.scopeKey,
        () => this.storeSessionChange(identity, (stored) => refreshedSession(stored, refreshed)),
        context,
      );
    } catch (error) {
      if (!(await this.handOverEntryHistoryForSessionEnd())) throw error;
      this.signOutLocally(
        error instanceof AuthSessionChangedInAnotherWindow
          ? REFRESH_CHANGED_ELSEWHERE_MESSAGE
          : REFRESH_NOT_SAVED_MESSAGE,
      );
      throw error;
    }
    if (!gate.mounted || gate.fields.session !== current) return;
    gate.rebuild((fields) => {
      fields.session = merged;
      fields.profile = merged.user;
      fields.loginMessage = undefined;
    });
  }

  /**
   * Stores `change` of the stored session (renewed tokens, a new profile) by
   * compare-and-set against what is stored, while what is stored is still
   * `identity`'s session of this backend; answers the session now stored.
   */
  async storeSessionChange(
    identity: RemoteAccountIdentity | undefined,
    change: (stored: AuthSession) => AuthSession,
  ): Promise<AuthSession> {
    for (let attempt = 1; ; attempt++) {
      try {
        const stored = await this.gate.sessionStore.load();
        if (
          stored === undefined ||
          !this.sessionMatchesConfiguredIssuer(stored) ||
          !sameIdentity(accountIdentityOfSession(stored), identity)
        ) {
          throw new AuthSessionChangedInAnotherWindow();
        }
        const merged = change(stored);
        if (
          !this.sessionMatchesConfiguredIssuer(merged) ||
          !sameIdentity(accountIdentityOfSession(merged), identity)
        ) {
          throw new AuthSessionChangedInAnotherWindow();
        }
        if (await this.gate.sessionStore.replace(stored, merged)) return merged;
        if (attempt === SHARED_STATE_ATTEMPTS) throw new AuthSessionChangedInAnotherWindow();
      } catch (error) {
        if (!isSessionContention(error) || attempt === SHARED_STATE_ATTEMPTS) throw error;
      }
      await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
    }
  }
}

/** The stored session with the renewed tokens: the user and issuer stay those that were stored. */
export function refreshedSession(stored: AuthSession, refreshed: AuthSession): AuthSession {
  return new AuthSession({
    accessToken: refreshed.accessToken,
    refreshToken: refreshed.refreshToken,
    user: stored.user,
    issuer: stored.issuer,
  });
}

function expiryMessage(ending: ZazureveApiException | null, outcome: StoredSessionOutcome): string {
  if (ending?.code === "SESSION_REPLACED") {
    const reason = ending.serverMessage;
    return (
      (reason === null || isBlankText(reason) ? SESSION_REPLACED_MESSAGE : reason) + LOCAL_DATA_KEPT_SUFFIX
    );
  }
  switch (outcome) {
    case "cleared":
      return EXPIRED_CLEARED_MESSAGE;
    case "changedElsewhere":
      return EXPIRED_CHANGED_ELSEWHERE_MESSAGE;
    case "error":
      return EXPIRED_NOT_CLEARED_MESSAGE;
  }
}
