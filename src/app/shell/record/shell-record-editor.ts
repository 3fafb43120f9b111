/**
 * The record editor's own operations on the shell's fields: the checks that
 * asynchronous record work runs before it applies a result (the draft
 * fingerprint and the two generations), putting a snapshot into the form,
 * emptying the form and the split review, the life-event time and mood
 * setters of the record screen, and the explicit draft write.
 *
 * Every change of the form raises the editor generation and reports the
 * draft state, so the gate knows that unsaved work exists and the draft
 * controller writes it at the end of the turn. Changes the program makes to
 * the text fields itself are made with the suppression flags set, so the
 * field listeners do not count them as the user's edits.
 */
import type { RecordDraftSnapshot } from "../../drafts/record-draft-workspace.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import {
  LifeEventTimeInput,
  type LifeEventTimeResolution,
  combineLifeEventDateAndTime,
  lifeEventDatePickerRange,
  lifeEventInitialTimeOfDay,
  lifeEventTimeLaterThanNowMessage,
  resolveRecordLifeEventTime,
} from "../../../shared/base/life-event-time.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { TextFieldController, TextSelection } from "../../../toolkit/text-field-controller.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { RecordShellHost } from "./record-host.ts";

const COMMITTED_CLEANUP_RUNNING_MESSAGE = "记录已经保存，正在完成草稿收尾；不会再次提交记录。";
const COMMITTED_CLEANUP_PENDING_MESSAGE =
  "记录已经保存，请先完成草稿收尾；重试只会清理草稿，不会再次提交记录。";

/** "shareable" or "public" when the trimmed text is exactly one of them; "private" otherwise. */
export function normalizedPrivacy(text: string): string {
  const trimmed = trimJsonText(text);
  return trimmed === "shareable" || trimmed === "public" ? trimmed : "private";
}

/** What a record operation captured before it awaited something. */
export interface RecordEditorMark {
  readonly editorGeneration: number;
  readonly fingerprint: string;
  readonly typeChangeGeneration: number;
}

/** What the editor's operations use of the shell. */
interface ShellRecordEditorHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "clock"
  | "toast"
  | "recordText"
  | "lifeEventYearText"
  | "lifeEventAgeText"
  | "lifeEventCurrentAgeText"
  | "currentRecordDraftWorkspace"
  | "reportRecordDraftState"
> {
  readonly recordDraft: Pick<
    RecordShellHost["recordDraft"],
    "trackPendingWrite" | "scheduleAutosave" | "flush"
  >;
  readonly routes: Pick<RecordShellHost["routes"], "pickLifeEventDate" | "pickLifeEventTime">;
}

export class ShellRecordEditor {
  constructor(private readonly shell: ShellRecordEditorHost) {}

  /** The workspace document at a fixed save time: equal exactly when the content is. */
  get currentRecordDraftFingerprint(): string {
    return this.shell.currentRecordDraftWorkspace().comparisonJson;
  }

  /** The generations and the fingerprint now, for `isRecordEditorUnchangedSince`. */
  mark(): RecordEditorMark {
    const fields = this.shell.fields;
    return {
      editorGeneration: fields.record.recordEditorGeneration,
      fingerprint: this.currentRecordDraftFingerprint,
      typeChangeGeneration: fields.record.recordTypeChangeGeneration,
    };
  }

  isRecordEditorUnchangedSince(mark: RecordEditorMark): boolean {
    const fields = this.shell.fields;
    return (
      this.shell.mounted &&
      fields.record.recordEditorGeneration === mark.editorGeneration &&
      fields.record.recordTypeChangeGeneration === mark.typeChangeGeneration &&
      this.currentRecordDraftFingerprint === mark.fingerprint
    );
  }

  get hasLifeEventSplitWorkspace(): boolean {
    const fields = this.shell.fields;
    return (
      fields.lifeEventSplit.isSplittingLifeEvents || fields.lifeEventSplit.lifeEventCandidates.length > 0
    );
  }

  get lifeEventSplitActive(): boolean {
    return this.shell.fields.record.recordType === "life" && this.hasLifeEventSplitWorkspace;
  }

  get hasSuspendedLifeEventDraft(): boolean {
    const fields = this.shell.fields;
    return (
      fields.record.recordType === "dream" &&
      fields.lifeEventSplit.lifeEventCandidates.length > 0 &&
      fields.lifeEventSplit.suspendedLifeEventDraft !== null
    );
  }

  get isRecordContinuation(): boolean {
    const fields = this.shell.fields;
    return (
      !isBlankText(fields.record.continuationSourceEntryId ?? "") ||
      !isBlankText(fields.record.continuationSourceLocalId ?? "")
    );
  }

