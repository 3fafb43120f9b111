/*
 * Runs the reminder actions and the external link opener against scripted host channels and pins
 * what a caller gets back for a given host reply. A test scripts the reply on a fake, calls the
 * action, then compares the returned text or boolean and, in some cases, the arguments the fake
 * recorded. The status texts are spelled out in full because the settings controller searches them
 * for fixed phrases.
 */
import { describe, expect, it } from "vitest";
import { UserSettings } from "../../data/models/account/user-settings.ts";
import { FakeHostChannel, type HostChannel } from "../../platform/hosts/host-channel.ts";
import { createBrowserRemindersHost } from "../../platform/hosts/reminders-host-browser.ts";
import { openExternalUrl } from "../open-external-url.ts";
import {
  openReminderNotificationSettings,
  restoreDeviceReminders,
  syncReminderSchedule,
} from "./reminder-actions.ts";

/**
 * The evening time stays at its default, which the first test expects to reach the host as 22:30.
 */
const bothOn = UserSettings.defaults.copyWith({
  morningReminderEnabled: true,
  eveningReminderEnabled: true,
  morningReminderTime: "07:15",
});
const bothOff = UserSettings.defaults;

function channel(script: (fake: FakeHostChannel) => void): FakeHostChannel {
  const fake = new FakeHostChannel("app.zazureve/reminders");
  script(fake);
  return fake;
}

describe("syncReminderSchedule", () => {
  it("sends the five arguments and answers the host's text", async () => {
    const host = channel((fake) => fake.answer("syncReminders", "已安排"));
    expect(await syncReminderSchedule(host, bothOn)).toBe("已安排");
    expect(host.callsOf("syncReminders")).toEqual([
      {
        morningEnabled: true,
        morningTime: "07:15",
        eveningEnabled: true,
        eveningTime: "22:30",
        userInitiated: true,
      },
    ]);
  });

  // A null answer falls through to the text built from the settings; the other rows end in the
  // catch block. Without a handler the text depends on whether a reminder is on. For a host error
  // the code decides: PERMISSION_DENIED gives the text holding "权限未开启", another code the one
  // holding "暂未启用".
  it.each([
    [
      "the host answers none, both on",
      (f: FakeHostChannel) => f.answer("syncReminders", null),
      bothOn,
      "系统提醒已更新：早晨 07:15、夜间 22:30。",
    ],
    [
      "the host answers none, both off",
      (f: FakeHostChannel) => f.answer("syncReminders", null),
      bothOff,
      "系统提醒已关闭。",
    ],
    [
      "no handler, a reminder on",
      (f: FakeHostChannel) => f.noHandler("syncReminders"),
      bothOn,
      "提醒设置已保存，当前平台暂不支持系统提醒。",
    ],
    [
      "no handler, both off",
      (f: FakeHostChannel) => f.noHandler("syncReminders"),
      bothOff,
      "提醒设置已保存。",
    ],
    [
      "permission denied",
      (f: FakeHostChannel) => f.fail("syncReminders", "PERMISSION_DENIED", "x"),
      bothOn,
      "提醒设置已保存，但系统通知权限未开启。",
    ],
    [
      "another host error",
      (f: FakeHostChannel) => f.fail("syncReminders", "SCHEDULE_FAILED", "x"),
      bothOn,
      "提醒设置已保存，系统提醒暂未启用。",
    ],
  ])("answers when %s", async (_name, script, settings, expected) => {
    expect(await syncReminderSchedule(channel(script), settings)).toBe(expected);
  });

  it("passes on errors that are not the host's", async () => {
    // Written by hand so that the rejection is a plain RangeError, neither of the two host
    // exception classes, and reaches the final rethrow. A broader catch would report a programming
    // error as saved settings.
    const broken: HostChannel = {
      name: "app.zazureve/reminders",
      invoke: async () => {
        throw new RangeError("bug");
      },
    };
    await expect(syncReminderSchedule(broken, bothOn)).rejects.toBeInstanceOf(RangeError);
  });

  it("restores the device reminders as not user-initiated", async () => {
    const host = channel((fake) => fake.answer("syncReminders", null));
    await restoreDeviceReminders(host, bothOn);
    // Comparing the whole array also proves that the host was called exactly once.
    expect(host.callsOf("syncReminders")).toEqual([expect.objectContaining({ userInitiated: false })]);
  });

  it("gives the no-platform texts on the browser's reminders host", async () => {
    const host = createBrowserRemindersHost();
    expect(await syncReminderSchedule(host, bothOn)).toBe("提醒设置已保存，当前平台暂不支持系统提醒。");
    expect(await syncReminderSchedule(host, bothOff)).toBe("提醒设置已保存。");
    expect(await openReminderNotificationSettings(host)).toBe(false);
  });
});

describe("openReminderNotificationSettings", () => {
  // The action compares the answer with true, so null counts as not opened, and both host
  // exceptions become false instead of a rejection.
  it.each([
    ["the host opened them", (f: FakeHostChannel) => f.answer("openNotificationSettings", true), true],
    ["the host could not", (f: FakeHostChannel) => f.answer("openNotificationSettings", false), false],
    ["the host answers none", (f: FakeHostChannel) => f.answer("openNotificationSettings", null), false],
    ["no handler", (f: FakeHostChannel) => f.noHandler("openNotificationSettings"), false],
    ["a host error", (f: FakeHostChannel) => f.fail("openNotificationSettings", "X", "x"), false],
  ])("answers whether they opened when %s", async (_name, script, expected) => {
    expect(await openReminderNotificationSettings(channel(script))).toBe(expected);
  });
});

describe("openExternalUrl", () => {
  it("asks the host to open the address and swallows its failure", async () => {
    const host = new FakeHostChannel("app.zazureve/system_settings").fail("openUrl", "X", "x");
    expect(openExternalUrl(host, "https://zazureve.app/privacy")).toBeUndefined();
    // Gives the rejected call a microtask turn, since the opener returns nothing that could be
    // awaited.
    await Promise.resolve();
    expect(host.callsOf("openUrl")).toEqual([{ url: "https://zazureve.app/privacy" }]);
  });

  it("swallows a channel that throws before it answers", () => {
    const throwing: HostChannel = {
      name: "app.zazureve/system_settings",
      // Not async, so the error leaves the call itself before any promise exists; a rejection
      // handler alone would not catch it.
      invoke: () => {
        throw new Error("no channel");
      },
    };
    expect(() => openExternalUrl(throwing, "https://zazureve.app")).not.toThrow();
  });
});
