/*
 * Drives StartupHistoryReconcile against an in-memory gate and checks which history keys an
 * opening account scope keeps, loses or hands on for cleanup. The fixture fills the pending queue
 * and the history first, then reads the merged map that the reconcile receives as its argument. A
 * test may still alter the catalogue or stub a read before it calls run, because the proof does
 * its own reads only then. Results are compared with both the returned map and a fresh read of the
 * store, so a key dropped from just one of them fails the test.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  catalogueRepository,
  steadySessions,
} from "../../../../test/gate/fake-gate-host.ts";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { StartupHistoryReconcile } from "./startup-history-reconcile.ts";

const LONG_ID = "a".repeat(129);
const BINNED_ID = "srv-binned";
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
  const catalogue = {
    active: [new DreamEntry({ id: "srv-live", localId: "acc-local", rawContent: "账号里的梦" })],
    deleted: [new DreamEntry({ id: BINNED_ID, rawContent: "回收站里的梦" })],
  };
  const { repository, lists } = catalogueRepository(catalogue);
  const gate = new FakeGateHost(repository);
  const scope = FAKE_ACCOUNT.scopeKey;
  await gate.stores.localEntryStore.replace(scope, pending);
  const history = gate.stores.localEntryHistoryStore;
  // The appends run one after another because the expectations compare key order as well as
  // content.
  for (const key of keys) await history.append(scope, key.replace("<bin>", BINNED_ID), [version(key)]);
  const merged = await history.readAll(scope);
  const reconcile = new StartupHistoryReconcile(gate, steadySessions());
  const run = () =>
    reconcile.reconcileStartupEntryHistory(gate.fields.sessionGeneration, FAKE_ACCOUNT.userId, merged, scope);
  const storedKeys = async () => [...(await history.readAll(scope)).keys()];
  return { gate, catalogue, lists, run, storedKeys };
}

describe("the start-up reconcile of an account scope's history", () => {
  it("hands a map without well-formed keys over without reading the catalogue", async () => {
    const { lists, run } = await reconcileFixture(["legacy:dream:梦"]);
    const result = await run();
    expect([...result.history.keys()]).toEqual(["legacy:dream:梦"]);
    // Zero catalogue reads show the early return: with no entry key in the map, no proof is
    // attempted.
    expect([result.cleanupKeys.size, result.stale, lists.active]).toEqual([0, false, 0]);
  });

  it("removes on a stable proof only keys whose id no record carries, and never malformed ones", async () => {
    // The known aliases include srv-live, acc-local, srv-binned and p1, so of the well-formed keys
    // only local:gone is an orphan. The ids of the last two keys match no record either; they
    // survive because malformed keys are never candidates.
    const keys = [
      "local:acc-local",
      "entry:<bin>",
      "local:p1",
      "local:gone",
      "entry:has space",
      `entry:${LONG_ID}`,
    ];
    const { run, storedKeys } = await reconcileFixture(keys);
    const result = await run();
    const kept = ["local:acc-local", `entry:${BINNED_ID}`, "local:p1", "entry:has space", `entry:${LONG_ID}`];
    expect([...result.history.keys()]).toEqual(kept);
    expect(await storedKeys()).toEqual(kept);
    expect([result.cleanupKeys.size, result.stale]).toEqual([0, false]);
  });

  it.each([
    ["one id both live and in the bin makes the catalogue invalid", "sameIdTwice"],
    ["a pending record with neither id makes the queue's identities invalid", "anonymousPending"],
    ["a catalogue that changes between its two reads", "changingCatalog"],
  ])("removes nothing and shows no error when %s", async (_name, kind) => {
    // Except in the anonymous case the queue is empty, so local:p1 would be an orphan too and a
    // wrongly accepted proof would remove both keys.
    const pending =
      kind === "anonymousPending" ? [pendingEntry("p1"), new DreamEntry({ rawContent: "无名" })] : [];
    const { gate, catalogue, run, storedKeys } = await reconcileFixture(["local:gone", "local:p1"], pending);
    if (kind === "sameIdTwice") {
      // The pushes go into the arrays the fake repository was built over, so the proof meets
      // srv-twice in both sections and building the catalogue throws.
      catalogue.active.push(new DreamEntry({ id: "srv-twice", rawContent: "活的" }));
      catalogue.deleted.push(new DreamEntry({ id: "srv-twice", rawContent: "删的" }));
    }
    if (kind === "changingCatalog") {
      const deletedEntries = gate.repository.deletedEntries.bind(gate.repository);
      // One proof reads the bin twice. The first signature covers two records and the second
      // three, so they differ and the proof is dropped.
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
    // A plain error is not passed on: the proof stays stable but carries no history, so orphans
    // are sought in the merged map instead.
    vi.spyOn(gate.stores.scopedLocalEntryHistoryStore, "readAll").mockRejectedValueOnce(new Error("disk"));
    const result = await run();
    expect([...result.cleanupKeys]).toEqual(["local:gone"]);
    expect([...result.history.keys()]).toEqual(["local:gone", "local:p1"]);
    expect(await storedKeys()).toEqual(["local:gone", "local:p1"]);
  });
});
