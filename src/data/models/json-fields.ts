/**
 * The lenient field readers that every model reader shares.
 *
 * Lenient readers take what is usable and fill defaults; they fail only when a
 * present value has the wrong JSON type for a typed read (`JsonTypeError`),
 * so a record from a newer or sloppier backend still reads while a broken one
 * is refused whole instead of half-built. "Absent" is `undefined` throughout;
 * JSON null and a missing key read alike.
 */
import { DateTime } from "../../shared/base/date-time.ts";
import {
  adoptJsonMember,
  asJsonList,
  asJsonObject,
  isNativeJsonObject,
  isPlainObject,
  JsonFraction,
  jsonNumberText,
  jsonNumberValue,
  JsonOutOfRangeNumber,
} from "../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { hashValues } from "../../shared/base/hash.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** A present JSON value of the wrong type for a typed read; the whole model read fails with it. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${jsonTypeName(actual)}`);
    this.name = "JsonTypeError";
  }
}

/** The JSON type name of a value, for messages. */
function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (typeof value === "number" && !Number.isFinite(value)) return "out-of-range number";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  if (value instanceof JsonFraction) return Number.isFinite(value.value) ? "number" : "out-of-range number";
  if (value instanceof JsonOutOfRangeNumber) return "out-of-range number";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  if (Array.isArray(value)) return "list";
  if (asJsonObject(value) !== undefined) return "object";
  return typeof value;
}

// ---------------------------------------------------------------------------
// Key access

/**
 * *Key A, else key B*: the value under `key`; when it is absent or null, the
 * value under `twin` (the snake_case twin, where the model names one). A
 * present value of the wrong type under `key` does not fall back: the typed
 * readers below fail on it.
 */
export function readJsonValue(json: JsonObject, key: string, twin?: string): unknown {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined) return json.get(twin);
  return value;
}

/** The model's JSON object; anything else fails the read with a type error. */
export function requireJsonObject(value: unknown, label = "value"): JsonObject {
  const json = asJsonObject(value);
  if (json === undefined) throw new JsonTypeError(label, "object", value);
  return json;
}

// ---------------------------------------------------------------------------
// Typed reads of one raw value (absent or null give undefined)

export function jsonTextOrAbsent(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new JsonTypeError(key, "text", value);
  return value;
}

export function jsonBoolOrAbsent(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new JsonTypeError(key, "boolean", value);
  return value;
}

/**
 * A real number; an integer is accepted as it is. A number beyond the double
 * range fails like a value of another type: no writer could put it back.
 */
export function jsonNumberOrAbsent(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined) throw new JsonTypeError(key, "number", value);
  return number;
}

export function jsonListOrAbsent(value: unknown, key: string): readonly unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  const list = asJsonList(value);
  if (list === undefined) throw new JsonTypeError(key, "list", value);
  return list;
}

export function jsonObjectOrAbsent(value: unknown, key: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  const json = asJsonObject(value);
  if (json === undefined) throw new JsonTypeError(key, "object", value);
  return json;
}

/**
 * *Read as date*: read as text (a non-text fails the read), then parsed as
 * ISO 8601; an empty or unparsable text gives undefined, never an error.
 */
export function jsonDateOrAbsent(value: unknown, key: string): DateTime | undefined {
  const text = jsonTextOrAbsent(value, key);
  return text === undefined || text === "" ? undefined : DateTime.tryParse(text);
}

// ---------------------------------------------------------------------------
// Typed reads of one field ("key, else twin"); a failure names the key the
// value came from. Each is written out rather than built from a shared helper
// because they run for every field of every record.

export function readJsonText(json: JsonObject, key: string, twin?: string): string | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonTextOrAbsent(json.get(twin), twin);
  return jsonTextOrAbsent(value, key);
}

export function readJsonBool(json: JsonObject, key: string, twin?: string): boolean | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonBoolOrAbsent(json.get(twin), twin);
  return jsonBoolOrAbsent(value, key);
}

export function readJsonNumber(json: JsonObject, key: string, twin?: string): number | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonNumberOrAbsent(json.get(twin), twin);
  return jsonNumberOrAbsent(value, key);
}

export function readJsonList(json: JsonObject, key: string, twin?: string): readonly unknown[] | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonListOrAbsent(json.get(twin), twin);
  return jsonListOrAbsent(value, key);
}

export function readJsonObject(json: JsonObject, key: string, twin?: string): JsonObject | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonObjectOrAbsent(json.get(twin), twin);
  return jsonObjectOrAbsent(value, key);
}

export function readJsonDate(json: JsonObject, key: string, twin?: string): DateTime | undefined {
  const value = json.get(key);
  if ((value === undefined || value === null) && twin !== undefined)
    return jsonDateOrAbsent(json.get(twin), twin);
  return jsonDateOrAbsent(value, key);
}

/**
 * `readJsonText` over member values already read (see `jsonMembersOf`):
 * `value` under `key`, else, when it is absent or null, `twinValue` under `twin`.
 */
export function jsonTextMember(
  value: unknown,
  key: string,
  twinValue?: unknown,
  twin?: string,
): string | undefined {
  if ((value === undefined || value === null) && twin !== undefined) return jsonTextOrAbsent(twinValue, twin);
  return jsonTextOrAbsent(value, key);
}

/** An integer field, read with `jsonInt` (never fails). */
export function readJsonInt(json: JsonObject, key: string, twin?: string): number | undefined {
  return jsonInt(readJsonValue(json, key, twin));
}

/** A field read with `jsonTrimmedStringOrNull` (never fails). */
export function readJsonTrimmedText(json: JsonObject, key: string, twin?: string): string | undefined {
  return jsonTrimmedStringOrNull(readJsonValue(json, key, twin));
}

/** *Exactly true*: only the JSON literal true; the text "true" and the number 1 give false. */
export function readJsonExactlyTrue(json: JsonObject, key: string, twin?: string): boolean {
  return readJsonValue(json, key, twin) === true;
}

// ---------------------------------------------------------------------------
// The shared lenient readers

/**
 * The text form of a JSON value as lenient readers see it: a text unchanged, an
 * integer in decimal, a fraction with its fraction part ("7.0"), a boolean as
 * "true"/"false", null as "null", lists and objects in a bracketed debug form.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || value instanceof JsonFraction) return jsonNumberText(value);
  // The literal as it was written: its value has no shorter text.
  if (value instanceof JsonOutOfRangeNumber) return value.text;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map((item: unknown) => jsonTextForm(item)).join(", ")}]`;
  const json = asJsonObject(value);
  if (json !== undefined) {
    const members: string[] = [];
    for (const [key, item] of json) members.push(`${key}: ${jsonTextForm(item)}`);
    return `{${members.join(", ")}}`;
  }
  return String(value);
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * `_jsonInt`: an integer as itself; any other number truncated toward zero; a
 * text holding an integer literal (trimmed, optional sign, decimal digits or
 * "0x" and hexadecimal digits) parsed; everything else undefined. Integers
 * outside ±(2^53−1) are out of range and give undefined, as do NaN, the
 * infinities and numbers beyond the double range.
 */
