/** Small life-event candidates for tests, with nothing of the shell around them. */
import {
  LifeEventCandidate,
  type LifeEventCandidateFields,
} from "../../src/data/models/entries/life-event-candidate.ts";

/** A candidate of a rough period quoting `raw`, with its own draft id. */
export function candidate(raw: string, fields: Partial<LifeEventCandidateFields> = {}): LifeEventCandidate {
  return new LifeEventCandidate({
    draftLocalId: `draft-${raw}`,
    title: raw,
    summary: raw,
    rawContent: raw,
    timePreset: "unknown",
    timeLabel: "说不清",
    tags: [],
    confidence: 0.6,
    timeMode: "preset",
    occurredAt: null,
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
    manualMoodCode: null,
    rawContentUserEdited: false,
    ...fields,
  });
}
