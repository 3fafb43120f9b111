/**
 * Which loaded records a report covers and whether they changed since the
 * report was stored: the signature of its records, the baseline taken when
 * it is stored or first picked, and the staleness the report page shows.
 * Only the report page, the share actions, the generation and an account's
 * report history read them; each loads this code with its own
 * (`withReportSources`), so the first screens never fetch it.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  entryOccurrenceDate,
  localDayOf,
  reportWindowStart,
} from "../../../domain/report/local-report-availability.ts";
import {
  laterOfReportTimes,
  reportEntryReferenceId,
  reportKey,
  uniqueReportsByKey,
} from "../../../domain/report/report-keys.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import { type ShellReportsHost, trimmedSourceIds } from "./shell-reports.ts";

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

/** Whether a record of the report was edited after the report was made. */
export function reportEntriesUpdatedAfterCreation(
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): boolean {
  const createdAt = report.createdAt;
  if (createdAt === undefined) return false;
  return reportEntries(report, entries, now).some(
    (entry) => entry.updatedAt !== null && entry.updatedAt.isAfter(createdAt),
  );
}

/**
 * Records the report's signature (replacing an older one) and the records
 * it names; its records count as unchanged from now on. Fields only.
 */
export function indexReportEntries(
  fields: ZazureveShellFields,
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): void {
  const signatures = new Map(fields.reports.reportEntrySignatures);
  signatures.set(reportKey(report), reportEntriesSignature(report, entries, now));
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

/**
 * Whether the real report on show no longer matches its records: one of
 * them changed while it was shown, was edited after it was made, or the
 * records differ from its baseline. A report that lost records counts as
 * missing them instead.
 */
export function reportIsStale(
  fields: ZazureveShellFields,
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): boolean {
  if (!fields.reports.hasReport || reportSourcesMissing(report, entries, now)) return false;
  for (const id of trimmedSourceIds(report)) if (fields.reports.changedReportEntryIds.has(id)) return true;
  if (reportEntriesUpdatedAfterCreation(report, entries, now)) return true;
  const baseline = fields.reports.reportEntrySignatures.get(reportKey(report));
  return baseline !== undefined && baseline !== reportEntriesSignature(report, entries, now);
}

/**
 * An account report waiting for its records takes its baseline once they
 * are all loaded, unless one of them was edited after the report was made
 * (it then stays outdated). Fields only.
 */
export function settleReportsAwaitingBaseline(
  fields: ZazureveShellFields,
  entries: readonly DreamEntry[],
  now: DateTime,
): void {
  const awaiting = new Set(fields.reports.reportsAwaitingBaseline);
  for (const key of fields.reports.reportsAwaitingBaseline) {
    const shown = reportKey(fields.reports.weeklyReport) === key ? fields.reports.weeklyReport : undefined;
    const report = fields.reports.reportHistory.find((item) => reportKey(item) === key) ?? shown;
    if (report === undefined || reportSourcesMissing(report, entries, now)) continue;
    awaiting.delete(key);
    if (!reportEntriesUpdatedAfterCreation(report, entries, now))
      indexReportEntries(fields, report, entries, now);
  }
  fields.reports.reportsAwaitingBaseline = awaiting;
}

/** Keeps a report as the current one of its type and first in the history. Fields only. */
export function storeReport(
  fields: ZazureveShellFields,
  report: WeeklyReport,
  entries: readonly DreamEntry[],
  now: DateTime,
): void {
  const byType = new Map(fields.reports.reportsByType);
  byType.set(report.type, report);
  fields.reports.reportsByType = byType;
  fields.reports.reportHistory = Object.freeze(uniqueReportsByKey([report, ...fields.reports.reportHistory]));
  indexReportEntries(fields, report, entries, now);
}

/** Shows `report` as the current one of its type. Fields only. */
export function putReportOnShow(fields: ZazureveShellFields, report: WeeklyReport): void {
  fields.reports.reportType = report.type;
  fields.reports.weeklyReport = report;
  const byType = new Map(fields.reports.reportsByType);
  byType.set(report.type, report);
  fields.reports.reportsByType = byType;
  fields.reports.hasReport = true;
}

/**
 * Puts a history report on show. Its baseline is taken the first time it
 * is picked and kept after that, so changes made in between show it as
 * outdated.
 */
export function showHistoryReport(host: ShellReportsHost, report: WeeklyReport): void {
  host.rebuild((fields) => {
    putReportOnShow(fields, report);
    fields.reports.reportStatusText = undefined;
    const key = reportKey(report);
    if (!fields.reports.reportEntrySignatures.has(key)) {
      const signatures = new Map(fields.reports.reportEntrySignatures);
      signatures.set(key, reportEntriesSignature(report, host.timeline.entries, host.clock.now()));
      fields.reports.reportEntrySignatures = signatures;
    }
  });
}

/** The account's fetched reports joined with the known ones; the latest of the selected type is shown. */
export function adoptAccountReports(host: ShellReportsHost, fetched: readonly WeeklyReport[]): void {
  host.rebuild((fields) => {
    fields.reports.reportHistory = Object.freeze(
      uniqueReportsByKey([...fetched, ...fields.reports.reportHistory]),
    );
    for (const report of latestReportsByType(fields.reports.reportHistory).values())
      storeReport(host.fields, report, host.timeline.entries, host.clock.now());
    const selected = fields.reports.reportsByType.get(fields.reports.reportType);
    if (selected !== undefined && !fields.reports.generatingReport) {
      fields.reports.weeklyReport = selected;
      fields.reports.hasReport = true;
    }
  });
}
