/**
 * `ShareScreen`: the share editor, a floating sheet over the page that shows
 * the card as it will leave the device, lets the user change its sentence,
 * follows every edit with the privacy check, and saves or shares the card
 * as a PNG. Its logic is `ShareScreenState`; the shell gives it the share
 * state and callbacks on every rebuild.
 */
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { useKeyboardInset } from "../../platform/page/keyboard-inset-browser.ts";
import { AiGeneratedNotice } from "../../shared/notices/ai-generated-notice.tsx";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { prefersReducedMotion } from "../../toolkit/browser-window.ts";
import { useBackGuard } from "../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { renderShareCardExport } from "./share-card-export.ts";
import { ShareCardPreview } from "./share-card-preview.tsx";
import {
  CheckCircleIcon,
  ChevronDownIcon,
  DownloadIcon,
  HeartOutlineIcon,
  InsightIcon,
  MagicWandIcon,
  ShareIcon,
  ShieldIcon,
  WarningIcon,
} from "./share-icons.tsx";
import type { ShareImageHost } from "./share-image-files.ts";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { ShareScreenState, type ShareScreenInputs } from "./share-screen-state.ts";
import type { PrivacyCheckResult } from "./share-text-rules.ts";
import styles from "./share-screen.module.css";

const SHARE_SCREEN_TITLE = "把这一刻，分享得更像你";
/**
 * Shared by the textarea and its counter, which both count UTF-16 units, so many emoji count as
 * two. The browser applies the limit to typing and pasting, not to a value set by code: a rewrite
 * of 510 units would show as 510/500.
 */
const EDITOR_MAX_LENGTH = 500;

/**
 * The inherited inputs are passed on after each render. The members added here are taken out first
 * and reach the state by other ways.
 */
interface ShareScreenProps extends ShareScreenInputs {
  /** The files and the "app.zazureve/share" channel the exported image goes through. */
  readonly imageHost: ShareImageHost;
  /**
   * Goes to the constructor of the state alone, so a different scheduler in a later render does
   * not reach an existing state. When omitted, the key is left out entirely instead of being
   * passed as undefined.
   */
  readonly scheduler?: Scheduler;
  /** Overrides the platform's reduced-motion setting (tests, previews). */
  readonly reducedMotion?: boolean;
}

