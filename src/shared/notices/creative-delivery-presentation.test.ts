/*
 * Checks fen amounts and the watermark wording against exact strings.
 */
import { describe, expect, it } from "vitest";
import { formatFen, watermarkText } from "./creative-delivery-presentation.ts";

describe("amounts in fen as yuan", () => {
  // For 5 the remainder is 5 and gains a leading zero, giving "0.05"; -480 is formatted from its
  // absolute value, which drops the sign.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [60, "0.60"],
    [120, "1.20"],
    [480, "4.80"],
    [1500, "15.00"],
    [128000, "1280.00"],
    // 0.29 * 100 is 28.999999999999996 in floating point: integer arithmetic keeps the cents exact.
    [29, "0.29"],
    [100_000_057, "1000000.57"],
    [-480, "4.80"],
  ])("%i fen reads %s, with no sign and no ¥", (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it("names the overlaid watermark, else the provider's marking", () => {
    expect([watermarkText("vuAI生成"), watermarkText(null)]).toEqual(["交付叠加vuAI生成", "供应商 AI 标识"]);
  });
});
