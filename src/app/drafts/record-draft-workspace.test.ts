/*
 * Exercises the record draft documents as text: workspaces and revision metadata are encoded,
 * often edited in their stored form, decoded again, and checked for what survives. The shared
 * helpers build valid values, so a rejected document or a dropped part can be traced to the one
 * thing a case changed. Time comes from a fixed clock one minute after the fixed save time, which
 * keeps the 14-day expiry out of the way except where expiry itself is examined. The later groups
 * cover the rules that the draft store leans on: fresh candidate ids, equality of content, and the
 * tokens that tie metadata to a workspace text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime, MICROS_PER_DAY } from "../../shared/base/date-time.ts";
import { encodeJson, parseJson, toJsonValue } from "../../shared/base/json.ts";
import { newLocalEntryId } from "./new-local-entry-id.ts";
import {
  RecordDraftRevisionMetadata,
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  UnsupportedRecordDraftRevisionMetadataSchemaException,
  UnsupportedRecordDraftSchemaException,
  UnsupportedRecordDraftWorkspaceSchemaException,
  VoiceDraftAttachment,
  type VoiceDraftStatus,
  decodeRecordDraftRevisionMetadata,
  decodeRecordDraftWorkspace,
  encodeRecordDraftRevisionMetadata,
  encodeRecordDraftWorkspace,
  lifeEventCandidatesFromDraft,
  recordDraftValueToken,
  sameRecordDraftWorkspaceContent,
  voiceDraftStatuses,
} from "./record-draft-workspace.ts";

/** A clock the test moves by hand. */
function movableClock(at: DateTime): Clock & { at: DateTime } {
  // `now` reads the property of the returned object, not the parameter, so assigning `clock.at`
  // changes what later calls answer. Closing over `at` would freeze the clock at its first value.
  const clock = { at, now: () => clock.at };
  return clock;
}

// Two weeks that run across the start of daylight saving time in New York (8 March 2026).
const SAVED_AT = DateTime.local(2026, 3, 2, 9, 30);
/**
 * `add` counts in microseconds, so this is 09:31, one minute after the save time and well inside
 * the draft's life.
 */
const clock = movableClock(SAVED_AT.add(60_000_000));

/**
 * `fields` is spread last and so overrides the defaults. The default title and text are not blank,
 * which keeps a candidate from being dropped on decoding unless a case blanks them itself.
 */
const candidate = (fields: Record<string, unknown>): LifeEventCandidate =>
  LifeEventCandidate.fromJson(toJsonValue({ title: "搬家", rawContent: "那年搬到了海边", ...fields }));

/**
 * A fresh object per call, so two calls with the same fields are equal only if the class compares
 * by value. The defaults pass the decoder's checks; a case that overrides one field therefore
 * tests that field alone.
 */
const voice = (
  fields: Partial<ConstructorParameters<typeof VoiceDraftAttachment>[0]> = {},
): VoiceDraftAttachment =>
  new VoiceDraftAttachment({
    audioId: "voice-abcdefgh",
    status: "audioReady",
    baseText: "梦见",
    createdAt: DateTime.local(2026, 3, 2, 9, 0),
    byteLength: 44,
    audioSha256: "a".repeat(64),
    durationMillis: 1500,
    ...fields,
  });

/**
 * No record type is given, which makes it a dream form. The cases about candidates depend on that.
 */
const dreamText = new RecordDraftSnapshot({ rawText: "梦见一片海" });

/** A stored document as a plain object, edited by `change`, back to text. */
function editedDocument(
  workspace: RecordDraftWorkspace,
  change: (doc: Record<string, unknown>) => void,
): string {
  // Stamping the fixed save time keeps the edited document unexpired under `clock`, so a decode
  // that finds no draft is the result of the edit and not of age.
  const doc = JSON.parse(encodeRecordDraftWorkspace(workspace.withSavedAt(SAVED_AT))) as Record<
    string,
    unknown
  >;
  // The document is edited in place and the callback's result is ignored, which is why callers can
  // pass a bare assignment or `delete` expression.
  change(doc);
  return JSON.stringify(doc);
}

/**
 * Hands out the nested object itself, not a copy, so an assignment to the result ends up in the
 * text that `editedDocument` writes.
 */
