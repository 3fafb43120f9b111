/**
 * The views of a dream picture's edit: the local edit page with its region
 * picker, the overall instruction dialog, the consent dialog, the blocking
 * progress dialog and the failure dialog, opened on the navigator as
 * `DreamSceneEditRoutes`.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { CodePointLimitedController } from "../../../shared/code-point-limited-controller.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ControlledTextArea } from "../../../toolkit/controlled-text-field.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import type { NavigatorController, NavigatorRoute } from "../../../toolkit/navigator.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { type DreamSceneEditRoutes, dreamSceneEditConsent } from "./dream-scene-edit-flow.ts";
import { CloseButton } from "../detail-close-button.tsx";
import { useDecodedPicture } from "./dream-scene-picture.tsx";
import {
  DREAM_SCENE_INSTRUCTION_LIMIT,
  type DreamSceneEditRequest,
  DreamSceneLocalEditState,
} from "./dream-scene-local-edit-state.ts";
import styles from "./dream-scene-edit-pages.module.css";
import frame from "../timeline-entry-detail.module.css";

const SUCCESS_MESSAGE_MS = 4000;

/**
 * The edit's pages and dialogs: the local edit page and the dialogs on
 * `navigator`, the progress dialog on `rootNavigator` (over everything), the
 * success message on `messages`.
 */
export function navigatorDreamSceneEditRoutes(
  navigator: NavigatorController,
  rootNavigator: NavigatorController,
  messages: MessageBarController,
): DreamSceneEditRoutes {
  return {
    // Settles with the request that the page hands to `route.close`, or with `undefined` when the
    // page closes without one; `askForEdit` turns the latter into null and the edit ends there.
    pickRegion: (image) =>
      navigator.push<DreamSceneEditRequest>({
        testId: "entry-dream-scene-local-edit-page",
        build: (route) => <DreamSceneLocalEditPage image={image} route={route} />,
      }),
    // The answer is already trimmed and not blank. A cancel or a tap outside gives `undefined`,
    // which the flow treats like an empty instruction: it stops before asking for consent.
    askOverallInstruction: () =>
      showDialog<string>(navigator, (dialog) => <OverallEditDialog dialog={dialog} />, {
        testId: "entry-dream-scene-overall-edit-dialog",
      }),
    // The comparison with `true` folds every other outcome into a refusal: `false` from 取消 and
    // `undefined` from a dialog dismissed without an answer. The flow sends the edit only after a
    // `true` from here.
    confirmEdit: async (mode) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => (
          <DreamSceneActionConsentDialog
            {...dreamSceneEditConsent(mode)}
            agreeLabel="同意并生成新版本"
            agreeTestId="entry-dream-scene-edit-confirm"
            dialog={dialog}
          />
        ),
        {
          testId: "entry-dream-scene-edit-consent-dialog",
        },
      )) === true,
    // Uses `pushRoute` because the caller needs the route itself in order to close it later; the
    // dialog has no answer to wait for.
    openProgress: () => {
      const route = rootNavigator.pushRoute<void>({
        kind: "dialog",
        testId: "entry-dream-scene-edit-progress-dialog",
        barrierDismissible: false,
        // Going back is refused separately from the tap outside, which `barrierDismissible`
        // covers. With both blocked, the dialog stays until the flow calls `close`, so each way
        // out of the flow after opening it has to do so.
        canGoBack: () => false,
        build: () => <EditProgressDialog />,
      });
      return {
        close: () => {
          // Closes this very route rather than whatever is on top, so a dialog opened above it
          // stays. The check turns a second call into a no-op.
          if (route.isActive) route.close();
        },
      };
    },
    // The flow awaits this, so an edit that failed finishes only after the dialog has closed. A
    // tap outside does not close it, so the reason cannot vanish by a stray touch.
    showFailure: async (text) => {
      await showDialog<void>(navigator, (dialog) => <EditFailureDialog text={text} dialog={dialog} />, {
        testId: "entry-dream-scene-edit-failure-dialog",
        barrierDismissible: false,
      });
    },
    showSuccessMessage: (text) => {
      // The edit can outlive the message bar. By this point the flow has already stored the new
      // version in the picture state, so skipping the message loses nothing but the message.
      if (messages.isDisposed) return;
      messages.show(text, {
        durationMs: SUCCESS_MESSAGE_MS,
        testId: "entry-dream-scene-edit-success-snackbar",
      });
    },
  };
}

