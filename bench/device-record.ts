// The benches' device record, in a module of its own so that a benchmark page
// in the browser can build the same records as the Node benches.
import { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { DateTime } from "../src/shared/base/date-time.ts";

/** A device-only record of realistic size: a paragraph of text, the user's tags, dates. */
export function record(index: number): DreamEntry {
  const tags = Object.freeze(["海边", `标签${index % 17}`]);
  return new DreamEntry({
    localId: `bench-${index}`,
    label: "3月7日 9:05 · 梦境",
    rawContent: `第${index}个梦：我梦见自己在海边奔跑，潮水很冷，远处有一座灯塔。妈妈在灯塔下面挥手，我很想靠近，却怎么也跑不到。`,
    manualTitle: index % 3 === 0 ? "海边的灯塔" : "",
    tags,
    sourceTags: tags,
    hasManualTagProvenance: true,
    manualMoodCode: "calm",
    occurredAt: DateTime.utc(2026, 3, 6, 23, 30).add(index * 1_000_000),
    createdAt: DateTime.utc(2026, 3, 7, 1).add(index * 1_000_000),
    updatedAt: DateTime.utc(2026, 3, 7, 1, 5).add(index * 1_000_000),
  });
}
