/**
 * Decides what the app's background shows and what the atmosphere's
 * status line says, and publishes it through the theme sink.
 *
 * Three modes follow from the settings: automatic (the device is located,
 * the weather fetched through the backend, and a weather sky with a dark
 * or light style to match is shown), following the time of day (automatic
 * off and the style never changed: a sky by the clock alone), and a fixed
 * style (its own scene art, which never changes by itself).
 *
 * Guarantees: no failure escapes a refresh (each becomes a status with
 * its sentence and the time-of-day sky); only the refresh whose generation
 * is still current, with the controller alive and the automatic atmosphere
 * still on, applies its results and fills the cache; a fetched weather is
 * reused for 300 s (wet kinds) or 600 s; at every day-phase boundary (plus
 * 1 s) the current state is applied again without a new request.
 *
 * The location, the weather's request and the look of a fetched weather
 * are built on use (`today-atmosphere-weather.ts`): only a refresh that
 * gets past the offline check needs them. Code that cannot be fetched
 * reads as a weather that is unavailable.
 */
import { ZazureveAtmosphereThemeSink } from "../../app/theme/zazureve-atmosphere-visual-sink.ts";
import { ZazureveTheme, type ZazureveThemeState } from "../../app/theme/zazureve-theme.ts";
import {
  ZazureveAtmosphereVisual,
  type ZazureveAtmosphereLight,
  type ZazureveAtmosphereScene,
} from "../../shared/theme/zazureve-theme-tokens.ts";
import type { UserSettings } from "../../data/models/account/user-settings.ts";
import type { LocationService } from "../../platform/media/location.ts";
import {
  isWetKind,
  type AtmosphereDayPhase,
  type AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import type { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND, type DateTime } from "../../shared/base/date-time.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "../../toolkit/scheduler.ts";
import { dayPhaseAt, nextPhaseBoundary } from "./atmosphere-day-phase.ts";
import { defaultStyleFor, timeOfDayLiveSkyParams, timeOfDayRecipe } from "./time-of-day-recipe.ts";
import {
  snapshotLifetimeSeconds,
  type AtmosphereWeatherClient,
  type AtmosphereWeatherSnapshot,
} from "./atmosphere-weather.ts";
import type * as WeatherPart from "./today-atmosphere-weather.ts";

/** The part that follows the local weather, fetched with the first refresh that needs it. */
const weatherPart = new ModuleLoader(() => import("./today-atmosphere-weather.ts"));

export type TodayAtmosphereStatus =
  | "manual"
  | "loading"
  | "ready"
  | "locationDisabled"
  | "permissionRequired"
  | "permissionDeniedForever"
  | "locationStale"
  | "unavailableFallback"
  | "offlineFallback";

const FOLLOWING_DAYLIGHT_TEXT = "按此刻光线变化；打开“跟随今日”可匹配当地天气";
const LOADING_TEXT = "正在感知当地天气…";
export const UNAVAILABLE_TEXT = "天气暂时不可用，已按此刻光线匹配";
export const OFFLINE_TEXT = "当前未使用网络，已按此刻光线匹配";

function fixedStyleText(label: string): string {
  return `固定为「${label}」`;
}

const FALLBACK_STATUSES: ReadonlySet<TodayAtmosphereStatus> = new Set([
  "permissionRequired",
  "permissionDeniedForever",
  "locationDisabled",
  "locationStale",
  "offlineFallback",
  "unavailableFallback",
]);

interface TodayAtmosphereStateFields {
  readonly styleId: string;
  /** The recipe's scene; absent for the fixed style. */
  readonly scene: ZazureveAtmosphereScene | undefined;
  readonly status: TodayAtmosphereStatus;
  readonly weatherKind: AtmosphereWeatherKind;
  readonly statusText: string;
  readonly dayPhase: AtmosphereDayPhase;
  readonly temperature: number | undefined;
  /** The weather's observation time, the time of a time-of-day update, or absent for the fixed style. */
  readonly updatedAt: DateTime | undefined;
}

/** What the atmosphere applied, for the Today tab and the preferences. */
export class TodayAtmosphereState implements TodayAtmosphereStateFields {
  readonly styleId: string;
  readonly scene: ZazureveAtmosphereScene | undefined;
  readonly status: TodayAtmosphereStatus;
  readonly weatherKind: AtmosphereWeatherKind;
  readonly statusText: string;
  readonly dayPhase: AtmosphereDayPhase;
  readonly temperature: number | undefined;
  readonly updatedAt: DateTime | undefined;

  constructor(fields: TodayAtmosphereStateFields) {
    this.styleId = fields.styleId;
    this.scene = fields.scene;
    this.status = fields.status;
    this.weatherKind = fields.weatherKind;
    this.statusText = fields.statusText;
    this.dayPhase = fields.dayPhase;
    this.temperature = fields.temperature;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** The scene follows the time of day only, and the preferences show the location hint. */
  get usesFallback(): boolean {
    return FALLBACK_STATUSES.has(this.status);
  }
}

/** Where the controller publishes the style and the visual. */
interface TodayAtmosphereVisualSink {
  apply(styleId: string, visual: ZazureveAtmosphereVisual): void;
  labelForStyle(styleId: string): string;
}

interface TodayAtmosphereControllerOptions {
  /** False in local-only use: no location and no weather request then. */
  readonly isNetworkAvailable: () => boolean;
  readonly weatherClient: AtmosphereWeatherClient;
  /** The device's location; the browser's by default. */
  readonly location?: LocationService;
  /** The theme values the sink writes and disposal resets; the process-wide ones by default. */
  readonly theme?: ZazureveThemeState;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/** A phase boundary is applied one second after it, safely inside the new phase. */
const PHASE_TIMER_SLACK_MS = 1000;

/** The strength republished for a kind when only the motion setting changes. */
function republishedStrength(kind: AtmosphereWeatherKind): number {
  switch (kind) {
    case "thunderstorm":
      return 0.95;
    case "heavyRain":
      return 0.85;
    case "rain":
    case "snow":
      return 0.68;
    case "drizzle":
    case "fog":
      return 0.46;
    default:
      return 0.34;
  }
}

interface SkyNames {
  readonly kind: AtmosphereWeatherKind;
  readonly phase: AtmosphereDayPhase;
}

export class TodayAtmosphereController extends ChangeNotifier {
  private readonly isNetworkAvailable: () => boolean;
  private readonly weatherClient: AtmosphereWeatherClient;
  private location: LocationService | undefined;
  private readonly theme: ZazureveThemeState;
  private readonly sink: TodayAtmosphereVisualSink;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;

  private automaticEnabled = false;
  private followsDaylight = false;
  private motionEnabled = true;
  private fixedStyleId = "classic";
  private generation = 0;
  private disposed = false;
  /** The last weather fetched, with the part that fetched it. */
  private cachedSnapshot:
    { readonly part: typeof WeatherPart; readonly snapshot: AtmosphereWeatherSnapshot } | undefined;
  private cacheExpiresAt: DateTime | undefined;
  private wasWet = false;
  private rainEndedAt: DateTime | undefined;
  private lastLiveSky: LiveSkyParams | undefined;
  private phaseTimer: ScheduledTask | undefined;
  private current: TodayAtmosphereState;

  constructor(options: TodayAtmosphereControllerOptions) {
    super();
    this.isNetworkAvailable = options.isNetworkAvailable;
    this.weatherClient = options.weatherClient;
    this.location = options.location;
    this.theme = options.theme ?? ZazureveTheme;
    this.sink = new ZazureveAtmosphereThemeSink(this.theme);
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    // The owner replaces this at once by applying the settings.
    this.current = new TodayAtmosphereState({
      styleId: "classic",
      scene: undefined,
      status: "manual",
      weatherKind: "unknown",
      statusText: fixedStyleText("classic"),
      dayPhase: dayPhaseAt(this.clock.now()),
      temperature: undefined,
      updatedAt: undefined,
    });
  }

  get state(): TodayAtmosphereState {
    return this.current;
  }

  /** Applies the account settings (normalised first). */
  updateSettings(settings: UserSettings): void {
    if (this.disposed) return;
    const normalized = settings.normalized();
    const wasOn = this.automaticEnabled;
    this.automaticEnabled = normalized.automaticAtmosphereEnabled;
    this.motionEnabled = normalized.atmosphereMotionEnabled;
    this.fixedStyleId = normalized.backgroundStyle;
    this.followsDaylight = !normalized.automaticAtmosphereEnabled && !normalized.hasChangedBackgroundStyle;
    if (!this.automaticEnabled) {
      this.generation += 1;
      this.cancelPhaseTimer();
      if (this.followsDaylight) this.applyTimeOfDay("manual", FOLLOWING_DAYLIGHT_TEXT);
      else this.applyFixedStyle();
      return;
    }
    if (wasOn) {
      // Only the motion setting can have changed what shows: publish the state again with it.
      const shown = this.current;
      this.publish(
        shown.dayPhase,
        shown.scene ?? "none",
        shown.styleId,
        republishedStrength(shown.weatherKind),
        this.lastLiveSky,
        { kind: shown.weatherKind, phase: shown.dayPhase },
      );
      this.store(new TodayAtmosphereState(shown));
      return;
    }
    // Just turned on: the owner starts the refresh.
    this.applyTimeOfDay("loading", LOADING_TEXT);
  }

  /**
   * Locates the device and fetches the weather, or reuses a fresh cached
   * weather (not when `requestPermission`, which also asks the user for
   * the location once). Completes when finished; never fails.
   */
  async refresh(options: { readonly requestPermission?: boolean } = {}): Promise<void> {
    if (!this.automaticEnabled || this.disposed) return;
    const requestPermission = options.requestPermission ?? false;
    this.generation += 1;
    const generation = this.generation;
    const startedAt = this.clock.now();
    const cached = this.cachedSnapshot;
    if (!requestPermission && cached !== undefined && this.cacheExpiresAt?.isAfter(startedAt) === true) {
      this.applyWeather(cached.part, cached.snapshot);
      return;
    }
    if (!this.isNetworkAvailable()) {
      this.applyTimeOfDay("offlineFallback", OFFLINE_TEXT);
      return;
    }
    this.applyTimeOfDay("loading", LOADING_TEXT);
    const isCurrent = () => !this.disposed && this.automaticEnabled && this.generation === generation;
    let part = weatherPart.loaded;
    if (part === undefined) {
      try {
        part = await weatherPart.load();
      } catch {
        if (isCurrent()) this.applyTimeOfDay("unavailableFallback", UNAVAILABLE_TEXT);
        return;
      }
      if (!isCurrent()) return;
    }
    await part.locateAndFetch({
      location: this.locationOf(part),
      weatherClient: this.weatherClient,
      clock: this.clock,
      requestPermission,
      isCurrent,
      fallBack: (status, statusText) => this.applyTimeOfDay(status, statusText),
      fetched: (snapshot) => {
        this.cachedSnapshot = { part, snapshot };
        this.cacheExpiresAt = startedAt.add(snapshotLifetimeSeconds(snapshot.kind) * MICROS_PER_SECOND);
        this.applyWeather(part, snapshot);
      },
    });
  }

  /**
   * The user tapped the location hint: opens the settings page that can
   * help, or asks for the permission and refreshes. Callers do not await
   * it, so a failure to open a page ends here.
   */
  async resolveLocationAction(): Promise<void> {
    if (!this.automaticEnabled || this.disposed) return;
    try {
      switch (this.current.status) {
        case "permissionDeniedForever":
          await this.locationOf(await weatherPart.load()).openAppSettings();
          return;
        case "locationDisabled":
          await this.locationOf(await weatherPart.load()).openLocationSettings();
          return;
        default:
          await this.refresh({ requestPermission: true });
      }
    } catch {
      // A settings page that does not open (or whose code does not come) leaves everything as it is.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.cancelPhaseTimer();
    // The style keeps its value; only the visual goes back to plain.
    this.theme.setAtmosphereVisual(ZazureveAtmosphereVisual.plain);
    super.dispose();
  }

  /** The owner's location, else the browser's, made once the weather's part is in. */
  private locationOf(part: typeof WeatherPart): LocationService {
    return (this.location ??= part.browserLocationService());
  }

  private applyWeather(part: typeof WeatherPart, snapshot: AtmosphereWeatherSnapshot): void {
    const now = this.clock.now();
    const wet = isWetKind(snapshot.kind);
    if (this.wasWet && !wet) this.rainEndedAt = now;
    this.wasWet = wet;
    const { phase, recipe, style, targets, statusText } = part.weatherLook(snapshot, now, this.rainEndedAt);
    this.publish(recipe.light, recipe.scene, style, recipe.strength, targets, { kind: snapshot.kind, phase });
    this.store(
      new TodayAtmosphereState({
        styleId: style,
        scene: recipe.scene,
        status: "ready",
        weatherKind: snapshot.kind,
        statusText,
        dayPhase: phase,
        temperature: snapshot.temperature,
        updatedAt: snapshot.observedAt,
      }),
    );
    this.armPhaseTimer(snapshot);
  }

  private applyTimeOfDay(status: TodayAtmosphereStatus, statusText: string): void {
    const now = this.clock.now();
    const phase = dayPhaseAt(now);
    const recipe = timeOfDayRecipe(phase);
    const style = defaultStyleFor("unknown", phase);
    this.publish(
      recipe.light,
      recipe.scene,
      style,
      recipe.strength,
      timeOfDayLiveSkyParams(this.lastLiveSky),
      {
        kind: "unknown",
        phase,
      },
    );
    this.store(
      new TodayAtmosphereState({
        styleId: style,
        scene: recipe.scene,
        status,
        weatherKind: "unknown",
        statusText,
        dayPhase: phase,
        temperature: undefined,
        updatedAt: now,
      }),
    );
    this.armPhaseTimer(undefined);
  }

  private applyFixedStyle(): void {
    this.publish("neutral", "none", this.fixedStyleId, 0, undefined, undefined);
    this.store(
      new TodayAtmosphereState({
        styleId: this.fixedStyleId,
        scene: undefined,
        status: "manual",
        weatherKind: "unknown",
        statusText: fixedStyleText(this.sink.labelForStyle(this.fixedStyleId)),
        dayPhase: dayPhaseAt(this.clock.now()),
        temperature: undefined,
        updatedAt: undefined,
      }),
    );
  }

  private publish(
    light: ZazureveAtmosphereLight,
    scene: ZazureveAtmosphereScene,
    styleId: string,
    strength: number,
    targets: LiveSkyParams | undefined,
    sky: SkyNames | undefined,
  ): void {
    if (targets !== undefined) this.lastLiveSky = targets;
    const visual =
      sky !== undefined && (this.automaticEnabled || this.followsDaylight)
        ? new ZazureveAtmosphereVisual({
            scene: "none",
            light,
            motion: this.motionEnabled,
            strength,
            weatherKindName: sky.kind,
            dayPhaseName: sky.phase,
            liveSky: targets,
          })
        : new ZazureveAtmosphereVisual({ scene, light, motion: false, strength });
    this.sink.apply(styleId, visual);
  }

  /** Replaces the state and notifies, also when it equals the old one; nothing after disposal. */
  private store(state: TodayAtmosphereState): void {
    if (this.disposed) return;
    this.current = state;
    this.notifyListeners();
  }

  private cancelPhaseTimer(): void {
    this.phaseTimer?.cancel();
    this.phaseTimer = undefined;
  }

  private armPhaseTimer(snapshot: AtmosphereWeatherSnapshot | undefined): void {
    this.cancelPhaseTimer();
    if ((!this.automaticEnabled && !this.followsDaylight) || this.disposed) return;
    const now = this.clock.now();
    const next = nextPhaseBoundary(now, snapshot?.sunrise, snapshot?.sunset);
    const delayMs = next.differenceMicros(now) / MICROS_PER_MILLISECOND + PHASE_TIMER_SLACK_MS;
    this.phaseTimer = this.scheduler.schedule(delayMs, () => {
      this.phaseTimer = undefined;
      if ((!this.automaticEnabled && !this.followsDaylight) || this.disposed) return;
      // A cached weather counts only while the weather is followed; following
      // the time of day shows the clock's sky with the status it has.
      const cached = this.cachedSnapshot;
      if (this.automaticEnabled && cached !== undefined) this.applyWeather(cached.part, cached.snapshot);
      else this.applyTimeOfDay(this.current.status, this.current.statusText);
    });
  }
}
