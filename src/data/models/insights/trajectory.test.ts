/*
 * Checks both directions of the trajectory exchange: drafts and the requests built from them, then
 * the readers and echo checks that decide whether an answer belongs to its request. The early
 * suites build a clock, derive a draft from it and follow that draft into a request, so offsets
 * and dates flow through the same code a caller uses. The later suites feed plain objects through
 * `toJsonValue` into the readers, and compare the results with a fixed request by changing one
 * part of a matching answer at a time. The last suite replaces hand-picked answers with random
 * JSON and an independent prediction of which inputs must fail. Expected offsets and some dates
 * assume that the process runs in the New York time zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { groundedEntry, localEntry, utc } from "../../../../test/fixtures/trajectory-entries.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  encodeJson,
  isJsonObject,
  parseJson,
  toJsonValue,
  type JsonValue,
} from "../../../shared/base/json.ts";
import { DreamEntry, type DreamEntryFields } from "../entries/dream-entry.ts";
import { formatDateKey } from "../format-date-key.ts";
import { JsonTypeError } from "../json-fields.ts";
import {
  contentSignature,
  sameItemsInOrder,
  TrajectoryPatternsClock,
  TrajectoryPatternsDraft,
  TrajectoryPatternsRequest,
  TrajectoryPatternsResult,
  TrajectoryQuestionRequest,
  TrajectoryQuestionResult,
  trajectoryPatternsEchoFailure,
  trajectoryQuestionEchoFailure,
  trajectorySourceVersion,
} from "./trajectory.ts";

/**
 * Months count from 1 here, and the result is midnight UTC of the day, so no device zone can move
 * it to a neighbouring date.
 */
const day = (y: number, m: number, d: number) => DateTime.utc(y, m, d);
const keyOf = (date: DateTime) => formatDateKey(date);

/** A clock whose local date at `offset` is the given day (noon UTC of it). */
function clockOn(y: number, m: number, d: number, offset = 480): TrajectoryPatternsClock {
  // `subtract` takes microseconds, hence 60,000,000 per minute. With offset 480, noon of 7 March
  // becomes 04:00 UTC; adding the offset back gives noon of 7 March again. `toLocal` keeps the
  // instant and only matches the clock's rule that `now` is device-local.
  return new TrajectoryPatternsClock(
    DateTime.utc(y, m, d, 12)
      .subtract(offset * 60_000_000)
      .toLocal(),
    offset,
  );
}

/**
 * Starts from a valid rolling draft, so a case inherits offset 480 and both record types and
 * overrides only what it tests. Today is fixed at 2026-03-07, which is the latest range end that
 * passes validation.
 */
function customDraft(start: DateTime, end: DateTime, asOf = day(2026, 3, 7)): TrajectoryPatternsDraft {
  return TrajectoryPatternsDraft.initial(clockOn(2026, 3, 7)).copyWith({
    rangeKind: "custom",
    rangeStart: start,
    rangeEnd: end,
    asOf,
  });
}

describe("TrajectoryPatternsClock", () => {
  it("takes the device's time and offset, whose local date is today", () => {
    // 23:30 in New York is already 04:30 UTC on 8 March. The expected local date of 7 March
    // therefore holds only if the offset of -300 is applied to the instant rather than the UTC
    // date being taken.
    const clock = TrajectoryPatternsClock.fromDevice(fixedClock(DateTime.local(2026, 3, 7, 23, 30)));
    expect(clock.utcOffsetMinutes).toBe(-300); // New York, before the switch to daylight time
    expect(clock.now.isUtc).toBe(false);
    expect(keyOf(clock.localDate)).toBe("2026-03-07");
    // The same zone gives -240 in July, so the offset must be worked out for the clock's own
    // moment and cannot be one constant per zone.
    const summer = TrajectoryPatternsClock.fromDevice(fixedClock(DateTime.local(2026, 7, 1, 9, 0)));
    expect(summer.utcOffsetMinutes).toBe(-240);
  });

  it("takes its local date at its own offset, not in the device zone", () => {
    // 20:00 UTC plus 480 minutes is 04:00 on 8 March, while the New York device still shows 15:00
    // on 7 March. The two dates differ, so using the device zone by mistake would fail here.
    const clock = new TrajectoryPatternsClock(DateTime.utc(2026, 3, 7, 20, 0).toLocal(), 480);
    expect(keyOf(clock.localDate)).toBe("2026-03-08");
  });
});

