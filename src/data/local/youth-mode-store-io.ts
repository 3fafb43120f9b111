/**
 * The file-backed youth-mode store: "zazureve-youth-mode.json" directly in
 * the application-support directory, holding `YouthModeRecord.toJson`. A
 * document that gives nothing falls back to the backup of an interrupted
 * replace (which is not copied back), then to the default record.
 *
 * Every operation holds the document's lock and runs after the ones this
 * store object started before it: the controller saves after every change (a
 * usage tick may land while a PIN change is being saved), and other windows
 * save the same record. `update` reads, changes and saves in one locked
 * step, so each window's change applies to what the others stored.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";
import { encodeJson, parseJson } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { YouthModeRecord } from "../models/account/youth-mode-record.ts";
import {
  SmallDocumentOperations,
  readDocumentOrBackup,
  replaceSmallDocument,
} from "./read-document-or-backup.ts";
import { applicationSupportPathOf } from "./store-files.ts";
import type { YouthModeStore } from "./youth-mode-store.ts";

const YOUTH_MODE_FILE = "zazureve-youth-mode.json";

export function encodeYouthModeDocument(record: YouthModeRecord): string {
  return encodeJson(record.toJson());
}

/** The record of a document text; undefined when it gives nothing. */
function decodeYouthModeDocument(text: string): YouthModeRecord | undefined {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    return YouthModeRecord.fromJson(parseJson(trimmed));
  } catch {
    return undefined;
  }
}

interface IoYouthModeStoreOptions {
  readonly fs: FileSystem;
}

export class IoYouthModeStore implements YouthModeStore {
  private readonly fs: FileSystem;
  private readonly operations: SmallDocumentOperations;

  constructor(options: IoYouthModeStoreOptions) {
    this.fs = options.fs;
    this.operations = new SmallDocumentOperations(options.fs);
  }

  async documentPath(): Promise<string> {
    return joinPath(await applicationSupportPathOf(this.fs), YOUTH_MODE_FILE);
  }

  /** Waits for the operations started before it, so a read sees the last committed record. */
  async read(): Promise<YouthModeRecord> {
    try {
      return await this.locked((path) => this.readLocked(path));
    } catch {
      return YouthModeRecord.defaults;
    }
  }

  write(record: YouthModeRecord): Promise<void> {
    const text = encodeYouthModeDocument(record);
    return this.locked((path) => replaceSmallDocument(this.fs, path, text));
  }

  update(change: (stored: YouthModeRecord) => YouthModeRecord): Promise<YouthModeRecord> {
    return this.locked(async (path) => {
      const stored = await this.readLocked(path);
      const next = change(stored);
      const text = encodeYouthModeDocument(next);
      // A change that finds nothing to do (a tick after another window turned the mode off) writes nothing.
      if (text !== encodeYouthModeDocument(stored)) await replaceSmallDocument(this.fs, path, text);
      return next;
    });
  }

  private async readLocked(path: string): Promise<YouthModeRecord> {
    try {
      return (
        (await readDocumentOrBackup(this.fs, path, decodeYouthModeDocument))?.value ??
        YouthModeRecord.defaults
      );
    } catch {
      return YouthModeRecord.defaults;
    }
  }

  private locked<T>(action: (path: string) => Promise<T>): Promise<T> {
    return this.operations.run(YOUTH_MODE_FILE, () => this.documentPath(), action);
  }
}
