/*
 * Checks the 90-day tally and the character count with fixed dates and short texts. The tally
 * cases pass entries and an explicit `now` through one helper, so no result depends on the
 * machine's clock. The character cases call `writtenCharacterCount` directly, first against listed
 * counts and then against a regular-expression count.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../data/models/entries/dream-entry.ts";
import { DateTime } from "../shared/base/date-time.ts";
import { writtenCharacterCount } from "../shared/base/text.ts";
import { buildMeRecordStatistics } from "./record-statistics.ts";

// The tests run in America/New_York, where daylight saving ends on 2026-11-01.
const entry = (createdAt: DateTime | null, rawContent = "梦") => new DreamEntry({ createdAt, rawContent });

/**
 * The 7 and the 2 go straight through to `dreamCount` and `lifeEventCount`; being different, they
 * would show a swap of the two.
 */
function statistics(now: DateTime, entries: readonly DreamEntry[]) {
  return buildMeRecordStatistics(7, entries, 2, now);
}

describe("the Me tab's record statistics", () => {
  it("counts a record of 23:59 on the day daylight saving ends on its own day", () => {
    const record = entry(DateTime.local(2026, 11, 1, 23, 59), "秋夜");
    // The slice covers 31 October, 1 November and 2 November. 1 November lasts 25 hours here, yet
    // the record must sit exactly one calendar day back, at index 88.
    const nextMorning = statistics(DateTime.local(2026, 11, 2, 10), [record]);
    expect(nextMorning.dailyCharacters.slice(87)).toEqual([0, 2, 0]);
    const sameNight = statistics(DateTime.local(2026, 11, 1, 23, 59, 30), [record]);
    expect(sameNight.dailyCharacters[89]).toBe(2);
    expect(sameNight.today.equals(DateTime.local(2026, 11, 1))).toBe(true);
  });

  it("leaves out a record of tomorrow, and counts an old one in the record days only", () => {
    const now = DateTime.local(2026, 3, 10, 12);
    const result = statistics(now, [
      entry(DateTime.local(2026, 3, 11, 0, 1), "明天的梦"),
      entry(now.subtract(120 * 24 * 3600 * 1_000_000), "很久以前"),
      entry(null, "没有时间"),
      entry(DateTime.local(2026, 3, 10, 8), "今天"),
    ]);
    // Tomorrow's record is -1 days ago and the undated one has no day, so two remain. The one 120
    // days old lies outside the 90 slots, which leaves only the 2 characters of today in the sum
    // below.
    expect([result.recordDays, result.datedRecordCount]).toEqual([2, 2]);
    expect(result.dailyCharacters.reduce((a, b) => a + b, 0)).toBe(2);
    expect(result.dailyCharacters).toHaveLength(90);
    expect([result.dreamCount, result.lifeEventCount]).toEqual([7, 2]);
  });

  it("puts two records of one day on one record day with their characters added", () => {
    const now = DateTime.local(2026, 3, 10, 22);
    const result = statistics(now, [
      entry(DateTime.utc(2026, 3, 10, 13), "ab"),
      entry(DateTime.local(2026, 3, 10, 21), "cd"),
      entry(DateTime.local(2025, 12, 11, 9), "first"),
    ]);
    // 13:00 UTC is 09:00 in New York, so the first two records share 10 March and give 2 + 2
    // characters.
    expect([result.recordDays, result.datedRecordCount, result.dailyCharacters[89]]).toEqual([2, 3, 4]);
    // 89 days before 10 March is the window's first day.
    expect(result.dailyCharacters[0]).toBe(5);
  });

  it("counts nothing without records, and no day for records without a creation time", () => {
    const now = DateTime.local(2026, 3, 10, 22);
    expect(statistics(now, []).recordDays).toBe(0);
    const undated = statistics(now, [entry(null), entry(null)]);
    expect([undated.recordDays, undated.datedRecordCount]).toEqual([0, 0]);
  });

  it.each([
    ["a b\nc", 3],
    ["😀", 1],
    [" \n\t梦 境\u3000", 2],
    ["", 0],
  ])("counts %j as %i characters", (text, count) => {
    expect(writtenCharacterCount(text)).toBe(count);
  });
});

describe("the character count", () => {
  it("agrees with removing the app's white space and counting code points", () => {
    // An unpaired surrogate counts as one code point, so the second sample gives 2. `\s` does not
    // match U+0085, hence its own place in the pattern; U+200B and U+180E are matched by neither
    // and count as characters.
    const samples = [
      "a\u00a0b\u2003c\u3000d\ufeff",
      "\ud83d\ude00\ud83d",
      "\ude00x",
      "梦\u2028境\u205f\u0085",
      "\u200b\u180e",
    ];
    for (const text of samples)
      expect(writtenCharacterCount(text)).toBe([...text.replace(/[\s\u0085]+/gu, "")].length);
  });
});
