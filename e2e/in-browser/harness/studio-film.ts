// A finished studio film in the browser, reached by Playwright through
// `window.vuStudioFilmHarness`: a new account on the fake backend makes a
// hero film through the real client, downloads it into the origin-private
// file system and plays the stored file in a `<video>`.
import { createEntry } from "../../../src/data/api/entries/entries-api.ts";
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import type { JsonObject, JsonValue } from "../../../src/shared/base/json.ts";
import { signedInRepository } from "./fake-account.ts";

const object = (value: JsonValue | undefined) => value as JsonObject;
const items = (value: JsonValue | undefined) => (value ?? []) as readonly JsonObject[];

export interface StudioFilmDownload {
  readonly path: string;
  readonly length: number;
  /** Every progress report, in order. */
  readonly progress: readonly (readonly [number, number])[];
  /** What the `<video>` reported once its metadata arrived. */
  readonly video: { readonly readyState: number; readonly width: number; readonly height: number };
}

/** Reads the project until `done` holds of it (each reading moves the fake's waiting parts on). */
async function readUntil(
  repository: RemoteZazureveRepository,
  projectId: string,
  done: (project: JsonObject) => boolean,
): Promise<JsonObject> {
  for (let reading = 0; reading < 10; reading++) {
    const project = object(await repository.creativeHeroProject(projectId));
    if (done(project)) return project;
  }
  throw new Error("the project did not move on");
}

export async function finishedHeroFilm(repository: RemoteZazureveRepository): Promise<string> {
  const entry = await createEntry(repository.client, {
    type: "dream",
    rawContent: "梦见自己沿着没有尽头的楼梯往上飞",
    manualTags: [],
  });
  const created = object(await repository.createCreativeHeroProject(String(entry.get("id")), "dreamFilm"));
  const projectId = String(created.get("id"));
  const withIdeas = await readUntil(
    repository,
    projectId,
    (project) => project.get("state") === "ideas_ready",
  );
  await repository.selectCreativeHeroIdea(projectId, String(items(withIdeas.get("ideas"))[0]!.get("id")));
  await repository.requestCreativeHeroImages(projectId, 1);
  const drawn = await readUntil(repository, projectId, (project) =>
    items(project.get("images")).every((image) => image.get("status") === "ready"),
  );
  await repository.selectCreativeHeroImage(projectId, String(items(drawn.get("images"))[0]!.get("id")));
  const quote = object(await repository.creativeHeroFilmQuote(projectId, "wan2.7"));
  await repository.startCreativeHeroFilm(projectId, "wan2.7", Number(quote.get("maximumCostFen")));
  await readUntil(
    repository,
    projectId,
    (project) => object(project.get("film")).get("status") === "completed",
  );
  return projectId;
}

/** Plays the blob and answers once its metadata is there. */
function metadataOf(blob: Blob): Promise<StudioFilmDownload["video"]> {
  const video = document.createElement("video");
  video.muted = true;
  const address = URL.createObjectURL(blob);
  document.body.append(video);
  return new Promise<StudioFilmDownload["video"]>((resolve, reject) => {
    video.onloadedmetadata = () =>
      resolve({ readyState: video.readyState, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => reject(new Error(`the video did not load (${video.error?.code ?? "?"})`));
    video.src = address;
  }).finally(() => {
    URL.revokeObjectURL(address);
    video.remove();
  });
}

const studioFilmHarness = {
  async downloadFilm(): Promise<StudioFilmDownload> {
    const files = new OpfsFileSystem();
    const repository = await signedInRepository(files);
    const projectId = await finishedHeroFilm(repository);
    const source = repository.creativeVideoPlaybackSource(repository.creativeHeroFilmPath(projectId));
    const progress: (readonly [number, number])[] = [];
    const path = await source.download((received, total) => progress.push([received, total]));
    const blob = await files.blob(path, "video/mp4");
    if (blob === undefined) throw new Error("the downloaded film is gone");
    const video = await metadataOf(blob);
    const length = (await files.length(path)) ?? -1;
    // The player owns and deletes the file; here the test does.
    await files.delete(path);
    return { path, length, progress, video };
  },
};

declare global {
  interface Window {
    vuStudioFilmHarness: typeof studioFilmHarness;
  }
}

window.vuStudioFilmHarness = studioFilmHarness;
