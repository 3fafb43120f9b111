/*
 * Runs the callbacks a shell gets from its gate against in-memory stores and a fake backend, and
 * checks what reaches the stores, the gate's fields and the screen. `openedGate` seeds and starts
 * a gate and hands back the instrumented stores, whose counters and switches stand in for another
 * window or a failing disk. `shellPropertiesOf` ties the callbacks to the shell that is current
 * when it is called. Tests about outdated shells therefore take the callbacks first, then sign out
 * or raise `shellGeneration`, and only then call them.
 */
import { describe, expect, it, vi } from "vitest";
import { expireAccessTokens, issueSession } from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  type GateFixture,
  consentAccess,
  createGate,
  draftWorkspace,
  pendingEntry,
  screenOf,
  sessionOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { type LocalRecordDraftStore, MemoryRecordDraftStore } from "../../drafts/record-draft-store.ts";
import {
  type LocalRecordDraftRecoveryStore,
  MemoryRecordDraftRecoveryStore,
} from "../../drafts/record-draft-recovery-store.ts";
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";
import { currentUserProfile } from "../../../data/api/auth-api.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import {
  type LocalEntryStore,
  LocalEntryStoreWriteResult,
  MemoryLocalEntryStore,
} from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { IoLocalUserSettingsStore } from "../../../data/local/local-user-settings-store-io.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import {
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStaleGenerationException,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { ConsentAccess } from "../../../shared/consent/app-consent-scope.ts";
import { AppConsentSnapshot } from "../../../data/models/account/app-consent-snapshot.ts";
import type { ShellTabIndex } from "../../shell/contract/zazureve-shell-properties.ts";
import type { ShellStartTab } from "./next-shell-fields.ts";
import { signInScreenInputsOf } from "./auth-gate-page-inputs.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { takeFocusHandoff } from "./focus-handoff.ts";
import { type AuthGateStoreFactory } from "./auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "./auth-gate-memory-stores.ts";
import { EXPIRED_CLEARED_MESSAGE } from "../session/auth-session-renewals.ts";
import { SHELL_NO_LONGER_OWNS_SCOPE_MESSAGE } from "./shell-callbacks.ts";
import { PROFILE_SIGNED_IN_ELSEWHERE_MESSAGE } from "./shell-callbacks-on-use.ts";
import {
  CHANGED_IN_ANOTHER_WINDOW_MESSAGE,
  HISTORY_NOT_DELETED_MESSAGE,
  HISTORY_NOT_MOVED_MESSAGE,
  HISTORY_NOT_SAVED_MESSAGE,
  KEEPS_CHANGING_MESSAGE,
  LOCAL_SAVE_NOT_RUN_MESSAGE,
} from "./shell-store-writers.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";
import { WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE } from "../reconciliation/draft-window-fields.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** Counts the draft store's reads; with `failAfterWrite`, the next write lands and still throws. */
class CountingDraftStore extends MemoryRecordDraftStore {
  /**
   * Counts the gate's own start as well, so a test sets it back to 0 before the calls it wants to
   * measure.
   */
  reads = 0;
  failAfterWrite = false;

  override read(scopeKey: string) {
    this.reads += 1;
    return super.read(scopeKey);
  }

  override async write(...args: Parameters<MemoryRecordDraftStore["write"]>) {
    // The real write comes first. When the error is thrown the store already holds the new draft
    // and revision, and the caller sees a failure that in fact landed.
    const result = await super.write(...args);
    if (this.failAfterWrite) {
      // Switched off before the throw, so one armed failure hits one write and later writes
      // succeed.
      this.failAfterWrite = false;
      throw new Error("disk full after rename");
    }
    return result;
  }
}

/** An entry store that counts its reads, and whose revisioned writes another window always beats while `contested`. */
class ContestedEntryStore extends MemoryLocalEntryStore {
  contested = false;
  reads = 0;

  override read(key: string) {
    // The refused write below reads through this method too, so its read is counted like any
    // other.
    this.reads += 1;
    return super.read(key);
  }

  override async writeIfRevision(key: string, entries: readonly DreamEntry[], expected: number) {
    if (!this.contested) return super.writeIfRevision(key, entries, expected);
    // Answers as a lost compare-and-set does, with "not written" and the current list, even if the
    // expected revision was right. Nothing is stored, so a retry from this answer loses again for
    // as long as `contested` is set.
    return new LocalEntryStoreWriteResult(false, await this.read(key));
  }
}

/** A recovery slot that cannot be written while `failing`. */
class FailingRecoveryStore extends MemoryRecordDraftRecoveryStore {
  failing = false;

  override async write(...args: Parameters<MemoryRecordDraftRecoveryStore["write"]>) {
    // Throws before anything is stored, so the slot keeps its earlier content. The switch stays on
    // until the test turns it off.
    if (this.failing) throw new Error("quota exceeded");
    return super.write(...args);
  }
}

