// Whole gate: the store guard hands a fence another window raised to the gate, which reacts through the stored session and the sign-out.
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { accountCleanupIntent, fence, localCleanupIntent } from "../../../../test/gate/cleanup-fixtures.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  openAccountScope,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { memoryAuthGateStoreFactory } from "./auth-gate-stores.ts";
import {
  FENCE_ACCOUNT_DELETED_MESSAGE,
  FENCE_CLEANUP_PENDING_MESSAGE,
  FENCE_LOCAL_DELETED_MESSAGE,
  FENCE_MARKERS_UNREADABLE_MESSAGE,
  FENCE_SESSION_NOT_CLEARED_MESSAGE,
} from "../deletion/deletion-fence-reactions.ts";

/**
 * No endpoint installer is passed here; the tests use this backend to make sessions and to read
 * its request log.
 */
const backend = fakeBackendForFile();

/** A cleanup store whose marker reads can be made to fail. */
class DamagedCleanupStore extends MemoryDeletedAccountCleanupStore {
  /**
   * Starts false so that the fixture can raise and finish a fence first; a test sets it just
   * before the gate meets the fence.
   */
  unreadable = false;
  override loadPendingIntent(scope: string): Promise<DeletedAccountCleanupIntent | undefined> {
    // The failure is a rejected promise, not a synchronous throw, because this override is not
    // async and its callers await the result.
    if (this.unreadable) return Promise.reject(new Error("marker unreadable"));
    return super.loadPendingIntent(scope);
  }
}

interface Fenced {
  /**
   * What the tests need after the setup: the encoded `session` is compared with the host's stored
   * text, `scope` is the key that `meetFence` reads under, and `cleanup` is the same store the
   * gate uses.
   */
  readonly fixture: GateFixture;
  readonly session: AuthSession;
  readonly scope: string;
  readonly cleanup: DamagedCleanupStore;
}

/** u1's account open in this window while another window deletes it, leaving its cleanup pending or done. */
async function accountDeletedElsewhere(finished: boolean): Promise<Fenced> {
  const { client } = testApiClient(backend());
  const cleanup = new DamagedCleanupStore();
  // The factory hands out this one `cleanup` instance on every call, so a fence raised on it
  // directly is the one the gate's stores meet.
  const fixture = createGate(client, {
    storeFactory: { ...memoryAuthGateStoreFactory(), deletedAccountCleanupStore: () => cleanup },
  });
  const session = backendSession(backend(), client);
  // The account opens before the fence is raised; the other order would test opening a fenced
  // scope, not losing one that is already open.
  openAccountScope(fixture, session);
  const scope = fixture.gate.sessions.requireAccountScopeKey("u1");
  // The fence goes straight to the store, past the gate, which therefore has not reacted when this
  // helper returns.
  const lease = await fence(cleanup, accountCleanupIntent(scope, "u1"));
  // Completing takes the lease that raising the fence returned. With `finished` false the lease is
  // dropped and the marker stays pending.
  if (finished) await cleanup.completeCleanup(lease);
  return { fixture, session, scope, cleanup };
}

/** Any store operation of the fenced scope meets the fence; the guard hands it to the gate. */
async function meetFence(fixture: GateFixture, scope: string): Promise<void> {
  // The callers check the gate's fields right after this without waiting, so the gate's reaction
  // has to be over by the time the read rejects.
  await expect(fixture.gate.stores.scopedLocalUserSettingsStore.read(scope)).rejects.toThrow(
    "DeletedAccountCleanupScopeFencedException",
  );
}

describe("a fence another window raised", () => {
  it("shows the panel of a cleanup that is still pending, and sends nothing", async () => {
    const { fixture, scope, session } = await accountDeletedElsewhere(false);
    await meetFence(fixture, scope);
    expect(fixture.gate.fields.loginMessage).toBe(FENCE_CLEANUP_PENDING_MESSAGE);
    expect(fixture.gate.fields.deletion.pendingCleanupScope).toBe(scope);
    expect(screenOf(fixture)).toBe("pendingDeletion");
    // While the cleanup is pending the stored session stays as it was, unlike the finished case
    // below, where it is cleared.
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    expect(backend().log).toEqual([]);
  });

  // Each row gives the test's name, a change made before the fence is met, the expected message,
  // and what the host's stored text should then be.
  it.each<[string, (f: Fenced) => void, string, "cleared" | "other" | "kept"]>([
    [
      "removes the deleted account's stored session",
      () => undefined,
      FENCE_ACCOUNT_DELETED_MESSAGE,
      "cleared",
    ],
    [
      "leaves a stored session of another account",
      (f) => f.fixture.host.storeFromAnotherWindow(backendSession(backend(), f.fixture.gate.client, "u2")),
      FENCE_ACCOUNT_DELETED_MESSAGE,
      "other",
    ],
    [
      "says so when the stored session cannot be cleared",
      (f) => f.fixture.host.channel.fail("load", "io_error", "keystore unavailable"),
      FENCE_SESSION_NOT_CLEARED_MESSAGE,
      "kept",
    ],
  ])("after a finished cleanup, %s", async (_name, arrange, message, stored) => {
    const fenced = await accountDeletedElsewhere(true);
    const { fixture, scope, session } = fenced;
    // Runs after the account is open and its cleanup finished, but before the gate meets the
    // fence, so the reaction finds the changed storage.
    arrange(fenced);

    await meetFence(fixture, scope);

    expect(fixture.gate.fields.loginMessage).toBe(message);
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.deletion.pendingCleanupScope).toBeUndefined();
    const text = fixture.host.text;
    // `cleared` means no stored text at all, `other` that u2's session is still there, and `kept`
    // that the deleted account's own text is unchanged because loading it failed.
    if (stored === "cleared") expect(text).toBeNull();
    if (stored === "other") expect(text).toContain('"id":"u2"');
    if (stored === "kept") expect(text).toBe(session.encode());
  });

  it("stops writing when the markers cannot be read", async () => {
    const { fixture, scope, cleanup } = await accountDeletedElsewhere(false);
    cleanup.unreadable = true;
    await meetFence(fixture, scope);
    expect(fixture.gate.fields.loginMessage).toBe(FENCE_MARKERS_UNREADABLE_MESSAGE);
    // The session is dropped even though the markers gave no answer, and the gate is not left on
    // its session check.
    expect([fixture.gate.fields.session, fixture.gate.fields.checkingSession]).toEqual([undefined, false]);
  });

  it("leaves the local experience once another window deleted it", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    await startGate(fixture);
    const cleanup = fixture.gate.stores.deletedAccountCleanupStore;
    // Raised and completed in one step, so the gate meets only a finished deletion of the local
    // scope.
    await cleanup.completeCleanup(
      await fence(cleanup as MemoryDeletedAccountCleanupStore, localCleanupIntent()),
    );

    await meetFence(fixture, "local");

    expect(fixture.gate.fields.loginMessage).toBe(FENCE_LOCAL_DELETED_MESSAGE);
    expect(screenOf(fixture)).toBe("signIn");
  });
});
