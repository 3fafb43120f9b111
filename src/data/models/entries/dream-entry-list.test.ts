/*
 * Holds the item-by-item reading of an entry list to the result of a plain reference read, which
 * parses the whole text exactly and then builds each entry. Both readings are turned into an
 * outcome, either the entries or the error as text, and the outcomes must be equal. Hand-written
 * texts cover the awkward spellings with the fast JSON path on and off, and random mutations of a
 * catalogue cover the rest. The fast path is a global switch that the reference read turns off and
 * then on again, so the order of calls matters.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildEntryCatalogueText } from "../../../../bench/entry-catalogue-read.bench.ts";
import { applyJsonMutations, jsonMutationsArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import {
  DREAM_RAW,
  ENTRY_ID,
  lifeEventJson,
  organisedDreamJson,
  remoteResponseV1,
} from "../../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  asJsonList,
  encodeJson,
  JSON_MAX_DEPTH,
  parseJson,
  setJsonFastPath,
} from "../../../shared/base/json.ts";
import { DreamEntry } from "./dream-entry.ts";
import { readDreamEntryList } from "./dream-entry-list.ts";
import { JsonTypeError } from "../json-fields.ts";

// Dates keep their instant in private fields, which a structural comparison would not see.
expect.addEqualityTesters([
  (a: unknown, b: unknown) => (a instanceof DateTime && b instanceof DateTime ? a.equals(b) : undefined),
]);

const clock = fixedClock(DateTime.local(2026, 3, 7, 10, 0));

/**
 * A refusal is data here and not a thrown error, so a test can require that two readings fail in
 * the same way.
 */
type Outcome = { readonly entries: readonly DreamEntry[] } | { readonly error: string };

function outcomeOf(read: () => readonly DreamEntry[]): Outcome {
  try {
    return { entries: read() };
  } catch (error) {
    // Name and message together stand for the error, so a reading that fails with another kind or
    // another wording counts as different.
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** What the exact reader, reading the whole text first, gives. */
function wholeRead(text: string): Outcome {
  // Turns the fast path off so that the reference does not depend on the path under test. The
  // finally block sets it to on, not to its former value, so a caller that wants it off must
  // switch it again.
  setJsonFastPath(false);
  try {
    // Parsing happens inside the callback, so a syntax error becomes an outcome just like an item
    // that is refused.
    return outcomeOf(() => {
      const value = parseJson(text);
      const items = asJsonList(value);
      if (items === undefined) throw new JsonTypeError("entries", "list", value);
      return items.map((item) => DreamEntry.fromJson(item, clock));
    });
  } finally {
    setJsonFastPath(true);
  }
}

/**
 * JSON.stringify writes no spaces, which the patterns handed to `edit` rely on.
 */
const dream = JSON.stringify(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) }));
const life = JSON.stringify(lifeEventJson({ id: "6b1c0f3e-2d4a-4b5c-8e9f-0a1b2c3d4e5f" }));
const list = (...items: string[]) => `[${items.join(",")}]`;

/** `text` with its one match of `pattern` replaced; a pattern that no longer matches fails the test. */
function edit(text: string, pattern: string | RegExp, by: string): string {
  // A string pattern replaces the first match only, as do the regular expressions here, which
  // carry no global flag.
  const edited = text.replace(pattern, by);
  if (edited === text) throw new Error(`no ${String(pattern)} in the fixture`);
  return edited;
}

