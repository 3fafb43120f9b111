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
 *
 * What the first screens read (the Today tab's facts, the period switch, a
 * changed record's note) is here; the reading of a report's records, their
 * signatures and staleness (`shell-report-sources.ts`) comes with the code
 * of the pages and taps that ask for them.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ReportAvailability } from "../../../data/models/insights/report-availability.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import { isSameReportType, uniqueReportsByKey } from "../../../domain/report/report-keys.ts";
import type { ShellReportGeneration } from "./shell-report-generation.ts";
import type * as ReportSourcesModule from "./shell-report-sources.ts";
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

type ReportSources = typeof ReportSourcesModule;

/** The trimmed ids of the records a report names, blanks left out. */
export function trimmedSourceIds(report: WeeklyReport): Set<string> {
  const ids = new Set<string>();
  for (const id of report.sourceEntryIds) {
    const trimmed = trimJsonText(id);
    if (trimmed !== "") ids.add(trimmed);
  }
  return ids;
}

/** The report's range as "start 至 end"; none when either end is empty. */
function reportRangeText(report: WeeklyReport | undefined): string | undefined {
  const start = report?.rangeStart ?? "";
  const end = report?.rangeEnd ?? "";
  if (trimJsonText(start) === "" || trimJsonText(end) === "") return undefined;
  return `${start} 至 ${end}`;
}

/**
 * The code that reads which records a report covers and whether they
 * changed: the report page, the share actions, the generation and an
 * account's report history read it, and each loads it with its own, so that
 * it is in whenever one of them asks this class for it.
 */
export const reportSourcesModule = new ModuleLoader(() => import("./shell-report-sources.ts"));

/** `importModule` with the report sources' code loaded beside it, for the code that reads them. */
export function withReportSources<M>(importModule: () => Promise<M>): () => Promise<M> {
  return async () => (await Promise.all([importModule(), reportSourcesModule.load()]))[0];
}

/** The sources' code, which every caller of the methods that read it has loaded with its own. */
function loadedSources(): ReportSources {
  const sources = reportSourcesModule.loaded;
  if (sources === undefined) throw new Error("report sources read before their code was loaded");
  return sources;
}

/** The generation's code: only a press of the report page's button needs it. */
export const reportGenerationModule = new ModuleLoader(
  withReportSources(() => import("./shell-report-generation.ts")),
);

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
    return loadedSources().reportEntries(report, this.host.timeline.entries, this.host.clock.now());
  }

  reportEntriesSignature(report: WeeklyReport): string {
    return loadedSources().reportEntriesSignature(report, this.host.timeline.entries, this.host.clock.now());
  }

  /**
   * Records the report's signature (replacing an older one) and the records
   * it names; its records count as unchanged from now on. Fields only.
   */
  indexReportEntries(report: WeeklyReport): void {
    const host = this.host;
    loadedSources().indexReportEntries(host.fields, report, host.timeline.entries, host.clock.now());
  }

  /** Whether a record the report names is no longer loaded. */
  reportSourcesMissing(report: WeeklyReport): boolean {
    return loadedSources().reportSourcesMissing(report, this.host.timeline.entries, this.host.clock.now());
  }

  /**
   * Whether the real report on show no longer matches its records: one of
   * them changed while it was shown, was edited after it was made, or the
   * records differ from its baseline. A report that lost records counts as
   * missing them instead.
   */
  reportIsStale(report: WeeklyReport): boolean {
    const host = this.host;
    return loadedSources().reportIsStale(host.fields, report, host.timeline.entries, host.clock.now());
  }

  /**
   * After a timeline change: an account report waiting for its records takes
   * its baseline once they are all loaded, unless one of them was edited
   * after the report was made (it then stays outdated). Fields only. Only
   * the generation makes a report wait, so the sources' code is in by then.
   */
  settleReportsAwaitingBaseline(): void {
    const host = this.host;
    if (host.fields.reports.reportsAwaitingBaseline.size === 0) return;
    loadedSources().settleReportsAwaitingBaseline(host.fields, host.timeline.entries, host.clock.now());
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
    loadedSources().showHistoryReport(host, report);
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
    const host = this.host;
    loadedSources().storeReport(host.fields, report, host.timeline.entries, host.clock.now());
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
    let sources: ReportSources;
    try {
      [fetched, sources] = await Promise.all([host.repository.reports(), reportSourcesModule.load()]);
    } catch {
      return;
    }
    if (!host.mounted) return;
    sources.adoptAccountReports(host, fetched);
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
