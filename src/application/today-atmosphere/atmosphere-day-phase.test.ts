/*
 * Checks the boundaries taken from sun and clock, the choice of the next boundary and of the
 * phase, and the text helpers, all at fixed local times instead of the real clock. The same 06:00
 * to 18:00 sun runs through the groups, so the six times of the first test also explain the later
 * expectations. Where sun times are refused or left out, the clock's boundaries apply.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  clockPhaseBoundaries,
  dayPhaseAt,
  formatLocalDateKey,
  nextPhaseBoundary,
  stableTextIndex,
  sunPhaseBoundaries,
} from "./atmosphere-day-phase.ts";

const at = (hour: number, minute = 0, day = 7) => DateTime.local(2026, 3, day, hour, minute);
const hhmm = (time: DateTime) =>
  `${String(time.hour).padStart(2, "0")}:${String(time.minute).padStart(2, "0")}`;

describe("sun boundaries", () => {
  // The 720 minutes give 0.12 × 720 ≈ 86 around noon and 0.18 × 720 ≈ 130 beside sunrise and
  // sunset, both cut to 75. Dawn and night keep fixed distances: 45 minutes before sunrise, 60
  // after sunset.
  it("a 12-hour day gives 05:15, 07:15, 10:45, 13:15, 16:45 and 19:00 (both widths clamped to 75 min)", () => {
    const b = sunPhaseBoundaries(at(12), at(6), at(18));
    // `Object.values` follows the field order of the returned object, so reordering the fields
    // there fails this check even when the times are right.
    expect(b && Object.values(b).map(hhmm)).toEqual(["05:15", "07:15", "10:45", "13:15", "16:45", "19:00"]);
  });

  it("sun times of yesterday give today's boundaries at the same clock times", () => {
    const b = sunPhaseBoundaries(at(12), at(6, 0, 6), at(18, 0, 6));
    expect(b?.dawnStart.day).toBe(7);
    expect(b && Object.values(b).map(hhmm)).toEqual(["05:15", "07:15", "10:45", "13:15", "16:45", "19:00"]);
  });

  it.each([
    ["a sunset before sunrise", at(18), at(6)],
    ["a day of 3 h 59 min", at(10), at(13, 59)],
    ["a day of more than 22 h", at(1), at(23, 1)],
    ["no sunset", at(6), undefined],
  ])("%s gives none, and the clock decides the phase", (_name, sunrise, sunset) => {
    expect(sunPhaseBoundaries(at(12), sunrise, sunset)).toBeUndefined();
    // Had the day of 22 h 1 min been accepted, noon would end at 13:15 and this would be
    // afternoon.
    expect(dayPhaseAt(at(13, 30), true, sunrise, sunset)).toBe("noon");
  });

  it("accepts a day of exactly 4 hours", () => {
    expect(sunPhaseBoundaries(at(12), at(10), at(14))).toBeDefined();
  });
});

describe("next boundary", () => {
  // A boundary equal to now does not count, so 08:00 leads to 11:00.
  it.each([
    [at(23, 30), "2026-03-08 05:00"],
    [at(8), "2026-03-07 11:00"],
    [at(4, 59), "2026-03-07 05:00"],
  ])("from %s the next clock boundary is %s", (now, expected) => {
    const next = nextPhaseBoundary(now);
    expect(`${formatLocalDateKey(next)} ${hhmm(next)}`).toBe(expected);
  });

  it("after the sun's night start it is the next day's dawn", () => {
    const next = nextPhaseBoundary(at(21, 0, 10), at(6, 0, 10), at(18, 0, 10));
    expect(`${formatLocalDateKey(next)} ${hhmm(next)}`).toBe("2026-03-11 05:15");
  });

  it("the clock boundaries start the six phases", () => {
    expect(Object.values(clockPhaseBoundaries(at(12))).map(hhmm)).toEqual([
      "05:00",
      "08:00",
      "11:00",
      "14:00",
      "17:00",
      "20:00",
    ]);
  });
});

describe("dayPhaseAt", () => {
  it.each([
    [at(4, 59), "night"],
    [at(5), "dawn"],
    [at(7, 59), "dawn"],
    [at(8), "morning"],
    [at(11), "noon"],
    [at(14), "afternoon"],
    [at(17), "dusk"],
    [at(19, 59), "dusk"],
    [at(20), "night"],
  ])("by the clock, %s is %s", (time, phase) => {
    expect(dayPhaseAt(time)).toBe(phase);
  });

  it("at 12:00 a report of night makes it night without sun times, and is ignored with them", () => {
    expect(dayPhaseAt(at(12), false)).toBe("night");
    // Dusk stays: a report of night replaces only morning, noon and afternoon.
    expect(dayPhaseAt(at(18), false)).toBe("dusk");
    expect(dayPhaseAt(at(12), false, at(6), at(18))).toBe("noon");
  });

  it("with sun times the boundaries are half-open", () => {
    expect(dayPhaseAt(at(5, 14), undefined, at(6), at(18))).toBe("night");
    expect(dayPhaseAt(at(5, 15), undefined, at(6), at(18))).toBe("dawn");
    expect(dayPhaseAt(at(19), undefined, at(6), at(18))).toBe("night");
  });
});

describe("text helpers", () => {
  it("formats the local date key with two-digit fields", () => {
    expect(formatLocalDateKey(at(9))).toBe("2026-03-07");
  });

  // The empty text leaves the start value 17, and 17 % 4 is 1.
  it.each([
    ["", 4, 1],
    ["a", 5, (17 * 31 + 97) % 5],
    ["今日", 7, ((17 * 31 + 0x4eca) * 31 + 0x65e5) % 7],
  ])("stableTextIndex(%j, %d) is %d", (text, n, index) => {
    expect(stableTextIndex(text, n)).toBe(index);
  });

  // The mask clears the sign bit at each step, so the remainder cannot be negative.
  it("keeps 31 bits of a long text's hash", () => {
    const index = stableTextIndex("夜里梦见一片很大的海，醒来还记得潮水的声音".repeat(20), 1_000_003);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBe(stableTextIndex("夜里梦见一片很大的海，醒来还记得潮水的声音".repeat(20), 1_000_003));
  });
});
