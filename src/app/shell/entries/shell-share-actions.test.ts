/*
 * Drives the share actions of the shell against a fake host and a fake repository, then checks
 * what they leave behind: the sharing fields, the stack of share pages, the messages shown and the
 * selected tab. Account cases build their shell through one helper that logs draft requests before
 * answering them, while cases of the local experience build the host directly. A share asks the
 * repository for a text, or falls back to one made on the device, and then puts an editor on the
 * page stack. Each page there has an owner, which decides where closing it leads. Several cases
 * depend on the order in which calls start, tabs change and answers arrive.
 */
import { describe, expect, it } from "vitest";
import { FakeShareHost, until } from "../../../../test/shell/fake-entry-pages-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { readReportShareCopy, readShareCopy } from "../../../data/models/sharing/share-copy-reader.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { ShareFlowExit } from "../../../features/share/share-flow-coordinator.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ShellShareActions } from "./shell-share-actions.ts";
import { shareHistoryItemSourceUpdated } from "./shell-share-sources.ts";

/**
 * The host's clock and the record's three timestamps share this instant, so a card dated slightly
 * before it counts as older than the record.
 */
const NOW = DateTime.utc(2026, 3, 14, 9);

/** The account's dream as the timeline loads it: a tag of the user's own and an AI theme nothing grounds. */
const ENTRY = DreamEntry.fromJson(
  parseJson(
    JSON.stringify({
      id: "e1",
      type: "dream",
      rawContent: "梦见旧站台",
      occurredAt: NOW.toIsoString(),
      createdAt: NOW.toIsoString(),
      updatedAt: NOW.toIsoString(),
      theme: "未经核实的主题",
      tags: [{ name: "旧站台", source: "manual" }],
    }),
  ),
);

/** The backend's answer to an entry's share draft, all three platforms with `text`. */
const entryDraft = (text: string) =>
  readShareCopy(
    parseJson(
      JSON.stringify({
        drafts: { moments: text, xiaohongshu: text, privateChat: text },
        draftIds: { moments: "d1", xiaohongshu: "d2", private_chat: "d3" },
        privacyNotes: ["已隐去具体人名和地点"],
        safetyLevel: "low",
      }),
    ),
  );

/**
 * Carries a status but no error code, which sets it apart from the 409 answer with a code in the
 * report tests.
 */
const backendDown = (status: number) => new ZazureveApiException("服务暂时不可用", { statusCode: status });

/** The share actions of an account shell with the dream loaded, over a repository that answers `calls`. */
function accountShell(
  calls: Partial<RemoteZazureveRepository> = {},
  options: { readonly rewrite?: boolean; readonly consent?: boolean } = {},
) {
  // Filled before the stub answers, so a request that fails or is still pending counts as well. An
  // empty list therefore proves that nothing was asked, even if the caller swallowed the error.
  const drafts: [string, unknown][] = [];
  // Taken out first because the wrapper below replaces the property of the same name.
  const answered = calls.createShareDraft;
  const repository = fakeRepository({
    ...calls,
    // Must stay after the spread: placed before it, a test's own stub would overwrite the wrapper
    // and `drafts` would stay empty.
    createShareDraft: (entryId, draft) => {
      drafts.push([entryId, draft]);
      if (answered === undefined) throw new Error("the test gave the repository no share draft");
      return answered(entryId, draft);
    },
  });
  const host = new FakeShareHost(repository, { ...options, now: NOW, entries: [ENTRY] });
  return { host, drafts, entry: ENTRY, actions: new ShellShareActions(host) };
}

