/*
 * Checks how the font files a first frame needs are chosen. Unicode ranges become pairs of code
 * points, text is drawn out of markup or script source, and a family's faces are matched against
 * text. The inputs are inline strings, so no built style sheet is needed.
 */
import { describe, expect, it } from "vitest";
import {
  drawnText,
  fontFilesForText,
  scriptText,
  unicodeRanges,
} from "../scripts/first-frame-font-faces.mjs";

/**
 * The family is inserted as given, so callers add their own quotes to cover quoted spellings.
 */
const face = (family: string, url: string, range?: string) =>
  `@font-face{font-family:${family};font-weight:400;src:url(${url})format("woff2")${range ? `;unicode-range:${range}` : ""}}`;

describe("the faces a first frame's text needs", () => {
  // Both ends of a pair are inclusive: a single code point repeats itself, and each `?` spans 0 to
  // F, so `u+30??` ends at 0x30ff.
  it.each<[string, [number, number][]]>([
    ["U+4E00-9FFF", [[0x4e00, 0x9fff]]],
    [
      "U+A5, U+3001",
      [
        [0xa5, 0xa5],
        [0x3001, 0x3001],
      ],
    ],
    ["u+30??", [[0x3000, 0x30ff]]],
  ])("reads the unicode-range %s", (value, expected) => {
    expect(unicodeRanges(value)).toEqual(expected);
  });

  it("refuses a range it cannot read instead of preloading nothing", () => {
    expect(() => unicodeRanges("U+zz")).toThrow(/unicode-range/);
  });

  it("reads the drawn text of markup: no tags or attribute values, character references decoded", () => {
    expect(drawnText('<p class="a" title="梦">欢迎&amp;<b>vu</b>&#x300A;&#12299;&quot;</p>')).toBe(
      '欢迎&vu《》"',
    );
  });

  it("reads the text a script can show: its characters as written and its escapes of characters", () => {
    // `String.raw` keeps the backslashes, so the helper receives escapes as source text; `\\x` is
    // an escaped backslash and must stay unchanged.
    expect(scriptText(String.raw`const a="梦境",b="\u56de\u770b",c="\u{1F319}",d="\\x";`)).toBe(
      String.raw`const a="梦境",b="回看",c="🌙",d="\\x";`,
    );
  });

  it("names each face of the family whose range holds a character of the text, once, in the sheet's order", () => {
    const css = [
      face("NotoSansSCFull", "/assets/latin.woff2", "U+0000-00FF"),
      face("'NotoSansSCFull'", "/assets/cjk-a.woff2", "U+6B22,U+8FCE"),
      face("NotoSansSCFull", "/assets/cjk-b.woff2", "U+68A6"),
      face("Other", "/assets/other.woff2", "U+6B22"),
      face('"NotoSansSCFull"', "/assets/cjk-a.woff2", "U+4F7F"),
    ].join("");
    // 欢 (U+6B22) and 迎 (U+8FCE) both hit cjk-a, which is still listed once.
    expect(fontFilesForText(css, "NotoSansSCFull", "欢迎 vu")).toEqual([
      "/assets/latin.woff2",
      "/assets/cjk-a.woff2",
    ]);
    // White space alone needs no face; a face without a range covers everything.
    expect(fontFilesForText(css, "NotoSansSCFull", " \n")).toEqual([]);
    expect(fontFilesForText(face("NotoSansSCFull", "/assets/all.woff2"), "NotoSansSCFull", "梦")).toEqual([
      "/assets/all.woff2",
    ]);
  });
});
