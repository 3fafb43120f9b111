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
 */
import { FileSystemException, joinPath, type FileSystem } from "../../../platform/files/files.ts";
import {
  LocalEntryHistoryDurableState,
  LocalEntryHistoryStoreUnreadableException,
  localEntryHistorySchemaVersionOf,
  readLegacyLocalEntryHistoryDocument,
  readLocalEntryHistoryDocument,
  type DecodedLocalEntryHistoryStateDocument,
  type EntryHistoryMap,
} from "./entry-history-document.ts";
import {
  GenerationLeasedLocalEntryHistoryStore,
  MemoryLocalEntryHistoryStore,
  type AtomicLocalEntryHistoryLeaseStore,
  type HistoryScopeWork,
} from "./local-entry-history-store.ts";
import {
  type FoundDocumentCopy,
  type LockedStoreOperationOptions,
  holdsOnlyTornTemporaries,
  runLockedStoreOperation,
  scopeFileStem,
} from "../store-files.ts";

const LOCAL_ENTRY_HISTORY_DIRECTORY = "zazureve-local-entry-history";
const LOCK_FILE = ".local-entry-history-metadata/.local-entry-history.lock";

/** The file names of one scope in the store directory. */
interface LocalEntryHistoryScopeFiles {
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
class HistoryStateFileSnapshot {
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
type ListedFiles = ReadonlySet<string>;

async function listedFiles(fs: FileSystem, storeDirectory: string): Promise<ListedFiles> {
  return new Set((await fs.list(storeDirectory)).map((entry) => joinPath(storeDirectory, entry.name)));
}

/**
 * Tests of existence fail loudly; a file whose text cannot be read merely
 * holds no document. `listed` answers for existence where it is given.
 */
async function readFileText(
  fs: FileSystem,
  path: string,
  listed?: ListedFiles,
): Promise<{ exists: boolean; text?: string }> {
  if (!(listed?.has(path) ?? (await fs.exists(path)))) return { exists: false };
  try {
    const text = await fs.readText(path);
    return text === undefined ? { exists: false } : { exists: true, text };
  } catch (error) {
    if (error instanceof FileSystemException) return { exists: true };
    throw error;
  }
}

async function snapshot(
  fs: FileSystem,
  path: string,
  listed?: ListedFiles,
): Promise<HistoryStateFileSnapshot> {
  const file = await readFileText(fs, path, listed);
  if (!file.exists) return HistoryStateFileSnapshot.missing;
  if (file.text === undefined) return new HistoryStateFileSnapshot(true);
  const reading = readLocalEntryHistoryDocument(file.text);
  return new HistoryStateFileSnapshot(true, file.text, reading.document, reading.newerSchema);
}

function foundCopy(file: HistoryStateFileSnapshot, temporary: boolean): FoundDocumentCopy {
  return { temporary, exists: file.exists, decodes: file.document !== undefined };
}

function refuseNewer(file: HistoryStateFileSnapshot): void {
  if (file.newerSchema) throw new LocalEntryHistoryStoreUnreadableException();
}

function sameState(a: LocalEntryHistoryDurableState, b: LocalEntryHistoryDurableState): boolean {
  return a.toDocumentText() === b.toDocumentText();
}

/** Cleanup of leftovers: the operation has what it needs, and the next one tries again. */
async function deleteQuietly(fs: FileSystem, path: string, listed?: ListedFiles): Promise<void> {
  if (listed !== undefined && !listed.has(path)) return;
  try {
    await fs.delete(path);
  } catch {
    // a leftover stays until the next read or write removes it
  }
}

interface IoLocalEntryHistoryStoreOptions {
  readonly fs: FileSystem;
}

export class IoLocalEntryHistoryStore extends GenerationLeasedLocalEntryHistoryStore {
  private readonly fs: FileSystem;
  private readonly lockOptions: LockedStoreOperationOptions;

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
    return runLockedStoreOperation(this.lockOptions, async (storeDirectory) => {
      const files = localEntryHistoryScopeFiles(storeDirectory, scope);
      const change = work(await this.readScope(storeDirectory, files));
      if (change.store !== undefined) {
        await this.writeState(files, change.store);
        if (change.movesLease === true) {
          await this.removeLegacyFiles(files);
          this.lease.moveTo(scope, change.store.generation);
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
   * is at rest: a primary with a matching backup.
   */
  private async readScope(
    storeDirectory: string,
    files: LocalEntryHistoryScopeFiles,
  ): Promise<LocalEntryHistoryDurableState> {
    const { fs } = this;
    const listed = await listedFiles(fs, storeDirectory);
    // Both copies are read side by side (reading changes nothing): every path below looks at
    // the backup next, before this read changes a file.
    const backupRead = snapshot(fs, files.backup, listed);
    backupRead.catch(() => undefined);
    const primary = await snapshot(fs, files.primary, listed);
    refuseNewer(primary);
    if (primary.document !== undefined) {
      const state = primary.document.state;
      // A scope at rest (a schema-3 primary, its backup, nothing else) changes no file
      // here, so the listing still answers for the leftovers afterwards.
      let atRest = true;
      if (primary.document.schemaVersion === 3) atRest = await this.checkBackup(files, state, backupRead);
      else await this.writeState(files, state); // converts to schema 3 and renews the backup
      const leftovers = primary.document.schemaVersion === 3 && atRest ? listed : undefined;
      await deleteQuietly(fs, files.temporary, leftovers);
      await deleteQuietly(fs, files.rollback, leftovers);
      await this.removeLegacyFiles(files, leftovers);
      return state;
    }

    const backup = await backupRead;
    refuseNewer(backup);
    if (primary.exists) {
      // A damaged primary: only a backup that it could have come from is trusted.
      if (backup.document === undefined) throw new LocalEntryHistoryStoreUnreadableException();
      if (backup.document.schemaVersion === 2) {
        const declared =
          primary.text === undefined ? undefined : localEntryHistorySchemaVersionOf(primary.text);
        if (declared === undefined || declared >= 3) throw new LocalEntryHistoryStoreUnreadableException();
      }
      return this.settle(files, backup.document.state, [files.temporary, files.rollback]);
    }

    // No primary: a write stopped after parking the previous primary, or before the first commit.
    const rollback = await snapshot(fs, files.rollback);
    refuseNewer(rollback);
    if (rollback.document !== undefined) {
      try {
        await fs.rename(files.rollback, files.primary);
      } catch (renameError) {
        if (!(renameError instanceof FileSystemException)) throw renameError;
        try {
          await fs.copy(files.rollback, files.primary);
        } catch (copyError) {
          if (!(copyError instanceof FileSystemException)) throw copyError;
          throw new LocalEntryHistoryStoreUnreadableException();
        }
      }
      return this.settle(files, rollback.document.state, [files.temporary, files.rollback]);
    }
    if (rollback.exists) throw new LocalEntryHistoryStoreUnreadableException();

    const temporary = await snapshot(fs, files.temporary);
    refuseNewer(temporary);
    const fromBackup = backup.document?.state;
    const fromTemporary = temporary.document?.state;
    if (fromBackup !== undefined && fromTemporary !== undefined) {
      if (!sameState(fromBackup, fromTemporary)) throw new LocalEntryHistoryStoreUnreadableException();
      return this.settle(files, fromBackup, [files.temporary]);
    }
    // With no primary and no rollback, the scope's first document was being
    // installed (its legacy files are still there): a complete temporary is
    // that document, and a file beside it that does not decode is an
    // unfinished copy holding nothing. A first write that stops must not
    // leave the scope unreadable.
    if (fromTemporary !== undefined) {
      // The partial backup goes first, so that a stop during the write below
      // cannot leave it as the only file.
      if (backup.exists) await this.fs.delete(files.backup);
      return this.settle(files, fromTemporary, [files.temporary]);
    }
    if (fromBackup !== undefined) return this.settle(files, fromBackup, [files.temporary]);
    const copies = [primary, backup, rollback].map((file) => foundCopy(file, false));
    if (!holdsOnlyTornTemporaries([...copies, foundCopy(temporary, true)])) {
      throw new LocalEntryHistoryStoreUnreadableException();
    }
    // At most a partial temporary of a first write: nothing was committed.

    const state = new LocalEntryHistoryDurableState({ entries: await this.readLegacyEntries(files) });
    await this.writeState(files, state);
    await this.removeLegacyFiles(files);
    return state;
  }

  /** Writes the state taken from a copy, removes the leftovers and the legacy files. */
  private async settle(
    files: LocalEntryHistoryScopeFiles,
    state: LocalEntryHistoryDurableState,
    leftovers: readonly string[],
  ): Promise<LocalEntryHistoryDurableState> {
    await this.writeState(files, state);
    for (const path of leftovers) await deleteQuietly(this.fs, path);
    await this.removeLegacyFiles(files);
    return state;
  }

  /** The entries of the legacy file or its backup; none when neither exists. */
  private async readLegacyEntries(files: LocalEntryHistoryScopeFiles): Promise<EntryHistoryMap> {
    let found = false;
    for (const path of [files.legacy, files.legacyBackup]) {
      const file = await readFileText(this.fs, path);
      if (!file.exists) continue;
      found = true;
      const entries = file.text === undefined ? undefined : readLegacyLocalEntryHistoryDocument(file.text);
      if (entries !== undefined) return entries;
    }
    if (found) throw new LocalEntryHistoryStoreUnreadableException();
    return new Map();
  }

  /** Makes the backup (as `found` read it) match a valid schema-3 primary again; true when it matched already. */
  private async checkBackup(
    files: LocalEntryHistoryScopeFiles,
    state: LocalEntryHistoryDurableState,
    found: Promise<HistoryStateFileSnapshot>,
  ): Promise<boolean> {
    const matches = async (backup: HistoryStateFileSnapshot): Promise<boolean> =>
      backup.document?.schemaVersion === 3 && sameState(backup.document.state, state);
    if (await matches(await found)) return true;
    try {
      await this.fs.delete(files.backup);
      await this.fs.copy(files.primary, files.backup);
    } catch {
      await deleteQuietly(this.fs, files.backup);
    }
    if ((await this.fs.exists(files.backup)) && !(await matches(await snapshot(this.fs, files.backup)))) {
      throw new LocalEntryHistoryStoreUnreadableException();
    }
    return false;
  }

  /**
   * Replace with rollback: the new text is flushed to the temporary and copied
   * to the backup, the previous primary is parked as the rollback, and the
   * rename of the temporary over the primary commits. A failure before the
   * commit puts the parked primary back and makes the backup match whatever
   * primary is there; a crash anywhere leaves files the next read resolves.
   */
  private async writeState(
    files: LocalEntryHistoryScopeFiles,
    state: LocalEntryHistoryDurableState,
  ): Promise<void> {
    const { fs } = this;
    const text = state.toDocumentText();
    let parked = false;
    const unpark = async (): Promise<void> => {
      try {
        if (parked && !(await fs.exists(files.primary)) && (await fs.exists(files.rollback))) {
          await fs.rename(files.rollback, files.primary);
        }
      } catch {
        // the rollback stays, and the next read restores it
      }
    };
    try {
      await fs.delete(files.temporary);
      await fs.writeFile(files.temporary, text);
      await fs.delete(files.backup);
      await fs.copy(files.temporary, files.backup);
      await fs.delete(files.rollback);
      if (await fs.exists(files.primary)) {
        await fs.rename(files.primary, files.rollback);
        parked = true;
      }
      try {
        await fs.rename(files.temporary, files.primary);
      } catch (error) {
        await unpark();
        throw error;
      }
      await deleteQuietly(fs, files.rollback);
    } catch (error) {
      await unpark();
      try {
        if (await fs.exists(files.primary)) {
          await fs.delete(files.backup);
          await fs.copy(files.primary, files.backup);
        } else if (!parked) {
          await fs.delete(files.backup);
        }
      } catch {
        // the next read's backup check or fallback deals with a mismatched backup
      }
      throw error;
    } finally {
      await deleteQuietly(fs, files.temporary);
    }
  }

  private async removeLegacyFiles(files: LocalEntryHistoryScopeFiles, listed?: ListedFiles): Promise<void> {
    for (const path of [files.legacy, files.legacyTemporary, files.legacyBackup, files.legacyRollback]) {
      await deleteQuietly(this.fs, path, listed);
    }
  }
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
