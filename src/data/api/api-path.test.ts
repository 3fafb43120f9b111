/*
 * Checks that a path argument becomes exactly one segment and that queries are encoded strictly.
 * Fixed examples pin down single escapes, and a property test then holds the same rule over random
 * text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { apiPath, encodePathSegment, encodeQuery } from "./api-path.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";

describe("path templates", () => {
  it("keeps identifiers of letters, digits, - and _ as they are", () => {
    expect(apiPath`/entries/${"a1-B_2"}/history`).toBe("/entries/a1-B_2/history");
    expect(apiPath`/reports/${42}`).toBe("/reports/42");
  });

  // The percent sign is escaped too, so "%2e%2e" becomes "%252e%252e" and decodes back to the
  // literal text, not to dots. "..a" passes because it is not made only of dots.
  it.each([
    ["a/b", "a%2Fb"],
    ["a b", "a%20b"],
    ["?x#y", "%3Fx%23y"],
    ["!'()*", "%21%27%28%29%2A"],
    ["梦", "%E6%A2%A6"],
    ["a.b~c", "a.b~c"],
    ["..a", "..a"],
    ["%2e%2e", "%252e%252e"],
  ])("encodes %j as the one segment %j", (argument, segment) => {
    expect(encodePathSegment(argument)).toBe(segment);
  });

  it.each(["", ".", "..", "..."])("refuses the argument %j before anything is sent", (argument) => {
    expect(() => apiPath`/entries/${argument}`).toThrow(ArgumentError);
  });

  it("refuses text that is not well-formed Unicode", () => {
    expect(() => encodePathSegment("a\ud800")).toThrow(ArgumentError);
  });

  it("never lets an argument add, remove or climb a segment", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (argument) => {
        // Empty and dots-only arguments throw by design, so they are skipped here.
        fc.pre(!/^\.*$/.test(argument));
        const segment = encodePathSegment(argument);
        expect(segment).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})+$/);
        expect(decodeURIComponent(segment)).toBe(argument);
      }),
    );
  });
});

describe("queries", () => {
  it("encodes keys and values strictly, repeats lists and leaves out absent values", () => {
    expect(
      encodeQuery({ q: "梦 & 夜", page: 2, all: true, none: null, skip: undefined, tag: ["a", "b"] }),
    ).toBe("?q=%E6%A2%A6%20%26%20%E5%A4%9C&page=2&all=true&tag=a&tag=b");
    // When every value is left out, the "?" goes too.
    expect(encodeQuery({ none: null })).toBe("");
    expect(encodeQuery(undefined)).toBe("");
  });
});