export function ShareScreen(props: ShareScreenProps) {
  // `inputs` is a new object on each render. Comparing it by identity would always report a
  // change, which is why the effect that forwards it has no dependency list.
  const { imageHost, scheduler, reducedMotion, ...inputs } = props;
  // Wraps the card preview. The export reads this element, and the entrance effect takes its
  // window from it, so the card must stay inside it.
  const boundaryRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<HTMLTextAreaElement>(null);
  // Lets the callback given to the state see the current prop, although that callback closes over
  // the render that created it.
  const motionRef = useRef(reducedMotion);
  useLayoutEffect(() => {
    motionRef.current = reducedMotion;
  });
  // The state must outlive single renders, since it holds the edited text, the pending check and
  // the running export. Values that change between renders therefore reach it through refs or
  // `updateInputs`.
  const state = useDisposable(
    () =>
      new ShareScreenState({
        inputs,
        imageHost,
        // Reads the ref when an export runs. At construction the card is not mounted yet, so a
        // value taken then would stay null.
        renderCard: (content, platformKey) =>
          renderShareCardExport({ boundary: boundaryRef.current, content, platformKey }),
        // Just an absent prop falls through to the platform setting. An explicit `false` keeps
        // full motion even where the system asks for less.
        reducedMotion: () => motionRef.current ?? prefersReducedMotion(),
        blurEditor: () => editorRef.current?.blur(),
        ...(scheduler === undefined ? {} : { scheduler }),
      }),
  );
  // Runs after each render, because the parent's callbacks may close over its own state; an old
  // one could act on an earlier copy or text. As a layout effect it also runs before the passive
  // effect below, so `start` finds current inputs.
  useLayoutEffect(() => state.updateInputs(inputs));
  // The markup reads plain fields of the state. Without this subscription a finished check or
  // export would change them and leave the screen as it was.
  useListenable(state);
  // Depends on the state alone, so ordinary renders do not start it again. The work of the state
  // begins first, and showing the sheet follows.
  useEffect(() => {
    state.start();
    // Takes the window of the document that holds the card. It can be null, and then the sheet is
    // shown at once.
    const view = boundaryRef.current?.ownerDocument.defaultView;
    // The sheet starts hidden for one frame, so that its entrance can run.
    if (view && typeof view.requestAnimationFrame === "function") {
      const frame = view.requestAnimationFrame(() => state.showSheet());
      // Cancels a frame that has not run yet, so an unmounted screen is not told to show its
      // sheet.
      return () => view.cancelAnimationFrame(frame);
    }
    // Reached when there are no animation frames: the sheet appears directly, without the hidden
    // first frame.
    state.showSheet();
    return undefined;
  }, [state]);
  // The editor's text replaced by a rewrite or a restore: the caret goes to its end.
  const replacements = state.editorReplacements;
  // Depends on the counter and not on the text, so typing in the middle of a sentence does not
  // throw the caret to the end.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    // At 0 nothing has been replaced, so the caret is left alone on opening. React has already
    // written the new value when this runs: after a replacement of 8 characters, both ends of the
    // selection land on 8.
    if (editor && replacements > 0) editor.setSelectionRange(editor.value.length, editor.value.length);
  }, [replacements]);
  // Going back makes the same request as the close button, so the state can refuse it, for
  // instance while a save is running.
  useBackGuard(false, () => void state.requestClose());
  const keyboard = useKeyboardInset();
  const titleId = useId();
  // Read from the prop and not from `motionRef`, which is updated after the render and would be
  // one render behind here.
  const reduced = reducedMotion ?? prefersReducedMotion();

  // Shared by the dimming layer, the header button and the finish button. It is a request: the
  // state decides whether and when the parent hears of it.
  const close = () => void state.requestClose();
  const result = state.privacyResult;
  // False also when there is no result at all. The rows below therefore test `result` separately,
  // to tell a clear text from an unchecked one or a failed check.
  const hasRisks = result !== undefined && result.risks.length > 0;
  // Used in two places: as the feedback inside the risk card and, when there is no result, as the
  // failure row. That row appears just when the text contains 失败, so a reworded failure message
  // must keep that word.
  const status = state.privacyStatusText;
  // One flag feeds both the badge on the card and the notice under it, so the two cannot disagree.
  const ai = state.copy.isAiGenerated;
  return (
    <div
      className={styles.screen}
      data-testid="share-screen"
      data-sheet={state.isSheetShown ? "shown" : "hidden"}
      data-motion={reduced ? "reduced" : "full"}
      style={{ "--share-keyboard": `${keyboard}px` } as React.CSSProperties}
    >
      <div className={styles.overlayBackdrop} aria-hidden="true" />
      <div
        className={styles.dimming}
        data-testid="share-floating-backdrop"
        aria-hidden="true"
        onClick={close}
      />
      <section
        className={styles.sheet}
        data-testid="share-floating-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className={styles.handle} data-testid="share-sheet-handle" aria-hidden="true" />
        <header className={styles.header}>
          <div className={styles.headings}>
            <h2 id={titleId} className={styles.title}>
              {SHARE_SCREEN_TITLE}
            </h2>
            <p className={styles.subtitle}>先看卡片，也可以换一句更有共鸣的话。</p>
          </div>
          <button
            type="button"
            className={styles.close}
            data-testid="share-sheet-close"
            aria-label="收起分享卡"
            title="收起分享卡"
            disabled={state.isClosing}
            onClick={close}
          >
            <ChevronDownIcon />
          </button>
        </header>
        <div className={styles.scroll} data-testid="share-sheet-scroll">
          {state.reuseContext === undefined ? null : (
            <div className={styles.reuse} data-testid="share-reuse-context">
              <span className={styles.reuseIcon}>
                <InsightIcon />
              </span>
              <span>{state.reuseContext}</span>
            </div>
          )}
          <div ref={boundaryRef} className={styles.boundary} data-testid="share-card-boundary">
            <ShareCardPreview
              text={state.shareText}
              backdrop="archive"
              label={state.cardLabel}
              aiGenerated={ai}
            />
          </div>
          <p className={styles.cardNote}>卡片只呈现这段文案，原始记录仍留在vu。</p>
          {ai ? <AiGeneratedNotice detail="分享前请检查并修改" testId="share-ai-generated-notice" /> : null}
          <label className={styles.editorField}>
            <span className={styles.editorLabel}>卡片上的话</span>
            <textarea
              ref={editorRef}
              className={styles.editor}
              data-testid="share-copy-editor"
              value={state.editorText}
              placeholder="写下你真正想让人看见的那一句。"
              maxLength={EDITOR_MAX_LENGTH}
              rows={3}
              onChange={(event) => state.editText(event.target.value)}
            />
            <span className={styles.counter} aria-hidden="true">
              {state.editorText.length}/{EDITOR_MAX_LENGTH}
            </span>
          </label>
          <div className={styles.chips}>
            <ExpressionChip
              testId="share-expression-faithful"
              label="保留原意"
              icon={<HeartOutlineIcon />}
              selected={state.expression === "faithful"}
              onSelect={() => state.selectExpression("faithful")}
            />
            <ExpressionChip
              testId="share-expression-subtle"
              label={state.pendingRewriteStyle === "subtle" ? "生成中" : "更有共鸣"}
              icon={state.pendingRewriteStyle === "subtle" ? <ProgressRing /> : <SparkleIcon size={18} />}
              selected={state.expression === "subtle"}
              onSelect={() => state.selectExpression("subtle")}
            />
          </div>
          {state.checkingPrivacy ? (
            <div className={styles.statusRow} data-testid="share-privacy-checking">
              <ProgressRing />
              <span>正在检查文案中的隐私信息</span>
            </div>
          ) : null}
          {!state.checkingPrivacy && result !== undefined && !hasRisks ? (
            <div className={`${styles.statusRow} ${styles.clear}`} data-testid="share-privacy-clear">
              <ShieldIcon />
              <span>未发现明显隐私信息；分享前仍由你做最后确认。</span>
            </div>
          ) : null}
          {!state.checkingPrivacy && result === undefined && status?.includes("失败") === true ? (
            <div
              className={`${styles.statusRow} ${styles.unavailable}`}
              data-testid="share-privacy-unavailable"
            >
              <WarningIcon />
              <span>{status}</span>
            </div>
          ) : null}
          {state.feedbackMessage === undefined ? null : (
            <div className={styles.feedback} data-testid="share-export-feedback">
              <CheckCircleIcon />
              <span>{state.feedbackMessage}</span>
            </div>
          )}
          {hasRisks ? (
            <PrivacyCheck
              result={result}
              feedback={status}
              onApplyRewrite={() => state.applyPrivacyRewrite()}
            />
          ) : null}
        </div>
        <footer className={styles.bottomBar}>
          {state.completedExport === undefined ? (
            <div className={styles.exportButtons}>
              <button
                type="button"
                className={styles.outlinedButton}
                data-testid="share-save-gallery"
                disabled={!state.canExport}
                onClick={() => void state.exportCard("saveToGallery")}
              >
                {state.runningExport === "saveToGallery" ? <ProgressRing /> : <DownloadIcon />}
                <span>{state.runningExport === "saveToGallery" ? "保存中" : "存到相册"}</span>
              </button>
              <button
                type="button"
                className={styles.filledButton}
                data-testid="share-system-share"
                disabled={!state.canExport}
                onClick={() => void state.exportCard("systemShare")}
              >
                {state.runningExport === "systemShare" ? <ProgressRing /> : <ShareIcon />}
                <span>{state.runningExport === "systemShare" ? "分享中" : "分享图片"}</span>
              </button>
            </div>
          ) : (
            <ShareCompletionPanel
              action={state.completedExport}
              message={state.completionMessage}
              onContinue={() => state.continueEditing()}
              onFinish={close}
            />
          )}
        </footer>
      </section>
    </div>
  );
}

