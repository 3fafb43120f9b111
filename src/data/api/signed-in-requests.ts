/**
 * The request shapes of the endpoint families that need a signed-in user
 * (the studios, the exports and archives). Each takes its path as a function
 * and builds it only after the preconditions (external-AI consent where the
 * row asks for it, then sign-in), so that those are checked before an
 * argument.
 */
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import type { ApiQuery, ApiRequestOptions, ApiResponse } from "./api-request.ts";
import {
  bytesBody,
  objectsOfListBody,
  requireItemMapList,
  requiredBody,
  unreadResponse,
} from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

async function signedIn(
  api: ZazureveApiClient,
  path: () => string,
  request: (path: string) => Promise<ApiResponse>,
): Promise<ApiResponse> {
  api.requireSignedIn();
  const target = path();
  return api.runGuarded(() => request(target));
}

/** The answer object of a request; no body fails with "接口响应为空". */
export async function answerObject(
  api: ZazureveApiClient,
  path: () => string,
  request: (path: string) => Promise<ApiResponse>,
): Promise<JsonValue> {
  return requiredBody(await signedIn(api, path, request));
}

/** A GET answering one object. */
export function getObject(api: ZazureveApiClient, path: () => string, query?: ApiQuery): Promise<JsonValue> {
  return answerObject(api, path, (target) => api.get(target, query === undefined ? {} : { query }));
}

/** A POST answering one object. */
export function postObject(
  api: ZazureveApiClient,
  path: () => string,
  /** A JSON object, or the bytes of one already written. */
  body?: JsonObject | Uint8Array | Blob,
  options?: ApiRequestOptions,
): Promise<JsonValue> {
  return answerObject(api, path, (target) =>
    api.post(target, body, options === undefined ? {} : { options }),
  );
}

/** A POST that sends the user's content to an external AI: that consent first, then sign-in, then the mark. */
export async function postExternalAiObject(
  api: ZazureveApiClient,
  path: () => string,
  body: JsonObject,
  options?: ApiRequestOptions,
): Promise<JsonValue> {
  api.ensureExternalAiConsent();
  return await answerObject(api, path, (target) => api.postExternalAi(target, body, undefined, options));
}

/** A GET answering raw bytes: a copy, or an empty array for no body. */
export async function getBytes(
  api: ZazureveApiClient,
  path: () => string,
  query?: ApiQuery,
): Promise<Uint8Array> {
  const init = { ...(query === undefined ? {} : { query }), options: { responseType: "bytes" as const } };
  return bytesBody(await signedIn(api, path, (target) => api.get(target, init)));
}

/** A GET answering the checked "items" list, failing with `code` (and `message`, when the row has its own). */
export async function getItems(
  api: ZazureveApiClient,
  path: () => string,
  code: string,
  options: { readonly query?: ApiQuery; readonly message?: string } = {},
): Promise<readonly JsonObject[]> {
  const { query, message } = options;
  const response = await signedIn(api, path, (target) =>
    api.get(target, query === undefined ? {} : { query }),
  );
  return requireItemMapList(response.data, code, message);
}

/** A GET answering a JSON list: its objects, others dropped; no body is an empty list. */
export async function getObjectList(api: ZazureveApiClient, path: () => string): Promise<JsonObject[]> {
  return objectsOfListBody(await signedIn(api, path, (target) => api.get(target)));
}

/** A request whose answer is not read. */
export async function sendUnread(
  api: ZazureveApiClient,
  path: () => string,
  method: "POST" | "DELETE",
): Promise<void> {
  await signedIn(api, path, (target) =>
    method === "POST" ? api.post(target, undefined, unreadResponse) : api.delete(target, unreadResponse),
  );
}
