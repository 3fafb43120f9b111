/**
 * Picking a single-file backup: one file of the type group "vu JSON 副本",
 * refused by its size before a byte of it is read, then read whole and
 * decoded as strict UTF-8.
 */
import {
  DataRestoreFileException,
  DataRestoreSourceFile,
  RESTORE_FILE_TOO_LARGE_MESSAGE,
} from "../../data/restore/data-restore-source-file.ts";
import { RESTORABLE_BACKUP_BYTE_LIMIT } from "../../data/restore/data-restore-backup.ts";
import type { FilePicker } from "../../platform/file-picker.ts";

/** The picker's type group "vu JSON 副本": JSON and Markdown files. */
export const DATA_RESTORE_FILE_ACCEPT = ".json,.md,application/json,text/markdown,text/plain";

/** None when the user closed the picker. */
export async function pickDataRestoreSourceFile(
  picker: FilePicker,
): Promise<DataRestoreSourceFile | undefined> {
  const picked = await picker.pickOne({ accept: DATA_RESTORE_FILE_ACCEPT });
  if (picked === undefined) return undefined;
  if (picked.size > RESTORABLE_BACKUP_BYTE_LIMIT)
    throw new DataRestoreFileException(RESTORE_FILE_TOO_LARGE_MESSAGE);
  const name = picked.name.slice(picked.name.lastIndexOf("/") + 1);
  return DataRestoreSourceFile.fromBytes(await picked.bytes(), name);
}
