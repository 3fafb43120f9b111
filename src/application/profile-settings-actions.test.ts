/*
 * Checks how the controller behaves while the module holding its saves and account load has not
 * been loaded yet. A helper clears the module registry and builds a controller on recording
 * callbacks, so that the first call in each case has to fetch that module. One case lets the fetch
 * succeed, and the other two replace the module with a factory that throws, once to see the
 * failure reported and once to show that no fetch happens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserSettings } from "../data/models/account/user-settings.ts";
import { FakeHostChannel } from "../platform/hosts/host-channel.ts";
import { reminderSchedulerFor } from "../shared/reminders/reminder-actions.ts";

// Each case imports the controller afresh, so that its saves' code is not yet in.
async function freshController(options: { remote: boolean; loadFails?: boolean }) {
  // Without the reset, the import below would return a controller module that an earlier case had
  // already given its actions.
  vi.resetModules();
  const { ProfileSettingsController } = await import("./profile-settings-controller.ts");
  const written: UserSettings[] = [];
  const statuses: string[] = [];
  const controller = new ProfileSettingsController({
    initialSettings: UserSettings.defaults,
    useRemoteSettings: options.remote,
    ...(options.remote
      ? {
          remoteSettingsLoader: () => Promise.resolve(UserSettings.defaults),
          remoteSettingsUpdater: (settings: UserSettings) => Promise.resolve(settings),
        }
      : {}),
    localSettingsWriter: (settings) => {
      written.push(settings);
      return Promise.resolve();
    },
    notifyStatus: (text) => statuses.push(text),
    reminderScheduler: reminderSchedulerFor(new FakeHostChannel("app.zazureve/reminders")),
  });
  return { controller, written, statuses };
}

afterEach(() => {
  vi.doUnmock("./profile-settings-actions.ts");
  vi.resetModules();
});

describe("the profile settings' saves built on use", () => {
  it("run taps made before their code is in once each, in order, as during a save", async () => {
    const { controller, written, statuses } = await freshController({ remote: false });
    // The two targets differ from the defaults in different fields, so the written pair tells
    // which one ran: "off" with "classic" can only be the haptics save.
    const haptics = UserSettings.defaults.copyWith({ hapticFeedbackMode: "off" });
    const moon = UserSettings.defaults.copyWith({ backgroundStyle: "moon", hasChangedBackgroundStyle: true });
    await Promise.all([controller.save(haptics), controller.save(moon)]);
    // The second came while the first saved, and a save in progress turns others away.
    expect(written.map((settings) => [settings.hapticFeedbackMode, settings.backgroundStyle])).toEqual([
      ["off", "classic"],
    ]);
    expect(statuses).toEqual(["触感反馈已切换为“关闭”。"]);
    // Once in, a save takes the saving state within the call.
    const next = controller.save(moon);
    // Read before awaiting, so the flag must be set synchronously inside the call.
    expect(controller.isSaving).toBe(true);
    await next;
    expect(controller.savedSettings.backgroundStyle).toBe("moon");
  });

  it("say the account could not be checked when their code cannot be fetched, and leave the settings", async () => {
    // doMock is not hoisted and affects later imports only, so it has to come before the call that
    // fetches the actions.
    vi.doMock("./profile-settings-actions.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { controller, written } = await freshController({ remote: true });
    await controller.loadAccountSettings(true);
    expect(controller.statusMessage).toBe(
      "账号设置暂时无法核对，当前显示上次保存在本机的设置；可重新进入本页再试。",
    );
    expect(controller.settings.equals(UserSettings.defaults.normalized())).toBe(true);
    expect(written).toEqual([]);
    // Without the page open the failed fetch says nothing.
    const quiet = await freshController({ remote: true });
    await quiet.controller.loadAccountSettings(false);
    expect(quiet.controller.statusMessage).toBeUndefined();
  });

  it("are never fetched by the local experience's account load", async () => {
    vi.doMock("./profile-settings-actions.ts", () => {
      throw new Error("the local experience fetched the account load");
    });
    const { controller } = await freshController({ remote: false });
    await controller.loadAccountSettings(true);
    // A fetch would have hit the throwing factory and left the unchecked text here, as in the case
    // above.
    expect(controller.statusMessage).toBeUndefined();
  });
});
