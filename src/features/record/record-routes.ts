/**
 * The questions the record page asks on the app's navigator: the recovered
 * draft, the type change, giving the split review up, and the life-event
 * date and time; the split review's own questions come with them.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import type { LifeEventDatePickerRange, LifeEventTimeOfDay } from "../../shared/base/life-event-time.ts";
import { type LifeEventSplitRoutes, noLifeEventSplitRoutes } from "./life-event-split-routes.ts";

/** What happens to the life-event time when a draft changes its type. */
export type RecordTypeChangeDecision = "preserveLifeTime" | "clearLifeTime";

export interface RecordTypeChangeQuestion {
  /** "梦境" or "人生事件". */
  readonly fromLabel: string;
  readonly toLabel: string;
  readonly hasLifeEventTime: boolean;
  readonly discardedCandidateCount: number;
  /** Runs the protective write; a text keeps the dialog open and shows it, none closes it with the decision. */
  readonly decide: (decision: RecordTypeChangeDecision) => Promise<string | undefined>;
}

export interface SplitDiscardQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export interface RecordRoutes extends LifeEventSplitRoutes {
  /** The recovered draft's question: true continues it; anything else discards it. It closes unanswered once `until` aborts. */
  askRecoveredDraft(message: string, until?: AbortSignal): Promise<boolean | undefined>;
  /** The type change of a draft with content; none when the user kept the type. */
  confirmRecordTypeChange(question: RecordTypeChangeQuestion): Promise<RecordTypeChangeDecision | undefined>;
  /** True only when the user gave the split review up. */
  confirmDiscardLifeEventSplit(question: SplitDiscardQuestion): Promise<boolean>;
  /** A day between the range's first and last day; none when dismissed. */
  pickLifeEventDate(range: LifeEventDatePickerRange): Promise<DateTime | undefined>;
  /** A time of day, asked with "事情大约几点发生？"; none when dismissed. */
  pickLifeEventTime(initial: LifeEventTimeOfDay): Promise<LifeEventTimeOfDay | undefined>;
}

/** Where nothing can be shown: the recovered draft is continued, every other question is left unanswered. */
export const noRecordRoutes: RecordRoutes = Object.freeze({
  ...noLifeEventSplitRoutes,
  askRecoveredDraft: () => Promise.resolve(true),
  confirmRecordTypeChange: () => Promise.resolve(undefined),
  confirmDiscardLifeEventSplit: () => Promise.resolve(false),
  pickLifeEventDate: () => Promise.resolve(undefined),
  pickLifeEventTime: () => Promise.resolve(undefined),
});
