/**
 * The file-backed consent store: "zazureve-app-consent.json" directly in the
 * application-support directory, holding
 * {"schemaVersion":2,"privacyDecision":…,"privacyPolicyAcceptedVersion":…,
 * "userAgreementAcceptedVersion":…,"externalAiAcceptedVersion":…}.
 *
 * A readable document is trusted even when it does not decode: it reads as
 * undecided and the backup is left alone, because a backup may hold an older
 * acceptance that the user has since withdrawn. The backup is used only when
 * the document is missing or unreadable, and is then put back in its place.
 * Reads and saves hold the document's lock, so windows never interleave.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";
import { asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  AppConsentSnapshot,
  privacyConsentDecisionFromWire,
  privacyConsentDecisionWire,
} from "../models/account/app-consent-snapshot.ts";
import type { AppConsentStore } from "./app-consent-store.ts";
import {
  SmallDocumentOperations,
  isSchemaVersion,
  readDocumentText,
  replaceSmallDocument,
} from "./read-document-or-backup.ts";
import { applicationSupportPathOf, backupPathOf, writeReplica } from "./store-files.ts";

const APP_CONSENT_FILE = "zazureve-app-consent.json";
const SCHEMA_VERSION = 2;

/** The document of the snapshot's normalised form. */
export function encodeAppConsentDocument(snapshot: AppConsentSnapshot): string {
  const normalized = snapshot.normalized();
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", SCHEMA_VERSION],
      ["privacyDecision", privacyConsentDecisionWire[normalized.privacyDecision]],
      ["privacyPolicyAcceptedVersion", normalized.privacyPolicyAcceptedVersion],
      ["userAgreementAcceptedVersion", normalized.userAgreementAcceptedVersion],
      ["externalAiAcceptedVersion", normalized.externalAiAcceptedVersion],
    ]),
  );
}

function versionText(value: unknown): string {
  return typeof value === "string" ? trimJsonText(value) : "";
}

/** The normalised snapshot of a document text; anything unusable is the undecided snapshot. */
function decodeAppConsentDocument(text: string): AppConsentSnapshot {
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return AppConsentSnapshot.undecided;
    const document = asJsonObject(parseJson(trimmed));
    if (document === undefined || !isSchemaVersion(document.get("schemaVersion"), SCHEMA_VERSION)) {
      return AppConsentSnapshot.undecided;
    }
    const privacyDecision = privacyConsentDecisionFromWire(document.get("privacyDecision"));
    if (privacyDecision === undefined) return AppConsentSnapshot.undecided;
    return new AppConsentSnapshot({
      privacyDecision,
      privacyPolicyAcceptedVersion: versionText(document.get("privacyPolicyAcceptedVersion")),
      userAgreementAcceptedVersion: versionText(document.get("userAgreementAcceptedVersion")),
      externalAiAcceptedVersion: versionText(document.get("externalAiAcceptedVersion")),
    }).normalized();
  } catch {
    return AppConsentSnapshot.undecided;
  }
}

interface IoAppConsentStoreOptions {
  readonly fs: FileSystem;
}

export class IoAppConsentStore implements AppConsentStore {
  private readonly fs: FileSystem;
  private readonly operations: SmallDocumentOperations;

  constructor(options: IoAppConsentStoreOptions) {
    this.fs = options.fs;
    this.operations = new SmallDocumentOperations(options.fs);
  }

  async documentPath(): Promise<string> {
    return joinPath(await applicationSupportPathOf(this.fs), APP_CONSENT_FILE);
  }

  async read(): Promise<AppConsentSnapshot> {
    try {
      return await this.locked(async (path) => {
        const text = await readDocumentText(this.fs, path);
        if (text !== undefined) return decodeAppConsentDocument(text);
        const backupText = await readDocumentText(this.fs, backupPathOf(path));
        if (backupText === undefined) return AppConsentSnapshot.undecided;
        await this.restoreFromBackup(path, backupText);
        return decodeAppConsentDocument(backupText);
      });
    } catch {
      return AppConsentSnapshot.undecided;
    }
  }

  /** Answers once the decision is stored; a later save (of any window) replaces it, nothing older does. */
  write(snapshot: AppConsentSnapshot): Promise<void> {
    const text = encodeAppConsentDocument(snapshot);
    return this.locked((path) => replaceSmallDocument(this.fs, path, text));
  }

  private locked<T>(action: (path: string) => Promise<T>): Promise<T> {
    return this.operations.run(APP_CONSENT_FILE, () => this.documentPath(), action);
  }

  /**
   * Puts the backup's text back as the document through a flushed temporary
   * and a rename. A plain copy cut short would leave a torn document, and
   * since a readable document is trusted over the backup, the decision would
   * then read as undecided for good.
   */
  private async restoreFromBackup(path: string, backupText: string): Promise<void> {
    try {
      await writeReplica(this.fs, path, backupText, "restore");
    } catch {
      // the backup stays; the next read tries again
    }
  }
}
