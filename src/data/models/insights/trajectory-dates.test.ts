/*
 * Pins down the calendar-day arithmetic: shifting an instant to an offset, taking a date in its
 * own zone, moving by days and parsing date texts. Results are compared as date-key texts. The
 * rows built from device-local times expect the tests to run in a zone five hours behind UTC on
 * those dates.
 */
import { describe, expect, it } from "vitest";

import { DateTime } from "../../../shared/base/date-time.ts";
import { formatDateKey } from "../format-date-key.ts";
import { addCalendarDays, calendarDateOf, localDateAtOffset, parseDateKey } from "./trajectory-dates.ts";

/**
 * Passes null through, so that a refused text can be compared in the same way as a date.
 */
const key = (date: DateTime | null) => (date === null ? null : formatDateKey(date));

describe("localDateAtOffset", () => {
  // 23:30 UTC plus 480 minutes is 07:30 the next day, whereas 15:59:59 plus 480 is 23:59:59, still
  // the same day. Local 23:30 on 7 March is 04:30 UTC on 8 March, hence two different days for
  // offsets -300 and 0.
  it.each<[string, DateTime, number, string]>([
    ["late evening UTC east of Greenwich", DateTime.utc(2024, 3, 1, 23, 30), 480, "2024-03-02"],
    ["just before midnight at the offset", DateTime.utc(2024, 3, 1, 15, 59, 59), 480, "2024-03-01"],
    ["early UTC morning west of Greenwich", DateTime.utc(2024, 3, 1, 2, 0), -300, "2024-02-29"],
    ["a device-local time counts by its instant", DateTime.local(2026, 3, 7, 23, 30), -300, "2026-03-07"],
    ["the same local time at another offset", DateTime.local(2026, 3, 7, 23, 30), 0, "2026-03-08"],
    ["across the year end", DateTime.utc(2025, 12, 31, 20, 0), 840, "2026-01-01"],
  ])("%s", (_name, instant, offset, expected) => {
    const date = localDateAtOffset(instant, offset);
    expect(date.isUtc).toBe(true);
    expect([date.hour, date.minute]).toEqual([0, 0]);
    expect(key(date)).toBe(expected);
  });

  it("never throws, even for an instant at the end of representable time", () => {
    // This is day 99,999,998. Adding 1680 minutes (28 hours) gives day 99,999,999, which is pinned
    // to 99,999,997; the negated instant is pinned at the other edge.
    const last = DateTime.fromMillisecondsSinceEpoch(8.64e15 - 2 * 86_400_000, true);
    expect(() => localDateAtOffset(last, 1680)).not.toThrow();
    expect(() =>
      localDateAtOffset(DateTime.fromMillisecondsSinceEpoch(-last.millisecondsSinceEpoch, true), -1440),
    ).not.toThrow();
    expect(() => localDateAtOffset(DateTime.utc(2026), Number.NaN)).not.toThrow();
  });
});

describe("calendar dates", () => {
  it("takes the day a date shows in its own zone", () => {
    // 03:00 UTC on 8 March is still 7 March in New York.
    const local = DateTime.utc(2026, 3, 8, 3, 0).toLocal();
    expect(key(calendarDateOf(local))).toBe("2026-03-07");
    expect(key(calendarDateOf(local.toUtc()))).toBe("2026-03-08");
  });

  it("moves by whole days across a leap day", () => {
    // 365 days before 2025-03-01 is 2024-03-01, so 364 days before is one day later.
    expect(key(addCalendarDays(DateTime.utc(2025, 3, 1), -364))).toBe("2024-03-02");
    expect(key(addCalendarDays(DateTime.utc(2024, 2, 28), 1))).toBe("2024-02-29");
  });
});

describe("parseDateKey", () => {
  // Impossible days such as 2025-02-29 match the digit pattern and are refused only because the
  // built date does not read back as the same year, month and day. The other refused texts, the
  // trailing newline included, already fail the anchored pattern.
  it.each<[string, string | null]>([
    ["2026-03-07", "2026-03-07"],
    ["2024-02-29", "2024-02-29"],
    ["2025-02-29", null],
    ["2025-02-30", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-01-00", null],
    ["2025-1-01", null],
    ["20250101", null],
    [" 2025-01-01", null],
    ["2025-01-01\n", null],
    ["2025-01-01T00:00:00Z", null],
  ])("%j", (text, expected) => {
    expect(key(parseDateKey(text))).toBe(expected);
  });
});
