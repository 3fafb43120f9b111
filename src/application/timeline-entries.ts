/**
 * How the shell tells records apart on its timeline and orders them: the one
 * timeline order, the identity by which a changed record finds its loaded
 * versions, the records still waiting on the device, the list the timeline
 * starts with before anything loaded, and the merge of a list read from the
 * account with those waiting records. All pure; the shell applies them.
 */
import { isRemoteConfirmedEntry } from "./timeline-controller.ts";
import {
  type DreamEntry,
  type EntryComparisonProfile,
  compareTimelineOrder,
} from "../data/models/entries/dream-entry.ts";
import type { Clock } from "../shared/base/clock.ts";
import type { DateTime } from "../shared/base/date-time.ts";
import { isBlankText, trimJsonText } from "../shared/base/text.ts";

/** Numbers per record in the sort keys: each of its three dates as milliseconds and microseconds. */
const KEYS_PER_ENTRY = 6;

/** Sorts after every date: a record without the date comes after those with it. */
const NO_DATE = Number.MAX_VALUE;

/** A date's keys, negated so that ascending keys put the newest first. */
function putDateKeys(keys: Float64Array, at: number, date: DateTime | null): void {
  keys[at] = date === null ? NO_DATE : -date.millisecondsSinceEpoch;
  keys[at + 1] = date === null ? 0 : -date.microsecond;
}

/**
 * Occurrence time newest first (none last), then creation, then update time;
 * ties keep their order. The order of `compareIndexedEntries`, with every
 * date read once into plain numbers: a journal of thousands of records sorts
 * in a few milliseconds, where comparing the records themselves takes the
 * page's thread for tens. A list already in that order, or in exactly the
 * opposite one without ties (the device keeps its records oldest first), is
 * only copied: one comparison of each record with the next tells.
 */
export function sortEntriesForTimeline(entries: readonly DreamEntry[]): DreamEntry[] {
  const count = entries.length;
  let ascending = true;
  let descending = true;
  for (let i = 1; i < count && (ascending || descending); i++) {
    const d = compareTimelineOrder(entries[i - 1]!, entries[i]!);
    if (d > 0) ascending = false;
    if (d <= 0) descending = false;
  }
  if (ascending) return entries.slice();
  if (descending) return entries.slice().reverse();
  const keys = new Float64Array(count * KEYS_PER_ENTRY);
  for (let i = 0; i < count; i++) {
    const entry = entries[i]!;
    const at = i * KEYS_PER_ENTRY;
    putDateKeys(keys, at, entry.occurredAt);
    putDateKeys(keys, at + 2, entry.createdAt);
    putDateKeys(keys, at + 4, entry.updatedAt);
  }
  const order = Array.from({ length: count }, (_, index) => index);
  order.sort((a, b) => {
    const left = a * KEYS_PER_ENTRY;
    const right = b * KEYS_PER_ENTRY;
    for (let k = 0; k < KEYS_PER_ENTRY; k++) {
      const d = keys[left + k]! - keys[right + k]!;
      if (d !== 0) return d;
    }
    return a - b;
  });
  return order.map((index) => entries[index]!);
}

function changeTimeOf(entry: DreamEntry): DateTime | null {
  return entry.updatedAt ?? entry.createdAt;
}

/**
 * The record changed last: the latest update time, else creation time; a
 * record with a time beats one without, and of equal times the earlier in
 * the list wins. None for an empty list.
 */
export function latestTimelineEntry(entries: readonly DreamEntry[]): DreamEntry | undefined {
  let latest: DreamEntry | undefined;
  for (const entry of entries) {
    if (latest === undefined) {
      latest = entry;
      continue;
    }
    const time = changeTimeOf(entry);
    const best = changeTimeOf(latest);
    if (time !== null && (best === null || time.isAfter(best))) latest = entry;
  }
  return latest;
}

/**
 * Further from now than this, a time cannot fall on today's local date: a
 * local day lasts at most 25 hours (27 where a zone jumped across the date
 * line), and it holds now.
 */
const SURELY_ANOTHER_DAY_MS = 48 * 60 * 60 * 1000;

/**
 * Some record was made today in local time: its creation time, else its
 * update time; none without both. Reading a local date costs far more than
 * comparing two instants, and in a journal of thousands most records are
 * days old, so only those near now have their local date read.
 */
export function hasEntryRecordedToday(entries: readonly DreamEntry[], now: DateTime): boolean {
  const today = now.toLocal();
  const nowMs = now.millisecondsSinceEpoch;
  return entries.some((entry) => {
    const made = entry.createdAt ?? entry.updatedAt;
    if (made === null || Math.abs(made.millisecondsSinceEpoch - nowMs) > SURELY_ANOTHER_DAY_MS) return false;
    const time = made.toLocal();
    return time.year === today.year && time.month === today.month && time.day === today.day;
  });
}

/** The entry's local id trimmed, or none. */
function trimmedLocalIdOf(entry: DreamEntry): string | undefined {
  return entry.localId === null ? undefined : trimJsonText(entry.localId);
}

