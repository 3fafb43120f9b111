/**
 * The settings shown on the preferences page, and where each change goes:
 * device preferences only to the scope's local settings store, account
 * settings first to the backend (in account mode) and then to the local
 * store, reminder times to the device's reminder scheduler.
 *
 * `settings` is what the page shows (during a save it already holds the
 * target); `savedSettings` is the last value the account or the device
 * confirmed. Two counters are the only guard against stale answers: a save
 * moves both, so a load already waiting for the backend drops its answer.
 * Nothing of the loader, the updater, the local writer or the scheduler
 * escapes a load, a save or a reminder application; the user hears of every
 * outcome through `notifyStatus` or the page's two status lines.
 */
import { ArgumentError } from "../shared/base/argument-error.ts";
import type { UserSettings } from "../data/models/account/user-settings.ts";
import type { ReminderScheduler } from "../shared/reminders/reminder-actions.ts";
import { trimJsonText } from "../shared/base/text.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";

type RemoteSettingsLoader = () => Promise<UserSettings>;
type RemoteSettingsUpdater = (
  settings: UserSettings,
  options: { readonly previous: UserSettings },
) => Promise<UserSettings>;

export interface ProfileSettingsControllerOptions {
  /** The settings the gate opened the scope with. */
  readonly initialSettings: UserSettings;
  /** Writes the scope's local settings store; may fail. */
  readonly localSettingsWriter: (settings: UserSettings) => Promise<void>;
  /** The shell's status message. */
  readonly notifyStatus: (text: string) => void;
  /** True in account mode, false in the local experience. */
  readonly useRemoteSettings: boolean;
  /** The account's settings (account mode). */
  readonly remoteSettingsLoader?: RemoteSettingsLoader;
  /** Sends the change against `previous` and answers the account's settings (account mode). */
  readonly remoteSettingsUpdater?: RemoteSettingsUpdater;
  readonly reminderScheduler: ReminderScheduler;
}

const backgroundNames: Readonly<Record<string, string>> = Object.freeze({
  moon: "月汐",
  jade: "雾青",
  lilac: "暮霞",
  sand: "琥珀",
  aurora: "星雾",
  "ink-night": "墨山",
  "forest-night": "深林",
  "cosmos-night": "星河",
  nocturne: "暗香",
  "rain-night": "雨幕",
  abyss: "深海",
  "cloud-whale": "云鲸",
  "glass-rain": "琉璃雨巷",
  "firefly-forest": "萤火森",
  "polar-aurora": "极光雪原",
});

function privacyLabel(defaultPrivacy: string): string {
  switch (trimJsonText(defaultPrivacy)) {
    case "shareable":
      return "可分享";
    case "public":
      return "公开";
    default:
      return "私密";
  }
}

function hapticLabel(mode: string): string {
  switch (mode) {
    case "global":
      return "全局震动";
    case "off":
      return "关闭";
    default:
      return "关键反馈";
  }
}

/** The display name of a background style id; "classic" and unknown ids are "素笺". */
function backgroundStyleName(styleId: string): string {
  return Object.hasOwn(backgroundNames, styleId) ? (backgroundNames[styleId] ?? "素笺") : "素笺";
}

function privacySavedMessage(
  settings: UserSettings,
  flags: { readonly reconciled?: boolean; readonly cacheWarning?: boolean } = {},
): string {
  const privacy = trimJsonText(settings.defaultPrivacy);
  const explanation =
    privacy === "public"
      ? "只影响之后新建记录，不会自动生成公开链接或发布分享卡。"
      : privacy === "shareable"
        ? "只影响之后新建记录，不会自动对外发布。"
        : "之后新建记录默认进入私密档案。";
  return (
    (flags.reconciled ? "账号已确认" : "默认隐私已保存为") +
    `“${privacyLabel(settings.defaultPrivacy)}”。` +
    explanation +
    (flags.cacheWarning ? " 本机缓存暂未更新，下次联网仍会以账号设置为准。" : "")
  );
}

interface DeviceChanges {
  readonly atmosphere: boolean;
  readonly background: boolean;
  readonly haptics: boolean;
  readonly studioPreview: boolean;
}

