/*
 * Checks two things an entry derives from its fields: the comparison form written for each
 * profile, and the source id hashed from it. Test entries come from one base record with a few
 * fields overridden, so a differing result can be traced to the named override. The comparison
 * tests first fix the exact text and key order, then write two variants of the record under each
 * profile and ask whether the texts are equal. The source id tests recompute the id with Node's
 * own hash from a key spelled out by hand, so the entry's derivation is checked against a second
 * one.
 */
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import {
  comparedEntryFields,
  DREAM_RAW,
  ENTRY_ID,
  organisedDreamJson,
  remoteResponseV1,
} from "../../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import {
  DreamEntry,
  entryComparisonProfiles,
  entryComparisonProfileText,
  type DreamEntryFields,
  type EntryComparisonProfile,
} from "./dream-entry.ts";

const clock = fixedClock(DateTime.local(2026, 3, 7, 10, 0));

const base = comparedEntryFields;

/**
 * Overrides are spread after the base, so an explicit null replaces the base value, while a key
 * left out keeps it.
 */
function entry(overrides: DreamEntryFields = {}): DreamEntry {
  return new DreamEntry({ ...base, ...overrides }, clock);
}

/**
 * The verdict expected from each profile for one pair of entries: true where both must write the
 * same text.
 */
type Same = Record<EntryComparisonProfile, boolean>;
const all = (same: boolean): Same => ({ localCas: same, remoteRoundTrip: same, runtimeSource: same });

