/**
 * The per-scope settings store: one `UserSettings` value per account scope.
 * The gate reads a scope's value when it opens the scope (none means the
 * defaults) and writes through its scoped wrapper, which serialises the calls
 * of one scope; the store itself keeps no queue.
 */
import { UserSettings } from "../models/account/user-settings.ts";

export interface LocalUserSettingsStore {
  /** The stored settings of the scope, or undefined. Never fails. */
  read(scope: string): Promise<UserSettings | undefined>;
  /** Stores the settings of the scope (normalised through the document form). */
  write(scope: string, settings: UserSettings): Promise<void>;
  /**
   * Stores what `change` makes of the scope's stored settings (undefined
   * when none), read under the same lock as the write, so that a save of
   * another window between the two cannot be lost. Answers what it stored.
   */
  update(scope: string, change: (stored: UserSettings | undefined) => UserSettings): Promise<UserSettings>;
  /** Removes the scope's settings. */
  clear(scope: string): Promise<void>;
}

/** Keeps nothing across restarts; a written value reads back as it would from the document. */
export class MemoryLocalUserSettingsStore implements LocalUserSettingsStore {
  private readonly values = new Map<string, UserSettings>();

  async read(scope: string): Promise<UserSettings | undefined> {
    return this.values.get(scope);
  }

  async write(scope: string, settings: UserSettings): Promise<void> {
    this.values.set(scope, UserSettings.fromJson(settings.toJson()));
  }

  async update(
    scope: string,
    change: (stored: UserSettings | undefined) => UserSettings,
  ): Promise<UserSettings> {
    await this.write(scope, change(this.values.get(scope)));
    return this.values.get(scope) as UserSettings;
  }

  async clear(scope: string): Promise<void> {
    this.values.delete(scope);
  }
}