export function jsonInt(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (value instanceof JsonFraction) n = value.value;
  else if (typeof value === "string") return parseIntegerText(value);
  else return undefined;
  const truncated = Math.trunc(n);
  if (!Number.isSafeInteger(truncated)) return undefined;
  return truncated === 0 ? 0 : truncated; // no negative zero
}

function parseIntegerText(text: string): number | undefined {
  const m = INTEGER_TEXT.exec(trimJsonText(text));
  if (m === null) return undefined;
  const hex = m[2];
  const magnitude = hex === undefined ? Number(m[3]) : Number.parseInt(hex, 16);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  if (magnitude === 0) return 0;
  return m[1] === "-" ? -magnitude : magnitude;
}

/** A non-blank trimmed text of the value's text form, or undefined; never fails. */
export function jsonTrimmedStringOrNull(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const trimmed = trimJsonText(jsonTextForm(value));
  return trimmed === "" ? undefined : trimmed;
}

/**
 * The people, places and objects lists: read as list (a non-list fails the
 * read); an object item gives its "name" read as text, any other item its
 * text form; not trimmed; empty texts dropped, duplicates kept. The result is
 * a plain new list.
 */
export function jsonNameList(value: unknown, key = "names"): string[] {
  const list = jsonListOrAbsent(value, key);
  if (list === undefined) return [];
  const names = listForAtMost<string>(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    // A null item names nobody; its text form "null" would invent a name.
    if (item === null || item === undefined) continue;
    let name: string;
    if (typeof item === "string") name = item;
    // A native object of a list read through `jsonMembersOf`, read without a view.
    else if (isPlainObject(item)) name = jsonTextOrAbsent(item.name, "name") ?? "";
    else {
      const object = asJsonObject(item);
      name = object === undefined ? jsonTextForm(item) : (jsonTextOrAbsent(object.get("name"), "name") ?? "");
    }
    if (name !== "") names[count++] = name;
  }
  return cutToCount(names, count);
}

/**
 * A list to fill with at most `capacity` items and then cut to its count by
 * setting its length. A list grown by push reserves room for sixteen items or
 * more: garbage that a read of thousands of records pays for, and memory that
 * every model keeping the list carries along.
 */
