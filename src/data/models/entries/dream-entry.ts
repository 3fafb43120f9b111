// The journal record: one dream or one life event, as every screen, store and
// endpoint passes it around.
//
// The rule that shapes this file: AI output is shown only while it is grounded
// in the record. An organisation (title, summary, mood, theme, tags, names)
// counts only when the server reported it completed under an admitted request
// and every extracted item occurs word for word in the raw text; a dream
// response or a parallel counts only while it is bound to this very record
// (its id and the digest of its raw text). Reading drops what fails
// (`withTrustedAiFields`), a change of the raw text drops the bound objects
// (`copyWith`), and the display getters show organisation output only while
// it is grounded.

import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../../shared/base/date-time.ts";
import { deviceUtcOffsetMinutes } from "../../../shared/base/device-utc-offset.ts";
import {
  adoptJsonMember,
  encodeCanonicalJson,
  encodeJson,
  jsonMembersOf,
  type JsonObject,
  type JsonValue,
} from "../../../shared/base/json.ts";
import { lifeEventTimeLabel } from "../../../shared/base/life-event-time.ts";
import { manualMoodCodeOrNull } from "../../../shared/base/mood-taxonomy.ts";
import {
  isBlankText,
  trimJsonText,
  trimmedOrNull,
  writtenCharacterCount,
} from "../../../shared/base/text.ts";
import { hexOf, isSha256HexOf, sha256Bytes } from "../../../platform/hosts/crypto.ts";
import { isEntryOrganizeAdmissionId } from "./ai-entry-understanding-admission.ts";
import { DreamResponseEnvelope } from "./dream-response-v1.ts";
import { tryParseDreamResponseV2, type DreamResponseV2Envelope } from "./dream-response-v2.ts";
import {
  jsonNameList,
  cutToCount,
  listForAtMost,
  parseEntryContinuations,
  parseEntryTags,
  jsonDateOrAbsent,
  jsonInt,
  jsonTextMember,
  jsonTextOrAbsent,
  jsonTrimmedStringOrNull,
  requireJsonObject,
  type EntryContinuation,
} from "../json-fields.ts";
import { formatUtcTimestamp } from "../format-utc-timestamp.ts";
import { LifeEventParallel } from "./life-event-parallel.ts";

const DREAM_SUFFIX = " · 梦境";
const LIFE_EVENT_SUFFIX = " · 人生事件";
const DREAM_FALLBACK_TITLE = "梦境记录";
const LIFE_EVENT_FALLBACK_TITLE = "人生事件记录";

/**
 * The kinds of comparison an entry takes part in:
 * - runtimeSource: in-memory checks while the app runs (the record did not
 *   change while an AI operation or a restore was under way);
 * - remoteRoundTrip: the backend's copy after a save equals what was sent;
 * - localCas: the fingerprint form by which reconciliation recognises a
 *   device copy that has not changed since it was looked at.
 */
export type EntryComparisonProfile = "localCas" | "remoteRoundTrip" | "runtimeSource";

export const entryComparisonProfiles: readonly EntryComparisonProfile[] = Object.freeze([
  "localCas",
  "remoteRoundTrip",
  "runtimeSource",
]);

/** The member's text form, e.g. "EntryComparisonProfile.localCas". */
export function entryComparisonProfileText(profile: EntryComparisonProfile): string {
  return `EntryComparisonProfile.${profile}`;
}

const LOCAL_SOURCE_NAMESPACE = "zazureve-local-source-v1:";
// The canonical writer fails only for non-finite numbers; the key object
// holds texts and nulls alone, so this message is never seen.
const CANONICAL_FAILURE = "恢复副本不能包含非有限数值";

const EMPTY_LIST: readonly string[] = Object.freeze([]);
const EMPTY_CONTINUATIONS: readonly EntryContinuation[] = Object.freeze([]);

