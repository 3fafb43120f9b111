/**
 * The material-set section of a single-dream plan: the generated sheet
 * (full screen on a tap), the core scene description, the full budget
 * before a material task starts, the task's state and its failures, and the
 * confirmation of the set.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import type { CreativeDreamFilmActions } from "../../../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { SettingsSection } from "../../../../shared/frame/zazureve-settings-panel.tsx";
import { openZoomablePicture } from "../../../../shared/views/zoomable-picture-preview.tsx";
import { ControlledTextArea } from "../../../../toolkit/controlled-text-field.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import {
  CreativeDreamVisualState,
  STOPPED_TASK_TEXT,
  VISUAL_INTRO_TEXT,
} from "./creative-dream-visual-state.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import film from "./creative-dream-film.module.css";
import styles from "../creative-studio.module.css";

interface CreativeDreamVisualProps {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  /**
   * Reports a newer plan to the owner, who is expected to pass it back as `plan`.
   */
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  /**
   * Resolving to false stops a start: no material task is requested and no error is shown.
   */
  readonly ensureExternalAiConsent: () => Promise<boolean>;
}

function PhotoIcon({ size = 18 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4" />
      <circle cx="15.5" cy="8.5" r="1.5" />
    </StrokeIcon>
  );
}

/**
 * Draws what the state object holds and decides nothing itself: labels, disabled flags and texts
 * are read from it on each render, and clicks call its methods. Those promises are dropped with
 * `void`, so a failure reaches the user only through `state.error`. Once the set is confirmed, the
 * description, the generate and confirm buttons, the task block and the refresh button all go; the
 * picture and an error can still show. While a task has started, its state block stands in for the
 * generate button.
 */
export function CreativeDreamVisual(props: CreativeDreamVisualProps) {
  const navigator = useNavigator();
  // The closures keep the props object of the render that ran this factory. Later plans arrive
  // through `didUpdatePlan`, but the callbacks are not renewed that way, so an owner should pass
  // ones that stay valid across renders, such as those built on a state setter.
  const state = useDisposable(
    () =>
      new CreativeDreamVisualState({
        plan: props.plan,
        actions: props.actions,
        onPlanChanged: (plan) => props.onPlanChanged(plan),
        ensureExternalAiConsent: () => props.ensureExternalAiConsent(),
        // Passed in as a function so that the state object can ask for approval of the budget
        // without knowing about dialogs or the navigator.
        askBudget: (text) => askBudget(navigator, text),
      }),
  );
  // The state object changes outside React, for example when a picture or a task status arrives;
  // this subscription is what makes such a change render.
  useListenable(state);
  // A layout effect runs after the commit but before the browser paints, and before the passive
  // effect below. On mount the state therefore has the current plan before `start` runs, and on a
  // change of plan it can drop what belonged to the old one before that is painted.
  useLayoutEffect(() => state.didUpdatePlan(props.plan), [state, props.plan]);
  // Whatever `start` returns becomes the effect's result, so it must be nothing or a cleanup
  // function, never a promise. Strict mode runs mount effects twice in development, so a second
  // call has to be harmless.
  useEffect(() => state.start(), [state]);

  // Taken from the state object and not from the props: in the render that first receives a new
  // plan the layout effect has not run yet, and this keeps the id in line with the title and flags
  // read beside it.
  const plan = state.plan;
  const confirmed = state.confirmed;
  // A local constant lets the null check in the markup narrow the type for the list of failures.
  const materials = state.materials;
  return (
    <div data-testid={`dream-visual-${plan.planId}`}>
      <SettingsSection icon={<PhotoIcon />} title={state.title} testId="dream-film-visual">
        <div className={film.body}>
          <p className={styles.small}>{VISUAL_INTRO_TEXT}</p>
          {state.imageUrl === null ? null : (
            <>
              <MaterialSheet
                key={state.imageUrl}
                url={state.imageUrl}
                maxHeight={state.hasPackage ? 460 : 300}
                onOpen={(url) =>
                  void openZoomablePicture(navigator, {
                    url,
                    testId: "dream-film-sheet-preview",
                    label: "查看画面素材",
                    minScale: 0.5,
                    maxScale: 5,
                  })
                }
              />
              {state.hasPackage ? (
                <p className={styles.small}>点击放大查看全部图片；编号对应各镜头。</p>
              ) : null}
            </>
          )}
          {confirmed ? null : (
            <>
              <label className={film.fieldLabel}>
                核心画面描述
                <ControlledTextArea
                  className={film.promptField}
                  controller={state.prompt}
                  testId="dream-film-visual-prompt"
                  rows={3}
                  disabled={!state.promptEnabled}
                  onEdited={() => state.edited()}
                />
                <span className={film.help}>已根据记录准备，可按需要调整细节</span>
              </label>
              {state.materialsStarted ? null : (
                <button
                  type="button"
                  className={styles.outlined}
                  data-testid="dream-film-generate-visual"
                  disabled={!state.canGenerate}
                  onClick={() => void state.generate()}
                >
                  <PhotoIcon />
                  {state.generateLabel}
                </button>
              )}
              {state.showsConfirm ? (
                <button
                  type="button"
                  className={styles.filled}
                  data-testid="dream-film-confirm-visual"
                  disabled={!state.canConfirm}
                  onClick={() => void state.confirm()}
                >
                  <StudioIcon name="check" size={18} />
                  素材组符合这个梦，确认
                </button>
              ) : null}
            </>
          )}
          {state.materialsStarted && !confirmed && materials !== null ? (
            <div className={styles.stack} data-testid="dream-film-material-state">
              <p className={styles.text}>{state.statusLine}</p>
              {materials.failures.map((failure, index) => (
                <p key={index} className={styles.small}>
                  {`${failure.label}：已尝试 ${failure.attempts} 次。${failure.reason}`}
                </p>
              ))}
              {state.stopped ? <p className={styles.small}>{STOPPED_TASK_TEXT}</p> : null}
            </div>
          ) : null}
          {confirmed ? null : (
            <button
              type="button"
              className={styles.textButton}
              data-testid="dream-film-material-status"
              disabled={state.busy || state.loadingMaterials}
              onClick={() => void state.loadMaterials()}
            >
              {state.loadingMaterials ? "正在读取素材状态…" : "刷新素材状态"}
            </button>
          )}
          {state.error === null ? null : (
            <>
              <p className={film.error} data-testid="dream-film-visual-error">
                {state.error}
              </p>
              {state.missingPicture ? (
                <button
                  type="button"
                  className={styles.textButton}
                  data-testid="dream-film-reload-visual"
                  onClick={() => void state.load()}
                >
                  重新读取已生成画面
                </button>
              ) : null}
            </>
          )}
        </div>
      </SettingsSection>
    </div>
  );
}

