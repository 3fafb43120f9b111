/*
 * Tests the entry JSON readers with generated documents and a few fixed tables. `inputs` draws a
 * value and sends it through text, `mustFail` judges it from a `TypedKeys` table, and
 * `checkLenient` compares that verdict with what the reader did and hands accepted values to
 * `expectWritable`. The parser's fast path is a setting shared by the whole module: the first
 * group runs once with it on and once off, `readOutcome` switches it for a single read, and both
 * leave it on. The last group puts numbers too large for a double into numeric fields and expects
 * a fallback or a type error.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import {
  DREAM_RAW,
  ENTRY_ID,
  LIFE_RAW,
  lifeEventJson,
  lifeEventParallel,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
} from "../../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  encodeJson,
  FormatException,
  isJsonObject,
  JsonFraction,
  parseJson,
  setJsonFastPath,
  toJsonValue,
  type JsonObject,
  type JsonValue,
} from "../../../shared/base/json.ts";
import { YouthModeRecord } from "../account/youth-mode-record.ts";
import { DreamSceneEditRegion, DreamSceneStatus } from "../insights/dream-scene.ts";
import { DreamEntry } from "./dream-entry.ts";
import { EntryHistoryItem } from "./entry-history.ts";
import { EntryReadback } from "./entry-readback.ts";
import { JsonTypeError } from "../json-fields.ts";
import { LifeEventCandidate } from "./life-event-candidate.ts";

/*
 * Whatever JSON arrives, a reader gives a value, or nothing, or exactly the
 * failure it names: the lenient readers a type error for a present value of
 * the wrong type under one of their typed keys, the read-back one of its two
 * format errors. The oracles below say from the input alone whether the
 * lenient readers must fail, so a reader that fails too often or too rarely
 * is caught, and any other error escaping is a failure of the property.
 *
 * And whatever a reader accepts, its writer writes: the inputs carry numbers
 * beyond the double range (1e999, integers of 400 digits), which no reader
 * may turn into a value that JSON cannot hold.
 */

const clock = fixedClock(DateTime.local(2026, 3, 7, 10, 0));

/**
 * A key and, where the reader accepts a second spelling, the twin it falls back to.
 */
type Field = readonly [key: string, twin?: string];

/**
 * The typed keys of one reader. A table has to match its reader both ways: a key left out makes a
 * due failure look unexpected, and a key too many predicts a failure that never comes.
 */
interface TypedKeys {
  readonly texts: readonly Field[];
  /**
   * Keys that must hold lists; inside them only the `name` of an object item is typed, and other
   * items pass.
   */
  readonly nameLists?: readonly string[];
  /**
   * Keys that must hold lists whose items may be of any type.
   */
  readonly lists?: readonly string[];
  readonly numbers?: readonly string[];
  /**
   * Unlike `nameLists`, a `continuations` value that is no list is tolerated; only the creation
   * dates of its object items are typed.
   */
  readonly continuations?: boolean;
}

/**
 * The twin counts only when the first key is absent or null, not when it is empty or of a wrong
 * type. So `createdAt: null, created_at: 5` gives 5, a wrong text, while `createdAt: "",
 * created_at: 5` gives "" and passes.
 */
function effective(map: ReadonlyMap<string, JsonValue>, [key, twin]: Field): JsonValue | undefined {
  const value = map.get(key);
  return (value === undefined || value === null) && twin !== undefined ? map.get(twin) : value;
}

/**
 * Null and absent are the same to the oracle, so a null never calls for a type error below the top
 * level.
 */
const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;
const wrongText = (value: JsonValue | undefined) => present(value) && typeof value !== "string";
/**
 * Goes through `isJsonObject` because an object from the JSON.parse path is a view, not
 * necessarily a Map.
 */
const isMap = (value: JsonValue): value is ReadonlyMap<string, JsonValue> => isJsonObject(value);