/** Texts next to the plain catalogue that a reading of single items could get wrong. */
const TEXTS: readonly (readonly [string, string])[] = [
  ["a plain catalogue", list(dream, life, dream)],
  ["whitespace around and between the items", ` \n[ ${dream} ,\t${life} ]\r\n`],
  ["an empty list", " [ ] "],
  [
    "a fraction where an integer is read",
    list(dream, edit(life, '"occurredYear":2008', '"occurredYear":2008.0')),
  ],
  ["an exponent where an integer is read", list(edit(life, '"currentAge":34', '"currentAge":3.4e1'))],
  ["-0 where an integer is read", list(edit(life, '"currentAge":34', '"currentAge":-0'))],
  ["an integer-like member name", list(dream, edit(life, '"privacy"', '"7":1,"privacy"'))],
  ["an escaped member name", list(edit(life, '"privacy"', '"\\u0069d":"other","privacy"'))],
  ["a duplicate id", list(dream, dream)],
  ["a duplicate member", list(edit(life, '"privacy":"private"', '"privacy":"private","privacy":"shared"'))],
  ["an item that is no object", list(dream, "5", life)],
  ["a null item", list("null")],
  ["a fraction where a text is read", list(edit(life, /"id":"[^"]*"/, '"id":17.0'))],
  ["an id that is no text", list(dream, edit(life, /"id":"[^"]*"/, '"id":17'))],
  ["people that are no list", list(edit(dream, /"people":\[[^\]]*\]/, '"people":"妈妈"'))],
  ["bad nesting", list(dream, '{"id":[}')],
  ["a missing bracket", `[${dream},${life}`],
  ["a list closed by a brace", `[${dream},${life}}`],
  ["text after the list", `${list(dream)} []`],
  ["a trailing comma", `[${dream},]`],
  [
    "nesting beyond the reader's limit",
    list(`{"a":${"[".repeat(JSON_MAX_DEPTH)}${"]".repeat(JSON_MAX_DEPTH)}}`),
  ],
  ["a value that is no list", dream],
  ["an empty text", ""],
];

// Runs the same texts under both settings. Some spellings are lost in plain JavaScript values:
// JSON.parse gives 34 for 3.4e1 and 2008 for 2008.0, and an object lists a member named 7 first.
describe.each([
  ["on", true],
  ["off", false],
] as const)("readDreamEntryList with the JSON.parse path %s", (_mode, enabled) => {
  beforeAll(() => setJsonFastPath(enabled));
  afterAll(() => setJsonFastPath(true));

  it.each(TEXTS)("reads %s to the records or the refusal of a whole read", (_name, text) => {
    const expected = wholeRead(text);
    // Needed again after `wholeRead`, which leaves the fast path on; without it the "off" run
    // would test the fast path.
    setJsonFastPath(enabled);
    expect(outcomeOf(() => readDreamEntryList(text, clock))).toEqual(expected);
  });
});

it("reads damaged catalogues to the records or the refusal of a whole read", () => {
  // The starting catalogue is parsed by the exact path, then the switch goes back on for the reads
  // in the property.
  setJsonFastPath(false);
  const catalogue = parseJson(buildEntryCatalogueText(8));
  setJsonFastPath(true);
  fc.assert(
    fc.property(jsonMutationsArbitrary, (mutations) => {
      const text = encodeJson(applyJsonMutations(catalogue, mutations));
      // The left side runs first with the fast path on. `wholeRead` restores that state even after
      // a failure, so each of the 300 runs starts alike.
      expect(outcomeOf(() => readDreamEntryList(text, clock))).toEqual(wholeRead(text));
    }),
    { numRuns: 300 },
  );
});

it("keeps the trust rules of a single read: a response bound to another text is dropped", () => {
  // The digest keeps its form of 64 hex digits but no longer belongs to the raw text, so the
  // binding check has to reject it and not the syntax.
  const text = list(
    edit(dream, /"rawContentSha256":"[0-9a-f]{64}"/, `"rawContentSha256":"${"0".repeat(64)}"`),
  );
  const [entry] = readDreamEntryList(text, clock);
  // The entry itself is still read; just its response is gone. The next line is the counterpart
  // with the digest untouched.
  expect(entry?.dreamResponse).toBeNull();
  expect(readDreamEntryList(list(dream), clock)[0]?.hasValidRemoteDreamResponse).toBe(true);
});
