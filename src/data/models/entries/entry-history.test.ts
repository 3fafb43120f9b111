/*
 * Pins how a stored version of a record is read, written, taken from an entry and restored onto
 * one. Plain fixtures become JSON values and are read together with an optional statement that the
 * version came from the server. The restore tests then put such a version onto a current entry and
 * compare the result. That confirmation and the entry's id together decide how much comes back, so
 * the cases vary both. A fixed clock makes the labels and time stamps exact.
 */
import { describe, expect, it } from "vitest";

import {
  DREAM_RAW,
  ENTRY_ID,
  LIFE_RAW,
  lifeEventJson,
  lifeEventParallel,
  ORGANIZE_ADMISSION_ID,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
  type PlainJson,
} from "../../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { encodeJson, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { DreamEntry } from "./dream-entry.ts";
import { EntryHistoryItem } from "./entry-history.ts";
import {
  EntryRestoreStateError,
  hasRestorableAiOrganization,
  restoreEntryVersion,
} from "./entry-history-restore.ts";
import { JsonTypeError } from "../json-fields.ts";

/**
 * A local time, because stamps are expected in local time; the test of fromEntry derives the UTC
 * form of the same instant from it.
 */
const now = DateTime.local(2026, 3, 7, 10, 0);
const clock = fixedClock(now);

/**
 * Without the second argument the confirmation has to come from the version's own JSON, for
 * example from the marker "remote-v1". Passing true states it from outside.
 */
function read(json: PlainJson, confirmedRemoteSource?: boolean): EntryHistoryItem {
  return EntryHistoryItem.fromJson(toJsonValue(json), { confirmedRemoteSource });
}

/** A version taken from the organised dream, as the server's version list gives it. */
function serverVersion(overrides: PlainJson = {}): PlainJson {
  // The entry's own id, request id and type are dropped, because a version carries an id of its
  // own. The overrides are spread last, so a case can replace any field, including the action.
  const { id: _id, clientRequestId: _c, type: _t, ...rest } = organisedDreamJson();
  return { ...rest, id: "version-1", action: "organize", ...overrides };
}

describe("EntryHistoryItem.fromJson tag provenance", () => {
  // After the input, the columns are the expected sourceTags, the unverified legacy tags and the
  // provenance flag. Separate manualTags, tag objects with a source or the exact marker
  // "manual-v1" establish provenance. Without any of these a sourceTags list is kept but also
  // reported as unverified, so ["a"] appears in both columns, and "manual-v2" counts as no marker.
  // A stored legacy list does not replace one derived from unmarked sourceTags, but it stays when
  // the marker is present.
  it.each<[string, PlainJson, string[] | null, string[] | null, boolean]>([
    [
      "sourceTags and manualTags without marker",
      { sourceTags: ["a"], manualTags: ["b"] },
      ["b"],
      ["a"],
      true,
    ],
    [
      "sourceTags with the marker",
      { sourceTags: ["a"], manualTagProvenance: "manual-v1" },
      ["a"],
      null,
      true,
    ],
    ["the snake_case marker", { source_tags: ["a"], manual_tag_provenance: "manual-v1" }, ["a"], null, true],
    [
      "a marker of another version",
      { sourceTags: ["a"], manualTagProvenance: "manual-v2" },
      ["a"],
      ["a"],
      false,
    ],
    ["only sourceTags", { sourceTags: ["a"] }, ["a"], ["a"], false],
    [
      "tag objects with sources",
      {
        tags: [
          { name: "a", source: "manual" },
          { name: "b", source: "ai" },
        ],
        sourceTags: ["x"],
      },
      ["a"],
      ["x"],
      true,
    ],
    ["manualTags alone", { manual_tags: [" b ", "b"] }, ["b"], null, true],
    [
      "a stored legacy list beside sourceTags",
      { sourceTags: ["a"], unverified_legacy_tags: ["z"] },
      ["a"],
      ["a"],
      false,
    ],
    [
      "a stored legacy list alone",
      { unverifiedLegacyTags: "z", unverified_legacy_tags: ["z"] },
      null,
      ["z"],
      false,
    ],
    [
      "the marker and a stored legacy list",
      { sourceTags: ["a"], manualTagProvenance: "manual-v1", unverifiedLegacyTags: ["z"] },
      ["a"],
      ["z"],
      true,
    ],
    ["a non-list sourceTags", { sourceTags: "a", source_tags: ["b"] }, ["b"], ["b"], false],
    ["no tag fields", {}, null, null, false],
  ])("%s", (_name, json, sourceTags, legacy, provenance) => {
    const item = read(json);
    expect(item.sourceTags).toEqual(sourceTags);
    expect(item.unverifiedLegacyTags).toEqual(legacy);
    expect(item.hasManualTagProvenance).toBe(provenance);
  });
});

