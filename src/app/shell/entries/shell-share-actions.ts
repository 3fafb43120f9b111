/**
 * The shell's side of sharing: the two ways into the share editor (one
 * record, the report on show), the share history's actions (edit a card
 * again, open its source, revoke its link), leaving a share page, and the
 * link between a report opened from a card and that card.
 *
 * Every share starts from the device's own copy and asks the backend for
 * the AI's texts only when the account may use the rewrite and the user
 * consents; any failure keeps the local copy and says so. An asynchronous
 * step reads the share flow's revision before its first await and changes
 * pages afterwards only while it is unchanged, so whatever the user did in
 * between (a tab switch, closing the history) wins.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { ShareCopy } from "../../../data/models/sharing/share-copy.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { reportKey, uniqueReportsByKey } from "../../../domain/report/report-keys.ts";
import { ShareFlowExit, type ShareFlowOwner } from "../../../features/share/share-flow-coordinator.ts";
import {
  SHARE_REUSE_OF_HISTORY_CARD,
  entryShareReuseContext,
  historyCardShareCopy,
  localEntryShareCopy,
  localReportShareCopy,
  reportShareReuseContext,
  reportShareText,
} from "../../../features/share/share-source-copies.ts";
import {
  type PrivacyCheckResult,
  checkSharePrivacy,
  mergeRemoteShareCopy,
  rewriteShareStyle,
} from "../../../features/share/share-text-rules.ts";
import { isBlankText, trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import type { EntriesShellHost } from "./entries-host.ts";
import type { ShellEntryDetail } from "./shell-entry-detail.ts";
import {
  clearReportShareSource,
  knownReportById,
  shareHistoryItemSourceUpdated,
} from "./shell-share-sources.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";

const ENTRY_SHARE_BACKEND_FAILED = "后端未连接，暂用本地分享文案。";
const REPORT_SHARE_BACKEND_FAILED = "后端未连接，暂用本地报告分享文案。";
const REPORT_SHARE_PREPARING = "正在生成报告分享草稿。";
const REPORT_SHARE_SOURCE_UPDATED_STATUS = "本期来源记录已更新，请重新生成报告后再创建分享卡。";
const REPORT_SHARE_SOURCE_UPDATED_MESSAGE = "来源记录已更新，请先重新生成报告。";
const SHARE_CARD_SOURCE_CHANGED = "来源档案已更新，请重新生成分享卡后再复用。";
const SHARE_CARD_NOTHING_TO_REUSE = "这张卡没有可复用的文案。";
const SHARE_CARD_REUSED = "已从“链接管理”带入文案，可以继续修改。";
const SHARE_SOURCE_REPORT_UNAVAILABLE = "这张卡的来源报告暂时不可用。";
const SHARE_SOURCE_REPORT_OPENED = "已打开这张卡的来源报告。";
const SHARE_SOURCE_ENTRY_UNAVAILABLE = "这张卡的来源档案暂时不可用。";
const SHARE_CARD_WITHOUT_SOURCE = "这张卡没有绑定来源档案。";
const SHARE_LINK_REVOKED = "访问链接已撤回。";
const SHARE_LINK_ALREADY_REVOKED = "这张卡的访问链接已撤回。";
const SHARE_LINK_REVOKE_FAILED = "暂时无法撤回访问链接，请稍后再试。";

const REPORT_SOURCE_UPDATED = "REPORT_SOURCE_UPDATED";

const OWNER_PAGES: Readonly<Record<ShareFlowOwner, ShellTabIndex>> = Object.freeze({
  timeline: 2,
  report: 3,
  me: 4,
});

/** What the share actions use of the shell. */
interface ShellShareActionsHost extends Pick<
  EntriesShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "toast"
  | "ensureExternalAiConsent"
  | "shareFlow"
> {
  readonly reports: Pick<
    EntriesShellHost["reports"],
    "reportSourcesMissing" | "reportEntries" | "reportEntriesSignature" | "loadReportHistory"
  >;
  readonly loaders: Pick<EntriesShellHost["loaders"], "refreshTimeline">;
  readonly runtimeContent: Pick<EntriesShellHost["runtimeContent"], "externalAiCapabilityEnabled">;
  readonly timelineUpdates: Pick<EntriesShellHost["timelineUpdates"], "timelineEntryById">;
  readonly entryDetail: Pick<ShellEntryDetail, "open">;
}

