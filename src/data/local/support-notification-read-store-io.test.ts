/*
 * Runs the file-backed read store on an in-memory file system, with the state class and the memory
 * store checked beside it. Most cases plant a document or its backup with `put`, read it through a
 * new store and compare plain arrays. The crash cases stop a write or a repair partway and then
 * read from the restarted file system. The last group sends the same additions through both stores
 * and expects equal results.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "./support-notification-read-store.ts";
import {
  IoSupportNotificationReadStore,
  encodeSupportNotificationReadDocument,
} from "./support-notification-read-store-io.ts";

/**
 * Has to equal the folder that `documentPath` builds, because `put` writes here without asking the
 * store; a planted document elsewhere would just read as missing.
 */
const DIR = "/application-support/zazureve-support-notification-reads";
// scopeFileStem("user-1")
const FILE = `${DIR}/dXNlci0x.json`;
const BAK = `${FILE}.bak`;

/**
 * A new instance per call, so a read after a write gets its state from `fs` and not from the
 * earlier instance.
 */
const store = (fs: MemoryFileSystem) => new IoSupportNotificationReadStore({ fs });

/**
 * A plain object would list these keys as 10, 20, thread-a, so this order exposes any step that
 * passes through one. Likewise "n2" before "n1" exposes sorting.
 */
const state = new SupportNotificationReadState({
  customerMessageCounts: new Map([
    ["20", 2],
    ["thread-a", 5],
    ["10", 1],
  ]),
  systemNotificationIds: ["n2", "n1"],
});

/**
 * Bypasses the store's encoder, so a test can plant text or bytes that `write` would not produce.
 */
async function put(fs: MemoryFileSystem, path: string, content: string | Uint8Array): Promise<void> {
  await fs.makeDirectory(DIR);
  await fs.writeFile(path, content);
}

/**
 * `toEqual` ignores the order of Map and Set entries; spreading them into arrays makes order part
 * of the comparison.
 */
function plain(value: SupportNotificationReadState) {
  return { counts: [...value.customerMessageCounts], ids: [...value.systemNotificationIds] };
}