describe("TrajectoryPatternsDraft", () => {
  it("starts with the last 365 days and its request sends exactly the five keys", () => {
    const clock = TrajectoryPatternsClock.fromDevice(fixedClock(DateTime.local(2026, 3, 7, 10, 0)));
    const draft = TrajectoryPatternsDraft.initial(clock);
    // The start lies 364 days before today, not 365, because both ends are counted: 2025-03-08 to
    // 2026-03-07 is 365 calendar days.
    expect([keyOf(draft.asOf), keyOf(draft.rangeStart), keyOf(draft.rangeEnd)]).toEqual([
      "2026-03-07",
      "2025-03-08",
      "2026-03-07",
    ]);
    expect(draft.rangeKind).toBe("last365");
    expect([...draft.entryTypes]).toEqual(["dream", "life"]);
    expect(draft.validationMessage).toBeNull();
    // Comparing the encoded text rather than an object also pins the key order and proves that no
    // sixth key is sent.
    expect(encodeJson(draft.toRequest()?.toJson())).toBe(
      '{"asOf":"2026-03-07","rangeStart":"2025-03-08","rangeEnd":"2026-03-07",' +
        '"utcOffsetMinutes":-300,"entryTypes":["dream","life"]}',
    );
  });

  // The cases sit on the edges of each rule: a difference of 365 days passes and 366 fails, offset
  // 840 passes and 845 fails, -721 is one below the lowest allowed. Validation stops at the first
  // broken rule, so a case with two faults also fixes the order of the rules.
  it.each<[string, TrajectoryPatternsDraft, string | null]>([
    ["365 days apart (366 calendar days)", customDraft(day(2025, 1, 1), day(2026, 1, 1)), null],
    [
      "366 days apart",
      customDraft(day(2025, 1, 1), day(2026, 1, 2)),
      "自定义范围超过 366 个日历日；范围没有被修改，请重新选择。",
    ],
    [
      "an offset of 845 minutes",
      customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ utcOffsetMinutes: 845 }),
      "当前系统时区超出可核验范围，暂时不能加载统计。",
    ],
    [
      "an offset of 840 minutes",
      customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ utcOffsetMinutes: 840 }),
      null,
    ],
    [
      "an offset of -721 minutes",
      customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ utcOffsetMinutes: -721 }),
      "当前系统时区超出可核验范围，暂时不能加载统计。",
    ],
    [
      "start after end",
      customDraft(day(2025, 2, 2), day(2025, 2, 1)),
      "自定义开始日期晚于结束日期，范围已原样保留，请重新选择。",
    ],
    [
      "end after today",
      customDraft(day(2026, 3, 1), day(2026, 3, 8)),
      "时区或日期变化后，自定义范围结束日期晚于当前本地日期；范围没有被修改，请重新选择。",
    ],
    [
      "no entry type, which wins over a bad offset",
      customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ entryTypes: [], utcOffsetMinutes: 900 }),
      "请至少选择一种记录类型，当前范围已原样保留。",
    ],
    [
      "times of day inside the dates play no part",
      customDraft(DateTime.utc(2025, 1, 1, 23, 0), DateTime.utc(2026, 1, 1, 1, 0)),
      null,
    ],
  ])("%s", (_name, draft, message) => {
    expect(draft.validationMessage).toBe(message);
    // For known record types a message and a missing request go together, so each row checks both.
    // The unknown type tested further down is the exception to this pairing.
    expect(draft.toRequest() === null).toBe(message !== null);
  });

  it("sends dream before life whatever order the types were chosen in", () => {
    // The draft's set remembers insertion order, here life first. `toRequest` filters the fixed
    // type list by membership instead of walking the set, so the order of choosing is lost. This
    // matters because requests and echoes are compared item by item in order.
    const draft = customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ entryTypes: ["life", "dream"] });
    expect(draft.toRequest()?.entryTypes).toEqual(["dream", "life"]);
    expect(draft.copyWith({ entryTypes: ["life"] }).toRequest()?.entryTypes).toEqual(["life"]);
  });

  it("gives no request for an unknown type, while it shows no message", () => {
    // `validationMessage` looks only at whether the set is empty, while `toRequest` also checks
    // each name. A caller must therefore handle a null request even when there is no message to
    // show.
    const draft = customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ entryTypes: ["dream", "memo"] });
    expect(draft.validationMessage).toBeNull();
    expect(draft.toRequest()).toBeNull();
  });

  it("moves a rolling range with the day, and only asOf and the offset of a custom one", () => {
    // Both the day and the offset change at once. The rolling start is recomputed from the new
    // today, 364 days before 2026-03-08, which gives 2025-03-09; it is not kept from the old
    // draft.
    const rolling = TrajectoryPatternsDraft.initial(clockOn(2026, 3, 7, 480));
    const moved = rolling.rebasedOn(clockOn(2026, 3, 8, 540));
    expect([
      keyOf(moved.asOf),
      keyOf(moved.rangeStart),
      keyOf(moved.rangeEnd),
      moved.utcOffsetMinutes,
    ]).toEqual(["2026-03-08", "2025-03-09", "2026-03-08", 540]);
    const custom = customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ entryTypes: ["life"] });
    const kept = custom.rebasedOn(clockOn(2026, 3, 8, 540));
    expect([keyOf(kept.asOf), keyOf(kept.rangeStart), keyOf(kept.rangeEnd), kept.utcOffsetMinutes]).toEqual([
      "2026-03-08",
      "2025-01-01",
      "2025-02-01",
      540,
    ]);
    expect([...kept.entryTypes]).toEqual(["life"]);
  });

  it("keeps its own copy of the entry types", () => {
    const types = new Set(["dream"]);
    const draft = customDraft(day(2025, 1, 1), day(2025, 2, 1)).copyWith({ entryTypes: types });
    // Changing the caller's set after the draft is built must not reach the draft. Freezing the
    // draft alone would not ensure this, since `Object.freeze` does not stop a set from taking new
    // items.
    types.add("life");
    expect([...draft.entryTypes]).toEqual(["dream"]);
  });
});