describe("comparison forms", () => {
  it("writes the localCas form with its keys in order and the compact escapes", () => {
    const form = entry({ rawContent: 'a"b\\c\n\u0001\ud800/é', sourceTags: ["海边"], currentAge: 30 });
    // Compared as one string, so key order, spacing and escapes all count. Absent values are
    // written as null and not left out, and the verified tags stand under manualTags with
    // unverifiedLegacyTags null.
    expect(form.comparisonJson("localCas")).toBe(
      '{"localId":"local-1","type":"dream","rawContent":"a\\"b\\\\c\\n\\u0001\\ud800/é","manualTitle":"我的梦",' +
        '"privacy":"private","manualMoodCode":"calm","manualTags":["海边"],"unverifiedLegacyTags":null,' +
        '"manualTagProvenance":true,"occurredAt":"2026-03-07T14:05:00.000Z","timeMode":"date","timePreset":null,' +
        '"occurredYear":null,"ageAtEvent":null,"currentAge":30,"sourcePublicShareToken":"tok"}',
    );
  });

  it.each([
    [
      "runtimeSource",
      [
        "id",
        "localId",
        "type",
        "rawContent",
        "manualTitle",
        "privacy",
        "manualMoodCode",
        "manualTags",
        "occurredAt",
        "timeMode",
        "timePreset",
        "occurredYear",
        "ageAtEvent",
        "currentAge",
        "sourcePublicShareToken",
      ],
    ],
    [
      "remoteRoundTrip",
      [
        "type",
        "rawContent",
        "manualTitle",
        "privacy",
        "manualMoodCode",
        "manualTags",
        "occurredAt",
        "timeMode",
        "timePreset",
        "occurredYear",
        "ageAtEvent",
        "currentAge",
        "sourcePublicShareToken",
      ],
    ],
  ] as const)("the %s form holds its keys in order", (profile, keys) => {
    // Map keys come out in insertion order and the array comparison respects it, so a reordered
    // key fails here. Neither form holds the provenance flag or the legacy tags, and
    // remoteRoundTrip also leaves out both ids.
    expect([...entry().comparisonMap(profile).keys()]).toEqual(keys);
  });

  // Each row gives two sets of overrides and the expected verdict per profile. Normalisation
  // depends on the field as well as the profile: localCas ignores white space around the local id
  // and the share token, yet tells a padded raw text from a plain one.
  it.each<[string, DreamEntryFields, DreamEntryFields, Same]>([
    [
      "AI outputs, responses, labels, continuations and bookkeeping",
      {},
      {
        title: "别的",
        summary: "别的",
        tags: ["海边", "别的"],
        aiMood: "x",
        theme: "x",
        people: ["x"],
        label: "旧",
        dreamResponse: toEnvelope(),
        updatedAt: null,
        createdAt: null,
        remoteSourceConfirmed: false,
        sourceShareDraftId: "draft",
      },
      all(true),
    ],
    [
      "only the server id",
      {},
      { id: "other" },
      { localCas: true, remoteRoundTrip: true, runtimeSource: false },
    ],
    [
      "white space around the raw text",
      {},
      { rawContent: ` ${DREAM_RAW}\n` },
      { localCas: false, remoteRoundTrip: true, runtimeSource: false },
    ],
    [
      "white space around the local id",
      {},
      { localId: " local-1 " },
      { localCas: true, remoteRoundTrip: true, runtimeSource: false },
    ],
    [
      "an empty against a blank manual title",
      { manualTitle: "" },
      { manualTitle: " " },
      { localCas: false, remoteRoundTrip: true, runtimeSource: false },
    ],
    [
      "an implied against an explicit date mode",
      { timeMode: null },
      { timeMode: "date" },
      { localCas: false, remoteRoundTrip: true, runtimeSource: false },
    ],
    ["the same instant in UTC and local time", {}, { occurredAt: base.occurredAt!.toLocal() }, all(true)],
    [
      "a blank against an absent share token",
      { sourcePublicShareToken: null },
      { sourcePublicShareToken: "  " },
      { localCas: false, remoteRoundTrip: true, runtimeSource: false },
    ],
    [
      "white space around the share token",
      {},
      { sourcePublicShareToken: " tok " },
      { localCas: true, remoteRoundTrip: true, runtimeSource: false },
    ],
    ["the manual tags", {}, { sourceTags: ["灯塔"] }, all(false)],
    [
      "legacy tags of unverified origin",
      { hasManualTagProvenance: false },
      { hasManualTagProvenance: false, sourceTags: ["灯塔"] },
      { localCas: false, remoteRoundTrip: true, runtimeSource: true },
    ],
    [
      "the tag provenance alone",
      { sourceTags: null },
      { sourceTags: null, hasManualTagProvenance: false },
      { localCas: false, remoteRoundTrip: true, runtimeSource: true },
    ],
    ["the type", {}, { isLifeEvent: true }, all(false)],
    ["the mood code", {}, { manualMoodCode: "sad" }, all(false)],
    ["the privacy", {}, { privacy: "public" }, all(false)],
    ["the current age", {}, { currentAge: 30 }, all(false)],
  ])("%s", (_name, a, b, same) => {
    // One row runs through the whole profile list, so a profile added to that list needs a verdict
    // in every row.
    for (const profile of entryComparisonProfiles) {
      const equal = entry(a).comparisonJson(profile) === entry(b).comparisonJson(profile);
      // The profile sits on both sides of the comparison only so that a failure message shows
      // which one disagreed.
      expect({ profile, equal }).toEqual({ profile, equal: same[profile] });
    }
  });

  it("writes unverified legacy tags apart from the manual tags", () => {
    // Without provenance the same tags move from manualTags, which becomes an empty list, to
    // unverifiedLegacyTags. That is why changing such tags alters localCas but not the two forms
    // that lack this key.
    const form = entry({ hasManualTagProvenance: false, sourceTags: ["a", "b"] }).comparisonMap("localCas");
    expect(form.get("manualTags")).toEqual([]);
    expect(form.get("unverifiedLegacyTags")).toEqual(["a", "b"]);
    expect(form.get("manualTagProvenance")).toBe(false);
  });

  it("gives each profile its text form", () => {
    expect(entryComparisonProfileText("localCas")).toBe("EntryComparisonProfile.localCas");
  });
});

/**
 * Takes the envelope from an entry read from JSON, so the table above gets a response that passed
 * the reader's binding checks. Being a function declaration, it can be called by that table before
 * this point.
 */
