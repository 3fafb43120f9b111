/**
 * The record statistics of the Me tab: how many days carry a record, how
 * many records are dated, and the characters written on each of the last
 * 90 days. Days are calendar days of the device's zone, and the distance
 * between two days is counted between their UTC midnights, so a
 * daylight-saving change never moves a record onto another day.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { DateTime, MICROS_PER_DAY } from "../../shared/date-time.ts";
import { youthModeDayKey } from "../youth-mode/youth-mode-rules.ts";
import { isRemoteConfirmedEntry } from "./timeline-entries.ts";

export const STATISTICS_DAYS = 90;

export class MeRecordStatistics {
  /** Local midnight of the day the statistics were taken. */
  readonly today: DateTime;
  readonly dreamCount: number;
  readonly lifeCount: number;
  /** Distinct local days on which a counted record was created. */
  readonly activeDays: number;
  /** Counted records with a creation time not after today. */
  readonly datedEntries: number;
  /** Characters written per day: index 0 is today, index 89 is 89 days ago. */
  readonly dailyCharacters: readonly number[];

  constructor(fields: {
    readonly today: DateTime;
    readonly dreamCount: number;
    readonly lifeCount: number;
    readonly activeDays: number;
    readonly datedEntries: number;
    readonly dailyCharacters: readonly number[];
  }) {
    this.today = fields.today;
    this.dreamCount = fields.dreamCount;
    this.lifeCount = fields.lifeCount;
    this.activeDays = fields.activeDays;
    this.datedEntries = fields.datedEntries;
    this.dailyCharacters = Object.freeze([...fields.dailyCharacters]);
    Object.freeze(this);
  }
}

/** Characters without any white space; a surrogate pair is one character. */
export function writtenCharacterCount(text: string): number {
  return [...text.replace(/\s+/gu, "")].length;
}

function utcMidnightOf(localDay: DateTime): number {
  return DateTime.utc(localDay.year, localDay.month, localDay.day).microsecondsSinceEpoch;
}

export function computeMeRecordStatistics(input: {
  readonly dreamCount: number;
  readonly lifeCount: number;
  readonly entries: readonly DreamEntry[];
  readonly now: DateTime;
}): MeRecordStatistics {
  const entries = [...input.entries];
  const local = input.now.toLocal();
  const today = DateTime.local(local.year, local.month, local.day);
  const todayUtc = utcMidnightOf(today);
  const daily = new Array<number>(STATISTICS_DAYS).fill(0);
  const days = new Set<string>();
  let dated = 0;
  for (const entry of entries) {
    if (entry.createdAt === null) continue;
    const created = entry.createdAt.toLocal();
    const daysBack = Math.round((todayUtc - utcMidnightOf(created)) / MICROS_PER_DAY);
    if (daysBack < 0) continue;
    days.add(youthModeDayKey(created));
    if (daysBack < STATISTICS_DAYS)
      daily[daysBack] = (daily[daysBack] ?? 0) + writtenCharacterCount(entry.rawContent);
    dated += 1;
  }
  return new MeRecordStatistics({
    today,
    dreamCount: input.dreamCount,
    lifeCount: input.lifeCount,
    activeDays: days.size,
    datedEntries: dated,
    dailyCharacters: daily,
  });
}

/** The records the Me tab counts: every loaded one on the device, only the account's confirmed ones signed in. */
export function countedMeEntries(entries: readonly DreamEntry[], localOnly: boolean): DreamEntry[] {
  if (localOnly) return [...entries];
  return entries.filter(isRemoteConfirmedEntry);
}
