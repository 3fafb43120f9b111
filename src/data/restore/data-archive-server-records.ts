/**
 * What the server says about a full backup: the durable receipt of one build
 * (status, phase, revision and progress counters) and the record of a
 * completed group with the download paths of its files, plus the proof that
 * a downloaded manifest is the one the group record announced.
 *
 * Both records are read strictly: exact key sets, fixed values, counters and
 * timestamps that agree with each other. A record that breaks a rule never
 * reaches a view; the repository call fails with the `FormatException`.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import { asJsonList, FormatException } from "../../shared/base/json.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import {
  archiveLimits,
  requireArchiveCount,
  requireArchiveDateTime,
  requireArchiveIdentifier,
  requireArchiveOptionalDateTime,
  requireArchiveOptionalInt,
  requireArchiveSha256Field,
  requireArchiveText,
  requireExactArchiveFields,
} from "./archive-json.ts";
import {
  archiveManifestFilename,
  archivePartFilename,
  DataArchivePartDescriptor,
  type DataArchiveManifest,
  meetsArchiveContract,
  PART_DESCRIPTOR_KEYS,
} from "./data-archive-manifest.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";

/**
 * Ends with a slash because the archive id is appended to it directly. The record path, the
 * manifest path and the part paths are all built from it, and `fromJson` compares them as whole
 * strings.
 */
const GROUP_PATH = "/api/v1/exports/archive-groups/";

/** The path of a completed group's record, also the receipt's "groupDetailUrl". */
function archiveGroupPath(archiveId: string): string {
  return `${GROUP_PATH}${archiveId}`;
}

// ---------------------------------------------------------------------------
// Export group

/** One part of a completed group: its descriptor and where to download it. */
class DataArchiveExportPart {
  constructor(
    readonly descriptor: DataArchivePartDescriptor,
    readonly downloadUrl: string,
  ) {
    // The freeze is shallow: it blocks reassigning the two fields and does nothing to the
    // descriptor object itself.
    Object.freeze(this);
  }

  /**
   * The server sends a part as one flat object, so the full key set is checked first and the map
   * is then split into descriptor and URL. The URL is only read as text here; `readGroupParts`
   * compares it with the expected path, since that needs the archive id and the part's position.
   */
  static fromJson(value: unknown): DataArchiveExportPart {
    const map = requireExactArchiveFields(value, EXPORT_PART_KEYS, "archive export part");
    // Deleting from a copy keeps `downloadUrl` in `map`, where the return statement still reads
    // it.
    const descriptorMap = new Map(map);
    descriptorMap.delete("downloadUrl");
    const descriptor = DataArchivePartDescriptor.fromJson(descriptorMap);
    return new DataArchiveExportPart(descriptor, requireArchiveText(map, "downloadUrl"));
  }
}

/**
 * Built from the descriptor's own key list, so a key added there is accepted here too. It stands
 * below the class that uses it, which works because `fromJson` runs only after the module has been
 * evaluated.
 */
const EXPORT_PART_KEYS: readonly string[] = Object.freeze([...PART_DESCRIPTOR_KEYS, "downloadUrl"]);

/**
 * The required keys of a group record. "parts" is left out on purpose: `fromJson` passes it
 * separately as the one optional key.
 */
const GROUP_KEYS = Object.freeze([
  "archiveId",
  "status",
  "exportVersion",
  "manifestFilename",
  "manifestDownloadUrl",
  "selection",
  "entryCount",
  "partCount",
  "totalByteCount",
  "groupContentSha256",
  "createdAt",
  "completedAt",
]);

/**
 * Values that must match exactly. A group in another state or of another export version is refused
 * before its counters are read.
 */
const GROUP_CONTRACT: readonly (readonly [string, JsonValue])[] = Object.freeze([
  ["exportVersion", 4],
  ["status", "completed"],
]);

/**
 * Holds what a group keeps after reading. The manifest URL and `createdAt` are absent because
 * `fromJson` checks them and then drops them.
 */
interface DataArchiveExportGroupFields {
  readonly archiveId: string;
  readonly manifestFilename: string;
  readonly selection: DataArchiveSelection;
  readonly entryCount: number;
  readonly partCount: number;
  readonly totalByteCount: number;
  readonly groupContentSha256: string;
  readonly parts: readonly DataArchiveExportPart[];
  readonly completedAt: DateTime;
}

/**
 * A completed backup as the server lists it. A group from the list may come
 * without parts: it can be shown, not downloaded; a download reads the group
 * again by id and needs all `partCount` parts.
 */
