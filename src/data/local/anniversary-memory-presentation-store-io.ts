/**
 * The file-backed anniversary store: "zazureve-anniversary-memory-presentations/
 * <key stem>.json" holding {"schemaVersion":1,"localDate":"yyyy-MM-dd"}. A
 * document that gives nothing falls back to the backup of an interrupted
 * replace, which is then copied back into place.
 */
import { ArgumentError } from "../../shared/base/argument-error.ts";
import type { FileSystem } from "../../platform/files/files.ts";
import { asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  type AnniversaryMemoryPresentationStore,
  isValidLocalDateKey,
} from "./anniversary-memory-presentation-store.ts";
import { ScopedDocumentFiles, isSchemaVersion } from "./read-document-or-backup.ts";

const ANNIVERSARY_MEMORY_PRESENTATIONS_DIRECTORY = "zazureve-anniversary-memory-presentations";
const SCHEMA_VERSION = 1;

export function encodeAnniversaryPresentationDocument(localDate: string): string {
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", SCHEMA_VERSION],
      ["localDate", localDate],
    ]),
  );
}

/** The date key of a document text; undefined when it gives nothing. */
function decodeAnniversaryPresentationDocument(text: string): string | undefined {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    const document = asJsonObject(parseJson(trimmed));
    if (document === undefined || !isSchemaVersion(document.get("schemaVersion"), SCHEMA_VERSION)) {
      return undefined;
    }
    const localDate = document.get("localDate");
    return typeof localDate === "string" && isValidLocalDateKey(localDate) ? localDate : undefined;
  } catch {
    return undefined;
  }
}

interface IoAnniversaryMemoryPresentationStoreOptions {
  readonly fs: FileSystem;
}

export class IoAnniversaryMemoryPresentationStore implements AnniversaryMemoryPresentationStore {
  private readonly files: ScopedDocumentFiles<string>;

  constructor(options: IoAnniversaryMemoryPresentationStoreOptions) {
    this.files = new ScopedDocumentFiles({
      fs: options.fs,
      directory: ANNIVERSARY_MEMORY_PRESENTATIONS_DIRECTORY,
      encode: encodeAnniversaryPresentationDocument,
      decode: decodeAnniversaryPresentationDocument,
    });
  }

  documentPath(key: string): Promise<string> {
    return this.files.documentPath(key);
  }

  read(key: string): Promise<string | undefined> {
    return this.files.read(key);
  }

  /** Refuses a text that is not a real "yyyy-MM-dd" day before touching any file. */
  async write(key: string, localDate: string): Promise<void> {
    if (!isValidLocalDateKey(localDate)) {
      throw new ArgumentError("localDate", localDate, "Expected yyyy-MM-dd.");
    }
    await this.files.write(key, localDate);
  }
}
