// The record draft recovery store: per writer (one running instance of the
// program) and account scope, the draft change that the record draft store
// refused, kept for 14 days.
//
// Each writer sees and replaces only its own intents. A writer proves that it
// is alive by holding, for as long as its store is open, an exclusive lock on
// its lease file, taken without waiting; a window that closes (or a process
// that ends) gives the lock up. Another writer that can take a lease itself
// knows that writer has gone: its intents are orphans. A writer with no
// intent of its own for a scope adopts the newest orphan on its next read,
// and orphans equal to an intent a writer writes, reads or clears are deleted.
// So a second window sees nothing of a live window's pending conflict and,
// once that window has gone, its newest unresolved intent as its own.

import { ArgumentError } from "../../shared/base/argument-error.ts";
import {
  CompletionSignal,
  type QueuedFileLockHandle,
  applicationSupportPathOf,
  base64UrlWithoutPadding,
  openLockFile,
  releaseQueuedFileLock,
  replaceThroughTemporary,
  runLockedStoreOperation,
  tryAcquireQueuedFileLock,
} from "../../data/local/store-files.ts";
import {
  type FileSystem,
  FileSystemException,
  baseName,
  joinPath,
  parentPath,
} from "../../platform/files/files.ts";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import { decodeBase64UrlText } from "../../shared/base/base64url.ts";
import {
  type RecordDraftRecoveryIntent,
  decodeRecordDraftRecoveryIntent,
  encodeRecordDraftRecoveryIntent,
  ensureRecordDraftRecoverySchemaSupported,
  sameRecordDraftRecoveryIntent,
} from "./record-draft-recovery-intent.ts";
import { UnsupportedRecordDraftSchemaException } from "./record-draft-workspace.ts";

export const RECORD_DRAFT_RECOVERY_STORE_DIRECTORY = "zazureve-record-draft-recovery";
const LOCK_FILE = ".record-draft-recovery.lock";
const CLOSED_MESSAGE = "Record draft recovery store is closed";

export interface LocalRecordDraftRecoveryStore {
  /** This writer's intent for the scope, or an orphan adopted as its own. */
  read(scopeKey: string): Promise<RecordDraftRecoveryIntent | undefined>;
  /** Stores the intent as this writer's. */
  write(scopeKey: string, intent: RecordDraftRecoveryIntent): Promise<void>;
  /** Removes this writer's intent. */
  clear(scopeKey: string): Promise<void>;
  /** Ends the store; later operations fail. Every call answers the same completion. */
  close(): Promise<void>;
}

/** An operation on a store after `close`. */
class RecordDraftRecoveryStoreClosedError extends Error {
  override readonly name = "StateError";

  constructor() {
    super(CLOSED_MESSAGE);
  }
}

// ---------------------------------------------------------------------------
// Writer id

let processWriterIdValue: string | undefined;

/**
 * A new writer id: the time in microseconds in base 36, "-", and a random
 * integer below 2147483647 in base 36. It only has to differ from the ids of
 * other running windows, so an ordinary generator does.
 */
export function newWriterId(clock: Clock = systemClock): string {
  return `${clock.now().microsecondsSinceEpoch.toString(36)}-${Math.floor(
    Math.random() * 2_147_483_647,
  ).toString(36)}`;
}

/** This process's writer id, made once on first use. */
export function processWriterId(clock: Clock = systemClock): string {
  processWriterIdValue ??= newWriterId(clock);
  return processWriterIdValue;
}

// ---------------------------------------------------------------------------
// File names

/** K + ".json", K being the unpadded base64url of writer id + "::" + scope key. */
export function recoveryIntentFileName(writerId: string, scopeKey: string): string {
  return `${base64UrlWithoutPadding(`${writerId}::${scopeKey}`)}.json`;
}

/** ".writer-" + the unpadded base64url of the writer id + ".lease". */
export function recoveryLeaseFileName(writerId: string): string {
  return `.writer-${base64UrlWithoutPadding(writerId)}.lease`;
}

