/*
 * Checks the one-time move of an account's legacy scope into its account scope, driving the real
 * migrator against in-memory stores and against an in-memory file system that can crash. Most
 * cases build one set of stores, seed the source scope, run the migration and then read both
 * scopes back. The stores are the shared state: the migrator, the seeding and the checks must use
 * the same set, or sets over the same file system. Seeding comes before the run, because a
 * finished run retires the source scope and completes its claim.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../../test/fixtures/crash-points.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupScopeFencedException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  LocalEntryStoreSnapshot,
  MemoryLocalEntryStore,
} from "../../../data/local/entries/local-entry-store.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { type AuthGateStoreFactory, ioAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "../core/auth-gate-memory-stores.ts";
import {
  RemoteAccountLocalDataMigrationConflictException,
  RemoteAccountLocalDataMigrationException,
  canonicalHistoryJson,
} from "./legacy-scope-copy-steps.ts";
import {
  RemoteAccountLocalDataMigrator,
  type RemoteAccountLocalDataMigratorStores,
  legacyAccountScopeKey,
} from "./remote-account-local-data-migrator.ts";

const identity = new RemoteAccountIdentity("https://api.example/api/v1", "u1");
/**
 * Spelled out instead of computed with legacyAccountScopeKey, so a change to the key format breaks
 * these tests. It must match the user id in the identity above: "u1" gives "user:u1".
 */
const SOURCE = "user:u1";
const TARGET = identity.scopeKey;
/**
 * Recovery stores opened from separate factories share this id, which lets the crash test seed an
 * intent through one set of stores and look for it through another.
 */
const WRITER = "writer-test";

/**
 * Asks the factory for each store once and keeps the results together. Two calls over the same
 * file system give separate store objects whose common ground is what was written to the files.
 */
function storesOf(factory: AuthGateStoreFactory): RemoteAccountLocalDataMigratorStores {
  return {
    claims: factory.remoteAccountScopeMigrationClaimStore(),
    cleanup: factory.deletedAccountCleanupStore(),
    entries: factory.localEntryStore(),
    history: factory.localEntryHistoryStore(),
    profiles: factory.localUserProfileStore(),
    settings: factory.localUserSettingsStore(),
    drafts: factory.recordDraftStore(),
    recovery: factory.recordDraftRecoveryStore(WRITER),
  };
}

const entry = (localId: string, rawContent: string) =>
  new DreamEntry({ localId, rawContent, label: "今天 9:05 · 梦境" });
const workspace = (rawText: string) =>
  new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText }) });

/**
 * The values are chosen to be told apart after the copy: the reminder settings differ from the
 * defaults, and the history key "local:local-a" belongs to the first entry. The saved time is
 * taken once, so seeding and checking compare the same instant.
 */
const legacy = {
  entries: [entry("local-a", "梦见一片海"), entry("local-b", "梦见旧房子")],
  history: new Map([["local:local-a", [new EntryHistoryItem({ action: "edit", rawContent: "梦见一片湖" })]]]),
  profile: new UserProfile({ id: "u1", nickname: "旧昵称" }),
  settings: UserSettings.defaults.copyWith({ morningReminderEnabled: true, morningReminderTime: "07:15" }),
  draft: workspace("还没写完的梦"),
  intentSavedAt: DateTime.now().toUtc(),
};

/** Every kind of legacy data in the source scope. */
async function seedLegacy(stores: RemoteAccountLocalDataMigratorStores): Promise<void> {
  await stores.entries.replace(SOURCE, legacy.entries);
  await stores.history.update(SOURCE, () => legacy.history);
  await stores.profiles.write(SOURCE, legacy.profile);
  await stores.settings.write(SOURCE, legacy.settings);
  // A draft write names the revision it expects to replace, so the current one is read first
  // instead of assuming a fresh scope.
  const draft = await stores.drafts.read(SOURCE);
  await stores.drafts.write(SOURCE, draft.revision, "seed", legacy.draft);
  // The intent holds a different text from the draft, so a copy that mixed up the two would show.
  // Its observed revision of 7 is deliberately not tied to the draft revision just written.
  await stores.recovery.write(
    SOURCE,
    new RecordDraftRecoveryIntent({
      workspace: workspace("另一窗口的版本"),
      observedRevision: 7,
      savedAt: legacy.intentSavedAt,
    }),
  );
}

