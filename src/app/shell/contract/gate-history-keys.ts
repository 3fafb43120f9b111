/**
 * The history keys the gate may prune or verify, and the key under which a
 * device record keeps its versions. Only "entry:" and "local:" keys with a
 * well-formed id count: a "legacy:" key or a key with an odd id part is
 * never removed, because nothing could prove that its record is gone.
 */
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

export const ENTRY_HISTORY_KEY_PREFIX = "entry:";
export const LOCAL_HISTORY_KEY_PREFIX = "local:";

const HISTORY_KEY_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The id part of a well-formed "entry:" or "local:" key; none for any other key. */
export function historyKeyEntryId(key: string): string | undefined {
  if (key !== trimJsonText(key)) return undefined;
  let rest: string;
  if (key.startsWith(ENTRY_HISTORY_KEY_PREFIX)) rest = key.slice(ENTRY_HISTORY_KEY_PREFIX.length);
  else if (key.startsWith(LOCAL_HISTORY_KEY_PREFIX)) rest = key.slice(LOCAL_HISTORY_KEY_PREFIX.length);
  else return undefined;
  if (rest === "" || rest !== trimJsonText(rest) || !HISTORY_KEY_ID.test(rest)) return undefined;
  return rest;
}

/** The keys of `history` that the gate may prune or verify. */
export function historyEntryKeys(history: EntryHistoryMap): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const key of history.keys()) if (historyKeyEntryId(key) !== undefined) keys.add(key);
  return keys;
}

/**
 * The key a record's versions are kept under: its local id when it has one,
 * else its account id, else a key made of its kind and creation time (or
 * its text, when it has no creation time).
 */
export function recordHistoryKey(entry: DreamEntry): string {
  const localId = trimJsonText(entry.localId ?? "");
  if (localId !== "") return LOCAL_HISTORY_KEY_PREFIX + localId;
  const id = trimJsonText(entry.id ?? "");
  if (id !== "") return ENTRY_HISTORY_KEY_PREFIX + id;
  const kind = entry.isLifeEvent ? "life" : "dream";
  const when = entry.createdAt?.toIsoString() ?? trimJsonText(entry.rawContent);
  return `legacy:${kind}:${when}`;
}
