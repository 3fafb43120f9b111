/**
 * The files port: an application-support directory and a temporary directory
 * private to the app, and the few operations the stores build on.
 *
 * Paths are absolute texts joined with "/". Each implementation maps them onto
 * its own storage (the origin-private file system in the browser, `node:fs`
 * under a root directory in Node); code above never sees the difference.
 *
 * Contract, shared by every implementation:
 * - Reads of a missing file answer `undefined`, never an error (its length,
 *   its first bytes and its blob included).
 * - Text is UTF-8 both ways, and reading is strict: invalid bytes fail with
 *   `INVALID_UTF8` instead of turning into replacement characters, so that a
 *   damaged document is noticed rather than silently rewritten.
 * - `replace` is atomic: a reader sees the old or the new content, never a mix,
 *   also when the write is interrupted or the process dies before it commits.
 * - `list` answers the entries of a directory sorted by name (some backends
 *   define no order), and nothing for a missing directory.
 * - `writeFile` and `copy` flush before they answer, but a crash midway may
 *   leave a partial file: callers that need atomicity use `replace`.
 * - `lock` is exclusive per lock-file path across callers of this process,
 *   other windows of the same origin and other processes. It is not
 *   re-entrant: a holder that asks again for a lock it holds waits forever.
 */
export interface FileSystem {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
  readText(path: string): Promise<string | undefined>;
  /** The file's length in bytes, without reading it. */
  length(path: string): Promise<number | undefined>;
  /** At most `count` bytes from the start of the file; the rest is never read. */
  readPrefix(path: string, count: number): Promise<Uint8Array | undefined>;
  /**
   * The file as a `Blob` that a media element can play from. The content is
   * not read into memory: the blob refers to the stored file, so it must not
   * be changed or deleted while the blob is in use.
   */
  blob(path: string, type?: string): Promise<Blob | undefined>;
  /** Atomically replaces (or creates) the file, creating missing parent directories. */
  replace(path: string, data: string | Uint8Array): Promise<void>;
  /** The steps of `replace` one by one, so that callers can stream or give up before committing. */
  beginReplace(path: string): Promise<AtomicFileWrite>;
  /**
   * Creates or truncates the file, writes `data` and flushes it to storage
   * before answering. Not atomic: a crash midway may leave a partial file.
   * The parent directory must exist.
   */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Copies a file's content to `to` (written and flushed), replacing a file there. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it; answers whether something was there. */
  delete(path: string): Promise<boolean>;
  list(directory: string): Promise<readonly FileEntry[]>;
  /** Moves a file to a new path, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  /** Waits until this caller holds the exclusive lock named by `lockPath`. */
  lock(lockPath: string): Promise<HeldFileLock>;
  /** The lock if nobody holds it now, else `undefined`; never waits for another holder. */
  tryLock(lockPath: string): Promise<HeldFileLock | undefined>;
}

export interface FileEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
}

export interface AtomicFileWrite {
  write(chunk: string | Uint8Array): Promise<void>;
  /** Makes the written content the file's content in one step. */
  commit(): Promise<void>;
  /** Gives up: the file keeps its previous content. */
  abort(): Promise<void>;
}

/**
 * A file's whole content written through one atomic write. A step that fails
 * gives the write up, so that nothing of it stays behind; `leavesWrite` names
 * the failures after which nothing more runs (a stopped process).
 */
export async function replaceThrough(
  write: AtomicFileWrite,
  data: string | Uint8Array,
  leavesWrite: (error: unknown) => boolean = () => false,
): Promise<void> {
  try {
    await write.write(data);
    await write.commit();
  } catch (error) {
    if (!leavesWrite(error)) await write.abort().catch(() => undefined);
    throw error;
  }
}

export interface HeldFileLock {
  release(): Promise<void>;
}

export type FileSystemErrorCode =
  | "NOT_FOUND"
  | "INVALID_PATH"
  | "INVALID_UTF8"
  | "NOT_A_FILE"
  | "NOT_A_DIRECTORY"
  | "NO_SPACE"
  | "ACCESS_DENIED"
  | "BUSY"
  | "CLOSED"
  | "IO";

export class FileSystemException extends Error {
  override readonly name = "FileSystemException";

  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Splits an absolute path into its segments, refusing forms that could leave the root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) {
    throw new FileSystemException("INVALID_PATH", `Path is not absolute: ${path}`, path);
  }
  const segments = path.split("/").slice(1);
  if (segments.length === 1 && segments[0] === "") return [];
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || segment.includes("\0")) {
      throw new FileSystemException("INVALID_PATH", `Invalid path: ${path}`, path);
    }
  }
  return segments;
}

export function joinPath(directory: string, ...names: string[]): string {
  let out = directory.endsWith("/") ? directory.slice(0, -1) : directory;
  for (const name of names) out += "/" + name;
  return out;
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Where a replace writes a file until it commits: beside its path, hidden,
 * named after it (the Node implementation names its partial files alike,
 * so that crash states look alike everywhere).
 */
export function partialPathBeside(path: string): string {
  return joinPath(parentPath(path), `.${baseName(path)}.${Math.random().toString(16).slice(2, 14)}.partial`);
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as content: the reader must see exactly what is stored.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function encodeUtf8(data: string | Uint8Array): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

export function decodeUtf8Strict(bytes: Uint8Array, path?: string): string {
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw new FileSystemException("INVALID_UTF8", "File is not valid UTF-8 text", path, { cause: error });
  }
}

export function byName(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
