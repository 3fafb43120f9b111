/*
 * These tests hold the report page's rules for grounding, wording, readiness and history matching
 * to fixed results. Small builders make points, insights and watches from bare record ids, and
 * `shown` runs a report through the scope and the grounding functions, reducing the outcome to
 * counts and flags that a table row can name. The remaining tests call one model function directly
 * on a report or availability built in place. Records and source ids are shared constants, and the
 * functions under test answer from their arguments, so the cases need no set order.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import { WeeklyReport, type WeeklyReportFields } from "../../data/models/insights/weekly-report.ts";
import {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "../../data/models/insights/report-observations.ts";
import {
  groundedInsights,
  groundedNarrative,
  groundedWatch,
  isCurrentHistoryReport,
  isNarrativeForm,
  neutralizePeriodWording,
  practicalSuggestions,
  previousWatchCounts,
  readinessText,
  reportGroundingScope,
  reportHeadingLine,
} from "./report-page-model.ts";

const entries = ["a", "b", "c", "d"].map((id) => new DreamEntry({ id, rawContent: `记录 ${id}` }));
/**
 * Loaded but absent from `SOURCES`, so citing "x" passes the lookup in `entriesById` and fails on
 * `sourceIds`. The case citing "e" is the reverse: a listed source with no loaded record.
 */
const outside = new DreamEntry({ id: "x", rawContent: "不在本期" });
const SOURCES = ["a", "b", "c", "d"];

const point = (...ids: string[]) =>
  new ReportNarrativePoint({ title: "标题", body: "正文", sourceEntryIds: ids });
/**
 * The count is passed apart from the ids so a case can make them disagree, as in `insight(3, "a",
 * "b")`.
 */
const insight = (evidenceCount: number, ...ids: string[]) =>
  new ReportInsight({ key: "k", kind: "tag", label: "海", evidenceCount, sourceEntryIds: ids });
const watch = (...ids: string[]) =>
  new ReportNextWeekWatch({ key: "w", kind: "tag", label: "海", sourceEntryIds: ids });

/**
 * `fields` is spread after `sourceEntryIds`, so a case can replace the sources, as the unloaded
 * "e" case does. The same scope must serve all three grounding functions.
 */
function shown(fields: WeeklyReportFields) {
  const report = new WeeklyReport({ sourceEntryIds: SOURCES, ...fields });
  const scope = reportGroundingScope(report, [...entries, outside]);
  const narrative = groundedNarrative(report, scope);
  return {
    keyMoments: narrative.keyMoments.length,
    recurringThreads: narrative.recurringThreads.length,
    change: narrative.change !== undefined,
    insights: groundedInsights(report, scope).length,
    watch: groundedWatch(report, scope) !== undefined,
  };
}

