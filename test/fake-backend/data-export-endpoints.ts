/**
 * The backend's single-file export and restore contract, for tests. Every
 * route needs a signed-in user (401) and sees only that user's jobs and
 * batches.
 *
 * - GET /exports {"items"}: the account's export jobs, newest first; only
 *   the last 5 are kept, and an older id answers 404 "EXPORT_NOT_FOUND".
 * - POST /exports {"format": "json" | "markdown", "privacyMode": "full" |
 *   "redacted"}: 201 with the job ({"id", "format", "privacyMode",
 *   "status": "completed", "filename", "downloadUrl", "exportVersion",
 *   "entryCount", "reportCount", "dreamCount", "lifeCount", "createdAt",
 *   "completedAt"}). "json" with "full" is the account's restorable copy:
 *   exportVersion 3, bundleType "zazureveRestorableBackup", a restore
 *   manifest naming the account ("sourceScopeKind" "account",
 *   "accountScopeId" the user's id) and the live records as restore entries,
 *   hashed canonically. A copy over 10000 records, or one refused by
 *   `refuseNextRestorableExport`, answers 413 "RESTORABLE_EXPORT_TOO_LARGE".
 * - GET /exports/{id}/download: the file's text; 410
 *   "RESTORABLE_EXPORT_FILE_LOST" once `loseExportFile` lost it.
 * - POST /exports/restores/preview {"document"}: checks the backup (422
 *   "RESTORE_FORMAT_UNSUPPORTED" for another version, bundle or a redacted
 *   copy, "RESTORE_DOCUMENT_INVALID" for a broken manifest or entry,
 *   "RESTORE_INTEGRITY_MISMATCH" for a hash that does not match) and answers
 *   a "previewed" batch: each entry classified against the account, with the
 *   counts and the catalogue fingerprint the plan was made on. The same
 *   document previewed again while its batch still holds answers that batch.
 * - GET /exports/restores {"items"}, newest first, and GET
 *   /exports/restores/{batchId} (404 "RESTORE_BATCH_NOT_FOUND"). A previewed
 *   batch whose account catalogue changed since reads "stale"; one expired by
 *   `expireRestoreBatch` reads "expired".
 * - POST /exports/restores/{batchId}/commit {"expectedContentSha256",
 *   "confirmScopeTransfer"}: writes the plan once and answers the
 *   "completed" batch with its expanded items, the counts and the read-back
 *   verification; a repeat answers the same. Refusals (409):
 *   "RESTORE_CONTENT_ID_MISMATCH", "RESTORE_SCOPE_CONFIRMATION_REQUIRED"
 *   (another account's or a local backup without the confirmation),
 *   "RESTORE_PREVIEW_STALE", "RESTORE_BATCH_EXPIRED",
 *   "RESTORE_NO_RESTORABLE_CHANGES"; 404 "RESTORE_BATCH_NOT_FOUND".
 *
 * Control routes below "/__control/exports": POST …/users/{userId}/refuse-next-restorable,
 * POST …/jobs/{exportId}/lose-file, POST …/restores/{batchId}/expire.
 */
import { randomUUID } from "node:crypto";
import {
  canonicalSha256,
  canonicalUtcTime,
  INTEGRITY_STATEMENT,
  type PlainObject,
} from "../fixtures/archive-documents.ts";
import { requireUser, userProfile } from "./auth-endpoints.ts";
import { invalidRequest, liveEntries, nextTimestamp, type Json } from "./entries-endpoints.ts";
import {
  accountScopeIdOf,
  catalogFingerprint,
  controlled,
  countsOf,
  isRestoreUuid,
  isValidRestoreEntry,
  planItemsJson,
  planRestore,
  FakeAccounts,
  refusal,
  restoreEntryOf,
  withUserBody,
  writeRestore,
  type RestorePlan,
  type RestoreWrite,
} from "./restore-records.ts";
import type { FakeBackend, FakeResponse } from "./server.ts";

