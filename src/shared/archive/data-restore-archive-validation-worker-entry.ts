/** The script of the archive check's module worker. */
import { serveBackgroundWorker } from "../../platform/page/background-worker.ts";
import { archiveValidationWorkerMain } from "./data-restore-archive-validation-worker.ts";

serveBackgroundWorker(archiveValidationWorkerMain);