/**
 * Typed by the concrete classes rather than the store interfaces, because the tests need their
 * counters and switches.
 */
interface Opened {
  readonly fixture: GateFixture;
  readonly drafts: CountingDraftStore;
  readonly entries: ContestedEntryStore;
  readonly recovery: FailingRecoveryStore;
}

/** A gate started with its stores seeded by `seed`; with `account`, the backend's session of u1 is stored. */
async function openedGate(
  options: {
    readonly account?: boolean;
    /**
     * Runs on a gate that is built but not started, so what it stores is found by the first
     * start-up read.
     */
    readonly seed?: (fixture: GateFixture) => Promise<void>;
    /** Stores of the factory to use in place of the in-memory ones. */
    readonly stores?: Partial<AuthGateStoreFactory>;
  } = {},
): Promise<Opened> {
  const { client } = testApiClient(backend());
  const drafts = new CountingDraftStore();
  const entries = new ContestedEntryStore();
  const recovery = new FailingRecoveryStore();
  // Later entries win: the memory stores come first, the instrumented ones replace three of them,
  // and `options.stores` may replace any again. A store replaced that way is no longer the one
  // returned in `Opened`. Each function gives the same instance at every call, which keeps the
  // test and the gate on the same data.
  const factory = {
    ...memoryAuthGateStoreFactory(),
    recordDraftStore: (): LocalRecordDraftStore => drafts,
    localEntryStore: (): LocalEntryStore => entries,
    recordDraftRecoveryStore: (): LocalRecordDraftRecoveryStore => recovery,
    ...options.stores,
  };
  // The fake backend issues the tokens itself, so it knows them when the gate makes requests. The
  // issuer comes from the client, as it is part of what identifies the account.
  const stored = options.account
    ? AuthSession.fromJson(issueSession(backend(), "u1"), { issuer: client.backendIssuer })
    : null;
  const fixture = createGate(client, { storeFactory: factory, stored });
  // Must precede the start: records stored later would be missing from what the gate read into its
  // fields.
  await options.seed?.(fixture);
  await startGate(fixture);
  return { fixture, drafts, entries, recovery };
}

describe("callbacks of a shell that outlived its owner", () => {
  it("does nothing with a settings save from a shell built before the session ended", async () => {
    const { fixture } = await openedGate();
    // Taken before the sign-out on purpose. Callbacks taken afterwards would belong to the new
    // state and prove nothing.
    const shell = shellPropertiesOf(fixture.gate);
    fixture.gate.sessions.signOutLocally(undefined);
    // A late settings save ends quietly, unlike the record save further down, which has to reject.
    await expect(
      shell.saveSettings(UserSettings.defaults.copyWith({ morningReminderEnabled: true })),
    ).resolves.toBe(undefined);
    expect(await fixture.gate.stores.localUserSettingsStore.read("local")).toBeUndefined();
  });

  it("refuses to run an operation once the account changed", async () => {
    const { fixture } = await openedGate({ account: true });
    const shell = shellPropertiesOf(fixture.gate);
    fixture.gate.sessions.signOutLocally(undefined);
    // The rejection alone would not show whether the operation had begun before it was refused, so
    // the flag is checked as well.
    let ran = false;
    await expect(
      shell.runInEntryScope(async () => {
        ran = true;
      }),
    ).rejects.toThrow(SHELL_NO_LONGER_OWNS_SCOPE_MESSAGE);
    expect(ran).toBe(false);
  });

  it("refuses a record save from a shell that was replaced, so that no caller reports it written", async () => {
    const { fixture, entries } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    // Raising the generation is enough to make the shell outdated. Scope and session stay the
    // same, so the refusal can only come from the generation.
    fixture.gate.rebuild((fields) => (fields.shellGeneration += 1));
    // Rejects instead of resolving, since a caller would take a resolved save for a stored record.
    await expect(shell.saveLocalEntries([pendingEntry("late")])).rejects.toThrow(LOCAL_SAVE_NOT_RUN_MESSAGE);
    expect((await entries.read("local")).entries).toEqual([]);
  });

  it("writes no draft from a shell that was replaced", async () => {
    const { fixture, drafts } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    fixture.gate.rebuild((fields) => (fields.shellGeneration += 1));
    // Resolves without writing. The empty store below is the only sign that the call was dropped.
    await shell.writeRecordDraft(draftWorkspace("旧窗口的梦"));
    expect(await drafts.readWorkspace("local")).toBeUndefined();
  });

  it("moves, removes or appends no version history from a shell that was replaced, and replaces none quietly", async () => {
    const { fixture } = await openedGate();
    const history = fixture.gate.stores.localEntryHistoryStore;
    const version = new EntryHistoryItem({ action: "edit", rawContent: "旧版本" });
    // Gives the move and the deletion something to act on. With an empty history they would change
    // nothing even if they ran.
    await history.append("local", "local:a", [version]);
    const shell = shellPropertiesOf(fixture.gate);
    fixture.gate.rebuild((fields) => (fields.shellGeneration += 1));
    await expect(shell.migrateEntryHistory("local:a", "local:b")).rejects.toThrow(HISTORY_NOT_MOVED_MESSAGE);
    await expect(shell.deleteEntryHistory(["local:a"])).rejects.toThrow(HISTORY_NOT_DELETED_MESSAGE);
    await expect(shell.saveEntryHistory("local:c", [version])).rejects.toThrow(HISTORY_NOT_SAVED_MESSAGE);
    // The whole-history write is the one of the four that resolves, though it writes just as
    // little.
    await expect(shell.replaceEntryHistory(new Map([["local:d", [version]]]))).resolves.toBe(undefined);
    // One check covers all four calls: a move would show `local:b`, a deletion would drop
    // `local:a`, and the other two would add `local:c` or `local:d`.
    expect([...(await history.readAll("local")).keys()]).toEqual(["local:a"]);
  });
});

