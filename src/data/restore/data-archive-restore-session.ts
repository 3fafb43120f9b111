/**
 * The server's record of restoring a full backup into the account, and the
 * answer to one part upload. Every answer about a session (create, status,
 * list, upload, finalize, commit, discard) carries the same record; the app
 * never changes one, it only reads the next.
 *
 * A restore writes records into the account, so the record is refused as a
 * whole when any count, state rule or timestamp disagrees; no field is
 * defaulted.
 */
import { FormatException } from "../../shared/base/json.ts";
import type { JsonObject } from "../../shared/base/json.ts";
import { asJsonList, asJsonObject } from "../../shared/base/json.ts";
import {
  requireArchiveCount,
  requireArchiveDateTime,
  requireArchiveIdentifier,
  requireArchiveOptionalDateTime,
  requireArchiveOptionalSha256,
  requireArchiveSha256Field,
  requireExactArchiveFields,
} from "./archive-json.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";
import {
  DataRestoreCommitResult,
  DataRestoreVerification,
  type DataRestoreScopeRelation,
  isJsonInteger,
} from "./data-restore-models.ts";

/** The last three are terminal. */
type DataArchiveRestoreState = "uploading" | "finalized" | "completed" | "stale" | "discarded" | "expired";

/**
 * The reader searches this list with a strict match, so the raw text comes back typed as a state
 * without a cast. The annotation checks that each item is a state, not that the list is complete:
 * a state added to the type but left out here compiles and is then refused when read.
 */
const dataArchiveRestoreStates: readonly DataArchiveRestoreState[] = Object.freeze([
  "uploading",
  "finalized",
  "completed",
  "stale",
  "discarded",
  "expired",
] as const);

/** An archive session is never a local backup: the group always comes from an account. */
const SESSION_SCOPE_RELATIONS: readonly DataRestoreScopeRelation[] = Object.freeze([
  "sameAccount",
  "differentAccount",
] as const);

/**
 * A value that may be null still needs its key, as with "planDigest" or "verification". The
 * selection, the base fingerprint, the two deletion counts and the creation and update times are
 * checked on reading but not kept on the session.
 */
const SESSION_KEYS = Object.freeze([
  "sessionId",
  "state",
  "revision",
  "groupContentSha256",
  "scopeRelation",
  "entryCount",
  "partCount",
  "uploadedPartCount",
  "missingPartIndices",
  "commitEligible",
  "importCount",
  "duplicateCount",
  "conflictCopyCount",
  "blockedCount",
  "planDigest",
  "createdCount",
  "skippedCount",
  "conflictCopiedCount",
  "verification",
  "selection",
  "deletedConflictCount",
  "permanentlyDeletedCount",
  "baseCatalogFingerprint",
  "createdAt",
  "updatedAt",
]);

/** The server leaves these two out while they have no value. */
const OPTIONAL_SESSION_KEYS = Object.freeze(["primaryTargetEntryId", "completedAt"]);

/**
 * What the constructor takes, already checked. The constructor tests nothing itself, so code that
 * builds a session without going through fromJson must keep the rules between these fields on its
 * own.
 */
export interface DataArchiveRestoreSessionFields {
  readonly sessionId: string;
  readonly state: DataArchiveRestoreState;
  readonly revision: number;
  readonly groupContentSha256: string;
  readonly scopeRelation: DataRestoreScopeRelation;
  readonly entryCount: number;
  readonly partCount: number;
  readonly uploadedPartCount: number;
  readonly missingPartIndices: readonly number[];
  readonly commitEligible: boolean;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  readonly blockedCount: number;
  readonly planDigest: string | null;
  readonly createdCount: number;
  readonly skippedCount: number;
  readonly conflictCopiedCount: number;
  readonly primaryTargetEntryId: string | null;
  readonly verification: DataRestoreVerification | null;
}