function trimmedOrNone(text: string | null | undefined): string | undefined {
  return trimmedOrNull(text) ?? undefined;
}

export class ShellShareActions {
  constructor(private readonly host: ShellShareActionsHost) {}

  /** Shares one record; with `sourceHistoryItem` (a card being re-edited) over the share pages open. */
  async openTimelineEntryShare(
    entry: DreamEntry,
    options: { readonly sourceHistoryItem?: ShareCardHistoryItem } = {},
  ): Promise<void> {
    const host = this.host;
    const flow = host.shareFlow;
    if (host.fields.sharing.preparingShare) return;
    const revision = flow.revision;
    const fromCard = options.sourceHistoryItem !== undefined;
    const stackOnTop = fromCard && flow.hasPages;
    const owner: ShareFlowOwner = stackOnTop ? (flow.currentOwner ?? "timeline") : "timeline";
    host.rebuild((f) => (f.sharing.preparingShare = true));
    // The motif is read as the trust rules leave the record: no unverified AI title on a card.
    const local = localEntryShareCopy(entry.withTrustedAiFields(host.clock));
    let chosen = local;
    const entryId = trimmedOrNone(entry.id);
    if (entryId !== undefined && (await this.mayAskForShareDraft())) {
      try {
        const server = await host.repository.createShareDraft(entryId, { style: "balanced" });
        chosen = mergeRemoteShareCopy(server, local);
      } catch {
        host.toast(ENTRY_SHARE_BACKEND_FAILED);
      }
    }
    if (!host.mounted) return;
    if (flow.revision !== revision) {
      // The user went elsewhere meanwhile: no editor opens, and the next share is accepted.
      host.rebuild((f) => (f.sharing.preparingShare = false));
      return;
    }
    host.rebuild((f) => {
      f.sharing.shareCopy = chosen;
      f.sharing.shareText = chosen.moments === "" ? local.moments : chosen.moments;
      f.sharing.shareSourceEntryId = entryId;
      f.sharing.shareReuseContext = entryShareReuseContext(entry, fromCard);
      f.sharing.shareSourceIsReport = false;
      if (!stackOnTop) f.tabIndex = 2;
      f.showingAnalysis = false;
      f.meRoute = "hub";
      f.sharing.preparingShare = false;
    });
    flow.openEditor(ShareFlowExit.tab("timeline"), owner, stackOnTop);
  }

  /** Shares the report the report page shows. */
  async shareCurrentReport(): Promise<void> {
    const host = this.host;
    const flow = host.shareFlow;
    const revision = flow.revision;
    const stackOnTop = flow.isShowingSource;
    const report = host.fields.reports.weeklyReport;
    const text = reportShareText(report);
    const local = localReportShareCopy(text);
    let chosen: ShareCopy = local;
    const reportId = trimmedOrNone(report.id);
    if (reportId !== undefined && (await this.mayAskForShareDraft())) {
      host.rebuild((f) => (f.reports.reportStatusText = REPORT_SHARE_PREPARING));
      try {
        const server = await host.repository.createReportShareDraft(reportId);
        if (server.moments !== "") chosen = server;
      } catch (error) {
        if (error instanceof ZazureveApiException && error.code === REPORT_SOURCE_UPDATED) {
          host.rebuild((f) => (f.reports.reportStatusText = REPORT_SHARE_SOURCE_UPDATED_STATUS));
          host.toast(REPORT_SHARE_SOURCE_UPDATED_MESSAGE);
          return;
        }
        host.toast(REPORT_SHARE_BACKEND_FAILED);
      }
    }
    if (!host.mounted) return;
    if (flow.revision !== revision) {
      host.rebuild((f) => (f.reports.reportStatusText = undefined));
      return;
    }
    host.rebuild((f) => {
      f.sharing.shareCopy = chosen;
      f.sharing.shareText = chosen.moments === "" ? text : chosen.moments;
      f.sharing.shareSourceEntryId = undefined;
      f.sharing.shareReuseContext = reportShareReuseContext(report);
      f.sharing.shareSourceIsReport = true;
      f.tabIndex = 3;
      f.showingAnalysis = false;
      f.reports.reportStatusText = undefined;
    });
    flow.openEditor(ShareFlowExit.tab("report"), "report", stackOnTop);
  }

