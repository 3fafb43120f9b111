/**
 * The record editor restored from the draft workspace the gate found at
 * start-up: the form, the voice recording attached to it and the split
 * review. Texts outside the known lists fall back to the defaults, and
 * selections outside the candidate list are dropped.
 *
 * A recovered voice recording stays with the editor: the close preparation
 * made its audio durable precisely so that it survives, and the user may
 * still transcribe it. Only two recordings are let go, and their audio is
 * removed after the first frame: one whose ready transcript is folded into
 * the text here, and one that was being deleted.
 */
import {
  type RecordDraftSnapshot,
  type RecordDraftWorkspace,
  lifeEventCandidatesFromDraft,
} from "../../drafts/record-draft-workspace.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { appendOnNewLine, trimJsonText } from "../../../shared/base/text.ts";
import type { LifeEventSplitFeedbackKind, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

const LIFE_EVENT_TIME_PRESETS: readonly string[] = Object.freeze([
  "now",
  "childhood",
  "student",
  "work",
  "unknown",
]);
const LIFE_EVENT_TIME_MODES: readonly string[] = Object.freeze(["preset", "year", "age", "date"]);
const SPLIT_FEEDBACK_KINDS: readonly string[] = Object.freeze(["success", "warning", "error"]);

interface RestoredRecordTexts {
  readonly text: string;
  readonly yearText: string;
  readonly ageText: string;
  readonly currentAgeText: string;
}

/** The trimmed transcript that joins the text: a ready, non-blank one. */
function foldedTranscriptOf(snapshot: RecordDraftSnapshot): string | undefined {
  const voice = snapshot.voiceDraft;
  if (voice === null || voice.status !== "transcriptReady") return undefined;
  const transcript = trimJsonText(voice.transcript ?? "");
  return transcript === "" ? undefined : transcript;
}

/**
 * The record text of a recovered draft: its raw text with a ready, non-blank
 * transcript appended (trimmed) on a line of its own; no line break before
 * it when the text is empty or already ends with one.
 */
function recoveredRecordText(workspace: RecordDraftWorkspace | undefined): string {
  const snapshot = workspace?.recordDraft;
  const text = snapshot?.rawText ?? "";
  const transcript = snapshot === undefined ? undefined : foldedTranscriptOf(snapshot);
  return transcript === undefined ? text : appendOnNewLine(text, transcript);
}

/** Puts the recovered draft's form and split review into the editor's fields; answers the four texts. */
export function restoreRecordEditor(
  fields: ZazureveShellFields,
  workspace: RecordDraftWorkspace | undefined,
  clock: Clock,
): RestoredRecordTexts {
  const text = recoveredRecordText(workspace);
  const snapshot = workspace?.recordDraft;
  if (workspace === undefined || snapshot === undefined) {
    return { text, yearText: "", ageText: "", currentAgeText: "" };
  }
  fields.record.recordType = snapshot.recordType === "life" ? "life" : "dream";
  fields.record.selectedMoodCode = snapshot.selectedMoodCode;
  fields.record.lifeEventTimePreset = LIFE_EVENT_TIME_PRESETS.includes(snapshot.lifeEventTimePreset)
    ? snapshot.lifeEventTimePreset
    : "now";
  fields.record.lifeEventTimeMode = LIFE_EVENT_TIME_MODES.includes(snapshot.lifeEventTimeMode)
    ? snapshot.lifeEventTimeMode
    : "preset";
  fields.record.lifeEventTimeTouched = snapshot.lifeEventTimeTouched;
  fields.record.lifeEventExactDate = snapshot.lifeEventExactDate;
  fields.record.draftLocalId = snapshot.draftLocalId;
  fields.record.continuationPrompt = snapshot.continuationPrompt;
  fields.record.continuationSourceEntryId = snapshot.continuationSourceEntryId;
  fields.record.continuationSourceLocalId = snapshot.continuationSourceLocalId;
  const voice = snapshot.voiceDraft;
  if (voice !== null && (foldedTranscriptOf(snapshot) !== undefined || voice.status === "deleting")) {
    fields.record.recoveredVoiceAudioId = voice.audioId;
    fields.record.voiceDraft = null;
  } else {
    fields.record.voiceDraft = voice;
  }

  const candidates = lifeEventCandidatesFromDraft(workspace.lifeEventCandidates, clock);
  fields.lifeEventSplit.lifeEventCandidates = candidates;
  fields.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(
    [...workspace.selectedLifeEventCandidateIndexes].filter(
      (index) => index >= 0 && index < candidates.length,
    ),
  );
  fields.lifeEventSplit.lastSplitSource = workspace.lastSplitSource;
  fields.lifeEventSplit.hasTriedSplitLifeEvents = workspace.hasTriedSplitLifeEvents;
  fields.lifeEventSplit.lifeEventSplitFeedbackKind = SPLIT_FEEDBACK_KINDS.includes(
    workspace.lifeEventSplitFeedbackKind,
  )
    ? (workspace.lifeEventSplitFeedbackKind as LifeEventSplitFeedbackKind)
    : "neutral";
  fields.lifeEventSplit.lifeEventSplitFeedbackText = workspace.lifeEventSplitFeedbackText;
  fields.lifeEventSplit.suspendedLifeEventDraft = workspace.suspendedLifeEventDraft;
  return {
    text,
    yearText: snapshot.lifeEventYearText,
    ageText: snapshot.lifeEventAgeText,
    currentAgeText: snapshot.lifeEventCurrentAgeText,
  };
}
