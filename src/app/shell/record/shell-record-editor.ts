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

export const COMMITTED_CLEANUP_RUNNING_MESSAGE = "记录已经保存，正在完成草稿收尾；不会再次提交记录。";
export const COMMITTED_CLEANUP_PENDING_MESSAGE =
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
export interface ShellRecordEditorHost extends Pick<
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
      editorGeneration: fields.recordEditorGeneration,
      fingerprint: this.currentRecordDraftFingerprint,
      typeChangeGeneration: fields.recordTypeChangeGeneration,
    };
  }

  isRecordEditorUnchangedSince(mark: RecordEditorMark): boolean {
    const fields = this.shell.fields;
    return (
      this.shell.mounted &&
      fields.recordEditorGeneration === mark.editorGeneration &&
      fields.recordTypeChangeGeneration === mark.typeChangeGeneration &&
      this.currentRecordDraftFingerprint === mark.fingerprint
    );
  }

  get hasLifeEventSplitWorkspace(): boolean {
    const fields = this.shell.fields;
    return fields.isSplittingLifeEvents || fields.lifeEventCandidates.length > 0;
  }

  get lifeEventSplitActive(): boolean {
    return this.shell.fields.recordType === "life" && this.hasLifeEventSplitWorkspace;
  }

  get hasSuspendedLifeEventDraft(): boolean {
    const fields = this.shell.fields;
    return (
      fields.recordType === "dream" &&
      fields.lifeEventCandidates.length > 0 &&
      fields.suspendedLifeEventDraft !== null
    );
  }

  get isRecordContinuation(): boolean {
    const fields = this.shell.fields;
    return (
      !isBlankText(fields.continuationSourceEntryId ?? "") ||
      !isBlankText(fields.continuationSourceLocalId ?? "")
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
    if (fields.isFinishingCommittedDraft) {
      this.shell.toast(COMMITTED_CLEANUP_RUNNING_MESSAGE);
      return true;
    }
    if (fields.committedDraftCleanupPending) {
      this.shell.toast(COMMITTED_CLEANUP_PENDING_MESSAGE);
      return true;
    }
    return false;
  }

  /** Empties the split review. Fields only: callers run it inside a rebuild. */
  clearLifeEventSplitWorkspace(options: { readonly schedulePersistence?: boolean } = {}): void {
    const fields = this.shell.fields;
    fields.lifeEventSplitGeneration += 1;
    fields.isSplittingLifeEvents = false;
    fields.lifeEventCandidates = Object.freeze([]);
    fields.selectedLifeEventCandidateIndexes = new Set();
    fields.lastSplitSource = "";
    fields.hasTriedSplitLifeEvents = false;
    fields.lifeEventSplitFeedbackKind = "neutral";
    fields.lifeEventSplitFeedbackText = null;
    fields.suspendedLifeEventDraft = null;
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
      fields.recordType = snapshot.recordType;
      fields.selectedMoodCode = snapshot.selectedMoodCode;
      fields.lifeEventTimePreset = snapshot.lifeEventTimePreset;
      fields.lifeEventTimeMode = snapshot.lifeEventTimeMode;
      fields.lifeEventTimeTouched = snapshot.lifeEventTimeTouched;
      setProgrammatically(shell.lifeEventYearText, snapshot.lifeEventYearText);
      setProgrammatically(shell.lifeEventAgeText, snapshot.lifeEventAgeText);
      setProgrammatically(shell.lifeEventCurrentAgeText, snapshot.lifeEventCurrentAgeText);
      fields.lifeEventExactDate = snapshot.lifeEventExactDate;
      fields.draftLocalId = snapshot.draftLocalId;
      fields.sourcePublicShareToken = snapshot.sourcePublicShareToken;
      fields.voiceDraft = snapshot.voiceDraft;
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
    fields.draftLocalId = null;
    fields.continuationSourceEntryId = null;
    fields.continuationSourceLocalId = null;
    fields.continuationPrompt = null;
    fields.voiceDraft = null;
    fields.selectedMoodCode = null;
    this.resetLifeEventTimeInput();
    fields.lifeEventTimeError = null;
    this.clearLifeEventSplitWorkspace({ schedulePersistence: false });
    fields.recordEditorGeneration += 1;
    shell.reportRecordDraftState({ schedulePersistence: false });
  }

  /** The time input back at its defaults; no generation change and no write (the callers do both). */
  resetLifeEventTimeInput(): void {
    const shell = this.shell;
    const fields = shell.fields;
    const previous = fields.suppressRecordMetadataChanges;
    fields.suppressRecordMetadataChanges = true;
    try {
      fields.lifeEventTimePreset = "now";
      fields.lifeEventTimeMode = "preset";
      setProgrammatically(shell.lifeEventYearText, "");
      setProgrammatically(shell.lifeEventAgeText, "");
      setProgrammatically(shell.lifeEventCurrentAgeText, "");
      fields.lifeEventExactDate = null;
      fields.lifeEventTimeTouched = false;
    } finally {
      fields.suppressRecordMetadataChanges = previous;
    }
  }

  /** The editor's six time inputs as one value. */
  lifeEventTimeInputSnapshot(): LifeEventTimeInput {
    const shell = this.shell;
    const fields = shell.fields;
    return new LifeEventTimeInput({
      mode: fields.lifeEventTimeMode,
      preset: fields.lifeEventTimePreset,
      yearText: shell.lifeEventYearText.text,
      ageAtEventText: shell.lifeEventAgeText.text,
      currentAgeText: shell.lifeEventCurrentAgeText.text,
      exactDate: fields.lifeEventExactDate,
    });
  }

  resolveRecordLifeEventTime(now: DateTime = this.shell.clock.now()): LifeEventTimeResolution {
    return resolveRecordLifeEventTime(this.lifeEventTimeInputSnapshot(), now);
  }

  setLifeEventTimeMode(mode: string): void {
    const fields = this.shell.fields;
    if (this.editingRefused() || (mode === fields.lifeEventTimeMode && fields.lifeEventTimeTouched)) return;
    this.changeMetadata((f) => {
      f.lifeEventTimeMode = mode;
      f.lifeEventTimeTouched = true;
      f.lifeEventTimeError = null;
    });
  }

  setLifeEventTimePreset(preset: string): void {
    const fields = this.shell.fields;
    if (this.editingRefused() || (preset === fields.lifeEventTimePreset && fields.lifeEventTimeTouched))
      return;
    this.changeMetadata((f) => {
      f.lifeEventTimePreset = preset;
      f.lifeEventTimeTouched = true;
      f.lifeEventTimeError = null;
    });
  }

  setRecordMood(code: string | null): void {
    if (this.editingRefused() || code === this.shell.fields.selectedMoodCode) return;
    this.changeMetadata((f) => (f.selectedMoodCode = code));
  }

  clearLifeEventTimeError(): void {
    if (this.shell.fields.lifeEventTimeError === null) return;
    this.shell.rebuild((f) => (f.lifeEventTimeError = null));
  }

  /** The date, then the time of day; a moment later than now keeps the earlier date with its message. */
  async pickLifeEventExactDate(): Promise<void> {
    const shell = this.shell;
    if (this.editingRefused()) return;
    const now = shell.clock.now();
    const exactDate = shell.fields.lifeEventExactDate;
    const range = lifeEventDatePickerRange(exactDate, this.resolveRecordLifeEventTime(now), now);
    const day = await shell.routes.pickLifeEventDate(range);
    if (day === undefined || !shell.mounted) return;
    const time = await shell.routes.pickLifeEventTime(lifeEventInitialTimeOfDay(exactDate, now));
    if (time === undefined || !shell.mounted || this.editingRefused()) return;
    const picked = combineLifeEventDateAndTime(day, time);
    if (picked.isAfter(shell.clock.now())) {
      shell.rebuild((f) => {
        f.lifeEventTimeTouched = true;
        f.lifeEventTimeError = lifeEventTimeLaterThanNowMessage;
      });
      return;
    }
    this.changeMetadata((f) => {
      f.lifeEventExactDate = picked;
      f.lifeEventTimeTouched = true;
      f.lifeEventTimeError = null;
    });
  }

  /** The time and mood setters wait while a split review is open or a save or logout runs. */
  private editingRefused(): boolean {
    const fields = this.shell.fields;
    return (
      this.lifeEventSplitActive ||
      fields.isSavingRecord ||
      fields.isSavingLifeEventCandidates ||
      fields.isLoggingOut
    );
  }

  private changeMetadata(change: (fields: ZazureveShellFields) => void): void {
    this.shell.rebuild((fields) => {
      change(fields);
      fields.recordEditorGeneration += 1;
    });
    this.shell.reportRecordDraftState();
  }

  private suppressed(change: () => void): void {
    const fields = this.shell.fields;
    const content = fields.suppressRecordContentChanges;
    const metadata = fields.suppressRecordMetadataChanges;
    fields.suppressRecordContentChanges = true;
    fields.suppressRecordMetadataChanges = true;
    try {
      change();
    } finally {
      fields.suppressRecordContentChanges = content;
      fields.suppressRecordMetadataChanges = metadata;
    }
  }
}

/** A text the program sets leaves the cursor at its end. */
function setProgrammatically(controller: TextFieldController, text: string): void {
  controller.setText(text, { collapseToEnd: true });
}
