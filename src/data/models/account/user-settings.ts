import type { JsonValue } from "../../../shared/base/json.ts";
import { hashValues } from "../../../shared/base/hash.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { readJsonBool, readJsonText, requireJsonObject } from "../json-fields.ts";

/*
 * One scope's preferences. Rows 1 to 8 are account settings that the backend
 * keeps; haptics, background, atmosphere and studio motion never leave the
 * device; `responseRecentContextEnabled` comes from the account but is never
 * sent back. Every map the value writes keeps the declaration order.
 */

/** The background style ids, the same as the theme's background styles. */
export const userSettingsBackgroundStyles: readonly string[] = Object.freeze([
  "classic",
  "moon",
  "jade",
  "lilac",
  "sand",
  "aurora",
  "ink-night",
  "forest-night",
  "cosmos-night",
  "nocturne",
  "rain-night",
  "abyss",
  "cloud-whale",
  "glass-rain",
  "firefly-forest",
  "polar-aurora",
]);

/** The one consent version that dream-similarity participation may carry. */
export const DREAM_SIMILARITY_CONSENT_VERSION = "dream-similarity-participation-v1";

const DEFAULT_MORNING_REMINDER_TIME = "08:30";
const DEFAULT_EVENING_REMINDER_TIME = "22:30";

const privacyChoices: readonly string[] = Object.freeze(["shareable", "public"]);
const visualPreferences: readonly string[] = Object.freeze(["authentic", "cinematic", "impact"]);
const hapticModes: readonly string[] = Object.freeze(["global", "critical", "off"]);
const REMINDER_TIME = /^(\d{2}):(\d{2})$/;

export interface UserSettingsFields {
  readonly defaultPrivacy: string;
  readonly morningReminderEnabled: boolean;
  readonly eveningReminderEnabled: boolean;
  readonly morningReminderTime: string;
  readonly eveningReminderTime: string;
  readonly dreamSimilarityParticipationEnabled: boolean;
  readonly dreamSimilarityConsentVersion: string | undefined;
  readonly dreamSceneVisualPreference: string | undefined;
  readonly hapticFeedbackMode: string;
  readonly backgroundStyle: string;
  readonly hasChangedBackgroundStyle: boolean;
  readonly automaticAtmosphereEnabled: boolean;
  readonly atmosphereMotionEnabled: boolean;
  readonly studioPreviewMotionEnabled: boolean;
  readonly responseRecentContextEnabled: boolean;
}

/** `copyWith` arguments; an omitted or null one keeps the field. */
type UserSettingsChanges = {
  readonly [K in Exclude<keyof UserSettingsFields, "defaultPrivacy">]?: UserSettingsFields[K] | null;
};

/** The account fields (rows 1 to 8) in order; the keys of `toAccountJson` and `changedFields`. */
const accountKeys = Object.freeze([
  "defaultPrivacy",
  "morningReminderEnabled",
  "eveningReminderEnabled",
  "morningReminderTime",
  "eveningReminderTime",
  "dreamSimilarityParticipationEnabled",
  "dreamSimilarityConsentVersion",
  "dreamSceneVisualPreference",
] as const satisfies readonly (keyof UserSettingsFields)[]);

/** All fifteen fields in declaration order. */
const allKeys = Object.freeze([
  ...accountKeys,
  "hapticFeedbackMode",
  "backgroundStyle",
  "hasChangedBackgroundStyle",
  "automaticAtmosphereEnabled",
  "atmosphereMotionEnabled",
  "studioPreviewMotionEnabled",
  "responseRecentContextEnabled",
] as const satisfies readonly (keyof UserSettingsFields)[]);

function normalizePrivacy(value: string | undefined): string {
  const text = trimJsonText(value ?? "").toLowerCase();
  return privacyChoices.includes(text) ? text : "private";
}

function normalizeReminderTime(value: string | undefined, fallback: string): string {
  const text = trimJsonText(value ?? "");
  const match = REMINDER_TIME.exec(text);
  if (match === null) return fallback;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? text : fallback;
}

