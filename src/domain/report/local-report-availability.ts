/**
 * The days records count for in reports, and the report availability the
 * device computes from the loaded timeline: how many records fall into the
 * last 7 and the last 30 calendar days, and whether that is enough for a
 * weekly (3) or a monthly (8) report. In account mode the account's own
 * answer replaces the availability once it arrives.
 *
 * Every step back from today is a step in calendar days on local dates,
 * never a subtraction of 86,400 seconds: across a change to or from
 * daylight time that would land on the wrong day ("昨天" two days back, a
 * window one day longer).
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { trimJsonText } from "../../shared/base/text.ts";

const WEEKLY_REPORT_REQUIRED = 3;
const MONTHLY_REPORT_REQUIRED = 8;

/** A calendar day as local midnight. */
export function localDayOf(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

/** The local calendar day `days` after (or before, when negative) `day`. */
function addLocalDays(day: DateTime, days: number): DateTime {
  return DateTime.local(day.year, day.month, day.day + days);
}

const YEAR_MONTH_DAY = /((?:19|20)\d{2})[./年-](\d{1,2})(?:[./月-](\d{1,2}))?/;
const MONTH_DAY = /(\d{1,2})月(\d{1,2})日/;

/** The first day of the recent window of a report type: today and 29 days back for "monthly", else 6. */
export function reportWindowStart(type: string, today: DateTime): DateTime {
  return addLocalDays(today, type === "monthly" ? -29 : -6);
}

/**
 * The calendar day a record happened, as local midnight: its occurrence
 * date, else a date read from its label ("今天", "昨天", a date with its
 * year, a month and day of this year, as the date constructor reads them,
 * rolling over past the calendar); none when nothing reads.
 *
 * A label with its own year ("2025年3月7日 · 梦境") is read with that year:
 * the year-qualified form is tried before the month-day form, which would
 * otherwise take its month and day for this year's.
 */
export function entryOccurrenceDate(entry: DreamEntry, now: DateTime): DateTime | undefined {
  if (entry.occurredAt !== null) return localDayOf(entry.occurredAt);
  const label = trimJsonText(entry.label);
  if (label.startsWith("今天")) return localDayOf(now);
  if (label.startsWith("昨天")) return addLocalDays(localDayOf(now), -1);
  const withYear = YEAR_MONTH_DAY.exec(label);
  if (withYear !== null) {
    return DateTime.local(Number(withYear[1]), Number(withYear[2]), Number(withYear[3] ?? "1"));
  }
  const monthDay = MONTH_DAY.exec(label);
  if (monthDay !== null) {
    return DateTime.local(now.toLocal().year, Number(monthDay[1]), Number(monthDay[2]));
  }
  return undefined;
}

/** A life record placed in "unknown" time never counts for a period. */
function hasUnknownTime(entry: DreamEntry): boolean {
  return (
    trimJsonText(entry.timeMode ?? "") === "preset" && trimJsonText(entry.timePreset ?? "") === "unknown"
  );
}

/**
 * Whether a record happened between two local days, both included; a record
 * in "unknown" time or without a date never does.
 */
export function entryOccursWithin(entry: DreamEntry, end: DateTime, now: DateTime, start: DateTime): boolean {
  if (hasUnknownTime(entry)) return false;
  const day = entryOccurrenceDate(entry, now);
  return day !== undefined && !day.isBefore(start) && !day.isAfter(end);
}

/**
 * Answers already given for frozen lists: the shell asks again for the same
 * list several times in one change (a save and its listeners), and a large
 * journal makes every count a walk over all its records. A frozen list
 * cannot change, so the same list on the same day has the same counts; the
 * cache only remembers a pure result and lets a list go with its last user.
 */
const availabilityOfFrozenLists = new WeakMap<
  readonly DreamEntry[],
  { readonly day: number; readonly value: ReportAvailability }
>();

export function computeReportAvailability(entries: readonly DreamEntry[], now: DateTime): ReportAvailability {
  const day = localDayOf(now).microsecondsSinceEpoch;
  const known = availabilityOfFrozenLists.get(entries);
  if (known !== undefined && known.day === day) return known.value;
  const value = countReportAvailability(entries, now);
  if (Object.isFrozen(entries)) availabilityOfFrozenLists.set(entries, { day, value });
  return value;
}

/**
 * The counts depend on the local day of `now` alone. One walk serves both
 * windows (the weekly one lies inside the monthly one). A local day begins no
 * later than its first moment, so a record that happened before the first
 * midnight of the monthly window counts for neither, and its day is never
 * worked out: in a large journal that is most records.
 */
function countReportAvailability(entries: readonly DreamEntry[], now: DateTime): ReportAvailability {
  const today = localDayOf(now);
  const weeklyStart = reportWindowStart("weekly", today);
  const monthlyStart = reportWindowStart("monthly", today);
  let weekly = 0;
  let monthly = 0;
  for (const entry of entries) {
    if (entry.occurredAt !== null && entry.occurredAt.isBefore(monthlyStart)) continue;
    if (hasUnknownTime(entry)) continue;
    const day = entryOccurrenceDate(entry, now);
    if (day === undefined || day.isAfter(today) || day.isBefore(monthlyStart)) continue;
    monthly += 1;
    if (!day.isBefore(weeklyStart)) weekly += 1;
  }
  return new ReportAvailability({
    weeklyAvailable: weekly >= WEEKLY_REPORT_REQUIRED,
    monthlyAvailable: monthly >= MONTHLY_REPORT_REQUIRED,
    weeklyEntryCount: weekly,
    monthlyEntryCount: monthly,
    weeklyRequired: WEEKLY_REPORT_REQUIRED,
    monthlyRequired: MONTHLY_REPORT_REQUIRED,
  });
}
