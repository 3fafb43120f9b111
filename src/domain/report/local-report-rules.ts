/**
 * The report the device builds itself when a report may not come from the
 * account's AI (the local experience, the server's switch for AI reports
 * off, the external-AI consent refused): a count-and-frequency summary of
 * the loaded records of the last 7 or 30 calendar days in the shape of a
 * server report in its "legacy" form, so that the report page shows it the
 * same way, without the AI marks. It never leaves the device.
 *
 * Every insight it carries names the records that support it by their
 * reference ids, at most three, and only records that have one: the report
 * page shows an insight only when its records can be found again.
 */
import { type DreamEntry, compareTimelineOrder } from "../../data/models/entries/dream-entry.ts";
import { formatDateKey } from "../../data/models/format-date-key.ts";
import { WeeklyReport } from "../../data/models/insights/weekly-report.ts";
import { ReportInsight, ReportNextWeekWatch } from "../../data/models/insights/report-observations.ts";
import { reportEntryReferenceId } from "./report-keys.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { manualMoodCodeOrNull, moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { entryOccursWithin, localDayOf, reportWindowStart } from "./local-report-availability.ts";

/** Code-unit order, as the rules want it: never the locale's. */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The texts trimmed, blank ones skipped, by count (highest first) and then by text; the first `limit`. */
export function topCounted(texts: Iterable<string | null | undefined>, limit: number): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    const trimmed = trimJsonText(text ?? "");
    if (trimmed !== "") counts.set(trimmed, (counts.get(trimmed) ?? 0) + 1);
  }
  return [...counts]
    .sort(([a, countA], [b, countB]) => countB - countA || compareCodeUnits(a, b))
    .slice(0, limit)
    .map(([text]) => text);
}

const NO_MOOD_RECORDED = "还没记录";
const MIXED_MOODS = "多种感受";

/** The one manual mood that occurs most; "多种感受" when several share the top, "还没记录" when none does. */
export function localReportMainMood(entries: readonly DreamEntry[]): string {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const code = manualMoodCodeOrNull(entry.manualMoodCode);
    if (code !== null) counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  if (counts.size === 0) return NO_MOOD_RECORDED;
  const highest = Math.max(...counts.values());
  const top = [...counts].filter(([, count]) => count === highest);
  if (top.length > 1) return MIXED_MOODS;
  return moodLabelFor(top[0]?.[0]) ?? NO_MOOD_RECORDED;
}

/** A theme, tag or manual mood that several records share, with the first three of them. */
interface LocalReportEvidenceCandidate {
  /** The kind, ":" and the normalised text. */
  readonly key: string;
  readonly kind: "theme" | "tag" | "manual_mood";
  /** The text as first seen, white space collapsed. */
  readonly label: string;
  /** How many distinct records carry it. */
  readonly evidenceCount: number;
  /** The reference ids of the first three of those records. */
  readonly sourceEntryIds: readonly string[];
}

const MAX_CANDIDATE_SOURCES = 3;
const MAX_CANDIDATES = 3;
const KIND_RANK: Readonly<Record<LocalReportEvidenceCandidate["kind"], number>> = {
  tag: 0,
  theme: 1,
  manual_mood: 2,
};

function collapseWhiteSpace(text: string): string {
  return trimJsonText(text).replace(/\s+/gu, " ");
}

interface EvidenceRecord {
  readonly key: string;
  readonly kind: LocalReportEvidenceCandidate["kind"];
  readonly label: string;
  readonly ids: string[];
}

/**
 * At most three candidates shared by at least two records, walking the
 * records in timeline order so that a label keeps the spelling of the
 * newest record that carries it: most records first, then tags before
 * themes before moods, then by label.
 */
