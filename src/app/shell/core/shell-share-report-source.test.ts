/*
 * Follows a shared report card from the share history to its report, on to one of the report's
 * records and into the share editor, then back to the history. The steps build on one another
 * within a single shell: the report must be on the backend before the card is opened, and each
 * share page is laid on the stack above the one it was opened from. The stack's pages and owners
 * are checked along the way, as they show which concern a page belongs to.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedReports } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import { reportShareSourceItemOf } from "../entries/shell-share-sources.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

// These build the pages beyond the first screens at once, as a shell does once their code is in.
beforeAll(() => shellHelperModules.laterPages.load());

// A share card's report opens through the reports and the page builder, whose record page shares through the entries concern.

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Serves as the shell's present and as the date of the seeded entry and report, so nothing depends
 * on the day the test runs.
 */
const NOW = DateTime.utc(2026, 3, 14, 9);

describe("the share history's report source", () => {
  it("opens a report card's report above the history, shares its records with the card and leads back", async () => {
    setRuntimeCapabilities(backend(), capabilitiesDocument({ share_rewrite: { enabled: true } }));
    seedEntries(backend(), "u1", [
      { type: "dream", rawContent: "梦见旧站台", occurredAt: NOW.toIsoString() },
    ]);
    const { shell } = await openShell(backend(), { userId: "u1", now: NOW });
    await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
    seedReports(backend(), "u1", [
      { id: "r1", type: "weekly", mainMood: "平静", summary: "这一周很安静。", createdAt: NOW.toIsoString() },
    ]);
    const messages = recordMessages(shell);
    (await shell.meActions.load()).openShareHistory();
    // The card names a report and no entry, so its source is the report; its public link comes
    // back at the end as the highlighted one.
    const card = new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "r1", publicUrl: "https://x/s/t" });
    await (await shell.shareActions.load()).openShareHistorySource(card);
    expect(messages).toEqual(["已打开这张卡的来源报告。"]);
    expect(shell.shareFlow.pages).toEqual(["history", "source"]);
    expect([
      shell.fields.reports.weeklyReport.id,
      shell.fields.tabIndex,
      shell.fields.sharing.reportShareOpenCount,
    ]).toEqual(["r1", 3, 1]);
    expect(reportShareSourceItemOf(shell.fields)).toBe(card);
    expect(shell.pages.build({ youthModeActive: false }).kind).toBe("report");

    const opened: TimelineEntryDetailInputs[] = [];
    // No page is pushed: the inputs the record's page would get are caught instead, so that its
    // share action can be called directly.
    vi.spyOn(shell.routes, "openEntryDetail").mockImplementation(async (page) => void opened.push(page));
    const report = shell.pages.build({ youthModeActive: false });
    const record = new DreamEntry({ id: "e1", rawContent: "梦见海" });
    if (report.kind === "report") report.inputs.openEntry(record);
    await until(() => opened.length > 0);
    expect(opened[0]?.closeBeforeShare).toBe(true);
    // Left unawaited; the editor showing on the stack is the sign to go on.
    void opened[0]?.openTimelineEntryShare(record);
    await until(() => shell.shareFlow.isShowingEditor);
    // The editor belongs to `report` although a record is being shared, because the record was
    // opened from the report.
    expect(shell.shareFlow.stack.map((r) => [r.page, r.owner])).toEqual([
      ["history", "me"],
      ["source", "report"],
      ["editor", "report"],
    ]);
    // The editor lies on top and has to go first; the next call then leads from the report back to
    // the history.
    (await shell.shareActions.load()).closeShareFlowPage();

    (await shell.shareActions.load()).showHistoryOfReportSource();
    expect([shell.shareFlow.pages, shell.shareFlow.highlightedPublicUrl]).toEqual([
      ["history"],
      "https://x/s/t",
    ]);
  });
});