describe("TrajectoryPatternsRequest.matchesDraft", () => {
  const clock = clockOn(2026, 3, 7);

  it("holds while the draft, rebased on the clock, asks for the same", () => {
    const draft = TrajectoryPatternsDraft.initial(clock);
    const request = draft.toRequest();
    expect(request?.matchesDraft(draft, clock)).toBe(true);
    // The draft itself is unchanged, but rebasing it on the next day moves `asOf` and both range
    // ends, so the earlier request no longer matches.
    expect(request?.matchesDraft(draft, clockOn(2026, 3, 8))).toBe(false);
    expect(request?.matchesDraft(draft.copyWith({ entryTypes: ["dream"] }), clock)).toBe(false);
    // The local date is still 7 March, but offset 900 is above the limit of 840. The rebased draft
    // then yields no request at all, and a null request counts as no match.
    expect(request?.matchesDraft(draft, clockOn(2026, 3, 7, 900))).toBe(false);
  });
});

describe("TrajectoryPatternsRequest.sourceVersionsFor", () => {
  const request = new TrajectoryPatternsRequest({
    asOf: "2026-03-07",
    rangeStart: "2025-03-08",
    rangeEnd: "2026-03-07",
    utcOffsetMinutes: 480,
    entryTypes: ["dream"],
  });

  it("maps each record of a requested type by catalogue id and ignores the others, ids or not", () => {
    // This life record has no id, which would make the result null if its type were requested. The
    // type filter runs before the id check, so a dream-only request skips it.
    const life = new DreamEntry({ isLifeEvent: true, rawContent: "无编号" });
    const versions = request.sourceVersionsFor([groundedEntry(" a "), localEntry("b"), life]);
    expect([...(versions?.keys() ?? [])]).toEqual(["a", "b"]);
    expect(versions?.get("b")).toBe(trajectorySourceVersion(localEntry("b")));
  });

  // One unusable id rejects the whole map rather than dropping a record, because a partial map
  // would hide that an answer cannot be tied to its sources. Blank covers the ideographic space
  // U+3000 as well as the ordinary space.
  it.each([
    ["two records share a catalogue id", [groundedEntry("a"), localEntry("a")]],
    ["a record has neither id nor local id", [groundedEntry("a"), new DreamEntry({ rawContent: "x" })]],
    ["a record has only blank ids", [new DreamEntry({ id: " ", localId: "\u3000", rawContent: "x" })]],
  ])("is null when %s", (_name, entries) => {
    expect(request.sourceVersionsFor(entries)).toBeNull();
  });

  it("answers a map that cannot be changed", () => {
    // The cast removes the read-only type, so the calls reach the real mutators. `ReadonlyMap`
    // protects only at compile time; these checks prove that the map also refuses changes at run
    // time.
    const versions = request.sourceVersionsFor([localEntry("a")]) as Map<string, string>;
    expect(() => versions.set("b", "x")).toThrow(TypeError);
    expect(() => versions.delete("a")).toThrow(TypeError);
    expect(versions.size).toBe(1);
  });
});

