// Whole gate: account deletions through the real client and the stored session against the fake backend, reloaded by the start-up read and retried from the pending panel.
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { writeDraftAsThisWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  draftWorkspace,
  openAccountScope,
  pendingEntry,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { expireAccessTokens } from "../../../../test/fake-backend/auth-endpoints.ts";
import { currentUserProfile } from "../../../data/api/auth-api.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { MemoryLocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import { MemoryLocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import {
  ACCOUNT_DELETED_MESSAGE,
  ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE,
  REMOTE_DELETION_PENDING_MESSAGE,
} from "../deletion/account-deletion.ts";
import { deletedAccountCleanupPanelOf } from "./auth-gate-screen.ts";
import {
  type AuthGateStoreFactory,
  ioAuthGateStoreFactory,
  memoryAuthGateStoreFactory,
} from "./auth-gate-stores.ts";
import { CLEANUP_FINISHED_MESSAGE } from "../deletion/pending-account-deletion.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Version 4 in its lower-case form: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Exactly 43 characters of the URL-safe alphabet, with no padding sign accepted.
 */
const RESUME_SECRET = /^[A-Za-z0-9_-]{43}$/;

interface Opened {
  readonly fixture: GateFixture;
  readonly session: AuthSession;
  readonly scope: string;
}

/** u1's account scope open with a record, settings and a draft of its own. */
async function accountGate(storeFactory?: AuthGateStoreFactory): Promise<Opened> {
  const { client } = testApiClient(backend());
  const session = backendSession(backend(), client);
  // Without a factory the option is left out altogether, so the fixture falls back to its own
  // stores.
  const fixture = createGate(client, storeFactory === undefined ? {} : { storeFactory });
  openAccountScope(fixture, session);
  const gate = fixture.gate;
  const scope = gate.sessions.requireAccountScopeKey("u1");
  await gate.stores.localEntryStore.replace(scope, [pendingEntry("a1")]);
  await gate.stores.localUserSettingsStore.write(scope, UserSettings.defaults);
  await writeDraftAsThisWindow(gate, scope, draftWorkspace("账号里的梦"));
  return { fixture, session, scope };
}

/**
 * Derives the panel from the gate's fields without rendering it. The client's issuer goes in as
 * well, because the panel has to tell a deletion of this backend from one started against another;
 * a null issuer is passed as undefined.
 */
function panelOf(fixture: GateFixture) {
  const client = fixture.gate.client;
  return deletedAccountCleanupPanelOf(fixture.gate.fields, {
    configuredIssuer: client.backendIssuer ?? undefined,
  });
}

const deletionRequests = () => backend().requestsTo("DELETE", "/auth/account");
const statusRequests = () => backend().requestsTo("POST", "/auth/account-deletions/status");
const serverError: Fault = { kind: "status", status: 500, body: { code: "INTERNAL", message: "boom" } };
/**
 * The HTTP status is 200 in each case; the server's verdict on the deletion is in the body, for
 * example "completed" or "not_found".
 */
const statusAnswer = (status: string): Fault => ({ kind: "status", status: 200, body: { status } });

/**
 * Covers the three stores that `accountGate` fills: records, settings and draft. An empty record
 * list still reads as a list, while missing settings and a missing draft read as undefined.
 */
async function scopeIsEmpty(fixture: GateFixture, scope: string): Promise<void> {
  const stores = fixture.gate.stores;
  expect((await stores.localEntryStore.read(scope)).entries).toEqual([]);
  expect(await stores.localUserSettingsStore.read(scope)).toBeUndefined();
  expect((await stores.localRecordDraftStore.read(scope)).workspace).toBeUndefined();
}

