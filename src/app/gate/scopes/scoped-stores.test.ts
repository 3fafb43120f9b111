/*
 * Runs scoped store wrappers over in-memory inner stores to check what the wrappers add: copies
 * taken at the call, reuse of a checked history read, the fixed profile scope, normalised settings
 * and refusal on a fenced scope. Where the wrapper's own answer would prove too little, the test
 * reads the inner store directly or uses a subclass that counts or records calls.
 */
import { describe, expect, it } from "vitest";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { PendingHistoryMove } from "../../../data/local/entries/entry-history-document.ts";
import { MemoryLocalEntryHistoryStore } from "../../../data/local/entries/local-entry-history-store.ts";
import { MemoryLocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import { MemoryLocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { fence, localCleanupIntent } from "../../../../test/gate/cleanup-fixtures.ts";
import { DeletedAccountCleanupScopeGuardCoordinator } from "../deletion/deleted-account-cleanup-scope-guard-coordinator.ts";
import { DeletedAccountCleanupScopedStoreGuard } from "../deletion/deleted-account-cleanup-scoped-store-guard.ts";
import {
  ScopedLocalEntryHistoryStore,
  ScopedLocalUserProfileStore,
  ScopedLocalUserSettingsStore,
} from "./scoped-stores.ts";

const ACCOUNT = "remote-v1.aHR0cHM6Ly9hcGkuZXhhbXBsZQ.dTE";

/**
 * Without an argument each call gets a new cleanup store, so no fence carries over between tests.
 * A test that needs a fence passes in a store it keeps hold of.
 */
function guardOver(
  cleanupStore = new MemoryDeletedAccountCleanupStore(),
): DeletedAccountCleanupScopedStoreGuard {
  return new DeletedAccountCleanupScopedStoreGuard(
    new DeletedAccountCleanupScopeGuardCoordinator(cleanupStore),
    async () => undefined,
    () => undefined,
  );
}

/** A history store that counts its checked reads. */
class CountingHistoryStore extends MemoryLocalEntryHistoryStore {
  checkedReads = 0;
  override readCheckedState(scope: string) {
    // Only calls that reach the inner store count; a read the wrapper answers from its kept state
    // leaves the number unchanged.
    this.checkedReads += 1;
    return super.readCheckedState(scope);
  }
}

/** A profile store that notes the scope of every call. */
class RecordingProfileStore extends MemoryLocalUserProfileStore {
  readonly scopes: string[] = [];
  override read(scope: string) {
    this.scopes.push(scope);
    return super.read(scope);
  }
  override write(scope: string, profile: UserProfile) {
    this.scopes.push(scope);
    return super.write(scope, profile);
  }
}

describe("scoped stores", () => {
  it("stores a history map as it stood at the call, whatever the caller does with it afterwards", async () => {
    const inner = new MemoryLocalEntryHistoryStore();
    const history = new ScopedLocalEntryHistoryStore(inner, guardOver());
    const items = [new EntryHistoryItem({ rawContent: "梦见了海" })];
    const map = new Map([["local:a", items]]);
    // Not awaited yet, so the changes below happen while the write is still pending, when an
    // uncopied argument would leak into the store.
    const written = history.replaceAll(ACCOUNT, map);
    // The two changes test different depths: a new map holding the same arrays would keep out
    // "local:b" but let this pushed item through.
    items.push(new EntryHistoryItem({ rawContent: "后来加的" }));
    map.set("local:b", [new EntryHistoryItem({ rawContent: "另一条" })]);
    await written;

    const stored = await inner.readAll(ACCOUNT);
    expect([...stored.keys()]).toEqual(["local:a"]);
    expect(stored.get("local:a")?.map((item) => item.rawContent)).toEqual(["梦见了海"]);
  });

  it("answers a checked history read again only inside the fence session that made it, until a history write", async () => {
    const inner = new CountingHistoryStore();
    const guard = guardOver();
    const history = new ScopedLocalEntryHistoryStore(inner, guard);
    const move = new PendingHistoryMove({
      operationId: "move-1",
      fromKey: "local:a",
      toKey: "local:b",
      expectedOldFingerprint: "old",
      expectedReplacementFingerprint: "new",
    });
    const pendingSeen: number[] = [];
    await guard.run(ACCOUNT, async (context) => {
      await history.readCheckedState(ACCOUNT, context);
      // A call made without the context joins the session all the same.
      await history.readCheckedState(ACCOUNT);
      expect(inner.checkedReads).toBe(1);
      await history.stagePendingMove(
        ACCOUNT,
        move,
        [new EntryHistoryItem({ rawContent: "梦见了海" })],
        context,
      );
      // Staging dropped the kept state, so the first of these two reads goes to the store and the
      // second reuses its result: the count goes from 1 to 2, not 3.
      pendingSeen.push((await history.readCheckedState(ACCOUNT, context)).pendingMoves.length);
      pendingSeen.push((await history.readCheckedState(ACCOUNT, context)).pendingMoves.length);
      expect(inner.checkedReads).toBe(2);
      // A read that runs while a write waits behind it in the queue does not answer after that write.
      const [before] = await Promise.all([
        history.readCheckedState(ACCOUNT, context),
        history.abandonPendingMove(ACCOUNT, "move-1", context),
      ]);
      // The abandon call discards the kept state as soon as it is made, before the queued read
      // starts, so that read goes to the store (count 3) and still sees the move. After the
      // abandon has run, the next read goes there again (count 4) and sees none.
      pendingSeen.push(before.pendingMoves.length);
      pendingSeen.push((await history.readCheckedState(ACCOUNT, context)).pendingMoves.length);
    });
    // Between two sessions another window may have written: the next session reads.
    await history.readCheckedState(ACCOUNT);
    await history.readCheckedState("local");
    // Four reads from the session above, then one each for the account and for "local", which run
    // in fence sessions of their own.
    expect(inner.checkedReads).toBe(6);
    expect(pendingSeen).toEqual([1, 1, 1, 0]);
  });

  it("reads and writes the profile of the scope local only", async () => {
    const inner = new RecordingProfileStore();
    const profiles = new ScopedLocalUserProfileStore(inner, guardOver());
    await profiles.write(new UserProfile({ id: "local", nickname: "  夜航者  " }));
    const read = await profiles.read();
    // One write, then one read; neither call takes a scope from the caller.
    expect(inner.scopes).toEqual(["local", "local"]);
    expect(read?.nickname).toBe(
      new UserProfile({ id: "local", nickname: "  夜航者  " }).normalized().nickname,
    );
  });

  it("normalises settings before they are queued, and fails before the store on a fenced scope", async () => {
    const cleanupStore = new MemoryDeletedAccountCleanupStore();
    const inner = new MemoryLocalUserSettingsStore();
    const settings = new ScopedLocalUserSettingsStore(inner, guardOver(cleanupStore));
    await settings.write(" local ", UserSettings.defaults.copyWith({ morningReminderTime: "25:99" }));
    expect((await inner.read(" local "))?.morningReminderTime).toBe("08:30");

    await fence(cleanupStore, localCleanupIntent());
    await expect(settings.write("local", UserSettings.defaults)).rejects.toThrow(
      "writes to local are blocked by an account-deletion fence",
    );
    // The earlier write went in under " local " with its spaces, as the wrapper passes the scope
    // on unchanged. "local" had nothing stored before the refused write, so finding nothing now
    // shows that write never reached the store.
    expect(await inner.read("local")).toBeUndefined();
  });
});
