/**
 * The entry history store in files: one document per scope in
 * "zazureve-local-entry-history", written so that an interrupted write is
 * completed or rolled back by the next read, with documents of older versions
 * migrated and files it cannot trust refused.
 *
 * Files of a scope with stem S: the primary P = S.v2.json, its backup P.bak,
 * the temporary P.tmp of a running write, the rollback P.rollback (the
 * previous primary while a write swaps it) and the legacy S.json with its
 * backup and leftovers. One lock covers every scope. The instance keeps no
 * history in memory, only its generation lease; every operation reads anew.
 *
 * A scope at rest is read here. Its writes with the changes of its state,
 * and the repair of what an interrupted write or an older version left, are in
 * `local-entry-history-store-repair.ts`, loaded with the first operation
 * that needs them: a start that finds its history at rest never does.
 */
import { FileSystemException, joinPath, type FileSystem } from "../../../platform/files/files.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import {
  type LocalEntryHistoryDurableState,
  LocalEntryHistoryStoreUnreadableException,
  readLocalEntryHistoryDocument,
  type DecodedLocalEntryHistoryStateDocument,
} from "./entry-history-document.ts";
import {
  GenerationLeasedLocalEntryHistoryStore,
  MemoryLocalEntryHistoryStore,
  type AtomicLocalEntryHistoryLeaseStore,
  type HistoryScopeChange,
  type HistoryScopeChangeWork,
  type HistoryScopeWork,
} from "./local-entry-history-store.ts";
import type { LocalEntryHistoryScopeRepair } from "./local-entry-history-store-repair.ts";
import { type LockedStoreOperationOptions, runLockedStoreOperation, scopeFileStem } from "../store-files.ts";

const LOCAL_ENTRY_HISTORY_DIRECTORY = "zazureve-local-entry-history";
const LOCK_FILE = ".local-entry-history-metadata/.local-entry-history.lock";

/** The file names of one scope in the store directory. */
export interface LocalEntryHistoryScopeFiles {
  readonly primary: string;
  readonly backup: string;
  readonly temporary: string;
  readonly rollback: string;
  readonly legacy: string;
  readonly legacyBackup: string;
  readonly legacyTemporary: string;
  readonly legacyRollback: string;
}

function localEntryHistoryScopeFiles(storeDirectory: string, scope: string): LocalEntryHistoryScopeFiles {
  const stem = scopeFileStem(scope);
  const primary = joinPath(storeDirectory, `${stem}.v2.json`);
  const legacy = joinPath(storeDirectory, `${stem}.json`);
  return {
    primary,
    backup: primary + ".bak",
    temporary: primary + ".tmp",
    rollback: primary + ".rollback",
    legacy,
    legacyBackup: legacy + ".bak",
    legacyTemporary: legacy + ".tmp",
    legacyRollback: legacy + ".rollback",
  };
}

/** One file as read: whether it exists, its text when it is UTF-8, and what the text holds. */
export class HistoryStateFileSnapshot {
  constructor(
    readonly exists: boolean,
    readonly text?: string,
    readonly document?: DecodedLocalEntryHistoryStateDocument,
    readonly newerSchema = false,
  ) {}

  static readonly missing = new HistoryStateFileSnapshot(false);
}

/**
 * The names in the store directory as one listing found them. Under the
 * store's lock nobody else changes the files, so until this operation
 * changes one itself, the listing answers for each of them whether it
 * exists, in one call instead of one per file.
 */
export type ListedFiles = ReadonlySet<string>;

async function listedFiles(fs: FileSystem, storeDirectory: string): Promise<ListedFiles> {
  return new Set((await fs.list(storeDirectory)).map((entry) => joinPath(storeDirectory, entry.name)));
}

/**
 * Tests of existence fail loudly; a file whose text cannot be read merely
 * holds no document. `listed` answers for existence where it is given.
 */
export async function readFileText(
  fs: FileSystem,
  path: string,
  listed?: ListedFiles,
): Promise<{ exists: boolean; text?: string }> {
  if (!(listed?.has(path) ?? (await fs.exists(path)))) return { exists: false };
  return fileTextOf(await textRead(fs, path));
}

