import { isUtf8 } from "node:buffer";
import { createHash, randomBytes } from "node:crypto";
import { constants as fsConstants, openAsBlob, promises as fs } from "node:fs";
import { dirname, join } from "node:path";
import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
  type HeldFileLock,
  baseName,
  byName,
  decodeUtf8Strict,
  encodeUtf8,
  pathSegments,
  replaceThrough,
} from "./files.ts";

const APPLICATION_SUPPORT = "/application-support";
const TEMPORARY = "/tmp";

function errnoCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

function toFileSystemException(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const codes: Record<string, FileSystemErrorCode> = {
    ENOENT: "NOT_FOUND",
    EISDIR: "NOT_A_FILE",
    ENOTDIR: "NOT_A_DIRECTORY",
    ENOSPC: "NO_SPACE",
    EDQUOT: "NO_SPACE",
    EACCES: "ACCESS_DENIED",
    EPERM: "ACCESS_DENIED",
    EBUSY: "BUSY",
  };
  const code = codes[errnoCode(error) ?? ""] ?? "IO";
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemException(code, message, path, { cause: error });
}

interface QueueTurn {
  readonly previous: Promise<void>;
  readonly tail: Promise<void>;
  readonly release: () => void;
}

/** Serialises lock holders of this process per lock path; process-wide by design. */
const processLockQueues = new Map<string, Promise<void>>();

interface NodeFileSystemOptions {
  /** The directory that stands for the device: every path of this file system lies below it. */
  readonly root: string;
  /** How long to wait between attempts while another process holds a lock. */
  readonly lockPollMilliseconds?: number;
}

/** The files port on `node:fs`: write, fsync and rename for atomic replace; lock markers for other processes. */
export class NodeFileSystem implements FileSystem {
  private readonly root: string;
  private readonly lockPollMilliseconds: number;

  constructor(options: NodeFileSystemOptions) {
    this.root = options.root;
    this.lockPollMilliseconds = options.lockPollMilliseconds ?? 20;
  }

  private real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async applicationSupportDirectory(): Promise<string> {
    await fs.mkdir(this.real(APPLICATION_SUPPORT), { recursive: true });
    return APPLICATION_SUPPORT;
  }

