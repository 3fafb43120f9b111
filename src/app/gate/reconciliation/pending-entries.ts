/**
 * Records kept on the device that wait for the account: how the gate tells
 * them apart and merges two queues into one. A record is known by its
 * trimmed local id; an old record without one gets the id derived from its
 * content, so it reads with the same id every time.
 */
import { ensureEntryLocalId } from "../../../data/local/entries/ensure-entry-local-id.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";

/** The key of an account scope's offline review cache in the timeline cache store. */
export function accountTimelineCacheKey(scopeKey: string): string {
  return `account-timeline-cache-v1::${scopeKey}`;
}

/** A record of the device that is not (yet) the account's: a local id, no server id, and text. */
export function isPendingLocalEntry(entry: DreamEntry): boolean {
  return (
    entry.localId !== null &&
    !isBlankText(entry.localId) &&
    (entry.id === null || isBlankText(entry.id)) &&
    !isBlankText(entry.rawContent)
  );
}

/**
 * The entries of `first` followed by those of `more`, in that order: blank
 * texts dropped, every kept entry with a local id, and of several entries
 * with one trimmed local id only the first. The kept entries are the given
 * objects whenever they already had a local id, so an unchanged queue
 * answers the same objects.
 */
export function normalizePendingEntries(
  first: readonly DreamEntry[],
  more: readonly DreamEntry[] = [],
): readonly DreamEntry[] {
  const seen = new Set<string>();
  const kept: DreamEntry[] = [];
  for (const list of [first, more]) {
    for (const entry of list) {
      if (isBlankText(entry.rawContent)) continue;
      const withId = ensureEntryLocalId(entry);
      const count = seen.size;
      // One lookup: the set grows only for an id not seen before.
      seen.add(trimJsonText(withId.localId ?? ""));
      if (seen.size !== count) kept.push(withId);
    }
  }
  return Object.freeze(kept);
}

/** Whether normalising changed nothing: the same objects in the same order. */
export function sameEntryObjects(a: readonly DreamEntry[], b: readonly DreamEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * The ids of each frozen list of records: the gate hands them to every shell
 * properties build, and a journal of thousands would be gone through each time.
 */
const pendingLocalIdsOfList = new WeakMap<readonly DreamEntry[], readonly string[]>();

/** The trimmed, non-empty local ids of the entries, in order. */
export function pendingLocalIdsOf(entries: readonly DreamEntry[]): readonly string[] {
  // Records never change, so neither do the ids of a list that cannot.
  const frozen = Object.isFrozen(entries);
  const known = frozen ? pendingLocalIdsOfList.get(entries) : undefined;
  if (known !== undefined) return known;
  const ids: string[] = [];
  for (const entry of entries) {
    const id = trimJsonText(entry.localId ?? "");
    if (id !== "") ids.push(id);
  }
  Object.freeze(ids);
  if (frozen) pendingLocalIdsOfList.set(entries, ids);
  return ids;
}
