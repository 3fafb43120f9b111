/**
 * The small views of video production: a shot's quote, a shot job, a merge
 * and a whole-film order with the rating of the finished film. They show
 * what they are given and hand playback to the page's player.
 */
import type { ReactNode } from "react";
import type { CreativeStudioPublishPackage } from "../../../../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
} from "../../../../data/models/creative/creative-video-job.ts";
import { formatFen, watermarkText } from "../../../../shared/notices/creative-delivery-presentation.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import {
  CreativeVideoFeedbackState,
  feedbackReasonLabels,
  feedbackReasons,
  feedbackSummaryLine,
  satisfactionChoices,
} from "./creative-video-feedback-state.ts";
import {
  hasPlayableFilm,
  isActiveProduction,
  productionProgress,
} from "./creative-video-production-model.ts";
import studio from "../creative-studio.module.css";
import styles from "./creative-video-production.module.css";

/** Opens the page's player for an address under a title. */
export type PlayVideo = (address: string, title: string) => void;

/**
 * The reference mode is tested first, so a quote that continues an earlier shot gets that wording
 * whatever its workflow is. What remains after both tests is described as the base shot that later
 * ones refer to.
 */
function generationModeText(quote: CreativeVideoGenerationQuote): string {
  if (quote.generationMode === "referenceVideo")
    return "连续生成：以上一镜头视频为参考，延续人物、场景与动作。";
  if (quote.workflow === "singleShot") return "独立单镜头：只生成当前所选分镜，不会自动调用其他镜头。";
  return "基准镜头：建立全片视觉设定，后续镜头将引用它。";
}

/**
 * Prices arrive in fen and are formatted as yuan, so 360 reads 3.60. The newline inside the first
 * paragraph shows as a line break only if the paragraph's class preserves it, because HTML
 * otherwise folds it into a space.
 */
export function CreativeVideoQuoteCard({ quote }: { readonly quote: CreativeVideoGenerationQuote }) {
  return (
    <div className={styles.box} data-testid="creative-video-quote">
      <h4 className={styles.boxTitle}>本次生成报价</h4>
      <p className={styles.lines}>
        {`${quote.providerDisplayName} · ${quote.model}\n只生成镜头 ${quote.shotOrder} · ${quote.durationSeconds} 秒 · ${quote.resolution} ${quote.ratio} · ${watermarkText(quote.watermarkLabel)}`}
      </p>
      <p className={studio.small}>{generationModeText(quote)}</p>
      <p className={studio.text}>
        {`标准单价 ¥${formatFen(quote.unitPriceFenPerSecond)}/秒 · 本次最高 ¥${formatFen(quote.maximumCostFen)}`}
      </p>
      <p className={studio.small}>
        {`仅成功生成的视频秒数计费；失败不收费。任务标识与结果地址约保留 ${quote.providerTaskRetentionHours} 小时。`}
      </p>
      <ProviderFields sent={quote.sentFields} excluded={quote.excludedFields} />
    </div>
  );
}

/** What a quote sends to the provider and what it withholds. */
export function ProviderFields({
  sent,
  excluded,
}: {
  /**
   * The entries are printed as they come, joined with the Chinese list comma, so they must already
   * be wording for the user. An empty list leaves just its label.
   */
  readonly sent: readonly string[];
  readonly excluded: readonly string[];
}) {
  return (
    <p className={studio.small}>
      {`发送：${sent.join("、")}`}
      <br />
      {`不发送：${excluded.join("、")}`}
    </p>
  );
}

/** What a failed shot cost: confirmed nothing, not yet known, or the provider's amount. */
function failedShotCostText(job: CreativeVideoGenerationJob): string {
  // The strict tests keep zero and null apart; a plain truthiness test would merge a confirmed
  // free failure with an unknown cost. Any other amount is formatted, so 120 fen reads ¥1.20.
  if (job.actualCostFen === 0) return "已确认本次费用为 ¥0.00。";
  if (job.actualCostFen === null) return "费用状态尚未确认，系统不会自动重复提交。";
  return `供应商返回费用 ¥${formatFen(job.actualCostFen)}。`;
}

/**
 * Completed and failed have their own views, and any other status reads as still running at the
 * provider. A new final status would therefore need its own branch here. The shot number is part
 * of each test id, so cards of several shots can stand on one page.
 */
