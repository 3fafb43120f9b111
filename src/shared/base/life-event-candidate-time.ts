// The time of a life event that the split review proposes, as the rule of
// `life-event-time.ts` reads it. Only the review and the save of its
// candidates ask, so this stays out of the code a start loads.
import { systemClock, type Clock } from "./clock.ts";
import type { DateTime } from "./date-time.ts";
import { LifeEventTimeInput, type LifeEventTimeResolution } from "./life-event-time.ts";
import { trimJsonText } from "./text.ts";

/** The time fields of a split candidate (or anything shaped like one) that resolution reads. */
export interface LifeEventCandidateTime {
  readonly timeMode: string;
  readonly timePreset: string;
  readonly occurredAt: DateTime | null | undefined;
  readonly occurredYear: number | null | undefined;
  readonly ageAtEvent: number | null | undefined;
  readonly currentAge: number | null | undefined;
}

/** The input a candidate's stored time stands for, as the candidate sheet also fills its fields. */
export function lifeEventTimeInputOfCandidate(candidate: LifeEventCandidateTime): LifeEventTimeInput {
  const mode = trimJsonText(candidate.timeMode);
  const occurredAt = candidate.occurredAt ?? null;
  let yearText = "";
  if (candidate.occurredYear != null) {
    yearText = String(candidate.occurredYear);
  } else if (mode === "year" && occurredAt !== null) {
    yearText = String(occurredAt.toLocal().year);
  }
  return new LifeEventTimeInput({
    mode: candidate.timeMode,
    preset: candidate.timePreset,
    yearText,
    ageAtEventText: candidate.ageAtEvent != null ? String(candidate.ageAtEvent) : "",
    currentAgeText: candidate.currentAge != null ? String(candidate.currentAge) : "",
    exactDate: mode === "date" ? occurredAt : null,
  });
}

/** A candidate's time resolved at the clock's current moment. */
export function resolveCandidateLifeEventTime(
  candidate: LifeEventCandidateTime,
  clock: Clock = systemClock,
): LifeEventTimeResolution {
  return lifeEventTimeInputOfCandidate(candidate).resolve(clock.now());
}