  /** Runs a draft operation counted among the controller's pending writes until it settles. */
  trackRecordDraftOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.shell.recordDraft.trackPendingWrite(operation);
  }

  /** Writes the current workspace now; true when it was written. */
  persistRecordDraftNow(options: { readonly allowDuringNativeWindowClose?: boolean } = {}): Promise<boolean> {
    return this.shell.recordDraft.flush({ allowDuringClose: options.allowDuringNativeWindowClose ?? false });
  }

  /** Shows why new record work must wait for a saved record's cleanup; false when nothing waits. */
  blockedByCommittedDraftCleanup(): boolean {
    const fields = this.shell.fields;
    if (fields.recordSave.isFinishingCommittedDraft) {
      this.shell.toast(COMMITTED_CLEANUP_RUNNING_MESSAGE);
      return true;
    }
    if (fields.recordSave.committedDraftCleanupPending) {
      this.shell.toast(COMMITTED_CLEANUP_PENDING_MESSAGE);
      return true;
    }
    return false;
  }

  /** Empties the split review. Fields only: callers run it inside a rebuild. */
  clearLifeEventSplitWorkspace(options: { readonly schedulePersistence?: boolean } = {}): void {
    const fields = this.shell.fields;
    fields.lifeEventSplit.lifeEventSplitGeneration += 1;
    fields.lifeEventSplit.isSplittingLifeEvents = false;
    fields.lifeEventSplit.lifeEventCandidates = Object.freeze([]);
    fields.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set();
    fields.lifeEventSplit.lastSplitSource = "";
    fields.lifeEventSplit.hasTriedSplitLifeEvents = false;
    fields.lifeEventSplit.lifeEventSplitFeedbackKind = "neutral";
    fields.lifeEventSplit.lifeEventSplitFeedbackText = null;
    fields.lifeEventSplit.suspendedLifeEventDraft = null;
    if (options.schedulePersistence ?? true) this.shell.recordDraft.scheduleAutosave();
  }

  /** Replaces the record text as the program, not the user, with the cursor at its end. Fields only. */
  replaceRecordText(text: string): void {
    this.suppressed(() => setProgrammatically(this.shell.recordText, text));
  }

  /** Puts a snapshot's form into the editor; continuation, time error and split review stay. */
  applyRecordDraftSnapshot(snapshot: RecordDraftSnapshot): void {
    const shell = this.shell;
    const fields = shell.fields;
    this.suppressed(() => {
      setProgrammatically(shell.recordText, snapshot.rawText);
      fields.record.recordType = snapshot.recordType;
      fields.record.selectedMoodCode = snapshot.selectedMoodCode;
      fields.record.lifeEventTimePreset = snapshot.lifeEventTimePreset;
      fields.record.lifeEventTimeMode = snapshot.lifeEventTimeMode;
      fields.record.lifeEventTimeTouched = snapshot.lifeEventTimeTouched;
      setProgrammatically(shell.lifeEventYearText, snapshot.lifeEventYearText);
      setProgrammatically(shell.lifeEventAgeText, snapshot.lifeEventAgeText);
      setProgrammatically(shell.lifeEventCurrentAgeText, snapshot.lifeEventCurrentAgeText);
      fields.record.lifeEventExactDate = snapshot.lifeEventExactDate;
      fields.record.draftLocalId = snapshot.draftLocalId;
      fields.record.sourcePublicShareToken = snapshot.sourcePublicShareToken;
      fields.record.voiceDraft = snapshot.voiceDraft;
    });
  }

  /**
   * Puts a text of the program's own into the record field with the caret or
   * selection given (its end by default); the field's listener does not count
   * it as the user's edit, so the caller raises the generation and reports.
   */
  setRecordTextProgrammatically(text: string, selection?: TextSelection): void {
    const controller = this.shell.recordText;
    this.suppressed(() =>
      controller.setText(text, selection === undefined ? { collapseToEnd: true } : { selection }),
    );
  }

  /**
   * Empties the editor after a saved record's cleanup or a discarded draft,
   * reporting without a write. Fields only: callers run it inside a rebuild.
   */
  resetRecordEditor(): void {
    const shell = this.shell;
    const fields = shell.fields;
    this.suppressed(() => setProgrammatically(shell.recordText, ""));
    fields.record.draftLocalId = null;
    fields.record.continuationSourceEntryId = null;
    fields.record.continuationSourceLocalId = null;
    fields.record.continuationPrompt = null;
    fields.record.voiceDraft = null;
    fields.record.selectedMoodCode = null;
    this.resetLifeEventTimeInput();
    fields.record.lifeEventTimeError = null;
    this.clearLifeEventSplitWorkspace({ schedulePersistence: false });
    fields.record.recordEditorGeneration += 1;
    shell.reportRecordDraftState({ schedulePersistence: false });
  }

  /** The time input back at its defaults; no generation change and no write (the callers do both). */
  resetLifeEventTimeInput(): void {
    const shell = this.shell;
    const fields = shell.fields;
    const previous = fields.record.suppressRecordMetadataChanges;
    fields.record.suppressRecordMetadataChanges = true;
    try {
      fields.record.lifeEventTimePreset = "now";
      fields.record.lifeEventTimeMode = "preset";
      setProgrammatically(shell.lifeEventYearText, "");
      setProgrammatically(shell.lifeEventAgeText, "");
      setProgrammatically(shell.lifeEventCurrentAgeText, "");
      fields.record.lifeEventExactDate = null;
      fields.record.lifeEventTimeTouched = false;
    } finally {
      fields.record.suppressRecordMetadataChanges = previous;
    }
  }

  /** The editor's six time inputs as one value. */
  lifeEventTimeInputSnapshot(): LifeEventTimeInput {
    const shell = this.shell;
    const fields = shell.fields;
    return new LifeEventTimeInput({
      mode: fields.record.lifeEventTimeMode,
      preset: fields.record.lifeEventTimePreset,
      yearText: shell.lifeEventYearText.text,
      ageAtEventText: shell.lifeEventAgeText.text,
      currentAgeText: shell.lifeEventCurrentAgeText.text,
      exactDate: fields.record.lifeEventExactDate,
    });
  }

  resolveRecordLifeEventTime(now: DateTime = this.shell.clock.now()): LifeEventTimeResolution {
    return resolveRecordLifeEventTime(this.lifeEventTimeInputSnapshot(), now);
  }

  setLifeEventTimeMode(mode: string): void {
    const fields = this.shell.fields;
    if (
      this.editingRefused() ||
      (mode === fields.record.lifeEventTimeMode && fields.record.lifeEventTimeTouched)
    )
      return;
    this.changeMetadata((f) => {
      f.record.lifeEventTimeMode = mode;
      f.record.lifeEventTimeTouched = true;
      f.record.lifeEventTimeError = null;
    });
  }

  setLifeEventTimePreset(preset: string): void {
    const fields = this.shell.fields;
    if (
      this.editingRefused() ||
      (preset === fields.record.lifeEventTimePreset && fields.record.lifeEventTimeTouched)
    )
      return;
    this.changeMetadata((f) => {
      f.record.lifeEventTimePreset = preset;
      f.record.lifeEventTimeTouched = true;
      f.record.lifeEventTimeError = null;
    });
  }

  setRecordMood(code: string | null): void {
    if (this.editingRefused() || code === this.shell.fields.record.selectedMoodCode) return;
    this.changeMetadata((f) => (f.record.selectedMoodCode = code));
  }

  clearLifeEventTimeError(): void {
    if (this.shell.fields.record.lifeEventTimeError === null) return;
    this.shell.rebuild((f) => (f.record.lifeEventTimeError = null));
  }

  /** The date, then the time of day; a moment later than now keeps the earlier date with its message. */
  async pickLifeEventExactDate(): Promise<void> {
    const shell = this.shell;
    if (this.editingRefused()) return;
    const now = shell.clock.now();
    const exactDate = shell.fields.record.lifeEventExactDate;
    const range = lifeEventDatePickerRange(exactDate, this.resolveRecordLifeEventTime(now), now);
    const day = await shell.routes.pickLifeEventDate(range);
    if (day === undefined || !shell.mounted) return;
    const time = await shell.routes.pickLifeEventTime(lifeEventInitialTimeOfDay(exactDate, now));
    if (time === undefined || !shell.mounted || this.editingRefused()) return;
    const picked = combineLifeEventDateAndTime(day, time);
    if (picked.isAfter(shell.clock.now())) {
      shell.rebuild((f) => {
        f.record.lifeEventTimeTouched = true;
        f.record.lifeEventTimeError = lifeEventTimeLaterThanNowMessage;
      });
      return;
    }
    this.changeMetadata((f) => {
      f.record.lifeEventExactDate = picked;
      f.record.lifeEventTimeTouched = true;
      f.record.lifeEventTimeError = null;
    });
  }

  /** The time and mood setters wait while a split review is open or a save or logout runs. */
  private editingRefused(): boolean {
    const fields = this.shell.fields;
    return (
      this.lifeEventSplitActive ||
      fields.recordSave.isSavingRecord ||
      fields.recordSave.isSavingLifeEventCandidates ||
      fields.isLoggingOut
    );
  }

  private changeMetadata(change: (fields: ZazureveShellFields) => void): void {
    this.shell.rebuild((fields) => {
      change(fields);
      fields.record.recordEditorGeneration += 1;
    });
    this.shell.reportRecordDraftState();
  }

  private suppressed(change: () => void): void {
    const fields = this.shell.fields;
    const content = fields.record.suppressRecordContentChanges;
    const metadata = fields.record.suppressRecordMetadataChanges;
    fields.record.suppressRecordContentChanges = true;
    fields.record.suppressRecordMetadataChanges = true;
    try {
      change();
    } finally {
      fields.record.suppressRecordContentChanges = content;
      fields.record.suppressRecordMetadataChanges = metadata;
    }
  }
}

/** A text the program sets leaves the cursor at its end. */
function setProgrammatically(controller: TextFieldController, text: string): void {
  controller.setText(text, { collapseToEnd: true });
}
