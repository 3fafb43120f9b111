/*
 * Raises a deletion fence directly in the cleanup store, which plays the other window, and checks
 * what the gate shows and keeps afterwards. A scoped read then meets the fence, and the guard
 * passes it to the reactions, which settle it from the scope's marker. What that marker read gives
 * decides the outcome: a pending intent, none, or a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { accountCleanupIntent, fence, localCleanupIntent } from "../../../../test/gate/cleanup-fixtures.ts";
import { FakeDeletionHost } from "../../../../test/gate/fake-deletion-host.ts";
import { sessionOf } from "../../../../test/gate/gate-fixture.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { defaultLocalProfile } from "../core/auth-gate-fields.ts";
import {
  FENCE_ACCOUNT_DELETED_MESSAGE,
  FENCE_CLEANUP_PENDING_MESSAGE,
  FENCE_LOCAL_DELETED_MESSAGE,
  FENCE_SESSION_NOT_CLEARED_MESSAGE,
} from "./deletion-fence-settle.ts";
import { FENCE_MARKERS_UNREADABLE_MESSAGE } from "./deletion-fence-reactions.ts";

/** A cleanup store whose marker reads can be made to fail. */
class DamagedCleanupStore extends MemoryDeletedAccountCleanupStore {
  unreadable = false;
  /**
   * Only the marker read used by the settling is overridden, so the scoped read still meets the
   * fence first. The plain `Error` leads to the unreadable-markers branch, not to the newer-schema
   * block.
   */
  override loadPendingIntent(scope: string): Promise<DeletedAccountCleanupIntent | undefined> {
    if (this.unreadable) return Promise.reject(new Error("marker unreadable"));
    return super.loadPendingIntent(scope);
  }
}

/**
 * `cleanup` is the same store the host works with, so a flag set on it later changes what the
 * settling reads.
 */
interface Fenced {
  readonly host: FakeDeletionHost;
  readonly session: AuthSession;
  readonly scope: string;
  readonly cleanup: DamagedCleanupStore;
}

/** u1's account open in this window while another window deletes it, leaving its cleanup pending or done. */
async function accountDeletedElsewhere(finished: boolean): Promise<Fenced> {
  const cleanup = new DamagedCleanupStore();
  const host = new FakeDeletionHost({ deletedAccountCleanupStore: () => cleanup });
  // Opened before the fence is raised, so the window is already in the scope when the deletion
  // reaches it.
  const { session, scope } = host.openAccount("u1");
  const lease = await fence(cleanup, accountCleanupIntent(scope, "u1"));
  // Completing needs the lease that `fence` returned. Without this step `loadPendingIntent` still
  // finds the intent; after it, the settling finds none and goes on to the stored session.
  if (finished) await cleanup.completeCleanup(lease);
  return { host, session, scope, cleanup };
}

/** Any store operation of the fenced scope meets the fence; the guard hands it to the reactions. */
async function meetFence(host: FakeDeletionHost, scope: string): Promise<void> {
  // The guard awaits the reaction before it rethrows, so the gate has settled once this resolves.
  // The text is looked for in the error's message.
  await expect(host.stores.scopedLocalUserSettingsStore.read(scope)).rejects.toThrow(
    "DeletedAccountCleanupScopeFencedException",
  );
}