/**
 * Turns viewport coordinates into pixels from the element's top left corner: a pointer at (260,
 * 50) over a box at (10, 20) gives (250, 30). Nothing is clamped here, so a captured pointer
 * outside the element gives negative values or values beyond its size.
 */
function pointIn(element: HTMLElement, event: ReactPointerEvent) {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * Feeds pointer positions to `state` and draws back the rectangle that `state` derives from them.
 * Both are in pixels of the picker's own box, so the state must know that box's size to answer in
 * shares of the picture. The component itself remembers only which pointer is dragging.
 */
function RegionPicker({
  image,
  state,
}: {
  readonly image: Uint8Array;
  readonly state: DreamSceneLocalEditState;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(ref);
  const url = useDecodedPicture(image);
  // Id of the pointer that owns the drag, null when there is none. A ref rather than React state,
  // since the handlers need the new value at once and nothing drawn depends on it.
  const dragging = useRef<number | null>(null);
  useEffect(() => {
    // A side of 0 is not passed on, because a region cannot be expressed as a share of it.
    if (size.width > 0 && size.height > 0) state.recordAreaSize(size);
  }, [state, size]);
  const rectangle = useListenable(state, (s) => s.selectedRectangle);
  return (
    <div
      ref={ref}
      className={styles.picker}
      data-testid="entry-dream-scene-region-picker"
      onPointerDown={(event) => {
        const element = ref.current;
        // The first pointer keeps the drag; a second finger put down meanwhile is ignored and
        // cannot move the start point.
        if (element === null || dragging.current !== null) return;
        // Cancelling pointerdown suppresses the compatibility mouse events that would otherwise
        // follow it.
        event.preventDefault();
        dragging.current = event.pointerId;
        // With the pointer captured, moves and the release still arrive here after it leaves the
        // picker. Otherwise a release outside could go unseen and leave `dragging` set, which
        // would block the next drag.
        element.setPointerCapture(event.pointerId);
        // Sizes follow layout; take the current one, a rotation may have just changed it.
        const box = element.getBoundingClientRect();
        // Has to precede `startDrag`, so that the start point and the area it is measured in
        // belong to the same layout.
        state.recordAreaSize({ width: box.width, height: box.height });
        state.startDrag(pointIn(element, event));
      }}
      onPointerMove={(event) => {
        const element = ref.current;
        // Also drops plain hovering: without a drag the ref is null and equals no pointer id.
        if (element === null || dragging.current !== event.pointerId) return;
        state.updateDrag(pointIn(element, event));
      }}
      onPointerUp={(event) => {
        // Ends only the tracking. The state is not told, so the rectangle drawn so far remains for
        // the request.
        if (dragging.current === event.pointerId) dragging.current = null;
      }}
      onPointerCancel={(event) => {
        if (dragging.current === event.pointerId) dragging.current = null;
      }}
    >
      {url === undefined ? null : (
        <img className={styles.pickerImage} src={url} alt="要修改的梦境画面" draggable={false} />
      )}
      {rectangle === null ? null : (
        <div
          className={styles.selection}
          data-testid="entry-dream-scene-selected-region"
          style={{
            left: rectangle.left,
            top: rectangle.top,
            width: rectangle.right - rectangle.left,
            height: rectangle.bottom - rectangle.top,
          }}
        />
      )}
    </div>
  );
}

/**
 * Collects a framed region and an instruction in one `DreamSceneLocalEditState` and hands both
 * over as a single request. The header's and the footer's 取消 close the route without a value,
 * which `pickRegion` reports as `undefined`.
 */
function DreamSceneLocalEditPage({
  image,
  route,
}: {
  readonly image: Uint8Array;
  readonly route: NavigatorRoute<DreamSceneEditRequest>;
}) {
  // Created with the page and disposed with it, so every opening starts with no region and no
  // instruction.
  const state = useDisposable(() => new DreamSceneLocalEditState());
  const error = useListenable(state, (s) => s.error);
  const next = () => {
    const request = state.next();
    // A null request means the input is not ready to send: the page stays open with what was
    // entered, and `state.error` has its place under the field.
    if (request !== null) route.close(request);
  };
  return (
    <div className={frame.page}>
      <header className={frame.header}>
        <h1 className={frame.headerTitle}>局部修改</h1>
        <CloseButton label="取消" testId="entry-dream-scene-edit-close" onClick={() => route.close()} />
      </header>
      <div className={frame.scroll}>
        <div className={styles.column}>
          <p className={styles.line}>在图片上拖动框选要修改的区域，再写一句修改要求。</p>
          <RegionPicker image={image} state={state} />
          <label className={frame.field}>
            框内怎样修改
            <ControlledTextArea
              className={`${frame.textarea} ${styles.regionInstruction}`}
              controller={state.instruction}
              testId="entry-dream-scene-edit-instruction"
              placeholder="例如：把这头牛改得更肥、更凶，正看着我"
              rows={5}
            />
          </label>
          {error === null ? null : (
            <p className={styles.error} role="alert" data-testid="entry-dream-scene-edit-error">
              {error}
            </p>
          )}
        </div>
      </div>
      <footer className={frame.bottomBar}>
        <button type="button" className={frame.button} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className={frame.filled}
          data-testid="entry-dream-scene-edit-next"
          onClick={next}
        >
          下一步
        </button>
      </footer>
    </div>
  );
}

function OverallEditDialog({ dialog }: { readonly dialog: DialogRoute<string> }) {
  // Limits the instruction by code points, so a character outside the basic plane, such as an
  // emoji, counts once although it takes two UTF-16 units.
  const controller = useDisposable(() => new CodePointLimitedController("", DREAM_SCENE_INSTRUCTION_LIMIT));
  // The trimmed text is what gets checked and sent; the field keeps the spaces as typed. "
  // 改成阴天冷色调 " is answered as "改成阴天冷色调".
  const text = useListenable(controller, (c) => trimJsonText(c.text));
  return (
    <>
      <div className={styles.dialogHead}>
        <DialogTitle>整体调整</DialogTitle>
        <DialogButton testId="entry-dream-scene-overall-edit-cancel" onClick={() => dialog.close()}>
          取消
        </DialogButton>
      </div>
      <DialogContent>
        <label className={frame.field}>
          想怎样调整
          <ControlledTextArea
            className={`${frame.textarea} ${styles.overallInstruction}`}
            controller={controller}
            testId="entry-dream-scene-edit-instruction"
            placeholder="例如：改成阴天冷色调，让远处更有压迫感"
            rows={3}
            autoFocus
          />
        </label>
      </DialogContent>
      <DialogActions>
        <DialogButton
          variant="filled"
          testId="entry-dream-scene-edit-next"
          onClick={() => {
            // A field with nothing but blanks does nothing here. Closing with "" would look like a
            // cancel to the flow and end the edit without a word.
            if (text !== "") dialog.close(text);
          }}
        >
          下一步
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** A picture action's own consent: what is sent and where; true only on the agreeing button. */
export function DreamSceneActionConsentDialog({
  title,
  text,
  agreeLabel,
  agreeTestId,
  dialog,
}: {
  readonly title: string;
  readonly text: string;
  readonly agreeLabel: string;
  readonly agreeTestId: string;
  /**
   * Settles with true or false from the two buttons, but with `undefined` when dismissed
   * otherwise, so callers should compare with `true` as `confirmEdit` does.
   */
  readonly dialog: DialogRoute<boolean>;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <p className={styles.line}>{text}</p>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(false)}>取消</DialogButton>
        <DialogButton variant="filled" testId={agreeTestId} onClick={() => dialog.close(true)}>
          {agreeLabel}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Takes no dialog handle and offers no button, because only the flow may close it, through the
 * object that `openProgress` returns. The text is a string expression since `\n` written as plain
 * JSX text would not be read as a line break.
 */
function EditProgressDialog() {
  return (
    <>
      <DialogTitle>正在生成新版本</DialogTitle>
      <DialogContent>
        <div className={styles.progress}>
          <span
            className={`${frame.spinner} ${styles.spinnerLarge}`}
            role="progressbar"
            aria-label="正在生成新版本"
          />
          <p>{"请稍候，完成后会自动显示。\n请不要重复点击或退出当前页面。"}</p>
        </div>
      </DialogContent>
    </>
  );
}

/**
 * Shows the same text that the flow has just put into `state.failure`, so the reason remains in
 * the picture state after this dialog is gone.
 */
function EditFailureDialog({ text, dialog }: { readonly text: string; readonly dialog: DialogRoute<void> }) {
  return (
    <>
      <DialogTitle>这次没有生成新版本</DialogTitle>
      <DialogContent>
        <p className={styles.line}>{text}</p>
      </DialogContent>
      <DialogActions>
        <DialogButton
          variant="filled"
          testId="entry-dream-scene-edit-failure-close"
          onClick={() => dialog.close()}
        >
          知道了
        </DialogButton>
      </DialogActions>
    </>
  );
}
