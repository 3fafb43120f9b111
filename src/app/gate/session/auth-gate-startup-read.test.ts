/*
 * Runs the gate's start-up read against a fake backend and in-memory stores, and checks which
 * screen it settles on, what it leaves in the gate's fields and what remains stored. A test first
 * seeds entries, drafts, cleanup markers, a stored session or a focus handoff, then calls
 * `startGate`; seeding has to come first because the read takes its decisions from that state.
 * Failures are injected through stores that can be switched to broken and back, and races through
 * promises the test holds open. The clock is fixed, so ages are exact.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  accountCleanupIntent,
  deferred,
  fence,
  localCleanupIntent,
} from "../../../../test/gate/cleanup-fixtures.ts";
import {
  createGate,
  draftWorkspace,
  pendingEntry,
  screenOf,
  sessionOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import {
  type LocalEntryStore,
  LocalEntryStoreSnapshot,
  MemoryLocalEntryStore,
} from "../../../data/local/entries/local-entry-store.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { MemoryRecordDraftStore, type RecordDraftStoreSnapshot } from "../../drafts/record-draft-store.ts";
import { memoryAuthGateStoreFactory } from "../core/auth-gate-memory-stores.ts";
import {
  FOREIGN_ISSUER_CLEARED_MESSAGE,
  UNCONFIGURED_SESSION_CLEARED_MESSAGE,
} from "./auth-gate-startup-read.ts";
import { leaveFocusHandoff } from "../core/focus-handoff.ts";
import { SESSION_CHANGED_DURING_OPENING_MESSAGE } from "../core/opening-failures.ts";
import { MIGRATION_READ_FAILED_MESSAGE } from "../reconciliation/draft-migration-fields.ts";

const backend = fakeBackendForFile();
/**
 * The gate's clock stands still at this instant, so a handoff's age is exactly the offset a test
 * subtracts from it.
 */
const NOW = DateTime.utc(2026, 3, 7, 9, 0);

function configured(): ZazureveApiClient {
  return testApiClient(backend()).client;
}

function unconfigured(): ZazureveApiClient {
  return testApiClient(backend(), { baseUrl: "" }).client;
}

/** An entry store that reads `key` as unreadable while `broken` holds. */
class BreakableEntryStore extends MemoryLocalEntryStore {
  /**
   * Tests add and delete keys here between reads, so one store can fail at start-up and recover
   * for a retry without losing its entries.
   */
  readonly broken = new Set<string>();

  override async read(key: string): Promise<LocalEntryStoreSnapshot> {
    // The failure comes back as a snapshot rather than a rejection, so the gate has to notice it
    // in the answer; the draft store below rejects instead.
    return this.broken.has(key) ? LocalEntryStoreSnapshot.unreadable(1) : super.read(key);
  }
}

/** A draft store whose reads of the scopes in `broken` fail. */
class BreakableDraftStore extends MemoryRecordDraftStore {
  readonly broken = new Set<string>();

  override async read(scopeKey: string): Promise<RecordDraftStoreSnapshot> {
    if (this.broken.has(scopeKey)) throw new Error("the draft file cannot be read");
    return super.read(scopeKey);
  }
}

function gateWithEntries(client: ZazureveApiClient, options: Parameters<typeof createGate>[1] = {}) {
  let entryStore: BreakableEntryStore | undefined;
  const factory = {
    ...memoryAuthGateStoreFactory(),
    // However often the factory is asked, it answers the same instance, so a key marked broken
    // through `entries()` is broken for the gate too.
    localEntryStore: (): LocalEntryStore => (entryStore ??= new BreakableEntryStore()),
  };
  // `options` may replace the clock, but `storeFactory` comes last so that nothing in `options`
  // can displace the breakable store; the cast in `entries()` relies on that.
  const fixture = createGate(client, { clock: { now: () => NOW }, ...options, storeFactory: factory });
  return { fixture, entries: () => fixture.gate.stores.localEntryStore as BreakableEntryStore };
}

