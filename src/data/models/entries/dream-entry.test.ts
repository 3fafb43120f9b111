/*
 * Covers an entry from reading its JSON to sorting it in a timeline, with most weight on which AI
 * results it may keep. Two helpers build the records: one goes through the JSON reader, which
 * drops what the record cannot back up, the other calls the constructor directly and so can hold
 * states the reader would have cleaned. Organised fields stand or fall together on being grounded
 * in the raw text, while responses are bound separately by id and raw text. The later groups test
 * copies, manual tags, labels, identity and order, using a fixed clock because labels depend on
 * today's date.
 */
import { describe, expect, it } from "vitest";

import {
  DREAM_RAW,
  ENTRY_ID,
  LIFE_RAW,
  lifeEventJson,
  lifeEventParallel,
  localResponseV1,
  ORGANIZE_ADMISSION_ID,
  OTHER_ENTRY_ID,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
  type PlainJson,
} from "../../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { DreamResponseEnvelope } from "./dream-response-v1.ts";
import { tryParseDreamResponseV2 } from "./dream-response-v2.ts";
import {
  compareIndexedEntries,
  compareTimelineOrder,
  DreamEntry,
  formatEntryTimeLabel,
  isAcceptedAiAdmissionId,
} from "./dream-entry.ts";
import { JsonTypeError } from "../json-fields.ts";

// Tests run with TZ=America/New_York; 2026-03-07 is before the switch to daylight time (UTC-5).
const clock = fixedClock(DateTime.local(2026, 3, 7, 10, 0));

/**
 * Goes through `toJsonValue` first, because the reader takes the project's own JSON values and not
 * plain objects.
 */
function read(json: PlainJson): DreamEntry {
  return DreamEntry.fromJson(toJsonValue(json), clock);
}

/** An entry built from fields, as the local stores build them. */
function local(fields: ConstructorParameters<typeof DreamEntry>[0]): DreamEntry {
  // Tests also pass `{ ...entry, field }` here. Spreading copies an object's own fields but no
  // prototype getters, and the stored label travels along with the rest.
  return new DreamEntry(fields, clock);
}

