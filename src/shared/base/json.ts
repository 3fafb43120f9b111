/**
 * The one JSON module of the app.
 *
 * `JSON.parse` loses two things the app depends on: whether a number was
 * written as an integer (`300`) or with a fraction (`300.0`), which strict
 * document readers and contract checks tell apart, and the member order of
 * objects with integer-like keys, which plain JS objects reorder. So the reader
 * here builds `Map`s in member order and wraps every fraction or exponent
 * literal in a `JsonFraction`, and the writer produces the exact compact text
 * that fingerprints and backup hashes are computed over.
 *
 * Most texts hold none of the literals that `JSON.parse` reads wrongly, and for
 * those the native parser is several times faster than building Maps. So
 * `parseJson` first scans the text once for such literals; a text without any
 * is parsed by `JSON.parse` and its objects are handed out as read-only
 * `JsonObject` views of the native objects, every other text goes through the
 * exact reader. Both forms are `ReadonlyMap`s: readers test for an object with
 * `isJsonObject` and never with `instanceof Map`.
 *
 * A number literal beyond the double range (`1e999`, an integer of 400
 * digits) is valid JSON, but as a JS number it would be ±Infinity, which no
 * writer can put back. The reader gives it as a `JsonOutOfRangeNumber`, which
 * is neither a `number` nor a `JsonFraction`: every reader that takes numbers
 * then refuses it exactly as it refuses a value of the wrong type, and no
 * model ends up holding a number its own writer refuses.
 */

/** A malformed text or value; the strict document readers fail with it too. */
export class FormatException extends Error {
  constructor(
    message: string,
    /** The text that failed, when there is one (never shown to users). */
    readonly source?: string,
    /** UTF-16 offset into `source` where the failure was found. */
    readonly offset?: number,
  ) {
    super(message);
    this.name = "FormatException";
  }
}

/** A text that is not valid JSON (RFC 8259), or nests deeper than the reader allows. */
export class JsonFormatException extends FormatException {
  constructor(message: string, source?: string, offset?: number) {
    super(message, source, offset);
    this.name = "JsonFormatException";
  }
}

/** A value the writer cannot express as JSON (a cycle, a function, a symbol, an unknown class). */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonEncodeError";
  }
}

/**
 * A number that was written with a fraction part or an exponent (`300.0`,
 * `1e3`). Integer literals parse to a plain `number`, so `typeof v === "number"`
 * on a parsed value means "integer literal".
 */
export class JsonFraction {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /** The text the writer gives it, e.g. `300.0`, `1.5`, `1e+21`. */
  toString(): string {
    return fractionText(this.value);
  }
}

/**
 * A number literal whose value lies beyond the double range. It keeps the
 * literal as written, so a document that merely passes it through (a raw
 * member kept as it came) writes it back unchanged.
 */