describe("grounding", () => {
  // Each row names the part of the result it is about. For " b " the id is trimmed before the
  // lookup, so "a" and " b " resolve to two records and match the count of 2.
  it.each<[string, WeeklyReportFields, Partial<ReturnType<typeof shown>>]>([
    ["a point citing one id twice is dropped", { keyMoments: [point("a", "a")] }, { keyMoments: 0 }],
    ["an insight citing one id twice is dropped", { insights: [insight(2, "a", "a")] }, { insights: 0 }],
    ["a watch citing one id twice is dropped", { nextWeekWatch: watch("a", "a") }, { watch: false }],
    ["an insight counting 3 with two ids is hidden", { insights: [insight(3, "a", "b")] }, { insights: 0 }],
    ["an insight counting 1 with one id is hidden", { insights: [insight(1, "a")] }, { insights: 0 }],
    ["an insight counting 2 with two ids shows", { insights: [insight(2, "a", " b ")] }, { insights: 1 }],
    [
      "a key moment citing a record outside the sources is dropped",
      { keyMoments: [point("x")] },
      { keyMoments: 0 },
    ],
    [
      "a key moment citing an unloaded source is dropped",
      {
        keyMoments: [point("e")],
        sourceEntryIds: [...SOURCES, "e"],
      },
      { keyMoments: 0 },
    ],
    [
      "a fourth key moment never shows",
      { keyMoments: [point("a"), point("b"), point("c"), point("d")] },
      { keyMoments: 3 },
    ],
    [
      "a third recurring thread never shows",
      {
        recurringThreads: [point("a", "b"), point("b", "c"), point("c", "d")],
      },
      { recurringThreads: 2 },
    ],
    ["a recurring thread needs two ids", { recurringThreads: [point("a")] }, { recurringThreads: 0 }],
    ["a change needs two ids", { changeObservation: point("a") }, { change: false }],
    [
      "a point without body is dropped",
      {
        keyMoments: [new ReportNarrativePoint({ title: "标题", sourceEntryIds: ["a"] })],
      },
      { keyMoments: 0 },
    ],
    ["a weekly watch with two ids shows", { nextWeekWatch: watch("a", "b") }, { watch: true }],
    [
      "a monthly report's watch never shows",
      { type: "monthly", nextWeekWatch: watch("a", "b") },
      { watch: false },
    ],
  ])("%s", (_name, fields, expected) => {
    // `toMatchObject` compares the named properties and leaves the others of `shown` unchecked.
    expect(shown(fields)).toMatchObject(expected);
  });

  it("resolves a previous watch without related ids, and one whose related ids ground", () => {
    const review = (ids: string[]) =>
      new WeeklyReport({
        sourceEntryIds: SOURCES,
        previousWatchReview: new ReportPreviousWatchReview({
          sourceReportId: "r0",
          watchKey: "w",
          label: "海",
          relatedEntryIds: ids,
        }),
      });
    // Here the scope is built without `outside`, so "x" is neither a source nor loaded.
    const counts = (report: WeeklyReport) =>
      previousWatchCounts(report, reportGroundingScope(report, entries));
    // No related ids is accepted, since a watch that nothing followed up can still be reviewed.
    // Once ids are given they must ground with a minimum of one: "a" does, "x" is unknown, and "a"
    // twice fails the repeat check.
    expect([review([]), review(["a"]), review(["x"]), review(["a", "a"])].map(counts)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("the report's wording", () => {
  // In the last row the quotation mark has no partner, so the scan steps over it and the whole
  // text stays one stretch, where both period words are replaced.
  it.each<[string, string, string]>([
    ["keeps quoted passages", "这一周“本周的梦”很多，下周再看", "这段时间“本周的梦”很多，接下来再看"],
    [
      "covers every quotation mark",
      '本月「本月」‘下月’"这个月"下个月',
      '这段时间「本月」‘下月’"这个月"接下来',
    ],
    ["reads an unclosed quotation mark as text", "本周“下一周", "这段时间“接下来"],
  ])("%s", (_name, text, expected) => {
    expect(neutralizePeriodWording(text)).toBe(expected);
  });

  // A date is shortened when it splits into three parts at the hyphens. "三月" has one part and
  // stays whole; "2026-3x-10" has three, but "3x" is not all digits and is kept, giving "3x/10".
  // One missing date drops the whole range for the type's recent window.
  it.each<[string, WeeklyReportFields, string]>([
    ["both dates", { rangeStart: "2026-03-04", rangeEnd: "2026-03-10" }, "周报 · 3/4 - 3/10"],
    ["no end", { rangeStart: "2026-03-04" }, "周报 · 最近 7 天"],
    ["a monthly report without range", { type: "monthly" }, "月报 · 最近 30 天"],
    ["dates of other shapes", { rangeStart: "三月", rangeEnd: "2026-3x-10" }, "周报 · 三月 - 3x/10"],
  ])("heads a report with %s", (_name, fields, expected) => {
    expect(reportHeadingLine(new WeeklyReport(fields))).toBe(expected);
  });

  // A throughline is required in every form. A v2 or v3 prefix then suffices, while another named
  // version also needs a point or a question. The legacy row sets no version and relies on the
  // model's default to be refused despite its key moment.
  it.each<[string, WeeklyReportFields, boolean]>([
    [
      "a v3 version with more text and a throughline",
      { narrativeVersion: "report-narrative-v3.1", throughline: "主线" },
      true,
    ],
    ["legacy with a throughline and key moments", { throughline: "主线", keyMoments: [point("a")] }, false],
    [
      "another version with a throughline and only a question",
      {
        narrativeVersion: "x-1",
        throughline: "主线",
        reflectionQuestion: "问题？",
      },
      true,
    ],
    [
      "another version with a throughline and nothing else",
      { narrativeVersion: "x-1", throughline: "主线" },
      false,
    ],
    [
      "a v2 version without a throughline",
      { narrativeVersion: "report-narrative-v2", keyMoments: [point("a")] },
      false,
    ],
  ])("tells the narrative form: %s", (_name, fields, expected) => {
    expect(isNarrativeForm(new WeeklyReport(fields))).toBe(expected);
  });

  it("lists three distinct practical suggestions, else the single suggestion", () => {
    // " 一 " trims to a repeat of "一" and the blank is dropped, so the limit of three is reached at
    // "三" and "四" is not read.
    expect(
      practicalSuggestions(new WeeklyReport({ practicalSuggestions: ["一", " 一 ", "", "二", "三", "四"] })),
    ).toEqual(["一", "二", "三"]);
    expect(practicalSuggestions(new WeeklyReport({ suggestion: " 回到原记录 " }))).toEqual(["回到原记录"]);
  });

  it("counts what is still missing for the selected type", () => {
    // No required count is given, so the 3 in "2/3" comes from the model, and 3 - 2 leaves 1
    // missing. The monthly text leaves the required count out because that type is marked
    // available.
    const availability = new ReportAvailability({
      weeklyEntryCount: 2,
      monthlyEntryCount: 9,
      monthlyAvailable: true,
    });
    expect(readinessText(availability, "weekly")).toBe("2/3 条记录，还差 1 条");
    expect(readinessText(availability, "monthly")).toBe("9 条记录，已可生成月度回看");
  });
});

describe("the current report among the history", () => {
  it("is told by id when both have one, else by type, range and title", () => {
    // None of these three has an id, so the comparison falls through to type, range and title, and
    // the title alone separates `other`.
    const current = new WeeklyReport({ rangeStart: "2026-03-04", rangeEnd: "2026-03-10", title: "海边" });
    const same = new WeeklyReport({ rangeStart: "2026-03-04", rangeEnd: "2026-03-10", title: "海边" });
    const other = new WeeklyReport({ rangeStart: "2026-03-04", rangeEnd: "2026-03-10", title: "旧家" });
    expect([same, other].map((tile) => isCurrentHistoryReport(tile, current))).toEqual([true, false]);
    // These two agree in type, range and title; differing ids settle the answer before those are
    // compared.
    expect(isCurrentHistoryReport(new WeeklyReport({ id: "a" }), new WeeklyReport({ id: "b" }))).toBe(false);
    expect(isCurrentHistoryReport(same, undefined)).toBe(false);
  });
});
