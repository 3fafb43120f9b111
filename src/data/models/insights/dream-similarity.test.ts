/*
 * Checks the strict reader DreamSimilarity.fromJson against four valid answers: the compact form
 * with and without a match, and the standard form comparable and unavailable. Tests derive their
 * cases from these shared fixtures through change, which copies before editing, and hand them to
 * read, which converts and parses them. The first tests pin the values taken from accepted
 * answers, the next ones separate type errors from format errors, and a long table ties broken
 * rules to their exact messages. A final property test feeds random and damaged JSON to show that
 * the reader fails in no other way.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException, JsonFraction, toJsonValue } from "../../../shared/base/json.ts";
import { DreamSimilarity } from "./dream-similarity.ts";
import { JsonTypeError } from "../json-fields.ts";

type Plain = Record<string, unknown>;

/**
 * These five texts are typed out again because the reader does not export its own constants;
 * rewording one there means changing it here too.
 */
const INVALID_RESPONSE = "Invalid dream similarity response";
const INVALID_COUNT = "Invalid dream similarity count";
const INVALID_COMPACT = "Invalid compact dream response";
const INVALID_COMPARABLE = "Invalid comparable dream response";
const INVALID_UNAVAILABLE = "Invalid unavailable dream response";
/**
 * The closed set of messages a format error may carry, which the random test at the end checks
 * against.
 */
const MESSAGES = [INVALID_RESPONSE, INVALID_COUNT, INVALID_COMPACT, INVALID_COMPARABLE, INVALID_UNAVAILABLE];

/**
 * Fields that every form must carry. The disclaimer is padded with spaces so that a reader that
 * stops trimming is noticed.
 */
const common = {
  comparisonDate: "2026-03-05",
  methodVersion: "dream-similarity-v1",
  disclaimer: "  仅供参考，不构成任何判断。 ",
};

/** Compact form with a match on the platform. */
const compactMatch: Plain = {
  ...common,
  eligible: true,
  reasonCode: "comparable",
  signatureLabels: [" 海边 ", "灯塔", "奔跑"],
  platformStatus: "available",
  platformRangeLow: 12,
  platformRangeHigh: 40,
  estimatedGlobalLow: 1000,
  estimatedGlobalHigh: 5000,
  presentationVersion: 2,
  hasPlatformMatch: true,
};

/** Compact form without a match: the unique message takes its place. */
const compactUnique: Plain = {
  ...common,
  eligible: false,
  reasonCode: "insufficientComparableDetails",
  signatureLabels: [],
  platformStatus: "unavailable",
  estimatedGlobalLow: 10,
  estimatedGlobalHigh: 200,
  presentationVersion: 2,
  hasPlatformMatch: false,
  uniqueMessage: " 这个梦很少见。 ",
};

/** Standard form, comparable. */
const standardComparable: Plain = {
  ...common,
  eligible: true,
  reasonCode: "comparable",
  signatureLabels: ["海边", "灯塔", "奔跑", "夜晚"],
  platformStatus: "belowPrivacyThreshold",
  estimatedGlobalLow: 1000,
  estimatedGlobalHigh: 5000,
};

/** Standard form, not comparable. */
const standardUnavailable: Plain = {
  ...common,
  eligible: false,
  reasonCode: "insufficientComparableDetails",
  signatureLabels: [],
  platformStatus: "unavailable",
  presentationVersion: null,
};

/**
 * Goes through toJsonValue because the reader looks fields up with get on a JSON object, not on a
 * plain one.
 */
function read(plain: Plain): DreamSimilarity {
  return DreamSimilarity.fromJson(toJsonValue(plain));
}

/**
 * Copies the base with some fields replaced. A change to undefined removes the key, while null
 * stays as a value: change(compactMatch, { reasonCode: undefined }) gives an answer with no
 * reasonCode at all. The copy is shallow, which is enough because whole fields are replaced and
 * the shared fixtures must stay as they are for later tests.
 */
