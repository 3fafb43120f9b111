/*
 * Checks the calendar rules against one set of statistics built for a fixed today, so the outcome
 * does not depend on the real clock. The statistics hold one entry inside the window and one dated
 * the day before it starts. The tests only read them, so they can run in any order. The grid cases
 * need no statistics, as the layout follows from the month alone.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { buildMeRecordStatistics } from "../../../application/record-statistics.ts";
import {
  canShowNextMonth,
  canShowPreviousMonth,
  charactersOn,
  dayMessageOf,
  monthGridOf,
  monthSummaryOf,
  shiftMonth,
} from "./writing-calendar.ts";

const written = (at: DateTime, text: string) => new DreamEntry({ createdAt: at, rawContent: text });

// 19 March 2026: the window starts on 20 December 2025.
const statistics = buildMeRecordStatistics(
  0,
  [written(DateTime.local(2026, 3, 2, 9), "三月的梦"), written(DateTime.local(2025, 12, 19, 9), "太早")],
  0,
  DateTime.local(2026, 3, 19, 12),
);

describe("the writing calendar", () => {
  it("pages from the window start's month to the current month only", () => {
    // First days of months, because the paging rules compare the visible month with the first of
    // the window's month and of today's month.
    const months = [
      DateTime.local(2025, 12, 1),
      DateTime.local(2026, 1, 1),
      DateTime.local(2026, 2, 1),
      DateTime.local(2026, 3, 1),
    ];
    // 1 December 2025 is not after the first of the window start's own month, so paging back ends
    // there.
    expect(months.map((month) => canShowPreviousMonth(statistics, month))).toEqual([false, true, true, true]);
    expect(months.map((month) => canShowNextMonth(statistics, month))).toEqual([true, true, true, false]);
    // Crosses a year: 2026 * 12 + 0 - 1 = 24311, which divides into year 2025 with remainder 11,
    // hence month 12.
    expect(shiftMonth(DateTime.local(2026, 1, 1), -1).equals(DateTime.local(2025, 12, 1))).toBe(true);
  });

  it("shows days after today and before the window as outside it, adding nothing to the summary", () => {
    const tomorrow = DateTime.local(2026, 3, 20);
    // 20 March lies 90 days after the window start, one past the last index, 89.
    expect(charactersOn(statistics, tomorrow)).toBeUndefined();
    expect(dayMessageOf(tomorrow, undefined)).toBe("3月20日 · 不在近90天范围内");
    // The four characters of the 2 March entry; the days from 20 March on are undefined and
    // skipped.
    expect(monthSummaryOf(statistics, DateTime.local(2026, 3, 1))).toEqual({ writingDays: 1, characters: 4 });
    // One day before the window gives index -1, so the entry written that day is not counted in
    // December either.
    expect(charactersOn(statistics, DateTime.local(2025, 12, 19))).toBeUndefined();
    expect(monthSummaryOf(statistics, DateTime.local(2025, 12, 1))).toEqual({
      writingDays: 0,
      characters: 0,
    });
  });

  it("reads 0 characters on a day without records, which is no writing day", () => {
    const quiet = DateTime.local(2026, 3, 3);
    // 0 and undefined must stay apart: the first reads as a quiet day, the second as out of range.
    expect([charactersOn(statistics, quiet), dayMessageOf(quiet, 0)]).toEqual([0, "3月3日 · 0 字"]);
  });

  // February 2026 starts on a Sunday and fills 28 / 7 = 4 rows exactly. August starts on a
  // Saturday, so 6 blanks and 31 days make 37 cells, which need 6 rows.
  it.each([
    [DateTime.local(2026, 2, 1), 0, 4],
    [DateTime.local(2026, 3, 1), 0, 5],
    [DateTime.local(2026, 8, 1), 6, 6],
  ])("lays out %s with %i leading blanks in %i rows", (month, blanks, rows) => {
    const grid = monthGridOf(month);
    expect([grid.leadingBlanks, grid.rows]).toEqual([blanks, rows]);
  });
});
