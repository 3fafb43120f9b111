/**
 * The life-event split review as the shell's fields hold it: whether one
 * is open, and clearing it. Clearing raises the split generation, so that
 * whoever asked a question about the review before can tell it changed.
 */
import type { ZazureveShellFields } from "./zazureve-shell-fields.ts";

/** A split request runs, or candidates wait for review. */
export function hasLifeEventSplitWorkspace(fields: ZazureveShellFields): boolean {
  return fields.isSplittingLifeEvents || fields.lifeEventCandidates.length > 0;
}

/** Empties the review; fields only, so callers run it inside a rebuild and then schedule persistence. */
export function clearLifeEventSplitWorkspace(fields: ZazureveShellFields): void {
  fields.lifeEventSplitGeneration += 1;
  fields.isSplittingLifeEvents = false;
  fields.lifeEventCandidates = Object.freeze([]);
  fields.selectedLifeEventCandidateIndexes = new Set();
  fields.lastSplitSource = "";
  fields.hasTriedSplitLifeEvents = false;
  fields.lifeEventSplitFeedbackKind = "neutral";
  fields.lifeEventSplitFeedbackText = null;
  fields.suspendedLifeEventDraft = null;
}