describe("trajectorySourceVersion", () => {
  // The values are chosen to tell similar fields apart: `tags` holds two items but `sourceTags`
  // only one, a local id stands beside the id, `occurredAt` is held as local time, and `updatedAt`
  // carries microseconds that must survive into the text.
  const entry = groundedEntry("e1", {
    localId: "l1",
    title: "灯塔",
    summary: "海边",
    theme: "灯塔",
    people: ["妈妈"],
    places: ["海边"],
    objects: ["灯塔"],
    aiMood: "平静",
    manualMoodCode: "calm",
    tags: ["灯塔", "海边"],
    sourceTags: ["海边"],
    hasManualTagProvenance: true,
    occurredAt: DateTime.utc(2026, 3, 6, 23, 30).toLocal(),
    timeMode: "exact",
    currentAge: 34,
    createdAt: utc("2026-03-07T01:00:00Z"),
    updatedAt: utc("2026-03-07T01:05:00.000123Z"),
  });

  it("lists the 24 values in their order, times in UTC", () => {
    // Position carries the meaning in this list, so absent values stay as empty texts instead of
    // being left out. Numbers are written as text, which is why the current age appears as "34",
    // and the tag list holds only the user's own tag.
    expect(JSON.parse(trajectorySourceVersion(entry))).toEqual([
      "e1",
      "dream",
      entry.rawContent,
      "灯塔",
      "海边",
      "灯塔",
      "",
      "",
      "平静",
      "calm",
      "completed",
      ["海边"],
      ["妈妈"],
      ["海边"],
      ["灯塔"],
      "private",
      "2026-03-06T23:30:00.000Z",
      "exact",
      "",
      "",
      "",
      "34",
      "2026-03-07T01:00:00.000Z",
      "2026-03-07T01:05:00.000123Z",
    ]);
  });

  // The boolean says whether the text must differ. The false rows matter as much as the true ones:
  // a field wrongly added to the text would make records look changed when nothing the patterns
  // read has changed.
  it.each<[string, DreamEntryFields, boolean]>([
    ["the raw text", { rawContent: "另一段" }, true],
    ["a person", { people: ["爸爸"] }, true],
    ["the privacy", { privacy: "public" }, true],
    ["updatedAt", { updatedAt: utc("2026-03-08T00:00:00Z") }, true],
    ["the user's own tags", { sourceTags: ["灯塔"] }, true],
    ["the manual title", { manualTitle: "我的标题" }, false],
    ["the display mood", { mood: "另一种心情" }, false],
    ["the AI responses", { dreamResponse: null, dreamResponseV2: null, lifeEventParallel: null }, false],
    ["the tags outside the user's own", { tags: ["灯塔", "海边", "潮水"] }, false],
    ["occurredAt's zone flag alone", { occurredAt: utc("2026-03-06T23:30:00Z") }, false],
  ])("changes with %s: %s", (_name, change, changes) => {
    const changed = new DreamEntry({ ...fieldsOf(entry), ...change });
    expect(trajectorySourceVersion(changed) !== trajectorySourceVersion(entry)).toBe(changes);
  });

  it("leaves out the manual tags of a record without tag provenance", () => {
    const noProvenance = entry.copyWith({ hasManualTagProvenance: false });
    // Index 11 is the manual tag list, the twelfth value. It stays in place as an empty list, so
    // the values after it keep their positions.
    expect(JSON.parse(trajectorySourceVersion(noProvenance))[11]).toEqual([]);
  });
});

/** Every field of an entry, to build a changed copy of fields that `copyWith` does not take. */
function fieldsOf(entry: DreamEntry): DreamEntryFields {
  // Spread copies own enumerable properties only and leaves out getters defined on the class. The
  // changed copies are complete only as long as the entry holds its fields as own properties.
  return { ...entry };
}

describe("contentSignature", () => {
  // The id keeps its surrounding spaces on purpose: the signature writes `id` as held, whereas the
  // source version uses the catalogue id. The local id is set to show that it does not appear in
  // the signature.
  const entry = new DreamEntry({
    id: " e1 ",
    localId: "l1",
    rawContent: "梦",
    tags: ["a", "b"],
    people: ["p"],
    occurredAt: DateTime.utc(2026, 3, 6, 23, 30),
    updatedAt: DateTime.utc(2026, 3, 7, 1, 5),
  });

  it("joins the 17 fields with U+001E and lists with U+001F, the id and times as held", () => {
    expect(contentSignature(entry)).toBe(
      [
        " e1 ",
        "dream",
        "梦",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "a\u001fb",
        "p",
        "",
        "",
        "private",
        "2026-03-06T23:30:00.000Z",
        "2026-03-07T01:05:00.000Z",
      ].join("\u001e"),
    );
  });

  it("changes when a time is re-read in another zone flag, and with any tag", () => {
    // The instant is the same, but its text as held is not, so the signature changes.
    // `trajectorySourceVersion` converts times to UTC first and ignores such a difference.
    const local = entry.copyWith({ updatedAt: entry.updatedAt?.toLocal() });
    expect(contentSignature(local)).not.toBe(contentSignature(entry));
    expect(contentSignature(entry.copyWith({ tags: ["a"] }))).not.toBe(contentSignature(entry));
    expect(contentSignature(entry.copyWith({ manualTitle: "标题" }))).toBe(contentSignature(entry));
  });
});

