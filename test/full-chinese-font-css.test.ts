/*
 * Runs the font package's real style sheets through the rewrite, checking the renamed family, the
 * WOFF2-only sources and the split into parts. Subset names read from the sheet's comments
 * identify the faces when parts are compared.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fullChineseFontCss } from "../scripts/full-chinese-font-css.mjs";

const sheet = (weight: number) =>
  readFileSync(createRequire(import.meta.url).resolve(`@fontsource/noto-sans-sc/${weight}.css`), "utf8");
const subsets = (css: string) =>
  [...css.matchAll(/noto-sans-sc-\[?([\w-]+?)\]?-\d+-normal \*\//g)].map((match) => match[1]);

describe("the full Chinese font's style sheets", () => {
  it.each([400, 600])("name only WOFF2 files, under the app's family (weight %d)", (weight) => {
    const css = fullChineseFontCss(sheet(weight), "all");
    expect(css).not.toContain("'Noto Sans SC'");
    expect(css).not.toMatch(/\.woff\)/);
    expect(css.match(/font-family: 'NotoSansSCFull'/g)?.length).toBe(css.match(/@font-face/g)?.length);
  });

  it("split into the everyday slices with Latin and the rest, each face in exactly one part", () => {
    const all = subsets(fullChineseFontCss(sheet(400), "all"));
    const everyday = subsets(fullChineseFontCss(sheet(400), "everyday"));
    const rest = subsets(fullChineseFontCss(sheet(400), "rest"));
    expect(everyday).toEqual([...Array.from({ length: 20 }, (_, i) => String(100 + i)), "latin"]);
    // Sorting ignores the order the split produces, while comparing lists rather than sets makes a
    // face found in both parts, or in neither, fail.
    expect([...everyday, ...rest].sort()).toEqual([...all].sort());
  });

  it("refuse a sheet of another shape instead of serving no faces", () => {
    expect(() => fullChineseFontCss("@font-face { font-family: 'Noto Sans SC'; }", "everyday")).toThrow(
      /unexpected shape/,
    );
  });
});
