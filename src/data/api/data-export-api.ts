/**
 * The single-file export and restore endpoints below "/exports": the export
 * jobs the backend builds (among them the account's restorable copy) and
 * their files, and the restore batches that the backend previews from a
 * restorable copy and writes only when the user commits them.
 *
 * Every row needs a signed-in user; none sends content to an external AI.
 * The answers stay JSON here; the repository reads them with the strict
 * restore readers.
 */
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { dataExportFormatWire, dataExportPrivacyModeWire } from "../models/account/data-export-job.ts";
import type { DataExportFormat, DataExportPrivacyMode } from "../models/account/data-export-job.ts";
import type { DataRestorePreviewBody } from "../restore/data-restore-source-file.ts";
import { emptyResponseError } from "./api-exception.ts";
import { apiPath } from "./api-path.ts";
import { decodeJsonAnswer } from "./api-request.ts";
import { bytesBody, itemsList } from "./response-shapes.ts";
import { getItems, getObject, postObject } from "./signed-in-requests.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const RESTORE_BATCH_LIST_INVALID = "RESTORE_BATCH_LIST_INVALID";
const RESTORE_BATCH_LIST_INVALID_MESSAGE = "恢复记录响应无效。";

/** A whole backup file goes up in one body and is checked before the answer: both phases get two minutes. */
export const LONG_TRANSFER_OPTIONS = Object.freeze({ sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 });

/** GET /exports: the job objects of "items", others skipped; no body or no "items" is an empty list. */
export async function dataExports(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  api.requireSignedIn();
  const response = await api.runGuarded(() => api.get("/exports"));
  return itemsList(response, (item) => item);
}

/** POST /exports {"format", "privacyMode"}. */
export function createDataExport(
  api: ZazureveApiClient,
  format: DataExportFormat,
  privacyMode: DataExportPrivacyMode,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["format", dataExportFormatWire[format]],
    ["privacyMode", dataExportPrivacyModeWire[privacyMode]],
  ]);
  return postObject(api, () => "/exports", body);
}

/** GET /exports/{exportId}/download: the file's whole text; no body is the empty text. */
export async function downloadDataExport(api: ZazureveApiClient, exportId: string): Promise<string> {
  api.requireSignedIn();
  const path = apiPath`/exports/${exportId}/download`;
  const response = await api.runGuarded(() => api.get(path, { options: { responseType: "text" } }));
  return typeof response.data === "string" ? response.data : "";
}

/** GET /exports/restores: every element of "items" must be an object, else "恢复记录响应无效。". */
export function dataRestores(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  return getItems(api, () => "/exports/restores", RESTORE_BATCH_LIST_INVALID, {
    message: RESTORE_BATCH_LIST_INVALID_MESSAGE,
  });
}

/** GET /exports/restores/{batchId}: the batch object itself; the caller reads its "state". */
export function dataRestoreStatus(api: ZazureveApiClient, batchId: string): Promise<JsonValue> {
  return getObject(api, () => apiPath`/exports/restores/${batchId}`);
}

/**
 * POST /exports/restores/preview {"document"}: the backup file's text,
 * previewed and not written. A body written where the file was checked is
 * sent as those bytes, so the page does not escape and encode tens of
 * megabytes again.
 */
export async function previewDataRestore(
  api: ZazureveApiClient,
  document: string | DataRestorePreviewBody,
): Promise<Uint8Array> {
  api.requireSignedIn();
  const body =
    typeof document === "string" ? new Map<string, JsonValue>([["document", document]]) : document.blob;
  // The answer lists every record of the file: it stays bytes here, so that
  // the caller can decode and read it off the page's thread.
  const options = { ...LONG_TRANSFER_OPTIONS, responseType: "bytes" as const };
  const response = await api.runGuarded(() => api.post("/exports/restores/preview", body, { options }));
  return bytesBody(response);
}

/** The preview answer's bytes as the JSON value a POST answering one object gives ("接口响应为空" for none). */
export function decodeRestorePreviewAnswer(bytes: Uint8Array): JsonValue {
  const answer = decodeJsonAnswer(new TextDecoder().decode(bytes));
  if (answer === null) throw emptyResponseError();
  return answer;
}

/** POST /exports/restores/{batchId}/commit {"expectedContentSha256", "confirmScopeTransfer"}. */
export function commitDataRestore(
  api: ZazureveApiClient,
  batchId: string,
  confirmScopeTransfer: boolean,
  expectedContentSha256: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["expectedContentSha256", expectedContentSha256],
    ["confirmScopeTransfer", confirmScopeTransfer],
  ]);
  return postObject(api, () => apiPath`/exports/restores/${batchId}/commit`, body);
}