/** A read of a file's text that never fails: what it answered, or its error. */
type TextRead = { readonly text: string | undefined } | { readonly error: unknown };

function textRead(fs: FileSystem, path: string): Promise<TextRead> {
  return fs.readText(path).then(
    (text) => ({ text }),
    (error: unknown) => ({ error }),
  );
}

/** A read of a file that exists, as `readFileText` answers it. */
function fileTextOf(read: TextRead): { exists: boolean; text?: string } {
  if ("error" in read) {
    if (read.error instanceof FileSystemException) return { exists: true };
    throw read.error;
  }
  return read.text === undefined ? { exists: false } : { exists: true, text: read.text };
}

export async function snapshot(
  fs: FileSystem,
  path: string,
  listed?: ListedFiles,
): Promise<HistoryStateFileSnapshot> {
  return snapshotOf(await readFileText(fs, path, listed));
}

/**
 * The file as `snapshot` with the listing finds it, its read begun beside
 * the listing: under the store's lock the two see the same files, and a
 * read changes none, so the read of a file the listing does not hold is
 * only dropped.
 */
async function snapshotBesideListing(
  fs: FileSystem,
  path: string,
  listing: Promise<ListedFiles>,
): Promise<HistoryStateFileSnapshot> {
  const read = textRead(fs, path);
  if (!(await listing).has(path)) return HistoryStateFileSnapshot.missing;
  return snapshotOf(fileTextOf(await read));
}

function snapshotOf(file: { exists: boolean; text?: string }): HistoryStateFileSnapshot {
  if (!file.exists) return HistoryStateFileSnapshot.missing;
  if (file.text === undefined) return new HistoryStateFileSnapshot(true);
  const reading = readLocalEntryHistoryDocument(file.text);
  return new HistoryStateFileSnapshot(true, file.text, reading.document, reading.newerSchema);
}

export function refuseNewer(file: HistoryStateFileSnapshot): void {
  if (file.newerSchema) throw new LocalEntryHistoryStoreUnreadableException();
}

export function sameState(a: LocalEntryHistoryDurableState, b: LocalEntryHistoryDurableState): boolean {
  return a.toDocumentText() === b.toDocumentText();
}

/** Cleanup of leftovers: the operation has what it needs, and the next one tries again. */
export async function deleteQuietly(fs: FileSystem, path: string, listed?: ListedFiles): Promise<void> {
  if (listed !== undefined && !listed.has(path)) return;
  try {
    await fs.delete(path);
  } catch {
    // a leftover stays until the next read or write removes it
  }
}

/** The legacy files of the scope, each only where `listed` (when given) holds it. */
export async function removeLegacyFiles(
  fs: FileSystem,
  files: LocalEntryHistoryScopeFiles,
  listed?: ListedFiles,
): Promise<void> {
  for (const path of [files.legacy, files.legacyTemporary, files.legacyBackup, files.legacyRollback]) {
    await deleteQuietly(fs, path, listed);
  }
}

/** The code of the writes and repairs, for every store of the process (and a preload ahead of the first write). */
export const localEntryHistoryRepairCode = new ModuleLoader(
  () => import("./local-entry-history-store-repair.ts"),
);

interface IoLocalEntryHistoryStoreOptions {
  readonly fs: FileSystem;
}

export class IoLocalEntryHistoryStore extends GenerationLeasedLocalEntryHistoryStore {
  private readonly fs: FileSystem;
  private readonly lockOptions: LockedStoreOperationOptions;
  private readonly repair: ModuleLoader<LocalEntryHistoryScopeRepair> =
    localEntryHistoryRepairCode.builtOnUse((code) => new code.LocalEntryHistoryScopeRepair(this.fs));

  constructor(options: IoLocalEntryHistoryStoreOptions) {
    super();
    this.fs = options.fs;
    this.lockOptions = {
      fs: options.fs,
      directoryName: LOCAL_ENTRY_HISTORY_DIRECTORY,
      lockFile: LOCK_FILE,
      releaseAfter: "acquired",
    };
  }

