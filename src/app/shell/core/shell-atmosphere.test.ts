/*
 * Follows the automatic atmosphere from settings and device location through the weather request
 * to the Today page's caption and the theme's visual. Shells are opened with the automatic setting
 * preset or switch it through the profile settings and the Me actions. The fake location and the
 * backend's request log show what was asked for, while spies on the atmosphere controller count
 * refreshes. The weather waits for the first frame, so tests that need it call afterFirstFrame
 * themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { scriptWeather } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { OFFLINE_TEXT } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ZazureveAtmosphereVisual } from "../../../shared/theme/zazureve-theme-tokens.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const automatic = UserSettings.defaults.copyWith({
  automaticAtmosphereEnabled: true,
  hasChangedBackgroundStyle: true,
});
/**
 * Observed at 14:05 with the offset New York has on that day, so the caption can show the same
 * clock time.
 */
const RAIN = {
  provider: "qweather",
  kind: "rain",
  temperature: 18.2,
  observedAt: "2026-03-10T14:05:00-04:00",
  isDay: true,
};
const AFTERNOON = DateTime.local(2026, 3, 10, 15);

/**
 * Reads the caption from the inputs the page builder produces, and throws on another page kind so
 * that a wrong tab cannot pass as a missing caption.
 */
function todayCaption(shell: Awaited<ReturnType<typeof openShell>>["shell"]): string | undefined {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "today") throw new Error(`The builder built ${page.kind}.`);
  return page.inputs.atmosphereCaption;
}

describe("the shell's atmosphere", () => {
  it("asks nothing of the device or the backend in the local experience", async () => {
    const { shell, location } = await openShell(backend(), {
      now: AFTERNOON,
      overrides: () => ({ initialSettings: automatic }),
    });
    shell.afterFirstFrame();
    await until(() => shell.todayAtmosphere.state.statusText === OFFLINE_TEXT);
    // Checked after the offline text has appeared, when the controller has already decided, so the
    // empty lists are not just early ones.
    expect(location.calls).toEqual([]);
    expect(backend().requestsTo("POST", "/weather/current")).toEqual([]);
    expect(todayCaption(shell)).toBe(OFFLINE_TEXT);
  });

  it("fetches the weather of the rounded point after the first frame, and the Today page shows its line", async () => {
    scriptWeather(backend(), { latitude: 30.27, longitude: 120.16 }, [RAIN]);
    const { shell, theme } = await openShell(backend(), {
      userId: "u-sky",
      now: AFTERNOON,
      overrides: () => ({ initialSettings: automatic }),
    });
    // Opening the shell alone must not ask for weather; the request belongs to the first frame.
    expect(backend().requestsTo("POST", "/weather/current")).toEqual([]);
    shell.afterFirstFrame();
    await until(() => shell.todayAtmosphere.state.status === "ready");
    // Compares the raw body, which pins the two-decimal coordinates as sent, not merely equal
    // numbers after parsing.
    expect(
      backend()
        .requestsTo("POST", "/weather/current")
        .map((r) => r.rawBody),
    ).toEqual(['{"latitude":30.27,"longitude":120.16,"includePlace":true}']);
    // From the scripted report, 18.2 is shown as 18℃ and the observation time as 14:05; the part
    // of the day fits the shell's clock at 15:00.
    expect(todayCaption(shell)).toBe("当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新");
    expect(theme.atmosphereVisualListenable.value.equals(ZazureveAtmosphereVisual.plain)).toBe(false);
    shell.dispose();
    // The visual lives in the theme, which outlasts the shell, so disposal has to put the plain
    // one back.
    expect(theme.atmosphereVisualListenable.value.equals(ZazureveAtmosphereVisual.plain)).toBe(true);
  });

  it("refreshes on every return to the foreground while the automatic atmosphere is on", async () => {
    const { shell, lifecycle } = await openShell(backend(), {
      overrides: () => ({ initialSettings: automatic }),
    });
    // Spied on after opening, so only refreshes caused by the lifecycle changes below are counted.
    const refresh = vi.spyOn(shell.todayAtmosphere, "refresh");
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(refresh).toHaveBeenCalledTimes(1);
    await shell.profileSettings.save(automatic.copyWith({ automaticAtmosphereEnabled: false }));
    lifecycle.set("resumed");
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("follows every settings change, and shows no line while the automatic atmosphere is off", async () => {
    const { shell } = await openShell(backend(), { now: AFTERNOON });
    const update = vi.spyOn(shell.todayAtmosphere, "updateSettings");
    // With the default settings the caption is absent altogether, not an empty string.
    expect(todayCaption(shell)).toBeUndefined();
    await shell.profileSettings.save(
      UserSettings.defaults.copyWith({ backgroundStyle: "moon", hasChangedBackgroundStyle: true }),
    );
    // Looks at the latest call only, since saving may pass settings on more than once.
    expect(update.mock.calls.at(-1)?.[0].backgroundStyle).toBe("moon");
    expect(shell.todayAtmosphere.state.statusText).toBe("固定为「月汐」");
  });

  it("turns the automatic atmosphere on as a chosen background and asks for the location once", async () => {
    const { shell, location } = await openShell(backend(), { userId: "u-switch", now: AFTERNOON });
    // Not yet given: the browser asks once, by a position request.
    location.permission = "denied";
    const refresh = vi.spyOn(shell.todayAtmosphere, "refresh");
    await (await shell.meActions.load()).setAutomaticAtmosphere(true);
    // The second flag marks the background as the user's own choice, so the switch has to set both
    // together.
    expect(shell.profileSettings.settings).toMatchObject({
      automaticAtmosphereEnabled: true,
      hasChangedBackgroundStyle: true,
    });
    // Exactly one refresh, and it carries the permission request; a plain refresh would not ask
    // for the location.
    expect(refresh.mock.calls).toEqual([[{ requestPermission: true }]]);
    expect(location.count("requestPermission")).toBe(1);
    await (await shell.meActions.load()).setAutomaticAtmosphere(false);
    // Still the one call from before: switching off does not refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
