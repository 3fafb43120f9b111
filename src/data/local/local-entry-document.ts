// The texts the local entry store writes, and the strict rules by which it
// reads them back: the entry document of one key (its records, revision and
// value token), the revision metadata beside it, and one record in its local
// form.
//
// The value token ties the two documents together: it is the SHA-256 of the
// compact JSON of the records, so a reader can tell which copy of the entry
// document the metadata vouches for. Documents written long ago carry tokens
// computed by this very writer, so its output must stay the same bit for bit.

import { ArgumentError } from "../../shared/argument-error.ts";
import { DreamEntry, lifeEventTimeCaption } from "../models/dream-entry.ts";
import { DreamResponseEnvelope } from "../models/dream-response-v1.ts";
import { tryParseDreamResponseV2 } from "../models/dream-response-v2.ts";
import { EntryContinuation, jsonTextForm } from "../models/json-fields.ts";
import { LifeEventParallel } from "../models/life-event-parallel.ts";
import { DateTime } from "../../shared/date-time.ts";
import {
  asJsonList,
  asJsonObject,
  encodeJson,
  isJsonObject,
  jsonNumberValue,
  parseJson,
} from "../../shared/json.ts";
import type { JsonObject, JsonValue } from "../../shared/json.ts";
import { isBlankText, trimJsonText } from "../../shared/text.ts";
import { createSha256, sha256Hex } from "../../platform/crypto.ts";
import { ensureEntryLocalId } from "./ensure-entry-local-id.ts";

const SCHEMA_VERSION = 1;
const MANUAL_TAG_PROVENANCE = "manual-v1";
const REMOTE_SOURCE_PROVENANCE = "remote-v1";

// ---------------------------------------------------------------------------
// Writing

const isoOrNull = (date: DateTime | null): string | null => (date === null ? null : date.toIsoString());

/** One record in its local form; members in the order the value token depends on. */
export function entryToLocalJson(entry: DreamEntry): Map<string, JsonValue> {
  const json = new Map<string, JsonValue>();
  json.set("id", entry.id);
  json.set("localId", entry.localId);
  json.set("label", entry.label);
  json.set("title", entry.title);
  json.set("manualTitle", entry.manualTitle);
  json.set("summary", entry.summary);
  json.set("tags", entry.tags);
  json.set("sourceTags", entry.sourceTags);
  if (entry.sourceTags !== null && entry.hasManualTagProvenance) {
    json.set("manualTagProvenance", MANUAL_TAG_PROVENANCE);
  }
  if (entry.remoteSourceConfirmed) json.set("remoteSourceProvenance", REMOTE_SOURCE_PROVENANCE);
  json.set("isLifeEvent", entry.isLifeEvent);
  json.set("rawContent", entry.rawContent);
  json.set("mood", entry.mood);
  json.set("aiMood", entry.aiMood);
  json.set("manualMoodCode", entry.manualMoodCode);
  json.set("aiStatus", entry.aiStatus);
  json.set("aiAdmissionId", entry.aiAdmissionId);
  json.set("dreamResponse", entry.dreamResponse?.toJson() ?? null);
  json.set("dreamResponseV2", entry.dreamResponseV2?.toJson() ?? null);
  json.set("lifeEventParallel", entry.lifeEventParallel?.toJson() ?? null);
  json.set("theme", entry.theme);
  json.set("reflection", entry.reflection);
  json.set("followUpQuestion", entry.followUpQuestion);
  json.set(
    "continuations",
    entry.continuations.map((continuation) => continuation.toJson()),
  );
  json.set("people", entry.people);
  json.set("places", entry.places);
  json.set("objects", entry.objects);
  json.set("privacy", entry.privacy);
  json.set("sourceShareDraftId", entry.sourceShareDraftId);
  json.set("sourcePublicShareToken", entry.sourcePublicShareToken);
  json.set("occurredAt", isoOrNull(entry.occurredAt));
  json.set("timeMode", entry.timeMode);
  json.set("timePreset", entry.timePreset);
  json.set("occurredYear", entry.occurredYear);
  json.set("ageAtEvent", entry.ageAtEvent);
  json.set("currentAge", entry.currentAge);
  json.set("createdAt", isoOrNull(entry.createdAt));
  json.set("updatedAt", isoOrNull(entry.updatedAt));
  return json;
}

function plainInteger(value: number | null): boolean {
  return value === null || Number.isSafeInteger(value);
}