export class DataArchiveExportGroup {
  readonly archiveId: string;
  readonly manifestFilename: string;
  readonly selection: DataArchiveSelection;
  readonly entryCount: number;
  /**
   * The announced number of parts, which can differ from `parts.length`: a listed group may have
   * `partCount` 3 and an empty `parts`.
   */
  readonly partCount: number;
  readonly totalByteCount: number;
  /** The manifest's group hash. */
  readonly groupContentSha256: string;
  /** In part order; empty when the record came without parts. */
  readonly parts: readonly DataArchiveExportPart[];
  readonly completedAt: DateTime;

  /**
   * Copies the values without checking them; the rules are enforced in `fromJson`, so a group
   * built directly must already satisfy them.
   */
  constructor(fields: DataArchiveExportGroupFields) {
    this.archiveId = fields.archiveId;
    this.manifestFilename = fields.manifestFilename;
    this.selection = fields.selection;
    this.entryCount = fields.entryCount;
    this.partCount = fields.partCount;
    this.totalByteCount = fields.totalByteCount;
    this.groupContentSha256 = fields.groupContentSha256;
    // The array is copied before it is frozen, so the caller's array stays changeable and later
    // changes to it do not reach the group.
    this.parts = Object.freeze([...fields.parts]);
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  /**
   * Reads the identity and totals first, because the parts can only be judged against them:
   * `readGroupParts` needs the archive id for names and paths, and the counts for its sums.
   */
  static fromJson(value: unknown): DataArchiveExportGroup {
    const map = requireExactArchiveFields(value, GROUP_KEYS, "archive export group", ["parts"]);
    if (!meetsArchiveContract(map, GROUP_CONTRACT)) {
      throw new FormatException("archive export group contract is invalid");
    }
    const archiveId = requireArchiveIdentifier(map, "archiveId");
    // The minimum of 1 for parts, entries and bytes means that an empty backup cannot appear as a
    // completed group.
    const partCount = requireArchiveCount(map, "partCount", 1);
    const entryCount = requireArchiveCount(map, "entryCount", 1);
    const totalByteCount = requireArchiveCount(map, "totalByteCount", 1);
    const manifestDownloadUrl = requireArchiveText(map, "manifestDownloadUrl");
    const manifestFilename = map.get("manifestFilename");
    // The file name and manifest URL carry no information of their own: both must equal what is
    // derived from `archiveId`. A record that mixes two archives, or points to another path, fails
    // here.
    if (
      partCount > archiveLimits.maxPartCount ||
      totalByteCount > archiveLimits.maxGroupBytes ||
      typeof manifestFilename !== "string" ||
      manifestFilename !== archiveManifestFilename(archiveId) ||
      manifestDownloadUrl !== `${archiveGroupPath(archiveId)}/manifest`
    ) {
      throw new FormatException("archive export group totals are invalid");
    }
    // A missing "parts" key and an explicit null are treated alike; both give an empty list.
    const parts = readGroupParts(map.get("parts") ?? null, archiveId, partCount, entryCount, totalByteCount);
    const selection = DataArchiveSelection.fromJson(map.get("selection"));
    const groupContentSha256 = requireArchiveSha256Field(map, "groupContentSha256");
    // Called only for its check: a malformed `createdAt` rejects the record, but the value is not
    // kept.
    requireArchiveDateTime(map, "createdAt");
    const completedAt = requireArchiveDateTime(map, "completedAt");
    return new DataArchiveExportGroup({
      archiveId,
      manifestFilename,
      selection,
      entryCount,
      partCount,
      totalByteCount,
      groupContentSha256,
      parts,
      completedAt,
    });
  }
}

/**
 * Returns either no parts or the complete set, not a partial one. With `partCount` 2, `entryCount`
 * 520 and parts of 500 and 20 entries, the entry sum agrees; with parts of 500 and 19 it is 519
 * and the record is refused. Bytes are summed and compared in the same way.
 */
function readGroupParts(
  value: JsonValue,
  archiveId: string,
  partCount: number,
  entryCount: number,
  totalByteCount: number,
): DataArchiveExportPart[] {
  if (value === null) return [];
  const list = asJsonList(value);
  if (list === undefined) throw new FormatException("archive export group parts are invalid");
  const parts = list.map((element) => DataArchiveExportPart.fromJson(element));
  // This must come before the length check: `partCount` is at least 1, so an empty list would
  // otherwise be refused instead of being read as a group without parts.
  if (parts.length === 0) return parts;
  if (parts.length !== partCount) throw new FormatException("archive export group parts are invalid");
  let entrySum = 0;
  let byteSum = 0;
  // Each part must sit at the position its own index names, so gaps, duplicates and reordered
  // parts are all refused. Other code can therefore use the array position as the part index.
  for (const [index, part] of parts.entries()) {
    const { descriptor } = part;
    // Paths count parts from 0, file names from 1.
    if (
      descriptor.partIndex !== index ||
      descriptor.filename !== archivePartFilename(archiveId, index, partCount) ||
      part.downloadUrl !== `${archiveGroupPath(archiveId)}/parts/${index}`
    ) {
      throw new FormatException("archive export group part order is invalid");
    }
    entrySum += descriptor.entryCount;
    byteSum += descriptor.byteCount;
  }
  if (entrySum !== entryCount || byteSum !== totalByteCount) {
    throw new FormatException("archive export group part totals are invalid");
  }
  return parts;
}

/** Proves that a downloaded manifest is the one the server's completed group announced. */
export function requireManifestMatchesGroup(
  group: DataArchiveExportGroup,
  manifest: DataArchiveManifest,
): void {
  // The length test refuses a group that came without parts: with `partCount` 3 and no parts, 0
  // differs from 3. Without it the loop below would have nothing to compare and the manifest would
  // pass on its totals alone.
  const sameGroup =
    group.parts.length === group.partCount &&
    group.archiveId === manifest.archiveId &&
    group.selection.equals(manifest.selection) &&
    group.entryCount === manifest.entryCount &&
    group.partCount === manifest.partCount &&
    group.totalByteCount === manifest.totalByteCount &&
    group.groupContentSha256 === manifest.groupContentSha256;
  if (!sameGroup) throw new FormatException("archive manifest does not match server job");
  // Equal totals do not prove equal parts, so each descriptor is compared with the manifest's
  // descriptor at the same index.
  for (const [index, part] of group.parts.entries()) {
    if (!part.descriptor.equals(manifest.parts[index])) {
      throw new FormatException("archive manifest descriptor does not match server job");
    }
  }
}

// ---------------------------------------------------------------------------
// Build receipt

export type DataArchiveBuildStatus = "building" | "failed" | "ready" | "evicted";

/**
 * The run-time counterpart of the type. Looking a value up here turns unchecked JSON into a typed
 * status, and an unknown value gives undefined.
 */
const dataArchiveBuildStatuses: readonly DataArchiveBuildStatus[] = Object.freeze([
  "building",
  "failed",
  "ready",
  "evicted",
] as const);

/** In the order views use as the phase's index. */
export type DataArchiveBuildPhase =
  "freezing" | "partitioning" | "finalizing" | "publishing" | "failed" | "ready" | "evicted";

/**
 * Keep this in step with the type: a phase missing here still compiles, but `fromJson` would
 * refuse every receipt that carries it.
 */
const dataArchiveBuildPhases: readonly DataArchiveBuildPhase[] = Object.freeze([
  "freezing",
  "partitioning",
  "finalizing",
  "publishing",
  "failed",
  "ready",
  "evicted",
] as const);

/**
 * The phases allowed while the status is "building". The other three phases share their names with
 * a status and are compared with it directly.
 */
const BUILDING_PHASES: ReadonlySet<DataArchiveBuildPhase> = new Set([
  "freezing",
  "partitioning",
  "finalizing",
  "publishing",
]);

/**
 * Unlike a group, a receipt is read without optional keys. Values that may be missing in meaning,
 * such as `partCount` or `evictedAt`, are sent as null.
 */
const RECEIPT_KEYS = Object.freeze([
  "archiveId",
  "operationId",
  "status",
  "phase",
  "revision",
  "selection",
  "sourceEntryCount",
  "scannedSourceEntryCount",
  "entryCount",
  "frozenEntryCount",
  "processedEntryCount",
  "stagedPartCount",
  "writtenPartCount",
  "partCount",
  "retryable",
  "failureCode",
  "recoveryAction",
  "artifactAvailable",
  "groupDetailUrl",
  "createdAt",
  "updatedAt",
  "completedAt",
  "evictedAt",
]);

/**
 * Fewer fields than the record has: `frozenEntryCount`, `retryable`, `failureCode`,
 * `groupDetailUrl` and the update, completion and eviction times serve the checks in `fromJson`
 * and are not kept.
 */
export interface DataArchiveBuildReceiptFields {
  readonly archiveId: string;
  readonly operationId: string;
  readonly status: DataArchiveBuildStatus;
  readonly phase: DataArchiveBuildPhase;
  readonly revision: number;
  readonly selection: DataArchiveSelection;
  readonly sourceEntryCount: number | null;
  readonly scannedSourceEntryCount: number;
  readonly entryCount: number;
  readonly processedEntryCount: number;
  readonly stagedPartCount: number;
  readonly writtenPartCount: number;
  readonly partCount: number | null;
  readonly recoveryAction: string | null;
  readonly artifactAvailable: boolean;
  readonly createdAt: DateTime;
}

/** The durable state of one server build of a full backup. */
export class DataArchiveBuildReceipt {
  readonly archiveId: string;
  /** The client operation id that created the build. */
  readonly operationId: string;
  readonly status: DataArchiveBuildStatus;
  readonly phase: DataArchiveBuildPhase;
  /** The server's version of this receipt, sent back as `expectedRevision` with the next step. */
  readonly revision: number;
  readonly selection: DataArchiveSelection;
  /** Null while the number of records to back up is not yet known. */
  readonly sourceEntryCount: number | null;
  /**
   * Not above `sourceEntryCount` once that is known, so the two can be shown as progress.
   */
  readonly scannedSourceEntryCount: number;
  readonly entryCount: number;
  /**
   * Not above `entryCount`.
   */
  readonly processedEntryCount: number;
  readonly stagedPartCount: number;
  readonly writtenPartCount: number;
  /**
   * Null while the number of parts is not known; a ready or evicted receipt has it. When set, it
   * is at least 1 and not below `writtenPartCount`.
   */
  readonly partCount: number | null;
  /**
   * Null for a ready receipt and "createNewArchive" for an evicted one. For the other statuses,
   * text or null is accepted as sent.
   */
  readonly recoveryAction: string | null;
  /** The backup can be downloaded now. */
  readonly artifactAvailable: boolean;
  readonly createdAt: DateTime;

