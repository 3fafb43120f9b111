/**
 * The patterns answer of POST /trajectory/patterns as the service computes it
 * over a user's stored records: the records of the requested types, the dated
 * ones in the requested range, the earlier years' records of the request's
 * month and day, and the values that recur across at least two records.
 *
 * Written from the service's contract over the fake's own entry objects, so
 * that the app, which checks every answer against its own reading of the
 * catalogue, accepts what a correct service sends. A request the service
 * cannot answer gives undefined (the route answers it as an invalid request).
 */
import type { Json } from "./entries-endpoints.ts";

const DIMENSIONS = ["theme", "person", "place", "emotion", "symbol", "tag"] as const;
type Dimension = (typeof DIMENSIONS)[number];
const MOOD_CODES = new Set(["happy", "calm", "curious", "sad", "tense", "angry", "unclear"]);
const MAX_RANGE_DAYS = 365;
const MAX_PATTERNS_PER_DIMENSION = 10;
const MAX_VALUE_CODE_POINTS = 80;
const DAY_MS = 86_400_000;

export interface PatternsRequest {
  readonly asOf: string;
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly utcOffsetMinutes: number;
  readonly entryTypes: readonly string[];
}

/** Milliseconds of the date key's midnight in UTC, or undefined for no real date. */
function dateKeyTime(key: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  const same =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return same ? date.getTime() : undefined;
}

function dateKeyOf(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

function byCodePoints(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

const WHITE_SPACE = /^[\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]$/u;
// In a Unicode pattern a surrogate range matches only a surrogate that is not half of a pair.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const FORMAT =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/u;

/** The value with its white space collapsed, or undefined when the service would not count it. */
function normalizedValue(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  if (LONE_SURROGATE.test(value) || CONTROL.test(value) || FORMAT.test(value)) return undefined;
  const words: string[] = [];
  let word = "";
  for (const char of value) {
    if (WHITE_SPACE.test(char)) {
      if (word !== "") words.push(word);
      word = "";
    } else {
      word += char;
    }
  }
  if (word !== "") words.push(word);
  const out = words.join(" ");
  const length = [...out].length;
  return length === 0 || length > MAX_VALUE_CODE_POINTS ? undefined : out;
}

/**
 * A record's values of one dimension. Themes, people, places and symbols come
 * from an AI organisation of the record, which the fake never writes, so only
 * the user's own mood and tags ever recur here.
 */
function rawValues(entry: Json, dimension: Dimension): string[] {
  if (dimension === "emotion") {
    const code = typeof entry.manualMoodCode === "string" ? entry.manualMoodCode.trim() : "";
    return MOOD_CODES.has(code) ? [code] : [];
  }
  if (dimension !== "tag") return [];
  return (Array.isArray(entry.tags) ? (entry.tags as unknown[]) : [])
    .filter(
      (tag): tag is Json => typeof tag === "object" && tag !== null && (tag as Json).source === "manual",
    )
    .map((tag) => tag.name)
    .filter((name): name is string => typeof name === "string");
}

/** The answer body over the user's live records, or undefined for a request out of bounds. */
export function computePatternsAnswer(request: PatternsRequest, entries: readonly Json[]): Json | undefined {
  const { asOf, rangeStart, rangeEnd, utcOffsetMinutes: offset, entryTypes } = request;
  const [asOfTime, startTime, endTime] = [dateKeyTime(asOf), dateKeyTime(rangeStart), dateKeyTime(rangeEnd)];
  if (asOfTime === undefined || startTime === undefined || endTime === undefined) return undefined;
  if (!Number.isInteger(offset) || offset < -720 || offset > 840) return undefined;
  if (startTime > endTime || endTime > asOfTime || (endTime - startTime) / DAY_MS > MAX_RANGE_DAYS) {
    return undefined;
  }
  if (entryTypes.length === 0 || new Set(entryTypes).size !== entryTypes.length) return undefined;
  if (entryTypes.some((type) => type !== "dream" && type !== "life")) return undefined;

  const sources = entries.filter((entry) => entryTypes.includes(String(entry.type)));
  const catalogSources = sources
    .map((entry) => ({ entryId: String(entry.id), updatedAt: entry.updatedAt }))
    .sort((a, b) => byCodePoints(a.entryId, b.entryId));
  const dated = sources
    .filter((entry) => typeof entry.occurredAt === "string")
    .map((entry) => {
      const instant = Date.parse(String(entry.occurredAt));
      const localDay = Math.floor((instant + offset * 60_000) / DAY_MS) * DAY_MS;
      return { entry, id: String(entry.id), instant, localDay, localKey: dateKeyOf(localDay) };
    })
    .sort((a, b) => b.localDay - a.localDay || b.instant - a.instant || byCodePoints(a.id, b.id));

  const inRange = dated.filter((source) => source.localDay >= startTime && source.localDay <= endTime);
  const asOfDate = new Date(asOfTime);
  const groups = new Map<string, string[]>();
  for (const source of dated) {
    const day = new Date(source.localDay);
    if (day.getUTCFullYear() >= asOfDate.getUTCFullYear()) continue;
    if (day.getUTCMonth() !== asOfDate.getUTCMonth() || day.getUTCDate() !== asOfDate.getUTCDate()) continue;
    groups.set(source.localKey, [...(groups.get(source.localKey) ?? []), source.id]);
  }

  const repeatedPatterns: Json[] = [];
  for (const kind of DIMENSIONS) {
    const table = new Map<string, string[]>();
    for (const source of inRange) {
      const seen = new Set<string>();
      for (const raw of rawValues(source.entry, kind)) {
        const value = kind === "emotion" ? raw : normalizedValue(raw);
        if (value === undefined || seen.has(value)) continue;
        seen.add(value);
        table.set(value, [...(table.get(value) ?? []), source.id]);
      }
    }
    const patterns = [...table]
      .filter(([, ids]) => ids.length >= 2)
      .sort(([a, left], [b, right]) => right.length - left.length || byCodePoints(a, b))
      .slice(0, MAX_PATTERNS_PER_DIMENSION);
    for (const [value, ids] of patterns) {
      repeatedPatterns.push({ kind, value, count: ids.length, sourceEntryIds: ids });
    }
  }

  const onThisDay = [...groups].map(([localDate, sourceEntryIds]) => ({ localDate, sourceEntryIds }));
  return {
    asOf,
    rangeStart,
    rangeEnd,
    utcOffsetMinutes: offset,
    entryTypes: [...entryTypes],
    catalogSources,
    scopeEntryIds: inRange.map((source) => source.id),
    undatedEntryCount: sources.length - dated.length,
    onThisDay,
    onThisDayTotalEntryCount: onThisDay.reduce((sum, group) => sum + group.sourceEntryIds.length, 0),
    repeatedPatterns,
  };
}