const EXPORTS_STATE = "dataExports";
const KEPT_JOBS = 5;
const MAX_RESTORABLE_ENTRIES = 10000;

interface FakeExportJob {
  readonly json: Json;
  readonly text: string;
  fileLost: boolean;
}

interface FakeRestoreBatch {
  readonly batchId: string;
  readonly contentSha256: string;
  readonly plan: RestorePlan;
  state: "previewed" | "completed" | "stale" | "expired";
  write?: RestoreWrite;
  readonly createdAt: string;
  updatedAt: string;
}

interface ExportAccount {
  /** Newest first. */
  jobs: FakeExportJob[];
  /** Newest first. */
  readonly batches: FakeRestoreBatch[];
  refuseNextRestorable: boolean;
}

function exportAccounts(backend: FakeBackend): FakeAccounts<ExportAccount> {
  return FakeAccounts.in(backend, EXPORTS_STATE, () => ({
    jobs: [],
    batches: [],
    refuseNextRestorable: false,
  }));
}

function exportAccount(backend: FakeBackend, userId: string): ExportAccount {
  return exportAccounts(backend).of(userId);
}

/** The account that holds a job or batch id. */
function ownerOf(backend: FakeBackend, id: string): ExportAccount | undefined {
  const userId = exportAccounts(backend).ownerOf(id);
  return userId === undefined ? undefined : exportAccount(backend, userId);
}

// ---------------------------------------------------------------------------
// Controls

/** The next restorable copy the user asks for is refused as too large. */
export function refuseNextRestorableExport(backend: FakeBackend, userId: string): void {
  exportAccount(backend, userId).refuseNextRestorable = true;
}

/** The job's file is gone from the server's storage. */
export function loseExportFile(backend: FakeBackend, exportId: string): void {
  const job = ownerOf(backend, exportId)?.jobs.find((item) => item.json.id === exportId);
  if (job === undefined) throw new Error(`no export job ${exportId}`);
  job.fileLost = true;
}

/** The batch timed out: it can no longer be committed. */
export function expireRestoreBatch(backend: FakeBackend, batchId: string): void {
  const batch = ownerOf(backend, batchId)?.batches.find((item) => item.batchId === batchId);
  if (batch === undefined) throw new Error(`no restore batch ${batchId}`);
  batch.state = "expired";
  batch.updatedAt = nextTimestamp(backend);
}

// ---------------------------------------------------------------------------
// Export files

function fileStamp(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}-${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
}

/** The account's restorable copy: its live records as restore entries, with the canonical hash over them. */
export function restorableCopyOf(backend: FakeBackend, userId: string, generatedAt: Date): PlainObject {
  const records = liveEntries(backend, userId);
  const accountScopeId = accountScopeIdOf(userId);
  const restoreEntries = records
    .map(restoreEntryOf)
    .sort((a, b) => (String(a.sourceEntryId) < String(b.sourceEntryId) ? -1 : 1));
  const dreams = records.filter((record) => record.type !== "life").length;
  const profile = userProfile(backend, userId);
  return {
    exportVersion: 3,
    privacyMode: "full",
    generatedAt: canonicalUtcTime(generatedAt),
    profile: { id: userId, nickname: profile.nickname, bio: profile.bio ?? "" },
    settings: {},
    counts: { dreams, lifeEvents: records.length - dreams, total: records.length },
    entries: records.map((record) => ({
      id: String(record.id),
      type: record.type === "life" ? "life" : "dream",
      rawContent: String(record.rawContent),
      privacy: String(record.privacy ?? "private"),
    })),
    reports: {},
    bundleType: "zazureveRestorableBackup",
    restoreManifest: {
      schemaVersion: 1,
      sourceScopeKind: "account",
      accountScopeId,
      entryCount: restoreEntries.length,
      contentSha256: canonicalSha256({
        schemaVersion: 1,
        sourceScopeKind: "account",
        accountScopeId,
        restoreEntries,
      }),
      integrityStatement: INTEGRITY_STATEMENT,
    },
    restoreEntries,
  };
}

