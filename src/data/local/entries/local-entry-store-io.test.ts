/*
 * These tests drive `IoLocalEntryStore` over an in-memory file system and check both what it
 * answers and which files it leaves. Most follow one path: seed files or write through a store,
 * perhaps stop or fail the file system part way, then read with a new store and compare revision,
 * health, records and file texts. The path constants and the small encoders at the top build the
 * states, and `expectConsistent` and `expectSettled` state what a finished key looks like. Later
 * groups cover refused locks and the documents a store remembers between reads. Crashes and
 * failures are armed after the setup, so they fall in the operation under test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import {
  type FileEntry,
  FileSystemException,
  type HeldFileLock,
  parentPath,
} from "../../../platform/files/files.ts";
import { MemoryFileSystem, type TornWrites } from "../../../platform/files/files-memory.ts";
import { dreamEntries } from "../../../../test/arbitraries/dream-entries.ts";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { DREAM_RAW, ENTRY_ID, organisedDreamJson, responseV2 } from "../../../../test/fixtures/entry-json.ts";
import {
  LocalEntryStoreRevisionMetadata,
  decodeLocalEntryDocument,
  decodeLocalEntryRevisionMetadata,
  encodeLocalEntryDocument,
  encodeLocalEntryRevisionMetadata,
  localEntryValueToken,
} from "./local-entry-document.ts";
import { type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";
import { IoLocalEntryStore } from "./local-entry-store-io.ts";
import { type LocalEntryStoreSnapshot, LocalEntryStoreUnreadableException } from "./local-entry-store.ts";

/**
 * The tests use these paths as literals for the key "local", so a change in where the store puts
 * its files fails here instead of silently losing sight of stored data.
 */
const STORE = "/application-support/zazureve-local-entries";
const D = `${STORE}/bG9jYWw.json`;
const M = `${STORE}/.local-entry-metadata/bG9jYWw.revision.json`;
const LOCK = `${STORE}/.local-entry-metadata/.local-entry.lock`;
/**
 * The value token of an empty list, written out rather than computed: a change in how tokens are
 * made would break the match with documents already stored, and a computed value would hide it.
 */
const EMPTY_TOKEN = "4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945";

function record(localId: string): DreamEntry {
  return new DreamEntry({ localId, rawContent: `梦见了${localId}`, label: "今天 9:05 · 梦境" });
}

/** Records named by their local ids; the lists of the states below. */
const list = (...names: string[]) => names.map(record);
const ids = (snapshot: LocalEntryStoreSnapshot) => snapshot.entries.map((e) => e.localId);

/**
 * Answers a promise, since encoding a document is asynchronous; the metadata helpers below answer
 * their text directly.
 */
const documentText = (names: string[], revision: number) =>
  encodeLocalEntryDocument(list(...names), revision);
const metadataText = (revision: number, token: string) =>
  encodeLocalEntryRevisionMetadata(new LocalEntryStoreRevisionMetadata(revision, token));
/**
 * Takes the token from the same records that `documentText` encodes, so equal names and revision
 * give metadata that agrees with the document. Different names at the same revision, such as "b"
 * against "a" at 4, give a contradiction on purpose.
 */
const metadataOf = (names: string[], revision: number) =>
  metadataText(revision, localEntryValueToken(list(...names)));

/**
 * Makes the parent directory before each file, because the metadata lives in a directory of its
 * own beside the documents.
 */
async function seed(fs: MemoryFileSystem, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    await fs.makeDirectory(parentPath(path));
    await fs.writeFile(path, content);
  }
}

/** The key's files without the lock file, as text. */
function storeFiles(fs: MemoryFileSystem): Map<string, string> {
  // The lock file is left out because taking the lock may create it even for a read, and the tests
  // that expect no files at all would then fail.
  return new Map([...fs.textFiles()].filter(([path]) => path !== LOCK));
}

/**
 * A consistent key: both document copies at `revision` holding `names` and
 * both metadata copies agreeing. Temporaries that no copy needs may remain
 * until the next write sweeps them.
 */
