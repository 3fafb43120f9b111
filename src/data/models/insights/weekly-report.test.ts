/*
 * Feeds the report readers plain values, literal JSON texts and generated JSON, and checks which
 * defaults they fill in, which odd values they let pass and which end the read. Most cases go
 * through one of two helpers, which differ in whether the spelling of a JSON literal survives into
 * the reader. One test builds a report directly through the constructor, and the closing property
 * test runs all five readers on the same generated values. Nothing is shared between the cases, so
 * their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { WeeklyReport } from "./weekly-report.ts";
import {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "./report-observations.ts";
import {
  readReportInsight,
  readReportNarrativePoint,
  readReportNextWeekWatch,
  readReportPreviousWatchReview,
  readWeeklyReport,
} from "./weekly-report-reader.ts";

/**
 * Converts first, because the reader looks keys up with `get`, which a plain object lacks.
 */
function read(plain: unknown): WeeklyReport {
  return readWeeklyReport(toJsonValue(plain));
}

/**
 * Parses real JSON text, for cases where the spelling of a literal counts: `3.0` in JSON text
 * keeps its ".0", while a JavaScript `3.0` is simply 3.
 */
function readText(text: string): WeeklyReport {
  return readWeeklyReport(parseJson(text));
}

describe("readWeeklyReport", () => {
  // With no key present, each `??` fallback in the reader has to supply its value.
  it("reads {} as an empty weekly report from the server", () => {
    const report = read({});
    expect(report.type).toBe("weekly");
    expect(report.title).toBe("这一周的轨迹报告");
    expect(report.mainMood).toBe("还没记录");
    expect(report.summary).toBe("");
    expect(report.narrativeVersion).toBe("legacy");
    expect(report.isAiGenerated).toBe(true);
    // Missing lists arrive as empty lists rather than undefined, so code that loops over them
    // needs no check.
    for (const list of [
      report.keywords,
      report.moodValues,
      report.themes,
      report.sourceEntryIds,
      report.insights,
      report.keyMoments,
      report.recurringThreads,
      report.possibleTriggers,
      report.practicalSuggestions,
    ]) {
      expect(list).toEqual([]);
    }
    expect([
      report.entryCount,
      report.dreamCount,
      report.lifeCount,
      report.publicShareConversionCount,
    ]).toEqual([0, 0, 0, 0]);
    // These fields have no default: undefined is how a report says the server gave none.
    for (const absent of [
      report.id,
      report.suggestion,
      report.shareTitle,
      report.shareContent,
      report.nextWeekWatch,
      report.previousWatchReview,
      report.throughline,
      report.changeObservation,
      report.unresolvedThread,
      report.reflectionQuestion,
      report.realLifeReflection,
      report.rangeStart,
      report.rangeEnd,
      report.createdAt,
      report.updatedAt,
    ]) {
      expect(absent).toBeUndefined();
    }
  });

  // Only the exact text "monthly" selects the monthly title, so "yearly" falls back to the weekly
  // one. A title the server sent is kept with its spaces.
  it.each<[string, unknown, string]>([
    ["monthly", { type: "monthly" }, "这个月的轨迹报告"],
    ["an unknown type", { type: "yearly" }, "这一周的轨迹报告"],
    ["its own title", { type: "monthly", title: " 三月 " }, " 三月 "],
  ])("titles a report of %s", (_label, plain, title) => {
    expect(read(plain).title).toBe(title);
  });

  // Only null and a missing key mean "legacy"; three blanks trim to "" and stay "". The number 2
  // passes because this key is read by its text form, whereas a key such as `title` would fail on
  // it.
  it.each<[string, string, string]>([
    ["blanks", '"   "', ""],
    ["the number 2", "2", "2"],
    ["a padded text", '" narrative-v2 "', "narrative-v2"],
    ["null", "null", "legacy"],
  ])("reads a narrativeVersion of %s", (_label, json, expected) => {
    expect(readText(`{"narrativeVersion": ${json}}`).narrativeVersion).toBe(expected);
  });

  it("keeps throughline and reflectionQuestion untrimmed, as text forms", () => {
    const report = readText('{"throughline": " 线 ", "reflectionQuestion": 3.0}');
    expect(report.throughline).toBe(" 线 ");
    expect(report.reflectionQuestion).toBe("3.0");
  });

  // Traced item by item: 0.5 stays, "x" is skipped, 2 becomes 1, null is skipped, -0.2 becomes 0,
  // 1.7 becomes 1 and true is skipped. Seven items leave four, so a value's index no longer
  // matches its place in the source list.
  it("keeps the numeric mood values clamped to 0..1 and skips other items", () => {
    expect(readText('{"moodValues": [0.5, "x", 2, null, -0.2, 1.7, true]}').moodValues).toEqual([
      0.5, 1, 0, 1,
    ]);
  });

  // Counts never fail the read: 12.9 is cut to 12, and whatever gives no integer ends as 0.
  it.each<[string, string, number]>([
    ["the text 12", '"12"', 12],
    ["12.9", "12.9", 12],
    ["a word", '"twelve"', 0],
    ["a list", "[12]", 0],
  ])("reads an entryCount of %s", (_label, json, expected) => {
    expect(readText(`{"entryCount": ${json}}`).entryCount).toBe(expected);
  });

  // " 海边 " and "海边" both stay, since nothing is trimmed; only the empty text is dropped.
  it("keeps keywords as their untrimmed text forms without empty texts", () => {
    expect(readText('{"keywords": [" 海边 ", "", 3, 1.5, "海边"]}').keywords).toEqual([
      " 海边 ",
      "3",
      "1.5",
      "海边",
    ]);
  });

  // The texts, the number and the null vanish without an error, while the objects between them are
  // read in full. Names are trimmed and the text "4" becomes the count 4, but a repeated source id
  // such as "e2" stays twice.
  it("skips list items that are no objects and reads the rest", () => {
    const report = read({
      insights: [
        "text",
        { key: " k ", kind: "theme", label: "海", evidenceCount: "4", sourceEntryIds: ["e1"] },
        3,
      ],
      keyMoments: [{ title: " 起 ", body: " 身体 ", sourceEntryIds: ["e2", "e2"] }, null],
    });
    expect(report.insights).toHaveLength(1);
    const insight = report.insights[0];
    expect(insight).toBeInstanceOf(ReportInsight);
    expect([insight?.key, insight?.kind, insight?.label, insight?.evidenceCount]).toEqual([
      "k",
      "theme",
      "海",
      4,
    ]);
    expect(insight?.sourceEntryIds).toEqual(["e1"]);
    expect(report.keyMoments.map((point) => [point.title, point.body, point.sourceEntryIds])).toEqual([
      ["起", "身体", ["e2", "e2"]],
    ]);
  });

  // A list is not unwrapped even when its single item would make a valid watch. The same value
  // goes under three keys because they all pass through `objectOrAbsent`.
  it.each<[string, unknown]>([
    ["a list", [{ key: "k" }]],
    ["a text", "watch"],
    ["a number", 1],
  ])("reads a nextWeekWatch that is %s as absent", (_label, value) => {
    const report = read({ nextWeekWatch: value, previousWatchReview: value, changeObservation: value });
    expect(report.nextWeekWatch).toBeUndefined();
    expect(report.previousWatchReview).toBeUndefined();
    expect(report.changeObservation).toBeUndefined();
  });

  // Inner texts are read by their trimmed text form, so a `kind` of 1 becomes "1", and a missing
  // `label` or `body` becomes "" rather than undefined.
  it("reads the nested objects", () => {
    const report = read({
      nextWeekWatch: { key: "sleep", kind: 1, label: " 睡眠 ", sourceEntryIds: ["e1"] },
      previousWatchReview: { sourceReportId: "r0", watchKey: "sleep", relatedEntryIds: ["e3"] },
      realLifeReflection: { title: "t" },
    });
    expect(report.nextWeekWatch).toBeInstanceOf(ReportNextWeekWatch);
    expect([report.nextWeekWatch?.kind, report.nextWeekWatch?.label]).toEqual(["1", "睡眠"]);
    expect(report.previousWatchReview).toBeInstanceOf(ReportPreviousWatchReview);
    expect(report.previousWatchReview?.relatedEntryIds).toEqual(["e3"]);
    expect(report.previousWatchReview?.label).toBe("");
    expect(report.realLifeReflection).toBeInstanceOf(ReportNarrativePoint);
    expect(report.realLifeReflection?.body).toBe("");
  });

  // A text that is no date costs only that field; a date of another JSON type, such as 0, fails
  // the whole read.
  it("reads dates, and an unparsable date as absent", () => {
    const report = read({ createdAt: "2026-03-05T10:00:00Z", updatedAt: "soon" });
    expect(report.createdAt?.equals(DateTime.utc(2026, 3, 5, 10))).toBe(true);
    expect(report.updatedAt).toBeUndefined();
  });

  // Nested failures count too: the bad `sourceEntryIds` inside an insight or watch throws through
  // the outer reader, so no partly filled report comes back.
  it.each<[string, unknown]>([
    ["a numeric title", { title: 5 }],
    ["a keywords text", { keywords: "海边" }],
    ["an insights object", { insights: {} }],
    ["a numeric date", { createdAt: 0 }],
    ["a boolean range start", { rangeStart: true }],
    ["a bad list inside an insight", { insights: [{ sourceEntryIds: "e1" }] }],
    ["a bad list inside a watch", { nextWeekWatch: { sourceEntryIds: 1 } }],
    ["a moodValues object", { moodValues: { a: 1 } }],
  ])("fails the whole read for %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  // Leaving out `isAiGenerated` gives false here, while the reader sets it to true. Even the
  // omitted keyword list is a frozen array, because the constructor copies and freezes an empty
  // one in its place.
  it("builds device reports with isAiGenerated false and the type's title", () => {
    const report = new WeeklyReport({ type: "monthly", mainMood: "尚未生成" });
    expect(report.isAiGenerated).toBe(false);
    expect(report.title).toBe("这个月的轨迹报告");
    expect(report.narrativeVersion).toBe("legacy");
    expect(Object.isFrozen(report.keywords)).toBe(true);
  });

  it("gives a report or a type error for any JSON value", () => {
    const keys = [
      "type",
      "title",
      "keywords",
      "moodValues",
      "insights",
      "nextWeekWatch",
      "previousWatchReview",
      "narrativeVersion",
      "throughline",
      "keyMoments",
      "changeObservation",
      "entryCount",
      "rangeStart",
      "createdAt",
    ];
    const nested = keyedJsonObjectArbitrary([
      "key",
      "kind",
      "label",
      "title",
      "body",
      "evidenceCount",
      "sourceEntryIds",
      "relatedEntryIds",
    ]);
    // Puts arbitrary values, nested objects and short lists of them under real report keys, so
    // that the generated input reaches the field readers instead of stopping at missing keys.
    const nearReport = keyedJsonObjectArbitrary(
      keys,
      fc.oneof(jsonValueArbitrary, nested, fc.array(nested, { maxLength: 3 })),
    );
    const readers: ((value: unknown) => unknown)[] = [
      (value) => readWeeklyReport(value),
      (value) => readReportNarrativePoint(value),
      (value) => readReportInsight(value),
      (value) => readReportNextWeekWatch(value),
      (value) => readReportPreviousWatchReview(value),
    ];
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, nested, nearReport), (value) => {
        // Each value goes to all five readers, including those it was not shaped for, since the
        // promise of a result or a `JsonTypeError` holds for every input.
        for (const reader of readers) {
          try {
            // Should this check itself fail, its assertion error lands in the catch below, is no
            // `JsonTypeError`, and so still fails the test.
            expect(reader(value)).toBeInstanceOf(Object);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
