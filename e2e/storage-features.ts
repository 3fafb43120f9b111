// Init scripts that take a browser storage feature away before any script of
// the page runs, as on phone browsers that lack it. Each runs in the page, so
// it refers to nothing outside itself.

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
