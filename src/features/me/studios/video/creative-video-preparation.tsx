/**
 * The per-shot production of a plan: the local package of the storyboard,
 * then one quoted, confirmed, paid shot at a time, and in full-storyboard
 * mode the merge of all finished shots. The view renders its state; the
 * state decides what may be sent.
 */
import type {
  CreativeStudioPlan,
  CreativeStudioShot,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import { pad } from "../../../../shared/base/date-time.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import {
  CreativeVideoJobCard,
  CreativeVideoMergeJobCard,
  CreativeVideoQuoteCard,
  LinearProgress,
  type PlayVideo,
} from "./creative-video-cards.tsx";
import { askGenerationConsent, askMergeConsent } from "./creative-video-consent-dialogs.tsx";
import {
  CreativeVideoPreparationState,
  type CreativeVideoShotOperations,
} from "./creative-video-preparation-state.ts";
import studio from "../creative-studio.module.css";
import styles from "./creative-video-production.module.css";

/**
 * The plan, mode, picked shot and route are handed to the state as values when it is built, so one
 * state works for one combination of them from start to end.
 */
interface CreativeVideoPreparationProps {
  readonly plan: CreativeStudioPlan;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /**
   * These functions are spread into the state's options, so they must be own properties of the
   * object. The state calls `createMerge` and `awaitMerge` without a receiver, so they must not
   * rely on `this`. Without `createMerge` the merge button stays disabled, and without `merges`
   * the list loads as empty.
   */
  readonly operations: CreativeVideoShotOperations;
  readonly singleShot: boolean;
  /** The shot picked in the setup; read in single-shot mode only. */
  readonly selectedShotOrder: number;
  /**
   * Sent with each quote request. The quote built on the device also picks its model by it:
   * "wan3.0" gives "wan3.0-video", while other routes give one of the two wan2.7 models.
   */
  readonly providerRoute: string;
  readonly play: PlayVideo;
  readonly showMessage: (text: string) => void;
}

/**
 * Leaves out `shot.visual`, which the row's summary already shows.
 */
function shotDetails(shot: CreativeStudioShot): string {
  const lines = [
    [shot.shotSize, shot.cameraAngle, shot.lens, shot.cameraMovement].join(" · "),
    `构图：${shot.composition}`,
    `光线与色彩：${shot.lighting} · ${shot.colorPalette}`,
    `转场与声音：${shot.transition} · ${shot.sound}`,
  ];
  // HTML collapses newlines by default, so these four lines stay apart only where the enclosing
  // style preserves white space.
  return lines.join("\n");
}

/**
 * Opening and closing is left to the browser's `details` element, so no state is kept for it. The
 * row shows the duration as the plan gives it, while the planned total counts at most 15 seconds
 * per shot: a 20 second shot reads 20 here and adds 15 there.
 */
function ShotRow({ shot }: { readonly shot: CreativeStudioShot }) {
  return (
    <details className={styles.shotRow} data-testid={`creative-studio-video-shot-${shot.order}`}>
      <summary>
        <strong>{`镜头 ${pad(shot.order, 2)} · ${shot.durationSeconds} 秒`}</strong>
        <span className={studio.small}>{shot.visual}</span>
      </summary>
      <div className={styles.shotBody}>
        <span>{shotDetails(shot)}</span>
        {shot.negativeConstraints.length === 0 ? null : (
          <span className={studio.small}>{`避免：${shot.negativeConstraints.join("、")}`}</span>
        )}
      </div>
    </details>
  );
}

/**
 * Has no click handler and is disabled for good. It stands in for the generate button when the
 * quote is not enabled, as with every quote made on the device, or when there is no quote, no
 * running shot and still an unfinished one. Both uses sit in exclusive branches, so the test id
 * appears once at most.
 */
function PendingButton({ label }: { readonly label: string }) {
  return (
    <button type="button" className={studio.outlined} data-testid="creative-studio-provider-pending" disabled>
      <StudioIcon name="lockClosed" size={18} />
      {label}
    </button>
  );
}

