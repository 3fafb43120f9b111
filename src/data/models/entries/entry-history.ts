// One stored version of a journal entry, taken before a change (an edit, an
// AI organisation, a restore, a continuation) or read from the backend's
// version list.
//
// Restoring one (`entry-history-restore.ts`, which only the history sheet and
// the restore load) brings back a version's AI organisation only when the
// version is known to be the account's server copy and its organisation is
// grounded in its own raw text; otherwise only the user's own content comes back.

import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { manualMoodCodeOrNull } from "../../../shared/base/mood-taxonomy.ts";
import {
  aiTagsOf,
  type DreamEntry,
  isGroundedAiOrganization,
  type AiOrganizationFields,
} from "./dream-entry.ts";
import {
  entryTagNames,
  jsonNameList,
  parseEntryContinuations,
  parseEntryTags,
  readFirstJsonList,
  readJsonDate,
  readJsonInt,
  readJsonText,
  readJsonTrimmedText,
  requireJsonObject,
  tagsCarrySources,
  type EntryContinuation,
} from "../json-fields.ts";

const MANUAL_TAG_MARKER = "manual-v1";
const REMOTE_SOURCE_MARKER = "remote-v1";

const EMPTY_LIST: readonly string[] = Object.freeze([]);

function frozenList<T>(list: readonly T[]): readonly T[] {
  if (list.length === 0) return EMPTY_LIST as readonly T[];
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

export interface EntryHistoryItemFields {
  readonly id?: string | null;
  readonly action?: string;
  readonly title?: string;
  readonly manualTitle?: string;
  readonly summary?: string;
  readonly rawContent?: string;
  readonly tags?: readonly string[];
  readonly sourceTags?: readonly string[] | null;
  readonly unverifiedLegacyTags?: readonly string[] | null;
  readonly hasManualTagProvenance?: boolean;
  readonly sourceConfirmed?: boolean;
  readonly mood?: string | null;
  readonly aiMood?: string | null;
  readonly manualMoodCode?: string | null;
  readonly aiStatus?: string | null;
  readonly aiAdmissionId?: string | null;
  readonly theme?: string | null;
  readonly reflection?: string | null;
  readonly followUpQuestion?: string | null;
  readonly continuations?: readonly EntryContinuation[];
  readonly people?: readonly string[];
  readonly places?: readonly string[];
  readonly objects?: readonly string[];
  readonly privacy?: string;
  readonly occurredAt?: DateTime | null;
  readonly timeMode?: string | null;
  readonly timePreset?: string | null;
  readonly occurredYear?: number | null;
  readonly ageAtEvent?: number | null;
  readonly currentAge?: number | null;
  readonly createdAt?: DateTime | null;
}

/** One stored version of an entry; compares by identity. */
export class EntryHistoryItem implements AiOrganizationFields {
  /** The version's id (server versions); absent for versions taken on the device. */
  readonly id: string | null;
  /** What the version was taken before: "edit", "organize", "restore", "continuation", "legacy-tag-quarantine". */
  readonly action: string;
  readonly title: string;
  readonly manualTitle: string;
  readonly summary: string;
  readonly rawContent: string;
  readonly tags: readonly string[];
  readonly sourceTags: readonly string[] | null;
  /** Tags of an older format whose origin was never recorded. */
  readonly unverifiedLegacyTags: readonly string[] | null;
  readonly hasManualTagProvenance: boolean;
  /** The version is known to be the account's server copy. */
  readonly sourceConfirmed: boolean;
  readonly mood: string | null;
  readonly aiMood: string | null;
  readonly manualMoodCode: string | null;
  readonly aiStatus: string | null;
  readonly aiAdmissionId: string | null;
  readonly theme: string | null;
  readonly reflection: string | null;
  readonly followUpQuestion: string | null;
  readonly continuations: readonly EntryContinuation[];
  readonly people: readonly string[];
  readonly places: readonly string[];
  readonly objects: readonly string[];
  readonly privacy: string;
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  /** When the version was taken. */
  readonly createdAt: DateTime | null;

  constructor(fields: EntryHistoryItemFields) {
    this.id = fields.id ?? null;
    this.action = fields.action ?? "edit";
    this.title = fields.title ?? "";
    this.manualTitle = fields.manualTitle ?? "";
    this.summary = fields.summary ?? "";
    this.rawContent = fields.rawContent ?? "";
    this.tags = frozenList(fields.tags ?? EMPTY_LIST);
    this.sourceTags = fields.sourceTags == null ? null : frozenList(fields.sourceTags);
    this.unverifiedLegacyTags =
      fields.unverifiedLegacyTags == null ? null : frozenList(fields.unverifiedLegacyTags);
    this.hasManualTagProvenance = fields.hasManualTagProvenance ?? false;
    this.sourceConfirmed = fields.sourceConfirmed ?? false;
    this.mood = fields.mood ?? null;
    this.aiMood = fields.aiMood ?? null;
    this.manualMoodCode = fields.manualMoodCode ?? null;
    this.aiStatus = fields.aiStatus ?? null;
    this.aiAdmissionId = fields.aiAdmissionId ?? null;
    this.theme = fields.theme ?? null;
    this.reflection = fields.reflection ?? null;
    this.followUpQuestion = fields.followUpQuestion ?? null;
    this.continuations = frozenList(fields.continuations ?? []);
    this.people = frozenList(fields.people ?? EMPTY_LIST);
    this.places = frozenList(fields.places ?? EMPTY_LIST);
    this.objects = frozenList(fields.objects ?? EMPTY_LIST);
    this.privacy = fields.privacy ?? "private";
    this.occurredAt = fields.occurredAt ?? null;
    this.timeMode = fields.timeMode ?? null;
    this.timePreset = fields.timePreset ?? null;
    this.occurredYear = fields.occurredYear ?? null;
    this.ageAtEvent = fields.ageAtEvent ?? null;
    this.currentAge = fields.currentAge ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  /**
   * Reads a version: the backend's version list with `confirmedRemoteSource`
   * true, the local history with the default. Fails only with the type error
   * of a typed read.
   */
  static fromJson(
    json: unknown,
    options: { readonly confirmedRemoteSource?: boolean } = {},
  ): EntryHistoryItem {
    const map = requireJsonObject(json, "EntryHistoryItem");
    const text = (key: string, twin?: string): string | null => readJsonText(map, key, twin) ?? null;
    const trimmed = (key: string, twin?: string): string | null =>
      readJsonTrimmedText(map, key, twin) ?? null;
    const int = (key: string, twin: string): number | null => readJsonInt(map, key, twin) ?? null;

    const id = trimmed("id");
    const sourceConfirmed =
      options.confirmedRemoteSource === true ||
      map.get("remoteSourceProvenance") === REMOTE_SOURCE_MARKER ||
      map.get("remote_source_provenance") === REMOTE_SOURCE_MARKER;
    // A free-text mood is kept only from a server version (an id or a
    // confirmed source) that also carries a mood-code field.
    const hasMoodCodeKey = ["manualMoodCode", "manual_mood_code", "manualMood", "manual_mood"].some((key) =>
      map.has(key),
    );
    const moodKept = hasMoodCodeKey && (id !== null || sourceConfirmed);
    const provenance = readTagProvenance(map);

    return new EntryHistoryItem({
      id,
      action: text("action") ?? "edit",
      title: trimmed("title") ?? "",
      manualTitle: trimmed("manualTitle", "manual_title") ?? "",
      summary: trimmed("summary") ?? "",
      rawContent: text("rawContent", "raw_content") ?? "",
      tags: parseEntryTags(map.get("tags")).names,
      sourceTags: provenance.sourceTags,
      unverifiedLegacyTags: provenance.unverifiedLegacyTags,
      hasManualTagProvenance: provenance.hasManualTagProvenance,
      sourceConfirmed,
      mood: moodKept ? trimmed("mood") : null,
      aiMood: trimmed("aiMood", "ai_mood"),
      manualMoodCode: manualMoodCodeOrNull(text("manualMoodCode", "manual_mood_code")),
      aiStatus: trimmed("aiStatus", "ai_status"),
      aiAdmissionId: trimmed("aiAdmissionId", "ai_admission_id"),
      theme: text("theme"),
      reflection: text("reflection"),
      followUpQuestion: text("followUpQuestion", "follow_up_question"),
      continuations: parseEntryContinuations(map.get("continuations")),
      people: jsonNameList(map.get("people"), "people"),
      places: jsonNameList(map.get("places"), "places"),
      objects: jsonNameList(map.get("objects"), "objects"),
      privacy: text("privacy") ?? "private",
      occurredAt: readJsonDate(map, "occurredAt", "occurred_at") ?? null,
      timeMode: text("timeMode", "time_mode"),
      timePreset: text("timePreset", "time_preset"),
      occurredYear: int("occurredYear", "occurred_year"),
      ageAtEvent: int("ageAtEvent", "age_at_event"),
      currentAge: int("currentAge", "current_age"),
      createdAt: readJsonDate(map, "createdAt", "created_at") ?? null,
    });
  }

  /** A version of the entry as it is now. */
  static fromEntry(
    entry: DreamEntry,
    action: string,
    options: { readonly sourceConfirmed?: boolean; readonly clock?: Clock } = {},
  ): EntryHistoryItem {
    return new EntryHistoryItem({
      id: null,
      action,
      title: entry.title,
      manualTitle: entry.manualTitle,
      summary: entry.summary,
      rawContent: entry.rawContent,
      tags: entry.tags,
      sourceTags: entry.sourceTags,
      unverifiedLegacyTags: null,
      hasManualTagProvenance: entry.hasManualTagProvenance,
      sourceConfirmed: options.sourceConfirmed ?? false,
      mood: entry.mood,
      aiMood: entry.aiMood,
      manualMoodCode: entry.manualMoodCode,
      aiStatus: entry.aiStatus,
      aiAdmissionId: entry.aiAdmissionId,
      theme: entry.theme,
      reflection: entry.reflection,
      followUpQuestion: entry.followUpQuestion,
      continuations: entry.continuations,
      people: entry.people,
      places: entry.places,
      objects: entry.objects,
      privacy: entry.privacy,
      occurredAt: entry.occurredAt,
      timeMode: entry.timeMode,
      timePreset: entry.timePreset,
      occurredYear: entry.occurredYear,
      ageAtEvent: entry.ageAtEvent,
      currentAge: entry.currentAge,
      createdAt: (options.clock ?? systemClock).now().toLocal(),
    });
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>();
    json.set("id", this.id);
    json.set("action", this.action);
    json.set("title", this.title);
    json.set("manualTitle", this.manualTitle);
    json.set("summary", this.summary);
    json.set("rawContent", this.rawContent);
    json.set("tags", this.tags);
    json.set("sourceTags", this.sourceTags);
    json.set("unverifiedLegacyTags", this.unverifiedLegacyTags);
    if (this.sourceTags !== null && this.hasManualTagProvenance)
      json.set("manualTagProvenance", MANUAL_TAG_MARKER);
    json.set("sourceConfirmed", this.sourceConfirmed);
    if (this.sourceConfirmed) json.set("remoteSourceProvenance", REMOTE_SOURCE_MARKER);
    json.set("mood", this.mood);
    json.set("aiMood", this.aiMood);
    json.set("manualMoodCode", this.manualMoodCode);
    json.set("aiStatus", this.aiStatus);
    json.set("aiAdmissionId", this.aiAdmissionId);
    json.set("theme", this.theme);
    json.set("reflection", this.reflection);
    json.set("followUpQuestion", this.followUpQuestion);
    json.set(
      "continuations",
      this.continuations.map((continuation) => continuation.toJson()),
    );
    json.set("people", this.people);
    json.set("places", this.places);
    json.set("objects", this.objects);
    json.set("privacy", this.privacy);
    json.set("occurredAt", this.occurredAt === null ? null : this.occurredAt.toIsoString());
    json.set("timeMode", this.timeMode);
    json.set("timePreset", this.timePreset);
    json.set("occurredYear", this.occurredYear);
    json.set("ageAtEvent", this.ageAtEvent);
    json.set("currentAge", this.currentAge);
    json.set("createdAt", this.createdAt === null ? null : this.createdAt.toIsoString());
    return json;
  }

  /** sourceTags when their provenance is known, else none. */
  get manualTags(): readonly string[] {
    return this.hasManualTagProvenance && this.sourceTags !== null ? this.sourceTags : EMPTY_LIST;
  }

  get aiTags(): readonly string[] {
    return aiTagsOf(this.tags, this.manualTags);
  }

  /** Whether the version's organisation is completed, admitted and grounded in its own raw text. */
  get hasGroundedAiOrganization(): boolean {
    return isGroundedAiOrganization(this, this.tags, this.manualTags);
  }
}

interface TagProvenance {
  readonly hasManualTagProvenance: boolean;
  readonly sourceTags: readonly string[] | null;
  readonly unverifiedLegacyTags: readonly string[] | null;
}

/**
 * Which stored tags are the user's own. Versions were written in several
 * formats: with a "manualTags" list, with tag objects that carry a source,
 * with the "manual-v1" marker on "sourceTags", or with a bare "sourceTags"
 * list whose origin was never recorded. Tags that cannot be shown to be the
 * user's are kept apart as unverified legacy tags instead of being trusted.
 */
function readTagProvenance(map: JsonObject): TagProvenance {
  const manualList = readFirstJsonList(map, ["manualTags", "manual_tags"]);
  const sourceList = readFirstJsonList(map, ["sourceTags", "source_tags"]);
  const carries = tagsCarrySources(map.get("tags"));
  const marker =
    map.get("manualTagProvenance") === MANUAL_TAG_MARKER ||
    map.get("manual_tag_provenance") === MANUAL_TAG_MARKER;

  const hasManualTagProvenance = marker || manualList.found || carries;
  const fromSourceKey = sourceList.found ? entryTagNames(sourceList.list) : null;
  let manual: readonly string[] | null;
  if (manualList.found) manual = entryTagNames(manualList.list);
  else if (carries) manual = parseEntryTags(map.get("tags")).manualNames;
  else if (marker) manual = fromSourceKey;
  else manual = null;

  let unverifiedLegacyTags: readonly string[] | null;
  if ((sourceList.found || manualList.found || carries) && !marker) {
    unverifiedLegacyTags = fromSourceKey;
  } else {
    const legacy = readFirstJsonList(map, ["unverifiedLegacyTags", "unverified_legacy_tags"]);
    unverifiedLegacyTags = legacy.found ? entryTagNames(legacy.list) : null;
  }
  return { hasManualTagProvenance, sourceTags: manual ?? fromSourceKey, unverifiedLegacyTags };
}
