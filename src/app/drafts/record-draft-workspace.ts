// The durable record-editor workspace: the record form, the life-event
// candidates of an open split review with their selection and feedback, and a
// life-event form put aside while the record type is a dream. This module
// holds the values, the workspace document (schema 4, 14 days of life from
// its save time), the revision metadata that accompanies a stored workspace,
// the content comparison used by compare-and-set writes, and the errors for
// documents written by a newer program.
//
// Reading is strict and all-or-nothing: a document that is damaged in any way
// reads as no draft, except one written by a newer schema, which throws so
// that nothing overwrites or deletes it.

import { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import {
  readJsonDate,
  readJsonExactlyTrue,
  readJsonText,
  requireJsonObject,
} from "../../data/models/json-fields.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import { DateTime, MICROS_PER_DAY } from "../../shared/base/date-time.ts";
import { hashValues } from "../../shared/base/hash.ts";
import {
  type JsonObject,
  type JsonValue,
  JsonFraction,
  asJsonList,
  asJsonObject,
  encodeJson,
  parseJson,
} from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { newLocalEntryIdOutside } from "./new-local-entry-id.ts";

const RECORD_DRAFT_WORKSPACE_SCHEMA_VERSION = 4;
const RECORD_DRAFT_REVISION_METADATA_SCHEMA_VERSION = 1;
/** A stored workspace (and a recovery intent) lives this long after it was saved. */
export const RECORD_DRAFT_LIFETIME_MICROS = 14 * MICROS_PER_DAY;

// ---------------------------------------------------------------------------
// Errors

/** A record-draft document written by a newer program; never read as an absent draft. */
export class UnsupportedRecordDraftSchemaException extends Error {
  constructor() {
    super("");
    this.name = new.target.name;
  }

  override toString(): string {
    return this.name;
  }
}

export class UnsupportedRecordDraftWorkspaceSchemaException extends UnsupportedRecordDraftSchemaException {}

export class UnsupportedRecordDraftRevisionMetadataSchemaException extends UnsupportedRecordDraftSchemaException {}

export class UnsupportedRecordDraftRecoverySchemaException extends UnsupportedRecordDraftSchemaException {}

/** Another writer changed the stored draft first; the draft controller handles it apart from other failures. */
export class RecordDraftWriteConflictException extends Error {
  override readonly name = "RecordDraftWriteConflictException";

  constructor() {
    super("");
  }

  override toString(): string {
    return "RecordDraftWriteConflictException";
  }
}

/**
 * Throws the error made by `unsupported` when the text is a JSON object whose
 * "schemaVersion" is an integer above `maximum`. Absent or blank text, text
 * that does not parse and a version that is not an integer pass: those
 * documents fail later as invalid, which a newer program's document must not.
 */
export function checkRecordDraftSchemaVersion(
  text: string | undefined,
  maximum: number,
  unsupported: () => UnsupportedRecordDraftSchemaException,
): void {
  if (text === undefined || isBlankText(text)) return;
  let parsed: JsonValue;
  try {
    parsed = parseJson(text);
  } catch {
    return;
  }
  const version = asJsonObject(parsed)?.get("schemaVersion");
  if (typeof version === "number" && Number.isInteger(version) && version > maximum) throw unsupported();
}

export function ensureRecordDraftWorkspaceSchemaSupported(text: string | undefined): void {
  checkRecordDraftSchemaVersion(
    text,
    RECORD_DRAFT_WORKSPACE_SCHEMA_VERSION,
    () => new UnsupportedRecordDraftWorkspaceSchemaException(),
  );
}

export function ensureRecordDraftRevisionMetadataSchemaSupported(text: string | undefined): void {
  checkRecordDraftSchemaVersion(
    text,
    RECORD_DRAFT_REVISION_METADATA_SCHEMA_VERSION,
    () => new UnsupportedRecordDraftRevisionMetadataSchemaException(),
  );
}

// ---------------------------------------------------------------------------
// Voice draft

export type VoiceDraftStatus =
  | "requestingPermission"
  | "recording"
  | "savingAudio"
  | "audioReady"
  | "transcribing"
  | "transcriptionFailed"
  | "transcriptReady"
  | "transcribed"
  | "permissionDenied"
  | "recordingFailed"
  | "deleting";

/** The members in declaration order. */
export const voiceDraftStatuses: readonly VoiceDraftStatus[] = Object.freeze([
  "requestingPermission",
  "recording",
  "savingAudio",
  "audioReady",
  "transcribing",
  "transcriptionFailed",
  "transcriptReady",
  "transcribed",
  "permissionDenied",
  "recordingFailed",
  "deleting",
]);

/** The stored form of each member is its name. */
const voiceDraftStatusWire: Readonly<Record<VoiceDraftStatus, string>> = Object.freeze(
  Object.fromEntries(voiceDraftStatuses.map((s) => [s, s])) as Record<VoiceDraftStatus, string>,
);

/** The member stored as `wire`; none for any other text (the attachment is then dropped). */
function voiceDraftStatusFromWire(wire: unknown): VoiceDraftStatus | undefined {
  return voiceDraftStatuses.find((s) => voiceDraftStatusWire[s] === wire);
}

export const VOICE_DRAFT_MIME_TYPE = "audio/wav";
const AUDIO_ID_MAX_LENGTH = 160;
const SHA256_HEX = /^[0-9a-f]{64}$/;

interface VoiceDraftAttachmentFields {
  readonly audioId: string;
  readonly status: VoiceDraftStatus;
  readonly baseText: string;
  readonly createdAt: DateTime;
  readonly mimeType?: string;
  readonly byteLength?: number;
  readonly audioSha256?: string | null;
  readonly durationMillis?: number;
  readonly transcript?: string | null;
  readonly attempt?: number;
  readonly errorCode?: string | null;
}

interface VoiceDraftAttachmentCopy {
  readonly attempt?: number;
  readonly audioSha256?: string;
  readonly byteLength?: number;
  readonly clearErrorCode?: boolean;
  readonly durationMillis?: number;
  readonly errorCode?: string;
  readonly mimeType?: string;
  readonly transcript?: string;
}

/** The recording attached to the record form; compares by value. */
export class VoiceDraftAttachment {
  /** Id of the WAV file in the voice draft audio store. */
  readonly audioId: string;
  readonly status: VoiceDraftStatus;
  /** The record text as it was when the recording started. */
  readonly baseText: string;
  readonly createdAt: DateTime;
  /** Always "audio/wav". */
  readonly mimeType: string;
  readonly byteLength: number;
  /** Lower-case hexadecimal SHA-256 of the WAV bytes. */
  readonly audioSha256: string | null;
  readonly durationMillis: number;
  readonly transcript: string | null;
  /** Transcription attempt counter. */
  readonly attempt: number;
  /** Code of the last failure, such as "recording_stop_failed". */
  readonly errorCode: string | null;

  constructor(fields: VoiceDraftAttachmentFields) {
    this.audioId = fields.audioId;
    this.status = fields.status;
    this.baseText = fields.baseText;
    this.createdAt = fields.createdAt;
    this.mimeType = fields.mimeType ?? VOICE_DRAFT_MIME_TYPE;
    this.byteLength = fields.byteLength ?? 0;
    this.audioSha256 = fields.audioSha256 ?? null;
    this.durationMillis = fields.durationMillis ?? 0;
    this.transcript = fields.transcript ?? null;
    this.attempt = fields.attempt ?? 0;
    this.errorCode = fields.errorCode ?? null;
    Object.freeze(this);
  }

  /** A copy in `status`; audio id, base text and creation time never change. */
  copyWith(status: VoiceDraftStatus, changes: VoiceDraftAttachmentCopy = {}): VoiceDraftAttachment {
    return new VoiceDraftAttachment({
      audioId: this.audioId,
      status,
      baseText: this.baseText,
      createdAt: this.createdAt,
      mimeType: changes.mimeType ?? this.mimeType,
      byteLength: changes.byteLength ?? this.byteLength,
      audioSha256: changes.audioSha256 ?? this.audioSha256,
      durationMillis: changes.durationMillis ?? this.durationMillis,
      transcript: changes.transcript ?? this.transcript,
      attempt: changes.attempt ?? this.attempt,
      errorCode: changes.clearErrorCode ? null : (changes.errorCode ?? this.errorCode),
    });
  }

  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["audioId", this.audioId],
      ["status", voiceDraftStatusWire[this.status]],
      ["baseText", this.baseText],
      ["createdAt", this.createdAt.toIsoString()],
      ["mimeType", this.mimeType],
      ["byteLength", this.byteLength],
      ["audioSha256", this.audioSha256],
      ["durationMillis", this.durationMillis],
      ["transcript", this.transcript],
      ["attempt", this.attempt],
      ["errorCode", this.errorCode],
    ]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VoiceDraftAttachment &&
      other.constructor === this.constructor &&
      other.audioId === this.audioId &&
      other.status === this.status &&
      other.baseText === this.baseText &&
      other.createdAt.equals(this.createdAt) &&
      other.mimeType === this.mimeType &&
      other.byteLength === this.byteLength &&
      other.audioSha256 === this.audioSha256 &&
      other.durationMillis === this.durationMillis &&
      other.transcript === this.transcript &&
      other.attempt === this.attempt &&
      other.errorCode === this.errorCode
    );
  }

  get hashCode(): number {
    return hashValues(
      this.audioId,
      this.status,
      this.baseText,
      this.createdAt,
      this.mimeType,
      this.byteLength,
      this.audioSha256,
      this.durationMillis,
      this.transcript,
      this.attempt,
      this.errorCode,
    );
  }
}

function nonNegativeInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function nonBlankTextOrNull(value: unknown): string | null {
  return typeof value === "string" && !isBlankText(value) ? value : null;
}

/**
 * The attachment, or none when it fails any check (the rest of the form then
 * survives without it). Only a "createdAt" that is neither text nor null
 * throws, which fails the whole workspace document.
 */
function decodeVoiceDraftAttachment(value: unknown): VoiceDraftAttachment | undefined {
  const json = asJsonObject(value);
  if (json === undefined) return undefined;
  const createdAt = readJsonDate(json, "createdAt");
  const audioId = json.get("audioId");
  if (typeof audioId !== "string" || isBlankText(audioId) || audioId.length > AUDIO_ID_MAX_LENGTH)
    return undefined;
  const status = voiceDraftStatusFromWire(json.get("status"));
  const baseText = json.get("baseText");
  const byteLength = nonNegativeInteger(json.get("byteLength"));
  const durationMillis = nonNegativeInteger(json.get("durationMillis"));
  const attempt = nonNegativeInteger(json.get("attempt"));
  if (
    status === undefined ||
    typeof baseText !== "string" ||
    createdAt === undefined ||
    json.get("mimeType") !== VOICE_DRAFT_MIME_TYPE ||
    byteLength === undefined ||
    durationMillis === undefined ||
    attempt === undefined
  ) {
    return undefined;
  }
  const sha = json.get("audioSha256");
  return new VoiceDraftAttachment({
    audioId,
    status,
    baseText,
    createdAt,
    mimeType: VOICE_DRAFT_MIME_TYPE,
    byteLength,
    audioSha256: typeof sha === "string" && SHA256_HEX.test(sha) ? sha : null,
    durationMillis,
    transcript: nonBlankTextOrNull(json.get("transcript")),
    attempt,
    errorCode: nonBlankTextOrNull(json.get("errorCode")),
  });
}

