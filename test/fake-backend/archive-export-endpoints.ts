/**
 * The backend's full-backup build contract, for tests: builds that freeze
 * the account's records of a range and advance one bounded checkpoint per
 * call, and the completed groups (a canonical manifest and its parts) they
 * publish. Every route needs a signed-in user (401) and sees only that
 * user's builds.
 *
 * - POST /exports/archive-groups {"operationId", "range"}: 201 with the new
 *   build's receipt (status "building", phase "freezing", revision 1). The
 *   operation id binds the build: a repeat answers its receipt (200).
 *   Refusals (409, with the details the app's recognisers read):
 *   "ARCHIVE_BUILD_ACTIVE_CAPACITY" while the account's active builds reach
 *   the limit (one unless a test set another), "ARCHIVE_EXPORT_RANGE_EMPTY"
 *   when the range holds no record, "ARCHIVE_BUILD_OPERATION_EXPIRED" for a
 *   sealed operation id.
 * - POST /exports/archive-builds/{archiveId}/continue {"expectedRevision"}:
 *   one checkpoint at the current revision (freezing a number of records,
 *   partitioning, writing one part, publishing, ready), revision + 1; another
 *   revision answers 409 "ARCHIVE_BUILD_REVISION_CONFLICT". A build that is
 *   no longer building answers its receipt unchanged.
 * - GET /exports/archive-builds {"items"}, newest first, and
 *   GET /exports/archive-builds/{archiveId} (404 "ARCHIVE_BUILD_NOT_FOUND").
 * - GET /exports/archive-groups {"items"}: the published groups without
 *   their parts, newest first; GET …/archive-groups/{archiveId}: one with its
 *   parts (404 "ARCHIVE_EXPORT_NOT_FOUND", also once evicted).
 * - GET …/archive-groups/{archiveId}/manifest and …/parts/{partIndex} (from
 *   0): the file's canonical bytes with their length; 410
 *   "ARCHIVE_EXPORT_BLOB_LOST" once the files were lost. Downloads go out in
 *   pieces when a test slowed them.
 *
 * Per account a test sets `entriesPerPart` (at most 2500), `freezeBatchSize`,
 * `activeBuildLimit` and the download pace; it seeds active builds, evicts a
 * build, loses its files and seals an operation id, in code or through the
 * control routes below "/__control/exports/archive"; there
 * POST …/users/{userId}/verified-entries {"items"} seeds records as
 * `seedEntries` does together with the save-id rows the account's data
 * status counts.
 */
import { randomUUID } from "node:crypto";
import {
  ARCHIVE_LIMITS,
  builtPart,
  canonicalBytes,
  canonicalText,
  canonicalUtcTime,
  exportGroupRecord,
  manifestDocument,
  partDocument,
  type BuiltPart,
  type PlainObject,
} from "../fixtures/archive-documents.ts";
import { setClientRequestRow } from "./account-endpoints.ts";
import { requireUser } from "./auth-endpoints.ts";
import { invalidRequest, liveEntries, nextTimestamp, seedEntries, type Json } from "./entries-endpoints.ts";
import {
  accountScopeIdOf,
  archiveTimeOf,
  compareEntryKeys,
  controlled,
  FakeAccounts,
  isRestoreUuid,
  refusal,
  restoreEntryOf,
  withUserBody,
} from "./restore-records.ts";
import type { FakeBackend, FakeResponse } from "./server.ts";

const ARCHIVES_STATE = "archiveExports";
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{6})?\+00:00$/;

export interface ArchiveSettings {
  /** Restore entries per part; a few records then make several parts. */
  readonly entriesPerPart: number;
  /** Records one freezing checkpoint fixes. */
  readonly freezeBatchSize: number;
  /** Builds of the account that may be active at once. */
  readonly activeBuildLimit: number;
  /** Downloads go out in pieces of this many bytes, `downloadPieceDelayMs` apart; none sends at once. */
  readonly downloadPieceSize: number | null;
  readonly downloadPieceDelayMs: number;
}

