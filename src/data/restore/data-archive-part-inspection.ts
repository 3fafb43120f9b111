/**
 * The check of one part file of a full backup, and what it proves about the
 * part. The export side runs it on each downloaded part before saving it,
 * the restore side on each picked part before anything is uploaded and again
 * right before that part's upload; a part that passes is canonical, within
 * every limit, holds restore entries in strict key order, and has the SHA-256
 * recorded here.
 *
 * The checks run synchronously in a fixed order, so the first broken rule
 * decides the message; the content hash runs beside them on the runtime's
 * native digest, because a part is up to 8 MiB. A canonical part is read
 * through its skeleton (see `archive-part-skeleton.ts`); any other falls to
 * the whole check, which decodes, parses and re-encodes it and so names the
 * rule it breaks.
 */
import type { Clock } from "../../shared/base/clock.ts";
import { systemClock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { decodeUtf8Strict } from "../../shared/base/base64url.ts";
import {
  adoptJsonMember,
  asJsonList,
  asJsonObject,
  FormatException,
  JsonFormatException,
  jsonMembersOf,
  parseJson,
} from "../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { hasAtMostCodePoints } from "../../shared/base/text.ts";
import { sha256HexNative } from "../../platform/hosts/crypto.ts";
import { isYearAnchor, requireValidDate } from "../models/archive-entry-dates.ts";
import {
  archiveLimits,
  isArchiveText,
  requireArchiveCount,
  requireArchiveIdentifier,
  requireArchiveIdentifierValue,
  requireArchiveOptionalIntValue,
  requireArchiveOptionalUtcTimeValue,
  requireArchiveUtcTimeValue,
  requireCanonicalArchiveJson,
  requireExactArchiveFields,
  requireExactArchiveMembers,
} from "./archive-json.ts";
import {
  DataArchiveEntryKey,
  type DataArchiveManifest,
  type DataArchivePartDescriptor,
  meetsArchiveContract,
} from "./data-archive-manifest.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";
import { BACKUP_ENTRY_KEYS } from "./data-restore-backup.ts";
import { archiveEntryTemplate, archivePartSkeleton } from "./archive-part-skeleton.ts";

const PART_KEYS = Object.freeze([
  "exportVersion",
  "bundleType",
  "schemaVersion",
  "archiveId",
  "snapshotId",
  "sourceScopeKind",
  "accountScopeId",
  "selection",
  "partIndex",
  "partCount",
  "restoreEntries",
]);

const PART_BUNDLE_TYPE = "zazureveRestorableArchivePart";

const PART_CONTRACT: readonly (readonly [string, JsonValue])[] = Object.freeze([
  ["exportVersion", 4],
  ["bundleType", PART_BUNDLE_TYPE],
  ["schemaVersion", 1],
  ["sourceScopeKind", "account"],
]);

interface ArchivePartInspectionOptions {
  /** Keep the part's decoded text in the result; off by default, since a restore holds up to 64 inspections. */
  readonly retainDocument?: boolean;
  /** "Today" for the date bounds, read once per entry. */
  readonly clock?: Clock;
}

interface DataArchivePartInspectionFields {
  readonly archiveId: string;
  readonly snapshotId: string;
  readonly accountScopeId: string;
  readonly selection: DataArchiveSelection;
  readonly partIndex: number;
  readonly partCount: number;
  readonly entryCount: number;
  readonly byteCount: number;
  readonly contentSha256: string;
  readonly firstEntryKey: DataArchiveEntryKey;
  readonly lastEntryKey: DataArchiveEntryKey;
  readonly sourceEntryIds: ReadonlySet<string>;
  readonly clientRequestIds: ReadonlySet<string>;
  readonly document: string | null;
}

/** What a checked part holds. */
export class DataArchivePartInspection {
  readonly archiveId: string;
  readonly snapshotId: string;
  readonly accountScopeId: string;
  readonly selection: DataArchiveSelection;
  readonly partIndex: number;
  readonly partCount: number;
  /** The number of restore entries. */
  readonly entryCount: number;
  /** The length of the file's bytes. */
  readonly byteCount: number;
  /** Lower-case hex SHA-256 of the file's bytes. */
  readonly contentSha256: string;
  readonly firstEntryKey: DataArchiveEntryKey;
  readonly lastEntryKey: DataArchiveEntryKey;
  readonly sourceEntryIds: ReadonlySet<string>;
  /** Entries without a client request id add nothing. */
  readonly clientRequestIds: ReadonlySet<string>;
  /** The part's decoded text when the caller asked to retain it, else null. */
  readonly document: string | null;

  constructor(fields: DataArchivePartInspectionFields) {
    this.archiveId = fields.archiveId;
    this.snapshotId = fields.snapshotId;
    this.accountScopeId = fields.accountScopeId;
    this.selection = fields.selection;
    this.partIndex = fields.partIndex;
    this.partCount = fields.partCount;
    this.entryCount = fields.entryCount;
    this.byteCount = fields.byteCount;
    this.contentSha256 = fields.contentSha256;
    this.firstEntryKey = fields.firstEntryKey;
    this.lastEntryKey = fields.lastEntryKey;
    this.sourceEntryIds = fields.sourceEntryIds;
    this.clientRequestIds = fields.clientRequestIds;
    this.document = fields.document;
    Object.freeze(this);
  }

  /** Checks a part from its file bytes. */
  static async inspect(
    bytes: Uint8Array,
    options: ArchivePartInspectionOptions = {},
  ): Promise<DataArchivePartInspection> {
    return inspectPart(bytes, options, undefined, (clock, decoding) =>
      checkWholePart(bytes, clock, decoding),
    );
  }

  /**
   * The check of file bytes that their caller has not read otherwise, where
   * they are a canonical document of a part: its inspection, or the refusal
   * of a part that breaks a rule. Undefined for any other bytes (not
   * canonical, or another document), which the caller then reads itself to
   * tell what they are; canonical bytes are strict UTF-8 JSON whose text
   * begins with "{", so a caller that reads them finds a part too.
   */
  static async inspectCanonicalPart(
    bytes: Uint8Array,
    options: ArchivePartInspectionOptions = {},
  ): Promise<DataArchivePartInspection | undefined> {
    const skeleton = parsedSkeleton(bytes);
    if (skeleton?.value.get("bundleType") !== PART_BUNDLE_TYPE) return undefined;
    return inspectPart(
      bytes,
      options,
      undefined,
      (clock, decoding) => checkWholePart(bytes, clock, decoding),
      skeleton,
    );
  }

  /**
   * The full part check on input its caller already decoded. The bytes
   * decide: where they are canonical, their own value is checked.
   */
  static async inspectDecoded(
    bytes: Uint8Array,
    text: string,
    decoded: unknown,
    options: ArchivePartInspectionOptions = {},
  ): Promise<DataArchivePartInspection> {
    return inspectPart(bytes, options, text, (clock) => {
      requireCanonicalPart(bytes, decoded, undefined);
      return checkPart(decoded, clock);
    });
  }

  /** Proves that this part is the one the manifest's descriptor names. */
  requireMatchesManifest(manifest: DataArchiveManifest, descriptor: DataArchivePartDescriptor): void {
    const matches =
      this.archiveId === manifest.archiveId &&
      this.snapshotId === manifest.snapshotId &&
      this.accountScopeId === manifest.accountScopeId &&
      this.selection.equals(manifest.selection) &&
      this.partIndex === descriptor.partIndex &&
      this.entryCount === descriptor.entryCount &&
      this.byteCount === descriptor.byteCount &&
      this.contentSha256 === descriptor.contentSha256 &&
      this.firstEntryKey.equals(descriptor.firstEntryKey) &&
      this.lastEntryKey.equals(descriptor.lastEntryKey) &&
      this.partCount === manifest.partCount;
    if (!matches) throw new FormatException("archive part does not match manifest");
  }
}

/**
 * The check, the skeleton's first and the whole part's where that gives no
 * answer, with the native digest running beside it (a part they refuse drops
 * it). `checkWhole` leaves the decoded text in `decoding` when it makes one;
 * `skeleton` is the bytes' parsed skeleton where the caller already made it.
 */
async function inspectPart(
  bytes: Uint8Array,
  options: ArchivePartInspectionOptions,
  text: string | undefined,
  checkWhole: (clock: Clock, decoding: { text?: string }) => CheckedPart,
  skeleton?: ParsedSkeleton,
): Promise<DataArchivePartInspection> {
  requirePartSize(bytes);
  const hashing = sha256HexNative(bytes);
  hashing.catch(() => undefined);
  const clock = options.clock ?? systemClock;
  const decoding: { text?: string } = text === undefined ? {} : { text };
  const checked = checkSkeleton(skeleton ?? parsedSkeleton(bytes), clock) ?? checkWhole(clock, decoding);
  // Bytes that passed are strict UTF-8.
  const document =
    options.retainDocument === true ? (decoding.text ?? (decodeUtf8Strict(bytes) as string)) : null;
  return new DataArchivePartInspection({
    ...checked,
    byteCount: bytes.length,
    contentSha256: await hashing,
    document,
  });
}

/** What the skeleton proved of the entries of the value it gives. */
interface SkeletonEntries {
  /** As `ArchivePartSkeleton` has them. */
  readonly contentCodePoints: readonly (number | undefined)[];
  /**
   * Whether the entries were made from the skeleton's value lists, each of
   * exactly the entry keys.
   */
  readonly entriesOfValues: boolean;
}

/** The value of a canonical document with its entries' content texts taken out. */
interface ParsedSkeleton extends SkeletonEntries {
  readonly value: JsonObject;
}

/**
 * The skeleton of the bytes (see `archive-part-skeleton.ts`), parsed, where
 * they are a canonical document of an object; else undefined.
 */
function parsedSkeleton(bytes: Uint8Array): ParsedSkeleton | undefined {
  const skeleton = archivePartSkeleton(bytes, ENTRY_TEMPLATE);
  if (skeleton === undefined) return undefined;
  // Canonical bytes hold none of what the native parse reads otherwise
  // (fractions, exponents, -0, long integers, repeated or index-like member
  // names), so its value is the one the app's reader gives.
  let native: unknown;
  try {
    native = JSON.parse(skeleton.text);
  } catch {
    return undefined;
  }
  if (skeleton.entriesAsValues) {
    // The pass wrote the entry list, so the parsed root holds it.
    const root = native as { restoreEntries: readonly unknown[] };
    root.restoreEntries = (root.restoreEntries as readonly (readonly unknown[])[]).map(entryOfValues);
  }
  const value = asJsonObject(adoptJsonMember(native));
  if (value === undefined) return undefined;
  return { value, contentCodePoints: skeleton.contentCodePoints, entriesOfValues: skeleton.entriesAsValues };
}

/**
 * The check on the part's skeleton, which reads a large part several times
 * faster than the whole. Undefined when there is no skeleton or the check
 * refuses it: the whole part is then checked, and its refusal is the one
 * that counts, so the skeleton can only ever confirm what the whole check
 * would.
 */
function checkSkeleton(skeleton: ParsedSkeleton | undefined, clock: Clock): CheckedPart | undefined {
  if (skeleton === undefined) return undefined;
  try {
    return checkPart(skeleton.value, clock, skeleton);
  } catch (error) {
    if (error instanceof FormatException) return undefined;
    throw error;
  }
}

/**
 * Every check on the whole part, in order; the first rule it breaks decides
 * the message. The decoded text is left in `decoding`.
 */
function checkWholePart(bytes: Uint8Array, clock: Clock, decoding: { text?: string }): CheckedPart {
  const text = decodeUtf8Strict(bytes);
  if (text === undefined) throw new FormatException("archive part is not UTF-8");
  decoding.text = text;
  let decoded: JsonValue;
  try {
    decoded = parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatException) throw new FormatException("archive part is not valid JSON");
    throw error;
  }
  if (asJsonObject(decoded) === undefined) throw new FormatException("archive part is not an object");
  requireCanonicalPart(bytes, decoded, text);
  return checkPart(decoded, clock);
}

