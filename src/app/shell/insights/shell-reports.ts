/**
 * The shell's bookkeeping of reports: every report it knows (newest first,
 * one per report key), the current report of each type, which timeline
 * records a report covers and a signature of those records as they were when
 * the report was stored, so that a report can later be recognised as out of
 * date. It also loads the report history and the report availability of the
 * account; a failed load changes nothing (the availability falls back to the
 * device's own count) and shows nothing.
 *
 * On top of that bookkeeping sit the report page's operations: switching the
 * period type, picking a report from the history, telling whether the report
 * on show lost records or was overtaken by their changes, generating a new
 * one (`ShellReportGeneration`) and the facts the Today tab shows. A report
 * made on the device lives only in memory; nothing here writes a file.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ReportAvailability } from "../../../data/models/insights/report-availability.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  computeReportAvailability,
  entryOccurrenceDate,
  localDayOf,
  reportWindowStart,
} from "../../../domain/report/local-report-availability.ts";
import {
  isSameReportType,
  laterOfReportTimes,
  reportEntryReferenceId,
  reportKey,
  uniqueReportsByKey,
} from "../../../domain/report/report-keys.ts";
import type { ShellReportGeneration } from "./shell-report-generation.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { TodayStats } from "../../../domain/entries/today-stats.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ShareFlowCoordinator } from "../../../features/share/share-flow-coordinator.ts";
import { emptyReportFor } from "../../../domain/report/empty-report.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ExternalAiCapabilities } from "./insights-host.ts";

/** What the reports and their generation use of the shell. */
export interface ShellReportsHost extends Pick<
  ZazureveShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "scheduler"
  | "toast"
  | "ensureExternalAiConsent"
> {
  /** The records a report covers; a server report's records are read again into it. */
  readonly timeline: Pick<TimelineController, "entries" | "listVersion" | "replaceEntries">;
  /** A new period type or the analysis page leaves the share flow. */
  readonly shareFlow: Pick<ShareFlowCoordinator, "clear">;
  /** Whether the account's AI may write the report. */
  readonly runtimeContent: ExternalAiCapabilities;
}

const REPORT_SWITCH_WHILE_GENERATING_MESSAGE = "当前报告仍在生成，完成后再切换周报或月报。";
const REPORT_PICK_WHILE_GENERATING_MESSAGE = "当前报告仍在生成，完成后再查看其他报告。";
const NO_RECENT_ENTRY_MESSAGE = "先留下一条记录，再回来查看整理。";

const ENTRY_FIELD_SEPARATOR = "\u001f";
const ENTRY_SEPARATOR = "\u001e";

/**
 * Per type, the report with the latest time: the first of a type is taken,
 * and a later one replaces it only with a time that the taken one lacks or
 * that is strictly later.
 */
export function latestReportsByType(reports: readonly WeeklyReport[]): Map<string, WeeklyReport> {
  const latest = new Map<string, WeeklyReport>();
  for (const report of reports) {
    const taken = latest.get(report.type);
    if (taken === undefined) {
      latest.set(report.type, report);
      continue;
    }
    const time = laterOfReportTimes(report);
    if (time === undefined) continue;
    const takenTime = laterOfReportTimes(taken);
    if (takenTime === undefined || time.isAfter(takenTime)) latest.set(report.type, report);
  }
  return latest;
}

function trimmedSourceIds(report: WeeklyReport): Set<string> {
  const ids = new Set<string>();
  for (const id of report.sourceEntryIds) {
    const trimmed = trimJsonText(id);
    if (trimmed !== "") ids.add(trimmed);
  }
  return ids;
}

function reportRangeDay(text: string | undefined): DateTime | undefined {
  if (text === undefined) return undefined;
  const parsed = DateTime.tryParse(text);
  return parsed === undefined ? undefined : localDayOf(parsed);
}

/**
 * The loaded records a report covers: those its source ids name, in
 * timeline order; without source ids, those of its range (or, when the
 * range does not read, of the recent window of its type), at most its
 * entry count when it gives one.
 */
