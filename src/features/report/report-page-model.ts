/**
 * What the report page works out from the shell's values before it draws:
 * which statements of the report may be shown, how its texts and its range
 * read, and the keys under which the page and its panel remember their
 * scroll position and expansion.
 *
 * Grounding is the page's central rule: a statement shows only when every
 * record it cites is one of the report's sources, cited once, and loaded,
 * so that every shown claim leads back to the user's own records. Nothing
 * here changes anything; every function answers from its inputs alone.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import type {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  WeeklyReport,
} from "../../data/models/insights/weekly-report.ts";
import { reportEntryReferenceId, reportTypeLabel } from "../../domain/report/report-keys.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** A statement and the records its ids resolve to. */
export interface Grounded<T> {
  readonly item: T;
  readonly entries: readonly DreamEntry[];
}

/** The report's sources as the page can find them. */
export interface ReportGroundingScope {
  /** The report's source ids, trimmed, blanks dropped. */
  readonly sourceIds: ReadonlySet<string>;
  /** The loaded source records by reference id; a later record of one id replaces an earlier one. */
  readonly entriesById: ReadonlyMap<string, DreamEntry>;
}

export function reportGroundingScope(
  report: WeeklyReport | undefined,
  sourceEntries: readonly DreamEntry[],
): ReportGroundingScope {
  const entriesById = new Map<string, DreamEntry>();
  for (const entry of sourceEntries) {
    const id = reportEntryReferenceId(entry);
    if (id !== undefined) entriesById.set(id, entry);
  }
  const sourceIds = new Set<string>();
  for (const id of report?.sourceEntryIds ?? []) {
    const trimmed = trimJsonText(id);
    if (trimmed !== "") sourceIds.add(trimmed);
  }
  return { sourceIds, entriesById };
}

/**
 * The records of `ids` in their order, or none when there are fewer than
 * `min`, one repeats, or one is not a loaded source of the report.
 */
export function groundIds(
  ids: readonly string[],
  min: number,
  scope: ReportGroundingScope,
): DreamEntry[] | undefined {
  const trimmed = ids.map((id) => trimJsonText(id)).filter((id) => id !== "");
  if (trimmed.length < min || new Set(trimmed).size !== trimmed.length) return undefined;
  const entries: DreamEntry[] = [];
  for (const id of trimmed) {
    const entry = scope.entriesById.get(id);
    if (!scope.sourceIds.has(id) || entry === undefined) return undefined;
    entries.push(entry);
  }
  return entries;
}

function groundPoints(
  points: readonly (ReportNarrativePoint | undefined)[],
  max: number,
  min: number,
  scope: ReportGroundingScope,
): Grounded<ReportNarrativePoint>[] {
  const grounded: Grounded<ReportNarrativePoint>[] = [];
  for (const point of points) {
    if (grounded.length >= max) break;
    if (point === undefined || point.title === "" || point.body === "") continue;
    const entries = groundIds(point.sourceEntryIds, min, scope);
    if (entries !== undefined) grounded.push({ item: point, entries });
  }
  return grounded;
}

export interface GroundedNarrative {
  readonly keyMoments: readonly Grounded<ReportNarrativePoint>[];
  readonly recurringThreads: readonly Grounded<ReportNarrativePoint>[];
  readonly change: Grounded<ReportNarrativePoint> | undefined;
  readonly unresolved: Grounded<ReportNarrativePoint> | undefined;
  readonly possibleTriggers: readonly Grounded<ReportNarrativePoint>[];
  readonly realLifeReflection: Grounded<ReportNarrativePoint> | undefined;
}

const NO_NARRATIVE: GroundedNarrative = Object.freeze({
  keyMoments: [],
  recurringThreads: [],
  change: undefined,
  unresolved: undefined,
  possibleTriggers: [],
  realLifeReflection: undefined,
});

export function groundedNarrative(
  report: WeeklyReport | undefined,
  scope: ReportGroundingScope,
): GroundedNarrative {
  if (report === undefined) return NO_NARRATIVE;
  return {
    keyMoments: groundPoints(report.keyMoments, 3, 1, scope),
    recurringThreads: groundPoints(report.recurringThreads, 2, 2, scope),
    change: groundPoints([report.changeObservation], 1, 2, scope)[0],
    unresolved: groundPoints([report.unresolvedThread], 1, 1, scope)[0],
    possibleTriggers: groundPoints(report.possibleTriggers, 2, 1, scope),
    realLifeReflection: groundPoints([report.realLifeReflection], 1, 1, scope)[0],
  };
}

