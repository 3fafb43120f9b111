/**
 * The browser's files port as the app uses it: the origin-private file system
 * where it can write and move files, else IndexedDB, chosen once at start and
 * kept for the run.
 *
 * The chosen backend gets a marker file at its root that names it as the one
 * that holds the journal. The marker decides at every later start, before any
 * feature is tried: a browser that gains the missing feature later keeps
 * reading its journal where it is, and one origin's data never spreads over
 * both. A backend that fails for a moment proves nothing: a start marks a
 * backend only when it read the other one and found no journal there (or the
 * browser refuses that one outright). A start that cannot tell tries again a
 * few times and then keeps nothing, saying so through the files' errors; the
 * next call of the files port asks again.
 */
import { DeferredHost } from "../hosts/deferred-host.ts";
import { domErrorName, toFileSystemException } from "./dom-file-errors.ts";
import { type FoundAhead, type MovableFileHandle, OpfsFileSystem } from "./files-browser.ts";
import { FILES_DATABASE } from "./files-indexeddb-database.ts";
import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  FileSystemException,
  type HeldFileLock,
  decodeUtf8Strict,
} from "./files.ts";

export type JournalBackend = "originPrivate" | "indexedDb";

/** A backend, or that the start could not tell where the journal is (a backend failed for a moment). */
export type JournalBackendChoice = JournalBackend | "undetermined";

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

/**
 * Whether a storage failure may pass: not where the browser lacks the
 * feature or refuses it here (storage turned off, private modes), nor a
 * marker that is not a text.
 */
function mayPass(error: unknown): boolean {
  if (error instanceof TypeError || domErrorName(error) === "NotSupportedError") return false;
  const code = toFileSystemException(error, JOURNAL_BACKEND_MARKER).code;
  return code === "IO" || code === "BUSY";
}

/** What a look at one backend found: the backend its marker names, no journal, or nothing certain. */
type Look = JournalBackend | "none" | "unknown";

