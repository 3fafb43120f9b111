import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { DEFAULT_WEATHER_ATTRIBUTION_URL } from "../../../shared/base/build-config.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { SystemSettingsChannelProvider } from "../../../shared/frame/system-settings-channel.tsx";
import { ShellPreferencesPage } from "./shell-preferences-page.tsx";

const backend = fakeBackendForFile(installAllEndpoints);

describe("the shell's preferences page", () => {
  it("pushes the preview of the atmosphere's style and asks the host to open the weather provider's page", async () => {
    const abyss = UserSettings.defaults.copyWith({
      backgroundStyle: "abyss",
      hasChangedBackgroundStyle: true,
    });
    const { shell, navigator } = await openShell(backend(), {
      overrides: () => ({ initialSettings: abyss }),
    });
    shell.navigation.openMeRoute("preferences");
    const page = shell.pages.build({ youthModeActive: false });
    if (page.kind !== "preferences") throw new Error(`The builder built ${page.kind}.`);
    const systemSettings = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
    render(
      <SystemSettingsChannelProvider channel={systemSettings}>
        <NavigatorHost navigator={navigator} reducedMotion>
          <ShellPreferencesPage inputs={page.inputs} />
        </NavigatorHost>
      </SystemSettingsChannelProvider>,
    );

    fireEvent.click(screen.getByTestId("settings-qweather-attribution"));
    expect(systemSettings.callsOf("openUrl")).toEqual([{ url: DEFAULT_WEATHER_ATTRIBUTION_URL }]);

    fireEvent.click(screen.getByTestId("settings-theme-preview"));
    expect(screen.getByTestId("theme-preview-description").textContent).toBe("幽蓝潮纹");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回设置" })));
    await vi.waitFor(() => expect(screen.queryByTestId("theme-preview-screen")).toBeNull());
    expect(navigator.routes).toEqual([]);
  });
});