const DEFAULT_SETTINGS: ArchiveSettings = Object.freeze({
  entriesPerPart: ARCHIVE_LIMITS.maxPartEntries,
  freezeBatchSize: 1000,
  activeBuildLimit: 1,
  downloadPieceSize: null,
  downloadPieceDelayMs: 0,
});

type BuildStatus = "building" | "failed" | "ready" | "evicted";
type BuildPhase = "freezing" | "partitioning" | "finalizing" | "publishing" | "failed" | "ready" | "evicted";

interface FakeGroup {
  readonly manifestBytes: Uint8Array;
  readonly parts: readonly BuiltPart[];
  readonly record: PlainObject;
  filesLost: boolean;
}

interface FakeBuild {
  readonly archiveId: string;
  readonly operationId: string;
  readonly selection: PlainObject;
  /** The records the build covers, fixed when it was requested, in entry-key order. */
  readonly snapshot: readonly PlainObject[];
  readonly snapshotId: string;
  status: BuildStatus;
  phase: BuildPhase;
  revision: number;
  sourceEntryCount: number | null;
  frozenEntryCount: number;
  processedEntryCount: number;
  stagedPartCount: number;
  writtenPartCount: number;
  partCount: number | null;
  failureCode: string | null;
  recoveryAction: string | null;
  parts: BuiltPart[];
  group?: FakeGroup;
  readonly createdAt: string;
  updatedAt: string;
  completedAt: string | null;
  evictedAt: string | null;
}

interface ArchiveAccount {
  /** Newest first. */
  readonly builds: FakeBuild[];
  settings: ArchiveSettings;
}

const OPERATIONS_STATE = "archiveOperations";

interface ArchiveOperations {
  /** Operation id → the archive id it created, for every account. */
  readonly bound: Map<string, string>;
  readonly sealed: Set<string>;
}

function archiveAccounts(backend: FakeBackend): FakeAccounts<ArchiveAccount> {
  return FakeAccounts.in(backend, ARCHIVES_STATE, () => ({ builds: [], settings: DEFAULT_SETTINGS }));
}

function archiveAccount(backend: FakeBackend, userId: string): ArchiveAccount {
  return archiveAccounts(backend).of(userId);
}

function archiveOperations(backend: FakeBackend): ArchiveOperations {
  let operations = backend.state.get(OPERATIONS_STATE) as ArchiveOperations | undefined;
  if (operations === undefined) {
    operations = { bound: new Map(), sealed: new Set() };
    backend.state.set(OPERATIONS_STATE, operations);
  }
  return operations;
}

function buildById(backend: FakeBackend, archiveId: string): FakeBuild {
  const owner = archiveAccounts(backend).ownerOf(archiveId);
  const build = owner === undefined ? undefined : findBuild(backend, owner, archiveId);
  if (build === undefined) throw new Error(`no archive build ${archiveId}`);
  return build;
}

function findBuild(backend: FakeBackend, userId: string, archiveId: string): FakeBuild | undefined {
  return archiveAccount(backend, userId).builds.find((build) => build.archiveId === archiveId);
}

// ---------------------------------------------------------------------------
// Selections

function isCanonicalTime(value: unknown): value is string {
  return typeof value === "string" && CANONICAL_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** The range a request names, or undefined when it is no valid selection. */
function selectionOf(value: unknown): PlainObject | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const range = value as Json;
  const keys = Object.keys(range).sort();
  if (canonicalText(keys) !== canonicalText(["endUtcExclusive", "kind", "startUtc"])) return undefined;
  const { kind, startUtc, endUtcExclusive } = range;
  if (kind === "full" && startUtc === null && endUtcExclusive === null) {
    return { kind, startUtc: null, endUtcExclusive: null };
  }
  if (kind !== "archiveTimeUtc" || !isCanonicalTime(startUtc) || !isCanonicalTime(endUtcExclusive))
    return undefined;
  if (Date.parse(startUtc) >= Date.parse(endUtcExclusive)) return undefined;
  return { kind, startUtc, endUtcExclusive };
}

