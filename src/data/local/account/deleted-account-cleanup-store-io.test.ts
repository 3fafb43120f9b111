/*
 * Exercises the file-backed cleanup store against an in-memory file system that can fail, crash
 * and restart at a chosen step. Markers are encoded with the real encoder, seeded straight into
 * files or written through a store, and the resulting files are compared as text. Stores are
 * rebuilt freely over one file system, so what passes between them is what lies on disk, as
 * between windows or after a restart. The later suites replay whole transitions with a crash after
 * each step in turn, and then check locks, shared listings and fencing of leases.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { AesGcmSecretWrapper } from "../../../platform/hosts/aes-gcm-secret-wrapper.ts";
import { FileSystemException } from "../../../platform/files/files.ts";
import {
  type FileStep,
  MemoryFileSystem,
  SimulatedCrash,
  type TornWrites,
} from "../../../platform/files/files-memory.ts";
import {
  DeletedAccountCleanupIntent,
  type DeletedAccountCleanupIntentFields,
  createRemoteDeletionCredentials,
  decodeDeletedAccountCleanupMarker,
  encodeDeletedAccountCleanupMarker,
  unwrapRemoteDeletionResumeSecret,
} from "./deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeLease,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "./deleted-account-cleanup-lease.ts";
import type { DeletedAccountCleanupStore } from "./deleted-account-cleanup-store.ts";
import { IoDeletedAccountCleanupStore, primaryPathForEntry } from "./deleted-account-cleanup-store-io.ts";
import { scopeFileStem } from "../store-files.ts";

const DIR = "/application-support/zazureve-deleted-account-cleanup";
const ACCOUNT = "remote-v1.aHR0cHM6Ly9hcGkuZXhhbXBsZQ.dTE";
/**
 * The primary of scope "local", spelled out rather than computed, so the tests pin its file name
 * as well. The account's path goes through `scopeFileStem`; a change of the stem rule would
 * therefore show up here first.
 */
const P = `${DIR}/bG9jYWw.json`;
const BAK = `${P}.bak`;
const LOCK = `${P}.lock`;
const ACCOUNT_P = `${DIR}/${scopeFileStem(ACCOUNT)}.json`;
const MICROS = 1_700_000_000_000_000;
const clock = fixedClock(DateTime.fromMicrosecondsSinceEpoch(MICROS, true));

/**
 * A cleanup that has no remote side: no user, no operation id, no resume secret, and deletion
 * already confirmed. `changes` is spread last and wins over the defaults. Generation 0 matches the
 * `lease("local", 0)` the tests write under.
 */
function localIntent(changes: Partial<DeletedAccountCleanupIntentFields> = {}): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: "local",
    userId: null,
    includeLocalProfile: true,
    failures: ["profile", "records"],
    generation: 0,
    remoteDeletionOperationId: null,
    remoteDeletionResumeSecret: null,
    remoteDeletionConfirmed: true,
    ...changes,
  });
}

/**
 * The counterpart with a remote deletion still open: it carries an operation id and a wrapped
 * resume secret, and is unconfirmed unless a test overrides that.
 */
function accountIntent(
  changes: Partial<DeletedAccountCleanupIntentFields> = {},
): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: ACCOUNT,
    userId: "u1",
    includeLocalProfile: false,
    failures: ["drafts", "records"],
    generation: 0,
    remoteDeletionOperationId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    remoteDeletionResumeSecret: "gcm1.c2VhbGVkLXNlY3JldA",
    remoteDeletionConfirmed: false,
    ...changes,
  });
}

const lease = (scope: string, generation: number) => new DeletedAccountCleanupScopeLease(scope, generation);
const encode = encodeDeletedAccountCleanupMarker;
const pendingLocal = encode(DeletedAccountCleanupMarker.pending(localIntent()));
/**
 * Same generation as `pendingLocal` with one failure less. The store takes this as a forward step
 * from `pendingLocal`, which is why it can serve both as a legitimate newer primary and as a rival
 * transaction target below.
 */
const pendingLocalFewer = encode(DeletedAccountCleanupMarker.pending(localIntent({ failures: ["records"] })));
const localGeneration1 = encode(DeletedAccountCleanupMarker.localGeneration("local", 1));

/**
 * Each call builds a store with no memory of earlier ones, so calling it twice over one `fs`
 * stands for two windows or a restart. Process id and clock are fixed, which makes the write ids,
 * and so the names of the transaction files, predictable: "41" followed by `MICROS`.
 */
