/**
 * The split review's callbacks as the record page gets them: each calls the
 * shell's split, candidate or save operation, bound to a position where the
 * view passes one.
 */
import type { LifeEventSplitActions } from "../../../features/record/life-event-split-section.tsx";
import type { ShellLifeEventCandidateSave } from "./shell-life-event-candidate-save.ts";
import type { ShellLifeEventCandidates } from "./shell-life-event-candidates.ts";
import type { ShellLifeEventSplit } from "./shell-life-event-split.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";

/** The split, the candidate review and the save the callbacks reach, each built at its first use. */
interface LifeEventSplitModules {
  readonly lifeEventSplit: ModuleOnUse<
    Pick<ShellLifeEventSplit, "splitLifeEvents" | "resplitLifeEvents" | "editLifeEventSource">
  >;
  readonly candidateReview: ModuleOnUse<ShellLifeEventCandidates>;
  readonly candidateSave: ModuleOnUse<Pick<ShellLifeEventCandidateSave, "saveSelectedLifeEventCandidates">>;
}

export function lifeEventSplitActionsOf(shell: LifeEventSplitModules): LifeEventSplitActions {
  const split = shell.lifeEventSplit;
  const review = shell.candidateReview;
  return {
    onSplitLifeEvents: () => void split.use((s) => s.splitLifeEvents()),
    onResplitLifeEvents: () => void split.use((s) => s.resplitLifeEvents()),
    onEditLifeEventSource: () => void split.use((s) => s.editLifeEventSource()),
    onLifeEventCandidateSelected: (index, selected) => void review.use((r) => r.setSelected(index, selected)),
    onToggleAllLifeEventCandidates: () => void review.use((r) => r.toggleAll()),
    onMergeSelectedLifeEventCandidates: () => void review.use((r) => r.merge()),
    onBatchUpdateLifeEventTime: () => void review.use((r) => r.batchUpdateTime()),
    onReorderLifeEventCandidate: (from, to) => void review.use((r) => r.reorder(from, to)),
    onEditLifeEventCandidate: (index) => void review.use((r) => r.edit(index)),
    onLifeEventCandidateMoodChanged: (index, code) => void review.use((r) => r.setMood(index, code)),
    onDeleteLifeEventCandidate: (index) => void review.use((r) => r.delete(index)),
    onSaveSelectedLifeEventCandidates: () =>
      void shell.candidateSave.use((save) => save.saveSelectedLifeEventCandidates()),
  };
}
