/**
 * The device's own trajectory patterns: records of today's month and day in
 * earlier years, and values that recur across records of a date range.
 *
 * Without an account this result is what the user sees. With one, the server
 * computes the patterns, and its answer is shown only when it equals this
 * computation over the same freshly read records, field by field, so that a
 * pattern never cites a record the device cannot see or counts one it has
 * not got. Everything here is deterministic: no clock, no device zone, no
 * locale; texts are ordered by code points.
 */
import { DateTime } from "../../shared/base/date-time.ts";
import { manualMoodCodeOrNull } from "../../shared/base/mood-taxonomy.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { formatDateKey } from "../../data/models/format-date-key.ts";
import {
  TrajectoryCatalogSource,
  TrajectoryOnThisDayGroup,
  TrajectoryPatternsResult,
  TrajectoryRepeatedPattern,
  trajectoryEntryTypeOf,
  trajectoryEntryTypes,
  type TrajectoryPatternsRequest,
} from "../../data/models/insights/trajectory.ts";
import {
  calendarDaysBetween,
  localDateAtOffset,
  parseDateKey,
} from "../../data/models/insights/trajectory-dates.ts";

const MIN_OFFSET = -720;
const MAX_OFFSET = 840;
const MAX_RANGE_DAYS = 365;
const MAX_VALUE_CODE_POINTS = 80;
const MAX_PATTERNS_PER_DIMENSION = 10;
const MIN_RECORDS_PER_PATTERN = 2;

/** The dimensions in the order their patterns are listed. */
const DIMENSIONS = ["theme", "person", "place", "emotion", "symbol", "tag"] as const;
type Dimension = (typeof DIMENSIONS)[number];

const EPOCH = DateTime.fromMicrosecondsSinceEpoch(0, true);

// ---------------------------------------------------------------------------
// Texts

/**
 * Orders texts by Unicode code points (a surrogate pair counts as one), the
 * shorter first when one is a prefix of the other. Unlike plain `<`, which
 * compares UTF-16 code units, this puts U+FFFF before U+10000.
 */
export function compareCodePoints(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.codePointAt(i) ?? 0;
    const cb = b.codePointAt(j) ?? 0;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  const restA = a.length - i;
  const restB = b.length - j;
  return restA === restB ? 0 : restA < restB ? -1 : 1;
}

function isControl(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f);
}

/** Invisible characters that would make two values look equal while they differ. */
function isFormatCharacter(c: number): boolean {
  if (c < 0xad) return false;
  if (c <= 0xffff) {
    return (
      c === 0xad ||
      (c >= 0x600 && c <= 0x605) ||
      c === 0x61c ||
      c === 0x6dd ||
      c === 0x70f ||
      c === 0x890 ||
      c === 0x891 ||
      c === 0x8e2 ||
      c === 0x180e ||
      (c >= 0x200b && c <= 0x200f) ||
      (c >= 0x202a && c <= 0x202e) ||
      (c >= 0x2060 && c <= 0x2064) ||
      (c >= 0x2066 && c <= 0x206f) ||
      c === 0xfeff ||
      (c >= 0xfff9 && c <= 0xfffb)
    );
  }
  return (
    c === 0x110bd ||
    c === 0x110cd ||
    (c >= 0x13430 && c <= 0x1343f) ||
    (c >= 0x1bca0 && c <= 0x1bca3) ||
    (c >= 0x1d173 && c <= 0x1d17a) ||
    c === 0xe0001 ||
    (c >= 0xe0020 && c <= 0xe007f)
  );
}

function isValueWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

/**
 * The canonical form of a dimension value, or null when it cannot be one:
 * controls (tabs and line breaks included), format characters and unpaired
 * surrogates refuse the whole value; white space is dropped at the ends and
 * inner runs become one space; letters keep their case; at most 80 code
 * points remain.
 */
export function normalizeTrajectoryValue(text: string): string | null {
  let out = "";
  let length = 0;
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return null;
      c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (isControl(c) || isFormatCharacter(c)) return null;
    if (isValueWhiteSpace(c)) {
      pendingSpace = length > 0;
      continue;
    }
    if (pendingSpace) {
      out += " ";
      length++;
      pendingSpace = false;
    }
    out += String.fromCodePoint(c);
    length++;
  }
  return length === 0 || length > MAX_VALUE_CODE_POINTS ? null : out;
}

// ---------------------------------------------------------------------------
// The computation

interface Source {
  readonly entry: DreamEntry;
  readonly id: string;
}

interface DatedSource extends Source {
  readonly occurredAt: DateTime;
  readonly localDate: DateTime;
}