function storeOver(fs: MemoryFileSystem): IoDeletedAccountCleanupStore {
  return new IoDeletedAccountCleanupStore({ fs, clock, processId: "41" });
}

/** A file system holding the given files (directories made as needed). */
async function withFiles(files: Record<string, string | Uint8Array>): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(DIR);
  for (const [path, content] of Object.entries(files)) await fs.writeFile(path, content);
  return fs;
}

/** The store's files other than lock files, as text. */
function markerFiles(fs: MemoryFileSystem): Record<string, string> {
  // Lock files stay on disk after an operation, so they are left out here; otherwise each exact
  // comparison of the store's files would have to list them.
  return Object.fromEntries([...fs.textFiles()].filter(([path]) => !path.endsWith(".lock")));
}

/** Asserts the usual settled state: primary and byte-identical backup, nothing else; answers the primary. */
function settledMarker(fs: MemoryFileSystem, primary = P): string | undefined {
  const files = markerFiles(fs);
  // The prefix match also catches transaction files and backup temps of this primary, so a
  // leftover temp makes the comparison below fail. No file at all is a valid outcome and answers
  // undefined, which the crash tests rely on for a scope that had no marker before.
  const scoped = Object.keys(files).filter((path) => path.startsWith(primary));
  if (scoped.length === 0) return undefined;
  expect(scoped.sort()).toEqual([primary, `${primary}.bak`]);
  expect(files[`${primary}.bak`]).toBe(files[primary]);
  return files[primary];
}

describe("files of a scope", () => {
  it("keeps each marker beside a byte-identical backup and a lock file, named after the scope's stem", async () => {
    const fs = new MemoryFileSystem();
    const store = storeOver(fs);
    await store.beginCleanup(lease("local", 0), localIntent());
    await store.beginCleanup(lease(ACCOUNT, 0), accountIntent());
    expect([...fs.files().keys()].sort()).toEqual(
      [P, BAK, LOCK, ACCOUNT_P, `${ACCOUNT_P}.bak`, `${ACCOUNT_P}.lock`].sort(),
    );
    expect(settledMarker(fs)).toBe(pendingLocal);
  });

  it("writes the transaction file as the primary's name, the process id and the time in microseconds", async () => {
    const fs = new MemoryFileSystem();
    // Crashing at the flush stops the store before the rename that would commit, so the
    // transaction file is still there under its own name and can be inspected.
    fs.crashWhen((step) => step.kind === "flush" && step.path.endsWith(".tmp"));
    await expect(storeOver(fs).beginCleanup(lease("local", 0), localIntent())).rejects.toThrow(
      SimulatedCrash,
    );
    expect(Object.keys(markerFiles(fs))).toEqual([`${P}.41.${MICROS}.tmp`]);
  });

  // A temp counts only if something stands between the marker and ".tmp". For "a.json.1.tmp", 12
  // characters less 4 gives 8, which exceeds 1 + 6, so it maps to "a.json". For "a.json.tmp", 10
  // less 4 gives 6, not above 7, so it maps to nothing. "a.json.bak.tmp" misses the ".json.bak."
  // test (10 against 11) but passes the ".json." one (10 against 7).
  it.each([
    [`${DIR}/a.json`, `${DIR}/a.json`],
    [`${DIR}/a.json.bak`, `${DIR}/a.json`],
    [`${DIR}/a.json.bak.1.2.tmp`, `${DIR}/a.json`],
    [`${DIR}/a.json.recovery.1.2.tmp`, `${DIR}/a.json`],
    [`${DIR}/a.json.1.tmp`, `${DIR}/a.json`],
    [`${DIR}/a.json.bak.tmp`, `${DIR}/a.json`],
    [`${DIR}/a.json.tmp`, undefined],
    [`${DIR}/a.json.lock`, undefined],
    [`${DIR}/notes.txt`, undefined],
  ])("maps %s to the primary %s", (path, primary) => {
    expect(primaryPathForEntry(path)).toBe(primary);
  });
});

