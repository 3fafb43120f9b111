/*
 * Renders an empty div whose test id carries the plan's `planId`; `actions`, `onPlanChanged` and
 * `ensureExternalAiConsent` are required from the caller but take no part in the rendering.
 */
import type { CreativeDreamFilmActions } from "../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../data/models/creative-studio-plan.ts";

export interface CreativeDreamVisualProps {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
}

export function CreativeDreamVisual({ plan }: CreativeDreamVisualProps) {
  return <div data-testid={`dream-visual-${plan.planId}`} />;
}