/** Whether a lenient read of `value` must fail with a type error. */
function mustFail(value: JsonValue, keys: TypedKeys): boolean {
  // At the top level a list, a text, a number and null all count as a wrong type.
  if (!isMap(value)) return true;
  if (keys.texts.some((field) => wrongText(effective(value, field)))) return true;
  for (const key of keys.nameLists ?? []) {
    const list = value.get(key);
    if (!present(list)) continue;
    if (!Array.isArray(list)) return true;
    // `["x", {}, { name: null }]` passes, while a single `{ name: 5 }` makes the whole read fail.
    if ((list as readonly JsonValue[]).some((item) => isMap(item) && wrongText(item.get("name"))))
      return true;
  }
  for (const key of keys.lists ?? []) {
    const list = value.get(key);
    if (present(list) && !Array.isArray(list)) return true;
  }
  for (const key of keys.numbers ?? []) {
    const number = value.get(key);
    // A number can also be held as a `JsonFraction` object, which `typeof` alone would call wrong.
    // Digits in a text, such as "0.9", do not count as a number.
    if (present(number) && typeof number !== "number" && !(number instanceof JsonFraction)) return true;
  }
  if (keys.continuations) {
    const list = value.get("continuations");
    if (Array.isArray(list)) {
      const items = list as readonly JsonValue[];
      // An item's other members, `id` and `content` among them, may have any type without failing
      // the read.
      if (items.some((item) => isMap(item) && wrongText(effective(item, ["createdAt", "created_at"]))))
        return true;
    }
  }
  return false;
}

/**
 * `tags` and the year and age fields are missing here on purpose of the check: whatever they hold,
 * the entry must still be read. The three dates at the end have no snake_case twin, unlike those
 * of a history version.
 */
const entryKeys: TypedKeys = {
  texts: [
    ["id"],
    ["localId", "clientRequestId"],
    ["type"],
    ["rawContent"],
    ["manualMoodCode", "manual_mood_code"],
    ["aiStatus", "ai_status"],
    ["aiAdmissionId", "ai_admission_id"],
    ["theme"],
    ["privacy"],
    ["sourceShareDraftId"],
    ["sourcePublicShareToken"],
    ["timeMode", "time_mode"],
    ["timePreset", "time_preset"],
    ["occurredAt"],
    ["createdAt"],
    ["updatedAt"],
  ],
  nameLists: ["people", "places", "objects"],
  continuations: true,
};

/**
 * `id`, `title`, `mood` and `tags` are not typed for a version, so a numeric `id`, for example,
 * must not make the read fail.
 */
const historyKeys: TypedKeys = {
  texts: [
    ["action"],
    ["rawContent", "raw_content"],
    ["manualMoodCode", "manual_mood_code"],
    ["theme"],
    ["reflection"],
    ["followUpQuestion", "follow_up_question"],
    ["privacy"],
    ["timeMode", "time_mode"],
    ["timePreset", "time_preset"],
    ["occurredAt", "occurred_at"],
    ["createdAt", "created_at"],
  ],
  nameLists: ["people", "places", "objects"],
  continuations: true,
};

/**
 * The only table with `lists` and `numbers`. `occurredYear`, `ageAtEvent` and `currentAge` stay
 * out because the reader falls back to null for them instead of throwing.
 */
const candidateKeys: TypedKeys = {
  texts: [
    ["draftLocalId"],
    ["title"],
    ["summary"],
    ["rawContent", "raw_content"],
    ["timePreset"],
    ["timeLabel"],
    ["timeMode"],
    ["occurredAt"],
    ["manualMoodCode", "manual_mood_code"],
  ],
  lists: ["tags"],
  numbers: ["confidence"],
};

/**
 * Both spellings of a pair are listed, so one generated object can carry the two at once and
 * exercise the precedence in `effective`.
 */
function keyNames(keys: TypedKeys): string[] {
  return [
    ...keys.texts.flatMap(([key, twin]) => (twin === undefined ? [key] : [key, twin])),
    ...(keys.nameLists ?? []),
    ...(keys.lists ?? []),
    ...(keys.numbers ?? []),
    ...(keys.continuations ? ["continuations"] : []),
  ];
}

