/*
 * Pins down how AiResetCard.tryParse and AiResetCardRedemption.fromJson treat well-formed, odd and
 * broken input. Most cases spread one shared valid card, override a field and pass the result
 * through toJsonValue, so a changed outcome points at that field. The card reader answers
 * undefined for unusable input, while the redemption reader turns that same undefined into a
 * FormatException. A closing property test runs both readers on generated JSON to check that no
 * other outcome occurs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException, toJsonValue } from "../../../shared/base/json.ts";
import { AiResetCard, AiResetCardRedemption } from "./ai-reset-card.ts";

type Plain = Record<string, unknown>;

/**
 * The baseline is valid but deliberately untidy: the id has spaces around it and
 * achievementWindowDays is a text, so reading it unchanged already covers trimming and text
 * counts. Its keys also steer the generators of the property test.
 */
const card: Plain = {
  id: " card-1 ",
  source: "effort",
  cycle: "weekly",
  issuedAt: "2026-03-01T00:00:00Z",
  expiresAt: "2026-03-08T00:00:00Z",
  seen: true,
  redeemed: false,
  availableCount: 2,
  achievementDays: 5,
  achievementWindowDays: "7",
  dreamResponses: 3,
  voiceMinutes: 10,
  imageGenerations: 0,
};

/**
 * The conversion comes first because the reader looks fields up with get() on a JSON object, not
 * on a plain one. An override of undefined therefore reads as an absent key.
 */
function parse(plain: unknown): AiResetCard | undefined {
  return AiResetCard.tryParse(toJsonValue(plain));
}

describe("AiResetCard.tryParse", () => {
  it("reads a valid card", () => {
    const read = parse(card);
    expect(read).toBeInstanceOf(AiResetCard);
    expect([read?.id, read?.source, read?.cycle, read?.seen, read?.redeemed, read?.availableCount]).toEqual([
      "card-1",
      "effort",
      "weekly",
      true,
      false,
      2,
    ]);
    expect([read?.achievementDays, read?.achievementWindowDays]).toEqual([5, 7]);
    expect(read?.expiresAt.equals(DateTime.utc(2026, 3, 8))).toBe(true);
  });

  // The default of 1 is for values that can't be read, whereas readable ones are clamped to 0 to
  // 999. So "many" gives 1, but -4 gives max(0, -4) = 0 and 5000 gives min(999, 5000) = 999.
  it.each<[string, unknown, number]>([
    ["absent", undefined, 1],
    ["unreadable", "many", 1],
    ["negative", -4, 0],
    ["above 999", 5000, 999],
    ["a text", "12", 12],
    ["a fraction", 2.9, 2],
  ])("reads an availableCount that is %s", (_label, availableCount, expected) => {
    expect(parse({ ...card, availableCount })?.availableCount).toBe(expected);
  });

  // Matching is exact and an unknown name falls back instead of rejecting the card: "MANUAL"
  // becomes "scheduled" and "daily" becomes "weekly". Both fields are checked in each row to show
  // that overriding one leaves the other at its baseline.
  it.each<[string, Plain, string, string]>([
    ["manual in capitals", { source: "MANUAL" }, "scheduled", "weekly"],
    ["manual", { source: "manual" }, "manual", "weekly"],
    ["no source", { source: undefined }, "scheduled", "weekly"],
    ["a cycle of effort", { cycle: "effort" }, "effort", "effort"],
    ["a monthly cycle", { cycle: "monthly" }, "effort", "monthly"],
    ["an unknown cycle", { cycle: "daily" }, "effort", "weekly"],
  ])("reads %s", (_label, overrides, source, cycle) => {
    const read = parse({ ...card, ...overrides });
    expect([read?.source, read?.cycle]).toEqual([source, cycle]);
  });

  // The flag is compared with true itself, so truthy values such as 1 don't count.
  it.each<[string, Plain, boolean]>([
    ["seen as the text true", { seen: "true" }, false],
    ["seen as 1", { seen: 1 }, false],
  ])("reads %s as not seen", (_label, overrides, seen) => {
    expect(parse({ ...card, ...overrides })?.seen).toBe(seen);
  });

  // Each of these makes the whole card unusable, unlike a bad availableCount or cycle. issuedAt
  // and the three amounts are required even though the resulting card doesn't carry them.
  it.each<[string, unknown]>([
    ["a negative voiceMinutes", { ...card, voiceMinutes: -1 }],
    ["no dreamResponses", { ...card, dreamResponses: undefined }],
    ["unreadable imageGenerations", { ...card, imageGenerations: "some" }],
    ["a blank id", { ...card, id: "  " }],
    ["no id", { ...card, id: null }],
    ["no issuedAt", { ...card, issuedAt: undefined }],
    ["an unparsable expiresAt", { ...card, expiresAt: "next week" }],
    ["a list", [card]],
    ["a text", "card-1"],
  ])("gives nothing for %s", (_label, value) => {
    expect(parse(value)).toBeUndefined();
  });

  it("reads a numeric id and a numeric expiry by their text forms", () => {
    const read = parse({ ...card, id: 42, expiresAt: 20260308 });
    expect(read?.id).toBe("42");
    // "20260308" is the basic ISO form of 8 March 2026, a device-local date.
    expect(read?.expiresAt.equals(DateTime.local(2026, 3, 8))).toBe(true);
  });
});

