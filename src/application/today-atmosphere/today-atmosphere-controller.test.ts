/*
 * Drives the atmosphere controller through settings changes, refreshes and the passing of time,
 * and checks the state it reports and the style and visual it gives the theme. Location and
 * weather are scripted doubles that record their calls, while the theme state is real. Time is
 * faked and starts at 15:00 local, so cache lifetimes, the location timeout and the phase timer
 * move only when a test advances them. Most cases apply settings first and then refresh, since the
 * settings decide whether weather is wanted at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/gate/cleanup-fixtures.ts";
import { ScriptedLocationService } from "../../../test/fixtures/scripted-location-service.ts";
import { ZazureveThemeState } from "../../app/theme/zazureve-theme.ts";
import { ZazureveAtmosphereVisual } from "../../shared/theme/zazureve-theme-tokens.ts";
import { UserSettings } from "../../data/models/account/user-settings.ts";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import {
  AtmosphereWeatherSnapshot,
  type AtmospherePoint,
  type AtmosphereWeatherClient,
} from "./atmosphere-weather.ts";
import { TodayAtmosphereController } from "./today-atmosphere-controller.ts";

/**
 * Follows the local weather. Tests that need a variation copy this value, so the other settings
 * stay equal and only the named one changes.
 */
const AUTOMATIC = UserSettings.defaults.copyWith({
  automaticAtmosphereEnabled: true,
  hasChangedBackgroundStyle: true,
});
/**
 * Automatic weather is off and no style was ever chosen, so the style follows the hour of the day.
 */
const FOLLOWING_DAYLIGHT = UserSettings.defaults;

/** 2026-03-10 (after the clocks moved), local time of the test zone. */
function local(hour: number, minute = 0, second = 0): DateTime {
  return DateTime.local(2026, 3, 10, hour, minute, second);
}

/**
 * The overrides are spread last and win over the defaults. The observation time stays 14:05
 * although the clock starts at 15:00, so a status line with 14:05 proves that it shows the
 * snapshot's time and not the current one.
 */
function rain(fields: Partial<ConstructorParameters<typeof AtmosphereWeatherSnapshot>[0]> = {}) {
  return new AtmosphereWeatherSnapshot({
    kind: "rain",
    isDay: true,
    temperature: 18.2,
    observedAt: local(14, 5),
    ...fields,
  });
}

/** Answers each fetch from its queue (the last answer repeats); an Error fails the fetch. */
class ScriptedWeather implements AtmosphereWeatherClient {
  /**
   * One entry for each fetch, failed ones included, so its length tells a reused weather from a
   * new request.
   */
  readonly points: AtmospherePoint[] = [];
  constructor(
    private readonly answers: (AtmosphereWeatherSnapshot | Error | Promise<AtmosphereWeatherSnapshot>)[],
  ) {}

  fetch(point: AtmospherePoint): Promise<AtmosphereWeatherSnapshot> {
    this.points.push(point);
    // Given rain and then clear, the first fetch takes rain and every later one gets clear. The
    // last answer is never removed, so extra fetches do not run dry.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) return Promise.reject(answer);
    // A queued promise is handed on as it is, so the fetch stays open until the test settles it.
    // The cast covers the undefined that an empty queue would give; tests pass at least one
    // answer.
    return Promise.resolve(answer as AtmosphereWeatherSnapshot);
  }
}

interface Setup {
  readonly controller: TodayAtmosphereController;
  readonly theme: ZazureveThemeState;
  readonly location: ScriptedLocationService;
  readonly weather: ScriptedWeather;
}

/**
 * Every controller made in the running test, kept so that the cleanup can dispose those the test
 * left alive.
 */
const made: TodayAtmosphereController[] = [];

/**
 * May be called more than once in a test: each call builds its own theme, location and weather, so
 * two controllers share nothing but the fake clock.
 */