function recordDraftOf(doc: Record<string, unknown>): Record<string, unknown> {
  return doc["recordDraft"] as Record<string, unknown>;
}

describe("workspace document", () => {
  it("is written with schema 4, its save time and an expiry 14 days later, keys in order", () => {
    const text = encodeRecordDraftWorkspace(
      new RecordDraftWorkspace({ recordDraft: dreamText }).withSavedAt(SAVED_AT),
    );
    // The parsed document is a map that lists its keys in written order, and comparing arrays is
    // sensitive to order: moving a key in the encoder fails here even though the values stay the
    // same.
    const doc = parseJson(text) as ReadonlyMap<string, unknown>;
    expect([...doc.keys()]).toEqual([
      "schemaVersion",
      "savedAt",
      "expiresAt",
      "recordDraft",
      "lifeEventCandidates",
      "selectedLifeEventCandidateIndexes",
      "lastSplitSource",
      "hasTriedSplitLifeEvents",
      "lifeEventSplitFeedbackKind",
      "lifeEventSplitFeedbackText",
      "suspendedLifeEventDraft",
    ]);
    expect(doc.get("schemaVersion")).toBe(4);
    // The times are written as local wall time without an offset, so the expected expiry holds
    // only when the process runs in New York time. 09:30 standard time is 14:30 UTC; 14 days later
    // 14:30 UTC is 10:30 daylight time. In a zone without a change in between it would read 09:30.
    expect(doc.get("savedAt")).toBe("2026-03-02T09:30:00.000");
    // Fourteen days of 86,400 seconds: the wall clock moved an hour forward meanwhile.
    expect(doc.get("expiresAt")).toBe("2026-03-16T10:30:00.000");
    // Only the text was set, yet the form writes its 16 keys: unset fields are stored too rather
    // than left out. A new form field changes this count.
    expect([...(doc.get("recordDraft") as ReadonlyMap<string, unknown>).keys()]).toHaveLength(16);
  });

  it("takes the current local time when the workspace has no save time", () => {
    const text = encodeRecordDraftWorkspace(new RecordDraftWorkspace({ recordDraft: dreamText }), clock);
    expect(decodeRecordDraftWorkspace(text, clock)?.savedAt?.equals(clock.at)).toBe(true);
  });

  it("reads until just before it expires and not from that instant on", () => {
    const text = encodeRecordDraftWorkspace(
      new RecordDraftWorkspace({ recordDraft: dreamText }).withSavedAt(SAVED_AT),
    );
    // The expiry instant is exclusive. One microsecond earlier the draft still reads; at the
    // instant itself it is already gone.
    const expiry = SAVED_AT.add(14 * MICROS_PER_DAY);
    expect(decodeRecordDraftWorkspace(text, movableClock(expiry.subtract(1)))?.recordDraft.rawText).toBe(
      "梦见一片海",
    );
    expect(decodeRecordDraftWorkspace(text, movableClock(expiry))).toBeUndefined();
    expect(decodeRecordDraftWorkspace(text, movableClock(expiry.add(1)))).toBeUndefined();
  });

  it("round-trips every field of a full workspace", () => {
    // The shape is chosen so that decoding drops nothing: a dream form keeps its candidates and
    // the form put aside only when that form is a life form and there are candidates. The exact
    // date is in UTC and has both milliseconds and microseconds, so losing either the zone or the
    // precision would show.
    const workspace = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({
        rawText: "  梦见 ",
        selectedMoodCode: "calm",
        lifeEventExactDate: DateTime.utc(2001, 5, 6, 7, 8, 9, 10, 11),
        draftLocalId: "local-1",
        continuationPrompt: "后来呢？",
        voiceDraft: voice({ transcript: "海浪", errorCode: "x" }),
      }),
      lifeEventCandidates: [
        candidate({ draftLocalId: "c1" }),
        candidate({ draftLocalId: "c2", confidence: 1 }),
      ],
      selectedLifeEventCandidateIndexes: [1],
      lastSplitSource: "源",
      hasTriedSplitLifeEvents: true,
      lifeEventSplitFeedbackKind: "success",
      lifeEventSplitFeedbackText: "拆好了",
      suspendedLifeEventDraft: new RecordDraftSnapshot({
        recordType: "life",
        rawText: "那年",
        lifeEventTimeMode: "year",
        lifeEventYearText: "2001",
      }),
      savedAt: SAVED_AT,
    });
    const text = encodeRecordDraftWorkspace(workspace);
    const decoded = decodeRecordDraftWorkspace(text, clock);
    expect(decoded).toBeDefined();
    // Encoding the decoded workspace needs no clock, because the save time was read back and the
    // expiry follows from it. Equal text also covers the fields outside the two forms, such as the
    // selection and the split feedback, which the following checks do not compare.
    expect(encodeRecordDraftWorkspace(decoded!)).toBe(text);
    expect(decoded!.recordDraft.equals(workspace.recordDraft)).toBe(true);
    expect(decoded!.suspendedLifeEventDraft!.equals(workspace.suspendedLifeEventDraft)).toBe(true);
    // A whole confidence is still written as a floating-point number.
    expect(text).toContain('"confidence":1.0');
  });

  // A version counts as newer only when it is written as an integer. `5.0` is above 4 but is
  // treated as a broken document, while a plain `5` raises an error in the next case.
  it.each<[string, string]>([
    ["schema 0", '{"schemaVersion":0}'],
    ["schema as text", '{"schemaVersion":"4"}'],
    ["a fractional schema", '{"schemaVersion":5.0}'],
    ["text that is not JSON", "{not json"],
    ["a list", "[4]"],
    ["blank text", " \n "],
  ])("%s reads as no draft without an error", (_name, text) => {
    expect(decodeRecordDraftWorkspace(text, clock)).toBeUndefined();
  });

  it("refuses a newer schema rather than reading it as no draft", () => {
    // Answering "no draft" here would let the store clear or overwrite a document that a newer
    // program wrote, so the decoder has to throw.
    const text = editedDocument(
      new RecordDraftWorkspace({ recordDraft: dreamText }),
      (doc) => (doc["schemaVersion"] = 5),
    );
    expect(() => decodeRecordDraftWorkspace(text, clock)).toThrow(
      UnsupportedRecordDraftWorkspaceSchemaException,
    );
    // The document holds nothing but its version, so the version must be checked before the
    // missing fields are noticed. `toThrow` matches by `instanceof`; the error for schema 5 is
    // thus caught under the general class as well as the specific one.
    expect(() => decodeRecordDraftWorkspace('{"schemaVersion":5}', clock)).toThrow(
      UnsupportedRecordDraftSchemaException,
    );
    expect(String(new UnsupportedRecordDraftWorkspaceSchemaException())).toBe(
      "UnsupportedRecordDraftWorkspaceSchemaException",
    );
  });

  // A wrong type in the form or in the lists rejects the whole document instead of being replaced
  // by a default. The voice case is the odd one out: a creation time of the wrong type rejects
  // everything, whereas a missing one, tested further down, costs only the attachment.
  it.each<[string, (doc: Record<string, unknown>) => void]>([
    ["a text field holding a number", (doc) => (recordDraftOf(doc)["rawText"] = 5)],
    ["a continuation id holding a list", (doc) => (recordDraftOf(doc)["continuationSourceEntryId"] = [])],
    ["the record form missing", (doc) => delete doc["recordDraft"]],
    ["a candidate that is not an object", (doc) => (doc["lifeEventCandidates"] = ["x"])],
    ["candidates that are not a list", (doc) => (doc["lifeEventCandidates"] = {})],
    ["a selected position that is not a number", (doc) => (doc["selectedLifeEventCandidateIndexes"] = ["1"])],
    ["no expiry", (doc) => delete doc["expiresAt"]],
    ["an expiry that does not parse", (doc) => (doc["expiresAt"] = "later")],
    [
      "a voice draft whose creation time is a number",
      (doc) => (recordDraftOf(doc)["voiceDraft"] = { createdAt: 1 }),
    ],
  ])("%s makes the whole document no draft", (_name, change) => {
    expect(
      decodeRecordDraftWorkspace(
        editedDocument(new RecordDraftWorkspace({ recordDraft: dreamText }), change),
        clock,
      ),
    ).toBeUndefined();
  });

  it("reads a workspace with nothing to keep as no draft", () => {
    const empty = new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: " \u3000" }) });
    expect(empty.hasContent).toBe(false);
    expect(decodeRecordDraftWorkspace(encodeRecordDraftWorkspace(empty, clock), clock)).toBeUndefined();
  });

  it("ignores a put-aside draft in a schema 1 document", () => {
    const workspace = new RecordDraftWorkspace({
      recordDraft: dreamText,
      lifeEventCandidates: [candidate({ draftLocalId: "c1" })],
      suspendedLifeEventDraft: new RecordDraftSnapshot({ recordType: "life", rawText: "那年" }),
    });
    expect(
      decodeRecordDraftWorkspace(encodeRecordDraftWorkspace(workspace, clock), clock)
        ?.suspendedLifeEventDraft,
    ).not.toBeNull();
    // Only the version number differs from what was encoded, so the form put aside is still in the
    // text and is skipped because of the version. It has to be skipped before the record type rule
    // runs, or the candidates would be kept on the strength of a form that is then missing.
    const decoded = decodeRecordDraftWorkspace(
      editedDocument(workspace, (doc) => (doc["schemaVersion"] = 1)),
      clock,
    );
    expect(decoded?.suspendedLifeEventDraft).toBeNull();
    // Without the put-aside life form a dream form keeps no candidates either.
    expect(decoded?.lifeEventCandidates).toEqual([]);
  });
});

