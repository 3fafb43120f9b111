/**
 * The per-scope profile store. In practice the gate's wrapper always uses the
 * scope "local", so it holds the profile of the local experience; the store
 * itself accepts any scope.
 */
import type { UserProfile } from "../models/account/user-profile.ts";

export interface LocalUserProfileStore {
  /** The stored profile of the scope, or undefined. Never fails. */
  read(scope: string): Promise<UserProfile | undefined>;
  write(scope: string, profile: UserProfile): Promise<void>;
  clear(scope: string): Promise<void>;
}

/** Keeps nothing across restarts. Profiles are immutable, so holding the value is holding a copy. */
export class MemoryLocalUserProfileStore implements LocalUserProfileStore {
  private readonly values = new Map<string, UserProfile>();

  async read(scope: string): Promise<UserProfile | undefined> {
    return this.values.get(scope);
  }

  async write(scope: string, profile: UserProfile): Promise<void> {
    this.values.set(scope, profile);
  }

  async clear(scope: string): Promise<void> {
    this.values.delete(scope);
  }
}
