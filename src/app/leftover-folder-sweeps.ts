/**
 * The temporary folders that closed tabs left behind: films, exports, full
 * backups and share images. An open tab's are locked and stay. No first
 * screen needs them gone, so the app loads this once it is idle after the
 * first records. Each sweep is a courtesy that the next start tries again,
 * so failures are ignored.
 */
import { sweepVideoPlaybackCache } from "../data/api/creative/creative-video-playback-folders.ts";
import { sweepExportFolders } from "../features/me/data-centre/export-file-saver.ts";
import { sweepShareImageFolders } from "../features/share/share-image-files.ts";
import type { FileSystem } from "../platform/files/files.ts";
import { sweepArchiveSaveFolders } from "../shared/archive/archive-save-folders.ts";

export function sweepLeftoverFolders(files: FileSystem): void {
  void sweepVideoPlaybackCache(files);
  void sweepExportFolders(files).catch(() => undefined);
  void sweepArchiveSaveFolders(files).catch(() => undefined);
  void sweepShareImageFolders(files).catch(() => undefined);
}
