/*
 * Pins down how the dream-scene readers treat incomplete, odd and wrongly typed answers. The first
 * half fixes the rules by example: many bad values fall back to a default or are skipped, while a
 * wrong type in certain places raises `JsonTypeError`. The second half restates those error rules
 * as predicates and compares them with the readers on random JSON. A change to what a reader
 * refuses therefore has to be made in the matching predicate too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import {
  encodeJson,
  isJsonObject,
  JsonFraction,
  parseJson,
  toJsonValue,
  type JsonValue,
} from "../../../shared/base/json.ts";
import {
  DreamSceneEditRegion,
  DreamSceneEnhancement,
  DreamScenePromptReadiness,
  DreamSceneStatus,
} from "./dream-scene.ts";
import { JsonTypeError } from "../json-fields.ts";

const status = (plain: unknown) => DreamSceneStatus.fromJson(toJsonValue(plain));
const enhancement = (plain: unknown) => DreamSceneEnhancement.fromJson(toJsonValue(plain));
const readiness = (plain: unknown) => DreamScenePromptReadiness.fromJson(toJsonValue(plain));

describe("DreamSceneStatus.fromJson", () => {
  it("reads an empty answer as nothing available", () => {
    const read = status({});
    // Absent consent versions become empty texts, whereas an absent version id or prompt becomes
    // null.
    expect(read).toMatchObject({
      capabilityAvailable: false,
      canGenerate: false,
      imageAvailable: false,
      consentVersion: "",
      enhancementAvailable: false,
      enhancementConsentVersion: "",
      editAvailable: false,
      editConsentVersion: "",
      currentVersionId: null,
      versions: [],
      scenePrompt: null,
      originalScenePrompt: null,
      enhancementUsed: false,
    });
  });

  it("takes flags only from the JSON value true and texts from any value's text form", () => {
    // The text "true" and the number 1 both leave a flag false, while the number 3 turns into the
    // text "3". White space around texts is kept. Nothing is asserted about the last two keys
    // except that their presence does not make the read fail.
    const read = status({
      capabilityAvailable: "true",
      canGenerate: 1,
      imageAvailable: true,
      consentVersion: 3,
      editConsentVersion: " v2 ",
      currentVersionId: "ver-1",
      scenePrompt: "  海边的灯塔  ",
      sourceCurrent: true,
      reasonCode: "x",
    });
    expect([read.capabilityAvailable, read.canGenerate, read.imageAvailable]).toEqual([false, false, true]);
    expect([read.consentVersion, read.editConsentVersion]).toEqual(["3", " v2 "]);
    expect([read.currentVersionId, read.scenePrompt]).toEqual(["ver-1", "  海边的灯塔  "]);
  });

  it("keeps version objects in order and skips other items", () => {
    // The number and the null are skipped. The empty object still counts as a version and gets an
    // empty id, so the result has two entries.
    const read = status({ versions: [1, { versionId: "ver-2", operation: "edit" }, {}, null] });
    expect(read.versions.map((v) => v.versionId)).toEqual(["ver-2", ""]);
    expect(status({ versions: null }).versions).toEqual([]);
  });

  // A list field of the wrong type is an error, unlike a null one, which reads as an empty list. A
  // region side given as text is not converted to a number.
  it.each([
    ["versions as an object", { versions: {} }],
    ["versions as a text", { versions: "ver-1" }],
    ["a version region with a text side", { versions: [{ versionId: "v", region: { left: "0.1" } }] }],
    ["a non-object answer", ["ver-1"]],
  ])("fails with a type error for %s", (_name, plain) => {
    expect(() => status(plain)).toThrow(JsonTypeError);
  });

  it("passes over a region that is no object", () => {
    expect(status({ versions: [{ versionId: "v", region: "whole" }] }).versions).toHaveLength(1);
  });
});

describe("DreamSceneEnhancement.fromJson", () => {
  // The defaults form a valid candidate, so each override below tests one field by itself.
  const candidate = (fields: Record<string, unknown>) => ({
    visualMode: "authentic",
    label: "写实",
    reason: "贴近原文",
    prompt: "海边的灯塔",
    ...fields,
  });

  it("keeps only valid candidates, in order", () => {
    // Of the seven items, the first and the last survive. The others fail on the letter case of
    // the mode, a blank label, a prompt of one ideographic space, an unknown mode, and not being
    // an object.
    const read = enhancement({
      enhancedPrompt: " 更具体的提示 ",
      candidates: [
        candidate({ visualMode: "cinematic", label: "电影感" }),
        candidate({ visualMode: "Cinematic" }),
        candidate({ label: "   " }),
        candidate({ prompt: "\u3000" }),
        candidate({ visualMode: "painterly" }),
        "not a candidate",
        candidate({ visualMode: "impact", readiness: { status: "ready", score: 90 } }),
      ],
      recommendedVisualMode: "impact",
      promptVersion: "p1",
    });
    expect(read.enhancedPrompt).toBe(" 更具体的提示 ");
    expect(read.candidates.map((c) => [c.visualMode, c.label])).toEqual([
      ["cinematic", "电影感"],
      ["impact", "写实"],
    ]);
    // Skipped items leave no gap, so the last item of the input is found at index 1.
    expect(read.candidates[1]?.readiness?.score).toBe(90);
    expect(read.recommendedVisualMode).toBe("impact");
    expect(read.readiness).toBeNull();
  });

  it("reads a readiness only from an object", () => {
    expect(enhancement({ readiness: "ready" }).readiness).toBeNull();
    // An empty object still gives a readiness, filled with defaults; the text above gives null.
    expect(enhancement({ readiness: {} }).readiness?.status).toBe("needsDetails");
  });

  // A wrong type inside a candidate's readiness fails the whole read; the candidate is not just
  // dropped.
  it.each([
    ["candidates as an object", { candidates: {} }],
    ["a readiness list that is a text", { readiness: { issues: "太短" } }],
    [
      "a candidate's readiness list that is a number",
      { candidates: [candidate({ readiness: { strengths: 3 } })] },
    ],
  ])("fails with a type error for %s", (_name, plain) => {
    expect(() => enhancement(plain)).toThrow(JsonTypeError);
  });
});

describe("DreamScenePromptReadiness.fromJson", () => {
  // A score counts when it is an integer or a text holding a plain decimal integer, with spaces
  // around it allowed. Fractions are not rounded, and even `JsonFraction(87)` gives 0. Bad scores
  // never raise an error.
  it.each<[unknown, number]>([
    ["87", 87],
    [87, 87],
    [" 87 ", 87],
    ["-3", -3],
    [87.5, 0],
    [new JsonFraction(87), 0],
    ["87.0", 0],
    ["0x57", 0],
    ["八十", 0],
    [true, 0],
    [null, 0],
  ])("reads the score %j as %d", (score, expected) => {
    expect(readiness({ score }).score).toBe(expected);
  });

  it("defaults the status and trims list items, dropping empty ones", () => {
    // Items become text and are trimmed before empty ones are dropped, so 3 stays as "3" while
    // null and the blank text disappear.
    const read = readiness({ strengths: ["  clear  ", "", 3, null, " "], adaptiveQuestions: null });
    expect(read.status).toBe("needsDetails");
    expect(read.strengths).toEqual(["clear", "3"]);
    expect(read.adaptiveQuestions).toEqual([]);
    expect(Object.isFrozen(read.strengths)).toBe(true);
  });
});

describe("DreamSceneEditRegion", () => {
  it("reads missing sides as the whole picture and writes every side as a fraction", () => {
    const whole = DreamSceneEditRegion.fromJson(toJsonValue({}));
    expect([whole.left, whole.top, whole.right, whole.bottom]).toEqual([0, 0, 1, 1]);
    // Whole numbers are written with a decimal point, so 0 comes out as 0.0 and the sides keep one
    // JSON number type.
    expect(encodeJson(whole.toJson())).toBe('{"left":0.0,"top":0.0,"right":1.0,"bottom":1.0}');
    expect(encodeJson(new DreamSceneEditRegion(0.25, 0.1, 0.75, 0.6).toJson())).toBe(
      '{"left":0.25,"top":0.1,"right":0.75,"bottom":0.6}',
    );
  });

  it("reads integers and fractions alike and refuses other types", () => {
    // Parsing from text matters here: 0 arrives as an integer and 1.0 as a fraction. The null side
    // takes its default, 1.
    const region = DreamSceneEditRegion.fromJson(parseJson('{"left":0,"top":0.5,"right":1.0,"bottom":null}'));
    expect([region.left, region.top, region.right, region.bottom]).toEqual([0, 0.5, 1, 1]);
    expect(() => DreamSceneEditRegion.fromJson(toJsonValue({ top: true }))).toThrow(JsonTypeError);
  });
});

// ---------------------------------------------------------------------------
// Random answers: a value, or the type error that the input calls for.

const isMap = (value: JsonValue | undefined): value is ReadonlyMap<string, JsonValue> => isJsonObject(value);
/**
 * A JSON number has two forms, a plain number or a `JsonFraction`, and a region side may be
 * either.
 */
