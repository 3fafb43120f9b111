/**
 * Stand-ins for the studio pages that arrive later: the dream film studio
 * and its key-visual view (made inline on a single-dream-film plan). Each
 * keeps the inputs and the key of the page it stands for and shows only
 * that it is not here yet.
 */
import type { CreativeDreamFilmActions } from "../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../data/models/creative-studio-plan.ts";
import type { RemoteZazureveRepository } from "../../data/repositories/remote-zazureve-repository.ts";
import styles from "./creative-studio.module.css";

export interface CreativeDreamFilmStudioProps {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  readonly onContinue: () => void;
  readonly creativeVideoProductionQuote: RemoteZazureveRepository["creativeVideoProductionQuote"];
  readonly createCreativeVideoProduction: RemoteZazureveRepository["createCreativeVideoProduction"];
  readonly ensureExternalAiConsent: () => Promise<boolean>;
}

export function CreativeDreamFilmStudio({ plan }: CreativeDreamFilmStudioProps) {
  return (
    <section className={`${styles.card} ${styles.stack}`} data-testid={`dream-studio-${plan.planId}`}>
      <h2 className={styles.cardTitle}>梦境片场</h2>
      <p className={styles.text}>这一段梦境的拍摄会在这里进行，即将开放。</p>
    </section>
  );
}

export interface CreativeDreamVisualProps {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
}

export function CreativeDreamVisual({ plan }: CreativeDreamVisualProps) {
  return (
    <div data-testid={`dream-visual-${plan.planId}`}>
      <p className={styles.text}>画面素材会在这里显示，即将开放。</p>
    </div>
  );
}
