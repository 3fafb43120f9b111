/**
 * The check of a picked single-file backup, off the page's thread: the
 * archive check's worker reads the picked file, decodes it, checks it
 * (parse, canonical re-encoding, native SHA-256) and writes the preview
 * request's body, and answers with the outcome and those bytes only. Where
 * the runtime has no worker (or the file cannot travel to one) the same
 * check runs on the page.
 */
import {
  DataRestoreCheckedFile,
  DataRestoreFileException,
  DataRestoreLocalInspection,
  DataRestorePreviewBody,
  DataRestoreSourceFile,
  RESTORE_FILE_TOO_LARGE_MESSAGE,
} from "../data/restore/data-restore-source-file.ts";
import { RESTORABLE_BACKUP_BYTE_LIMIT } from "../data/restore/data-restore-backup.ts";
import { runOneOffWorker, type StartBackgroundWorker } from "../platform/background-worker.ts";
import type { PickedFile } from "../platform/file-picker.ts";
import { pickedFileFromMessage } from "../platform/picked-files.ts";

export const BACKUP_CHECK_JOB = "checkBackup";
export const BACKUP_CHECK_WORKER_FAILED = "backup check worker failed";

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
    (inspection.eligible ? body instanceof Uint8Array : body === null);
  if (!valid) throw new Error(BACKUP_CHECK_WORKER_FAILED);
  return new DataRestoreCheckedFile(
    answer.filename as string,
    answer.byteLength as number,
    inspection,
    body instanceof Uint8Array ? DataRestorePreviewBody.ofWrittenBytes(body) : null,
  );
}

/** The worker's side: the answer to a `BACKUP_CHECK_JOB` message. */
export async function checkBackupFileInWorker(start: Record<string, unknown>): Promise<unknown> {
  const file = pickedFileFromMessage(start.file);
  if (file === undefined || typeof start.filename !== "string") return { readFailed: true };
  if (file.size > RESTORABLE_BACKUP_BYTE_LIMIT) return { refusal: RESTORE_FILE_TOO_LARGE_MESSAGE };
  let bytes: Uint8Array;
  try {
    bytes = await file.readRange(0, file.size);
  } catch {
    return { readFailed: true };
  }
  try {
    const checked = await DataRestoreCheckedFile.check(
      DataRestoreSourceFile.fromBytes(bytes, start.filename),
    );
    return {
      filename: checked.filename,
      byteLength: checked.byteLength,
      inspection: checked.inspection.toMessage(),
      body: checked.previewBody?.bytes ?? null,
    };
  } catch (error) {
    if (error instanceof DataRestoreFileException) return { refusal: error.message };
    throw error;
  }
}
