/*
 * Checks how a record's occurrence date or label becomes a calendar day and how those days fill
 * the 7-day and 30-day windows, all against one fixed local moment so the expected results don't
 * move with the running clock.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/dream-entry.ts";
import { DateTime } from "../../shared/date-time.ts";
import { computeReportAvailability, entryDayForReport, localDayOf } from "./local-report-availability.ts";

// Local fields follow the test zone; noon keeps every case clear of midnight.
const NOW = DateTime.local(2026, 3, 14, 12);
const TODAY = localDayOf(NOW);

const day = (entry: DreamEntry) => {
  const found = entryDayForReport(entry, TODAY);
  return found === undefined ? undefined : [found.year, found.month, found.day];
};

describe("the day a record counts for", () => {
  // The first row also carries a label of today, which shows the occurrence date winning;
  // "2024.11" names no day and falls to the 1st.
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
});

describe("the device's report availability", () => {
  // A day below 1 rolls into the month before: 14 - 29 = -15 in March is February 13.
  const onDay = (daysBack: number, fields: ConstructorParameters<typeof DreamEntry>[0] = {}) =>
    new DreamEntry({ rawContent: "记录", occurredAt: DateTime.local(2026, 3, 14 - daysBack, 9), ...fields });

  it("makes the weekly report available with three records today, the monthly one not with seven", () => {
    // The 30-day window includes today and so starts 29 days back: 3 + 1 + 1 + 2 = 7 records
    // count, one short of 8, and the record 30 days back stays out.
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

  it("never counts a life record placed in unknown time", () => {
    // Both the date and the label say today, so only the unknown time can keep these three out of
    // the count.
    const unknown = onDay(0, { isLifeEvent: true, timeMode: "preset", timePreset: "unknown", label: "今天" });
    expect(computeReportAvailability([unknown, unknown, unknown], NOW).weeklyEntryCount).toBe(0);
  });
});
