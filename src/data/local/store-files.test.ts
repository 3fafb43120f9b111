/*
 * Checks the shared procedures of the file-backed stores on an in-memory file system: file names,
 * the queued lock, the locked operation built on it, and the ways to replace a document. Two
 * subclasses of that file system refuse locks, fail unlocks or hold back the making of
 * directories, so that a test can choose the moment of a failure. The lock tests start several
 * requests in one turn and let pending work run before they look at who holds the lock. The
 * replacement tests fail or crash a chosen step, then compare the files left behind with the texts
 * that may be there.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FileSystemException, type HeldFileLock } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import {
  FileLockHolder,
  acquireQueuedFileLock,
  deleteStaleTemporaries,
  openLockFile,
  releaseQueuedFileLock,
  replaceWithKeptBackup,
  replaceThroughTemporary,
  runLockedStoreOperation,
  scopeFileStem,
  taggedTemporaryPathOf,
  tryAcquireQueuedFileLock,
  withDocumentLock,
  writeReplica,
} from "./store-files.ts";

/**
 * Equals the application-support path joined with the directory name "store" that the locked
 * operations below are given, so `DIR` is also their store directory.
 */
const DIR = "/application-support/store";
const P = `${DIR}/doc.json`;
const LOCK = `${DIR}/.store.lock`;

/**
 * A fixed time makes the temporary's name predictable: a kept-backup replace puts these
 * microseconds into it.
 */
const clock = fixedClock(DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_001, true));

/** Lets every queued continuation run. */
async function settle(): Promise<void> {
  // One await resumes one link of a promise chain, so several rounds are needed for nested awaits;
  // the timer then lets whatever microtasks are still queued run out.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A memory file system whose lock and unlock can be made to fail. */
class FaultyLockFileSystem extends MemoryFileSystem {
  /**
   * The number of coming lock calls to refuse; each refusal uses one up, so 1 hits just the next
   * caller.
   */
  failLocks = 0;
  failUnlocks = 0;
  /**
   * Counts refused calls too, as it goes up before the refusal is decided.
   */
  lockCalls = 0;

  override async lock(lockPath: string): Promise<HeldFileLock> {
    this.lockCalls++;
    if (this.failLocks > 0) {
      this.failLocks--;
      throw new FileSystemException("BUSY", "lock refused", lockPath);
    }
    const held = await super.lock(lockPath);
    return {
      release: async () => {
        // The real lock is given back before the error is thrown. The caller sees a failed unlock,
        // yet the next request can still get the lock.
        await held.release();
        if (this.failUnlocks > 0) {
          this.failUnlocks--;
          throw new FileSystemException("IO", "unlock failed", lockPath);
        }
      },
    };
  }
}

/** A faulty-lock file system whose stores' directories are made only when the test says so (or fail then). */
class SlowDirectoryFileSystem extends FaultyLockFileSystem {
  failDirectories = 0;
  /**
   * The resolvers of directory calls in the order they arrived, which is also the order in which
   * they are woken.
   */
  private waiting: (() => void)[] = [];

  override async makeDirectory(path: string): Promise<void> {
    // The parent of the stores' directories is made at once; holding it back too could stop an
    // operation before it reaches its own directory.
    if (path === "/application-support") return super.makeDirectory(path);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Decided after the wait, so the failure goes to the first call woken and not to the first one
    // begun after the counter was set.
    if (this.failDirectories > 0) {
      this.failDirectories--;
      throw new FileSystemException("IO", "no room for the directory", path);
    }
    return super.makeDirectory(path);
  }

  /** Once every call begun so far has asked, makes (or fails) their directories. */
  async finishDirectories(): Promise<void> {
    // An operation resolves the application-support path before it asks for its directory, so
    // calls just started may not have joined the list yet.
    await settle();
    const waiting = this.waiting;
    // Emptied before anyone is woken: a call that comes in afterwards waits for the next
    // `finishDirectories`.
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

describe("file names", () => {
  // The rows cover one, two and three bytes: "a" gives two characters and "ab" three, where
  // padding would fill up to four. "???" and ">>>" reach the two characters in which base64url
  // differs from plain base64, and "梦" is three UTF-8 bytes, hence four characters.
  it.each([
    ["local", "bG9jYWw"],
    ["a", "YQ"],
    ["ab", "YWI"],
    ["???", "Pz8_"],
    [">>>", "Pj4-"],
    ["梦", "5qKm"],
    ["account-timeline-cache-v1::local", "YWNjb3VudC10aW1lbGluZS1jYWNoZS12MTo6bG9jYWw"],
  ])("the scope key %j has the stem %s", (key, stem) => {
    expect(scopeFileStem(key)).toBe(stem);
  });

  it("agrees with base64url for any text, without padding", () => {
    // Whole graphemes bring in characters of several bytes and joined sequences, which ASCII
    // samples would miss.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(scopeFileStem(text)).toBe(Buffer.from(text, "utf8").toString("base64url"));
      }),
    );
  });

  it("names a tagged temporary after the tag's base64url form", () => {
    // This name also begins with `P` plus "." and ends in ".tmp", so a sweep for the primary finds
    // the backup's leftover temporary as well.
    expect(taggedTemporaryPathOf(P + ".bak", "mirror")).toBe(`${P}.bak.bWlycm9y.tmp`);
  });
});

