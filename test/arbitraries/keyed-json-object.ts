import fc from "fast-check";

import { toJsonValue } from "../../src/shared/base/json.ts";
import type { JsonValue } from "../../src/shared/base/json.ts";
import { jsonValueArbitrary, outOfRangeNumberArbitrary } from "./json-mutation.ts";

/*
 * Objects close to what a lenient reader expects: any of the given keys may be
 * present, each holding either a plausible value or random JSON, so runs reach
 * the reader's later keys instead of stopping at the first wrong type.
 */

/** Values that readers commonly look for: texts, integers, fractions, numbers out of range, dates, blanks, null. */
export const plausibleJsonArbitrary: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: outOfRangeNumberArbitrary, weight: 1 },
  {
    arbitrary: fc
      .oneof(
        fc.constantFrom<unknown>(
          "",
          "  ",
          "\u3000",
          "a",
          " 海边 ",
          "12",
          "0x1F",
          "true",
          "2026-03-05",
          "2026-03-05T10:00:00Z",
          "2026-W09",
          "2026-03",
          0,
          1,
          -1,
          7,
          600,
          true,
          false,
          null,
          [],
          {},
        ),
        fc.integer({ min: -5, max: 1000 }),
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -2, max: 2 }),
        fc.string({ maxLength: 6 }),
      )
      .map((plain) => toJsonValue(plain)),
    weight: 8,
  },
);

/**
 * A JSON object (a Map) whose members are an optional subset of `keys`, each
 * drawn from `values` (plausible or random JSON by default).
 */
export function keyedJsonObjectArbitrary(
  keys: readonly string[],
  values: fc.Arbitrary<JsonValue> = fc.oneof(plausibleJsonArbitrary, jsonValueArbitrary),
): fc.Arbitrary<JsonValue> {
  return fc
    .record(Object.fromEntries(keys.map((key) => [key, values])), { requiredKeys: [] })
    .map((record) => new Map(Object.entries(record as Record<string, JsonValue>)));
}
