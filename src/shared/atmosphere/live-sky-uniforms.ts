/**
 * The uniforms of the two live-sky shaders, computed from the sky's eased
 * values, its clock and the local time: the sun's height and place from
 * today's sunrise and sunset, the moon's phase, star and moon visibility,
 * lightning, a rainbow after rain and wet glass. Pure but for the `now`
 * every caller passes.
 *
 * Sky shader ("shaders/live_sky.frag"), `u[0..15]`: render width and
 * height in pixels, sky time, sun altitude, sun x, cloud cover, gloom,
 * wind, fog, haze, dust, lightning flash, strike x, rainbow, late night,
 * cloud drift.
 * Effects shader ("shaders/live_sky_fx.frag"), `u[0..15]`: logical width
 * and height, sky time, stars, moon, moon phase, moon x, moon y, sun disc,
 * sun x, sun y, rain, snow, wind, wetness, night dimming. The sun and the
 * moon hang from the top edge (`celestialDisc`): the sun's height in the
 * sky shows in the light of the sky, not in where its disc stands.
 *
 * Only a painted live sky needs these; the light of the sky that the text
 * over it reads from the first frame is `live-sky-daylight.ts`.
 */
import { DateTime } from "../base/date-time.ts";
import { celestialDisc, type CelestialDisc } from "./celestial-placement.ts";
import { dayFraction, liveSkyDaylight, wholeMinutes } from "./live-sky-daylight.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { clamp, smoothstep } from "./sky-math.ts";

/** The eight values that ease towards the weather's targets. */
export interface LiveSkyValues {
  cloudCover: number;
  gloom: number;
  rain: number;
  snow: number;
  fog: number;
  haze: number;
  dust: number;
  wind: number;
}

export const liveSkyValueNames: readonly (keyof LiveSkyValues)[] = Object.freeze([
  "cloudCover",
  "gloom",
  "rain",
  "snow",
  "fog",
  "haze",
  "dust",
  "wind",
]);

export function liveSkyValuesOf(params: LiveSkyParams): LiveSkyValues {
  const { cloudCover, gloom, rain, snow, fog, haze, dust, wind } = params;
  return { cloudCover, gloom, rain, snow, fog, haze, dust, wind };
}

/** From 0.12 (east, before sunrise) to 0.88 (west, after sunset). */
function sunX(now: DateTime, sunrise: DateTime, sunset: DateTime): number {
  if (!now.isAfter(sunrise)) return 0.12;
  if (!now.isBefore(sunset)) return 0.88;
  return 0.12 + 0.76 * dayFraction(now, sunrise, sunset);
}

const NEW_MOON = DateTime.utc(2000, 1, 6, 18, 14);
const SYNODIC_MONTH_DAYS = 29.530588853;

/** 0 at new moon, 0.5 at full moon. */
export function moonPhase(now: DateTime): number {
  const cycles = wholeMinutes(NEW_MOON, now) / 1440 / SYNODIC_MONTH_DAYS;
  const phase = cycles - Math.trunc(cycles);
  return phase < 0 ? phase + 1 : phase;
}

/** A main flash and two after-flashes within 0.9 s of a strike. */
export function lightningFlash(skyTime: number, lastStrikeAt: number | undefined): number {
  if (lastStrikeAt === undefined) return 0;
  const delta = skyTime - lastStrikeAt;
  if (delta > 0.9) return 0;
  const g = (x: number) => Math.exp(-((14 * x) ** 2));
  return clamp(g(delta - 0.04) + 0.75 * g(delta - 0.28) + 0.35 * g(delta - 0.5), 0, 1);
}

/** The discs' radii as fractions of the area's shorter side, as the effects shader draws them. */
const SUN_RADIUS = 0.06;
const MOON_RADIUS = 0.055;
/** The moon keeps to the right of the sky. */
const MOON_ACROSS = 0.84;