describe("queued file lock", () => {
  it("serves three acquisitions started in one turn in call order, each after the previous release", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    // Three handles on one path, because a handle may ask for its lock once; the queue is shared
    // through the file system and the path.
    const handles = await Promise.all([1, 2, 3].map(() => openLockFile(fs, LOCK)));
    const events: string[] = [];
    // `map` runs each callback up to its first await, and by then `acquireQueuedFileLock` has put
    // its signal at the tail. That fixes the order 0, 1, 2.
    const holders = handles.map(async (handle, index) => {
      await acquireQueuedFileLock(handle);
      events.push(`acquired ${index}`);
      // Gives the waiting requests a chance to get in while this one holds the lock; an overlap
      // would show up between the two events.
      await settle();
      events.push(`releasing ${index}`);
      await releaseQueuedFileLock(handle);
    });
    await Promise.all(holders);
    expect(events).toEqual([
      "acquired 0",
      "releasing 0",
      "acquired 1",
      "releasing 1",
      "acquired 2",
      "releasing 2",
    ]);
  });

  it("lets the acquisition queued behind a failed one proceed", async () => {
    const fs = new FaultyLockFileSystem();
    await fs.makeDirectory(DIR);
    const first = await openLockFile(fs, LOCK);
    const failing = await openLockFile(fs, LOCK);
    const third = await openLockFile(fs, LOCK);
    await acquireQueuedFileLock(first);
    // Queues behind `first`, and the request after it waits for the signal of this one, not for
    // that of `first`.
    const failed = acquireQueuedFileLock(failing);
    const acquired = acquireQueuedFileLock(third);
    // Set after `first` has its lock, so the refusal falls on the next request in the queue. The
    // failed handle needs no release: its failure completes its signal, which wakes `third`.
    fs.failLocks = 1;
    await releaseQueuedFileLock(first);
    await expect(failed).rejects.toThrow("lock refused");
    await acquired;
    await releaseQueuedFileLock(third);
  });

  it("leaves the queue alone when a handle that never asked is released", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    const holding = await openLockFile(fs, LOCK);
    const idle = await openLockFile(fs, LOCK);
    const waiting = await openLockFile(fs, LOCK);
    await acquireQueuedFileLock(holding);
    let waiterHolds = false;
    const waiter = acquireQueuedFileLock(waiting).then(() => (waiterHolds = true));
    // An idle handle has neither a signal nor a held lock, so its release must not touch the tail
    // that `waiting` left.
    await releaseQueuedFileLock(idle);
    await settle();
    expect(waiterHolds).toBe(false);
    await releaseQueuedFileLock(holding);
    await waiter;
    expect(waiterHolds).toBe(true);
    await releaseQueuedFileLock(waiting);
  });

  it("hands the turn on when unlocking fails", async () => {
    const fs = new FaultyLockFileSystem();
    await fs.makeDirectory(DIR);
    const first = await openLockFile(fs, LOCK);
    const second = await openLockFile(fs, LOCK);
    await acquireQueuedFileLock(first);
    // Must be queued before the unlock fails, as the point is that a request already waiting is
    // still woken.
    const next = acquireQueuedFileLock(second);
    fs.failUnlocks = 1;
    // The release rejects, but its `finally` has completed the signal by then.
    await expect(releaseQueuedFileLock(first)).rejects.toThrow("unlock failed");
    await next;
    await releaseQueuedFileLock(second);
  });

  it("refuses a second request on a handle instead of waiting for itself", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    const handle = await openLockFile(fs, LOCK);
    await acquireQueuedFileLock(handle);
    // Without the refusal the handle would find its own signal at the tail and wait for a release
    // that cannot come. The check runs before the queue is changed, so the first request stays
    // valid and can be released.
    await expect(acquireQueuedFileLock(handle)).rejects.toThrow("already asked");
    await releaseQueuedFileLock(handle);
  });

  it("takes a lock without waiting only when nobody holds or waits for it", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    const holder = await openLockFile(fs, LOCK);
    await acquireQueuedFileLock(holder);
    // The tail left by `holder` decides this in the registry; the file system is not asked.
    expect(await tryAcquireQueuedFileLock(await openLockFile(fs, LOCK))).toBe(false);
    await releaseQueuedFileLock(holder);

    // Held outside this queue, as by another window or process.
    const foreign = await fs.lock(LOCK);
    expect(await tryAcquireQueuedFileLock(await openLockFile(fs, LOCK))).toBe(false);
    await foreign.release();

    const free = await openLockFile(fs, LOCK);
    // Also shows that the refused attempt before it gave its queue slot back: a tail left behind
    // would make this one answer false.
    expect(await tryAcquireQueuedFileLock(free)).toBe(true);
    const queued = await openLockFile(fs, LOCK);
    let queuedHolds = false;
    // A lock taken without waiting occupies the tail like any other, so an ordinary request lines
    // up behind it.
    const waiting = acquireQueuedFileLock(queued).then(() => (queuedHolds = true));
    await settle();
    expect(queuedHolds).toBe(false);
    await releaseQueuedFileLock(free);
    await waiting;
    await releaseQueuedFileLock(queued);
  });
});

