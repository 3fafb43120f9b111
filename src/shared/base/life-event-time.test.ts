/*
 * Checks how loosely typed time fields (a period, a year, two ages or an exact date) turn into one
 * resolution holding a date, a label or an issue with its message. Results are compared as local
 * date parts and exact strings, so the expectations depend on the New York zone and on one frozen
 * moment, passed directly or through a fixed clock. Later groups cover labels for stored values,
 * conversion for records and split candidates, number parsing, equality and the ranges handed to
 * date and time pickers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { fixedClock as clockAt } from "./clock.ts";
import { DateTime, MICROS_PER_MINUTE } from "./date-time.ts";
import {
  combineLifeEventDateAndTime,
  formatLifeEventDate,
  lifeEventDatePickerRange,
  lifeEventInitialTimeOfDay,
  lifeEventTimeIssueText,
  lifeEventTimeLabel,
  LifeEventTimeInput,
  parseLifeEventAge,
  parseLifeEventYear,
  resolveRecordLifeEventTime,
  type LifeEventTimeInputFields,
} from "./life-event-time.ts";
import { resolveCandidateLifeEventTime, type LifeEventCandidateTime } from "./life-event-candidate-time.ts";

// A Saturday morning in New York (the zone tests run in), with seconds, so
// that minute truncation is visible.
const NOW = DateTime.local(2026, 3, 7, 10, 30, 45);
/**
 * Candidate resolution takes a clock instead of a moment; freezing it at NOW lets those tests
 * expect the same years and limits as the direct ones.
 */
const fixedClock = clockAt(NOW);
/**
 * One minute is the smallest step that still counts after seconds are dropped, so it is used to
 * land just past the upper limit.
 */
const MINUTE = MICROS_PER_MINUTE;

/**
 * Fields left out take the input's defaults, which are preset mode with the period "now", so a
 * test of another mode has to name it.
 */
function resolve(fields: LifeEventTimeInputFields, now: DateTime = NOW) {
  return new LifeEventTimeInput(fields).resolve(now);
}

/**
 * Null passes through, so a period without a date fits the same assertion as a dated one.
 * Converting to local time hides whether the value was UTC, and fractions of a second are dropped;
 * tests that care about either compare the date itself.
 */
function localParts(date: DateTime | null) {
  if (date === null) return null;
  const d = date.toLocal();
  return [d.year, d.month, d.day, d.hour, d.minute, d.second];
}

