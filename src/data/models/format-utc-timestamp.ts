/**
 * The one UTC form in which the archive and backup documents write every
 * instant; records are written in it too. The other date helpers of those
 * documents, which only an export or a restore runs, are in
 * `archive-entry-dates.ts`.
 */
import { type DateTime, flatDateTimeText, pad } from "../../shared/base/date-time.ts";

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
