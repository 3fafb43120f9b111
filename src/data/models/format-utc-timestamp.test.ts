/*
 * Pins down the UTC text form of instants, along with the year-anchor and date-bound checks of the
 * archive entries. The cases built with `DateTime.local` hold only when the tests run in New York
 * time, five hours behind UTC on the winter dates used here. Current time is passed in as a fixed
 * value, so the date bounds do not move with the clock.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import { formatOptionalUtcTimestamp, isYearAnchor, requireValidDate } from "./archive-entry-dates.ts";
import { formatUtcTimestamp } from "./format-utc-timestamp.ts";

describe("formatUtcTimestamp", () => {
  // The fraction is milliseconds times 1000 plus microseconds, padded to six digits: 12 ms gives
  // 012000 and 5 µs gives 000005. The offset row crosses midnight, since 07:08 at +08:00 is 23:08
  // UTC on the day before.
  it.each<[string, DateTime, string]>([
    ["milliseconds", DateTime.utc(2026, 3, 5, 7, 8, 9, 12), "2026-03-05T07:08:09.012000+00:00"],
    ["no fraction", DateTime.utc(2026, 3, 5, 7, 8, 9), "2026-03-05T07:08:09+00:00"],
    ["microseconds only", DateTime.utc(2026, 3, 5, 7, 8, 9, 0, 5), "2026-03-05T07:08:09.000005+00:00"],
    ["a local instant", DateTime.local(2026, 3, 5, 22, 0), "2026-03-06T03:00:00+00:00"],
    ["an offset text", DateTime.tryParse("2026-03-05T07:08:09.5+08:00")!, "2026-03-04T23:08:09.500000+00:00"],
    ["a date before the epoch", DateTime.utc(1900, 1, 1), "1900-01-01T00:00:00+00:00"],
    [
      "the last second of year 9999",
      DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
      "9999-12-31T23:59:59.999999+00:00",
    ],
    ["year 0", DateTime.utc(0, 1, 1), "0000-01-01T00:00:00+00:00"],
    ["a year before 0", DateTime.utc(-1, 12, 31, 23, 59, 59, 0, 10), "-0001-12-31T23:59:59.000010+00:00"],
    ["a year after 9999", DateTime.utc(10000, 1, 1), "10000-01-01T00:00:00+00:00"],
  ])("writes %s in UTC", (_name, instant, expected) => {
    expect(formatUtcTimestamp(instant)).toBe(expected);
  });

  it("passes an absent instant through the optional form", () => {
    expect(formatOptionalUtcTimestamp(undefined)).toBeNull();
    expect(formatOptionalUtcTimestamp(null)).toBeNull();
    expect(formatOptionalUtcTimestamp(DateTime.utc(2026, 1, 1))).toBe("2026-01-01T00:00:00+00:00");
  });
});

describe("isYearAnchor", () => {
  // The anchor is judged by the instant's own fields, down to the microsecond. Midnight UTC on 1
  // January 2001 reads as 19:00 on 31 December 2000 in local time, so the last row is no anchor.
  it.each<[string, DateTime, number, boolean]>([
    ["1 January 00:00 UTC", DateTime.utc(2001), 2001, true],
    ["1 January 00:00 local", DateTime.local(2001), 2001, true],
    ["another year", DateTime.utc(2001), 2002, false],
    ["one microsecond later", DateTime.utc(2001, 1, 1, 0, 0, 0, 0, 1), 2001, false],
    ["one millisecond later", DateTime.utc(2001, 1, 1, 0, 0, 0, 1), 2001, false],
    ["2 January", DateTime.utc(2001, 1, 2), 2001, false],
    ["the UTC anchor seen in local time", DateTime.utc(2001).toLocal(), 2001, false],
  ])("%s → %s", (_name, instant, year, expected) => {
    expect(isYearAnchor(instant, year)).toBe(expected);
  });
});

describe("requireValidDate", () => {
  const now = DateTime.utc(2026, 3, 5, 10, 0);

  // The upper bound is a date, not an instant: 23:59 passes although `now` is 10:00. The local row
  // is already 04:00 UTC on 6 March, yet its own date, 5 March, is what counts.
  it.each<[string, DateTime]>([
    ["1 January 1900 00:00", DateTime.utc(1900, 1, 1)],
    ["a later time on the current UTC date", DateTime.utc(2026, 3, 5, 23, 59, 59, 999, 999)],
    ["a local time whose own date is today", DateTime.local(2026, 3, 5, 23, 0)],
  ])("accepts %s", (_name, instant) => {
    expect(() => requireValidDate(instant, now)).not.toThrow();
  });

  // The first row lies one minute before the lower bound, and the second is the first instant past
  // the upper one.
  it.each<[string, DateTime]>([
    ["31 December 1899 23:59", DateTime.utc(1899, 12, 31, 23, 59)],
    ["the next UTC date", DateTime.utc(2026, 3, 6)],
    ["a local time whose own date is tomorrow", DateTime.local(2026, 3, 6, 0, 30)],
  ])("refuses %s", (_name, instant) => {
    expect(() => requireValidDate(instant, now)).toThrow(
      new FormatException("archive entry date is outside bounds"),
    );
  });

  it("takes the reference date in UTC even when it is given in local time", () => {
    // 22:00 in New York on 5 March is already 6 March in UTC.
    const localNow = DateTime.local(2026, 3, 5, 22, 0);
    // With the reference's local date, 5 March, as the bound, this instant would be refused.
    expect(() => requireValidDate(DateTime.utc(2026, 3, 6, 12), localNow)).not.toThrow();
  });
});
