import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { BIN_EMPTY_FOR_REVIEW_TOAST } from "../entries/shell-entry-bin.ts";
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { seedFinishedProProject } from "../../../../test/fake-backend/creative-pro-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { SIGN_IN_UNCONFIGURED_MESSAGE } from "../../../data/api/auth-api.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import type { NavigatorRoute } from "../../../toolkit/navigator.ts";
import {
  COMMITTED_CLEANUP_PENDING_MESSAGE,
  DELETION_TEXTS,
  DRAFT_CHANGED_MESSAGE,
  LOGOUT_FAILED_MESSAGE,
  SYNC_DRAFT_CHANGED_MESSAGE,
  SYNC_DRAFT_NOT_WRITTEN_MESSAGE,
  type RecordSyncPrimaryAction,
  YOUTH_MODE_REFUSED_MESSAGE,
} from "./shell-me-actions.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";

const backend = fakeBackendForFile(installAllEndpoints);

async function shellWith(
  overrides: Partial<ZazureveShellProperties>,
  options: { readonly userId?: string } = {},
): Promise<ShellFixture> {
  return openShell(backend(), { ...options, overrides: () => overrides });
}

function candidate(rawContent: string): LifeEventCandidate {
  return LifeEventCandidate.fromJson(toJsonValue({ title: rawContent, rawContent }));
}

function topRoute(fixture: ShellFixture): NavigatorRoute | undefined {
  return fixture.navigator.routes.at(-1);
}

