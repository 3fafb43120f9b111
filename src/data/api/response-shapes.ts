/**
 * The response shapes endpoint operations check before a model reader sees
 * the body.
 */
import { asJsonList, asJsonObject, type JsonObject, type JsonValue } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { JsonTypeError } from "../models/json-fields.ts";
import { emptyResponseError, ZazureveApiException } from "./api-exception.ts";
import type { ApiBody, ApiResponse } from "./api-request.ts";

/** "Object required": the decoded body; no body fails with "接口响应为空". */
export function requiredBody(response: ApiResponse): JsonValue {
  const data = response.data;
  if (data === null) throw emptyResponseError();
  if (data instanceof Uint8Array) throw new JsonTypeError("body", "JSON", data);
  return data;
}

/**
 * "Items list": each JSON object of the body's "items", read by `reader`, in
 * answer order; elements that are not objects are skipped. No body, or no
 * "items", gives an empty list; an "items" that is not a list fails with a
 * type error.
 */
export function itemsList<T>(response: ApiResponse, reader: (item: JsonObject) => T): readonly T[] {
  const out: T[] = [];
  for (const item of itemsOf(response)) {
    const object = asJsonObject(item);
    if (object !== undefined) out.push(reader(object));
  }
  return Object.freeze(out);
}

/**
 * "items" where every element must be an object (rows whose lists must not
 * lose an element silently); no body or no "items" is an empty list.
 */
export function strictItemsList(response: ApiResponse): readonly JsonObject[] {
  return Object.freeze(
    itemsOf(response).map((item) => {
      const object = asJsonObject(item);
      if (object === undefined) throw new JsonTypeError("items", "list of objects", item);
      return object;
    }),
  );
}

const ITEM_LIST_INVALID_MESSAGE = "服务端返回的档案列表无效。";

/**
 * The checked "items" list of the list endpoints whose failures the user
 * sees: the body's "items" must be a list of objects, else the call fails
 * with `message` ("服务端返回的档案列表无效。" unless the row has its own) and
 * the endpoint's own `code` (a missing body or "items" included). Unlike
 * `strictItemsList`, an empty answer is no empty list here.
 */
export function requireItemMapList(
  data: ApiBody,
  code: string,
  message: string = ITEM_LIST_INVALID_MESSAGE,
): readonly JsonObject[] {
  const body = data === null || data instanceof Uint8Array ? undefined : asJsonObject(data);
  const items = asJsonList(body?.get("items"));
  const invalid = () => new ZazureveApiException(message, { code });
  if (items === undefined) throw invalid();
  return Object.freeze(
    items.map((item) => {
      const object = asJsonObject(item);
      if (object === undefined) throw invalid();
      return object;
    }),
  );
}

function itemsOf(response: ApiResponse): readonly unknown[] {
  const data = response.data;
  if (data === null) return [];
  const body = data instanceof Uint8Array ? undefined : asJsonObject(data);
  if (body === undefined) throw new JsonTypeError("body", "object", data);
  const items = body.get("items");
  if (items === undefined || items === null) return [];
  const list = asJsonList(items);
  if (list === undefined) throw new JsonTypeError("items", "list", items);
  return list;
}

/**
 * "Bytes": a copy of the body's bytes (a request made with responseType
 * "bytes"); no body gives an empty array, never an error.
 */
export function bytesBody(response: ApiResponse): Uint8Array {
  const data = response.data;
  return data instanceof Uint8Array ? data.slice() : new Uint8Array(0);
}

/**
 * "Object list": the JSON objects of a body that is a JSON list, others
 * dropped, in answer order; no body gives an empty list, another JSON value
 * fails with a type error. The list is the caller's to change.
 */
export function objectsOfListBody(response: ApiResponse): JsonObject[] {
  const data = response.data;
  if (data === null) return [];
  const list = data instanceof Uint8Array ? undefined : asJsonList(data);
  if (list === undefined) throw new JsonTypeError("body", "list", data);
  const out: JsonObject[] = [];
  for (const item of list) {
    const object = asJsonObject(item);
    if (object !== undefined) out.push(object);
  }
  return out;
}

/** Request options of a call whose answer is not read: its body is taken as text and dropped. */
export const unreadResponse = Object.freeze({ options: Object.freeze({ responseType: "text" as const }) });

/** "Raw": the decoded body unchanged, `null` included. */
export function rawBody(response: ApiResponse): ApiBody {
  return response.data;
}

/** The value trimmed when it is text, otherwise the empty text. */
export function trimmedStringOrEmpty(value: unknown): string {
  return typeof value === "string" ? trimJsonText(value) : "";
}
