/**
 * The check of a picked single-file backup, off the page's thread: the
 * archive check's worker reads the picked file, decodes it, checks it
 * (parse, canonical re-encoding, native SHA-256) and writes the preview
 * request's body, and answers with the outcome and those bytes only. Where
 * the runtime has no worker (or the file cannot travel to one) the same
 * check runs on the page.
 *
 * The server's restorable copy of the account takes the same road before
 * it is saved: its text goes to the worker, which answers with the check's
 * outcome and the text's UTF-8 bytes, the file to save.
 *
 * The server's answer to a preview lists every record of the file; the
 * worker decodes it and reads it into the preview, and answers with the
 * preview's plain fields.
 */
import {
  DataRestoreCheckedFile,
  DataRestoreFileException,
  DataRestoreLocalInspection,
  DataRestorePreviewBody,
  DataRestoreSourceFile,
  RESTORE_FILE_TOO_LARGE_MESSAGE,
} from "./data-restore-source-file.ts";
import { decodeRestorePreviewAnswer } from "../api/data-export-api.ts";
import type { DataExportJob } from "../models/account/data-export-job.ts";
import { DataRestorePreview } from "./data-restore-models.ts";
import { RESTORABLE_BACKUP_BYTE_LIMIT } from "./data-restore-backup.ts";
import { runOneOffWorker, type StartBackgroundWorker } from "../../platform/page/background-worker.ts";
import type { PickedFile } from "../../platform/files/file-picker.ts";
import { encodeUtf8 } from "../../platform/files/files.ts";
import { pickedFileFromMessage } from "../../platform/files/picked-files.ts";

export const BACKUP_CHECK_JOB = "checkBackup";
const BACKUP_CHECK_WORKER_FAILED = "backup check worker failed";
export const RESTORE_PREVIEW_READ_JOB = "readRestorePreview";

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * Checks a picked file of `name` (its own name, without folders); a file
 * over the size limit or not UTF-8 is refused with `DataRestoreFileException`,
 * a file that cannot be read fails otherwise.
 */
export async function checkPickedBackupFile(
  picked: PickedFile,
  name: string,
  worker: StartBackgroundWorker | null,
): Promise<DataRestoreCheckedFile> {
  if (picked.size > RESTORABLE_BACKUP_BYTE_LIMIT) {
    throw new DataRestoreFileException(RESTORE_FILE_TOO_LARGE_MESSAGE);
  }
  if (worker === null || picked.transferable === undefined) {
    return DataRestoreCheckedFile.check(DataRestoreSourceFile.fromBytes(await picked.bytes(), name));
  }
  const answer = recordOf(
    await runOneOffWorker(
      worker,
      { job: BACKUP_CHECK_JOB, file: picked.transferable, filename: name },
      BACKUP_CHECK_WORKER_FAILED,
    ),
  );
  if (typeof answer?.refusal === "string") throw new DataRestoreFileException(answer.refusal);
  const inspection = DataRestoreLocalInspection.fromMessage(answer?.inspection);
  const body = answer?.body;
  const valid =
    inspection !== undefined &&
    typeof answer?.filename === "string" &&
    Number.isSafeInteger(answer.byteLength) &&
    (inspection.eligible ? body instanceof Blob : body === null);
  if (!valid) throw new Error(BACKUP_CHECK_WORKER_FAILED);
  return new DataRestoreCheckedFile(
    answer.filename as string,
    answer.byteLength as number,
    inspection,
    body instanceof Blob ? DataRestorePreviewBody.ofWrittenBlob(body) : null,
  );
}

/** A verified server copy: the bytes to save. */
export interface VerifiedRemoteExport {
  readonly bytes: Uint8Array;
}

/**
 * `DataRestoreSourceFile.fromRemoteExport` with the check in the worker:
 * the same refusals (`FormatException`, or `DataRestoreFileException` for
 * a copy over the size limit), and the copy's UTF-8 bytes. A failing worker
 * leaves the check to the page.
 */