export class JsonOutOfRangeNumber {
  constructor(
    /** The literal, e.g. `1e999` or `-4444…` (always valid JSON number syntax). */
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonValue =
  null | boolean | number | string | JsonFraction | JsonOutOfRangeNumber | readonly JsonValue[] | JsonObject;

/** Objects may nest this deep; deeper text is refused instead of overflowing the stack. */
export const JSON_MAX_DEPTH = 512;

/** The prototype whose members a native object lacks resolve to. */
const OBJECT_PROTOTYPE: unknown = Object.prototype;

/**
 * A JSON object of a text that went through `JSON.parse`, read as a map. The
 * native object holds no integer-like member name (the scan admitted none), so
 * its property order is the member order of the text, and a duplicate member
 * kept its first position with its last value, as `Map.set` does. Nothing
 * writes to the native objects once parsed.
 *
 * Nested values are handed out in the parsed form as they are read: an object
 * as a view of its own, a list holding objects as a copy with views for them
 * (a list of plain values as it is). The views live only as long as a reader
 * holds them, so reading a large text does not first build a view for every
 * object and keep them all alive while the models are built.
 */
class JsonObjectView implements ReadonlyMap<string, JsonValue> {
  readonly #record: Readonly<Record<string, unknown>>;

  constructor(record: Readonly<Record<string, unknown>>) {
    this.#record = record;
  }

  /** The native object, for the writer and the canonical sort of this module. */
  static recordOf(view: JsonObjectView): Readonly<Record<string, unknown>> {
    return view.#record;
  }

  get(key: string): JsonValue | undefined {
    // A name the object lacks resolves to a member of Object.prototype: a
    // function, or for "__proto__" the prototype itself (adoptNative gives
    // undefined for it). No JSON value is either.
    const value = this.#record[key];
    if (typeof value === "object") return value === null ? null : adoptNative(value);
    return typeof value === "function" ? undefined : (value as JsonValue | undefined);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.#record, key);
  }

  get size(): number {
    let count = 0;
    for (const key in this.#record) if (Object.hasOwn(this.#record, key)) count++;
    return count;
  }

  keys(): MapIterator<string> {
    return Object.keys(this.#record).values();
  }

  values(): MapIterator<JsonValue> {
    return Object.values(this.#record)
      .map((value) => adoptNative(value) as JsonValue)
      .values();
  }

  entries(): MapIterator<[string, JsonValue]> {
    return Object.entries(this.#record)
      .map(([key, value]): [string, JsonValue] => [key, adoptNative(value) as JsonValue])
      .values();
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.entries();
  }

  forEach(
    callback: (value: JsonValue, key: string, map: ReadonlyMap<string, JsonValue>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

/**
 * A value `JSON.parse` built, in the parsed form: objects as views, lists
 * holding objects copied with views in their place. Undefined for
 * Object.prototype, which a view's lookup of "__proto__" meets when the object
 * has no such member.
 */
function adoptNative(value: unknown): JsonValue | undefined {
  if (typeof value !== "object" || value === null) return value as JsonValue;
  if (Array.isArray(value)) return adoptNativeList(value as readonly unknown[]);
  if (value === OBJECT_PROTOTYPE) return undefined;
  // A value already in the parsed form (a Map, a view, a number class), as
  // the members of `jsonMembersOf` for a Map hold them.
  if (Object.getPrototypeOf(value) !== OBJECT_PROTOTYPE) return value as JsonValue;
  return new JsonObjectView(value as Record<string, unknown>);
}

function adoptNativeList(list: readonly unknown[]): readonly JsonValue[] {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item === "object" && item !== null) {
      const out = list.slice() as JsonValue[];
      for (let j = i; j < out.length; j++) out[j] = adoptNative(out[j]) as JsonValue;
      return out;
    }
  }
  return list as readonly JsonValue[];
}

/**
 * The members of a parsed object as a plain record, for a reader that reads
 * many named members of each of many objects (the records of a list): a
 * property read with a fixed name is cached by the runtime for the objects'
 * shape, where `get` looks up a variable name every time. A view gives its
 * native object itself, a Map a record of its members.
 *
 * Read only names that no object inherits (no "constructor", "toString",
 * "__proto__" …). A member that is an object or a list may be native: pass it
 * through `adoptJsonMember` before reading it as a parsed value (the readers
 * of plain objects take it as it is).
 */
export function jsonMembersOf(object: JsonObject): Readonly<Record<string, unknown>> {
  if (object instanceof JsonObjectView) return JsonObjectView.recordOf(object);
  const record = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of object) if (typeof key === "string") record[key] = value;
  return record;
}

/**
 * Whether a value is an object as `JSON.parse` builds them (its prototype is
 * Object.prototype): a member value that `adoptJsonMember` would hand out as
 * a view, whose `jsonMembersOf` is the object itself. A reader of such a
 * member can read its properties at once instead of making the view.
 */
export function isNativeJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === OBJECT_PROTOTYPE;
}

/** A member value of `jsonMembersOf` in the parsed form, as `get` gives it. */
export function adoptJsonMember(value: unknown): JsonValue | undefined {
  return typeof value === "object" && value !== null ? adoptNative(value) : (value as JsonValue | undefined);
}

/**
 * Whether a value is a JSON object in the parsed form: a `Map` (the exact
 * reader's, or one built in code) or a view of the fast path.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof JsonObjectView || value instanceof Map;
}

export function isJsonFraction(value: unknown): value is JsonFraction {
  return value instanceof JsonFraction;
}

/**
 * A number (integer literal) or the value of a `JsonFraction`; anything else
 * undefined, and so are NaN and the infinities (a number beyond the double
 * range counts as no number).
 */
export function jsonNumberValue(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : value instanceof JsonFraction ? value.value : undefined;
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/**
 * Whether a value is a plain object (a native object of the JSON.parse path,
 * or one built in code); its members read as properties, as `asJsonObject`
 * would give them.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A JSON object as a map: a parsed object as it is, a plain object (built in
 * code or tests) converted shallowly in its own key order; anything else
 * undefined.
 */
export function asJsonObject(value: unknown): JsonObject | undefined {
  if (isJsonObject(value)) return value;
  if (isPlainObject(value)) return new Map(Object.entries(value)) as JsonObject;
  return undefined;
}

export function asJsonList(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/**
 * Converts a plain JS value into the parsed form: objects become Maps in
 * insertion order, non-integral numbers become `JsonFraction`s, `undefined`
 * members are dropped, objects of other classes go through their `toJson()`.
 * Values that are already in parsed form pass through.
 */
export function toJsonValue(plain: unknown): JsonValue {
  if (plain === null || typeof plain === "boolean" || typeof plain === "string") return plain;
  if (typeof plain === "number") return Number.isInteger(plain) ? plain : new JsonFraction(plain);
  if (plain instanceof JsonFraction || plain instanceof JsonOutOfRangeNumber) return plain;
  // A view holds nothing but the parsed form already.
  if (plain instanceof JsonObjectView) return plain;
  if (Array.isArray(plain))
    return plain.map((item: unknown) => (item === undefined ? null : toJsonValue(item)));
  if (plain instanceof Map) {
    const out = new Map<string, JsonValue>();
    for (const [key, item] of plain as Map<unknown, unknown>) {
      if (item !== undefined) out.set(memberKey(key), toJsonValue(item));
    }
    return out;
  }
  if (isPlainObject(plain)) {
    const out = new Map<string, JsonValue>();
    for (const key of Object.keys(plain)) {
      const item = plain[key];
      if (item !== undefined) out.set(key, toJsonValue(item));
    }
    return out;
  }
  if (typeof plain === "object" && hasToJson(plain)) return toJsonValue(plain.toJson());
  throw new JsonEncodeError(`not a JSON value: ${describe(plain)}`);
}

// ---------------------------------------------------------------------------
// Reader

// Character codes the reader and writer look at.
const C_Tab = 0x09;
const C_Lf = 0x0a;
const C_Cr = 0x0d;
const C_Space = 0x20;
const C_Quote = 0x22;
const C_Plus = 0x2b;
const C_Comma = 0x2c;
const C_Minus = 0x2d;
const C_Dot = 0x2e;
const C_Zero = 0x30;
const C_Nine = 0x39;
const C_Colon = 0x3a;
const C_UpperE = 0x45;
const C_LBracket = 0x5b;
const C_Backslash = 0x5c;
const C_RBracket = 0x5d;
const C_LowerE = 0x65;
const C_LBrace = 0x7b;
const C_RBrace = 0x7d;

let fastPathEnabled = true;

/**
 * Turns the `JSON.parse` path on or off (it is on unless a test turns it
 * off): the reader's tests run both ways and expect the same values and the
 * same refusals.
 */
export function setJsonFastPath(enabled: boolean): void {
  fastPathEnabled = enabled;
}

/** Parses one JSON text (RFC 8259, nothing more lenient); throws `JsonFormatException`. */
export function parseJson(text: string): JsonValue {
  if (fastPathEnabled && fastPathAdmits(text)) {
    let native: unknown;
    try {
      native = JSON.parse(text);
    } catch {
      // The exact reader refuses it with its own message and offset.
      return parseExactly(text);
    }
    return adoptNative(native) as JsonValue;
  }
  return parseExactly(text);
}

/**
 * Whether `JSON.parse` reads `text` to the same values as the exact reader,
 * provided the text is valid JSON (a text that is not fails `JSON.parse` and
 * goes to the exact reader all the same). It refuses a fraction or exponent
 * literal (`1.0` would come back as the integer 1), the literal `-0`, an
 * integer literal long enough to lie beyond the double range, a member name
 * that may be integer-like (native objects put those first, in numeric
 * order), and nesting deeper than the exact reader allows.
 */
function fastPathAdmits(text: string): boolean {
  return scanForFastPath(text, 0, text.length, 0, undefined);
}

/**
 * `fastPathAdmits` for the part of `text` from `from` to `to`, which lies
 * `depth` levels deep in it. With `itemEnd`, the part starts inside an array
 * that lies `depth` levels deep, at the start of one of its items, and the
 * scan stops where that item ends: at the comma after it, or at the array's
 * closing bracket, which must be the part's last code unit (with
 * `endsAtClose`, it may come anywhere before `to`). `itemEnd` then holds
 * where.
 */
function scanForFastPath(
  text: string,
  from: number,
  to: number,
  startDepth: number,
  itemEnd: { at: number } | undefined,
  endsAtClose = false,
): boolean {
  const length = to;
  let depth = itemEnd === undefined ? startDepth : startDepth + 1;
  let pos = from;
  while (pos < length) {
    // One switch over the code unit: V8 turns it into a jump table.
    switch (text.charCodeAt(pos)) {
      case C_Quote: {
        const start = pos + 1;
        let end = text.indexOf('"', start);
        for (;;) {
          if (end < 0) return false;
          // A quote after an odd run of backslashes is part of the text.
          let before = end - 1;
          while (text.charCodeAt(before) === C_Backslash) before--;
          if (((end - 1 - before) & 1) === 0) break;
          end = text.indexOf('"', end + 1);
        }
        pos = end + 1;
        const first = text.charCodeAt(start);
        if ((first <= C_Nine && first >= C_Zero) || first === C_Backslash) {
          let next = text.charCodeAt(pos);
          let at = pos;
          while (next === C_Space || next === C_Lf || next === C_Cr || next === C_Tab)
            next = text.charCodeAt(++at);
          if (next === C_Colon && mayBeIndexName(text, start, end)) return false;
        }
        break;
      }
      case C_Minus:
        if (text.charCodeAt(pos + 1) === C_Zero) return false;
        pos = integerEnd(text, pos + 1);
        if (pos < 0) return false;
        break;
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x34:
      case 0x35:
      case 0x36:
      case 0x37:
      case 0x38:
      case 0x39:
        pos = integerEnd(text, pos);
        if (pos < 0) return false;
        break;
      case C_LBrace:
      case C_LBracket:
        if (++depth > JSON_MAX_DEPTH) return false;
        pos++;
        break;
      case C_RBrace:
      case C_RBracket:
        if (--depth === startDepth && itemEnd !== undefined) {
          // The array's own closing bracket: a brace there closes nothing that was opened.
          itemEnd.at = pos;
          return text.charCodeAt(pos) === C_RBracket && (endsAtClose || pos === to - 1);
        }
        pos++;
        break;
      case C_Comma:
        if (itemEnd !== undefined && depth === startDepth + 1) {
          itemEnd.at = pos;
          return true;
        }
        pos++;
        break;
      default:
        pos++;
    }
  }
  // An item that runs to the end of the part, its array never closed, is none.
  return itemEnd === undefined;
}

/** Where the run of JSON whitespace that starts at `from` ends (`from` itself when there is none). */
export function jsonWhitespaceEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    const c = text.charCodeAt(at);
    if (c === C_Space || c === C_Lf || c === C_Cr || c === C_Tab) at++;
    else return at;
  }
}

/**
 * The items of the JSON array that fills `text` from `from` to `to` (its
 * brackets included) and lies `depth` levels deep in the whole text, each
 * parsed on its own, to the value a parse of the whole text gives it, and
 * handed at once to `read` with the span of its text. The parsed form of
 * one item can so be dropped before the next one is parsed, where a parse
 * of the whole text keeps every item alive until the last is read.
 *
 * Only a part that the JSON.parse path admits is read this way. Undefined
 * for any other, for a part that is not exactly one valid array, and as soon
 * as `read` answers undefined: the caller then reads the whole text.
 */
export function readJsonArrayItems<T>(
  text: string,
  from: number,
  to: number,
  depth: number,
  read: (item: JsonValue, start: number, end: number) => T | undefined,
): T[] | undefined {
  return readItemsAt(text, from, to, depth, false, read)?.items;
}

/**
 * `readJsonArrayItems` for the array that starts at `from` and ends at its
 * own closing bracket, wherever that is: the items read and the index just
 * past the bracket. What follows the array is left to the caller.
 */
export function readJsonArrayItemsAt<T>(
  text: string,
  from: number,
  depth: number,
  read: (item: JsonValue, start: number, end: number) => T | undefined,
): { readonly items: T[]; readonly end: number } | undefined {
  return readItemsAt(text, from, text.length, depth, true, read);
}

function readItemsAt<T>(
  text: string,
  from: number,
  to: number,
  depth: number,
  endsAtClose: boolean,
  read: (item: JsonValue, start: number, end: number) => T | undefined,
): { readonly items: T[]; readonly end: number } | undefined {
  if (!fastPathEnabled || text.charCodeAt(from) !== C_LBracket || depth >= JSON_MAX_DEPTH) return undefined;
  const out: T[] = [];
  const itemEnd = { at: 0 };
  const objectItem: ObjectItem = { end: 0, native: undefined };
  // Objects that hold lists of objects put a separator inside each item: after one such item the
  // rest of the array goes to the scan, so that no item is parsed twice.
  let objectsAlone = true;
  let start = from + 1;
  for (;;) {
    let end: number;
    let native: unknown;
    const outcome = objectsAlone ? readObjectItem(text, start, to, depth, objectItem) : "none";
    if (outcome === "refused") return undefined;
    if (outcome === "read") {
      end = objectItem.end;
      native = objectItem.native;
    } else {
      if (outcome === "unparsed") objectsAlone = false;
      // Each item is scanned just before it is parsed, while its text is still in the cache.
      if (!scanForFastPath(text, start, to, depth, itemEnd, endsAtClose)) return undefined;
      end = itemEnd.at;
      if (text.charCodeAt(end) === C_RBracket && out.length === 0 && jsonWhitespaceEnd(text, start) === end)
        return { items: out, end: end + 1 };
      try {
        native = JSON.parse(text.slice(start, end));
      } catch {
        return undefined;
      }
    }
    const isLast = text.charCodeAt(end) === C_RBracket;
    const value = read(adoptNative(native) as JsonValue, start, end);
    if (value === undefined) return undefined;
    out.push(value);
    if (isLast) return { items: out, end: end + 1 };
    start = end + 1;
  }
}

/** Where an object item ends (the comma after it) and its native value, as `readObjectItem` found them. */
interface ObjectItem {
  end: number;
  native: unknown;
}

/** Between two objects of a compact array: a "{" followed by a quote never stands inside a string. */
const OBJECT_SEPARATOR = '},{"';

/**
 * What `readObjectItem` made of an item: read into `ObjectItem`; refused by
 * the scan (the array is not one the JSON.parse path admits); not parsed,
 * as the first separator after it lies inside it; or none of this, as it is
 * no object followed by another.
 */
type ObjectItemOutcome = "read" | "refused" | "unparsed" | "none";

/**
 * Reads the item at `start` of an array that lies `depth` levels deep, with
 * no scan to find where it ends, when it is an object followed by another one
 * with nothing between them: a compact list of objects, as the app's writers
 * give them. Inside a JSON string every quote follows a backslash, so `{"`
 * never stands in one, and `},{"` only between two objects, at some depth. The text up to the first
 * such place is parsed; it parses only when that place closes the item itself
 * (a prefix of the item that closed a nested object is no valid text). The
 * native value is taken at once when the exact reader would give the same: no
 * number anywhere in it (any of them may be a literal that `JSON.parse` reads
 * otherwise), no member name that begins with a digit (an index-like name
 * moves to the front of a native object), and too few brackets in its text to
 * nest beyond the limit (a duplicate member may have dropped a deep value).
 * Any other parsed item is scanned as the item-by-item read scans it. The
 * last item of the array always goes to that read.
 */
function readObjectItem(
  text: string,
  start: number,
  to: number,
  depth: number,
  item: ObjectItem,
): ObjectItemOutcome {
  if (text.charCodeAt(start) !== C_LBrace) return "none";
  const separator = text.indexOf(OBJECT_SEPARATOR, start);
  if (separator < 0 || separator >= to) return "none";
  const end = separator + 1;
  // The array and the item's own brace are two levels of nesting already.
  const room = JSON_MAX_DEPTH - depth - 1;
  if (bracketsWithin(text, start, end, room) > room) return "none";
  let native: unknown;
  try {
    native = JSON.parse(text.slice(start, end));
  } catch {
    return "unparsed";
  }
  // Inside the array, the item lies one level deeper than the array itself.
  if (!holdsOnlyPlainValues(native) && !scanForFastPath(text, start, end, depth + 1, undefined)) {
    return "refused";
  }
  item.end = end;
  item.native = native;
  return "read";
}

/**
 * The items of the JSON array that fills `text` from `from` to `to` (its
 * brackets included), parsed at once by `JSON.parse`, as native values:
 * one native parse of a large array costs far less than parsing its items
 * one by one. Undefined when the JSON.parse path is off, or for a part that
 * is no valid array.
 *
 * Nothing here checks that `JSON.parse` read the items as the exact reader
 * would: the caller proves that of each item it keeps, by itself or through
 * `nativeJsonItemEnd`, and reads the items through `adoptJsonMember`.
 */
export function parseNativeJsonArray(text: string, from: number, to: number): readonly unknown[] | undefined {
  if (!fastPathEnabled || text.charCodeAt(from) !== C_LBracket) return undefined;
  let native: unknown;
  try {
    native = JSON.parse(text.slice(from, to));
  } catch {
    return undefined;
  }
  return Array.isArray(native) ? (native as readonly unknown[]) : undefined;
}

/**
 * Where the item that starts at `from` of the array that lies `depth` levels
 * deep in `text` and ends at `to` (its closing bracket the last code unit
 * before it) ends: at the comma after the item, or at that bracket. Answered
 * only when `JSON.parse` reads the item as the exact reader does, as the
 * item-by-item reader checks every item; undefined otherwise.
 */
export function nativeJsonItemEnd(text: string, from: number, to: number, depth: number): number | undefined {
  const itemEnd = { at: 0 };
  return fastPathEnabled && scanForFastPath(text, from, to, depth, itemEnd) ? itemEnd.at : undefined;
}

/** How many opening brackets and braces lie between `from` and `to`, counted up to one more than `limit`. */
function bracketsWithin(text: string, from: number, to: number, limit: number): number {
  let count = 0;
  for (const bracket of ["{", "["]) {
    for (let at = text.indexOf(bracket, from); at >= 0 && at < to; at = text.indexOf(bracket, at + 1)) {
      if (++count > limit) return count;
    }
  }
  return count;
}

/** Whether a native value holds no number and no member name that begins with a digit, at any level. */
function holdsOnlyPlainValues(value: unknown): boolean {
  if (typeof value === "number") return false;
  if (typeof value !== "object" || value === null) return true;
  if (Array.isArray(value)) {
    for (const item of value as readonly unknown[]) if (!holdsOnlyPlainValues(item)) return false;
    return true;
  }
  const record = value as Readonly<Record<string, unknown>>;
  for (const key in record) {
    const first = key.charCodeAt(0);
    if ((first <= C_Nine && first >= C_Zero) || !holdsOnlyPlainValues(record[key])) return false;
  }
  return true;
}

/**
 * Where the integer literal whose digits start at `from` ends; -1 when it
 * goes on with a fraction or an exponent, or has enough digits (309) to reach
 * past Number.MAX_VALUE, where JSON.parse would give Infinity.
 */
function integerEnd(text: string, from: number): number {
  let at = from;
  let d = text.charCodeAt(at);
  while (d <= C_Nine && d >= C_Zero) d = text.charCodeAt(++at);
  if (d === C_Dot || d === C_LowerE || d === C_UpperE) return -1;
  return at - from >= 309 ? -1 : at;
}

/**
 * Whether the member name between `start` and `end` may read as an array
 * index: all digits, or written with an escape (which may hide digits).
 */
function mayBeIndexName(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === C_Backslash) return true;
    if (c > C_Nine || c < C_Zero) return false;
  }
  return true;
}

function parseExactly(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue(0);
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail("Unexpected text after the JSON value");
  return value;
}

/** Whether `text` holds `key` at `at`; a plain loop beats `startsWith` on short keys. */
function sameCodeUnits(key: string, text: string, at: number): boolean {
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) !== text.charCodeAt(at + i)) return false;
  }
  return true;
}

