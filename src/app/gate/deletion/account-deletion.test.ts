import { describe, expect, it } from "vitest";
import { writeDraftAsThisWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  steadySessions,
  unreached,
} from "../../../../test/gate/fake-gate-host.ts";
import { draftWorkspace, pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { MemoryRecordDraftStore } from "../../drafts/record-draft-store.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { PassThroughSecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import { type AuthGateStoreFactory, memoryAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import { AccountDeletion, CLEANUP_ITEM_DRAFT, DELETION_NOT_RECORDED_MESSAGE } from "./account-deletion.ts";

/**
 * The fake account's scope open with a record, settings and a draft of its
 * own, and the deletion over a small fake gate: its requests go to the
 * repository given, its sign-out resets the fields as the session's end does.
 */
async function accountGate(
  storeFactory: AuthGateStoreFactory,
  repository: RemoteZazureveRepository = fakeRepository({}),
) {
  const gate = new FakeGateHost(repository, storeFactory).openAccountScope();
  const scope = FAKE_ACCOUNT.scopeKey;
  await gate.stores.localEntryStore.replace(scope, [pendingEntry("a1")]);
  await gate.stores.localUserSettingsStore.write(scope, UserSettings.defaults);
  await writeDraftAsThisWindow(gate, scope, draftWorkspace("账号里的梦"));
  let mutations = 0;
  const deletion = new AccountDeletion({
    gate,
    sessions: {
      ...steadySessions(),
      runDeletionRequest: (request) => request(),
      // Reached only when a deletion stays unconfirmed after its marker was written. The first
      // test ends before that, and the second is confirmed.
      storeSessionChange: () => unreached<{ run(): Promise<never> }>("the stored session").run(),
      signOutLocally: (message) => gate.rebuild((fields) => fields.resetForSignOut(message)),
      // The deletion ignores this answer and needs only that the call does not throw, so the
      // session item succeeds at its first attempt.
      clearStoredSessionFor: async () => true,
    },
    fences: unreached("the deletion fences"),
    // The counter keeps the ids distinct. After a failed write the draft removal compares the
    // store's last mutation id with its own, and a reused id could make an earlier write look like
    // this one.
    nextMutationId: (label) => `${gate.draftWriterId}-${label}-${++mutations}`,
    readPendingCleanupIntent: () => unreached<{ run(): Promise<never> }>("the start-up read").run(),
    secretWrapper: new PassThroughSecretWrapper(),
  });
  return { gate, scope, deletion };
}

describe("deleting an account", () => {
  it("sends no request when its marker cannot be written, and says so", async () => {
    class UnwritableCleanupStore extends MemoryDeletedAccountCleanupStore {
      /**
       * A plain error is neither a fence nor a newer marker version, so the deletion handles it
       * itself as "marker not written" and the fence reactions stay unused.
       */
      override async beginCleanup(): Promise<void> {
        throw new Error("disk full");
      }
    }
    const sent: string[] = [];
    const { gate, scope, deletion } = await accountGate(
      { ...memoryAuthGateStoreFactory(), deletedAccountCleanupStore: () => new UnwritableCleanupStore() },
      fakeRepository({
        deleteAccount: async () => void sent.push("deletion"),
        // The status query is recorded as well, because a normal attempt sends it after the
        // deletion request whatever that request's outcome.
        accountDeletionStatus: async () => {
          sent.push("status");
          return false;
        },
      }),
    );

    await deletion.requestAccountDeletion();

    expect(sent).toEqual([]);
    expect(gate.fields.loginMessage).toBe(DELETION_NOT_RECORDED_MESSAGE);
    // The intent is still handed to the panel so that the user can retry, but it is flagged as not
    // established, since no stored marker backs it.
    expect(gate.screen()).toBe("pendingDeletion");
    expect(gate.fields.deletion.pendingCleanupMarkerEstablished).toBe(false);
    expect((await gate.stores.localEntryStore.read(scope)).entries).toHaveLength(1);
  });
});

describe("the cleanup of a confirmed deletion", () => {
  it("never clears a draft another window keeps changing: three passes per attempt, then the item fails", async () => {
    /** Another window writes the draft again right before each of this window's writes. */
    class ContestedDrafts extends MemoryRecordDraftStore {
      contested = false;
      ownWrites = 0;
      override async write(
        scope: string,
        expected: number,
        mutationId: string,
        workspace: RecordDraftWorkspace | undefined,
      ) {
        // Off while the setup runs, so the seeded draft is neither contested nor counted.
        if (this.contested) {
          this.ownWrites += 1;
          // Writing at the revision just read makes the other window's write succeed and moves the
          // revision on. The `expected` passed on below is then one step behind and is turned
          // down. Using `super.write` keeps this extra write out of the count.
          const now = await this.read(scope);
          await super.write(
            scope,
            now.revision,
            `other-${now.revision}`,
            draftWorkspace(`另一窗口 ${now.revision}`),
          );
        }
        return super.write(scope, expected, mutationId, workspace);
      }
    }
    // One instance is shared between the gate and the test, so the flag and the counter belong to
    // the store the deletion really uses.
    const drafts = new ContestedDrafts();
    // The account deletion goes through at once.
    const { gate, scope, deletion } = await accountGate(
      { ...memoryAuthGateStoreFactory(), recordDraftStore: () => drafts },
      fakeRepository({ deleteAccount: async () => undefined, accountDeletionStatus: async () => true }),
    );
    drafts.contested = true;

    await deletion.requestAccountDeletion();

    // Three passes in each of three attempts make nine writes. A refused write has to come back as
    // not applied: if it threw, each attempt would end after its first pass and the count would be
    // three.
    expect(drafts.ownWrites).toBe(9);
    expect(gate.fields.deletion.pendingCleanupFailures).toEqual(new Set([CLEANUP_ITEM_DRAFT]));
    expect((await drafts.read(scope)).workspace).toBeDefined();
    // The records come after the draft in the cleanup order, so an empty queue shows that one
    // failed item does not stop the others.
    expect((await gate.stores.localEntryStore.read(scope)).entries).toEqual([]);
  });
});
