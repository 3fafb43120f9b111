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
import { FileSystemException } from "../../../platform/files/files.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { ZazureveApiException } from "../api-exception.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";
import type * as downloadModule from "./creative-video-download.ts";

export { VIDEO_PLAYBACK_DIRECTORY, sweepVideoPlaybackCache } from "./creative-video-playback-folders.ts";

const PLAYBACK_RECEIVE_TIMEOUT_MS = 180_000;

/** Receives (bytes so far, total bytes or -1 when the length is not announced). */
export type PlaybackProgress = (received: number, total: number) => void;

/** Performs one transfer into `savePath`, cancelled through `cancellation`, reporting through `onProgress`. */
export type PlaybackFetch = (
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
    return new CreativeVideoPlaybackSource(href, {}, (onProgress) => downloadWhenIn(api, fetch, onProgress));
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
    (onProgress) => downloadWhenIn(api, fetch, onProgress),
  );
}

export function requireFiles(api: ZazureveApiClient) {
  const files = api.files;
  if (files === undefined) throw new FileSystemException("IO", "no files layer to download into", "");
  return files;
}

/**
 * The download's code: a film is streamed, and only a player that falls
 * back to a file, or saves or shares the film, needs it, so it is fetched
 * then (or at idle, with the repository's request families).
 */
export const creativeVideoDownloadCode: ModuleLoader<typeof downloadModule> = new ModuleLoader(
  () => import("./creative-video-download.ts"),
);

function downloadWhenIn(
  api: ZazureveApiClient,
  fetch: PlaybackFetch,
  onProgress: PlaybackProgress | undefined,
): Promise<string> {
  return creativeVideoDownloadCode.use((code) =>
    code.downloadCreativeVideoPlaybackFile(api, fetch, onProgress),
  );
}