// The "unknown" row is valid yet has no date, so callers can't take isValid to mean that
// occurredAt is set.
describe("preset mode", () => {
  it.each([
    ["childhood", [2006, 1, 1, 0, 0, 0], "童年"],
    ["student", [2018, 9, 1, 0, 0, 0], "学生时代"],
    ["work", [2024, 1, 1, 0, 0, 0], "工作以后"],
    [" work ", [2024, 1, 1, 0, 0, 0], "工作以后"],
    ["unknown", null, "说不清"],
  ])("period %j resolves to its date and label", (preset, parts, label) => {
    const result = resolve({ mode: "preset", preset });
    expect(result.isValid).toBe(true);
    expect(result.mode).toBe("preset");
    expect(result.preset).toBe(preset.trim());
    expect(localParts(result.occurredAt)).toEqual(parts);
    expect(result.label).toBe(label);
    // The year stays null even for a dated period: occurredYear is filled from a year or from
    // ages, not read back from the date.
    expect([result.occurredYear, result.ageAtEvent, result.currentAge, result.message]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("keeps the recent period as preset mode at exactly now outside the editor", () => {
    const result = resolve({ mode: "preset", preset: "now" });
    expect(result.mode).toBe("preset");
    // Compares the whole instant, so the 45 seconds of NOW must survive; cutting to the minute, as
    // date mode does, would fail here.
    expect(result.occurredAt?.equals(NOW)).toBe(true);
    expect(result.label).toBe("最近");
  });

  // Mode is judged before preset: "week" fails on the mode although "now" is a good period.
  // Surrounding spaces are forgiven, as " preset " shows, but letter case is not, so "Now" is
  // refused. A failed result still reports the trimmed mode.
  it.each([
    [{ mode: "week", preset: "now" }, "invalidMode", "请选择有效的时间方式。", "week"],
    [{ mode: "", preset: "now" }, "invalidMode", "请选择有效的时间方式。", ""],
    [{ mode: " preset ", preset: "later" }, "invalidPreset", "请选择有效的大致时间。", "preset"],
    [{ mode: "preset", preset: "Now" }, "invalidPreset", "请选择有效的大致时间。", "preset"],
  ] as const)("%j fails with %s", (fields, issue, message, mode) => {
    const result = resolve(fields);
    expect(result.isValid).toBe(false);
    expect(result.issue).toBe(issue);
    expect(result.message).toBe(message);
    expect(result.mode).toBe(mode);
    expect(result.label).toBe("");
    expect(result.occurredAt).toBeNull();
  });
});

describe("year mode", () => {
  // Trimming also covers the full-width space U+3000, and a leading plus sign is accepted. Both
  // ends of the range count: 1900 and the year of NOW, 2026.
  it.each([
    [" 2001 ", 2001],
    ["\u30002001\u3000", 2001],
    ["+2001", 2001],
    ["1900", 1900],
    ["2026", 2026],
  ])("year text %j resolves to 1 January of %i", (yearText, year) => {
    const result = resolve({ mode: "year", yearText });
    expect(result.isValid).toBe(true);
    expect(localParts(result.occurredAt)).toEqual([year, 1, 1, 0, 0, 0]);
    expect(result.label).toBe(`${year}年`);
    expect(result.occurredYear).toBe(year);
    expect(result.ageAtEvent).toBeNull();
  });

  // Text that is blank after trimming counts as missing, anything else unusable as invalid.
  // "2001.0" is refused although its value is whole, and a number too long for exact integers gets
  // the ordinary range message.
  it.each([
    ["", "missingYear", "请输入发生年份。"],
    ["   ", "missingYear", "请输入发生年份。"],
    ["1899", "invalidYear", "请输入 1900—2026 之间的年份。"],
    ["2027", "invalidYear", "请输入 1900—2026 之间的年份。"],
    ["2001年", "invalidYear", "请输入 1900—2026 之间的年份。"],
    ["2001.0", "invalidYear", "请输入 1900—2026 之间的年份。"],
    ["20 01", "invalidYear", "请输入 1900—2026 之间的年份。"],
    ["99999999999999999999", "invalidYear", "请输入 1900—2026 之间的年份。"],
  ])("year text %j fails with %s", (yearText, issue, message) => {
    const result = resolve({ mode: "year", yearText });
    expect(result.issue).toBe(issue);
    expect(result.message).toBe(message);
    expect(result.occurredYear).toBeNull();
  });

  // The upper limit in the message follows the moment passed in, here 2030, rather than the
  // machine's own date.
  it("names the current year of the given moment in the range message", () => {
    const result = resolve({ mode: "year", yearText: "2031" }, DateTime.local(2030, 6, 1));
    expect(result.message).toBe("请输入 1900—2030 之间的年份。");
  });
});

describe("age mode", () => {
  // The year is the current year less the years since the event: ages 10 and 35 give 2026 - (35 -
  // 10) = 2001. Equal ages give the current year, and 0 with 120 reaches back to 1906.
  it.each([
    ["0", "0", 2026],
    ["10", " 35 ", 2001],
    ["0", "120", 1906],
    ["36", "36", 2026],
  ])("age %j now %j dates the event in %i", (ageAtEventText, currentAgeText, year) => {
    const result = resolve({ mode: "age", ageAtEventText, currentAgeText });
    expect(result.isValid).toBe(true);
    expect(localParts(result.occurredAt)).toEqual([year, 1, 1, 0, 0, 0]);
    expect(result.label).toBe(`${ageAtEventText.trim()}岁左右`);
    expect(result.occurredYear).toBe(year);
    expect(result.ageAtEvent).toBe(Number(ageAtEventText));
    expect(result.currentAge).toBe(Number(currentAgeText));
  });

  // Rows fix the order of checks: the event age first, then the current age, and their relation
  // last. So "121" with an empty current age reports the event age, and 36 against 35 fails only
  // once both have passed their own range.
  it.each([
    ["", "", "missingAgeAtEvent", "请输入当时年龄。"],
    ["121", "", "invalidAgeAtEvent", "当时年龄需为 0—120 的整数。"],
    ["-1", "30", "invalidAgeAtEvent", "当时年龄需为 0—120 的整数。"],
    ["三十", "40", "invalidAgeAtEvent", "当时年龄需为 0—120 的整数。"],
    ["30", " ", "missingCurrentAge", "请输入现在年龄，才能换算发生年份。"],
    ["30", "121", "invalidCurrentAge", "现在年龄需为 0—120 的整数。"],
    ["36", "35", "currentAgeBeforeEventAge", "当时年龄不能大于现在年龄。"],
  ])("age %j now %j fails with %s", (ageAtEventText, currentAgeText, issue, message) => {
    const result = resolve({ mode: "age", ageAtEventText, currentAgeText });
    expect(result.issue).toBe(issue);
    expect(result.message).toBe(message);
    // Ages that parsed well are withheld too: 36 and 35 are each in range, yet the failed result
    // carries neither.
    expect([result.occurredYear, result.ageAtEvent, result.currentAge]).toEqual([null, null, null]);
  });
});

describe("date mode", () => {
  it("accepts exactly now, dropping seconds, and refuses one minute later", () => {
    const atNow = resolve({ mode: "date", exactDate: NOW });
    expect(atNow.isValid).toBe(true);
    expect(localParts(atNow.occurredAt)).toEqual([2026, 3, 7, 10, 30, 0]);
    expect(atNow.label).toBe("2026年3月7日 10:30");

    const later = resolve({ mode: "date", exactDate: NOW.add(MINUTE) });
    expect(later.issue).toBe("invalidDate");
    expect(later.message).toBe("发生时间需在 1900 年 1 月 1 日至现在之间。");
  });

  // The chosen time is 10:30:59 against a now of 10:30:00. It passes because seconds are cut
  // before the comparison; comparing raw instants would refuse a minute that has already begun.
  it("accepts a date whose minute is now even when its seconds lie ahead", () => {
    const now = DateTime.local(2026, 3, 7, 10, 30, 0);
    expect(resolve({ mode: "date", exactDate: now.add(59_000_000) }, now).isValid).toBe(true);
  });

  it.each([
    [DateTime.local(1900, 1, 1), true],
    [DateTime.local(1899, 12, 31, 23, 59), false],
  ])("bounds the past inclusively at 1900-01-01 00:00 (%s)", (exactDate, valid) => {
    expect(resolve({ mode: "date", exactDate }).isValid).toBe(valid);
  });

  it("asks for a date when none is chosen", () => {
    const result = resolve({ mode: "date", exactDate: null });
    expect(result.issue).toBe("missingDate");
    expect(result.message).toBe("请选择发生日期。");
  });

  // Noon UTC on 1 May is 08:00 in New York under summer time. The result changes to local form
  // while the instant stays the same.
  it("keeps the instant of a date given in UTC", () => {
    const exactDate = DateTime.utc(2020, 5, 1, 12, 0);
    const result = resolve({ mode: "date", exactDate });
    expect(result.occurredAt?.isAtSameMomentAs(exactDate)).toBe(true);
    expect(result.occurredAt?.isUtc).toBe(false);
    expect(result.label).toBe("2020年5月1日 08:00");
  });
});

describe("formatLifeEventDate", () => {
  // The time is left out when hour and minute are both zero, so 00:00:30 reads as a bare date
  // while 00:05 keeps its time. The test is made in local time: 05:00 UTC in March is midnight in
  // New York, and 02:15 UTC on 1 July falls on the evening before.
  it.each([
    [DateTime.local(2026, 3, 7, 9, 0), "2026年3月7日 09:00"],
    [DateTime.local(2026, 3, 7, 0, 0), "2026年3月7日"],
    [DateTime.local(2026, 3, 7, 0, 5), "2026年3月7日 00:05"],
    [DateTime.local(2026, 12, 31, 23, 59, 59), "2026年12月31日 23:59"],
    [DateTime.local(2026, 3, 7, 0, 0, 30), "2026年3月7日"],
    [DateTime.utc(2026, 3, 7, 5, 0), "2026年3月7日"],
    [DateTime.utc(2026, 7, 1, 2, 15), "2026年6月30日 22:15"],
  ])("%s reads %j", (date, text) => {
    expect(formatLifeEventDate(date)).toBe(text);
  });
});

describe("lifeEventTimeLabel", () => {
  // Its year differs from the 1999 stored beside it below, which shows that the stored year wins
  // over the date.
  const date2010 = DateTime.local(2010, 5, 4, 8, 5);
  // Age 0 must produce a label, so absence has to be tested as null and not by truthiness. Age
  // mode ignores the date when the age is absent, while a missing or unknown mode falls back to an
  // approximate year if a date exists.
  it.each([
    ["preset", null, { preset: "student" }, "学生时代"],
    ["preset", null, {}, "说不清"],
    ["preset", null, { preset: "someday" }, "说不清"],
    ["year", date2010, { occurredYear: 1999 }, "1999年"],
    ["year", date2010, {}, "2010年"],
    ["year", null, {}, "年份待确认"],
    ["age", null, { ageAtEvent: 0 }, "0岁左右"],
    ["age", date2010, {}, "年龄待确认"],
    ["date", date2010, {}, "2010年5月4日 08:05"],
    ["date", null, {}, "日期待确认"],
    [null, date2010, {}, "约2010年（旧记录）"],
    ["season", date2010, {}, "约2010年（旧记录）"],
    [undefined, null, {}, "说不清"],
  ] as const)("mode %j at %s with %j reads %j", (mode, occurredAt, options, label) => {
    expect(lifeEventTimeLabel(mode, occurredAt, options)).toBe(label);
  });

  // 02:00 UTC on 1 January 2011 is 21:00 on 31 December 2010 in New York, so reading the UTC year
  // would be off by one.
  it("takes the year of a UTC date in local time", () => {
    expect(lifeEventTimeLabel("year", DateTime.utc(2011, 1, 1, 2))).toBe("2010年");
  });
});

describe("resolveRecordLifeEventTime", () => {
  // Mode changes to "date" while the preset stays "now", and the seconds are kept, unlike a date
  // that was picked. The label shows minutes only.
  it("dates the editor's recent period at the exact moment, as a date", () => {
    const result = resolveRecordLifeEventTime(new LifeEventTimeInput(), NOW);
    expect(result.isValid).toBe(true);
    expect(result.mode).toBe("date");
    expect(result.preset).toBe("now");
    expect(result.occurredAt?.equals(NOW)).toBe(true);
    expect(result.label).toBe("2026年3月7日 10:30");
  });

  // The leftover preset "now" must not trigger the conversion while the mode is "year".
  it("resolves every other input as it is", () => {
    const input = new LifeEventTimeInput({ mode: "year", preset: "now", yearText: "2001" });
    expect(resolveRecordLifeEventTime(input, NOW).equals(input.resolve(NOW))).toBe(true);
  });
});

describe("resolveCandidateLifeEventTime", () => {
  // A valid candidate without a date; each test overrides just the fields it is about, so the
  // remaining nulls show what resolution does without them.
  const base: LifeEventCandidateTime = {
    timeMode: "preset",
    timePreset: "unknown",
    occurredAt: null,
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
  };

  it("falls back to the year of the date in year mode", () => {
    const result = resolveCandidateLifeEventTime(
      { ...base, timeMode: "year", occurredAt: DateTime.local(2003, 6, 1) },
      fixedClock,
    );
    expect(result.occurredYear).toBe(2003);
  });

  it("prefers the stored year over the date", () => {
    const result = resolveCandidateLifeEventTime(
      { ...base, timeMode: "year", occurredYear: 1998, occurredAt: DateTime.local(2003, 6, 1) },
      fixedClock,
    );
    expect(result.occurredYear).toBe(1998);
  });

  // Stored numbers become text and go through the same parsing as typed ages: 2026 - (40 - 12) =
  // 1998.
  it("reads the ages as typed numbers against the clock", () => {
    const result = resolveCandidateLifeEventTime(
      { ...base, timeMode: "age", ageAtEvent: 12, currentAge: 40 },
      fixedClock,
    );
    expect(result.occurredYear).toBe(1998);
    expect(result.label).toBe("12岁左右");
  });

  // The same date is given twice. In age mode it does not stand in for the absent ages, so the
  // result is a missing age and not a date.
  it("uses the date only in date mode", () => {
    const occurredAt = DateTime.local(2020, 1, 2, 3, 4);
    expect(resolveCandidateLifeEventTime({ ...base, timeMode: "date", occurredAt }, fixedClock).label).toBe(
      "2020年1月2日 03:04",
    );
    expect(resolveCandidateLifeEventTime({ ...base, timeMode: "age", occurredAt }, fixedClock).issue).toBe(
      "missingAgeAtEvent",
    );
  });

  it("refuses a future date against the clock's moment", () => {
    const result = resolveCandidateLifeEventTime(
      { ...base, timeMode: "date", occurredAt: NOW.add(MINUTE) },
      fixedClock,
    );
    expect(result.issue).toBe("invalidDate");
  });
});

describe("number parsing", () => {
  // Samples reach well outside both limits, and the added spaces check trimming together with the
  // range.
  it("reads exactly the integers in 0..120 as ages", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 1000 }), (n) => {
        expect(parseLifeEventAge(` ${n} `)).toBe(n >= 0 && n <= 120 ? n : null);
      }),
    );
  });

  it("reads exactly the integers in 1900..the current year as years", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1000, max: 3000 }), (n) => {
        expect(parseLifeEventYear(String(n), NOW)).toBe(n >= 1900 && n <= 2026 ? n : null);
      }),
    );
  });

  // JavaScript's Number would read "" as 0, "1e2" as 100 and "0x10" as 16, all within the age
  // range, so a plain numeric conversion would wrongly let them in.
  it.each(["", "1e2", "0x10", "12岁", "1 2", "--3"])("refuses %j", (text) => {
    expect(parseLifeEventAge(text)).toBeNull();
  });
});