export function reportEntries(
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): DreamEntry[] {
  const ids = trimmedSourceIds(report);
  if (ids.size > 0) {
    return entries.filter((entry) => {
      const id = reportEntryReferenceId(entry);
      return id !== undefined && ids.has(id);
    });
  }
  const start = reportRangeDay(report.rangeStart);
  const end = reportRangeDay(report.rangeEnd);
  let candidates: DreamEntry[];
  if (start !== undefined && end !== undefined) {
    candidates = entries.filter((entry) => {
      const day = entryOccurrenceDate(entry, now);
      return day !== undefined && !day.isBefore(start) && !day.isAfter(end);
    });
  } else {
    const windowStart = reportWindowStart(report.type, localDayOf(now));
    candidates = entries.filter((entry) => {
      const day = entryOccurrenceDate(entry, now);
      return day === undefined || !day.isBefore(windowStart);
    });
  }
  return report.entryCount >= 1 ? candidates.slice(0, report.entryCount) : candidates;
}

/** Some record the report names by id is not among the loaded ones; false for a report naming none. */
export function reportSourcesMissing(
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): boolean {
  const ids = trimmedSourceIds(report);
  if (ids.size === 0) return false;
  const found = new Set(reportEntries(report, entries, now).map(reportEntryReferenceId));
  return [...ids].some((id) => !found.has(id));
}

function entrySignature(entry: DreamEntry): string {
  return [
    entry.id ?? "",
    entry.title,
    entry.summary,
    entry.theme ?? "",
    entry.rawContent,
    entry.aiTags.join("|"),
  ].join(ENTRY_FIELD_SEPARATOR);
}

/** A text that changes whenever a covered record changes or the covered set does. */
export function reportEntriesSignature(
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): string {
  const covered = reportEntries(report, entries, now);
  if (covered.length === 0) return `empty:${report.sourceEntryIds.join(",")}`;
  return covered.map(entrySignature).join(ENTRY_SEPARATOR);
}

/** The report's range as "start 至 end"; none when either end is empty. */
function reportRangeText(report: WeeklyReport | undefined): string | undefined {
  const start = report?.rangeStart ?? "";
  const end = report?.rangeEnd ?? "";
  if (trimJsonText(start) === "" || trimJsonText(end) === "") return undefined;
  return `${start} 至 ${end}`;
}

/** The generation's code: only a press of the report page's button needs it. */
export const reportGenerationModule = new ModuleLoader(() => import("./shell-report-generation.ts"));

export class ShellReports {
  private readonly generation: ModuleLoader<ShellReportGeneration>;

  /** `unfetched` tells the user that a press could not fetch the generation's code. */
  constructor(
    private readonly host: ShellReportsHost,
    unfetched?: () => void,
  ) {
    this.generation = reportGenerationModule.builtOnUse(
      (m) => new m.ShellReportGeneration(host, this),
      unfetched,
    );
  }

  /** Generates a report of the selected type: at most one per press, never requested twice. */
  generateReport(): Promise<void> {
    return this.generation.use((generation) => generation.generateReport());
  }

  reportEntries(report: WeeklyReport): DreamEntry[] {
    return reportEntries(report, this.host.timeline.entries, this.host.clock.now());
  }

  reportEntriesSignature(report: WeeklyReport): string {
    return reportEntriesSignature(report, this.host.timeline.entries, this.host.clock.now());
  }

  /**
   * Records the report's signature (replacing an older one) and the records
   * it names; its records count as unchanged from now on. Fields only.
   */
  indexReportEntries(report: WeeklyReport): void {
    const fields = this.host.fields;
    const signatures = new Map(fields.reports.reportEntrySignatures);
    signatures.set(reportKey(report), this.reportEntriesSignature(report));
    fields.reports.reportEntrySignatures = signatures;
    const referenced = new Set(fields.reports.reportReferencedEntryIds);
    const changed = new Set(fields.reports.changedReportEntryIds);
    for (const id of trimmedSourceIds(report)) {
      referenced.add(id);
      changed.delete(id);
    }
    fields.reports.reportReferencedEntryIds = referenced;
    fields.reports.changedReportEntryIds = changed;
  }

  /** Whether a record the report names is no longer loaded. */
  reportSourcesMissing(report: WeeklyReport): boolean {
    return reportSourcesMissing(report, this.host.timeline.entries, this.host.clock.now());
  }

