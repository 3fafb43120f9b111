/**
 * The canvas-drawn weather sky: a three-colour gradient by the time of day,
 * tinted by the weather (`weatherSkyColors`), and the weather painted over
 * it (sun or moon, stars, clouds, a cloud deck, fog or haze bands, rain,
 * snow, wind streaks, dust and a lightning bolt). Particles come from a
 * generator reseeded per layer on every paint, so a frame depends only on
 * kind, phase and the loop position `t` (one loop lasts 24 s).
 */
import {
  PaintPath,
  radialGradientOverBox,
  withAlpha,
  type CustomPainter,
  type Paint,
  type PaintCanvas,
  type PaintSize,
} from "../../toolkit/paint-canvas.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";
import { celestialDisc } from "./celestial-placement.ts";
import { seededRandom } from "./seeded-random.ts";
import { positiveModulo } from "./sky-math.ts";
import { weatherSkyColors, weatheringOf } from "./weather-sky-colors.ts";

/** Where the sun or moon stands across the sky, as a fraction of the width; it hangs from the top edge. */
const SUN_ACROSS: Readonly<Record<AtmosphereDayPhase, number>> = Object.freeze({
  dawn: 0.16,
  morning: 0.84,
  noon: 0.9,
  afternoon: 0.88,
  dusk: 0.84,
  night: 0.84,
});

const WHITE = 0xffffffff;
const TAU = Math.PI * 2;

/**
 * The values every layer shares for one paint. `w` and `h` place things as fractions of the
 * canvas; `s`, the shorter side, sizes the sun and moon, so a 400 by 800 canvas and an 800 by 400
 * one get equal discs.
 */
interface Frame {
  readonly canvas: PaintCanvas;
  readonly w: number;
  readonly h: number;
  readonly s: number;
  readonly t: number;
  readonly night: boolean;
}

function sunOrMoon(f: Frame, kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase, v: number): void {
  // With `s` = 400 the sun's radius is 40 and the moon's 22, and the halo reaches 4.5 times as
  // far, 180 and 99. `v` fades disc and halo together as the cover grows.
  const r = f.night ? 0.055 * f.s : 0.1 * f.s;
  const { centerX: cx, centerY: cy } = celestialDisc(f.w, SUN_ACROSS[phase], r);
  const colour = phase === "dawn" || phase === "dusk" ? 0xffffc28a : f.night ? 0xfff3efd8 : 0xfffff6d8;
  const halo = 4.5 * r;
  f.canvas.drawCircle(cx, cy, halo, {
    shader: radialGradientOverBox(cx - halo, cy - halo, 2 * halo, 2 * halo, [
      withAlpha(colour, 0.5 * v),
      withAlpha(colour, 0),
    ]),
  });
  f.canvas.drawCircle(cx, cy, r, { color: withAlpha(colour, 0.95 * v) });
  if (f.night) {
    // The crescent is the full disc with a smaller one laid over it, up and to the right, in the
    // sky's first gradient colour. It must come after the disc and match the sky behind it, or the
    // covering disc shows as a patch.
    const shadow = weatherSkyColors(kind, "night")[0] ?? 0xff000000;
    f.canvas.drawCircle(cx + 0.45 * r, cy - 0.2 * r, 0.9 * r, { color: withAlpha(shadow, 0.96 * v) });
  }
}

function stars(f: Frame, count: number): void {
  // Each star takes three numbers in the order x, y, radius. A smaller `count` therefore keeps the
  // first stars where they were, and an added or reordered draw moves the whole field.
  const u = seededRandom(7);
  for (let i = 0; i < count; i++) {
    const x = u() * f.w;
    const y = u() * 0.62 * f.h;
    const radius = 0.4 + 1.1 * u();
    // Runs 0 to 1 in one full sine per loop, so it meets itself at the wrap; `0.13 * i` staggers
    // the stars. The alpha then stays between about 0.34 and 0.75, and no star goes out.
    const twinkle = 0.5 * Math.sin(TAU * (f.t + 0.13 * i)) + 0.5;
    f.canvas.drawCircle(x, y, radius, { color: withAlpha(WHITE, 0.75 * (0.45 + 0.55 * twinkle)) });
  }
}

