/*
 * Exercises the path from a backend answer to the per-period queries of `ReportAvailability`.
 * Plain literals go through `read`, which converts them to JSON values before the reader sees
 * them, while the property test hands its generated values to the reader directly. The cases cover
 * the fallback counts, the choice of period by type text, and which malformed input is refused.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import type { ReportAvailability } from "./report-availability.ts";
import { readReportAvailability } from "./report-availability-reader.ts";

function read(plain: unknown): ReportAvailability {
  return readReportAvailability(toJsonValue(plain));
}

describe("ReportAvailability", () => {
  it("takes entryCount for both periods when they are missing", () => {
    const availability = read({ entryCount: 5 });
    expect(availability.weeklyEntryCount).toBe(5);
    expect(availability.monthlyEntryCount).toBe(5);
    expect(availability.weeklyRequired).toBe(3);
    expect(availability.monthlyRequired).toBe(8);
    expect(availability.isAvailableFor("weekly")).toBe(false);
    expect(availability.isAvailableFor("monthly")).toBe(false);
  });

  it.each<[string, number, number, boolean]>([
    ["weekly", 4, 0, true],
    ["monthly", 6, 2, false],
    ["Monthly", 4, 0, true],
    ["", 4, 0, true],
  ])("treats the type %j with the counts of its period", (type, count, remaining, available) => {
    // The 99 would surface if the shared count overrode a period's own. The monthly count is given
    // as text and must still read as 6, leaving 8 - 6 = 2 to go; weekly gives 3 - 4, raised to 0.
    // "Monthly" gets the weekly numbers because the match is case-sensitive.
    const availability = read({
      weeklyAvailable: true,
      monthlyAvailable: false,
      weeklyEntryCount: 4,
      monthlyEntryCount: "6",
      entryCount: 99,
    });
    expect(availability.entryCountFor(type)).toBe(count);
    expect(availability.remainingCountFor(type)).toBe(remaining);
    expect(availability.isAvailableFor(type)).toBe(available);
  });

  it("counts the remaining records against the required number", () => {
    const availability = read({ entryCount: 5 });
    // With 5 records, weekly is 3 - 5 = -2, raised to 0, and monthly is 8 - 5 = 3.
    expect(availability.remainingCountFor("weekly")).toBe(0);
    expect(availability.remainingCountFor("monthly")).toBe(3);
    expect(availability.remainingCountFor("Monthly")).toBe(0);
  });

  it.each<[string, unknown]>([
    ["the text true", { weeklyAvailable: "true" }],
    ["the number 1", { monthlyAvailable: 1 }],
  ])("fails for an availability flag given as %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("gives a value or a type error for any JSON value", () => {
    // Built from the keys the reader looks up, so that runs also reach the field checks and not
    // just the object check.
    const near = keyedJsonObjectArbitrary([
      "weeklyAvailable",
      "monthlyAvailable",
      "weeklyEntryCount",
      "monthlyEntryCount",
      "weeklyRequired",
      "monthlyRequired",
      "entryCount",
    ]);
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, near), (value) => {
        try {
          const availability = readReportAvailability(value);
          expect(availability.remainingCountFor("monthly")).toBeGreaterThanOrEqual(0);
        } catch (error) {
          // A failed expectation inside the try also lands here; it is no `JsonTypeError`, so it
          // still fails the property.
          expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
    );
  });
});
