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
import { sha256HexNative } from "../../platform/crypto.ts";
import { encodeUtf8 } from "../../platform/files.ts";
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

function joinArray(items: readonly string[]): string {
  return `[${items.join(",")}]`;
}

/** The compact JSON array of the records in their local form: the text the value token hashes. */
export function encodeLocalEntriesJson(entries: readonly DreamEntry[]): string {
  return joinArray(entries.map(encodeEntry));
}

/**
 * The value token of a list of records: 64 lower-case hexadecimal characters.
 * Lists can hold many thousands of records, so it takes the native digest.
 */
export function localEntryValueToken(entries: readonly DreamEntry[]): Promise<string> {
  return sha256HexNative(encodeLocalEntriesJson(entries));
}

/**
 * Records in their written form with the token over exactly that text. The
 * array text itself is joined only when someone needs it: a write joins it
 * into the document, a healthy read needs the token alone.
 */
export class EncodedLocalEntries {
  #json: string | undefined;

  private constructor(
    /** The local form of each record, in order. */
    readonly parts: readonly string[],
    readonly token: string,
    json?: string,
  ) {
    this.#json = json;
  }

  static async of(parts: readonly string[]): Promise<EncodedLocalEntries> {
    const json = joinArray(parts);
    return new EncodedLocalEntries(parts, await sha256HexNative(json), json);
  }

  /** Parts whose token is already known (hashed from the bytes that hold them). */
  static withToken(parts: readonly string[], token: string, json?: string): EncodedLocalEntries {
    return new EncodedLocalEntries(parts, token, json);
  }

  get json(): string {
    return (this.#json ??= joinArray(this.parts));
  }
}

/**
 * What a store knows of one record: its local form, and the record that a
 * decode of that form gives (none when the round trip is not stable, as for
 * a record with blank text, which no reader accepts).
 */
export class LocalEntryForm {
  #served: { readonly record: DreamEntry; readonly unchanged: boolean } | undefined;

  constructor(
    readonly text: string,
    readonly decoded: DreamEntry | undefined,
  ) {}

  /**
   * The decoded record as a read serves it (through the trust filter), and
   * whether the filter left its local form alone; worked out once.
   */
  served(store: LocalEntryForms | undefined): { readonly record: DreamEntry; readonly unchanged: boolean } {
    if (this.#served === undefined) {
      const decoded = this.decoded!;
      const record = decoded.withTrustedAiFields();
      const unchanged = sameLocalForm(record, decoded);
      // A copy with the same local form decodes, as the record did, to `decoded`.
      if (unchanged) store?.adopt(record, this);
      this.#served = { record, unchanged };
    }
    return this.#served;
  }
}

/** Decodes one record's local form as the document reader would; none when the reader refuses it. */
function decodeEntryText(text: string): DreamEntry | undefined {
  try {
    return decodeLocalEntries([parseJson(text)])?.[0];
  } catch {
    return undefined;
  }
}

/**
 * The local forms of the records one store has read or written. Records are
 * immutable, so a record's form never changes: a write of the list a store
 * just served encodes only the records that are new. A record this module's
 * decoder produced decodes from its own form to an equal record; any other
 * record is proven so by a round trip (encode, decode, encode to the same
 * text) before the store treats the bytes it writes as already decoded.
 */
export class LocalEntryForms {
  private readonly forms = new WeakMap<DreamEntry, LocalEntryForm>();

  of(entry: DreamEntry): LocalEntryForm {
    let form = this.forms.get(entry);
    if (form === undefined) {
      const text = encodeEntry(entry);
      const decoded = decodeEntryText(text);
      form = new LocalEntryForm(
        text,
        decoded !== undefined && encodeEntry(decoded) === text ? decoded : undefined,
      );
      this.forms.set(entry, form);
      if (form.decoded !== undefined) this.forms.set(form.decoded, form);
    }
    return form;
  }