/** A value as a reader receives it: written out and read back, as from the backend or a file. */
const throughText = (value: JsonValue): JsonValue => parseJson(encodeJson(value));

/**
 * Random JSON, random damage to valid documents, and objects of the reader's
 * own keys with random values, each read back from its text.
 */
function inputs(valid: readonly JsonValue[], keys: readonly string[]): fc.Arbitrary<JsonValue> {
  // The added keys bring random values to tags and AI objects even where the key table has no rule
  // for them. A key that is then listed twice is merely drawn more often.
  const extraKeys = [...keys, "tags", "sourceTags", "manualTags", "dreamResponse", "lifeEventParallel"];
  // The three sources have equal weight. Plain random JSON mostly tests the top-level rule,
  // damaged documents stay close to valid ones, and the keyed objects aim at the typed fields. The
  // closing map parses while a case is being generated, so it follows the fast-path setting in
  // force at that moment.
  return fc
    .oneof(
      jsonValueArbitrary,
      fc
        .tuple(fc.constantFrom(...valid), jsonMutationsArbitrary)
        .map(([document, mutations]) => applyJsonMutations(document, mutations)),
      fc
        .dictionary(fc.constantFrom(...extraKeys), jsonValueArbitrary, { maxKeys: 8 })
        .map((plain) => toJsonValue(plain)),
    )
    .map(throughText);
}

/** Every number a value holds, through its fields, lists and maps. */
function numbersIn(value: unknown, seen = new Set<object>()): number[] {
  if (typeof value === "number") return [value];
  // `seen` ends the walk on cycles and makes a shared object count once, which is enough for
  // finding a bad number.
  if (value === null || typeof value !== "object" || seen.has(value)) return [];
  seen.add(value);
  // `Object.values` on a Map gives nothing, so JSON objects are walked through their own
  // `values()`; lists and model instances go through their enumerable properties.
  const parts = isJsonObject(value) ? [...value.values()] : Object.values(value);
  return parts.flatMap((part: unknown) => numbersIn(part, seen));
}

/**
 * What an accepted value must allow: its writer writes it, and it holds no
 * number that a JSON writer refuses. (A candidate is written by the draft
 * workspace and a read-back never is; for them the second half is the check.)
 */
function expectWritable(value: unknown) {
  // Comparing the filtered list with an empty one makes a failure print the offending NaN or
  // Infinity.
  expect(numbersIn(value).filter((number) => !Number.isFinite(number))).toEqual([]);
  // Taking the method off the object loses its `this`, hence the `writer.call(value)` below.
  const writer = (value as { toJson?: () => unknown }).toJson;
  if (typeof writer === "function") expect(() => parseJson(encodeJson(writer.call(value)))).not.toThrow();
}

/** Runs a lenient reader and checks that it fails exactly when the oracle says so, and only with a type error. */
function checkLenient<T>(
  value: JsonValue,
  keys: TypedKeys,
  read: (value: JsonValue) => T,
  type: new (...args: never[]) => T,
) {
  // The verdict is taken before the read, so it cannot depend on anything the reader does.
  const expectFailure = mustFail(value, keys);
  let result: T;
  // Only the read is inside the try; an assertion failing further down would otherwise be caught
  // and taken for a reader error.
  try {
    result = read(value);
  } catch (error) {
    expect(error).toBeInstanceOf(JsonTypeError);
    // A type error alone is not enough: the oracle must have asked for it, or the reader is too
    // strict.
    expect(expectFailure).toBe(true);
    return;
  }
  // The opposite case, a reader that accepted what it had to refuse.
  expect(expectFailure).toBe(false);
  expect(result).toBeInstanceOf(type);
  expectWritable(result);
}

/**
 * The dream has to stay first, since later tests take the first element as their base document.
 * The life event uses `time_preset`, so damaged copies also start from a snake_case spelling.
 */
