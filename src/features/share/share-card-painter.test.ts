/*
 * Checks the card's text from line breaking through layout to painting. Line breaking uses a
 * made-up measure with fixed widths, so each expected line can be worked out by hand. Layout and
 * painting use a recording canvas context instead, which keeps the painted texts and fonts for
 * comparison.
 */
import { describe, expect, it } from "vitest";
import { recordingContext } from "../../../test/canvas/recording-context.ts";
import { breakShareCardLines } from "./share-card-lines.ts";
import {
  canvasTextMeasurer,
  drawShareCard,
  layoutShareCard,
  shareCardBadgeFontSize,
  type ShareCardContent,
} from "./share-card-painter.ts";

/** Every character as wide as 10, Latin letters and spaces as 5. */
const measure = (text: string) => [...text].reduce((sum, c) => sum + (/[\x20-\x7e]/.test(c) ? 5 : 10), 0);

describe("breakShareCardLines", () => {
  // Widths follow from `measure`. In the punctuation case four characters fill the 40, the comma
  // does not fit, and 四 moves down with it. In the ellipsis case the second line is full at 五六七八,
  // so 八 gives way to the 10 that "…" needs.
  it.each<[string, string, number, number, string[]]>([
    [
      "breaks Chinese between any two characters",
      "一二三四五六七八九",
      40,
      8,
      ["一二三四", "五六七八", "九"],
    ],
    ["keeps a Latin word whole", "我爱moonlight很久", 60, 8, ["我爱", "moonlight很", "久"]],
    ["breaks a word wider than the line", "abcdefghijkl", 30, 8, ["abcdef", "ghijkl"]],
    ["drops the spaces where it wraps", "hello world", 30, 8, ["hello", "world"]],
    ["starts no line with closing punctuation", "一二三四，五六", 40, 8, ["一二三", "四，五六"]],
    ["lets a mark hang when there is nothing to carry", "一，", 10, 8, ["一，"]],
    ["keeps explicit line breaks and empty lines", "一\n\n二", 40, 8, ["一", "", "二"]],
    ["cuts the last allowed line with an ellipsis", "一二三四五六七八九十", 40, 2, ["一二三四", "五六七…"]],
    ["gives one empty line for an empty text", "", 40, 8, [""]],
  ])("%s", (_case, text, width, maxLines, lines) => {
    expect(breakShareCardLines(text, width, maxLines, measure)).toEqual(lines);
  });

  // Ten characters fill a line of 100, so 500 would take 50 lines. The eighth keeps nine
  // characters and the ellipsis, which is again exactly 100.
  it("never gives more lines than allowed, however long the text", () => {
    const lines = breakShareCardLines("梦".repeat(500), 100, 8, measure);
    expect(lines).toHaveLength(8);
    expect(lines.at(-1)?.endsWith("…")).toBe(true);
    expect(lines.every((line) => measure(line) <= 100)).toBe(true);
  });
});

const content = (text: string, aiGenerated = false): ShareCardContent => ({
  text,
  backdrop: "archive",
  label: "此刻",
  aiGenerated,
});
const measurer = canvasTextMeasurer(recordingContext().context);

describe("layoutShareCard", () => {
  // The height is 330 × 1.25, the card's 4 : 5 shape.
  const geometry = { width: 330, height: 412.5, viewportWidth: 390 };

  // Comparing a short and a long text shows that the footer and rule do not move with the
  // sentence's length.
  it("stops a very long sentence after 8 lines with an ellipsis and keeps the footer in place", () => {
    const short = layoutShareCard(content("月光落在旧站台。"), geometry, measurer);
    const long = layoutShareCard(content("夜".repeat(400)), geometry, measurer);
    expect(short.sentence.map((run) => run.text)).toEqual(["月光落在旧站台。"]);
    expect(long.sentence).toHaveLength(8);
    expect(long.sentence.at(-1)?.text.endsWith("…")).toBe(true);
    expect(long.footer).toEqual(short.footer);
    expect(long.rule).toEqual(short.rule);
    const area = long.sentenceArea;
    expect(long.sentence.at(-1)!.baseline).toBeLessThan(area.y + area.height);
    expect(long.footer[0]!.baseline).toBeGreaterThan(area.y + area.height);
  });

  it("fits the sentence's lines to its area on a small card", () => {
    const small = layoutShareCard(
      content("夜".repeat(400)),
      { width: 200, height: 250, viewportWidth: 390 },
      measurer,
    );
    const area = small.sentenceArea;
    expect(small.sentence.length).toBeLessThan(8);
    // Each line counts as 17 × 1.38 = 23.46 high, so seven would need 164.22. The small tolerance
    // absorbs floating-point rounding.
    expect(small.sentence.length * 17 * 1.38).toBeLessThanOrEqual(area.height + 1e-6);
  });

  // On this card the badge's right edge falls at 314 and its bottom edge at 398.5.
  it("places the badge 16 from the right and 14 from the bottom, only for AI text", () => {
    expect(layoutShareCard(content("此刻"), geometry, measurer).badge).toBeUndefined();
    const badge = layoutShareCard(content("此刻", true), geometry, measurer).badge!;
    expect(badge.x + badge.width).toBeCloseTo(330 - 16);
    expect(badge.y + badge.height).toBeCloseTo(412.5 - 14);
  });

  // The size is 0.052 of the screen's width, as in 400 × 0.052 = 20.8, held at the values for 320
  // and 520 outside that range. The rows for 200 and 1200 check the two limits.
  it.each([
    [200, 16.64],
    [320, 16.64],
    [400, 20.8],
    [520, 27.04],
    [1200, 27.04],
  ])("sets the badge for a screen %d wide at %d", (width, size) => {
    expect(shareCardBadgeFontSize(width)).toBeCloseTo(size);
  });
});

describe("drawShareCard", () => {
  it("paints every text of the card at the given ratio", () => {
    // The card's box at ratio 3, rounded up: 412.5 × 3 = 1237.5 becomes 1238.
    const canvas = { width: 990, height: 1238 };
    const { context, texts, paints } = recordingContext(canvas);
    drawShareCard(
      context,
      content("月光落在旧站台。", true),
      { width: 330, height: 412.5, viewportWidth: 390 },
      3,
    );
    expect(paints()).toBe(1);
    // The comparison includes the painting order, so moving a drawing step breaks it even if the
    // picture looks the same. The last text is there only because the content is marked as
    // AI-generated.
    expect(texts.map((t) => t.text)).toEqual([
      "“",
      "vu",
      "此刻",
      "给此刻留一束光",
      "月光落在旧站台。",
      "记录梦境与人生轨迹",
      "AI生成",
    ]);
    expect(texts.find((t) => t.text === "月光落在旧站台。")?.font).toMatch(/^600 27px .*NotoSansSCFull/);
  });
});
