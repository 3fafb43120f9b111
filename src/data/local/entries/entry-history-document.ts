/**
 * One scope's entry history as a value, the crash-safe record of moving a
 * key's history, the rules that keep history lists clean, and the strict JSON
 * document the file-backed store keeps a scope in.
 *
 * History lists are newest first. Nothing here writes an empty list or an item
 * without raw text, and every merge drops an item that repeats an earlier
 * item's content (its signature): the earlier list wins.
 */
import { hashValues } from "../../../shared/base/hash.ts";
import {
  encodeJson,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { EntryHistoryItem } from "../../models/entries/entry-history.ts";

/** A scope's history: history key to versions, newest first, in insertion order. */
export type EntryHistoryMap = ReadonlyMap<string, readonly EntryHistoryItem[]>;

/**
 * A caller's change of a scope's whole history. It gets a copy it may change
 * and returns the history it wants; the result is normalised before it is kept.
 */
export type EntryHistoryTransform = (entries: Map<string, EntryHistoryItem[]>) => EntryHistoryMap;

const LOCAL_ENTRY_HISTORY_SCHEMA_VERSION = 3;

/** Versions that hold quarantined legacy tags; no transform may drop them. */
export const LEGACY_TAG_QUARANTINE_ACTION = "legacy-tag-quarantine";

// ---------------------------------------------------------------------------
// Errors

/** The scope's history cannot be read or cannot be trusted. */
export class LocalEntryHistoryStoreUnreadableException extends Error {
  override readonly name = "LocalEntryHistoryStoreUnreadableException";

  constructor() {
    super("The entry history of this scope cannot be read or trusted.");
  }
}

/** Refused while moves are pending, or the change would touch history a pending move protects. */
export class LocalEntryHistoryPendingMoveException extends Error {
  override readonly name = "LocalEntryHistoryPendingMoveException";

  constructor() {
    super("The entry history has pending moves that protect this change.");
  }
}

/** Another store instance removed or moved history of the scope since this one first read it. */
export class LocalEntryHistoryStaleGenerationException extends Error {
  override readonly name = "LocalEntryHistoryStaleGenerationException";

  constructor() {
    super("The entry history of this scope was changed by another window.");
  }
}

/** An operation that the current pending moves make impossible (a caller's mistake, not damage). */
export class LocalEntryHistoryStateError extends Error {
  override readonly name = "LocalEntryHistoryStateError";
}

// ---------------------------------------------------------------------------
// Keys, signatures, lists and maps

/** A history key trimmed; a blank key is refused. */
export function normalizeLocalEntryHistoryKey(key: string): string {
  const trimmed = trimJsonText(key);
  if (trimmed === "") throw new ArgumentError("key", key, "History key must not be empty.");
  return trimmed;
}

const PART_SEPARATOR = "\u001f";
const LIST_SEPARATOR = "\u001e";

/**
 * What an item stands for: two items with equal signatures are the same
 * version. The id, the manual title, the continuations and the time the
 * version was taken are left out on purpose, so that the same content taken
 * twice is kept once. Exported for its tests.
 */
export function entryHistoryItemSignature(item: EntryHistoryItem): string {
  const text = (value: string | null): string => value ?? "";
  const number = (value: number | null): string => (value === null ? "" : String(value));
  return [
    item.action,
    item.title,
    item.summary,
    item.rawContent,
    item.tags.join(LIST_SEPARATOR),
    item.sourceTags === null ? "<unknown>" : item.sourceTags.join(LIST_SEPARATOR),
    item.unverifiedLegacyTags === null ? "<none>" : item.unverifiedLegacyTags.join(LIST_SEPARATOR),
    item.hasManualTagProvenance ? "manual-v1" : "unverified",
    item.sourceConfirmed ? "confirmed" : "unconfirmed",
    text(item.mood),
    text(item.aiMood),
    text(item.manualMoodCode),
    text(item.aiStatus),
    text(item.aiAdmissionId),
    text(item.theme),
    text(item.reflection),
    text(item.followUpQuestion),
    item.people.join(LIST_SEPARATOR),
    item.places.join(LIST_SEPARATOR),
    item.objects.join(LIST_SEPARATOR),
    item.privacy,
    item.occurredAt === null ? "" : item.occurredAt.toIsoString(),
    text(item.timeMode),
    text(item.timePreset),
    number(item.occurredYear),
    number(item.ageAtEvent),
    number(item.currentAge),
  ].join(PART_SEPARATOR);
}

export function hasRawContent(item: EntryHistoryItem): boolean {
  return trimJsonText(item.rawContent) !== "";
}

/** The items of `first`, then those of `second`, each only if no earlier item has its signature. */
export function mergeHistoryItems(
  first: Iterable<EntryHistoryItem>,
  second: Iterable<EntryHistoryItem>,
): EntryHistoryItem[] {
  const seen = new Set<string>();
  const out: EntryHistoryItem[] = [];
  for (const list of [first, second]) {
    for (const item of list) {
      const signature = entryHistoryItemSignature(item);
      if (seen.has(signature)) continue;
      seen.add(signature);
      out.push(item);
    }
  }
  return out;
}

/**
 * A clean copy of a history map: keys trimmed (blank ones dropped), items
 * without raw text and repeated items dropped, empty lists dropped. A key that
 * trims to an earlier key's text replaces that key's list in its place.
 */
export function copyHistoryMap(
  map: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
): Map<string, EntryHistoryItem[]> {
  const out = new Map<string, EntryHistoryItem[]>();
  for (const [rawKey, items] of map) {
    const key = trimJsonText(rawKey);
    if (key === "") continue;
    const kept = mergeHistoryItems([...items].filter(hasRawContent), []);
    if (kept.length === 0) continue;
    out.set(key, kept);
  }
  return out;
}

/** A map of new lists over the same items, order kept. */
export function toEntryHistoryListMap(
  map: ReadonlyMap<string, Iterable<EntryHistoryItem>>,
): Map<string, EntryHistoryItem[]> {
  const out = new Map<string, EntryHistoryItem[]>();
  for (const [key, items] of map) out.set(key, [...items]);
  return out;
}

function frozenEntries(map: ReadonlyMap<string, Iterable<EntryHistoryItem>>): EntryHistoryMap {
  const out = new Map<string, readonly EntryHistoryItem[]>();
  for (const [key, items] of map) out.set(key, Object.freeze([...items]));
  return out;
}

// ---------------------------------------------------------------------------
// Pending moves

export interface PendingHistoryMoveFields {
  readonly operationId: string;
  readonly fromKey: string;
  readonly toKey: string;
  readonly expectedOldFingerprint: string;
  readonly expectedReplacementFingerprint: string;
}

/**
 * The intention to move one key's history to another key, recorded before the
 * record itself changes its key, so that an interrupted move can be finished
 * or abandoned later by its operation id. The fingerprints are those of the
 * record under the source key before and under the destination key after.
 * Compares by value.
 */
export class PendingHistoryMove implements PendingHistoryMoveFields {
  readonly operationId: string;
  readonly fromKey: string;
  readonly toKey: string;
  readonly expectedOldFingerprint: string;
  readonly expectedReplacementFingerprint: string;

  constructor(fields: PendingHistoryMoveFields) {
    this.operationId = fields.operationId;
    this.fromKey = fields.fromKey;
    this.toKey = fields.toKey;
    this.expectedOldFingerprint = fields.expectedOldFingerprint;
    this.expectedReplacementFingerprint = fields.expectedReplacementFingerprint;
    Object.freeze(this);
  }

  /** The move with trimmed texts; fails with an argument error when it cannot be a move. */
  normalized(): PendingHistoryMove {
    const move = new PendingHistoryMove({
      operationId: trimJsonText(this.operationId),
      fromKey: normalizeLocalEntryHistoryKey(this.fromKey),
      toKey: normalizeLocalEntryHistoryKey(this.toKey),
      expectedOldFingerprint: trimJsonText(this.expectedOldFingerprint),
      expectedReplacementFingerprint: trimJsonText(this.expectedReplacementFingerprint),
    });
    if (move.operationId === "") {
      throw new ArgumentError("operationId", this.operationId, "Operation id must not be empty.");
    }
    if (move.fromKey === move.toKey) {
      throw new ArgumentError("toKey", this.toKey, "A pending history move cannot target its source key.");
    }
    if (move.expectedOldFingerprint === "") {
      throw new ArgumentError(
        "expectedOldFingerprint",
        this.expectedOldFingerprint,
        "Expected old fingerprint must not be empty.",
      );
    }
    if (move.expectedReplacementFingerprint === "") {
      throw new ArgumentError(
        "expectedReplacementFingerprint",
        this.expectedReplacementFingerprint,
        "Expected replacement fingerprint must not be empty.",
      );
    }
    return move;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["operationId", this.operationId],
      ["fromKey", this.fromKey],
      ["toKey", this.toKey],
      ["expectedOldFingerprint", this.expectedOldFingerprint],
      ["expectedReplacementFingerprint", this.expectedReplacementFingerprint],
    ]);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PendingHistoryMove) || other.constructor !== PendingHistoryMove) return false;
    return (
      other.operationId === this.operationId &&
      other.fromKey === this.fromKey &&
      other.toKey === this.toKey &&
      other.expectedOldFingerprint === this.expectedOldFingerprint &&
      other.expectedReplacementFingerprint === this.expectedReplacementFingerprint
    );
  }

  get hashCode(): number {
    return hashValues(
      this.operationId,
      this.fromKey,
      this.toKey,
      this.expectedOldFingerprint,
      this.expectedReplacementFingerprint,
    );
  }
}