describe("sharing a record", () => {
  it("asks for the AI's texts in the balanced style and opens the editor over the timeline", async () => {
    const { host, actions, entry, drafts } = accountShell({
      createShareDraft: async () => entryDraft("月光落在旧站台。"),
    });
    // Starts away from the timeline, so the tab index 2 expected below can only come from the
    // share itself.
    host.switchTab(4);
    await actions.openTimelineEntryShare(entry);

    expect(drafts).toEqual([["e1", { style: "balanced" }]]);
    const f = host.fields;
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
    expect(host.shareFlow.stack.map((r) => [r.page, r.owner, r.exit.owner])).toEqual([
      ["editor", "timeline", "timeline"],
    ]);
    // The editor was the single page on the stack, so closing it empties the stack and leaves the
    // user on the timeline, not on tab 4 where the share began.
    actions.closeShareFlowPage();
    expect([host.shareFlow.hasPages, host.fields.tabIndex]).toEqual([false, 2]);
  });

  // The swap concerns the text alone: the expected copy quotes 旧站台, the user's own tag, and has
  // nothing of the ungrounded theme, while the draft ids of the backend's answer are kept.
  it("replaces the backend's placeholder by the device's text, without the AI label", async () => {
    const { host, actions, entry } = accountShell({
      createShareDraft: async () => entryDraft("先保留当时的样子，具体内容就不展开了。"),
    });
    await actions.openTimelineEntryShare(entry);
    const copy = host.fields.sharing.shareCopy;
    const local = "我以为“旧站台”只是梦里的一瞬，醒来后才发现，它替我留住了某种没说出口的感受。";
    expect([copy.moments, copy.isAiGenerated, host.fields.sharing.shareText]).toEqual([local, false, local]);
    expect([...copy.draftIds.keys()]).toEqual(["moments", "xiaohongshu", "private_chat"]);
  });

  // Neither row gives the repository a draft answer. The empty message list matters too: going
  // without the AI here is the user's choice, so it is not announced as the failed request in the
  // next test is.
  it.each<[string, { rewrite?: boolean; consent?: boolean }]>([
    ["the rewrite is off", { rewrite: false }],
    ["the user declines the consent", { consent: false }],
  ])("asks nothing when %s and shares the device's copy", async (_, options) => {
    const { host, actions, entry, drafts } = accountShell({}, options);
    await actions.openTimelineEntryShare(entry);
    expect(drafts).toHaveLength(0);
    expect([
      host.fields.sharing.shareCopy.isAiGenerated,
      host.shareFlow.isShowingEditor,
      host.messages,
    ]).toEqual([false, true, []]);
  });

  it("keeps the device's copy and says so when the request fails", async () => {
    const { host, actions, entry } = accountShell({
      createShareDraft: () => Promise.reject(backendDown(500)),
    });
    await actions.openTimelineEntryShare(entry);
    expect(host.messages).toEqual(["后端未连接，暂用本地分享文案。"]);
    expect([host.fields.sharing.shareCopy.isAiGenerated, host.shareFlow.isShowingEditor]).toEqual([
      false,
      true,
    ]);
  });

  it("ignores a second request while one is prepared, and opens no editor after a tab switch", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. The stub reads
    // `held` anew on each call, which lets the test change it later.
    let held: Promise<void> | undefined = new Promise<void>((resolve) => (release = resolve));
    const { host, actions, entry, drafts } = accountShell({
      createShareDraft: async () => {
        await held;
        return entryDraft("月光落在旧站台。");
      },
    });
    // Not awaited: the stub answers only after `release()`, so waiting here would hang the test.
    const first = actions.openTimelineEntryShare(entry);
    // The second call has to meet a request that is really in flight, so the test waits until the
    // first has reached the repository.
    await until(() => drafts.length === 1);
    // Can be awaited because a refused call returns without a request; a request of its own would
    // wait on `held` and never finish.
    await actions.openTimelineEntryShare(entry);
    // The switch has to come before the release. The answer then arrives for a user who has left,
    // and it must neither open an editor nor pull them back to tab 2.
    host.switchTab(0);
    release();
    await first;
    expect([drafts.length, host.shareFlow.hasPages, host.fields.sharing.preparingShare]).toEqual([
      1,
      false,
      false,
    ]);
    expect(host.fields.tabIndex).toBe(0);

    held = undefined;
    // Shows that the abandoned share left no busy mark behind: a new one goes through to the
    // editor.
    await actions.openTimelineEntryShare(entry);
    expect(host.shareFlow.isShowingEditor).toBe(true);
  });

  it("stacks the editor over the history when a card's source record is shared again", async () => {
    const { host, actions, entry } = accountShell({ shareCardHistory: async () => [] }, { rewrite: false });
    void host.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", entryId: entry.id ?? "" });
    await actions.openTimelineEntryShare(entry, { sourceHistoryItem: card });
    // The editor takes over the owner of the history beneath it. Without the history the same call
    // gives the owner "timeline" and moves to tab 2; here the tab stays at 0.
    expect(host.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([
      ["history", "me"],
      ["editor", "me"],
    ]);
    expect([host.fields.tabIndex, host.fields.sharing.shareReuseContext]).toEqual([
      0,
      "从“链接管理”打开上一张分享卡的来源档案后重新生成。",
    ]);
  });

  it("shares a record kept only on the device from its own copy in the local experience", async () => {
    const host = new FakeShareHost(fakeRepository({}), { localOnly: true, now: NOW });
    // Has a `localId` but no account id, which is why the share's source entry id is expected to
    // be undefined.
    const entry = new DreamEntry({ localId: "l1", rawContent: "梦见了一片海😀" });
    await new ShellShareActions(host).openTimelineEntryShare(entry);
    expect([host.fields.sharing.shareText, host.fields.sharing.shareSourceEntryId]).toEqual([
      "那些没来得及说出口的话，后来都住进了梦里。",
      undefined,
    ]);
  });
});

