/**
 * The studio's muted preview loop of a film (`StudioPreview`): its one
 * cached file in the temporary "zazureve-studio-preview" folder, and the
 * playback state of one view (`StudioPreviewPlayback`), which plays only
 * while the app is in the foreground, animations are on and its caller
 * allows it, retries a failed load twice after 2 s, and otherwise leaves
 * the poster alone.
 *
 * The folder keeps only the preview last asked for, except the files of
 * fetches still running (another view's, or another film's), so that a
 * cleanup never breaks a load in progress. A view plays from bytes read once
 * from the cached file, so a cleanup in another tab cannot break a playing
 * loop either.
 */
import { type FileSystem, joinPath } from "../../../platform/files/files.ts";
import {
  type VideoPlayer,
  type VideoPlayerFactory,
  browserVideoPlayerFactory,
} from "../../../platform/media/video-playback.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { type Scheduler, type ScheduledTask, systemScheduler } from "../../../toolkit/scheduler.ts";
import type { StudioPreview } from "./creative-studio-preview.ts";

const STUDIO_PREVIEW_DIRECTORY = "zazureve-studio-preview";
const PREVIEW_FETCH_TIMEOUT_MS = 30_000;
const PREVIEW_START_TIMEOUT_MS = 12_000;
const PREVIEW_RETRY_DELAY_MS = 2_000;
const PREVIEW_MAX_FAILURES = 3;
export const PREVIEW_PAN_MS = 9_000;

/** Fetches of the preview cache in progress, by key, shared by every view. */
const fetching = new Map<string, Promise<string>>();

function plainFileName(key: string): boolean {
  return key !== "" && key !== "." && key !== ".." && !/[/\\\0]/.test(key);
}

/**
 * The cached file of `key`, fetched (written to ".part", then renamed) when
 * it is missing or empty. Every other file of the folder goes, except those
 * of keys being fetched.
 */
export async function cachedStudioPreviewFile(
  files: FileSystem,
  key: string,
  fetch: (key: string) => Promise<Uint8Array>,
): Promise<string> {
  if (!plainFileName(key)) throw new Error("the preview key is not a plain file name");
  const directory = joinPath(await files.temporaryDirectory(), STUDIO_PREVIEW_DIRECTORY);
  await files.makeDirectory(directory);
  const target = joinPath(directory, `${key}.mp4`);
  if (((await files.length(target)) ?? 0) < 1) {
    const bytes = await fetch(key);
    const part = `${target}.part`;
    await files.writeFile(part, bytes);
    await files.rename(part, target);
  }
  const spared = new Set<string>([`${key}.mp4`]);
  for (const other of fetching.keys()) {
    spared.add(`${other}.mp4`);
    spared.add(`${other}.mp4.part`);
  }
  for (const entry of await files.list(directory).catch(() => [])) {
    if (spared.has(entry.name)) continue;
    await files.delete(joinPath(directory, entry.name)).catch(() => false);
  }
  return target;
}

/** One fetch per key at a time, shared by every view that asks meanwhile. */
export function fetchStudioPreviewOnce(
  files: FileSystem,
  key: string,
  fetch: (key: string) => Promise<Uint8Array>,
): Promise<string> {
  const running = fetching.get(key);
  if (running !== undefined) return running;
  const started = cachedStudioPreviewFile(files, key, fetch);
  fetching.set(key, started);
  const forget = () => {
    if (fetching.get(key) === started) fetching.delete(key);
  };
  started.then(forget, forget);
  return started;
}

interface StudioPreviewEnvironment {
  readonly files: FileSystem;
  /** The browser's own players where not given. */
  readonly players?: VideoPlayerFactory;
  /** The address of the built-in promo film among the app's assets. */
  readonly promoVideoUrl: string;
  readonly scheduler?: Scheduler;
}

class PreviewTimeout extends Error {}

