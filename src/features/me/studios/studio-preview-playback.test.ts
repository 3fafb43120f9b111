/*
 * Runs the preview cache functions and `StudioPreviewPlayback` against an in-memory file system,
 * hand-driven players and, for the playback group, fake timers. A playback test starts a view,
 * settles its players by hand and advances the clock, so that fetch, player start, retry and
 * release happen one step at a time. The map of running fetches belongs to the module and outlives
 * a test, so a key whose fetch never settles must not be reused in another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { FakeVideoPlayer, settle } from "../../../../test/fixtures/fake-video-player.ts";
import { BUILT_IN_STUDIO_PREVIEW, StudioPreview } from "./creative-studio-preview.ts";
import {
  StudioPreviewPlayback,
  cachedStudioPreviewFile,
  fetchStudioPreviewOnce,
} from "./studio-preview-playback.ts";

/**
 * Must equal the directory the cache builds from the temporary directory, because the tests write
 * to it and list it directly.
 */
const FOLDER = "/tmp/zazureve-studio-preview";
/**
 * For the cache only the length matters: below 1 byte a file counts as missing.
 */
const FILM = new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);

async function names(files: MemoryFileSystem): Promise<string[]> {
  return (await files.list(FOLDER)).map((entry) => entry.name);
}

/**
 * Without `start()` neither `update` nor `setActive` would load anything.
 */
function started(playback: StudioPreviewPlayback): StudioPreviewPlayback {
  playback.start();
  return playback;
}

/**
 * `players` keeps creation order, so index 1 is the second view's player or the player of a later
 * load.
 */
function world() {
  const files = new MemoryFileSystem();
  const players: FakeVideoPlayer[] = [];
  const environment = {
    files,
    promoVideoUrl: "/assets/promo_preview.mp4",
    players: (source: FakeVideoPlayer["source"]) => {
      const player = new FakeVideoPlayer(source);
      players.push(player);
      return player;
    },
  };
  return { files, players, environment };
}

describe("the preview cache", () => {
  it("uses a cached non-empty file without the loader, fetches an empty one again", async () => {
    const files = new MemoryFileSystem();
    const loader = vi.fn(async () => FILM);
    await files.makeDirectory(FOLDER);
    await files.writeFile(`${FOLDER}/a.mp4`, FILM);
    expect(await cachedStudioPreviewFile(files, "a", loader)).toBe(`${FOLDER}/a.mp4`);
    expect(loader).not.toHaveBeenCalled();
    // Length 0 fails the cache's size check just as a missing file does, so the loader runs once
    // and its bytes replace the file.
    await files.writeFile(`${FOLDER}/a.mp4`, new Uint8Array(0));
    await cachedStudioPreviewFile(files, "a", loader);
    expect([loader.mock.calls.length, await files.readBytes(`${FOLDER}/a.mp4`)]).toEqual([1, FILM]);
  });

  it("keeps only the film last asked for, but spares another key's running fetch", async () => {
    const files = new MemoryFileSystem();
    let releaseA!: (bytes: Uint8Array) => void;
    const a = fetchStudioPreviewOnce(files, "A", () => new Promise((resolve) => (releaseA = resolve)));
    // Joins the running promise, so this second loader is never called.
    const again = fetchStudioPreviewOnce(files, "A", async () => FILM);
    expect(again).toBe(a);
    // A awaits several file calls before it reaches its loader; until then `releaseA` is unset and
    // the folder may not exist.
    await settle();
    await files.writeFile(`${FOLDER}/old.mp4`, FILM);
    await fetchStudioPreviewOnce(files, "B", async () => FILM);
    expect(await names(files)).toEqual(["B.mp4"]);
    // B's fetch has left the map by now, so A's cleanup no longer spares B.mp4.
    releaseA(FILM);
    await a;
    expect(await names(files)).toEqual(["A.mp4"]);
  });

  // The key is checked before the folder is made or the loader called, and the async function
  // turns the throw into a rejection.
  it.each(["", ".", "..", "a/b", "a\\b", "a\0b"])("refuses the key %j like a failed fetch", async (key) => {
    const loader = vi.fn(async () => FILM);
    await expect(cachedStudioPreviewFile(new MemoryFileSystem(), key, loader)).rejects.toThrow();
    expect(loader).not.toHaveBeenCalled();
  });
});

