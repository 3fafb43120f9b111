/*
 * Checks the file-backed profile store through a file system held in memory, plus its small
 * in-memory counterpart. Cases either write through the store and look at the resulting files, or
 * plant a document by hand and look at what a read makes of it. The reading cases separate faults
 * that void the whole profile from those that lose a single field. The later ones cover the
 * backup, clearing, and a write cut short at any step.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { MemoryLocalUserProfileStore } from "./local-user-profile-store.ts";
import { IoLocalUserProfileStore, encodeUserProfileDocument } from "./local-user-profile-store-io.ts";

/**
 * The store is given just the last segment; the part before it is where the in-memory file system
 * places application data.
 */
const DIR = "/application-support/zazureve-local-user-profiles";
const LOCAL = `${DIR}/bG9jYWw.json`;
const BAK = `${LOCAL}.bak`;
const TMP = `${LOCAL}.tmp`;

/**
 * createdAt is UTC and updatedAt local, so the encoded text shows a trailing Z on the first alone.
 * avatarUrl and address are left out to show unset texts being written as null.
 */
const profile = new UserProfile({
  id: "local-user",
  nickname: "小梦",
  phone: "13800000000",
  bio: "夜行",
  birthday: DateTime.utc(1990, 5, 1),
  birthdayEditable: false,
  gender: "female",
  genderEditable: false,
  createdAt: DateTime.utc(2026, 1, 2, 3, 4, 5, 6),
  updatedAt: DateTime.local(2026, 1, 3, 8),
});

/**
 * Goes around the store, so a test can plant damaged documents, backups and leftovers that a write
 * would not produce.
 */
async function put(fs: MemoryFileSystem, path: string, content: string): Promise<void> {
  await fs.makeDirectory(DIR);
  await fs.writeFile(path, content);
}

/**
 * The given fields are spread last and so replace the valid id and nickname. JSON.stringify drops
 * undefined values, which is how { nickname: undefined } becomes a missing key.
 */
function document(fields: Record<string, unknown>): string {
  return JSON.stringify({ schemaVersion: 1, profile: { id: "u1", nickname: "小梦", ...fields } });
}

/**
 * Builds a new store per call, so what a test reads back has to come from the files and not from
 * an earlier instance.
 */
const store = (fs: MemoryFileSystem) => new IoLocalUserProfileStore({ fs });

describe("IoLocalUserProfileStore", () => {
  it("writes the profile document in its fixed key order", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write("local", profile);
    expect(fs.textFiles().get(LOCAL)).toBe(
      '{"schemaVersion":1,"profile":{"id":"local-user","nickname":"小梦","phone":"13800000000",' +
        '"avatarUrl":null,"bio":"夜行","address":null,"birthday":"1990-05-01","birthdayEditable":false,' +
        '"gender":"female","genderEditable":false,"createdAt":"2026-01-02T03:04:05.006Z",' +
        '"updatedAt":"2026-01-03T08:00:00.000"}}',
    );
    // The lock file stays after a write, while no temporary or backup does.
    expect([...fs.files().keys()]).toEqual([LOCAL, `${LOCAL}.lock`]);
  });

  it("reads back the same calendar day, gender and times", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write("local", profile);
    const read = await store(fs.restart()).read("local");

    // The birthday is stored as a bare day, so the UTC value comes back without its zone. The day
    // is what must survive, hence a text comparison here and equals for the two times.
    expect(read?.birthday?.toIsoString()).toBe("1990-05-01T00:00:00.000");
    expect([read?.gender, read?.birthdayEditable, read?.genderEditable]).toEqual(["female", false, false]);
    expect(read?.createdAt?.equals(profile.createdAt)).toBe(true);
    expect(read?.updatedAt?.equals(profile.updatedAt)).toBe(true);
  });

  it("keeps id and nickname as stored and defaults the editable flags to true", async () => {
    const fs = new MemoryFileSystem();
    // Blanks around a text do not make it blank: the check refuses but does not trim.
    await put(fs, LOCAL, document({ id: " u1 ", nickname: " 小梦 " }));
    const read = await store(fs).read("local");
    expect([read?.id, read?.nickname, read?.birthdayEditable, read?.genderEditable]).toEqual([
      " u1 ",
      " 小梦 ",
      true,
      true,
    ]);
  });

  // One wrong type or one missing mandatory text voids the whole document. With no backup planted,
  // the read then has nothing to answer.
  it.each([
    ["a blank nickname", { nickname: "  " }],
    ["a missing nickname", { nickname: undefined }],
    ["a blank id", { id: "\u3000" }],
    ["a numeric id", { id: 7 }],
    ["an editable flag that is text", { birthdayEditable: "true" }],
    ["a phone that is a number", { phone: 138 }],
    ["a birthday that is an object", { birthday: {} }],
  ])("reads %s as none", async (_name, fields) => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, document(fields));
    expect(await store(fs).read("local")).toBeUndefined();
  });

  // These values have an allowed type but no usable content, so the rest of the profile survives.
  // Gender is matched by case: "Female" is not "female".
  it.each([
    ["a gender outside the wire values", { gender: "Female" }, "gender", undefined],
    ["an unparsable birthday", { birthday: "someday" }, "birthday", undefined],
    ["null texts", { phone: null, address: null }, "phone", undefined],
  ])("reads %s as an absent field", async (_name, fields, key, expected) => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, document(fields));
    const read = await store(fs).read("local");
    // Needed because the optional access below would also give undefined if the whole profile had
    // been refused.
    expect(read).toBeDefined();
    expect(read?.[key as keyof UserProfile]).toBe(expected);
  });

  it("falls back to the backup and puts it back", async () => {
    const fs = new MemoryFileSystem();
    // The empty nickname makes a well-formed document unusable, which sends the read to the
    // backup.
    await put(fs, LOCAL, document({ nickname: "" }));
    await put(fs, BAK, encodeUserProfileDocument(profile));

    expect((await store(fs).read("local"))?.nickname).toBe("小梦");
    expect(fs.textFiles().get(LOCAL)).toBe(encodeUserProfileDocument(profile));
    expect(fs.files().has(BAK)).toBe(true);
  });

  it("clears the document, its temporaries and its backup", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, LOCAL, encodeUserProfileDocument(profile));
    await put(fs, TMP, "{");
    // Temporaries come in two name forms, the plain .tmp and one with a part of its own per write;
    // clearing has to find both.
    await put(fs, `${LOCAL}.write-0a1b.tmp`, "{");
    await put(fs, BAK, "{");
    await store(fs).clear("local");
    expect([...fs.files().keys()]).toEqual([`${LOCAL}.lock`]);
  });

  it("a write stopped at any step leaves the old or the new profile", async () => {
    const renamed = profile.copyWith({ nickname: "新名字" });
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write("local", profile);
        return fs;
      },
      (fs) => store(fs).write("local", renamed),
      async ({ restarted, steps, completed }) => {
        const read = await store(restarted).read("local");
        // A stop after the rename onto the document counts as written, even though the call did
        // not finish.
        expect(read?.nickname).toBe(completed || renamedOnto(steps, LOCAL) ? "新名字" : "小梦");
      },
    );
  });
});

describe("MemoryLocalUserProfileStore", () => {
  it("answers what was written per scope until cleared", async () => {
    const memory = new MemoryLocalUserProfileStore();
    await memory.write("local", profile);
    expect((await memory.read("local"))?.equals(profile)).toBe(true);
    // A scope that was not written answers undefined, not another scope's profile.
    expect(await memory.read("other")).toBeUndefined();
    await memory.clear("local");
    expect(await memory.read("local")).toBeUndefined();
  });
});
