/*
 * Checks the Me actions of the shell against a fake host: signing out, removing the account,
 * signing in to sync, the data centre's primary action and the studio and voice openers. The host
 * holds the fields and editor text the actions read, records messages and stands in for the gate
 * with mocks. Tests of a question share one order: start the action without awaiting it, wait
 * until the question has been asked, change the draft or answer, then await the action. Awaiting
 * it earlier would hang, as the action itself waits for the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { FakeMeHost, fakeStudioDoors } from "../../../../test/shell/fake-me-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { SIGN_IN_UNCONFIGURED_MESSAGE } from "../../../data/api/auth-api.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import {
  COMMITTED_CLEANUP_PENDING_MESSAGE,
  DELETION_TEXTS,
  DRAFT_CHANGED_MESSAGE,
  LOGOUT_FAILED_MESSAGE,
  SYNC_DRAFT_CHANGED_MESSAGE,
  SYNC_DRAFT_NOT_WRITTEN_MESSAGE,
  type RecordSyncPrimaryAction,
  ShellMeActions,
  YOUTH_MODE_REFUSED_MESSAGE,
} from "./shell-me-actions.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

/** The Me actions over a fake host; signed in unless `localOnly`. */
function meActions(options: { readonly localOnly?: boolean; readonly host?: FakeMeHost } = {}) {
  // A host passed in is used as it is, and localOnly is then ignored, so such a host has to be
  // built with its own localOnly.
  const host = options.host ?? new FakeMeHost({ localOnly: options.localOnly ?? false });
  const studio = fakeStudioDoors();
  return { host, studio, actions: new ShellMeActions(host, studio) };
}

/** A repository whose client has a backend address: the build has an account service. */
const configured = () => fakeRepository({ client: { isConfigured: true } as ZazureveApiClient });

/**
 * Goes through fromJson, so a candidate is built by the model's own reading, with the same text as
 * title and content.
 */
function candidate(rawContent: string): LifeEventCandidate {
  return LifeEventCandidate.fromJson(toJsonValue({ title: rawContent, rawContent }));
}

/** A record the device keeps, not yet on the account. */
const pendingEntry = (localId: string) =>
  new DreamEntry({ localId, rawContent: `梦见了${localId}`, label: "3月7日 9:05 · 梦境" });