function selectedEntries(backend: FakeBackend, userId: string, selection: PlainObject): PlainObject[] {
  const { startUtc, endUtcExclusive } = selection;
  return liveEntries(backend, userId)
    .map(restoreEntryOf)
    .filter((entry) => {
      if (typeof startUtc !== "string" || typeof endUtcExclusive !== "string") return true;
      const time = Date.parse(archiveTimeOf(entry));
      return time >= Date.parse(startUtc) && time < Date.parse(endUtcExclusive);
    })
    .sort(compareEntryKeys);
}

// ---------------------------------------------------------------------------
// Receipts and checkpoints

function receiptJson(build: FakeBuild): Json {
  const ready = build.status === "ready";
  return {
    archiveId: build.archiveId,
    operationId: build.operationId,
    status: build.status,
    phase: build.phase,
    revision: build.revision,
    selection: build.selection,
    sourceEntryCount: build.sourceEntryCount,
    scannedSourceEntryCount: build.frozenEntryCount,
    entryCount: build.frozenEntryCount,
    frozenEntryCount: build.frozenEntryCount,
    processedEntryCount: build.processedEntryCount,
    stagedPartCount: build.stagedPartCount,
    writtenPartCount: build.writtenPartCount,
    partCount: build.partCount,
    retryable: false,
    failureCode: build.failureCode,
    recoveryAction: build.recoveryAction,
    artifactAvailable: ready,
    groupDetailUrl: ready ? `/api/v1/exports/archive-groups/${build.archiveId}` : null,
    createdAt: build.createdAt,
    updatedAt: build.updatedAt,
    completedAt: build.completedAt,
    evictedAt: build.evictedAt,
  };
}

function newBuild(
  backend: FakeBackend,
  userId: string,
  operationId: string,
  selection: PlainObject,
): FakeBuild {
  const now = nextTimestamp(backend);
  const build: FakeBuild = {
    archiveId: randomUUID(),
    operationId,
    selection,
    snapshot: selectedEntries(backend, userId, selection),
    snapshotId: randomUUID(),
    status: "building",
    phase: "freezing",
    revision: 1,
    sourceEntryCount: null,
    frozenEntryCount: 0,
    processedEntryCount: 0,
    stagedPartCount: 0,
    writtenPartCount: 0,
    partCount: null,
    failureCode: null,
    recoveryAction: null,
    parts: [],
    createdAt: now,
    updatedAt: now,
    completedAt: null,
    evictedAt: null,
  };
  archiveAccount(backend, userId).builds.unshift(build);
  archiveOperations(backend).bound.set(operationId, build.archiveId);
  archiveAccounts(backend).own(build.archiveId, userId);
  return build;
}

function cutParts(build: FakeBuild, userId: string, entriesPerPart: number): BuiltPart[] {
  const partCount = Math.ceil(build.snapshot.length / entriesPerPart);
  return Array.from({ length: partCount }, (_, index) =>
    builtPart(
      partDocument(
        index,
        partCount,
        build.snapshot.slice(index * entriesPerPart, (index + 1) * entriesPerPart),
        {
          archiveId: build.archiveId,
          snapshotId: build.snapshotId,
          accountScopeId: accountScopeIdOf(userId),
          selection: build.selection,
        },
      ),
    ),
  );
}

function publish(build: FakeBuild, now: string): FakeGroup {
  const manifest = manifestDocument(build.parts, { generatedAt: canonicalUtcTime(now) });
  return {
    manifestBytes: canonicalBytes(manifest),
    parts: build.parts,
    record: exportGroupRecord(build.parts, true, { manifest, createdAt: build.createdAt, completedAt: now }),
    filesLost: false,
  };
}

