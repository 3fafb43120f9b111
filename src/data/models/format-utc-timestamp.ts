/**
 * Date helpers of the archive and backup documents, which write every instant
 * in one UTC form and bound the dates of restored entries.
 */
import { type DateTime, flatDateTimeText, pad } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";

/**
 * The one text form of an instant in archive and backup documents:
 * YYYY-MM-DDTHH:MM:SS in UTC, then "." and six digits of microseconds only
 * when the fraction is not zero, then "+00:00".
 */
export function formatUtcTimestamp(instant: DateTime): string {
  const utc = instant.toUtc();
  const fraction = utc.millisecond * 1000 + utc.microsecond;
  const flat = flatDateTimeText(utc, fraction, "archive");
  if (flat !== undefined) return flat;
  const year = utc.year < 0 ? `-${pad(-utc.year, 4)}` : pad(utc.year, 4);
  return (
    `${year}-${pad(utc.month, 2)}-${pad(utc.day, 2)}T${pad(utc.hour, 2)}:${pad(utc.minute, 2)}:` +
    `${pad(utc.second, 2)}${fraction === 0 ? "" : `.${pad(fraction, 6)}`}+00:00`
  );
}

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
