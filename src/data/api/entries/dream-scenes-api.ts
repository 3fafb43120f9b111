/**
 * The dream-scene endpoints of one record: the scene status, generating a
 * picture from a scene prompt, having the AI enhance a prompt first, editing
 * the current picture (optionally inside a marked region), and downloading
 * picture bytes.
 *
 * Each generating or editing call carries the consent version the user
 * accepted for that kind of processing in its own header; none of them
 * carries the general external-AI mark. The repository keeps downloaded
 * pictures in its cache.
 */
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { ZazureveApiException } from "../api-exception.ts";
import { apiPath } from "../api-path.ts";
import { requiredBody } from "../response-shapes.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const DREAM_SCENE_CONSENT_HEADER = "X-Zazureve-Dream-Scene-Consent";
const DREAM_SCENE_ENHANCEMENT_CONSENT_HEADER = "X-Zazureve-Dream-Scene-Enhancement-Consent";
const DREAM_SCENE_EDIT_CONSENT_HEADER = "X-Zazureve-Dream-Scene-Edit-Consent";

/** Pictures take the AI minutes: 10 s to send, up to 260 s to answer. */
const pictureTimeouts = { sendTimeoutMs: 10_000, receiveTimeoutMs: 260_000 } as const;
const enhancementTimeouts = { sendTimeoutMs: 10_000, receiveTimeoutMs: 60_000 } as const;

function dreamSceneImageInvalidError(): ZazureveApiException {
  return new ZazureveApiException("梦境画面暂时无法读取。", { code: "DREAM_SCENE_IMAGE_INVALID" });
}

export interface GenerateDreamSceneRequest {
  readonly consentVersion: string;
  readonly enhancementUsed: boolean;
  readonly entryId: string;
  readonly originalScenePrompt: string;
  readonly regenerate: boolean;
  readonly scenePrompt: string;
}

export interface EnhanceDreamScenePromptRequest {
  readonly consentVersion: string;
  readonly entryId: string;
  readonly scenePrompt: string;
}

/** A region of the picture in fractions of its size; `DreamSceneEditRegion` is one. */
interface DreamSceneRegionJson {
  toJson(): JsonObject;
}

export interface EditDreamSceneRequest {
  readonly baseVersionId: string;
  readonly consentVersion: string;
  readonly entryId: string;
  readonly instruction: string;
  readonly mode: string;
  readonly region?: DreamSceneRegionJson | null;
}

/** GET /entries/{entryId}/dream-scene. */
export async function dreamSceneStatus(api: ZazureveApiClient, entryId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/dream-scene`;
  return requiredBody(await api.runGuarded(() => api.get(path)));
}

/** POST /entries/{entryId}/dream-scene?regenerate=…: a new picture; answers the new status. */
export async function generateDreamScene(
  api: ZazureveApiClient,
  request: GenerateDreamSceneRequest,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${request.entryId}/dream-scene`;
  const body = new Map<string, JsonValue>([
    ["scenePrompt", request.scenePrompt],
    ["originalScenePrompt", request.originalScenePrompt],
    ["enhancementUsed", request.enhancementUsed],
  ]);
  const options = { ...pictureTimeouts, headers: { [DREAM_SCENE_CONSENT_HEADER]: request.consentVersion } };
  return requiredBody(
    await api.runGuarded(() => api.post(path, body, { query: { regenerate: request.regenerate }, options })),
  );
}

/** POST /entries/{entryId}/dream-scene/enhance {"scenePrompt"}. */
export async function enhanceDreamScenePrompt(
  api: ZazureveApiClient,
  request: EnhanceDreamScenePromptRequest,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${request.entryId}/dream-scene/enhance`;
  const body = new Map<string, JsonValue>([["scenePrompt", request.scenePrompt]]);
  const options = {
    ...enhancementTimeouts,
    headers: { [DREAM_SCENE_ENHANCEMENT_CONSENT_HEADER]: request.consentVersion },
  };
  return requiredBody(await api.runGuarded(() => api.post(path, body, { options })));
}

/** POST /entries/{entryId}/dream-scene/edit; answers the new status. */
export async function editDreamScene(
  api: ZazureveApiClient,
  request: EditDreamSceneRequest,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${request.entryId}/dream-scene/edit`;
  const body = new Map<string, JsonValue>([
    ["baseVersionId", request.baseVersionId],
    ["instruction", request.instruction],
    ["mode", request.mode],
  ]);
  if (request.region !== null && request.region !== undefined) body.set("region", request.region.toJson());
  const options = {
    ...pictureTimeouts,
    headers: { [DREAM_SCENE_EDIT_CONSENT_HEADER]: request.consentVersion },
  };
  return requiredBody(await api.runGuarded(() => api.post(path, body, { options })));
}

/**
 * GET /entries/{entryId}/dream-scene/image: the picture's bytes, of the given
 * version (sent as given, untrimmed) or of the current one. An empty answer
 * is no picture.
 */
export async function dreamSceneImage(
  api: ZazureveApiClient,
  entryId: string,
  versionId?: string | null,
): Promise<Uint8Array> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/dream-scene/image`;
  const query = versionId === null || versionId === undefined || versionId === "" ? {} : { versionId };
  const options = { headers: { Accept: "image/png" }, responseType: "bytes" } as const;
  const response = await api.runGuarded(() => api.get(path, { query, options }));
  const data = response.data;
  if (!(data instanceof Uint8Array) || data.length === 0) throw dreamSceneImageInvalidError();
  return new Uint8Array(data);
}