describe("the whole-history write", () => {
  it("merges the shell's whole history over the stored one, keeping another window's versions", async () => {
    const { fixture } = await openedGate();
    const history = fixture.gate.stores.localEntryHistoryStore;
    const theirs = new EntryHistoryItem({ action: "edit", rawContent: "另一窗口的旧版本" });
    const mine = new EntryHistoryItem({ action: "edit", rawContent: "本窗口的旧版本" });
    // Appended straight to the store after the start, so the gate has not seen this version when
    // the shell hands over a map without it.
    await history.append("local", "local:theirs", [theirs]);
    await shellPropertiesOf(fixture.gate).replaceEntryHistory(new Map([["local:mine", [mine]]]));
    // A plain replacement would leave only `local:mine`. The keys are sorted because their order
    // is not part of the rule.
    expect([...(await history.readAll("local")).keys()].sort()).toEqual(["local:mine", "local:theirs"]);
    // The gate has to take over the merged result. If it kept only the shell's map, the other
    // window's versions would be missing from the page until the next read.
    expect([...fixture.gate.fields.entryHistory.keys()].sort()).toEqual(["local:mine", "local:theirs"]);
  });
});

describe("a shell's write or operation on history that is not settled", () => {
  // Each row pairs an error from the history check with the `cause` the failed start-up status
  // must then carry.
  const failures = [
    ["a stale window", new LocalEntryHistoryStaleGenerationException(), "staleHistoryGeneration"],
    ["a pending move", new LocalEntryHistoryPendingMoveException(), "pendingHistoryMove"],
    ["an unreadable history", new LocalEntryHistoryStoreUnreadableException(), "unreadable"],
  ] as const;
  // Wrapped in an array so that the tests can spread it next to their own result and compare both
  // at once.
  const panelOf = (fixture: GateFixture) => [fixture.gate.fields.startupReadStatus];

  it.each(failures)("runs no operation and shows the panel of %s", async (_name, error, panel) => {
    const { fixture } = await openedGate();
    // Armed after the start and for one call only, so the check that the shell's operation makes
    // is the one that fails.
    vi.spyOn(fixture.gate.reads, "requireSettledEntryHistory").mockRejectedValueOnce(error);
    let ran = false;
    await expect(
      shellPropertiesOf(fixture.gate).runInEntryScope(async () => {
        ran = true;
      }),
    ).rejects.toBe(error);
    // The same error object reaches the caller, and the gate turns to the matching panel as well.
    // Either one alone would leave the shell or the user uninformed.
    expect([ran, ...panelOf(fixture)]).toEqual([false, { kind: "failed", cause: panel }]);
  });

  it.each(failures)("saves no record and shows the panel of %s", async (_name, error, panel) => {
    const { fixture, entries } = await openedGate();
    vi.spyOn(fixture.gate.reads, "requireSettledEntryHistory").mockRejectedValueOnce(error);
    await expect(shellPropertiesOf(fixture.gate).saveLocalEntries([pendingEntry("a")])).rejects.toBe(error);
    // The history check has to come before the write: a record stored first would make this count
    // 1.
    expect([(await entries.read("local")).entries.length, ...panelOf(fixture)]).toEqual([
      0,
      { kind: "failed", cause: panel },
    ]);
  });

  it("settles a pending move before a record save, refuses that save, and lets the next one write", async () => {
    const { fixture, entries } = await openedGate({
      // The record the move leads to is already stored. What is unfinished is its history, still
      // filed under the old key.
      seed: (gate) => gate.gate.stores.localEntryStore.replace("local", [pendingEntry("new")]),
    });
    const history = fixture.gate.stores.localEntryHistoryStore;
    await history.append("local", "local:old", [new EntryHistoryItem({ action: "edit", rawContent: "旧" })]);
    // Begins the move without finishing it, as an interruption between the two steps would leave
    // it. The replacement fingerprint is computed from the same entry that was seeded, so the
    // stored record can be recognised as the move's target.
    await history.beginPendingMove(
      "local",
      new PendingHistoryMove({
        operationId: "entry-rekey:old:new",
        fromKey: "local:old",
        toKey: "local:new",
        expectedOldFingerprint: "0".repeat(64),
        expectedReplacementFingerprint: entryFingerprintOf(pendingEntry("new")),
      }),
      [],
    );
    const shell = shellPropertiesOf(fixture.gate);
    const wanted = [pendingEntry("new"), pendingEntry("a")];
    // Refused although the move gets settled during this very call. The caller must try again on
    // top of the settled history.
    await expect(shell.saveLocalEntries(wanted)).rejects.toBeInstanceOf(
      LocalEntryHistoryPendingMoveException,
    );
    expect((await history.readState("local")).pendingMoves).toEqual([]);
    expect([...(await history.readAll("local")).keys()]).toEqual(["local:new"]);
    // The refused save left the records alone: `a` is not there yet, only the seeded `new`.
    expect((await entries.read("local")).entries.map((e) => e.localId)).toEqual(["new"]);
    // The same list goes through unchanged the second time, so the refusal leaves nothing behind
    // that blocks the next save.
    await shell.saveLocalEntries(wanted);
    expect((await entries.read("local")).entries.map((e) => e.localId)).toEqual(["new", "a"]);
  });
});