/** Slots of the per-parse member-name cache (a power of two). */
const KEY_CACHE_SIZE = 512;

class Parser {
  pos = 0;
  /**
   * Member names repeat across the objects of one document (every entry has
   * "id", "createdAt", …). Handing out the same string object for each
   * repetition lets the Map reuse the string's cached hash instead of hashing a
   * fresh slice every time, which is most of the cost of building Maps.
   */
  private readonly keyCache: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_SIZE);

  private readonly stack: JsonValue[] = [];

  constructor(readonly text: string) {}

  fail(message: string, at: number = this.pos): never {
    throw new JsonFormatException(`${message} at offset ${at}`, this.text, at);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === C_Space || c === C_Lf || c === C_Cr || c === C_Tab) pos++;
      else break;
    }
    this.pos = pos;
  }

  parseValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case C_LBrace:
        return this.parseObject(depth + 1);
      case C_LBracket:
        return this.parseArray(depth + 1);
      case C_Quote:
        return this.parseString();
      case 0x74: // t
        return this.parseWord("true", true);
      case 0x66: // f
        return this.parseWord("false", false);
      case 0x6e: // n
        return this.parseWord("null", null);
      default:
        if (c === C_Minus || (c >= C_Zero && c <= C_Nine)) return this.parseNumber();
        if (Number.isNaN(c)) this.fail("Unexpected end of input");
        return this.fail("Unexpected character");
    }
  }

  parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  parseObject(depth: number): JsonObject {
    if (depth > JSON_MAX_DEPTH) this.fail("JSON nests too deeply");
    const text = this.text;
    const map = new Map<string, JsonValue>();
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === C_RBrace) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== C_Quote) this.fail("Expected a member name");
      const key = this.parseKey();
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== C_Colon) this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      // Map.set on an existing key keeps its first position and takes the last value.
      map.set(key, this.parseValue(depth));
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === C_Comma) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === C_RBrace) {
        this.pos++;
        return map;
      } else {
        this.fail("Expected ',' or '}'");
      }
    }
  }

  parseArray(depth: number): JsonValue[] {
    if (depth > JSON_MAX_DEPTH) this.fail("JSON nests too deeply");
    const text = this.text;
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === C_RBracket) {
      this.pos++;
      return [];
    }
    // Items collect on a stack shared by all lists of the parse and are copied
    // out at the end, so that each list is allocated once at its exact size
    // instead of growing (and leaving slack) push by push.
    const stack = this.stack;
    const mark = stack.length;
    for (;;) {
      stack.push(this.parseValue(depth));
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === C_Comma) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === C_RBracket) {
        this.pos++;
        const list = stack.slice(mark);
        stack.length = mark;
        return list;
      } else {
        this.fail("Expected ',' or ']'");
      }
    }
  }

  parseString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    // Fast path: most texts hold no escape and can be sliced out whole.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === C_Quote) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === C_Backslash) break;
      // Also catches the end of the text, where charCodeAt gives NaN.
      if (!(c >= 0x20)) this.failInString(c, pos);
      pos++;
    }
    return this.parseEscapedString(start, pos);
  }

  /** A member name: like `parseString`, but escape-free names go through the cache. */
  parseKey(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    let hash = 0;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === C_Quote) break;
      if (c === C_Backslash) return this.parseString();
      if (!(c >= 0x20)) this.failInString(c, pos);
      hash = (Math.imul(hash, 31) + c) | 0;
      pos++;
    }
    this.pos = pos + 1;
    const length = pos - start;
    const slot = (hash ^ length) & (KEY_CACHE_SIZE - 1);
    const cached = this.keyCache[slot];
    if (cached !== undefined && cached.length === length && sameCodeUnits(cached, text, start)) return cached;
    const key = text.slice(start, pos);
    this.keyCache[slot] = key;
    return key;
  }

  failInString(c: number, pos: number): never {
    if (Number.isNaN(c)) this.fail("Unterminated string", pos);
    return this.fail("Control character in string", pos);
  }

  parseEscapedString(start: number, firstEscape: number): string {
    const text = this.text;
    let out = text.slice(start, firstEscape);
    let pos = firstEscape;
    let chunkStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === C_Quote) {
        this.pos = pos + 1;
        return out + text.slice(chunkStart, pos);
      }
      if (c === C_Backslash) {
        out += text.slice(chunkStart, pos);
        const e = text.charCodeAt(pos + 1);
        switch (e) {
          case C_Quote:
            out += '"';
            break;
          case C_Backslash:
            out += "\\";
            break;
          case 0x2f:
            out += "/";
            break;
          case 0x62:
            out += "\b";
            break;
          case 0x66:
            out += "\f";
            break;
          case 0x6e:
            out += "\n";
            break;
          case 0x72:
            out += "\r";
            break;
          case 0x74:
            out += "\t";
            break;
          case 0x75: {
            // A lone surrogate escape stays a lone code unit, as JSON.parse keeps it.
            out += String.fromCharCode(this.hex4(pos + 2));
            pos += 4;
            break;
          }
          default:
            if (Number.isNaN(e)) this.fail("Unterminated string", pos);
            this.fail("Invalid escape", pos);
        }
        pos += 2;
        chunkStart = pos;
        continue;
      }
      if (!(c >= 0x20)) this.failInString(c, pos);
      pos++;
    }
  }

  hex4(at: number): number {
    let value = 0;
    for (let i = 0; i < 4; i++) {
      const c = this.text.charCodeAt(at + i);
      let digit: number;
      if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
      else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
      else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
      else return this.fail("Invalid \\u escape", at + i);
      value = value * 16 + digit;
    }
    return value;
  }

  parseNumber(): number | JsonFraction | JsonOutOfRangeNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let negative = false;
    if (text.charCodeAt(pos) === C_Minus) {
      negative = true;
      pos++;
    }
    let c = text.charCodeAt(pos);
    let intValue = 0;
    if (c === C_Zero) {
      pos++;
      c = text.charCodeAt(pos);
      if (c >= C_Zero && c <= C_Nine) this.fail("Leading zero in number", pos);
    } else if (c > C_Zero && c <= C_Nine) {
      do {
        intValue = intValue * 10 + (c - C_Zero);
        pos++;
        c = text.charCodeAt(pos);
      } while (c >= C_Zero && c <= C_Nine);
    } else {
      this.fail("Expected a digit", pos);
    }
    let fraction = false;
    if (c === C_Dot) {
      fraction = true;
      pos = this.digits(pos + 1);
      c = text.charCodeAt(pos);
    }
    if (c === C_LowerE || c === C_UpperE) {
      fraction = true;
      pos++;
      c = text.charCodeAt(pos);
      if (c === C_Plus || c === C_Minus) pos++;
      pos = this.digits(pos);
    }
    this.pos = pos;
    if (fraction) {
      const value = Number(text.slice(start, pos));
      return Number.isFinite(value)
        ? new JsonFraction(value)
        : new JsonOutOfRangeNumber(text.slice(start, pos));
    }
    // Up to 15 digits the running value is exact; longer integers go through
    // Number() for correct rounding (they are out of range for integer readers).
    if (pos - start > 15) {
      const value = Number(text.slice(start, pos));
      return Number.isFinite(value) ? value : new JsonOutOfRangeNumber(text.slice(start, pos));
    }
    // No negative zero: an integer literal -0 is the integer 0.
    return negative ? 0 - intValue : intValue;
  }

  digits(from: number): number {
    const text = this.text;
    let pos = from;
    let c = text.charCodeAt(pos);
    if (!(c >= C_Zero && c <= C_Nine)) this.fail("Expected a digit", pos);
    do {
      pos++;
      c = text.charCodeAt(pos);
    } while (c >= C_Zero && c <= C_Nine);
    return pos;
  }
}

