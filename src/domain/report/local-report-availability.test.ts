/*
 * Checks which calendar day a record counts for, whether that day lies in a report window, and the
 * counts and verdicts drawn from both. Cases run against the fixed NOW or a moment handed in its
 * place, so the real clock has no say. Examples pin the label forms and window edges; a property
 * then compares the single-walk count with a plain filter through entryOccursWithin, so both
 * routes must agree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  computeReportAvailability,
  entryOccurrenceDate,
  entryOccursWithin,
  localDayOf,
  reportWindowStart,
} from "./local-report-availability.ts";

// Local fields follow the test zone (America/New_York, daylight time from
// 2026-03-08); noon keeps every case clear of midnight.
const NOW = DateTime.local(2026, 3, 14, 12);

const dayOf = (found: DateTime | undefined) =>
  found === undefined ? undefined : [found.year, found.month, found.day];
const day = (entry: DreamEntry, now = NOW) => dayOf(entryOccurrenceDate(entry, now));

describe("the day a record counts for", () => {
  // The first row sets a date against a label of today to show that occurredAt wins. "2024.11"
  // names no day and falls back to the 1st.
  it.each<[string, ConstructorParameters<typeof DreamEntry>[0], number[] | undefined]>([
    ["its occurrence date", { occurredAt: DateTime.local(2026, 3, 2, 23, 30), label: "今天" }, [2026, 3, 2]],
    ["a label of today", { label: " 今天 9:05 · 梦境" }, [2026, 3, 14]],
    ["a label of yesterday", { label: "昨天 22:10 · 梦境" }, [2026, 3, 13]],
    ["a month and day of this year", { label: "3月7日 9:05 · 梦境" }, [2026, 3, 7]],
    ["a date with its own year", { label: "2025年3月7日 · 梦境" }, [2025, 3, 7]],
    ["a year and month alone", { label: "2024.11 · 人生事件" }, [2024, 11, 1]],
    ["a label without a date", { label: "很久以前 · 人生事件" }, undefined],
  ])("is read from %s", (_name, fields, expected) => {
    expect(day(new DreamEntry({ rawContent: "记录", ...fields }))).toEqual(expected);
  });

  it("counts yesterday on yesterday's calendar date the day after the spring change", () => {
    // 24 hours before local midnight of 9 March is 11 pm on 7 March.
    const dayAfterChange = DateTime.local(2026, 3, 9, 0, 30);
    expect(day(new DreamEntry({ rawContent: "记录", label: "昨天 22:10 · 梦境" }), dayAfterChange)).toEqual([
      2026, 3, 8,
    ]);
    expect(dayOf(reportWindowStart("weekly", localDayOf(dayAfterChange)))).toEqual([2026, 3, 3]);
    // 9 − 29 is day −20 of March; day 0 is 28 February, so the date constructor rolls back to 8
    // February.
    expect(dayOf(reportWindowStart("monthly", localDayOf(dayAfterChange)))).toEqual([2026, 2, 8]);
  });
});

describe("a record within a report window", () => {
  const today = localDayOf(NOW);
  const start = reportWindowStart("weekly", today);
  const within = (fields: ConstructorParameters<typeof DreamEntry>[0]) =>
    entryOccursWithin(new DreamEntry({ rawContent: "记录", ...fields }), today, NOW, start);

  // Whole days are compared, not moments: 23:59 on 14 March lies after NOW and still counts, while
  // 23:59 on 7 March misses the window by one minute. The last label alone would read as today, so
  // its false comes from the unknown time.
  it.each<[string, ConstructorParameters<typeof DreamEntry>[0], boolean]>([
    ["today", { occurredAt: DateTime.local(2026, 3, 14, 23, 59) }, true],
    ["6 days ago, the first day", { occurredAt: DateTime.local(2026, 3, 8, 0, 1) }, true],
    ["7 days ago", { occurredAt: DateTime.local(2026, 3, 7, 23, 59) }, false],
    ["tomorrow", { occurredAt: DateTime.local(2026, 3, 15, 0, 1) }, false],
    ["no date at all", { label: "很久以前" }, false],
    [
      "in unknown time with a dated label",
      { timeMode: "preset", timePreset: "unknown", label: "今天" },
      false,
    ],
  ])("%s", (_name, fields, expected) => {
    expect(within(fields)).toBe(expected);
  });
});

describe("the device's report availability", () => {
  const onDay = (daysBack: number, fields: ConstructorParameters<typeof DreamEntry>[0] = {}) =>
    new DreamEntry({ rawContent: "记录", occurredAt: DateTime.local(2026, 3, 14 - daysBack, 9), ...fields });

  // Three records today just meet the weekly minimum. The monthly window starts 29 days back, on
  // 13 February, so the record of 12 February falls out and seven remain, one short of eight.
  it("makes the weekly report available with three records today, the monthly one not with seven", () => {
    const availability = computeReportAvailability(
      [onDay(0), onDay(0), onDay(0), onDay(10), onDay(20), onDay(29), onDay(29), onDay(30)],
      NOW,
    );
    expect(availability).toMatchObject({
      weeklyAvailable: true,
      weeklyEntryCount: 3,
      monthlyAvailable: false,
      monthlyEntryCount: 7,
      weeklyRequired: 3,
      monthlyRequired: 8,
    });
  });

  it("counts in each window exactly the records that lie within it, around every edge", () => {
    // Hours around the first day of each window and today; the weekly window begins on the spring change.
    const hour = fc.integer({ min: -24 * 31, max: 24 * 2 }).map((h) => NOW.add(h * 3_600_000_000));
    // Labelled records have no occurredAt, so the count cannot skip them early and must read the
    // label. 14 February is the second day of the monthly window, 8 March the first of the weekly
    // one.
    const entry = fc.oneof(
      hour.map((occurredAt) => new DreamEntry({ rawContent: "记录", occurredAt })),
      fc
        .constantFrom("今天 9:05 · 梦境", "昨天 · 梦境", "2月14日 · 梦境", "3月8日 · 梦境", "很久以前")
        .map((label) => new DreamEntry({ rawContent: "记录", label })),
    );
    const today = localDayOf(NOW);
    // This reference does without the count's early skip by occurredAt, so a wrong skip shows up
    // as a differing number.
    const counted = (entries: DreamEntry[], type: string) =>
      entries.filter((e) => entryOccursWithin(e, today, NOW, reportWindowStart(type, today))).length;
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
        expect(computeReportAvailability(entries, NOW)).toMatchObject({
          weeklyEntryCount: counted(entries, "weekly"),
          monthlyEntryCount: counted(entries, "monthly"),
        });
      }),
    );
  });

  // Date and label both say today and three records would meet the weekly minimum, so zero can
  // come from the unknown time alone.
  it("never counts a life record placed in unknown time", () => {
    const unknown = onDay(0, { isLifeEvent: true, timeMode: "preset", timePreset: "unknown", label: "今天" });
    expect(computeReportAvailability([unknown, unknown, unknown], NOW).weeklyEntryCount).toBe(0);
  });
});