describe("a view's preview playback", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("two views of one key make one loader call, and play muted and looping once ready", async () => {
    const { players, environment } = world();
    const loader = vi.fn(async () => FILM);
    const preview = new StudioPreview("p1", loader);
    const first = started(new StudioPreviewPlayback(environment, preview, true, true));
    const second = started(
      new StudioPreviewPlayback(environment, new StudioPreview("p1", loader), true, true),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(players.map((p) => p.source.kind)).toEqual(["blob", "blob"]);
    players[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.player, first.playing, players[0]!.plays]).toEqual([players[0], true, 1]);
    // Previews are compared by key, so a different loader under "p1" starts no new load.
    first.update(new StudioPreview("p1", async () => new Uint8Array(1)), true);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.player, players.length]).toEqual([players[0], 2]);
    // The second player is still initializing; its load notices the changed generation only once
    // that settles, and disposes the player then.
    second.dispose();
    players[1]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([players[1]!.disposed, second.player]).toEqual([true, undefined]);
  });

  it("the built-in promo plays the asset and touches neither the network nor the folder", async () => {
    const { files, players, environment } = world();
    const playback = started(new StudioPreviewPlayback(environment, BUILT_IN_STUDIO_PREVIEW, true, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0]!.source).toEqual({ kind: "asset", url: "/assets/promo_preview.mp4" });
    players[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.playing).toBe(true);
    expect(await files.exists(FOLDER)).toBe(false);
  });

  it("counts a fetch over 30 s or a start over 12 s as a failure, and stops after three until the inputs change", async () => {
    const { players, environment } = world();
    // This fetch never settles and stays in the map, so each retry joins it with a fresh 30 s
    // limit: failures fall at 30, 62 and 94 s, with one loader call.
    const loader = vi.fn(() => new Promise<Uint8Array>(() => undefined));
    const playback = started(
      new StudioPreviewPlayback(environment, new StudioPreview("slow", loader), true, true),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(playback.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000 + 30_000);
    await vi.advanceTimersByTimeAsync(2_000 + 30_000);
    expect(playback.failures).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(0);

    // New inputs reset the count and load at once, although three failures had ended the retries.
    playback.update(BUILT_IN_STUDIO_PREVIEW, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect([playback.failures, players[0]!.disposed]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(2_000);
    players[1]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([playback.failures, playback.playing]).toEqual([0, true]);
  });

  it("releases the player in the background and reloads from the cache on return, without a fetch", async () => {
    const { players, environment } = world();
    const loader = vi.fn(async () => FILM);
    const playback = started(
      new StudioPreviewPlayback(environment, new StudioPreview("p2", loader), true, true),
    );
    await vi.advanceTimersByTimeAsync(0);
    players[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    playback.setActive(false);
    // The release runs through the promise chain of loads, not inside `setActive`, so it needs
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect([players[0]!.disposed, playback.player]).toEqual([true, undefined]);
    playback.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    players[1]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([playback.playing, loader.mock.calls.length]).toEqual([true, 1]);
  });

  it("disposes a load that finishes after the view was given another preview", async () => {
    const { players, environment } = world();
    const playback = started(new StudioPreviewPlayback(environment, BUILT_IN_STUDIO_PREVIEW, true, true));
    await vi.advanceTimersByTimeAsync(0);
    playback.update(new StudioPreview("p3", async () => FILM), true);
    // Loads run one after another, so the second player is created only after this first one
    // settles.
    players[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect([players[0]!.disposed, playback.player]).toEqual([true, undefined]);
    players[1]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.player).toBe(players[1]);
  });
});