/** One bounded step of the build; the receipt moves to the next revision. */
function advance(backend: FakeBackend, userId: string, build: FakeBuild): void {
  const settings = archiveAccount(backend, userId).settings;
  const now = nextTimestamp(backend);
  switch (build.phase) {
    case "freezing": {
      const total = build.snapshot.length;
      build.sourceEntryCount = total;
      build.frozenEntryCount = Math.min(total, build.frozenEntryCount + settings.freezeBatchSize);
      if (build.frozenEntryCount === total) build.phase = "partitioning";
      break;
    }
    case "partitioning":
      if (build.snapshot.length === 0) {
        // Only a build seeded past the checks can cover no record; it cannot cut a part.
        build.status = "failed";
        build.phase = "failed";
        build.failureCode = "ARCHIVE_EXPORT_RANGE_EMPTY";
        build.recoveryAction = "createNewArchive";
        break;
      }
      build.parts = cutParts(
        build,
        userId,
        Math.max(1, Math.min(settings.entriesPerPart, ARCHIVE_LIMITS.maxPartEntries)),
      );
      build.partCount = build.parts.length;
      build.stagedPartCount = build.parts.length;
      build.processedEntryCount = build.frozenEntryCount;
      build.phase = "finalizing";
      break;
    case "finalizing":
      build.writtenPartCount += 1;
      if (build.writtenPartCount === build.partCount) build.phase = "publishing";
      break;
    case "publishing":
      build.group = publish(build, now);
      build.status = "ready";
      build.phase = "ready";
      build.completedAt = now;
      break;
    default:
      return;
  }
  build.revision += 1;
  build.updatedAt = now;
}

// ---------------------------------------------------------------------------
// Controls

/** Sets the account's build and download settings; unnamed ones keep their values. */
export function setArchiveSettings(
  backend: FakeBackend,
  userId: string,
  settings: Partial<ArchiveSettings>,
): void {
  const account = archiveAccount(backend, userId);
  account.settings = { ...account.settings, ...settings };
}

/** Active builds of the account, made past the limit, as earlier sessions left them. */
export function seedActiveArchiveBuilds(
  backend: FakeBackend,
  userId: string,
  count: number,
  selection: PlainObject = { kind: "full", startUtc: null, endUtcExclusive: null },
): Json[] {
  return Array.from({ length: count }, () => receiptJson(newBuild(backend, userId, randomUUID(), selection)));
}

/** The server removed a ready build's files: the receipt reads evicted, the group is gone. */
export function evictArchiveBuild(backend: FakeBackend, archiveId: string): void {
  const build = buildById(backend, archiveId);
  if (build.status !== "ready") throw new Error(`archive build ${archiveId} is not ready`);
  const now = nextTimestamp(backend);
  build.status = "evicted";
  build.phase = "evicted";
  build.failureCode = "artifactEvicted";
  build.recoveryAction = "createNewArchive";
  build.evictedAt = now;
  build.updatedAt = now;
  build.revision += 1;
  delete build.group;
}

/** The group's files are gone from storage while its record stays. */
export function loseArchiveFiles(backend: FakeBackend, archiveId: string): void {
  const group = buildById(backend, archiveId).group;
  if (group === undefined) throw new Error(`archive build ${archiveId} has no files`);
  group.filesLost = true;
}

/** The server will no longer accept this operation id. */
export function sealArchiveOperation(backend: FakeBackend, operationId: string): void {
  archiveOperations(backend).sealed.add(operationId);
}

/** The account's builds as the server holds them, newest first (tests read their counters). */
export function archiveBuildReceipts(backend: FakeBackend, userId: string): Json[] {
  return archiveAccount(backend, userId).builds.map(receiptJson);
}

// ---------------------------------------------------------------------------
// Requests