/** A list the entry can hold: frozen lists are shared, anything else is copied and frozen. */
function frozenList<T>(list: readonly T[]): readonly T[] {
  if (list.length === 0) return EMPTY_LIST as readonly T[];
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Labels

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// A caption is made for every dream of every list read, and building its
// texts piece by piece costs more than finding its date. Its parts repeat
// (1,440 times of day, 372 month-day slots), so each is built once.
const clockTimeTexts = new Array<string | undefined>(24 * 60);
const monthDayTexts = new Array<string | undefined>(13 * 32);

/** "9:05": the hour without, the minute with a leading zero. */
function clockTimeText(hour: number, minute: number): string {
  return (clockTimeTexts[hour * 60 + minute] ??= `${hour}:${twoDigits(minute)}`);
}

/** "3月7日 ", with the space before the time. */
function monthDayText(month: number, day: number): string {
  return (monthDayTexts[month * 32 + day] ??= `${month}月${day}日 `);
}

/**
 * The time part of a dream's list caption, relative to today: "刚刚" without a
 * date, "今天 9:05" today, "3月7日 9:05" this year, "2024年3月7日" before.
 */
export function formatEntryTimeLabel(date: DateTime | null | undefined, clock: Clock = systemClock): string {
  if (date == null) return "刚刚";
  const local = date.localCalendarTime;
  const today = clock.now().localCalendarTime;
  if (local.year === today.year) {
    const time = clockTimeText(local.hour, local.minute);
    if (local.month === today.month && local.day === today.day) return `今天 ${time}`;
    return monthDayText(local.month, local.day) + time;
  }
  return `${local.year}年${local.month}月${local.day}日`;
}

/** The list caption of a life event: its time label and " · 人生事件". */
export function lifeEventTimeCaption(
  ageAtEvent: number | null | undefined,
  timeMode: string | null | undefined,
  occurredAt: DateTime | null | undefined,
  occurredYear: number | null | undefined,
  timePreset: string | null | undefined,
): string {
  return (
    lifeEventTimeLabel(timeMode, occurredAt, { ageAtEvent, occurredYear, preset: timePreset }) +
    LIFE_EVENT_SUFFIX
  );
}

interface LabelTimes {
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
}

function entryLabel(isLifeEvent: boolean, times: LabelTimes, clock: Clock): string {
  if (isLifeEvent) {
    return lifeEventTimeCaption(
      times.ageAtEvent,
      times.timeMode,
      times.occurredAt,
      times.occurredYear,
      times.timePreset,
    );
  }
  return formatEntryTimeLabel(times.occurredAt, clock) + DREAM_SUFFIX;
}

// ---------------------------------------------------------------------------
// Trust tests shared with stored versions

/** Whether the admission id of an organisation names an admitted request. */
export function isAcceptedAiAdmissionId(id: string | null | undefined): boolean {
  if (id == null) return false;
  return trimJsonText(id) === "developmentMock" || isEntryOrganizeAdmissionId(id);
}

/** An extracted item is extractive when it is blank or, trimmed, occurs in the raw text. */
function isExtractiveText(text: string | null | undefined, rawContent: string): boolean {
  if (text == null) return true;
  // A text is blank exactly when its trimmed form is empty.
  const trimmed = trimJsonText(text);
  return trimmed === "" || rawContent.includes(trimmed);
}

/** The AI-organisation fields that the grounding test reads, for entries and stored versions alike. */
export interface AiOrganizationFields {
  readonly aiStatus: string | null;
  readonly aiAdmissionId: string | null;
  readonly rawContent: string;
  readonly title: string;
  readonly summary: string;
  readonly aiMood: string | null;
  readonly theme: string | null;
  readonly reflection: string | null;
  readonly followUpQuestion: string | null;
  readonly people: readonly string[];
  readonly places: readonly string[];
  readonly objects: readonly string[];
}

function hasContent(text: string | null): boolean {
  return text !== null && !isBlankText(text);
}

/**
 * Whether an organisation is completed, admitted and grounded word for word
 * in the raw text as stored. Containment is tested against the untrimmed raw
 * text: the raw text is what the user wrote, the items are what the AI quoted.
 * The AI's tags are those of `tags` that are not among `manualTags`.
 */
export function isGroundedAiOrganization(
  fields: AiOrganizationFields,
  tags: readonly string[],
  manualTags: readonly string[],
): boolean {
  if (fields.aiStatus === null || trimJsonText(fields.aiStatus) !== "completed") return false;
  if (!isAcceptedAiAdmissionId(fields.aiAdmissionId)) return false;
  const raw = fields.rawContent;
  if (isBlankText(raw)) return false;
  const { title, summary, aiMood, theme, people, places, objects } = fields;
  const anyOutput =
    hasContent(title) ||
    hasContent(summary) ||
    hasContent(aiMood) ||
    hasContent(theme) ||
    someAiTagHasContent(tags, manualTags) ||
    someHasContent(people) ||
    someHasContent(places) ||
    someHasContent(objects);
  if (!anyOutput) return false;
  if (!isExtractiveText(title, raw) || !isExtractiveText(summary, raw)) return false;
  if (!isExtractiveText(aiMood, raw) || !isExtractiveText(theme, raw)) return false;
  if (hasContent(fields.reflection) || hasContent(fields.followUpQuestion)) return false;
  return (
    allAiTagsExtractive(tags, manualTags, raw) &&
    allExtractive(people, raw) &&
    allExtractive(places, raw) &&
    allExtractive(objects, raw)
  );
}

// Loops rather than some/every with closures: the grounding test runs for
// every record of every list read.
function someHasContent(list: readonly string[]): boolean {
  for (let i = 0; i < list.length; i++) if (hasContent(list[i]!)) return true;
  return false;
}

function allExtractive(list: readonly string[], rawContent: string): boolean {
  for (let i = 0; i < list.length; i++) if (!isExtractiveText(list[i], rawContent)) return false;
  return true;
}

// The AI's tags are tested where they stand among all tags, without a list of their own.
function someAiTagHasContent(tags: readonly string[], manualTags: readonly string[]): boolean {
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i]!;
    if (hasContent(tag) && !manualTags.includes(tag)) return true;
  }
  return false;
}

function allAiTagsExtractive(
  tags: readonly string[],
  manualTags: readonly string[],
  rawContent: string,
): boolean {
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i]!;
    // The short list of the user's tags first: a user's tag is mostly not in the raw text, and
    // searching the whole text for it is the dearest test.
    if (!manualTags.includes(tag) && !isExtractiveText(tag, rawContent)) return false;
  }
  return true;
}

/** The members of `tags` that are not among `manualTags`, in order. */
export function aiTagsOf(tags: readonly string[], manualTags: readonly string[]): readonly string[] {
  if (manualTags.length === 0) return tags;
  const out = listForAtMost<string>(tags.length);
  let count = 0;
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i]!;
    if (!manualTags.includes(tag)) out[count++] = tag;
  }
  return cutToCount(out, count);
}

// ---------------------------------------------------------------------------
// The entry

/** Every field of an entry; the ones left out take the entry's defaults (absent, empty, false, "private"). */
export interface DreamEntryFields {
  readonly id?: string | null;
  readonly localId?: string | null;
  /** Built from the time fields with the label rule when left out. */
  readonly label?: string;
  readonly title?: string;
  readonly manualTitle?: string;
  readonly summary?: string;
  readonly tags?: readonly string[];
  readonly sourceTags?: readonly string[] | null;
  readonly hasManualTagProvenance?: boolean;
  readonly remoteSourceConfirmed?: boolean;
  readonly isLifeEvent?: boolean;
  readonly rawContent?: string;
  readonly mood?: string | null;
  readonly aiMood?: string | null;
  readonly manualMoodCode?: string | null;
  readonly aiStatus?: string | null;
  readonly aiAdmissionId?: string | null;
  readonly dreamResponse?: DreamResponseEnvelope | null;
  readonly dreamResponseV2?: DreamResponseV2Envelope | null;
  readonly lifeEventParallel?: LifeEventParallel | null;
  readonly theme?: string | null;
  readonly reflection?: string | null;
  readonly followUpQuestion?: string | null;
  readonly continuations?: readonly EntryContinuation[];
  readonly people?: readonly string[];
  readonly places?: readonly string[];
  readonly objects?: readonly string[];
  readonly privacy?: string;
  readonly sourceShareDraftId?: string | null;
  readonly sourcePublicShareToken?: string | null;
  readonly occurredAt?: DateTime | null;
  readonly timeMode?: string | null;
  readonly timePreset?: string | null;
  readonly occurredYear?: number | null;
  readonly ageAtEvent?: number | null;
  readonly currentAge?: number | null;
  readonly createdAt?: DateTime | null;
  readonly updatedAt?: DateTime | null;
}