describe("record type rule", () => {
  // Values that differ from the defaults, so that a reset on decoding is visible in each field.
  const split = {
    lifeEventCandidates: [candidate({ draftLocalId: "c1" }), candidate({ draftLocalId: "c2" })],
    selectedLifeEventCandidateIndexes: [0, 1],
    lastSplitSource: "源",
    hasTriedSplitLifeEvents: true,
    lifeEventSplitFeedbackKind: "warning",
    lifeEventSplitFeedbackText: "注意",
  };
  const lifeAside = new RecordDraftSnapshot({ recordType: "life", rawText: "那年" });

  // The last two columns are the number of candidates kept and whether the form put aside
  // survives. A life form keeps its candidates by itself. A dream form needs both a life form
  // aside and at least one candidate; if either is missing, both go, as the last row shows, where
  // the life form is dropped for want of candidates.
  it.each<[string, RecordDraftWorkspace, number, boolean]>([
    [
      "dream form, candidates and a life form aside",
      new RecordDraftWorkspace({ recordDraft: dreamText, ...split, suspendedLifeEventDraft: lifeAside }),
      2,
      true,
    ],
    [
      "life form with candidates",
      new RecordDraftWorkspace({
        recordDraft: new RecordDraftSnapshot({ recordType: "life", rawText: "x" }),
        ...split,
      }),
      2,
      false,
    ],
    [
      "dream form and a dream form aside",
      new RecordDraftWorkspace({
        recordDraft: dreamText,
        ...split,
        suspendedLifeEventDraft: new RecordDraftSnapshot({ rawText: "梦" }),
      }),
      0,
      false,
    ],
    [
      "dream form with candidates but nothing aside",
      new RecordDraftWorkspace({ recordDraft: dreamText, ...split }),
      0,
      false,
    ],
    [
      "dream form, a life form aside, no candidates",
      new RecordDraftWorkspace({ recordDraft: dreamText, suspendedLifeEventDraft: lifeAside }),
      0,
      false,
    ],
  ])("%s", (_name, workspace, candidates, keepsAside) => {
    // The main form has text in each row, so the document itself always decodes and only its side
    // parts can disappear.
    const decoded = decodeRecordDraftWorkspace(encodeRecordDraftWorkspace(workspace, clock), clock)!;
    expect(decoded.lifeEventCandidates).toHaveLength(candidates);
    expect(decoded.suspendedLifeEventDraft !== null).toBe(keepsAside);
    // Losing the candidates resets the whole split state with them: a selection, source or
    // feedback left behind would refer to candidates that no longer exist.
    if (candidates === 0) {
      expect(decoded.selectedLifeEventCandidateIndexes.size).toBe(0);
      expect(decoded.lastSplitSource).toBe("");
      expect(decoded.hasTriedSplitLifeEvents).toBe(false);
      expect(decoded.lifeEventSplitFeedbackKind).toBe("neutral");
      expect(decoded.lifeEventSplitFeedbackText).toBeNull();
    } else {
      expect([...decoded.selectedLifeEventCandidateIndexes]).toEqual([0, 1]);
      expect(decoded.lastSplitSource).toBe("源");
      expect(decoded.lifeEventSplitFeedbackKind).toBe("warning");
    }
  });

  it("keeps only selected positions that name a candidate, truncated", () => {
    const life = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ recordType: "life", rawText: "x" }),
      lifeEventCandidates: [
        candidate({ draftLocalId: "a" }),
        candidate({ draftLocalId: "b" }),
        candidate({ draftLocalId: "c" }),
      ],
    });
    // The positions are put in as text so that the decoder meets them raw. The search string must
    // match the encoder's output exactly, since `replace` returns the text unchanged when it finds
    // nothing.
    const text = encodeRecordDraftWorkspace(life, clock).replace(
      '"selectedLifeEventCandidateIndexes":[]',
      '"selectedLifeEventCandidateIndexes":[1,1.7,-1,5]',
    );
    // With three candidates the valid positions are 0 to 2. 1 stays, 1.7 is cut to 1 and merges
    // with it in the set, -1 is below the range and 5 is past its end.
    expect([...decodeRecordDraftWorkspace(text, clock)!.selectedLifeEventCandidateIndexes]).toEqual([1]);
  });

  it("drops candidates whose title, summary and text are all blank", () => {
    const life = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ recordType: "life", rawText: "x" }),
      lifeEventCandidates: [
        candidate({ draftLocalId: "a", title: " ", summary: "", rawContent: "\u3000" }),
        candidate({ draftLocalId: "b" }),
      ],
    });
    // The first candidate has a usable id, but an id alone is not content, so it does not save the
    // candidate.
    const decoded = decodeRecordDraftWorkspace(encodeRecordDraftWorkspace(life, clock), clock)!;
    expect(decoded.lifeEventCandidates.map((c) => c.draftLocalId)).toEqual(["b"]);
  });
});

