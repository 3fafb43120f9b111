/*
 * Checks the text helpers on the white space they strip and on surrogate pairs, whole and broken.
 * Two tables of code units drive the trimming tests, one that must go and one that must stay; the
 * remaining tests use literal texts.
 */
import { describe, expect, it } from "vitest";
import {
  appendOnNewLine,
  boundedText,
  codePointLength,
  isBlankText,
  trimJsonText,
  trimmedOrNull,
} from "./text.ts";

/**
 * Single members of the trim set stand here one by one, while the run from 0x2000 to 0x200a is
 * sampled at its ends and in between.
 */
const TRIMMED = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2005, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
];
// Look-alikes that are not white space for the readers.
const KEPT = [0x08, 0x0e, 0x1c, 0x1f, 0x84, 0x86, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe];

describe("trimJsonText", () => {
  it.each(TRIMMED.map((c) => [c.toString(16), String.fromCharCode(c)]))(
    "trims U+%s at both ends",
    (_hex, ch) => {
      // Two copies lead and one trails, so the loops must repeat and then stop at a letter; the
      // copy between a and b stays.
      expect(trimJsonText(`${ch}${ch}a${ch}b${ch}`)).toBe(`a${ch}b`);
      expect(isBlankText(ch)).toBe(true);
    },
  );

  it.each(KEPT.map((c) => [c.toString(16), String.fromCharCode(c)]))("keeps U+%s", (_hex, ch) => {
    expect(trimJsonText(`${ch}a${ch}`)).toBe(`${ch}a${ch}`);
    expect(isBlankText(ch)).toBe(false);
  });

  it("trims what String.prototype.trim keeps", () => {
    expect("\u0085x\u0085".trim()).toBe("\u0085x\u0085");
    expect(trimJsonText("\u0085x\u0085")).toBe("x");
  });

  it("treats the empty text as blank", () => {
    expect(isBlankText("")).toBe(true);
    expect(trimJsonText(" \u3000 ")).toBe("");
  });
});

describe("codePointLength", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["梦境", 2],
    ["😀a", 2],
    ["👩‍👩‍👧", 5],
    ["\ud800", 1],
    ["\udc00\ud800", 2],
    ["a\ud83d", 2],
  ])("counts %j as %i code points", (text, length) => {
    // The family emoji is three surrogate pairs and two joiners, so 3 + 2 = 5 from eight code
    // units. A low half before a high half forms no pair and counts as 2.
    expect(codePointLength(text)).toBe(length);
  });
});

describe("appendOnNewLine", () => {
  it.each([
    ["", "a", "a"],
    ["x\n", "a", "x\na"],
    ["x", "a", "x\na"],
  ])("(%j, %j) gives %j", (existing, addition, expected) => {
    expect(appendOnNewLine(existing, addition)).toBe(expected);
  });
});

describe("trimmedOrNull", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["", null],
    ["\u3000\u0085 \n", null],
    ["\u00a0梦 见\u3000", "梦 见"],
    ["x", "x"],
  ] as const)("%j reads as %j", (text, expected) => {
    expect(trimmedOrNull(text)).toBe(expected);
  });
});

describe("boundedText", () => {
  it.each<[unknown, string | undefined]>([
    ["梦见海", "梦见海"],
    ["abcdef", "abcd"],
    // The cut would split 😀 (two code units): it is left out whole.
    ["abc😀", "abc"],
    ["", undefined],
    [null, undefined],
    [7, undefined],
  ])("%j bounded to 4 units is %j", (value, expected) => {
    expect(boundedText(value, 4)).toBe(expected);
  });
});
