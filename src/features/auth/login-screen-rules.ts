/**
 * The sign-in screen's fixed rules: what counts as a phone number, a code and
 * a password, how waits are counted and worded, how a phone is masked, and
 * how long a floating notice stays. Pure functions, shared by the screen's
 * state and its views.
 */
import { MICROS_PER_SECOND, type DateTime } from "../../shared/base/date-time.ts";
import { jsonNumberValue } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** Eleven digits, a 1 first and 3 to 9 second: a mainland-China mobile number. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;

const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** The longest wait a label names: one day. */
const MAX_WAIT_SECONDS = 86_400;

/** Whether the trimmed text is a mainland-China mobile number. */
export function isMainlandPhone(text: string): boolean {
  return PHONE_PATTERN.test(trimJsonText(text));
}

/** Whether the trimmed text is a six-digit code. */
export function isSmsCode(text: string): boolean {
  return CODE_PATTERN.test(trimJsonText(text));
}

/**
 * 8 to 128 characters, no white space at either end, at least one ASCII
 * letter and one digit. The password is checked as typed, never trimmed.
 */
export function isPasswordValid(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH &&
    password.length <= PASSWORD_MAX_LENGTH &&
    trimJsonText(password) === password &&
    /[A-Za-z]/.test(password) &&
    /\d/.test(password)
  );
}

/** What a digits-only field keeps of typed or pasted text: its digits, at most `maxLength`. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D+/g, "").slice(0, maxLength);
}

/**
 * What the phone field keeps: its digits, at most 11. A number that arrives
 * whole with the country code (autofill gives "+86 138 0000 0000") keeps
 * only its national part.
 */
export function phoneFieldText(text: string): string {
  const digits = text.replace(/\D+/g, "");
  const national = /^(?:0086|86)(1\d{10})$/.exec(digits)?.[1];
  return (national ?? digits).slice(0, PHONE_MAX_LENGTH);
}

/** What the password field keeps of typed or pasted text. */
export function limitPassword(text: string): string {
  return text.length <= PASSWORD_MAX_LENGTH ? text : text.slice(0, PASSWORD_MAX_LENGTH);
}

/**
 * Whole seconds left until `until`, rounded up: 59.3 s left gives 60 and
 * 0.2 s gives 1; an absent or passed time gives 0.
 */
export function remainingWholeSeconds(until: DateTime | undefined, now: DateTime): number {
  if (until === undefined || !now.isBefore(until)) return 0;
  return Math.floor(until.differenceMicros(now) / MICROS_PER_SECOND) + 1;
}

/**
 * A wait in words: seconds below a minute, then whole minutes and hours
 * rounded up, and a full day as "1 天". The wait is clamped to 1 s … 1 day.
 */
export function formatWaitDuration(seconds: number): string {
  const s = Math.min(MAX_WAIT_SECONDS, Math.max(1, Math.trunc(seconds)));
  if (s < 60) return `${s} 秒`;
  if (s === MAX_WAIT_SECONDS) return "1 天";
  if (s < 3600) return `${Math.ceil(s / 60)} 分钟`;
  return `${Math.ceil(s / 3600)} 小时`;
}

/** The whole seconds of the span from `from` to `to` (truncated; negative when `to` is earlier). */
export function wholeSecondsBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.differenceMicros(from) / MICROS_PER_SECOND);
}

/** An 11-character phone as "138 **** 0000"; any other length unchanged. */
export function maskedPhone(phone: string): string {
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)} **** ${phone.slice(7)}`;
}

/**
 * How long a floating notice stays: 3 s, plus 50 ms for each UTF-16 unit
 * beyond the 24th, counting at most 40 of them (so 3 to 5 s).
 */
export function topNoticeDurationMs(text: string): number {
  const extra = Math.min(40, Math.max(0, text.length - 24));
  return Math.round(3000 + 50 * extra);
}

/**
 * An integer of an error's details: a number (truncated), or a decimal text
 * of an integer; anything else counts as absent.
 */
export function detailInteger(value: unknown): number | undefined {
  const number = jsonNumberValue(value);
  if (number !== undefined) {
    return Number.isFinite(number) && Math.abs(number) <= Number.MAX_SAFE_INTEGER
      ? Math.trunc(number)
      : undefined;
  }
  if (typeof value !== "string") return undefined;
  const text = trimJsonText(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}
