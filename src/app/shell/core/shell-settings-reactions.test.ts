/*
 * Drives whole shells over a fake backend and checks what a settings change sets off elsewhere:
 * haptic pulses, the atmosphere, the preferences page and the calls to the device's reminders. The
 * tests reach a page by navigating and then building it, and work through its inputs as a screen
 * would; a second change goes through a page built anew. The re-applying of reminders outlasts the
 * `afterFirstFrame()` that begins it, so those tests wait for `isApplyingReminders` to fall.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { accountSettings } from "../../../../test/fake-backend/account-endpoints.ts";
import { oneDeviceStores } from "../../../../test/shell/one-device-stores.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { USER_SETTINGS_CHANNEL } from "../me/shell-settings-windows.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

// These build the pages beyond the first screens at once, as a shell does once their code is in.
beforeAll(() => shellHelperModules.laterPages.load());

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The reminder tests start from these so that there is something to re-apply. The morning reminder
 * stays off, which the expected `morningEnabled: false` relies on.
 */
const eveningOnly = UserSettings.defaults.copyWith({ eveningReminderEnabled: true });

/**
 * Narrows the built page to its preferences kind; the throw names the kind that came instead, so a
 * wrong route fails here and not at some later input.
 */
function preferencesOf(shell: Awaited<ReturnType<typeof openShell>>["shell"]) {
  shell.navigation.openMeRoute("preferences");
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "preferences") throw new Error(`The builder built ${page.kind}.`);
  return page.inputs;
}

// The Me concern's settings as the shell reacts to them: its haptics and atmosphere, the page builder's preferences, the account loads and the first frame's steps.
describe("the shell's reactions to a settings change", () => {
  it("hands every settings change to the haptic mode and the atmosphere", async () => {
    const { shell, impacts } = await openShell(backend());
    const update = vi.spyOn(shell.todayAtmosphere, "updateSettings");
    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ hapticFeedbackMode: "off" }));
    // The saved message already comes without its pulse.
    expect(shell.messages.current?.text).toBe("触感反馈已切换为“关闭”。");
    expect(impacts.impacts).toEqual([]);
    // Only the last call counts, so earlier updates don't disturb the check. The spy has no
    // implementation of its own, so the real `updateSettings` still runs.
    expect(update.mock.calls.at(-1)?.[0].hapticFeedbackMode).toBe("off");
    await preferencesOf(shell).changeSettings(
      shell.profileSettings.settings.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    );
    expect(update.mock.calls.at(-1)?.[0].backgroundStyle).toBe("abyss");
    shell.toast("设置已保存。");
    expect(impacts.impacts).toEqual([]);
  });

  it("shows in the atmosphere a background another window saved", async () => {
    // Shared stores and one hub make the two shells two windows of the same device.
    const files = oneDeviceStores();
    const hub = new MemoryCrossWindowHub();
    const open = () =>
      openShell(backend(), { gateStoreFactory: files, settingsChannel: hub.channels(USER_SETTINGS_CHANNEL) });
    const first = (await open()).shell;
    const second = (await open()).shell;
    await (
      await second.meActions.load()
    ).updateSettings(
      second.profileSettings.settings.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    );
    await until(() => first.profileSettings.settings.backgroundStyle === "abyss");
    // Read without a wait of its own: once the first window's settings have changed, its
    // atmosphere must have followed already.
    expect(first.todayAtmosphere.state.styleId).toBe("abyss");
  });
});

describe("opening the preferences from the settings hub", () => {
  it("reads the account's settings again and says so on the page", async () => {
    const { shell } = await openShell(backend(), { userId: "u-prefs-hub" });
    // Written straight into the backend after the shell has opened, as a change made elsewhere
    // would be.
    accountSettings(backend(), "u-prefs-hub")["eveningReminderEnabled"] = true;
    shell.navigation.openMeRoute("settings");
    const hub = shell.pages.build({ youthModeActive: false });
    if (hub.kind !== "settings") throw new Error(`The builder built ${hub.kind}.`);
    // The hub's own action is used in place of `preferencesOf`, since the reading again belongs to
    // this way of opening the page.
    hub.inputs.openPreferences();
    await until(() => shell.profileSettings.statusMessage === "已显示账号当前设置。");
    const page = shell.pages.build({ youthModeActive: false });
    expect(page.kind).toBe("preferences");
    if (page.kind === "preferences") expect(page.inputs.settings.eveningReminderEnabled).toBe(true);
  });
});

describe("the device reminders through the shell", () => {
  it("re-applies the saved reminders after the first frame as not user-initiated; saves and retries are", async () => {
    const { shell, reminders } = await openShell(backend(), {
      overrides: () => ({ initialSettings: eveningOnly }),
    });
    reminders.answer("syncReminders", null);
    shell.afterFirstFrame();
    // The flag rises within `afterFirstFrame()` itself, so this wait can't pass before the sync
    // has begun.
    await vi.waitFor(() => expect(shell.profileSettings.isApplyingReminders).toBe(false));
    expect(shell.profileSettings.reminderStatusMessage).toBe("系统提醒已更新：夜间 22:30。");

    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ morningReminderEnabled: true }));
    expect(shell.profileSettings.reminderStatusMessage).toBe("系统提醒已更新：早晨 08:30、夜间 22:30。");
    await preferencesOf(shell).retryReminders();
    // Three syncs in order: after the first frame, for the save and for the retry.
    expect(
      reminders.callsOf("syncReminders").map((args) => (args as { userInitiated: boolean }).userInitiated),
    ).toEqual([false, true, true]);
    // Both times go along even when a reminder is off: the morning one is sent as 08:30 with
    // `morningEnabled` false.
    expect(reminders.callsOf("syncReminders")[0]).toEqual({
      morningEnabled: false,
      morningTime: "08:30",
      eveningEnabled: true,
      eveningTime: "22:30",
      userInitiated: false,
    });
  });

  // Every start re-applies them: that progress is the preferences page's alone.
  it("re-applies them at the first frame without building another page again or re-handing the settings", async () => {
    // The hub stands for a page that shows no reminder progress, the preferences for the one that
    // does.
    for (const route of ["hub", "preferences"] as const) {
      const { shell, reminders } = await openShell(backend(), {
        start: false,
        overrides: () => ({ initialSettings: eveningOnly }),
      });
      reminders.answer("syncReminders", null);
      if (route === "preferences") shell.navigation.openMeRoute("preferences");
      shell.start();
      // The spies go on after `start()`, so what they count comes from the re-applying and not
      // from the start.
      const rebuild = vi.spyOn(shell, "rebuild");
      const update = vi.spyOn(shell.todayAtmosphere, "updateSettings");
      shell.afterFirstFrame();
      expect(shell.profileSettings.isApplyingReminders).toBe(true);
      // Checked while the sync is still under way: the hub expects no rebuild, the preferences at
      // least one, the exact number left open.
      expect(rebuild.mock.calls.length > 0).toBe(route === "preferences");
      await vi.waitFor(() => expect(shell.profileSettings.isApplyingReminders).toBe(false));
      expect(update).not.toHaveBeenCalled();
    }
  });

  it("on a host without reminders the preferences page shows the reminder line and no retry", async () => {
    const { shell } = await openShell(backend());
    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ eveningReminderEnabled: true }));
    // The save succeeds even though nothing can be scheduled, so the text reports both and no
    // retry is offered.
    expect(preferencesOf(shell)).toMatchObject({
      reminderText: "提醒设置已保存，当前平台暂不支持系统提醒。",
      remindersNeedRetry: false,
    });
  });
});
