/*
 * Exercises the youth-mode record's JSON form, the file-backed store and the in-memory store, with
 * a `MemoryFileSystem` in place of a disk. Stores built over one file system object share its
 * files, so a second store plays another window, and `restart()` gives the files a later start
 * would find. Expected contents mostly come from `encodeYouthModeDocument`, which the store itself
 * uses, so the literal JSON in the first test is what pins the written format. Some tests also
 * inspect the recorded `steps`, because the order of writes and renames matters as well as the
 * final record.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { encodeJson } from "../../shared/base/json.ts";
import { YOUTH_MODE_PROMPT_SUPPRESSED, YouthModeRecord } from "../models/account/youth-mode-record.ts";
import { MemoryYouthModeStore } from "./youth-mode-store.ts";
import { IoYouthModeStore, encodeYouthModeDocument } from "./youth-mode-store-io.ts";

const ROOT = "/application-support";
const FILE = `${ROOT}/zazureve-youth-mode.json`;
const BAK = `${FILE}.bak`;
/**
 * Taking the lock creates this file and records write steps for it, so the step filters below
 * leave this path out.
 */
const LOCK = `${FILE}.lock`;

/**
 * Each call gives a new store with its own queue of operations; two calls share nothing but the
 * file system.
 */
const store = (fs: MemoryFileSystem) => new IoYouthModeStore({ fs });

/**
 * Every field differs from the default record, so a field lost on the way through the file shows
 * up in a comparison.
 */
const enabled = new YouthModeRecord({
  enabled: true,
  pinSalt: "AAAAAAAAAAAAAAAA",
  pinHash: "a".repeat(64),
  usageDate: "2026-03-08",
  usageSeconds: 600,
  unlockedUntilMs: 1_770_000_000_000,
  lastPromptDate: "2026-03-07",
});

/**
 * Plants text without going through the store, so a test can start from content the store would
 * not write itself.
 */
async function put(fs: MemoryFileSystem, path: string, content: string): Promise<void> {
  await fs.makeDirectory(ROOT);
  await fs.writeFile(path, content);
}

describe("YouthModeRecord", () => {
  it('writes the document with the key "schema" and nones as null', () => {
    expect(encodeJson(YouthModeRecord.defaults.toJson())).toBe(
      '{"schema":1,"enabled":false,"pinSalt":null,"pinHash":null,"usageDate":null,"usageSeconds":0,' +
        '"unlockedUntilMs":null,"lastPromptDate":null}',
    );
  });

  it.each([
    ["enabled without a schema", { enabled: true }, { enabled: true, usageSeconds: 0 }],
    ["enabled as text", { enabled: "true" }, { enabled: false }],
    ["a fractional usage", { usageSeconds: 12.9 }, { usageSeconds: 12 }],
    ["a negative fractional unlock", { unlockedUntilMs: -0.5 }, { unlockedUntilMs: 0 }],
    ["null fields", { pinSalt: null, usageSeconds: null }, { pinSalt: undefined, usageSeconds: 0 }],
  ])("reads %s", (_name, json, expected) => {
    const record = YouthModeRecord.fromJson(json);
    for (const [key, value] of Object.entries(expected)) {
      // `toBe` tells 0 from -0, so the unlock of -0.5 must come out as plain 0; truncation alone
      // would give -0.
      expect(record[key as keyof YouthModeRecord]).toBe(value);
    }
  });

  // Unlike `enabled`, these fields throw on a wrong type. The store relies on it: its decoder
  // turns the throw into "gives nothing", which sends the read on to the backup.
  it.each([
    ["a numeric salt", { pinSalt: 5 }],
    ["usage as text", { usageSeconds: "30" }],
    ["an unlock that is a bool", { unlockedUntilMs: true }],
  ])("refuses %s", (_name, json) => {
    expect(() => YouthModeRecord.fromJson(json)).toThrow(TypeError);
  });

  it("clears only the clearable fields with null and keeps what it is not given", () => {
    const copy = enabled.copyWith({ pinSalt: null, pinHash: null, unlockedUntilMs: null, usageSeconds: 630 });
    expect([copy.pinSalt, copy.pinHash, copy.unlockedUntilMs]).toEqual([undefined, undefined, undefined]);
    expect([copy.enabled, copy.usageDate, copy.usageSeconds, copy.lastPromptDate]).toEqual([
      true,
      "2026-03-08",
      630,
      "2026-03-07",
    ]);
  });
});

