import type { AiEntryUnderstandingAdmission } from "../../data/models/entries/ai-entry-understanding-admission.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { TimelineScreenInputs } from "./timeline-screen-state.ts";

/** What the timeline tab reads, and what its entry detail page will take on from it. */
export interface TimelinePageInputs extends TimelineScreenInputs {
  readonly responsesEnabled: boolean;
  readonly admission: AiEntryUnderstandingAdmission;
  readonly localExperience: boolean;
  /** Shares one record (the share editor over the timeline). */
  readonly shareEntry: (entry: DreamEntry) => void;
}
