/**
 * The profile settings' load from the account, their saves and the retry of
 * the device reminders: what only the preferences page and an account start
 * ask for, so it is fetched with the Me actions rather than at start. Each
 * works on the state of the `ProfileSettingsController` it is given, which
 * describes the guarantees.
 */
import type { UserSettings } from "../data/models/account/user-settings.ts";
import { trimJsonText } from "../shared/base/text.ts";
import {
  ACCOUNT_SETTINGS_UNCHECKED_TEXT,
  profileSettingsActionsArrived,
  type ProfileSettingsCore,
  type RemoteSettingsLoader,
  type RemoteSettingsUpdater,
} from "./profile-settings-controller.ts";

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

/**
 * Unknown or empty values read as "私密", the same as a private default. A new privacy value needs a
 * case here and a branch in privacySavedMessage, which chooses its explanation separately.
 */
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
  // hasOwn keeps an id such as "toString" from finding a member inherited from Object.prototype.
  return Object.hasOwn(backgroundNames, styleId) ? (backgroundNames[styleId] ?? "素笺") : "素笺";
}

/**
 * Joins up to three parts: who confirmed, what the choice means, and a cache note. With "public"
 * and reconciled set, it gives "账号已确认“公开”。" followed by the sentence about public links; the cache
 * note brings its own leading space.
 */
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

/**
 * Groups the differences between two settings by the wording they need; atmosphere and background
 * each cover two fields. saveSettings fills it and devicePreferenceMessage reads it.
 */
interface DeviceChanges {
  readonly atmosphere: boolean;
  readonly background: boolean;
  readonly haptics: boolean;
  readonly studioPreview: boolean;
}

/**
 * Returns one sentence however many groups changed, so the order of the checks is their priority:
 * studio preview, atmosphere, haptics with background, then background alone.
 */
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
  // Haptics is the one group left here, because saveSettings takes the device-only path only when
  // at least one group changed.
  return `触感反馈已切换为“${hapticLabel(settings.hapticFeedbackMode)}”。`;
}

/** Re-reads the account's settings; with `showStatus` the page's status line follows it. */
export async function loadAccountSettings(core: ProfileSettingsCore, showStatus: boolean): Promise<void> {
  const state = core.state;
  const loader = core.remoteSettingsLoader;
  if (!core.useRemoteSettings || loader === undefined || state.saving || state.disposed) return;
  // Each load takes a new number, so a later load makes an earlier one stale. Saves raise both
  // counters, which makes any load still waiting stale as well.
  const loadToken = ++state.loadCounter;
  const saveToken = state.saveCounter;
  // Has to be asked again after each await, since a dispose, a newer load or a save can happen
  // during the wait.
  const current = () => !state.disposed && state.loadCounter === loadToken && state.saveCounter === saveToken;
  if (showStatus) {
    state.status = "正在核对账号当前设置…";
    core.notify();
  }
  let answer: UserSettings;
  try {
    // Normalising inside the try means an answer that cannot be normalised is treated like a
    // failed read.
    answer = (await loader()).normalized();
  } catch {
    if (current() && showStatus) {
      state.status = ACCOUNT_SETTINGS_UNCHECKED_TEXT;
      core.notify();
    }
    return;
  }
  // A stale answer is dropped without a word; applying it would overwrite the target of a save
  // that began in the meantime.
  if (!current()) return;
  // Device preferences never come from the account.
  answer = answer.withDevicePreferencesFrom(state.confirmedSettings);
  state.currentSettings = answer;
  state.confirmedSettings = answer;
  if (showStatus) state.status = "已显示账号当前设置。";
  // Listeners see the account's values before the local write, so a slow or failing cache does not
  // hold back the display.
  core.notify();
  const written = await writeLocally(core, answer);
  if (!written && current() && showStatus) {
    state.status = "账号设置已读取，但本机缓存暂未更新；保持当前页面后可稍后重试。";
    core.notify();
  }
}