function within<T>(scheduler: Scheduler, ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.schedule(ms, () => reject(new PreviewTimeout(`no answer within ${ms} ms`)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * One view's preview playback. `player` is there once a load succeeded;
 * `playing` once playback (and the view's slow pan) started for it.
 */
export class StudioPreviewPlayback extends ChangeNotifier {
  player: VideoPlayer | undefined;
  playing = false;
  failures = 0;

  private active: boolean;
  private loadPending = false;
  private retryTimer: ScheduledTask | undefined;
  private generation = 0;
  private loadChain: Promise<void> = Promise.resolve();
  private gone = false;
  private started = false;
  private readonly scheduler: Scheduler;
  private readonly players: VideoPlayerFactory;

  constructor(
    private readonly environment: StudioPreviewEnvironment,
    private preview: StudioPreview,
    private enabled: boolean,
    active: boolean,
  ) {
    super();
    this.active = active;
    this.scheduler = environment.scheduler ?? systemScheduler;
    this.players = environment.players ?? browserVideoPlayerFactory;
  }

  /** The first load, once; the view starts it when it is shown. */
  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    this.scheduleLoad();
  }

  get canPlay(): boolean {
    return this.active && this.enabled;
  }

  /** The foreground and animations: both must hold for the view to play. */
  setActive(active: boolean): void {
    if (this.gone || this.active === active) return;
    this.active = active;
    this.sync();
  }

  /** New inputs: a new preview (by key) or a new `enabled` starts over with a fresh count. */
  update(preview: StudioPreview, enabled: boolean): void {
    if (this.gone) return;
    if (preview.equals(this.preview) && enabled === this.enabled) return;
    this.preview = preview;
    this.enabled = enabled;
    this.failures = 0;
    if (this.started) this.scheduleLoad();
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.generation++;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    const player = this.player;
    this.player = undefined;
    player?.dispose();
    super.dispose();
  }

  private sync(): void {
    if (this.gone || !this.started || this.loadPending) return;
    const player = this.player;
    if (player === undefined) {
      if (this.canPlay && this.failures < PREVIEW_MAX_FAILURES) this.scheduleLoad();
      return;
    }
    if (!this.canPlay) {
      this.scheduleLoad();
      return;
    }
    if (!this.playing) {
      this.playing = true;
      void player.play();
      this.notifyListeners();
    }
  }

  private scheduleLoad(): void {
    const generation = ++this.generation;
    this.loadPending = true;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.loadChain = this.loadChain.then(() => this.load(generation));
  }

  private current(generation: number): boolean {
    return !this.gone && generation === this.generation;
  }

  private async load(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    this.stopPreview();
    if (!this.canPlay) {
      this.finishLoad(generation);
      return;
    }
    let player: VideoPlayer | undefined;
    try {
      const preview = this.preview;
      if (preview.key === undefined) {
        player = this.players({ kind: "asset", url: this.environment.promoVideoUrl });
      } else {
        const loader = preview.loader;
        if (loader === undefined) throw new Error("the preview has no loader");
        const files = this.environment.files;
        const path = await within(
          this.scheduler,
          PREVIEW_FETCH_TIMEOUT_MS,
          fetchStudioPreviewOnce(files, preview.key, loader),
        );
        if (!this.current(generation)) return;
        const bytes = await files.readBytes(path);
        if (bytes === undefined || bytes.length === 0) throw new Error("the cached preview is gone");
        if (!this.current(generation)) return;
        player = this.players({
          kind: "blob",
          blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "video/mp4" }),
        });
      }
      await within(this.scheduler, PREVIEW_START_TIMEOUT_MS, player.initialize());
      player.setVolume(0);
      player.setLooping(true);
      if (!this.current(generation)) {
        player.dispose();
        return;
      }
      this.player = player;
      this.failures = 0;
      this.notifyListeners();
      this.finishLoad(generation);
    } catch {
      player?.dispose();
      if (!this.current(generation)) return;
      this.loadPending = false;
      this.failures++;
      if (this.failures < PREVIEW_MAX_FAILURES) {
        this.retryTimer = this.scheduler.schedule(PREVIEW_RETRY_DELAY_MS, () => {
          this.retryTimer = undefined;
          this.sync();
        });
      }
    }
  }

  private stopPreview(): void {
    const player = this.player;
    this.player = undefined;
    this.playing = false;
    if (player === undefined) return;
    this.notifyListeners();
    player.dispose();
  }

  private finishLoad(generation: number): void {
    if (!this.current(generation)) return;
    this.loadPending = false;
    this.sync();
  }
}