describe("the profile save", () => {
  it("signs out instead of overwriting the session another window stored for another account", async () => {
    const { fixture } = await openedGate({ account: true });
    const shell = shellPropertiesOf(fixture.gate);
    const theirs = sessionOf(fixture.gate.client, "u2");
    // Changes only what is stored. The gate still holds u1, so the mismatch comes to light when
    // the save compares the stored session's account with its own.
    fixture.host.storeFromAnotherWindow(theirs);
    const renamed = fixture.gate.fields.profile!.copyWith({ nickname: "新名字" });
    // The callback signs this window out and then throws the error on, so the page learns that its
    // save failed.
    await expect(shell.saveProfile(renamed)).rejects.toBeInstanceOf(AuthSessionChangedInAnotherWindow);
    // The local sign-out must not touch the stored session, which belongs to the other window's
    // account by now.
    expect(fixture.host.stored?.user.id).toBe("u2");
    expect(screenOf(fixture)).toBe("signIn");
    expect(fixture.gate.fields.loginMessage).toBe(PROFILE_SIGNED_IN_ELSEWHERE_MESSAGE);
  });

  it("stores the profile in the session while a request of the shell renews the same session", async () => {
    const { fixture } = await openedGate({ account: true });
    const shell = shellPropertiesOf(fixture.gate);
    // Expired after the start, so the next request has to renew the tokens.
    expireAccessTokens(backend());
    // Not awaited, so that the renewal and the profile save overlap on one stored session.
    const request = currentUserProfile(fixture.gate.client);
    const save = shell.saveProfile(fixture.gate.fields.profile!.copyWith({ nickname: "新名字" }));
    // Both have to settle. If the save made a request inside the session chain, a renewal could
    // wait behind it while it waited for the renewal.
    await Promise.all([request, save]);
    const stored = fixture.host.stored!;
    expect(stored.user.nickname).toBe("新名字");
    // The save builds its session from the tokens stored at that moment. With the tokens it
    // started from, it could write the expired pair back over the renewed one.
    expect(stored.accessToken).toBe(fixture.gate.client.session?.accessToken);
    expect(fixture.gate.fields.profile?.nickname).toBe("新名字");
  });
});

describe("the deferred session expiry", () => {
  it("runs once the shell reports neither a blocking operation nor a draft", async () => {
    const { fixture } = await openedGate({ account: true });
    const shell = shellPropertiesOf(fixture.gate);
    // Either report alone is a reason to put the expiry off. Both are set so that they can be
    // withdrawn one at a time.
    shell.onBlockingStateChanged(true);
    shell.onDraftContentChanged(true);
    await fixture.gate.sessions.handleSessionExpired();
    expect(fixture.gate.fields.sessionExpiryDeferred).toBe(true);
    // While the expiry is put off the account stays in place, so the running operation and the
    // draft keep their owner.
    expect(fixture.gate.fields.profile).toBeDefined();

    shell.onBlockingStateChanged(false);
    // The draft is still reported, so the end of the blocking operation must not let the expiry
    // through.
    expect(fixture.gate.fields.sessionExpiryDeferred).toBe(true);
    shell.onDraftContentChanged(false);
    // The report returns nothing to await, and the expiry it sets off finishes later, hence the
    // polling.
    await expect.poll(() => fixture.gate.fields.loginMessage).toBe(EXPIRED_CLEARED_MESSAGE);
    expect(fixture.host.text).toBeNull();
  });
});