async function expectConsistent(fs: MemoryFileSystem, names: string[], revision: number): Promise<void> {
  // Temporaries are dropped from the comparison here, so a test that requires them to be swept has
  // to check that separately.
  const files = new Map([...storeFiles(fs)].filter(([path]) => !path.endsWith(".tmp")));
  expect([...files.keys()].sort()).toEqual([D, `${D}.bak`, M, `${M}.bak`].sort());
  const primary = await decodeLocalEntryDocument(files.get(D)!);
  expect(primary).toMatchObject({ revision, legacy: false });
  expect(primary!.records.map((e) => e.localId)).toEqual(names);
  // The copies are compared as text, which is stricter than decoding both: a backup with the same
  // records in another encoding would fail.
  expect(files.get(`${D}.bak`)).toBe(files.get(D));
  const metadata = decodeLocalEntryRevisionMetadata(files.get(M)!);
  // The metadata must carry the token stored in the document itself. That pair of revision and
  // token is what lets a later read accept a lone backup.
  expect(metadata).toEqual(new LocalEntryStoreRevisionMetadata(revision, primary!.storedToken));
  expect(files.get(`${M}.bak`)).toBe(files.get(M));
}

/** A healthy key reads as valid and changes no file. */
async function expectSettled(fs: MemoryFileSystem, names: string[], revision: number): Promise<void> {
  // Remembers how many steps the file system had recorded, so that the last check sees just the
  // steps of this read. An empty remainder shows that the read had nothing left to repair.
  const before = fs.steps.length;
  const again = await new IoLocalEntryStore({ fs }).read("local");
  expect(again.health).toBe("valid");
  expect(again.revision).toBe(revision);
  expect(ids(again)).toEqual(names);
  expect(fs.steps.slice(before)).toEqual([]);
}

describe("a long write", () => {
  it("gives the page a turn between records and writes exactly the writer's document", async () => {
    const fs = new MemoryFileSystem();
    let turns = 0;
    const scheduler: Scheduler = {
      schedule: (delayMs, callback) => {
        turns++;
        // Hands the callback on to the real scheduler after counting it; a scheduler that merely
        // counted would leave the write waiting for its next turn.
        return systemScheduler.schedule(delayMs, callback);
      },
    };
    const names = Array.from({ length: 450 }, (_, i) => `r${i}`);
    // With a slice of 0 milliseconds the store's time is used up at once, so it yields as often as
    // its pacing allows and the count does not depend on the machine's speed.
    await new IoLocalEntryStore({ fs, pacing: { scheduler, sliceMs: 0 } }).replace("local", list(...names));
    // 450 records must give at least 451 turns, which a store that yielded once per batch of
    // records would not reach.
    expect(turns).toBeGreaterThan(names.length);
    await expectConsistent(fs, names, 1);
    // The expected text is encoded without pacing, so this shows that pausing between records
    // changes nothing in the bytes written.
    expect(storeFiles(fs).get(D)).toBe(await documentText(names, 1));
  });
});
describe("IoLocalEntryStore files", () => {
  it("reads a fresh key without writing any document", async () => {
    const fs = new MemoryFileSystem();
    // Revision 0 with health "valid" is the answer for a key that was never written. An unreadable
    // key can also answer revision 0, so the health is what tells them apart.
    expect(await new IoLocalEntryStore({ fs }).read("local")).toMatchObject({ revision: 0, health: "valid" });
    expect(storeFiles(fs)).toEqual(new Map());
  });

  it("leaves both copies of the document and of the metadata after the first write", async () => {
    const fs = new MemoryFileSystem();
    // An empty list still counts as a write: the key goes from revision 0 to 1 and gets its files,
    // unlike a key that was merely read.
    const result = await new IoLocalEntryStore({ fs }).writeIfRevision("local", [], 0);
    expect(result.applied).toBe(true);
    expect(result.snapshot).toMatchObject({ revision: 1, health: "valid" });
    const files = storeFiles(fs);
    // The exact text pins the stored format, including the order of the fields; documents already
    // on disk depend on it.
    expect(files.get(D)).toBe(`{"schemaVersion":1,"revision":1,"valueToken":"${EMPTY_TOKEN}","entries":[]}`);
    expect(files.get(M)).toBe(`{"schemaVersion":1,"revision":1,"valueToken":"${EMPTY_TOKEN}"}`);
    await expectConsistent(fs, [], 1);

    // The expected revision 0 is out of date, since the key is now at 1. The write is turned down,
    // and the snapshot gives the caller the current state to start again from.
    const second = await new IoLocalEntryStore({ fs }).writeIfRevision("local", list("a"), 0);
    expect(second.applied).toBe(false);
    expect(second.snapshot).toMatchObject({ revision: 1, health: "valid", entries: [] });
    await expectSettled(fs, [], 1);
  });

  it("sweeps the temporaries its read left in place with the write, and lists nothing more when there were none", async () => {
    const fs = new ListCountingFileSystem();
    await seed(fs, {
      [D]: a4,
      [`${D}.bak`]: a4,
      [`${D}.write-1.tmp`]: a1,
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
      [`${M}.x.tmp`]: a3Metadata,
    });
    const store = new IoLocalEntryStore({ fs });
    // The temporary holds revision 1, older than the primary's 4, so it is leftover and not a
    // write to complete. The expected 4 therefore matches and the write produces 5.
    expect((await store.writeIfRevision("local", list("a", "b"), 4)).applied).toBe(true);
    expect([...storeFiles(fs).keys()].filter((path) => path.endsWith(".tmp"))).toEqual([]);
    await expectConsistent(fs, ["a", "b"], 5);

    // Reset here so that the count covers the second write alone, which starts with no temporaries
    // to sweep.
    fs.lists = 0;
    expect((await store.writeIfRevision("local", list("a", "b", "c"), 5)).applied).toBe(true);
    // The document's directory and the metadata's, each listed once by the read.
    expect(fs.lists).toBe(2);
    await expectConsistent(fs, ["a", "b", "c"], 6);
  });

  it("names each key's documents after its stem", async () => {
    const fs = new MemoryFileSystem();
    await new IoLocalEntryStore({ fs }).replace("account-timeline-cache-v1::local", list("a"));
    // Written out instead of derived from the key: if the mapping from key to file name changed,
    // existing files would no longer be found, and this literal makes that visible.
    const stem = "YWNjb3VudC10aW1lbGluZS1jYWNoZS12MTo6bG9jYWw";
    expect([...storeFiles(fs).keys()].sort()).toEqual(
      [
        `${STORE}/${stem}.json`,
        `${STORE}/${stem}.json.bak`,
        `${STORE}/.local-entry-metadata/${stem}.revision.json`,
        `${STORE}/.local-entry-metadata/${stem}.revision.json.bak`,
      ].sort(),
    );
  });
});

