/*
 * Drives the player controller with fake players, a fake film and an in-memory file system, then
 * checks the helpers for gallery names, clock text and cache deletion. The tests decide when a
 * stream or download ends: they settle pending work, let a fake succeed or fail, settle again and
 * read the controller's fields. Players and downloads are indexed in the order they were created,
 * so after a failed stream `players[1]` belongs to the fallback. The last test uses no controller;
 * it runs the download function against the cache sweep.
 */
import { describe, expect, it } from "vitest";
import type { ZazureveApiClient } from "../../../../data/api/zazureve-api-client.ts";
import { downloadCreativeVideoPlaybackFile } from "../../../../data/api/creative/creative-video-download.ts";
import { MemoryFileSystem } from "../../../../platform/files/files-memory.ts";
import { parentPath } from "../../../../platform/files/files.ts";
import { fixedClock } from "../../../../shared/base/clock.ts";
import { DateTime } from "../../../../shared/base/date-time.ts";
import {
  FakeFilm,
  NOW_MS,
  PLAYBACK_DIRECTORY,
  playerEnvironment,
  settle,
} from "../../../../../test/fixtures/fake-video-player.ts";
import {
  CONNECTING_MESSAGE,
  CreativeVideoPlayerController,
  DOWNLOADED_UNPLAYABLE_ERROR,
  DOWNLOAD_FAILED_ERROR,
  FULL_DOWNLOAD_MESSAGE,
  NOT_READY_ERROR,
  SAVED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SECURE_DOWNLOAD_MESSAGE,
  SHARE_FAILED_MESSAGE,
  STREAM_FAILED_MESSAGE,
  deletePlaybackCacheFile,
  formatPlaybackClock,
  galleryFileName,
  sweepVideoPlaybackCache,
} from "./creative-video-player-controller.ts";

/**
 * Returns the environment's fakes together with the film and a controller whose first load is
 * already under way. Passing `headers` makes the controller download instead of stream, because a
 * source with headers never goes to a network player first.
 */
function openPlayer(options: { headers?: Record<string, string>; cinema?: boolean; title?: string } = {}) {
  const world = playerEnvironment();
  const film = new FakeFilm(world.files, options.headers);
  const controller = new CreativeVideoPlayerController(
    film.source,
    options.title ?? "T",
    options.cinema ?? false,
    world.environment,
  );
  // Keeps a message only when it differs from the last one kept, so repeated notifications, such
  // as progress reports, don't add entries. The listener must be added before `load()`, which
  // notifies once synchronously before its first await; added later, it would miss the opening
  // message.
  const messagesSeen: string[] = [];
  controller.addListener(() => {
    if (messagesSeen.at(-1) !== controller.loadingMessage) messagesSeen.push(controller.loadingMessage);
  });
  // Not awaited: the promise stays pending until the test ends the stream or download, so waiting
  // here would hang.
  void controller.load();
  return { ...world, film, controller, messagesSeen };
}

async function put(files: MemoryFileSystem, path: string): Promise<void> {
  await files.makeDirectory(parentPath(path));
  await files.writeFile(path, "x");
}

/**
 * Names only the finished films; a ".part" file doesn't count, so an empty result says nothing
 * about partial downloads.
 */
async function filesIn(files: MemoryFileSystem): Promise<string[]> {
  return (await files.list(PLAYBACK_DIRECTORY)).map((entry) => entry.name).filter((n) => n.endsWith(".mp4"));
}

/** Streaming fails, the fallback download finishes and the file plays. */
async function playingDownloaded(world: ReturnType<typeof openPlayer>) {
  // The first settle lets the stream's player start, the second lets its failure reach the forced
  // load that asks for download 0. After the file is finished, another settle is needed before
  // `players[1]`, the blob player, exists.
  await settle();
  world.players[0]!.fail();
  await settle();
  await world.film.download(0).finish();
  await settle();
  world.players[1]!.succeed();
  await settle();
}