function requireCanonicalPart(bytes: Uint8Array, decoded: unknown, decodedText: string | undefined): void {
  requireCanonicalArchiveJson(bytes, decoded, "archive part is not canonical JSON", decodedText);
}

function requirePartSize(bytes: Uint8Array): void {
  if (bytes.length < 1 || bytes.length > archiveLimits.maxPartBytes) {
    throw new FormatException("archive part size is invalid");
  }
}

type CheckedPart = Omit<DataArchivePartInspectionFields, "byteCount" | "contentSha256" | "document">;

/**
 * The checks that follow the canonical form; `skeleton` tells what the
 * skeleton proved where `decoded` is one, whose content texts are empty.
 */
function checkPart(decoded: unknown, clock: Clock, skeleton?: SkeletonEntries): CheckedPart {
  const map = requireExactArchiveFields(decoded, PART_KEYS, "archive part");
  if (!meetsArchiveContract(map, PART_CONTRACT))
    throw new FormatException("archive part contract is invalid");
  // The entries as they were parsed: each is read by `requireArchiveRestoreEntry` alone.
  const entries = asJsonList(jsonMembersOf(map).restoreEntries);
  if (entries === undefined || entries.length < 1 || entries.length > archiveLimits.maxPartEntries) {
    throw new FormatException("archive part entry count is invalid");
  }
  const partCount = requireArchiveCount(map, "partCount", 1);
  const partIndex = requireArchiveCount(map, "partIndex", 0);
  if (partCount > archiveLimits.maxPartCount || partIndex >= partCount) {
    throw new FormatException("archive part index is invalid");
  }

  const sourceEntryIds = new Set<string>();
  const clientRequestIds = new Set<string>();
  let firstEntryKey: DataArchiveEntryKey | undefined;
  let previousKey: DataArchiveEntryKey | undefined;
  for (let index = 0; index < entries.length; index++) {
    const entry = requireArchiveRestoreEntry(
      entries[index],
      clock.now().toUtc(),
      skeleton?.contentCodePoints[index],
      skeleton?.entriesOfValues === true,
    );
    const key = new DataArchiveEntryKey(entry.occurredAt ?? entry.createdAt, entry.sourceEntryId);
    // An id met before leaves its set as large as it was: one lookup each.
    const sourceCount = sourceEntryIds.size;
    const requestCount = clientRequestIds.size;
    sourceEntryIds.add(entry.sourceEntryId);
    if (entry.clientRequestId !== null) clientRequestIds.add(entry.clientRequestId);
    const ordered =
      sourceEntryIds.size > sourceCount &&
      (entry.clientRequestId === null || clientRequestIds.size > requestCount) &&
      (previousKey === undefined || previousKey.isBefore(key));
    if (!ordered) throw new FormatException("archive part entry order is invalid");
    firstEntryKey ??= key;
    previousKey = key;
  }

  return {
    archiveId: requireArchiveIdentifier(map, "archiveId"),
    snapshotId: requireArchiveIdentifier(map, "snapshotId"),
    accountScopeId: requireArchiveIdentifier(map, "accountScopeId"),
    selection: DataArchiveSelection.fromJson(map.get("selection")),
    partIndex,
    partCount,
    entryCount: entries.length,
    // The entry list is not empty, so both keys were set.
    firstEntryKey: firstEntryKey as DataArchiveEntryKey,
    lastEntryKey: previousKey as DataArchiveEntryKey,
    sourceEntryIds,
    clientRequestIds,
  };
}

