/*
 * Runs one set of contract tests against the file-backed store, over memory and over real files,
 * and against the map-backed store, so that all three keep the same rules for writing, reading and
 * clearing an intent. Further tests pin the JSON text and which texts parse, then the files
 * themselves: their name, the recovery at a read and the state after a crash. The file tests put
 * raw text at the path the store itself computes and go back through the store to check it,
 * because recovery runs inside `read`, `write` and `clear`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { rejectionOf } from "../../../../test/fixtures/rejections.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  BUILD_INTENT_DIRECTORY,
  DataArchiveBuildIntent,
  DataArchiveBuildIntentConflict,
  type DataArchiveBuildIntentStore,
  IoDataArchiveBuildIntentStore,
  MemoryDataArchiveBuildIntentStore,
  newArchiveOperationId,
} from "./data-archive-build-intent-store.ts";

/**
 * `A` has to contain letters, since the upper-case cases rely on `A.toUpperCase()` being a
 * different text.
 */
const A = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
const B = "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9";
const X = "11111111-2222-4333-8444-555555555555";
const Y = "66666666-7777-4888-9999-aaaaaaaaaaaa";
/** A version-7 archive id, as newer servers hand out. */
const V7 = "01890a5d-ac96-774b-bcce-b302099a8057";
/**
 * The 125 milliseconds show that fractions of a second survive the round trip. The text form
 * `2026-03-01T08:30:00.125Z` is repeated in the encoding test and in the null `savedAt` case, so
 * the three must change together.
 */
const SAVED = DateTime.utc(2026, 3, 1, 8, 30, 0, 125);
const SCOPE = "account:u1";

function intent(operationId: string, archiveId: string | null = null): DataArchiveBuildIntent {
  return new DataArchiveBuildIntent(operationId, DataArchiveSelection.full, archiveId, SAVED);
}

/**
 * `intentPath` also creates the directory, so a test can write to the returned path at once.
 */
async function intentFile(fs: FileSystem, scope = SCOPE): Promise<string> {
  return new IoDataArchiveBuildIntentStore(fs).intentPath(scope);
}

async function namesIn(fs: FileSystem): Promise<string[]> {
  const directory = join(await fs.applicationSupportDirectory(), BUILD_INTENT_DIRECTORY);
  return (await fs.list(directory)).map((entry) => entry.name).filter((name) => !name.endsWith(".lock"));
}

/**
 * The opener makes a fresh store per test. `done` belongs in a `finally`, or a failing test leaves
 * the temporary directory of the node case behind.
 */
type StoreCase = readonly [
  string,
  () => Promise<{ store: DataArchiveBuildIntentStore; done: () => Promise<void> }>,
];

const stores: readonly StoreCase[] = [
  [
    "memory files",
    async () => ({ store: new IoDataArchiveBuildIntentStore(new MemoryFileSystem()), done: async () => {} }),
  ],
  [
    "node files",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "vu-intents-"));
      return {
        store: new IoDataArchiveBuildIntentStore(new NodeFileSystem({ root })),
        done: () => rm(root, { recursive: true, force: true }),
      };
    },
  ],
  ["in memory", async () => ({ store: new MemoryDataArchiveBuildIntentStore(), done: async () => {} })],
];

