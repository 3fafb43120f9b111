/*
 * Tests two reads of `LocalEntrySync` over a fake gate: the account data status, which must belong
 * to the session that asked for it, and the pending queue, which reaches the gate's fields only
 * while that session lasts. `syncOver` builds the gate, the sessions and the sync for one identity
 * and records each status request. The tests then change the session or the answer midway and look
 * at both the result and what the gate holds.
 */
import { describe, expect, it, vi } from "vitest";
import {
  SYNC_USER_ID,
  accountDataStatusJson,
  deviceDream,
} from "../../../../test/gate/account-sync-fixture.ts";
import { FAKE_ACCOUNT, FakeGateHost, steadySessions } from "../../../../test/gate/fake-gate-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { readAccountDataStatus } from "../../../data/models/account/account-data-status-reader.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { LocalEntrySync } from "../reconciliation/local-entry-sync.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

/** A well-formed answer for `userId` listing `ids` in the given order. */
const statusAnswer = (userId: string, ids: readonly string[]): AccountDataStatus =>
  readAccountDataStatus(parseJson(JSON.stringify(accountDataStatusJson(userId, ids))));

/**
 * The queue's and the status's reads over a small fake gate of `identity`'s
 * session (null: the local experience), whose repository answers the account
 * data status as `answer` says, counting the requests.
 */
function syncOver(
  identity: RemoteAccountIdentity | null = FAKE_ACCOUNT,
  answer: (ids: readonly string[]) => AccountDataStatus = (ids) => statusAnswer(SYNC_USER_ID, ids),
) {
  // Holds one id list per request, so its length tells whether the repository was asked at all.
  const requests: (readonly string[])[] = [];
  const gate = new FakeGateHost(
    fakeRepository({
      accountDataStatus: async (ids) => {
        // Recorded before the answer is built, so a session check made after the request already
        // finds the list filled.
        requests.push([...ids]);
        return answer([...ids]);
      },
    }),
  );
  // The opened scope has to match the identity given to `steadySessions` below, or the gate and
  // its sessions would disagree on who is signed in.
  if (identity === null) gate.openLocalScope();
  else gate.openAccountScope();
  const sessions = steadySessions(identity);
  return { gate, sessions, requests, sync: new LocalEntrySync(gate, sessions) };
}

describe("the account data status the gate verifies", () => {
  it("has no status in local mode and asks nothing", async () => {
    const { sync, requests } = syncOver(null);
    await expect(sync.loadVerifiedAccountDataStatus(["a"])).rejects.toThrow("本机模式没有账号数据状态。");
    // The rejection alone would not show that the request was spared; the empty list does.
    expect(requests.length).toBe(0);
  });

  it.each([
    ["a sign-out in another window during the request", "signedOutElsewhere"],
    ["an answer for another user", "otherUser"],
  ])("fails with a changed session on %s", async (_name, kind) => {
    const other = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
    // Only the "otherUser" case alters the answer. In the sign-out case the answer names the
    // expected user, so the failure has to come from the session check.
    const { sessions, sync, requests } = syncOver(FAKE_ACCOUNT, (ids) =>
      statusAnswer(kind === "otherUser" ? other : SYNC_USER_ID, ids),
    );
    if (kind === "signedOutElsewhere") {
      // The session check finds the session gone once the request was answered.
      vi.spyOn(sessions, "ensureSessionStillCurrent").mockImplementation(async () => {
        // A check made before the request passes, as the list is still empty then; without this
        // condition the call could fail before it asked anything.
        if (requests.length > 0) throw new AuthSessionChangedInAnotherWindow();
      });
    }
    await expect(sync.loadVerifiedAccountDataStatus(["a"])).rejects.toBeInstanceOf(
      AuthSessionChangedInAnotherWindow,
    );
  });
});

describe("refreshing the pending queue", () => {
  it('reads the queue of "local" in local mode and applies it without touching the banner', async () => {
    const { gate, sync } = syncOver(null);
    // A message set beforehand makes an overwrite or a reset of the banner visible in the final
    // comparison.
    gate.rebuild((fields) => (fields.sync.syncMessage = "原来的提示"));
    await gate.stores.localEntryStore.replace("local", [deviceDream("a"), deviceDream("b")]);
    const snapshot = await sync.refreshPendingLocalEntrySnapshot();
    expect(snapshot.entries).toHaveLength(2);
    expect([gate.fields.pendingLocalEntries.length, gate.fields.sync.syncMessage]).toEqual([2, "原来的提示"]);
  });

  it("answers the snapshot but applies nothing when the session changed during the read", async () => {
    const { gate, sync } = syncOver();
    const scope = FAKE_ACCOUNT.scopeKey;
    await gate.stores.localEntryStore.replace(scope, [deviceDream("a")]);
    // Taken before the spy replaces the method, and bound because the mock calls it without its
    // store as receiver.
    const read = gate.stores.scopedLocalEntryStore.read.bind(gate.stores.scopedLocalEntryStore);
    vi.spyOn(gate.stores.scopedLocalEntryStore, "read").mockImplementationOnce(async (s, c) => {
      const snapshot = await read(s, c);
      // The generation moves after the entries were read but before the caller gets them, so the
      // snapshot belongs to a session that is no longer current.
      gate.rebuild((fields) => (fields.sessionGeneration += 1));
      return snapshot;
    });
    const snapshot = await sync.refreshPendingLocalEntrySnapshot();
    // The one stored record is in the returned snapshot, while the gate's pending list stays
    // empty: [1, 0].
    expect([snapshot.entries.length, gate.fields.pendingLocalEntries.length]).toEqual([1, 0]);
  });
});