describe("the start-up read", () => {
  // With neither a message nor a handoff, `restoreSession` takes the `openLocalScope` branch,
  // which sets the profile and `localOnlyScope`; that is what separates this shell from the
  // sign-in screen in the next cases.
  it("opens the local shell when no session is stored and no handoff waits", async () => {
    const { fixture } = gateWithEntries(configured());
    await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("a")]);
    await startGate(fixture);
    const fields = fixture.gate.fields;
    expect(screenOf(fixture)).toBe("shell");
    expect(fields.localOnlyScope).toBe(true);
    expect(fields.profile?.id).toBe("local");
    expect(fields.pendingLocalEntries.map((e) => e.localId)).toEqual(["a"]);
    expect(fields.loginMessage).toBeUndefined();
  });

  // Both rows take the same clearing path; `client.isConfigured` alone picks the message. The
  // message then routes to `openLocalScopeWithHandoff`, which reads "local" without a profile,
  // hence the sign-in screen with the pending entry still loaded.
  it.each([
    ["a configured backend", configured, FOREIGN_ISSUER_CLEARED_MESSAGE],
    ["no backend", unconfigured, UNCONFIGURED_SESSION_CLEARED_MESSAGE],
  ])(
    "clears a session of another issuer with %s and says why on the sign-in screen",
    async (_n, make, message) => {
      const client = make();
      const foreign = sessionOf(configured(), "u1", { issuer: "https://other.example.com" });
      const { fixture } = gateWithEntries(client, { stored: foreign });
      await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("a")]);
      await startGate(fixture);
      expect(fixture.host.text).toBeNull();
      expect(screenOf(fixture)).toBe("signIn");
      expect(fixture.gate.fields.loginMessage).toBe(message);
      expect(fixture.gate.fields.pendingLocalEntries).toHaveLength(1);
    },
  );

  // The issuer matches here, so no message is set, and the token check does the clearing. With no
  // handoff either, the read goes on to the shell instead of the sign-in screen.
  it("clears a session without an access token silently and opens local", async () => {
    const client = configured();
    const { fixture } = gateWithEntries(client, { stored: sessionOf(client, "u1", { access: "" }) });
    await startGate(fixture);
    expect(fixture.host.text).toBeNull();
    expect(screenOf(fixture)).toBe("shell");
    expect(fixture.gate.fields.localOnlyScope).toBe(true);
    expect(fixture.gate.fields.loginMessage).toBeUndefined();
  });

  it("keeps another window's session stored between this read and its clearing, and signs out", async () => {
    const client = configured();
    const foreign = sessionOf(client, "u1", { issuer: "https://other.example.com" });
    const theirs = sessionOf(client, "u2");
    const { fixture } = gateWithEntries(client, { stored: foreign });
    // The swap lands after the start-up read has loaded `foreign`, so its compare-and-set expects
    // a session that is no longer stored. It fails, `theirs` survives, and the resulting error is
    // handled with `signOutWhenSessionChanged`.
    fixture.host.replaceAfterNextLoad(theirs);
    await startGate(fixture);
    expect(fixture.host.stored?.user.id).toBe("u2");
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(SESSION_CHANGED_DURING_OPENING_MESSAGE);
    expect(fixture.gate.fields.checkingSession).toBe(false);
  });

  // The age is subtracted from `NOW`: 4,900,000 µs is 4.9 s ago and taken, 5,000,000 µs is exactly
  // 5 s and already refused, and -4,900,000 µs lies 4.9 s in the future and is taken too. A
  // refused handoff leaves the ordinary local shell with no entry to focus.
  it.each([
    [4_900_000, "signIn", "focused"],
    [5_000_000, "shell", undefined],
    [-4_900_000, "signIn", "focused"],
  ] as const)("takes a focus handoff %i µs old only within 5 s", async (age, screen, kept) => {
    const { fixture } = gateWithEntries(configured());
    await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("focused")]);
    // The handoff is left outside the fixture, without naming a gate, and must be there before the
    // start because `restoreSession` takes it during the read.
    leaveFocusHandoff({ at: NOW.add(-age), localId: "focused" });
    await startGate(fixture);
    expect(screenOf(fixture)).toBe(screen);
    expect(fixture.gate.fields.nextShell.pendingFocusLocalId).toBe(kept);
    expect(fixture.gate.fields.pendingLocalEntries).toHaveLength(1);
  });

  it("resumes the cleanup of local before one of an account of this backend", async () => {
    const client = configured();
    const { fixture } = gateWithEntries(client, { stored: sessionOf(client) });
    const cleanup = fixture.gate.stores.deletedAccountCleanupStore as MemoryDeletedAccountCleanupStore;
    const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer, "u1")!.scopeKey;
    // The account's marker is fenced first, so a read that kept insertion order would pick it.
    // `readPendingCleanupIntent` ranks "local" 0 and an account of this backend's issuer 1, so
    // "local" wins.
    await fence(cleanup, accountCleanupIntent(scope, "u1"));
    await fence(cleanup, localCleanupIntent());
    await startGate(fixture);
    expect(screenOf(fixture)).toBe("pendingDeletion");
    expect(fixture.gate.fields.deletion.pendingCleanupScope).toBe("local");
    expect(fixture.gate.fields.deletion.pendingCleanupMarkerEstablished).toBe(true);
    // A pending cleanup ends the read before `restoreSession`, so the stored session is not
    // opened.
    expect(fixture.gate.fields.session).toBeUndefined();
  });

  describe("in the local experience", () => {
    /** A gate whose cleanup store holds the markers' read until `release`, and notes each lease it is asked for. */
    function heldMarkersGate() {
      const { fixture } = gateWithEntries(configured(), { localOnly: true });
      const cleanup = fixture.gate.stores.deletedAccountCleanupStore as MemoryDeletedAccountCleanupStore;
      const held = deferred();
      const leases: string[] = [];
      // Bound before the method is replaced, so the wrapper can still reach the store's own read
      // after `release`.
      const load = cleanup.loadPendingIntents.bind(cleanup);
      cleanup.loadPendingIntents = async () => {
        await held.promise;
        return load();
      };
      const acquire = cleanup.acquireScopeLease.bind(cleanup);
      // The scope is noted before the store answers, so a lease that the marker refuses is counted
      // as well.
      cleanup.acquireScopeLease = (scope) => {
        leases.push(scope);
        return acquire(scope);
      };
      return { fixture, cleanup, leases, release: () => held.resolve() };
    }

    it("asks for the lease of local beside the markers' read, once, and opens the shell", async () => {
      const { fixture, leases, release } = heldMarkersGate();
      await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("a")]);
      const started = startGate(fixture);
      // Checked before anything is awaited or released: the lease request must go out while the
      // markers' read is still held, not after it.
      expect(leases).toEqual(["local"]);
      expect(screenOf(fixture)).toBe("sessionCheck");
      release();
      await started;
      expect(screenOf(fixture)).toBe("shell");
      expect(fixture.gate.fields.pendingLocalEntries.map((e) => e.localId)).toEqual(["a"]);
      // Opening "local" runs inside that scope's fence, which must use the lease asked for early;
      // a second entry here would mean it was requested again.
      expect(leases).toEqual(["local"]);
    });

    it("still stops at a pending cleanup of local, whose marker refuses the lease, and keeps no lease of it", async () => {
      const { fixture, cleanup, leases, release } = heldMarkersGate();
      await fence(cleanup, localCleanupIntent());
      // Drops whatever the fencing above recorded, so the counts below cover the start alone.
      leases.length = 0;
      const started = startGate(fixture);
      release();
      await started;
      expect(screenOf(fixture)).toBe("pendingDeletion");
      expect(fixture.gate.fields.deletion.pendingCleanupScope).toBe("local");
      expect(fixture.gate.fields.profile).toBeUndefined();
      expect(leases).toEqual(["local"]);
      // A refused lease must not be remembered. Opening it again asks the store a second time,
      // which the log shows, and is refused again while the marker stands.
      await expect(fixture.gate.stores.scopeGuardCoordinator.openLease("local")).rejects.toThrow();
      expect(leases).toEqual(["local", "local"]);
    });
  });

  // Opening an account also moves in what "local" holds, so an unreadable "local" stops it even
  // though the account's own scope is readable. The stored session must stay exactly as it was, so
  // that a later attempt can still use it.
  it("shows the plain failure panel for an unreadable local document during an account opening, the session kept", async () => {
    const client = configured();
    const session = sessionOf(client);
    const { fixture, entries } = gateWithEntries(client, { stored: session });
    entries().broken.add("local");
    await startGate(fixture);
    expect(screenOf(fixture)).toBe("startupReadFailure");
    expect(fixture.gate.fields.startupReadStatus).toEqual({ kind: "failed", cause: "unreadable" });
    expect(fixture.host.stored?.encode()).toBe(session.encode());
  });

  it("ignores the retry while one runs, and the stale-history panel offers none", async () => {
    const { fixture, entries } = gateWithEntries(configured());
    entries().broken.add("local");
    await startGate(fixture);
    expect(screenOf(fixture)).toBe("startupReadFailure");

    entries().broken.delete("local");
    const held = deferred();
    const original = fixture.gate.stores.deletedAccountCleanupStore;
    let intentReads = 0;
    const load = original.loadPendingIntents.bind(original);
    // Installed after the first start has failed, so `intentReads` counts the reads of the retry
    // alone.
    original.loadPendingIntents = async () => {
      intentReads += 1;
      await held.promise;
      return load();
    };
    fixture.gate.startupRead.retryLocalStartupRead();
    expect(screenOf(fixture)).toBe("sessionCheck");
    // The first retry set `checkingSession` synchronously, so this call returns at the guard;
    // without that, two reads would run side by side and `intentReads` would reach 2.
    fixture.gate.startupRead.retryLocalStartupRead();
    held.resolve();
    // `retryLocalStartupRead` returns nothing to await, so the test polls for the screen.
    await expect.poll(() => screenOf(fixture)).toBe("shell");
    expect(intentReads).toBe(1);

    // The stale state is written straight into the fields, since only the guard is under test.
    // Refused there, the retry neither resets the status nor starts a session check.
    fixture.gate.rebuild((f) => {
      f.startupReadStatus = { kind: "failed", cause: "staleHistoryGeneration" };
    });
    fixture.gate.startupRead.retryLocalStartupRead();
    expect(fixture.gate.fields.startupReadStatus.kind).toBe("failed");
    expect(fixture.gate.fields.checkingSession).toBe(false);
  });

  it("restores an account with the records of both scopes moved into it and says how many wait", async () => {
    const client = configured();
    const session = sessionOf(client);
    const { fixture } = gateWithEntries(client, { stored: session });
    const identity = RemoteAccountIdentity.tryCreate(client.backendIssuer, "u1")!;
    const scope = identity.scopeKey;
    // An earlier opening moved the account's legacy data in already; the account then saved a record.
    await fixture.gate.legacyMigration.migrateLegacyAccountData(identity);
    const store = fixture.gate.stores.localEntryStore;
    await store.replace(scope, [pendingEntry("account")]);
    await store.replace("local", [pendingEntry("device")]);
    await startGate(fixture);
    const fields = fixture.gate.fields;
    expect(screenOf(fixture)).toBe("dreamSimilarityConsent");
    expect(fields.session?.user.id).toBe("u1");
    // The two are one record from the account scope and one from "local", counted after the move.
    // The merged queue keeps the account's own record ahead of the moved one, and "local" ends
    // empty.
    expect(fields.sync.syncMessage).toBe("检测到 2 条尚未同步的本地记录，可以重新同步到当前账号。");
    expect((await store.read(scope)).entries.map((e) => e.localId)).toEqual(["account", "device"]);
    expect((await store.read("local")).entries).toEqual([]);
    expect(client.session?.user.id).toBe("u1");
  });

  it("says so when the drafts cannot be read at start-up, touches neither, and moves the draft on retry", async () => {
    const client = configured();
    const drafts = new BreakableDraftStore();
    const fixture = createGate(client, {
      clock: { now: () => NOW },
      stored: sessionOf(client),
      storeFactory: { ...memoryAuthGateStoreFactory(), recordDraftStore: () => drafts },
    });
    const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer, "u1")!.scopeKey;
    await drafts.write("local", 0, "seed", draftWorkspace("海边的梦"));
    // Broken only after the seed is written, so a real draft is there to lose if the failed read
    // were taken for an empty scope.
    drafts.broken.add("local");
    await startGate(fixture);
    const fields = fixture.gate.fields;
    // An unreadable draft does not fail the opening: the account is entered, and the failure is
    // reported by the draft migration's own message and target scope.
    expect(fields.session?.user.id).toBe("u1");
    expect(fields.draftMigration.draftMigrationMessage).toBe(MIGRATION_READ_FAILED_MESSAGE);
    expect(fields.draftMigration.draftMigrationTargetScope).toBe(scope);
    // The store has to be readable again before the test can look into it, and before the retry
    // can move the draft.
    drafts.broken.clear();
    expect((await drafts.readWorkspace("local"))?.recordDraft.rawText).toBe("海边的梦");

    await fixture.gate.draftMigration.retryRecordDraftMigration();
    // `fields` was taken before the retry; it still shows the new state because the gate changes
    // its fields object in place.
    expect(fields.draftMigration.draftMigrationMessage).toBeUndefined();
    expect((await drafts.readWorkspace(scope))?.recordDraft.rawText).toBe("海边的梦");
    expect(await drafts.readWorkspace("local")).toBeUndefined();
  });

  it("moves the local draft into an account without one at start-up, and starts the shell on the record tab", async () => {
    const client = configured();
    const { fixture } = gateWithEntries(client, { stored: sessionOf(client) });
    const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer, "u1")!.scopeKey;
    const drafts = fixture.gate.stores.localRecordDraftStore;
    await drafts.write("local", 0, "seed", draftWorkspace("海边的梦"));
    // The start-up read calls `migrateRecordDraftToAccount` only when the local draft has content
    // and the drafts could be read; both hold here. The draft must then be in the account scope,
    // gone from "local" and handed to the next shell.
    await startGate(fixture);
    expect((await drafts.readWorkspace(scope))?.recordDraft.rawText).toBe("海边的梦");
    expect(await drafts.readWorkspace("local")).toBeUndefined();
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("海边的梦");
    expect(fixture.gate.fields.nextShell.shellStartTab).toBe(1);
  });
});
