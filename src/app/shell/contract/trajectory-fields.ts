/**
 * The trajectory panels' part of the shell's fields, written by the insights
 * concern (`ShellTrajectoryPatterns`, `ShellTrajectoryQuestions`): each
 * panel's draft, the generation that drops older replies, the latest and the
 * last trusted exchange, and one status that says whether a request runs or
 * what its failure left. Nothing of it is written to disk.
 */
import type {
  TrajectoryPatternsDraft,
  TrajectoryPatternsRequest,
  TrajectoryQuestionRequest,
} from "../../../data/models/insights/trajectory.ts";
import type { TrajectoryPatternsExchange } from "../../../domain/trajectory/trajectory-patterns-exchange.ts";
import type { TrajectoryQuestionExchange } from "../../../data/models/insights/trajectory-question.ts";
import { TrajectoryQuestionDraft } from "../../../data/models/insights/trajectory-question-draft.ts";

/**
 * The patterns' request: none running, one running, or a failure with its
 * sentence and the request "重试同一范围" repeats (none when the day moved
 * and the draft makes no request).
 */
export type TrajectoryPatternsStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "loading" }
  | {
      readonly kind: "failed";
      readonly message: string;
      readonly retryRequest: TrajectoryPatternsRequest | undefined;
    };

/**
 * The question's ask: none running, one running, a failure whose very
 * request can be sent again, or one that is left only by choosing a new range.
 */
type TrajectoryQuestionStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "asking" }
  | { readonly kind: "failed"; readonly message: string; readonly retryRequest: TrajectoryQuestionRequest }
  | { readonly kind: "needsRescope"; readonly message: string };

export const TRAJECTORY_IDLE = Object.freeze({ kind: "idle" } as const);

export class TrajectoryFields {
  trajectoryPatternsDraft: TrajectoryPatternsDraft | undefined;
  trajectoryPatternsStatus: TrajectoryPatternsStatus = TRAJECTORY_IDLE;
  /** Moves when the clock moves the draft and when a request starts; older replies are dropped. */
  trajectoryPatternsGeneration = 0;
  trajectoryPatternsExchange: TrajectoryPatternsExchange | undefined;
  /** The last result that passed every check; it outlives failures, edits and clock changes. */
  trustedTrajectoryPatternsExchange: TrajectoryPatternsExchange | undefined;
  trajectoryQuestionDraft: TrajectoryQuestionDraft = TrajectoryQuestionDraft.initial;
  trajectoryQuestionStatus: TrajectoryQuestionStatus = TRAJECTORY_IDLE;
  trajectoryQuestionExchange: TrajectoryQuestionExchange | undefined;
  /** The latest verified exchange that answered. */
  trustedTrajectoryQuestionExchange: TrajectoryQuestionExchange | undefined;
  trajectoryQuestionGeneration = 0;
}
