import { describe, expect, it, vi } from "vitest";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { createGate, pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import {
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";

const version = (text: string) => new EntryHistoryItem({ action: "edit", rawContent: text });

const backend = fakeBackendForFile();

function gateFixture() {
  return createGate(testApiClient(backend()).client).gate;
}

/** "local" with `entries` queued, one version under "local:a", and the move a → b recorded. */
async function withMove(
  entries: readonly DreamEntry[],
  keys: { readonly from: string; readonly to: string } = { from: "local:a", to: "local:b" },
) {
  const gate = gateFixture();
  const original = pendingEntry("a");
  await gate.stores.localEntryStore.replace(LOCAL_SCOPE, entries);
  const history = gate.stores.localEntryHistoryStore;
  await history.append(LOCAL_SCOPE, keys.from, [version("旧的一版")]);
  await history.beginPendingMove(
    LOCAL_SCOPE,
    new PendingHistoryMove({
      operationId: "entry-rekey:a:b",
      fromKey: keys.from,
      toKey: keys.to,
      expectedOldFingerprint: entryFingerprintOf(original),
      expectedReplacementFingerprint: entryFingerprintOf(original.copyWith({ localId: "b" })),
    }),
    [],
  );
  const settle = () => gate.reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, TaskContext.root);
  return { gate, settle };
}

describe("settling pending history moves", () => {
  it("answers a scope without moves after one checked read", async () => {
    const gate = gateFixture();
    await gate.stores.localEntryHistoryStore.append(LOCAL_SCOPE, "local:a", [version("一版")]);
    const scoped = gate.stores.scopedLocalEntryHistoryStore;
    const reads = vi.spyOn(scoped, "readCheckedState");
    const entryReads = vi.spyOn(gate.stores.scopedLocalEntryStore, "read");
    const history = await gate.reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, TaskContext.root);
    expect([...history.keys()]).toEqual(["local:a"]);
    expect([reads.mock.calls.length, entryReads.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ["the rewrite never landed: abandoned, history under the old key", [pendingEntry("a")], "local:a"],
    [
      "the rewrite landed: finished, history under the new key",
      [pendingEntry("a").copyWith({ localId: "b" })],
      "local:b",
    ],
  ])("%s", async (_name, entries, key) => {
    const { gate, settle } = await withMove(entries);
    const history = await settle();
    expect([...history.keys()]).toEqual([key]);
    expect((await gate.stores.localEntryHistoryStore.readState(LOCAL_SCOPE)).pendingMoves).toEqual([]);
  });

  it.each([
    ["the old copy was edited after the move was recorded", [pendingEntry("a", "改过的梦")]],
    ["both copies are there", [pendingEntry("a"), pendingEntry("a").copyWith({ localId: "b" })]],
    ["neither copy is there", [pendingEntry("c")]],
  ])("leaves a move undecided when %s", async (_name, entries) => {
    const { gate, settle } = await withMove(entries);
    await expect(settle()).rejects.toBeInstanceOf(LocalEntryHistoryPendingMoveException);
    expect((await gate.stores.localEntryHistoryStore.readState(LOCAL_SCOPE)).pendingMoves).toHaveLength(1);
  });

  it('finds a move between "entry:" keys untrustworthy', async () => {
    const { settle } = await withMove([pendingEntry("a")], { from: "entry:a", to: "entry:b" });
    await expect(settle()).rejects.toBeInstanceOf(LocalEntryHistoryStoreUnreadableException);
  });
});

describe('pruning the history of "local"', () => {
  it("keeps the keys of waiting records and legacy keys, and removes every other well-formed key", async () => {
    const gate = gateFixture();
    const keys = [
      "local:a",
      "entry:srv-1",
      "local:gone",
      "entry:gone",
      "legacy:dream:2026-03-07T09:05:00.000Z",
      "entry:bad id",
    ];
    for (const key of keys) await gate.stores.localEntryHistoryStore.append(LOCAL_SCOPE, key, [version(key)]);
    const history = await gate.stores.localEntryHistoryStore.readAll(LOCAL_SCOPE);
    const pending = [pendingEntry("a"), new DreamEntry({ id: "srv-1", localId: "x", rawContent: "梦" })];
    const pruned = await gate.reads.pruneOrphanLocalHistory(pending, history, TaskContext.root);
    const kept = ["local:a", "entry:srv-1", "legacy:dream:2026-03-07T09:05:00.000Z", "entry:bad id"];
    expect([...pruned.keys()]).toEqual(kept);
    expect([...(await gate.stores.localEntryHistoryStore.readAll(LOCAL_SCOPE)).keys()]).toEqual(kept);
  });
});
