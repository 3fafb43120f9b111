/*
 * Checks that an edit past the limit loses only the tail of what it inserted, first on the plain
 * function, then on the controller, which must also move the selection.
 */
import { describe, expect, it } from "vitest";
import { CodePointLimitedController, fitCodePoints } from "./code-point-limited-controller.ts";

describe("a text held to a number of code points", () => {
  it.each([
    ["an edit within the limit", "ab", "abc", 3, "abc"],
    ["a character past the limit", "abc", "abcd", 3, "abc"],
    ["a paste in the middle, cut to what fits", "ad", "abcxd", 3, "abd"],
    ["characters outside the basic plane, counted once", "🌧", "🌧🌧🌧", 2, "🌧🌧"],
    ["a deletion from a text already over the limit", "abcdef", "abcde", 3, "abcde"],
    ["a replacement that lengthens an over-long text", "abcd", "abcxyd", 3, "abcd"],
  ])("takes %s", (_name, previous, next, limit, kept) => {
    // For "ad" to "abcxd" the shared ends are "a" and "d", the insertion is "bcx", and 3 - 2
    // leaves room for "b". In the last case the room is 3 - 4, below zero, so the previous text
    // stays.
    expect(fitCodePoints(previous, next, limit)).toBe(kept);
  });

  it("keeps the cursor after what was kept of the insertion", () => {
    const controller = new CodePointLimitedController("ad", 3);
    controller.setText("abcxd", { selection: { start: 4, end: 4 } });
    // Two units were dropped, so the cursor moves from 4 to 2, just after the kept "b".
    expect([controller.text, controller.selection]).toEqual(["abd", { start: 2, end: 2 }]);
  });
});
