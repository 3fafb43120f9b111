/**
 * Personal insights of the Me tab: what the user wrote, read from the
 * records only and never from AI output. Moods are the manual mood codes,
 * tags the tags the user saved by hand; a tag counts once per record, in
 * whatever case or spacing it was written, under the form met first.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { manualMoodCodeOrNull, manualMoodOptions } from "../../../shared/base/mood-taxonomy.ts";
import { isTrimmableCodeUnit, trimJsonText } from "../../../shared/base/text.ts";

const REPEATED_TAG_LIMIT = 5;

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

interface TagCount {
  readonly label: string;
  count: number;
  /** The index of the last record counted, so that a record counts a tag once. */
  lastRecord: number;
}

/** The count of a tag's normalised form, made on first meeting and labelled with it; null for a blank tag. */
function tagCountFor(form: string, tags: Map<string, TagCount>): TagCount | null {
  if (form === "") return null;
  const key = form.toLowerCase();
  let tag = tags.get(key);
  if (tag === undefined) {
    tag = { label: form, count: 0, lastRecord: -1 };
    tags.set(key, tag);
  }
  return tag;
}

/** What one pass over the records counts, before the moods are read and the rows ordered. */
interface EntryTally {
  readonly characters: number;
  readonly tagged: number;
  /** Each mood spelling with the records that carry it. */
  readonly moodSpellings: ReadonlyMap<string, number>;
  /** The tags by key (their lower-cased normalised form). */
  readonly tags: ReadonlyMap<string, TagCount>;
}

/**
 * The pass over every record, a function of its own: the tab's first builds
 * run before the engine optimises them, and a small loop is optimised early
 * where one that also orders the results waits longer on its compilation.
 */
function tallyEntries(entries: readonly DreamEntry[]): EntryTally {
  let characters = 0;
  let tagged = 0;
  // Moods are counted by spelling and the spellings read as codes once, after the records.
  const moodSpellings = new Map<string, number>();
  const tags = new Map<string, TagCount>();
  // Records repeat their tags: each spelling met is normalised once per build.
  const bySpelling = new Map<string, TagCount | null>();
  // Indexed loops: an iterator allocates at every step until the engine optimises it.
  for (let record = 0; record < entries.length; record++) {
    const entry = entries[record] as DreamEntry;
    characters += entry.writtenCharacterCount;
    const spelledMood = entry.manualMoodCode;
    if (spelledMood !== null) moodSpellings.set(spelledMood, (moodSpellings.get(spelledMood) ?? 0) + 1);
    const source = entry.hasManualTagProvenance ? entry.sourceTags : null;
    if (source === null) continue;
    let hasTag = false;
    for (let i = 0; i < source.length; i++) {
      const spelling = source[i] as string;
      let tag = bySpelling.get(spelling);
      if (tag === undefined) {
        tag = tagCountFor(normalizedTag(spelling), tags);
        bySpelling.set(spelling, tag);
      }
      if (tag === null) continue;
      hasTag = true;
      // A tag counts once per record, however many of its spellings the record holds.
      if (tag.lastRecord === record) continue;
      tag.lastRecord = record;
      tag.count += 1;
    }
    if (hasTag) tagged += 1;
  }
  return { characters, tagged, moodSpellings, tags };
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
    const { characters, tagged, moodSpellings, tags } = tallyEntries(entries);
    let moodSamples = 0;
    const moods = new Map<string, number>();
    for (const [spelling, count] of moodSpellings) {
      const mood = manualMoodCodeOrNull(spelling);
      if (mood === null) continue;
      moods.set(mood, (moods.get(mood) ?? 0) + count);
      moodSamples += count;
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