function setUp(
  answers: ConstructorParameters<typeof ScriptedWeather>[0] = [rain()],
  options: { network?: boolean } = {},
): Setup {
  const theme = new ZazureveThemeState();
  const location = new ScriptedLocationService();
  const weather = new ScriptedWeather(answers);
  const controller = new TodayAtmosphereController({
    isNetworkAvailable: () => options.network ?? true,
    weatherClient: weather,
    location,
    theme,
  });
  made.push(controller);
  return { controller, theme, location, weather };
}

function visualOf(theme: ZazureveThemeState): ZazureveAtmosphereVisual {
  return theme.atmosphereVisualListenable.value;
}

beforeEach(() => {
  // The fake clock must be in place before a test makes its controller, or the controller's timers
  // would run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(local(15).millisecondsSinceEpoch);
});

afterEach(() => {
  // splice(0) empties the list while handing out its content, so the next test starts with none.
  // The guard skips a controller that its test already disposed. Disposal comes before the real
  // timers return, so pending timers are cancelled on the clock that holds them.
  for (const controller of made.splice(0)) if (!controller.isDisposed) controller.dispose();
  vi.useRealTimers();
});

describe("refresh", () => {
  it("in local-only use shows the offline fallback, locating nothing and fetching nothing", async () => {
    const { controller, location, weather } = setUp([rain()], { network: false });
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: "offlineFallback",
      statusText: "当前未使用网络，已按此刻光线匹配",
    });
    expect(location.calls).toEqual([]);
    expect(weather.points).toEqual([]);
  });

  it("applies the weather with its status line, sky and matching style", async () => {
    const { controller, theme } = setUp();
    controller.updateSettings(AUTOMATIC);
    // The settings change alone already shows the loading state, before refresh is called.
    expect(controller.state).toMatchObject({ status: "loading", statusText: "正在感知当地天气…" });
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: "ready",
      weatherKind: "rain",
      dayPhase: "afternoon",
      temperature: 18.2,
      statusText: "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
      styleId: "classic",
      scene: "rain",
    });
    // The state keeps the recipe's scene, "rain", while the visual carries "none" together with
    // the live sky's parameters.
    const visual = visualOf(theme);
    expect(visual).toMatchObject({
      scene: "none",
      light: "afternoon",
      motion: true,
      weatherKindName: "rain",
      dayPhaseName: "afternoon",
    });
    expect(visual.liveSky).toBeInstanceOf(LiveSkyParams);
    expect((visual.liveSky as LiveSkyParams).kind).toBe("rain");
  });

  it("reuses a dry weather for 600 s and a wet one for 300 s; asking for the permission always fetches", async () => {
    const dry = setUp([rain({ kind: "clear" })]);
    dry.controller.updateSettings(AUTOMATIC);
    await dry.controller.refresh();
    // One second short of the 600 s a clear sky lasts, so the next refresh reuses the first answer
    // and the count stays at 1.
    vi.advanceTimersByTime(599_000);
    await dry.controller.refresh();
    expect(dry.weather.points).toHaveLength(1);
    await dry.controller.refresh({ requestPermission: true });
    expect(dry.weather.points).toHaveLength(2);

    const wet = setUp([rain()]);
    wet.controller.updateSettings(AUTOMATIC);
    await wet.controller.refresh();
    vi.advanceTimersByTime(299_000);
    await wet.controller.refresh();
    expect(wet.weather.points).toHaveLength(1);
    // Brings the age to exactly 300 s. The weather is fetched again at that point, so a snapshot
    // counts as fresh only while its age is below the lifetime.
    vi.advanceTimersByTime(1_000);
    await wet.controller.refresh();
    expect(wet.weather.points).toHaveLength(2);
  });

  it("without the permission says so, and asks the user once only when asked to", async () => {
    const { controller, location, weather } = setUp();
    // The first value is what a check of the permission finds, the second what the user answers
    // when asked.
    location.permission = "denied";
    location.answerToRequest = "denied";
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: "permissionRequired",
      statusText: "允许使用期间位置后，才能匹配当前位置附近天气",
    });
    // A plain refresh may run without the user having acted, so it must not raise the permission
    // question.
    expect(location.count("requestPermission")).toBe(0);
    await controller.refresh({ requestPermission: true });
    expect(location.count("requestPermission")).toBe(1);
    expect(controller.state.status).toBe("permissionRequired");
    expect(controller.state.usesFallback).toBe(true);

    location.answerToRequest = "granted";
    await controller.refresh({ requestPermission: true });
    expect(location.count("requestPermission")).toBe(2);
    expect(controller.state.status).toBe("ready");
    // The two denied refreshes ended before the weather was asked for, so the only fetch belongs
    // to the granted one.
    expect(weather.points).toHaveLength(1);
  });

  // The literal types kept by "as const" let the first column be assigned to the scripted
  // permission.
  it.each([
    ["deniedForever", "permissionDeniedForever", "定位权限已关闭，已按此刻光线匹配"],
    ["undeterminable", "permissionRequired", "允许使用期间位置后，才能匹配当前位置附近天气"],
  ] as const)("a permission %s gives %s and asks nothing", async (permission, status, text) => {
    const { controller, location, weather } = setUp();
    location.permission = permission;
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state).toMatchObject({ status, statusText: text });
    expect(location.count("requestPermission")).toBe(0);
    expect(weather.points).toEqual([]);
  });

  it("with the location service off says so", async () => {
    const { controller, location } = setUp();
    location.serviceEnabled = false;
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: "locationDisabled",
      statusText: "定位服务未开启，已按此刻光线匹配",
    });
    // The action follows from the status the refresh left, so the refresh has to come first. Only
    // the last call is compared, because the refresh recorded calls of its own.
    await controller.resolveLocationAction();
    expect(location.calls.at(-1)).toBe("openLocationSettings");
  });

  // The rows vary age and accuracy separately: 40 minutes is too old at 500 m, and 4000 m is too
  // coarse at 20 minutes. An age of -5 is a fix stamped 15:05, five minutes ahead of the clock,
  // and it is still accepted.
  it.each([
    [20, 500, "ready"],
    [40, 500, "locationStale"],
    [20, 4000, "locationStale"],
    [-5, 500, "ready"],
  ])(
    "when the position times out after 12 s, a last fix %d min old at %d m gives %s",
    async (minutesOld, accuracy, status) => {
      const { controller, location, weather } = setUp();
      location.position = "timesOut";
      const fixedAt = local(15).subtract(minutesOld * MICROS_PER_MINUTE);
      location.lastKnown = { latitude: 31.23, longitude: 121.47, accuracy, timestamp: fixedAt };
      controller.updateSettings(AUTOMATIC);
      // Not awaited yet: the position never arrives, so the refresh can only go on once the clock
      // below reaches 12 s. Awaiting it here would hang the test.
      const refreshing = controller.refresh();
      // One millisecond before the limit the controller must still be waiting. The async form also
      // lets promise callbacks run between the timers.
      await vi.advanceTimersByTimeAsync(11_999);
      expect(controller.state.status).toBe("loading");
      await vi.advanceTimersByTimeAsync(1);
      await refreshing;
      expect(controller.state.status).toBe(status);
      // The recorded point shows that the last fix itself was used. It arrives unrounded, because
      // coarsening is the work of repositoryWeatherFetch and this double stands in its client's
      // place.
      if (status === "ready") expect(weather.points[0]).toMatchObject({ latitude: 31.23, accuracy });
      else expect(controller.state.statusText).toBe("没有拿到新的定位，已按此刻光线匹配");
    },
  );

  it("a last fix without a time is not used", async () => {
    const { controller, location } = setUp();
    // The position fails at once, so the last fix is tried without the clock having to move. With
    // no timestamp its age cannot be judged, and it is refused although 10 m is accurate enough.
    location.position = "fails";
    location.lastKnown = { latitude: 31.23, longitude: 121.47, accuracy: 10 };
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state.status).toBe("locationStale");
  });

  it.each([
    ["a backend failure", new Error("503")],
    ["another provider", new FormatException("Unexpected weather provider")],
  ])("%s gives the unavailable fallback and keeps the cached weather", async (_name, failure) => {
    const { controller, weather } = setUp([rain({ kind: "clear" }), failure]);
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    // The clear weather is still fresh, so only the permission request forces the second fetch,
    // the one that fails.
    await controller.refresh({ requestPermission: true });
    expect(controller.state).toMatchObject({
      status: "unavailableFallback",
      statusText: "天气暂时不可用，已按此刻光线匹配",
      weatherKind: "unknown",
    });
    // The failure did not clear the cache: this refresh brings the clear sky back from it, and the
    // count stays at 2.
    await controller.refresh();
    expect(controller.state).toMatchObject({ status: "ready", weatherKind: "clear" });
    expect(weather.points).toHaveLength(2);
  });
});

