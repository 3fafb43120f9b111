/*
 * Checks the helpers that take single fields out of parsed JSON, and the two entry parts built on
 * them, tags and continuations. The groups differ mainly in strictness: integer and text-form
 * reads accept nearly anything or give undefined, while typed reads throw `JsonTypeError` when a
 * present value has the wrong type. Inputs come from `parseJson` when the literal's spelling
 * matters, from `toJsonValue` for ordinary shapes, and from hand-built maps for values that JSON
 * text cannot express. Cases are independent and share only small helpers and a date constant.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { JsonFraction, parseJson, toJsonValue } from "../../shared/base/json.ts";
import type { JsonObject } from "../../shared/base/json.ts";
import {
  EntryContinuation,
  entryTagNames,
  jsonInt,
  jsonNameList,
  jsonTextForm,
  jsonTrimmedStringOrNull,
  JsonTypeError,
  parseEntryContinuations,
  parseEntryTags,
  readFirstJsonList,
  readJsonBool,
  readJsonDate,
  readJsonExactlyTrue,
  readJsonInt,
  readJsonList,
  readJsonNumber,
  readJsonObject,
  readJsonText,
  readJsonTrimmedText,
  readJsonValue,
  requireJsonObject,
  tagsCarrySources,
} from "./json-fields.ts";

/**
 * The cast only narrows the static type; it holds because the argument is a plain object.
 */
const obj = (plain: Record<string, unknown>): JsonObject => toJsonValue(plain) as JsonObject;