/**
 * `encodeJson(entryToLocalJson(entry))`. Most records hold no nested AI
 * result or continuation; for them one `JSON.stringify` of a plain object
 * gives the same text several times faster (strings escape alike, integers
 * print alike, undefined members are left out alike), which matters because
 * the store encodes every record on every read and write.
 */
function encodeEntry(entry: DreamEntry): string {
  const nested =
    entry.dreamResponse !== null ||
    entry.dreamResponseV2 !== null ||
    entry.lifeEventParallel !== null ||
    entry.continuations.length > 0;
  const integers =
    plainInteger(entry.occurredYear) && plainInteger(entry.ageAtEvent) && plainInteger(entry.currentAge);
  if (nested || !integers) return encodeJson(entryToLocalJson(entry));
  return JSON.stringify({
    id: entry.id,
    localId: entry.localId,
    label: entry.label,
    title: entry.title,
    manualTitle: entry.manualTitle,
    summary: entry.summary,
    tags: entry.tags,
    sourceTags: entry.sourceTags,
    manualTagProvenance:
      entry.sourceTags !== null && entry.hasManualTagProvenance ? MANUAL_TAG_PROVENANCE : undefined,
    remoteSourceProvenance: entry.remoteSourceConfirmed ? REMOTE_SOURCE_PROVENANCE : undefined,
    isLifeEvent: entry.isLifeEvent,
    rawContent: entry.rawContent,
    mood: entry.mood,
    aiMood: entry.aiMood,
    manualMoodCode: entry.manualMoodCode,
    aiStatus: entry.aiStatus,
    aiAdmissionId: entry.aiAdmissionId,
    dreamResponse: null,
    dreamResponseV2: null,
    lifeEventParallel: null,
    theme: entry.theme,
    reflection: entry.reflection,
    followUpQuestion: entry.followUpQuestion,
    continuations: [],
    people: entry.people,
    places: entry.places,
    objects: entry.objects,
    privacy: entry.privacy,
    sourceShareDraftId: entry.sourceShareDraftId,
    sourcePublicShareToken: entry.sourcePublicShareToken,
    occurredAt: isoOrNull(entry.occurredAt),
    timeMode: entry.timeMode,
    timePreset: entry.timePreset,
    occurredYear: entry.occurredYear,
    ageAtEvent: entry.ageAtEvent,
    currentAge: entry.currentAge,
    createdAt: isoOrNull(entry.createdAt),
    updatedAt: isoOrNull(entry.updatedAt),
  });
}

/**
 * Remembers the local form of records already encoded. Records are
 * immutable, so a record's text never changes; a store keeps one cache so
 * that a write of the list it just served encodes only the new records.
 */
export class LocalEntryEncodingCache {
  private readonly texts = new WeakMap<DreamEntry, string>();

  encode(entry: DreamEntry): string {
    let text = this.texts.get(entry);
    if (text === undefined) {
      text = encodeEntry(entry);
      this.texts.set(entry, text);
    }
    return text;
  }

  remember(entry: DreamEntry, text: string): void {
    this.texts.set(entry, text);
  }
}

const encoderOf = (cache: LocalEntryEncodingCache | undefined) =>
  cache === undefined ? encodeEntry : (entry: DreamEntry) => cache.encode(entry);

function joinArray(items: readonly string[]): string {
  return `[${items.join(",")}]`;
}

/** The compact JSON array of the records in their local form: the text the value token hashes. */
export function encodeLocalEntriesJson(entries: readonly DreamEntry[]): string {
  return joinArray(entries.map(encodeEntry));
}

/** The value token of a list of records: 64 lower-case hexadecimal characters. */
export function localEntryValueToken(entries: readonly DreamEntry[]): string {
  return encodeLocalEntries(entries).token;
}

/**
 * Records in their written form with the token over exactly that text. The
 * array text itself is joined only when someone writes it: a healthy read
 * needs the token alone.
 */
export class EncodedLocalEntries {
  #json: string | undefined;

  private constructor(
    /** The local form of each record, in order. */
    readonly parts: readonly string[],
    readonly token: string,
  ) {}

  /** Hashes the array text piece by piece, without joining it. */
  static of(parts: readonly string[]): EncodedLocalEntries {
    const hasher = createSha256().update("[");
    parts.forEach((part, index) => hasher.update(index === 0 ? part : "," + part));
    return new EncodedLocalEntries(parts, hasher.update("]").digestHex());
  }