const isNumber = (value: JsonValue | undefined) => typeof value === "number" || value instanceof JsonFraction;
/**
 * Null counts as absent, so only a present value of another type calls for an error.
 */
const presentNonList = (value: JsonValue | undefined) =>
  value !== undefined && value !== null && !Array.isArray(value);
const items = (value: JsonValue | undefined): readonly JsonValue[] =>
  Array.isArray(value) ? (value as readonly JsonValue[]) : [];

/**
 * A region that is no object is passed over and cannot fail. Within an object, {"left": "0.1"}
 * must fail and {"left": null} must not.
 */
function regionMustFail(region: JsonValue | undefined): boolean {
  if (!isMap(region)) return false;
  return ["left", "top", "right", "bottom"].some((key) => {
    const side = region.get(key);
    return side !== undefined && side !== null && !isNumber(side);
  });
}

/**
 * The answer itself must be an object, the opposite of the rule for nested items, where a
 * non-object is skipped without an error.
 */
function statusMustFail(value: JsonValue): boolean {
  if (!isMap(value)) return true;
  const versions = value.get("versions");
  if (presentNonList(versions)) return true;
  return items(versions).some((item) => isMap(item) && regionMustFail(item.get("region")));
}

/**
 * `status` and `score` are left out because no value of theirs calls for a type error; an
 * unreadable score gives 0.
 */
