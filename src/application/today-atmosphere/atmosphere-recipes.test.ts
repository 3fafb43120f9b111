/*
 * Checks the path from a weather kind to what is drawn: first the style and the recipe of scene,
 * light and strength, then the numeric parameters of the live sky. The recipe tests pass kind,
 * phase and precipitation directly, while the live sky tests build a whole snapshot and change
 * only the fields under test. The tables sit on both sides of the thresholds, so a moved limit or
 * a changed comparison shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { atmosphereDayPhases } from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { atmosphereRecipeFor } from "./atmosphere-recipes.ts";
import { defaultStyleFor, isDarkSky, timeOfDayRecipe } from "./time-of-day-recipe.ts";
import { liveSkyParamsFor } from "./today-atmosphere-weather.ts";
import { AtmosphereWeatherSnapshot, type AtmosphereWeatherSnapshotFields } from "./atmosphere-weather.ts";

/**
 * Starts from a clear day at noon. A field passed as undefined still overrides its default,
 * because the spread copies it.
 */
function snapshot(fields: Partial<AtmosphereWeatherSnapshotFields>): AtmosphereWeatherSnapshot {
  return new AtmosphereWeatherSnapshot({
    kind: "clear",
    isDay: true,
    observedAt: DateTime.local(2026, 3, 7, 12),
    ...fields,
  });
}

describe("dark sky and style", () => {
  it.each([
    ["rain", "dusk", "classic"],
    ["drizzle", "dusk", "ink-night"],
    ["overcast", "dusk", "classic"],
    ["heavyRain", "dusk", "ink-night"],
    ["heavyRain", "noon", "classic"],
    ["thunderstorm", "noon", "ink-night"],
    ["clear", "night", "ink-night"],
    ["fog", "night", "ink-night"],
    ["unknown", "afternoon", "classic"],
  ] as const)("%s at %s shows %s", (kind, phase, style) => {
    expect(defaultStyleFor(kind, phase)).toBe(style);
    // Ties the two functions together: the sky counts as dark exactly where the style is
    // ink-night.
    expect(isDarkSky(kind, phase)).toBe(style === "ink-night");
  });
});

describe("recipes", () => {
  // The limits belong to the stronger step: 1 mm of rain already gives 0.5, and 6 mm of heavy rain
  // 0.84, while 5.9 stays at 0.74.
  it.each([
    ["rain", 0.5, 0.42],
    ["rain", 1, 0.5],
    ["rain", 3, 0.58],
    ["heavyRain", 5.9, 0.74],
    ["heavyRain", 6, 0.84],
  ] as const)("%s with %d mm has strength %d", (kind, precipitation, strength) => {
    expect(atmosphereRecipeFor(kind, "noon", precipitation).strength).toBe(strength);
  });

  it("clear and unknown show stars only at night; the light follows the phase", () => {
    expect(atmosphereRecipeFor("clear", "night")).toMatchObject({ scene: "stars", light: "night" });
    expect(atmosphereRecipeFor("unknown", "dawn")).toMatchObject({
      scene: "light",
      light: "dawn",
      strength: 0.22,
    });
    expect(atmosphereRecipeFor("sleet", "noon").scene).toBe("drizzle");
  });

  // The two recipes come from separate modules. If they drifted apart, a fetched weather of
  // unknown kind would change the sky already shown by the clock.
  it.each(atmosphereDayPhases)("the sky by the clock at %s is the unknown kind's recipe", (phase) => {
    expect(timeOfDayRecipe(phase)).toEqual(atmosphereRecipeFor("unknown", phase));
  });
});

describe("liveSkyParamsFor", () => {
  // The kind limits the measured cover: rain at 0.1 is still expected at 0.78, clear at 0.9 only
  // at 0.3, and 1.4 ends at 1.
  it.each([
    ["rain", 0.1, 0.78],
    ["clear", 0.9, 0.3],
    ["overcast", undefined, 0.93],
    ["snow", undefined, 0.86],
    ["partlyCloudy", 1.4, 1],
  ] as const)("%s with cloud cover %s gives %d", (kind, cloudCover, expected) => {
    expect(liveSkyParamsFor(snapshot({ kind, cloudCover }), undefined).cloudCover).toBe(expected);
  });

  // In JavaScript `-0 < 0` is false, so a plain sign test would send a due north wind to the
  // right.
  it("wind from due north drifts left at the minimum magnitude, with negative zero counted as negative", () => {
    const north = liveSkyParamsFor(snapshot({ windSpeed: 15, windDirection: 0 }), undefined);
    expect(north.wind).toBeCloseTo(-0.15 * 0.5, 12);
    const west = liveSkyParamsFor(snapshot({ windSpeed: 15, windDirection: 270 }), undefined);
    expect(west.wind).toBeCloseTo(0.5, 12);
    const gale = liveSkyParamsFor(snapshot({ windSpeed: 90 }), undefined);
    expect(gale.wind).toBe(1);
    const calm = liveSkyParamsFor(snapshot({ windSpeed: 0 }), undefined);
    expect(calm.wind).toBe(0.12);
  });

  it("reads rain, snow, fog, haze and dust from the kind, precipitation and visibility", () => {
    expect(liveSkyParamsFor(snapshot({ kind: "rain", precipitation: 6 }), 42)).toMatchObject({
      kind: "rain",
      rain: 0.8,
      gloom: 0.35,
      lightning: false,
      rainEndedMs: 42,
    });
    expect(liveSkyParamsFor(snapshot({ kind: "snow", precipitation: 1.5 }), undefined).snow).toBe(0.75);
    expect(liveSkyParamsFor(snapshot({ kind: "fog" }), undefined).fog).toBe(0.75);
    expect(liveSkyParamsFor(snapshot({ kind: "fog", visibility: 0 }), undefined).fog).toBe(1);
    expect(liveSkyParamsFor(snapshot({ kind: "clear", visibility: 2 }), undefined).fog).toBe(0.25);
    // Zero visibility, which gives full fog for the fog kind, must leave fog at 0 here and show as
    // haze alone.
    expect(liveSkyParamsFor(snapshot({ kind: "haze", visibility: 0 }), undefined)).toMatchObject({
      fog: 0,
      haze: 0.65,
    });
    expect(liveSkyParamsFor(snapshot({ kind: "thunderstorm" }), undefined)).toMatchObject({
      lightning: true,
      rain: 0.95,
    });
  });

  it("carries the sun times as whole milliseconds", () => {
    // The extra 999 microseconds tell cutting from rounding, which would end in 001.
    const sunrise = DateTime.fromMicrosecondsSinceEpoch(1_772_866_800_000_999);
    const params = liveSkyParamsFor(snapshot({ sunrise }), undefined);
    expect(params.sunriseMs).toBe(1_772_866_800_000);
    expect(params.sunsetMs).toBeUndefined();
  });
});
