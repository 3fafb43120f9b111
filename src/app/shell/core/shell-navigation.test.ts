/*
 * Checks where the shell's navigation stands and what may move it: the blocking notice, the bar,
 * tab switches, the location of the shown page and the system back. The notice table works on bare
 * fields, without a shell; the other tests open a whole shell, set its fields through rebuild or
 * its own operations, and read the navigation's derived values. Those values depend on each other,
 * since a notice stops both the bar and the back, and a share, analysis or Me page changes the
 * location and what back does.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until, voiceDraft } from "../../../../test/shell/shell-fixture.ts";
import type { VoiceDraftStatus } from "../../drafts/record-draft-workspace.ts";
import { type BlockingFlag, blockingNoticeTextOf, shellBlockingOf } from "./shell-blocking.ts";
import { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { ShareFlowExit } from "../../../features/share/share-flow-coordinator.ts";
import {
  LEAVE_RECORDING_MESSAGE,
  type ShellBackStep,
  barItemOfPage,
  pageOfBarItem,
} from "./shell-navigation.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";
import { ZazureveShellFields, type MeRoute } from "../contract/zazureve-shell-fields.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The handover flag is not a blocking flag itself; it is added because it changes which notice
 * shows while the version history is protected.
 */
type NoticeFlag = BlockingFlag | "entryHistoryHandedOver";

/** Sets one flag of the table; the save's flags are modes of its status. */
function setFlag(fields: ZazureveShellFields, flag: NoticeFlag): void {
  // The two saves and the finishing share one status, so setting one of them replaces another; the
  // table must not combine them in a row.
  const save = fields.recordSave;
  switch (flag) {
    case "isSavingRecord":
      save.status = recordSaveStarted("record");
      break;
    case "isSavingLifeEventCandidates":
      save.status = recordSaveStarted("candidates");
      break;
    case "isFinishingCommittedDraft":
      save.status = { kind: "finishing" };
      break;
    case "isProtectingDraft":
    case "isClosingNativeWindow":
      save[flag] = true;
      break;
    // What remains are plain booleans on the fields themselves, so the flag's name is also the
    // key.
    default:
      fields[flag] = true;
  }
}

function withFlags(flags: readonly NoticeFlag[], count = 0): ZazureveShellFields {
  const fields = new ZazureveShellFields();
  for (const flag of flags) setFlag(fields, flag);
  fields.recordSave.inFlightDraftOperationCount = count;
  return fields;
}