function decodePaddedBase64UrlText(encoded: string): string | undefined {
  return decodeBase64UrlText(encoded + "=".repeat((4 - (encoded.length % 4)) % 4));
}

interface RecoveryFileIdentity {
  readonly writerId: string;
  readonly scopeKey: string;
}

/** The writer and scope an intent file (or its ".bak" or ".tmp") belongs to; none for other names. */
function parseIntentFileName(name: string): RecoveryFileIdentity | undefined {
  const base = name.endsWith(".bak") || name.endsWith(".tmp") ? name.slice(0, -4) : name;
  if (!base.endsWith(".json")) return undefined;
  const text = decodePaddedBase64UrlText(base.slice(0, -".json".length));
  if (text === undefined) return undefined;
  const separator = text.indexOf("::");
  if (separator < 1) return undefined;
  return { writerId: text.slice(0, separator), scopeKey: text.slice(separator + 2) };
}

function parseLeaseFileName(name: string): string | undefined {
  if (!name.startsWith(".writer-") || !name.endsWith(".lease")) return undefined;
  const writerId = decodePaddedBase64UrlText(name.slice(".writer-".length, -".lease".length));
  return writerId === undefined || writerId === "" ? undefined : writerId;
}

// ---------------------------------------------------------------------------
// Writer leases

interface SharedRecoveryLease {
  readonly key: string;
  readonly leasePath: string;
  readonly ready: Promise<QueuedFileLockHandle>;
  referenceCount: number;
}

/**
 * The leases this process holds, shared by every store instance on the same
 * directory, plus the releases still under way. Keyed by file system first:
 * each one names its own storage. Process-wide by design.
 */
const sharedRecoveryLeases = new WeakMap<FileSystem, Map<string, SharedRecoveryLease>>();
const leaseReleases = new WeakMap<FileSystem, Map<string, Promise<void>>>();

function mapOf<V>(registry: WeakMap<FileSystem, Map<string, V>>, fs: FileSystem): Map<string, V> {
  let map = registry.get(fs);
  if (map === undefined) {
    map = new Map();
    registry.set(fs, map);
  }
  return map;
}

/** The files of the store directory as one listing under the store's lock found them. */
type ListedFiles = ReadonlySet<string>;

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // cleanup whose failure the next sweep or read makes good
  }
}

/** A delete answers for a missing file itself: asking first would be a second call. */
async function deleteIfExists(fs: FileSystem, path: string): Promise<void> {
  await fs.delete(path);
}

/** Takes the lease lock without waiting; a held lease means another live writer with this id. */
async function lockLease(fs: FileSystem, key: string, leasePath: string): Promise<QueuedFileLockHandle> {
  // A release of the same lease still under way would make the lock look taken.
  await mapOf(leaseReleases, fs).get(key);
  await fs.makeDirectory(parentPath(leasePath));
  const handle = openLockFile(fs, leasePath);
  if (!(await tryAcquireQueuedFileLock(handle))) {
    throw new FileSystemException("BUSY", "The recovery writer lease is held by another writer", leasePath);
  }
  return handle;
}

async function acquireSharedRecoveryLease(
  fs: FileSystem,
  directory: string,
  leasePath: string,
): Promise<SharedRecoveryLease> {
  const leases = mapOf(sharedRecoveryLeases, fs);
  const key = `${directory}::${leasePath}`;
  for (;;) {
    let lease = leases.get(key);
    if (lease === undefined) {
      const created: SharedRecoveryLease = {
        key,
        leasePath,
        ready: lockLease(fs, key, leasePath),
        referenceCount: 0,
      };
      // Registered before anyone waits, so a failed acquisition is forgotten before its waiters resume.
      created.ready.catch(() => {
        if (leases.get(key) === created) leases.delete(key);
      });
      leases.set(key, created);
      lease = created;
    }
    await lease.ready;
    // The last holder may have given it up while this caller waited; then take it anew.
    if (leases.get(key) !== lease) continue;
    lease.referenceCount += 1;
    return lease;
  }
}