describe("the video player's load", () => {
  it("streams first; a failed stream falls back to exactly one download, with its progress, and plays the file", async () => {
    const world = openPlayer();
    const { controller, players, film } = world;
    expect([controller.loading, controller.loadingMessage]).toEqual([true, CONNECTING_MESSAGE]);
    await settle();
    expect(players[0]!.source).toEqual({ kind: "network", url: "https://media.example/film.mp4" });
    players[0]!.fail();
    await settle();
    expect(film.downloads).toHaveLength(1);
    // 375 of 1000 bytes gives 0.375. The next report has a total of 0, from which no fraction can
    // be formed, so the progress goes back to undefined rather than to 0 or a division by zero.
    film.download(0).progress(375, 1000);
    expect([controller.loadingMessage, controller.loadProgress]).toEqual([SECURE_DOWNLOAD_MESSAGE, 0.375]);
    film.download(0).progress(10, 0);
    expect(controller.loadProgress).toBeUndefined();
    const path = await film.download(0).finish();
    await settle();
    // The fallback load releases the stream's player before it downloads, so two players are never
    // held at once.
    expect(players[0]!.disposed).toBe(true);
    expect(players[1]!.source.kind).toBe("blob");
    players[1]!.succeed();
    await settle();
    expect([controller.ready, controller.loading, controller.localFile]).toEqual([true, false, path]);
    // The stream's failure is announced before the forced load starts, and that load sets its own
    // message at once; the last one comes with the first progress report.
    expect(world.messagesSeen).toEqual([
      CONNECTING_MESSAGE,
      STREAM_FAILED_MESSAGE,
      FULL_DOWNLOAD_MESSAGE,
      SECURE_DOWNLOAD_MESSAGE,
    ]);
    // Outside cinema mode a ready film waits for the user.
    expect(players[1]!.plays).toBe(0);
  });

  // The boolean picks the step that fails: true rejects the download itself, false lets the file
  // arrive and makes the blob player fail on it.
  it.each([
    ["the download fails", true, DOWNLOAD_FAILED_ERROR],
    ["the downloaded file does not open", false, DOWNLOADED_UNPLAYABLE_ERROR],
  ])("shows its error when %s, and nothing retries by itself", async (_case, downloadFails, error) => {
    const { controller, players, film } = openPlayer();
    await settle();
    players[0]!.fail();
    await settle();
    if (downloadFails) {
      film.download(0).fail();
    } else {
      await film.download(0).finish();
      await settle();
      players[1]!.fail();
    }
    await settle();
    expect([controller.loading, controller.errorMessage]).toEqual([false, error]);
    // Both counts are compared across one more settle, so a hidden automatic attempt would show up
    // as an extra player or download.
    const before = [players.length, film.downloads.length];
    await settle();
    expect([players.length, film.downloads.length]).toEqual(before);
    // Read without settling: `retry()` runs the load synchronously up to its first await, which
    // already clears the error and resets the message.
    controller.retry();
    expect([controller.loadingMessage, controller.errorMessage]).toEqual([CONNECTING_MESSAGE, undefined]);
  });

  it("shows that the video is not ready when a forced attempt ends without a file", async () => {
    const world = playerEnvironment();
    const film = new FakeFilm(world.files);
    const source = film.source;
    // Only `download` is replaced. An empty path means no file came, so the forced load tries the
    // address once more with a second network player; when that fails too, there is no file to
    // blame and the not-ready text is shown.
    const noFile = Object.freeze({ ...source, download: async () => "" });
    const controller = new CreativeVideoPlayerController(noFile, "T", false, world.environment);
    void controller.load();
    await settle();
    world.players[0]!.fail();
    await settle();
    expect(world.players[1]!.source.kind).toBe("network");
    world.players[1]!.fail();
    await settle();
    expect(controller.errorMessage).toBe(NOT_READY_ERROR);
  });

  it("downloads a backend film from the start, and in cinema mode plays it once ready", async () => {
    const { controller, players, film } = openPlayer({
      headers: { Authorization: "Bearer t" },
      cinema: true,
    });
    // Set by the constructor already, since the headers rule out streaming.
    expect(controller.loadingMessage).toBe(FULL_DOWNLOAD_MESSAGE);
    await settle();
    expect(players).toHaveLength(0);
    await film.download(0).finish();
    await settle();
    expect(players[0]!.source.kind).toBe("blob");
    players[0]!.succeed();
    await settle();
    expect([controller.ready, players[0]!.plays]).toEqual([true, 1]);
  });

  it("counts only the latest player after a reload, and deletes what a closed player's download brings", async () => {
    const { controller, players, film, files } = openPlayer();
    await settle();
    // Reloads while the first player is still initializing. Its late success must not mark the
    // controller ready, because `players[1]` has taken its place.
    controller.retry();
    await settle();
    players[0]!.succeed();
    await settle();
    expect([players[0]!.disposed, controller.ready]).toEqual([true, false]);
    players[1]!.fail();
    await settle();
    // Closes while the fallback download is running. The load notices on completion that it was
    // overtaken and deletes the file itself, as the closed controller never recorded it.
    controller.close();
    await film.download(0).finish();
    await settle();
    expect(await filesIn(files)).toEqual([]);
    expect(controller.isClosed).toBe(true);
  });
});

