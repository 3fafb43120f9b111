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
