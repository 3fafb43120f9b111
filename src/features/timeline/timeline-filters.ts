/**
 * The timeline tab's narrowing rules: the type filter, the free-text search
 * and the two facets (manual mood, manual tag), and the options the facet
 * chips offer. The search covers a record's title, raw text, caption, mood
 * label and the user's tags, and its AI texts only when the organization is
 * grounded in the record. A record's search text is built once per record
 * (records never change; an edit makes a new one) and reused across
 * keystrokes.
 */
import { sortEntriesForTimeline } from "../../application/timeline-entries.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { manualMoodCodeOrNull, manualMoodOptions, moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { trimJsonText } from "../../shared/base/text.ts";

export type TimelineFilter = "all" | "dream" | "life";

/** The saved filter's member: "dream" and "life" as named, anything else all. */
export function timelineFilterOf(name: string): TimelineFilter {
  return name === "dream" || name === "life" ? name : "all";
}

/** At most this many tag chips are offered: the first met. */
const MAX_TAG_FACETS = 10;

const searchTexts = new WeakMap<DreamEntry, string>();

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined;
}

/** The lower-cased text a search looks through, built once per record. */
function timelineSearchText(entry: DreamEntry): string {
  const cached = searchTexts.get(entry);
  if (cached !== undefined) return cached;
  const parts: (string | null | undefined)[] = [
    entry.displayTitle,
    entry.rawContent,
    entry.displayLabel,
    moodLabelFor(entry.manualMoodCode),
    ...entry.manualTags,
  ];
  if (entry.hasGroundedAiOrganization) {
    parts.push(entry.title, entry.summary, entry.aiMood, entry.theme, entry.reflection, ...entry.tags);
  }
  const text = parts.filter(present).join(" ").toLowerCase();
  searchTexts.set(entry, text);
  return text;
}

export interface TimelineFacets {
  /** The search text as typed. */
  readonly query: string;
  readonly moodFilter: string | null;
  readonly tagFilter: string | null;
}

/** The search, then the mood facet (the stored value exactly), then the tag facet (case-sensitive). */
export function matchesAdvancedFilters(entry: DreamEntry, facets: TimelineFacets): boolean {
  const query = trimJsonText(facets.query).toLowerCase();
  if (query !== "" && !timelineSearchText(entry).includes(query)) return false;
  if (facets.moodFilter !== null && entry.manualMoodCode !== facets.moodFilter) return false;
  if (facets.tagFilter !== null && !entry.manualTags.includes(facets.tagFilter)) return false;
  return true;
}

/** True when a search text or a facet narrows the list; the type filter does not count. */
export function hasActiveFilters(facets: TimelineFacets): boolean {
  return trimJsonText(facets.query) !== "" || facets.moodFilter !== null || facets.tagFilter !== null;
}

/** The records of the type that match, in timeline order. */
export function filteredTimelineEntries(
  entries: readonly DreamEntry[],
  filter: TimelineFilter,
  facets: TimelineFacets,
): DreamEntry[] {
  const narrowing = hasActiveFilters(facets);
  // Every record kept: the sort copies the list anyway.
  if (filter === "all" && !narrowing) return sortEntriesForTimeline(entries);
  const kept = entries.filter(
    (entry) =>
      (filter === "all" || entry.isLifeEvent === (filter === "life")) &&
      (!narrowing || matchesAdvancedFilters(entry, facets)),
  );
  return sortEntriesForTimeline(kept);
}

/** The valid manual moods among the records, in the taxonomy's order. */
export function moodFacetOptions(entries: readonly DreamEntry[]): string[] {
  const codes = new Set<string>();
  for (const entry of entries) {
    const code = manualMoodCodeOrNull(entry.manualMoodCode);
    if (code !== null) codes.add(code);
  }
  return manualMoodOptions.map((option) => option.code).filter((code) => codes.has(code));
}

/** The trimmed manual tags in the order met, each once, at most ten. */
export function tagFacetOptions(entries: readonly DreamEntry[]): string[] {
  const tags = new Set<string>();
  for (const entry of entries) {
    for (const tag of entry.manualTags) {
      const trimmed = trimJsonText(tag);
      if (trimmed === "") continue;
      tags.add(trimmed);
      if (tags.size >= MAX_TAG_FACETS) return [...tags];
    }
  }
  return [...tags];
}