describe("candidate ids", () => {
  it("keeps the first use of each trimmed id and gives the others fresh local ids", () => {
    const restored = lifeEventCandidatesFromDraft(
      [
        candidate({ draftLocalId: "a" }),
        candidate({ draftLocalId: " a " }),
        candidate({ draftLocalId: "" }),
        candidate({ draftLocalId: "b" }),
      ],
      clock,
    );
    // The second id becomes "a" once trimmed and is therefore a repeat; the third is empty. Both
    // are replaced, while "b" after them keeps its own id.
    const ids = restored.map((c) => c.draftLocalId!);
    expect(ids[0]).toBe("a");
    expect(ids[1]).toMatch(/^local-[0-9a-z]+-[0-9a-z]+$/);
    expect(ids[2]).toMatch(/^local-[0-9a-z]+-[0-9a-z]+$/);
    expect(ids[3]).toBe("b");
    expect(new Set(ids).size).toBe(4);
    // A repeated id replaces only the id: the candidate's text is carried over and the entry is
    // not treated as a duplicate to remove.
    expect(restored[1]!.rawContent).toBe("那年搬到了海边");
  });

  it("draws again when a fresh id is already taken by a stored candidate", () => {
    // The next id this clock gives is predictable: the stored list takes it first.
    const probe = newLocalEntryId(clock);
    // An id is "local-", the clock's microseconds and a counter, the last two in base 36. The
    // clock stands still, so only the counter moves. If the probe drew n, the stored candidate
    // claims n+1; the candidate without an id then draws n+1, finds it taken and ends up with n+2.
    // This holds only while nothing else draws an id between the probe and the restore.
    const counter = Number.parseInt(probe.split("-")[2]!, 36);
    const micros = clock.at.microsecondsSinceEpoch.toString(36);
    const taken = `local-${micros}-${(counter + 1).toString(36)}`;
    const restored = lifeEventCandidatesFromDraft(
      [candidate({ draftLocalId: taken }), candidate({ draftLocalId: null })],
      clock,
    );
    expect(restored[0]!.draftLocalId).toBe(taken);
    expect(restored[1]!.draftLocalId).toBe(`local-${micros}-${(counter + 2).toString(36)}`);
  });

  it("makes distinct local ids within one microsecond", () => {
    // The clock does not move, so the time part is the same in the 50 ids and the counter alone
    // has to keep them apart.
    const ids = Array.from({ length: 50 }, () => newLocalEntryId(clock));
    expect(new Set(ids).size).toBe(50);
  });
});

