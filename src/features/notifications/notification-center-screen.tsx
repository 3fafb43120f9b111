/**
 * "消息": the account's customer-service threads and system notices, with
 * what is unread marked by the read marks the page was built with. A load
 * tells the shell which notices it showed and marks every listed system
 * notice as seen; the dots of this load stay until the next one. The page
 * never talks to the backend or a store itself: every operation is the
 * shell's. Server texts are shown as text, never as markup.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { SupportNotification } from "../../data/models/support/support-notification.ts";
import { formatDateTimeMinutes } from "../../shared/base/format-short-date-time.ts";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { CustomerServiceConversationScreen } from "./customer-service-conversation-screen.tsx";
import {
  type CustomerServiceChatInputs,
  type NotificationCenterInputs,
  customerServiceMessageCount,
} from "./support-inputs.ts";
import {
  isUnreadSystemNotice,
  unreadBadgeText,
  unreadCustomerMessages,
} from "../../shared/notices/support-unread.ts";
import { SupportPageHeader } from "./support-icon-button.tsx";
import styles from "./notifications.module.css";

/**
 * Shown for every rejected load, whatever the reason; the error itself is dropped.
 */
const NOTICES_LOAD_FAILED_TEXT = "通知暂时无法读取，请稍后重试。";

/**
 * What one load found, fixed until the next load replaces it. The two collections have different
 * keys: system marks go by notice id, customer-service counts by thread id. Only counts above 0
 * are stored, so a thread that is absent from the map has nothing unread.
 */
interface Loaded {
  readonly notices: readonly SupportNotification[];
  readonly unreadSystemIds: ReadonlySet<string>;
  readonly unreadCustomerCounts: ReadonlyMap<string, number>;
}

/**
 * Notices and marks exist only in the loaded case, so a retry that goes back to loading also drops
 * the old list.
 */
type LoadState =
  { readonly kind: "loading" } | { readonly kind: "failed" } | ({ readonly kind: "loaded" } & Loaded);

/** The marks of one load, by the read state the page was built with. */
function unreadMarksOf(notices: readonly SupportNotification[], inputs: NotificationCenterInputs): Loaded {
  const unreadSystemIds = new Set<string>();
  const unreadCustomerCounts = new Map<string, number>();
  // Every notice passes both checks whatever its category, as the shared helpers decide what
  // counts as unread. Because counts are kept per thread, two notices of one thread with 2 and
  // then 1 unread leave 1, and both cards show it.
  for (const notice of notices) {
    if (isUnreadSystemNotice(notice, inputs.readState)) unreadSystemIds.add(notice.id);
    const count = unreadCustomerMessages(notice, inputs.readState);
    // A later notice of the same thread replaces an earlier one.
    if (count > 0 && notice.relatedFeedbackId !== undefined)
      unreadCustomerCounts.set(notice.relatedFeedbackId, count);
  }
  // A frozen copy, because the same array goes into the state and out to the shell; neither side
  // can then reorder or shorten the other's list.
  return { notices: Object.freeze([...notices]), unreadSystemIds, unreadCustomerCounts };
}

/**
 * Loads the notices when it mounts, shows them in two sections and opens a page for the one
 * tapped. A change of the inputs object loads again just as a new generation does, so the caller
 * should pass the same object for as long as nothing in it changed; a fresh one on each render
 * would ask for the notices each time.
 */
