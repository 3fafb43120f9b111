/*
 * Renders the preferences page inside a real navigator and a fake host channel, then drives its
 * two outward paths in one test. Clicking the weather attribution has to end as an `openUrl` call
 * on the channel, and clicking the theme preview has to push a route that its own back button
 * removes again. The settings and the atmosphere both carry "abyss", so the preview's text shows
 * which style was handed over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TodayAtmosphereState } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { DEFAULT_WEATHER_ATTRIBUTION_URL } from "../../../shared/base/build-config.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { SystemSettingsChannelProvider } from "../../../shared/frame/system-settings-channel.tsx";
import type { PreferencesInputs } from "../../../features/me/settings/settings-page-inputs.ts";
import { ShellPreferencesPage } from "./shell-preferences-page.tsx";

/** The page's inputs as the shell builds them for settings with the "abyss" background chosen. */
function abyssInputs(): PreferencesInputs {
  const settings = UserSettings.defaults.copyWith({
    backgroundStyle: "abyss",
    hasChangedBackgroundStyle: true,
  });
  return {
    settings,
    busy: false,
    applying: false,
    back: () => undefined,
    changeSettings: () => Promise.resolve(),
    statusText: undefined,
    reminderText: undefined,
    remindersNeedRetry: false,
    retryReminders: () => Promise.resolve(),
    atmosphere: new TodayAtmosphereState({
      styleId: "abyss",
      scene: undefined,
      status: "manual",
      weatherKind: "unknown",
      statusText: "",
      dayPhase: "morning",
      temperature: undefined,
      updatedAt: undefined,
    }),
    setAutomaticAtmosphere: () => Promise.resolve(),
    locationHint: () => undefined,
  };
}

describe("the shell's preferences page", () => {
  it("pushes the preview of the atmosphere's style and asks the host to open the weather provider's page", async () => {
    const navigator = new NavigatorController();
    // Answers are prepared before rendering, so the click further down finds `openUrl` already
    // answered with true.
    const systemSettings = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
    render(
      <SystemSettingsChannelProvider channel={systemSettings}>
        <NavigatorHost navigator={navigator} reducedMotion>
          <ShellPreferencesPage inputs={abyssInputs()} />
        </NavigatorHost>
      </SystemSettingsChannelProvider>,
    );

    fireEvent.click(screen.getByTestId("settings-qweather-attribution"));
    expect(systemSettings.callsOf("openUrl")).toEqual([{ url: DEFAULT_WEATHER_ATTRIBUTION_URL }]);

    fireEvent.click(screen.getByTestId("settings-theme-preview"));
    // This text belongs to "abyss", which proves that the style id travelled from the page into
    // the pushed preview.
    expect(screen.getByTestId("theme-preview-description").textContent).toBe("幽蓝潮纹");
    // The async `act` lets promise callbacks set off by the closing run before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回设置" })));
    // The route may outlast the click, hence the polling until its screen has left the DOM.
    await vi.waitFor(() => expect(screen.queryByTestId("theme-preview-screen")).toBeNull());
    // The page is the host's child and not a route, so an empty list means that the stack is back
    // at its start.
    expect(navigator.routes).toEqual([]);
  });
});
