/*
 * Exercises the local trajectory computation by feeding it small hand-built records and comparing
 * exact results, order included. The helpers fill in a valid request and a dated record, so a test
 * states just the fields it is about. The first groups cover what makes the whole result null and
 * which records enter the catalogue and the scope; later ones cover the on-this-day groups and
 * repeated patterns built from those records. The text normaliser and the comparator are then
 * tested directly with tables. Times are given with explicit offsets and the request carries its
 * own offset, so results do not hang on the machine's zone or clock.
 */
import { describe, expect, it } from "vitest";

import { groundedEntry, localEntry, utc } from "../../../test/fixtures/trajectory-entries.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsRequest,
  type TrajectoryPatternsResult,
} from "../../data/models/insights/trajectory.ts";
import {
  compareCodePoints,
  computeTrajectoryPatternsLocally,
  normalizeTrajectoryValue,
} from "./trajectory-pattern-computation.ts";

function request(
  fields: Partial<{
    asOf: string;
    rangeStart: string;
    rangeEnd: string;
    utcOffsetMinutes: number;
    entryTypes: readonly string[];
  }> = {},
): TrajectoryPatternsRequest {
  // The overrides are spread last so they win over the defaults. The default range lies 364 days
  // apart and ends on asOf, so it passes the range checks; a test that moves one date must keep
  // start, end and asOf in that order unless it wants null.
  return new TrajectoryPatternsRequest({
    asOf: "2026-05-10",
    rangeStart: "2025-05-11",
    rangeEnd: "2026-05-10",
    utcOffsetMinutes: 0,
    entryTypes: ["dream", "life"],
    ...fields,
  });
}

/**
 * Runs in local mode unless the third argument is true; only then does a missing updatedAt refuse
 * the result.
 */
function compute(
  entries: readonly DreamEntry[],
  fields: Parameters<typeof request>[0] = {},
  requireUpdatedAt = false,
): TrajectoryPatternsResult | null {
  return computeTrajectoryPatternsLocally(request(fields), entries, requireUpdatedAt);
}

/**
 * Flattens patterns to plain tuples so one comparison checks kind, value, count, ids and order. A
 * null result becomes undefined, which cannot pass for an empty list of patterns.
 */
function patternsOf(result: TrajectoryPatternsResult | null) {
  return result?.repeatedPatterns.map((p) => [p.kind, p.value, p.count, [...p.sourceEntryIds]]);
}

const onDay = (id: string, occurredAt: string, fields = {}) =>
  groundedEntry(id, { occurredAt: utc(occurredAt), ...fields });

describe("computeTrajectoryPatternsLocally: which requests give a result", () => {
  // The limits are tested on both sides. The span check counts days between the ends: 2024-01-01
  // to 2024-12-31 is 365 and passes, while starting on 2023-12-31 gives 366 and is refused. Start,
  // end and asOf may coincide, because only a strictly later date is rejected.
  it.each([
    [
      "a leap year's 366 calendar days",
      { asOf: "2024-12-31", rangeStart: "2024-01-01", rangeEnd: "2024-12-31" },
      true,
    ],
    [
      "one calendar day more",
      { asOf: "2024-12-31", rangeStart: "2023-12-31", rangeEnd: "2024-12-31" },
      false,
    ],
    ["offset 840", { utcOffsetMinutes: 840 }, true],
    ["offset -720", { utcOffsetMinutes: -720 }, true],
    ["offset 841", { utcOffsetMinutes: 841 }, false],
    ["offset -721", { utcOffsetMinutes: -721 }, false],
    ["types life, dream", { entryTypes: ["life", "dream"] }, true],
    ["a type twice", { entryTypes: ["dream", "dream"] }, false],
    ["no type", { entryTypes: [] }, false],
    ["an unknown type", { entryTypes: ["dream", "memo"] }, false],
    ["a day that does not exist", { rangeStart: "2026-02-30" }, false],
    ["month 13", { rangeStart: "2025-13-01" }, false],
    ["a date key without padding", { rangeStart: "2025-5-11" }, false],
    ["a date key with a time", { asOf: "2026-05-10T00:00:00Z" }, false],
    ["start after end", { rangeStart: "2026-05-10", rangeEnd: "2026-05-09" }, false],
    ["end after asOf", { rangeEnd: "2026-05-11" }, false],
    ["a one-day range", { rangeStart: "2026-05-10" }, true],
  ])("%s", (_name, fields, accepted) => {
    // With no records, a null can come only from the request check, not from a record without an
    // id.
    expect(compute([], fields) !== null).toBe(accepted);
  });

  it("copies the request's echoed fields, entry types in the request's order", () => {
    const result = compute([], { entryTypes: ["life", "dream"], utcOffsetMinutes: 480 });
    expect(result).toMatchObject({
      asOf: "2026-05-10",
      rangeStart: "2025-05-11",
      rangeEnd: "2026-05-10",
      utcOffsetMinutes: 480,
      entryTypes: ["life", "dream"],
      hasCatalogSources: true,
      undatedEntryCount: 0,
      onThisDayTotalEntryCount: 0,
    });
  });
});

