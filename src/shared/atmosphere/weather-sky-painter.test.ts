/*
 * Paints single frames of the weather sky onto a recording canvas and checks the shapes that were
 * drawn: how many, in which order, where and in what colour. Nothing is rasterised, so positions
 * and counts can be compared as plain numbers. Several cases pick shapes by index, which makes the
 * drawing order part of what is checked. The last group tests the gradient colours on their own,
 * without a painter.
 */
import { describe, expect, it } from "vitest";
import { RecordingPaintCanvas, type RecordedShape } from "../../../test/fixtures/recording-paint-canvas.ts";
import { lerpColor } from "../../toolkit/paint-canvas.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";
import { CELESTIAL_BAND_PX } from "./celestial-placement.ts";
import { weatherSkyColors } from "./weather-sky-colors.ts";
import { WeatherSkyPainter } from "./weather-sky-painter.ts";

const SIZE = { width: 390, height: 844 };
const S = 390;

function paint(
  kind: AtmosphereWeatherKind,
  phase: AtmosphereDayPhase,
  t = 0.25,
  size = SIZE,
): RecordingPaintCanvas {
  // A new canvas and a new painter for each call, so two calls share no recorded shapes and can be
  // compared with each other.
  const canvas = new RecordingPaintCanvas();
  new WeatherSkyPainter(kind, phase, t).paint(canvas, size);
  return canvas;
}

/**
 * Drops the alpha byte, so a colour matches whatever its opacity; a missing colour counts as
 * black.
 */
const rgb = (colour: number | undefined) => (colour ?? 0) & 0xffffff;
/** Circles centred where a disc of `radius` at `across` hangs from the top edge. */
function discsAt(canvas: RecordingPaintCanvas, across: number, radius: number): RecordedShape[] {
  // Matches the centre alone, not the drawn radius, so the sun's halo and its disc both come back,
  // halo first.
  return canvas.shapes.filter(
    (s) => s.op === "circle" && s.args[0] === across * SIZE.width && s.args[1] === CELESTIAL_BAND_PX - radius,
  );
}

const SUN = 0.1 * S;
const MOON = 0.055 * S;