function readinessMustFail(value: JsonValue | undefined): boolean {
  if (!isMap(value)) return false;
  return ["strengths", "issues", "adaptiveQuestions"].some((key) => presentNonList(value.get(key)));
}

/**
 * Whether a candidate is valid plays no part. One with an unknown mode and the readiness
 * {"issues": 3} still calls for the error, so the reader may not drop it silently.
 */
function enhancementMustFail(value: JsonValue): boolean {
  if (!isMap(value)) return true;
  if (readinessMustFail(value.get("readiness"))) return true;
  const candidates = value.get("candidates");
  if (presentNonList(candidates)) return true;
  return items(candidates).some((item) => isMap(item) && readinessMustFail(item.get("readiness")));
}

const regionArbitrary = keyedJsonObjectArbitrary(["left", "top", "right", "bottom"]);
/**
 * With no required keys, each field may also be missing, which exercises the defaults.
 */
const versionArbitrary = fc
  .record(
    { versionId: jsonValueArbitrary, region: fc.oneof(regionArbitrary, jsonValueArbitrary) },
    { requiredKeys: [] },
  )
  .map((record) => toJsonValue(record));
/**
 * Known keys lead the random data into the nested checks. The bare JSON alternative supplies
 * answers that are no objects, and three items at most keep the samples small.
 */
const statusArbitrary = fc.oneof(
  fc
    .record(
      {
        capabilityAvailable: jsonValueArbitrary,
        consentVersion: jsonValueArbitrary,
        currentVersionId: jsonValueArbitrary,
        versions: fc.oneof(
          fc.array(fc.oneof(versionArbitrary, jsonValueArbitrary), { maxLength: 3 }),
          jsonValueArbitrary,
        ),
      },
      { requiredKeys: [] },
    )
    .map((record) => toJsonValue(record)),
  jsonValueArbitrary,
);

const readinessArbitrary = keyedJsonObjectArbitrary([
  "status",
  "score",
  "strengths",
  "issues",
  "adaptiveQuestions",
]);
/**
 * The three real modes are mixed in because a random text would almost never match one, and then
 * no candidate could be kept.
 */
const candidateArbitrary = fc
  .record(
    {
      visualMode: fc.oneof(fc.constantFrom("authentic", "cinematic", "impact"), jsonValueArbitrary),
      label: jsonValueArbitrary,
      prompt: jsonValueArbitrary,
      readiness: fc.oneof(readinessArbitrary, jsonValueArbitrary),
    },
    { requiredKeys: [] },
  )
  .map((record) => toJsonValue(record));
const enhancementArbitrary = fc.oneof(
  fc
    .record(
      {
        enhancedPrompt: jsonValueArbitrary,
        readiness: fc.oneof(readinessArbitrary, jsonValueArbitrary),
        candidates: fc.oneof(
          fc.array(fc.oneof(candidateArbitrary, jsonValueArbitrary), { maxLength: 3 }),
          jsonValueArbitrary,
        ),
        recommendedVisualMode: jsonValueArbitrary,
      },
      { requiredKeys: [] },
    )
    .map((record) => toJsonValue(record)),
  jsonValueArbitrary,
);

/**
 * Only `JsonTypeError` counts as an expected failure. Any other error is thrown again, so a crash
 * in a reader fails the property instead of passing as a type error.
 */
function outcome(read: () => unknown): "value" | "typeError" {
  try {
    read();
    return "value";
  } catch (error) {
    if (error instanceof JsonTypeError) return "typeError";
    throw error;
  }
}

describe("dream-scene readers on random JSON", () => {
  it("read a status or fail with exactly the type error the input calls for", () => {
    fc.assert(
      fc.property(statusArbitrary, (value) => {
        // The comparison works both ways: a reader that refuses too much fails here just like one
        // that refuses too little.
        expect(outcome(() => DreamSceneStatus.fromJson(value))).toBe(
          statusMustFail(value) ? "typeError" : "value",
        );
      }),
    );
  });

  it("read an enhancement or fail with exactly the type error the input calls for", () => {
    fc.assert(
      fc.property(enhancementArbitrary, (value) => {
        const read = outcome(() => DreamSceneEnhancement.fromJson(value));
        expect(read).toBe(enhancementMustFail(value) ? "typeError" : "value");
        // `outcome` discards what it read, so the value is read a second time, and only after a
        // success, since the call would throw otherwise.
        if (read === "value") {
          for (const candidate of DreamSceneEnhancement.fromJson(value).candidates)
            expect(candidate.isValid).toBe(true);
        }
      }),
    );
  });
});