describe("DreamEntry.fromJson", () => {
  it("reads an organised dream with every grounded output and the user's own fields", () => {
    const entry = read(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) }));
    expect(entry.hasGroundedAiOrganization).toBe(true);
    // Only the listed fields are compared, so a new field on the entry does not break this test.
    expect(entry).toMatchObject({
      id: ENTRY_ID,
      localId: "local-req-1",
      title: "一座灯塔",
      summary: "在海边奔跑",
      tags: ["灯塔", "海边", "潮水"],
      sourceTags: ["海边"],
      hasManualTagProvenance: true,
      remoteSourceConfirmed: true,
      aiMood: "很想靠近",
      manualMoodCode: "calm",
      people: ["妈妈"],
      timeMode: "date",
      privacy: "private",
    });
    // The AI tags are the tags that are not among the source tags: 海边 belongs to the user and
    // drops out, the other two keep their order.
    expect(entry.aiTags).toEqual(["灯塔", "潮水"]);
    expect(entry.hasValidRemoteDreamResponse).toBe(true);
    expect(entry.continuations).toHaveLength(1);
    // The lists are frozen, so code that holds an entry cannot change its tags or people in place.
    expect(Object.isFrozen(entry.tags) && Object.isFrozen(entry.people)).toBe(true);
  });

  it.each([
    [
      "a life event without timeMode",
      { type: "life", occurredAt: "2026-03-01T08:00:00Z" },
      null,
      "约2026年（旧记录） · 人生事件",
    ],
    [
      "a dream with occurredAt",
      { type: "dream", occurredAt: "2026-03-01T08:00:00Z" },
      "date",
      "3月1日 3:00 · 梦境",
    ],
    ["a dream without occurredAt", { type: "dream" }, null, "刚刚 · 梦境"],
    [
      "an explicit timeMode",
      { type: "dream", timeMode: "preset", occurredAt: "2026-03-01T08:00:00Z" },
      "preset",
      "3月1日 3:00 · 梦境",
    ],
    [
      "the snake_case twin",
      { type: "life", time_mode: "age", age_at_event: "12" },
      "age",
      "12岁左右 · 人生事件",
    ],
  ])("time fields of %s", (_name, json, timeMode, label) => {
    // With 08:00 UTC and an offset of five hours the label shows 3:00. A dream with a date gets
    // the mode "date" by itself, a life event keeps null and is labelled as an old record, and the
    // age is accepted as the text "12".
    const entry = read({ rawContent: "x", ...json });
    expect(entry.timeMode).toBe(timeMode);
    expect(entry.label).toBe(label);
  });

  // The objects are given as functions, so each test builds its own and none shares state with
  // another.
  describe.each([
    ["dreamResponse", "dream_response", organisedDreamJson(), () => remoteResponseV1(ENTRY_ID, DREAM_RAW)],
    ["dreamResponseV2", "dream_response_v2", organisedDreamJson(), () => responseV2(ENTRY_ID, DREAM_RAW)],
    [
      "lifeEventParallel",
      "life_event_parallel",
      lifeEventJson(),
      () => lifeEventParallel(ENTRY_ID, LIFE_RAW),
    ],
  ] as const)("%s and %s", (camel, snake, base, object) => {
    const field = camel;
    it("reads the snake_case key alone", () => {
      expect(read({ ...base, [snake]: object() })[field]).not.toBeNull();
    });
    it.each([
      ["both hold the object", object(), object()],
      ["the camelCase key is null", null, object()],
      ["the snake_case key is null", object(), null],
    ])("gives none when both keys are present (%s)", (_name, camelValue, snakeValue) => {
      // Presence of the keys decides, not their values: even a null beside a valid object makes
      // the pair ambiguous and gives none. Ordinary fields differ, since a null camelCase value
      // there falls through to its twin.
      expect(read({ ...base, [camel]: camelValue, [snake]: snakeValue })[field]).toBeNull();
    });
  });

  it("drops an ungrounded organisation and keeps the user's fields and a bound response", () => {
    // The title does not occur in the raw text, which is enough to make the whole organisation
    // ungrounded. Both responses still name this record and this text.
    const entry = read(
      organisedDreamJson({
        title: "不在原文里的标题",
        manualTitle: "  我的标题 ",
        dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW),
        dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW),
      }),
    );
    expect(entry.hasGroundedAiOrganization).toBe(false);
    // One bad title empties the other AI outputs too, and the tags shrink to the user's own. The
    // status and the admission id stay, so the entry still tells that an organisation took place.
    expect(entry).toMatchObject({
      title: "",
      summary: "",
      aiMood: null,
      theme: null,
      people: [],
      places: [],
      objects: [],
      tags: ["海边"],
      sourceTags: ["海边"],
      manualTitle: "我的标题",
      manualMoodCode: "calm",
      aiStatus: "completed",
      aiAdmissionId: ORGANIZE_ADMISSION_ID,
    });
    expect(entry.dreamResponse).not.toBeNull();
    expect(entry.dreamResponseV2).not.toBeNull();
    // The user's title needs no grounding and is shown, trimmed.
    expect(entry.displayTitle).toBe("我的标题");
  });

  it.each([
    [
      "a response for another record",
      { dreamResponse: remoteResponseV1(OTHER_ENTRY_ID, DREAM_RAW) },
      "dreamResponse",
    ],
    [
      "a response for an older raw text",
      { dreamResponse: remoteResponseV1(ENTRY_ID, "旧的原文") },
      "dreamResponse",
    ],
    [
      "a local-direct response on a synced record",
      { dreamResponse: localResponseV1("local-req-1", DREAM_RAW) },
      "dreamResponse",
    ],
    [
      "a v2 response naming another record",
      { dreamResponseV2: responseV2(OTHER_ENTRY_ID, DREAM_RAW) },
      "dreamResponseV2",
    ],
    [
      "a v2 response for an older raw text",
      { dreamResponseV2: responseV2(ENTRY_ID, "旧的原文，潮水很冷，远处有一座灯塔") },
      "dreamResponseV2",
    ],
    [
      "a parallel on a dream",
      { lifeEventParallel: lifeEventParallel(ENTRY_ID, DREAM_RAW) },
      "lifeEventParallel",
    ],
    ["a response that does not read", { dreamResponse: { contractVersion: 1 } }, "dreamResponse"],
  ] as const)("drops %s and keeps the grounded organisation", (_name, overrides, field) => {
    // Each row breaks one binding: the record id, the raw text, the origin of the response or the
    // type of the record. Losing a bound object must not cost the organised fields, hence the
    // check of the title.
    const entry = read(organisedDreamJson(overrides));
    expect(entry[field]).toBeNull();
    expect(entry.title).toBe("一座灯塔");
  });

  it.each([
    [" insufficient ", null],
    ["failed", ORGANIZE_ADMISSION_ID],
  ])("an ungrounded entry with aiStatus %j keeps admission id %j", (aiStatus, admissionId) => {
    // The title makes both rows ungrounded, so the status alone decides about the admission id.
    // The status is trimmed for that decision but stored with its spaces.
    const entry = read(organisedDreamJson({ aiStatus, title: "别处的标题" }));
    expect(entry.aiAdmissionId).toBe(admissionId);
    expect(entry.aiStatus).toBe(aiStatus);
  });

  it.each<[string, PlainJson]>([
    ["id", { id: 12 }],
    ["type", { type: true }],
    ["privacy", { privacy: ["private"] }],
    ["occurredAt", { occurredAt: 20260307 }],
    ["people", { people: "妈妈" }],
    ["a person's name", { people: [{ name: 7 }] }],
    ["localId", { localId: { id: "x" } }],
    ["manual_mood_code under a null camelCase key", { manualMoodCode: null, manual_mood_code: 3 }],
  ])("fails with a type error for a %s of the wrong type", (_name, overrides) => {
    // A wrong type refuses the whole entry and is not treated as an absent value. The last row
    // shows that a snake_case value is checked as well once a null camelCase key leads to it.
    expect(() => read(organisedDreamJson(overrides))).toThrow(JsonTypeError);
  });

  it("does not fall back to the snake_case twin when the camelCase value has the wrong type", () => {
    // The twin is consulted for a null, not for a value of the wrong type, so a malformed field
    // cannot hide behind a good one.
    expect(() => read({ aiStatus: 1, ai_status: "completed" })).toThrow(JsonTypeError);
    expect(read({ aiStatus: null, ai_status: "completed" }).aiStatus).toBe("completed");
  });

  it("reads followUpQuestion from the snake_case twin when the camelCase one is blank", () => {
    // For this field a blank text counts as absent, so the twin is read.
    const entry = read(organisedDreamJson({ followUpQuestion: "  ", follow_up_question: " 后来呢？ " }));
    // An older-format question makes the organisation ungrounded, which clears it again.
    expect(entry.hasGroundedAiOrganization).toBe(false);
    // The question is already cleared by now, so the lost grounding above is the evidence that the
    // twin was read. The next line repeats the read without the twin and stays grounded.
    expect(entry.followUpQuestion).toBeNull();
    expect(read(organisedDreamJson({ followUpQuestion: "  " })).hasGroundedAiOrganization).toBe(true);
  });

  it("keeps a continuation's UTC flag, so the same instant in local time is another value", () => {
    // Both texts name one instant: 15:00 UTC is 10:00 in New York before daylight time.
    const inUtc = read({ continuations: [{ id: "c", content: "后来", createdAt: "2026-03-07T15:00:00Z" }] });
    const inLocal = read({ continuations: [{ id: "c", content: "后来", createdAt: "2026-03-07T10:00:00" }] });
    const [a] = inUtc.continuations;
    const [b] = inLocal.continuations;
    expect(a?.createdAt.isAtSameMomentAs(b!.createdAt)).toBe(true);
    // Equality of continuations is stricter than the instant: the UTC flag counts too, so code
    // that compares them must not convert their dates first.
    expect(a?.equals(b)).toBe(false);
    expect(a?.equals(inUtc.continuations[0])).toBe(true);
  });

  it("fails for a continuation whose createdAt is not a text", () => {
    expect(() => read({ continuations: [{ id: "c", content: "x", createdAt: 5 }] })).toThrow(JsonTypeError);
  });
});