describe("reading with repair", () => {
  it("installs a transaction file that is a forward step on the next read and removes it", async () => {
    const fs = await withFiles({
      [P]: pendingLocal,
      [BAK]: pendingLocal,
      [`${P}.7.1.tmp`]: localGeneration1,
    });
    // Generation 1 can only come from the transaction file, since primary and backup both still
    // hold the pending marker of generation 0, under which a lease would be refused.
    expect((await storeOver(fs).acquireScopeLease("local")).generation).toBe(1);
    expect(settledMarker(fs)).toBe(localGeneration1);
  });

  it("refuses, on every read, a transaction file that is not a forward step", async () => {
    // With no marker on disk, a pending cleanup of generation 2 does not follow from anything,
    // whereas one of generation 0 would be a valid start.
    const stray = encode(DeletedAccountCleanupMarker.pending(localIntent({ generation: 2 })));
    const fs = await withFiles({ [`${P}.7.1.tmp`]: stray });
    const store = storeOver(fs);
    // Asked twice because a refusal must not consume the evidence: had the first read deleted or
    // installed the file, the second would answer differently.
    for (let i = 0; i < 2; i++) {
      await expect(store.acquireScopeLease("local")).rejects.toThrow(
        "Invalid cleanup marker transaction transition",
      );
    }
    await expect(store.loadPendingIntents()).rejects.toThrow("Invalid cleanup marker transaction transition");
    expect(markerFiles(fs)).toEqual({ [`${P}.7.1.tmp`]: stray });
  });

  // Each row is readable but contradictory or empty, so the store cannot tell which state is the
  // true one. It has to refuse with the message of that exact conflict, and the files must stay
  // untouched, since a repair here could destroy the only correct copy.
  it.each<[string, Record<string, string>, string]>([
    [
      "two primary temps that differ",
      {
        [P]: pendingLocal,
        [BAK]: pendingLocal,
        [`${P}.1.1.tmp`]: pendingLocalFewer,
        [`${P}.1.2.tmp`]: localGeneration1,
      },
      "Conflicting cleanup marker primary temps",
    ],
    [
      "two backup temps that differ",
      { [P]: pendingLocal, [`${BAK}.1.1.tmp`]: pendingLocal, [`${BAK}.1.2.tmp`]: localGeneration1 },
      "Conflicting cleanup marker backup temps",
    ],
    [
      "primary and backup temps that differ",
      { [P]: pendingLocal, [`${P}.1.1.tmp`]: localGeneration1, [`${BAK}.1.1.tmp`]: pendingLocalFewer },
      "Conflicting cleanup marker transaction targets",
    ],
    [
      "a backup temp that differs from the primary",
      { [P]: pendingLocal, [BAK]: pendingLocal, [`${BAK}.1.1.tmp`]: localGeneration1 },
      "Conflicting cleanup marker backup transaction target",
    ],
    [
      "a primary that is no forward step from its backup",
      { [P]: pendingLocal, [BAK]: localGeneration1 },
      "Cleanup marker primary is not a valid forward backup transition",
    ],
    [
      "a temp of another scope",
      { [P]: pendingLocal, [`${P}.1.1.tmp`]: encode(DeletedAccountCleanupMarker.completed("other", 0)) },
      "Cleanup marker scope does not match file",
    ],
    ["an empty primary without backup", { [P]: "  " }, "Empty cleanup marker"],
    ["an empty backup without primary", { [BAK]: "" }, "Empty cleanup marker backup"],
  ])("refuses %s and leaves the files as they are", async (_label, files, message) => {
    const fs = await withFiles(files);
    const error = await storeOver(fs)
      .acquireScopeLease("local")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
    expect(markerFiles(fs)).toEqual(files);
  });

  it("replaces a damaged primary by the backup, which stays in place", async () => {
    const fs = await withFiles({ [P]: '{"schemaVersion":3,"sta', [BAK]: pendingLocal });
    // The rejection is itself the proof of recovery: the damaged primary says nothing usable, so
    // the block can only stem from the pending marker read out of the backup.
    await expect(storeOver(fs).acquireScopeLease("local")).rejects.toThrow("writes to local are blocked");
    expect(markerFiles(fs)).toEqual({ [P]: pendingLocal, [BAK]: pendingLocal });
  });

  it("writes a missing or differing backup as a byte-identical copy after a forward step", async () => {
    // Two starting points with one expected end: no backup at all, and a backup one step behind
    // its primary. In both the primary wins and the backup is rewritten from it.
    for (const files of [{ [P]: pendingLocal }, { [P]: pendingLocalFewer, [BAK]: pendingLocal }] as Record<
      string,
      string
    >[]) {
      const fs = await withFiles(files);
      await storeOver(fs).loadPendingIntents();
      expect(settledMarker(fs)).toBe(files[P]);
    }
  });

  it("completes a backup from a backup temp that equals the primary and deletes the temp", async () => {
    const fs = await withFiles({ [P]: pendingLocal, [`${BAK}.41.5.tmp`]: pendingLocal });
    expect(await storeOver(fs).loadPendingIntents()).toHaveLength(1);
    expect(settledMarker(fs)).toBe(pendingLocal);
  });

  it("uses the backup when the primary names another scope, and reports a lone mismatch under its recorded scope", async () => {
    const other = encode(DeletedAccountCleanupMarker.pending(localIntent({ scope: "other" })));
    const lone = await withFiles({ [P]: other });
    await expect(storeOver(lone).acquireScopeLease("local")).rejects.toThrow(
      "Cleanup marker scope does not match file",
    );
    // `loadPendingIntents` reads without an expected scope, so a marker lying under another
    // scope's file name is still reported, under the scope it records. `acquireScopeLease` passes
    // the scope it was asked for and therefore rejects the same file.
    expect((await storeOver(lone).loadPendingIntents()).map((intent) => intent.scope)).toEqual(["other"]);

    const backed = await withFiles({ [P]: other, [BAK]: localGeneration1 });
    expect((await storeOver(backed).acquireScopeLease("local")).generation).toBe(1);
    expect(settledMarker(backed)).toBe(localGeneration1);
  });

  it.each([
    ["a transaction file", `${P}.1.1.tmp`],
    ["the backup", BAK],
    ["a backup temp", `${BAK}.1.1.tmp`],
  ])("stops at a newer schema in %s before repairing anything", async (_label, path) => {
    // Apart from the row that damages the backup itself, the backup is missing here. An ordinary
    // read would write it, so unchanged files show that the schema check comes before any repair.
    // A newer version's data must not be overwritten by code that cannot read it.
    const files = { [P]: pendingLocal, [path]: '{"schemaVersion":4,"scope":"local"}' };
    const fs = await withFiles(files);
    const error = await storeOver(fs)
      .acquireScopeLease("local")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedDeletedAccountCleanupSchemaException);
    expect(markerFiles(fs)).toEqual(files);
  });
});

