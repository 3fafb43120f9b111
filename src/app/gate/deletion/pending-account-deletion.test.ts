/*
 * Drives the pending-deletion panel against a fake host and reads back the screen, the gate's
 * fields, the stored session text and the local stores. Each test starts from one deletion of u1
 * that nothing confirmed, then retries, re-verifies, or finds the cleanup already done elsewhere.
 * A successful re-verification runs the retry itself, so the host's answers have to be set before
 * the sign-in. The length of `host.deletions` tells a retry that only asked for the status from
 * one that sent the deletion again.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeDeletionHost } from "../../../../test/gate/fake-deletion-host.ts";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  CLEANUP_FINISHED_MESSAGE,
  type PendingAccountDeletion,
  REAUTH_ACCOUNT_MISMATCH_WARNING,
} from "./pending-account-deletion.ts";
import { deletionReauthenticationInputsOf } from "../core/auth-gate-page-inputs.ts";

interface Pending {
  readonly host: FakeDeletionHost;
  readonly pending: PendingAccountDeletion;
  readonly scope: string;
}

/** u1's account deletion the server did not confirm: the panel waits, everything is kept. */
async function unconfirmedDeletion(): Promise<Pending> {
  const host = new FakeDeletionHost();
  const { deletion, pending } = host.deletionModules();
  const { scope } = host.openAccount("u1");
  // One waiting entry makes the outcome visible: it must still be there after a refusal and gone
  // after a finished cleanup.
  await host.stores.localEntryStore.replace(scope, [pendingEntry("a1")]);
  host.answerDeletions("failed");
  host.answerStatus("failed");
  await deletion.requestAccountDeletion();
  expect(host.screen).toBe("pendingDeletion");
  return { host, pending, scope };
}

/** The re-verification form as the screen builds it over the panel. */
function reauthenticationInputs({ host, pending }: Pending) {
  // Built anew on each call, because the refusal test asks for the inputs again after the failed
  // sign-in to read the notice shown then.
  return deletionReauthenticationInputsOf(
    { client: host.client, fields: host.fields, pendingDeletion: pending },
    null,
  );
}

/** The re-verification form's SMS sign-in, as the screen runs it; the code signs in `userId`. */
async function reauthenticate(opened: Pending, phone: string, userId: string): Promise<void> {
  opened.host.answerSmsSignIn(userId);
  const inputs = reauthenticationInputs(opened);
  // The login needs the id of the challenge this call returns, so the two steps cannot be swapped.
  const challenge = await inputs.onSendCode(phone, randomUUID());
  await inputs.onLogin(phone, challenge.challengeId, randomUUID(), "246810");
}

describe("re-verifying the deleting account", () => {
  it("refuses another account with the warning, changing neither local data nor the stored session", async () => {
    const opened = await unconfirmedDeletion();
    const { host, pending, scope } = opened;
    const stored = host.storedSession.text;
    pending.showPendingRemoteDeletionReauthentication();
    expect(host.screen).toBe("deletionReauthentication");

    // Turns the rejection into a value so that its type, message and code can all be checked; a
    // sign-in that wrongly succeeded would give undefined and fail the first check.
    const failure = await reauthenticate(opened, "13800000002", "u2").catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ZazureveApiException);
    expect((failure as ZazureveApiException).message).toBe("必须验证发起删除的原账号。");
    expect((failure as ZazureveApiException).code).toBe("ACCOUNT_DELETION_REAUTH_MISMATCH");
    expect(host.fields.deletion.deletionReauthenticationWarning).toBe(REAUTH_ACCOUNT_MISMATCH_WARNING);
    expect(reauthenticationInputs(opened).sessionNotice).toBe(REAUTH_ACCOUNT_MISMATCH_WARNING);
    expect(host.storedSession.text).toBe(stored);
    // The mismatch branch clears the client before it throws, so u2's session cannot carry a later
    // request.
    expect(host.client.session).toBeNull();
    // The one deletion is the one from the setup: the refusal throws before the retry is reached.
    expect(host.deletions).toHaveLength(1);
    expect((await host.stores.localEntryStore.read(scope)).entries).toHaveLength(1);
  });

  it("continues the same deletion with the verified session, which is never stored", async () => {
    const opened = await unconfirmedDeletion();
    const { host, pending, scope } = opened;
    // Another window signed out meanwhile: only the verified session can send the deletion again.
    host.storedSession.storeFromAnotherWindow(null);
    // The status does not confirm and there is neither a verified nor a stored session, so this
    // retry gives up without sending a second deletion.
    host.answerStatus("notFound");
    await pending.retryDeletedAccountCleanup();
    expect(host.deletions).toHaveLength(1);
    expect(host.screen).toBe("pendingDeletion");

    pending.showPendingRemoteDeletionReauthentication();
    host.answerStatus("notFound", "completed");
    host.answerDeletions("deleted");
    await reauthenticate(opened, "13800000001", "u1");

    // Exactly two sends are expected, and equal ones: the second continues the first transaction
    // instead of opening a new one.
    const [first, second, ...more] = host.deletions;
    expect(more).toEqual([]);
    expect(second).toEqual(first);
    expect(host.screen).toBe("signIn");
    expect(host.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    // The verified session lives only in the client and the fields; the stored text stays null, as
    // the other window left it.
    expect(host.storedSession.channel.callsOf("compareAndSet")).toEqual([]);
    expect(host.storedSession.text).toBeNull();
    expect((await host.stores.localEntryStore.read(scope)).entries).toEqual([]);
  });

  it("ends on the sign-in screen when another window finished the cleanup while the panel showed", async () => {
    const { host, pending, scope } = await unconfirmedDeletion();
    const cleanup = host.stores.deletedAccountCleanupStore;
    const [intent] = await cleanup.loadPendingIntents();
    if (intent === undefined) throw new Error("no pending cleanup");
    // Plays the other window: the marker is first saved as confirmed, then completed with that
    // same lease. The panel's fields still say pending.
    const confirmed = intent.asRemoteConfirmed();
    await cleanup.updateCleanup(confirmed.lease, confirmed);
    await cleanup.completeCleanup(confirmed.lease);
    const before = host.sent.length;

    await pending.retryDeletedAccountCleanup();

    // The retry finds no stored intent although its marker was established, takes that as
    // finished, and so asks the server nothing.
    expect(host.sent.length).toBe(before);
    expect(host.screen).toBe("signIn");
    expect(host.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    // The account scope stays fenced for good on this device.
    await expect(cleanup.acquireScopeLease(scope)).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
  });
});
