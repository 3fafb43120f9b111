/**
 * `TodayStats`: the report facts the Today tab shows, gathered by the shell
 * from its report state at the moment the tab is built.
 */
import type { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import type { DateTime } from "../../shared/base/date-time.ts";

export class TodayStats {
  /** The local moment the value was built. */
  readonly now: DateTime;
  readonly reportAvailability: ReportAvailability;
  readonly hasWeeklyReport: boolean;
  readonly hasMonthlyReport: boolean;
  /** The saved weekly report's range as "start 至 end"; none when either is empty. */
  readonly weeklyReportRange: string | undefined;
  readonly monthlyReportRange: string | undefined;

  constructor(fields: {
    readonly now: DateTime;
    readonly reportAvailability: ReportAvailability;
    readonly hasWeeklyReport: boolean;
    readonly hasMonthlyReport: boolean;
    readonly weeklyReportRange: string | undefined;
    readonly monthlyReportRange: string | undefined;
  }) {
    this.now = fields.now;
    this.reportAvailability = fields.reportAvailability;
    this.hasWeeklyReport = fields.hasWeeklyReport;
    this.hasMonthlyReport = fields.hasMonthlyReport;
    this.weeklyReportRange = fields.weeklyReportRange;
    this.monthlyReportRange = fields.monthlyReportRange;
    Object.freeze(this);
  }
}