describe("aborted transactions", () => {
  // All four contents fail to decode, so the write they belong to never reached its commit and may
  // be discarded. That differs from a transaction file that decodes but does not fit, which is
  // refused.
  it.each<[string, string | Uint8Array]>([
    ["empty", ""],
    ["cut short", pendingLocalFewer.slice(0, 40)],
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe])],
    ["no document", '{"schemaVersion":3}'],
  ])("drops a transaction file that is %s while primary and backup are readable", async (_label, content) => {
    const fs = await withFiles({
      [P]: pendingLocal,
      [BAK]: pendingLocal,
      [`${P}.1.1.tmp`]: content,
      [`${BAK}.1.1.tmp`]: content,
    });
    expect((await storeOver(fs).loadPendingIntents())[0]?.failures).toEqual(["profile", "records"]);
    expect(settledMarker(fs)).toBe(pendingLocal);
  });

  it("drops a cut-short first transaction of a scope that has no marker yet", async () => {
    const fs = await withFiles({ [`${P}.1.1.tmp`]: pendingLocal.slice(0, 10) });
    const store = storeOver(fs);
    // With neither primary nor backup present, the state before the broken write is known to be
    // "no marker", so dropping the temp loses nothing and the scope starts at generation 0.
    expect((await store.acquireScopeLease("local")).generation).toBe(0);
    expect(markerFiles(fs)).toEqual({});
    await store.beginCleanup(lease("local", 0), localIntent());
    expect(settledMarker(fs)).toBe(pendingLocal);
  });

  it("still refuses a damaged transaction file when no trustworthy copy tells the state before it", async () => {
    // The primary is damaged as well and has no backup, so the earlier state is unknown. Dropping
    // the temp would then hide that a cleanup may be pending; the read fails and both files are
    // kept.
    const files = { [P]: "{", [`${P}.1.1.tmp`]: "" };
    const fs = await withFiles(files);
    await expect(storeOver(fs).acquireScopeLease("local")).rejects.toThrow(
      "Empty cleanup marker primary temp",
    );
    expect(markerFiles(fs)).toEqual(files);
  });

  it("deletes its own partial transaction file when writing it fails", async () => {
    const fs = await withFiles({ [P]: pendingLocal, [BAK]: pendingLocal });
    // The prefix singles out the transaction file of the primary, because backup temps start with
    // the primary's name plus ".bak". A failed step, unlike a simulated crash, lets the store go
    // on running, so it is expected to tidy up after itself.
    fs.failWhen((step) => step.kind === "flush" && step.path.startsWith(`${P}.41.`));
    const error = await storeOver(fs)
      .updateCleanup(lease("local", 0), localIntent({ failures: ["records"] }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(markerFiles(fs)).toEqual({ [P]: pendingLocal, [BAK]: pendingLocal });
  });

  it("puts the old primary back when installing the transaction fails", async () => {
    const fs = await withFiles({ [P]: pendingLocal, [BAK]: pendingLocal });
    fs.failWhen((step) => step.kind === "rename" && step.to === P);
    await expect(storeOver(fs).completeCleanup(lease("local", 0))).rejects.toThrow(FileSystemException);
    // After the failed install the old text is back under the primary's name, but no backup is
    // left. That is an allowed intermediate state: the next read finds the pending cleanup and
    // writes the backup again.
    expect(markerFiles(fs)).toEqual({ [P]: pendingLocal });
    expect(await storeOver(fs).loadPendingIntents()).toHaveLength(1);
    expect(settledMarker(fs)).toBe(pendingLocal);
  });
});