describe("the similarity consent decision", () => {
  it("answers false and keeps the page when its code cannot be fetched", async () => {
    const { fixture } = await openedGate({ account: true });
    const owner = fixture.gate.shellCallbacks.currentOwner();
    // The decision's code is loaded at its first use. Failing the loader stops the call before
    // that code could send anything.
    vi.spyOn(fixture.gate.shellCallbacks.onUse.loader, "load").mockRejectedValue(
      new TypeError("Failed to fetch dynamically imported module"),
    );
    // The load failure turns into a plain false, so the consent page has no rejection to handle
    // and can be tried again.
    expect(await fixture.gate.shellCallbacks.decideDreamSimilarityParticipation(owner, false)).toBe(false);
    expect(screenOf(fixture)).toBe("dreamSimilarityConsent");
  });

  it("answers false and keeps the page when the save fails and the account still holds the old value", async () => {
    const { fixture } = await openedGate({ account: true });
    expect(screenOf(fixture)).toBe("dreamSimilarityConsent");
    const owner = fixture.gate.shellCallbacks.currentOwner();
    // With the save failing, the decision falls back to reading the account's settings. Those do
    // not carry the consent version yet, so the answer is false rather than an assumed success.
    backend().fault("PATCH", "/users/me/settings", { kind: "status", status: 500 });
    expect(await fixture.gate.shellCallbacks.decideDreamSimilarityParticipation(owner, false)).toBe(false);
    expect(screenOf(fixture)).toBe("dreamSimilarityConsent");
  });

  it("still stores the decision when a sign-in's sync builds the next shell during the save", async () => {
    const { fixture } = await openedGate({ account: true });
    const owner = fixture.gate.shellCallbacks.currentOwner();
    // Left unawaited so that the generation changes while the save is under way.
    const decided = fixture.gate.shellCallbacks.decideDreamSimilarityParticipation(owner, false);
    fixture.gate.rebuild((fields) => (fields.shellGeneration += 1));
    // The owner's generation is outdated by now, yet its session is the same, and the decision
    // asks only for the session.
    expect(await decided).toBe(true);
    expect(screenOf(fixture)).toBe("shell");
  });

  it("keeps what another window saved to the same settings file while the decision was on its way", async () => {
    // Two store objects over one file system stand for two windows. The gate's store learns of the
    // other's write only by reading the file.
    const fs = new MemoryFileSystem();
    const { fixture } = await openedGate({
      account: true,
      stores: { localUserSettingsStore: () => new IoLocalUserSettingsStore({ fs }) },
    });
    const owner = fixture.gate.shellCallbacks.currentOwner();
    const otherWindow = new IoLocalUserSettingsStore({ fs });
    // Written after the gate's start, so the settings the gate holds in memory do not know of this
    // change.
    await otherWindow.update(owner.scopeKey, (stored) =>
      (stored ?? UserSettings.defaults).copyWith({ atmosphereMotionEnabled: false }),
    );

    // The decision is built on the gate's older device preferences. It must be laid over the file
    // as it is now, changing only what the decision changed, or the motion setting would go back.
    expect(await fixture.gate.shellCallbacks.decideDreamSimilarityParticipation(owner, false)).toBe(true);

    const stored = await otherWindow.read(owner.scopeKey);
    expect(stored?.atmosphereMotionEnabled).toBe(false);
    expect(stored?.dreamSimilarityParticipationEnabled).toBe(false);
    expect(stored?.dreamSimilarityConsentVersion).toBe("dream-similarity-participation-v1");
    // The gate takes what the store returned, not the object it set out to save, so the other
    // window's change shows here too.
    expect(fixture.gate.fields.userSettings.atmosphereMotionEnabled).toBe(false);
  });

  it("stores an accepted decision and opens the shell", async () => {
    const { fixture } = await openedGate({ account: true });
    const owner = fixture.gate.shellCallbacks.currentOwner();
    // Declining is a decision as well: the answer false is stored together with the consent
    // version, which is why the page does not come back.
    expect(await fixture.gate.shellCallbacks.decideDreamSimilarityParticipation(owner, false)).toBe(true);
    expect(screenOf(fixture)).toBe("shell");
    const scope = owner.scopeKey;
    const stored = await fixture.gate.stores.localUserSettingsStore.read(scope);
    expect(stored?.dreamSimilarityParticipationEnabled).toBe(false);
    expect(stored?.dreamSimilarityConsentVersion).toBe("dream-similarity-participation-v1");
  });
});

