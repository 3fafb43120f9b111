/**
 * The pro studio below "/creative-studio/v2/pro": the cast of lead
 * characters (claimed, bought, listed for transfer, recycled), the projects
 * that make one record into a film with one lead, and their pictures and
 * films.
 *
 * As in the hero studio, the answers go to the screens as they came. The
 * three requests that send the record on to an external AI (a new project,
 * a retold story, the film) ask for that consent before anything else;
 * everything done with characters is the user's own business and asks none.
 */
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { apiPath } from "../api-path.ts";
import {
  answerObject,
  getBytes,
  getObject,
  getObjectList,
  postExternalAiObject,
  postObject,
  sendUnread,
} from "../signed-in-requests.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const PRO_CHARACTERS = "/creative-studio/v2/pro/characters";
const PRO_PROJECTS = "/creative-studio/v2/pro/projects";

function characterPath(characterId: string, rest: string): string {
  return apiPath`/creative-studio/v2/pro/characters/${characterId}` + rest;
}

function projectPath(projectId: string, rest = ""): string {
  return apiPath`/creative-studio/v2/pro/projects/${projectId}` + rest;
}

// ---------------------------------------------------------------------------
// The cast

/** GET the characters response: the cast, the user's count, prices and limits. */
export function creativeProCharacters(api: ZazureveApiClient): Promise<JsonValue> {
  return getObject(api, () => PRO_CHARACTERS);
}

/** GET …/characters/{characterId}/face: the portrait's bytes (empty for no body). */
export function creativeProPortrait(api: ZazureveApiClient, characterId: string): Promise<Uint8Array> {
  return getBytes(api, () => characterPath(characterId, "/face"));
}

function acceptedPriceBody(acceptedPriceFen: number): JsonObject {
  return new Map<string, JsonValue>([
    ["acceptedPriceFen", acceptedPriceFen],
    ["costConsent", true],
  ]);
}

/** POST …/claim {"acceptedPriceFen", "costConsent": true}: a free or priced lead from the library. */
export function claimCreativeProCharacter(
  api: ZazureveApiClient,
  characterId: string,
  acceptedPriceFen: number,
): Promise<JsonValue> {
  return postObject(api, () => characterPath(characterId, "/claim"), acceptedPriceBody(acceptedPriceFen));
}

/** POST …/buy {"acceptedPriceFen", "costConsent": true}: another user's listed lead. */
export function buyCreativeProCharacter(
  api: ZazureveApiClient,
  characterId: string,
  acceptedPriceFen: number,
): Promise<JsonValue> {
  return postObject(api, () => characterPath(characterId, "/buy"), acceptedPriceBody(acceptedPriceFen));
}

/** POST …/listing {"priceFen"}: offers one of the user's leads for transfer. */
export function listCreativeProCharacter(
  api: ZazureveApiClient,
  characterId: string,
  priceFen: number,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["priceFen", priceFen]]);
  return postObject(api, () => characterPath(characterId, "/listing"), body);
}

/** DELETE …/listing: unlike a project's DELETE, it answers an object, which must be there. */
export function unlistCreativeProCharacter(api: ZazureveApiClient, characterId: string): Promise<JsonValue> {
  return answerObject(
    api,
    () => characterPath(characterId, "/listing"),
    (path) => api.delete(path),
  );
}

/** POST …/recycle {"consent": true}. */
export function recycleCreativeProCharacter(api: ZazureveApiClient, characterId: string): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["consent", true]]);
  return postObject(api, () => characterPath(characterId, "/recycle"), body);
}

/** DELETE …/recycle: an answer object, which must be there. */
export function cancelCreativeProRecycle(api: ZazureveApiClient, characterId: string): Promise<JsonValue> {
  return answerObject(
    api,
    () => characterPath(characterId, "/recycle"),
    (path) => api.delete(path),
  );
}

// ---------------------------------------------------------------------------
// Projects and films

/** GET the projects: the objects of the answer's list, in server order; no body is an empty list. */
export function creativeProProjects(api: ZazureveApiClient): Promise<JsonObject[]> {
  return getObjectList(api, () => PRO_PROJECTS);
}

export function creativeProProject(api: ZazureveApiClient, projectId: string): Promise<JsonValue> {
  return getObject(api, () => projectPath(projectId));
}

/** POST {"entryId", "characterId"}: the server starts writing the story. */
export function createCreativeProProject(
  api: ZazureveApiClient,
  entryId: string,
  characterId: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["entryId", entryId],
    ["characterId", characterId],
  ]);
  return postExternalAiObject(api, () => PRO_PROJECTS, body);
}

/** POST …/story: {"angle"} only when one is given, then "note" always. */
export function retellCreativeProStory(
  api: ZazureveApiClient,
  projectId: string,
  options: { readonly angle?: string | null; readonly note?: string } = {},
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>();
  if (options.angle !== undefined && options.angle !== null) body.set("angle", options.angle);
  body.set("note", options.note ?? "");
  return postExternalAiObject(api, () => projectPath(projectId, "/story"), body);
}

/** POST …/film {"acceptedBeansFen", "costConsent": true, "providerProcessingConsent": true}. */
export function startCreativeProFilm(
  api: ZazureveApiClient,
  projectId: string,
  acceptedBeansFen: number,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["acceptedBeansFen", acceptedBeansFen],
    ["costConsent", true],
    ["providerProcessingConsent", true],
  ]);
  return postExternalAiObject(api, () => projectPath(projectId, "/film"), body);
}

/** GET …/cover: the cover's bytes (empty for no body; the caller decides whether to show one). */
export function creativeProCover(api: ZazureveApiClient, projectId: string): Promise<Uint8Array> {
  return getBytes(api, () => projectPath(projectId, "/cover"));
}

/** GET …/preview: the preview's bytes (empty for no body). */
export function creativeProPreview(api: ZazureveApiClient, projectId: string): Promise<Uint8Array> {
  return getBytes(api, () => projectPath(projectId, "/preview"));
}

export { creativeProFilmPath } from "./creative-film-paths.ts";

/** DELETE the project; the answer is not read. */
export function hideCreativeProProject(api: ZazureveApiClient, projectId: string): Promise<void> {
  return sendUnread(api, () => projectPath(projectId), "DELETE");
}
