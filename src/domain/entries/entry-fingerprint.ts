// How records are compared and named across runs.
//
// Each comparison form holds only the fields that matter for one kind of
// comparison, normalised for it; two entries are the same for that purpose
// when the compact JSON texts of their forms are equal. AI outputs, labels,
// continuations and bookkeeping times never take part: the AI may rewrite
// those without the user's record having changed.

import { encodeCanonicalJson, encodeJson, type JsonObject, type JsonValue } from "../../shared/json.ts";
import { hashString } from "../../shared/hash.ts";
import { isBlankText, trimJsonText } from "../../shared/text.ts";
import { hexOf, sha256Bytes, sha256Hex } from "../../platform/crypto.ts";
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { formatUtcTimestamp } from "../../data/models/format-utc-timestamp.ts";

/**
 * - runtimeSource: in-memory checks while the app runs (the record did not
 *   change while an AI operation or a restore was under way);
 * - remoteRoundTrip: the backend's copy after a save equals what was sent;
 * - localCas: the fingerprint form by which reconciliation recognises a
 *   device copy that has not changed since it was looked at.
 */
export type EntryComparisonProfile = "localCas" | "remoteRoundTrip" | "runtimeSource";

export const entryComparisonProfiles: readonly EntryComparisonProfile[] = Object.freeze([
  "localCas",
  "remoteRoundTrip",
  "runtimeSource",
]);

/** The member's text form, e.g. "EntryComparisonProfile.localCas". */
export function entryComparisonProfileText(profile: EntryComparisonProfile): string {
  return `EntryComparisonProfile.${profile}`;
}

function trimmedOrNull(text: string | null): string | null {
  return text === null ? null : trimJsonText(text);
}

function trimmedNonBlankOrNull(text: string | null): string | null {
  return text === null || isBlankText(text) ? null : trimJsonText(text);
}

/** The comparison form of an entry: a new map, keys in their fixed order. */
export function entryComparisonMap(entry: DreamEntry, profile: EntryComparisonProfile): JsonObject {
  const form = new Map<string, JsonValue>();
  const localCas = profile === "localCas";
  const roundTrip = profile === "remoteRoundTrip";
  if (profile === "runtimeSource") {
    form.set("id", entry.id);
    form.set("localId", entry.localId);
  } else if (localCas) {
    form.set("localId", trimmedOrNull(entry.localId));
  }
  form.set("type", entry.isLifeEvent ? "life" : "dream");
  form.set("rawContent", roundTrip ? trimJsonText(entry.rawContent) : entry.rawContent);
  if (roundTrip) {
    form.set("manualTitle", trimmedNonBlankOrNull(entry.manualTitle));
  } else if (!localCas || entry.manualTitle !== "") {
    // The fingerprint form leaves out an empty title; a blank one is still written.
    form.set("manualTitle", entry.manualTitle);
  }
  form.set("privacy", entry.privacy);
  form.set("manualMoodCode", entry.manualMoodCode);
  form.set("manualTags", entry.manualTags);
  if (localCas) {
    const legacy = entry.hasManualTagProvenance || entry.sourceTags === null ? null : entry.sourceTags;
    form.set("unverifiedLegacyTags", legacy);
    form.set("manualTagProvenance", entry.hasManualTagProvenance);
  }
  // One instant is one text, whether it was held in UTC or in local time.
  form.set("occurredAt", entry.occurredAt === null ? null : entry.occurredAt.toUtc().toIsoString());
  const impliedDate = roundTrip && entry.timeMode === null && !entry.isLifeEvent && entry.occurredAt !== null;
  form.set("timeMode", impliedDate ? "date" : entry.timeMode);
  form.set("timePreset", entry.timePreset);
  form.set("occurredYear", entry.occurredYear);
  form.set("ageAtEvent", entry.ageAtEvent);
  form.set("currentAge", entry.currentAge);
  const token = entry.sourcePublicShareToken;
  form.set(
    "sourcePublicShareToken",
    localCas ? trimmedOrNull(token) : roundTrip ? trimmedNonBlankOrNull(token) : token,
  );
  return form;
}

/** The compact JSON text of the comparison form. */
export function entryComparisonJson(entry: DreamEntry, profile: EntryComparisonProfile): string {
  return encodeJson(entryComparisonMap(entry, profile));
}

/** The SHA-256 of a record's localCas form; compares by value. */
export class EntryFingerprint {
  /** 64 lower-case hexadecimal digits. */
  readonly value: string;

  constructor(value: string) {
    this.value = value;
    Object.freeze(this);
  }

  static fromEntry(entry: DreamEntry): EntryFingerprint {
    return new EntryFingerprint(entryFingerprintOf(entry));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof EntryFingerprint &&
      other.constructor === EntryFingerprint &&
      other.value === this.value
    );
  }

  get hashCode(): number {
    return hashString(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/** The fingerprint's text of an entry. */
export function entryFingerprintOf(entry: DreamEntry): string {
  return sha256Hex(entryComparisonJson(entry, "localCas"));
}

const LOCAL_SOURCE_NAMESPACE = "zazureve-local-source-v1:";
// The canonical writer fails only for non-finite numbers; the key object
// holds texts and nulls alone, so this message is never seen.
const CANONICAL_FAILURE = "恢复副本不能包含非有限数值";

/**
 * A name-based UUID (version 8, standard variant) for the record: from its
 * trimmed device id, or without one from its type, raw text and times. The
 * same record gives the same id on every device and after every restart.
 */
export function entryLocalSourceId(entry: DreamEntry): string {
  let key: string;
  if (entry.localId !== null && !isBlankText(entry.localId)) {
    key = trimJsonText(entry.localId);
  } else {
    key = encodeCanonicalJson(
      {
        type: entry.isLifeEvent ? "life" : "dream",
        rawContent: entry.rawContent,
        occurredAt: entry.occurredAt === null ? null : formatUtcTimestamp(entry.occurredAt),
        createdAt: entry.createdAt === null ? null : formatUtcTimestamp(entry.createdAt),
      },
      CANONICAL_FAILURE,
    );
  }
  const bytes = sha256Bytes(LOCAL_SOURCE_NAMESPACE + key).slice(0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = hexOf(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
