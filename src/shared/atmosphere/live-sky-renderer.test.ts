/*
 * Follows a frame's uniform values through the choice of effects to the defines in the shader
 * source, without needing a WebGL context.
 */
import { describe, expect, it } from "vitest";
import { effectsDrawn, effectsSource } from "./live-sky-renderer.ts";

function valuesWith(strengths: Record<number, number>): Float32Array {
  // The 32-bit storage matters at the thresholds: 0.001 rounds to slightly more than the 64-bit
  // 0.001, so an unrounded comparison would draw it.
  const values = new Float32Array(16);
  for (const [index, value] of Object.entries(strengths)) values[Number(index)] = value;
  return values;
}

describe("the effects program of a frame", () => {
  it.each([
    ["nothing", {}, []],
    ["a storm: rain on wet glass", { 11: 0.95, 14: 0.92, 13: -0.6 }, ["RAIN", "WETNESS"]],
    ["a clear night", { 3: 0.8, 4: 0.6, 15: 0.3 }, ["STARS", "MOON"]],
    [
      "strengths at their thresholds draw nothing",
      { 3: 0.001, 4: 0.001, 8: 0.001, 11: 0.01, 12: 0.01, 14: 0.01 },
      [],
    ],
    ["just above them", { 8: 0.0011, 12: 0.011 }, ["SUN_DISC", "SNOW"]],
  ])("%s", (_, strengths, defines) => {
    const source = effectsSource(
      "#version 300 es\nprecision highp float;\n",
      effectsDrawn(valuesWith(strengths)),
    );
    const lines = source.split("\n");
    expect(lines[0]).toBe("#version 300 es");
    expect(lines.filter((line) => line.startsWith("#define ")).map((line) => line.slice(8))).toEqual(defines);
    // The source ends in a newline, so the last split element is empty and the precision line is
    // second to last.
    expect(lines.at(-2)).toBe("precision highp float;");
  });
});