function createBuild(backend: FakeBackend, userId: string, body: Json): FakeResponse {
  const selection = selectionOf(body.range);
  const operationId = body.operationId;
  if (!isRestoreUuid(operationId) || selection === undefined) return invalidRequest;
  const operations = archiveOperations(backend);
  if (operations.sealed.has(operationId)) {
    return refusal(409, "ARCHIVE_BUILD_OPERATION_EXPIRED", "这个生成操作已封存", {
      duplicateArchivePrevented: true,
      recoveryAction: "createWithNewOperationId",
    });
  }
  const bound = operations.bound.get(operationId);
  if (bound !== undefined) {
    const build = findBuild(backend, userId, bound);
    if (build !== undefined) return { status: 200, body: receiptJson(build) };
  }
  const account = archiveAccount(backend, userId);
  const active = account.builds.filter((build) => build.status === "building").length;
  if (active >= account.settings.activeBuildLimit) {
    return refusal(409, "ARCHIVE_BUILD_ACTIVE_CAPACITY", "已有尚未完成的备份", {
      archiveCreated: false,
      exportCreated: false,
      duplicateArchivePrevented: true,
      recoveryAction: "resumeExistingBuild",
    });
  }
  if (selectedEntries(backend, userId, selection).length === 0) {
    return refusal(409, "ARCHIVE_EXPORT_RANGE_EMPTY", "这个范围里没有可导出的记录", {
      archiveCreated: false,
      exportCreated: false,
      duplicateArchivePrevented: true,
      accountEntriesChanged: false,
      recoveryAction: "adjustRange",
    });
  }
  return { status: 201, body: receiptJson(newBuild(backend, userId, operationId, selection)) };
}

const buildNotFound = refusal(404, "ARCHIVE_BUILD_NOT_FOUND", "备份不存在");
const groupNotFound = refusal(404, "ARCHIVE_EXPORT_NOT_FOUND", "备份文件不存在");

function continueBuild(
  backend: FakeBackend,
  userId: string,
  body: Json,
  params: Readonly<Record<string, string>>,
): FakeResponse {
  const build = findBuild(backend, userId, params.archiveId ?? "");
  if (build === undefined) return buildNotFound;
  if (typeof body.expectedRevision !== "number") return invalidRequest;
  if (body.expectedRevision !== build.revision) {
    return refusal(409, "ARCHIVE_BUILD_REVISION_CONFLICT", "备份已被推进到新的版本", {
      currentRevision: build.revision,
    });
  }
  if (build.status === "building") advance(backend, userId, build);
  return { status: 200, body: receiptJson(build) };
}

function groupOf(backend: FakeBackend, userId: string, archiveId: string): FakeGroup | undefined {
  return findBuild(backend, userId, archiveId)?.group;
}

function fileAnswer(backend: FakeBackend, userId: string, bytes: Uint8Array): FakeResponse {
  const { downloadPieceSize, downloadPieceDelayMs } = archiveAccount(backend, userId).settings;
  return {
    status: 200,
    body: bytes,
    headers: { "content-type": "application/json", "content-length": String(bytes.length) },
    ...(downloadPieceSize === null
      ? {}
      : { pieces: { size: downloadPieceSize, pieceDelayMs: downloadPieceDelayMs } }),
  };
}

function downloadFile(
  backend: FakeBackend,
  userId: string,
  archiveId: string,
  pick: (group: FakeGroup) => Uint8Array | undefined,
): FakeResponse {
  const group = groupOf(backend, userId, archiveId);
  if (group === undefined) return groupNotFound;
  if (group.filesLost) return refusal(410, "ARCHIVE_EXPORT_BLOB_LOST", "备份文件已丢失");
  const bytes = pick(group);
  return bytes === undefined
    ? refusal(404, "ARCHIVE_EXPORT_PART_NOT_FOUND", "分卷不存在")
    : fileAnswer(backend, userId, bytes);
}