/**
 * `names` is left out for unreadable states, where the read must answer no records. For the others
 * it gives the local ids in the order the read must serve them.
 */
interface RepairCase {
  readonly name: string;
  readonly files: Record<string, string | Uint8Array>;
  readonly health: "valid" | "recovered" | "unreadable";
  readonly revision: number;
  readonly names?: string[];
}

/**
 * These texts are awaited at the top level because the tables below use them while the tests are
 * still being collected, before any test body or hook could prepare them. A name gives the records
 * and the revision: `ab5` is "a" and "b" at revision 5.
 */
const a4 = await documentText(["a"], 4);
const ab5 = await documentText(["a", "b"], 5);
const a4Metadata = metadataOf(["a"], 4);
const a1 = await documentText(["a"], 1);
const a3Metadata = metadataOf(["a"], 3);
/** A write of revision 5 that stopped after its temporary was complete. */
const completedTemporary = {
  [D]: a4,
  [`${D}.bak`]: a4,
  [`${D}.write-1.tmp`]: ab5,
  [M]: a4Metadata,
  [`${M}.bak`]: a4Metadata,
};

/**
 * The table separates what can be repaired from what cannot. A document ahead of its metadata is
 * an unfinished write: 5 over 4 recovers at 5. Metadata ahead of the documents is not: with 5 over
 * 4 and a token no copy carries, the newer list is gone, so the key is unreadable and reports 5.
 * Two copies at the same revision with different tokens are unreadable too, as nothing tells which
 * is right.
 */