/** The overrides of `copyWith`; a value that is null or left out changes nothing. */
interface DreamEntryCopy {
  readonly ageAtEvent?: number | null;
  readonly aiStatus?: string | null;
  readonly continuations?: readonly EntryContinuation[] | null;
  readonly currentAge?: number | null;
  readonly dreamResponse?: DreamResponseEnvelope | null;
  readonly dreamResponseV2?: DreamResponseV2Envelope | null;
  readonly hasManualTagProvenance?: boolean | null;
  readonly id?: string | null;
  readonly localId?: string | null;
  readonly manualMoodCode?: string | null;
  readonly manualTitle?: string | null;
  readonly occurredAt?: DateTime | null;
  readonly occurredYear?: number | null;
  readonly privacy?: string | null;
  readonly rawContent?: string | null;
  readonly sourcePublicShareToken?: string | null;
  readonly sourceShareDraftId?: string | null;
  readonly sourceTags?: readonly string[] | null;
  readonly summary?: string | null;
  readonly tags?: readonly string[] | null;
  readonly timeMode?: string | null;
  readonly timePreset?: string | null;
  readonly title?: string | null;
  readonly updatedAt?: DateTime | null;
  readonly clearAgeAtEvent?: boolean;
  readonly clearAiAdmissionId?: boolean;
  readonly clearAiMood?: boolean;
  readonly clearCurrentAge?: boolean;
  readonly clearDreamResponse?: boolean;
  readonly clearDreamResponseV2?: boolean;
  readonly clearLifeEventParallel?: boolean;
  readonly clearManualMoodCode?: boolean;
  readonly clearOccurredAt?: boolean;
  readonly clearOccurredYear?: boolean;
  readonly clearTimeMode?: boolean;
  readonly clearTimePreset?: boolean;
}

type EntryFieldSlots = { -readonly [K in keyof DreamEntryFields]: DreamEntryFields[K] };

/** Empties the fields object; every field is named, so that the object keeps one shape however it is filled. */
function clearEntryFields(fields: EntryFieldSlots): EntryFieldSlots {
  fields.id = undefined;
  fields.localId = undefined;
  fields.label = undefined;
  fields.title = undefined;
  fields.manualTitle = undefined;
  fields.summary = undefined;
  fields.tags = undefined;
  fields.sourceTags = undefined;
  fields.hasManualTagProvenance = undefined;
  fields.remoteSourceConfirmed = undefined;
  fields.isLifeEvent = undefined;
  fields.rawContent = undefined;
  fields.mood = undefined;
  fields.aiMood = undefined;
  fields.manualMoodCode = undefined;
  fields.aiStatus = undefined;
  fields.aiAdmissionId = undefined;
  fields.dreamResponse = undefined;
  fields.dreamResponseV2 = undefined;
  fields.lifeEventParallel = undefined;
  fields.theme = undefined;
  fields.reflection = undefined;
  fields.followUpQuestion = undefined;
  fields.continuations = undefined;
  fields.people = undefined;
  fields.places = undefined;
  fields.objects = undefined;
  fields.privacy = undefined;
  fields.sourceShareDraftId = undefined;
  fields.sourcePublicShareToken = undefined;
  fields.occurredAt = undefined;
  fields.timeMode = undefined;
  fields.timePreset = undefined;
  fields.occurredYear = undefined;
  fields.ageAtEvent = undefined;
  fields.currentAge = undefined;
  fields.createdAt = undefined;
  fields.updatedAt = undefined;
  return fields;
}

function emptyEntryFields(): EntryFieldSlots {
  return clearEntryFields({});
}

/**
 * The fields object that `fromJson` fills for each record and the
 * constructor copies: a fresh one per record would be garbage the size of
 * the entry, for every record of every list read. It is emptied after each
 * use and so keeps nothing of a record alive.
 */
const readFields = emptyEntryFields();
let fieldsInUse = false;

/**
 * Each record's local source id, worked out once: the id is a hash over
 * fields that never change on the same object, and exports, restores and
 * syncs ask for it of every record.
 */
const localSourceIds = new WeakMap<DreamEntry, string>();

/**
 * One journal record. Immutable; compares by identity; records are compared
 * through their comparison forms (`comparisonJson`).
 */