/** Saves a complete new value (the page builds it with `copyWith` from `settings`). */
export async function saveSettings(core: ProfileSettingsCore, target: UserSettings): Promise<void> {
  const state = core.state;
  if (state.saving || state.disposed) return;
  // Compares against the confirmed value, not the displayed one, and in normalised form, so that
  // differences in spelling alone do not start a save.
  const previous = state.confirmedSettings.normalized();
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
  // changedFields yields what would be sent to the account. A save mixing a background with a
  // reminder time has such a field, so it takes the full path and its device part travels along.
  const deviceOnly = anyDeviceChange && next.changedFields(previous).size === 0;

  // Raising the counters before the first await invalidates loads that are already running; new
  // ones are refused while saving is set.
  state.saveCounter++;
  state.loadCounter++;
  // The target is shown at once, while confirmedSettings keeps the old value until the outcome is
  // known. The failure paths roll back to that old value.
  state.currentSettings = next;
  state.saving = true;
  if (privacyChanged) state.status = `正在保存默认隐私为“${privacyLabel(next.defaultPrivacy)}”…`;
  if (remindersChanged) {
    state.reminderStatus = "正在保存提醒设置…";
    state.reminderAttention = false;
  }
  core.notify();

  const changes = { privacyChanged, remindersChanged };
  if (deviceOnly) return saveDevicePreferences(core, previous, next, device);
  const loader = core.remoteSettingsLoader;
  const updater = core.remoteSettingsUpdater;
  // The constructor refuses account mode without both.
  if (core.useRemoteSettings && loader !== undefined && updater !== undefined) {
    return saveToAccount(core, previous, next, changes, { loader, updater });
  }
  return saveOnDevice(core, previous, next, changes);
}

/**
 * The page's "重新应用到此设备": when the system refused notifications,
 * syncing again cannot help, so the notification settings open instead.
 */
export async function reapplyReminders(core: ProfileSettingsCore): Promise<void> {
  const state = core.state;
  if (state.disposed) return;
  // The status text doubles as state here: the wording set after a refused permission must contain
  // this phrase, or the retry syncs again instead of opening the settings. Both messages set below
  // lack it, so the next tap goes back to syncing.
  if (!(state.reminderStatus ?? "").includes("权限未开启")) {
    await core.applyReminders(state.confirmedSettings, true);
    return;
  }
  let opened: boolean;
  try {
    opened = await core.reminderScheduler.openReminderNotificationSettings();
  } catch {
    opened = false;
  }
  if (state.disposed) return;
  state.reminderStatus = opened
    ? "请在系统通知设置中允许vu发送通知；返回后再点一次“重新应用到此设备”。"
    : "未能直接打开系统通知设置；请在系统设置中允许vu通知，再返回重新应用。";
  // Stays set even when the settings opened, because opening them does not yet grant the
  // permission.
  state.reminderAttention = true;
  core.notify();
}

/** Whether the local write completed; its error goes no further. */
async function writeLocally(core: ProfileSettingsCore, settings: UserSettings): Promise<boolean> {
  try {
    await core.localSettingsWriter(settings.normalized());
    return true;
  } catch {
    return false;
  }
}

async function saveDevicePreferences(
  core: ProfileSettingsCore,
  previous: UserSettings,
  next: UserSettings,
  device: DeviceChanges,
): Promise<void> {
  const state = core.state;
  const written = await writeLocally(core, next);
  // The write has already happened by now; a disposed controller merely stops reporting it.
  if (state.disposed) return;
  // The device is the only store for these preferences, so a failed write undoes the change in
  // both the shown and the confirmed value.
  const kept = written ? next : previous;
  state.currentSettings = kept;
  state.confirmedSettings = kept;
  state.saving = false;
  core.notify();
  core.notifyStatus(written ? devicePreferenceMessage(next, device) : "设备偏好尚未保存，已恢复上次设置。");
}