const repairCases: RepairCase[] = [
  {
    name: "a complete temporary of revision 5 over a primary of revision 4 completes the write",
    files: {
      [D]: a4,
      [`${D}.bak`]: a4,
      [`${D}.write-1700000000000000.tmp`]: ab5,
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
    },
    health: "recovered",
    revision: 5,
    names: ["a", "b"],
  },
  {
    name: "a missing primary is rebuilt from the backup the metadata vouches for",
    files: { [`${D}.bak`]: a4, [M]: a4Metadata, [`${M}.bak`]: a4Metadata },
    health: "recovered",
    revision: 4,
    names: ["a"],
  },
  {
    name: "a stale backup is rewritten at the primary's revision",
    files: {
      [D]: a4,
      [`${D}.bak`]: await documentText([], 3),
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
    },
    health: "recovered",
    revision: 4,
    names: ["a"],
  },
  {
    name: "a document ahead of its metadata (a write stopped before the metadata) is accepted",
    files: { [D]: ab5, [`${D}.bak`]: ab5, [M]: a4Metadata, [`${M}.bak`]: a4Metadata },
    health: "recovered",
    revision: 5,
    names: ["a", "b"],
  },
  {
    name: "a metadata primary with an empty token is ignored when its backup agrees",
    files: {
      [D]: a4,
      [`${D}.bak`]: a4,
      [M]: `{"schemaVersion":1,"revision":4,"valueToken":""}`,
      [`${M}.bak`]: a4Metadata,
    },
    health: "recovered",
    revision: 4,
    names: ["a"],
  },
  {
    name: "a primary that is not UTF-8 is replaced by the backup",
    files: {
      [D]: new Uint8Array([0xff, 0xfe]),
      [`${D}.bak`]: a4,
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
    },
    health: "recovered",
    revision: 4,
    names: ["a"],
  },
  {
    name: "a bare array without metadata is upgraded at revision 1",
    files: { [D]: JSON.stringify([{ localId: "a", rawContent: "梦见了a", label: "今天 9:05 · 梦境" }]) },
    health: "recovered",
    revision: 1,
    names: ["a"],
  },
  {
    name: "a document without metadata gets its metadata",
    files: { [D]: a4, [`${D}.bak`]: a4 },
    health: "recovered",
    revision: 4,
    names: ["a"],
  },
  {
    name: "a healthy key",
    files: { [D]: a4, [`${D}.bak`]: a4, [M]: a4Metadata, [`${M}.bak`]: a4Metadata },
    health: "valid",
    revision: 4,
    names: ["a"],
  },
  {
    name: "only metadata, the documents gone",
    files: { [M]: a4Metadata, [`${M}.bak`]: a4Metadata },
    health: "unreadable",
    revision: 4,
  },
  {
    name: "metadata of revision 5 over a primary of revision 4, with a token no copy carries",
    files: {
      [D]: a4,
      [`${D}.bak`]: a4,
      [M]: metadataText(5, "f".repeat(64)),
      [`${M}.bak`]: metadataText(5, "f".repeat(64)),
    },
    health: "unreadable",
    revision: 5,
  },
  {
    name: "primary and backup at one revision with different tokens",
    files: {
      [D]: a4,
      [`${D}.bak`]: await documentText(["b"], 4),
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
    },
    health: "unreadable",
    revision: 4,
  },
  {
    name: "metadata copies that contradict each other",
    files: { [D]: a4, [`${D}.bak`]: a4, [M]: a4Metadata, [`${M}.bak`]: metadataOf(["b"], 4) },
    health: "unreadable",
    revision: 4,
  },
  {
    name: "a bare array beside a metadata file that does not decode",
    files: { [D]: JSON.stringify([{ localId: "a", rawContent: "梦见了a" }]), [M]: "{" },
    health: "unreadable",
    revision: 0,
  },
  {
    name: "a document no copy of which decodes",
    files: { [D]: "{}", [`${D}.bak`]: "[1]" },
    health: "unreadable",
    revision: 0,
  },
];

