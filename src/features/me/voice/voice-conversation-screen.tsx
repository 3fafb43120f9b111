/**
 * The "AI 语音倾诉" page: the orb that shows and steers the call, the
 * captions of the last turns, the record the call may refer to, and the way
 * from a finished call to a record draft. The rules live in
 * `VoiceConversationController`; this view draws them and asks its dialogs.
 */
import { useEffect, useRef, useState } from "react";
import type { VoiceConversationInputs } from "./voice-conversation-inputs.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { VoiceRecordDraft } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceMemoryScope } from "../../../data/models/voice/voice-session-grant.ts";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showBottomSheet,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import {
  type DraftReview,
  type MemoryPickerRequest,
  type VoiceCallState,
  VoiceConversationController,
  type VoiceConversationDialogs,
  voiceCallStateTexts,
} from "./voice-conversation-controller.ts";
import { availableVoiceText, memoryEntryDate, remainingCallText } from "./voice-conversation-texts.ts";
import styles from "./voice-conversation-screen.module.css";

/**
 * What the user agrees to about past records. The `Record` type demands a text for each scope, so
 * a scope added to the model does not compile until its sentence is written here. The two
 * sentences promise opposite things, hence the dialog must be given the scope the call is really
 * going to use.
 */
const CONSENT_SCOPE_TEXTS: Readonly<Record<VoiceMemoryScope, string>> = {
  selected:
    "你选择了“参考记录”：只有开始前由你点选的这一条记录会提供给 AI，并随首次连接一次性加入本次会话；关闭后不保留本次聊天正文。",
  none: "你选择了“不参考记录”：本次不会读取或发送历史记录。",
};

/**
 * Looks the drawing up by name. The name is a plain string, so a misspelt one compiles and yields
 * an empty icon instead of an error; a new icon needs its key in the table below.
 */
function Icon({ name, size = 20 }: { readonly name: string; readonly size?: number }) {
  // The drawings share one coordinate range, so `size` belongs to the surrounding icon and the
  // paths stay the same for 16 or 40.
  const paths: Record<string, React.ReactNode> = {
    mic: (
      <>
        <rect x="9" y="3" width="6" height="11" rx="3" />
        <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
      </>
    ),
    sync: <path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4" />,
    bars: <path d="M6 10v4M10 7v10M14 5v14M18 9v6" />,
    dots: <path d="M6 12h.01M12 12h.01M18 12h.01" />,
    speaker: <path d="M4 10v4h4l5 4V6L8 10H4ZM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" />,
    book: <path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2V5ZM19 19v2H6" />,
    add: <path d="M12 5v14M5 12h14" />,
    note: <path d="M6 3h9l4 4v14H6V3ZM9 12h7M9 16h5" />,
    support: <path d="M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v5H4v-5ZM17 13h3v5h-3M20 18a4 4 0 0 1-4 3h-3" />,
    login: <path d="M14 4h5v16h-5M4 12h11M11 8l4 4-4 4" />,
    hangup: <path d="M3 14c5-5 13-5 18 0l-3 3-3-2v-2.5a10 10 0 0 0-6 0V15l-3 2-3-3Z" />,
    route: (
      <path d="M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM6 15V9a4 4 0 0 1 4-4h4M18 9v6a4 4 0 0 1-4 4h-4" />
    ),
    night: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />,
    close: <path d="M6 6l12 12M18 6 6 18" />,
  };
  // The `dots` drawing is three strokes of length 0.01, whose visible size comes almost wholly
  // from the stroke width; at the usual 1.9 they would be much fainter than the other icons.
  return (
    <StrokeIcon size={size} strokeWidth={name === "dots" ? 3.2 : 1.9}>
      {paths[name]}
    </StrokeIcon>
  );
}

/**
 * A new call state does not compile without an entry here, but the values are unchecked names for
 * `Icon`. `idle` and `ended` look alike, so the state text and the orb's label are what tell them
 * apart.
 */
const ORB_ICONS: Readonly<Record<VoiceCallState, string>> = {
  idle: "mic",
  connecting: "sync",
  listening: "bars",
  thinking: "dots",
  speaking: "speaker",
  ended: "mic",
};

/**
 * Holds no state and answers through `close` alone: true from the confirming button, false from
 * the other. The buttons sit outside the scrolling block, so they are not part of the text that
 * scrolls.
 */
