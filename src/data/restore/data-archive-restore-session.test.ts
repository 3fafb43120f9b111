/*
 * Pins down which server records of an archive restore session and of a part upload are read,
 * which are refused, and with what exact message. The fixtures build on one another: a valid
 * uploading record is the base, and the finalized and completed records lay a shared plan of
 * counts over it. Tests override single fields of these records, so a refusal can be traced to the
 * field that was changed. Records pass through toJsonValue before they reach fromJson, and the
 * commit result is taken from a session read that way. The numbers in the fixtures depend on each
 * other, so changing one count means rebalancing the others and the cases built on them.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "../../shared/base/json.ts";
import { DataArchiveRestoreSession, DataArchiveRestoreUploadResult } from "./data-archive-restore-session.ts";
import { DataRestoreVerification } from "./data-restore-models.ts";
import { formatFailureOf } from "../../../test/fixtures/format-failure.ts";

/**
 * Deliberately loose, so that a case can put a wrong type, an extra key or an unknown state into a
 * record.
 */
type Plain = Record<string, unknown>;

/**
 * The refusal cases derive from these two ids: one changes only the version digit, the 4 that
 * opens the third group, and another upper-cases the target id, which works only because that id
 * contains a hex letter.
 */
const SESSION_ID = "5e551011-0000-4000-8000-000000000001";
const TARGET_ID = "7a261100-0000-4000-8000-000000000002";
/**
 * Repeats one character to the 64 characters of a hex SHA-256. A different letter per field makes
 * a mix-up between hashes visible, and SHA("B") keeps the length right so that only the case is
 * wrong.
 */
const SHA = (c: string) => c.repeat(64);

/** An uploading session of three parts with part 1 uploaded. */
function uploading(overrides: Plain = {}): Plain {
  // The part totals balance: 1 uploaded plus the 2 missing indices gives partCount 3, and index 1
  // is the uploaded one. The plan counts stay 0 and both digests null, since nothing is planned
  // before finalizing. The updatedAt value carries microseconds and a +08:00 offset, so the reader
  // has to accept that form as well as the plain Z form of createdAt. Overrides are spread last
  // and so win over these defaults.
  return {
    sessionId: SESSION_ID,
    state: "uploading",
    revision: 2,
    groupContentSha256: SHA("a"),
    scopeRelation: "sameAccount",
    selection: { kind: "full", startUtc: null, endUtcExclusive: null },
    entryCount: 6,
    partCount: 3,
    uploadedPartCount: 1,
    missingPartIndices: [0, 2],
    commitEligible: false,
    importCount: 0,
    duplicateCount: 0,
    conflictCopyCount: 0,
    blockedCount: 0,
    deletedConflictCount: 0,
    permanentlyDeletedCount: 0,
    planDigest: null,
    baseCatalogFingerprint: null,
    createdCount: 0,
    skippedCount: 0,
    conflictCopiedCount: 0,
    primaryTargetEntryId: null,
    verification: null,
    createdAt: "2026-06-01T08:00:00Z",
    updatedAt: "2026-06-01T08:05:00.123456+08:00",
    completedAt: null,
    ...overrides,
  };
}

/**
 * The four outcomes add up to the base record's entryCount: 2 imports + 1 duplicate + 1 conflict
 * copy + 2 blocked = 6. The 2 blocked entries also cover the 1 deleted conflict and the 1
 * permanently deleted entry. With 3 parts uploaded, none may be missing.
 */
const plan = {
  uploadedPartCount: 3,
  missingPartIndices: [],
  importCount: 2,
  duplicateCount: 1,
  conflictCopyCount: 1,
  blockedCount: 2,
  deletedConflictCount: 1,
  permanentlyDeletedCount: 1,
  planDigest: SHA("b"),
  baseCatalogFingerprint: SHA("c"),
};

function finalized(overrides: Plain = {}): Plain {
  // Eligible to commit because the plan would write 2 imports and 1 conflict copy. It stands
  // before the overrides, so a case can still turn it off.
  return uploading({ state: "finalized", ...plan, commitEligible: true, ...overrides });
}

