/*
 * Runs one set of contract tests against both store implementations, so a behaviour checked here
 * has to hold in memory and on files alike. Each test builds its own store through the factory it
 * is handed, writes lists under plain string keys, and judges the outcome from the returned write
 * result, a later read, or both. Revisions therefore count from 0 in each test, and the expected
 * numbers follow from the writes made in that test alone. A last group checks text forms that need
 * no store.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../models/entries/dream-entry.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { IoLocalEntryStore } from "./local-entry-store-io.ts";
import {
  type LocalEntryStore,
  LocalEntryStoreUnreadableException,
  MemoryLocalEntryStore,
  localEntryStoreHealthText,
} from "./local-entry-store.ts";

/** A device-only record that the trust filter leaves as it is. */
function localRecord(localId: string, rawContent = `梦见了${localId}`): DreamEntry {
  // The default text is never blank, e.g. "梦见了a" for "a"; the document decoder refuses a whole
  // list if one record has blank text.
  return new DreamEntry({ localId, rawContent, label: "今天 9:05 · 梦境" });
}

const ids = (entries: readonly DreamEntry[]) => entries.map((e) => e.localId);

/**
 * Factories rather than instances: each call gives an empty map or a new memory file system, so no
 * revision carries over between tests.
 */
const variants: [string, () => LocalEntryStore][] = [
  ["MemoryLocalEntryStore", () => new MemoryLocalEntryStore()],
  ["IoLocalEntryStore", () => new IoLocalEntryStore({ fs: new MemoryFileSystem() })],
];

describe.each(variants)("%s", (_name, create) => {
  it("reads a key never written as no entries at revision 0, valid", async () => {
    const snapshot = await create().read("local");
    expect(snapshot).toMatchObject({ entries: [], revision: 0, health: "valid" });
  });

  it("applies a write with the expected revision and refuses one that expects another", async () => {
    const store = create();
    // An unwritten key stands at 0, so expecting 1 is refused. The refusal must store nothing, or
    // the next write, which expects 0, would fail.
    const refused = await store.writeIfRevision("local", [localRecord("a")], 1);
    expect(refused.applied).toBe(false);
    expect(refused.snapshot).toMatchObject({ entries: [], revision: 0, health: "valid" });

    const first = await store.writeIfRevision("local", [localRecord("a")], 0);
    expect(first.applied).toBe(true);
    expect(first.snapshot).toMatchObject({ revision: 1, health: "valid" });

    const second = await store.writeIfRevision("local", [localRecord("b")], 0);
    expect(second.applied).toBe(false);
    expect(second.snapshot.revision).toBe(1);
    expect(ids(second.snapshot.entries)).toEqual(["a"]);
    expect(ids((await store.read("local")).entries)).toEqual(["a"]);
  });

  it("lets only one of two concurrent writes with the same expected revision apply", async () => {
    const store = create();
    // Both calls start before either is awaited. The first takes revision 0 to 1, so the second
    // finds 1 where it expected 0; the winner is fixed by call order.
    const [a, b] = await Promise.all([
      store.writeIfRevision("local", [localRecord("a")], 0),
      store.writeIfRevision("local", [localRecord("b")], 0),
    ]);
    expect([a.applied, b.applied]).toEqual([true, false]);
    expect(b.snapshot.revision).toBe(1);
    expect(ids(b.snapshot.entries)).toEqual(["a"]);
  });

  it("raises the revision by one with every replace and clear, and clear keeps an empty list", async () => {
    const store = create();
    for (let i = 0; i < 4; i++) await store.replace("local", [localRecord(`r${i}`)]);
    expect((await store.read("local")).revision).toBe(4);
    // Clearing is one more write, so the revision goes from 4 to 5 and does not restart at 0.
    await store.clear("local");
    expect(await store.read("local")).toMatchObject({ entries: [], revision: 5, health: "valid" });
  });

  it("returns snapshots that cannot be changed and that do not follow the caller's list", async () => {
    const store = create();
    const list = [localRecord("a")];
    const written = await store.writeIfRevision("local", list, 0);
    list.push(localRecord("b"));
    expect(ids(written.snapshot.entries)).toEqual(["a"]);
    expect(ids((await store.read("local")).entries)).toEqual(["a"]);
    expect(Object.isFrozen((await store.read("local")).entries)).toBe(true);
  });

  it("keeps the record list of a scope and of its timeline cache apart", async () => {
    const store = create();
    await store.replace("local", [localRecord("pending")]);
    await store.replace("account-timeline-cache-v1::local", [localRecord("cached"), localRecord("more")]);
    expect(ids((await store.read("local")).entries)).toEqual(["pending"]);
    expect(ids((await store.read("account-timeline-cache-v1::local")).entries)).toEqual(["cached", "more"]);
  });

  it("keeps records in their order with all their fields", async () => {
    const store = create();
    // The ids are deliberately out of alphabetical order, so a store that sorted them would fail.
    const entries = [
      localRecord("z", "第一个梦"),
      localRecord("a", "第二个梦"),
      localRecord("m", "第三个梦"),
    ];
    await store.replace("local", entries);
    const read = await store.read("local");
    // Compares field values, not object identity, so a store may return newly decoded records.
    expect(read.entries.map((e) => [e.localId, e.rawContent, e.label])).toEqual(
      entries.map((e) => [e.localId, e.rawContent, e.label]),
    );
  });
});

describe("store values", () => {
  it("names health members and the exception as their type", () => {
    expect(localEntryStoreHealthText("recovered")).toBe("LocalEntryStoreHealth.recovered");
    expect(String(new LocalEntryStoreUnreadableException())).toBe("LocalEntryStoreUnreadableException");
  });
});
