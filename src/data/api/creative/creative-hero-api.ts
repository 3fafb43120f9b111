/**
 * The hero studio below "/creative-studio/v2/hero-projects" (one dream
 * becomes a project with story ideas, then pictures, then a short film) and
 * the dream-bean wallet below "/creative-studio/v2/dream-beans".
 *
 * The screens read these documents themselves, so the answers go to them as
 * they came: an object, a list of objects, or bytes. The three requests that
 * send the dream on to an external AI (the new project, pictures, the film)
 * ask for that consent before anything else.
 */
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { apiPath } from "../api-path.ts";
import {
  getBytes,
  getObject,
  getObjectList,
  postExternalAiObject,
  postObject,
  sendUnread,
} from "../signed-in-requests.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const HERO_PROJECTS = "/creative-studio/v2/hero-projects";

function heroPath(projectId: string, rest = ""): string {
  return apiPath`/creative-studio/v2/hero-projects/${projectId}` + rest;
}

/** GET the hero projects: the objects of the answer's list, in server order; no body is an empty list. */
export function creativeHeroProjects(api: ZazureveApiClient): Promise<JsonObject[]> {
  return getObjectList(api, () => HERO_PROJECTS);
}

export function creativeHeroProject(api: ZazureveApiClient, projectId: string): Promise<JsonValue> {
  return getObject(api, () => heroPath(projectId));
}

/** POST {"entryId", "visualStyle"}: the server starts reading the dream. */
export function createCreativeHeroProject(
  api: ZazureveApiClient,
  entryId: string,
  visualStyle: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["entryId", entryId],
    ["visualStyle", visualStyle],
  ]);
  return postExternalAiObject(api, () => HERO_PROJECTS, body);
}

/** POST …/ideas/{ideaId}/select: {"visual"} only when one is given, else {} (never null). */
export function selectCreativeHeroIdea(
  api: ZazureveApiClient,
  projectId: string,
  ideaId: string,
  options: { readonly visual?: string | null } = {},
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>();
  if (options.visual !== undefined && options.visual !== null) body.set("visual", options.visual);
  return postObject(api, () => heroPath(projectId, apiPath`/ideas/${ideaId}/select`), body);
}

/** POST …/images {"count", "costConsent": true}: paid pictures of the chosen idea. */
export function requestCreativeHeroImages(
  api: ZazureveApiClient,
  projectId: string,
  count: number,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["count", count],
    ["costConsent", true],
  ]);
  return postExternalAiObject(api, () => heroPath(projectId, "/images"), body);
}

/** GET …/images/{imageId}, with "thumb=true" only for a thumbnail: the picture's bytes (empty for no body). */
export function creativeHeroImage(
  api: ZazureveApiClient,
  projectId: string,
  imageId: string,
  options: { readonly thumb?: boolean } = {},
): Promise<Uint8Array> {
  const query = options.thumb === true ? { thumb: true } : undefined;
  return getBytes(api, () => heroPath(projectId, apiPath`/images/${imageId}`), query);
}

/** POST …/images/{imageId}/select, without a body. */
export function selectCreativeHeroImage(
  api: ZazureveApiClient,
  projectId: string,
  imageId: string,
): Promise<JsonValue> {
  return postObject(api, () => heroPath(projectId, apiPath`/images/${imageId}/select`));
}

/** GET …/film-quote?videoRoute. */
export function creativeHeroFilmQuote(
  api: ZazureveApiClient,
  projectId: string,
  videoRoute: string,
): Promise<JsonValue> {
  return getObject(api, () => heroPath(projectId, "/film-quote"), { videoRoute });
}

/** POST …/film: the chosen picture is filmed at no more than the accepted cost. */
export function startCreativeHeroFilm(
  api: ZazureveApiClient,
  projectId: string,
  videoRoute: string,
  acceptedMaximumCostFen: number,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["videoRoute", videoRoute],
    ["acceptedMaximumCostFen", acceptedMaximumCostFen],
    ["costConsent", true],
    ["providerProcessingConsent", true],
  ]);
  return postExternalAiObject(api, () => heroPath(projectId, "/film"), body);
}

export { creativeHeroFilmPath } from "./creative-film-paths.ts";

/** DELETE the project from the user's wall; the answer is not read. */
export function hideCreativeHeroProject(api: ZazureveApiClient, projectId: string): Promise<void> {
  return sendUnread(api, () => heroPath(projectId), "DELETE");
}

/** GET the wallet: balance, prices, unseen gift cards and the ledger. */
export function creativeDreamBeans(api: ZazureveApiClient): Promise<JsonValue> {
  return getObject(api, () => "/creative-studio/v2/dream-beans");
}

/** POST …/cards/{cardId}/seen, without a body; the answer is not read. */
export function seenCreativeDreamBeanCard(api: ZazureveApiClient, cardId: string): Promise<void> {
  return sendUnread(api, () => apiPath`/creative-studio/v2/dream-beans/cards/${cardId}/seen`, "POST");
}
