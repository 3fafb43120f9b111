/**
 * The record concern's slices of the shell's fields: the editor's working
 * state, the life-event split review, and the save with the blocking work
 * the record concern runs. The record modules write them, inside the
 * state's `rebuild` like every other field; the text and the three time
 * texts live in their field controllers, not here.
 */
import type { RecordDraftSnapshot, VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { LifeEventSplitFeedbackKind, RecordType } from "../../../features/record/record-page-inputs.ts";

export type { LifeEventSplitFeedbackKind, RecordType };

/** The record editor's form and the bookkeeping of its changes. */
export class RecordEditorFields {
  recordType: RecordType = "dream";
  selectedMoodCode: string | null = null;
  lifeEventTimePreset = "now";
  lifeEventTimeMode = "preset";
  lifeEventTimeTouched = false;
  lifeEventExactDate: DateTime | null = null;
  draftLocalId: string | null = null;
  sourcePublicShareToken: string | null = null;
  continuationSourceEntryId: string | null = null;
  continuationSourceLocalId: string | null = null;
  continuationPrompt: string | null = null;
  voiceDraft: VoiceDraftAttachment | null = null;
  /** The audio of a recovered recording that the editor does not keep; removed after the first frame. */
  recoveredVoiceAudioId: string | null = null;
  lifeEventTimeError: string | null = null;
  recordEditorGeneration = 0;
  suppressRecordContentChanges = false;
  suppressRecordMetadataChanges = false;
  recordTypeChangeGeneration = 0;
}

/** The life-event split review: the candidates, their selection and the review's banner. */
export class LifeEventSplitFields {
  lifeEventCandidates: readonly LifeEventCandidate[] = Object.freeze([]);
  selectedLifeEventCandidateIndexes: ReadonlySet<number> = new Set();
  lastSplitSource = "";
  hasTriedSplitLifeEvents = false;
  lifeEventSplitFeedbackKind: LifeEventSplitFeedbackKind = "neutral";
  lifeEventSplitFeedbackText: string | null = null;
  suspendedLifeEventDraft: RecordDraftSnapshot | null = null;
  isSplittingLifeEvents = false;
  lifeEventSplitGeneration = 0;
}

/**
 * Where the save of a record or of the selected candidates stands: nothing
 * runs; the save runs (`finishing` once it is committed and the saved
 * draft's cleanup runs beside it); a cleanup runs alone (the retry of a
 * failed one, or one whose save was given up); or a failed cleanup waits
 * for its retry, which never submits the record again.
 */
export type RecordSaveStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "saving"; readonly what: "record" | "candidates"; readonly finishing: boolean }
  | { readonly kind: "finishing" }
  | { readonly kind: "cleanupPending" };

export const RECORD_SAVE_IDLE: RecordSaveStatus = Object.freeze({ kind: "idle" });

/** A save of `what` starts. */
export function recordSaveStarted(what: "record" | "candidates"): RecordSaveStatus {
  return { kind: "saving", what, finishing: false };
}

/** The save of `what` ended before its cleanup did: a cleanup that runs goes on alone. */
export function recordSaveEnded(status: RecordSaveStatus, what: "record" | "candidates"): RecordSaveStatus {
  if (status.kind !== "saving" || status.what !== what) return status;
  return status.finishing ? { kind: "finishing" } : RECORD_SAVE_IDLE;
}

/** The saved draft's cleanup starts: beside the save that committed it, else alone. */
export function recordCleanupStarted(status: RecordSaveStatus): RecordSaveStatus {
  return status.kind === "saving" ? { ...status, finishing: true } : { kind: "finishing" };
}

/** The save holds the editor: a record being saved, or a saved draft's cleanup running or waiting. */
export function recordSaveHoldsEditor(status: RecordSaveStatus): boolean {
  return status.kind === "saving" ? status.what === "record" || status.finishing : status.kind !== "idle";
}

/** The record's save and the committed draft, and the record concern's other blocking work. */
export class RecordSaveFields {
  status: RecordSaveStatus = RECORD_SAVE_IDLE;
  isProtectingDraft = false;
  isClosingNativeWindow = false;
  inFlightDraftOperationCount = 0;
  requestDreamResponseAfterSave = false;
  recoveredDraftPromptShown = false;
  analysisEntry: DreamEntry | undefined;

  get isSavingRecord(): boolean {
    return this.status.kind === "saving" && this.status.what === "record";
  }

  get isSavingLifeEventCandidates(): boolean {
    return this.status.kind === "saving" && this.status.what === "candidates";
  }

  get isFinishingCommittedDraft(): boolean {
    return this.status.kind === "finishing" || (this.status.kind === "saving" && this.status.finishing);
  }

  get committedDraftCleanupPending(): boolean {
    return this.status.kind === "cleanupPending";
  }
}
