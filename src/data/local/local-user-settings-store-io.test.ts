/*
 * Checks the file-backed settings store against a file system held in memory, and briefly its
 * in-memory counterpart. Documents are written through the store or planted by hand, then read by
 * a store built over the same or a restarted file system. Unlike profiles, settings are normalised
 * on the way to the file but taken as stored on the way back. The crash cases stop a write,
 * repair, clear or update at successive steps and check that what remains is a whole earlier or
 * later state.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import { MemoryLocalUserSettingsStore } from "./local-user-settings-store.ts";
import { IoLocalUserSettingsStore, encodeUserSettingsDocument } from "./local-user-settings-store-io.ts";

const DIR = "/application-support/zazureve-local-user-settings";
const LOCAL = `${DIR}/bG9jYWw.json`;
/**
 * A read turns to this file when the document itself is missing or unusable.
 */
const BAK = `${LOCAL}.bak`;
const TMP = `${LOCAL}.tmp`;
const LOCK = `${LOCAL}.lock`;
/** The files of the directory but the lock files, which every read and save creates. */
const documents = (fs: MemoryFileSystem) => [...fs.files().keys()].filter((p) => !p.endsWith(".lock"));
/**
 * Matches both the plain .tmp name and the longer names with a part per write, so an empty result
 * means no write left anything half done.
 */
const temporaries = (fs: MemoryFileSystem) => [...fs.files().keys()].filter((p) => p.endsWith(".tmp"));

/**
 * The style tells this value from abyss. The evening reminder is a second change, which lets the
 * update tests see that fields they do not touch survive.
 */
const moon = UserSettings.defaults.copyWith({ backgroundStyle: "moon", eveningReminderEnabled: true });
const abyss = UserSettings.defaults.copyWith({ backgroundStyle: "abyss", hapticFeedbackMode: "off" });

/**
 * Takes bytes as well as text, because invalid UTF-8 cannot be expressed as a string.
 */
async function put(fs: MemoryFileSystem, path: string, content: string | Uint8Array): Promise<void> {
  await fs.makeDirectory(DIR);
  await fs.writeFile(path, content);
}

function storeOver(fs: MemoryFileSystem): IoLocalUserSettingsStore {
  return new IoLocalUserSettingsStore({ fs });
}

describe("IoLocalUserSettingsStore files", () => {
  it('keeps the settings of "local" in zazureve-local-user-settings/bG9jYWw.json, normalised', async () => {
    const fs = new MemoryFileSystem();
    // Both values are off form. " Moon " is trimmed and lowercased to "moon", while "7:30" is not
    // padded to "07:30" but replaced by the default "08:30".
    await storeOver(fs).write(
      "local",
      moon.copyWith({ backgroundStyle: " Moon ", morningReminderTime: "7:30" }),
    );

    expect([...fs.files().keys()]).toEqual([LOCAL, LOCK]);
    const text = fs.textFiles().get(LOCAL) ?? "";
    expect(text.startsWith('{"schemaVersion":1,"settings":{"defaultPrivacy":"private",')).toBe(true);
    expect(text).toContain('"morningReminderTime":"08:30"');
    expect(text).toContain('"backgroundStyle":"moon","hasChangedBackgroundStyle":true');
    // Equality with the encoding of plain moon shows that both off-form values were fully
    // normalised away.
    expect(text).toBe(encodeUserSettingsDocument(moon));
    expect((await storeOver(fs.restart()).read("local"))?.equals(moon.normalized())).toBe(true);
  });

  it("gives each scope its own document", async () => {
    const fs = new MemoryFileSystem();
    const store = storeOver(fs);
    await store.write("local", moon);
    // A scope may contain dots; the file stem made from it has none, so it cannot be confused with
    // suffixes such as .json or .bak.
    await store.write("remote-v1.aXNz.dXNlcg", abyss);

    expect(documents(fs)).toEqual([LOCAL, `${DIR}/cmVtb3RlLXYxLmFYTnouZFhObGNn.json`]);
    expect((await store.read("local"))?.backgroundStyle).toBe("moon");
    expect((await store.read("remote-v1.aXNz.dXNlcg"))?.backgroundStyle).toBe("abyss");
  });

  it("reads a scope that was never written as none and creates only its lock file", async () => {
    const fs = new MemoryFileSystem();
    expect(await storeOver(fs).read("local")).toBeUndefined();
    // Even a read that finds nothing takes the lock, and the lock file stays behind.
    expect([...fs.files().keys()]).toEqual([LOCK]);
  });
});