/** The target holds exactly the legacy data and the source holds nothing any more. */
async function expectMigrated(stores: RemoteAccountLocalDataMigratorStores): Promise<void> {
  // The ids are compared as a complete ordered list, so a duplicate, a leftover or a changed order
  // fails as well as a missing entry.
  const entries = await stores.entries.read(TARGET);
  expect(entries.entries.map((e) => e.localId)).toEqual(["local-a", "local-b"]);
  expect(canonicalHistoryJson((await stores.history.readState(TARGET)).entries)).toBe(
    canonicalHistoryJson(legacy.history),
  );
  expect((await stores.profiles.read(TARGET))?.nickname).toBe("旧昵称");
  expect((await stores.settings.read(TARGET))?.morningReminderTime).toBe("07:15");
  const draft = await stores.drafts.read(TARGET);
  expect(draft.workspace?.recordDraft.rawText).toBe("还没写完的梦");
  const intent = await stores.recovery.read(TARGET);
  expect(intent?.recoverableWorkspace?.recordDraft.rawText).toBe("另一窗口的版本");
  // The copied intent must refer to the draft it now sits beside. The seeded 7 described the
  // source scope, so the comparison is with the revision read from the target.
  expect(intent?.observedRevision).toBe(draft.revision);
  expect(intent?.savedAt?.isAtSameMomentAs(legacy.intentSavedAt)).toBe(true);

  // The migrator swallows a failed removal and still resolves, so its success says nothing about
  // the source being empty. Each of the six stores is therefore read on its own.
  expect((await stores.entries.read(SOURCE)).entries).toEqual([]);
  expect((await stores.history.readAll(SOURCE)).size).toBe(0);
  expect(await stores.profiles.read(SOURCE)).toBeUndefined();
  expect(await stores.settings.read(SOURCE)).toBeUndefined();
  expect((await stores.drafts.read(SOURCE)).workspace).toBeUndefined();
  expect(await stores.recovery.read(SOURCE)).toBeUndefined();
  expect((await stores.claims.readClaim(SOURCE))?.state).toBe("completed");
  // Retirement outlasts the migration: a late writer asking for a lease on the legacy scope is
  // refused, so no new data can gather there unnoticed.
  await expect(stores.cleanup.acquireScopeLease(SOURCE)).rejects.toBeInstanceOf(
    DeletedAccountCleanupScopeFencedException,
  );
}

/** An entry store that notes the expected revision of every compare-and-set write. */
class RecordingEntryStore extends MemoryLocalEntryStore {
  readonly expectedRevisions: [string, number][] = [];
  override writeIfRevision(key: string, entries: readonly DreamEntry[], expectedRevision: number) {
    this.expectedRevisions.push([key, expectedRevision]);
    return super.writeIfRevision(key, entries, expectedRevision);
  }
}