describe("saving and sharing a film", () => {
  it("saves a played download without deleting it, and deletes it when the player closes", async () => {
    const world = openPlayer({ title: "我的梦 / 2024" });
    await playingDownloaded(world);
    await world.controller.save();
    // The space, slash and space in the title form one run of unsafe characters and become a
    // single hyphen.
    expect(world.share.callsOf("saveVideoToGallery")).toEqual([
      { path: world.controller.localFile, filename: `vu-我的梦-2024-${NOW_MS}.mp4` },
    ]);
    expect(world.messages).toEqual([SAVED_MESSAGE]);
    expect(await filesIn(world.files)).toHaveLength(1);
    // Closing starts the deletion without waiting for it, hence the settle before the folder is
    // read.
    world.controller.close();
    await settle();
    expect(await filesIn(world.files)).toEqual([]);
  });

  it("downloads while streaming: a save deletes its file, a share keeps it until a second share or the close", async () => {
    const { controller, players, film, files, share } = openPlayer();
    await settle();
    players[0]!.succeed();
    await settle();

    // The second call returns at once because the first has set `busy`, so there is one download
    // and one gallery call in the end.
    const saving = controller.save();
    void controller.save();
    expect(controller.busy).toBe(true);
    film.download(0).progress(1, 4);
    expect(controller.busyProgress).toBe(0.25);
    await film.download(0).finish();
    await saving;
    expect([film.downloads.length, share.callsOf("saveVideoToGallery").length]).toEqual([1, 1]);
    expect(await filesIn(files)).toEqual([]);

    const first = controller.share();
    const firstPath = await film.download(1).finish();
    await first;
    expect(share.callsOf("shareFile")).toEqual([
      { path: firstPath, mimeType: "video/mp4", text: "我用vu把一个梦拍成了短片《T》", title: "分享短片" },
    ]);
    // The receiving app may read a shared file after the call returns, so it stays as `keptFile`.
    // The next share replaces it and deletes the earlier one, which leaves "3-a.mp4" alone.
    expect([controller.keptFile, await filesIn(files)]).toEqual([firstPath, ["2-a.mp4"]]);
    const second = controller.share();
    await film.download(2).finish();
    await second;
    expect(await filesIn(files)).toEqual(["3-a.mp4"]);
    controller.close();
    await settle();
    expect(await filesIn(files)).toEqual([]);
  });

  it.each([
    ["save", "saveVideoToGallery", SAVE_FAILED_MESSAGE],
    ["share", "shareFile", SHARE_FAILED_MESSAGE],
  ] as const)(
    "a failed %s shows its text and deletes the file it downloaded",
    async (action, method, text) => {
      const { controller, players, film, files, share, messages } = openPlayer();
      await settle();
      players[0]!.succeed();
      await settle();
      // The host call rejects after the download has finished. The success text is therefore
      // skipped, and the cleanup still knows the downloaded path and removes it.
      share.fail(method, "FILE_NOT_FOUND", "gone");
      const running = controller[action]();
      await film.download(0).finish();
      await running;
      expect([messages, controller.busy, await filesIn(files)]).toEqual([[text], false, []]);
    },
  );
});