describe("IoYouthModeStore", () => {
  it("reads the default record before anything was written, creating only its lock file", async () => {
    const fs = new MemoryFileSystem();
    expect(encodeYouthModeDocument(await store(fs).read())).toBe(
      encodeYouthModeDocument(YouthModeRecord.defaults),
    );
    // The exact list also shows that reading does not save the default record.
    expect([...fs.files().keys()]).toEqual([LOCK]);
  });

  it("writes and reads back a record, an absent unlock staying absent", async () => {
    const fs = new MemoryFileSystem();
    const record = enabled.copyWith({ unlockedUntilMs: null });
    await store(fs).write(record);
    expect(fs.textFiles().get(FILE)).toBe(encodeYouthModeDocument(record));
    const read = await store(fs.restart()).read();
    expect(read.unlockedUntilMs).toBeUndefined();
    expect(encodeYouthModeDocument(read)).toBe(encodeYouthModeDocument(record));
  });

  // The blank text is turned away before parsing; the other two are valid JSON, so
  // `YouthModeRecord.fromJson` has to refuse them.
  it.each([
    ["blanks only", "   "],
    ["a numeric salt", '{"enabled":true,"pinSalt":7}'],
    ["a top level that is not an object", "[]"],
  ])("reads the backup when the file holds %s, without repairing the file", async (_name, text) => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, text);
    await put(fs, BAK, encodeYouthModeDocument(enabled));
    // 600 can only come from the backup, as the default record has 0.
    expect((await store(fs).read()).usageSeconds).toBe(600);
    expect(fs.textFiles().get(FILE)).toBe(text);
  });

  it("reads the default record when neither the file nor the backup gives one", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, '{"pinSalt":7}');
    await put(fs, BAK, "{");
    expect((await store(fs).read()).enabled).toBe(false);
  });

  it("runs writes one after another, so the file ends with the last record written", async () => {
    const fs = new MemoryFileSystem();
    const io = store(fs);
    const records = [1, 2, 3, 4].map((n) => enabled.copyWith({ usageSeconds: n * 30 }));
    // All four start in array order with none awaited, so their sequence (30, 60, 90, 120) rests
    // on the store's own queue.
    await Promise.all(records.map((record) => io.write(record)));

    expect((await store(fs.restart()).read()).usageSeconds).toBe(120);
    // Each replace finishes (its temporary renamed over the file) before the next writes its own.
    const order = fs.steps.filter(
      (s) => (s.kind === "write" && s.path !== LOCK) || (s.kind === "rename" && s.to === FILE),
    );
    // Two writes in a row here would mean that one replace began before the previous one was
    // renamed into place.
    expect(order.map((s) => s.kind)).toEqual([
      "write",
      "rename",
      "write",
      "rename",
      "write",
      "rename",
      "write",
      "rename",
    ]);
  });

  it("goes on with the next write after one failed", async () => {
    const fs = new MemoryFileSystem();
    const io = store(fs);
    // The test counts on this failure striking once, since the second write needs write steps too.
    fs.failWhen((step) => step.kind === "write", "NO_SPACE");
    const first = io.write(enabled);
    // Queued while the first is still pending; a queue that passed a rejection on to its next
    // operation would fail this one as well.
    const second = io.write(enabled.copyWith({ usageSeconds: 90 }));
    await expect(first).rejects.toBeInstanceOf(FileSystemException);
    await second;
    expect((await io.read()).usageSeconds).toBe(90);
  });

  it("a read waits for the writes started before it", async () => {
    const io = store(new MemoryFileSystem());
    // Deliberately not awaited: a read that did not queue behind it would answer the default
    // record, with `enabled` false.
    void io.write(enabled);
    expect((await io.read()).enabled).toBe(true);
  });

  it("applies an update to the stored record under the lock, and writes nothing when it changes nothing", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write(enabled);
    // Another window's store object: its change applies to what the first one stored.
    const other = store(fs);
    const added = await other.update((r) => r.copyWith({ usageSeconds: r.usageSeconds + 30 }));
    expect(added.usageSeconds).toBe(630);
    expect((await store(fs.restart()).read()).usageSeconds).toBe(630);

    const before = fs.steps.length;
    // The unchanged record encodes to the same text as the stored one, so the replace is skipped
    // and only the lock's own writes may follow `before`.
    expect(await other.update((r) => r)).toMatchObject({ usageSeconds: 630 });
    expect(fs.steps.slice(before).filter((s) => s.kind !== "write" || s.path !== LOCK)).toEqual([]);
  });

  it("a write stopped at any step leaves the old or the new record", async () => {
    const next = enabled.copyWith({ usageSeconds: 630 });
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write(enabled);
        return fs;
      },
      (fs) => store(fs).write(next),
      async ({ restarted, steps, completed }) => {
        const read = await store(restarted).read();
        // The rename onto the file is the commit point. Once it is among the steps, 630 must be
        // read even if the write never returned; before it, the old 600 must still be found.
        expect(read.usageSeconds).toBe(completed || renamedOnto(steps, FILE) ? 630 : 600);
      },
    );
  });
});

describe("MemoryYouthModeStore", () => {
  it("starts with the record it is given and answers the last written one", async () => {
    const suppressed = YouthModeRecord.defaults.copyWith({ lastPromptDate: YOUTH_MODE_PROMPT_SUPPRESSED });
    const memory = new MemoryYouthModeStore(suppressed);
    expect((await memory.read()).lastPromptDate).toBe("suppressed");
    await memory.write(enabled);
    // `toBe` asks for the very same object: this store keeps the reference and neither copies nor
    // encodes it.
    expect(await memory.read()).toBe(enabled);
  });
});