function completed(overrides: Plain = {}): Plain {
  // The results follow from the plan: created 3 = 2 imports + 1 conflict copy, skipped 3 = 1
  // duplicate + 2 blocked, and 4 read back = 3 created + 1 duplicate. Eligibility stays false from
  // the uploading base, as the commit is already done.
  return uploading({
    state: "completed",
    ...plan,
    createdCount: 3,
    skippedCount: 3,
    conflictCopiedCount: 1,
    primaryTargetEntryId: TARGET_ID,
    verification: { verified: true, catalogEntryCount: 40, catalogFingerprint: SHA("d"), readBackCount: 4 },
    completedAt: "2026-06-01T08:10:00Z",
    ...overrides,
  });
}

const read = (value: Plain) => DataArchiveRestoreSession.fromJson(toJsonValue(value));

function withoutKeys(value: Plain, ...keys: string[]): Plain {
  // Removes the key itself, whereas an override with null would leave it present. The reader
  // treats the two differently for required keys, so cases about absent keys need this helper.
  return Object.fromEntries(Object.entries(value).filter(([key]) => !keys.includes(key)));
}

describe("DataArchiveRestoreSession.fromJson", () => {
  // Overrides here keep the sums intact. The plan that writes nothing moves its 3 writes into
  // duplicates, 4 + 2 blocked = 6, and must then not be eligible. The discarded upload carries an
  // importCount of 1, which an uploading session is refused for, so that rule depends on the
  // state.
  it.each<[string, Plain]>([
    ["an uploading session", uploading()],
    [
      "an uploading session without the optional keys",
      withoutKeys(uploading(), "completedAt", "primaryTargetEntryId"),
    ],
    ["a finalized plan that would write", finalized()],
    [
      "a finalized plan that writes nothing",
      finalized({ importCount: 0, conflictCopyCount: 0, duplicateCount: 4, commitEligible: false }),
    ],
    ["a completed session", completed()],
    [
      "a completed session that created nothing",
      completed({
        importCount: 0,
        conflictCopyCount: 0,
        duplicateCount: 4,
        createdCount: 0,
        skippedCount: 6,
        conflictCopiedCount: 0,
        primaryTargetEntryId: null,
      }),
    ],
    ["a discarded upload", uploading({ state: "discarded", importCount: 1 })],
    ["an expired plan", finalized({ state: "expired", commitEligible: false })],
  ])("reads %s", (_name, value) => {
    // Reading without a throw is the real proof here; the id only confirms that a session came
    // back.
    expect(read(value).sessionId).toBe(SESSION_ID);
  });

  it("keeps the record's fields, the missing indices as received", () => {
    const session = read(uploading());
    expect(session).toMatchObject({
      state: "uploading",
      revision: 2,
      partCount: 3,
      scopeRelation: "sameAccount",
    });
    expect(session.missingPartIndices).toEqual([0, 2]);
    // The list is shared with whoever holds the session, so it must not be changeable after the
    // check.
    expect(Object.isFrozen(session.missingPartIndices)).toBe(true);
    // The expected value has the verified flag, the catalogue count 40 and the read-back count 4;
    // the catalogue fingerprint in the record is required as input but not kept.
    expect(read(completed()).verification).toEqual(new DataRestoreVerification(true, 40, 4));
  });

  const completedWith = (overrides: Plain) => completed(overrides);
  // Several rows keep the other rules satisfied so that one rule alone can refuse them. The
  // repeated index uses partCount 2 with 0 uploaded, so the two indices still add up and only
  // their strict order fails. With 1 blocked entry the duplicates rise to 2, so the plan still
  // totals 6 and only the 1 + 1 deleted entries exceed the blocked count. The finalized plan with
  // a part missing has 2 uploaded + 1 missing = 3, so it passes the part totals and is refused by
  // the session totals.
  it.each<[string, Plain, string]>([
    ["an extra key", uploading({ note: null }), "archive restore session fields are invalid"],
    [
      "a missing required key",
      withoutKeys(uploading(), "selection"),
      "archive restore session fields are invalid",
    ],
    ["another state", uploading({ state: "committed" }), "archive restore state is invalid"],
    ["partCount 0", uploading({ partCount: 0 }), "archive partCount is invalid"],
    [
      "an index that is no integer",
      uploading({ missingPartIndices: [0, "2"] }),
      "archive restore missing part indices are invalid",
    ],
    [
      "indices that are no list",
      uploading({ missingPartIndices: null }),
      "archive restore missing part indices are invalid",
    ],
    [
      "indices out of order",
      uploading({ missingPartIndices: [2, 0] }),
      "archive restore missing part totals are invalid",
    ],
    [
      "a repeated index",
      uploading({ partCount: 2, uploadedPartCount: 0, missingPartIndices: [0, 0] }),
      "archive restore missing part totals are invalid",
    ],
    [
      "an index at the part count",
      uploading({ missingPartIndices: [0, 3] }),
      "archive restore missing part totals are invalid",
    ],
    [
      "indices that do not add up",
      uploading({ uploadedPartCount: 2 }),
      "archive restore missing part totals are invalid",
    ],
    ["eligibility as text", uploading({ commitEligible: "false" }), "archive restore eligibility is invalid"],
    ["a fractional count", uploading({ importCount: 1.5 }), "archive importCount is invalid"],
    ["entryCount 0", uploading({ entryCount: 0 }), "archive entryCount is invalid"],
    ["an upper-case plan digest", finalized({ planDigest: SHA("B") }), "archive optional SHA is invalid"],
    [
      "a verification that is no object",
      completed({ verification: true }),
      "archive restore verification is invalid",
    ],
    [
      "verified as text",
      completedWith({
        verification: {
          verified: "true",
          catalogEntryCount: 1,
          catalogFingerprint: SHA("d"),
          readBackCount: 1,
        },
      }),
      "restore verification is invalid",
    ],
    [
      "a target that is no identifier",
      completed({ primaryTargetEntryId: TARGET_ID.toUpperCase() }),
      "archive primaryTargetEntryId is invalid",
    ],
    [
      "an uploading session with a planned import",
      uploading({ importCount: 1, blockedCount: 0 }),
      "archive restore session totals are invalid",
    ],
    [
      "an uploading session that may commit",
      uploading({ commitEligible: true }),
      "archive restore session totals are invalid",
    ],
    [
      "an uploading session with a completion time",
      uploading({ completedAt: "2026-06-01T08:10:00Z" }),
      "archive restore session totals are invalid",
    ],
    [
      "fewer blocked than deleted conflicts",
      finalized({ blockedCount: 1, duplicateCount: 2 }),
      "archive restore session totals are invalid",
    ],
    [
      "a plan that does not add up",
      finalized({ duplicateCount: 2 }),
      "archive restore session totals are invalid",
    ],
    [
      "a finalized plan with parts missing",
      finalized({ uploadedPartCount: 2, missingPartIndices: [1] }),
      "archive restore session totals are invalid",
    ],
    [
      "a finalized plan that writes nothing yet may commit",
      finalized({ importCount: 0, conflictCopyCount: 0, duplicateCount: 4 }),
      "archive restore session totals are invalid",
    ],
    [
      "a finalized plan that would write yet may not commit",
      finalized({ commitEligible: false }),
      "archive restore session totals are invalid",
    ],
    [
      "a finalized plan without catalogue fingerprint",
      finalized({ baseCatalogFingerprint: null }),
      "archive restore session totals are invalid",
    ],
    [
      "a completed session with three created and no target",
      completed({ primaryTargetEntryId: null }),
      "archive restore session totals are invalid",
    ],
    [
      "a completed session with none created and a target",
      completed({
        importCount: 0,
        conflictCopyCount: 0,
        duplicateCount: 4,
        createdCount: 0,
        skippedCount: 6,
        conflictCopiedCount: 0,
      }),
      "archive restore session totals are invalid",
    ],
    [
      "a completed session without verification",
      completed({ verification: null }),
      "archive restore session totals are invalid",
    ],
    [
      "a completed session without completion time",
      withoutKeys(completed(), "completedAt"),
      "archive restore session totals are invalid",
    ],
    [
      "a completed session read back short",
      completed({
        verification: {
          verified: true,
          catalogEntryCount: 40,
          catalogFingerprint: SHA("d"),
          readBackCount: 3,
        },
      }),
      "archive restore session totals are invalid",
    ],
    [
      "a discarded session that may commit",
      uploading({ state: "discarded", commitEligible: true }),
      "archive restore session totals are invalid",
    ],
    [
      "a version-0 session id",
      uploading({ sessionId: "5e551011-0000-0000-8000-000000000001" }),
      "archive sessionId is invalid",
    ],
    ["revision 0", uploading({ revision: 0 }), "archive revision is invalid"],
    [
      "a local-backup relation",
      uploading({ scopeRelation: "localBackup" }),
      "archive restore scope relation is invalid",
    ],
    ["an update time that does not parse", uploading({ updatedAt: "soon" }), "archive updatedAt is invalid"],
  ])("refuses %s", (_name, value, message) => {
    // The exact message shows which check refused the record, so reordering the reader's checks
    // can break a row even though the record is still refused.
    expect(formatFailureOf(() => read(value))).toBe(message);
  });
});