describe("TrajectoryPatternsResult.fromJson", () => {
  const read = (plain: unknown) => TrajectoryPatternsResult.fromJson(toJsonValue(plain));

  it("reads an empty answer with sentinels that no check accepts", () => {
    const result = read({});
    // The defaults lie outside what a valid request can hold: offsets end at 840, so 9999 matches
    // none, a date key is not an empty text, and counts start at 0, so -1 is refused. A missing
    // field thus fails the echo check later instead of stopping the reader.
    expect(result).toMatchObject({
      asOf: "",
      utcOffsetMinutes: 9999,
      undatedEntryCount: -1,
      onThisDayTotalEntryCount: -1,
      hasCatalogSources: false,
      catalogSources: [],
    });
    expect(Object.isFrozen(result.repeatedPatterns)).toBe(true);
  });

  it("reads catalogSources of another type as empty and not present", () => {
    const result = read({ catalogSources: { entryId: "a" } });
    expect(result.catalogSources).toEqual([]);
    expect(result.hasCatalogSources).toBe(false);
    // An empty list that was sent and a missing list both read as no items. The separate flag
    // keeps them apart, so that an empty catalogue can still be told from an absent one.
    expect(read({ catalogSources: [] }).hasCatalogSources).toBe(true);
  });

  // Parsing a time and having an explicit offset are judged separately. "+0800" gives the right
  // instant, 00:00 UTC, yet does not count as explicit because the colon is missing. A time
  // without zone is held as local, so its text has no Z.
  it.each<[string, unknown, boolean, string | null]>([
    ["a time without zone", "2026-01-01T08:00:00", false, "2026-01-01T08:00:00.000"],
    ["an offset", "2026-01-01T08:00:00+08:00", true, "2026-01-01T00:00:00.000Z"],
    ["Z", "2026-01-01T08:00:00Z", true, "2026-01-01T08:00:00.000Z"],
    ["lower-case z", "2026-01-01T08:00:00z", true, "2026-01-01T08:00:00.000Z"],
    ["an offset without colon", "2026-01-01T08:00:00+0800", false, "2026-01-01T00:00:00.000Z"],
    ["a word", "yesterday", false, null],
    ["a number", 5, false, null],
    ["nothing", null, false, null],
  ])("reads a catalogue source time given as %s", (_name, updatedAt, explicit, iso) => {
    const [source] = read({ catalogSources: [{ entryId: " a ", updatedAt }] }).catalogSources;
    expect(source?.entryId).toBe("a");
    expect(source?.hasExplicitOffset).toBe(explicit);
    expect(source?.updatedAt?.toIsoString() ?? null).toBe(iso);
  });

  it("keeps non-object items as blanks in their places", () => {
    // Each blank keeps its index, so a malformed item stays visible to later checks instead of
    // vanishing. Inside id lists the rule differs: 7 becomes "7", while empty and null ids are
    // dropped. A pattern's kind is trimmed, but its value keeps its spaces.
    const result = read({
      catalogSources: [1, { entryId: "a" }],
      onThisDay: ["x", { localDate: " 2025-03-07 ", sourceEntryIds: ["a", 7, "", null] }],
      repeatedPatterns: [null, { kind: " person ", value: " 妈妈 ", count: "2", sourceEntryIds: ["a"] }],
    });
    expect(result.catalogSources.map((s) => [s.entryId, s.updatedAt, s.hasExplicitOffset])).toEqual([
      ["", null, false],
      ["a", null, false],
    ]);
    expect(result.onThisDay.map((g) => [g.localDate, [...g.sourceEntryIds]])).toEqual([
      ["", []],
      ["2025-03-07", ["a", "7"]],
    ]);
    expect(result.repeatedPatterns.map((p) => [p.kind, p.value, p.count, [...p.sourceEntryIds]])).toEqual([
      ["", "", -1, []],
      ["person", " 妈妈 ", 2, ["a"]],
    ]);
  });

  // These keys are stricter than `catalogSources`: a present value that is not a list raises an
  // error instead of reading as empty.
  it.each([
    ["entryTypes", { entryTypes: "dream" }],
    ["scopeEntryIds", { scopeEntryIds: { a: 1 } }],
    ["a group's sourceEntryIds", { onThisDay: [{ sourceEntryIds: "a" }] }],
    ["the answer itself", []],
  ])("fails with a type error for a non-list %s", (_name, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });
});

describe("TrajectoryQuestionResult.fromJson", () => {
  const read = (plain: unknown) => TrajectoryQuestionResult.fromJson(toJsonValue(plain));

  it("reads a missing offset as 0 and a blank refusal as none", () => {
    const result = read({ refusalReason: " \u3000 " });
    expect(result.utcOffsetMinutes).toBe(0);
    expect(result.refusalReason).toBeNull();
    expect(read({ refusalReason: " 证据不足 " }).refusalReason).toBe("证据不足");
  });

  it("reads claims with their evidence, quotes as sent, non-objects as blanks", () => {
    // Claim text and entry ids are trimmed, but a quote keeps its spaces exactly as sent. An
    // `evidence` value that is not a list reads as no evidence and raises no error.
    const result = read({
      claims: [
        7,
        { text: " 你常梦见海 ", evidence: [{ entryId: " a ", quote: " 海边 " }, "x"] },
        { evidence: {} },
      ],
    });
    expect(result.claims.map((c) => [c.text, c.evidence.map((e) => [e.entryId, e.quote])])).toEqual([
      ["", []],
      [
        "你常梦见海",
        [
          ["a", " 海边 "],
          ["", ""],
        ],
      ],
      ["", []],
    ]);
  });

  // Status is trimmed but compared with case, so "Answered" sets neither flag. An unrecognised
  // status is therefore neither an answer nor a refusal, and the echo check has to reject it
  // separately.
  it.each([
    ["answered", true, false],
    [" answered ", true, false],
    ["Answered", false, false],
    ["insufficientEvidence", false, true],
    ["", false, false],
  ])("status %j", (status, answered, insufficient) => {
    const result = read({ status });
    expect([result.isAnswered, result.isInsufficientEvidence]).toEqual([answered, insufficient]);
  });
});

