/*
 * Exercises the controller from outside against a fake account, a fake reminders channel and a
 * recording local writer. setUp wires these together and returns a harness whose switches can be
 * changed between calls, such as making local writes fail. The cases call a controller method,
 * then compare what was sent, written, announced and shown. They cover device-only saves, account
 * saves with refused or lost answers, loads that compete with a save, the local experience and the
 * reminder retries.
 */
import { afterEach, describe, expect, it } from "vitest";
import { UserSettings } from "../data/models/account/user-settings.ts";
import { FakeHostChannel } from "../platform/hosts/host-channel.ts";
import { encodeJson } from "../shared/base/json.ts";
import { reminderSchedulerFor } from "../shared/reminders/reminder-actions.ts";
import {
  ProfileSettingsController,
  type ProfileSettingsControllerOptions,
} from "./profile-settings-controller.ts";

/** The account side of the settings endpoints, as the repository presents it. */
class FakeSettingsRepository {
  /**
   * Tests may replace this directly to imitate a change that reached the account by another route.
   */
  account: UserSettings;
  /**
   * Filled before the gate and before any failure, so a refused or failed update still leaves its
   * body here.
   */
  readonly patchBodies: string[] = [];
  loads = 0;
  failUpdate = false;
  failLoad = false;
  /** The account keeps its values and ignores the change (another device won, a server rule refused). */
  ignoreUpdates = false;
  /**
   * While undefined, awaiting it does not hold anything back.
   */
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor(account: UserSettings = UserSettings.defaults) {
    this.account = account.normalized();
  }

  /** Holds the next answers until `release`. */
  hold(): void {
    // The Promise executor runs synchronously, so openGate is ready as soon as hold returns.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    // Calls already waiting hold the promise itself, so clearing the field afterwards does not
    // strand them; it just lets later calls straight through.
    this.openGate?.();
    this.gate = undefined;
  }

  /**
   * An arrow property, because setUp passes it on detached and it still needs its own this.
   */
  readonly settings = async (): Promise<UserSettings> => {
    this.loads++;
    await this.gate;
    // The flag is read after the gate, so a test can still decide the outcome while the call is
    // held.
    if (this.failLoad) throw new Error("load failed");
    return this.account;
  };

  readonly updateSettings = async (
    settings: UserSettings,
    options: { readonly previous: UserSettings },
  ): Promise<UserSettings> => {
    const body = settings.changedFields(options.previous);
    this.patchBodies.push(encodeJson(body));
    await this.gate;
    if (this.failUpdate) throw new Error("update failed");
    if (!this.ignoreUpdates) {
      // Later Map entries win, so the body overrides just its own keys:
      // {"eveningReminderTime":"21:00"} changes that time and leaves the rest as they were.
      this.account = UserSettings.fromJson(new Map([...this.account.toJson(), ...body])).normalized();
    }
    return this.account;
  };
}

/**
 * The recording arrays fill as the controller works. failLocalWrites is read at each write, so
 * setting it after setUp takes effect on the next save or load.
 */
interface Harness {
  readonly controller: ProfileSettingsController;
  readonly repository: FakeSettingsRepository;
  readonly reminders: FakeHostChannel;
  readonly statuses: string[];
  readonly written: UserSettings[];
  notifications: number;
  failLocalWrites: boolean;
}

const created: ProfileSettingsController[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a controller is not
  // carried into the next test. The check is needed because one case disposes its controller
  // itself.
  for (const controller of created.splice(0)) if (!controller.isDisposed) controller.dispose();
});

