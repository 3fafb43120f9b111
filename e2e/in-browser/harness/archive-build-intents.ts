// The full-backup build-intent store over the origin-private file system,
// for browser tests that write intents from several pages at once
// (`window.vuArchiveIntentHarness`).
import {
  DataArchiveBuildIntent,
  DataArchiveBuildIntentConflict,
  IoDataArchiveBuildIntentStore,
} from "../../../src/features/me/data-centre/data-archive-build-intent-store.ts";
import { DataArchiveSelection } from "../../../src/data/restore/data-archive-selection.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { DateTime } from "../../../src/shared/base/date-time.ts";

/**
 * Builds a new store on each call, so calls share no store object, only what lies in the directory
 * `rootName`, which is created on first use, even by a read.
 */
function storeIn(rootName: string): IoDataArchiveBuildIntentStore {
  return new IoDataArchiveBuildIntentStore(
    new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(rootName, { create: true }),
    ),
  );
}

const archiveIntentHarness = {
  /** Writes {operationId, full, no archive id}; answers "written" or "conflict". */
  async write(rootName: string, scopeKey: string, operationId: string): Promise<"written" | "conflict"> {
    const intent = new DataArchiveBuildIntent(
      operationId,
      DataArchiveSelection.full,
      null,
      DateTime.now().toUtc(),
    );
    try {
      await storeIn(rootName).write(scopeKey, intent);
      return "written";
    } catch (error) {
      // Only the store's own conflict becomes an answer. Any other failure rejects, so a storage
      // fault can't pass for a write that lost to another page.
      if (error instanceof DataArchiveBuildIntentConflict) return "conflict";
      throw error;
    }
  },

  async read(rootName: string, scopeKey: string): Promise<string | null> {
    // Null means the store gave no intent for this scope. Only the id is answered, as a plain
    // string that can cross from the page to the test.
    return (await storeIn(rootName).read(scopeKey))?.operationId ?? null;
  },
};

declare global {
  interface Window {
    vuArchiveIntentHarness: typeof archiveIntentHarness;
  }
}

window.vuArchiveIntentHarness = archiveIntentHarness;