export function installArchiveExportEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route("POST", "/exports/archive-groups", withUserBody(createBuild))
    .route(
      "GET",
      "/exports/archive-builds",
      requireUser((_request, user, b) => ({
        status: 200,
        body: { items: archiveBuildReceipts(b, user.id) },
      })),
    )
    .route(
      "GET",
      "/exports/archive-builds/:archiveId",
      requireUser((request, user, b) => {
        const build = findBuild(b, user.id, request.params.archiveId ?? "");
        return build === undefined ? buildNotFound : { status: 200, body: receiptJson(build) };
      }),
    )
    .route("POST", "/exports/archive-builds/:archiveId/continue", withUserBody(continueBuild))
    .route(
      "GET",
      "/exports/archive-groups",
      requireUser((_request, user, b) => {
        const groups = archiveAccount(b, user.id).builds.flatMap((build) =>
          build.group ? [build.group] : [],
        );
        return {
          status: 200,
          body: {
            items: groups.map(({ record }) =>
              Object.fromEntries(Object.entries(record).filter(([key]) => key !== "parts")),
            ),
          },
        };
      }),
    )
    .route(
      "GET",
      "/exports/archive-groups/:archiveId",
      requireUser((request, user, b) => {
        const group = groupOf(b, user.id, request.params.archiveId ?? "");
        return group === undefined ? groupNotFound : { status: 200, body: group.record };
      }),
    )
    .route(
      "GET",
      "/exports/archive-groups/:archiveId/manifest",
      requireUser((request, user, b) =>
        downloadFile(b, user.id, request.params.archiveId ?? "", (group) => group.manifestBytes),
      ),
    )
    .route(
      "GET",
      "/exports/archive-groups/:archiveId/parts/:partIndex",
      requireUser((request, user, b) => {
        const index = /^(0|[1-9][0-9]*)$/.test(request.params.partIndex ?? "")
          ? Number(request.params.partIndex)
          : -1;
        return downloadFile(b, user.id, request.params.archiveId ?? "", (group) => group.parts[index]?.bytes);
      }),
    )
    .controlRoute("POST", "/exports/archive/users/:userId/settings", ({ params, body }, b) =>
      controlled(() => setArchiveSettings(b, params.userId ?? "", (body ?? {}) as Partial<ArchiveSettings>)),
    )
    .controlRoute("POST", "/exports/archive/users/:userId/active-builds", ({ params, body }, b) =>
      controlled(() => {
        const { count, selection } = (body ?? {}) as { count?: number; selection?: PlainObject };
        return { items: seedActiveArchiveBuilds(b, params.userId ?? "", count ?? 1, selection) };
      }),
    )
    .controlRoute("GET", "/exports/archive/users/:userId/builds", ({ params }, b) =>
      controlled(() => ({ items: archiveBuildReceipts(b, params.userId ?? "") })),
    )
    .controlRoute("POST", "/exports/archive/builds/:archiveId/evict", ({ params }, b) =>
      controlled(() => evictArchiveBuild(b, params.archiveId ?? "")),
    )
    .controlRoute("POST", "/exports/archive/builds/:archiveId/lose-files", ({ params }, b) =>
      controlled(() => loseArchiveFiles(b, params.archiveId ?? "")),
    )
    .controlRoute("POST", "/exports/archive/operations/:operationId/seal", ({ params }, b) =>
      controlled(() => sealArchiveOperation(b, params.operationId ?? "")),
    )
    .controlRoute("POST", "/exports/archive/users/:userId/verified-entries", ({ params, body }, b) =>
      controlled(() => ({
        items: seedVerifiedEntries(b, params.userId ?? "", (body ?? {}) as { items?: Json[] }),
      })),
    );
}

/**
 * Records seeded as `seedEntries` does, each with the save-id row the account's
 * data status counts, so that a browser journey starts with verified records.
 */
function seedVerifiedEntries(backend: FakeBackend, userId: string, body: { items?: Json[] }): Json[] {
  const entries = seedEntries(backend, userId, body.items ?? []);
  for (const entry of entries) {
    setClientRequestRow(backend, userId, String(entry.clientRequestId), {
      state: "active",
      entryId: String(entry.id),
      updatedAt: String(entry.updatedAt),
      type: entry.type === "life" ? "life" : "dream",
    });
  }
  return entries;
}
