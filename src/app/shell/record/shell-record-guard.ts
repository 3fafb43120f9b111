/**
 * The record-operation guard and the window-close preparation.
 *
 * Every operation that changes records or drafts runs through the guard: it
 * is refused in a window whose entry history is stale or being handed over,
 * and counted while it runs, so that the entry-history handoff waits until
 * none runs and account changes never interleave with a save. The count is
 * paired within one call, so it never goes below 0.
 *
 * The close preparation makes the voice recording and the draft durable and
 * refuses to finish while a record operation runs. A browser cannot wait
 * while a tab closes, so it runs eagerly when the page turns hidden; a phone
 * browser hides the page at every app switch, so when the page shows again
 * a finished preparation is undone (closing flag off, memo dropped,
 * autosave on) instead of leaving the shell blocked. A failed preparation
 * is forgotten at once, so the next request starts over; a finished one is
 * kept and answers every later request.
 */
import { ENTRY_HISTORY_HANDOFF_RUNNING_MESSAGE, GateStateError } from "../contract/gate-state-error.ts";
import type { ContextualOperation } from "../../../shared/base/task-context.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellVoiceDraft } from "./shell-voice-draft.ts";

const NATIVE_WINDOW_CLOSE_UNSAFE_MESSAGE = "草稿尚未安全保存，本窗口暂未关闭；请重试。";

const STALE_ENTRY_HISTORY_WINDOW_MESSAGE =
  "Entry history belongs to a stale window; close and reopen before changing the record.";
const VOICE_NOT_DURABLE_ON_CLOSE_MESSAGE = "语音尚未安全保存在本机，本窗口暂未关闭；请停止录音后重试。";

/** A promise with its resolver, completed once. */
class IdleCompleter {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private done = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** What the guard and the close preparation use of the shell. */
interface ShellRecordGuardHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "toast"
  | "recordDraft"
  | "currentDraftAlreadyWritten"
  | "publishBlockingState"
  | "dropPrimaryFocus"
> {
  readonly properties: Pick<RecordShellHost["properties"], "runInEntryScope">;
  readonly recordEditor: Pick<ShellRecordEditor, "persistRecordDraftNow">;
  readonly voiceAttachment: Pick<ShellVoiceDraft, "pendingStop" | "stopVoiceRecording">;
  /** The entry-history barrier of the timeline's concern. */
  readonly entryHistoryBarrier: { runOperation<T>(operation: ContextualOperation<T>): Promise<T> };
}

export class ShellRecordGuard {
  private draftOperationsIdle: IdleCompleter | undefined;
  private nativeWindowClosePreparation: Promise<void> | undefined;

  constructor(private readonly shell: ShellRecordGuardHost) {}

  /** Resolves once no guarded operation runs; at once when none does. */
  whenDraftOperationsIdle(): Promise<void> {
    return this.draftOperationsIdle?.promise ?? Promise.resolve();
  }

  /**
   * Runs a record-changing operation counted as running, behind the
   * entry-history barrier; refused in a stale window or during a handoff.
   * The operation receives the context of its admission, to hand to the
   * history tasks it starts.
   */
  async runDraftChangingOperation<T>(operation: ContextualOperation<T>): Promise<T> {
    const shell = this.shell;
    const fields = shell.fields;
    if (fields.history.entryHistoryReadOnly) throw new GateStateError(STALE_ENTRY_HISTORY_WINDOW_MESSAGE);
    if (fields.isProtectingEntryHistory) throw new GateStateError(ENTRY_HISTORY_HANDOFF_RUNNING_MESSAGE);
    if (fields.recordSave.inFlightDraftOperationCount === 0) this.draftOperationsIdle = new IdleCompleter();
    fields.recordSave.inFlightDraftOperationCount += 1;
    shell.publishBlockingState();
    try {
      return await shell.properties.runInEntryScope(() => shell.entryHistoryBarrier.runOperation(operation));
    } finally {
      fields.recordSave.inFlightDraftOperationCount -= 1;
      if (fields.recordSave.inFlightDraftOperationCount === 0) {
        const idle = this.draftOperationsIdle;
        this.draftOperationsIdle = undefined;
        idle?.complete();
      }
      shell.publishBlockingState();
    }
  }

