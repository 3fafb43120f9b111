/**
 * The build intent of a full backup: the operation id the app chose for one
 * build request and the range it asked for, written to disk before the
 * request leaves the device and kept until the build is finished with or
 * given up. The server binds a build to its operation id, so repeating the
 * request with the stored id after a crash, a reload or in a second window
 * never creates a second build.
 *
 * At most one intent per account scope. A write may add the server's archive
 * id to the stored intent or refresh it, never replace one operation with
 * another: that throws `DataArchiveBuildIntentConflict` and changes nothing.
 * Only `clear` with the stored operation id empties the scope.
 */
import { secureRandomBytes } from "../../../platform/hosts/crypto.ts";
import { type FileSystem, joinPath } from "../../../platform/files/files.ts";
import { isRestoreUuid } from "../../../data/restore/data-restore-models.ts";
import { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import type { DataArchiveBuildReceipt } from "../../../data/restore/data-archive-server-records.ts";
import { scopeFileStem, withDocumentLock } from "../../../data/local/store-files.ts";
import {
  installPartialFile,
  partialPathOf,
  previousPathOf,
  tidyPartialReplace,
} from "../../../data/local/partial-file-replace.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  asJsonObject,
  encodeJson,
  FormatException,
  type JsonValue,
  parseJson,
} from "../../../shared/base/json.ts";

export const BUILD_INTENT_DIRECTORY = "zazureve-archive-build-intents";

/**
 * An operation id: a lower-case UUID of versions 1 to 8 with the standard
 * variant. Ours are version 4, but an intent adopted from a server build
 * keeps the server's id, and receipts accept every version; refusing one
 * here would delete the adopted intent at its next read and lose its build's
 * exactly-once guard.
 */
function isArchiveOperationId(text: unknown): text is string {
  return typeof text === "string" && isRestoreUuid(text);
}

/**
 * An archive id as receipts carry it: versions 1 to 8. Receipts accept the
 * newer versions, so an intent that refused them would be deleted at its
 * next read and its build lose the exactly-once guard.
 */
export function isArchiveIdText(text: unknown): text is string {
  return typeof text === "string" && isRestoreUuid(text);
}

export class DataArchiveBuildIntent {
  constructor(
    readonly operationId: string,
    readonly selection: DataArchiveSelection,
    /** The server's id of the build; null until the create request was answered. */
    readonly archiveId: string | null,
    readonly savedAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /** An intent or null; never throws. */
  static tryParse(text: string): DataArchiveBuildIntent | null {
    try {
      if (text.trim() === "") return null;
      const map = asJsonObject(parseJson(text));
      if (map === undefined || map.size !== 5) return null;
      if (map.get("schemaVersion") !== 1) return null;
      const operationId = map.get("operationId");
      if (!isArchiveOperationId(operationId)) return null;
      const archiveId = map.get("archiveId") ?? null;
      if (archiveId !== null && !isArchiveIdText(archiveId)) return null;
      const savedAtText = map.get("savedAt");
      if (typeof savedAtText !== "string" || savedAtText === "") return null;
      const savedAt = DateTime.tryParse(savedAtText);
      if (savedAt === undefined) return null;
      const selection = DataArchiveSelection.fromJson(map.get("selection"));
      return new DataArchiveBuildIntent(operationId, selection, archiveId, savedAt.toUtc());
    } catch {
      return null;
    }
  }

  toJson(): ReadonlyMap<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["schemaVersion", 1],
      ["operationId", this.operationId],
      ["archiveId", this.archiveId],
      ["selection", this.selection.toJson()],
      ["savedAt", this.savedAt.toUtc().toIsoString()],
    ]);
  }

  encode(): string {
    return encodeJson(this.toJson());
  }

  withArchiveId(archiveId: string, clock: Clock = systemClock): DataArchiveBuildIntent {
    return new DataArchiveBuildIntent(this.operationId, this.selection, archiveId, clock.now().toUtc());
  }

  /** The same operation and range; an archive id may be gained, never changed. */
  isCompatibleWith(other: DataArchiveBuildIntent): boolean {
    return (
      this.operationId === other.operationId &&
      this.selection.equals(other.selection) &&
      (this.archiveId === null || this.archiveId === other.archiveId)
    );
  }

  /** Proves that the receipt is this intent's build. */
  requireMatchesReceipt(receipt: DataArchiveBuildReceipt): void {
    const sameBuild =
      this.archiveId === null
        ? receipt.operationId === this.operationId
        : receipt.archiveId === this.archiveId;
    if (!sameBuild || !receipt.selection.equals(this.selection)) {
      throw new FormatException("archive build receipt identity mismatch");
    }
  }
}