export function CreativeVideoJobCard({
  job,
  play,
}: {
  readonly job: CreativeVideoGenerationJob;
  readonly play: PlayVideo;
}) {
  const order = job.quote.shotOrder;
  if (job.status === "completed") {
    // Falls back to the quoted duration when the provider has reported no billed seconds. With 6
    // reported, the card says 6 even if the quote was for 8; a reported 0 is kept, since only a
    // missing value falls back.
    const seconds = job.actualBillableSeconds ?? job.quote.durationSeconds;
    // A shot can be finished before its cost is known, so null reads as to be confirmed and not as
    // zero.
    const cost = job.actualCostFen === null ? "待确认" : formatFen(job.actualCostFen);
    // Held in a constant so that the null check below still counts inside the click handler, where
    // TypeScript would not keep it for a property. Without an address the billing is shown and the
    // play button left out.
    const address = job.videoUrl;
    return (
      <div className={styles.tinted} data-testid={`creative-video-completed-${order}`}>
        <h4 className={styles.boxTitle}>{`镜头 ${order} 已生成`}</h4>
        <p className={studio.text}>
          {`实际计费 ${seconds} 秒 · ¥${cost}。结果地址约 24 小时有效，请及时查看或下载。`}
        </p>
        {address === null ? null : (
          <button
            type="button"
            className={studio.outlined}
            data-testid={`creative-video-open-result-${order}`}
            onClick={() => play(address, `镜头 ${order}`)}
          >
            <StudioIcon name="play" size={18} />在 App 内播放
          </button>
        )}
      </div>
    );
  }
  // The message and the cost sentence are separated by one space. The cost follows even when the
  // provider gave no message and the general wording is used.
  if (job.status === "failed") {
    return (
      <p className={styles.error} data-testid={`creative-video-failed-${order}`}>
        {`镜头 ${order}：${job.errorMessage ?? "视频任务未完成。"} ${failedShotCostText(job)}`}
      </p>
    );
  }
  return (
    <p className={studio.small} data-testid={`creative-video-processing-${order}`}>
      {`镜头 ${order} 仍在供应商后台处理中，可以稍后回到本页继续查看。`}
    </p>
  );
}

/**
 * The order of the tests matters: success needs a status and an address, then come the running
 * states and expiry, and what is left counts as a failure.
 */
export function CreativeVideoMergeJobCard({
  merge,
  play,
}: {
  readonly merge: CreativeVideoMergeJob;
  readonly play: PlayVideo;
}) {
  const address = merge.playbackUrl;
  // A completed merge without an address does not stop here. It matches none of the later tests
  // either and ends in the failure view, which offers a retry instead of a button with nothing to
  // play.
  if (merge.status === "completed" && address !== null) {
    return (
      <div className={styles.tinted} data-testid="creative-video-merge-completed">
        <h4 className={styles.boxTitle}>完整视频已合并</h4>
        <p className={studio.text}>
          {`已按顺序合并 ${merge.shotOrders.length} 个镜头。文件在vu服务器保存 30 天，到期自动删除。`}
        </p>
        <button
          type="button"
          className={studio.filled}
          data-testid="creative-video-play-merged"
          onClick={() => play(address, "完整视频")}
        >
          <StudioIcon name="play" size={18} />在 App 内播放完整视频
        </button>
      </div>
    );
  }
  // Waiting and running look the same to the user, who is also told that merging does not call the
  // video model again.
  if (merge.status === "queued" || merge.status === "processing") {
    return (
      <p className={studio.small} data-testid="creative-video-merge-processing">
        服务器正在按分镜顺序合并完整视频。不会再次调用视频模型或产生模型生成费用，可以返回后稍后查看。
      </p>
    );
  }
  if (merge.status === "expired") {
    return (
      <p className={studio.small} data-testid="creative-video-merge-expired">
        上一次合并的完整视频已超过 30 天保存期并自动删除；如果分镜结果地址仍有效，可以重新合并。
      </p>
    );
  }
  // Reached by a failed merge and by a completed one that has no address. The latter may carry no
  // message, so the fallback has to make sense for both.
  return (
    <p className={styles.error} data-testid="creative-video-merge-failed">
      {merge.errorMessage ?? "完整视频合并未完成，可以重试；本次没有产生模型生成费用。"}
    </p>
  );
}

