/*
 * Pins down the report built from a list of records for one period: its wording, counts, date
 * range, insights and watch. Whole reports come first, then the main mood, the text ranking and
 * the evidence candidates on their own. Most records come from one factory that numbers them, and
 * expectations read ids back from the records instead of spelling them out.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  buildLocalReport,
  localReportEvidence,
  localReportMainMood,
  topCounted,
} from "./local-report-rules.ts";

// The test zone is America/New_York; noon keeps every record clear of midnight.
const NOW = DateTime.local(2026, 3, 14, 12);

/**
 * Shared by the whole file and never reset. The mood table makes its records while tests are being
 * collected, before any test runs, so a record's number depends on more than its own test.
 */
let counter = 0;
function record(daysBack: number, fields: DreamEntryFields = {}): DreamEntry {
  counter += 1;
  // The spread comes last so that a case can replace any default, the date included. The remainder
  // keeps the minute below 60, so the default time stays within the nine o'clock hour.
  return new DreamEntry({
    localId: `local-${counter}`,
    rawContent: `记录 ${counter}`,
    occurredAt: DateTime.local(2026, 3, 14 - daysBack, 9, counter % 60),
    ...fields,
  });
}

const moods = (...codes: string[]) => codes.map((code) => record(1, { manualMoodCode: code }));

describe("the local report", () => {
  // The list is not empty: 7 days back is 7 March, one day before the range starts, so both
  // records must be dropped by date.
  it("of an empty week is a titled count of nothing, without suggestion, insight or watch", () => {
    const report = buildLocalReport("weekly", [record(7), record(30)], NOW);
    expect(report).toMatchObject({
      type: "weekly",
      title: "这一周的这些记录",
      mainMood: "还没记录",
      summary: "这一周共留下 0 条真实记录，其中 0 条梦境、0 条人生事件。",
      suggestion: undefined,
      insights: [],
      nextWeekWatch: undefined,
      sourceEntryIds: [],
      rangeStart: "2026-03-08",
      rangeEnd: "2026-03-14",
      narrativeVersion: "legacy",
      isAiGenerated: false,
      shareTitle: "这一周的轨迹",
      shareContent: "这一周留下 0 条记录，主情绪是还没记录。",
    });
  });

  // The record 30 days back is outside the range; let in, it would tie the two themes at two each.
  // "旧家" stays among the themes with one record but is too thin for an insight.
  it("counts the month's records and names the leading theme, but never watches the next period", () => {
    const entries = [
      record(0, { theme: "海边", tags: ["sea"] }),
      record(3, { theme: "海边", tags: ["sea"], isLifeEvent: true }),
      record(29, { theme: "旧家" }),
      record(30, { theme: "旧家" }),
    ];
    const report = buildLocalReport("monthly", entries, NOW);
    expect(report).toMatchObject({
      title: "这个月的海边",
      summary: "这个月共留下 3 条真实记录，其中 2 条梦境、1 条人生事件。",
      suggestion: "可以从“海边”回到原始记录，看看它为何反复出现。",
      themes: ["海边", "旧家"],
      keywords: ["sea"],
      entryCount: 3,
      dreamCount: 2,
      lifeCount: 1,
      rangeStart: "2026-02-13",
      rangeEnd: "2026-03-14",
      nextWeekWatch: undefined,
    });
    expect(report.insights.map((insight) => insight.key)).toEqual(["tag:sea", "theme:海边"]);
  });

  // Both records carry "雨", but just one has an id to cite, which is too few for an insight.
  it("counts a record without reference id but never names it as a source", () => {
    const named = record(0, { tags: ["雨"] });
    const unnamed = new DreamEntry({ rawContent: "无名", occurredAt: NOW, tags: ["雨"] });
    const report = buildLocalReport("weekly", [named, unnamed], NOW);
    expect(report.entryCount).toBe(2);
    expect(report.sourceEntryIds).toEqual([named.localId]);
    expect(report.insights).toEqual([]);
  });

  it("watches the first candidate of a weekly report", () => {
    const entries = [record(0, { tags: ["雨"] }), record(1, { tags: ["雨"] })];
    const report = buildLocalReport("weekly", entries, NOW);
    expect(report.nextWeekWatch).toMatchObject({
      key: "tag:雨",
      kind: "tag",
      label: "雨",
      sourceEntryIds: entries.map((entry) => entry.localId),
    });
  });
});

