/**
 * What every file-backed store shares: file names, crash-safe replacement of
 * documents, and the queued file lock under which store operations run.
 *
 * Exported API:
 * - Names: `base64UrlWithoutPadding(text)`, `scopeFileStem(scopeKey)`,
 *   `backupPathOf(path)`, `taggedTemporaryPathOf(path, tag)`, `uniqueTemporaryPathOf(path)`,
 *   `writeTemporaryPathOf(path, micros)`, `isTemporaryPathOf(path, candidate)`,
 *   `listTemporaries(fs, path)`.
 * - Document procedures (each fails with the first file error it does not
 *   handle itself): `writeReplica(fs, target, data, tag)`,
 *   `replaceWithKeptBackup(fs, target, data, clock?)`,
 *   `replaceThroughTemporary(fs, target, data, options?)`,
 *   `deleteStaleTemporaries(fs, target)`.
 * - `sameBytes(a, b)`: whether two copies read are identical.
 * - `holdsOnlyTornTemporaries(copies)`: the rule by which readers tell a
 *   first write that stopped before its temporary was complete (the
 *   document reads as never written) from a damaged document.
 * - The queued file lock: `openLockFile(fs, path)` gives a
 *   `QueuedFileLockHandle` (the files port creates the lock file when the
 *   lock is asked for, and never writes it); `acquireQueuedFileLock(handle)`
 *   waits for this process's turn and then for the exclusive lock;
 *   `releaseQueuedFileLock(handle)` gives both up;
 *   `tryAcquireQueuedFileLock(handle)` takes them only if nobody holds or waits
 *   for them (writer leases); `releaseQueueSlot(fs, lockKey, signal)` is the
 *   queue step both use; `CompletionSignal` is a one-shot event.
 * - `runLockedStoreOperation(options, action)`: the frame of every locked
 *   store operation (store directory created while the lock file is opened
 *   and the lock taken, action run with the store directory, lock released);
 *   `applicationSupportPathOf(fs)` the path it makes store directories in;
 *   `withDocumentLock(fs, documentPath, action)` the same for one document
 *   locked through P + ".lock" beside it.
 * - `FileLockHolder`: an explicit token for one flow of work that records the
 *   lock files it holds; a nested locked operation given the same holder runs
 *   inside the lock already held instead of asking for it again (a lock is not
 *   re-entrant: asking again would wait for itself forever).
 */
import type { Clock } from "../../shared/base/clock.ts";
import { systemClock } from "../../shared/base/clock.ts";
import { encodeBase64Url } from "../../shared/base/base64url.ts";
import { hexOf, secureRandomBytes } from "../../platform/hosts/secure-random.ts";
import {
  type FileEntry,
  FileSystemException,
  type FileSystem,
  type HeldFileLock,
  joinPath,
  parentPath,
} from "../../platform/files/files.ts";

// ---------------------------------------------------------------------------
// Names

/** The text as UTF-8, then base64url (RFC 4648, "-" and "_"), without "=" padding. */
export function base64UrlWithoutPadding(text: string): string {
  return encodeBase64Url(text);
}

/** A scope key as a file-name stem: "local" gives "bG9jYWw". */
export function scopeFileStem(scopeKey: string): string {
  return base64UrlWithoutPadding(scopeKey);
}

/** The backup replica of a document. */
export function backupPathOf(path: string): string {
  return path + ".bak";
}

/** The temporary that a replica write with `tag` uses ("mirror" gives P.bWlycm9y.tmp). */
export function taggedTemporaryPathOf(path: string, tag: string): string {
  return `${path}.${base64UrlWithoutPadding(tag)}.tmp`;
}

/**
 * A temporary no other write uses (P.write-<random hex>.tmp): two writers
 * sharing one name could install each other's half-written text.
 */
export function uniqueTemporaryPathOf(path: string): string {
  return `${path}.write-${hexOf(secureRandomBytes(8))}.tmp`;
}

/** The temporary of a kept-backup replace started at `micros` since the epoch. */
function writeTemporaryPathOf(path: string, micros: number): string {
  return `${path}.write-${micros}.tmp`;
}

