import { describe, expect, it, vi } from "vitest";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedReports } from "../../../../test/fake-backend/reports-endpoints.ts";
import {
  type ScriptedShareDraft,
  scriptNextShareDraft,
  seedShareCards,
} from "../../../../test/fake-backend/sharing-endpoints.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import {
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { ShareFlowExit } from "../../../features/share/share-flow-coordinator.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const NOW = DateTime.utc(2026, 3, 14, 9);

function allowShareRewrite(on: boolean): void {
  setRuntimeCapabilities(backend(), capabilitiesDocument(on ? { share_rewrite: { enabled: true } } : {}));
}

/** An account shell of "u1" with one seeded dream loaded; the share rewrite on unless told otherwise. */
async function accountShell(
  options: { readonly rewrite?: boolean; readonly consent?: boolean } = {},
): Promise<ShellFixture & { readonly entry: DreamEntry }> {
  allowShareRewrite(options.rewrite ?? true);
  const [seeded] = seedEntries(backend(), "u1", [
    // A tag of the user's own: the trust rules keep it where they drop an ungrounded AI theme.
    {
      type: "dream",
      rawContent: "梦见旧站台",
      occurredAt: NOW.toIsoString(),
      theme: "未经核实的主题",
      tags: [{ name: "旧站台", source: "manual" }],
    },
  ]);
  const fixture = await openShell(backend(), {
    userId: "u1",
    now: NOW,
    consent: consentAnswering(options.consent ?? true),
  });
  const { shell } = fixture;
  await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
  const entry = shell.timeline.entries.find((e) => e.id === seeded?.id);
  if (entry === undefined) throw new Error("The seeded dream did not load.");
  return { ...fixture, entry };
}

const script = (answer: ScriptedShareDraft) => scriptNextShareDraft(backend(), "u1", answer);
const draftPosts = (entryId: string) => backend().requestsTo("POST", `/entries/${entryId}/share-drafts`);