describe("the blocking notice and what the gate hears", () => {
  // Columns: name, flags, count of guarded operations, expected notice, expected report to the
  // gate. The last two are independent: a logout shows a notice but reports false, while a guarded
  // operation reports true and shows none. A save beside a logout shows the save's notice, so the
  // save comes first. Once handed over, the version history gives up its notice to a logout's, or
  // to none, but still reports true.
  it.each<[string, readonly NoticeFlag[], number, string | undefined, boolean]>([
    ["nothing", [], 0, undefined, false],
    ["a save beside a logout", ["isSavingRecord", "isLoggingOut"], 0, "正在保存原文，请稍候…", true],
    ["the close preparation alone", ["isClosingNativeWindow"], 0, "正在保护未提交内容后关闭…", false],
    ["a logout alone", ["isLoggingOut"], 0, "正在安全退出账号…", false],
    ["a guarded operation alone", [], 1, undefined, true],
    ["candidates being saved", ["isSavingLifeEventCandidates"], 0, "正在保存所选人生事件，请稍候…", true],
    ["the draft protected", ["isProtectingDraft"], 0, "正在保护当前草稿，请稍候…", true],
    ["local records protected", ["isProtectingLocalEntries"], 0, "正在保护本机记录并准备同步…", true],
    ["a committed draft finishing", ["isFinishingCommittedDraft"], 0, "记录已保存，正在完成草稿收尾…", true],
    [
      "version history protected",
      ["isProtectingEntryHistory", "isLoggingOut"],
      0,
      "正在保护版本记录，请稍候…",
      true,
    ],
    [
      "version history handed over",
      ["isProtectingEntryHistory", "entryHistoryHandedOver"],
      0,
      undefined,
      true,
    ],
    [
      "version history handed over for a logout",
      ["isProtectingEntryHistory", "entryHistoryHandedOver", "isLoggingOut"],
      0,
      "正在安全退出账号…",
      true,
    ],
  ])("with %s", (_name, flags, count, notice, reported) => {
    const fields = withFlags(flags, count);
    expect([blockingNoticeTextOf(fields), shellBlockingOf(fields)]).toEqual([notice, reported]);
  });

  it("stays frozen without a notice once the version history is handed over", async () => {
    const { shell } = await openShell(backend());
    await shell.prepareEntryHistoryHandoff();
    // No notice, yet frozen: code that looks only at the notice would take this shell for a usable
    // one.
    expect([shell.navigation.blockingNotice, shell.navigation.frozen]).toEqual([undefined, true]);
    shell.navigation.openVisibleTab(3);
    // The tap was dropped, so the start tab stays.
    expect(shell.fields.tabIndex).toBe(0);
    shell.resumeEntryHistoryAfterHandoff();
    expect(shell.navigation.frozen).toBe(false);
  });

  it("tells the gate when a guarded operation starts and ends, and leaves the bar usable meanwhile", async () => {
    const reports: boolean[] = [];
    const { shell } = await openShell(backend(), {
      overrides: () => ({ onBlockingStateChanged: (busy) => reports.push(busy) }),
    });
    // Assigned from inside the operation, so it stays undefined until that has begun.
    let finish: (() => void) | undefined;
    const running = shell.runGuardedOperation(() => new Promise<void>((resolve) => (finish = resolve)));
    // The gate hears of the operation at once, before the fence has admitted it.
    expect(reports).toEqual([true]);
    expect(shell.navigation.blockingNotice).toBeUndefined();
    shell.navigation.openVisibleTab(2);
    // Unlike the handover above, a guarded operation does not freeze the bar.
    expect(shell.fields.tabIndex).toBe(2);
    // The operation starts once the scope's fence admits it.
    await until(() => typeof finish === "function");
    finish?.();
    await running;
    // Exactly two reports: the tab switch in between adds none.
    expect(reports).toEqual([true, false]);
  });

  it("ignores the bar while a notice shows", async () => {
    const { shell } = await openShell(backend());
    // The closing notice is one that reports nothing to the gate, so the bar must heed the notice
    // and not the report.
    shell.rebuild((f) => (f.recordSave.isClosingNativeWindow = true));
    shell.navigation.openVisibleTab(3);
    expect(shell.fields.tabIndex).toBe(0);
  });
});

describe("the bar", () => {
  it("opens page 4 from its item 3, shows item 2 on page 3, and opens Today for anything unknown", () => {
    // Page 3 has no item of its own, so item 3 skips to page 4; 7 and -1 fall back to page 0.
    expect([0, 1, 2, 3, 7, -1].map(pageOfBarItem)).toEqual([0, 1, 2, 4, 0, 0]);
    // The way back is not a plain inverse: pages 2 and 3 both select item 2, and page 4 selects
    // item 3.
    expect(([0, 1, 2, 3, 4] as ShellTabIndex[]).map(barItemOfPage)).toEqual([0, 1, 2, 2, 3]);
  });

  it("shows only on a tab page", async () => {
    const { shell } = await openShell(backend());
    expect(shell.navigation.barVisible).toBe(true);
    shell.rebuild((f) => (f.showingAnalysis = true));
    expect(shell.navigation.barVisible).toBe(false);
    // The switch closes the analysis page, which brings the bar back without clearing the flag by
    // hand.
    shell.navigation.switchTab(4);
    expect(shell.navigation.barVisible).toBe(true);
    shell.navigation.openMeRoute("settings");
    expect(shell.navigation.barVisible).toBe(false);
  });
});

