/**
 * The full-backup endpoints below "/exports": archive builds that the
 * backend advances one bounded checkpoint per call, the completed groups
 * with their manifest and part files, and the restore sessions that take a
 * group back into an account (create, upload each missing part, finalize,
 * then commit or discard).
 *
 * Every file comes through these paths on the configured backend. The
 * "downloadUrl", "manifestDownloadUrl" and "groupDetailUrl" of the server's
 * records are checked by their readers and never requested, so that the
 * session token goes nowhere else.
 */
import type { ArchiveTransferCancellation } from "../../shared/base/archive-transfer-cancellation.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import type { DataArchiveSelection } from "../restore/data-archive-selection.ts";
import { apiPath } from "./api-path.ts";
import { LONG_TRANSFER_OPTIONS } from "./data-export-api.ts";
import { answerObject, getItems, getObject, postObject } from "./signed-in-requests.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const ARCHIVE_BUILD_LIST_INVALID = "ARCHIVE_BUILD_LIST_INVALID";
const ARCHIVE_GROUP_LIST_INVALID = "ARCHIVE_GROUP_LIST_INVALID";
const ARCHIVE_RESTORE_LIST_INVALID = "ARCHIVE_RESTORE_LIST_INVALID";

/** The server plans or writes a whole group before it answers. */
const LONG_ANSWER_OPTIONS = Object.freeze({ receiveTimeoutMs: 120_000 });

/** What the caller of a file download may pass: a stop, and an ear for the bytes. */
export interface ArchiveTransferOptions {
  readonly cancellation?: ArchiveTransferCancellation | null;
  /** Bytes so far and the announced total, or -1 when it is unknown. */
  readonly onProgress?: ((received: number, total: number) => void) | null;
}

// ---------------------------------------------------------------------------
// Builds and completed groups

/** POST /exports/archive-groups {"operationId", "range"}: the build's receipt, also for a repeated id. */
export function createArchiveExportBuild(
  api: ZazureveApiClient,
  operationId: string,
  selection: DataArchiveSelection,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["operationId", operationId],
    ["range", selection.toJson()],
  ]);
  return postObject(api, () => "/exports/archive-groups", body, LONG_TRANSFER_OPTIONS);
}

/** GET /exports/archive-builds: the checked "items". */
export function archiveExportBuilds(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  return getItems(api, () => "/exports/archive-builds", ARCHIVE_BUILD_LIST_INVALID);
}

/** GET /exports/archive-builds/{archiveId}. */
export function archiveExportBuild(api: ZazureveApiClient, archiveId: string): Promise<JsonValue> {
  return getObject(api, () => apiPath`/exports/archive-builds/${archiveId}`);
}

/** POST …/archive-builds/{archiveId}/continue {"expectedRevision"}: the server's next checkpoint. */
export function continueArchiveExportBuild(
  api: ZazureveApiClient,
  request: { readonly archiveId: string; readonly expectedRevision: number },
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["expectedRevision", request.expectedRevision]]);
  return postObject(api, () => apiPath`/exports/archive-builds/${request.archiveId}/continue`, body);
}

/** GET /exports/archive-groups: the checked "items". */
export function archiveExportGroups(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  return getItems(api, () => "/exports/archive-groups", ARCHIVE_GROUP_LIST_INVALID);
}

/** GET /exports/archive-groups/{archiveId}. */
export function archiveExportGroup(api: ZazureveApiClient, archiveId: string): Promise<JsonValue> {
  return getObject(api, () => apiPath`/exports/archive-groups/${archiveId}`);
}

/** GET …/archive-groups/{archiveId}/manifest: the manifest file's bytes. */
export async function downloadArchiveManifest(
  api: ZazureveApiClient,
  archiveId: string,
  options: ArchiveTransferOptions = {},
): Promise<Uint8Array> {
  api.requireSignedIn();
  return downloadArchiveFile(api, apiPath`/exports/archive-groups/${archiveId}/manifest`, options);
}

