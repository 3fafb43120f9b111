/*
 * Runs one contract against the memory store and the file-backed store, so callers can rely on the
 * same answers, refusals and generation numbers from either. Each contract test builds its own
 * store through `create`, drives it by awaited calls and judges it by reading the scope back,
 * since a refused call must also leave the stored state alone. The tests with a pending move start
 * from one shared state, and their expected values follow from it. The last group starts
 * operations without awaiting them and covers the memory store alone.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { EntryHistoryItem, type EntryHistoryItemFields } from "../../models/entries/entry-history.ts";
import {
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStateError,
  PendingHistoryMove,
  type EntryHistoryMap,
  type PendingHistoryMoveFields,
} from "./entry-history-document.ts";
import { IoLocalEntryHistoryStore } from "./local-entry-history-store-io.ts";
import {
  MemoryLocalEntryHistoryStore,
  type AtomicLocalEntryHistoryLeaseStore,
} from "./local-entry-history-store.ts";

/**
 * `fields` is spread last, so whatever it carries wins over the values set before it.
 */
function item(rawContent: string, fields: EntryHistoryItemFields = {}): EntryHistoryItem {
  return new EntryHistoryItem({ rawContent, ...fields });
}

/**
 * A call without overrides gives the same values each time, so tests can begin a move with it and
 * later compare what was stored against a fresh `move()`.
 */
function move(fields: Partial<PendingHistoryMoveFields> = {}): PendingHistoryMove {
  return new PendingHistoryMove({
    operationId: "op-1",
    fromKey: "local:a",
    toKey: "entry:a",
    expectedOldFingerprint: "old",
    expectedReplacementFingerprint: "new",
    ...fields,
  });
}

/**
 * Reduces the map to raw contents so that `toEqual` can compare it with a literal. The order of
 * the items under a key counts in that comparison; the order of the keys does not.
 */
function raws(entries: EntryHistoryMap): Record<string, string[]> {
  return Object.fromEntries([...entries].map(([key, items]) => [key, items.map((i) => i.rawContent)]));
}

/**
 * This must differ from "local", the scope that `clearLocal` empties: the test of that call uses S
 * as the scope that has to survive it.
 */
const S = "remote-v1.aXNzdWVy.dXNlcg";

