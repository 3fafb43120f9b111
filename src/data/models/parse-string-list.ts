/**
 * The lenient reader of plain text lists (report keywords and themes, record
 * ids of reports and trajectories, share privacy notes).
 */
import { jsonListOrAbsent, jsonTextForm } from "./json-fields.ts";

/**
 * Read as list (absent or null give an empty list; a present value of another
 * JSON type fails the read with a `JsonTypeError`); every item becomes its
 * text form, untrimmed; empty texts are dropped, order and duplicates are
 * kept. The result is a plain new list.
 *
 * A null item is dropped as well: its text form "null" would show up as a
 * word the server never sent.
 */
export function parseStringList(value: unknown, key = "list"): string[] {
  const list = jsonListOrAbsent(value, key);
  if (list === undefined) return [];
  const texts: string[] = [];
  for (const item of list) {
    if (item === null || item === undefined) continue;
    const text = jsonTextForm(item);
    if (text !== "") texts.push(text);
  }
  return texts;
}