  get json(): string {
    return (this.#json ??= joinArray(this.parts));
  }
}

export function encodeLocalEntries(
  entries: readonly DreamEntry[],
  cache?: LocalEntryEncodingCache,
): EncodedLocalEntries {
  return EncodedLocalEntries.of(entries.map(encoderOf(cache)));
}

function requireRevision(revision: number): void {
  if (revision < 0) throw new ArgumentError("revision", revision, "must not be negative");
}

/** The entry document around records already encoded (the token belongs to that JSON). */
export function localEntryDocumentText(encoded: EncodedLocalEntries, revision: number): string {
  requireRevision(revision);
  // Built by hand so that the records' text, which can be large, is joined only once.
  return (
    `{"schemaVersion":${SCHEMA_VERSION},"revision":${encodeJson(revision)},` +
    `"valueToken":${encodeJson(encoded.token)},"entries":${encoded.json}}`
  );
}

/** The entry document of the records at `revision`. */
export function encodeLocalEntryDocument(entries: readonly DreamEntry[], revision: number): string {
  requireRevision(revision);
  return localEntryDocumentText(encodeLocalEntries(entries), revision);
}

/** What the metadata document repeats of the entry document last written completely. */
export class LocalEntryStoreRevisionMetadata {
  constructor(
    readonly revision: number,
    readonly valueToken: string,
  ) {
    Object.freeze(this);
  }
}

export function encodeLocalEntryRevisionMetadata(metadata: LocalEntryStoreRevisionMetadata): string {
  return encodeJson(
    new Map<string, JsonValue>([
      ["schemaVersion", SCHEMA_VERSION],
      ["revision", metadata.revision],
      ["valueToken", metadata.valueToken],
    ]),
  );
}

// ---------------------------------------------------------------------------
// Reading one record

/** A member of the wrong JSON type: the whole document is invalid. */
class LocalEntryFormatError extends Error {
  override readonly name = "LocalEntryFormatError";
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new LocalEntryFormatError(`"${key}" is not text`);
  return value;
}

function intOrNull(json: JsonObject, key: string): number | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  // A parsed plain number is an integer literal; 3.0 arrives as a JsonFraction.
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new LocalEntryFormatError(`"${key}" is not an integer`);
  }
  return value;
}

function dateOrNull(json: JsonObject, key: string): DateTime | null {
  const text = textOrNull(json, key);
  return text === null ? null : (DateTime.tryParse(text) ?? null);
}

function textItems(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    const text = jsonTextForm(item);
    if (!isBlankText(text)) out.push(text);
  }
  return out;
}

function textList(json: JsonObject, key: string): string[] {
  const value = json.get(key);
  if (value === undefined || value === null) return [];
  const list = asJsonList(value);
  if (list === undefined) throw new LocalEntryFormatError(`"${key}" is not a list`);
  return textItems(list);
}

/** An AI result under its camelCase or snake_case key; both keys present, or a value that fails its contract, give none. */
function aiObject<T>(
  json: JsonObject,
  camel: string,
  snake: string,
  parse: (value: unknown) => T | undefined,
): T | null {
  if (json.has(camel) && json.has(snake)) return null;
  const value = json.get(camel) ?? json.get(snake);
  if (value === undefined || value === null) return null;
  try {
    return parse(value) ?? null;
  } catch {
    return null;
  }
}

function continuations(value: unknown): EntryContinuation[] {
  const list = asJsonList(value);
  if (list === undefined) return [];
  const out: EntryContinuation[] = [];
  for (const item of list) {
    try {
      const continuation = EntryContinuation.tryParse(item);
      if (continuation !== undefined) out.push(continuation);
    } catch {
      // an unreadable continuation drops only itself
    }
  }
  return out;
}

/**
 * One record from its local form. Fails on a member of the wrong JSON type;
 * nested AI results and continuations that do not validate are dropped
 * instead. A record without a usable local id gets a derived one.
 */
