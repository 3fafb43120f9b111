/**
 * The file-backed settings store: one document per scope,
 * "zazureve-local-user-settings/<scope stem>.json", holding
 * {"schemaVersion":1,"settings":{…fifteen normalised fields…}}. A document
 * that gives nothing (missing, not UTF-8, empty, malformed, another schema)
 * falls back to the ".bak" left by an interrupted replace, which is then
 * copied back into place.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import type { LocalUserSettingsStore } from "./local-user-settings-store.ts";
import { ScopedDocumentFiles, isSchemaVersion } from "./read-document-or-backup.ts";

const LOCAL_USER_SETTINGS_DIRECTORY = "zazureve-local-user-settings";
const SCHEMA_VERSION = 1;

export function encodeUserSettingsDocument(settings: UserSettings): string {
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", SCHEMA_VERSION],
      ["settings", settings.toJson()],
    ]),
  );
}

/** The settings of a document text as read (not normalised further); undefined when it gives nothing. */
function decodeUserSettingsDocument(text: string): UserSettings | undefined {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    const document = asJsonObject(parseJson(trimmed));
    if (document === undefined || !isSchemaVersion(document.get("schemaVersion"), SCHEMA_VERSION)) {
      return undefined;
    }
    const settings = asJsonObject(document.get("settings"));
    return settings === undefined ? undefined : UserSettings.fromJson(settings);
  } catch {
    // broken JSON, or a value of the wrong type inside the settings
    return undefined;
  }
}

interface IoLocalUserSettingsStoreOptions {
  readonly fs: FileSystem;
}

export class IoLocalUserSettingsStore implements LocalUserSettingsStore {
  private readonly files: ScopedDocumentFiles<UserSettings>;

  constructor(options: IoLocalUserSettingsStoreOptions) {
    this.files = new ScopedDocumentFiles({
      fs: options.fs,
      directory: LOCAL_USER_SETTINGS_DIRECTORY,
      encode: encodeUserSettingsDocument,
      decode: decodeUserSettingsDocument,
    });
  }

  documentPath(scope: string): Promise<string> {
    return this.files.documentPath(scope);
  }

  read(scope: string): Promise<UserSettings | undefined> {
    return this.files.read(scope);
  }

  write(scope: string, value: UserSettings): Promise<void> {
    return this.files.write(scope, value);
  }

  update(scope: string, change: (stored: UserSettings | undefined) => UserSettings): Promise<UserSettings> {
    return this.files.update(scope, (stored) => change(stored).normalized());
  }

  clear(scope: string): Promise<void> {
    return this.files.clear(scope);
  }
}
