/**
 * The rules of the writing calendar: which month shows, how its grid is
 * laid out (weeks begin on Sunday), what each day cell says and what the
 * month summary counts. The calendar knows the 90 days of the statistics
 * only; older and future days read as outside that range and add nothing.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { type MeRecordStatistics, calendarDaysBetween } from "../../../application/record-statistics.ts";

export function firstOfMonth(date: DateTime): DateTime {
  return DateTime.local(date.year, date.month, 1);
}

/** The first day of the month `delta` months away. */
export function shiftMonth(month: DateTime, delta: number): DateTime {
  const index = month.year * 12 + (month.month - 1) + delta;
  return DateTime.local(Math.floor(index / 12), (index % 12) + 1, 1);
}

function daysInMonth(month: DateTime): number {
  return calendarDaysBetween(firstOfMonth(month), shiftMonth(month, 1));
}

/** The window's first day: 89 days before today. */
function windowStartOf(statistics: MeRecordStatistics): DateTime {
  const today = statistics.today;
  return DateTime.local(today.year, today.month, today.day - (statistics.dailyCharacters.length - 1));
}

/** The characters of a day inside the window, or undefined outside it. */
export function charactersOn(statistics: MeRecordStatistics, date: DateTime): number | undefined {
  const index = calendarDaysBetween(windowStartOf(statistics), date);
  if (index < 0 || index >= statistics.dailyCharacters.length) return undefined;
  return statistics.dailyCharacters[index];
}

export function canShowPreviousMonth(statistics: MeRecordStatistics, visible: DateTime): boolean {
  return visible.isAfter(firstOfMonth(windowStartOf(statistics)));
}

export function canShowNextMonth(statistics: MeRecordStatistics, visible: DateTime): boolean {
  return visible.isBefore(firstOfMonth(statistics.today));
}

interface MonthSummary {
  readonly writingDays: number;
  readonly characters: number;
}

export function monthSummaryOf(statistics: MeRecordStatistics, month: DateTime): MonthSummary {
  let writingDays = 0;
  let characters = 0;
  const days = daysInMonth(month);
  for (let day = 1; day <= days; day++) {
    const count = charactersOn(statistics, DateTime.local(month.year, month.month, day));
    if (count === undefined) continue;
    characters += count;
    if (count > 0) writingDays += 1;
  }
  return { writingDays, characters };
}

interface MonthGrid {
  /** Empty cells before the 1st: Sunday starts the week. */
  readonly leadingBlanks: number;
  readonly days: number;
  readonly rows: number;
}

export function monthGridOf(month: DateTime): MonthGrid {
  const leadingBlanks = firstOfMonth(month).weekday % 7;
  const days = daysInMonth(month);
  return { leadingBlanks, days, rows: Math.ceil((leadingBlanks + days) / 7) };
}

export function dayKeyOf(date: DateTime): string {
  return `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/** The tooltip and spoken label of a day cell. */
export function dayMessageOf(date: DateTime, characters: number | undefined): string {
  const day = `${date.month}月${date.day}日`;
  return characters === undefined ? `${day} · 不在近90天范围内` : `${day} · ${characters} 字`;
}