describe("grounded AI organisation", () => {
  it.each<[string, PlainJson, boolean]>([
    ["the organised fixture", {}, true],
    ["a development admission", { aiAdmissionId: " developmentMock " }, true],
    ["an unknown admission id", { aiAdmissionId: "entry-organize:xyz" }, false],
    ["a pending organisation", { aiStatus: "pending" }, false],
    ["a non-blank reflection", { reflection: "也许你在寻找方向" }, false],
    ["a non-blank follow-up question", { follow_up_question: "后来呢？" }, false],
    ["an extracted place that is not in the text", { places: ["山顶"] }, false],
    ["an AI tag that is not in the text", { tags: [{ name: "森林", source: "ai" }] }, false],
    ["a manual tag that is not in the text", { tags: [{ name: "森林", source: "manual" }, "灯塔"] }, true],
    ["a blank raw text", { rawContent: "  " }, false],
    ["no id", { id: null }, false],
  ])("%s", (_name, overrides, grounded) => {
    // Each row changes one condition of a record that is otherwise grounded. Tags are checked
    // against the raw text only when they come from the AI, so a manual tag that does not occur
    // there does no harm, and the admission id is trimmed before it is judged.
    expect(read(organisedDreamJson(overrides)).hasGroundedAiOrganization).toBe(grounded);
  });

  it("is not grounded when every AI output is blank", () => {
    // The id, the confirmation, the status and the admission are in order here, which leaves the
    // blank outputs as the reason. Grounding needs at least one output with content.
    const entry = local({
      id: ENTRY_ID,
      remoteSourceConfirmed: true,
      rawContent: DREAM_RAW,
      aiStatus: "completed",
      aiAdmissionId: ORGANIZE_ADMISSION_ID,
      title: " ",
      aiMood: "",
      people: ["  "],
    });
    expect(entry.hasGroundedAiOrganization).toBe(false);
  });

  it("is never grounded for an entry that is not confirmed from the server", () => {
    const confirmed = read(organisedDreamJson());
    // Just the confirmation differs from the grounded record, so the same outputs lose their
    // standing through this flag alone.
    const unconfirmed = local({ ...confirmed, remoteSourceConfirmed: false });
    expect(unconfirmed.hasGroundedAiOrganization).toBe(false);
  });

  it.each([
    ["developmentMock", true],
    [`  entry-organize:${"0".repeat(64)}\n`, true],
    [`entry-organize:${"A".repeat(64)}`, false],
    ["", false],
    [null, false],
  ])("accepts the admission id %j: %s", (id, accepted) => {
    // White space around the id is ignored, but the 64 hex digits must be lower case.
    expect(isAcceptedAiAdmissionId(id)).toBe(accepted);
  });
});

