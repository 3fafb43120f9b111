import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  FileSystemException,
  type HeldFileLock,
  byName,
  decodeUtf8Strict,
  encodeUtf8,
  pathSegments,
} from "./files.ts";
import { domErrorName, toFileSystemException } from "./dom-file-errors.ts";
import { requestFileLock } from "./web-file-locks.ts";

const APPLICATION_SUPPORT = "/application-support";
const TEMPORARY = "/tmp";

// `move()` is shipped by Chromium for origin-private files but not yet typed by the DOM library.
export interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  const name = domErrorName(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** Where the page's first inline script (index.html) keeps what it began. */
const PAGE_STORAGE = "zazureveStorage";

/** A file's bytes, undefined when there is no such file. */
type FileRead = Promise<Uint8Array | undefined>;

/**
 * What the page began on the origin-private file system before any module of
 * the app ran: the first opening of a launch takes tens of milliseconds, and
 * reading the few documents that decide the first screen takes a handful of
 * round trips more, all of which then run while the app's scripts are fetched.
 */
export interface PageStorage {
  readonly root: Promise<FileSystemDirectoryHandle>;
  /** Reads the page made ahead, by absolute path. */
  readonly readAhead: ReadonlyMap<string, FileRead>;
  /**
   * Whether the origin kept nothing at all when the page began (a first
   * launch): the files' IndexedDB database did not exist and the
   * origin-private root was empty, each as the page asked at its start (both
   * at once). Every file then read as missing at that moment, whichever
   * backend the journal goes to. False wherever the page could not tell.
   */
  readonly heldNothing: Promise<boolean>;
}

/** The origin-private root; a browser without one gives a failed opening, not a thrown error. */
function openOriginPrivateRoot(): Promise<FileSystemDirectoryHandle> {
  try {
    return navigator.storage.getDirectory();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Takes what the page began (once); a later call, or a page without that script, opens the root anew. */
export function takePageStorage(): PageStorage {
  const holder = globalThis as {
    [PAGE_STORAGE]?: {
      root?: Promise<FileSystemDirectoryHandle>;
      files?: Record<string, FileRead>;
      empty?: Promise<boolean>;
    };
  };
  const begun = holder[PAGE_STORAGE];
  holder[PAGE_STORAGE] = undefined;
  return {
    root: begun?.root ?? openOriginPrivateRoot(),
    readAhead: new Map(Object.entries(begun?.files ?? {})),
    heldNothing: (begun?.empty ?? Promise.resolve(false)).then(
      (empty) => empty === true,
      () => false,
    ),
  };
}

/**
 * Gives up a writable stream whose write or close failed. The browser locks a
 * file while a stream of it is open, and only collecting the forgotten stream
 * would free it: until then every later write, move or deletion of that file
 * fails without being tried, long after the storage has room again.
 */
async function abandon(stream: FileSystemWritableFileStream): Promise<void> {
  await stream.abort().catch(() => undefined);
}

/**
 * The files port on the origin-private file system. A writable stream writes
 * to a swap file and commits on `close()`, which gives atomic replace; Web
 * Locks give locks that other windows of the origin respect too.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readAhead: Map<string, FileRead> | undefined;

  /**
   * `readAhead` holds reads that began before this port existed: the first
   * read of each of those paths answers what that read found, unless this
   * port changed that file before; every later read reads the file anew.
   */
  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    readAhead?: ReadonlyMap<string, FileRead>,
  ) {
    if (readAhead !== undefined && readAhead.size > 0) this.readAhead = new Map(readAhead);
  }

  /**
   * From now on every read reads the file itself. The reads made ahead are
   * meant for the start of a launch: one left untaken would answer a much
   * later read with what the file held back then.
   */
  forgetReadAhead(): void {
    this.readAhead = undefined;
  }

  /** The read made ahead for `path`, taken out; undefined when there is none. */
  private takeReadAhead(path: string): FileRead | undefined {
    const readAhead = this.readAhead;
    if (readAhead === undefined) return undefined;
    const key = `/${pathSegments(path).join("/")}`;
    const read = readAhead.get(key);
    readAhead.delete(key);
    return read;
  }

  /** After this port changes `path` (a file, or a directory with all below it), no read made before answers for it. */
  private dropReadAhead(path: string): void {
    const readAhead = this.readAhead;
    if (readAhead === undefined) return;
    let key: string;
    try {
      key = `/${pathSegments(path).join("/")}`;
    } catch {
      return; // the change itself refuses the path
    }
    const below = key === "/" ? "/" : `${key}/`;
    for (const entry of [...readAhead.keys()]) {
      if (entry === key || entry.startsWith(below)) readAhead.delete(entry);
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot();
    return this.rootHandle;
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /** The parent directory handle and the last segment of a path. */
  private async locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("INVALID_PATH", "The root has no parent", path);
    return [await this.directory(segments, create), name];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    try {
      const [dir, name] = await this.locate(path, create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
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
    const ahead = this.takeReadAhead(path);
    if (ahead !== undefined) {
      try {
        return await ahead;
      } catch {
        // that read failed; this one reads the file itself and reports its own failure
      }
    }
    const file = await this.storedFile(path);
    if (file === undefined) return undefined;
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw toFileSystemException(error, path);
    }
  }

  async readText(path: string): Promise<string | undefined> {
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : decodeUtf8Strict(bytes, path);
  }

  async length(path: string): Promise<number | undefined> {
    return (await this.storedFile(path))?.size;
  }

  async readPrefix(path: string, count: number): Promise<Uint8Array | undefined> {
    const file = await this.storedFile(path);
    if (file === undefined) return undefined;
    try {
      return new Uint8Array(await file.slice(0, Math.max(0, count)).arrayBuffer());
    } catch (error) {
      throw toFileSystemException(error, path);
    }
  }

  async blob(path: string, type = ""): Promise<Blob | undefined> {
    // A slice of the stored file is a new reference to it, with the type a media element expects.
    const file = await this.storedFile(path);
    return file?.slice(0, file.size, type);
  }

  /** The file as the browser stores it: a `File` whose content is read only when asked. */
  private async storedFile(path: string): Promise<File | undefined> {
    const handle = await this.fileHandle(path, false);
    if (!handle) return undefined;
    try {
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw toFileSystemException(error, path);
    }
  }

  async replace(path: string, data: string | Uint8Array): Promise<void> {
    const write = await this.beginReplace(path);
    try {
      await write.write(data);
      await write.commit();
    } catch (error) {
      await write.abort().catch(() => undefined);
      throw error;
    }
  }

  async beginReplace(path: string): Promise<AtomicFileWrite> {
    this.dropReadAhead(path);
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new FileSystemException("NOT_FOUND", "File could not be created", path);
    let stream: FileSystemWritableFileStream;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw toFileSystemException(error, path);
    }
    let finished = false;
    const guard = () => {
      if (finished) throw new FileSystemException("CLOSED", "Write already finished", path);
    };
    return {
      write: async (chunk) => {
        guard();
        try {
          const bytes = encodeUtf8(chunk);
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw toFileSystemException(error, path);
        }
      },
      commit: async () => {
        guard();
        finished = true;
        try {
          await stream.close();
        } catch (error) {
          await abandon(stream);
          throw toFileSystemException(error, path);
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await abandon(stream);
      },
    };
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.dropReadAhead(path);
    let handle: FileSystemFileHandle;
    try {
      // The parent must exist, as on a device's file system.
      const [dir, name] = await this.locate(path, false);
      handle = await dir.getFileHandle(name, { create: true });
    } catch (error) {
      throw toFileSystemException(error, path);
    }
    // The stream commits on close(): flushed content, never a partial one.
    let stream: FileSystemWritableFileStream | undefined;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
      await stream.write(encodeUtf8(data) as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      if (stream !== undefined) await abandon(stream);
      throw toFileSystemException(error, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    if (bytes === undefined) throw new FileSystemException("NOT_FOUND", "No file to copy", from);
    await this.writeFile(to, bytes);
  }

  async delete(path: string): Promise<boolean> {
    this.dropReadAhead(path);
    try {
      const [dir, name] = await this.locate(path, false);
      await dir.removeEntry(name, { recursive: true });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw toFileSystemException(error, path);
    }
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(pathSegments(directory), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw toFileSystemException(error, directory);
    }
    const out: FileEntry[] = [];
    for await (const handle of dir.values()) {
      out.push({ name: handle.name, kind: handle.kind === "file" ? "file" : "directory" });
    }
    return out.sort(byName);
  }

  async rename(from: string, to: string): Promise<void> {
    this.dropReadAhead(from);
    this.dropReadAhead(to);
    const source = (await this.fileHandle(from, false)) as MovableFileHandle | undefined;
    if (!source) throw new FileSystemException("NOT_FOUND", "No file to rename", from);
    if (typeof source.move !== "function") {
      throw new FileSystemException("IO", "This browser cannot rename files", from);
    }
    try {
      const [dir, name] = await this.locate(to, true);
      await source.move(dir, name);
    } catch (error) {
      throw toFileSystemException(error, from);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this.locate(path, false);
      for await (const entryName of dir.keys()) if (entryName === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw toFileSystemException(error, path);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await this.directory(pathSegments(path), true);
    } catch (error) {
      throw toFileSystemException(error, path);
    }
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
    // Like a lock file on a device: it exists, it is never written.
    await this.fileHandle(lockPath, true);
    return requestFileLock(lockPath, ifAvailable);
  }
}