describe("stale refreshes", () => {
  it("turning the automatic atmosphere off during a fetch drops its result", async () => {
    const answer = deferred<AtmosphereWeatherSnapshot>();
    const { controller, theme } = setUp([answer.promise]);
    controller.updateSettings(AUTOMATIC);
    const refreshing = controller.refresh();
    // No time passes, but waiting promise callbacks run, which takes the refresh past the location
    // steps to the open weather request. Without it the settings would change before the fetch had
    // begun.
    await vi.advanceTimersByTimeAsync(0);
    controller.updateSettings(
      AUTOMATIC.copyWith({ automaticAtmosphereEnabled: false, backgroundStyle: "moon" }),
    );
    // The answer arrives after the mode changed. Were it applied, the state would turn to "ready"
    // and the rain would cover the chosen style.
    answer.resolve(rain());
    await refreshing;
    expect(controller.state).toMatchObject({
      status: "manual",
      styleId: "moon",
      statusText: "固定为「月汐」",
    });
    expect(theme.backgroundStyleListenable.value).toBe("moon");
    expect(visualOf(theme).equals(ZazureveAtmosphereVisual.plain)).toBe(true);
  });

  it("disposal during a fetch applies nothing and leaves the plain visual with the style", async () => {
    // At 21:00 the sky is dark and the style is "ink-night", unlike the "classic" of the
    // afternoon, so the check below shows that disposal keeps the style that was applied.
    vi.setSystemTime(local(21).millisecondsSinceEpoch);
    const answer = deferred<AtmosphereWeatherSnapshot>();
    const { controller, theme } = setUp([answer.promise]);
    controller.updateSettings(AUTOMATIC);
    const refreshing = controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    const stateBefore = controller.state;
    controller.dispose();
    answer.resolve(rain());
    await refreshing;
    // Compared by identity: not even an equal new state may be set after disposal.
    expect(controller.state).toBe(stateBefore);
    expect(theme.backgroundStyleListenable.value).toBe("ink-night");
    expect(visualOf(theme).equals(ZazureveAtmosphereVisual.plain)).toBe(true);
    // Disposal leaves neither a phase timer nor a location timeout behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a newer refresh wins over an older one still waiting", async () => {
    const first = deferred<AtmosphereWeatherSnapshot>();
    // The older refresh takes the open promise and the newer one the snow. The -0.4 also covers
    // rounding, since the status must read "0℃" and not "-0℃".
    const { controller } = setUp([first.promise, rain({ kind: "snow", temperature: -0.4 })]);
    controller.updateSettings(AUTOMATIC);
    const older = controller.refresh();
    // Lets the older refresh take its answer from the queue first; otherwise the newer one could
    // receive the open promise.
    await vi.advanceTimersByTimeAsync(0);
    await controller.refresh({ requestPermission: true });
    // The older answer comes last, so the order of arrival alone would let the thunderstorm
    // replace the snow.
    first.resolve(rain({ kind: "thunderstorm" }));
    await older;
    expect(controller.state).toMatchObject({
      weatherKind: "snow",
      statusText: "当前位置附近 · 有雪 0℃ · 午后 · 14:05 更新",
    });
  });
});