describe("bound AI objects", () => {
  const synced = read(organisedDreamJson());
  // Parsed on their own and not through an entry, so these responses carry their id and text
  // binding without having been matched to a record yet.
  const v1 = DreamResponseEnvelope.tryParse(toJsonValue(remoteResponseV1(ENTRY_ID, DREAM_RAW)))!;
  const v2 = tryParseDreamResponseV2(toJsonValue(responseV2(ENTRY_ID, DREAM_RAW)))!;

  it("verifies a v2 response only on a confirmed record with the same id and raw text", () => {
    // The positive case; each check below spoils one condition: confirmation, id, raw text, then
    // type.
    expect(synced.copyWith({ dreamResponseV2: v2 }).hasVerifiedDreamResponseV2).toBe(true);
    expect(
      local({ ...synced, dreamResponseV2: v2, remoteSourceConfirmed: false }).hasVerifiedDreamResponseV2,
    ).toBe(false);
    expect(local({ ...synced, dreamResponseV2: v2, id: OTHER_ENTRY_ID }).hasVerifiedDreamResponseV2).toBe(
      false,
    );
    // Built through the constructor because `copyWith` drops the response when the raw text
    // changes, and the check would then have nothing to judge.
    expect(
      local({ ...synced, dreamResponseV2: v2, rawContent: `${DREAM_RAW}!` }).hasVerifiedDreamResponseV2,
    ).toBe(false);
    expect(local({ ...synced, dreamResponseV2: v2, isLifeEvent: true }).hasVerifiedDreamResponseV2).toBe(
      false,
    );
  });

  it("accepts a local-direct response only on a device-only record", () => {
    const response = DreamResponseEnvelope.tryParse(toJsonValue(localResponseV1("local-req-1", DREAM_RAW)))!;
    // Has no server id and no confirmation, which is what makes it device-only. The response is
    // bound through the local id instead.
    const deviceOnly = local({ localId: "local-req-1", rawContent: DREAM_RAW, dreamResponse: response });
    expect(deviceOnly.hasValidLocalDreamResponse).toBe(true);
    expect(deviceOnly.hasValidRemoteDreamResponse).toBe(false);
    expect(deviceOnly.withTrustedAiFields().dreamResponse).toBe(response);
    // Either sign of a synced record, an id or the confirmation, is enough to end the validity of
    // a local response.
    expect(local({ ...deviceOnly, id: ENTRY_ID }).hasValidLocalDreamResponse).toBe(false);
    expect(local({ ...deviceOnly, remoteSourceConfirmed: true }).hasValidLocalDreamResponse).toBe(false);
    // The reverse case: a remote response on a device-only record is dropped as well.
    expect(local({ ...deviceOnly, dreamResponse: v1 }).withTrustedAiFields().dreamResponse).toBeNull();
  });
});

