/*
 * Checks how the answers of a backup restore (preview, commit and batch state) are read from JSON,
 * and which message a refused answer gives. Builder functions return a plain answer whose counts,
 * ids and items agree, and a test overrides the few fields it is about. The result goes through
 * `toJsonValue` into the reader's `fromJson`. Refusal tables compare the message text, so a row
 * passes only when the expected check is the one that refused. The builders return fresh objects
 * and the shared item lists are only read, so the tests need no order among themselves.
 */
import { describe, expect, it } from "vitest";
import { JsonFraction, toJsonValue } from "../../shared/base/json.ts";
import {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
  DataRestorePreviewItem,
  DataRestoreVerification,
  dataRestoreDecisionText,
  isRestoreUuid,
} from "./data-restore-models.ts";
import { formatFailureOf } from "../../../test/fixtures/format-failure.ts";

/**
 * Values stay `unknown` so that a row can put a wrong type, such as a text for a count, where the
 * reader expects another.
 */
type Plain = Record<string, unknown>;

/**
 * Yields a well-formed id of version 4 and variant 8: `uuid(101)` ends in `000000000101`. The
 * letters in the first group matter, since the upper-case rows need an id that `toUpperCase`
 * really changes.
 */
const uuid = (n: number): string => `abcdef00-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Made of letters for the same reason: a digest of digits only would be unchanged by
 * `toUpperCase`, and the upper-case row would then test nothing.
 */
const SHA_A = "a".repeat(64);
const SHA_B = "b".repeat(64);

/**
 * The default target is the source number plus 100, so item 3 points at `uuid(103)`. Pass `null`
 * for an item without a target; `undefined` would bring the default back.
 */
function item(n: number, decision: string, target: string | null = uuid(100 + n)): Plain {
  return { sourceEntryId: uuid(n), targetEntryId: target, decision, reasonCode: "ok" };
}

/**
 * An empty batch whose counts are all zero and agree with its empty list. Overrides are spread
 * last and replace whole fields, so a test that adds items must also set the counts that go with
 * them.
 */
function preview(overrides: Plain = {}): Plain {
  return {
    batchId: uuid(1),
    state: "previewed",
    contentSha256: SHA_A,
    baseCatalogFingerprint: SHA_B,
    scopeRelation: "sameAccount",
    entryCount: 0,
    importCount: 0,
    duplicateCount: 0,
    conflictCopyCount: 0,
    deletedConflictCount: 0,
    permanentlyDeletedCount: 0,
    blockedCount: 0,
    commitEligible: false,
    items: [],
    ...overrides,
  };
}

/**
 * One item for each of five decisions. The last has no target, which a preview accepts for a
 * blocked item.
 */
const mixedItems = [
  item(1, "import"),
  item(2, "duplicate"),
  item(3, "conflictCopy"),
  item(4, "deletedConflict"),
  item(5, "targetConflict", null),
];
/**
 * The counts that match `mixedItems`: 1 import + 1 duplicate + 1 conflict copy + 2 blocked = 5
 * entries. The blocked two are `deletedConflict` and `targetConflict`, so `deletedConflictCount`
 * names a part of `blockedCount` and is not added to the sum again.
 */
const mixedCounts = {
  entryCount: 5,
  importCount: 1,
  duplicateCount: 1,
  conflictCopyCount: 1,
  deletedConflictCount: 1,
  blockedCount: 2,
  commitEligible: true,
};

describe("DataRestorePreview.fromJson", () => {
  it("reads an empty batch that would write nothing", () => {
    const read = DataRestorePreview.fromJson(toJsonValue(preview()));
    expect(read).toMatchObject({ batchId: uuid(1), entryCount: 0, commitEligible: false });
  });

  it("reads counts that agree with the items, trimming the content hash", () => {
    // The hash arrives with a space before it and a line break after it, and must come out as the
    // bare 64 digits.
    const read = DataRestorePreview.fromJson(
      toJsonValue(preview({ ...mixedCounts, items: mixedItems, contentSha256: ` ${SHA_A}\n` })),
    );
    expect(read).toMatchObject({
      contentSha256: SHA_A,
      scopeRelation: "sameAccount",
      commitEligible: true,
      entryCount: 5,
      importCount: 1,
      duplicateCount: 1,
      conflictCopyCount: 1,
      blockedCount: 2,
    });
  });

  // Both items share source `uuid(1)` but have different targets, and the row's counts (1 import +
  // 1 duplicate = 2) add up. Only the repeated source is left to cause the refusal.
  const repeated = [item(1, "import"), { ...item(1, "duplicate"), targetEntryId: uuid(9) }];
  // Where a row is about totals, its other numbers are kept plausible. With `blockedCount` 1 and
  // `entryCount` 4 the sum 1 + 1 + 1 + 1 still holds, so only a comparison with the five listed
  // items can refuse it.
  it.each<[string, Plain, string]>([
    [
      "commitEligible true with nothing to create",
      { commitEligible: true },
      "restore preview totals are invalid",
    ],
    [
      "a repeated sourceEntryId",
      { items: repeated, entryCount: 2, importCount: 1, duplicateCount: 1, commitEligible: true },
      "restore preview totals are invalid",
    ],
    [
      "a decision outside the table, even when counted as blocked",
      { items: [item(1, "imported")], entryCount: 1, blockedCount: 1 },
      "restore preview totals are invalid",
    ],
    [
      "a blocked count that misses one blocked group",
      { ...mixedCounts, items: mixedItems, blockedCount: 1, entryCount: 4 },
      "restore preview totals are invalid",
    ],
    ["a state other than previewed", { state: "completed" }, "restore preview totals are invalid"],
    ["commitEligible as the text true", { commitEligible: "true" }, "restore preview shape is invalid"],
    ["items that are not a list", { items: {} }, "restore preview shape is invalid"],
    ["an item that is not an object", { items: [uuid(1)], entryCount: 1 }, "restore preview item is invalid"],
    ["entryCount 1.0", { entryCount: new JsonFraction(1) }, "restore entryCount is invalid"],
    ["entryCount as a text", { entryCount: "1" }, "restore entryCount is invalid"],
    ["a negative count", { blockedCount: -1 }, "restore blockedCount is invalid"],
    [
      "an upper-case content hash",
      { contentSha256: SHA_A.toUpperCase() },
      "restore contentSha256 is invalid",
    ],
    [
      "a missing catalogue fingerprint",
      { baseCatalogFingerprint: null },
      "restore baseCatalogFingerprint is invalid",
    ],
    ["a blank state", { state: " " }, "restore state is invalid"],
    [
      "a batch id of version 0",
      { batchId: "00000000-0000-0000-8000-000000000001" },
      "restore batchId is invalid",
    ],
    ["another scope relation", { scopeRelation: "SameAccount" }, "restore scope relation is invalid"],
  ])("refuses %s", (_name, overrides, message) => {
    expect(formatFailureOf(() => DataRestorePreview.fromJson(toJsonValue(preview(overrides))))).toBe(message);
  });
});

describe("DataRestorePreviewItem.fromJson", () => {
  it("reads an unknown decision as unavailable and a null target as none", () => {
    // The cast is for the compiler alone: `toJsonValue` is typed for any JSON value, while the
    // item reader takes an object's map.
    const read = DataRestorePreviewItem.fromJson(
      toJsonValue({ ...item(1, "merge"), targetEntryId: null }) as Map<string, never>,
    );
    expect(read.targetEntryId).toBeNull();
    // A single item with an unknown decision is still readable. The preview around it is stricter:
    // the "imported" row above is refused by the totals, even when counted as blocked.
    expect(dataRestoreDecisionText(read.decision)).toBe("DataRestoreDecision.unavailable");
  });

  // Item ids are taken as they stand. The trailing space on a target is refused here, whereas a
  // commit's `primaryTargetEntryId` is trimmed first.
  it.each<[string, Plain, string]>([
    [
      "an upper-case source id",
      { sourceEntryId: uuid(1).toUpperCase() },
      "restore preview item source is invalid",
    ],
    [
      "a source id of version 9",
      { sourceEntryId: "00000000-0000-9000-8000-000000000001" },
      "restore preview item source is invalid",
    ],
    [
      "a source id of variant c",
      { sourceEntryId: "00000000-0000-4000-c000-000000000001" },
      "restore preview item source is invalid",
    ],
    [
      "a target id with a trailing space",
      { targetEntryId: `${uuid(2)} ` },
      "restore preview item target is invalid",
    ],
    ["a blank reason code", { reasonCode: "" }, "restore reasonCode is invalid"],
  ])("refuses %s", (_name, overrides, message) => {
    const map = toJsonValue({ ...item(1, "import"), ...overrides }) as Map<string, never>;
    expect(formatFailureOf(() => DataRestorePreviewItem.fromJson(map))).toBe(message);
  });

  it("accepts versions 1 to 8 of the standard variants only", () => {
    // The version is the first digit of the third group and the variant the first digit of the
    // fourth. Here they are 1 and 9, then 8 and b, both accepted; the last id has a valid version
    // 4 but variant 7, and is refused.
    expect(isRestoreUuid("00000000-0000-1000-9000-000000000000")).toBe(true);
    expect(isRestoreUuid("00000000-0000-8000-b000-000000000000")).toBe(true);
    expect(isRestoreUuid("00000000-0000-4000-7000-000000000000")).toBe(false);
  });
});

/**
 * Three records read back out of a catalogue of ten; the read-back count may not exceed the
 * catalogue's.
 */
function verification(overrides: Plain = {}): Plain {
  return { verified: true, catalogEntryCount: 10, catalogFingerprint: SHA_B, readBackCount: 3, ...overrides };
}

/**
 * A completed batch that adds up: 1 import + 1 duplicate + 1 conflict copy + 1 blocked = 4
 * entries. Created is import plus conflict copy (2), skipped is duplicate plus blocked (2). The
 * created items' targets are `uuid(101)` and `uuid(103)`, and the primary target is the first of
 * them.
 */
function commit(overrides: Plain = {}): Plain {
  return {
    batchId: uuid(1),
    state: "completed",
    contentSha256: SHA_A,
    scopeRelation: "differentAccount",
    commitEligible: false,
    entryCount: 4,
    importCount: 1,
    duplicateCount: 1,
    conflictCopyCount: 1,
    blockedCount: 1,
    createdCount: 2,
    skippedCount: 2,
    conflictCopiedCount: 1,
    primaryTargetEntryId: uuid(101),
    items: [item(1, "import"), item(2, "duplicate"), item(3, "conflictCopy"), item(4, "identityConflict")],
    verification: verification(),
    ...overrides,
  };
}

describe("DataRestoreCommitResult.fromJson", () => {
  it("reads a verified commit, trimming the primary target", () => {
    // `uuid(103)` belongs to the conflict copy, so the primary target may be any created item's
    // target, not just the first one's.
    const read = DataRestoreCommitResult.fromJson(
      toJsonValue(commit({ primaryTargetEntryId: ` ${uuid(103)} ` })),
    );
    expect(read).toMatchObject({
      batchId: uuid(1),
      createdCount: 2,
      skippedCount: 2,
      primaryTargetEntryId: uuid(103),
    });
    // The fingerprint is required in the answer but is not among the values compared here.
    expect(read.verification).toEqual(new DataRestoreVerification(true, 10, 3));
  });

  it("passes the created-target check when the answer lists no items", () => {
    // The counts still say two records were created, but with no items listed there are no targets
    // to hold the primary target against.
    expect(DataRestoreCommitResult.fromJson(toJsonValue(commit({ items: [] }))).createdCount).toBe(2);
  });

  // Consistent counts for a commit that wrote nothing: 3 duplicates + 1 blocked = 4 entries, all 4
  // skipped. The base's primary target stays in place and is the contradiction under test.
  const nothingCreated = {
    importCount: 0,
    conflictCopyCount: 0,
    createdCount: 0,
    conflictCopiedCount: 0,
    duplicateCount: 3,
    skippedCount: 4,
    items: [],
  };
  // Two created items, as `createdCount` says, but only one distinct target between them.
  const sameTarget = [item(1, "import", uuid(101)), item(3, "conflictCopy", uuid(101))];
  // `uuid(104)` in the row on a primary target outside the created items is the target of item 4,
  // an `identityConflict`. Being listed is therefore not enough; the item must have been created.
  it.each<[string, Plain, string]>([
    ["a primary target when nothing was created", nothingCreated, "restore commit readback is not verified"],
    [
      "verified false",
      { verification: verification({ verified: false }) },
      "restore commit readback is not verified",
    ],
    [
      "more records read back than the catalogue holds",
      { verification: verification({ readBackCount: 3, catalogEntryCount: 2 }) },
      "restore commit readback is not verified",
    ],
    [
      "no primary target after creating records",
      { primaryTargetEntryId: null },
      "restore commit readback is not verified",
    ],
    [
      "two created items of one target",
      { items: sameTarget },
      "restore primary target does not match expanded items",
    ],
    [
      "a primary target outside the created items",
      { primaryTargetEntryId: uuid(104) },
      "restore primary target does not match expanded items",
    ],
    [
      "a created item without target",
      { items: [item(1, "import", null)] },
      "restore created item target is missing",
    ],
    ["no verification", { verification: null }, "restore commit verification is missing"],
    ["a state other than completed", { state: "previewed" }, "restore commit is not completed"],
    ["commitEligible absent", { commitEligible: undefined }, "restore commit is not completed"],
    [
      "a primary target in upper case",
      { primaryTargetEntryId: uuid(101).toUpperCase() },
      "restore primary target entry id is invalid",
    ],
    ["items that are not a list", { items: null }, "restore commit items are invalid"],
    ["an item that is not an object", { items: [1] }, "restore commit item is invalid"],
    [
      "verified as the text true",
      { verification: verification({ verified: "true" }) },
      "restore verification is invalid",
    ],
    [
      "a blank catalogue fingerprint",
      { verification: verification({ catalogFingerprint: "" }) },
      "restore catalogFingerprint is invalid",
    ],
    ["the local-backup relation misspelt", { scopeRelation: "local" }, "restore scope relation is invalid"],
  ])("refuses %s", (_name, overrides, message) => {
    expect(formatFailureOf(() => DataRestoreCommitResult.fromJson(toJsonValue(commit(overrides))))).toBe(
      message,
    );
  });
});

describe("DataRestoreBatchSnapshot.fromJson", () => {
  // An expired or stale batch needs just these four fields; no counts, items or verification are
  // asked for.
  const ended = (state: string, overrides: Plain = {}): Plain => ({
    batchId: uuid(1),
    state,
    contentSha256: SHA_A,
    commitEligible: false,
    ...overrides,
  });

  it("sets exactly one field for each state", () => {
    const previewed = DataRestoreBatchSnapshot.fromJson(toJsonValue(preview()));
    expect(previewed.preview?.batchId).toBe(uuid(1));
    expect([previewed.commitResult, previewed.isExpired, previewed.isStale]).toEqual([null, false, false]);
    const completed = DataRestoreBatchSnapshot.fromJson(toJsonValue(commit()));
    expect(completed.commitResult?.createdCount).toBe(2);
    expect(completed.preview).toBeNull();
    // `toBe` compares by reference: the reader must hand back the shared `expired` instance, not
    // an equal copy.
    expect(DataRestoreBatchSnapshot.fromJson(toJsonValue(ended("expired")))).toBe(
      DataRestoreBatchSnapshot.expired,
    );
    expect(DataRestoreBatchSnapshot.fromJson(toJsonValue(ended("stale")))).toBe(
      DataRestoreBatchSnapshot.stale,
    );
    expect(DataRestoreBatchSnapshot.stale).toMatchObject({ preview: null, isExpired: false, isStale: true });
  });

  // `commitEligible` has to be present and false for an ended batch, so leaving it out is refused
  // just like `true`. The state is matched exactly: a leading space is refused, unlike the spaces
  // around a content hash.
  it.each<[string, Plain, string]>([
    [
      "an expired batch without commitEligible",
      ended("expired", { commitEligible: undefined }),
      "expired restore batch is still eligible",
    ],
    [
      "a stale batch that is still eligible",
      ended("stale", { commitEligible: true }),
      "stale restore batch is still eligible",
    ],
    [
      "an expired batch without its hash",
      ended("expired", { contentSha256: undefined }),
      "restore contentSha256 is invalid",
    ],
    ["a state with a leading space", preview({ state: " previewed" }), "restore batch state is invalid"],
    ["no state", ended("expired", { state: null }), "restore batch state is invalid"],
  ])("refuses %s", (_name, value, message) => {
    expect(formatFailureOf(() => DataRestoreBatchSnapshot.fromJson(toJsonValue(value)))).toBe(message);
  });
});
