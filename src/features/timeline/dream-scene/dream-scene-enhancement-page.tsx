/**
 * "AI 增强画面描述": the AI's enhanced description of a dream picture with
 * its candidate directions, editable before the picture is generated from
 * it. The logic lives in `DreamSceneEnhancementPageState`; this module
 * draws it.
 */
import { useEffect } from "react";
import type { DreamScenePromptCandidate } from "../../../data/models/insights/dream-scene.ts";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { CloseButton } from "../detail-close-button.tsx";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ControlledTextArea } from "../../../toolkit/controlled-text-field.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import {
  DreamSceneEnhancementPageState,
  type DreamSceneEnhancementPageInputs,
  dreamSceneReadinessPanel,
} from "./dream-scene-enhancement-page-state.ts";
import styles from "./dream-scene-edit-pages.module.css";
import frame from "../timeline-entry-detail.module.css";

/**
 * Shown below the editable text, before the generate button, so the user reads what is sent and
 * what it costs before pressing it.
 */
const DREAM_SCENE_ENHANCEMENT_COST_TEXT =
  "确认后只把上面的增强描述发送给阿里云百炼图片服务生成 1 张图片，会使用 1 次图片生成额度。";

/**
 * Draws exactly one of three bodies: waiting, failure with a retry, or the result. The waiting
 * flag is tested first, so a retry swaps the failure for the spinner at once. The header with its
 * close button stays outside the choice, so the page can be left while a request is running.
 */
export function DreamSceneEnhancementPage({ inputs }: { readonly inputs: DreamSceneEnhancementPageInputs }) {
  // The state keeps the `inputs` it was constructed with, while the close button below reads the
  // prop of the current render.
  const state = useDisposable(() => new DreamSceneEnhancementPageState(inputs));
  useListenable(state);
  // The request starts after mounting, not during render. React may run an effect again, for
  // instance in Strict Mode during development; `start` has its own flag, so a second run on the
  // same state sends nothing. The promise can be left unawaited because `enhance` turns a failed
  // request into `failure`.
  useEffect(() => {
    void state.start();
  }, [state]);
  return (
    <div className={frame.page} data-testid="entry-dream-scene-enhancement-page">
      <header className={frame.header}>
        <h1 className={frame.headerTitle}>AI 增强画面描述</h1>
        <CloseButton
          label="关闭"
          testId="entry-dream-scene-enhancement-close"
          onClick={() => inputs.close()}
        />
      </header>
      {state.enhancing ? (
        <div className={styles.centred} data-testid="entry-dream-scene-enhancement-waiting">
          <span
            className={`${frame.spinner} ${styles.spinnerLarge}`}
            role="progressbar"
            aria-label="AI 正在增强画面描述"
          />
          <p className={styles.line}>AI 正在增强画面描述，请稍候…</p>
          <p className={frame.muted}>完成后会在此页显示，你可以确认或修改。</p>
        </div>
      ) : state.failure !== null ? (
        <div className={frame.scroll}>
          <div className={styles.column}>
            <InlineStatusNote testId="entry-dream-scene-enhancement-failure" text={state.failure} />
            <button
              type="button"
              className={`${frame.filled} ${frame.wide}`}
              data-testid="entry-dream-scene-enhancement-retry"
              onClick={() => void state.enhance()}
            >
              重新增强
            </button>
          </div>
        </div>
      ) : (
        <EnhancedContent state={state} />
      )}
    </div>
  );
}

/**
 * Drawn only once an answer was applied. With an empty candidate list the direction section is
 * left out, and the field holds the answer's own enhanced text. Card keys combine mode and index,
 * so they stay unique even if two candidates had the same mode.
 */