describe("DreamEntry.withTrustedAiFields on an ungrounded record", () => {
  // Holds nothing but the user's text and tag, so each test can add one AI field and see what
  // becomes of it.
  const plain = {
    localId: "local-req-1",
    rawContent: DREAM_RAW,
    tags: ["海边"],
    sourceTags: ["海边"],
    hasManualTagProvenance: true,
  };

  it.each([
    ["nothing to drop", {}],
    ["an insufficient organisation without admission id", { aiStatus: "insufficient" }],
  ])("gives the record itself when it holds %s", (_name, fields) => {
    const entry = local({ ...plain, ...fields });
    // Identity, not just equality: a record with nothing to drop is returned without a copy. The
    // second call shows that asking again gives the same answer.
    expect(entry.withTrustedAiFields(clock)).toBe(entry);
    expect(entry.withTrustedAiFields(clock)).toBe(entry);
  });

  it.each([
    ["a title", { title: "别处的标题" }, "title", ""],
    ["a summary", { summary: "摘要" }, "summary", ""],
    ["an AI tag", { tags: ["海边", "灯塔"] }, "tags", ["海边"]],
    ["an AI mood", { aiMood: "平静" }, "aiMood", null],
    ["a theme", { theme: "海" }, "theme", null],
    ["a follow-up question", { followUpQuestion: "为什么？" }, "followUpQuestion", null],
    ["a person", { people: ["妈妈"] }, "people", []],
    [
      "an insufficient organisation's admission id",
      { aiStatus: "insufficient", aiAdmissionId: ORGANIZE_ADMISSION_ID },
      "aiAdmissionId",
      null,
    ],
  ] as const)("drops %s and keeps everything else", (_name, fields, field, dropped) => {
    // The record has no server id and so can never be grounded, which means that any AI field
    // added here has to go.
    const entry = local({ ...plain, ...fields });
    const trusted = entry.withTrustedAiFields(clock);
    expect(trusted).not.toBe(entry);
    expect(trusted[field]).toEqual(dropped);
    // Puts the old value back into the trusted copy and compares the own fields, which proves that
    // no other field changed.
    expect({ ...trusted, [field]: entry[field] }).toEqual({ ...entry });
    // Asked again, the record still loses what it cannot keep.
    expect(entry.withTrustedAiFields(clock)[field]).toEqual(dropped);
  });
});