async function releaseSharedRecoveryLease(fs: FileSystem, lease: SharedRecoveryLease): Promise<void> {
  lease.referenceCount -= 1;
  if (lease.referenceCount > 0) return;
  const leases = mapOf(sharedRecoveryLeases, fs);
  if (leases.get(lease.key) === lease) leases.delete(lease.key);
  const releases = mapOf(leaseReleases, fs);
  const release = (async () => {
    await quietly(async () => releaseQueuedFileLock(await lease.ready));
    await quietly(() => deleteIfExists(fs, lease.leasePath));
  })();
  releases.set(lease.key, release);
  try {
    await release;
  } finally {
    if (releases.get(lease.key) === release) releases.delete(lease.key);
  }
}

/** Another writer's lease, locked by this writer while it examines that writer's intents. */
interface OrphanLease {
  readonly writerId: string;
  readonly leasePath: string;
  readonly handle: QueuedFileLockHandle;
}

async function tryAcquireOrphanLease(
  fs: FileSystem,
  directory: string,
  writerId: string,
): Promise<OrphanLease | undefined> {
  const leasePath = joinPath(directory, recoveryLeaseFileName(writerId));
  const handle = openLockFile(fs, leasePath);
  if (!(await tryAcquireQueuedFileLock(handle))) return undefined;
  return { writerId, leasePath, handle };
}

/** Gives the orphan's lease up and deletes its file: the writer is gone, nobody needs it. */
async function releaseOrphanLease(fs: FileSystem, lease: OrphanLease): Promise<void> {
  await quietly(() => releaseQueuedFileLock(lease.handle));
  await quietly(() => deleteIfExists(fs, lease.leasePath));
}

interface OrphanRecoveryCandidate {
  readonly intent: RecordDraftRecoveryIntent;
  readonly file: string;
  readonly lease: OrphanLease;
}

/**
 * Per file system, by writer and scope: how many reads and writes of that
 * writer's intent have begun (a read may adopt an orphan as its own), and
 * whether its last clear left no intent file with none begun since. Only
 * the writer itself changes its intent files while it lives (another writer
 * only deletes them once it has gone), so a writer that cleared its intent
 * and has not read or written it since knows it is still cleared. Kept per
 * file system, so that two stores of one writer share it.
 */
const intentChanges = new WeakMap<FileSystem, Map<string, number>>();
const clearedIntents = new WeakMap<FileSystem, Set<string>>();

function changesOf(fs: FileSystem): Map<string, number> {
  let changes = intentChanges.get(fs);
  if (changes === undefined) intentChanges.set(fs, (changes = new Map()));
  return changes;
}

function clearedOf(fs: FileSystem): Set<string> {
  let cleared = clearedIntents.get(fs);
  if (cleared === undefined) clearedIntents.set(fs, (cleared = new Set()));
  return cleared;
}

// ---------------------------------------------------------------------------
// File-backed store

interface IoRecordDraftRecoveryStoreOptions {
  readonly fs: FileSystem;
  /** This writer's id; the process writer id by default. */
  readonly writerId?: string;
  /** Save times and expiry; the wall clock by default. */
  readonly clock?: Clock;
}

export class IoRecordDraftRecoveryStore implements LocalRecordDraftRecoveryStore {
  readonly writerId: string;
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private lease: SharedRecoveryLease | undefined;
  private leaseRequest: Promise<SharedRecoveryLease> | undefined;
  private closed = false;
  private running = 0;
  private closeSignal: CompletionSignal | undefined;
  private finishing = false;

  constructor(options: IoRecordDraftRecoveryStoreOptions) {
    this.fs = options.fs;
    this.clock = options.clock ?? systemClock;
    this.writerId = options.writerId ?? processWriterId(this.clock);
    if (this.writerId === "") throw new ArgumentError("writerId", this.writerId, "must not be empty");
  }