describe("voice draft attachment", () => {
  // Edits only the voice part and returns the form. The form's own text keeps the document alive
  // when the attachment is dropped; a change that rejected the whole document would instead fail
  // on reading `recordDraft` of undefined.
  const withVoice = (change: (v: Record<string, unknown>) => void) =>
    decodeRecordDraftWorkspace(
      editedDocument(
        new RecordDraftWorkspace({
          recordDraft: new RecordDraftSnapshot({ rawText: "x", voiceDraft: voice() }),
        }),
        (doc) => change(recordDraftOf(doc)["voiceDraft"] as Record<string, unknown>),
      ),
      clock,
    )!.recordDraft;

  it("round-trips with the status as its name", () => {
    const form = withVoice(() => undefined);
    expect(form.voiceDraft?.equals(voice())).toBe(true);
  });

  // Faults in the attachment's required values cost the attachment, not the typed text. Even a
  // base text of the wrong type is contained here, though the same mistake in the form's own text
  // rejects the document.
  it.each<[string, (v: Record<string, unknown>) => void]>([
    ["a mime type other than audio/wav", (v) => (v["mimeType"] = "audio/mp4")],
    ["a negative length", (v) => (v["byteLength"] = -1)],
    ["a fractional duration", (v) => (v["durationMillis"] = 1.5)],
    ["an unknown status", (v) => (v["status"] = "paused")],
    ["a blank audio id", (v) => (v["audioId"] = "  ")],
    ["an audio id of 161 characters", (v) => (v["audioId"] = "v".repeat(161))],
    ["no creation time", (v) => delete v["createdAt"]],
    ["a base text that is not text", (v) => (v["baseText"] = 1)],
  ])("with %s is dropped while the form survives", (_name, change) => {
    const form = withVoice(change);
    expect(form.voiceDraft).toBeNull();
    expect(form.rawText).toBe("x");
  });

  // Hash, transcript and error code are optional, so a bad value becomes null and the recording
  // stays usable. Trimming serves only to test for blankness: " 海 " is kept with its spaces.
  it.each<[string, unknown, Partial<Record<"audioSha256" | "transcript" | "errorCode", string | null>>]>([
    ["an upper-case hash", { audioSha256: "A".repeat(64) }, { audioSha256: null }],
    ["a short hash", { audioSha256: "a".repeat(63) }, { audioSha256: null }],
    ["a blank transcript", { transcript: " " }, { transcript: null }],
    ["an untrimmed transcript", { transcript: " 海 " }, { transcript: " 海 " }],
    ["an error code that is a number", { errorCode: 3 }, { errorCode: null }],
  ])("with %s keeps the attachment", (_name, values, expected) => {
    const form = withVoice((v) => Object.assign(v, values));
    expect(form.voiceDraft).not.toBeNull();
    expect(form.voiceDraft).toMatchObject(expected);
  });

  it("copies with a new status; the error code is cleared only on request", () => {
    const failed = voice({ errorCode: "recording_stop_failed" });
    // Fields not named keep their values, including the error code of the failed attempt. Leaving
    // the error code out therefore cannot mean "clear it", which is why a separate flag exists.
    const retried = failed.copyWith("transcribing", { attempt: 2 });
    expect(retried).toMatchObject({
      status: "transcribing",
      attempt: 2,
      errorCode: "recording_stop_failed",
      audioId: "voice-abcdefgh",
    });
    expect(failed.copyWith("transcribed", { clearErrorCode: true, transcript: "海" })).toMatchObject({
      errorCode: null,
      transcript: "海",
    });
    expect(failed.copyWith("audioReady", { errorCode: "other" }).errorCode).toBe("other");
  });

  it("compares by value", () => {
    expect(voice().equals(voice())).toBe(true);
    expect(voice().hashCode).toBe(voice().hashCode);
    expect(voice().equals(voice({ attempt: 1 }))).toBe(false);
    // Converting to UTC names the same instant, yet the attachments differ: whether a time is
    // local or UTC is part of its value.
    expect(voice().equals(voice({ createdAt: DateTime.local(2026, 3, 2, 9, 0).toUtc() }))).toBe(false);
  });

  it("lists the eleven statuses in order", () => {
    expect(voiceDraftStatuses).toHaveLength(11);
    expect(voiceDraftStatuses[0]).toBe("requestingPermission");
    expect(voiceDraftStatuses[10]).toBe("deleting");
  });
});

