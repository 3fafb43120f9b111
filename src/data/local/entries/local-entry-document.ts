// The texts the local entry store writes, and the strict rules by which it
// reads them back: the entry document of one key (its records, revision and
// value token), the revision metadata beside it, and one record in its local
// form.
//
// The value token ties the two documents together: it is the SHA-256 of the
// compact JSON of the records, so a reader can tell which copy of the entry
// document the metadata vouches for. Documents written long ago carry tokens
// computed by this very writer, so its output must stay the same bit for bit.

import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { DreamEntry, lifeEventTimeCaption } from "../../models/entries/dream-entry.ts";
import { DreamResponseEnvelope } from "../../models/entries/dream-response-v1.ts";
import { tryParseDreamResponseV2 } from "../../models/entries/dream-response-v2.ts";
import { EntryContinuation, jsonTextForm } from "../../models/json-fields.ts";
import { LifeEventParallel } from "../../models/entries/life-event-parallel.ts";
import { DateTime, parseWrittenUtcForm } from "../../../shared/base/date-time.ts";
import {
  adoptJsonMember,
  asJsonList,
  asJsonObject,
  encodeJson,
  isJsonObject,
  isNativeJsonObject,
  jsonMembersOf,
  jsonNumberValue,
  nativeJsonItemEnd,
  parseJson,
  parseNativeJsonArray,
} from "../../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { sha256Hex, sha256HexNative } from "../../../platform/hosts/crypto.ts";
import { encodeUtf8 } from "../../../platform/files/files.ts";
import { awaited, type SlicedWork } from "../../sliced-work.ts";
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

/** A character the writer escapes, or a surrogate, which it escapes when unpaired. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what the writer escapes
const ESCAPED_CHARACTER = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The length of a string as the writer writes it; none when it needs a \u escape (see `WrittenForm`). */
function writtenStringLength(text: string): number | undefined {
  if (!ESCAPED_CHARACTER.test(text)) return text.length + 2;
  let length = text.length + 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) {
      length++;
    } else if (c < 0x20) {
      return undefined;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next < 0xdc00 || next > 0xdfff) return undefined;
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      return undefined;
    }
  }
  return length;
}

/**
 * Whether a date member holds exactly the writer's text of the date read
 * from it. A UTC text of the writer's shape that read as a date is that
 * date's text (the reader refuses fields out of range, and six fraction
 * digits ending in 000 are not the writer's); any other text is compared
 * with the writer's.
 */
function isWrittenDate(value: unknown, date: DateTime | null): boolean {
  if (date === null || typeof value !== "string") return value === isoOrNull(date);
  if (date.isUtc && hasWriterUtcShape(value)) return true;
  return value === date.toIsoString();
}

/** The writer's UTC date text, with or without microseconds: one compiled pattern, not a loop over the text. */
const WRITER_UTC_SHAPE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?Z$/;

/** YYYY-MM-DDTHH:MM:SS.mmm, optionally three more digits not all zero, then Z. */
function hasWriterUtcShape(text: string): boolean {
  return WRITER_UTC_SHAPE.test(text) && (text.length === 24 || !text.endsWith("000Z"));
}

/**
 * Compares the members of a parsed record object with what the writer
 * writes for the record read from it, in the writer's order, and adds up the
 * length of the writer's text (`encodeEntry`) on the way. Answers that
 * length when every member and its value agree, none otherwise.
 *
 * When the parsed values are the writer's values, a text of exactly that
 * length is the writer's text: every other way to write the same values is
 * longer (white space, escapes of characters that need none, duplicate
 * members, "-0"), except \u escapes in another letter case, which is why a
 * string that needs such an escape answers none here. The checks follow
 * `encodeEntry` member for member.
 */
class WrittenForm {
  private length = 1;
  private index = 0;

  /**
   * `keys`: the record's member names in order; each check is handed the
   * member's value. `plainTexts`: the record's text holds no backslash and
   * no unpaired surrogate, so none of its strings holds a character the
   * writer escapes, and each is written as itself between quotes.
   */
  constructor(
    private readonly keys: readonly string[],
    private readonly plainTexts: boolean,
  ) {}

  private stringLength(text: string): number | undefined {
    return this.plainTexts ? text.length + 2 : writtenStringLength(text);
  }

  private member(key: string, valueLength: number | undefined): boolean {
    if (valueLength === undefined || this.keys[this.index] !== key) return false;
    this.length += key.length + 3 + valueLength + (this.index++ === 0 ? 0 : 1);
    return true;
  }

  text(key: string, value: unknown, expected: string | null): boolean {
    if (value !== expected) return false;
    return this.member(key, expected === null ? 4 : this.stringLength(expected));
  }

  fixed(key: string, value: unknown, expected: boolean | null): boolean {
    if (value !== expected) return false;
    return this.member(key, expected === false ? 5 : 4);
  }

  integer(key: string, value: unknown, expected: number | null): boolean {
    if (value !== expected) return false;
    return this.member(key, expected === null ? 4 : String(expected).length);
  }

  list(key: string, value: unknown, expected: readonly string[] | null): boolean {
    if (expected === null) return value === null && this.member(key, 4);
    if (!Array.isArray(value) || value.length !== expected.length) return false;
    // The brackets, and a comma between items.
    let length = expected.length === 0 ? 2 : expected.length + 1;
    for (let i = 0; i < expected.length; i++) {
      const item = expected[i]!;
      const itemLength = value[i] === item ? this.stringLength(item) : undefined;
      if (itemLength === undefined) return false;
      length += itemLength;
    }
    return this.member(key, length);
  }

  date(key: string, value: unknown, expected: DateTime | null): boolean {
    if (!isWrittenDate(value, expected)) return false;
    return this.member(key, expected === null ? 4 : (value as string).length + 2);
  }