function normalizeConsentVersion(value: string | undefined): string | undefined {
  return value === DREAM_SIMILARITY_CONSENT_VERSION ? value : undefined;
}

function normalizeVisualPreference(value: string | undefined): string | undefined {
  // Trimmed but not lower-cased: "Cinematic" is no preference.
  const text = trimJsonText(value ?? "");
  return visualPreferences.includes(text) ? text : undefined;
}

function normalizeHapticMode(value: string | undefined): string {
  const text = trimJsonText(value ?? "").toLowerCase();
  return hapticModes.includes(text) ? text : "critical";
}

function normalizeBackgroundStyle(value: string | undefined): string {
  const text = trimJsonText(value ?? "").toLowerCase();
  return userSettingsBackgroundStyles.includes(text) ? text : "classic";
}

/**
 * Whether the user has moved off the classic background: kept once true,
 * implied by automatic atmosphere (which picks backgrounds itself) or by any
 * style other than "classic".
 */
function deriveChangedBackground(
  flag: boolean | undefined,
  automaticAtmosphereEnabled: boolean,
  normalizedStyle: string,
): boolean {
  return flag === true || automaticAtmosphereEnabled || normalizedStyle !== "classic";
}

export class UserSettings {
  readonly defaultPrivacy: string;
  readonly morningReminderEnabled: boolean;
  readonly eveningReminderEnabled: boolean;
  readonly morningReminderTime: string;
  readonly eveningReminderTime: string;
  readonly dreamSimilarityParticipationEnabled: boolean;
  readonly dreamSimilarityConsentVersion: string | undefined;
  readonly dreamSceneVisualPreference: string | undefined;
  readonly hapticFeedbackMode: string;
  readonly backgroundStyle: string;
  readonly hasChangedBackgroundStyle: boolean;
  readonly automaticAtmosphereEnabled: boolean;
  readonly atmosphereMotionEnabled: boolean;
  readonly studioPreviewMotionEnabled: boolean;
  readonly responseRecentContextEnabled: boolean;

  /** The value of a scope that has no stored settings; it carries the consent version. */
  static readonly defaults: UserSettings = new UserSettings({
    defaultPrivacy: "private",
    morningReminderEnabled: false,
    eveningReminderEnabled: false,
    morningReminderTime: DEFAULT_MORNING_REMINDER_TIME,
    eveningReminderTime: DEFAULT_EVENING_REMINDER_TIME,
    dreamSimilarityParticipationEnabled: true,
    dreamSimilarityConsentVersion: DREAM_SIMILARITY_CONSENT_VERSION,
    dreamSceneVisualPreference: undefined,
    hapticFeedbackMode: "critical",
    backgroundStyle: "classic",
    hasChangedBackgroundStyle: false,
    automaticAtmosphereEnabled: false,
    atmosphereMotionEnabled: true,
    studioPreviewMotionEnabled: true,
    responseRecentContextEnabled: false,
  });

  /** The fields as given, not normalised. */
  constructor(fields: UserSettingsFields) {
    this.defaultPrivacy = fields.defaultPrivacy;
    this.morningReminderEnabled = fields.morningReminderEnabled;
    this.eveningReminderEnabled = fields.eveningReminderEnabled;
    this.morningReminderTime = fields.morningReminderTime;
    this.eveningReminderTime = fields.eveningReminderTime;
    this.dreamSimilarityParticipationEnabled = fields.dreamSimilarityParticipationEnabled;
    this.dreamSimilarityConsentVersion = fields.dreamSimilarityConsentVersion;
    this.dreamSceneVisualPreference = fields.dreamSceneVisualPreference;
    this.hapticFeedbackMode = fields.hapticFeedbackMode;
    this.backgroundStyle = fields.backgroundStyle;
    this.hasChangedBackgroundStyle = fields.hasChangedBackgroundStyle;
    this.automaticAtmosphereEnabled = fields.automaticAtmosphereEnabled;
    this.atmosphereMotionEnabled = fields.atmosphereMotionEnabled;
    this.studioPreviewMotionEnabled = fields.studioPreviewMotionEnabled;
    this.responseRecentContextEnabled = fields.responseRecentContextEnabled;
    Object.freeze(this);
  }

