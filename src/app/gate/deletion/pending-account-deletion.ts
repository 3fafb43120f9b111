/**
 * The pending-deletion panel's work: a deletion that did not finish in one go
 * is continued here, as the same transaction, only when the user asks (the
 * retry button, or right after re-verifying the account). A retry first
 * makes sure the marker exists, then asks the server whether the deletion is
 * done (and sends the deletion again only with a session of exactly the
 * deleted account and backend at hand), and only once it is confirmed
 * removes the remaining items and completes the marker.
 *
 * Re-verifying the account signs in against the backend that started the
 * deletion, but keeps the session in memory: it is never stored, so another
 * window's signed-in account stays as it is. Another account, or a pending
 * deletion that changed while the code was being checked, changes nothing.
 */
import * as authApi from "../../../data/api/auth-api.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { SmsChallenge } from "../../../data/auth/sms-challenge.ts";
import { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { CLEANUP_RECORD_LABEL, type SettledCleanup } from "./account-deletion.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { canReauthenticatePendingDeletion } from "../core/auth-gate-screen.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { accountIdentityOfSession, sameIdentity } from "../session/session-identity.ts";

export const CLEANUP_FINISHED_MESSAGE = "账号已删除，本机残留数据也已清理完成。";
const REAUTH_ISSUER_MISMATCH_MESSAGE = "请切回发起删除的原登录环境后再验证。";
const REAUTH_ACCOUNT_MISMATCH_MESSAGE = "必须验证发起删除的原账号。";
export const REAUTH_ACCOUNT_MISMATCH_WARNING =
  "验证到的不是发起删除的原账号；本机数据与共享登录信息均未改变。请使用原账号重试。";
const PENDING_DELETION_CHANGED_MESSAGE = "待确认的删除事务已经变化。";

/** What one retry found out. */
interface CleanupRetryResult {
  readonly effectiveIntent: DeletedAccountCleanupIntent;
  readonly failures: ReadonlySet<string>;
  readonly fenceHandled: boolean;
  readonly markerEstablished: boolean;
  readonly nextPendingCleanup: DeletedAccountCleanupIntent | undefined;
}

/** The pending cleanup as the gate's fields hold it. */
function pendingIntentOf(fields: Pick<AuthGateFields, "deletion">): DeletedAccountCleanupIntent | undefined {
  const scope = fields.deletion.pendingCleanupScope;
  if (scope === undefined) return undefined;
  return new DeletedAccountCleanupIntent({
    scope,
    userId: fields.deletion.pendingCleanupUserId ?? null,
    includeLocalProfile: fields.deletion.pendingCleanupIncludesLocalProfile,
    failures: fields.deletion.pendingCleanupFailures,
    generation: fields.deletion.pendingCleanupGeneration,
    remoteDeletionOperationId: fields.deletion.pendingRemoteDeletionOperationId ?? null,
    remoteDeletionResumeSecret: fields.deletion.pendingRemoteDeletionResumeSecret ?? null,
    remoteDeletionConfirmed: fields.deletion.pendingRemoteDeletionConfirmed,
  });
}

function issuerMismatch(): ZazureveApiException {
  return new ZazureveApiException(REAUTH_ISSUER_MISMATCH_MESSAGE, {
    code: "ACCOUNT_DELETION_ISSUER_MISMATCH",
  });
}

/** What the pending-deletion panel uses of the gate. */
type PendingAccountDeletionHost = GateFieldsHost<"deletion" | "loginMessage"> &
  Pick<AuthGateHost, "mounted" | "client" | "clock" | "repository" | "sessionChain" | "stores">;

/** The session steps of a re-authentication. */
interface PendingAccountDeletionSessions {
  loadStoredSession(): Promise<AuthSession | undefined>;
  installSession(session: AuthSession): void;
}

/** The deletion's steps the panel runs again. */
interface PendingAccountDeletionSteps {
  establishMarker(intent: DeletedAccountCleanupIntent): Promise<DeletedAccountCleanupIntent>;
  settledFenceOrSchema(error: unknown): Promise<boolean>;
  canReachDeletionEnvironment(intent: DeletedAccountCleanupIntent): boolean;
  performRemoteAccountDeletion(intent: DeletedAccountCleanupIntent): Promise<boolean>;
  confirmRemoteAccountDeletion(intent: DeletedAccountCleanupIntent): Promise<boolean>;
  cleanUpAndSettleMarker(intent: DeletedAccountCleanupIntent): Promise<SettledCleanup>;
}

export class PendingAccountDeletion {
  constructor(
    private readonly gate: PendingAccountDeletionHost,
    private readonly sessions: PendingAccountDeletionSessions,
    private readonly deletion: PendingAccountDeletionSteps,
    private readonly readPendingCleanupIntent: () => Promise<DeletedAccountCleanupIntent | undefined>,
  ) {}

  private get configuredIssuer(): string | undefined {
    const client = this.gate.client;
    return client.isConfigured ? (client.backendIssuer ?? undefined) : undefined;
  }

  /** A deletion waits for the server's confirmation, and this backend is the one that started it. */
  private get unconfirmedHere(): boolean {
    const fields = this.gate.fields;
    return (
      fields.deletion.pendingCleanupScope !== undefined &&
      !fields.deletion.pendingRemoteDeletionConfirmed &&
      canReauthenticatePendingDeletion(fields, { configuredIssuer: this.configuredIssuer })
    );
  }

  // -------------------------------------------------------------------------
  // The retry

  /** The panel's retry; ignored while one runs. */
  async retryDeletedAccountCleanup(): Promise<void> {
    const gate = this.gate;
    const intent = pendingIntentOf(gate.fields);
    if (intent === undefined || gate.fields.deletion.retryingDeletedAccountCleanup) return;
    const markerEstablished = gate.fields.deletion.pendingCleanupMarkerEstablished;
    gate.rebuild((fields) => (fields.deletion.retryingDeletedAccountCleanup = true));
    let result: CleanupRetryResult;
    try {
      result = await gate.sessionChain.run(() => this.runDeletedAccountCleanup(intent, markerEstablished));
    } catch (error) {
      // Every expected failure is part of the result; this one leaves the panel as it was, ready again.
      gate.rebuild((fields) => (fields.deletion.retryingDeletedAccountCleanup = false));
      throw error;
    }
    if (result.fenceHandled) return;
    // An unconfirmed deletion is never finished here, whatever its failure set says.
    if (result.failures.size > 0 || !result.effectiveIntent.remoteDeletionConfirmed) {
      gate.rebuild((fields) =>
        fields.deletion.setPendingDeletedAccountCleanup(
          result.effectiveIntent.withFailures(result.failures),
          result.markerEstablished,
        ),
      );
      return;
    }
    const next = result.nextPendingCleanup;
    if (next === undefined) gate.client.clearSession();
    gate.rebuild((fields) => {
      fields.deletion.setPendingDeletedAccountCleanup(next, true);
      if (next === undefined) fields.loginMessage = CLEANUP_FINISHED_MESSAGE;
    });
  }

  private async runDeletedAccountCleanup(
    pending: DeletedAccountCleanupIntent,
    markerKnown: boolean,
  ): Promise<CleanupRetryResult> {
    const store = this.gate.stores.deletedAccountCleanupStore;
    let intent = pending;
    let markerEstablished = markerKnown;
    let localFailure = false;
    try {
      const stored = await store.loadPendingIntent(pending.scope);
      if (stored === undefined && markerKnown) {
        // Another window finished this cleanup, the server's part included.
        this.gate.stores.scopeGuardCoordinator.forgetLease(pending.scope);
        return this.result(pending.asRemoteConfirmed(), new Set(), {
          markerEstablished: false,
          nextPendingCleanup: await this.readPendingCleanupIntent().catch(() => undefined),
        });
      }
      intent = stored ?? (await this.deletion.establishMarker(pending));
      markerEstablished = true;
    } catch (error) {
      if (await this.deletion.settledFenceOrSchema(error)) return this.fenceHandled(pending);
      localFailure = true;
    }

    if (!intent.remoteDeletionConfirmed) {
      if (markerEstablished && (await this.confirmOrResendRemoteDeletion(intent))) {
        const confirmed = intent.asRemoteConfirmed();
        try {
          await store.updateCleanup(confirmed.lease, confirmed);
        } catch (error) {
          if (await this.deletion.settledFenceOrSchema(error)) return this.fenceHandled(intent);
          localFailure = true;
        }
        // Confirmed by the server either way; the marker says so at the next successful update.
        intent = confirmed;
      } else {
        return this.result(intent, new Set(intent.failures), { markerEstablished });
      }
    }

    if (localFailure) {
      return this.result(intent, new Set([...intent.failures, CLEANUP_RECORD_LABEL]), { markerEstablished });
    }
    const settled = await this.deletion.cleanUpAndSettleMarker(intent);
    if (settled.fenceHandled) return this.fenceHandled(intent);
    return this.result(intent, settled.failures, settled);
  }

  /**
   * The status alone first; only when it does not confirm, and a session of
   * exactly the deleted account and this backend is at hand (the verified one,
   * else the stored one), the deletion is sent again.
   */
  private async confirmOrResendRemoteDeletion(intent: DeletedAccountCleanupIntent): Promise<boolean> {
    if (await this.deletion.confirmRemoteAccountDeletion(intent)) return true;
    const gate = this.gate;
    let session: AuthSession | undefined = gate.fields.deletion.reauthenticatedDeletionSession;
    if (session === undefined) {
      try {
        session = await this.sessions.loadStoredSession();
      } catch {
        session = undefined;
      }
    }
    const identity = gate.fields.deletion.pendingCleanupIdentity;
    if (
      session === undefined ||
      identity === undefined ||
      identity.issuer !== this.configuredIssuer ||
      !sameIdentity(accountIdentityOfSession(session), identity) ||
      !this.deletion.canReachDeletionEnvironment(intent)
    ) {
      return false;
    }
    gate.repository.clearCaches();
    this.sessions.installSession(session);
    return this.deletion.performRemoteAccountDeletion(intent);
  }

  private result(
    effectiveIntent: DeletedAccountCleanupIntent,
    failures: ReadonlySet<string>,
    rest: {
      readonly markerEstablished: boolean;
      readonly nextPendingCleanup?: DeletedAccountCleanupIntent | undefined;
    },
  ): CleanupRetryResult {
    return {
      effectiveIntent,
      failures,
      fenceHandled: false,
      markerEstablished: rest.markerEstablished,
      nextPendingCleanup: rest.nextPendingCleanup,
    };
  }

  private fenceHandled(effectiveIntent: DeletedAccountCleanupIntent): CleanupRetryResult {
    return {
      effectiveIntent,
      failures: new Set(),
      fenceHandled: true,
      markerEstablished: true,
      nextPendingCleanup: undefined,
    };
  }

  // -------------------------------------------------------------------------
  // Re-verifying the account

  showPendingRemoteDeletionReauthentication(): void {
    if (!this.unconfirmedHere) return;
    this.gate.rebuild((fields) => {
      fields.deletion.showingDeletionReauthentication = true;
      fields.deletion.deletionReauthenticationWarning = undefined;
    });
  }

  hidePendingRemoteDeletionReauthentication(): void {
    this.gate.client.clearSession();
    this.gate.rebuild((fields) => {
      fields.deletion.showingDeletionReauthentication = false;
      fields.deletion.deletionReauthenticationWarning = undefined;
    });
  }

  sendPendingRemoteDeletionCode = async (phone: string, clientRequestId: string): Promise<SmsChallenge> => {
    if (!this.unconfirmedHere) throw issuerMismatch();
    return authApi.sendLoginSmsCode(this.gate.client, { phone, clientRequestId }, { clock: this.gate.clock });
  };

  /** The re-verification form's submit; its failure is what the form shows. */
  reauthenticatePendingRemoteDeletion = async (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
  ): Promise<void> => {
    const gate = this.gate;
    const before = gate.fields.deletion;
    const scope = before.pendingCleanupScope;
    const operationId = before.pendingRemoteDeletionOperationId;
    const identity = before.pendingCleanupIdentity;
    if (
      scope === undefined ||
      (before.pendingCleanupUserId ?? "") === "" ||
      operationId === undefined ||
      identity === undefined ||
      identity.scopeKey !== scope ||
      identity.userId !== before.pendingCleanupUserId ||
      !this.unconfirmedHere
    ) {
      throw issuerMismatch();
    }
    const session = await authApi.loginWithSms(gate.client, { phone, challengeId, loginRequestId, code });
    if (!sameIdentity(accountIdentityOfSession(session), identity)) {
      gate.client.clearSession();
      gate.rebuild(
        (fields) => (fields.deletion.deletionReauthenticationWarning = REAUTH_ACCOUNT_MISMATCH_WARNING),
      );
      throw new ZazureveApiException(REAUTH_ACCOUNT_MISMATCH_MESSAGE, {
        code: "ACCOUNT_DELETION_REAUTH_MISMATCH",
      });
    }
    const now = gate.fields.deletion;
    if (
      now.pendingCleanupScope !== scope ||
      now.pendingRemoteDeletionOperationId !== operationId ||
      !sameIdentity(now.pendingCleanupIdentity, identity) ||
      !this.unconfirmedHere
    ) {
      gate.client.clearSession();
      throw new GateStateError(PENDING_DELETION_CHANGED_MESSAGE);
    }
    this.sessions.installSession(session);
    if (!gate.mounted) {
      gate.client.clearSession();
      return;
    }
    gate.rebuild((fields) => {
      fields.deletion.reauthenticatedDeletionSession = session;
      fields.deletion.showingDeletionReauthentication = false;
      fields.deletion.deletionReauthenticationWarning = undefined;
    });
    await this.retryDeletedAccountCleanup();
  };
}
