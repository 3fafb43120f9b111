/**
 * The restorable backup's shared pieces: the canonical copy of decoded JSON
 * over which a backup's SHA-256 is taken, and the form in which one journal
 * entry enters a backup.
 *
 * The backup writer and the local inspection of a picked backup use the same
 * canonical routine with their own messages, so a backup written by one and
 * inspected by the other hashes alike.
 */
import {
  encodeCanonicalJson,
  FormatException,
  markNativeJson,
  sortCanonicalJson,
} from "../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { trimJsonText, trimmedOrNull } from "../../shared/base/text.ts";
import type { DreamEntry } from "../models/entries/dream-entry.ts";
import { formatOptionalUtcTimestamp } from "../models/archive-entry-dates.ts";
import { formatUtcTimestamp } from "../models/format-utc-timestamp.ts";
import { sha256HexNative } from "../../platform/hosts/crypto.ts";
import { awaited, finishSliced, type SlicedWork } from "../sliced-work.ts";

/** The backup writer's message for a number JSON cannot hold. */
const BACKUP_NON_FINITE_MESSAGE = "恢复副本不能包含非有限数值";
/** The inspection's message for the same failure. */
const INSPECTION_NON_FINITE_MESSAGE = "non-finite restore number";

/** The backup writer's canonical copy: keys sorted by UTF-16 code units at every level. */
export function sortBackupCanonicalJson(value: unknown): JsonValue {
  return sortCanonicalJson(value, BACKUP_NON_FINITE_MESSAGE);
}

/** The compact text of the writer's canonical copy; a backup's contentSha256 is taken over its UTF-8 bytes. */
export function encodeBackupCanonicalJson(value: unknown): string {
  return encodeCanonicalJson(value, BACKUP_NON_FINITE_MESSAGE);
}

/** The inspection's canonical copy of a decoded backup, the same copy as the writer's. */
export function sortRestoreJsonForInspection(value: unknown): JsonValue {
  return sortCanonicalJson(value, INSPECTION_NON_FINITE_MESSAGE);
}

/** Whose records a backup holds: the signed-out device's or an account's. */
type BackupSourceScopeKind = "local" | "account";

const UNSYNCED_ENTRY_MESSAGE = "存在尚未同步到账号的记录";

/**
 * The keys of a backup entry map in their order. The restore entries of a
 * full backup's parts are the same map, so their reader demands exactly these.
 */
export const BACKUP_ENTRY_KEYS: readonly string[] = Object.freeze([
  "sourceEntryId",
  "clientRequestId",
  "type",
  "rawContent",
  "manualMoodCode",
  "legacyManualMood",
  "manualTags",
  "privacy",
  "occurredAt",
  "timeMode",
  "timePreset",
  "occurredYear",
  "ageAtEvent",
  "currentAge",
  "createdAt",
  "updatedAt",
]);