  /**
   * Reads a settings object (camelCase keys only; others are ignored). The
   * privacy, the two times, the visual preference, the haptic mode and the
   * background are normalised while reading; an absent
   * `hasChangedBackgroundStyle` is derived, a present one kept as read; the
   * consent version is taken as read. A present value of the wrong JSON type
   * fails with a `JsonTypeError`.
   */
  static fromJson(value: unknown): UserSettings {
    const json = requireJsonObject(value, "settings");
    const backgroundStyle = normalizeBackgroundStyle(readJsonText(json, "backgroundStyle"));
    const automaticAtmosphereEnabled = readJsonBool(json, "automaticAtmosphereEnabled") ?? false;
    const changedFlag = readJsonBool(json, "hasChangedBackgroundStyle");
    return new UserSettings({
      defaultPrivacy: normalizePrivacy(readJsonText(json, "defaultPrivacy")),
      morningReminderEnabled: readJsonBool(json, "morningReminderEnabled") ?? false,
      eveningReminderEnabled: readJsonBool(json, "eveningReminderEnabled") ?? false,
      morningReminderTime: normalizeReminderTime(
        readJsonText(json, "morningReminderTime"),
        DEFAULT_MORNING_REMINDER_TIME,
      ),
      eveningReminderTime: normalizeReminderTime(
        readJsonText(json, "eveningReminderTime"),
        DEFAULT_EVENING_REMINDER_TIME,
      ),
      dreamSimilarityParticipationEnabled: readJsonBool(json, "dreamSimilarityParticipationEnabled") ?? true,
      dreamSimilarityConsentVersion: readJsonText(json, "dreamSimilarityConsentVersion"),
      dreamSceneVisualPreference: normalizeVisualPreference(readJsonText(json, "dreamSceneVisualPreference")),
      hapticFeedbackMode: normalizeHapticMode(readJsonText(json, "hapticFeedbackMode")),
      backgroundStyle,
      hasChangedBackgroundStyle:
        changedFlag ?? deriveChangedBackground(undefined, automaticAtmosphereEnabled, backgroundStyle),
      automaticAtmosphereEnabled,
      atmosphereMotionEnabled: readJsonBool(json, "atmosphereMotionEnabled") ?? true,
      studioPreviewMotionEnabled: readJsonBool(json, "studioPreviewMotionEnabled") ?? true,
      responseRecentContextEnabled: readJsonBool(json, "responseRecentContextEnabled") ?? false,
    });
  }

  /** Every field normalised; unknown texts fall back to their defaults. Never fails. */
  normalized(): UserSettings {
    const backgroundStyle = normalizeBackgroundStyle(this.backgroundStyle);
    return new UserSettings({
      ...this.fields(),
      defaultPrivacy: normalizePrivacy(this.defaultPrivacy),
      morningReminderTime: normalizeReminderTime(this.morningReminderTime, DEFAULT_MORNING_REMINDER_TIME),
      eveningReminderTime: normalizeReminderTime(this.eveningReminderTime, DEFAULT_EVENING_REMINDER_TIME),
      dreamSimilarityConsentVersion: normalizeConsentVersion(this.dreamSimilarityConsentVersion),
      dreamSceneVisualPreference: normalizeVisualPreference(this.dreamSceneVisualPreference),
      hapticFeedbackMode: normalizeHapticMode(this.hapticFeedbackMode),
      backgroundStyle,
      hasChangedBackgroundStyle: deriveChangedBackground(
        this.hasChangedBackgroundStyle,
        this.automaticAtmosphereEnabled,
        backgroundStyle,
      ),
    });
  }

