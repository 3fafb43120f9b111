/**
 * The colours of the canvas-drawn weather sky: a three-colour gradient by
 * the time of day, pulled toward the weather's tint by how much the kind
 * covers the sky. Apart from the painter, so that what only picks a colour
 * or a text tone (the first frame's gradient, the titles over the sky)
 * does not bring the painting along.
 */
import { lerpColor } from "../../toolkit/argb-color.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";

/** How much a kind covers the sky (0..1) and the colours it pulls the sky toward. */
interface Weathering {
  readonly cover: number;
  readonly dayTint: number;
  readonly nightTint: number;
}

function weathering(cover: number, dayTint: number, nightTint: number): Weathering {
  return Object.freeze({ cover, dayTint, nightTint });
}

const WEATHERING: Readonly<Record<AtmosphereWeatherKind, Weathering>> = Object.freeze({
  clear: weathering(0, 0x00000000, 0x00000000),
  partlyCloudy: weathering(0.12, 0xffdce6ee, 0xff1e2a44),
  windy: weathering(0.1, 0xffd8e6ee, 0xff1c2842),
  overcast: weathering(0.68, 0xffb9c0c8, 0xff262c36),
  fog: weathering(0.74, 0xffe4e7e5, 0xff2e3436),
  haze: weathering(0.66, 0xffcfc6ae, 0xff34312a),
  dust: weathering(0.74, 0xffd9b57f, 0xff3a2f22),
  drizzle: weathering(0.48, 0xffa9b6c2, 0xff222a36),
  rain: weathering(0.62, 0xff8d9aa9, 0xff1c2330),
  sleet: weathering(0.6, 0xffa7b3c0, 0xff212936),
  heavyRain: weathering(0.76, 0xff6d7887, 0xff151a24),
  thunderstorm: weathering(0.82, 0xff4d5168, 0xff12131e),
  snow: weathering(0.52, 0xffe6ecf3, 0xff283244),
  unknown: weathering(0.2, 0xffdde3e8, 0xff1c2638),
});

/** The weathering of a kind (the unknown entry for a kind without one). */
export function weatheringOf(kind: AtmosphereWeatherKind): Weathering {
  return WEATHERING[kind] ?? WEATHERING.unknown;
}

/** The sky colours of a phase, top to bottom. */
const PHASE_COLOURS: Readonly<Record<AtmosphereDayPhase, readonly [number, number, number]>> = Object.freeze({
  dawn: [0xff6f86b9, 0xffddb2c4, 0xfff8d8b4],
  morning: [0xff7fbcea, 0xffc6e4f6, 0xfff3f7f2],
  noon: [0xff4fa3e6, 0xff9fd1f4, 0xffe8f4fb],
  afternoon: [0xff6daadb, 0xffb9d8ec, 0xfff5e6ce],
  dusk: [0xff3f4683, 0xffc77d9c, 0xfff2a872],
  night: [0xff0b1330, 0xff16244a, 0xff26355c],
});

/** Top, middle and bottom colour: the phase's, each pulled toward the weather's tint, less so lower down. */
export function weatherSkyColors(kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): readonly number[] {
  const w = weatheringOf(kind);
  const tint = phase === "night" ? w.nightTint : w.dayTint;
  return PHASE_COLOURS[phase].map((colour, i) =>
    lerpColor(colour, tint, Math.min(1, Math.max(0, w.cover * (1 - 0.12 * i)))),
  );
}