const validEntries = [
  organisedDreamJson({
    dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW),
    dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW),
  }),
  lifeEventJson({ lifeEventParallel: lifeEventParallel(ENTRY_ID, LIFE_RAW), time_preset: "student" }),
].map((plain) => toJsonValue(plain));

/**
 * Mixes the accepted shapes in one document: tags as objects and as bare texts, `occurred_at`
 * beside `createdAt`, and a null `reflection`.
 */
const validHistory = [
  toJsonValue({
    id: "v1",
    action: "organize",
    title: "一座灯塔",
    rawContent: DREAM_RAW,
    tags: [{ name: "灯塔", source: "ai" }, "海边"],
    sourceTags: ["海边"],
    manualTags: ["海边"],
    manualTagProvenance: "manual-v1",
    remoteSourceProvenance: "remote-v1",
    mood: "开心",
    manualMoodCode: "happy",
    aiStatus: "completed",
    reflection: null,
    people: [{ name: "妈妈" }],
    continuations: [{ id: "c", content: "后来", created_at: "2026-03-07T10:00:00Z" }],
    occurred_at: "2026-03-06T23:30:00Z",
    createdAt: "2026-03-07T10:00:00",
    occurredYear: 2026,
  }),
];

const validCandidates = [
  toJsonValue({
    draftLocalId: "d1",
    title: "去北京",
    summary: "离家求学",
    rawContent: LIFE_RAW,
    timePreset: "student",
    timeLabel: "学生时代",
    tags: ["求学", "北京"],
    confidence: 0.8,
    timeMode: "preset",
    occurredAt: "2008-09-01",
    occurredYear: 2008,
    manualMoodCode: "tense",
    rawContentUserEdited: false,
  }),
];

const validReadbacks = [
  toJsonValue({
    id: ENTRY_ID,
    userId: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
    clientRequestId: "local-1",
    createdAt: "2026-03-07T01:00:00Z",
    updatedAt: "2026-03-07T01:00:00Z",
    type: "dream",
    rawContent: DREAM_RAW,
    manualMoodCode: "calm",
    tags: [{ name: "海边", source: "manual" }],
    occurredAt: "2026-03-06T23:30:00Z",
  }),
];

/**
 * Cases per property. The properties of the first group run under both fast-path settings, so each
 * of them sees 800 inputs in total.
 */
const runs = { numRuns: 400 };

/**
 * The part of an entry that the fixed-point test compares: the organised texts and lists, the
 * admission id and the three AI objects. A change to any other field goes unnoticed there.
 */
function aiFields(entry: DreamEntry) {
  const { title, summary, tags, aiMood, theme, reflection, followUpQuestion, people, places, objects } =
    entry;
  return {
    organisation: {
      title,
      summary,
      tags,
      aiMood,
      theme,
      reflection,
      followUpQuestion,
      people,
      places,
      objects,
    },
    admission: entry.aiAdmissionId,
    objects: [entry.dreamResponse, entry.dreamResponseV2, entry.lifeEventParallel],
  };
}

