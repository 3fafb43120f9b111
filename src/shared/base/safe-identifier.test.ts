/*
 * Pins which texts pass as identifiers: lengths on both sides of the limit, and refusals for empty
 * text, white space, a slash and non-ASCII letters.
 */
import { describe, expect, it } from "vitest";

import { isSafeIdentifier } from "./safe-identifier.ts";

describe("isSafeIdentifier", () => {
  it.each([
    ["local-1", true],
    ["a.b_c:d-E9", true],
    ["x".repeat(128), true],
    ["x".repeat(129), false],
    ["", false],
    [" id", false],
    ["id ", false],
    ["a/b", false],
    ["a b", false],
    ["记录", false],
    ["id\n", false],
    ["ａ", false],
  ])("%j gives %s", (text, expected) => {
    expect(isSafeIdentifier(text)).toBe(expected);
  });
});