/**
 * Holds no state and stays enabled during a rewrite. Repeated clicks still reach `onSelect`, and
 * dropping them is left to the state behind it.
 */
function ExpressionChip(props: {
  readonly testId: string;
  readonly label: string;
  readonly icon: React.ReactNode;
  /**
   * Not an either-or between the two chips: after a manual edit both can be false.
   */
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid={props.testId}
      aria-pressed={props.selected}
      data-selected={props.selected}
      onClick={props.onSelect}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

/**
 * Typed by plain string, so a lookup can miss. The card then shows 待检查 instead of a level.
 */
const SAFETY_TEXT: Readonly<Record<string, string>> = Object.freeze({ high: "高", medium: "中", low: "低" });

/** The privacy card of a result: the safety level, the risks and the suggested rewrite. */
function PrivacyCheck({
  result,
  feedback,
  onApplyRewrite,
}: {
  /**
   * May be undefined by type, and the component copes with that, but the screen mounts it just for
   * a result with at least one risk.
   */
  readonly result: PrivacyCheckResult | undefined;
  /**
   * Undefined or blank text drops the paragraph, so no empty row is left in the card.
   */
  readonly feedback: string | undefined;
  readonly onApplyRewrite: () => void;
}) {
  const level = result?.safetyLevel;
  // The last branch is the fallback: a missing or unknown level takes the same style as `high`,
  // while its label reads 待检查.
  const tone = level === "low" ? styles.low : level === "medium" ? styles.medium : styles.high;
  // An empty list hides the risks and also the suggested rewrite, since a rewrite is offered just
  // as an answer to a risk.
  const risks = result?.risks ?? [];
  // Serves to decide whether there is anything to offer: a suggestion of spaces alone shows no
  // heading and no button. The paragraph itself shows the suggestion untrimmed.
  const rewrite = trimJsonText(result?.suggestedRewrite ?? "");
  return (
    <section className={styles.privacyCard} data-testid="share-privacy-check">
      <div className={styles.privacyHeader}>
        <span className={tone}>
          <ShieldIcon size={20} />
        </span>
        <strong data-testid="share-privacy-safety-level">
          分享安全度：{level === undefined ? "待检查" : (SAFETY_TEXT[level] ?? "待检查")}
        </strong>
      </div>
      {feedback !== undefined && !isBlankText(feedback) ? (
        <p className={styles.privacyFeedback} data-testid="share-privacy-feedback">
          {feedback}
        </p>
      ) : null}
      {risks.length > 0 ? (
        <ul className={styles.risks}>
          {risks.map((risk, index) => (
            <li key={`${index}-${risk}`} data-testid={`share-privacy-risk-${index}`}>
              • {risk}
            </li>
          ))}
        </ul>
      ) : null}
      {risks.length > 0 && rewrite !== "" ? (
        <div className={styles.rewrite}>
          <h3 className={styles.rewriteHeading}>建议改写</h3>
          <p className={styles.rewriteText} data-testid="share-privacy-suggested-rewrite">
            {result?.suggestedRewrite}
          </p>
          <button
            type="button"
            className={styles.outlinedButton}
            data-testid="share-privacy-apply-rewrite"
            onClick={onApplyRewrite}
          >
            <MagicWandIcon />
            <span>采用隐私改写</span>
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Takes the place of the export buttons while a completed export is set, so a second export needs
 * a return to editing first, by the continue button or by changing the text.
 */
function ShareCompletionPanel({
  action,
  message,
  onContinue,
  onFinish,
}: {
  /**
   * Selects the wording. For a share it claims no more than that the panel was opened, and leaves
   * open whether anything was sent.
   */
  readonly action: "saveToGallery" | "systemShare";
  /**
   * The service's own message, shown under the fixed text and left out when undefined or blank.
   */
  readonly message: string | undefined;
  readonly onContinue: () => void;
  /**
   * Receives the screen's close request, so the panel stays visible until the parent removes the
   * screen.
   */
  readonly onFinish: () => void;
}) {
  // Anything other than `systemShare` gets the wording for a saved card, so a third kind of export
  // would need its own case here.
  const shared = action === "systemShare";
  return (
    <div className={styles.completion} data-testid="share-completion-panel">
      <span className={styles.completionMark}>
        <CheckCircleIcon size={26} />
      </span>
      <div className={styles.completionText}>
        <strong>{shared ? "分享面板已经打开" : "这张卡已经存好"}</strong>
        <p>
          {shared
            ? "是否发送、分享给谁，都由你决定。有人回应时，也可以回到vu继续记下。"
            : "它已经成为可以带走的成品。想分享时再决定，不必现在发出去。"}
        </p>
        {message !== undefined && !isBlankText(message) ? (
          <p className={styles.serviceMessage} data-testid="share-completion-service-message">
            {message}
          </p>
        ) : null}
      </div>
      <div className={styles.completionButtons}>
        <button
          type="button"
          className={styles.outlinedButton}
          data-testid="share-completion-continue"
          onClick={onContinue}
        >
          {shared ? "继续调整" : "再改一改"}
        </button>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="share-completion-finish"
          onClick={onFinish}
        >
          回到vu
        </button>
      </div>
    </div>
  );
}
