import { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { DateTime, MICROS_PER_HOUR } from "../src/shared/base/date-time.ts";
import { buildMeRecordStatistics } from "../src/application/record-statistics.ts";
import { MePersonalInsights } from "../src/features/me/me-tab/me-personal-insights.ts";
import { type BenchFigure, medianMilliseconds } from "./figure.ts";

/*
 * The Me tab's statistics over 10,000 records: the record statistics and
 * the personal insights, which the shell and the Me page compute on every
 * build of the tab. The reference is one 16 ms frame; aim at most 0.5 x.
 */

const RECORD_COUNT = 10_000;
const FRAME_MS = 16;
const MOODS = ["happy", "calm", "curious", "sad", "tense", "angry", "unclear", " calm ", "unknown"];

export function meStatisticsRecords(now: DateTime, count = RECORD_COUNT): DreamEntry[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new DreamEntry({
        id: `e-${i}`,
        rawContent: `第${i}个梦，梦里有海 和 灯塔。\n醒来还记得风的声音 😀`,
        createdAt: now.subtract(i * 7 * MICROS_PER_HOUR),
        manualMoodCode: MOODS[i % MOODS.length] ?? null,
        sourceTags: i % 3 === 0 ? ["海", " Night  Sea ", `tag-${i % 40}`] : ["灯塔"],
        hasManualTagProvenance: i % 5 !== 0,
        isLifeEvent: i % 4 === 0,
      }),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const now = DateTime.local(2026, 3, 10, 12);
  const records = meStatisticsRecords(now);
  const ms = medianMilliseconds(() => {
    buildMeRecordStatistics(7_500, records, 2_500, now);
    MePersonalInsights.fromEntries(records);
  });
  return [
    {
      name: "Me statistics: record statistics and personal insights over 10,000 records (reference one 16 ms frame, aim at most 0.5 x)",
      value: ms,
      unit: "ms",
      reference: FRAME_MS,
    },
  ];
}
