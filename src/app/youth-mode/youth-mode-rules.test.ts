/*
 * Checks the youth-mode rules at their edges: the minutes around 22:00 and 6:00, text that only
 * looks like a PIN, and nights when the clocks change. The functions keep no state, so each case
 * stands alone and mostly passes a fixed date or text. Expected values that start from UTC or
 * cross a clock change hold only in the zone named below.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  isValidYouthModePin,
  isYouthModeRestHour,
  newYouthModePinSalt,
  youthModeDayKey,
  youthModePinHash,
  youthModeUnlockEnd,
} from "./youth-mode-rules.ts";

// Tests run in America/New_York: clocks spring forward on 2026-03-08 and fall back on 2026-11-01.

describe("youthModeDayKey", () => {
  // The year 987 shows the padding to four digits, which keeps keys the same length.
  it.each([
    [DateTime.local(2026, 3, 8, 23, 59), "2026-03-08"],
    [DateTime.local(987, 1, 2), "0987-01-02"],
    // 02:30 UTC on 1 January is still 31 December in New York.
    [DateTime.utc(2026, 1, 1, 2, 30), "2025-12-31"],
  ])("gives the local date of %s as %s", (date, key) => {
    expect(youthModeDayKey(date)).toBe(key);
  });
});

describe("isYouthModeRestHour", () => {
  it.each([
    [21, 59, false],
    [22, 0, true],
    [23, 59, true],
    [0, 0, true],
    [5, 59, true],
    [6, 0, false],
    [12, 0, false],
  ])("at %i:%i is %s", (hour, minute, rest) => {
    expect(isYouthModeRestHour(DateTime.local(2026, 5, 4, hour, minute))).toBe(rest);
  });
});

describe("isValidYouthModePin", () => {
  it.each(["1234", "0000", "9999"])("accepts %j", (pin) => {
    expect(isValidYouthModePin(pin)).toBe(true);
  });

  // The last digits are full-width and Arabic-Indic ones, which `[0-9]` does not match. "1234\n"
  // fails because `$` without the multiline flag matches only at the very end.
  it.each(["", "123", "12345", "12a4", " 1234", "1234\n", "１２３４", "١٢٣٤", "12.4"])(
    "refuses %j",
    (pin) => {
      expect(isValidYouthModePin(pin)).toBe(false);
    },
  );
});

describe("PIN salt and hash", () => {
  it("hashes the UTF-8 bytes of salt, a colon and the PIN as lower-case hex", () => {
    // The salt goes in as the text it is, not decoded from base64url first.
    expect(youthModePinHash("c2FsdHNhbHRzYWx0", "1234")).toBe(sha256Hex("c2FsdHNhbHRzYWx0:1234"));
    expect(youthModePinHash("c2FsdHNhbHRzYWx0", "1234")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("makes a new 16-character base64url salt each time", () => {
    const salts = new Set(Array.from({ length: 50 }, () => newYouthModePinSalt()));
    expect(salts.size).toBe(50);
    // 12 bytes give 16 characters, four for every three bytes, so no padding sign appears.
    for (const salt of salts) expect(salt).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });
});

describe("youthModeUnlockEnd", () => {
  // Rebuilds a date from the instant alone, so the checks cover the moment returned and not just
  // the fields it was built with.
  const local = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);

  // The month and year rows rely on day overflow: 30 April at 22:15 asks for day 31 of April,
  // which becomes 1 May.
  it.each([
    ["in the evening, the next morning", DateTime.local(2026, 5, 4, 23, 30), [2026, 5, 5, 6]],
    ["at 22:00 sharp, the next morning", DateTime.local(2026, 5, 4, 22, 0), [2026, 5, 5, 6]],
    ["in the small hours, the same morning", DateTime.local(2026, 5, 5, 1, 0), [2026, 5, 5, 6]],
    ["by day, 22:00 of the same day", DateTime.local(2026, 5, 4, 15, 0), [2026, 5, 4, 22]],
    ["at 21:59, 22:00 a minute later", DateTime.local(2026, 5, 4, 21, 59), [2026, 5, 4, 22]],
    ["on New Year's Eve, 1 January", DateTime.local(2026, 12, 31, 23, 0), [2027, 1, 1, 6]],
    ["on the last of a month, the first of the next", DateTime.local(2026, 4, 30, 22, 15), [2026, 5, 1, 6]],
    ["on the night the clocks go forward", DateTime.local(2026, 3, 7, 23, 30), [2026, 3, 8, 6]],
    ["on the night the clocks go back", DateTime.local(2026, 10, 31, 23, 30), [2026, 11, 1, 6]],
  ])("ends %s", (_, now, [year, month, day, hour]) => {
    const end = local(youthModeUnlockEnd(now).millisecondsSinceEpoch);
    expect([end.year, end.month, end.day, end.hour, end.minute]).toEqual([year, month, day, hour, 0]);
  });

  // From 23:30 to 6:00 is 6.5 hours on an ordinary night; the skipped hour leaves 5.5 and the
  // repeated one makes 7.5. An hour is 3,600,000,000 microseconds.
  it.each([
    ["forward", DateTime.local(2026, 3, 7, 23, 30), 5.5],
    ["back", DateTime.local(2026, 10, 31, 23, 30), 7.5],
  ])("counts real hours on the night the clocks go %s", (_, now, hours) => {
    expect(youthModeUnlockEnd(now).differenceMicros(now)).toBe(hours * 3_600_000_000);
  });

  it("reads a UTC time in local time", () => {
    // 03:30 UTC on 5 May is 23:30 on 4 May in New York.
    const end = local(youthModeUnlockEnd(DateTime.utc(2026, 5, 5, 3, 30)).millisecondsSinceEpoch);
    // Read as UTC, 03:30 would give 06:00 too, but UTC's, which is 02:00 in New York; the expected
    // hour of 6 tells them apart.
    expect([end.month, end.day, end.hour]).toEqual([5, 5, 6]);
  });
});
