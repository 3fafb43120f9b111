/*
 * Checks date key validation and both anniversary stores against an in-memory file system. The
 * file-backed tests place a document, a backup or both, run one store call, and then look at the
 * answer and the files left behind. Crash tests repeat a write or a repair, stopping it at
 * successive steps, and read the result through a new store after a restart. The memory store is
 * shown to skip the validation that the file-backed one applies.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import {
  MemoryAnniversaryMemoryPresentationStore,
  isValidLocalDateKey,
} from "./anniversary-memory-presentation-store.ts";
import {
  IoAnniversaryMemoryPresentationStore,
  encodeAnniversaryPresentationDocument,
} from "./anniversary-memory-presentation-store-io.ts";

const DIR = "/application-support/zazureve-anniversary-memory-presentations";
// scopeFileStem("user-1")
const FILE = `${DIR}/dXNlci0x.json`;
const BAK = `${FILE}.bak`;

const store = (fs: MemoryFileSystem) => new IoAnniversaryMemoryPresentationStore({ fs });

/**
 * Creates the directory first, because these files are placed before a store has had a chance to
 * make it.
 */
async function put(fs: MemoryFileSystem, path: string, content: string): Promise<void> {
  await fs.makeDirectory(DIR);
  await fs.writeFile(path, content);
}

describe("isValidLocalDateKey", () => {
  // The years probe the leap rule: 1900 divides by 100 but not by 400, so it has no 29 February,
  // while 2000 and 0000 do. The last row uses full-width digits, which \d does not match.
  it.each([
    ["2026-02-28", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["0000-02-29", true],
    ["0099-12-31", true],
    ["2026-02-30", false],
    ["1900-02-29", false],
    ["2026-2-3", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-04-00", false],
    [" 2026-04-01", false],
    ["２０２６-04-01", false],
  ])("%s is %s", (text, valid) => {
    expect(isValidLocalDateKey(text)).toBe(valid);
  });
});

describe("IoAnniversaryMemoryPresentationStore", () => {
  it("writes and reads back the date key", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write("user-1", "2026-03-08");
    expect(fs.textFiles().get(FILE)).toBe('{"schemaVersion":1,"localDate":"2026-03-08"}');
    // A new store over the restarted file system reads the date, so nothing held by the writing
    // store can supply the answer.
    expect(await store(fs.restart()).read("user-1")).toBe("2026-03-08");
  });

  it.each(["2026-02-30", "2026-2-3"])("refuses to write %s and keeps the stored date", async (date) => {
    const fs = new MemoryFileSystem();
    await store(fs).write("user-1", "2026-03-08");
    // An unchanged step count later proves that the date was refused before any file was touched,
    // not written and then undone.
    const stepsBefore = fs.steps.length;

    const failure = store(fs).write("user-1", date);
    await expect(failure).rejects.toThrow("Expected yyyy-MM-dd.");
    await expect(failure).rejects.toMatchObject({ argumentName: "localDate" });
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    expect(fs.steps.length).toBe(stepsBefore);
    expect(await store(fs).read("user-1")).toBe("2026-03-08");
  });

  it("reads a key without a document as none", async () => {
    expect(await store(new MemoryFileSystem()).read("user-1")).toBeUndefined();
  });

  // Each text decodes to undefined by a different route: a missing field, the calendar check, the
  // schema check and the early return for empty text.
  it.each([
    ["no localDate", '{"schemaVersion":1}'],
    ["an impossible date", '{"schemaVersion":1,"localDate":"2026-02-30"}'],
    ["another schema", '{"schemaVersion":2,"localDate":"2026-03-08"}'],
    ["an empty file", ""],
  ])("with %s reads the backup and replaces the document with a copy of it", async (_name, text) => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, text);
    await put(fs, BAK, encodeAnniversaryPresentationDocument("2025-03-08"));
    expect(await store(fs).read("user-1")).toBe("2025-03-08");
    expect(fs.textFiles().get(FILE)).toBe(encodeAnniversaryPresentationDocument("2025-03-08"));
  });

  it("still answers the backup's date when the copy back fails", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, BAK, encodeAnniversaryPresentationDocument("2025-03-08"));
    // Fails only writes to the document itself, so the backup stays readable while the repair
    // cannot finish.
    fs.failWhen((step) => step.kind === "write" && step.path === FILE);
    expect(await store(fs).read("user-1")).toBe("2025-03-08");
  });

  it("a write stopped at any step leaves the old or the new date", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write("user-1", "2025-03-08");
        return fs;
      },
      (fs) => store(fs).write("user-1", "2026-03-08"),
      async ({ restarted, steps, completed }) => {
        // The rename onto the document is the point of no return. Once it has happened the new
        // date must be read, even if the write never reported completion.
        const expected = completed || renamedOnto(steps, FILE) ? "2026-03-08" : "2025-03-08";
        expect(await store(restarted).read("user-1")).toBe(expected);
      },
    );
  });

  it("a repair stopped at any step still reads the backup's date afterwards", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await put(fs, BAK, encodeAnniversaryPresentationDocument("2025-03-08"));
        return fs;
      },
      (fs) => store(fs).read("user-1"),
      async ({ restarted }) => {
        // Whether the stop came before, during or after the copy back, the following read must
        // still find the date in one of the two files.
        expect(await store(restarted).read("user-1")).toBe("2025-03-08");
      },
    );
  });
});

describe("MemoryAnniversaryMemoryPresentationStore", () => {
  it("keeps the text it is given without checking it", async () => {
    const memory = new MemoryAnniversaryMemoryPresentationStore();
    // The file-backed store refuses this same text. The read of "user-2" shows that dates are kept
    // per key.
    await memory.write("user-1", "2026-2-3");
    expect(await memory.read("user-1")).toBe("2026-2-3");
    expect(await memory.read("user-2")).toBeUndefined();
  });
});