/**
 * The moves normalised, when together they form a valid list: every move
 * valid, operation ids distinct, and no key used twice among all sources and
 * destinations. Otherwise nothing.
 */
export function validatePendingHistoryMoves(
  moves: readonly PendingHistoryMove[],
): readonly PendingHistoryMove[] | undefined {
  const normalized: PendingHistoryMove[] = [];
  const operationIds = new Set<string>();
  const keys = new Set<string>();
  for (const move of moves) {
    let valid: PendingHistoryMove;
    try {
      valid = move.normalized();
    } catch (error) {
      if (error instanceof ArgumentError) return undefined;
      throw error;
    }
    if (operationIds.has(valid.operationId) || keys.has(valid.fromKey) || keys.has(valid.toKey)) {
      return undefined;
    }
    operationIds.add(valid.operationId);
    keys.add(valid.fromKey);
    keys.add(valid.toKey);
    normalized.push(valid);
  }
  return Object.freeze(normalized);
}

// ---------------------------------------------------------------------------
// The durable state of one scope

interface LocalEntryHistoryDurableStateFields {
  readonly entries?: ReadonlyMap<string, Iterable<EntryHistoryItem>>;
  readonly generation?: number;
  readonly pendingMoves?: readonly PendingHistoryMove[];
}

const EMPTY_MOVES: readonly PendingHistoryMove[] = Object.freeze([]);

