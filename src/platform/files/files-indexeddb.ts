import { type DBSchema, type IDBPDatabase, type IDBPTransaction, deleteDB, openDB } from "idb";
import { toFileSystemException } from "./dom-file-errors.ts";
import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  FileSystemException,
  type HeldFileLock,
  baseName,
  byName,
  decodeUtf8Strict,
  encodeUtf8,
  parentPath,
  pathSegments,
  replaceThrough,
} from "./files.ts";
import { FILES_DATABASE } from "./files-indexeddb-database.ts";
import { requestFileLock } from "./web-file-locks.ts";
const DATABASE_VERSION = 1;

const APPLICATION_SUPPORT = "/application-support";
const TEMPORARY = "/tmp";

interface StoredFile {
  /** The directory the file is in, so that a listing reads one index key. */
  readonly parent: string;
  /**
   * The content as a blob: the browser keeps it beside the record, so that a
   * file's length, its first bytes or a blob for a media element come
   * without reading it whole.
   */
  readonly content: Blob;
}

interface StoredDirectory {
  readonly parent: string;
}

interface FilesSchema extends DBSchema {
  files: { key: string; value: StoredFile; indexes: { parent: string } };
  directories: { key: string; value: StoredDirectory; indexes: { parent: string } };
}

type Stores = ["files", "directories"];
type Transaction<Mode extends IDBTransactionMode> = IDBPTransaction<FilesSchema, Stores, Mode>;
type ReadTransaction = Transaction<"readonly"> | Transaction<"readwrite">;
type WriteTransaction = Transaction<"readwrite">;

const STORES: Stores = ["files", "directories"];

/** The keys of everything below a directory: "/a/" up to, not including, "/a0" ("0" follows "/"). */
function below(directory: string): IDBKeyRange {
  return IDBKeyRange.bound(directory + "/", directory + "0", false, true);
}

/** The segments of a path that names a file or directory below the root. */
function entrySegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new FileSystemException("INVALID_PATH", "The root is not an entry", path);
  return segments;
}

/** The paths of a path's directory and of each directory above it, from the top. */
function directoriesOf(segments: readonly string[]): string[] {
  const out: string[] = [];
  let current = "";
  for (const segment of segments) {
    current += "/" + segment;
    out.push(current);
  }
  return out;
}

/** A blob of the bytes (copied: the caller may reuse its buffer). */
function blobOf(data: string | Uint8Array): Blob {
  return new Blob([encodeUtf8(data) as Uint8Array<ArrayBuffer>]);
}

async function isDirectory(tx: ReadTransaction, path: string): Promise<boolean> {
  return path === "/" || (await tx.objectStore("directories").getKey(path)) !== undefined;
}

/** Creates the directory at `path` and every missing one above it; a file in the way fails. */
async function makeDirectories(tx: WriteTransaction, path: string): Promise<void> {
  const paths = directoriesOf(pathSegments(path));
  const files = tx.objectStore("files");
  const directories = tx.objectStore("directories");
  const [fileKeys, directoryKeys] = await Promise.all([
    Promise.all(paths.map((p) => files.getKey(p))),
    Promise.all(paths.map((p) => directories.getKey(p))),
  ]);
  const blocked = paths.find((_, index) => fileKeys[index] !== undefined);
  if (blocked !== undefined)
    throw new FileSystemException("NOT_A_DIRECTORY", "A file is in the way", blocked);
  await Promise.all(
    paths.map((p, index) =>
      directoryKeys[index] === undefined ? directories.put({ parent: parentPath(p) }, p) : undefined,
    ),
  );
}

/** The parent must exist, as on a device's file system, and the path must not be a directory. */
async function requireWritableFilePath(tx: ReadTransaction, path: string): Promise<void> {
  const parent = parentPath(path);
  if (!(await isDirectory(tx, parent))) {
    const fileInTheWay = (await tx.objectStore("files").getKey(parent)) !== undefined;
    throw new FileSystemException(
      fileInTheWay ? "NOT_A_DIRECTORY" : "NOT_FOUND",
      "No such directory",
      parent,
    );
  }
  if (await isDirectory(tx, path)) throw new FileSystemException("NOT_A_FILE", "Is a directory", path);
}

async function putFile(tx: WriteTransaction, path: string, content: Blob): Promise<void> {
  await tx.objectStore("files").put({ parent: parentPath(path), content }, path);
}