describe("switching pages", () => {
  // Only a finished recording may be left behind; asking for permission and saving the audio hold
  // the page just as recording does.
  it.each<[VoiceDraftStatus, boolean]>([
    ["recording", false],
    ["requestingPermission", false],
    ["savingAudio", false],
    ["audioReady", true],
  ])("leaves the record page during a voice draft %s: %s", async (status, leaves) => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 1 }) });
    shell.rebuild((f) => (f.record.voiceDraft = voiceDraft(status)));
    shell.navigation.switchTab(2);
    expect(shell.fields.tabIndex).toBe(leaves ? 2 : 1);
    // A refused switch explains itself with the message; an allowed one stays silent.
    expect(shell.messages.current?.text).toBe(leaves ? undefined : LEAVE_RECORDING_MESSAGE);
  });

  it("takes a timeline query and focus trimmed, and a search reset over the query", async () => {
    const { shell } = await openShell(backend());
    // The local id is blank, so trimming leaves nothing and it ends as undefined rather than as an
    // empty string.
    shell.navigation.switchTab(2, {
      timelineQuery: "  海边 ",
      timelineFocusEntryId: " e1 ",
      timelineFocusLocalId: "  ",
    });
    expect([
      shell.fields.timelineQuery,
      shell.fields.timelineFocusEntryId,
      shell.fields.timelineFocusLocalId,
    ]).toEqual(["海边", "e1", undefined]);
    // Both options at once: the reset wins, the query "森林" is dropped and the count goes from 0 to
    // 1.
    shell.navigation.switchTab(2, { resetTimelineSearch: true, timelineQuery: "森林" });
    expect([shell.fields.timelineQuery, shell.fields.timelineSearchResetCount]).toEqual([undefined, 1]);
    shell.navigation.switchTab(2, { timelineQuery: "森林" });
    // The timeline's options count only on the way to tab 2. Going to tab 0 leaves the stored "森林"
    // alone and does not open the bin.
    shell.navigation.switchTab(0, { timelineQuery: "别的", openDeletedEntries: true });
    expect([shell.fields.timelineQuery, shell.fields.openDeletedEntries]).toEqual(["森林", false]);
    shell.navigation.switchTab(2, { openDeletedEntries: true });
    expect(shell.fields.openDeletedEntries).toBe(true);
  });

  it("closes the analysis page and any Me sub-page, keeping the sub-page's return route", async () => {
    const { shell } = await openShell(backend());
    // A return route other than the default, so it can be told apart from a reset one after the
    // switch.
    shell.navigation.openMeRoute("aiService", { returnRoute: "settings" });
    shell.rebuild((f) => (f.showingAnalysis = true));
    shell.navigation.switchTab(4);
    expect([shell.fields.meRoute, shell.fields.meReturnRoute, shell.fields.showingAnalysis]).toEqual([
      "hub",
      "settings",
      false,
    ]);
  });

  it("sends nothing to the backend for the Me tab in the local experience", async () => {
    const { shell } = await openShell(backend());
    // The requests made while opening are already in the log, so only what follows this length is
    // compared.
    const before = backend().log.length;
    shell.navigation.switchTab(4);
    await until(() => !shell.fields.dataStatus.accountDataStatusVerifying);
    expect(backend().log.slice(before)).toEqual([]);
  });

  it("starts the Me tab's loads signed in", async () => {
    const { shell } = await openShell(backend(), { userId: "u-me", start: false });
    shell.navigation.switchTab(4);
    const paths = () => backend().log.map((request) => `${request.method} ${request.path}`);
    // Order and further requests do not matter; the wait ends once each of these five has been
    // seen.
    await until(() =>
      [
        "POST /users/me/data-status",
        "GET /users/me",
        "GET /users/me/settings",
        "GET /ai-runs/usage",
        "GET /entries",
      ].every((path) => paths().includes(path)),
    );
  });
});

describe("where the shown page sits", () => {
  // The depth counts the way back to the tab: by way of the settings the data centre lies at 2,
  // straight from the hub at 1.
  it.each<[string, MeRoute, MeRoute, string, number]>([
    ["the data centre from the settings", "dataCenter", "settings", "me-dataCenter", 2],
    ["the data centre from the hub", "dataCenter", "hub", "me-dataCenter", 1],
    ["the settings", "settings", "hub", "me-settings", 1],
  ])("%s", async (_name, route, returnRoute, id, depth) => {
    // Started on tab 2, so the expected tab index 4 shows that opening a Me route moves the shell
    // to the Me tab.
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 2 }) });
    shell.navigation.openMeRoute(route, { returnRoute });
    expect(shell.navigation.pageLocation).toEqual({ id, tabIndex: 4, depth });
  });

  it("puts the analysis page one level below its tab, and a tab page at its own index", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    expect(shell.navigation.pageLocation).toEqual({ id: "tab-3", tabIndex: 3, depth: 0 });
    shell.rebuild((f) => (f.showingAnalysis = true));
    expect(shell.navigation.pageLocation).toEqual({ id: "analysis", tabIndex: 3, depth: 1 });
  });

  it("goes back from a sub-page to its return route, the settings to the Me tab, and the tab to Today", async () => {
    const { shell } = await openShell(backend());
    const navigation = shell.navigation;
    navigation.openMeRoute("settings");
    // Opened over the settings with the settings as its return route, so the first back lands
    // there and sets the return route to the hub again.
    navigation.openMeRoute("accountSecurity", { returnRoute: "settings" });
    navigation.goBack();
    expect([shell.fields.meRoute, shell.fields.meReturnRoute]).toEqual(["settings", "hub"]);
    navigation.goBack();
    // At the hub the Me routes are used up, and the next back leaves the tab.
    expect([shell.fields.meRoute, shell.fields.tabIndex, navigation.backStep]).toEqual(["hub", 4, "toToday"]);
    navigation.goBack();
    expect([shell.fields.tabIndex, navigation.backStep]).toEqual([0, undefined]);
  });
});