describe("computeTrajectoryPatternsLocally: which records count", () => {
  // The 2020 record lies far outside the default range, yet it still refuses the result, because
  // ids are checked before any date is looked at.
  it("gives nothing when a record of a requested type has no id, even outside the range", () => {
    const noId = new DreamEntry({ rawContent: "无编号", occurredAt: utc("2020-01-01T00:00:00Z") });
    expect(compute([onDay("a", "2026-05-01T00:00:00Z"), noId])).toBeNull();
  });

  // The type filter runs before the id check, so the life event without an id is passed over
  // instead of making the result null.
  it("ignores records of a type that was not requested, ids or not", () => {
    const life = new DreamEntry({ isLifeEvent: true, rawContent: "没有编号的人生事件" });
    const result = compute([onDay("a", "2026-05-01T00:00:00Z"), life], { entryTypes: ["dream"] });
    expect(result?.catalogSources.map((s) => s.entryId)).toEqual(["a"]);
  });

  // Both ids come out as "a" once trimmed, and the second one met refuses the whole result rather
  // than being merged or dropped.
  it("gives nothing when two records share a catalogue id (server id or device id, trimmed)", () => {
    expect(compute([groundedEntry(" a "), localEntry("a")])).toBeNull();
  });

  it("in account mode gives nothing for a source without updatedAt", () => {
    const entry = groundedEntry("a", { updatedAt: null });
    expect(compute([entry], {}, true)).toBeNull();
    expect(compute([entry], {}, false)).not.toBeNull();
  });

  // Each record lacks one more time than the one before, so each step of the fallback is reached.
  // For "a", 08:00 at +08:00 must come out as midnight UTC, the same instant.
  it("in local mode takes updatedAt, else createdAt, else occurredAt, else the epoch, in UTC", () => {
    const entries = [
      localEntry("a", { updatedAt: utc("2026-02-01T08:00:00+08:00") }),
      localEntry("b", { createdAt: utc("2026-01-05T00:00:00Z") }),
      localEntry("c", { createdAt: null, occurredAt: utc("2026-01-03T00:00:00Z") }),
      localEntry("d", { createdAt: null }),
    ];
    const sources = compute(entries)?.catalogSources ?? [];
    expect(sources.map((s) => [s.entryId, s.updatedAt?.toIsoString(), s.hasExplicitOffset])).toEqual([
      ["a", "2026-02-01T00:00:00.000Z", true],
      ["b", "2026-01-05T00:00:00.000Z", true],
      ["c", "2026-01-03T00:00:00.000Z", true],
      ["d", "1970-01-01T00:00:00.000Z", true],
    ]);
  });

  // U+10000 is stored as a surrogate pair starting with 0xD800, so a plain sort would put it
  // before U+FFFF. Comparing whole code points puts it last.
  it("orders catalogue sources by code point, not by UTF-16 code unit", () => {
    const result = compute([localEntry("\u{10000}"), localEntry("\uffff"), localEntry("b")]);
    expect(result?.catalogSources.map((s) => s.entryId)).toEqual(["b", "\uffff", "\u{10000}"]);
  });

  // The undated record shares a person with "a" but never reaches the pattern count, so that
  // person has one record, below the minimum of two.
  it("counts a record without occurredAt only as undated and in the catalogue", () => {
    const undated = groundedEntry("u", { people: ["妈妈"] });
    const result = compute([undated, onDay("a", "2026-05-01T00:00:00Z", { people: ["妈妈"] })]);
    expect(result?.undatedEntryCount).toBe(1);
    expect(result?.scopeEntryIds).toEqual(["a"]);
    expect(result?.catalogSources.map((s) => s.entryId)).toEqual(["a", "u"]);
    expect(result?.repeatedPatterns).toEqual([]);
  });

  // 23:30 UTC on 1 March plus 480 minutes is 07:30 on 2 March, inside the one-day range; at offset
  // 0 it stays on 1 March and falls out.
  it("takes the calendar date at the request's offset, not in the device zone", () => {
    const lateNight = onDay("a", "2024-03-01T23:30:00Z");
    const range = { asOf: "2024-03-02", rangeStart: "2024-03-02", rangeEnd: "2024-03-02" };
    expect(compute([lateNight], { ...range, utcOffsetMinutes: 480 })?.scopeEntryIds).toEqual(["a"]);
    expect(compute([lateNight], { ...range, utcOffsetMinutes: 0 })?.scopeEntryIds).toEqual([]);
  });

  // "a" and "b" share an instant, so only the id separates them; "c" is earlier that day, and "d"
  // leads by its later date.
  it("orders the scope by local date, then instant, newest first, then id", () => {
    const entries = [
      onDay("c", "2026-05-01T01:00:00Z"),
      onDay("b", "2026-05-01T09:00:00Z"),
      onDay("a", "2026-05-01T09:00:00Z"),
      onDay("d", "2026-05-03T00:00:00Z"),
    ];
    expect(compute(entries)?.scopeEntryIds).toEqual(["d", "a", "b", "c"]);
  });

  it("keeps both range ends and drops the days outside", () => {
    const entries = [
      onDay("before", "2025-05-10T23:59:59Z"),
      onDay("first", "2025-05-11T00:00:00Z"),
      onDay("last", "2026-05-10T23:59:59Z"),
    ];
    expect(compute(entries)?.scopeEntryIds).toEqual(["last", "first"]);
  });
});