describe("IoLocalEntryStore read and repair", () => {
  it.each(repairCases.map((c) => [c.name, c] as const))("%s", async (_name, state) => {
    const fs = new MemoryFileSystem();
    await seed(fs, state.files);
    const before = storeFiles(fs);
    const snapshot = await new IoLocalEntryStore({ fs }).read("local");
    expect(snapshot.health).toBe(state.health);
    expect(snapshot.revision).toBe(state.revision);
    // An unreadable key serves no records and keeps its files byte for byte. Rewriting them would
    // destroy what might still be rescued.
    if (state.health === "unreadable") {
      expect(snapshot.entries).toEqual([]);
      expect(storeFiles(fs)).toEqual(before);
      return;
    }
    expect(ids(snapshot)).toEqual(state.names);
    await expectConsistent(fs, state.names!, state.revision);
    // A repair sweeps the temporaries it no longer needs.
    expect([...storeFiles(fs).keys()].filter((path) => path.endsWith(".tmp"))).toEqual([]);
    // A new store must find nothing more to do, which shows that one repair is enough and that its
    // result counts as "valid", no longer "recovered".
    await expectSettled(fs, state.names!, state.revision);
  });

  it("refuses every write to an unreadable key and changes no file", async () => {
    const fs = new MemoryFileSystem();
    await seed(fs, { [D]: a4, [M]: metadataText(5, "f".repeat(64)) });
    const before = storeFiles(fs);
    const store = new IoLocalEntryStore({ fs });
    // `replace` and `clear` take no expected revision and have no way to answer "not applied", so
    // they reject; `writeIfRevision` below reports the refusal in its result.
    await expect(store.replace("local", list("x"))).rejects.toBeInstanceOf(
      LocalEntryStoreUnreadableException,
    );
    await expect(store.clear("local")).rejects.toBeInstanceOf(LocalEntryStoreUnreadableException);
    // Tries the revision of an unwritten key, that of the document and that of the metadata. Even
    // 5, which equals the revision the snapshot reports, must not let the write through.
    for (const expected of [0, 4, 5]) {
      const result = await store.writeIfRevision("local", list("x"), expected);
      expect(result.applied).toBe(false);
      expect(result.snapshot).toMatchObject({ health: "unreadable", revision: 5, entries: [] });
    }
    expect(storeFiles(fs)).toEqual(before);
  });

  it("serves a record without the AI result the trust filter removes, one revision higher", async () => {
    const organised = DreamEntry.fromJson(
      toJsonValue(organisedDreamJson({ dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW) })),
    );
    // Makes sure the response is present before the record is changed; otherwise the later check
    // for null would pass without the filter having done anything.
    expect(organised.dreamResponseV2).not.toBeNull();
    // Stored for another record: the response no longer binds.
    const moved = new DreamEntry({ ...organised, id: "another-id", label: organised.label });
    // The response is still in the stored text, and the token covers the record with it, so the
    // files agree with one another and the filter alone causes the change.
    const text = await encodeLocalEntryDocument([moved], 4);
    const fs = new MemoryFileSystem();
    await seed(fs, {
      [D]: text,
      [`${D}.bak`]: text,
      [M]: metadataText(4, localEntryValueToken([moved])),
    });
    const snapshot = await new IoLocalEntryStore({ fs }).read("local");
    // The records served differ from the records stored at 4, so they get a revision of their own,
    // 5. A writer that still expects 4 is turned down.
    expect(snapshot).toMatchObject({ health: "recovered", revision: 5 });
    expect(snapshot.entries[0]?.dreamResponseV2).toBeNull();
    const rewritten = await decodeLocalEntryDocument(fs.textFiles().get(D)!);
    expect(rewritten?.records[0]?.dreamResponseV2).toBeNull();
    // The filtered list was written back, so the next read finds nothing to remove and stays at 5.
    // Without that, each read would raise the revision again.
    await expectSettled(fs, [organised.localId!], 5);
  });

  it("answers a repair even when its writes fail, and repairs again on the next read", async () => {
    const fs = new MemoryFileSystem();
    await seed(fs, { [`${D}.bak`]: a4, [M]: a4Metadata, [`${M}.bak`]: a4Metadata });
    fs.failWhen((step) => step.kind === "rename", "NO_SPACE", 2);
    // The answer is "recovered" three times, so the repair was still open when the third read
    // began. The checks after the loop show that this read completed it.
    for (let i = 0; i < 3; i++) {
      const snapshot = await new IoLocalEntryStore({ fs }).read("local");
      expect(snapshot).toMatchObject({ health: "recovered", revision: 4 });
    }
    await expectConsistent(fs, ["a"], 4);
    await expectSettled(fs, ["a"], 4);
  });
});