export function NotificationCenterScreen({
  inputs,
  onBack,
}: {
  readonly inputs: NotificationCenterInputs;
  readonly onBack: () => void;
}) {
  const navigator = useNavigator();
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  // Tells whether the page is still mounted, for work that finishes long after the render that
  // started it, such as a chat being closed. A ref is used because that late callback must read
  // the current value, not the one of its own render.
  const shown = useRef(true);
  // Each load is one generation; a retry or a return from a chat starts the next.
  const [generation, setGeneration] = useState(0);
  // Loads nothing itself: raising the generation makes the effect below run again. The update
  // works from the previous value, so the callback needs no dependencies and stays the same
  // function across renders.
  const load = useCallback(() => {
    setState({ kind: "loading" });
    setGeneration((g) => g + 1);
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup that comes before a reload has just cleared it.
    // Without this line the page would count as gone after its first reload.
    shown.current = true;
    // Belongs to this run alone, unlike the ref. When a retry overtakes a slow request, the older
    // answer finds its own flag cleared and is dropped, so it can neither replace the newer list
    // nor report notices as seen.
    let live = true;
    inputs.loadNotifications().then(
      (notices) => {
        if (!live) return;
        // The marks are worked out before anything is reported below. Reporting first could let
        // the shell record the notices as read, and they would then appear without their dots.
        const loaded = unreadMarksOf(notices, inputs);
        setState({ kind: "loaded", ...loaded });
        inputs.onNotificationsLoaded(loaded.notices);
        // Every listed system notice is reported, not just the unread ones. Customer-service
        // notices are left out, since their messages count as seen only once the thread itself has
        // loaded.
        const systemIds = loaded.notices
          .filter((notice) => notice.category === "system")
          .map((notice) => notice.id);
        if (systemIds.length > 0) inputs.onSystemNoticesSeen(systemIds);
      },
      () => {
        // Passed as the second argument of then, so it handles only a rejection of the load. An
        // error thrown in the handler above does not end up here as a failed load.
        if (live) setState({ kind: "failed" });
      },
    );
    // Runs before each reload as well as on unmount. After an unmount nothing sets the ref again,
    // and a chat that closes later leaves the page alone.
    return () => {
      live = false;
      shown.current = false;
    };
  }, [inputs, generation]);

  const openThread = (threadId: string) => {
    // Taken out into constants so that the check below also narrows their types for the object
    // passed on. Both operations are required, whereas those for images may be missing and are
    // handed over as they are.
    const { loadThread, sendMessage } = inputs;
    if (loadThread === undefined || sendMessage === undefined) return;
    void openConversation(navigator, {
      threadId,
      loadThread,
      sendMessage,
      sendImage: inputs.sendImage,
      loadImage: inputs.loadImage,
      pickImage: inputs.pickImage,
      // The count comes from the thread as it was loaded, not from the notice, which may be older
      // than the newest messages.
      onThreadLoaded: (thread) =>
        inputs.onCustomerMessagesSeen(threadId, customerServiceMessageCount(thread)),
    }).then(() => {
      // Reading the chat may have changed what is unread, so the list is loaded afresh, but only
      // if the page is still there to show it.
      if (shown.current) load();
    });
  };

  // Both lists are empty until a load succeeds and keep the order in which the notices arrived.
  // The emptiness check further down looks at the whole list and not at these two.
  const customer =
    state.kind === "loaded" ? state.notices.filter((n) => n.category === "customerService") : [];
  const system = state.kind === "loaded" ? state.notices.filter((n) => n.category === "system") : [];
  return (
    <div className={styles.lightPage} data-testid="notification-center-page">
      <SupportPageHeader
        title="消息"
        subtitle="客服回复与vu更新"
        backTestId="notification-center-back"
        onBack={onBack}
      />
      <div className={styles.centerBody} data-testid="notification-center-screen">
        {state.kind === "loading" ? (
          <div className={styles.spinner}>
            <ProgressRing size={28} />
          </div>
        ) : state.kind === "failed" ? (
          <div className={styles.noticeCard} data-testid="notification-center-error">
            <StrokeIcon size={22} strokeWidth={2} color="#c0392b">
              <path d="M12 8v5M12 16.5v.01M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z" />
            </StrokeIcon>
            <p className={styles.noticeText}>{NOTICES_LOAD_FAILED_TEXT}</p>
            <button
              type="button"
              className={styles.textButton}
              data-testid="notification-center-retry"
              onClick={load}
            >
              重试
            </button>
          </div>
        ) : state.notices.length === 0 ? (
          <div className={styles.noticeCard} data-testid="notification-center-empty">
            <p className={styles.noticeText}>还没有消息。客服回复和版本更新会显示在这里。</p>
          </div>
        ) : (
          <>
            {customer.length === 0 ? null : <h2 className={styles.sectionTitle}>客服消息</h2>}
            {customer.map((notice, index) => {
              const thread = notice.relatedFeedbackId;
              // The same conditions under which openThread does anything, so a card never looks
              // tappable when the tap would have no effect.
              const canOpen =
                thread !== undefined && inputs.loadThread !== undefined && inputs.sendMessage !== undefined;
              // The key joins id and position, so two notices with the same id still get distinct
              // keys. The count is looked up by thread, and a missing entry reads as 0.
              return (
                <NotificationCard
                  key={`${notice.id}-${index}`}
                  notice={notice}
                  unreadCount={thread === undefined ? 0 : (state.unreadCustomerCounts.get(thread) ?? 0)}
                  unreadDot={false}
                  onOpen={canOpen ? () => openThread(thread) : undefined}
                />
              );
            })}
            {system.length === 0 ? null : <h2 className={styles.sectionTitle}>系统消息</h2>}
            {system.map((notice, index) => (
              <NotificationCard
                key={`${notice.id}-${index}`}
                notice={notice}
                unreadCount={0}
                unreadDot={state.unreadSystemIds.has(notice.id)}
                onOpen={() => void openSystemNotice(navigator, notice)}
              />
            ))}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Draws either kind of notice. The count appears only on customer-service cards and the dot only
 * on system cards, even if a caller passes both. Whether the card can be opened depends solely on
 * onOpen.
 */
function NotificationCard({
  notice,
  unreadCount,
  unreadDot,
  onOpen,
}: {
  readonly notice: SupportNotification;
  readonly unreadCount: number;
  readonly unreadDot: boolean;
  readonly onOpen: (() => void) | undefined;
}) {
  const customer = notice.category === "customerService";
  const body = (
    <>
      <span className={customer ? `${styles.tile} ${styles.tileMint}` : styles.tile} aria-hidden="true">
        {customer ? <SupportAgentIcon /> : <BellIcon />}
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitleLine}>
          <span className={styles.cardTitle}>{customer ? "客服" : notice.title}</span>
          {customer && unreadCount > 0 ? (
            <span className={styles.countPill} data-testid="notification-item-customer-unread-count">
              {unreadBadgeText(unreadCount)}
            </span>
          ) : null}
          {!customer && unreadDot ? (
            <span className={styles.dot} data-testid="notification-item-unread-dot" />
          ) : null}
        </span>
        <span className={styles.clamp2}>{notice.content}</span>
        <span className={styles.time}>{formatDateTimeMinutes(notice.createdAt)}</span>
      </span>
      {onOpen === undefined ? null : (
        <StrokeIcon
          size={18}
          strokeWidth={2}
          style={{ flex: "none", opacity: 0.5 }}
          testId="notification-card-chevron"
        >
          <path d="m9 6 6 6-6 6" />
        </StrokeIcon>
      )}
    </>
  );
  // Both forms below carry the same test id, so a card is found the same way whether it can be
  // tapped or not.
  const testId = `notification-${notice.id}`;
  // A card without an action is a div and not a disabled button, so it takes no keyboard focus and
  // is not announced as a control.
  return onOpen === undefined ? (
    <div className={styles.card} data-testid={testId}>
      {body}
    </div>
  ) : (
    <button type="button" className={styles.card} data-testid={testId} onClick={onOpen}>
      {body}
    </button>
  );
}

function BellIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20a2 2 0 0 0 4 0" />
    </StrokeIcon>
  );
}

function SupportAgentIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <path d="M5 13v-2a7 7 0 0 1 14 0v2M5 13h2v4H5zM17 13h2v4h-2zM19 17a3 3 0 0 1-3 3h-3" />
    </StrokeIcon>
  );
}