  async temporaryDirectory(): Promise<string> {
    await fs.mkdir(this.real(TEMPORARY), { recursive: true });
    return TEMPORARY;
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      const buffer = await fs.readFile(this.real(path));
      // A buffer that owns its memory is handed over as it is: copying a large document costs as
      // much as reading it. A small one may share Node's pool, so the caller gets its own copy.
      if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
        return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
      }
      return new Uint8Array(buffer);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return undefined;
      throw toFileSystemException(error, path);
    }
  }

  async readText(path: string): Promise<string | undefined> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.real(path));
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return undefined;
      throw toFileSystemException(error, path);
    }
    // Node's own validator and decoder are several times faster than a fatal
    // TextDecoder on large documents; the outcome is the same strict reading.
    if (!isUtf8(bytes)) return decodeUtf8Strict(bytes, path);
    return bytes.toString("utf8");
  }

  async length(path: string): Promise<number | undefined> {
    try {
      const stats = await fs.stat(this.real(path));
      if (!stats.isFile()) throw new FileSystemException("NOT_A_FILE", "Not a file", path);
      return stats.size;
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return undefined;
      throw toFileSystemException(error, path);
    }
  }

  async readPrefix(path: string, count: number): Promise<Uint8Array | undefined> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.real(path), "r");
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return undefined;
      throw toFileSystemException(error, path);
    }
    try {
      const buffer = new Uint8Array(Math.max(0, count));
      let filled = 0;
      // A read may answer fewer bytes than asked before the end of the file.
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.slice(0, filled);
    } catch (error) {
      throw toFileSystemException(error, path);
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async blob(path: string, type = ""): Promise<Blob | undefined> {
    // Node reports a missing file here only as an invalid argument, so the length asks first.
    if ((await this.length(path)) === undefined) return undefined;
    try {
      return await openAsBlob(this.real(path), { type });
    } catch (error) {
      throw toFileSystemException(error, path);
    }
  }

  async replace(path: string, data: string | Uint8Array): Promise<void> {
    return replaceThrough(await this.beginReplace(path), data);
  }

  async beginReplace(path: string): Promise<AtomicFileWrite> {
    const target = this.real(path);
    await fs.mkdir(dirname(target), { recursive: true }).catch((error: unknown) => {
      throw toFileSystemException(error, path);
    });
    // The partial file starts with "." and the target's name so that it never
    // looks like the target or like a sibling document to a directory listing.
    const partial = join(dirname(target), `.${baseName(path)}.${randomBytes(6).toString("hex")}.partial`);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(partial, "wx");
    } catch (error) {
      throw toFileSystemException(error, path);
    }
    let finished = false;
    const finish = async (): Promise<void> => {
      finished = true;
      await handle?.close().catch(() => undefined);
      handle = undefined;
    };
    return {
      write: async (chunk) => {
        if (finished || !handle) throw new FileSystemException("CLOSED", "Write already finished", path);
        try {
          await handle.write(encodeUtf8(chunk));
        } catch (error) {
          throw toFileSystemException(error, path);
        }
      },
      commit: async () => {
        if (finished || !handle) throw new FileSystemException("CLOSED", "Write already finished", path);
        try {
          await handle.sync();
          await finish();
          await fs.rename(partial, target);
          await syncDirectory(dirname(target));
        } catch (error) {
          await finish();
          await fs.rm(partial, { force: true }).catch(() => undefined);
          throw toFileSystemException(error, path);
        }
      },
      abort: async () => {
        if (finished) return;
        await finish();
        await fs.rm(partial, { force: true }).catch(() => undefined);
      },
    };
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(this.real(path), "w");
      await handle.write(encodeUtf8(data));
      await handle.sync();
    } catch (error) {
      throw toFileSystemException(error, path);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    if (bytes === undefined) throw new FileSystemException("NOT_FOUND", "No file to copy", from);
    await this.writeFile(to, bytes);
  }

  async delete(path: string): Promise<boolean> {
    const real = this.real(path);
    try {
      await fs.lstat(real);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return false;
      throw toFileSystemException(error, path);
    }
    try {
      await fs.rm(real, { recursive: true, force: true });
      return true;
    } catch (error) {
      throw toFileSystemException(error, path);
    }
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    let entries;
    try {
      entries = await fs.readdir(this.real(directory), { withFileTypes: true });
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return [];
      throw toFileSystemException(error, directory);
    }
    const out: FileEntry[] = [];
    for (const entry of entries) {
      if (entry.isFile()) out.push({ name: entry.name, kind: "file" });
      else if (entry.isDirectory()) out.push({ name: entry.name, kind: "directory" });
    }
    return out.sort(byName);
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const target = this.real(to);
      await fs.mkdir(dirname(target), { recursive: true });
      await fs.rename(this.real(from), target);
      await syncDirectory(dirname(target));
    } catch (error) {
      throw toFileSystemException(error, from);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(this.real(path), fsConstants.F_OK);
      return true;
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return false;
      throw toFileSystemException(error, path);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await fs.mkdir(this.real(path), { recursive: true });
    } catch (error) {
      throw toFileSystemException(error, path);
    }
  }

  async lock(lockPath: string): Promise<HeldFileLock> {
    const real = this.real(lockPath);
    // Joining the queue happens before the first wait, so that callers that ask
    // in one turn of the event loop are served in the order in which they asked.
    const turn = this.joinQueue(real);
    await turn.previous;
    try {
      await this.ensureLockFile(real);
      const marker = await ProcessLockMarker.acquire(this.markerPath(real), this.lockPollMilliseconds);
      return this.heldLock(real, turn, marker);
    } catch (error) {
      this.endTurn(real, turn);
      throw toFileSystemException(error, lockPath);
    }
  }

  async tryLock(lockPath: string): Promise<HeldFileLock | undefined> {
    const real = this.real(lockPath);
    if (processLockQueues.has(real)) return undefined;
    const turn = this.joinQueue(real);
    try {
      await this.ensureLockFile(real);
      const marker = await ProcessLockMarker.tryAcquire(this.markerPath(real));
      if (marker) return this.heldLock(real, turn, marker);
      this.endTurn(real, turn);
      return undefined;
    } catch (error) {
      this.endTurn(real, turn);
      throw toFileSystemException(error, lockPath);
    }
  }

  private joinQueue(real: string): QueueTurn {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const previous = processLockQueues.get(real) ?? Promise.resolve();
    const tail = previous.then(() => mine);
    processLockQueues.set(real, tail);
    return { previous, tail, release };
  }

  private async ensureLockFile(real: string): Promise<void> {
    // The lock file itself is only ever created, never written: its content is irrelevant.
    await fs.mkdir(dirname(real), { recursive: true });
    await fs.appendFile(real, "");
  }

  private heldLock(real: string, turn: QueueTurn, marker: ProcessLockMarker): HeldFileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await marker.release();
        } finally {
          this.endTurn(real, turn);
        }
      },
    };
  }

  private endTurn(real: string, turn: QueueTurn): void {
    if (processLockQueues.get(real) === turn.tail) processLockQueues.delete(real);
    turn.release();
  }
  // Markers live apart from the files they guard so that no store ever lists them.
  private markerPath(realLockPath: string): string {
    const key = createHash("sha256").update(realLockPath).digest("hex");
    return join(this.root, ".process-locks", key);
  }
}