function toEnvelope() {
  return DreamEntry.fromJson(
    toJsonValue(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) })),
    clock,
  ).dreamResponse;
}

/** An independent derivation of the source id, to check the byte layout. */
function expectedSourceId(key: string): string {
  // Half of the 32-byte digest is kept, since a UUID has 16 bytes. The two writes below change
  // these bytes in place.
  const bytes = createHash("sha256")
    .update(`zazureve-local-source-v1:${key}`, "utf8")
    .digest()
    .subarray(0, 16);
  // Keeps the low four bits and sets the high four to 8, the version: 0x3c becomes 0x8c.
  bytes[6] = (bytes[6]! & 0x0f) | 0x80;
  // Sets the top two bits to 10, the variant: 0xff becomes 0xbf, so the first digit of this byte
  // is 8, 9, a or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  // Cuts the 32 hex digits into groups of 8, 4, 4, 4 and 12. Byte 6 starts at digit 12 and byte 8
  // at digit 16, so the version and variant digits open the third and fourth groups.
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");
}

describe("DreamEntry.localSourceId", () => {
  // With no local id the key has to come from the content. The 12 milliseconds show how the
  // fraction is written.
  const contentOnly: DreamEntryFields = {
    localId: null,
    rawContent: "海",
    occurredAt: DateTime.utc(2026, 3, 5, 7, 8, 9, 12),
    createdAt: null,
  };

  it("derives a version-8 UUID from the trimmed local id", () => {
    const id = entry({ localId: "  local-1\n" }).localSourceId;
    expect(id).toBe(expectedSourceId("local-1"));
    expect(id).toBe(entry({ localId: "local-1" }).localSourceId);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("derives it from the canonical content key without a local id", () => {
    // The canonical key has its members in alphabetical order, a null for the absent date, six
    // fraction digits and +00:00 instead of Z, so 12 ms reads .012000. Any change to this spelling
    // would give existing records another id.
    const key =
      '{"createdAt":null,"occurredAt":"2026-03-05T07:08:09.012000+00:00","rawContent":"海","type":"dream"}';
    expect(entry(contentOnly).localSourceId).toBe(expectedSourceId(key));
    // A local id of white space counts as absent and leads to the same content key.
    expect(entry({ ...contentOnly, localId: "  " }).localSourceId).toBe(expectedSourceId(key));
  });

  it.each<[string, DreamEntryFields, boolean]>([
    ["the raw text", { rawContent: "海 " }, true],
    ["the type", { isLifeEvent: true }, true],
    ["occurredAt", { occurredAt: null }, true],
    ["createdAt", { createdAt: DateTime.utc(2026, 1, 1) }, true],
    ["the same occurredAt in local time", { occurredAt: contentOnly.occurredAt!.toLocal() }, false],
    ["the server id", { id: "x" }, false],
    [
      "the titles, tags and mood",
      { manualTitle: "x", title: "y", tags: ["z"], manualMoodCode: "sad" },
      false,
    ],
    ["updatedAt", { updatedAt: DateTime.utc(2026, 1, 1) }, false],
  ])("without a local id, changing %s changes it: %s", (_name, overrides, changed) => {
    const before = entry(contentOnly).localSourceId;
    // Tells which fields belong to the content key. The raw text enters it untrimmed, so one
    // trailing space gives a new id, while the same instant in local time does not.
    expect(entry({ ...contentOnly, ...overrides }).localSourceId !== before).toBe(changed);
  });

  it.each(["a", "b", "local-1", "设备-记录-甲", DREAM_RAW])(
    "keeps the version and variant digits for %j",
    (localId) => {
      const id = entry({ localId }).localSourceId;
      // Index 14 follows 8 digits, a dash, 4 digits and a dash; index 19 lies one group of four
      // and a dash further on.
      expect(id[14]).toBe("8");
      expect("89ab").toContain(id[19]);
    },
  );
});
