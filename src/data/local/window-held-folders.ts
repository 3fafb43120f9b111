/**
 * Folders of the temporary directory that hold files handed to the share
 * sheet or the downloads. A browser's temporary directory is the
 * origin-private file system, which nothing ever empties and which shares the
 * journal's quota. So each window holds a lock on every such folder it made
 * for as long as it lives (the sheet or a download may still read the
 * files), and at start the app deletes the folders whose lock nobody holds:
 * those of windows that are gone. Another live tab's folders are never
 * touched.
 */
import { hexOf, secureRandomBytes } from "../../platform/hosts/crypto.ts";
import type { FileSystem, HeldFileLock } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";

const LOCK_SUFFIX = ".lock";

/**
 * The locks of this window's folders. They are never released while the
 * window lives; the platform releases them when it goes.
 */
const heldFolderLocks: HeldFileLock[] = [];

/**
 * A fresh folder "<prefix><unique suffix>" in the temporary directory, locked
 * by this window for as long as it lives so that no start sweep removes it.
 */
export async function makeWindowHeldFolder(files: FileSystem, prefix: string): Promise<string> {
  const folder = joinPath(await files.temporaryDirectory(), prefix + hexOf(secureRandomBytes(12)));
  const lock = await files.tryLock(folder + LOCK_SUFFIX);
  if (lock !== undefined) heldFolderLocks.push(lock);
  await files.makeDirectory(folder);
  return folder;
}

interface SweepBatch {
  readonly prefixes: string[];
  readonly done: Promise<void>;
}

/** Per file system, the sweep that the calls of this turn join; process-wide like the folders' locks. */
const sweepsAsked = new WeakMap<FileSystem, SweepBatch>();

/**
 * Deletes the folders with one of the prefixes that no live window holds.
 * The sweeps asked for in one turn (a start asks for one per kind of
 * folder) share one listing of the temporary directory and settle together.
 */
export function sweepUnheldFolders(files: FileSystem, prefixes: readonly string[]): Promise<void> {
  let batch = sweepsAsked.get(files);
  if (batch === undefined) {
    const joined: string[] = [];
    const asked: SweepBatch = {
      prefixes: joined,
      // Later calls of this turn add their prefixes before the sweep begins.
      done: Promise.resolve().then(() => {
        if (sweepsAsked.get(files) === asked) sweepsAsked.delete(files);
        return sweepOnce(files, joined);
      }),
    };
    sweepsAsked.set(files, asked);
    batch = asked;
  }
  batch.prefixes.push(...prefixes);
  return batch.done;
}

async function sweepOnce(files: FileSystem, prefixes: readonly string[]): Promise<void> {
  const temporary = await files.temporaryDirectory();
  let entries;
  try {
    entries = await files.list(temporary);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.kind !== "directory" || !prefixes.some((prefix) => entry.name.startsWith(prefix))) continue;
    const folder = joinPath(temporary, entry.name);
    try {
      const lock = await files.tryLock(folder + LOCK_SUFFIX);
      if (lock === undefined) continue;
      try {
        await files.delete(folder);
      } finally {
        await lock.release();
      }
      // The lock's own file (a browser keeps one per lock name); no window uses this name again.
      await files.delete(folder + LOCK_SUFFIX);
    } catch {
      // Left for the next start.
    }
  }
}
