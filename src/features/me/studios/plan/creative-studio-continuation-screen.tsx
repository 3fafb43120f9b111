/**
 * The page a saved plan continues on. A publish-ready video plan gets the
 * setup, where the user picks the model and one shot or the complete film;
 * any other video plan gets the shot-by-shot preparation with merging; a
 * novel or web-drama plan only learns that its next stage is not connected.
 * Nothing here calls the backend itself: the views below use the
 * repository operations the plan screen handed down.
 */
import { type ReactNode, useState } from "react";
import {
  type CreativeStudioPlan,
  type CreativeStudioPublishPackage,
  creativeStudioFormatLabels,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import type { CreativeVideoGenerationQuote } from "../../../../data/models/creative/creative-video-job.ts";
import { type ClipboardPort, browserClipboard } from "../../../../platform/media/clipboard.ts";
import { BackHeader } from "../../../../shared/frame/back-header.tsx";
import { SettingsNote, SettingsSection } from "../../../../shared/frame/zazureve-settings-panel.tsx";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../../../toolkit/message-bar-host.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import type { CreativeStudioProductionOperations } from "./creative-studio-plan-screen.tsx";
import { isSingleDreamFilmPlan } from "./creative-studio-plan-screen-state.ts";
import { copyPublishPackage } from "./creative-studio-plan-views.tsx";
import { showStudioNotice } from "../creative-studio-screen-state.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import { CreativeVideoPreparation } from "../video/creative-video-preparation.tsx";
import type { CreativeVideoShotOperations } from "../video/creative-video-preparation-state.ts";
import {
  type CreativeVideoModelChoice,
  FULL_STORYBOARD_ROUTE,
  type VideoGenerationWorkflow,
  completeProductionTitle,
  creativeVideoModelChoices,
  initialModelChoice,
  isReadyForVideoSetup,
  isV6Plan,
  modelChoiceLocked,
  sortedShots,
} from "../video/creative-video-production-model.ts";
import { CreativeVideoPublishProduction } from "../video/creative-video-publish-production.tsx";
import type { CreativeVideoProductionOperations } from "../video/creative-video-publish-production-state.ts";
import { openCreativeVideoPlayer, studioPlayerHost } from "../video/creative-video-player.tsx";
import { useStudioMedia } from "../studio-media-environment.ts";
import studio from "../creative-studio.module.css";
import styles from "../video/creative-video-production.module.css";

/**
 * The repository operations are inherited, so the plan screen can pass them through unchanged. The
 * page regroups them below into the smaller sets that its views take.
 */
export interface CreativeStudioContinuationScreenProps extends CreativeStudioProductionOperations {
  readonly plan: CreativeStudioPlan;
  /**
   * Handed on to the preparation and production views; the page does not ask for consent itself.
   */
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** Closes the page. */
  readonly onBack: () => void;
  /**
   * Falls back to the browser's clipboard. A test passes its own to read what was copied.
   */
  readonly clipboard?: ClipboardPort;
  /**
   * Used for the message bar alone, and left out of its options when it is not given.
   */
  readonly scheduler?: Scheduler;
}

/** What the page's views need of it: its player, its floating messages and the publish-text copy. */
interface PageServices {
  /**
   * Returns a promise so that the caller can wait for the player call to finish. The production
   * view receives this form.
   */
  readonly openPlayer: (address: string, title: string) => Promise<void>;
  /**
   * The same action without a promise, for the preparation view, where nothing waits for the
   * player.
   */
  readonly play: (address: string, title: string) => void;
  /**
   * Shows the text in the page's message bar, which lies outside the scrolled content.
   */
  readonly showMessage: (text: string) => void;
  /**
   * Starts the copy and returns at once; the result reaches the user through the message bar.
   */
  readonly copyPublish: (pack: CreativeStudioPublishPackage) => void;
}

/**
 * For a video plan the title follows readiness, the same test that picks the view below it, so
 * title and view change together. The format has to be tested first, because a novel or web drama
 * has its own stage whatever its readiness.
 */
function continuationSectionTitle(plan: CreativeStudioPlan): string {
  if (plan.format === "webDrama") return "试播集拆解与场次表";
  if (plan.format === "novel") return "长篇结构与试读章节";
  return isReadyForVideoSetup(plan) ? "选择本次视频" : "逐镜头生成完整视频";
}

/** The description follows the pipeline version alone, whatever the readiness. */
function continuationDescription(plan: CreativeStudioPlan): string {
  // The checks run from the format to the pipeline version and the first match wins, so their
  // order matters.
  if (plan.format === "webDrama")
    return "从已保存的策划案拆分试播集、场次、冲突点与可拍摄台词方向，不重新发送原始记录。";
  if (plan.format === "novel")
    return "从已保存的叙事结构展开人物弧线、章节节拍与一段试读，不重新发送原始记录。";
  // Checked before the V6 test, so a plan that met both conditions would get the single-film text.
  if (isSingleDreamFilmPlan(plan))
    return "按已确认的关键画面制作这一个梦境片段。一次确认总价，镜头经质检后合成；旁白和字幕仅在策划需要时加入。";
  if (isV6Plan(plan))
    return "这份策划可直接制作视频，无需先单独生成图片。选择单个镜头或完整成片后查看对应报价，再确认开始。";
  // Reached by a video plan of neither kind, and the only text here that promises merging.
  return "按顺序逐镜头生成，验证人物、场景、镜头连续性与声音节奏；全部完成后可合并为完整视频。原始记录不会交给视频服务商。";
}

/**
 * Adapts the page's operations to what the preparation view expects. The result is a new object on
 * every render, so an effect that listed it as a dependency would run again each time.
 */
function shotOperations(
  props: CreativeStudioContinuationScreenProps,
  singleShot: boolean,
): CreativeVideoShotOperations {
  // The two modes differ in how they quote. Reading jobs, creating one and waiting for it are
  // shared, and the mode travels on inside the quote that is handed to `createJob`.
  const shared = {
    quote: singleShot
      ? (planId: string, order: number, route: string) =>
          props.creativeSingleVideoGenerationQuote(planId, order, route)
      : (planId: string, order: number, route: string) =>
          props.creativeVideoGenerationQuote(planId, order, route),
    // Reads by plan alone, so the answer can include jobs made by the other workflow; telling them
    // apart is left to the preparation view.
    jobs: (planId: string) => props.creativeVideoGenerationJobs(planId),
    // Passes the quote through untouched, so the job is created from the very quote that the view
    // holds.
    createJob: (planId: string, quote: CreativeVideoGenerationQuote) =>
      props.createCreativeVideoGenerationJob(planId, quote),
    // Waits by request id, without the plan, so a job found in an earlier list can be awaited just
    // like a new one.
    awaitJob: (requestId: string) => props.awaitCreativeVideoGenerationJob(requestId),
  };
  // One shot has nothing to merge, so the merge operations are left out altogether instead of
  // being passed as stubs.
  if (singleShot) return shared;
  // For the full storyboard the three merge operations are added: list the earlier ones, create
  // one for the plan, and wait for it by request id.
  return {
    ...shared,
    merges: (planId) => props.creativeVideoMergeJobs(planId),
    createMerge: (planId) => props.createCreativeVideoMergeJob(planId),
    awaitMerge: (requestId) => props.awaitCreativeVideoMergeJob(requestId),
  };
}

/**
 * The counterpart for the complete film. Quotes and orders are both read for a plan and a route,
 * which is why the production view is mounted anew when the model changes.
 */
function productionOperations(
  props: CreativeStudioContinuationScreenProps,
): CreativeVideoProductionOperations {
  return {
    productionQuote: (planId, route) => props.creativeVideoProductionQuote(planId, route),
    productions: (planId, route) => props.creativeVideoProductions(planId, route),
    // The route is not passed separately here; the order is created from the plan id and the
    // quote.
    createProduction: (planId, quote) => props.createCreativeVideoProduction(planId, quote),
    awaitProduction: (requestId) => props.awaitCreativeVideoProduction(requestId),
  };
}

/**
 * Owns what outlives a single view: the message bar, the clipboard and the way to the player. The
 * format decides first and readiness second: a plan that is not a video gets a disabled button, a
 * ready video gets the setup, and any other video gets the full-storyboard preparation on its
 * fixed route.
 */
export function CreativeStudioContinuationScreen(props: CreativeStudioContinuationScreenProps) {
  const navigator = useNavigator();
  const media = useStudioMedia();
  // The controller belongs to the page and is disposed along with it, so work that finishes later
  // has to check `isDisposed` before showing a message.
  const messages = useDisposable(
    () => new MessageBarController(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
  );
  const clipboard = props.clipboard ?? browserClipboard;
  const plan = props.plan;
  const showMessage = (text: string) => showStudioNotice(messages, text);
  // The player opens through the navigator on top of this page. Its playback source is requested
  // through the props at that point, so a new version of the props is picked up by the next
  // render's function.
  const openPlayer = async (address: string, title: string): Promise<void> => {
    // A page without the studio's media (a component test) has no player to open.
    if (media === undefined) return;
    await openCreativeVideoPlayer(
      studioPlayerHost(navigator, media, showMessage),
      address,
      (video) => props.creativeVideoPlaybackSource(video),
      title,
    );
  };
  // Rebuilt on each render from the current props, while the message controller inside stays the
  // same, so messages from an older closure still reach the same bar.
  const services: PageServices = {
    openPlayer,
    // `void` marks the promise as deliberately not awaited, which fits the view's callback without
    // a result.
    play: (address, title) => void openPlayer(address, title),
    showMessage,
    // Copying is asynchronous and the page may close meanwhile. The last argument lets the copy
    // find out whether the message bar still exists.
    copyPublish: (pack) => void copyPublishPackage(clipboard, pack, messages, () => !messages.isDisposed),
  };
  // Kept apart from readiness because both remaining branches are video plans and differ only in
  // the view they get.
  const video = plan.format === "video";

  return (
    <div className={studio.planPage}>
      <div className={studio.planScroll} data-testid="creative-studio-continuation-screen">
        <div className={studio.stack}>
          <BackHeader
            title={`${creativeStudioFormatLabels[plan.format]} · 继续创作`}
            testId="creative-studio-continuation-back"
            onBack={props.onBack}
          />
          <SettingsSection icon={<StudioIcon name="check" size={18} />} title="策划案">
            <p className={studio.text} style={{ padding: "0 16px 16px" }}>
              已安全保存，可以返回创作室反复查看、继续或删除。
            </p>
          </SettingsSection>
          <SettingsSection
            icon={<StudioIcon name="film" size={18} />}
            title={continuationSectionTitle(plan)}
            testId="creative-studio-continuation-stage"
          >
            <div className={styles.column}>
              <p className={studio.text}>{continuationDescription(plan)}</p>
              {!video ? (
                <>
                  <SettingsNote text="本阶段需要单独确认服务商、预计费用和隐私授权后才能真正生成；当前不会扣费，也不会向内容供应商发送任何内容。" />
                  <button
                    type="button"
                    className={studio.outlined}
                    data-testid="creative-studio-provider-pending"
                    disabled
                  >
                    <StudioIcon name="lockClosed" size={18} />
                    下一阶段尚未接入
                  </button>
                </>
              ) : isReadyForVideoSetup(plan) ? (
                <VideoGenerationSetup {...props} services={services} />
              ) : (
                <CreativeVideoPreparation
                  plan={plan}
                  ensureExternalAiConsent={props.ensureExternalAiConsent}
                  operations={shotOperations(props, false)}
                  singleShot={false}
                  selectedShotOrder={1}
                  providerRoute={FULL_STORYBOARD_ROUTE}
                  play={services.play}
                  showMessage={services.showMessage}
                />
              )}
            </div>
          </SettingsSection>
        </div>
      </div>
      <MessageBarHost controller={messages} />
    </div>
  );
}

/**
 * Draws the mark and nothing more. The state is announced by `aria-checked` on the surrounding
 * button, which also takes the click.
 */
function Radio({ on }: { readonly on: boolean }) {
  return <StudioIcon name={on ? "radioOn" : "radioOff"} size={22} />;
}

/** One radio row of the setup; a row whose choice is fixed keeps its look but does not react. */
function ChoiceRow({
  testId,
  chosen,
  title,
  detail,
  onChoose,
  enabled = true,
  fixed = false,
}: {
  /**
   * The row keeps no state of its own: `chosen` comes from the parent and a click merely calls
   * `onChoose`, so the parent has to make sure that one row of a group is chosen.
   */
  readonly testId: string;
  readonly chosen: boolean;
  readonly title: ReactNode;
  readonly detail: string;
  readonly onChoose: () => void;
  /**
   * False disables the button itself. The setup uses this for a model that does not match the
   * materials of a locked plan.
   */
  readonly enabled?: boolean;
  /**
   * Takes away the click handler without disabling the button, so the locked plan's own model
   * stays readable and focusable. With materials made by wan2.7, the wan2.7 row is fixed but
   * enabled, and the wan3.0 row is both fixed and disabled.
   */
  readonly fixed?: boolean;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      aria-readonly={fixed}
      className={styles.choice}
      data-testid={testId}
      disabled={!enabled}
      onClick={fixed ? undefined : onChoose}
    >
      <Radio on={chosen} />
      <span className={styles.choiceText}>
        <span className={styles.choiceTitle}>{title}</span>
        <span className={studio.small}>{detail}</span>
      </span>
    </button>
  );
}

/**
 * Holds the three choices and mounts one view for them. That view's key contains the model, and
 * for a single shot the order too, so a changed choice discards the old view with its quote and
 * dialogs instead of showing them beside the new selection. Removing a part of the key would let
 * that state survive the change.
 */
function VideoGenerationSetup(
  props: CreativeStudioContinuationScreenProps & { readonly services: PageServices },
) {
  const { plan, services } = props;
  // Hides the single-shot row. As the workflow starts with the complete film and only that row can
  // change it to one shot, such a plan stays with the complete film.
  const single = isSingleDreamFilmPlan(plan);
  // The sorted list feeds both the selector and the initial selection, so the shot selected at
  // first is also the first option.
  const shots = sortedShots(plan);
  // True when the plan's existing materials tie it to a model. Every model row is then fixed, and
  // just the one equal to the materials' route stays enabled, which may be none.
  const locked = modelChoiceLocked(plan);
  // Starting with the complete film means that its quote is loaded as soon as the setup appears,
  // before the user has chosen anything.
  const [workflow, setWorkflow] = useState<VideoGenerationWorkflow>("completeProduction");
  // The initial value is computed on mount alone. A later change of the plan prop would not move
  // the choice.
  const [model, setModel] = useState<CreativeVideoModelChoice>(() => initialModelChoice(plan));
  // Falls back to 1 for an empty storyboard, so the state is a number even then; the selector
  // shows an empty value in that case. The selection is kept here, above the keyed views, so it
  // survives a change of model or workflow.
  const [selectedShotOrder, setSelectedShotOrder] = useState<number>(() => shots[0]?.order ?? 1);

  return (
    <div className={studio.stack}>
      <p className={studio.small} data-testid="creative-video-route-description">
        {single
          ? "使用已确认的图片制作视频。预计时长来自策划，实际交付规格和费用以确认的报价为准。"
          : "按策划直接制作视频，无需先单独生成图片。预计时长来自策划，实际交付规格和费用以确认的报价为准。"}
      </p>
      {locked ? <SettingsNote text="本项目沿用已确认素材的生成模型。切换模型不会转换已有素材。" /> : null}
      <h3 className={studio.heading}>生成模型</h3>
      <div role="radiogroup" aria-label="生成模型">
        {creativeVideoModelChoices.map((choice) => (
          <ChoiceRow
            key={choice.id}
            testId={`creative-video-model-${choice.id}`}
            chosen={choice.id === model.id}
            title={
              <>
                {choice.name}
                {choice.badge === null ? null : <span className={studio.chip}>{choice.badge}</span>}
              </>
            }
            detail={choice.detail}
            enabled={!locked || choice.id === plan.visualPackageProviderRoute}
            fixed={locked}
            onChoose={() => setModel(choice)}
          />
        ))}
      </div>
      <hr className={styles.divider} />
      <h3 className={studio.heading}>本次想得到什么</h3>
      <div role="radiogroup" aria-label="本次想得到什么">
        {single ? null : (
          <ChoiceRow
            testId="creative-video-workflow-single"
            chosen={workflow === "singleShot"}
            title="只生成一个镜头"
            detail="交付所选镜头的一段视频，不包含其他镜头或整片合成。"
            onChoose={() => setWorkflow("singleShot")}
          />
        )}
        <ChoiceRow
          testId="creative-video-workflow-complete"
          chosen={workflow === "completeProduction"}
          title={completeProductionTitle(plan)}
          detail={
            single
              ? "交付一部合成视频，沿用已确认画面；声音按策划安排。"
              : "交付一部合成视频，包含全部分镜、策划中的声音和剪辑。"
          }
          onChoose={() => setWorkflow("completeProduction")}
        />
      </div>
      {workflow === "singleShot" ? (
        <>
          <label className={styles.field}>
            选择要生成的分镜
            <select
              className={styles.select}
              data-testid="creative-video-single-shot-selector"
              value={shots.length === 0 ? "" : String(selectedShotOrder)}
              disabled={shots.length === 0}
              onChange={(event) => {
                // Option values are text, so "2" becomes 2 before it is stored and later passed to
                // the quote operation.
                const order = Number.parseInt(event.target.value, 10);
                // An empty value parses to NaN and is ignored, which keeps the previous selection
                // and keeps NaN out of the view's key.
                if (Number.isInteger(order)) setSelectedShotOrder(order);
              }}
            >
              {shots.map((shot, index) => (
                <option key={`${index}-${shot.order}`} value={String(shot.order)}>
                  {`镜头 ${shot.order} · ${shot.durationSeconds} 秒`}
                </option>
              ))}
            </select>
          </label>
          <CreativeVideoPreparation
            key={`single-shot-${selectedShotOrder}-${model.id}`}
            plan={plan}
            ensureExternalAiConsent={props.ensureExternalAiConsent}
            operations={shotOperations(props, true)}
            singleShot
            selectedShotOrder={selectedShotOrder}
            providerRoute={model.id}
            play={services.play}
            showMessage={services.showMessage}
          />
        </>
      ) : (
        <CreativeVideoPublishProduction
          key={`complete-production-${model.id}`}
          plan={plan}
          providerRoute={model.id}
          ensureExternalAiConsent={props.ensureExternalAiConsent}
          operations={productionOperations(props)}
          openPlayer={services.openPlayer}
          onCopyPublish={services.copyPublish}
        />
      )}
    </div>
  );
}
