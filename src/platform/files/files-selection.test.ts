/*
 * Exercises `chooseJournalBackend` on a pair of in-memory file systems while opens, code loads and
 * marker reads fail a set number of times. `deviceWithJournalIn` prepares the storage, `choose`
 * plays one start on it and reports the backend, the journal text and both markers. The device
 * outlives a start but the failure counts do not, so calling `choose` twice on one device plays a
 * faulty start followed by a healthy one.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./files-memory.ts";
import { type FileSystem, FileSystemException } from "./files.ts";
import {
  JOURNAL_BACKEND_MARKER,
  type JournalBackend,
  type JournalBackendChoice,
  chooseJournalBackend,
} from "./files-selection.ts";

const JOURNAL_FILE = "/application-support/journal/entry.json";

/** A passing storage failure (a browser's UnknownError) and a lasting one (the feature is missing). */
const passing = () =>
  new DOMException("The operation failed for an unknown transient reason.", "UnknownError");
const lasting = () => new TypeError("navigator.storage.getDirectory is not a function");

/** A memory backend whose first `failures` reads of the marker throw `error`. */
function flakyMarker(files: MemoryFileSystem, failures: number, error: () => unknown = passing): FileSystem {
  // The count belongs to this wrapper, and `choose` builds new wrappers on each call, so unused
  // failures never reach a later start.
  let left = failures;
  return new Proxy(files, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") return value;
      if (property === "readText") {
        return (path: string) => {
          if (path === JOURNAL_BACKEND_MARKER && left > 0) {
            left--;
            // The failure arrives as the `cause` of an `IO` exception, so code that wants to tell
            // a passing error from a lasting one has to look beneath the wrapper.
            return Promise.reject(new FileSystemException("IO", "read failed", path, { cause: error() }));
          }
          return target.readText(path);
        };
      }
      // Bound to the real object, so a method that calls `this.readText` internally bypasses the
      // injected failures and uses none of them up.
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

interface Device {
  readonly originPrivate: MemoryFileSystem;
  readonly indexedDb: MemoryFileSystem;
}

/** A device whose journal is kept in `backend` (its marker there, and one entry). */
async function deviceWithJournalIn(backend: JournalBackend | undefined): Promise<Device> {
  // With `backend` undefined both file systems stay empty, which is how the tests express a first
  // launch.
  const device = { originPrivate: new MemoryFileSystem(), indexedDb: new MemoryFileSystem() };
  if (backend !== undefined) {
    const files = device[backend];
    // The text stored in the marker differs from the backend's name in code: `originPrivate` is
    // written as "origin-private" and `indexedDb` as "indexeddb".
    await files.replace(JOURNAL_BACKEND_MARKER, backend === "originPrivate" ? "origin-private" : "indexeddb");
    await files.makeDirectory("/application-support/journal");
    await files.replace(JOURNAL_FILE, "梦");
  }
  return device;
}

interface Faults {
  /** Failures of opening the origin-private root, one a start. */
  readonly openFailures?: readonly unknown[];
  readonly originPrivateReadFailures?: number;
  readonly indexedDbReadFailures?: number;
  /** Failures of fetching the IndexedDB backend's code, one a look. */
  readonly indexedDbLoadFailures?: number;
  /** The backend the origin-private marker named when the page read it ahead. */
  readonly markedAhead?: JournalBackend;
}

async function choose(device: Device, faults: Faults = {}) {
  // Copied because `shift` below empties the list, and the caller's array should stay as it was.
  const openFailures = [...(faults.openFailures ?? [])];
  const originPrivate = flakyMarker(device.originPrivate, faults.originPrivateReadFailures ?? 0);
  const indexedDb = flakyMarker(device.indexedDb, faults.indexedDbReadFailures ?? 0);
  let loadFailures = faults.indexedDbLoadFailures ?? 0;
  let indexedDbLoads = 0;
  const chosen = await chooseJournalBackend({
    openOriginPrivate: () => {
      // Each open takes one failure off the list, and an empty list means success. With one entry
      // the first open rejects and the second works; with three, a fourth open would succeed.
      const failure = openFailures.shift();
      return failure === undefined
        ? Promise.resolve({
            files: originPrivate,
            works: () => Promise.resolve(true),
            ...(faults.markedAhead === undefined ? {} : { markedAhead: faults.markedAhead }),
          })
        : Promise.reject(failure);
    },
    openIndexedDb: () => {
      // Counted before the outcome is known, so failed loads are included and a count of 0 means
      // that the code was never asked for.
      indexedDbLoads++;
      // The decrement follows the comparison: starting from 1, the first look rejects and leaves
      // 0, and the second succeeds. Going below zero does no harm.
      if (loadFailures-- > 0)
        return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
      return Promise.resolve(indexedDb);
    },
    // Always true, so no case lets the chooser rule IndexedDB out on this hint alone.
    indexedDbMayHoldJournal: () => Promise.resolve(true),
    // Resolves at once, so waits between attempts cost the tests no real time.
    pause: () => Promise.resolve(),
  });
  // Markers are read from the device itself, not through the flaky wrappers, so failures left over
  // cannot disturb the result. An undetermined choice is not asked for a journal.
  return {
    indexedDbLoads,
    backend: chosen.backend,
    journal: chosen.backend === "undetermined" ? undefined : await chosen.files.readText(JOURNAL_FILE),
    markers: {
      originPrivate: await device.originPrivate.readText(JOURNAL_BACKEND_MARKER),
      indexedDb: await device.indexedDb.readText(JOURNAL_BACKEND_MARKER),
    },
  };
}

describe("choosing the journal's backend at start", () => {
  // Except for the read-ahead case, these faults run out while the start is still trying. Two
  // failed marker reads must be survived here, while three end as "undetermined" in the next
  // table.
  it.each<[string, JournalBackend, Faults]>([
    ["the IndexedDB marker fails to read once", "indexedDb", { indexedDbReadFailures: 1 }],
    ["the IndexedDB marker fails twice", "indexedDb", { indexedDbReadFailures: 2 }],
    ["the origin-private marker fails to read once", "originPrivate", { originPrivateReadFailures: 1 }],
    ["the origin-private root fails to open once", "originPrivate", { openFailures: [passing()] }],
    ["the IndexedDB code fails to load once", "indexedDb", { indexedDbLoadFailures: 1 }],
    [
      "the IndexedDB code fails to load once and the browser has no origin-private file system",
      "indexedDb",
      { indexedDbLoadFailures: 1, openFailures: [lasting(), lasting()] },
    ],
    [
      "the page read its marker ahead, which no read can reach now",
      "originPrivate",
      { markedAhead: "originPrivate", originPrivateReadFailures: 3 },
    ],
  ])("a journal stays where it is kept when %s, and no marker moves", async (_, kept, faults) => {
    const device = await deviceWithJournalIn(kept);
    // The expected markers come from a fault-free start on a separate, identically prepared
    // device, so `device` is untouched until the faulty start runs.
    const before = { ...(await choose(await deviceWithJournalIn(kept))).markers };
    const seen = await choose(device, faults);
    expect(seen.backend).toBe(kept);
    expect(seen.journal).toBe("梦");
    expect(seen.markers).toEqual(before);
  });

  it.each<[string, Faults]>([
    ["the IndexedDB marker", { indexedDbReadFailures: 3 }],
    ["the IndexedDB code", { indexedDbLoadFailures: 3 }],
  ])(
    "a start that can never read %s keeps nothing and marks nothing, and a later start finds the journal",
    async (_, faults) => {
      const device = await deviceWithJournalIn("indexedDb");
      const failing = await choose(device, faults);
      expect(failing.backend).toBe<JournalBackendChoice>("undetermined");
      // The marker prepared in IndexedDB must survive, and none may appear in the origin-private
      // file system, since a second marker would contradict where the journal really is.
      expect(failing.markers).toEqual({ originPrivate: undefined, indexedDb: "indexeddb" });
      // Same device without faults: the journal is found because the failed start wrote nothing.
      const again = await choose(device);
      expect([again.backend, again.journal]).toEqual(["indexedDb", "梦"]);
    },
  );

  it("a journal marked in the origin-private file system never fetches the IndexedDB code", async () => {
    const seen = await choose(await deviceWithJournalIn("originPrivate"));
    expect([seen.backend, seen.journal, seen.indexedDbLoads]).toEqual(["originPrivate", "梦", 0]);
  });

  it("a first launch without an origin-private file system whose IndexedDB code never loads keeps nothing", async () => {
    const seen = await choose(await deviceWithJournalIn(undefined), {
      openFailures: [lasting(), lasting(), lasting()],
      indexedDbLoadFailures: 3,
    });
    expect(seen.backend).toBe<JournalBackendChoice>("undetermined");
    // With no marker on either side, the decision stays open for a later start.
    expect(seen.markers).toEqual({ originPrivate: undefined, indexedDb: undefined });
  });

  it.each<[string, Faults, JournalBackend]>([
    ["both are empty", {}, "originPrivate"],
    [
      "the browser has no origin-private file system",
      { openFailures: [lasting(), lasting(), lasting()] },
      "indexedDb",
    ],
  ])("a first launch chooses and marks one backend when %s", async (_, faults, backend) => {
    const device = await deviceWithJournalIn(undefined);
    const seen = await choose(device, faults);
    expect(seen.backend).toBe(backend);
    // Exactly one side may be marked, and the other must read as missing.
    expect(seen.markers).toEqual({
      originPrivate: backend === "originPrivate" ? "origin-private" : undefined,
      indexedDb: backend === "indexedDb" ? "indexeddb" : undefined,
    });
  });
});