  /** Whether a record of the report was edited after the report was made. */
  reportEntriesUpdatedAfterCreation(report: WeeklyReport): boolean {
    const createdAt = report.createdAt;
    if (createdAt === undefined) return false;
    return this.reportEntries(report).some(
      (entry) => entry.updatedAt !== null && entry.updatedAt.isAfter(createdAt),
    );
  }

  /**
   * Whether the real report on show no longer matches its records: one of
   * them changed while it was shown, was edited after it was made, or the
   * records differ from its baseline. A report that lost records counts as
   * missing them instead.
   */
  reportIsStale(report: WeeklyReport): boolean {
    const fields = this.host.fields;
    if (!fields.reports.hasReport || this.reportSourcesMissing(report)) return false;
    for (const id of trimmedSourceIds(report)) if (fields.reports.changedReportEntryIds.has(id)) return true;
    if (this.reportEntriesUpdatedAfterCreation(report)) return true;
    const baseline = fields.reports.reportEntrySignatures.get(reportKey(report));
    return baseline !== undefined && baseline !== this.reportEntriesSignature(report);
  }

  /**
   * After a timeline change: an account report waiting for its records takes
   * its baseline once they are all loaded, unless one of them was edited
   * after the report was made (it then stays outdated). Fields only.
   */
  settleReportsAwaitingBaseline(): void {
    const fields = this.host.fields;
    if (fields.reports.reportsAwaitingBaseline.size === 0) return;
    const awaiting = new Set(fields.reports.reportsAwaitingBaseline);
    for (const key of fields.reports.reportsAwaitingBaseline) {
      const shown = reportKey(fields.reports.weeklyReport) === key ? fields.reports.weeklyReport : undefined;
      const report = fields.reports.reportHistory.find((item) => reportKey(item) === key) ?? shown;
      if (report === undefined || this.reportSourcesMissing(report)) continue;
      awaiting.delete(key);
      if (!this.reportEntriesUpdatedAfterCreation(report)) this.indexReportEntries(report);
    }
    fields.reports.reportsAwaitingBaseline = awaiting;
  }

  /** The first report of the type in the history, else the current one of the type. */
  latestReportOfType(type: string): WeeklyReport | undefined {
    const fields = this.host.fields;
    return (
      fields.reports.reportHistory.find((report) => isSameReportType(report.type, type)) ??
      fields.reports.reportsByType.get(type)
    );
  }

  /** Switches the period type: its latest report goes on show, or its placeholder. */
  selectReportType(type: string): void {
    const host = this.host;
    if (host.fields.reports.generatingReport) {
      host.toast(REPORT_SWITCH_WHILE_GENERATING_MESSAGE);
      return;
    }
    host.shareFlow.clear();
    host.rebuild((fields) => {
      fields.reports.reportType = type;
      const latest = this.latestReportOfType(type);
      fields.reports.weeklyReport = latest ?? emptyReportFor(type);
      fields.reports.hasReport = latest !== undefined;
      fields.sharing.reportShareSourceItem = undefined;
      fields.reports.reportShareSourceKey = undefined;
      fields.reports.reportShareSourceKeys = new Set();
      fields.reports.reportStatusText = undefined;
    });
  }

  /**
   * Puts a history report on show. Its baseline is taken the first time it
   * is picked and kept after that, so changes made in between show it as
   * outdated.
   */
  selectReportFromHistory(report: WeeklyReport): void {
    const host = this.host;
    if (host.fields.reports.generatingReport) {
      host.toast(REPORT_PICK_WHILE_GENERATING_MESSAGE);
      return;
    }
    host.rebuild((fields) => {
      fields.reports.reportType = report.type;
      fields.reports.weeklyReport = report;
      const byType = new Map(fields.reports.reportsByType);
      byType.set(report.type, report);
      fields.reports.reportsByType = byType;
      fields.reports.hasReport = true;
      fields.reports.reportStatusText = undefined;
      const key = reportKey(report);
      if (!fields.reports.reportEntrySignatures.has(key)) {
        const signatures = new Map(fields.reports.reportEntrySignatures);
        signatures.set(key, this.reportEntriesSignature(report));
        fields.reports.reportEntrySignatures = signatures;
      }
    });
  }

