/**
 * How the pro studio reads the backend's JSON: plain maps with string keys,
 * each field read with its own fallback. A number becomes an integer by
 * dropping its fraction; anything that is not a finite number counts as
 * none. Amounts stay integers in fen until they are shown.
 */
import { DateTime } from "../../../../shared/base/date-time.ts";
import {
  type JsonObject,
  type JsonValue,
  asJsonObject,
  jsonNumberValue,
} from "../../../../shared/base/json.ts";

const EMPTY: JsonObject = new Map();

/** The value as a map; an empty map for anything else. */
export function proMap(value: unknown): JsonObject {
  return asJsonObject(value) ?? EMPTY;
}

/** The map's member as a map; none when it is absent or not one. */
export function proMember(map: JsonObject | undefined, key: string): JsonObject | undefined {
  return asJsonObject(map?.get(key));
}

/** The member's maps, in order; other elements are left out. */
export function proMaps(map: JsonObject | undefined, key: string): JsonObject[] {
  const list = map?.get(key);
  if (!Array.isArray(list)) return [];
  return (list as readonly JsonValue[]).flatMap((item) => {
    const object = asJsonObject(item);
    return object === undefined ? [] : [object];
  });
}

/** A number without its fraction; none when it is not a finite number. */
export function proInt(value: unknown): number | undefined {
  const number = jsonNumberValue(value);
  return number === undefined ? undefined : Math.trunc(number);
}

export function proIntOf(map: JsonObject | undefined, key: string): number | undefined {
  return proInt(map?.get(key));
}

/** The member as text: a text as it is, a number or boolean written out, anything else empty. */
export function proText(map: JsonObject | undefined, key: string): string {
  const value = map?.get(key);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  const number = jsonNumberValue(value);
  return number === undefined ? "" : String(number);
}

/** The member when it is a text; none otherwise. */
export function proTextOrNone(map: JsonObject | undefined, key: string): string | undefined {
  const value = map?.get(key);
  return typeof value === "string" ? value : undefined;
}

/** The number list of a member ("minutes"), fractions dropped; other elements left out. */
export function proInts(map: JsonObject | undefined, key: string): number[] {
  const list = map?.get(key);
  if (!Array.isArray(list)) return [];
  return (list as readonly JsonValue[]).flatMap((item) => {
    const number = proInt(item);
    return number === undefined ? [] : [number];
  });
}

/**
 * An amount in fen as 梦豆: the whole number when it is a multiple of 100,
 * else with exactly two decimals (2600 → "26", 2650 → "26.50", 5 → "0.05").
 */
export function beanAmountText(fen: number): string {
  if (fen % 100 === 0) return String(fen / 100);
  const negative = fen < 0;
  const absolute = Math.abs(fen);
  const text = `${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, "0")}`;
  return negative ? `-${text}` : text;
}

const LISTING_PRICE = /^\d{1,6}(\.\d{1,2})?$/;

/** The listing field's text as a price in fen; none unless it reads as more than 0 梦豆. */
export function parseListingPriceFen(text: string): number | undefined {
  const trimmed = text.trim();
  if (!LISTING_PRICE.test(trimmed)) return undefined;
  const [whole = "0", fraction = ""] = trimmed.split(".");
  const fen = Number.parseInt(whole, 10) * 100 + Number.parseInt(fraction.padEnd(2, "0"), 10);
  return fen > 0 ? fen : undefined;
}

/** A time as the local month and day ("3月7日"). */
export function monthDayOf(time: DateTime): string {
  const local = time.toLocal();
  return `${local.month}月${local.day}日`;
}

/** A JSON timestamp text as the local month and day; none when it does not read. */
export function monthDayText(iso: string | undefined): string | undefined {
  const time = iso === undefined ? undefined : DateTime.tryParse(iso.trim());
  return time === undefined ? undefined : monthDayOf(time);
}