async function saveToAccount(
  core: ProfileSettingsCore,
  previous: UserSettings,
  next: UserSettings,
  changes: { readonly privacyChanged: boolean; readonly remindersChanged: boolean },
  remote: { readonly loader: RemoteSettingsLoader; readonly updater: RemoteSettingsUpdater },
): Promise<void> {
  const state = core.state;
  let answer: UserSettings | undefined;
  let reconciled = false;
  try {
    // Passing the previous settings lets the updater work out which fields changed and send just
    // those.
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
  if (state.disposed) return;

  if (answer === undefined) {
    // Only the displayed value goes back; confirmedSettings was never moved during the save.
    state.currentSettings = previous;
    state.saving = false;
    if (changes.privacyChanged) {
      state.status = `默认隐私尚未确认，已显示上次设置“${privacyLabel(previous.defaultPrivacy)}”；可在这里重试。`;
    }
    if (changes.remindersChanged) {
      state.reminderStatus = "提醒设置尚未确认，已显示上次设置；未改动此设备提醒，可在这里重试。";
    }
    core.notify();
    return;
  }

  // Device preferences come from next rather than previous, so a background changed in the same
  // save survives the account's answer.
  const confirmed = answer.normalized().withDevicePreferencesFrom(next);
  const held = confirmed.toJson();
  let adopted = true;
  // Only the fields this save changed are compared, so another field altered elsewhere does not
  // count as a refusal. If eveningReminderTime was to become "21:00" and the account still holds
  // "22:30", adopted turns false. The comparison is by identity, which suits strings and booleans.
  for (const [key, value] of next.changedFields(previous)) {
    if (held.get(key) !== value) adopted = false;
  }

  // Runs even when the target was not adopted, since the account's values are what the device
  // should cache. A failure here does not roll anything back, because the account already holds
  // the settings.
  const written = await writeLocally(core, confirmed);
  if (state.disposed) return;
  state.currentSettings = confirmed;
  state.confirmedSettings = confirmed;
  // The save ends before the reminders are applied, so a slow sync does not make saveSettings turn
  // the next change away.
  state.saving = false;
  if (changes.privacyChanged) {
    state.status = adopted
      ? privacySavedMessage(confirmed, { reconciled, cacheWarning: !written })
      : `未保存为“${privacyLabel(next.defaultPrivacy)}”，账号当前仍为“${privacyLabel(confirmed.defaultPrivacy)}”；可在这里重试。`;
  }
  if (changes.remindersChanged && !adopted) {
    state.reminderStatus = "提醒设置未采用目标值，已显示账号当前设置；未改动此设备提醒，可在这里重试。";
  }
  core.notify();
  // Leaving here keeps the device's reminders as they were and skips the success notice.
  if (!adopted) return;

  if (changes.remindersChanged) {
    await core.applyReminders(confirmed, true);
    if (state.disposed) return;
  }
  core.notifyStatus(reconciled ? "设置已由账号当前状态确认。" : "设置已保存。");
}

async function saveOnDevice(
  core: ProfileSettingsCore,
  previous: UserSettings,
  next: UserSettings,
  changes: { readonly privacyChanged: boolean; readonly remindersChanged: boolean },
): Promise<void> {
  const state = core.state;
  const written = await writeLocally(core, next);
  if (state.disposed) return;
  // Unlike in saveToAccount, the local write is the save itself, so its failure restores the
  // previous settings.
  if (!written) {
    state.currentSettings = previous;
    state.saving = false;
    if (changes.privacyChanged) {
      state.status = `默认隐私尚未保存，已恢复为“${privacyLabel(previous.defaultPrivacy)}”；可在这里重试。`;
    }
    if (changes.remindersChanged) state.reminderStatus = "提醒设置尚未保存，已恢复上次设置；可在这里重试。";
    core.notify();
    return;
  }
  state.currentSettings = next;
  state.confirmedSettings = next;
  state.saving = false;
  if (changes.privacyChanged) state.status = privacySavedMessage(next);
  core.notify();
  // Reminders are applied only after the write succeeded, so the device does not schedule a time
  // that was not stored.
  if (changes.remindersChanged) {
    await core.applyReminders(next, true);
    if (state.disposed) return;
  }
  core.notifyStatus("设置已保存在本机。");
}

// Runs when this module is evaluated: importing it is what hands the three functions to the
// controller module.
profileSettingsActionsArrived({ loadAccountSettings, saveSettings, reapplyReminders });
