/**
 * The share history page's rules and its one piece of state: which cards
 * still have a working link, which card the page puts first, and the copy of
 * a link with its own floating message. Everything else comes from the
 * share flow coordinator and the shell's handlers.
 */
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import type { ClipboardPort } from "../../platform/media/clipboard.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import type { Scheduler } from "../../toolkit/scheduler.ts";

const SHARE_LINK_COPIED = "访问链接已复制。";
const SHARE_LINK_COPIED_DURATION_MS = 4000;

/** A card whose public link still works: not withdrawn, and a link there at all. */
export function isActiveShareCard(card: ShareCardHistoryItem): boolean {
  return card.publicRevokedAt === undefined && trimJsonText(card.publicUrl ?? "") !== "";
}

/** The first card whose link, trimmed, is the trimmed highlight; none for a blank highlight. */
export function highlightedShareItem(
  cards: readonly ShareCardHistoryItem[],
  highlight: string | null | undefined,
): ShareCardHistoryItem | undefined {
  const wanted = trimJsonText(highlight ?? "");
  if (wanted === "") return undefined;
  return cards.find((card) => trimJsonText(card.publicUrl ?? "") === wanted);
}

/** The cards in the server's order, the highlighted one first and not repeated. */
export function orderedShareCards(
  cards: readonly ShareCardHistoryItem[],
  highlighted: ShareCardHistoryItem | undefined,
): readonly ShareCardHistoryItem[] {
  if (highlighted === undefined) return cards;
  return [highlighted, ...cards.filter((card) => card.shareDraftId !== highlighted.shareDraftId)];
}

export function hasReport(card: ShareCardHistoryItem): boolean {
  return !isBlankText(card.reportId ?? "");
}

/** The source chip: "报告", "人生事件" or "梦境". */
export function shareSourceKindLabel(card: ShareCardHistoryItem): string {
  if (hasReport(card)) return "报告";
  return card.sourceType === "life" ? "人生事件" : "梦境";
}

interface MySharesScreenStateOptions {
  readonly clipboard: ClipboardPort;
  readonly scheduler?: Scheduler;
}

export class MySharesScreenState {
  /** The page's own floating message, apart from the shell's status message. */
  readonly messages: MessageBarController;
  private readonly clipboard: ClipboardPort;
  private disposed = false;

  constructor(options: MySharesScreenStateOptions) {
    this.clipboard = options.clipboard;
    this.messages = new MessageBarController(
      options.scheduler === undefined ? {} : { scheduler: options.scheduler },
    );
  }

  /**
   * Puts the card's link on the clipboard; "访问链接已复制。" shows only once
   * the write went through and the page is still shown. A refused write
   * shows nothing: the link was not copied.
   */
  async copyShareLink(card: ShareCardHistoryItem): Promise<void> {
    const url = trimJsonText(card.publicUrl ?? "");
    if (url === "" || this.disposed) return;
    try {
      await this.clipboard.writeText(url);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.messages.hideCurrent();
    this.messages.show(SHARE_LINK_COPIED, {
      durationMs: SHARE_LINK_COPIED_DURATION_MS,
      testId: "my-shares-copy-message",
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.messages.dispose();
  }
}
