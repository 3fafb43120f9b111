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
import type { DateTime } from "../base/date-time.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import {
  LIVE_SKY_COLOURS,
  LIVE_SKY_LIGHT,
  skyDayLight,
  skySunGlow,
  skyTwilight,
  type SkyRgb,
} from "./live-sky-palette.ts";
import { liveSkyDaylight } from "./live-sky-daylight.ts";
import { clamp, smoothstep } from "./sky-math.ts";
import { weatherSkyColors } from "./weather-sky-colors.ts";

/** "light": light text on a dark sky; "dark": the app's ink on a light sky. */
export type SkyTextTone = "light" | "dark";

type Rgb = SkyRgb;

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
const TONE_CROSSOVER = Math.sqrt(1.05 * (INK_LUMINANCE + 0.05)) - 0.05;

function toneForLuminance(luminance: number): SkyTextTone {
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

/** The shader sky's base colour in the titles' band at `now`, channels in 0..1. */
export function liveSkyBandColour(params: LiveSkyParams, now: DateTime): Rgb {
  const y = BAND_Y;
  const { altitude: alt, lateNight } = liveSkyDaylight(params, now);
  const { cloudCover: cloud, gloom, fog, haze, dust } = params;
  const c = LIVE_SKY_COLOURS;
  const day = skyDayLight(alt);
  const twilight = skyTwilight(alt);
  let sky = mix(mix(c.NIGHT_TOP, c.NIGHT_BOTTOM, y), mix(c.DAY_TOP, c.DAY_BOTTOM, y), day);
  sky = mix(sky, mix(c.DUSK_TOP, c.DUSK_BOTTOM, y * y), twilight * LIVE_SKY_LIGHT.TWILIGHT_TINT);
  sky = scale(sky, 1 - lateNight * LIVE_SKY_LIGHT.LATE_NIGHT_DIM);
  // The sun's glow spreads from the top edge; the band meets it at about this strength.
  const glow = Math.exp(-0.6) * skySunGlow(alt, cloud);
  sky = [sky[0] + c.SUN_GLOW[0] * glow, sky[1] + c.SUN_GLOW[1] * glow, sky[2] + c.SUN_GLOW[2] * glow];
  const low = 0.4 + 0.6 * y;
  sky = mix(sky, scale(c.HAZE_TINT, 0.35 + 0.65 * day), haze * 0.55 * low);
  sky = mix(sky, scale(c.DUST_TINT, 0.3 + 0.7 * day), dust * 0.6 * low);
  const twilightCloud = mix(mix(c.CLOUD_NIGHT, c.CLOUD_DAY, day), c.CLOUD_TWILIGHT, twilight * 0.45);
  sky = mix(sky, scale(twilightCloud, 0.8 - gloom * 0.3), smoothstep(0.55, 1, cloud) * 0.7);
  // An average cloud: the noise is about one half, its shading between dark and lit.
  const threshold = 1 - cloud * 1.05;
  const coverage = smoothstep(threshold, threshold + 0.35, 0.5 + 0.2 * cloud * (1 - y));
  const cloudColour = mix(scale(twilightCloud, 0.58 - gloom * 0.35), twilightCloud, 0.5);
  sky = mix(sky, cloudColour, coverage * (0.55 + 0.45 * cloud));
  sky = scale(sky, 1 - gloom * 0.5);
  const fogColour = mix(c.FOG_NIGHT, c.FOG_DAY, day);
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