export function entryFromLocalJson(value: unknown): DreamEntry {
  const json = asJsonObject(value);
  if (json === undefined) throw new LocalEntryFormatError("an entry is not an object");
  const isLifeEvent = json.get("isLifeEvent") === true;
  const occurredAt = dateOrNull(json, "occurredAt");
  const timeMode = textOrNull(json, "timeMode");
  const timePreset = textOrNull(json, "timePreset");
  const occurredYear = intOrNull(json, "occurredYear");
  const ageAtEvent = intOrNull(json, "ageAtEvent");
  const sourceTagsValue = json.get("sourceTags");
  const sourceTagList = asJsonList(sourceTagsValue);
  const entry = new DreamEntry({
    id: textOrNull(json, "id"),
    localId: textOrNull(json, "localId"),
    label: isLifeEvent
      ? lifeEventTimeCaption(ageAtEvent, timeMode, occurredAt, occurredYear, timePreset)
      : (textOrNull(json, "label") ?? "本地记录"),
    title: textOrNull(json, "title") ?? "未整理的记录",
    manualTitle: textOrNull(json, "manualTitle") ?? "",
    summary: textOrNull(json, "summary") ?? "",
    tags: textList(json, "tags"),
    sourceTags: sourceTagList === undefined ? null : textItems(sourceTagList),
    hasManualTagProvenance: json.get("manualTagProvenance") === MANUAL_TAG_PROVENANCE,
    remoteSourceConfirmed: json.get("remoteSourceProvenance") === REMOTE_SOURCE_PROVENANCE,
    isLifeEvent,
    rawContent: textOrNull(json, "rawContent") ?? "",
    mood: textOrNull(json, "mood"),
    aiMood: textOrNull(json, "aiMood"),
    manualMoodCode: textOrNull(json, "manualMoodCode"),
    aiStatus: textOrNull(json, "aiStatus"),
    aiAdmissionId: textOrNull(json, "aiAdmissionId"),
    dreamResponse: aiObject(json, "dreamResponse", "dream_response", (v) =>
      DreamResponseEnvelope.tryParse(v),
    ),
    dreamResponseV2: aiObject(json, "dreamResponseV2", "dream_response_v2", tryParseDreamResponseV2),
    lifeEventParallel: aiObject(json, "lifeEventParallel", "life_event_parallel", (v) =>
      LifeEventParallel.fromJson(v),
    ),
    theme: textOrNull(json, "theme"),
    reflection: textOrNull(json, "reflection"),
    followUpQuestion: textOrNull(json, "followUpQuestion"),
    continuations: continuations(json.get("continuations")),
    people: textList(json, "people"),
    places: textList(json, "places"),
    objects: textList(json, "objects"),
    privacy: textOrNull(json, "privacy") ?? "private",
    sourceShareDraftId: textOrNull(json, "sourceShareDraftId"),
    sourcePublicShareToken: textOrNull(json, "sourcePublicShareToken"),
    occurredAt,
    timeMode,
    timePreset,
    occurredYear,
    ageAtEvent,
    currentAge: intOrNull(json, "currentAge"),
    createdAt: dateOrNull(json, "createdAt"),
    updatedAt: dateOrNull(json, "updatedAt"),
  });
  return ensureEntryLocalId(entry);
}