describe("IoLocalEntryStore interrupted writes", () => {
  it.each<TornWrites>(["keep", "empty", "prefix"])(
    "a write stopped at any step reads back as the old or the new list, never unreadable (torn writes %s)",
    async (tornWrites) => {
      // The loop has no upper bound: `k` grows until the write finishes without reaching the
      // crash, so new steps in the store's write are covered without changing the test.
      for (let k = 1; ; k++) {
        let fs = new MemoryFileSystem({ tornWrites });
        // The old list is written before the crash is armed, so it is complete at revision 1
        // whatever `k` is.
        await new IoLocalEntryStore({ fs }).replace("local", list("a"));
        fs.crashAfter(k);
        const result = await new IoLocalEntryStore({ fs }).writeIfRevision("local", list("a", "b"), 1);
        // Must be read before `restart`, because `fs` then names the restarted file system, which
        // no longer tells whether the crash happened.
        const finished = !fs.hasCrashed;
        fs = fs.restart();
        const snapshot = await new IoLocalEntryStore({ fs }).read("local");
        const names = ids(snapshot);
        expect(snapshot.health, `crash after step ${k}`).not.toBe("unreadable");
        // Revision and list are checked as a pair: ["a", "b"] at revision 1 would fail, although
        // both parts are allowed on their own.
        expect(
          [
            [1, ["a"]],
            [2, ["a", "b"]],
          ],
          `crash after step ${k}`,
        ).toContainEqual([snapshot.revision, names]);
        // Holds in one direction. A write reported as applied must survive the restart, while one
        // reported as not applied may still turn up as revision 2 when a later read completes it.
        if (result.applied) expect(snapshot.revision).toBe(2);
        await expectConsistent(fs, names as string[], snapshot.revision);
        await expectSettled(fs, names as string[], snapshot.revision);
        if (finished) break;
      }
    },
  );

  it("a first write stopped at any step leaves the key never written or holding the new list, and the next write applies", async () => {
    // Collects the revisions seen for each kind of torn write, so the test can show that both
    // endings really occurred. The check on a single crash point accepts either and would also
    // pass if one of them never happened.
    const outcomes = new Map<TornWrites, Set<number>>();
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => new IoLocalEntryStore({ fs }).writeIfRevision("local", list("a"), 0),
      async ({ restarted, completed, tornWrites, stoppedAfter }) => {
        const label = `crash after step ${stoppedAfter}, torn writes ${tornWrites}`;
        const store = new IoLocalEntryStore({ fs: restarted });
        const snapshot = await store.read("local");
        expect(snapshot.health, label).not.toBe("unreadable");
        expect(
          [
            [0, []],
            [1, ["a"]],
          ],
          label,
        ).toContainEqual([snapshot.revision, ids(snapshot)]);
        if (completed) expect(snapshot.revision, label).toBe(1);
        if (snapshot.revision === 0) {
          // An aborted first write leaves nothing behind once it was read under the lock.
          expect(snapshot.health, label).toBe("valid");
          // Revision 0 must mean that no file is left, not even a temporary that a later read
          // could take for a write to complete.
          expect(storeFiles(restarted), label).toEqual(new Map());
        }
        outcomes.set(tornWrites, (outcomes.get(tornWrites) ?? new Set()).add(snapshot.revision));

        // The write expects whatever revision the read gave. From 0 it produces 1 and from 1 it
        // produces 2, so an interrupted attempt does not block the caller's retry.
        const next = await store.writeIfRevision("local", list("a", "b"), snapshot.revision);
        expect(next.applied, label).toBe(true);
        await expectConsistent(restarted, ["a", "b"], snapshot.revision + 1);
      },
    );
    // A torn temporary is an aborted write; an intact one is completed by the next read.
    expect(outcomes).toEqual(
      new Map<TornWrites, Set<number>>([
        ["keep", new Set([0, 1])],
        ["empty", new Set([0, 1])],
        ["prefix", new Set([0, 1])],
      ]),
    );
  });

  it.each<[string, Record<string, string>]>([
    ["an empty temporary", { [`${D}.write-1.tmp`]: "" }],
    ["a cut-short temporary", { [`${D}.write-1.tmp`]: a1.slice(0, 40) }],
    ["torn temporaries of the document and its metadata", { [`${D}.write-1.tmp`]: "{", [`${M}.x.tmp`]: "" }],
  ])(
    "%s alone is an aborted first write: deleted, and the key reads as never written",
    async (_name, files) => {
      const fs = new MemoryFileSystem();
      await seed(fs, files);
      const store = new IoLocalEntryStore({ fs });
      expect(await store.read("local")).toMatchObject({ revision: 0, health: "valid", entries: [] });
      // The read alone has removed the torn files; no write was needed.
      expect(storeFiles(fs)).toEqual(new Map());
      await store.replace("local", list("a"));
      // The aborted attempt used up no revision: the first write that succeeds is still revision
      // 1.
      await expectConsistent(fs, ["a"], 1);
    },
  );

  // The counterpart of the cases above. A torn temporary passes for an aborted first write only
  // when nothing else of the key exists; any sign of earlier data, even a damaged file, means
  // there may be records to lose.
  it.each<[string, Record<string, string>]>([
    ["a damaged primary", { [D]: "{", [`${D}.write-1.tmp`]: "" }],
    ["a damaged backup", { [`${D}.bak`]: "{", [`${D}.write-1.tmp`]: "" }],
    ["metadata without a document", { [M]: a3Metadata, [`${D}.write-1.tmp`]: "" }],
  ])("a torn temporary beside %s stays unreadable and keeps every file", async (_name, files) => {
    const fs = new MemoryFileSystem();
    await seed(fs, files);
    const before = storeFiles(fs);
    const store = new IoLocalEntryStore({ fs });
    expect((await store.read("local")).health).toBe("unreadable");
    await expect(store.replace("local", list("a"))).rejects.toBeInstanceOf(
      LocalEntryStoreUnreadableException,
    );
    expect(storeFiles(fs)).toEqual(before);
  });

  it("a repair stopped at any step still leaves the completed write to the next read", async () => {
    for (let k = 1; ; k++) {
      let fs = new MemoryFileSystem({ tornWrites: "prefix" });
      await seed(fs, completedTemporary);
      // Armed after the seeding, so the crash falls among the repair's own steps.
      fs.crashAfter(k);
      await new IoLocalEntryStore({ fs }).read("local");
      const finished = !fs.hasCrashed;
      fs = fs.restart();
      const snapshot = await new IoLocalEntryStore({ fs }).read("local");
      expect(snapshot.health, `crash after step ${k}`).not.toBe("unreadable");
      // Here the old revision 4 is not accepted, unlike after an interrupted write: the temporary
      // was complete before the repair began, so no stop may lose it. This requires the repair to
      // keep one good copy of revision 5 at each step.
      expect([snapshot.revision, ids(snapshot)], `crash after step ${k}`).toEqual([5, ["a", "b"]]);
      if (finished) break;
    }
  });

  it("a write that fails after the document was replaced answers not applied with what a fresh read finds", async () => {
    const fs = new MemoryFileSystem();
    const store = new IoLocalEntryStore({ fs });
    await store.replace("local", list("a"));
    // Fails the rename that puts the new metadata in place. By then the document has already been
    // replaced, so the files hold revision 2 beside metadata of revision 1.
    fs.failWhen((step) => step.kind === "rename" && step.to === M);
    const result = await store.writeIfRevision("local", list("a", "b"), 1);
    // "Not applied" here means that the write was not confirmed, not that it left no trace. The
    // snapshot shows the new list at revision 2, so a caller must go on from the snapshot and not
    // repeat the write with revision 1.
    expect(result.applied).toBe(false);
    expect(result.snapshot).toMatchObject({ revision: 2, health: "recovered" });
    expect(ids(result.snapshot)).toEqual(["a", "b"]);
  });
});