/** The chat of one thread as an ordinary page; settles once it closed. */
async function openConversation(
  navigator: NavigatorController,
  inputs: CustomerServiceChatInputs,
): Promise<void> {
  const route = navigator.pushRoute<void>({
    testId: "feedback-conversation-route",
    label: "客服会话",
    // The page gets its own route's close as the back action, and closing that route settles the
    // result awaited below.
    build: (self) => <CustomerServiceConversationScreen inputs={inputs} onBack={() => self.close()} />,
  });
  await route.result;
}

/**
 * Nothing is reloaded after this page closes: the notice was already reported as seen when the
 * list loaded, and its dot stays until the next load.
 */
function openSystemNotice(navigator: NavigatorController, notice: SupportNotification): Promise<unknown> {
  return navigator.pushRoute<void>({
    testId: "system-notification-detail-route",
    label: "系统消息",
    build: (self) => <SystemNotificationDetailScreen notice={notice} onBack={() => self.close()} />,
  }).result;
}

/**
 * Works entirely from the notice it is given and loads nothing, so it shows the text as it was in
 * the list. Unlike the card, which holds the content in an element styled to clamp it, this page
 * gives the content a paragraph of its own.
 */
function SystemNotificationDetailScreen({
  notice,
  onBack,
}: {
  readonly notice: SupportNotification;
  readonly onBack: () => void;
}) {
  return (
    <div className={styles.lightPage} data-testid="system-notification-detail-screen">
      <SupportPageHeader title="系统消息" backTestId="system-notification-detail-back" onBack={onBack} />
      <div className={styles.centerBody}>
        <article className={styles.detailCard}>
          <div className={styles.cardTitleLine}>
            <span className={styles.tile} aria-hidden="true">
              <BellIcon />
            </span>
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{notice.title}</span>
              <span className={styles.time}>{formatDateTimeMinutes(notice.createdAt)}</span>
            </span>
          </div>
          <hr className={styles.divider} />
          <p className={styles.detailContent} data-testid="system-notification-detail-content">
            {notice.content}
          </p>
        </article>
      </div>
    </div>
  );
}
