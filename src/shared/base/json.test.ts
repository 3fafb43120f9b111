/*
 * Checks the JSON reader and writer against fixed tables, against `JSON.parse`, and against each
 * other. The reader has two routes, switched by state that `setJsonFastPath` holds for the whole
 * module, so a test that depends on the route has to set the switch first, and the suites put it
 * back to on afterwards. Two comparisons carry the property tests: `sameAsNative` holds a parsed
 * value against the native one and forgives what `JSON.parse` cannot keep, while `sameParsed`
 * holds two parsed values against each other and forgives nothing. Random texts come from
 * fast-check generators that lean towards literals on which the two routes could differ.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  asJsonList,
  asJsonObject,
  encodeCanonicalJson,
  encodeJson,
  FormatException,
  isJsonObject,
  JSON_MAX_DEPTH,
  JsonEncodeError,
  JsonFormatException,
  JsonFraction,
  jsonNumberValue,
  JsonOutOfRangeNumber,
  parseJson,
  readJsonArrayItems,
  readJsonArrayItemsAt,
  setJsonFastPath,
  sortCanonicalJson,
  toJsonValue,
} from "./json.ts";
import type { JsonValue } from "./json.ts";

/** Compares a parsed value with what JSON.parse made of the same text. */
function sameAsNative(ours: JsonValue, native: unknown): boolean {
  // The native value is a bare number, so the wrapper is opened first: `300.0` gives
  // `JsonFraction(300)` here and 300 there, which counts as equal.
  if (ours instanceof JsonFraction) return typeof native === "number" && ours.value === native;
  // A literal beyond the double range is kept as written where JSON.parse gives ±Infinity.
  if (ours instanceof JsonOutOfRangeNumber) return typeof native === "number" && !Number.isFinite(native);
  if (typeof ours === "number") return typeof native === "number" && ours === native; // -0 == 0
  // Comparing the lengths first keeps a longer native list from passing on its leading items
  // alone.
  if (Array.isArray(ours)) {
    return (
      Array.isArray(native) &&
      ours.length === native.length &&
      ours.every((item, i) => sameAsNative(item, (native as unknown[])[i]))
    );
  }
  // Accepts a Map and a view alike, as either may come back depending on the route taken.
  if (isJsonObject(ours)) {
    // Native lists and null also have the type "object", so both are ruled out before the value is
    // read as a record.
    if (native === null || typeof native !== "object" || Array.isArray(native)) return false;
    const record = native as Record<string, unknown>;
    // Equal counts plus every native key found in `ours` prove that the key sets match. Order is
    // left out on purpose: a native object moves integer-like names to the front, where the parsed
    // form keeps them as written.
    const keys = Object.keys(record);
    return (
      keys.length === ours.size &&
      keys.every((key) => ours.has(key) && sameAsNative(ours.get(key) as JsonValue, record[key]))
    );
  }
  // Only texts, booleans and null reach this point, and strict equality settles those.
  return ours === native;
}

/** Every reading test runs with the JSON.parse path on and off; both must give the same. */
const FAST_PATH_MODES = [
  ["on", true],
  ["off", false],
] as const;

/**
 * Must be called inside a `describe` body. The switch is set in a hook and not directly, because
 * `describe` bodies all run while tests are collected; a direct call would leave the last value
 * set in force for every suite. The closing hook restores the module's default, on.
 */
function withFastPath(enabled: boolean) {
  beforeAll(() => setJsonFastPath(enabled));
  afterAll(() => setJsonFastPath(true));
}

