/**
 * The manifest of a full backup: the one document that names the group's
 * parts, their sizes, hashes and entry ranges, and carries a hash over
 * itself. The export side checks a downloaded manifest against the server's
 * record of the group before any part is fetched; the restore side checks a
 * picked manifest before anything is uploaded. Both go through `parse`, which
 * first proves that the file is the canonical encoding of what it says.
 *
 * The hashes prove integrity only, not authenticity.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import {
  asJsonList,
  asJsonObject,
  FormatException,
  JsonFormatException,
  parseJson,
} from "../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { hashValues } from "../../shared/base/hash.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { formatUtcTimestamp } from "../models/format-utc-timestamp.ts";
import {
  archiveLimits,
  canonicalArchiveJsonBytes,
  requireArchiveCount,
  requireArchiveIdentifier,
  requireArchiveSha256Field,
  requireArchiveText,
  requireArchiveUtcTime,
  requireCanonicalArchiveJson,
  requireExactArchiveFields,
  utf8Bytes,
} from "./archive-json.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";

// ---------------------------------------------------------------------------
// File names

const FILE_PREFIX = "zazureve-archive-";

export function archiveManifestFilename(archiveId: string): string {
  return `${FILE_PREFIX}${archiveId}-manifest.json`;
}

/** The file name of part `partIndex` (from 0) of `partCount`, numbered from 1 in the name. */
export function archivePartFilename(archiveId: string, partIndex: number, partCount: number): string {
  const number = String(partIndex + 1).padStart(4, "0");
  const count = String(partCount).padStart(4, "0");
  return `${FILE_PREFIX}${archiveId}-part-${number}-of-${count}.json`;
}

/** A name used to write a file on the device names one file in its folder and nothing else. */
export function requireSafeArchiveFilename(name: string): string {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new FormatException("archive filename is unsafe");
  }
  return name;
}

// ---------------------------------------------------------------------------
// Entry keys and part descriptors

const ENTRY_KEY_KEYS = Object.freeze(["archiveTimeUtc", "sourceEntryId"]);

/** The ordering key of a restore entry: its archive time, ties broken by its source id. */
export class DataArchiveEntryKey {
  constructor(
    /** The entry's occurredAt, or its createdAt when it has none; in UTC. */
    readonly archiveTimeUtc: DateTime,
    readonly sourceEntryId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DataArchiveEntryKey {
    const map = requireExactArchiveFields(value, ENTRY_KEY_KEYS, "archive entry key");
    const archiveTimeUtc = requireArchiveUtcTime(map, "archiveTimeUtc");
    return new DataArchiveEntryKey(archiveTimeUtc, requireArchiveIdentifier(map, "sourceEntryId"));
  }

  compareTo(other: DataArchiveEntryKey): number {
    const byTime = this.archiveTimeUtc.compareTo(other.archiveTimeUtc);
    if (byTime !== 0) return byTime;
    const a = this.sourceEntryId;
    const b = other.sourceEntryId;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isBefore(other: DataArchiveEntryKey): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: unknown): boolean {
    return other instanceof DataArchiveEntryKey && this.compareTo(other) === 0;
  }

  get hashCode(): number {
    return hashValues(this.archiveTimeUtc.toUtc(), this.sourceEntryId);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["archiveTimeUtc", formatUtcTimestamp(this.archiveTimeUtc)],
      ["sourceEntryId", this.sourceEntryId],
    ]);
  }
}

export const PART_DESCRIPTOR_KEYS: readonly string[] = Object.freeze([
  "partIndex",
  "filename",
  "entryCount",
  "byteCount",
  "contentSha256",
  "firstEntryKey",
  "lastEntryKey",
]);