function setUp(
  options: {
    initial?: UserSettings;
    remote?: boolean;
    account?: UserSettings;
    overrides?: Partial<ProfileSettingsControllerOptions>;
  } = {},
): Harness {
  const initial = options.initial ?? UserSettings.defaults;
  // Without an explicit account, the account starts out equal to the device, so any difference a
  // test sees comes from its own save.
  const repository = new FakeSettingsRepository(options.account ?? initial);
  // The browser's reminders host: no handler for any method.
  const reminders = new FakeHostChannel("app.zazureve/reminders");
  // Built before the controller because the writer and status callbacks close over it; the
  // controller is added at the end, which is why the type leaves it optional until then.
  const harness = {
    repository,
    reminders,
    statuses: [] as string[],
    written: [] as UserSettings[],
    notifications: 0,
    failLocalWrites: false,
  } as Omit<Harness, "controller"> & { controller?: ProfileSettingsController };
  const remote = options.remote ?? true;
  const controller = new ProfileSettingsController({
    initialSettings: initial,
    useRemoteSettings: remote,
    remoteSettingsLoader: remote ? repository.settings : undefined,
    remoteSettingsUpdater: remote ? repository.updateSettings : undefined,
    localSettingsWriter: async (settings) => {
      // Thrown inside an async function, so the controller sees a rejected promise. The failed
      // value is not recorded, which makes written a list of completed writes.
      if (harness.failLocalWrites) throw new Error("disk full");
      harness.written.push(settings);
    },
    notifyStatus: (text) => harness.statuses.push(text),
    reminderScheduler: reminderSchedulerFor(reminders),
    ...options.overrides,
  });
  // Added after construction, so the count starts with the first change a test causes.
  controller.addListener(() => harness.notifications++);
  created.push(controller);
  harness.controller = controller;
  return harness as Harness;
}

describe("ProfileSettingsController construction", () => {
  it.each([
    ["an updater", { remoteSettingsUpdater: undefined }],
    ["a loader", { remoteSettingsLoader: undefined }],
  ])("refuses account mode without %s", (_name, overrides) => {
    // setUp spreads the overrides last, so an explicit undefined replaces the fake's function and
    // leaves account mode with only one of the two.
    expect(() => setUp({ overrides })).toThrow("Remote settings mode requires both a loader and an updater.");
  });

  it("starts from the normalised initial settings", () => {
    const { controller } = setUp({ initial: UserSettings.defaults.copyWith({ backgroundStyle: " MOON " }) });
    expect(controller.settings.backgroundStyle).toBe("moon");
    expect(controller.savedSettings.equals(controller.settings)).toBe(true);
  });
});