export function listForAtMost<T>(capacity: number): T[] {
  return new Array<T>(capacity);
}

/** The list of `listForAtMost` cut to its first `count` items (setting a length costs a runtime call). */
export function cutToCount<T>(list: T[], count: number): T[] {
  if (count < list.length) list.length = count;
  return list;
}

function holdsText(list: readonly string[], count: number, text: string): boolean {
  for (let i = 0; i < count; i++) if (list[i] === text) return true;
  return false;
}

const NO_TAGS: EntryTags = Object.freeze({ names: Object.freeze([]), manualNames: Object.freeze([]) });

interface EntryTags {
  /** Every tag name, trimmed, in first-seen order, without duplicates. */
  readonly names: readonly string[];
  /** The names given at least once with the source "manual". */
  readonly manualNames: readonly string[];
}

/**
 * Tag names from a list of texts or {"name", "source"} objects; a non-list
 * counts as empty. Both lists are frozen.
 */
export function parseEntryTags(value: unknown): EntryTags {
  const list = asJsonList(value);
  if (list === undefined || list.length === 0) return NO_TAGS;
  const names = listForAtMost<string>(list.length);
  // Made at the first manual tag, with room for the tags from there on: most
  // lists hold none or one, and a list cut to a shorter length costs a runtime call.
  let manualNames: string[] | undefined;
  let nameCount = 0;
  let manualCount = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item === null || item === undefined) continue;
    let name: string;
    let source: string | undefined;
    // Most tags are texts or objects (native ones of a list read through
    // `jsonMembersOf` are read without a view); only other values need the
    // general text form.
    if (typeof item === "string") {
      name = trimJsonText(item);
    } else {
      let rawName: unknown;
      let rawSource: unknown;
      let object: JsonObject | undefined;
      if (isPlainObject(item)) {
        rawName = item.name;
        rawSource = item.source;
      } else if ((object = asJsonObject(item)) !== undefined) {
        rawName = object.get("name");
        rawSource = object.get("source");
      } else {
        rawName = item;
      }
      name = rawName === undefined || rawName === null ? "" : trimmedTextForm(rawName);
      source = rawSource === undefined || rawSource === null ? undefined : trimmedTextForm(rawSource);
    }
    if (name === "") continue;
    // Tag lists are short; a linear search beats building sets for them.
    if (!holdsText(names, nameCount, name)) names[nameCount++] = name;
    if (source === "manual") {
      manualNames ??= listForAtMost<string>(list.length - i);
      if (!holdsText(manualNames, manualCount, name)) manualNames[manualCount++] = name;
    }
  }
  return {
    names: Object.freeze(cutToCount(names, nameCount)),
    manualNames:
      manualNames === undefined ? NO_TAGS.manualNames : Object.freeze(cutToCount(manualNames, manualCount)),
  };
}

/** The trimmed text form of a value; a text is trimmed as it is. */
function trimmedTextForm(value: unknown): string {
  return trimJsonText(typeof value === "string" ? value : jsonTextForm(value));
}

/** The names list of `parseEntryTags`. */
export function entryTagNames(value: unknown): readonly string[] {
  return parseEntryTags(value).names;
}

/** True when some item of the list is an object whose trimmed "source" is "manual" or "ai". */
export function tagsCarrySources(value: unknown): boolean {
  const list = asJsonList(value);
  if (list === undefined) return false;
  return list.some((item) => {
    const object = asJsonObject(item);
    if (object === undefined) return false;
    const source = object.get("source");
    if (source === undefined || source === null) return false;
    const text = trimJsonText(jsonTextForm(source));
    return text === "manual" || text === "ai";
  });
}

type FirstJsonList =
  | { readonly found: true; readonly list: readonly unknown[] }
  | { readonly found: false; readonly list: undefined };

/** The first of `keys` whose value is a JSON list; keys with other values are passed over. */
export function readFirstJsonList(json: JsonObject, keys: readonly string[]): FirstJsonList {
  for (const key of keys) {
    const list = asJsonList(json.get(key));
    if (list !== undefined) return { found: true, list };
  }
  return { found: false, list: undefined };
}

// ---------------------------------------------------------------------------
// Continuations: additions the user wrote to a record after saving it

/** One continuation; compares by value over all five fields in order. */
export class EntryContinuation {
  readonly id: string;
  /** Trimmed, never blank. */
  readonly content: string;
  readonly question: string | undefined;
  readonly clientRequestId: string | undefined;
  readonly createdAt: DateTime;

