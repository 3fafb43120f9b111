// Crosses the gate's start-up read: a window reopened after each crash point must find the same deletion.
import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  backendSession,
  createGate,
  draftWorkspace,
  openAccountScope,
  pendingEntry,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";
import { CLEANUP_FINISHED_MESSAGE } from "../deletion/pending-account-deletion.ts";

const backend = fakeBackendForFile(installAllEndpoints);

interface SentDeletion {
  readonly operationId: string;
  readonly resumeSecret: string;
}

/**
 * Reads the deletions sent after a given log length. The backend's log also holds earlier
 * requests, so callers note its length first and pass that as the index. The body is cast, not
 * checked.
 */
function deletionsSince(index: number): SentDeletion[] {
  return backend()
    .log.slice(index)
    .filter((request) => request.method === "DELETE" && request.path === "/auth/account")
    .map((request) => request.body as SentDeletion);
}

describe("an account deletion stopped by a crash", () => {
  it("reopens on the panel of the same transaction at every step and completes it, leaving other scopes alone", async () => {
    // The scope key is derived from issuer and user id, so it must use the issuer of the same test
    // client that the gate is later created with; otherwise the seeded records would lie in a
    // scope the gate never opens.
    const issuer = testApiClient(backend()).client.backendIssuer ?? "";
    const scope = RemoteAccountIdentity.tryCreate(issuer, "u1")?.scopeKey ?? "";
    // These two carry what the interrupted run left outside the file system, the stored session
    // and the requests already sent, over to the check of the reopened window.
    let storedSession: string | null = null;
    let sent: SentDeletion[] = [];

    const points = await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        const factory = ioAuthGateStoreFactory(fs);
        // Both the account's scope and "local" get a record, so the check can tell a cleanup that
        // is too narrow from one that is too wide.
        await factory.localEntryStore().replace(scope, [pendingEntry("a1")]);
        await factory.localEntryStore().replace("local", [pendingEntry("l1")]);
        const drafts = factory.recordDraftStore();
        await drafts.write(scope, 0, "seed", draftWorkspace("账号里的梦"));
        return fs;
      },
      async (fs) => {
        const { client } = testApiClient(backend());
        const fixture = createGate(client, { storeFactory: ioAuthGateStoreFactory(fs) });
        openAccountScope(fixture, backendSession(backend(), client));
        const logged = backend().log.length;
        // The outcome of the call is ignored on purpose: only what it left on disk, in the session
        // store and in the request log is judged.
        await fixture.gate.deletion.requestAccountDeletion().catch(() => undefined);
        storedSession = fixture.host.text;
        sent = deletionsSince(logged);
        fixture.gate.dispose();
      },
      async (point) => {
        const { client } = testApiClient(backend());
        // Reopens on the files as they stood at the crash. A session that is absent or cannot be
        // decoded becomes null, which opens the gate without one.
        const reopened = createGate(client, {
          storeFactory: ioAuthGateStoreFactory(point.restarted),
          stored: AuthSession.tryDecode(storedSession) ?? null,
        });
        await startGate(reopened);
        const stores = reopened.gate.stores;
        const [pending] = await stores.deletedAccountCleanupStore.loadPendingIntents();
        // An intent found on disk has to bring up the panel. Without one the block is skipped, and
        // the checks further down decide whether that was allowed.
        if (pending !== undefined) {
          expect(screenOf(reopened)).toBe("pendingDeletion");
          const first = sent[0];
          // With no deletion sent there are no identifiers to compare. Otherwise the intent on
          // disk must hold the very pair the server was given, or a retry would open a second
          // transaction.
          if (first !== undefined) {
            expect([pending.remoteDeletionOperationId, pending.remoteDeletionResumeSecret]).toEqual([
              first.operationId,
              first.resumeSecret,
            ]);
          }
          const logged = backend().log.length;
          await reopened.gate.pendingDeletion.retryDeletedAccountCleanup();
          expect(screenOf(reopened)).toBe("signIn");
          expect(reopened.gate.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
          // The retry may send no deletion at all, and the loop then checks nothing; whatever it
          // does send must reuse the stored operation id.
          for (const again of deletionsSince(logged)) {
            expect(again.operationId).toBe(pending.remoteDeletionOperationId);
          }
        }
        // Probes whether a deletion was ever recorded for the scope. A granted lease means no, and
        // only the fencing error means yes; any other error also gives false and so has to meet
        // the stricter branch below. The probe runs after the retry, so a finished cleanup must
        // still refuse the account's scope.
        const started = await stores.deletedAccountCleanupStore
          .acquireScopeLease(scope)
          .then(() => false)
          .catch((error: unknown) => error instanceof DeletedAccountCleanupScopeFencedException);
        const accountEntries = (await stores.localEntryStore.read(scope)).entries;
        // Either the deletion never reached the disk (and nothing was sent), or it is finished now.
        if (started) expect(accountEntries).toEqual([]);
        else {
          // This is the order that matters: the intent reaches the disk before the request leaves.
          // A request sent without a recorded intent would be a deletion the reopened window knows
          // nothing about.
          expect(sent).toEqual([]);
          expect(accountEntries.map((entry) => entry.localId)).toEqual(["a1"]);
        }
        expect((await stores.localEntryStore.read("local")).entries.map((entry) => entry.localId)).toEqual([
          "l1",
        ]);
        reopened.gate.dispose();
      },
    );
    // Guards against an empty pass: with no crash points the check callback would never run and
    // the test would succeed without proving anything.
    expect(points).toBeGreaterThan(5);
  }, 60_000);
});
