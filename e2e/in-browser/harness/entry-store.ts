// The local entry store on the origin-private file system, for browser tests
// that run it from several pages of the origin at once (`window.vuEntryStoreHarness`).
import { DreamEntry } from "../../../src/data/models/entries/dream-entry.ts";
import { IoLocalEntryStore } from "../../../src/data/local/entries/local-entry-store-io.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import type { FileSystem, HeldFileLock } from "../../../src/platform/files/files.ts";

function rootOf(name: string): () => Promise<FileSystemDirectoryHandle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** Milliseconds on a clock that every page of the browser shares. */
const sharedNow = () => performance.timeOrigin + performance.now();

/** Records when each store operation held the lock. */
function recordingLocks(fs: FileSystem, intervals: [number, number][]): FileSystem {
  return new Proxy(fs, {
    get(target, property, receiver) {
      if (property !== "lock") return Reflect.get(target, property, receiver) as unknown;
      return async (path: string): Promise<HeldFileLock> => {
        const held = await target.lock(path);
        const start = sharedNow();
        return {
          release: async () => {
            intervals.push([start, sharedNow()]);
            await held.release();
          },
        };
      };
    },
  });
}

const entryStoreHarness = {
  async reset(rootName: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  /**
   * Appends one record per round with a compare-and-set write on "local";
   * answers the local ids of the writes that applied and the lock intervals.
   */
  async writeRounds(
    rootName: string,
    writer: string,
    rounds: number,
  ): Promise<{ applied: string[]; intervals: [number, number][] }> {
    const intervals: [number, number][] = [];
    const store = new IoLocalEntryStore({
      fs: recordingLocks(new OpfsFileSystem(rootOf(rootName)), intervals),
    });
    const applied: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const found = await store.read("local");
      const localId = `${writer}-${round}`;
      const entry = new DreamEntry({ localId, rawContent: `梦见了${localId}`, label: "今天 9:05 · 梦境" });
      const result = await store.writeIfRevision("local", [...found.entries, entry], found.revision);
      if (result.applied) applied.push(localId);
      // A pause longer than an operation breaks the lockstep in which one page would lose every round.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 150));
    }
    return { applied, intervals };
  },

  async read(rootName: string): Promise<{ revision: number; health: string; localIds: (string | null)[] }> {
    const snapshot = await new IoLocalEntryStore({ fs: new OpfsFileSystem(rootOf(rootName)) }).read("local");
    return {
      revision: snapshot.revision,
      health: snapshot.health,
      localIds: snapshot.entries.map((e) => e.localId),
    };
  },
};

declare global {
  interface Window {
    vuEntryStoreHarness: typeof entryStoreHarness;
  }
}

window.vuEntryStoreHarness = entryStoreHarness;
