/*
 * Checks the report bookkeeping in two layers: the functions that deduplicate reports, find and
 * sign the records a report covers and pick the latest report of a type, then ShellReports loading
 * an account's history over a fake host. The record functions take the loaded records and the
 * current time as arguments, so the fixed NOW makes their date windows exact. The history cases
 * set the shell's fields, run the load and read the outcome back from the same fields.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FakeReportsHost } from "../../../../test/shell/fake-reports-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { uniqueReportsByKey } from "../../../domain/report/report-keys.ts";
import { ShellReports, reportSourcesModule } from "./shell-reports.ts";
import { latestReportsByType, reportEntries, reportEntriesSignature } from "./shell-report-sources.ts";

// The sources' code loads lazily, and the synchronous methods of ShellReports that read it throw
// until it is in.
beforeAll(() => reportSourcesModule.load());

const NOW = DateTime.local(2026, 3, 14, 12);
/**
 * Nine in the morning, `daysBack` days before NOW's date. The day number may fall below 1: 29
 * gives March day -15, which has to roll back to 13 February.
 */
const onDay = (daysBack: number, text: string) =>
  new DreamEntry({ localId: text, rawContent: text, occurredAt: DateTime.local(2026, 3, 14 - daysBack, 9) });

describe("report bookkeeping", () => {
  it("counts two reports without ids of one type, range and title as one, the first kept", () => {
    const first = new WeeklyReport({
      type: "weekly",
      rangeStart: "2026-03-08",
      rangeEnd: "2026-03-14",
      summary: "一",
    });
    // Differs from `first` in its summary alone, so the summary takes no part in the key.
    const second = new WeeklyReport({
      type: "weekly",
      rangeStart: "2026-03-08",
      rangeEnd: "2026-03-14",
      summary: "二",
    });
    const other = new WeeklyReport({ type: "monthly", rangeStart: "2026-03-08", rangeEnd: "2026-03-14" });
    expect(uniqueReportsByKey([first, second, other])).toEqual([first, other]);
  });

  it("gives a report whose records are no longer loaded no entries and an empty signature", () => {
    const report = new WeeklyReport({ sourceEntryIds: ["gone-1", " gone-2"] });
    const loaded = [onDay(0, "今天的梦")];
    // The report names ids, so today's loaded record is not taken in their place.
    expect(reportEntries(report, loaded, NOW)).toEqual([]);
    // The named ids stay in the signature, so reports that lost different records still differ.
    expect(reportEntriesSignature(report, loaded, NOW)).toBe("empty:gone-1, gone-2");
  });

  it("covers today and 29 days back plus undated records for a monthly report without a readable range", () => {
    const undated = new DreamEntry({ localId: "u", rawContent: "没有日期", label: "很久以前" });
    const loaded = [onDay(0, "今天"), undated, onDay(29, "第29天"), onDay(30, "第30天"), onDay(3, "第3天")];
    // The unreadable start makes the window count back from NOW: 13 February is in, 12 February
    // (day 30) is out.
    const report = (entryCount: number) =>
      new WeeklyReport({ type: "monthly", rangeStart: "上个月", rangeEnd: "2026-03-14", entryCount });
    // The result keeps the order of the loaded list and is not sorted by date.
    expect(reportEntries(report(0), loaded, NOW).map((e) => e.rawContent)).toEqual([
      "今天",
      "没有日期",
      "第29天",
      "第3天",
    ]);
    // A positive entry count caps the list, here four matches to two; zero sets no cap.
    expect(reportEntries(report(2), loaded, NOW)).toHaveLength(2);
  });

  it.each<[string, WeeklyReport[], string]>([
    [
      "a time beats none",
      [new WeeklyReport({ summary: "无时间" }), new WeeklyReport({ summary: "有时间", createdAt: NOW })],
      "有时间",
    ],
    [
      "an equal time does not replace",
      [
        new WeeklyReport({ summary: "先", createdAt: NOW }),
        new WeeklyReport({ summary: "后", updatedAt: NOW }),
      ],
      "先",
    ],
    [
      "no time never replaces",
      [new WeeklyReport({ summary: "先", createdAt: NOW }), new WeeklyReport({ summary: "后" })],
      "先",
    ],
  ])("takes the latest report of a type: %s", (_name, reports, summary) => {
    // The reports name no type and are found under "weekly", their default.
    expect(latestReportsByType(reports).get("weekly")?.summary).toBe(summary);
  });
});

describe("the report history", () => {
  const weekly = new WeeklyReport({
    id: "r1",
    type: "weekly",
    title: "账号周报",
    createdAt: DateTime.utc(2026, 3, 14, 8),
  });

  /** The reports of an account whose list holds `listed`, over an empty timeline. */
  function reportsOver(listed: readonly WeeklyReport[]) {
    const host = new FakeReportsHost(fakeRepository({ reports: async () => listed }));
    return { fields: host.fields, reports: new ShellReports(host) };
  }

  it.each<[string, boolean, string]>([
    ["shows the fetched report of the selected type", false, "账号周报"],
    ["leaves a report being generated on show", true, "这一周的轨迹报告"],
  ])("%s", async (_name, generating, shownTitle) => {
    const { fields, reports } = reportsOver([weekly]);
    // Set before the load, since it decides whether the fetched report may replace the one on
    // show.
    fields.reports.generatingReport = generating;
    await reports.loadReportHistory();
    // History and current report per type are filled in both cases; generating holds back the
    // shown report and `hasReport`.
    expect(fields.reports.reportHistory.map((report) => report.id)).toEqual(["r1"]);
    expect(fields.reports.reportsByType.get("weekly")?.id).toBe("r1");
    expect(fields.reports.weeklyReport.title).toBe(shownTitle);
    expect(fields.reports.hasReport).toBe(!generating);
  });
});
