/*
 * Drives the file-backed local entry history store through reading, migration, repair, writing and
 * deletion, checking both the history it returns and the exact text of the files it leaves. Most
 * tests seed an in-memory file system, run a store over it and compare the scope's files
 * afterwards. That file system logs its steps and can fail or crash at a chosen one; after a
 * crash, a restarted file system shows what survived and a fresh store has to read it. Several
 * stores over one file system stand for several windows. The final suite repeats the basic path on
 * real files in a temporary directory.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MemoryFileSystem,
  SimulatedCrash,
  type FileStep,
  type TornWrites,
} from "../../../platform/files/files-memory.ts";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import { encodeJson, toJsonValue } from "../../../shared/base/json.ts";
import { EntryHistoryItem } from "../../models/entries/entry-history.ts";
import {
  LocalEntryHistoryDurableState,
  LocalEntryHistoryStaleGenerationException,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
  type EntryHistoryMap,
} from "./entry-history-document.ts";
import { IoLocalEntryHistoryStore, createLocalEntryHistoryStore } from "./local-entry-history-store-io.ts";
import {
  MemoryLocalEntryHistoryStore,
  type AtomicLocalEntryHistoryLeaseStore,
} from "./local-entry-history-store.ts";

const DIR = "/application-support/zazureve-local-entry-history";
// The scope "local" has the file stem bG9jYWw.
const P = `${DIR}/bG9jYWw.v2.json`;
/**
 * The backup, temporary and rollback names are the primary's full name plus a suffix. The legacy
 * document L has the same four roles, which makes the eight names in ALL_NAMES.
 */
const B = `${P}.bak`;
const T = `${P}.tmp`;
const R = `${P}.rollback`;
const L = `${DIR}/bG9jYWw.json`;
const ALL_NAMES = [P, B, T, R, L, `${L}.bak`, `${L}.tmp`, `${L}.rollback`];

function item(rawContent: string): EntryHistoryItem {
  return new EntryHistoryItem({ rawContent });
}

/**
 * Reduces a history to plain strings so that toEqual checks the keys, the items and their order in
 * one step. Newer items come first: appending Y to a history of X reads as { k: ["Y", "X"] }.
 */
function raws(entries: EntryHistoryMap): Record<string, string[]> {
  return Object.fromEntries([...entries].map(([key, items]) => [key, items.map((i) => i.rawContent)]));
}

/**
 * Every call builds a new store, which knows nothing of generations that another instance has
 * seen. Tests use this as a newly opened window or as a process started after a crash.
 */
function storeOver(fs: MemoryFileSystem): IoLocalEntryHistoryStore {
  return new IoLocalEntryHistoryStore({ fs });
}

/** The scope's documents by file name (the lock file lives in a subdirectory and is left out). */
function scopeFiles(fs: MemoryFileSystem): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, text] of fs.textFiles()) {
    // Cutting off DIR and its slash leaves the bare file name. A slash in what remains means the
    // file sits in a subdirectory, which is how the lock file drops out of the exact comparisons.
    if (path.startsWith(DIR + "/") && !path.slice(DIR.length + 1).includes("/")) {
      out[path.slice(DIR.length + 1)] = text;
    }
  }
  return out;
}

/**
 * Expected texts come from the store's own serializer, so files can be compared character for
 * character. The default generation is 1, the one that a first write installs and that appending
 * does not raise.
 */
function documentText(entries: Record<string, string[]>, generation = 1): string {
  const map = new Map(Object.entries(entries).map(([key, texts]) => [key, texts.map(item)]));
  return new LocalEntryHistoryDurableState({ entries: map, generation }).toDocumentText();
}

/**
 * The legacy format has schemaVersion 1 and no generation, so a migration has to supply the
 * generation itself.
 */
function legacyText(entries: Record<string, string[]>): string {
  return encodeJson(
    toJsonValue({
      schemaVersion: 1,
      entries: Object.fromEntries(
        Object.entries(entries).map(([k, texts]) => [k, texts.map((t) => ({ rawContent: t }))]),
      ),
    }),
  );
}

/** A file system that holds the given files. */
async function withFiles(files: Record<string, string>): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(DIR);
  // Seeding goes through the file system like any other write. Tests that inspect the step log or
  // set a crash therefore do so only after this helper has returned.
  for (const [path, text] of Object.entries(files)) await fs.writeFile(path, text);
  return fs;
}

/** The scope "local" at rest with history X. */
async function atRestWithX(options: { tornWrites?: TornWrites } = {}): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem(options);
  // The state is produced by a real append instead of seeded texts. It leaves a primary and a
  // backup that both equal X, still at generation 1.
  await storeOver(fs).append("local", "k", [item("X")]);
  return fs;
}

const X = documentText({ k: ["X"] });
const XY = documentText({ k: ["Y", "X"] });
const EMPTY = documentText({});

