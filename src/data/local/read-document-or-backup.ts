/**
 * Reading, saving and clearing the one-document stores (settings, profile,
 * consent, youth mode, notice reads, anniversary presentations, the
 * runtime-content cache). Their saves go through `replaceThroughTemporary`,
 * which never leaves the document missing; a ".bak" beside one is what a
 * replace of an earlier version, which moved the document aside first, left
 * when it was cut short. These readers fall back to it when the document
 * itself is missing or gives nothing usable.
 *
 * Every operation of such a store runs in `SmallDocumentOperations`: in call
 * order within the store object, and under the document's exclusive lock, so
 * that another window (or process) never reads between the steps of a
 * replace, nor replaces at the same time. Without it a save reported as done
 * could be undone by another window's repair or read back as nothing.
 */
import { type FileSystem, joinPath } from "../../platform/files/files.ts";
import { jsonNumberValue } from "../../shared/base/json.ts";
import { KeyedSerialQueue } from "./keyed-serial-queue.ts";
import {
  applicationSupportPathOf,
  backupPathOf,
  deleteStaleTemporaries,
  replaceThroughTemporary,
  scopeFileStem,
  uniqueTemporaryPathOf,
  withDocumentLock,
} from "./store-files.ts";

/**
 * Runs the operations of a store's documents one after another in call order
 * (per key), each holding its document's lock (P + ".lock": a Web Lock in the
 * browser, so other tabs of the origin wait too).
 */
export class SmallDocumentOperations {
  private readonly queue = new KeyedSerialQueue();

  constructor(private readonly fs: FileSystem) {}

  run<T>(key: string, path: () => Promise<string>, action: (path: string) => Promise<T>): Promise<T> {
    return this.queue.run(key, async () => {
      const resolved = await path();
      return withDocumentLock(this.fs, resolved, () => action(resolved));
    });
  }
}

/**
 * Saves the document, under its lock: leftover temporaries of cut-short
 * saves go first (nobody else can be writing one), then the text is swapped
 * in through a temporary of this save's own.
 */
export async function replaceSmallDocument(
  fs: FileSystem,
  path: string,
  data: string | Uint8Array,
): Promise<void> {
  await deleteStaleTemporaries(fs, path);
  await replaceThroughTemporary(fs, path, data, { temporary: uniqueTemporaryPathOf(path) });
}

/**
 * The document's text; undefined when the file is missing or cannot be read
 * (not strict UTF-8, a directory in the way, a failing storage): a reader
 * then treats it as giving nothing.
 */
export async function readDocumentText(fs: FileSystem, path: string): Promise<string | undefined> {
  try {
    return await fs.readText(path);
  } catch {
    return undefined;
  }
}

interface DocumentReading<T> {
  readonly value: T;
  /** The value came from the ".bak" copy because the document gave nothing. */
  readonly fromBackup: boolean;
}

/**
 * The value of the document, else of its backup; undefined when neither
 * gives one. `decode` answers undefined for a text it cannot use and must not
 * throw.
 */
export async function readDocumentOrBackup<T>(
  fs: FileSystem,
  path: string,
  decode: (text: string) => T | undefined,
): Promise<DocumentReading<T> | undefined> {
  const primary = await readDocumentText(fs, path);
  const fromPrimary = primary === undefined ? undefined : decode(primary);
  if (fromPrimary !== undefined) return { value: fromPrimary, fromBackup: false };
  const backup = await readDocumentText(fs, backupPathOf(path));
  const fromBackup = backup === undefined ? undefined : decode(backup);
  return fromBackup === undefined ? undefined : { value: fromBackup, fromBackup: true };
}

/**
 * Puts a copy of the backup where the document gave nothing; the backup
 * stays. Answers whether the copy completed. Never fails: a reader that
 * already holds the backup's value answers it either way, and a copy cut
 * short leaves an unusable document beside the intact backup, which the next
 * read repairs again.
 */
export async function restoreDocumentFromBackup(fs: FileSystem, path: string): Promise<boolean> {
  try {
    await fs.delete(path);
    await fs.copy(backupPathOf(path), path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the document's files, the backup first: a clear cut short then
 * leaves the current document or nothing, never an older backup that a
 * reader would take up again. The directory stays.
 */
async function deleteDocumentFiles(fs: FileSystem, path: string): Promise<void> {
  const backup = backupPathOf(path);
  if (await fs.exists(backup)) await fs.delete(backup);
  await deleteStaleTemporaries(fs, path);
  if (await fs.exists(path)) await fs.delete(path);
}

/** Whether a decoded "schemaVersion" (or similar) member equals `version`. */
export function isSchemaVersion(value: unknown, version: number): boolean {
  return jsonNumberValue(value) === version;
}

interface ScopedDocumentFilesOptions<T> {
  readonly fs: FileSystem;
  /** The store's directory name below the application-support directory. */
  readonly directory: string;
  readonly encode: (value: T) => string;
  /** The value of a document text; undefined when it gives nothing. */
  readonly decode: (text: string) => T | undefined;
}

/**
 * One small document per scope, named after the scope's file stem: read with
 * the fall-back to the backup (and a repair that may fail without changing the
 * answer), replaced through a temporary, cleared backup first.
 */
export class ScopedDocumentFiles<T> {
  private readonly operations: SmallDocumentOperations;

  constructor(private readonly options: ScopedDocumentFilesOptions<T>) {
    this.operations = new SmallDocumentOperations(options.fs);
  }

  async documentPath(scope: string): Promise<string> {
    const root = await applicationSupportPathOf(this.options.fs);
    return joinPath(root, this.options.directory, scopeFileStem(scope) + ".json");
  }

  async read(scope: string): Promise<T | undefined> {
    const { fs, decode } = this.options;
    try {
      return await this.locked(scope, async (path) => {
        const reading = await readDocumentOrBackup(fs, path, decode);
        if (reading === undefined) return undefined;
        if (reading.fromBackup) await restoreDocumentFromBackup(fs, path);
        return reading.value;
      });
    } catch {
      return undefined;
    }
  }

  write(scope: string, value: T): Promise<void> {
    const text = this.options.encode(value);
    return this.locked(scope, (path) => replaceSmallDocument(this.options.fs, path, text));
  }

  /** Reads (as `read` does) and writes what `change` makes of it, both under one hold of the lock. */
  update(scope: string, change: (stored: T | undefined) => T): Promise<T> {
    const { fs, decode, encode } = this.options;
    return this.locked(scope, async (path) => {
      let stored: T | undefined;
      try {
        stored = (await readDocumentOrBackup(fs, path, decode))?.value;
      } catch {
        stored = undefined;
      }
      const next = change(stored);
      await replaceSmallDocument(fs, path, encode(next));
      return next;
    });
  }

  clear(scope: string): Promise<void> {
    return this.locked(scope, (path) => deleteDocumentFiles(this.options.fs, path));
  }

  private locked<R>(scope: string, action: (path: string) => Promise<R>): Promise<R> {
    return this.operations.run(scope, () => this.documentPath(scope), action);
  }
}