describe.each(stores)("the build-intent store over %s", (_name, open) => {
  it("gains an archive id but never another operation, range or archive id", async () => {
    const { store, done } = await open();
    try {
      await store.write(SCOPE, intent(A));
      // Compatible because the stored archive id is still null; from here on `X` is fixed for this
      // operation.
      await store.write(SCOPE, intent(A, X));
      const conflict = await rejectionOf(store.write(SCOPE, intent(B)));
      expect(conflict).toBeInstanceOf(DataArchiveBuildIntentConflict);
      expect((conflict as DataArchiveBuildIntentConflict).existing).toMatchObject({
        operationId: A,
        archiveId: X,
      });
      await expect(store.write(SCOPE, intent(A, Y))).rejects.toBeInstanceOf(DataArchiveBuildIntentConflict);
      // Operation and archive id equal the stored ones, so the range alone causes the conflict.
      const range = DataArchiveSelection.range(DateTime.utc(2026, 1, 1), DateTime.utc(2026, 2, 1));
      await expect(store.write(SCOPE, new DataArchiveBuildIntent(A, range, X, SAVED))).rejects.toBeInstanceOf(
        DataArchiveBuildIntentConflict,
      );
      expect(await store.read(SCOPE)).toMatchObject({ operationId: A, archiveId: X });
      // Another scope is another file.
      await store.write("local", intent(B));
      expect((await store.read("local"))?.operationId).toBe(B);

      // The id differs from the stored one, so `clear` returns without deleting and `A` stays.
      await store.clear(SCOPE, B);
      expect((await store.read(SCOPE))?.operationId).toBe(A);
      await store.clear(SCOPE, A);
      expect(await store.read(SCOPE)).toBeNull();
    } finally {
      await done();
    }
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "keeps the guard of an adopted build whose operation id is version %i",
    async (version) => {
      const { store, done } = await open();
      try {
        // The version is the first digit of the third group: 7 gives `774b`, the same id as `V7`.
        // If parsing refused a version, the next read would delete the intent as unreadable and
        // the write of `B` below would go through.
        const adopted = `01890a5d-ac96-${version}74b-bcce-b302099a8057`;
        await store.write(SCOPE, intent(adopted, X));
        expect((await store.read(SCOPE))?.operationId).toBe(adopted);
        await expect(store.write(SCOPE, intent(B))).rejects.toBeInstanceOf(DataArchiveBuildIntentConflict);
        expect(await store.read(SCOPE)).toMatchObject({ operationId: adopted, archiveId: X });
      } finally {
        await done();
      }
    },
  );

  it("reads back a version-7 archive id with its instant", async () => {
    const { store, done } = await open();
    try {
      await store.write(SCOPE, intent(A, V7));
      const read = await store.read(SCOPE);
      expect(read?.archiveId).toBe(V7);
      expect(read?.savedAt.isAtSameMomentAs(SAVED)).toBe(true);
    } finally {
      await done();
    }
  });
});

describe("DataArchiveBuildIntent", () => {
  it("writes compact JSON in the fixed member order", () => {
    expect(intent(A, X).encode()).toBe(
      `{"schemaVersion":1,"operationId":"${A}","archiveId":"${X}",` +
        `"selection":{"kind":"full","startUtc":null,"endUtcExclusive":null},"savedAt":"2026-03-01T08:30:00.125Z"}`,
    );
  });

  // `replace` changes only the first match, so `"{"` hits the outer object: the extra member makes
  // six where exactly five are accepted. The text cut at 40 characters ends inside the operation
  // id and is no longer complete JSON.
  it.each([
    ["empty", "  "],
    ["an empty object", "{}"],
    ["an upper-case operation id", intent(A).encode().replace(A, A.toUpperCase())],
    ["a version-0 operation id", intent(A).encode().replace(A, "0c2a1f7e-3b4d-0c5e-8f60-7a8b9c0d1e2f")],
    ["a version-9 operation id", intent(A).encode().replace(A, "0c2a1f7e-3b4d-9c5e-8f60-7a8b9c0d1e2f")],
    [
      "an operation id of another variant",
      intent(A).encode().replace(A, "0c2a1f7e-3b4d-4c5e-cf60-7a8b9c0d1e2f"),
    ],
    ["an operation id without dashes", intent(A).encode().replace(A, A.replaceAll("-", ""))],
    ["another schema", intent(A).encode().replace('"schemaVersion":1', '"schemaVersion":2')],
    ["a null savedAt", intent(A).encode().replace('"2026-03-01T08:30:00.125Z"', "null")],
    ["an extra member", intent(A).encode().replace("{", '{"x":1,')],
    ["truncated", intent(A).encode().slice(0, 40)],
  ])("reads %s as no intent", (_name, text) => {
    expect(DataArchiveBuildIntent.tryParse(text)).toBeNull();
  });

  it("reads a missing archive id as null", () => {
    // The member is taken out and put back at the front as null, so the map still has its five
    // members and only their order differs.
    const text = intent(A).encode().replace('"archiveId":null,', "");
    expect(DataArchiveBuildIntent.tryParse(text.replace("{", '{"archiveId":null,'))?.archiveId).toBeNull();
  });

  it("makes version-4 operation ids from the random bytes", () => {
    // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f and 0xbf here,
    // while zero bytes become 0x40 and 0x80 below.
    expect(newArchiveOperationId(() => new Uint8Array(16).fill(0xff))).toBe(
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    );
    expect(newArchiveOperationId(() => new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
    const id = newArchiveOperationId();
    expect(DataArchiveBuildIntent.tryParse(intent(id).encode())?.operationId).toBe(id);
  });
});

describe("the intent file", () => {
  // The stem is "local" in Base64 without padding. A changed naming rule would make the store look
  // elsewhere and miss intents already on disk.
  it('names the scope "local" bG9jYWw.json', async () => {
    expect(
      (await intentFile(new MemoryFileSystem(), "local")).endsWith(`/${BUILD_INTENT_DIRECTORY}/bG9jYWw.json`),
    ).toBe(true);
  });

  it.each([["{}"], [intent(A).encode().replace(A, A.toUpperCase())]])(
    "deletes an unreadable intent (%s) at its read",
    async (text) => {
      const fs = new MemoryFileSystem();
      const path = await intentFile(fs);
      await fs.writeFile(path, text);
      const store = new IoDataArchiveBuildIntentStore(fs);
      expect(await store.read(SCOPE)).toBeNull();
      expect(await fs.exists(path)).toBe(false);
      // No conflict arises, because an unreadable intent counts as none and leaves the scope open
      // to another operation.
      await store.write(SCOPE, intent(B));
      expect((await store.read(SCOPE))?.operationId).toBe(B);
    },
  );

  it("puts a lone .previous back and never counts a leftover .partial", async () => {
    const fs = new MemoryFileSystem();
    const path = await intentFile(fs);
    // With the main file absent, the read renames `.previous` into its place and deletes
    // `.partial` unread, so `A` wins although the text of `B` is complete.
    await fs.writeFile(path + ".previous", intent(A).encode());
    await fs.writeFile(path + ".partial", intent(B).encode());
    const store = new IoDataArchiveBuildIntentStore(fs);
    expect((await store.read(SCOPE))?.operationId).toBe(A);
    expect(await namesIn(fs)).toEqual([path.slice(path.lastIndexOf("/") + 1)]);
  });

  it("clear removes the file and its companions", async () => {
    const fs = new MemoryFileSystem();
    const store = new IoDataArchiveBuildIntentStore(fs);
    await store.write(SCOPE, intent(A));
    const path = await intentFile(fs);
    await fs.writeFile(path + ".partial", "{");
    // Recovery inside `clear` already drops the broken `.partial` before the operation ids are
    // compared.
    await store.clear(SCOPE, A);
    expect(await namesIn(fs)).toEqual([]);
  });

  it("a crash after any step of a write leaves the old intent or the new one", async () => {
    const setup = async () => {
      const fs = new MemoryFileSystem();
      await new IoDataArchiveBuildIntentStore(fs).write(SCOPE, intent(A));
      return fs;
    };
    let checked = 0;
    await forEachCrashPoint(
      setup,
      (fs) => new IoDataArchiveBuildIntentStore(fs).write(SCOPE, intent(A, X)),
      async ({ restarted, completed }) => {
        const read = await new IoDataArchiveBuildIntentStore(restarted).read(SCOPE);
        expect(read?.operationId).toBe(A);
        // An interrupted write may have installed its file or not, so both archive ids are valid;
        // a completed one must show `X`.
        if (completed) expect(read?.archiveId).toBe(X);
        else expect([null, X]).toContain(read?.archiveId);
        // Must follow the read above, which is what removes leftover companions after the restart.
        const names = await namesIn(restarted);
        expect(names.some((name) => name.endsWith(".partial") || name.endsWith(".previous"))).toBe(false);
        checked++;
      },
    );
    // Without this count the test would pass even if the check callback hardly ran.
    expect(checked).toBeGreaterThan(3);
  });

  it("a crash during a first write leaves no intent or the new one", async () => {
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => new IoDataArchiveBuildIntentStore(fs).write(SCOPE, intent(A)),
      async ({ restarted, completed }) => {
        const read = await new IoDataArchiveBuildIntentStore(restarted).read(SCOPE);
        // `undefined` stands for no intent here: `read` gives null and `?.` turns that into
        // undefined.
        if (completed) expect(read?.operationId).toBe(A);
        else expect([undefined, A]).toContain(read?.operationId);
      },
    );
  });
});