describe("loadPendingIntents", () => {
  it("answers nothing and creates nothing when the directory is missing", async () => {
    const fs = new MemoryFileSystem();
    expect(await storeOver(fs).loadPendingIntents()).toEqual([]);
    expect(await fs.exists(DIR)).toBe(false);
  });

  it("reads every primary that a file maps to, repairing orphans, and ignores lock and foreign files", async () => {
    const user9 = `${DIR}/${scopeFileStem("user:9")}.json`;
    const user8 = `${DIR}/${scopeFileStem("user:8")}.json`;
    // One case per entry: a lone lock file names no marker, "notes.txt" would fail to decode if it
    // were read, one scope survives only as a backup and another only as a transaction file. The
    // last two must both be restored to a primary.
    const fs = await withFiles({
      [`${DIR}/${scopeFileStem("user:1")}.json.lock`]: "",
      [`${DIR}/notes.txt`]: "{",
      [`${user9}.bak`]: encode(DeletedAccountCleanupMarker.pending(accountIntent({ scope: "user:9" }))),
      [`${user8}.1.1.tmp`]: encode(DeletedAccountCleanupMarker.pending(accountIntent({ scope: "user:8" }))),
    });
    expect((await storeOver(fs).loadPendingIntents()).map((intent) => intent.scope)).toEqual([
      "user:8",
      "user:9",
    ]);
    expect(settledMarker(fs, user8)).toBeDefined();
    expect(markerFiles(fs)[user9]).toBe(markerFiles(fs)[`${user9}.bak`]);
  });

  it("fails as a whole when any file ending in .json does not read", async () => {
    // "junk.json" ends in ".json" and so counts as a primary of its own. The error of that one
    // marker rejects the whole call, although the intent of "local" is readable, so callers never
    // mistake a partial list for a complete one.
    const fs = await withFiles({ [P]: pendingLocal, [BAK]: pendingLocal, [`${DIR}/junk.json`]: "{" });
    await expect(storeOver(fs).loadPendingIntents()).rejects.toThrow(FormatException);
  });
});

// ---------------------------------------------------------------------------
// Interrupted writes, one step at a time

interface Transition {
  readonly label: string;
  readonly scope: string;
  readonly setup: (store: DeletedAccountCleanupStore) => Promise<void>;
  /**
   * Runs again after the simulated restart, when disk may hold either the old or the new marker. A
   * transition added to the table must therefore succeed from both states and end with the same
   * text.
   */
  readonly run: (store: DeletedAccountCleanupStore) => Promise<unknown>;
}