  /** The editor's style rewrite of the shell's copy; never fails. */
  async rewriteShareStyle(style: string, platformKey: string): Promise<void> {
    const host = this.host;
    const outcome = await rewriteShareStyle(
      style,
      platformKey,
      () => {
        const f = host.fields;
        return {
          copy: f.sharing.shareCopy,
          shareText: f.sharing.shareText,
          sourceEntryId: f.sharing.shareSourceEntryId,
          sourceIsReport: f.sharing.shareSourceIsReport,
        };
      },
      {
        localOnly: host.localOnly,
        shareRewriteAllowed: () => host.runtimeContent.externalAiCapabilityEnabled("shareRewrite"),
        ensureExternalAiConsent: () => host.ensureExternalAiConsent(),
        createShareDraft: (entryId, rewriteStyle) =>
          host.repository.createShareDraft(entryId, { style: rewriteStyle }),
      },
    );
    if (!host.mounted) return;
    host.rebuild((f) => {
      f.sharing.shareCopy = outcome.copy;
      f.sharing.shareText = outcome.text;
    });
    if (outcome.statusMessage !== undefined) host.toast(outcome.statusMessage);
  }

  /** The report page's way back to the history of the card it was opened from. */
  showHistoryOfReportSource(): void {
    const card = this.host.fields.sharing.reportShareSourceItem;
    this.host.rebuild((f) => {
      f.meRoute = "hub";
      f.showingAnalysis = false;
    });
    void this.host.shareFlow.showHistory(card?.publicUrl);
  }

  /** The editor's check of a text for private details, by the device's own rules. */
  checkPrivacy(text: string): PrivacyCheckResult {
    return checkSharePrivacy(text);
  }

  /** Edits a card again, in an editor over the history. */
  reuseMyShareCard(card: ShareCardHistoryItem): void {
    const host = this.host;
    if (shareHistoryItemSourceUpdated(host, card)) {
      host.toast(SHARE_CARD_SOURCE_CHANGED);
      return;
    }
    const text = trimJsonText(card.content);
    if (text === "") {
      host.toast(SHARE_CARD_NOTHING_TO_REUSE);
      return;
    }
    host.rebuild((f) => {
      f.sharing.shareCopy = historyCardShareCopy(card);
      f.sharing.shareText = text;
      f.sharing.shareSourceEntryId = trimmedOrNone(card.entryId);
      f.sharing.shareReuseContext = SHARE_REUSE_OF_HISTORY_CARD;
      f.sharing.shareSourceIsReport = !isBlankText(card.reportId ?? "");
      f.meRoute = "hub";
      f.showingAnalysis = false;
    });
    host.shareFlow.openEditor(ShareFlowExit.tab("me"), "me", true);
    host.toast(SHARE_CARD_REUSED);
  }

  /** Opens the report or record a card came from, while the history is on top. */
  async openShareHistorySource(card: ShareCardHistoryItem): Promise<void> {
    const host = this.host;
    const flow = host.shareFlow;
    if (!flow.isShowingHistory) return;
    const revision = flow.revision;
    const reportId = trimmedOrNone(card.reportId);
    if (reportId !== undefined) {
      await this.openSourceReport(card, reportId, revision);
      return;
    }
    const entryId = trimmedOrNone(card.entryId);
    if (entryId === undefined) {
      host.toast(SHARE_CARD_WITHOUT_SOURCE);
      return;
    }
    let entry = host.timelineUpdates.timelineEntryById(entryId);
    if (entry === undefined && !host.localOnly) {
      await host.loaders.refreshTimeline();
      if (!host.mounted) return;
      entry = host.timelineUpdates.timelineEntryById(entryId);
    }
    if (!flow.canOpenSource(revision)) return;
    if (entry === undefined) {
      host.toast(SHARE_SOURCE_ENTRY_UNAVAILABLE);
      return;
    }
    this.openEntryDetailPage(entry, card);
  }

  /** Pushes a record's detail page; its share action closes it and shares the record with `card` as its source. */
  openEntryDetailPage(entry: DreamEntry, card?: ShareCardHistoryItem): void {
    void this.host.entryDetail.open(entry, card);
  }