// ---------------------------------------------------------------------------
// Restore entries

/** The entry's members in canonical order, which the key set check meets first. */
const ENTRY_KEYS = Object.freeze([...BACKUP_ENTRY_KEYS].sort());

/**
 * An entry's object made again from the list of its member values, as the
 * skeleton writes it: the object its own text parses to. Its members are
 * the ones the skeleton matches entries against, which are the entry keys
 * (else the skeleton is given no template), so an entry of any other
 * members keeps its own form and meets the key set check as it is.
 */
function entryOfValues(v: readonly unknown[]): Readonly<Record<string, unknown>> {
  return {
    ageAtEvent: v[0],
    clientRequestId: v[1],
    createdAt: v[2],
    currentAge: v[3],
    legacyManualMood: v[4],
    manualMoodCode: v[5],
    manualTags: v[6],
    occurredAt: v[7],
    occurredYear: v[8],
    privacy: v[9],
    rawContent: v[10],
    sourceEntryId: v[11],
    timeMode: v[12],
    timePreset: v[13],
    type: v[14],
    updatedAt: v[15],
  };
}

// The skeleton writes value lists only while `entryOfValues` gives exactly the entry keys.
const ENTRY_OF_VALUES_KEYS = Object.keys(entryOfValues([]));
const ENTRY_TEMPLATE =
  ENTRY_OF_VALUES_KEYS.length === ENTRY_KEYS.length &&
  ENTRY_OF_VALUES_KEYS.every((key, index) => key === ENTRY_KEYS[index])
    ? archiveEntryTemplate(ENTRY_KEYS)
    : undefined;

