/**
 * The file-backed youth-mode store: "zazureve-youth-mode.json" directly in
 * the application-support directory, holding `YouthModeRecord.toJson`. A
 * document that gives nothing falls back to the backup of an interrupted
 * replace (which is not copied back), then to the default record.
 *
 * Writes run one after another: the controller starts one after every change
 * (a usage tick may land while a PIN change is being saved), and two replaces
 * running at once would share the temporary file, so one could install the
 * other's half-written text or leave the older record in place last.
 */
import type { FileSystem } from "../../platform/files.ts";
import { joinPath } from "../../platform/files.ts";
import { encodeJson, parseJson } from "../../shared/json.ts";
import { trimJsonText } from "../../shared/text.ts";
import { YouthModeRecord } from "../models/youth-mode-record.ts";
import { readDocumentOrBackup } from "./read-document-or-backup.ts";
import { replaceWithTransientBackup } from "./store-files.ts";
import type { YouthModeStore } from "./youth-mode-store.ts";

export const YOUTH_MODE_FILE = "zazureve-youth-mode.json";

export function encodeYouthModeDocument(record: YouthModeRecord): string {
  return encodeJson(record.toJson());
}

/** The record of a document text; undefined when it gives nothing. */
export function decodeYouthModeDocument(text: string): YouthModeRecord | undefined {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    return YouthModeRecord.fromJson(parseJson(trimmed));
  } catch {
    return undefined;
  }
}

export interface IoYouthModeStoreOptions {
  readonly fs: FileSystem;
}

export class IoYouthModeStore implements YouthModeStore {
  private readonly fs: FileSystem;
  /** The end of the last operation started; each one begins after it, whatever its outcome. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: IoYouthModeStoreOptions) {
    this.fs = options.fs;
  }

  async documentPath(): Promise<string> {
    return joinPath(await this.fs.applicationSupportDirectory(), YOUTH_MODE_FILE);
  }

  /** Waits for the writes started before it, so a read sees the last committed record. */
  read(): Promise<YouthModeRecord> {
    return this.enqueue(async () => {
      try {
        const reading = await readDocumentOrBackup(
          this.fs,
          await this.documentPath(),
          decodeYouthModeDocument,
        );
        return reading?.value ?? YouthModeRecord.defaults;
      } catch {
        return YouthModeRecord.defaults;
      }
    });
  }

  write(record: YouthModeRecord): Promise<void> {
    const text = encodeYouthModeDocument(record);
    return this.enqueue(async () => {
      await replaceWithTransientBackup(this.fs, await this.documentPath(), text);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