/** One entry of a restorable backup as a plain object, its members in `BACKUP_ENTRY_KEYS` order. */
interface BackupEntryRecord {
  readonly sourceEntryId: string;
  readonly clientRequestId: string | null;
  readonly type: string;
  readonly rawContent: string;
  readonly manualMoodCode: string | null;
  readonly legacyManualMood: string | null;
  readonly manualTags: readonly string[];
  readonly privacy: string;
  readonly occurredAt: string | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * The 16 keys of one entry inside a restorable backup, in their fixed order.
 * Records of the device scope are named by their local source id, which stays
 * the same on every device; account records by their server id, so a record
 * the account does not have yet cannot enter an account backup.
 */
function backupEntryRecordOf(
  entry: DreamEntry,
  exportedAt: DateTime,
  sourceScopeKind: BackupSourceScopeKind,
): BackupEntryRecord {
  const sourceEntryId =
    sourceScopeKind === "local"
      ? entry.localSourceId
      : entry.id === null
        ? null
        : trimJsonText(entry.id).toLowerCase();
  if (sourceEntryId === null || sourceEntryId === "") throw new FormatException(UNSYNCED_ENTRY_MESSAGE);
  const createdAt = entry.createdAt ?? entry.updatedAt ?? exportedAt;
  const updatedAt = entry.updatedAt ?? createdAt;
  const impliedTimeMode = !entry.isLifeEvent && entry.occurredAt !== null ? "date" : null;
  return {
    sourceEntryId,
    clientRequestId: trimmedOrNull(entry.localId),
    type: entry.isLifeEvent ? "life" : "dream",
    rawContent: entry.rawContent,
    manualMoodCode: trimmedOrNull(entry.manualMoodCode),
    // Only a record that never had a mood code carries its free-text mood.
    legacyManualMood: entry.manualMoodCode === null ? trimmedOrNull(entry.mood) : null,
    manualTags: frozenTexts(entry.manualTags),
    privacy: entry.privacy,
    occurredAt: formatOptionalUtcTimestamp(entry.occurredAt),
    timeMode: trimmedOrNull(entry.timeMode ?? impliedTimeMode),
    timePreset: trimmedOrNull(entry.timePreset),
    occurredYear: entry.occurredYear,
    ageAtEvent: entry.ageAtEvent,
    currentAge: entry.currentAge,
    createdAt: formatUtcTimestamp(createdAt),
    updatedAt: formatUtcTimestamp(updatedAt),
  };
}

/** The list itself when nothing can change it any more, else a frozen copy. */
function frozenTexts(texts: readonly string[]): readonly string[] {
  return Object.isFrozen(texts) ? texts : Object.freeze([...texts]);
}

/** `backupEntryRecordOf` as a map in the same order. */
export function backupEntryMapOf(
  entry: DreamEntry,
  exportedAt: DateTime,
  sourceScopeKind: BackupSourceScopeKind,
): JsonObject {
  return new Map(Object.entries(backupEntryRecordOf(entry, exportedAt, sourceScopeKind)));
}

/** Orders backup entry maps by their "sourceEntryId" texts (UTF-16 code units). */
export function compareBySourceEntryId(a: JsonObject, b: JsonObject): number {
  const left = String(a.get("sourceEntryId"));
  const right = String(b.get("sourceEntryId"));
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The same entry with its members in canonical order (UTF-16 code units).
 * Every entry has the same keys, so one literal in that order stands for
 * the general sort.
 */
function canonicalEntryOf(entry: BackupEntryRecord): BackupEntryRecord {
  return {
    ageAtEvent: entry.ageAtEvent,
    clientRequestId: entry.clientRequestId,
    createdAt: entry.createdAt,
    currentAge: entry.currentAge,
    legacyManualMood: entry.legacyManualMood,
    manualMoodCode: entry.manualMoodCode,
    manualTags: entry.manualTags,
    occurredAt: entry.occurredAt,
    occurredYear: entry.occurredYear,
    privacy: entry.privacy,
    rawContent: entry.rawContent,
    sourceEntryId: entry.sourceEntryId,
    timeMode: entry.timeMode,
    timePreset: entry.timePreset,
    type: entry.type,
    updatedAt: entry.updatedAt,
  };
}

/** Whether `JSON.stringify` writes this number as the general writers do (JSON null when absent). */
function isNativeNumber(value: number | null): boolean {
  return value === null || (Number.isSafeInteger(value) && !Object.is(value, -0));
}

/**
 * Records per part of the canonical text written natively: a part's text
 * stays small enough for the young generation, where dropping it is free.
 */
const CANONICAL_PART_RECORDS = 64;
const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of the canonical text of a backup's restore content,
 * written natively when every entry's numbers are safe integers (its other
 * members are texts, null and lists of texts by construction); otherwise
 * through the general canonical writer, which writes fractions its own way
 * or refuses them.
 *
 * The native text is written a few hundred entries at a time, and each part
 * is encoded at once and dropped: the whole text would be held in pieces,
 * copied flat for the encoder and kept alive until encoded. A part is a JSON
 * array, so its brackets stand where the whole list has its own brackets or
 * a comma; entries begin and end with ASCII, so the bytes are those of the
 * whole text.
 */
function* canonicalBackupContentBytes(
  content: JsonObject,
  entries: readonly BackupEntryRecord[],
  native: boolean,
): SlicedWork<Uint8Array> {
  if (!native) return utf8.encode(encodeBackupCanonicalJson(content));
  const frame = JSON.stringify({
    accountScopeId: content.get("accountScopeId"),
    restoreEntries: [],
    schemaVersion: content.get("schemaVersion"),
    sourceScopeKind: content.get("sourceScopeKind"),
  });
  // No text member can hold this unescaped, so it is found where the list stands.
  const listAt = frame.indexOf(EMPTY_ENTRY_LIST) + EMPTY_ENTRY_LIST.length - 2;
  let bytes = new Uint8Array(3 * frame.length + 512 * entries.length);
  let length = utf8.encodeInto(frame.slice(0, listAt), bytes).written;
  const ensure = (more: number) => {
    if (bytes.length - length >= more) return;
    const grown = new Uint8Array(Math.max(2 * bytes.length, length + more));
    grown.set(bytes.subarray(0, length));
    bytes = grown;
  };
  if (entries.length === 0) {
    ensure(2);
    length += utf8.encodeInto("[]", bytes.subarray(length)).written;
  }
  for (let from = 0; from < entries.length; from += CANONICAL_PART_RECORDS) {
    const part = JSON.stringify(entries.slice(from, from + CANONICAL_PART_RECORDS).map(canonicalEntryOf));
    ensure(3 * part.length);
    // A later part's "[" takes the place of the "]" before it, and becomes the comma between them.
    if (from > 0) length -= 1;
    const start = length;
    length += utf8.encodeInto(part, bytes.subarray(length)).written;
    if (from > 0) bytes[start] = COMMA;
    yield;
  }
  const rest = frame.slice(listAt + 2);
  ensure(3 * rest.length);
  length += utf8.encodeInto(rest, bytes.subarray(length)).written;
  return bytes.subarray(0, length);
}

const EMPTY_ENTRY_LIST = '"restoreEntries":[]';
const COMMA = 0x2c;

/** A restorable backup holds at most this many records; a larger one is refused, not cut. */
export const RESTORABLE_BACKUP_ENTRY_LIMIT = 10_000;
/** And at most this many bytes of UTF-8 JSON text. */
export const RESTORABLE_BACKUP_BYTE_LIMIT = 33_554_432;

export const RESTORABLE_BUNDLE_TYPE = "zazureveRestorableBackup";
export const RESTORE_INTEGRITY_STATEMENT = "sha256-integrity-only-not-authenticity";

/**
 * The three keys a restorable export adds: the bundle type, the manifest
 * with the SHA-256 of the canonical restore content, and the restore
 * entries sorted by their source ids. Every refusal is a `FormatException`
 * with the sentence the export flow reports; nothing is cut short. The hash
 * is the runtime's native digest, which is why the backup comes as a promise.
 */
export function buildRestorableBackup(
  accountScopeId: string | null,
  entries: readonly DreamEntry[],
  generatedAt: DateTime,
  sourceScopeKind: string,
): Promise<JsonObject> {
  return finishSliced(restorableBackupSteps(accountScopeId, entries, generatedAt, sourceScopeKind));
}

/** `buildRestorableBackup` as sliced work, for a builder that runs it in slices. */
export function* restorableBackupSteps(
  accountScopeId: string | null,
  entries: readonly DreamEntry[],
  generatedAt: DateTime,
  sourceScopeKind: string,
): SlicedWork<JsonObject> {
  if (entries.length > RESTORABLE_BACKUP_ENTRY_LIMIT) throw new FormatException("恢复副本超过单批记录上限");
  if (sourceScopeKind !== "account" && sourceScopeKind !== "local") {
    throw new FormatException("恢复副本来源范围无效");
  }
  let scopeId: string | null = null;
  if (sourceScopeKind === "account") {
    scopeId = trimJsonText(accountScopeId ?? "").toLowerCase();
    if (scopeId === "") throw new FormatException("账号恢复范围缺失");
  }
  let native = true;
  const records: BackupEntryRecord[] = [];
  for (const entry of entries) {
    const record = backupEntryRecordOf(entry, generatedAt, sourceScopeKind);
    if (native) {
      native =
        isNativeNumber(record.occurredYear) &&
        isNativeNumber(record.ageAtEvent) &&
        isNativeNumber(record.currentAge);
    }
    records.push(record);
    if (records.length % CANONICAL_PART_RECORDS === 0) yield;
  }
  records.sort((a, b) =>
    a.sourceEntryId < b.sourceEntryId ? -1 : a.sourceEntryId > b.sourceEntryId ? 1 : 0,
  );
  for (let i = 1; i < records.length; i++) {
    if (records[i]?.sourceEntryId === records[i - 1]?.sourceEntryId) {
      throw new FormatException("恢复副本包含重复的原记录标识");
    }
  }
  const frozenRecords = Object.freeze(records);
  // Plain objects stand for the entry maps: the readers take them as JSON
  // objects, and a list of them marked native is written without a second walk.
  const frozenEntries = frozenRecords as unknown as readonly JsonObject[];
  if (native) markNativeJson(frozenEntries);
  const content = new Map<string, JsonValue>([
    ["schemaVersion", 1],
    ["sourceScopeKind", sourceScopeKind],
    ["accountScopeId", scopeId],
    ["restoreEntries", frozenEntries],
  ]);
  const canonical = yield* canonicalBackupContentBytes(content, frozenRecords, native);
  const contentSha256 = yield* awaited(sha256HexNative(canonical));
  const manifest = new Map<string, JsonValue>([
    ["schemaVersion", 1],
    ["sourceScopeKind", sourceScopeKind],
    ["accountScopeId", scopeId],
    ["entryCount", frozenEntries.length],
    ["contentSha256", contentSha256],
    ["integrityStatement", RESTORE_INTEGRITY_STATEMENT],
  ]);
  return new Map<string, JsonValue>([
    ["bundleType", RESTORABLE_BUNDLE_TYPE],
    ["restoreManifest", manifest],
    ["restoreEntries", frozenEntries],
  ]);
}