describe("record form", () => {
  // The two booleans are the expected `hasContent` and `hasCustomLifeEventTime`. A changed time is
  // enough to make a form worth keeping even without text, but blank input in the year field
  // counts for neither. A mood or a voice draft is content without touching the time.
  it.each<[string, ConstructorParameters<typeof RecordDraftSnapshot>[0], boolean, boolean]>([
    ["an untouched form", {}, false, false],
    ["blank text and a blank mood", { rawText: " \u3000\n", selectedMoodCode: " " }, false, false],
    ["text", { rawText: "梦" }, true, false],
    ["a mood", { selectedMoodCode: "calm" }, true, false],
    ["a touched time", { lifeEventTimeTouched: true }, true, true],
    ["another mode", { lifeEventTimeMode: "year" }, true, true],
    ["another period", { lifeEventTimePreset: "childhood" }, true, true],
    ["an age", { lifeEventAgeText: "12" }, true, true],
    ["a blank year", { lifeEventYearText: "  " }, false, false],
    ["an exact date", { lifeEventExactDate: DateTime.local(2001, 1, 1) }, true, true],
    ["a voice draft", { voiceDraft: voice() }, true, false],
  ])("%s", (_name, fields, content, custom) => {
    const form = new RecordDraftSnapshot(fields);
    expect(form.hasContent).toBe(content);
    expect(form.hasCustomLifeEventTime).toBe(custom);
  });

  it("reads any record type other than life as dream", () => {
    // The comparison is case-sensitive, so "LIFE" falls back to dream. Unlike a field of the wrong
    // type, an unknown name does not reject the document.
    const text = editedDocument(
      new RecordDraftWorkspace({ recordDraft: dreamText }),
      (doc) => (recordDraftOf(doc)["recordType"] = "LIFE"),
    );
    expect(decodeRecordDraftWorkspace(text, clock)?.recordDraft.recordType).toBe("dream");
  });

  it("round-trips any form and compares by value", () => {
    const optionalText = fc.option(fc.string(), { nil: null });
    // The strings may be empty or blank, so some generated forms have no content. The exact dates
    // run from 1970 to about 2096 in microseconds, as local or UTC times; the upper bound stays
    // below 2^53, where a number still holds whole values exactly.
    const form = fc.record({
      rawText: fc.string(),
      recordType: fc.constantFrom<"dream" | "life">("dream", "life"),
      selectedMoodCode: optionalText,
      lifeEventTimePreset: fc.string(),
      lifeEventTimeMode: fc.string(),
      lifeEventTimeTouched: fc.boolean(),
      lifeEventYearText: fc.string(),
      lifeEventAgeText: fc.string(),
      lifeEventCurrentAgeText: fc.string(),
      lifeEventExactDate: fc.option(
        fc
          .tuple(fc.integer({ min: 0, max: 4_000_000_000_000_000 }), fc.boolean())
          .map(([us, utc]) => DateTime.fromMicrosecondsSinceEpoch(us, utc)),
        { nil: null },
      ),
      draftLocalId: optionalText,
      sourcePublicShareToken: optionalText,
      continuationSourceEntryId: optionalText,
      continuationSourceLocalId: optionalText,
      continuationPrompt: optionalText,
      voiceStatus: fc.option(fc.constantFrom<VoiceDraftStatus>(...voiceDraftStatuses), { nil: null }),
    });
    fc.assert(
      fc.property(form, ({ voiceStatus, ...fields }) => {
        // The voice status is drawn apart from the other fields because an attachment built from
        // arbitrary strings would mostly be dropped on decoding. Here only its status varies and
        // the rest stays valid.
        const snapshot = new RecordDraftSnapshot({
          ...fields,
          voiceDraft: voiceStatus === null ? null : voice({ status: voiceStatus }),
        });
        const workspace = new RecordDraftWorkspace({
          recordDraft: snapshot,
          lifeEventCandidates: [],
          savedAt: SAVED_AT,
        });
        const decoded = decodeRecordDraftWorkspace(encodeRecordDraftWorkspace(workspace), clock);
        // A form without content must read as no draft, so there is nothing to compare. Without
        // the early return the assertions below would dereference undefined.
        if (!snapshot.hasContent) {
          expect(decoded).toBeUndefined();
          return;
        }
        expect(decoded!.recordDraft.equals(snapshot)).toBe(true);
        expect(decoded!.recordDraft.hashCode).toBe(snapshot.hashCode);
      }),
    );
  });
});