// ---------------------------------------------------------------------------
// Writer

/** The text of a number written with its fraction part: 300 → "300.0". */
function fractionText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === C_Dot || c === C_LowerE) return text;
  }
  return `${text}.0`;
}

/** An integral number in plain decimal digits, also beyond 1e21 where String() switches to exponents. */
function integerText(value: number): string {
  if (Object.is(value, -0)) return "0";
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/** The decimal text form of a JSON number as readers show it: integers plain, fractions with ".0". */
export function jsonNumberText(value: number | JsonFraction): string {
  if (value instanceof JsonFraction) return fractionText(value.value);
  return Number.isInteger(value) ? integerText(value) : fractionText(value);
}

function memberKey(key: unknown): string {
  if (typeof key === "string") return key;
  if (typeof key === "number" || typeof key === "boolean") return String(key);
  throw new JsonEncodeError(`not a JSON member name: ${describe(key)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}

interface Encodable {
  toJson(): unknown;
}

function hasToJson(value: object): value is Encodable {
  return typeof (value as Partial<Encodable>).toJson === "function";
}

/** Thrown for NaN or an infinity; `encodeCanonicalJson` turns it into its caller's message. */
class JsonNonFiniteNumberError extends JsonEncodeError {
  constructor(readonly value: number) {
    super(`JSON cannot hold the number ${value}`);
    this.name = "JsonNonFiniteNumberError";
  }
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonNonFiniteNumberError(value);
  return Number.isInteger(value) ? integerText(value) : fractionText(value);
}

/**
 * Writes the compact JSON text: no white space, members in Map (or object)
 * order, texts escaped as the fingerprints expect (`\"` `\\` `\b \t \n \f \r`,
 * other code units below U+0020 and lone surrogates as lower-case `\uxxxx`,
 * nothing else), integers in decimal, a `JsonFraction` or non-integral number
 * with its fraction part (`JsonFraction(300)` → `300.0`), a
 * `JsonOutOfRangeNumber` as the literal it was read from. `undefined` members
 * are left out; objects of other classes are written through their `toJson()`.
 * Throws `JsonEncodeError` for non-finite numbers, cycles and non-JSON values.
 */
export function encodeJson(value: unknown): string {
  return write(value, new Set());
}

function write(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case "string":
      return writeString(value);
    case "number":
      return writeNumber(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (value === null) return "null";
      return writeContainer(value, open);
    default:
      throw new JsonEncodeError(`not a JSON value: ${describe(value)}`);
  }
}

// Any code unit JSON.stringify might escape: quotes, backslashes, controls
// and surrogates (paired ones included, which it keeps as they are).
// eslint-disable-next-line no-control-regex -- control characters are among what it escapes
const MAY_NEED_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function writeString(value: string): string {
  // JSON.stringify of a string (ES2019 well-formed) escapes exactly the set
  // above: `"`, `\`, the short escapes, other controls and lone surrogates
  // as lower-case \u00xx / \udxxx, nothing else. Most texts need none of it,
  // and quoting them as they are spares a copy of every raw text that is hashed.
  return MAY_NEED_ESCAPE.test(value) ? JSON.stringify(value) : `"${value}"`;
}

function writeContainer(value: object, open: Set<object>): string {
  if (value instanceof JsonFraction) {
    if (!Number.isFinite(value.value)) throw new JsonNonFiniteNumberError(value.value);
    return fractionText(value.value);
  }
  if (value instanceof JsonOutOfRangeNumber) return value.text;
  if (open.has(value)) throw new JsonEncodeError("cyclic JSON value");
  open.add(value);
  let out: string;
  if (Array.isArray(value)) {
    out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      const item: unknown = value[i];
      out += item === undefined ? "null" : write(item, open);
    }
    out += "]";
  } else if (value instanceof JsonObjectView) {
    out = writeRecord(JsonObjectView.recordOf(value), open);
  } else if (value instanceof Map) {
    out = "{";
    let first = true;
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (item === undefined) continue;
      if (!first) out += ",";
      first = false;
      out += `${writeString(memberKey(key))}:${write(item, open)}`;
    }
    out += "}";
  } else if (isPlainObject(value)) {
    out = writeRecord(value, open);
  } else if (hasToJson(value)) {
    out = write(value.toJson(), open);
  } else {
    throw new JsonEncodeError(`not a JSON value: ${describe(value)}`);
  }
  open.delete(value);
  return out;
}