describe("leaving from the shell", () => {
  it("signs out at once with an empty editor, frozen meanwhile", async () => {
    const logout = deferred();
    const onLogout = vi.fn(() => logout.promise);
    const fixture = await shellWith({ onLogout }, { userId: "u-leave" });
    const leaving = fixture.shell.meActions.logoutFromShell();
    await until(() => onLogout.mock.calls.length === 1);
    expect(topRoute(fixture)).toBeUndefined();
    // The handed-over history holds the shell until the scope changes; the notice is the logout's.
    expect([fixture.shell.navigation.blockingNotice, fixture.shell.navigation.frozen]).toEqual([
      "正在安全退出账号…",
      true,
    ]);
    expect(fixture.shell.fields.isLoggingOut).toBe(true);
    void fixture.shell.meActions.logoutFromShell();
    logout.resolve();
    await leaving;
    expect([onLogout.mock.calls.length, fixture.shell.fields.isLoggingOut]).toEqual([1, false]);
  });

  it("stays signed in and says so when the gate's logout fails", async () => {
    const fixture = await shellWith({ onLogout: () => Promise.reject(new Error("offline")) });
    await fixture.shell.meActions.logoutFromShell();
    expect(fixture.shell.messages.current?.text).toBe(LOGOUT_FAILED_MESSAGE);
    expect(fixture.shell.fields.isLoggingOut).toBe(false);
  });

  it.each([
    ["the local experience", undefined, "离开本机体验？", "放弃草稿并离开"],
    ["an account", "u-draft", "退出登录？", "放弃草稿并退出"],
  ])("asks before giving up a draft in %s", async (_name, userId, title, confirmLabel) => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await shellWith({ onLogout }, userId === undefined ? {} : { userId });
    const ask = vi.spyOn(fixture.shell.routes, "confirmDraftLogout");
    fixture.shell.recordText.text = "昨夜的海";
    const kept = fixture.shell.meActions.logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    expect(topRoute(fixture)?.testId).toBe("record-draft-logout-dialog");
    expect(ask.mock.calls[0]?.[0]).toEqual({
      title,
      message: "还有一份未保存的梦境草稿；退出后这份草稿不会保留。",
      confirmLabel,
    });
    topRoute(fixture)?.close(false);
    await kept;
    expect(onLogout).not.toHaveBeenCalled();

    const given = fixture.shell.meActions.logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    topRoute(fixture)?.close(true);
    await given;
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("does not sign out when the draft changed while the question was open", async () => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await shellWith({ onLogout });
    fixture.shell.rebuild((f) => (f.record.recordType = "life"));
    fixture.shell.recordText.text = "搬家那天";
    const ask = vi.spyOn(fixture.shell.routes, "confirmDraftLogout");
    const leaving = fixture.shell.meActions.logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    expect(ask.mock.calls[0]?.[0].message).toBe("还有一份未保存的人生事件草稿；退出后这份草稿不会保留。");
    fixture.shell.recordText.text = "搬家那天，下雨";
    topRoute(fixture)?.close(true);
    await leaving;
    expect(onLogout).not.toHaveBeenCalled();
    expect(fixture.shell.messages.current?.text).toBe(DRAFT_CHANGED_MESSAGE);
  });

  it.each([
    ["three candidates", 3, "还有 3 条拆分结果未保存，退出后会丢失。"],
    ["a split still running", 0, "这段回忆仍在拆分，退出后未保存的草稿会丢失。"],
  ])(
    "asks before giving up a split review with %s, and clears it once signed out",
    async (_n, count, message) => {
      const onLogout = vi.fn(() => Promise.resolve());
      const fixture = await shellWith({ onLogout }, { userId: "u-split" });
      const shell = fixture.shell;
      shell.rebuild((f) => {
        f.record.recordType = "life";
        f.lifeEventSplit.isSplittingLifeEvents = count === 0;
        f.lifeEventSplit.lifeEventCandidates = Array.from({ length: count }, (_, i) => candidate(`第${i}段`));
      });
      shell.recordText.text = "那几年的事";
      const ask = vi.spyOn(shell.routes, "confirmDiscardLifeEventSplit");
      const kept = shell.meActions.logoutFromShell();
      await until(() => topRoute(fixture) !== undefined);
      expect(topRoute(fixture)?.testId).toBe("life-candidate-discard-dialog");
      expect(ask.mock.calls[0]?.[0]).toEqual({
        title: "退出登录？",
        message,
        confirmLabel: "放弃草稿并退出",
      });
      topRoute(fixture)?.close(false);
      await kept;
      expect(onLogout).not.toHaveBeenCalled();

      const generation = shell.fields.lifeEventSplit.lifeEventSplitGeneration;
      const given = shell.meActions.logoutFromShell();
      await until(() => topRoute(fixture) !== undefined);
      topRoute(fixture)?.close(true);
      await given;
      expect(onLogout).toHaveBeenCalledTimes(1);
      expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
      expect(shell.fields.lifeEventSplit.isSplittingLifeEvents).toBe(false);
      expect(shell.fields.lifeEventSplit.lifeEventSplitGeneration).toBe(generation + 1);
    },
  );

  it("does not sign out when the split review changed while the question was open", async () => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await shellWith({ onLogout });
    const shell = fixture.shell;
    shell.rebuild((f) => (f.lifeEventSplit.lifeEventCandidates = [candidate("毕业")]));
    const leaving = shell.meActions.logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    shell.rebuild((f) => (f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set([0])));
    topRoute(fixture)?.close(true);
    await leaving;
    expect(onLogout).not.toHaveBeenCalled();
    expect(shell.messages.current?.text).toBe(DRAFT_CHANGED_MESSAGE);
  });

  it.each<[string, (f: ShellFixture["shell"]["fields"]) => void, string | undefined]>([
    ["a save", (f) => (f.recordSave.status = recordSaveStarted("record")), undefined],
    ["candidates being saved", (f) => (f.recordSave.status = recordSaveStarted("candidates")), undefined],
    [
      "a committed draft's cleanup waiting",
      (f) => (f.recordSave.status = { kind: "cleanupPending" }),
      COMMITTED_CLEANUP_PENDING_MESSAGE,
    ],
  ])("refuses while %s runs", async (_name, change, message) => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await shellWith({ onLogout });
    fixture.shell.rebuild(change);
    await fixture.shell.meActions.logoutFromShell();
    expect(onLogout).not.toHaveBeenCalled();
    expect(fixture.shell.messages.current?.text).toBe(message);
  });
});

