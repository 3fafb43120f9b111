/**
 * The reading terms that the creative studio's models share: trimmed texts
 * with a default, integers and fractions that never fail, dates from any JSON
 * value, text lists and object lists that fail only on a wrong JSON type.
 *
 * "None" is `null` throughout these models. Absent and JSON null read alike.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, jsonNumberValue, type JsonObject } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { jsonInt, jsonListOrAbsent, jsonTextForm, jsonTrimmedStringOrNull } from "../json-fields.ts";
import { parseStringList } from "../parse-string-list.ts";

/** The non-function members of a model class: what its constructor takes. */
export type ModelFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * *Trimmed text (default D)*: D when absent or null, else the value's text
 * form trimmed; a value that trims to nothing stays the empty text.
 */
export function trimmedText(json: JsonObject, key: string, fallback = ""): string {
  const value = json.get(key);
  return value === undefined || value === null ? fallback : trimJsonText(jsonTextForm(value));
}

/** *Trimmed text or none*: the trimmed text form, none when absent, null or blank. */
export function trimmedTextOrNone(json: JsonObject, key: string): string | null {
  return jsonTrimmedStringOrNull(json.get(key)) ?? null;
}

/** *Integer (default D)*: the lenient integer reader; D when it gives nothing. */
export function integer(json: JsonObject, key: string, fallback = 0): number {
  return jsonInt(json.get(key)) ?? fallback;
}

export function integerOrNone(json: JsonObject, key: string): number | null {
  return jsonInt(json.get(key)) ?? null;
}

/** A decimal fraction as a whole text: sign, digits with an optional point, optional exponent. */
const DECIMAL_FRACTION = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * *Fraction or none*: a JSON number as a fraction, a text holding a decimal
 * fraction parsed; anything else none. A value beyond the finite range of a
 * double is out of range and gives none as well.
 */
export function fractionOrNone(json: JsonObject, key: string): number | null {
  const value = json.get(key);
  if (typeof value !== "string") return jsonNumberValue(value) ?? null;
  const text = trimJsonText(value);
  const number = DECIMAL_FRACTION.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** *Date or none*: the text form of any JSON value parsed as an ISO 8601 date; none when it does not parse. */
export function dateOrNone(json: JsonObject, key: string): DateTime | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(jsonTextForm(value)) ?? null;
}

/** *Flag*: true only for the JSON value true. */
export function flag(json: JsonObject, key: string): boolean {
  return json.get(key) === true;
}

/**
 * *Text list*: an array or null (anything else fails with a type error);
 * each element's text form, untrimmed, empty ones dropped, order kept.
 */
export function textList(json: JsonObject, key: string): readonly string[] {
  return Object.freeze(parseStringList(json.get(key), key));
}

/**
 * *Object list of X*: an array or null (anything else fails with a type
 * error); the elements that are objects, each read by `read`, in order.
 */
export function objectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] {
  const out: T[] = [];
  for (const item of jsonListOrAbsent(json.get(key), key) ?? []) {
    const object = asJsonObject(item);
    if (object !== undefined) out.push(read(object));
  }
  return Object.freeze(out);
}

/** *Object X or none*: X's reader when the value is an object, none for anything else. */
export function objectOrNone<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T | null {
  const object = asJsonObject(json.get(key));
  return object === undefined ? null : read(object);
}