describe("IoLocalUserSettingsStore reading a damaged document", () => {
  // Used twice below, with and without a backup, so a new kind of damage added here is checked
  // both ways. The newer schema is otherwise well formed, which leaves its version as the sole
  // ground for refusal.
  const unusable: readonly (readonly [string, string | Uint8Array])[] = [
    ["an empty document", ""],
    ["blanks only", "  \n "],
    ["an object without a schema version", "{}"],
    ["broken JSON", '{"schemaVersion":1,"settings":{'],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["a newer schema", `{"schemaVersion":2,"settings":{}}`],
    ["settings that are not an object", `{"schemaVersion":1,"settings":[]}`],
    ["a text where a bool belongs", `{"schemaVersion":1,"settings":{"morningReminderEnabled":"yes"}}`],
    ["a top level that is not an object", "[1]"],
  ];

  it.each(unusable)("%s beside a valid backup reads the backup and puts it back", async (_name, content) => {
    const fs = new MemoryFileSystem();
    const backupText = encodeUserSettingsDocument(moon);
    await put(fs, LOCAL, content);
    await put(fs, BAK, backupText);

    const read = await storeOver(fs).read("local");

    // Compared with the normalised form because encoding moon for the backup already normalised
    // it.
    expect(read?.equals(moon.normalized())).toBe(true);
    // The repair restores the backup's exact text and leaves the backup in place, so a repair that
    // is cut short can be done again.
    expect(fs.textFiles().get(LOCAL)).toBe(backupText);
    expect(fs.textFiles().get(BAK)).toBe(backupText);
  });

  it.each(unusable)("%s without a backup reads as none", async (_name, content) => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, content);
    expect(await storeOver(fs).read("local")).toBeUndefined();
  });

  // Both files are valid and differ in style, so the answer shows which one was taken.
  it("prefers a valid document to the backup", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, encodeUserSettingsDocument(moon));
    await put(fs, BAK, encodeUserSettingsDocument(abyss));
    expect((await storeOver(fs).read("local"))?.backgroundStyle).toBe("moon");
  });

  it("answers the backup's value when the repair fails, and repairs at the next read", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, BAK, encodeUserSettingsDocument(moon));
    // The repair writes to the document path itself, which is the step made to fail. The failure
    // strikes once: the second read below repairs without the rule being lifted.
    fs.failWhen((step) => step.kind === "write" && step.path === LOCAL);

    // A failed repair is not passed on to the reader, who still gets the settings.
    expect((await storeOver(fs).read("local"))?.backgroundStyle).toBe("moon");
    expect(fs.files().has(LOCAL)).toBe(false);
    expect((await storeOver(fs).read("local"))?.backgroundStyle).toBe("moon");
    expect(fs.textFiles().get(LOCAL)).toBe(encodeUserSettingsDocument(moon));
  });

  it("takes the stored values as read, without normalising them further", async () => {
    const fs = new MemoryFileSystem();
    // The first test's written document has true beside "moon". A false planted here must come
    // back as false, which shows that reading does not recompute the flag.
    await put(
      fs,
      LOCAL,
      `{"schemaVersion":1,"settings":{"backgroundStyle":"moon","hasChangedBackgroundStyle":false}}`,
    );
    const read = await storeOver(fs).read("local");
    expect([read?.backgroundStyle, read?.hasChangedBackgroundStyle]).toEqual(["moon", false]);
  });
});