/** One snapshot of a server restore session of a multi-part backup. */
export class DataArchiveRestoreSession {
  readonly sessionId: string;
  readonly state: DataArchiveRestoreState;
  /** The server's optimistic-concurrency counter, sent back as `expectedRevision`. */
  readonly revision: number;
  /** The manifest's group hash. */
  readonly groupContentSha256: string;
  /** "differentAccount" makes the commit a scope transfer. */
  readonly scopeRelation: DataRestoreScopeRelation;
  /**
   * At least 1. In a finalized or completed session it equals the sum of the import, duplicate,
   * conflict copy and blocked counts.
   */
  readonly entryCount: number;
  readonly partCount: number;
  /**
   * Together with the number of missing indices this gives partCount exactly.
   */
  readonly uploadedPartCount: number;
  /** Part indices still to upload, ascending as received. */
  readonly missingPartIndices: readonly number[];
  /**
   * As read from the server, true only in a finalized session whose plan would create at least one
   * record.
   */
  readonly commitEligible: boolean;
  /**
   * This and the next three counts are the plan. They are all 0 while parts are still uploading.
   */
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  /**
   * Covers the deleted-conflict and permanently-deleted counts, which are read and compared with
   * it but not kept.
   */
  readonly blockedCount: number;
  /**
   * Null while uploading, required once finalized or completed; in the other states it may be
   * either.
   */
  readonly planDigest: string | null;
  /**
   * This and the next two counts report what the commit did. They must be 0 while uploading and
   * once finalized, and must match the plan when completed.
   */
  readonly createdCount: number;
  readonly skippedCount: number;
  /**
   * Already contained in createdCount, so adding the two would count the copies twice.
   */
  readonly conflictCopiedCount: number;
  /**
   * In a completed session, set exactly when the commit created something.
   */
  readonly primaryTargetEntryId: string | null;
  readonly verification: DataRestoreVerification | null;

  constructor(fields: DataArchiveRestoreSessionFields) {
    this.sessionId = fields.sessionId;
    this.state = fields.state;
    this.revision = fields.revision;
    this.groupContentSha256 = fields.groupContentSha256;
    this.scopeRelation = fields.scopeRelation;
    this.entryCount = fields.entryCount;
    this.partCount = fields.partCount;
    this.uploadedPartCount = fields.uploadedPartCount;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the session.
    this.missingPartIndices = Object.freeze([...fields.missingPartIndices]);
    this.commitEligible = fields.commitEligible;
    this.importCount = fields.importCount;
    this.duplicateCount = fields.duplicateCount;
    this.conflictCopyCount = fields.conflictCopyCount;
    this.blockedCount = fields.blockedCount;
    this.planDigest = fields.planDigest;
    this.createdCount = fields.createdCount;
    this.skippedCount = fields.skippedCount;
    this.conflictCopiedCount = fields.conflictCopiedCount;
    this.primaryTargetEntryId = fields.primaryTargetEntryId;
    this.verification = fields.verification;
    // Freezing is shallow, which is why the index list above is frozen on its own.
    Object.freeze(this);
  }