/** Every grounded point, in the order the evidence panel lists them. */
export function narrativeEvidence(narrative: GroundedNarrative): Grounded<ReportNarrativePoint>[] {
  return [
    ...narrative.keyMoments,
    ...narrative.recurringThreads,
    ...(narrative.change === undefined ? [] : [narrative.change]),
    ...(narrative.unresolved === undefined ? [] : [narrative.unresolved]),
    ...narrative.possibleTriggers,
    ...(narrative.realLifeReflection === undefined ? [] : [narrative.realLifeReflection]),
  ];
}

/** Insights whose count matches their ids and whose two or more ids ground; at most three. */
export function groundedInsights(
  report: WeeklyReport | undefined,
  scope: ReportGroundingScope,
): Grounded<ReportInsight>[] {
  const grounded: Grounded<ReportInsight>[] = [];
  for (const insight of report?.insights ?? []) {
    if (grounded.length >= 3) break;
    if (insight.key === "" || insight.kind === "" || insight.label === "") continue;
    if (insight.evidenceCount < 2 || insight.evidenceCount !== insight.sourceEntryIds.length) continue;
    const entries = groundIds(insight.sourceEntryIds, 2, scope);
    if (entries !== undefined) grounded.push({ item: insight, entries });
  }
  return grounded;
}

/** A weekly report's watch for the coming week, when two or more of its ids ground. */
export function groundedWatch(
  report: WeeklyReport | undefined,
  scope: ReportGroundingScope,
): Grounded<ReportNextWeekWatch> | undefined {
  const watch = report?.nextWeekWatch;
  if (report === undefined || report.isMonthly || watch === undefined) return undefined;
  if (watch.key === "" || watch.kind === "" || watch.label === "") return undefined;
  const entries = groundIds(watch.sourceEntryIds, 2, scope);
  return entries === undefined ? undefined : { item: watch, entries };
}

/** Up to three distinct suggestions, or the report's single suggestion when it has none. */
export function practicalSuggestions(report: WeeklyReport | undefined): string[] {
  if (report === undefined) return [];
  const suggestions: string[] = [];
  for (const text of report.practicalSuggestions) {
    const trimmed = trimJsonText(text);
    if (trimmed !== "" && !suggestions.includes(trimmed)) suggestions.push(trimmed);
    if (suggestions.length >= 3) break;
  }
  if (suggestions.length > 0) return suggestions;
  const single = trimJsonText(report.suggestion ?? "");
  return single === "" ? [] : [single];
}

/** Whether a weekly report's look back at the previous watch may show. */
export function previousWatchCounts(report: WeeklyReport | undefined, scope: ReportGroundingScope): boolean {
  const review = report?.previousWatchReview;
  if (report === undefined || report.isMonthly || review === undefined) return false;
  if (review.sourceReportId === "" || review.watchKey === "" || review.label === "") return false;
  const related = review.relatedEntryIds.filter((id) => trimJsonText(id) !== "");
  return related.length === 0 || groundIds(review.relatedEntryIds, 1, scope) !== undefined;
}

/** The history report the review looks back at: the first whose trimmed id is the review's source id. */
export function previousReportOf(
  report: WeeklyReport | undefined,
  history: readonly WeeklyReport[],
): WeeklyReport | undefined {
  const id = report?.previousWatchReview?.sourceReportId ?? "";
  if (id === "") return undefined;
  return history.find((item) => trimJsonText(item.id ?? "") === id);
}

const NARRATIVE_VERSIONS = ["report-narrative-v2", "report-narrative-v3"];

/** Whether the report reads as a narrative (a throughline and its points) rather than a summary. */
export function isNarrativeForm(report: WeeklyReport): boolean {
  if (trimJsonText(report.throughline ?? "") === "") return false;
  const version = trimJsonText(report.narrativeVersion);
  if (NARRATIVE_VERSIONS.some((prefix) => version.startsWith(prefix))) return true;
  if (version === "" || version === "legacy") return false;
  return (
    report.keyMoments.length > 0 ||
    report.recurringThreads.length > 0 ||
    report.changeObservation !== undefined ||
    report.unresolvedThread !== undefined ||
    trimJsonText(report.reflectionQuestion ?? "") !== ""
  );
}

const QUOTE_PAIRS: Readonly<Record<string, string>> = { "“": "”", "「": "」", "‘": "’", '"': '"' };

function neutralizeStretch(text: string): string {
  return text.replace(/这一周|这个月|本周|本月/gu, "这段时间").replace(/下个月|下一周|下周|下月/gu, "接下来");
}

/**
 * A text written for one week or month made neutral: outside quoted
 * passages "this week/month" becomes "这段时间" and "next week/month"
 * becomes "接下来"; what the user's records said, in quotes, stays.
 */