// Numbers are cut toward zero, so 7.9 gives 7 and -7.9 gives -7. Texts are stricter: they must
// spell a whole integer, with an optional single sign and a lower-case "0x" for hexadecimal, which
// is why the number 7.0 reads as 7 but the text "7.0" gives undefined. Beyond 2^53 - 1 in size a
// value gives undefined instead of a rounded neighbour: 9007199254740993 has no exact double.
describe("jsonInt", () => {
  it.each<[string, unknown, number | undefined]>([
    ["7", 7, 7],
    ["7.0", new JsonFraction(7), 7],
    ["7.9", new JsonFraction(7.9), 7],
    ["-7.9", new JsonFraction(-7.9), -7],
    ["-0.5", new JsonFraction(-0.5), 0],
    ["a plain 7.9", 7.9, 7],
    ['"7"', "7", 7],
    ['" 7 "', " 7 ", 7],
    ['"\\u3000 7\\u0085"', "\u30007\u0085", 7],
    ['"+7"', "+7", 7],
    ['"-7"', "-7", -7],
    ['"007"', "007", 7],
    ['"0x1F"', "0x1F", 31],
    ['"-0x1f"', "-0x1f", -31],
    ['"7.0"', "7.0", undefined],
    ['""', "", undefined],
    ['"7a"', "7a", undefined],
    ['"0x"', "0x", undefined],
    ['"0X1F"', "0X1F", undefined],
    ['"+-7"', "+-7", undefined],
    ['"1e3"', "1e3", undefined],
    ["true", true, undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
    ["a list", [7], undefined],
    ["an object", new Map([["a", 7]]), undefined],
    ["a text beyond 2^53", "9007199254740993", undefined],
    ["a text beyond 64 bits", "99999999999999999999", undefined],
    ["an integer literal beyond 2^53", 2 ** 60, undefined],
    ["a fraction beyond 2^53", new JsonFraction(1e300), undefined],
    ["NaN", NaN, undefined],
    ["an infinite fraction", new JsonFraction(-Infinity), undefined],
    ["the largest safe text", "-9007199254740991", -9007199254740991],
  ])("reads %s as %s", (_name, value, expected) => {
    // `toBe` tells 0 from -0, so the -0.5 case also demands a plain 0, although cutting with
    // `Math.trunc` alone would give -0.
    expect(jsonInt(value)).toBe(expected);
  });
});

describe("jsonTrimmedStringOrNull", () => {
  // U+0085 has to be stripped as well, which JavaScript's own `trim` does not do. The number 0 and
  // false are real values with the texts "0" and "false"; a truthiness check would lose them.
  it.each<[string, unknown, string | undefined]>([
    ["a word with spaces around", "  word \t", "word"],
    ["only an ideographic space", "\u3000", undefined],
    ["U+0085 around x", "\u0085x\u0085", "x"],
    ["the number 0", 0, "0"],
    ["a fraction literal", new JsonFraction(7), "7.0"],
    ["false", false, "false"],
    ["null", null, undefined],
    ["absent", undefined, undefined],
    ["the empty text", "", undefined],
  ])("reads %s", (_name, value, expected) => {
    expect(jsonTrimmedStringOrNull(value)).toBe(expected);
  });
});

describe("jsonTextForm", () => {
  it("writes numbers as their literals and containers in a bracketed form", () => {
    expect([jsonTextForm(12), jsonTextForm(new JsonFraction(0.5)), jsonTextForm(true)]).toEqual([
      "12",
      "0.5",
      "true",
    ]);
    // The bracketed form puts no quotes around texts or keys, so it is not JSON and cannot be
    // parsed back.
    expect(jsonTextForm(parseJson('["a",{"b":1}]'))).toBe("[a, {b: 1}]");
  });
});

describe("parseEntryTags", () => {
  // "a" first comes as a bare text; the later " a " trims to the same name, adds no second entry,
  // but marks it as manual. "b" comes first from "ai" and turns manual through its last item, so a
  // repeated name still has its source looked at. Sources are trimmed as well, and the empty name
  // is skipped.
  it("collects trimmed names once each and the manual ones separately", () => {
    const value = parseJson(
      '["a", {"name":" a ","source":"manual"}, {"name":"b","source":"ai"}, {"name":""}, 3, {"name":"b","source":" manual "}]',
    );
    const tags = parseEntryTags(value);
    expect(tags.names).toEqual(["a", "b", "3"]);
    expect(tags.manualNames).toEqual(["a", "b"]);
    expect(Object.isFrozen(tags.names) && Object.isFrozen(tags.manualNames)).toBe(true);
    expect(entryTagNames(value)).toEqual(["a", "b", "3"]);
  });

  // Anything but a list means no tags and raises no error, unlike `jsonNameList` below.
  it.each<[string, unknown]>([
    ["a text", "a,b"],
    ["an object", new Map([["name", "a"]])],
    ["null", null],
    ["absent", undefined],
  ])("reads %s as no tags", (_name, value) => {
    expect(parseEntryTags(value)).toEqual({ names: [], manualNames: [] });
  });

  // An object marked manual but lacking a name adds to neither list.
  it("skips null items and objects without a usable name, and takes non-text names by their text form", () => {
    const tags = parseEntryTags(
      parseJson('[null, {"source":"manual"}, {"name":null}, {"name":5,"source":"manual"}]'),
    );
    expect(tags).toEqual({ names: ["5"], manualNames: ["5"] });
  });
});

// One item with a source of "manual" or "ai" is enough, even beside plain texts. A source such as
// "user" does not count.
describe("tagsCarrySources", () => {
  it.each<[string, string, boolean]>([
    ["a manual source", '[{"name":"a","source":" manual "}]', true],
    ["an ai source", '["x", {"name":"a","source":"ai"}]', true],
    ["another source", '[{"name":"a","source":"user"}]', false],
    ["plain texts", '["a","b"]', false],
    ["a non-list", '{"source":"ai"}', false],
  ])("is %s → %s", (_name, text, expected) => {
    expect(tagsCarrySources(parseJson(text))).toBe(expected);
  });
});

describe("jsonNameList", () => {
  // Unlike tags, names keep their spaces and repeats: "x" from the object and "x" as a text both
  // stay. The object without a name, the empty text and the null drop out.
  it("takes object names and text forms untrimmed, drops empty texts and keeps duplicates", () => {
    expect(jsonNameList(parseJson('[{"name":"x"}, "x", "", {"age":3}, " y ", 2, null]'))).toEqual([
      "x",
      "x",
      " y ",
      "2",
    ]);
  });

  it("reads absent and null as an empty list", () => {
    expect(jsonNameList(undefined)).toEqual([]);
    expect(jsonNameList(null)).toEqual([]);
  });

  // The tag lists above are frozen; this one is not, so a caller can add to it without copying.
  it("returns a plain list the caller may keep", () => {
    expect(Object.isFrozen(jsonNameList(["a"]))).toBe(false);
  });

  // A number is accepted as a bare item, as the 2 above shows, but not as the `name` of an object,
  // where it fails the whole list.
  it.each<[string, unknown]>([
    ["a text", "x"],
    ["a number", 3],
    ["an object", new Map([["name", "x"]])],
    ["a list with a non-text name", [new Map([["name", 3]])]],
  ])("fails with a type error for %s", (_name, value) => {
    expect(() => jsonNameList(value, "people")).toThrow(JsonTypeError);
  });
});

describe("key access", () => {
  // Null counts as missing, so the twin is used; when both hold a text the camel key wins. Without
  // a twin argument the snake-case key is not looked up, as the last line shows.
  it("falls back to the twin when the camel key is absent or null", () => {
    expect(readJsonText(obj({ aiStatus: null, ai_status: "done" }), "aiStatus", "ai_status")).toBe("done");
    expect(readJsonText(obj({ ai_status: "done" }), "aiStatus", "ai_status")).toBe("done");
    expect(readJsonText(obj({ aiStatus: "a", ai_status: "b" }), "aiStatus", "ai_status")).toBe("a");
    expect(readJsonText(obj({ ai_status: "done" }), "aiStatus")).toBeUndefined();
  });

  // The fallback depends on presence, not on type: 3 is present, so it is checked and fails before
  // the twin is considered.
  it("fails on a camel value of the wrong type even when the twin holds a valid text", () => {
    const json = obj({ aiStatus: 3, ai_status: "done" });
    expect(() => readJsonText(json, "aiStatus", "ai_status")).toThrow(JsonTypeError);
    expect(() => readJsonText(json, "aiStatus", "ai_status")).toThrow(
      '"aiStatus": expected text, got integer',
    );
  });

  // The message carries the key that was actually read, so the bad value can be found in the
  // payload.
  it("names the twin key when the twin holds the wrong type", () => {
    expect(() => readJsonText(obj({ ai_status: true }), "aiStatus", "ai_status")).toThrow('"ai_status"');
  });

  // Each row pairs a value its reader accepts with a near miss that must throw, such as the text
  // "2" for a number or the integer 20260305 for a date. None of these readers converts between
  // types.
  it.each<[string, (json: JsonObject) => unknown, unknown, unknown]>([
    ["read as boolean", (j) => readJsonBool(j, "v"), true, "true"],
    ["read as number", (j) => readJsonNumber(j, "v"), 2, "2"],
    ["read as list", (j) => readJsonList(j, "v"), [], "[]"],
    ["read as object", (j) => readJsonObject(j, "v"), new Map(), []],
    ["read as date", (j) => readJsonDate(j, "v"), "2026-03-05", 20260305],
  ])("%s accepts its type, gives undefined for null and fails on another type", (_name, read, good, bad) => {
    expect(read(obj({ v: good }))).toBeDefined();
    expect(read(obj({ v: null }))).toBeUndefined();
    expect(read(obj({}))).toBeUndefined();
    expect(() => read(obj({ v: bad }))).toThrow(JsonTypeError);
  });

  it("reads real numbers from integer and fraction literals", () => {
    const json = parseJson('{"a":2,"b":2.5}') as JsonObject;
    expect([readJsonNumber(json, "a"), readJsonNumber(json, "b")]).toEqual([2, 2.5]);
  });

  // All three literals exceed the largest double, about 1.8e308, and would become infinite. Each
  // reader handles that in its own way, and the text form returns the original spelling rather
  // than "Infinity".
  it.each(["1e999", "-1e999", "4".repeat(400)])(
    "takes %s for no number: a number read fails, an integer read gives nothing, a text form keeps the literal",
    (literal) => {
      const json = parseJson(`{"v":${literal}}`) as JsonObject;
      // The expected message is built from the same parsed value, so the test does not depend on
      // the error's wording.
      expect(() => readJsonNumber(json, "v")).toThrow(
        new JsonTypeError("v", "number", json.get("v")).message,
      );
      expect(readJsonInt(json, "v")).toBeUndefined();
      expect(readJsonTrimmedText(json, "v")).toBe(literal);
      expect(() => readJsonText(json, "v")).toThrow(JsonTypeError);
    },
  );

  // JSON has no spelling for NaN or Infinity, so these go in through a hand-built map.
  it.each([Infinity, -Infinity, NaN, new JsonFraction(Infinity)])(
    "refuses the non-finite number %o built in code as a number",
    (value) => {
      expect(() => readJsonNumber(new Map([["v", value]]), "v")).toThrow(JsonTypeError);
    },
  );

  // An integer read gives undefined for "many" where `readJsonNumber` would throw on a text.
  it("reads integers leniently and never fails", () => {
    expect(readJsonInt(obj({ count_total: "12" }), "countTotal", "count_total")).toBe(12);
    expect(readJsonInt(obj({ countTotal: "many" }), "countTotal")).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("counts %o as exactly true: %s", (value, expected) => {
    // The cast only satisfies the map's value type; the reader still receives the value from the
    // table.
    expect(readJsonExactlyTrue(new Map([["flag", value as null]]), "flag")).toBe(expected);
  });

  // A plain object comes back with a working `get`, so callers need not convert it first. A list
  // is refused although it is an object to JavaScript.
  it("accepts a plain object where a JSON object is required and refuses anything else", () => {
    expect(requireJsonObject({ a: 1 }).get("a")).toBe(1);
    expect(() => requireJsonObject([1], "DreamEntry")).toThrow(JsonTypeError);
    expect(readJsonValue(new Map([["a", 1]]), "b", "a")).toBe(1);
  });

  // Null and the object under `entries` are passed over without an error. The search ends at
  // `list`, so `rest` is not used although it holds a list too.
  it("finds the first key that holds a list", () => {
    const json = parseJson('{"items":null,"entries":{"a":1},"list":[1],"rest":[2]}') as JsonObject;
    expect(readFirstJsonList(json, ["items", "entries", "list", "rest"])).toEqual({ found: true, list: [1] });
    expect(readFirstJsonList(json, ["items", "entries", "missing"])).toEqual({
      found: false,
      list: undefined,
    });
  });
});

describe("read as date", () => {
  const read = (value: unknown) => readJsonDate(new Map([["at", value as string]]), "at");

  // 07:08:09 at +08:00 is eight hours ahead of UTC, hence 23:08:09 on the day before. A text
  // without a zone keeps its written hour in local time, so this check does not depend on the
  // machine's time zone.
  it("reads a Z text as UTC, an offset as the UTC instant and no zone as local time", () => {
    const utc = read("2026-03-05T07:08:09Z");
    expect(utc?.equals(DateTime.utc(2026, 3, 5, 7, 8, 9))).toBe(true);
    expect(read("2026-03-05T07:08:09+08:00")?.equals(DateTime.utc(2026, 3, 4, 23, 8, 9))).toBe(true);
    const local = read("2026-03-05T07:08:09");
    expect(local?.isUtc).toBe(false);
    expect(local?.hour).toBe(7);
  });

  // 30 February is rejected instead of rolling over into March.
  it.each(["yesterday", "", "2026-02-30"])("reads %j as absent", (text) => {
    expect(read(text)).toBeUndefined();
  });
});

describe("EntryContinuation", () => {
  const createdAt = "2026-03-05T07:08:09.000Z";

  // The ideographic space counts as blank, so this content is empty after trimming and the whole
  // item is dropped despite its valid id and date.
  it("gives nothing when the content is blank, and the trimmed id when it is not", () => {
    expect(
      EntryContinuation.tryParse(toJsonValue({ id: " c1 ", content: " \u3000 ", createdAt })),
    ).toBeUndefined();
    const c = EntryContinuation.tryParse(toJsonValue({ id: " c1 ", content: " more ", createdAt }));
    expect([c?.id, c?.content, c?.question, c?.clientRequestId]).toEqual([
      "c1",
      "more",
      undefined,
      undefined,
    ]);
  });

  it("accepts created_at and client_request_id twins", () => {
    const c = EntryContinuation.tryParse(
      toJsonValue({
        id: "c1",
        content: "x",
        created_at: createdAt,
        client_request_id: " r1 ",
        question: " q ",
      }),
    );
    expect([c?.clientRequestId, c?.question]).toEqual(["r1", "q"]);
    expect(c?.createdAt.equals(DateTime.utc(2026, 3, 5, 7, 8, 9))).toBe(true);
  });

  // Missing or unparsable required fields give undefined, which lets a list reader drop the item
  // and go on.
  it.each<[string, unknown]>([
    ["a createdAt that is no date", { id: "c1", content: "x", createdAt: "soon" }],
    ["no createdAt", { id: "c1", content: "x" }],
    ["no id", { content: "x", createdAt }],
    ["a list", [1]],
    ["a text", "c1"],
  ])("gives nothing for %s", (_name, value) => {
    expect(EntryContinuation.tryParse(toJsonValue(value))).toBeUndefined();
  });

  // The key 1 alone rules the map out; the three required fields are all valid.
  it("gives nothing for an object with a key that is no text", () => {
    const value = new Map<unknown, unknown>([
      ["id", "c1"],
      ["content", "x"],
      ["createdAt", createdAt],
      [1, "x"],
    ]);
    expect(EntryContinuation.tryParse(value)).toBeUndefined();
  });

  // A date of the wrong JSON type throws instead of giving undefined, just as `readJsonDate` does.
  it("fails with a type error for a createdAt that is present but no text", () => {
    expect(() => EntryContinuation.tryParse(toJsonValue({ id: "c1", content: "x", createdAt: 5 }))).toThrow(
      JsonTypeError,
    );
  });

  // The last argument is 7 microseconds, finer than a JavaScript `Date` can hold, so the round
  // trip would lose it if the time passed through one. Unset fields are written as null rather
  // than left out, and null reads back as absent, which keeps the two equal.
  it("writes its keys in order and reads back equal", () => {
    const c = new EntryContinuation({
      id: "c1",
      content: "x",
      createdAt: DateTime.utc(2026, 3, 5, 0, 0, 0, 0, 7),
    });
    const json = c.toJson();
    expect([...json.entries()]).toEqual([
      ["id", "c1"],
      ["content", "x"],
      ["question", null],
      ["clientRequestId", null],
      ["createdAt", "2026-03-05T00:00:00.000007Z"],
    ]);
    const back = EntryContinuation.tryParse(json);
    expect(back?.equals(c)).toBe(true);
    expect(back?.hashCode).toBe(c.hashCode);
  });

  // Equality covers the UTC flag as well as the instant, so converting a time with `toLocal`
  // changes the result.
  it("is not equal to a continuation whose createdAt is the same instant in local time", () => {
    const at = DateTime.utc(2026, 3, 5);
    const utc = new EntryContinuation({ id: "c1", content: "x", createdAt: at });
    const local = new EntryContinuation({ id: "c1", content: "x", createdAt: at.toLocal() });
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(new EntryContinuation({ id: "c1", content: "x", createdAt: at }))).toBe(true);
  });

  // Both hold the same fields, so only the class differs; a plain `instanceof` check would wrongly
  // accept the subclass.
  it("is never equal to an instance of a subclass", () => {
    class Special extends EntryContinuation {}
    const fields = { id: "c1", content: "x", createdAt: DateTime.utc(2026, 3, 5) };
    expect(new EntryContinuation(fields).equals(new Special(fields))).toBe(false);
  });

  // The number and the item with empty content drop out while "a" stays. A value that is no list
  // gives an empty list.
  it("reads a list, dropping unusable items, into a frozen list", () => {
    const list = parseEntryContinuations(
      toJsonValue([{ id: "a", content: "x", createdAt }, 3, { id: "b", content: "", createdAt }]),
    );
    expect(list.map((c) => c.id)).toEqual(["a"]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(parseEntryContinuations("x")).toEqual([]);
  });
});
