/*
 * Runs two settings windows over one in-memory file system and checks that what each saves ends up
 * together in the stored settings. Each window has a store of its own, so the two meet only in the
 * files and in notices sent through the hub. The first group saves in turn, with and without
 * notices; the second holds one window's write open while the other saves, to pin down when a
 * notice takes effect.
 */
import { describe, expect, it, vi } from "vitest";
import { settingsWindow } from "../../../../test/shell/fake-me-host.ts";
import { IoLocalUserSettingsStore } from "../../../data/local/local-user-settings-store-io.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { USER_SETTINGS_CHANNEL } from "./shell-settings-windows.ts";

/** One device's settings file, read by a store of its own as a later start of the app would. */
function oneDevice() {
  const files = new MemoryFileSystem();
  const store = () => new IoLocalUserSettingsStore({ fs: files });
  // A new store for each read takes the result from the files, not from anything a window's own
  // store might hold. The assertion relies on a save having come first.
  return { store, stored: async () => (await store().read("local"))! };
}

/** Two windows of the app over one device's files; `hear` says whether they hear of each other's saves. */
function twoWindows(hear: boolean) {
  const device = oneDevice();
  const hub = new MemoryCrossWindowHub();
  const first = settingsWindow(device.store(), hub.channels(USER_SETTINGS_CHANNEL));
  // Without a channel the second window gets no notice of the first's save, so its page keeps the
  // old values.
  const second = settingsWindow(device.store(), hear ? hub.channels(USER_SETTINGS_CHANNEL) : undefined);
  return {
    first: first.host,
    second: second.host,
    firstActions: first.actions,
    secondActions: second.actions,
    stored: device.stored,
  };
}

describe("settings across two windows", () => {
  it("a choice saved in one window shows in the other, and each keeps the other's", async () => {
    const { first, second, firstActions, secondActions, stored } = twoWindows(true);
    await firstActions.updateSettings(first.profileSettings.settings.copyWith({ hapticFeedbackMode: "off" }));
    // Polled, because the other window's re-read starts from the notice and is not part of the
    // promise awaited above.
    await vi.waitFor(() => expect(second.profileSettings.settings.hapticFeedbackMode).toBe("off"));

    await secondActions.updateSettings(
      second.profileSettings.settings.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true }),
    );
    await vi.waitFor(() => expect(first.profileSettings.settings.backgroundStyle).toBe("abyss"));
    expect(first.profileSettings.savedSettings.hapticFeedbackMode).toBe("off");
    expect(await stored()).toMatchObject({ hapticFeedbackMode: "off", backgroundStyle: "abyss" });
  });

  it("a window that has not heard yet saves only its own change over the stored one", async () => {
    const { first, second, firstActions, secondActions, stored } = twoWindows(false);
    await firstActions.updateSettings(first.profileSettings.settings.copyWith({ hapticFeedbackMode: "off" }));
    // This window's copy is now stale: the settings it passes below still say "critical", so
    // writing them whole would undo the stored "off".
    expect(second.profileSettings.settings.hapticFeedbackMode).toBe("critical");

    await secondActions.updateSettings(
      second.profileSettings.settings.copyWith({ eveningReminderEnabled: true }),
    );
    expect(await stored()).toMatchObject({ hapticFeedbackMode: "off", eveningReminderEnabled: true });
  });
});

describe("a notice from another window during a save", () => {
  it("waits for the save to end, then shows the stored settings", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const device = oneDevice();
    const hub = new MemoryCrossWindowHub();
    const first = settingsWindow(device.store(), hub.channels(USER_SETTINGS_CHANNEL), {
      beforeWrite: () => held,
    });
    const second = settingsWindow(device.store(), hub.channels(USER_SETTINGS_CHANNEL));
    const witness = hub.channels(USER_SETTINGS_CHANNEL);
    // Must listen before either save starts, or the notice could pass unheard and the wait below
    // would never end.
    const heard = new Promise<void>((resolve) => witness.listen(() => resolve()));
    // Not awaited here: this save ends only after `release()`, further down, so waiting now would
    // hang the test.
    const saving = first.actions.updateSettings(
      first.host.profileSettings.settings.copyWith({ studioPreviewMotionEnabled: false }),
    );
    await second.actions.updateSettings(
      second.host.profileSettings.settings.copyWith({ hapticFeedbackMode: "global" }),
    );
    // Heard while saving (a third window hears the same notice): the page keeps showing the value being saved.
    await heard;
    await Promise.resolve();
    expect(first.host.profileSettings.settings).toMatchObject({
      studioPreviewMotionEnabled: false,
      hapticFeedbackMode: "critical",
    });
    // Ending the save lets the re-read that was put off run, which brings in "global" from the
    // store.
    release();
    await saving;
    await vi.waitFor(() => expect(first.host.profileSettings.settings.hapticFeedbackMode).toBe("global"));
    expect(first.host.profileSettings.settings.studioPreviewMotionEnabled).toBe(false);
  });
});