export function neutralizePeriodWording(text: string): string {
  let out = "";
  let stretchStart = 0;
  let index = 0;
  while (index < text.length) {
    const closing = QUOTE_PAIRS[text[index] ?? ""];
    const end = closing === undefined ? -1 : text.indexOf(closing, index + 1);
    if (end < 0) {
      index += 1;
      continue;
    }
    out += neutralizeStretch(text.slice(stretchStart, index)) + text.slice(index, end + 1);
    index = end + 1;
    stretchStart = index;
  }
  return out + neutralizeStretch(text.slice(stretchStart));
}

function rangeDateText(text: string): string {
  const parts = text.split("-");
  if (parts.length !== 3) return text;
  const number = (part: string) => (/^\d+$/u.test(part) ? String(Number(part)) : part);
  return `${number(parts[1] ?? "")}/${number(parts[2] ?? "")}`;
}

/** "3/4 - 3/10", or the recent window of the type when a date is missing. */
export function reportRangeText(report: WeeklyReport): string {
  const start = trimJsonText(report.rangeStart ?? "");
  const end = trimJsonText(report.rangeEnd ?? "");
  if (start === "" || end === "") return report.isMonthly ? "最近 30 天" : "最近 7 天";
  return `${rangeDateText(start)} - ${rangeDateText(end)}`;
}

/** "周报 · 3/4 - 3/10". */
export function reportHeadingLine(report: WeeklyReport): string {
  return `${reportTypeLabel(report.type)} · ${reportRangeText(report)}`;
}

function insightKindWord(kind: string): string {
  switch (kind) {
    case "theme":
      return "主题";
    case "tag":
      return "标签";
    case "manual_mood":
      return "手动感受";
    default:
      return "线索";
  }
}

/** "标签“海”在本期 3 条记录中重复出现。" */
export function insightSentence(insight: ReportInsight): string {
  return `${insightKindWord(insight.kind)}“${insight.label}”在本期 ${insight.evidenceCount} 条记录中重复出现。`;
}

interface ReportPageKeyInputs {
  readonly report: WeeklyReport;
  readonly hasReport: boolean;
  readonly sourcesUpdated: boolean;
  readonly sourcesMissing: boolean;
  readonly shareSourceItem: ShareCardHistoryItem | undefined;
  readonly statusText: string | undefined;
  readonly shareOpenCount: number;
}

/** The key the page remembers its scroll position under: a new report, status or share open starts at the top. */
export function reportPageKey(inputs: ReportPageKeyInputs): string {
  const id = inputs.hasReport ? inputs.report.id : undefined;
  return [
    "report",
    id === undefined || id === "" ? "none" : id,
    ...(inputs.sourcesUpdated ? ["updated"] : []),
    ...(inputs.sourcesMissing ? ["missing"] : []),
    inputs.shareSourceItem?.shareDraftId ?? "direct",
    inputs.statusText ?? "quiet",
    String(inputs.shareOpenCount),
  ].join("|");
}

/** The key the evidence panel remembers its expansion under. */
export function reportEvidenceStateKey(inputs: {
  readonly report: WeeklyReport | undefined;
  readonly selectedType: string;
  readonly sourcesUpdated: boolean;
  readonly sourcesMissing: boolean;
  readonly shareOpenCount: number;
}): string {
  const report = inputs.report;
  if (report === undefined) return `empty|${inputs.selectedType}|${inputs.shareOpenCount}`;
  const name = report.id === undefined || report.id === "" ? report.title : report.id;
  return [name, inputs.sourcesUpdated, inputs.sourcesMissing, inputs.shareOpenCount].join("|");
}

/** Whether a history tile stands for the report on show: by id when both have one, else by type, range and title. */
export function isCurrentHistoryReport(tile: WeeklyReport, current: WeeklyReport | undefined): boolean {
  if (current === undefined) return false;
  const tileId = tile.id ?? "";
  const currentId = current.id ?? "";
  if (tileId !== "" && currentId !== "") return tileId === currentId;
  return (
    tile.type === current.type &&
    tile.rangeStart === current.rangeStart &&
    tile.rangeEnd === current.rangeEnd &&
    tile.title === current.title
  );
}

/** The readiness card's counts for the selected type. */
export function readinessText(availability: ReportAvailability, type: string): string {
  const count = availability.entryCountFor(type);
  if (availability.isAvailableFor(type)) {
    return `${count} 条记录，已可生成${type === "monthly" ? "月度" : "周度"}回看`;
  }
  const required = availability.requiredCountFor(type);
  return `${count}/${required} 条记录，还差 ${availability.remainingCountFor(type)} 条`;
}

/** How full the readiness bar is, 0..1; empty without a required count. */
export function readinessProgress(availability: ReportAvailability, type: string): number {
  const required = availability.requiredCountFor(type);
  if (required <= 0) return 0;
  return Math.min(1, Math.max(0, availability.entryCountFor(type) / required));
}

/** A mood value as the bars show it: clamped to 0..1. */
export function clampedMoodValue(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