export class DreamEntry implements AiOrganizationFields {
  /** The backend's id; absent while the record exists only on the device. */
  readonly id: string | null;
  /** The device's id (the client request id sent when the record was created). */
  readonly localId: string | null;
  /** The caption lists show: a time label and " · 梦境" or " · 人生事件". */
  readonly label: string;
  /** AI title. */
  readonly title: string;
  /** The user's own title. */
  readonly manualTitle: string;
  /** AI summary. */
  readonly summary: string;
  /** All tags of the record: the user's and the AI's. */
  readonly tags: readonly string[];
  /** The user's own tags; without `hasManualTagProvenance` tags of unverified origin from older records. */
  readonly sourceTags: readonly string[] | null;
  readonly hasManualTagProvenance: boolean;
  /** The content is known to be the account's server copy. */
  readonly remoteSourceConfirmed: boolean;
  readonly isLifeEvent: boolean;
  readonly rawContent: string;
  /** Free-text mood of records older than the mood codes. */
  readonly mood: string | null;
  readonly aiMood: string | null;
  readonly manualMoodCode: string | null;
  readonly aiStatus: string | null;
  readonly aiAdmissionId: string | null;
  readonly dreamResponse: DreamResponseEnvelope | null;
  readonly dreamResponseV2: DreamResponseV2Envelope | null;
  readonly lifeEventParallel: LifeEventParallel | null;
  readonly theme: string | null;
  readonly reflection: string | null;
  readonly followUpQuestion: string | null;
  readonly continuations: readonly EntryContinuation[];
  readonly people: readonly string[];
  readonly places: readonly string[];
  readonly objects: readonly string[];
  readonly privacy: string;
  readonly sourceShareDraftId: string | null;
  readonly sourcePublicShareToken: string | null;
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  #writtenCharacters = -1;
  /** Whether the trust filter already found nothing to drop: it reads only the record's own fields. */
  #trusted = false;

  /** `clock` only serves a label that is left out (a dream's label depends on today). */
  constructor(fields: DreamEntryFields, clock: Clock = systemClock) {
    this.id = fields.id ?? null;
    this.localId = fields.localId ?? null;
    this.title = fields.title ?? "";
    this.manualTitle = fields.manualTitle ?? "";
    this.summary = fields.summary ?? "";
    this.tags = frozenList(fields.tags ?? EMPTY_LIST);
    this.sourceTags = fields.sourceTags == null ? null : frozenList(fields.sourceTags);
    this.hasManualTagProvenance = fields.hasManualTagProvenance ?? false;
    this.remoteSourceConfirmed = fields.remoteSourceConfirmed ?? false;
    this.isLifeEvent = fields.isLifeEvent ?? false;
    this.rawContent = fields.rawContent ?? "";
    this.mood = fields.mood ?? null;
    this.aiMood = fields.aiMood ?? null;
    this.manualMoodCode = fields.manualMoodCode ?? null;
    this.aiStatus = fields.aiStatus ?? null;
    this.aiAdmissionId = fields.aiAdmissionId ?? null;
    this.dreamResponse = fields.dreamResponse ?? null;
    this.dreamResponseV2 = fields.dreamResponseV2 ?? null;
    this.lifeEventParallel = fields.lifeEventParallel ?? null;
    this.theme = fields.theme ?? null;
    this.reflection = fields.reflection ?? null;
    this.followUpQuestion = fields.followUpQuestion ?? null;
    this.continuations = frozenList(fields.continuations ?? EMPTY_CONTINUATIONS);
    this.people = frozenList(fields.people ?? EMPTY_LIST);
    this.places = frozenList(fields.places ?? EMPTY_LIST);
    this.objects = frozenList(fields.objects ?? EMPTY_LIST);
    this.privacy = fields.privacy ?? "private";
    this.sourceShareDraftId = fields.sourceShareDraftId ?? null;
    this.sourcePublicShareToken = fields.sourcePublicShareToken ?? null;
    this.occurredAt = fields.occurredAt ?? null;
    this.timeMode = fields.timeMode ?? null;
    this.timePreset = fields.timePreset ?? null;
    this.occurredYear = fields.occurredYear ?? null;
    this.ageAtEvent = fields.ageAtEvent ?? null;
    this.currentAge = fields.currentAge ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.label = fields.label ?? entryLabel(this.isLifeEvent, this, clock);
  }

