/**
 * The atmosphere by the clock alone: the recipe of a sky without a known
 * weather, whether a sky is dark (and so which of the two following styles
 * shows), and the live sky's targets without weather (a fetched weather's
 * are built with it, `today-atmosphere-weather.ts`). The first frame shows
 * this sky; the recipes of the weather kinds come with the weather's part
 * (`atmosphere-recipes.ts`).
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

export class TodayAtmosphereRecipe {
  constructor(
    readonly scene: ZazureveAtmosphereScene,
    readonly light: ZazureveAtmosphereLight,
    readonly strength: number,
  ) {
    Object.freeze(this);
  }
}

/** The strength of the layers under a sky without a known weather. */
export const TIME_OF_DAY_STRENGTH = 0.22;

/** The scene of a clear sky, which a sky by the clock shares: stars at night, else light. */
export function clearSkyScene(phase: AtmosphereDayPhase): ZazureveAtmosphereScene {
  return phase === "night" ? "stars" : "light";
}

/** The recipe of a sky by the clock alone, the weather kind "unknown". */
export function timeOfDayRecipe(phase: AtmosphereDayPhase): TodayAtmosphereRecipe {
  return new TodayAtmosphereRecipe(clearSkyScene(phase), phase, TIME_OF_DAY_STRENGTH);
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
