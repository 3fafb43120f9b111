/*
 * Checks how PublicShareCard.fromJson reads a record: defaults for missing fields, a full record,
 * and a JsonTypeError for fields of the wrong JSON type. The fixed cases are plain literals that
 * read converts with toJsonValue before parsing. The property test passes generated values to
 * fromJson directly and accepts either a card or a JsonTypeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { PublicShareCard } from "./public-share-card.ts";

/**
 * The same thirteen names as in the full record below; a name left out here is not offered to the
 * keyed generator.
 */
const keys = [
  "shareDraftId",
  "platform",
  "sourceType",
  "content",
  "privacyNotes",
  "safetyLevel",
  "imageUrl",
  "publicUrl",
  "brandName",
  "tagline",
  "callToAction",
  "isAiGenerated",
  "createdAt",
];

function read(plain: unknown): PublicShareCard {
  return PublicShareCard.fromJson(toJsonValue(plain));
}

describe("PublicShareCard.fromJson", () => {
  it("reads {} with its defaults", () => {
    const card = read({});
    expect([card.platform, card.content, card.safetyLevel, card.isAiGenerated]).toEqual([
      "moments",
      "",
      "high",
      false,
    ]);
    expect(card.privacyNotes).toEqual([]);
  });

  it("reads a full page answer", () => {
    const card = read({
      shareDraftId: "d",
      platform: "privateChat",
      sourceType: "dream",
      content: "梦",
      privacyNotes: ["去掉了人名", "", 2],
      safetyLevel: "medium",
      imageUrl: null,
      publicUrl: "https://example.test/s/a",
      brandName: "vu",
      tagline: "t",
      callToAction: "c",
      isAiGenerated: true,
      createdAt: "2026-03-05T10:00:00Z",
    });
    expect([card.platform, card.content, card.safetyLevel, card.isAiGenerated]).toEqual([
      "privateChat",
      "梦",
      "medium",
      true,
    ]);
    // Three notes give two: the empty text is dropped and the number 2 becomes "2".
    expect(card.privacyNotes).toEqual(["去掉了人名", "2"]);
  });

  // Single fields are not converted, so the text "true" is no boolean and 1 is no brand name,
  // although a number inside privacyNotes is accepted.
  it.each<[string, unknown]>([
    ["isAiGenerated as the text true", { isAiGenerated: "true" }],
    ["a numeric brand name", { brandName: 1 }],
    ["a numeric creation time", { createdAt: 0 }],
    ["privacy notes as a text", { privacyNotes: "n" }],
  ])("fails for %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("gives a card or a type error for any JSON value", () => {
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, keyedJsonObjectArbitrary(keys)), (value) => {
        try {
          expect(PublicShareCard.fromJson(value)).toBeInstanceOf(PublicShareCard);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
    );
  });
});
