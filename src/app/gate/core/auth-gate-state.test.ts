/*
 * Runs a whole gate against a fake backend and in-memory stores, and checks what follows from its
 * lifecycle and its stores' guards. The first group watches which raw stores are made, in what
 * order, and how they are shared and closed. The second sends the app to "resumed" and counts the
 * requests for the signed-in user. The third puts a deletion fence or a newer cleanup marker into
 * storage, touches a guarded store and compares the gate's fields, the client's session and the
 * stored session afterwards. Gates are disposed at the end of each test so that their lifecycle
 * observers go with them.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { issueSession } from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { accountCleanupIntent, fence } from "../../../../test/gate/cleanup-fixtures.ts";
import { createGate, openAccountScope, sessionOf } from "../../../../test/gate/gate-fixture.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import { remoteCallFamilies } from "../../../data/repositories/remote-zazureve-repository.ts";
import { UnsupportedDeletedAccountCleanupSchemaException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { scopeFileStem } from "../../../data/local/store-files.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import type { LocalRecordDraftRecoveryStore } from "../../drafts/record-draft-recovery-store.ts";
import { FENCE_CLEANUP_PENDING_MESSAGE } from "../deletion/deletion-fence-settle.ts";
import { type AuthGateStoreFactory, ioAuthGateStoreFactory } from "./auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "./auth-gate-memory-stores.ts";

const backend = fakeBackendForFile();

/** The memory factory, noting which raw store it makes, in order. */
function recordingFactory(overrides: Partial<AuthGateStoreFactory> = {}): {
  factory: AuthGateStoreFactory;
  /**
   * The live array, not a copy: it keeps growing while the gate runs, so a test can compare it
   * again after a further step.
   */
  made: string[];
} {
  // The overrides are spread last, so they replace the memory version of the same name and are
  // recorded like the rest.
  const base = { ...memoryAuthGateStoreFactory(), ...overrides };
  const made: string[] = [];
  // Building the object from entries loses the type of each member, hence the cast back. The
  // wrappers pass all arguments on, because some makers take one, such as the recovery store's
  // writer id.
  const factory = Object.fromEntries(
    Object.entries(base).map(([name, make]) => [
      name,
      (...args: unknown[]) => {
        // Noted before the store is made, so the list shows the order in which the makers were
        // called.
        made.push(name);
        return (make as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as AuthGateStoreFactory;
  return { factory, made };
}

function clientAndSession() {
  const { client } = testApiClient(backend());
  // The issuer is taken from the client itself, so the session counts as one of the configured
  // backend. The issuer test below builds its session differently for that reason.
  const session = AuthSession.fromJson(issueSession(backend(), "u1"), { issuer: client.backendIssuer });
  return { client, session };
}

describe("the gate's stores", () => {
  it("makes each store once, the raw store before the guard, and shares the guard between wrappers", () => {
    const { factory, made } = recordingFactory();
    // `start: false` keeps the start-up from making stores of its own, so the list holds just what
    // this test asks for.
    const { gate } = createGate(testApiClient(backend()).client, { storeFactory: factory, start: false });
    const stores = gate.stores;

    // One read makes the whole chain: the raw entry store first, then the guard, whose coordinator
    // needs the cleanup store. That gives the two names expected next, in this order.
    const entries = stores.scopedLocalEntryStore;
    expect(made).toEqual(["localEntryStore", "deletedAccountCleanupStore"]);
    expect(entries.inner).toBe(stores.localEntryStore);
    expect(entries.guard).toBe(stores.scopedStoreGuard);
    expect(stores.scopedStoreGuard.coordinator).toBe(stores.scopeGuardCoordinator);
    expect(stores.scopeGuardCoordinator.cleanupStore).toBe(stores.deletedAccountCleanupStore);
    // A second read must return the same object. A new wrapper on each read would pass the checks
    // above and fail here.
    expect(stores.scopedLocalEntryStore).toBe(entries);

    // The history wrapper reuses the guard already made, so the list below gains
    // "localEntryHistoryStore" and no second cleanup store.
    expect(stores.scopedLocalEntryHistoryStore.guard).toBe(entries.guard);
    // The timeline cache comes from the same maker as the entries but is a store of its own, which
    // is why "localEntryStore" appears twice in the list.
    expect(stores.accountTimelineCacheStore).not.toBe(stores.localEntryStore);
    expect(made).toEqual([
      "localEntryStore",
      "deletedAccountCleanupStore",
      "localEntryHistoryStore",
      "localEntryStore",
    ]);
    gate.dispose();
  });

  it("has made the recovery store and the migrator (with the cleanup store) once started", () => {
    const { factory, made } = recordingFactory();
    const { gate } = createGate(testApiClient(backend()).client, { storeFactory: factory });
    // Both lists are sorted because only the first store's place is fixed, by the check after this
    // one. Duplicates survive sorting, so a store made twice would still fail the comparison.
    expect([...made].sort()).toEqual(
      [
        "recordDraftRecoveryStore",
        "remoteAccountScopeMigrationClaimStore",
        "deletedAccountCleanupStore",
        "localEntryStore",
        "localEntryHistoryStore",
        "localUserProfileStore",
        "localUserSettingsStore",
        "recordDraftStore",
      ].sort(),
    );
    expect(made[0]).toBe("recordDraftRecoveryStore");
    gate.dispose();
  });

  it.each([
    ["memory", () => memoryAuthGateStoreFactory()],
    ["files", () => ioAuthGateStoreFactory(new MemoryFileSystem())],
  ])("gives every recovery store of the process one writer id (%s)", (_name, factory) => {
    // One client serves both gates, but `factory()` is called for each, so an equal id cannot come
    // from a shared factory object.
    const client = testApiClient(backend()).client;
    const first = createGate(client, { storeFactory: factory() }).gate;
    const second = createGate(client, { storeFactory: factory() }).gate;
    // The cast reaches a field the store's type does not offer here. The compiler does not check
    // the name, so a rename in the store must be repeated by hand.
    const writerIdOf = (store: LocalRecordDraftRecoveryStore) =>
      (store as unknown as { writerId: string }).writerId;
    expect(writerIdOf(first.stores.recordDraftRecoveryStore)).toBe(
      writerIdOf(second.stores.recordDraftRecoveryStore),
    );
    // Guards against a trivial pass: equal ids would mean nothing if both gates held the same
    // store.
    expect(first.stores.recordDraftRecoveryStore).not.toBe(second.stores.recordDraftRecoveryStore);
    first.dispose();
    second.dispose();
  });

  it("asks the recovery and the claim store to close once each at disposal, waiting for neither", () => {
    const closes: string[] = [];
    // Never settles. If disposal waited for a close, the checks right after it would find the work
    // half done.
    const never = new Promise<void>(() => undefined);
    const memory = memoryAuthGateStoreFactory();
    const { factory } = recordingFactory({
      // A real memory store with only `close` replaced, so the start-up can use it as usual. The
      // comma expression notes the call and then returns the pending promise.
      recordDraftRecoveryStore: (writerId) =>
        Object.assign(memory.recordDraftRecoveryStore(writerId), {
          close: () => (closes.push("recovery"), never),
        }),
      remoteAccountScopeMigrationClaimStore: () =>
        Object.assign(memory.remoteAccountScopeMigrationClaimStore(), {
          close: () => (closes.push("claims"), never),
        }),
    });
    const { gate, lifecycle } = createGate(testApiClient(backend()).client, { storeFactory: factory });
    // The starting count gives the zero after disposal its meaning: an observer was there and has
    // been removed.
    expect(lifecycle.observerCount).toBe(1);

    gate.dispose();
    // Closing again after disposal must add nothing, so the list keeps one entry per store,
    // recovery before claims.
    gate.stores.close();
    expect(closes).toEqual(["recovery", "claims"]);
    expect(lifecycle.observerCount).toBe(0);
    expect(gate.mounted).toBe(false);
  });
});

describe("the gate on resume", () => {
  // A function and not a fixed list, because `vi.waitFor` has to look at the requests afresh on
  // each attempt.
  const usersMe = () => backend().requestsTo("GET", "/users/me");
  // The repository's calls come from their own chunk: fetched once here, so
  // that the probe's request waits for no import on a busy machine (and no
  // late one lands in the next case's count).
  beforeAll(() => Promise.all(remoteCallFamilies.map((code) => code.load())));

  it("reads the signed-in user again for a session of the configured issuer outside local", async () => {
    const { client, session } = clientAndSession();
    const fixture = createGate(client);
    openAccountScope(fixture, session);
    fixture.lifecycle.set("hidden");
    fixture.lifecycle.set("resumed");
    // Setting the lifecycle returns before the request has reached the backend, so the count is
    // polled.
    await vi.waitFor(() => expect(usersMe()).toHaveLength(1));
    expect(usersMe()[0]?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    fixture.gate.dispose();
  });

  // Each row takes one condition away from a gate that would otherwise send the request, so the
  // silence can be put down to that condition.
  it.each([
    ["the scope local", (fields: { localOnlyScope: boolean }) => (fields.localOnlyScope = true)],
    ["no session", (fields: { session: AuthSession | undefined }) => (fields.session = undefined)],
  ])("sends nothing in %s", async (_name, change) => {
    const { client, session } = clientAndSession();
    const fixture = createGate(client);
    openAccountScope(fixture, session);
    // The two rows type their callback by the one field they change, and the cast lets both
    // through `rebuild`.
    fixture.gate.rebuild(change as never);
    fixture.lifecycle.set("resumed");
    // A request that must not come cannot be polled for, so the test waits a fixed time. This
    // relies on the code loaded in `beforeAll`: a slow import could otherwise delay a wrong
    // request past the 30 ms.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(usersMe()).toHaveLength(0);
    fixture.gate.dispose();
  });

  it("sends nothing for a session of another issuer", async () => {
    const { client } = clientAndSession();
    const fixture = createGate(client);
    fixture.gate.rebuild((fields) => {
      // Assigned before `profile`, which is read from it on the next line. The account is
      // otherwise open, so only the issuer differs from the case that sends a request.
      fields.session = sessionOf(client, "u1", { issuer: "https://other.example/api/v1" });
      fields.profile = fields.session.user;
    });
    fixture.lifecycle.set("resumed");
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(usersMe()).toHaveLength(0);
    fixture.gate.dispose();
  });

  it.each([
    ["a server failure", { kind: "status", status: 500 } as const],
    ["an answer that is not JSON", { kind: "malformed", body: "<html>" } as const],
    ["a dropped connection", { kind: "close" } as const],
  ])("leaves no unhandled rejection after %s", async (_name, fault) => {
    const unhandled: unknown[] = [];
    // The listener is on the whole process, so it is registered before the gate exists and also
    // catches a rejection from its start-up.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const { client, session } = clientAndSession();
      const fixture = createGate(client);
      openAccountScope(fixture, session);
      // Set after the scope is open and before the resume, so the fault is in place when the
      // probe's request arrives.
      backend().fault("GET", "/users/me", fault);
      fixture.lifecycle.set("resumed");
      await vi.waitFor(() => expect(usersMe()).toHaveLength(1));
      // The request's arrival is not the end: the faulty answer must still travel back and its
      // rejection surface. Checking at once could pass before anything had gone wrong.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).toEqual([]);
      // A failed probe must not sign the user out, so the very same session object is expected.
      expect(fixture.gate.fields.session).toBe(session);
      fixture.gate.dispose();
    } finally {
      // In `finally`, so that a failed check does not leave the listener behind to collect
      // rejections from later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("the gate's reactions to deletion fences", () => {
  it.each([
    ["the deletion this window runs", true],
    ["another window's deletion", false],
  ])("meets the fence of %s", async (_name, ownDeletion) => {
    const { client, session } = clientAndSession();
    const fixture = createGate(client);
    openAccountScope(fixture, session);
    const gate = fixture.gate;
    // The key under which both the fence and the guarded store know the account. The two must
    // match, or the read below would not meet the fence.
    const scope = gate.sessions.requireAccountScopeKey("u1");
    const cleanupStore = gate.stores.deletedAccountCleanupStore as MemoryDeletedAccountCleanupStore;
    // Written straight into the cleanup store. The gate is to react when a guarded store meets the
    // fence, which the read below brings about.
    await fence(cleanupStore, accountCleanupIntent(scope, "u1"));
    // Marks the fenced scope as the one this window is deleting. This is the only difference
    // between the two rows.
    if (ownDeletion) gate.fields.deletion.pendingDeletionScopeKey = scope;
    // Taken just before the read, so that a later rise of one can be put down to that read alone.
    const generation = gate.fields.sessionGeneration;

    // Refused in both rows, since owning the deletion does not open the scope. The message speaks
    // of writes, yet a read is stopped as well.
    await expect(gate.stores.scopedLocalUserSettingsStore.read(scope)).rejects.toThrow(
      `DeletedAccountCleanupScopeFencedException: writes to ${scope} are blocked by an account-deletion fence`,
    );

    // The window running the deletion keeps its session and generation, so its own work is not cut
    // off by the fence it meets.
    if (ownDeletion) {
      expect(gate.fields.session).toBe(session);
      expect(gate.fields.sessionGeneration).toBe(generation);
    } else {
      // Out of the scope, onto the panel of that deletion; nothing stored is touched.
      expect([gate.fields.session, gate.fields.profile, gate.fields.deletion.pendingCleanupScope]).toEqual([
        undefined,
        undefined,
        scope,
      ]);
      expect(gate.fields.loginMessage).toBe(FENCE_CLEANUP_PENDING_MESSAGE);
      expect(gate.fields.sessionGeneration).toBe(generation + 1);
      // The session has to leave the client as well as the fields, or requests could still go out
      // under the account. The client uses null where the fields use undefined.
      expect(client.session).toBeNull();
    }
    // Holds for both rows: leaving the scope clears memory and not the stored session. The encoded
    // forms are compared, so it need not be the same object.
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    gate.dispose();
  });

  it("stops at a cleanup marker of a newer version: the session leaves memory and stays stored", async () => {
    // Kept in a variable because the test plants a file in the same file system that the gate's
    // stores read.
    const fs = new MemoryFileSystem();
    const { client, session } = clientAndSession();
    const fixture = createGate(client, { storeFactory: ioAuthGateStoreFactory(fs) });
    openAccountScope(fixture, session);
    const gate = fixture.gate;
    const scope = gate.sessions.requireAccountScopeKey("u1");
    // Has to be the directory the file store reads, and the file name below has to come from
    // `scopeFileStem`. With a different path the marker would go unseen and the write would not be
    // refused.
    const directory = "/application-support/zazureve-deleted-account-cleanup";
    await fs.makeDirectory(directory);
    await fs.writeFile(
      `${directory}/${scopeFileStem(scope)}.json`,
      JSON.stringify({ schemaVersion: 4, state: "pending", scope }),
    );
    // Taken after the marker is planted and before the write, as is the listener, so both measure
    // the reaction to the refusal alone.
    const generation = gate.fields.sessionGeneration;
    let notified = 0;
    gate.addListener(() => (notified += 1));

    // One promise is kept for both expectations. A second write would set off the gate's reaction
    // again and disturb the counts of generations and notifications.
    const refused = gate.stores.scopedLocalEntryStore.write(scope, [], 0);
    await expect(refused).rejects.toBeInstanceOf(UnsupportedDeletedAccountCleanupSchemaException);
    await expect(refused).rejects.toThrow(
      "UnsupportedDeletedAccountCleanupSchemaException: schema version 4 is newer than 3",
    );

    // The marker says version 4 and the newest known is 3, so the block carries 4.
    // `authGateScreenOf` tests this field before all others and then shows the newer-version
    // panel.
    expect(gate.fields.cleanupSchemaBlock?.schemaVersion).toBe(4);
    expect([gate.fields.session, gate.fields.profile, client.session]).toEqual([undefined, undefined, null]);
    expect([gate.fields.checkingSession, gate.fields.localOnlyScope]).toEqual([false, false]);
    expect(gate.fields.sessionGeneration).toBe(generation + 1);
    // The block, the cleared session and the new generation must arrive in a single notification,
    // so that no listener sees a state with just part of them.
    expect(notified).toBe(1);
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    gate.dispose();
  });
});
