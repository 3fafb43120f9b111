/*
 * Drives a gate against a fake backend from the local shell to the sign-in screen, then through
 * registration, a refused login or the way back to local mode. Each test seeds local records or a
 * draft before the start if it needs them, acts through the gate's login callbacks, and compares
 * what ended up in the local stores, the stored session, the backend and the gate's fields.
 * Banners are short-lived, so they are recorded as they change.
 */
import { describe, expect, it } from "vitest";
import { FAKE_SMS_CODE } from "../../../../test/fake-backend/auth-endpoints.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  type GateFixture,
  consentAccess,
  createGate,
  draftWorkspace,
  pendingEntry,
  recordNotifications,
  screenOf,
  sessionOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { AppConsentSnapshot } from "../../../data/models/account/app-consent-snapshot.ts";
import { LOGIN_SYNC_RUNNING_MESSAGE } from "../scopes/account-scope-openings.ts";
import { SESSION_CHANGED_DURING_OPENING_MESSAGE } from "../core/opening-failures.ts";

/**
 * The tests reuse one phone number, and the last one needs it unregistered, so an account
 * registered in one test must not survive into the next.
 */
const backend = fakeBackendForFile(installAllEndpoints);
const PHONE = "13800138000";

/** A gate in the local shell, then on the sign-in screen with the local records and draft handed over. */
async function gateAtSignIn(seed: (fixture: GateFixture) => Promise<void> = async () => undefined) {
  const { client } = testApiClient(backend());
  const fixture = createGate(client, { consent: consentAccess(AppConsentSnapshot.accepted) });
  // Seeding comes before the start, because the pending entries and recovered draft handed over
  // below are taken from the gate's fields once it has started.
  await seed(fixture);
  await startGate(fixture);
  const fields = fixture.gate.fields;
  const workspace = fields.nextShell.recoveredDraftWorkspace;
  expect(await fixture.gate.shellCallbacks.requestAccountSync(fields.pendingLocalEntries, workspace)).toBe(
    true,
  );
  expect(screenOf(fixture)).toBe("signIn");
  return fixture;
}

/** Registers a new account by SMS through the gate's own callbacks. */
async function register(fixture: GateFixture, requestId = "1"): Promise<void> {
  // The code must be sent first, as registering needs the challenge id from that answer. The
  // request id keeps the two steps apart: "1" gives "send-1" and "login-1".
  const login = fixture.gate.login;
  const challenge = await login.sendCode(PHONE, `send-${requestId}`);
  await login.register(
    PHONE,
    challenge.challengeId,
    `login-${requestId}`,
    FAKE_SMS_CODE,
    "",
    "abc12345",
    null,
  );
}

/**
 * Throws when no account is open, so a failed sign-in shows up here and not as a confusing read of
 * an undefined scope.
 */
function accountScopeOf(fixture: GateFixture): string {
  const scope = fixture.gate.sessions.currentAccountIdentity?.scopeKey;
  if (scope === undefined) throw new Error("no account is open");
  return scope;
}