describe("DataArchiveRestoreSession.toCommitResult", () => {
  it("carries a completed session over as the commit result", () => {
    // The result renames two fields: batchId is the session id and contentSha256 is the group
    // hash, not the plan digest or a fingerprint, which use other letters.
    const result = read(completed()).toCommitResult();
    expect(result).toMatchObject({
      batchId: SESSION_ID,
      contentSha256: SHA("a"),
      importCount: 2,
      createdCount: 3,
      skippedCount: 3,
      conflictCopiedCount: 1,
      primaryTargetEntryId: TARGET_ID,
    });
    expect(result.verification.readBackCount).toBe(4);
  });

  it.each([
    ["finalized", finalized()],
    ["stale", finalized({ state: "stale", commitEligible: false })],
  ])("refuses a %s session", (_state, value) => {
    // Both records must read without error first; a failure there would give another message than
    // the one expected from toCommitResult.
    expect(formatFailureOf(() => read(value).toCommitResult())).toBe("archive restore is not completed");
  });
});

describe("DataArchiveRestoreUploadResult.fromJson", () => {
  // Index 2 is the last valid one for the nested session's 3 parts. That session still lists 2 as
  // missing and the upload is read all the same, so the index is held to the part count and not to
  // that list.
  const upload = (overrides: Plain = {}): Plain => ({
    session: uploading(),
    partIndex: 2,
    contentSha256: SHA("e"),
    alreadyPresent: false,
    ...overrides,
  });

  it("keeps the session, index and hash, and drops alreadyPresent", () => {
    const result = DataArchiveRestoreUploadResult.fromJson(toJsonValue(upload({ alreadyPresent: true })));
    expect(result).toMatchObject({ partIndex: 2, contentSha256: SHA("e") });
    expect(result.session.sessionId).toBe(SESSION_ID);
    // toMatchObject ignores additional fields, so the exact key list is what proves that
    // alreadyPresent is dropped. It also fixes the order in which the fields are set.
    expect(Object.keys(result)).toEqual(["session", "partIndex", "contentSha256"]);
  });

  // Two different checks guard the index: -1 fails as a count, while 3 is a valid count but lies
  // outside 0 to 2. A nested session that is an object but breaks its own rules keeps the session
  // reader's message, whereas one that is no object gets the upload's message.
  it.each<[string, unknown, string]>([
    [
      "an index at the session's part count",
      upload({ partIndex: 3 }),
      "archive restore upload index is invalid",
    ],
    ["a fifth key", upload({ uploadedAt: null }), "archive restore upload fields are invalid"],
    ["a list", [], "archive restore upload is invalid"],
    ["a session that is no object", upload({ session: "s" }), "archive restore upload is invalid"],
    ["alreadyPresent as text", upload({ alreadyPresent: "false" }), "archive restore upload is invalid"],
    [
      "a session that does not read",
      upload({ session: uploading({ state: "done" }) }),
      "archive restore state is invalid",
    ],
    ["a negative index", upload({ partIndex: -1 }), "archive partIndex is invalid"],
    ["a padded hash", upload({ contentSha256: ` ${SHA("e")}` }), "archive contentSha256 is invalid"],
  ])("refuses %s", (_name, value, message) => {
    expect(formatFailureOf(() => DataArchiveRestoreUploadResult.fromJson(toJsonValue(value)))).toBe(message);
  });
});