function EnhancedContent({ state }: { readonly state: DreamSceneEnhancementPageState }) {
  // Already trimmed by the getter, so it can be compared with a candidate's `visualMode` as it is;
  // null means no card gets the "你上次选过" pill.
  const preference = state.visualPreference;
  // The state holds the recommendation as it was answered, so it is trimmed here: " cinematic "
  // would otherwise match no card and the recommended pill would be missing. Null is kept apart so
  // that it marks nothing.
  const recommended = state.recommendedVisualMode === null ? null : trimJsonText(state.recommendedVisualMode);
  return (
    <>
      <div className={frame.scroll}>
        <div className={styles.column}>
          <h2 className={frame.sectionTitle}>你的原描述（不会被覆盖）</h2>
          <p className={styles.original} data-testid="entry-dream-scene-original-preview">
            {state.userPrompt}
          </p>
          {state.candidates.length === 0 ? null : (
            <>
              <h2 className={frame.sectionTitle}>先选一个画面方向</h2>
              <p className={frame.muted}>
                三份预览来自同一次文本增强，此时不会生成图片。选中后仍可继续修改。
              </p>
              {state.candidates.map((candidate, index) => (
                <DreamSceneCandidateCard
                  key={`${candidate.visualMode}-${index}`}
                  candidate={candidate}
                  selected={candidate.visualMode === state.selectedVisualMode}
                  previouslyChosen={preference !== null && candidate.visualMode === preference}
                  recommended={recommended !== null && candidate.visualMode === recommended}
                  onTap={() => state.selectCandidate(candidate)}
                />
              ))}
            </>
          )}
          <label className={frame.field}>
            AI 增强描述（可以修改）
            <ControlledTextArea
              className={frame.textarea}
              controller={state.promptController}
              testId="entry-dream-scene-enhanced-preview"
              rows={7}
            />
          </label>
          <ReadinessPanel state={state} />
          <p className={frame.muted}>{DREAM_SCENE_ENHANCEMENT_COST_TEXT}</p>
        </div>
      </div>
      <footer className={frame.bottomBar}>
        <button
          type="button"
          className={`${frame.filled} ${frame.wide}`}
          data-testid="entry-dream-scene-enhancement-generate"
          onClick={() => state.generate()}
        >
          检查并生成图片
        </button>
      </footer>
    </>
  );
}

/**
 * Reads the forecast from the state, not from a card, because the two can differ. At the start a
 * chosen candidate without a forecast lets the answer's own one show here; after a tap the panel
 * follows that card alone and disappears if it has none.
 */
function ReadinessPanel({ state }: { readonly state: DreamSceneEnhancementPageState }) {
  const readiness = state.readiness;
  if (readiness === null) return null;
  // Derives the lines on each render from the current forecast. For a ready one `questions` is
  // empty, which also removes the invitation to answer them in the field.
  const panel = dreamSceneReadinessPanel(readiness);
  return (
    <section
      className={`${styles.readiness} ${panel.ready ? styles.readinessReady : ""}`}
      data-testid="entry-dream-scene-prompt-readiness"
    >
      <p className={styles.readinessHead}>{panel.headline}</p>
      {panel.points.map((line, index) => (
        <p key={`p${index}`}>{line}</p>
      ))}
      {panel.questions.length === 0 ? null : (
        <>
          <p>可以直接在上方描述里回答：</p>
          {panel.questions.map((line, index) => (
            <p key={`q${index}`}>{line}</p>
          ))}
        </>
      )}
      <p>{panel.closing}</p>
    </section>
  );
}

/**
 * One candidate direction as a toggle-like button. It holds no state: the parent decides which
 * card is selected, and a tap only reports back through `onTap`. The score in its head is the
 * candidate's own, so a card without a forecast shows no number even while the panel below shows
 * the answer's.
 */
function DreamSceneCandidateCard({
  candidate,
  selected,
  previouslyChosen,
  recommended,
  onTap,
}: {
  readonly candidate: DreamScenePromptCandidate;
  /**
   * Follows the state's `selectedVisualMode`, so it moves with a tap. It drives the border style,
   * the icon and `aria-pressed` together, which keeps the visible and the announced selection the
   * same.
   */
  readonly selected: boolean;
  /**
   * Compares with the preference the page was opened with. Tapping another card saves a new
   * direction but does not move this mark.
   */
  readonly previouslyChosen: boolean;
  /**
   * Independent of `selected` and `previouslyChosen`; one card can have both pills, and then the
   * recommended one comes first.
   */
  readonly recommended: boolean;
  /**
   * Also runs for the card that is already selected, which puts its prompt back into the field
   * over any edits.
   */
  readonly onTap: () => void;
}) {
  // Trimmed so that a reason of only spaces counts as none and leaves no empty line in the card.
  const reason = trimJsonText(candidate.reason);
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.cardSelected : ""}`}
      data-testid={`entry-dream-scene-candidate-${candidate.visualMode}`}
      aria-label={`${candidate.label}画面方向`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.cardHead}>
        <StrokeIcon size={20} strokeWidth={2}>
          {selected ? <path d="M5 12.5 10 17 19 7" /> : <circle cx="12" cy="12" r="8" />}
        </StrokeIcon>
        <span className={styles.cardLabel}>{candidate.label}</span>
        {candidate.readiness === null ? null : (
          <span className={styles.score}>{`${candidate.readiness.score}/100`}</span>
        )}
      </span>
      {recommended || previouslyChosen ? (
        <span className={styles.pills}>
          {recommended ? <span className={styles.pill}>AI 质量推荐</span> : null}
          {previouslyChosen ? <span className={styles.pill}>你上次选过</span> : null}
        </span>
      ) : null}
      {reason === "" ? null : <span className={frame.muted}>{reason}</span>}
    </button>
  );
}
