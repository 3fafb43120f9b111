/*
 * Runs parseStringList over JSON texts parsed with parseJson, then over generated JSON values,
 * where a list without empty texts and a JsonTypeError are the two accepted outcomes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../test/arbitraries/json-mutation.ts";
import { parseJson } from "../../shared/base/json.ts";
import { JsonTypeError } from "./json-fields.ts";
import { parseStringList } from "./parse-string-list.ts";

describe("parseStringList", () => {
  // Cases are JSON texts because a JavaScript literal 2.0 is just the number 2; parsing the text
  // keeps the fraction part that "2.0" expects.
  it.each<[string, string, string[]]>([
    [
      "absent items and blanks",
      '[" a ", "", 3, 2.0, false, null, "a", " a "]',
      [" a ", "3", "2.0", "false", "a", " a "],
    ],
    ["null", "null", []],
    ["an empty list", "[]", []],
  ])("reads %s", (_label, json, expected) => {
    expect(parseStringList(parseJson(json))).toEqual(expected);
  });

  it("reads an absent value as an empty list", () => {
    expect(parseStringList(undefined)).toEqual([]);
  });

  it.each<[string, string]>([
    ["a text", '"a"'],
    ["a number", "3"],
    ["an object", '{"a": 1}'],
    ["a boolean", "true"],
  ])("fails for %s", (_label, json) => {
    expect(() => parseStringList(parseJson(json), "keywords")).toThrow(JsonTypeError);
  });

  it("gives texts or a type error for any JSON value", () => {
    fc.assert(
      fc.property(jsonValueArbitrary, (value) => {
        try {
          for (const text of parseStringList(value)) expect(text).not.toBe("");
        } catch (error) {
          // A failed check in the loop above lands here too and still fails the test, since an
          // assertion error is no JsonTypeError.
          expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
    );
  });
});
