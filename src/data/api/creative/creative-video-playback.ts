/**
 * Finished films of the studios, as the video player receives them: an
 * address to stream, the headers for it, and a download into a new
 * temporary MP4 file that the player falls back to.
 *
 * Two kinds of address arrive. An absolute https address (a job's playback
 * link) is streamed and downloaded as it is, without any header. A path of
 * the backend's own API (the hero and pro films) carries the session's
 * bearer token, so it must stay on the backend: the path is resolved below
 * the configured base URL and accepted only when the result has the base's
 * scheme, host and port and lies below its path. A server-given text such as
 * "///other.example/x" or "\\other.example/x" would otherwise resolve to
 * another host and receive the token. The token travels only in the
 * "Authorization" header, never in an address.
 *
 * A download writes "<stem>.part" chunk by chunk, stops a film larger than
 * 100 MiB as soon as progress shows it, checks the finished file's length
 * and its MP4 file-type box (reading 12 bytes, never the whole file) and
 * renames it to "<stem>.mp4", which the caller then owns. On any failure no
 * file of that download remains. Each download has a folder of its own that
 * this window holds while it lives, from the first byte on, so that the start
 * sweep of another tab never takes a film still being written or played.
 */
import { FileSystemException, joinPath } from "../../../platform/files/files.ts";
import { secureRandomBytes } from "../../../platform/hosts/crypto.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { makeWindowHeldFolder } from "../../local/window-held-folders.ts";
import { VIDEO_PLAYBACK_DIRECTORY } from "./creative-video-playback-folders.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ArchiveTransferCancelled, ZazureveApiException } from "../api-exception.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

export { VIDEO_PLAYBACK_DIRECTORY, sweepVideoPlaybackCache } from "./creative-video-playback-folders.ts";

const MAX_VIDEO_PLAYBACK_BYTES = 104_857_600;
const MIN_VIDEO_PLAYBACK_BYTES = 12;
const VIDEO_PLAYBACK_TOO_LARGE = "CREATIVE_VIDEO_PLAYBACK_FILE_TOO_LARGE";
const PLAYBACK_RECEIVE_TIMEOUT_MS = 180_000;

/** Receives (bytes so far, total bytes or -1 when the length is not announced). */
type PlaybackProgress = (received: number, total: number) => void;

/** Performs one transfer into `savePath`, cancelled through `cancellation`, reporting through `onProgress`. */
type PlaybackFetch = (
  savePath: string,
  cancellation: AbortController,
  onProgress: PlaybackProgress,
) => Promise<void>;

/** What the studios hand to the video player for one film. */
export class CreativeVideoPlaybackSource {
  constructor(
    /** The absolute address to stream. */
    readonly uri: string,
    /** Sent with the stream request: none for an absolute address, the bearer token for an API path. */
    readonly headers: Readonly<Record<string, string>>,
    /** Downloads the film once more into a new temporary file and yields its path; the caller deletes it. */
    readonly download: (onProgress?: PlaybackProgress) => Promise<string>,
  ) {
    Object.freeze(this.headers);
    Object.freeze(this);
  }
}

function playbackUrlInvalidError(): ZazureveApiException {
  return new ZazureveApiException("视频地址无效。", { code: "CREATIVE_VIDEO_PLAYBACK_URL_INVALID" });
}

function playbackUrlInsecureError(): ZazureveApiException {
  return new ZazureveApiException("视频地址不安全。", { code: "CREATIVE_VIDEO_PLAYBACK_URL_INVALID" });
}

const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * The absolute address of an API path below the client's base URL, or
 * undefined when the path would leave it (another scheme, host or port, or a
 * path outside the base path).
 */
function resolveApiPath(api: ZazureveApiClient, path: string): string | undefined {
  const baseText = api.baseUrl.endsWith("/") ? api.baseUrl : `${api.baseUrl}/`;
  const base = parseUrl(baseText);
  if (base === undefined || api.baseUrl === "") return undefined;
  const resolved = parseUrl(path.startsWith("/") ? path.slice(1) : path, base.href);
  if (
    resolved === undefined ||
    resolved.protocol !== base.protocol ||
    resolved.host !== base.host ||
    resolved.username !== "" ||
    resolved.password !== "" ||
    !resolved.pathname.startsWith(base.pathname)
  ) {
    return undefined;
  }
  return resolved.href;
}

/**
 * The playback source of a film address: an absolute https address as it
 * is, or an API path of the backend with the signed-in authorization. Fails
 * before any transfer: "视频地址无效。" for a blank, unparsable or escaping
 * address, "视频地址不安全。" for another scheme, "请先登录" for an API path
 * while signed out.
 */
export function creativeVideoPlaybackSource(
  api: ZazureveApiClient,
  url: string,
): CreativeVideoPlaybackSource {
  const text = trimJsonText(url);
  if (text === "") throw playbackUrlInvalidError();
  if (URI_SCHEME.test(text)) {
    const absolute = parseUrl(text);
    if (absolute === undefined) throw playbackUrlInvalidError();
    if (absolute.protocol !== "https:") throw playbackUrlInsecureError();
    const href = absolute.href;
    const fetch: PlaybackFetch = async (savePath, cancellation, onProgress) => {
      const files = requireFiles(api);
      await api.runGuarded(() =>
        api.downloadUnauthenticated(href, {
          files,
          filePath: savePath,
          signal: cancellation.signal,
          receiveTimeoutMs: PLAYBACK_RECEIVE_TIMEOUT_MS,
          onProgress,
        }),
      );
    };
    return new CreativeVideoPlaybackSource(href, {}, (onProgress) =>
      downloadCreativeVideoPlaybackFile(api, fetch, onProgress),
    );
  }

  api.requireSignedIn();
  const resolved = resolveApiPath(api, text);
  if (resolved === undefined) throw playbackUrlInvalidError();
  const fetch: PlaybackFetch = async (savePath, cancellation, onProgress) => {
    // Resolved and checked again as it runs, so that nothing but the backend ever gets the token.
    const target = resolveApiPath(api, text);
    if (target === undefined) throw playbackUrlInvalidError();
    const files = requireFiles(api);
    await api.runGuarded(() =>
      api.download(target, {
        files,
        filePath: savePath,
        signal: cancellation.signal,
        receiveTimeoutMs: PLAYBACK_RECEIVE_TIMEOUT_MS,
        onProgress,
      }),
    );
  };
  return new CreativeVideoPlaybackSource(
    resolved,
    { Authorization: `Bearer ${api.accessToken ?? ""}` },
    (onProgress) => downloadCreativeVideoPlaybackFile(api, fetch, onProgress),
  );
}

function requireFiles(api: ZazureveApiClient) {
  const files = api.files;
  if (files === undefined) throw new FileSystemException("IO", "no files layer to download into", "");
  return files;
}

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