/**
 * One scope's history with its generation (raised by every removal or move of
 * history) and the moves begun but neither finished nor abandoned. Every
 * operation answers a new state and shares no list with this one.
 */
export class LocalEntryHistoryDurableState {
  readonly entries: EntryHistoryMap;
  readonly generation: number;
  readonly pendingMoves: readonly PendingHistoryMove[];

  constructor(fields: LocalEntryHistoryDurableStateFields = {}) {
    this.entries = frozenEntries(fields.entries ?? new Map());
    this.generation = fields.generation ?? 1;
    this.pendingMoves =
      fields.pendingMoves === undefined || fields.pendingMoves.length === 0
        ? EMPTY_MOVES
        : Object.freeze([...fields.pendingMoves]);
    Object.freeze(this);
  }

  /** The schema-3 document text of this state. */
  toDocumentText(): string {
    const entries = new Map<string, JsonValue>();
    for (const [key, items] of this.entries)
      entries.set(
        key,
        items.map((item) => item.toJson()),
      );
    return encodeJson(
      new Map<string, JsonValue>([
        ["schemaVersion", LOCAL_ENTRY_HISTORY_SCHEMA_VERSION],
        // A state may carry 0 (a scope never stored); the document never does.
        ["generation", Math.max(1, this.generation)],
        ["entries", entries],
        ["pendingMoves", this.pendingMoves.map((move) => move.toJson())],
      ]),
    );
  }

  /** An equal state that shares no list with this one. */
  copy(): LocalEntryHistoryDurableState {
    return this.copyWith({});
  }

  /** This state with the given fields in place of its own; it shares no list with this one. */
  copyWith(fields: LocalEntryHistoryDurableStateFields): LocalEntryHistoryDurableState {
    return new LocalEntryHistoryDurableState({
      entries: fields.entries ?? this.entries,
      generation: fields.generation ?? this.generation,
      pendingMoves: fields.pendingMoves ?? this.pendingMoves,
    });
  }

  requireNoPendingMoves(): void {
    if (this.pendingMoves.length > 0) throw new LocalEntryHistoryPendingMoveException();
  }
}

// ---------------------------------------------------------------------------
// Reading documents

/** A document as read: the schema it was read from (2 or 3) and its state. */
export class DecodedLocalEntryHistoryStateDocument {
  constructor(
    readonly schemaVersion: 2 | 3,
    readonly state: LocalEntryHistoryDurableState,
  ) {
    Object.freeze(this);
  }
}

/** What a text held: a document, nothing usable, or a document of a newer schema (refused). */
interface LocalEntryHistoryDocumentReading {
  readonly document: DecodedLocalEntryHistoryStateDocument | undefined;
  readonly newerSchema: boolean;
}

const SCHEMA_2_KEYS = ["schemaVersion", "generation", "entries"] as const;
const SCHEMA_3_KEYS = ["schemaVersion", "generation", "entries", "pendingMoves"] as const;
const MOVE_KEYS = [
  "operationId",
  "fromKey",
  "toKey",
  "expectedOldFingerprint",
  "expectedReplacementFingerprint",
] as const;

