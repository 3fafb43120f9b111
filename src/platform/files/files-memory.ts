/*
 * Keeps files and directories in a map and a set keyed by full path, and simulates process death
 * and failing operations on them. Mutations go through one private method, step(), which applies
 * faults, runs the effect, records it and then decides whether to crash; creating an empty lock
 * file is the exception. After a crash the file operations throw, and restart() builds a fresh
 * instance from the surviving state. Atomic replaces gather in a partial file that is flushed and
 * then renamed over the target. Locks are promise chains, one for each lock path.
 */
import {
  type AtomicFileWrite,
  type FileEntry,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
  type HeldFileLock,
  byName,
  decodeUtf8Strict,
  encodeUtf8,
  parentPath,
  partialPathBeside,
  pathSegments,
  replaceThrough,
} from "./files.ts";

/** One mutating step of the file system, as a crash or a fault can hit it. */
export type FileStep =
  | { readonly kind: "write"; readonly path: string }
  | { readonly kind: "flush"; readonly path: string }
  | { readonly kind: "rename"; readonly from: string; readonly to: string }
  | { readonly kind: "delete"; readonly path: string }
  | { readonly kind: "mkdir"; readonly path: string };

/** Thrown by every call once the simulated process has stopped. */
export class SimulatedCrash extends Error {
  override readonly name = "SimulatedCrash";
}

/**
 * What a restart finds in a file that was written but not flushed: the whole
 * new content ("keep"), nothing ("empty"), or its first half ("prefix").
 */
export type TornWrites = "keep" | "empty" | "prefix";

/**
 * Content arrays are replaced, not written into: restart() shares flushed ones between the old and
 * the new instance.
 */
interface MemoryFile {
  content: Uint8Array;
  /** True while the content was written but not yet flushed. */
  unflushed: boolean;
}

/**
 * A spent fault stays in the list with `remaining` at 0 and is passed over.
 */
interface Fault {
  readonly matches: (step: FileStep) => boolean;
  readonly code: FileSystemErrorCode;
  remaining: number;
}

const APPLICATION_SUPPORT = "/application-support";
const TEMPORARY = "/tmp";