// ---------------------------------------------------------------------------
// Record form

export type RecordDraftRecordType = "dream" | "life";

interface RecordDraftSnapshotFields {
  readonly rawText?: string;
  readonly recordType?: RecordDraftRecordType;
  readonly selectedMoodCode?: string | null;
  readonly lifeEventTimePreset?: string;
  readonly lifeEventTimeMode?: string;
  readonly lifeEventTimeTouched?: boolean;
  readonly lifeEventYearText?: string;
  readonly lifeEventAgeText?: string;
  readonly lifeEventCurrentAgeText?: string;
  readonly lifeEventExactDate?: DateTime | null;
  readonly draftLocalId?: string | null;
  readonly sourcePublicShareToken?: string | null;
  readonly continuationSourceEntryId?: string | null;
  readonly continuationSourceLocalId?: string | null;
  readonly continuationPrompt?: string | null;
  readonly voiceDraft?: VoiceDraftAttachment | null;
}

/** The value of the record form; compares by value over its sixteen fields. */
export class RecordDraftSnapshot {
  readonly rawText: string;
  readonly recordType: RecordDraftRecordType;
  readonly selectedMoodCode: string | null;
  readonly lifeEventTimePreset: string;
  readonly lifeEventTimeMode: string;
  readonly lifeEventTimeTouched: boolean;
  readonly lifeEventYearText: string;
  readonly lifeEventAgeText: string;
  readonly lifeEventCurrentAgeText: string;
  readonly lifeEventExactDate: DateTime | null;
  readonly draftLocalId: string | null;
  readonly sourcePublicShareToken: string | null;
  readonly continuationSourceEntryId: string | null;
  readonly continuationSourceLocalId: string | null;
  readonly continuationPrompt: string | null;
  readonly voiceDraft: VoiceDraftAttachment | null;

