/**
 * The temporary folders that hold the studios' films, and the start sweep
 * that clears those of closed tabs: apart from the films' playback code, so
 * that a start sweeps without fetching it.
 */
import type { FileSystem } from "../../../platform/files/files.ts";
import { sweepUnheldFolders } from "../../local/window-held-folders.ts";

/**
 * The start of the names of the temporary folders that hold films: each
 * download's own "zazureve-video-playback-…", and the one shared folder that
 * earlier versions wrote into.
 */
export const VIDEO_PLAYBACK_DIRECTORY = "zazureve-video-playback";

/**
 * At start: deletes the playback folders that no open window holds (those
 * of tabs that are gone), with what they hold. Failures are ignored.
 */
export async function sweepVideoPlaybackCache(files: FileSystem): Promise<void> {
  // The sweep is a courtesy; the next start tries again.
  await sweepUnheldFolders(files, [VIDEO_PLAYBACK_DIRECTORY]).catch(() => undefined);
}