describe("locked store operation", () => {
  // The lock file lies one level below the store directory, so making its parent makes both
  // directories. `extra` comes last and can override the defaults.
  const options = (
    fs: MemoryFileSystem,
    extra: Partial<Parameters<typeof runLockedStoreOperation>[0]> = {},
  ) => ({
    fs,
    directoryName: "store",
    lockFile: ".meta/.store.lock",
    ...extra,
  });

  it("creates the store directory and the lock file, and runs the action with the directory", async () => {
    const fs = new MemoryFileSystem();
    const seen = await runLockedStoreOperation(options(fs), async (directory) => directory);
    expect(seen).toBe(DIR);
    // Lists files and not directories, so the lock file is the one entry although two directories
    // were made.
    expect([...fs.files().keys()]).toEqual([`${DIR}/.meta/.store.lock`]);
  });

  it.each(["acquired", "always"] as const)(
    "never overlaps two operations and releases after a failed action (release %s)",
    async (releaseAfter) => {
      const fs = new MemoryFileSystem();
      let running = 0;
      let overlapped = false;
      const operation = (fail: boolean) =>
        runLockedStoreOperation(options(fs, { releaseAfter }), async () => {
          // The count goes up before and down after a pause with the lock held. A second action
          // let in during that pause would raise it to 2, and `overlapped` keeps that until the
          // end.
          running++;
          overlapped ||= running > 1;
          await settle();
          running--;
          if (fail) throw new Error("action failed");
          return "done";
        });
      // The failing first action has to release its lock, or the second would not settle; the
      // third shows the same after a success.
      const results = await Promise.allSettled([operation(true), operation(false), operation(true)]);
      expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "rejected"]);
      expect(overlapped).toBe(false);
    },
  );

  it.each(["acquired", "always"] as const)(
    "does not run the action when the lock is refused, and the next operation proceeds (release %s)",
    async (releaseAfter) => {
      const fs = new FaultyLockFileSystem();
      // Hits the first operation, which joins the queue first. With "always" its handle is
      // released once more after the failed acquisition; that is harmless to the second operation,
      // because a tail is removed only if it is still the handle's own signal.
      fs.failLocks = 1;
      let runs = 0;
      // Returns the count after this run, so the value 1 from the second operation proves that the
      // first never reached its action.
      const operation = () => runLockedStoreOperation(options(fs, { releaseAfter }), async () => ++runs);
      const [first, second] = await Promise.allSettled([operation(), operation()]);
      expect(first.status).toBe("rejected");
      expect(second).toEqual({ status: "fulfilled", value: 1 });
    },
  );

  it("passes on a release error in place of the action's error", async () => {
    const fs = new FaultyLockFileSystem();
    // The release is awaited before the action's error is thrown again, so a failing unlock takes
    // its place.
    fs.failUnlocks = 1;
    await expect(
      runLockedStoreOperation(options(fs), async () => {
        throw new Error("action failed");
      }),
    ).rejects.toThrow("unlock failed");
  });

  it.each(["acquired", "always"] as const)(
    "asks for the lock while the directory is made, and runs the action only once it is (release %s)",
    async (releaseAfter) => {
      const fs = new SlowDirectoryFileSystem();
      let ran = false;
      const operation = runLockedStoreOperation(options(fs, { releaseAfter }), async () => {
        ran = true;
        // Looks from inside the action, when the directory is made and the lock is held, so the
        // lock file must be there.
        return fs.files().has(`${DIR}/.meta/.store.lock`);
      });
      await settle();
      // The directory is still held back here: a lock requested only after it was made would leave
      // the count at 0.
      expect(fs.lockCalls).toBe(1);
      expect(ran).toBe(false);
      await fs.finishDirectories();
      await expect(operation).resolves.toBe(true);
    },
  );

  it.each(["acquired", "always"] as const)(
    "fails with the directory's error, lock given back and action not run, when the directory cannot be made (release %s)",
    async (releaseAfter) => {
      const fs = new SlowDirectoryFileSystem();
      // Both operations are waiting for their directory when they are woken in call order, so this
      // one failure goes to the first.
      fs.failDirectories = 1;
      let runs = 0;
      const operation = () => runLockedStoreOperation(options(fs, { releaseAfter }), async () => ++runs);
      const first = operation();
      const second = operation();
      await fs.finishDirectories();
      await expect(first).rejects.toThrow("no room for the directory");
      // The second succeeds only if the first gave its lock back, and the 1 shows that the first
      // action did not run.
      await expect(second).resolves.toBe(1);
    },
  );

  it("fails with the directory's error where the lock is refused too", async () => {
    const fs = new SlowDirectoryFileSystem();
    // Both steps fail. The acquisition waits for the directory before it passes on its own error,
    // so the directory's error is the one that arrives.
    fs.failLocks = 1;
    fs.failDirectories = 1;
    const operation = runLockedStoreOperation(options(fs), async () => "ran");
    await fs.finishDirectories();
    await expect(operation).rejects.toThrow("no room for the directory");
  });

  it("asks for a document's lock while its directory is made", async () => {
    const fs = new SlowDirectoryFileSystem();
    // The directory in question is the document's parent, `DIR`; the action finds it present
    // although the lock was requested earlier.
    const operation = withDocumentLock(fs, P, async () => fs.exists(DIR));
    await settle();
    expect(fs.lockCalls).toBe(1);
    await fs.finishDirectories();
    await expect(operation).resolves.toBe(true);
  });

  it("runs a nested operation of the same holder inside the lock it holds", async () => {
    const fs = new FaultyLockFileSystem();
    const holder = new FileLockHolder();
    // The outer call enters the lock path in the holder and the inner one finds it there. Without
    // the shared holder the inner call would queue behind the outer, which is itself waiting for
    // the inner to end.
    const result = await runLockedStoreOperation(options(fs, { holder }), () =>
      runLockedStoreOperation(options(fs, { holder }), async () => "nested"),
    );
    expect(result).toBe("nested");
    expect(fs.lockCalls).toBe(1);
  });
});

