/*
 * Pins down the strict reader of the on-device dream-response capability: it gives a capability
 * for an exact, consistent answer and undefined otherwise. Most cases start from a valid plain
 * object with some fields overridden, converted to a JSON value before parsing. One case starts
 * from JSON text, because 6000 and 6000.0 are the same number once written in TypeScript. A
 * property test covers random and nearly valid answers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { LocalDreamResponseCapability } from "./local-dream-response-capability.ts";

type Plain = Record<string, unknown>;

function capability(overrides: Plain = {}): Plain {
  // Overrides come last, so they replace a default or add a key. They cannot remove one, which is
  // why the row with a missing key spells out its object.
  return { available: true, mode: "localDirect", reasonCode: "available", maxInputChars: 6000, ...overrides };
}

function parse(plain: unknown): LocalDreamResponseCapability | undefined {
  return LocalDreamResponseCapability.tryParse(toJsonValue(plain));
}

describe("LocalDreamResponseCapability.tryParse", () => {
  // The rows sit on the inclusive limits: 1 and 20000 for the input size, and 1 + 63 = 64
  // characters for the reason code.
  it.each<[string, Plain, boolean, number]>([
    ["an available endpoint", capability(), true, 6000],
    [
      "an unavailable one with its reason",
      capability({ available: false, reasonCode: "modelNotLoaded" }),
      false,
      6000,
    ],
    ["the largest input bound", capability({ maxInputChars: 20000 }), true, 20000],
    ["the smallest input bound", capability({ maxInputChars: 1 }), true, 1],
    [
      "a reason of 64 characters",
      capability({ available: false, reasonCode: `r${"_".repeat(63)}` }),
      false,
      6000,
    ],
  ])("reads %s", (_label, plain, available, maxInputChars) => {
    const read = parse(plain);
    expect(read).toBeInstanceOf(LocalDreamResponseCapability);
    // Spreading the instance exposes its own fields, so a kept `mode` or `reasonCode` would make
    // this comparison fail.
    expect({ ...read }).toEqual({ available, maxInputChars });
  });

  // The first two rows break the agreement between flag and reason in both directions: "available"
  // must come with true, and every other code with false. The long reason has 1 + 64 = 65
  // characters, one over the limit.
  it.each<[string, unknown]>([
    ["unavailable with the reason available", capability({ available: false })],
    ["available with another reason", capability({ reasonCode: "ready" })],
    ["maxInputChars 20001", capability({ maxInputChars: 20001 })],
    ["maxInputChars 0", capability({ maxInputChars: 0 })],
    ["maxInputChars as a fraction", capability({ maxInputChars: 100.5 })],
    ["maxInputChars as text", capability({ maxInputChars: "6000" })],
    ["reasonCode 9x", capability({ available: false, reasonCode: "9x" })],
    ["a reason with a space at its end", capability({ available: false, reasonCode: "busy " })],
    ["a reason with a hyphen", capability({ available: false, reasonCode: "not-ready" })],
    ["an empty reason", capability({ available: false, reasonCode: "" })],
    ["a reason of 65 characters", capability({ available: false, reasonCode: `r${"_".repeat(64)}` })],
    ["a numeric reason", capability({ available: false, reasonCode: 1 })],
    ["available as text", capability({ available: "true" })],
    ["another mode", capability({ mode: "remote" })],
    ["a mode with spaces", capability({ mode: " localDirect" })],
    ["an extra key", capability({ version: 1 })],
    [
      "snake_case keys",
      { available: true, mode: "localDirect", reason_code: "available", max_input_chars: 6000 },
    ],
    ["a missing key", { available: true, mode: "localDirect", reasonCode: "available" }],
    ["null", null],
    ["a list", [capability()]],
  ])("gives nothing for %s", (_label, value) => {
    expect(parse(value)).toBeUndefined();
  });

  it("takes 6000.0 in the endpoint's text for a fraction, not an integer", () => {
    const text = '{"available":true,"mode":"localDirect","reasonCode":"available","maxInputChars":6000.0}';
    // The parser keeps 6000.0 distinct from an integer, so the reader refuses it. The second read
    // changes nothing but that number, which proves the rest of the text valid.
    expect(LocalDreamResponseCapability.tryParse(parseJson(text))).toBeUndefined();
    expect(
      LocalDreamResponseCapability.tryParse(parseJson(text.replace("6000.0", "6000")))?.maxInputChars,
    ).toBe(6000);
  });

  it("gives a capability or nothing for any value", () => {
    // Plain random JSON would hardly ever have the four exact keys. This record always has them
    // and mixes good values with bad ones; its integers run from -5 to 20005 to cross both limits.
    const nearCapability = fc.record({
      available: fc.oneof(fc.boolean(), fc.jsonValue()),
      mode: fc.oneof(fc.constant("localDirect"), fc.jsonValue()),
      reasonCode: fc.oneof(fc.constantFrom("available", "busy", "9x"), fc.string(), fc.jsonValue()),
      maxInputChars: fc.oneof(
        fc.integer({ min: -5, max: 20005 }),
        fc.double({ noNaN: true }),
        fc.jsonValue(),
      ),
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearCapability), (value) => {
        const read = LocalDreamResponseCapability.tryParse(toJsonValue(value));
        expect(read === undefined || read instanceof LocalDreamResponseCapability).toBe(true);
        // Checking the range of accepted values catches a reader that lets too much through, which
        // the line above would miss.
        if (read !== undefined) expect(read.maxInputChars >= 1 && read.maxInputChars <= 20000).toBe(true);
      }),
    );
  });
});
