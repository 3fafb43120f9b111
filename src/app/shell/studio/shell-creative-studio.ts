/**
 * The shell's side of the studio: the pro studio's operations it hands
 * over, the hero studio's latest picture, and the load of the latest pro
 * film marked as a preview, which the Today card and the studio doors loop.
 * Only the studio's doors, an account's start and the hero studio call it,
 * so it loads on use (`shellHelperModules.creativeStudio`); what the cards
 * draw is in `studio-cards.ts`.
 */
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { CreativeProActions } from "../../../features/me/studios/pro/creative-pro-media.tsx";
import {
  BUILT_IN_STUDIO_PREVIEW,
  StudioPreview,
} from "../../../features/me/studios/creative-studio-preview.ts";
import { type JsonObject, isJsonObject } from "../../../shared/base/json.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

/** The pro studio's 21 operations in their order. */
export function creativeProActionsOf(
  repository: RemoteZazureveRepository,
  shell: {
    readonly ensureExternalAiConsent: () => Promise<boolean>;
  },
): CreativeProActions {
  return Object.freeze({
    creativeProCharacters: () => repository.creativeProCharacters(),
    creativeProPortrait: (id: string) => repository.creativeProPortrait(id),
    claimCreativeProCharacter: (id: string, price: number) => repository.claimCreativeProCharacter(id, price),
    creativeProProjects: () => repository.creativeProProjects(),
    creativeProProject: (id: string) => repository.creativeProProject(id),
    createCreativeProProject: (entryId: string, characterId: string) =>
      repository.createCreativeProProject(entryId, characterId),
    retellCreativeProStory: (id: string, options?: { readonly angle?: string; readonly note?: string }) =>
      repository.retellCreativeProStory(id, options),
    startCreativeProFilm: (id: string, price: number) => repository.startCreativeProFilm(id, price),
    creativeProCover: (id: string) => repository.creativeProCover(id),
    creativeProFilmPath: (id: string) => repository.creativeProFilmPath(id),
    creativeDreamBeans: () => repository.creativeDreamBeans(),
    ensureExternalAiConsent: shell.ensureExternalAiConsent,
    creativeVideoPlaybackSource: (video: string) => repository.creativeVideoPlaybackSource(video),
    latestHeroPicture: () => latestHeroPicture(repository),
    hideCreativeProProject: (id: string) => repository.hideCreativeProProject(id),
    creativeProPreview: (id: string) => repository.creativeProPreview(id),
    listCreativeProCharacter: (id: string, price: number) => repository.listCreativeProCharacter(id, price),
    unlistCreativeProCharacter: (id: string) => repository.unlistCreativeProCharacter(id),
    buyCreativeProCharacter: (id: string, price: number) => repository.buyCreativeProCharacter(id, price),
    recycleCreativeProCharacter: (id: string) => repository.recycleCreativeProCharacter(id),
    cancelCreativeProRecycle: (id: string) => repository.cancelCreativeProRecycle(id),
  });
}

/** The newest hero-studio picture: the first project's selected ready picture, else its first ready one. */
export async function latestHeroPicture(
  repository: RemoteZazureveRepository,
): Promise<Uint8Array | undefined> {
  for (const project of await repository.creativeHeroProjects()) {
    const images = project.get("images");
    if (!Array.isArray(images)) continue;
    const ready = images.filter(
      (image): image is JsonObject => isJsonObject(image) && image.get("status") === "ready",
    );
    const selected = project.get("selectedImageId");
    const picture = ready.find((image) => image.get("id") === selected) ?? ready[0];
    const id = picture?.get("id");
    if (typeof id === "string" && id !== "") {
      return repository.creativeHeroImage(String(project.get("id")), id);
    }
  }
  return undefined;
}

/**
 * The newest completed pro film marked as a preview ("film.finishedAt"
 * compared as text; the earlier in the list wins a tie), or the built-in
 * promo when there is none. A project that does not read as one fails.
 */
export function latestProPreviewOf(
  projects: readonly JsonObject[],
  loader: (projectId: string) => Promise<Uint8Array>,
): StudioPreview {
  let best: { readonly id: string; readonly finishedAt: string } | undefined;
  for (const project of projects) {
    const film = project.get("film");
    if (!isJsonObject(film) || film.get("status") !== "completed" || film.get("preview") !== true) continue;
    const id = project.get("id");
    if (typeof id !== "string" || id === "") throw new TypeError("a previewed film without an id");
    const finished = film.get("finishedAt");
    const finishedAt = typeof finished === "string" ? finished : "";
    if (best === undefined || finishedAt > best.finishedAt) best = { id, finishedAt };
  }
  return best === undefined ? BUILT_IN_STUDIO_PREVIEW : new StudioPreview(best.id, loader);
}

/** What the preview's load uses of the shell. */
type StudioPreviewHost = Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "localOnly" | "repository"
>;

/** Reads the latest preview in account use outside youth mode; a failure keeps the current one. */
export async function loadLatestProPreview(host: StudioPreviewHost, youthModeActive: boolean): Promise<void> {
  if (host.localOnly || youthModeActive) return;
  try {
    const repository = host.repository;
    const preview = latestProPreviewOf(await repository.creativeProProjects(), (id) =>
      repository.creativeProPreview(id),
    );
    if (!host.mounted || preview.equals(host.fields.studio.studioPreview)) return;
    host.rebuild((fields) => (fields.studio.studioPreview = preview));
  } catch {
    // The card keeps what it shows.
  }
}