  protected transact<T>(scope: string, work: HistoryScopeWork<T>): Promise<T> {
    return this.operate(scope, async (state) => work(state));
  }

  protected transactChange<T>(scope: string, work: HistoryScopeChangeWork<T>): Promise<T> {
    return this.operate(scope, async (state) =>
      work(state, await localEntryHistoryRepairCode.use((code) => code.entryHistoryChanges)),
    );
  }

  /** Reads the scope under the lock, runs the work on it, and stores the state it yields. */
  private operate<T>(
    scope: string,
    work: (state: LocalEntryHistoryDurableState) => Promise<HistoryScopeChange<T>>,
  ): Promise<T> {
    return runLockedStoreOperation(this.lockOptions, async (storeDirectory) => {
      const files = localEntryHistoryScopeFiles(storeDirectory, scope);
      const change = await work(await this.readScope(storeDirectory, files));
      const stored = change.store;
      if (stored !== undefined) {
        await this.repair.use((repair) => repair.writeState(files, stored));
        if (change.movesLease === true) {
          await removeLegacyFiles(this.fs, files);
          this.lease.moveTo(scope, stored.generation);
        }
      }
      return change.result;
    });
  }

  /** Deletes every file of the scope; a failure stops here and what was deleted stays deleted. */
  deleteScope(scope: string): Promise<void> {
    return runLockedStoreOperation(this.lockOptions, async (storeDirectory) => {
      const files = localEntryHistoryScopeFiles(storeDirectory, scope);
      for (const path of [
        files.primary,
        files.temporary,
        files.backup,
        files.rollback,
        files.legacy,
        files.legacyTemporary,
        files.legacyBackup,
        files.legacyRollback,
      ]) {
        await this.fs.delete(path);
      }
      this.lease.forget(scope);
    });
  }

  /**
   * The scope's state, finishing or rolling back an interrupted write first.
   * Every copy that is taken is written again, so that after a read the scope
   * is at rest: a primary with a matching backup. A scope at rest (a
   * schema-3 primary, its backup, nothing else) changes no file here.
   */
  private async readScope(
    storeDirectory: string,
    files: LocalEntryHistoryScopeFiles,
  ): Promise<LocalEntryHistoryDurableState> {
    const { fs } = this;
    // The listing and both copies are read side by side (reading changes nothing): every path
    // below looks at the backup next, before this read changes a file.
    const listing = listedFiles(fs, storeDirectory);
    const backupRead = snapshotBesideListing(fs, files.backup, listing);
    backupRead.catch(() => undefined);
    const primary = await snapshotBesideListing(fs, files.primary, listing);
    const listed = await listing;
    refuseNewer(primary);
    const document = primary.document;
    if (document?.schemaVersion === 3 && backupMatches(await backupRead, document.state)) {
      // Nothing changed a file, so the listing still answers for the leftovers.
      await deleteQuietly(fs, files.temporary, listed);
      await deleteQuietly(fs, files.rollback, listed);
      await removeLegacyFiles(fs, files, listed);
      return document.state;
    }
    return this.repair.use((repair) => repair.settleScope(files, primary, backupRead));
  }
}

/** Whether the backup as read is a schema-3 copy of `state`. */
export function backupMatches(
  backup: HistoryStateFileSnapshot,
  state: LocalEntryHistoryDurableState,
): boolean {
  return backup.document?.schemaVersion === 3 && sameState(backup.document.state, state);
}

interface CreateLocalEntryHistoryStoreOptions {
  readonly fs: FileSystem;
  /** The process runs under the toolkit's headless runner: history lives in memory only. */
  readonly headlessRunner: boolean;
}

/** A new store per call: in memory under the headless runner, in files otherwise. */
export function createLocalEntryHistoryStore(
  options: CreateLocalEntryHistoryStoreOptions,
): AtomicLocalEntryHistoryLeaseStore {
  return options.headlessRunner
    ? new MemoryLocalEntryHistoryStore()
    : new IoLocalEntryHistoryStore({ fs: options.fs });
}
