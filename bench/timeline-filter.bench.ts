// "timeline filter": one keystroke's filtered list of the review tab over
// 10,000 records (the type filter, a search text and a mood facet), the
// records' search texts already built by the keystrokes before it. The
// reference is one 16 ms frame.
import { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import { filteredTimelineEntries } from "../src/features/timeline/timeline-filters.ts";
import { sortEntriesForTimeline } from "../src/application/timeline-entries.ts";
import { type BenchFigure, medianMilliseconds } from "./figure.ts";

const FRAME_BUDGET_MS = 16;
const MOODS = ["happy", "calm", "curious", "sad", "tense", "angry", "unclear"];

export function records(count: number): DreamEntry[] {
  const start = DateTime.utc(2026, 1, 1);
  return sortEntriesForTimeline(
    Array.from(
      { length: count },
      (_, i) =>
        new DreamEntry({
          localId: `bench-${i}`,
          rawContent: `第${i}个梦：在海边的小镇里找一扇门，门后是${i % 3 === 0 ? "灯塔" : "森林"}和很长的楼梯。`,
          isLifeEvent: i % 4 === 0,
          manualMoodCode: MOODS[i % MOODS.length] ?? null,
          sourceTags: [`标签${i % 12}`],
          hasManualTagProvenance: true,
          createdAt: start.add(i * 60_000_000),
        }),
    ),
  );
}

export function run(): Promise<BenchFigure[]> {
  const entries = records(10_000);
  const queries = ["灯", "灯塔", "灯塔和"];
  let found = 0;
  let round = 0;
  const keystroke = () => {
    const query = queries[round++ % queries.length] ?? "";
    found = filteredTimelineEntries(entries, "dream", { query, moodFilter: "calm", tagFilter: null }).length;
  };
  const ms = medianMilliseconds(keystroke, 15, 3);
  if (found === 0) throw new Error("The filter found nothing");
  return Promise.resolve([
    {
      name: "timeline filter, one keystroke over 10,000 records (reference one 16 ms frame, aim at most 1.0 x)",
      value: ms,
      unit: "ms",
      reference: FRAME_BUDGET_MS,
    },
  ]);
}
