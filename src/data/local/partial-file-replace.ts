/**
 * The replace of one file through two companions beside it: the new content
 * is written and flushed to target + ".partial", the old file is moved to
 * target + ".previous", the partial file is renamed into place and the
 * previous one deleted. A crash at any step leaves the old file, the old file
 * as ".previous" (put back by the next `tidyPartialReplace`) or the new file;
 * a leftover ".partial" never counts and is deleted.
 *
 * Used by the build-intent store and by the full-backup file saver, whose
 * files other code (the share sheet, a later start) finds by name.
 */
import type { FileSystem } from "../../platform/files/files.ts";

export function partialPathOf(target: string): string {
  return target + ".partial";
}

export function previousPathOf(target: string): string {
  return target + ".previous";
}

/**
 * Before any read or write: a ".previous" beside its file is stale and goes,
 * one without its file is the old version of an interrupted replace and is
 * put back; a leftover ".partial" is deleted.
 */
export async function tidyPartialReplace(fs: FileSystem, target: string): Promise<void> {
  const previous = previousPathOf(target);
  if (await fs.exists(previous)) {
    if (await fs.exists(target)) await fs.delete(previous);
    else await fs.rename(previous, target);
  }
  const partial = partialPathOf(target);
  if (await fs.exists(partial)) await fs.delete(partial);
}

/**
 * Moves a complete, flushed ".partial" into place. A failure while the old
 * file is aside puts it back before the error goes on, and the partial file
 * is removed so that it never counts.
 */
export async function installPartialFile(fs: FileSystem, target: string): Promise<void> {
  const partial = partialPathOf(target);
  const previous = previousPathOf(target);
  try {
    if (await fs.exists(target)) await fs.rename(target, previous);
    await fs.rename(partial, target);
    if (await fs.exists(previous)) await fs.delete(previous);
  } catch (error) {
    try {
      if (!(await fs.exists(target)) && (await fs.exists(previous))) await fs.rename(previous, target);
      if (await fs.exists(partial)) await fs.delete(partial);
    } catch {
      // the failed step's error is the one passed on; the next tidy finishes this
    }
    throw error;
  }
}
