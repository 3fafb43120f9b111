import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { SYNC_USER_ID, accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { createGate } from "../../../../test/gate/gate-fixture.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const STATUS_PATH = "/users/me/data-status";
const statusRequests = () => backend().requestsTo("POST", STATUS_PATH).length;

/** A well-formed answer for `userId` listing `ids` in the given order. */
function statusAnswer(userId: string, ids: readonly string[]) {
  return {
    account: { userId, identityKind: "account", identityHint: "vu账号" },
    active: { total: 0, dreamCount: 0, lifeCount: 0 },
    deletedCount: 0,
    serverCatalogFingerprint: "f".repeat(64),
    verifiedAt: "2026-03-07T09:05:00.000Z",
    clientRequests: ids.map((clientRequestId) => ({ clientRequestId, state: "missing" })),
  };
}

describe("the account data status the gate verifies", () => {
  it.each([
    ["101 ids", Array.from({ length: 101 }, (_, i) => `id-${i}`), "一次最多核对 100 条待同步记录。"],
    ["an empty id", ["a", ""], "保存标识必须非空、唯一且不超过 128 个字符。"],
    ["a repeated id", ["a", " a "], "保存标识必须非空、唯一且不超过 128 个字符。"],
  ])("refuses %s before anything is sent", async (_name, ids, message) => {
    const { gate } = accountSyncGate(backend());
    await expect(gate.sync.loadVerifiedAccountDataStatus(ids)).rejects.toThrow(message);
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
    backend().fault("POST", STATUS_PATH, {
      kind: "status",
      status: 200,
      body: statusAnswer(SYNC_USER_ID, ["a", "b"]),
    });
    await expect(gate.sync.loadVerifiedAccountDataStatus(["b", "a"])).rejects.toMatchObject({
      code: "ACCOUNT_DATA_STATUS_REQUEST_MISMATCH",
    });
  });

  it("has no status in local mode and asks nothing", async () => {
    const { gate } = createGate(testApiClient(backend()).client, { localOnly: true });
    gate.rebuild((fields) => (fields.localOnlyScope = true));
    await expect(gate.sync.loadVerifiedAccountDataStatus(["a"])).rejects.toThrow(
      "本机模式没有账号数据状态。",
    );
    expect(statusRequests()).toBe(0);
  });

  it.each([
    ["a sign-out in another window during the request", "signedOutElsewhere"],
    ["an answer for another user", "otherUser"],
  ])("fails with a changed session on %s", async (_name, kind) => {
    const { gate, host } = accountSyncGate(backend());
    if (kind === "otherUser") {
      const other = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
      backend().fault("POST", STATUS_PATH, { kind: "status", status: 200, body: statusAnswer(other, ["a"]) });
    } else {
      const repository = gate.repository;
      const ask = repository.accountDataStatus.bind(repository);
      vi.spyOn(repository, "accountDataStatus").mockImplementationOnce(async (ids) => {
        const answer = await ask(ids);
        host.storeFromAnotherWindow(null);
        return answer;
      });
    }
    await expect(gate.sync.loadVerifiedAccountDataStatus(["a"])).rejects.toBeInstanceOf(
      AuthSessionChangedInAnotherWindow,
    );
  });
});

describe("refreshing the pending queue", () => {
  it('reads the queue of "local" in local mode and applies it without touching the banner', async () => {
    const { gate } = createGate(testApiClient(backend()).client, { localOnly: true });
    gate.rebuild((fields) => {
      fields.localOnlyScope = true;
      fields.sync.syncMessage = "原来的提示";
    });
    await gate.stores.localEntryStore.replace("local", [deviceDream("a"), deviceDream("b")]);
    const snapshot = await gate.sync.refreshPendingLocalEntrySnapshot();
    expect(snapshot.entries).toHaveLength(2);
    expect([gate.fields.pendingLocalEntries.length, gate.fields.sync.syncMessage]).toEqual([2, "原来的提示"]);
  });

  it("answers the snapshot but applies nothing when the session changed during the read", async () => {
    const { gate, scope } = accountSyncGate(backend());
    await gate.stores.localEntryStore.replace(scope, [deviceDream("a")]);
    const read = gate.stores.scopedLocalEntryStore.read.bind(gate.stores.scopedLocalEntryStore);
    vi.spyOn(gate.stores.scopedLocalEntryStore, "read").mockImplementationOnce(async (s, c) => {
      const snapshot = await read(s, c);
      gate.rebuild((fields) => (fields.sessionGeneration += 1));
      return snapshot;
    });
    const snapshot = await gate.sync.refreshPendingLocalEntrySnapshot();
    expect([snapshot.entries.length, gate.fields.pendingLocalEntries.length]).toEqual([1, 0]);
  });
});