/**
 * Builds a predicate for failWhen and crashWhen. A rename is matched by its source, so
 * isStep("rename", P) is the parking of the primary as the rollback, and isStep("rename", T) is
 * the commit that turns the temporary into the primary.
 */
const isStep =
  (kind: FileStep["kind"], path: string) =>
  (step: FileStep): boolean =>
    step.kind === kind && (step.kind === "rename" ? step.from === path : step.path === path);

describe("IoLocalEntryHistoryStore files", () => {
  it("leaves a primary and a backup with generation 1 after the first read of an empty directory", async () => {
    const fs = new MemoryFileSystem();
    // Even a read writes here: with nothing on disk it installs an empty document, so later
    // operations find a primary and a matching backup.
    expect((await storeOver(fs).readAll("local")).size).toBe(0);
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": EMPTY, "bG9jYWw.v2.json.bak": EMPTY });
    // The literal pins the format on disk. Without it, a change in the serializer would alter the
    // expected and the actual text alike and go unnoticed.
    expect(EMPTY).toBe('{"schemaVersion":3,"generation":1,"entries":{},"pendingMoves":[]}');
    expect(fs.files().has(`${DIR}/.local-entry-history-metadata/.local-entry-history.lock`)).toBe(true);
  });

  it("names an account scope's files by its stem", async () => {
    const fs = new MemoryFileSystem();
    await storeOver(fs).append("remote-v1.x.y", "k", [item("a")]);
    expect(Object.keys(scopeFiles(fs))).toEqual([
      "cmVtb3RlLXYxLngueQ.v2.json",
      "cmVtb3RlLXYxLngueQ.v2.json.bak",
    ]);
  });

  it("migrates a legacy schema-1 document into generation 1 and removes the legacy files", async () => {
    const fs = await withFiles({
      [L]: legacyText({ k: ["old version"] }),
      [`${L}.bak`]: legacyText({ k: ["older"] }),
      [`${L}.tmp`]: "partial",
    });
    const state = await storeOver(fs).readState("local");
    // Only the legacy document is migrated. The older text in its backup and the partial temporary
    // do not reach the result, yet both files must be gone afterwards.
    expect(raws(state.entries)).toEqual({ k: ["old version"] });
    expect(state.generation).toBe(1);
    const text = documentText({ k: ["old version"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": text, "bG9jYWw.v2.json.bak": text });
  });

  it("falls back to the legacy backup when the legacy document does not decode", async () => {
    const fs = await withFiles({ [L]: "{damaged", [`${L}.bak`]: legacyText({ k: ["from backup"] }) });
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["from backup"] });
    expect(Object.keys(scopeFiles(fs))).toEqual(["bG9jYWw.v2.json", "bG9jYWw.v2.json.bak"]);
  });

  it("refuses legacy files none of which decodes, and changes nothing", async () => {
    // The text would be valid as a v2 primary, but under the legacy name it does not count as
    // decodable. The read must fail instead of treating the scope as empty, which would install an
    // empty document over it.
    const fs = await withFiles({ [L]: '{"schemaVersion":3,"generation":1,"entries":{},"pendingMoves":[]}' });
    const before = scopeFiles(fs);
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
    expect(scopeFiles(fs)).toEqual(before);
  });

  it("rewrites a schema-2 primary as schema 3 with the same generation, backup renewed", async () => {
    const schema2 = encodeJson(
      toJsonValue({ schemaVersion: 2, generation: 6, entries: { k: [{ rawContent: "v" }] } }),
    );
    // The legacy file holds a key that the primary lacks. Since a valid primary exists, "gone"
    // must not be merged in, and the legacy file is simply removed.
    const fs = await withFiles({ [P]: schema2, [L]: legacyText({ gone: ["g"] }) });
    const state = await storeOver(fs).readState("local");
    // Rewriting the schema is not a change of history, so the generation stays at 6.
    expect(state.generation).toBe(6);
    const text = documentText({ k: ["v"] }, 6);
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": text, "bG9jYWw.v2.json.bak": text });
  });

  // Schema 4 is one above what the store writes. Two of the cases put a valid X beside it: falling
  // back to X would end in rewriting the primary and so lose the newer document.
  const newer = '{"schemaVersion":4,"generation":1,"entries":{},"pendingMoves":[]}';
  it.each<[string, Record<string, string>]>([
    ["the primary", { [P]: newer, [B]: X }],
    ["the backup beside a damaged primary", { [P]: "{", [B]: newer }],
    ["the rollback without a primary", { [R]: newer, [B]: X }],
    ["the temporary without a primary", { [T]: newer }],
  ])(
    "refuses a newer schema in %s for every operation but deleteScope, changing no file",
    async (_n, files) => {
      const fs = await withFiles(files);
      const before = scopeFiles(fs);
      const store = storeOver(fs);
      // Functions rather than promises, so that each operation starts only after the one before
      // has been refused. The identity update and the merge of an empty map show that a call is
      // refused even when it would change nothing.
      const operations: Array<() => Promise<unknown>> = [
        () => store.readAll("local"),
        () => store.readState("local"),
        () => store.checkGeneration("local"),
        () => store.append("local", "k", [item("new")]),
        () => store.update("local", (entries) => entries),
        () => store.mergeAll("local", new Map()),
        () => store.removeKeys("local", ["k"]),
        () => store.moveKey("local", "a", "b"),
        () =>
          store.beginPendingMove(
            "local",
            new PendingHistoryMove({
              operationId: "op",
              fromKey: "a",
              toKey: "b",
              expectedOldFingerprint: "o",
              expectedReplacementFingerprint: "r",
            }),
            [],
          ),
        () => store.finishPendingMove("local", "op"),
        () => store.abandonPendingMove("local", "op"),
        () => store.clearLocal(),
      ];
      for (const operation of operations) {
        await expect(operation()).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
      }
      expect(scopeFiles(fs)).toEqual(before);
      // Deleting needs no readable document, so it remains available for a scope that every
      // operation above refuses.
      await store.deleteScope("local");
      expect(scopeFiles(fs)).toEqual({});
    },
  );

  it("answers a valid backup beside a damaged primary and rewrites the primary", async () => {
    // The primary is cut off in the middle, but the schema it declares is no newer than the
    // backup's. The backup can therefore stand in for it.
    const fs = await withFiles({ [P]: '{"schemaVersion":3,"generation":', [B]: X });
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  // The backup is valid in all three cases; what decides is the schema the damaged primary still
  // shows. With 3 against a backup of 2, or with none to be found, the backup could be out of date
  // and the read is refused. With 2 against 2 it is accepted.
  it.each<[string, string, boolean]>([
    ["declares schema 3", '{"schemaVersion":3,"entries":[]}', false],
    ["declares no schema", "not json", false],
    ["declares schema 2", '{"schemaVersion":2,"entries":[]}', true],
  ])("with a schema-2 backup, a damaged primary that %s is readable: %s", async (_n, primary, readable) => {
    const schema2 = encodeJson(
      toJsonValue({ schemaVersion: 2, generation: 2, entries: { k: [{ rawContent: "v" }] } }),
    );
    const fs = await withFiles({ [P]: primary, [B]: schema2 });
    const read = storeOver(fs).readAll("local");
    if (readable) await expect(read).resolves.toEqual(new Map([["k", [expect.any(EntryHistoryItem)]]]));
    else await expect(read).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  it("refuses a damaged primary without a usable backup", async () => {
    const fs = await withFiles({ [P]: "{", [B]: "also damaged" });
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  it("treats a primary that is not UTF-8 as damaged", async () => {
    const fs = await withFiles({ [B]: X });
    // The byte 0xff cannot occur in UTF-8. Such a primary must be handled like one with broken
    // JSON, so that the backup answers, and not surface as a decoding error.
    await fs.writeFile(P, new Uint8Array([0x7b, 0xff, 0xfe]));
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
  });

  it("restores a valid rollback as the primary when the primary is missing", async () => {
    // Backup and temporary agree on XY, yet the rollback wins. It is the parked primary, hence the
    // last committed state, while XY was prepared but not committed. A crash between the two
    // renames of a write leaves exactly this set.
    const fs = await withFiles({ [R]: X, [B]: XY, [T]: XY });
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("refuses a damaged rollback when the primary is missing", async () => {
    // The valid backup is no substitute here. While a rollback exists, the backup may already hold
    // the next, uncommitted text, so taking it could present a write that never completed.
    const fs = await withFiles({ [R]: "{", [B]: X });
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  // With two valid but different copies nothing tells which one was committed, so the store
  // refuses to choose. A damaged backup alone is refused too, since it shows that there was a
  // history.
  it.each<[string, Record<string, string>]>([
    ["backup and temporary valid but different", { [B]: X, [T]: XY }],
    ["a damaged backup alone", { [B]: "{" }],
  ])("without primary and rollback, refuses %s", async (_n, files) => {
    const fs = await withFiles(files);
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  // One decodable copy is enough as long as no other decodable copy contradicts it. Afterwards the
  // scope is at rest again: primary and backup are equal and the temporary is gone.
  it.each<[string, Record<string, string>]>([
    ["a backup and a temporary that agree", { [B]: X, [T]: X }],
    ["a backup alone", { [B]: X }],
    ["a temporary alone", { [T]: X }],
    ["a valid backup beside a temporary that does not decode", { [B]: X, [T]: '{"schemaVersion":3,' }],
    ["a valid temporary beside a backup that does not decode", { [B]: '{"schemaVersion":3,', [T]: X }],
  ])("without primary and rollback, takes %s", async (_n, files) => {
    const fs = await withFiles(files);
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  // The backup has to equal the primary's text, not just its history. The schema-2 case holds the
  // same item and the same generation and is still replaced.
  it.each<[string, string]>([
    ["differs", XY],
    ["is damaged", "{"],
    ["is of schema 2", '{"schemaVersion":2,"generation":1,"entries":{"k":[{"rawContent":"X"}]}}'],
  ])("replaces a backup that %s by a copy of the valid primary", async (_n, backup) => {
    const fs = await withFiles({ [P]: X, [B]: backup });
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("refuses the scope when the backup cannot be made to match the primary", async () => {
    const fs = await withFiles({ [P]: X, [B]: XY });
    // The count of 2 makes the first two deletions of the backup fail, so one repeated attempt
    // would fail as well. The read is then refused although the primary itself is valid.
    fs.failWhen((step) => step.kind === "delete" && step.path === B, "IO", 2);
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  it("deletes a leftover temporary and rollback beside a valid primary", async () => {
    // The rollback holds a different valid history, but a valid primary takes precedence over it.
    // This is what a write leaves when it stops after its commit.
    const fs = await withFiles({ [P]: X, [B]: X, [T]: "partial", [R]: XY });
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("reads a scope at rest without fetching its writes and repairs, and changes no document", async () => {
    const fs = await withFiles({ [P]: X, [B]: X });
    // Marks the end of the seeding steps, so that the check below sees only what the read did.
    const before = fs.steps.length;
    // A module graph of its own, so that no other test has fetched the code yet.
    vi.resetModules();
    // After the reset this import evaluates a new copy of the module. The store must come from io,
    // because the class imported at the top belongs to the other copy, whose loaded code would not
    // show here.
    const io = await import("./local-entry-history-store-io.ts");
    const state = await new io.IoLocalEntryHistoryStore({ fs }).readCheckedState("local");
    expect(raws(state.entries)).toEqual({ k: ["X"] });
    expect(io.localEntryHistoryRepairCode.loaded).toBeUndefined();
    // Only the lock's directory is made; no document is written, renamed or deleted.
    expect(fs.steps.slice(before).filter((step) => step.kind !== "mkdir")).toEqual([]);
  });

  it("reads both copies of a scope at rest while the listing is on its way", async () => {
    const fs = await withFiles({ [P]: X, [B]: X });
    const read: string[] = [];
    let listed!: () => void;
    // A promise runs its executor at once, so listed is assigned before anything can call it. The
    // same holds for bothAsked below.
    const listedNow = new Promise<void>((resolve) => (listed = resolve));
    const list = fs.list.bind(fs);
    const readText = fs.readText.bind(fs);
    // Replaces the method on this one instance and holds the listing back until listed() is
    // called. The original was bound beforehand, as calling fs.list in here would recurse.
    fs.list = async (directory) => {
      await listedNow;
      return list(directory);
    };
    let bothAsked!: () => void;
    const bothAskedNow = new Promise<void>((resolve) => (bothAsked = resolve));
    fs.readText = (path) => {
      read.push(path);
      if (read.length === 2) bothAsked();
      return readText(path);
    };
    // Deliberately not awaited: the read cannot finish before the listing is released further
    // down, so awaiting it here would block the test.
    const state = storeOver(fs).readCheckedState("local");
    // Copies read only once the listing answered would leave this waiting for good.
    await bothAskedNow;
    expect(read.sort()).toEqual([P, B].sort());
    listed();
    expect(raws((await state).entries)).toEqual({ k: ["X"] });
  });

  it("runs writes made before their code is in once each, in their order", async () => {
    const fs = await withFiles({ [P]: X, [B]: X });
    vi.resetModules();
    const io = await import("./local-entry-history-store-io.ts");
    const store = new io.IoLocalEntryHistoryStore({ fs });
    // Both appends start in the same turn, before either can have fetched the code for writing,
    // which the next line confirms.
    const writes = [store.append("local", "k", [item("Y")]), store.append("local", "j", [item("Z")])];
    expect(io.localEntryHistoryRepairCode.loaded).toBeUndefined();
    await Promise.all(writes);
    // A write that ran twice would show up as Y, Y, X, and a lost one as a missing Y or a missing
    // key j.
    expect(raws(await storeOver(fs).readAll("local"))).toEqual({ k: ["Y", "X"], j: ["Z"] });
  });

  it("deleteScope removes all eight file names of the scope and nothing else", async () => {
    // The content "x" is no document in any schema, so the deletion has to go by file name alone.
    const fs = await withFiles(Object.fromEntries(ALL_NAMES.map((path) => [path, "x"])));
    // A file of another scope in the same directory, which must survive the deletion.
    await fs.writeFile(`${DIR}/b3RoZXI.v2.json`, X);
    await storeOver(fs).deleteScope("local");
    expect(scopeFiles(fs)).toEqual({ "b3RoZXI.v2.json": X });
  });

  it("passes a file-system failure of deleteScope on, keeping what was already deleted", async () => {
    const fs = await withFiles({ [P]: X, [B]: X });
    // The primary is deleted before the backup. The failure at B therefore leaves the backup as
    // the only file, and the error reaches the caller instead of being swallowed.
    fs.failWhen(isStep("delete", B));
    await expect(storeOver(fs).deleteScope("local")).rejects.toThrow("Injected IO");
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json.bak": X });
  });

  it("removes the legacy files again after a change that raises the generation", async () => {
    const fs = new MemoryFileSystem();
    const store = storeOver(fs);
    await store.append("local", "k", [item("X")]);
    await fs.writeFile(L, legacyText({ stray: ["s"] }));
    // A read with a valid primary removes them too: make that fail for this
    // read and for the read inside removeKeys, so only the removal after its write is left.
    fs.failWhen(isStep("delete", L), "IO", 2);
    // The read succeeds although it could not delete the legacy file; the next line makes sure
    // that the file is still there.
    await store.readAll("local");
    expect(scopeFiles(fs)[L.slice(DIR.length + 1)]).toBeDefined();
    // The key does not exist, yet the removal still writes. That write is followed by the cleanup
    // that finally gets the legacy file deleted.
    await store.removeKeys("local", ["none"]);
    expect(scopeFiles(fs)[L.slice(DIR.length + 1)]).toBeUndefined();
  });
});

describe("IoLocalEntryHistoryStore across windows", () => {
  it("makes the other window stale after one removes keys, until deleteScope", async () => {
    const fs = new MemoryFileSystem();
    const first = storeOver(fs);
    const second = storeOver(fs);
    await first.append("local", "a", [item("a1")]);
    await first.append("local", "b", [item("b1")]);
    // This first read ties the second store to generation 1. Without it, the store would not hold
    // an outdated generation after the removal below.
    await second.readAll("local");

    // Removing keys raises the generation from 1 to 2. The store that did it moves along, while
    // the other one still holds 1.
    expect(raws(await first.removeKeys("local", ["a"]))).toEqual({ b: ["b1"] });
    await expect(second.append("local", "b", [item("b2")])).rejects.toThrow(
      LocalEntryHistoryStaleGenerationException,
    );
    // Plain reads still work in a stale window and return the current history at generation 2.
    // They do not bring the window up to date, as the checks that follow still throw.
    expect(raws(await second.readAll("local"))).toEqual({ b: ["b1"] });
    expect((await second.readState("local")).generation).toBe(2);
    await expect(second.checkGeneration("local")).rejects.toThrow(LocalEntryHistoryStaleGenerationException);
    await expect(second.readCheckedState("local")).rejects.toThrow(LocalEntryHistoryStaleGenerationException);
    expect((await first.readCheckedState("local")).generation).toBe(2);
    // An append without items is refused as well: the generation is checked even if nothing would
    // be added.
    await expect(second.append("local", "b", [])).rejects.toThrow(LocalEntryHistoryStaleGenerationException);
    await expect(second.clearLocal()).rejects.toThrow(LocalEntryHistoryStaleGenerationException);
    expect(raws(await first.append("local", "b", [item("b2")]))).toEqual({ b: ["b2", "b1"] });

    // Deleting the scope frees the second store from its stale generation, so it can append again.
    // The first store still holds generation 2 of the deleted history and now becomes the stale
    // one.
    await second.deleteScope("local");
    expect(raws(await second.append("local", "c", [item("c1")]))).toEqual({ c: ["c1"] });
    await expect(first.checkGeneration("local")).rejects.toThrow(LocalEntryHistoryStaleGenerationException);
  });

  it("lets two windows that only append both succeed and keeps both items", async () => {
    const fs = new MemoryFileSystem();
    const first = storeOver(fs);
    const second = storeOver(fs);
    // Both stores read first, so that both hold generation 1 when they start to append.
    await Promise.all([first.readAll("local"), second.readAll("local")]);
    await Promise.all([
      first.append("local", "k", [item("from first")]),
      second.append("local", "k", [item("from second")]),
    ]);
    // The appends run one after the other, and the later one builds on the file the earlier one
    // wrote, so its item ends up in front. Appending leaves the generation at 1, which is why
    // neither window becomes stale.
    expect(raws(await first.readAll("local"))).toEqual({ k: ["from second", "from first"] });
    await expect(second.checkGeneration("local")).resolves.toBeUndefined();
  });
});

// The step numbers in the titles follow a write: step 2 writes the temporary, step 3 copies it to
// the backup, step 5 renames the primary to the rollback, and step 6 renames the temporary to the
// primary. Step 6 is the commit: a crash before it must yield X, a crash after it Y.
describe("IoLocalEntryHistoryStore after a crash in a write", () => {
  // Requiring SimulatedCrash makes sure that the chosen step was reached. If it were not, the
  // append would succeed and the test would examine an ordinary finished write.
  async function crashAppendingY(fs: MemoryFileSystem): Promise<void> {
    await expect(storeOver(fs).append("local", "k", [item("Y")])).rejects.toThrow(SimulatedCrash);
  }

  it("in step 2 (partial temporary): reads X and deletes the temporary", async () => {
    const fs = await atRestWithX();
    fs.crashWhen(isStep("write", T));
    await crashAppendingY(fs);
    const after = fs.restart({ tornWrites: "prefix" });
    const files = scopeFiles(after);
    expect(files["bG9jYWw.v2.json"]).toBe(X);
    expect(files["bG9jYWw.v2.json.bak"]).toBe(X);
    // A write that was not yet flushed keeps the first half of its text under "prefix", rounded
    // down, so the temporary cannot decode.
    expect(files["bG9jYWw.v2.json.tmp"]).toBe(XY.slice(0, Math.floor(XY.length / 2)));

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("after step 3, before step 5: reads X, copies the backup again from the primary", async () => {
    const fs = await atRestWithX();
    fs.crashWhen(isStep("flush", B));
    await crashAppendingY(fs);
    const after = fs.restart();
    // Backup and temporary already agree on XY, but the primary is still X. The primary decides,
    // so the backup goes back to X.
    expect(scopeFiles(after)).toEqual({
      "bG9jYWw.v2.json": X,
      "bG9jYWw.v2.json.bak": XY,
      "bG9jYWw.v2.json.tmp": XY,
    });

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["X"] });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("after step 5, before step 6: reads X, restores the primary from the rollback by a rename", async () => {
    const fs = await atRestWithX();
    fs.crashWhen(isStep("rename", P));
    await crashAppendingY(fs);
    const after = fs.restart();
    expect(scopeFiles(after)).toEqual({
      "bG9jYWw.v2.json.bak": XY,
      "bG9jYWw.v2.json.rollback": X,
      "bG9jYWw.v2.json.tmp": XY,
    });

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["X"] });
    // The log of the restarted file system begins with the rename, so the primary is restored
    // before the other copies are touched. If the repair stops right after it, a valid primary is
    // already in place.
    expect(after.steps[0]).toEqual({ kind: "rename", from: R, to: P });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });

  it("after step 6: reads Y and deletes the rollback", async () => {
    const fs = await atRestWithX();
    fs.crashWhen(isStep("rename", T));
    await crashAppendingY(fs);
    const after = fs.restart();
    expect(scopeFiles(after)).toEqual({
      "bG9jYWw.v2.json": XY,
      "bG9jYWw.v2.json.bak": XY,
      "bG9jYWw.v2.json.rollback": X,
    });

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["Y", "X"] });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": XY, "bG9jYWw.v2.json.bak": XY });
  });

  // The first write of a scope is the first read's: it installs the legacy
  // history (here) or an empty document. Deleting the legacy file after the
  // crash shows whether the read took the temporary or the legacy files.
  const LEGACY = documentText({ k: ["legacy"] });

  // Crashes the read that migrates a legacy document and returns the restarted file system before
  // any repair, so that a test can first check what the crash left.
  async function crashFirstWrite(crashAt: (step: FileStep) => boolean, tornWrites: TornWrites) {
    const fs = await withFiles({ [L]: legacyText({ k: ["legacy"] }) });
    fs.crashWhen(crashAt);
    await expect(storeOver(fs).readAll("local")).rejects.toThrow(SimulatedCrash);
    return fs.restart({ tornWrites });
  }

  it("first write, after step 3: takes the backup and temporary, writes the primary", async () => {
    const after = await crashFirstWrite(isStep("flush", B), "keep");
    expect(scopeFiles(after)).toEqual({
      "bG9jYWw.json": legacyText({ k: ["legacy"] }),
      "bG9jYWw.v2.json.bak": LEGACY,
      "bG9jYWw.v2.json.tmp": LEGACY,
    });
    await after.delete(L);

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["legacy"] });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": LEGACY, "bG9jYWw.v2.json.bak": LEGACY });
  });

  it("first write, in the copy of step 3: takes the complete temporary beside the partial backup", async () => {
    const after = await crashFirstWrite(isStep("write", B), "prefix");
    expect(scopeFiles(after)["bG9jYWw.v2.json.tmp"]).toBe(LEGACY);
    expect(scopeFiles(after)["bG9jYWw.v2.json.bak"]).toBe(LEGACY.slice(0, Math.floor(LEGACY.length / 2)));
    await after.delete(L);

    expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["legacy"] });
    expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": LEGACY, "bG9jYWw.v2.json.bak": LEGACY });
  });

  it.each<TornWrites>(["prefix", "empty"])(
    "first write, in step 2 (temporary torn: %s): nothing was committed, reads the legacy files",
    async (tornWrites) => {
      const after = await crashFirstWrite(isStep("write", T), tornWrites);
      // No backup was made yet, so a torn temporary alone proves that the write had not got past
      // step 2. The legacy document is still complete and is migrated from the start.
      expect(Object.keys(scopeFiles(after))).toEqual(["bG9jYWw.json", "bG9jYWw.v2.json.tmp"]);

      expect(raws(await storeOver(after).readAll("local"))).toEqual({ k: ["legacy"] });
      expect(scopeFiles(after)).toEqual({ "bG9jYWw.v2.json": LEGACY, "bG9jYWw.v2.json.bak": LEGACY });
    },
  );

  /** Crashes the operation after each of its steps in turn, until it completes. */
  async function everyCrashPoint(
    setUp: () => Promise<MemoryFileSystem>,
    operation: (store: IoLocalEntryHistoryStore) => Promise<unknown>,
    check: (entries: EntryHistoryMap, k: number) => void,
  ): Promise<number> {
    // The loop has no bound of its own: it ends when k lies beyond the last step and the operation
    // completes. The returned k is then one more than the number of crash points tried.
    for (let k = 1; ; k++) {
      for (const tornWrites of ["keep", "prefix", "empty"] as const) {
        // Each combination of crash point and torn-write mode starts from a freshly built state,
        // so nothing left by an earlier round can influence it.
        const fs = await setUp();
        fs.crashAfter(k);
        let completed = false;
        try {
          await operation(storeOver(fs));
          completed = true;
        } catch (error) {
          // Only the simulated crash is expected. Any other error is a real failure of the
          // operation and must end the test.
          if (!(error instanceof SimulatedCrash)) throw error;
        }
        if (completed) return k;
        const after = fs.restart({ tornWrites });
        const entries = await storeOver(after).readAll("local");
        check(entries, k);
        // The read left the scope at rest: a primary and a matching backup, nothing else.
        const files = scopeFiles(after);
        expect(Object.keys(files).sort()).toEqual(["bG9jYWw.v2.json", "bG9jYWw.v2.json.bak"]);
        expect(files["bG9jYWw.v2.json.bak"]).toBe(files["bG9jYWw.v2.json"]);
      }
    }
  }

  it("yields X or Y, never an unreadable scope, whichever step of a replace is the last", async () => {
    const outcomes = new Set<string>();
    const steps = await everyCrashPoint(
      () => atRestWithX(),
      (store) => store.append("local", "k", [item("Y")]),
      (entries) => {
        const texts = raws(entries)["k"]?.join();
        expect(["X", "Y,X"]).toContain(texts);
        outcomes.add(texts ?? "");
      },
    );
    // A result of at least 6 means that five or more crash points were tried, which guards against
    // a loop that ends early and checks hardly anything.
    expect(steps).toBeGreaterThan(5);
    // Both outcomes have to occur, which shows that the crashes fell on both sides of the commit.
    expect(outcomes).toEqual(new Set(["X", "Y,X"]));
  });

  it("never leaves a scope unreadable when its first write stops at any step", async () => {
    await everyCrashPoint(
      () => withFiles({ [L]: legacyText({ k: ["legacy"] }) }),
      (store) => store.readAll("local"),
      (entries) => expect(raws(entries)).toEqual({ k: ["legacy"] }),
    );
    await everyCrashPoint(
      async () => new MemoryFileSystem(),
      (store) => store.readAll("local"),
      (entries) => expect(entries.size).toBe(0),
    );
  });

  /**
   * Crashes the operation after each of its steps, then crashes the next
   * read (which repairs) after each of its steps, then reads once more.
   */
  async function everyDoubleCrashPoint(
    setUp: () => Promise<MemoryFileSystem>,
    operation: (store: IoLocalEntryHistoryStore) => Promise<unknown>,
    check: (entries: EntryHistoryMap) => void,
  ): Promise<void> {
    for (let first = 1; ; first++) {
      const fs = await setUp();
      fs.crashAfter(first);
      const completed = await operation(storeOver(fs)).then(
        () => true,
        (error: unknown) => {
          if (error instanceof SimulatedCrash) return false;
          throw error;
        },
      );
      // The operation outran its crash point, so all of its steps have been covered.
      if (completed) return;
      for (const tornWrites of ["keep", "prefix", "empty"] as const) {
        const afterFirst = fs.restart({ tornWrites });
        for (let second = 1; ; second++) {
          // Each second crash point restarts from the same state after the first crash. The
          // repairs of one round must not carry over into the next.
          const repairing = afterFirst.restart();
          repairing.crashAfter(second);
          const repaired = await storeOver(repairing)
            .readAll("local")
            .then(
              () => true,
              (error: unknown) => {
                if (error instanceof SimulatedCrash) return false;
                throw error;
              },
            );
          // The repair finished before its crash point, so there is no further step to stop at and
          // the next torn-write mode follows.
          if (repaired) break;
          const final = repairing.restart({ tornWrites });
          check(await storeOver(final).readAll("local"));
          const files = scopeFiles(final);
          expect(Object.keys(files).sort()).toEqual(["bG9jYWw.v2.json", "bG9jYWw.v2.json.bak"]);
          expect(files["bG9jYWw.v2.json.bak"]).toBe(files["bG9jYWw.v2.json"]);
        }
      }
    }
  }

  it("stays readable when the repairing read after a crashed first write stops too", async () => {
    await everyDoubleCrashPoint(
      () => withFiles({ [L]: legacyText({ k: ["legacy"] }) }),
      (store) => store.readAll("local"),
      (entries) => expect(raws(entries)).toEqual({ k: ["legacy"] }),
    );
  });

  it("stays readable when the repairing read after a crashed replace stops too", async () => {
    await everyDoubleCrashPoint(
      () => atRestWithX(),
      (store) => store.append("local", "k", [item("Y")]),
      (entries) => expect(["X", "Y,X"]).toContain(raws(entries)["k"]?.join()),
    );
  });

  it("keeps the removal or the previous history when removeKeys stops at any step", async () => {
    // With the only key removed, raws has no "k" and yields undefined. The result is either that
    // or the untouched X, with nothing in between.
    await everyCrashPoint(
      () => atRestWithX(),
      (store) => store.removeKeys("local", ["k"]),
      (entries) => expect([undefined, "X"]).toContain(raws(entries)["k"]?.join()),
    );
  });
});

describe("IoLocalEntryHistoryStore when a write step fails", () => {
  it("passes the error on and leaves X at rest, whichever step fails", async () => {
    for (let n = 1; ; n++) {
      const fs = await atRestWithX();
      let seen = 0;
      // The counter passes n exactly once, so a single step fails per round, and the read further
      // down runs without an injected failure.
      fs.failWhen(() => ++seen === n);
      const store = storeOver(fs);
      const result = await store.append("local", "k", [item("Y")]).then(
        () => "done",
        (error: unknown) => error,
      );
      // Once n exceeds the number of steps, nothing fails any more, the append completes and the
      // loop ends.
      if (result === "done") break;
      expect((result as Error).message).toContain("Injected IO");
      // The same store instance is used again: a failed write must not leave it blocked or holding
      // the item that was not saved.
      expect(raws(await store.readAll("local"))).toEqual({ k: ["X"] });
      expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
    }
  });

  it("puts the parked primary back at once when the commit rename fails", async () => {
    const fs = await atRestWithX();
    fs.failWhen(isStep("rename", T));
    await expect(storeOver(fs).append("local", "k", [item("Y")])).rejects.toThrow("Injected IO");
    // No read comes in between, so the files show what the failed append itself did: it renamed
    // the rollback back and cleaned up, without relying on a later repair.
    expect(scopeFiles(fs)).toEqual({ "bG9jYWw.v2.json": X, "bG9jYWw.v2.json.bak": X });
  });
});

describe("createLocalEntryHistoryStore", () => {
  it("picks the in-memory store under the headless runner, the file store otherwise", () => {
    const fs = new MemoryFileSystem();
    expect(createLocalEntryHistoryStore({ fs, headlessRunner: true })).toBeInstanceOf(
      MemoryLocalEntryHistoryStore,
    );
    // The annotation makes the type checker confirm that the factory's result satisfies the lease
    // store interface, which the instance check below cannot show.
    const store: AtomicLocalEntryHistoryLeaseStore = createLocalEntryHistoryStore({
      fs,
      headlessRunner: false,
    });
    expect(store).toBeInstanceOf(IoLocalEntryHistoryStore);
  });
});

describe("IoLocalEntryHistoryStore on real files", () => {
  let root: string | undefined;
  // Runs after a failed test too, so no directory is left behind. The guard covers a test that
  // stopped before root was set.
  afterEach(async () => {
    if (root !== undefined) await rm(root, { recursive: true, force: true });
    root = undefined;
  });

  it("keeps history across instances and deletes a scope's files", async () => {
    // The system appends random characters to the prefix, so parallel runs do not share a
    // directory.
    root = await mkdtemp(join(tmpdir(), "vu-history-"));
    const first = new IoLocalEntryHistoryStore({ fs: new NodeFileSystem({ root }) });
    await first.append("local", "k", [item("v1")]);
    await first.append("local", "k", [item("v2")]);
    // A second instance on the same root shares no memory with the first, so the history it
    // returns can only come from the files.
    const second = new IoLocalEntryHistoryStore({ fs: new NodeFileSystem({ root }) });
    expect(raws(await second.readAll("local"))).toEqual({ k: ["v2", "v1"] });
    const directory = join(root, "application-support", "zazureve-local-entry-history");
    expect((await readdir(directory)).sort()).toEqual([
      ".local-entry-history-metadata",
      "bG9jYWw.v2.json",
      "bG9jYWw.v2.json.bak",
    ]);
    await second.deleteScope("local");
    // The metadata directory stays after the deletion. It holds the lock file and does not belong
    // to the scope's eight names.
    expect(await readdir(directory)).toEqual([".local-entry-history-metadata"]);
  });
});