  /** Withdraws a card's public link and says how it went (nothing in the local experience). */
  async revokeShareCard(card: ShareCardHistoryItem): Promise<void> {
    const host = this.host;
    const result = await host.shareFlow.revoke(card);
    if (!host.mounted) return;
    switch (result) {
      case "revoked":
        host.toast(SHARE_LINK_REVOKED);
        return;
      case "alreadyRevoked":
        host.toast(SHARE_LINK_ALREADY_REVOKED);
        return;
      case "failed":
        host.toast(SHARE_LINK_REVOKE_FAILED);
        return;
      case "localOnly":
        return;
    }
  }

  /** Closes the top share page; the last one returns to its owner's page. */
  closeShareFlowPage(): void {
    const host = this.host;
    const exit = host.shareFlow.pop();
    if (exit.kind === "none") return;
    const empty = !host.shareFlow.hasPages;
    host.rebuild((f) => {
      if (exit.owner !== undefined) f.tabIndex = OWNER_PAGES[exit.owner];
      f.showingAnalysis = false;
      f.meRoute = "hub";
      if (empty) clearReportShareSource(f);
    });
  }

  private async mayAskForShareDraft(): Promise<boolean> {
    const host = this.host;
    if (host.localOnly || !host.runtimeContent.externalAiCapabilityEnabled("shareRewrite")) return false;
    return await host.ensureExternalAiConsent().catch(() => false);
  }

  private async openSourceReport(card: ShareCardHistoryItem, reportId: string, revision: number) {
    const host = this.host;
    const flow = host.shareFlow;
    const local = host.localOnly;
    let report = knownReportById(this.host.fields, reportId);
    if (report !== undefined && !local && host.reports.reportSourcesMissing(report)) {
      try {
        report = await host.repository.report(reportId);
      } catch {
        // The report already known stands in.
      }
      if (!host.mounted) return;
    }
    if (report === undefined && !local) {
      await host.reports.loadReportHistory();
      if (!host.mounted) return;
      report = knownReportById(host.fields, reportId);
      if (report === undefined) {
        try {
          report = await host.repository.report(reportId);
        } catch {
          report = undefined;
        }
        if (!host.mounted) return;
      }
    }
    if (report === undefined) {
      if (flow.canOpenSource(revision)) host.toast(SHARE_SOURCE_REPORT_UNAVAILABLE);
      return;
    }
    if (!local) {
      await host.reports.loadReportHistory();
      if (!host.mounted) return;
    }
    if (!flow.openSourceFromHistory(revision)) return;
    this.showSourceReport(report, card);
    host.toast(SHARE_SOURCE_REPORT_OPENED);
  }

  private showSourceReport(report: WeeklyReport, card: ShareCardHistoryItem): void {
    const reports = this.host.reports;
    this.host.rebuild((f) => {
      const shown = f.reports.hasReport ? [f.reports.weeklyReport] : [];
      f.reports.reportHistory = Object.freeze(
        uniqueReportsByKey([
          report,
          ...shown,
          ...f.reports.reportsByType.values(),
          ...f.reports.reportHistory,
        ]),
      );
      f.reports.reportType = report.type;
      f.reports.weeklyReport = report;
      const byType = new Map(f.reports.reportsByType);
      byType.set(report.type, report);
      f.reports.reportsByType = byType;
      f.reports.hasReport = true;
      const key = reportKey(report);
      const keys =
        f.sharing.reportShareSourceItem !== undefined &&
        f.sharing.reportShareSourceItem.shareDraftId !== card.shareDraftId
          ? new Set<string>()
          : new Set(f.reports.reportShareSourceKeys);
      keys.add(key);
      f.sharing.reportShareSourceItem = card;
      f.reports.reportShareSourceKey = key;
      f.reports.reportShareSourceKeys = keys;
      f.sharing.reportShareOpenCount += 1;
      f.tabIndex = 3;
      f.meRoute = "hub";
      f.showingAnalysis = false;
      f.reports.reportStatusText = undefined;
      const signatures = new Map(f.reports.reportEntrySignatures);
      signatures.set(key, reports.reportEntriesSignature(report));
      f.reports.reportEntrySignatures = signatures;
    });
  }
}
