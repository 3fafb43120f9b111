// Whole gate: a deletion the server did not confirm, re-verified by an SMS sign-in through the real client against the fake backend.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FAKE_SMS_CODE, createAccount } from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  openAccountScope,
  pendingEntry,
  screenOf,
} from "../../../../test/gate/gate-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import {
  CLEANUP_FINISHED_MESSAGE,
  REAUTH_ACCOUNT_MISMATCH_WARNING,
} from "../deletion/pending-account-deletion.ts";
import { deletionReauthenticationInputsOf } from "./auth-gate-view-model.ts";

/**
 * Every test starts from the state `unconfirmedDeletion` builds: one record in the local queue, a
 * deletion request that failed and a status query that failed too, so the gate still holds the
 * deletion open. From there a test drives the gate's pending deletion, the re-verification inputs
 * or the cleanup store itself. The outcome is judged by the screen, the stored session text, the
 * local queue and the requests the backend logged. `reauthenticate` is called only once the
 * re-verification form has been opened.
 */
const backend = fakeBackendForFile(installAllEndpoints);

/**
 * One scripted fault covers one request: the second test sends DELETE again without clearing
 * anything, and that one goes through.
 */
const serverError: Fault = { kind: "status", status: 500, body: { code: "INTERNAL", message: "boom" } };
/**
 * Reads the log afresh on each call, so the same expression gives the count before and after a
 * step.
 */
const deletionRequests = () => backend().requestsTo("DELETE", "/auth/account");

interface Pending {
  readonly fixture: GateFixture;
  /**
   * Captured while the session is open, so a test can still read the account's local queue once
   * the client holds no session.
   */
  readonly scope: string;
  readonly phone: string;
}

/** An account deletion the server did not confirm: the panel waits, everything is kept. */
async function unconfirmedDeletion(): Promise<Pending> {
  const phone = "13800000001";
  const userId = createAccount(backend(), phone);
  const { client } = testApiClient(backend());
  const fixture = createGate(client);
  openAccountScope(fixture, backendSession(backend(), client, userId));
  const scope = fixture.gate.sessions.requireAccountScopeKey(userId);
  // Gives the cleanup something to remove: one entry left means the local data was kept, an empty
  // list means the cleanup ran.
  await fixture.gate.stores.localEntryStore.replace(scope, [pendingEntry("a1")]);
  // Both faults have to be in place before the request. With the status query answering normally,
  // the gate could learn the deletion's outcome and would not be left waiting.
  backend().fault("DELETE", "/auth/account", serverError);
  backend().fault("POST", "/auth/account-deletions/status", serverError);
  await fixture.gate.deletion.requestAccountDeletion();
  // Checks the precondition the tests build on, so that a broken setup fails here rather than in a
  // later, misleading assertion.
  expect(screenOf(fixture)).toBe("pendingDeletion");
  return { fixture, scope, phone };
}

/** The re-verification form's SMS sign-in, as the screen runs it. */
async function reauthenticate(fixture: GateFixture, phone: string): Promise<void> {
  const inputs = deletionReauthenticationInputsOf(fixture.gate, null);
  // The login must carry the id of the challenge issued for this phone, so the code is requested
  // first and its answer awaited.
  const challenge = await inputs.onSendCode(phone, randomUUID());
  await inputs.onLogin(phone, challenge.challengeId, randomUUID(), FAKE_SMS_CODE);
}

