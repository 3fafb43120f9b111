/*
 * Checks how film addresses are turned into playback sources and how films are downloaded, with a
 * real file layer below a fresh folder per test, the fake backend, and a local HTTP server in the
 * place of a content delivery network. A test calls `context` for a client with counted files and
 * rerouted addresses, lets `finishedProFilm` bring a project to a finished film where one is
 * needed, and then asks the repository for a source and downloads it. Results are judged from both
 * ends: the files left on disk, and the requests that the two servers noted. `context` builds on
 * `root`, so it may run only inside a test, after `beforeEach`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fixtureFilm, setFilmContent } from "../../../../test/fake-backend/creative-media.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import { FetchHttpTransport, type HttpTransport } from "../../../platform/network/http.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";
import { ArchiveTransferCancelled, ZazureveApiException } from "../api-exception.ts";
import { creativeProFilmPath } from "./creative-pro-api.ts";
import { creativeHeroFilmPath } from "./creative-hero-api.ts";

const fake = fakeBackendForFile(installAllEndpoints);
/** A stand-in for a content delivery network: it answers the fixture film and notes what it was sent. */
let cdn: Server;
/**
 * Known only once `cdn` listens, as the system picks the port; `cdnTransport` therefore reads it
 * at each request.
 */
let cdnBase: string;
/**
 * Headers in order of arrival. The server's handler pushes into this same array, so it is emptied
 * in place and not replaced.
 */
const cdnRequests: IncomingHttpHeaders[] = [];
let root: string;

beforeAll(async () => {
  // Method and path are not looked at: whatever address a test makes up below the host, the answer
  // is the fixture film.
  cdn = createServer((request, response) => {
    cdnRequests.push(request.headers);
    const film = fixtureFilm("studio-film.mp4");
    response.writeHead(200, { "content-type": "video/mp4", "content-length": String(film.length) });
    response.end(film);
  });
  // Port 0 asks for a free port, so parallel runs do not collide. `address()` gives the port only
  // after listening has begun, hence the wait.
  await new Promise<void>((resolve) => cdn.listen(0, "127.0.0.1", resolve));
  cdnBase = `http://127.0.0.1:${(cdn.address() as AddressInfo).port}`;
});

