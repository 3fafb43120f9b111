/**
 * The voice recording a record draft brings into the editor: its audio made
 * durable when a recording ends, the stored audio sent for transcription and
 * its text appended to the editor, the attachment continued after a draft
 * was opened or restored, and a discard that removes it with its audio.
 *
 * Every step is recorded in the attachment (its status and error code) and
 * reaches the stored draft with the workspace, and the audio stays on the
 * device until a discard deletes it. Before a network request or a deletion
 * the attachment is written in its new status; when that write is refused
 * the step is not taken, and the next resume repeats it. A transcription
 * reply counts only for the same audio, attempt and generation, and only
 * when it names the audio sent (its id and its hash): a discard or a newer
 * attempt meanwhile leaves it without effect.
 *
 * While the attachment is not transcribed a record cannot be saved, so the
 * editor always offers the steps that settle it: a transcript that waits
 * aside is appended under the text as it now stands, a failed transcription
 * is tried again, and any recording can be discarded.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { sha256HexNative } from "../../../platform/hosts/crypto.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { appendOnNewLine, trimJsonText } from "../../../shared/base/text.ts";
import {
  RecordPluginVoiceRecorder,
  VoiceRecordingException,
} from "../../drafts/record-plugin-voice-recorder.ts";
import { VOICE_DRAFT_MIME_TYPE, type VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";

export const VOICE_CLEANUP_FAILED_MESSAGE = "语音仍在本机，尚未完成清理；请重试完成清理。";

/** Makes the shell's recorder at its first use. */
export type VoiceRecorderFactory = () => RecordPluginVoiceRecorder;

/** No platform in this build starts a voice capture, so the default recorder never has one to stop. */
export const idleVoiceRecorders: VoiceRecorderFactory = () =>
  new RecordPluginVoiceRecorder({
    recorder: {
      stop: async () => undefined,
      cancel: async () => undefined,
      dispose: async () => undefined,
    },
    fs: new MemoryFileSystem(),
  });

/** What the voice recording of a draft uses of the shell. */
interface ShellVoiceDraftHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "properties"
  | "localOnly"
  | "repository"
  | "toast"
  | "recordText"
  | "recordDraft"
  | "reportRecordDraftState"
  | "currentVoiceDraftAlreadyWritten"
> {
  readonly recordEditor: Pick<
    ShellRecordEditor,
    "trackRecordDraftOperation" | "setRecordTextProgrammatically" | "persistRecordDraftNow"
  >;
}

export class ShellVoiceDraft {
  private runningStop: Promise<void> | undefined;
  private transcriptionGeneration = 0;
  private recorder: RecordPluginVoiceRecorder | undefined;

  constructor(
    private readonly shell: ShellVoiceDraftHost,
    private readonly recorders: VoiceRecorderFactory,
  ) {}

  private get voiceRecorder(): RecordPluginVoiceRecorder {
    return (this.recorder ??= this.recorders());
  }

  private get store() {
    return this.shell.properties.voiceDraftAudioStore;
  }

  private get current(): VoiceDraftAttachment | null {
    return this.shell.fields.record.voiceDraft;
  }

  /** The attachment of this audio while the shell is there; none once it went or was replaced. */
  private currentOf(audioId: string): VoiceDraftAttachment | undefined {
    const voice = this.current;
    return this.shell.mounted && voice !== null && voice.audioId === audioId ? voice : undefined;
  }

  /** Ends a recording and makes its audio durable; a stop already running is shared. */
  stopVoiceRecording(options: { readonly startTranscription?: boolean } = {}): Promise<void> {
    this.runningStop ??= this.stopOnce(options.startTranscription ?? true).finally(() => {
      this.runningStop = undefined;
    });
    return this.runningStop;
  }

  /** The stop that runs now, for the window-close preparation to wait for. */
  get pendingStop(): Promise<void> | undefined {
    return this.runningStop;
  }

