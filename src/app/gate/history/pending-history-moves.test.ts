/*
 * Checks that unfinished history moves are settled by what the entry store holds, and that history
 * no waiting record owns is pruned. The tests run the scope reads over in-memory stores, so each
 * outcome can be read both from the returned map and from the store itself. For a move, the
 * entries put in the queue stand for how far the rewrite got before an interruption. The last test
 * calls the key selection directly, without any store.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryGateStores, pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import {
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { DraftWindowFields } from "../reconciliation/draft-window-fields.ts";
import { orphanLocalHistoryKeys } from "./pending-history-moves.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";

const version = (text: string) => new EntryHistoryItem({ action: "edit", rawContent: text });

/** The reads of a scope over the gate's stores in memory, with the one slice of fields they write. */
function readsOverMemory() {
  const stores = memoryGateStores();
  return { stores, reads: new ScopeDataReads({ fields: { draftWindows: new DraftWindowFields() }, stores }) };
}

/** "local" with `entries` queued, one version under "local:a", and the move a → b recorded. */
async function withMove(
  entries: readonly DreamEntry[],
  keys: { readonly from: string; readonly to: string } = { from: "local:a", to: "local:b" },
) {
  const fixture = readsOverMemory();
  // Both expected fingerprints come from this unedited entry, whatever `entries` holds, so a test
  // can queue a copy that no longer matches.
  const original = pendingEntry("a");
  await fixture.stores.localEntryStore.replace(LOCAL_SCOPE, entries);
  const history = fixture.stores.localEntryHistoryStore;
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
  // Left uncalled so that each test can await the result or expect the rejection, and then look at
  // the pending moves.
  const settle = () => fixture.reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, TaskContext.root);
  return { fixture, settle };
}

describe("settling pending history moves", () => {
  it("answers a scope without moves after one checked read", async () => {
    const fixture = readsOverMemory();
    await fixture.stores.localEntryHistoryStore.append(LOCAL_SCOPE, "local:a", [version("一版")]);
    const scoped = fixture.stores.scopedLocalEntryHistoryStore;
    const reads = vi.spyOn(scoped, "readCheckedState");
    const entryReads = vi.spyOn(fixture.stores.scopedLocalEntryStore, "read");
    const history = await fixture.reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, TaskContext.root);
    expect([...history.keys()]).toEqual(["local:a"]);
    // One state read and no entry read: with no pending move, settling returns before it opens the
    // entry store.
    expect([reads.mock.calls.length, entryReads.mock.calls.length]).toEqual([1, 0]);
  });

  // With only "a" queued there is one old copy, no new one and a matching old fingerprint, so the
  // move is abandoned. With only "b" it is none and one, matching the replacement, so it is
  // finished.
  it.each([
    ["the rewrite never landed: abandoned, history under the old key", [pendingEntry("a")], "local:a"],
    [
      "the rewrite landed: finished, history under the new key",
      [pendingEntry("a").copyWith({ localId: "b" })],
      "local:b",
    ],
  ])("%s", async (_name, entries, key) => {
    const { fixture, settle } = await withMove(entries);
    const history = await settle();
    expect([...history.keys()]).toEqual([key]);
    expect((await fixture.stores.localEntryHistoryStore.readState(LOCAL_SCOPE)).pendingMoves).toEqual([]);
  });

  // The edited copy has the right counts, one old and none new, but a different fingerprint. The
  // other two cases fail on the counts alone: one and one, then none and none.
  it.each([
    ["the old copy was edited after the move was recorded", [pendingEntry("a", "改过的梦")]],
    ["both copies are there", [pendingEntry("a"), pendingEntry("a").copyWith({ localId: "b" })]],
    ["neither copy is there", [pendingEntry("c")]],
  ])("leaves a move undecided when %s", async (_name, entries) => {
    const { fixture, settle } = await withMove(entries);
    await expect(settle()).rejects.toBeInstanceOf(LocalEntryHistoryPendingMoveException);
    // The move stays recorded, so a later settling can still decide it once the entries fit one of
    // the two outcomes.
    expect((await fixture.stores.localEntryHistoryStore.readState(LOCAL_SCOPE)).pendingMoves).toHaveLength(1);
  });

  // The keys are parsed before copies are counted, so this fails as an unreadable store and not as
  // an undecided move, even though "a" is queued unchanged.
  it('finds a move between "entry:" keys untrustworthy', async () => {
    const { settle } = await withMove([pendingEntry("a")], { from: "entry:a", to: "entry:b" });
    await expect(settle()).rejects.toBeInstanceOf(LocalEntryHistoryStoreUnreadableException);
  });
});

describe('pruning the history of "local"', () => {
  it("keeps the keys of waiting records and legacy keys, and removes every other well-formed key", async () => {
    const fixture = readsOverMemory();
    const keys = [
      "local:a",
      "entry:srv-1",
      "local:gone",
      "entry:gone",
      "legacy:dream:2026-03-07T09:05:00.000Z",
      "entry:bad id",
    ];
    // Appended one after another, because the expected keys below are compared in order.
    for (const key of keys)
      await fixture.stores.localEntryHistoryStore.append(LOCAL_SCOPE, key, [version(key)]);
    const history = await fixture.stores.localEntryHistoryStore.readAll(LOCAL_SCOPE);
    // The first record claims "local:a" and the second "entry:srv-1"; its local id "x" matches no
    // key and claims nothing.
    const pending = [pendingEntry("a"), new DreamEntry({ id: "srv-1", localId: "x", rawContent: "梦" })];
    const pruned = await fixture.reads.pruneOrphanLocalHistory(pending, history, TaskContext.root);
    // "entry:bad id" has no waiting record either, but a key that is not well-formed is left alone
    // instead of being taken for an orphan.
    const kept = ["local:a", "entry:srv-1", "legacy:dream:2026-03-07T09:05:00.000Z", "entry:bad id"];
    expect([...pruned.keys()]).toEqual(kept);
    // Read again from the store to show that the removal was written and not just left out of the
    // returned map.
    expect([...(await fixture.stores.localEntryHistoryStore.readAll(LOCAL_SCOPE)).keys()]).toEqual(kept);
  });

  it("claims a key only by the trimmed id of its own kind, keeping the history's order", () => {
    const history = new Map(
      ["entry:b", "local:b", "local:a", "entry:a", "local:c"].map((key) => [key, [version(key)]]),
    );
    // The first record claims "entry:a" by its trimmed id and "local:b" by its local id. The
    // second trims to "b" as well, finds that key already claimed and changes nothing. "entry:b"
    // and "local:a" stay orphans, since an id never claims a key of the other kind.
    const pending = [
      new DreamEntry({ id: " a ", localId: "b", rawContent: "梦" }),
      new DreamEntry({ localId: " b", rawContent: "又梦" }),
    ];
    expect([...orphanLocalHistoryKeys(pending, history)]).toEqual(["entry:b", "local:a", "local:c"]);
    // With no waiting records nothing is claimed, so every key of this history is an orphan.
    expect([...orphanLocalHistoryKeys([], history)]).toEqual([...history.keys()]);
    expect(orphanLocalHistoryKeys(pending, new Map()).size).toBe(0);
  });
});