describe("removing the account from the shell", () => {
  it.each([
    ["the local experience", undefined, DELETION_TEXTS.local],
    ["an account", "u-remove", DELETION_TEXTS.account],
  ])("reports the removal's progress and outcome in %s", async (_name, userId, texts) => {
    const removal = deferred();
    const onRequestAccountDeletion = vi.fn(() => removal.promise);
    const fixture = await shellWith({ onRequestAccountDeletion }, userId === undefined ? {} : { userId });
    const shell = fixture.shell;
    const deleting = shell.meActions.deleteAccount();
    void shell.meActions.deleteAccount();
    expect([shell.fields.isDeletingAccount, shell.fields.accountDeletionStatusText]).toEqual([
      true,
      texts.running,
    ]);
    removal.resolve();
    await deleting;
    expect(onRequestAccountDeletion).toHaveBeenCalledTimes(1);
    expect([
      shell.fields.isDeletingAccount,
      shell.fields.accountDeletionStatusText,
      shell.fields.settingsStatusText,
    ]).toEqual([false, texts.doneLine, texts.doneLine]);
    expect(shell.messages.current?.text).toBe(texts.doneMessage);
  });

  it("asks for a retry when the removal fails", async () => {
    const fixture = await shellWith({ onRequestAccountDeletion: () => Promise.reject(new Error("503")) });
    await fixture.shell.meActions.deleteAccount();
    expect([fixture.shell.fields.accountDeletionStatusText, fixture.shell.messages.current?.text]).toEqual([
      DELETION_TEXTS.local.failedLine,
      DELETION_TEXTS.local.failedMessage,
    ]);
  });
});

describe("the local experience's sign-in and sync", () => {
  it("takes the waiting records and the draft along", async () => {
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const fixture = await shellWith({ onRequestAccountSync, pendingLocalEntries: [pendingEntry("a")] });
    await fixture.shell.meActions.requestAccountSync();
    fixture.shell.recordText.text = "草稿";
    await fixture.shell.meActions.requestAccountSync();
    const calls = onRequestAccountSync.mock.calls as unknown as [
      unknown[],
      { hasContent: boolean } | undefined,
    ][];
    expect(calls.map(([entries, draft]) => [entries.length, draft?.hasContent])).toEqual([
      [1, undefined],
      [1, true],
    ]);
  });

  it("in a build without an account service says so where it stands and opens no sign-in", async () => {
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const { client } = testApiClient(backend(), { baseUrl: "" });
    const fixture = await shellWith({
      onRequestAccountSync,
      repository: new RemoteZazureveRepository({ client }),
      pendingLocalEntries: [pendingEntry("a")],
    });
    await fixture.shell.meActions.requestAccountSync();
    await fixture.shell.meActions.runRecordSyncPrimaryAction("loginAndSync");
    expect(onRequestAccountSync).not.toHaveBeenCalled();
    expect(fixture.shell.messages.current?.text).toBe(SIGN_IN_UNCONFIGURED_MESSAGE);
    expect(fixture.shell.fields.isProtectingLocalEntries).toBe(false);
  });

  it.each<[string, (f: ShellFixture["shell"]["fields"]) => void]>([
    ["a save", (f) => (f.recordSave.status = recordSaveStarted("record"))],
    ["a sign-out", (f) => (f.isLoggingOut = true)],
    ["a committed draft's cleanup", (f) => (f.recordSave.status = { kind: "cleanupPending" })],
    ["a draft protection", (f) => (f.recordSave.isProtectingDraft = true)],
  ])("is refused while %s runs", async (_name, change) => {
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const fixture = await shellWith({ onRequestAccountSync });
    fixture.shell.rebuild(change);
    await fixture.shell.meActions.requestAccountSync();
    expect(onRequestAccountSync).not.toHaveBeenCalled();
  });
});