describe("content comparison", () => {
  // A life form, with the candidates rebuilt on each call, so equal results come from comparing
  // values and not from sharing objects.
  const life = (selected: number[], order: string[] = ["a", "b", "c"]) =>
    new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ recordType: "life", rawText: "x" }),
      lifeEventCandidates: order.map((id) => candidate({ draftLocalId: id })),
      selectedLifeEventCandidateIndexes: selected,
    });

  it("ignores the save time and the order of selection, not the order of candidates", () => {
    // The save times are a minute apart. The store compares a stamped draft with the one a writer
    // wants, so counting the save time would make an unchanged draft look changed.
    expect(
      sameRecordDraftWorkspaceContent(life([0]).withSavedAt(SAVED_AT), life([0]).withSavedAt(clock.at)),
    ).toBe(true);
    expect(sameRecordDraftWorkspaceContent(life([2, 0]), life([0, 2]))).toBe(true);
    expect(sameRecordDraftWorkspaceContent(life([0]), life([1]))).toBe(false);
    // Nothing is selected on either side, so the order is the only difference. It has to count
    // because a selection names candidates by position.
    expect(sameRecordDraftWorkspaceContent(life([]), life([], ["b", "a", "c"]))).toBe(false);
  });

  it("treats absence as its own value", () => {
    // Undefined and null both stand for no draft. In the store this lets a writer who lost the
    // race, but wanted a clear, be answered as applied when the draft is already gone.
    expect(sameRecordDraftWorkspaceContent(undefined, null)).toBe(true);
    expect(sameRecordDraftWorkspaceContent(life([]), undefined)).toBe(false);
    expect(sameRecordDraftWorkspaceContent(undefined, life([]))).toBe(false);
  });
});

