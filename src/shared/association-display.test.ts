/*
 * Pins the text shown for an association: the hedge, the quoting clause and outer spaces go, while
 * the sentence itself keeps its full stop.
 */
import { describe, expect, it } from "vitest";
import { associationDisplayText } from "./base/association-display.ts";

describe("associationDisplayText", () => {
  it.each([
    [
      "a hedge and a clause quoting the user",
      "也许，围绕“海边”，你在找一个可以停下来的地方。",
      "你在找一个可以停下来的地方。",
    ],
    ["a plain text", "  你在找一个可以停下来的地方。 ", "你在找一个可以停下来的地方。"],
    ["the 看起来 opening", "看起来，围绕“海边”，你在找方向。", "你在找方向。"],
  ])("cleans %s", (_name, text, shown) => {
    expect(associationDisplayText(text)).toBe(shown);
  });
});
