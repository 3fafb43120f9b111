// Init scripts that take a browser storage feature away before any script of
// the page runs, as on phone browsers that lack it, or that make the storage
// refuse writes for a while, as a full disk does. Each runs in the page, so
// it refers to nothing outside itself.
import type { Page } from "@playwright/test";

export const storageFeatureRemovals = {
  /** Writable streams on origin-private files. */
  createWritable: () => {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, "createWritable");
  },
  /** Moving an origin-private file. */
  move: () => {
    Reflect.deleteProperty(FileSystemHandle.prototype, "move");
    Reflect.deleteProperty(FileSystemFileHandle.prototype, "move");
  },
  /** The origin-private file system as a whole. */
  getDirectory: () => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  },
  /** IndexedDB refusing every database, as with site storage turned off. */
  indexedDb: () => {
    IDBFactory.prototype.open = () => {
      throw new DOMException(
        "Access to the Indexed Database API is denied in this context.",
        "SecurityError",
      );
    };
  },
} as const;

export type StorageFeature = keyof typeof storageFeatureRemovals;

/**
 * Makes the opening of the journal's IndexedDB database fail as a storage
 * that falters for a moment does, for the first `failures` opens of each
 * page, and for as long as the page's `vuFilesDatabaseFailing` flag is set.
 */
export function failFilesDatabaseOpens(failures: number): void {
  const open = IDBFactory.prototype.open;
  const state = globalThis as { vuFilesDatabaseFailing?: boolean };
  let left = failures;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<typeof open>) {
    if (args[0] === "zazureve-files" && (left > 0 || state.vuFilesDatabaseFailing === true)) {
      left -= 1;
      throw new DOMException("The operation failed for an unknown transient reason.", "UnknownError");
    }
    return open.apply(this, args);
  };
}

/**
 * Makes every write to an origin-private file fail as a full disk does, for
 * as long as the page's `vuStorageFull` flag is set (`setStorageFull`). The
 * writable stream opens, and its writes are refused, as a browser out of
 * quota refuses them; with the flag cleared the storage works again.
 */
export function refuseWritesWhileStorageFull(): void {
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (
    this: FileSystemWritableFileStream,
    ...args: Parameters<typeof write>
  ) {
    if ((globalThis as { vuStorageFull?: boolean }).vuStorageFull === true) {
      return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    }
    return write.apply(this, args);
  };
}

export function setStorageFull(page: Page, full: boolean): Promise<void> {
  return page.evaluate((value) => {
    (globalThis as { vuStorageFull?: boolean }).vuStorageFull = value;
  }, full);
}
