/**
 * The browser's files port as the app uses it: the origin-private file system
 * where it can write and move files, else IndexedDB, chosen once at start and
 * kept for the run.
 *
 * The chosen backend gets a marker file at its root that names it as the one
 * that holds the journal. The marker decides at every later start, before any
 * feature is tried: a browser that gains the missing feature later keeps
 * reading its journal where it is, and one origin's data never spreads over
 * both.
 */
import { type MovableFileHandle, OpfsFileSystem } from "./files-browser.ts";
import { FILES_DATABASE, IndexedDbFileSystem } from "./files-indexeddb.ts";
import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  FileSystemException,
  type HeldFileLock,
} from "./files.ts";

export type JournalBackend = "originPrivate" | "indexedDb";

/** At the root of the chosen backend, outside every directory the app uses. */
export const JOURNAL_BACKEND_MARKER = "/journal-backend";

const markerTexts: Readonly<Record<JournalBackend, string>> = Object.freeze({
  originPrivate: "origin-private",
  indexedDb: "indexeddb",
});

function backendNamed(text: string | undefined): JournalBackend | undefined {
  for (const [backend, name] of Object.entries(markerTexts)) {
    if (text?.trim() === name) return backend as JournalBackend;
  }
  return undefined;
}

async function markerOf(fs: FileSystem): Promise<JournalBackend | undefined> {
  try {
    return backendNamed(await fs.readText(JOURNAL_BACKEND_MARKER));
  } catch {
    return undefined;
  }
}

/**
 * Whether the files' IndexedDB database exists at all. Where it does not (a
 * first launch) it holds no marker, and opening it only to look would create
 * it; where the browser cannot list its databases, it may.
 */
async function indexedDbMayHoldJournal(databaseName: string): Promise<boolean> {
  try {
    const databases = await indexedDB.databases();
    return databases.some((database) => database.name === databaseName);
  } catch {
    return true;
  }
}