export function localReportEvidence(entries: readonly DreamEntry[]): LocalReportEvidenceCandidate[] {
  const referenced = entries
    .map((entry) => ({ entry, ref: reportEntryReferenceId(entry) }))
    .filter((item): item is { entry: DreamEntry; ref: string } => item.ref !== undefined)
    .sort((a, b) => compareTimelineOrder(a.entry, b.entry) || compareCodeUnits(a.ref, b.ref));
  const records = new Map<string, EvidenceRecord>();
  const addEvidence = (
    kind: EvidenceRecord["kind"],
    value: string,
    ref: string,
    keyValue: string | undefined = undefined,
  ) => {
    const label = collapseWhiteSpace(value);
    if (label === "") return;
    const norm = collapseWhiteSpace(keyValue ?? label).toLowerCase();
    const mapKey = `${kind}\u001f${norm}`;
    const known = records.get(mapKey);
    if (known === undefined) {
      records.set(mapKey, { key: `${kind}:${norm}`, kind, label, ids: [ref] });
    } else if (!known.ids.includes(ref)) {
      known.ids.push(ref);
    }
  };
  for (const { entry, ref } of referenced) {
    const theme = trimJsonText(entry.theme ?? "");
    if (theme !== "") addEvidence("theme", theme, ref);
    const tags = new Set<string>();
    for (const tag of entry.tags) {
      const trimmed = trimJsonText(tag);
      if (trimmed !== "") tags.add(trimmed);
    }
    for (const tag of tags) addEvidence("tag", tag, ref);
    const code = manualMoodCodeOrNull(entry.manualMoodCode);
    if (code !== null) addEvidence("manual_mood", moodLabelFor(code) ?? code, ref, code);
  }
  return [...records.values()]
    .filter((record) => record.ids.length >= 2)
    .sort(
      (a, b) =>
        b.ids.length - a.ids.length ||
        KIND_RANK[a.kind] - KIND_RANK[b.kind] ||
        compareCodeUnits(a.label, b.label),
    )
    .slice(0, MAX_CANDIDATES)
    .map((record) => ({
      key: record.key,
      kind: record.kind,
      label: record.label,
      evidenceCount: record.ids.length,
      sourceEntryIds: Object.freeze(record.ids.slice(0, MAX_CANDIDATE_SOURCES)),
    }));
}

/** The loaded records that happened in the recent window of a report type, in their order. */
function localReportWindowEntries(
  type: string,
  entries: readonly DreamEntry[],
  now: DateTime,
): { readonly first: DateTime; readonly today: DateTime; readonly entries: DreamEntry[] } {
  const today = localDayOf(now);
  const first = reportWindowStart(type, today);
  return { first, today, entries: entries.filter((entry) => entryOccursWithin(entry, today, now, first)) };
}

/** The device's own report of a type over the loaded records; it changes nothing. */
export function buildLocalReport(type: string, loaded: readonly DreamEntry[], now: DateTime): WeeklyReport {
  const monthly = type === "monthly";
  const period = monthly ? "这个月" : "这一周";
  const window = localReportWindowEntries(type, loaded, now);
  const entries = window.entries;
  const n = entries.length;
  const d = entries.filter((entry) => !entry.isLifeEvent).length;
  const themes = topCounted(
    entries.map((entry) => entry.theme),
    3,
  );
  const lead = themes[0] ?? "这些记录";
  const mainMood = localReportMainMood(entries);
  const sourceIds = new Set<string>();
  for (const entry of entries) {
    const ref = reportEntryReferenceId(entry);
    if (ref !== undefined) sourceIds.add(ref);
  }
  const candidates = localReportEvidence(entries);
  const first = candidates[0];
  const builtAt = now.toLocal();
  return new WeeklyReport({
    type,
    title: `${period}的${lead}`,
    mainMood,
    summary: `${period}共留下 ${n} 条真实记录，其中 ${d} 条梦境、${n - d} 条人生事件。`,
    keywords: topCounted(
      entries.flatMap((entry) => entry.tags),
      5,
    ),
    moodValues: [],
    themes,
    suggestion: n >= 1 ? `可以从“${lead}”回到原始记录，看看它为何反复出现。` : undefined,
    shareTitle: `${period}的轨迹`,
    shareContent: `${period}留下 ${n} 条记录，主情绪是${mainMood}。`,
    sourceEntryIds: [...sourceIds],
    insights: candidates.map(
      (candidate) =>
        new ReportInsight({
          key: candidate.key,
          kind: candidate.kind,
          label: candidate.label,
          evidenceCount: candidate.sourceEntryIds.length,
          sourceEntryIds: candidate.sourceEntryIds,
        }),
    ),
    nextWeekWatch:
      monthly || first === undefined
        ? undefined
        : new ReportNextWeekWatch({
            key: first.key,
            kind: first.kind,
            label: first.label,
            sourceEntryIds: first.sourceEntryIds,
          }),
    narrativeVersion: "legacy",
    entryCount: n,
    dreamCount: d,
    lifeCount: n - d,
    publicShareConversionCount: 0,
    rangeStart: formatDateKey(window.first),
    rangeEnd: formatDateKey(window.today),
    createdAt: builtAt,
    updatedAt: builtAt,
    isAiGenerated: false,
  });
}