describe("replica write", () => {
  it("ends with the rename's error, the target untouched and no tagged temporary", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await fs.writeFile(P, "old");
    // The temporary has been written in full when the rename fails, so its absence below comes
    // from the cleanup in `writeReplica`.
    fs.failWhen((step) => step.kind === "rename");
    await expect(writeReplica(fs, P, "new", "mirror")).rejects.toThrow("Injected IO");
    expect(fs.textFiles()).toEqual(new Map([[P, "old"]]));
  });

  it("replaces the target and removes its temporary", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await fs.writeFile(P, "old");
    await writeReplica(fs, P, "new", "revision-1-primary");
    expect(fs.textFiles()).toEqual(new Map([[P, "new"]]));
  });

  it("leaves the old or the new text in the target whatever step a crash hits", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await fs.makeDirectory(DIR);
        await fs.writeFile(P, "old");
        return fs;
      },
      (fs) => writeReplica(fs, P, "new", "mirror"),
      async ({ restarted, steps, completed }) => {
        // The rename onto `P` is the turning point: a crash before it must leave the old text, and
        // a crash after it the new one, even if the call did not return.
        expect(restarted.textFiles().get(P)).toBe(completed || renamedOnto(steps, P) ? "new" : "old");
      },
    );
  });
});

describe("replace with kept backup", () => {
  // The name that the fixed clock gives the temporary: its microseconds since the epoch between
  // "write-" and ".tmp".
  const W = `${P}.write-1700000000000001.tmp`;

  it("leaves primary and backup with the new text and no temporary", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    // There is no primary to move aside yet, so this call also covers the missing source that
    // `renameIfPresent` lets pass.
    await replaceWithKeptBackup(fs, P, "one", clock);
    // Moves "one" into the backup first and overwrites it with "two" at the end, which is why both
    // files hold the same text.
    await replaceWithKeptBackup(fs, P, "two", clock);
    expect(fs.textFiles()).toEqual(
      new Map([
        [P, "two"],
        [`${P}.bak`, "two"],
      ]),
    );
  });

  it("leaves no primary, the old text in the backup and the new one in the temporary after a crash between moving the primary aside and installing the new one", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await replaceWithKeptBackup(fs, P, "old", clock);
    // The step matched is the move of the primary to the backup. The missing primary below shows
    // that the move took effect, while neither the restore nor the deletion of the temporary did.
    fs.crashWhen((step) => step.kind === "rename" && step.from === P);
    await expect(replaceWithKeptBackup(fs, P, "new", clock)).rejects.toThrow("Stopped");
    expect(fs.restart().textFiles()).toEqual(
      new Map([
        [`${P}.bak`, "old"],
        [W, "new"],
      ]),
    );
  });

  it("keeps a complete old or new text as primary or backup whatever step a crash hits", async () => {
    // Has no upper bound: `k` grows until the replace gets through without a crash, so the loop
    // adapts when steps are added to the procedure.
    for (let k = 1; ; k++) {
      const fs = new MemoryFileSystem({ tornWrites: "prefix" });
      await fs.makeDirectory(DIR);
      await replaceWithKeptBackup(fs, P, "old text", clock);
      // Set after the first replace, so that every round starts from a complete "old text" in both
      // files.
      fs.crashAfter(k);
      const finished = await replaceWithKeptBackup(fs, P, "new text", clock).then(
        () => true,
        () => false,
      );
      const files = fs.restart().textFiles();
      // Compares whole texts, so a copy cut short does not count as readable.
      const complete = [files.get(P), files.get(`${P}.bak`)].filter(
        (t) => t === "old text" || t === "new text",
      );
      expect(complete.length, `crash after step ${k}`).toBeGreaterThan(0);
      // The primary may be missing between the two renames, when the backup holds the old text,
      // but where it exists it must be complete.
      if (files.has(P)) expect(["old text", "new text"]).toContain(files.get(P));
      if (finished) break;
    }
  });

  it("puts the old text back as primary when installing the new one fails", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await replaceWithKeptBackup(fs, P, "old", clock);
    // Matches the installing rename and not the earlier move to the backup. By then the primary is
    // gone, and the restore brings it back by a copy, which this condition does not touch; hence
    // "old" in both files.
    fs.failWhen((step) => step.kind === "rename" && step.to === P);
    await expect(replaceWithKeptBackup(fs, P, "new", clock)).rejects.toThrow("Injected IO");
    expect(fs.textFiles()).toEqual(
      new Map([
        [P, "old"],
        [`${P}.bak`, "old"],
      ]),
    );
  });
});

