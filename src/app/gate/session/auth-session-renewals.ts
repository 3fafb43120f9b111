/**
 * The session changes that only a signed-in window meets, and only on a
 * later event: the expiry and the refresh the API client reports, the
 * store of a changed session, and the removal of an account's stored
 * session. `AuthSessionChanges` keeps the callbacks' first steps (what they
 * decide before they queue) and hands the rest here, so that the local
 * experience never fetches it; its code comes in as soon as a session is
 * installed.
 */
import type { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import {
  type AuthSessionChangesHost,
  SHARED_STATE_ATTEMPTS,
  SHARED_STATE_RETRY_STEP_MS,
  isSessionContention,
} from "./auth-session-changes.ts";
import {
  AuthSessionChangedInAnotherWindow,
  accountIdentityOfSession,
  isSameStoredSession,
  sameIdentity,
} from "./session-identity.ts";
import { REFRESH_NOT_SAVED_MESSAGE } from "./auth-session-changes.ts";
import type { StoredSessionSteps } from "./session-host.ts";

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

type StoredSessionOutcome = "cleared" | "changedElsewhere" | "error";

/** What the renewals call of the session changes' first steps. */
export interface SessionRenewalSteps extends StoredSessionSteps {
  installSession(session: AuthSession): void;
  signOutLocally(message: string | undefined): void;
  keepAsideForDeletion(refreshed: AuthSession): boolean;
  dropSessionAndDeferExpiry(): void;
  handOverEntryHistoryForSessionEnd(): Promise<boolean>;
}

export class AuthSessionRenewals {
  constructor(
    private readonly gate: AuthSessionChangesHost,
    private readonly steps: SessionRenewalSteps,
  ) {}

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
        if (await this.steps.replaceStoredSession(stored, undefined)) return true;
        if (attempt === SHARED_STATE_ATTEMPTS) return false;
      } catch (error) {
        if (!isSessionContention(error) || attempt === SHARED_STATE_ATTEMPTS) throw error;
      }
      await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
    }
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
          !this.steps.sessionMatchesConfiguredIssuer(stored) ||
          !sameIdentity(accountIdentityOfSession(stored), identity)
        ) {
          throw new AuthSessionChangedInAnotherWindow();
        }
        const merged = change(stored);
        if (
          !this.steps.sessionMatchesConfiguredIssuer(merged) ||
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

  async expire(ending: ZazureveApiException | null, context: TaskContext): Promise<void> {
    const fields = this.gate.fields;
    if (fields.deletion.deletionRequestsInFlight > 0) return;
    if (fields.session === undefined && fields.profile === undefined) return;
    if (fields.shellBusy || fields.shellHasDraft) {
      this.steps.dropSessionAndDeferExpiry();
      return;
    }
    const current = fields.session;
    let stored: AuthSession | undefined;
    let readFailed = false;
    try {
      stored = await this.steps.loadStoredSession();
    } catch {
      readFailed = true;
    }
    if (!readFailed && stored !== undefined && this.isRenewedCurrentIdentity(stored, current)) {
      this.adoptRenewedSession(stored, current);
      return;
    }
    if (!(await this.steps.handOverEntryHistoryForSessionEnd())) return;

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
      this.steps.dropSessionAndDeferExpiry();
      return;
    }
    this.steps.signOutLocally(expiryMessage(ending, outcome));
  }

  /** Clears the stored session that is still this window's; "handled" when nothing more is to be done. */
  private async clearExpiredStoredSession(
    stored: AuthSession,
    current: AuthSession | undefined,
    context: TaskContext,
  ): Promise<StoredSessionOutcome | "handled"> {
    try {
      const scope = accountIdentityOfSession(current)?.scopeKey;
      const swapped = await this.steps.runGuardedForSessionScope(
        scope,
        () => this.steps.replaceStoredSession(stored, undefined),
        context,
      );
      if (swapped) return "cleared";
      const now = await this.steps.loadStoredSession();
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

  async refresh(refreshed: AuthSession, context: TaskContext): Promise<void> {
    if (this.steps.keepAsideForDeletion(refreshed)) return;
    const gate = this.gate;
    const current = gate.fields.session;
    if (
      current === undefined ||
      !this.steps.sessionMatchesConfiguredIssuer(current) ||
      !this.steps.sessionMatchesConfiguredIssuer(refreshed) ||
      trimJsonText(current.user.id) !== trimJsonText(refreshed.user.id)
    ) {
      return;
    }
    const identity = accountIdentityOfSession(current);
    let merged: AuthSession;
    try {
      merged = await this.steps.runGuardedForSessionScope(
        identity?.scopeKey,
        () => this.storeSessionChange(identity, (stored) => refreshedSession(stored, refreshed)),
        context,
      );
    } catch (error) {
      if (!(await this.steps.handOverEntryHistoryForSessionEnd())) throw error;
      this.steps.signOutLocally(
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

  /** Another window stored new tokens of the same account: the stored session is a renewal of `current`. */
  private isRenewedCurrentIdentity(
    stored: AuthSession | undefined,
    current: AuthSession | undefined,
  ): boolean {
    return (
      stored !== undefined &&
      current !== undefined &&
      this.steps.sessionMatchesConfiguredIssuer(stored) &&
      sameIdentity(accountIdentityOfSession(stored), accountIdentityOfSession(current)) &&
      !isSameStoredSession(stored, current)
    );
  }

  private adoptRenewedSession(renewed: AuthSession, startedFrom: AuthSession | undefined): void {
    const gate = this.gate;
    gate.repository.clearCaches({ preserveDreamSceneImages: true });
    this.steps.installSession(renewed);
    if (!gate.mounted || gate.fields.session !== startedFrom) return;
    gate.rebuild((fields) => {
      fields.session = renewed;
      fields.profile = renewed.user;
      fields.loginMessage = undefined;
      fields.sessionExpiryDeferred = false;
    });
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
