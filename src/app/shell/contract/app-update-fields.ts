/**
 * The update check's part of the shell's fields, written by the shell's
 * update check (`ShellAppUpdate`): the last manifest read, whether a check
 * runs, whether the dialog was asked for, and the help page's line.
 */
import type { AppUpdateInfo } from "../../services/app-update-service.ts";

export class AppUpdateFields {
  /** The last manifest read. */
  appUpdateInfo: AppUpdateInfo | undefined;
  checkingAppUpdate = false;
  /** The update dialog was asked for in this shell's life; later finds only say so. */
  appUpdatePrompted = false;
  /** The help page's line on the last check. */
  appUpdateStatusText: string | undefined;
}
