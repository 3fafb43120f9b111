/*
 * Exercises the recovery intent document and the two stores that keep one intent per writer and
 * scope. In the file store tests several writers share one in-memory file system: a writer holds a
 * lease file while it is open, and a reader with no intent of its own adopts one whose writer is
 * gone. A clock moved by hand sets the save times, which decide expiry and which orphan is the
 * newest. The crash tests stop an operation after successive file steps, restart the file system
 * and check which intent is still found.
 */
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { forEachCrashPoint } from "../../../test/fixtures/crash-points.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime, MICROS_PER_DAY, MICROS_PER_HOUR } from "../../shared/base/date-time.ts";
import {
  RecordDraftRecoveryIntent,
  decodeRecordDraftRecoveryIntent,
  encodeRecordDraftRecoveryIntent,
  sameRecordDraftRecoveryIntent,
} from "./record-draft-recovery-intent.ts";
import {
  IoRecordDraftRecoveryStore,
  MemoryRecordDraftRecoveryStore,
  processWriterId,
  recoveryIntentFileName,
  recoveryLeaseFileName,
} from "./record-draft-recovery-store.ts";
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  UnsupportedRecordDraftRecoverySchemaException,
  UnsupportedRecordDraftWorkspaceSchemaException,
} from "./record-draft-workspace.ts";

/**
 * The stores are opened without a directory, so this has to equal the path the file store picks by
 * itself; otherwise the path checks below would look in the wrong place.
 */
const DIR = "/application-support/zazureve-record-draft-recovery";

/**
 * `now` reads `at` afresh at each call, so assigning `at` moves the time for every store that was
 * given this clock.
 */
function movableClock(at: DateTime): Clock & { at: DateTime } {
  const clock = { at, now: () => clock.at };
  return clock;
}

const workspace = (rawText: string) =>
  new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText }) });
/**
 * Carries no save time, so encoding stamps it with the clock's. A comparison with a stored intent
 * still holds, because `sameRecordDraftRecoveryIntent` ignores `savedAt`.
 */
const keep = (rawText: string, observedRevision = 3) =>
  new RecordDraftRecoveryIntent({ workspace: workspace(rawText), observedRevision });
const deletion = (observedRevision = 3) =>
  new RecordDraftRecoveryIntent({ isDeletion: true, observedRevision });

const intentPath = (writerId: string, scope = "local") => `${DIR}/${recoveryIntentFileName(writerId, scope)}`;
/**
 * Takes no scope: a writer has one lease for all its scopes, but one intent file for each.
 */
const leasePath = (writerId: string) => `${DIR}/${recoveryLeaseFileName(writerId)}`;

function setup() {
  const fs = new MemoryFileSystem();
  const clock = movableClock(DateTime.local(2026, 5, 1, 9, 0));
  // `on` lets a test open a writer on the file system that `restart()` returned, while the clock
  // stays the same.
  const open = (writerId: string, on: MemoryFileSystem = fs) =>
    new IoRecordDraftRecoveryStore({ fs: on, clock, writerId });
  return { fs, clock, open };
}

