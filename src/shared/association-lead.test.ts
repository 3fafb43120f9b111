/*
 * Pins how the quoting clause is cut: 也许 stays unless 或许 follows, 看起来 goes too, and a text that is
 * nothing but the clause is kept.
 */
import { describe, expect, it } from "vitest";
import { stripAssociationLead } from "./base/association-text.ts";

describe("the association's lead-in", () => {
  it.each([
    ["也许，围绕“海边”，你在找一个方向。", "也许，你在找一个方向。"],
    ['看起来，围绕"灯塔"：它一直亮着。', "它一直亮着。"],
    ["围绕“海”，可能和离开有关。", "可能和离开有关。"],
    ["也许，围绕“海”，或许和离开有关。", "或许和离开有关。"],
    ["  没有引子的一句话。 ", "没有引子的一句话。"],
    ["围绕“海”，", "围绕“海”，"],
  ])("%s → %s", (text, expected) => {
    expect(stripAssociationLead(text)).toBe(expected);
  });
});
