/**
 * The split review's callbacks as the record page gets them: each calls the
 * shell's split, candidate or save operation, bound to a position where the
 * view passes one.
 */
import type { LifeEventSplitActions } from "../../../features/record/life-event-split-section.tsx";
import type { ShellLifeEventCandidateSave } from "./shell-life-event-candidate-save.ts";
import type { ShellLifeEventCandidates } from "./shell-life-event-candidates.ts";
import type { ShellLifeEventSplit } from "./shell-life-event-split.ts";

/** The split, the candidate review and the save the callbacks reach. */
interface LifeEventSplitModules {
  readonly lifeEventSplit: Pick<
    ShellLifeEventSplit,
    "splitLifeEvents" | "resplitLifeEvents" | "editLifeEventSource"
  >;
  readonly candidateReview: ShellLifeEventCandidates;
  readonly candidateSave: Pick<ShellLifeEventCandidateSave, "saveSelectedLifeEventCandidates">;
}

export function lifeEventSplitActionsOf(shell: LifeEventSplitModules): LifeEventSplitActions {
  const split = shell.lifeEventSplit;
  const review = shell.candidateReview;
  return {
    onSplitLifeEvents: () => void split.splitLifeEvents(),
    onResplitLifeEvents: () => void split.resplitLifeEvents(),
    onEditLifeEventSource: () => void split.editLifeEventSource(),
    onLifeEventCandidateSelected: (index, selected) => review.setSelected(index, selected),
    onToggleAllLifeEventCandidates: () => review.toggleAll(),
    onMergeSelectedLifeEventCandidates: () => review.merge(),
    onBatchUpdateLifeEventTime: () => void review.batchUpdateTime(),
    onReorderLifeEventCandidate: (from, to) => review.reorder(from, to),
    onEditLifeEventCandidate: (index) => void review.edit(index),
    onLifeEventCandidateMoodChanged: (index, code) => review.setMood(index, code),
    onDeleteLifeEventCandidate: (index) => review.delete(index),
    onSaveSelectedLifeEventCandidates: () => void shell.candidateSave.saveSelectedLifeEventCandidates(),
  };
}