  read(scopeKey: string): Promise<RecordDraftRecoveryIntent | undefined> {
    return this.changingIntent(scopeKey, () =>
      this.operate(async (directory, listed) => {
        const file = this.intentPath(directory, scopeKey);
        const own = await this.readIntentWithRepair(file, listed);
        if (own === undefined) return this.claimOrphanRecoveryIntent(directory, scopeKey, file, listed);
        await this.dropMatchingOrphanIntents(directory, scopeKey, own, listed);
        return own;
      }),
    );
  }

  write(scopeKey: string, intent: RecordDraftRecoveryIntent): Promise<void> {
    return this.changingIntent(scopeKey, () =>
      this.operate(async (directory, listed) => {
        await this.writeOwnIntent(this.intentPath(directory, scopeKey), intent, listed);
        await this.dropMatchingOrphanIntents(directory, scopeKey, intent, listed);
      }),
    );
  }

  /**
   * A draft write clears the intent each time it lands, nearly always over
   * an intent cleared before: that clear is known to hold, and the store's
   * files are not touched again.
   */
  async clear(scopeKey: string): Promise<void> {
    const key = this.intentKey(scopeKey);
    const cleared = clearedOf(this.fs);
    if (cleared.has(key)) {
      this.ensureOpen();
      return;
    }
    const changes = changesOf(this.fs);
    const before = changes.get(key) ?? 0;
    await this.operate(async (directory, listed) => {
      const file = this.intentPath(directory, scopeKey);
      // Every copy goes, so none is restored first: the intent is the one a repairing read would find.
      const texts = await this.guardSchemas(file, listed);
      let found: RecordDraftRecoveryIntent | undefined;
      for (const path of [file, `${file}.bak`, `${file}.tmp`]) found ??= this.decodeText(texts.get(path));
      for (const path of [`${file}.tmp`, `${file}.bak`, file]) {
        if (texts.get(path) !== undefined) await deleteIfExists(this.fs, path);
      }
      if (found !== undefined) await this.dropMatchingOrphanIntents(directory, scopeKey, found, listed);
    });
    if ((changes.get(key) ?? 0) === before) cleared.add(key);
  }

  private intentKey(scopeKey: string): string {
    return recoveryIntentFileName(this.writerId, scopeKey);
  }

  /**
   * A read or write of the intent: a clear made before it, or while it
   * waited for the store's lock, no longer holds once it has run.
   */
  private async changingIntent<T>(scopeKey: string, operation: () => Promise<T>): Promise<T> {
    const key = this.intentKey(scopeKey);
    const changes = changesOf(this.fs);
    const changing = () => {
      changes.set(key, (changes.get(key) ?? 0) + 1);
      clearedOf(this.fs).delete(key);
    };
    changing();
    try {
      return await operation();
    } finally {
      changing();
    }
  }

  /** Marks the store closed; the lease goes once the last running operation has finished. */
  close(): Promise<void> {
    if (this.closeSignal === undefined) {
      this.closeSignal = new CompletionSignal();
      this.closed = true;
      if (this.running === 0) void this.finishClosing();
    }
    return this.closeSignal.completed;
  }

  private async finishClosing(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    const lease = this.lease;
    this.lease = undefined;
    if (lease !== undefined) await releaseSharedRecoveryLease(this.fs, lease);
    this.closeSignal?.complete();
  }

  private ensureOpen(): void {
    if (this.closed) throw new RecordDraftRecoveryStoreClosedError();
  }

