/**
 * The values of a single-file restore as the backend reports them: a batch
 * previewed from a restorable backup, the result of committing it with the
 * backend's read-back proof, and one batch as the batch list reports it.
 *
 * The readers never repair anything. A restore writes records into the
 * account, so every count must agree with the item list and with the other
 * counts, or the whole answer is refused with a `FormatException` whose
 * English message names the broken rule (no view shows it). An absent key
 * reads as null; texts are compared untrimmed unless a rule trims them.
 */
import { asJsonList, asJsonObject, FormatException } from "../../shared/base/json.ts";
import type { JsonObject } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";

const NO_MEMBERS: JsonObject = new Map();

/** A decoded value as an object; anything else reads as an object without members. */
function restoreJsonObject(value: unknown): JsonObject {
  return asJsonObject(value) ?? NO_MEMBERS;
}

function fieldError(key: string): FormatException {
  return new FormatException(`restore ${key} is invalid`);
}

/** A JSON integer literal within the exact range of a number. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

// ---------------------------------------------------------------------------
// Shared strict field readers: the message is "restore " + key + " is invalid".

/** The value trimmed; it must be a text that is not blank. */
function requireRestoreString(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== "string") throw fieldError(key);
  const trimmed = trimJsonText(value);
  if (trimmed === "") throw fieldError(key);
  return trimmed;
}

const SHA256_HEX = /^[a-f0-9]{64}$/;

/** `requireRestoreString`, then 64 lower-case hexadecimal digits. */
function requireRestoreSha256(json: JsonObject, key: string): string {
  const text = requireRestoreString(json, key);
  if (!SHA256_HEX.test(text)) throw fieldError(key);
  return text;
}

/** A JSON integer of at least 0; a fraction (even 1.0), a numeric text or none fails. */
function requireRestoreCount(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (!isJsonInteger(value) || value < 0) throw fieldError(key);
  return value;
}

const RESTORE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A lower-case UUID of versions 1 to 8 with the standard variant, as the whole text. */
export function isRestoreUuid(text: string): boolean {
  return RESTORE_UUID.test(text);
}

function requireRestoreBatchId(json: JsonObject): string {
  const batchId = requireRestoreString(json, "batchId");
  if (!isRestoreUuid(batchId)) throw fieldError("batchId");
  return batchId;
}

// ---------------------------------------------------------------------------
// Enumerations

/** The source of a backup as the backend judged it; the wire text is the member name. */
export type DataRestoreScopeRelation = "sameAccount" | "differentAccount" | "localBackup";

const dataRestoreScopeRelations: readonly DataRestoreScopeRelation[] = Object.freeze([
  "sameAccount",
  "differentAccount",
  "localBackup",
] as const);

/** The member whose wire text the value is exactly, or undefined. */
function dataRestoreScopeRelationFromWire(value: unknown): DataRestoreScopeRelation | undefined {
  return dataRestoreScopeRelations.find((member) => member === value);
}

function requireScopeRelation(json: JsonObject): DataRestoreScopeRelation {
  const relation = dataRestoreScopeRelationFromWire(json.get("scopeRelation"));
  if (relation === undefined) throw new FormatException("restore scope relation is invalid");
  return relation;
}

/** What a commit does with one record of the backup. */
export type DataRestoreDecision =
  | "importEntry"
  | "duplicate"
  | "conflictCopy"
  | "deletedConflict"
  | "permanentlyDeleted"
  | "identityConflict"
  | "targetConflict"
  /** Any other wire text, or none; never valid in an answer. */
  | "unavailable";

const decisionsByWire: ReadonlyMap<string, DataRestoreDecision> = new Map([
  ["import", "importEntry"],
  ["duplicate", "duplicate"],
  ["conflictCopy", "conflictCopy"],
  ["deletedConflict", "deletedConflict"],
  ["permanentlyDeleted", "permanentlyDeleted"],
  ["identityConflict", "identityConflict"],
  ["targetConflict", "targetConflict"],
]);

function dataRestoreDecisionFromWire(value: unknown): DataRestoreDecision {
  return (typeof value === "string" ? decisionsByWire.get(value) : undefined) ?? "unavailable";
}

/** The member's text form, e.g. "DataRestoreDecision.importEntry". */
export function dataRestoreDecisionText(decision: DataRestoreDecision): string {
  return `DataRestoreDecision.${decision}`;
}

/** Records the commit leaves out because the account cannot take them. */
function isBlockedRestoreDecision(decision: DataRestoreDecision): boolean {
  return (
    decision === "deletedConflict" ||
    decision === "permanentlyDeleted" ||
    decision === "identityConflict" ||
    decision === "targetConflict"
  );
}