function writeRecord(record: Readonly<Record<string, unknown>>, open: Set<object>): string {
  let out = "{";
  let first = true;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === undefined) continue;
    if (!first) out += ",";
    first = false;
    out += `${writeString(key)}:${write(item, open)}`;
  }
  return `${out}}`;
}

/**
 * The canonical copy of a JSON value: at every level object keys sorted by
 * UTF-16 code units (a proper prefix first, upper-case before lower-case),
 * arrays in order, numbers (integer or fraction) and texts unchanged.
 * Non-finite and out-of-range numbers and values that are not JSON fail with a
 * `FormatException` carrying `failureMessage`.
 */
export function sortCanonicalJson(value: unknown, failureMessage: string): JsonValue {
  return canonical(value, failureMessage, new Set());
}

function canonical(value: unknown, failureMessage: string, open: Set<object>): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new FormatException(failureMessage);
    // Non-integral plain numbers keep their fraction in the written text either way.
    return value;
  }
  if (value instanceof JsonFraction) {
    if (!Number.isFinite(value.value)) throw new FormatException(failureMessage);
    return value;
  }
  // A canonical text holds numbers in one form only, which such a literal has not.
  if (value instanceof JsonOutOfRangeNumber) throw new FormatException(failureMessage);
  if (typeof value !== "object" || open.has(value)) throw new FormatException(failureMessage);
  open.add(value);
  let out: JsonValue;
  if (Array.isArray(value)) {
    out = value.map((item: unknown) => (item === undefined ? null : canonical(item, failureMessage, open)));
  } else {
    const entries: [string, unknown][] = [];
    if (value instanceof JsonObjectView) {
      for (const [key, item] of value) entries.push([key, item]);
    } else if (value instanceof Map) {
      for (const [key, item] of value as Map<unknown, unknown>) {
        if (typeof key !== "string" && typeof key !== "number") throw new FormatException(failureMessage);
        if (item !== undefined) entries.push([String(key), item]);
      }
    } else if (isPlainObject(value)) {
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (item !== undefined) entries.push([key, item]);
      }
    } else if (hasToJson(value)) {
      const json = value.toJson();
      open.delete(value);
      return canonical(json, failureMessage, open);
    } else {
      throw new FormatException(failureMessage);
    }
    // Plain < and > on strings compare UTF-16 code units, which is the order wanted.
    entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const map = new Map<string, JsonValue>();
    for (const [key, item] of entries) map.set(key, canonical(item, failureMessage, open));
    out = map;
  }
  open.delete(value);
  return out;
}

