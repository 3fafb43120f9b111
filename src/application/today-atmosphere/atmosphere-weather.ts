/**
 * The current weather as the atmosphere uses it: a located point, the
 * snapshot read from the backend's weather answer, and the client that
 * fetches and checks it. The answer's reader (`atmosphere-weather-reader.ts`)
 * comes with the first request, which only an online refresh makes; one
 * that cannot be fetched fails the request, as an unreadable answer does.
 */
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import { isWetKind, type AtmosphereWeatherKind } from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";

const weatherReader = new ModuleLoader(() => import("./atmosphere-weather-reader.ts"));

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
    // The reader comes beside the request; the request's own failure is the one reported.
    const reading = weatherReader.load();
    reading.catch(() => undefined);
    const answer = await this.fetchWeather(point);
    return (await reading).readWeatherSnapshot(answer, this.clock.now());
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