describe("EntryHistoryItem.fromJson", () => {
  // The third column is the confirmation passed to the reader. In these rows the mood survives
  // when a manual-mood key is present, even with a null value, and the version also has an id, the
  // marker or the caller's confirmation. The first row lacks the confirmation and the fourth lacks
  // the key, so both give null.
  it.each<[string, PlainJson, boolean | undefined, string | null]>([
    ["a local version with a mood code key", { mood: " 开心 ", manualMoodCode: "happy" }, undefined, null],
    ["the same from the server", { mood: " 开心 ", manualMoodCode: "happy" }, true, "开心"],
    [
      "a version with an id and a null mood key",
      { id: "v1", mood: "开心", manual_mood: null },
      undefined,
      "开心",
    ],
    [
      "a confirmed version without a mood code key",
      { mood: "开心", remoteSourceProvenance: "remote-v1" },
      undefined,
      null,
    ],
    [
      "a confirmed version by its snake marker",
      { mood: "开心", manualMood: "x", remote_source_provenance: "remote-v1" },
      undefined,
      "开心",
    ],
  ])("mood of %s", (_name, json, confirmed, mood) => {
    expect(read(json, confirmed).mood).toBe(mood);
  });

  it("reads defaults and trims where the reader trims", () => {
    // Trimming differs by field: title and status lose their spaces, while the raw text and the
    // theme keep theirs. A blank id becomes null.
    const item = read({
      id: "  ",
      title: " t ",
      raw_content: " 原文 ",
      aiStatus: " completed ",
      theme: " 海 ",
    });
    expect(item).toMatchObject({
      id: null,
      action: "edit",
      title: "t",
      rawContent: " 原文 ",
      aiStatus: "completed",
      theme: " 海 ",
      privacy: "private",
      sourceConfirmed: false,
      continuations: [],
    });
  });

  // A wrong type in these fields throws instead of falling back to a default. Tag lists behave
  // differently: a sourceTags that is no list is passed over and the snake_case key is read.
  it.each([
    ["action", { action: 1 }],
    ["rawContent", { rawContent: ["x"] }],
    ["theme", { theme: 3 }],
    ["occurred_at", { occurred_at: 3 }],
    ["places", { places: { name: "x" } }],
  ])("fails with a type error for a non-text %s", (_name, json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  it("writes its keys in order and reads its own JSON back", () => {
    // The confirmation is given as an option here but not when the JSON is read back below, so the
    // written keys alone have to carry it.
    const item = read(
      {
        id: "v1",
        action: "edit",
        sourceTags: ["a"],
        manualTagProvenance: "manual-v1",
        tags: ["a", "b"],
        mood: "m",
        manualMoodCode: "calm",
        occurredAt: "2026-03-01T08:00:00.000Z",
        createdAt: "2026-03-01T09:00:00",
        continuations: [{ id: "c", content: "后来", createdAt: "2026-03-01T10:00:00Z" }],
      },
      true,
    );
    const json = item.toJson();
    // Both markers appear because the tag provenance and the confirmation hold for this version.
    // The comparison is on a list, so it fixes the order of the keys and not just their presence.
    expect([...json.keys()]).toEqual([
      "id",
      "action",
      "title",
      "manualTitle",
      "summary",
      "rawContent",
      "tags",
      "sourceTags",
      "unverifiedLegacyTags",
      "manualTagProvenance",
      "sourceConfirmed",
      "remoteSourceProvenance",
      "mood",
      "aiMood",
      "manualMoodCode",
      "aiStatus",
      "aiAdmissionId",
      "theme",
      "reflection",
      "followUpQuestion",
      "continuations",
      "people",
      "places",
      "objects",
      "privacy",
      "occurredAt",
      "timeMode",
      "timePreset",
      "occurredYear",
      "ageAtEvent",
      "currentAge",
      "createdAt",
    ]);
    // A UTC time keeps its Z, and a time without a zone stays without one. Both are written with
    // milliseconds, so "09:00:00" comes back as "09:00:00.000".
    expect(json.get("occurredAt")).toBe("2026-03-01T08:00:00.000Z");
    expect(json.get("createdAt")).toBe("2026-03-01T09:00:00.000");
    const back = EntryHistoryItem.fromJson(parseJson(encodeJson(json)));
    expect(back).toMatchObject({
      sourceTags: ["a"],
      hasManualTagProvenance: true,
      sourceConfirmed: true,
      mood: "m",
      manualMoodCode: "calm",
    });
    expect(back.continuations[0]?.equals(item.continuations[0])).toBe(true);
    expect(back.createdAt?.equals(item.createdAt!)).toBe(true);
  });

  it("leaves the markers out when they do not hold", () => {
    // The flag is set although there is no sourceTags list for it to describe, so the marker is
    // not written and the flag is lost on reading back. The confirmation differs in that
    // sourceConfirmed is written as false while only its marker is left out.
    const json = new EntryHistoryItem({ hasManualTagProvenance: true, sourceTags: null }).toJson();
    expect(json.has("manualTagProvenance")).toBe(false);
    expect(json.has("remoteSourceProvenance")).toBe(false);
    expect(json.get("sourceConfirmed")).toBe(false);
    expect(EntryHistoryItem.fromJson(json).hasManualTagProvenance).toBe(false);
  });
});

describe("EntryHistoryItem.fromEntry", () => {
  it("copies the record's content and stamps the version with the local time now", () => {
    const entry = DreamEntry.fromJson(
      toJsonValue(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) })),
      clock,
    );
    // The clock hands out UTC on purpose: the expectations below want the same instant with isUtc
    // false, which holds only if the version converts it to local time.
    const item = EntryHistoryItem.fromEntry(entry, "edit", {
      sourceConfirmed: true,
      clock: fixedClock(now.toUtc()),
    });
    expect(item).toMatchObject({
      id: null,
      action: "edit",
      title: entry.title,
      rawContent: DREAM_RAW,
      tags: entry.tags,
      sourceTags: entry.sourceTags,
      unverifiedLegacyTags: null,
      sourceConfirmed: true,
      people: entry.people,
    });
    expect(item.createdAt?.equals(now)).toBe(true);
    expect(item.createdAt?.isUtc).toBe(false);
  });
});

