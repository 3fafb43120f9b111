// The marker files of the file-backed deleted-account cleanup store: the read
// with repair and the write transaction of one scope's marker, for the store
// to call while it holds that scope's lock. Only a scope that has a file of
// its marker is read here, and only a cleanup writes one, so this code comes
// in its own chunk, at the first such read or write.

import { FormatException, parseJson } from "../../../shared/base/json.ts";
import { type FileSystem, FileSystemException, parentPath } from "../../../platform/files/files.ts";
import {
  decodeDeletedAccountCleanupMarker,
  encodeDeletedAccountCleanupMarker,
  isForwardCleanupMarkerTransition,
  newerDeletedAccountCleanupSchemaOf,
} from "./deleted-account-cleanup-marker.ts";
import {
  type DeletedAccountCleanupMarker,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "./deleted-account-cleanup-lease.ts";
import { backupPathOf, isTemporaryPathOf } from "../store-files.ts";
import * as cleanupWrites from "./deleted-account-cleanup-writes.ts";

/** The rules of a cleanup's writes, for the store to run under the scope's lock. */
export { cleanupWrites };

const TMP = ".tmp";

type TempKind = "primary" | "backup";

/** The temps of one kind, all holding the same marker. */
interface CleanupTempEvidence {
  readonly files: readonly string[];
  readonly marker: DeletedAccountCleanupMarker;
  readonly canonicalText: string;
}

interface CleanupTransactionEvidence {
  readonly primary: CleanupTempEvidence | undefined;
  readonly backup: CleanupTempEvidence | undefined;
}

type CopyRead =
  | { readonly kind: "missing" }
  | { readonly kind: "usable"; readonly marker: DeletedAccountCleanupMarker; readonly text: string }
  | { readonly kind: "unusable"; readonly error: unknown };

/** A file that holds no marker document the reader can make sense of: cut short, empty, not JSON, not UTF-8. */
function isUndecodable(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    (error instanceof FileSystemException && error.code === "INVALID_UTF8")
  );
}

/**
 * The files of one marker as one read with repair looks at them: the
 * directory as the store listed it under the lock, each file read once, and
 * a file the listing does not hold read as missing without a call. Under the
 * scope's lock nobody else changes them, and the read's own repairs come
 * after its last look at the files they change. A failed read stays failed
 * for the rest of that read.
 */
class MarkerFileReads {
  private readonly texts = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly fs: FileSystem,
    readonly primary: string,
    private readonly listed: ReadonlySet<string>,
  ) {}

  /** The temporaries of the marker (P + "." … ".tmp"), ascending by path. */
  async temporaries(): Promise<string[]> {
    return [...this.listed].filter((path) => isTemporaryPathOf(this.primary, path)).sort();
  }

  readText(path: string): Promise<string | undefined> {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = this.listed.has(path) ? this.fs.readText(path) : Promise.resolve(undefined);
      this.texts.set(path, text);
    }
    return text;
  }
}

export class DeletedAccountCleanupMarkerFiles {
  constructor(
    private readonly fs: FileSystem,
    /** Names a new transaction file: unique across windows and processes. */
    private readonly newWriteId: () => string,
  ) {}

  // -------------------------------------------------------------------------
  // Read with repair

  /** The marker of `primary`, from the files of `listed`; the caller holds the scope's lock. */
  async read(
    primary: string,
    expectedScope: string | undefined,
    listed: ReadonlySet<string>,
  ): Promise<DeletedAccountCleanupMarker | undefined> {
    const files = new MarkerFileReads(this.fs, primary, listed);
    await this.rejectNewerMarkerSchemas(files);
    const evidence = await this.collectTransactionEvidence(files, expectedScope);
    if (evidence.primary === undefined) {
      if (evidence.backup === undefined) return this.readSettledMarker(files, expectedScope);
      const target = evidence.backup;
      const current = await this.readFirstValidMarker(files, expectedScope);
      if (current !== undefined && encodeDeletedAccountCleanupMarker(current) !== target.canonicalText) {
        throw new FormatException("Conflicting cleanup marker backup transaction target");
      }
      await this.rollMarkerForward(primary, target.canonicalText);
      await this.deleteTransactionTemps(evidence);
      return target.marker;
    }
    const target = evidence.primary;
    if (evidence.backup !== undefined && evidence.backup.canonicalText !== target.canonicalText) {
      throw new FormatException("Conflicting cleanup marker transaction targets");
    }
    const current = await this.readFirstValidMarker(files, expectedScope);
    if (!isForwardCleanupMarkerTransition(current, target.marker)) {
      throw new FormatException("Invalid cleanup marker transaction transition");
    }
    await this.rollMarkerForward(primary, target.canonicalText);
    await this.deleteTransactionTemps(evidence);
    return target.marker;
  }