function readableCopyOf(backend: FakeBackend, userId: string, format: string, redacted: boolean): string {
  const records = liveEntries(backend, userId);
  if (format === "markdown") {
    const lines = ["# vu数据导出", "", `- 记录：${records.length} 条`, ""];
    for (const record of records) lines.push(`- ${redacted ? "" : String(record.rawContent)}`);
    return `${lines.join("\n")}\n`;
  }
  const document = {
    app: "vu",
    exportVersion: 2,
    privacyMode: redacted ? "redacted" : "full",
    entries: records.map((record) => ({
      id: redacted ? null : record.id,
      rawContent: redacted ? "" : record.rawContent,
    })),
  };
  return JSON.stringify(document, null, 2);
}

function createExport(backend: FakeBackend, userId: string, body: Json): FakeResponse {
  const { format, privacyMode } = body;
  if (
    (format !== "json" && format !== "markdown") ||
    (privacyMode !== "full" && privacyMode !== "redacted")
  ) {
    return invalidRequest;
  }
  const account = exportAccount(backend, userId);
  const restorable = format === "json" && privacyMode === "full";
  const records = liveEntries(backend, userId);
  if (restorable && (account.refuseNextRestorable || records.length > MAX_RESTORABLE_ENTRIES)) {
    account.refuseNextRestorable = false;
    return refusal(413, "RESTORABLE_EXPORT_TOO_LARGE", "可恢复副本超过单份容量上限");
  }
  const now = new Date(nextTimestamp(backend));
  const id = randomUUID();
  const text = restorable
    ? JSON.stringify(restorableCopyOf(backend, userId, now), null, 2)
    : readableCopyOf(backend, userId, format, privacyMode === "redacted");
  const dreams = records.filter((record) => record.type !== "life").length;
  const json: Json = {
    id,
    format,
    privacyMode,
    status: "completed",
    filename: `zazureve-export${privacyMode === "redacted" ? "-redacted" : ""}-${fileStamp(now)}.${format === "json" ? "json" : "md"}`,
    downloadUrl: `/api/v1/exports/${id}/download`,
    exportVersion: restorable ? 3 : 2,
    entryCount: records.length,
    reportCount: 0,
    dreamCount: dreams,
    lifeCount: records.length - dreams,
    createdAt: now.toISOString(),
    completedAt: now.toISOString(),
  };
  account.jobs = [{ json, text, fileLost: false }, ...account.jobs].slice(0, KEPT_JOBS);
  exportAccounts(backend).own(id, userId);
  return { status: 201, body: json };
}

// ---------------------------------------------------------------------------
// Restore batches

function batchJson(batch: FakeRestoreBatch): Json {
  const counts = countsOf(batch.plan);
  const write = batch.write;
  return {
    batchId: batch.batchId,
    state: batch.state,
    contentSha256: batch.contentSha256,
    baseCatalogFingerprint: batch.plan.baseCatalogFingerprint,
    scopeRelation: batch.plan.scopeRelation,
    ...counts,
    commitEligible: batch.state === "previewed" && counts.commitEligible,
    items: planItemsJson(write?.items ?? batch.plan.items),
    ...(write === undefined
      ? {}
      : {
          createdCount: write.createdCount,
          skippedCount: write.skippedCount,
          conflictCopiedCount: write.conflictCopiedCount,
          primaryTargetEntryId: write.primaryTargetEntryId,
          verification: write.verification,
        }),
    createdAt: batch.createdAt,
    updatedAt: batch.updatedAt,
  };
}

/** A previewed batch whose account changed since is stale from then on. */
function settled(backend: FakeBackend, userId: string, batch: FakeRestoreBatch): FakeRestoreBatch {
  if (
    batch.state === "previewed" &&
    catalogFingerprint(backend, userId) !== batch.plan.baseCatalogFingerprint
  ) {
    batch.state = "stale";
    batch.updatedAt = nextTimestamp(backend);
  }
  return batch;
}