/** The compact text of the canonical copy; fails as `sortCanonicalJson` fails. */
export function encodeCanonicalJson(value: unknown, failureMessage: string): string {
  const sorted = sortCanonicalJson(value, failureMessage);
  return stringifyExactly(sorted) ?? encodeJson(sorted);
}

/** A member name JavaScript objects would move to the front (an array index). */
const INDEX_LIKE_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The readable JSON text: every member or element on its own line, indented
 * by `indent` spaces per level, ": " between a name and its value, empty
 * lists and objects as [] and {}, no final line break. Scalars are written
 * exactly as `encodeJson` writes them.
 */
export function encodeIndentedJson(value: unknown, indent = 2): string {
  const fast = stringifyExactly(value, indent);
  return fast ?? writeIndented(value, "\n", " ".repeat(indent), new Set());
}

/**
 * Frozen lists whose builder checked, as it built them, that every number in
 * them is a safe integer (and no -0) and every container a plain object or
 * array: what `JSON.stringify` writes exactly as the writers here do. A
 * writer that walks a document for that may skip them.
 */
const nativeJsonLists = new WeakSet<object>();

export function markNativeJson(list: readonly unknown[]): void {
  if (Object.isFrozen(list)) nativeJsonLists.add(list);
}

export function isMarkedNativeJson(value: object): boolean {
  return nativeJsonLists.has(value);
}