/**
 * Nothing is requested until the user taps prepare; that tap starts the first load. From then on
 * one branch at a time fills the action area, in this order: loading, quote, running shot, all
 * done, pending. Merging is a separate block below it, for full mode with every shot done. The
 * error stands outside the prepared part and is drawn last.
 */
export function CreativeVideoPreparation(props: CreativeVideoPreparationProps) {
  const navigator = useNavigator();
  // The callbacks below close over the `props` of the render that ran this factory, so they do not
  // see later props either. Showing another plan or route therefore takes a new state.
  const state = useDisposable(
    () =>
      new CreativeVideoPreparationState({
        ...props.operations,
        plan: props.plan,
        singleShot: props.singleShot,
        selectedShotOrder: props.selectedShotOrder,
        providerRoute: props.providerRoute,
        // Asked first on each generation, before the dialog for the shot; a rejection counts as a
        // refusal, and nothing is sent.
        ensureExternalAiConsent: () => props.ensureExternalAiConsent(),
        // The dialog receives the same quote object that `createJob` then sends, so the terms the
        // user confirms are the terms ordered.
        askGenerationConsent: (quote) => askGenerationConsent(navigator, quote),
        // The count is the size of the whole scope, which equals the finished shots because the
        // button appears only once all are done.
        askMergeConsent: (count) => askMergeConsent(navigator, count),
        showMessage: (text) => props.showMessage(text),
      }),
  );
  // The state changes its fields in place and signals with `changed()`. Without this subscription
  // a loaded quote or a finished job would not redraw the view, and the getters read below would
  // go stale.
  useListenable(state);
  const single = state.singleShot;
  // Empty when the storyboard is empty or, in single-shot mode, when no shot has the picked order.
  // The prepare button is then disabled and a text explains why.
  const scope = state.scope;
  // Each shot is limited to 0 to 15 seconds before adding: shots of 8, 25 and 3 seconds give 8 +
  // 15 + 3 = 26.
  const seconds = state.plannedSeconds;
  // A reload keeps the old quote until the new one arrives, so `loadingQuote` must be tested
  // before it; otherwise the button for the previous shot would stay on screen. A quote that is
  // present may still not be orderable, hence the further test of `enabled`.
  const quote = state.quote;
  const latestMerge = state.latestMerge;
  // Comes from the jobs, not from the `generating` flag, so it can be set while nothing is being
  // followed. If shot 1 is completed and waiting for shot 2 fails while its job is still
  // processing, this stays 2 and the notice about the running job remains.
  const runningShot = state.runningShotOrder;

  // Storyboard orders may repeat, so the shot rows join index and order into their key. Job cards
  // can use the request id alone, since `putFirst` drops an older entry with the same id.
  return (
    <div className={studio.stack}>
      <div className={styles.chipRow}>
        <span className={studio.chip}>
          {single ? `所选分镜 ${state.selectedShotOrder}` : `完整分镜 ${props.plan.storyboard.length} 镜`}
        </span>
        <span className={studio.chip}>{single ? `本镜头约 ${seconds} 秒` : `整案约 ${seconds} 秒`}</span>
        <span className={studio.chip}>
          {single
            ? state.doneCount === 1
              ? "单镜头已完成"
              : "单镜头待生成"
            : `已完成 ${state.doneCount}/${scope.length} 镜`}
        </span>
      </div>
      <p className={studio.small} data-testid="creative-studio-video-package-boundary">
        制作包只整理已保存策划案里的画面、声音和镜头参数，不读取原始记录，不包含主题卡的原文摘录，也不会上传到视频服务商。
      </p>
      <button
        type="button"
        className={studio.filled}
        data-testid="creative-studio-prepare-video-package"
        disabled={scope.length === 0}
        onClick={() => void state.preparePackage()}
      >
        <StudioIcon name={state.prepared ? "check" : "videos"} size={18} />
        {single
          ? state.prepared
            ? "单镜头参数已准备"
            : "准备单镜头参数"
          : state.prepared
            ? "视频制作包已准备"
            : "准备视频制作包"}
      </button>
      {scope.length === 0 ? (
        <p className={studio.text}>这份策划案没有可用分镜，暂时无法准备视频制作包。</p>
      ) : null}
      {state.prepared ? (
        <>
          <div className={styles.tinted} data-testid="creative-studio-video-package-ready">
            <h4 className={styles.boxTitle}>分镜制作清单</h4>
            <p className={studio.small}>
              {single
                ? `本次只准备镜头 ${scope[0]?.order ?? state.selectedShotOrder}，预计 ${seconds} 秒。下面只展示策划结果，不展示原始记录。`
                : `共 ${scope.length} 个镜头，预计 ${seconds} 秒。下面只展示策划结果，不展示原始记录。`}
            </p>
            {scope.map((shot, index) => (
              <ShotRow key={`${index}-${shot.order}`} shot={shot} />
            ))}
          </div>
          <p className={studio.small} data-testid="creative-studio-video-generation-gate">
            每个镜头生成前都会重新展示服务商、最高费用、失败是否计费、保存期限和隐私范围；完成后需要你手动确认下一镜，系统不会自动连续扣费。
          </p>
          {state.loadingQuote ? (
            <LinearProgress testId="creative-video-quote-loading" />
          ) : quote !== null ? (
            <>
              <CreativeVideoQuoteCard quote={quote} />
              {quote.enabled ? (
                <button
                  type="button"
                  className={studio.filled}
                  data-testid="creative-video-generate"
                  disabled={state.generating}
                  onClick={() => void state.generateVideo()}
                >
                  {state.generating ? <ProgressRing size={18} /> : <StudioIcon name="film" size={18} />}
                  {state.generating
                    ? `正在生成镜头 ${quote.shotOrder}…`
                    : `确认并生成镜头 ${quote.shotOrder}`}
                </button>
              ) : (
                <PendingButton label="视频生成等待正式启用" />
              )}
            </>
          ) : runningShot !== null ? (
            <button
              type="button"
              className={studio.filled}
              data-testid="creative-video-shot-running"
              disabled
            >
              <ProgressRing size={18} />
              {`正在生成镜头 ${runningShot}…`}
            </button>
          ) : state.allDone ? (
            <div className={styles.tinted} data-testid="creative-video-all-completed">
              <p className={studio.text}>
                {`全部 ${scope.length} 个镜头已生成。每个结果地址约保留 24 小时，请及时在 App 内查看并合并完整视频。`}
              </p>
            </div>
          ) : (
            <PendingButton label="开始生成视频（待接入）" />
          )}
          {!single && state.allDone ? (
            <>
              {latestMerge === null ? null : (
                <CreativeVideoMergeJobCard merge={latestMerge} play={props.play} />
              )}
              {state.offersMerge ? (
                <button
                  type="button"
                  className={studio.filled}
                  data-testid="creative-video-merge"
                  disabled={!state.canMerge}
                  onClick={() => void state.mergeCompleteVideo()}
                >
                  {state.merging ? <ProgressRing size={18} /> : <StudioIcon name="videos" size={18} />}
                  {state.merging ? "正在合并完整视频…" : "合并完整视频"}
                </button>
              ) : null}
            </>
          ) : null}
          {state.generating || runningShot !== null ? (
            <p className={studio.small} data-testid="creative-video-generating-notice">
              供应商通常需要 1—5 分钟。任务已由服务器记录，返回上一页不会重复提交或增加一次费用。
            </p>
          ) : null}
          {state.visibleJobs.map((job) => (
            <CreativeVideoJobCard key={job.requestId} job={job} play={props.play} />
          ))}
        </>
      ) : null}
      {state.error === null ? null : (
        <p className={styles.error} data-testid="creative-video-error" role="alert">
          {state.error}
        </p>
      )}
    </div>
  );
}