/** A bar filled to `fraction` (0 to 1). */
export function LinearProgress({
  fraction,
  testId,
}: {
  /**
   * A share of one, not a percentage: 0.75 gives a width of 75% and an announced value of 75. The
   * announced value is rounded, the width is not.
   */
  readonly fraction?: number;
  readonly testId?: string;
}) {
  // Without a fraction the current value is left out altogether, which is how a progress bar tells
  // assistive technology that its progress is unknown. The bar then stays at 40% as a mere sign of
  // activity.
  const known = fraction !== undefined;
  return (
    <div
      className={studio.bar}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(known ? { "aria-valuenow": Math.round(fraction * 100) } : {})}
      data-testid={testId}
    >
      <div className={studio.barFill} style={{ width: known ? `${fraction * 100}%` : "40%" }} />
    </div>
  );
}

interface CreativeVideoProductionJobCardProps {
  readonly order: CreativeVideoProductionJob;
  /**
   * Null leaves out the button that copies the publishing text.
   */
  readonly publishPackage: CreativeStudioPublishPackage | null;
  /**
   * True while the playback address is being fetched again; it disables the play button and swaps
   * its icon and label.
   */
  readonly openingPlayback: boolean;
  /**
   * Carries no address, unlike the shot and merge cards' callback: the card just reports the
   * press, and its owner finds the film to play.
   */
  readonly onPlay: () => void;
  readonly onCopyPublish: (pack: CreativeStudioPublishPackage) => void;
}

/**
 * Sorts an order into one of three views, and the order of the tests decides: a playable film
 * wins, then work in progress, and everything else is shown as ended without a film. The rules for
 * the first two live in the production model, so a new status has to be placed there first.
 */
export function CreativeVideoProductionJobCard(props: CreativeVideoProductionJobCardProps) {
  const { order } = props;
  if (hasPlayableFilm(order)) return <CompletedProduction {...props} />;
  if (isActiveProduction(order)) {
    // The current shot is optional and adds nothing when null. The count beside it is of shots
    // that passed review, while the bar above is filled from the production model, so with 3 of 4
    // completed and 2 passed the bar stands at 75% and the line says 2/4.
    const current = order.currentShotOrder === null ? "" : ` · 当前第 ${order.currentShotOrder} 镜`;
    return (
      <div className={styles.box} data-testid="creative-video-production-active">
        <p className={styles.emphasis}>{order.stageLabel}</p>
        <LinearProgress fraction={productionProgress(order)} testId="creative-video-production-progress" />
        <p className={studio.small}>
          {`已完成并通过质检 ${order.qualityPassedShotCount}/${order.totalShotCount} 镜${current}`}
        </p>
      </div>
    );
  }
  // Expiry is the one ending told apart. It has a fixed text and no further hint, while other
  // endings show the order's own message, if there is one, and then say whether kept shots can be
  // reviewed.
  const expired = order.status === "expired";
  return (
    <div className={styles.muted} data-testid="creative-video-production-failed">
      <h4 className={styles.boxTitle}>{expired ? "上次成片已过期" : "上次制作未完成"}</h4>
      <p className={studio.text}>
        {expired
          ? "完整成片已超过 30 天保存期并自动删除。"
          : (order.errorMessage ?? "完整成片没有完成，本次未交付，不向用户结算。")}
      </p>
      {expired ? null : (
        <p className={studio.small}>
          {order.retainedReviewAvailable
            ? "已保留素材和制作进度，可在有效期内复核已有镜头。不会从头制作或重复收取整单费用。"
            : "已停止新增生成费用，不会自动从头重做。请保留本项目；需要处理的镜头将沿用原记录和已有成果，不会把未完成作品作为成片交付。"}
        </p>
      )}
    </div>
  );
}

/**
 * A missing charge is priced as 0, so the sentence stays whole and reads ¥0.00. The rating form is
 * mounted inside this view, so its unsaved choices last just as long as the order keeps showing a
 * finished film.
 */