describe("computeTrajectoryPatternsLocally: on this day", () => {
  // The 2025 and 2023 records precede the default range start of 2025-05-11, which shows the
  // groups are taken from all dated records, not from the scope. The total adds up the group
  // sizes: 2 + 1 = 3.
  it("groups earlier years of asOf's month and day, newest first, range aside, today excluded", () => {
    const entries = [
      onDay("y2023", "2023-05-10T12:00:00Z"),
      onDay("y2025a", "2025-05-10T08:00:00Z"),
      onDay("today", "2026-05-10T08:00:00Z"),
      onDay("y2025b", "2025-05-10T20:00:00Z"),
      onDay("other", "2025-05-11T08:00:00Z"),
    ];
    const result = compute(entries);
    expect(result?.onThisDay.map((g) => [g.localDate, [...g.sourceEntryIds]])).toEqual([
      ["2025-05-10", ["y2025b", "y2025a"]],
      ["2023-05-10", ["y2023"]],
    ]);
    expect(result?.onThisDayTotalEntryCount).toBe(3);
  });

  // Month and day must match exactly, so a leap day is not moved to 28 February or 1 March in
  // other years.
  it("lists a 29 February only when asOf is a 29 February", () => {
    const leap = onDay("leap", "2024-02-29T12:00:00Z");
    const range = (asOf: string) => ({ asOf, rangeStart: asOf, rangeEnd: asOf });
    expect(compute([leap], range("2026-02-28"))?.onThisDay).toEqual([]);
    expect(compute([leap], range("2026-03-01"))?.onThisDay).toEqual([]);
    expect(compute([leap], range("2028-02-29"))?.onThisDay.map((g) => g.localDate)).toEqual(["2024-02-29"]);
  });
});

