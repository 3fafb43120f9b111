import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  FileSystemException,
  type HeldFileLock,
  byName,
  decodeUtf8Strict,
  encodeUtf8,
  partialPathBeside,
  pathSegments,
  replaceThrough,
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

/** A file's key among the handles a port knows: its segments joined with "/". */
function fileKey(path: string): string {
  return pathSegments(path).join("/");
}

/** Drops from `keyed` the entry at `key` (a `fileKey`; "" is the root) and every entry below it. */
function forgetAtOrBelow(keyed: Map<string, unknown> | Set<string>, key: string): void {
  for (const known of [...keyed.keys()]) {
    if (key === "" || known === key || known.startsWith(`${key}/`)) keyed.delete(known);
  }
}

/** The key of a valid absolute path among the page's reads made ahead: "/" and its segments joined by "/". */
function pathKey(path: string): string {
  return `/${fileKey(path)}`;
}

/** Where the page's first inline script (index.html) keeps what it began. */
const PAGE_STORAGE = "zazureveStorage";

/**
 * A file as the page read it: its handle and bytes, and what the browser
 * told of the file with them (its size and the time of its last change, in
 * milliseconds since the epoch), with the time the read began.
 */
export interface FileReadAhead {
  readonly handle: FileSystemFileHandle;
  readonly bytes: Uint8Array;
  readonly size: number;
  readonly lastModified: number;
  readonly readAt: number;
}

/** A file read ahead; undefined when there was no such file. */
export type FileRead = Promise<FileReadAhead | undefined>;

/** A directory the page looked up ahead; it fails where there was none. */
type DirectoryLookUp = Promise<FileSystemDirectoryHandle>;

/** What the page found on the origin-private file system before a port existed. */
export interface FoundAhead {
  /** Reads of files, by absolute path. */
  readonly files?: ReadonlyMap<string, FileRead>;
  /** Directories looked up, by their segments joined with "/". */
  readonly directories?: ReadonlyMap<string, DirectoryLookUp>;
  /** Whether lock files were there, by their segments joined with "/". */
  readonly lockFiles?: ReadonlyMap<string, Promise<boolean>>;
}

/**
 * What the page began on the origin-private file system before any module of
 * the app ran: the first opening of a launch takes tens of milliseconds, and
 * reading the few documents that decide the first screen takes a handful of
 * round trips more, all of which then run while the app's scripts are fetched.
 */