describe("the sign-in and sync with an open split review or a failing write", () => {
  async function splitShell(overrides: Partial<ZazureveShellProperties> = {}) {
    const writes: (RecordDraftWorkspace | undefined)[] = [];
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const fixture = await shellWith({
      onRequestAccountSync,
      writeRecordDraft: async (workspace) => void writes.push(workspace),
      ...overrides,
    });
    const shell = fixture.shell;
    shell.rebuild((f) => {
      f.record.recordType = "life";
      f.lifeEventSplit.lifeEventCandidates = [candidate("毕业"), candidate("搬家"), candidate("工作")];
    });
    shell.recordText.text = "那几年的事";
    return { fixture, shell, writes, onRequestAccountSync };
  }

  it("asks first; keeping the review changes nothing, giving it up takes only the record draft along", async () => {
    const { fixture, shell, writes, onRequestAccountSync } = await splitShell();
    const ask = vi.spyOn(shell.routes, "confirmDiscardLifeEventSplit");
    const kept = shell.meActions.requestAccountSync();
    await until(() => topRoute(fixture) !== undefined);
    expect(ask.mock.calls[0]?.[0]).toEqual({
      title: "登录并同步？",
      message: "未保存的拆分草稿不会进入账号同步，原文会保留在当前输入中。",
      confirmLabel: "放弃草稿并继续",
    });
    topRoute(fixture)?.close(false);
    await kept;
    expect([
      writes.length,
      onRequestAccountSync.mock.calls.length,
      shell.fields.lifeEventSplit.lifeEventCandidates.length,
    ]).toEqual([0, 0, 3]);

    const given = shell.meActions.requestAccountSync();
    await until(() => topRoute(fixture) !== undefined);
    topRoute(fixture)?.close(true);
    await given;
    const sent = (onRequestAccountSync.mock.calls[0] as unknown as [unknown, RecordDraftWorkspace])[1];
    expect([sent.recordDraft.rawText, sent.lifeEventCandidates.length]).toEqual(["那几年的事", 0]);
    expect(writes[0]?.lifeEventCandidates.length).toBe(0);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
  });

  it("does nothing but say so when the draft changed while the question was open", async () => {
    const { fixture, shell, writes, onRequestAccountSync } = await splitShell();
    const asking = shell.meActions.requestAccountSync();
    await until(() => topRoute(fixture) !== undefined);
    shell.recordText.text = "那几年的事，又想起一件";
    topRoute(fixture)?.close(true);
    await asking;
    expect(shell.messages.current?.text).toBe(SYNC_DRAFT_CHANGED_MESSAGE);
    expect([
      writes.length,
      onRequestAccountSync.mock.calls.length,
      shell.fields.lifeEventSplit.lifeEventCandidates.length,
    ]).toEqual([0, 0, 3]);
  });

  it("keeps everything when the draft cannot be written, and a second try runs the whole sequence", async () => {
    let failing = true;
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const fixture = await shellWith({
      onRequestAccountSync,
      writeRecordDraft: async () => {
        if (failing) throw new Error("disk full");
      },
    });
    const shell = fixture.shell;
    shell.recordText.text = "还没保存的梦";
    await shell.meActions.requestAccountSync();
    expect(shell.messages.current?.text).toBe(SYNC_DRAFT_NOT_WRITTEN_MESSAGE);
    expect([shell.navigation.blockingNotice, onRequestAccountSync.mock.calls.length]).toEqual([undefined, 0]);
    failing = false;
    await shell.meActions.requestAccountSync();
    expect(onRequestAccountSync).toHaveBeenCalledTimes(1);
  });

  it("gives the version history back when the gate declines, saying nothing", async () => {
    const fixture = await shellWith({ onRequestAccountSync: () => Promise.resolve(false) });
    const shell = fixture.shell;
    const resumed = vi.spyOn(shell, "resumeEntryHistoryAfterHandoff");
    await shell.meActions.requestAccountSync();
    await until(() => resumed.mock.calls.length === 1);
    expect(shell.messages.current).toBeUndefined();
  });
});

describe("the data centre's primary action", () => {
  it.each<[RecordSyncPrimaryAction, readonly string[]]>([
    ["none", []],
    ["loginAndSync", ["sync"]],
    ["retryPending", ["retry"]],
    ["reviewSyncConflict", ["conflict"]],
    ["reviewPermanentlyDeletedConflict", ["deleted"]],
  ])("%s reaches the gate's %j", async (action, expected) => {
    const calls: string[] = [];
    const note = (name: string) => () => {
      calls.push(name);
      return Promise.resolve();
    };
    const fixture = await shellWith({
      onRequestAccountSync: async () => {
        calls.push("sync");
        return false;
      },
      retrySync: note("retry"),
      reviewSyncConflict: note("conflict"),
      reviewDeletedOriginal: note("deleted"),
    });
    await fixture.shell.meActions.runRecordSyncPrimaryAction(action);
    expect(calls).toEqual(expected);
  });

  it("leaves a sync that runs alone, and opens the recycle bin and the draft on their tabs", async () => {
    const retrySync = vi.fn(() => Promise.resolve());
    const fixture = await shellWith({ retrySync, syncing: true });
    const shell = fixture.shell;
    await shell.meActions.runRecordSyncPrimaryAction("syncPending");
    expect(retrySync).not.toHaveBeenCalled();
    await shell.meActions.runRecordSyncPrimaryAction("openRecycleBin");
    // An empty recycle bin opens the timeline without the sheet, and says why.
    expect([shell.fields.tabIndex, shell.fields.openDeletedEntries, shell.messages.current?.text]).toEqual([
      2,
      false,
      BIN_EMPTY_FOR_REVIEW_TOAST,
    ]);
    await shell.meActions.runRecordSyncPrimaryAction("openDraft");
    expect(shell.fields.tabIndex).toBe(1);
  });
});

