/** What the record page is handed at every build: the editor's values, its steps and the voice draft that waits. */
import type { RecordDraftPersistenceStatus } from "../../application/record-draft-controller.ts";
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import type { TextFieldController } from "../../toolkit/text-field-controller.ts";
import type { ListeningTime } from "./guided-record-input.tsx";
import type { LifeEventSplitActions } from "./life-event-split-section.tsx";

/** What the editor records: a dream or a life event. */
export type RecordType = "dream" | "life";

/** The tone of the split review's feedback line. */
export type LifeEventSplitFeedbackKind = "neutral" | "success" | "warning" | "error";

export interface RecordPageInputs {
  readonly textController: TextFieldController;
  readonly recordType: RecordType;
  readonly moodCode: string | null;
  readonly timePreset: string;
  readonly timeMode: string;
  readonly yearController: TextFieldController;
  readonly ageController: TextFieldController;
  readonly currentAgeController: TextFieldController;
  readonly exactDate: DateTime | null;
  readonly timeError: string | null;
  readonly candidates: readonly LifeEventCandidate[];
  readonly splitSource: string;
  readonly selection: ReadonlySet<number>;
  readonly splitTried: boolean;
  readonly feedbackKind: LifeEventSplitFeedbackKind;
  readonly feedbackText: string | null;
  /** The editor continues an existing record. */
  readonly continuing: boolean;
  /** False while continuing a record or in the local experience; else whether responses are enabled. */
  readonly responseOffered: boolean;
  readonly draftPersistenceStatus: RecordDraftPersistenceStatus | undefined;
  readonly busy: boolean;
  readonly splitting: boolean;
  readonly savingSelected: boolean;
  readonly continuationPrompt: string | null;
  /** Candidates kept aside while the type is dream; 0 when none are. */
  readonly suspendedCandidateCount: number;
  /** The type is dream and the life-event time is not the default. */
  readonly hasSuspendedLifeEventTime: boolean;
  readonly startingDictation: boolean;
  readonly dictating: boolean;
  /** The whole seconds the running dictation has listened. */
  readonly dictationElapsed: ListeningTime;
  /** The voice recording that keeps the record from being saved, with the steps that settle it; none when nothing waits. */
  readonly voiceDraft: UnsettledVoiceDraft | null;
  readonly changeRecordType: (type: RecordType) => void;
  readonly changeMood: (code: string | null) => void;
  readonly changeTimePreset: (preset: string) => void;
  readonly changeTimeMode: (mode: string) => void;
  readonly pickExactDate: () => void;
  readonly clearTimeError: () => void;
  readonly save: () => void;
  /** None in a continuation. */
  readonly saveOnly: (() => void) | undefined;
  readonly retryDraftPersistence: () => void;
  readonly toggleDictation: () => void;
  readonly split: LifeEventSplitActions;
}

/** The page's title, which its loading frame shows too. */
export function recordPageTitle(inputs: Pick<RecordPageInputs, "continuing" | "recordType">): string {
  if (!inputs.continuing) return "记录";
  return inputs.recordType === "life" ? "补充这件事" : "补充这条梦境";
}

export interface UnsettledVoiceDraft {
  /** The sentence a save is refused with while the recording waits. */
  readonly message: string;
  /** The transcript that waits aside; none until one arrived. */
  readonly transcript: string | null;
  /** Only while a transcript waits aside. */
  readonly append: (() => void) | undefined;
  /** Only after a failed transcription. */
  readonly retry: (() => void) | undefined;
  readonly discard: () => void;
}