describe("recovery intent document", () => {
  const clock = movableClock(DateTime.local(2026, 5, 1, 9, 0));

  it("round-trips with the save time, a 14-day expiry and the workspace embedded as text", () => {
    const text = encodeRecordDraftRecoveryIntent(keep("梦见海"), clock);
    const doc = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(doc)).toEqual([
      "schemaVersion",
      "savedAt",
      "expiresAt",
      "observedRevision",
      "isDeletion",
      "workspace",
    ]);
    // The expiry is derived from the save time: 1 May 09:00 plus 14 days is 15 May 09:00.
    expect(doc).toMatchObject({
      schemaVersion: 1,
      savedAt: "2026-05-01T09:00:00.000",
      expiresAt: "2026-05-15T09:00:00.000",
    });
    // As text, the workspace keeps its own schema version and is decoded by the workspace's own
    // reader.
    expect(typeof doc["workspace"]).toBe("string");
    const decoded = decodeRecordDraftRecoveryIntent(text, clock)!;
    expect(sameRecordDraftRecoveryIntent(decoded, keep("梦见海"))).toBe(true);
    expect(decoded.savedAt?.equals(clock.at)).toBe(true);
    // `keep` gave the workspace no save time; the encoder sets the intent's time on it before
    // embedding it.
    expect(decoded.workspace?.savedAt?.equals(clock.at)).toBe(true);
  });

  it("stores a deletion without a workspace; deletions compare by observed revision", () => {
    // The workspace passed here must not reach the document: `recoverableWorkspace` is null for
    // any deletion, whatever the intent holds.
    const text = encodeRecordDraftRecoveryIntent(
      new RecordDraftRecoveryIntent({ isDeletion: true, workspace: workspace("x"), observedRevision: 2 }),
      clock,
    );
    expect(JSON.parse(text)).toMatchObject({ isDeletion: true, workspace: null });
    const decoded = decodeRecordDraftRecoveryIntent(text, clock)!;
    expect(sameRecordDraftRecoveryIntent(decoded, deletion(2))).toBe(true);
    expect(sameRecordDraftRecoveryIntent(decoded, deletion(3))).toBe(false);
    // Both observed revision 2, so only the kind tells them apart.
    expect(sameRecordDraftRecoveryIntent(keep("x", 2), deletion(2))).toBe(false);
    // A missing intent equals nothing; the comparison needs both sides to be present.
    expect(sameRecordDraftRecoveryIntent(deletion(2), undefined)).toBe(false);
  });

  it("reads as none when expired, damaged or holding nothing to recover", () => {
    const text = encodeRecordDraftRecoveryIntent(keep("x"), clock);
    // The limit itself counts as expired: the decoder requires the current time to be before
    // `expiresAt`, and after exactly 14 days the two are equal.
    expect(
      decodeRecordDraftRecoveryIntent(text, movableClock(clock.at.add(14 * MICROS_PER_DAY))),
    ).toBeUndefined();
    // The schema check runs before the decoder's `try`, so it too has to let unparsable text pass
    // without throwing.
    expect(decodeRecordDraftRecoveryIntent("{", clock)).toBeUndefined();
    expect(
      decodeRecordDraftRecoveryIntent(text.replace('"observedRevision":3', '"observedRevision":-1'), clock),
    ).toBeUndefined();
    // Blank text is no content, so the workspace is encoded as null. A null workspace without the
    // deletion flag leaves nothing to recover, and the decoder answers none.
    expect(
      decodeRecordDraftRecoveryIntent(encodeRecordDraftRecoveryIntent(keep(" "), clock), clock),
    ).toBeUndefined();
  });

  it("refuses a newer schema of the intent or of its workspace", () => {
    expect(() => decodeRecordDraftRecoveryIntent('{"schemaVersion":2}', clock)).toThrow(
      UnsupportedRecordDraftRecoverySchemaException,
    );
    // The workspace is JSON text inside JSON text, so its quotes are escaped in the outer
    // document. The pattern with backslashes therefore changes the workspace's version from 4 to 5
    // and leaves the intent's own version at 1.
    const text = encodeRecordDraftRecoveryIntent(keep("x"), clock).replace(
      '\\"schemaVersion\\":4',
      '\\"schemaVersion\\":5',
    );
    expect(() => decodeRecordDraftRecoveryIntent(text, clock)).toThrow(
      UnsupportedRecordDraftWorkspaceSchemaException,
    );
  });
});