describe("leaving from the shell", () => {
  it("signs out at once with an empty editor, busy meanwhile, once however often it is tapped", async () => {
    const { host, actions } = meActions();
    // Holds the gate's logout open so that the busy state and a second tap can be observed while
    // it runs.
    const logout = deferred();
    host.properties.onLogout.mockImplementation(() => logout.promise);
    const leaving = actions.logoutFromShell();
    // The gate is reached some asynchronous steps after the call, so the test waits for it instead
    // of looking at once.
    await vi.waitFor(() => expect(host.properties.onLogout).toHaveBeenCalledTimes(1));
    expect([host.logoutQuestion.asked, host.fields.isLoggingOut]).toEqual([[], true]);
    // The history is handed over before the gate is asked.
    expect(host.prepareEntryHistoryHandoff).toHaveBeenCalledTimes(1);
    // A second tap while the first is pending. The final count of 1 shows that it never reached
    // the gate.
    void actions.logoutFromShell();
    logout.resolve();
    await leaving;
    expect([host.properties.onLogout.mock.calls.length, host.fields.isLoggingOut]).toEqual([1, false]);
  });

  it("stays signed in and says so when the gate's logout fails, and gives the history back", async () => {
    const { host, actions } = meActions();
    host.properties.onLogout.mockRejectedValue(new Error("offline"));
    // The action resolves although the gate rejects; a rejection passing through would fail the
    // test here.
    await actions.logoutFromShell();
    expect(host.messages.at(-1)).toBe(LOGOUT_FAILED_MESSAGE);
    expect(host.fields.isLoggingOut).toBe(false);
    // The history was handed over before the gate was asked, so a failed logout has to take it
    // back or the session that goes on would be left without it.
    expect(host.resumeEntryHistoryAfterHandoff).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the local experience", true, "离开本机体验？", "放弃草稿并离开"],
    ["an account", false, "退出登录？", "放弃草稿并退出"],
  ])("asks before giving up a draft in %s", async (_name, localOnly, title, confirmLabel) => {
    const { host, actions } = meActions({ localOnly });
    host.text = "昨夜的海";
    // Two rounds run on one host: the first answer keeps the draft and the session, the second
    // gives the draft up. The same text must therefore raise the question again.
    const kept = actions.logoutFromShell();
    await vi.waitFor(() => expect(host.logoutQuestion.asked).toHaveLength(1));
    expect(host.logoutQuestion.asked[0]).toEqual({
      title,
      message: "还有一份未保存的梦境草稿；退出后这份草稿不会保留。",
      confirmLabel,
    });
    host.logoutQuestion.answerWith(false);
    await kept;
    expect(host.properties.onLogout).not.toHaveBeenCalled();

    const given = actions.logoutFromShell();
    // The list of questions keeps the first one, so the wait is for a length of 2. Waiting for 1
    // would pass immediately and answer before the second question is open.
    await vi.waitFor(() => expect(host.logoutQuestion.asked).toHaveLength(2));
    host.logoutQuestion.answerWith(true);
    await given;
    expect(host.properties.onLogout).toHaveBeenCalledTimes(1);
  });

  it("does not sign out when the draft changed while the question was open", async () => {
    const { host, actions } = meActions();
    // The record type decides how the question names the draft: a life event here, a dream in the
    // rows above.
    host.rebuild((f) => (f.record.recordType = "life"));
    host.text = "搬家那天";
    const leaving = actions.logoutFromShell();
    await vi.waitFor(() => expect(host.logoutQuestion.asked).toHaveLength(1));
    expect(host.logoutQuestion.asked[0]?.message).toBe(
      "还有一份未保存的人生事件草稿；退出后这份草稿不会保留。",
    );
    // The user agreed to lose the earlier text, not this one. A yes given for an older draft must
    // not discard the newer one, so the logout stops with a message.
    host.text = "搬家那天，下雨";
    host.logoutQuestion.answerWith(true);
    await leaving;
    expect(host.properties.onLogout).not.toHaveBeenCalled();
    expect(host.messages.at(-1)).toBe(DRAFT_CHANGED_MESSAGE);
  });

  it.each([
    ["three candidates", 3, "还有 3 条拆分结果未保存，退出后会丢失。"],
    ["a split still running", 0, "这段回忆仍在拆分，退出后未保存的草稿会丢失。"],
  ])(
    "asks before giving up a split review with %s, and clears it once signed out",
    async (_n, count, message) => {
      const { host, actions } = meActions();
      host.rebuild((f) => {
        f.record.recordType = "life";
        // The row with a count of 0 stands for a split still running, with no candidates yet. With
        // 3 the split is finished and its results wait for review.
        f.lifeEventSplit.isSplittingLifeEvents = count === 0;
        f.lifeEventSplit.lifeEventCandidates = Array.from({ length: count }, (_, i) => candidate(`第${i}段`));
      });
      // There is text in the editor as well, yet the question asked is the one about the split
      // review, through discardQuestion and not logoutQuestion.
      host.text = "那几年的事";
      const kept = actions.logoutFromShell();
      await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(1));
      expect(host.discardQuestion.asked[0]).toEqual({
        title: "退出登录？",
        message,
        confirmLabel: "放弃草稿并退出",
      });
      host.discardQuestion.answerWith(false);
      await kept;
      expect(host.properties.onLogout).not.toHaveBeenCalled();

      // Read after the declined round, so the increase of one checked below belongs to the
      // accepted round alone.
      const generation = host.fields.lifeEventSplit.lifeEventSplitGeneration;
      const given = actions.logoutFromShell();
      await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(2));
      host.discardQuestion.answerWith(true);
      await given;
      expect(host.properties.onLogout).toHaveBeenCalledTimes(1);
      // The review goes with the session, without a draft write of its own; the draft left is reported.
      expect(host.recordEditor.clearLifeEventSplitWorkspace.mock.calls).toEqual([
        [{ schedulePersistence: false }],
      ]);
      // The host's own fields are checked as well as the call, so the review is really gone: no
      // candidates, no running split and a generation one higher.
      expect(host.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
      expect(host.fields.lifeEventSplit.isSplittingLifeEvents).toBe(false);
      expect(host.fields.lifeEventSplit.lifeEventSplitGeneration).toBe(generation + 1);
      expect(host.reportRecordDraftState).toHaveBeenCalledTimes(1);
    },
  );

  it("does not sign out when the split review changed while the question was open", async () => {
    const { host, actions } = meActions();
    // There is no text in the editor here; a single candidate is enough to raise the question.
    host.rebuild((f) => (f.lifeEventSplit.lifeEventCandidates = [candidate("毕业")]));
    const leaving = actions.logoutFromShell();
    await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(1));
    // The candidates stay the same and just the selection changes. That already counts as a
    // changed review, so the earlier yes no longer holds.
    host.rebuild((f) => (f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set([0])));
    host.discardQuestion.answerWith(true);
    await leaving;
    expect(host.properties.onLogout).not.toHaveBeenCalled();
    expect(host.messages.at(-1)).toBe(DRAFT_CHANGED_MESSAGE);
  });

  // An undefined message means a silent refusal: a running save stops the logout without a word,
  // while a waiting cleanup tells the user why.
  it.each<[string, (f: ZazureveShellFields) => void, string | undefined]>([
    ["a save", (f) => (f.recordSave.status = recordSaveStarted("record")), undefined],
    ["candidates being saved", (f) => (f.recordSave.status = recordSaveStarted("candidates")), undefined],
    [
      "a committed draft's cleanup waiting",
      (f) => (f.recordSave.status = { kind: "cleanupPending" }),
      COMMITTED_CLEANUP_PENDING_MESSAGE,
    ],
  ])("refuses while %s runs", async (_name, change, message) => {
    const { host, actions } = meActions();
    host.rebuild(change);
    await actions.logoutFromShell();
    expect(host.properties.onLogout).not.toHaveBeenCalled();
    // With no messages at all, at(-1) gives undefined, so this one check covers both the silent
    // and the spoken refusals.
    expect(host.messages.at(-1)).toBe(message);
  });
});

