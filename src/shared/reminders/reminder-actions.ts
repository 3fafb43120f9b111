/**
 * The device reminder scheduler: what the preferences page and the profile
 * settings controller use to put the two daily reminders on the device
 * through the host channel "app.zazureve/reminders".
 *
 * Its status texts are a contract with `ProfileSettingsController`: a text
 * holding "权限未开启" or "暂未启用" marks the device reminders as needing a
 * retry, and a retry of a text holding "权限未开启" opens the notification
 * settings instead of syncing again.
 */
import type { UserSettings } from "../../data/models/account/user-settings.ts";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { HostChannelException, MissingHostHandlerException } from "../../platform/hosts/host-channel.ts";

const REMINDER_PERMISSION_DENIED_CODE = "PERMISSION_DENIED";

/** The three reminder operations, bound to one channel; the controller receives them as hooks. */
export interface ReminderScheduler {
  syncReminderSchedule(
    settings: UserSettings,
    options?: { readonly userInitiated?: boolean },
  ): Promise<string>;
  restoreDeviceReminders(settings: UserSettings): Promise<string>;
  openReminderNotificationSettings(): Promise<boolean>;
}

/**
 * Schedules or cancels the two daily reminders and answers the status text
 * to show: the host's own text, or one built from the settings when the host
 * answers none, or the platform texts below. Errors that are not the host's
 * pass on.
 */
export async function syncReminderSchedule(
  channel: HostChannel,
  settings: UserSettings,
  options: { readonly userInitiated?: boolean } = {},
): Promise<string> {
  let answer: unknown;
  try {
    answer = await channel.invoke("syncReminders", {
      morningEnabled: settings.morningReminderEnabled,
      morningTime: settings.morningReminderTime,
      eveningEnabled: settings.eveningReminderEnabled,
      eveningTime: settings.eveningReminderTime,
      userInitiated: options.userInitiated ?? true,
    });
  } catch (error) {
    if (error instanceof MissingHostHandlerException) {
      return settings.morningReminderEnabled || settings.eveningReminderEnabled
        ? "提醒设置已保存，当前平台暂不支持系统提醒。"
        : "提醒设置已保存。";
    }
    if (error instanceof HostChannelException) {
      return error.code === REMINDER_PERMISSION_DENIED_CODE
        ? "提醒设置已保存，但系统通知权限未开启。"
        : "提醒设置已保存，系统提醒暂未启用。";
    }
    throw error;
  }
  if (answer === null || answer === undefined) return settings.reminderStatusText;
  if (typeof answer !== "string") {
    throw new TypeError(`The reminders host answered ${typeof answer} where a status text belongs`);
  }
  return answer;
}

/** Re-applies stored settings at start-up: not a user action. */
export function restoreDeviceReminders(channel: HostChannel, settings: UserSettings): Promise<string> {
  return syncReminderSchedule(channel, settings, { userInitiated: false });
}

/** Asks the host to open the app's system notification settings; whether it did. */
export async function openReminderNotificationSettings(channel: HostChannel): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await channel.invoke("openNotificationSettings");
  } catch (error) {
    if (error instanceof MissingHostHandlerException || error instanceof HostChannelException) return false;
    throw error;
  }
  return answer === true;
}

export function reminderSchedulerFor(channel: HostChannel): ReminderScheduler {
  return {
    syncReminderSchedule: (settings, options) => syncReminderSchedule(channel, settings, options),
    restoreDeviceReminders: (settings) => restoreDeviceReminders(channel, settings),
    openReminderNotificationSettings: () => openReminderNotificationSettings(channel),
  };
}