function ConsentDialog({
  scope,
  close,
}: {
  /**
   * Picks just the paragraph about records; the other paragraphs read the same for both scopes.
   */
  readonly scope: VoiceMemoryScope;
  readonly close: (v: boolean) => void;
}) {
  return (
    <div className={styles.consent}>
      <DialogTitle>开始 AI 语音倾诉</DialogTitle>
      <div className={styles.consentScroll} data-testid="voice-consent-scroll">
        <p>
          你将与 AI 交流，不是真人或心理咨询师。本次麦克风音频会实时发送给当前启用的第三方 AI
          服务商（阿里云百炼千问）处理，vu默认不保存原始录音。
        </p>
        <p>本功能目前仅面向年满 18 周岁的用户。点击同意即表示你确认已年满 18 周岁。</p>
        <p>{CONSENT_SCOPE_TEXTS[scope]}</p>
        <p>
          单次最多 10 分钟，并受本周期语音时长限制，快到时 AI 会帮你收个尾。若你或他人正处于危险中，请拨打
          110、120，或全国心理援助热线 12356。
        </p>
      </div>
      <div className={styles.consentActions} data-testid="voice-consent-actions">
        <DialogButton
          variant="filled"
          className={styles.wide}
          testId="voice-consent-confirm"
          onClick={() => close(true)}
        >
          <Icon name="mic" size={18} />
          确认并开始倾诉
        </DialogButton>
        <DialogButton onClick={() => close(false)}>暂不开始</DialogButton>
      </div>
    </div>
  );
}

/** The record sheet opens at 72% of the screen and is dragged between 45% and 92%. */
const SHEET_OPEN_SHARE = 0.72;
/**
 * Both limits are shares of the screen height, like the opening share, and have to enclose it;
 * otherwise the first small drag would make the sheet jump to a limit.
 */
const SHEET_MIN_SHARE = 0.45;
const SHEET_MAX_SHARE = 0.92;

/**
 * The sheet's new share from the share at the start of the drag and the whole distance since then,
 * not the latest step. Dragging past a limit therefore adds nothing up: from 0.72, a drag of 0.3
 * gives 1.02 and stands at 0.92, and on the way back the sheet moves again once the distance is
 * below 0.2, keeping its edge in step with the pointer.
 */
export function sheetShareAfterDrag(startShare: number, draggedUpShare: number): number {
  return Math.min(SHEET_MAX_SHARE, Math.max(SHEET_MIN_SHARE, startShare + draggedUpShare));
}

/**
 * Shows the records it is handed, unfiltered and in their order, and reports the choice by closing
 * with it. The ids serve as React keys and test ids, so the entries should already be synced ones
 * with distinct ids.
 */