describe("revision metadata", () => {
  it("round-trips in its key order", () => {
    const text = encodeRecordDraftRevisionMetadata(new RecordDraftRevisionMetadata(3, "missing", "m-1"));
    // The metadata counts its own schema version, here 1, independently of the workspace
    // document's 4.
    expect(text).toBe('{"schemaVersion":1,"revision":3,"valueToken":"missing","lastMutationId":"m-1"}');
    expect(decodeRecordDraftRevisionMetadata(text)).toEqual(
      new RecordDraftRevisionMetadata(3, "missing", "m-1"),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ["an empty last mutation id", { lastMutationId: "" }],
    ["a negative revision", { revision: -1 }],
    ["a fractional revision", { revision: 1.5 }],
    ["an empty value token", { valueToken: "" }],
    ["schema 0", { schemaVersion: 0 }],
    ["a missing revision", { revision: undefined }],
  ])("with %s reads as none", (_name, change) => {
    // The base values are valid and `change` is spread last, so each row breaks one thing. Reading
    // as none matters to the store: it turns to the other copy of the metadata, and starts again
    // at revision 0 when neither copy is valid.
    const doc = { schemaVersion: 1, revision: 2, valueToken: "missing", lastMutationId: "m", ...change };
    expect(decodeRecordDraftRevisionMetadata(encodeJson(doc))).toBeUndefined();
  });

  it("refuses a newer schema", () => {
    expect(() => decodeRecordDraftRevisionMetadata('{"schemaVersion":2}')).toThrow(
      UnsupportedRecordDraftRevisionMetadataSchemaException,
    );
  });

  it("names workspace texts by their SHA-256", () => {
    // Absence gets a plain word, while a text that is present gets the "sha256:" prefix and 64
    // lower-case hex digits. The two can never be equal, so the store notices a workspace file
    // that appears or disappears.
    expect(recordDraftValueToken(undefined)).toBe("missing");
    expect(recordDraftValueToken("")).toBe(
      "sha256:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
    expect(recordDraftValueToken("梦")).toMatch(/^sha256:[0-9a-f]{64}$/);
  });
});