describe("trajectoryPatternsEchoFailure", () => {
  const request = new TrajectoryPatternsRequest({
    asOf: "2026-03-07",
    rangeStart: "2025-03-08",
    rangeEnd: "2026-03-07",
    utcOffsetMinutes: 480,
    entryTypes: ["dream", "life"],
  });
  // This answer passes every check: the total of 2 equals the number of ids in the groups, the
  // catalogue ids rise, and both times name their offset. Each failing case below changes one key,
  // so its failure can be traced to that key.
  const echo = {
    asOf: "2026-03-07",
    rangeStart: "2025-03-08",
    rangeEnd: "2026-03-07",
    utcOffsetMinutes: 480,
    entryTypes: ["dream", "life"],
    undatedEntryCount: 0,
    onThisDayTotalEntryCount: 2,
    onThisDay: [{ localDate: "2025-03-07", sourceEntryIds: ["a", "b"] }],
    catalogSources: [
      { entryId: "a", updatedAt: "2026-01-01T00:00:00Z" },
      { entryId: "b", updatedAt: "2026-01-01T08:00:00+08:00" },
    ],
  };
  const failureOf = (changes: Record<string, unknown>) =>
    trajectoryPatternsEchoFailure(
      request,
      TrajectoryPatternsResult.fromJson(toJsonValue({ ...echo, ...changes })),
    );

  const SCOPE = ["TRAJECTORY_PATTERNS_RESPONSE_SCOPE_MISMATCH", "轨迹统计的记录范围无法验证。"];
  // Counts and catalogue failures share one code, so only the message shows which check refused
  // the answer. The cases must compare both.
  const COUNTS = ["TRAJECTORY_PATTERNS_RESPONSE_UNVERIFIABLE", "轨迹统计的原记录依据无法验证。"];
  const CATALOG = ["TRAJECTORY_PATTERNS_RESPONSE_UNVERIFIABLE", "轨迹统计的记录目录无法验证。"];

  it("passes an answer that echoes its request", () => {
    expect(failureOf({})).toBeNull();
  });

  // Catalogue ids must rise strictly: a repeated id fails just as falling ids do. The total of 3
  // fails because the single group holds two ids.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["another rangeStart", { rangeStart: "2025-03-07" }, SCOPE],
    ["another asOf", { asOf: "2026-03-08" }, SCOPE],
    ["another offset", { utcOffsetMinutes: 0 }, SCOPE],
    ["no offset", { utcOffsetMinutes: null }, SCOPE],
    ["the types in another order", { entryTypes: ["life", "dream"] }, SCOPE],
    ["no undated count", { undatedEntryCount: null }, COUNTS],
    ["a negative undated count", { undatedEntryCount: -2 }, COUNTS],
    ["a total that is not the sum", { onThisDayTotalEntryCount: 3 }, COUNTS],
    ["no catalogue", { catalogSources: null }, CATALOG],
    ["the same entry twice", { catalogSources: [echo.catalogSources[0], echo.catalogSources[0]] }, CATALOG],
    ["falling ids", { catalogSources: [...echo.catalogSources].reverse() }, CATALOG],
    [
      "a time without zone",
      { catalogSources: [{ entryId: "a", updatedAt: "2026-01-01T00:00:00" }] },
      CATALOG,
    ],
    ["a source without time", { catalogSources: [{ entryId: "a" }] }, CATALOG],
    [
      "a source without id",
      { catalogSources: [{ entryId: " ", updatedAt: "2026-01-01T00:00:00Z" }] },
      CATALOG,
    ],
    ["a non-object source", { catalogSources: [1] }, CATALOG],
  ])("fails %s", (_name, changes, [code, message]) => {
    expect(failureOf(changes)).toEqual({ code, message });
  });

  it("orders catalogue ids by UTF-16 code units, as the server sorts them", () => {
    // U+10000 is stored as the code units D800 DC00, and D800 is less than FFFF, so it sorts
    // before U+FFFF. By code point the order would be the reverse, so this pair tells the two ways
    // of sorting apart.
    const sources = ["\u{10000}", "\uffff"].map((entryId) => ({
      entryId,
      updatedAt: "2026-01-01T00:00:00Z",
    }));
    expect(failureOf({ catalogSources: sources })).toBeNull();
    expect(failureOf({ catalogSources: [...sources].reverse() })).not.toBeNull();
  });
});

