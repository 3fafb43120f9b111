/*
 * Pins the reading and copying rules of `LifeEventCandidate` with fixed examples. `candidate`
 * turns a plain object into a JSON value and reads it; the tests then compare only the fields they
 * name. They cover defaults, lenient conversions, type errors and the precedence of overrides in
 * `copyWith`.
 */
import { describe, expect, it } from "vitest";

import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { LifeEventCandidate } from "./life-event-candidate.ts";

function candidate(json: Record<string, unknown>): LifeEventCandidate {
  return LifeEventCandidate.fromJson(toJsonValue(json));
}

describe("LifeEventCandidate", () => {
  it("fills the defaults of an empty object", () => {
    // `timeMode` is derived here: with no `occurredAt` it becomes "preset".
    expect(candidate({})).toMatchObject({
      draftLocalId: null,
      title: "值得留下的一件事",
      summary: "",
      rawContent: "",
      timePreset: "unknown",
      timeLabel: "说不清",
      tags: [],
      confidence: 0.6,
      timeMode: "preset",
      occurredAt: null,
      manualMoodCode: null,
      rawContentUserEdited: false,
    });
  });

  // In the tags row null is skipped, "" is dropped and 3 becomes "3"; without trimming, " a " and
  // "a" stay two tags. In the last row "x" is no integer and gives null, and 30.9 loses its
  // fraction.
  it.each<[string, Record<string, unknown>, Partial<LifeEventCandidate>]>([
    ["an unparsable occurredAt", { occurredAt: "去年夏天" }, { timeMode: "preset", occurredAt: null }],
    ["a parsed occurredAt", { occurredAt: "2020-07-01" }, { timeMode: "date" }],
    ["an integer confidence", { confidence: 1 }, { confidence: 1 }],
    ["a fraction confidence kept as read", { confidence: 1.5 }, { confidence: 1.5 }],
    ["the text true as edited flag", { rawContentUserEdited: "true" }, { rawContentUserEdited: false }],
    ["the literal true as edited flag", { rawContentUserEdited: true }, { rawContentUserEdited: true }],
    ["the snake raw text", { raw_content: " 原文 " }, { rawContent: " 原文 " }],
    ["untrimmed tags", { tags: [" a ", "", 3, "a", null] }, { tags: [" a ", "3", "a"] }],
    ["a snake mood code", { manual_mood_code: " sad " }, { manualMoodCode: "sad" }],
    [
      "integer texts",
      { occurredYear: "2001", ageAtEvent: "x", currentAge: 30.9 },
      { occurredYear: 2001, ageAtEvent: null, currentAge: 30 },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(candidate(json)).toMatchObject(expected);
  });

  // A date text that cannot be parsed gives null, but the number 2020 is of the wrong type and
  // throws.
  it.each([
    ["title", { title: 5 }],
    ["tags", { tags: "a" }],
    ["confidence", { confidence: "0.9" }],
    ["occurredAt", { occurredAt: 2020 }],
  ])("fails with a type error for a wrong %s", (_name, json) => {
    expect(() => candidate(json)).toThrow(JsonTypeError);
  });

  it("copies with overrides, clear flags and a checked mood code", () => {
    const original = candidate({
      title: "t",
      tags: ["a"],
      confidence: 0.9,
      occurredAt: "2020-07-01",
      occurredYear: 2020,
      manualMoodCode: "calm",
    });
    // The clear flag beats the date passed with it, and "joyful", not a known mood code, leaves
    // "calm" in place.
    const copy = original.copyWith({
      title: "新",
      rawContentUserEdited: true,
      clearOccurredAt: true,
      occurredAt: DateTime.local(2021, 1, 1),
      manualMoodCode: "joyful",
    });
    expect(copy).toMatchObject({
      title: "新",
      rawContentUserEdited: true,
      occurredAt: null,
      occurredYear: 2020,
      manualMoodCode: "calm",
      tags: ["a"],
      confidence: 0.9,
    });
    expect(original.copyWith({ clearManualMoodCode: true, manualMoodCode: "sad" }).manualMoodCode).toBeNull();
    expect(original.copyWith({ manualMoodCode: " sad " }).manualMoodCode).toBe("sad");
    // Copying must leave the source untouched.
    expect(original.title).toBe("t");
  });
});