function CompletedProduction({
  order,
  publishPackage,
  openingPlayback,
  onPlay,
  onCopyPublish,
}: CreativeVideoProductionJobCardProps) {
  return (
    <div className={styles.tinted} data-testid="creative-video-production-completed">
      <h4 className={styles.boxTitle}>可发布的完整视频已完成</h4>
      <p className={studio.text}>
        {`全部 ${order.totalShotCount} 镜已通过真实细节与画面质量检查。订单固定总价 ¥${formatFen(order.customerChargeFen ?? 0)}；内部质量重做没有另行加价。`}
      </p>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={studio.filled}
          data-testid="creative-video-production-play"
          disabled={openingPlayback}
          onClick={onPlay}
        >
          {openingPlayback ? <ProgressRing size={18} /> : <StudioIcon name="play" size={18} />}
          {openingPlayback ? "正在刷新播放地址…" : "播放并保存到相册"}
        </button>
        {publishPackage === null ? null : (
          <button
            type="button"
            className={studio.outlined}
            data-testid="creative-video-production-copy-publish"
            onClick={() => onCopyPublish(publishPackage)}
          >
            <StudioIcon name="copy" size={18} />
            复制发布文案
          </button>
        )}
      </div>
      <ProductionFeedback order={order} />
    </div>
  );
}

function HeartIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={1.8}>
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </StrokeIcon>
  );
}

/**
 * The class is the same in both states, so a visible difference has to be styled from the pressed
 * attribute, which also tells assistive technology the state. The chip holds no state; its owner
 * must pass the new selection back.
 */
function ToggleChip({
  selected,
  testId,
  onClick,
  children,
}: {
  readonly selected: boolean;
  readonly testId: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.toggleChip}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Switches between the saved summary and the form. The summary is built from the order as stored,
 * while the form shows the choices held in the state object, which can differ from the order until
 * they are replaced by a sync.
 */
function ProductionFeedback({ order }: { readonly order: CreativeVideoProductionJob }) {
  // The choices live in an object outside React's own state, created from the first order seen.
  // The component therefore has to listen to it, or a tap would change the object without
  // redrawing the chips.
  const state = useDisposable(() => new CreativeVideoFeedbackState(order));
  useListenable(state);
  // Another order or a newer stored rating resets the form; the same one keeps the user's choices.
  state.syncWith(order);
  // Both conditions are needed: a stored rating alone would make the edit button useless, since
  // pressing it changes just the editing flag and leaves the order as it is.
  if (order.userSatisfaction !== null && !state.editing) {
    // Keys without a known label do not appear, so a stored list can come out empty; the line of
    // reasons is then dropped instead of showing a bare heading.
    const reasons = feedbackReasonLabels(order);
    return (
      <div className={styles.surface} data-testid="creative-video-feedback-saved-summary">
        <p className={studio.text}>{feedbackSummaryLine(order)}</p>
        {reasons.length === 0 ? null : <p className={studio.small}>{`主要原因：${reasons.join("、")}`}</p>}
        <button
          type="button"
          className={studio.textButton}
          data-testid="creative-video-feedback-edit"
          onClick={() => state.edit()}
        >
          修改反馈
        </button>
      </div>
    );
  }
  // Reasons are asked for after a rating below the top one, so the chips are absent while nothing
  // is chosen and for "loved". The chips report each tap to the state object, and the limit on how
  // many may be selected is not enforced in this markup.
  return (
    <div className={styles.surface} data-testid="creative-video-feedback-form">
      <p className={studio.text}>这条成片是你真正想看的内容吗？</p>
      <div className={styles.chipRow}>
        {satisfactionChoices.map(([value, label]) => (
          <ToggleChip
            key={value}
            selected={state.satisfaction === value}
            testId={`creative-video-feedback-${value}`}
            onClick={() => state.choose(value)}
          >
            {label}
          </ToggleChip>
        ))}
      </div>
      <label className={styles.check}>
        <input
          type="checkbox"
          data-testid="creative-video-feedback-share-intent"
          checked={state.shareIntent}
          onChange={(event) => state.setShareIntent(event.target.checked)}
        />
        <span className={styles.checkText}>我愿意分享给朋友或社交平台</span>
      </label>
      {state.satisfaction === null || state.satisfaction === "loved" ? null : (
        <>
          <p className={studio.small}>哪里最影响你？可多选：</p>
          <div className={styles.chipRow}>
            {feedbackReasons.map(([key, label]) => (
              <ToggleChip
                key={key}
                selected={state.reasons.has(key)}
                testId={`creative-video-feedback-reason-${key}`}
                onClick={() => state.toggleReason(key)}
              >
                {label}
              </ToggleChip>
            ))}
          </div>
        </>
      )}
      <button type="button" className={studio.outlined} data-testid="creative-video-feedback-submit" disabled>
        <HeartIcon />
        保存我的感受
      </button>
      <p className={studio.small}>这里只保存满意度、分享意愿和原因选项，不上传新的文字、图片或视频。</p>
    </div>
  );
}