describe("IoRecordDraftRecoveryStore", () => {
  it("names the intent file after writer and scope, and the lease after the writer", async () => {
    const { fs, open } = setup();
    // The literal names pin the naming on disk. If it changed, intents stored under the old names
    // would no longer be found.
    expect(recoveryIntentFileName("w", "local")).toBe("dzo6bG9jYWw.json");
    expect(recoveryLeaseFileName("w")).toBe(".writer-dw.lease");
    const store = open("w");
    await store.write("local", keep("x"));
    expect(fs.files().has(`${DIR}/dzo6bG9jYWw.json`)).toBe(true);
    expect(fs.files().has(`${DIR}/.writer-dw.lease`)).toBe(true);
    await store.close();
    // The lease file goes with the last close.
    expect(fs.files().has(`${DIR}/.writer-dw.lease`)).toBe(false);
  });

  it("reads back what it wrote, with the save time set, and clears it", async () => {
    const { clock, open } = setup();
    const store = open("w");
    await store.write("local", keep("梦见海"));
    const read = await store.read("local");
    expect(sameRecordDraftRecoveryIntent(read, keep("梦见海"))).toBe(true);
    expect(read?.savedAt?.equals(clock.at)).toBe(true);
    await store.write("local", deletion());
    expect((await store.read("local"))?.isDeletion).toBe(true);
    await store.clear("local");
    expect(await store.read("local")).toBeUndefined();
  });

  it("hides a live writer's intent and adopts it once that writer has closed", async () => {
    const { fs, open } = setup();
    const first = open("first");
    const second = open("second");
    await first.write("local", keep("第一个窗口"));
    // The first writer still holds its lease, so its intent is hidden rather than taken, and its
    // file stays in place.
    expect(await second.read("local")).toBeUndefined();
    expect(fs.files().has(intentPath("first"))).toBe(true);

    await first.close();
    // Adoption moves the intent: it now lies under the second writer's name, and the first
    // writer's intent and lease files are gone.
    const adopted = await second.read("local");
    expect(sameRecordDraftRecoveryIntent(adopted, keep("第一个窗口"))).toBe(true);
    expect(fs.files().has(intentPath("first"))).toBe(false);
    expect(fs.files().has(intentPath("second"))).toBe(true);
    expect(fs.files().has(leasePath("first"))).toBe(false);
    // Now it is the second writer's own.
    expect(sameRecordDraftRecoveryIntent(await second.read("local"), keep("第一个窗口"))).toBe(true);
  });

  it("adopts the intent of a writer whose process ended without closing, keeping its save time", async () => {
    const { fs, clock, open } = setup();
    await open("first").write("local", keep("崩溃前"));
    const savedAt = clock.at;
    // An hour passes before the adoption, so a copy stamped with the current time would show up as
    // a wrong save time.
    clock.at = clock.at.add(MICROS_PER_HOUR);
    const restarted = fs.restart();
    // The lease file outlives the process, so its presence alone must not count as a live writer.
    expect(restarted.files().has(leasePath("first"))).toBe(true);
    const adopted = await open("second", restarted).read("local");
    expect(adopted?.savedAt?.equals(savedAt)).toBe(true);
    expect(restarted.files().has(intentPath("first"))).toBe(false);
    expect(restarted.files().has(leasePath("first"))).toBe(false);
  });

  it("adopts the newest orphan and deletes only the orphans equal to it", async () => {
    const { fs, clock, open } = setup();
    // All three are alive while they write (a gone writer's equal intent would be settled by the write).
    const writers: IoRecordDraftRecoveryStore[] = [];
    // "ten" and "eight" hold the same text, "nine" another. The newest is neither first nor last
    // in the list, so the order of writing cannot produce the right answer by accident.
    for (const [writerId, hour, text] of [
      ["nine", 9, "九点"],
      ["ten", 10, "十点"],
      ["eight", 8, "十点"],
    ] as const) {
      clock.at = DateTime.local(2026, 5, 1, hour, 0);
      const store = open(writerId);
      await store.write("local", keep(text));
      writers.push(store);
    }
    for (const store of writers) await store.close();
    clock.at = DateTime.local(2026, 5, 1, 11, 0);

    const adopted = await open("reader").read("local");
    expect(sameRecordDraftRecoveryIntent(adopted, keep("十点"))).toBe(true);
    expect(adopted?.savedAt?.equals(DateTime.local(2026, 5, 1, 10, 0))).toBe(true);
    expect(fs.files().has(intentPath("ten"))).toBe(false);
    // "eight" equals the adopted intent and holds nothing more, so it goes. "nine" differs and
    // stays, because deleting it would lose text the user has not seen.
    expect(fs.files().has(intentPath("eight"))).toBe(false);
    expect(fs.files().has(intentPath("nine"))).toBe(true);
  });

  it("breaks a tie of save times by writer id", async () => {
    const { open } = setup();
    // Both are saved at 09:00, and "b-writer" writes first, so "a-writer" can win only through its
    // lower id.
    for (const [writerId, text] of [
      ["b-writer", "乙"],
      ["a-writer", "甲"],
    ] as const) {
      const store = open(writerId);
      await store.write("local", keep(text));
      await store.close();
    }
    expect(sameRecordDraftRecoveryIntent(await open("reader").read("local"), keep("甲"))).toBe(true);
  });

  it("deletes an orphan equal to what a writer writes, and leaves other scopes and content alone", async () => {
    const { fs, open } = setup();
    for (const [writerId, scope, text] of [
      ["same", "local", "同"],
      ["other", "local", "异"],
      ["elsewhere", "account", "同"],
    ] as const) {
      const store = open(writerId);
      await store.write(scope, keep(text));
      await store.close();
    }
    // Equal means the same content and the same observed revision, here 3 for all. "elsewhere" has
    // the same text too, but in the scope "account", which a write to "local" does not touch.
    await open("writer").write("local", keep("同"));
    expect(fs.files().has(intentPath("same"))).toBe(false);
    expect(fs.files().has(intentPath("other"))).toBe(true);
    expect(fs.files().has(intentPath("elsewhere", "account"))).toBe(true);
  });

  it("removes an expired intent on the next read", async () => {
    const { fs, clock, open } = setup();
    const store = open("w");
    await store.write("local", keep("x"));
    clock.at = clock.at.add(14 * MICROS_PER_DAY);
    expect(await store.read("local")).toBeUndefined();
    // The prefix match also covers the backup and temporary files; one left behind could bring the
    // expired intent back.
    expect([...fs.files().keys()].filter((p) => p.startsWith(intentPath("w")))).toEqual([]);
  });

  it.each<[string, string]>([
    ["the backup", ".bak"],
    ["the temporary", ".tmp"],
  ])("restores a broken primary from %s", async (_name, suffix) => {
    const { fs, clock, open } = setup();
    const file = intentPath("w");
    const good = encodeRecordDraftRecoveryIntent(keep("留下"), clock);
    await fs.makeDirectory(DIR);
    await fs.writeFile(file, "broken");
    await fs.writeFile(`${file}${suffix}`, good);
    // The remaining sibling is broken as well, so only the file named in the title can supply the
    // intent.
    await fs.writeFile(`${file}${suffix === ".bak" ? ".tmp" : ".bak"}`, "also broken");
    expect(sameRecordDraftRecoveryIntent(await open("w").read("local"), keep("留下"))).toBe(true);
    // The good copy becomes the primary unchanged, with its original save time and expiry, before
    // the siblings are removed.
    expect(fs.textFiles().get(file)).toBe(good);
    expect(fs.files().has(`${file}.bak`)).toBe(false);
    expect(fs.files().has(`${file}.tmp`)).toBe(false);
  });

  it("fails every operation on a newer schema in its own files and changes nothing", async () => {
    const { fs, open } = setup();
    const store = open("w");
    await store.write("local", keep("x"));
    // The primary stays readable, and only the temporary is newer. That is enough to refuse, since
    // going on could overwrite what a newer version of the app has stored.
    await fs.writeFile(`${intentPath("w")}.tmp`, '{"schemaVersion":2}');
    const before = fs.files();
    await expect(store.read("local")).rejects.toBeInstanceOf(UnsupportedRecordDraftRecoverySchemaException);
    await expect(store.write("local", keep("y"))).rejects.toBeInstanceOf(
      UnsupportedRecordDraftRecoverySchemaException,
    );
    await expect(store.clear("local")).rejects.toBeInstanceOf(UnsupportedRecordDraftRecoverySchemaException);
    expect(fs.files()).toEqual(before);
  });

  it("fails an adopting read on a newer schema in an orphan's files, while writes skip that orphan", async () => {
    const { fs, open } = setup();
    await fs.makeDirectory(DIR);
    await fs.writeFile(intentPath("newer"), '{"schemaVersion":7}');
    const store = open("w");
    await expect(store.read("local")).rejects.toBeInstanceOf(UnsupportedRecordDraftRecoverySchemaException);
    // A write only looks for equal orphans to settle, so one it cannot read is passed over. The
    // next read finds the writer's own intent and does not need to adopt.
    await store.write("local", keep("x"));
    expect(sameRecordDraftRecoveryIntent(await store.read("local"), keep("x"))).toBe(true);
    expect(fs.textFiles().get(intentPath("newer"))).toBe('{"schemaVersion":7}');
  });

  it("fails a claim whose copy does not read back, leaving the orphan in place", async () => {
    const { fs, open } = setup();
    const first = open("first");
    await first.write("local", keep("原样"));
    await first.close();
    const orphanText = fs.textFiles().get(intentPath("first"));
    // The copy lands, but reads back as something else (a device that lost the write, say).
    const ownFile = intentPath("second");
    let corrupt = true;
    const original = fs.readText.bind(fs);
    // Only reads of the second writer's own file are altered. The orphan still reads correctly, so
    // the failure comes from checking the copy and not from finding the orphan.
    fs.readText = async (path: string) => (corrupt && path === ownFile ? "{}" : original(path));
    const second = open("second");
    await expect(second.read("local")).rejects.toThrow("Recovery intent could not be durably claimed");
    // The orphan may be deleted only after the copy has been read back, because until then it is
    // the sole good version.
    expect(fs.textFiles().get(intentPath("first"))).toBe(orphanText);
    expect(fs.files().has(leasePath("first"))).toBe(false);
    corrupt = false;
    // The same store instance can retry: a failed claim does not leave it unusable.
    expect(sameRecordDraftRecoveryIntent(await second.read("local"), keep("原样"))).toBe(true);
  });

  it("fails when its lease is held elsewhere, with the lock error", async () => {
    const { fs, open } = setup();
    await fs.makeDirectory(DIR);
    // Locking the path directly stands in for another process that uses the same writer id.
    const held = await fs.lock(leasePath("w"));
    await expect(open("w").read("local")).rejects.toBeInstanceOf(FileSystemException);
    await held.release();
    expect(await open("w").read("local")).toBeUndefined();
  });

  it("shares one lease between the instances of a writer until the last one closes", async () => {
    const { fs, open } = setup();
    const one = open("w");
    const two = open("w");
    await one.write("local", keep("x"));
    expect(sameRecordDraftRecoveryIntent(await two.read("local"), keep("x"))).toBe(true);
    await one.close();
    // One instance has closed, but `two` still holds the shared lease, so the intent is not yet an
    // orphan.
    expect(await open("other").read("local")).toBeUndefined();
    expect(fs.files().has(leasePath("w"))).toBe(true);
    await two.close();
    expect(fs.files().has(leasePath("w"))).toBe(false);
  });

  it("clears its intent again without a file call while its own last clear holds, and looks again after a read or write", async () => {
    const { fs, clock, open } = setup();
    let calls = 0;
    // Counts each method called on the file system from outside. The call runs on the target
    // itself, so calls the file system makes internally do not pass the proxy and are not counted.
    const counted = new Proxy(fs, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          calls += 1;
          return (value as (...given: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const mine = new IoRecordDraftRecoveryStore({ fs: counted, clock, writerId: "w1" });
    await mine.write("local", keep("梦见海"));
    await mine.clear("local");
    expect(await fs.exists(intentPath("w1"))).toBe(false);
    calls = 0;
    await mine.clear("local");
    expect(calls).toBe(0);

    // A write puts a file back, so the remembered clear must be forgotten; otherwise the next
    // clear would do nothing and leave the intent behind.
    await mine.write("local", keep("梦见山"));
    await mine.clear("local");
    expect(await fs.exists(intentPath("w1"))).toBe(false);

    // A gone writer's intent, adopted by a read, is this writer's own to clear.
    const gone = open("w2");
    await gone.write("local", keep("梦见河"));
    await gone.close();
    // The read copied the gone writer's intent into this writer's file. A clear remembered from
    // before that read would leave the file in place.
    expect((await mine.read("local"))?.workspace?.recordDraft.rawText).toBe("梦见河");
    await mine.clear("local");
    expect(await fs.exists(intentPath("w1"))).toBe(false);
    expect(await mine.read("local")).toBeUndefined();

    await mine.close();
    // The closed check comes even for a clear that would need no file call.
    await expect(mine.clear("local")).rejects.toThrow("Record draft recovery store is closed");
  });

  it("fails operations after close; close answers the same completion every time", async () => {
    const { open } = setup();
    const store = open("w");
    await store.write("local", keep("x"));
    const closing = store.close();
    // `toBe` compares the promise itself, so a second call must not start another close.
    expect(store.close()).toBe(closing);
    await closing;
    for (const operation of [
      () => store.read("local"),
      () => store.write("local", keep("y")),
      () => store.clear("local"),
    ]) {
      await expect(operation()).rejects.toThrow("Record draft recovery store is closed");
    }
  });

  it("lets a running operation finish before the lease goes", async () => {
    const { fs, open } = setup();
    const store = open("w");
    await store.read("local");
    const writing = store.write("local", keep("x"));
    const closing = store.close();
    // The write may finish or fail here; the test only requires that the lease is gone once the
    // close completes.
    await writing.catch(() => undefined);
    await closing;
    expect(fs.files().has(leasePath("w"))).toBe(false);
  });

  it("keeps a process writer id for the life of the process", () => {
    expect(processWriterId()).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(processWriterId()).toBe(processWriterId());
  });
});

describe("IoRecordDraftRecoveryStore crash states", () => {
  it("an adoption stopped after any step loses the intent for nobody", async () => {
    const probe = setup();
    await probe.open("first").write("local", keep("别丢"));
    const restarted = probe.fs.restart();
    // Counts only the steps of the adopting read, so the loop below can stop after each one. The
    // check for more than 3 guards against a loop that would cover hardly any stops.
    const before = restarted.steps.length;
    await probe.open("second", restarted).read("local");
    const total = restarted.steps.length - before;
    expect(total).toBeGreaterThan(3);

    for (let k = 1; k <= total; k++) {
      const { fs, open } = setup();
      await open("first").write("local", keep("别丢"));
      const afterFirst = fs.restart();
      afterFirst.crashAfter(k);
      // A crash in a cleanup step is swallowed like any cleanup failure; the read may still answer.
      await open("second", afterFirst)
        .read("local")
        .catch(() => undefined);
      // A third writer looks after another restart. It must find the intent whether it still lies
      // with the first writer, is already with the second, or lies with both.
      const found = await open("third", afterFirst.restart()).read("local");
      expect(sameRecordDraftRecoveryIntent(found, keep("别丢")), `after step ${k}`).toBe(true);
    }
  });

  it("a first write stopped after any step leaves no intent or the new one, and the next write applies", async () => {
    const { clock } = setup();
    const open = (fs: MemoryFileSystem) => new IoRecordDraftRecoveryStore({ fs, clock, writerId: "w" });
    const outcomes = new Set<string>();
    await forEachCrashPoint(
      async () => new MemoryFileSystem(),
      (fs) => open(fs).write("local", keep("新")),
      async ({ restarted, tornWrites, stoppedAfter }) => {
        const label = `after step ${stoppedAfter}, torn writes ${tornWrites}`;
        const store = open(restarted);
        const found = await store.read("local");
        const isNew = sameRecordDraftRecoveryIntent(found, keep("新"));
        expect(isNew || found === undefined, label).toBe(true);
        outcomes.add(isNew ? "new" : "none");
        // Leftovers of the stopped write, such as partly written files, must not block later
        // writes.
        await store.write("local", keep("后来"));
        expect(sameRecordDraftRecoveryIntent(await store.read("local"), keep("后来")), label).toBe(true);
      },
    );
    // Both outcomes have to occur, which shows that the stops fall before and after the point
    // where the new intent becomes readable.
    expect([...outcomes].sort()).toEqual(["new", "none"]);
  });

  it("a replace stopped after any step leaves the old or the new intent", async () => {
    const probe = setup();
    const store = probe.open("w");
    await store.write("local", keep("旧"));
    // Taken after the first write, so `total` holds the steps of the replacement alone.
    const before = probe.fs.steps.length;
    await store.write("local", keep("新"));
    const total = probe.fs.steps.length - before;

    for (let k = 1; k <= total; k++) {
      const { fs, open } = setup();
      const writer = open("w");
      await writer.write("local", keep("旧"));
      fs.crashAfter(k);
      await expect(writer.write("local", keep("新"))).rejects.toThrow();
      // Reopens with the same writer id, so the intent comes from the writer's own files and not
      // through adoption. Finding none would also fail, because a replacement must not lose the
      // old intent before the new one counts.
      const found = await open("w", fs.restart()).read("local");
      expect(
        sameRecordDraftRecoveryIntent(found, keep("旧")) || sameRecordDraftRecoveryIntent(found, keep("新")),
        `after step ${k}`,
      ).toBe(true);
    }
  });
});

describe("MemoryRecordDraftRecoveryStore", () => {
  it("keeps one intent per writer and scope", async () => {
    const clock = movableClock(DateTime.local(2026, 5, 1, 9, 0));
    const store = new MemoryRecordDraftRecoveryStore({ writerId: "w", clock });
    await store.write("local", keep("x"));
    expect(sameRecordDraftRecoveryIntent(await store.read("local"), keep("x"))).toBe(true);
    expect(await store.read("account")).toBeUndefined();
    expect(await new MemoryRecordDraftRecoveryStore({ writerId: "v", clock }).read("local")).toBeUndefined();
    // The memory store keeps the same limit as the file store: after exactly 14 days the intent is
    // gone.
    clock.at = clock.at.add(14 * MICROS_PER_DAY);
    expect(await store.read("local")).toBeUndefined();
    await store.write("local", deletion());
    await store.clear("local");
    expect(await store.read("local")).toBeUndefined();
    // As with the file store, closing twice gives the same promise.
    expect(store.close()).toBe(store.close());
  });
});