/** Where the effects pass draws the sun (at `sx` across) and the moon, in logical pixels. */
function liveSkyDiscs(
  width: number,
  height: number,
  sx: number,
): { readonly sun: CelestialDisc; readonly moon: CelestialDisc } {
  const side = Math.min(width, height);
  return {
    sun: celestialDisc(width, sx, SUN_RADIUS * side),
    moon: celestialDisc(width, MOON_ACROSS, MOON_RADIUS * side),
  };
}

/** What a live sky hands to its painter at the moment of painting. */
interface LiveSkyFrameInput {
  readonly params: LiveSkyParams;
  readonly values: Readonly<LiveSkyValues>;
  readonly skyTime: number;
  readonly cloudDrift: number;
  readonly lastStrikeAt: number | undefined;
  readonly strikeX: number;
  /** Local. */
  readonly now: DateTime;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** One frame of both passes: the sky pass's pixel size and the sixteen floats of each shader. */
export interface LiveSkyFrame {
  readonly skyWidth: number;
  readonly skyHeight: number;
  readonly sky: Float32Array;
  readonly effects: Float32Array;
}

/**
 * The uniforms of one frame, or none for an empty area. The costly sky
 * pass renders at a third of each physical side (at least 8 × 8).
 */
export function liveSkyFrame(input: LiveSkyFrameInput): LiveSkyFrame | undefined {
  const { width, height, values: v, params, now } = input;
  if (width <= 0 || height <= 0) return undefined;
  const { sunrise, sunset, altitude: alt, lateNight } = liveSkyDaylight(params, now);
  const sx = sunX(now, sunrise, sunset);
  const discs = liveSkyDiscs(width, height, sx);
  const phase = moonPhase(now);
  const day = smoothstep(-0.2, 0.1, alt);
  const minutesSinceRain =
    params.rainEndedMs === undefined
      ? Infinity
      : Math.trunc((now.millisecondsSinceEpoch - params.rainEndedMs) / 1000) / 60;
  const wet = clamp(1 - minutesSinceRain / 20, 0, 1);
  const rainbowFade = clamp(1 - minutesSinceRain / 25, 0, 1);
  const rainbow =
    rainbowFade *
    smoothstep(0.05, 0.2, alt) *
    (1 - smoothstep(0.55, 0.8, v.cloudCover)) *
    (1 - smoothstep(0.05, 0.2, v.rain));
  const skyWidth = Math.max(8, Math.round((width * input.pixelRatio) / 3));
  const skyHeight = Math.max(8, Math.round((height * input.pixelRatio) / 3));
  const sky = Float32Array.of(
    skyWidth,
    skyHeight,
    input.skyTime,
    alt,
    sx,
    v.cloudCover,
    v.gloom,
    v.wind,
    v.fog,
    v.haze,
    v.dust,
    lightningFlash(input.skyTime, input.lastStrikeAt),
    input.strikeX,
    rainbow,
    lateNight,
    input.cloudDrift,
  );
  const stars =
    (1 - smoothstep(-0.2, 0, alt)) * (1 - v.cloudCover) ** 1.5 * (1 - v.fog) * (1 - v.haze) * (1 - v.dust);
  const moon =
    (1 - smoothstep(-0.15, 0.05, alt)) *
    (1 - 0.85 * v.cloudCover) *
    smoothstep(0.03, 0.1, Math.min(phase, 1 - phase));
  const sunDisc =
    smoothstep(-0.02, 0.06, alt) *
    (1 - smoothstep(0.35, 0.75, v.cloudCover)) *
    (1 - v.fog) *
    (1 - 0.6 * v.haze) *
    (1 - 0.7 * v.dust);
  const wetness = Math.max(v.rain > 0.05 ? 0.6 * v.rain + 0.35 : 0, 0.7 * wet);
  const effects = Float32Array.of(
    width,
    height,
    input.skyTime,
    stars,
    moon,
    phase,
    MOON_ACROSS,
    discs.moon.centerY / height,
    sunDisc,
    sx,
    discs.sun.centerY / height,
    v.rain,
    v.snow,
    v.wind,
    wetness,
    1 - day,
  );
  return { skyWidth, skyHeight, sky, effects };
}
