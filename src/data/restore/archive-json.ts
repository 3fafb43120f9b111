/**
 * The strict forms shared by every full-backup document and server record:
 * the fixed limits, the scalar field readers, the structure walk that runs
 * before anything else reads a document, and the canonical byte check.
 *
 * Everything here fails with a `FormatException` carrying a fixed English
 * message; nothing is repaired, trimmed or defaulted. The messages are
 * internal: callers map them to their own Chinese sentences.
 */
import { DateTime, parseArchiveUtcForm } from "../../shared/base/date-time.ts";
import {
  asJsonList,
  asJsonObject,
  encodeCanonicalJson,
  FormatException,
  isJsonObject,
  isNativeJsonObject,
  jsonMembersOf,
  JsonFraction,
  JsonOutOfRangeNumber,
} from "../../shared/base/json.ts";
import type { JsonObject } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { formatUtcTimestamp } from "../models/format-utc-timestamp.ts";
import { isJsonInteger, isRestoreUuid } from "./data-restore-models.ts";

/** The fixed limits of a full backup; the manifest repeats the first five and must carry exactly these. */
export const archiveLimits = Object.freeze({
  maxPartCount: 64,
  maxPartEntries: 2500,
  maxPartBytes: 8_388_608,
  maxManifestBytes: 262_144,
  maxGroupBytes: 268_435_456,
  /** Below the root value, which has depth 0. */
  maxDepth: 128,
  /** Objects, arrays and scalars, the root included. */
  maxValues: 2_000_000,
});

function archiveFieldError(key: string): FormatException {
  return new FormatException(`archive ${key} is invalid`);
}

// ---------------------------------------------------------------------------
// Key sets

/**
 * The value as an object whose key set is exactly `keys` plus any of
 * `optionalKeys`: label + " is invalid" for a non-object, label + " fields
 * are invalid" for another key set.
 */
export function requireExactArchiveFields(
  value: unknown,
  keys: readonly string[],
  label: string,
  optionalKeys: readonly string[] = [],
): JsonObject {
  const map = asJsonObject(value);
  if (map === undefined) throw new FormatException(`${label} is invalid`);
  if (!hasExactKeys(map, keys, optionalKeys)) throw new FormatException(`${label} fields are invalid`);
  return map;
}

/**
 * `requireExactArchiveFields` for a reader of many objects of one shape,
 * which reads their members by fixed names: the object's members as a
 * record (see `jsonMembersOf`). An object as `JSON.parse` built it, as the
 * lists of such a record hold them, is read as it stands.
 */
export function requireExactArchiveMembers(
  value: unknown,
  keys: readonly string[],
  label: string,
): Readonly<Record<string, unknown>> {
  if (!isNativeJsonObject(value)) return jsonMembersOf(requireExactArchiveFields(value, keys, label));
  if (!hasExactRecordKeys(value, keys, [])) throw new FormatException(`${label} fields are invalid`);
  return value;
}

function hasExactKeys(map: JsonObject, keys: readonly string[], optionalKeys: readonly string[]): boolean {
  if (map instanceof Map) {
    let optionalPresent = 0;
    for (const key of optionalKeys) if (map.has(key)) optionalPresent++;
    return map.size === keys.length + optionalPresent && keys.every((key) => map.has(key));
  }
  // A view's own object answers without going through the map; a part holds
  // thousands of entries.
  return hasExactRecordKeys(jsonMembersOf(map), keys, optionalKeys);
}

function hasExactRecordKeys(
  record: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  optionalKeys: readonly string[],
): boolean {
  const own = Object.keys(record);
  // Members in the order `keys` lists them, as a caller that lists them in
  // canonical order meets in every canonical document, are the set at once.
  if (optionalKeys.length === 0 && isSameList(own, keys)) return true;
  let optionalPresent = 0;
  for (const key of optionalKeys) if (Object.hasOwn(record, key)) optionalPresent++;
  if (own.length !== keys.length + optionalPresent) return false;
  for (const key of keys) if (!Object.hasOwn(record, key)) return false;
  return true;
}

function isSameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Scalar forms: "archive " + key + " is invalid" unless a reader says otherwise.

/** A text that is not empty and has no white space at either end. */
export function isArchiveText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && trimJsonText(value) === value;
}

export function requireArchiveText(map: JsonObject, key: string): string {
  return requireArchiveTextValue(map.get(key), key);
}

/**
 * The readers below that end in "Value" take the member's value itself, for
 * a reader of many objects of one shape that reads their members by fixed
 * names (see `jsonMembersOf`); `key` names it in the message.
 */
export function requireArchiveTextValue(value: unknown, key: string): string {
  if (!isArchiveText(value)) throw archiveFieldError(key);
  return value;
}

/** A lower-case UUID of versions 1 to 8 with the standard variant. */
export function requireArchiveIdentifier(map: JsonObject, key: string): string {
  return requireArchiveIdentifierValue(map.get(key), key);
}

