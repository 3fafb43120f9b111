import { WeeklyReport } from "../../data/models/insights/weekly-report.ts";

/** The placeholder report of a type, shown until a real one exists. */
export function emptyReportFor(type: string): WeeklyReport {
  return new WeeklyReport({ type, mainMood: "尚未生成", summary: "", narrativeVersion: "legacy" });
}