function cloudShape(
  canvas: PaintCanvas,
  ox: number,
  oy: number,
  width: number,
  stretch: number,
  paint: Paint,
): void {
  // Heights and radii derive from the unstretched width, so `stretch` lengthens a cloud without
  // making it taller. For a width of 100, `a` is 28: the bar is 16.8 high and the two puffs have
  // radii 15.4 and 19.6.
  const a = 0.28 * width;
  canvas.drawRRect(ox, oy + 0.45 * a, width * stretch, 0.6 * a, a, paint);
  canvas.drawCircle(ox + 0.32 * width * stretch, oy + 0.5 * a, 0.55 * a, paint);
  canvas.drawCircle(ox + 0.58 * width * stretch, oy + 0.38 * a, 0.7 * a, paint);
}

function clouds(f: Frame, count: number, alpha: number, top: number, stretch = 1): void {
  const u = seededRandom(3);
  const paint: Paint = { color: withAlpha(f.night ? 0xff9aa6c0 : WHITE, alpha) };
  const span = 1.4 * f.w;
  // A stretched cloud layer also drifts faster: over one loop it covers a whole width instead of
  // 0.4 of it.
  const base = positiveModulo(0.4 * f.t * f.w * (stretch > 1 ? 2.5 : 1), span);
  for (let i = 0; i < count; i++) {
    // Drawn up front in a fixed order, because the position uses the second number and the width
    // the first; drawing them where they are used would change the layout.
    const u1 = u();
    const u2 = u();
    const u3 = u();
    // The modulo keeps x from -0.3 to 1.1 widths, so a cloud can start beyond either edge.
    const x = positiveModulo((i / count + 0.18 * u2) * 1.2 * f.w + base, span) - 0.3 * f.w;
    const y = (top + 0.11 * i + 0.05 * u3) * f.h;
    cloudShape(f.canvas, x, y, (0.34 + 0.22 * u1) * f.w, stretch, paint);
  }
}

function deck(f: Frame, kind: AtmosphereWeatherKind, alpha: number): void {
  const u = seededRandom(11);
  // Night takes precedence over the storm colour, so a thunderstorm at night gets the same deck
  // colour as any other night.
  const colour = f.night
    ? 0xff3a414e
    : kind === "thunderstorm" || kind === "heavyRain"
      ? 0xff5b6274
      : 0xffdde1e6;
  const paint: Paint = { color: withAlpha(colour, alpha) };
  for (let i = 0; i < 6; i++) {
    const m = (0.6 + 0.4 * u()) * f.w;
    const x = u() * f.w - 0.3 * m + 0.1 * f.t * f.w;
    const y = (0.05 * i - 0.02) * f.h;
    cloudShape(f.canvas, x, y, m, 1, paint);
  }
}

/**
 * Centre height, band height and strength factor, the first two as fractions of the canvas height:
 * the first band spans 0.07 to 0.37.
 */
const BANDS: readonly (readonly [number, number, number])[] = [
  [0.22, 0.3, 1.0],
  [0.5, 0.22, 0.7],
  [0.74, 0.34, 0.9],
];

function bands(f: Frame, colour: number, strength: number): void {
  f.canvas.drawRect(0, 0, f.w, f.h, { color: withAlpha(colour, 0.35 * strength) });
  BANDS.forEach(([centreY, height, factor], i) => {
    // The sway is at most 0.08 of the width, and an oval 1.8 widths wide overhangs each side by
    // about 0.4, so its ends stay outside the canvas.
    const cx = 0.5 * f.w + 0.08 * f.w * Math.sin(TAU * (f.t + 0.27 * i));
    const width = 1.8 * f.w;
    const x = cx - width / 2;
    const y = (centreY - height / 2) * f.h;
    f.canvas.drawOval(x, y, width, height * f.h, {
      shader: radialGradientOverBox(x, y, width, height * f.h, [
        withAlpha(colour, strength * factor),
        withAlpha(colour, 0),
      ]),
    });
  });
}

