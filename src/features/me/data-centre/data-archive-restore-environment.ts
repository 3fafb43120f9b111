/**
 * The device side of the full-backup restore card in the browser: the
 * picker for several files of the type group "vu V4 大档案副本", the check
 * in a module worker (on the page where the browser has none), and the
 * channel on which the app's windows tell each other that a restore moved on.
 */
import { archiveCheckWorkerStarter } from "../../../platform/page/archive-check-worker-browser.ts";
import { browserCrossWindowChannels } from "../../../platform/network/cross-window-channel.ts";
import { browserMultiFilePicker } from "../../../platform/files/picked-files.ts";
import {
  DataRestoreArchiveLocalValidator,
  pickedArchiveFileReference,
} from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import type { DataArchiveRestoreEnvironment } from "./data-archive-restore-section-state.ts";
import { DATA_RESTORE_FILE_ACCEPT } from "./data-restore-file-picker.ts";

const ARCHIVE_RESTORE_CHANNEL = "zazureve-archive-restores";

let browserEnvironment: DataArchiveRestoreEnvironment | undefined;

/** One for the whole run of the app, so the channel is opened once. */
export function browserArchiveRestoreEnvironment(): DataArchiveRestoreEnvironment {
  browserEnvironment ??= {
    pickFiles: async () => {
      const picked = await browserMultiFilePicker.pickMany({ accept: DATA_RESTORE_FILE_ACCEPT });
      return picked?.map(pickedArchiveFileReference);
    },
    validator: new DataRestoreArchiveLocalValidator(archiveCheckWorkerStarter() ?? null),
    channel: browserCrossWindowChannels(ARCHIVE_RESTORE_CHANNEL),
  };
  return browserEnvironment;
}
