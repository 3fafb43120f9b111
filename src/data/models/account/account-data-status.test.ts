/*
 * Checks which server answers the two account status readers accept, and with which message they
 * refuse the others. Plain objects pass through `toJsonValue` first, because the readers work on
 * the project's JSON values and not on plain objects. Tests of a whole answer mostly start from
 * the valid one of `nested()` and replace a single top-level key, so a refusal can be put down to
 * that key. Row tests build on `row()` in the same way.
 */
import { describe, expect, it } from "vitest";
import { FormatException, toJsonValue } from "../../../shared/base/json.ts";
import { readAccountClientRequestStatus, readAccountDataStatus } from "./account-data-status-reader.ts";

/**
 * Upper case on purpose: the user id check must take it, and the status must keep it as sent.
 */
const USER_ID = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const ENTRY_ID = "6ba7b810-9dad-11d1-80b4-00c04fd430c8";
const FINGERPRINT = "a".repeat(64);
const TIME = "2026-02-01T10:00:00Z";

/**
 * Overrides replace whole top-level values without merging, so a test that passes `account` or
 * `active` must give every inner field it needs.
 */
function nested(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    account: { userId: USER_ID, identityKind: "phone", identityHint: "138****0000" },
    active: { total: 3, dreamCount: 2, lifeCount: 1 },
    deletedCount: 0,
    serverCatalogFingerprint: FINGERPRINT,
    serverLastMutationAt: TIME,
    verifiedAt: TIME,
    clientRequests: [],
    ...overrides,
  };
}

const read = (plain: unknown) => readAccountDataStatus(toJsonValue(plain));
/**
 * The message is what tells the broken rules apart, since every refusal is a `FormatException`.
 */
const failure = (message: string) => new FormatException(message);
const row = (fields: Record<string, unknown>) => ({ clientRequestId: "req-1", ...fields });

describe("AccountDataStatus", () => {
  it("reads the nested form", () => {
    const status = read(
      nested({ clientRequests: [row({ state: "active", entryId: ENTRY_ID, updatedAt: TIME })] }),
    );
    expect(status).toMatchObject({
      userId: USER_ID,
      identityKind: "phone",
      total: 3,
      dreamCount: 2,
      lifeCount: 1,
    });
    expect(status.clientRequests.map((r) => [r.clientRequestId, r.state])).toEqual([["req-1", "active"]]);
    expect(Object.isFrozen(status.clientRequests)).toBe(true);
  });

  it("reads the flat form with the short count keys and a missing identity kind", () => {
    // With no "account" or "active" object the root stands in for both. The total given as text
    // reads as 3, "dream" and "life" serve as the counts, and the blanks around the fingerprint
    // are trimmed before its check.
    const status = read({
      userId: USER_ID,
      identityHint: "hint",
      total: "3",
      dream: 2,
      life: 1,
      serverCatalogFingerprint: ` ${FINGERPRINT} `,
      verifiedAt: TIME,
    });
    expect(status).toMatchObject({
      identityKind: "account",
      total: 3,
      dreamCount: 2,
      lifeCount: 1,
      deletedCount: 0,
    });
    expect(status.serverLastMutationAt).toBeUndefined();
    expect(status.clientRequests).toEqual([]);
  });

  // These cases share one message, so each must break a single rule. The sum case has 3 against 2
  // + 2. The 101 rows are valid and have distinct ids, r0 to r100, so only the limit of 100 can
  // refuse them. A left-out identity kind reads as "account" and is not what fails.
  it.each([
    ["a total that is not the sum", { active: { total: 3, dreamCount: 2, lifeCount: 2 } }],
    [
      "101 rows",
      {
        clientRequests: Array.from({ length: 101 }, (_, i) =>
          row({ clientRequestId: `r${i}`, state: "missing" }),
        ),
      },
    ],
    ["an unparsable serverLastMutationAt", { serverLastMutationAt: "yesterday" }],
    ["no verifiedAt", { verifiedAt: undefined }],
    ["an upper-case fingerprint", { serverCatalogFingerprint: "A".repeat(64) }],
    ["a user id that is no UUID", { account: { userId: "u1", identityHint: "h" } }],
    ["an unknown identity kind", { account: { userId: USER_ID, identityKind: "email", identityHint: "h" } }],
    ["a blank identity hint", { account: { userId: USER_ID, identityHint: "  " } }],
    ["a negative deleted count", { deletedCount: -1 }],
  ])("refuses an answer with %s", (_label, overrides) => {
    expect(() => read(nested(overrides))).toThrow(failure("Invalid account data status response."));
  });

  it("accepts an answer without serverLastMutationAt, or with it null", () => {
    expect(read(nested({ serverLastMutationAt: undefined })).serverLastMutationAt).toBeUndefined();
    expect(read(nested({ serverLastMutationAt: null })).serverLastMutationAt).toBeUndefined();
  });

  // Both rows of the first case carry the default id "req-1". Each is valid alone; the repeat is
  // found only after the answer's other checks have passed.
  it.each([
    [
      "a repeated clientRequestId",
      [row({ state: "missing" }), row({ state: "missing" })],
      "Invalid account request status response.",
    ],
    ["rows that are not a list", { a: 1 }, "Invalid account request status list."],
    ["a row that is not an object", ["req-1"], "Invalid account request status row."],
  ])("refuses %s", (_label, clientRequests, message) => {
    expect(() => read(nested({ clientRequests }))).toThrow(failure(message));
  });
});