  /**
   * Checks the shape first, then the single values the totals need, then the rules of the state,
   * and last the fields that no total depends on. Each failure throws before the object is built,
   * so no half-checked session gets out. The order also decides which message appears when several
   * things are wrong.
   */
  static fromJson(value: unknown): DataArchiveRestoreSession {
    const map = requireExactArchiveFields(
      value,
      SESSION_KEYS,
      "archive restore session",
      OPTIONAL_SESSION_KEYS,
    );
    const state = dataArchiveRestoreStates.find((member) => member === map.get("state"));
    if (state === undefined) throw new FormatException("archive restore state is invalid");
    // Both part counts are read before the index list because that list is checked against them.
    const partCount = requireArchiveCount(map, "partCount", 1);
    const uploadedPartCount = requireArchiveCount(map, "uploadedPartCount", 0);
    const missingPartIndices = readMissingPartIndices(map, partCount, uploadedPartCount);

    const commitEligible = map.get("commitEligible");
    if (typeof commitEligible !== "boolean")
      throw new FormatException("archive restore eligibility is invalid");
    // Kept in one object so that the uploading case can test all six for zero at once; a count
    // added here joins that test.
    const plan = {
      importCount: requireArchiveCount(map, "importCount", 0),
      duplicateCount: requireArchiveCount(map, "duplicateCount", 0),
      conflictCopyCount: requireArchiveCount(map, "conflictCopyCount", 0),
      blockedCount: requireArchiveCount(map, "blockedCount", 0),
      deletedConflictCount: requireArchiveCount(map, "deletedConflictCount", 0),
      permanentlyDeletedCount: requireArchiveCount(map, "permanentlyDeletedCount", 0),
    };
    const entryCount = requireArchiveCount(map, "entryCount", 1);
    const planDigest = requireArchiveOptionalSha256(map, "planDigest");
    const baseCatalogFingerprint = requireArchiveOptionalSha256(map, "baseCatalogFingerprint");
    const verification = readVerification(map.get("verification") ?? null);
    const commit = {
      createdCount: requireArchiveCount(map, "createdCount", 0),
      skippedCount: requireArchiveCount(map, "skippedCount", 0),
      conflictCopiedCount: requireArchiveCount(map, "conflictCopiedCount", 0),
    };
    // A missing key and an explicit null mean the same here; anything else must pass as an
    // identifier.
    const primaryTargetEntryId =
      (map.get("primaryTargetEntryId") ?? null) === null
        ? null
        : requireArchiveIdentifier(map, "primaryTargetEntryId");
    // Notes only that a value is there, which is what the state rules need. The value itself is
    // checked as a time further down.
    const hasCompletedAt = (map.get("completedAt") ?? null) !== null;

    const { importCount, duplicateCount, conflictCopyCount, blockedCount } = plan;
    // Each record of the backup ends in one of four outcomes. With 5 imports, 2 duplicates, 1
    // conflict copy and 2 blocked, planned is 10 and creates is 6, because a conflict copy also
    // writes a new record.
    const planned = importCount + duplicateCount + conflictCopyCount + blockedCount;
    const creates = importCount + conflictCopyCount;
    const noCommit =
      commit.createdCount === 0 && commit.skippedCount === 0 && commit.conflictCopiedCount === 0;
    // The two deletion counts are a share of the blocked records, so they are bounded by
    // blockedCount and not added to planned. The sum is compared with entryCount only once a plan
    // exists: an uploading session has a plan of zeros but at least one entry, and would fail.
    let consistent =
      blockedCount >= plan.deletedConflictCount + plan.permanentlyDeletedCount &&
      (state !== "finalized" && state !== "completed" ? true : planned === entryCount);
    switch (state) {
      case "uploading":
        // Nothing is planned or written yet. The missing list may already be empty here, when all
        // parts have arrived but the session is not finalized.
        consistent &&=
          !commitEligible &&
          planDigest === null &&
          baseCatalogFingerprint === null &&
          verification === null &&
          primaryTargetEntryId === null &&
          !hasCompletedAt &&
          Object.values(plan).every((count) => count === 0) &&
          noCommit;
        break;
      case "finalized":
        // The last line compares the flag with the result of creates >= 1, since >= binds tighter
        // than ===. A plan of nothing but duplicates and blocked records must therefore come with
        // commitEligible false.
        consistent &&=
          missingPartIndices.length === 0 &&
          planDigest !== null &&
          baseCatalogFingerprint !== null &&
          verification === null &&
          primaryTargetEntryId === null &&
          !hasCompletedAt &&
          noCommit &&
          commitEligible === creates >= 1;
        break;
      case "completed":
        // The commit must have done exactly what was planned. For 5 imports, 2 duplicates, 1
        // conflict copy and 2 blocked, that means 8 records read back, 6 created, 4 skipped and 1
        // conflict copy. Duplicates count as read back though they were not created, since they
        // already exist in the account; blocked ones do not.
        consistent &&=
          missingPartIndices.length === 0 &&
          !commitEligible &&
          planDigest !== null &&
          verification !== null &&
          verification.verified &&
          verification.readBackCount === importCount + duplicateCount + conflictCopyCount &&
          verification.catalogEntryCount >= verification.readBackCount &&
          commit.createdCount === creates &&
          commit.skippedCount === duplicateCount + blockedCount &&
          commit.conflictCopiedCount === conflictCopyCount &&
          commit.createdCount > 0 === (primaryTargetEntryId !== null) &&
          hasCompletedAt;
        break;
      case "stale":
      case "discarded":
      case "expired":
        // No plan or commit counts are demanded in these states, and parts may still be missing;
        // beyond the blocked-count rule above, the session must just not offer a commit.
        consistent &&= !commitEligible;
        break;
      default:
        // A state added to the type without a case above stops compiling here. It is not reached
        // at run time, because the state was matched against the list before.
        throw new Error(`unexpected restore state ${state satisfies never}`);
    }
    if (!consistent) throw new FormatException("archive restore session totals are invalid");

    const sessionId = requireArchiveIdentifier(map, "sessionId");
    const revision = requireArchiveCount(map, "revision", 1);
    const groupContentSha256 = requireArchiveSha256Field(map, "groupContentSha256");
    const scopeRelation = SESSION_SCOPE_RELATIONS.find((member) => member === map.get("scopeRelation"));
    if (scopeRelation === undefined) throw new FormatException("archive restore scope relation is invalid");
    // The results of these four calls are dropped; they are made for the exception they throw on a
    // bad value.
    DataArchiveSelection.fromJson(map.get("selection"));
    requireArchiveDateTime(map, "createdAt");
    requireArchiveDateTime(map, "updatedAt");
    requireArchiveOptionalDateTime(map, "completedAt");

    // The commit counts are spread in whole, but the plan is listed by name because two of its
    // counts have no field in the session.
    return new DataArchiveRestoreSession({
      sessionId,
      state,
      revision,
      groupContentSha256,
      scopeRelation,
      entryCount,
      partCount,
      uploadedPartCount,
      missingPartIndices,
      commitEligible,
      importCount,
      duplicateCount,
      conflictCopyCount,
      blockedCount,
      planDigest,
      ...commit,
      primaryTargetEntryId,
      verification,
    });
  }

