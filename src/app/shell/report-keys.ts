/**
 * How reports are told apart: by id, else by type, range and title; which
 * of two reports is later; and which types are the same period.
 */
import type { WeeklyReport } from "../../data/models/weekly-report.ts";
import type { DateTime } from "../../shared/date-time.ts";

/** Two types are the same period when both are "monthly" or neither is. */
export function isSameReportType(a: string, b: string): boolean {
  return (a === "monthly") === (b === "monthly");
}

/** The report's id when it has one, else its type, range and title. */
export function reportKey(report: WeeklyReport): string {
  if (report.id !== undefined && report.id !== "") return report.id;
  return [report.type, report.rangeStart ?? "", report.rangeEnd ?? "", report.title].join("-");
}

/** The reports in order without later ones of a key already seen. */
export function uniqueReportsByKey(reports: readonly WeeklyReport[]): WeeklyReport[] {
  const seen = new Set<string>();
  return reports.filter((report) => {
    const key = reportKey(report);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The later of createdAt and updatedAt; either alone when the other is missing. */
export function laterOfReportTimes(report: WeeklyReport): DateTime | undefined {
  const { createdAt, updatedAt } = report;
  if (createdAt === undefined) return updatedAt;
  if (updatedAt === undefined) return createdAt;
  return updatedAt.isAfter(createdAt) ? updatedAt : createdAt;
}