describe("DreamEntry.copyWith", () => {
  const entry = read(
    organisedDreamJson({
      dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW),
      dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW),
    }),
  );
  const life = read(lifeEventJson({ lifeEventParallel: lifeEventParallel(ENTRY_ID, LIFE_RAW) }));

  it("keeps the bound objects when the raw text is given unchanged", () => {
    // Passing the raw text does not by itself count as a change; the value is compared with the
    // present one, so an editor may save all its fields at once.
    const copy = entry.copyWith({ rawContent: DREAM_RAW, manualTitle: "新标题" }, clock);
    expect(copy.dreamResponse).toBe(entry.dreamResponse);
    expect(copy.dreamResponseV2).toBe(entry.dreamResponseV2);
    expect(copy.manualTitle).toBe("新标题");
  });

  it("drops the responses and the parallel when the raw text changes, even when new ones are passed", () => {
    // The responses passed along were made for the old text. The changed raw text therefore wins
    // over the arguments, and a new response needs a second copy.
    const copy = entry.copyWith(
      {
        rawContent: `${DREAM_RAW}补充`,
        dreamResponse: entry.dreamResponse,
        dreamResponseV2: entry.dreamResponseV2,
      },
      clock,
    );
    expect(copy.dreamResponse).toBeNull();
    expect(copy.dreamResponseV2).toBeNull();
    expect(life.lifeEventParallel).not.toBeNull();
    // The parallel of a life event follows the same rule.
    expect(life.copyWith({ rawContent: "另一段文字" }, clock).lifeEventParallel).toBeNull();
  });

  it.each([
    ["clearDreamResponse", "dreamResponse"],
    ["clearDreamResponseV2", "dreamResponseV2"],
  ] as const)("%s clears %s even when a new one is passed", (flag, field) => {
    // The flag and a value are given together, and the flag wins. It is also the way to remove a
    // response, since null means "not given".
    const copy = entry.copyWith({ [flag]: true, [field]: entry[field] }, clock);
    expect(copy[field]).toBeNull();
  });

  it.each<[string, Parameters<DreamEntry["copyWith"]>[0], string]>([
    ["currentAge alone", { currentAge: 40 }, "2008年 · 人生事件"],
    ["a new time mode", { timeMode: "age", ageAtEvent: 18 }, "18岁左右 · 人生事件"],
    ["a cleared year", { clearOccurredYear: true }, "年份待确认 · 人生事件"],
  ])("rebuilds the label of a life event for %s", (_name, overrides, label) => {
    // A label that no rebuild would produce, so the test can tell a rebuilt label from a kept one.
    const stale = local({ ...life, label: "旧标签" });
    // Touching any time field is enough. The age does not appear in the label of the first row,
    // yet the old label is replaced by 2008年 all the same.
    expect(stale.copyWith(overrides, clock).label).toBe(label);
  });

  it("keeps the label when no time field is touched", () => {
    const stale = local({ ...life, label: "旧标签" });
    // Without a time field the stored label is carried over, even though it does not fit the data.
    expect(stale.copyWith({ title: "新", summary: "新" }, clock).label).toBe("旧标签");
  });

  it.each<[string, Parameters<DreamEntry["copyWith"]>[0], string | null]>([
    ["a valid code", { manualMoodCode: " sad " }, "sad"],
    ["a code outside the seven", { manualMoodCode: "joyful" }, "calm"],
    ["the clear flag with a code", { clearManualMoodCode: true, manualMoodCode: "calm" }, null],
    ["null", { manualMoodCode: null }, "calm"],
  ])("manualMoodCode with %s", (_name, overrides, expected) => {
    // The entry starts with "calm". An unknown code or a null leaves that in place, a known one is
    // trimmed, and the clear flag beats a code passed with it.
    expect(entry.copyWith(overrides, clock).manualMoodCode).toBe(expected);
  });

  it("never clears through an absent argument and leaves the original unchanged", () => {
    // Null means the same as leaving the argument out, so a caller cannot wipe a field by
    // accident.
    const copy = entry.copyWith({ id: null, occurredAt: null, tags: null }, clock);
    expect(copy.id).toBe(ENTRY_ID);
    expect(copy.occurredAt).toBe(entry.occurredAt);
    expect(copy.tags).toBe(entry.tags);
    // Clearing the date counts as touching a time field, so the label is rebuilt and falls back to
    // 刚刚, the text for no date.
    expect(entry.copyWith({ clearOccurredAt: true }, clock).label).toBe("刚刚 · 梦境");
    expect(entry.occurredAt).not.toBeNull();
  });

  it("clears the AI mood and admission id only through their flags", () => {
    const copy = entry.copyWith({ clearAiMood: true, clearAiAdmissionId: true }, clock);
    expect([copy.aiMood, copy.aiAdmissionId]).toEqual([null, null]);
    expect(entry.copyWith({}, clock).aiMood).toBe("很想靠近");
  });
});

