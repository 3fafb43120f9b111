/**
 * Reading a JSON array text of entry objects into entries, as a catalogue
 * answer holds them.
 *
 * Parsing the whole text first and reading the records afterwards keeps the
 * parsed form of every record alive until the last one is read, and the
 * runtime's young-generation collector then copies all of it, which for a
 * catalogue of thousands of records costs about as much as the parse. So each
 * record's text is parsed on its own and read at once (`readJsonArrayItems`),
 * and its parsed form dies young. A text the item-by-item read does not take,
 * or an item whose read refuses, is read whole instead, to the very result or
 * error of a whole read.
 */
import { systemClock, type Clock } from "../../shared/clock.ts";
import { asJsonList, parseJson, readJsonArrayItems, type JsonValue } from "../../shared/json.ts";
import { DreamEntry } from "./dream-entry.ts";
import { JsonTypeError } from "./json-fields.ts";

/**
 * The entries of a JSON array text of entry objects, in array order. Fails
 * with `JsonFormatException` for a text that is no JSON, with `JsonTypeError`
 * for a value that is no list, and with the error of `DreamEntry.fromJson`
 * for the first item it refuses.
 */
export function readDreamEntryList(text: string, clock: Clock = systemClock): readonly DreamEntry[] {
  const from = firstNonWhitespace(text);
  const to = lastNonWhitespace(text) + 1;
  const entries =
    from < to ? readJsonArrayItems(text, from, to, 0, (item) => tryReadEntry(item, clock)) : undefined;
  if (entries !== undefined) return entries;
  const value = parseJson(text);
  const items = asJsonList(value);
  if (items === undefined) throw new JsonTypeError("entries", "list", value);
  return items.map((item) => DreamEntry.fromJson(item, clock));
}

/** The entry of one item; undefined where the read refuses, which the whole read then repeats. */
export function tryReadEntry(item: JsonValue, clock: Clock): DreamEntry | undefined {
  try {
    return DreamEntry.fromJson(item, clock);
  } catch {
    return undefined;
  }
}

function isWhitespaceCode(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function firstNonWhitespace(text: string): number {
  let at = 0;
  while (at < text.length && isWhitespaceCode(text.charCodeAt(at))) at++;
  return at;
}

function lastNonWhitespace(text: string): number {
  let at = text.length - 1;
  while (at >= 0 && isWhitespaceCode(text.charCodeAt(at))) at--;
  return at;
}
