/**
 * The fixed rules of youth mode: the rest hours, the daily limit, the PIN
 * form, how a PIN is hashed with its salt, and where a PIN unlock ends.
 * Every reading is of device-local calendar fields; nothing here keeps state.
 */
import { formatDateKey } from "../../data/models/format-date-key.ts";
import { secureRandomBytes, sha256Hex } from "../../platform/hosts/crypto.ts";
import { encodeBase64Url } from "../../shared/base/base64url.ts";
import { DateTime } from "../../shared/base/date-time.ts";

/** What keeps the app locked: the rest hours, or the day's time used up. The night lock wins over the limit. */
export type YouthModeLock = "night" | "timeLimit";

/** 40 minutes: the time-limit lock holds from this many counted seconds of a day on. */
export const YOUTH_MODE_DAILY_LIMIT_SECONDS = 2400;

/** Seconds of use that each usage tick adds. */
export const YOUTH_MODE_USAGE_TICK_SECONDS = 30;

/** The rest hours run from this local hour … */
const YOUTH_MODE_REST_START_HOUR = 22;
/** … to this one of the next morning (exclusive). */
const YOUTH_MODE_REST_END_HOUR = 6;

const PIN_FORM = /^[0-9]{4}$/;

/** Random bytes of a PIN salt; base64url makes them 16 characters without padding. */
const PIN_SALT_BYTES = 12;

/**
 * The day key of a date: its local year (four digits), month and day joined
 * by "-". A UTC date is first read in the device's zone. The app uses it as
 * its local-date key beyond youth mode too.
 */
export function youthModeDayKey(date: DateTime): string {
  return formatDateKey(date.toLocal());
}

/** True from 22:00 to 05:59 local time. */
export function isYouthModeRestHour(at: DateTime): boolean {
  const hour = at.toLocal().hour;
  return hour >= YOUTH_MODE_REST_START_HOUR || hour < YOUTH_MODE_REST_END_HOUR;
}

/** Exactly four ASCII digits, nothing around them. */
export function isValidYouthModePin(text: string): boolean {
  return PIN_FORM.test(text);
}

/** What a PIN field keeps of typed or pasted text: its ASCII digits, at most four. */
export function youthModePinFieldText(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 4);
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of salt, ":" and PIN. */
export function youthModePinHash(salt: string, pin: string): string {
  return sha256Hex(`${salt}:${pin}`);
}

/** A fresh salt from the secure random source; a salt is never used for two hashes. */
export function newYouthModePinSalt(): string {
  return encodeBase64Url(secureRandomBytes(PIN_SALT_BYTES));
}

/**
 * Where a PIN unlock given at `now` ends: the next boundary of the rest
 * hours. During the day that is 22:00 of the same day; in the small hours
 * 06:00 of the same day; from 22:00 on, 06:00 of the next calendar day.
 *
 * The morning is built from calendar fields rather than by adding 24 hours
 * to today's 06:00: on a night when the clocks change the next 06:00 is 23
 * or 25 hours after this one, and an added day would end the unlock an hour
 * early or late.
 */
export function youthModeUnlockEnd(now: DateTime): DateTime {
  const local = now.toLocal();
  if (!isYouthModeRestHour(local)) {
    return DateTime.local(local.year, local.month, local.day, YOUTH_MODE_REST_START_HOUR);
  }
  // DateTime.local carries day 32 into the next month, and 31 December into January.
  const nextDay = local.hour >= YOUTH_MODE_REST_START_HOUR ? 1 : 0;
  return DateTime.local(local.year, local.month, local.day + nextDay, YOUTH_MODE_REST_END_HOUR);
}
