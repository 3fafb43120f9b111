/**
 * The state of the studios' one video player: it streams a film from its
 * address, falls back once to downloading the complete file, and saves or
 * shares the film through the host's "app.zazureve/share".
 *
 * A media element sends no request headers, so a film of the backend (its
 * source carries the bearer token) is downloaded from the start and played
 * from the stored file. Every file the player downloads lives in a
 * temporary "zazureve-video-playback-…" folder of its own that this window
 * holds from the download's first byte on (see window-held-folders), so that
 * the sweep of another tab's start (`sweepVideoPlaybackCache`) leaves it
 * alone; the player deletes the file when it no longer needs it.
 *
 * Only the latest load counts: a result of a load that a reload or the
 * closing overtook is dropped, and a file it brought is deleted.
 */
import {
  type CreativeVideoPlaybackSource,
  VIDEO_PLAYBACK_DIRECTORY,
} from "../../../../data/api/creative/creative-video-playback.ts";
import { baseName, type FileSystem, parentPath } from "../../../../platform/files/files.ts";
import type { HostChannel } from "../../../../platform/hosts/host-channel.ts";
import {
  type VideoPlayer,
  type VideoPlayerFactory,
  browserVideoPlayerFactory,
} from "../../../../platform/media/video-playback.ts";
import type { Clock } from "../../../../shared/base/clock.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";

export const CONNECTING_MESSAGE = "正在连接视频…";
export const FULL_DOWNLOAD_MESSAGE = "正在完整下载备用文件…";
export const SECURE_DOWNLOAD_MESSAGE = "正在安全下载视频…";
export const STREAM_FAILED_MESSAGE = "快速连接未成功，正在完整下载备用文件…";
export const DOWNLOAD_FAILED_ERROR = "视频文件没有完整下载，请检查网络后重试。";
export const NOT_READY_ERROR = "视频仍未准备好，可以稍后重试。";
export const DOWNLOADED_UNPLAYABLE_ERROR = "视频已完整下载，但当前手机播放器未能打开，请重试。";
export const SAVED_MESSAGE = "视频已保存到系统相册的“vu”文件夹。";
export const SAVE_FAILED_MESSAGE = "视频没有保存成功，请检查网络或相册权限后重试。";
export const SHARE_FAILED_MESSAGE = "没有打开分享，请检查网络后重试。";

/** What the player needs of the platform and the page that opened it. */
export interface CreativeVideoPlayerEnvironment {
  readonly files: FileSystem;
  /** The host's "app.zazureve/share". */
  readonly share: HostChannel;
  /** The browser's own players where not given. */
  readonly players?: VideoPlayerFactory;
  readonly clock: Clock;
  /** A floating message of the page beneath. */
  readonly showMessage: (text: string) => void;
}

const GALLERY_NAME_UNSAFE = /[^0-9A-Za-z\u4e00-\u9fff_-]+/g;

/** "vu-" + the title made safe (or "视频") + "-" + the milliseconds + ".mp4". */
export function galleryFileName(title: string, nowMs: number): string {
  const safe = title.trim().replace(GALLERY_NAME_UNSAFE, "-");
  return `vu-${safe === "" ? "视频" : safe}-${Math.floor(nowMs)}.mp4`;
}