// The contract is the same for both implementations; the file-backed one runs
// over an in-memory file system here and over real files in its own tests.
describe.each<[string, () => AtomicLocalEntryHistoryLeaseStore]>([
  ["MemoryLocalEntryHistoryStore", () => new MemoryLocalEntryHistoryStore()],
  ["IoLocalEntryHistoryStore", () => new IoLocalEntryHistoryStore({ fs: new MemoryFileSystem() })],
])("%s", (_name, create) => {
  it("starts a new scope at generation 1 with nothing in it, and leases that generation", async () => {
    const store = create();
    const state = await store.readState(S);
    expect(state.generation).toBe(1);
    expect(state.entries.size).toBe(0);
    expect(state.pendingMoves).toEqual([]);
    await expect(store.checkGeneration(S)).resolves.toBeUndefined();
    // This change needs no new read before it: it goes through on the lease of generation 1 and
    // raises the generation to 2.
    await store.removeKeys(S, ["k"]);
    expect((await store.readState(S)).generation).toBe(2);
    expect((await store.readCheckedState(S)).generation).toBe(2);
  });

  // " k " and "k" are one key. The second call gives v2, v1 and a blank item to a stored v1: v2
  // goes in front, v1 stays once and the blank one is dropped, which leaves v2, v1. Appending does
  // not raise the generation.
  it("appends under the trimmed key, newest first, without repeats", async () => {
    const store = create();
    await store.append(S, " k ", [item("v1")]);
    const after = await store.append(S, "k", [item("v2"), item("v1"), item("  ")]);
    expect(raws(after)).toEqual({ k: ["v2", "v1"] });
    expect(raws(await store.readAll(S))).toEqual({ k: ["v2", "v1"] });
    expect((await store.readState(S)).generation).toBe(1);
  });

  it("keeps scopes apart", async () => {
    const store = create();
    await store.append(S, "k", [item("mine")]);
    expect((await store.readAll("local")).size).toBe(0);
  });

  // One blank key is enough to refuse a whole call, as in the `removeKeys` row, where "k" alone
  // would pass. For `moveKey` the error names the argument "key" whichever side is blank.
  it.each<[string, (store: AtomicLocalEntryHistoryLeaseStore) => Promise<unknown>]>([
    ["append", (store) => store.append(S, "  ", [item("x")])],
    ["removeKeys", (store) => store.removeKeys(S, ["k", "\t"])],
    ["moveKey from", (store) => store.moveKey(S, "", "k")],
    ["moveKey to", (store) => store.moveKey(S, "k", " ")],
  ])("%s refuses a blank key", async (_name, run) => {
    const store = create();
    // The catch turns the rejection into a value to inspect. Should the call succeed, its answer
    // lands here instead and the `instanceof` check fails.
    const error = await run(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe("key");
    expect((error as Error).message).toContain("History key must not be empty.");
  });

  it("answers copies that share nothing with what it keeps", async () => {
    const store = create();
    // The cast lets the test write into the answer. It then changes both an item list and the map
    // itself, because a copy of the map alone would still share its lists.
    const answer = (await store.append(S, "k", [item("v1")])) as Map<string, EntryHistoryItem[]>;
    answer.get("k")!.push(item("intruder"));
    answer.set("other", [item("o")]);
    expect(raws(await store.readAll(S))).toEqual({ k: ["v1"] });
  });

  // The transform may change the map it is given and return it. Its answer is normalised like
  // appended items: " j " becomes "j", the repeated j1 is kept once, and the deleted "k" is gone
  // from the store.
  it("update stores the transform's normalised answer and keeps the generation", async () => {
    const store = create();
    await store.append(S, "k", [item("v1")]);
    const after = await store.update(S, (entries) => {
      entries.set(" j ", [item("j1"), item("j1")]);
      entries.delete("k");
      return entries;
    });
    expect(raws(after)).toEqual({ j: ["j1"] });
    expect((await store.readState(S)).generation).toBe(1);
  });

  it("stores nothing when the transform throws", async () => {
    const store = create();
    await store.append(S, "k", [item("v1")]);
    const failure = new Error("transform failed");
    // `toBe` asks for the very error the transform threw, not a wrapped one.
    await expect(
      store.update(S, () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(raws(await store.readAll(S))).toEqual({ k: ["v1"] });
  });

  // Under "k" the given list comes first and the stored item repeats one of its entries, so given,
  // stored results without a second copy. "n" had no history and is simply added.
  it("mergeAll puts the given versions before the stored ones", async () => {
    const store = create();
    await store.append(S, "k", [item("stored")]);
    await store.mergeAll(
      S,
      new Map([
        ["k", [item("given"), item("stored")]],
        ["n", [item("new")]],
      ]),
    );
    expect(raws(await store.readAll(S))).toEqual({ k: ["given", "stored"], n: ["new"] });
  });

  // The generation goes 1, 2, 3 over the two calls that name keys, although the second finds
  // nothing to remove. The call with an empty list leaves it at 3 and still answers the current
  // entries.
  it("removeKeys raises the generation even for keys without history; no keys change nothing", async () => {
    const store = create();
    await store.append(S, "k", [item("v1")]);
    await store.append(S, "j", [item("j1")]);
    expect(raws(await store.removeKeys(S, [" k ", "missing"]))).toEqual({ j: ["j1"] });
    expect((await store.readState(S)).generation).toBe(2);
    await store.removeKeys(S, ["missing"]);
    expect((await store.readState(S)).generation).toBe(3);
    expect(raws(await store.removeKeys(S, []))).toEqual({ j: ["j1"] });
    expect((await store.readState(S)).generation).toBe(3);
  });

  // The source's f1 goes before the destination's t1 and f1, and the repeat is dropped: f1, t1.
  // The key "from" disappears.
  it("moveKey merges the source's history first under the destination and raises the generation", async () => {
    const store = create();
    await store.append(S, "from", [item("f1")]);
    await store.append(S, "to", [item("t1"), item("f1")]);
    expect(raws(await store.moveKey(S, "from", "to"))).toEqual({ to: ["f1", "t1"] });
    expect((await store.readState(S)).generation).toBe(2);
  });

  it("moveKey between keys equal after trimming changes nothing and keeps the generation", async () => {
    const store = create();
    await store.append(S, "k", [item("v1")]);
    expect(raws(await store.moveKey(S, " k", "k "))).toEqual({ k: ["v1"] });
    expect((await store.readState(S)).generation).toBe(1);
  });

  // The pending move does not block this call, though it blocks `removeKeys`. Neither the append
  // nor the begun move raises the generation, so the 2 comes from the clearing alone.
  it("clearLocal empties the scope local, drops pending moves and raises the generation", async () => {
    const store = create();
    await store.append("local", "local:a", [item("a")]);
    await store.beginPendingMove("local", move(), [item("b")]);
    await store.append(S, "k", [item("other scope")]);
    await store.clearLocal();
    const state = await store.readState("local");
    expect(state.entries.size).toBe(0);
    expect(state.pendingMoves).toEqual([]);
    expect(state.generation).toBe(2);
    expect(raws(await store.readAll(S))).toEqual({ k: ["other scope"] });
  });

  it("deleteScope forgets the scope; the next read starts again at generation 1", async () => {
    const store = create();
    await store.append(S, "k", [item("v1")]);
    // Raises the generation to 2 first, so that the 1 read after the deletion shows a fresh start
    // and not a number that never moved.
    await store.removeKeys(S, ["x"]);
    await store.deleteScope(S);
    const state = await store.readState(S);
    expect(state.generation).toBe(1);
    expect(state.entries.size).toBe(0);
    await expect(store.checkGeneration(S)).resolves.toBeUndefined();
  });

  describe("with a pending move", () => {
    // The shared start: generation 1, "local:a" with a2, a1, "other" with o1, and op-1 pending
    // from "local:a" to "entry:a". The move begins with an untrimmed source key and must be stored
    // with the trimmed one.
    async function withMove(): Promise<AtomicLocalEntryHistoryLeaseStore> {
      const store = create();
      await store.append(S, "local:a", [item("a1")]);
      await store.append(S, "other", [item("o1")]);
      const begun = await store.beginPendingMove(S, move({ fromKey: " local:a" }), [item("a2")]);
      expect(begun.pendingMoves).toEqual([move()]);
      expect(raws(begun.entries)["local:a"]).toEqual(["a2", "a1"]);
      return store;
    }

    // The destination, an unrelated key, a new key and an update that would empty the scope are
    // all refused. The closing read shows that only a3 got in.
    it("lets history grow only under the source key", async () => {
      const store = await withMove();
      await expect(store.append(S, "local:a", [item("a3")])).resolves.toBeDefined();
      await expect(store.append(S, "other", [item("o2")])).rejects.toThrow(
        LocalEntryHistoryPendingMoveException,
      );
      await expect(store.append(S, "entry:a", [item("x")])).rejects.toThrow(
        LocalEntryHistoryPendingMoveException,
      );
      await expect(store.mergeAll(S, new Map([["fresh", [item("f")]]]))).rejects.toThrow(
        LocalEntryHistoryPendingMoveException,
      );
      await expect(store.update(S, () => new Map())).rejects.toThrow(LocalEntryHistoryPendingMoveException);
      expect(raws(await store.readAll(S))).toEqual({ "local:a": ["a3", "a2", "a1"], other: ["o1"] });
    });

    // Removing no keys is harmless without a pending move, but is refused here as well. The
    // generation still being 1 shows that none of these calls took effect.
    it.each<[string, (store: AtomicLocalEntryHistoryLeaseStore) => Promise<unknown>]>([
      ["removeKeys", (store) => store.removeKeys(S, ["other"])],
      ["removeKeys with no keys", (store) => store.removeKeys(S, [])],
      ["moveKey", (store) => store.moveKey(S, "other", "elsewhere")],
    ])("refuses %s", async (_name, run) => {
      const store = await withMove();
      await expect(run(store)).rejects.toThrow(LocalEntryHistoryPendingMoveException);
      expect((await store.readState(S)).generation).toBe(1);
    });

    // Each row overrides part of the pending op-1 move. The first keeps its id but changes both
    // keys, the second starts from its destination "entry:a", and the third aims at "other", which
    // already holds o1.
    it.each<[string, Partial<PendingHistoryMoveFields>, string]>([
      [
        "the same id with other keys",
        { fromKey: "other", toKey: "entry:o" },
        "History move operation id is already in use.",
      ],
      [
        "a source that is the pending destination",
        { operationId: "op-2", fromKey: "entry:a", toKey: "entry:z" },
        "History move keys overlap another pending move.",
      ],
      [
        "a destination with history",
        { operationId: "op-2", fromKey: "x", toKey: "other" },
        "History move destination already exists.",
      ],
    ])("refuses to begin a move with %s", async (_name, fields, message) => {
      const store = await withMove();
      const error = await store.beginPendingMove(S, move(fields), []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocalEntryHistoryStateError);
      expect((error as Error).message).toBe(message);
    });

    // Repeating a begin with equal fields is no conflict, so a caller may retry it. The given a2,
    // a3 go before the stored a2, a1, and the repeated a2 is kept once: a2, a3, a1.
    it("accepts the same move again and adds only new items", async () => {
      const store = await withMove();
      const again = await store.beginPendingMove(S, move(), [item("a2"), item("a3")]);
      expect(again.pendingMoves).toHaveLength(1);
      expect(raws(again.entries)["local:a"]).toEqual(["a2", "a3", "a1"]);
    });

    it("finishes once: history under the destination, generation + 1; a second finish fails", async () => {
      const store = await withMove();
      const finished = await store.finishPendingMove(S, "op-1");
      expect(finished.generation).toBe(2);
      expect(finished.pendingMoves).toEqual([]);
      expect(raws(finished.entries)).toEqual({ other: ["o1"], "entry:a": ["a2", "a1"] });
      const error = await store.finishPendingMove(S, "op-1").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocalEntryHistoryStateError);
      expect((error as Error).message).toBe("Pending history move does not exist.");
      // The lease followed this instance's own change: it may go on changing history.
      await expect(store.removeKeys(S, ["other"])).resolves.toBeDefined();
    });

    // Only the move is dropped: a2, added when it began, stays under the source key. The id is
    // trimmed before the lookup, and a second abandon fails because the move is gone.
    it("abandoning keeps the generation and the source's history", async () => {
      const store = await withMove();
      const abandoned = await store.abandonPendingMove(S, " op-1 ");
      expect(abandoned.generation).toBe(1);
      expect(abandoned.pendingMoves).toEqual([]);
      expect(raws(abandoned.entries)).toEqual({ "local:a": ["a2", "a1"], other: ["o1"] });
      await expect(store.abandonPendingMove(S, "op-1")).rejects.toThrow(
        "Pending history move does not exist.",
      );
    });

    // A blank id is an `ArgumentError`, unlike an id that matches no pending move, which gives a
    // `LocalEntryHistoryStateError`.
    it("refuses a blank operation id after reading the scope", async () => {
      const store = await withMove();
      const error = await store.finishPendingMove(S, " ").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe("operationId");
    });
  });
});

describe("MemoryLocalEntryHistoryStore ordering", () => {
  // All three updates start before the first await, so their order rests on the store and not on
  // the test. The last must see v1 from the first, and the failure between them must neither stop
  // it nor change what it reads.
  it("runs the operations of one scope in the order they started, past a failure", async () => {
    const store = new MemoryLocalEntryHistoryStore();
    const ran: string[] = [];
    const first = store.update("s", (entries) => {
      ran.push(`first saw ${entries.size}`);
      return new Map([["k", [item("v1")]]]);
    });
    const failing = store.update("s", () => {
      ran.push("failing");
      throw new Error("no");
    });
    const last = store.update("s", (entries) => {
      ran.push(`last saw ${raws(entries)["k"]?.join()}`);
      return entries;
    });
    // The rejection is awaited first so that it has a handler before anything else is waited for.
    await expect(failing).rejects.toThrow("no");
    await Promise.all([first, last]);
    expect(ran).toEqual(["first saw 0", "failing", "last saw v1"]);
  });
});