class NotPlainJson extends Error {}

/**
 * `JSON.stringify` with Maps written as objects, where its text is exactly
 * what the writers here produce; none where it would not be (an index-like
 * member name of a Map, which an object would reorder; a number that is not
 * a safe integer; a fraction or out-of-range literal; any other class).
 * Cycles fail as `JSON.stringify` fails them.
 */
function stringifyExactly(value: unknown, indent?: number): string | undefined {
  try {
    return JSON.stringify(
      value,
      (_key, item: unknown) => {
        if (typeof item === "number") {
          if (!Number.isSafeInteger(item) || Object.is(item, -0)) throw new NotPlainJson();
          return item;
        }
        if (typeof item !== "object" || item === null || Array.isArray(item)) return item;
        if (item instanceof Map || item instanceof JsonObjectView) {
          const record: Record<string, unknown> = {};
          for (const [key, member] of item as Map<unknown, unknown>) {
            if (typeof key !== "string" || INDEX_LIKE_KEY.test(key) || key === "__proto__")
              throw new NotPlainJson();
            record[key] = member;
          }
          return record;
        }
        if (isPlainObject(item)) return item;
        throw new NotPlainJson();
      },
      indent,
    );
  } catch (error) {
    if (error instanceof NotPlainJson) return undefined;
    throw error;
  }
}