  constructor(fields: {
    id: string;
    content: string;
    question?: string | undefined;
    clientRequestId?: string | undefined;
    createdAt: DateTime;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.question = fields.question;
    this.clientRequestId = fields.clientRequestId;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * A continuation from any JSON value, or undefined when it is no object or
   * lacks a usable id, content or createdAt. A createdAt that is present but
   * not a text fails with a type error instead.
   */
  static tryParse(value: unknown): EntryContinuation | undefined {
    // A native object (a member value as `jsonMembersOf` gives it) whose
    // fields are texts or absent, as every continuation written is, is read
    // from its own members without a view; any other reads through its view.
    if (isNativeJsonObject(value)) {
      if (holdsOnlyTexts(value)) return continuationOfTexts(value);
      value = adoptJsonMember(value);
    }
    const json = asJsonObject(value);
    if (json === undefined) return undefined;
    // Only a Map built in code can hold a key that is no text; a parsed view never does.
    if (json instanceof Map) for (const key of json.keys()) if (typeof key !== "string") return undefined;
    const id = jsonTrimmedStringOrNull(json.get("id"));
    const content = jsonTrimmedStringOrNull(json.get("content"));
    const createdAt = readJsonDate(json, "createdAt", "created_at");
    if (id === undefined || content === undefined || createdAt === undefined) return undefined;
    return new EntryContinuation({
      id,
      content,
      question: jsonTrimmedStringOrNull(json.get("question")),
      clientRequestId: readJsonTrimmedText(json, "clientRequestId", "client_request_id"),
      createdAt,
    });
  }

  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["content", this.content],
      ["question", this.question ?? null],
      ["clientRequestId", this.clientRequestId ?? null],
      ["createdAt", this.createdAt.toIsoString()],
    ]);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof EntryContinuation) || other.constructor !== EntryContinuation) return false;
    return (
      other.id === this.id &&
      other.content === this.content &&
      other.question === this.question &&
      other.clientRequestId === this.clientRequestId &&
      other.createdAt.equals(this.createdAt)
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.content, this.question, this.clientRequestId, this.createdAt);
  }
}

type TextOrAbsent = string | null | undefined;

function isTextOrAbsent(value: unknown): value is TextOrAbsent {
  return value === undefined || value === null || typeof value === "string";
}

/** Whether every field a continuation reads is a text or absent. */
function holdsOnlyTexts(members: Readonly<Record<string, unknown>>): boolean {
  return (
    isTextOrAbsent(members.id) &&
    isTextOrAbsent(members.content) &&
    isTextOrAbsent(members.createdAt) &&
    isTextOrAbsent(members.created_at) &&
    isTextOrAbsent(members.question) &&
    isTextOrAbsent(members.clientRequestId) &&
    isTextOrAbsent(members.client_request_id)
  );
}

/** `jsonTrimmedStringOrNull` of a text or nothing. */
function trimmedTextOrAbsent(text: TextOrAbsent): string | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = trimJsonText(text);
  return trimmed === "" ? undefined : trimmed;
}

/** `EntryContinuation.tryParse` of an object whose fields are texts or absent (`holdsOnlyTexts`), read as properties. */
function continuationOfTexts(members: Readonly<Record<string, unknown>>): EntryContinuation | undefined {
  const id = trimmedTextOrAbsent(members.id as TextOrAbsent);
  const content = trimmedTextOrAbsent(members.content as TextOrAbsent);
  const camelCreatedAt = members.createdAt;
  const createdAt =
    camelCreatedAt === undefined || camelCreatedAt === null
      ? jsonDateOrAbsent(members.created_at, "created_at")
      : jsonDateOrAbsent(camelCreatedAt, "createdAt");
  if (id === undefined || content === undefined || createdAt === undefined) return undefined;
  const camelRequestId = members.clientRequestId as TextOrAbsent;
  const requestId =
    camelRequestId === undefined || camelRequestId === null
      ? (members.client_request_id as TextOrAbsent)
      : camelRequestId;
  return new EntryContinuation({
    id,
    content,
    question: trimmedTextOrAbsent(members.question as TextOrAbsent),
    clientRequestId: trimmedTextOrAbsent(requestId),
    createdAt,
  });
}

const NO_CONTINUATIONS: readonly EntryContinuation[] = Object.freeze([]);

/**
 * The readable continuations of a list, in order (a non-list gives none);
 * frozen. The list may be a member value as `jsonMembersOf` gives it: its
 * items are read as `EntryContinuation.tryParse` takes them.
 */
export function parseEntryContinuations(value: unknown): readonly EntryContinuation[] {
  const list = asJsonList(value);
  if (list === undefined || list.length === 0) return NO_CONTINUATIONS;
  const out = listForAtMost<EntryContinuation>(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    const continuation = EntryContinuation.tryParse(list[i]);
    if (continuation !== undefined) out[count++] = continuation;
  }
  return Object.freeze(cutToCount(out, count));
}
