/**
 * What the share pages read of the sources behind their cards while they
 * draw: the card a report on show was opened from, and whether a card's
 * record or report changed since the card was made. Plain reads of the
 * fields, the timeline and the reports, so that a page draws without the
 * share actions, which load with the first tap that shares.
 */
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { reportKey } from "../../../domain/report/report-keys.ts";
import { isBlankText, trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { EntriesShellHost } from "./entries-host.ts";

/** What telling a card's changed source reads of the shell. */
export interface ShareSourcesHost extends Pick<EntriesShellHost, "fields"> {
  readonly reports: Pick<EntriesShellHost["reports"], "reportEntries" | "reportEntriesSignature">;
  readonly timelineUpdates: Pick<EntriesShellHost["timelineUpdates"], "timelineEntryById">;
}

/** Forgets the report a history card opened. Fields only. */
export function clearReportShareSource(fields: ZazureveShellFields): void {
  fields.sharing.reportShareSourceItem = undefined;
  fields.reports.reportShareSourceKey = undefined;
  fields.reports.reportShareSourceKeys = new Set();
}

/** The card the report on show was opened from, while that report is still the one shown. */
export function reportShareSourceItemOf(fields: ZazureveShellFields): ShareCardHistoryItem | undefined {
  const card = fields.sharing.reportShareSourceItem;
  const reportId = trimmedOrNull(fields.reports.weeklyReport.id);
  if (card === undefined || reportId === null) return undefined;
  const key = reportKey(fields.reports.weeklyReport);
  const linked =
    fields.reports.reportShareSourceKey === key ||
    fields.reports.reportShareSourceKeys.has(key) ||
    trimJsonText(card.reportId ?? "") === reportId;
  return linked ? card : undefined;
}

/** The first known report of a trimmed id: the history first, then the current report of each type. */
export function knownReportById(fields: ZazureveShellFields, id: string): WeeklyReport | undefined {
  const trimmed = trimmedOrNull(id);
  if (trimmed === null) return undefined;
  const matches = (report: WeeklyReport) => report.id === trimmed;
  return (
    fields.reports.reportHistory.find(matches) ?? [...fields.reports.reportsByType.values()].find(matches)
  );
}

/** Whether the record or report behind a card changed since the card was made. */
export function shareHistoryItemSourceUpdated(host: ShareSourcesHost, card: ShareCardHistoryItem): boolean {
  if (card.sourceUpdated) return true;
  const made = card.createdAt ?? card.updatedAt;
  if (made === undefined) return false;
  if (!isBlankText(card.entryId ?? "")) {
    const updatedAt = host.timelineUpdates.timelineEntryById(card.entryId ?? "")?.updatedAt ?? null;
    return updatedAt !== null && updatedAt.isAfter(made);
  }
  const report = knownReportById(host.fields, card.reportId ?? "");
  if (report === undefined) return false;
  const reports = host.reports;
  if (reports.reportEntries(report).some((e) => e.updatedAt !== null && e.updatedAt.isAfter(made))) {
    return true;
  }
  const stored = host.fields.reports.reportEntrySignatures.get(reportKey(report));
  return stored !== undefined && stored !== reports.reportEntriesSignature(report);
}
