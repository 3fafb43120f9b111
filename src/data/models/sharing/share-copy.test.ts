/*
 * Checks the two readers that turn a service answer into a ShareCopy. readShareCopy takes a text
 * per target and a map of draft ids, while readReportShareCopy spreads a single draft over the
 * three targets; their default safety levels differ, medium against high. Hand-written answers are
 * converted with toJsonValue or parseJson before reading. The last test runs both readers on the
 * same generated values and accepts a ShareCopy or a JsonTypeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { ShareCopy } from "./share-copy.ts";
import { readReportShareCopy, readShareCopy } from "./share-copy-reader.ts";

function texts(copy: ShareCopy): string[] {
  return [copy.moments, copy.xiaohongshu, copy.privateChat];
}

describe("readShareCopy", () => {
  it("reads {} as empty AI texts with the medium safety level", () => {
    const copy = readShareCopy(toJsonValue({}));
    expect(texts(copy)).toEqual(["", "", ""]);
    expect(copy.privacyNotes).toEqual([]);
    expect(copy.safetyLevel).toBe("medium");
    expect(copy.draftIds.size).toBe(0);
    expect(copy.isAiGenerated).toBe(true);
  });

  it("reads the texts per target, the notes as text forms and every draft id as text", () => {
    const copy = readShareCopy(
      parseJson(
        '{"drafts": {"moments": "朋友圈", "xiaohongshu": "小红书", "privateChat": "私聊"},' +
          ' "draftIds": {"moments": 7, "imageCard": "d-1", "privateChat": null},' +
          ' "privacyNotes": ["去掉了地名", "", 3], "safetyLevel": "low"}',
      ),
    );
    expect(texts(copy)).toEqual(["朋友圈", "小红书", "私聊"]);
    // Spreading the map pins its entries and their order: 7 becomes "7", and privateChat leaves no
    // entry because its id is null.
    expect([...copy.draftIds]).toEqual([
      ["moments", "7"],
      ["imageCard", "d-1"],
    ]);
    // A number among the notes becomes text, here 3 to "3", but a number as a draft text fails, as
    // the cases below show.
    expect(copy.privacyNotes).toEqual(["去掉了地名", "", "3"]);
    expect(copy.safetyLevel).toBe("low");
  });

  it.each<[string, unknown]>([
    ["drafts as a list", { drafts: [] }],
    ["draftIds as a text", { draftIds: "d-1" }],
    ["a numeric draft text", { drafts: { moments: 1 } }],
    ["privacyNotes as a text", { privacyNotes: "note" }],
    ["a boolean safety level", { safetyLevel: true }],
  ])("fails for %s", (_label, plain) => {
    expect(() => readShareCopy(toJsonValue(plain))).toThrow(JsonTypeError);
  });
});

describe("readReportShareCopy", () => {
  it("reads {} with the high safety level and no draft ids", () => {
    const copy = readReportShareCopy(toJsonValue({}));
    expect(texts(copy)).toEqual(["", "", ""]);
    expect(copy.safetyLevel).toBe("high");
    expect(copy.draftIds.size).toBe(0);
    expect(copy.isAiGenerated).toBe(true);
  });

  it.each<[string, unknown, [string, string][]]>([
    ["an empty id", "", []],
    ["no id", undefined, []],
    [
      "a text id",
      "r-9",
      [
        ["imageCard", "r-9"],
        ["moments", "r-9"],
      ],
    ],
    [
      "a numeric id",
      12,
      [
        ["imageCard", "12"],
        ["moments", "12"],
      ],
    ],
  ])("with %s gives the draft ids %j", (_label, id, expected) => {
    const copy = readReportShareCopy(
      toJsonValue({ draft: { id, content: "这一周", privacyNotes: ["n"], safetyLevel: "medium" } }),
    );
    // One id is filed under imageCard and moments, so 12 gives two entries with "12"; xiaohongshu
    // and privateChat share the text but get no id.
    expect([...copy.draftIds]).toEqual(expected);
    expect(texts(copy)).toEqual(["这一周", "这一周", "这一周"]);
    // Notes and safety level are read from inside draft here, while readShareCopy takes them from
    // the top level of the answer.
    expect(copy.privacyNotes).toEqual(["n"]);
    expect(copy.safetyLevel).toBe("medium");
  });

  it("gives a copy or a type error for any JSON value", () => {
    // Mixes keys of drafts and of draft, so the same generated object can exercise either reader.
    const inner = keyedJsonObjectArbitrary([
      "moments",
      "xiaohongshu",
      "privateChat",
      "id",
      "content",
      "privacyNotes",
    ]);
    const near = keyedJsonObjectArbitrary(
      ["drafts", "draftIds", "draft", "privacyNotes", "safetyLevel"],
      fc.oneof(jsonValueArbitrary, inner),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, near), (value) => {
        for (const reader of [readShareCopy, readReportShareCopy]) {
          try {
            expect(reader(value)).toBeInstanceOf(ShareCopy);
          } catch (error) {
            // Another kind of error, such as a plain TypeError from reading a missing value, fails
            // the property.
            expect(error).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
