/*
 * Drives the gate's legacy migration against the gate's own stores, seeding data under the old
 * "user:u1" key and then reading both scopes back. The first tests follow resolveAccountScope
 * along its branches: move, quarantine, refusal of the session, and a deletion fence met on the
 * way. The last two cover detachShellForConflictSave, whose outcome depends on the scope's save
 * queue and on the gate still being mounted. Each test builds its own gate, so no claim, fence or
 * shell generation carries over.
 */
import { describe, expect, it } from "vitest";
import { accountCleanupIntent, deferred, fence } from "../../../../test/gate/cleanup-fixtures.ts";
import { createGate, openAccountScope, sessionOf } from "../../../../test/gate/gate-fixture.ts";
import { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { FetchHttpTransport } from "../../../platform/network/http.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

/** A configured client; nothing here sends a request. */
function client(): ZazureveApiClient {
  return new ZazureveApiClient({
    baseUrl: "https://api.example/api/v1",
    transport: new FetchHttpTransport(),
    privacyConsentGranted: () => true,
    externalAiConsentGranted: () => false,
  });
}

const legacyEntry = new DreamEntry({
  localId: "local-a",
  rawContent: "梦见一片海",
  label: "今天 9:05 · 梦境",
});

describe("legacy account data in the gate", () => {
  it("migrates the legacy data of a session stored on this device and answers the account scope", async () => {
    const api = client();
    const { gate } = createGate(api);
    const session = sessionOf(api);
    await gate.stores.localEntryStore.replace("user:u1", [legacyEntry]);

    // With no options the ownership proof defaults to true, so this call goes straight to the
    // migration and reserves no quarantine.
    const scope = await gate.legacyMigration.resolveAccountScope(session);

    expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([legacyEntry]);
    expect((await gate.stores.localEntryStore.read("user:u1")).entries).toEqual([]);
  });

  it("quarantines the legacy data after a login over another account's session: retired, nothing moved", async () => {
    const api = client();
    const { gate } = createGate(api);
    const session = sessionOf(api);
    await gate.stores.localEntryStore.replace("user:u1", [legacyEntry]);

    // An explicit false reserves the quarantine claim before the migration runs, so the migration
    // finds the scope already claimed and seals it instead of copying.
    const scope = await gate.legacyMigration.resolveAccountScope(session, {
      hasPersistedLegacyOwnershipProof: false,
    });

    const claim = await gate.stores.remoteAccountScopeMigrationClaimStore.readClaim("user:u1");
    expect([claim?.disposition, claim?.state]).toEqual(["quarantine", "completed"]);
    expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
    // The raw store still reads the sealed entry, while the scoped store refuses the same key with
    // the fence exception: the data is kept but closed to scoped access.
    expect((await gate.stores.localEntryStore.read("user:u1")).entries).toEqual([legacyEntry]);
    await expect(gate.stores.scopedLocalEntryStore.read("user:u1")).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
    // Sealed for good: a later login with proof moves nothing either.
    await gate.legacyMigration.resolveAccountScope(session);
    expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
  });

  it("refuses a session of another backend before touching anything", async () => {
    const api = client();
    const { gate } = createGate(api);
    // The user id stays "u1" and the issuer differs, so a matching id alone must not be enough.
    // The check throws before either branch runs, which is why no claim exists afterwards.
    const foreign = sessionOf(api, "u1", { issuer: "https://other.example/api/v1" });
    await expect(gate.legacyMigration.resolveAccountScope(foreign)).rejects.toBeInstanceOf(
      AuthSessionChangedInAnotherWindow,
    );
    expect(await gate.stores.remoteAccountScopeMigrationClaimStore.readClaim("user:u1")).toBeUndefined();
  });

  it("leaves a fenced account scope first, then fails with the fence", async () => {
    const api = client();
    const fixture = createGate(api);
    const session = sessionOf(api);
    // The scope is opened first so that the last assertion has a session to see removed.
    openAccountScope(fixture, session);
    const gate = fixture.gate;
    const scope = gate.sessions.requireAccountScopeKey("u1");
    await fence(
      gate.stores.deletedAccountCleanupStore as MemoryDeletedAccountCleanupStore,
      accountCleanupIntent(scope, "u1"),
    );

    await expect(gate.legacyMigration.resolveAccountScope(session)).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
    // The fence reaction is awaited before the error is rethrown, so the session is already gone
    // once the rejection arrives.
    expect(gate.fields.session).toBeUndefined();
  });

  it("takes the shell off once for a conflict save and drains the scope's shell saves at every call", async () => {
    const { gate } = createGate(client());
    let notified = 0;
    gate.addListener(() => (notified += 1));
    const save = deferred();
    const order: string[] = [];
    // Not awaited, because this save holds the queue until save.resolve() below.
    void gate.shellStoreQueue.run("local", async () => {
      await save.promise;
      order.push("save");
    });
    gate.fields.shellBusy = true;

    const first = gate.legacyMigration.detachShellForConflictSave("local").then(() => order.push("first"));
    // The first call runs synchronously up to its wait for the frame, so the saving flag is
    // already set here and this call skips the rebuild. The leading space checks that both
    // spellings of the scope wait behind the same save.
    const second = gate.legacyMigration.detachShellForConflictSave(" local").then(() => order.push("second"));
    // Gives both calls time to reach the queue, so an empty order shows that they are waiting for
    // the save.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    expect([
      gate.fields.sync.savingConflictDecision,
      gate.fields.shellBusy,
      gate.fields.shellGeneration,
    ]).toEqual([true, false, 1]);

    save.resolve();
    await Promise.all([first, second]);
    expect(order[0]).toBe("save");
    // Sorted because the first call waits for a frame before queueing and the second does not, so
    // their relative order is not part of the contract.
    expect(order.slice(1).sort()).toEqual(["first", "second"]);
    expect(gate.fields.shellGeneration).toBe(1);
    // One rebuild means one notification and a generation of 1, although two calls were made.
    expect(notified).toBe(1);
  });

  it("refuses to detach a shell once the gate is gone", async () => {
    const { gate } = createGate(client());
    gate.dispose();
    await expect(gate.legacyMigration.detachShellForConflictSave("local")).rejects.toBeInstanceOf(
      AuthSessionChangedInAnotherWindow,
    );
  });
});