// The readers see Maps from the exact reader and views from the JSON.parse path; both must read alike.
describe.each([
  ["on", true],
  ["off", false],
])("entry readers on arbitrary JSON read with the JSON.parse path %s", (_mode, enabled) => {
  // The switch sits in a hook because describe bodies all run during collection, before the first
  // test. Set there, the last value would hold for both groups.
  beforeAll(() => setJsonFastPath(enabled));
  afterAll(() => setJsonFastPath(true));

  it("DreamEntry.fromJson gives an entry or the type error of a typed key", () => {
    fc.assert(
      fc.property(inputs(validEntries, keyNames(entryKeys)), (value) => {
        checkLenient(value, entryKeys, (json) => DreamEntry.fromJson(json, clock), DreamEntry);
      }),
      runs,
    );
  });

  it("EntryHistoryItem.fromJson gives a version or the type error of a typed key", () => {
    fc.assert(
      fc.property(inputs(validHistory, keyNames(historyKeys)), fc.boolean(), (value, confirmed) => {
        // The oracle is not told about `confirmed`: the flag may change what a version holds, but
        // not whether the read fails.
        checkLenient(
          value,
          historyKeys,
          (json) => EntryHistoryItem.fromJson(json, { confirmedRemoteSource: confirmed }),
          EntryHistoryItem,
        );
      }),
      runs,
    );
  });

  it("LifeEventCandidate.fromJson gives a candidate or the type error of a typed key", () => {
    fc.assert(
      fc.property(inputs(validCandidates, keyNames(candidateKeys)), (value) => {
        checkLenient(value, candidateKeys, (json) => LifeEventCandidate.fromJson(json), LifeEventCandidate);
      }),
      runs,
    );
  });

  it("EntryReadback.fromJson gives a read-back with valid ids or one of its two format errors", () => {
    const keys = [
      "id",
      "userId",
      "clientRequestId",
      "createdAt",
      "updatedAt",
      "tags",
      "rawContent",
      "manualMoodCode",
    ];
    fc.assert(
      fc.property(inputs(validReadbacks, keys), (value) => {
        const tags = isMap(value) ? value.get("tags") : undefined;
        // The one input fault with a message of its own. Bad tags must be reported as such even
        // when the ids are invalid too, so the reader has to test them first; a value that is no
        // object gets the general message.
        const badTags = present(tags) && !Array.isArray(tags);
        let back: EntryReadback;
        try {
          back = EntryReadback.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          const message = (error as FormatException).message;
          expect(message).toBe(badTags ? "Invalid entry readback tags." : "Invalid entry readback response.");
          return;
        }
        expect(badTags).toBe(false);
        expectWritable(back);
        // Hex digits grouped 8-4-4-4-12 in either case; no version or variant digit is demanded.
        expect(back.id).toMatch(/^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/);
        expect(back.clientRequestId.length).toBeGreaterThan(0);
        // An accepted request id has 1 to 128 UTF-16 units.
        expect(back.clientRequestId.length).toBeLessThanOrEqual(128);
      }),
      runs,
    );
  });

  it.each<[string, readonly string[], (json: JsonValue) => unknown]>([
    [
      "DreamSceneEditRegion",
      ["left", "top", "right", "bottom"],
      (json) => DreamSceneEditRegion.fromJson(json),
    ],
    [
      "YouthModeRecord",
      ["enabled", "pinSalt", "pinHash", "usageDate", "usageSeconds", "unlockedUntilMs", "lastPromptDate"],
      (json) => YouthModeRecord.fromJson(json),
    ],
  ])("%s gives a value its writer writes, or its type error", (_name, keys, read) => {
    // There is no oracle for these two readers, so the property checks which error may escape, not
    // whether the error was due.
    fc.assert(
      fc.property(keyedJsonObjectArbitrary(keys).map(throughText), (value) => {
        let result: unknown;
        try {
          result = read(value);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonTypeError);
          return;
        }
        expectWritable(result);
      }),
      runs,
    );
  });

  it("DreamSceneStatus reads a version's region like any region", () => {
    const region = keyedJsonObjectArbitrary(["left", "top", "right", "bottom"]).map(throughText);
    fc.assert(
      fc.property(region, (value) => {
        // Kept as a function so that `toThrow` can run the read itself and the successful branch
        // can call it directly.
        const status = () =>
          DreamSceneStatus.fromJson(
            new Map([
              [
                "versions",
                [
                  new Map([
                    ["versionId", "v1"],
                    ["region", value],
                  ]),
                ],
              ],
            ]),
          );
        // Here the region reader is the oracle: the status must fail exactly when reading the same
        // region on its own fails.
        let regionFails = false;
        try {
          DreamSceneEditRegion.fromJson(value);
        } catch {
          regionFails = true;
        }
        if (regionFails) expect(status).toThrow(JsonTypeError);
        else expectWritable(status());
      }),
      runs,
    );
  });

  it("entries that read survive the trust rules as a fixed point", () => {
    fc.assert(
      fc.property(inputs(validEntries, keyNames(entryKeys)), (value) => {
        // Inputs due to fail are skipped by the oracle, not by a catch, so an unexpected error
        // from the reader still fails the property.
        if (mustFail(value, entryKeys)) return;
        const entry = DreamEntry.fromJson(value, clock);
        // Whatever was kept is trusted, so trusting again changes nothing.
        expect(aiFields(entry.withTrustedAiFields(clock))).toEqual(aiFields(entry));
      }),
      runs,
    );
  });
});

