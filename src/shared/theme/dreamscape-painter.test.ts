/*
 * Checks the still artwork of the background styles by painting into a recording canvas and
 * inspecting the shapes. The helper looks up a palette by style id, builds the painter and returns
 * the canvas; an id and the palette of another style can be combined to reach the fallback paths.
 * The cases then cover empty sizes, unknown ids, glow strength, the rain switch, canvas state and
 * the repaint rule.
 */
import { describe, expect, it } from "vitest";
import { RecordingPaintCanvas } from "../../../test/fixtures/recording-paint-canvas.ts";
import { DreamscapePainter } from "./dreamscape-painter.ts";
import { backgroundOptionFor, backgroundOptions } from "./zazureve-theme-tokens.ts";

const SIZE = { width: 390, height: 844 };

/**
 * `paletteOf` names the style whose palette is used, so a made-up id can be tried with a known
 * dark or light palette.
 */
function paint(
  styleId: string,
  options: { compact?: boolean; raining?: boolean; paletteOf?: string; size?: typeof SIZE } = {},
) {
  const canvas = new RecordingPaintCanvas();
  const palette = backgroundOptionFor(options.paletteOf ?? styleId).palette;
  new DreamscapePainter(styleId, palette, options.compact ?? false, options.raining ?? false).paint(
    canvas,
    options.size ?? SIZE,
  );
  return canvas;
}

/** The alpha of a glow's centre stop (the oval's radial gradient). */
function firstGlowStrength(canvas: RecordingPaintCanvas): number {
  const glow = canvas.shapes.find((s) => s.op === "oval" && s.paint.shader?.kind === "radial");
  // The unsigned shift brings the alpha byte down without a negative result for values of 128 and
  // more. With no glow found the result is 0.
  return ((glow?.paint.shader?.colors[0] ?? 0) >>> 24) / 255;
}

describe("DreamscapePainter", () => {
  it.each([
    ["zero width", { width: 0, height: 844 }],
    ["zero height", { width: 390, height: 0 }],
  ])("paints nothing with %s", (_name, size) => {
    for (const option of backgroundOptions) expect(paint(option.id, { size }).shapes).toEqual([]);
  });

  it("every style paints its art", () => {
    for (const option of backgroundOptions) expect(paint(option.id).shapes.length).toBeGreaterThan(0);
  });

  it("a dark palette with an id outside the nine scenes paints nothing", () => {
    expect(paint("midnight", { paletteOf: "ink-night" }).shapes).toEqual([]);
    // "constructor" exists on every plain object through its prototype, so a lookup without the
    // own-property check would find a function here.
    expect(paint("constructor", { paletteOf: "ink-night" }).shapes).toEqual([]);
  });

  it("a light palette with an unknown id paints the light composition with shift 0.08, as classic does", () => {
    expect(paint("paper", { paletteOf: "classic" }).shapes).toEqual(paint("classic").shapes);
    // Moon has a shift of 0, which must count as a real value and not fall back to 0.08; otherwise
    // the two pictures would be equal.
    expect(paint("paper", { paletteOf: "moon" }).shapes).not.toEqual(paint("moon").shapes);
  });

  it("classic glows at strength 0.08, 0.2 in the compact form; ornate styles at 0.28 and 0.48", () => {
    expect(firstGlowStrength(paint("classic"))).toBeCloseTo(0.08, 2);
    expect(firstGlowStrength(paint("classic", { compact: true }))).toBeCloseTo(0.2, 2);
    expect(firstGlowStrength(paint("jade"))).toBeCloseTo(0.28, 2);
    expect(firstGlowStrength(paint("jade", { compact: true }))).toBeCloseTo(0.48, 2);
    // The ribbon is the only blurred shape of the light composition, so the blur is enough to find
    // it.
    const ribbon = paint("sand").shapes.find((s) => s.paint.blurSigma !== undefined);
    expect(ribbon?.paint).toMatchObject({ blurSigma: 42, cap: "round", strokeWidth: 0.16 * 390 });
  });

  it("rain-night and glass-rain drop their painted streaks while it rains, keeping window and rings", () => {
    // One line is the middle bar of the window, the other 18 are the streaks.
    expect(paint("rain-night").count("line")).toBe(1 + 18);
    expect(paint("rain-night", { raining: true }).count("line")).toBe(1);
    expect(paint("rain-night", { raining: true }).count("rrect")).toBe(1);
    expect(paint("glass-rain").count("line")).toBe(7);
    expect(paint("glass-rain", { raining: true }).count("line")).toBe(0);
    // This scene draws no glow, so each oval counted is a ring.
    expect(paint("glass-rain", { raining: true }).count("oval")).toBe(4);
  });

  it("lights only the eleven fireflies above 0.7 of the height in forest-night, blurred", () => {
    // The blur of 4 belongs to the full form; the compact one uses 1.8. Three of the fourteen
    // shared points lie below 0.7, which leaves eleven.
    const fireflies = paint("forest-night").shapes.filter(
      (s) => s.op === "circle" && s.paint.blurSigma === 4,
    );
    expect(fireflies).toHaveLength(11);
  });

  it("turns the orbits of cosmos-night inside one saved canvas", () => {
    const canvas = paint("cosmos-night");
    // A save without its restore would leave the tilt on whatever is drawn next.
    expect([canvas.saves, canvas.restores]).toEqual([1, 1]);
    expect(canvas.transforms).toEqual([`translate(${0.53 * 390}, ${0.45 * 844})`, "rotate(-0.34)"]);
  });

  it("repaints for another id, compact form or rain, not for another palette object", () => {
    const moon = backgroundOptionFor("moon").palette;
    const painter = new DreamscapePainter("moon", moon, false, false);
    // The id stays "moon" while the palette is jade's, which shows that the palette takes no part
    // in the comparison.
    expect(
      painter.shouldRepaint(new DreamscapePainter("moon", backgroundOptionFor("jade").palette, false, false)),
    ).toBe(false);
    expect(painter.shouldRepaint(new DreamscapePainter("jade", moon, false, false))).toBe(true);
    expect(painter.shouldRepaint(new DreamscapePainter("moon", moon, true, false))).toBe(true);
    expect(painter.shouldRepaint(new DreamscapePainter("moon", moon, false, true))).toBe(true);
  });
});
