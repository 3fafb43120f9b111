/**
 * The module worker that checks a picked full backup and re-reads one part
 * before its upload. The bundler finds the script through this expression,
 * so it must stay literal here.
 */
import { moduleWorkerStarter, type StartBackgroundWorker } from "./background-worker.ts";

/** None where the runtime has no workers; the check then runs on the page. */
export function archiveCheckWorkerStarter(): StartBackgroundWorker | undefined {
  return moduleWorkerStarter(
    () =>
      new Worker(
        new URL("../../shared/archive/data-restore-archive-validation-worker-entry.ts", import.meta.url),
        {
          type: "module",
          name: "archive-check",
        },
      ),
  );
}
