/*
 * Checks what the two atmosphere painters draw by painting into a recording canvas and reading
 * back its list of shapes. The helper paints one scene under the afternoon light and hands back
 * the canvas; the cases then count shapes by operation or pick them out by their paint. Loop
 * position and strength go in as plain numbers, so each case looks at an exact moment without a
 * clock.
 */
import { describe, expect, it } from "vitest";
import { RecordingPaintCanvas } from "../../../test/fixtures/recording-paint-canvas.ts";
import { AtmosphereLightPainter, AtmosphereMotionPainter, stormFlash } from "./atmosphere-painters.ts";
import {
  zazureveAtmosphereLights,
  zazureveAtmosphereScenes,
  type ZazureveAtmosphereScene,
} from "./zazureve-theme-tokens.ts";

const SIZE = { width: 390, height: 844 };

function motion(
  scene: ZazureveAtmosphereScene,
  strength: number,
  t = 0.5,
  size = SIZE,
): RecordingPaintCanvas {
  const canvas = new RecordingPaintCanvas();
  new AtmosphereMotionPainter(scene, "afternoon", t, strength).paint(canvas, size);
  return canvas;
}

/** Drops are the shaded closed paths of the rain. */
const drops = (canvas: RecordingPaintCanvas) =>
  canvas.shapes.filter((s) => s.op === "path" && s.paint.shader?.kind === "linear").length;

/**
 * The storm also draws its dark wash as a rectangle, so the flash is told apart by colour. The
 * mask drops the alpha byte, which changes with strength; a wash that has only a shader counts as
 * colour 0.
 */
const flashFill = (canvas: RecordingPaintCanvas) =>
  canvas.shapes.filter((s) => s.op === "rect" && ((s.paint.color ?? 0) & 0xffffff) === 0xeaf7ff);

describe("AtmosphereLightPainter", () => {
  it("draws a wash and a glow for every light but neutral", () => {
    for (const light of zazureveAtmosphereLights) {
      const canvas = new RecordingPaintCanvas();
      new AtmosphereLightPainter(light).paint(canvas, SIZE);
      expect(canvas.shapes.map((s) => s.op)).toEqual(light === "neutral" ? [] : ["rect", "circle"]);
    }
    // Dusk has a tint, so the empty list here comes from the zero width and not from a missing
    // tint.
    const empty = new RecordingPaintCanvas();
    new AtmosphereLightPainter("dusk").paint(empty, { width: 0, height: 10 });
    expect(empty.shapes).toEqual([]);
  });
});

describe("AtmosphereMotionPainter", () => {
  it("draws nothing at strength 0, into an empty area, or for scene none", () => {
    for (const scene of zazureveAtmosphereScenes) {
      expect(motion(scene, 0).shapes).toEqual([]);
      expect(motion(scene, 1, 0.5, { width: 390, height: 0 }).shapes).toEqual([]);
    }
    expect(motion("none", 1).shapes).toEqual([]);
  });

  it("at strength 1 draws 34 flakes and 54 rain, 84 downpour and 92 storm drops", () => {
    expect(motion("snow", 1).count("circle")).toBe(34);
    // The count is 22 × strength + 12, rounded: 12.22 gives 12, so even the faintest snow has a
    // dozen flakes.
    expect(motion("snow", 0.01).count("circle")).toBe(12);
    expect(drops(motion("rain", 1))).toBe(54);
    expect(drops(motion("downpour", 1))).toBe(84);
    expect(drops(motion("storm", 1))).toBe(92);
    expect(drops(motion("drizzle", 1))).toBe(32);
  });

  it("draws near drops of real rain with a highlight, drizzle without", () => {
    expect(motion("rain", 1).count("line")).toBeGreaterThan(0);
    expect(motion("drizzle", 1).count("line")).toBe(0);
  });

  it("keeps at most 14 splashes, each a widening upper half-ring", () => {
    // Samples 60 positions of the loop, since the number of visible splashes changes with t.
    for (let step = 0; step < 420; step += 7) {
      const canvas = motion("storm", 1, step / 420);
      expect(canvas.count("arc")).toBeLessThanOrEqual(14);
      for (const arc of canvas.shapes.filter((s) => s.op === "arc"))
        expect(arc.args.slice(4)).toEqual([Math.PI, Math.PI]);
    }
  });

  it("flashes the storm fully at t = 0, not at 0.03, and not at exactly 0.043", () => {
    const full = flashFill(motion("storm", 0.5, 0));
    expect(full).toHaveLength(1);
    // Two digits allow an error below 0.005, which leaves room for an alpha held in one byte,
    // whose steps are about 0.004.
    expect(RecordingPaintCanvas.alphaOf(full[0]!)).toBeCloseTo(0.16 * 0.5, 2);
    expect(flashFill(motion("storm", 1, 0.03))).toEqual([]);
    expect(flashFill(motion("storm", 1, 0.043))).toEqual([]);
    // Halfway down the second flash: 0.52 × 0.006 / 0.012 = 0.26.
    expect(stormFlash(0.049)).toBeCloseTo((0.52 * 0.006) / 0.012, 10);
    expect(flashFill(motion("rain", 1, 0))).toEqual([]);
  });

  it.each([
    ["light", "circle", 1],
    ["cloud", "oval", 3],
    ["fog", "oval", 3],
    ["breeze", "path", 5],
    ["stars", "circle", 18],
  ] as const)("%s draws %d %s shapes", (scene, op, count) => {
    expect(motion(scene, 1).count(op)).toBe(count);
  });

  it("repaints only when scene, light, step or strength differ", () => {
    const painter = new AtmosphereMotionPainter("rain", "dusk", 0.5, 0.4);
    expect(painter.shouldRepaint(new AtmosphereMotionPainter("rain", "dusk", 0.5, 0.4))).toBe(false);
    // Strength is compared exactly, so even a step of 0.01 repaints.
    expect(painter.shouldRepaint(new AtmosphereMotionPainter("rain", "dusk", 0.5, 0.41))).toBe(true);
    expect(painter.shouldRepaint(new AtmosphereLightPainter("dusk"))).toBe(true);
  });
});