describe("replace through a temporary", () => {
  it("leaves only the primary after success, a backup left by an earlier replace removed", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await replaceThroughTemporary(fs, P, "one");
    // Plants a backup by hand, as this procedure makes none. The call after it passes no
    // `backupListed`, so the deletion is attempted.
    await fs.writeFile(`${P}.bak`, "zero");
    await replaceThroughTemporary(fs, P, "two");
    expect(fs.textFiles()).toEqual(new Map([[P, "two"]]));
  });

  it("keeps the old primary when installing the new one fails", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    await replaceThroughTemporary(fs, P, "old");
    // Nothing was moved aside before this rename, so the old primary simply stays and only the
    // temporary has to be cleared away.
    fs.failWhen((step) => step.kind === "rename" && step.to === P);
    await expect(replaceThroughTemporary(fs, P, "new")).rejects.toThrow("Injected IO");
    expect(fs.textFiles()).toEqual(new Map([[P, "old"]]));
  });

  it("never leaves the document missing, whatever step a crash hits", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem({ tornWrites: "prefix" });
        await fs.makeDirectory(DIR);
        await replaceThroughTemporary(fs, P, "old text");
        return fs;
      },
      (fs) => replaceThroughTemporary(fs, P, "new text"),
      async ({ restarted, steps, completed }) => {
        // There is one rename onto `P`, so unlike the kept-backup replace this one has no moment
        // at which the primary may be absent.
        const swapped = completed || renamedOnto(steps, P);
        expect(restarted.textFiles().get(P)).toBe(swapped ? "new text" : "old text");
      },
    );
  });
});

