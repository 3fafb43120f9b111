/**
 * What a weather kind in a day phase looks like: the scene, light and
 * strength of the atmosphere layers, whether the sky is dark (and so which
 * of the two following styles shows), and the live sky's targets without
 * weather (a fetched weather's are built with it, `today-atmosphere-weather.ts`).
 */
import type {
  ZazureveAtmosphereLight,
  ZazureveAtmosphereScene,
} from "../../shared/theme/zazureve-theme-tokens.ts";
import type {
  AtmosphereDayPhase,
  AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { weatheringOf } from "../../shared/atmosphere/weather-sky-colors.ts";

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