type ReadBackup =
  | {
      readonly ok: true;
      readonly kind: "account" | "local";
      readonly accountScopeId: string | null;
      readonly contentSha256: string;
      readonly entries: PlainObject[];
    }
  | { readonly ok: false; readonly answer: FakeResponse };

function rejected(code: string, message: string): ReadBackup {
  return { ok: false, answer: refusal(422, code, message) };
}

/** The server's own strict reading of a restorable backup file. */
function readBackup(document: string): ReadBackup {
  let decoded: unknown;
  try {
    decoded = JSON.parse(document);
  } catch {
    return rejected("RESTORE_DOCUMENT_INVALID", "副本不是有效的 JSON");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    return rejected("RESTORE_DOCUMENT_INVALID", "副本不是 JSON 对象");
  }
  const backup = decoded as Json;
  if (
    backup.exportVersion !== 3 ||
    backup.bundleType !== "zazureveRestorableBackup" ||
    backup.privacyMode !== "full"
  ) {
    return rejected("RESTORE_FORMAT_UNSUPPORTED", "不支持这个版本的副本");
  }
  const manifest = backup.restoreManifest as Json | undefined;
  const entries = backup.restoreEntries;
  if (typeof manifest !== "object" || manifest === null || !Array.isArray(entries)) {
    return rejected("RESTORE_DOCUMENT_INVALID", "副本缺少恢复清单");
  }
  if (entries.length > MAX_RESTORABLE_ENTRIES)
    return rejected("RESTORE_FORMAT_UNSUPPORTED", "副本超过单批记录上限");
  const kind = manifest.sourceScopeKind;
  const scope = manifest.accountScopeId;
  const ids = new Set(entries.map((entry) => (entry as Json | null)?.sourceEntryId));
  const valid =
    manifest.schemaVersion === 1 &&
    ((kind === "account" && isRestoreUuid(scope)) || (kind === "local" && scope === null)) &&
    manifest.entryCount === entries.length &&
    typeof manifest.contentSha256 === "string" &&
    /^[a-f0-9]{64}$/.test(manifest.contentSha256) &&
    manifest.integrityStatement === INTEGRITY_STATEMENT &&
    entries.every(isValidRestoreEntry) &&
    ids.size === entries.length;
  if (!valid) return rejected("RESTORE_DOCUMENT_INVALID", "副本的恢复清单或记录无效");
  const restoreEntries = entries as PlainObject[];
  const hash = canonicalSha256({
    schemaVersion: 1,
    sourceScopeKind: kind,
    accountScopeId: scope,
    restoreEntries,
  });
  if (hash !== manifest.contentSha256)
    return rejected("RESTORE_INTEGRITY_MISMATCH", "副本内容与校验值不一致");
  return {
    ok: true,
    kind,
    accountScopeId: scope as string | null,
    contentSha256: hash,
    entries: restoreEntries,
  };
}

function previewRestore(backend: FakeBackend, userId: string, body: Json): FakeResponse {
  if (typeof body.document !== "string") return invalidRequest;
  const backup = readBackup(body.document);
  if (!backup.ok) return backup.answer;
  const account = exportAccount(backend, userId);
  const open = account.batches
    .map((batch) => settled(backend, userId, batch))
    .find((batch) => batch.state === "previewed" && batch.contentSha256 === backup.contentSha256);
  if (open !== undefined) return { status: 200, body: batchJson(open) };
  const now = nextTimestamp(backend);
  const batch: FakeRestoreBatch = {
    batchId: randomUUID(),
    contentSha256: backup.contentSha256,
    plan: planRestore(backend, userId, backup, backup.entries),
    state: "previewed",
    createdAt: now,
    updatedAt: now,
  };
  account.batches.unshift(batch);
  exportAccounts(backend).own(batch.batchId, userId);
  return { status: 201, body: batchJson(batch) };
}

const batchNotFound = refusal(404, "RESTORE_BATCH_NOT_FOUND", "恢复批次不存在");