/** Minutes and seconds, each at least two digits; there is no hour field. */
export function formatPlaybackClock(durationMs: number): string {
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Deletes `path` only when it is a ".mp4" file (letter case ignored)
 * directly in a playback folder of the temporary directory and exists; any
 * other path is left alone.
 */
export async function deletePlaybackCacheFile(files: FileSystem, path: string): Promise<boolean> {
  if (path === "") return false;
  const folder = parentPath(path);
  if (
    parentPath(folder) !== (await files.temporaryDirectory()) ||
    !baseName(folder).startsWith(VIDEO_PLAYBACK_DIRECTORY) ||
    !baseName(path).toLowerCase().endsWith(".mp4")
  )
    return false;
  if (!(await files.exists(path))) return false;
  return files.delete(path);
}

export { sweepVideoPlaybackCache } from "../../../../data/api/creative/creative-video-playback.ts";

function fraction(received: number, total: number): number | undefined {
  return total < 1 ? undefined : Math.min(1, Math.max(0, received / total));
}

export class CreativeVideoPlayerController extends ChangeNotifier {
  player: VideoPlayer | undefined;
  localFile: string | undefined;
  ready = false;
  loading = true;
  expanded = false;
  busy = false;
  loadProgress: number | undefined;
  busyProgress: number | undefined;
  keptFile: string | undefined;
  loadingMessage = CONNECTING_MESSAGE;
  errorMessage: string | undefined;

  private closed = false;
  private started = false;
  private generation = 0;
  private readonly players: VideoPlayerFactory;

  constructor(
    readonly source: CreativeVideoPlaybackSource,
    readonly title: string,
    readonly cinema: boolean,
    private readonly environment: CreativeVideoPlayerEnvironment,
  ) {
    super();
    this.players = environment.players ?? browserVideoPlayerFactory;
    if (this.mustDownload) this.loadingMessage = FULL_DOWNLOAD_MESSAGE;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A source with headers cannot be streamed by a media element: it is downloaded first. */
  private get mustDownload(): boolean {
    return Object.keys(this.source.headers).length > 0;
  }

  /** Opens the film: streaming first (unless it must be downloaded), or the complete file with `forceDownload`. */
  async load(options: { readonly forceDownload?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    const force = options.forceDownload === true || this.mustDownload;
    this.releasePlayer();
    const previous = this.localFile;
    this.localFile = undefined;
    if (previous !== undefined) void this.deleteOwnedFile(previous);
    this.loading = true;
    this.ready = false;
    this.loadProgress = undefined;
    this.errorMessage = undefined;
    this.loadingMessage = force ? FULL_DOWNLOAD_MESSAGE : CONNECTING_MESSAGE;
    this.notify();

    let file: string | undefined;
    if (force) {
      try {
        const path = await this.source.download((received, total) => {
          if (this.closed || generation !== this.generation) return;
          this.loadingMessage = SECURE_DOWNLOAD_MESSAGE;
          this.loadProgress = fraction(received, total);
          this.notify();
        });
        // A download that answers no path brought no file: the address is tried once more.
        file = path === "" ? undefined : path;
      } catch {
        if (this.closed || generation !== this.generation) return;
        this.loading = false;
        this.errorMessage = DOWNLOAD_FAILED_ERROR;
        this.notify();
        return;
      }
      if (this.closed || generation !== this.generation) {
        // Nobody will play it: the file goes at once.
        if (file !== undefined)
          await deletePlaybackCacheFile(this.environment.files, file).catch(() => false);
        return;
      }
      if (file !== undefined) this.localFile = file;
    }

    let player: VideoPlayer | undefined;
    try {
      if (file === undefined) {
        player = this.players({ kind: "network", url: this.source.uri });
      } else {
        const blob = await this.environment.files.blob(file, "video/mp4");
        if (blob === undefined) throw new Error("the downloaded file is gone");
        if (this.closed || generation !== this.generation) return;
        player = this.players({ kind: "blob", blob });
      }
      this.player = player;
      player.addListener(this.videoChanged);
      await player.initialize();
      if (this.player !== player) return;
      this.ready = true;
      this.loading = false;
      this.notify();
      if (this.cinema) void player.play();
    } catch {
      if (this.closed || generation !== this.generation) {
        if (player !== undefined && this.player !== player) player.dispose();
        return;
      }
      if (!force) {
        this.loadingMessage = STREAM_FAILED_MESSAGE;
        this.loading = true;
        this.loadProgress = undefined;
        this.notify();
        await this.load({ forceDownload: true });
        return;
      }
      this.loading = false;
      this.errorMessage = file === undefined ? NOT_READY_ERROR : DOWNLOADED_UNPLAYABLE_ERROR;
      this.notify();
    }
  }

  /** "重新载入": loads again, starting with streaming. */
  retry(): void {
    void this.load();
  }

  togglePlay(): void {
    const player = this.player;
    if (!this.ready || player === undefined) return;
    if (player.value.playing) player.pause();
    else void player.play();
  }

  seekTo(positionMs: number): void {
    if (this.ready) this.player?.seekTo(positionMs);
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this.notify();
  }

  save(): Promise<void> {
    return this.withVideoFile(async (file) => {
      const filename = galleryFileName(this.title, this.environment.clock.now().millisecondsSinceEpoch);
      await this.environment.share.invoke("saveVideoToGallery", { path: file, filename });
      this.environment.showMessage(SAVED_MESSAGE);
      return false;
    }, SAVE_FAILED_MESSAGE);
  }

  share(): Promise<void> {
    return this.withVideoFile(async (file) => {
      await this.environment.share.invoke("shareFile", {
        path: file,
        mimeType: "video/mp4",
        text: `我用vu把一个梦拍成了短片《${this.title}》`,
        title: "分享短片",
      });
      return true;
    }, SHARE_FAILED_MESSAGE);
  }

  /** The first load, once however often the view asks. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** The player closes (its view went away). */
  close(): void {
    this.dispose();
  }

  /** Its files go; the platform player is disposed first, so that nothing reads them any more. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    const kept = this.keptFile;
    this.keptFile = undefined;
    if (kept !== undefined) void this.deleteOwnedFile(kept);
    this.releasePlayer();
    const local = this.localFile;
    this.localFile = undefined;
    if (local !== undefined) void this.deleteOwnedFile(local);
    super.dispose();
  }

  private async withVideoFile(
    action: (file: string) => Promise<boolean>,
    failureText: string,
  ): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    this.busyProgress = undefined;
    this.notify();
    let downloaded: string | undefined;
    try {
      let file = this.localFile;
      if (file === undefined) {
        downloaded = await this.source.download((received, total) => {
          if (this.closed) return;
          this.busyProgress = fraction(received, total);
          this.notify();
        });
        if (downloaded === "") {
          downloaded = undefined;
          throw new Error("video file is unavailable");
        }
        if (this.closed) return;
        file = downloaded;
      }
      const keep = await action(file);
      if (downloaded !== undefined) {
        const fresh = downloaded;
        downloaded = undefined;
        if (keep && !this.closed) {
          const previous = this.keptFile;
          this.keptFile = fresh;
          if (previous !== undefined) await this.deleteOwnedFile(previous);
        } else {
          await this.deleteOwnedFile(fresh);
        }
      }
    } catch {
      this.environment.showMessage(failureText);
    } finally {
      if (downloaded !== undefined) await this.deleteOwnedFile(downloaded).catch(() => false);
      if (!this.closed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private readonly videoChanged = () => {
    if (this.ready && !this.closed) this.notify();
  };

  private releasePlayer(): void {
    const player = this.player;
    this.player = undefined;
    if (player === undefined) return;
    player.removeListener(this.videoChanged);
    player.dispose();
  }

  private deleteOwnedFile(path: string): Promise<boolean> {
    return deletePlaybackCacheFile(this.environment.files, path).catch(() => false);
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