function change(base: Plain, changes: Plain): Plain {
  const copy: Plain = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

describe("DreamSimilarity.fromJson", () => {
  it("reads the compact form with a match, trimming labels and disclaimer", () => {
    const similarity = read(compactMatch);
    expect(similarity.signatureLabels).toEqual(["海边", "灯塔", "奔跑"]);
    expect(Object.isFrozen(similarity.signatureLabels)).toBe(true);
    expect(similarity.disclaimer).toBe("仅供参考，不构成任何判断。");
    expect([similarity.platformRangeLow, similarity.platformRangeHigh]).toEqual([12, 40]);
    expect([similarity.estimatedGlobalLow, similarity.estimatedGlobalHigh]).toEqual([1000, 5000]);
    expect(similarity.hasPlatformMatch).toBe(true);
    expect(similarity.uniqueMessage).toBeUndefined();
    expect(similarity.methodVersion).toBe("dream-similarity-v1");
  });

  it("reads the compact form without a match and keeps the trimmed unique message", () => {
    const similarity = read(compactUnique);
    expect(similarity.hasPlatformMatch).toBe(false);
    expect(similarity.uniqueMessage).toBe("这个梦很少见。");
    // An answer without a match must not carry a platform range, so the absent fields come out as
    // undefined, not as 0.
    expect(similarity.platformRangeLow).toBeUndefined();
  });

  // The equal range 5 to 5 passes because a platform high may equal its low; the global estimate
  // is stricter and needs a low below its high.
  it.each([
    ["the standard comparable form", standardComparable],
    ["the standard unavailable form", standardUnavailable],
    ["a standard form below the privacy threshold without ranges", standardComparable],
    [
      "a standard form with an equal range",
      change(standardComparable, { platformStatus: "available", platformRangeLow: 5, platformRangeHigh: 5 }),
    ],
  ])("reads %s", (_name, plain) => {
    expect(read(plain)).toBeInstanceOf(DreamSimilarity);
  });

  // The day is read from the parsed date's own fields, where a time with an offset has been moved
  // to UTC: 23:30 at -02:00 is 01:30 UTC on the next day, hence the 6th. Without an offset, 23:30
  // stays on the 5th.
  it.each<[string, string, number, number, number]>([
    ["a plain date", "2026-03-05", 2026, 3, 5],
    ["a date-time at an offset of minus two hours", "2026-03-05T23:30:00-02:00", 2026, 3, 6],
    ["a local date-time late in the day", "2026-03-05T23:30:00", 2026, 3, 5],
    ["a UTC date-time", "2026-03-05T01:00:00Z", 2026, 3, 5],
  ])("takes the comparison day from %s", (_name, text, year, month, day) => {
    const date = read(change(compactMatch, { comparisonDate: text })).comparisonDate;
    // The expected value is local midnight of that day, so a time of day left in the result would
    // fail too.
    expect(date.equals(DateTime.local(year, month, day))).toBe(true);
  });

  // Both values pass the first group of checks and then fail in readPresentationVersion. A
  // JsonFraction is an object, not a number, so even a fraction equal to 2 is no integer version.
  it.each<[string, Plain]>([
    ["a presentationVersion text", change(compactMatch, { presentationVersion: "2" })],
    ["a presentationVersion fraction", change(compactMatch, { presentationVersion: new JsonFraction(2) })],
  ])("fails with a type error, not a format error, for %s", (_name, plain) => {
    const attempt = () => read(plain);
    expect(attempt).toThrow(TypeError);
    expect(attempt).not.toThrow(FormatException);
  });

  // These values skip the read helper and reach the reader as they are, failing before any field
  // is looked up.
  it.each([null, [], "x", 3])("fails with a type error for the non-object %j", (value) => {
    expect(() => DreamSimilarity.fromJson(value)).toThrow(TypeError);
  });

  // The expected message depends on the order of the reader's checks: response shape first, then
  // counts, then the rules of the form. A row may therefore break a later rule as well:
  // platformRangeLow -1 comes without hasPlatformMatch, which the compact rules refuse, but the
  // count fails first. The long unique message is one space plus 80 characters; its length is
  // measured before trimming, so 81 exceeds the limit of 80 although the trimmed text would fit.
  it.each<[string, Plain, string]>([
    ["presentationVersion 3", change(compactMatch, { presentationVersion: 3 }), INVALID_RESPONSE],
    [
      "five signature labels",
      change(standardComparable, { signatureLabels: ["a", "b", "c", "d", "e"] }),
      INVALID_RESPONSE,
    ],
    [
      "a label of only spaces",
      change(standardComparable, { signatureLabels: ["a", "b", "   "] }),
      INVALID_RESPONSE,
    ],
    [
      "a label that is a number",
      change(standardComparable, { signatureLabels: ["a", "b", 3] }),
      INVALID_RESPONSE,
    ],
    ["a text for the signature list", change(standardComparable, { signatureLabels: "a" }), INVALID_RESPONSE],
    [
      "another method version",
      change(compactMatch, { methodVersion: "dream-similarity-v2" }),
      INVALID_RESPONSE,
    ],
    ["a blank disclaimer", change(compactMatch, { disclaimer: "\u3000" }), INVALID_RESPONSE],
    ["a text for eligible", change(compactMatch, { eligible: "true" }), INVALID_RESPONSE],
    ["a missing reason code", change(compactMatch, { reasonCode: undefined }), INVALID_RESPONSE],
    ["an unparsable date", change(compactMatch, { comparisonDate: "next week" }), INVALID_RESPONSE],
    ["an unknown platform status", change(compactMatch, { platformStatus: "open" }), INVALID_RESPONSE],
    ["a text for hasPlatformMatch", change(compactMatch, { hasPlatformMatch: "yes" }), INVALID_RESPONSE],
    [
      "a unique message of 81 units that trims shorter",
      change(compactUnique, { uniqueMessage: ` ${"少".repeat(80)}` }),
      INVALID_RESPONSE,
    ],
    ["a blank unique message", change(compactUnique, { uniqueMessage: "  " }), INVALID_RESPONSE],
    [
      "platformRangeLow -1",
      change(compactMatch, { platformRangeLow: -1, presentationVersion: 2, hasPlatformMatch: undefined }),
      INVALID_COUNT,
    ],
    [
      "a fractional count",
      change(compactMatch, { estimatedGlobalHigh: new JsonFraction(5000) }),
      INVALID_COUNT,
    ],
    ["a count beyond 2^53", change(compactMatch, { estimatedGlobalHigh: 2 ** 60 }), INVALID_COUNT],
    ["a text count", change(standardUnavailable, { platformRangeHigh: "4" }), INVALID_COUNT],
    [
      "compact without a match and without a unique message",
      change(compactUnique, { uniqueMessage: undefined }),
      INVALID_COMPACT,
    ],
    [
      "compact with hasPlatformMatch absent",
      change(compactMatch, { hasPlatformMatch: undefined }),
      INVALID_COMPACT,
    ],
    [
      "compact with a match and a unique message",
      change(compactMatch, { uniqueMessage: "很少见" }),
      INVALID_COMPACT,
    ],
    [
      "compact with a match and two labels",
      change(compactMatch, { signatureLabels: ["a", "b"] }),
      INVALID_COMPACT,
    ],
    [
      "compact with a match but unavailable",
      change(compactMatch, {
        platformStatus: "unavailable",
        platformRangeLow: undefined,
        platformRangeHigh: undefined,
      }),
      INVALID_COMPACT,
    ],
    [
      "compact with a match but a high below the low",
      change(compactMatch, { platformRangeHigh: 11 }),
      INVALID_COMPACT,
    ],
    [
      "compact without a global estimate",
      change(compactUnique, { estimatedGlobalHigh: undefined }),
      INVALID_COMPACT,
    ],
    [
      "compact without a match but with a platform range",
      change(compactUnique, { platformRangeLow: 1 }),
      INVALID_COMPACT,
    ],
    [
      "standard, below the threshold with platformRangeLow",
      change(standardComparable, { platformRangeLow: 3 }),
      INVALID_COMPARABLE,
    ],
    [
      "standard, an equal global range",
      change(standardComparable, { estimatedGlobalLow: 5000 }),
      INVALID_COMPARABLE,
    ],
    [
      "standard, available without platformRangeLow",
      change(standardComparable, { platformStatus: "available" }),
      INVALID_COMPARABLE,
    ],
    [
      "standard, a high without a low",
      change(standardComparable, { platformStatus: "unavailable", platformRangeHigh: 9 }),
      INVALID_COMPARABLE,
    ],
    [
      "standard, another reason code",
      change(standardComparable, { reasonCode: "other" }),
      INVALID_COMPARABLE,
    ],
    [
      "standard unavailable with a label",
      change(standardUnavailable, { signatureLabels: ["a"] }),
      INVALID_UNAVAILABLE,
    ],
    [
      "standard unavailable with a global estimate",
      change(standardUnavailable, { estimatedGlobalLow: 1 }),
      INVALID_UNAVAILABLE,
    ],
    [
      "standard unavailable with another status",
      change(standardUnavailable, { platformStatus: "belowPrivacyThreshold" }),
      INVALID_UNAVAILABLE,
    ],
  ])("%s throws %j", (_name, plain, message) => {
    // Keeps the caught error so that its class and its exact message can both be checked. If read
    // does not throw, this stays undefined and the class check fails.
    let error: unknown;
    try {
      read(plain);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(message);
  });

  it("gives a similarity, a named format error or a type error for random values and damaged answers", () => {
    // Damage starts from valid answers because unstructured random JSON would hardly get past the
    // first checks, which demand an exact method version; slightly broken answers reach the count
    // and form rules.
    const valid = [compactMatch, compactUnique, standardComparable, standardUnavailable].map((plain) =>
      toJsonValue(plain),
    );
    const damaged = fc
      .tuple(fc.constantFrom(...valid), jsonMutationsArbitrary)
      .map(([doc, mutations]) => applyJsonMutations(doc, mutations));
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, damaged), (value) => {
        // Each value may be read or refused. A failed expectation inside the try is caught as
        // well, but it is neither a FormatException nor a JsonTypeError, so the test still fails.
        try {
          expect(DreamSimilarity.fromJson(value)).toBeInstanceOf(DreamSimilarity);
        } catch (error) {
          // A format error must carry one of the five known messages; anything else thrown has to
          // be the reader's own JsonTypeError, so a plain TypeError from an unguarded access would
          // fail here.
          if (error instanceof FormatException) expect(MESSAGES).toContain(error.message);
          else expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
