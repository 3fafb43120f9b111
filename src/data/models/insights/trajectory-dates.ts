/**
 * Calendar dates of the trajectory features.
 *
 * A trajectory range is a run of calendar days, not of instants: a record
 * belongs to the day its time shows at the offset the request names, whatever
 * zone the device happens to be in while it computes. So every calendar date
 * here is a UTC midnight whose year, month and day are the date meant, and
 * arithmetic on them is plain day counting.
 */
import { DateTime } from "../../../shared/base/date-time.ts";

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;

/**
 * Days either side of the epoch that a `DateTime` can hold with room for a
 * day of zone search; a shifted date beyond them is pinned to the edge, so
 * that this helper never throws for an instant near the end of time.
 */
const LAST_DAY = 99_999_997;

/** The UTC midnight of a day number (days since 1970-01-01). */
function utcMidnightOfDay(day: number): DateTime {
  const pinned = Math.max(-LAST_DAY, Math.min(LAST_DAY, day));
  return DateTime.fromMillisecondsSinceEpoch(pinned * MS_PER_DAY, true);
}

/**
 * The calendar date that an instant shows at a fixed offset from UTC: the
 * instant in UTC, moved by `offsetMinutes`, reduced to the UTC midnight of
 * that day. The device's own zone plays no part. Never fails: a fractional
 * offset counts in whole minutes toward zero, a non-finite one as 0.
 */
export function localDateAtOffset(instant: DateTime, offsetMinutes: number): DateTime {
  const minutes = Number.isFinite(offsetMinutes) ? Math.trunc(offsetMinutes) : 0;
  const shifted = instant.millisecondsSinceEpoch + minutes * MS_PER_MINUTE;
  return utcMidnightOfDay(Math.floor(shifted / MS_PER_DAY));
}

/** The calendar date of a date-time: the UTC midnight of the day it shows in its own zone. */
export function calendarDateOf(date: DateTime): DateTime {
  return DateTime.utc(date.year, date.month, date.day);
}

/** A calendar date moved by whole days. */
export function addCalendarDays(date: DateTime, days: number): DateTime {
  return utcMidnightOfDay(Math.floor(date.millisecondsSinceEpoch / MS_PER_DAY) + days);
}

/** Whole days from one calendar date to another (negative when `to` comes first). */
export function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return Math.trunc((to.millisecondsSinceEpoch - from.millisecondsSinceEpoch) / MS_PER_DAY);
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar date of a YYYY-MM-DD text, or null when the text has another
 * form or names no real day (2025-02-30, 2025-13-01).
 */
export function parseDateKey(text: string): DateTime | null {
  const match = DATE_KEY.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = DateTime.utc(year, month, day);
  if (date.year !== year || date.month !== month || date.day !== day) return null;
  return date;
}