describe("computeTrajectoryPatternsLocally: repeated patterns", () => {
  // The spaced form in "a" normalises to "Li Wei" and joins "b". The lower-case form is a separate
  // value with a single record, so it is not listed. Ids run newest first.
  it("normalises white space so spaced variants form one pattern, and keeps letter case", () => {
    const entries = [
      onDay("a", "2026-05-01T00:00:00Z", { people: ["  Li   Wei "] }),
      onDay("b", "2026-05-02T00:00:00Z", { people: ["Li Wei"] }),
      onDay("c", "2026-05-03T00:00:00Z", { people: ["li wei"] }),
    ];
    expect(patternsOf(compute(entries))).toEqual([["person", "Li Wei", 2, ["b", "a"]]]);
  });

  // Without the per-record set, the repeated place in "a" would add its id twice and make the
  // count 3.
  it("counts a value once per record", () => {
    const entries = [
      onDay("a", "2026-05-01T00:00:00Z", { places: ["海边", "海边"] }),
      onDay("b", "2026-05-02T00:00:00Z", { places: ["海边"] }),
    ];
    expect(patternsOf(compute(entries))).toEqual([["place", "海边", 2, ["b", "a"]]]);
  });

  // Both records carry all three tags, so any tag that survived normalising would reach two
  // records and be listed.
  it("drops tags with a zero-width space or a line break, and values beyond 80 code points", () => {
    const long = "长".repeat(81);
    const tags = ["灯\u200b塔", "海\n边", long];
    const entries = ["a", "b"].map((id, i) =>
      onDay(id, `2026-05-0${i + 1}T00:00:00Z`, {
        sourceTags: tags,
        tags,
        hasManualTagProvenance: true,
      }),
    );
    expect(compute(entries)?.repeatedPatterns).toEqual([]);
  });

  it("keeps the ten values of a dimension with most records, ties in code-point order", () => {
    const names = Array.from({ length: 11 }, (_, i) => `p${String.fromCharCode(0x6a - i)}`); // pj … p`
    const entries = ["a", "b"].map((id, i) => onDay(id, `2026-05-0${i + 1}T00:00:00Z`, { people: names }));
    const third = onDay("c", "2026-05-03T00:00:00Z", { people: ["pj"] });
    // All eleven names tie at two records, so code-point order decides and "pj", the last, is cut.
    expect(compute(entries)?.repeatedPatterns.map((p) => p.value)).toEqual([...names].sort().slice(0, 10));
    // A third record lifts "pj" to the top, leaving nine places for the ties, so "pi" drops out as
    // well.
    expect(compute([...entries, third])?.repeatedPatterns.map((p) => [p.value, p.count])).toEqual([
      ["pj", 3],
      ...[...names]
        .sort()
        .slice(0, 9)
        .map((name) => [name, 2]),
    ]);
  });

  it("lists dimensions in their fixed order and uses the mood code, not its label", () => {
    const both = {
      theme: "灯塔",
      people: ["妈妈"],
      places: ["海边"],
      objects: ["钥匙"],
      manualMoodCode: " calm ",
      sourceTags: ["求学"],
      tags: ["求学"],
      hasManualTagProvenance: true,
    };
    const entries = [onDay("a", "2026-05-01T00:00:00Z", both), onDay("b", "2026-05-02T00:00:00Z", both)];
    expect(compute(entries)?.repeatedPatterns.map((p) => [p.kind, p.value])).toEqual([
      ["theme", "灯塔"],
      ["person", "妈妈"],
      ["place", "海边"],
      ["emotion", "calm"],
      ["symbol", "钥匙"],
      ["tag", "求学"],
    ]);
  });

  // Theme and people are read only from grounded records; the manual mood and tags do not depend
  // on grounding.
  it("ignores the AI fields of an ungrounded record but still counts its manual mood and tags", () => {
    const fields = {
      theme: "灯塔",
      people: ["妈妈"],
      manualMoodCode: "sad",
      sourceTags: ["求学"],
      tags: ["求学"],
      hasManualTagProvenance: true,
    };
    const ungrounded = (id: string, day: string) =>
      onDay(id, day, { ...fields, remoteSourceConfirmed: false });
    const entries = [ungrounded("a", "2026-05-01T00:00:00Z"), ungrounded("b", "2026-05-02T00:00:00Z")];
    expect(compute(entries)?.repeatedPatterns.map((p) => p.kind)).toEqual(["emotion", "tag"]);
  });

  // Mood codes are matched with their case, so "Calm" is not "calm" and contributes nothing.
  it("ignores tags without manual provenance and moods outside the seven codes", () => {
    const fields = {
      tags: ["求学"],
      sourceTags: ["求学"],
      hasManualTagProvenance: false,
      manualMoodCode: "Calm",
    };
    const entries = [onDay("a", "2026-05-01T00:00:00Z", fields), onDay("b", "2026-05-02T00:00:00Z", fields)];
    expect(compute(entries)?.repeatedPatterns).toEqual([]);
  });

  it("counts only records inside the range", () => {
    const entries = [
      onDay("in", "2026-05-01T00:00:00Z", { people: ["妈妈"] }),
      onDay("out", "2024-05-01T00:00:00Z", { people: ["妈妈"] }),
    ];
    expect(compute(entries)?.repeatedPatterns).toEqual([]);
  });
});