describe("AiResetCardRedemption.fromJson", () => {
  it("reads the card and the restored amounts", () => {
    const redemption = AiResetCardRedemption.fromJson(
      toJsonValue({ card, restored: { dreamResponses: 3, voiceMinutes: "10" } }),
    );
    expect(redemption.card.id).toBe("card-1");
    // The text "10" reads as 10, and the amount left out stays undefined instead of becoming 0.
    expect([redemption.dreamResponses, redemption.voiceMinutes, redemption.imageGenerations]).toEqual([
      3,
      10,
      undefined,
    ]);
  });

  // Anything but an object under "restored" is replaced by an empty map, so the redemption still
  // succeeds as long as its card is valid.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["a list", [1]],
  ])("reads restored amounts that are %s as absent", (_label, restored) => {
    const redemption = AiResetCardRedemption.fromJson(toJsonValue({ card, restored }));
    expect(redemption.dreamResponses).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["no card", { restored: {} }],
    ["an invalid card", { card: { ...card, voiceMinutes: -1 } }],
    ["no object", "card"],
  ])("fails for %s", (_label, value) => {
    expect(() => AiResetCardRedemption.fromJson(toJsonValue(value))).toThrow(
      new FormatException("Invalid AI reset card redemption"),
    );
  });

  it("gives a card or nothing, and a redemption or its format error, for any JSON value", () => {
    // Purely random JSON would seldom hit the keys the readers look up, so these objects are built
    // around them. The constant valid card lets the successful redemption path be reached too.
    const near = keyedJsonObjectArbitrary(
      ["card", "restored"],
      fc.oneof(
        jsonValueArbitrary,
        keyedJsonObjectArbitrary(Object.keys(card)),
        fc.constant(toJsonValue(card)),
      ),
    );
    fc.assert(
      fc.property(
        fc.oneof(jsonValueArbitrary, near, keyedJsonObjectArbitrary(Object.keys(card))),
        (value) => {
          // This call stays outside the try block, so an exception from tryParse fails the
          // property.
          const read = AiResetCard.tryParse(value);
          if (read !== undefined) {
            expect(read.id).not.toBe("");
            expect(read.availableCount).toBeGreaterThanOrEqual(0);
            expect(read.availableCount).toBeLessThanOrEqual(999);
          }
          try {
            expect(AiResetCardRedemption.fromJson(value).card).toBeInstanceOf(AiResetCard);
          } catch (error) {
            // A failed expectation inside the try block lands here as well, and is still reported
            // because it is no FormatException.
            expect(error).toBeInstanceOf(FormatException);
            expect((error as FormatException).message).toBe("Invalid AI reset card redemption");
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
