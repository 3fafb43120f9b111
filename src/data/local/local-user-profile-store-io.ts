/**
 * The file-backed profile store: "zazureve-local-user-profiles/<scope
 * stem>.json" holding {"schemaVersion":1,"profile":{…}} with the profile
 * written as held (the caller normalises). Reading is strict about types and
 * refuses a profile without an id or a nickname; the backup of an
 * interrupted replace stands in for a document that gives nothing.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { type JsonObject, asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { UserProfile, userGenderFromWire } from "../models/account/user-profile.ts";
import type { LocalUserProfileStore } from "./local-user-profile-store.ts";
import { ScopedDocumentFiles, isSchemaVersion } from "./read-document-or-backup.ts";

const LOCAL_USER_PROFILES_DIRECTORY = "zazureve-local-user-profiles";
/**
 * Written into each document and checked on reading, so encoder and decoder must move together.
 */
const SCHEMA_VERSION = 1;

/**
 * Each of these may be missing, null or a string; anything else voids the document. Dates and
 * gender belong here because they are stored as text. id and nickname are checked apart, being
 * mandatory.
 */
const optionalTextKeys = [
  "phone",
  "avatarUrl",
  "bio",
  "address",
  "birthday",
  "gender",
  "createdAt",
  "updatedAt",
] as const;
const optionalBoolKeys = ["birthdayEditable", "genderEditable"] as const;

/**
 * The Map's insertion order puts schemaVersion first, and the profile goes in without normalising.
 */
export function encodeUserProfileDocument(profile: UserProfile): string {
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", SCHEMA_VERSION],
      ["profile", profile.toJsonAsHeld()],
    ]),
  );
}

/**
 * Unset texts are written as null, so null has to count the same as a missing key.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function textOf(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  return typeof value === "string" ? value : undefined;
}

/**
 * A text that does not parse, such as "someday", costs this one field and not the profile.
 */
function dateOf(json: JsonObject, key: string): DateTime | undefined {
  const text = textOf(json, key);
  return text === undefined ? undefined : DateTime.tryParse(text);
}

/**
 * Missing or null means editable; a stored false is kept.
 */
function boolOf(json: JsonObject, key: string): boolean {
  const value = json.get(key);
  return typeof value === "boolean" ? value : true;
}

/** The profile of a document text, texts as stored; undefined when it gives nothing. */
function decodeUserProfileDocument(text: string): UserProfile | undefined {
  // Anything thrown while parsing ends as undefined, the same answer as a refused document, so the
  // caller can turn to the backup.
  try {
    const trimmed = trimJsonText(text);
    if (trimmed === "") return undefined;
    const document = asJsonObject(parseJson(trimmed));
    if (document === undefined || !isSchemaVersion(document.get("schemaVersion"), SCHEMA_VERSION)) {
      return undefined;
    }
    const profile = asJsonObject(document.get("profile"));
    if (profile === undefined) return undefined;
    const id = profile.get("id");
    const nickname = profile.get("nickname");
    // Tests for blankness without trimming: " u1 " passes and keeps its blanks.
    if (typeof id !== "string" || isBlankText(id)) return undefined;
    if (typeof nickname !== "string" || isBlankText(nickname)) return undefined;
    // Must run before the profile is built, since textOf would quietly turn a phone of 138 into an
    // absent one.
    for (const key of optionalTextKeys) {
      const value = profile.get(key);
      if (!isAbsent(value) && typeof value !== "string") return undefined;
    }
    // Likewise, boolOf would read the text "true" or "false" as true.
    for (const key of optionalBoolKeys) {
      const value = profile.get(key);
      if (!isAbsent(value) && typeof value !== "boolean") return undefined;
    }
    return new UserProfile({
      id,
      nickname,
      phone: textOf(profile, "phone"),
      avatarUrl: textOf(profile, "avatarUrl"),
      bio: textOf(profile, "bio"),
      address: textOf(profile, "address"),
      birthday: dateOf(profile, "birthday"),
      birthdayEditable: boolOf(profile, "birthdayEditable"),
      gender: userGenderFromWire(textOf(profile, "gender")),
      genderEditable: boolOf(profile, "genderEditable"),
      createdAt: dateOf(profile, "createdAt"),
      updatedAt: dateOf(profile, "updatedAt"),
    });
  } catch {
    return undefined;
  }
}

interface IoLocalUserProfileStoreOptions {
  readonly fs: FileSystem;
}

/**
 * Supplies the directory, encoder and decoder; the file work, including backup and repair, is left
 * to ScopedDocumentFiles.
 */
export class IoLocalUserProfileStore implements LocalUserProfileStore {
  private readonly files: ScopedDocumentFiles<UserProfile>;

  constructor(options: IoLocalUserProfileStoreOptions) {
    this.files = new ScopedDocumentFiles({
      fs: options.fs,
      directory: LOCAL_USER_PROFILES_DIRECTORY,
      encode: encodeUserProfileDocument,
      decode: decodeUserProfileDocument,
    });
  }

  documentPath(scope: string): Promise<string> {
    return this.files.documentPath(scope);
  }

  read(scope: string): Promise<UserProfile | undefined> {
    return this.files.read(scope);
  }

  /**
   * The value is stored as given, so normalising must happen before this call.
   */
  write(scope: string, value: UserProfile): Promise<void> {
    return this.files.write(scope, value);
  }

  /**
   * Takes the backup away too; otherwise the next read would bring the profile back from it.
   */
  clear(scope: string): Promise<void> {
    return this.files.clear(scope);
  }
}
