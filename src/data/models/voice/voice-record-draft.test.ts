import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { encodeJson, FormatException, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { VoiceRecordDraft, VoiceTranscriptTurn } from "./voice-record-draft.ts";

const DRAFT_ERROR = "invalid voice record draft";

function read(plain: unknown): VoiceRecordDraft {
  return VoiceRecordDraft.fromJson(toJsonValue(plain));
}

function formatMessage(attempt: () => unknown): string | undefined {
  try {
    attempt();
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    throw error;
  }
  return undefined;
}

describe("VoiceRecordDraft.fromJson", () => {
  it("gives the safety-support constant without reading anything else", () => {
    const draft = read({ outcome: "safety_support", title: 5, content: [] });
    expect(draft).toBe(VoiceRecordDraft.safetySupport);
    expect([draft.isSafetySupport, draft.title, draft.content, draft.isLifeEvent]).toEqual([
      true,
      "",
      "",
      true,
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ["no entryType", undefined, true],
    ["entryType life", "life", true],
    ["entryType Dream", "Dream", true],
    ["entryType dream", "dream", false],
  ])("reads a completed draft with %s as life event: %s", (_label, entryType, isLifeEvent) => {
    const draft = read({ outcome: "completed", title: " 海边 ", content: " 我梦见了海 ", entryType });
    expect([draft.isSafetySupport, draft.title, draft.content, draft.isLifeEvent]).toEqual([
      false,
      "海边",
      "我梦见了海",
      isLifeEvent,
    ]);
  });

  it.each<[string, unknown]>([
    ["content of spaces", { outcome: "completed", content: "   " }],
    ["no content", { outcome: "completed", title: "t" }],
    ["no outcome", { content: "梦" }],
    ["another outcome", { outcome: "failed", content: "梦" }],
    ["an outcome in capitals", { outcome: "Completed", content: "梦" }],
  ])("refuses a draft with %s", (_label, plain) => {
    expect(formatMessage(() => read(plain))).toBe(DRAFT_ERROR);
  });

  it.each<[string, unknown]>([
    ["title 5", { outcome: "completed", title: 5, content: "梦" }],
    ["content as a list", { outcome: "completed", content: ["梦"] }],
  ])("fails with a type error for %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("gives a draft, its format error or a type error for any JSON value", () => {
    const near = keyedJsonObjectArbitrary(
      ["outcome", "title", "content", "entryType"],
      fc.oneof(
        jsonValueArbitrary,
        fc.constantFrom("completed", "safety_support", "dream", " 梦 ", "").map(toJsonValue),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, near), (value) => {
        try {
          const draft = VoiceRecordDraft.fromJson(value);
          expect(draft.isSafetySupport || draft.content !== "").toBe(true);
        } catch (error) {
          if (error instanceof FormatException) expect(error.message).toBe(DRAFT_ERROR);
          else expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
    );
  });
});

describe("VoiceTranscriptTurn.toJson", () => {
  it("writes role then text", () => {
    expect(encodeJson(new VoiceTranscriptTurn("user", "我梦见了海").toJson())).toBe(
      '{"role":"user","text":"我梦见了海"}',
    );
  });
});