describe("the system back in the shell", () => {
  // An undefined step means the shell has nothing to do for the back; on tab 0 the call below then
  // changes nothing, so one expectation fits all rows.
  it.each<[string, ShellTabIndex, ShellBackStep]>([
    ["Today's root leaves the app", 0, undefined],
    ["the record tab", 1, "toToday"],
    ["the review tab", 2, "toToday"],
    ["the report page", 3, "toToday"],
    ["the Me tab", 4, "toToday"],
  ])("%s", async (_name, tab, step) => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: tab }) });
    expect(shell.navigation.backStep).toBe(step);
    shell.navigation.goBack();
    expect(shell.fields.tabIndex).toBe(0);
  });

  it("closes the analysis page to its tab, and one opened by a save to its record on the timeline", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    const navigation = shell.navigation;
    shell.rebuild((f) => (f.showingAnalysis = true));
    expect(navigation.backStep).toBe("closeAnalysis");
    navigation.goBack();
    expect([shell.fields.showingAnalysis, shell.fields.tabIndex]).toEqual([false, 3]);
    // The same page with the after-save mark: back now goes from tab 3 to the timeline, tab 2,
    // instead of staying on 3.
    shell.rebuild((f) => {
      f.showingAnalysis = true;
      f.analysisOpenedAfterSave = true;
    });
    navigation.goBack();
    expect([shell.fields.showingAnalysis, shell.fields.tabIndex]).toEqual([false, 2]);
  });

  it("leaves a share page's back to the page, and waits while a blocking notice shows", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    const navigation = shell.navigation;
    shell.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    expect(navigation.backStep).toBeUndefined();
    // The share page has to go first, since it would hold back the shell's step by itself and hide
    // the notice's effect.
    shell.shareFlow.clear();
    shell.rebuild((f) => (f.recordSave.status = recordSaveStarted("record")));
    navigation.goBack();
    // Without the notice this back would lead from tab 3 to Today, tab 0.
    expect(shell.fields.tabIndex).toBe(3);
  });
});

describe("a share page over a tab", () => {
  it("names the editor after its owner tab, hides the bar and selects the owner's item", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    shell.rebuild((f) => (f.showingAnalysis = true));
    shell.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    const navigation = shell.navigation;
    // The analysis page is at depth 1 and the editor above it at 2; the 3 in the id is the owner's
    // tab.
    expect(navigation.pageLocation).toEqual({ id: "share-3-editor", tabIndex: 3, depth: 2 });
    // Item 2, because tab 3 has no item of its own and borrows the timeline's.
    expect([navigation.barVisible, navigation.selectedBarItem]).toEqual([false, 2]);
    shell.navigation.openMeRoute("settings");
    // The share flow was not cleared, so a Me sub-page takes precedence over it in the location.
    expect(navigation.pageLocation.id).toBe("me-settings");
  });

  it("forgets the report's share source when a tab switch closes the flow", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    shell.rebuild(
      (f) => (f.sharing.reportShareSourceItem = new ShareCardHistoryItem({ shareDraftId: "s1" })),
    );
    // No share page is open yet, so this switch to the same tab has no flow to close and the
    // source stays.
    shell.navigation.switchTab(3);
    expect(shell.fields.sharing.reportShareSourceItem).toBeDefined();
    shell.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    // The same call again, now with the editor open: closing the flow is what drops the source,
    // not the switch itself.
    shell.navigation.switchTab(3);
    expect([shell.fields.sharing.reportShareSourceItem, shell.shareFlow.hasPages]).toEqual([
      undefined,
      false,
    ]);
  });
});
