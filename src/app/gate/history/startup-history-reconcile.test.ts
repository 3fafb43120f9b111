import { describe, expect, it, vi } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { SYNC_USER_ID } from "../../../../test/gate/account-sync-fixture.ts";
import {
  backendSession,
  createGate,
  openAccountScope,
  pendingEntry,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const LONG_ID = "a".repeat(129);
const version = (text: string) => new EntryHistoryItem({ action: "edit", rawContent: text });

/**
 * An open account scope whose history holds `keys`, whose queue holds
 * `pending`, and whose account holds one live record carrying the local id
 * "acc-local" and one record in the bin.
 */
async function reconcileFixture(
  keys: readonly string[],
  pending: readonly DreamEntry[] = [pendingEntry("p1")],
) {
  const { client } = testApiClient(backend());
  const fixture = createGate(client);
  const session = backendSession(backend(), client);
  openAccountScope(fixture, session);
  const gate = fixture.gate;
  const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", "u1")?.scopeKey ?? "";
  const [, binned] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: "账号里的梦", clientRequestId: "acc-local" },
    { type: "dream", rawContent: "回收站里的梦", deletedAt: "2026-03-01T00:00:00.000Z" },
  ]);
  const binnedId = String(binned?.id);
  await gate.stores.localEntryStore.replace(scope, pending);
  const history = gate.stores.localEntryHistoryStore;
  for (const key of keys) await history.append(scope, key.replace("<bin>", binnedId), [version(key)]);
  const merged = await history.readAll(scope);
  const reconcile = gate.historyReconcile;
  const run = () =>
    reconcile.reconcileStartupEntryHistory(gate.fields.sessionGeneration, "u1", merged, scope);
  const storedKeys = async () => [...(await history.readAll(scope)).keys()];
  return { gate, run, storedKeys, binnedId };
}

const catalogReads = () => backend().requestsTo("GET", "/entries").length;

describe("the start-up reconcile of an account scope's history", () => {
  it("hands a map without well-formed keys over without reading the catalogue", async () => {
    const { run } = await reconcileFixture(["legacy:dream:梦"]);
    const result = await run();
    expect([...result.history.keys()]).toEqual(["legacy:dream:梦"]);
    expect([result.cleanupKeys.size, result.stale, catalogReads()]).toEqual([0, false, 0]);
  });

  it("removes on a stable proof only keys whose id no record carries, and never malformed ones", async () => {
    const keys = [
      "local:acc-local",
      "entry:<bin>",
      "local:p1",
      "local:gone",
      "entry:has space",
      `entry:${LONG_ID}`,
    ];
    const { run, storedKeys, binnedId } = await reconcileFixture(keys);
    const result = await run();
    const kept = ["local:acc-local", `entry:${binnedId}`, "local:p1", "entry:has space", `entry:${LONG_ID}`];
    expect([...result.history.keys()]).toEqual(kept);
    expect(await storedKeys()).toEqual(kept);
    expect([result.cleanupKeys.size, result.stale]).toEqual([0, false]);
  });

  it.each([
    ["one id both live and in the bin makes the catalogue invalid", "sameIdTwice"],
    ["a pending record with neither id makes the queue's identities invalid", "anonymousPending"],
    ["a catalogue that changes between its two reads", "changingCatalog"],
  ])("removes nothing and shows no error when %s", async (_name, kind) => {
    const pending =
      kind === "anonymousPending" ? [pendingEntry("p1"), new DreamEntry({ rawContent: "无名" })] : [];
    const { gate, run, storedKeys } = await reconcileFixture(["local:gone", "local:p1"], pending);
    if (kind === "sameIdTwice") {
      const live = seedEntries(backend(), "u1", [{ type: "dream", rawContent: "活的" }]);
      seedEntries(backend(), "u1", [
        { type: "dream", rawContent: "删的", id: live[0]?.id, deletedAt: "2026-03-01T00:00:00.000Z" },
      ]);
    }
    if (kind === "changingCatalog") {
      const deletedEntries = gate.repository.deletedEntries.bind(gate.repository);
      vi.spyOn(gate.repository, "deletedEntries")
        .mockImplementationOnce(deletedEntries)
        .mockImplementationOnce(async () => [
          ...(await deletedEntries()),
          new DreamEntry({ id: "moved-meanwhile", rawContent: "刚删的" }),
        ]);
    }
    const result = await run();
    expect([...result.history.keys()]).toEqual(["local:gone", "local:p1"]);
    expect(await storedKeys()).toEqual(["local:gone", "local:p1"]);
    expect([result.cleanupKeys.size, result.stale]).toEqual([0, false]);
  });

  it("hands orphans met while the history could not be read to the shell as cleanup keys, removing nothing", async () => {
    const { gate, run, storedKeys } = await reconcileFixture(["local:gone", "local:p1"]);
    vi.spyOn(gate.stores.scopedLocalEntryHistoryStore, "readAll").mockRejectedValueOnce(new Error("disk"));
    const result = await run();
    expect([...result.cleanupKeys]).toEqual(["local:gone"]);
    expect([...result.history.keys()]).toEqual(["local:gone", "local:p1"]);
    expect(await storedKeys()).toEqual(["local:gone", "local:p1"]);
  });
});

describe("the opening of an account scope at start-up", () => {
  it('prunes "local", merges it into the account and hands the shell the history the proof allows', async () => {
    const { client } = testApiClient(backend());
    const session = backendSession(backend(), client, SYNC_USER_ID);
    const fixture = createGate(client, { stored: session });
    const stores = fixture.gate.stores;
    const identity = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", SYNC_USER_ID)!;
    const scope = identity.scopeKey;
    // An earlier opening moved the account's legacy data in already.
    await fixture.gate.legacyMigration.migrateLegacyAccountData(identity);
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
    expect([...fixture.gate.fields.entryHistory.keys()].sort()).toEqual(["local:l1", "local:p1"]);
    expect(fixture.gate.fields.entryHistoryCleanupKeys.size).toBe(0);
    expect([...(await stores.localEntryHistoryStore.readAll(scope)).keys()].sort()).toEqual([
      "local:l1",
      "local:p1",
    ]);
    expect((await stores.localEntryHistoryStore.readAll("local")).size).toBe(0);
  });
});
