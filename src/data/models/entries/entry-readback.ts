// The backend's read-back of records just created from the device. The
// reconciliation compares its user-owned fields with the device copy before
// that copy counts as synced, so the reader is strict about identity (a
// malformed read-back must never confirm a sync) and lenient about content.
// AI outputs are ignored altogether; only the tags whose source is "manual"
// are taken.

import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonList, asJsonObject, FormatException, type JsonObject } from "../../../shared/base/json.ts";
import { manualMoodCodeOrNull } from "../../../shared/base/mood-taxonomy.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { jsonInt, jsonTextForm, jsonTrimmedStringOrNull } from "../json-fields.ts";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const MAX_CLIENT_REQUEST_ID_LENGTH = 128;

const EMPTY_MAP: JsonObject = new Map();

/** The value's text form; absent and null give `fallback`. This reader never fails on a value's type. */
function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

interface EntryReadbackFields {
  readonly id: string;
  readonly userId: string;
  readonly clientRequestId: string;
  readonly type: string;
  readonly rawContent: string;
  readonly manualMoodCode: string | null;
  readonly tags: readonly string[];
  readonly privacy: string;
  readonly sourcePublicShareToken: string | null;
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
}

/** The user-controlled fields of a record as the backend stored it; compares by identity. */
export class EntryReadback {
  /** The record's backend id (a UUID). */
  readonly id: string;
  /** The owning account's id (a UUID). */
  readonly userId: string;
  /** The device's id sent when the record was created (1 to 128 code units). */
  readonly clientRequestId: string;
  /** "dream" or "life" as the backend reports it. */
  readonly type: string;
  readonly rawContent: string;
  readonly manualMoodCode: string | null;
  /** The names of the tags whose source is "manual", in the backend's order. */
  readonly tags: readonly string[];
  readonly privacy: string;
  readonly sourcePublicShareToken: string | null;
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;

  constructor(fields: EntryReadbackFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.clientRequestId = fields.clientRequestId;
    this.type = fields.type;
    this.rawContent = fields.rawContent;
    this.manualMoodCode = fields.manualMoodCode;
    this.tags = Object.isFrozen(fields.tags) ? fields.tags : Object.freeze([...fields.tags]);
    this.privacy = fields.privacy;
    this.sourcePublicShareToken = fields.sourcePublicShareToken;
    this.occurredAt = fields.occurredAt;
    this.timeMode = fields.timeMode;
    this.timePreset = fields.timePreset;
    this.occurredYear = fields.occurredYear;
    this.ageAtEvent = fields.ageAtEvent;
    this.currentAge = fields.currentAge;
  }

  /**
   * Reads one read-back. Fails with `FormatException` "Invalid entry readback
   * tags." when "tags" is present and no list, and "Invalid entry readback
   * response." when the ids or the record times do not hold up. A value that
   * is not an object has no valid id and fails with the second.
   */
  static fromJson(json: unknown): EntryReadback {
    const map = asJsonObject(json) ?? EMPTY_MAP;
    const id = trimJsonText(textOf(map.get("id"), ""));
    const userId = trimJsonText(textOf(map.get("userId"), ""));
    const clientRequestId = trimJsonText(textOf(map.get("clientRequestId"), ""));
    const createdAt = DateTime.tryParse(textOf(map.get("createdAt"), ""));
    const updatedAt = DateTime.tryParse(textOf(map.get("updatedAt"), ""));
    const tags = readManualTagNames(map.get("tags"));

    const readback = new EntryReadback({
      id,
      userId,
      clientRequestId,
      type: textOf(map.get("type"), "dream"),
      rawContent: textOf(map.get("rawContent"), ""),
      manualMoodCode: manualMoodCodeOrNull(jsonTrimmedStringOrNull(map.get("manualMoodCode"))),
      tags,
      privacy: textOf(map.get("privacy"), "private"),
      sourcePublicShareToken: jsonTrimmedStringOrNull(map.get("sourcePublicShareToken")) ?? null,
      occurredAt: DateTime.tryParse(textOf(map.get("occurredAt"), "")) ?? null,
      timeMode: jsonTrimmedStringOrNull(map.get("timeMode")) ?? null,
      timePreset: jsonTrimmedStringOrNull(map.get("timePreset")) ?? null,
      occurredYear: jsonInt(map.get("occurredYear")) ?? null,
      ageAtEvent: jsonInt(map.get("ageAtEvent")) ?? null,
      currentAge: jsonInt(map.get("currentAge")) ?? null,
    });
    if (
      !UUID.test(id) ||
      !UUID.test(userId) ||
      clientRequestId.length < 1 ||
      clientRequestId.length > MAX_CLIENT_REQUEST_ID_LENGTH ||
      createdAt === undefined ||
      updatedAt === undefined
    ) {
      throw new FormatException("Invalid entry readback response.");
    }
    return readback;
  }
}

/** The trimmed names of the tags whose source is exactly "manual"; duplicates stay. */
function readManualTagNames(value: unknown): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  const list = asJsonList(value);
  if (list === undefined) throw new FormatException("Invalid entry readback tags.");
  const names: string[] = [];
  for (const item of list) {
    const tag = asJsonObject(item);
    if (tag === undefined || textOf(tag.get("source"), "") !== "manual") continue;
    const name = trimJsonText(textOf(tag.get("name"), ""));
    if (name !== "") names.push(name);
  }
  return Object.freeze(names);
}
