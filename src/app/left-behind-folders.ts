/**
 * The folders that tabs closed before their work ended left behind: films
 * of the studios, exports, full backups and share images. A folder an open
 * tab still holds is locked and stays; each sweep is a courtesy that the
 * next start tries again.
 */
import { sweepVideoPlaybackCache } from "../data/api/creative/creative-video-playback.ts";
import { sweepExportFolders } from "../features/me/data-centre/export-file-saver.ts";
import { sweepShareImageFolders } from "../features/share/share-image-files.ts";
import type { FileSystem } from "../platform/files/files.ts";
import { sweepArchiveSaveFolders } from "../shared/archive/archive-save-folders.ts";

export function sweepLeftBehindFolders(files: FileSystem): void {
  void sweepVideoPlaybackCache(files);
  void sweepExportFolders(files).catch(() => undefined);
  void sweepArchiveSaveFolders(files).catch(() => undefined);
  void sweepShareImageFolders(files).catch(() => undefined);
}