describe("IoSupportNotificationReadStore", () => {
  it("writes the document with the threads in their order, integer-like ids included", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write("user-1", state);
    expect(fs.textFiles().get(FILE)).toBe(
      '{"schemaVersion":1,"customerMessageCounts":{"20":2,"thread-a":5,"10":1},"systemNotificationIds":["n2","n1"]}',
    );
    expect(plain(await store(fs.restart()).read("user-1"))).toEqual(plain(state));
  });

  it("reads a key without a document as the empty state, creating only its lock file", async () => {
    const fs = new MemoryFileSystem();
    expect(plain(await store(fs).read("user-1"))).toEqual({ counts: [], ids: [] });
    // A read takes the key's lock as well, which leaves this file behind, while the empty state is
    // answered without being stored.
    expect([...fs.files().keys()]).toEqual([`${FILE}.lock`]);
  });

  it("keeps only counts under a non-blank trimmed key that are integers of 0 or more", async () => {
    const fs = new MemoryFileSystem();
    await put(
      fs,
      FILE,
      '{"schemaVersion":1,"customerMessageCounts":{" A ":3,"B":-1,"":4,"C":2.5},"systemNotificationIds":[]}',
    );
    // " A " is trimmed to "A"; -1 is below zero, the key "" is blank and 2.5 is no integer, so
    // those three are skipped.
    expect(plain(await store(fs).read("user-1")).counts).toEqual([["A", 3]]);
  });

  it("lets a later duplicate of a trimmed key win and skips counts out of range", async () => {
    const fs = new MemoryFileSystem();
    await put(
      fs,
      FILE,
      '{"schemaVersion":1,"customerMessageCounts":{"A":1," A":2,"Z":9007199254740993,"Y":"3","X":0},' +
        '"systemNotificationIds":[]}',
    );
    // "A" is set to 1, then " A" trims to the same key and sets 2 in the same position.
    // 9007199254740993 lies above the largest safe integer, 9007199254740991, and "3" is a string;
    // 0 is a valid count.
    expect(plain(await store(fs).read("user-1")).counts).toEqual([
      ["A", 2],
      ["X", 0],
    ]);
  });

  it("keeps only non-blank text ids, trimmed", async () => {
    const fs = new MemoryFileSystem();
    await put(
      fs,
      FILE,
      '{"schemaVersion":1,"customerMessageCounts":{},"systemNotificationIds":["  ",7," n1 ","n1"]}',
    );
    // "  " and 7 are skipped, and " n1 " trims to the same id as the last item, which the state's
    // Set keeps once.
    expect(plain(await store(fs).read("user-1")).ids).toEqual(["n1"]);
  });

  it.each([
    ["a newer schema", '{"schemaVersion":2,"customerMessageCounts":{},"systemNotificationIds":[]}'],
    ["counts that are a list", '{"schemaVersion":1,"customerMessageCounts":[],"systemNotificationIds":[]}'],
    ["ids that are an object", '{"schemaVersion":1,"customerMessageCounts":{},"systemNotificationIds":{}}'],
    ["broken JSON", "{"],
    ["an empty file", ""],
  ])("reads a document with %s as the empty state without trying the backup", async (_name, text) => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, text);
    // The backup holds real marks, so falling back to it would show up as a non-empty result.
    await put(fs, BAK, encodeSupportNotificationReadDocument(state));
    expect(plain(await store(fs).read("user-1"))).toEqual({ counts: [], ids: [] });
    expect(fs.textFiles().get(FILE)).toBe(text);
  });

  // The byte 0xff cannot occur in UTF-8, so that document fails at reading, before decoding; this
  // is what sends the store to the backup.
  it.each([
    ["missing", undefined],
    ["not UTF-8", new Uint8Array([0xff])],
  ])("with the document %s reads the backup and copies it back", async (_name, content) => {
    const fs = new MemoryFileSystem();
    if (content !== undefined) await put(fs, FILE, content);
    await put(fs, BAK, encodeSupportNotificationReadDocument(state));
    expect(plain(await store(fs).read("user-1"))).toEqual(plain(state));
    expect(fs.textFiles().get(FILE)).toBe(encodeSupportNotificationReadDocument(state));
  });

  it("still answers the backup's state when the copy back fails", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, BAK, encodeSupportNotificationReadDocument(state));
    // Fails writes to the document path alone, leaving the backup readable.
    fs.failWhen((step) => step.kind === "write" && step.path === FILE);
    // An error escaping from the copy would reach the catch in `read` and come out as the empty
    // state.
    expect(plain(await store(fs).read("user-1"))).toEqual(plain(state));
    expect(fs.files().has(FILE)).toBe(false);
  });

  it("passes on a failed write", async () => {
    const fs = new MemoryFileSystem();
    fs.failWhen((step) => step.kind === "mkdir", "ACCESS_DENIED");
    // `write` has no catch, unlike `read`, so the caller learns that the marks were not stored.
    await expect(store(fs).write("user-1", state)).rejects.toBeInstanceOf(FileSystemException);
  });

  it("a write stopped at any step leaves the old or the new state", async () => {
    // Keeps the counts and replaces the ids, so old and new differ in "n2", "n1" against "n3".
    const next = state.copyWith({ systemNotificationIds: ["n3"] });
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write("user-1", state);
        return fs;
      },
      (fs) => store(fs).write("user-1", next),
      async ({ restarted, steps, completed }) => {
        const read = await store(restarted).read("user-1");
        // The rename onto the document is the turning point: from then on the new state must be
        // read, even when the write did not finish.
        expect(plain(read)).toEqual(plain(completed || renamedOnto(steps, FILE) ? next : state));
      },
    );
  });

  it("a repair stopped at any step still reads the backup's state afterwards", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        // With a backup and no document, the read under test has to make the repair.
        await put(fs, BAK, encodeSupportNotificationReadDocument(state));
        return fs;
      },
      (fs) => store(fs).read("user-1"),
      async ({ restarted, tornWrites }) => {
        const read = plain(await store(restarted).read("user-1"));
        // A torn copy is a readable document, which this store takes as it is.
        if (tornWrites === "keep") expect(read).toEqual(plain(state));
        else expect([plain(state), { counts: [], ids: [] }]).toContainEqual(read);
      },
    );
  });
});

describe("SupportNotificationReadState", () => {
  it("copies the collections it is given, so later changes of the source do not show", () => {
    const counts = new Map([["t", 1]]);
    const copy = SupportNotificationReadState.empty.copyWith({ customerMessageCounts: counts });
    counts.set("t", 9);
    expect(copy.customerMessageCounts.get("t")).toBe(1);
    // `merge` replaces just the parts it is given, so the counts carry over.
    expect(copy.merge({ systemNotificationIds: ["n"] }).customerMessageCounts.get("t")).toBe(1);
  });
});

describe("MemorySupportNotificationReadStore", () => {
  it("answers a copy per key and the empty state for an unknown key", async () => {
    const memory = new MemorySupportNotificationReadStore();
    await memory.write("user-1", state);
    expect(plain(await memory.read("user-1"))).toEqual(plain(state));
    expect(plain(await memory.read("user-2"))).toEqual({ counts: [], ids: [] });
  });
});

describe("adding read marks", () => {
  it.each([
    ["the file store", () => store(new MemoryFileSystem())],
    ["the memory store", () => new MemorySupportNotificationReadStore()],
  ])("%s keeps another tab's marks and the higher count of each thread", async (_name, make) => {
    const reads = make();
    await reads.write("user-1", state);
    const added = await reads.add(
      "user-1",
      new SupportNotificationReadState({
        customerMessageCounts: new Map([
          ["thread-a", 3],
          ["thread-b", 1],
        ]),
        systemNotificationIds: ["n3", "n1"],
      }),
    );
    // "thread-a" keeps max(5, 3) = 5 and "thread-b" starts from 0 and gets 1. Stored entries stay
    // in front, new ones follow, and the repeated "n1" adds nothing.
    const expected = {
      counts: [
        ["20", 2],
        ["thread-a", 5],
        ["10", 1],
        ["thread-b", 1],
      ],
      ids: ["n2", "n1", "n3"],
    };
    expect(plain(added)).toEqual(expected);
    expect(plain(await reads.read("user-1"))).toEqual(expected);
  });
});