describe("removing the account from the shell", () => {
  // Each row brings its own set of texts, since removing local data and removing an account are
  // worded differently.
  it.each([
    ["the local experience", true, DELETION_TEXTS.local],
    ["an account", false, DELETION_TEXTS.account],
  ])("reports the removal's progress and outcome in %s", async (_name, localOnly, texts) => {
    const { host, actions } = meActions({ localOnly });
    const removal = deferred();
    host.properties.onRequestAccountDeletion.mockImplementation(() => removal.promise);
    const deleting = actions.deleteAccount();
    // The second call comes while the first removal is still pending and must not send another
    // request to the gate.
    void actions.deleteAccount();
    // Nothing has been awaited since the call, so the action has to set the busy flag and the
    // running text before its first asynchronous step. That is also what lets it turn away the
    // second call.
    expect([host.fields.isDeletingAccount, host.fields.accountDeletionStatusText]).toEqual([
      true,
      texts.running,
    ]);
    removal.resolve();
    await deleting;
    expect(host.properties.onRequestAccountDeletion).toHaveBeenCalledTimes(1);
    // The closing line goes to both the deletion status and the settings status, and the busy flag
    // is released.
    expect([
      host.fields.isDeletingAccount,
      host.fields.accountDeletionStatusText,
      host.fields.settingsStatusText,
    ]).toEqual([false, texts.doneLine, texts.doneLine]);
    expect(host.messages.at(-1)).toBe(texts.doneMessage);
  });

  it("asks for a retry when the removal fails", async () => {
    const { host, actions } = meActions({ localOnly: true });
    host.properties.onRequestAccountDeletion.mockRejectedValue(new Error("503"));
    // As with the logout, the gate's rejection is turned into texts and does not reach the caller.
    await actions.deleteAccount();
    expect([host.fields.accountDeletionStatusText, host.messages.at(-1)]).toEqual([
      DELETION_TEXTS.local.failedLine,
      DELETION_TEXTS.local.failedMessage,
    ]);
  });
});

