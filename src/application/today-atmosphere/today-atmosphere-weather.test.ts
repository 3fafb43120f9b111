/*
 * Runs the controller's automatic mode with the weather module really imported on demand, once
 * loading well and once failing. Each test gets its own copy of the controller module, a scripted
 * location and a weather client that records the points it is asked for. A refresh then shows its
 * path through the resulting state and through those two records, which stay empty when the flow
 * never reaches them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedLocationService } from "../../../test/fixtures/scripted-location-service.ts";
import { UserSettings } from "../../data/models/account/user-settings.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { ZazureveThemeState } from "../../app/theme/zazureve-theme.ts";
import { AtmosphereWeatherSnapshot, type AtmosphereWeatherClient } from "./atmosphere-weather.ts";

const AUTOMATIC = UserSettings.defaults.copyWith({
  automaticAtmosphereEnabled: true,
  hasChangedBackgroundStyle: true,
});

afterEach(() => {
  // The mock registration outlives a test that fails halfway, so it is removed here as well as in
  // the test body.
  vi.doUnmock("./today-atmosphere-weather.ts");
  vi.resetModules();
});

// The controller imported afresh, so that the weather's part is not yet in.
async function freshController() {
  // The loader is a module-level constant of the controller, so only a new module instance starts
  // with nothing loaded.
  vi.resetModules();
  const { TodayAtmosphereController } = await import("./today-atmosphere-controller.ts");
  const location = new ScriptedLocationService();
  const fetched: unknown[] = [];
  const weatherClient: AtmosphereWeatherClient = {
    fetch: (point) => {
      fetched.push(point);
      return Promise.resolve(
        new AtmosphereWeatherSnapshot({ kind: "rain", isDay: true, observedAt: DateTime.now() }),
      );
    },
  };
  const controller = new TodayAtmosphereController({
    isNetworkAvailable: () => true,
    weatherClient,
    location,
    theme: new ZazureveThemeState(),
  });
  // Without this the automatic atmosphere stays off and `refresh` returns at once.
  controller.updateSettings(AUTOMATIC);
  return { controller, location, fetched };
}

describe("the atmosphere's weather part, built on use", () => {
  it("is fetched by the first refresh that needs it, which then locates and applies the weather", async () => {
    const { controller, location, fetched } = await freshController();
    await controller.refresh();
    expect(location.calls.slice(0, 2)).toEqual(["isServiceEnabled", "checkPermission"]);
    expect(fetched).toHaveLength(1);
    expect(controller.state.status).toBe("ready");
    controller.dispose();
  });

  it("that cannot be fetched shows the unavailable fallback, and the next refresh tries again", async () => {
    vi.doMock("./today-atmosphere-weather.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { controller, location, fetched } = await freshController();
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: "unavailableFallback",
      statusText: "天气暂时不可用，已按此刻光线匹配",
    });
    expect(location.calls).toEqual([]);
    expect(fetched).toEqual([]);
    vi.doUnmock("./today-atmosphere-weather.ts");
    // The failed attempt cached no weather, so this refresh goes to the loader again.
    await controller.refresh();
    expect(controller.state.status).toBe("ready");
    controller.dispose();
  });
});
