/**
 * The stack of share pages (the share editor, the share history titled
 * "分享", and the marker page of a report opened from a history card) that
 * the shell shows in place of the current tab's content, and the account's
 * share cards with their loading and link revocation.
 *
 * Every stack operation bumps `revision`; an asynchronous share operation of
 * the shell reads it before its first await and changes pages afterwards
 * only while it is unchanged, so that whatever the user did meanwhile wins.
 */
import type {
  ShareCardHistoryItem,
  ShareRevokeResult,
} from "../../data/models/sharing/share-card-history-item.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";

export type ShareFlowPage = "editor" | "history" | "source";

/** The shell page a share page belongs to, and returns to. */
export type ShareFlowOwner = "timeline" | "report" | "me";

type ShareFlowExitKind = "none" | "tab";

/** Where the shell goes once the last share page closed: nowhere, or the owner's tab. */
export class ShareFlowExit {
  /** No exit: a share page below stays, or nothing was closed. */
  static readonly none = new ShareFlowExit("none");

  constructor(
    readonly kind: ShareFlowExitKind,
    readonly owner?: ShareFlowOwner,
  ) {
    Object.freeze(this);
  }

  static tab(owner: ShareFlowOwner): ShareFlowExit {
    return new ShareFlowExit("tab", owner);
  }
}

/** One page of the stack. Exported for tests. */
export class ShareFlowRoute {
  constructor(
    readonly page: ShareFlowPage,
    readonly owner: ShareFlowOwner,
    readonly exit: ShareFlowExit,
  ) {
    Object.freeze(this);
  }
}

/** The history page stacked over an editor: closing it shows that editor again. */
const HISTORY_OVER_EDITOR = new ShareFlowRoute("history", "me", ShareFlowExit.none);

interface ShareFlowCoordinatorOptions {
  /** The shell runs with an account (not the local experience). */
  readonly remote: boolean;
  /** Loads the account's share cards (the repository's `shareCardHistory`). */
  readonly loadHistory: () => Promise<readonly ShareCardHistoryItem[]>;
  /** Withdraws a card's public link by its share draft id (the repository's `revokeShareCard`). */
  readonly revokeShareCard: (shareDraftId: string) => Promise<void>;
}

export class ShareFlowCoordinator extends ChangeNotifier {
  readonly isRemote: boolean;
  private readonly loadHistory: () => Promise<readonly ShareCardHistoryItem[]>;
  private readonly revokeCard: (shareDraftId: string) => Promise<void>;
  private readonly routes: ShareFlowRoute[] = [];
  private historyItems: readonly ShareCardHistoryItem[] = Object.freeze([]);
  private loading = false;
  private reloadAfterCurrent = false;
  private disposed = false;
  private revisionCount = 0;
  private runningLoad: Promise<void> | undefined;
  private highlight: string | undefined;

  constructor(options: ShareFlowCoordinatorOptions) {
    super();
    this.isRemote = options.remote;
    this.loadHistory = options.loadHistory;
    this.revokeCard = options.revokeShareCard;
  }

  get currentPage(): ShareFlowPage | undefined {
    return this.routes.at(-1)?.page;
  }

  get currentOwner(): ShareFlowOwner | undefined {
    return this.routes.at(-1)?.owner;
  }

  get hasPages(): boolean {
    return this.routes.length > 0;
  }

  get isShowingEditor(): boolean {
    return this.currentPage === "editor";
  }

  get isShowingHistory(): boolean {
    return this.currentPage === "history";
  }

  get isShowingSource(): boolean {
    return this.currentPage === "source";
  }

  /** The page of every route, bottom first; its length is the share page's navigation depth. */
  get pages(): readonly ShareFlowPage[] {
    return Object.freeze(this.routes.map((route) => route.page));
  }

  /** The routes, bottom first, for tests. */
  get stack(): readonly ShareFlowRoute[] {
    return Object.freeze([...this.routes]);
  }