describe("IoLocalUserSettingsStore writes and clears", () => {
  it("passes on a failed swap and keeps the old document readable", async () => {
    const fs = new MemoryFileSystem();
    const store = storeOver(fs);
    await store.write("local", moon);
    // Fails the last step that matters, when the new content is complete in a temporary but not
    // yet in place.
    fs.failWhen((step) => step.kind === "rename" && step.to === LOCAL);

    await expect(store.write("local", abyss)).rejects.toBeInstanceOf(FileSystemException);
    // Reading through the same store also shows that the failed write did not keep its lock.
    expect((await store.read("local"))?.backgroundStyle).toBe("moon");
    expect(temporaries(fs)).toEqual([]);
  });

  it("clears the document, its temporaries and its backup, and keeps the directory", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, encodeUserSettingsDocument(moon));
    await put(fs, BAK, encodeUserSettingsDocument(abyss));
    await put(fs, TMP, "{");
    await put(fs, `${LOCAL}.write-0a1b.tmp`, "{");
    // Stands for another scope's document: clearing goes by the scope's own names, not by the
    // whole directory.
    await put(fs, `${DIR}/other.json`, "{}");

    await storeOver(fs).clear("local");

    expect(documents(fs)).toEqual([`${DIR}/other.json`]);
    expect(await fs.exists(DIR)).toBe(true);
    // Would answer abyss if the backup had been left behind.
    expect(await storeOver(fs).read("local")).toBeUndefined();
  });

  // With no document to find, clearing must still look for leftovers.
  it("clears a scope that holds only a leftover temporary", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, TMP, "{");
    await storeOver(fs).clear("local");
    expect(documents(fs)).toEqual([]);
  });

  // Here not even the directory exists, and clearing still resolves.
  it("clears a scope that has no files", async () => {
    await expect(storeOver(new MemoryFileSystem()).clear("local")).resolves.toBeUndefined();
  });
});

describe("IoLocalUserSettingsStore crash states", () => {
  // Run anew for each crash point, so one interrupted write cannot affect the next.
  async function seeded(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await storeOver(fs).write("local", moon);
    return fs;
  }

  it("a write stopped at any step leaves the old or the new settings, the new ones once swapped in", async () => {
    // Takes a way to set up, the action to interrupt and a check. The check gets the file system
    // as found after a restart, the steps that were carried out and whether the action finished.
    const points = await forEachCrashPoint(
      seeded,
      (fs) => storeOver(fs).write("local", abyss),
      async ({ restarted, steps, completed }) => {
        const store = storeOver(restarted);
        const read = await store.read("local");
        // The rename onto the document is the turning point: before it the old settings must be
        // read, after it the new ones, even if tidying up was cut off.
        const swapped = completed || renamedOnto(steps, LOCAL);
        expect(read?.backgroundStyle).toBe(swapped ? "abyss" : "moon");
        // Whatever was left behind, the next write goes through and wins.
        await store.write("local", moon.copyWith({ backgroundStyle: "jade" }));
        // Restarts once more, so that "jade" has to come from the files.
        expect((await storeOver(restarted.restart()).read("local"))?.backgroundStyle).toBe("jade");
        // One completed write also removes what the interrupted one left, temporaries and backup
        // alike.
        expect([...temporaries(restarted), ...(restarted.files().has(BAK) ? [BAK] : [])]).toEqual([]);
      },
    );
    // The checks sit in a callback and would pass unnoticed if it hardly ran, so the number of
    // points is checked too.
    expect(points).toBeGreaterThan(2);
  });

  it("a first write stopped at any step leaves none or the new settings", async () => {
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => storeOver(fs).write("local", abyss),
      async ({ restarted, steps, completed }) => {
        const read = await storeOver(restarted).read("local");
        // Before the swap there is no earlier document to fall back on, and a half-written
        // temporary must not be taken for one.
        expect(read?.backgroundStyle).toBe(completed || renamedOnto(steps, LOCAL) ? "abyss" : undefined);
      },
    );
  });

  it("a repair stopped at any step still reads the backup's settings afterwards", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        // Valid JSON but without a schema version, so the read refuses it and starts the repair
        // that is to be interrupted.
        await put(fs, LOCAL, "{}");
        await put(fs, BAK, encodeUserSettingsDocument(moon));
        return fs;
      },
      (fs) => storeOver(fs).read("local"),
      async ({ restarted }) => {
        // Holds only while the repair leaves the backup untouched, since a stop may leave the
        // document itself partly written.
        expect((await storeOver(restarted).read("local"))?.backgroundStyle).toBe("moon");
      },
    );
  });

  // The order of removal matters. If the document went while the backup stayed, the next read
  // would take moon from the backup and revive settings older than the ones being cleared.
  it("a clear stopped at any step leaves the current settings or none, never the older backup", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await put(fs, LOCAL, encodeUserSettingsDocument(abyss));
        await put(fs, BAK, encodeUserSettingsDocument(moon));
        return fs;
      },
      (fs) => storeOver(fs).clear("local"),
      async ({ restarted, completed }) => {
        const style = (await storeOver(restarted).read("local"))?.backgroundStyle;
        // A finished clear must leave nothing; an interrupted one may still answer abyss, the
        // current value, but not moon.
        if (completed) expect(style).toBeUndefined();
        else expect([undefined, "abyss"]).toContain(style);
      },
    );
  });
});