  /** A nested value (an AI result, the continuations): compared through the JSON writer's text. */
  nested(key: string, member: unknown, expected: unknown): boolean {
    const value = adoptJsonMember(member);
    if (value === undefined) return false;
    const written = encodeJson(expected);
    // A \u escape may stand in either letter case: only the writer's own text could prove it.
    if (written.includes("\\u") || encodeJson(value) !== written) return false;
    return this.member(key, written.length);
  }

  /** The writer's text length, when the object has no members beyond the ones compared. */
  finish(): number | undefined {
    if (this.index !== this.keys.length) return undefined;
    return this.length + 1;
  }
}

/** See `WrittenForm`: the length of the writer's text of `entry` when `json` holds exactly its values. */
function writtenFormLength(json: JsonObject, entry: DreamEntry, plainTexts = false): number | undefined {
  // Members read as properties by their fixed names: every record reads the same ones.
  const m = jsonMembersOf(json);
  const form = new WrittenForm(Object.keys(m), plainTexts);
  const ok =
    form.text("id", m.id, entry.id) &&
    form.text("localId", m.localId, entry.localId) &&
    form.text("label", m.label, entry.label) &&
    form.text("title", m.title, entry.title) &&
    form.text("manualTitle", m.manualTitle, entry.manualTitle) &&
    form.text("summary", m.summary, entry.summary) &&
    form.list("tags", m.tags, entry.tags) &&
    form.list("sourceTags", m.sourceTags, entry.sourceTags) &&
    (entry.sourceTags === null ||
      !entry.hasManualTagProvenance ||
      form.text("manualTagProvenance", m.manualTagProvenance, MANUAL_TAG_PROVENANCE)) &&
    (!entry.remoteSourceConfirmed ||
      form.text("remoteSourceProvenance", m.remoteSourceProvenance, REMOTE_SOURCE_PROVENANCE)) &&
    form.fixed("isLifeEvent", m.isLifeEvent, entry.isLifeEvent) &&
    form.text("rawContent", m.rawContent, entry.rawContent) &&
    form.text("mood", m.mood, entry.mood) &&
    form.text("aiMood", m.aiMood, entry.aiMood) &&
    form.text("manualMoodCode", m.manualMoodCode, entry.manualMoodCode) &&
    form.text("aiStatus", m.aiStatus, entry.aiStatus) &&
    form.text("aiAdmissionId", m.aiAdmissionId, entry.aiAdmissionId) &&
    (entry.dreamResponse === null
      ? form.fixed("dreamResponse", m.dreamResponse, null)
      : form.nested("dreamResponse", m.dreamResponse, entry.dreamResponse.toJson())) &&
    (entry.dreamResponseV2 === null
      ? form.fixed("dreamResponseV2", m.dreamResponseV2, null)
      : form.nested("dreamResponseV2", m.dreamResponseV2, entry.dreamResponseV2.toJson())) &&
    (entry.lifeEventParallel === null
      ? form.fixed("lifeEventParallel", m.lifeEventParallel, null)
      : form.nested("lifeEventParallel", m.lifeEventParallel, entry.lifeEventParallel.toJson())) &&
    form.text("theme", m.theme, entry.theme) &&
    form.text("reflection", m.reflection, entry.reflection) &&
    form.text("followUpQuestion", m.followUpQuestion, entry.followUpQuestion) &&
    (entry.continuations.length === 0
      ? form.list("continuations", m.continuations, [])
      : form.nested(
          "continuations",
          m.continuations,
          entry.continuations.map((continuation) => continuation.toJson()),
        )) &&
    form.list("people", m.people, entry.people) &&
    form.list("places", m.places, entry.places) &&
    form.list("objects", m.objects, entry.objects) &&
    form.text("privacy", m.privacy, entry.privacy) &&
    form.text("sourceShareDraftId", m.sourceShareDraftId, entry.sourceShareDraftId) &&
    form.text("sourcePublicShareToken", m.sourcePublicShareToken, entry.sourcePublicShareToken) &&
    form.date("occurredAt", m.occurredAt, entry.occurredAt) &&
    form.text("timeMode", m.timeMode, entry.timeMode) &&
    form.text("timePreset", m.timePreset, entry.timePreset) &&
    form.integer("occurredYear", m.occurredYear, entry.occurredYear) &&
    form.integer("ageAtEvent", m.ageAtEvent, entry.ageAtEvent) &&
    form.integer("currentAge", m.currentAge, entry.currentAge) &&
    form.date("createdAt", m.createdAt, entry.createdAt) &&
    form.date("updatedAt", m.updatedAt, entry.updatedAt);
  return ok ? form.finish() : undefined;
}

function joinArray(items: readonly string[]): string {
  return `[${items.join(",")}]`;
}

/** The compact JSON array of the records in their local form: the text the value token hashes. */
export function encodeLocalEntriesJson(entries: readonly DreamEntry[]): string {
  return joinArray(entries.map(encodeEntry));
}

/**
 * The value token of a list of records: 64 lower-case hexadecimal characters,
 * hashed synchronously. The store hashes the documents it reads and writes
 * through the native digest, and `sameLocalEntries` compares two lists.
 */
export function localEntryValueToken(entries: readonly DreamEntry[]): string {
  return sha256Hex(encodeLocalEntriesJson(entries));
}

/**
 * Whether two lists of records have the same local forms, which is what
 * equal value tokens (`localEntryValueToken`) say: the compact arrays are the
 * same text exactly when they hold as many records and each pair has the same
 * text. Found without hashing, and without encoding a record that stands at
 * the same place in both lists.
 */
export function sameLocalEntries(a: readonly DreamEntry[], b: readonly DreamEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const left = a[i]!;
    const right = b[i]!;
    if (left !== right && encodeEntry(left) !== encodeEntry(right)) return false;
  }
  return true;
}

/**
 * What a store knows of one record: its local form, and the record that a
 * decode of that form gives (none when the round trip is not stable, as for
 * a record with blank text, which no reader accepts).
 */