/** The records of a JSON array, or none when any item is not a readable record with text. */
export function decodeLocalEntries(list: readonly unknown[]): DreamEntry[] | undefined {
  const out: DreamEntry[] = [];
  for (const item of list) {
    let entry: DreamEntry;
    try {
      entry = entryFromLocalJson(item);
    } catch {
      return undefined;
    }
    if (isBlankText(entry.rawContent)) return undefined;
    out.push(entry);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Reading the documents

/** An entry document as read, before the store decides whether to trust it. */
export class DecodedLocalEntryDocument {
  constructor(
    /** The records as served: every AI result that fails the trust rules removed. */
    readonly records: readonly DreamEntry[],
    readonly revision: number,
    /** The token the file carries (the legacy token when `legacy`). */
    readonly storedToken: string,
    /** A bare array, or a document whose token is the legacy form: rewrite it in the current form. */
    readonly legacy: boolean,
    /** `records` encoded, with their value token, so a repair neither encodes nor hashes again. */
    readonly served: EncodedLocalEntries,
  ) {
    Object.freeze(this);
  }
}

/**
 * Reads an entry document, or answers none for any text that breaks a rule:
 * the decoder never fails. A bare JSON array is the legacy form at revision 0.
 */
export function decodeLocalEntryDocument(
  text: string,
  cache?: LocalEntryEncodingCache,
): DecodedLocalEntryDocument | undefined {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return undefined;
  let value: JsonValue;
  try {
    value = parseJson(trimmed);
  } catch {
    return undefined;
  }
  try {
    return decodeParsedDocument(value, cache);
  } catch {
    return undefined;
  }
}

function decodeParsedDocument(
  value: JsonValue,
  cache: LocalEntryEncodingCache | undefined,
): DecodedLocalEntryDocument | undefined {
  const bareList = asJsonList(value);
  if (bareList !== undefined) {
    const records = decodeLocalEntries(bareList);
    if (records === undefined) return undefined;
    const encoded = EncodedLocalEntries.of(records.map(encodeEntry));
    return served(records, 0, encoded.token, true, encoded, cache);
  }
  if (!isJsonObject(value)) return undefined;
  const json = value;
  if (jsonNumberValue(json.get("schemaVersion")) !== SCHEMA_VERSION) return undefined;
  const revision = json.get("revision");
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
  const storedToken = json.get("valueToken");
  if (typeof storedToken !== "string") return undefined;
  const list = asJsonList(json.get("entries"));
  if (list === undefined) return undefined;
  const records = decodeLocalEntries(list);
  if (records === undefined) return undefined;
  const encoded = EncodedLocalEntries.of(records.map(encodeEntry));
  if (encoded.token === storedToken) return served(records, revision, storedToken, false, encoded, cache);
  // The legacy token hashes the array as it stands in the file, members in file order.
  if (sha256Hex(encodeJson(list)) === storedToken) {
    return served(records, revision, storedToken, true, encoded, cache);
  }
  return undefined;
}

/** Applies the trust filter, reusing the encodings of the records it leaves as they were. */
function served(
  records: readonly DreamEntry[],
  revision: number,
  storedToken: string,
  legacy: boolean,
  encoded: EncodedLocalEntries,
  cache: LocalEntryEncodingCache | undefined,
): DecodedLocalEntryDocument {
  const trusted = records.map((record) => record.withTrustedAiFields());
  const changed = trusted.some((record, index) => !sameLocalForm(record, records[index]!));
  // Records the filter left alone encode as before: the token is the one just computed.
  const servedEncoding = changed ? EncodedLocalEntries.of(trusted.map(encoderOf(cache))) : encoded;
  if (cache !== undefined && !changed) {
    trusted.forEach((record, index) => cache.remember(record, encoded.parts[index]!));
  }
  return new DecodedLocalEntryDocument(Object.freeze(trusted), revision, storedToken, legacy, servedEncoding);
}

function sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

function sameList<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two records have the same local form (compared field by field, without encoding). */
function sameLocalForm(a: DreamEntry, b: DreamEntry): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.localId === b.localId &&
      a.label === b.label &&
      a.title === b.title &&
      a.manualTitle === b.manualTitle &&
      a.summary === b.summary &&
      sameList(a.tags, b.tags) &&
      sameList(a.sourceTags, b.sourceTags) &&
      a.hasManualTagProvenance === b.hasManualTagProvenance &&
      a.remoteSourceConfirmed === b.remoteSourceConfirmed &&
      a.isLifeEvent === b.isLifeEvent &&
      a.rawContent === b.rawContent &&
      a.mood === b.mood &&
      a.aiMood === b.aiMood &&
      a.manualMoodCode === b.manualMoodCode &&
      a.aiStatus === b.aiStatus &&
      a.aiAdmissionId === b.aiAdmissionId &&
      a.dreamResponse === b.dreamResponse &&
      a.dreamResponseV2 === b.dreamResponseV2 &&
      a.lifeEventParallel === b.lifeEventParallel &&
      a.theme === b.theme &&
      a.reflection === b.reflection &&
      a.followUpQuestion === b.followUpQuestion &&
      sameList(a.continuations, b.continuations) &&
      sameList(a.people, b.people) &&
      sameList(a.places, b.places) &&
      sameList(a.objects, b.objects) &&
      a.privacy === b.privacy &&
      a.sourceShareDraftId === b.sourceShareDraftId &&
      a.sourcePublicShareToken === b.sourcePublicShareToken &&
      sameDate(a.occurredAt, b.occurredAt) &&
      a.timeMode === b.timeMode &&
      a.timePreset === b.timePreset &&
      a.occurredYear === b.occurredYear &&
      a.ageAtEvent === b.ageAtEvent &&
      a.currentAge === b.currentAge &&
      sameDate(a.createdAt, b.createdAt) &&
      sameDate(a.updatedAt, b.updatedAt))
  );
}

/** Reads a revision metadata document, or none for any text that breaks a rule. */
export function decodeLocalEntryRevisionMetadata(text: string): LocalEntryStoreRevisionMetadata | undefined {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return undefined;
  let value: JsonValue;
  try {
    value = parseJson(trimmed);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const json = value;
  if (jsonNumberValue(json.get("schemaVersion")) !== SCHEMA_VERSION) return undefined;
  const revision = json.get("revision");
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
  const token = json.get("valueToken");
  if (typeof token !== "string" || token === "") return undefined;
  return new LocalEntryStoreRevisionMetadata(revision, token);
}