const MAX_CLIENT_REQUEST_ID = 128;
const MAX_RAW_CONTENT = 20_000;
const MAX_LEGACY_MOOD = 32;
const MAX_TAGS = 12;
const MAX_AGE = 120;
const EARLIEST_YEAR = 1900;

const ENTRY_TYPES: ReadonlySet<unknown> = new Set(["dream", "life"]);
const MOOD_CODES: ReadonlySet<unknown> = new Set([
  "happy",
  "calm",
  "curious",
  "sad",
  "tense",
  "angry",
  "unclear",
]);
const PRIVACIES: ReadonlySet<unknown> = new Set(["private", "shareable", "public"]);
const TIME_MODES: ReadonlySet<unknown> = new Set(["preset", "year", "age", "date"]);
const TIME_PRESETS: ReadonlySet<unknown> = new Set(["now", "childhood", "student", "work", "unknown"]);

/** What the part check keeps of one restore entry. */
interface ArchiveRestoreEntry {
  readonly sourceEntryId: string;
  readonly clientRequestId: string | null;
  readonly occurredAt: DateTime | null;
  readonly createdAt: DateTime;
}

function nullOr(value: unknown, test: (value: unknown) => boolean): boolean {
  return value === null || test(value);
}

function fail(message: string): never {
  throw new FormatException(message);
}

