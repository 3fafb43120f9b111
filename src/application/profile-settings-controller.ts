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
 *
 * The state, the reminders' application (a start puts the saved reminders
 * back) and the adoption of another window's settings are here; the load
 * from the account and the saves, which only the preferences page and an
 * account start ask for, are built on use (`profile-settings-actions.ts`).
 * The Me actions import them, so a tap that saves finds them in and acts
 * in the same turn.
 */
import { ArgumentError } from "../shared/base/argument-error.ts";
import type { UserSettings } from "../data/models/account/user-settings.ts";
import type { ReminderScheduler } from "../shared/reminders/reminder-actions.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";
import { ModuleLoader } from "../toolkit/module-loader.ts";

export type RemoteSettingsLoader = () => Promise<UserSettings>;
export type RemoteSettingsUpdater = (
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

function needsReminderAttention(status: string): boolean {
  return status.includes("权限未开启") || status.includes("暂未启用");
}

/** What a load or a save changes; the actions built on use write it, the controller's members read it. */
export interface ProfileSettingsState {
  currentSettings: UserSettings;
  confirmedSettings: UserSettings;
  saving: boolean;
  applyingReminders: boolean;
  reminderAttention: boolean;
  status: string | undefined;
  reminderStatus: string | undefined;
  loadCounter: number;
  saveCounter: number;
  disposed: boolean;
}

/** What the actions built on use see of a controller. */
export interface ProfileSettingsCore {
  readonly state: ProfileSettingsState;
  readonly useRemoteSettings: boolean;
  readonly remoteSettingsLoader: RemoteSettingsLoader | undefined;
  readonly remoteSettingsUpdater: RemoteSettingsUpdater | undefined;
  readonly localSettingsWriter: (settings: UserSettings) => Promise<void>;
  readonly notifyStatus: (text: string) => void;
  readonly reminderScheduler: ReminderScheduler;
  notify(): void;
  applyReminders(settings: UserSettings | undefined, userInitiated: boolean): Promise<void>;
}

/** The actions built on use, as their module offers them. */
interface ProfileSettingsActions {
  loadAccountSettings(core: ProfileSettingsCore, showStatus: boolean): Promise<void>;
  saveSettings(core: ProfileSettingsCore, target: UserSettings): Promise<void>;
  reapplyReminders(core: ProfileSettingsCore): Promise<void>;
}

let actionsIn: ProfileSettingsActions | undefined;

/** Called by the actions' module as it is evaluated: from then on a call runs them in its own turn. */
export function profileSettingsActionsArrived(actions: ProfileSettingsActions): void {
  actionsIn = actions;
}

const settingsActions = new ModuleLoader(
  () => import("./profile-settings-actions.ts"),
  () => actionsIn,
);

export const ACCOUNT_SETTINGS_UNCHECKED_TEXT =
  "账号设置暂时无法核对，当前显示上次保存在本机的设置；可重新进入本页再试。";

export class ProfileSettingsController extends ChangeNotifier {
  readonly useRemoteSettings: boolean;
  readonly remoteSettingsLoader: RemoteSettingsLoader | undefined;
  readonly remoteSettingsUpdater: RemoteSettingsUpdater | undefined;
  readonly localSettingsWriter: (settings: UserSettings) => Promise<void>;
  readonly notifyStatus: (text: string) => void;
  private readonly core: ProfileSettingsCore;
  private readonly state: ProfileSettingsState;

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
    const initial = options.initialSettings.normalized();
    this.state = {
      currentSettings: initial,
      confirmedSettings: initial,
      saving: false,
      applyingReminders: false,
      reminderAttention: false,
      status: undefined,
      reminderStatus: undefined,
      loadCounter: 0,
      saveCounter: 0,
      disposed: false,
    };
    this.core = {
      state: this.state,
      useRemoteSettings: this.useRemoteSettings,
      remoteSettingsLoader: this.remoteSettingsLoader,
      remoteSettingsUpdater: this.remoteSettingsUpdater,
      localSettingsWriter: this.localSettingsWriter,
      notifyStatus: this.notifyStatus,
      reminderScheduler: options.reminderScheduler,
      notify: () => this.notify(),
      applyReminders: (settings, userInitiated) => this.applyReminders(settings, userInitiated),
    };
  }

  /** What the page shows; during a save already the target. */
  get settings(): UserSettings {
    return this.state.currentSettings;
  }

  /** The last value the account or the device confirmed. */
  get savedSettings(): UserSettings {
    return this.state.confirmedSettings;
  }

  get isSaving(): boolean {
    return this.state.saving;
  }

  get isApplyingReminders(): boolean {
    return this.state.applyingReminders;
  }

  /** The last reminder application needs the user: permission off, not enabled, or failed. */
  get reminderNeedsAttention(): boolean {
    return this.state.reminderAttention;
  }

  get statusMessage(): string | undefined {
    return this.state.status;
  }

  get reminderStatusMessage(): string | undefined {
    return this.state.reminderStatus;
  }

  /**
   * Re-reads the account's settings; with `showStatus` the page's status line follows it.
   * Code that cannot be fetched reads as an account that cannot be reached.
   */
  async loadAccountSettings(showStatus: boolean): Promise<void> {
    const state = this.state;
    if (
      !this.useRemoteSettings ||
      this.remoteSettingsLoader === undefined ||
      state.saving ||
      state.disposed
    ) {
      return;
    }
    const saveToken = state.saveCounter;
    try {
      await settingsActions.use((actions) => actions.loadAccountSettings(this.core, showStatus));
    } catch {
      // Only the code's fetch fails here: the load itself never does.
      if (!showStatus || state.disposed || state.saving || state.saveCounter !== saveToken) return;
      state.status = ACCOUNT_SETTINGS_UNCHECKED_TEXT;
      this.notify();
    }
  }

  /** Saves a complete new value (the page builds it with `copyWith` from `settings`). */
  save(target: UserSettings): Promise<void> {
    return settingsActions.use((actions) => actions.saveSettings(this.core, target));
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
  reapplyRemindersToDevice(): Promise<void> {
    return settingsActions.use((actions) => actions.reapplyReminders(this.core));
  }

  /**
   * Settings another window of the app saved for this scope: shown and taken
   * as saved at once. A save of this window is running, so that value would
   * be overwritten: answers false, and the caller offers it again later.
   */
  adoptStoredSettings(stored: UserSettings): boolean {
    const state = this.state;
    if (state.disposed) return true;
    if (state.saving) return false;
    const next = stored.normalized();
    if (next.equals(state.currentSettings) && next.equals(state.confirmedSettings)) return true;
    state.currentSettings = next;
    state.confirmedSettings = next;
    this.notify();
    return true;
  }

  /** Clears the page's status line; only the local experience keeps none between visits. */
  clearStatusMessage(): void {
    if (this.useRemoteSettings || this.state.disposed) return;
    this.state.status = undefined;
    this.notify();
  }

  override dispose(): void {
    this.state.disposed = true;
    super.dispose();
  }

  private notify(): void {
    if (!this.state.disposed) this.notifyListeners();
  }

  private async applyReminders(settings: UserSettings | undefined, userInitiated: boolean): Promise<void> {
    const state = this.state;
    if (state.applyingReminders || state.disposed) return;
    const target = (settings ?? state.confirmedSettings).normalized();
    const scheduler = this.core.reminderScheduler;
    state.applyingReminders = true;
    state.reminderAttention = false;
    state.reminderStatus = "账号设置已保存，正在应用到此设备…";
    this.notify();
    try {
      const status = userInitiated
        ? await scheduler.syncReminderSchedule(target, { userInitiated: true })
        : await scheduler.restoreDeviceReminders(target);
      if (state.disposed) return;
      state.reminderStatus = status;
      state.reminderAttention = needsReminderAttention(status);
      this.notify();
    } catch {
      if (state.disposed) return;
      state.reminderStatus = "账号设置已保存，但暂未应用到此设备；可直接重试设备提醒，不会重复保存账号设置。";
      state.reminderAttention = true;
      this.notify();
    }
    state.applyingReminders = false;
    this.notify();
  }
}
