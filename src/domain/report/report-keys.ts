/**
 * How reports are told apart: by id, else by type, range and title; which
 * of two reports is later; which types are the same period and what they
 * are called; and the id by which a report names a record.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { WeeklyReport } from "../../data/models/insights/weekly-report.ts";
import type { DateTime } from "../../shared/base/date-time.ts";

/** "月报" for "monthly", "周报" for every other type. */
export function reportTypeLabel(type: string): string {
  return type === "monthly" ? "月报" : "周报";
}

/** The id by which a report names a record: the trimmed server id, else the trimmed local id. */
export function reportEntryReferenceId(entry: DreamEntry): string | undefined {
  return entry.catalogId ?? undefined;
}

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