describe("deleting the local experience", () => {
  it("sends nothing, opens the next generation of local, and its way out opens an empty local shell", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    const stores = fixture.gate.stores;
    await stores.localEntryStore.replace("local", [pendingEntry("l1")]);
    await startGate(fixture);
    await writeDraftAsThisWindow(fixture.gate, "local", draftWorkspace("本机的梦"));

    await fixture.gate.deletion.requestAccountDeletion();

    // Only requests under /auth/ are ruled out here, which includes the deletion and its status
    // question.
    expect(backend().log.filter((request) => request.path.startsWith("/auth/"))).toEqual([]);
    // The local scope can be leased again after its deletion, now as generation 1, whereas a
    // deleted account's scope stays fenced. That is what lets local mode be entered again below.
    expect((await stores.deletedAccountCleanupStore.acquireScopeLease("local")).generation).toBe(1);
    expect(await stores.deletedAccountCleanupStore.loadPendingIntents()).toEqual([]);
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(ACCOUNT_DELETED_MESSAGE);
    await scopeIsEmpty(fixture, "local");

    // Entering local mode after the deletion must not bring back the seeded record "l1" or the
    // draft, either from disk or from what the gate still holds in memory.
    await fixture.gate.login.enterLocalMode();
    expect(screenOf(fixture)).toBe("shell");
    expect(fixture.gate.fields.localOnlyScope).toBe(true);
    expect(fixture.gate.fields.pendingLocalEntries).toEqual([]);
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace).toBeUndefined();
  });
});

