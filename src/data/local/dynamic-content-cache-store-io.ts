/**
 * The file-backed runtime-content cache: "zazureve-dynamic-content.json"
 * directly in the application-support directory, holding
 * {"cacheSchemaVersion":1,"content":{…the configuration…}}. The content is
 * checked by the same strict contract as a fresh response, so a cached copy
 * that breaks it is never shown. A document that gives nothing falls back to
 * the backup of an interrupted replace; the backup is not copied back, the
 * next successful write replaces it.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";
import { asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { DynamicContentConfig } from "../models/account/dynamic-content-config.ts";
import type { DynamicContentCacheStore } from "./dynamic-content-cache-store.ts";
import {
  SmallDocumentOperations,
  isSchemaVersion,
  readDocumentOrBackup,
  replaceSmallDocument,
} from "./read-document-or-backup.ts";

const DYNAMIC_CONTENT_CACHE_FILE = "zazureve-dynamic-content.json";
const CACHE_SCHEMA_VERSION = 1;

export function encodeDynamicContentCacheDocument(config: DynamicContentConfig): string {
  return encodeJson(
    new Map<string, unknown>([
      ["cacheSchemaVersion", CACHE_SCHEMA_VERSION],
      ["content", config.toJson()],
    ]),
  );
}

/** The configuration of a document text; undefined when it gives nothing. */
function decodeDynamicContentCacheDocument(text: string): DynamicContentConfig | undefined {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    const document = asJsonObject(parseJson(trimmed));
    if (
      document === undefined ||
      !isSchemaVersion(document.get("cacheSchemaVersion"), CACHE_SCHEMA_VERSION)
    ) {
      return undefined;
    }
    const content = asJsonObject(document.get("content"));
    return content === undefined ? undefined : DynamicContentConfig.fromJson(content);
  } catch {
    // a content that breaks the contract, or broken JSON
    return undefined;
  }
}

interface IoDynamicContentCacheStoreOptions {
  readonly fs: FileSystem;
}

export class IoDynamicContentCacheStore implements DynamicContentCacheStore {
  private readonly fs: FileSystem;
  private readonly operations: SmallDocumentOperations;

  constructor(options: IoDynamicContentCacheStoreOptions) {
    this.fs = options.fs;
    this.operations = new SmallDocumentOperations(options.fs);
  }

  async documentPath(): Promise<string> {
    return joinPath(await this.fs.applicationSupportDirectory(), DYNAMIC_CONTENT_CACHE_FILE);
  }

  async read(): Promise<DynamicContentConfig | undefined> {
    try {
      return await this.locked(
        async (path) => (await readDocumentOrBackup(this.fs, path, decodeDynamicContentCacheDocument))?.value,
      );
    } catch {
      return undefined;
    }
  }

  write(config: DynamicContentConfig): Promise<void> {
    const text = encodeDynamicContentCacheDocument(config);
    return this.locked((path) => replaceSmallDocument(this.fs, path, text));
  }

  private locked<T>(action: (path: string) => Promise<T>): Promise<T> {
    return this.operations.run(DYNAMIC_CONTENT_CACHE_FILE, () => this.documentPath(), action);
  }
}