  /** Missing fields take the defaults of an untouched form. */
  constructor(fields: RecordDraftSnapshotFields = {}) {
    this.rawText = fields.rawText ?? "";
    this.recordType = fields.recordType ?? "dream";
    this.selectedMoodCode = fields.selectedMoodCode ?? null;
    this.lifeEventTimePreset = fields.lifeEventTimePreset ?? "now";
    this.lifeEventTimeMode = fields.lifeEventTimeMode ?? "preset";
    this.lifeEventTimeTouched = fields.lifeEventTimeTouched ?? false;
    this.lifeEventYearText = fields.lifeEventYearText ?? "";
    this.lifeEventAgeText = fields.lifeEventAgeText ?? "";
    this.lifeEventCurrentAgeText = fields.lifeEventCurrentAgeText ?? "";
    this.lifeEventExactDate = fields.lifeEventExactDate ?? null;
    this.draftLocalId = fields.draftLocalId ?? null;
    this.sourcePublicShareToken = fields.sourcePublicShareToken ?? null;
    this.continuationSourceEntryId = fields.continuationSourceEntryId ?? null;
    this.continuationSourceLocalId = fields.continuationSourceLocalId ?? null;
    this.continuationPrompt = fields.continuationPrompt ?? null;
    this.voiceDraft = fields.voiceDraft ?? null;
    Object.freeze(this);
  }

  /** The life-event time differs from the untouched default ("now" as a preset). */
  get hasCustomLifeEventTime(): boolean {
    return (
      this.lifeEventTimeTouched ||
      this.lifeEventTimeMode !== "preset" ||
      this.lifeEventTimePreset !== "now" ||
      !isBlankText(this.lifeEventYearText) ||
      !isBlankText(this.lifeEventAgeText) ||
      !isBlankText(this.lifeEventCurrentAgeText) ||
      this.lifeEventExactDate !== null
    );
  }

  /** Something the user would lose: text, a mood, a chosen life-event time or a recording. */
  get hasContent(): boolean {
    return (
      trimJsonText(this.rawText) !== "" ||
      (this.selectedMoodCode !== null && trimJsonText(this.selectedMoodCode) !== "") ||
      this.hasCustomLifeEventTime ||
      this.voiceDraft !== null
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RecordDraftSnapshot) || other.constructor !== this.constructor) return false;
    const sameDate =
      this.lifeEventExactDate === null
        ? other.lifeEventExactDate === null
        : this.lifeEventExactDate.equals(other.lifeEventExactDate);
    const sameVoice =
      this.voiceDraft === null ? other.voiceDraft === null : this.voiceDraft.equals(other.voiceDraft);
    return (
      other.rawText === this.rawText &&
      other.recordType === this.recordType &&
      other.selectedMoodCode === this.selectedMoodCode &&
      other.lifeEventTimePreset === this.lifeEventTimePreset &&
      other.lifeEventTimeMode === this.lifeEventTimeMode &&
      other.lifeEventTimeTouched === this.lifeEventTimeTouched &&
      other.lifeEventYearText === this.lifeEventYearText &&
      other.lifeEventAgeText === this.lifeEventAgeText &&
      other.lifeEventCurrentAgeText === this.lifeEventCurrentAgeText &&
      sameDate &&
      other.draftLocalId === this.draftLocalId &&
      other.sourcePublicShareToken === this.sourcePublicShareToken &&
      other.continuationSourceEntryId === this.continuationSourceEntryId &&
      other.continuationSourceLocalId === this.continuationSourceLocalId &&
      other.continuationPrompt === this.continuationPrompt &&
      sameVoice
    );
  }

  get hashCode(): number {
    return hashValues(
      this.rawText,
      this.recordType,
      this.selectedMoodCode,
      this.lifeEventTimePreset,
      this.lifeEventTimeMode,
      this.lifeEventTimeTouched,
      this.lifeEventYearText,
      this.lifeEventAgeText,
      this.lifeEventCurrentAgeText,
      this.lifeEventExactDate,
      this.draftLocalId,
      this.sourcePublicShareToken,
      this.continuationSourceEntryId,
      this.continuationSourceLocalId,
      this.continuationPrompt,
      this.voiceDraft,
    );
  }
}

