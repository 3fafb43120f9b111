/**
 * `ShareFlowCoordinator`: the pages of the share flow that the shell shows
 * over a tab (the share editor, the share history), the share-card history
 * and the item it highlights. The shell creates one, listens to it and
 * disposes it.
 *
 * For now the shell opens no share page, so the stack stays empty; the
 * history read and the revocation are held for the pages that come with the
 * share flow.
 */
import type { ShareCardHistoryItem } from "../../data/models/share-card-history-item.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";

export type ShareFlowPageKind = "history" | "editor";

/** One page of the share flow and the tab it was opened from. */
export interface ShareFlowPage {
  readonly kind: ShareFlowPageKind;
  readonly ownerTab: number;
}

export interface ShareFlowCoordinatorOptions {
  /** The repository's share-card history read. */
  readonly loadHistory: () => Promise<readonly ShareCardHistoryItem[]>;
  /** The repository's revocation of a public link. */
  readonly revokeShareCard: (shareDraftId: string) => Promise<void>;
  /** True in account mode. */
  readonly remote: boolean;
}

export class ShareFlowCoordinator extends ChangeNotifier {
  readonly remote: boolean;
  readonly loadHistory: () => Promise<readonly ShareCardHistoryItem[]>;
  readonly revokeShareCard: (shareDraftId: string) => Promise<void>;

  private stack: readonly ShareFlowPage[] = Object.freeze([]);
  private historyItems: readonly ShareCardHistoryItem[] = Object.freeze([]);
  private loading = false;
  private highlighted: string | undefined;

  constructor(options: ShareFlowCoordinatorOptions) {
    super();
    this.remote = options.remote;
    this.loadHistory = options.loadHistory;
    this.revokeShareCard = options.revokeShareCard;
  }

  get pages(): readonly ShareFlowPage[] {
    return this.stack;
  }

  get currentPage(): ShareFlowPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  get history(): readonly ShareCardHistoryItem[] {
    return this.historyItems;
  }

  get isLoadingHistory(): boolean {
    return this.loading;
  }

  get highlightedItemId(): string | undefined {
    return this.highlighted;
  }

  /** Empties the page stack. */
  clear(): void {
    if (this.isDisposed) return;
    this.stack = Object.freeze([]);
    this.notifyListeners();
  }
}