// No case sets `pendingDeletionScopeKey`: if it equalled the fenced scope, the reaction would
// return at once and change nothing.
describe("a fence another window raised", () => {
  it("shows the panel of a cleanup that is still pending, and sends nothing", async () => {
    const { host, scope, session } = await accountDeletedElsewhere(false);
    await meetFence(host, scope);
    expect(host.fields.loginMessage).toBe(FENCE_CLEANUP_PENDING_MESSAGE);
    expect(host.fields.deletion.pendingCleanupScope).toBe(scope);
    expect(host.screen).toBe("pendingDeletion");
    // The pending branch returns before `clearStoredSessionFor`, so the stored session stays as it
    // was.
    expect(host.storedSession.stored?.encode()).toBe(session.encode());
    expect(host.sent).toEqual([]);
  });

  // The settling ignores the boolean from `clearStoredSessionFor`, so a stored session of u2 gives
  // the same message as a cleared one of u1. Only a rejection, as in the last row, selects the
  // not-cleared message.
  it.each<[string, (f: Fenced) => void, string, "cleared" | "other" | "kept"]>([
    [
      "removes the deleted account's stored session",
      () => undefined,
      FENCE_ACCOUNT_DELETED_MESSAGE,
      "cleared",
    ],
    [
      "leaves a stored session of another account",
      (f) => f.host.storedSession.storeFromAnotherWindow(sessionOf(f.host.client, "u2")),
      FENCE_ACCOUNT_DELETED_MESSAGE,
      "other",
    ],
    [
      "says so when the stored session cannot be cleared",
      (f) => f.host.storedSession.channel.fail("load", "io_error", "keystore unavailable"),
      FENCE_SESSION_NOT_CLEARED_MESSAGE,
      "kept",
    ],
  ])("after a finished cleanup, %s", async (_name, arrange, message, stored) => {
    const fenced = await accountDeletedElsewhere(true);
    const { host, scope, session } = fenced;
    arrange(fenced);

    await meetFence(host, scope);

    expect(host.fields.loginMessage).toBe(message);
    expect(host.screen).toBe("signIn");
    expect(host.fields.deletion.pendingCleanupScope).toBeUndefined();
    const text = host.storedSession.text;
    if (stored === "cleared") expect(text).toBeNull();
    if (stored === "other") expect(text).toContain('"id":"u2"');
    if (stored === "kept") expect(text).toBe(session.encode());
  });

  it("stops writing when the markers cannot be read", async () => {
    const { host, scope, cleanup } = await accountDeletedElsewhere(false);
    // Set once the fence is up. The cleanup is still pending, but the failed read ends the
    // settling before its panel can be chosen.
    cleanup.unreadable = true;
    await meetFence(host, scope);
    expect(host.fields.loginMessage).toBe(FENCE_MARKERS_UNREADABLE_MESSAGE);
    expect([host.fields.session, host.fields.checkingSession]).toEqual([undefined, false]);
  });

  it("stops writing when the settling's code cannot be fetched", async () => {
    const { host, scope } = await accountDeletedElsewhere(false);
    // The marker is readable here, but the settling never runs: the rejection is caught in
    // `DeletionFenceReactions`, which ends in the same state as an unreadable marker.
    vi.spyOn(host.fences.settle, "settleForeignDeletionFence").mockRejectedValue(
      new TypeError("Failed to fetch dynamically imported module"),
    );
    await meetFence(host, scope);
    expect(host.fields.loginMessage).toBe(FENCE_MARKERS_UNREADABLE_MESSAGE);
    expect([host.fields.session, host.fields.checkingSession]).toEqual([undefined, false]);
  });

  it("leaves the local experience once another window deleted it", async () => {
    const host = new FakeDeletionHost();
    // "local" open, as the start-up read of the local experience leaves it: read once, and shown.
    await host.stores.scopedLocalUserSettingsStore.read("local");
    host.rebuild((fields) => {
      fields.localOnlyScope = true;
      fields.profile = defaultLocalProfile();
      fields.checkingSession = false;
    });
    const cleanup = host.stores.deletedAccountCleanupStore;
    await cleanup.completeCleanup(
      await fence(cleanup as MemoryDeletedAccountCleanupStore, localCleanupIntent()),
    );

    // The first read left its lease in the coordinator's cache, so this one runs under a lease
    // from before the deletion instead of asking for a new one.
    await meetFence(host, "local");

    // The local scope is tested before the outcome of clearing a session, so neither account
    // message can appear here.
    expect(host.fields.loginMessage).toBe(FENCE_LOCAL_DELETED_MESSAGE);
    expect(host.screen).toBe("signIn");
  });
});
