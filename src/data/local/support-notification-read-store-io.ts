/**
 * The file-backed notice-read store: "zazureve-support-notification-reads/<key
 * stem>.json" holding {"schemaVersion":1,"customerMessageCounts":{…},
 * "systemNotificationIds":[…]}. Reading keeps what is usable: a readable
 * document that does not decode is the empty state (the backup is not
 * tried), and single bad entries are skipped. The backup of an interrupted
 * replace stands in for a missing or unreadable document and is copied back.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";
import { asJsonList, asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import {
  SmallDocumentOperations,
  isSchemaVersion,
  readDocumentOrBackup,
  replaceSmallDocument,
  restoreDocumentFromBackup,
} from "./read-document-or-backup.ts";
import { scopeFileStem } from "./store-files.ts";
import {
  SupportNotificationReadState,
  type SupportNotificationReadStore,
  unionOfReadStates,
} from "./support-notification-read-store.ts";

const SUPPORT_NOTIFICATION_READS_DIRECTORY = "zazureve-support-notification-reads";
const SCHEMA_VERSION = 1;

export function encodeSupportNotificationReadDocument(state: SupportNotificationReadState): string {
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", SCHEMA_VERSION],
      // A Map keeps the thread order even for ids that look like integers.
      ["customerMessageCounts", new Map(state.customerMessageCounts)],
      ["systemNotificationIds", [...state.systemNotificationIds]],
    ]),
  );
}

/** A JSON integer literal of 0 or more, within the exactly representable range. */
function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** The state of a document text; every unusable document is the empty state. */
function decodeSupportNotificationReadDocument(text: string): SupportNotificationReadState {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return SupportNotificationReadState.empty;
    const document = asJsonObject(parseJson(trimmed));
    if (document === undefined || !isSchemaVersion(document.get("schemaVersion"), SCHEMA_VERSION)) {
      return SupportNotificationReadState.empty;
    }
    const counts = asJsonObject(document.get("customerMessageCounts"));
    const ids = asJsonList(document.get("systemNotificationIds"));
    if (counts === undefined || ids === undefined) return SupportNotificationReadState.empty;
    const customerMessageCounts = new Map<string, number>();
    for (const [key, value] of counts) {
      if (isBlankText(key) || !isCount(value)) continue;
      customerMessageCounts.set(trimJsonText(key), value + 0);
    }
    const systemNotificationIds: string[] = [];
    for (const item of ids) {
      if (typeof item === "string" && !isBlankText(item)) systemNotificationIds.push(trimJsonText(item));
    }
    return new SupportNotificationReadState({ customerMessageCounts, systemNotificationIds });
  } catch {
    return SupportNotificationReadState.empty;
  }
}

interface IoSupportNotificationReadStoreOptions {
  readonly fs: FileSystem;
}

export class IoSupportNotificationReadStore implements SupportNotificationReadStore {
  private readonly fs: FileSystem;
  private readonly operations: SmallDocumentOperations;

  constructor(options: IoSupportNotificationReadStoreOptions) {
    this.fs = options.fs;
    this.operations = new SmallDocumentOperations(options.fs);
  }

  async documentPath(key: string): Promise<string> {
    const root = await this.fs.applicationSupportDirectory();
    return joinPath(root, SUPPORT_NOTIFICATION_READS_DIRECTORY, scopeFileStem(key) + ".json");
  }

  async read(key: string): Promise<SupportNotificationReadState> {
    try {
      return await this.locked(key, async (path) => {
        const reading = await readDocumentOrBackup(this.fs, path, decodeSupportNotificationReadDocument);
        if (reading === undefined) return SupportNotificationReadState.empty;
        // A failed repair still answers the backup's value: it is what the store holds.
        if (reading.fromBackup) await restoreDocumentFromBackup(this.fs, path);
        return reading.value;
      });
    } catch {
      return SupportNotificationReadState.empty;
    }
  }

  write(key: string, state: SupportNotificationReadState): Promise<void> {
    const text = encodeSupportNotificationReadDocument(state);
    return this.locked(key, (path) => replaceSmallDocument(this.fs, path, text));
  }

  async add(key: string, state: SupportNotificationReadState): Promise<SupportNotificationReadState> {
    return this.locked(key, async (path) => {
      const reading = await readDocumentOrBackup(this.fs, path, decodeSupportNotificationReadDocument);
      const merged = unionOfReadStates(reading?.value ?? SupportNotificationReadState.empty, state);
      await replaceSmallDocument(this.fs, path, encodeSupportNotificationReadDocument(merged));
      return merged;
    });
  }

  private locked<T>(key: string, action: (path: string) => Promise<T>): Promise<T> {
    return this.operations.run(key, () => this.documentPath(key), action);
  }
}
