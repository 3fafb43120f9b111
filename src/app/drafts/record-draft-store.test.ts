/*
 * Checks the draft store's contract: writes compare-and-set on a per-scope revision, and file
 * contents that survive damage and crashes. The first block runs the same cases against the
 * file-backed and the in-memory store through their common interface. The next one looks under the
 * file-backed store, planting or removing files in the in-memory file system and then reading
 * through the store. The last block stops writes and reads partway, restarts the file system and
 * opens a new store on what is left. Revisions tie the cases together, since each expected number
 * is a count of the changes made so far in that scope.
 */
import { describe, expect, it } from "vitest";
import { type TornWrites, MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { forEachCrashPoint } from "../../../test/fixtures/crash-points.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime, MICROS_PER_DAY } from "../../shared/base/date-time.ts";
import {
  type LocalRecordDraftStore,
  IoRecordDraftStore,
  MemoryRecordDraftStore,
} from "./record-draft-store.ts";
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  UnsupportedRecordDraftRevisionMetadataSchemaException,
  UnsupportedRecordDraftWorkspaceSchemaException,
  encodeRecordDraftWorkspace,
  recordDraftValueToken,
  sameRecordDraftWorkspaceContent,
} from "./record-draft-workspace.ts";

const DIR = "/application-support/zazureve-record-drafts";
/**
 * The files the store keeps for the scope "local". Tests read, damage and delete them behind the
 * store's back, so these paths must match the ones the store derives. If the naming changed, a
 * planted file would sit where the store does not look.
 */
const P = `${DIR}/bG9jYWw.json`;
const M = `${DIR}/bG9jYWw.revision.json`;

/**
 * The closure reads clock.at on each call, so assigning a new value to at moves time for a store
 * that already holds this clock.
 */
function movableClock(at: DateTime): Clock & { at: DateTime } {
  const clock = { at, now: () => clock.at };
  return clock;
}

const workspace = (rawText: string) =>
  new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText }) });
const A = workspace("梦见一片海");
const B = workspace("梦见一座山");
/**
 * Blank text counts as no content, so writing this workspace acts like writing undefined.
 */
const EMPTY = workspace("  ");

/**
 * Gives undefined for an absent file, but throws on text that is not JSON, so a torn or damaged
 * metadata file fails the test instead of passing as missing.
 */
function metadataOf(fs: MemoryFileSystem, path = M): unknown {
  const text = fs.textFiles().get(path);
  return text === undefined ? undefined : JSON.parse(text);
}