  /** A record that decodes from `form` to `form.decoded` (a decoder's record, or its served copy). */
  adopt(entry: DreamEntry, form: LocalEntryForm): void {
    this.forms.set(entry, form);
  }
}

function requireRevision(revision: number): void {
  if (revision < 0) throw new ArgumentError("revision", revision, "must not be negative");
}

/** The entry document up to its records' array. */
function documentHead(revision: number, token: string): string {
  return (
    `{"schemaVersion":${SCHEMA_VERSION},"revision":${encodeJson(revision)},` +
    `"valueToken":${encodeJson(token)},"entries":`
  );
}

const TOKEN_PLACEHOLDER = "0".repeat(64);

/**
 * The entry document of records already encoded, as the bytes to write, with
 * the value token. The text is encoded to UTF-8 once and the token hashed
 * from those very bytes: the head is ASCII, so the token is written into the
 * place its placeholder held.
 */
export async function encodeLocalEntryDocumentBytes(
  parts: readonly string[],
  revision: number,
): Promise<{ readonly bytes: Uint8Array; readonly token: string }> {
  requireRevision(revision);
  const head = documentHead(revision, TOKEN_PLACEHOLDER);
  const bytes = encodeUtf8(head + joinArray(parts) + "}");
  const token = await sha256HexNative(bytes.subarray(head.length, bytes.length - 1));
  const tokenStart = head.indexOf(TOKEN_PLACEHOLDER);
  for (let i = 0; i < token.length; i++) bytes[tokenStart + i] = token.charCodeAt(i);
  return { bytes, token };
}

/** The entry document of the records at `revision`; a negative revision is refused at once. */
export function encodeLocalEntryDocument(entries: readonly DreamEntry[], revision: number): Promise<string> {
  requireRevision(revision);
  const json = encodeLocalEntriesJson(entries);
  return sha256HexNative(json).then((token) => documentHead(revision, token) + json + "}");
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

export interface LocalEntryDocumentSource {
  /** The bytes the text was decoded from: a document in exactly the writer's form is hashed from them. */
  readonly bytes?: Uint8Array;
  /** Where a store keeps the forms of the records it reads. */
  readonly forms?: LocalEntryForms;
}

/** A document's members, its records read and encoded; nothing hashed yet. */
interface ReadDocument {
  readonly records: readonly DreamEntry[];
  readonly forms: readonly LocalEntryForm[];
  /** Absent for a bare array. */
  readonly header: { readonly revision: number; readonly storedToken: string } | undefined;
  readonly list: readonly unknown[];
}

/**
 * Reads an entry document, or answers none for any text that breaks a rule:
 * the decoder never fails. A bare JSON array is the legacy form at revision 0.
 */
export async function decodeLocalEntryDocument(
  text: string,
  source: LocalEntryDocumentSource = {},
): Promise<DecodedLocalEntryDocument | undefined> {
  const read = readDocument(text);
  if (read === undefined) return undefined;
  try {
    return await checkDocument(text, read, source);
  } catch {
    return undefined;
  }
}

function readDocument(text: string): ReadDocument | undefined {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return undefined;
  try {
    return readParsedDocument(parseJson(trimmed));
  } catch {
    return undefined;
  }
}

function readParsedDocument(value: JsonValue): ReadDocument | undefined {
  const bareList = asJsonList(value);
  if (bareList !== undefined) return readRecords(bareList, undefined);
  if (!isJsonObject(value)) return undefined;
  const json = value;
  if (jsonNumberValue(json.get("schemaVersion")) !== SCHEMA_VERSION) return undefined;
  const revision = json.get("revision");
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
  const storedToken = json.get("valueToken");
  if (typeof storedToken !== "string") return undefined;
  const list = asJsonList(json.get("entries"));
  if (list === undefined) return undefined;
  return readRecords(list, { revision, storedToken });
}

function readRecords(list: readonly unknown[], header: ReadDocument["header"]): ReadDocument | undefined {
  const records = decodeLocalEntries(list);
  if (records === undefined) return undefined;
  // A record this reader produced decodes from its own form to an equal record.
  const forms = records.map((record) => new LocalEntryForm(encodeEntry(record), record));
  return { records, forms, header, list };
}

async function checkDocument(
  text: string,
  read: ReadDocument,
  source: LocalEntryDocumentSource,
): Promise<DecodedLocalEntryDocument | undefined> {
  const parts = read.forms.map((form) => form.text);
  const json = joinArray(parts);
  const store = source.forms;
  if (read.header === undefined) {
    const token = await sha256HexNative(json);
    const encoded = EncodedLocalEntries.withToken(parts, token, json);
    return adopted(await servedDocument(read.forms, 0, token, true, encoded, store), read, store);
  }
  const { revision, storedToken } = read.header;
  const head = documentHead(revision, storedToken);
  // In exactly the writer's form, the file's own bytes of the array are what the token hashes.
  const writerForm =
    source.bytes !== undefined &&
    text.length === head.length + json.length + 1 &&
    text.startsWith(head) &&
    text.endsWith("}") &&
    text.slice(head.length, -1) === json;
  const token = await sha256HexNative(
    writerForm ? source.bytes!.subarray(head.length, source.bytes!.length - 1) : json,
  );
  const encoded = EncodedLocalEntries.withToken(parts, token, json);
  let legacy = false;
  if (token !== storedToken) {
    // The legacy token hashes the array as it stands in the file, members in file order.
    if ((await sha256HexNative(encodeJson(read.list))) !== storedToken) return undefined;
    legacy = true;
  }
  return adopted(
    await servedDocument(read.forms, revision, storedToken, legacy, encoded, store),
    read,
    store,
  );
}

/** Registers the records of a document that decoded, with the forms they decode from. */
function adopted(
  document: DecodedLocalEntryDocument,
  read: ReadDocument,
  store: LocalEntryForms | undefined,
): DecodedLocalEntryDocument {
  if (store !== undefined) read.forms.forEach((form) => store.adopt(form.decoded!, form));
  return document;
}

/**
 * What a decode of the document a store just wrote gives, without decoding
 * it: every record's form must be stable (`LocalEntryForms.of`).
 */
export function writtenLocalEntryDocument(
  forms: readonly LocalEntryForm[],
  revision: number,
  token: string,
  store: LocalEntryForms,
): Promise<DecodedLocalEntryDocument> {
  const parts = forms.map((form) => form.text);
  return servedDocument(forms, revision, token, false, EncodedLocalEntries.withToken(parts, token), store);
}

/** Applies the trust filter, reusing the encodings of the records it leaves as they were. */
async function servedDocument(
  forms: readonly LocalEntryForm[],
  revision: number,
  storedToken: string,
  legacy: boolean,
  encoded: EncodedLocalEntries,
  store: LocalEntryForms | undefined,
): Promise<DecodedLocalEntryDocument> {
  let changed = false;
  const trusted = forms.map((form) => {
    const served = form.served(store);
    if (!served.unchanged) changed = true;
    return served.record;
  });
  // Records the filter left alone encode as before: the token is the one just computed.
  const servedEncoding = changed
    ? await EncodedLocalEntries.of(trusted.map((record) => store?.of(record).text ?? encodeEntry(record)))
    : encoded;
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
