/**
 * One customer-service thread as a chat on a black page: the opening
 * message, every later message, and a composer that sends a text or one
 * picked picture. Every loaded thread is reported to the caller so that it
 * can keep how many customer-service messages the user has seen; a thread
 * that a send answers is not. Once a thread shows it stays: later failures
 * only set the line above the composer. The page's floating bars are its
 * own (no haptic pulse). Server texts are shown as text, never as markup.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type {
  SupportFeedbackMessageSender,
  SupportFeedbackThread,
} from "../../data/models/support/support-feedback-thread.ts";
import { objectAddressOf } from "../../platform/files/object-url.ts";
import { openZoomablePicture } from "../../shared/views/zoomable-picture-preview.tsx";
import { formatDateTimeMinutes } from "../../shared/base/format-short-date-time.ts";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../toolkit/message-bar-host.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { SupportImageSelectionException } from "./support-image.ts";
import type { CustomerServiceChatInputs, LoadImage } from "./support-inputs.ts";
import { BACK_ARROW, SupportIconButton } from "./support-icon-button.tsx";
import styles from "./notifications.module.css";

const THREAD_LOAD_FAILED_TEXT = "反馈会话暂时无法读取，请稍后重试。";
const SEND_FAILED_TEXT = "消息没有发送成功，内容仍已保留，请重试。";
const IMAGE_SEND_FAILED_TEXT = "图片没有发送成功，请重试。";
const TOO_SHORT_TEXT = "请至少写下 2 个字。";
const PICK_FAILED_TEXT = "图片无法读取，请重新选择。";
/**
 * Applied as the textarea's `maxLength`, which counts UTF-16 units; an emoji such as "😀" uses two
 * of them, whereas the minimum below counts it as one.
 */
const MAX_INPUT_LENGTH = 2000;

/** Characters as the user sees them counted: Unicode code points. */
function codePointLength(text: string): number {
  // Spreading a string walks it by code points, not UTF-16 units: "😀😀" has a `length` of 4 but
  // gives 2 here. Joined emoji still count by their parts, so "👍🏽" gives 2.
  return [...text].length;
}

/** A message text long enough to send: at least 2 code points once trimmed. */
function isSendableSupportText(text: string): boolean {
  // Trims by itself, so the raw field text used while rendering and the trimmed content used by
  // `send` get the same verdict; " 好 " counts as 1 and is refused.
  return codePointLength(text.trim()) >= 2;
}

/**
 * The body shows one of three things: a ring while loading, the error card when no thread has ever
 * arrived, or the bubbles. The composer stays below all three, so a text can be sent even while
 * the error card shows, and a successful answer then replaces the card with the thread.
 */