async function markerOf(fs: FileSystem): Promise<Look> {
  try {
    return backendNamed(await fs.readText(JOURNAL_BACKEND_MARKER)) ?? "none";
  } catch (error) {
    return mayPass(error) ? "unknown" : "none";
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

interface BrowserFileSystemOptions {
  /** Opens the origin-private root (tests give a directory of their own). */
  readonly openRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** The IndexedDB database of the files (tests give one of their own). */
  readonly databaseName?: string;
  /** What the page found on the origin-private file system before this port existed (see `OpfsFileSystem`). */
  readonly ahead?: FoundAhead;
}

/** The two backends as the choice sees them. */
interface JournalBackendCandidates<O extends FileSystem> {
  /**
   * The origin-private port and its test of the features it needs, with the
   * backend its marker named when the page read it ahead (a marker that names
   * one is never written again, so that read needs no second look); fails
   * where there is none.
   */
  readonly openOriginPrivate: () => Promise<OpenedOriginPrivate<O>>;
  /**
   * The IndexedDB port, whose code is fetched only when a start looks there
   * (a returning user's marker in the origin-private file system names it,
   * or none does); fails where that code cannot be fetched.
   */
  readonly openIndexedDb: () => Promise<FileSystem>;
  /** False only where the IndexedDB database is known not to exist yet. */
  readonly indexedDbMayHoldJournal: () => Promise<boolean>;
  /** The waits before the looks are tried again after one could not tell. */
  readonly retryPausesMs?: readonly number[];
  readonly pause?: (milliseconds: number) => Promise<void>;
}

interface OpenedOriginPrivate<O extends FileSystem> {
  readonly files: O;
  readonly works: () => Promise<boolean>;
  readonly markedAhead?: JournalBackend;
}

interface JournalBackendSelection<O extends FileSystem> {
  /** Undefined where the browser lets the site keep nothing. */
  readonly backend: JournalBackendChoice | undefined;
  readonly files: FileSystem;
  /** The origin-private port, which holds the page's reads ahead; none without that file system. */
  readonly originPrivate: O | undefined;
}

const RETRY_PAUSES_MS: readonly number[] = [200, 800];

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Where the journal lives: the backend a marker names, else (on a first
 * launch) the origin-private file system where it works and IndexedDB where
 * not, which is then marked. Looks that could not tell are tried again; when
 * they never can, the choice is "undetermined" and keeps nothing, so that no
 * marker ever moves away from a journal that failed for a moment.
 */
export async function chooseJournalBackend<O extends FileSystem>(
  candidates: JournalBackendCandidates<O>,
): Promise<JournalBackendSelection<O>> {
  const pauses = candidates.retryPausesMs ?? RETRY_PAUSES_MS;
  for (let attempt = 0; ; attempt++) {
    const chosen = await chooseOnce(candidates);
    if (chosen.backend !== "undetermined") return chosen;
    const pause = pauses[attempt];
    if (pause === undefined) return chosen;
    await (candidates.pause ?? wait)(pause);
  }
}

async function chooseOnce<O extends FileSystem>(
  candidates: JournalBackendCandidates<O>,
): Promise<JournalBackendSelection<O>> {
  let opened: OpenedOriginPrivate<O> | undefined;
  let originPrivateMark: Look;
  try {
    opened = await candidates.openOriginPrivate();
    originPrivateMark = opened.markedAhead ?? (await markerOf(opened.files));
  } catch (error) {
    originPrivateMark = mayPass(error) ? "unknown" : "none";
  }
  const originPrivate = opened?.files;
  const chosen = (backend: JournalBackendChoice | undefined, files: FileSystem | undefined) => ({
    backend,
    files: files ?? new RefusingFileSystem(backend === "undetermined" ? backend : undefined),
    originPrivate,
  });
  const undetermined = chosen("undetermined", undefined);
  // IndexedDB code that could not be fetched says nothing of the journal there.
  const openIndexedDb = () => candidates.openIndexedDb().catch(() => undefined);

  // A journal already kept somewhere stays there: the origin-private marker first.
  if (originPrivateMark === "indexedDb") {
    const indexedDb = await openIndexedDb();
    return indexedDb ? chosen("indexedDb", indexedDb) : undetermined;
  }
  if (originPrivateMark === "originPrivate") return chosen("originPrivate", originPrivate);
  // Nothing marked there: whether the origin-private file system works is
  // tried while the IndexedDB marker is read (a first launch pays for both),
  // and counts only when that marker names no journal either.
  const originPrivateWorking =
    opened !== undefined && originPrivateMark === "none" ? opened.works() : Promise.resolve(false);
  let indexedDb: FileSystem | undefined;
  let indexedDbMark: Look = "none";
  if (await candidates.indexedDbMayHoldJournal()) {
    indexedDb = await openIndexedDb();
    indexedDbMark = indexedDb ? await markerOf(indexedDb) : "unknown";
  }
  // The probe ends (and its directory is gone) before any answer.
  const works = await originPrivateWorking;
  if (indexedDbMark === "indexedDb") return chosen("indexedDb", indexedDb);
  if (indexedDbMark === "originPrivate")
    return originPrivate ? chosen("originPrivate", originPrivate) : undetermined;
  // Only a start that found no journal on either side chooses anew.
  if (originPrivateMark === "unknown" || indexedDbMark === "unknown") return undetermined;

  if (originPrivate && works) {
    await markAsJournal(originPrivate, "originPrivate");
    return chosen("originPrivate", originPrivate);
  }
  indexedDb ??= await openIndexedDb();
  if (indexedDb === undefined) return undetermined;
  // Writing the marker is the test of IndexedDB: storage that refuses it keeps nothing.
  if (await markAsJournal(indexedDb, "indexedDb")) return chosen("indexedDb", indexedDb);
  return chosen(undefined, undefined);
}

function select(options: BrowserFileSystemOptions): Promise<JournalBackendSelection<OpfsFileSystem>> {
  const openRoot = options.openRoot ?? (() => navigator.storage.getDirectory());
  // The fallback backend, with its database library, is a chunk of its own:
  // most browsers never need it, and a returning user's marker says so first.
  const indexedDb = new DeferredHost<FileSystem>(() =>
    import("./files-indexeddb.ts").then(
      ({ IndexedDbFileSystem }) =>
        new IndexedDbFileSystem(
          options.databaseName === undefined ? {} : { databaseName: options.databaseName },
        ),
    ),
  );
  const files = new Map(options.ahead?.files);
  const markerAhead = files.get(JOURNAL_BACKEND_MARKER);
  files.delete(JOURNAL_BACKEND_MARKER);
  return chooseJournalBackend({
    openOriginPrivate: async () => {
      const root = await openRoot();
      const markedAhead = await markerAhead
        ?.then((read) => read && backendNamed(decodeUtf8Strict(read.bytes, JOURNAL_BACKEND_MARKER)))
        .catch(() => undefined);
      return {
        files: new OpfsFileSystem(async () => root, { ...options.ahead, files }),
        works: () => originPrivateWorks(root),
        ...(markedAhead === undefined ? {} : { markedAhead }),
      };
    },
    openIndexedDb: () => indexedDb.host(),
    indexedDbMayHoldJournal: () => indexedDbMayHoldJournal(options.databaseName ?? FILES_DATABASE),
  });
}

/**
 * The files port where neither backend works (storage turned off, private
 * modes that refuse both), or where the start could not tell which one holds
 * the journal: every call fails, so that nothing claims to have kept
 * anything.
 */
class RefusingFileSystem implements FileSystem {
  constructor(private readonly backend: "undetermined" | undefined) {}

  private refuse(path: string): Promise<never> {
    return Promise.reject(
      this.backend === "undetermined"
        ? new FileSystemException("IO", "Where the journal is kept could not be read yet", path)
        : new FileSystemException("ACCESS_DENIED", "This browser keeps no data for the site", path),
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
  private selection: Promise<JournalBackendSelection<OpfsFileSystem>>;

  constructor(private readonly options: BrowserFileSystemOptions = {}) {
    this.selection = select(options);
  }

  /**
   * The backend that holds the journal in this run; "undetermined" while the
   * start could not tell (asking again tries again); undefined when the
   * browser lets the site keep nothing.
   */
  async backend(): Promise<JournalBackendChoice | undefined> {
    return (await this.chosen()).backend;
  }

  /**
   * Once the selection is made, the page's reads ahead answer nothing more
   * (see `OpfsFileSystem.forgetReadAhead`); called when the start-up reads
   * are over. Calls made after this one read the files themselves.
   */
  forgetReadAhead(): void {
    void this.selection.then((selection) => selection.originPrivate?.forgetReadAhead());
  }

  /**
   * The selection in force. While it is not known where the journal is,
   * every call asks again (a retry of the start-up reads among them), one
   * choice at a time. The page's reads ahead answered nothing in such a run
   * and are not offered again.
   */
  private async chosen(): Promise<JournalBackendSelection<OpfsFileSystem>> {
    const current = this.selection;
    const selection = await current;
    if (selection.backend !== "undetermined") return selection;
    if (this.selection === current) {
      const { ahead: _ahead, ...again } = this.options;
      this.selection = select(again);
    }
    return this.selection;
  }

  private async files(): Promise<FileSystem> {
    return (await this.chosen()).files;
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
