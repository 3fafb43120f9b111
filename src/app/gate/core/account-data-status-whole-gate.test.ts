// Whole gate: the real client's checks of the account data status request and its echo, against the fake backend.
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  SYNC_USER_ID,
  accountDataStatusJson,
  accountSyncGate,
} from "../../../../test/gate/account-sync-fixture.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const STATUS_PATH = "/users/me/data-status";
/**
 * A function rather than a value, so the log is counted at the moment of the check and not when
 * the file loads.
 */
const statusRequests = () => backend().requestsTo("POST", STATUS_PATH).length;

describe("the account data status the gate verifies", () => {
  // Each row breaks one rule. 101 ids is one past the limit of 100, and " a " counts as a repeat
  // of "a", which shows that ids are compared after trimming.
  it.each([
    ["101 ids", Array.from({ length: 101 }, (_, i) => `id-${i}`), "一次最多核对 100 条待同步记录。"],
    ["an empty id", ["a", ""], "保存标识必须非空、唯一且不超过 128 个字符。"],
    ["a repeated id", ["a", " a "], "保存标识必须非空、唯一且不超过 128 个字符。"],
  ])("refuses %s before anything is sent", async (_name, ids, message) => {
    const { gate } = accountSyncGate(backend());
    await expect(gate.sync.loadVerifiedAccountDataStatus(ids)).rejects.toThrow(message);
    // The refusal must come from the client: the message alone could also have been produced after
    // a round trip.
    expect(statusRequests()).toBe(0);
  });

  it("answers the account's rows in the order asked", async () => {
    const { gate } = accountSyncGate(backend());
    const status = await gate.sync.loadVerifiedAccountDataStatus(["b", "a"]);
    expect(status.clientRequests.map((row) => [row.clientRequestId, row.state])).toEqual([
      ["b", "missing"],
      ["a", "missing"],
    ]);
  });

  it("fails on an echo in another order", async () => {
    const { gate } = accountSyncGate(backend());
    // The forged answer names the right user and the same two ids, and differs from the request
    // only in their order, so the mismatch cannot come from anything else.
    backend().fault("POST", STATUS_PATH, {
      kind: "status",
      status: 200,
      body: accountDataStatusJson(SYNC_USER_ID, ["a", "b"]),
    });
    await expect(gate.sync.loadVerifiedAccountDataStatus(["b", "a"])).rejects.toMatchObject({
      code: "ACCOUNT_DATA_STATUS_REQUEST_MISMATCH",
    });
  });
});