describe("AccountClientRequestStatus", () => {
  const readRow = (plain: Record<string, unknown>) => readAccountClientRequestStatus(toJsonValue(plain));

  // A missing row has neither entry nor time, a permanently deleted one only a time, the other
  // states both. A blank entry id trims to nothing and counts as absent, which is why the last row
  // passes.
  it.each([
    ["missing", {}],
    ["permanentlyDeleted", { updatedAt: TIME }],
    ["active", { entryId: ENTRY_ID, updatedAt: TIME }],
    ["deleted", { entryId: ` ${ENTRY_ID.toUpperCase()} `, updatedAt: TIME }],
    ["missing", { entryId: "  " }],
  ])("accepts a %s row with %j", (state, fields) => {
    expect(readRow(row({ state, ...fields })).state).toBe(state);
  });

  // An empty time is refused even for a missing row: only null or an absent key means "no time",
  // while "" is a value that does not parse. A blank entry id is treated more leniently.
  it.each([
    ["missing with a time", row({ state: "missing", updatedAt: TIME })],
    ["missing with an entry", row({ state: "missing", entryId: ENTRY_ID })],
    [
      "permanentlyDeleted with an entry",
      row({ state: "permanentlyDeleted", entryId: ENTRY_ID, updatedAt: TIME }),
    ],
    ["permanentlyDeleted without a time", row({ state: "permanentlyDeleted" })],
    ["active without a time", row({ state: "active", entryId: ENTRY_ID })],
    ["deleted without an entry", row({ state: "deleted", updatedAt: TIME })],
    ["an entry id that is no UUID", row({ state: "active", entryId: "e1", updatedAt: TIME })],
    ["an unparsable time", row({ state: "permanentlyDeleted", updatedAt: "soon" })],
    ["an empty time", row({ state: "missing", updatedAt: "" })],
    ["a blank clientRequestId", row({ state: "missing", clientRequestId: "  " })],
    ["a clientRequestId of 129 characters", row({ state: "missing", clientRequestId: "x".repeat(129) })],
  ])("refuses a row %s", (_label, plain) => {
    expect(() => readRow(plain)).toThrow(failure("Invalid account request status response."));
  });

  it("accepts a clientRequestId of 128 characters and refuses unknown states", () => {
    expect(readRow(row({ state: "missing", clientRequestId: "x".repeat(128) })).clientRequestId).toHaveLength(
      128,
    );
    // The state must match exactly, including case, and is checked before the other fields, so an
    // absent one gets this message too.
    for (const state of ["Active", "gone", undefined]) {
      expect(() => readRow(row({ state }))).toThrow(failure("Invalid account request status state."));
    }
  });
});