/** The sixteen keys in their stored order; absent values as null. */
function encodeRecordDraftSnapshot(snapshot: RecordDraftSnapshot): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ["rawText", snapshot.rawText],
    ["recordType", snapshot.recordType],
    ["selectedMoodCode", snapshot.selectedMoodCode],
    ["lifeEventTimePreset", snapshot.lifeEventTimePreset],
    ["lifeEventTimeMode", snapshot.lifeEventTimeMode],
    ["lifeEventTimeTouched", snapshot.lifeEventTimeTouched],
    ["lifeEventYearText", snapshot.lifeEventYearText],
    ["lifeEventAgeText", snapshot.lifeEventAgeText],
    ["lifeEventCurrentAgeText", snapshot.lifeEventCurrentAgeText],
    ["lifeEventExactDate", snapshot.lifeEventExactDate?.toIsoString() ?? null],
    ["draftLocalId", snapshot.draftLocalId],
    ["sourcePublicShareToken", snapshot.sourcePublicShareToken],
    ["continuationSourceEntryId", snapshot.continuationSourceEntryId],
    ["continuationSourceLocalId", snapshot.continuationSourceLocalId],
    ["continuationPrompt", snapshot.continuationPrompt],
    ["voiceDraft", snapshot.voiceDraft?.toJson() ?? null],
  ]);
}

function textOrNull(json: JsonObject, key: string): string | null {
  return readJsonText(json, key) ?? null;
}

/**
 * Reads the record form with the defaults of its table. A field read as text
 * that holds another JSON type throws (the workspace then reads as none); a
 * defective voice draft is only dropped.
 */
function decodeRecordDraftSnapshot(json: JsonObject): RecordDraftSnapshot {
  return new RecordDraftSnapshot({
    rawText: readJsonText(json, "rawText") ?? "",
    recordType: json.get("recordType") === "life" ? "life" : "dream",
    selectedMoodCode: textOrNull(json, "selectedMoodCode"),
    lifeEventTimePreset: readJsonText(json, "lifeEventTimePreset") ?? "now",
    lifeEventTimeMode: readJsonText(json, "lifeEventTimeMode") ?? "preset",
    lifeEventTimeTouched: readJsonExactlyTrue(json, "lifeEventTimeTouched"),
    lifeEventYearText: readJsonText(json, "lifeEventYearText") ?? "",
    lifeEventAgeText: readJsonText(json, "lifeEventAgeText") ?? "",
    lifeEventCurrentAgeText: readJsonText(json, "lifeEventCurrentAgeText") ?? "",
    lifeEventExactDate: readJsonDate(json, "lifeEventExactDate") ?? null,
    draftLocalId: textOrNull(json, "draftLocalId"),
    sourcePublicShareToken: textOrNull(json, "sourcePublicShareToken"),
    continuationSourceEntryId: textOrNull(json, "continuationSourceEntryId"),
    continuationSourceLocalId: textOrNull(json, "continuationSourceLocalId"),
    continuationPrompt: textOrNull(json, "continuationPrompt"),
    voiceDraft: decodeVoiceDraftAttachment(json.get("voiceDraft")) ?? null,
  });
}

// ---------------------------------------------------------------------------
// Life-event candidates

/** The fifteen keys of a stored candidate, in their stored order. */
function lifeEventCandidateToJson(candidate: LifeEventCandidate): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ["draftLocalId", candidate.draftLocalId],
    ["title", candidate.title],
    ["summary", candidate.summary],
    ["rawContent", candidate.rawContent],
    ["rawContentUserEdited", candidate.rawContentUserEdited],
    ["timePreset", candidate.timePreset],
    ["timeLabel", candidate.timeLabel],
    ["tags", [...candidate.tags]],
    ["confidence", new JsonFraction(candidate.confidence)],
    ["timeMode", candidate.timeMode],
    ["occurredAt", candidate.occurredAt?.toIsoString() ?? null],
    ["occurredYear", candidate.occurredYear],
    ["ageAtEvent", candidate.ageAtEvent],
    ["currentAge", candidate.currentAge],
    ["manualMoodCode", candidate.manualMoodCode],
  ]);
}

/**
 * Gives every candidate a distinct draft local id, in order: a candidate keeps
 * its id when the trimmed id is not empty and not met before; any other gets a
 * fresh local id (the process-wide local-id counter), drawn again until it is
 * new. Saving turns each candidate into its own record by this id, so two
 * candidates must never share one.
 */
function assignUniqueCandidateIds(
  candidates: readonly LifeEventCandidate[],
  clock: Clock = systemClock,
): LifeEventCandidate[] {
  const seen = new Set<string>();
  return candidates.map((candidate) => {
    const id = candidate.draftLocalId === null ? "" : trimJsonText(candidate.draftLocalId);
    if (id !== "" && !seen.has(id)) {
      seen.add(id);
      return candidate;
    }
    const fresh = newLocalEntryIdOutside(seen, clock);
    seen.add(fresh);
    return candidate.copyWith({ draftLocalId: fresh });
  });
}