describe("normalizeTrajectoryValue", () => {
  // Tabs and line breaks are controls and are tested before white space, so they refuse the value
  // instead of becoming a space. The limit counts code points: 80 emoji pass although they take
  // 160 UTF-16 units.
  it.each<[string, string, string | null]>([
    ["inner runs collapse, ends drop", "\u3000 Li \u00a0\u2003Wei\u202f", "Li Wei"],
    ["letter case kept", "Li WEI", "Li WEI"],
    ["a tab refuses the value", "Li\tWei", null],
    ["a line break refuses it", "Li\nWei", null],
    ["a C1 control refuses it", "Li\u0085Wei", null],
    ["a zero-width space refuses it", "Li\u200bWei", null],
    ["a soft hyphen refuses it", "Li\u00adWei", null],
    ["a byte-order mark refuses it", "\ufeffLi", null],
    ["a tag character refuses it", "Li\u{e0041}", null],
    ["a lone high surrogate refuses it", "Li\ud800", null],
    ["a lone low surrogate refuses it", "\udc00Li", null],
    ["only white space", " \u3000 ", null],
    ["empty", "", null],
    ["80 code points", "长".repeat(80), "长".repeat(80)],
    ["81 code points", "长".repeat(81), null],
    ["80 astral code points", "😀".repeat(80), "😀".repeat(80)],
    ["81 astral code points", "😀".repeat(81), null],
  ])("%s", (_name, input, expected) => {
    expect(normalizeTrajectoryValue(input)).toBe(expected);
  });
});

describe("compareCodePoints", () => {
  // When one text is a prefix of the other, the units left over decide: "a" has none left against
  // one for "ab", so it sorts first. "B" precedes "a" because case is not folded.
  it.each<[string, string, number]>([
    ["a", "b", -1],
    ["b", "a", 1],
    ["a", "a", 0],
    ["a", "ab", -1],
    ["ab", "a", 1],
    ["", "", 0],
    ["\uffff", "\u{10000}", -1],
    ["\u{10000}", "\uffff", 1],
    ["B", "a", -1],
  ])("%j against %j", (a, b, sign) => {
    // Only the sign is compared, since a sort comparator's size carries no meaning.
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });
});