  async transcribeVoiceDraft(): Promise<void> {
    const shell = this.shell;
    const voice = this.current;
    if (
      voice === null ||
      voice.byteLength <= 0 ||
      voice.status === "deleting" ||
      voice.status === "transcribed"
    )
      return;
    const audioId = voice.audioId;
    if (shell.localOnly) {
      this.change(voice.copyWith("transcriptionFailed", { errorCode: "login_required" }), true);
      return;
    }
    const bytes = await this.readAudio(audioId);
    const hash = bytes === undefined ? undefined : await sha256HexNative(bytes);
    const found = this.currentOf(audioId);
    if (found === undefined) return;
    if (bytes === undefined || (found.audioSha256 !== null && found.audioSha256 !== hash)) {
      this.change(found.copyWith("recordingFailed", { errorCode: "audio_missing" }), true);
      return;
    }
    const generation = ++this.transcriptionGeneration;
    const attempt = found.attempt + 1;
    this.change(found.copyWith("transcribing", { attempt, clearErrorCode: true }), false);
    if (!(await this.persistNow())) return;
    const stillAsked = () => {
      const latest = this.currentOf(audioId);
      return latest !== undefined && this.transcriptionGeneration === generation && latest.attempt === attempt
        ? latest
        : undefined;
    };
    try {
      const reply = await shell.repository.transcribeAudio(bytes, audioId, found.mimeType);
      const latest = stillAsked();
      if (latest === undefined || reply.clientRequestId !== audioId || reply.audioSha256 !== hash) return;
      const transcript = trimJsonText(reply.text);
      if (shell.recordText.text === latest.baseText) {
        this.appendTranscript(latest, transcript);
      } else {
        this.change(latest.copyWith("transcriptReady", { transcript, clearErrorCode: true }), false);
      }
      await this.persistNow();
    } catch (error) {
      const latest = stillAsked();
      if (latest === undefined) return;
      const code = error instanceof ZazureveApiException ? error.code : null;
      this.change(
        latest.copyWith("transcriptionFailed", { errorCode: code ?? "transcription_failed" }),
        true,
      );
    }
  }

  /** The editor's choice for a transcript that waits aside: it goes under the text as the user left it. */
  async appendReadyTranscript(): Promise<void> {
    const voice = this.current;
    if (voice === null || voice.status !== "transcriptReady" || voice.transcript === null) return;
    this.appendTranscript(voice, voice.transcript);
    await this.persistNow();
  }

  /** Continues whatever the attachment's status calls for. */
  async resumeVoiceDraftAttachment(): Promise<void> {
    const voice = this.current;
    if (voice === null) return;
    switch (voice.status) {
      case "deleting":
        await this.discardVoiceDraft();
        return;
      case "audioReady":
      case "transcribing":
        await this.transcribeVoiceDraft();
        return;
      case "transcriptionFailed":
        if (voice.errorCode === "login_required" && !this.shell.localOnly) await this.transcribeVoiceDraft();
        return;
      case "requestingPermission":
      case "recording":
      case "savingAudio":
        await this.recoverInterruptedRecording(voice.audioId);
        return;
      default:
        return;
    }
  }

  /** Removes the attachment with its audio; draft persistence and the window close wait for it. */
  discardVoiceDraft(): Promise<void> {
    return this.shell.recordEditor.trackRecordDraftOperation(() => this.discardVoiceDraftImpl());
  }

  dispose(): void {
    const recorder = this.recorder;
    this.recorder = undefined;
    void recorder?.dispose().catch(() => undefined);
  }

