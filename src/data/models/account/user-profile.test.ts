/*
 * Checks how a user profile is read from JSON, normalised, written back, copied and compared.
 * Cases about reading go through `read`, while those about writing, copying and comparing start
 * from the constructor, which lets them hold values not yet normalised. Reading is lenient about
 * content but strict about type: a blank nickname or an unknown gender text falls back, while a
 * number in either place throws.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../shared/base/date-time.ts";
import { encodeJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { UserProfile, userGenderFromWire, userGenderLabels, userGenderText } from "./user-profile.ts";

const read = (plain: Record<string, unknown>) => UserProfile.fromJson(toJsonValue(plain));

describe("UserProfile", () => {
  it("reads with defaults and normalises blank texts", () => {
    // U+3000 counts as blank, so the bio becomes undefined. "Male" is a text of the right type but
    // matches no gender exactly, so it is dropped without an error.
    const profile = read({ id: " u1 ", nickname: "  ", bio: " \u3000 ", phone: " 138 ", gender: "Male" });
    expect(profile).toMatchObject({
      id: "u1",
      nickname: "vu用户",
      bio: undefined,
      phone: "138",
      gender: undefined,
      birthdayEditable: true,
      genderEditable: true,
    });
    expect(read({}).nickname).toBe("vu用户");
  });

  it("keeps a birthday as the local date it shows and writes it back as that date", () => {
    // The date parts are taken as written, with no shift to the local zone. In a zone eight hours
    // ahead of UTC, converting 23:30Z would move the birthday to 2 May.
    const profile = read({ birthday: "1990-05-01T23:30:00Z" });
    expect(profile.birthday?.equals(DateTime.local(1990, 5, 1))).toBe(true);
    expect(profile.toJson().get("birthday")).toBe("1990-05-01");
    expect(read({ birthday: "not a date" }).birthday).toBeUndefined();
  });

  it("reads the two times from their snake_case twins", () => {
    // updatedAt is present but null, so the snake_case key has to step in for a null as well as
    // for a missing key.
    const profile = read({
      created_at: "2026-01-02T03:04:05Z",
      updatedAt: null,
      updated_at: "2026-01-03T00:00:00Z",
    });
    expect(profile.createdAt?.equals(DateTime.utc(2026, 1, 2, 3, 4, 5))).toBe(true);
    expect(profile.updatedAt?.equals(DateTime.utc(2026, 1, 3))).toBe(true);
  });

  it.each([
    ["nickname", { nickname: 3 }],
    ["birthdayEditable", { birthdayEditable: "true" }],
    ["gender", { gender: 1 }],
    ["createdAt", { createdAt: 5 }],
  ])("fails the read for a %s of the wrong JSON type", (_key, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("writes the document with its keys in order after normalising", () => {
    // The last two arguments are 6 milliseconds and 7 microseconds, which come out as the fraction
    // .006007 below.
    const profile = new UserProfile({
      id: " u1 ",
      nickname: "梦",
      avatarUrl: " ",
      gender: "unspecified",
      genderEditable: false,
      createdAt: DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7),
    });
    expect(encodeJson(profile.toJson())).toBe(
      '{"id":"u1","nickname":"梦","phone":null,"avatarUrl":null,"bio":null,"address":null,"birthday":null,' +
        '"birthdayEditable":true,"gender":"unspecified","genderEditable":false,' +
        '"createdAt":"2026-01-02T03:04:05.006007Z","updatedAt":null}',
    );
    // Compared with `normalized()` because the original still holds the padded id and the blank
    // avatarUrl, which writing has already cleaned up.
    expect(read(Object.fromEntries(profile.toJson())).equals(profile.normalized())).toBe(true);
  });

  it("copyWith lets a clear flag win, keeps what is not given, and never touches id or phone", () => {
    const profile = new UserProfile({ id: "u1", phone: "138", bio: "old", avatarUrl: "a", gender: "male" });
    // bio is both set and cleared in one call, and the clear flag decides.
    const copy = profile.copyWith({ bio: "new", clearBio: true, nickname: "新", genderEditable: false });
    expect(copy).toMatchObject({
      id: "u1",
      phone: "138",
      bio: undefined,
      avatarUrl: "a",
      nickname: "新",
      gender: "male",
      genderEditable: false,
    });
    // A clear flag of false acts as if it were not given, so the new value is kept.
    expect(profile.copyWith({ avatarUrl: "b", clearAvatarUrl: false }).avatarUrl).toBe("b");
    expect(profile.copyWith({ nickname: "  " }).nickname).toBe("  "); // not normalised
  });

  it("compares by value over every field", () => {
    const base = { id: "u1", createdAt: DateTime.utc(2026, 1, 1) };
    const a = new UserProfile(base);
    expect(a.equals(new UserProfile(base))).toBe(true);
    expect(a.hashCode).toBe(new UserProfile(base).hashCode);
    expect(a.equals(new UserProfile({ ...base, genderEditable: false }))).toBe(false);
    // The same moment in local form counts as a different value, so equality looks at more than
    // the instant.
    expect(a.equals(new UserProfile({ ...base, createdAt: DateTime.utc(2026, 1, 1).toLocal() }))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });
});

describe("UserGender", () => {
  // Matching neither trims nor ignores case, so " male" is unknown even though the profile's texts
  // are trimmed on reading.
  it.each([
    ["male", "male"],
    ["female", "female"],
    ["unspecified", "unspecified"],
    ["Male", undefined],
    [" male", undefined],
    [null, undefined],
  ])("reads %j as %j", (wire, member) => {
    expect(userGenderFromWire(wire)).toBe(member);
  });

  it("carries its labels and text form", () => {
    expect(userGenderLabels.unspecified).toBe("不愿透露");
    expect(userGenderText("female")).toBe("UserGender.female");
  });
});