describe("ProfileSettingsController device preferences", () => {
  it("saves a background change in account mode on the device only", async () => {
    const h = setUp();
    await h.controller.save(h.controller.settings.copyWith({ backgroundStyle: "moon" }));

    // Neither the update nor a read reached the account, although this controller runs in account
    // mode.
    expect(h.repository.patchBodies).toEqual([]);
    expect(h.repository.loads).toBe(0);
    expect(h.written.map((s) => s.backgroundStyle)).toEqual(["moon"]);
    expect(h.controller.savedSettings.backgroundStyle).toBe("moon");
    expect(h.controller.isSaving).toBe(false);
    expect(h.statuses).toEqual(["背景已切换为“月汐”。"]);
  });

  it("returns to the last settings when the local write fails", async () => {
    const h = setUp();
    h.failLocalWrites = true;
    await h.controller.save(h.controller.settings.copyWith({ backgroundStyle: "moon" }));

    expect(h.controller.settings.backgroundStyle).toBe("classic");
    // The saved value has to go back too; otherwise a retry of the same background would equal it
    // and be skipped as unchanged.
    expect(h.controller.savedSettings.backgroundStyle).toBe("classic");
    expect(h.statuses).toEqual(["设备偏好尚未保存，已恢复上次设置。"]);
  });

  // Each row gives a name, the fields set beforehand, the fields then changed and the expected
  // sentence. The combined haptics and background row pins the precedence in
  // devicePreferenceMessage, and the flag-only row shows that the flag counts as a background
  // change although the style stays "classic".
  it.each([
    [
      "automatic atmosphere on with motion",
      {},
      { automaticAtmosphereEnabled: true },
      "已开启“跟随今日”，天气与六段光线会轻柔组合。",
    ],
    [
      "automatic atmosphere on without motion",
      { atmosphereMotionEnabled: false },
      { automaticAtmosphereEnabled: true },
      "已开启“跟随今日”，六段光线保留，动态效果关闭。",
    ],
    [
      "automatic atmosphere off over the abyss",
      { automaticAtmosphereEnabled: true, backgroundStyle: "abyss" },
      { automaticAtmosphereEnabled: false },
      "已恢复固定背景“深海”。",
    ],
    ["studio preview still", {}, { studioPreviewMotionEnabled: false }, "创作室卡片改为静止画面。"],
    [
      "haptics and background together",
      {},
      { hapticFeedbackMode: "global", backgroundStyle: "glass-rain" },
      "这台设备的触感与背景已更新。",
    ],
    ["haptics alone", {}, { hapticFeedbackMode: "off" }, "触感反馈已切换为“关闭”。"],
    ["only the changed-background flag", {}, { hasChangedBackgroundStyle: true }, "背景已切换为“素笺”。"],
  ] as const)("announces %s", async (_name, start, change, message) => {
    const h = setUp({ initial: UserSettings.defaults.copyWith(start) });
    await h.controller.save(h.controller.settings.copyWith(change));
    // Comparing the whole array also proves that just one sentence was announced.
    expect(h.statuses).toEqual([message]);
    expect(h.repository.patchBodies).toEqual([]);
  });

  it("does nothing for a value equal to the saved one after normalising", async () => {
    const h = setUp();
    // The default morning time is "08:30", so this case relies on normalising "7:30" to that
    // default and not to "07:30", which would count as a change.
    await h.controller.save(
      UserSettings.defaults.copyWith({ backgroundStyle: " Classic ", morningReminderTime: "7:30" }),
    );
    // Zero notifications means the save returned before it showed a saving state.
    expect([h.notifications, h.written.length, h.statuses.length, h.repository.patchBodies.length]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe("ProfileSettingsController account settings", () => {
  // Has the evening reminder on, so a new evening time alters a reminder in use. Its time starts
  // at the default "22:30".
  const eveningOn = UserSettings.defaults.copyWith({ eveningReminderEnabled: true });

  it("sends only the evening time, applies the reminders and says the settings were saved", async () => {
    const h = setUp({ initial: eveningOn });
    await h.controller.save(h.controller.settings.copyWith({ eveningReminderTime: "21:00" }));

    // Just the changed field is sent, even though save receives a complete settings value.
    expect(h.repository.patchBodies).toEqual(['{"eveningReminderTime":"21:00"}']);
    expect(h.controller.savedSettings.eveningReminderTime).toBe("21:00");
    expect(h.written.map((s) => s.eveningReminderTime)).toEqual(["21:00"]);
    // The device, by contrast, gets the whole schedule, including the morning time that did not
    // change.
    expect(h.reminders.callsOf("syncReminders")).toEqual([
      {
        morningEnabled: false,
        morningTime: "08:30",
        eveningEnabled: true,
        eveningTime: "21:00",
        userInitiated: true,
      },
    ]);
    // The channel has no handler for the sync. That is reported as an unsupported platform and
    // does not ask for attention.
    expect(h.controller.reminderStatusMessage).toBe("提醒设置已保存，当前平台暂不支持系统提醒。");
    expect(h.controller.reminderNeedsAttention).toBe(false);
    expect(h.controller.isApplyingReminders).toBe(false);
    expect(h.statuses).toEqual(["设置已保存。"]);
  });

  it("shows the account's values and touches no reminder when the target was not adopted", async () => {
    const h = setUp({ initial: eveningOn });
    // The update succeeds but answers with the old values, so no error is raised and the refusal
    // shows only when the fields are compared.
    h.repository.ignoreUpdates = true;
    await h.controller.save(h.controller.settings.copyWith({ eveningReminderTime: "21:00" }));

    expect(h.controller.settings.eveningReminderTime).toBe("22:30");
    expect(h.controller.reminderStatusMessage).toBe(
      "提醒设置未采用目标值，已显示账号当前设置；未改动此设备提醒，可在这里重试。",
    );
    // A refused target must not be scheduled, so the channel sees no call at all.
    expect(h.reminders.calls).toEqual([]);
    expect(h.statuses).toEqual([]);
  });

  it("confirms through a re-read when the update fails", async () => {
    const h = setUp({ account: UserSettings.defaults.copyWith({}) });
    // The updater throws and the controller falls back to the loader, which returns the account
    // set below. That already holds "public", so the changed field matches and the save counts as
    // confirmed.
    h.repository.failUpdate = true;
    // The update landed although its answer was lost: the re-read shows it.
    h.repository.account = UserSettings.fromJson(
      new Map([...UserSettings.defaults.toJson(), ["defaultPrivacy", "public"]]),
    );
    await h.controller.save(
      UserSettings.fromJson(new Map([...UserSettings.defaults.toJson(), ["defaultPrivacy", "public"]])),
    );

    expect(h.controller.statusMessage).toBe(
      "账号已确认“公开”。只影响之后新建记录，不会自动生成公开链接或发布分享卡。",
    );
    // The wording differs from an ordinary save because the confirmation came from the re-read.
    expect(h.statuses).toEqual(["设置已由账号当前状态确认。"]);
  });

  it("returns to the last confirmed settings when the update and the re-read both fail", async () => {
    const h = setUp({ initial: eveningOn });
    h.repository.failUpdate = true;
    // With the re-read failing as well, the controller cannot know what the account holds and
    // returns to the last confirmed value.
    h.repository.failLoad = true;
    // Changes privacy and a reminder time in one save, so both status lines have to report the
    // failure.
    const target = UserSettings.fromJson(
      new Map([...eveningOn.toJson(), ["defaultPrivacy", "shareable"], ["eveningReminderTime", "21:00"]]),
    );
    await h.controller.save(target);

    expect(h.controller.settings.equals(eveningOn.normalized())).toBe(true);
    expect(h.controller.statusMessage).toBe("默认隐私尚未确认，已显示上次设置“私密”；可在这里重试。");
    expect(h.controller.reminderStatusMessage).toBe(
      "提醒设置尚未确认，已显示上次设置；未改动此设备提醒，可在这里重试。",
    );
    // Nothing was cached, announced or synced for a value that was never confirmed.
    expect([h.written.length, h.statuses.length, h.reminders.calls.length]).toEqual([0, 0, 0]);
  });

  it("keeps the account's change when only the local cache write fails, and says so", async () => {
    const h = setUp();
    h.failLocalWrites = true;
    await h.controller.save(
      UserSettings.fromJson(new Map([...UserSettings.defaults.toJson(), ["defaultPrivacy", "shareable"]])),
    );

    // The account's answer decides what is saved; the failed cache write only adds the note at the
    // end of the status line.
    expect(h.controller.savedSettings.defaultPrivacy).toBe("shareable");
    expect(h.controller.statusMessage).toBe(
      "默认隐私已保存为“可分享”。只影响之后新建记录，不会自动对外发布。 本机缓存暂未更新，下次联网仍会以账号设置为准。",
    );
    expect(h.statuses).toEqual(["设置已保存。"]);
  });

  it("shows the target at once and ignores a second save while one runs", async () => {
    const h = setUp({ initial: eveningOn });
    // Held before the save starts, so the update stays open while the state in between is
    // inspected.
    h.repository.hold();
    const first = h.controller.save(h.controller.settings.copyWith({ eveningReminderTime: "21:00" }));
    // Checked without awaiting: once the actions are loaded, saveSettings shows the target and
    // sets the flag before its first await.
    expect([h.controller.isSaving, h.controller.settings.eveningReminderTime]).toEqual([true, "21:00"]);
    expect(h.controller.reminderStatusMessage).toBe("正在保存提醒设置…");

    // This resolves although the gate is still shut, because a save during another is dropped and
    // not queued. If it waited its turn, the test would hang here.
    await h.controller.save(h.controller.settings.copyWith({ eveningReminderTime: "20:00" }));
    h.repository.release();
    await first;
    expect(h.repository.patchBodies).toEqual(['{"eveningReminderTime":"21:00"}']);
  });

  it("changes nothing once disposed while the backend answers", async () => {
    const h = setUp({ initial: eveningOn });
    h.repository.hold();
    const saving = h.controller.save(h.controller.settings.copyWith({ eveningReminderTime: "21:00" }));
    // Disposed while the update waits at the gate, so the check after the answer ends the save
    // before the local write.
    h.controller.dispose();
    h.repository.release();
    await saving;
    expect([h.written.length, h.statuses.length, h.reminders.calls.length]).toEqual([0, 0, 0]);
  });
});

describe("ProfileSettingsController loading the account's settings", () => {
  it("shows the account's values with the device's own preferences", async () => {
    // The two backgrounds differ on purpose: "moon" belongs to the device and "abyss" to the
    // account, and only the device's may survive the load.
    const h = setUp({
      initial: UserSettings.defaults.copyWith({ backgroundStyle: "moon" }),
      account: UserSettings.defaults.copyWith({ eveningReminderEnabled: true, backgroundStyle: "abyss" }),
    });
    await h.controller.loadAccountSettings(true);

    expect([h.controller.settings.eveningReminderEnabled, h.controller.settings.backgroundStyle]).toEqual([
      true,
      "moon",
    ]);
    expect(h.controller.statusMessage).toBe("已显示账号当前设置。");
    // The merged value is cached once, so the next start can show it without the account.
    expect(h.written.length).toBe(1);
  });

  it.each([
    [
      "the account cannot be read",
      { failLoad: true },
      false,
      "账号设置暂时无法核对，当前显示上次保存在本机的设置；可重新进入本页再试。",
    ],
    [
      "the cache cannot be written",
      {},
      true,
      "账号设置已读取，但本机缓存暂未更新；保持当前页面后可稍后重试。",
    ],
  ])("says so when %s", async (_name, repository, failLocal, message) => {
    const h = setUp();
    // Sets the row's failure flags on the fake; the rows fail in different places, one at the
    // account read and one at the cache write.
    Object.assign(h.repository, repository);
    h.failLocalWrites = failLocal;
    await h.controller.loadAccountSettings(true);
    expect(h.controller.statusMessage).toBe(message);
  });

  it("keeps quiet without show status", async () => {
    const h = setUp();
    h.repository.failLoad = true;
    await h.controller.loadAccountSettings(false);
    expect(h.controller.statusMessage).toBeUndefined();
    // The count covers the start as well: without show status, no checking line is announced
    // before the read either.
    expect(h.notifications).toBe(0);
  });

  it("drops an answer that arrives after a save started", async () => {
    const h = setUp({ account: UserSettings.defaults.copyWith({ eveningReminderEnabled: true }) });
    h.repository.hold();
    const loading = h.controller.loadAccountSettings(true);
    // Changes a device preference only, so it finishes without passing the gate. It raises the
    // save counter while the load waits, and the account's answer is stale once released.
    const saving = h.controller.save(h.controller.settings.copyWith({ backgroundStyle: "moon" }));
    h.repository.release();
    await Promise.all([loading, saving]);

    // The account had this on; false proves that the late answer was dropped whole.
    expect(h.controller.settings.eveningReminderEnabled).toBe(false);
    expect(h.controller.settings.backgroundStyle).toBe("moon");
  });

  it("does nothing in the local experience", async () => {
    const h = setUp({ remote: false });
    await h.controller.loadAccountSettings(true);
    // The load returns before asking the repository, even though the status line was requested.
    expect([h.repository.loads, h.notifications]).toEqual([0, 0]);
  });
});

describe("ProfileSettingsController in the local experience", () => {
  it("saves a reminder change on the device and applies it", async () => {
    const h = setUp({ remote: false });
    await h.controller.save(h.controller.settings.copyWith({ morningReminderEnabled: true }));

    expect(h.repository.patchBodies).toEqual([]);
    expect(h.controller.savedSettings.morningReminderEnabled).toBe(true);
    expect(h.reminders.callsOf("syncReminders").length).toBe(1);
    expect(h.statuses).toEqual(["设置已保存在本机。"]);
  });

  it("restores the last settings when the device write fails", async () => {
    const h = setUp({ remote: false });
    h.failLocalWrites = true;
    // Both a privacy and a reminder field change, so each status line has its own failure text to
    // show.
    await h.controller.save(
      UserSettings.fromJson(
        new Map([
          ...UserSettings.defaults.toJson(),
          ["defaultPrivacy", "public"],
          ["morningReminderEnabled", true],
        ]),
      ),
    );

    expect(h.controller.settings.defaultPrivacy).toBe("private");
    expect(h.controller.statusMessage).toBe("默认隐私尚未保存，已恢复为“私密”；可在这里重试。");
    expect(h.controller.reminderStatusMessage).toBe("提醒设置尚未保存，已恢复上次设置；可在这里重试。");
    // A failed save speaks through the status lines on the page and sends no separate notice.
    expect(h.statuses).toEqual([]);
  });

  it("clears its status line only in the local experience", async () => {
    const local = setUp({ remote: false });
    await local.controller.save(
      UserSettings.fromJson(new Map([...UserSettings.defaults.toJson(), ["defaultPrivacy", "public"]])),
    );
    local.controller.clearStatusMessage();
    // The save above left a privacy message in the line, so undefined shows that it was really
    // cleared.
    expect(local.controller.statusMessage).toBeUndefined();

    const account = setUp();
    await account.controller.loadAccountSettings(true);
    account.controller.clearStatusMessage();
    // In account mode the same call leaves the line as it was.
    expect(account.controller.statusMessage).toBe("已显示账号当前设置。");
  });
});

describe("ProfileSettingsController device reminders", () => {
  it("marks a refused notification permission and opens the settings on retry", async () => {
    const h = setUp();
    // The refusal code leads to the status that contains "权限未开启", which is the phrase
    // reapplyReminders looks for.
    h.reminders.fail("syncReminders", "PERMISSION_DENIED", "denied").answer("openNotificationSettings", true);
    await h.controller.applyRemindersToDevice();
    expect(h.controller.reminderStatusMessage).toBe("提醒设置已保存，但系统通知权限未开启。");
    expect(h.controller.reminderNeedsAttention).toBe(true);

    await h.controller.reapplyRemindersToDevice();
    // Still one sync after the retry: the second tap opened the notification settings instead.
    expect(h.reminders.callsOf("syncReminders").length).toBe(1);
    expect(h.reminders.callsOf("openNotificationSettings").length).toBe(1);
    expect(h.controller.reminderStatusMessage).toBe(
      "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。",
    );
  });

  it("says when the notification settings could not be opened", async () => {
    const h = setUp();
    // No answer is set up for opening the settings, so the attempt counts as not opened.
    h.reminders.fail("syncReminders", "PERMISSION_DENIED", "denied");
    await h.controller.applyRemindersToDevice();
    await h.controller.reapplyRemindersToDevice();
    expect(h.controller.reminderStatusMessage).toBe(
      "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。",
    );
    expect(h.controller.reminderNeedsAttention).toBe(true);
  });

  it("syncs again on retry when the permission was not the problem", async () => {
    const h = setUp();
    // With once, the failure applies to the first sync only and the retry gets the null answer.
    h.reminders.fail("syncReminders", "UNAVAILABLE", "no", { once: true }).answer("syncReminders", null);
    await h.controller.applyRemindersToDevice();
    expect(h.controller.reminderStatusMessage).toBe("提醒设置已保存，系统提醒暂未启用。");
    await h.controller.reapplyRemindersToDevice();
    // Both reminders are off in the defaults, so a successful sync reports them as closed.
    expect(h.controller.reminderStatusMessage).toBe("系统提醒已关闭。");
    expect(h.controller.reminderNeedsAttention).toBe(false);
  });

  it("restores the device reminders at start-up without a user action", async () => {
    const h = setUp();
    await h.controller.restoreDeviceReminders(UserSettings.defaults);
    // The flag marks a sync nobody asked for, unlike a save or a tap on the page, which send true.
    expect(h.reminders.callsOf("syncReminders")).toEqual([expect.objectContaining({ userInitiated: false })]);
    // The host lacks a handler here too, yet the restore leaves out the remark about the
    // unsupported platform that follows a user's save.
    expect(h.controller.reminderStatusMessage).toBe("提醒设置已保存。");
  });

  it("turns a failure of the scheduler into a retry hint", async () => {
    const h = setUp({
      overrides: {
        reminderScheduler: {
          // Throws an ordinary error instead of returning a status text, which reaches the
          // controller's own handling rather than the scheduler's.
          syncReminderSchedule: async () => {
            throw new TypeError("broken");
          },
          restoreDeviceReminders: async () => "",
          openReminderNotificationSettings: async () => false,
        },
      },
    });
    await h.controller.applyRemindersToDevice();
    expect(h.controller.reminderStatusMessage).toBe(
      "账号设置已保存，但暂未应用到此设备；可直接重试设备提醒，不会重复保存账号设置。",
    );
    // The applying flag must be cleared after the throw as well, or the page would go on showing a
    // sync in progress.
    expect([h.controller.reminderNeedsAttention, h.controller.isApplyingReminders]).toEqual([true, false]);
  });
});
