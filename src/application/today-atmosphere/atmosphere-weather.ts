/**
 * The current weather as the atmosphere uses it: a located point, the
 * snapshot read from the backend's weather answer, and the client that
 * fetches and checks it. The reader accepts nothing but the weather service
 * the backend promises ("qweather") and a kind it knows; it never returns a
 * partial snapshot.
 */
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, asJsonObject, jsonNumberValue, type JsonValue } from "../../shared/base/json.ts";
import { jsonTextForm } from "../../data/models/json-fields.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  isWetKind,
  weatherKindFromName,
  type AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";

/** A located position. */
export interface AtmospherePoint {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** The time of the fix, when the device gives one. */
  readonly timestamp?: DateTime | undefined;
}

export interface AtmosphereWeatherSnapshotFields {
  readonly kind: AtmosphereWeatherKind;
  readonly isDay: boolean;
  readonly temperature?: number | undefined;
  readonly windSpeed?: number;
  readonly precipitation?: number;
  readonly observedAt: DateTime;
  readonly sunrise?: DateTime | undefined;
  readonly sunset?: DateTime | undefined;
  readonly conditionText?: string | undefined;
  readonly placeName?: string | undefined;
  readonly placeCity?: string | undefined;
  readonly cloudCover?: number | undefined;
  readonly visibility?: number | undefined;
  /** Degrees. */
  readonly windDirection?: number | undefined;
}

/** The weather at one point, as the backend reported it. */
export class AtmosphereWeatherSnapshot {
  readonly kind: AtmosphereWeatherKind;
  readonly isDay: boolean;
  readonly temperature: number | undefined;
  /** 0 when the answer had none. */
  readonly windSpeed: number;
  /** 0 when the answer had none. */
  readonly precipitation: number;
  readonly observedAt: DateTime;
  readonly sunrise: DateTime | undefined;
  readonly sunset: DateTime | undefined;
  readonly conditionText: string | undefined;
  readonly placeName: string | undefined;
  readonly placeCity: string | undefined;
  readonly cloudCover: number | undefined;
  readonly visibility: number | undefined;
  readonly windDirection: number | undefined;

  constructor(fields: AtmosphereWeatherSnapshotFields) {
    this.kind = fields.kind;
    this.isDay = fields.isDay;
    this.temperature = fields.temperature;
    this.windSpeed = fields.windSpeed ?? 0;
    this.precipitation = fields.precipitation ?? 0;
    this.observedAt = fields.observedAt;
    this.sunrise = fields.sunrise;
    this.sunset = fields.sunset;
    this.conditionText = fields.conditionText;
    this.placeName = fields.placeName;
    this.placeCity = fields.placeCity;
    this.cloudCover = fields.cloudCover;
    this.visibility = fields.visibility;
    this.windDirection = fields.windDirection;
    Object.freeze(this);
  }
}

/** How the controller gets the weather for a point. */
export interface AtmosphereWeatherClient {
  fetch(point: AtmospherePoint): Promise<AtmosphereWeatherSnapshot>;
}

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
function readWeatherSnapshot(answer: unknown, now: DateTime): AtmosphereWeatherSnapshot {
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

/** Asks the backend for the weather at a point and answers the decoded object. */
type AtmosphereWeatherFetch = (point: AtmospherePoint) => Promise<unknown>;

/**
 * The weather through the backend. The callback's failures (the API
 * client's `ZazureveApiException`) pass through unchanged.
 */
export class ZazureveAtmosphereWeatherClient implements AtmosphereWeatherClient {
  constructor(
    private readonly fetchWeather: AtmosphereWeatherFetch,
    private readonly clock: Clock = systemClock,
  ) {}

  async fetch(point: AtmospherePoint): Promise<AtmosphereWeatherSnapshot> {
    const answer = await this.fetchWeather(point);
    return readWeatherSnapshot(answer, this.clock.now());
  }
}

/** What of the repository the weather needs. */
interface CurrentWeatherSource {
  currentWeather(latitude: number, longitude: number): Promise<JsonValue>;
}

/** Two decimals: about 1.1 km, the "about 1 km" the preferences promise the user. */
export function coarseCoordinate(degrees: number): number {
  const rounded = (Math.sign(degrees) * Math.round(Math.abs(degrees) * 100)) / 100;
  return rounded === 0 ? 0 : rounded;
}

/**
 * The shell's fetch callback: POST "/weather/current" through the
 * repository with the point coarsened to two decimals, so the backend never
 * learns the exact position.
 */
export function repositoryWeatherFetch(source: CurrentWeatherSource): AtmosphereWeatherFetch {
  return (point) =>
    source.currentWeather(coarseCoordinate(point.latitude), coarseCoordinate(point.longitude));
}

/** How long a fetched snapshot is reused: 300 s while wet, 600 s otherwise. */
export function snapshotLifetimeSeconds(kind: AtmosphereWeatherKind): number {
  return isWetKind(kind) ? 300 : 600;
}

/** City and place, each when present, joined by one blank; empty without both. */
export function placeLabel(snapshot: AtmosphereWeatherSnapshot): string {
  return [snapshot.placeCity, snapshot.placeName].filter((part) => part !== undefined).join(" ");
}