describe("the player's files and texts", () => {
  // Blank titles fall back to "视频" after trimming. "！！" is not blank: its two characters collapse
  // into one hyphen, which with the hyphens on either side makes three.
  it.each([
    ["我的梦 / 2024", `vu-我的梦-2024-${NOW_MS}.mp4`],
    ["", `vu-视频-${NOW_MS}.mp4`],
    ["   ", `vu-视频-${NOW_MS}.mp4`],
    ["！！", `vu---${NOW_MS}.mp4`],
    ["镜头 3_a-b", `vu-镜头-3_a-b-${NOW_MS}.mp4`],
  ])("the gallery name of %j is %s", (title, name) => {
    expect(galleryFileName(title, NOW_MS)).toBe(name);
  });

  // Part seconds are cut, not rounded, so 95,999 ms still reads 01:35; minutes run past 59 because
  // there is no hour field.
  it.each([
    [0, "00:00"],
    [95_000, "01:35"],
    [95_999, "01:35"],
    [75 * 60_000, "75:00"],
  ])("the clock of %i ms reads %s", (ms, text) => {
    expect(formatPlaybackClock(ms)).toBe(text);
  });

  it("deletes only .mp4 files directly in a playback folder", async () => {
    const files = new MemoryFileSystem();
    // Each path exists, so a false can come only from the path rules: wrong ending, nested too
    // deep, no folder of its own, or a folder with another prefix.
    const paths = [
      `${PLAYBACK_DIRECTORY}/a.MP4`,
      "/tmp/zazureve-video-playback-1f/b.mp4",
      `${PLAYBACK_DIRECTORY}/b.part`,
      `${PLAYBACK_DIRECTORY}/inner/c.mp4`,
      "/tmp/d.mp4",
      "/tmp/zazureve-export-1f/e.mp4",
    ];
    for (const path of paths) await put(files, path);
    const results = [];
    for (const path of paths) results.push(await deletePlaybackCacheFile(files, path));
    expect(results).toEqual([true, true, false, false, false, false]);
    expect(await deletePlaybackCacheFile(files, "")).toBe(false);
  });

  it("a download running in one window survives the start sweep of another, and gone windows' films go", async () => {
    // Two windows over one origin's files: locks are held per lock name, as Web Locks are.
    const files = new MemoryFileSystem();
    const clock = fixedClock(DateTime.fromMillisecondsSinceEpoch(NOW_MS, true));
    const api = { files, clock } as unknown as ZazureveApiClient;
    await put(files, `${PLAYBACK_DIRECTORY}/left-by-an-old-version.mp4`);
    await put(files, "/tmp/zazureve-video-playback-gone/1-a.part");
    // Two promises resolved by hand hold the download halfway: `written` reports that the part
    // file exists, `finish` lets the download go on. Their executors run synchronously, so both
    // functions are set before the download starts.
    let written!: () => void;
    const halfway = new Promise<void>((resolve) => (written = resolve));
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const download = downloadCreativeVideoPlaybackFile(api, async (partPath) => {
      await files.writeFile(partPath, new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0]));
      written();
      await finished;
    });
    // Without this wait the sweep could run before there is a part file to spare.
    await halfway;

    await sweepVideoPlaybackCache(files);
    finish();
    const film = await download;
    expect(await files.length(film)).toBe(12);
    // Finished and still playing in the first window, it survives the next start as well.
    await sweepVideoPlaybackCache(files);
    expect(await files.exists(film)).toBe(true);
    // Only the film's own folder remains, so the sweep removed both folders that no window holds,
    // including the one with just a ".part" file.
    const folders = (await files.list("/tmp")).filter((entry) => entry.kind === "directory");
    expect(folders.map((entry) => `/tmp/${entry.name}`)).toEqual([parentPath(film)]);
  });
});