export function requireArchiveIdentifierValue(value: unknown, key: string): string {
  const text = requireArchiveTextValue(value, key);
  if (!isRestoreUuid(text)) throw archiveFieldError(key);
  return text;
}

const SHA256_HEX = /^[a-f0-9]{64}$/;

function isArchiveSha256(value: unknown): value is string {
  return typeof value === "string" && SHA256_HEX.test(value);
}

export function requireArchiveSha256Field(map: JsonObject, key: string): string {
  const text = requireArchiveText(map, key);
  if (!SHA256_HEX.test(text)) throw archiveFieldError(key);
  return text;
}

/** Null, or a SHA-256 text ("archive optional SHA is invalid"). */
export function requireArchiveOptionalSha256(map: JsonObject, key: string): string | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  if (!isArchiveSha256(value)) throw new FormatException("archive optional SHA is invalid");
  return value;
}

/** A JSON integer of at least `minimum`; a fraction or exponent literal is no integer. */
export function requireArchiveCount(map: JsonObject, key: string, minimum: number): number {
  const value = map.get(key);
  if (!isJsonInteger(value) || value < minimum) throw archiveFieldError(key);
  return value;
}

export function requireArchiveNonNegativeInt(map: JsonObject, key: string): number {
  return requireArchiveCount(map, key, 0);
}

/** Null, or a JSON integer of at least 0 ("archive optional integer is invalid"). */
export function requireArchiveOptionalInt(map: JsonObject, key: string): number | null {
  return requireArchiveOptionalIntValue(map.get(key));
}

export function requireArchiveOptionalIntValue(member: unknown): number | null {
  const value = member ?? null;
  if (value === null) return null;
  if (!isJsonInteger(value) || value < 0) throw new FormatException("archive optional integer is invalid");
  return value;
}

const UTC_SUFFIX = "+00:00";

/**
 * A canonical UTC time: the text must end with "+00:00" and be exactly what
 * `formatUtcTimestamp` writes for its own instant, so "Z", other offsets, a
 * three-digit or a zero fraction all fail.
 */
function canonicalArchiveTime(text: string): DateTime {
  // Documents hold thousands of times, nearly all in the archive form
  // itself, which ends with the suffix.
  const canonical = parseArchiveUtcForm(text);
  if (canonical !== undefined) return canonical;
  if (!text.endsWith(UTC_SUFFIX)) throw new FormatException("archive time must be canonical UTC");
  const instant = DateTime.tryParse(text);
  if (instant === undefined || formatUtcTimestamp(instant) !== text) {
    throw new FormatException("archive time is invalid");
  }
  return instant.toUtc();
}

export function requireArchiveUtcTime(map: JsonObject, key: string): DateTime {
  return requireArchiveUtcTimeValue(map.get(key), key);
}

export function requireArchiveUtcTimeValue(value: unknown, key: string): DateTime {
  return canonicalArchiveTime(requireArchiveTextValue(value, key));
}

/** Null, or a canonical UTC time; a value that is no text fails with "archive optional time is invalid". */
export function requireArchiveOptionalUtcTime(map: JsonObject, key: string): DateTime | null {
  return requireArchiveOptionalUtcTimeValue(map.get(key), key);
}

export function requireArchiveOptionalUtcTimeValue(member: unknown, key: string): DateTime | null {
  const value = member ?? null;
  if (value === null) return null;
  if (typeof value !== "string") throw new FormatException("archive optional time is invalid");
  return requireArchiveUtcTimeValue(value, key);
}

/** A text that reads as an ISO 8601 date-time, with or without an offset, as its UTC instant. */
export function requireArchiveDateTime(map: JsonObject, key: string): DateTime {
  const text = requireArchiveText(map, key);
  const instant = DateTime.tryParse(text);
  if (instant === undefined) throw archiveFieldError(key);
  return instant.toUtc();
}

/** Absent, null, or `requireArchiveDateTime`. */
export function requireArchiveOptionalDateTime(map: JsonObject, key: string): DateTime | null {
  return (map.get(key) ?? null) === null ? null : requireArchiveDateTime(map, key);
}

// ---------------------------------------------------------------------------
// Structure walk and canonical bytes

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Walks a decoded document with an explicit stack, so a hostile document
 * cannot exhaust the call stack, and bounds its depth and size before the
 * recursive canonical encoder runs on it. Answers whether the document holds
 * a number written with a fraction or an exponent, which no canonical
 * document does.
 */