const NO_DOCUMENT: LocalEntryHistoryDocumentReading = Object.freeze({
  document: undefined,
  newerSchema: false,
});
const NEWER_SCHEMA: LocalEntryHistoryDocumentReading = Object.freeze({
  document: undefined,
  newerSchema: true,
});

export function documentObject(text: string): JsonObject | undefined {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return undefined;
  let value: JsonValue;
  try {
    value = parseJson(trimmed);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/** An integer literal (a fraction such as 3.0 is not one). */
function integerOf(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

export function schemaVersionIn(json: JsonObject): number | undefined {
  return integerOf(json.get("schemaVersion"));
}

export function hasExactKeys(json: JsonObject, keys: readonly string[]): boolean {
  return json.size === keys.length && keys.every((key) => json.has(key));
}

function positiveGeneration(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Valid entries, or nothing: nothing in a stored document is repaired or skipped. */
export function decodeEntries(value: JsonValue | undefined): Map<string, EntryHistoryItem[]> | undefined {
  if (!isJsonObject(value)) return undefined;
  const out = new Map<string, EntryHistoryItem[]>();
  for (const [name, list] of value) {
    const key = trimJsonText(name);
    if (key === "" || out.has(key)) return undefined;
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const items: EntryHistoryItem[] = [];
    for (const element of list as readonly JsonValue[]) {
      if (!isJsonObject(element)) return undefined;
      let item: EntryHistoryItem;
      try {
        item = EntryHistoryItem.fromJson(element);
      } catch {
        return undefined;
      }
      if (!hasRawContent(item)) return undefined;
      items.push(item);
    }
    out.set(key, items);
  }
  return out;
}

function decodeMoves(value: JsonValue | undefined): readonly PendingHistoryMove[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const moves: PendingHistoryMove[] = [];
  for (const element of value as readonly JsonValue[]) {
    if (!isJsonObject(element) || !hasExactKeys(element, MOVE_KEYS)) return undefined;
    const field = (key: (typeof MOVE_KEYS)[number]): string | undefined => {
      const text = (element as JsonObject).get(key);
      return typeof text === "string" ? text : undefined;
    };
    const operationId = field("operationId");
    const fromKey = field("fromKey");
    const toKey = field("toKey");
    const expectedOldFingerprint = field("expectedOldFingerprint");
    const expectedReplacementFingerprint = field("expectedReplacementFingerprint");
    if (
      operationId === undefined ||
      fromKey === undefined ||
      toKey === undefined ||
      expectedOldFingerprint === undefined ||
      expectedReplacementFingerprint === undefined
    ) {
      return undefined;
    }
    moves.push(
      new PendingHistoryMove({
        operationId,
        fromKey,
        toKey,
        expectedOldFingerprint,
        expectedReplacementFingerprint,
      }),
    );
  }
  return validatePendingHistoryMoves(moves);
}

/**
 * Reads a text of the current file name: schema 3, or schema 2 of an older
 * version. A text that breaks any rule is no document; a schema of 4 or more
 * is marked so that the store refuses it instead of overwriting it. Never throws.
 */
export function readLocalEntryHistoryDocument(text: string): LocalEntryHistoryDocumentReading {
  const json = documentObject(text);
  if (json === undefined) return NO_DOCUMENT;
  const version = schemaVersionIn(json);
  if (version === undefined) return NO_DOCUMENT;
  if (version >= 4) return NEWER_SCHEMA;
  if (version === 2) {
    if (!hasExactKeys(json, SCHEMA_2_KEYS)) return NO_DOCUMENT;
    const entries = decodeEntries(json.get("entries"));
    const generation = positiveGeneration(json.get("generation"));
    if (entries === undefined || generation === undefined) return NO_DOCUMENT;
    const state = new LocalEntryHistoryDurableState({ entries, generation });
    return { document: new DecodedLocalEntryHistoryStateDocument(2, state), newerSchema: false };
  }
  if (version === 3) {
    if (!hasExactKeys(json, SCHEMA_3_KEYS)) return NO_DOCUMENT;
    const entries = decodeEntries(json.get("entries"));
    const generation = positiveGeneration(json.get("generation"));
    const pendingMoves = decodeMoves(json.get("pendingMoves"));
    if (entries === undefined || generation === undefined || pendingMoves === undefined) return NO_DOCUMENT;
    if (pendingMoves.some((move) => entries.has(move.toKey))) return NO_DOCUMENT;
    const state = new LocalEntryHistoryDurableState({ entries, generation, pendingMoves });
    return { document: new DecodedLocalEntryHistoryStateDocument(3, state), newerSchema: false };
  }
  return NO_DOCUMENT;
}