  /** Resolves when everything is durable; fails otherwise, and the window stays open. */
  prepareForNativeWindowClose(): Promise<void> {
    const running = this.nativeWindowClosePreparation;
    if (running !== undefined) return running;
    const preparation = this.prepare().catch((error: unknown) => {
      if (this.nativeWindowClosePreparation === preparation) this.nativeWindowClosePreparation = undefined;
      throw error;
    });
    this.nativeWindowClosePreparation = preparation;
    return preparation;
  }

  /**
   * The page shows again: a finished or running preparation no longer
   * holds, the shell is usable and autosaves again.
   */
  undoNativeWindowClosePreparation(): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    this.nativeWindowClosePreparation = undefined;
    if (shell.fields.recordSave.isClosingNativeWindow)
      shell.rebuild((f) => (f.recordSave.isClosingNativeWindow = false));
    shell.recordDraft.startAutosave();
  }

  /**
   * A running stop is awaited and a recording is stopped without a
   * transcription, so that its audio is on the device before the window goes;
   * an attachment whose audio is still not durable keeps the window open.
   */
  private async makeVoiceDurable(): Promise<void> {
    const shell = this.shell;
    const voiceDrafts = shell.voiceAttachment;
    await voiceDrafts.pendingStop?.catch(() => undefined);
    if (shell.fields.record.voiceDraft?.status === "recording") {
      await voiceDrafts.stopVoiceRecording({ startTranscription: false });
      const stopped = shell.fields.record.voiceDraft;
      if (stopped === null || stopped.byteLength < 1) {
        throw new GateStateError("Voice recording could not be made durable.");
      }
    }
    const status = shell.fields.record.voiceDraft?.status;
    if (status === "requestingPermission" || status === "recording" || status === "savingAudio") {
      throw new GateStateError("Voice audio is not durable yet.");
    }
  }

  private async prepare(): Promise<void> {
    const shell = this.shell;
    shell.dropPrimaryFocus();
    try {
      await this.makeVoiceDurable();
    } catch (error) {
      shell.toast(VOICE_NOT_DURABLE_ON_CLOSE_MESSAGE);
      throw error;
    }
    shell.rebuild((f) => (f.recordSave.isClosingNativeWindow = true));
    try {
      const draft = shell.recordDraft;
      draft.cancelScheduledAutosave();
      await draft.awaitPendingWrites();
      const fields = shell.fields;
      if (
        fields.recordSave.isSavingRecord ||
        fields.isLoggingOut ||
        fields.isDeletingAccount ||
        fields.recordSave.isSavingLifeEventCandidates ||
        fields.lifeEventSplit.isSplittingLifeEvents ||
        fields.recordSave.isProtectingDraft ||
        fields.isProtectingLocalEntries ||
        fields.recordSave.isFinishingCommittedDraft ||
        fields.recordSave.committedDraftCleanupPending
      ) {
        throw new GateStateError("A draft-changing operation is still in progress.");
      }
      await draft.awaitPendingFlushes();
      // What this shell stored last needs no second write.
      if (
        !shell.currentDraftAlreadyWritten &&
        !(await shell.recordEditor.persistRecordDraftNow({ allowDuringNativeWindowClose: true }))
      ) {
        throw new GateStateError("The latest record draft was not persisted.");
      }
    } catch (error) {
      shell.rebuild((f) => (f.recordSave.isClosingNativeWindow = false));
      shell.toast(NATIVE_WINDOW_CLOSE_UNSAFE_MESSAGE);
      throw error;
    }
  }
}