/** One part as the manifest (and the server's group record) names it. */
export class DataArchivePartDescriptor {
  constructor(
    readonly partIndex: number,
    readonly filename: string,
    readonly entryCount: number,
    readonly byteCount: number,
    /** SHA-256 of the part file's exact bytes. */
    readonly contentSha256: string,
    readonly firstEntryKey: DataArchiveEntryKey,
    readonly lastEntryKey: DataArchiveEntryKey,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DataArchivePartDescriptor {
    const map = requireExactArchiveFields(value, PART_DESCRIPTOR_KEYS, "archive part descriptor");
    const descriptor = new DataArchivePartDescriptor(
      requireArchiveCount(map, "partIndex", 0),
      requireArchiveText(map, "filename"),
      requireArchiveCount(map, "entryCount", 1),
      requireArchiveCount(map, "byteCount", 1),
      requireArchiveSha256Field(map, "contentSha256"),
      DataArchiveEntryKey.fromJson(map.get("firstEntryKey")),
      DataArchiveEntryKey.fromJson(map.get("lastEntryKey")),
    );
    if (
      descriptor.entryCount > archiveLimits.maxPartEntries ||
      descriptor.byteCount > archiveLimits.maxPartBytes ||
      descriptor.lastEntryKey.isBefore(descriptor.firstEntryKey)
    ) {
      throw new FormatException("archive part descriptor limits are invalid");
    }
    return descriptor;
  }

  /** All seven values equal. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof DataArchivePartDescriptor &&
      other.partIndex === this.partIndex &&
      other.filename === this.filename &&
      other.entryCount === this.entryCount &&
      other.byteCount === this.byteCount &&
      other.contentSha256 === this.contentSha256 &&
      other.firstEntryKey.equals(this.firstEntryKey) &&
      other.lastEntryKey.equals(this.lastEntryKey)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.partIndex,
      this.filename,
      this.entryCount,
      this.byteCount,
      this.contentSha256,
      this.firstEntryKey,
      this.lastEntryKey,
    );
  }
}

// ---------------------------------------------------------------------------
// Manifest

const MANIFEST_KEYS = Object.freeze([
  "exportVersion",
  "bundleType",
  "schemaVersion",
  "archiveId",
  "snapshotId",
  "generatedAt",
  "sourceScopeKind",
  "accountScopeId",
  "selection",
  "entryCount",
  "partCount",
  "maxPartCount",
  "maxPartEntries",
  "maxPartBytes",
  "maxManifestBytes",
  "maxGroupBytes",
  "totalByteCount",
  "parts",
  "groupContentSha256",
  "integrityStatement",
]);

/** The fixed values every manifest carries exactly. */
const MANIFEST_CONTRACT: readonly (readonly [string, JsonValue])[] = Object.freeze([
  ["exportVersion", 4],
  ["bundleType", "zazureveRestorableArchiveManifest"],
  ["schemaVersion", 1],
  ["sourceScopeKind", "account"],
  ["maxPartCount", archiveLimits.maxPartCount],
  ["maxPartEntries", archiveLimits.maxPartEntries],
  ["maxPartBytes", archiveLimits.maxPartBytes],
  ["maxManifestBytes", archiveLimits.maxManifestBytes],
  ["maxGroupBytes", archiveLimits.maxGroupBytes],
  ["integrityStatement", "sha256-integrity-only-not-authenticity"],
]);

/** Whether every fixed key holds exactly its value (an integer literal, not 4.0). */
export function meetsArchiveContract(
  map: JsonObject,
  contract: readonly (readonly [string, JsonValue])[],
): boolean {
  return contract.every(([key, value]) => map.get(key) === value);
}

interface DataArchiveManifestFields {
  readonly archiveId: string;
  readonly snapshotId: string;
  readonly accountScopeId: string;
  readonly selection: DataArchiveSelection;
  readonly entryCount: number;
  readonly partCount: number;
  readonly totalByteCount: number;
  readonly parts: readonly DataArchivePartDescriptor[];
  readonly groupContentSha256: string;
}

/** A parsed, fully checked manifest. */
export class DataArchiveManifest {
  readonly archiveId: string;
  /** The server snapshot the group was cut from. */
  readonly snapshotId: string;
  /** The account the records came from. */
  readonly accountScopeId: string;
  readonly selection: DataArchiveSelection;
  readonly entryCount: number;
  readonly partCount: number;
  readonly totalByteCount: number;
  /** In index order. */
  readonly parts: readonly DataArchivePartDescriptor[];
  readonly groupContentSha256: string;

  constructor(fields: DataArchiveManifestFields) {
    this.archiveId = fields.archiveId;
    this.snapshotId = fields.snapshotId;
    this.accountScopeId = fields.accountScopeId;
    this.selection = fields.selection;
    this.entryCount = fields.entryCount;
    this.partCount = fields.partCount;
    this.totalByteCount = fields.totalByteCount;
    this.parts = Object.freeze([...fields.parts]);
    this.groupContentSha256 = fields.groupContentSha256;
    Object.freeze(this);
  }

  /**
   * The manifest from its decoded text. `declaredByteLength` is the number of
   * bytes received (download) or the text's own UTF-8 length (restore side).
   */
  static parseDocument(text: string, declaredByteLength: number): DataArchiveManifest {
    const bytes = utf8Bytes(text);
    if (bytes.length !== declaredByteLength || bytes.length > archiveLimits.maxManifestBytes) {
      throw new FormatException("archive manifest size is invalid");
    }
    let decoded: JsonValue;
    try {
      decoded = parseJson(text);
    } catch (error) {
      if (error instanceof JsonFormatException)
        throw new FormatException("archive manifest is not valid JSON");
      throw error;
    }
    if (asJsonObject(decoded) === undefined) throw new FormatException("archive manifest is not an object");
    return parseManifest(bytes, decoded, text);
  }

  /** The manifest from its file bytes and the value they decode to; the first failing step decides the message. */
  static parse(bytes: Uint8Array, decoded: unknown): DataArchiveManifest {
    return parseManifest(bytes, decoded, undefined);
  }
}

/** `DataArchiveManifest.parse`; `decodedText`, when known, is the strict decoding of `bytes`. */
function parseManifest(
  bytes: Uint8Array,
  decoded: unknown,
  decodedText: string | undefined,
): DataArchiveManifest {
  if (bytes.length < 1 || bytes.length > archiveLimits.maxManifestBytes) {
    throw new FormatException("archive manifest size is invalid");
  }
  requireCanonicalArchiveJson(bytes, decoded, "archive manifest is not canonical JSON", decodedText);
  const map = requireExactArchiveFields(decoded, MANIFEST_KEYS, "archive manifest");
  if (!meetsArchiveContract(map, MANIFEST_CONTRACT))
    throw new FormatException("archive manifest contract is invalid");

  const archiveId = requireArchiveIdentifier(map, "archiveId");
  const partCount = requireArchiveCount(map, "partCount", 1);
  const entryCount = requireArchiveCount(map, "entryCount", 1);
  const totalByteCount = requireArchiveCount(map, "totalByteCount", 1);
  const list = asJsonList(map.get("parts"));
  if (
    partCount > archiveLimits.maxPartCount ||
    totalByteCount > archiveLimits.maxGroupBytes ||
    list === undefined ||
    list.length !== partCount
  ) {
    throw new FormatException("archive manifest totals are invalid");
  }

  const parts = list.map((element) => DataArchivePartDescriptor.fromJson(element));
  const selection = DataArchiveSelection.fromJson(map.get("selection"));
  requirePartOrder(parts, archiveId, selection);
  let entrySum = 0;
  let byteSum = 0;
  for (const part of parts) {
    entrySum += part.entryCount;
    byteSum += part.byteCount;
  }
  if (entrySum !== entryCount || byteSum !== totalByteCount) {
    throw new FormatException("archive manifest totals do not match parts");
  }

  const groupContentSha256 = requireArchiveSha256Field(map, "groupContentSha256");
  if (groupContentSha256Of(map) !== groupContentSha256) {
    throw new FormatException("archive manifest group hash is invalid");
  }
  const snapshotId = requireArchiveIdentifier(map, "snapshotId");
  requireArchiveUtcTime(map, "generatedAt");
  const accountScopeId = requireArchiveIdentifier(map, "accountScopeId");
  return new DataArchiveManifest({
    archiveId,
    snapshotId,
    accountScopeId,
    selection,
    entryCount,
    partCount,
    totalByteCount,
    parts,
    groupContentSha256,
  });
}

/** Parts in index order under their own names, inside the selection, with ranges that never touch. */
function requirePartOrder(
  parts: readonly DataArchivePartDescriptor[],
  archiveId: string,
  selection: DataArchiveSelection,
): void {
  let previous: DataArchivePartDescriptor | undefined;
  for (const [index, part] of parts.entries()) {
    const inOrder =
      part.partIndex === index &&
      part.filename === archivePartFilename(archiveId, index, parts.length) &&
      selection.contains(part.firstEntryKey.archiveTimeUtc) &&
      selection.contains(part.lastEntryKey.archiveTimeUtc) &&
      (previous === undefined || previous.lastEntryKey.isBefore(part.firstEntryKey));
    if (!inOrder) throw new FormatException("archive manifest part order or range is invalid");
    previous = part;
  }
}

/** The SHA-256 of the canonical encoding of the manifest without its own hash. */
function groupContentSha256Of(map: JsonObject): string {
  const hashed = new Map(map);
  hashed.delete("groupContentSha256");
  return sha256Hex(canonicalArchiveJsonBytes(hashed));
}