describe.each(FAST_PATH_MODES)("parseJson with the JSON.parse path %s", (_mode, enabled) => {
  withFastPath(enabled);

  // The scan stops at `300.0`, so with the path on this text still ends in the exact reader.
  // `JSON.parse` would give 300 for each of the first three items and lose the distinction.
  it("keeps integer literals apart from fraction and exponent literals", () => {
    const value = parseJson("[300, 300.0, 3e2, -0, -12, 0.5, 1E+2, 12345678901234567890]");
    expect(value).toEqual([
      300,
      new JsonFraction(300),
      new JsonFraction(300),
      0,
      -12,
      new JsonFraction(0.5),
      new JsonFraction(100),
      Number("12345678901234567890"),
    ]);
    const list = value as readonly JsonValue[];
    // The reader computes `0 - 0` for this literal, which is plain 0; negating the value instead
    // would give -0.
    expect(Object.is(list[3], -0)).toBe(false);
    // A long integer literal stays a number but is no safe integer, which integer readers refuse.
    expect(Number.isSafeInteger(list[7])).toBe(false);
  });

  // The largest double has 309 digits before the decimal point, so 400 digits lie beyond it
  // whatever they are.
  const digits400 = "4".repeat(400);
  it.each([
    ["an exponent beyond the range", "1e999"],
    ["a negative one", "-1e999"],
    ["a fraction with a large exponent", "1.5E+400"],
    ["a 400-digit integer", digits400],
    ["a negative 400-digit integer", `-${digits400}`],
  ])("keeps %s as an out-of-range number that writes back as it was read", (_name, literal) => {
    const value = parseJson(`[${literal}]`) as readonly JsonValue[];
    // The literal is kept character for character: `1.5E+400` stays with its capital E and its
    // plus sign, which is what lets the writer return the same text.
    expect(value[0]).toEqual(new JsonOutOfRangeNumber(literal));
    // Such a value is neither a number nor a `JsonFraction`, so code that asks for a number gets
    // none instead of an infinity.
    expect(jsonNumberValue(value[0])).toBeUndefined();
    expect(encodeJson(value)).toBe(`[${literal}]`);
    // A canonical text needs one form per number, and a literal kept as written has no such form,
    // so the caller's message is raised.
    expect(() => encodeCanonicalJson(value, "no canonical form")).toThrow("no canonical form");
  });

  // 308 nines are just below 1e308 and therefore finite, one digit short of the 309 at which the
  // scan gives up. `1e-999` underflows to 0, which is finite too, so it becomes a fraction of
  // value 0 and not an out-of-range number.
  it("keeps numbers at the edges of the range as numbers", () => {
    expect(parseJson(`[1.7976931348623157e308, 1e-999, ${"9".repeat(308)}]`)).toEqual([
      new JsonFraction(Number.MAX_VALUE),
      new JsonFraction(0),
      Number("9".repeat(308)),
    ]);
  });

  it("builds Maps in member order, integer-like keys included", () => {
    const value = parseJson('{"b":1,"2":2,"a":{"z":null,"1":true},"1":[]}');
    // The names "2" and "1" make the scan refuse the text, so a real Map comes back in both modes.
    // A native object would list "1" and "2" ahead of "b" and "a".
    expect(value).toBeInstanceOf(Map);
    const map = value as ReadonlyMap<string, JsonValue>;
    expect([...map.keys()]).toEqual(["b", "2", "a", "1"]);
    expect([...(map.get("a") as ReadonlyMap<string, JsonValue>).keys()]).toEqual(["z", "1"]);
  });

  // No name here starts with a digit, so with the path on the answer is a view of a native object.
  // That object treats the repeated name as `Map.set` does: "a" stays first and ends up as 3.
  it("lets a duplicate key take the last value at the first position", () => {
    const map = parseJson('{"a":1,"b":2,"a":3}') as ReadonlyMap<string, JsonValue>;
    expect([...map.entries()]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  it.each([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00E9x"', "ééx"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"a\\ud800b"', "a\ud800b"],
    ['"\\udc00"', "\udc00"],
    ['"raw \ud800 surrogate"', "raw \ud800 surrogate"],
    ['"日本\u2028"', "日本\u2028"],
  ])("decodes the string %s", (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it("allows the four JSON white-space characters around tokens", () => {
    expect(parseJson(' \t\r\n{ "a" : [ 1 , 2 ] }\n')).toEqual(new Map([["a", [1, 2]]]));
  });

  // With the path on, a failure of `JSON.parse` sends the text to the exact reader, so callers
  // meet `JsonFormatException` and not the native `SyntaxError`. The white-space entries matter
  // because JSON allows just four such characters, fewer than JavaScript does.
  it.each([
    ["empty text", ""],
    ["white space only", "  "],
    ["trailing comma in an object", '{"a":1,}'],
    ["trailing comma in a list", "[1,]"],
    ["a line comment", "[1] // x"],
    ["a block comment", "/* x */ 1"],
    ["a leading zero", "01"],
    ["a negative leading zero", "-01"],
    ["a plus sign", "+1"],
    ["a bare fraction", ".5"],
    ["a dot without digits", "1."],
    ["an exponent without digits", "1e"],
    ["an exponent sign without digits", "1e+"],
    ["NaN", "NaN"],
    ["Infinity", "-Infinity"],
    ["a raw tab in a string", '"a\tb"'],
    ["a raw line feed in a string", '"a\nb"'],
    ["a raw NUL in a string", '"\u0000"'],
    ["single quotes", "'a'"],
    ["an unknown escape", '"\\x41"'],
    ["a short unicode escape", '"\\u12"'],
    ["a non-hex unicode escape", '"\\u12g4"'],
    ["an unterminated string", '"abc'],
    ["an unterminated escape", '"abc\\'],
    ["two values", "1 2"],
    ["a byte order mark", "\ufeff1"],
    ["a no-break space as white space", "\u00a01"],
    ["a vertical tab as white space", "\u000b1"],
    ["a truncated literal", "tru"],
    ["a literal with a tail", "nullx"],
    ["an unclosed list", "[1"],
    ["an unclosed object", '{"a":1'],
    ["a member without value", '{"a"}'],
    ["a member name that is no text", "{1:2}"],
    ["a missing comma", "[1 2]"],
    ["upper-case literals", "TRUE"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatException);
  });

  it("reports where the text went wrong", () => {
    try {
      parseJson('{"a": [1, 2,]}');
      // Throws if parsing succeeded. The catch below receives that error as well, and its first
      // check then fails, so a missing refusal cannot pass unnoticed.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonFormatException);
      expect(error).toBeInstanceOf(FormatException);
      // Offsets count UTF-16 units from 0: the list opens at 6, the trailing comma is at 11, and
      // the bracket found where a value was expected is at 12.
      expect((error as JsonFormatException).offset).toBe(12);
    }
  });

  // The outermost container is level 1, so 512 levels pass and level 513 is refused on entry.
  it("accepts nesting up to the depth limit and refuses deeper text without overflowing the stack", () => {
    const nested = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);
    expect(() => parseJson(nested(JSON_MAX_DEPTH, "[", "]"))).not.toThrow();
    expect(() => parseJson(nested(JSON_MAX_DEPTH + 1, "[", "]"))).toThrow(JsonFormatException);
    expect(() =>
      parseJson('{"a":'.repeat(JSON_MAX_DEPTH + 1) + "1" + "}".repeat(JSON_MAX_DEPTH + 1)),
    ).toThrow(JsonFormatException);
    // Both the scan and the exact reader stop at bracket 513, so the recursion never gets near
    // 200,000 calls, and the missing closing brackets are never looked for.
    expect(() => parseJson("[".repeat(200_000))).toThrow(JsonFormatException);
  });
});

describe("encodeJson", () => {
  // A surrogate is escaped only when it stands alone. The emoji is a proper pair and stays raw;
  // the same two halves in reverse order form no pair, so both are escaped, in lower-case hex.
  // U+007F, the slash and U+2028 stay as they are.
  it.each([
    ['"', '"\\""'],
    ["\\", '"\\\\"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u000b\u001f", '"\\u0000\\u0001\\u000b\\u001f"'],
    ["\u007f/é\u2028\u00a0", '"\u007f/é\u2028\u00a0"'],
    ["😀", '"😀"'],
    ["a\ud800b", '"a\\ud800b"'],
    ["\udc00", '"\\udc00"'],
    ["\ude00\ud83d", '"\\ude00\\ud83d"'],
    ["\uDBFF", '"\\udbff"'],
  ])("escapes the text %j as %s", (text, expected) => {
    expect(encodeJson(text)).toBe(expected);
  });

  it("escapes member names as it escapes texts", () => {
    const map = new Map([
      ['a"\n', 1],
      ["\ud800", 2],
      ["é", 3],
    ]);
    expect(encodeJson(map)).toBe('{"a\\"\\n":1,"\\ud800":2,"é":3}');
    expect(encodeJson({ 'q"': "\u0001" })).toBe('{"q\\"":"\\u0001"}');
  });

  // The wrapper decides the form: 300 is written `300`, but `JsonFraction(300)` gets `.0` so that
  // it reads back as a fraction. `1e+21` needs no `.0`, as the exponent already marks it, while a
  // plain 1e21 is written out in full digits. A plain -0 loses its sign; a wrapped one keeps it.
  it.each<[unknown, string]>([
    [300, "300"],
    [-0, "0"],
    [1.5, "1.5"],
    [new JsonFraction(300), "300.0"],
    [new JsonFraction(-0), "-0.0"],
    [new JsonFraction(1e21), "1e+21"],
    [new JsonFraction(1e-7), "1e-7"],
    [new JsonFraction(0.000001), "0.000001"],
    [1e21, "1000000000000000000000"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991"],
  ])("writes the number %o as %s", (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  // JSON has no literal for these values, and the check also looks inside the wrapper, so a
  // `JsonFraction` cannot carry one into the text.
  it.each([NaN, Infinity, -Infinity, new JsonFraction(NaN), new JsonFraction(Infinity)])(
    "refuses the non-finite number %o",
    (value) => {
      expect(() => encodeJson([value])).toThrow(JsonEncodeError);
    },
  );

  // An undefined member can be dropped without harm, but an undefined list item has to become
  // null, or the items after it would move to other positions.
  it("writes members in Map or object order without white space and leaves undefined members out", () => {
    const map = new Map<string, unknown>([
      ["b", 1],
      ["2", [true, null, undefined]],
      ["skip", undefined],
      ["a", { y: "x", z: undefined, n: new JsonFraction(2) }],
    ]);
    expect(encodeJson(map)).toBe('{"b":1,"2":[true,null,null],"a":{"y":"x","n":2.0}}');
  });

  // An instance of a class is not taken as a plain object, since its prototype is not
  // `Object.prototype`. What `toJson` returns is written in turn, so it may be a Map.
  it("writes objects of other classes through their toJson", () => {
    class Point {
      toJson() {
        return new Map([["x", 1]]);
      }
    }
    expect(encodeJson([new Point()])).toBe('[{"x":1}]');
  });

  it.each<[string, unknown]>([
    ["a function", () => 1],
    ["a symbol", Symbol("x")],
    ["undefined", undefined],
    ["a bigint", 1n],
    ["an instance without toJson", new (class Thing {})()],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeJson(value)).toThrow(JsonEncodeError);
  });

  // The writer remembers just the containers it is currently inside and forgets each one when it
  // closes. The second `shared` is therefore new to it, whereas `cyclic` is still open when it
  // meets itself.
  it("refuses cycles but allows a value that is shared twice", () => {
    const shared = { a: 1 };
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => encodeJson(cyclic)).toThrow(JsonEncodeError);
  });

  it("writes parsed text back unchanged, fractions and key order included", () => {
    const text = '{"b":[1,1.0,-2.5e-8,"\\u0001é"],"10":{"1":null,"0":false},"a":{}}';
    expect(encodeJson(parseJson(text))).toBe(
      '{"b":[1,1.0,-2.5e-8,"\\u0001é"],"10":{"1":null,"0":false},"a":{}}',
    );
  });
});

describe("canonical JSON", () => {
  // The caller supplies the whole message; the code passes it on unchanged and adds nothing to it.
  const failure = "恢复副本不能包含非有限数值";

  // "B" is 0x42 and "a" is 0x61, so the capital comes first. The inner object is sorted as well,
  // while the list around it keeps its order.
  it("sorts keys at every level and keeps arrays in order", () => {
    const value = parseJson('{"b":1,"a":[{"d":2,"c":3}],"B":true}');
    expect(encodeCanonicalJson(value, failure)).toBe('{"B":true,"a":[{"c":3,"d":2}],"b":1}');
  });

  // Names are compared as texts, so "10" precedes "9". The emoji starts with the unit 0xD83D,
  // below 0xFFFF, although its code point is higher. The result is a Map, since a native object
  // would pull "9" and "10" into numeric order again.
  it("orders keys by UTF-16 code units: upper-case first, a proper prefix first, surrogates below U+E000", () => {
    const value = toJsonValue({ b: 1, ab: 2, a: 3, Z: 4, "\uffff": 5, "😀": 6, "10": 7, "9": 8 });
    expect([...(sortCanonicalJson(value, failure) as ReadonlyMap<string, JsonValue>).keys()]).toEqual([
      "10",
      "9",
      "Z",
      "a",
      "ab",
      "b",
      "😀",
      "\uffff",
    ]);
  });

  // The fraction rules out the shortcut through `JSON.stringify`, which would print `1`, so the
  // text comes from `encodeJson` and keeps `1.0`.
  it("keeps integers and fractions as they were", () => {
    expect(encodeCanonicalJson(parseJson('{"y":1.0,"x":1}'), failure)).toBe('{"x":1,"y":1.0}');
  });

  it.each<[string, unknown]>([
    ["NaN deep inside", { a: [{ b: NaN }] }],
    ["an infinite fraction", [new JsonFraction(-Infinity)]],
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("x")]],
  ])("fails with the caller's message for %s", (_name, value) => {
    expect(() => encodeCanonicalJson(value, failure)).toThrow(new FormatException(failure));
    // A different message shows that the text comes from the argument, and that sorting alone
    // already refuses the value before anything is written.
    expect(() => sortCanonicalJson(value, "non-finite restore number")).toThrow("non-finite restore number");
  });
});

describe("value helpers", () => {
  // `c` is undefined and dropped, which leaves its object as an empty Map and not as a missing
  // item. Whole numbers stay plain; 1.5 gets wrapped.
  it("converts plain values into the parsed form", () => {
    const value = toJsonValue({ "2": 1, a: 1.5, b: [1, { c: undefined }], d: undefined });
    expect(value).toEqual(
      new Map<string, JsonValue>([
        ["2", 1],
        ["a", new JsonFraction(1.5)],
        ["b", [1, new Map()]],
      ]),
    );
  });

  // A parsed object comes back as the same instance, so no copy is made. Plain objects, with or
  // without a prototype, are converted; a `Date` has a prototype of its own and is refused. The
  // text "3" is not turned into a number.
  it("reads objects, lists and numbers in either form", () => {
    const map = new Map([["a", 1]]);
    expect(asJsonObject(map)).toBe(map);
    expect(asJsonObject({ a: 1 })).toEqual(map);
    expect(asJsonObject(Object.assign(Object.create(null) as object, { a: 1 }))).toEqual(map);
    expect(asJsonObject([1])).toBeUndefined();
    expect(asJsonObject(new Date(0))).toBeUndefined();
    expect(asJsonList([1])).toEqual([1]);
    expect(asJsonList(map)).toBeUndefined();
    expect([jsonNumberValue(3), jsonNumberValue(new JsonFraction(2.5)), jsonNumberValue("3")]).toEqual([
      3,
      2.5,
      undefined,
    ]);
  });
});

describe.each(FAST_PATH_MODES)("properties with the JSON.parse path %s", (_mode, enabled) => {
  withFastPath(enabled);

  it("reads any JSON text as JSON.parse does and writes it back to the same text", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const parsed = parseJson(text);
        expect(sameAsNative(parsed, JSON.parse(text))).toBe(true);
        // JSON.stringify writes integral numbers without a fraction and uses
        // the same escapes, so the compact writer reproduces its text.
        expect(encodeJson(parsed)).toBe(text);
        // Reading the written text and writing it again must change nothing, so the output is a
        // fixed point of the round trip.
        expect(encodeJson(parseJson(encodeJson(parsed)))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  // Values only are compared, because the reader does not keep white space and the compact writer
  // could not give it back.
  it("reads pretty-printed text with the same values", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, 2);
        expect(sameAsNative(parseJson(text), JSON.parse(text))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  // Damages valid JSON slightly, so that most effort goes to texts close to the border between
  // valid and invalid. The modulus includes the text's end as a cut. For `[1,2]` and `at` 8 the
  // cut is 8 % 6 = 2; dropping one unit and inserting nothing gives `[12]`, which is still valid.
  const nearlyJson = fc
    .tuple(fc.json(), fc.nat(), fc.nat({ max: 3 }), fc.string({ unit: "binary", maxLength: 3 }))
    .map(([text, at, drop, insert]) => {
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + insert + text.slice(cut + drop);
    });

  it("accepts exactly what JSON.parse accepts and fails only with JsonFormatException", () => {
    fc.assert(
      fc.property(
        fc.oneof(nearlyJson, fc.string({ unit: "binary" }), fc.string({ unit: "grapheme-ascii" })),
        (text) => {
          let native: unknown;
          let nativeFailed = false;
          try {
            native = JSON.parse(text);
          } catch {
            nativeFailed = true;
          }
          let ours: JsonValue | undefined;
          try {
            ours = parseJson(text);
          } catch (error) {
            // Any other error type, such as a stack overflow or a leaked `SyntaxError`, fails
            // here.
            expect(error).toBeInstanceOf(JsonFormatException);
            expect(nativeFailed).toBe(true);
            return;
          }
          // Reached only when our reader accepted the text, so a native refusal at this point
          // means it was too lenient.
          expect(nativeFailed).toBe(false);
          expect(sameAsNative(ours, native)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** Whether two parsed values are the same in every respect the reader keeps. */
function sameParsed(a: JsonValue, b: JsonValue): boolean {
  // `Object.is` tells -0 from 0, so `-0.0` and `0.0` count as different here, unlike in
  // `sameAsNative`.
  if (a instanceof JsonFraction) return b instanceof JsonFraction && Object.is(a.value, b.value);
  if (a instanceof JsonOutOfRangeNumber) return b instanceof JsonOutOfRangeNumber && a.text === b.text;
  if (Array.isArray(a)) {
    const list = b as readonly JsonValue[];
    return Array.isArray(b) && a.length === list.length && a.every((item, i) => sameParsed(item, list[i]!));
  }
  // Entries are compared pair by pair at the same position, so member order counts. A Map and a
  // view with the same entries pass as equal, which is needed because the two routes return
  // different classes.
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const left = [...a];
    const right = [...b];
    return (
      left.length === right.length &&
      left.every(([key, value], i) => right[i]![0] === key && sameParsed(value, right[i]![1]))
    );
  }
  return Object.is(a, b);
}

/**
 * Turns a refusal into plain data, so that message and offset can be compared between the two
 * routes. An error of another type fails the test on the spot.
 */
function outcome(text: string): { value: JsonValue } | { error: string; offset: number | undefined } {
  try {
    return { value: parseJson(text) };
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatException);
    return { error: (error as JsonFormatException).message, offset: (error as JsonFormatException).offset };
  }
}

/** Reads `text` both ways and expects the same values or the same refusal. */
function expectSameBothWays(text: string) {
  // The exact reading comes first and the switch ends on, so callers go on with the path enabled.
  // When only one route succeeds, the two results have different fields and the final comparison
  // fails.
  setJsonFastPath(false);
  const exact = outcome(text);
  setJsonFastPath(true);
  const fast = outcome(text);
  if ("value" in exact && "value" in fast) expect(sameParsed(fast.value, exact.value)).toBe(true);
  else expect(fast).toEqual(exact);
}

/*
 * JSON texts built to hit every literal the JSON.parse path must leave to the
 * exact reader (fractions, exponents, -0, long integers, integer-like and
 * escaped member names, duplicates), next to look-alikes inside texts.
 */
const space = fc.constantFrom("", "", "", " ", "\n ", "\t");
/**
 * Literals are kept as texts because their spelling is what the scan judges. 308 nines may go
 * through `JSON.parse`; 309 nines and 400 ones may not.
 */
const numberLiteral = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom("0", "-0", "1.0", "-0.0", "2e3", "1E-2", "0.5", "-12.25e+1", "12345678901234567890"),
  fc.constantFrom("9".repeat(308), "9".repeat(309), `-${"1".repeat(400)}`, "1e999"),
);
/**
 * Aimed at finding where a text ends. A quote after an odd run of backslashes belongs to the text:
 * in `"x\\\"2e3"` the run is three long, so `2e3` is still inside. In `"\\"` the run is two long,
 * so the quote closes the text.
 */
const textLiteral = fc.oneof(
  fc.string({ maxLength: 6 }).map((text) => JSON.stringify(text)),
  fc.constantFrom('"1.0"', '"-0"', '"a\\"1.0"', '"\\\\"', '"\\u0031"', '"x\\\\\\"2e3"', '"00.000Z"'),
);
/**
 * "01" and "4294967295" consist of digits only, so the scan refuses them as names, while "1a"
 * passes. Listing "a" twice makes duplicate members more frequent.
 */
const memberName = fc.oneof(
  fc.string({ maxLength: 4 }).map((text) => JSON.stringify(text)),
  fc.constantFrom('"0"', '"1"', '"10"', '"01"', '"4294967295"', '"1a"', '"\\u0031"', '"a\\u0031"'),
  fc.constantFrom('"__proto__"', '"constructor"', '"toString"', '"a"', '"a"', '"b"'),
);
/**
 * `tie` lets lists and objects contain `jsonText` again. A number literal stands first because
 * `withCrossShrink` shrinks towards the first choice, which therefore must not recurse.
 */
const { jsonText } = fc.letrec<{ jsonText: string; item: string; member: string }>((tie) => ({
  jsonText: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    numberLiteral,
    textLiteral,
    fc.constantFrom("true", "false", "null"),
    fc
      .tuple(space, fc.array(tie("item"), { maxLength: 4 }))
      .map(([pad, items]) => `[${pad}${items.join(",")}${pad}]`),
    fc
      .tuple(space, fc.array(tie("member"), { maxLength: 4 }))
      .map(([pad, members]) => `{${pad}${members.join(",")}${pad}}`),
  ),
  item: fc.tuple(space, tie("jsonText"), space).map((parts) => parts.join("")),
  member: fc
    .tuple(space, memberName, space, tie("jsonText"), space)
    .map(([a, name, b, value, c]) => `${a}${name}${b}:${value}${c}`),
}));

describe("the JSON.parse path", () => {
  // Tests in this suite flip the switch themselves; the hook restores it even when one of them
  // fails while it is off.
  afterAll(() => setJsonFastPath(true));

  it("reads every text to the same values, or refuses it with the same message and offset, as the exact reader", () => {
    // The inserted pieces change what the scan has to decide. Putting `.0` at position 2 of `[5]`
    // gives `[5.0]`, still valid JSON but no longer a text for `JSON.parse`.
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.nat({ max: 2 }), fc.constantFrom("", '"', "\\", ".0", "e", "}", "]", ","))
      .map(([text, at, drop, insert]) => {
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + insert + text.slice(cut + drop);
      });
    fc.assert(
      fc.property(fc.oneof(jsonText, damaged), (text) => expectSameBothWays(text)),
      { numRuns: 3000 },
    );
  });

  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // In the last row `JSON.parse` would drop the deep value in favour of the later duplicate and
  // succeed, whereas the exact reader refuses it on the way. The scan counts brackets in the text,
  // so it notices the depth as well.
  it.each([
    ["a fraction", '{"a":1.0}'],
    ["an exponent", '{"a":[2E3]}'],
    ["minus zero", '{"a":-0}'],
    ["an integer beyond the double range", `[${"9".repeat(309)}]`],
    ["an integer-like member name", '{"b":1,"2":2}'],
    ["a member name written with an escape", '{"\\u0032":2}'],
    ["nesting beyond the limit", nested(JSON_MAX_DEPTH + 1)],
    ["deep nesting in a member a duplicate replaces", `{"a":${nested(JSON_MAX_DEPTH + 1)},"a":1}`],
  ])("leaves a text with %s to the exact reader", (_name, text) => {
    setJsonFastPath(true);
    const fast = outcome(text);
    // For the object texts a Map is the sign of the exact reader, since the other route would give
    // a view. The two rows that nest too deeply end in a refusal and skip this check.
    if ("value" in fast) expect(fast.value instanceof Map || Array.isArray(fast.value)).toBe(true);
    expectSameBothWays(text);
  });

  it("reads a text whose look-alike literals are inside texts through JSON.parse, in member order", () => {
    setJsonFastPath(true);
    // `"1.0 -0 2e3"` starts with a digit but is followed by a comma, not a colon, so it is not
    // checked as a name. "1a" and "01x" are names, but their letters rule out an index. "z"
    // appears twice and must keep its first place with the value true.
    const text = '{"z":"1.0 -0 2e3","a1":[-5, 0, "\\"1.0\\\\"],"1a":{"01x":null},"b":1,"z":true}';
    const value = parseJson(text);
    // Not being a Map proves that the text went through `JSON.parse` and came back as a view.
    expect(isJsonObject(value) && !(value instanceof Map)).toBe(true);
    const json = value as ReadonlyMap<string, JsonValue>;
    expect([...json.keys()]).toEqual(["z", "a1", "1a", "b"]);
    expect(json.get("z")).toBe(true);
    expect(json.get("a1")).toEqual([-5, 0, '"1.0\\']);
    expect(encodeJson(value)).toBe('{"z":true,"a1":[-5,0,"\\"1.0\\\\"],"1a":{"01x":null},"b":1}');
    expectSameBothWays(text);
  });

  it("gives views that read as read-only maps, with no member of Object.prototype showing through", () => {
    setJsonFastPath(true);
    // `JSON.parse` stores `__proto__` as an ordinary own member, so the view must return "own" and
    // not the object's prototype.
    const json = parseJson('{"b":[{"c":1}],"__proto__":"own","a":null}') as ReadonlyMap<string, JsonValue>;
    expect(json.size).toBe(3);
    expect([...json]).toEqual([
      ["b", [new Map([["c", 1]])]],
      ["__proto__", "own"],
      ["a", null],
    ]);
    expect([...json.values()].map((value) => typeof value)).toEqual(["object", "string", "object"]);
    const seen: string[] = [];
    json.forEach((_value, key, map) => seen.push(key + String(map === json)));
    expect(seen).toEqual(["btrue", "__proto__true", "atrue"]);
    expect([json.get("__proto__"), json.has("a"), json.get("a"), json.has("x")]).toEqual([
      "own",
      true,
      null,
      false,
    ]);
    const empty = parseJson("{}") as ReadonlyMap<string, JsonValue>;
    // A plain property read would find these names on `Object.prototype`. The view answers
    // undefined for inherited functions and for the prototype itself, and `has` counts own members
    // only.
    for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"]) {
      expect([empty.get(name), empty.has(name)]).toEqual([undefined, false]);
    }
    const inner = (json.get("b") as readonly JsonValue[])[0];
    expect(isJsonObject(inner)).toBe(true);
    expect(asJsonObject(json)).toBe(json);
    expect(toJsonValue(json)).toBe(json);
    expect(encodeCanonicalJson(json, "x")).toBe('{"__proto__":"own","a":null,"b":[{"c":1}]}');
  });

  it("reads the items of an array one at a time to what a parse of the whole text gives, or declines", () => {
    setJsonFastPath(true);
    const array = fc.oneof(
      fc.constantFrom("[]", " [ ] ", "[,]", "[1,]", "[1 2]", "[1],[2]", "[]]", '["]', '["a"]', "[[1],{}]"),
      jsonText,
    );
    fc.assert(
      fc.property(array, fc.constantFrom("", '{"a":', '{"a":{"b":'), (part, before) => {
        // The part in a text around it, at the depth the text puts it.
        const depth = (before.match(/\{/g) ?? []).length;
        // One closing brace is added per opening brace in `before`. For `{"a":{"b":` the depth is
        // 2 and the array starts at index 10.
        const text = before + part + "}".repeat(depth);
        const from = before.length;
        const to = from + part.length;
        const spans: string[] = [];
        const items = readJsonArrayItems(text, from, to, depth, (item, start, end) => {
          spans.push(text.slice(start, end));
          return { item };
        });
        // Declining is a valid answer for any text, as the caller then reads the whole. Only an
        // actual answer has to be right.
        if (items === undefined) return;
        const whole = outcome(text);
        expect("value" in whole).toBe(true);
        let value = (whole as { value: JsonValue }).value;
        // Walks from the outer object down to the array, through "a" and, at depth 2, "b".
        for (let i = 0; i < depth; i++)
          value = (value as ReadonlyMap<string, JsonValue>).get(i === 0 ? "a" : "b")!;
        expect(
          sameParsed(
            items.map((read) => read.item),
            value,
          ),
        ).toBe(true);
        // A span may include white space around its item, so the parsed values are compared and
        // not the raw pieces.
        expect(spans.map((span) => JSON.parse(span) as unknown)).toEqual(JSON.parse(part));
      }),
      { numRuns: 2000 },
    );
  });

  it("reads an array that ends before the text does to the items a whole parse gives, and says where it ended", () => {
    setJsonFastPath(true);
    fc.assert(
      fc.property(
        jsonText,
        fc.constantFrom(',"total":3}', "}", ',"a":[1.5]}', ',"a":"]"}'),
        (part, after) => {
          const text = `{"items":${part}${after}`;
          // `{"items":` is nine units long, so the array starts at index 9, one level deep. The
          // returned end lies just past its bracket.
          const read = readJsonArrayItemsAt(text, 9, 1, (item) => ({ item }));
          if (read === undefined) return;
          expect(read.end).toBe(9 + part.length);
          // The comparison text leaves `after` out, because what follows the array is not judged
          // by this function: `[1.5]` behind it must not make it decline.
          const whole = outcome(`{"items":${part}}`);
          expect("value" in whole).toBe(true);
          const items = (whole as { value: ReadonlyMap<string, JsonValue> }).value.get("items")!;
          expect(
            sameParsed(
              read.items.map((entry) => entry.item),
              items,
            ),
          ).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
    // The three ways to decline: an item the scan refuses, a text that stops before the array is
    // closed, and an array closed by a brace.
    expect(readJsonArrayItemsAt('{"items":[1,2.5],"total":2}', 9, 1, (item) => item)).toBeUndefined();
    expect(readJsonArrayItemsAt('{"items":[1,2', 9, 1, (item) => item)).toBeUndefined();
    expect(readJsonArrayItemsAt('{"items":[1,2},"total":2}', 9, 1, (item) => item)).toBeUndefined();
  });

  const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The last column says whether the items are read at all. Lists of adjacent objects can be split
  // at `},{"` without a scan, so the rows put that separator inside nested lists and near-copies
  // of it inside texts. Integers force a scan but pass it.
  it.each<[string, string, boolean]>([
    [
      "plain texts, escapes and nested member order",
      '[{"z":{"y":"\\u0041","b":null},"a":["é",true]},{"a":"x"}]',
      true,
    ],
    ["a nested list of objects", '[{"a":[{"k":"v"},{"k":"w"}],"b":{}},{}]', true],
    ["look-alike separators inside texts", '[{"t":"},{\\"x\\":1.0"},{"u":"},{"},{"v":"]"}]', true],
    ["an own member named __proto__", '[{"__proto__":"own","a":"b"},{"c":"d"}]', true],
    ["integers", '[{"a":300,"b":[-12,0]},{"c":12345678901234567890}]', true],
    ["a fraction", '[{"a":"x"},{"a":300.0},{"b":"y"}]', false],
    ["an exponent", '[{"n":1e2},{"a":"b"}]', false],
    ["minus zero", '[{"z":[-0]},{"a":"b"}]', false],
    ["an integer-like member name", '[{"b":"x","2":"y"},{"a":"b"}]', false],
    ["a member name escaped into digits", '[{"\\u0032":"x"},{"a":"b"}]', false],
    ["deep nesting a duplicate replaces", `[{"a":${deep(JSON_MAX_DEPTH)},"a":"x"},{"b":"y"}]`, false],
  ])("reads a compact list of objects with %s as the exact reader does, or declines", (_name, text, read) => {
    // The switch has to be on again before the item reader is called, since that reader always
    // declines while it is off.
    setJsonFastPath(false);
    const exact = outcome(text);
    setJsonFastPath(true);
    const items = readJsonArrayItems(text, 0, text.length, 0, (item, start, end) => ({ item, start, end }));
    expect(items !== undefined).toBe(read);
    if (items === undefined) return;
    expect("value" in exact).toBe(true);
    const list = (exact as { value: JsonValue }).value;
    expect(
      sameParsed(
        items.map((entry) => entry.item),
        list,
      ),
    ).toBe(true);
    expect(items.map(({ start, end }) => JSON.parse(text.slice(start, end)) as unknown)).toEqual(
      JSON.parse(text),
    );
  });

  // 512 nested lists would be allowed alone, but the surrounding object makes them 513 levels,
  // which is why the depth is passed in.
  it.each([
    ["a fraction in an item", "[1,2.5]"],
    ["nesting beyond the limit the whole text sets", nested(JSON_MAX_DEPTH)],
    ["a part that is no array", '{"a":1}'],
    ["an array closed by a brace", "[1,2}"],
  ])("leaves %s to a reading of the whole text", (_name, part) => {
    setJsonFastPath(true);
    const text = `{"a":${part}}`;
    expect(readJsonArrayItems(text, 5, 5 + part.length, 1, (item) => item)).toBeUndefined();
  });

  it("reads nothing item by item with the JSON.parse path off, and stops where the reader declines", () => {
    setJsonFastPath(false);
    expect(readJsonArrayItems("[1]", 0, 3, 0, (item) => item)).toBeUndefined();
    setJsonFastPath(true);
    const seen: JsonValue[] = [];
    // Records the item first and then declines at 2. The call gives up the whole result, including
    // the item already read, and 3 is never handed over.
    const stop = (item: JsonValue) => (seen.push(item), item === 2 ? undefined : item);
    expect(readJsonArrayItems("[1,2,3]", 0, 7, 0, stop)).toBeUndefined();
    expect(seen).toEqual([1, 2]);
  });

  it("hands out nested lists and objects in the parsed form wherever they sit", () => {
    setJsonFastPath(true);
    // Objects sit at different depths inside lists of lists. A list that holds an object or list
    // is copied with its items adopted, one of plain values such as `["x",1]` is handed out as it
    // is, and no native object may show through at any level.
    const text = '[{"m":[[{"a":[]}],[],["x",1]],"n":{"o":{"p":[true]}}},[[{}]]]';
    const [first, second] = parseJson(text) as readonly JsonValue[];
    const json = first as ReadonlyMap<string, JsonValue>;
    const [nested, empty, plain] = json.get("m") as readonly (readonly JsonValue[])[];
    const deep = nested![0];
    expect(isJsonObject(deep) && deep.get("a")).toEqual([]);
    expect([empty, plain]).toEqual([[], ["x", 1]]);
    const o = (json.get("n") as ReadonlyMap<string, JsonValue>).get("o");
    expect(isJsonObject(o) && [...o.values()]).toEqual([[true]]);
    expect(isJsonObject((second as readonly (readonly JsonValue[])[])[0]![0])).toBe(true);
    expect(encodeJson([first, second])).toBe(text);
  });
});
