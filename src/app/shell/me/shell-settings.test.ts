import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { accountSettings } from "../../../../test/fake-backend/account-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const eveningOnly = UserSettings.defaults.copyWith({ eveningReminderEnabled: true });

function preferencesOf(shell: Awaited<ReturnType<typeof openShell>>["shell"]) {
  shell.navigation.openMeRoute("preferences");
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "preferences") throw new Error(`The builder built ${page.kind}.`);
  return page.inputs;
}

describe("the shell's settings actions", () => {
  it("turning 跟随今日 off counts as a chosen background and refreshes nothing", async () => {
    const { shell } = await openShell(backend());
    const refresh = vi.spyOn(shell.todayAtmosphere, "refresh");
    expect(shell.profileSettings.settings.hasChangedBackgroundStyle).toBe(false);
    await preferencesOf(shell).setAutomaticAtmosphere(false);
    expect(shell.profileSettings.savedSettings).toMatchObject({
      automaticAtmosphereEnabled: false,
      hasChangedBackgroundStyle: true,
    });
    expect(refresh).not.toHaveBeenCalled();
  });

  it("turning it on refreshes nothing when the save left it off", async () => {
    const { shell } = await openShell(backend(), {
      overrides: () => ({ saveSettings: () => Promise.reject(new Error("disk full")) }),
    });
    const refresh = vi.spyOn(shell.todayAtmosphere, "refresh");
    await preferencesOf(shell).setAutomaticAtmosphere(true);
    expect(shell.profileSettings.settings.automaticAtmosphereEnabled).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("hands every settings change to the haptic mode and the atmosphere", async () => {
    const { shell, impacts } = await openShell(backend());
    const update = vi.spyOn(shell.todayAtmosphere, "updateSettings");
    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ hapticFeedbackMode: "off" }));
    // The saved message already comes without its pulse.
    expect(shell.messages.current?.text).toBe("触感反馈已切换为“关闭”。");
    expect(impacts.impacts).toEqual([]);
    expect(update.mock.calls.at(-1)?.[0].hapticFeedbackMode).toBe("off");
    await preferencesOf(shell).changeSettings(
      shell.profileSettings.settings.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    );
    expect(update.mock.calls.at(-1)?.[0].backgroundStyle).toBe("abyss");
    shell.toast("设置已保存。");
    expect(impacts.impacts).toEqual([]);
  });
});

describe("opening the preferences from the settings hub", () => {
  it("reads the account's settings again and says so on the page", async () => {
    const { shell } = await openShell(backend(), { userId: "u-prefs-hub" });
    accountSettings(backend(), "u-prefs-hub")["eveningReminderEnabled"] = true;
    shell.navigation.openMeRoute("settings");
    const hub = shell.pages.build({ youthModeActive: false });
    if (hub.kind !== "settings") throw new Error(`The builder built ${hub.kind}.`);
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
    await vi.waitFor(() => expect(shell.profileSettings.isApplyingReminders).toBe(false));
    expect(shell.profileSettings.reminderStatusMessage).toBe("系统提醒已更新：夜间 22:30。");

    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ morningReminderEnabled: true }));
    expect(shell.profileSettings.reminderStatusMessage).toBe("系统提醒已更新：早晨 08:30、夜间 22:30。");
    await preferencesOf(shell).retryReminders();
    expect(
      reminders.callsOf("syncReminders").map((args) => (args as { userInitiated: boolean }).userInitiated),
    ).toEqual([false, true, true]);
    expect(reminders.callsOf("syncReminders")[0]).toEqual({
      morningEnabled: false,
      morningTime: "08:30",
      eveningEnabled: true,
      eveningTime: "22:30",
      userInitiated: false,
    });
  });

  it.each<[string, boolean | "none", string]>([
    ["opened", true, "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。"],
    ["refused", false, "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。"],
    ["without a handler", "none", "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。"],
  ])(
    "with notifications refused, the retry opens the notification settings (%s)",
    async (_name, opened, text) => {
      const { shell, reminders } = await openShell(backend());
      reminders.fail("syncReminders", "PERMISSION_DENIED", "denied");
      if (opened !== "none") reminders.answer("openNotificationSettings", opened);
      const inputs = preferencesOf(shell);
      await inputs.changeSettings(inputs.settings.copyWith({ eveningReminderEnabled: true }));
      expect(shell.profileSettings.reminderStatusMessage).toBe("提醒设置已保存，但系统通知权限未开启。");
      expect(preferencesOf(shell).remindersNeedRetry).toBe(true);

      await preferencesOf(shell).retryReminders();
      expect(reminders.callsOf("openNotificationSettings")).toHaveLength(1);
      expect(reminders.callsOf("syncReminders")).toHaveLength(1);
      expect(shell.profileSettings.reminderStatusMessage).toBe(text);
      expect(preferencesOf(shell).remindersNeedRetry).toBe(true);
    },
  );

  it("on a host without reminders says so, and marks nothing for a retry", async () => {
    const { shell } = await openShell(backend());
    const inputs = preferencesOf(shell);
    await inputs.changeSettings(inputs.settings.copyWith({ eveningReminderEnabled: true }));
    expect(preferencesOf(shell)).toMatchObject({
      reminderText: "提醒设置已保存，当前平台暂不支持系统提醒。",
      remindersNeedRetry: false,
    });
    await preferencesOf(shell).changeSettings(
      shell.profileSettings.settings.copyWith({ eveningReminderEnabled: false }),
    );
    expect(preferencesOf(shell)).toMatchObject({
      reminderText: "提醒设置已保存。",
      remindersNeedRetry: false,
    });
  });
});