  /**
   * Reads an entry from the backend's JSON object. Fails only with the type
   * error of a typed read (a non-text "id", a non-list "people", …); AI
   * objects that do not read or do not bind are dropped instead.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): DreamEntry {
    // Members are read as properties of the record: a catalogue reads this
    // for thousands of objects of one shape.
    const m = jsonMembersOf(requireJsonObject(json, "DreamEntry"));
    const tags = parseEntryTags(m.tags);
    const isLifeEvent = (jsonTextOrAbsent(m.type, "type") ?? "dream") === "life";
    const occurredAt = jsonDateOrAbsent(m.occurredAt, "occurredAt") ?? null;
    const timeMode = jsonTextMember(m.timeMode, "timeMode", m.time_mode, "time_mode");
    // One fields object serves every read; only a read that starts while
    // another fills it (none does today) takes a fresh one.
    const fields = fieldsInUse ? emptyEntryFields() : readFields;
    if (fields === readFields) fieldsInUse = true;
    let entry: DreamEntry;
    try {
      fields.id = jsonTextOrAbsent(m.id, "id") ?? null;
      fields.localId = jsonTextMember(m.localId, "localId", m.clientRequestId, "clientRequestId") ?? null;
      fields.title = jsonTrimmedStringOrNull(m.title) ?? "";
      fields.manualTitle = jsonTrimmedStringOrNull(m.manualTitle ?? m.manual_title) ?? "";
      fields.summary = jsonTrimmedStringOrNull(m.summary) ?? "";
      fields.tags = tags.names;
      fields.sourceTags = tags.manualNames;
      fields.hasManualTagProvenance = true;
      fields.remoteSourceConfirmed = true;
      fields.isLifeEvent = isLifeEvent;
      fields.rawContent = jsonTextOrAbsent(m.rawContent, "rawContent") ?? "";
      fields.mood = jsonTrimmedStringOrNull(m.mood) ?? null;
      fields.aiMood = jsonTrimmedStringOrNull(m.aiMood ?? m.ai_mood) ?? null;
      fields.manualMoodCode = manualMoodCodeOrNull(
        jsonTextMember(m.manualMoodCode, "manualMoodCode", m.manual_mood_code, "manual_mood_code") ?? null,
      );
      fields.aiStatus = jsonTextMember(m.aiStatus, "aiStatus", m.ai_status, "ai_status") ?? null;
      fields.aiAdmissionId =
        jsonTextMember(m.aiAdmissionId, "aiAdmissionId", m.ai_admission_id, "ai_admission_id") ?? null;
      fields.dreamResponse = readAiObject(m.dreamResponse, m.dream_response, readDreamResponse);
      fields.dreamResponseV2 = readAiObject(m.dreamResponseV2, m.dream_response_v2, readDreamResponseV2);
      fields.lifeEventParallel = readAiObject(
        m.lifeEventParallel,
        m.life_event_parallel,
        readLifeEventParallel,
      );
      fields.theme = jsonTextOrAbsent(m.theme, "theme") ?? null;
      fields.reflection = jsonTrimmedStringOrNull(m.reflection) ?? null;
      // A blank camelCase question falls back to the snake_case one, unlike other twins.
      fields.followUpQuestion =
        jsonTrimmedStringOrNull(m.followUpQuestion) ?? jsonTrimmedStringOrNull(m.follow_up_question) ?? null;
      fields.continuations = parseEntryContinuations(m.continuations);
      fields.people = entryNameList(m.people, "people");
      fields.places = entryNameList(m.places, "places");
      fields.objects = entryNameList(m.objects, "objects");
      fields.privacy = jsonTextOrAbsent(m.privacy, "privacy") ?? "private";
      fields.sourceShareDraftId = jsonTextOrAbsent(m.sourceShareDraftId, "sourceShareDraftId") ?? null;
      fields.sourcePublicShareToken =
        jsonTextOrAbsent(m.sourcePublicShareToken, "sourcePublicShareToken") ?? null;
      fields.occurredAt = occurredAt;
      fields.timeMode = timeMode ?? (isLifeEvent || occurredAt === null ? null : "date");
      fields.timePreset = jsonTextMember(m.timePreset, "timePreset", m.time_preset, "time_preset") ?? null;
      fields.occurredYear = jsonInt(m.occurredYear ?? m.occurred_year) ?? null;
      fields.ageAtEvent = jsonInt(m.ageAtEvent ?? m.age_at_event) ?? null;
      fields.currentAge = jsonInt(m.currentAge ?? m.current_age) ?? null;
      fields.createdAt = jsonDateOrAbsent(m.createdAt, "createdAt") ?? null;
      fields.updatedAt = jsonDateOrAbsent(m.updatedAt, "updatedAt") ?? null;
      entry = new DreamEntry(fields, clock);
    } finally {
      if (fields === readFields) {
        clearEntryFields(fields);
        fieldsInUse = false;
      }
    }
    return entry.withTrustedAiFields(clock);
  }

  // -------------------------------------------------------------------------
  // Tags

  /** The user's own tags: sourceTags when their provenance is known, else none. */
  get manualTags(): readonly string[] {
    return this.hasManualTagProvenance && this.sourceTags !== null ? this.sourceTags : EMPTY_LIST;
  }

  /** The tags that are not the user's own, in order. */
  get aiTags(): readonly string[] {
    return aiTagsOf(this.tags, this.manualTags);
  }

  /** The entry with the user's tags set to `tags`; the AI tags go with it. */
  withManualTags(tags: readonly string[], clock: Clock = systemClock): DreamEntry {
    if (sameTexts(tags, this.manualTags)) return this;
    const copy = Object.freeze([...tags]);
    return this.copyWith({ tags: copy, sourceTags: copy, hasManualTagProvenance: true }, clock);
  }

  // -------------------------------------------------------------------------
  // Copy

  /**
   * A copy with the given overrides. A change of the raw text drops both dream
   * responses and the parallel, also when new responses are passed in the same
   * call: they were made for the old text. A change of any time field rebuilds
   * the label.
   */
  copyWith(overrides: DreamEntryCopy, clock: Clock = systemClock): DreamEntry {
    const o = overrides;
    const rawChanged = o.rawContent != null && o.rawContent !== this.rawContent;
    const occurredAt = o.clearOccurredAt ? null : (o.occurredAt ?? this.occurredAt);
    const timeMode = o.clearTimeMode ? null : (o.timeMode ?? this.timeMode);
    const timePreset = o.clearTimePreset ? null : (o.timePreset ?? this.timePreset);
    const occurredYear = o.clearOccurredYear ? null : (o.occurredYear ?? this.occurredYear);
    const ageAtEvent = o.clearAgeAtEvent ? null : (o.ageAtEvent ?? this.ageAtEvent);
    const currentAge = o.clearCurrentAge ? null : (o.currentAge ?? this.currentAge);
    const timesTouched =
      o.occurredAt != null ||
      o.timeMode != null ||
      o.timePreset != null ||
      o.occurredYear != null ||
      o.ageAtEvent != null ||
      o.currentAge != null ||
      o.clearOccurredAt === true ||
      o.clearTimeMode === true ||
      o.clearTimePreset === true ||
      o.clearOccurredYear === true ||
      o.clearAgeAtEvent === true ||
      o.clearCurrentAge === true;
    const times = { occurredAt, timeMode, timePreset, occurredYear, ageAtEvent };
    let manualMoodCode: string | null;
    if (o.clearManualMoodCode) manualMoodCode = null;
    else
      manualMoodCode =
        (o.manualMoodCode == null ? null : manualMoodCodeOrNull(o.manualMoodCode)) ?? this.manualMoodCode;

    return new DreamEntry({
      id: o.id ?? this.id,
      localId: o.localId ?? this.localId,
      label: timesTouched ? entryLabel(this.isLifeEvent, times, clock) : this.label,
      title: o.title ?? this.title,
      manualTitle: o.manualTitle ?? this.manualTitle,
      summary: o.summary ?? this.summary,
      tags: o.tags ?? this.tags,
      sourceTags: o.sourceTags ?? this.sourceTags,
      hasManualTagProvenance: o.hasManualTagProvenance ?? this.hasManualTagProvenance,
      remoteSourceConfirmed: this.remoteSourceConfirmed,
      isLifeEvent: this.isLifeEvent,
      rawContent: o.rawContent ?? this.rawContent,
      mood: this.mood,
      aiMood: o.clearAiMood ? null : this.aiMood,
      manualMoodCode,
      aiStatus: o.aiStatus ?? this.aiStatus,
      aiAdmissionId: o.clearAiAdmissionId ? null : this.aiAdmissionId,
      dreamResponse: o.clearDreamResponse || rawChanged ? null : (o.dreamResponse ?? this.dreamResponse),
      dreamResponseV2:
        o.clearDreamResponseV2 || rawChanged ? null : (o.dreamResponseV2 ?? this.dreamResponseV2),
      lifeEventParallel: o.clearLifeEventParallel || rawChanged ? null : this.lifeEventParallel,
      theme: this.theme,
      reflection: this.reflection,
      followUpQuestion: this.followUpQuestion,
      continuations: o.continuations ?? this.continuations,
      people: this.people,
      places: this.places,
      objects: this.objects,
      privacy: o.privacy ?? this.privacy,
      sourceShareDraftId: o.sourceShareDraftId ?? this.sourceShareDraftId,
      sourcePublicShareToken: o.sourcePublicShareToken ?? this.sourcePublicShareToken,
      occurredAt,
      timeMode,
      timePreset,
      occurredYear,
      ageAtEvent,
      currentAge,
      createdAt: this.createdAt,
      updatedAt: o.updatedAt ?? this.updatedAt,
    });
  }

