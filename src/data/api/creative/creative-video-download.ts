// The download of one film into a checked temporary MP4 file (see
// `creative-video-playback.ts`). Only a player that falls back to a file,
// or saves or shares the film, runs it, so it is a chunk of its own.
import { FileSystemException, joinPath } from "../../../platform/files/files.ts";
import { secureRandomBytes } from "../../../platform/hosts/crypto.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { makeWindowHeldFolder } from "../../local/window-held-folders.ts";
import { ArchiveTransferCancelled } from "../api-exception.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";
import { type PlaybackFetch, type PlaybackProgress, requireFiles } from "./creative-video-playback.ts";
import { VIDEO_PLAYBACK_DIRECTORY } from "./creative-video-playback-folders.ts";

const MAX_VIDEO_PLAYBACK_BYTES = 104_857_600;
const MIN_VIDEO_PLAYBACK_BYTES = 12;
const VIDEO_PLAYBACK_TOO_LARGE = "CREATIVE_VIDEO_PLAYBACK_FILE_TOO_LARGE";

/** A secure random integer in 0..2147483646, drawn without bias. */
function secureRandomStemNumber(): number {
  for (;;) {
    const bytes = secureRandomBytes(4);
    const value = (((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 1) >>> 0;
    if (value <= 2_147_483_646) return value;
  }
}

/** The file-type box of an MP4 file: "ftyp" at byte 4. */
function hasMp4FileTypeBox(head: Uint8Array): boolean {
  return head.length >= 8 && head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70;
}

/**
 * Downloads one film through `fetch` into a new window-held folder
 * "zazureve-video-playback-…" of the temporary directory and yields the path of the checked
 * ".mp4". Progress reports pass on to `onProgress`; one beyond the size cap
 * cancels the transfer.
 */
export async function downloadCreativeVideoPlaybackFile(
  api: ZazureveApiClient,
  fetch: PlaybackFetch,
  onProgress?: PlaybackProgress,
): Promise<string> {
  const files = requireFiles(api);
  const directory = await makeWindowHeldFolder(files, `${VIDEO_PLAYBACK_DIRECTORY}-`);
  const stem = `${api.clock.now().microsecondsSinceEpoch}-${secureRandomStemNumber().toString(16)}`;
  const partPath = joinPath(directory, `${stem}.part`);
  const videoPath = joinPath(directory, `${stem}.mp4`);
  const cancellation = new AbortController();
  const guard: PlaybackProgress = (received, total) => {
    if (received > MAX_VIDEO_PLAYBACK_BYTES || total > MAX_VIDEO_PLAYBACK_BYTES) {
      cancellation.abort(VIDEO_PLAYBACK_TOO_LARGE);
    }
    onProgress?.(received, total);
  };
  try {
    try {
      await fetch(partPath, cancellation, guard);
    } catch (error) {
      if (
        error instanceof ArchiveTransferCancelled &&
        cancellation.signal.reason === VIDEO_PLAYBACK_TOO_LARGE
      ) {
        throw new ArchiveTransferCancelled(VIDEO_PLAYBACK_TOO_LARGE);
      }
      throw error;
    }
    const length = await files.length(partPath);
    if (length === undefined)
      throw new FileSystemException("NOT_FOUND", "video download did not create a file", "");
    if (length < MIN_VIDEO_PLAYBACK_BYTES || length > MAX_VIDEO_PLAYBACK_BYTES) {
      throw new FormatException("invalid video file length");
    }
    const head = (await files.readPrefix(partPath, MIN_VIDEO_PLAYBACK_BYTES)) ?? new Uint8Array(0);
    if (!hasMp4FileTypeBox(head)) throw new FormatException("downloaded content is not an MP4 file");
    await files.rename(partPath, videoPath);
    return videoPath;
  } catch (error) {
    for (const path of [partPath, videoPath]) await files.delete(path).catch(() => false);
    throw error;
  }
}
