/**
 * What a weather kind in a day phase looks like: the scene, light and
 * strength of the atmosphere layers, whether the sky is dark (and so which
 * of the two following styles shows), and the targets of the live sky.
 */
import type {
  ZazureveAtmosphereLight,
  ZazureveAtmosphereScene,
} from "../../shared/theme/zazureve-theme-tokens.ts";
import {
  isWetKind,
  type AtmosphereDayPhase,
  type AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { clamp } from "../../shared/atmosphere/sky-math.ts";
import { weatheringOf } from "../../shared/atmosphere/weather-sky-colors.ts";
import type { AtmosphereWeatherSnapshot } from "./atmosphere-weather.ts";

class TodayAtmosphereRecipe {
  constructor(
    readonly scene: ZazureveAtmosphereScene,
    readonly light: ZazureveAtmosphereLight,
    readonly strength: number,
  ) {
    Object.freeze(this);
  }
}

function sceneFor(kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): ZazureveAtmosphereScene {
  switch (kind) {
    case "thunderstorm":
      return "storm";
    case "heavyRain":
      return "downpour";
    case "rain":
      return "rain";
    case "drizzle":
    case "sleet":
      return "drizzle";
    case "snow":
      return "snow";
    case "fog":
    case "haze":
    case "dust":
      return "fog";
    case "windy":
      return "breeze";
    case "overcast":
    case "partlyCloudy":
      return "cloud";
    case "clear":
    case "unknown":
      return phase === "night" ? "stars" : "light";
    default: {
      const never: never = kind;
      throw new Error(`unexpected kind ${String(never)}`);
    }
  }
}

function strengthFor(kind: AtmosphereWeatherKind, precipitation: number): number {
  switch (kind) {
    case "clear":
      return 0.3;
    case "partlyCloudy":
      return 0.38;
    case "overcast":
      return 0.32;
    case "fog":
      return 0.48;
    case "drizzle":
      return 0.34;
    case "rain":
      return precipitation >= 3 ? 0.58 : precipitation >= 1 ? 0.5 : 0.42;
    case "heavyRain":
      return precipitation >= 6 ? 0.84 : 0.74;
    case "thunderstorm":
      return 0.88;
    case "snow":
      return 0.66;
    case "windy":
      return 0.56;
    case "haze":
      return 0.44;
    case "dust":
      return 0.5;
    case "sleet":
      return 0.5;
    case "unknown":
      return 0.22;
    default: {
      const never: never = kind;
      throw new Error(`unexpected kind ${String(never)}`);
    }
  }
}

/** The scene, the light of the phase and the strength of a kind. */
export function atmosphereRecipeFor(
  kind: AtmosphereWeatherKind,
  phase: AtmosphereDayPhase,
  precipitation = 0,
): TodayAtmosphereRecipe {
  return new TodayAtmosphereRecipe(sceneFor(kind, phase), phase, strengthFor(kind, precipitation));
}

/**
 * Night is always dark; at dusk a kind that covers little of the sky is
 * dark; a thunderstorm always, heavy rain at dusk.
 */
export function isDarkSky(kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): boolean {
  if (phase === "night") return true;
  if (phase === "dusk" && weatheringOf(kind).cover < 0.6) return true;
  if (kind === "thunderstorm") return true;
  return kind === "heavyRain" && phase === "dusk";
}

/** "ink-night" under a dark sky, else "classic". */
export function defaultStyleFor(kind: AtmosphereWeatherKind, phase: AtmosphereDayPhase): string {
  return isDarkSky(kind, phase) ? "ink-night" : "classic";
}

const BASE_CLOUD: Readonly<Record<AtmosphereWeatherKind, number>> = Object.freeze({
  clear: 0.08,
  partlyCloudy: 0.45,
  overcast: 0.93,
  windy: 0.38,
  fog: 0.6,
  haze: 0.35,
  dust: 0.3,
  drizzle: 0.82,
  rain: 0.9,
  sleet: 0.9,
  heavyRain: 0.96,
  thunderstorm: 1.0,
  snow: 0.86,
  unknown: 0.3,
});

const GLOOM: Partial<Record<AtmosphereWeatherKind, number>> = Object.freeze({
  thunderstorm: 0.8,
  heavyRain: 0.55,
  rain: 0.35,
  sleet: 0.3,
  drizzle: 0.2,
  overcast: 0.2,
  snow: 0.15,
});

function rainFor(kind: AtmosphereWeatherKind, precipitation: number): number {
  switch (kind) {
    case "drizzle":
      return 0.3;
    case "rain":
      return clamp(precipitation / 12 + 0.4, 0.4, 0.8);
    case "heavyRain":
      return 0.92;
    case "thunderstorm":
      return 0.95;
    case "sleet":
      return 0.45;
    default:
      return 0;
  }
}

function snowFor(kind: AtmosphereWeatherKind, precipitation: number): number {
  if (kind === "snow") return clamp(precipitation / 6 + 0.5, 0.5, 0.9);
  return kind === "sleet" ? 0.35 : 0;
}

function fogFor(kind: AtmosphereWeatherKind, visibility: number | undefined): number {
  if (kind === "fog") return visibility === undefined ? 0.75 : clamp((1.5 - visibility) / 3 + 0.55, 0, 1);
  if (kind === "haze" || kind === "dust") return 0;
  return visibility === undefined ? 0 : clamp((4 - visibility) / 8, 0, 1);
}

/** The signed cloud drift: stronger with the wind, its sign from where it blows. */
function windFor(windSpeed: number, windDirection: number | undefined): number {
  const w = Math.max(clamp(windSpeed / 30, 0, 1), 0.12);
  let d = windDirection === undefined ? 1 : -Math.sin((windDirection * Math.PI) / 180);
  if (d === 0 || Math.abs(d) < 0.15) {
    // A negative zero (a wind from due north) drifts left like any negative d.
    const negative = d < 0 || Object.is(d, -0);
    d = negative ? -0.15 : 0.15;
  }
  return clamp(d * w, -1, 1);
}

/** The live sky's targets for a snapshot. */
export function liveSkyParamsFor(
  snapshot: AtmosphereWeatherSnapshot,
  rainEndedMs: number | undefined,
): LiveSkyParams {
  const kind = snapshot.kind;
  let cloud = snapshot.cloudCover ?? BASE_CLOUD[kind];
  if (isWetKind(kind) || kind === "snow") cloud = Math.max(cloud, 0.78);
  if (kind === "clear") cloud = Math.min(cloud, 0.3);
  return new LiveSkyParams({
    kind,
    cloudCover: clamp(cloud, 0, 1),
    gloom: GLOOM[kind] ?? 0,
    rain: rainFor(kind, snapshot.precipitation),
    snow: snowFor(kind, snapshot.precipitation),
    fog: fogFor(kind, snapshot.visibility),
    haze: kind === "haze" ? 0.65 : 0,
    dust: kind === "dust" ? 0.72 : 0,
    wind: windFor(snapshot.windSpeed, snapshot.windDirection),
    lightning: kind === "thunderstorm",
    sunriseMs: snapshot.sunrise?.millisecondsSinceEpoch,
    sunsetMs: snapshot.sunset?.millisecondsSinceEpoch,
    rainEndedMs,
  });
}

/** The targets without weather: a calm, lightly clouded sky that keeps the last wind. */
export function timeOfDayLiveSkyParams(previous: LiveSkyParams | undefined): LiveSkyParams {
  return new LiveSkyParams({
    kind: "unknown",
    cloudCover: 0.3,
    gloom: 0,
    rain: 0,
    snow: 0,
    fog: 0,
    haze: 0,
    dust: 0,
    wind: previous?.wind ?? 0.12,
    lightning: false,
  });
}
