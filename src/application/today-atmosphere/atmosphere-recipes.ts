/**
 * What a weather kind in a day phase looks like: the scene, light and
 * strength of the atmosphere layers. Only a fetched weather needs it, so it
 * comes with the weather's part (`today-atmosphere-weather.ts`); the sky by
 * the clock alone, which the first frame shows, is `time-of-day-recipe.ts`.
 */
import type { ZazureveAtmosphereScene } from "../../shared/theme/zazureve-theme-tokens.ts";
import type {
  AtmosphereDayPhase,
  AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { TIME_OF_DAY_STRENGTH, TodayAtmosphereRecipe, clearSkyScene } from "./time-of-day-recipe.ts";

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
      return clearSkyScene(phase);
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
      return TIME_OF_DAY_STRENGTH;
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
