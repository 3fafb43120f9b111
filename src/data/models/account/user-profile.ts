import { DateTime } from "../../../shared/base/date-time.ts";
import type { JsonValue } from "../../../shared/base/json.ts";
import { hashValues } from "../../../shared/base/hash.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { readJsonBool, readJsonDate, readJsonText, requireJsonObject } from "../json-fields.ts";

/** The gender choices of the profile page. */
export type UserGender = "male" | "female" | "unspecified";

/** Every member, in declaration order (the order `userGenderFromWire` tries them in). */
export const userGenders: readonly UserGender[] = Object.freeze(["male", "female", "unspecified"] as const);

export const userGenderWireValues: Readonly<Record<UserGender, string>> = Object.freeze({
  male: "male",
  female: "female",
  unspecified: "unspecified",
});

export const userGenderLabels: Readonly<Record<UserGender, string>> = Object.freeze({
  male: "男",
  female: "女",
  unspecified: "不愿透露",
});

/** The member whose wire value equals the text exactly (case-sensitive, untrimmed); undefined otherwise. */
export function userGenderFromWire(value: string | null | undefined): UserGender | undefined {
  if (value === null || value === undefined) return undefined;
  return userGenders.find((member) => userGenderWireValues[member] === value);
}

export function userGenderText(gender: UserGender): string {
  return `UserGender.${gender}`;
}

export const DEFAULT_USER_NICKNAME = "vu用户";

interface UserProfileFields {
  readonly id?: string;
  readonly nickname?: string;
  readonly phone?: string | undefined;
  readonly avatarUrl?: string | undefined;
  readonly bio?: string | undefined;
  readonly address?: string | undefined;
  /** A calendar date; normalisation makes it local midnight. */
  readonly birthday?: DateTime | undefined;
  readonly birthdayEditable?: boolean;
  readonly gender?: UserGender | undefined;
  readonly genderEditable?: boolean;
  readonly createdAt?: DateTime | undefined;
  readonly updatedAt?: DateTime | undefined;
}

interface UserProfileChanges {
  readonly address?: string | undefined;
  readonly avatarUrl?: string | undefined;
  readonly bio?: string | undefined;
  readonly birthday?: DateTime | undefined;
  readonly birthdayEditable?: boolean | undefined;
  readonly clearAddress?: boolean;
  readonly clearAvatarUrl?: boolean;
  readonly clearBio?: boolean;
  readonly gender?: UserGender | undefined;
  readonly genderEditable?: boolean | undefined;
  readonly nickname?: string | undefined;
}

/** An optional text trimmed, with an empty result as absent. */
function trimmedOrAbsent(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = trimJsonText(value);
  return trimmed === "" ? undefined : trimmed;
}

/** The year-month-day part of a date's ISO text, as the profile documents write a birthday. */
function birthdayText(birthday: DateTime): string {
  const iso = birthday.toIsoString();
  const t = iso.indexOf("T");
  return t < 0 ? iso : iso.slice(0, t);
}

/**
 * The signed-in user's profile. Compares by value over all twelve fields.
 * Birthday and gender can each be saved once; the editable flags say whether
 * that has happened.
 */
export class UserProfile {
  readonly id: string;
  readonly nickname: string;
  readonly phone: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly bio: string | undefined;
  readonly address: string | undefined;
  readonly birthday: DateTime | undefined;
  readonly birthdayEditable: boolean;
  readonly gender: UserGender | undefined;
  readonly genderEditable: boolean;
  readonly createdAt: DateTime | undefined;
  readonly updatedAt: DateTime | undefined;

  /** The fields as given (not normalised); omitted ones take the read defaults. */
  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id ?? "";
    this.nickname = fields.nickname ?? DEFAULT_USER_NICKNAME;
    this.phone = fields.phone;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.address = fields.address;
    this.birthday = fields.birthday;
    this.birthdayEditable = fields.birthdayEditable ?? true;
    this.gender = fields.gender;
    this.genderEditable = fields.genderEditable ?? true;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * Reads a profile object (camelCase keys; the two times also from their
   * snake_case twins) and normalises it. Lenient: absent keys and unparsable
   * dates take their defaults, an unknown gender reads as none; a present
   * value of the wrong JSON type fails the read with a `JsonTypeError`.
   */
  static fromJson(value: unknown): UserProfile {
    const json = requireJsonObject(value, "user");
    return new UserProfile({
      id: readJsonText(json, "id") ?? "",
      nickname: readJsonText(json, "nickname") ?? DEFAULT_USER_NICKNAME,
      phone: readJsonText(json, "phone"),
      avatarUrl: readJsonText(json, "avatarUrl"),
      bio: readJsonText(json, "bio"),
      address: readJsonText(json, "address"),
      birthday: readJsonDate(json, "birthday"),
      birthdayEditable: readJsonBool(json, "birthdayEditable") ?? true,
      gender: userGenderFromWire(readJsonText(json, "gender")),
      genderEditable: readJsonBool(json, "genderEditable") ?? true,
      createdAt: readJsonDate(json, "createdAt", "created_at"),
      updatedAt: readJsonDate(json, "updatedAt", "updated_at"),
    }).normalized();
  }