/** A memory file system whose lock can be refused. */
class ListCountingFileSystem extends MemoryFileSystem {
  /**
   * Counts the directory listings since it was last set; a test sets it back to 0 to measure one
   * operation.
   */
  lists = 0;

  override async list(directory: string): Promise<readonly FileEntry[]> {
    this.lists++;
    return super.list(directory);
  }
}

/**
 * Fails each request for the lock with the given code while `refuse` is true. Setting it to false
 * passes later requests on to the memory file system, so one test can cover both the refusal and
 * the recovery.
 */
class RefusingLockFileSystem extends MemoryFileSystem {
  refuse = true;

  constructor(private readonly code: "BUSY" | "ACCESS_DENIED" = "BUSY") {
    super();
  }

  override async lock(lockPath: string): Promise<HeldFileLock> {
    if (this.refuse) throw new FileSystemException(this.code, "lock refused", lockPath);
    return super.lock(lockPath);
  }
}

describe("IoLocalEntryStore lock failures", () => {
  it("reads unreadable at revision 0 and refuses writes when the lock is refused", async () => {
    const fs = new RefusingLockFileSystem();
    await seed(fs, {
      [D]: a4,
      [`${D}.bak`]: a4,
      [M]: a4Metadata,
      [`${M}.bak`]: a4Metadata,
    });
    const store = new IoLocalEntryStore({ fs });
    expect(await store.read("local")).toMatchObject({ health: "unreadable", revision: 0, entries: [] });
    // The expected 4 is the revision the files really hold. The write is still refused, because
    // without the lock another writer could change them between the comparison and the write.
    const result = await store.writeIfRevision("local", list("b"), 4);
    expect(result.applied).toBe(false);
    expect(result.snapshot).toMatchObject({ health: "unreadable", revision: 0 });
    // `replace` rejects with the message of the lock failure, so its caller can tell a refused
    // lock from damaged files.
    await expect(store.replace("local", list("b"))).rejects.toThrow("lock refused");
    fs.refuse = false;
    // The same store instance reads normally once the lock is granted, so the earlier failure was
    // not remembered as the state of the key.
    expect(await store.read("local")).toMatchObject({ health: "valid", revision: 4 });
  });

  it("reads unreadable when the lock file cannot be created", async () => {
    // The files port makes the lock file when the lock is asked for, and fails the lock when it cannot.
    const fs = new RefusingLockFileSystem("ACCESS_DENIED");
    const store = new IoLocalEntryStore({ fs });
    expect(await store.read("local")).toMatchObject({ health: "unreadable", revision: 0, entries: [] });
    const result = await store.writeIfRevision("local", list("b"), 0);
    // Revision 0 is also what an unwritten key reports, and the caller expected 0. The write must
    // still be refused, since the health is "unreadable".
    expect(result).toMatchObject({ applied: false, snapshot: { health: "unreadable", revision: 0 } });
  });
});

