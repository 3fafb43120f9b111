/*
 * Checks the timeline's narrowing rules on small in-memory records, with no shell or account
 * behind them. A table runs single records through the search and facet match, where each row sets
 * just the facets it is about. Two further tests pass whole lists through the type filter and the
 * chip options.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import {
  type TimelineFacets,
  filteredTimelineEntries,
  matchesAdvancedFilters,
  moodFacetOptions,
  tagFacetOptions,
} from "./timeline-filters.ts";

const entry = (rawContent: string, fields: Partial<DreamEntryFields> = {}) =>
  new DreamEntry({ rawContent, ...fields });
/**
 * The provenance flag goes in with the tags because the filters read manualTags, not sourceTags.
 */
const tagged = (...tags: string[]) => entry("有标签", { sourceTags: tags, hasManualTagProvenance: true });
/**
 * The defaults narrow nothing, so a row's result depends only on the facets it names.
 */
const facets = (fields: Partial<TimelineFacets>): TimelineFacets => ({
  query: "",
  moodFilter: null,
  tagFilter: null,
  ...fields,
});

/** An organisation the AI made for other words than the record's: not grounded. */
const ungrounded = entry("我在海边", {
  id: "e1",
  remoteSourceConfirmed: true,
  aiStatus: "completed",
  aiAdmissionId: "developmentMock",
  summary: "一座高山",
  title: "山",
});

describe("the timeline's search and facets", () => {
  it.each<[string, DreamEntry, Partial<TimelineFacets>, boolean]>([
    ["capitals find lower-case letters of the raw text", entry("梦里有abc"), { query: "ABC" }, true],
    ["blanks filter nothing", entry("随便"), { query: "   " }, true],
    ["a manual tag is searched", tagged("海边"), { query: "海" }, true],
    ["a mood label is searched", entry("x", { manualMoodCode: "calm" }), { query: "平静" }, true],
    ["an ungrounded AI summary is not searched", ungrounded, { query: "高山" }, false],
    [
      "the mood facet is the stored code",
      entry("x", { manualMoodCode: "calm" }),
      { moodFilter: "calm" },
      true,
    ],
    ["another mood does not match", entry("x", { manualMoodCode: "sad" }), { moodFilter: "calm" }, false],
    ["the tag facet is case-sensitive", tagged("tag"), { tagFilter: "Tag" }, false],
    ["the tag facet matches its own tag", tagged("Tag"), { tagFilter: "Tag" }, true],
  ])("%s", (_name, record, given, matches) => {
    expect(matchesAdvancedFilters(record, facets(given))).toBe(matches);
  });

  it("keeps the type and timeline order", () => {
    const life = entry("搬家", { isLifeEvent: true });
    // The ungrounded record only lends its creation time here; it is not in the list.
    const dream = entry("飞", { occurredAt: ungrounded.createdAt });
    expect(filteredTimelineEntries([life, dream], "life", facets({}))).toEqual([life]);
    expect(filteredTimelineEntries([life, dream], "dream", facets({}))).toEqual([dream]);
  });

  it("offers the valid moods in the taxonomy's order and the first ten tags met", () => {
    // The padded " calm " still counts as calm, "bogus" is dropped and the second "sad" adds
    // nothing.
    const moods = ["sad", " calm ", "bogus", "happy", "sad"].map((code) =>
      entry("x", { manualMoodCode: code }),
    );
    expect(moodFacetOptions(moods)).toEqual(["happy", "calm", "sad"]);
    const tags = Array.from({ length: 11 }, (_, i) => `标签${i}`);
    // The first record gives tags 0 to 5. In the second the blank is skipped, 4 and 5 are repeats,
    // and 6 to 9 reach the limit of ten, so 标签10 is left out.
    expect(tagFacetOptions([tagged(...tags.slice(0, 6)), tagged(" ", ...tags.slice(4))])).toEqual(
      tags.slice(0, 10),
    );
  });
});
