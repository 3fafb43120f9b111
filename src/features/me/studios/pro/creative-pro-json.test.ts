/*
 * Checks how fen amounts are read from typed text, written out as 梦豆, and taken from loosely typed
 * JSON, one table or list per function.
 */
import { describe, expect, it } from "vitest";
import { beanAmountText, parseListingPriceFen, proInt } from "./creative-pro-json.ts";
import { JsonFraction } from "../../../../shared/base/json.ts";

describe("the pro studio's numbers", () => {
  // "12.5" gives 12 × 100 plus "5" padded to 50, so 1250; "12." fails because a dot needs a digit
  // after it.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["0.05", 5],
    ["007", 700],
    ["999999.99", 99_999_999],
    [" 8 ", 800],
    ["0", undefined],
    ["0.00", undefined],
    ["1234567", undefined],
    ["12.345", undefined],
    ["12.", undefined],
    ["-3", undefined],
    ["", undefined],
  ])("reads the listing price %j as %s fen", (text, fen) => {
    expect(parseListingPriceFen(text)).toBe(fen);
  });

  it.each([
    [2600, "26"],
    [2650, "26.50"],
    [5, "0.05"],
    [1, "0.01"],
    [0, "0"],
  ])("shows %i fen as %s 梦豆", (fen, text) => {
    expect(beanAmountText(fen)).toBe(text);
  });

  it("drops fractions and counts anything but a finite number as none", () => {
    expect([
      proInt(12),
      proInt(new JsonFraction(12.9)),
      proInt("12"),
      proInt(null),
      proInt(undefined),
    ]).toEqual([12, 12, undefined, undefined, undefined]);
  });
});