describe("RemoteAccountLocalDataMigrator", () => {
  it("moves every kind of legacy data into the account scope and then cleans the legacy scope", async () => {
    const stores = storesOf(memoryAuthGateStoreFactory());
    await seedLegacy(stores);
    const claim = await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    expect([claim.state, claim.disposition, claim.targetScope]).toEqual(["completed", "migrate", TARGET]);
    await expectMigrated(stores);
  });

  it("writes legacy entries into an empty account scope at its revision and reads them back", async () => {
    const entries = new RecordingEntryStore();
    const stores = { ...storesOf(memoryAuthGateStoreFactory()), entries };
    await entries.replace(SOURCE, legacy.entries);
    // Two empty writes raise the target from revision 0 to 2 while it stays empty. A copy that
    // assumed 0 for an empty scope would record [TARGET, 0] instead of the expected [TARGET, 2].
    await entries.replace(TARGET, []);
    await entries.replace(TARGET, []);
    await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    expect(entries.expectedRevisions).toEqual([[TARGET, 2]]);
    expect((await entries.read(TARGET)).entries).toEqual(legacy.entries);
  });

  // Five rows put something into the target that differs from the source. The profile row instead
  // gives the source a profile with id "u2", which does not belong to account "u1". The draft row
  // can pass revision 0 because nothing has been written to the target draft yet.
  it.each<[string, (stores: RemoteAccountLocalDataMigratorStores) => Promise<unknown>]>([
    ["entries", (stores) => stores.entries.replace(TARGET, [entry("local-z", "账号里已有的")])],
    ["profile", (stores) => stores.profiles.write(SOURCE, new UserProfile({ id: "u2", nickname: "别人" }))],
    ["settings", (stores) => stores.settings.write(TARGET, UserSettings.defaults)],
    ["draft", (stores) => stores.drafts.write(TARGET, 0, "other", workspace("账号里的草稿"))],
    [
      "history",
      (stores) =>
        stores.history.update(
          TARGET,
          () => new Map([["local:x", [new EntryHistoryItem({ rawContent: "账号里的" })]]]),
        ),
    ],
    [
      "draftRecovery",
      (stores) =>
        stores.recovery.write(
          TARGET,
          new RecordDraftRecoveryIntent({ isDeletion: true, observedRevision: 0 }),
        ),
    ],
  ])("stops with a conflict in %s and leaves the legacy data where it was", async (section, arrange) => {
    const stores = storesOf(memoryAuthGateStoreFactory());
    await seedLegacy(stores);
    await arrange(stores);
    // The promise is kept and awaited three times, so the migration runs once and all three checks
    // look at the same error.
    const failure = new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    await expect(failure).rejects.toBeInstanceOf(RemoteAccountLocalDataMigrationConflictException);
    await expect(failure).rejects.toMatchObject({ section, reason: "target does not exactly match source" });
    await expect(failure).rejects.toThrow(
      `RemoteAccountLocalDataMigrationException(${section}): target does not exactly match source`,
    );
    expect((await stores.entries.read(SOURCE)).entries).toEqual(legacy.entries);
    expect((await stores.drafts.read(SOURCE)).workspace?.recordDraft.rawText).toBe("还没写完的梦");
    // The copy steps run inside the completion of the claim, so their failure leaves the claim
    // reserved and the next run tries the copy again.
    expect((await stores.claims.readClaim(SOURCE))?.state).toBe("reserved");
    // The legacy scope is not retired: a later run may still take it.
    await expect(stores.cleanup.acquireScopeLease(SOURCE)).resolves.toMatchObject({ generation: 0 });
  });

  it("fails on an unreadable legacy entry list with the source section", async () => {
    class UnreadableSource extends MemoryLocalEntryStore {
      /**
       * Only the source key is unreadable; other keys are answered normally, which pins the
       * failure to the source side. Taking such a list for an empty one would let the migration
       * complete and then clear entries that were never copied.
       */
      override async read(key: string) {
        return key === SOURCE ? LocalEntryStoreSnapshot.unreadable(3) : super.read(key);
      }
    }
    const stores = { ...storesOf(memoryAuthGateStoreFactory()), entries: new UnreadableSource() };
    const failure = new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    await expect(failure).rejects.toBeInstanceOf(RemoteAccountLocalDataMigrationException);
    await expect(failure).rejects.toMatchObject({ section: "entries.source", reason: "store is unreadable" });
  });

  it("with no legacy data reserves and completes the claim and retires the legacy scope", async () => {
    const stores = storesOf(memoryAuthGateStoreFactory());
    const claim = await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    expect(claim.state).toBe("completed");
    await expect(stores.cleanup.acquireScopeLease(SOURCE)).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
    // Revision 0 shows that no write reached the target, not even one of an empty list.
    expect((await stores.entries.read(TARGET)).revision).toBe(0);
  });

  it("on a second run only repeats the clean-up of the legacy scope", async () => {
    const entries = new RecordingEntryStore();
    const stores = { ...storesOf(memoryAuthGateStoreFactory()), entries };
    await seedLegacy(stores);
    const migrator = new RemoteAccountLocalDataMigrator(stores);
    const first = await migrator.migrate(identity);
    // A clean-up that failed last time left something behind.
    await entries.replace(SOURCE, [entry("local-c", "残留")]);
    const writes = entries.expectedRevisions.length;

    const second = await migrator.migrate(identity);
    // Each run offers a new random claim id, but the first reservation wins. Equal claims
    // therefore show that the second run got the stored claim back.
    expect(second.equals(first)).toBe(true);
    expect(entries.expectedRevisions.length).toBe(writes);
    expect((await entries.read(SOURCE)).entries).toEqual([]);
    // The leftover "local-c" is removed without being copied: the target must still list exactly
    // "local-a" and "local-b".
    await expectMigrated(stores);
  });

  it("moves nothing for a legacy scope claimed by another account", async () => {
    const stores = storesOf(memoryAuthGateStoreFactory());
    await seedLegacy(stores);
    // The same user id on another backend gives the same legacy key "user:u1" but a different
    // identity. Whichever account reserves first owns the legacy data, and the later one gets the
    // other's claim back with nothing moved.
    const other = new RemoteAccountIdentity("https://other.example/api/v1", "u1");
    await new RemoteAccountLocalDataMigrator(stores).migrate(other);
    const claim = await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
    expect(claim.identity.equals(other)).toBe(true);
    expect((await stores.entries.read(TARGET)).entries).toEqual([]);
  });

  // Padding is trimmed, so "  u1 " and "u1" share one scope. An id that is blank after trimming
  // falls back to "user:unknown" instead of the bare prefix.
  it.each([
    ["u1", "user:u1"],
    ["  u1 ", "user:u1"],
    ["", "user:unknown"],
    ["   ", "user:unknown"],
  ])("keys the legacy scope of %j as %s", (userId, key) => {
    expect(legacyAccountScopeKey(userId)).toBe(key);
  });

  it("finishes after a crash at any step with nothing lost", async () => {
    const setup = async () => {
      const fs = new MemoryFileSystem();
      const stores = storesOf(ioAuthGateStoreFactory(fs));
      await seedLegacy(stores);
      // The run opens another recovery store under the same writer id on this file system, so the
      // seeding one is closed first.
      await stores.recovery.close();
      return fs;
    };
    const checked = await forEachCrashPoint(
      setup,
      async (fs) => {
        // New stores are built over the files, so the run depends on what seeding made durable and
        // not on objects left in memory.
        const stores = storesOf(ioAuthGateStoreFactory(fs));
        try {
          await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
        } catch (error) {
          // A store that swallows the stopped process's errors answers "unreadable"; the crash is what counts.
          if (!fs.hasCrashed) throw error;
        }
      },
      async ({ restarted }) => {
        const stores = storesOf(ioAuthGateStoreFactory(restarted));
        // Recovery is the ordinary call with no repair step. Depending on where the crash fell, it
        // meets a reserved claim with a partly filled target, a retired source or a completed
        // claim, and must reach the same end state from each.
        await new RemoteAccountLocalDataMigrator(stores).migrate(identity);
        await expectMigrated(stores);
        await stores.recovery.close();
      },
      { maxSteps: 400 },
    );
    // Guards against an empty pass: if the migration stopped early or the harness found hardly any
    // steps to interrupt, the checks above would prove little.
    expect(checked).toBeGreaterThan(10);
  }, 60_000);
});
