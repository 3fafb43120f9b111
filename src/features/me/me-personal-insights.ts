/**
 * Personal insights of the Me tab: what the user wrote, read from the
 * records only and never from AI output. Moods are the manual mood codes,
 * tags the tags the user saved by hand; a tag counts once per record, in
 * whatever case or spacing it was written, under the form met first.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { manualMoodCodeOrNull, manualMoodOptions } from "../../shared/mood-taxonomy.ts";
import { isTrimmableCodeUnit, trimJsonText } from "../../shared/text.ts";
import { writtenCharacterCount } from "../../app/shell/me-record-statistics.ts";

export const REPEATED_TAG_LIMIT = 5;

export class MeInsightCount {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

const MOOD_ORDER: readonly string[] = manualMoodOptions.map((option) => option.code);
const MOOD_CODES: ReadonlySet<string> = new Set(MOOD_ORDER);

/** The record's manual mood code; an exact code needs no trimming, which the tab's every build saves. */
function manualMoodOf(entry: DreamEntry): string | null {
  const code = entry.manualMoodCode;
  if (code === null) return null;
  return MOOD_CODES.has(code) ? code : manualMoodCodeOrNull(code);
}

/** Ascending order of UTF-16 code units, as a character-code comparison. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A tag as it counts: trimmed, inner white space runs made one space. */
function normalizedTag(tag: string): string {
  for (let i = 0; i < tag.length; i++) {
    if (isTrimmableCodeUnit(tag.charCodeAt(i))) return trimJsonText(tag).replace(/[\s\u0085]+/gu, " ");
  }
  return tag;
}

export class MePersonalInsights {
  readonly characterCount: number;
  readonly moodSampleCount: number;
  readonly moodCounts: readonly MeInsightCount[];
  readonly taggedEntryCount: number;
  readonly repeatedTags: readonly MeInsightCount[];

  constructor(fields: {
    readonly characterCount: number;
    readonly moodSampleCount: number;
    readonly moodCounts: readonly MeInsightCount[];
    readonly taggedEntryCount: number;
    readonly repeatedTags: readonly MeInsightCount[];
  }) {
    this.characterCount = fields.characterCount;
    this.moodSampleCount = fields.moodSampleCount;
    this.moodCounts = Object.freeze([...fields.moodCounts]);
    this.taggedEntryCount = fields.taggedEntryCount;
    this.repeatedTags = Object.freeze([...fields.repeatedTags]);
    Object.freeze(this);
  }

  static fromEntries(entries: readonly DreamEntry[]): MePersonalInsights {
    let characters = 0;
    let moodSamples = 0;
    let tagged = 0;
    const moods = new Map<string, number>();
    const tags = new Map<string, { label: string; count: number }>();
    for (const entry of entries) {
      characters += writtenCharacterCount(entry.rawContent);
      const mood = manualMoodOf(entry);
      if (mood !== null) {
        moods.set(mood, (moods.get(mood) ?? 0) + 1);
        moodSamples += 1;
      }
      const source = entry.hasManualTagProvenance ? entry.sourceTags : null;
      if (source === null || source.length === 0) continue;
      // A record holds a few tags: a list finds a repeat sooner than a set is made.
      const seen: string[] = [];
      for (const tag of source) {
        const form = normalizedTag(tag);
        if (form === "") continue;
        const key = form.toLowerCase();
        if (seen.includes(key)) continue;
        seen.push(key);
        const known = tags.get(key);
        if (known === undefined) tags.set(key, { label: form, count: 1 });
        else known.count += 1;
      }
      if (seen.length > 0) tagged += 1;
    }
    const moodCounts = [...moods.entries()]
      .map(([code, count]) => {
        const label = manualMoodOptions.find((option) => option.code === code)?.label ?? code;
        return new MeInsightCount(code, label, count);
      })
      .sort((a, b) => b.count - a.count || MOOD_ORDER.indexOf(a.key) - MOOD_ORDER.indexOf(b.key));
    const repeatedTags = [...tags.entries()]
      .filter(([, tag]) => tag.count >= 2)
      .map(([key, tag]) => new MeInsightCount(key, tag.label, tag.count))
      .sort((a, b) => b.count - a.count || compareCodeUnits(a.label, b.label))
      .slice(0, REPEATED_TAG_LIMIT);
    return new MePersonalInsights({
      characterCount: characters,
      moodSampleCount: moodSamples,
      moodCounts,
      taggedEntryCount: tagged,
      repeatedTags,
    });
  }
}

/** A bar row's share in whole percent, halves away from zero; 0 of nothing. */
export function insightPercentage(count: number, total: number): number {
  if (total === 0) return 0;
  return Math.round((count * 100) / total);
}