describe("the main mood", () => {
  // A tie names neither mood. Codes match by exact case, so "CALM" is as unknown as "joyful" and
  // the answer is the same as for no mood.
  it.each<[string, DreamEntry[], string]>([
    ["two moods tied", moods("calm", "calm", "sad", "sad"), "多种感受"],
    ["one mood ahead", moods("calm", "calm", "sad", " calm "), "平静"],
    ["only codes outside the seven", moods("joyful", "CALM"), "还没记录"],
    ["no mood at all", [record(0)], "还没记录"],
  ])("with %s is %s", (_name, entries, expected) => {
    expect(localReportMainMood(entries)).toBe(expected);
  });
});

describe("the most frequent texts", () => {
  it("orders by count and then by text, trimmed, blanks skipped", () => {
    // "a" and "b" count two each and "c" and "d" one each; text order settles both ties, and the
    // limit of three cuts "d".
    expect(topCounted(["b", " a", "c", "a ", "b", " ", null, "d"], 3)).toEqual(["a", "b", "c"]);
  });
});

describe("the evidence candidates", () => {
  // The older record is passed first, so list order cannot explain the label or the newest-first
  // ids. The label loses its spaces but keeps its capital; the key is lower case.
  it("join tags that differ in case and spaces under one key, labelled as the newest record writes it", () => {
    const older = record(3, { tags: ["sea"] });
    const newer = record(1, { tags: [" Sea "] });
    const [candidate, ...rest] = localReportEvidence([older, newer]);
    expect(rest).toEqual([]);
    expect(candidate).toEqual({
      key: "tag:sea",
      kind: "tag",
      label: "Sea",
      evidenceCount: 2,
      sourceEntryIds: [newer.localId, older.localId],
    });
  });

  // The candidate counts the five records it found, while the insight counts the three newest ids
  // it carries.
  it("rank by count but keep three ids, so a tag on five records gives an insight of three", () => {
    const entries = [0, 1, 2, 3, 4].map((daysBack) => record(daysBack, { tags: ["雾"] }));
    const [insight] = buildLocalReport("weekly", entries, NOW).insights;
    expect(insight?.evidenceCount).toBe(3);
    expect(insight?.sourceEntryIds).toEqual(entries.slice(0, 3).map((entry) => entry.localId));
    expect(localReportEvidence(entries)[0]?.evidenceCount).toBe(5);
  });

  // All three candidates rest on the same two records, so kind alone decides their order.
  it("put a tag before a theme of the same text on the same records, moods last", () => {
    const entries = [0, 1].map((daysBack) =>
      record(daysBack, { theme: "海", tags: ["海"], manualMoodCode: "calm" }),
    );
    expect(localReportEvidence(entries).map((candidate) => candidate.key)).toEqual([
      "tag:海",
      "theme:海",
      "manual_mood:calm",
    ]);
    expect(localReportEvidence(entries)[2]?.label).toBe("平静");
  });

  // "独" has two records but one usable id. "joyful" has two records with ids, so it is dropped for
  // its code, not its count.
  it("leave out texts of one record, codes outside the seven and records without reference id", () => {
    const entries = [
      record(0, { tags: ["独"], manualMoodCode: "joyful" }),
      record(1, { manualMoodCode: "joyful" }),
      new DreamEntry({ rawContent: "无名", occurredAt: NOW, tags: ["独"] }),
    ];
    expect(localReportEvidence(entries)).toEqual([]);
  });
});
