/**
 * The draft the gate found at start-up, offered to the user once: continue
 * it or discard it. Until the user answers the stored draft stays exactly as
 * it was found (unless the user edits the form, which writes the current
 * workspace), so a page closed again before the answer loses nothing.
 *
 * Removing a durable draft that carries a voice recording first writes the
 * draft with the recording marked as deleting, then removes the audio, then
 * the draft: a stop between two steps leaves a draft whose recording says
 * deleting, and its audio is removed when that draft is opened again.
 */
import { RECORD_DRAFT_RESTORE_OVERLAY_KEY } from "../../services/startup-overlay-coordinator.ts";
import {
  type RecordDraftWorkspace,
  RecordDraftWriteConflictException,
} from "../../drafts/record-draft-workspace.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellVoiceDraft } from "./shell-voice-draft.ts";

const RECOVERED_DRAFT_DISCARDED_MESSAGE = "已放弃未提交草稿。";
const RECOVERED_DRAFT_DISCARD_FAILED_MESSAGE = "草稿尚未从本机清理，当前内容仍完整保留；请重试。";

/** The prompt's text for the editor's recovered content. */
export function recoveredDraftPromptText(options: {
  readonly recordType: string;
  readonly hasVoiceDraft: boolean;
  readonly hasSuspendedLifeEventDraft: boolean;
  readonly candidateCount: number;
}): string {
  const label = options.recordType === "life" ? "人生事件" : "梦境";
  const n = options.candidateCount;
  if (options.hasVoiceDraft) {
    return `上次还留下一份未提交的语音与${label}草稿。音频已在本机保护；继续后可重试转写，放弃会同时清理音频和转写状态。`;
  }
  if (options.hasSuspendedLifeEventDraft) {
    return `上次还留下 1 份梦境草稿，并保留了 ${n} 条人生事件候选。继续后可切回人生事件恢复，也可以放弃整份草稿。`;
  }
  if (n === 0) return `上次还留下 1 份未提交的${label}草稿。你可以继续编辑，也可以放弃这份草稿。`;
  return `上次还留下 ${n} 条拆分候选。你可以继续核对，也可以放弃这份草稿。`;
}

/** What the recovered draft's offer and its removal use of the shell. */
interface ShellRecoveredDraftHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "toast"
  | "routes"
  | "recordDraft"
  | "startupOverlays"
  | "currentRecordDraftWorkspace"
  | "reportRecordDraftState"
  | "writeRecordDraft"
> {
  readonly properties: Pick<
    RecordShellHost["properties"],
    | "recoveredDraftWorkspace"
    | "promptRecoveredDraft"
    | "noteRecoveredDraftAnswered"
    | "respondToFocusedEntry"
    | "voiceDraftAudioStore"
  >;
  readonly shareFlow: Pick<RecordShellHost["shareFlow"], "clear">;
  readonly profileSettings: Pick<RecordShellHost["profileSettings"], "settings" | "restoreDeviceReminders">;
  readonly recordEditor: ShellRecordEditor;
  readonly voiceAttachment: Pick<ShellVoiceDraft, "resumeVoiceDraftAttachment">;
  /** The saved record's cleanup, retried from the persistence notice. */
  readonly recordSave: { retryCommittedRecordDraftCleanup(): Promise<void> };
  /** The analysis a public share's saved record opens with, from the entries' concern. */
  readonly entryAi: { openPublicShareSavedEntryAnalysis(): void };
}

export class ShellRecoveredDraft {
  /** Aborted when the shell goes: its question must not stay open over the shell that replaced it. */
  private readonly retired = new AbortController();

  constructor(private readonly shell: ShellRecoveredDraftHost) {}

  dispose(): void {
    this.retired.abort();
  }