export function CustomerServiceConversationScreen({
  inputs,
  onBack,
}: {
  /**
   * Should keep its identity between renders: the load effect depends on this object, so a newly
   * built one starts another load, and another `onThreadLoaded` when that succeeds.
   */
  readonly inputs: CustomerServiceChatInputs;
  readonly onBack: () => void;
}) {
  const navigator = useNavigator();
  const messages = useDisposable(() => new MessageBarController());
  const [text, setText] = useState("");
  const [thread, setThread] = useState<SupportFeedbackThread | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [sendingImage, setSendingImage] = useState(false);
  // One text with two places: the error card while there is no thread, the line above the composer
  // once there is one. Starting a send clears it, and the card then falls back to the load text.
  const [error, setError] = useState<string | undefined>(undefined);
  // A counter rather than a flag, so every increase triggers a scroll, even when two follow each
  // other.
  const [scrollRequest, setScrollRequest] = useState(0);
  // Tells the sends, which outlive a render, whether the view still exists. Anything they do after
  // an await has to check it first.
  const shown = useRef(true);
  // The same facts as the two states above, but readable at once. Two taps before the next render
  // both see `sending` as false in their closures; the second one is stopped by this ref.
  const busy = useRef({ sending: false, sendingImage: false });
  const list = useRef<HTMLDivElement>(null);
  const { threadId } = inputs;

  const showStatus = useCallback(
    (message: string, testId: string) => {
      // The bar on display is dismissed first, so the newest outcome is what the user reads.
      messages.hideCurrent();
      messages.show(message, { testId, durationMs: 3000, color: 0xff1d1d22, cornerRadius: 10 });
    },
    [messages],
  );

  // Each load is one generation; "重新读取" starts the next.
  const [generation, setGeneration] = useState(0);
  // Raising the generation is what starts the request, through the effect below; loading is set
  // here so that the ring replaces the error card.
  const load = () => {
    setLoading(true);
    setError(undefined);
    setGeneration((g) => g + 1);
  };

  useEffect(() => {
    // Set again on each run, because the cleanup that precedes a reload has just cleared it;
    // without this, sends after a reload would drop their results.
    shown.current = true;
    // Belongs to this run alone, unlike `shown`. An answer to an earlier load finds its own flag
    // false and is dropped, even though the view is still there.
    let live = true;
    inputs.loadThread(threadId).then(
      (loaded) => {
        if (!live) return;
        setThread(loaded);
        setLoading(false);
        // Reported after the check above, so an outdated load doesn't count as seen.
        inputs.onThreadLoaded(loaded);
        setScrollRequest((n) => n + 1);
      },
      () => {
        if (!live) return;
        setLoading(false);
        // An earlier thread is left in place; only when there is none does this text appear in the
        // card.
        setError(THREAD_LOAD_FAILED_TEXT);
      },
    );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [inputs, threadId, generation]);

  useEffect(() => {
    const element = list.current;
    // Zero means no thread has arrived yet, so nothing scrolls on mount. The type check covers
    // environments whose elements have no `scrollTo`.
    if (scrollRequest === 0 || element === null || typeof element.scrollTo !== "function") return;
    // Runs after the render that drew the new thread, so `scrollHeight` already includes the added
    // bubbles.
    element.scrollTo({ top: element.scrollHeight, behavior: "smooth" });
  }, [scrollRequest]);

  // Keep every change of the busy flags here: the ref guards against a second start and the states
  // draw the lock, and the two must agree. A key left out of `change` keeps its value.
  const setBusy = (change: Partial<typeof busy.current>) => {
    busy.current = { ...busy.current, ...change };
    if (change.sending !== undefined) setSending(change.sending);
    if (change.sendingImage !== undefined) setSendingImage(change.sendingImage);
  };

  /** A send's answer replaces the thread shown (it is not reported as seen). */
  const showAnswered = (answered: SupportFeedbackThread, status: string, testId: string) => {
    setThread(answered);
    setScrollRequest((n) => n + 1);
    showStatus(status, testId);
  };

  // Sends the trimmed text and keeps the field as it is until the answer arrives, so a failure
  // loses nothing. The length is checked before the busy flags, and a refused text touches neither
  // the flags nor the error line.
  const send = async () => {
    const content = text.trim();
    if (!isSendableSupportText(content)) {
      showStatus(TOO_SHORT_TEXT, "feedback-conversation-validation-snackbar");
      return;
    }
    // Text and picture sends exclude each other, so only one of them can be replacing the thread
    // at a time.
    if (busy.current.sending || busy.current.sendingImage) return;
    setBusy({ sending: true });
    setError(undefined);
    try {
      const answered = await inputs.sendMessage(threadId, content);
      // The `finally` block still runs after this return, which is why it checks `shown` as well.
      if (!shown.current) return;
      // The field is locked during the send, so clearing it can't discard anything typed
      // meanwhile.
      setText("");
      showAnswered(answered, "已发送", "feedback-conversation-sent-snackbar");
    } catch {
      if (shown.current) setError(SEND_FAILED_TEXT);
    } finally {
      if (shown.current) setBusy({ sending: false });
    }
  };

  // Runs in two phases with separate flags. While the picker is open `sendingImage` puts the ring
  // on the image button; during the upload `sending` puts it on the send button. Both lock the
  // composer. Text in the field is neither sent nor cleared.
  const sendImage = async () => {
    // Held in a constant so that the function checked here is the one called after the picker
    // closes.
    const upload = inputs.sendImage;
    if (upload === undefined || busy.current.sending || busy.current.sendingImage) return;
    setBusy({ sendingImage: true });
    setError(undefined);
    let picked;
    try {
      picked = await inputs.pickImage();
    } catch (failure) {
      if (!shown.current) return;
      setBusy({ sendingImage: false });
      // Only `SupportImageSelectionException` carries a text meant for the user; any other failure
      // gets the general one.
      const message = failure instanceof SupportImageSelectionException ? failure.message : PICK_FAILED_TEXT;
      showStatus(message, "feedback-conversation-image-validation-snackbar");
      return;
    }
    if (!shown.current) return;
    // The first phase ends here for a cancelled pick too, which then returns without a message.
    // With a picture, `sending` is set without an await in between, so no tap can slip in while
    // both flags are false.
    setBusy({ sendingImage: false });
    if (picked === undefined) return;
    setBusy({ sending: true });
    try {
      const answered = await upload(threadId, picked.bytes, picked.mimeType);
      if (shown.current) showAnswered(answered, "图片已发送", "feedback-conversation-image-sent-snackbar");
    } catch {
      if (shown.current) setError(IMAGE_SEND_FAILED_TEXT);
    } finally {
      if (shown.current) setBusy({ sending: false });
    }
  };

  // Two grades: `locked` really disables the controls, while `canSend` only sets the button's
  // `aria-disabled` and `data-enabled`. With " 好 " typed the button is marked as unavailable yet
  // still takes the tap.
  const locked = sending || sendingImage;
  const canSend = !locked && isSendableSupportText(text);
  return (
    <div className={styles.darkPage} data-testid="feedback-conversation-screen">
      <header className={styles.darkHeader}>
        <SupportIconButton label="返回" testId="feedback-conversation-back" onClick={onBack}>
          {BACK_ARROW}
        </SupportIconButton>
        <h1 className={styles.darkTitle}>客服会话</h1>
      </header>
      <div className={styles.chatBody} ref={list}>
        {loading ? (
          <div className={styles.spinner} style={{ color: "#ffffff" }}>
            <ProgressRing size={28} />
          </div>
        ) : thread === undefined ? (
          <div className={styles.chatErrorCard} data-testid="feedback-conversation-error">
            <p className={styles.noticeText}>{error ?? THREAD_LOAD_FAILED_TEXT}</p>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="feedback-conversation-reload"
              onClick={load}
            >
              重新读取
            </button>
          </div>
        ) : (
          <>
            <FeedbackBubble
              testId="feedback-message-initial"
              sender={thread.initialSender}
              content={thread.content}
              time={formatDateTimeMinutes(thread.createdAt)}
              threadId={undefined}
              attachmentId={undefined}
              loadImage={undefined}
              navigator={navigator}
            />
            {thread.messages.map((message, index) => (
              <FeedbackBubble
                key={`${message.id}-${index}`}
                testId={`feedback-message-${message.id}`}
                sender={message.sender}
                content={message.content}
                time={formatDateTimeMinutes(message.createdAt)}
                threadId={threadId}
                attachmentId={message.attachmentId}
                loadImage={inputs.loadImage}
                navigator={navigator}
              />
            ))}
          </>
        )}
      </div>
      <div className={styles.composer}>
        {error !== undefined && thread !== undefined ? (
          <p className={styles.composerError} data-testid="feedback-conversation-error-line">
            {error}
          </p>
        ) : null}
        <div className={styles.composerRow}>
          {inputs.sendImage === undefined ? null : (
            <button
              type="button"
              className={styles.imageButton}
              data-testid="feedback-conversation-image"
              aria-label="发送图片"
              title="发送图片"
              disabled={locked}
              onClick={() => void sendImage()}
            >
              {sendingImage ? (
                <ProgressRing size={18} />
              ) : (
                <StrokeIcon size={22} strokeWidth={1.8}>
                  <path d="M4 6h11M4 6v12h16v-6M8 14l3-3 3 3 2-2 4 4M18 3v6M15 6h6" />
                </StrokeIcon>
              )}
            </button>
          )}
          <textarea
            className={styles.input}
            data-testid="feedback-conversation-input"
            placeholder="继续告诉客服你的情况…"
            rows={Math.min(4, Math.max(1, text.split("\n").length))}
            maxLength={MAX_INPUT_LENGTH}
            disabled={locked}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button
            type="button"
            className={styles.sendButton}
            data-testid="feedback-conversation-send"
            aria-label="发送"
            title="发送"
            // A short text still reaches the send, which says why it is not sent.
            disabled={locked}
            aria-disabled={!canSend}
            data-enabled={canSend}
            onClick={() => void send()}
          >
            {sending ? (
              <span data-testid="feedback-conversation-send-spinner">
                <ProgressRing size={18} label="发送中" />
              </span>
            ) : (
              <StrokeIcon size={20} strokeWidth={2}>
                <path d="M4 12 20 4l-6 16-3-7z" />
              </StrokeIcon>
            )}
          </button>
        </div>
      </div>
      <MessageBarHost controller={messages} />
    </div>
  );
}

/**
 * Draws one message with its sender, body and time. The body is the picture when both ids are
 * present and the text otherwise, so a picture message's `content` isn't shown.
 */
function FeedbackBubble({
  testId,
  sender,
  content,
  time,
  threadId,
  attachmentId,
  loadImage,
  navigator,
}: {
  readonly testId: string;
  readonly sender: SupportFeedbackMessageSender;
  readonly content: string;
  readonly time: string;
  /**
   * Undefined for the opening message, which is therefore drawn as text.
   */
  readonly threadId: string | undefined;
  readonly attachmentId: string | undefined;
  readonly loadImage: LoadImage | undefined;
  readonly navigator: NavigatorController;
}) {
  const own = sender === "user";
  return (
    <div className={own ? `${styles.bubbleRow} ${styles.bubbleRowOwn}` : styles.bubbleRow}>
      <div className={own ? `${styles.bubble} ${styles.bubbleOwn}` : styles.bubble} data-testid={testId}>
        <span className={styles.bubbleName}>{own ? "我" : "vu客服"}</span>
        {threadId !== undefined && attachmentId !== undefined ? (
          <SupportMessageImage
            threadId={threadId}
            attachmentId={attachmentId}
            loadImage={loadImage}
            own={own}
            navigator={navigator}
          />
        ) : (
          <span className={styles.bubbleText}>{content}</span>
        )}
        <span className={styles.bubbleTime}>{time}</span>
      </div>
    </div>
  );
}

/**
 * The address exists only in the shown state. A missing loader isn't a state here; the view
 * handles it before looking at this value.
 */
type ImageState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "shown"; readonly url: string };