describe("sharing the report on show", () => {
  /** The account's weekly report, on show on the report page. */
  function withReport(host: FakeShareHost): void {
    const report = new WeeklyReport({
      id: "r1",
      type: "weekly",
      mainMood: "平静",
      summary: "这一周很安静。",
      shareTitle: "本周",
      shareContent: "你记录了五个梦",
      publicShareConversionCount: 1,
      createdAt: NOW,
    });
    // The report is entered in the history, in the map by type and as the weekly report, so these
    // fields agree on which report is on show.
    host.rebuild((f) => {
      f.reports.reportHistory = [report];
      f.reports.reportsByType = new Map([["weekly", report]]);
      f.reports.weeklyReport = report;
      f.reports.hasReport = true;
    });
    host.switchTab(3);
  }

  // A report's draft has one text with one id, unlike a record's draft, which has a text for each
  // platform.
  const reportDraft = readReportShareCopy(
    parseJson(
      JSON.stringify({
        draft: { id: "d9", content: "这一周，我的梦里多了海和远行。", privacyNotes: [], safetyLevel: "high" },
      }),
    ),
  );

  it("opens the editor with the report's own card over the report page", async () => {
    const { host, actions } = accountShell({ createReportShareDraft: async () => reportDraft });
    withReport(host);
    await actions.shareCurrentReport();
    const f = host.fields;
    expect([
      f.sharing.shareText,
      f.sharing.shareCopy.isAiGenerated,
      f.sharing.shareSourceIsReport,
      f.reports.reportStatusText,
    ]).toEqual(["这一周，我的梦里多了海和远行。", true, true, undefined]);
    // The 1 in this sentence is the report's `publicShareConversionCount`.
    expect(f.sharing.shareReuseContext).toContain("这份报告收录了 1 条来自访问链接的新记录");
    expect(host.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([["editor", "report"]]);
  });

  // Unlike a plain backend failure, this answer gets no local fallback, since the report's own
  // text would be out of date as well. The message is joined by a status on the report page, and
  // no editor opens.
  it("stops with the report's status when its records changed since it was made", async () => {
    const { host, actions } = accountShell({
      createReportShareDraft: () =>
        Promise.reject(
          new ZazureveApiException("报告来源记录已更新", { statusCode: 409, code: "REPORT_SOURCE_UPDATED" }),
        ),
    });
    withReport(host);
    await actions.shareCurrentReport();
    expect(host.messages).toEqual(["来源记录已更新，请先重新生成报告。"]);
    expect([host.fields.reports.reportStatusText, host.shareFlow.hasPages]).toEqual([
      "本期来源记录已更新，请重新生成报告后再创建分享卡。",
      false,
    ]);
  });

  it("falls back to the report's share text when the backend fails", async () => {
    const { host, actions } = accountShell({
      createReportShareDraft: () => Promise.reject(backendDown(502)),
    });
    withReport(host);
    await actions.shareCurrentReport();
    // The fallback joins the report's title and content with a blank line: "本周" and "你记录了五个梦"
    // become "本周\n\n你记录了五个梦", without the AI label.
    expect(host.messages).toEqual(["后端未连接，暂用本地报告分享文案。"]);
    expect([host.fields.sharing.shareText, host.fields.sharing.shareCopy.isAiGenerated]).toEqual([
      "本周\n\n你记录了五个梦",
      false,
    ]);
  });
});

describe("the share history's actions", () => {
  const EARLIER = NOW.subtract(86_400_000_000);

  it("refuses to edit a card again whose record changed after it was made", () => {
    const { host, actions, entry } = accountShell();
    // Slightly before the record's `updatedAt`, so the record counts as changed after the card was
    // made. `EARLIER` would step in only for a record without that time.
    const made = entry.updatedAt?.subtract(1_000_000) ?? EARLIER;
    // The spaces around the id are deliberate: the card must still find its record.
    const card = new ShareCardHistoryItem({
      shareDraftId: "s1",
      entryId: ` ${entry.id} `,
      content: "x",
      createdAt: made,
    });
    expect(shareHistoryItemSourceUpdated(host, card)).toBe(true);
    // A card without a creation time cannot be compared with its record, and it is not treated as
    // outdated.
    expect(
      shareHistoryItemSourceUpdated(
        host,
        new ShareCardHistoryItem({ shareDraftId: "s2", entryId: entry.id ?? "" }),
      ),
    ).toBe(false);
    actions.reuseMyShareCard(card);
    expect(host.messages).toEqual(["来源档案已更新，请重新生成分享卡后再复用。"]);
    expect(host.shareFlow.hasPages).toBe(false);
  });

  it("edits a report card again over the history; closing returns to the history, then to the Me tab", () => {
    const { host, actions } = accountShell({ shareCardHistory: async () => [] });
    host.switchTab(4);
    // Not awaited, yet the history is on the stack before the next call, because the page opens
    // before the list has loaded. The synchronous reuse below relies on that.
    void host.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "r9", content: " 这一周的海 " });
    actions.reuseMyShareCard(card);
    // Read again after the rebuild and after both closes, so it relies on the host changing this
    // same object in place.
    const f = host.fields;
    expect([
      f.sharing.shareText,
      f.sharing.shareCopy.moments,
      [...f.sharing.shareCopy.draftIds.keys()],
      f.sharing.shareSourceIsReport,
    ]).toEqual(["这一周的海", "这一周的海", ["imageCard", "moments"], true]);
    expect(f.sharing.shareReuseContext).toBe("来自“链接管理”的分享卡：基于原文再次编辑。");
    expect(host.messages).toEqual(["已从“链接管理”带入文案，可以继续修改。"]);
    expect(host.shareFlow.pages).toEqual(["history", "editor"]);

    // Set by hand to show when it is cleared: closing the editor returns to the history and keeps
    // it, and closing the history drops it and leaves the user on tab 4.
    host.rebuild((fields) => (fields.sharing.reportShareSourceItem = card));
    actions.closeShareFlowPage();
    expect([host.shareFlow.pages, f.sharing.reportShareSourceItem]).toEqual([["history"], card]);
    actions.closeShareFlowPage();
    expect([host.shareFlow.hasPages, f.tabIndex, f.sharing.reportShareSourceItem]).toEqual([
      false,
      4,
      undefined,
    ]);
  });

  // The id "gone" is not among the loaded entries. One refresh gives the record a chance to appear
  // before the action gives up; the local experience skips that step.
  it("refreshes the timeline once for a missing record, then says it is unavailable", async () => {
    const { host, actions } = accountShell({ shareCardHistory: async () => [] });
    void host.openShareHistory();
    await actions.openShareHistorySource(new ShareCardHistoryItem({ shareDraftId: "s1", entryId: "gone" }));
    expect(host.timelineRefreshes).toBe(1);
    expect([host.messages, host.openedPages]).toEqual([["这张卡的来源档案暂时不可用。"], []]);
  });

  it("opens a card's record on its detail page, whose share stacks the editor over the history", async () => {
    const { host, actions, entry } = accountShell({ shareCardHistory: async () => [] }, { rewrite: false });
    void host.openShareHistory();
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", entryId: entry.id ?? "" });
    await actions.openShareHistorySource(card);
    expect(host.openedPages.map((page) => [page.entry.id, page.card])).toEqual([[entry.id, card]]);
    // The page's share, as the detail page makes it for a page opened from a card.
    await actions.openTimelineEntryShare(entry, { sourceHistoryItem: card });
    expect(host.shareFlow.pages).toEqual(["history", "editor"]);
  });

  it("opens nothing and says nothing when the history was left during the wait", async () => {
    const { host, actions } = accountShell({
      shareCardHistory: async () => [],
      report: () => Promise.reject(backendDown(404)),
    });
    void host.openShareHistory();
    // Started but not awaited, so the tab switch happens before the 404 can be handled. The late
    // failure must then stay silent, as its message would concern a page the user has left.
    const opening = actions.openShareHistorySource(
      new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "nowhere" }),
    );
    host.switchTab(0);
    await opening;
    expect([host.messages, host.fields.tabIndex, host.shareFlow.hasPages]).toEqual([[], 0, false]);
  });

  it("gives up at once on a missing record in the local experience, and revokes nothing there", async () => {
    const host = new FakeShareHost(fakeRepository({}), { localOnly: true, now: NOW });
    const actions = new ShellShareActions(host);
    void host.openShareHistory();
    await actions.openShareHistorySource(new ShareCardHistoryItem({ shareDraftId: "s1", entryId: "gone" }));
    // The card has a public link, yet the message list still holds just the line from the call
    // before: the revocation ends without a word.
    await actions.revokeShareCard(new ShareCardHistoryItem({ shareDraftId: "s1", publicUrl: "https://x" }));
    expect(host.messages).toEqual(["这张卡的来源档案暂时不可用。"]);
    expect(host.timelineRefreshes).toBe(0);
  });

  it("revokes a card's link once and reloads, or says it could not", async () => {
    const card = new ShareCardHistoryItem({
      shareDraftId: "s1",
      content: "月光",
      entryId: "e1",
      publicUrl: "https://x/s/t",
    });
    const revoked: string[] = [];
    // Reassigned by the successful revocation. The history stub reads the variable on each call,
    // so a reload gets the revoked card.
    let cards = [card];
    const { host, actions } = accountShell({
      shareCardHistory: async () => cards,
      revokeShareCard: async (id) => {
        // Logged before the failure is decided, so a length of 1 marks the first attempt, which
        // fails, and the second one succeeds.
        revoked.push(id);
        if (revoked.length === 1) throw backendDown(500);
        cards = [new ShareCardHistoryItem({ ...card, publicRevokedAt: NOW })];
      },
    });
    await host.openShareHistory();
    await until(() => host.shareFlow.history.length === 1);
    const shown = host.shareFlow.history[0];
    if (shown === undefined) throw new Error("No card loaded.");
    await actions.revokeShareCard(shown);
    // The same card is sent again: a failed attempt must not block a retry.
    await actions.revokeShareCard(shown);
    expect(host.messages).toEqual(["暂时无法撤回访问链接，请稍后再试。", "访问链接已撤回。"]);
    expect(revoked).toEqual(["s1", "s1"]);
    expect(host.shareFlow.history[0]?.publicRevokedAt).toBeDefined();
  });

  it("closing the editor of a report share returns to the report page", () => {
    const { host, actions } = accountShell();
    // The editor is opened directly, with no report loaded and no tab chosen, so the index 3 below
    // comes from the exit given here.
    host.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    actions.closeShareFlowPage();
    expect([host.fields.tabIndex, host.shareFlow.hasPages]).toEqual([3, false]);
  });
});
