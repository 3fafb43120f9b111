/**
 * Picking a single-file backup: one file of the type group "vu JSON 副本",
 * refused by its size before a byte of it is read, then read, decoded as
 * strict UTF-8 and checked, in the archive check's worker where there is one.
 */
import type { DataRestoreCheckedFile } from "../../../data/restore/data-restore-source-file.ts";
import type { StartBackgroundWorker } from "../../../platform/page/background-worker.ts";
import type { FilePicker } from "../../../platform/files/file-picker.ts";

/** The picker's type group "vu JSON 副本": JSON and Markdown files. */
export const DATA_RESTORE_FILE_ACCEPT = ".json,.md,application/json,text/markdown,text/plain";

/** None when the user closed the picker. */
export async function pickDataRestoreSourceFile(
  picker: FilePicker,
  worker: StartBackgroundWorker | null,
): Promise<DataRestoreCheckedFile | undefined> {
  const picked = await picker.pickOne({ accept: DATA_RESTORE_FILE_ACCEPT });
  if (picked === undefined) return undefined;
  const name = picked.name.slice(picked.name.lastIndexOf("/") + 1);
  // The check's code comes once a file is picked, so that the picker still opens within the tap.
  const { checkPickedBackupFile } = await import("../../../data/restore/data-restore-file-check.ts");
  return checkPickedBackupFile(picked, name, worker);
}
