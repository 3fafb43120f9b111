/** The calendar-day text form used for birthdays and day keys. */
import type { DateTime } from "../../shared/base/date-time.ts";

/** The calendar fields `formatDateKey` reads; a `DateTime` has them. */
export type CalendarDay = Pick<DateTime, "year" | "month" | "day">;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * YYYY-MM-DD from the date's own fields, with no time-zone conversion: a
 * device-local date gives its local day, a UTC date its UTC day. The year is
 * padded to four digits (987 gives "0987").
 */
export function formatDateKey(date: CalendarDay): string {
  const year = date.year < 0 ? `-${pad(-date.year, 4)}` : pad(date.year, 4);
  return `${year}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}
