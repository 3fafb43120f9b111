/**
 * Video playback: one player per video, over a `<video playsinline>` of its
 * own. What the host's player offered is kept: it initialises (metadata
 * loaded, so its size and duration are known), reports its position,
 * duration and playing state to listeners, plays, pauses, seeks, loops and
 * sets its volume.
 *
 * Three kinds of source: an address streamed as it is (an https address
 * without headers; a media element cannot send request headers, so a film
 * that needs them is downloaded first), a stored file played from its
 * `Blob` through an object URL (revoked when the player is disposed, so the
 * file may be deleted after that), and an asset of the app by its URL.
 *
 * Playback does not continue in the background: the player pauses while the
 * page is hidden, and stays paused when the page comes back.
 */

export type VideoSource =
  | { readonly kind: "network"; readonly url: string }
  | { readonly kind: "blob"; readonly blob: Blob }
  | { readonly kind: "asset"; readonly url: string };

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly width: number;
  readonly height: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
}

export const uninitializedVideoValue: VideoPlayerValue = Object.freeze({
  initialized: false,
  width: 0,
  height: 0,
  positionMs: 0,
  durationMs: 0,
  playing: false,
});

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Settles once the video's metadata has loaded; fails when the video cannot be opened. */
  initialize(): Promise<void>;
  /** Playing may be refused (a browser's autoplay rule); the player then stays paused. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  /** Shows the video inside `container`, fitted by `fit`; the returned function takes it out again. */
  attach(container: HTMLElement, fit: "contain" | "cover"): () => void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

export type VideoPlayerFactory = (source: VideoSource) => VideoPlayer;

class BrowserVideoPlayer implements VideoPlayer {
  private readonly element: HTMLVideoElement;
  private readonly objectUrl: string | undefined;
  private listeners: (() => void)[] = [];
  private current: VideoPlayerValue = uninitializedVideoValue;
  private initialization: Promise<void> | undefined;
  private disposed = false;
  private readonly onVisibility = () => {
    if (document.visibilityState !== "visible") this.element.pause();
  };
  private readonly onChange = () => this.refresh();

  constructor(source: VideoSource) {
    const element = document.createElement("video");
    element.playsInline = true;
    element.setAttribute("playsinline", "");
    element.preload = "auto";
    element.disableRemotePlayback = true;
    element.style.display = "block";
    element.style.width = "100%";
    element.style.height = "100%";
    this.element = element;
    if (source.kind === "blob") {
      this.objectUrl = URL.createObjectURL(source.blob);
      element.src = this.objectUrl;
    } else {
      element.src = source.url;
    }
    for (const type of ["timeupdate", "play", "pause", "durationchange", "ended", "seeked", "resize"]) {
      element.addEventListener(type, this.onChange);
    }
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  initialize(): Promise<void> {
    this.initialization ??= new Promise<void>((resolve, reject) => {
      const element = this.element;
      const done = () => {
        element.removeEventListener("loadedmetadata", loaded);
        element.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        this.refresh(true);
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`the video could not be opened (${element.error?.code ?? "?"})`));
      };
      if (element.readyState >= 1) {
        loaded();
        return;
      }
      element.addEventListener("loadedmetadata", loaded);
      element.addEventListener("error", failed);
      element.load();
    });
    return this.initialization;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play();
    } catch {
      // Refused (autoplay) or interrupted by a pause: the player stays paused.
    }
    this.refresh();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.muted = volume <= 0;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  attach(container: HTMLElement, fit: "contain" | "cover"): () => void {
    this.element.style.objectFit = fit;
    container.append(this.element);
    return () => {
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  addListener(listener: () => void): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners = [];
    document.removeEventListener("visibilitychange", this.onVisibility);
    for (const type of ["timeupdate", "play", "pause", "durationchange", "ended", "seeked", "resize"]) {
      this.element.removeEventListener(type, this.onChange);
    }
    this.element.pause();
    this.element.remove();
    this.element.removeAttribute("src");
    this.element.load();
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
  }

  private refresh(initialized = this.current.initialized): void {
    if (this.disposed) return;
    const element = this.element;
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
    this.current = Object.freeze({
      initialized,
      width: element.videoWidth,
      height: element.videoHeight,
      positionMs: element.currentTime * 1000,
      durationMs: duration,
      playing: !element.paused && !element.ended,
    });
    for (const listener of this.listeners) listener();
  }
}

export const browserVideoPlayerFactory: VideoPlayerFactory = (source) => new BrowserVideoPlayer(source);