/** Every field of an entry in a comparable form: dates as instants with their zone flag, AI objects as their JSON. */
function entryForm(entry: DreamEntry): Record<string, unknown> {
  const form = (value: unknown): unknown => {
    if (value instanceof DateTime) return [value.toIsoString(), value.isUtc];
    // Lists are converted item by item, so objects with a `toJson` inside them are compared as
    // JSON too.
    if (Array.isArray(value)) return value.map(form);
    if (
      value !== null &&
      typeof value === "object" &&
      "toJson" in value &&
      typeof value.toJson === "function"
    )
      return encodeJson(value.toJson());
    return value;
  };
  return Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, form(value)]));
}

/**
 * Gives the failure back as a value, with a type error reduced to its message, so that two reads
 * can be compared whether they succeed or not.
 */
function readOutcome(text: string, fastPath: boolean): unknown {
  // Must come before `parseJson`, which decides between a view and a Map as it parses.
  setJsonFastPath(fastPath);
  try {
    return entryForm(DreamEntry.fromJson(parseJson(text), clock));
  } catch (error) {
    return error instanceof JsonTypeError ? error.message : error;
  } finally {
    // Runs after a return as well, so the next read or test does not inherit the setting.
    setJsonFastPath(true);
  }
}

describe("DreamEntry.fromJson over both parsed forms", () => {
  // Views are read through their native members, Maps through their entries: one text must give one entry.
  it("reads the same entry, or fails with the same type error, from a view as from a Map", () => {
    fc.assert(
      fc.property(inputs(validEntries, keyNames(entryKeys)), (value) => {
        // Both reads start from one text, so a difference can only come from the parsed form.
        const text = encodeJson(value);
        expect(readOutcome(text, true)).toEqual(readOutcome(text, false));
      }),
      runs,
    );
  });

  // Continuations of texts are read from their own members, any other through the general reader.
  it.each<[string, Record<string, unknown>]>([
    [
      "texts in camelCase",
      { id: " c1 ", content: "后来", question: "然后呢？", createdAt: "2026-03-07T10:00:00Z" },
    ],
    [
      "texts in snake_case",
      { id: "c1", content: "后来", client_request_id: " r1 ", created_at: "2026-03-07" },
    ],
    [
      "a null camelCase twin",
      { id: "c1", content: "后来", createdAt: null, created_at: "2026-03-07T10:00:00Z" },
    ],
    [
      "an empty camelCase date",
      { id: "c1", content: "后来", createdAt: "", created_at: "2026-03-07T10:00:00Z" },
    ],
    ["a blank content", { id: "c1", content: " \u3000 ", createdAt: "2026-03-07T10:00:00Z" }],
    ["a number id", { id: 7, content: "后来", createdAt: "2026-03-07T10:00:00Z" }],
    ["an object content", { id: "c1", content: { a: [1, true] }, createdAt: "2026-03-07T10:00:00Z" }],
    ["a number date", { id: "c1", content: "后来", createdAt: 5 }],
    ["a list snake_case date", { id: "c1", content: "后来", created_at: ["2026-03-07"] }],
    [
      "a number request id",
      { id: "c1", content: "后来", clientRequestId: 3, createdAt: "2026-03-07T10:00:00Z" },
    ],
  ])("reads a continuation with %s alike from both forms", (_name, continuation) => {
    const [document] = validEntries;
    // A later pair replaces an earlier one in the Map constructor, so this list wins over any
    // `continuations` of the document. It surrounds the tested item with a text, a null and a
    // nested list, which both forms must treat alike too.
    const text = encodeJson(
      new Map([
        ...(document as JsonObject),
        ["continuations", toJsonValue([continuation, "x", null, [continuation]])],
      ]),
    );
    expect(readOutcome(text, true)).toEqual(readOutcome(text, false));
  });
});