describe("re-verifying the deleting account", () => {
  it("refuses another account with the warning, changing neither local data nor the stored session", async () => {
    const { fixture, scope } = await unconfirmedDeletion();
    // Snapshot taken after the failed deletion and before the re-verification, so the later
    // comparison covers exactly what the refused sign-in could have changed.
    const stored = fixture.host.text;
    fixture.gate.pendingDeletion.showPendingRemoteDeletionReauthentication();
    expect(screenOf(fixture)).toBe("deletionReauthentication");
    const otherPhone = "13800000002";
    // The second phone belongs to an existing account, so the refusal is about which account
    // signed in and not about a number the backend does not know.
    createAccount(backend(), otherPhone);

    // Turns the rejection into a value to inspect. If the sign-in were accepted, `failure` would
    // be undefined and the instance check below would fail.
    const failure = await reauthenticate(fixture, otherPhone).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ZazureveApiException);
    expect((failure as ZazureveApiException).message).toBe("必须验证发起删除的原账号。");
    expect((failure as ZazureveApiException).code).toBe("ACCOUNT_DELETION_REAUTH_MISMATCH");
    expect(fixture.gate.fields.deletion.deletionReauthenticationWarning).toBe(
      REAUTH_ACCOUNT_MISMATCH_WARNING,
    );
    // The inputs are built anew here, since the form receives the warning through them and not
    // from the field directly.
    expect(deletionReauthenticationInputsOf(fixture.gate, null).sessionNotice).toBe(
      REAUTH_ACCOUNT_MISMATCH_WARNING,
    );
    expect(fixture.host.text).toBe(stored);
    expect(fixture.gate.client.session).toBeNull();
    // The one request is the original that got the 500; a second would mean the wrong account's
    // session had been used to delete.
    expect(deletionRequests()).toHaveLength(1);
    expect((await fixture.gate.stores.localEntryStore.read(scope)).entries).toHaveLength(1);
  });

  it("continues the same deletion with the verified session, which is never stored", async () => {
    const { fixture, scope } = await unconfirmedDeletion();
    const phone = "13800000001";
    // Another window signed out meanwhile: only the verified session can send the deletion again.
    fixture.host.storeFromAnotherWindow(null);
    // Without a stored session this retry sends nothing: the count stays at one and the panel
    // stays up, which shows that the later DELETE comes from the re-verification.
    await fixture.gate.pendingDeletion.retryDeletedAccountCleanup();
    expect(deletionRequests()).toHaveLength(1);
    expect(screenOf(fixture)).toBe("pendingDeletion");

    fixture.gate.pendingDeletion.showPendingRemoteDeletionReauthentication();
    await reauthenticate(fixture, phone);

    // Expects exactly two requests: `first` is the one that failed, `second` the one sent after
    // the re-verification, and `more` catches any further one.
    const [first, second, ...more] = deletionRequests();
    expect(more).toEqual([]);
    // Equal bodies show that the second request continues the first deletion instead of opening a
    // new one.
    expect(second?.body).toEqual(first?.body);
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    // The null text below would also fit a session that was written and then cleared; the absence
    // of any compare-and-set call rules that out.
    expect(fixture.host.channel.callsOf("compareAndSet")).toEqual([]);
    expect(fixture.host.text).toBeNull();
    expect((await fixture.gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
  });

  it("ends on the sign-in screen when another window finished the cleanup while the panel showed", async () => {
    const { fixture, scope } = await unconfirmedDeletion();
    const cleanup = fixture.gate.stores.deletedAccountCleanupStore;
    const [intent] = await cleanup.loadPendingIntents();
    if (intent === undefined) throw new Error("no pending cleanup");
    const confirmed = intent.asRemoteConfirmed();
    // Plays the other window by hand on the store: the intent is first recorded as confirmed by
    // the server, then completed under the lease of that confirmed intent. The gate's own panel is
    // not told.
    await cleanup.updateCleanup(confirmed.lease, confirmed);
    await cleanup.completeCleanup(confirmed.lease);
    // Counts requests of every kind, so an unchanged length shows that the retry reached its
    // result from local state alone.
    const before = backend().log.length;

    await fixture.gate.pendingDeletion.retryDeletedAccountCleanup();

    expect(backend().log.length).toBe(before);
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    // The account scope stays fenced for good on this device.
    await expect(cleanup.acquireScopeLease(scope)).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
  });
});
