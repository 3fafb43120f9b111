/**
 * The entry history store's writes with the changes of a scope's state, and
 * its repair of a scope that is not at rest: an interrupted write to finish
 * or roll back, a damaged primary or backup, a document of an older schema,
 * or the legacy files of an earlier version. `IoLocalEntryHistoryStore` loads it with the first
 * operation that needs it and calls it under the store's lock, as if these
 * steps were its own.
 */
import { FileSystemException, type FileSystem } from "../../../platform/files/files.ts";
import {
  LocalEntryHistoryDurableState,
  LocalEntryHistoryStoreUnreadableException,
  type EntryHistoryMap,
} from "./entry-history-document.ts";
import * as entryHistoryChanges from "./entry-history-changes.ts";
import {
  localEntryHistorySchemaVersionOf,
  readLegacyLocalEntryHistoryDocument,
} from "./entry-history-changes.ts";
import {
  type HistoryStateFileSnapshot,
  type LocalEntryHistoryScopeFiles,
  backupMatches,
  deleteQuietly,
  readFileText,
  refuseNewer,
  removeLegacyFiles,
  sameState,
  snapshot,
} from "./local-entry-history-store-io.ts";
import { type FoundDocumentCopy, holdsOnlyTornTemporaries } from "../store-files.ts";

/** The changes of a scope's state, for the store's operations that change one. */
export { entryHistoryChanges };

function foundCopy(file: HistoryStateFileSnapshot, temporary: boolean): FoundDocumentCopy {
  return { temporary, exists: file.exists, decodes: file.document !== undefined };
}

export class LocalEntryHistoryScopeRepair {
  constructor(private readonly fs: FileSystem) {}

  /**
   * The state of a scope that the store did not find at rest, once its files
   * are: `primary` as read, `backupRead` the read of the backup that ran beside it.
   */
  async settleScope(
    files: LocalEntryHistoryScopeFiles,
    primary: HistoryStateFileSnapshot,
    backupRead: Promise<HistoryStateFileSnapshot>,
  ): Promise<LocalEntryHistoryDurableState> {
    const { fs } = this;
    if (primary.document !== undefined) {
      const state = primary.document.state;
      if (primary.document.schemaVersion === 3) await this.renewBackup(files, state);
      else await this.writeState(files, state); // converts to schema 3 and renews the backup
      await deleteQuietly(fs, files.temporary);
      await deleteQuietly(fs, files.rollback);
      await removeLegacyFiles(fs, files);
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
    await removeLegacyFiles(this.fs, files);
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
    await removeLegacyFiles(this.fs, files);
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

  /** Makes the backup match a valid schema-3 primary again, after the store found that it does not. */
  private async renewBackup(
    files: LocalEntryHistoryScopeFiles,
    state: LocalEntryHistoryDurableState,
  ): Promise<void> {
    try {
      await this.fs.delete(files.backup);
      await this.fs.copy(files.primary, files.backup);
    } catch {
      await deleteQuietly(this.fs, files.backup);
    }
    if (
      (await this.fs.exists(files.backup)) &&
      !backupMatches(await snapshot(this.fs, files.backup), state)
    ) {
      throw new LocalEntryHistoryStoreUnreadableException();
    }
  }

  /**
   * Replace with rollback: the new text is flushed to the temporary and copied
   * to the backup, the previous primary is parked as the rollback, and the
   * rename of the temporary over the primary commits. A failure before the
   * commit puts the parked primary back and makes the backup match whatever
   * primary is there; a crash anywhere leaves files the next read resolves.
   */
  async writeState(files: LocalEntryHistoryScopeFiles, state: LocalEntryHistoryDurableState): Promise<void> {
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
}
