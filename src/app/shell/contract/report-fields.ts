/**
 * The reports' part of the shell's fields, written by the insights concern
 * (`ShellReports` and its generation): the period type on show, the report
 * on show and every report known, the signatures that tell an outdated
 * report, the availability counts and the report page's status line. Like
 * every field, changed only inside the shell's `rebuild`.
 */
import { ReportAvailability } from "../../../data/models/insights/report-availability.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { emptyReportFor } from "../../../domain/report/empty-report.ts";

export { emptyReportFor };

export class ReportFields {
  reportType = "weekly";
  reportAvailability = new ReportAvailability();
  reportAvailabilityLoading = false;
  weeklyReport: WeeklyReport = emptyReportFor("weekly");
  /** A real report (not the placeholder) is shown. */
  hasReport = false;
  generatingReport = false;
  reportHistory: readonly WeeklyReport[] = Object.freeze([]);
  reportsByType: ReadonlyMap<string, WeeklyReport> = new Map();
  /** Report key → signature of the entries the report covered when it was stored. */
  reportEntrySignatures: ReadonlyMap<string, string> = new Map();
  reportReferencedEntryIds: ReadonlySet<string> = new Set();
  /** Ids of records that changed while the report naming them was shown. */
  changedReportEntryIds: ReadonlySet<string> = new Set();
  /** Keys of account reports whose signature is taken again once the timeline reloaded. */
  reportsAwaitingBaseline: ReadonlySet<string> = new Set();
  /** The report page's status line. */
  reportStatusText: string | undefined;
  /** The key of the report the share-history card (`reportShareSourceItem`) stands for now. */
  reportShareSourceKey: string | undefined;
  reportShareSourceKeys: ReadonlySet<string> = new Set();
}
