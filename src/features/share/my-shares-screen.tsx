/**
 * `MySharesScreen`, the share history page titled "分享": the share cards
 * and public links the user created, in the server's order, which links
 * still work, and per card: copy the link, open the source, edit again and
 * revoke the link. The shell rebuilds it whenever the share flow notifies;
 * every action is one of its callbacks.
 */
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import type { ClipboardPort } from "../../platform/media/clipboard.ts";
import { CardSection } from "../../shared/views/card-section.tsx";
import { formatDateTimeMinutes } from "../../shared/base/format-short-date-time.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { MessageBarHost } from "../../toolkit/message-bar-host.tsx";
import { useBackGuard } from "../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { RefreshIcon } from "../../shared/views/public-share-icons.tsx";
import {
  MySharesScreenState,
  hasReport,
  highlightedShareItem,
  isActiveShareCard,
  orderedShareCards,
  shareSourceKindLabel,
} from "./my-shares-screen-state.ts";
import { BackArrowIcon, OpenLockIcon, ShareIcon } from "./share-icons.tsx";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import styles from "./my-shares-screen.module.css";

/**
 * Everything the page shows comes in through these props. The view and its cards keep no state of
 * their own, so a new or revoked link shows only once the caller renders again with changed
 * `cards`. The action callbacks return nothing, so the view cannot tell whether a refresh or a
 * revocation worked.
 */
export interface MySharesViewProps {
  /** The share flow's cards, in the server's order. */
  readonly cards: readonly ShareCardHistoryItem[];
  /**
   * Disables the refresh button and swaps its icon for a progress ring. Cards already listed stay
   * visible and usable meanwhile, and an empty list shows its empty text whether or not a load is
   * running.
   */
  readonly loading: boolean;
  /** The shell's `_closeShareFlowPage`. */
  readonly onClose: () => void;
  /** The share flow's `refreshHistory`. */
  readonly onRefresh: () => void;
  /** The link of the card to put first, or none. */
  readonly highlightedPublicUrl?: string | undefined;
  /** The shell's `_openShareHistorySource`. */
  readonly onOpenSource: (card: ShareCardHistoryItem) => void;
  /** The shell's `_reuseMyShareCard`. */
  readonly onReuse: (card: ShareCardHistoryItem) => void;
  /** The shell's `_revokeShareCard`. */
  readonly onRevoke: (card: ShareCardHistoryItem) => void;
  /** The shell's `_shareHistoryItemSourceUpdated`. */
  readonly isSourceUpdated: (card: ShareCardHistoryItem) => boolean;
}

/**
 * The screen takes these extra props out before it spreads the rest into the view. A further prop
 * meant for the screen alone has to be destructured there too, or it travels on to the view.
 */
export interface MySharesScreenProps extends MySharesViewProps {
  /** Where "复制链接" puts the link. */
  readonly clipboard: ClipboardPort;
  /**
   * Unlike `highlightedPublicUrl`, the type does not list `undefined`, so under TypeScript's
   * exactOptionalPropertyTypes a caller leaves the key out instead of passing undefined.
   */
  readonly scheduler?: Scheduler;
}

/**
 * Copying is the one card action carried out here; opening, reusing and revoking go straight to
 * the caller's callbacks.
 */
export function MySharesScreen({ clipboard, scheduler, ...view }: MySharesScreenProps) {
  // The factory leaves it to the hook when a state is built, so a render does not create one by
  // itself. The spread adds the `scheduler` key only when there is one, so the options never carry
  // an explicit undefined.
  const state = useDisposable(
    () => new MySharesScreenState({ clipboard, ...(scheduler === undefined ? {} : { scheduler }) }),
  );
  // The system back and Escape leave the page as its back arrow does.
  useBackGuard(false, view.onClose);
  // Both children work on the same state: the view starts a copy on it without waiting for the
  // result, and the bar shows its `messages`.
  return (
    <div className={styles.screen} data-testid="my-shares-screen">
      <MySharesView {...view} onCopy={(card) => void state.copyShareLink(card)} />
      <MessageBarHost controller={state.messages} />
    </div>
  );
}

