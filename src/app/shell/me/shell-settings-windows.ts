/**
 * The settings across the app's windows. A phone has one window; a browser
 * may show the app in several tabs, each with its own shell over the same
 * stored settings. Each save of this window tells the others (by the scope's
 * key on a cross-window channel); on such a notice a window reads the stored
 * settings again and shows them. A notice that arrives while this window
 * saves waits for the save to end, since the save would otherwise be shown
 * as undone; the store itself keeps both windows' changes (the gate writes
 * only this window's change over what it reads under the file's lock).
 */
import type { ProfileSettingsController } from "../../../application/profile-settings-controller.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";

/** The channel on which windows name the scope whose settings they saved. */
export const USER_SETTINGS_CHANNEL = "zazureve-user-settings";

interface ShellSettingsWindowsHost {
  readonly properties: Pick<ZazureveShellProperties, "settingsScopeKey" | "saveSettings" | "readSettings">;
  readonly profileSettings: Pick<ProfileSettingsController, "isSaving" | "adoptStoredSettings">;
  readonly mounted: boolean;
}

export class ShellSettingsWindows {
  private pending = false;
  private reading = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly host: ShellSettingsWindowsHost,
    private readonly channel: CrossWindowChannel | undefined,
  ) {
    this.stopListening =
      channel?.listen((message) => {
        if (message === host.properties.settingsScopeKey) void this.reload();
      }) ?? (() => undefined);
  }

  /** The settings controller's local writer: writes through the gate, then tells the other windows. */
  async save(settings: UserSettings): Promise<void> {
    const properties = this.host.properties;
    await properties.saveSettings(settings);
    this.channel?.post(properties.settingsScopeKey);
  }

  /** Told of every change of the settings controller: a re-read that waited for a save runs once it ended. */
  settingsChanged(): void {
    if (this.pending && !this.host.profileSettings.isSaving) void this.reload();
  }

  dispose(): void {
    this.stopListening();
    this.channel?.close();
  }

  private async reload(): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    if (this.reading || host.profileSettings.isSaving) {
      this.pending = true;
      return;
    }
    this.pending = false;
    this.reading = true;
    let stored: UserSettings | undefined;
    try {
      stored = await host.properties.readSettings();
    } catch {
      // An unreadable store shows nothing new; the next notice reads again.
      stored = undefined;
    } finally {
      this.reading = false;
    }
    if (!host.mounted) return;
    if (stored !== undefined && !host.profileSettings.adoptStoredSettings(stored)) this.pending = true;
    if (this.pending && !host.profileSettings.isSaving) void this.reload();
  }
}
