/**
 * The weather kinds and day phases that the atmosphere, its skies and the
 * Today greeting share. A kind or a phase travels between them by its
 * member name (the atmosphere visual carries names), so every reader looks
 * names up exactly: "Rain" or "storm" names nothing.
 */

export type AtmosphereWeatherKind =
  | "clear"
  | "partlyCloudy"
  | "overcast"
  | "fog"
  | "drizzle"
  | "rain"
  | "heavyRain"
  | "thunderstorm"
  | "snow"
  | "windy"
  | "haze"
  | "dust"
  | "sleet"
  | "unknown";

/** Every kind, in the enumeration's order. */
export const atmosphereWeatherKinds: readonly AtmosphereWeatherKind[] = Object.freeze([
  "clear",
  "partlyCloudy",
  "overcast",
  "fog",
  "drizzle",
  "rain",
  "heavyRain",
  "thunderstorm",
  "snow",
  "windy",
  "haze",
  "dust",
  "sleet",
  "unknown",
]);

/** The label of a kind in the atmosphere's status line. */
export const atmosphereWeatherKindLabels: Readonly<Record<AtmosphereWeatherKind, string>> = Object.freeze({
  clear: "晴朗",
  partlyCloudy: "晴间多云",
  overcast: "阴天",
  fog: "有雾",
  drizzle: "细雨",
  rain: "有雨",
  heavyRain: "大雨",
  thunderstorm: "雷雨",
  snow: "有雪",
  windy: "风起",
  haze: "霾",
  dust: "沙尘",
  sleet: "雨夹雪",
  unknown: "天气未知",
});

const WET_KINDS: ReadonlySet<AtmosphereWeatherKind> = new Set([
  "drizzle",
  "rain",
  "heavyRain",
  "thunderstorm",
  "sleet",
]);

/** Drizzle, rain, heavy rain, thunderstorm and sleet. */
export function isWetKind(kind: AtmosphereWeatherKind): boolean {
  return WET_KINDS.has(kind);
}

/** Whether `name` is exactly the name of a kind. */
export function isAtmosphereWeatherKindName(name: string | undefined): name is AtmosphereWeatherKind {
  return name !== undefined && (atmosphereWeatherKinds as readonly string[]).includes(name);
}

/** The kind of that exact name; unknown for any other text. */
export function weatherKindFromName(name: string): AtmosphereWeatherKind {
  return isAtmosphereWeatherKindName(name) ? name : "unknown";
}

export type AtmosphereDayPhase = "dawn" | "morning" | "noon" | "afternoon" | "dusk" | "night";

export const atmosphereDayPhases: readonly AtmosphereDayPhase[] = Object.freeze([
  "dawn",
  "morning",
  "noon",
  "afternoon",
  "dusk",
  "night",
]);

/** The label of a phase in the atmosphere's status line. */
export const atmosphereDayPhaseLabels: Readonly<Record<AtmosphereDayPhase, string>> = Object.freeze({
  dawn: "微明",
  morning: "上午",
  noon: "正午",
  afternoon: "午后",
  dusk: "黄昏",
  night: "夜间",
});

export function isAtmosphereDayPhaseName(name: string | undefined): name is AtmosphereDayPhase {
  return name !== undefined && (atmosphereDayPhases as readonly string[]).includes(name);
}