  /** The commit result the post-restore step takes; only a completed, verified session has one. */
  toCommitResult(): DataRestoreCommitResult {
    // The null test also narrows the type for the result below, and covers a session built
    // directly through the constructor.
    if (this.state !== "completed" || this.verification === null) {
      throw new FormatException("archive restore is not completed");
    }
    // The session id serves as the batch id and the group hash as the content hash. blockedCount
    // is not passed on; in a completed session it is still contained in skippedCount.
    return new DataRestoreCommitResult({
      batchId: this.sessionId,
      contentSha256: this.groupContentSha256,
      importCount: this.importCount,
      duplicateCount: this.duplicateCount,
      conflictCopyCount: this.conflictCopyCount,
      createdCount: this.createdCount,
      skippedCount: this.skippedCount,
      conflictCopiedCount: this.conflictCopiedCount,
      primaryTargetEntryId: this.primaryTargetEntryId,
      verification: this.verification,
    });
  }
}

/** Indices still to upload: no repeats, ascending as received, below the part count, adding up. */
function readMissingPartIndices(map: JsonObject, partCount: number, uploadedPartCount: number): number[] {
  const list = asJsonList(map.get("missingPartIndices"));
  if (list === undefined || !list.every((index) => isJsonInteger(index) && index >= 0)) {
    throw new FormatException("archive restore missing part indices are invalid");
  }
  const indices = list as number[];
  // A strict comparison with the previous index refuses repeats as well as disorder: [0, 2]
  // passes, [1, 1] and [2, 0] do not. The list is refused, not sorted.
  const ascending = indices.every((index, i) => i === 0 || (indices[i - 1] as number) < index);
  // Undefined for an empty list. As the list ascends, the last index is the largest, so it alone
  // needs the upper bound.
  const last = indices[indices.length - 1];
  // With 5 parts and 3 uploaded, [1, 4] passes: 4 is below 5 and 3 + 2 is 5. An empty list passes
  // only when all parts are uploaded.
  if (
    !ascending ||
    (last !== undefined && last >= partCount) ||
    partCount !== uploadedPartCount + indices.length
  ) {
    throw new FormatException("archive restore missing part totals are invalid");
  }
  return indices;
}

/**
 * Null means there is no verification yet. Whether one is required or forbidden, and whether it
 * must be verified, is decided by the state rules of the session.
 */
function readVerification(value: unknown): DataRestoreVerification | null {
  if (value === null) return null;
  const map = asJsonObject(value);
  if (map === undefined) throw new FormatException("archive restore verification is invalid");
  return DataRestoreVerification.fromJson(map);
}

const UPLOAD_KEYS = Object.freeze(["session", "partIndex", "contentSha256", "alreadyPresent"]);

/** The answer to one uploaded part of a multi-part restore. */
export class DataArchiveRestoreUploadResult {
  constructor(
    /** The session after the upload. */
    readonly session: DataArchiveRestoreSession,
    /** The part that was uploaded, from 0, below the session's part count. */
    readonly partIndex: number,
    /** The part's hash as the server computed it. */
    readonly contentSha256: string,
  ) {
    Object.freeze(this);
  }

  /** "alreadyPresent" is checked and dropped: an upload the server already had still counts. */
  static fromJson(value: unknown): DataArchiveRestoreUploadResult {
    const map = requireExactArchiveFields(value, UPLOAD_KEYS, "archive restore upload");
    const sessionMap = asJsonObject(map.get("session"));
    if (sessionMap === undefined || typeof map.get("alreadyPresent") !== "boolean") {
      throw new FormatException("archive restore upload is invalid");
    }
    // Read before the index because the session's part count is the index's upper bound: with 3
    // parts, 0 to 2 pass.
    const session = DataArchiveRestoreSession.fromJson(sessionMap);
    const partIndex = requireArchiveCount(map, "partIndex", 0);
    if (partIndex >= session.partCount) throw new FormatException("archive restore upload index is invalid");
    return new DataArchiveRestoreUploadResult(
      session,
      partIndex,
      requireArchiveSha256Field(map, "contentSha256"),
    );
  }
}
