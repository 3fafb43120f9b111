import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/dream-entry.ts";
import { UserProfile } from "../../data/models/user-profile.ts";
import { DateTime } from "../../shared/date-time.ts";
import { selectAnniversaryMemory } from "./anniversary-memory.ts";

const dreamAt = (text: string, occurredAt: DateTime | null) =>
  new DreamEntry({ rawContent: text, occurredAt });
const profileSince = (createdAt: DateTime) => new UserProfile({ id: "u1", createdAt });

describe("selectAnniversaryMemory", () => {
  it("on 29 February looks at 28 February of the year before, earliest record first", () => {
    const entries = [
      dreamAt("傍晚", DateTime.local(2027, 2, 28, 19)),
      dreamAt("前一天", DateTime.local(2027, 2, 27, 9)),
      dreamAt("清晨", DateTime.local(2027, 2, 28, 6)),
      dreamAt("没有时间", null),
    ];
    const selection = selectAnniversaryMemory(
      entries,
      DateTime.local(2028, 2, 29, 12),
      profileSince(DateTime.local(2026, 5, 1)),
    );
    expect([selection?.memoryDate.year, selection?.memoryDate.month, selection?.memoryDate.day]).toEqual([
      2027, 2, 28,
    ]);
    expect(selection?.entries.map((e) => e.rawContent)).toEqual(["清晨", "傍晚"]);
  });

  it.each<[string, DateTime | undefined]>([
    ["an account younger than a year", DateTime.local(2025, 3, 15)],
    ["an account without a creation time", undefined],
  ])("chooses nothing for %s", (_name, createdAt) => {
    const entries = [dreamAt("去年今天", DateTime.local(2025, 3, 14, 8))];
    const profile = new UserProfile({ id: "u1", ...(createdAt === undefined ? {} : { createdAt }) });
    expect(selectAnniversaryMemory(entries, DateTime.local(2026, 3, 14, 12), profile)).toBeUndefined();
  });
});