  /** The settings document: all fifteen normalised fields in order, nones as JSON null. */
  toJson(): Map<string, JsonValue> {
    const normalized = this.normalized();
    return new Map(allKeys.map((key) => [key, normalized[key] ?? null]));
  }

  /** The account's settings body: the eight account fields normalised, in order, nones as JSON null. */
  toAccountJson(): Map<string, JsonValue> {
    const normalized = this.normalized();
    return new Map(accountKeys.map((key) => [key, normalized[key] ?? null]));
  }

  /**
   * The account fields whose normalised value differs from `previous`'s, in
   * order, each with this value's normalised value (a field that became none
   * is present as JSON null). Empty when only device preferences or
   * `responseRecentContextEnabled` differ.
   */
  changedFields(previous: UserSettings): Map<string, JsonValue> {
    const next = this.normalized();
    const before = previous.normalized();
    const changed = new Map<string, JsonValue>();
    for (const key of accountKeys) {
      if (next[key] !== before[key]) changed.set(key, next[key] ?? null);
    }
    return changed;
  }

  /** A changed copy, not normalised; an omitted or null argument keeps the field, and `defaultPrivacy` is always kept. */
  copyWith(changes: UserSettingsChanges): UserSettings {
    const fields: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null && key in fields && key !== "defaultPrivacy")
        fields[key] = value;
    }
    return new UserSettings(fields as unknown as UserSettingsFields);
  }

  /** This value with the six device preferences of `other`; the account fields and recent-context flag stay. */
  withDevicePreferencesFrom(other: UserSettings): UserSettings {
    return new UserSettings({
      ...this.fields(),
      hapticFeedbackMode: other.hapticFeedbackMode,
      backgroundStyle: other.backgroundStyle,
      hasChangedBackgroundStyle: other.hasChangedBackgroundStyle,
      automaticAtmosphereEnabled: other.automaticAtmosphereEnabled,
      atmosphereMotionEnabled: other.atmosphereMotionEnabled,
      studioPreviewMotionEnabled: other.studioPreviewMotionEnabled,
    });
  }

  /**
   * This value's change from `base`, laid over `stored`: every field this
   * value changed comes from it, every other one from `stored`, so that what
   * another window saved meanwhile survives where this one changed nothing.
   */
  rebasedOnto(base: UserSettings, stored: UserSettings): UserSettings {
    const mine = this.fields() as unknown as Record<string, unknown>;
    const before = base.fields() as unknown as Record<string, unknown>;
    const fields: Record<string, unknown> = { ...stored.fields() };
    for (const key of allKeys) {
      if (mine[key] !== before[key]) fields[key] = mine[key];
    }
    return new UserSettings(fields as unknown as UserSettingsFields);
  }

  /** Whether either reminder's switch or time differs. */
  remindersDifferFrom(other: UserSettings): boolean {
    return (
      this.morningReminderEnabled !== other.morningReminderEnabled ||
      this.eveningReminderEnabled !== other.eveningReminderEnabled ||
      this.morningReminderTime !== other.morningReminderTime ||
      this.eveningReminderTime !== other.eveningReminderTime
    );
  }

  /** What the reminder scheduler shows when the host answers without a status; fields as they are. */
  get reminderStatusText(): string {
    const parts: string[] = [];
    if (this.morningReminderEnabled) parts.push(`早晨 ${this.morningReminderTime}`);
    if (this.eveningReminderEnabled) parts.push(`夜间 ${this.eveningReminderTime}`);
    return parts.length === 0 ? "系统提醒已关闭。" : `系统提醒已更新：${parts.join("、")}。`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UserSettings) || other.constructor !== UserSettings) return false;
    return allKeys.every((key) => other[key] === this[key]);
  }

  get hashCode(): number {
    return hashValues(...allKeys.map((key) => this[key]));
  }

  private fields(): UserSettingsFields {
    const fields: Record<string, unknown> = {};
    for (const key of allKeys) fields[key] = this[key];
    return fields as unknown as UserSettingsFields;
  }
}
