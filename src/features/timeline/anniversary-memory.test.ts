/*
 * Checks which records `selectAnniversaryMemory` picks for a given moment and account. Each case
 * builds entries with `dreamAt` and a profile with `profileSince`, passes an explicit "now" so
 * that the real clock plays no part, and looks at the selection or its absence. The cases cover
 * leap days, the account's age and the zone in which a day is counted.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { UserProfile } from "../../data/models/account/user-profile.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { selectAnniversaryMemory } from "./anniversary-memory.ts";

const dreamAt = (text: string, occurredAt: DateTime | null) =>
  new DreamEntry({ rawContent: text, occurredAt });
const profileSince = (createdAt: DateTime) => new UserProfile({ id: "u1", createdAt });

describe("selectAnniversaryMemory", () => {
  it("on 29 February looks at 28 February of the year before, earliest record first", () => {
    // The evening record comes before the morning one, so the expected order proves the sorting;
    // the neighbouring day and the null time must drop out.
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
    // This record lies exactly one year back and would match, so the account's creation time alone
    // decides. Created on 15 March 2025, the account turns one on 15 March 2026, a day after
    // "now".
    const entries = [dreamAt("去年今天", DateTime.local(2025, 3, 14, 8))];
    const profile = new UserProfile({ id: "u1", ...(createdAt === undefined ? {} : { createdAt }) });
    expect(selectAnniversaryMemory(entries, DateTime.local(2026, 3, 14, 12), profile)).toBeUndefined();
  });

  const utc = (text: string) => DateTime.tryParse(text) as DateTime;

  // Columns are the account's creation, "now" and the expected memory day, undefined for none. An
  // account of 29 February 2024 has its first anniversary cut to 28 February 2025, so the 27th
  // gives nothing and the 28th looks back to 28 February 2024.
  it.each<[string, string, string, string | undefined]>([
    ["a day before the first anniversary", "2025-06-01T12:00:00Z", "2026-05-31T12:00:00", undefined],
    ["the first anniversary", "2025-06-01T12:00:00Z", "2026-06-01T12:00:00", "2025-6-1"],
    [
      "a leap-day account the day before its first anniversary",
      "2024-02-29T12:00:00Z",
      "2025-02-27T12:00:00",
      undefined,
    ],
    ["a leap-day account on 28 February after", "2024-02-29T12:00:00Z", "2025-02-28T12:00:00", "2024-2-28"],
  ])("%s", (_name, created, now, memory) => {
    const [year, month, day] = (memory ?? "2000-1-1").split("-").map(Number) as [number, number, number];
    const entries = [dreamAt("那天", DateTime.local(year, month, day, 9))];
    const selection = selectAnniversaryMemory(entries, utc(now), profileSince(utc(created)));
    if (memory === undefined) expect(selection).toBeUndefined();
    else expect(selection?.entries).toHaveLength(1);
  });

  it("takes the record's day in the device's zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      // 23:30 UTC on 10 May is 07:30 on 11 May in Shanghai. The record therefore belongs to 11
      // May: it is found from 11 May 2026 and not from 10 May, though its UTC date says the 10th.
      const late = dreamAt("深夜", utc("2025-05-10T23:30:00Z"));
      const profile = profileSince(utc("2024-01-01T00:00:00Z"));
      expect(selectAnniversaryMemory([late], utc("2026-05-11T04:00:00Z"), profile)?.entries).toEqual([late]);
      expect(selectAnniversaryMemory([late], utc("2026-05-10T04:00:00Z"), profile)).toBeUndefined();
    } finally {
      process.env.TZ = zone;
    }
  });
});
