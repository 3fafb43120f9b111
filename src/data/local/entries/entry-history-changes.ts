/**
 * What the history store's writes and repairs make of a scope's state, apart
 * from the document itself (`entry-history-document.ts`), which a read of a
 * scope at rest is all that needs: the changes of the state (a transform,
 * a merge, the steps of a pending move, and the guard of what a pending move
 * protects), and the readers of older documents that only a repair meets.
 * `IoLocalEntryHistoryStore` gets them with its writes and repairs.
 */
import { trimJsonText } from "../../../shared/base/text.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import type { EntryHistoryItem } from "../../models/entries/entry-history.ts";
import type { LocalEntryHistoryDurableState } from "./entry-history-document.ts";
import {
  LEGACY_TAG_QUARANTINE_ACTION,
  type EntryHistoryMap,
  type EntryHistoryTransform,
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStateError,
  LocalEntryHistoryStoreUnreadableException,
  type PendingHistoryMove,
  copyHistoryMap,
  decodeEntries,
  documentObject,
  entryHistoryItemSignature,
  hasExactKeys,
  hasRawContent,
  mergeHistoryItems,
  schemaVersionIn,
  toEntryHistoryListMap,
  validatePendingHistoryMoves,
} from "./entry-history-document.ts";

// ---------------------------------------------------------------------------
// Moves

/** The pending moves as a valid list, or the scope cannot be trusted. */
function validMoves(state: LocalEntryHistoryDurableState): readonly PendingHistoryMove[] {
  const moves = validatePendingHistoryMoves(state.pendingMoves);
  if (moves === undefined) throw new LocalEntryHistoryStoreUnreadableException();
  return moves;
}

/**
 * The move recorded and `items` added under its source key. Beginning the
 * very same move again is accepted and only adds new items, so a caller that
 * lost the answer may simply repeat it.
 */
export function withMoveBegun(
  state: LocalEntryHistoryDurableState,
  move: PendingHistoryMove,
  items: Iterable<EntryHistoryItem>,
): LocalEntryHistoryDurableState {
  const pending = validMoves(state);
  const normalized = move.normalized();
  let moves = pending;
  const sameId = pending.find((candidate) => candidate.operationId === normalized.operationId);
  if (sameId !== undefined) {
    if (!sameId.equals(normalized)) {
      throw new LocalEntryHistoryStateError("History move operation id is already in use.");
    }
  } else {
    if (state.entries.has(normalized.toKey)) {
      throw new LocalEntryHistoryStateError("History move destination already exists.");
    }
    const extended = validatePendingHistoryMoves([...pending, normalized]);
    if (extended === undefined) {
      throw new LocalEntryHistoryStateError("History move keys overlap another pending move.");
    }
    moves = extended;
  }
  const entries = toEntryHistoryListMap(state.entries);
  const kept = [...items].filter(hasRawContent);
  if (kept.length > 0) {
    entries.set(normalized.fromKey, mergeHistoryItems(kept, entries.get(normalized.fromKey) ?? []));
  }
  return state.copyWith({ entries, pendingMoves: moves });
}

/** The move's history under its destination, the source key and the move gone; generation + 1. */
export function withMoveFinished(
  state: LocalEntryHistoryDurableState,
  operationId: string,
): LocalEntryHistoryDurableState {
  const { move, others } = pendingMove(state, operationId);
  const entries = toEntryHistoryListMap(state.entries);
  const source = entries.get(move.fromKey) ?? [];
  if (source.length > 0) {
    entries.set(move.toKey, mergeHistoryItems(source, entries.get(move.toKey) ?? []));
  }
  entries.delete(move.fromKey);
  return state.copyWith({
    entries,
    generation: state.generation + 1,
    pendingMoves: others,
  });
}

/** The move given up: history and generation stay as they are. */
export function withoutMove(
  state: LocalEntryHistoryDurableState,
  operationId: string,
): LocalEntryHistoryDurableState {
  return state.copyWith({ pendingMoves: pendingMove(state, operationId).others });
}

