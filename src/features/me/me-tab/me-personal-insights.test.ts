/*
 * Builds small records, runs them through fromEntries and compares the counted moods, tags and
 * characters, then checks the percentage rounding on its own. The cases fix how spellings merge,
 * which records count, and how ties are ordered.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { MePersonalInsights, insightPercentage } from "./me-personal-insights.ts";

/**
 * Giving tags implies manual provenance unless `manual` says otherwise; an explicit false survives
 * because `??` replaces only null and undefined.
 */
function record(fields: { mood?: string; tags?: readonly string[]; manual?: boolean; text?: string }) {
  return new DreamEntry({
    rawContent: fields.text ?? "",
    manualMoodCode: fields.mood ?? null,
    sourceTags: fields.tags ?? null,
    hasManualTagProvenance: fields.manual ?? fields.tags !== undefined,
  });
}

const rows = (insights: MePersonalInsights, list: "moodCounts" | "repeatedTags") =>
  insights[list].map((row) => [row.key, row.label, row.count]);

describe("personal insights", () => {
  it("counts a tag once per record in any spelling, labelled with the form met first", () => {
    // Three spellings in one record count once, below the minimum of 2 for a repeated tag, yet the
    // record still counts as tagged.
    const once = MePersonalInsights.fromEntries([record({ tags: ["Sea", "  sea ", "SEA"] })]);
    expect(once.repeatedTags).toEqual([]);
    expect(once.taggedEntryCount).toBe(1);
    const twice = MePersonalInsights.fromEntries([
      record({ tags: ["Night  Sea", "night sea"] }),
      record({ tags: [" NIGHT sea "] }),
    ]);
    // Key is the lower-cased form, label the first spelling with its double space collapsed; the
    // count is 2 records, not 3 spellings.
    expect(rows(twice, "repeatedTags")).toEqual([["night sea", "Night Sea", 2]]);
  });

  it("takes no tags from records without manual tag provenance, but their characters and moods", () => {
    // Two records share the tag, enough to list it if provenance were ignored. The expected 3
    // characters leave out the space in "ab c".
    const insights = MePersonalInsights.fromEntries([
      record({ tags: ["海"], manual: false, mood: "happy", text: "ab c" }),
      record({ tags: ["海"], manual: false }),
    ]);
    expect([insights.taggedEntryCount, insights.repeatedTags.length]).toEqual([0, 0]);
    expect([insights.characterCount, insights.moodSampleCount]).toEqual([3, 1]);
  });

  it("shows the first five of six tied tags by label", () => {
    // All six tags reach a count of 2, so labels decide: "f" is met first but sorts last and falls
    // past the limit of five.
    const labels = ["f", "b", "e", "a", "d", "c"];
    const insights = MePersonalInsights.fromEntries([record({ tags: labels }), record({ tags: labels })]);
    expect(insights.repeatedTags.map((tag) => tag.label)).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("counts trimmed mood codes, ignores others, and orders ties by the taxonomy", () => {
    const insights = MePersonalInsights.fromEntries([
      record({ mood: " calm " }),
      record({ mood: "sad" }),
      record({ mood: "Calm" }),
      record({ mood: "happy" }),
      record({ mood: "sad" }),
      record({ mood: "calm" }),
    ]);
    // Six records less "Calm", whose capital makes it no known code; " calm " is trimmed and joins
    // "calm".
    expect(insights.moodSampleCount).toBe(5);
    expect(rows(insights, "moodCounts")).toEqual([
      ["calm", "平静", 2],
      ["sad", "难过", 2],
      ["happy", "开心", 1],
    ]);
  });

  it("gives nothing for no records", () => {
    const insights = MePersonalInsights.fromEntries([]);
    expect([insights.characterCount, insights.moodSampleCount, insights.repeatedTags.length]).toEqual([
      0, 0, 0,
    ]);
  });

  // 1 of 8 is 12.5 and rounds up to 13; a total of 0 gives 0 instead of dividing by it.
  it.each([
    [3, 3, 100],
    [1, 3, 33],
    [1, 8, 13],
    [1, 0, 0],
  ])("%i of %i is %i %%", (count, total, percent) => {
    expect(insightPercentage(count, total)).toBe(percent);
  });
});
