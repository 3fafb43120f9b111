/**
 * The shell's navigation: which page shows (a tab, the analysis page over
 * a tab, a share page, or a Me sub-page), the bottom bar over it, and the
 * operations that every feature uses to change tab or open a Me sub-page.
 *
 * A page switch always closes the analysis page, the share pages and any
 * Me sub-page, in one rebuild, then starts (never awaits) the loads the new
 * page needs; each load reports its own failures. A Me sub-page is left
 * through `closeMeSubpage`, which returns to the route it was opened from.
 *
 * The shell's pages are no navigator routes, so the system back reaches the
 * shell as the navigator's root: `backStep` says, in one place, what it does
 * on the page shown, and while there is a step the navigator keeps the
 * history entry that catches it.
 */
import type {
  ShareFlowCoordinator,
  ShareFlowOwner,
  ShareFlowPage,
} from "../../../features/share/share-flow-coordinator.ts";
import { TimelineViewState } from "../../../application/timeline-controller.ts";
import type { ZazurevePageLocation } from "../../../shared/frame/zazureve-page-location.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { blockingNoticeTextOf, shellFrozenOf } from "./shell-blocking.ts";
import { clearReportShareSource } from "../entries/shell-share-sources.ts";
import type { MeRoute } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";

export const LEAVE_RECORDING_MESSAGE = "请先停止录音；音频安全保存后再离开记录页。";

/** The bar's items in order; each opens its page (item 3, "我的", opens page 4). */
export const BAR_ITEMS = Object.freeze([
  { label: "今天", key: "tab-today", page: 0 },
  { label: "记录", key: "tab-record", page: 1 },
  { label: "回看", key: "tab-review", page: 2 },
  { label: "我的", key: "tab-me", page: 4 },
] as const);

type BarItemIndex = 0 | 1 | 2 | 3;

interface SwitchTabOptions {
  readonly openDeletedEntries?: boolean;
  readonly resetTimelineSearch?: boolean;
  readonly timelineFocusEntryId?: string | undefined;
  readonly timelineFocusLocalId?: string | undefined;
  readonly timelineQuery?: string | undefined;
}

/** The share page on top of the flow, as the frame needs it; none while the flow is empty. */
interface ShareTopPage {
  readonly kind: ShareFlowPage;
  /** The page the share page belongs to. */
  readonly ownerTab: ShellTabIndex;
  readonly stackDepth: number;
}

const OWNER_TABS: Readonly<Record<ShareFlowOwner, ShellTabIndex>> = Object.freeze({
  timeline: 2,
  report: 3,
  me: 4,
});

export function shareTopPageOf(shareFlow: ShareFlowCoordinator): ShareTopPage | undefined {
  const page = shareFlow.currentPage;
  const owner = shareFlow.currentOwner;
  if (page === undefined || owner === undefined) return undefined;
  return { kind: page, ownerTab: OWNER_TABS[owner], stackDepth: shareFlow.pages.length };
}

/** The editor or the history covers its tab; a source page shows the tab with its bar. */
function coversTab(top: ShareTopPage | undefined): top is ShareTopPage & { kind: "editor" | "history" } {
  return top !== undefined && top.kind !== "source";
}

/** The bar item of a page: the report page shows "回看" selected, the Me page "我的". */
export function barItemOfPage(page: ShellTabIndex): BarItemIndex {
  switch (page) {
    case 0:
      return 0;
    case 1:
      return 1;
    case 2:
    case 3:
      return 2;
    case 4:
      return 3;
  }
}

/** The page a bar item opens; anything unknown opens Today. */
export function pageOfBarItem(item: number): ShellTabIndex {
  return BAR_ITEMS[item as BarItemIndex]?.page ?? 0;
}

function withoutSearch(view: TimelineViewState): TimelineViewState {
  return new TimelineViewState({ ...view, query: "", moodFilter: null, tagFilter: null });
}

function trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? undefined : trimmed;
}

interface ShellNavigationHost extends ZazureveShellHost {
  readonly shareFlow: ShareFlowCoordinator;
  readonly dictation: { readonly active: boolean; stop(): Promise<void> };
  readonly entryAi: { openAnalysisSourceInTimeline(): void };
}

/**
 * What the system back does in the shell: return from a Me sub-page to
 * where it was opened, close the analysis page, or go from any other tab to
 * Today. None at Today's root, where the back leaves the app, and none on a
 * share page, which answers the back itself.
 */
export type ShellBackStep = "closeMeSubpage" | "closeAnalysis" | "toToday" | undefined;

export class ShellNavigation {
  constructor(private readonly host: ShellNavigationHost) {}

  /** The notice of the blocking operation that runs; none while nothing blocks. */
  get blockingNotice(): string | undefined {
    return blockingNoticeTextOf(this.host.fields);
  }

  /** The shell takes no input, with or without a notice. */
  get frozen(): boolean {
    return shellFrozenOf(this.host.fields);
  }

  /** The bar shows on a tab page only: no Me sub-page, share page or analysis page over it. */
  get barVisible(): boolean {
    const fields = this.host.fields;
    return (
      fields.meRoute === "hub" && !coversTab(shareTopPageOf(this.host.shareFlow)) && !fields.showingAnalysis
    );
  }

  /** The item shown selected: the owner's while a share page is open (a report's: "回看"), else the current page's. */
  get selectedBarItem(): BarItemIndex {
    const top = shareTopPageOf(this.host.shareFlow);
    return barItemOfPage(top?.ownerTab ?? this.host.fields.tabIndex);
  }

