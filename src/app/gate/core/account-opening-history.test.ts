// Whole gate: the start-up read opens an account scope over the real client and the fake backend, pruning "local" and reconciling history on the way.
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { SYNC_USER_ID } from "../../../../test/gate/account-sync-fixture.ts";
import { backendSession, createGate, pendingEntry, startGate } from "../../../../test/gate/gate-fixture.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The text passed in is the history key itself, so each chain holds a single version whose content
 * names the chain it was seeded under.
 */
const version = (text: string) => new EntryHistoryItem({ action: "edit", rawContent: text });

describe("the opening of an account scope at start-up", () => {
  it('prunes "local", merges it into the account and hands the shell the history the proof allows', async () => {
    const { client } = testApiClient(backend());
    const session = backendSession(backend(), client, SYNC_USER_ID);
    const fixture = createGate(client, { stored: session });
    const stores = fixture.gate.stores;
    // Issuer and user id are the ones the stored session belongs to, so the scope key derived here
    // is the scope the start-up opens. Seeding under another key would leave the seeded data out
    // of the reconciliation.
    const identity = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", SYNC_USER_ID)!;
    const scope = identity.scopeKey;
    // An earlier opening moved the account's legacy data in already.
    await fixture.gate.legacyMigration.migrateLegacyAccountData(identity);
    // These two pending entries are the proof for the histories seeded next: l1 vouches for
    // "local:l1" and p1 for "local:p1". No entry stands behind "local:left-behind" or
    // "local:gone", so both chains have to disappear, one from each scope.
    await stores.localEntryStore.replace("local", [pendingEntry("l1")]);
    await stores.localEntryStore.replace(scope, [pendingEntry("p1")]);
    for (const [where, key] of [
      ["local", "local:l1"],
      ["local", "local:left-behind"],
      [scope, "local:p1"],
      [scope, "local:gone"],
    ] as const) {
      await stores.localEntryHistoryStore.append(where, key, [version(key)]);
    }
    await startGate(fixture);
    expect(fixture.gate.fields.startupReadStatus.kind).toBe("ok");
    // Sorted because the map's key order follows the merge, which is not what is under test. Of
    // the four seeded chains two remain: l1, moved over from "local", and p1, which was in the
    // account already.
    expect([...fixture.gate.fields.entryHistory.keys()].sort()).toEqual(["local:l1", "local:p1"]);
    expect(fixture.gate.fields.entryHistoryCleanupKeys.size).toBe(0);
    // Reads the store again, so that the stored history is shown to agree with the fields and not
    // merely the copy handed to the shell.
    expect([...(await stores.localEntryHistoryStore.readAll(scope)).keys()].sort()).toEqual([
      "local:l1",
      "local:p1",
    ]);
    // Empty for two reasons at once: "local:l1" has moved into the account scope and
    // "local:left-behind" was pruned.
    expect((await stores.localEntryHistoryStore.readAll("local")).size).toBe(0);
  });
});
