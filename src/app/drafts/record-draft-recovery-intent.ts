// A window's draft change that the record draft store refused because another
// writer advanced the revision first: the workspace the window wanted to keep
// (or that it wanted the draft deleted) and the revision it found. Kept for
// 14 days so that the user can later choose between the two versions.

import { readJsonDate } from "../../data/models/json-fields.ts";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import {
  type JsonObject,
  type JsonValue,
  asJsonObject,
  encodeJson,
  parseJson,
} from "../../shared/base/json.ts";
import { isBlankText } from "../../shared/base/text.ts";
import {
  RECORD_DRAFT_LIFETIME_MICROS,
  type RecordDraftWorkspace,
  UnsupportedRecordDraftRecoverySchemaException,
  UnsupportedRecordDraftSchemaException,
  checkRecordDraftSchemaVersion,
  decodeRecordDraftWorkspace,
  encodeRecordDraftWorkspace,
  sameRecordDraftWorkspaceContent,
} from "./record-draft-workspace.ts";

const RECORD_DRAFT_RECOVERY_SCHEMA_VERSION = 1;

interface RecordDraftRecoveryIntentFields {
  readonly workspace?: RecordDraftWorkspace | null;
  readonly isDeletion?: boolean;
  readonly observedRevision: number;
  readonly savedAt?: DateTime | null;
}

export class RecordDraftRecoveryIntent {
  /** The workspace the writer wanted to keep. */
  readonly workspace: RecordDraftWorkspace | null;
  /** The writer wanted the draft deleted. */
  readonly isDeletion: boolean;
  /** The store revision the writer found when its change was refused. */
  readonly observedRevision: number;
  /** When the intent was first stored; none before that. */
  readonly savedAt: DateTime | null;

  constructor(fields: RecordDraftRecoveryIntentFields) {
    this.workspace = fields.workspace ?? null;
    this.isDeletion = fields.isDeletion ?? false;
    this.observedRevision = fields.observedRevision;
    this.savedAt = fields.savedAt ?? null;
    Object.freeze(this);
  }

  /** None for a deletion; otherwise the workspace when it has content. */
  get recoverableWorkspace(): RecordDraftWorkspace | null {
    if (this.isDeletion || this.workspace === null || !this.workspace.hasContent) return null;
    return this.workspace;
  }
}

/** Same kind, same observed revision and the same recoverable content; `savedAt` plays no part. */
export function sameRecordDraftRecoveryIntent(
  a: RecordDraftRecoveryIntent | null | undefined,
  b: RecordDraftRecoveryIntent | null | undefined,
): boolean {
  return (
    a != null &&
    b != null &&
    a.isDeletion === b.isDeletion &&
    a.observedRevision === b.observedRevision &&
    sameRecordDraftWorkspaceContent(a.recoverableWorkspace, b.recoverableWorkspace)
  );
}

export function ensureRecordDraftRecoverySchemaSupported(text: string | undefined): void {
  checkRecordDraftSchemaVersion(
    text,
    RECORD_DRAFT_RECOVERY_SCHEMA_VERSION,
    () => new UnsupportedRecordDraftRecoverySchemaException(),
  );
}

/** The intent document; the workspace is embedded as workspace document text saved at the intent's time. */
export function encodeRecordDraftRecoveryIntent(
  intent: RecordDraftRecoveryIntent,
  clock: Clock = systemClock,
): string {
  const savedAt = intent.savedAt ?? clock.now().toLocal();
  const workspace = intent.recoverableWorkspace;
  return encodeJson(
    new Map<string, JsonValue>([
      ["schemaVersion", RECORD_DRAFT_RECOVERY_SCHEMA_VERSION],
      ["savedAt", savedAt.toIsoString()],
      ["expiresAt", savedAt.add(RECORD_DRAFT_LIFETIME_MICROS).toIsoString()],
      ["observedRevision", intent.observedRevision],
      ["isDeletion", intent.isDeletion],
      ["workspace", workspace === null ? null : encodeRecordDraftWorkspace(workspace.withSavedAt(savedAt))],
    ]),
  );
}

/**
 * The intent, or none for absent, damaged or expired text. Unsupported-schema
 * errors, of the intent or of its embedded workspace, propagate.
 */
export function decodeRecordDraftRecoveryIntent(
  text: string | null | undefined,
  clock: Clock = systemClock,
): RecordDraftRecoveryIntent | undefined {
  if (text == null || isBlankText(text)) return undefined;
  ensureRecordDraftRecoverySchemaSupported(text);
  try {
    return readIntent(text, clock);
  } catch (error) {
    if (error instanceof UnsupportedRecordDraftSchemaException) throw error;
    return undefined;
  }
}

function readIntent(text: string, clock: Clock): RecordDraftRecoveryIntent | undefined {
  const json: JsonObject | undefined = asJsonObject(parseJson(text));
  if (json === undefined || json.get("schemaVersion") !== RECORD_DRAFT_RECOVERY_SCHEMA_VERSION)
    return undefined;
  const expiresAt = readJsonDate(json, "expiresAt");
  if (expiresAt === undefined || !clock.now().isBefore(expiresAt)) return undefined;
  const observedRevision = json.get("observedRevision");
  if (
    typeof observedRevision !== "number" ||
    !Number.isSafeInteger(observedRevision) ||
    observedRevision < 0
  ) {
    return undefined;
  }
  const isDeletion = json.get("isDeletion") === true;
  const workspaceText = json.get("workspace");
  if (workspaceText !== undefined && workspaceText !== null && typeof workspaceText !== "string")
    return undefined;
  const workspace = decodeRecordDraftWorkspace(workspaceText ?? null, clock) ?? null;
  if (!isDeletion && workspace === null) return undefined;
  return new RecordDraftRecoveryIntent({
    workspace,
    isDeletion,
    observedRevision,
    savedAt: readJsonDate(json, "savedAt") ?? null,
  });
}
