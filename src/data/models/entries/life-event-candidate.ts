// One life event that the backend proposes when it splits a long life memory
// into separate events. The record workspace shows the candidates for review
// and saves the selected ones as life-event records; the record-draft store
// keeps them, under these same keys, while the review is open.

import type { DateTime } from "../../../shared/base/date-time.ts";
import { manualMoodCodeOrNull } from "../../../shared/base/mood-taxonomy.ts";
import {
  jsonTextForm,
  readJsonDate,
  readJsonExactlyTrue,
  readJsonInt,
  readJsonList,
  readJsonNumber,
  readJsonText,
  requireJsonObject,
} from "../json-fields.ts";

export interface LifeEventCandidateFields {
  readonly draftLocalId: string | null;
  readonly title: string;
  readonly summary: string;
  readonly rawContent: string;
  readonly timePreset: string;
  readonly timeLabel: string;
  readonly tags: readonly string[];
  readonly confidence: number;
  readonly timeMode: string;
  readonly occurredAt: DateTime | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly manualMoodCode: string | null;
  readonly rawContentUserEdited: boolean;
}

/** The overrides of `copyWith`; a value that is null or left out changes nothing. */
interface LifeEventCandidateCopy {
  readonly draftLocalId?: string | null;
  readonly title?: string | null;
  readonly summary?: string | null;
  readonly rawContent?: string | null;
  readonly timePreset?: string | null;
  readonly timeLabel?: string | null;
  readonly timeMode?: string | null;
  readonly occurredAt?: DateTime | null;
  readonly occurredYear?: number | null;
  readonly ageAtEvent?: number | null;
  readonly currentAge?: number | null;
  readonly manualMoodCode?: string | null;
  readonly rawContentUserEdited?: boolean | null;
  readonly clearOccurredAt?: boolean;
  readonly clearOccurredYear?: boolean;
  readonly clearAgeAtEvent?: boolean;
  readonly clearCurrentAge?: boolean;
  readonly clearManualMoodCode?: boolean;
}

/** A proposed life event; compares by identity. */
export class LifeEventCandidate implements LifeEventCandidateFields {
  /** The device id the candidate gets when it is turned into a record. */
  readonly draftLocalId: string | null;
  readonly title: string;
  readonly summary: string;
  /** The part of the memory that belongs to this event. */
  readonly rawContent: string;
  /** Rough period: "now", "childhood", "student", "work", "unknown". */
  readonly timePreset: string;
  /** Time caption proposed by the backend. */
  readonly timeLabel: string;
  readonly tags: readonly string[];
  /** The backend's confidence in the split, as it sent it. */
  readonly confidence: number;
  /** "preset", "year", "age" or "date". */
  readonly timeMode: string;
  readonly occurredAt: DateTime | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly manualMoodCode: string | null;
  /** The user has edited rawContent. */
  readonly rawContentUserEdited: boolean;

  constructor(fields: LifeEventCandidateFields) {
    this.draftLocalId = fields.draftLocalId;
    this.title = fields.title;
    this.summary = fields.summary;
    this.rawContent = fields.rawContent;
    this.timePreset = fields.timePreset;
    this.timeLabel = fields.timeLabel;
    this.tags = Object.isFrozen(fields.tags) ? fields.tags : Object.freeze([...fields.tags]);
    this.confidence = fields.confidence;
    this.timeMode = fields.timeMode;
    this.occurredAt = fields.occurredAt;
    this.occurredYear = fields.occurredYear;
    this.ageAtEvent = fields.ageAtEvent;
    this.currentAge = fields.currentAge;
    this.manualMoodCode = fields.manualMoodCode;
    this.rawContentUserEdited = fields.rawContentUserEdited;
  }

  /** Reads a candidate; fails only with the type error of a typed read. Nothing is trimmed or range-tested. */
  static fromJson(json: unknown): LifeEventCandidate {
    const map = requireJsonObject(json, "LifeEventCandidate");
    const occurredAt = readJsonDate(map, "occurredAt") ?? null;
    const tags: string[] = [];
    for (const item of readJsonList(map, "tags") ?? []) {
      // A null item names no tag; its text form would invent the tag "null".
      if (item === null || item === undefined) continue;
      const tag = jsonTextForm(item);
      if (tag !== "") tags.push(tag);
    }
    return new LifeEventCandidate({
      draftLocalId: readJsonText(map, "draftLocalId") ?? null,
      title: readJsonText(map, "title") ?? "值得留下的一件事",
      summary: readJsonText(map, "summary") ?? "",
      rawContent: readJsonText(map, "rawContent", "raw_content") ?? "",
      timePreset: readJsonText(map, "timePreset") ?? "unknown",
      timeLabel: readJsonText(map, "timeLabel") ?? "说不清",
      tags: Object.freeze(tags),
      confidence: readJsonNumber(map, "confidence") ?? 0.6,
      timeMode: readJsonText(map, "timeMode") ?? (occurredAt === null ? "preset" : "date"),
      occurredAt,
      occurredYear: readJsonInt(map, "occurredYear") ?? null,
      ageAtEvent: readJsonInt(map, "ageAtEvent") ?? null,
      currentAge: readJsonInt(map, "currentAge") ?? null,
      manualMoodCode: manualMoodCodeOrNull(readJsonText(map, "manualMoodCode", "manual_mood_code")),
      rawContentUserEdited: readJsonExactlyTrue(map, "rawContentUserEdited"),
    });
  }

  /** A copy with the given overrides; tags and confidence always stay as proposed. */
  copyWith(overrides: LifeEventCandidateCopy): LifeEventCandidate {
    const o = overrides;
    let manualMoodCode: string | null;
    if (o.clearManualMoodCode) manualMoodCode = null;
    else
      manualMoodCode =
        (o.manualMoodCode == null ? null : manualMoodCodeOrNull(o.manualMoodCode)) ?? this.manualMoodCode;
    return new LifeEventCandidate({
      draftLocalId: o.draftLocalId ?? this.draftLocalId,
      title: o.title ?? this.title,
      summary: o.summary ?? this.summary,
      rawContent: o.rawContent ?? this.rawContent,
      timePreset: o.timePreset ?? this.timePreset,
      timeLabel: o.timeLabel ?? this.timeLabel,
      tags: this.tags,
      confidence: this.confidence,
      timeMode: o.timeMode ?? this.timeMode,
      occurredAt: o.clearOccurredAt ? null : (o.occurredAt ?? this.occurredAt),
      occurredYear: o.clearOccurredYear ? null : (o.occurredYear ?? this.occurredYear),
      ageAtEvent: o.clearAgeAtEvent ? null : (o.ageAtEvent ?? this.ageAtEvent),
      currentAge: o.clearCurrentAge ? null : (o.currentAge ?? this.currentAge),
      manualMoodCode,
      rawContentUserEdited: o.rawContentUserEdited ?? this.rawContentUserEdited,
    });
  }
}