async function markAsJournal(fs: FileSystem, backend: JournalBackend): Promise<boolean> {
  try {
    await fs.replace(JOURNAL_BACKEND_MARKER, markerTexts[backend]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the origin-private file system can do what the files port needs
 * of it: write a file through a writable stream and move it. Tried in a
 * probe directory of its own, which is deleted again.
 */
async function originPrivateWorks(root: FileSystemDirectoryHandle): Promise<boolean> {
  const probeName = `.probe-${crypto.randomUUID()}`;
  try {
    const probe = await root.getDirectoryHandle(probeName, { create: true });
    const file = (await probe.getFileHandle("written", { create: true })) as MovableFileHandle;
    if (typeof file.createWritable !== "function" || typeof file.move !== "function") return false;
    const stream = await file.createWritable({ keepExistingData: false });
    await stream.write(new Uint8Array([1]));
    await stream.close();
    await file.move(probe, "moved");
    return (await (await probe.getFileHandle("moved")).getFile()).size === 1;
  } catch {
    return false;
  } finally {
    await root.removeEntry(probeName, { recursive: true }).catch(() => undefined);
  }
}

export interface BrowserFileSystemOptions {
  /** Opens the origin-private root (tests give a directory of their own). */
  readonly openRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** The IndexedDB database of the files (tests give one of their own). */
  readonly databaseName?: string;
  /** Reads of origin-private files that the page made before this port existed (see `OpfsFileSystem`). */
  readonly readAhead?: ReadonlyMap<string, Promise<Uint8Array | undefined>>;
}

interface Selection {
  readonly backend: JournalBackend | undefined;
  readonly files: FileSystem;
  /** The origin-private port, which holds the page's reads ahead; none without that file system. */
  readonly originPrivate: OpfsFileSystem | undefined;
}

async function select(options: BrowserFileSystemOptions): Promise<Selection> {
  const openRoot = options.openRoot ?? (() => navigator.storage.getDirectory());
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await openRoot();
  } catch {
    root = undefined;
  }
  const originPrivate =
    root === undefined ? undefined : new OpfsFileSystem(async () => root, options.readAhead);
  const indexedDb = new IndexedDbFileSystem(
    options.databaseName === undefined ? {} : { databaseName: options.databaseName },
  );

  // A journal already kept somewhere stays there: the origin-private marker first.
  const originPrivateMark = originPrivate === undefined ? undefined : await markerOf(originPrivate);
  if (originPrivateMark === "indexedDb")
    return { backend: originPrivateMark, files: indexedDb, originPrivate };
  if (originPrivateMark === "originPrivate" && originPrivate) {
    return { backend: originPrivateMark, files: originPrivate, originPrivate };
  }
  // Nothing marked there: whether the origin-private file system works is
  // tried while the IndexedDB marker is read (a first launch pays for both),
  // and counts only when that marker names no journal either.
  const originPrivateWorking =
    root !== undefined && originPrivate ? originPrivateWorks(root) : Promise.resolve(false);
  const indexedDbMark = (await indexedDbMayHoldJournal(options.databaseName ?? FILES_DATABASE))
    ? await markerOf(indexedDb)
    : undefined;
  // The probe ends (and its directory is gone) before any answer.
  const works = await originPrivateWorking;
  if (indexedDbMark === "indexedDb") return { backend: indexedDbMark, files: indexedDb, originPrivate };
  if (indexedDbMark === "originPrivate" && originPrivate) {
    return { backend: indexedDbMark, files: originPrivate, originPrivate };
  }

  if (originPrivate && works) {
    await markAsJournal(originPrivate, "originPrivate");
    return { backend: "originPrivate", files: originPrivate, originPrivate };
  }
  // Writing the marker is the test of IndexedDB: storage that refuses it keeps nothing.
  if (await markAsJournal(indexedDb, "indexedDb")) {
    return { backend: "indexedDb", files: indexedDb, originPrivate };
  }
  return { backend: undefined, files: new RefusingFileSystem(), originPrivate };
}

/**
 * The files port where neither backend works (storage turned off, private
 * modes that refuse both): every call fails, so that nothing claims to have
 * kept anything.
 */
class RefusingFileSystem implements FileSystem {
  private refuse(path: string): Promise<never> {
    return Promise.reject(
      new FileSystemException("ACCESS_DENIED", "This browser keeps no data for the site", path),
    );
  }

  applicationSupportDirectory(): Promise<string> {
    return this.refuse("/");
  }
  temporaryDirectory(): Promise<string> {
    return this.refuse("/");
  }
  readBytes(path: string): Promise<Uint8Array | undefined> {
    return this.refuse(path);
  }
  readText(path: string): Promise<string | undefined> {
    return this.refuse(path);
  }
  length(path: string): Promise<number | undefined> {
    return this.refuse(path);
  }
  readPrefix(path: string): Promise<Uint8Array | undefined> {
    return this.refuse(path);
  }
  blob(path: string): Promise<Blob | undefined> {
    return this.refuse(path);
  }
  replace(path: string): Promise<void> {
    return this.refuse(path);
  }
  beginReplace(path: string): Promise<AtomicFileWrite> {
    return this.refuse(path);
  }
  writeFile(path: string): Promise<void> {
    return this.refuse(path);
  }
  copy(from: string): Promise<void> {
    return this.refuse(from);
  }
  delete(path: string): Promise<boolean> {
    return this.refuse(path);
  }
  list(directory: string): Promise<readonly FileEntry[]> {
    return this.refuse(directory);
  }
  rename(from: string): Promise<void> {
    return this.refuse(from);
  }
  exists(path: string): Promise<boolean> {
    return this.refuse(path);
  }
  makeDirectory(path: string): Promise<void> {
    return this.refuse(path);
  }
  lock(lockPath: string): Promise<HeldFileLock> {
    return this.refuse(lockPath);
  }
  tryLock(lockPath: string): Promise<HeldFileLock | undefined> {
    return this.refuse(lockPath);
  }
}

/**
 * The files port of a browser run. The selection starts when this object is
 * made and happens once; every call waits for it and goes to the chosen
 * backend.
 */
export class BrowserFileSystem implements FileSystem {
  private readonly selection: Promise<Selection>;

  constructor(options: BrowserFileSystemOptions = {}) {
    this.selection = select(options);
  }

  /** The backend that holds the journal in this run; undefined when the browser lets the site keep nothing. */
  async backend(): Promise<JournalBackend | undefined> {
    return (await this.selection).backend;
  }

  /**
   * Once the selection is made, the page's reads ahead answer nothing more
   * (see `OpfsFileSystem.forgetReadAhead`); called when the start-up reads
   * are over. Calls made after this one read the files themselves.
   */
  forgetReadAhead(): void {
    void this.selection.then((selection) => selection.originPrivate?.forgetReadAhead());
  }

  private async files(): Promise<FileSystem> {
    return (await this.selection).files;
  }

  async applicationSupportDirectory(): Promise<string> {
    return (await this.files()).applicationSupportDirectory();
  }
  async temporaryDirectory(): Promise<string> {
    return (await this.files()).temporaryDirectory();
  }
  async readBytes(path: string): Promise<Uint8Array | undefined> {
    return (await this.files()).readBytes(path);
  }
  async readText(path: string): Promise<string | undefined> {
    return (await this.files()).readText(path);
  }
  async length(path: string): Promise<number | undefined> {
    return (await this.files()).length(path);
  }
  async readPrefix(path: string, count: number): Promise<Uint8Array | undefined> {
    return (await this.files()).readPrefix(path, count);
  }
  async blob(path: string, type?: string): Promise<Blob | undefined> {
    return (await this.files()).blob(path, type);
  }
  async replace(path: string, data: string | Uint8Array): Promise<void> {
    return (await this.files()).replace(path, data);
  }
  async beginReplace(path: string): Promise<AtomicFileWrite> {
    return (await this.files()).beginReplace(path);
  }
  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    return (await this.files()).writeFile(path, data);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this.files()).copy(from, to);
  }
  async delete(path: string): Promise<boolean> {
    return (await this.files()).delete(path);
  }
  async list(directory: string): Promise<readonly FileEntry[]> {
    return (await this.files()).list(directory);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.files()).rename(from, to);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }
  async makeDirectory(path: string): Promise<void> {
    return (await this.files()).makeDirectory(path);
  }
  async lock(lockPath: string): Promise<HeldFileLock> {
    return (await this.files()).lock(lockPath);
  }
  async tryLock(lockPath: string): Promise<HeldFileLock | undefined> {
    return (await this.files()).tryLock(lockPath);
  }
}
