/*
 * Checks how `UserSettings` reads JSON, normalises, writes its JSON forms, copies, merges and
 * words its reminder status. Values enter in two ways: `read` passes a plain object through
 * `toJsonValue` and `fromJson`, so reading rules apply, while `settings` lays overrides over the
 * defaults through the constructor, which normalises nothing. That split lets a case hold raw text
 * such as "7:30" and watch which operations correct it. Every value is frozen and the cases share
 * only `UserSettings.defaults`, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { UserSettings } from "./user-settings.ts";
import type { UserSettingsFields } from "./user-settings.ts";

const read = (plain: Record<string, unknown>) => UserSettings.fromJson(toJsonValue(plain));
/**
 * An override given as undefined replaces the default, because spreading copies the key with its
 * undefined value. This is how the cases below clear the consent version, which `copyWith` would
 * leave in place.
 */
const settings = (fields: Partial<UserSettingsFields>) =>
  new UserSettings({ ...fieldsOf(UserSettings.defaults), ...fields });

function fieldsOf(value: UserSettings): UserSettingsFields {
  // Spreading copies the fifteen own fields only. `hashCode` and `reminderStatusText` are getters
  // on the prototype and drop out, so the result can be compared with a plain object literal.
  return { ...value };
}

describe("UserSettings.fromJson", () => {
  it("reads an empty object with the read defaults, which carry no consent version", () => {
    // `toEqual` treats an undefined property and a missing one alike, so the two undefined entries
    // here document the expected state more than they enforce it.
    expect(fieldsOf(read({}))).toEqual({
      defaultPrivacy: "private",
      morningReminderEnabled: false,
      eveningReminderEnabled: false,
      morningReminderTime: "08:30",
      eveningReminderTime: "22:30",
      dreamSimilarityParticipationEnabled: true,
      dreamSimilarityConsentVersion: undefined,
      dreamSceneVisualPreference: undefined,
      hapticFeedbackMode: "critical",
      backgroundStyle: "classic",
      hasChangedBackgroundStyle: false,
      automaticAtmosphereEnabled: false,
      atmosphereMotionEnabled: true,
      studioPreviewMotionEnabled: true,
      responseRecentContextEnabled: false,
    });
    expect(UserSettings.defaults.dreamSimilarityConsentVersion).toBe("dream-similarity-participation-v1");
    // The consent version is the one field that differs: undefined when read from an empty object,
    // set in the defaults. An empty stored document therefore doesn't count as consent, whereas a
    // scope with no document starts from the defaults.
    expect(read({}).equals(UserSettings.defaults)).toBe(false);
  });

  it("derives an absent background-change flag but keeps a present one until normalised", () => {
    // " Moon " is trimmed and lower-cased to "moon" before the flag is derived, and as "moon" is
    // not "classic" the absent flag becomes true.
    const derived = read({ backgroundStyle: " Moon " });
    expect(derived.backgroundStyle).toBe("moon");
    expect(derived.hasChangedBackgroundStyle).toBe(true);
    const kept = read({ backgroundStyle: " Moon ", hasChangedBackgroundStyle: false });
    // A present false survives reading because `??` replaces only null and undefined. Normalising
    // then derives the flag again from the style and turns it true.
    expect(kept.hasChangedBackgroundStyle).toBe(false);
    expect(kept.normalized().hasChangedBackgroundStyle).toBe(true);
    // No style is given here, so it reads as "classic"; automatic atmosphere alone is enough to
    // set the flag.
    expect(read({ automaticAtmosphereEnabled: true }).hasChangedBackgroundStyle).toBe(true);
  });

  it("normalises while reading but takes the consent version as read", () => {
    // "24:00" has the right shape but its hour is above 23, so the evening default "22:30"
    // replaces it, while " 07:05 " only loses its blanks.
    const value = read({
      defaultPrivacy: " PUBLIC ",
      morningReminderTime: " 07:05 ",
      eveningReminderTime: "24:00",
      dreamSimilarityConsentVersion: " dream-similarity-participation-v1",
      dreamSceneVisualPreference: " impact ",
      hapticFeedbackMode: "OFF",
    });
    expect(value).toMatchObject({
      defaultPrivacy: "public",
      morningReminderTime: "07:05",
      eveningReminderTime: "22:30",
      dreamSimilarityConsentVersion: " dream-similarity-participation-v1",
      dreamSceneVisualPreference: "impact",
      hapticFeedbackMode: "off",
    });
    // The consent version is compared exactly, without trimming, so the leading blank that reading
    // preserved makes normalising discard it.
    expect(value.normalized().dreamSimilarityConsentVersion).toBeUndefined();
  });

  it.each([
    ["a number for a bool", { morningReminderEnabled: 1 }],
    ["a text for a bool", { atmosphereMotionEnabled: "true" }],
    ["a number for a text", { backgroundStyle: 3 }],
    ["a bool for a text", { dreamSimilarityConsentVersion: true }],
  ])("fails on %s", (_label, plain) => {
    // The read runs inside a function so that `toThrow` can catch the error. A wrong type is an
    // error, unlike an unknown text of the right type, which falls back to a default.
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("ignores snake_case and unknown keys", () => {
    // `default_privacy` is never looked up, so the privacy counts as absent and becomes "private"
    // despite the "public" given.
    expect(read({ default_privacy: "public", extra: [1] }).defaultPrivacy).toBe("private");
  });
});

describe("UserSettings.normalized", () => {
  // Each row gives a label, the raw overrides and the fields expected afterwards. "7:30" fails the
  // two-digit pattern, "21:60" passes it but fails the minute limit, and full-width digits fail
  // because `\d` matches ASCII digits only. Case is folded for privacy, haptics and background but
  // not for the visual preference, so "Global" is accepted and "Cinematic" is dropped.
  it.each<[string, Partial<UserSettingsFields>, Partial<UserSettingsFields>]>([
    ["privacy PUBLIC", { defaultPrivacy: "PUBLIC" }, { defaultPrivacy: "public" }],
    ["privacy shareable", { defaultPrivacy: " shareable" }, { defaultPrivacy: "shareable" }],
    ["privacy friends", { defaultPrivacy: "friends" }, { defaultPrivacy: "private" }],
    ["a one-digit hour", { morningReminderTime: "7:30" }, { morningReminderTime: "08:30" }],
    ["minute 60", { eveningReminderTime: "21:60" }, { eveningReminderTime: "22:30" }],
    ["hour 23:59", { eveningReminderTime: " 23:59 " }, { eveningReminderTime: "23:59" }],
    ["full-width digits", { morningReminderTime: "０７:３０" }, { morningReminderTime: "08:30" }],
    [
      "the consent version",
      { dreamSimilarityConsentVersion: "dream-similarity-participation-v1" },
      { dreamSimilarityConsentVersion: "dream-similarity-participation-v1" },
    ],
    [
      "a consent version with a leading blank",
      { dreamSimilarityConsentVersion: " dream-similarity-participation-v1" },
      { dreamSimilarityConsentVersion: undefined },
    ],
    [
      "consent version v2",
      { dreamSimilarityConsentVersion: "dream-similarity-participation-v2" },
      { dreamSimilarityConsentVersion: undefined },
    ],
    [
      "visual preference Cinematic",
      { dreamSceneVisualPreference: "Cinematic" },
      { dreamSceneVisualPreference: undefined },
    ],
    [
      "visual preference with blanks",
      { dreamSceneVisualPreference: " authentic " },
      { dreamSceneVisualPreference: "authentic" },
    ],
    ["haptic mode Global", { hapticFeedbackMode: "Global" }, { hapticFeedbackMode: "global" }],
    ["haptic mode loud", { hapticFeedbackMode: "loud" }, { hapticFeedbackMode: "critical" }],
    [
      "background INK-NIGHT",
      { backgroundStyle: " INK-NIGHT " },
      { backgroundStyle: "ink-night", hasChangedBackgroundStyle: true },
    ],
    [
      "an unknown background",
      { backgroundStyle: "neon" },
      { backgroundStyle: "classic", hasChangedBackgroundStyle: false },
    ],
    ["automatic atmosphere", { automaticAtmosphereEnabled: true }, { hasChangedBackgroundStyle: true }],
    ["a flag once set", { hasChangedBackgroundStyle: true }, { hasChangedBackgroundStyle: true }],
  ])("normalises %s", (_label, fields, expected) => {
    // `toMatchObject` checks only the listed fields, so a row need not repeat the defaults it
    // leaves alone.
    expect(settings(fields).normalized()).toMatchObject(expected);
  });

  it("leaves equality to the stored fields", () => {
    const raw = settings({ morningReminderTime: "7:30" });
    expect(raw.equals(raw.normalized())).toBe(false);
    // Normalising twice must equal normalising once: "7:30" becomes "08:30", which then passes
    // unchanged. Writers and `changedFields` normalise their input again, so they rely on this.
    expect(raw.normalized().equals(raw.normalized().normalized())).toBe(true);
    expect(raw.normalized().hashCode).toBe(raw.normalized().normalized().hashCode);
  });
});

describe("UserSettings writers", () => {
  it("toJson writes all fifteen normalised fields in order, nones as null", () => {
    const value = settings({
      defaultPrivacy: "PUBLIC",
      dreamSceneVisualPreference: "x",
      backgroundStyle: "Jade",
    });
    // Comparing encoded text rather than maps also pins the key order. The unknown preference "x"
    // is written as null, and "Jade" becomes "jade", which turns the changed flag true.
    expect(encodeJson(value.toJson())).toBe(
      '{"defaultPrivacy":"public","morningReminderEnabled":false,"eveningReminderEnabled":false,' +
        '"morningReminderTime":"08:30","eveningReminderTime":"22:30","dreamSimilarityParticipationEnabled":true,' +
        '"dreamSimilarityConsentVersion":"dream-similarity-participation-v1","dreamSceneVisualPreference":null,' +
        '"hapticFeedbackMode":"critical","backgroundStyle":"jade","hasChangedBackgroundStyle":true,' +
        '"automaticAtmosphereEnabled":false,"atmosphereMotionEnabled":true,"studioPreviewMotionEnabled":true,' +
        '"responseRecentContextEnabled":false}',
    );
    // The round trip needs a written null to read back as undefined, as the visual preference does
    // here.
    expect(UserSettings.fromJson(value.toJson()).equals(value.normalized())).toBe(true);
  });

  it("toAccountJson writes the eight account fields in order", () => {
    // The haptic mode is set to a non-default value to show that it stays out of the account body.
    const value = settings({
      eveningReminderEnabled: true,
      dreamSimilarityConsentVersion: undefined,
      hapticFeedbackMode: "off",
    });
    expect(encodeJson(value.toAccountJson())).toBe(
      '{"defaultPrivacy":"private","morningReminderEnabled":false,"eveningReminderEnabled":true,' +
        '"morningReminderTime":"08:30","eveningReminderTime":"22:30","dreamSimilarityParticipationEnabled":true,' +
        '"dreamSimilarityConsentVersion":null,"dreamSceneVisualPreference":null}',
    );
  });

  it("changedFields is empty when only device preferences or the recent-context flag differ", () => {
    const before = UserSettings.defaults;
    const after = before.copyWith({
      backgroundStyle: "moon",
      hapticFeedbackMode: "off",
      responseRecentContextEnabled: true,
    });
    expect([...after.changedFields(before)]).toEqual([]);
  });

  it("changedFields holds the differing account fields in order, a cleared one as null", () => {
    // `settings` is used for the later value because `copyWith` can neither clear the consent
    // version nor change the privacy.
    const before = UserSettings.defaults;
    const after = settings({
      eveningReminderTime: "21:00",
      dreamSimilarityConsentVersion: undefined,
      defaultPrivacy: "Public",
    });
    // The order follows the account keys, not the order of the overrides: privacy comes first
    // although it was given last.
    expect([...after.changedFields(before)]).toEqual([
      ["defaultPrivacy", "public"],
      ["eveningReminderTime", "21:00"],
      ["dreamSimilarityConsentVersion", null],
    ]);
  });

  it("changedFields compares normalised values", () => {
    // The raw values all differ, yet " 08:30 " trims to "08:30", "8:30" falls back to the same
    // time, and "Impact" is no preference, just like undefined. Nothing would be sent.
    const before = settings({ morningReminderTime: " 08:30 ", dreamSceneVisualPreference: "Impact" });
    const after = settings({ morningReminderTime: "8:30", dreamSceneVisualPreference: undefined });
    expect([...after.changedFields(before)]).toEqual([]);
  });
});

describe("UserSettings copies and texts", () => {
  it("copyWith keeps a field for an omitted or none argument and never changes the privacy", () => {
    const value = settings({ dreamSceneVisualPreference: "cinematic", defaultPrivacy: "public" });
    const copy = value.copyWith({
      dreamSceneVisualPreference: null,
      dreamSimilarityConsentVersion: undefined,
      morningReminderTime: "7:00",
    });
    // Null and undefined both mean "keep", so `copyWith` cannot clear a preference. "7:00" stays
    // as given because copying does not normalise.
    expect(copy).toMatchObject({
      dreamSceneVisualPreference: "cinematic",
      dreamSimilarityConsentVersion: "dream-similarity-participation-v1",
      morningReminderTime: "7:00",
      defaultPrivacy: "public",
    });
  });

  it("withDevicePreferencesFrom takes the six device preferences only", () => {
    // The two values also disagree on the evening switch and the recent-context flag, so taking
    // either from the device would fail the comparison below.
    const account = settings({ eveningReminderEnabled: true, responseRecentContextEnabled: true });
    const device = settings({
      hapticFeedbackMode: "off",
      backgroundStyle: "abyss",
      hasChangedBackgroundStyle: true,
      automaticAtmosphereEnabled: true,
      atmosphereMotionEnabled: false,
      studioPreviewMotionEnabled: false,
      eveningReminderEnabled: false,
      responseRecentContextEnabled: false,
    });
    expect(fieldsOf(account.withDevicePreferencesFrom(device))).toEqual({
      ...fieldsOf(account),
      hapticFeedbackMode: "off",
      backgroundStyle: "abyss",
      hasChangedBackgroundStyle: true,
      automaticAtmosphereEnabled: true,
      atmosphereMotionEnabled: false,
      studioPreviewMotionEnabled: false,
    });
  });

  it("rebasedOnto keeps another window's changes wherever this one changed nothing", () => {
    const base = UserSettings.defaults;
    const mine = base.copyWith({ backgroundStyle: "abyss", hasChangedBackgroundStyle: true });
    // Both sides change the background, to "abyss" and "moon", while only the stored value changes
    // haptics and the evening time. Its changed flag remains false, since `copyWith` derives
    // nothing.
    const stored = base.copyWith({
      hapticFeedbackMode: "off",
      backgroundStyle: "moon",
      eveningReminderTime: "21:00",
    });
    // The conflict over the background goes to this value, and the true flag can only come from
    // it. The haptic mode and evening time equal the base here, so the stored "off" and "21:00"
    // are kept.
    expect(mine.rebasedOnto(base, stored)).toMatchObject({
      backgroundStyle: "abyss",
      hasChangedBackgroundStyle: true,
      hapticFeedbackMode: "off",
      eveningReminderTime: "21:00",
    });
    // Turning a change back is a change too.
    expect(base.rebasedOnto(mine, stored).backgroundStyle).toBe("classic");
    expect(base.rebasedOnto(base, stored).equals(stored)).toBe(true);
  });

  it("remindersDifferFrom looks at the two switches and times only", () => {
    const base = UserSettings.defaults;
    expect(base.remindersDifferFrom(base.copyWith({ backgroundStyle: "moon" }))).toBe(false);
    // One minute's difference counts even though the evening reminder is off, because times are
    // compared regardless of their switches.
    expect(base.remindersDifferFrom(base.copyWith({ eveningReminderTime: "22:31" }))).toBe(true);
    expect(base.remindersDifferFrom(base.copyWith({ morningReminderEnabled: true }))).toBe(true);
  });

  // A time appears only when its switch is on, morning before evening. The last row shows "7:30"
  // as held, not the "08:30" that normalising would give.
  it.each<[Partial<UserSettingsFields>, string]>([
    [{}, "系统提醒已关闭。"],
    [{ eveningReminderEnabled: true, eveningReminderTime: "21:30" }, "系统提醒已更新：夜间 21:30。"],
    [
      { morningReminderEnabled: true, eveningReminderEnabled: true },
      "系统提醒已更新：早晨 08:30、夜间 22:30。",
    ],
    [{ morningReminderEnabled: true, morningReminderTime: "7:30" }, "系统提醒已更新：早晨 7:30。"],
  ])("reminderStatusText of %j is %j", (fields, text) => {
    expect(settings(fields).reminderStatusText).toBe(text);
  });
});