describe("the local experience's sign-in and sync", () => {
  function localShell() {
    // The client has to count as configured, otherwise the request ends with the unconfigured
    // message and never reaches the gate.
    const host = new FakeMeHost({ localOnly: true, repository: configured() });
    host.timeline.entries = [pendingEntry("a")];
    return meActions({ host });
  }

  it("takes the waiting records and the draft along", async () => {
    const { host, actions } = localShell();
    // The first request runs with an empty editor and the second with text, on the same host, so
    // the two recorded calls differ in the draft alone.
    await actions.requestAccountSync();
    host.text = "草稿";
    await actions.requestAccountSync();
    const calls = host.properties.onRequestAccountSync.mock.calls;
    // The waiting record goes along both times. With no text there is no draft content to report,
    // so the optional access gives undefined; with text hasContent is true.
    expect(calls.map(([entries, draft]) => [entries.length, draft?.hasContent])).toEqual([
      [1, undefined],
      [1, true],
    ]);
  });

  it("in a build without an account service says so where it stands and opens no sign-in", async () => {
    const host = new FakeMeHost({
      localOnly: true,
      repository: fakeRepository({ client: { isConfigured: false } as ZazureveApiClient }),
    });
    host.timeline.entries = [pendingEntry("a")];
    const { actions } = meActions({ host });
    // Both ways in are tried, the direct request and the data centre's action, because each could
    // otherwise open a sign-in that cannot work.
    await actions.requestAccountSync();
    await actions.runRecordSyncPrimaryAction("loginAndSync");
    expect(host.properties.onRequestAccountSync).not.toHaveBeenCalled();
    expect(host.messages.at(-1)).toBe(SIGN_IN_UNCONFIGURED_MESSAGE);
    // The protection flag must not stay set after the refusal, since a shell that counts as
    // protecting entries would remain busy.
    expect(host.fields.isProtectingLocalEntries).toBe(false);
  });

  // These states each involve the draft or the session, and a sync started in the middle would
  // hand over data that is still changing. One flag is set at a time, so each row proves its own
  // guard.
  it.each<[string, (f: ZazureveShellFields) => void]>([
    ["a save", (f) => (f.recordSave.status = recordSaveStarted("record"))],
    ["a sign-out", (f) => (f.isLoggingOut = true)],
    ["a committed draft's cleanup", (f) => (f.recordSave.status = { kind: "cleanupPending" })],
    ["a draft protection", (f) => (f.recordSave.isProtectingDraft = true)],
  ])("is refused while %s runs", async (_name, change) => {
    const { host, actions } = localShell();
    host.rebuild(change);
    await actions.requestAccountSync();
    expect(host.properties.onRequestAccountSync).not.toHaveBeenCalled();
  });
});