  /** The editor's first frame: autosave on, the prompt queued, the current state reported. */
  afterFirstRecordFrame(): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    const properties = shell.properties;
    shell.recordDraft.startAutosave();
    void shell.profileSettings.restoreDeviceReminders(shell.profileSettings.settings).catch(() => undefined);
    void shell.startupOverlays.request(
      RECORD_DRAFT_RESTORE_OVERLAY_KEY,
      () => this.promptRecoveredRecordDraftIfNeeded(),
      "recoveredDraft",
    );
    // Without a recovered draft the (usually empty) state is written at once, which
    // leaves no stored draft behind; a recovered one stays untouched until the user decides.
    shell.reportRecordDraftState({ schedulePersistence: properties.recoveredDraftWorkspace === undefined });
    if (!properties.promptRecoveredDraft) void this.resumeVoiceDraftAttachment();
    if (properties.respondToFocusedEntry && !shell.localOnly)
      shell.entryAi.openPublicShareSavedEntryAnalysis();
    const audioId = shell.fields.record.recoveredVoiceAudioId;
    if (audioId !== null) {
      shell.fields.record.recoveredVoiceAudioId = null;
      void this.discardRecoveredVoiceAudio(audioId);
    }
  }

  async promptRecoveredRecordDraftIfNeeded(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const properties = shell.properties;
    if (
      fields.recordSave.recoveredDraftPromptShown ||
      !properties.promptRecoveredDraft ||
      properties.recoveredDraftWorkspace === undefined ||
      !shell.currentRecordDraftWorkspace().hasContent
    ) {
      return;
    }
    fields.recordSave.recoveredDraftPromptShown = true;
    const text = recoveredDraftPromptText({
      recordType: fields.record.recordType,
      hasVoiceDraft: fields.record.voiceDraft !== null,
      hasSuspendedLifeEventDraft: shell.recordEditor.hasSuspendedLifeEventDraft,
      candidateCount: fields.lifeEventSplit.lifeEventCandidates.length,
    });
    const answer = await shell.routes.askRecoveredDraft(text, this.retired.signal);
    // Unanswered because this shell went: the draft stays for the shell after it.
    if (!shell.mounted || this.retired.signal.aborted) return;
    properties.noteRecoveredDraftAnswered?.();
    if (answer === true) {
      this.openCurrentRecordDraft();
      return;
    }
    await this.discardRecordDraft();
  }

  /** Removes the durable draft and empties the editor; a failure keeps everything. */
  async discardRecordDraft(): Promise<void> {
    const shell = this.shell;
    try {
      await shell.recordEditor.trackRecordDraftOperation(async () => {
        await this.deleteRecordDraft();
        shell.rebuild(() => shell.recordEditor.resetRecordEditor());
      });
    } catch (error) {
      // Conflicts between windows are the gate's to settle.
      if (!(error instanceof RecordDraftWriteConflictException))
        shell.toast(RECOVERED_DRAFT_DISCARD_FAILED_MESSAGE);
      return;
    }
    shell.toast(RECOVERED_DRAFT_DISCARDED_MESSAGE);
  }

  /** Removes the stored draft (and the audio of its recording first); errors reach the caller. */
  async deleteRecordDraft(options: { readonly committedCleanup?: boolean } = {}): Promise<void> {
    const shell = this.shell;
    const voice = shell.fields.record.voiceDraft;
    const write = (w: RecordDraftWorkspace | undefined, o: { readonly committedCleanup: boolean }) =>
      shell.writeRecordDraft(w, o);
    if (voice !== null) {
      const deleting = voice.copyWith("deleting");
      await write(shell.currentRecordDraftWorkspace({ voiceDraftOverride: deleting }), {
        committedCleanup: false,
      });
      shell.rebuild((f) => (f.record.voiceDraft = deleting));
      await shell.properties.voiceDraftAudioStore.delete(voice.audioId);
    }
    await write(undefined, { committedCleanup: options.committedCleanup ?? false });
  }

  /** The editor with its current content, on the record tab. */
  openCurrentRecordDraft(): void {
    const shell = this.shell;
    shell.shareFlow.clear();
    shell.rebuild((f) => {
      f.tabIndex = 1;
      f.showingAnalysis = false;
      f.meRoute = "hub";
    });
    void this.resumeVoiceDraftAttachment();
  }

  /** The persistence notice's retry: the cleanup of a saved record, else the draft itself. */
  async retryRecordDraftPersistence(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (fields.recordSave.committedDraftCleanupPending) {
      await shell.recordEditor.trackRecordDraftOperation(() =>
        shell.recordSave.retryCommittedRecordDraftCleanup(),
      );
      return;
    }
    if (shell.recordDraft.isPersisting || fields.recordSave.isFinishingCommittedDraft) return;
    const written = await shell.recordEditor.persistRecordDraftNow();
    if (written && shell.fields.record.voiceDraft?.status === "audioReady")
      await this.resumeVoiceDraftAttachment();
  }

  /** Continues the editor's voice recording as its status calls for. */
  async resumeVoiceDraftAttachment(): Promise<void> {
    // Without an attachment there is nothing to continue: a start fetches no voice code for it.
    if (this.shell.fields.record.voiceDraft === null) return;
    await this.shell.voiceAttachment.resumeVoiceDraftAttachment();
  }

  /**
   * The audio of a recording the editor let go. The stored draft is written
   * again without it only once no question about it is open, so a draft the
   * user has not decided on yet stays exactly as it was found.
   */
  private async discardRecoveredVoiceAudio(audioId: string): Promise<void> {
    const shell = this.shell;
    try {
      await shell.properties.voiceDraftAudioStore.delete(audioId);
    } catch {
      // Audio left behind holds nothing the draft still points to; a later discard may remove it.
    }
    if (!shell.mounted) return;
    shell.fields.record.recordEditorGeneration += 1;
    const undecided =
      shell.properties.promptRecoveredDraft && !shell.fields.recordSave.recoveredDraftPromptShown;
    shell.reportRecordDraftState({ schedulePersistence: !undecided });
  }
}
