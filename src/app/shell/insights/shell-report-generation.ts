/**
 * Generating a weekly or monthly report: one press yields at most one
 * report, from the account's AI when the account may use it and the user
 * consented, else from the device's own rules. The generation request is
 * never sent twice: when its answer is lost or fails, the account's report
 * list is read again (once, or four times over 12 seconds when the outcome
 * is uncertain) to find the report the server may have made meanwhile, and
 * the message says that nothing was sent again.
 *
 * A report already known before the request (in the history, the current
 * report of its type or the list read just before) is never taken as the
 * result; when that list could not be read, neither is a listed report
 * created more than 120 seconds before the request, which could only be an
 * older one.
 *
 * `generatingReport` is the one guard: set once the consent is settled and
 * cleared on every way out. After every wait the operation ends at once,
 * changing nothing, when the shell is gone.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { MICROS_PER_SECOND, type DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  isSameReportType,
  laterOfReportTimes,
  reportKey,
  reportTypeLabel,
  uniqueReportsByKey,
} from "../../../domain/report/report-keys.ts";
import type { ShellReports, ShellReportsHost } from "./shell-reports.ts";
import { buildLocalReport } from "../../../domain/report/local-report-rules.ts";
import { latestTimelineEntry, mergeRemoteTimeline } from "../../../application/timeline-entries.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

function reportWindowText(type: string): string {
  return type === "monthly" ? "30 天" : "7 天";
}

const LOCAL_RULES_MESSAGE = "已按本地规则生成报告。";
const CLOUD_REPORTS_OFF_STATUS = "当前云端未开放 AI 报告；已按本地规则生成。";
const CONSENT_REFUSED_STATUS = "未发送记录；已按本地规则生成报告。";
const LOCAL_REPORT_STATUS = "已根据当前本地记录生成报告。";
const LOCAL_REPORT_MESSAGE = "本地报告已生成。";

/** The waits before each list read of an uncertain outcome, in milliseconds. */
const UNCERTAIN_RECOVERY_WAITS_MS: readonly number[] = [0, 2_000, 4_000, 6_000];
/** When the list before the request could not be read, an older listed report is not the new one. */
const RECOVERY_CREATION_SLACK_MICROS = 120 * MICROS_PER_SECOND;

/** A lost answer (504) or one with neither status nor code: the server may have made the report. */
export function reportOutcomeUncertain(error: unknown): boolean {
  if (!(error instanceof ZazureveApiException)) return false;
  if (error.statusCode === 504) return true;
  return error.statusCode === null && trimJsonText(error.code ?? "") === "";
}

function trimmedServerMessage(error: ZazureveApiException): string {
  return trimJsonText(error.serverMessage ?? "");
}

/** What the user reads when no report came of the request; every wording says nothing was sent again. */
export function reportFailureMessage(error: unknown, label: string): string {
  if (error instanceof ZazureveApiException) {
    if (error.code === "REPORT_NOT_READY") {
      return trimmedServerMessage(error) || `当前记录还不足以生成${label}。`;
    }
    if (error.code === "REPORT_AI_UNAVAILABLE") {
      return `本次 AI 没有完成${label}，旧报告仍然保留；客户端没有自动再次发起生成，请稍后再试。`;
    }
    if (error.statusCode === 429) {
      return trimmedServerMessage(error) || "今日 AI 使用次数已达上限，请稍后再试。";
    }
    if (error.statusCode === null) {
      return `暂时没有收到${label}结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。`;
    }
    if (error.statusCode >= 500) return `${label}服务暂时没有完成生成，旧报告仍然保留，请稍后再试。`;
    const message = trimJsonText(error.message);
    if (message !== "") return `${message}；客户端没有自动再次发起生成。`;
  }
  return `${label}生成失败，旧报告仍然保留；客户端没有自动再次发起生成，请稍后再试。`;
}

interface RecoveryScope {
  readonly type: string;
  /** Keys of the reports known before the request. */
  readonly knownKeys: ReadonlySet<string>;
  /** Whether the list was read just before the request. */
  readonly listReadBefore: boolean;
  /** When the request was sent. */
  readonly requestedAt: DateTime;
}

/**
 * The report of a listing that the request made, if one is there: of the
 * requested type, unknown before, created no earlier than 120 s before the
 * request when the list could not be read first; the latest of them, where
 * a report with a time beats one without and the first listed stays on a tie.
 */