  private async stopOnce(startTranscription: boolean): Promise<void> {
    const shell = this.shell;
    const voice = this.current;
    if (voice === null || voice.status !== "recording") return;
    const audioId = voice.audioId;
    this.change(voice.copyWith("savingAudio"), true);
    let written: boolean;
    try {
      const captured = await this.voiceRecorder.stop();
      await this.store.write(audioId, captured.bytes);
      const stored = await this.store.read(audioId);
      if (stored === undefined || stored.length !== captured.bytes.length) {
        throw new VoiceRecordingException("durable-verify");
      }
      const hash = await sha256HexNative(stored);
      const latest = this.currentOf(audioId);
      if (latest === undefined) return;
      this.change(
        latest.copyWith("audioReady", {
          mimeType: VOICE_DRAFT_MIME_TYPE,
          byteLength: stored.length,
          audioSha256: hash,
          durationMillis: Math.trunc(captured.duration / 1000),
          clearErrorCode: true,
        }),
        false,
      );
      // A stop of the window-close preparation writes while the close is already under way.
      written = await this.persistNow({
        allowDuringNativeWindowClose: shell.fields.recordSave.isClosingNativeWindow,
      });
    } catch {
      const latest = this.currentOf(audioId);
      if (latest !== undefined) {
        this.change(latest.copyWith("recordingFailed", { errorCode: "recording_stop_failed" }), true);
      }
      return;
    }
    if (written && startTranscription && shell.mounted) await this.transcribeVoiceDraft();
  }

  private async recoverInterruptedRecording(audioId: string): Promise<void> {
    const bytes = await this.readAudio(audioId);
    const hash = bytes === undefined ? undefined : await sha256HexNative(bytes);
    const latest = this.currentOf(audioId);
    if (latest === undefined) return;
    if (bytes === undefined || hash === undefined) {
      this.change(latest.copyWith("recordingFailed", { errorCode: "recording_interrupted" }), true);
      return;
    }
    this.change(
      latest.copyWith("audioReady", { byteLength: bytes.length, audioSha256: hash, clearErrorCode: true }),
      false,
    );
    if (await this.persistNow()) await this.transcribeVoiceDraft();
  }

  private async discardVoiceDraftImpl(): Promise<void> {
    const shell = this.shell;
    const voice = this.current;
    if (voice === null) return;
    this.transcriptionGeneration += 1;
    if (voice.status === "recording") await this.voiceRecorder.cancel();
    this.change(voice.copyWith("deleting"), false);
    if (!(await this.persistNow())) return;
    try {
      await this.store.delete(voice.audioId);
    } catch {
      shell.toast(VOICE_CLEANUP_FAILED_MESSAGE);
      return;
    }
    if (this.currentOf(voice.audioId) === undefined) return;
    this.change(null, false);
    await this.persistNow();
  }

  /**
   * Writes the draft now. A write that the user's typing overtook answers
   * false although the newer write carries the attachment too: once the
   * writes under way have settled, the attachment counts as written when
   * the draft last written holds it as it is now; otherwise the write is
   * tried again, a few times at most.
   */
  private async persistNow(
    options: { readonly allowDuringNativeWindowClose?: boolean } = {},
  ): Promise<boolean> {
    const shell = this.shell;
    for (let round = 0; round < 3; round += 1) {
      if (await shell.recordEditor.persistRecordDraftNow(options)) return true;
      if (!shell.mounted || shell.recordDraft.failed) return false;
      await shell.recordDraft.awaitPendingFlushes().catch(() => undefined);
      if (!shell.mounted) return false;
      if (shell.currentVoiceDraftAlreadyWritten) return true;
    }
    return false;
  }

  /** The editor text gains the transcript on a new line, caret at its end, and the attachment is transcribed. */
  private appendTranscript(voice: VoiceDraftAttachment, transcript: string): void {
    this.shell.recordEditor.setRecordTextProgrammatically(
      appendOnNewLine(this.shell.recordText.text, transcript),
    );
    this.change(voice.copyWith("transcribed", { transcript, clearErrorCode: true }), false);
  }

  /** The stored audio when it is there and not empty; a store that cannot be read counts as none. */
  private async readAudio(audioId: string): Promise<Uint8Array | undefined> {
    try {
      const bytes = await this.store.read(audioId);
      return bytes === undefined || bytes.length === 0 ? undefined : bytes;
    } catch {
      return undefined;
    }
  }

  /** A new attachment (or none) in the editor: the revision rises, the view updates, the gate is told. */
  private change(next: VoiceDraftAttachment | null, schedulePersistence: boolean): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    shell.rebuild((fields) => {
      fields.record.voiceDraft = next;
      fields.record.recordEditorGeneration += 1;
    });
    shell.reportRecordDraftState({ schedulePersistence });
  }
}