describe("sharing a record", () => {
  it("asks for the AI's texts in the balanced style and opens the editor over the timeline", async () => {
    const { shell, entry } = await accountShell();
    script({ kind: "text", text: "月光落在旧站台。" });
    shell.navigation.switchTab(4);
    await shell.shareActions.openTimelineEntryShare(entry);

    const [post] = draftPosts(entry.id ?? "");
    expect(post?.rawBody).toBe('{"platforms":["moments","xiaohongshu","private_chat"],"style":"balanced"}');
    const f = shell.fields;
    expect([f.sharing.shareText, f.sharing.shareCopy.isAiGenerated, f.sharing.shareSourceEntryId]).toEqual([
      "月光落在旧站台。",
      true,
      entry.id,
    ]);
    expect([
      f.tabIndex,
      f.sharing.preparingShare,
      f.sharing.shareSourceIsReport,
      f.sharing.shareReuseContext,
    ]).toEqual([2, false, false, undefined]);
    expect(shell.shareFlow.stack.map((r) => [r.page, r.owner, r.exit.owner])).toEqual([
      ["editor", "timeline", "timeline"],
    ]);
    shell.shareActions.closeShareFlowPage();
    expect([shell.shareFlow.hasPages, shell.fields.tabIndex]).toEqual([false, 2]);
  });

  it("replaces the backend's placeholder by the device's text, without the AI label", async () => {
    const { shell, entry } = await accountShell();
    script({ kind: "template" });
    await shell.shareActions.openTimelineEntryShare(entry);
    const copy = shell.fields.sharing.shareCopy;
    const local = "我以为“旧站台”只是梦里的一瞬，醒来后才发现，它替我留住了某种没说出口的感受。";
    expect([copy.moments, copy.isAiGenerated, shell.fields.sharing.shareText]).toEqual([local, false, local]);
    expect([...copy.draftIds.keys()]).toEqual(["moments", "xiaohongshu", "private_chat"]);
  });

  it.each<[string, { rewrite?: boolean; consent?: boolean }]>([
    ["the rewrite is off", { rewrite: false }],
    ["the user declines the consent", { consent: false }],
  ])("asks nothing when %s and shares the device's copy", async (_, options) => {
    const { shell, entry } = await accountShell(options);
    const messages = recordMessages(shell);
    await shell.shareActions.openTimelineEntryShare(entry);
    expect(draftPosts(entry.id ?? "")).toHaveLength(0);
    expect([shell.fields.sharing.shareCopy.isAiGenerated, shell.shareFlow.isShowingEditor, messages]).toEqual(
      [false, true, []],
    );
  });

  it("keeps the device's copy and says so when the request fails", async () => {
    const { shell, entry } = await accountShell();
    const messages = recordMessages(shell);
    backend().fault("POST", `/entries/${entry.id}/share-drafts`, { kind: "status", status: 500 });
    await shell.shareActions.openTimelineEntryShare(entry);
    expect(messages).toEqual(["后端未连接，暂用本地分享文案。"]);
    expect([shell.fields.sharing.shareCopy.isAiGenerated, shell.shareFlow.isShowingEditor]).toEqual([
      false,
      true,
    ]);
  });

  it("ignores a second request while one is prepared, and opens no editor after a tab switch", async () => {
    const { shell, entry } = await accountShell();
    const held = deferred<void>();
    const repository = shell.repository;
    const original = repository.createShareDraft.bind(repository);
    const spy = vi.spyOn(repository, "createShareDraft").mockImplementation(async (...args) => {
      await held.promise;
      return original(...args);
    });
    const first = shell.shareActions.openTimelineEntryShare(entry);
    await until(() => spy.mock.calls.length === 1);
    await shell.shareActions.openTimelineEntryShare(entry);
    shell.navigation.switchTab(0);
    held.resolve();
    await first;
    expect([spy.mock.calls.length, shell.shareFlow.hasPages, shell.fields.sharing.preparingShare]).toEqual([
      1,
      false,
      false,
    ]);
    expect(shell.fields.tabIndex).toBe(0);

    spy.mockRestore();
    await shell.shareActions.openTimelineEntryShare(entry);
    expect(shell.shareFlow.isShowingEditor).toBe(true);
  });

  it("stacks the editor over the history when a card's source record is shared again", async () => {
    const { shell, entry } = await accountShell({ rewrite: false });
    void shell.meActions.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", entryId: entry.id ?? "" });
    await shell.shareActions.openTimelineEntryShare(entry, { sourceHistoryItem: card });
    expect(shell.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([
      ["history", "me"],
      ["editor", "me"],
    ]);
    expect([shell.fields.tabIndex, shell.fields.sharing.shareReuseContext]).toEqual([
      0,
      "从“链接管理”打开上一张分享卡的来源档案后重新生成。",
    ]);
  });

  it("shares a record kept only on the device from its own copy in the local experience", async () => {
    const fixture = await openShell(backend(), { localOnly: true, now: NOW });
    const entry = new DreamEntry({ localId: "l1", rawContent: "梦见了一片海😀" });
    await fixture.shell.shareActions.openTimelineEntryShare(entry);
    expect([fixture.shell.fields.sharing.shareText, fixture.shell.fields.sharing.shareSourceEntryId]).toEqual(
      ["那些没来得及说出口的话，后来都住进了梦里。", undefined],
    );
  });
});

describe("sharing the report on show", () => {
  async function withReport(fixture: ShellFixture): Promise<void> {
    seedReports(backend(), "u1", [
      {
        id: "r1",
        type: "weekly",
        mainMood: "平静",
        summary: "这一周很安静。",
        shareTitle: "本周",
        shareContent: "你记录了五个梦",
        publicShareConversionCount: 1,
        createdAt: NOW.toIsoString(),
      },
    ]);
    await fixture.shell.reports.loadReportHistory();
    fixture.shell.navigation.switchTab(3);
  }

  it("opens the editor with the report's own card over the report page", async () => {
    const fixture = await accountShell();
    await withReport(fixture);
    const { shell } = fixture;
    await shell.shareActions.shareCurrentReport();
    const f = shell.fields;
    expect([
      f.sharing.shareText,
      f.sharing.shareCopy.isAiGenerated,
      f.sharing.shareSourceIsReport,
      f.reports.reportStatusText,
    ]).toEqual(["这一周，我的梦里多了海和远行。", true, true, undefined]);
    expect(f.sharing.shareReuseContext).toContain("这份报告收录了 1 条来自访问链接的新记录");
    expect(shell.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([["editor", "report"]]);
  });

  it("stops with the report's status when its records changed since it was made", async () => {
    const fixture = await accountShell();
    await withReport(fixture);
    const { shell } = fixture;
    const messages = recordMessages(shell);
    script({ kind: "reportSourceUpdated" });
    await shell.shareActions.shareCurrentReport();
    expect(messages).toEqual(["来源记录已更新，请先重新生成报告。"]);
    expect([shell.fields.reports.reportStatusText, shell.shareFlow.hasPages]).toEqual([
      "本期来源记录已更新，请重新生成报告后再创建分享卡。",
      false,
    ]);
  });

  it("falls back to the report's share text when the backend fails", async () => {
    const fixture = await accountShell();
    await withReport(fixture);
    const { shell } = fixture;
    const messages = recordMessages(shell);
    backend().fault("POST", "/reports/r1/share-draft", { kind: "status", status: 502 });
    await shell.shareActions.shareCurrentReport();
    expect(messages).toEqual(["后端未连接，暂用本地报告分享文案。"]);
    expect([shell.fields.sharing.shareText, shell.fields.sharing.shareCopy.isAiGenerated]).toEqual([
      "本周\n\n你记录了五个梦",
      false,
    ]);
  });
});

describe("the share history's actions", () => {
  const EARLIER = NOW.subtract(86_400_000_000);

  it("refuses to edit a card again whose record changed after it was made", async () => {
    const { shell, entry } = await accountShell();
    const messages = recordMessages(shell);
    const made = entry.updatedAt?.subtract(1_000_000) ?? EARLIER;
    const card = new ShareCardHistoryItem({
      shareDraftId: "s1",
      entryId: ` ${entry.id} `,
      content: "x",
      createdAt: made,
    });
    expect(shell.shareActions.shareHistoryItemSourceUpdated(card)).toBe(true);
    expect(
      shell.shareActions.shareHistoryItemSourceUpdated(
        new ShareCardHistoryItem({ shareDraftId: "s2", entryId: entry.id ?? "" }),
      ),
    ).toBe(false);
    shell.shareActions.reuseMyShareCard(card);
    expect(messages).toEqual(["来源档案已更新，请重新生成分享卡后再复用。"]);
    expect(shell.shareFlow.hasPages).toBe(false);
  });

  it("edits a report card again over the history; closing returns to the history, then to the Me tab", async () => {
    const { shell } = await accountShell();
    const messages = recordMessages(shell);
    shell.navigation.switchTab(4);
    shell.meActions.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "r9", content: " 这一周的海 " });
    shell.shareActions.reuseMyShareCard(card);
    const f = shell.fields;
    expect([
      f.sharing.shareText,
      f.sharing.shareCopy.moments,
      [...f.sharing.shareCopy.draftIds.keys()],
      f.sharing.shareSourceIsReport,
    ]).toEqual(["这一周的海", "这一周的海", ["imageCard", "moments"], true]);
    expect(f.sharing.shareReuseContext).toBe("来自“链接管理”的分享卡：基于原文再次编辑。");
    expect(messages).toEqual(["已从“链接管理”带入文案，可以继续修改。"]);
    expect(shell.shareFlow.pages).toEqual(["history", "editor"]);

    shell.rebuild((fields) => (fields.sharing.reportShareSourceItem = card));
    shell.shareActions.closeShareFlowPage();
    expect([shell.shareFlow.pages, f.sharing.reportShareSourceItem]).toEqual([["history"], card]);
    shell.shareActions.closeShareFlowPage();
    expect([shell.shareFlow.hasPages, f.tabIndex, f.sharing.reportShareSourceItem]).toEqual([
      false,
      4,
      undefined,
    ]);
  });

  it("opens a report card's report above the history, shares its records with the card and leads back", async () => {
    const { shell } = await accountShell();
    seedReports(backend(), "u1", [
      { id: "r1", type: "weekly", mainMood: "平静", summary: "这一周很安静。", createdAt: NOW.toIsoString() },
    ]);
    const messages = recordMessages(shell);
    shell.meActions.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "r1", publicUrl: "https://x/s/t" });
    await shell.shareActions.openShareHistorySource(card);
    expect(messages).toEqual(["已打开这张卡的来源报告。"]);
    expect(shell.shareFlow.pages).toEqual(["history", "source"]);
    expect([
      shell.fields.reports.weeklyReport.id,
      shell.fields.tabIndex,
      shell.fields.sharing.reportShareOpenCount,
    ]).toEqual(["r1", 3, 1]);
    expect(shell.shareActions.reportShareSourceItem()).toBe(card);
    expect(shell.pages.build({ youthModeActive: false }).kind).toBe("report");

    const opened: TimelineEntryDetailInputs[] = [];
    vi.spyOn(shell.routes, "openEntryDetail").mockImplementation(async (page) => void opened.push(page));
    const report = shell.pages.build({ youthModeActive: false });
    const record = new DreamEntry({ id: "e1", rawContent: "梦见海" });
    if (report.kind === "report") report.inputs.openEntry(record);
    expect(opened[0]?.closeBeforeShare).toBe(true);
    void opened[0]?.openTimelineEntryShare(record);
    await until(() => shell.shareFlow.isShowingEditor);
    expect(shell.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([
      ["history", "me"],
      ["source", "report"],
      ["editor", "report"],
    ]);
    shell.shareActions.closeShareFlowPage();

    shell.shareActions.showHistoryOfReportSource();
    expect([shell.shareFlow.pages, shell.shareFlow.highlightedPublicUrl]).toEqual([
      ["history"],
      "https://x/s/t",
    ]);
  });

  it("refreshes the timeline once for a missing record, then says it is unavailable", async () => {
    const { shell } = await accountShell();
    const messages = recordMessages(shell);
    const opened: TimelineEntryDetailInputs[] = [];
    vi.spyOn(shell.routes, "openEntryDetail").mockImplementation(async (page) => void opened.push(page));
    shell.meActions.openShareHistory();
    const before = backend().requestsTo("GET", "/entries").length;
    await shell.shareActions.openShareHistorySource(
      new ShareCardHistoryItem({ shareDraftId: "s1", entryId: "gone" }),
    );
    expect(backend().requestsTo("GET", "/entries").length - before).toBe(1);
    expect([messages, opened]).toEqual([["这张卡的来源档案暂时不可用。"], []]);
  });

  it("opens a card's record on its detail page, whose share stacks the editor over the history", async () => {
    const { shell, entry } = await accountShell({ rewrite: false });
    const opened: TimelineEntryDetailInputs[] = [];
    vi.spyOn(shell.routes, "openEntryDetail").mockImplementation(async (page) => void opened.push(page));
    shell.meActions.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", entryId: entry.id ?? "" });
    await shell.shareActions.openShareHistorySource(card);
    expect(opened.map((page) => [page.entry.id, page.closeBeforeShare])).toEqual([[entry.id, true]]);
    void opened[0]?.openTimelineEntryShare(entry);
    await until(() => shell.shareFlow.isShowingEditor);
    expect(shell.shareFlow.pages).toEqual(["history", "editor"]);
  });

  it("opens nothing and says nothing when the history was left during the wait", async () => {
    const { shell } = await accountShell();
    const messages = recordMessages(shell);
    shell.meActions.openShareHistory();
    const opening = shell.shareActions.openShareHistorySource(
      new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "nowhere" }),
    );
    shell.navigation.switchTab(0);
    await opening;
    expect([messages, shell.fields.tabIndex, shell.shareFlow.hasPages]).toEqual([[], 0, false]);
  });

  it("gives up at once on a missing record in the local experience, and revokes nothing there", async () => {
    const { shell } = await openShell(backend(), { localOnly: true, now: NOW });
    const messages = recordMessages(shell);
    shell.meActions.openShareHistory();
    await shell.shareActions.openShareHistorySource(
      new ShareCardHistoryItem({ shareDraftId: "s1", entryId: "gone" }),
    );
    await shell.shareActions.revokeShareCard(
      new ShareCardHistoryItem({ shareDraftId: "s1", publicUrl: "https://x" }),
    );
    expect(messages).toEqual(["这张卡的来源档案暂时不可用。"]);
    expect(backend().log.filter((r) => r.path.startsWith("/entries"))).toHaveLength(0);
  });

  it("revokes a card's link once and reloads, or says it could not", async () => {
    const { shell } = await accountShell();
    const [seeded] = seedShareCards(backend(), "u1", [{ content: "月光", entryId: "e1" }]);
    const messages = recordMessages(shell);
    await shell.meActions.openShareHistory();
    await until(() => shell.shareFlow.history.length === 1);
    const card = shell.shareFlow.history[0];
    if (card === undefined) throw new Error("No card loaded.");
    const path = `/share-drafts/${seeded?.shareDraftId}/card`;
    backend().fault("DELETE", path, { kind: "status", status: 500 });
    await shell.shareActions.revokeShareCard(card);
    await shell.shareActions.revokeShareCard(card);
    expect(messages).toEqual(["暂时无法撤回访问链接，请稍后再试。", "访问链接已撤回。"]);
    expect(backend().requestsTo("DELETE", path)).toHaveLength(2);
    expect(shell.shareFlow.history[0]?.publicRevokedAt).toBeDefined();
  });

  it("closing the editor of a report share returns to the report page", async () => {
    const { shell } = await accountShell();
    shell.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    shell.shareActions.closeShareFlowPage();
    expect([shell.fields.tabIndex, shell.shareFlow.hasPages]).toEqual([3, false]);
  });
});