describe("deleting an account", () => {
  it("keeps everything while the server has not confirmed, shows the panel again after a reload, and finishes the same transaction", async () => {
    const fs = new MemoryFileSystem();
    const { fixture, scope } = await accountGate(ioAuthGateStoreFactory(fs));
    // Both requests have to fail. A deletion that succeeds or a status of "completed" would each
    // confirm the transaction alone, and the panel would not appear.
    backend().fault("DELETE", "/auth/account", serverError);
    backend().fault("POST", "/auth/account-deletions/status", serverError);

    await fixture.gate.deletion.requestAccountDeletion();

    expect(screenOf(fixture)).toBe("pendingDeletion");
    expect(fixture.gate.fields.loginMessage).toBe(REMOTE_DELETION_PENDING_MESSAGE);
    expect(panelOf(fixture)).toMatchObject({
      title: "远端删除尚待确认",
      retry: { label: "重试删除并确认", enabled: true },
      reauthenticate: { label: "验证原账号后继续", enabled: true },
    });
    const [deletion] = deletionRequests();
    const sent = deletion?.body as { operationId: string; resumeSecret: string };
    expect(Object.keys(sent)).toEqual(["operationId", "resumeSecret"]);
    expect(sent.operationId).toMatch(UUID_V4);
    expect(sent.resumeSecret).toMatch(RESUME_SECRET);
    // The status question carries the same operation id and secret as the deletion, so the server
    // can be asked about exactly this transaction.
    expect(statusRequests().map((r) => r.body)).toEqual([sent]);
    fixture.gate.dispose();

    const { client } = testApiClient(backend());
    // The new gate shares only the files and the stored session with the disposed one, so the
    // panel it shows must come from what was persisted.
    const reloaded = createGate(client, {
      storeFactory: ioAuthGateStoreFactory(fs),
      stored: fixture.host.stored,
    });
    await startGate(reloaded);
    expect(screenOf(reloaded)).toBe("pendingDeletion");
    // Local data may go only once the server has confirmed; until then the record and the draft
    // are still there to be read.
    expect((await reloaded.gate.stores.localEntryStore.read(scope)).entries).toHaveLength(1);
    expect((await reloaded.gate.stores.localRecordDraftStore.read(scope)).workspace).toBeDefined();

    backend().fault("POST", "/auth/account-deletions/status", statusAnswer("completed"));
    await reloaded.gate.pendingDeletion.retryDeletedAccountCleanup();

    // The retry asks for the status with the unchanged pair, and "completed" is enough: the
    // deletion count stays at 1, so no second DELETE was sent.
    expect(statusRequests().map((r) => r.body)).toEqual([sent, sent]);
    expect(deletionRequests()).toHaveLength(1);
    expect(screenOf(reloaded)).toBe("signIn");
    expect(reloaded.gate.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    expect(reloaded.host.stored).toBeUndefined();
    await scopeIsEmpty(reloaded, scope);
    // The intent goes once the cleanup is complete; if it stayed, the next start would hold the
    // gate on the panel again.
    expect(await reloaded.gate.stores.deletedAccountCleanupStore.loadPendingIntents()).toEqual([]);
  });

  it.each<[string, Fault]>([
    ["a deletion the server failed", serverError],
    ["a deletion whose answer was lost", { kind: "close" }],
  ])(
    "stores the renewal its requests were given when %s is not confirmed, so a reload stays signed in",
    async (_name, deletionFault) => {
      const { fixture, session } = await accountGate();
      // The deletion request meets an expired access token, is sent again with renewed tokens, and fails.
      backend().fault("DELETE", "/auth/account", {
        kind: "status",
        status: 401,
        body: { code: "UNAUTHORIZED" },
      });
      // Faults are used up in the order they were queued. The first DELETE meets the 401, the
      // client renews its tokens, and the repeated DELETE meets this one.
      backend().fault("DELETE", "/auth/account", deletionFault);
      // A status of "not_found" does not confirm a deletion that failed, so the transaction stays
      // pending and the session is still needed.
      backend().fault("POST", "/auth/account-deletions/status", statusAnswer("not_found"));

      await fixture.gate.deletion.requestAccountDeletion();

      expect(screenOf(fixture)).toBe("pendingDeletion");
      expect(backend().requestsTo("POST", "/auth/refresh")).toHaveLength(1);
      const stored = fixture.host.stored;
      // The renewal replaced the refresh token, so the stored session must hold the new one, still
      // for the same user and issuer. Keeping the session from before the request would leave a
      // reload with a token that has already been exchanged.
      expect(stored?.refreshToken).not.toBe(session.refreshToken);
      expect([stored?.user.id, stored?.issuer]).toEqual(["u1", session.issuer]);
      // A reloaded window renews with what is stored instead of asking to sign in again.
      const { client } = testApiClient(backend());
      if (stored !== undefined) client.attachSession(stored);
      // Forces a renewal. Without it the access token might still be accepted, and the profile
      // read would say nothing about the stored refresh token.
      expireAccessTokens(backend());
      await expect(currentUserProfile(client)).resolves.toBeDefined();
    },
  );

  // Either answer is enough. The first row fails the DELETE and reports "completed"; the second
  // lets the DELETE through, since its fault is undefined, and has "not_found" ready as the
  // status.
  it.each<[string, Fault | undefined, Fault]>([
    ["a failed deletion whose status is completed", serverError, statusAnswer("completed")],
    ["a deletion that succeeded while the status knows none", undefined, statusAnswer("not_found")],
  ])("counts %s as confirmed", async (_name, deletionFault, status) => {
    const { fixture, scope } = await accountGate();
    if (deletionFault !== undefined) backend().fault("DELETE", "/auth/account", deletionFault);
    backend().fault("POST", "/auth/account-deletions/status", status);

    await fixture.gate.deletion.requestAccountDeletion();

    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(ACCOUNT_DELETED_MESSAGE);
    // No cleanup scope is left pending, so the gate goes straight to sign-in and the session and
    // the account's data are gone together.
    expect(fixture.gate.fields.deletion.pendingCleanupScope).toBeUndefined();
    expect(fixture.host.stored).toBeUndefined();
    await scopeIsEmpty(fixture, scope);
  });

  it("sends nothing at all for a deletion started against another backend, and its retry cannot be pressed", async () => {
    const { client } = testApiClient(backend());
    // The store is created outside the factory so that the intent is in it before the gate's
    // start-up read looks for one.
    const cleanup = new MemoryDeletedAccountCleanupStore();
    // The other issuer gives a scope key that does not belong to the backend the client is set up
    // for, which is what blocks the retry.
    const foreign = RemoteAccountIdentity.tryCreate("https://other.example.com", "u9");
    const intent = new DeletedAccountCleanupIntent({
      scope: foreign?.scopeKey ?? "",
      userId: "u9",
      includeLocalProfile: false,
      failures: ["本机记录"],
      generation: 0,
      remoteDeletionOperationId: "3f1c7a52-8f0e-4a8b-9c55-2d7f1b6e4a10",
      remoteDeletionResumeSecret: "x".repeat(43),
      remoteDeletionConfirmed: false,
    });
    // Beginning a cleanup needs a lease on the scope, so the lease is acquired first and handed
    // over with the intent.
    await cleanup.beginCleanup(await cleanup.acquireScopeLease(intent.scope), intent);
    const fixture = createGate(client, {
      storeFactory: { ...memoryAuthGateStoreFactory(), deletedAccountCleanupStore: () => cleanup },
    });
    await startGate(fixture);

    expect(panelOf(fixture)).toMatchObject({
      title: "请切回原删除环境",
      retry: { label: "请切回原登录环境", enabled: false },
      reauthenticate: undefined,
    });
    // Both actions are called directly, past the disabled button, so the refusal must lie in the
    // gate and not only in the panel. The empty log covers the start-up too.
    await fixture.gate.pendingDeletion.retryDeletedAccountCleanup();
    fixture.gate.pendingDeletion.showPendingRemoteDeletionReauthentication();
    expect(backend().log).toEqual([]);
    expect(screenOf(fixture)).toBe("pendingDeletion");
  });
});

describe("the cleanup of a confirmed deletion", () => {
  // Throws before the real clear runs, so the data stay in place while `failing` is true. The flag
  // can be changed from outside, which lets the test end the failure before the retry.
  class FailingProfiles extends MemoryLocalUserProfileStore {
    failing = true;
    override async clear(scope: string): Promise<void> {
      if (this.failing) throw new Error("profile locked");
      await super.clear(scope);
    }
  }
  class FailingSettings extends MemoryLocalUserSettingsStore {
    failing = true;
    override async clear(scope: string): Promise<void> {
      if (this.failing) throw new Error("settings locked");
      await super.clear(scope);
    }
  }

  it("lets the other items run past one that fails three times, and lists what is left in code-unit order", async () => {
    const profiles = new FailingProfiles();
    const settings = new FailingSettings();
    const { fixture, scope } = await accountGate({
      ...memoryAuthGateStoreFactory(),
      // Hands out the same instance on each call, so switching its flag later affects the store
      // the gate is already using.
      localUserProfileStore: () => profiles,
      localUserSettingsStore: () => settings,
    });

    await fixture.gate.deletion.requestAccountDeletion();

    const gate = fixture.gate;
    expect(gate.fields.loginMessage).toBe(ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE);
    expect(panelOf(fixture)).toMatchObject({
      title: "账号已删除，正在完成本机清理",
      message:
        "服务端账号不会再次删除。尚未清理：本机设置、本机资料。本机其他数据没有被误删，请重试同一清理动作。",
      retry: { label: "重试本机清理", enabled: true },
    });
    // Three attempts have two waits between them, 30 ms and then 60 ms. Two failing items give 30,
    // 60, 30, 60, which also shows that the first uses up its attempts before the second begins;
    // interleaved they would give 30, 30, 60, 60. The filter drops delays the gate schedules for
    // other reasons.
    expect(fixture.scheduler.delays.filter((ms) => ms === 30 || ms === 60)).toEqual([30, 60, 30, 60]);
    expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
    expect((await gate.stores.localRecordDraftStore.read(scope)).workspace).toBeUndefined();
    expect(fixture.host.stored).toBeUndefined();
    const [stored] = await gate.stores.deletedAccountCleanupStore.loadPendingIntents();
    // The names share their first two characters, so the third decides: 设 (U+8BBE) sorts before 资
    // (U+8D44), whichever item failed first.
    expect(stored?.failures).toEqual(["本机设置", "本机资料"]);
    // The confirmation is stored with the failures, so the retry knows that only local work
    // remains.
    expect(stored?.remoteDeletionConfirmed).toBe(true);

    profiles.failing = false;
    settings.failing = false;
    await gate.pendingDeletion.retryDeletedAccountCleanup();
    // The count is still 1 after the retry: a confirmed deletion is not sent to the server again,
    // and only the leftover items are cleared.
    expect(deletionRequests()).toHaveLength(1);
    expect(screenOf(fixture)).toBe("signIn");
    expect(gate.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    expect(await gate.stores.localUserSettingsStore.read(scope)).toBeUndefined();
  });
});