/**
 * A content text of at least one and at most the bound of code points;
 * `counted` is its count where the skeleton check took the text out,
 * leaving "" in its place.
 */
function isEntryContent(value: unknown, counted: number | undefined): boolean {
  if (counted !== undefined) return value === "" && counted >= 1 && counted <= MAX_RAW_CONTENT;
  return typeof value === "string" && value !== "" && hasAtMostCodePoints(value, MAX_RAW_CONTENT);
}

/**
 * One restore entry, every rule in its fixed order; `today` is "now" in UTC,
 * taken once for the entry, `contentCodePoints` as `isEntryContent` takes it.
 * An entry `ofValues` was made by `entryOfValues`, whose key set is exact.
 */
function requireArchiveRestoreEntry(
  value: unknown,
  today: DateTime,
  contentCodePoints: number | undefined,
  ofValues: boolean,
): ArchiveRestoreEntry {
  // A part holds thousands of entries of one shape: their members read by
  // fixed names (the key set is exact, so each is there).
  const entry = ofValues
    ? (value as Readonly<Record<string, unknown>>)
    : requireExactArchiveMembers(value, ENTRY_KEYS, "archive restore entry");
  const sourceEntryId = requireArchiveIdentifierValue(entry.sourceEntryId, "sourceEntryId");
  const clientRequestId = entry.clientRequestId;
  if (!nullOr(clientRequestId, isClientRequestId)) fail("archive restore entry client request id is invalid");
  const type = entry.type;
  if (!ENTRY_TYPES.has(type)) fail("archive restore entry type is invalid");
  if (!isEntryContent(entry.rawContent, contentCodePoints)) fail("archive restore entry content is invalid");

  const mood = entry.manualMoodCode;
  if (!nullOr(mood, isMoodCode)) fail("archive restore entry mood is invalid");
  const legacyMood = entry.legacyManualMood;
  if (!nullOr(legacyMood, isLegacyMood)) fail("archive restore entry legacy mood is invalid");
  if (mood !== null && legacyMood !== null) fail("archive restore entry mood is ambiguous");

  const tags = asJsonList(entry.manualTags);
  if (tags === undefined || tags.length > MAX_TAGS || !tags.every(isText)) {
    fail("archive restore entry tags are invalid");
  }
  if (!PRIVACIES.has(entry.privacy)) fail("archive restore entry privacy is invalid");

  const occurredAt = requireArchiveOptionalUtcTimeValue(entry.occurredAt, "occurredAt");
  const createdAt = requireArchiveUtcTimeValue(entry.createdAt, "createdAt");
  const updatedAt = requireArchiveUtcTimeValue(entry.updatedAt, "updatedAt");
  if (updatedAt.isBefore(createdAt)) fail("archive restore entry timestamps are invalid");

  const timeMode = entry.timeMode;
  if (!nullOr(timeMode, isTimeMode)) fail("archive restore entry time mode is invalid");
  const timePreset = entry.timePreset;
  if (!nullOr(timePreset, isTimePreset)) fail("archive restore entry time preset is invalid");
  const time: EntryTime = {
    occurredAt,
    timePreset: timePreset as string | null,
    occurredYear: requireArchiveOptionalIntValue(entry.occurredYear),
    ageAtEvent: requireArchiveOptionalIntValue(entry.ageAtEvent),
    currentAge: requireArchiveOptionalIntValue(entry.currentAge),
  };

  requireValidDate(createdAt, today);
  requireValidDate(updatedAt, today);
  requireTimeShape(type === "life", timeMode as string | null, time, today);
  return { sourceEntryId, clientRequestId: clientRequestId as string | null, occurredAt, createdAt };
}