  /** Where the shown page sits, for the page switcher. */
  get pageLocation(): ZazurevePageLocation {
    const fields = this.host.fields;
    const top = shareTopPageOf(this.host.shareFlow);
    if (fields.meRoute !== "hub") {
      return { id: `me-${fields.meRoute}`, tabIndex: 4, depth: fields.meReturnRoute === "hub" ? 1 : 2 };
    }
    if (coversTab(top)) {
      return {
        id: `share-${top.ownerTab}-${top.kind}`,
        tabIndex: top.ownerTab,
        depth: top.stackDepth + (fields.showingAnalysis ? 1 : 0),
      };
    }
    if (fields.showingAnalysis) return { id: "analysis", tabIndex: fields.tabIndex, depth: 1 };
    return { id: `tab-${fields.tabIndex}`, tabIndex: fields.tabIndex, depth: 0 };
  }

  /** A tap on a bar item; ignored while the shell is frozen. */
  openVisibleTab(item: number): void {
    if (this.frozen) return;
    this.switchTab(pageOfBarItem(item));
  }

  switchTab(target: ShellTabIndex, options: SwitchTabOptions = {}): void {
    const host = this.host;
    if (!host.mounted) return;
    const status = host.fields.record.voiceDraft?.status;
    if (
      target !== 1 &&
      (status === "requestingPermission" || status === "recording" || status === "savingAudio")
    ) {
      host.toast(LEAVE_RECORDING_MESSAGE);
      return;
    }
    // Dictation writes into the record editor only while it is shown.
    if (target !== 1 && host.dictation.active) void host.dictation.stop();
    const hadSharePages = host.shareFlow.hasPages;
    host.shareFlow.clear();
    host.rebuild((fields) => {
      fields.tabIndex = target;
      if (target === 2) {
        const reset = options.resetTimelineSearch ?? false;
        fields.timelineQuery = reset ? undefined : trimmedOrNone(options.timelineQuery);
        fields.timelineFocusEntryId = trimmedOrNone(options.timelineFocusEntryId);
        fields.timelineFocusLocalId = trimmedOrNone(options.timelineFocusLocalId);
        if (reset) {
          fields.timelineSearchResetCount += 1;
          // A tab drawn anew starts from the saved view, which must not bring the old search back.
          host.timeline.viewState = withoutSearch(host.timeline.viewState);
        }
      }
      fields.openDeletedEntries = target === 2 && (options.openDeletedEntries ?? false);
      fields.showingAnalysis = false;
      fields.meRoute = "hub";
      if (hadSharePages) clearReportShareSource(fields);
    });
    this.loadFor(target);
  }

  openMeRoute(route: MeRoute, options: { readonly returnRoute?: MeRoute } = {}): void {
    const host = this.host;
    if (!host.mounted) return;
    host.shareFlow.clear();
    host.rebuild((fields) => {
      fields.tabIndex = 4;
      fields.meRoute = route;
      fields.meReturnRoute = options.returnRoute ?? "hub";
      fields.showingAnalysis = false;
    });
    const settings = host.profileSettings;
    if (route === "preferences" && host.localOnly && !settings.isSaving && !settings.isDisposed) {
      settings.clearStatusMessage();
    }
  }

  /** Back to the route the sub-page was opened from; a page opened from the hub returns to the Me tab. */
  closeMeSubpage(): void {
    this.host.rebuild((fields) => {
      fields.meRoute = fields.meReturnRoute;
      fields.meReturnRoute = "hub";
    });
  }

  /** The analysis page's back: a page opened by a save returns to its record, any other to its tab. */
  closeAnalysis(): void {
    if (this.host.fields.analysisOpenedAfterSave) {
      this.host.entryAi.openAnalysisSourceInTimeline();
      return;
    }
    this.host.rebuild((fields) => (fields.showingAnalysis = false));
  }

  /** What the system back does on the page shown. */
  get backStep(): ShellBackStep {
    const fields = this.host.fields;
    if (fields.meRoute !== "hub") return "closeMeSubpage";
    if (coversTab(shareTopPageOf(this.host.shareFlow))) return undefined;
    if (fields.showingAnalysis) return "closeAnalysis";
    return fields.tabIndex === 0 ? undefined : "toToday";
  }

  /** A system back the shell took (`backStep` was not none); it waits while a blocking notice shows. */
  goBack(): void {
    if (!this.host.mounted || this.blockingNotice !== undefined) return;
    const step = this.backStep;
    switch (step) {
      case "closeMeSubpage":
        this.closeMeSubpage();
        return;
      case "closeAnalysis":
        this.closeAnalysis();
        return;
      case "toToday":
        this.switchTab(0);
        return;
      case undefined:
        return;
    }
  }

  private loadFor(target: ShellTabIndex): void {
    const host = this.host;
    const { loaders, reports } = host;
    if (host.localOnly) {
      if (target === 3) void reports.loadReportAvailability();
      if (target === 4) void loaders.loadAccountDataStatus();
      return;
    }
    switch (target) {
      case 0:
        void loaders.loadTodayAccountData();
        void host.notices.loadSupportNotifications();
        return;
      case 1:
        return;
      case 2:
        if (!host.runtimeContent.timelineFirstPageLoaded) void loaders.loadRecentTimeline();
        void loaders.refreshDeletedEntries();
        return;
      case 3:
        void loaders.refreshTimeline();
        void reports.loadReportAvailability();
        void reports.loadReportHistory();
        return;
      case 4:
        void loaders.loadAccountDataStatus();
        void loaders.loadProfile();
        void loaders.refreshTimeline();
        void loaders.loadSettings();
        void loaders.loadAiUsage();
        void host.shareFlow.refreshHistory();
        return;
    }
  }
}
