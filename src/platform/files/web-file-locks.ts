import { type HeldFileLock } from "./files.ts";
import { toFileSystemException } from "./dom-file-errors.ts";

const LOCK_NAME_PREFIX = "zazureve-file-lock:";

/**
 * The exclusive lock of a lock-file path through Web Locks, which other
 * windows of the origin respect too. With `ifAvailable` it answers nothing
 * instead of waiting for another holder. Both browser backends name their
 * locks alike, so a lock means the same whichever holds the journal.
 */
export function requestFileLock(lockPath: string, ifAvailable: boolean): Promise<HeldFileLock | undefined> {
  return new Promise<HeldFileLock | undefined>((resolveHeld, rejectHeld) => {
    navigator.locks
      .request(LOCK_NAME_PREFIX + lockPath, { mode: "exclusive", ifAvailable }, (lock) => {
        if (lock === null) {
          resolveHeld(undefined);
          return undefined;
        }
        // The lock is held until this promise settles.
        return new Promise<void>((releaseLock) => {
          let released = false;
          resolveHeld({
            release: async () => {
              if (released) return;
              released = true;
              releaseLock();
            },
          });
        });
      })
      .catch((error: unknown) => rejectHeld(toFileSystemException(error, lockPath)));
  });
}
