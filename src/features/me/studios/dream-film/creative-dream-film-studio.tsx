/**
 * The dream film section of a single-dream plan's screen: the editable
 * storyboard, the one button that drives the film through its paid steps,
 * the line of the running step and the spend dialog that shows the one
 * maximum price of the whole film.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import type { CreativeDreamFilmActions } from "../../../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import type { RemoteZazureveRepository } from "../../../../data/repositories/remote-zazureve-repository.ts";
import type { Clock } from "../../../../shared/base/clock.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { SettingsSection } from "../../../../shared/frame/zazureve-settings-panel.tsx";
import { ControlledInput, ControlledTextArea } from "../../../../toolkit/controlled-text-field.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { fenText } from "./creative-dream-film-documents.ts";
import {
  CreativeDreamFilmStudioState,
  DREAM_FILM_NOTE_TEXT,
  STORYBOARD_GUIDANCE_TEXT,
  STORYBOARD_LOCKED_TEXT,
} from "./creative-dream-film-studio-state.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import film from "./creative-dream-film.module.css";
import styles from "../creative-studio.module.css";

/**
 * The plan comes in as a property and every change goes back out through onPlanChanged, so the
 * host keeps the current plan. The other functions are only reached through the callbacks handed
 * to the state object below.
 */
export interface CreativeDreamFilmStudioProps {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  readonly onContinue: () => void;
  /**
   * This type and the next are taken from the repository by index, so a changed signature there
   * becomes a type error here instead of drifting apart.
   */
  readonly creativeVideoProductionQuote: RemoteZazureveRepository["creativeVideoProductionQuote"];
  readonly createCreativeVideoProduction: RemoteZazureveRepository["createCreativeVideoProduction"];
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /**
   * When this or the clock is undefined, its key is left out of the state's options altogether
   * rather than passed as undefined.
   */
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

/**
 * The sentence speaks of the maximum cost "above", so the dialog has to keep the price paragraph
 * before the checkbox that carries this text.
 */
const SPEND_CONSENT_TEXT = "我同意把这部短片的画面描述交给阿里云百炼生成图片和视频，并接受上面的最高费用。";

/** The storyboard's carousel of frames. */
function CarouselIcon({ size = 18 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M7 6h10v12H7zM3 8v8M21 8v8" />
    </StrokeIcon>
  );
}

/**
 * Renders what the state object reports and sends edits, deletions, saves and the main button back
 * to it. No rule about the film's steps is decided here: the component picks between texts, hides
 * what does not apply and disables controls while the state is busy.
 */
export function CreativeDreamFilmStudio(props: CreativeDreamFilmStudioProps) {
  const navigator = useNavigator();
  // The state starts from the plan of the render that creates it; later plans reach it through
  // didUpdatePlan.
  const state = useDisposable(
    () =>
      new CreativeDreamFilmStudioState({
        plan: props.plan,
        actions: props.actions,
        onPlanChanged: (plan) => props.onPlanChanged(plan),
        onContinue: () => props.onContinue(),
        quoteProduction: (planId, route) => props.creativeVideoProductionQuote(planId, route),
        startProduction: (planId, quote) => props.createCreativeVideoProduction(planId, quote),
        ensureExternalAiConsent: () => props.ensureExternalAiConsent(),
        // The state has no navigator of its own. Closing over this one lets it ask for the spend
        // as a plain promise of yes or no, without knowing about dialogs.
        askSpend: (cost, details) => askSpend(navigator, cost, details),
        ...(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
        ...(props.clock === undefined ? {} : { clock: props.clock }),
      }),
  );
  useListenable(state);
  // A layout effect runs before the browser paints, so a new plan reaches the state before the
  // user can see a frame drawn from the old one. React also runs it before the effect below on the
  // first mount, so start finds the plan already delivered.
  useLayoutEffect(() => state.didUpdatePlan(props.plan), [state, props.plan]);
  useEffect(() => state.start(), [state]);

  // Read from the state and not from the properties, so the plan, the shots and their text
  // controllers all come from one source.
  const plan = state.plan;
  const locked = state.locked;
  // A shot has two numbers. The heading counts positions, while keys, test ids, controllers and
  // deletion use shot.order. With orders 1, 2 and 3, removing 2 leaves order 3 headed as shot 2,
  // yet its fields still belong to order 3. The delete button disappears when one shot is left, so
  // the list cannot be emptied from here.
  const shots = state.remainingShots;
  const style = plan.storyBible?.visualStyle ?? "";
  // Applies to the text fields only. The main button checks busy alone, so it stays usable on a
  // locked storyboard, where the film can still be driven on.
  const editable = !locked && !state.busy;
  const main = state.mainButton;

  // The save button exists only while the storyboard is unlocked and has edits. While busy, the
  // main button shows the stage text, or a general line when there is none; the paragraph under it
  // shows the stage whenever one is set, busy or not.
  return (
    <div className={styles.stack} data-testid={`dream-studio-${plan.planId}`}>
      <SettingsSection icon={<CarouselIcon />} title={state.title} testId="dream-film-storyboard">
        <div className={film.body}>
          {style === "" ? null : <p className={styles.small}>{`画风：${style}`}</p>}
          <p className={styles.small} data-testid="dream-film-guidance">
            {locked ? STORYBOARD_LOCKED_TEXT : STORYBOARD_GUIDANCE_TEXT}
          </p>
          {shots.map((shot, index) => {
            // Looked up by order rather than by position, so deleting a shot never moves text into
            // its neighbour's field. A shot without a controller simply gets no field.
            const visual = state.visualController(shot.order);
            const voice = state.voiceoverController(shot.order);
            return (
              <div key={shot.order} className={film.shot} data-testid={`dream-film-shot-${shot.order}`}>
                <div className={film.shotHead}>
                  <span>{`镜头 ${index + 1} · ${shot.durationSeconds} 秒`}</span>
                  {!locked && shots.length > 1 ? (
                    <button
                      type="button"
                      className={styles.iconButton}
                      title="删掉这个镜头"
                      aria-label="删掉这个镜头"
                      data-testid={`dream-film-delete-shot-${shot.order}`}
                      disabled={state.busy}
                      onClick={() => state.deleteShot(shot.order)}
                    >
                      <StudioIcon name="bin" size={18} />
                    </button>
                  ) : null}
                </div>
                {visual === undefined ? null : (
                  <label className={film.fieldLabel}>
                    画面
                    <ControlledTextArea
                      className={film.visualField}
                      controller={visual}
                      testId={`dream-film-shot-visual-${shot.order}`}
                      rows={2}
                      disabled={!editable}
                      onEdited={() => state.edited()}
                    />
                  </label>
                )}
                {voice === undefined ? null : (
                  <label className={film.fieldLabel}>
                    旁白（可留空）
                    <ControlledInput
                      className={film.field}
                      controller={voice}
                      testId={`dream-film-shot-voice-${shot.order}`}
                      disabled={!editable}
                      onEdited={() => state.edited()}
                    />
                  </label>
                )}
              </div>
            );
          })}
          {!locked && state.hasEdits ? (
            <button
              type="button"
              className={styles.outlined}
              data-testid="dream-film-save-storyboard"
              disabled={state.busy}
              onClick={() => void state.save()}
            >
              保存故事板
            </button>
          ) : null}
        </div>
      </SettingsSection>
      <button
        type="button"
        className={styles.filled}
        data-testid="dream-film-generate"
        disabled={state.busy}
        onClick={() => state.press()}
      >
        {state.busy ? <ProgressRing size={18} /> : <StudioIcon name="film" size={18} />}
        {state.busy ? (state.stageText ?? "正在处理…") : main.label}
      </button>
      {state.stageText === null ? null : (
        <p className={film.stage} data-testid="dream-film-stage">
          {state.stageText}
        </p>
      )}
      <p className={styles.small}>{DREAM_FILM_NOTE_TEXT}</p>
      {state.error === null ? null : (
        <p className={film.error} data-testid="dream-film-error">
          {state.error}
        </p>
      )}
    </div>
  );
}

/**
 * Turns the dialog into a yes or no for the state: the promise stays open until the dialog is
 * closed.
 */
async function askSpend(
  navigator: NavigatorController,
  maximumCostFen: number,
  details: readonly string[],
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (dialog) => <SpendDialog dialog={dialog} maximumCostFen={maximumCostFen} details={details} />,
    { testId: "dream-film-spend-dialog" },
  );
  // Only an explicit true counts as consent to spend. Any other result, such as a dialog closed
  // without an answer, is a refusal.
  return answer === true;
}

/**
 * Confirming takes two acts, ticking the box and then pressing the button, which stays disabled
 * until the box is ticked. Cancelling closes with false. The optional details sit in a collapsed
 * block that is left out when there are no lines.
 */
function SpendDialog({
  dialog,
  maximumCostFen,
  details,
}: {
  readonly dialog: DialogRoute<boolean>;
  /**
   * In fen, a hundredth of a yuan: 1250 stands for 12.5 yuan. It must go through fenText before it
   * is shown behind the yuan sign.
   */
  readonly maximumCostFen: number;
  readonly details: readonly string[];
}) {
  // Held inside the dialog, so each newly opened dialog starts unticked and an earlier agreement
  // is never carried over to another price.
  const [agreed, setAgreed] = useState(false);
  return (
    <>
      <DialogTitle>生成这部短片</DialogTitle>
      <DialogContent>
        <div className={styles.stack}>
          <p className={film.emphasis}>{`本次最多 ¥${fenText(maximumCostFen)}，失败不收费。`}</p>
          <p className={styles.text}>包含画面素材、视频、质检、旁白和合成。成片保存 30 天，素材保存 7 天。</p>
          <label className={film.check}>
            <input
              type="checkbox"
              data-testid="dream-film-spend-consent"
              checked={agreed}
              onChange={(event) => setAgreed(event.currentTarget.checked)}
            />
            <span>{SPEND_CONSENT_TEXT}</span>
          </label>
          {details.length === 0 ? null : (
            <details className={styles.expandable} data-testid="dream-film-spend-details">
              <summary>详细说明</summary>
              <div className={styles.expandableBody}>
                {details.map((line, index) => (
                  <p key={index} className={styles.small}>
                    {line}
                  </p>
                ))}
              </div>
            </details>
          )}
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="dream-film-spend-cancel" onClick={() => dialog.close(false)}>
          先不生成
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="dream-film-spend-confirm"
          disabled={!agreed}
          onClick={() => dialog.close(true)}
        >
          开始生成
        </DialogButton>
      </DialogActions>
    </>
  );
}