const transitions: Transition[] = [
  {
    label: "begin from no marker",
    scope: "local",
    setup: async () => undefined,
    run: (s) => s.beginCleanup(lease("local", 0), localIntent()),
  },
  {
    label: "update of a pending cleanup",
    scope: "local",
    setup: (s) => s.beginCleanup(lease("local", 0), localIntent()),
    run: (s) => s.updateCleanup(lease("local", 0), localIntent({ failures: ["records"] })),
  },
  {
    label: "completion of a local cleanup",
    scope: "local",
    setup: (s) => s.beginCleanup(lease("local", 0), localIntent()),
    run: (s) => s.completeCleanup(lease("local", 0)),
  },
  {
    label: "completion of an account cleanup",
    scope: ACCOUNT,
    setup: (s) => s.beginCleanup(lease(ACCOUNT, 0), accountIntent({ remoteDeletionConfirmed: true })),
    run: (s) => s.completeCleanup(lease(ACCOUNT, 0)),
  },
  {
    label: "retirement of a locally cleaned scope",
    scope: "local",
    // Retirement needs a scope whose cleanup is over, so both earlier steps run here without
    // interruption and only `retireScope` is subjected to crashes.
    setup: async (s) => {
      await s.beginCleanup(lease("local", 0), localIntent());
      await s.completeCleanup(lease("local", 0));
    },
    run: (s) => s.retireScope("local", async () => undefined),
  },
];

function primaryOf(scope: string): string {
  return `${DIR}/${scopeFileStem(scope)}.json`;
}

async function prepared(
  transition: Transition,
): Promise<{ fs: MemoryFileSystem; before: string | undefined }> {
  // A fresh file system for each attempt keeps crash points independent of one another. Callers
  // arm the crash after this returns, so the setup itself is never interrupted.
  const fs = new MemoryFileSystem();
  await transition.setup(storeOver(fs));
  return { fs, before: markerFiles(fs)[primaryOf(transition.scope)] };
}

/** Steps the transition takes when nothing interrupts it, and the marker it ends with. */
async function uninterrupted(transition: Transition): Promise<{ steps: number; after: string }> {
  const { fs } = await prepared(transition);
  const start = fs.steps.length;
  await transition.run(storeOver(fs));
  // Steps of the setup are subtracted, leaving those of the transition alone. Clock and process id
  // are fixed, so a later run takes the same steps and this count can bound the loop over crash
  // points.
  return { steps: fs.steps.length - start, after: markerFiles(fs)[primaryOf(transition.scope)]! };
}

const tornModes: TornWrites[] = ["keep", "empty", "prefix"];

describe.each(transitions)("a crash during the $label", (transition) => {
  const primary = primaryOf(transition.scope);

  it.each(tornModes)(
    "leaves the old or the new marker at every step, and a retry ends at the new one (%s)",
    async (torn) => {
      const { steps, after } = await uninterrupted(transition);
      // Guards against an empty proof: with a count of zero the loop below would not run and the
      // test would pass without having crashed anything.
      expect(steps).toBeGreaterThan(2);
      for (let k = 1; k <= steps; k++) {
        const { fs, before } = await prepared(transition);
        fs.crashAfter(k);
        // Only the simulated crash is swallowed. Any other error means the store itself misbehaved
        // at this step and has to fail the test.
        await transition.run(storeOver(fs)).catch((error: unknown) => {
          if (!(error instanceof SimulatedCrash)) throw error;
        });
        const restarted = fs.restart({ tornWrites: torn });
        const store = storeOver(restarted);
        // Loading is what triggers the repair, so the files are checked only afterwards. The
        // outcome may be old or new depending on whether the crash fell before or after the
        // commit, but never a mixture; for a first cleanup the old state is undefined.
        await store.loadPendingIntents();
        expect([before, after], `crash after step ${k}`).toContain(settledMarker(restarted, primary));
        await transition.run(store);
        expect(settledMarker(restarted, primary), `retry after step ${k}`).toBe(after);
      }
    },
  );

  it("recovers also when the repair after the crash is itself interrupted", async () => {
    const { steps, after } = await uninterrupted(transition);
    for (let k = 1; k <= steps; k++) {
      // Has no upper bound because the length of the repair depends on where the first crash fell.
      // `j` grows until the repair gets through without a crash, and the `break` below ends the
      // loop after that last round has been checked too.
      for (let j = 1; ; j++) {
        const { fs, before } = await prepared(transition);
        fs.crashAfter(k);
        await transition.run(storeOver(fs)).catch(() => undefined);
        const second = fs.restart().crashAfter(j);
        const repairFailed = await storeOver(second)
          .loadPendingIntents()
          .then(
            () => false,
            (error: unknown) => {
              if (!(error instanceof SimulatedCrash)) throw error;
              return true;
            },
          );
        // The second crash leaves its unflushed writes cut short, so the final read has to cope
        // with remains of the transition and of the repair together.
        const third = second.restart({ tornWrites: "prefix" });
        await storeOver(third).loadPendingIntents();
        expect([before, after], `crash after step ${k}, then ${j}`).toContain(settledMarker(third, primary));
        if (!repairFailed) break;
      }
    }
  });
});

