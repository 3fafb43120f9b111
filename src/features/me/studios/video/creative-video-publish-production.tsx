/**
 * The whole-film order of a publish-ready plan for one model: the fixed
 * price, the latest order and its card, and the one start button.
 */
import { useEffect } from "react";
import type {
  CreativeStudioPlan,
  CreativeStudioPublishPackage,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import { formatFen } from "../../../../shared/notices/creative-delivery-presentation.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import { CreativeVideoProductionJobCard, LinearProgress, ProviderFields } from "./creative-video-cards.tsx";
import { askProductionConsent, askProductionReview } from "./creative-video-consent-dialogs.tsx";
import {
  CreativeVideoPublishProductionState,
  type CreativeVideoProductionOperations,
} from "./creative-video-publish-production-state.ts";
import studio from "../creative-studio.module.css";
import styles from "./creative-video-production.module.css";

interface CreativeVideoPublishProductionProps {
  readonly plan: CreativeStudioPlan;
  /**
   * Goes with the plan's id into both the quote and the order list requests, so what is shown
   * belongs to this one model.
   */
  readonly providerRoute: string;
  /**
   * Asked before the order or review dialog; false or a rejection ends the start with nothing
   * ordered.
   */
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  readonly operations: CreativeVideoProductionOperations;
  /** Shows the page's player for an address; settles once it closed. */
  readonly openPlayer: (address: string, title: string) => Promise<void>;
  /**
   * Passed straight to the order card; the state takes no part in copying.
   */
  readonly onCopyPublish: (pack: CreativeStudioPublishPackage) => void;
}

/**
 * Builds the state from its props, redraws when the state reports a change, and leaves the
 * decisions to the state's getters. Quote box, order card, start button, leave note and error are
 * each shown on their own condition, so several can appear together: an order whose wait ran out
 * shows its card, the note and the error at once.
 */
export function CreativeVideoPublishProduction(props: CreativeVideoPublishProductionProps) {
  const navigator = useNavigator();
  const state = useDisposable(
    () =>
      new CreativeVideoPublishProductionState({
        ...props.operations,
        plan: props.plan,
        providerRoute: props.providerRoute,
        // These arrows look up the callback on the props object of the render that built the
        // state, and the plan and model are likewise fixed at that moment. A state therefore keeps
        // to one plan and one model for its whole life.
        ensureExternalAiConsent: () => props.ensureExternalAiConsent(),
        // The navigator is bound here so that the state can ask for a dialog with nothing but a
        // quote and stays free of view code. It calls one of the two per start, chosen by the
        // quote's retainedReviewRequestId.
        askOrderConsent: (quote) => askProductionConsent(navigator, quote),
        askReview: (quote) => askProductionReview(navigator, quote),
        openPlayer: (address, title) => props.openPlayer(address, title),
      }),
  );
  useListenable(state);
  // Runs after the render because start() reports a change at once. A repeated run for the same
  // state does nothing, since the state remembers that it has started.
  useEffect(() => state.start(), [state]);

  const { quote, order } = state;
  // Stands in for the page only until the first load settles. After a failed load the quote is
  // still null but loading is false, so the page appears with the error and a disabled start
  // button.
  if (state.loading && quote === null) return <LinearProgress testId="creative-video-production-loading" />;
  return (
    <div className={studio.stack}>
      {quote === null ? null : (
        <div className={styles.box} data-testid="creative-video-production-quote">
          <h4 className={styles.boxTitle}>整部成片报价</h4>
          <p className={styles.lines}>
            {`${quote.providerDisplayName} · ${quote.model}\n${quote.shotCount} 镜 · 约 ${quote.totalDurationSeconds} 秒 · ${quote.resolution} ${quote.ratio}`}
          </p>
          <p className={styles.emphasis}>{`固定总价 ¥${formatFen(quote.maximumCostFen)}`}</p>
          <p className={studio.text}>总价已包含每个镜头最多一次内部重做；不会临时加价，也不会无限重跑。</p>
          <div className={studio.chips}>
            {quote.includes.map((text, index) => (
              <span key={`${index}-${text}`} className={studio.chip}>
                {text}
              </span>
            ))}
          </div>
          <ProviderFields sent={quote.sentFields} excluded={quote.excludedFields} />
        </div>
      )}
      {order === null ? null : (
        <CreativeVideoProductionJobCard
          order={order}
          publishPackage={props.plan.publishPackage}
          openingPlayback={state.openingPlayback}
          onPlay={() => void state.openLatestPlayback()}
          onCopyPublish={props.onCopyPublish}
        />
      )}
      {state.showsStart ? (
        <button
          type="button"
          className={studio.filled}
          data-testid="creative-video-production-start"
          disabled={!state.startEnabled}
          onClick={() => void state.startProduction()}
        >
          {state.starting ? <ProgressRing size={18} /> : <StudioIcon name="film" size={18} />}
          {state.startLabel}
        </button>
      ) : null}
      {state.orderActive ? (
        <p className={studio.small} data-testid="creative-video-production-leave-note">
          任务已由服务器保存，可以离开本页；回来后会继续显示同一个任务，不会重复提交或重复收费。
        </p>
      ) : null}
      {state.error === null ? null : (
        <p className={styles.error} data-testid="creative-video-production-error" role="alert">
          {state.error}
        </p>
      )}
    </div>
  );
}