describe("restoreEntryVersion", () => {
  // The record's own title, summary, theme, AI mood and name lists are emptied, so such values in
  // a restored entry must come from the version. The share ids are filled in for the opposite
  // reason: finding them null afterwards proves that they were cleared.
  const synced = DreamEntry.fromJson(
    toJsonValue(
      organisedDreamJson({
        rawContent: "现在的文字",
        title: "",
        summary: "",
        tags: [{ name: "海边", source: "manual" }],
        aiMood: null,
        theme: null,
        people: [],
        places: [],
        objects: [],
        sourceShareDraftId: "draft-1",
        sourcePublicShareToken: "tok",
      }),
    ),
    clock,
  );
  // Has a local id but no server id, so no version counts as confirmed for it, even one that came
  // from the server.
  const deviceOnly = new DreamEntry(
    { localId: "local-1", rawContent: "现在的文字", label: "刚刚 · 梦境" },
    clock,
  );
  // Confirmed by the option and carrying the organised content of the fixture. It is shared by two
  // tests, which works because a restore builds a new entry.
  const grounded = read(serverVersion({ mood: "旧心情" }), true);

  // Both versions are confirmed and the target is synced, so only the named reason can cause the
  // refusal. The second text is a space and an ideographic space, which counts as blank although
  // it is not empty.
  it.each([
    [
      "a quarantine of legacy tags",
      { action: "legacy-tag-quarantine" },
      "quarantined legacy tags are not a restorable version",
    ],
    ["a version without raw text", { rawContent: " \u3000" }, "版本记录缺少可恢复的原文"],
  ])("refuses %s", (_name, overrides, message) => {
    const version = read(serverVersion(overrides), true);
    expect(() => restoreEntryVersion(version, synced, clock)).toThrow(new EntryRestoreStateError(message));
    // Pins the class on its own, so the check does not rest on how toThrow compares an error
    // object.
    expect(() => restoreEntryVersion(version, synced, clock)).toThrow(EntryRestoreStateError);
  });

  it("brings back a grounded organisation of a confirmed version onto a synced record", () => {
    expect(hasRestorableAiOrganization(grounded, synced)).toBe(true);
    const restored = restoreEntryVersion(grounded, synced, clock);
    // With a trusted organisation, tags takes the full list of the version while sourceTags holds
    // only the manual one. The label is rebuilt from the version's occurredAt and not taken from
    // the record.
    expect(restored).toMatchObject({
      id: ENTRY_ID,
      localId: "local-req-1",
      title: "一座灯塔",
      summary: "在海边奔跑",
      tags: ["灯塔", "海边", "潮水"],
      sourceTags: ["海边"],
      aiStatus: "completed",
      aiAdmissionId: ORGANIZE_ADMISSION_ID,
      aiMood: "很想靠近",
      people: ["妈妈"],
      rawContent: DREAM_RAW,
      mood: "旧心情",
      remoteSourceConfirmed: true,
      sourceShareDraftId: null,
      sourcePublicShareToken: null,
      dreamResponse: null,
      dreamResponseV2: null,
      lifeEventParallel: null,
      label: "3月6日 18:30 · 梦境",
    });
    // The creation time is the record's own object handed on, hence the identity check, while
    // updatedAt is the moment of the restore.
    expect(restored.createdAt).toBe(synced.createdAt);
    expect(restored.updatedAt?.equals(now)).toBe(true);
    expect(restored.hasGroundedAiOrganization).toBe(true);
  });

  it("brings back only the user's content onto a record without id", () => {
    // This is the version that was restorable a moment ago; only the target's missing id changes
    // the answer.
    expect(hasRestorableAiOrganization(grounded, deviceOnly)).toBe(false);
    const restored = restoreEntryVersion(grounded, deviceOnly, clock);
    // Without trusted AI output the title falls back to a fixed one, the summary to the raw text
    // and the tags to the manual ones, and "completed" turns into "pending". The mood needs the
    // same confirmation and is dropped, while manualMoodCode comes back unconditionally.
    // remoteSourceConfirmed is still true because it takes the version's flag without looking at
    // the id.
    expect(restored).toMatchObject({
      id: null,
      title: "梦境记录",
      summary: DREAM_RAW,
      tags: ["海边"],
      aiMood: null,
      theme: null,
      people: [],
      aiAdmissionId: null,
      aiStatus: "pending",
      mood: null,
      remoteSourceConfirmed: true,
      manualMoodCode: "calm",
    });
    // Continuations are copied from the version whether or not its source counts as confirmed.
    expect(restored.continuations).toHaveLength(1);
  });

  it("falls back to the life-event title and rebuilds the life-event label", () => {
    const life = DreamEntry.fromJson(toJsonValue(lifeEventJson()), clock);
    // No confirmation is given, so no title is brought back and the fallback applies. The manual
    // title travels in a field of its own and does not replace it. The age of 18 ends up in the
    // label.
    const version = read({ rawContent: LIFE_RAW, timeMode: "age", ageAtEvent: 18, manualTitle: "去北京" });
    const restored = restoreEntryVersion(version, life, clock);
    expect(restored).toMatchObject({
      title: "人生事件记录",
      label: "18岁左右 · 人生事件",
      isLifeEvent: true,
    });
    // The version is unconfirmed here, so the true comes from the record: a restore does not take
    // away a confirmation it already had.
    expect(restored.remoteSourceConfirmed).toBe(true);
  });

  it("keeps the current label for a dream version without occurredAt", () => {
    const version = read({ rawContent: "旧文字", sourceTags: ["x"] });
    const restored = restoreEntryVersion(version, deviceOnly, clock);
    expect(restored.label).toBe("刚刚 · 梦境");
    expect(restored.remoteSourceConfirmed).toBe(false);
    // The version has sourceTags without a marker, so they do not count as manual tags and tags
    // stays empty. The same list is still carried over unchanged as sourceTags.
    expect(restored.tags).toEqual([]);
    expect(restored.sourceTags).toEqual(["x"]);
  });

  // Only "failed" and "insufficient" stay, after trimming. "completed" becomes "pending" because
  // the output it described is not brought back, and null stays null.
  it.each([
    ["processing", "pending"],
    [" failed ", "failed"],
    ["insufficient", "insufficient"],
    ["completed", "pending"],
    [null, null],
  ])("maps the aiStatus %j of an untrusted version to %j", (aiStatus, expected) => {
    const version = read({ rawContent: "旧文字", aiStatus });
    expect(restoreEntryVersion(version, synced, clock).aiStatus).toBe(expected);
  });

  it("never restores responses or a parallel, whatever the record holds", () => {
    // The record holds a parallel and a version-2 response, so the nulls expected below have
    // something to clear.
    const withObjects = DreamEntry.fromJson(
      toJsonValue(
        lifeEventJson({
          lifeEventParallel: lifeEventParallel(ENTRY_ID, LIFE_RAW),
          dreamResponseV2: responseV2(ENTRY_ID, LIFE_RAW, true),
        }),
      ),
      clock,
    );
    // Makes sure the parallel was really read from the fixture; otherwise a null after the restore
    // would prove nothing.
    expect(withObjects.lifeEventParallel).not.toBeNull();
    // The version holds the very text the parallel was built for, and even that does not keep it.
    const restored = restoreEntryVersion(read({ rawContent: LIFE_RAW }), withObjects, clock);
    expect([restored.dreamResponse, restored.dreamResponseV2, restored.lifeEventParallel]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
