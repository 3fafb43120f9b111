/**
 * The draft the gate found at start-up, offered to the user once: continue
 * it or discard it. Until the user answers the stored draft stays exactly as
 * it was found (unless the user edits the form, which writes the current
 * workspace), so a page closed again before the answer loses nothing.
 *
 * The question itself and the discard it may lead to load with a start that
 * has a draft to offer (`ShellRecoveredDraftPrompt`).
 *
 * Removing a durable draft that carries a voice recording first writes the
 * draft with the recording marked as deleting, then removes the audio, then
 * the draft: a stop between two steps leaves a draft whose recording says
 * deleting, and its audio is removed when that draft is opened again.
 */
import { RECORD_DRAFT_RESTORE_OVERLAY_KEY } from "../../services/startup-overlay-coordinator.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { ShellRecoveredDraftPrompt } from "./shell-recovered-draft-prompt.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellVoiceDraft } from "./shell-voice-draft.ts";

/** What the recovered draft's offer and its removal use of the shell. */
export interface ShellRecoveredDraftHost extends Pick<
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

/** Whether a draft the gate found waits for the user's answer, with content to offer. */
export function recoveredDraftToOffer(shell: ShellRecoveredDraftHost): boolean {
  const properties = shell.properties;
  return (
    !shell.fields.recordSave.recoveredDraftPromptShown &&
    properties.promptRecoveredDraft &&
    properties.recoveredDraftWorkspace !== undefined &&
    shell.currentRecordDraftWorkspace().hasContent
  );
}

export class ShellRecoveredDraft {
  /** Aborted when the shell goes: its question must not stay open over the shell that replaced it. */
  private readonly retired = new AbortController();
  private readonly prompt: ModuleLoader<ShellRecoveredDraftPrompt>;

  /** `promptOf` gives the question over this draft and the shell's end, built on use. */
  constructor(
    private readonly shell: ShellRecoveredDraftHost,
    promptOf: (draft: ShellRecoveredDraft, retired: AbortSignal) => ModuleLoader<ShellRecoveredDraftPrompt>,
  ) {
    this.prompt = promptOf(this, this.retired.signal);
  }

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

  /**
   * The question, once its code is in (only a start with a draft to offer
   * fetches it): code that cannot be fetched asks nothing, so the draft
   * stays as it was found, and the shell's reporter says why.
   */
  promptRecoveredRecordDraftIfNeeded(): Promise<void> {
    const shell = this.shell;
    if (!recoveredDraftToOffer(shell)) return Promise.resolve();
    const prompt = this.prompt.loaded;
    if (prompt !== undefined) return prompt.promptRecoveredRecordDraftIfNeeded();
    // The editor is live while the code comes in: a draft the user went on
    // writing meanwhile is one they continued, and asking then could discard
    // their new text with the old.
    const found = shell.currentRecordDraftWorkspace().comparisonJson;
    return this.prompt.load().then(
      (loaded) => {
        if (shell.currentRecordDraftWorkspace().comparisonJson === found) {
          return loaded.promptRecoveredRecordDraftIfNeeded();
        }
        this.continueWithoutAsking();
      },
      () => undefined,
    );
  }

  /** The draft continued by writing in it: answered as a "continue", without taking the user to another tab. */
  private continueWithoutAsking(): void {
    const shell = this.shell;
    if (!recoveredDraftToOffer(shell)) return;
    shell.fields.recordSave.recoveredDraftPromptShown = true;
    shell.properties.noteRecoveredDraftAnswered?.();
    void this.resumeVoiceDraftAttachment();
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