/** The pending move of that id and the moves beside it (all normalised). */
function pendingMove(
  state: LocalEntryHistoryDurableState,
  operationId: string,
): {
  readonly move: PendingHistoryMove;
  readonly others: readonly PendingHistoryMove[];
} {
  const id = trimJsonText(operationId);
  if (id === "") throw new ArgumentError("operationId", operationId, "Operation id must not be empty.");
  const moves = validMoves(state);
  const move = moves.find((candidate) => candidate.operationId === id);
  if (move === undefined) throw new LocalEntryHistoryStateError("Pending history move does not exist.");
  return { move, others: moves.filter((candidate) => candidate !== move) };
}

// ---------------------------------------------------------------------------
// Changes of the history

/**
 * The entries the transform answers, normalised. Versions that hold
 * quarantined legacy tags survive any transform: they are put back after
 * the transform's items of their key.
 */
export function updatedState(
  state: LocalEntryHistoryDurableState,
  transform: EntryHistoryTransform,
): LocalEntryHistoryDurableState {
  const result = copyHistoryMap(transform(toEntryHistoryListMap(state.entries)));
  for (const [key, items] of state.entries) {
    const quarantined = items.filter((item) => item.action === LEGACY_TAG_QUARANTINE_ACTION);
    if (quarantined.length === 0) continue;
    result.set(key, mergeHistoryItems(result.get(key) ?? [], quarantined));
  }
  return state.copyWith({ entries: result });
}

/** The given entries merged in before the stored ones of each key; nothing stored is lost. */
export function mergedState(
  state: LocalEntryHistoryDurableState,
  entries: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
): LocalEntryHistoryDurableState {
  const result = copyHistoryMap(entries);
  for (const [key, stored] of copyHistoryMap(state.entries)) {
    result.set(key, mergeHistoryItems(result.get(key) ?? [], stored));
  }
  return state.copyWith({ entries: result });
}

/**
 * While moves are pending, history may only grow under their source keys:
 * every other key, destinations included, must keep exactly the versions it
 * has, so that nothing a move will carry is lost and no destination comes
 * into being before its move is finished.
 */
export function guardPendingSources(
  state: LocalEntryHistoryDurableState,
  newEntries: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
): void {
  if (state.pendingMoves.length === 0) return;
  const sources = new Set(state.pendingMoves.map((move) => trimJsonText(move.fromKey)));
  const before = signatureSets(copyHistoryMap(state.entries));
  const after = signatureSets(copyHistoryMap(newEntries));
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const had = before.get(key) ?? new Set<string>();
    const has = after.get(key) ?? new Set<string>();
    const keepsAll = [...had].every((signature) => has.has(signature));
    const gainsNothing = [...has].every((signature) => had.has(signature));
    if (!keepsAll || (!sources.has(key) && !gainsNothing)) {
      throw new LocalEntryHistoryPendingMoveException();
    }
  }
}

function signatureSets(map: ReadonlyMap<string, readonly EntryHistoryItem[]>): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const [key, items] of map) out.set(key, new Set(items.map(entryHistoryItemSignature)));
  return out;
}

// ---------------------------------------------------------------------------
// Older documents

const SCHEMA_1_KEYS = ["schemaVersion", "entries"] as const;

/** The integer "schemaVersion" a text declares, when it is a JSON object that declares one. */
export function localEntryHistorySchemaVersionOf(text: string): number | undefined {
  const json = documentObject(text);
  return json === undefined ? undefined : schemaVersionIn(json);
}

/** The entries of a legacy (schema 1) text, or nothing when it is not one. Never throws. */
export function readLegacyLocalEntryHistoryDocument(text: string): EntryHistoryMap | undefined {
  const json = documentObject(text);
  if (json === undefined || schemaVersionIn(json) !== 1 || !hasExactKeys(json, SCHEMA_1_KEYS)) {
    return undefined;
  }
  return decodeEntries(json.get("entries"));
}
