/*
 * Runs logouts on a gate fixture against a fake backend and checks what each one leaves behind:
 * the drafts and recovery slots, the stored session, the requests sent, the screen and the session
 * generation. The tests open either an account scope or the local experience, put drafts in place
 * through the fixture helpers, then call `logout()` once. Successful logouts must end on the
 * sign-in screen. Refused or failed ones must reject, keep the session and send no logout request,
 * because the server is told only after the local transaction has gone through.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { writeDraftAsThisWindow, writeDraftFromAnotherWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  draftWorkspace,
  openAccountScope,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { shellPropertiesOf } from "../core/auth-gate-view-model.ts";
import { LOGOUT_DRAFT_CONFLICT_MESSAGE } from "./gate-logout.ts";
import { accountIdentityOfSession } from "./session-identity.ts";

const backend = fakeBackendForFile(installAllEndpoints);

interface Opened {
  readonly fixture: GateFixture;
  readonly session: AuthSession;
  /**
   * Key under which the account's draft and recovery slot are stored; the tests use "local" for
   * the other scope.
   */
  readonly scope: string;
}

/** u1's account scope open, as a restored session leaves it. */
function accountGate(): Opened {
  const { client } = testApiClient(backend());
  const session = backendSession(backend(), client, "u1");
  const fixture = createGate(client);
  openAccountScope(fixture, session);
  return { fixture, session, scope: fixture.gate.sessions.requireAccountScopeKey("u1") };
}

/** The next write that clears `scope`'s draft, or its recovery slot, fails as a full disk does. */
function failOnce(fixture: GateFixture, store: "draft" | "recovery", scope: string): void {
  const stores = fixture.gate.stores;
  const failure = () => Promise.reject(new Error("disk full"));
  if (store === "draft") {
    const drafts = stores.localRecordDraftStore;
    // The original is bound before the spy takes its place, so that calls which don't match still
    // reach the real store instead of the mock itself.
    const write = drafts.write.bind(drafts);
    // Only a write without a workspace is a clear. A write that carries one, such as the rollback
    // putting the draft back under the same key, goes through.
    vi.spyOn(drafts, "write").mockImplementation((key, expected, mutationId, workspace, options) =>
      key === scope && workspace === undefined
        ? failure()
        : write(key, expected, mutationId, workspace, options),
    );
    return;
  }
  const recovery = stores.recordDraftRecoveryStore;
  const clear = recovery.clear.bind(recovery);
  // Only `clear` is made to fail: the rollback restores a slot that held an intent through
  // `write`, which stays untouched.
  vi.spyOn(recovery, "clear").mockImplementation((key) => (key === scope ? failure() : clear(key)));
}

const logoutRequests = () => backend().requestsTo("POST", "/auth/logout");