describe("the wrapped resume secret", () => {
  it("travels wrapped through the marker and its copies, and survives a crash mid-write", async () => {
    const key = await globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const wrapper = new AesGcmSecretWrapper({ key });
    const plain: string[] = [];
    const credentials = await createRemoteDeletionCredentials({
      wrap: async (secret) => {
        // Keeps the plain secret as it passes to the wrapper, the only place where the test can
        // see it, for comparison with the unwrapped value and for the search through the stored
        // files.
        plain.push(secret);
        return wrapper.wrap(secret);
      },
      unwrap: (stored) => wrapper.unwrap(stored),
    });
    const intent = accountIntent(credentials);
    const fs = new MemoryFileSystem();
    // Stops at the rename that would put the backup in place, so the restarted store has to deal
    // with a copy of the marker that was not finished.
    fs.crashWhen((step: FileStep) => step.kind === "rename" && step.to === `${ACCOUNT_P}.bak`);
    await expect(storeOver(fs).beginCleanup(lease(ACCOUNT, 0), intent)).rejects.toThrow(SimulatedCrash);

    const restarted = fs.restart();
    const store = storeOver(restarted);
    await store.beginCleanup(lease(ACCOUNT, 0), intent);
    const [loaded] = await store.loadPendingIntents();
    expect(loaded?.remoteDeletionResumeSecret).toBe(credentials.remoteDeletionResumeSecret);
    expect(await unwrapRemoteDeletionResumeSecret(loaded!, wrapper)).toBe(plain[0]);
    // Covers lock files and leftovers too, since it goes through all text files rather than
    // `markerFiles`: the plain secret must not appear in any of them.
    for (const text of restarted.textFiles().values()) expect(text).not.toContain(plain[0]);
    expect(
      decodeDeletedAccountCleanupMarker(settledMarker(restarted, ACCOUNT_P)!)?.intent
        ?.remoteDeletionResumeSecret,
    ).toBe(credentials.remoteDeletionResumeSecret);
  });

  it("accepts a resume secret stored before wrapping existed", async () => {
    const wrapper = new AesGcmSecretWrapper({
      key: await globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]),
    });
    const legacy = accountIntent({
      remoteDeletionResumeSecret: "bGQiEKK0DUAfELpxJOSdH0TpdV27MPt9OU9yTWUlHGT6Qps",
    });
    const fs = await withFiles({ [ACCOUNT_P]: encode(DeletedAccountCleanupMarker.pending(legacy)) });
    const [loaded] = await storeOver(fs).loadPendingIntents();
    // The key was generated a moment ago, so the stored value cannot have been encrypted with it.
    // Unwrapping has to hand such a value back unchanged, or deletions recorded in that form could
    // not be resumed.
    expect(await unwrapRemoteDeletionResumeSecret(loaded!, wrapper)).toBe(legacy.remoteDeletionResumeSecret);
  });
});