/** The candidates of a restored draft, each with a distinct draft local id. */
export function lifeEventCandidatesFromDraft(
  candidates: readonly LifeEventCandidate[],
  clock: Clock = systemClock,
): readonly LifeEventCandidate[] {
  return Object.freeze(assignUniqueCandidateIds(candidates, clock));
}

// ---------------------------------------------------------------------------
// Workspace

interface RecordDraftWorkspaceFields {
  readonly recordDraft: RecordDraftSnapshot;
  readonly lifeEventCandidates?: readonly LifeEventCandidate[];
  readonly selectedLifeEventCandidateIndexes?: Iterable<number>;
  readonly lastSplitSource?: string;
  readonly hasTriedSplitLifeEvents?: boolean;
  readonly lifeEventSplitFeedbackKind?: string;
  readonly lifeEventSplitFeedbackText?: string | null;
  readonly suspendedLifeEventDraft?: RecordDraftSnapshot | null;
  readonly savedAt?: DateTime | null;
}

/** Everything the record editor has not yet saved as a record. */
export class RecordDraftWorkspace {
  readonly recordDraft: RecordDraftSnapshot;
  /** Candidates of the open split review, in display order. */
  readonly lifeEventCandidates: readonly LifeEventCandidate[];
  /** Positions in `lifeEventCandidates` that the user selected. */
  readonly selectedLifeEventCandidateIndexes: ReadonlySet<number>;
  /** The text that was split into the candidates. */
  readonly lastSplitSource: string;
  readonly hasTriedSplitLifeEvents: boolean;
  /** Wire name of the split feedback kind ("neutral", "success", "warning", "error"); not validated. */
  readonly lifeEventSplitFeedbackKind: string;
  readonly lifeEventSplitFeedbackText: string | null;
  /** A life-event form put aside while the record type is a dream. */
  readonly suspendedLifeEventDraft: RecordDraftSnapshot | null;
  /** When the workspace was written; none in a workspace built by the editor. */
  readonly savedAt: DateTime | null;

  constructor(fields: RecordDraftWorkspaceFields) {
    this.recordDraft = fields.recordDraft;
    const candidates = fields.lifeEventCandidates ?? [];
    this.lifeEventCandidates = Object.isFrozen(candidates) ? candidates : Object.freeze([...candidates]);
    this.selectedLifeEventCandidateIndexes = new Set(fields.selectedLifeEventCandidateIndexes ?? []);
    this.lastSplitSource = fields.lastSplitSource ?? "";
    this.hasTriedSplitLifeEvents = fields.hasTriedSplitLifeEvents ?? false;
    this.lifeEventSplitFeedbackKind = fields.lifeEventSplitFeedbackKind ?? "neutral";
    this.lifeEventSplitFeedbackText = fields.lifeEventSplitFeedbackText ?? null;
    this.suspendedLifeEventDraft = fields.suspendedLifeEventDraft ?? null;
    this.savedAt = fields.savedAt ?? null;
    Object.freeze(this);
  }

  /** The same workspace with another save time; every other field is shared. */
  withSavedAt(savedAt: DateTime | null): RecordDraftWorkspace {
    return new RecordDraftWorkspace({ ...this.fields(), savedAt });
  }

  private fields(): RecordDraftWorkspaceFields {
    return {
      recordDraft: this.recordDraft,
      lifeEventCandidates: this.lifeEventCandidates,
      selectedLifeEventCandidateIndexes: this.selectedLifeEventCandidateIndexes,
      lastSplitSource: this.lastSplitSource,
      hasTriedSplitLifeEvents: this.hasTriedSplitLifeEvents,
      lifeEventSplitFeedbackKind: this.lifeEventSplitFeedbackKind,
      lifeEventSplitFeedbackText: this.lifeEventSplitFeedbackText,
      suspendedLifeEventDraft: this.suspendedLifeEventDraft,
      savedAt: this.savedAt,
    };
  }

  /** Whether there is anything to keep; a workspace without content is never stored. */
  get hasContent(): boolean {
    return (
      this.recordDraft.hasContent ||
      this.lifeEventCandidates.length > 0 ||
      (this.suspendedLifeEventDraft !== null && this.suspendedLifeEventDraft.hasContent)
    );
  }

  /**
   * The document of this workspace saved at a fixed time, so that two
   * workspaces compare equal exactly when everything but the save time is.
   */
  get comparisonJson(): string {
    return encodeRecordDraftWorkspace(this.withSavedAt(COMPARISON_SAVED_AT));
  }
}

const COMPARISON_SAVED_AT = DateTime.local(2000, 1, 1);

