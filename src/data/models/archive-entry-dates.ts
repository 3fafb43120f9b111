/**
 * Date helpers that only the archive and backup documents use: absent
 * instants and the bounds of restored entries' dates.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import { formatUtcTimestamp } from "./format-utc-timestamp.ts";

/** `formatUtcTimestamp`, or null (JSON null in the documents) for an absent instant. */
export function formatOptionalUtcTimestamp(instant: DateTime | null | undefined): string | null {
  return instant === null || instant === undefined ? null : formatUtcTimestamp(instant);
}

/**
 * True when the instant, in its own zone, is the first moment of that year:
 * how an archive entry that knows only a year or an age stores its time.
 */
export function isYearAnchor(instant: DateTime, year: number): boolean {
  return (
    instant.year === year &&
    instant.month === 1 &&
    instant.day === 1 &&
    instant.hour === 0 &&
    instant.minute === 0 &&
    instant.second === 0 &&
    instant.millisecond === 0 &&
    instant.microsecond === 0
  );
}

const EARLIEST_DAY = dayNumber(1900, 1, 1);

function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/**
 * Fails with "archive entry date is outside bounds" unless the instant's
 * calendar date (its own fields) lies between 1 January 1900 and the
 * reference's date, both included; times of day play no part. `reference` is
 * "now" in UTC, taken once by the caller for the whole entry.
 */
export function requireValidDate(instant: DateTime, reference: DateTime): void {
  const date = dayNumber(instant.year, instant.month, instant.day);
  const today = reference.toUtc();
  const latest = dayNumber(today.year, today.month, today.day);
  if (date < EARLIEST_DAY || date > latest) {
    throw new FormatException("archive entry date is outside bounds");
  }
}
