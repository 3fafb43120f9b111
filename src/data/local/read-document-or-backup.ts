/**
 * Reading and clearing the one-document stores (settings, profile, consent,
 * youth mode, notice reads, anniversary presentations, the runtime-content
 * cache). Their writes go through `replaceWithTransientBackup`, so a ".bak"
 * beside a document exists only while a replace runs or after one was cut
 * short; these readers fall back to it when the document itself is missing or
 * gives nothing usable.
 */
import { type FileSystem, joinPath } from "../../platform/files.ts";
import { jsonNumberValue } from "../../shared/json.ts";
import { backupPathOf, replaceWithTransientBackup, scopeFileStem } from "./store-files.ts";

/** The temporary that `replaceWithTransientBackup` writes before swapping it in. */
export function transientTemporaryPathOf(path: string): string {
  return path + ".tmp";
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

export interface DocumentReading<T> {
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
export async function deleteDocumentFiles(fs: FileSystem, path: string): Promise<void> {
  for (const file of [backupPathOf(path), transientTemporaryPathOf(path), path]) {
    if (await fs.exists(file)) await fs.delete(file);
  }
}

/** Whether a decoded "schemaVersion" (or similar) member equals `version`. */
export function isSchemaVersion(value: unknown, version: number): boolean {
  return jsonNumberValue(value) === version;
}

export interface ScopedDocumentFilesOptions<T> {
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
 * answer), replaced with a transient backup, cleared backup first.
 */
export class ScopedDocumentFiles<T> {
  constructor(private readonly options: ScopedDocumentFilesOptions<T>) {}

  async documentPath(scope: string): Promise<string> {
    const root = await this.options.fs.applicationSupportDirectory();
    return joinPath(root, this.options.directory, scopeFileStem(scope) + ".json");
  }

  async read(scope: string): Promise<T | undefined> {
    try {
      const path = await this.documentPath(scope);
      const reading = await readDocumentOrBackup(this.options.fs, path, this.options.decode);
      if (reading === undefined) return undefined;
      if (reading.fromBackup) await restoreDocumentFromBackup(this.options.fs, path);
      return reading.value;
    } catch {
      return undefined;
    }
  }

  async write(scope: string, value: T): Promise<void> {
    await replaceWithTransientBackup(
      this.options.fs,
      await this.documentPath(scope),
      this.options.encode(value),
    );
  }

  async clear(scope: string): Promise<void> {
    await deleteDocumentFiles(this.options.fs, await this.documentPath(scope));
  }
}