  /**
   * Id and texts trimmed (an empty nickname becomes the default one, empty
   * optional texts become none); the birthday becomes local midnight of the
   * calendar day it shows in its own zone.
   */
  normalized(): UserProfile {
    const nickname = trimJsonText(this.nickname);
    const birthday = this.birthday;
    return new UserProfile({
      ...this.fields(),
      id: trimJsonText(this.id),
      nickname: nickname === "" ? DEFAULT_USER_NICKNAME : nickname,
      phone: trimmedOrAbsent(this.phone),
      avatarUrl: trimmedOrAbsent(this.avatarUrl),
      bio: trimmedOrAbsent(this.bio),
      address: trimmedOrAbsent(this.address),
      birthday:
        birthday === undefined ? undefined : DateTime.local(birthday.year, birthday.month, birthday.day),
    });
  }

  /** The profile document, written after normalising. */
  toJson(): Map<string, JsonValue> {
    return this.normalized().toJsonAsHeld();
  }

  /**
   * The same keys and forms as `toJson`, written from the fields as they
   * stand. The stored session writes its user this way so that a profile is
   * stored exactly as the session holds it.
   */
  toJsonAsHeld(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["nickname", this.nickname],
      ["phone", this.phone ?? null],
      ["avatarUrl", this.avatarUrl ?? null],
      ["bio", this.bio ?? null],
      ["address", this.address ?? null],
      ["birthday", this.birthday === undefined ? null : birthdayText(this.birthday)],
      ["birthdayEditable", this.birthdayEditable],
      ["gender", this.gender === undefined ? null : userGenderWireValues[this.gender]],
      ["genderEditable", this.genderEditable],
      ["createdAt", this.createdAt?.toIsoString() ?? null],
      ["updatedAt", this.updatedAt?.toIsoString() ?? null],
    ]);
  }

  /**
   * A changed copy, not normalised. Id, phone and the two times are always
   * kept; a clear flag wins over a value given for the same field; an omitted
   * value keeps the current one.
   */
  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile({
      ...this.fields(),
      nickname: changes.nickname ?? this.nickname,
      avatarUrl: changes.clearAvatarUrl ? undefined : (changes.avatarUrl ?? this.avatarUrl),
      bio: changes.clearBio ? undefined : (changes.bio ?? this.bio),
      address: changes.clearAddress ? undefined : (changes.address ?? this.address),
      birthday: changes.birthday ?? this.birthday,
      birthdayEditable: changes.birthdayEditable ?? this.birthdayEditable,
      gender: changes.gender ?? this.gender,
      genderEditable: changes.genderEditable ?? this.genderEditable,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UserProfile) || other.constructor !== UserProfile) return false;
    return (
      other.id === this.id &&
      other.nickname === this.nickname &&
      other.phone === this.phone &&
      other.avatarUrl === this.avatarUrl &&
      other.bio === this.bio &&
      other.address === this.address &&
      sameDate(other.birthday, this.birthday) &&
      other.birthdayEditable === this.birthdayEditable &&
      other.gender === this.gender &&
      other.genderEditable === this.genderEditable &&
      sameDate(other.createdAt, this.createdAt) &&
      sameDate(other.updatedAt, this.updatedAt)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.id,
      this.nickname,
      this.phone,
      this.avatarUrl,
      this.bio,
      this.address,
      this.birthday,
      this.birthdayEditable,
      this.gender,
      this.genderEditable,
      this.createdAt,
      this.updatedAt,
    );
  }

  private fields(): UserProfileFields {
    return {
      id: this.id,
      nickname: this.nickname,
      phone: this.phone,
      avatarUrl: this.avatarUrl,
      bio: this.bio,
      address: this.address,
      birthday: this.birthday,
      birthdayEditable: this.birthdayEditable,
      gender: this.gender,
      genderEditable: this.genderEditable,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

function sameDate(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}
