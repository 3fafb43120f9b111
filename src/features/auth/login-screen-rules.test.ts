/*
 * Pins the sign-in rules with tables of input and expected result, most of them placed on either
 * side of a limit. The rules are pure functions, so no test needs setup or cleanup; the waits are
 * measured from one fixed instant instead of the real clock.
 */
import { describe, expect, it } from "vitest";
import { DateTime, MICROS_PER_MILLISECOND } from "../../shared/base/date-time.ts";
import { JsonFraction } from "../../shared/base/json.ts";
import {
  detailInteger,
  digitsOnly,
  formatWaitDuration,
  isMainlandPhone,
  isPasswordValid,
  isSmsCode,
  maskedPhone,
  phoneFieldText,
  remainingWholeSeconds,
  topNoticeDurationMs,
} from "./login-screen-rules.ts";

const now = DateTime.utc(2026, 3, 14, 9, 0, 0);
/**
 * `add` takes microseconds, hence the factor; a negative offset gives a time already passed.
 */
const after = (ms: number) => now.add(ms * MICROS_PER_MILLISECOND);

describe("phone, code and password rules", () => {
  // The padded number passes because the text is trimmed first. `10800000000` has the right length
  // but a 0 in second place, where only 3 to 9 are allowed.
  it.each<[string, boolean]>([
    ["13800000000", true],
    ["19912345678", true],
    [" 13800000000 ", true],
    ["12345678901", false],
    ["10800000000", false],
    ["23800000000", false],
    ["1380000000", false],
    ["138000000000", false],
    ["1380000000a", false],
  ])("phone %j is a mainland number: %s", (phone, valid) => {
    expect(isMainlandPhone(phone)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ["246810", true],
    [" 246810 ", true],
    ["24681", false],
    ["2468100", false],
    ["24681a", false],
  ])("code %j is six digits: %s", (code, valid) => {
    expect(isSmsCode(code)).toBe(valid);
  });

  // The long cases are `a1` plus 126 or 127 letters, so 128 and 129 characters. White space at an
  // end is refused, not trimmed away, and the ideographic space counts as white space.
  it.each<[string, string, boolean]>([
    ["eight characters with letters and digits", "abcd1234", true],
    ["128 characters", `a1${"x".repeat(126)}`, true],
    ["seven characters", "abc1234", false],
    ["129 characters", `a1${"x".repeat(127)}`, false],
    ["letters only", "abcdefgh", false],
    ["digits only", "12345678", false],
    ["a leading space", " abcd1234", false],
    ["a trailing ideographic space", "abcd1234\u3000", false],
    ["non-ASCII letters in place of letters", "密码密码1234", false],
  ])("a password of %s is valid: %s", (_name, password, valid) => {
    expect(isPasswordValid(password)).toBe(valid);
  });

  // The country code is cut only when a 1 and ten more digits follow it. `86138` is therefore kept
  // whole, as a number still being typed, and `1380000000099` just loses what exceeds 11 digits.
  it.each<[string, string]>([
    ["+86 138 0000 0000", "13800000000"],
    ["0086 13800000000", "13800000000"],
    ["8613800000000", "13800000000"],
    ["138-0000-0000", "13800000000"],
    ["1380000000099", "13800000000"],
    ["86138", "86138"],
  ])("the phone field keeps %j as %j", (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
  });

  it("digit fields keep only digits, up to their length", () => {
    expect(digitsOnly(" 138-0000 0000 99", 11)).toBe("13800000000");
    expect(digitsOnly("24 68 10 12", 6)).toBe("246810");
  });
});

describe("waits", () => {
  // The result is the floor plus one, so an exact 60 s reads 61 while 59.3 s reads 60. A time
  // equal to now counts as passed and gives 0.
  it.each<[string, number | undefined, number]>([
    ["59.3 s ahead", 59_300, 60],
    ["0.2 s ahead", 200, 1],
    ["exactly 60 s ahead", 60_000, 61],
    ["now", 0, 0],
    ["already passed", -5_000, 0],
    ["absent", undefined, 0],
  ])("remainingWholeSeconds of a time %s is %i", (_name, offsetMs, expected) => {
    expect(remainingWholeSeconds(offsetMs === undefined ? undefined : after(offsetMs), now)).toBe(expected);
  });

  // Minutes and hours round up: 61 s is 1.02 minutes and reads 2, 3599 s reads 60 minutes. Zero is
  // lifted to 1 s and 200 000 s is cut to one day.
  it.each<[number, string]>([
    [0, "1 秒"],
    [1, "1 秒"],
    [45, "45 秒"],
    [59, "59 秒"],
    [60, "1 分钟"],
    [61, "2 分钟"],
    [299, "5 分钟"],
    [3599, "60 分钟"],
    [3600, "1 小时"],
    [3601, "2 小时"],
    [86_399, "24 小时"],
    [86_400, "1 天"],
    [200_000, "1 天"],
  ])("formatWaitDuration(%i s) reads %s", (seconds, text) => {
    expect(formatWaitDuration(seconds)).toBe(text);
  });
});

describe("shown forms", () => {
  it.each<[string, string]>([
    ["13800000000", "138 **** 0000"],
    ["1380000000", "1380000000"],
    ["", ""],
  ])("the phone %j is shown as %j", (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // The 25th character adds the first 50 ms. The extra stops at 40 characters, 40 × 50 = 2000 ms,
  // so 64 and 200 characters both give 5000.
  it.each<[number, number]>([
    [10, 3000],
    [24, 3000],
    [25, 3050],
    [64, 5000],
    [200, 5000],
  ])("a floating notice of %i characters stays %i ms", (length, ms) => {
    expect(topNoticeDurationMs("字".repeat(length))).toBe(ms);
  });

  // Numbers pass in either form the JSON reader yields, and so does a text holding an integer,
  // even with spaces around it. A fraction in a text is refused, not truncated.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    [0, 0],
    [-1, -1],
    [new JsonFraction(120), 120],
    ["120", 120],
    [" 7 ", 7],
    ["1.5", undefined],
    ["two", undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("the detail %j reads as the integer %j", (value, expected) => {
    expect(detailInteger(value)).toBe(expected);
  });
});