describe("trajectoryQuestionEchoFailure", () => {
  const request = new TrajectoryQuestionRequest({
    question: "我最近常梦见什么？",
    rangeStart: "2026-01-01",
    rangeEnd: "2026-03-07",
    entryTypes: ["dream"],
    sourceEntryIds: ["a", "b"],
    utcOffsetMinutes: 480,
  });
  const echo = {
    status: "answered",
    rangeStart: "2026-01-01",
    rangeEnd: "2026-03-07",
    entryTypes: ["dream"],
    sourceEntryIds: ["a", "b"],
    utcOffsetMinutes: 480,
    claims: [{ text: "海", evidence: [{ entryId: "a", quote: "海" }] }],
  };
  const failureOf = (changes: Record<string, unknown>) =>
    trajectoryQuestionEchoFailure(
      request,
      TrajectoryQuestionResult.fromJson(toJsonValue({ ...echo, ...changes })),
    );

  const SCOPE = ["TRAJECTORY_RESPONSE_SCOPE_MISMATCH", "轨迹回答的记录范围无法验证。"];
  const SOURCES = ["TRAJECTORY_RESPONSE_UNVERIFIABLE", "轨迹回答的来源无法验证。"];
  const STATUS = ["TRAJECTORY_RESPONSE_UNVERIFIABLE", "轨迹回答的状态无法验证。"];

  // The two valid outcomes exclude each other: an answer needs at least one claim and no refusal
  // reason, a refusal needs a reason and no claims. Cases that do not set `claims` inherit the one
  // claim of the base answer, which is what makes the refusal with claims fail.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    ["an echoing answer", {}, null],
    ["an echoing refusal", { status: "insufficientEvidence", claims: [], refusalReason: "不够" }, null],
    ["the ids in another order", { sourceEntryIds: ["b", "a"] }, SCOPE],
    ["another rangeEnd", { rangeEnd: "2026-03-06" }, SCOPE],
    ["no offset (read as 0)", { utcOffsetMinutes: null }, SCOPE],
    ["an answer with a refusal reason", { refusalReason: "不够" }, SOURCES],
    ["an answer without claims", { claims: [] }, SOURCES],
    ["a refusal with claims", { status: "insufficientEvidence", refusalReason: "不够" }, STATUS],
    ["a refusal without reason", { status: "insufficientEvidence", claims: [] }, STATUS],
    ["an unknown status", { status: "partial" }, STATUS],
  ])("%s", (_name, changes, expected) => {
    expect(failureOf(changes)).toEqual(
      expected === null ? null : { code: expected[0], message: expected[1] },
    );
  });

  it("sends the question body in the endpoint's key order", () => {
    expect([...request.toJson().keys()]).toEqual([
      "question",
      "rangeStart",
      "rangeEnd",
      "utcOffsetMinutes",
      "entryTypes",
      "sourceEntryIds",
    ]);
  });
});

