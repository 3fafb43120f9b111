/**
 * What the atmosphere needs only once it follows the local weather: the
 * device's location with its permission, the weather's request, and the
 * look and status line a fetched weather gives. Built on use, so that a
 * start that follows the time of day or shows a fixed style (the local
 * experience always does) fetches none of it.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { MICROS_PER_SECOND } from "../../shared/base/date-time.ts";
import {
  atmosphereDayPhaseLabels,
  atmosphereWeatherKindLabels,
  isWetKind,
  type AtmosphereDayPhase,
  type AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { clamp } from "../../shared/atmosphere/sky-math.ts";
import {
  BrowserLocationService,
  type LocationFix,
  type LocationService,
} from "../../platform/media/location.ts";
import { dayPhaseAt } from "./atmosphere-day-phase.ts";
import { atmosphereRecipeFor } from "./atmosphere-recipes.ts";
import { defaultStyleFor } from "./time-of-day-recipe.ts";
import {
  placeLabel,
  type AtmospherePoint,
  type AtmosphereWeatherClient,
  type AtmosphereWeatherSnapshot,
} from "./atmosphere-weather.ts";
import { UNAVAILABLE_TEXT, type TodayAtmosphereStatus } from "./today-atmosphere-controller.ts";

const LOCATION_DISABLED_TEXT = "定位服务未开启，已按此刻光线匹配";
const PERMISSION_REQUIRED_TEXT = "允许使用期间位置后，才能匹配当前位置附近天气";
const PERMISSION_DENIED_FOREVER_TEXT = "定位权限已关闭，已按此刻光线匹配";
const LOCATION_STALE_TEXT = "没有拿到新的定位，已按此刻光线匹配";
const NEARBY_PLACE = "当前位置附近";

const POSITION_TIME_LIMIT_MS = 12_000;
const LAST_KNOWN_MAX_AGE_MICROS = 1800 * MICROS_PER_SECOND;
const LAST_KNOWN_MAX_ACCURACY_M = 3000;

/** The browser's location, where the owner gave none. */
export function browserLocationService(): LocationService {
  return new BrowserLocationService();
}

/** What the controller hands a refresh: its services, and what it applies. */
export interface WeatherRefreshSteps {
  readonly location: LocationService;
  readonly weatherClient: AtmosphereWeatherClient;
  readonly clock: Clock;
  readonly requestPermission: boolean;
  /** The refresh is still the one that counts. */
  isCurrent(): boolean;
  /** A status without weather: the time-of-day sky with its sentence. */
  fallBack(status: TodayAtmosphereStatus, statusText: string): void;
  /** The weather fetched for the device's point. */
  fetched(snapshot: AtmosphereWeatherSnapshot): void;
}

/** The device gave no position fresh and precise enough. */
class AtmosphereStaleLocation extends Error {
  constructor() {
    super("no fresh location");
    this.name = "AtmosphereStaleLocation";
  }
}

/**
 * Locates the device (asking for the permission once with
 * `requestPermission`) and fetches its weather; every outcome goes to
 * `steps`, and only while the refresh is current. Never fails.
 */
export async function locateAndFetch(steps: WeatherRefreshSteps): Promise<void> {
  const { location, isCurrent } = steps;
  try {
    const enabled = await location.isServiceEnabled();
    if (!isCurrent()) return;
    if (!enabled) {
      steps.fallBack("locationDisabled", LOCATION_DISABLED_TEXT);
      return;
    }
    let permission = await location.checkPermission();
    if (!isCurrent()) return;
    if ((permission === "denied" || permission === "undeterminable") && steps.requestPermission) {
      permission = await location.requestPermission();
      if (!isCurrent()) return;
    }
    if (permission === "denied" || permission === "undeterminable") {
      steps.fallBack("permissionRequired", PERMISSION_REQUIRED_TEXT);
      return;
    }
    if (permission === "deniedForever") {
      steps.fallBack("permissionDeniedForever", PERMISSION_DENIED_FOREVER_TEXT);
      return;
    }
    const point = await locate(location, steps.clock);
    if (!isCurrent()) return;
    const snapshot = await steps.weatherClient.fetch(point);
    if (!isCurrent()) return;
    steps.fetched(snapshot);
  } catch (error) {
    if (!isCurrent()) return;
    if (error instanceof AtmosphereStaleLocation) steps.fallBack("locationStale", LOCATION_STALE_TEXT);
    else steps.fallBack("unavailableFallback", UNAVAILABLE_TEXT);
  }
}

async function locate(location: LocationService, clock: Clock): Promise<AtmospherePoint> {
  try {
    return pointOf(await location.currentPosition(POSITION_TIME_LIMIT_MS));
  } catch {
    let last: LocationFix | undefined;
    try {
      last = await location.lastKnownPosition();
    } catch {
      last = undefined;
    }
    if (last !== undefined && isUsableLastFix(last, clock.now())) return pointOf(last);
    throw new AtmosphereStaleLocation();
  }
}

/** At most 30 minutes old (a fix in the future counts as fresh) and within 3 km. */
function isUsableLastFix(fix: LocationFix, now: DateTime): boolean {
  if (fix.timestamp === undefined) return false;
  const age = now.differenceMicros(fix.timestamp);
  return age <= LAST_KNOWN_MAX_AGE_MICROS && fix.accuracy <= LAST_KNOWN_MAX_ACCURACY_M;
}

function pointOf(fix: LocationFix): AtmospherePoint {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    timestamp: fix.timestamp,
  };
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Halves away from zero, as a phone rounds; -0.4 reads "0". */
function roundedTemperature(temperature: number): string {
  const rounded = Math.sign(temperature) * Math.round(Math.abs(temperature));
  return String(rounded === 0 ? 0 : rounded);
}

/** "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新" */
function weatherStatusLine(snapshot: AtmosphereWeatherSnapshot, phase: AtmosphereDayPhase): string {
  const place = placeLabel(snapshot) || NEARBY_PLACE;
  const temperature =
    snapshot.temperature === undefined ? "" : ` ${roundedTemperature(snapshot.temperature)}℃`;
  const condition = (snapshot.conditionText ?? atmosphereWeatherKindLabels[snapshot.kind]) + temperature;
  const observed = snapshot.observedAt.toLocal();
  return [
    place,
    condition,
    atmosphereDayPhaseLabels[phase],
    `${two(observed.hour)}:${two(observed.minute)} 更新`,
  ].join(" · ");
}

/** What a weather shows at `now`: its phase by the sun, the recipe, the style, the live sky and the status line. */
export function weatherLook(
  snapshot: AtmosphereWeatherSnapshot,
  now: DateTime,
  rainEndedAt: DateTime | undefined,
) {
  const phase = dayPhaseAt(now, snapshot.isDay, snapshot.sunrise, snapshot.sunset);
  return {
    phase,
    recipe: atmosphereRecipeFor(snapshot.kind, phase, snapshot.precipitation),
    style: defaultStyleFor(snapshot.kind, phase),
    targets: liveSkyParamsFor(snapshot, rainEndedAt?.millisecondsSinceEpoch),
    statusText: weatherStatusLine(snapshot, phase),
  };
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