describe("completing a sign-in", () => {
  it("moves the local records into the account, shows the sync banner while they upload, then none", async () => {
    const fixture = await gateAtSignIn(async ({ gate }) => {
      await gate.stores.localEntryStore.replace("local", [
        pendingEntry("a"),
        pendingEntry("b"),
        pendingEntry("c"),
      ]);
    });
    // Recording has to begin before registration: by the time `register` returns, the banner is
    // gone and the fields alone could not show that it ever appeared.
    const banners = recordNotifications(
      fixture,
      (gate) => [gate.fields.sync.syncing, gate.fields.sync.syncMessage] as const,
    );
    await register(fixture);

    const scope = accountScopeOf(fixture);
    const entries = fixture.gate.stores.localEntryStore;
    // Both local lists end up empty because the records did not stop in the account's list: they
    // were uploaded, and the backend check below finds all three in their original order.
    expect((await entries.read(scope)).entries).toEqual([]);
    expect((await entries.read("local")).entries).toEqual([]);
    const userId = fixture.gate.fields.session?.user.id ?? "";
    expect(liveEntries(backend(), userId).map((entry) => entry.clientRequestId)).toEqual(["a", "b", "c"]);
    expect(banners).toContainEqual([true, LOGIN_SYNC_RUNNING_MESSAGE]);
    expect(fixture.gate.fields.sync.syncing).toBe(false);
    expect(fixture.gate.fields.sync.syncMessage).toBeUndefined();
    expect(fixture.host.stored?.user.id).toBe(fixture.gate.fields.session?.user.id);
    expect(screenOf(fixture)).toBe("dreamSimilarityConsent");
  });

  it("writes no list and shows no banner without pending records", async () => {
    const fixture = await gateAtSignIn();
    const banners = recordNotifications(fixture, (gate) => gate.fields.sync.syncMessage);
    await register(fixture);
    const snapshot = await fixture.gate.stores.localEntryStore.read(accountScopeOf(fixture));
    // An empty list would also be found after writing one with no entries; revision 0 shows that
    // nothing was written at all.
    expect(snapshot.revision).toBe(0);
    expect(banners.filter((message) => message !== undefined)).toEqual([]);
  });

  it("signs out instead of overwriting a session another window stored during the sign-in", async () => {
    const fixture = await gateAtSignIn(async ({ gate }) => {
      await gate.stores.localEntryStore.replace("local", [pendingEntry("a")]);
    });
    const theirs = sessionOf(fixture.gate.client, "someone-else");
    // Lets the other window's session appear while this sign-in is under way, so it is not there
    // to be noticed at the outset.
    fixture.host.replaceAfterNextLoad(theirs);
    await register(fixture);
    // The other session stays stored, while this gate drops its own: it returns to the sign-in
    // screen with a message, and its client holds no session.
    expect(fixture.host.stored?.user.id).toBe("someone-else");
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(SESSION_CHANGED_DURING_OPENING_MESSAGE);
    expect(fixture.gate.client.session).toBeNull();
    // "local" is emptied only once the session is stored, so the record is still there.
    const local = await fixture.gate.stores.localEntryStore.read("local");
    expect(local.entries.map((e) => e.localId)).toEqual(["a"]);
  });

  it.each([
    ["with the sign-in in, as its screen fetched it", true],
    ["while the sign-in is still on its way", false],
  ])("opens local once when the way out is pressed twice quickly: %s", async (_name, loaded) => {
    const fixture = await gateAtSignIn();
    if (loaded) await fixture.gate.login.loader.load();
    // Taken after the optional load and right before the taps, so the difference measured below
    // belongs to the taps alone.
    const generation = fixture.gate.fields.sessionGeneration;
    const first = fixture.gate.login.enterLocalMode();
    // Started without waiting for the first call, so the two overlap as a quick double tap would.
    const second = fixture.gate.login.enterLocalMode();
    // The busy mark shows with the tap once the sign-in is in; before, both taps wait for it.
    expect(fixture.gate.fields.enteringLocalMode).toBe(loaded);
    await Promise.all([first, second]);
    // Exactly one step up for two calls: the second joined or gave way to the first and did not
    // open local again.
    expect(fixture.gate.fields.sessionGeneration).toBe(generation + 1);
    expect(fixture.gate.fields.enteringLocalMode).toBe(false);
    expect(screenOf(fixture)).toBe("shell");
  });

  it("moves the local draft into an account without one and starts the shell on the record tab", async () => {
    const fixture = await gateAtSignIn(async ({ gate }) => {
      await gate.stores.localRecordDraftStore.write("local", 0, "seed", draftWorkspace("梦见了海"));
    });
    // Already the record tab before the sign-in, so the same check at the end shows that opening
    // the account keeps it.
    expect(fixture.gate.fields.nextShell.shellStartTab).toBe(1);
    await register(fixture);
    const drafts = fixture.gate.stores.localRecordDraftStore;
    expect((await drafts.readWorkspace(accountScopeOf(fixture)))?.recordDraft.rawText).toBe("梦见了海");
    // The draft is moved, not copied: the account's store now has the text and "local" has nothing
    // left.
    expect(await drafts.readWorkspace("local")).toBeUndefined();
    // The shell gets its draft through this field, so it must carry the text as well as the
    // account's store.
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("梦见了海");
    expect(fixture.gate.fields.nextShell.shellStartTab).toBe(1);
  });

  it("leaves the screen's own errors to the screen and changes nothing", async () => {
    const fixture = await gateAtSignIn();
    const generation = fixture.gate.fields.sessionGeneration;
    const challenge = await fixture.gate.login.sendCode(PHONE, "send-x");
    // Nobody has registered this number, so even the right code is refused. The rejection must
    // reach the caller with its code intact, since the screen is what shows it.
    await expect(
      fixture.gate.login.login(PHONE, challenge.challengeId, "login-x", FAKE_SMS_CODE),
    ).rejects.toMatchObject({ code: "ACCOUNT_NOT_FOUND" });
    // An unchanged generation shows that the refused login neither opened nor closed a session on
    // the way.
    expect(fixture.gate.fields.sessionGeneration).toBe(generation);
    expect(screenOf(fixture)).toBe("signIn");
  });
});