// Dates keep their instant in private fields, which a structural comparison would not see.
expect.addEqualityTesters([
  (a: unknown, b: unknown) => (a instanceof DateTime && b instanceof DateTime ? a.equals(b) : undefined),
]);

/** What a new store, which remembers nothing, reads from a copy of the files as they are now. */
const freshRead = (fs: MemoryFileSystem) => new IoLocalEntryStore({ fs: fs.restart() }).read("local");

/** The store's read and a fresh read of the same bytes (a read may repair the files it reads). */
async function expectAsFresh(store: IoLocalEntryStore, fs: MemoryFileSystem, label?: string) {
  // The fresh read goes first. The store's own read may repair the files, and a copy taken after
  // it would answer "valid" where the store answered "recovered".
  const fresh = await freshRead(fs);
  const read = await store.read("local");
  expect(read, label).toEqual(fresh);
  return read;
}

// Many generated cases each: a busy machine must not fail them on time.
describe("IoLocalEntryStore remembered documents", { timeout: 30_000 }, () => {
  it("serve exactly what a fresh decode of the same files serves, before and after a write", async () => {
    await fc.assert(
      fc.asyncProperty(dreamEntries(), dreamEntries(3), async (first, added) => {
        const fs = new MemoryFileSystem();
        const store = new IoLocalEntryStore({ fs });
        await store.replace("local", first);
        const served = await expectAsFresh(store, fs);
        // Some generated lists may not read back; a write would then be refused, so the rest of
        // the property does not apply to them.
        if (served.health === "unreadable") return;
        // Unchanged files give the very records again: their bytes were not decoded a second time.
        const again = await store.read("local");
        if (served.health === "valid") {
          // Compares by identity, not by content: a second decode would give equal records but new
          // objects. After a "recovered" read the check is left out, because that read found files
          // that needed repair.
          again.entries.forEach((entry, index) => expect(entry).toBe(served.entries[index]));
        }

        // Puts new records at both ends and drops the first one served. With [x, y, z] served and
        // [n] added the list is [n, y, z, n], so remembered records change their place and a
        // record occurs twice.
        const edited = [...added, ...served.entries.slice(1), ...added];
        const result = await store.writeIfRevision("local", edited, served.revision);
        expect(result.applied).toBe(true);
        await expectAsFresh(store, fs);
      }),
      { numRuns: 60 },
    );
  });

  // A row gives a name, a setup that runs undisturbed and an action that is stopped at each of its
  // steps in turn.
  it.each<[string, () => Promise<MemoryFileSystem>, (store: IoLocalEntryStore) => Promise<unknown>]>([
    [
      "a first write",
      async () => new MemoryFileSystem(),
      (store) => store.writeIfRevision("local", list("a"), 0),
    ],
    [
      "a write over a stored list",
      async () => {
        const fs = new MemoryFileSystem();
        await new IoLocalEntryStore({ fs }).replace("local", list("a", "b"));
        return fs;
      },
      async (store) => {
        // Reading first means the write mixes a new record with ones the store already remembers,
        // the case in which a stale memory could slip into the document. The expected revision 1
        // is the one the setup's `replace` produced.
        const { entries } = await store.read("local");
        return store.writeIfRevision("local", [record("c"), ...entries], 1);
      },
    ],
    [
      "a repair of a completed temporary",
      async () => {
        const fs = new MemoryFileSystem();
        await seed(fs, completedTemporary);
        return fs;
      },
      (store) => store.read("local"),
    ],
  ])("after %s stopped at any step, serve what a fresh decode serves", async (_name, setup, action) => {
    await forEachCrashPoint(
      setup,
      (fs) => action(new IoLocalEntryStore({ fs })),
      async ({ restarted, stoppedAfter, tornWrites }) => {
        const label = `crash after step ${stoppedAfter}, torn writes ${tornWrites}`;
        const store = new IoLocalEntryStore({ fs: restarted });
        // The first read repairs what the crash left and fills the store's memory. The comparison
        // after it then tests the remembered documents, not a first decode.
        await store.read("local");
        const remembered = await expectAsFresh(store, restarted, label);
        if (remembered.health === "unreadable") return;
        const written = await store.writeIfRevision(
          "local",
          [...remembered.entries, record("z")],
          remembered.revision,
        );
        expect(written.applied, label).toBe(true);
        // Compared once more after the write, since the store must now remember the list it has
        // just written and not the one it read before.
        await expectAsFresh(store, restarted, label);
      },
    );
  });
});
