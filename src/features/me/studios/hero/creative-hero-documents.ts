/**
 * The hero studio's operations and what every page of it reads out of the
 * server's documents. A hero project stays the JSON object the server sent:
 * the pages derive their stages, labels and pictures from it on every
 * render, so that a newer document never meets a stale copy of an older
 * one. Readers here never throw; a key of the wrong type counts as absent.
 */
import type { CreativeVideoPlaybackSource } from "../../../../data/api/creative/creative-video-playback.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  jsonNumberValue,
} from "../../../../shared/base/json.ts";
import type { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";

/** The 15 operations the shell hands to the hero studio, in this order. */
export interface CreativeHeroActions {
  readonly creativeHeroProjects: () => Promise<JsonObject[]>;
  readonly creativeHeroProject: (projectId: string) => Promise<JsonValue>;
  readonly createCreativeHeroProject: (entryId: string, visualStyle: string) => Promise<JsonValue>;
  readonly selectCreativeHeroIdea: (
    projectId: string,
    ideaId: string,
    options?: { readonly visual?: string | null },
  ) => Promise<JsonValue>;
  readonly requestCreativeHeroImages: (projectId: string, count: number) => Promise<JsonValue>;
  readonly creativeHeroImage: (
    projectId: string,
    imageId: string,
    options?: { readonly thumb?: boolean },
  ) => Promise<Uint8Array>;
  readonly selectCreativeHeroImage: (projectId: string, imageId: string) => Promise<JsonValue>;
  readonly creativeHeroFilmQuote: (projectId: string, videoRoute: string) => Promise<JsonValue>;
  readonly startCreativeHeroFilm: (
    projectId: string,
    videoRoute: string,
    acceptedMaximumCostFen: number,
  ) => Promise<JsonValue>;
  readonly creativeHeroFilmPath: (projectId: string) => string;
  readonly hideCreativeHeroProject: (projectId: string) => Promise<void>;
  readonly creativeDreamBeans: () => Promise<JsonValue>;
  readonly seenCreativeDreamBeanCard: (cardId: string) => Promise<void>;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  readonly creativeVideoPlaybackSource: (video: string) => CreativeVideoPlaybackSource;
}

const HERO_REQUEST_FAILED = "请求失败，请稍后再试。";
export const HERO_FALLBACK_TITLE = "梦境短片";

/**
 * The sentence a failure shows: a service error's own message; anything
 * else (a fault of ours) the client's general sentence, never raw text.
 */
export function heroErrorMessage(error: unknown): string {
  if (error instanceof ZazureveApiException && error.message.trim() !== "") return error.message;
  return HERO_REQUEST_FAILED;
}

const HERO_MESSAGE_MS = 4000;

/** Shows a studio message on the page's own bar, in place of the one on screen. */
export function showHeroMessage(messages: MessageBarController, text: string): void {
  if (messages.isDisposed) return;
  messages.hideCurrent();
  messages.show(text, { durationMs: HERO_MESSAGE_MS });
}

// ---------------------------------------------------------------------------
// Soft readers

export function textOf(json: JsonObject | undefined, key: string): string | undefined {
  const value = json?.get(key);
  return typeof value === "string" ? value : undefined;
}

/** A number read as a whole number (toward zero); none for another type. */
export function intOf(json: JsonObject | undefined, key: string): number | undefined {
  const number = jsonNumberValue(json?.get(key));
  return number === undefined ? undefined : Math.trunc(number);
}

export function objectOf(json: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = json?.get(key);
  return isJsonObject(value) ? value : undefined;
}

/** The JSON objects of a list, in order; other items are dropped. */
export function objectsOf(json: JsonObject | undefined, key: string): readonly JsonObject[] {
  const value = json?.get(key);
  return Array.isArray(value) ? value.filter((item): item is JsonObject => isJsonObject(item)) : [];
}

/** A document as an object; anything else is an answer the pages cannot use. */
export function heroDocument(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new ZazureveApiException(HERO_REQUEST_FAILED);
  return value;
}

// ---------------------------------------------------------------------------
// Project readings

export const filmOf = (project: JsonObject) => objectOf(project, "film");
export const filmStatusOf = (project: JsonObject) => textOf(filmOf(project), "status");
export const imagesOf = (project: JsonObject) => objectsOf(project, "images");
export const ideasOf = (project: JsonObject) => objectsOf(project, "ideas");

/** Whether the server is still working on something of the project. */
export function isWaiting(project: JsonObject): boolean {
  return (
    textOf(project, "state") === "ideas_pending" ||
    imagesOf(project).some((image) => textOf(image, "status") === "pending") ||
    filmStatusOf(project) === "generating"
  );
}

export function selectedIdeaOf(project: JsonObject): JsonObject | undefined {
  const id = textOf(project, "selectedIdeaId");
  return id === undefined ? undefined : ideasOf(project).find((idea) => textOf(idea, "id") === id);
}

/** The selected picture's id, else the last ready picture's. */
export function previewImageIdOf(project: JsonObject): string | undefined {
  const selected = textOf(project, "selectedImageId");
  if (selected !== undefined) return selected;
  const images = imagesOf(project);
  for (let i = images.length - 1; i >= 0; i--) {
    if (textOf(images[i], "status") === "ready") {
      const id = textOf(images[i], "id");
      if (id !== undefined) return id;
    }
  }
  return undefined;
}

type HeroPillTone = "green" | "blue" | "red" | "amber";
type HeroPillIcon = "play" | "hourglass" | "error" | "touch";

export const HERO_TONE_COLOURS: Readonly<Record<HeroPillTone, string>> = Object.freeze({
  green: "#146F68",
  blue: "#3E72A8",
  red: "#C86754",
  amber: "#9A681F",
});

interface HeroWallStatus {
  readonly label: string;
  readonly icon: HeroPillIcon;
  readonly tone: HeroPillTone;
}

const wallStatus = (label: string, icon: HeroPillIcon, tone: HeroPillTone): HeroWallStatus =>
  Object.freeze({ label, icon, tone });

/** The wall tile's pill: the film comes first, then the reading, then the pictures. */
export function heroWallStatus(project: JsonObject): HeroWallStatus {
  const film = filmStatusOf(project);
  if (film === "completed") {
    const seconds = intOf(filmOf(project), "seconds") ?? 8;
    return wallStatus(`${seconds} 秒`, "play", "green");
  }
  if (film === "generating") return wallStatus("拍摄中", "hourglass", "blue");
  if (film === "failed") return wallStatus("没拍成", "error", "red");
  const state = textOf(project, "state");
  if (state === "ideas_pending") return wallStatus("读梦中", "hourglass", "blue");
  if (state === "failed") return wallStatus("没读成", "error", "red");
  if (state === "ideas_ready") return wallStatus("待选高光", "touch", "amber");
  if (imagesOf(project).some((image) => textOf(image, "status") === "pending"))
    return wallStatus("画画中", "hourglass", "blue");
  return wallStatus("待挑画面", "touch", "amber");
}

/** The wall's title: the chosen highlight, else the dream's title, else "梦境短片". */
export function heroWallTitle(project: JsonObject, entryTitleOf: (entryId: string) => string | undefined) {
  const idea = textOf(selectedIdeaOf(project), "title");
  if (idea !== undefined) return idea;
  const entryId = entryIdTextOf(project);
  return (entryId === undefined ? undefined : entryTitleOf(entryId)) ?? HERO_FALLBACK_TITLE;
}

/** The project's "entryId" as text (the server may send a number). */
export function entryIdTextOf(project: JsonObject): string | undefined {
  const value = project.get("entryId");
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

// ---------------------------------------------------------------------------
// Pictures

/**
 * Every picture's bytes by project, picture and size, for the life of the
 * studio: one request per key while it succeeds; a failed one is
 * forgotten so that the next load asks again.
 */
export class HeroImageCache {
  private readonly fetches = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly actions: Pick<CreativeHeroActions, "creativeHeroImage">) {}

  load(projectId: string, imageId: string, thumb = false): Promise<Uint8Array> {
    const key = `${projectId}/${imageId}/${thumb ? "true" : "false"}`;
    let pending = this.fetches.get(key);
    if (pending === undefined) {
      pending = this.actions.creativeHeroImage(projectId, imageId, thumb ? { thumb: true } : {});
      this.fetches.set(key, pending);
      const stored = pending;
      stored.catch(() => {
        if (this.fetches.get(key) === stored) this.fetches.delete(key);
      });
    }
    return pending;
  }
}