describe("the phase timer", () => {
  it("re-applies a fallback one second after the boundary, with the afternoon sky and the same text", async () => {
    // Half a minute before 14:00, where noon turns into afternoon.
    vi.setSystemTime(local(13, 59, 30).millisecondsSinceEpoch);
    const { controller, theme, weather } = setUp([new Error("down")]);
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state).toMatchObject({ status: "unavailableFallback", dayPhase: "noon" });
    expect(visualOf(theme).dayPhaseName).toBe("noon");
    // The clock now reads 14:00:00 exactly and the state is still noon, because the timer is set
    // for one second past the boundary. By then the hour surely belongs to the new phase.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.state.dayPhase).toBe("noon");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.state).toMatchObject({
      status: "unavailableFallback",
      statusText: "天气暂时不可用，已按此刻光线匹配",
      dayPhase: "afternoon",
    });
    expect(visualOf(theme)).toMatchObject({ weatherKindName: "unknown", dayPhaseName: "afternoon" });
    // The timer only redraws for the new phase; it does not try the failed fetch again.
    expect(weather.points).toHaveLength(1);
  });

  it("re-applies a cached weather at the boundary without fetching, also after its lifetime", async () => {
    vi.setSystemTime(local(16, 50).millisecondsSinceEpoch);
    const { controller, weather } = setUp([rain({ kind: "clear" })]);
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    expect(controller.state.dayPhase).toBe("afternoon");
    // The clock goes from 16:50 to 17:01. The 600 s lifetime ends at 17:00:00 and the timer fires
    // at 17:00:01, so the weather is already past its lifetime when it is applied again. The
    // lifetime limits refreshes, not this redraw.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(controller.state).toMatchObject({
      status: "ready",
      weatherKind: "clear",
      dayPhase: "dusk",
      styleId: "ink-night",
    });
    expect(weather.points).toHaveLength(1);
  });

  it("following the time of day, it does not bring back a cached weather", async () => {
    vi.setSystemTime(local(13, 30).millisecondsSinceEpoch);
    const { controller, theme } = setUp([rain()]);
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    controller.updateSettings(FOLLOWING_DAYLIGHT);
    // The clock passes 14:00:01, so the timer fires while the rain from 13:30 is still held. As
    // the timer ignores the lifetime, only the changed mode keeps the rain from returning.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(controller.state).toMatchObject({
      status: "manual",
      weatherKind: "unknown",
      dayPhase: "afternoon",
      statusText: "按此刻光线变化；打开“跟随今日”可匹配当地天气",
    });
    expect(visualOf(theme).weatherKindName).toBe("unknown");
  });
});