describe("DreamEntry.withManualTags", () => {
  const entry = read(organisedDreamJson());

  it("returns the same entry for the same manual tags", () => {
    // The comparison is with the source tags, not with the full list, which also holds AI tags. An
    // unchanged save therefore returns the entry itself and keeps those AI tags.
    expect(entry.withManualTags(["海边"])).toBe(entry);
  });

  it("replaces all tags with the user's and sets the provenance", () => {
    // The source tags already equal the new ones; what is missing is the provenance. That alone
    // must lead to a new entry, or the tags would stay unverified.
    const legacy = local({
      rawContent: "x",
      tags: ["a", "b"],
      sourceTags: ["a"],
      hasManualTagProvenance: false,
    });
    const tagged = legacy.withManualTags(["a"], clock);
    expect(tagged).not.toBe(legacy);
    expect(tagged).toMatchObject({ tags: ["a"], sourceTags: ["a"], hasManualTagProvenance: true });
    // After a real change the list holds the user's tags only, and the AI tags 灯塔 and 潮水 are gone.
    expect(entry.withManualTags(["海边", "梦"], clock).tags).toEqual(["海边", "梦"]);
  });
});

describe("display texts", () => {
  it.each<[string, PlainJson, string]>([
    ["the manual title first", { manualTitle: " 我的梦 " }, "我的梦"],
    ["a grounded AI title", {}, "一座灯塔"],
    [
      "the dream fallback when the AI title is not grounded",
      { manualTitle: "  ", title: "别处" },
      "梦境记录",
    ],
    ["the life-event fallback", { type: "life", title: "别处" }, "人生事件记录"],
  ])("displayTitle gives %s", (_name, overrides, title) => {
    // The order is manual title, grounded AI title, then a fixed text by type. A blank manual
    // title is skipped, and an ungrounded AI title never reaches the screen.
    expect(read(organisedDreamJson(overrides)).displayTitle).toBe(title);
  });

  it("displayText falls back to a grounded summary only", () => {
    const grounded = read(organisedDreamJson());
    expect(grounded.displayText).toBe(DREAM_RAW);
    // The copy still holds the summary, so an empty result shows that the summary was withheld and
    // not that it was absent.
    const blank = local({ ...grounded, rawContent: " " });
    // A blank raw text can ground nothing, so the summary is not shown either.
    expect(blank.displayText).toBe("");
  });

  it.each([
    ["absent", null, "刚刚"],
    ["today", DateTime.utc(2026, 3, 7, 14, 5), "今天 9:05"],
    ["earlier this year", DateTime.local(2026, 1, 2, 23, 9), "1月2日 23:09"],
    ["another year", DateTime.local(2025, 12, 31, 23, 59), "2025年12月31日"],
    ["local midnight after a UTC evening", DateTime.utc(2026, 3, 7, 5, 0), "今天 0:00"],
  ])("formatEntryTimeLabel of a date %s", (_name, date, label) => {
    // "Today" is judged by the local calendar day: 14:05 UTC is 9:05 here, and 5:00 UTC is local
    // midnight of the same day. Hours have no leading zero, minutes do, and a date from another
    // year is shown without its time.
    expect(formatEntryTimeLabel(date, clock)).toBe(label);
  });

  it("displayLabel follows the current date while the stored label stays", () => {
    const entry = local({ rawContent: "x", occurredAt: DateTime.local(2026, 3, 7, 9, 5) });
    // The stored label is fixed when the entry is built, so it goes on saying "today" on later
    // days.
    expect(entry.label).toBe("今天 9:05 · 梦境");
    const nextDay = fixedClock(DateTime.local(2026, 3, 8, 8, 0));
    // One day later the same entry shows the month and day, and after the turn of the year the
    // year without a time.
    expect(entry.displayLabelAt(nextDay)).toBe("3月7日 9:05 · 梦境");
    const nextYear = fixedClock(DateTime.local(2027, 1, 1, 8, 0));
    expect(entry.displayLabelAt(nextYear)).toBe("2026年3月7日 · 梦境");
  });

  it.each([
    ["a life event", { isLifeEvent: true, label: "2008年 · 人生事件" }],
    ["a dream without occurredAt", { occurredAt: null, label: "刚刚 · 梦境" }],
    ["a label without the dream suffix", { label: "旧格式" }],
    ["a label shorter than the suffix", { label: "梦境" }],
  ])("displayLabel keeps the stored label of %s", (_name, fields) => {
    // The fields come last, so a row can replace the date by null.
    const entry = local({ rawContent: "x", occurredAt: DateTime.local(2026, 3, 1, 9, 5), ...fields });
    // A label is refreshed only for a dated dream whose stored label ends in the dream suffix with
    // something before it. Other labels are shown as stored, so texts in an unknown form are not
    // overwritten.
    expect(entry.displayLabelAt(clock)).toBe(fields.label);
  });
});