/** Records the commit writes as new account records. */
function isCreatingRestoreDecision(decision: DataRestoreDecision): boolean {
  return decision === "importEntry" || decision === "conflictCopy";
}

// ---------------------------------------------------------------------------
// Values

/** One record of a batch. */
export class DataRestorePreviewItem {
  constructor(
    /** The record's id inside the backup; a restore UUID. */
    readonly sourceEntryId: string,
    /** The account record the decision concerns; a restore UUID. */
    readonly targetEntryId: string | null,
    readonly decision: DataRestoreDecision,
  ) {
    Object.freeze(this);
  }

  /** Ids are taken exactly as sent: a padded id is no id. */
  static fromJson(map: JsonObject): DataRestorePreviewItem {
    const source = map.get("sourceEntryId");
    if (typeof source !== "string" || !isRestoreUuid(source)) {
      throw new FormatException("restore preview item source is invalid");
    }
    const target = map.get("targetEntryId") ?? null;
    if (target !== null && (typeof target !== "string" || !isRestoreUuid(target))) {
      throw new FormatException("restore preview item target is invalid");
    }
    const decision = dataRestoreDecisionFromWire(map.get("decision"));
    requireRestoreString(map, "reasonCode");
    return new DataRestorePreviewItem(source, target, decision);
  }
}

function readItems(list: readonly unknown[], itemMessage: string): DataRestorePreviewItem[] {
  return list.map((element) => {
    const map = asJsonObject(element);
    if (map === undefined) throw new FormatException(itemMessage);
    return DataRestorePreviewItem.fromJson(map);
  });
}

function countOf(
  items: readonly DataRestorePreviewItem[],
  test: (d: DataRestoreDecision) => boolean,
): number {
  let count = 0;
  for (const item of items) if (test(item.decision)) count++;
  return count;
}

interface DataRestorePreviewFields {
  readonly batchId: string;
  readonly contentSha256: string;
  readonly scopeRelation: DataRestoreScopeRelation;
  readonly commitEligible: boolean;
  readonly entryCount: number;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  readonly blockedCount: number;
}

/** A batch that has been previewed and not written. */
export class DataRestorePreview {
  readonly batchId: string;
  /** The backup's integrity hash as the backend computed it. */
  readonly contentSha256: string;
  readonly scopeRelation: DataRestoreScopeRelation;
  /** True exactly when the commit would create at least one record. */
  readonly commitEligible: boolean;
  readonly entryCount: number;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  readonly blockedCount: number;

  constructor(fields: DataRestorePreviewFields) {
    this.batchId = fields.batchId;
    this.contentSha256 = fields.contentSha256;
    this.scopeRelation = fields.scopeRelation;
    this.commitEligible = fields.commitEligible;
    this.entryCount = fields.entryCount;
    this.importCount = fields.importCount;
    this.duplicateCount = fields.duplicateCount;
    this.conflictCopyCount = fields.conflictCopyCount;
    this.blockedCount = fields.blockedCount;
    Object.freeze(this);
  }

  /** The preview's fields as plain data, to hand to another thread. */
  toMessage(): DataRestorePreviewFields {
    return { ...this };
  }

  /** A preview from `toMessage` in another thread; undefined when the message is not one. */
  static fromMessage(value: unknown): DataRestorePreview | undefined {
    if (typeof value !== "object" || value === null) return undefined;
    const fields = value as Record<keyof DataRestorePreviewFields, unknown>;
    const scopeRelation = dataRestoreScopeRelationFromWire(fields.scopeRelation);
    const counts = [
      fields.entryCount,
      fields.importCount,
      fields.duplicateCount,
      fields.conflictCopyCount,
      fields.blockedCount,
    ];
    if (
      typeof fields.batchId !== "string" ||
      typeof fields.contentSha256 !== "string" ||
      typeof fields.commitEligible !== "boolean" ||
      scopeRelation === undefined ||
      !counts.every((count) => isJsonInteger(count) && count >= 0)
    ) {
      return undefined;
    }
    return new DataRestorePreview({ ...(value as DataRestorePreviewFields), scopeRelation });
  }