  /** Refuses to touch a scope any of whose files a newer program wrote, before any repair. */
  private async rejectNewerMarkerSchemas(files: MarkerFileReads): Promise<void> {
    const { primary } = files;
    const paths = [primary, backupPathOf(primary), ...(await files.temporaries())];
    // Read side by side (reading changes nothing), then judged in their order.
    const versions = await Promise.all(
      paths.map(async (path) => {
        try {
          const text = await files.readText(path);
          return text === undefined ? undefined : newerDeletedAccountCleanupSchemaOf(parseJson(text));
        } catch {
          // any other problem is judged by the read proper
          return undefined;
        }
      }),
    );
    const newer = versions.find((version) => version !== undefined);
    if (newer !== undefined) throw new UnsupportedDeletedAccountCleanupSchemaException(newer);
  }

  private async collectTransactionEvidence(
    files: MarkerFileReads,
    expectedScope: string | undefined,
  ): Promise<CleanupTransactionEvidence> {
    const { primary } = files;
    const backupPrefix = `${primary}.bak.`;
    const primaryPrefix = `${primary}.`;
    const backupTemps: string[] = [];
    const primaryTemps: string[] = [];
    // Listing order is by name, so each kind comes out ascending by path.
    for (const temp of await files.temporaries()) {
      if (temp.startsWith(backupPrefix) && temp.length - TMP.length > backupPrefix.length)
        backupTemps.push(temp);
      else if (temp.length - TMP.length > primaryPrefix.length) primaryTemps.push(temp);
    }
    let stateKnown: boolean | undefined;
    const isStateKnown = async () => (stateKnown ??= await this.isSettledStateKnown(files, expectedScope));
    return {
      primary: await this.readTempEvidence("primary", primaryTemps, files, expectedScope, isStateKnown),
      backup: await this.readTempEvidence("backup", backupTemps, files, expectedScope, isStateKnown),
    };
  }

  /**
   * Whether the marker before any transaction can be told: the primary or the
   * backup holds one, or neither file exists (no marker yet).
   */
  private async isSettledStateKnown(
    files: MarkerFileReads,
    expectedScope: string | undefined,
  ): Promise<boolean> {
    const { primary } = files;
    if ((await this.readFirstValidMarker(files, expectedScope)) !== undefined) return true;
    return !(await this.fs.exists(primary)) && !(await this.fs.exists(backupPathOf(primary)));
  }

  private async readTempEvidence(
    kind: TempKind,
    temps: readonly string[],
    files: MarkerFileReads,
    expectedScope: string | undefined,
    isStateKnown: () => Promise<boolean>,
  ): Promise<CleanupTempEvidence | undefined> {
    const kept: string[] = [];
    let first: { marker: DeletedAccountCleanupMarker; canonicalText: string } | undefined;
    for (const file of temps) {
      let marker: DeletedAccountCleanupMarker | undefined;
      try {
        const text = await files.readText(file);
        if (text === undefined) continue;
        marker = decodeDeletedAccountCleanupMarker(text);
        if (marker === undefined) throw new FormatException(`Empty cleanup marker ${kind} temp`);
      } catch (error) {
        // A temp that was never written in full was never committed either
        // (the commit is the rename after a full flush): with the state
        // before it known, it is an aborted transaction and goes.
        if (isUndecodable(error) && (await isStateKnown())) {
          await this.fs.delete(file);
          continue;
        }
        throw error;
      }
      this.checkScope(marker, expectedScope);
      const canonicalText = encodeDeletedAccountCleanupMarker(marker);
      if (first === undefined) first = { marker, canonicalText };
      else if (first.canonicalText !== canonicalText) {
        throw new FormatException(`Conflicting cleanup marker ${kind} temps`);
      }
      kept.push(file);
    }
    return first === undefined ? undefined : { files: Object.freeze(kept), ...first };
  }

  private checkScope(marker: DeletedAccountCleanupMarker, expectedScope: string | undefined): void {
    if (expectedScope !== undefined && marker.scope !== expectedScope) {
      throw new FormatException("Cleanup marker scope does not match file");
    }
  }

  /** One replica as found: missing, a usable marker, or the problem that makes it unusable. */
  private async readCopy(
    files: MarkerFileReads,
    path: string,
    emptyMessage: string,
    expectedScope: string | undefined,
  ): Promise<CopyRead> {
    try {
      // A missing file reads as none: no look for it first.
      const text = await files.readText(path);
      if (text === undefined) return { kind: "missing" };
      const marker = decodeDeletedAccountCleanupMarker(text);
      if (marker === undefined) throw new FormatException(emptyMessage);
      this.checkScope(marker, expectedScope);
      return { kind: "usable", marker, text };
    } catch (error) {
      // A file-system failure is not a verdict on the document: report it.
      if (isUndecodable(error)) return { kind: "unusable", error };
      throw error;
    }
  }