describe("identity", () => {
  it.each([
    ["a server id with spaces", { id: "  abc ", localId: "l1" }, "remote:abc", "abc"],
    ["a blank server id", { id: " ", localId: " l1 " }, "local:l1", "l1"],
    ["no ids", { label: "刚刚 · 梦境", rawContent: "梦" }, "刚刚 · 梦境\u001f梦", null],
  ])("%s", (_name, fields, identityKey, catalogId) => {
    const entry = local(fields);
    // The prefix keeps server and local ids apart even when their texts are equal. Both are
    // trimmed, and a blank server id gives way to the local one. Without ids the label and the raw
    // text are joined by U+001F.
    expect(entry.identityKey).toBe(identityKey);
    expect(entry.catalogId).toBe(catalogId);
  });

  it.each([
    [480, DateTime.local(2026, 5, 2)],
    [-720, DateTime.local(2026, 5, 1)],
    [840, DateTime.local(2026, 5, 2)],
    [900, null],
    [-721, null],
  ])("occurredDateAtOffset(%i) of 20:30 UTC on 1 May", (offset, expected) => {
    // Adds the offset in minutes and takes the date: 20:30 plus 480 minutes is 4:30 on 2 May,
    // minus 720 it is 8:30 on 1 May. The rows accept -720 and 840 but give null for -721 and 900.
    const entry = local({ occurredAt: DateTime.utc(2026, 5, 1, 20, 30) });
    const date = entry.occurredDateAtOffset(offset);
    if (expected === null) expect(date).toBeNull();
    else expect(date?.equals(expected)).toBe(true);
  });

  it("occurredDateInDeviceZone uses the device's offset at the current time", () => {
    // 4:30 UTC is 0:30 on 2 May at UTC-4, but 23:30 on 1 May at UTC-5.
    const entry = local({ occurredAt: DateTime.utc(2026, 5, 2, 4, 30) });
    // New York is at UTC-4 in May and UTC-5 in March; the offset of "now" decides.
    expect(entry.occurredDateInDeviceZone(fixedClock(DateTime.utc(2026, 5, 10)))?.day).toBe(2);
    expect(entry.occurredDateInDeviceZone(fixedClock(DateTime.utc(2026, 3, 1)))?.day).toBe(1);
    expect(local({}).occurredDateInDeviceZone(clock)).toBeNull();
  });
});

describe("timeline order", () => {
  const at = (day: number) => DateTime.utc(2026, 3, day);

  it.each<
    [string, ConstructorParameters<typeof DreamEntry>[0], ConstructorParameters<typeof DreamEntry>[0], number]
  >([
    ["a later occurredAt first", { occurredAt: at(2) }, { occurredAt: at(1) }, -1],
    ["a present occurredAt before an absent one", { occurredAt: at(1) }, { createdAt: at(9) }, -1],
    [
      "createdAt decides on equal occurredAt",
      { occurredAt: at(1), createdAt: at(1) },
      { occurredAt: at(1), createdAt: at(3) },
      1,
    ],
    [
      "the same instant in UTC and local time is equal",
      { occurredAt: at(1) },
      { occurredAt: at(1).toLocal() },
      0,
    ],
    ["no dates at all", {}, {}, 0],
  ])("%s", (_name, a, b, expected) => {
    // Only the sign is compared, since a comparator may return any positive or negative number.
    expect(Math.sign(compareTimelineOrder(local(a), local(b)))).toBe(expected);
    // Swapping the arguments must flip the sign. Negating an expected 0 gives -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back.
    expect(Math.sign(compareTimelineOrder(local(b), local(a)))).toBe(-expected || 0);
  });

  it("sorts indexed entries stably", () => {
    // None has occurredAt or createdAt, so updatedAt puts b first, while a and c tie on every
    // date.
    const entries = [
      local({ rawContent: "a" }),
      local({ rawContent: "b", updatedAt: at(1) }),
      local({ rawContent: "c" }),
    ];
    // Each entry is paired with its position, which the comparator uses to settle the tie: a at 0
    // stays ahead of c at 2.
    const sorted = entries
      .map((entry, index) => [entry, index] as const)
      .sort(compareIndexedEntries)
      .map(([entry]) => entry.rawContent);
    expect(sorted).toEqual(["b", "a", "c"]);
  });
});