function requireArchiveJsonShape(root: unknown): boolean {
  const values: unknown[] = [root];
  const depths: number[] = [0];
  let visited = 0;
  let holdsFraction = false;
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop() ?? 0;
    visited++;
    if (visited > archiveLimits.maxValues || depth > archiveLimits.maxDepth) {
      throw new FormatException("archive JSON structure exceeds limits");
    }
    if (value === null || typeof value === "boolean") continue;
    if (typeof value === "string") {
      requireWellFormed(value);
      continue;
    }
    // A literal beyond the double range is a number no document can hold.
    if (value instanceof JsonOutOfRangeNumber) throw new FormatException("archive JSON number is invalid");
    if (typeof value === "number" || value instanceof JsonFraction) {
      const number = typeof value === "number" ? value : value.value;
      if (!Number.isFinite(number)) throw new FormatException("archive JSON number is invalid");
      if (typeof value !== "number") holdsFraction = true;
      continue;
    }
    const list = asJsonList(value);
    if (list !== undefined) {
      for (const item of list) {
        values.push(item);
        depths.push(depth + 1);
      }
      continue;
    }
    const map = asJsonObject(value);
    if (map === undefined) throw new FormatException("archive JSON value is invalid");
    for (const [key, item] of map as ReadonlyMap<unknown, unknown>) {
      if (typeof key !== "string") throw new FormatException("archive JSON key is invalid");
      requireWellFormed(key);
      values.push(item);
      depths.push(depth + 1);
    }
  }
  return holdsFraction;
}

interface WellFormedText {
  isWellFormed?: () => boolean;
}

// The native check is several times faster than the pattern; older phone
// browsers lack it.
const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as WellFormedText).isWellFormed === "function"
    ? (text) => (text as WellFormedText).isWellFormed?.() === true
    : (text) => !LONE_SURROGATE.test(text);

function requireWellFormed(text: string): void {
  if (!isWellFormed(text)) throw new FormatException("archive JSON Unicode is invalid");
}

/**
 * The canonical text of a document that is already in canonical order, the
 * common case: when every object below the root is a plain one as
 * `JSON.parse` builds them, every member list is in strictly ascending order,
 * every number a safe integer, every text well-formed and the structure
 * within its limits, the sorted copy would be the document itself and
 * `JSON.stringify` writes exactly the canonical text, so neither the copy nor
 * the general walk is needed. Undefined for anything else, even a mere
 * doubt: the general walk and encoder then run and give their own refusal.
 */
function orderedNativeJsonText(value: unknown): string | undefined {
  // A view of `JSON.parse` output holds native objects only; a Map may hold anything.
  let record: Readonly<Record<string, unknown>>;
  if (isNativeJsonObject(value)) record = value;
  else if (isJsonObject(value) && !(value instanceof Map)) record = jsonMembersOf(value);
  else return undefined;
  const walk = { visited: 1 };
  return isOrderedNativeRecord(record, 0, walk) ? JSON.stringify(record) : undefined;
}

interface NativeWalk {
  visited: number;
}

function isOrderedNativeValue(value: unknown, depth: number, walk: NativeWalk): boolean {
  if (++walk.visited > archiveLimits.maxValues || depth > archiveLimits.maxDepth) return false;
  switch (typeof value) {
    case "string":
      return isWellFormed(value);
    case "number":
      return Number.isSafeInteger(value) && !Object.is(value, -0);
    case "boolean":
      return true;
    case "object":
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (const item of value as readonly unknown[]) {
          if (!isOrderedNativeValue(item, depth + 1, walk)) return false;
        }
        return true;
      }
      return isNativeJsonObject(value) && isOrderedNativeRecord(value, depth, walk);
    default:
      return false;
  }
}

function isOrderedNativeRecord(
  record: Readonly<Record<string, unknown>>,
  depth: number,
  walk: NativeWalk,
): boolean {
  let previous: string | undefined;
  for (const key of Object.keys(record)) {
    // Plain < on texts compares UTF-16 code units, the canonical order.
    if ((previous !== undefined && !(previous < key)) || !isWellFormed(key)) return false;
    if (!isOrderedNativeValue(record[key], depth + 1, walk)) return false;
    previous = key;
  }
  return true;
}

const utf8 = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** The canonical encoding of a walked value as UTF-8 bytes. */
export function canonicalArchiveJsonBytes(value: unknown): Uint8Array {
  return utf8.encode(encodeCanonicalJson(value, "archive JSON number is invalid"));
}

function sameArchiveBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The structure walk, then proof that the file's bytes are exactly the
 * canonical encoding of the value they decode to: white space, another key
 * order, escaped non-ASCII, 1.0 for 1, a byte-order mark or a final line
 * break all fail with `notCanonicalMessage`.
 */
export function requireCanonicalArchiveJson(
  bytes: Uint8Array,
  value: unknown,
  notCanonicalMessage: string,
  /** The strict UTF-8 decoding of `bytes`, when the caller made it itself. */
  decodedText?: string,
): void {
  let canonical = orderedNativeJsonText(value);
  if (canonical === undefined) {
    const holdsFraction = requireArchiveJsonShape(value);
    if (holdsFraction) throw new FormatException(notCanonicalMessage);
    canonical = encodeCanonicalJson(value, "archive JSON number is invalid");
  }
  // Strict UTF-8 maps bytes and well-formed texts one to one, so equal texts
  // mean equal bytes, without encoding the canonical text a second time.
  const same =
    decodedText === undefined ? sameArchiveBytes(utf8.encode(canonical), bytes) : canonical === decodedText;
  if (!same) throw new FormatException(notCanonicalMessage);
}
