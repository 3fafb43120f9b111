/** What the settings pages below the Me tab are handed at every build. */
import type { TodayAtmosphereState } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import type { FeedbackContact } from "./feedback-contact.ts";

/** What the help page shows of the release the update check found. */
interface HelpAboutUpdate {
  /** Whether the release is newer than the running build. */
  readonly hasUpdate: boolean;
  readonly versionName: string;
}

/**
 * Everything the hub shows or calls. It passes the callbacks on unchanged to its header and tiles,
 * so they must work when called without a receiver.
 */
export interface SettingsHubInputs {
  readonly back: () => void;
  readonly openDataCenter: () => void;
  readonly openPreferences: () => void;
  readonly openAiService: () => void;
  readonly openAccountSecurity: () => void;
  readonly openPrivacySecurity: () => void;
  readonly openHelpAbout: () => void;
  /**
   * Decides whether pendingLocalRecords is shown at all.
   */
  readonly localExperience: boolean;
  /**
   * Ignored outside the local experience; inside it, zero is displayed too.
   */
  readonly pendingLocalRecords: number;
  /**
   * Puts the red dot on the help tile.
   */
  readonly updateAvailable: boolean;
  /**
   * Puts the red dot on the preferences tile.
   */
  readonly backgroundHint: boolean;
  /** Youth mode is on. */
  readonly youthMode: boolean;
}

/**
 * Fields typed with undefined here are still required keys, so leaving one out when building the
 * object is a compile error, not a silent gap.
 */
export interface PreferencesInputs {
  readonly settings: UserSettings;
  readonly busy: boolean;
  readonly applying: boolean;
  readonly back: () => void;
  /**
   * Takes a whole UserSettings, not a patch, so a caller changing one field has to carry the
   * others over from settings.
   */
  readonly changeSettings: (settings: UserSettings) => Promise<void>;
  readonly statusText: string | undefined;
  readonly reminderText: string | undefined;
  readonly remindersNeedRetry: boolean;
  readonly retryReminders: () => Promise<void>;
  readonly atmosphere: TodayAtmosphereState;
  readonly setAutomaticAtmosphere: (enabled: boolean) => Promise<void>;
  readonly locationHint: () => void;
}

export interface AiServiceInputs {
  readonly localOnly: boolean;
  readonly checking: boolean;
  /**
   * The type lets usage and usageError be present together or both be absent, so neither can be
   * inferred from the other.
   */
  readonly usage: AiUsage | undefined;
  readonly savedResponseCount: number;
  readonly savedResponseCharacters: number;
  readonly usageError: string | undefined;
  readonly onBack: () => void;
  /**
   * Returns nothing to await; progress comes back through checking at a later build.
   */
  readonly onRecheck: () => void;
  /** In the local experience only. */
  readonly onSignIn: (() => void) | undefined;
  readonly onContactSupport: () => void;
  /**
   * Also returns nothing; redeemingResetCard reports that it is running.
   */
  readonly onRedeemResetCard: () => void;
  readonly redeemingResetCard: boolean;
}

export interface AccountSecurityInputs {
  readonly localExperience: boolean;
  readonly deleting: boolean;
  readonly identityHint: string | undefined;
  readonly statusText: string | undefined;
  /** Where the deletion page counts its wait. */
  readonly scheduler: Scheduler;
  readonly back: () => void;
  readonly logout: () => Promise<void>;
  readonly deleteAccount: () => Promise<void>;
}

export interface HelpAboutInputs {
  readonly localExperience: boolean;
  readonly submitting: boolean;
  readonly statusText: string | undefined;
  /** Feedback kept for this run, newest first. */
  readonly pendingFeedback: readonly string[];
  /**
   * The draft is held outside the page: edits go out through draftChanged and come back here.
   */
  readonly feedbackDraft: string;
  readonly back: () => void;
  readonly submit: (text: string, contact: FeedbackContact) => Promise<void>;
  readonly draftChanged: (text: string) => void;
  /**
   * Takes the text itself, not a position in pendingFeedback. That list holds only strings, so the
   * contact has to be supplied again.
   */
  readonly retry: (text: string, contact: FeedbackContact) => Promise<void>;
  readonly updateAvailable: boolean;
  readonly checkingUpdate: boolean;
  readonly updateInfo: HelpAboutUpdate | undefined;
  readonly updateStatusText: string | undefined;
  readonly checkUpdate: () => void;
  readonly downloadUpdate: () => void;
}