/** The validated parts of a request, or null when it cannot give a verifiable result. */
function readRequest(request: TrajectoryPatternsRequest) {
  const asOf = parseDateKey(request.asOf);
  const rangeStart = parseDateKey(request.rangeStart);
  const rangeEnd = parseDateKey(request.rangeEnd);
  if (asOf === null || rangeStart === null || rangeEnd === null) return null;
  const offset = request.utcOffsetMinutes;
  if (!Number.isInteger(offset) || offset < MIN_OFFSET || offset > MAX_OFFSET) return null;
  if (rangeStart.isAfter(rangeEnd) || rangeEnd.isAfter(asOf)) return null;
  if (calendarDaysBetween(rangeStart, rangeEnd) > MAX_RANGE_DAYS) return null;
  const types = request.entryTypes;
  if (types.length === 0 || new Set(types).size !== types.length) return null;
  if (!types.every((type) => trajectoryEntryTypes.includes(type))) return null;
  return { asOf, rangeStart, rangeEnd, offset, types };
}

/**
 * The records of the requested types, each with its catalogue id; null when
 * one lacks an id (or, in account mode, a change time) or shares its id.
 * Such a record is never skipped: a result without it would not be the
 * result over the user's records.
 */
function sourcesOf(
  entries: readonly DreamEntry[],
  types: readonly string[],
  requireUpdatedAt: boolean,
): Source[] | null {
  const sources: Source[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!types.includes(trajectoryEntryTypeOf(entry))) continue;
    const id = entry.catalogId;
    if (id === null || seen.has(id)) return null;
    if (requireUpdatedAt && entry.updatedAt === null) return null;
    seen.add(id);
    sources.push({ entry, id });
  }
  return sources;
}

function catalogSourceOf(source: Source): TrajectoryCatalogSource {
  const { entry } = source;
  const changedAt = entry.updatedAt ?? entry.createdAt ?? entry.occurredAt ?? EPOCH;
  return new TrajectoryCatalogSource({
    entryId: source.id,
    updatedAt: changedAt.toUtc(),
    hasExplicitOffset: true,
  });
}

/** Newest local date first, then the newest instant, then catalogue id. */
function compareDated(a: DatedSource, b: DatedSource): number {
  return (
    b.localDate.compareTo(a.localDate) ||
    b.occurredAt.compareTo(a.occurredAt) ||
    compareCodePoints(a.id, b.id)
  );
}

function onThisDayGroups(dated: readonly DatedSource[], asOf: DateTime): TrajectoryOnThisDayGroup[] {
  const groups = new Map<string, string[]>();
  for (const source of dated) {
    const date = source.localDate;
    if (date.year >= asOf.year || date.month !== asOf.month || date.day !== asOf.day) continue;
    const key = formatDateKey(date);
    const ids = groups.get(key);
    if (ids === undefined) groups.set(key, [source.id]);
    else ids.push(source.id);
  }
  return [...groups].map(
    ([localDate, sourceEntryIds]) => new TrajectoryOnThisDayGroup({ localDate, sourceEntryIds }),
  );
}

/** The raw values a record contributes to one dimension, before normalising. */
function rawValues(entry: DreamEntry, dimension: Dimension, grounded: boolean): readonly string[] {
  switch (dimension) {
    case "theme":
      return grounded && entry.theme !== null ? [entry.theme] : [];
    case "person":
      return grounded ? entry.people : [];
    case "place":
      return grounded ? entry.places : [];
    case "symbol":
      return grounded ? entry.objects : [];
    case "emotion": {
      // The trimmed code when it is one of the seven manual moods; the code, not its label, is the value.
      const code = manualMoodCodeOrNull(entry.manualMoodCode);
      return code === null ? [] : [code];
    }
    case "tag":
      return entry.manualTags;
    default: {
      const unknown: never = dimension;
      throw new Error(`unknown dimension ${String(unknown)}`);
    }
  }
}

function repeatedPatternsOf(inRange: readonly Source[]): TrajectoryRepeatedPattern[] {
  const tables = new Map<Dimension, Map<string, string[]>>(DIMENSIONS.map((d) => [d, new Map()]));
  for (const { entry, id } of inRange) {
    const grounded = entry.hasGroundedAiOrganization;
    for (const dimension of DIMENSIONS) {
      const table = tables.get(dimension);
      if (table === undefined) continue;
      const counted = new Set<string>();
      for (const raw of rawValues(entry, dimension, grounded)) {
        // Mood codes are fixed words already; every other value is free text.
        const value = dimension === "emotion" ? raw : normalizeTrajectoryValue(raw);
        if (value === null || counted.has(value)) continue;
        counted.add(value);
        const ids = table.get(value);
        if (ids === undefined) table.set(value, [id]);
        else ids.push(id);
      }
    }
  }
  const patterns: TrajectoryRepeatedPattern[] = [];
  for (const dimension of DIMENSIONS) {
    const kept = [...(tables.get(dimension) ?? [])]
      .filter(([, ids]) => ids.length >= MIN_RECORDS_PER_PATTERN)
      .sort(([va, a], [vb, b]) => b.length - a.length || compareCodePoints(va, vb))
      .slice(0, MAX_PATTERNS_PER_DIMENSION);
    for (const [value, ids] of kept) {
      patterns.push(
        new TrajectoryRepeatedPattern({ kind: dimension, value, count: ids.length, sourceEntryIds: ids }),
      );
    }
  }
  return patterns;
}