describe("stale temporary sweep", () => {
  it("deletes the document's temporaries and nothing else", async () => {
    const fs = new MemoryFileSystem();
    // A directory whose name fits the pattern of a temporary: the sweep must pass over it, because
    // it takes files alone. Making it also makes `DIR`.
    await fs.makeDirectory(`${P}.dir.tmp`);
    // "doc.json.tmpx" has the right beginning but the wrong end, and the temporary of "other.json"
    // the reverse. Of the six names, the write temporary and the backup's tagged temporary match
    // both ends.
    for (const name of [
      P,
      `${P}.bak`,
      `${P}.tmpx`,
      `${P}.write-1.tmp`,
      `${P}.bak.bWlycm9y.tmp`,
      `${DIR}/other.json.write-1.tmp`,
    ]) {
      await fs.writeFile(name, "x");
    }
    await deleteStaleTemporaries(fs, P);
    expect([...fs.files().keys()]).toEqual([P, `${P}.bak`, `${P}.tmpx`, `${DIR}/other.json.write-1.tmp`]);
    expect(await fs.exists(`${P}.dir.tmp`)).toBe(true);
  });

  it("does nothing when the directory is missing", async () => {
    // A new file system without `DIR`: the listing comes back empty and there is nothing to
    // delete, so a store may sweep before its first write.
    await expect(deleteStaleTemporaries(new MemoryFileSystem(), P)).resolves.toBeUndefined();
  });
});