  /**
   * The frame of every operation: the lease, then the store lock, then a
   * sweep of gone writers' leases, whose listing of the files the action
   * gets (under the lock, no other writer changes them).
   */
  private async operate<T>(action: (directory: string, listed: ListedFiles) => Promise<T>): Promise<T> {
    this.ensureOpen();
    this.running += 1;
    try {
      // The lease makes the directory when it is first taken, the store lock on every operation.
      const directory = joinPath(
        await applicationSupportPathOf(this.fs),
        RECORD_DRAFT_RECOVERY_STORE_DIRECTORY,
      );
      await this.holdLease(directory);
      this.ensureOpen();
      return await runLockedStoreOperation(
        { fs: this.fs, directoryName: RECORD_DRAFT_RECOVERY_STORE_DIRECTORY, lockFile: LOCK_FILE },
        async (storeDirectory) => {
          this.ensureOpen();
          const listed = await this.sweepOrphanWriterLeases(storeDirectory);
          this.ensureOpen();
          return action(storeDirectory, listed);
        },
      );
    } finally {
      this.running -= 1;
      if (this.closed && this.running === 0) await this.finishClosing();
    }
  }

  private async holdLease(directory: string): Promise<void> {
    if (this.lease !== undefined) return;
    this.leaseRequest ??= acquireSharedRecoveryLease(
      this.fs,
      directory,
      joinPath(directory, recoveryLeaseFileName(this.writerId)),
    );
    try {
      this.lease = await this.leaseRequest;
    } catch (error) {
      this.leaseRequest = undefined;
      throw error;
    }
  }

  private intentPath(directory: string, scopeKey: string, writerId = this.writerId): string {
    return joinPath(directory, recoveryIntentFileName(writerId, scopeKey));
  }

  // -- reading and writing one intent file --------------------------------

  private async readLeniently(path: string, listed?: ListedFiles): Promise<string | undefined> {
    if (listed !== undefined && !listed.has(path)) return undefined;
    try {
      return await this.fs.readText(path);
    } catch {
      return (await this.fs.exists(path)) ? "" : undefined;
    }
  }

  /**
   * Stops before any change when the file or its leftovers carry a newer
   * schema; answers the texts it read (the empty text for one that cannot be
   * read, none for a missing file), which stand under the store's lock until
   * the operation changes a file.
   */
  private async guardSchemas(
    file: string,
    listed?: ListedFiles,
  ): Promise<ReadonlyMap<string, string | undefined>> {
    const texts = new Map<string, string | undefined>();
    for (const path of [file, `${file}.bak`, `${file}.tmp`]) {
      const text = await this.readLeniently(path, listed);
      ensureRecordDraftRecoverySchemaSupported(text);
      texts.set(path, text);
    }
    return texts;
  }

  /** The intent in one file's text; a damaged or unreadable one is none, a newer schema throws. */
  private decodeText(text: string | undefined): RecordDraftRecoveryIntent | undefined {
    return decodeRecordDraftRecoveryIntent(text, this.clock);
  }