describe("the draft writer", () => {
  it("writes a second draft at the revision it remembers, without reading first", async () => {
    const { fixture, drafts } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    // Forgets what the start-up read learned, so the first write has to look up the revision.
    fixture.gate.fields.draftWindows.lastReadDraftRevisions.clear();
    drafts.reads = 0;
    await shell.writeRecordDraft(draftWorkspace("第一稿"));
    expect(drafts.reads).toBe(1);
    await shell.writeRecordDraft(draftWorkspace("第二稿"));
    // The count is still 1: the first write left its new revision behind, and the second built on
    // it.
    expect(drafts.reads).toBe(1);
    expect((await drafts.readWorkspace("local"))?.recordDraft.rawText).toBe("第二稿");
  });

  it("refuses a write another window beat: this window's version waits in the recovery slot, the conflict panel stands", async () => {
    const { fixture, drafts } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    const known = fixture.gate.fields.draftWindows.lastReadDraftRevisions.get("local") ?? 0;
    // Uses up the revision the gate counts on. If `known` is 0, the store moves to 1 while the
    // gate still expects 0, so its next write is refused.
    await drafts.write("local", known, "other-window-1", draftWorkspace("另一窗口的梦"));
    await expect(shell.writeRecordDraft(draftWorkspace("本窗口的梦"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
    expect((await drafts.readWorkspace("local"))?.recordDraft.rawText).toBe("另一窗口的梦");
    const intent = await fixture.gate.stores.scopedRecordDraftRecoveryStore.read("local");
    // The slot notes the revision of the draft that won, not the one the write was tried at. With
    // `known` at 0 that is 1.
    expect([intent?.workspace?.recordDraft.rawText, intent?.observedRevision]).toEqual([
      "本窗口的梦",
      known + 1,
    ]);
    expect([screenOf(fixture), fixture.gate.fields.nextShell.shellStartTab]).toEqual([
      "draftWindowConflict",
      1,
    ]);
    // The recovered draft is the stored one of the other window. This window's text stands only in
    // the slot until the user chooses.
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("另一窗口的梦");
  });

  it("keeps this window's newest version while the choice waits, and says so when the slot cannot hold it", async () => {
    const { fixture, drafts, recovery } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    const known = fixture.gate.fields.draftWindows.lastReadDraftRevisions.get("local") ?? 0;
    await drafts.write("local", known, "other-window-1", draftWorkspace("另一窗口的梦"));
    await expect(shell.writeRecordDraft(draftWorkspace("本窗口的梦"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
    // The slot took the first refused version, so there is nothing to warn about yet.
    expect(fixture.gate.fields.draftWindows.draftWindowConflictMessage).toBeUndefined();
    // Fails from here on, after the conflict has been raised, so that only the later version finds
    // no place on the device.
    recovery.failing = true;
    await expect(shell.writeRecordDraft(draftWorkspace("本窗口又写了一句"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
    const pending = fixture.gate.fields.draftWindows.pendingDraftWindowConflict;
    // The pending conflict follows the newest text even if the slot cannot. A choice for this
    // window would otherwise bring back the older sentence.
    expect(pending?.intent?.workspace?.recordDraft.rawText).toBe("本窗口又写了一句");
    expect(fixture.gate.fields.draftWindows.draftWindowConflictMessage).toBe(
      WINDOW_VERSION_ONLY_IN_PAGE_MESSAGE,
    );
    expect((await drafts.readWorkspace("local"))?.recordDraft.rawText).toBe("另一窗口的梦");
  });

  it("completes a write that landed although the store threw, by its own mutation id", async () => {
    const { fixture, drafts } = await openedGate();
    drafts.failAfterWrite = true;
    // Resolves in spite of the store's error. The draft found in the store carries this write's
    // own mutation id, so the write is known to have landed.
    await shellPropertiesOf(fixture.gate).writeRecordDraft(draftWorkspace("落盘后报错的梦"));
    const stored = await drafts.read("local");
    expect(stored.lastMutationId).toContain("shell-write");
    // The revision has to be remembered after such a write too. Otherwise the next one would be
    // refused as a conflict with this window's own draft.
    expect(fixture.gate.fields.draftWindows.lastReadDraftRevisions.get("local")).toBe(stored.revision);
  });

  it("keeps another window's newer draft when clearing a saved record's draft, and drops empty writes until content comes", async () => {
    const { fixture, drafts } = await openedGate();
    const shell = shellPropertiesOf(fixture.gate);
    await shell.writeRecordDraft(draftWorkspace("本窗口刚保存的梦"));
    const known = fixture.gate.fields.draftWindows.lastReadDraftRevisions.get("local") ?? 0;
    // Comes between the record's save and the clean-up of its draft, so the clean-up no longer
    // meets the draft it was meant for.
    await drafts.write("local", known, "other-window-1", draftWorkspace("另一窗口的新草稿"));
    await shell.writeRecordDraft(undefined, { committedCleanup: true });
    // An ordinary empty write after the clean-up must not clear the newer draft either, so it is
    // dropped instead of being tried.
    await shell.writeRecordDraft(undefined);
    expect((await drafts.readWorkspace("local"))?.recordDraft.rawText).toBe("另一窗口的新草稿");
    expect([screenOf(fixture), fixture.gate.fields.draftMigration.shellOwnsRecoveredDraft]).toEqual([
      "shell",
      true,
    ]);
    // Content of its own is a write again, refused as any other against the newer draft.
    await expect(shell.writeRecordDraft(draftWorkspace("本窗口再写"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
    // The dropped empty writes raised no panel. The first write with content does, as now there
    // are two texts to choose between.
    expect(screenOf(fixture)).toBe("draftWindowConflict");
  });
});

describe("the save of records waiting on the device", () => {
  // Takes the records first and returns the function that `openedGate` runs as its seed.
  const seeded = (entries: DreamEntry[]) => async (fixture: GateFixture) => {
    await fixture.gate.stores.localEntryStore.replace("local", entries);
  };

  it("writes nothing when the list did not change", async () => {
    const { fixture, entries } = await openedGate({ seed: seeded([pendingEntry("a")]) });
    const before = (await entries.read("local")).revision;
    await shellPropertiesOf(fixture.gate).saveLocalEntries(fixture.gate.fields.pendingLocalEntries);
    // Comparing revisions also catches a write that stores the same list again, which a look at
    // the content would miss.
    expect((await entries.read("local")).revision).toBe(before);
  });

  it("refuses to bring back a record another window removed while this page changed it", async () => {
    const { fixture, entries } = await openedGate({ seed: seeded([pendingEntry("a")]) });
    const shell = shellPropertiesOf(fixture.gate);
    // Removes the record behind the gate's back, so the changed `a` handed in next has no stored
    // counterpart.
    await entries.replace("local", []);
    // A merge could only add `a` as if it were new and undo the removal, so the save is refused
    // and the list stays empty.
    await expect(shell.saveLocalEntries([pendingEntry("a", "改过的梦")])).rejects.toThrow(
      CHANGED_IN_ANOTHER_WINDOW_MESSAGE,
    );
    expect((await entries.read("local")).entries).toEqual([]);
  });

  it("gives up after 8 refused writes", async () => {
    const { fixture, entries } = await openedGate({ seed: seeded([pendingEntry("a")]) });
    const shell = shellPropertiesOf(fixture.gate);
    entries.contested = true;
    // No attempt can succeed here. The save must stop after a bounded number of tries, or the test
    // would hang instead of failing.
    await expect(shell.saveLocalEntries([pendingEntry("a"), pendingEntry("b")])).rejects.toThrow(
      KEEPS_CHANGING_MESSAGE,
    );
  });

  it.each([
    ["while the shell confirms a save", true, "正在确认 2 条记录，请等待本次保存完成。"],
    ["once the shell is idle", false, "有 2 条记录已保存在本机，尚未同步到当前账号。"],
  ])("says in account use what waits %s", async (_name, busy, message) => {
    const { fixture } = await openedGate({ account: true });
    const shell = shellPropertiesOf(fixture.gate);
    // Reported before the save, because the wording depends on whether the shell is busy when the
    // save sets the message.
    shell.onBlockingStateChanged(busy);
    await shell.saveLocalEntries([pendingEntry("a"), pendingEntry("b")]);
    expect(fixture.gate.fields.sync.syncMessage).toBe(message);
  });

  it("saves at the revision it last saw without reading first, and merges into another window's save it meets", async () => {
    const { fixture, entries } = await openedGate({ seed: seeded([pendingEntry("a")]) });
    const shell = shellPropertiesOf(fixture.gate);
    // Leaves the gate with the revision of its own write, which is what lets the next save go
    // without a read.
    await shell.saveLocalEntries([pendingEntry("a"), pendingEntry("b")]);
    entries.reads = 0;
    await shell.saveLocalEntries([pendingEntry("a"), pendingEntry("b"), pendingEntry("c")]);
    expect(entries.reads).toBe(0);
    const stored = await entries.read("local");
    // Adds `x` at the current revision, so the gate is one write behind and its list knows nothing
    // of `x`.
    await entries.writeIfRevision("local", [...stored.entries, pendingEntry("x")], stored.revision);
    await shell.saveLocalEntries([
      pendingEntry("a"),
      pendingEntry("b"),
      pendingEntry("c"),
      pendingEntry("d"),
    ]);
    const ids = (await entries.read("local")).entries.map((e) => e.localId);
    // The write at the old revision is refused, then merged: `d` is added and `x` stays. Sorted,
    // as the order after a merge is not what is tested.
    expect([...ids].sort()).toEqual(["a", "b", "c", "d", "x"]);
  });

  it("takes a saved new record into the gate's queue", async () => {
    const { fixture, entries } = await openedGate({ seed: seeded([pendingEntry("a")]) });
    await shellPropertiesOf(fixture.gate).saveLocalEntries([pendingEntry("a"), pendingEntry("b")]);
    expect((await entries.read("local")).entries.map((e) => e.localId)).toEqual(["a", "b"]);
    // The gate's own list must follow the store, as a later sign-in or unchanged-list check works
    // from it.
    expect(fixture.gate.fields.pendingLocalEntries.map((e) => e.localId)).toEqual(["a", "b"]);
  });
});

describe("leaving the local experience for an account", () => {
  // Each row gives the consent access, the callback's answer, the screen afterwards and the
  // focused record handed to a following gate.
  it.each<[string, ConsentAccess | undefined, boolean, "shell" | "signIn", string | undefined]>([
    ["no consent scope can be found", undefined, false, "shell", undefined],
    [
      "privacy is declined and stays declined",
      consentAccess(AppConsentSnapshot.declined),
      false,
      "shell",
      undefined,
    ],
    [
      "privacy is accepted in the review (the root then replaces this gate, which takes the focus over)",
      consentAccess(AppConsentSnapshot.declined, async () => true),
      true,
      "signIn",
      "focused",
    ],
    ["privacy is accepted already", consentAccess(AppConsentSnapshot.accepted), true, "signIn", undefined],
  ])("when %s", async (_name, consent, answer, screen, handedOver) => {
    const { client } = testApiClient(backend());
    // Without consent access the option is left out altogether rather than passed as undefined.
    const fixture = createGate(client, consent === undefined ? {} : { consent });
    await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("focused")]);
    await startGate(fixture);
    const shell = shellPropertiesOf(fixture.gate);
    // The focus is remembered in every row, so a missing hand-over comes from the path taken and
    // not from a missing focus.
    shell.rememberEntryFocus("focused");
    expect(await shell.onRequestAccountSync(shell.pendingLocalEntries, undefined)).toBe(answer);
    expect(screenOf(fixture)).toBe(screen);
    // A hand-over is left only when acceptance was asked for and given here. With privacy accepted
    // earlier this gate goes on itself and keeps the focus in its own fields.
    expect(takeFocusHandoff(fixture.gate.clock.now())?.localId).toBe(handedOver);
  });

  it("keeps the records and the focus for the sign-in screen", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client, { consent: consentAccess(AppConsentSnapshot.accepted) });
    await startGate(fixture);
    const shell = shellPropertiesOf(fixture.gate);
    shell.rememberEntryFocus("b");
    await shell.onRequestAccountSync([pendingEntry("a"), pendingEntry("b")], draftWorkspace("草稿"));
    const fields = fixture.gate.fields;
    expect(fields.pendingLocalEntries.map((e) => e.localId)).toEqual(["a", "b"]);
    expect(fields.nextShell.localDraftWorkspace?.recordDraft.rawText).toBe("草稿");
    // Leaving clears the focus along with the other fields of the shell, so it has to be put back
    // for the time after the sign-in.
    expect(fields.nextShell.pendingFocusLocalId).toBe("b");
    // The draft has content, so the next shell opens on tab 1. Without one no start tab would be
    // set.
    expect(fields.nextShell.shellStartTab).toBe(1);
  });

  it.each<[string, ShellTabIndex | undefined, ShellStartTab | undefined]>([
    ["Today", 0, undefined],
    ["the review tab", 2, 2],
    ["the report page, which is the review tab's", 3, 2],
    ["the Me tab", 4, 4],
    ["a caller that names no tab", undefined, undefined],
  ])(
    "leaving the sign-in unsigned without a draft returns to %s, a sign-in starts anew",
    async (_name, fromTab, startTab) => {
      const { client } = testApiClient(backend());
      const fixture = createGate(client, { consent: consentAccess(AppConsentSnapshot.accepted) });
      await startGate(fixture);
      await shellPropertiesOf(fixture.gate).onRequestAccountSync([], undefined, fromTab);
      // The tab to return to is kept apart from the start tab, so a completed sign-in does not
      // land on the page the user came from.
      expect(fixture.gate.fields.nextShell.shellStartTab).toBeUndefined();
      // Going back to the local experience is what turns the kept tab into the start tab. From tab
      // 3 that is 2.
      await fixture.gate.login.enterLocalMode();
      // Today is expressed by no start tab at all, which the shell's properties turn into index 0.
      expect(shellPropertiesOf(fixture.gate).initialTabIndex).toBe(startTab ?? 0);
    },
  );
});

describe("the small callbacks", () => {
  it("never fails a saved record's share event, with no backend at all", async () => {
    const fixture = createGate(testApiClient(backend(), { baseUrl: "" }).client);
    await startGate(fixture);
    await expect(shellPropertiesOf(fixture.gate).onPublicShareRecordSaved("abc")).resolves.toBeUndefined();
  });

  it("opens the sign-in screen in registration mode once", async () => {
    const fixture = createGate(testApiClient(backend()).client, { registrationFirst: true });
    const first = signInScreenInputsOf(fixture.gate, null);
    expect(first.startInRegistration).toBe(true);
    // Building the inputs does not use up the registration start, only this report does. A screen
    // that was prepared but not shown would still open in registration.
    first.onAccountEntryShown?.();
    expect(signInScreenInputsOf(fixture.gate, null).startInRegistration).toBe(false);
  });
});