// Each test calls make for a store of its own, so every scope starts at revision 0. Only behaviour
// visible through the interface belongs here; assertions on files go in the blocks below.
describe.each<[string, (clock: Clock) => LocalRecordDraftStore]>([
  ["IoRecordDraftStore", (clock) => new IoRecordDraftStore({ fs: new MemoryFileSystem(), clock })],
  ["MemoryRecordDraftStore", (clock) => new MemoryRecordDraftStore({ clock })],
])("%s", (_name, make) => {
  const clock = movableClock(DateTime.local(2026, 5, 1, 8, 0));

  it("writes compare-and-set on the revision", async () => {
    const store = make(clock);
    const fresh = await store.read("local");
    expect(fresh.workspace).toBeUndefined();
    expect(fresh.revision).toBe(0);

    const first = await store.write("local", 0, "A", A);
    expect(first.applied).toBe(true);
    expect(first.snapshot.revision).toBe(1);
    expect(first.snapshot.lastMutationId).toBe("A");
    const read = await store.read("local");
    expect(sameRecordDraftWorkspaceContent(read.workspace, A)).toBe(true);
    // A was built without a savedAt, so this time was stamped by the store from its clock. The
    // content comparison above holds despite that difference.
    expect(read.workspace?.savedAt?.equals(clock.at)).toBe(true);

    // A writer that still holds revision 0 and wants other content loses.
    const lost = await store.write("local", 0, "B", B);
    expect(lost.applied).toBe(false);
    expect(lost.snapshot.revision).toBe(1);
    expect(sameRecordDraftWorkspaceContent(lost.snapshot.workspace, A)).toBe(true);

    // One that wanted exactly what is stored has nothing left to do.
    const same = await store.write("local", 0, "A-again", A);
    // The caller's revision 0 is stale, yet the result is applied because the content matches.
    // Nothing moves: the revision stays 1 and the mutation id is still that of the first write,
    // not "A-again".
    expect(same.snapshot.workspace).toBeDefined();
    expect(same.applied).toBe(true);
    expect(same.snapshot.revision).toBe(1);
    expect(same.snapshot.lastMutationId).toBe("A");
    expect((await store.read("local")).revision).toBe(1);

    // So has one that wins the race with what is stored, when it keeps the revision for the other windows.
    const keep = { unchangedKeepsRevision: true };
    // Here the caller's revision 1 is current. Without the option this write would move the
    // revision to 2, as the next test shows for the same situation.
    const again = await store.write("local", 1, "A-won", A, keep);
    expect([again.applied, again.snapshot.revision, again.snapshot.lastMutationId]).toEqual([true, 1, "A"]);
    // This clear takes the revision from 1 to 2, which is why the repeated clear passes 2. With
    // the option set, clearing an already empty slot leaves it at 2.
    await store.write("local", 1, "clear", undefined);
    const clearAgain = await store.write("local", 2, "clear-again", undefined, keep);
    expect([clearAgain.applied, clearAgain.snapshot.revision]).toEqual([true, 2]);
  });

  it("otherwise moves the revision for a write of what is stored, so a window that saw the old one is refused", async () => {
    const store = make(clock);
    // A sign-out clears a slot that holds nothing: a window still typing into it must hear of that.
    const cleared = await store.write("local", 0, "logout-clear", undefined);
    expect([cleared.applied, cleared.snapshot.revision, cleared.snapshot.lastMutationId]).toEqual([
      true,
      1,
      "logout-clear",
    ]);
    expect((await store.write("local", 0, "typed", A)).applied).toBe(false);

    // The clear left the revision at 1, so this write makes it 2 and the identical rewrite makes
    // it 3 under its own mutation id.
    await store.write("local", 1, "A", A);
    const rewritten = await store.write("local", 2, "A-again", A);
    expect([rewritten.applied, rewritten.snapshot.revision, rewritten.snapshot.lastMutationId]).toEqual([
      true,
      3,
      "A-again",
    ]);
    expect((await store.read("local")).revision).toBe(3);
  });

  it("deletes the draft for a workspace without content", async () => {
    const store = make(clock);
    await store.write("local", 0, "A", A);
    const cleared = await store.write("local", 1, "clear", EMPTY);
    expect(cleared.applied).toBe(true);
    expect(cleared.snapshot.workspace).toBeUndefined();
    // A deletion counts as a change like any other: the slot is empty but the revision goes on
    // from 1 to 2. Starting again at 0 would let a writer with an old revision match by accident.
    expect(cleared.snapshot.revision).toBe(2);
    // Losing with no content against no draft counts as applied.
    expect((await store.write("local", 0, "late-clear", undefined)).applied).toBe(true);
  });

  it("clears by force whatever revision the caller saw", async () => {
    const store = make(clock);
    // The array index doubles as the expected revision: the writes pass 0, 1 and 2 and leave the
    // revision at 3. The forced clear takes no revision and moves it to 4, the number that also
    // ends its mutation id.
    for (const [revision, text] of ["一", "二", "三"].entries())
      await store.write("local", revision, `m${revision}`, workspace(text));
    await store.forceClear("local");
    const after = await store.read("local");
    expect(after.workspace).toBeUndefined();
    expect(after.revision).toBe(4);
    expect(after.lastMutationId).toBe("force-clear-4");
  });

  it("keeps scopes apart", async () => {
    const store = make(clock);
    await store.write("local", 0, "A", A);
    const other = await store.read("remote-v1.aXNz.dXNlcg");
    expect(other.workspace).toBeUndefined();
    expect(other.revision).toBe(0);
    expect(await store.readWorkspace("local")).toBeDefined();
  });
});