function isClientRequestId(value: unknown): boolean {
  return typeof value === "string" && value !== "" && hasAtMostCodePoints(value, MAX_CLIENT_REQUEST_ID);
}

function isMoodCode(value: unknown): boolean {
  return MOOD_CODES.has(value);
}

function isLegacyMood(value: unknown): boolean {
  return isArchiveText(value) && hasAtMostCodePoints(value, MAX_LEGACY_MOOD);
}

function isText(value: unknown): boolean {
  return typeof value === "string";
}

function isTimeMode(value: unknown): boolean {
  return TIME_MODES.has(value);
}

function isTimePreset(value: unknown): boolean {
  return TIME_PRESETS.has(value);
}

interface EntryTime {
  readonly occurredAt: DateTime | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
}

function onlyOccurredAt(time: EntryTime): boolean {
  return (
    time.occurredAt !== null &&
    time.timePreset === null &&
    time.occurredYear === null &&
    time.ageAtEvent === null &&
    time.currentAge === null
  );
}

/** Which time fields an entry carries follows from its type and time mode. */
function requireTimeShape(isLife: boolean, timeMode: string | null, time: EntryTime, today: DateTime): void {
  const { occurredAt, occurredYear } = time;
  if (!isLife) {
    if (timeMode !== "date" || !onlyOccurredAt(time)) fail("archive dream time is not canonical");
    requireValidDate(occurredAt as DateTime, today);
    return;
  }
  switch (timeMode) {
    case "preset": {
      const valid =
        time.timePreset !== null &&
        occurredYear === null &&
        time.ageAtEvent === null &&
        time.currentAge === null &&
        (time.timePreset !== "unknown" || occurredAt === null);
      if (!valid) fail("archive life preset time is invalid");
      if (occurredAt !== null) requireValidDate(occurredAt, today);
      return;
    }
    case "year": {
      const valid =
        occurredYear !== null &&
        occurredAt !== null &&
        isYearAnchor(occurredAt, occurredYear) &&
        time.timePreset === null &&
        time.ageAtEvent === null &&
        time.currentAge === null;
      if (!valid) fail("archive life year time is invalid");
      requireYearInBounds(occurredYear, today);
      return;
    }
    case "age": {
      const { ageAtEvent, currentAge } = time;
      const valid =
        occurredYear !== null &&
        occurredAt !== null &&
        ageAtEvent !== null &&
        currentAge !== null &&
        isYearAnchor(occurredAt, occurredYear) &&
        ageAtEvent <= MAX_AGE &&
        currentAge <= MAX_AGE &&
        currentAge >= ageAtEvent &&
        time.timePreset === null;
      if (!valid) fail("archive life age time is invalid");
      requireYearInBounds(occurredYear, today);
      return;
    }
    case "date":
      if (!onlyOccurredAt(time)) fail("archive life date time is invalid");
      requireValidDate(occurredAt as DateTime, today);
      return;
    default:
      if (!onlyOccurredAt(time)) fail("archive life time is invalid");
      requireValidDate(occurredAt as DateTime, today);
  }
}

function requireYearInBounds(year: number, today: DateTime): void {
  if (year < EARLIEST_YEAR || year > today.year) fail("archive entry year is outside bounds");
}