function devicePreferenceMessage(settings: UserSettings, changes: DeviceChanges): string {
  if (changes.studioPreview) {
    return settings.studioPreviewMotionEnabled ? "创作室卡片会播放无声预览。" : "创作室卡片改为静止画面。";
  }
  if (changes.atmosphere && settings.automaticAtmosphereEnabled) {
    return settings.atmosphereMotionEnabled
      ? "已开启“跟随今日”，天气与六段光线会轻柔组合。"
      : "已开启“跟随今日”，六段光线保留，动态效果关闭。";
  }
  if (changes.atmosphere) return `已恢复固定背景“${backgroundStyleName(settings.backgroundStyle)}”。`;
  if (changes.haptics && changes.background) return "这台设备的触感与背景已更新。";
  if (changes.background) return `背景已切换为“${backgroundStyleName(settings.backgroundStyle)}”。`;
  return `触感反馈已切换为“${hapticLabel(settings.hapticFeedbackMode)}”。`;
}

function needsReminderAttention(status: string): boolean {
  return status.includes("权限未开启") || status.includes("暂未启用");
}

export class ProfileSettingsController extends ChangeNotifier {
  readonly useRemoteSettings: boolean;
  readonly remoteSettingsLoader: RemoteSettingsLoader | undefined;
  readonly remoteSettingsUpdater: RemoteSettingsUpdater | undefined;
  readonly localSettingsWriter: (settings: UserSettings) => Promise<void>;
  readonly notifyStatus: (text: string) => void;
  private readonly reminderScheduler: ReminderScheduler;

  private currentSettings: UserSettings;
  private confirmedSettings: UserSettings;
  private saving = false;
  private applyingReminders = false;
  private reminderAttention = false;
  private status: string | undefined;
  private reminderStatus: string | undefined;
  private loadCounter = 0;
  private saveCounter = 0;
  private disposed = false;

  constructor(options: ProfileSettingsControllerOptions) {
    super();
    if (
      options.useRemoteSettings &&
      (options.remoteSettingsLoader === undefined || options.remoteSettingsUpdater === undefined)
    ) {
      throw new ArgumentError(
        options.remoteSettingsLoader === undefined ? "remoteSettingsLoader" : "remoteSettingsUpdater",
        undefined,
        "Remote settings mode requires both a loader and an updater.",
      );
    }
    this.useRemoteSettings = options.useRemoteSettings;
    this.remoteSettingsLoader = options.remoteSettingsLoader;
    this.remoteSettingsUpdater = options.remoteSettingsUpdater;
    this.localSettingsWriter = options.localSettingsWriter;
    this.notifyStatus = options.notifyStatus;
    this.reminderScheduler = options.reminderScheduler;
    this.currentSettings = options.initialSettings.normalized();
    this.confirmedSettings = this.currentSettings;
  }

  /** What the page shows; during a save already the target. */
  get settings(): UserSettings {
    return this.currentSettings;
  }

