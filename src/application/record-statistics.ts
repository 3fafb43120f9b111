/**
 * The record statistics of the Me tab: how many days carry a record, how
 * many records are dated, and the characters written on each of the last
 * 90 days. Days are calendar days of the device's zone, and the distance
 * between two days is counted between their UTC midnights, so a
 * daylight-saving change never moves a record onto another day.
 */
import type { DreamEntry } from "../data/models/entries/dream-entry.ts";
import { DateTime, MICROS_PER_DAY } from "../shared/base/date-time.ts";
import { isRemoteConfirmedEntry } from "./timeline-entries.ts";

const STATISTICS_DAYS = 90;

export class MeRecordStatistics {
  /** Local midnight of the day the statistics were taken. */
  readonly today: DateTime;
  readonly dreamCount: number;
  readonly lifeEventCount: number;
  /** Distinct local days on which a counted record was created, however long ago. */
  readonly recordDays: number;
  /** Counted records with a creation time not after today. */
  readonly datedRecordCount: number;
  /** Characters written per day, oldest first: index 0 is 89 days ago, index 89 is today. */
  readonly dailyCharacters: readonly number[];

  constructor(fields: {
    readonly today: DateTime;
    readonly dreamCount: number;
    readonly lifeEventCount: number;
    readonly recordDays: number;
    readonly datedRecordCount: number;
    readonly dailyCharacters: readonly number[];
  }) {
    this.today = fields.today;
    this.dreamCount = fields.dreamCount;
    this.lifeEventCount = fields.lifeEventCount;
    this.recordDays = fields.recordDays;
    this.datedRecordCount = fields.datedRecordCount;
    this.dailyCharacters = Object.freeze([...fields.dailyCharacters]);
    Object.freeze(this);
  }
}

/** The UTC midnight of a local calendar day, so that day distances are whole numbers. */
function utcMidnightOf(localDay: DateTime): number {
  return DateTime.utc(localDay.year, localDay.month, localDay.day).microsecondsSinceEpoch;
}

/** Whole days from `from` to `to`, both local calendar days. */
export function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return Math.round((utcMidnightOf(to) - utcMidnightOf(from)) / MICROS_PER_DAY);
}

/**
 * Adds the day of every record dated up to today to `days` and its
 * characters to `daily` (for the last 90 days); answers how many records
 * that is. A function of its own: the tab's first builds run before the
 * engine optimises them, and a small loop is optimised early.
 */
function tallyRecordDays(
  entries: readonly DreamEntry[],
  todayNumber: number,
  days: Set<number>,
  daily: number[],
): number {
  // The timeline lists records by time: a record mostly falls on the day of the one before it.
  let lastDay = Number.NaN;
  let dated = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as DreamEntry;
    if (entry.createdAt === null) continue;
    const day = entry.createdAt.toLocal().epochDay;
    const daysAgo = todayNumber - day;
    if (daysAgo < 0) continue;
    if (day !== lastDay) {
      days.add(day);
      lastDay = day;
    }
    if (daysAgo < STATISTICS_DAYS) {
      const index = STATISTICS_DAYS - 1 - daysAgo;
      daily[index] = (daily[index] ?? 0) + entry.writtenCharacterCount;
    }
    dated += 1;
  }
  return dated;
}

export function buildMeRecordStatistics(
  dreamCount: number,
  entries: readonly DreamEntry[],
  lifeEventCount: number,
  now: DateTime,
): MeRecordStatistics {
  const local = now.toLocal();
  const today = DateTime.local(local.year, local.month, local.day);
  const daily = new Array<number>(STATISTICS_DAYS).fill(0);
  // Days as whole numbers since the epoch, so that no text is made per record.
  const days = new Set<number>();
  const dated = tallyRecordDays(entries, today.epochDay, days, daily);
  return new MeRecordStatistics({
    today,
    dreamCount,
    lifeEventCount,
    recordDays: days.size,
    datedRecordCount: dated,
    dailyCharacters: daily,
  });
}

/** The records the Me tab counts: every loaded one on the device, only the account's confirmed ones signed in. */
export function countedMeEntries(entries: readonly DreamEntry[], localOnly: boolean): DreamEntry[] {
  if (localOnly) return [...entries];
  return entries.filter(isRemoteConfirmedEntry);
}
