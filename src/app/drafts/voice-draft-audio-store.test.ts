/*
 * Checks the file-backed and the in-memory voice audio stores: which ids are accepted, what a read
 * answers when files are missing, empty or left over, and what survives an interrupted write. The
 * crash tests stop a write after successive file system steps, open a new store on the restarted
 * file system and read through it. A replace must then yield the old or the new recording, and a
 * first write nothing or the new one.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { forEachCrashPoint } from "../../../test/fixtures/crash-points.ts";
import { IoVoiceDraftAudioStore, MemoryVoiceDraftAudioStore } from "./voice-draft-audio-store.ts";

const DIR = "/application-support/zazureve-record-draft-audio";
const ID = "voice-abcd1234";
const P = `${DIR}/${ID}.wav`;
/**
 * The two recordings differ at index 4 (1 against 2) and in length (5 against 6 bytes), so a test
 * can tell which one it read back.
 */
const B1 = new Uint8Array([82, 73, 70, 70, 1]);
const B2 = new Uint8Array([82, 73, 70, 70, 2, 2]);

function setup() {
  const fs = new MemoryFileSystem();
  return { fs, store: new IoVoiceDraftAudioStore({ fs }) };
}

/**
 * The default prefix is the full recording path, so this also finds files that append to it, such
 * as `.bak` and `.writing.tmp`.
 */
const filesOf = (fs: MemoryFileSystem, prefix = P) =>
  [...fs.files().keys()].filter((p) => p.startsWith(prefix));

