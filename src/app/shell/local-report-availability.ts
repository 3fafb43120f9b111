/**
 * The report availability the device computes from the loaded timeline: how
 * many records fall into the last 7 and the last 30 calendar days, and
 * whether that is enough for a weekly (3) or a monthly (8) report. In account
 * mode the account's own answer replaces it once it arrives.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { ReportAvailability } from "../../data/models/report-availability.ts";
import { DateTime } from "../../shared/date-time.ts";
import { trimJsonText } from "../../shared/text.ts";

export const WEEKLY_REPORT_REQUIRED = 3;
export const MONTHLY_REPORT_REQUIRED = 8;

/** A calendar day as local midnight. */
export function localDayOf(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

/** The local calendar day `days` after (or before, when negative) `day`. */
export function addLocalDays(day: DateTime, days: number): DateTime {
  return DateTime.local(day.year, day.month, day.day + days);
}

const YEAR_MONTH_DAY = /((?:19|20)\d{2})[./年-](\d{1,2})(?:[./月-](\d{1,2}))?/;
const MONTH_DAY = /(\d{1,2})月(\d{1,2})日/;

/**
 * The calendar day a record counts for: its occurrence date, else a date
 * read from its label ("今天", "昨天", a date with its year, a month and day
 * of this year); none when nothing reads.
 *
 * A label with its own year ("2025年3月7日 · 梦境") is read with that year:
 * the year-qualified form is tried before the month-day form, which would
 * otherwise take its month and day for this year's.
 */
export function entryDayForReport(entry: DreamEntry, today: DateTime): DateTime | undefined {
  if (entry.occurredAt !== null) return localDayOf(entry.occurredAt);
  const label = trimJsonText(entry.label);
  if (label.startsWith("今天")) return today;
  if (label.startsWith("昨天")) return addLocalDays(today, -1);
  const withYear = YEAR_MONTH_DAY.exec(label);
  if (withYear !== null) {
    return DateTime.local(Number(withYear[1]), Number(withYear[2]), Number(withYear[3] ?? "1"));
  }
  const monthDay = MONTH_DAY.exec(label);
  if (monthDay !== null) return DateTime.local(today.year, Number(monthDay[1]), Number(monthDay[2]));
  return undefined;
}

/** A life record placed in "unknown" time never counts for a period. */
function hasUnknownTime(entry: DreamEntry): boolean {
  return (
    trimJsonText(entry.timeMode ?? "") === "preset" && trimJsonText(entry.timePreset ?? "") === "unknown"
  );
}

function countInWindow(entries: readonly DreamEntry[], today: DateTime, days: number): number {
  const first = addLocalDays(today, -(days - 1));
  let count = 0;
  for (const entry of entries) {
    if (hasUnknownTime(entry)) continue;
    const day = entryDayForReport(entry, today);
    if (day !== undefined && !day.isBefore(first) && !day.isAfter(today)) count += 1;
  }
  return count;
}

export function computeReportAvailability(entries: readonly DreamEntry[], now: DateTime): ReportAvailability {
  const today = localDayOf(now);
  const weekly = countInWindow(entries, today, 7);
  const monthly = countInWindow(entries, today, 30);
  return new ReportAvailability({
    weeklyAvailable: weekly >= WEEKLY_REPORT_REQUIRED,
    monthlyAvailable: monthly >= MONTHLY_REPORT_REQUIRED,
    weeklyEntryCount: weekly,
    monthlyEntryCount: monthly,
    weeklyRequired: WEEKLY_REPORT_REQUIRED,
    monthlyRequired: MONTHLY_REPORT_REQUIRED,
  });
}