export function recoveredReportOf(
  listed: readonly WeeklyReport[],
  scope: RecoveryScope,
): WeeklyReport | undefined {
  const earliest = scope.requestedAt.subtract(RECOVERY_CREATION_SLACK_MICROS);
  let kept: WeeklyReport | undefined;
  for (const report of listed) {
    if (!isSameReportType(report.type, scope.type) || scope.knownKeys.has(reportKey(report))) continue;
    if (!scope.listReadBefore && (report.createdAt === undefined || report.createdAt.isBefore(earliest))) {
      continue;
    }
    if (kept === undefined) {
      kept = report;
      continue;
    }
    const time = laterOfReportTimes(report);
    if (time === undefined) continue;
    const keptTime = laterOfReportTimes(kept);
    if (keptTime === undefined || time.isAfter(keptTime)) kept = report;
  }
  return kept;
}

export class ShellReportGeneration {
  constructor(
    private readonly host: ShellReportsHost,
    private readonly reports: ShellReports,
  ) {}

  /** The device's own report of a type over the loaded timeline. */
  private buildLocalReport(type: string): WeeklyReport {
    return buildLocalReport(type, this.host.timeline.entries, this.host.clock.now());
  }

  /** Generates a report of the selected type; see the module's header. */
  async generateReport(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (fields.reports.generatingReport) return;
    const type = fields.reports.reportType;
    const label = reportTypeLabel(type);
    const shown = fields.reports.weeklyReport;
    const outdated =
      fields.reports.hasReport &&
      (this.reports.reportSourcesMissing(shown) || this.reports.reportIsStale(shown));
    const availability = fields.reports.reportAvailability;
    // A report whose records changed or vanished may be made again below the threshold.
    if (!availability.isAvailableFor(type) && !outdated) {
      const missing = availability.remainingCountFor(type);
      host.toast(`${reportWindowText(type)}内还差 ${missing} 条记录，再记几条就能生成${label}。`);
      return;
    }
    if (!host.localOnly) {
      if (!host.runtimeContent.externalAiCapabilityEnabled("reportGeneration")) {
        this.showLocalFallback(type, CLOUD_REPORTS_OFF_STATUS);
        return;
      }
      const consented = await host.ensureExternalAiConsent();
      // A second press could not reach here during the dialog; a second caller could.
      if (!host.mounted || fields.reports.generatingReport) return;
      if (!consented) {
        this.showLocalFallback(type, CONSENT_REFUSED_STATUS);
        return;
      }
    }
    host.rebuild((f) => {
      f.reports.generatingReport = true;
      f.reports.reportStatusText = `正在生成${label}，可能需要几分钟；完成后会自动显示，请不要重复点击。`;
    });
    host.toast(`正在生成${label}，完成后会自动显示。`);
    if (host.localOnly) {
      const report = this.buildLocalReport(type);
      host.rebuild((f) => {
        f.reports.weeklyReport = report;
        this.reports.storeReport(report);
        this.moveShareSourceTo(f, report);
        f.reports.hasReport = true;
        f.reports.reportStatusText = LOCAL_REPORT_STATUS;
        f.reports.generatingReport = false;
      });
      host.toast(LOCAL_REPORT_MESSAGE);
      return;
    }
    try {
      await this.generateRemotely(type, label);
    } finally {
      if (host.mounted && fields.reports.generatingReport)
        host.rebuild((f) => (f.reports.generatingReport = false));
    }
  }

  /** Reads the account's records again after a server report and takes the report's signature over them. */
  async refreshEntriesAfterReport(report: WeeklyReport): Promise<void> {
    const host = this.host;
    try {
      const fetched = await host.repository.entries();
      if (!host.mounted) return;
      host.rebuild((fields) => {
        const merged = mergeRemoteTimeline(host.timeline.entries, fetched);
        // Loads still under way were read before this list: they must not overwrite it.
        host.timeline.listVersion += 1;
        host.timeline.replaceEntries(merged);
        fields.latestEntry = latestTimelineEntry(host.timeline.entries);
        const awaiting = new Set(fields.reports.reportsAwaitingBaseline);
        awaiting.delete(reportKey(report));
        fields.reports.reportsAwaitingBaseline = awaiting;
        this.reports.indexReportEntries(report);
      });
    } catch {
      // The baseline then waits for the next timeline load.
    }
  }

