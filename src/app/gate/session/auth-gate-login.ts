/**
 * The sign-in screen's callbacks and what follows a sign-in: the new session
 * is stored by compare-and-set against the session stored when the sign-in
 * began, the account scope opens with what "local" held moved into it, and
 * the "local" draft follows when the account has none. The screen knows
 * nothing of sessions and scopes; it sees the API's own errors, and only
 * those: once a session was issued, every failure ends in a panel or in a
 * local sign-out, never on the screen.
 *
 * No authorised request runs in the session chain here: the sign-in request
 * is made before it, and the chain step only stores the session. A request
 * meeting an expired session would otherwise wait, inside the chain, for its
 * own refresh queued behind it.
 */
import * as authApi from "../../../data/api/auth-api.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { SmsChallenge } from "../../../data/auth/sms-challenge.ts";
import type { CalendarDay } from "../../../data/models/format-date-key.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { AccountScopeOpening } from "../scopes/account-scope-openings.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import {
  SHARED_STATE_ATTEMPTS,
  SHARED_STATE_RETRY_STEP_MS,
  isSessionContention,
} from "./auth-session-changes.ts";
import type { RecordDraftWindowConflictResume } from "../reconciliation/draft-window-fields.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { AccountEntrySteps, StoredSessionSteps } from "./session-host.ts";
import {
  AuthSessionChangedInAnotherWindow,
  accountIdentityOfSession,
  sameIdentity,
} from "./session-identity.ts";

const LOGIN_ISSUER_MISMATCH_MESSAGE = "登录环境与当前云端服务不一致，请重新登录。";

/** What a sign-in uses of the gate. */
type AuthGateLoginHost = GateFieldsHost<
  "draftWindows" | "enteringLocalMode" | "nextShell" | "sessionGeneration"
> &
  Pick<AuthGateHost, "client" | "clock" | "sessionChain" | "wait">;

interface LoginCollaborators extends AccountEntrySteps {
  readonly gate: AuthGateLoginHost;
  readonly sessions: StoredSessionSteps;
  readonly accountOpenings: {
    openAccountScopeAfterLogin(
      session: AuthSession,
      scope: string,
      persistLoginSession: (context: TaskContext) => Promise<AuthSession>,
    ): Promise<AccountScopeOpening>;
  };
  /** The way into the local experience. */
  readonly startupRead: { openLocalScope(resume?: RecordDraftWindowConflictResume): Promise<void> };
  /** The sync of the records a sign-in found on the device. */
  readonly syncRun: { runLoginSync(scope: string, entriesToSync: readonly DreamEntry[]): Promise<void> };
}

export class AuthGateLogin {
  private readonly gate: AuthGateLoginHost;

  constructor(private readonly parts: LoginCollaborators) {
    this.gate = parts.gate;
  }

  // -------------------------------------------------------------------------
  // The screen's callbacks

  sendCode = (phone: string, clientRequestId: string): Promise<SmsChallenge> =>
    authApi.sendLoginSmsCode(this.gate.client, { phone, clientRequestId }, { clock: this.gate.clock });

  sendPasswordLoginCode = (phone: string, clientRequestId: string, password: string): Promise<SmsChallenge> =>
    authApi.sendPasswordSmsCode(
      this.gate.client,
      { phone, clientRequestId, password },
      { clock: this.gate.clock },
    );

  login = (phone: string, challengeId: string, loginRequestId: string, code: string): Promise<void> =>
    this.signIn(() => authApi.loginWithSms(this.gate.client, { phone, challengeId, loginRequestId, code }));

  loginWithPassword = (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    password: string,
  ): Promise<void> =>
    this.signIn(() =>
      authApi.loginWithPassword(this.gate.client, { phone, challengeId, loginRequestId, code, password }),
    );

  register = (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    nickname: string,
    password: string,
    birthday: CalendarDay | null,
  ): Promise<void> =>
    this.signIn(() =>
      authApi.register(this.gate.client, {
        phone,
        challengeId,
        loginRequestId,
        code,
        nickname,
        password,
        birthday,
      }),
    );

  resetPassword = (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    newPassword: string,
  ): Promise<void> =>
    this.signIn(() =>
      authApi.resetPassword(this.gate.client, { phone, challengeId, loginRequestId, code, newPassword }),
    );