describe("logout", () => {
  // Both rows expect the same end, since `logout()` catches a failed server call and clears the
  // client's session itself.
  it.each<[string, Fault | undefined]>([
    ["answers", undefined],
    ["cannot be reached", { kind: "close" }],
  ])("ends on the sign-in screen when the server %s", async (_name, fault) => {
    const { fixture, session } = accountGate();
    if (fault !== undefined) backend().fault("POST", "/auth/logout", fault);

    await fixture.gate.logouts.logout();

    // The rest pattern proves there was exactly one request, so a closed connection must not lead
    // to a second attempt.
    const [request, ...more] = logoutRequests();
    expect(more).toEqual([]);
    expect(request?.rawBody).toBe(JSON.stringify({ refreshToken: session.refreshToken }));
    expect(request?.headers.authorization).toBeUndefined();
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBeUndefined();
    expect(fixture.host.stored).toBeUndefined();
    expect(fixture.gate.client.session).toBeNull();
  });

  // The account's scope is the open one. The local draft is cleared as well only because this
  // window has a last-read revision for it; a scope that is neither open nor known is skipped.
  it("clears this window's drafts of both scopes, the account's and the one it wrote into local earlier", async () => {
    const { fixture, scope } = accountGate();
    const gate = fixture.gate;
    await writeDraftAsThisWindow(gate, "local", draftWorkspace("本机写下的梦"));
    await writeDraftAsThisWindow(gate, scope, draftWorkspace("账号里的梦"));
    await gate.stores.recordDraftRecoveryStore.write(
      scope,
      new RecordDraftRecoveryIntent({ workspace: draftWorkspace("旧版本"), observedRevision: 1 }),
    );

    await gate.logouts.logout();

    const drafts = gate.stores.localRecordDraftStore;
    for (const key of [scope, "local"]) {
      const snapshot = await drafts.read(key);
      expect(snapshot.workspace).toBeUndefined();
      // An empty workspace alone could also mean that nothing was ever written; the mutation id
      // shows that the logout's own clear was the last write.
      expect(snapshot.lastMutationId).toContain("-logout-clear-");
      expect(await gate.stores.recordDraftRecoveryStore.read(key)).toBeUndefined();
    }
  });

  // The stored user id differs from this window's profile, so the compare-and-set is skipped
  // altogether, while the client still sends the refresh token of u1.
  it("leaves a stored session of another account in place while telling the server about its own", async () => {
    const { fixture, session } = accountGate();
    const other = backendSession(backend(), fixture.gate.client, "u2");
    fixture.host.storeFromAnotherWindow(other);

    await fixture.gate.logouts.logout();

    expect(fixture.host.stored?.encode()).toBe(other.encode());
    expect(logoutRequests().map((r) => r.body)).toEqual([{ refreshToken: session.refreshToken }]);
    expect(screenOf(fixture)).toBe("signIn");
  });

  it("leaves the local experience without touching another window's stored session or telling any server", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    await startGate(fixture);
    const gate = fixture.gate;
    expect(gate.fields.localOnlyScope).toBe(true);
    await writeDraftAsThisWindow(gate, "local", draftWorkspace("只在本机的梦"));
    const other = backendSession(backend(), client, "u2");
    fixture.host.storeFromAnotherWindow(other);
    // A draft of an account this window once had open: local use leaves it to that account.
    const otherScope = accountIdentityOfSession(other)?.scopeKey ?? "";
    // This window has written that scope, yet a local logout goes through the local scope alone,
    // so having a known revision is not enough to get a draft cleared.
    await writeDraftAsThisWindow(gate, otherScope, draftWorkspace("另一账号的梦"));

    await gate.logouts.logout();

    expect((await gate.stores.localRecordDraftStore.read("local")).workspace).toBeUndefined();
    expect((await gate.stores.localRecordDraftStore.read(otherScope)).workspace).toBeDefined();
    expect(fixture.host.stored?.encode()).toBe(other.encode());
    expect(logoutRequests()).toEqual([]);
    expect(screenOf(fixture)).toBe("signIn");
  });

  it("stops at another window's newer draft in the open scope: the panel asks, and no session is touched", async () => {
    const { fixture, session, scope } = accountGate();
    const gate = fixture.gate;
    // Taken before the logout, so that it stands for the old shell, whose writes must be refused
    // once the conflict is set.
    const shell = shellPropertiesOf(gate);
    await writeDraftAsThisWindow(gate, "local", draftWorkspace("本机写下的梦"));
    await writeDraftAsThisWindow(gate, scope, draftWorkspace("这个窗口的梦"));
    // This moves the stored draft past the revision this window last saw, so the logout's clear is
    // not applied and counts as a conflict.
    const newer = await writeDraftFromAnotherWindow(gate, scope, draftWorkspace("另一窗口的梦"));
    const generation = gate.fields.sessionGeneration;

    await expect(gate.logouts.logout()).rejects.toBeInstanceOf(RecordDraftWriteConflictException);

    expect(screenOf(fixture)).toBe("draftWindowConflict");
    expect(gate.fields.draftWindows.draftWindowConflictMessage).toBe(LOGOUT_DRAFT_CONFLICT_MESSAGE);
    expect(gate.fields.draftWindows.pendingDraftWindowConflict?.stored.revision).toBe(newer.revision);
    expect(gate.fields.draftWindows.pendingDraftWindowConflict?.intent.isDeletion).toBe(true);
    // The wish to drop the draft survives as a deletion intent in the recovery slot, while the
    // other window's draft itself stays stored.
    expect((await gate.stores.recordDraftRecoveryStore.read(scope))?.isDeletion).toBe(true);
    // The transaction raises the generation by one before it touches any draft and sets it back on
    // failure: from 3 it would go to 4 and return to 3.
    expect([gate.fields.session, gate.fields.sessionGeneration]).toEqual([session, generation]);
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    expect(logoutRequests()).toEqual([]);
    // Neither draft was cleared, and the old shell may no longer write the open scope's draft.
    expect((await gate.stores.localRecordDraftStore.read("local")).workspace).toBeDefined();
    expect((await gate.stores.localRecordDraftStore.read(scope)).workspace).toBeDefined();
    await expect(shell.writeRecordDraft(draftWorkspace("旧窗口又写"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
  });

  // The steps run in the order account draft, account slot, local draft, local slot, stored
  // session, so each row stops at a different depth. When the account's slot fails, only the
  // account's draft needs restoring and local was never reached; when the stored session fails,
  // both scopes have been cleared in full and both must come back.
  it.each<[string, (fixture: GateFixture, scope: string) => void]>([
    [
      "removing the stored session",
      (fixture) => fixture.host.channel.fail("compareAndSet", "io_error", "disk full", { once: true }),
    ],
    ["clearing the local draft", (fixture) => failOnce(fixture, "draft", "local")],
    ["clearing the account's recovery slot", (fixture, scope) => failOnce(fixture, "recovery", scope)],
    ["clearing the local recovery slot", (fixture) => failOnce(fixture, "recovery", "local")],
  ])(
    "puts back every draft and recovery slot it cleared when %s fails, and restores the generation",
    async (_step, fail) => {
      const { fixture, session, scope } = accountGate();
      const gate = fixture.gate;
      const kept: Record<string, string> = { [scope]: "账号里的梦", local: "本机写下的梦" };
      for (const [key, text] of Object.entries(kept)) {
        const written = await writeDraftAsThisWindow(gate, key, draftWorkspace(text));
        // The slot's text differs from the draft's, so a rollback that mixed up the two would
        // show. The draft is written first because the intent records its revision.
        await gate.stores.recordDraftRecoveryStore.write(
          key,
          new RecordDraftRecoveryIntent({
            workspace: draftWorkspace(`${text}的旧版本`),
            observedRevision: written.revision,
          }),
        );
      }
      const generation = gate.fields.sessionGeneration;
      // Armed only after the drafts and slots are in place, so that the failure hits the logout
      // and not the setup.
      fail(fixture, scope);

      await expect(gate.logouts.logout()).rejects.toThrow("disk full");

      for (const [key, text] of Object.entries(kept)) {
        const snapshot = await gate.stores.localRecordDraftStore.read(key);
        expect(snapshot.workspace?.recordDraft.rawText).toBe(text);
        // Writing a draft back is a write of its own, so the window's last-read revision must
        // follow it; otherwise its next write would expect an outdated revision and be taken for a
        // conflict.
        expect(gate.fields.draftWindows.lastReadDraftRevisions.get(key)).toBe(snapshot.revision);
        const slot = await gate.stores.recordDraftRecoveryStore.read(key);
        expect(slot?.workspace?.recordDraft.rawText).toBe(`${text}的旧版本`);
      }
      // The session fields are emptied only as the transaction's last step, so a failure in any of
      // these four steps finds them still set.
      expect([gate.fields.session, gate.fields.sessionGeneration]).toEqual([session, generation]);
      expect(fixture.host.stored?.encode()).toBe(session.encode());
      expect(logoutRequests()).toEqual([]);
    },
  );
});