  constructor(fields: DataArchiveBuildReceiptFields) {
    this.archiveId = fields.archiveId;
    this.operationId = fields.operationId;
    this.status = fields.status;
    this.phase = fields.phase;
    this.revision = fields.revision;
    this.selection = fields.selection;
    this.sourceEntryCount = fields.sourceEntryCount;
    this.scannedSourceEntryCount = fields.scannedSourceEntryCount;
    this.entryCount = fields.entryCount;
    this.processedEntryCount = fields.processedEntryCount;
    this.stagedPartCount = fields.stagedPartCount;
    this.writtenPartCount = fields.writtenPartCount;
    this.partCount = fields.partCount;
    this.recoveryAction = fields.recoveryAction;
    this.artifactAvailable = fields.artifactAvailable;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads single values first and then tests them against each other in groups: counters, status
   * and phase, artifact, terminal state, times. The later groups rely on the types and nulls
   * settled by the earlier ones.
   */
  static fromJson(value: unknown): DataArchiveBuildReceipt {
    const map = requireExactArchiveFields(value, RECEIPT_KEYS, "archive build receipt");
    const status = dataArchiveBuildStatuses.find((member) => member === map.get("status"));
    if (status === undefined) throw new FormatException("archive build status is invalid");
    const phase = dataArchiveBuildPhases.find((member) => member === map.get("phase"));
    if (phase === undefined) throw new FormatException("archive build phase is invalid");

    // Null means not yet known and is kept apart from 0, which is a known count of no records.
    const sourceEntryCount =
      (map.get("sourceEntryCount") ?? null) === null ? null : requireArchiveCount(map, "sourceEntryCount", 0);
    // The part count has no range check at this point; `countersAgree` applies its limits when it
    // is not null.
    const counts = {
      scanned: requireArchiveCount(map, "scannedSourceEntryCount", 0),
      entries: requireArchiveCount(map, "entryCount", 0),
      frozen: requireArchiveCount(map, "frozenEntryCount", 0),
      processed: requireArchiveCount(map, "processedEntryCount", 0),
      staged: requireArchiveCount(map, "stagedPartCount", 0),
      written: requireArchiveCount(map, "writtenPartCount", 0),
      parts: requireArchiveOptionalInt(map, "partCount"),
    };
    const createdAt = requireArchiveDateTime(map, "createdAt");
    const updatedAt = requireArchiveDateTime(map, "updatedAt");
    const completedAt = requireArchiveOptionalDateTime(map, "completedAt");
    const evictedAt = requireArchiveOptionalDateTime(map, "evictedAt");

    const retryable = map.get("retryable");
    const artifactAvailable = map.get("artifactAvailable");
    const failureCode = map.get("failureCode");
    const recoveryAction = map.get("recoveryAction");
    const groupDetailUrl = map.get("groupDetailUrl");
    if (
      typeof retryable !== "boolean" ||
      typeof artifactAvailable !== "boolean" ||
      !isTextOrNull(failureCode) ||
      !isTextOrNull(recoveryAction) ||
      !isTextOrNull(groupDetailUrl)
    ) {
      throw new FormatException("archive build receipt totals are invalid");
    }
    // An unknown source count is accepted only in the phases "freezing" and "failed". With a
    // source count of 100, scanned 100 and frozen 40 agree, while frozen 101 does not.
    const countersAgree =
      (sourceEntryCount !== null || phase === "freezing" || phase === "failed") &&
      (sourceEntryCount === null ||
        (sourceEntryCount >= counts.scanned && sourceEntryCount >= counts.frozen)) &&
      counts.processed <= counts.entries &&
      counts.staged <= archiveLimits.maxPartCount &&
      counts.written <= archiveLimits.maxPartCount &&
      (counts.parts === null ||
        (counts.parts >= 1 && counts.parts <= archiveLimits.maxPartCount && counts.parts >= counts.written));
    // Status "building" goes with any of the four working phases; otherwise the phase must have
    // the same name as the status, so "failed" with "partitioning" is refused.
    const statusAgrees = status === "building" ? BUILDING_PHASES.has(phase) : phase === status;
    if (!countersAgree || !statusAgrees)
      throw new FormatException("archive build receipt totals are invalid");

    const archiveId = requireArchiveIdentifier(map, "archiveId");
    // Only a ready receipt may offer a download, and then it needs the part count, the exact group
    // path and a completion time. Any other status must say that nothing is available and carry no
    // path.
    const artifactAgrees =
      status === "ready"
        ? artifactAvailable &&
          counts.parts !== null &&
          groupDetailUrl === archiveGroupPath(archiveId) &&
          completedAt !== null
        : !artifactAvailable && groupDetailUrl === null;
    if (!artifactAgrees) throw new FormatException("archive build artifact availability is invalid");

    // True when no work is left. For 120 records in 2 parts, the scanned, frozen, entry and
    // processed counts must all be 120, and the staged and written counts both 2.
    const complete =
      sourceEntryCount !== null &&
      counts.scanned === sourceEntryCount &&
      counts.frozen === sourceEntryCount &&
      counts.entries === sourceEntryCount &&
      counts.processed === sourceEntryCount &&
      counts.parts !== null &&
      counts.staged === counts.parts &&
      counts.written === counts.parts;
    // Ready and evicted receipts must both describe a finished build, but ready has no failure
    // code or recovery action while evicted has one fixed value for each. Building and failed
    // receipts pass this test unexamined.
    const terminalAgrees =
      status === "ready"
        ? complete && retryable === false && failureCode === null && recoveryAction === null
        : status !== "evicted" ||
          (complete && failureCode === "artifactEvicted" && recoveryAction === "createNewArchive");
    if (!terminalAgrees) throw new FormatException("archive build terminal receipt is invalid");

    // An eviction time belongs to evicted receipts alone. The comparisons allow equal times, so a
    // build completed in the same instant as its last update is valid.
    const timesAgree =
      (status === "evicted"
        ? completedAt !== null &&
          evictedAt !== null &&
          retryable === false &&
          recoveryAction === "createNewArchive"
        : evictedAt === null) &&
      (completedAt === null || !completedAt.isAfter(updatedAt)) &&
      (evictedAt === null || completedAt === null || !evictedAt.isBefore(completedAt));
    if (!timesAgree) throw new FormatException("archive build timestamps are invalid");

    const operationId = requireArchiveIdentifier(map, "operationId");
    // Revisions start at 1, so 0 is refused.
    const revision = requireArchiveCount(map, "revision", 1);
    const selection = DataArchiveSelection.fromJson(map.get("selection"));
    return new DataArchiveBuildReceipt({
      archiveId,
      operationId,
      status,
      phase,
      revision,
      selection,
      sourceEntryCount,
      scannedSourceEntryCount: counts.scanned,
      entryCount: counts.entries,
      processedEntryCount: counts.processed,
      stagedPartCount: counts.staged,
      writtenPartCount: counts.written,
      partCount: counts.parts,
      recoveryAction: recoveryAction as string | null,
      artifactAvailable,
      createdAt,
    });
  }
}

/**
 * A key that is absent reads as undefined and is refused; only an explicit null counts as no text.
 */
function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}