  private async restore(from: string, to: string): Promise<boolean> {
    try {
      await deleteIfExists(this.fs, to);
      await this.fs.copy(from, to);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The intent of a file, falling back to the ".bak" and then the ".tmp" an
   * interrupted replace leaves, which is restored into place. Leftovers are
   * removed; when no copy holds a live intent (an expired one included), all
   * three files go.
   */
  private async readIntentWithRepair(
    file: string,
    listed?: ListedFiles,
  ): Promise<RecordDraftRecoveryIntent | undefined> {
    const fs = this.fs;
    const backup = `${file}.bak`;
    const temporary = `${file}.tmp`;
    const texts = await this.guardSchemas(file, listed);
    const primary = this.decodeText(texts.get(file));
    if (primary !== undefined) {
      // Leftovers that were not there are not looked for again.
      if (texts.get(backup) !== undefined) await quietly(() => deleteIfExists(fs, backup));
      if (texts.get(temporary) !== undefined) await quietly(() => deleteIfExists(fs, temporary));
      return primary;
    }
    for (const [copy, other] of [
      [backup, temporary],
      [temporary, backup],
    ] as const) {
      const intent = this.decodeText(texts.get(copy));
      if (intent === undefined) continue;
      const restored = await this.restore(copy, file);
      await quietly(() => deleteIfExists(fs, other));
      if (restored) await quietly(() => deleteIfExists(fs, copy));
      return intent;
    }
    for (const path of [file, backup, temporary]) {
      if (texts.get(path) !== undefined) await quietly(() => deleteIfExists(fs, path));
    }
    return undefined;
  }

  private async writeOwnIntent(
    file: string,
    intent: RecordDraftRecoveryIntent,
    listed?: ListedFiles,
  ): Promise<void> {
    await this.guardSchemas(file, listed);
    await replaceThroughTemporary(this.fs, file, encodeRecordDraftRecoveryIntent(intent, this.clock));
  }

  private async removeRecoveryIntentFiles(file: string): Promise<void> {
    for (const path of [`${file}.tmp`, `${file}.bak`, file])
      await quietly(() => deleteIfExists(this.fs, path));
  }

  // -- other writers -------------------------------------------------------

  /** Deletes the lease files of gone writers that have no intent file left; answers the files it listed. */
  private async sweepOrphanWriterLeases(directory: string): Promise<ListedFiles> {
    const intentWriters = new Set<string>();
    const leaseWriters: string[] = [];
    const listed = new Set<string>();
    for (const entry of await this.fs.list(directory)) {
      if (entry.kind !== "file") continue;
      listed.add(joinPath(directory, entry.name));
      const identity = parseIntentFileName(entry.name);
      if (identity !== undefined) intentWriters.add(identity.writerId);
      const leaseWriter = parseLeaseFileName(entry.name);
      if (leaseWriter !== undefined && leaseWriter !== this.writerId) leaseWriters.push(leaseWriter);
    }
    for (const writerId of leaseWriters) {
      if (intentWriters.has(writerId)) continue;
      const lease = await tryAcquireOrphanLease(this.fs, directory, writerId);
      if (lease !== undefined) await releaseOrphanLease(this.fs, lease);
    }
    return listed;
  }

  /**
   * The intents for the scope of writers that have gone, each with its lease
   * still held (the caller releases them). A writer whose lease is held is
   * alive and skipped. Their files are found in the operation's listing:
   * under the store's lock only this operation changes files, and until it
   * looks for other writers it has changed none but its own.
   */
  private async listOrphanRecoveryCandidates(
    directory: string,
    scopeKey: string,
    skipUnsupported: boolean,
    listed: ListedFiles,
  ): Promise<OrphanRecoveryCandidate[]> {
    const writers: string[] = [];
    for (const path of listed) {
      const identity = parseIntentFileName(baseName(path));
      if (identity === undefined || identity.scopeKey !== scopeKey || identity.writerId === this.writerId)
        continue;
      if (!writers.includes(identity.writerId)) writers.push(identity.writerId);
    }
    const candidates: OrphanRecoveryCandidate[] = [];
    try {
      for (const writerId of writers) {
        const lease = await tryAcquireOrphanLease(this.fs, directory, writerId);
        if (lease === undefined) continue;
        const file = this.intentPath(directory, scopeKey, writerId);
        let intent: RecordDraftRecoveryIntent | undefined;
        try {
          intent = await this.readIntentWithRepair(file);
        } catch (error) {
          await releaseOrphanLease(this.fs, lease);
          if (skipUnsupported && error instanceof UnsupportedRecordDraftSchemaException) continue;
          throw error;
        }
        if (intent === undefined) {
          await releaseOrphanLease(this.fs, lease);
          continue;
        }
        candidates.push({ intent, file, lease });
      }
    } catch (error) {
      await this.releaseCandidates(candidates);
      throw error;
    }
    return candidates;
  }

  private async releaseCandidates(candidates: readonly OrphanRecoveryCandidate[]): Promise<void> {
    for (const candidate of candidates) await releaseOrphanLease(this.fs, candidate.lease);
  }

  /** Orphans that want what this writer now keeps are settled by it. */
  private async dropMatchingOrphanIntents(
    directory: string,
    scopeKey: string,
    intent: RecordDraftRecoveryIntent,
    listed: ListedFiles,
  ): Promise<void> {
    const candidates = await this.listOrphanRecoveryCandidates(directory, scopeKey, true, listed);
    try {
      for (const candidate of candidates) {
        if (sameRecordDraftRecoveryIntent(candidate.intent, intent))
          await this.removeRecoveryIntentFiles(candidate.file);
      }
    } finally {
      await this.releaseCandidates(candidates);
    }
  }

  /**
   * Adopts the newest orphan intent of the scope: written as this writer's
   * (keeping its save time, so its 14 days are not extended), read back, and
   * only then are the orphans it settles deleted.
   */
  private async claimOrphanRecoveryIntent(
    directory: string,
    scopeKey: string,
    ownFile: string,
    listed: ListedFiles,
  ): Promise<RecordDraftRecoveryIntent | undefined> {
    const candidates = await this.listOrphanRecoveryCandidates(directory, scopeKey, false, listed);
    if (candidates.length === 0) return undefined;
    try {
      const chosen = [...candidates].sort(newestFirst)[0]!;
      try {
        await this.writeOwnIntent(ownFile, chosen.intent);
      } catch (error) {
        let stored: RecordDraftRecoveryIntent | undefined;
        try {
          stored = await this.readIntentWithRepair(ownFile);
        } catch {
          throw error;
        }
        if (!sameRecordDraftRecoveryIntent(stored, chosen.intent)) throw error;
      }
      const claimed = await this.readIntentWithRepair(ownFile);
      if (claimed === undefined || !sameRecordDraftRecoveryIntent(claimed, chosen.intent)) {
        throw new FileSystemException("IO", "Recovery intent could not be durably claimed", ownFile);
      }
      for (const candidate of candidates) {
        if (sameRecordDraftRecoveryIntent(candidate.intent, claimed))
          await this.removeRecoveryIntentFiles(candidate.file);
      }
      return claimed;
    } finally {
      await this.releaseCandidates(candidates);
    }
  }
}

/** Newest `savedAt` first (none counts as the epoch); equal times by writer id. */
function newestFirst(a: OrphanRecoveryCandidate, b: OrphanRecoveryCandidate): number {
  const at = a.intent.savedAt?.microsecondsSinceEpoch ?? 0;
  const bt = b.intent.savedAt?.microsecondsSinceEpoch ?? 0;
  if (at !== bt) return bt - at;
  const aw = a.lease.writerId;
  const bw = b.lease.writerId;
  return aw < bw ? -1 : aw > bw ? 1 : 0;
}

// ---------------------------------------------------------------------------
// In-memory store

/** The intents of this process only: no leases, no orphans. */
export class MemoryRecordDraftRecoveryStore implements LocalRecordDraftRecoveryStore {
  readonly writerId: string;
  private readonly clock: Clock;
  private readonly documents = new Map<string, string>();
  private readonly closed = Promise.resolve();

  constructor(options: { readonly writerId?: string; readonly clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
    this.writerId = options.writerId ?? processWriterId(this.clock);
  }

  private key(scopeKey: string): string {
    return `${this.writerId}::${scopeKey}`;
  }

  async read(scopeKey: string): Promise<RecordDraftRecoveryIntent | undefined> {
    const key = this.key(scopeKey);
    const intent = decodeRecordDraftRecoveryIntent(this.documents.get(key), this.clock);
    if (intent === undefined) this.documents.delete(key);
    return intent;
  }

  async write(scopeKey: string, intent: RecordDraftRecoveryIntent): Promise<void> {
    const key = this.key(scopeKey);
    ensureRecordDraftRecoverySchemaSupported(this.documents.get(key));
    this.documents.set(key, encodeRecordDraftRecoveryIntent(intent, this.clock));
  }

  async clear(scopeKey: string): Promise<void> {
    const key = this.key(scopeKey);
    ensureRecordDraftRecoverySchemaSupported(this.documents.get(key));
    this.documents.delete(key);
  }

  close(): Promise<void> {
    return this.closed;
  }
}