export async function verifyRemoteExport(
  job: DataExportJob,
  text: string,
  accountId: string,
  worker: StartBackgroundWorker | null,
): Promise<VerifiedRemoteExport> {
  DataRestoreSourceFile.requireRemoteExportJob(job, text);
  const checked = worker === null ? undefined : await checkTextInWorker(worker, text, job.filename);
  if (checked === undefined) {
    const source = await DataRestoreSourceFile.fromRemoteExport(job, text, accountId);
    return { bytes: encodeUtf8(source.text) };
  }
  DataRestoreSourceFile.requireRemoteExportScope(job, checked.inspection, accountId);
  return { bytes: checked.bytes };
}

/** The check of a text in the worker; none when the worker failed. */
async function checkTextInWorker(
  worker: StartBackgroundWorker,
  text: string,
  filename: string,
): Promise<{ readonly inspection: DataRestoreLocalInspection; readonly bytes: Uint8Array } | undefined> {
  let answer: Record<string, unknown> | undefined;
  try {
    answer = recordOf(
      await runOneOffWorker(worker, { job: BACKUP_CHECK_JOB, text, filename }, BACKUP_CHECK_WORKER_FAILED),
    );
  } catch {
    return undefined;
  }
  if (typeof answer?.refusal === "string") throw new DataRestoreFileException(answer.refusal);
  const inspection = DataRestoreLocalInspection.fromMessage(answer?.inspection);
  const bytes = answer?.bytes;
  if (inspection === undefined || !(bytes instanceof Uint8Array)) return undefined;
  return { inspection, bytes };
}

/** The bytes a check message carries: a picked file's, or a text's UTF-8 encoding. */
async function bytesOfMessage(
  start: Record<string, unknown>,
): Promise<Uint8Array | "unreadable" | "tooLarge"> {
  if (typeof start.text === "string") return encodeUtf8(start.text);
  const file = pickedFileFromMessage(start.file);
  if (file === undefined) return "unreadable";
  if (file.size > RESTORABLE_BACKUP_BYTE_LIMIT) return "tooLarge";
  try {
    return await file.readRange(0, file.size);
  } catch {
    return "unreadable";
  }
}

/** The worker's side: the answer to a `BACKUP_CHECK_JOB` message. */
export async function checkBackupFileInWorker(start: Record<string, unknown>): Promise<unknown> {
  if (typeof start.filename !== "string") return { readFailed: true };
  const bytes = await bytesOfMessage(start);
  if (bytes === "unreadable") return { readFailed: true };
  if (bytes === "tooLarge") return { refusal: RESTORE_FILE_TOO_LARGE_MESSAGE };
  let source: DataRestoreSourceFile;
  try {
    source = DataRestoreSourceFile.fromBytes(bytes, start.filename);
  } catch (error) {
    if (error instanceof DataRestoreFileException) return { refusal: error.message };
    throw error;
  }
  // A text is the server's copy, which is saved, never previewed.
  if (typeof start.text === "string") {
    const inspection = await DataRestoreLocalInspection.inspect(source);
    return { inspection: inspection.toMessage(), bytes };
  }
  const checked = await DataRestoreCheckedFile.check(source);
  return {
    filename: checked.filename,
    byteLength: checked.byteLength,
    inspection: checked.inspection.toMessage(),
    body: checked.previewBody?.blob ?? null,
  };
}

/**
 * The server's preview answer read in the worker: the same preview as
 * `DataRestorePreview.fromJson` of the decoded answer on the page. None when
 * the answer does not read there or the worker failed: the page then reads
 * it itself, with the refusal it gives.
 */
export async function readRestorePreviewInWorker(
  worker: StartBackgroundWorker,
  bytes: Uint8Array,
): Promise<DataRestorePreview | undefined> {
  try {
    const answer = recordOf(
      await runOneOffWorker(worker, { job: RESTORE_PREVIEW_READ_JOB, bytes }, BACKUP_CHECK_WORKER_FAILED),
    );
    return DataRestorePreview.fromMessage(answer?.preview);
  } catch {
    return undefined;
  }
}

/** The worker's side: the answer to a `RESTORE_PREVIEW_READ_JOB` message. */
export function readRestorePreviewAnswerInWorker(start: Record<string, unknown>): unknown {
  if (!(start.bytes instanceof Uint8Array)) return { unread: true };
  try {
    return { preview: DataRestorePreview.fromJson(decodeRestorePreviewAnswer(start.bytes)).toMessage() };
  } catch {
    return { unread: true };
  }
}