function commitRestore(
  backend: FakeBackend,
  userId: string,
  body: Json,
  params: Readonly<Record<string, string>>,
): FakeResponse {
  const batchId = params.batchId ?? "";
  const found = exportAccount(backend, userId).batches.find((item) => item.batchId === batchId);
  if (found === undefined) return batchNotFound;
  if (typeof body.expectedContentSha256 !== "string" || typeof body.confirmScopeTransfer !== "boolean") {
    return invalidRequest;
  }
  const batch = settled(backend, userId, found);
  if (body.expectedContentSha256 !== batch.contentSha256) {
    return refusal(409, "RESTORE_CONTENT_ID_MISMATCH", "批次与副本内容不一致");
  }
  if (batch.state === "completed") return { status: 200, body: batchJson(batch) };
  if (batch.state === "expired") return refusal(409, "RESTORE_BATCH_EXPIRED", "恢复批次已过期");
  if (batch.state === "stale") return refusal(409, "RESTORE_PREVIEW_STALE", "预演后账号目录发生了变化");
  if (batch.plan.scopeRelation !== "sameAccount" && !body.confirmScopeTransfer) {
    return refusal(409, "RESTORE_SCOPE_CONFIRMATION_REQUIRED", "需要确认跨范围恢复");
  }
  if (!countsOf(batch.plan).commitEligible) {
    return refusal(409, "RESTORE_NO_RESTORABLE_CHANGES", "没有可恢复的变更");
  }
  batch.write = writeRestore(backend, userId, batch.plan);
  batch.state = "completed";
  batch.updatedAt = nextTimestamp(backend);
  return { status: 200, body: batchJson(batch) };
}

// ---------------------------------------------------------------------------
// Routes

export function installDataExportEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route(
      "GET",
      "/exports",
      requireUser((_request, user, b) => ({
        status: 200,
        body: { items: exportAccount(b, user.id).jobs.map((job) => job.json) },
      })),
    )
    .route("POST", "/exports", withUserBody(createExport))
    .route(
      "GET",
      "/exports/restores",
      requireUser((_request, user, b) => ({
        status: 200,
        body: {
          items: exportAccount(b, user.id).batches.map((batch) => batchJson(settled(b, user.id, batch))),
        },
      })),
    )
    .route(
      "GET",
      "/exports/restores/:batchId",
      requireUser((request, user, b) => {
        const batch = exportAccount(b, user.id).batches.find(
          (item) => item.batchId === request.params.batchId,
        );
        return batch === undefined
          ? batchNotFound
          : { status: 200, body: batchJson(settled(b, user.id, batch)) };
      }),
    )
    .route("POST", "/exports/restores/preview", withUserBody(previewRestore))
    .route("POST", "/exports/restores/:batchId/commit", withUserBody(commitRestore))
    .route(
      "GET",
      "/exports/:exportId/download",
      requireUser((request, user, b) => {
        const job = exportAccount(b, user.id).jobs.find((item) => item.json.id === request.params.exportId);
        if (job === undefined) return refusal(404, "EXPORT_NOT_FOUND", "导出记录不存在或已被淘汰");
        if (job.fileLost) return refusal(410, "RESTORABLE_EXPORT_FILE_LOST", "导出文件已丢失");
        return {
          status: 200,
          body: new Uint8Array(Buffer.from(job.text, "utf8")),
          headers: { "content-type": job.json.format === "json" ? "application/json" : "text/markdown" },
        };
      }),
    )
    .controlRoute("POST", "/exports/users/:userId/refuse-next-restorable", ({ params }, b) =>
      controlled(() => refuseNextRestorableExport(b, params.userId ?? "")),
    )
    .controlRoute("POST", "/exports/jobs/:exportId/lose-file", ({ params }, b) =>
      controlled(() => loseExportFile(b, params.exportId ?? "")),
    )
    .controlRoute("POST", "/exports/restores/:batchId/expire", ({ params }, b) =>
      controlled(() => expireRestoreBatch(b, params.batchId ?? "")),
    );
}