  /** The screen's way into the local experience; a second press while it runs does nothing. */
  enterLocalMode = async (): Promise<void> => {
    const gate = this.gate;
    if (gate.fields.enteringLocalMode) return;
    gate.rebuild((fields) => (fields.enteringLocalMode = true));
    // A sign-in the local experience opened is left for the tab it was opened from.
    const returnTab = gate.fields.nextShell.signInReturnTab;
    if (returnTab !== undefined) gate.fields.nextShell.shellStartTab = returnTab;
    gate.fields.nextShell.signInReturnTab = undefined;
    try {
      await this.parts.startupRead.openLocalScope("shell");
    } catch (error) {
      this.parts.failures.handleOpeningFailure(error, { signOutWhenSessionChanged: false });
    } finally {
      gate.rebuild((fields) => (fields.enteringLocalMode = false));
    }
  };

  // -------------------------------------------------------------------------
  // After the session was issued

  /** The API's errors reach the screen unchanged and change nothing here. */
  private async signIn(request: () => Promise<AuthSession>): Promise<void> {
    const session = await request();
    this.gate.fields.sessionGeneration += 1;
    await this.completeLogin(session);
  }

  /** Never fails: every failure becomes a panel or a local sign-out. */
  async completeLogin(session: AuthSession): Promise<void> {
    try {
      await this.enterAccountAfterLogin(session);
    } catch (error) {
      this.parts.failures.handleOpeningFailure(error, { signOutWhenSessionChanged: true });
    }
  }

  async enterAccountAfterLogin(session: AuthSession): Promise<void> {
    const sessions = this.parts.sessions;
    if (!sessions.sessionMatchesConfiguredIssuer(session)) {
      throw new ZazureveApiException(LOGIN_ISSUER_MISMATCH_MESSAGE, { code: "SESSION_ISSUER_MISMATCH" });
    }
    const storedBefore = await sessions.loadStoredSession();
    const newIdentity = accountIdentityOfSession(session);
    const storedIdentity = accountIdentityOfSession(storedBefore);
    const sameAccount = sameIdentity(storedIdentity, newIdentity);
    if (storedIdentity !== undefined && !sameAccount) {
      await this.parts.legacyMigration.migrateLegacyAccountData(storedIdentity);
    }
    const scope = await this.parts.legacyMigration.resolveAccountScope(session, {
      hasPersistedLegacyOwnershipProof: sameAccount,
    });
    const opened = await this.parts.accountOpenings.openAccountScopeAfterLogin(session, scope, (context) =>
      this.gate.sessionChain.run((inner) => this.persistLoginSession(session, storedBefore, inner), context),
    );
    // A draft conflict waits for the user; the choice completes this login again.
    if (opened.windowConflict) return;
    this.gate.fields.draftWindows.loginSessionAwaitingDraftChoice = undefined;
    if (!opened.draftReadFailed) await this.parts.draftMigration.migrateRecordDraftToAccount(scope, true);
    if (opened.entriesToSync.length > 0) await this.parts.syncRun.runLoginSync(scope, opened.entriesToSync);
  }

  /**
   * Stores the login's session over exactly the session stored when the
   * sign-in began, inside the fence of its account scope. A lost swap means
   * another window stored a session meanwhile: it stays, and this login
   * fails. A busy host is asked again 30 and then 60 ms later.
   */
  async persistLoginSession(
    session: AuthSession,
    expected: AuthSession | undefined,
    context: TaskContext,
  ): Promise<AuthSession> {
    const sessions = this.parts.sessions;
    const identity = accountIdentityOfSession(session);
    if (!sessions.sessionMatchesConfiguredIssuer(session) || identity === undefined) {
      throw new AuthSessionChangedInAnotherWindow();
    }
    return sessions.runGuardedForSessionScope(
      identity.scopeKey,
      async () => {
        for (let attempt = 1; ; attempt++) {
          try {
            if (await sessions.replaceStoredSession(expected, session)) return session;
            throw new AuthSessionChangedInAnotherWindow();
          } catch (error) {
            if (!isSessionContention(error) || attempt === SHARED_STATE_ATTEMPTS) throw error;
          }
          await this.gate.wait(SHARED_STATE_RETRY_STEP_MS * attempt);
        }
      },
      context,
    );
  }
}