/**
 * Shows an attached picture as a thumbnail button. The request is made once and held in state, an
 * effect turns its bytes into an object address, and unmounting gives the address back. The list's
 * keys combine message id and index, so a message that keeps both keeps its picture when an
 * answered thread replaces the old one.
 */
function SupportMessageImage({
  threadId,
  attachmentId,
  loadImage,
  own,
  navigator,
}: {
  readonly threadId: string;
  readonly attachmentId: string;
  readonly loadImage: LoadImage | undefined;
  readonly own: boolean;
  readonly navigator: NavigatorController;
}) {
  const [image, setImage] = useState<ImageState>({ kind: "loading" });
  // The picture is asked for once, on first show, and kept for the view's life.
  const [request] = useState(() => {
    // Gives undefined when there is no loader. As the initializer runs only on mount, a loader or
    // id passed later has no effect on this view.
    const load = loadImage?.(threadId, attachmentId);
    // The view that shows the outcome handles it; a request made twice in a render must not fail loudly.
    load?.catch(() => undefined);
    return load;
  });
  useEffect(() => {
    if (request === undefined) return undefined;
    // If the bytes arrive after unmounting, this stops them before an address is created, so there
    // is nothing left to release.
    let live = true;
    let revoke: (() => void) | undefined;
    request.then(
      (bytes) => {
        if (!live) return;
        // An empty answer would give an address that no image can be drawn from, so it is treated
        // like a failed load.
        if (bytes.length === 0) {
          setImage({ kind: "failed" });
          return;
        }
        const address = objectAddressOf(bytes);
        // Kept for the cleanup, since the address is made long after the effect has returned.
        revoke = address.revoke;
        setImage({ kind: "shown", url: address.url });
      },
      () => {
        if (live) setImage({ kind: "failed" });
      },
    );
    return () => {
      live = false;
      revoke?.();
    };
  }, [request]);
  const quiet = own ? styles.imageNoteOwn : styles.imageNote;
  // Tested before the state, which stays at loading when there is no request; otherwise the ring
  // would turn for ever.
  if (request === undefined) return <span className={quiet}>图片暂时无法显示</span>;
  if (image.kind === "loading") {
    return (
      <span className={styles.imageLoading}>
        <ProgressRing size={18} />
      </span>
    );
  }
  if (image.kind === "failed") return <span className={quiet}>图片加载失败，稍后重试</span>;
  const url = image.url;
  return (
    <button
      type="button"
      className={styles.imageThumb}
      data-testid={`feedback-image-${attachmentId}`}
      aria-label="查看聊天图片"
      onClick={() => openImagePreview(navigator, url)}
    >
      <img src={url} alt="" />
    </button>
  );
}

/**
 * Opens the full-screen view on the thumbnail's own object address, not a copy; that address is
 * valid only while the thumbnail stays mounted. The scale limits are the ones a pinch stops at:
 * fingers spread to 18 times their distance still give 5.
 */
function openImagePreview(navigator: NavigatorController, url: string): void {
  void openZoomablePicture(navigator, {
    url,
    testId: "feedback-image-preview",
    label: "查看聊天图片",
    minScale: 0.8,
    maxScale: 5,
  });
}