interface PageStorage {
  readonly root: Promise<FileSystemDirectoryHandle>;
  /** The reads and lookups the page made ahead. */
  readonly ahead: FoundAhead;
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
      directories?: Record<string, DirectoryLookUp>;
      lockFiles?: Record<string, Promise<boolean>>;
      empty?: Promise<boolean>;
    };
  };
  const begun = holder[PAGE_STORAGE];
  holder[PAGE_STORAGE] = undefined;
  return {
    root: begun?.root ?? openOriginPrivateRoot(),
    ahead: {
      files: new Map(Object.entries(begun?.files ?? {})),
      directories: new Map(Object.entries(begun?.directories ?? {})),
      lockFiles: new Map(Object.entries(begun?.lockFiles ?? {})),
    },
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
   * Directory handles found before, by their segments joined with "/": every
   * step of a walk from the root is a round trip to the browser's storage,
   * and a store's operation makes dozens of calls in the same few
   * directories. A handle names its path, so it stays right while the
   * directory is there; when another window deleted it meanwhile, a call on
   * it fails as not found, and that call walks again from the root (which
   * then creates the directory, or finds it missing, as a first walk would).
   */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  /**
   * Directories the page looked up before this port existed, by the same
   * keys: a walk takes a step from one of them as from a handle it found
   * itself (handles name paths), and one the page did not find walks on.
   */
  private readonly directoriesAhead = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();
  /**
   * Directories looked up ahead whose lookup still stands in for the first
   * `makeDirectory` of each: that lookup was this launch's own step to the
   * directory, taken moments before, so the first call need not take it again.
   */
  private readonly directoriesAheadToMake = new Set<string>();
  /**
   * Files this port made or found as lock files: a lock file only has to
   * exist, and asking for it again is a round trip. A store asks whether its
   * lock file exists before it locks, so a file found there counts too.
   */
  private readonly lockFiles = new Set<string>();
  /** Lock files the page looked for before this port existed, by the same keys: one found counts as one found here. */
  private readonly lockFilesAhead = new Map<string, Promise<boolean>>();
  /**
   * File handles this port looked up, made or moved, by their segments joined
   * with "/". A handle names a path, not a particular file: used again, it
   * reaches whatever file is at that path then, and a call on it fails as not
   * found where there is none (another window deleted it), after which the
   * path is looked up afresh once. Looking a file up is a round trip, and a
   * store's operation reads, writes and renames the same few files; this
   * port forgets a handle when it deletes or moves the file.
   */
  private readonly fileHandles = new Map<string, FileSystemFileHandle>();
  /** The directories being made now, by their absolute path. */
  private readonly makingDirectories = new Map<string, Promise<void>>();

  /**
   * `ahead` holds what the page found before this port existed, with no
   * lock held. The first read of each file read ahead answers what that read
   * found only while the file is still the one it read (see
   * `unchangedBytes`) and this port did not change it; every other read
   * reads the file as it is now. Directories and lock files found ahead
   * count as found by this port.
   */
  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    ahead: FoundAhead = {},
  ) {
    if (ahead.files !== undefined && ahead.files.size > 0) this.readAhead = new Map(ahead.files);
    for (const [key, lookUp] of ahead.directories ?? []) {
      this.directoriesAhead.set(
        key,
        lookUp.catch(() => undefined),
      );
      this.directoriesAheadToMake.add(key);
    }
    for (const [key, found] of ahead.lockFiles ?? []) {
      this.lockFilesAhead.set(
        key,
        found.catch(() => false),
      );
    }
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
    const key = pathKey(path);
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
      key = pathKey(path);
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

  /** The directory's handle: from the deepest one known on its path, walking (and remembering) the rest. */
  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const keyOf = (depth: number) => segments.slice(0, depth).join("/");
    let depth = segments.length;
    while (depth > 0 && !this.directories.has(keyOf(depth))) depth--;
    let dir = this.directories.get(keyOf(depth)) ?? (await this.root());
    for (; depth < segments.length; depth++) {
      const key = keyOf(depth + 1);
      dir =
        (await this.directoriesAhead.get(key)) ??
        (await dir.getDirectoryHandle(segments[depth]!, { create }));
      this.directories.set(key, dir);
    }
    return dir;
  }

  /** Forgets the handles of the directory at `segments` and of every directory and file below it. */
  private forgetDirectories(segments: readonly string[]): void {
    const key = segments.join("/");
    forgetAtOrBelow(this.directories, key);
    forgetAtOrBelow(this.directoriesAhead, key);
    forgetAtOrBelow(this.directoriesAheadToMake, key);
    forgetAtOrBelow(this.fileHandles, key);
    forgetAtOrBelow(this.lockFiles, key);
    forgetAtOrBelow(this.lockFilesAhead, key);
  }

  /**
   * Runs `operate` on the directory at `segments`. A handle names a path: while
   * another window has taken that directory away, a call on it fails as not
   * found, as a walk that does not create would; where this call creates
   * what is missing, the handles on that path are forgotten and the operation
   * runs once more on a walk that creates the directories again.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    create: boolean,
    operate: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const known = segments.length > 0 && this.knowsDirectoriesIn(segments[0]!);
    try {
      return await operate(await this.directory(segments, create));
    } catch (error) {
      if (!create || !known || !isNotFound(error)) throw error;
      this.forgetDirectories(segments.slice(0, 1));
      return operate(await this.directory(segments, create));
    }
  }

  /** Whether a walk into `top` (a directory of the root) may take a step from a handle found before. */
  private knowsDirectoriesIn(top: string): boolean {
    if (this.directories.has(top)) return true;
    for (const key of this.directoriesAhead.keys()) {
      if (key === top || key.startsWith(`${top}/`)) return true;
    }
    return false;
  }

  /** Runs `operate` on the parent directory of a path and the path's last segment. */
  private inParent<T>(
    path: string,
    create: boolean,
    operate: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("INVALID_PATH", "The root has no parent", path);
    return this.inDirectory(segments, create, (dir) => operate(dir, name));
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.inParent(path, create, (dir, name) => dir.getFileHandle(name, { create }));
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw toFileSystemException(error, path);
    }
    this.fileHandles.set(fileKey(path), handle);
    return handle;
  }

  /**
   * The file's handle where there is a file, its parent directories made
   * where they are missing. A file found missing is not taken for a missing
   * directory: were the directory's known handle stale, the file written
   * beside it walks again.
   */
  private async existingFileIn(path: string): Promise<FileSystemFileHandle | undefined> {
    const handle = await this.inParent(path, true, (dir, name) =>
      dir.getFileHandle(name).catch((error: unknown) => {
        if (isNotFound(error)) return undefined;
        throw error;
      }),
    );
    if (handle !== undefined) this.fileHandles.set(fileKey(path), handle);
    return handle;
  }

  /**
   * Runs `operate` on the file's handle: the one this port knows when it has one,
   * and when that call finds no file there, once more on a handle looked up
   * afresh (`lookUp`), which answers undefined where there is no file. A
   * handle is looked up only where none is known.
   */
  private async withFileHandle<T>(
    path: string,
    lookUp: () => Promise<FileSystemFileHandle | undefined>,
    operate: (handle: FileSystemFileHandle) => Promise<T>,
  ): Promise<T | undefined> {
    const key = fileKey(path);
    const known = this.fileHandles.get(key);
    if (known !== undefined) {
      try {
        return await operate(known);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (this.fileHandles.get(key) === known) this.fileHandles.delete(key);
      }
    }
    const handle = await lookUp();
    return handle === undefined ? undefined : operate(handle);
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
    // A read ahead that failed, or found no file, leaves this read to read the file itself.
    const ahead = await this.takeReadAhead(path)?.catch(() => undefined);
    if (ahead !== undefined) {
      this.fileHandles.set(fileKey(path), ahead.handle);
      const unchanged = await this.unchangedBytes(ahead);
      if (unchanged !== undefined) return unchanged;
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

  /**
   * The bytes read ahead while the file is still the one read: the same size
   * and time of last change now, asked in one round trip where reading it
   * again takes two. The browser tells a changed file by the same two values
   * (it refuses to read a snapshot of a file changed since). A change in the
   * millisecond the read began could bear the time of the change before it,
   * so a file changed then counts as changed.
   */
  private async unchangedBytes(ahead: FileReadAhead): Promise<Uint8Array | undefined> {
    if (ahead.lastModified >= ahead.readAt) return undefined;
    try {
      const now = await ahead.handle.getFile();
      return now.size === ahead.size && now.lastModified === ahead.lastModified ? ahead.bytes : undefined;
    } catch {
      return undefined; // deleted meanwhile, or unreadable: the read itself says which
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
    try {
      return await this.withFileHandle(
        path,
        () => this.fileHandle(path, false),
        (handle) => handle.getFile(),
      );
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw toFileSystemException(error, path);
    }
  }

  async replace(path: string, data: string | Uint8Array): Promise<void> {
    return replaceThrough(await this.beginReplace(path), data);
  }

  /**
   * A file that is there is replaced through a writable stream of its own,
   * which the browser writes to a swap file and commits on `close()`; a store
   * replaces the files it has just read, whose handles this port knows, so
   * that takes no look-up. A file that is not there yet is written beside it
   * and moved into place on commit: made at its own path first, it would
   * stand there empty until then, and stay empty after a write that failed.
   */
  async beginReplace(path: string): Promise<AtomicFileWrite> {
    this.dropReadAhead(path);
    let stream: FileSystemWritableFileStream | undefined;
    let partial: string | undefined;
    try {
      stream = await this.withFileHandle(
        path,
        () => this.existingFileIn(path),
        (handle) => handle.createWritable({ keepExistingData: false }),
      );
      if (stream === undefined) {
        partial = partialPathBeside(path);
        const handle = await this.fileHandle(partial, true);
        if (handle === undefined)
          throw new FileSystemException("NOT_FOUND", "File could not be created", path);
        stream = await handle.createWritable({ keepExistingData: false });
      }
    } catch (error) {
      if (partial !== undefined) await this.delete(partial).catch(() => false);
      throw toFileSystemException(error, path);
    }
    const opened = stream;
    const written = partial;
    let finished = false;
    const guard = () => {
      if (finished) throw new FileSystemException("CLOSED", "Write already finished", path);
    };
    const dropPartial = async () => {
      if (written !== undefined) await this.delete(written).catch(() => false);
    };
    return {
      write: async (chunk) => {
        guard();
        try {
          const bytes = encodeUtf8(chunk);
          await opened.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw toFileSystemException(error, path);
        }
      },
      commit: async () => {
        guard();
        finished = true;
        try {
          await opened.close();
        } catch (error) {
          await abandon(opened);
          await dropPartial();
          throw toFileSystemException(error, path);
        }
        if (written === undefined) return;
        try {
          await this.rename(written, path);
        } catch (error) {
          await dropPartial();
          throw error;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await abandon(opened);
        await dropPartial();
      },
    };
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.dropReadAhead(path);
    let handle: FileSystemFileHandle;
    try {
      // The parent must exist, as on a device's file system.
      handle = await this.inParent(path, false, (dir, name) => dir.getFileHandle(name, { create: true }));
    } catch (error) {
      throw toFileSystemException(error, path);
    }
    // A write is nearly always followed by a rename of what it wrote.
    this.fileHandles.set(fileKey(path), handle);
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
    const segments = pathSegments(path);
    // A directory asked for after this deletion is made anew, not answered by a making begun before it.
    forgetAtOrBelow(this.makingDirectories, segments.join("/"));
    try {
      await this.inParent(path, false, (dir, name) => dir.removeEntry(name, { recursive: true }));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw toFileSystemException(error, path);
    } finally {
      this.forgetDirectories(segments);
    }
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    try {
      return await this.inDirectory(pathSegments(directory), false, async (dir) => {
        const out: FileEntry[] = [];
        for await (const handle of dir.values()) {
          out.push({ name: handle.name, kind: handle.kind === "file" ? "file" : "directory" });
        }
        return out.sort(byName);
      });
    } catch (error) {
      if (isNotFound(error)) return [];
      throw toFileSystemException(error, directory);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.dropReadAhead(from);
    this.dropReadAhead(to);
    let moved: MovableFileHandle | undefined;
    try {
      moved = await this.withFileHandle(
        from,
        () => this.fileHandle(from, false),
        async (handle) => {
          const source = handle as MovableFileHandle;
          if (typeof source.move !== "function") {
            throw new FileSystemException("IO", "This browser cannot rename files", from);
          }
          await this.inParent(to, true, (dir, name) => source.move(dir, name));
          return source;
        },
      );
    } catch (error) {
      throw toFileSystemException(error, from);
    }
    if (moved === undefined) throw new FileSystemException("NOT_FOUND", "No file to rename", from);
    this.lockFiles.delete(fileKey(from));
    this.lockFilesAhead.delete(fileKey(from));
    // A moved handle names its new path.
    this.fileHandles.delete(fileKey(from));
    this.fileHandles.set(fileKey(to), moved);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return await this.inParent(path, false, async (dir, name) => {
        try {
          await dir.getFileHandle(name);
          this.lockFiles.add(fileKey(path));
        } catch (error) {
          // A directory of that name.
          if (domErrorName(error) !== "TypeMismatchError") throw error;
        }
        return true;
      });
    } catch (error) {
      if (isNotFound(error)) return false;
      throw toFileSystemException(error, path);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    // Calls for the same directory while one is on its way share it: at a
    // start several stores ask for the same few directories at once, and
    // each find and each creation is a round trip to the browser's storage.
    // So do the calls of the task in which it was made: a store asks for its
    // document's directory right after the application-support directory,
    // and no reply of the storage (none of another window's deletions) can
    // come in between.
    const key = fileKey(path);
    const making = this.makingDirectories.get(key);
    if (making !== undefined) return making;
    const made = this.makeDirectoryOnce(path);
    this.makingDirectories.set(key, made);
    const forget = () => {
      if (this.makingDirectories.get(key) === made) this.makingDirectories.delete(key);
    };
    made.then(() => setTimeout(forget, 0), forget);
    return made;
  }

  private async makeDirectoryOnce(path: string): Promise<void> {
    try {
      // The last step is always taken, so that a directory another window
      // deleted is made again; the page's own lookup at launch counts as that
      // step for the first call, where it found the directory. Another window
      // may delete it after either step alike, and a call on the handle then
      // fails as not found and walks again.
      const segments = pathSegments(path);
      if (segments.length === 0) return;
      const key = segments.join("/");
      if (this.directoriesAheadToMake.delete(key)) {
        const found = await this.directoriesAhead.get(key);
        if (found !== undefined) {
          this.directories.set(key, found);
          return;
        }
      }
      // Finding it is cheaper than creating it, and it is there nearly always.
      const made = await this.inParent(path, true, (dir, name) =>
        dir.getDirectoryHandle(name).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
          return dir.getDirectoryHandle(name, { create: true });
        }),
      );
      this.directories.set(segments.join("/"), made);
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
    const key = fileKey(lockPath);
    if (this.lockFiles.has(key)) return requestFileLock(lockPath, ifAvailable);
    // The Web Lock does not need the file, so both are asked for at once: a
    // store's first operation would otherwise wait two round trips for its
    // lock. The lock is handed out only once its file exists; where the file
    // cannot be made, a lock granted meanwhile is given back.
    const held = requestFileLock(lockPath, ifAvailable);
    try {
      if (!(await this.lockFilesAhead.get(key))) await this.fileHandle(lockPath, true);
    } catch (error) {
      void held.then(
        (lock) => lock?.release(),
        () => undefined,
      );
      throw error;
    }
    this.lockFiles.add(key);
    return held;
  }
}