/** Whether two workspaces (each possibly absent) hold the same content; the save time plays no part. */
export function sameRecordDraftWorkspaceContent(
  a: RecordDraftWorkspace | null | undefined,
  b: RecordDraftWorkspace | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a === b || a.comparisonJson === b.comparisonJson;
}

/**
 * The workspace document: compact JSON, schema 4, saved at the workspace's
 * `savedAt` (or now, local time) and expiring 14 days later.
 */
export function encodeRecordDraftWorkspace(
  workspace: RecordDraftWorkspace,
  clock: Clock = systemClock,
): string {
  const savedAt = workspace.savedAt ?? clock.now().toLocal();
  return encodeJson(
    new Map<string, JsonValue>([
      ["schemaVersion", RECORD_DRAFT_WORKSPACE_SCHEMA_VERSION],
      ["savedAt", savedAt.toIsoString()],
      ["expiresAt", savedAt.add(RECORD_DRAFT_LIFETIME_MICROS).toIsoString()],
      ["recordDraft", encodeRecordDraftSnapshot(workspace.recordDraft)],
      ["lifeEventCandidates", workspace.lifeEventCandidates.map(lifeEventCandidateToJson)],
      [
        "selectedLifeEventCandidateIndexes",
        [...workspace.selectedLifeEventCandidateIndexes].sort((x, y) => x - y),
      ],
      ["lastSplitSource", workspace.lastSplitSource],
      ["hasTriedSplitLifeEvents", workspace.hasTriedSplitLifeEvents],
      ["lifeEventSplitFeedbackKind", workspace.lifeEventSplitFeedbackKind],
      ["lifeEventSplitFeedbackText", workspace.lifeEventSplitFeedbackText],
      [
        "suspendedLifeEventDraft",
        workspace.suspendedLifeEventDraft === null
          ? null
          : encodeRecordDraftSnapshot(workspace.suspendedLifeEventDraft),
      ],
    ]),
  );
}

/** The document is not a readable workspace; caught inside the reader, never thrown out of it. */
class InvalidWorkspaceDocument extends Error {}

function requireList(value: unknown): readonly unknown[] {
  if (value === undefined || value === null) return [];
  const list = asJsonList(value);
  if (list === undefined) throw new InvalidWorkspaceDocument("not a list");
  return list;
}

function selectedPositions(values: readonly unknown[], count: number): Set<number> {
  const positions = new Set<number>();
  for (const value of values) {
    let n: number;
    if (typeof value === "number") n = value;
    else if (value instanceof JsonFraction) n = value.value;
    else throw new InvalidWorkspaceDocument("selected position is not a number");
    const position = Math.trunc(n);
    if (position >= 0 && position < count) positions.add(position === 0 ? 0 : position);
  }
  return positions;
}

function isBlankCandidate(candidate: LifeEventCandidate): boolean {
  return isBlankText(candidate.title) && isBlankText(candidate.summary) && isBlankText(candidate.rawContent);
}

/**
 * The stored workspace, or none when there is no text, the document is
 * damaged in any way, it has expired, or it holds no content. Throws
 * `UnsupportedRecordDraftWorkspaceSchemaException` for a newer schema.
 */
export function decodeRecordDraftWorkspace(
  text: string | null | undefined,
  clock: Clock = systemClock,
): RecordDraftWorkspace | undefined {
  if (text == null || isBlankText(text)) return undefined;
  ensureRecordDraftWorkspaceSchemaSupported(text);
  try {
    return readWorkspace(text, clock);
  } catch {
    return undefined;
  }
}