/**
 * The files port in memory, for tests. It records every mutating step and can
 * stop after any one of them, as a process that dies there; `restart()` then
 * answers a new instance over what survived, as the app finds it at its next
 * start. Renames, deletions and new directories are durable at once; written
 * content survives a crash as `tornWrites` says until it is flushed.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * Holds the steps that took effect, including the one a crash stopped after; a step failed by a
   * fault is not in it.
   */
  readonly steps: FileStep[] = [];
  private readonly fileMap: Map<string, MemoryFile>;
  private readonly directories: Set<string>;
  /**
   * The last turn queued for each lock path. An entry is there exactly while the lock is held or
   * waited for, which is what tryLock() tests.
   */
  private readonly lockQueues = new Map<string, Promise<void>>();
  private crashCountdown: number | undefined;
  private crashPredicate: ((step: FileStep) => boolean) | undefined;
  private crashed = false;
  private faults: Fault[] = [];

  constructor(
    private readonly options: { readonly tornWrites?: TornWrites } = {},
    state?: { files: Map<string, MemoryFile>; directories: Set<string> },
  ) {
    this.fileMap = state?.files ?? new Map();
    // The root is there from the start because makeDirectories() only adds directories below it.
    this.directories = state?.directories ?? new Set(["/"]);
  }

  /** Stops after the `steps`-th mutating step from now. */
  crashAfter(steps: number): this {
    this.crashCountdown = steps;
    return this;
  }

  /** Stops right after the first step that matches. */
  crashWhen(predicate: (step: FileStep) => boolean): this {
    this.crashPredicate = predicate;
    return this;
  }

  /** Makes the next `times` matching steps fail without effect. */
  failWhen(predicate: (step: FileStep) => boolean, code: FileSystemErrorCode = "IO", times = 1): this {
    this.faults.push({ matches: predicate, code, remaining: times });
    return this;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** A new instance over what survived, with no crash or fault scheduled and no lock held. */
  restart(options: { readonly tornWrites?: TornWrites } = this.options): MemoryFileSystem {
    // The map and its records are new, so this instance stays as it was and can be restarted again
    // with another torn-write mode.
    const files = new Map<string, MemoryFile>();
    for (const [path, file] of this.fileMap) {
      files.set(path, {
        content: file.unflushed ? torn(file.content, options.tornWrites) : file.content,
        unflushed: false,
      });
    }
    return new MemoryFileSystem(options, { files, directories: new Set(this.directories) });
  }

  /** Every file and its bytes, for assertions. */
  files(): Map<string, Uint8Array> {
    // Sorted by path, so that an assertion does not depend on the order of insertion. Keys are
    // unique, so the comparison needs no equal case.
    return new Map([...this.fileMap].sort(([a], [b]) => (a < b ? -1 : 1)).map(([p, f]) => [p, f.content]));
  }

  /** Every file as text (replacement characters where bytes are not UTF-8), for assertions. */
  textFiles(): Map<string, string> {
    const decoder = new TextDecoder();
    return new Map([...this.files()].map(([p, bytes]) => [p, decoder.decode(bytes)]));
  }

  private alive(): void {
    if (this.crashed) throw new SimulatedCrash("The process has stopped");
  }

  /** Runs one mutating step: a scheduled fault fails it, a scheduled crash stops right after it. */
  private step(step: FileStep, effect: () => void): void {
    this.alive();
    // Where several faults match, the one scheduled first is used up first.
    const fault = this.faults.find((f) => f.remaining > 0 && f.matches(step));
    if (fault) {
      fault.remaining -= 1;
      // Thrown before the effect and the record, so a failed step changes nothing and does not
      // count towards crashAfter().
      throw new FileSystemException(fault.code, `Injected ${fault.code} on ${step.kind}`, stepPath(step));
    }
    effect();
    this.steps.push(step);
    // With crashAfter(2) the first step counts down to 1 and goes on, the second reaches 0 and
    // stops.
    const countdownHit = this.crashCountdown !== undefined && --this.crashCountdown <= 0;
    if (countdownHit || this.crashPredicate?.(step)) {
      // The effect has already happened here: the caller sees an error although the step itself
      // survives the restart.
      this.crashed = true;
      throw new SimulatedCrash(`Stopped after ${step.kind} ${stepPath(step)}`);
    }
  }

  private requireDirectory(path: string): void {
    if (!this.directories.has(path)) {
      throw new FileSystemException(
        this.fileMap.has(path) ? "NOT_A_DIRECTORY" : "NOT_FOUND",
        "No such directory",
        path,
      );
    }
  }

  private makeDirectories(path: string): void {
    const segments = pathSegments(path);
    let current = "";
    // Goes from the top down, one step for each missing level: "/a/b/c" with "/a" present records
    // mkdir for "/a/b" and "/a/b/c". A crash or fault in between leaves the upper levels in place.
    for (const segment of segments) {
      current += "/" + segment;
      if (this.fileMap.has(current))
        throw new FileSystemException("NOT_A_DIRECTORY", "A file is in the way", current);
      if (!this.directories.has(current)) {
        const dir = current;
        this.step({ kind: "mkdir", path: dir }, () => this.directories.add(dir));
      }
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
    // A copy, so that a caller changing the result does not change the stored file.
    return this.storedContent(path)?.slice();
  }

  async readText(path: string): Promise<string | undefined> {
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : decodeUtf8Strict(bytes, path);
  }

  async length(path: string): Promise<number | undefined> {
    return this.storedContent(path)?.length;
  }

  async readPrefix(path: string, count: number): Promise<Uint8Array | undefined> {
    // A negative count would make slice() count from the end, so -1 would return all but the last
    // byte; it is raised to 0.
    return this.storedContent(path)?.slice(0, Math.max(0, count));
  }

  async blob(path: string, type = ""): Promise<Blob | undefined> {
    const content = this.storedContent(path);
    return content === undefined ? undefined : new Blob([content as Uint8Array<ArrayBuffer>], { type });
  }

  /**
   * The common way in for reads: a missing file gives undefined, while a directory at the path
   * throws.
   */
  private storedContent(path: string): Uint8Array | undefined {
    this.alive();
    pathSegments(path);
    if (this.directories.has(path)) throw new FileSystemException("NOT_A_FILE", "Is a directory", path);
    return this.fileMap.get(path)?.content;
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.alive();
    this.requireDirectory(parentPath(path));
    if (this.directories.has(path)) throw new FileSystemException("NOT_A_FILE", "Is a directory", path);
    // Copied, because the caller may reuse its buffer after the call.
    const bytes = encodeUtf8(data).slice();
    // Overwrites in place, so a crash before the flush has already lost the old content; replace()
    // is the way to keep it.
    this.step({ kind: "write", path }, () => this.fileMap.set(path, { content: bytes, unflushed: true }));
    this.flush(path);
  }

  private flush(path: string): void {
    this.step({ kind: "flush", path }, () => {
      const file = this.fileMap.get(path);
      if (file) file.unflushed = false;
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // Built from a read and a writeFile(), so it records a write and a flush on the target and
    // needs the target's directory to exist.
    const bytes = await this.readBytes(from);
    if (bytes === undefined) throw new FileSystemException("NOT_FOUND", "No file to copy", from);
    await this.writeFile(to, bytes);
  }

  async replace(path: string, data: string | Uint8Array): Promise<void> {
    return replaceThrough(await this.beginReplace(path), data, (error) => error instanceof SimulatedCrash);
  }

  async beginReplace(path: string): Promise<AtomicFileWrite> {
    this.alive();
    this.makeDirectories(parentPath(path));
    // Chunks go to this path, so readers of the target see the old content until commit() renames
    // over it.
    const partial = partialPathBeside(path);
    const chunks: Uint8Array[] = [];
    let finished = false;
    const guard = () => {
      if (finished) throw new FileSystemException("CLOSED", "Write already finished", path);
    };
    return {
      write: async (chunk) => {
        guard();
        chunks.push(encodeUtf8(chunk).slice());
        // Each write stores everything gathered so far: after "ab" and "c" the partial file holds
        // "abc". Each chunk is thus a step of its own that a crash can hit.
        const content = concat(chunks);
        this.step({ kind: "write", path: partial }, () =>
          this.fileMap.set(partial, { content, unflushed: true }),
        );
      },
      commit: async () => {
        guard();
        finished = true;
        // Without an earlier write there is no partial file to rename, so one is made here; a
        // commit with no chunks leaves an empty file.
        if (!this.fileMap.has(partial)) {
          const content = concat(chunks);
          this.step({ kind: "write", path: partial }, () =>
            this.fileMap.set(partial, { content, unflushed: true }),
          );
        }
        // The flush must come before the rename. A rename is durable at once, so unflushed content
        // moved to the target could be torn by a restart, with the old content gone.
        this.flush(partial);
        await this.rename(partial, path);
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        if (this.fileMap.has(partial)) await this.delete(partial);
      },
    };
  }

  async delete(path: string): Promise<boolean> {
    this.alive();
    pathSegments(path);
    if (this.fileMap.has(path)) {
      this.step({ kind: "delete", path }, () => this.fileMap.delete(path));
      return true;
    }
    if (!this.directories.has(path)) return false;
    // A whole tree goes in one step, so a crash cannot leave half of it. The added "/" keeps a
    // sibling: deleting "/a" leaves "/ab".
    this.step({ kind: "delete", path }, () => {
      for (const key of [...this.fileMap.keys()]) if (key.startsWith(path + "/")) this.fileMap.delete(key);
      for (const dir of [...this.directories])
        if (dir === path || dir.startsWith(path + "/")) this.directories.delete(dir);
    });
    return true;
  }

  async list(directory: string): Promise<readonly FileEntry[]> {
    this.alive();
    pathSegments(directory);
    if (!this.directories.has(directory)) return [];
    const prefix = directory === "/" ? "/" : directory + "/";
    const out: FileEntry[] = [];
    // For the prefix "/a/", "/a/b" is a direct child, while "/a/b/c" leaves "b/c", whose slash
    // rules it out.
    const direct = (path: string) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/");
    for (const path of this.fileMap.keys())
      if (direct(path)) out.push({ name: path.slice(prefix.length), kind: "file" });
    for (const path of this.directories) {
      // The root matches its own prefix with nothing left over, and would otherwise list itself
      // under an empty name.
      if (path !== "/" && direct(path)) out.push({ name: path.slice(prefix.length), kind: "directory" });
    }
    return out.sort(byName);
  }

  async rename(from: string, to: string): Promise<void> {
    this.alive();
    pathSegments(to);
    const file = this.fileMap.get(from);
    if (!file) throw new FileSystemException("NOT_FOUND", "No file to rename", from);
    if (this.directories.has(to))
      throw new FileSystemException("NOT_A_FILE", "A directory is in the way", to);
    this.makeDirectories(parentPath(to));
    this.step({ kind: "rename", from, to }, () => {
      // Removing first matters when both paths are equal: the other order would lose the file. The
      // record moves as it is, so unflushed content stays unflushed under its new name.
      this.fileMap.delete(from);
      this.fileMap.set(to, file);
    });
  }

  async exists(path: string): Promise<boolean> {
    this.alive();
    pathSegments(path);
    return this.fileMap.has(path) || this.directories.has(path);
  }

  async makeDirectory(path: string): Promise<void> {
    this.alive();
    this.makeDirectories(path);
  }

  async lock(lockPath: string): Promise<HeldFileLock> {
    this.alive();
    pathSegments(lockPath);
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const previous = this.lockQueues.get(lockPath) ?? Promise.resolve();
    // Settles once all earlier turns and this one have ended, so the next caller waits for the
    // whole queue. It is stored before the await, so that a call made meanwhile lines up behind
    // it.
    const tail = previous.then(() => mine);
    this.lockQueues.set(lockPath, tail);
    await previous;
    try {
      this.ensureLockFile(lockPath);
    } catch (error) {
      // Without this a failed attempt would keep its turn, and later callers would wait forever.
      this.endTurn(lockPath, tail, release);
      throw error;
    }
    return this.heldLock(lockPath, tail, release);
  }

  async tryLock(lockPath: string): Promise<HeldFileLock | undefined> {
    this.alive();
    pathSegments(lockPath);
    if (this.lockQueues.has(lockPath)) return undefined;
    let release!: () => void;
    const tail = new Promise<void>((resolve) => (release = resolve));
    this.lockQueues.set(lockPath, tail);
    try {
      this.ensureLockFile(lockPath);
    } catch (error) {
      this.endTurn(lockPath, tail, release);
      throw error;
    }
    return this.heldLock(lockPath, tail, release);
  }

  // Lock files are created but never written; creating one is not a step a crash can hit.
  private ensureLockFile(lockPath: string): void {
    // Checked again because the process may have stopped while lock() was waiting its turn.
    this.alive();
    // Missing parents are ordinary mkdir steps, which a fault or crash can still hit.
    this.makeDirectories(parentPath(lockPath));
    if (!this.fileMap.has(lockPath))
      this.fileMap.set(lockPath, { content: new Uint8Array(0), unflushed: false });
  }

  private heldLock(lockPath: string, tail: Promise<void>, release: () => void): HeldFileLock {
    let released = false;
    return {
      release: async () => {
        // A second release does nothing.
        if (released) return;
        released = true;
        this.endTurn(lockPath, tail, release);
      },
    };
  }

  private endTurn(lockPath: string, tail: Promise<void>, release: () => void): void {
    // Only the last turn in the queue removes the entry. If another caller has lined up, the entry
    // is theirs, and removing it would let tryLock() in ahead of them.
    if (this.lockQueues.get(lockPath) === tail) this.lockQueues.delete(lockPath);
    release();
  }
}

function stepPath(step: FileStep): string {
  return step.kind === "rename" ? `${step.from} -> ${step.to}` : step.path;
}

function torn(content: Uint8Array, mode: TornWrites | undefined): Uint8Array {
  switch (mode ?? "keep") {
    case "keep":
      return content;
    case "empty":
      return new Uint8Array(0);
    case "prefix":
      // Rounds down, so 3 bytes keep 1 and a single byte keeps none. The cut counts bytes and may
      // fall inside a UTF-8 character.
      return content.slice(0, Math.floor(content.length / 2));
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