describe("settings", () => {
  // The rows sit on both sides of 17:00 and 5:00, where the style switches. Dusk is dark here
  // because an unknown weather covers little of the sky, so "ink-night" begins with dusk and not
  // with night.
  it.each([
    [16, 59, "classic", "afternoon"],
    [17, 0, "ink-night", "dusk"],
    [23, 0, "ink-night", "night"],
    [4, 59, "ink-night", "night"],
    [5, 0, "classic", "dawn"],
  ])("a never-changed style at %d:%d follows the day: %s", (hour, minute, style, phase) => {
    vi.setSystemTime(local(hour, minute).millisecondsSinceEpoch);
    const { controller, theme, location } = setUp();
    controller.updateSettings(FOLLOWING_DAYLIGHT);
    expect(controller.state).toMatchObject({
      status: "manual",
      styleId: style,
      dayPhase: phase,
      statusText: "按此刻光线变化；打开“跟随今日”可匹配当地天气",
    });
    expect(theme.backgroundStyleListenable.value).toBe(style);
    expect(visualOf(theme)).toMatchObject({ weatherKindName: "unknown", dayPhaseName: phase });
    // Following the hour needs no position, so not even the permission is checked.
    expect(location.calls).toEqual([]);
  });

  it("a fixed style shows its own art and names its label", () => {
    const { controller, theme } = setUp();
    // Only the style is given, without hasChangedBackgroundStyle, and it still counts as a fixed
    // choice.
    controller.updateSettings(UserSettings.defaults.copyWith({ backgroundStyle: "moon" }));
    expect(controller.state).toMatchObject({
      status: "manual",
      styleId: "moon",
      statusText: "固定为「月汐」",
      scene: undefined,
    });
    expect(theme.backgroundStyleListenable.value).toBe("moon");
    expect(visualOf(theme).equals(ZazureveAtmosphereVisual.plain)).toBe(true);
    // A fixed style does not depend on the hour, so no phase timer is started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a motion change while automatic republishes the shown sky with the new flag", async () => {
    const { controller, theme } = setUp();
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    const notified = vi.fn();
    // Added after the refresh, so the count below covers the motion change alone.
    controller.addListener(notified);
    controller.updateSettings(AUTOMATIC.copyWith({ atmosphereMotionEnabled: false }));
    // The strength is the rain's, not the 0.22 of a sky by the clock, so the weather on show was
    // published again instead of falling back.
    expect(visualOf(theme)).toMatchObject({ motion: false, weatherKindName: "rain", strength: 0.68 });
    expect(controller.state.status).toBe("ready");
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("remembers when the rain ended, and keeps that time under later dry weather", async () => {
    const { controller, theme } = setUp([rain(), rain({ kind: "clear" })]);
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    vi.advanceTimersByTime(60_000);
    await controller.refresh({ requestPermission: true });
    // The rain counts as ended when the refresh at 15:01 brings the clear sky. The snapshot's own
    // 14:05 plays no part.
    const endedMs = local(15, 1).millisecondsSinceEpoch;
    expect((visualOf(theme).liveSky as LiveSkyParams).rainEndedMs).toBe(endedMs);
    vi.advanceTimersByTime(60_000);
    // The queue repeats the clear sky at 15:02. The change from wet to dry lies one refresh back,
    // so the time must stay 15:01 and not move along with each dry answer.
    await controller.refresh({ requestPermission: true });
    expect((visualOf(theme).liveSky as LiveSkyParams).rainEndedMs).toBe(endedMs);
  });
});

describe("resolveLocationAction", () => {
  it("opens the app's settings page for a permission denied for good", async () => {
    const { controller, location } = setUp();
    location.permission = "deniedForever";
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    await controller.resolveLocationAction();
    expect(location.calls.at(-1)).toBe("openAppSettings");
  });

  it("swallows a settings page that fails to open", async () => {
    const { controller, location } = setUp();
    location.permission = "deniedForever";
    // Replaces the method on this one instance, so the settings page fails to open while the rest
    // of the script works as before.
    location.openAppSettings = () => Promise.reject(new Error("no settings app"));
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    // The caller gets a normal completion, so a button can start the action without handling a
    // failure.
    await expect(controller.resolveLocationAction()).resolves.toBeUndefined();
  });

  it("otherwise asks for the permission and refreshes", async () => {
    const { controller, location, weather } = setUp();
    location.permission = "denied";
    controller.updateSettings(AUTOMATIC);
    await controller.refresh();
    // The status is "permissionRequired" here, which has no settings page to open, so the action
    // asks the user and then refreshes in the same call.
    await controller.resolveLocationAction();
    expect(location.count("requestPermission")).toBe(1);
    // The first refresh stopped at the permission, so this single fetch comes from the action.
    expect(weather.points).toHaveLength(1);
    expect(controller.state.status).toBe("ready");
  });
});