beforeEach(async () => {
  cdnRequests.length = 0;
  root = await mkdtemp(join(tmpdir(), "vu-playback-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

afterAll(() => {
  // `close` alone lets open connections finish, and a client may keep one alive after its answer,
  // so they are ended first.
  cdn.closeAllConnections();
  cdn.close();
});

const USER_ID = "film-user";
/**
 * The directory as the file layer names it; the download paths expected below start with it.
 */
const TEMPORARY_DIRECTORY = "/tmp";

/** Node files that count what is read of each file, to show that films are never read whole. */
function countingFiles(): { files: FileSystem; bytesRead: Map<string, number> } {
  const inner = new NodeFileSystem({ root });
  const bytesRead = new Map<string, number>();
  // Sums up per path: two prefix reads of 12 bytes give 24. A read that finds nothing adds 0 but
  // still leaves an entry.
  const note = (path: string, bytes: Uint8Array | string | undefined) =>
    bytesRead.set(path, (bytesRead.get(path) ?? 0) + (bytes?.length ?? 0));
  const files = new Proxy(inner, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") return value;
      // Only these three ways of reading are counted. A new read method of the file layer has to
      // be added here, or its bytes go unnoticed.
      if (property === "readBytes" || property === "readText" || property === "readPrefix") {
        return async (path: string, ...rest: unknown[]) => {
          // Called on the real object and not on the proxy, so private state stays reachable and
          // reads that the object makes through itself are not counted twice.
          const read = (await (
            value as (...args: unknown[]) => Promise<Uint8Array | string | undefined>
          ).call(target, path, ...rest)) as Uint8Array | string | undefined;
          note(path, read);
          return read;
        };
      }
      // Bound for the same reason: called through the proxy, the method would otherwise get the
      // proxy as `this`.
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
  return { files, bytesRead };
}

/** "https://cdn.example/…" goes to the local stand-in, as a network would route it. */
function cdnTransport(): HttpTransport {
  const inner = new FetchHttpTransport();
  const route = (url: string) => url.replace("https://cdn.example", cdnBase);
  return {
    send: (request) => inner.send({ ...request, url: route(request.url) }),
    download: (request) => inner.download({ ...request, url: route(request.url) }),
  };
}

function context(options: { signedIn?: boolean } = {}) {
  const { files, bytesRead } = countingFiles();
  // The fixed clock makes the first part of a download's file name predictable: 2026-09-07 08:30
  // UTC is 1788769800000000 microseconds since the epoch.
  const { client } = testApiClient(fake(), {
    files,
    transport: cdnTransport(),
    clock: fixedClock(DateTime.utc(2026, 9, 7, 8, 30)),
  });
  // Signed in unless a test says `signedIn: false`; only then is `session` undefined, so the
  // others may use `session!`.
  const session = options.signedIn === false ? undefined : signIn(client, fake(), USER_ID);
  return { repository: new RemoteZazureveRepository({ client }), files, bytesRead, session };
}

type Context = ReturnType<typeof context>;

/** A pro project of the user whose film is finished, through the studio's own rows. */
async function finishedProFilm({ repository }: Context): Promise<string> {
  const [entry] = seedEntries(fake(), USER_ID, [{ type: "dream", rawContent: "梦见追一班末班车" }]);
  await repository.claimCreativeProCharacter("lead-1", 0);
  const project = (await repository.createCreativeProProject(String(entry!.id), "lead-1")) as Map<
    string,
    unknown
  >;
  const projectId = String(project.get("id"));
  await repository.creativeProProject(projectId);
  await repository.startCreativeProFilm(projectId, 1990);
  // Reads without pausing until the film is completed. The bound of 20 turns a film that gets
  // stuck into a clear failure instead of an endless loop.
  for (let reading = 0; reading < 20; reading++) {
    const film = ((await repository.creativeProProject(projectId)) as Map<string, unknown>).get("film");
    if ((film as Map<string, unknown>).get("status") === "completed") return projectId;
  }
  throw new Error("the film never finished");
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then` on purpose: with a later `catch`, the "expected a failure"
  // error would itself be returned as the failure, and the test could go on with it.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * Zeros, apart from "ftyp" at bytes 4 to 7 when `fileType` is set: enough for the download's
 * check, though no player could show it. With the box, `length` must be at least 8, or `set`
 * throws.
 */
function filmOf(length: number, fileType = true): Uint8Array {
  const bytes = new Uint8Array(length);
  if (fileType) bytes.set([0x66, 0x74, 0x79, 0x70], 4);
  return bytes;
}

/** The names of the files in every playback folder. */
async function playbackFiles({ files }: Context): Promise<string[]> {
  const names: string[] = [];
  for (const folder of await files.list(TEMPORARY_DIRECTORY)) {
    // The bare prefix matches each download's own folder whatever its suffix. Only names of files
    // are gathered, so an empty folder adds nothing, while a left-over ".part" would show.
    if (folder.kind !== "directory" || !folder.name.startsWith("zazureve-video-playback")) continue;
    for (const file of await files.list(`${TEMPORARY_DIRECTORY}/${folder.name}`)) names.push(file.name);
  }
  return names;
}

describe("creativeVideoPlaybackSource", () => {
  it("streams an absolute https address trimmed, without headers and without a session", () => {
    // An absolute address is handled before the sign-in check, so being signed out must not matter
    // here.
    const { repository } = context({ signedIn: false });
    const source = repository.creativeVideoPlaybackSource("  https://cdn.example/v.mp4  ");
    expect(source.uri).toBe("https://cdn.example/v.mp4");
    expect(source.headers).toEqual({});
  });

  // The first two have a scheme other than https and get the "insecure" message. The rest fail as
  // invalid: blank texts are empty once trimmed, and the others leave the API. One leading slash
  // is dropped before resolving, so "///other.example/x" becomes "//other.example/x", which names
  // another host; backslashes count as slashes and do the same. "//x" becomes "/x", on the right
  // host but outside the base path.
  it.each([
    ["an http address", "http://cdn.example/v.mp4", "视频地址不安全。"],
    ["another scheme", "javascript:alert(1)", "视频地址不安全。"],
    ["an empty text", "", "视频地址无效。"],
    ["a blank text", "   ", "视频地址无效。"],
    ["three slashes", "///other.example/x", "视频地址无效。"],
    ["backslashes", "\\\\other.example/x", "视频地址无效。"],
    ["a slash and backslashes", "/\\\\other.example/x", "视频地址无效。"],
    ["two slashes", "//x", "视频地址无效。"],
    ["a climb out of the base path", "/../../x", "视频地址无效。"],
  ])("refuses %s before any transfer", (_case, url, message) => {
    const { repository } = context();
    // Caught by hand so that the type and the fields are checked on the same error.
    let error: unknown;
    try {
      repository.creativeVideoPlaybackSource(url);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ZazureveApiException);
    expect(error).toMatchObject({ message, code: "CREATIVE_VIDEO_PLAYBACK_URL_INVALID", statusCode: null });
    // An empty log shows that the refusal came before the backend was asked anything.
    expect(fake().log).toEqual([]);
  });

  it.each([
    "/creative-studio/v2/pro/projects/7/film/content",
    "creative-studio/v2/pro/projects/7/film/content",
  ])("resolves the API path %s below the base path with the bearer token", (path) => {
    const { repository, session } = context();
    const source = repository.creativeVideoPlaybackSource(path);
    // The base ends without a slash, so one must be added before resolving, or "v1" would be
    // replaced instead of extended. Its two segments are also what "/../../x" above climbs out of.
    expect(fake().apiBaseUrl.endsWith("/api/v1")).toBe(true);
    expect(source.uri).toBe(`${fake().apiBaseUrl}/creative-studio/v2/pro/projects/7/film/content`);
    expect(source.headers).toEqual({ Authorization: `Bearer ${session!.accessToken}` });
  });

  it("asks for a session for an API path, and builds film paths without one", () => {
    const { repository } = context({ signedIn: false });
    expect(creativeHeroFilmPath("abc")).toBe("/creative-studio/v2/hero-projects/abc/film/content");
    // The slash inside the id is encoded, so the id stays a single path segment.
    expect(repository.creativeHeroFilmPath("a/b")).toBe(
      "/creative-studio/v2/hero-projects/a%2Fb/film/content",
    );
    expect(creativeProFilmPath("7")).toBe("/creative-studio/v2/pro/projects/7/film/content");
    expect(() => repository.creativeVideoPlaybackSource(repository.creativeHeroFilmPath("abc"))).toThrow(
      "请先登录",
    );
  });
});

describe("the playback download", () => {
  it("downloads a fake() film into a new checked .mp4 with rising progress, reading only 12 bytes of it", async () => {
    const c = context();
    const projectId = await finishedProFilm(c);
    const source = c.repository.creativeVideoPlaybackSource(c.repository.creativeProFilmPath(projectId));
    const progress: [number, number][] = [];
    // One source is used twice: each download must give a new file, as each caller owns and
    // deletes its own.
    const first = await source.download((received, total) => progress.push([received, total]));
    const second = await source.download();
    const film = fixtureFilm("studio-film.mp4");
    expect(first).not.toBe(second);
    for (const path of [first, second]) {
      expect(path).toMatch(/^\/tmp\/zazureve-video-playback-[0-9a-f]{24}\/1788769800000000-[0-9a-f]+\.mp4$/);
      expect(await c.files.length(path)).toBe(film.length);
      // The header is read before the rename, so the count stands under the ".part" name.
      expect(c.bytesRead.get(path.replace(/\.mp4$/, ".part"))).toBe(12);
    }
    expect(progress.at(-1)).toEqual([film.length, film.length]);
    const film0 = await c.files.readBytes(first);
    expect(Buffer.from(film0!).equals(Buffer.from(film))).toBe(true);
    // Exactly the two finished files, with no ".part" beside them. Sorted, because the order in
    // which folders are listed is not part of the promise.
    expect((await playbackFiles(c)).sort()).toEqual(
      [first, second].map((path) => path.split("/").at(-1)).sort(),
    );
    const request = fake().requestsTo(
      "GET",
      `/creative-studio/v2/pro/projects/${projectId}/film/content`,
    )[0]!;
    expect(request.headers.authorization).toBe(`Bearer ${c.session!.accessToken}`);
  });

  it("downloads an absolute address without any Authorization", async () => {
    // Signed in on purpose: a token exists and could leak, so its absence from the request means
    // something.
    const c = context();
    const path = await c.repository.creativeVideoPlaybackSource("https://cdn.example/films/v.mp4").download();
    expect(await c.files.length(path)).toBe(fixtureFilm("studio-film.mp4").length);
    expect(cdnRequests).toHaveLength(1);
    expect(cdnRequests[0]!.authorization).toBeUndefined();
    // Node gives incoming header names in lower case, so this prefix finds them however they were
    // sent.
    expect(Object.keys(cdnRequests[0]!).filter((name) => name.startsWith("x-zazureve-"))).toEqual([]);
  });

  // Both limits belong to the accepted range: 104,857,600 is 100 × 1024 × 1024, and 12 bytes is
  // the shortest length let through.
  it.each([
    ["exactly 100 MiB", 104_857_600, true],
    ["12 bytes with a file-type box", 12, true],
  ])("accepts %s", async (_case, length, fileType) => {
    const c = context();
    const projectId = await finishedProFilm(c);
    setFilmContent(fake(), filmOf(length, fileType));
    const path = await c.repository
      .creativeVideoPlaybackSource(c.repository.creativeProFilmPath(projectId))
      .download();
    expect(await c.files.length(path)).toBe(length);
  });

  // Each case reaches a different check. The oversized film is cancelled by its progress during
  // the transfer, the 11 bytes fail on length before the type is looked at, and 4096 bytes pass
  // the length and fail on the type.
  it.each([
    [
      "one byte over 100 MiB",
      filmOf(104_857_601),
      ArchiveTransferCancelled,
      "CREATIVE_VIDEO_PLAYBACK_FILE_TOO_LARGE",
    ],
    ["11 bytes", filmOf(11, false), FormatException, "invalid video file length"],
    ["no file-type box", filmOf(4096, false), FormatException, "downloaded content is not an MP4 file"],
  ] as const)("fails on %s and leaves no file", async (_case, bytes, type, reason) => {
    const c = context();
    const projectId = await finishedProFilm(c);
    setFilmContent(fake(), bytes);
    // The download cancels first and then still passes the report on, so one value beyond the cap
    // may arrive here.
    const progress: number[] = [];
    const error = await failureOf(
      c.repository
        .creativeVideoPlaybackSource(c.repository.creativeProFilmPath(projectId))
        .download((received) => progress.push(received)),
    );
    expect(error).toBeInstanceOf(type);
    if (error instanceof ArchiveTransferCancelled) {
      expect(error.reason).toBe(reason);
      // Stopped on the first report beyond the cap, long before the whole answer.
      expect(progress.filter((received) => received > 104_857_600).length).toBeLessThanOrEqual(1);
    } else {
      expect((error as Error).message).toBe(reason);
    }
    expect(await playbackFiles(c)).toEqual([]);
  });

  it("does not follow a redirect and leaves no file", async () => {
    const c = context();
    const path = "/creative-studio/v2/pro/projects/7/film/content";
    // The redirect points straight at the local server, which would note a request if the client
    // followed it.
    fake().fault("GET", path, {
      kind: "status",
      status: 302,
      headers: { location: `${cdnBase}/elsewhere.mp4` },
    });
    const error = await failureOf(c.repository.creativeVideoPlaybackSource(path).download());
    expect(error).toBeInstanceOf(ZazureveApiException);
    expect(cdnRequests).toEqual([]);
    expect(await playbackFiles(c)).toEqual([]);
  });

  it("passes a refusal of the fake() on with its status and leaves no file", async () => {
    const c = context();
    const error = await failureOf(
      c.repository.creativeVideoPlaybackSource(creativeProFilmPath("nothing")).download(),
    );
    // Failures other than the size cancellation are rethrown unchanged, so status and code arrive
    // as the backend gave them.
    expect(error).toMatchObject({ statusCode: 404, code: "CREATIVE_PRO_PROJECT_NOT_FOUND" });
    expect(await playbackFiles(c)).toEqual([]);
  });
});
