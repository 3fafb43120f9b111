import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { oneDeviceStores } from "../../../../test/shell/one-device-stores.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { USER_SETTINGS_CHANNEL } from "./shell-settings-windows.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** Two windows of the app over one device's files; `hear` says whether they hear of each other's saves. */
async function twoWindows(hear: boolean) {
  const files = oneDeviceStores();
  const hub = new MemoryCrossWindowHub();
  const open = (heard: boolean) =>
    openShell(backend(), {
      gateStoreFactory: files,
      ...(heard ? { settingsChannel: hub.channels(USER_SETTINGS_CHANNEL) } : {}),
    });
  const first = await open(true);
  const second = await open(hear);
  const stored = async () =>
    (await second.gate.gate.stores.scopedLocalUserSettingsStore.read(second.properties.settingsScopeKey))!;
  return { first: first.shell, second: second.shell, stored };
}

describe("settings across two windows", () => {
  it("a choice saved in one window shows in the other, and each keeps the other's", async () => {
    const { first, second, stored } = await twoWindows(true);
    await first.meActions.updateSettings(
      first.profileSettings.settings.copyWith({ hapticFeedbackMode: "off" }),
    );
    await until(() => second.profileSettings.settings.hapticFeedbackMode === "off");

    await second.meActions.updateSettings(
      second.profileSettings.settings.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    );
    await until(() => first.profileSettings.settings.backgroundStyle === "abyss");
    expect(first.profileSettings.savedSettings.hapticFeedbackMode).toBe("off");
    expect(first.todayAtmosphere.state.styleId).toBe("abyss");
    expect(await stored()).toMatchObject({ hapticFeedbackMode: "off", backgroundStyle: "abyss" });
  });

  it("a window that has not heard yet saves only its own change over the stored one", async () => {
    const { first, second, stored } = await twoWindows(false);
    await first.meActions.updateSettings(
      first.profileSettings.settings.copyWith({ hapticFeedbackMode: "off" }),
    );
    expect(second.profileSettings.settings.hapticFeedbackMode).toBe("critical");

    await second.meActions.updateSettings(
      second.profileSettings.settings.copyWith({ eveningReminderEnabled: true }),
    );
    expect(await stored()).toMatchObject({ hapticFeedbackMode: "off", eveningReminderEnabled: true });
  });
});

describe("a notice from another window during a save", () => {
  it("waits for the save to end, then shows the stored settings", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = oneDeviceStores();
    const hub = new MemoryCrossWindowHub();
    const first = await openShell(backend(), {
      gateStoreFactory: files,
      settingsChannel: hub.channels(USER_SETTINGS_CHANNEL),
      overrides: (base) => ({
        saveSettings: async (settings) => {
          await held;
          await base.saveSettings(settings);
        },
      }),
    });
    const second = await openShell(backend(), {
      gateStoreFactory: files,
      settingsChannel: hub.channels(USER_SETTINGS_CHANNEL),
    });
    const witness = hub.channels(USER_SETTINGS_CHANNEL);
    const heard = new Promise<void>((resolve) => witness.listen(() => resolve()));
    const saving = first.shell.meActions.updateSettings(
      first.shell.profileSettings.settings.copyWith({ studioPreviewMotionEnabled: false }),
    );
    await second.shell.meActions.updateSettings(
      second.shell.profileSettings.settings.copyWith({ hapticFeedbackMode: "global" }),
    );
    // Heard while saving (a third window hears the same notice): the page keeps showing the value being saved.
    await heard;
    await Promise.resolve();
    expect(first.shell.profileSettings.settings).toMatchObject({
      studioPreviewMotionEnabled: false,
      hapticFeedbackMode: "critical",
    });
    release();
    await saving;
    await until(() => first.shell.profileSettings.settings.hapticFeedbackMode === "global");
    expect(first.shell.profileSettings.settings.studioPreviewMotionEnabled).toBe(false);
  });
});
