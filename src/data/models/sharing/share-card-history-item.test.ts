/*
 * Pins how ShareCardHistoryItem.fromJson treats a server answer: which keys are kept, what missing
 * ones default to, and which wrong types fail the item. Plain literals pass through read, which
 * converts them to JSON values first, while the property test at the end hands generated JSON
 * values to the reader directly. fullItem serves twice, as the complete sample and as the source
 * of key names for generated objects. The texts of the revoke outcomes are checked here as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import {
  ShareCardHistoryItem,
  shareRevokeResultText,
  shareRevokeResultValues,
} from "./share-card-history-item.ts";

function read(plain: unknown): ShareCardHistoryItem {
  return ShareCardHistoryItem.fromJson(toJsonValue(plain));
}

/** A server item with every key it sends. */
const fullItem = {
  shareDraftId: 41,
  platform: "xiaohongshu",
  sourceType: "report",
  content: "这一周",
  entryId: null,
  reportId: "r-1",
  imageUrl: "https://example.test/i.png",
  publicUrl: "https://example.test/s/abc",
  publicRevokedAt: "2026-03-06T08:00:00Z",
  shareCount: 3,
  viewCount: "many",
  startRecordingCount: null,
  recordSavedCount: 1.5,
  sevenDayShareCount: [],
  sevenDayViewCount: {},
  sevenDayStartRecordingCount: true,
  sevenDayRecordSavedCount: 0,
  sourceUpdated: true,
  sourceStatus: "fresh",
  staleSourceEntryIds: ["e1"],
  missingSourceEntryIds: [],
  reuseSourceDraftId: "40",
  reuseActionContext: "ctx",
  reuseActionDetail: null,
  reusePreviousContent: "old",
  reusePublishedContent: "new",
  reuseSourcePerformance: {
    sourceShareDraftId: 40,
    source: { shareCount: 1, openRate: 0.5 },
    current: null,
    openRateDelta: "n/a",
  },
  createdAt: "2026-03-05T10:00:00Z",
  updatedAt: "not a date",
};

describe("ShareCardHistoryItem.fromJson", () => {
  it("reads the kept fields of a full server item", () => {
    const item = read(fullItem);
    // The draft id goes through jsonTextForm, so the number 41 is kept as "41"; a number in
    // platform fails the item instead.
    expect(item.shareDraftId).toBe("41");
    expect([item.platform, item.sourceType, item.content]).toEqual(["xiaohongshu", "report", "这一周"]);
    expect(item.entryId).toBeUndefined();
    expect(item.reportId).toBe("r-1");
    expect(item.publicUrl).toBe("https://example.test/s/abc");
    expect(item.publicRevokedAt?.equals(DateTime.utc(2026, 3, 6, 8))).toBe(true);
    expect(item.sourceUpdated).toBe(true);
    expect(item.createdAt?.equals(DateTime.utc(2026, 3, 5, 10))).toBe(true);
    // An unparsable date text reads as absent, whereas a date that is not a text, such as
    // publicRevokedAt 0 below, fails the item.
    expect(item.updatedAt).toBeUndefined();
  });

  it("reads {} with its defaults", () => {
    const item = read({});
    expect([item.shareDraftId, item.platform, item.sourceType, item.content]).toEqual([
      "",
      "moments",
      "dream",
      "",
    ]);
    expect(item.sourceUpdated).toBe(false);
  });

  it.each<[string, unknown]>([
    ["the text true", "true"],
    ["the number 1", 1],
    ["null", null],
  ])("reads sourceUpdated given as %s as false", (_label, sourceUpdated) => {
    // The reader compares with === true, so a wrong type here gives false rather than a
    // JsonTypeError.
    expect(read({ sourceUpdated }).sourceUpdated).toBe(false);
  });

  it.each<[string, unknown]>([
    ["sourceStatus 3", { sourceStatus: 3 }],
    ["a numeric image address", { imageUrl: 1 }],
    ["staleSourceEntryIds as a text", { staleSourceEntryIds: "e1" }],
    ["a numeric reuse text", { reusePublishedContent: 2 }],
    ["a reuse side that is a list", { reuseSourcePerformance: { source: [] } }],
    ["a numeric revocation time", { publicRevokedAt: 0 }],
    ["a numeric platform", { platform: 0 }],
  ])("fails to read an item with %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  it("accepts a reuse comparison that is no object", () => {
    // checkReusePerformance returns early for a value that is no object, so a text passes, while
    // an object whose source is a list fails in the cases above.
    expect(read({ reuseSourcePerformance: "none" }).shareDraftId).toBe("");
  });

  it("names the revoke outcomes with the enumeration's name", () => {
    expect(shareRevokeResultValues.map(shareRevokeResultText)).toEqual([
      "ShareRevokeResult.localOnly",
      "ShareRevokeResult.alreadyRevoked",
      "ShareRevokeResult.revoked",
      "ShareRevokeResult.failed",
    ]);
  });

  it("gives an item or a type error for any JSON value", () => {
    const side = keyedJsonObjectArbitrary(["shareCount", "openRate"]);
    // Objects built on the real keys get past the object check and reach the checks per key, which
    // unrelated JSON values would seldom do.
    const near = keyedJsonObjectArbitrary(
      Object.keys(fullItem),
      fc.oneof(
        jsonValueArbitrary,
        keyedJsonObjectArbitrary(["source", "current"], fc.oneof(jsonValueArbitrary, side)),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, near), (value) => {
        try {
          expect(ShareCardHistoryItem.fromJson(value)).toBeInstanceOf(ShareCardHistoryItem);
        } catch (error) {
          // A failed expectation in the try block lands here too and still fails the test, since
          // an assertion error is not a JsonTypeError.
          expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