/** Who asks for a process lock, and how the liveness of another holder is told. */
export interface ProcessLockOwner {
  readonly pid: number;
  /** Whether the process `pid` still runs (a marker of one that ended is stale). */
  isRunning(pid: number): boolean;
  /** Awaited after a holder was judged dead and before its marker goes; tests inject delays here. */
  beforeTakeover?(): Promise<void>;
}

const thisProcess: ProcessLockOwner = {
  pid: process.pid,
  isRunning(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      return errnoCode(error) !== "ESRCH";
    }
  },
};

/**
 * Excludes other processes. The marker is a directory holding one entry, the
 * holder's token (its process id and random bytes); it appears with that
 * entry in one step, by renaming a finished draft directory into place, and
 * a rename never replaces a directory that holds an entry.
 *
 * A holder whose process has ended is taken over by deleting exactly its
 * token entry, which leaves the marker empty and so free for the next
 * rename. Deleting by name removes only the very holder judged dead: a
 * waiter that read the dead holder's token and comes late finds the token
 * gone and touches nobody else's marker. (Moving a marker aside to look at
 * it would free the path for a moment, letting a third process in beside a
 * live holder whose marker was then put back or lost.)
 */
export class ProcessLockMarker {
  private constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}

  static async acquire(
    path: string,
    pollMilliseconds: number,
    owner: ProcessLockOwner = thisProcess,
  ): Promise<ProcessLockMarker> {
    for (;;) {
      const marker = await ProcessLockMarker.tryAcquire(path, owner);
      if (marker) return marker;
      await new Promise((resolve) => setTimeout(resolve, pollMilliseconds));
    }
  }

  static async tryAcquire(
    path: string,
    owner: ProcessLockOwner = thisProcess,
  ): Promise<ProcessLockMarker | undefined> {
    await fs.mkdir(dirname(path), { recursive: true });
    const token = `${owner.pid}.${randomBytes(8).toString("hex")}`;
    const draft = `${path}.${randomBytes(6).toString("hex")}.draft`;
    await fs.mkdir(draft);
    try {
      await fs.writeFile(join(draft, token), "");
      for (;;) {
        try {
          await fs.rename(draft, path);
          return new ProcessLockMarker(path, token);
        } catch (error) {
          if (!isOccupied(error)) throw error;
        }
        const holders = await ProcessLockMarker.holders(path);
        const dead = holders.filter((holder) => {
          const pid = pidOf(holder);
          return pid === undefined || !owner.isRunning(pid);
        });
        // A live holder keeps the lock; an empty marker (released meanwhile) is free for the next rename.
        if (dead.length < holders.length) return undefined;
        if (dead.length > 0) await owner.beforeTakeover?.();
        for (const holder of dead) await fs.rm(join(path, holder), { force: true });
      }
    } finally {
      await fs.rm(draft, { recursive: true, force: true });
    }
  }

  /** The tokens in the marker; none when it is gone or empty. */
  private static async holders(path: string): Promise<string[]> {
    try {
      return await fs.readdir(path);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return [];
      throw error;
    }
  }

  /** Deletes this holder's token only, then the marker if nobody renamed theirs over it meanwhile. */
  async release(): Promise<void> {
    await fs.rm(join(this.path, this.token), { force: true });
    try {
      await fs.rmdir(this.path);
    } catch (error) {
      const code = errnoCode(error);
      if (code !== "ENOENT" && code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
    }
  }
}

/** A rename onto the marker failed because a holder's entry is in it. */
function isOccupied(error: unknown): boolean {
  const code = errnoCode(error);
  return code === "ENOTEMPTY" || code === "EEXIST";
}

/** The process id a token names; none for an entry that is not a token (it counts as dead). */
function pidOf(token: string): number | undefined {
  const pid = Number.parseInt(token.split(".")[0] ?? "", 10);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

async function syncDirectory(directory: string): Promise<void> {
  // Makes the rename itself durable; not every file system lets a directory be synced.
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(directory, "r");
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