/** The sheet of numbered pictures, fitted inside `maxHeight`; a tap opens it full screen. */
function MaterialSheet({
  url,
  maxHeight,
  onOpen,
}: {
  readonly url: string;
  /**
   * In pixels, as React reads a bare number in a style: 460 for a package, 300 for a sheet without
   * one.
   */
  readonly maxHeight: number;
  /**
   * Receives the URL back, so the parent's handler need not read `state.imageUrl`, which can be
   * null.
   */
  readonly onOpen: (url: string) => void;
}) {
  // Nothing here sets this back to false. The parent uses the URL as the key, so a newly read
  // picture mounts a fresh component and gets its own chance to load.
  const [broken, setBroken] = useState(false);
  // Replaces the whole button, so a picture that failed to load cannot be opened full screen. The
  // return comes after the only hook, which keeps the hook order the same in every render.
  if (broken) return <p className={film.error}>画面显示失败，请重新打开。</p>;
  return (
    <button
      type="button"
      className={film.sheetButton}
      data-testid="dream-film-visual-sheet"
      aria-label="放大查看画面素材"
      onClick={() => onOpen(url)}
    >
      <img src={url} alt="" className={film.sheet} style={{ maxHeight }} onError={() => setBroken(true)} />
    </button>
  );
}

/**
 * Shows the full budget and waits until the dialog closes: the cancel button closes it with false,
 * the confirm button with true. The text is displayed as given; composing it is the caller's part.
 */
async function askBudget(navigator: NavigatorController, text: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>完整制作预算</DialogTitle>
        <DialogContent>
          <p className={film.budget} data-testid="dream-film-budget-text">
            {text}
          </p>
        </DialogContent>
        <DialogActions>
          <DialogButton testId="dream-film-budget-cancel" onClick={() => dialog.close(false)}>
            先不生成
          </DialogButton>
          <DialogButton
            variant="filled"
            testId="dream-film-budget-confirm"
            onClick={() => dialog.close(true)}
          >
            确认总预算，准备素材
          </DialogButton>
        </DialogActions>
      </>
    ),
    { testId: "dream-film-budget-dialog" },
  );
  // Only an explicit true is approval; any other result counts as declining, so no task starts
  // without a press on the confirm button.
  return answer === true;
}
