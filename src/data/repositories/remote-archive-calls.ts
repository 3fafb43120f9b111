/** The requests of export, restore and full backups and the models they answer, loaded with the first such call. */
export * as dataArchiveApi from "../api/data-archive-api.ts";
export * as dataExportApi from "../api/data-export-api.ts";
export { DataExportJob } from "../models/account/data-export-job.ts";
export {
  DataArchiveRestoreSession,
  DataArchiveRestoreUploadResult,
} from "../restore/data-archive-restore-session.ts";
export { DataArchiveBuildReceipt, DataArchiveExportGroup } from "../restore/data-archive-server-records.ts";
export {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
} from "../restore/data-restore-models.ts";
export { readRestorePreviewInWorker } from "../restore/data-restore-file-check.ts";