  static fromJson(value: unknown): DataRestorePreview {
    const json = restoreJsonObject(value);
    const batchId = requireRestoreBatchId(json);
    const state = requireRestoreString(json, "state");
    const contentSha256 = requireRestoreSha256(json, "contentSha256");
    requireRestoreSha256(json, "baseCatalogFingerprint");
    const scopeRelation = requireScopeRelation(json);
    const entryCount = requireRestoreCount(json, "entryCount");
    const importCount = requireRestoreCount(json, "importCount");
    const duplicateCount = requireRestoreCount(json, "duplicateCount");
    const conflictCopyCount = requireRestoreCount(json, "conflictCopyCount");
    const deletedConflictCount = requireRestoreCount(json, "deletedConflictCount");
    const permanentlyDeletedCount = requireRestoreCount(json, "permanentlyDeletedCount");
    const blockedCount = requireRestoreCount(json, "blockedCount");
    const commitEligible = json.get("commitEligible");
    const list = asJsonList(json.get("items"));
    if (typeof commitEligible !== "boolean" || list === undefined) {
      throw new FormatException("restore preview shape is invalid");
    }
    const items = readItems(list, "restore preview item is invalid");
    const sources = new Set(items.map((item) => item.sourceEntryId));
    const consistent =
      state === "previewed" &&
      commitEligible === importCount + conflictCopyCount > 0 &&
      entryCount === items.length &&
      sources.size === items.length &&
      entryCount === importCount + duplicateCount + conflictCopyCount + blockedCount &&
      importCount === countOf(items, (d) => d === "importEntry") &&
      duplicateCount === countOf(items, (d) => d === "duplicate") &&
      conflictCopyCount === countOf(items, (d) => d === "conflictCopy") &&
      deletedConflictCount === countOf(items, (d) => d === "deletedConflict") &&
      permanentlyDeletedCount === countOf(items, (d) => d === "permanentlyDeleted") &&
      blockedCount === countOf(items, isBlockedRestoreDecision) &&
      countOf(items, (d) => d === "unavailable") === 0;
    if (!consistent) throw new FormatException("restore preview totals are invalid");
    return new DataRestorePreview({
      batchId,
      contentSha256,
      scopeRelation,
      commitEligible,
      entryCount,
      importCount,
      duplicateCount,
      conflictCopyCount,
      blockedCount,
    });
  }
}

/** The backend's read-back proof of a restore. */
export class DataRestoreVerification {
  constructor(
    readonly verified: boolean,
    /** The records in the account's catalogue after the restore. */
    readonly catalogEntryCount: number,
    /** The restored records the backend read back. */
    readonly readBackCount: number,
  ) {
    Object.freeze(this);
  }

  /** Keys other than the four it reads are ignored; "catalogFingerprint" is checked and not kept. */
  static fromJson(map: JsonObject): DataRestoreVerification {
    const verified = map.get("verified");
    if (typeof verified !== "boolean") throw new FormatException("restore verification is invalid");
    const catalogEntryCount = requireRestoreCount(map, "catalogEntryCount");
    requireRestoreSha256(map, "catalogFingerprint");
    const readBackCount = requireRestoreCount(map, "readBackCount");
    return new DataRestoreVerification(verified, catalogEntryCount, readBackCount);
  }
}

interface DataRestoreCommitResultFields {
  readonly batchId: string;
  readonly contentSha256: string;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  readonly createdCount: number;
  readonly skippedCount: number;
  readonly conflictCopiedCount: number;
  readonly primaryTargetEntryId: string | null;
  readonly verification: DataRestoreVerification;
}

/** A batch that has been written and read back. */
export class DataRestoreCommitResult {
  readonly batchId: string;
  readonly contentSha256: string;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  /** importCount + conflictCopyCount. */
  readonly createdCount: number;
  /** duplicateCount + blockedCount. */
  readonly skippedCount: number;
  readonly conflictCopiedCount: number;
  /** The account record to open after the restore; present exactly when something was created. */
  readonly primaryTargetEntryId: string | null;
  readonly verification: DataRestoreVerification;