/**
 * A double ends near 1.8e308. The 400 digits are about 4.4e399, which covers an overflowing
 * integer written without an exponent.
 */
const OUT_OF_RANGE = ["1e999", "-1e999", "4".repeat(400)];

/** A document with `key` set to the parsed `literal`. */
function withNumber(document: JsonValue, key: string, literal: string): JsonObject {
  // The literal is parsed as JSON because a number in code would already be Infinity. An existing
  // value is replaced, such as the confidence 0.8, and a missing key is added.
  return new Map([...(document as JsonObject), [key, parseJson(literal)]]);
}

describe("numbers beyond the double range in numeric fields", () => {
  const [entryDocument] = validEntries;
  const [historyDocument] = validHistory;
  const [candidateDocument] = validCandidates;
  const [readbackDocument] = validReadbacks;
  // Valid on all four sides, so only the side that a case replaces can cause the failure.
  const region = toJsonValue({ left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 });
  const youthMode = toJsonValue({
    enabled: true,
    usageDate: "2026-03-07",
    usageSeconds: 600,
    unlockedUntilMs: 5,
  });

  // Integer fields take their fallback; real-number fields fail like a value of another type.
  it.each<[string, string, JsonValue | undefined, (json: JsonObject) => unknown, unknown]>([
    [
      "DreamEntry",
      "occurredYear",
      entryDocument,
      (json) => DreamEntry.fromJson(json, clock).occurredYear,
      null,
    ],
    ["DreamEntry", "currentAge", entryDocument, (json) => DreamEntry.fromJson(json, clock).currentAge, null],
    [
      "EntryHistoryItem",
      "occurredYear",
      historyDocument,
      (json) => EntryHistoryItem.fromJson(json, { confirmedRemoteSource: true }).occurredYear,
      null,
    ],
    [
      "LifeEventCandidate",
      "confidence",
      candidateDocument,
      (json) => LifeEventCandidate.fromJson(json),
      JsonTypeError,
    ],
    [
      "LifeEventCandidate",
      "occurredYear",
      candidateDocument,
      (json) => LifeEventCandidate.fromJson(json).occurredYear,
      null,
    ],
    [
      "EntryReadback",
      "occurredYear",
      readbackDocument,
      (json) => EntryReadback.fromJson(json).occurredYear,
      null,
    ],
    ...(["left", "top", "right", "bottom"] as const).map(
      (side): [string, string, JsonValue, (json: JsonObject) => unknown, unknown] => [
        "DreamSceneEditRegion",
        side,
        region,
        (json) => DreamSceneEditRegion.fromJson(json),
        JsonTypeError,
      ],
    ),
    ["YouthModeRecord", "usageSeconds", youthMode, (json) => YouthModeRecord.fromJson(json), JsonTypeError],
    [
      "YouthModeRecord",
      "unlockedUntilMs",
      youthMode,
      (json) => YouthModeRecord.fromJson(json),
      JsonTypeError,
    ],
  ])("%s with one in %s", (_model, key, document, read, outcome) => {
    for (const literal of OUT_OF_RANGE) {
      const json = withNumber(document!, key, literal);
      // The last column has two roles: the error class itself means that the read must throw, and
      // anything else is the value that the read must give.
      if (outcome === JsonTypeError) expect(() => read(json)).toThrow(JsonTypeError);
      else expect(read(json)).toBe(outcome);
    }
  });
});