function MySharesView(props: MySharesViewProps & { readonly onCopy: (card: ShareCardHistoryItem) => void }) {
  // Undefined leaves out the notice and marks no card. The list below compares cards with this one
  // by identity, so `orderedShareCards` has to hand on the same objects, not copies, for the mark
  // to land.
  const highlighted = highlightedShareItem(props.cards, props.highlightedPublicUrl);
  // The keys below join position and id, which keeps them distinct even when two cards share a
  // `shareDraftId`. The price is a remount when positions shift: a, b, c have keys 0-a, 1-b, 2-c,
  // and moving c to the front gives 0-c, 1-a, 2-b. The cards hold no state that this could lose.
  const cards = orderedShareCards(props.cards, highlighted);
  // Uses the same test as each card's own status, so title and cards agree: three cards, one of
  // them revoked, give "2 个有效".
  const active = props.cards.filter(isActiveShareCard).length;
  return (
    <>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="my-shares-back"
          onClick={props.onClose}
        >
          <BackArrowIcon />
        </button>
        <h1 className={styles.title}>分享</h1>
      </header>
      <div className={styles.body} data-testid="share-history-screen">
        <CardSection title="访问链接" trailing={`${active} 个有效`} testId="share-history-links">
          <div className={styles.intro}>
            <span className={styles.lock}>
              <OpenLockIcon />
            </span>
            <p>vu没有广场。只有你主动创建的链接会出现在这里，撤回后将无法继续访问。</p>
            <button
              type="button"
              className={styles.refresh}
              title="刷新"
              aria-label="刷新"
              data-testid="share-history-refresh"
              disabled={props.loading}
              onClick={props.onRefresh}
            >
              {props.loading ? <ProgressRing label="加载中" /> : <RefreshIcon />}
            </button>
          </div>
        </CardSection>
        {highlighted === undefined ? null : (
          <p className={styles.highlightNotice} data-testid="share-history-highlight-notice">
            刚刚创建的访问链接已置顶。
          </p>
        )}
        {cards.length === 0 ? (
          <div className={styles.empty} data-testid="my-shares-empty">
            <ShareIcon size={28} />
            <p>还没有访问链接。只有你在分享页的“更多”里主动创建后，链接才会出现在这里。</p>
          </div>
        ) : (
          cards.map((card, index) => (
            <MyShareCard
              key={`${index}-${card.shareDraftId}`}
              card={card}
              highlighted={card === highlighted}
              sourceUpdated={props.isSourceUpdated(card)}
              onCopy={props.onCopy}
              onOpenSource={props.onOpenSource}
              onReuse={props.onReuse}
              onRevoke={props.onRevoke}
            />
          ))
        )}
      </div>
    </>
  );
}

/**
 * Three facts decide the buttons: whether the link is active, whether there is a source and
 * whether that source changed. A revoked card with a changed source, for example, has no copy
 * button and its reuse and revoke buttons are disabled, which leaves only opening the source.
 */
function MyShareCard(props: {
  readonly card: ShareCardHistoryItem;
  /**
   * React writes false here as the string "false", so a selector has to test the attribute's
   * value, not just its presence.
   */
  readonly highlighted: boolean;
  /**
   * Blocks only editing again; an active link can still be copied or revoked.
   */
  readonly sourceUpdated: boolean;
  readonly onCopy: (card: ShareCardHistoryItem) => void;
  readonly onOpenSource: (card: ShareCardHistoryItem) => void;
  readonly onReuse: (card: ShareCardHistoryItem) => void;
  /**
   * The click calls this directly, so a confirmation, if one is wanted, belongs to the caller.
   */
  readonly onRevoke: (card: ShareCardHistoryItem) => void;
}) {
  const { card, sourceUpdated } = props;
  const id = card.shareDraftId;
  const active = isActiveShareCard(card);
  // Compared after trimming, so a blank text gets the placeholder sentence instead of an empty
  // paragraph.
  const content = trimJsonText(card.content);
  // A missing or blank entry id counts as no source, but a report is enough by itself. A card with
  // both gets the report's wording on its button.
  const hasSource = trimJsonText(card.entryId ?? "") !== "" || hasReport(card);
  return (
    <article
      className={styles.card}
      data-highlighted={props.highlighted}
      data-testid={`my-shares-card-${id}`}
    >
      <div className={styles.cardTop}>
        <span className={styles.kind}>{shareSourceKindLabel(card)}</span>
        <ShareStatus active={active} />
      </div>
      <p className={styles.content}>{content === "" ? "这张分享卡没有文案。" : content}</p>
      {card.createdAt === undefined ? null : (
        <p className={styles.created}>创建于 {formatDateTimeMinutes(card.createdAt)}</p>
      )}
      {sourceUpdated ? (
        <p className={styles.changed}>来源内容已经更新。请先查看最新档案，再决定是否重新编辑分享卡。</p>
      ) : null}
      <div className={styles.actions}>
        {active ? (
          <button
            type="button"
            className={styles.action}
            data-testid={`my-shares-copy-${id}`}
            onClick={() => props.onCopy(card)}
          >
            复制链接
          </button>
        ) : null}
        {hasSource ? (
          <button
            type="button"
            className={styles.action}
            data-testid={`share-history-source-${id}`}
            onClick={() => props.onOpenSource(card)}
          >
            {hasReport(card) ? "查看报告" : "查看档案"}
          </button>
        ) : null}
        <button
          type="button"
          className={styles.action}
          data-testid={`share-history-reuse-${id}`}
          disabled={sourceUpdated}
          onClick={() => props.onReuse(card)}
        >
          {sourceUpdated ? "来源已更新" : "再次编辑"}
        </button>
        <button
          type="button"
          className={styles.action}
          data-testid={`share-history-revoke-${id}`}
          disabled={!active}
          onClick={() => props.onRevoke(card)}
        >
          {active ? "撤回链接" : "已撤回"}
        </button>
      </div>
    </article>
  );
}

/**
 * The test ids name the status, not the card, so they repeat down the list; look one up inside its
 * card's element.
 */
function ShareStatus({ active }: { readonly active: boolean }) {
  return active ? (
    <span className={`${styles.status} ${styles.statusActive}`} data-testid="my-shares-status-active">
      链接有效
    </span>
  ) : (
    <span className={`${styles.status} ${styles.statusRevoked}`} data-testid="my-shares-status-revoked">
      已撤回
    </span>
  );
}