async function contentBytes(content: Blob, path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await content.arrayBuffer());
  } catch (error) {
    throw toFileSystemException(error, path);
  }
}

interface IndexedDbFileSystemOptions {
  /** The database to keep the files in; tests give each case its own. */
  readonly databaseName?: string;
}

/**
 * The files port on IndexedDB, for browsers whose origin-private file system
 * cannot write or move files. One object store maps file paths to their
 * content, one holds the directories; each operation is one transaction, so a
 * replace is atomic by construction and a page that closes mid-transaction
 * leaves the old content. Writes ask for strict durability: a write has
 * reached the disk when it answers, as a flushed file has. Locks are Web
 * Locks, as on the origin-private file system.
 */
export class IndexedDbFileSystem implements FileSystem {
  readonly databaseName: string;
  private opening: Promise<IDBPDatabase<FilesSchema>> | undefined;

  constructor(options: IndexedDbFileSystemOptions = {}) {
    this.databaseName = options.databaseName ?? FILES_DATABASE;
  }

  /** Removes the whole database (tests start from nothing). */
  static async deleteDatabase(name: string): Promise<void> {
    await deleteDB(name);
  }

  private database(): Promise<IDBPDatabase<FilesSchema>> {
    if (this.opening) return this.opening;
    const forget = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    const opening = openDB<FilesSchema>(this.databaseName, DATABASE_VERSION, {
      upgrade(db) {
        db.createObjectStore("files").createIndex("parent", "parent");
        db.createObjectStore("directories").createIndex("parent", "parent");
      },
      // A newer version of the app in another tab waits for this connection:
      // let it go, and open again (at the version this code knows) when needed.
      blocking: () => {
        forget();
        void opening.then((db) => db.close());
      },
      terminated: forget,
    });
    opening.catch(forget);
    this.opening = opening;
    return opening;
  }

