/*
 * Checks the pure queue helpers with small hand-built lists: normalising, telling waiting records
 * apart, collecting local ids, and merging. The merge cases pass three lists in a fixed order:
 * what the page last knew, what it now wants, and what is stored. Both sides' changes survive when
 * they touch different records, while competing changes to one id raise an error instead of
 * picking a winner.
 */
import { describe, expect, it } from "vitest";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { isPendingLocalEntry, normalizePendingEntries, pendingLocalIdsOf } from "./pending-entries.ts";
import {
  SAVE_ID_USED_ELSEWHERE_MESSAGE,
  CHANGED_IN_ANOTHER_WINDOW_MESSAGE,
  mergePendingLocalEntries,
} from "../core/shell-store-writers.ts";

/**
 * Reads the ids untrimmed, so an expected list also shows which of two equal ids, padded or not,
 * was kept.
 */
const ids = (entries: readonly DreamEntry[]) => entries.map((e) => e.localId);

describe("normalizing pending records", () => {
  it("keeps the given order, drops blank texts and repeated ids, and gives old records a stable id", () => {
    const legacy = new DreamEntry({ rawContent: "没有本机标识的旧梦", label: "旧" });
    // Six entries go in and four come out: "blank" has only spaces as text, and " a " trims to the
    // "a" already kept from the first list.
    const normalized = normalizePendingEntries(
      [pendingEntry("b"), pendingEntry("a"), pendingEntry("blank", "  ")],
      [pendingEntry(" a "), legacy, pendingEntry("c")],
    );
    expect(ids(normalized).slice(0, 2)).toEqual(["b", "a"]);
    // The record without an id sits at index 2, because the entry before it in the second list was
    // dropped as a repeat.
    expect(normalized[2]?.localId).toMatch(/^legacy-[0-9a-f]+$/);
    expect(ids(normalized).at(-1)).toBe("c");
    expect(normalized).toHaveLength(4);
    // Normalising the same record alone must give the same id, so the id cannot depend on position
    // or on the other entries.
    expect(normalizePendingEntries([legacy])[0]?.localId).toBe(normalized[2]?.localId);
  });

  it.each([
    ["a device record", pendingEntry("a"), true],
    [
      "a record the account holds",
      new DreamEntry({ id: "e1", localId: "a", rawContent: "梦", label: "" }),
      false,
    ],
    ["a record without text", pendingEntry("a", " "), false],
  ])("counts %s as waiting: %s", (_name, entry, expected) => {
    expect(isPendingLocalEntry(entry)).toBe(expected);
  });
});

describe("the local ids of pending records", () => {
  it("are the trimmed non-empty ids, also of a list changed since they were last asked for", () => {
    const list = [pendingEntry(" a "), new DreamEntry({ rawContent: "梦", label: "" }), pendingEntry("b")];
    expect(pendingLocalIdsOf(list)).toEqual(["a", "b"]);
    // The list is not frozen, so its ids are computed on each call; caching them by list would
    // miss this push.
    list.push(pendingEntry("c"));
    expect(pendingLocalIdsOf(list)).toEqual(["a", "b", "c"]);
    const frozen = Object.freeze([...list]);
    expect(pendingLocalIdsOf(frozen)).toEqual(["a", "b", "c"]);
    // Identity matters here, not just equal content: a frozen list gets its one stored id array
    // back on later calls.
    expect(pendingLocalIdsOf(frozen)).toBe(pendingLocalIdsOf(frozen));
  });
});

describe("merging the page's records into what is stored", () => {
  it("keeps another window's new record and adds this page's", () => {
    const merged = mergePendingLocalEntries(
      [pendingEntry("a")],
      [pendingEntry("a"), pendingEntry("mine")],
      [pendingEntry("a"), pendingEntry("theirs")],
    );
    // Stored records come first and the page's additions follow, so "mine" lands after "theirs".
    expect(ids(merged)).toEqual(["a", "theirs", "mine"]);
  });

  it("keeps both windows' changes of different records", () => {
    const merged = mergePendingLocalEntries(
      [pendingEntry("a"), pendingEntry("b")],
      [pendingEntry("a", "这里改的"), pendingEntry("b")],
      [pendingEntry("a"), pendingEntry("b", "那里改的")],
    );
    // Texts are compared along with ids, since a lost edit would leave the ids unchanged.
    expect(merged.map((entry) => [entry.localId, entry.rawContent])).toEqual([
      ["a", "这里改的"],
      ["b", "那里改的"],
    ]);
  });

  it.each<[string, DreamEntry[], DreamEntry[], DreamEntry[], string]>([
    [
      "a new record under an id another window used for other content",
      [],
      [pendingEntry("x", "我的梦")],
      [pendingEntry("x", "别人的梦")],
      SAVE_ID_USED_ELSEWHERE_MESSAGE,
    ],
    [
      "a record changed here and elsewhere",
      [pendingEntry("a")],
      [pendingEntry("a", "这里改的")],
      [pendingEntry("a", "那里改的")],
      CHANGED_IN_ANOTHER_WINDOW_MESSAGE,
    ],
    [
      "a record removed here that another window changed",
      [pendingEntry("a")],
      [],
      [pendingEntry("a", "那里改的")],
      CHANGED_IN_ANOTHER_WINDOW_MESSAGE,
    ],
    [
      "a page list with one id twice",
      [pendingEntry("a"), pendingEntry("a")],
      [],
      [],
      "页面记录快照包含重复或无效的本机保存标识。",
    ],
  ])("refuses %s", (_name, page, requested, durable, message) => {
    // The last row has empty requested and stored lists, so the repeated id in the page list is
    // enough to refuse the merge.
    expect(() => mergePendingLocalEntries(page, requested, durable)).toThrow(message);
  });
});