describe("sameItemsInOrder", () => {
  // The local copy names the same instant but differs in its zone flag, and its `equals` says no.
  // List equality follows that verdict and does not compare instants itself.
  const a = DateTime.utc(2026, 1, 1);
  it.each<[string, unknown[], unknown[], boolean]>([
    ["equal texts", ["dream", "life"], ["dream", "life"], true],
    ["another order", ["dream", "life"], ["life", "dream"], false],
    ["another length", ["dream"], ["dream", "dream"], false],
    ["empty lists", [], [], true],
    ["values with equals", [a], [DateTime.utc(2026, 1, 1)], true],
    ["values whose equals says no", [a], [a.toLocal()], false],
    ["plain objects by identity", [{}], [{}], false],
  ])("%s", (_name, first, second, expected) => {
    expect(sameItemsInOrder(first, second)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// Whatever arrives, a reader gives a value or the type error of a present
// list key that holds something else; the oracle says which from the input.

const isList = (value: JsonValue | undefined) => Array.isArray(value);
const isMap = (value: JsonValue | undefined): value is ReadonlyMap<string, JsonValue> => isJsonObject(value);
/**
 * Missing and null both count as absent and read as an empty list; only a present value of another
 * kind must raise the error.
 */
const presentNonList = (value: JsonValue | undefined) =>
  value !== undefined && value !== null && !isList(value);

/**
 * A value that is not a list, or an item that is not an object, predicts no failure here, since
 * the reader turns those into empties or blanks. Only an object item with a wrong `sourceEntryIds`
 * does.
 */
function itemsWithIds(value: JsonValue | undefined): boolean {
  return (
    isList(value) &&
    (value as readonly JsonValue[]).some((item) => isMap(item) && presentNonList(item.get("sourceEntryIds")))
  );
}

/**
 * `catalogSources`, the counts and the texts have no clause because bad values there fall back to
 * defaults. If a reader becomes stricter or looser about a key, this prediction must change with
 * it.
 */
function patternsMustFail(value: JsonValue): boolean {
  if (!isMap(value)) return true;
  return (
    presentNonList(value.get("entryTypes")) ||
    presentNonList(value.get("scopeEntryIds")) ||
    itemsWithIds(value.get("onThisDay")) ||
    itemsWithIds(value.get("repeatedPatterns"))
  );
}

/**
 * `claims` and `evidence` are left out on purpose, as wrong kinds there read as empty or blank.
 */
function questionMustFail(value: JsonValue): boolean {
  if (!isMap(value)) return true;
  return presentNonList(value.get("entryTypes")) || presentNonList(value.get("sourceEntryIds"));
}

/**
 * One pool serves three kinds of item: catalogue sources, day groups and repeated patterns. An
 * item can thus carry keys meant for another kind, which the readers must tolerate.
 */
const itemArbitrary = keyedJsonObjectArbitrary([
  "entryId",
  "updatedAt",
  "localDate",
  "sourceEntryIds",
  "kind",
  "value",
  "count",
]);
const listOfItems = fc.oneof(
  fc.array(fc.oneof(itemArbitrary, jsonValueArbitrary), { maxLength: 3 }).map(toJsonValue),
  jsonValueArbitrary,
);

/**
 * With no required keys, any key may be absent, so defaults are exercised along with odd values.
 * The record becomes a `Map` because that is how JSON objects are represented here, and the second
 * branch supplies roots that need not be objects.
 */
const patternsAnswerArbitrary = fc.oneof(
  fc
    .record(
      {
        asOf: jsonValueArbitrary,
        utcOffsetMinutes: jsonValueArbitrary,
        entryTypes: jsonValueArbitrary,
        scopeEntryIds: jsonValueArbitrary,
        undatedEntryCount: jsonValueArbitrary,
        catalogSources: listOfItems,
        onThisDay: listOfItems,
        repeatedPatterns: listOfItems,
      },
      { requiredKeys: [] },
    )
    .map((record) => new Map(Object.entries(record)) as JsonValue),
  jsonValueArbitrary,
);

const claimArbitrary = keyedJsonObjectArbitrary(["text", "evidence"]);
const questionAnswerArbitrary = fc.oneof(
  fc
    .record(
      {
        status: jsonValueArbitrary,
        refusalReason: jsonValueArbitrary,
        entryTypes: jsonValueArbitrary,
        sourceEntryIds: jsonValueArbitrary,
        utcOffsetMinutes: jsonValueArbitrary,
        claims: fc.oneof(
          fc.array(fc.oneof(claimArbitrary, jsonValueArbitrary), { maxLength: 3 }).map(toJsonValue),
          jsonValueArbitrary,
        ),
      },
      { requiredKeys: [] },
    )
    .map((record) => new Map(Object.entries(record)) as JsonValue),
  jsonValueArbitrary,
);

function outcome(read: () => unknown): "value" | "typeError" {
  try {
    read();
    return "value";
  } catch (error) {
    if (error instanceof JsonTypeError) return "typeError";
    // Any other error is rethrown, so an unexpected crash in a reader fails the property instead
    // of passing as the expected type error.
    throw error;
  }
}

describe("trajectory readers on random JSON", () => {
  it("read a patterns answer or fail with exactly the type error the input calls for", () => {
    // The comparison works both ways: a reader that accepts input it should refuse fails, and so
    // does one that refuses input it should accept. On a failure fast-check shrinks the value to a
    // smaller example.
    fc.assert(
      fc.property(patternsAnswerArbitrary, (value) => {
        expect(outcome(() => TrajectoryPatternsResult.fromJson(value))).toBe(
          patternsMustFail(value) ? "typeError" : "value",
        );
      }),
    );
  });

  it("read a question answer or fail with exactly the type error the input calls for", () => {
    fc.assert(
      fc.property(questionAnswerArbitrary, (value) => {
        expect(outcome(() => TrajectoryQuestionResult.fromJson(value))).toBe(
          questionMustFail(value) ? "typeError" : "value",
        );
      }),
    );
  });

  // This goes through the real parser instead of `toJsonValue`, so number spelling matters: 480.0
  // must equal the integer 480. A count sent as text is converted too, including the hexadecimal
  // form "0x0", which gives 0 and not the default of -1.
  it("read what the parser makes of a text answer", () => {
    const result = TrajectoryPatternsResult.fromJson(
      parseJson('{"utcOffsetMinutes":480.0,"undatedEntryCount":"0x0"}'),
    );
    expect([result.utcOffsetMinutes, result.undatedEntryCount]).toEqual([480, 0]);
  });
});