describe("WeatherSkyPainter", () => {
  it("paints nothing into an empty area", () => {
    // One side of zero is enough to count as empty, even for a kind that otherwise draws a bolt
    // and 150 rain lines.
    expect(paint("thunderstorm", "night", 0, { width: 0, height: 844 }).shapes).toEqual([]);
  });

  it("a clear day shows the sun alone: its halo and its disc", () => {
    const canvas = paint("clear", "noon");
    expect(canvas.shapes.map((s) => s.op)).toEqual(["circle", "circle"]);
    const [halo, disc] = canvas.shapes as [RecordedShape, RecordedShape];
    expect(halo.args).toEqual([0.9 * 390, CELESTIAL_BAND_PX - SUN, 4.5 * SUN]);
    expect(disc.args[2]).toBeCloseTo(0.1 * S, 10);
    // Two decimals leave room for an alpha rounded to eight bits: 242 / 255 is 0.949.
    expect(RecordingPaintCanvas.alphaOf(disc)).toBeCloseTo(0.95, 2);
  });

  it.each(["dawn", "morning", "noon", "afternoon", "dusk", "night"] as const)(
    "at %s the sun or the moon hangs from the top edge, above every page's text",
    (phase) => {
      const canvas = paint("clear", phase);
      const disc = canvas.shapes[1] as RecordedShape;
      // Centre plus radius is the disc's lower edge. Sun and moon differ in size (39 and 21.45
      // here) but must end at the same height.
      expect(disc.args[1]! + disc.args[2]!).toBeCloseTo(CELESTIAL_BAND_PX, 10);
    },
  );

  it("a clear night shows the moon, its crescent shadow and 70 stars", () => {
    const canvas = paint("clear", "night");
    expect(canvas.count("circle")).toBe(3 + 70);
    // The shadow is the third circle, filled with the sky's own top colour and shifted right by
    // 0.45 of the moon's radius, which leaves the crescent: 327.6 + 9.65 = 337.25.
    const shadow = canvas.shapes[2] as RecordedShape;
    expect(rgb(shadow.paint.color)).toBe(rgb(weatherSkyColors("clear", "night")[0]));
    expect(shadow.args[0]).toBeCloseTo(0.84 * 390 + 0.45 * 0.055 * S, 10);
  });

  it("another open sky at night shows 26 stars between the moon and its clouds", () => {
    const canvas = paint("partlyCloudy", "night");
    expect(canvas.count("rrect")).toBe(4);
    // Three circles for the moon, 26 stars and two circles beside the rounded rectangle of each of
    // four clouds: 37.
    expect(canvas.count("circle")).toBe(3 + 26 + 4 * 2);
  });

  // The figures equal 1 − 1.4 × the kind's cover: drizzle covers 0.48, which gives 0.328 and a
  // disc alpha of about 0.31. A changed cover in `WEATHERING` has to be followed here.
  it.each([
    ["drizzle", 0.328],
    ["snow", 0.272],
    ["unknown", 0.72],
  ] as const)("%s shows the sun at visibility %d", (kind, visibility) => {
    const [halo, disc] = discsAt(paint(kind, "noon"), 0.9, SUN);
    expect(halo?.paint.shader?.colors[0]).toBeDefined();
    expect(RecordingPaintCanvas.alphaOf(disc as RecordedShape)).toBeCloseTo(0.95 * visibility, 2);
  });

  it.each(["overcast", "fog", "haze", "dust", "rain", "sleet", "heavyRain", "thunderstorm"] as const)(
    "%s (covering 0.55 or more) shows neither sun, moon nor stars",
    (kind) => {
      // Haze draws its own dimmed sun there by day, not the sun.
      const sun = discsAt(paint(kind, "noon"), 0.9, SUN).filter((s) => rgb(s.paint.color) !== 0xf2d7a6);
      expect(sun).toEqual([]);
      const night = paint(kind, "night");
      expect(discsAt(night, 0.84, MOON)).toEqual([]);
      // Stars are told by look alone, white and under 1.5 in radius, so any other small white dot
      // would count too. Sleet is exempt from this check but not from those for sun and moon.
      const starLike = night.shapes.filter(
        (s) => s.op === "circle" && rgb(s.paint.color) === 0xffffff && s.args[2]! < 1.5,
      );
      if (kind !== "sleet") expect(starLike).toEqual([]);
    },
  );

  // The number of lines does not follow the cover: a thunderstorm covers more than heavy rain
  // (0.82 against 0.76) yet draws fewer.
  it.each([
    ["drizzle", 46],
    ["rain", 90],
    ["heavyRain", 170],
    ["thunderstorm", 150],
    ["sleet", 50],
  ] as const)("%s draws %d rain lines", (kind, lines) => {
    expect(paint(kind, "afternoon").count("line")).toBe(lines);
  });

  it("the thunderstorm bolt stays in every frame; the haze sun shows by day only", () => {
    for (const t of [0, 0.3, 0.999]) {
      expect(paint("thunderstorm", "dusk", t).shapes.filter((s) => s.op === "path")).toHaveLength(1);
    }
    const hazeSun = (phase: AtmosphereDayPhase) =>
      paint("haze", phase).shapes.filter((s) => rgb(s.paint.color) === 0xf2d7a6).length;
    expect(hazeSun("morning")).toBe(1);
    expect(hazeSun("night")).toBe(0);
    expect(paint("dust", "noon").count("circle")).toBe(120);
  });

  it("repeats a frame exactly for the same loop position, and moves with it", () => {
    // The position where `useSteppedLoop` rests if its loop has 720 steps: floor(0.16 × 720) =
    // 115.
    const still = 115 / 720;
    // Holds only if each paint starts its random draws afresh; a generator kept running between
    // paints would scatter the shapes differently.
    expect(paint("sleet", "dawn", still).shapes).toEqual(paint("sleet", "dawn", still).shapes);
    expect(paint("sleet", "dawn", still + 1 / 720).shapes).not.toEqual(paint("sleet", "dawn", still).shapes);
  });

  it("repaints only when kind, phase or loop position differ", () => {
    const painter = new WeatherSkyPainter("rain", "dusk", 0.5);
    // Two separate painters with equal values: the comparison must go by value, not by identity.
    expect(painter.shouldRepaint(new WeatherSkyPainter("rain", "dusk", 0.5))).toBe(false);
    expect(painter.shouldRepaint(new WeatherSkyPainter("rain", "night", 0.5))).toBe(true);
    expect(painter.shouldRepaint(new WeatherSkyPainter("rain", "dusk", 0.51))).toBe(true);
  });
});

describe("weatherSkyColors", () => {
  it("keeps the phase colours under a clear sky", () => {
    // Cover 0 gives the tint no weight, so the fully transparent tint of `clear` does not reach
    // the colours or their alpha.
    expect(weatherSkyColors("clear", "noon")).toEqual([0xff4fa3e6, 0xff9fd1f4, 0xffe8f4fb]);
  });

  // Each step down weakens the pull by 12 % of the cover: 0.82 × 0.88 = 0.7216, then 0.82 × 0.76 =
  // 0.6232.
  it("moves a thunderstorm's top 82 %, middle 72.16 % and bottom 62.32 % toward the tint", () => {
    const tint = 0xff4d5168;
    expect(weatherSkyColors("thunderstorm", "morning")).toEqual([
      lerpColor(0xff7fbcea, tint, 0.82),
      lerpColor(0xffc6e4f6, tint, 0.7216),
      lerpColor(0xfff3f7f2, tint, 0.6232),
    ]);
    // The night tint at night.
    expect(rgb(weatherSkyColors("thunderstorm", "night")[0])).toBe(
      rgb(lerpColor(0xff0b1330, 0xff12131e, 0.82)),
    );
    // Red channel of the top: 0x7f toward 0x4d by 82 %.
    expect(((weatherSkyColors("thunderstorm", "morning")[0] ?? 0) >>> 16) & 0xff).toBe(
      Math.round(0x7f + (0x4d - 0x7f) * 0.82),
    );
  });
});