/** A write that would have overwritten another operation's intent; nothing changed. */
export class DataArchiveBuildIntentConflict extends Error {
  constructor(readonly existing: DataArchiveBuildIntent) {
    super("archive build intent conflict");
    this.name = "DataArchiveBuildIntentConflict";
  }
}

/** A random version-4 UUID from the secure random source, in lower case. */
export function newArchiveOperationId(
  randomBytes: (length: number) => Uint8Array = secureRandomBytes,
): string {
  const bytes = Uint8Array.from(randomBytes(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface DataArchiveBuildIntentStore {
  read(scopeKey: string): Promise<DataArchiveBuildIntent | null>;
  /** Throws `DataArchiveBuildIntentConflict` when the stored intent is not compatible with `intent`. */
  write(scopeKey: string, intent: DataArchiveBuildIntent): Promise<void>;
  /** Removes the scope's intent only when it carries `operationId`. */
  clear(scopeKey: string, operationId: string): Promise<void>;
  dispose(): void;
}

/** One intent file per scope below the application-support directory, each under its own lock. */
export class IoDataArchiveBuildIntentStore implements DataArchiveBuildIntentStore {
  constructor(private readonly fs: FileSystem) {}

  async intentPath(scopeKey: string): Promise<string> {
    const directory = joinPath(await this.fs.applicationSupportDirectory(), BUILD_INTENT_DIRECTORY);
    if (!(await this.fs.exists(directory))) await this.fs.makeDirectory(directory);
    return joinPath(directory, `${scopeFileStem(scopeKey)}.json`);
  }

  read(scopeKey: string): Promise<DataArchiveBuildIntent | null> {
    return this.locked(scopeKey, (path) => this.recoverAndRead(path));
  }

  write(scopeKey: string, intent: DataArchiveBuildIntent): Promise<void> {
    return this.locked(scopeKey, async (path) => {
      const found = await this.recoverAndRead(path);
      if (found !== null && !found.isCompatibleWith(intent)) throw new DataArchiveBuildIntentConflict(found);
      await tidyPartialReplace(this.fs, path);
      await this.fs.writeFile(partialPathOf(path), intent.encode());
      await installPartialFile(this.fs, path);
    });
  }

  clear(scopeKey: string, operationId: string): Promise<void> {
    return this.locked(scopeKey, async (path) => {
      const found = await this.recoverAndRead(path);
      if (found?.operationId !== operationId) return;
      for (const file of [path, partialPathOf(path), previousPathOf(path)]) {
        if (await this.fs.exists(file)) await this.fs.delete(file);
      }
    });
  }

  dispose(): void {
    // No file stays open between operations.
  }

  private async locked<T>(scopeKey: string, body: (path: string) => Promise<T>): Promise<T> {
    const path = await this.intentPath(scopeKey);
    return withDocumentLock(this.fs, path, () => body(path));
  }

  private async recoverAndRead(path: string): Promise<DataArchiveBuildIntent | null> {
    const fs = this.fs;
    const previous = previousPathOf(path);
    if (!(await fs.exists(path)) && (await fs.exists(previous))) await fs.rename(previous, path);
    const partial = partialPathOf(path);
    if (await fs.exists(partial)) await fs.delete(partial);
    const text = await fs.readText(path);
    if (text === undefined) return null;
    const intent = DataArchiveBuildIntent.tryParse(text);
    if (intent === null) await fs.delete(path);
    if (await fs.exists(previous)) await fs.delete(previous);
    return intent;
  }
}

/** The same contract over a map of JSON texts, for tests and previews. */
export class MemoryDataArchiveBuildIntentStore implements DataArchiveBuildIntentStore {
  readonly texts = new Map<string, string>();

  async read(scopeKey: string): Promise<DataArchiveBuildIntent | null> {
    return this.parsed(scopeKey);
  }

  async write(scopeKey: string, intent: DataArchiveBuildIntent): Promise<void> {
    const found = this.parsed(scopeKey);
    if (found !== null && !found.isCompatibleWith(intent)) throw new DataArchiveBuildIntentConflict(found);
    this.texts.set(scopeKey, intent.encode());
  }

  async clear(scopeKey: string, operationId: string): Promise<void> {
    if (this.parsed(scopeKey)?.operationId === operationId) this.texts.delete(scopeKey);
  }

  dispose(): void {}

  private parsed(scopeKey: string): DataArchiveBuildIntent | null {
    const text = this.texts.get(scopeKey);
    if (text === undefined) return null;
    const intent = DataArchiveBuildIntent.tryParse(text);
    if (intent === null) this.texts.delete(scopeKey);
    return intent;
  }
}
