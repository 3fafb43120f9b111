/**
 * Whether text drawn straight over a weather sky is light or dark. The
 * pages put their titles near the top, so what counts is the sky of the
 * top band: for the shader sky its base light (the gradient by the sun's
 * height, twilight, late night, haze, dust, the average cloud, gloom and
 * fog, as "shaders/live_sky.frag" mixes them, without the noise of single
 * clouds), for the painted sky the top colour of its gradient. Text is
 * light when the sky there is darker than the point where white and the
 * app's ink read equally well. Pure but for the `now` every caller passes.
 */
import type { DateTime } from "../date-time.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { smoothstep, sunAltitude, todaySunTimes } from "./live-sky-uniforms.ts";
import { clamp } from "./sky-math.ts";
import { weatherSkyColors } from "./weather-sky-painter.ts";

/** "light": light text on a dark sky; "dark": the app's ink on a light sky. */
export type SkyTextTone = "light" | "dark";

type Rgb = readonly [number, number, number];

/** The WCAG relative luminance of an sRGB colour with channels in 0..1. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two relative luminances, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The ink's luminance (#1d1d22). */
const INK_LUMINANCE = relativeLuminance([29 / 255, 29 / 255, 34 / 255]);

/** Below this sky luminance white reads better than the ink (√(1.05·(ink + 0.05)) − 0.05). */
export const TONE_CROSSOVER = Math.sqrt(1.05 * (INK_LUMINANCE + 0.05)) - 0.05;

export function toneForLuminance(luminance: number): SkyTextTone {
  return luminance < TONE_CROSSOVER ? "light" : "dark";
}

/** Where in the sky's height the titles' band is read, from the top. */
const BAND_Y = 0.08;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function scale(a: Rgb, k: number): Rgb {
  return [a[0] * k, a[1] * k, a[2] * k];
}

const DAY_TOP: Rgb = [0.24, 0.53, 0.86];
const DAY_BOTTOM: Rgb = [0.74, 0.86, 0.96];
const NIGHT_TOP: Rgb = [0.02, 0.04, 0.11];
const NIGHT_BOTTOM: Rgb = [0.08, 0.12, 0.24];
const DUSK_TOP: Rgb = [0.23, 0.25, 0.5];
const DUSK_BOTTOM: Rgb = [0.98, 0.62, 0.42];
const GLOW: Rgb = [1, 0.8, 0.55];

/** The shader sky's base colour in the titles' band at `now`, channels in 0..1. */
export function liveSkyBandColour(params: LiveSkyParams, now: DateTime): Rgb {
  const y = BAND_Y;
  const [sunrise, sunset] = todaySunTimes(now, params.sunriseMs, params.sunsetMs);
  const alt = sunAltitude(now, sunrise, sunset);
  const hour = now.toLocal().hour;
  const lateNight = hour === 23 || hour <= 4 ? 0.6 : 0;
  const { cloudCover: cloud, gloom, fog, haze, dust } = params;
  const day = smoothstep(-0.2, 0.15, alt);
  const twilight = smoothstep(-0.35, 0, alt) * (1 - smoothstep(0, 0.35, alt));
  let sky = mix(mix(NIGHT_TOP, NIGHT_BOTTOM, y), mix(DAY_TOP, DAY_BOTTOM, y), day);
  sky = mix(sky, mix(DUSK_TOP, DUSK_BOTTOM, y * y), twilight * 0.75);
  sky = scale(sky, 1 - lateNight * 0.35);
  // The sun's glow spreads from the top edge; the band meets it at about this strength.
  const glow = Math.exp(-0.6) * smoothstep(-0.3, 0.1, alt) * 0.45 * (1 - cloud * 0.7);
  sky = [sky[0] + GLOW[0] * glow, sky[1] + GLOW[1] * glow, sky[2] + GLOW[2] * glow];
  const low = 0.4 + 0.6 * y;
  sky = mix(sky, scale([0.82, 0.78, 0.66], 0.35 + 0.65 * day), haze * 0.55 * low);
  sky = mix(sky, scale([0.78, 0.62, 0.4], 0.3 + 0.7 * day), dust * 0.6 * low);
  const twilightCloud = mix(
    mix([0.16, 0.18, 0.24], [0.97, 0.97, 0.98], day),
    [1, 0.72, 0.56],
    twilight * 0.45,
  );
  sky = mix(sky, scale(twilightCloud, 0.8 - gloom * 0.3), smoothstep(0.55, 1, cloud) * 0.7);
  // An average cloud: the noise is about one half, its shading between dark and lit.
  const threshold = 1 - cloud * 1.05;
  const coverage = smoothstep(threshold, threshold + 0.35, 0.5 + 0.2 * cloud * (1 - y));
  const cloudColour = mix(scale(twilightCloud, 0.58 - gloom * 0.35), twilightCloud, 0.5);
  sky = mix(sky, cloudColour, coverage * (0.55 + 0.45 * cloud));
  sky = scale(sky, 1 - gloom * 0.5);
  const fogColour = mix([0.2, 0.22, 0.25], [0.86, 0.88, 0.9], day);
  sky = mix(sky, fogColour, smoothstep(0, 0.85, fog) * (0.72 + 0.28 * y));
  return [clamp(sky[0], 0, 1), clamp(sky[1], 0, 1), clamp(sky[2], 0, 1)];
}

/** The tone of text over the shader sky of `params` at `now`. */
export function liveSkyTextTone(params: LiveSkyParams, now: DateTime): SkyTextTone {
  return toneForLuminance(relativeLuminance(liveSkyBandColour(params, now)));
}

/** The tone of text over the painted weather sky of a kind in a phase: from the top of its gradient. */
export function paintedSkyTextTone(kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): SkyTextTone {
  const top = weatherSkyColors(kind, phase)[0] ?? 0xff000000;
  const channel = (shift: number) => ((top >>> shift) & 0xff) / 255;
  return toneForLuminance(relativeLuminance([channel(16), channel(8), channel(0)]));
}