/**
 * The patterns result over `entries` for `request`, or null when the request
 * is not valid or the records do not allow a verifiable result (a record of a
 * requested type without a catalogue id, two records sharing one, or, with
 * `requireUpdatedAt` as in account mode, one without a change time). Never
 * throws for bad input.
 */
export function computeTrajectoryPatternsLocally(
  request: TrajectoryPatternsRequest,
  entries: readonly DreamEntry[],
  requireUpdatedAt: boolean,
): TrajectoryPatternsResult | null {
  const parts = readRequest(request);
  if (parts === null) return null;
  const sources = sourcesOf(entries, parts.types, requireUpdatedAt);
  if (sources === null) return null;

  const catalogSources = sources.map(catalogSourceOf).sort((a, b) => compareCodePoints(a.entryId, b.entryId));

  const dated: DatedSource[] = [];
  for (const source of sources) {
    const occurredAt = source.entry.occurredAt;
    if (occurredAt === null) continue;
    dated.push({ ...source, occurredAt, localDate: localDateAtOffset(occurredAt, parts.offset) });
  }
  dated.sort(compareDated);

  const inRange = dated.filter(
    (source) => !source.localDate.isBefore(parts.rangeStart) && !source.localDate.isAfter(parts.rangeEnd),
  );
  const onThisDay = onThisDayGroups(dated, parts.asOf);

  return new TrajectoryPatternsResult({
    asOf: request.asOf,
    rangeStart: request.rangeStart,
    rangeEnd: request.rangeEnd,
    utcOffsetMinutes: request.utcOffsetMinutes,
    entryTypes: request.entryTypes,
    catalogSources,
    hasCatalogSources: true,
    scopeEntryIds: inRange.map((source) => source.id),
    undatedEntryCount: sources.length - dated.length,
    onThisDay,
    onThisDayTotalEntryCount: onThisDay.reduce((sum, group) => sum + group.sourceEntryIds.length, 0),
    repeatedPatterns: repeatedPatternsOf(inRange),
  });
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function sameCatalogSource(given: TrajectoryCatalogSource, local: TrajectoryCatalogSource): boolean {
  return (
    given.entryId === local.entryId &&
    given.hasExplicitOffset &&
    given.updatedAt !== null &&
    local.updatedAt !== null &&
    given.updatedAt.isAtSameMomentAs(local.updatedAt)
  );
}

function sameGroup(given: TrajectoryOnThisDayGroup, local: TrajectoryOnThisDayGroup): boolean {
  return given.localDate === local.localDate && sameTexts(given.sourceEntryIds, local.sourceEntryIds);
}

function samePattern(given: TrajectoryRepeatedPattern, local: TrajectoryRepeatedPattern): boolean {
  return (
    given.kind === local.kind &&
    given.value === local.value &&
    given.count === local.count &&
    sameTexts(given.sourceEntryIds, local.sourceEntryIds)
  );
}

function sameItems<T>(given: readonly T[], local: readonly T[], same: (a: T, b: T) => boolean): boolean {
  if (given.length !== local.length) return false;
  for (let i = 0; i < given.length; i++) {
    const a = given[i];
    const b = local[i];
    if (a === undefined || b === undefined || !same(a, b)) return false;
  }
  return true;
}

/**
 * Whether `result` is exactly what the device computes for the same request
 * and records: every echoed field, every catalogue source with a zoned time of
 * the same instant, the scope, the counts, each on-this-day group and each
 * repeated pattern in order. False when the device computes nothing.
 */
export function trajectoryPatternsResultMatchesLocal(
  request: TrajectoryPatternsRequest,
  result: TrajectoryPatternsResult,
  entries: readonly DreamEntry[],
  requireUpdatedAt: boolean,
): boolean {
  const local = computeTrajectoryPatternsLocally(request, entries, requireUpdatedAt);
  if (local === null) return false;
  return (
    result.asOf === local.asOf &&
    result.rangeStart === local.rangeStart &&
    result.rangeEnd === local.rangeEnd &&
    result.utcOffsetMinutes === local.utcOffsetMinutes &&
    sameTexts(result.entryTypes, local.entryTypes) &&
    result.hasCatalogSources &&
    sameItems(result.catalogSources, local.catalogSources, sameCatalogSource) &&
    sameTexts(result.scopeEntryIds, local.scopeEntryIds) &&
    result.undatedEntryCount === local.undatedEntryCount &&
    result.onThisDayTotalEntryCount === local.onThisDayTotalEntryCount &&
    sameItems(result.onThisDay, local.onThisDay, sameGroup) &&
    sameItems(result.repeatedPatterns, local.repeatedPatterns, samePattern)
  );
}
