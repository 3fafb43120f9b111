/**
 * The colours and the light ramps of the sky pass ("shaders/live_sky.frag"),
 * written once: the pass's source has them declared in before it is
 * compiled, and the text tone mixes the same values for the sky behind the
 * pages' titles, so the two cannot drift apart.
 */
import { smoothstep } from "./sky-math.ts";

export type SkyRgb = readonly [number, number, number];

/** The sky pass's colours, channels in 0..1, by the names the shader reads them under. */
export const LIVE_SKY_COLOURS = Object.freeze({
  DAY_TOP: [0.24, 0.53, 0.86],
  DAY_BOTTOM: [0.74, 0.86, 0.96],
  NIGHT_TOP: [0.02, 0.04, 0.11],
  NIGHT_BOTTOM: [0.08, 0.12, 0.24],
  DUSK_TOP: [0.23, 0.25, 0.5],
  DUSK_BOTTOM: [0.98, 0.62, 0.42],
  SUN_GLOW: [1, 0.8, 0.55],
  HAZE_TINT: [0.82, 0.78, 0.66],
  DUST_TINT: [0.78, 0.62, 0.4],
  CLOUD_NIGHT: [0.16, 0.18, 0.24],
  CLOUD_DAY: [0.97, 0.97, 0.98],
  CLOUD_TWILIGHT: [1, 0.72, 0.56],
  FOG_NIGHT: [0.2, 0.22, 0.25],
  FOG_DAY: [0.86, 0.88, 0.9],
} as const satisfies Record<string, SkyRgb>);

/** The sky pass's light by the sun's height, and how much of it late night takes. */
export const LIVE_SKY_LIGHT = Object.freeze({
  /** Day light rises from the first to the second sun altitude. */
  DAY_FROM: -0.2,
  DAY_TO: 0.15,
  /** Twilight rises to its height at the horizon and is gone again at this far below and above it. */
  TWILIGHT_REACH: 0.35,
  /** How far twilight turns the gradient to the dusk colours. */
  TWILIGHT_TINT: 0.75,
  /** The sun's glow rises from the first to the second altitude. */
  GLOW_FROM: -0.3,
  GLOW_TO: 0.1,
  GLOW_STRENGTH: 0.45,
  /** A full cloud cover takes this share of the glow. */
  GLOW_CLOUD_CUT: 0.7,
  /** The share of the light a full late night (uniform 1) takes; the uniform is at most 0.6. */
  LATE_NIGHT_DIM: 0.35,
} as const);

/** Day light at sun altitude `alt`, 0 by night to 1 by day. */
export function skyDayLight(alt: number): number {
  return smoothstep(LIVE_SKY_LIGHT.DAY_FROM, LIVE_SKY_LIGHT.DAY_TO, alt);
}

/** Twilight at sun altitude `alt`: 1 with the sun at the horizon, 0 far enough above or below it. */
export function skyTwilight(alt: number): number {
  const reach = LIVE_SKY_LIGHT.TWILIGHT_REACH;
  return smoothstep(-reach, 0, alt) * (1 - smoothstep(0, reach, alt));
}

/** The glow of the sun at altitude `alt` under cloud cover `cloud`, before its fall-off from the sun. */
export function skySunGlow(alt: number, cloud: number): number {
  const { GLOW_FROM, GLOW_TO, GLOW_STRENGTH, GLOW_CLOUD_CUT } = LIVE_SKY_LIGHT;
  return smoothstep(GLOW_FROM, GLOW_TO, alt) * GLOW_STRENGTH * (1 - cloud * GLOW_CLOUD_CUT);
}

/** A GLSL float literal: always with a decimal point. */
function glslFloat(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The line of the sky pass's source that the palette's declarations replace. */
export const LIVE_SKY_PALETTE_MARKER = "#pragma live_sky_palette";

/** The sky pass's source with the palette declared in place of its marker line. */
export function withLiveSkyPalette(source: string): string {
  if (!source.includes(LIVE_SKY_PALETTE_MARKER)) {
    throw new Error(`The sky pass has no "${LIVE_SKY_PALETTE_MARKER}" line`);
  }
  const colours = Object.entries(LIVE_SKY_COLOURS).map(
    ([name, rgb]) => `const vec3 ${name} = vec3(${rgb.map(glslFloat).join(", ")});`,
  );
  const light = Object.entries(LIVE_SKY_LIGHT).map(
    ([name, value]) => `const float ${name} = ${glslFloat(value)};`,
  );
  return source.replace(LIVE_SKY_PALETTE_MARKER, [...colours, ...light].join("\n"));
}
