/*
 * Drives the Me actions against a fake host and checks what the settings controller then holds and
 * which host services were called. The first group covers the automatic atmosphere switch, where a
 * refresh depends on the direction of the change and on the save having succeeded. The second
 * follows the reminder message and its attention mark through a save, a refused permission and a
 * retry.
 */
import { describe, expect, it } from "vitest";
import { FakeMeHost, fakeStudioDoors } from "../../../../test/shell/fake-me-host.ts";
import { ShellMeActions } from "./shell-me-actions.ts";

function settingsActions(host = new FakeMeHost()) {
  return { host, actions: new ShellMeActions(host, fakeStudioDoors()), settings: host.profileSettings };
}

describe("the shell's settings actions", () => {
  it("turning 跟随今日 off counts as a chosen background and refreshes nothing", async () => {
    const { host, actions, settings } = settingsActions();
    // Shows that the flag checked below is set by the switch itself and was not already true.
    expect(settings.settings.hasChangedBackgroundStyle).toBe(false);
    await actions.setAutomaticAtmosphere(false);
    expect(settings.savedSettings).toMatchObject({
      automaticAtmosphereEnabled: false,
      hasChangedBackgroundStyle: true,
    });
    expect(host.todayAtmosphere.refresh).not.toHaveBeenCalled();
  });

  it("turning it on refreshes nothing when the save left it off", async () => {
    const { host, actions, settings } = settingsActions(
      new FakeMeHost({ saveSettings: () => Promise.reject(new Error("disk full")) }),
    );
    // The action resolves although the save rejects, so the failure shows only in the setting,
    // which is back at false.
    await actions.setAutomaticAtmosphere(true);
    expect(settings.settings.automaticAtmosphereEnabled).toBe(false);
    expect(host.todayAtmosphere.refresh).not.toHaveBeenCalled();
  });

  it("turning it on once saved hands the settings to the atmosphere and refreshes it asking for the location", async () => {
    const { host, actions, settings } = settingsActions();
    await actions.setAutomaticAtmosphere(true);
    // Compares by identity: the atmosphere's last update must be the very object the controller
    // holds after the save.
    expect(host.todayAtmosphere.updateSettings.mock.calls.at(-1)?.[0]).toBe(settings.settings);
    // Comparing the whole call list also proves that there was exactly one refresh.
    expect(host.todayAtmosphere.refresh.mock.calls).toEqual([[{ requestPermission: true }]]);
  });
});

describe("the device reminders through the Me actions", () => {
  it.each<[string, boolean | "none", string]>([
    ["opened", true, "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。"],
    ["refused", false, "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。"],
    ["without a handler", "none", "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。"],
  ])(
    "with notifications refused, the retry opens the notification settings (%s)",
    async (_name, opened, text) => {
      const { host, actions, settings } = settingsActions();
      host.reminders.fail("syncReminders", "PERMISSION_DENIED", "denied");
      // The "none" row leaves the call without an answer and expects the same text as an answer of
      // false.
      if (opened !== "none") host.reminders.answer("openNotificationSettings", opened);
      await actions.updateSettings(settings.settings.copyWith({ eveningReminderEnabled: true }));
      expect(settings.reminderStatusMessage).toBe("提醒设置已保存，但系统通知权限未开启。");
      expect(settings.reminderNeedsAttention).toBe(true);

      await actions.retryReminderSchedule();
      expect(host.reminders.callsOf("openNotificationSettings")).toHaveLength(1);
      // The one sync call is the refused one from the update above; the retry opened the
      // notification settings instead of syncing again.
      expect(host.reminders.callsOf("syncReminders")).toHaveLength(1);
      expect(settings.reminderStatusMessage).toBe(text);
      // Opening the settings page applies no reminder yet, so the mark stays even in the "opened"
      // row.
      expect(settings.reminderNeedsAttention).toBe(true);
    },
  );

  it("on a host without reminders says so, and marks nothing for a retry", async () => {
    const { actions, settings } = settingsActions();
    await actions.updateSettings(settings.settings.copyWith({ eveningReminderEnabled: true }));
    expect([settings.reminderStatusMessage, settings.reminderNeedsAttention]).toEqual([
      "提醒设置已保存，当前平台暂不支持系统提醒。",
      false,
    ]);
    // With the reminder off, the plain saved message returns, without the note about the platform.
    await actions.updateSettings(settings.settings.copyWith({ eveningReminderEnabled: false }));
    expect([settings.reminderStatusMessage, settings.reminderNeedsAttention]).toEqual([
      "提醒设置已保存。",
      false,
    ]);
  });
});
