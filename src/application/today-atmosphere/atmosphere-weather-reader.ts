/**
 * Reads the backend's weather answer. It accepts nothing but the weather
 * service the backend promises ("qweather") and a kind it knows; it never
 * returns a partial snapshot.
 */
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, asJsonObject, jsonNumberValue, type JsonValue } from "../../shared/base/json.ts";
import { jsonTextForm } from "../../data/models/json-fields.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { weatherKindFromName } from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { AtmosphereWeatherSnapshot } from "./atmosphere-weather.ts";

/** The weather service the backend's answers must name. */
const WEATHER_PROVIDER = "qweather";
const SHORT_TEXT_LIMIT = 24;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A number as it is, or a text that holds a decimal number; anything else (and NaN or ±∞) absent. */
function lenientDouble(value: unknown): number | undefined {
  const number = jsonNumberValue(value);
  if (number !== undefined) return number;
  if (typeof value !== "string") return undefined;
  const text = trimJsonText(value);
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function isoDate(value: unknown): DateTime | undefined {
  return typeof value === "string" ? DateTime.tryParse(trimJsonText(value)) : undefined;
}

/** Trimmed, absent when empty, cut to its first 24 UTF-16 code units. */
function shortText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = trimJsonText(jsonTextForm(value));
  if (text === "") return undefined;
  return text.length > SHORT_TEXT_LIMIT ? text.slice(0, SHORT_TEXT_LIMIT) : text;
}

/** Reads a weather answer; fails with a `FormatException` for another provider or an unknown kind. */
export function readWeatherSnapshot(answer: unknown, now: DateTime): AtmosphereWeatherSnapshot {
  const json = asJsonObject(answer) ?? new Map<string, JsonValue>();
  if (json.get("provider") !== WEATHER_PROVIDER) {
    throw new FormatException("Unexpected weather provider");
  }
  const kindValue = json.get("kind");
  const kindText = kindValue === undefined ? undefined : jsonTextForm(kindValue);
  let kind = weatherKindFromName(kindText ?? "");
  if (kind === "unknown" && kindText !== "unknown") throw new FormatException("Unknown weather kind");
  const detailValue = json.get("detailKind");
  if (detailValue !== undefined) {
    const detail = weatherKindFromName(jsonTextForm(detailValue));
    if (detail !== "unknown") kind = detail;
  }
  return new AtmosphereWeatherSnapshot({
    kind,
    isDay: json.get("isDay") === true,
    temperature: lenientDouble(json.get("temperature")),
    windSpeed: lenientDouble(json.get("windSpeed")) ?? 0,
    precipitation: lenientDouble(json.get("precipitation")) ?? 0,
    observedAt: isoDate(json.get("observedAt")) ?? now,
    sunrise: isoDate(json.get("sunrise")),
    sunset: isoDate(json.get("sunset")),
    conditionText: shortText(json.get("conditionText")),
    placeName: shortText(json.get("placeName")),
    placeCity: shortText(json.get("placeCity")),
    cloudCover: lenientDouble(json.get("cloudCover")),
    visibility: lenientDouble(json.get("visibility")),
    windDirection: lenientDouble(json.get("windDirection")),
  });
}