function readWorkspace(text: string, clock: Clock): RecordDraftWorkspace | undefined {
  const json = requireJsonObject(parseJson(text), "workspace");
  const version = json.get("schemaVersion");
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) return undefined;
  if (version > RECORD_DRAFT_WORKSPACE_SCHEMA_VERSION) return undefined;

  const expiresAt = readJsonDate(json, "expiresAt");
  if (expiresAt === undefined || !clock.now().isBefore(expiresAt)) return undefined;

  const recordJson = asJsonObject(json.get("recordDraft"));
  if (recordJson === undefined) return undefined;

  let candidates: LifeEventCandidate[] = [];
  for (const item of requireList(json.get("lifeEventCandidates"))) {
    const candidate = LifeEventCandidate.fromJson(requireJsonObject(item, "lifeEventCandidates"));
    if (!isBlankCandidate(candidate)) candidates.push(candidate);
  }
  candidates = assignUniqueCandidateIds(candidates, clock);

  const rawSelection = requireList(json.get("selectedLifeEventCandidateIndexes"));
  let selection = selectedPositions(rawSelection, candidates.length);

  const recordDraft = decodeRecordDraftSnapshot(recordJson);
  const suspendedJson = version >= 2 ? asJsonObject(json.get("suspendedLifeEventDraft")) : undefined;
  let suspended = suspendedJson === undefined ? null : decodeRecordDraftSnapshot(suspendedJson);

  // A put-aside life-event form only makes sense beside a dream form with candidates of its split.
  const suspendedSurvives =
    suspended !== null &&
    recordDraft.recordType === "dream" &&
    candidates.length > 0 &&
    suspended.recordType === "life";
  if (!suspendedSurvives) suspended = null;
  if (!(recordDraft.recordType === "life" || suspendedSurvives)) candidates = [];
  selection = new Set([...selection].filter((p) => p < candidates.length));

  let lastSplitSource = "";
  let hasTriedSplitLifeEvents = false;
  let feedbackKind = "neutral";
  let feedbackText: string | null = null;
  if (candidates.length > 0) {
    lastSplitSource = readJsonText(json, "lastSplitSource") ?? "";
    hasTriedSplitLifeEvents = readJsonExactlyTrue(json, "hasTriedSplitLifeEvents");
    feedbackKind = readJsonText(json, "lifeEventSplitFeedbackKind") ?? "neutral";
    feedbackText = readJsonText(json, "lifeEventSplitFeedbackText") ?? null;
  }

  const workspace = new RecordDraftWorkspace({
    recordDraft,
    lifeEventCandidates: candidates,
    selectedLifeEventCandidateIndexes: selection,
    lastSplitSource,
    hasTriedSplitLifeEvents,
    lifeEventSplitFeedbackKind: feedbackKind,
    lifeEventSplitFeedbackText: feedbackText,
    suspendedLifeEventDraft: suspended,
    savedAt: readJsonDate(json, "savedAt") ?? null,
  });
  return workspace.hasContent ? workspace : undefined;
}

// ---------------------------------------------------------------------------
// Revision metadata

/** The companion document of a stored workspace: which revision describes which text. */
export class RecordDraftRevisionMetadata {
  constructor(
    /** Counter of changes of the scope's draft, at least 0. */
    readonly revision: number,
    /** `recordDraftValueToken` of the workspace text this revision describes. */
    readonly valueToken: string,
    /** Id of the change that produced this revision. */
    readonly lastMutationId: string,
  ) {
    Object.freeze(this);
  }

  /** Same revision, value token and last mutation id. */
  describesSameState(other: RecordDraftRevisionMetadata): boolean {
    return (
      other.revision === this.revision &&
      other.valueToken === this.valueToken &&
      other.lastMutationId === this.lastMutationId
    );
  }
}

export function encodeRecordDraftRevisionMetadata(metadata: RecordDraftRevisionMetadata): string {
  return encodeJson(
    new Map<string, JsonValue>([
      ["schemaVersion", RECORD_DRAFT_REVISION_METADATA_SCHEMA_VERSION],
      ["revision", metadata.revision],
      ["valueToken", metadata.valueToken],
      ["lastMutationId", metadata.lastMutationId],
    ]),
  );
}

/** The metadata, or none for absent or invalid text; throws for a newer schema. */
export function decodeRecordDraftRevisionMetadata(
  text: string | null | undefined,
): RecordDraftRevisionMetadata | undefined {
  if (text == null || isBlankText(text)) return undefined;
  ensureRecordDraftRevisionMetadataSchemaSupported(text);
  let json: JsonObject | undefined;
  try {
    json = asJsonObject(parseJson(text));
  } catch {
    return undefined;
  }
  if (json === undefined || json.get("schemaVersion") !== RECORD_DRAFT_REVISION_METADATA_SCHEMA_VERSION) {
    return undefined;
  }
  const revision = json.get("revision");
  const valueToken = json.get("valueToken");
  const lastMutationId = json.get("lastMutationId");
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
  if (typeof valueToken !== "string" || valueToken === "") return undefined;
  if (typeof lastMutationId !== "string" || lastMutationId === "") return undefined;
  return new RecordDraftRevisionMetadata(revision, valueToken, lastMutationId);
}

/** "missing" for no workspace text, else "sha256:" and the hexadecimal SHA-256 of its UTF-8 bytes. */
export function recordDraftValueToken(text: string | null | undefined): string {
  return text == null ? "missing" : `sha256:${sha256Hex(text)}`;
}