  // -------------------------------------------------------------------------
  // Trust

  /** Whether the AI organisation of this synced record is grounded in its raw text. */
  get hasGroundedAiOrganization(): boolean {
    if (!this.remoteSourceConfirmed || this.id === null || isBlankText(this.id)) return false;
    return isGroundedAiOrganization(this, this.tags, this.manualTags);
  }

  /** A version-1 response bound to this synced record's id, type and raw text. */
  get hasValidRemoteDreamResponse(): boolean {
    const response = this.dreamResponse;
    if (response === null || !this.remoteSourceConfirmed || this.id === null || isBlankText(this.id)) {
      return false;
    }
    return response.isValidRemote(this.id, this.isLifeEvent, this.rawContent);
  }

  /** A local-direct version-1 response bound to this device-only record through its local id. */
  get hasValidLocalDreamResponse(): boolean {
    const response = this.dreamResponse;
    if (response === null || this.remoteSourceConfirmed) return false;
    if (this.id !== null && !isBlankText(this.id)) return false;
    return response.isValidLocalDirect(this.isLifeEvent, this.localId, this.rawContent);
  }

  /**
   * A version-2 response bound to this synced record: re-read through its own
   * JSON (a stored value is held to the whole contract), its current source
   * names this record's id, type and raw-text digest, and every quote it takes
   * from this record still occurs in the raw text. An earlier record in its
   * scope is not bound to anything on the device and is not tested.
   */
  get hasVerifiedDreamResponseV2(): boolean {
    if (!this.remoteSourceConfirmed || this.id === null || isBlankText(this.id)) return false;
    if (isBlankText(this.rawContent) || this.dreamResponseV2 === null) return false;
    const response = tryParseDreamResponseV2(this.dreamResponseV2.toJson());
    if (response === undefined) return false;
    const current = response.sourceScope.filter((entry) => entry.role === "current");
    const source = current[0];
    if (current.length !== 1 || source === undefined) return false;
    if (source.sourceId !== "s0" || source.entryId !== this.id) return false;
    if (source.entryType !== (this.isLifeEvent ? "life" : "dream")) return false;
    if (!isSha256HexOf(source.rawContentSha256, this.rawContent)) return false;
    const own = response.evidence.filter((item) => item.sourceId === "s0");
    return own.length > 0 && own.every((item) => this.rawContent.includes(item.quote));
  }

  /** A life-event parallel bound to this synced record. */
  get hasValidLifeEventParallel(): boolean {
    const parallel = this.lifeEventParallel;
    if (parallel === null || !this.remoteSourceConfirmed) return false;
    return parallel.isBoundTo(this.id, this.isLifeEvent, this.rawContent);
  }

  /**
   * The entry without the AI outputs that fail the trust rules. An ungrounded
   * organisation loses everything the AI extracted; the user's own fields stay.
   */
  withTrustedAiFields(clock: Clock = systemClock): DreamEntry {
    if (this.#trusted) return this;
    const filtered = this.#withTrustedAiFields(clock);
    // The read and the shell both filter every record of a journal: the second asks nothing again.
    if (filtered === this) this.#trusted = true;
    return filtered;
  }

  #withTrustedAiFields(clock: Clock): DreamEntry {
    let responseOk = this.hasValidRemoteDreamResponse || this.hasValidLocalDreamResponse;
    let v2Ok = this.hasVerifiedDreamResponseV2;
    let parallelOk = this.hasValidLifeEventParallel;
    if (this.hasGroundedAiOrganization) {
      responseOk ||= this.dreamResponse === null;
      v2Ok ||= this.dreamResponseV2 === null;
      parallelOk ||= this.lifeEventParallel === null;
      if (responseOk && v2Ok && parallelOk) return this;
      return this.copyWith(
        {
          clearDreamResponse: !responseOk,
          clearDreamResponseV2: !v2Ok,
          clearLifeEventParallel: !parallelOk,
        },
        clock,
      );
    }
    const insufficient = this.aiStatus !== null && trimJsonText(this.aiStatus) === "insufficient";
    // A record that holds nothing the filter would drop (most device-only records) is itself the answer.
    if (
      this.title === "" &&
      this.summary === "" &&
      this.aiMood === null &&
      this.theme === null &&
      this.reflection === null &&
      this.followUpQuestion === null &&
      this.people.length === 0 &&
      this.places.length === 0 &&
      this.objects.length === 0 &&
      (!insufficient || this.aiAdmissionId === null) &&
      (responseOk || this.dreamResponse === null) &&
      (v2Ok || this.dreamResponseV2 === null) &&
      (parallelOk || this.lifeEventParallel === null) &&
      sameTexts(this.tags, this.manualTags)
    ) {
      return this;
    }
    return new DreamEntry({
      ...this.ownFields(),
      title: "",
      summary: "",
      tags: this.manualTags,
      aiMood: null,
      theme: null,
      reflection: null,
      followUpQuestion: null,
      people: EMPTY_LIST,
      places: EMPTY_LIST,
      objects: EMPTY_LIST,
      aiAdmissionId: insufficient ? null : this.aiAdmissionId,
      dreamResponse: responseOk ? this.dreamResponse : null,
      dreamResponseV2: v2Ok ? this.dreamResponseV2 : null,
      lifeEventParallel: parallelOk ? this.lifeEventParallel : null,
    });
  }

