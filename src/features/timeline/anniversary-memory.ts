/**
 * The choice of an anniversary memory: once the account is at least a year
 * old, the records that happened on this calendar day one year ago. A day
 * that the earlier year lacks is cut to its month's last day, so on
 * 29 February the memory looks at 28 February of the year before.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { UserProfile } from "../../data/models/account/user-profile.ts";
import { DateTime } from "../../shared/base/date-time.ts";

export class AnniversaryMemorySelection {
  /** The local calendar day of the check. */
  readonly today: DateTime;
  /** The same calendar day one year earlier. */
  readonly memoryDate: DateTime;
  /** The records of that day, earliest first; at least one. */
  readonly entries: readonly DreamEntry[];

  constructor(today: DateTime, memoryDate: DateTime, entries: readonly DreamEntry[]) {
    this.today = today;
    this.memoryDate = memoryDate;
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }
}

function daysInMonth(year: number, month: number): number {
  return DateTime.local(year, month + 1, 0).day;
}

/** The local calendar day `years` years from `day`, the day cut to the month's length. */
function shiftYears(day: DateTime, years: number): DateTime {
  const year = day.year + years;
  return DateTime.local(year, day.month, Math.min(day.day, daysInMonth(year, day.month)));
}

function localDay(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

function sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The records of this day one year ago, when the account is a year old and there are any. */
export function selectAnniversaryMemory(
  entries: readonly DreamEntry[],
  now: DateTime,
  profile: UserProfile,
): AnniversaryMemorySelection | undefined {
  if (profile.createdAt === undefined) return undefined;
  const today = localDay(now);
  const firstAnniversary = shiftYears(localDay(profile.createdAt), 1);
  if (today.isBefore(firstAnniversary)) return undefined;
  const memoryDate = shiftYears(today, -1);
  const matches = entries
    .filter((entry) => entry.occurredAt !== null && sameDay(localDay(entry.occurredAt), memoryDate))
    .sort((a, b) => (a.occurredAt as DateTime).compareTo(b.occurredAt as DateTime));
  if (matches.length === 0) return undefined;
  return new AnniversaryMemorySelection(today, memoryDate, matches);
}
