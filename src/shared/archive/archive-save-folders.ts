/**
 * The folders that full-backup saves write into, one per save and held by
 * its window, and the start's sweep of those that closed windows left
 * behind: apart from the saving itself, which no start needs.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { sweepUnheldFolders } from "../../data/local/window-held-folders.ts";

export const ARCHIVE_SAVE_FOLDER_PREFIX = "zazureve-archive-";

/** Deletes the save folders of windows that are gone. */
export function sweepArchiveSaveFolders(files: FileSystem): Promise<void> {
  return sweepUnheldFolders(files, [ARCHIVE_SAVE_FOLDER_PREFIX]);
}