  private async transaction<Mode extends IDBTransactionMode, T>(
    mode: Mode,
    path: string,
    work: (tx: Transaction<Mode>) => Promise<T>,
  ): Promise<T> {
    let tx: Transaction<Mode>;
    try {
      const db = await this.database();
      tx = db.transaction(STORES, mode, mode === "readwrite" ? { durability: "strict" } : {});
    } catch (error) {
      throw toFileSystemException(error, path);
    }
    // A failing step rolls every earlier step of the operation back.
    tx.done.catch(() => undefined);
    try {
      const result = await work(tx);
      await tx.done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished: it failed on its own.
      }
      throw toFileSystemException(error, path);
    }
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.makeDirectory(APPLICATION_SUPPORT);
    return APPLICATION_SUPPORT;
  }

  async temporaryDirectory(): Promise<string> {
    await this.makeDirectory(TEMPORARY);
    return TEMPORARY;
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const content = await this.storedContent(path);
    return content === undefined ? undefined : contentBytes(content, path);
  }

  async readText(path: string): Promise<string | undefined> {
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : decodeUtf8Strict(bytes, path);
  }

  async length(path: string): Promise<number | undefined> {
    return (await this.storedContent(path))?.size;
  }

  async readPrefix(path: string, count: number): Promise<Uint8Array | undefined> {
    const content = await this.storedContent(path);
    return content === undefined ? undefined : contentBytes(content.slice(0, Math.max(0, count)), path);
  }

  async blob(path: string, type = ""): Promise<Blob | undefined> {
    const content = await this.storedContent(path);
    return content?.slice(0, content.size, type);
  }

  /** The stored blob of a file; its bytes are read only when asked, after the transaction. */
  private async storedContent(path: string): Promise<Blob | undefined> {
    entrySegments(path);
    return this.transaction("readonly", path, async (tx) => {
      const file = await tx.objectStore("files").get(path);
      if (file) return file.content;
      if (await isDirectory(tx, path)) throw new FileSystemException("NOT_A_FILE", "Is a directory", path);
      return undefined;
    });
  }

  async replace(path: string, data: string | Uint8Array): Promise<void> {
    return replaceThrough(await this.beginReplace(path), data);
  }

  async beginReplace(path: string): Promise<AtomicFileWrite> {
    entrySegments(path);
    // The parents exist from the start, as with the other backends.
    await this.makeDirectory(parentPath(path));
    // Each chunk becomes a blob at once, which the browser may keep outside the page's memory.
    const parts: Blob[] = [];
    let finished = false;
    const guard = () => {
      if (finished) throw new FileSystemException("CLOSED", "Write already finished", path);
    };
    // The content gathers and lands in one transaction: until then nothing is
    // stored, so giving up or closing the page leaves the old file.
    return {
      write: async (chunk) => {
        guard();
        parts.push(blobOf(chunk));
      },
      commit: async () => {
        guard();
        finished = true;
        const content = new Blob(parts);
        parts.length = 0;
        await this.transaction("readwrite", path, async (tx) => {
          await makeDirectories(tx, parentPath(path));
          if (await isDirectory(tx, path))
            throw new FileSystemException("NOT_A_FILE", "Is a directory", path);
          await putFile(tx, path, content);
        });
      },
      abort: async () => {
        finished = true;
        parts.length = 0;
      },
    };
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    entrySegments(path);
    const content = blobOf(data);
    return this.transaction("readwrite", path, async (tx) => {
      await requireWritableFilePath(tx, path);
      await putFile(tx, path, content);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    entrySegments(from);
    entrySegments(to);
    return this.transaction("readwrite", from, async (tx) => {
      const file = await tx.objectStore("files").get(from);
      if (!file) throw new FileSystemException("NOT_FOUND", "No file to copy", from);
      await requireWritableFilePath(tx, to);
      await putFile(tx, to, file.content);
    });
  }

  async delete(path: string): Promise<boolean> {
    entrySegments(path);
    return this.transaction("readwrite", path, async (tx) => {
      const files = tx.objectStore("files");
      if ((await files.getKey(path)) !== undefined) {
        await files.delete(path);
        return true;
      }
      const directories = tx.objectStore("directories");
      if ((await directories.getKey(path)) === undefined) return false;
      await Promise.all([
        directories.delete(path),
        directories.delete(below(path)),
        files.delete(below(path)),
      ]);
      return true;
    });
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    pathSegments(directory);
    return this.transaction("readonly", directory, async (tx) => {
      if (!(await isDirectory(tx, directory))) return [];
      const [files, directories] = await Promise.all([
        tx.objectStore("files").index("parent").getAllKeys(directory),
        tx.objectStore("directories").index("parent").getAllKeys(directory),
      ]);
      const entries: FileEntry[] = [
        ...files.map((path): FileEntry => ({ name: baseName(path), kind: "file" })),
        ...directories.map((path): FileEntry => ({ name: baseName(path), kind: "directory" })),
      ];
      return entries.sort(byName);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    entrySegments(from);
    entrySegments(to);
    return this.transaction("readwrite", from, async (tx) => {
      const files = tx.objectStore("files");
      const file = await files.get(from);
      if (!file) throw new FileSystemException("NOT_FOUND", "No file to rename", from);
      if (from === to) return;
      if (await isDirectory(tx, to))
        throw new FileSystemException("NOT_A_FILE", "A directory is in the way", to);
      await makeDirectories(tx, parentPath(to));
      await putFile(tx, to, file.content);
      await files.delete(from);
    });
  }

  async exists(path: string): Promise<boolean> {
    if (pathSegments(path).length === 0) return true;
    return this.transaction("readonly", path, async (tx) => {
      return (await tx.objectStore("files").getKey(path)) !== undefined || (await isDirectory(tx, path));
    });
  }

  async makeDirectory(path: string): Promise<void> {
    pathSegments(path);
    return this.transaction("readwrite", path, (tx) => makeDirectories(tx, path));
  }

  async lock(lockPath: string): Promise<HeldFileLock> {
    const held = await this.request(lockPath, false);
    if (!held) throw new FileSystemException("BUSY", "The lock was not granted", lockPath);
    return held;
  }

  tryLock(lockPath: string): Promise<HeldFileLock | undefined> {
    return this.request(lockPath, true);
  }

  private async request(lockPath: string, ifAvailable: boolean): Promise<HeldFileLock | undefined> {
    entrySegments(lockPath);
    // Like a lock file on a device: it exists, it is never written.
    await this.transaction("readwrite", lockPath, async (tx) => {
      await makeDirectories(tx, parentPath(lockPath));
      if ((await tx.objectStore("files").getKey(lockPath)) === undefined) {
        await putFile(tx, lockPath, new Blob([]));
      }
    });
    return requestFileLock(lockPath, ifAvailable);
  }
}
