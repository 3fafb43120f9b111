/**
 * Settling the history moves a keep-both decision leaves pending, and
 * pruning the history of "local" that no waiting record owns any more.
 *
 * A move is recorded in the history store before the entry store is
 * rewritten, so after a crash the entry store says how far it got: the old
 * copy unchanged and no new copy means the rewrite never happened (the move
 * is abandoned); no old copy and the expected new copy means it did (the
 * move is finished). Anything else is not guessed at: the reader stops with
 * `LocalEntryHistoryPendingMoveException` and both stores stay as they are.
 */
import {
  type EntryHistoryMap,
  type LocalEntryHistoryDurableState,
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStoreUnreadableException,
  type PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import type { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  ENTRY_HISTORY_KEY_PREFIX,
  LOCAL_HISTORY_KEY_PREFIX,
  historyEntryKeys,
  historyKeyEntryId,
} from "../../shell/contract/gate-history-keys.ts";

/** Reads of the history state one settling may make; more moves than that are not settled. */
const MAX_HISTORY_SETTLE_READS = 32;

/** What settling needs of one scope's stores. */
interface HistoryMoveSettlingStores {
  /** The state, failing when another window removed or moved history since this one saw it. */
  readCheckedState(): Promise<LocalEntryHistoryDurableState>;
  readEntries(): Promise<LocalEntryStoreSnapshot>;
  finishMove(operationId: string): Promise<unknown>;
  abandonMove(operationId: string): Promise<unknown>;
}

/** The local id of a move's "local:" key; any other key makes the history untrustworthy. */
function localIdOfMoveKey(key: string): string {
  const trimmed = trimJsonText(key);
  const localId = trimmed.startsWith(LOCAL_HISTORY_KEY_PREFIX)
    ? trimJsonText(trimmed.slice(LOCAL_HISTORY_KEY_PREFIX.length))
    : "";
  if (localId === "") throw new LocalEntryHistoryStoreUnreadableException();
  return localId;
}

function entriesWithLocalId(entries: readonly DreamEntry[], localId: string): DreamEntry[] {
  return entries.filter((entry) => trimJsonText(entry.localId ?? "") === localId);
}

/** How the entry store decides `move`: the rewrite never happened, or it did; otherwise it fails. */
function decidePendingHistoryMove(
  move: PendingHistoryMove,
  entries: readonly DreamEntry[],
): "abandon" | "finish" {
  const oldCopies = entriesWithLocalId(entries, localIdOfMoveKey(move.fromKey));
  const newCopies = entriesWithLocalId(entries, localIdOfMoveKey(move.toKey));
  const [oldCopy] = oldCopies;
  const [newCopy] = newCopies;
  if (
    oldCopies.length === 1 &&
    oldCopy !== undefined &&
    newCopies.length === 0 &&
    entryFingerprintOf(oldCopy) === move.expectedOldFingerprint
  ) {
    return "abandon";
  }
  if (
    oldCopies.length === 0 &&
    newCopies.length === 1 &&
    newCopy !== undefined &&
    entryFingerprintOf(newCopy) === move.expectedReplacementFingerprint
  ) {
    return "finish";
  }
  throw new LocalEntryHistoryPendingMoveException();
}

/** The scope's history once every pending move is settled by what the entry store holds. */
export async function settlePendingHistoryMoves(stores: HistoryMoveSettlingStores): Promise<EntryHistoryMap> {
  for (let read = 1; ; read++) {
    const state = await stores.readCheckedState();
    const move = state.pendingMoves[0];
    if (move === undefined) return state.entries;
    const snapshot = await stores.readEntries();
    if (snapshot.health === "unreadable") throw new LocalEntryHistoryPendingMoveException();
    if (decidePendingHistoryMove(move, snapshot.entries) === "abandon") {
      await stores.abandonMove(move.operationId);
    } else {
      await stores.finishMove(move.operationId);
    }
    if (read === MAX_HISTORY_SETTLE_READS) throw new LocalEntryHistoryPendingMoveException();
  }
}

/**
 * The keys of "local"'s history that no waiting record of "local" owns:
 * every well-formed key other than "entry:" + a pending record's id and
 * "local:" + its local id. "legacy:" keys are never among them.
 */
export function orphanLocalHistoryKeys(
  pending: readonly DreamEntry[],
  history: EntryHistoryMap,
): ReadonlySet<string> {
  // A history is kept for few records, and a journal may hold thousands:
  // each record is looked up among the keys not yet claimed, by the ids it
  // has, and the walk stops once every key is claimed.
  const orphans = new Set(historyEntryKeys(history));
  const byEntryId = new Map<string, string>();
  const byLocalId = new Map<string, string>();
  for (const key of orphans) {
    const id = historyKeyEntryId(key)!;
    (key.startsWith(ENTRY_HISTORY_KEY_PREFIX) ? byEntryId : byLocalId).set(id, key);
  }
  for (const entry of pending) {
    if (orphans.size === 0) break;
    claim(byEntryId, trimJsonText(entry.id ?? ""), orphans);
    claim(byLocalId, trimJsonText(entry.localId ?? ""), orphans);
  }
  return orphans;
}

/** Takes the key of `id` out of the orphans, when one is still unclaimed. */
function claim(keys: Map<string, string>, id: string, orphans: Set<string>): void {
  const key = keys.get(id);
  if (key === undefined) return;
  keys.delete(id);
  orphans.delete(key);
}