  constructor(fields: DataRestoreCommitResultFields) {
    this.batchId = fields.batchId;
    this.contentSha256 = fields.contentSha256;
    this.importCount = fields.importCount;
    this.duplicateCount = fields.duplicateCount;
    this.conflictCopyCount = fields.conflictCopyCount;
    this.createdCount = fields.createdCount;
    this.skippedCount = fields.skippedCount;
    this.conflictCopiedCount = fields.conflictCopiedCount;
    this.primaryTargetEntryId = fields.primaryTargetEntryId;
    this.verification = fields.verification;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DataRestoreCommitResult {
    const json = restoreJsonObject(value);
    const verificationMap = asJsonObject(json.get("verification"));
    if (verificationMap === undefined) throw new FormatException("restore commit verification is missing");
    if (requireRestoreString(json, "state") !== "completed" || json.get("commitEligible") !== false) {
      throw new FormatException("restore commit is not completed");
    }
    const importCount = requireRestoreCount(json, "importCount");
    const duplicateCount = requireRestoreCount(json, "duplicateCount");
    const conflictCopyCount = requireRestoreCount(json, "conflictCopyCount");
    const blockedCount = requireRestoreCount(json, "blockedCount");
    const entryCount = requireRestoreCount(json, "entryCount");
    const createdCount = requireRestoreCount(json, "createdCount");
    const skippedCount = requireRestoreCount(json, "skippedCount");
    const conflictCopiedCount = requireRestoreCount(json, "conflictCopiedCount");
    const primaryTargetEntryId = readPrimaryTarget(json.get("primaryTargetEntryId") ?? null);
    const list = asJsonList(json.get("items"));
    if (list === undefined) throw new FormatException("restore commit items are invalid");
    const createdTargets = new Set<string>();
    for (const item of readItems(list, "restore commit item is invalid")) {
      if (!isCreatingRestoreDecision(item.decision)) continue;
      if (item.targetEntryId === null) throw new FormatException("restore created item target is missing");
      createdTargets.add(item.targetEntryId);
    }
    const verification = DataRestoreVerification.fromJson(verificationMap);
    const verified =
      importCount + duplicateCount + conflictCopyCount + blockedCount === entryCount &&
      importCount + conflictCopyCount === createdCount &&
      conflictCopyCount === conflictCopiedCount &&
      duplicateCount + blockedCount === skippedCount &&
      verification.verified &&
      importCount + duplicateCount + conflictCopyCount === verification.readBackCount &&
      verification.catalogEntryCount >= verification.readBackCount &&
      createdCount > 0 === (primaryTargetEntryId !== null);
    if (!verified) throw new FormatException("restore commit readback is not verified");
    if (
      createdTargets.size > 0 &&
      (createdTargets.size !== createdCount ||
        primaryTargetEntryId === null ||
        !createdTargets.has(primaryTargetEntryId))
    ) {
      throw new FormatException("restore primary target does not match expanded items");
    }
    const batchId = requireRestoreBatchId(json);
    const contentSha256 = requireRestoreSha256(json, "contentSha256");
    requireScopeRelation(json);
    return new DataRestoreCommitResult({
      batchId,
      contentSha256,
      importCount,
      duplicateCount,
      conflictCopyCount,
      createdCount,
      skippedCount,
      conflictCopiedCount,
      primaryTargetEntryId,
      verification,
    });
  }
}

function readPrimaryTarget(value: unknown): string | null {
  if (value === null) return null;
  const trimmed = typeof value === "string" ? trimJsonText(value) : undefined;
  if (trimmed === undefined || !isRestoreUuid(trimmed)) {
    throw new FormatException("restore primary target entry id is invalid");
  }
  return trimmed;
}

/** One batch as the batch list reports it: exactly one of the four fields is set. */
export class DataRestoreBatchSnapshot {
  /** The batch timed out and can no longer be committed. */
  static readonly expired = new DataRestoreBatchSnapshot(null, null, true, false);
  /** The account catalogue changed after the preview, so the batch was not written. */
  static readonly stale = new DataRestoreBatchSnapshot(null, null, false, true);

  private constructor(
    readonly preview: DataRestorePreview | null,
    readonly commitResult: DataRestoreCommitResult | null,
    readonly isExpired: boolean,
    readonly isStale: boolean,
  ) {
    Object.freeze(this);
  }

  static ofPreview(preview: DataRestorePreview): DataRestoreBatchSnapshot {
    return new DataRestoreBatchSnapshot(preview, null, false, false);
  }

  static ofCommitResult(result: DataRestoreCommitResult): DataRestoreBatchSnapshot {
    return new DataRestoreBatchSnapshot(null, result, false, false);
  }

  /** Dispatches on the untrimmed "state". */
  static fromJson(value: unknown): DataRestoreBatchSnapshot {
    const json = restoreJsonObject(value);
    switch (json.get("state")) {
      case "previewed":
        return DataRestoreBatchSnapshot.ofPreview(DataRestorePreview.fromJson(json));
      case "completed":
        return DataRestoreBatchSnapshot.ofCommitResult(DataRestoreCommitResult.fromJson(json));
      case "expired":
        requireEndedBatch(json, "expired restore batch is still eligible");
        return DataRestoreBatchSnapshot.expired;
      case "stale":
        requireEndedBatch(json, "stale restore batch is still eligible");
        return DataRestoreBatchSnapshot.stale;
      default:
        throw new FormatException("restore batch state is invalid");
    }
  }
}

/** An ended batch names itself and says plainly that it can no longer be committed. */
function requireEndedBatch(json: JsonObject, eligibleMessage: string): void {
  requireRestoreBatchId(json);
  requireRestoreSha256(json, "contentSha256");
  if (json.get("commitEligible") !== false) throw new FormatException(eligibleMessage);
}