export class LocalEntryForm {
  #text: string | undefined;
  #served: { readonly record: DreamEntry; readonly unchanged: boolean } | undefined;

  /** Without `text`, the form of a decoded record is encoded when first asked for. */
  constructor(
    readonly decoded: DreamEntry | undefined,
    text?: string,
  ) {
    this.#text = text;
  }

  get text(): string {
    return (this.#text ??= encodeEntry(this.decoded!));
  }

  /**
   * The decoded record as a read serves it (through the trust filter), and
   * whether the filter left its local form alone; worked out once.
   */
  served(): { readonly record: DreamEntry; readonly unchanged: boolean } {
    if (this.#served === undefined) {
      const decoded = this.decoded!;
      const record = decoded.withTrustedAiFields();
      this.#served = { record, unchanged: sameLocalForm(record, decoded) };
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
  /**
   * The forms of the list a read served last, not yet entered: only a write
   * asks for a form, so a start that shows thousands of records leaves that
   * to the first write.
   */
  private served: readonly LocalEntryForm[] | undefined;

  of(entry: DreamEntry): LocalEntryForm {
    let form = this.forms.get(entry);
    if (form === undefined && this.served !== undefined) {
      this.enterServed();
      form = this.forms.get(entry);
    }
    if (form === undefined) {
      const text = encodeEntry(entry);
      const decoded = decodeEntryText(text);
      form = new LocalEntryForm(
        decoded !== undefined && encodeEntry(decoded) === text ? decoded : undefined,
        text,
      );
      this.forms.set(entry, form);
      if (form.decoded !== undefined) this.forms.set(form.decoded, form);
    }
    return form;
  }

  /** The forms of a list as a read serves it (`LocalEntryForm.served`), entered when a form is first asked for. */
  adoptServed(forms: readonly LocalEntryForm[]): void {
    // One list waits at most, so that the forms of a list no longer served are not kept for it.
    this.enterServed();
    this.served = forms;
  }

  private enterServed(): void {
    for (const form of this.served ?? []) {
      const served = form.served();
      // A copy with the same local form decodes, as the record did, to `decoded`.
      if (served.unchanged) this.forms.set(served.record, form);
    }
    this.served = undefined;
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

const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * A document in exactly the writer's form, as bytes, with the form of each of
 * its records in order. A later document that keeps a run of these records
 * at its front or its back copies their bytes instead of encoding them again.
 */
export class WrittenLocalEntryBytes {
  #starts: Int32Array | undefined;

  constructor(
    readonly bytes: Uint8Array,
    readonly forms: readonly LocalEntryForm[],
  ) {}

  /** The byte where each record starts, then the byte of the array's closing bracket. */
  starts(): Int32Array {
    return (this.#starts ??= recordStarts(this.bytes, this.forms.length));
  }
}

/**
 * Finds the records of a document in the writer's form by a scan of its
 * bytes: in UTF-8 the quote, the backslash and the brackets are single bytes
 * that no other character's bytes contain.
 */
function recordStarts(bytes: Uint8Array, count: number): Int32Array {
  const starts = new Int32Array(count + 1);
  let found = 0;
  let depth = 0;
  let inString = false;
  // The head holds no bracket: the first one opens the records' array.
  for (let i = bytes.indexOf(OPEN_BRACKET); i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      if (depth === 1) starts[found++] = i;
      depth++;
    } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      if (--depth === 0) {
        starts[found] = i;
        break;
      }
    }
  }
  return starts;
}

/** Records whose texts are encoded to UTF-8 together: a piece takes a few milliseconds. */
const RECORDS_PER_PIECE = 200;

/**
 * The entry document of records whose forms are known, as the bytes to
 * write, with the value token. Records that `base` holds at the front or the
 * back of the list in the same order are copied from its bytes; the others
 * are encoded once, a piece of records at a time, so that a large list
 * leaves the page a turn between pieces. The token is hashed from the bytes
 * themselves: the head is ASCII, so the token is written into the place its
 * placeholder held.
 */
export function* encodeLocalEntryDocumentBytes(
  forms: readonly LocalEntryForm[],
  revision: number,
  base?: WrittenLocalEntryBytes,
): SlicedWork<{ readonly bytes: Uint8Array; readonly token: string }> {
  requireRevision(revision);
  const segments = yield* recordSegments(forms, base);
  const head = encodeUtf8(documentHead(revision, TOKEN_PLACEHOLDER));
  let length = head.length + 3 + Math.max(0, segments.length - 1);
  for (const segment of segments) length += segment.length;
  const bytes = new Uint8Array(length);
  bytes.set(head);
  let at = head.length;
  bytes[at++] = OPEN_BRACKET;
  segments.forEach((segment, index) => {
    if (index > 0) bytes[at++] = COMMA;
    bytes.set(segment, at);
    at += segment.length;
  });
  bytes[at++] = CLOSE_BRACKET;
  bytes[at] = CLOSE_BRACE;
  // The digest copies the bytes before it starts: a turn of its own.
  yield;
  const token = yield* awaited(sha256HexNative(bytes.subarray(head.length, length - 1)));
  const tokenStart = head.length - TOKEN_PLACEHOLDER.length - '","entries":'.length;
  for (let i = 0; i < token.length; i++) bytes[tokenStart + i] = token.charCodeAt(i);
  return { bytes, token };
}

/** The records' bytes in runs (each run's records already joined by commas). */
function* recordSegments(
  forms: readonly LocalEntryForm[],
  base: WrittenLocalEntryBytes | undefined,
): SlicedWork<Uint8Array[]> {
  const known = base?.forms ?? [];
  let front = 0;
  while (front < forms.length && front < known.length && forms[front] === known[front]) front++;
  let back = 0;
  while (
    back < forms.length - front &&
    back < known.length - front &&
    forms[forms.length - 1 - back] === known[known.length - 1 - back]
  ) {
    back++;
  }
  const segments: Uint8Array[] = [];
  if (base === undefined || front + back === 0) {
    yield* encodedPieces(forms, segments);
    return segments;
  }
  const count = known.length;
  const bytes = base.bytes;
  // The first record follows the array's opening bracket and the last one ends before "]}"; only
  // a run that stops or starts inside the list needs the records found.
  const starts =
    front < count && front > 0 ? base.starts() : back > 0 && back < count ? base.starts() : undefined;
  const first = bytes.indexOf(OPEN_BRACKET) + 1;
  const end = bytes.length - 2;
  if (front > 0) segments.push(bytes.subarray(first, front === count ? end : starts![front]! - 1));
  yield* encodedPieces(forms.slice(front, forms.length - back), segments);
  if (back > 0) segments.push(bytes.subarray(back === count ? first : starts![count - back]!, end));
  return segments;
}

/** Adds the records' texts to `segments` as UTF-8, a piece of records joined by commas at a time. */
function* encodedPieces(forms: readonly LocalEntryForm[], segments: Uint8Array[]): SlicedWork<void> {
  for (let from = 0; from < forms.length; from += RECORDS_PER_PIECE) {
    const piece = forms.slice(from, from + RECORDS_PER_PIECE);
    segments.push(encodeUtf8(piece.map((form) => form.text).join(",")));
    yield;
  }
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

const NO_TEXTS: readonly string[] = Object.freeze([]);
const NO_CONTINUATIONS: readonly EntryContinuation[] = Object.freeze([]);

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new LocalEntryFormatError(`"${key}" is not text`);
  return value;
}

function intOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  // A parsed plain number is an integer literal; 3.0 arrives as a JsonFraction.
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new LocalEntryFormatError(`"${key}" is not an integer`);
  }
  return value;
}

function dateOrNull(value: unknown, key: string): DateTime | null {
  const text = textOrNull(value, key);
  return text === null ? null : (DateTime.tryParse(text) ?? null);
}

/** The list's non-blank text forms, frozen: a record keeps a frozen list as it is instead of copying it. */
function textItems(list: readonly unknown[]): readonly string[] {
  // Most records hold some empty lists (people, places, objects): one shared list serves them all.
  if (list.length === 0) return NO_TEXTS;
  const out: string[] = [];
  for (const item of list) {
    const text = jsonTextForm(item);
    if (!isBlankText(text)) out.push(text);
  }
  return Object.freeze(out);
}

function textList(member: unknown, key: string): readonly string[] {
  const value = adoptJsonMember(member);
  if (value === undefined || value === null) return NO_TEXTS;
  const list = asJsonList(value);
  if (list === undefined) throw new LocalEntryFormatError(`"${key}" is not a list`);
  return textItems(list);
}

/**
 * An AI result given the members under its camelCase and snake_case keys;
 * both keys present (no JSON value is undefined), or a value that fails its
 * contract, give none.
 */
function aiObject<T>(camel: unknown, snake: unknown, parse: (value: unknown) => T | undefined): T | null {
  if (camel !== undefined && snake !== undefined) return null;
  const value = adoptJsonMember(camel) ?? adoptJsonMember(snake);
  if (value === undefined || value === null) return null;
  try {
    return parse(value) ?? null;
  } catch {
    return null;
  }
}

function continuations(value: unknown): readonly EntryContinuation[] {
  const list = asJsonList(value);
  if (list === undefined) return NO_CONTINUATIONS;
  const out: EntryContinuation[] = [];
  for (const item of list) {
    try {
      const continuation = EntryContinuation.tryParse(item);
      if (continuation !== undefined) out.push(continuation);
    } catch {
      // an unreadable continuation drops only itself
    }
  }
  return Object.freeze(out);
}

/**
 * One record from its local form. Fails on a member of the wrong JSON type;
 * nested AI results and continuations that do not validate are dropped
 * instead. A record without a usable local id gets a derived one.
 */
export function entryFromLocalJson(value: unknown): DreamEntry {
  const json = asJsonObject(value);
  if (json === undefined) throw new LocalEntryFormatError("an entry is not an object");
  // Members read as properties: every record reads the same fixed names.
  const members = jsonMembersOf(json);
  const isLifeEvent = members.isLifeEvent === true;
  const occurredAt = dateOrNull(members.occurredAt, "occurredAt");
  const timeMode = textOrNull(members.timeMode, "timeMode");
  const timePreset = textOrNull(members.timePreset, "timePreset");
  const occurredYear = intOrNull(members.occurredYear, "occurredYear");
  const ageAtEvent = intOrNull(members.ageAtEvent, "ageAtEvent");
  const sourceTagList = asJsonList(adoptJsonMember(members.sourceTags));
  const entry = new DreamEntry({
    id: textOrNull(members.id, "id"),
    localId: textOrNull(members.localId, "localId"),
    label: isLifeEvent
      ? lifeEventTimeCaption(ageAtEvent, timeMode, occurredAt, occurredYear, timePreset)
      : (textOrNull(members.label, "label") ?? "本地记录"),
    title: textOrNull(members.title, "title") ?? "未整理的记录",
    manualTitle: textOrNull(members.manualTitle, "manualTitle") ?? "",
    summary: textOrNull(members.summary, "summary") ?? "",
    tags: textList(members.tags, "tags"),
    sourceTags: sourceTagList === undefined ? null : textItems(sourceTagList),
    hasManualTagProvenance: members.manualTagProvenance === MANUAL_TAG_PROVENANCE,
    remoteSourceConfirmed: members.remoteSourceProvenance === REMOTE_SOURCE_PROVENANCE,
    isLifeEvent,
    rawContent: textOrNull(members.rawContent, "rawContent") ?? "",
    mood: textOrNull(members.mood, "mood"),
    aiMood: textOrNull(members.aiMood, "aiMood"),
    manualMoodCode: textOrNull(members.manualMoodCode, "manualMoodCode"),
    aiStatus: textOrNull(members.aiStatus, "aiStatus"),
    aiAdmissionId: textOrNull(members.aiAdmissionId, "aiAdmissionId"),
    dreamResponse: aiObject(members.dreamResponse, members.dream_response, (v) =>
      DreamResponseEnvelope.tryParse(v),
    ),
    dreamResponseV2: aiObject(members.dreamResponseV2, members.dream_response_v2, tryParseDreamResponseV2),
    lifeEventParallel: aiObject(members.lifeEventParallel, members.life_event_parallel, (v) =>
      LifeEventParallel.fromJson(v),
    ),
    theme: textOrNull(members.theme, "theme"),
    reflection: textOrNull(members.reflection, "reflection"),
    followUpQuestion: textOrNull(members.followUpQuestion, "followUpQuestion"),
    continuations: continuations(adoptJsonMember(members.continuations)),
    people: textList(members.people, "people"),
    places: textList(members.places, "places"),
    objects: textList(members.objects, "objects"),
    privacy: textOrNull(members.privacy, "privacy") ?? "private",
    sourceShareDraftId: textOrNull(members.sourceShareDraftId, "sourceShareDraftId"),
    sourcePublicShareToken: textOrNull(members.sourcePublicShareToken, "sourcePublicShareToken"),
    occurredAt,
    timeMode,
    timePreset,
    occurredYear,
    ageAtEvent,
    currentAge: intOrNull(members.currentAge, "currentAge"),
    createdAt: dateOrNull(members.createdAt, "createdAt"),
    updatedAt: dateOrNull(members.updatedAt, "updatedAt"),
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
    /** The value token of `records`: the stored one unless the trust filter changed a record. */
    readonly servedToken: string,
    /**
     * When the text is exactly what this writer writes for its revision,
     * token and records: its bytes, which a later write may copy records from.
     */
    readonly written: WrittenLocalEntryBytes | undefined,
  ) {
    Object.freeze(this);
  }

  get writerForm(): boolean {
    return this.written !== undefined;
  }
}

interface LocalEntryDocumentSource {
  /**
   * The bytes the text was decoded from as strict UTF-8 (so the text holds no unpaired surrogate): a
   * document in exactly the writer's form is hashed from them.
   */
  readonly bytes?: Uint8Array;
  /** Where a store keeps the forms of the records it reads. */
  readonly forms?: LocalEntryForms;
}

/** A document's members and its records read; nothing encoded or hashed yet. */
interface ReadDocument {
  readonly records: readonly DreamEntry[];
  readonly objects: readonly JsonObject[];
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
  const arrayHash = source.bytes === undefined ? undefined : hashOfArrayBytes(source.bytes);
  if (source.bytes !== undefined && arrayHash !== undefined) {
    try {
      const written = await readWrittenDocument(text, source.bytes, arrayHash, source.forms);
      if (written !== undefined) return written;
    } catch {
      // the reading below decides
    }
  }
  const read = readDocument(text);
  if (read === undefined) return undefined;
  try {
    return await checkDocument(text, read, source, arrayHash);
  } catch {
    return undefined;
  }
}

/** The native hash of what may be a document's array of records, begun before the text is read. */
interface ArrayBytesHash {
  /** Where the bytes hashed begin: the first bracket, which opens the array in the writer's form. */
  readonly start: number;
  readonly hex: Promise<string>;
}

/**
 * Starts hashing the bytes from the first bracket to the last byte but one,
 * which in the writer's form are exactly the records' array: the native
 * digest then runs while the text is parsed and its records are read. Only
 * a document that proves to be in the writer's form, with its array at that
 * very byte, uses the answer.
 */
function hashOfArrayBytes(bytes: Uint8Array): ArrayBytesHash | undefined {
  const start = bytes.indexOf(OPEN_BRACKET);
  if (start < 0) return undefined;
  const hex = sha256HexNative(bytes.subarray(start, bytes.length - 1));
  hex.catch(() => undefined);
  return { start, hex };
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
  // decodeLocalEntries read every item as an object.
  return { records, objects: list as readonly JsonObject[], header, list };
}

/** The revision and token of a text that begins with exactly the writer's head of them, up to `arrayStart`. */
function writtenHead(
  text: string,
  arrayStart: number,
): { readonly revision: number; readonly storedToken: string } | undefined {
  const head = text.slice(0, arrayStart);
  // A token of the writer's: ASCII, so that the array begins at the same index in the text and its bytes.
  const match = /^\{"schemaVersion":1,"revision":(\d{1,16}),"valueToken":"([0-9a-f]{64})","entries":$/.exec(
    head,
  );
  if (match === null) return undefined;
  const revision = Number(match[1]);
  const storedToken = match[2]!;
  if (!Number.isSafeInteger(revision) || documentHead(revision, storedToken) !== head) return undefined;
  return { revision, storedToken };
}

/**
 * A document in exactly the writer's form with the current token: its
 * records (`readWrittenRecords`) with their bytes. Such a document reads to
 * what `readDocument` and `checkDocument` give it; undefined for any other
 * text, which is then read that way.
 */
async function readWrittenDocument(
  text: string,
  bytes: Uint8Array,
  arrayHash: ArrayBytesHash,
  store: LocalEntryForms | undefined,
): Promise<DecodedLocalEntryDocument | undefined> {
  const arrayStart = arrayHash.start;
  if (!text.endsWith("]}")) return undefined;
  const header = writtenHead(text, arrayStart);
  if (header === undefined) return undefined;
  const records = readWrittenRecords(text, arrayStart, text.length - 1);
  if (records === undefined) return undefined;
  const token = await arrayHash.hex;
  if (token !== header.storedToken) return undefined;
  const forms = records.map((record) => new LocalEntryForm(record));
  const written = new WrittenLocalEntryBytes(bytes, forms);
  return servedDocument(forms, header.revision, header.storedToken, false, token, written, store);
}

/**
 * Whether a record's local form holds a number (which JSON may spell shorter
 * than the writer does, as `1e3`), an AI result or a continuation: more than
 * texts, lists of texts, booleans and nulls.
 */
function holdsMoreThanTexts(record: DreamEntry): boolean {
  return (
    record.occurredYear !== null ||
    record.ageAtEvent !== null ||
    record.currentAge !== null ||
    record.dreamResponse !== null ||
    record.dreamResponseV2 !== null ||
    record.lifeEventParallel !== null ||
    record.continuations.length > 0
  );
}

/** The member names the writer writes, in order, and the length of all but their values. */
interface WrittenKeys {
  readonly keys: readonly string[];
  /** Braces, quotes, colons and commas, and the names themselves. */
  readonly overhead: number;
}

/** The writer's names for a record with or without each provenance, taken from the writer itself. */
function writtenKeys(manualTagProvenance: boolean, remoteSourceProvenance: boolean): WrittenKeys {
  const sample = new DreamEntry({
    label: "",
    sourceTags: [],
    hasManualTagProvenance: manualTagProvenance,
    remoteSourceConfirmed: remoteSourceProvenance,
  });
  const keys = [...entryToLocalJson(sample).keys()];
  let overhead = 2 + keys.length - 1;
  for (const key of keys) overhead += key.length + 3;
  return { keys, overhead };
}

/** By whether the record carries the manual-tag provenance (2) and the remote-source one (1). */
const WRITTEN_KEYS = [
  writtenKeys(false, false),
  writtenKeys(false, true),
  writtenKeys(true, false),
  writtenKeys(true, true),
];

/** Where `plainWrittenRecord` adds up the length of the writer's text of the record it reads. */
export interface WrittenLength {
  value: number;
}

/**
 * A list of non-blank texts as the reader reads it, frozen where it stands,
 * with the length of its written text in `plainRecordLength`; none for any
 * other value.
 */
function plainTextList(
  value: unknown,
  plainTexts: boolean,
  plainRecordLength: WrittenLength,
): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = value as unknown[];
  if (list.length === 0) {
    plainRecordLength.value += 2;
    return NO_TEXTS;
  }
  let length = list.length + 1;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item !== "string" || isBlankText(item)) return undefined;
    const itemLength = plainTexts ? item.length + 2 : writtenStringLength(item);
    if (itemLength === undefined) return undefined;
    length += itemLength;
  }
  plainRecordLength.value += length;
  // The parsed list belongs to this read alone: the record keeps it instead of a copy.
  return Object.freeze(list as string[]);
}

/** A date member in the writer's UTC form, or null; undefined for anything else. */
function plainWrittenDate(value: unknown, plainRecordLength: WrittenLength): DateTime | null | undefined {
  if (value === null) {
    plainRecordLength.value += 4;
    return null;
  }
  if (typeof value !== "string") return undefined;
  // The writer's UTC text of a date the reader reads to that very date.
  const date = parseWrittenUtcForm(value);
  if (date !== undefined) plainRecordLength.value += value.length + 2;
  return date;
}

/** The written length of a member that holds text or null; minus infinity for any other value. */
function optionalTextLength(value: unknown, plainTexts: boolean): number {
  if (value === null) return 4;
  if (typeof value !== "string") return Number.NEGATIVE_INFINITY;
  return plainTexts ? value.length + 2 : (writtenStringLength(value) ?? Number.NEGATIVE_INFINITY);
}

/**
 * The record of a parsed object that holds, in the writer's order and form,
 * only what most records hold: texts, lists of texts, dates and nulls, a
 * dream with no AI result, continuation or number. Reads it in one pass, and
 * sets `plainRecordLength` to the length of the writer's text of it: the
 * record and length that `entryFromLocalJson` and `writtenFormLength` give
 * such an object. Undefined for any other object, which those two then read.
 * `plainTexts` as for `WrittenForm`.
 */
export function plainWrittenRecord(
  m: Readonly<Record<string, unknown>>,
  plainTexts: boolean,
  plainRecordLength: WrittenLength,
): DreamEntry | undefined {
  if (
    m.isLifeEvent !== false ||
    m.dreamResponse !== null ||
    m.dreamResponseV2 !== null ||
    m.lifeEventParallel !== null ||
    m.occurredYear !== null ||
    m.ageAtEvent !== null ||
    m.currentAge !== null
  ) {
    return undefined;
  }
  const continuationList = m.continuations;
  if (!Array.isArray(continuationList) || continuationList.length !== 0) return undefined;
  const { localId, label, title, manualTitle, summary, rawContent, privacy } = m;
  if (
    typeof localId !== "string" ||
    typeof label !== "string" ||
    typeof title !== "string" ||
    typeof manualTitle !== "string" ||
    typeof summary !== "string" ||
    typeof rawContent !== "string" ||
    typeof privacy !== "string" ||
    isBlankText(localId) ||
    isBlankText(rawContent)
  ) {
    return undefined;
  }
  const { id, mood, aiMood, manualMoodCode, aiStatus, aiAdmissionId, theme, reflection, followUpQuestion } =
    m;
  const { sourceShareDraftId, sourcePublicShareToken, timeMode, timePreset } = m;
  // Added up without a list per record: a member of any other value makes the sum negative.
  const length =
    optionalTextLength(id, plainTexts) +
    optionalTextLength(localId, plainTexts) +
    optionalTextLength(label, plainTexts) +
    optionalTextLength(title, plainTexts) +
    optionalTextLength(manualTitle, plainTexts) +
    optionalTextLength(summary, plainTexts) +
    optionalTextLength(rawContent, plainTexts) +
    optionalTextLength(mood, plainTexts) +
    optionalTextLength(aiMood, plainTexts) +
    optionalTextLength(manualMoodCode, plainTexts) +
    optionalTextLength(aiStatus, plainTexts) +
    optionalTextLength(aiAdmissionId, plainTexts) +
    optionalTextLength(theme, plainTexts) +
    optionalTextLength(reflection, plainTexts) +
    optionalTextLength(followUpQuestion, plainTexts) +
    optionalTextLength(privacy, plainTexts) +
    optionalTextLength(sourceShareDraftId, plainTexts) +
    optionalTextLength(sourcePublicShareToken, plainTexts) +
    optionalTextLength(timeMode, plainTexts) +
    optionalTextLength(timePreset, plainTexts);
  if (!(length >= 0)) return undefined;
  plainRecordLength.value = length;
  const tags = plainTextList(m.tags, plainTexts, plainRecordLength);
  const sourceTags =
    m.sourceTags === null ? null : plainTextList(m.sourceTags, plainTexts, plainRecordLength);
  const people = plainTextList(m.people, plainTexts, plainRecordLength);
  const places = plainTextList(m.places, plainTexts, plainRecordLength);
  const objects = plainTextList(m.objects, plainTexts, plainRecordLength);
  if (tags === undefined || sourceTags === undefined || people === undefined) return undefined;
  if (places === undefined || objects === undefined) return undefined;
  if (sourceTags === null) plainRecordLength.value += 4;
  const occurredAt = plainWrittenDate(m.occurredAt, plainRecordLength);
  const createdAt = plainWrittenDate(m.createdAt, plainRecordLength);
  const updatedAt = plainWrittenDate(m.updatedAt, plainRecordLength);
  if (occurredAt === undefined || createdAt === undefined || updatedAt === undefined) return undefined;
  const hasManualTagProvenance = m.manualTagProvenance === MANUAL_TAG_PROVENANCE;
  const remoteSourceConfirmed = m.remoteSourceProvenance === REMOTE_SOURCE_PROVENANCE;
  const manualProvenance = sourceTags !== null && hasManualTagProvenance;
  const written = WRITTEN_KEYS[(manualProvenance ? 2 : 0) + (remoteSourceConfirmed ? 1 : 0)]!;
  // Without a list of the names per record; a name inherited would only end the match early.
  const keys = written.keys;
  let index = 0;
  for (const key in m) if (keys[index++] !== key) return undefined;
  if (index !== keys.length) return undefined;
  // false, six nulls, the empty continuations, and the provenance texts.
  plainRecordLength.value +=
    written.overhead +
    5 +
    6 * 4 +
    2 +
    (manualProvenance ? MANUAL_TAG_PROVENANCE.length + 2 : 0) +
    (remoteSourceConfirmed ? REMOTE_SOURCE_PROVENANCE.length + 2 : 0);
  return new DreamEntry({
    id: id as string | null,
    localId,
    label,
    title,
    manualTitle,
    summary,
    tags,
    sourceTags,
    hasManualTagProvenance,
    remoteSourceConfirmed,
    isLifeEvent: false,
    rawContent,
    mood: mood as string | null,
    aiMood: aiMood as string | null,
    manualMoodCode: manualMoodCode as string | null,
    aiStatus: aiStatus as string | null,
    aiAdmissionId: aiAdmissionId as string | null,
    dreamResponse: null,
    dreamResponseV2: null,
    lifeEventParallel: null,
    theme: theme as string | null,
    reflection: reflection as string | null,
    followUpQuestion: followUpQuestion as string | null,
    continuations: NO_CONTINUATIONS,
    people,
    places,
    objects,
    privacy,
    sourceShareDraftId: sourceShareDraftId as string | null,
    sourcePublicShareToken: sourcePublicShareToken as string | null,
    occurredAt,
    timeMode: timeMode as string | null,
    timePreset: timePreset as string | null,
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
    createdAt,
    updatedAt,
  });
}

/** The last member of every record the writer writes, up to its value. */
const LAST_MEMBER = '"updatedAt":';

/**
 * Whether the text just before `end` is the last member of a record, with the
 * value it was read to, and the record's closing brace. In valid JSON such
 * text is either the member "updatedAt" and the brace of the object it
 * closes, or the end of a member name that holds a quote, which no record
 * has.
 */
function endsWithLastMember(text: string, end: number, updatedAt: unknown): boolean {
  if (text.charCodeAt(end - 1) !== CLOSE_BRACE) return false;
  let valueStart: number;
  if (updatedAt === null) {
    valueStart = end - 5;
    if (!text.startsWith("null", valueStart)) return false;
  } else {
    // A date the writer wrote: a text without quotes or escapes.
    if (typeof updatedAt !== "string") return false;
    valueStart = end - 3 - updatedAt.length;
    if (
      text.charCodeAt(valueStart) !== QUOTE ||
      text.charCodeAt(end - 2) !== QUOTE ||
      !text.startsWith(updatedAt, valueStart + 1)
    ) {
      return false;
    }
  }
  return text.startsWith(LAST_MEMBER, valueStart - LAST_MEMBER.length);
}

/**
 * The records of the array from `from` to `to` in the document's text, when
 * it is exactly the writer's text of them; none otherwise. The array is
 * parsed whole by the native parser, and each record's members are compared
 * with the writer's form of the record they give (`writtenFormLength`),
 * which says how long the writer's text of the record is.
 *
 * Any other text of texts, lists of texts, booleans and nulls is longer than
 * the writer's, and the native parser reads the writer's text of them as
 * the exact reader does. An array of such records is therefore the writer's
 * text exactly when its length is the sum of the writer's lengths, its
 * brackets and its commas. A record that holds more (`holdsMoreThanTexts`)
 * may also be written shorter (`1e3` for `1000`, which the native parser
 * reads as the integer), so records up to the last such one are found in
 * the text one by one: such a record is scanned to its end as the
 * item-by-item reader scans every item, and any other must end where the
 * writer's text of it would (`endsWithLastMember`).
 */
function readWrittenRecords(text: string, from: number, to: number): DreamEntry[] | undefined {
  const list = parseNativeJsonArray(text, from, to);
  if (list === undefined) return undefined;
  // The text is a strict decode of UTF-8, which holds no unpaired surrogate: without a backslash, no
  // string in it holds a character the writer escapes (one look for all records instead of one per text).
  const backslash = text.indexOf("\\", from);
  const plainTexts = backslash < 0 || backslash >= to;
  const records: DreamEntry[] = [];
  const lengths: number[] = [];
  const plainLength: WrittenLength = { value: 0 };
  let lastHoldingMore = -1;
  // The brackets, and a comma between records.
  let length = list.length === 0 ? 2 : list.length + 1;
  for (const item of list) {
    if (!isNativeJsonObject(item)) return undefined;
    let record = plainWrittenRecord(item, plainTexts, plainLength);
    let recordLength: number | undefined = plainLength.value;
    if (record === undefined) {
      const json = asJsonObject(adoptJsonMember(item))!;
      record = entryFromLocalJson(json);
      if (isBlankText(record.rawContent)) return undefined;
      recordLength = writtenFormLength(json, record, plainTexts);
      if (recordLength === undefined) return undefined;
    }
    if (holdsMoreThanTexts(record)) lastHoldingMore = records.length;
    records.push(record);
    lengths.push(recordLength);
    length += recordLength;
  }
  if (length !== to - from) return undefined;
  let at = from + 1;
  for (let i = 0; i <= lastHoldingMore; i++) {
    const end = at + lengths[i]!;
    if (text.charCodeAt(at) !== OPEN_BRACE) return undefined;
    if (holdsMoreThanTexts(records[i]!)) {
      // The document object holds the array one level deep.
      if (nativeJsonItemEnd(text, at, to, 1) !== end) return undefined;
    } else if (
      !endsWithLastMember(text, end, (list[i] as Readonly<Record<string, unknown>>).updatedAt) ||
      text.charCodeAt(end) !== COMMA
    ) {
      return undefined;
    }
    at = end + 1;
  }
  return records;
}

/**
 * Whether the text is exactly the writer's document of what was read from
 * it, proven member by member and by length (`writtenFormLength`) without
 * encoding a record.
 */
function isWriterForm(text: string, head: string, read: ReadDocument): boolean {
  if (!text.startsWith(head) || !text.endsWith("}")) return false;
  const count = read.records.length;
  // The brackets, and a comma between records.
  let length = count === 0 ? 2 : count + 1;
  for (let i = 0; i < count; i++) {
    const recordLength = writtenFormLength(read.objects[i]!, read.records[i]!);
    if (recordLength === undefined) return false;
    length += recordLength;
  }
  return length === text.length - head.length - 1;
}

async function checkDocument(
  text: string,
  read: ReadDocument,
  source: LocalEntryDocumentSource,
  arrayHash: ArrayBytesHash | undefined,
): Promise<DecodedLocalEntryDocument | undefined> {
  // A record this reader produced decodes from its own form to an equal record.
  const forms = read.records.map((record) => new LocalEntryForm(record));
  const store = source.forms;
  if (read.header === undefined) {
    const token = await tokenOfForms(forms);
    return servedDocument(forms, 0, token, true, token, undefined, store);
  }
  const { revision, storedToken } = read.header;
  const head = documentHead(revision, storedToken);
  // In exactly the writer's form, the file's own bytes of the array are what the token hashes.
  const bytes = source.bytes;
  const writerForm = bytes !== undefined && isWriterForm(text, head, read);
  // The head is ASCII without a bracket, so its length in bytes is where the array begins.
  const token = !writerForm
    ? await tokenOfForms(forms)
    : arrayHash?.start === head.length
      ? await arrayHash.hex
      : await sha256HexNative(bytes.subarray(head.length, bytes.length - 1));
  let legacy = false;
  if (token !== storedToken) {
    // The legacy token hashes the array as it stands in the file, members in file order.
    if ((await sha256HexNative(encodeJson(read.list))) !== storedToken) return undefined;
    legacy = true;
  }
  const written = writerForm && !legacy ? new WrittenLocalEntryBytes(bytes, forms) : undefined;
  return servedDocument(forms, revision, storedToken, legacy, token, written, store);
}

function tokenOfForms(forms: readonly LocalEntryForm[]): Promise<string> {
  return sha256HexNative(joinArray(forms.map((form) => form.text)));
}

/**
 * What a decode of the document a store just wrote gives, without decoding
 * it: every record's form must be stable (`LocalEntryForms.of`).
 */
export function writtenLocalEntryDocument(
  written: WrittenLocalEntryBytes,
  revision: number,
  token: string,
  store: LocalEntryForms,
): Promise<DecodedLocalEntryDocument> {
  return servedDocument(written.forms, revision, token, false, token, written, store);
}

/** Applies the trust filter; the token is hashed again only when the filter changed a record. */
async function servedDocument(
  forms: readonly LocalEntryForm[],
  revision: number,
  storedToken: string,
  legacy: boolean,
  /** The value token of the records before the trust filter. */
  valueToken: string,
  written: WrittenLocalEntryBytes | undefined,
  store: LocalEntryForms | undefined,
): Promise<DecodedLocalEntryDocument> {
  let changed = false;
  const trusted = forms.map((form) => {
    const served = form.served();
    if (!served.unchanged) changed = true;
    return served.record;
  });
  store?.adoptServed(forms);
  const servedToken = changed
    ? await sha256HexNative(joinArray(trusted.map((record) => store?.of(record).text ?? encodeEntry(record))))
    : valueToken;
  return new DecodedLocalEntryDocument(
    Object.freeze(trusted),
    revision,
    storedToken,
    legacy,
    servedToken,
    written,
  );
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
