/*
 * Runs both formatters over tables of label, time and exact expected text. The rows built with
 * DateTime.utc pass only where local time is five hours behind UTC on those dates: 14:05 UTC must
 * read 09:05.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date-time.ts";
import { formatDateTimeMinutes, formatShortDateTime } from "./format-short-date-time.ts";

describe("formatShortDateTime", () => {
  it.each([
    ["none", undefined, "刚刚"],
    ["null", null, "刚刚"],
    ["7 March 09:05 local", DateTime.local(2026, 3, 7, 9, 5), "03-07 09:05"],
    ["a UTC time, shown in local time", DateTime.utc(2026, 3, 7, 14, 5), "03-07 09:05"],
    ["a UTC time that is the day before locally", DateTime.utc(2026, 1, 1, 3, 30), "12-31 22:30"],
    ["midnight with seconds", DateTime.local(2026, 11, 20, 0, 0, 59), "11-20 00:00"],
  ])("formats %s", (_, time, expected) => {
    expect(formatShortDateTime(time)).toBe(expected);
  });
});

describe("formatDateTimeMinutes", () => {
  // Year 987 stays at three digits because only the other fields are padded, and 23:59:59 drops
  // its seconds without rounding up.
  it.each([
    ["5 March 09:07 local", DateTime.local(2026, 3, 5, 9, 7), "2026-03-05 09:07"],
    ["a UTC time, shown in local time", DateTime.utc(2026, 1, 1, 3, 30), "2025-12-31 22:30"],
    ["an early year in plain decimal", DateTime.local(987, 6, 1, 23, 59, 59), "987-06-01 23:59"],
  ])("formats %s", (_, time, expected) => {
    expect(formatDateTimeMinutes(time)).toBe(expected);
  });
});