function rain(f: Frame, count: number, alpha: number, length: number, slant: number): void {
  const u = seededRandom(13);
  const paint: Paint = {
    color: withAlpha(f.night ? 0xffb8c6da : WHITE, alpha),
    style: "stroke",
    strokeWidth: 1.2,
    cap: "round",
  };
  for (let i = 0; i < count; i++) {
    const u1 = u();
    const u2 = u();
    // Wrapping over the height plus one drop length, then shifting up by that length, lets a drop
    // enter from wholly above the top edge and leave wholly below the bottom.
    const y = positiveModulo(u2 * f.h + 6 * f.t * f.h, f.h + length) - length;
    // Drops move left as they fall, which would thin out the right side; starting them across 1.2
    // widths fills it.
    const x = 1.2 * u1 * f.w - 0.3 * slant * y;
    f.canvas.drawLine(x, y, x - length * slant, y + length, paint);
  }
}

function snow(f: Frame, count: number, largest: number): void {
  const u = seededRandom(17);
  const paint: Paint = { color: withAlpha(WHITE, 0.9) };
  for (let i = 0; i < count; i++) {
    // Two whole sways per loop, so the sideways motion has no jump at the wrap.
    const sway = Math.sin(TAU * (2 * f.t + 0.37 * i));
    const x = u() * f.w + 8 * sway;
    const y = positiveModulo(u() * f.h + 1.2 * f.t * f.h, f.h);
    const radius = 0.8 + (largest - 0.8) * u();
    f.canvas.drawCircle(x, y, radius, paint);
  }
}

function windStreaks(f: Frame): void {
  const u = seededRandom(9);
  const paint: Paint = {
    color: withAlpha(WHITE, f.night ? 0.22 : 0.6),
    style: "stroke",
    strokeWidth: 1.4,
    cap: "round",
  };
  for (let i = 0; i < 9; i++) {
    const y = (0.25 + 0.6 * u()) * f.h;
    const x0 = positiveModulo(u() * f.w + 3 * f.t * f.w, 1.2 * f.w) - 0.1 * f.w;
    const l = (0.18 + 0.2 * u()) * f.w;
    // The curve passes halfway to its control point, so a streak bows up by 3 units, not 6.
    f.canvas.drawPath(new PaintPath().moveTo(x0, y).quadTo(x0 + l / 2, y - 6, x0 + l, y), paint);
  }
}

function dust(f: Frame): void {
  const u = seededRandom(5);
  const paint: Paint = { color: withAlpha(f.night ? 0xffb89a6c : 0xff9c7440, 0.35) };
  for (let i = 0; i < 120; i++) {
    const x = positiveModulo(u() * f.w + 1.5 * f.t * f.w, f.w);
    const y = u() * f.h;
    f.canvas.drawCircle(x, y, 0.3 + 1.2 * u(), paint);
  }
}

function hazeSun(f: Frame, phase: AtmosphereDayPhase): void {
  if (f.night) return;
  const r = 0.08 * f.s;
  const { centerX, centerY } = celestialDisc(f.w, SUN_ACROSS[phase], r);
  f.canvas.drawCircle(centerX, centerY, r, { color: withAlpha(0xfff2d7a6, 0.55) });
}

/**
 * Corners as fractions of width and height; on a 400 by 800 canvas the bolt runs from (136, 64) to
 * (96, 304).
 */
const BOLT: readonly (readonly [number, number])[] = [
  [0.34, 0.08],
  [0.27, 0.22],
  [0.33, 0.22],
  [0.24, 0.38],
];

