/**
 * The review's trajectory panels (the question and the patterns), built as
 * a chunk of their own: they open on a user's tap, or with the review when
 * they were left open, so a start does not fetch them before the first
 * records show. Until the chunk is in, the panel's place stays empty.
 */
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import { useModule } from "../../toolkit/use-module.ts";
import type { TrajectoryPatternsPanelInputs } from "./trajectory-patterns-panel.tsx";
import type { TrajectoryQuestionPanelInputs } from "./trajectory-question-panel.tsx";

export const trajectoryPanelsModule = new ModuleLoader(async () => {
  const [patterns, question] = await Promise.all([
    import("./trajectory-patterns-panel.tsx"),
    import("./trajectory-question-panel.tsx"),
  ]);
  return {
    TrajectoryPatternsPanel: patterns.TrajectoryPatternsPanel,
    TrajectoryQuestionPanel: question.TrajectoryQuestionPanel,
  };
});

export function LazyTrajectoryQuestionPanel({ inputs }: { readonly inputs: TrajectoryQuestionPanelInputs }) {
  const state = useModule(trajectoryPanelsModule);
  if (state.status !== "loaded") return null;
  const { TrajectoryQuestionPanel } = state.module;
  return <TrajectoryQuestionPanel inputs={inputs} />;
}

export function LazyTrajectoryPatternsPanel({
  inputs,
  onCollapse,
}: {
  readonly inputs: TrajectoryPatternsPanelInputs;
  readonly onCollapse: () => void;
}) {
  const state = useModule(trajectoryPanelsModule);
  if (state.status !== "loaded") return null;
  const { TrajectoryPatternsPanel } = state.module;
  return <TrajectoryPatternsPanel inputs={inputs} onCollapse={onCollapse} />;
}