function MemoryPicker({
  request,
  close,
}: {
  readonly request: MemoryPickerRequest;
  /**
   * Called with undefined by the close button, which means that no choice was made.
   */
  readonly close: (entry: DreamEntry | undefined) => void;
}) {
  // Changes the wording only: before a call one record joins at connection, while during a call
  // the chosen record is added to those already there.
  const during = request.duringCall;
  // Kept as a share and not in pixels, so the sheet follows a change of the viewport. It is
  // rounded to whole percents when drawn, 0.816 becoming 82dvh, while the state keeps the exact
  // value. A newly opened sheet starts at the opening share again.
  const [height, setHeight] = useState(SHEET_OPEN_SHARE);
  // The drag's starting point, undefined while nothing is dragged. It is a ref because it matters
  // only to the next move event and changing it need not redraw.
  const drag = useRef<{ readonly y: number; readonly height: number; readonly screen: number }>(undefined);
  return (
    <div
      className={styles.picker}
      data-testid="voice-memory-picker"
      style={{ height: `${Math.round(height * 100)}dvh` }}
    >
      <div
        className={styles.dragHandle}
        aria-hidden="true"
        onPointerDown={(event) => {
          // Captures the pointer so that moves keep arriving after it has left the handle;
          // otherwise the drag would stall as soon as the pointer ran ahead of the sheet.
          event.currentTarget.setPointerCapture(event.pointerId);
          // Measured once per drag, so that all its moves are divided by the same height.
          const screen = event.currentTarget.ownerDocument.documentElement.clientHeight;
          drag.current = { y: event.clientY, height, screen };
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          // Moves also arrive from a mouse that merely passes over the handle, with no drag begun.
          // A height of zero, as in a document without layout, would make the division below
          // meaningless.
          if (start === undefined || start.screen <= 0) return;
          // `clientY` grows downwards, so the difference is positive for an upward drag. On a
          // screen of 800, going from 300 to 220 is 80 / 800 = 0.1 and lifts the sheet from 0.72
          // to 0.82.
          setHeight(sheetShareAfterDrag(start.height, (start.y - event.clientY) / start.screen));
        }}
        onPointerUp={() => (drag.current = undefined)}
        onPointerCancel={() => (drag.current = undefined)}
      />
      <div className={styles.pickerHead}>
        <DialogTitle>{during ? "继续选择参考记录" : "选择想聊的记录"}</DialogTitle>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          onClick={() => close(undefined)}
        >
          <Icon name="close" />
        </button>
      </div>
      <p className={styles.muted}>
        {during
          ? "点选后，这条记录也会加入本次对话；此前已选记录会继续保留。"
          : "点选后，只有这一条记录会在接通时加入本次对话。"}
      </p>
      {request.entries.length === 0 ? (
        <p className={styles.muted}>暂时没有可选择的已同步记录。</p>
      ) : (
        <div className={styles.pickerList}>
          {request.entries.map((entry) => (
            <button
              type="button"
              key={entry.id}
              data-testid={`voice-memory-entry-${entry.id}`}
              className={`${styles.pickerRow} ${entry.id === request.selectedEntryId ? styles.chosen : ""}`}
              onClick={() => close(entry)}
            >
              <Icon name={entry.isLifeEvent ? "route" : "night"} />
              <span className={styles.pickerTexts}>
                <span className={styles.pickerTitle}>{entry.displayTitle}</span>
                <span className={styles.pickerBody}>
                  {memoryEntryDate(entry)}
                  {"\n"}
                  {entry.rawContent.trim()}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Lets the user edit the draft before deciding. Both buttons hand back the text as it then stands,
 * so the caller must look at `confirmed` and not at whether there is a text. A blank title is
 * replaced by a fixed heading.
 */
function DraftDialog({
  draft,
  close,
}: {
  readonly draft: VoiceRecordDraft;
  readonly close: (review: DraftReview) => void;
}) {
  // The draft only seeds this state: edits stay in the dialog until it closes, and another draft
  // passed to the same mounted dialog would not replace the text.
  const [text, setText] = useState(draft.content);
  return (
    <>
      <DialogTitle>{draft.title.trim() === "" ? "整理好的记录草稿" : draft.title}</DialogTitle>
      <DialogContent>
        <p className={styles.muted}>
          这是根据你刚才说的话整理的，可以先改一改。确认后会放到记录页，由你保存。
        </p>
        <textarea
          className={styles.draftText}
          data-testid="voice-record-draft-text"
          rows={6}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => close({ confirmed: false, text })}>不用了</DialogButton>
        <DialogButton
          variant="filled"
          testId="voice-record-draft-confirm"
          onClick={() => close({ confirmed: true, text })}
        >
          放到记录页
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** The page's dialogs over the app's navigator. */
function navigatorVoiceDialogs(navigator: NavigatorController): VoiceConversationDialogs {
  return {
    // Comparing with true turns an answerless closing into a refusal, so a call cannot begin on a
    // missing value. Taps on the barrier are switched off as well, leaving the decision to the
    // buttons.
    confirmVoiceConsent: async (scope) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => <ConsentDialog scope={scope} close={(value) => dialog.close(value)} />,
        {
          barrierDismissible: false,
          label: "开始 AI 语音倾诉",
        },
      )) === true,
    // Folds a missing result into undefined, the same value the close button gives. The label
    // repeats the titles inside `MemoryPicker`, so the two have to be changed together.
    pickMemory: (request) =>
      showBottomSheet<DreamEntry | undefined>(
        navigator,
        (sheet) => <MemoryPicker request={request} close={(value) => sheet.close(value)} />,
        { label: request.duringCall ? "继续选择参考记录" : "选择想聊的记录" },
      ).then((entry) => entry ?? undefined),
    // Hands on the dialog's result as it comes, without a fallback like the two above; what a
    // closing without a review means is for the caller to decide.
    reviewDraft: (draft) =>
      showDialog<DraftReview>(
        navigator,
        (dialog) => <DraftDialog draft={draft} close={(value) => dialog.close(value)} />,
        {
          testId: "voice-record-draft-dialog",
        },
      ),
  };
}

interface VoiceConversationScreenProps {
  /**
   * May be a new object on any render; the page passes the current one on to its controller each
   * time.
   */
  readonly inputs: VoiceConversationInputs;
  /** Tests drive the call's clock. */
  readonly scheduler?: Scheduler;
}

/**
 * Draws the controller's state and sends each press back to it. The way round is: a button calls
 * the controller, which may ask one of the dialogs above or talk to the transport, then notifies,
 * and the page is drawn again from its getters. The page itself keeps no call state, so a new rule
 * belongs in the controller and only its display here.
 */
export function VoiceConversationScreen({ inputs, scheduler }: VoiceConversationScreenProps) {
  const navigator = useNavigator();
  // The controller outlives single renders, because the running call, its captions and its
  // transcript must survive a redraw; the hook ties its end to that of the page. Without a
  // scheduler the key is left out entirely and not passed as undefined.
  const controller = useDisposable(
    () =>
      new VoiceConversationController({
        inputs,
        dialogs: navigatorVoiceDialogs(navigator),
        ...(scheduler === undefined ? {} : { scheduler }),
      }),
  );
  // The factory above captured the inputs of one render, so later ones are handed over here. It
  // has to come before the getters are read below, or the page would show a start button judged by
  // outdated inputs.
  controller.updateInputs(inputs);
  // Reads the quota after the first drawing and again only for another controller. The promise is
  // not awaited; a failed read shows as an unknown quota with its refresh button.
  useEffect(() => {
    void controller.loadUsage();
  }, [controller]);
  // Subscribes the page to the controller; without this, captions and the time left would change
  // without being redrawn.
  const c = useListenable(controller);
  const state = c.callState;
  const inCall = c.inCall;
  // Covers a disabled voice service and an exhausted quota, but not a missing sign-in: there the
  // button stays enabled, since pressing it leads to the sign-in.
  const blocked = c.startBlocked;
  // The orb is usable for breaking into the AI's speech, or outside a call when a start is
  // allowed; while connecting, listening or thinking it is shown as inactive. This feeds
  // `aria-disabled` only, so the click handler still runs and `tapOrb` has to judge the state by
  // itself.
  const orbActive = state === "speaking" || (!inCall && !blocked);
  // `inCall` swaps whole groups: quota, record choice and start button outside a call, time left,
  // record adding and end button within one. Captions, feedback and the draft button depend on
  // their own values instead, so they can remain after the call has ended. A record can be added
  // only while the call is listening and no other addition is running.
  return (
    <ScreenScaffold testId="voice-conversation-screen" storageKey="voice-conversation-scroll">
      <div className={styles.page}>
        <BackHeader title="AI 语音倾诉" testId="voice-back" onBack={() => c.back()} />
        <p className={styles.notice} data-testid="voice-ai-generated-notice">
          不是真人或医疗服务；不存录音
        </p>
        {!inCall && !inputs.signInRequired ? (
          <div className={styles.quota} data-testid="voice-available-time">
            {c.usageLoading ? (
              "正在读取语音额度…"
            ) : c.voiceSecondsRemaining === undefined ? (
              <>
                <span>语音额度暂未读取，开始时会再次核对</span>
                <button type="button" className={styles.textButton} onClick={() => void c.loadUsage()}>
                  刷新语音额度
                </button>
              </>
            ) : (
              `${c.quotaPeriodLabel}还能聊 ${availableVoiceText(c.voiceSecondsRemaining)}`
            )}
          </div>
        ) : null}
        <button
          type="button"
          data-testid="voice-orb"
          data-state={state}
          aria-label={voiceCallStateTexts[state]}
          aria-disabled={!orbActive}
          className={`${styles.orb} ${inCall ? styles.orbLive : ""}`}
          onClick={() => c.tapOrb()}
        >
          <Icon name={ORB_ICONS[state]} size={40} />
        </button>
        <p className={styles.state} data-testid="voice-call-state">
          {voiceCallStateTexts[state]}
        </p>
        {!inCall ? (
          <div className={styles.memoryRow}>
            <button
              type="button"
              className={styles.memoryOpen}
              data-testid="voice-memory-open"
              onClick={() => void c.chooseMemory()}
            >
              <Icon name="book" size={18} />
              {c.selectedEntryId === undefined ? "聊聊某条记录（可选）" : "已选一条记录，点此更换"}
            </button>
            {c.selectedEntryId === undefined ? null : (
              <button
                type="button"
                className={styles.textButton}
                data-testid="voice-memory-clear"
                onClick={() => c.clearMemory()}
              >
                不参考记录
              </button>
            )}
          </div>
        ) : (
          <div className={styles.callInfo}>
            {state === "speaking" ? (
              <p className={styles.muted} data-testid="voice-interrupt-hint">
                想插话就点一下圆球
              </p>
            ) : null}
            <p className={styles.remaining} data-testid="voice-call-remaining">
              {remainingCallText(c.remainingSeconds)}
            </p>
            {c.memoryEntryCount !== undefined && c.memoryScope !== "none" ? (
              <p className={styles.muted}>
                {c.memoryEntryCount === 0 ? "尚未选择要聊的记录" : `本次已选择 ${c.memoryEntryCount} 条记录`}
              </p>
            ) : null}
            {c.memoryScope === "selected" ? (
              <button
                type="button"
                className={styles.outlined}
                data-testid="voice-memory-add"
                disabled={state !== "listening" || c.addingMemory}
                onClick={() => void c.openMemoryPicker()}
              >
                {c.addingMemory ? (
                  <ProgressRing size={16} label="正在加入记录" />
                ) : (
                  <Icon name="add" size={18} />
                )}
                {c.addingMemory ? "正在加入记录…" : "继续选择参考记录"}
              </button>
            ) : null}
          </div>
        )}
        {c.userCaption !== "" || c.assistantCaption !== "" ? (
          <section className={styles.captions} data-testid="voice-captions">
            {c.userCaption === "" ? null : (
              <div>
                <span className={styles.captionLabel}>你</span>
                <p className={styles.caption} data-testid="voice-user-caption">
                  {c.userCaption}
                </p>
              </div>
            )}
            {c.assistantCaption === "" ? null : (
              <div>
                <span className={styles.captionLabel}>vu AI · AI生成</span>
                <p className={styles.caption} data-testid="voice-assistant-caption">
                  {c.assistantCaption}
                </p>
              </div>
            )}
          </section>
        ) : null}
        {inputs.signInRequired ? (
          <p className={styles.muted}>AI 语音倾诉需要登录账号。</p>
        ) : !inputs.voiceEnabled ? (
          <p className={styles.muted}>服务端正在准备实时语音服务，当前不会发送任何内容。</p>
        ) : null}
        {c.feedback === undefined ? null : (
          <p className={styles.feedback} data-testid="voice-feedback" role="status">
            {c.feedback}
          </p>
        )}
        {c.canDraftRecord ? (
          <button
            type="button"
            className={styles.outlined}
            data-testid="voice-record-draft"
            disabled={c.organizing}
            onClick={() => void c.draftRecord()}
          >
            <Icon name="note" size={18} />
            {c.organizing ? "正在整理…" : "把这次倾诉整理成一条记录"}
          </button>
        ) : null}
        {c.quotaExhausted ? (
          <button
            type="button"
            className={styles.outlined}
            data-testid="voice-contact-support"
            onClick={inputs.onContactSupport}
          >
            <Icon name="support" size={18} />
            联系客服申请增额
          </button>
        ) : null}
        {inCall ? (
          <button
            type="button"
            className={`${styles.filled} ${styles.end}`}
            data-testid="voice-call-end"
            onClick={() => void c.finish()}
          >
            <Icon name="hangup" size={18} />
            结束本次倾诉
          </button>
        ) : (
          <button
            type="button"
            className={styles.filled}
            data-testid="voice-call-start"
            disabled={blocked}
            onClick={() => void c.start()}
          >
            <Icon name={inputs.signInRequired ? "login" : "mic"} size={18} />
            {inputs.signInRequired ? "登录后使用" : "开始语音倾诉"}
          </button>
        )}
        <p className={styles.footer}>紧急情况请拨 110、120，心理援助热线 12356</p>
      </div>
    </ScreenScaffold>
  );
}