/**
 * Whether a loaded entry is the target record. The target decides the key:
 * its id when it has one (an empty id is an id here, so it never matches by
 * texts), else its trimmed local id, else the very object or, when neither
 * has an id at all, equal label, title and raw text.
 */
export function isSameEntry(loaded: DreamEntry, target: DreamEntry): boolean {
  if (target.id !== null && target.id !== "") return loaded.id === target.id;
  const localId = trimmedLocalIdOf(target);
  if (localId !== undefined && localId !== "") return loaded.localId === localId;
  if (loaded === target) return true;
  return (
    loaded.id === null &&
    target.id === null &&
    loaded.label === target.label &&
    loaded.title === target.title &&
    loaded.rawContent === target.rawContent
  );
}

/** The key of the shell's per-record state: the id when not empty, else label, title and raw text. */
export function entryIdentityKey(entry: DreamEntry): string {
  if (entry.id !== null && entry.id !== "") return entry.id;
  return `${entry.label}-${entry.title}-${entry.rawContent}`;
}

export { isRemoteConfirmedEntry };

export { entryHasConfirmedResponse } from "../domain/entries/entry-confirmed-response.ts";

/** Whether the entry carries a server id: only an id that is not blank after trimming counts. */
function hasServerId(entry: DreamEntry): boolean {
  return entry.id !== null && !isBlankText(entry.id);
}

/**
 * The records waiting on the device (no server id, some text), oldest
 * first. A blank id is no server id: a record saved with the id "" still
 * waits here, or the next write of the queue would leave it out.
 */
export function pendingLocalEntriesOf(entries: readonly DreamEntry[]): DreamEntry[] {
  return sortEntriesForTimeline(
    entries.filter((e) => !hasServerId(e) && !isBlankText(e.rawContent)),
  ).reverse();
}

/**
 * The list the timeline starts with: the records waiting on the device and,
 * signed in, the offline review cache's account records (the first of each
 * trimmed id, none that a waiting record stands for), each without the AI
 * results that no longer bind to it, in timeline order.
 */
export function initialTimelineEntries(
  pending: readonly DreamEntry[],
  stored: readonly DreamEntry[],
  options: { readonly localOnly: boolean; readonly clock: Clock },
): DreamEntry[] {
  const base = pending.map((entry) => entry.withTrustedAiFields(options.clock));
  if (options.localOnly || stored.length === 0) return sortEntriesForTimeline(base);
  const pendingLocalIds = new Set<string>();
  for (const entry of base) {
    const localId = trimmedLocalIdOf(entry);
    if (localId !== undefined && localId !== "") pendingLocalIds.add(localId);
  }
  const seenIds = new Set<string>();
  const added: DreamEntry[] = [];
  for (const entry of stored) {
    if (!isRemoteConfirmedEntry(entry)) continue;
    const id = trimJsonText(entry.id ?? "");
    if (seenIds.has(id)) continue;
    seenIds.add(id);
    const localId = trimmedLocalIdOf(entry);
    if (localId !== undefined && localId !== "" && pendingLocalIds.has(localId)) continue;
    added.push(entry.withTrustedAiFields(options.clock));
  }
  return sortEntriesForTimeline([...base, ...added]);
}

/**
 * A list read from the account joined with the records waiting on the
 * device. The account's copy of a record still waiting here is not shown,
 * so no record is listed twice; a fetched record that the runtime-source
 * comparison finds unchanged keeps the verified second-contract response
 * already attached to its current version.
 */
export function mergeRemoteTimeline(
  current: readonly DreamEntry[],
  fetched: readonly DreamEntry[],
): DreamEntry[] {
  const pending = pendingLocalEntriesOf(current);
  const pendingLocalIds = new Set<string>();
  for (const entry of pending) {
    const localId = trimmedLocalIdOf(entry);
    if (localId !== undefined && localId !== "") pendingLocalIds.add(localId);
  }
  const currentById = new Map<string, DreamEntry>();
  for (const entry of current) {
    const id = trimJsonText(entry.id ?? "");
    if (id !== "") currentById.set(id, entry);
  }
  const remaining: DreamEntry[] = [];
  for (const entry of fetched) {
    const localId = trimmedLocalIdOf(entry);
    if (localId !== undefined && localId !== "" && pendingLocalIds.has(localId)) continue;
    const known = currentById.get(trimJsonText(entry.id ?? ""));
    if (
      known !== undefined &&
      known.hasVerifiedDreamResponseV2 &&
      known.comparisonJson("runtimeSource") === entry.comparisonJson("runtimeSource")
    ) {
      remaining.push(entry.copyWith({ dreamResponseV2: known.dreamResponseV2 }));
    } else {
      remaining.push(entry);
    }
  }
  return sortEntriesForTimeline([...pending, ...remaining]);
}

/** Whether two records have the same canonical comparison document under `profile`. */
export function sameEntryUnderProfile(
  a: DreamEntry,
  b: DreamEntry,
  profile: EntryComparisonProfile,
): boolean {
  return a.comparisonJson(profile) === b.comparisonJson(profile);
}