describe("the sign-in and sync with an open split review or a failing write", () => {
  // A local shell with a configured client, life text and three split candidates. It has no
  // waiting records, so what reaches the gate here is about the draft.
  function splitShell() {
    const { host, actions } = meActions({
      host: new FakeMeHost({ localOnly: true, repository: configured() }),
    });
    host.rebuild((f) => {
      f.record.recordType = "life";
      f.lifeEventSplit.lifeEventCandidates = [candidate("毕业"), candidate("搬家"), candidate("工作")];
    });
    host.text = "那几年的事";
    return {
      host,
      actions,
      writes: host.writtenDrafts,
      onRequestAccountSync: host.properties.onRequestAccountSync,
    };
  }

  it("asks first; keeping the review changes nothing, giving it up takes only the record draft along", async () => {
    const { host, actions, writes, onRequestAccountSync } = splitShell();
    const kept = actions.requestAccountSync();
    await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(1));
    expect(host.discardQuestion.asked[0]).toEqual({
      title: "登录并同步？",
      message: "未保存的拆分草稿不会进入账号同步，原文会保留在当前输入中。",
      confirmLabel: "放弃草稿并继续",
    });
    host.discardQuestion.answerWith(false);
    await kept;
    // Nothing written, no request to the gate and all three candidates still there: declining
    // leaves the shell as it was.
    expect([
      writes.length,
      onRequestAccountSync.mock.calls.length,
      host.fields.lifeEventSplit.lifeEventCandidates.length,
    ]).toEqual([0, 0, 3]);

    // Taken between the two rounds, so that the step of one below measures the accepted round.
    const generation = host.fields.record.recordEditorGeneration;
    const given = actions.requestAccountSync();
    await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(2));
    host.discardQuestion.answerWith(true);
    await given;
    // The second argument of the gate's first call is the draft workspace. The declined round made
    // no call, so index 0 is the accepted one.
    const sent = onRequestAccountSync.mock.calls[0]?.[1] as RecordDraftWorkspace;
    expect([sent.recordDraft.rawText, sent.lifeEventCandidates.length]).toEqual(["那几年的事", 0]);
    // The copy written to the device must match the one sent: the original text without
    // candidates. Otherwise the abandoned review could come back from the stored draft.
    expect(writes[0]?.lifeEventCandidates.length).toBe(0);
    expect(host.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
    expect(host.fields.record.recordEditorGeneration).toBe(generation + 1);
  });

  it("does nothing but say so when the draft changed while the question was open", async () => {
    const { host, actions, writes, onRequestAccountSync } = splitShell();
    const asking = actions.requestAccountSync();
    await vi.waitFor(() => expect(host.discardQuestion.asked).toHaveLength(1));
    // The text changes after the question was asked, so the yes no longer covers it. The result is
    // the same as for a no, plus a message.
    host.text = "那几年的事，又想起一件";
    host.discardQuestion.answerWith(true);
    await asking;
    expect(host.messages.at(-1)).toBe(SYNC_DRAFT_CHANGED_MESSAGE);
    expect([
      writes.length,
      onRequestAccountSync.mock.calls.length,
      host.fields.lifeEventSplit.lifeEventCandidates.length,
    ]).toEqual([0, 0, 3]);
  });

  it("keeps everything when the draft cannot be written, and a second try runs the whole sequence", async () => {
    // The mock reads this flag on each call, so one host can fail first and then succeed without
    // being rebuilt.
    let failing = true;
    const { host, actions } = meActions({
      host: new FakeMeHost({ localOnly: true, repository: configured() }),
    });
    host.writeRecordDraft.mockImplementation(async () => {
      if (failing) throw new Error("disk full");
    });
    host.text = "还没保存的梦";
    await actions.requestAccountSync();
    expect(host.messages.at(-1)).toBe(SYNC_DRAFT_NOT_WRITTEN_MESSAGE);
    // The draft is written before the gate is asked, so a failed write means no request. The
    // protection flag is released and the draft marked as failed, which leaves the way open for a
    // second try.
    expect([
      host.fields.isProtectingLocalEntries,
      host.recordDraft.setPersistenceFlags.mock.calls.at(-1)?.[0],
      host.properties.onRequestAccountSync.mock.calls.length,
    ]).toEqual([false, { isPersisting: false, failed: true }, 0]);
    failing = false;
    // Nothing may remain from the failed try that blocks this one; the single gate call belongs to
    // the second run.
    await actions.requestAccountSync();
    expect(host.properties.onRequestAccountSync).toHaveBeenCalledTimes(1);
  });

  it("gives the version history back when the gate declines, saying nothing", async () => {
    const { host, actions } = meActions({
      host: new FakeMeHost({ localOnly: true, repository: configured() }),
    });
    // Resolving with false is the gate declining, for example when no sign-in follows. It is not a
    // failure, so no message is shown.
    host.properties.onRequestAccountSync.mockResolvedValue(false);
    await actions.requestAccountSync();
    // The history may come back after the request's own promise has settled, hence the wait.
    await vi.waitFor(() => expect(host.resumeEntryHistoryAfterHandoff).toHaveBeenCalledTimes(1));
    expect(host.messages).toEqual([]);
  });
});

describe("the data centre's primary action", () => {
  // The second column lists the gate calls in order. "none" must make no call at all.
  it.each<[RecordSyncPrimaryAction, readonly string[]]>([
    ["none", []],
    ["loginAndSync", ["sync"]],
    ["retryPending", ["retry"]],
    ["reviewSyncConflict", ["conflict"]],
    ["reviewPermanentlyDeletedConflict", ["deleted"]],
  ])("%s reaches the gate's %j", async (action, expected) => {
    const { host, actions } = meActions({
      host: new FakeMeHost({ localOnly: true, repository: configured() }),
    });
    // The four gate functions write into one list, so the comparison shows both that the right one
    // ran and that the others did not.
    const calls: string[] = [];
    const note = (name: string) => async () => void calls.push(name);
    // Written out because this function's answer matters: false tells the action that the gate
    // declined, where the others return nothing.
    host.properties.onRequestAccountSync.mockImplementation(async () => {
      calls.push("sync");
      return false;
    });
    host.properties.retrySync.mockImplementation(note("retry"));
    host.properties.reviewSyncConflict.mockImplementation(note("conflict"));
    host.properties.reviewDeletedOriginal.mockImplementation(note("deleted"));
    await actions.runRecordSyncPrimaryAction(action);
    expect(calls).toEqual(expected);
  });

  it("reads the account again after a retried sync", async () => {
    const { host, actions } = meActions();
    await actions.runRecordSyncPrimaryAction("syncPending");
    expect(host.properties.retrySync).toHaveBeenCalledTimes(1);
    // The loads are sorted before comparing, as the order in which they start is not part of what
    // is promised.
    expect([...host.loads].sort()).toEqual(["accountDataStatus", "deletedEntries", "timeline"]);
  });

  it("leaves a sync that runs alone, and opens the recycle bin and the draft on their tabs", async () => {
    const { host, actions } = meActions();
    // With a sync already running, the action neither retries nor reloads. The two actions after
    // it open other places and still work in this state.
    host.properties.syncing = true;
    await actions.runRecordSyncPrimaryAction("syncPending");
    expect([host.properties.retrySync.mock.calls.length, host.loads]).toEqual([0, []]);
    await actions.runRecordSyncPrimaryAction("openRecycleBin");
    expect(host.entryDetail.openDeletedEntriesForReview).toHaveBeenCalledTimes(1);
    await actions.runRecordSyncPrimaryAction("openDraft");
    expect(host.fields.tabIndex).toBe(1);
  });
});