  get history(): readonly ShareCardHistoryItem[] {
    return this.historyItems;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** The public link of the card that the history page puts first, or none. */
  get highlightedPublicUrl(): string | undefined {
    return this.highlight;
  }

  get revision(): number {
    return this.revisionCount;
  }

  clear(): void {
    this.routes.length = 0;
    this.bumpRevision();
  }

  /** With `stackOnTop` over a non-empty stack the editor covers the top page; else it replaces the stack. */
  openEditor(exit: ShareFlowExit, owner: ShareFlowOwner, stackOnTop: boolean): void {
    const route = new ShareFlowRoute("editor", owner, exit);
    if (!stackOnTop || this.routes.length === 0) this.routes.length = 0;
    this.routes.push(route);
    this.bumpRevision();
  }

  /**
   * Shows the history: over an editor it is stacked (closing it shows the
   * editor again); over a source page or nothing it becomes the only page.
   */
  async openHistory(highlight?: string | null): Promise<void> {
    this.setHighlight(highlight);
    const page = this.currentPage;
    if (page === "editor") {
      this.routes.push(HISTORY_OVER_EDITOR);
    } else if (page !== "history") {
      this.replaceWithHistory();
    }
    this.bumpRevision();
    await this.refreshHistory();
  }

  /** Goes back to the topmost history page, or makes a history page the only one. */
  async showHistory(highlight?: string | null): Promise<void> {
    this.setHighlight(highlight);
    let index = -1;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if (this.routes[i]?.page === "history") {
        index = i;
        break;
      }
    }
    if (index >= 0) this.routes.length = index + 1;
    else this.replaceWithHistory();
    this.bumpRevision();
    await this.refreshHistory();
  }

  canOpenSource(revision: number): boolean {
    return revision === this.revisionCount && this.currentPage === "history";
  }

  /** Marks that the shell shows a card's report above the history, unless the stack moved since `revision`. */
  openSourceFromHistory(revision: number): boolean {
    if (!this.canOpenSource(revision)) return false;
    this.routes.push(new ShareFlowRoute("source", "report", ShareFlowExit.none));
    this.bumpRevision();
    return true;
  }

  /** Removes the top page; the removed page's exit when the stack is now empty, else the none exit. */
  pop(): ShareFlowExit {
    const removed = this.routes.pop();
    if (removed === undefined) return ShareFlowExit.none;
    this.bumpRevision();
    return this.routes.length === 0 ? removed.exit : ShareFlowExit.none;
  }

  /**
   * Loads the share cards, one load at a time: a call during a load answers
   * that load; with `forceAfterCurrent` it also asks for exactly one more
   * load after it, however many such calls come.
   */
  refreshHistory(options: { readonly forceAfterCurrent?: boolean } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.isRemote) {
      this.historyItems = Object.freeze([]);
      this.loading = false;
      this.notifyIfActive();
      return Promise.resolve();
    }
    if (this.runningLoad !== undefined) {
      if (options.forceAfterCurrent === true) this.reloadAfterCurrent = true;
      return this.runningLoad;
    }
    const load = this.runHistoryLoad();
    this.runningLoad = load;
    return load;
  }

  /** Withdraws the card's public link; failures come back as `failed`, never thrown. */
  async revoke(item: ShareCardHistoryItem): Promise<ShareRevokeResult> {
    if (!this.isRemote) return "localOnly";
    if (item.publicRevokedAt !== undefined) return "alreadyRevoked";
    if (trimJsonText(item.publicUrl ?? "") === "") return "alreadyRevoked";
    try {
      await this.revokeCard(item.shareDraftId);
    } catch {
      return "failed";
    }
    if (this.disposed) return "failed";
    try {
      await this.refreshHistory({ forceAfterCurrent: true });
    } catch {
      return "failed";
    }
    return "revoked";
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private async runHistoryLoad(): Promise<void> {
    this.loading = true;
    this.notifyIfActive();
    try {
      do {
        this.reloadAfterCurrent = false;
        try {
          const items = await this.loadHistory();
          if (this.disposed) break;
          this.historyItems = Object.freeze([...items]);
          this.notifyIfActive();
        } catch {
          // The previous list stays; the history page offers its refresh again.
        }
      } while (this.reloadAfterCurrent && !this.disposed);
    } finally {
      this.loading = false;
      this.runningLoad = undefined;
      this.notifyIfActive();
    }
  }

  private replaceWithHistory(): void {
    this.routes.length = 0;
    this.routes.push(new ShareFlowRoute("history", "me", ShareFlowExit.tab("me")));
  }

  private setHighlight(value: string | null | undefined): void {
    const trimmed = trimJsonText(value ?? "");
    this.highlight = trimmed === "" ? undefined : trimmed;
  }

  private bumpRevision(): void {
    this.revisionCount += 1;
    this.notifyIfActive();
  }

  private notifyIfActive(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