/** Whether `candidate` names a temporary of the document at `path` (P + "." … ".tmp"). */
export function isTemporaryPathOf(path: string, candidate: string): boolean {
  return candidate.startsWith(path + ".") && candidate.endsWith(".tmp");
}

/** The temporaries of a document that exist now, in listing order (by name). */
export async function listTemporaries(fs: FileSystem, path: string): Promise<string[]> {
  return temporariesAmong(await fs.list(parentPath(path)), path);
}

/** The temporaries of the document at `path` among `entries`, a listing of its directory. */
export function temporariesAmong(entries: readonly FileEntry[], path: string): string[] {
  const directory = parentPath(path);
  const out: string[] = [];
  for (const entry of entries) {
    if (entry.kind !== "file") continue;
    const candidate = joinPath(directory, entry.name);
    if (isTemporaryPathOf(path, candidate)) out.push(candidate);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Document procedures

/** Cleanup on a path that is already failing: its own error must not hide the first one. */
async function deleteQuietly(fs: FileSystem, path: string): Promise<void> {
  try {
    await fs.delete(path);
  } catch {
    // the original error is the one the caller needs
  }
}

/**
 * Writes `data` to `target` through a tagged temporary: written and flushed
 * first, then renamed over the target. A rename replaces its target in one
 * step (the files port's contract), so the target holds its old or its new
 * content at every moment. The directory must exist: the store operation
 * that calls this made it.
 */
export async function writeReplica(
  fs: FileSystem,
  target: string,
  data: string | Uint8Array,
  tag: string,
): Promise<void> {
  const temporary = taggedTemporaryPathOf(target, tag);
  // The write truncates a leftover of the same name. A failure here may leave a partial
  // temporary; the next sweep removes it.
  await fs.writeFile(temporary, data);
  try {
    await fs.rename(temporary, target);
  } catch (error) {
    await deleteQuietly(fs, temporary);
    throw error;
  }
}

/**
 * Replaces the document so that a readable copy exists at every moment: the
 * new text is flushed to a temporary, the old primary becomes the backup (the
 * rename replaces the backup of the previous write in the same step), the
 * temporary becomes the primary, and the backup is then rewritten with the new
 * text. A failure after the old primary moved aside copies the backup back when
 * the primary is missing. Afterwards primary and backup hold the same text.
 * The directory must exist: the store operation that calls this made it.
 */
export async function replaceWithKeptBackup(
  fs: FileSystem,
  target: string,
  data: string | Uint8Array,
  clock: Clock = systemClock,
): Promise<void> {
  const temporary = writeTemporaryPathOf(target, clock.now().microsecondsSinceEpoch);
  const backup = backupPathOf(target);
  try {
    await fs.writeFile(temporary, data);
    try {
      await renameIfPresent(fs, target, backup);
      await fs.rename(temporary, target);
      await writeReplica(fs, backup, data, "mirror");
    } catch (error) {
      await restoreMissingPrimary(fs, target, backup);
      throw error;
    }
  } catch (error) {
    await deleteQuietly(fs, temporary);
    throw error;
  }
  // The temporary was moved into place: nothing is left of it to delete.
}

/**
 * Replaces the document through a temporary renamed over it (the small
 * stores). The rename replaces the document in one step, so it holds its old
 * or its new content at every moment and no copy has to be moved aside
 * first. A ".bak" that an interrupted replace of an earlier version left,
 * which readers still fall back to, goes once the new content is in place.
 * The directory must exist: the store operation that calls this made it.
 */
export async function replaceThroughTemporary(
  fs: FileSystem,
  target: string,
  data: string | Uint8Array,
  options: {
    /** The temporary's path; P + ".tmp" by default. */
    readonly temporary?: string;
    /** Whether a listing of the directory under the store's lock found a ".bak"; unknown by default. */
    readonly backupListed?: boolean;
  } = {},
): Promise<void> {
  const temporary = options.temporary ?? target + ".tmp";
  try {
    // The write truncates a leftover temporary.
    await fs.writeFile(temporary, data);
    await fs.rename(temporary, target);
  } catch (error) {
    await deleteQuietly(fs, temporary);
    throw error;
  }
  if (options.backupListed !== false) await fs.delete(backupPathOf(target));
}

/**
 * Moves `from` to `to` where `from` exists; a missing one is no failure. One
 * call instead of a look and a move: under the store's lock nothing else
 * creates or removes the file between the two.
 */
async function renameIfPresent(fs: FileSystem, from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if (!(error instanceof FileSystemException && error.code === "NOT_FOUND")) throw error;
  }
}

/** Puts the backup back where the primary is missing; a failure here leaves the reader the backup. */
async function restoreMissingPrimary(fs: FileSystem, target: string, backup: string): Promise<void> {
  try {
    if (!(await fs.exists(target)) && (await fs.exists(backup))) await fs.copy(backup, target);
  } catch {
    // the failed step's error is the one passed on
  }
}

/**
 * Whether two copies hold the same bytes. Copies of a large document are
 * compared a word at a time where both views allow it.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const length = a.length;
  if (length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One file of a document as a read found it. */
export interface FoundDocumentCopy {
  /** A temporary of a write (P + "." … ".tmp"), not a committed copy (primary, backup, rollback). */
  readonly temporary: boolean;
  readonly exists: boolean;
  /** It held a complete document. */
  readonly decodes: boolean;
}

/**
 * Whether the files found hold nothing but temporaries that do not decode
 * (or nothing at all). A write commits only by renaming a complete, flushed
 * file into place, so such leftovers are a first write that stopped before
 * its temporary was complete: nothing was ever stored, and the document reads
 * as never written. Counting a torn temporary as a copy would instead leave
 * the document unreadable for good, since no later write is let through.
 */
export function holdsOnlyTornTemporaries(copies: Iterable<FoundDocumentCopy>): boolean {
  for (const copy of copies) {
    if (copy.exists && (!copy.temporary || copy.decodes)) return false;
  }
  return true;
}

/** Deletes every temporary of the document (P + "." … ".tmp"); never the primary or the backup. */
export async function deleteStaleTemporaries(fs: FileSystem, target: string): Promise<void> {
  // A missing directory lists as empty, and a delete answers for a file gone meanwhile.
  for (const temporary of await listTemporaries(fs, target)) await fs.delete(temporary);
}

// ---------------------------------------------------------------------------
// The queued file lock

/** A one-shot event: pending until completed once (never with an error); any number may wait. */
export class CompletionSignal {
  readonly completed: Promise<void>;
  private resolve!: () => void;
  private done = false;

  constructor() {
    this.completed = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  get isPending(): boolean {
    return !this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/**
 * The lock registry: per file system, the queue tail of each lock key (the
 * signal of its most recent acquisition). Process-wide by design; keyed by
 * the file system first because each one names its own storage, so that
 * stores over different storages (tests, mostly) never wait for each other.
 */
const queueTails = new WeakMap<FileSystem, Map<string, CompletionSignal>>();

/** The held signal of each handle; the association ends when the handle is discarded. */
const heldSignals = new WeakMap<QueuedFileLockHandle, CompletionSignal>();

function tailsOf(fs: FileSystem): Map<string, CompletionSignal> {
  let tails = queueTails.get(fs);
  if (tails === undefined) {
    tails = new Map();
    queueTails.set(fs, tails);
  }
  return tails;
}

/** A lock file opened for one locked operation; its `lockKey` is its absolute path. */
export class QueuedFileLockHandle {
  /** The exclusive lock while held. */
  held: HeldFileLock | undefined;

  constructor(
    readonly fs: FileSystem,
    readonly path: string,
  ) {}

  /** The lock key: the files port only knows absolute paths, so the path is its own key. */
  get lockKey(): string {
    return this.path;
  }
}

/**
 * A lock file's handle for one locked operation. The file itself is the files
 * port's business: every implementation creates it (with its directory) when
 * its lock is asked for and never writes it, so opening touches no file.
 */
export function openLockFile(fs: FileSystem, path: string): QueuedFileLockHandle {
  return new QueuedFileLockHandle(fs, path);
}

/** Removes the queue tail of `lockKey` if it is still `signal`, and completes `signal`. */
function releaseQueueSlot(fs: FileSystem, lockKey: string, signal: CompletionSignal): void {
  const tails = queueTails.get(fs);
  if (tails?.get(lockKey) === signal) tails.delete(lockKey);
  signal.complete();
}

function refuseSecondRequest(handle: QueuedFileLockHandle): void {
  if (heldSignals.has(handle)) {
    throw new Error(`The lock handle of ${handle.path} has already asked for its lock`);
  }
}

/**
 * Waits for this process's turn on the lock key, then for the exclusive lock.
 * Acquisitions started in one turn of the event loop are served in call order.
 * A failure gives the turn up at once, so the next acquisition proceeds.
 */
export async function acquireQueuedFileLock(handle: QueuedFileLockHandle): Promise<void> {
  refuseSecondRequest(handle);
  // Everything up to the first await runs in the caller's turn: the queue order is the call order.
  const key = handle.lockKey;
  const tails = tailsOf(handle.fs);
  const signal = new CompletionSignal();
  const previous = tails.get(key);
  tails.set(key, signal);
  heldSignals.set(handle, signal);
  try {
    if (previous !== undefined) await previous.completed;
    handle.held = await handle.fs.lock(handle.path);
  } catch (error) {
    releaseQueueSlot(handle.fs, key, signal);
    throw error;
  }
}

/**
 * Takes the turn and the lock only if nobody in this process holds or waits for
 * them and no other holder has the lock; answers whether it did. Never waits
 * for another holder. Released with `releaseQueuedFileLock`.
 */
export async function tryAcquireQueuedFileLock(handle: QueuedFileLockHandle): Promise<boolean> {
  refuseSecondRequest(handle);
  const key = handle.lockKey;
  const tails = tailsOf(handle.fs);
  if (tails.has(key)) return false;
  const signal = new CompletionSignal();
  tails.set(key, signal);
  heldSignals.set(handle, signal);
  let held: HeldFileLock | undefined;
  try {
    held = await handle.fs.tryLock(handle.path);
  } catch (error) {
    releaseQueueSlot(handle.fs, key, signal);
    throw error;
  }
  if (held === undefined) {
    releaseQueueSlot(handle.fs, key, signal);
    return false;
  }
  handle.held = held;
  return true;
}

/**
 * Gives up the exclusive lock, then hands the turn to the next acquisition of
 * the key in this process (so the lock is free before the next one asks). A
 * handle that never asked only unlocks. Fails with the unlock error, after
 * handing the turn on all the same.
 */
export async function releaseQueuedFileLock(handle: QueuedFileLockHandle): Promise<void> {
  const signal = heldSignals.get(handle);
  const held = handle.held;
  handle.held = undefined;
  try {
    await held?.release();
  } finally {
    if (signal !== undefined) releaseQueueSlot(handle.fs, handle.lockKey, signal);
  }
}

/**
 * The lock files one flow of work holds. Pass the same holder to nested
 * locked operations: they run inside the lock already held.
 */
export class FileLockHolder {
  private readonly keys = new Set<string>();

  holds(lockKey: string): boolean {
    return this.keys.has(lockKey);
  }

  /** @internal used by `runLockedStoreOperation` */
  enter(lockKey: string): void {
    this.keys.add(lockKey);
  }

  /** @internal used by `runLockedStoreOperation` */
  leave(lockKey: string): void {
    this.keys.delete(lockKey);
  }
}

export interface LockedStoreOperationOptions {
  readonly fs: FileSystem;
  /** The store's directory name below the application-support directory. */
  readonly directoryName: string;
  /** The lock file's path relative to the store directory (".x/.y.lock"); its parent is created. */
  readonly lockFile: string;
  /**
   * Stores with one lock file per store directory release only after a
   * successful acquisition ("acquired"); stores that lock one document at a
   * time call release even after a failed acquisition ("always").
   */
  readonly releaseAfter?: "acquired" | "always";
  readonly holder?: FileLockHolder;
}

/**
 * Runs `action` with the store directory while holding the store's lock:
 * resolves the directory and creates it while it opens the lock file and
 * acquires, runs the action once both are done, releases whatever happened. A release error replaces an action
 * error already on its way.
 */
export async function runLockedStoreOperation<T>(
  options: LockedStoreOperationOptions,
  action: (storeDirectory: string) => Promise<T>,
): Promise<T> {
  const { fs } = options;
  const storeDirectory = joinPath(await applicationSupportPathOf(fs), options.directoryName);
  const lockPath = joinPath(storeDirectory, options.lockFile);
  // The lock file's directory is the store directory or below it: making it makes both.
  const made = fs.makeDirectory(parentPath(lockPath));
  return runHoldingLockFile(fs, lockPath, options.releaseAfter ?? "acquired", options.holder, made, () =>
    action(storeDirectory),
  );
}

/**
 * The application-support directory's path, asked of each file system once:
 * the path never changes, and every store operation makes its own directory
 * below it (creating whatever is missing above) before it touches a file, so
 * asking again would only repeat a round trip to the browser's storage. A
 * failed answer is not kept.
 */
const applicationSupportPaths = new WeakMap<FileSystem, Promise<string>>();

export function applicationSupportPathOf(fs: FileSystem): Promise<string> {
  const known = applicationSupportPaths.get(fs);
  if (known !== undefined) return known;
  const asked = fs.applicationSupportDirectory();
  applicationSupportPaths.set(fs, asked);
  asked.catch(() => {
    if (applicationSupportPaths.get(fs) === asked) applicationSupportPaths.delete(fs);
  });
  return asked;
}

/**
 * Runs `action` holding the exclusive lock of one document: the lock file is
 * the document's path followed by ".lock", beside it (its directory is
 * created). The small stores take it for every read and save, so that two
 * windows or processes never interleave the steps of a replace.
 */
export async function withDocumentLock<T>(
  fs: FileSystem,
  documentPath: string,
  action: () => Promise<T>,
  holder?: FileLockHolder,
): Promise<T> {
  const made = fs.makeDirectory(parentPath(documentPath));
  return runHoldingLockFile(fs, documentPath + ".lock", "always", holder, made, action);
}

/**
 * Opens the lock file, acquires, runs the action once `made` (the making of
 * the directories the action works in) is done, releases; the release order
 * as `releaseAfter` says.
 *
 * The lock is asked for while the directories are being made, not after:
 * every files port makes the lock file with its directories when its lock is
 * asked for, so the lock does not need them, and a store's operation would
 * otherwise wait one more round trip to the storage before it may start. A
 * directory that cannot be made fails the operation with that error once
 * the lock has answered (granted and given back, or refused), and the action
 * never runs.
 */
async function runHoldingLockFile<T>(
  fs: FileSystem,
  lockPath: string,
  releaseAfter: "acquired" | "always",
  holder: FileLockHolder | undefined,
  made: Promise<void>,
  action: () => Promise<T>,
): Promise<T> {
  if (holder?.holds(lockPath)) {
    await made;
    return action();
  }

  // Awaited below whichever way the lock goes; until then its failure is no unhandled one.
  made.catch(() => undefined);
  const handle = openLockFile(fs, lockPath);
  const acquire = async (): Promise<void> => {
    try {
      await acquireQueuedFileLock(handle);
    } catch (error) {
      await made;
      throw error;
    }
  };
  const run = async (): Promise<T> => {
    await made;
    return runHolding(holder, lockPath, action);
  };
  if (releaseAfter === "always") {
    let result: T;
    try {
      await acquire();
      result = await run();
    } catch (error) {
      await releaseQueuedFileLock(handle);
      throw error;
    }
    await releaseQueuedFileLock(handle);
    return result;
  }

  await acquire();
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await releaseQueuedFileLock(handle);
    throw error;
  }
  await releaseQueuedFileLock(handle);
  return result;
}

async function runHolding<T>(
  holder: FileLockHolder | undefined,
  lockKey: string,
  action: () => Promise<T>,
): Promise<T> {
  if (holder === undefined) return action();
  holder.enter(lockKey);
  try {
    return await action();
  } finally {
    holder.leave(lockKey);
  }
}