describe("the Me openers", () => {
  it("refuses the voice conversation and the studio in youth mode", async () => {
    const fixture = await shellWith({}, { userId: "u-youth" });
    fixture.shell.meActions.openVoiceConversation({ youthModeActive: true });
    expect([fixture.shell.fields.meRoute, fixture.shell.messages.current?.text]).toEqual([
      "hub",
      YOUTH_MODE_REFUSED_MESSAGE,
    ]);
    await fixture.shell.meActions.openCreativeStudio({ youthModeActive: true });
    expect(fixture.navigator.routes).toEqual([]);
  });

  it.each([
    ["an account", "u-studio", "account"],
    ["the local experience", undefined, "local"],
  ])("opens one studio route for %s, with its own entry", async (_name, userId, kind) => {
    const fixture = await shellWith({}, userId === undefined ? {} : { userId });
    const entry = vi.spyOn(fixture.shell.meActions, "creativeStudioEntry");
    const open = fixture.shell.meActions.openCreativeStudio({ youthModeActive: false });
    void fixture.shell.meActions.openCreativeStudio({ youthModeActive: false });
    expect(fixture.navigator.routes.map((route) => route.testId)).toEqual(["creative-studio-route"]);
    fixture.navigator.routes[0]?.build(fixture.navigator.routes[0]);
    expect(entry.mock.results[0]?.value.kind).toBe(kind);
    fixture.navigator.pop();
    await open;
    expect(fixture.shell.fields.studio.openingCreativeStudio).toBe(false);
  });

  it("shows the account's latest previewed film on Today, read at start and again once the studio closed", async () => {
    const server = backend();
    const first = seedFinishedProProject(server, "u-preview");
    const fixture = await openShell(server, { userId: "u-preview" });
    await until(() => fixture.shell.fields.studio.studioPreview.key === first);
    const projectId = seedFinishedProProject(server, "u-preview");
    const open = fixture.shell.meActions.openCreativeStudio(
      { youthModeActive: false },
      "today-creative-studio-entry",
    );
    topRoute(fixture)?.close();
    await open;
    await until(() => fixture.shell.fields.studio.studioPreview.key === projectId);
    const today = fixture.shell.pages.build({ youthModeActive: false });
    if (today.kind !== "today") throw new Error("Today is the start page.");
    expect([today.inputs.studioPreview.key, today.inputs.studioCover?.key]).toEqual([
      projectId,
      `cover:${projectId}`,
    ]);
  });

  it("leads the local studio home back to Today", async () => {
    const fixture = await shellWith({});
    fixture.shell.navigation.openMeRoute("settings");
    let closed = false;
    const entry = fixture.shell.meActions.creativeStudioEntry(() => (closed = true));
    if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
    entry.goToToday();
    expect([fixture.shell.fields.tabIndex, fixture.shell.fields.meRoute, closed]).toEqual([0, "hub", true]);
  });

  it.each(["requestSync", "contactSupport"] as const)(
    "closes the local studio home before its %s starts the sign-in",
    async (action) => {
      const fixture = await shellWith({});
      const sync = vi.spyOn(fixture.shell.meActions, "requestAccountSync");
      const order: string[] = [];
      sync.mockImplementation(async () => void order.push("sign-in"));
      const entry = fixture.shell.meActions.creativeStudioEntry(() => order.push("closed"));
      if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
      entry[action]();
      expect(order).toEqual(["closed", "sign-in"]);
    },
  );
});