  /** Every field as construction input, for rebuilding with a few of them changed. */
  private ownFields(): DreamEntryFields {
    return {
      id: this.id,
      localId: this.localId,
      label: this.label,
      title: this.title,
      manualTitle: this.manualTitle,
      summary: this.summary,
      tags: this.tags,
      sourceTags: this.sourceTags,
      hasManualTagProvenance: this.hasManualTagProvenance,
      remoteSourceConfirmed: this.remoteSourceConfirmed,
      isLifeEvent: this.isLifeEvent,
      rawContent: this.rawContent,
      mood: this.mood,
      aiMood: this.aiMood,
      manualMoodCode: this.manualMoodCode,
      aiStatus: this.aiStatus,
      aiAdmissionId: this.aiAdmissionId,
      dreamResponse: this.dreamResponse,
      dreamResponseV2: this.dreamResponseV2,
      lifeEventParallel: this.lifeEventParallel,
      theme: this.theme,
      reflection: this.reflection,
      followUpQuestion: this.followUpQuestion,
      continuations: this.continuations,
      people: this.people,
      places: this.places,
      objects: this.objects,
      privacy: this.privacy,
      sourceShareDraftId: this.sourceShareDraftId,
      sourcePublicShareToken: this.sourcePublicShareToken,
      occurredAt: this.occurredAt,
      timeMode: this.timeMode,
      timePreset: this.timePreset,
      occurredYear: this.occurredYear,
      ageAtEvent: this.ageAtEvent,
      currentAge: this.currentAge,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  // -------------------------------------------------------------------------
  // Display

  get displayTitle(): string {
    const manual = trimJsonText(this.manualTitle);
    if (manual !== "") return manual;
    if (this.hasGroundedAiOrganization) {
      const title = trimJsonText(this.title);
      if (title !== "") return title;
    }
    return this.isLifeEvent ? LIFE_EVENT_FALLBACK_TITLE : DREAM_FALLBACK_TITLE;
  }

  /**
   * `writtenCharacterCount` of the raw text, counted once: the Me tab asks
   * for it of every record on every build.
   */
  get writtenCharacterCount(): number {
    if (this.#writtenCharacters < 0) this.#writtenCharacters = writtenCharacterCount(this.rawContent);
    return this.#writtenCharacters;
  }

  get displayText(): string {
    const raw = trimJsonText(this.rawContent);
    if (raw !== "") return raw;
    return this.hasGroundedAiOrganization ? trimJsonText(this.summary) : "";
  }

  /** The caption to show now: a dream's relative date is computed anew against today. */
  get displayLabel(): string {
    return this.displayLabelAt(systemClock);
  }

  displayLabelAt(clock: Clock): string {
    if (this.isLifeEvent || this.occurredAt === null || !this.label.endsWith(DREAM_SUFFIX)) return this.label;
    return formatEntryTimeLabel(this.occurredAt, clock) + DREAM_SUFFIX;
  }

  // -------------------------------------------------------------------------
  // Identity

  /** The id the catalogue knows the record by: the server id, else the device id. */
  get catalogId(): string | null {
    if (this.id !== null && !isBlankText(this.id)) return trimJsonText(this.id);
    if (this.localId !== null && !isBlankText(this.localId)) return trimJsonText(this.localId);
    return null;
  }

  /** A key that tells records apart in lists, also for records without any id. */
  get identityKey(): string {
    if (this.id !== null && !isBlankText(this.id)) return `remote:${trimJsonText(this.id)}`;
    if (this.localId !== null && !isBlankText(this.localId)) return `local:${trimJsonText(this.localId)}`;
    return `${this.label}\u001f${this.rawContent}`;
  }

  /**
   * The calendar date of occurredAt as seen at a UTC offset (in minutes), as a
   * local midnight; absent without a date or for an offset no zone has.
   */
  occurredDateAtOffset(offsetMinutes: number): DateTime | null {
    if (this.occurredAt === null || offsetMinutes < -720 || offsetMinutes > 840) return null;
    const shifted = this.occurredAt.toUtc().add(offsetMinutes * MICROS_PER_MINUTE);
    return DateTime.local(shifted.year, shifted.month, shifted.day);
  }

  /** The calendar date of occurredAt in the device's current zone. */
  occurredDateInDeviceZone(clock: Clock = systemClock): DateTime | null {
    const offset = Math.min(1680, Math.max(-1440, deviceUtcOffsetMinutes(clock.now())));
    return this.occurredDateAtOffset(offset);
  }

  // -------------------------------------------------------------------------
  // Comparison

  //
  // Each comparison form holds only the fields that matter for one kind of
  // comparison, normalised for it; two entries are the same for that purpose
  // when the compact JSON texts of their forms are equal. AI outputs, labels,
  // continuations and bookkeeping times never take part: the AI may rewrite
  // those without the user's record having changed.

  /** The comparison form of the record for one kind of comparison: a new map, keys in their fixed order. */
  comparisonMap(profile: EntryComparisonProfile): JsonObject {
    const form = new Map<string, JsonValue>();
    const localCas = profile === "localCas";
    const roundTrip = profile === "remoteRoundTrip";
    if (profile === "runtimeSource") {
      form.set("id", this.id);
      form.set("localId", this.localId);
    } else if (localCas) {
      form.set("localId", trimmedPresent(this.localId));
    }
    form.set("type", this.isLifeEvent ? "life" : "dream");
    form.set("rawContent", roundTrip ? trimJsonText(this.rawContent) : this.rawContent);
    if (roundTrip) {
      form.set("manualTitle", trimmedOrNull(this.manualTitle));
    } else if (!localCas || this.manualTitle !== "") {
      // The fingerprint form leaves out an empty title; a blank one is still written.
      form.set("manualTitle", this.manualTitle);
    }
    form.set("privacy", this.privacy);
    form.set("manualMoodCode", this.manualMoodCode);
    form.set("manualTags", this.manualTags);
    if (localCas) {
      const legacy = this.hasManualTagProvenance || this.sourceTags === null ? null : this.sourceTags;
      form.set("unverifiedLegacyTags", legacy);
      form.set("manualTagProvenance", this.hasManualTagProvenance);
    }
    // One instant is one text, whether it was held in UTC or in local time.
    form.set("occurredAt", this.occurredAt === null ? null : this.occurredAt.toUtc().toIsoString());
    const impliedDate = roundTrip && this.timeMode === null && !this.isLifeEvent && this.occurredAt !== null;
    form.set("timeMode", impliedDate ? "date" : this.timeMode);
    form.set("timePreset", this.timePreset);
    form.set("occurredYear", this.occurredYear);
    form.set("ageAtEvent", this.ageAtEvent);
    form.set("currentAge", this.currentAge);
    const token = this.sourcePublicShareToken;
    form.set(
      "sourcePublicShareToken",
      localCas ? trimmedPresent(token) : roundTrip ? trimmedOrNull(token) : token,
    );
    return form;
  }

  /** The compact JSON text of `comparisonMap`; equal texts mean the same record for that purpose. */
  comparisonJson(profile: EntryComparisonProfile): string {
    return encodeJson(this.comparisonMap(profile));
  }

  /**
   * A name-based UUID (version 8, standard variant) for the record: from its
   * trimmed device id, or without one from its type, raw text and times. The
   * same record gives the same id on every device and after every restart.
   */
  get localSourceId(): string {
    let id = localSourceIds.get(this);
    if (id === undefined) {
      id = this.computeLocalSourceId();
      localSourceIds.set(this, id);
    }
    return id;
  }

  private computeLocalSourceId(): string {
    let key: string;
    if (this.localId !== null && !isBlankText(this.localId)) {
      key = trimJsonText(this.localId);
    } else {
      key = encodeCanonicalJson(
        {
          type: this.isLifeEvent ? "life" : "dream",
          rawContent: this.rawContent,
          occurredAt: this.occurredAt === null ? null : formatUtcTimestamp(this.occurredAt),
          createdAt: this.createdAt === null ? null : formatUtcTimestamp(this.createdAt),
        },
        CANONICAL_FAILURE,
      );
    }
    const bytes = sha256Bytes(LOCAL_SOURCE_NAMESPACE + key).slice(0, 16);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = hexOf(bytes);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
  }
}

function trimmedPresent(text: string | null): string | null {
  return text === null ? null : trimJsonText(text);
}

// The readers of the AI objects take the member value as `jsonMembersOf` gives it.
function readDreamResponse(value: unknown): DreamResponseEnvelope | undefined {
  // This reader reads a native object as it is, as a view of it reads.
  return DreamResponseEnvelope.tryParse(value);
}

function readDreamResponseV2(value: unknown): DreamResponseV2Envelope | undefined {
  return tryParseDreamResponseV2(adoptJsonMember(value));
}

function readLifeEventParallel(value: unknown): LifeEventParallel | undefined {
  return LifeEventParallel.fromJson(adoptJsonMember(value));
}

/** The AI object under a camelCase or snake_case key; a record naming both is ambiguous and gets none. */
function readAiObject<T>(
  camelValue: unknown,
  snakeValue: unknown,
  read: (value: unknown) => T | undefined,
): T | null {
  // A member that is present never holds undefined, so the value also tells presence.
  if (camelValue !== undefined && snakeValue !== undefined) return null;
  const value = camelValue ?? snakeValue;
  if (value == null) return null;
  return read(value) ?? null;
}

/**
 * A names list as the entry keeps it: a fresh list frozen here, so that the
 * entry keeps it instead of copying, and no list at all for no names (the
 * entry holds the shared empty list for those).
 */
function entryNameList(value: unknown, key: string): readonly string[] {
  const names = jsonNameList(value, key);
  return names.length === 0 ? EMPTY_LIST : Object.freeze(names);
}

// ---------------------------------------------------------------------------
// Timeline order

function compareNewestFirst(a: DateTime | null, b: DateTime | null): number {
  if (a !== null && b !== null) return b.compareTo(a);
  if (a !== null) return -1;
  if (b !== null) return 1;
  return 0;
}

/** Newest first by occurredAt, then createdAt, then updatedAt; a present date before an absent one. */
export function compareTimelineOrder(a: DreamEntry, b: DreamEntry): number {
  return (
    compareNewestFirst(a.occurredAt, b.occurredAt) ||
    compareNewestFirst(a.createdAt, b.createdAt) ||
    compareNewestFirst(a.updatedAt, b.updatedAt)
  );
}

/** Timeline order with the input position as the tie-breaker, so sorting is stable. */
export function compareIndexedEntries(
  a: readonly [DreamEntry, number],
  b: readonly [DreamEntry, number],
): number {
  return compareTimelineOrder(a[0], b[0]) || a[1] - b[1];
}