// Builds the text by concatenation: V8 keeps the pieces as a rope and
// flattens it once, which is far cheaper than collecting millions of small
// strings for a join. `newline` is a line break followed by the current indentation.
function writeIndented(value: unknown, newline: string, step: string, open: Set<object>): string {
  if (
    typeof value !== "object" ||
    value === null ||
    value instanceof JsonFraction ||
    value instanceof JsonOutOfRangeNumber
  ) {
    return write(value, open);
  }
  if (open.has(value)) throw new JsonEncodeError("cyclic JSON value");
  const inner = newline + step;
  let out: string;
  open.add(value);
  if (Array.isArray(value)) {
    if (value.length === 0) out = "[]";
    else {
      out = "[";
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        out +=
          (i === 0 ? inner : "," + inner) +
          writeIndented(item === undefined ? null : item, inner, step, open);
      }
      out += newline + "]";
    }
  } else if (value instanceof JsonObjectView || value instanceof Map) {
    out = "";
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (item === undefined) continue;
      out +=
        (out === "" ? "{" + inner : "," + inner) +
        writeString(memberKey(key)) +
        ": " +
        writeIndented(item, inner, step, open);
    }
    out = out === "" ? "{}" : out + newline + "}";
  } else if (isPlainObject(value)) {
    out = "";
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      out +=
        (out === "" ? "{" + inner : "," + inner) +
        writeString(key) +
        ": " +
        writeIndented(item, inner, step, open);
    }
    out = out === "" ? "{}" : out + newline + "}";
  } else if (hasToJson(value)) {
    open.delete(value);
    return writeIndented(value.toJson(), newline, step, open);
  } else {
    throw new JsonEncodeError(`not a JSON value: ${describe(value)}`);
  }
  open.delete(value);
  return out;
}
