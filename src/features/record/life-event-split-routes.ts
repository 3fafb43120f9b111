/**
 * The questions the split review asks above the shell: the candidate edit
 * sheet, the batch period dialog, the partial save and the candidate type
 * switch. Each settles once its dialog closed; none of them changes the
 * review itself, the shell applies what comes back.
 */
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { Clock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import type { LifeEventTimeInput } from "../../shared/base/life-event-time.ts";

/** The exact date picked for a time input: the moment, a text when it was refused, none when dismissed. */
export type PickedExactDate =
  | { readonly kind: "picked"; readonly date: DateTime }
  | { readonly kind: "refused"; readonly message: string };

export interface LifeEventCandidateEditQuestion {
  /** The candidate's position, written into the sheet's keys. */
  readonly index: number;
  readonly candidate: LifeEventCandidate;
  /** The message of the candidate's own time when it does not resolve. */
  readonly timeError: string | null;
  /** The clock the sheet resolves its time against when it saves. */
  readonly clock: Clock;
  /** The date, then the time of day, for the sheet's current input. */
  readonly pickExactDate: (input: LifeEventTimeInput) => Promise<PickedExactDate | undefined>;
}

interface LifeEventBatchTimeQuestion {
  /** How many selected candidates carry a year, an age or a date. */
  readonly preciseCount: number;
}

interface LifeEventPartialSaveQuestion {
  readonly selectedCount: number;
  readonly unselectedCount: number;
}

export type CandidateWorkspaceTypeDecision = "restoreCandidates" | "preserveCandidates" | "discardCandidates";

export interface CandidateWorkspaceTypeQuestion {
  readonly candidateCount: number;
  /** Back to the life record (the restore form), else to a dream (the preserve form). */
  readonly restoring: boolean;
  /** The protective write; a text keeps the dialog open and shows it. */
  readonly primary: () => Promise<string | undefined>;
}

export interface LifeEventSplitRoutes {
  /** The edited candidate, or none when the sheet was cancelled. */
  editLifeEventCandidate(question: LifeEventCandidateEditQuestion): Promise<LifeEventCandidate | undefined>;
  /** The chosen period, or none. */
  chooseBatchLifeEventTime(question: LifeEventBatchTimeQuestion): Promise<string | undefined>;
  /** True only when the user chose to save the selection and end the review. */
  confirmPartialLifeEventSave(question: LifeEventPartialSaveQuestion): Promise<boolean>;
  confirmCandidateWorkspaceType(
    question: CandidateWorkspaceTypeQuestion,
  ): Promise<CandidateWorkspaceTypeDecision | undefined>;
}

export const noLifeEventSplitRoutes: LifeEventSplitRoutes = Object.freeze({
  editLifeEventCandidate: () => Promise.resolve(undefined),
  chooseBatchLifeEventTime: () => Promise.resolve(undefined),
  confirmPartialLifeEventSave: () => Promise.resolve(false),
  confirmCandidateWorkspaceType: () => Promise.resolve(undefined),
});
