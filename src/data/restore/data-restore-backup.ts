/**
 * The restorable backup's shared pieces: the canonical copy of decoded JSON
 * over which a backup's SHA-256 is taken, and the form in which one journal
 * entry enters a backup.
 *
 * The backup writer and the local inspection of a picked backup use the same
 * canonical routine with their own messages, so a backup written by one and
 * inspected by the other hashes alike.
 */
import { encodeCanonicalJson, FormatException, sortCanonicalJson } from "../../shared/json.ts";
import type { JsonObject, JsonValue } from "../../shared/json.ts";
import type { DateTime } from "../../shared/date-time.ts";
import { trimJsonText, trimmedOrNull } from "../../shared/text.ts";
import type { DreamEntry } from "../models/dream-entry.ts";
import { formatOptionalUtcTimestamp, formatUtcTimestamp } from "../models/format-utc-timestamp.ts";
import { sha256Hex } from "../../platform/crypto.ts";

/** The backup writer's message for a number JSON cannot hold. */
export const BACKUP_NON_FINITE_MESSAGE = "恢复副本不能包含非有限数值";
/** The inspection's message for the same failure. */
export const INSPECTION_NON_FINITE_MESSAGE = "non-finite restore number";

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
export type BackupSourceScopeKind = "local" | "account";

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

/**
 * The 16 keys of one entry inside a restorable backup, in their fixed order.
 * Records of the device scope are named by their local source id, which stays
 * the same on every device; account records by their server id, so a record
 * the account does not have yet cannot enter an account backup.
 */
export function backupEntryMapOf(
  entry: DreamEntry,
  exportedAt: DateTime,
  sourceScopeKind: BackupSourceScopeKind,
): JsonObject {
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
  const map = new Map<string, JsonValue>();
  map.set("sourceEntryId", sourceEntryId);
  map.set("clientRequestId", trimmedOrNull(entry.localId));
  map.set("type", entry.isLifeEvent ? "life" : "dream");
  map.set("rawContent", entry.rawContent);
  map.set("manualMoodCode", trimmedOrNull(entry.manualMoodCode));
  // Only a record that never had a mood code carries its free-text mood.
  map.set("legacyManualMood", entry.manualMoodCode === null ? trimmedOrNull(entry.mood) : null);
  map.set("manualTags", Object.freeze([...entry.manualTags]));
  map.set("privacy", entry.privacy);
  map.set("occurredAt", formatOptionalUtcTimestamp(entry.occurredAt));
  map.set("timeMode", trimmedOrNull(entry.timeMode ?? impliedTimeMode));
  map.set("timePreset", trimmedOrNull(entry.timePreset));
  map.set("occurredYear", entry.occurredYear);
  map.set("ageAtEvent", entry.ageAtEvent);
  map.set("currentAge", entry.currentAge);
  map.set("createdAt", formatUtcTimestamp(createdAt));
  map.set("updatedAt", formatUtcTimestamp(updatedAt));
  return map;
}

/** Orders backup entry maps by their "sourceEntryId" texts (UTF-16 code units). */
export function compareBySourceEntryId(a: JsonObject, b: JsonObject): number {
  const left = String(a.get("sourceEntryId"));
  const right = String(b.get("sourceEntryId"));
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The entry keys in canonical order (UTF-16 code units), the same for every entry map. */
const SORTED_ENTRY_KEYS: readonly string[] = Object.freeze(
  [...BACKUP_ENTRY_KEYS].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
);

/**
 * The canonical text of a backup's restore content. Every entry map has the
 * same keys, so the sorted copy is built once per entry in a fixed key order
 * and written natively; an entry holding anything but texts, safe integers,
 * null or lists of texts takes the general canonical writer instead.
 */
function canonicalBackupContentText(content: JsonObject, entries: readonly JsonObject[]): string {
  const sorted: Record<string, unknown>[] = [];
  for (const entry of entries) {
    const copy: Record<string, unknown> = {};
    for (const key of SORTED_ENTRY_KEYS) {
      const value = entry.get(key);
      const plain =
        value === null ||
        typeof value === "string" ||
        (typeof value === "number" && Number.isSafeInteger(value) && !Object.is(value, -0)) ||
        (Array.isArray(value) && value.every((item) => typeof item === "string"));
      if (!plain) return encodeBackupCanonicalJson(content);
      copy[key] = value;
    }
    sorted.push(copy);
  }
  return JSON.stringify({
    accountScopeId: content.get("accountScopeId"),
    restoreEntries: sorted,
    schemaVersion: content.get("schemaVersion"),
    sourceScopeKind: content.get("sourceScopeKind"),
  });
}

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
 * with the sentence the export flow reports; nothing is cut short.
 */
export function buildRestorableBackup(
  accountScopeId: string | null,
  entries: readonly DreamEntry[],
  generatedAt: DateTime,
  sourceScopeKind: string,
): JsonObject {
  if (entries.length > RESTORABLE_BACKUP_ENTRY_LIMIT) throw new FormatException("恢复副本超过单批记录上限");
  if (sourceScopeKind !== "account" && sourceScopeKind !== "local") {
    throw new FormatException("恢复副本来源范围无效");
  }
  let scopeId: string | null = null;
  if (sourceScopeKind === "account") {
    scopeId = trimJsonText(accountScopeId ?? "").toLowerCase();
    if (scopeId === "") throw new FormatException("账号恢复范围缺失");
  }
  // Sorted by their source ids, read once each rather than at every comparison.
  const keyed = entries.map((entry) => {
    const map = backupEntryMapOf(entry, generatedAt, sourceScopeKind);
    return { id: String(map.get("sourceEntryId")), map };
  });
  keyed.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (let i = 1; i < keyed.length; i++) {
    if (keyed[i]?.id === keyed[i - 1]?.id) throw new FormatException("恢复副本包含重复的原记录标识");
  }
  const restoreEntries = keyed.map((item) => item.map);
  const frozenEntries = Object.freeze(restoreEntries);
  const content = new Map<string, JsonValue>([
    ["schemaVersion", 1],
    ["sourceScopeKind", sourceScopeKind],
    ["accountScopeId", scopeId],
    ["restoreEntries", frozenEntries],
  ]);
  const manifest = new Map<string, JsonValue>([
    ["schemaVersion", 1],
    ["sourceScopeKind", sourceScopeKind],
    ["accountScopeId", scopeId],
    ["entryCount", frozenEntries.length],
    ["contentSha256", sha256Hex(canonicalBackupContentText(content, frozenEntries))],
    ["integrityStatement", RESTORE_INTEGRITY_STATEMENT],
  ]);
  return new Map<string, JsonValue>([
    ["bundleType", RESTORABLE_BUNDLE_TYPE],
    ["restoreManifest", manifest],
    ["restoreEntries", frozenEntries],
  ]);
}
