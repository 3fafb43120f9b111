/**
 * The shell's bookkeeping of reports: every report it knows (newest first,
 * one per report key), the current report of each type, which timeline
 * records a report covers and a signature of those records as they were when
 * the report was stored, so that a report can later be recognised as out of
 * date. It also loads the report history and the report availability of the
 * account; a failed load changes nothing (the availability falls back to the
 * device's own count) and shows nothing.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import type { ReportAvailability } from "../../data/models/report-availability.ts";
import type { WeeklyReport } from "../../data/models/weekly-report.ts";
import { DateTime } from "../../shared/date-time.ts";
import { trimJsonText } from "../../shared/text.ts";
import {
  computeReportAvailability,
  entryOccurrenceDate,
  localDayOf,
  reportWindowStart,
} from "./local-report-availability.ts";
import { reportEntryReferenceId } from "./local-report-rules.ts";
import type { ZazureveShellHost } from "./zazureve-shell-host.ts";

const ENTRY_FIELD_SEPARATOR = "\u001f";
const ENTRY_SEPARATOR = "\u001e";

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
  const found = new Set(reportEntries(report, entries, now).map(entryCatalogId));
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

export class ShellReports {
  constructor(private readonly host: ZazureveShellHost) {}

  reportEntries(report: WeeklyReport): DreamEntry[] {
    return reportEntries(report, this.host.timeline.entries, this.host.clock.now());
  }

  reportEntriesSignature(report: WeeklyReport): string {
    return reportEntriesSignature(report, this.host.timeline.entries, this.host.clock.now());
  }

  /** Records the report's signature (replacing an older one) and the records it names. Fields only. */
  indexReportEntries(report: WeeklyReport): void {
    const fields = this.host.fields;
    const signatures = new Map(fields.reportEntrySignatures);
    signatures.set(reportKey(report), this.reportEntriesSignature(report));
    fields.reportEntrySignatures = signatures;
    const referenced = new Set(fields.reportReferencedEntryIds);
    for (const id of trimmedSourceIds(report)) referenced.add(id);
    fields.reportReferencedEntryIds = referenced;
  }

  /** Keeps a report as the current one of its type and first in the history. Fields only. */
  storeReport(report: WeeklyReport): void {
    const fields = this.host.fields;
    const byType = new Map(fields.reportsByType);
    byType.set(report.type, report);
    fields.reportsByType = byType;
    fields.reportHistory = Object.freeze(uniqueReportsByKey([report, ...fields.reportHistory]));
    this.indexReportEntries(report);
  }

  /** Notes a changed record that the report on show names. Fields only. */
  noteChangedEntry(entry: DreamEntry): void {
    const fields = this.host.fields;
    if (!fields.hasReport) return;
    const id = trimJsonText(entry.id ?? "");
    if (id === "" || !trimmedSourceIds(fields.weeklyReport).has(id)) return;
    fields.changedReportEntryIds = new Set([...fields.changedReportEntryIds, id]);
  }

  /** The account's reports joined with the known ones; the latest of the selected type is shown. */
  async loadReportHistory(): Promise<void> {
    const host = this.host;
    if (host.localOnly) {
      host.rebuild((fields) => {
        fields.reportHistory = Object.freeze(uniqueReportsByKey([...fields.reportsByType.values()]));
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
      fields.reportHistory = Object.freeze(uniqueReportsByKey([...fetched, ...fields.reportHistory]));
      for (const report of latestReportsByType(fields.reportHistory).values()) this.storeReport(report);
      const selected = fields.reportsByType.get(fields.reportType);
      if (selected !== undefined && !fields.generatingReport) {
        fields.weeklyReport = selected;
        fields.hasReport = true;
      }
    });
  }

  /** The account's counts for the report types; the device's own count when they cannot be read. */
  async loadReportAvailability(): Promise<void> {
    const host = this.host;
    if (host.fields.reportAvailabilityLoading) return;
    if (host.localOnly) {
      host.rebuild((fields) => (fields.reportAvailability = this.computeLocally()));
      return;
    }
    host.rebuild((fields) => (fields.reportAvailabilityLoading = true));
    try {
      const fetched = await host.repository.reportAvailability();
      if (!host.mounted) return;
      host.rebuild((fields) => (fields.reportAvailability = fetched));
    } catch {
      if (!host.mounted) return;
      host.rebuild((fields) => (fields.reportAvailability = this.computeLocally()));
    } finally {
      if (host.mounted) host.rebuild((fields) => (fields.reportAvailabilityLoading = false));
    }
  }

  /** The availability the device counts from the loaded timeline. */
  computeLocally(): ReportAvailability {
    return computeReportAvailability(this.host.timeline.entries, this.host.clock.now());
  }
}