describe("value equality", () => {
  // Equality works on the raw fields: a blank yearText differs from an empty one although both
  // would resolve as missing, and the same instant in UTC differs from its local form. Equal
  // inputs must also share a hash code.
  it("compares inputs by every field, the date by instant and zone flag", () => {
    const a = new LifeEventTimeInput({ mode: "date", exactDate: DateTime.local(2020, 1, 1, 8) });
    const b = new LifeEventTimeInput({ mode: "date", exactDate: DateTime.local(2020, 1, 1, 8) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.copyWith({ exactDate: null }))).toBe(false);
    expect(a.equals(a.copyWith({ exactDate: DateTime.local(2020, 1, 1, 8).toUtc() }))).toBe(false);
    expect(a.equals(a.copyWith({ yearText: " " }))).toBe(false);
    expect(new LifeEventTimeInput().equals(new LifeEventTimeInput({ mode: "preset", preset: "now" }))).toBe(
      true,
    );
  });

  it("names issues by the enumeration's text form", () => {
    expect(lifeEventTimeIssueText("currentAgeBeforeEventAge")).toBe(
      "LifeEventTimeIssue.currentAgeBeforeEventAge",
    );
  });
});

describe("exact date picking", () => {
  // Built in the describe body because the it.each table below reads both while tests are being
  // collected, before any test runs.
  const valid = resolve({ mode: "year", yearText: "2001" });
  const invalid = resolve({ mode: "year", yearText: "" });

  // The order of preference is the chosen date, then the resolved one, then today. A date after
  // today also gives way to today, which keeps the initial date inside the range. All three dates
  // are cut to midnight.
  it.each([
    ["the chosen date", DateTime.local(2010, 5, 4, 8, 5), invalid, [2010, 5, 4, 0, 0, 0]],
    ["the resolved date", null, valid, [2001, 1, 1, 0, 0, 0]],
    ["today without a valid date", null, invalid, [2026, 3, 7, 0, 0, 0]],
    ["today for a date in the future", DateTime.local(2027, 1, 1), invalid, [2026, 3, 7, 0, 0, 0]],
  ])("opens the date picker at %s", (_name, exactDate, resolution, initial) => {
    const range = lifeEventDatePickerRange(exactDate, resolution, NOW);
    expect(localParts(range.initialDate)).toEqual(initial);
    expect(localParts(range.firstDate)).toEqual([1900, 1, 1, 0, 0, 0]);
    expect(localParts(range.lastDate)).toEqual([2026, 3, 7, 0, 0, 0]);
  });

  it("opens the time picker at the chosen time, else at now, and combines day and time", () => {
    expect(lifeEventInitialTimeOfDay(DateTime.local(2010, 5, 4, 8, 5), NOW)).toEqual({ hour: 8, minute: 5 });
    expect(lifeEventInitialTimeOfDay(null, NOW)).toEqual({ hour: 10, minute: 30 });
    const picked = combineLifeEventDateAndTime(DateTime.local(2010, 5, 4), { hour: 21, minute: 7 });
    expect(localParts(picked)).toEqual([2010, 5, 4, 21, 7, 0]);
  });
});
