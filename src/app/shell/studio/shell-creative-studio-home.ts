/**
 * The studio home's repository operations as the shell hands them over:
 * each the repository method of that name, bound to the shell's repository.
 */
import { creativeDreamFilmActionsOf } from "../../../application/creative-studio-actions.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { CreativeStudioRepositoryOperations } from "../../../features/me/studios/creative-studio-screen.tsx";

/**
 * Wraps each call in an arrow function, so the repository method keeps its receiver when the
 * studio passes an operation around on its own. The repository is captured once, so a shell that
 * gets another repository needs a new set of operations.
 */
export function creativeStudioOperationsOf(
  repository: RemoteZazureveRepository,
): CreativeStudioRepositoryOperations {
  const r = repository;
  // The freeze is shallow: operations can't be replaced or added, while the repository behind them
  // keeps its state. `dreamFilmActions` differs from its neighbours, as its value is built right
  // here and not at a later call.
  return Object.freeze({
    creativeStudioEligibility: () => r.creativeStudioEligibility(),
    aiUsage: () => r.aiUsage(),
    creativeStudioPlans: () => r.creativeStudioPlans(),
    // Named parameters limit what is passed on: an extra argument from a caller would be dropped.
    confirmCreativeStudioStory: (planId: string, directionId: string) =>
      r.confirmCreativeStudioStory(planId, directionId),
    dreamFilmActions: creativeDreamFilmActionsOf(r),
    deleteCreativeStudioPlan: (planId: string) => r.deleteCreativeStudioPlan(planId),
    creativeVideoGenerationQuote: (planId: string, shotOrder: number, route: string) =>
      r.creativeVideoGenerationQuote(planId, shotOrder, route),
    creativeSingleVideoGenerationQuote: (planId: string, shotOrder: number, route: string) =>
      r.creativeSingleVideoGenerationQuote(planId, shotOrder, route),
    creativeVideoGenerationJobs: (planId: string) => r.creativeVideoGenerationJobs(planId),
    // The parameter types come from the repository method itself, so a change to its signature
    // carries over here without an edit, and the spread passes every argument on in order.
    createCreativeVideoGenerationJob: (
      ...args: Parameters<RemoteZazureveRepository["createCreativeVideoGenerationJob"]>
    ) => r.createCreativeVideoGenerationJob(...args),
    awaitCreativeVideoGenerationJob: (requestId: string) => r.awaitCreativeVideoGenerationJob(requestId),
    creativeVideoMergeJobs: (planId: string) => r.creativeVideoMergeJobs(planId),
    createCreativeVideoMergeJob: (planId: string) => r.createCreativeVideoMergeJob(planId),
    awaitCreativeVideoMergeJob: (requestId: string) => r.awaitCreativeVideoMergeJob(requestId),
    // Takes no shot order, unlike the two generation quotes above.
    creativeVideoProductionQuote: (planId: string, route: string) =>
      r.creativeVideoProductionQuote(planId, route),
    creativeVideoProductions: (planId: string, route: string) => r.creativeVideoProductions(planId, route),
    createCreativeVideoProduction: (
      ...args: Parameters<RemoteZazureveRepository["createCreativeVideoProduction"]>
    ) => r.createCreativeVideoProduction(...args),
    awaitCreativeVideoProduction: (requestId: string) => r.awaitCreativeVideoProduction(requestId),
    creativeVideoPlaybackSource: (video: string) => r.creativeVideoPlaybackSource(video),
  });
}
