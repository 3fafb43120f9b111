/**
 * Reading a JSON array text of entry objects into entries, as a catalogue
 * answer holds them.
 *
 * Parsing the whole text first and reading the records afterwards keeps the
 * parsed form of every record alive until the last one is read, and the
 * runtime's young-generation collector then copies all of it, which for a
 * catalogue of thousands of records costs about as much as the parse. So each
 * record's text is parsed on its own and read at once (`readJsonArrayItemsAt`,
 * as the pages of a catalogue read are), and its parsed form dies young. A
 * text the item-by-item read does not take, or an item whose read refuses, is
 * read whole instead, to the very result or error of a whole read.
 */
import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import {
  asJsonList,
  jsonWhitespaceEnd,
  parseJson,
  readJsonArrayItemsAt,
  type JsonValue,
} from "../../../shared/base/json.ts";
import { DreamEntry } from "./dream-entry.ts";
import { JsonTypeError } from "../json-fields.ts";

/**
 * The entries of a JSON array text of entry objects, in array order. Fails
 * with `JsonFormatException` for a text that is no JSON, with `JsonTypeError`
 * for a value that is no list, and with the error of `DreamEntry.fromJson`
 * for the first item it refuses.
 */
export function readDreamEntryList(text: string, clock: Clock = systemClock): readonly DreamEntry[] {
  const read = readJsonArrayItemsAt(text, jsonWhitespaceEnd(text, 0), 0, (item) => tryReadEntry(item, clock));
  if (read !== undefined && jsonWhitespaceEnd(text, read.end) === text.length) return read.items;
  const value = parseJson(text);
  const items = asJsonList(value);
  if (items === undefined) throw new JsonTypeError("entries", "list", value);
  return items.map((item) => DreamEntry.fromJson(item, clock));
}

/** The entry of one item; undefined where the read refuses, which the whole read then repeats. */
function tryReadEntry(item: JsonValue, clock: Clock): DreamEntry | undefined {
  try {
    return DreamEntry.fromJson(item, clock);
  } catch {
    return undefined;
  }
}