function bolt(f: Frame): void {
  const r = 0.5 * f.w;
  const cx = 0.3 * f.w;
  const cy = 0.16 * f.h;
  f.canvas.drawCircle(cx, cy, r, {
    shader: radialGradientOverBox(cx - r, cy - r, 2 * r, 2 * r, [
      withAlpha(0xffdcd8ff, 0.32),
      withAlpha(0xffdcd8ff, 0),
    ]),
  });
  const path = PaintPath.through(BOLT.map(([x, y]) => [x * f.w, y * f.h] as const));
  f.canvas.drawPath(path, {
    color: withAlpha(0xfff4f1ff, 0.85),
    style: "stroke",
    strokeWidth: 2,
    join: "round",
  });
}

function kindLayers(f: Frame, kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): void {
  const n = f.night;
  // The order of calls within a case is the paint order: in a thunderstorm the bolt lies over the
  // deck and the rain over both.
  switch (kind) {
    case "clear":
    case "unknown":
      return;
    case "partlyCloudy":
      clouds(f, 4, n ? 0.22 : 0.85, 0.12);
      return;
    case "windy":
      clouds(f, 3, n ? 0.2 : 0.7, 0.1, 1.8);
      windStreaks(f);
      return;
    case "overcast":
      deck(f, kind, n ? 0.32 : 0.55);
      return;
    case "fog":
      bands(f, n ? 0xff8e9696 : WHITE, n ? 0.18 : 0.5);
      return;
    case "haze":
      bands(f, n ? 0xff8a8166 : 0xffefe6cc, n ? 0.16 : 0.42);
      hazeSun(f, phase);
      return;
    case "dust":
      bands(f, n ? 0xff7a6040 : 0xffe8c48c, n ? 0.2 : 0.45);
      dust(f);
      return;
    case "drizzle":
      deck(f, kind, n ? 0.25 : 0.35);
      rain(f, 46, 0.42, 10, 0.06);
      return;
    case "rain":
      deck(f, kind, n ? 0.3 : 0.45);
      rain(f, 90, 0.5, 18, 0.12);
      return;
    case "heavyRain":
      deck(f, kind, n ? 0.4 : 0.55);
      rain(f, 170, 0.55, 26, 0.18);
      return;
    case "thunderstorm":
      deck(f, kind, 0.6);
      bolt(f);
      rain(f, 150, 0.52, 26, 0.2);
      return;
    case "snow":
      deck(f, kind, n ? 0.2 : 0.3);
      snow(f, 90, 3.4);
      return;
    case "sleet":
      deck(f, kind, n ? 0.3 : 0.42);
      rain(f, 50, 0.42, 14, 0.1);
      snow(f, 36, 2.2);
      return;
    default: {
      // Adding a kind without a case fails type checking here; a value from outside the type
      // throws.
      const never: never = kind;
      throw new Error(`unexpected kind ${String(never)}`);
    }
  }
}

/** The weather over the sky gradient, at loop position `t` in [0, 1). */
export class WeatherSkyPainter implements CustomPainter {
  constructor(
    readonly kind: AtmosphereWeatherKind,
    readonly phase: AtmosphereDayPhase,
    readonly t: number,
  ) {
    // `shouldRepaint` compares a former painter's fields with the new one's, so they must not
    // change after construction.
    Object.freeze(this);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    if (size.width <= 0 || size.height <= 0) return;
    const f: Frame = {
      canvas,
      w: size.width,
      h: size.height,
      s: Math.min(size.width, size.height),
      t: this.t,
      night: this.phase === "night",
    };
    const cover = weatheringOf(this.kind).cover;
    if (cover < 0.55) {
      // The strength falls with the cover: 0.3 gives 0.58, and just under the 0.55 limit it is
      // still about 0.23, so it never reaches zero or below here.
      sunOrMoon(f, this.kind, this.phase, 1 - 1.4 * cover);
      if (f.night) stars(f, this.kind === "clear" ? 70 : 26);
    }
    // Comes last so that clouds, fog and rain lie over the sun, moon and stars.
    kindLayers(f, this.kind, this.phase);
  }

  shouldRepaint(previous: CustomPainter): boolean {
    return (
      !(previous instanceof WeatherSkyPainter) ||
      previous.kind !== this.kind ||
      previous.phase !== this.phase ||
      previous.t !== this.t
    );
  }
}