describe("IoRecordDraftStore files", () => {
  // The default clock is created anew on each call, so moving time in one test cannot reach
  // another. Handing out fs lets a test change files under a store that is already in use.
  const setup = (clock: Clock = movableClock(DateTime.local(2026, 5, 1, 8, 0))) => {
    const fs = new MemoryFileSystem();
    return { fs, clock, store: new IoRecordDraftStore({ fs, clock }) };
  };

  it("gives a fresh scope its baseline metadata in both copies", async () => {
    const { fs, store } = setup();
    // A read is enough to create the metadata: both copies are expected although nothing has been
    // written yet.
    const snapshot = await store.read("local");
    expect(snapshot).toMatchObject({ workspace: undefined, revision: 0, lastMutationId: "legacy-baseline" });
    const expected = {
      schemaVersion: 1,
      revision: 0,
      valueToken: "missing",
      lastMutationId: "legacy-baseline",
    };
    expect(metadataOf(fs)).toEqual(expected);
    expect(metadataOf(fs, `${M}.bak`)).toEqual(expected);
    expect([...fs.files().keys()].filter((p) => p.endsWith(".tmp"))).toEqual([]);
  });

  it("stores the document and metadata naming its exact text; a deletion leaves the token missing", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    const text = fs.textFiles().get(P)!;
    // The token is computed from the stored text, not from the workspace object. That lets a later
    // read notice when the file no longer matches its metadata.
    expect(metadataOf(fs)).toEqual({
      schemaVersion: 1,
      revision: 1,
      valueToken: recordDraftValueToken(text),
      lastMutationId: "A",
    });
    expect(fs.files().has(`${P}.bak`)).toBe(false);
    await store.write("local", 1, "clear", undefined);
    expect(fs.files().has(P)).toBe(false);
    expect(metadataOf(fs)).toMatchObject({ revision: 2, valueToken: "missing", lastMutationId: "clear" });
  });

  it("writes nothing for a lost write that wanted what is stored", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    // Comparing the length of the step log catches work that would leave the files looking the
    // same, such as rewriting identical metadata.
    const steps = fs.steps.length;
    expect((await store.write("local", 0, "A-again", A)).applied).toBe(true);
    expect(fs.steps.length).toBe(steps);
  });

  it("counts a workspace replaced by hand as an external change", async () => {
    const { fs, clock, store } = setup();
    await store.write("local", 0, "A", A);
    // Only the workspace file changes, so the metadata still carries the token of A's text. The
    // read sees the mismatch, moves the revision from 1 to 2 and names the mutation after the new
    // number. A writer still holding 1 is then out of date.
    await fs.writeFile(P, encodeRecordDraftWorkspace(B, clock));
    const read = await store.read("local");
    expect(read.revision).toBe(2);
    expect(read.lastMutationId).toBe("external-2");
    expect(sameRecordDraftWorkspaceContent(read.workspace, B)).toBe(true);
  });

  it("clears text that is not a workspace and moves the revision past the external change", async () => {
    const { fs, store } = setup();
    // This read puts the baseline at revision 0 in place first. The planted text then counts as
    // one change, 0 to 1, and clearing it as a second, 1 to 2.
    await store.read("local");
    await fs.writeFile(P, "这不是 JSON");
    const read = await store.read("local");
    expect(read).toMatchObject({ workspace: undefined, revision: 2, lastMutationId: "invalid-clear-2" });
    expect(fs.files().has(P)).toBe(false);
    expect(metadataOf(fs)).toMatchObject({ valueToken: "missing" });
  });

  it("clears a draft 14 days after its last write", async () => {
    const clock = movableClock(DateTime.local(2026, 5, 1, 8, 0));
    const { fs, store } = setup(clock);
    await store.write("local", 0, "A", A);
    // One microsecond short of 14 days the draft is still there; the single microsecond added
    // below reaches the limit exactly, and it goes. The file was not changed from outside, so the
    // revision moves only once, from 1 to 2.
    clock.at = clock.at.add(14 * MICROS_PER_DAY - 1);
    expect((await store.read("local")).workspace).toBeDefined();
    clock.at = clock.at.add(1);
    expect(await store.read("local")).toMatchObject({
      workspace: undefined,
      revision: 2,
      lastMutationId: "invalid-clear-2",
    });
    expect(fs.files().has(P)).toBe(false);
  });

  it("falls back to the backup of a damaged primary and puts it back", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    const text = fs.textFiles().get(P)!;
    await fs.writeFile(`${P}.bak`, text);
    // These two bytes are not valid UTF-8, so the primary cannot even be decoded. The backup holds
    // the very text the metadata token names, which is why recovery keeps revision 1 and mutation
    // "A" instead of counting an external change.
    await fs.writeFile(P, new Uint8Array([0xff, 0xfe]));
    const read = await store.read("local");
    expect(read).toMatchObject({ revision: 1, lastMutationId: "A" });
    expect(sameRecordDraftWorkspaceContent(read.workspace, A)).toBe(true);
    expect(fs.textFiles().get(P)).toBe(text);
  });

  it("deletes the draft with its leftovers, also a primary its read just put back from the backup", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    // With only the backup left, the write's own read restores the primary before the deletion
    // begins. A deletion that relied on which files existed beforehand would leave that restored
    // primary behind, and the draft would come back.
    await fs.rename(P, `${P}.bak`);
    await fs.writeFile(`${P}.tmp`, "cut short");
    const cleared = await store.write("local", 1, "clear", undefined);
    expect(cleared).toMatchObject({ applied: true, snapshot: { workspace: undefined, revision: 2 } });
    // The metadata paths do not start with P, so this filter covers just the workspace file, its
    // backup and its temporary.
    expect([...fs.files().keys()].filter((path) => path.startsWith(P))).toEqual([]);
  });

  it("leaves an unusable backup alone when there is no primary", async () => {
    const { fs, store } = setup();
    await store.read("local");
    await fs.writeFile(`${P}.bak`, "broken");
    // Revision 0 shows that the broken backup is not taken for an external change either.
    expect(await store.read("local")).toMatchObject({ workspace: undefined, revision: 0 });
    expect(fs.textFiles().get(`${P}.bak`)).toBe("broken");
  });

  it("repairs the metadata primary from its backup", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    const metadata = fs.textFiles().get(M);
    await fs.delete(M);
    expect(await store.read("local")).toMatchObject({ revision: 1, lastMutationId: "A" });
    expect(fs.textFiles().get(M)).toBe(metadata);
  });

  it("prefers the newer metadata copy and rewrites the older", async () => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    const older = fs.textFiles().get(M)!;
    await store.write("local", 1, "B", B);
    // The primary now says revision 1 with A's token while the draft file holds B. Trusting it
    // would look like an external change and also give revision 2, so it is the mutation id "B"
    // that proves the newer copy was chosen.
    await fs.writeFile(M, older);
    expect(await store.read("local")).toMatchObject({ revision: 2, lastMutationId: "B" });
    expect(metadataOf(fs)).toMatchObject({ revision: 2 });
  });

  // Each row plants one file with a higher schema number than this code accepts. The temporaries
  // have an extra segment in their names, so looking only at the plain .tmp path would miss them.
  it.each<[string, string, string, new () => Error]>([
    ["a primary", P, '{"schemaVersion":5}', UnsupportedRecordDraftWorkspaceSchemaException],
    [
      "a workspace temporary",
      `${P}.bWlycm9y.tmp`,
      '{"schemaVersion":5,"x":1}',
      UnsupportedRecordDraftWorkspaceSchemaException,
    ],
    ["a workspace backup", `${P}.bak`, '{"schemaVersion":9}', UnsupportedRecordDraftWorkspaceSchemaException],
    [
      "a metadata backup",
      `${M}.bak`,
      '{"schemaVersion":2}',
      UnsupportedRecordDraftRevisionMetadataSchemaException,
    ],
    [
      "a metadata temporary",
      `${M}.cmVjb3Zlcnk.tmp`,
      '{"schemaVersion":2}',
      UnsupportedRecordDraftRevisionMetadataSchemaException,
    ],
  ])("a newer schema in %s fails every operation and changes no file", async (_name, path, text, error) => {
    const { fs, store } = setup();
    await store.write("local", 0, "A", A);
    await fs.writeFile(path, text);
    const before = fs.files();
    await expect(store.read("local")).rejects.toBeInstanceOf(error);
    await expect(store.readWorkspace("local")).rejects.toBeInstanceOf(error);
    await expect(store.write("local", 1, "B", B)).rejects.toBeInstanceOf(error);
    await expect(store.write("local", 1, "clear", undefined)).rejects.toBeInstanceOf(error);
    // Even the forced clear must refuse, since it would otherwise delete data that a newer program
    // version wrote.
    await expect(store.forceClear("local")).rejects.toBeInstanceOf(error);
    expect(fs.files()).toEqual(before);
    // Other scopes are not held back.
    expect((await store.write("other", 0, "A", A)).applied).toBe(true);
  });
});