  /** The last value the account or the device confirmed. */
  get savedSettings(): UserSettings {
    return this.confirmedSettings;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  get isApplyingReminders(): boolean {
    return this.applyingReminders;
  }

  /** The last reminder application needs the user: permission off, not enabled, or failed. */
  get reminderNeedsAttention(): boolean {
    return this.reminderAttention;
  }

  get statusMessage(): string | undefined {
    return this.status;
  }

  get reminderStatusMessage(): string | undefined {
    return this.reminderStatus;
  }

  /** Re-reads the account's settings; with `showStatus` the page's status line follows it. */
  async loadAccountSettings(showStatus: boolean): Promise<void> {
    const loader = this.remoteSettingsLoader;
    if (!this.useRemoteSettings || loader === undefined || this.saving || this.disposed) return;
    const loadToken = ++this.loadCounter;
    const saveToken = this.saveCounter;
    const current = () => !this.disposed && this.loadCounter === loadToken && this.saveCounter === saveToken;
    if (showStatus) {
      this.status = "正在核对账号当前设置…";
      this.notify();
    }
    let answer: UserSettings;
    try {
      answer = (await loader()).normalized();
    } catch {
      if (current() && showStatus) {
        this.status = "账号设置暂时无法核对，当前显示上次保存在本机的设置；可重新进入本页再试。";
        this.notify();
      }
      return;
    }
    if (!current()) return;
    // Device preferences never come from the account.
    answer = answer.withDevicePreferencesFrom(this.confirmedSettings);
    this.currentSettings = answer;
    this.confirmedSettings = answer;
    if (showStatus) this.status = "已显示账号当前设置。";
    this.notify();
    const written = await this.writeLocally(answer);
    if (!written && current() && showStatus) {
      this.status = "账号设置已读取，但本机缓存暂未更新；保持当前页面后可稍后重试。";
      this.notify();
    }
  }

  /** Saves a complete new value (the page builds it with `copyWith` from `settings`). */
  async save(target: UserSettings): Promise<void> {
    if (this.saving || this.disposed) return;
    const previous = this.confirmedSettings.normalized();
    const next = target.normalized();
    if (next.equals(previous)) return;

    const privacyChanged = next.defaultPrivacy !== previous.defaultPrivacy;
    const remindersChanged = next.remindersDifferFrom(previous);
    const device: DeviceChanges = {
      atmosphere:
        next.automaticAtmosphereEnabled !== previous.automaticAtmosphereEnabled ||
        next.atmosphereMotionEnabled !== previous.atmosphereMotionEnabled,
      background:
        next.backgroundStyle !== previous.backgroundStyle ||
        next.hasChangedBackgroundStyle !== previous.hasChangedBackgroundStyle,
      haptics: next.hapticFeedbackMode !== previous.hapticFeedbackMode,
      studioPreview: next.studioPreviewMotionEnabled !== previous.studioPreviewMotionEnabled,
    };
    const anyDeviceChange = device.atmosphere || device.background || device.haptics || device.studioPreview;
    const deviceOnly = anyDeviceChange && next.changedFields(previous).size === 0;

    this.saveCounter++;
    this.loadCounter++;
    this.currentSettings = next;
    this.saving = true;
    if (privacyChanged) this.status = `正在保存默认隐私为“${privacyLabel(next.defaultPrivacy)}”…`;
    if (remindersChanged) {
      this.reminderStatus = "正在保存提醒设置…";
      this.reminderAttention = false;
    }
    this.notify();

    const changes = { privacyChanged, remindersChanged };
    if (deviceOnly) return this.saveDevicePreferences(previous, next, device);
    const loader = this.remoteSettingsLoader;
    const updater = this.remoteSettingsUpdater;
    // The constructor refuses account mode without both.
    if (this.useRemoteSettings && loader !== undefined && updater !== undefined) {
      return this.saveToAccount(previous, next, changes, { loader, updater });
    }
    return this.saveOnDevice(previous, next, changes);
  }

  /** Applies the given settings, or `savedSettings`, to the device reminders as a user action. */
  applyRemindersToDevice(settings?: UserSettings): Promise<void> {
    return this.applyReminders(settings, true);
  }

  /** Re-applies stored settings at start-up, not as a user action. */
  restoreDeviceReminders(settings: UserSettings): Promise<void> {
    return this.applyReminders(settings, false);
  }

  /**
   * The page's "重新应用到此设备": when the system refused notifications,
   * syncing again cannot help, so the notification settings open instead.
   */
  async reapplyRemindersToDevice(): Promise<void> {
    if (this.disposed) return;
    if (!(this.reminderStatus ?? "").includes("权限未开启")) {
      await this.applyRemindersToDevice(this.confirmedSettings);
      return;
    }
    let opened: boolean;
    try {
      opened = await this.reminderScheduler.openReminderNotificationSettings();
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    this.reminderStatus = opened
      ? "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。"
      : "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。";
    this.reminderAttention = true;
    this.notify();
  }

  /**
   * Settings another window of the app saved for this scope: shown and taken
   * as saved at once. A save of this window is running, so that value would
   * be overwritten: answers false, and the caller offers it again later.
   */
  adoptStoredSettings(stored: UserSettings): boolean {
    if (this.disposed) return true;
    if (this.saving) return false;
    const next = stored.normalized();
    if (next.equals(this.currentSettings) && next.equals(this.confirmedSettings)) return true;
    this.currentSettings = next;
    this.confirmedSettings = next;
    this.notify();
    return true;
  }

  /** Clears the page's status line; only the local experience keeps none between visits. */
  clearStatusMessage(): void {
    if (this.useRemoteSettings || this.disposed) return;
    this.status = undefined;
    this.notify();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Whether the local write completed; its error goes no further. */
  private async writeLocally(settings: UserSettings): Promise<boolean> {
    try {
      await this.localSettingsWriter(settings.normalized());
      return true;
    } catch {
      return false;
    }
  }

  private async saveDevicePreferences(
    previous: UserSettings,
    next: UserSettings,
    device: DeviceChanges,
  ): Promise<void> {
    const written = await this.writeLocally(next);
    if (this.disposed) return;
    const kept = written ? next : previous;
    this.currentSettings = kept;
    this.confirmedSettings = kept;
    this.saving = false;
    this.notify();
    this.notifyStatus(written ? devicePreferenceMessage(next, device) : "设备偏好尚未保存，已恢复上次设置。");
  }

  private async saveToAccount(
    previous: UserSettings,
    next: UserSettings,
    changes: { readonly privacyChanged: boolean; readonly remindersChanged: boolean },
    remote: { readonly loader: RemoteSettingsLoader; readonly updater: RemoteSettingsUpdater },
  ): Promise<void> {
    let answer: UserSettings | undefined;
    let reconciled = false;
    try {
      answer = await remote.updater(next, { previous });
    } catch {
      // The update may or may not have landed: read what the account holds now.
      try {
        answer = await remote.loader();
        reconciled = true;
      } catch {
        answer = undefined;
      }
    }
    if (this.disposed) return;

    if (answer === undefined) {
      this.currentSettings = previous;
      this.saving = false;
      if (changes.privacyChanged) {
        this.status = `默认隐私尚未确认，已显示上次设置“${privacyLabel(previous.defaultPrivacy)}”；可在这里重试。`;
      }
      if (changes.remindersChanged) {
        this.reminderStatus = "提醒设置尚未确认，已显示上次设置；未改动此设备提醒，可在这里重试。";
      }
      this.notify();
      return;
    }

    const confirmed = answer.normalized().withDevicePreferencesFrom(next);
    const held = confirmed.toJson();
    let adopted = true;
    for (const [key, value] of next.changedFields(previous)) {
      if (held.get(key) !== value) adopted = false;
    }

    const written = await this.writeLocally(confirmed);
    if (this.disposed) return;
    this.currentSettings = confirmed;
    this.confirmedSettings = confirmed;
    this.saving = false;
    if (changes.privacyChanged) {
      this.status = adopted
        ? privacySavedMessage(confirmed, { reconciled, cacheWarning: !written })
        : `未保存为“${privacyLabel(next.defaultPrivacy)}”，账号当前仍为“${privacyLabel(confirmed.defaultPrivacy)}”；可在这里重试。`;
    }
    if (changes.remindersChanged && !adopted) {
      this.reminderStatus = "提醒设置未采用目标值，已显示账号当前设置；未改动此设备提醒，可在这里重试。";
    }
    this.notify();
    if (!adopted) return;

    if (changes.remindersChanged) {
      await this.applyReminders(confirmed, true);
      if (this.disposed) return;
    }
    this.notifyStatus(reconciled ? "设置已由账号当前状态确认。" : "设置已保存。");
  }

  private async saveOnDevice(
    previous: UserSettings,
    next: UserSettings,
    changes: { readonly privacyChanged: boolean; readonly remindersChanged: boolean },
  ): Promise<void> {
    const written = await this.writeLocally(next);
    if (this.disposed) return;
    if (!written) {
      this.currentSettings = previous;
      this.saving = false;
      if (changes.privacyChanged) {
        this.status = `默认隐私尚未保存，已恢复为“${privacyLabel(previous.defaultPrivacy)}”；可在这里重试。`;
      }
      if (changes.remindersChanged) this.reminderStatus = "提醒设置尚未保存，已恢复上次设置；可在这里重试。";
      this.notify();
      return;
    }
    this.currentSettings = next;
    this.confirmedSettings = next;
    this.saving = false;
    if (changes.privacyChanged) this.status = privacySavedMessage(next);
    this.notify();
    if (changes.remindersChanged) {
      await this.applyReminders(next, true);
      if (this.disposed) return;
    }
    this.notifyStatus("设置已保存在本机。");
  }

  private async applyReminders(settings: UserSettings | undefined, userInitiated: boolean): Promise<void> {
    if (this.applyingReminders || this.disposed) return;
    const target = (settings ?? this.confirmedSettings).normalized();
    this.applyingReminders = true;
    this.reminderAttention = false;
    this.reminderStatus = "账号设置已保存，正在应用到此设备…";
    this.notify();
    try {
      const status = userInitiated
        ? await this.reminderScheduler.syncReminderSchedule(target, { userInitiated: true })
        : await this.reminderScheduler.restoreDeviceReminders(target);
      if (this.disposed) return;
      this.reminderStatus = status;
      this.reminderAttention = needsReminderAttention(status);
      this.notify();
    } catch {
      if (this.disposed) return;
      this.reminderStatus = "账号设置已保存，但暂未应用到此设备；可直接重试设备提醒，不会重复保存账号设置。";
      this.reminderAttention = true;
      this.notify();
    }
    this.applyingReminders = false;
    this.notify();
  }
}