  private async generateRemotely(type: string, label: string): Promise<void> {
    const host = this.host;
    const knownKeys = new Set<string>();
    for (const report of host.fields.reports.reportHistory) {
      if (isSameReportType(report.type, type)) knownKeys.add(reportKey(report));
    }
    const current = host.fields.reports.reportsByType.get(type);
    if (current !== undefined) knownKeys.add(reportKey(current));
    let listReadBefore = false;
    try {
      const listed = await host.repository.reports();
      if (!host.mounted) return;
      for (const report of listed) if (isSameReportType(report.type, type)) knownKeys.add(reportKey(report));
      this.mergeIntoHistory(listed);
      listReadBefore = true;
    } catch {
      if (!host.mounted) return;
    }
    const requestedAt = host.clock.now();
    let generated: WeeklyReport;
    try {
      generated =
        type === "monthly"
          ? await host.repository.generateMonthlyReport()
          : await host.repository.generateWeeklyReport();
    } catch (error) {
      if (!host.mounted) return;
      await this.recoverAfterFailure(error, { type, knownKeys, listReadBefore, requestedAt }, label);
      return;
    }
    if (!host.mounted) return;
    this.showGeneratedReport(generated, `${label}已生成并自动显示。`);
    host.toast(`${label}已生成。`);
    void this.refreshEntriesAfterReport(generated);
    host.rebuild((f) => (f.reports.generatingReport = false));
  }

  private async recoverAfterFailure(error: unknown, scope: RecoveryScope, label: string): Promise<void> {
    const host = this.host;
    const uncertain = reportOutcomeUncertain(error);
    host.rebuild(
      (f) =>
        (f.reports.reportStatusText = uncertain
          ? `${label}请求返回较慢，正在确认是否已经生成；不会重复发起生成。`
          : `${label}没有完成，正在核对报告列表；不会重复发起生成。`),
    );
    const recovered = await this.recoverGeneratedReport(scope, uncertain);
    if (!host.mounted) return;
    if (recovered !== undefined) {
      this.showGeneratedReport(recovered, `${label}已经生成并自动显示；客户端没有重复发起生成。`);
      host.toast(`${label}已经生成并自动显示。`);
      void this.refreshEntriesAfterReport(recovered);
    } else {
      const message = reportFailureMessage(error, label);
      host.rebuild((f) => (f.reports.reportStatusText = message));
      host.toast(message);
    }
    host.rebuild((f) => (f.reports.generatingReport = false));
  }

  /** Reads the list once, or four times 0, 2, 4 and 6 s apart when uncertain; the new report, if listed. */
  private async recoverGeneratedReport(
    scope: RecoveryScope,
    uncertain: boolean,
  ): Promise<WeeklyReport | undefined> {
    const host = this.host;
    const waits = uncertain ? UNCERTAIN_RECOVERY_WAITS_MS : [undefined];
    for (const wait of waits) {
      if (wait !== undefined) await this.sleep(wait);
      if (!host.mounted) return undefined;
      let listed: readonly WeeklyReport[];
      try {
        listed = await host.repository.reports();
      } catch {
        continue;
      }
      if (!host.mounted) return undefined;
      this.mergeIntoHistory(listed);
      const found = recoveredReportOf(listed, scope);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private sleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.host.scheduler.schedule(milliseconds, resolve));
  }

  private mergeIntoHistory(listed: readonly WeeklyReport[]): void {
    this.host.rebuild((fields) => {
      fields.reports.reportHistory = Object.freeze(
        uniqueReportsByKey([...listed, ...fields.reports.reportHistory]),
      );
    });
  }

  /** The device's report on show in place of the account's; the share source stays with the earlier report. */
  private showLocalFallback(type: string, statusText: string): void {
    const host = this.host;
    const report = this.buildLocalReport(type);
    host.rebuild((fields) => {
      fields.reports.weeklyReport = report;
      this.reports.storeReport(report);
      fields.reports.hasReport = true;
      fields.reports.reportStatusText = statusText;
    });
    host.toast(LOCAL_RULES_MESSAGE);
  }

  /**
   * An account report on show: its signature is taken now and again once the
   * timeline holds the records it was made from.
   */
  private showGeneratedReport(report: WeeklyReport, statusText: string): void {
    this.host.rebuild((fields) => {
      fields.reports.reportType = report.type;
      fields.reports.weeklyReport = report;
      this.reports.storeReport(report);
      fields.reports.reportsAwaitingBaseline = new Set([
        ...fields.reports.reportsAwaitingBaseline,
        reportKey(report),
      ]);
      this.moveShareSourceTo(fields, report);
      fields.reports.hasReport = true;
      fields.reports.reportStatusText = statusText;
    });
  }

  private moveShareSourceTo(fields: ZazureveShellFields, report: WeeklyReport): void {
    if (fields.sharing.reportShareSourceItem !== undefined)
      fields.reports.reportShareSourceKey = reportKey(report);
  }
}