describe("the Me openers", () => {
  it("refuses the voice conversation and the studio in youth mode", async () => {
    const { host, studio, actions } = meActions();
    actions.openVoiceConversation({ youthModeActive: true });
    // The route stays on the hub, so the refusal comes before any navigation, and the user is told
    // why.
    expect([host.fields.meRoute, host.messages.at(-1)]).toEqual(["hub", YOUTH_MODE_REFUSED_MESSAGE]);
    await actions.openCreativeStudio({ youthModeActive: true });
    expect(studio.opened).toEqual([]);
  });

  it.each([
    ["an account", false, "account"],
    ["the local experience", true, "local"],
  ])("opens one studio route for %s, with its own entry", async (_name, localOnly, kind) => {
    const { host, studio, actions } = meActions({ localOnly });
    // The promise stays pending while the route is open, so it is kept and awaited later. The
    // second call comes in that time and must not add a route.
    const open = actions.openCreativeStudio({ youthModeActive: false });
    void actions.openCreativeStudio({ youthModeActive: false });
    // Exactly one route is open. Its safeArea equals localOnly: true for the local experience,
    // false for an account.
    expect(studio.opened.map((route) => [route.originKey, route.safeArea])).toEqual([
      [studio.meCardKey, localOnly],
    ]);
    expect(studio.opened[0]?.entry(() => undefined).kind).toBe(kind);
    // Closing the route is what lets the pending call finish, so it has to come before the await.
    studio.opened[0]?.close();
    await open;
    expect(host.fields.studio.openingCreativeStudio).toBe(false);
    // Once it closed, the latest pro preview is read again.
    expect(studio.previewReloads).toEqual([false]);
  });

  it("leads the local studio home back to Today", () => {
    const { host, actions } = meActions({ localOnly: true });
    // Starting from the settings route makes the return to the hub visible; from the hub the check
    // would prove nothing.
    host.navigation.openMeRoute("settings");
    let closed = false;
    const entry = actions.creativeStudioEntry(() => (closed = true));
    // Narrows the entry to the local kind, which has goToToday. An account entry fails the test
    // here instead of skipping it.
    if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
    entry.goToToday();
    // Tab 0 is Today. The Me route goes back to the hub and the studio is closed in the same call.
    expect([host.fields.tabIndex, host.fields.meRoute, closed]).toEqual([0, "hub", true]);
  });

  it("closes the local studio home before its requestSync starts the sign-in", () => {
    const { actions } = meActions({ localOnly: true });
    const order: string[] = [];
    // Replaces the method on the instance, so the entry has to call it through the actions object
    // at the moment of the tap. No real sign-in runs and just the order is recorded.
    vi.spyOn(actions, "requestAccountSync").mockImplementation(async () => void order.push("sign-in"));
    const entry = actions.creativeStudioEntry(() => order.push("closed"));
    if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
    entry.requestSync();
    // Nothing is awaited before this check, so closing and starting the sign-in both happen within
    // the call, with closing first.
    expect(order).toEqual(["closed", "sign-in"]);
  });

  it("closes the local studio home before its contactSupport opens customer service", () => {
    const { host, actions } = meActions({ localOnly: true });
    const order: string[] = [];
    // Records the moment customer service opens in the same list as the close, so their order can
    // be compared.
    host.openCustomerService.mockImplementation(async () => void order.push("support"));
    const entry = actions.creativeStudioEntry(() => order.push("closed"));
    if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
    entry.contactSupport();
    // Support opens after the studio has closed, the same order as for the sign-in.
    expect(order).toEqual(["closed", "support"]);
  });
});