  /** The Today tab's opener of the latest record's analysis page. */
  openRecentEntryAnalysis(): void {
    const host = this.host;
    const latest = host.fields.latestEntry;
    if (latest === undefined) {
      host.toast(NO_RECENT_ENTRY_MESSAGE);
      return;
    }
    host.shareFlow.clear();
    host.rebuild((fields) => {
      fields.recordSave.analysisEntry = latest;
      fields.showingAnalysis = true;
      fields.analysisOpenedAfterSave = false;
      fields.meRoute = "hub";
    });
  }

  /** The report facts the Today tab shows. */
  todayStats(): TodayStats {
    const weekly = this.latestReportOfType("weekly");
    const monthly = this.latestReportOfType("monthly");
    return new TodayStats({
      now: this.host.clock.now().toLocal(),
      reportAvailability: this.host.fields.reports.reportAvailability,
      hasWeeklyReport: weekly !== undefined,
      hasMonthlyReport: monthly !== undefined,
      weeklyReportRange: reportRangeText(weekly),
      monthlyReportRange: reportRangeText(monthly),
    });
  }

  /** Keeps a report as the current one of its type and first in the history. Fields only. */
  storeReport(report: WeeklyReport): void {
    const fields = this.host.fields;
    const byType = new Map(fields.reports.reportsByType);
    byType.set(report.type, report);
    fields.reports.reportsByType = byType;
    fields.reports.reportHistory = Object.freeze(
      uniqueReportsByKey([report, ...fields.reports.reportHistory]),
    );
    this.indexReportEntries(report);
  }

  /** Notes a changed record that the report on show names. Fields only. */
  noteChangedEntry(entry: DreamEntry): void {
    const fields = this.host.fields;
    if (!fields.reports.hasReport) return;
    const id = trimJsonText(entry.id ?? "");
    if (id === "" || !trimmedSourceIds(fields.reports.weeklyReport).has(id)) return;
    fields.reports.changedReportEntryIds = new Set([...fields.reports.changedReportEntryIds, id]);
  }

  /** The account's reports joined with the known ones; the latest of the selected type is shown. */
  async loadReportHistory(): Promise<void> {
    const host = this.host;
    if (host.localOnly) {
      host.rebuild((fields) => {
        fields.reports.reportHistory = Object.freeze(
          uniqueReportsByKey([...fields.reports.reportsByType.values()]),
        );
      });
      return;
    }
    let fetched: readonly WeeklyReport[];
    try {
      fetched = await host.repository.reports();
    } catch {
      return;
    }
    if (!host.mounted) return;
    host.rebuild((fields) => {
      fields.reports.reportHistory = Object.freeze(
        uniqueReportsByKey([...fetched, ...fields.reports.reportHistory]),
      );
      for (const report of latestReportsByType(fields.reports.reportHistory).values())
        this.storeReport(report);
      const selected = fields.reports.reportsByType.get(fields.reports.reportType);
      if (selected !== undefined && !fields.reports.generatingReport) {
        fields.reports.weeklyReport = selected;
        fields.reports.hasReport = true;
      }
    });
  }

  /** The account's counts for the report types; the device's own count when they cannot be read. */
  async loadReportAvailability(): Promise<void> {
    const host = this.host;
    if (host.fields.reports.reportAvailabilityLoading) return;
    if (host.localOnly) {
      host.rebuild((fields) => (fields.reports.reportAvailability = this.computeLocally()));
      return;
    }
    host.rebuild((fields) => (fields.reports.reportAvailabilityLoading = true));
    try {
      const fetched = await host.repository.reportAvailability();
      if (!host.mounted) return;
      host.rebuild((fields) => (fields.reports.reportAvailability = fetched));
    } catch {
      if (!host.mounted) return;
      host.rebuild((fields) => (fields.reports.reportAvailability = this.computeLocally()));
    } finally {
      if (host.mounted) host.rebuild((fields) => (fields.reports.reportAvailabilityLoading = false));
    }
  }

  /** The availability the device counts from the loaded timeline. */
  computeLocally(): ReportAvailability {
    return computeReportAvailability(this.host.timeline.entries, this.host.clock.now());
  }
}
