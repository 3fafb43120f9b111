/**
 * One saved creative plan on its own page: its logline and intent, the
 * story directions to compare and lock ("最像我"), the inline film studio of
 * a single-dream-film plan, the details (publish rehearsal, evidence,
 * structure, anchors, storyboard), and continuing or deleting the plan.
 * The page answers true after a deletion and false from its header.
 */
import type { CreativeDreamFilmActions } from "../../../../application/creative-studio-actions.ts";
import {
  type CreativeStudioPlan,
  creativeStudioFormatLabels,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import type { RemoteZazureveRepository } from "../../../../data/repositories/remote-zazureve-repository.ts";
import { type ClipboardPort, browserClipboard } from "../../../../platform/media/clipboard.ts";
import { AiGeneratedNotice } from "../../../../shared/notices/ai-generated-notice.tsx";
import { BackHeader } from "../../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { pad } from "../../../../shared/base/date-time.ts";
import { SettingsNote, SettingsSection } from "../../../../shared/frame/zazureve-settings-panel.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../../../toolkit/dialogs.tsx";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../../../toolkit/message-bar-host.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import {
  CreativeStudioPlanScreenState,
  canContinue,
  isSingleDreamFilmPlan,
  requiresMaterialsPackage,
  requiresStoryConfirmation,
  showsFilmStudio,
} from "./creative-studio-plan-screen-state.ts";
import {
  CreativeConnections,
  CreativeEvidenceOverview,
  CreativePublishPreview,
  CreativeThemeCards,
  ShotCard,
  StoryDirectionCard,
  copyPublishPackage,
} from "./creative-studio-plan-views.tsx";
import { CreativeStudioContinuationScreen } from "./creative-studio-continuation-screen.tsx";
import { CreativeDreamFilmStudio } from "../dream-film/creative-dream-film-studio.tsx";
import { CreativeDreamVisual } from "../dream-film/creative-dream-visual.tsx";
import styles from "../creative-studio.module.css";

/**
 * Indexing the repository type keeps each operation's signature tied to its source: a changed
 * parameter there shows up as a type error here. The import is type-only, so the screen does not
 * load the repository at run time.
 */
type Repo = RemoteZazureveRepository;

/** The plan's operations that the screen only passes on: to the dream film studio and the continuation. */
export interface CreativeStudioProductionOperations {
  /**
   * This and the other operations in the interface are never called by the plan screen. Each one
   * must also be listed in `productionOperationsOf` to reach the continuation.
   */
  readonly creativeVideoGenerationQuote: Repo["creativeVideoGenerationQuote"];
  readonly creativeSingleVideoGenerationQuote: Repo["creativeSingleVideoGenerationQuote"];
  readonly creativeVideoGenerationJobs: Repo["creativeVideoGenerationJobs"];
  readonly createCreativeVideoGenerationJob: Repo["createCreativeVideoGenerationJob"];
  readonly awaitCreativeVideoGenerationJob: Repo["awaitCreativeVideoGenerationJob"];
  readonly creativeVideoMergeJobs: Repo["creativeVideoMergeJobs"];
  readonly createCreativeVideoMergeJob: Repo["createCreativeVideoMergeJob"];
  readonly awaitCreativeVideoMergeJob: Repo["awaitCreativeVideoMergeJob"];
  /**
   * Used in two places: the inline film studio receives it directly, and the continuation gets it
   * with the rest of the operations.
   */
  readonly creativeVideoProductionQuote: Repo["creativeVideoProductionQuote"];
  readonly creativeVideoProductions: Repo["creativeVideoProductions"];
  /**
   * Like the quote above, it goes to both the film studio and the continuation, so a production
   * can be started from either one.
   */
  readonly createCreativeVideoProduction: Repo["createCreativeVideoProduction"];
  readonly awaitCreativeVideoProduction: Repo["awaitCreativeVideoProduction"];
  readonly creativeVideoPlaybackSource: Repo["creativeVideoPlaybackSource"];
}

/** What the screen acts on itself, besides the plan: its two remote actions and the consent check. */
export interface CreativeStudioPlanActions {
  /**
   * A resolved promise closes the page with true. A rejection keeps the page open, shows the
   * reason and enables the delete button again.
   */
  readonly deleteCreativeStudioPlan: Repo["deleteCreativeStudioPlan"];
  /**
   * Must answer with the whole updated plan: the state puts that answer in place of the shown plan
   * and takes the selected direction from it, without reading the plan again.
   */
  readonly confirmCreativeStudioStory: Repo["confirmCreativeStudioStory"];
  /**
   * Handed on to the film studio and the key-visual view, which report changed plans back through
   * `replacePlan`.
   */
  readonly dreamFilmActions: CreativeDreamFilmActions;
  /**
   * Asked before a story is confirmed. An answer of false, or a rejection, ends the confirmation
   * without a request or a notice. The film studio, the key-visual view and the continuation
   * receive the same check.
   */
  readonly ensureExternalAiConsent: () => Promise<boolean>;
}

/** The plan screen's inputs: the plan, its actions and the operations it passes on, then its close and test seams. */
export interface CreativeStudioPlanScreenProps
  extends CreativeStudioPlanActions, CreativeStudioProductionOperations {
  /**
   * The starting plan only. The state copies the reference when it is built and replaces it after
   * a confirmation or a report from the film views, so rendering reads `state.plan` and not this
   * prop.
   */
  readonly plan: CreativeStudioPlan;
  /** Closes the page: true after a deletion, false from the header. */
  readonly onClose: (deleted: boolean) => void;
  /**
   * Falls back to the browser's clipboard on this page. When it is absent the continuation is not
   * given the key at all, which leaves the default to that screen.
   */
  readonly clipboard?: ClipboardPort;
  /**
   * Passed to the message bar controller here and on to the continuation, in both cases only when
   * it is set.
   */
  readonly scheduler?: Scheduler;
}

const DELETE_PLAN_TEXT = "删除后无法恢复，但不会删除或改动任何梦境与人生记录。";

/**
 * The format's label comes first, then the number of source records: a video plan made from 12
 * records reads "视频策划案 · 12 条记录".
 */
function planScreenTitle(plan: CreativeStudioPlan): string {
  return `${creativeStudioFormatLabels[plan.format]}策划案 · ${plan.sourceEntryCount} 条记录`;
}

/** The continue button's words: what still blocks the plan, else where it goes on. */
function continueLabel(plan: CreativeStudioPlan): string {
  // Checked before the story, so a single dream film lacking both a package and a confirmed story
  // asks for the materials first. The order decides only the words; whether the button is enabled
  // comes from `canContinue`, which needs every gate open.
  if (requiresMaterialsPackage(plan)) return "先准备并确认完整素材组";
  if (requiresStoryConfirmation(plan)) return "先确认“最像我”的故事";
  // The key-visual gate needs no label of its own. Once a single dream film has no story left to
  // confirm, `showsFilmStudio` is true and the button is not drawn, so this text is only seen on
  // plans of other kinds.
  return `继续创作${creativeStudioFormatLabels[plan.format]}`;
}

/**
 * Keeps no React state of its own: the state object holds the plan, the selection and the busy
 * flags, and the markup is drawn from them on each change. Taps go to the state's methods, which
 * repeat the important checks themselves, so a disabled button is not the only guard against a
 * second request.
 */
export function CreativeStudioPlanScreen(props: CreativeStudioPlanScreenProps) {
  // The delete dialog and the continuation are both opened on this navigator, so the page has to
  // be rendered inside a `NavigatorHost`.
  const navigator = useNavigator();
  // Built before the state, which needs it for its notices. The host at the bottom of the page and
  // the copy action of the publish preview use the same controller, so all messages appear in one
  // bar. The scheduler key is left out when unset instead of being passed as undefined.
  const messages = useDisposable(
    () => new MessageBarController(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
  );
  // Connects the state to the page's surroundings, so the state itself knows nothing of React,
  // dialogs or routes. The callbacks below close over the props of the render that ran this
  // factory; callers should therefore pass handlers that stay valid while the page is open.
  const state = useDisposable(
    () =>
      new CreativeStudioPlanScreenState({
        plan: props.plan,
        confirmCreativeStudioStory: (planId, directionId) =>
          props.confirmCreativeStudioStory(planId, directionId),
        deleteCreativeStudioPlan: (planId) => props.deleteCreativeStudioPlan(planId),
        ensureExternalAiConsent: () => props.ensureExternalAiConsent(),
        // Comparing with true folds every other outcome into a refusal: the cancel button gives
        // false, and a dialog dismissed without a choice gives no true either. Only the confirm
        // button can lead to a deletion.
        askDelete: async () =>
          (await showDialog<boolean>(
            navigator,
            (dialog) => (
              <>
                <DialogTitle>删除这份策划案？</DialogTitle>
                <DialogContent>
                  <p style={{ margin: 0, lineHeight: 1.6 }}>{DELETE_PLAN_TEXT}</p>
                </DialogContent>
                <DialogActions>
                  <DialogButton testId="creative-studio-delete-cancel" onClick={() => dialog.close(false)}>
                    取消
                  </DialogButton>
                  <DialogButton
                    variant="filled"
                    testId="creative-studio-delete-confirm"
                    onClick={() => dialog.close(true)}
                  >
                    确认删除
                  </DialogButton>
                </DialogActions>
              </>
            ),
            { testId: "creative-studio-delete-dialog" },
          )) === true,
        // The promise of the push is dropped with `void`, because the state does not wait for the
        // continuation to close. The plan page stays below it and is there again when the user
        // goes back.
        openContinuation: (plan) =>
          void navigator.push<void>({
            kind: "page",
            testId: "creative-studio-continuation-route",
            // Draws the plan handed over at the moment of the tap. A later `replacePlan` on the
            // page below does not change a continuation that is already open, since `plan` here is
            // the callback's argument and not the state's field.
            build: (route) => (
              <CreativeStudioContinuationScreen
                {...productionOperationsOf(props)}
                plan={plan}
                ensureExternalAiConsent={props.ensureExternalAiConsent}
                onBack={() => route.close()}
                {...(props.clipboard === undefined ? {} : { clipboard: props.clipboard })}
                {...(props.scheduler === undefined ? {} : { scheduler: props.scheduler })}
              />
            ),
          }),
        // Passes the answer on unchanged; removing the page is up to the owner of `onClose`.
        close: (deleted) => props.onClose(deleted),
        messages,
      }),
  );
  // The state changes its fields in place, which React cannot notice. This subscription redraws
  // the page whenever the state calls `changed()`, so any new state method that alters something
  // visible has to call it.
  useListenable(state);

  // Read from the state so that a confirmed or reported plan shows at once; `props.plan` may be
  // older by then.
  const plan = state.plan;
  // Hides the publish preview and the evidence sections. Together with exactly one direction it
  // also swaps the comparison for a plain theme card, which has no confirm button; with two or
  // more directions the usual comparison is shown.
  const single = isSingleDreamFilmPlan(plan);
  // False while a story still waits: a single dream film with one direction and no confirmation
  // time shows the continue button instead. With the time set, or with no directions at all, it is
  // true and the inline studio takes that button's place.
  const filmStudio = showsFilmStudio(plan);
  // Looks at the time itself and not at `requiresStoryConfirmation`. A plan whose version has no
  // story gate can therefore still offer the confirm button, while its continue button is already
  // open.
  const confirmed = plan.storyConfirmedAt !== null;
  // An empty list leaves out the whole story section. The toggle for alternatives appears from two
  // entries on, and the card keys join index and id, so repeated ids do not collide.
  const directions = plan.storyDirections;
  // Used only for copying the publish package, which also checks `isShown` through a callback
  // because the copy runs asynchronously.
  const clipboard = props.clipboard ?? browserClipboard;

  return (
    <div className={styles.planPage} data-testid="creative-studio-plan-screen">
      <div className={styles.planScroll} data-testid="creative-studio-plan-scrollbar">
        <div className={styles.stack}>
          <BackHeader
            title={planScreenTitle(plan)}
            testId="creative-studio-plan-back"
            onBack={() => state.back()}
          />
          {plan.experienceMode ? (
            <SettingsNote
              testId="creative-studio-experience-notice"
              text="这是系统示例记录生成的体验策划案，已保存供验收；不属于你的个人记录，不计入解锁进度，可随时删除。"
            />
          ) : null}
          <AiGeneratedNotice detail="策划阶段，不会自动生成或发布成片" testId="creative-studio-ai-notice" />
          {plan.publicationDraft === null ? null : (
            <>
              <SettingsNote
                testId="publication-plan-notice"
                text="这份策划依据你确认的成片改编稿，不是梦境原文。原记录保持不变。"
              />
              <details className={styles.expandable}>
                <summary>查看已确认的成片改编稿</summary>
                <div className={styles.expandableBody}>
                  <p className={styles.text} style={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
                    {draftText(plan.publicationDraft.get("text"))}
                  </p>
                </div>
              </details>
            </>
          )}
          <p className={styles.logline}>{plan.logline}</p>
          <p className={styles.text}>{plan.creativeIntent}</p>
          {directions.length === 0 ? null : single && directions.length === 1 ? (
            <SettingsSection
              icon={<StudioIcon name="film" size={18} />}
              title="这次只拍一个梦境片段"
              testId="dream-film-single-theme"
            >
              <p className={styles.text} style={{ padding: "0 16px 16px", whiteSpace: "pre-line" }}>
                {`${directions[0]?.title ?? ""}\n${directions[0]?.viewerPromise ?? ""}`}
              </p>
            </SettingsSection>
          ) : (
            <SettingsSection
              icon={<StudioIcon name="editNote" size={18} />}
              title={confirmed ? "已锁定的故事主线" : "确认这次想拍的故事"}
              testId="creative-story-directions"
            >
              <div className={styles.stack} style={{ padding: "0 16px 16px" }}>
                <p className={styles.small}>
                  {confirmed
                    ? "故事、视觉设定和相邻镜头的动作状态都已固定，避免每个分镜各讲各的。"
                    : "先看当前方案；也可以展开其他方案比较。确认后才会按这条主线继续。"}
                </p>
                {directions.map((direction, index) =>
                  state.showAlternatives || direction.id === state.selectedDirectionId ? (
                    <StoryDirectionCard
                      key={`${index}-${direction.id}`}
                      direction={direction}
                      index={index}
                      selected={direction.id === state.selectedDirectionId}
                      selectable={!confirmed && !state.confirmingStory}
                      onSelect={() => state.selectDirection(direction.id)}
                    />
                  ) : null,
                )}
                {directions.length >= 2 ? (
                  <button
                    type="button"
                    className={styles.textButton}
                    data-testid="creative-story-alternatives"
                    onClick={() => state.toggleAlternatives()}
                  >
                    <StudioIcon name={state.showAlternatives ? "collapse" : "expand"} size={18} />
                    {state.showAlternatives ? "收起其他方案" : `比较其他 ${directions.length - 1} 个方案`}
                  </button>
                ) : null}
                {confirmed ? (
                  <SettingsNote
                    testId="creative-story-locked-note"
                    text="已通过“最像我”确认。若需更换故事方向，请新建一份策划案，避免已生成镜头失去连续性。"
                  />
                ) : (
                  <button
                    type="button"
                    className={styles.filled}
                    data-testid="creative-story-confirm"
                    disabled={state.selectedDirectionId === null || state.confirmingStory}
                    onClick={() => void state.confirmSelectedStory()}
                  >
                    {state.confirmingStory ? (
                      <ProgressRing size={18} />
                    ) : (
                      <StudioIcon name="check" size={18} />
                    )}
                    {state.confirmingStory ? "正在按这条主线重新收束策划…" : "这条最像我，确认主线"}
                  </button>
                )}
              </div>
            </SettingsSection>
          )}
          {filmStudio ? (
            <>
              <CreativeDreamFilmStudio
                key={`dream-studio-${plan.planId}`}
                plan={plan}
                actions={props.dreamFilmActions}
                onPlanChanged={(next) => state.replacePlan(next)}
                onContinue={() => state.continueCreating()}
                creativeVideoProductionQuote={props.creativeVideoProductionQuote}
                createCreativeVideoProduction={props.createCreativeVideoProduction}
                ensureExternalAiConsent={props.ensureExternalAiConsent}
              />
              {plan.visualReferenceVersion === null ? null : (
                <details className={styles.expandable} data-testid="dream-film-materials-details">
                  <summary>查看画面素材</summary>
                  <div className={styles.expandableBody}>
                    <CreativeDreamVisual
                      key={`dream-visual-${plan.planId}`}
                      plan={plan}
                      actions={props.dreamFilmActions}
                      onPlanChanged={(next) => state.replacePlan(next)}
                      ensureExternalAiConsent={props.ensureExternalAiConsent}
                    />
                  </div>
                </details>
              )}
            </>
          ) : null}
          <details className={styles.expandable} data-testid="creative-plan-details">
            <summary>
              查看详情
              <span className={styles.small}>叙事结构、分镜参数和依据</span>
            </summary>
            <div className={styles.expandableBody}>
              {plan.publishPackage !== null && !single ? (
                <CreativePublishPreview
                  plan={plan}
                  onCopy={(pack) => void copyPublishPackage(clipboard, pack, messages, () => state.isShown)}
                />
              ) : null}
              {plan.themeCards.length > 0 && !single ? (
                <>
                  <CreativeEvidenceOverview plan={plan} />
                  <CreativeConnections connections={plan.connections} />
                  <CreativeThemeCards cards={plan.themeCards} />
                </>
              ) : null}
              <h3 className={styles.heading}>叙事结构</h3>
              {plan.sections.map((section, index) => (
                <div key={index} className={styles.shotCard}>
                  <strong>{`${pad(section.order, 2)}  ${section.title}`}</strong>
                  <p className={styles.text}>{section.summary}</p>
                  <p className={styles.small}>
                    {`依据 ${section.sourceEntryIds.length} 条原记录 · ${section.themeCardIds.length} 张主题卡 · ${section.connectionIds.length} 条联系`}
                  </p>
                </div>
              ))}
              <h3 className={styles.heading}>连续性锚点</h3>
              <div className={styles.chips}>
                {plan.continuityAnchors.map((anchor, index) => (
                  <span key={`${index}-${anchor}`} className={styles.chip}>
                    {anchor}
                  </span>
                ))}
              </div>
              {plan.storyboard.length === 0 ? null : (
                <>
                  <h3 className={styles.heading}>专业分镜</h3>
                  {plan.storyboard.map((shot, index) => (
                    <ShotCard key={`${index}-${shot.order}`} shot={shot} />
                  ))}
                </>
              )}
            </div>
          </details>
          <SettingsNote text="如策划案与记录不贴近，请不要继续生成内容；增加更完整的记录后再重新策划。" />
          {filmStudio ? null : (
            <button
              type="button"
              className={styles.filled}
              data-testid="creative-studio-continue"
              disabled={!canContinue(plan)}
              onClick={() => state.continueCreating()}
            >
              <StudioIcon name={canContinue(plan) ? "forward" : "lockClosed"} size={18} />
              {continueLabel(plan)}
            </button>
          )}
          <button
            type="button"
            className={styles.textButton}
            data-testid="creative-studio-delete"
            disabled={state.deleting}
            onClick={() => void state.deletePlan()}
          >
            {state.deleting ? <ProgressRing size={18} /> : <StudioIcon name="bin" size={18} />}
            {state.deleting ? "正在删除…" : "删除策划案"}
          </button>
        </div>
      </div>
      <MessageBarHost controller={messages} />
    </div>
  );
}

/** The operations the plan screen passes on to the continuation, and nothing else of its inputs. */
function productionOperationsOf(
  props: CreativeStudioProductionOperations,
): CreativeStudioProductionOperations {
  // Written out one by one because spreading the props would also hand over the plan, the delete
  // action and `onClose`. The declared return type guards the list: an operation added to the
  // interface as required but forgotten here fails type checking.
  return {
    creativeVideoGenerationQuote: props.creativeVideoGenerationQuote,
    creativeSingleVideoGenerationQuote: props.creativeSingleVideoGenerationQuote,
    creativeVideoGenerationJobs: props.creativeVideoGenerationJobs,
    createCreativeVideoGenerationJob: props.createCreativeVideoGenerationJob,
    awaitCreativeVideoGenerationJob: props.awaitCreativeVideoGenerationJob,
    creativeVideoMergeJobs: props.creativeVideoMergeJobs,
    createCreativeVideoMergeJob: props.createCreativeVideoMergeJob,
    awaitCreativeVideoMergeJob: props.awaitCreativeVideoMergeJob,
    creativeVideoProductionQuote: props.creativeVideoProductionQuote,
    creativeVideoProductions: props.creativeVideoProductions,
    createCreativeVideoProduction: props.createCreativeVideoProduction,
    awaitCreativeVideoProduction: props.awaitCreativeVideoProduction,
    creativeVideoPlaybackSource: props.creativeVideoPlaybackSource,
  };
}

/**
 * The draft's entries are read by key and their type is not known here. A string is shown as it
 * is; anything else, such as a missing entry or the number 42, gives an empty paragraph, whereas a
 * plain object handed to React as a child would make rendering throw.
 */
function draftText(value: unknown): string {
  return typeof value === "string" ? value : "";
}