describe("IoRecordDraftStore crash states", () => {
  const clock = movableClock(DateTime.local(2026, 5, 1, 8, 0));

  /** Steps a write over A at revision 1 takes when nothing stops it. */
  async function stepsOfWrite(next: RecordDraftWorkspace | undefined): Promise<number> {
    const fs = new MemoryFileSystem();
    const store = new IoRecordDraftStore({ fs, clock });
    await store.write("local", 0, "A", A);
    const before = fs.steps.length;
    await store.write("local", 1, "B", next);
    // Subtracts the steps of the first write, leaving only those of the write that the crash loop
    // interrupts.
    return fs.steps.length - before;
  }

  const cases: [string, TornWrites, RecordDraftWorkspace | undefined][] = [];
  for (const torn of ["keep", "empty", "prefix"] as const)
    cases.push(["a replace", torn, B], ["a deletion", torn, undefined]);

  it.each(cases)(
    "%s stopped after any step leaves the old or the new draft, never an older revision (torn writes: %s)",
    async (_name, tornWrites, next) => {
      const total = await stepsOfWrite(next);
      // Guards the loop below: with hardly any steps to stop at, it would pass while testing next
      // to nothing.
      expect(total).toBeGreaterThan(3);
      const outcomes = new Set<string>();
      for (let k = 1; k <= total; k++) {
        const fs = new MemoryFileSystem({ tornWrites });
        // The setup write finishes before the crash is armed, so k counts from the start of the
        // second write. That write uses a new store, which has to work from the files alone.
        await new IoRecordDraftStore({ fs, clock }).write("local", 0, "A", A);
        fs.crashAfter(k);
        // The write has to reject for every k up to total, so a caller is not told of success even
        // when the crash follows the last step.
        await expect(new IoRecordDraftStore({ fs, clock }).write("local", 1, "B", next)).rejects.toThrow();

        const restarted = new IoRecordDraftStore({ fs: fs.restart(), clock });
        const found = await restarted.read("local");
        const isOld = sameRecordDraftWorkspaceContent(found.workspace, A);
        // For a deletion next is undefined, and an absent draft compares equal to it, so the same
        // check serves both kinds of case.
        const isNew = sameRecordDraftWorkspaceContent(found.workspace, next);
        expect(isOld || isNew, `after step ${k}`).toBe(true);
        if (isOld) expect(found.revision, `after step ${k}`).toBe(1);
        // The change counts as landed only with a revision past A's, so a writer holding 1 cannot overwrite it unseen.
        if (isNew) expect(found.revision, `after step ${k}`).toBe(2);
        // This holds in one direction only. New content may turn up under another mutation id when
        // the crash came before its metadata was written, but id "B" over old content would be a
        // false report of success.
        if (found.lastMutationId === "B") expect(isNew).toBe(true);
        outcomes.add(isOld ? "old" : "new");

        // The store goes on from whatever it found.
        const after = await restarted.write("local", found.revision, "C", workspace("后来"));
        expect(after.applied, `after step ${k}`).toBe(true);
        expect(after.snapshot.revision).toBe(found.revision + 1);
      }
      // A deletion lands with its first step; a replace has crash states on either side.
      expect([...outcomes].sort()).toEqual(next === undefined ? ["new"] : ["new", "old"]);
    },
  );

  it("a first write stopped after any step leaves no draft or the new one, and the next write applies", async () => {
    const outcomes = new Set<string>();
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => new IoRecordDraftStore({ fs, clock }).write("local", 0, "A", A),
      async ({ restarted, completed, tornWrites, stoppedAfter }) => {
        const label = `after step ${stoppedAfter}, torn writes ${tornWrites}`;
        const store = new IoRecordDraftStore({ fs: restarted, clock });
        const found = await store.read("local");
        const isNew = sameRecordDraftWorkspaceContent(found.workspace, A);
        expect(isNew || found.workspace === undefined, label).toBe(true);
        // The exact revision is required only if the write ran to its end. For an interrupted one,
        // the next write uses whatever revision the read reported.
        if (completed) expect([isNew, found.revision], label).toEqual([true, 1]);
        outcomes.add(isNew ? "new" : "none");
        const after = await store.write("local", found.revision, "B", B);
        expect(after.applied, label).toBe(true);
        expect(sameRecordDraftWorkspaceContent(after.snapshot.workspace, B), label).toBe(true);
      },
    );
    // Both outcomes must have occurred, or the crash points did not reach either side of the
    // moment the draft lands.
    expect([...outcomes].sort()).toEqual(["new", "none"]);
  });

  it("a first read stopped after any step still starts the scope at revision 0", async () => {
    for (let k = 1; k <= 12; k++) {
      const fs = new MemoryFileSystem({ tornWrites: "prefix" });
      fs.crashAfter(k);
      // Swallowing the error keeps the loop going whether or not the crash point is reached before
      // the read finishes.
      await new IoRecordDraftStore({ fs, clock }).read("local").catch(() => undefined);
      // Metadata torn by the first read must not count as a change: the second read has to arrive
      // at the same baseline, not at a higher revision or another mutation id.
      const found = await new IoRecordDraftStore({ fs: fs.restart(), clock }).read("local");
      expect(found, `after step ${k}`).toMatchObject({
        workspace: undefined,
        revision: 0,
        lastMutationId: "legacy-baseline",
      });
    }
  });
});
