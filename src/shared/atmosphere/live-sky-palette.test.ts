/*
 * Holds the real shader source, read from disk, against the TypeScript palette in both directions:
 * names the shader reads must be declared, and declared colours must be read.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LIVE_SKY_COLOURS, LIVE_SKY_PALETTE_MARKER, withLiveSkyPalette } from "./live-sky-palette.ts";

const skyPass = readFileSync(new URL("../../../assets/shaders/live_sky.frag", import.meta.url), "utf8");

describe("the sky pass's palette", () => {
  it("declares every name the sky pass reads, after its precision line, as GLSL literals", () => {
    const source = withLiveSkyPalette(skyPass);
    expect(source).not.toContain(LIVE_SKY_PALETTE_MARKER);
    const declared = [...source.matchAll(/^const (?:vec3|float) ([A-Z_]+) = /gm)].map((m) => m[1]);
    // Collects all-capital words of two or more letters or underscores; a palette name containing
    // a digit would slip past this pattern.
    const read = new Set(skyPass.match(/\b[A-Z][A-Z_]+\b/g));
    for (const name of read) expect(declared).toContain(name);
    expect(source.indexOf("precision highp float;")).toBeLessThan(source.indexOf("const vec3 DAY_TOP"));
    // The channel 1 must be written as 1.0, a float literal in GLSL.
    expect(source).toContain(`const vec3 SUN_GLOW = vec3(1.0, 0.8, 0.55);`);
    expect(source).toContain(`const float DAY_FROM = -0.2;`);
    expect(declared).toHaveLength(new Set(declared).size);
    expect(Object.keys(LIVE_SKY_COLOURS).every((name) => read.has(name))).toBe(true);
  });

  it("refuses a source without its marker line", () => {
    expect(() => withLiveSkyPalette("#version 300 es\nprecision highp float;\n")).toThrow(
      LIVE_SKY_PALETTE_MARKER,
    );
  });
});