/** GET …/archive-groups/{archiveId}/parts/{partIndex}: a part file's bytes; the first part is 0. */
export async function downloadArchivePart(
  api: ZazureveApiClient,
  archiveId: string,
  partIndex: number,
  options: ArchiveTransferOptions = {},
): Promise<Uint8Array> {
  api.requireSignedIn();
  return downloadArchiveFile(api, apiPath`/exports/archive-groups/${archiveId}/parts/${partIndex}`, options);
}

function downloadArchiveFile(
  api: ZazureveApiClient,
  path: string,
  options: ArchiveTransferOptions,
): Promise<Uint8Array> {
  return api.downloadArchiveFile(path, options.cancellation ?? null, options.onProgress ?? null);
}

// ---------------------------------------------------------------------------
// Restore sessions

/** POST /exports/archive-restores {"manifestDocument"}: a new session, or the open one of the same group. */
export function createArchiveRestore(api: ZazureveApiClient, manifestDocument: string): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["manifestDocument", manifestDocument]]);
  return postObject(api, () => "/exports/archive-restores", body);
}

/** GET /exports/archive-restores: the checked "items". */
export function archiveRestores(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  return getItems(api, () => "/exports/archive-restores", ARCHIVE_RESTORE_LIST_INVALID);
}

/** GET /exports/archive-restores/{sessionId}. */
export function archiveRestoreStatus(api: ZazureveApiClient, sessionId: string): Promise<JsonValue> {
  return getObject(api, () => apiPath`/exports/archive-restores/${sessionId}`);
}

/** PUT …/archive-restores/{sessionId}/parts/{partIndex} {"document"}: the part file's text. */
export function uploadArchiveRestorePart(
  api: ZazureveApiClient,
  request: { readonly sessionId: string; readonly partIndex: number; readonly document: string },
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["document", request.document]]);
  return answerObject(
    api,
    () => apiPath`/exports/archive-restores/${request.sessionId}/parts/${request.partIndex}`,
    (path) => api.put(path, body, { options: LONG_TRANSFER_OPTIONS }),
  );
}

/** POST …/finalize {"expectedGroupContentSha256", "expectedRevision"}: the server plans the restore. */
export function finalizeArchiveRestore(
  api: ZazureveApiClient,
  request: {
    readonly sessionId: string;
    readonly expectedGroupContentSha256: string;
    readonly expectedRevision: number;
  },
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["expectedGroupContentSha256", request.expectedGroupContentSha256],
    ["expectedRevision", request.expectedRevision],
  ]);
  return postObject(
    api,
    () => apiPath`/exports/archive-restores/${request.sessionId}/finalize`,
    body,
    LONG_ANSWER_OPTIONS,
  );
}

/** POST …/commit {"expectedPlanDigest", "expectedRevision", "confirmScopeTransfer"}: the server writes the plan. */
export function commitArchiveRestore(
  api: ZazureveApiClient,
  request: {
    readonly confirmScopeTransfer: boolean;
    readonly expectedPlanDigest: string;
    readonly expectedRevision: number;
    readonly sessionId: string;
  },
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["expectedPlanDigest", request.expectedPlanDigest],
    ["expectedRevision", request.expectedRevision],
    ["confirmScopeTransfer", request.confirmScopeTransfer],
  ]);
  return postObject(
    api,
    () => apiPath`/exports/archive-restores/${request.sessionId}/commit`,
    body,
    LONG_ANSWER_OPTIONS,
  );
}

/** POST …/discard {"expectedRevision"}. */
export function discardArchiveRestore(
  api: ZazureveApiClient,
  request: { readonly sessionId: string; readonly expectedRevision: number },
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["expectedRevision", request.expectedRevision]]);
  return postObject(api, () => apiPath`/exports/archive-restores/${request.sessionId}/discard`, body);
}