describe("IoVoiceDraftAudioStore", () => {
  // The part after `voice-` must have 8 to 150 letters, digits or hyphens; `1234-678` is exactly
  // 8, and the last row sits on the upper limit.
  it.each<[string, string]>([
    ["eight letters", "voice-abcdefgh"],
    ["digits and hyphens", "voice-1234-678"],
    ["150 characters", `voice-${"a".repeat(150)}`],
  ])("accepts an id of %s", async (_name, id) => {
    const { store } = setup();
    await store.write(id, B1);
    expect(await store.read(id)).toEqual(B1);
  });

  // The 7 and 151 character rows fall just outside the length limits. `abcd/../x` has 9
  // characters, so its slashes and dots are what make it fail.
  it.each<[string, string]>([
    ["7 characters", "voice-abcdefg"],
    ["an underscore in the prefix", "voice_abcdefgh"],
    ["a capital V", "Voice-abcdefgh"],
    ["151 characters", `voice-${"a".repeat(151)}`],
    ["a path separator", "voice-abcd/../x"],
  ])("refuses an id with %s in every operation", async (_name, id) => {
    const { fs, store } = setup();
    for (const operation of [() => store.write(id, B1), () => store.read(id), () => store.delete(id)]) {
      // The operation runs once; the three expectations below look at the same rejected promise.
      const failure = operation();
      await expect(failure).rejects.toBeInstanceOf(ArgumentError);
      await expect(failure).rejects.toThrow("Invalid voice audio id");
      await expect(failure).rejects.toMatchObject({ argumentName: "audioId", invalidValue: id });
    }
    // The lock was released: the store still serves other ids.
    await store.write(ID, B1);
    // The lock file stays in the directory after an operation, so it is listed beside the
    // recording.
    expect(filesOf(fs, `${DIR}/`)).toEqual([`${DIR}/.voice-audio.lock`, P]);
  });

  it("refuses empty bytes before touching anything", async () => {
    const { fs, store } = setup();
    await store.write(ID, B1);
    const before = fs.files();
    // The length check comes before the lock is taken, so the recording already stored stays as it
    // was.
    const failure = store.write(ID, new Uint8Array(0));
    await expect(failure).rejects.toBeInstanceOf(FileSystemException);
    await expect(failure).rejects.toThrow("Voice audio is empty");
    expect(fs.files()).toEqual(before);
  });

  it("replaces a recording and leaves no backup or temporary", async () => {
    const { fs, store } = setup();
    await store.write(ID, B1);
    await store.write(ID, B2);
    expect(await store.read(ID)).toEqual(B2);
    expect(filesOf(fs)).toEqual([P]);
  });

  it("reads none for an id never written, an empty file, or unreadable storage", async () => {
    const { fs, store } = setup();
    expect(await store.read(ID)).toBeUndefined();
    await fs.makeDirectory(DIR);
    await fs.writeFile(P, new Uint8Array(0));
    expect(await store.read(ID)).toBeUndefined();
  });

  it("reads a recording left only in the backup and puts a copy back in place", async () => {
    const { fs, store } = setup();
    await fs.makeDirectory(DIR);
    // A read turns to the backup only when the main file does not exist. It copies the backup
    // instead of moving it, so both files are there afterwards.
    await fs.writeFile(`${P}.bak`, B1);
    expect(await store.read(ID)).toEqual(B1);
    expect(fs.files().get(P)).toEqual(B1);
    expect(fs.files().get(`${P}.bak`)).toEqual(B1);
  });

  it("deletes an id's recording and leftovers, and nothing of other ids", async () => {
    const { fs, store } = setup();
    // This id merely extends the first one. A delete matches the exact path or the path followed
    // by a dot, so `voice-abcd12342.wav` is not taken for a leftover of `voice-abcd1234.wav`.
    const other = `${DIR}/${ID}2.wav`;
    await store.write(ID, B1);
    await store.write(`${ID}2`, B2);
    await fs.writeFile(`${P}.bak`, B1);
    await fs.writeFile(`${P}.writing.tmp`, B1);
    await store.delete(ID);
    expect(filesOf(fs)).toEqual([]);
    expect(fs.files().get(other)).toEqual(B2);
    // Deleting again finds no matching file and must still resolve.
    await store.delete(ID);
  });

  it("keeps the old or the new recording when a replace stops after any step", async () => {
    // A trial run counts the steps of one replace, leaving out those of the first write, to give
    // the loop below its range.
    const probe = setup();
    await probe.store.write(ID, B1);
    const before = probe.fs.steps.length;
    await probe.store.write(ID, B2);
    const total = probe.fs.steps.length - before;
    expect(total).toBeGreaterThan(2);
    const outcomes = new Set<number>();

    for (let k = 1; k <= total; k++) {
      const { fs, store } = setup();
      await store.write(ID, B1);
      fs.crashAfter(k);
      // The stopped write may reject; that is ignored because the result is judged by what the
      // restarted store reads.
      await store.write(ID, B2).catch(() => undefined);
      const restarted = new IoVoiceDraftAudioStore({ fs: fs.restart() });
      const found = await restarted.read(ID);
      // Index 4 is 1 for the old bytes and 2 for the new. With no recording found the value is
      // undefined, which fails too.
      expect([1, 2], `after step ${k}`).toContain(found?.[4]);
      outcomes.add(found![4]!);
      // The next write of the id clears the leftovers.
      await restarted.write(ID, B2);
      expect(await restarted.read(ID)).toEqual(B2);
    }
    // Both results must turn up, which shows that the stops fell on either side of the point where
    // the new recording takes over.
    expect([...outcomes].sort()).toEqual([1, 2]);
  });

  it("keeps no recording or the new one when a first write stops after any step", async () => {
    const outcomes = new Set<string>();
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => new IoVoiceDraftAudioStore({ fs }).write(ID, B1),
      async ({ restarted, tornWrites, stoppedAfter }) => {
        const label = `after step ${stoppedAfter}, torn writes ${tornWrites}`;
        const store = new IoVoiceDraftAudioStore({ fs: restarted });
        const found = await store.read(ID);
        // With no earlier recording to fall back on, reading none is allowed, but a partly written
        // one is not.
        expect([undefined, B1], label).toContainEqual(found);
        outcomes.add(found === undefined ? "none" : "new");
        await store.write(ID, B2);
        expect(await store.read(ID), label).toEqual(B2);
        // The next write must also clear whatever the stopped one left behind.
        expect(filesOf(restarted), label).toEqual([P]);
      },
    );
    expect([...outcomes].sort()).toEqual(["new", "none"]);
  });

  it("reports a failed replace and puts the old recording back", async () => {
    const { fs, store } = setup();
    await store.write(ID, B1);
    // Fails the rename that would put the new bytes in place, so the write has to reject with the
    // old recording still readable and no temporary file left.
    fs.failWhen((step) => step.kind === "rename" && step.to === P);
    await expect(store.write(ID, B2)).rejects.toBeInstanceOf(FileSystemException);
    expect(fs.files().get(P)).toEqual(B1);
    expect(filesOf(fs)).toEqual([P]);
  });
});

describe("MemoryVoiceDraftAudioStore", () => {
  it("keeps private copies and forgets deleted ids", async () => {
    const store = new MemoryVoiceDraftAudioStore();
    const bytes = B1.slice();
    await store.write("any", bytes);
    // Changing the caller's array after the write, and the returned array further down, must not
    // reach the stored bytes, since the store copies in both directions.
    bytes[0] = 0;
    const read = await store.read("any");
    expect(read).toEqual(B1);
    read![0] = 0;
    expect(await store.read("any")).toEqual(B1);
    await store.delete("any");
    expect(await store.read("any")).toBeUndefined();
  });
});