describe("MemoryLocalUserSettingsStore", () => {
  // The in-memory store has to normalise as the file store does, or code tried against it would
  // see values that files would not give back.
  it("answers a normalised copy that has passed through the document form", async () => {
    const store = new MemoryLocalUserSettingsStore();
    await store.write("local", UserSettings.defaults.copyWith({ backgroundStyle: " Moon " }));
    const read = await store.read("local");
    expect([read?.backgroundStyle, read?.hasChangedBackgroundStyle]).toEqual(["moon", true]);
  });

  it("keeps scopes apart and forgets a cleared one", async () => {
    const store = new MemoryLocalUserSettingsStore();
    await store.write("local", moon);
    await store.write("other", abyss);
    await store.clear("local");
    expect(await store.read("local")).toBeUndefined();
    expect((await store.read("other"))?.backgroundStyle).toBe("abyss");
  });
});

describe("IoLocalUserSettingsStore updates", () => {
  it("changes what is stored, the backup's value when the document is damaged, and answers what it wrote", async () => {
    const fs = new MemoryFileSystem();
    // The document is cut off after its first brace, so the update has to start from the backup.
    await put(fs, LOCAL, "{");
    await put(fs, BAK, encodeUserSettingsDocument(moon));
    const seen: (UserSettings | undefined)[] = [];
    const written = await storeOver(fs).update("local", (stored) => {
      seen.push(stored);
      // The blanks around "off" are there to show that update answers the normalised value it
      // wrote, not the one the callback returned.
      return (stored ?? UserSettings.defaults).copyWith({ hapticFeedbackMode: " off " });
    });
    // Also shows that the callback ran exactly once.
    expect(seen.map((s) => s?.backgroundStyle)).toEqual(["moon"]);
    expect(written.hapticFeedbackMode).toBe("off");
    // moon comes from the backup and "off" from the callback, so the stored result joins both.
    expect(await storeOver(fs.restart()).read("local")).toMatchObject({
      backgroundStyle: "moon",
      hapticFeedbackMode: "off",
    });
    expect(temporaries(fs)).toEqual([]);
  });

  it("runs two updates one after the other, so neither loses the other's change", async () => {
    const fs = new MemoryFileSystem();
    // Two separate stores over one file system: the updates have to be kept apart by something the
    // instances share, not by a queue inside one of them.
    const first = storeOver(fs);
    const second = storeOver(fs);
    // Started together on purpose. If both read before either wrote, the later write would drop
    // the earlier change and one of the two fields below would be back at its default.
    await Promise.all([
      first.update("local", (stored) =>
        (stored ?? UserSettings.defaults).copyWith({ backgroundStyle: "abyss" }),
      ),
      second.update("local", (stored) =>
        (stored ?? UserSettings.defaults).copyWith({ eveningReminderEnabled: true }),
      ),
    ]);
    expect(await first.read("local")).toMatchObject({
      backgroundStyle: "abyss",
      eveningReminderEnabled: true,
    });
  });

  it("an update stopped at any step leaves the old or the new settings", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await storeOver(fs).write("local", moon);
        return fs;
      },
      (fs) =>
        storeOver(fs).update("local", (stored) => (stored ?? moon).copyWith({ backgroundStyle: "abyss" })),
      async ({ restarted, steps, completed }) => {
        const read = await storeOver(restarted).read("local");
        // The same turning point as for a plain write: the rename decides which style is read.
        expect(read?.backgroundStyle).toBe(completed || renamedOnto(steps, LOCAL) ? "abyss" : "moon");
        // The update changes the style alone, so moon's reminder must be there on both sides of
        // the swap.
        expect(read?.eveningReminderEnabled).toBe(true);
      },
    );
  });
});