  private async readSettledMarker(
    files: MarkerFileReads,
    expectedScope: string | undefined,
  ): Promise<DeletedAccountCleanupMarker | undefined> {
    const { primary } = files;
    const backup = backupPathOf(primary);
    const [primaryCopy, backupCopy] = await Promise.all([
      this.readCopy(files, primary, "Empty cleanup marker", expectedScope),
      this.readCopy(files, backup, "Empty cleanup marker backup", expectedScope),
    ]);
    if (primaryCopy.kind !== "usable") {
      if (backupCopy.kind !== "usable") {
        if (primaryCopy.kind === "unusable") throw primaryCopy.error;
        if (backupCopy.kind === "unusable") throw backupCopy.error;
        return undefined;
      }
      await this.fs.makeDirectory(parentPath(primary));
      await this.fs.copy(backup, primary);
      return backupCopy.marker;
    }
    if (
      backupCopy.kind === "usable" &&
      encodeDeletedAccountCleanupMarker(backupCopy.marker) !==
        encodeDeletedAccountCleanupMarker(primaryCopy.marker) &&
      !isForwardCleanupMarkerTransition(backupCopy.marker, primaryCopy.marker)
    ) {
      throw new FormatException("Cleanup marker primary is not a valid forward backup transition");
    }
    await this.refreshMarkerBackup(files, primaryCopy.text);
    return primaryCopy.marker;
  }

  /** The primary's marker, else the backup's; a copy that is missing, unreadable, empty or of another scope is skipped. */
  private async readFirstValidMarker(
    files: MarkerFileReads,
    expectedScope: string | undefined,
  ): Promise<DeletedAccountCleanupMarker | undefined> {
    for (const path of [files.primary, backupPathOf(files.primary)]) {
      try {
        const text = await files.readText(path);
        const marker = text === undefined ? undefined : decodeDeletedAccountCleanupMarker(text);
        if (marker !== undefined && (expectedScope === undefined || marker.scope === expectedScope))
          return marker;
      } catch (error) {
        if (!isUndecodable(error)) throw error;
      }
    }
    return undefined;
  }

  private async refreshMarkerBackup(files: MarkerFileReads, text: string): Promise<void> {
    const { primary } = files;
    const backup = backupPathOf(primary);
    try {
      if ((await files.readText(backup)) === text) return;
    } catch (error) {
      if (!isUndecodable(error)) throw error;
    }
    await this.writeMarkerBackup(primary, text, this.newWriteId());
  }

  /**
   * Installs `text` as primary and backup; a crash here leaves a primary temp
   * the next read takes up. The recovery file is renamed over the primary
   * (rename replaces its target) rather than after deleting it: while the
   * backup may be gone, the primary can be the only record of the state the
   * transaction started from, and without it the transaction could never
   * again be proved a forward step.
   */
  private async rollMarkerForward(primary: string, text: string): Promise<void> {
    const recoveryId = `recovery.${this.newWriteId()}`;
    const recovery = `${primary}.${recoveryId}${TMP}`;
    await this.fs.writeFile(recovery, text);
    await this.fs.rename(recovery, primary);
    await this.writeMarkerBackup(primary, text, recoveryId);
  }

  private async deleteTransactionTemps(evidence: CleanupTransactionEvidence): Promise<void> {
    for (const file of [...(evidence.primary?.files ?? []), ...(evidence.backup?.files ?? [])]) {
      await this.fs.delete(file);
    }
  }

  // -------------------------------------------------------------------------
  // Write

  /** Stores `marker` as the marker of `primary`; the caller holds the scope's lock. */
  write(primary: string, marker: DeletedAccountCleanupMarker): Promise<void> {
    return this.writeMarkerTransaction(primary, encodeDeletedAccountCleanupMarker(marker));
  }

  /**
   * Writes the new marker in full to a transaction file, moves the primary to
   * the backup, renames the transaction file over the primary (the commit) and
   * rewrites the backup. A failure after the primary moved aside moves it back.
   */
  private async writeMarkerTransaction(primary: string, text: string): Promise<void> {
    await this.fs.makeDirectory(parentPath(primary));
    const writeId = this.newWriteId();
    const transaction = `${primary}.${writeId}${TMP}`;
    const backup = backupPathOf(primary);
    try {
      await this.fs.writeFile(transaction, text);
    } catch (error) {
      // A partial transaction file would otherwise stop every later read of the scope.
      await this.deleteQuietly(transaction);
      throw error;
    }
    try {
      await this.fs.delete(backup);
      if (await this.fs.exists(primary)) await this.fs.rename(primary, backup);
      await this.fs.rename(transaction, primary);
      await this.writeMarkerBackup(primary, text, writeId);
    } catch (error) {
      let reported = error;
      try {
        if (!(await this.fs.exists(primary)) && (await this.fs.exists(backup))) {
          await this.fs.rename(backup, primary);
        }
        await this.fs.delete(transaction);
      } catch (restoreError) {
        reported = restoreError;
      }
      throw reported;
    }
  }

  private async writeMarkerBackup(primary: string, text: string, writeId: string): Promise<void> {
    const backup = backupPathOf(primary);
    const transaction = `${backup}.${writeId}${TMP}`;
    try {
      await this.fs.writeFile(transaction, text);
      await this.fs.delete(backup);
      await this.fs.rename(transaction, backup);
    } catch (error) {
      await this.deleteQuietly(transaction);
      throw error;
    }
  }

  /** Cleanup on a path that is already failing: its own error must not hide the first one. */
  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch {
      // the original failure is the one reported
    }
  }
}