describe("acquireScopeLease", () => {
  /** A memory file system that notes every lock asked for. */
  class LockNotingFileSystem extends MemoryFileSystem {
    readonly locks: string[] = [];
    override lock(lockPath: string) {
      this.locks.push(lockPath);
      return super.lock(lockPath);
    }
  }

  async function notingFiles(files: Record<string, string>): Promise<LockNotingFileSystem> {
    const fs = new LockNotingFileSystem();
    await fs.makeDirectory(DIR);
    for (const [path, content] of Object.entries(files)) await fs.writeFile(path, content);
    return fs;
  }

  // The lock decision rests on file names alone. In the second row the account's file holds a
  // marker recorded for "local", which would be a mismatch if read, yet it is never opened. In the
  // last row the temp is useless, but its name belongs to the scope, so the lock is taken and the
  // result is still generation 0.
  it.each<[string, Record<string, string> | undefined, number, readonly string[]]>([
    ["no store directory", undefined, 0, []],
    ["only lock files and other scopes' markers", { [LOCK]: "", [ACCOUNT_P]: localGeneration1 }, 0, []],
    ["a marker of a later generation", { [P]: localGeneration1, [BAK]: localGeneration1 }, 1, [LOCK]],
    ["only a cut-short transaction file a closed window left", { [`${P}.9.1.tmp`]: "{" }, 0, [LOCK]],
  ])(
    "leases a scope with %s, locking only where its marker has files",
    async (_name, files, generation, locks) => {
      const fs = files === undefined ? new LockNotingFileSystem() : await notingFiles(files);
      expect((await storeOver(fs).acquireScopeLease("local")).generation).toBe(generation);
      expect(fs.locks).toEqual(locks);
      if (files === undefined) expect(await fs.exists(DIR)).toBe(false);
      // What a closed window left is dropped under the lock.
      expect(Object.keys(markerFiles(fs)).filter((path) => path.endsWith(".tmp"))).toEqual([]);
    },
  );

  it("shares the listing of the pending intents' read asked at once, and lists afresh once it settled", async () => {
    /** Notes each listing of the store directory. */
    class ListNotingFileSystem extends MemoryFileSystem {
      listings = 0;
      override list(directory: string) {
        if (directory === DIR) this.listings += 1;
        return super.list(directory);
      }
    }
    const fs = new ListNotingFileSystem();
    const store = storeOver(fs);
    const [leased, intents] = await Promise.all([
      store.acquireScopeLease("local"),
      store.loadPendingIntents(),
    ]);
    // A single listing is possible only because the directory has no markers: reading one under
    // its lock lists the directory again.
    expect([leased.generation, intents, fs.listings]).toEqual([0, [], 1]);

    // Another window begins a deletion: the next unlocked reads list again
    // and see it, and the write under the lease taken before is fenced.
    await storeOver(fs).beginCleanup(lease("local", 0), localIntent());
    expect((await store.loadPendingIntents()).map((intent) => intent.scope)).toEqual(["local"]);
    await expect(store.acquireScopeLease("local")).rejects.toMatchObject({
      name: expect.stringMatching(/Fenced/),
    });
    // The lease and the pending marker both carry generation 0, so it is the pending cleanup, not
    // a higher number, that fences this write.
    await expect(store.runUnderLease(leased, async () => undefined)).rejects.toMatchObject({
      name: expect.stringMatching(/Fenced/),
    });
  });

  it("never answers a read asked after this window's own marker write from a listing begun before it", async () => {
    /** Holds back the answer of the first listing of the store directory until `release`. */
    class SlowFirstListing extends MemoryFileSystem {
      release: (() => void) | undefined;
      readonly holding: Promise<void>;
      private holds!: () => void;
      constructor() {
        super();
        this.holding = new Promise<void>((resolve) => (this.holds = resolve));
      }
      override async list(directory: string) {
        const entries = await super.list(directory);
        // `release` doubles as the sign that one listing has already been held, so later ones pass
        // straight through. The entries were fetched before the wait, which makes the held answer
        // stale by the time it is delivered.
        if (directory !== DIR || this.release !== undefined) return entries;
        const released = new Promise<void>((resolve) => (this.release = resolve));
        this.holds();
        await released;
        return entries;
      }
    }
    const fs = new SlowFirstListing();
    await fs.makeDirectory(DIR);
    const store = storeOver(fs);
    const earlier = store.acquireScopeLease(ACCOUNT);
    await fs.holding;
    await store.beginCleanup(lease("local", 0), localIntent());
    // Must be asked before `release`: the old listing is still on its way, and without the store
    // forgetting it on its own write this read would join it and miss the new cleanup. The earlier
    // lease may keep the stale answer, because its scope has no files either way.
    const intents = store.loadPendingIntents();
    fs.release?.();
    expect((await earlier).generation).toBe(0);
    expect((await intents).map((intent) => intent.scope)).toEqual(["local"]);
  });

  it("fences writes under a lease taken without the lock once another window began a deletion", async () => {
    const fs = new MemoryFileSystem();
    const leased = await storeOver(fs).acquireScopeLease("local");
    await storeOver(fs).beginCleanup(lease("local", 0), localIntent());
    let wrote = false;
    await expect(
      storeOver(fs).runUnderLease(leased, async () => {
        wrote = true;
      }),
    ).rejects.toMatchObject({ name: expect.stringMatching(/Fenced/) });
    // The rejection alone would not show whether the action ran first; the flag proves that the
    // marker is checked before any work under the lease begins.
    expect(wrote).toBe(false);
    await expect(storeOver(fs).acquireScopeLease("local")).rejects.toMatchObject({
      name: expect.stringMatching(/Fenced/),
    });
  });
});
