/*
 * Runs `EntryReadback.fromJson` against a valid backend record with single fields swapped out. One
 * test reads a richly filled record field by field, one table lists odd input that is still
 * accepted, and one lists input that fails along with the exact message. Identity and record times
 * are held strictly, while content falls back to defaults or null.
 */
import { describe, expect, it } from "vitest";

import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException, toJsonValue } from "../../../shared/base/json.ts";
import { EntryReadback } from "./entry-readback.ts";

const ID = "3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b";
const USER = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";

/**
 * The overrides are spread last, so they replace the valid defaults; a null override leaves the
 * key present with a null value.
 */
function readback(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    userId: USER,
    clientRequestId: "local-1",
    createdAt: "2026-03-07T01:00:00Z",
    updatedAt: "2026-03-07T01:00:00Z",
    type: "dream",
    rawContent: "原文",
    title: "AI 标题",
    ...overrides,
  };
}

/**
 * The reader looks fields up with `map.get`, so the plain literal is converted to the JSON value
 * form first.
 */
function read(json: unknown): EntryReadback {
  return EntryReadback.fromJson(toJsonValue(json));
}

const RESPONSE = "Invalid entry readback response.";
const TAGS = "Invalid entry readback tags.";

describe("EntryReadback.fromJson", () => {
  it("reads the user-owned fields and ignores AI output", () => {
    // Of the seven tags only the first two survive: names are trimmed and duplicates stay. The
    // source is compared untrimmed, so " manual" is dropped, as are a missing source, a bare text
    // and a blank name.
    const back = read(
      readback({
        manualMoodCode: " calm ",
        privacy: "public",
        sourcePublicShareToken: " tok ",
        occurredAt: "2026-03-06T23:30:00Z",
        timeMode: " date ",
        occurredYear: "2026",
        ageAtEvent: 12.7,
        tags: [
          { name: " 海边 ", source: "manual" },
          { name: "海边", source: "manual" },
          { name: "灯塔", source: "ai" },
          { name: "潮水", source: " manual" },
          { name: "无来源" },
          "文字标签",
          { name: "  ", source: "manual" },
        ],
      }),
    );
    expect(back).toMatchObject({
      id: ID,
      userId: USER,
      clientRequestId: "local-1",
      type: "dream",
      rawContent: "原文",
      manualMoodCode: "calm",
      tags: ["海边", "海边"],
      privacy: "public",
      sourcePublicShareToken: "tok",
      timeMode: "date",
      occurredYear: 2026,
      ageAtEvent: 12,
      currentAge: null,
    });
    // If the date were null, `?.` would yield undefined and the check would fail.
    expect(back.occurredAt?.equals(DateTime.utc(2026, 3, 6, 23, 30))).toBe(true);
    expect(Object.isFrozen(back.tags)).toBe(true);
  });

  // An empty expectation only shows that the read does not throw, as for the longest allowed
  // request id.
  it.each<[string, Record<string, unknown>, Partial<EntryReadback>]>([
    ["an upper-case UUID", { id: ID.toUpperCase() }, { id: ID.toUpperCase() }],
    ["spaces around the id", { id: `  ${ID}\n` }, { id: ID }],
    ["a client request id of 128 code units", { clientRequestId: "x".repeat(128) }, {}],
    ["a numeric raw text", { rawContent: 12 }, { rawContent: "12" }],
    ["null tags", { tags: null }, { tags: [] }],
    ["no type or privacy", { type: null }, { type: "dream", privacy: "private" }],
    ["a mood code outside the seven", { manualMoodCode: "joyful" }, { manualMoodCode: null }],
    ["a blank share token", { sourcePublicShareToken: "  " }, { sourcePublicShareToken: null }],
  ])("accepts %s", (_name, overrides, expected) => {
    expect(read(readback(overrides))).toMatchObject(expected);
  });

  // The row with both bad tags and a bad id pins the order: tags are read before the ids are
  // checked, so their message wins. A numeric id becomes the text "12" and fails the UUID pattern;
  // an array reads as an empty record.
  it.each<[string, unknown, string]>([
    ["an object as tags", readback({ tags: { name: "a" } }), TAGS],
    ["a text as tags with an invalid id", readback({ tags: "a", id: "nope" }), TAGS],
    ["a numeric id", readback({ id: 12 }), RESPONSE],
    ["an invalid user id", readback({ userId: `${USER}0` }), RESPONSE],
    ["an empty client request id", readback({ clientRequestId: "  " }), RESPONSE],
    ["a client request id of 129 code units", readback({ clientRequestId: "x".repeat(129) }), RESPONSE],
    ["no createdAt", readback({ createdAt: null }), RESPONSE],
    ["an updatedAt that is no date", readback({ updatedAt: "yesterday" }), RESPONSE],
    ["a value that is no object", [readback()], RESPONSE],
  ])("fails for %s", (_name, json, message) => {
    expect(() => read(json)).toThrow(new FormatException(message));
    expect(() => read(json)).toThrow(FormatException);
  });
});
