/*
 * Runs the voice draft code against a fake editor host and checks what each step leaves behind:
 * the attachment's status, the editor text, the requests sent and the stored audio. voiceShell
 * builds a fresh host per test, with a recorder that captures WAV and a fake transcription
 * service. A test then starts one step, often with an edit, a discard or a failure slipped in
 * while it runs, and reads the outcome from the host's fields.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import {
  AUDIO_ID,
  FakeEditorHost,
  FakeTranscriptions,
  WAV,
  voiceAttachment as attachment,
} from "../../../../test/shell/fake-voice-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { AudioTranscription } from "../../../data/api/entries/entry-ai-api.ts";
import { sha256Hex } from "../../../platform/hosts/crypto.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import {
  type PlatformVoiceRecorder,
  RecordPluginVoiceRecorder,
} from "../../drafts/record-plugin-voice-recorder.ts";
import type { VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import { VOICE_CLEANUP_FAILED_MESSAGE } from "./shell-voice-draft.ts";

/** A platform recorder that captured `WAV` into a file, as the host's recorder does. */
class CapturingRecorder extends RecordPluginVoiceRecorder {
  /**
   * Counts calls that reach the platform recorder, so a test can tell a shared stop from a
   * repeated one.
   */
  stops = 0;

  constructor() {
    const fs = new MemoryFileSystem();
    // These arrow functions may name this ahead of super() because they run only after
    // construction; using this directly here would throw.
    const platform: PlatformVoiceRecorder = {
      stop: async () => {
        this.stops += 1;
        // The file appears only on stop, in the same file system that is passed to super(), so the
        // returned path can be read there.
        await fs.writeFile("/capture.wav", WAV);
        return "/capture.wav";
      },
      cancel: async () => undefined,
      dispose: async () => undefined,
    };
    super({ recorder: platform, fs });
  }

  /**
   * Marks a capture as running. Without this call a stop fails, which the test of a stop without a
   * capture relies on.
   */
  begin(): void {
    this.captureStarted();
  }
}

/** The editor's fake host holding `text` and the attachment, with `WAV` stored unless told not to. */
async function voiceShell(
  voice: VoiceDraftAttachment,
  options: { readonly text?: string; readonly stored?: boolean; readonly localOnly?: boolean } = {},
) {
  const recorder = new CapturingRecorder();
  const transcriptions = new FakeTranscriptions();
  const shell = new FakeEditorHost({
    localOnly: options.localOnly ?? false,
    repository: fakeRepository({ transcribeAudio: transcriptions.transcribeAudio }),
    // Hands out the one recorder the test also holds, so begin() and stops concern the instance
    // the draft code uses.
    voiceRecorders: () => recorder,
  });
  const store = shell.voiceDraftAudio;
  if (options.stored ?? true) await store.write(AUDIO_ID, WAV);
  // The text defaults to the attachment's baseText, which is what makes a reply append directly
  // instead of waiting aside.
  shell.recordEditor.setRecordTextProgrammatically(options.text ?? voice.baseText);
  // Set straight on the field, so the attachment is in place without any step of the draft code
  // having run.
  shell.fields.record.voiceDraft = voice;
  const drafts = shell.voiceAttachment;
  const requests = () => transcriptions.requests;
  return { shell, recorder, store, drafts, transcriptions, requests, messages: shell.messages };
}

/** Resolves once `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls every 5 ms and fails after 10 seconds, so a state that never comes ends the test instead
  // of hanging it.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000, interval: 5 });
}

describe("transcribing a voice draft's stored audio", () => {
  it("sends the stored audio once and appends the trimmed text on a new line when the editor is unchanged", async () => {
    const s = await voiceShell(attachment("audioReady"));
    s.transcriptions.text = " 海边 ";
    await s.drafts.resumeVoiceDraftAttachment();
    expect(s.requests()).toEqual([[WAV, AUDIO_ID, "audio/wav"]]);
    expect(s.shell.recordText.text).toBe("梦里\n海边");
    // Two characters, the line break and two more put the caret at 2 + 1 + 2 = 5; untrimmed text
    // would move it.
    expect(s.shell.recordText.selection).toEqual({ start: 5, end: 5 });
    expect(s.shell.fields.record.voiceDraft).toMatchObject({
      status: "transcribed",
      transcript: "海边",
      attempt: 1,
      errorCode: null,
    });
    expect(s.shell.currentDraftAlreadyWritten).toBe(true);
  });

  it("an edit before the reply leaves the editor alone and keeps the transcript ready", async () => {
    const s = await voiceShell(attachment("audioReady"));
    s.transcriptions.text = "海边";
    // Bound before the spy takes its place; calling the method by name inside the mock would call
    // the mock again.
    const send = s.shell.repository.transcribeAudio.bind(s.shell.repository);
    vi.spyOn(s.shell.repository, "transcribeAudio").mockImplementation((...args) => {
      s.shell.recordText.text = "梦里有风";
      return send(...args);
    });
    await s.drafts.transcribeVoiceDraft();
    expect(s.shell.recordText.text).toBe("梦里有风");
    expect(s.shell.fields.record.voiceDraft).toMatchObject({ status: "transcriptReady", transcript: "海边" });
  });

  it("typing while the transcribing state is written still sends the audio", async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const s = await voiceShell(attachment("audioReady"));
    // Holds back just one write: the flag is cleared before waiting, so the newer write caused by
    // typing can pass.
    s.shell.writeDraft = async () => {
      if (holding) {
        holding = false;
        await held;
      }
    };
    s.transcriptions.text = "海边";
    // Writes left over from the setup must settle first, otherwise one of them could be held
    // instead of the transcribing one.
    await s.shell.recordDraft.awaitPendingFlushes();
    holding = true;
    const transcribing = s.drafts.transcribeVoiceDraft();
    await until(() => s.shell.fields.record.voiceDraft?.status === "transcribing");
    s.shell.recordText.text = "梦里有风";
    // Gives work queued by the edit a turn before the held write is released, so the edit really
    // overtakes it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await transcribing;
    // The overtaken write may answer false, yet the request still goes out once the draft last
    // written holds the transcribing attachment.
    expect(s.requests()).toHaveLength(1);
    expect(s.shell.fields.record.voiceDraft).toMatchObject({ status: "transcriptReady", transcript: "海边" });
    expect(s.shell.recordText.text).toBe("梦里有风");
  });

  it("stored audio whose hash differs fails as missing and sends nothing", async () => {
    // The audio is present, but the attachment names another hash. The check comes before the
    // attempt is raised, so no request is made.
    const s = await voiceShell(attachment("audioReady", { sha: "0".repeat(64) }));
    await s.drafts.resumeVoiceDraftAttachment();
    expect(s.shell.fields.record.voiceDraft).toMatchObject({
      status: "recordingFailed",
      errorCode: "audio_missing",
    });
    expect(s.requests()).toEqual([]);
  });

  it("local-only use asks for signing in; the next resume of that draft, signed in, transcribes it", async () => {
    const local = await voiceShell(attachment("audioReady"), { localOnly: true });
    await local.drafts.resumeVoiceDraftAttachment();
    const failed = local.shell.fields.record.voiceDraft!;
    expect(failed).toMatchObject({ status: "transcriptionFailed", errorCode: "login_required" });
    expect(local.requests()).toEqual([]);

    // A second host takes over only the failed attachment. Resume retries a failed transcription
    // by itself only for login_required, and only when signed in.
    const signedIn = await voiceShell(failed);
    await signedIn.drafts.resumeVoiceDraftAttachment();
    expect(signedIn.shell.fields.record.voiceDraft?.status).toBe("transcribed");
  });

  // The exception's own code is kept; one without a code and a plain error both fall back to
  // transcription_failed.
  it.each([
    { failure: new ZazureveApiException("音频太长", { code: "AUDIO_TOO_LONG" }), code: "AUDIO_TOO_LONG" },
    { failure: new ZazureveApiException("网络不太稳"), code: "transcription_failed" },
    { failure: new Error("socket hang up"), code: "transcription_failed" },
  ])("a failed request stores $code", async ({ failure, code }) => {
    const s = await voiceShell(attachment("audioReady"));
    vi.spyOn(s.shell.repository, "transcribeAudio").mockRejectedValue(failure);
    await s.drafts.transcribeVoiceDraft();
    expect(s.shell.fields.record.voiceDraft).toMatchObject({
      status: "transcriptionFailed",
      errorCode: code,
    });
    expect(s.shell.recordText.text).toBe("梦里");
  });

  // Each row breaks one condition for accepting a reply: the id, the hash, or the attempt still
  // being the one that was sent.
  it.each([
    { name: "another id", id: "voice-other-0001", hash: sha256Hex(WAV), retry: false },
    { name: "another hash", id: AUDIO_ID, hash: "f".repeat(64), retry: false },
    { name: "an older attempt", id: AUDIO_ID, hash: sha256Hex(WAV), retry: true },
  ])("a reply for $name changes nothing", async ({ id, hash, retry }) => {
    const s = await voiceShell(attachment("audioReady"));
    vi.spyOn(s.shell.repository, "transcribeAudio").mockImplementation(async () => {
      const voice = s.shell.fields.record.voiceDraft!;
      // The request went out as attempt 1; raising the attachment to 2 before the reply makes that
      // reply outdated.
      if (retry)
        s.shell.fields.record.voiceDraft = voice.copyWith("transcribing", { attempt: voice.attempt + 1 });
      return new AudioTranscription(hash, id, "海边");
    });
    await s.drafts.transcribeVoiceDraft();
    // A rejected reply returns before any change, so the status stays transcribing rather than
    // turning into a failure.
    expect(s.shell.fields.record.voiceDraft?.status).toBe("transcribing");
    expect(s.shell.recordText.text).toBe("梦里");
  });
});

describe("discarding a voice draft", () => {
  it("a discard during the request drops its reply and removes the attachment with its audio", async () => {
    const s = await voiceShell(attachment("audioReady"));
    let discarded: Promise<void> | undefined;
    const send = s.shell.repository.transcribeAudio.bind(s.shell.repository);
    vi.spyOn(s.shell.repository, "transcribeAudio").mockImplementation((...args) => {
      // The discard begins inside the request, after the transcribing state was written. Its
      // promise is kept because transcribing can return before the deletion is done.
      discarded = s.drafts.discardVoiceDraft();
      return send(...args);
    });
    await s.drafts.transcribeVoiceDraft();
    await discarded;
    expect(s.shell.fields.record.voiceDraft).toBeNull();
    expect(s.shell.recordText.text).toBe("梦里");
    expect(await s.store.read(AUDIO_ID)).toBeUndefined();
    expect(s.shell.currentDraftAlreadyWritten).toBe(true);
  });

  it("a failed deletion says so and stays deleting; the next resume deletes again", async () => {
    const s = await voiceShell(attachment("transcriptReady"));
    // Only the first deletion fails; the second reaches the real store, so the retry can succeed.
    const remove = vi.spyOn(s.store, "delete").mockRejectedValueOnce(new Error("locked"));
    await s.drafts.discardVoiceDraft();
    expect(s.messages).toEqual([VOICE_CLEANUP_FAILED_MESSAGE]);
    // The deleting status was written before the deletion was tried, and it is what sends the next
    // resume back to the discard.
    expect(s.shell.fields.record.voiceDraft?.status).toBe("deleting");
    expect(await s.store.read(AUDIO_ID)).toEqual(WAV);

    await s.drafts.resumeVoiceDraftAttachment();
    expect(remove).toHaveBeenCalledTimes(2);
    expect(s.shell.fields.record.voiceDraft).toBeNull();
    expect(await s.store.read(AUDIO_ID)).toBeUndefined();
  });
});

describe("ending and resuming a recording", () => {
  it("two stops share one result, write the audio once and transcribe it", async () => {
    const s = await voiceShell(attachment("recording"));
    s.recorder.begin();
    // Spied on after voiceShell stored its own copy, so the count covers only the stop's write.
    const write = vi.spyOn(s.store, "write");
    const first = s.drafts.stopVoiceRecording();
    // The second call's option is ignored: it joins the running stop, which was started with
    // transcription on.
    const second = s.drafts.stopVoiceRecording({ startTranscription: false });
    expect(second).toBe(first);
    // Already set before anything is awaited, because the stop changes the status ahead of its
    // first wait.
    expect(s.shell.fields.record.voiceDraft?.status).toBe("savingAudio");
    await Promise.all([first, second]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(s.recorder.stops).toBe(1);
    expect(s.shell.fields.record.voiceDraft).toMatchObject({
      status: "transcribed",
      byteLength: WAV.length,
      audioSha256: sha256Hex(WAV),
    });
    expect(s.requests()).toHaveLength(1);
  });

  it("a stop that finds no capture fails the recording without a message", async () => {
    // begin() is left out, so the recorder's stop fails and the failure shows in the status alone,
    // not as a toast.
    const s = await voiceShell(attachment("recording"));
    await s.drafts.stopVoiceRecording();
    expect(s.shell.fields.record.voiceDraft).toMatchObject({
      status: "recordingFailed",
      errorCode: "recording_stop_failed",
    });
    expect(s.messages).toEqual([]);
  });

  it.each([
    { stored: true, status: "transcribed", errorCode: null },
    { stored: false, status: "recordingFailed", errorCode: "recording_interrupted" },
  ])("a resumed recording with stored audio $stored ends $status", async ({ stored, status, errorCode }) => {
    // With no hash noted yet, recovery takes length and hash from the stored bytes and goes on to
    // transcribe; without bytes it ends as interrupted.
    const s = await voiceShell(attachment("recording", { sha: null }), { stored });
    await s.drafts.resumeVoiceDraftAttachment();
    expect(s.shell.fields.record.voiceDraft).toMatchObject({ status, errorCode });
    expect(s.requests()).toHaveLength(stored ? 1 : 0);
  });

  it("closing the window stops a recording without transcribing it and writes the durable audio", async () => {
    const s = await voiceShell(attachment("recording"));
    s.recorder.begin();
    await s.shell.recordGuard.prepareForNativeWindowClose();
    // The audio rests at audioReady, a status from which a later resume starts the transcription.
    expect(s.shell.fields.record.voiceDraft).toMatchObject({ status: "audioReady", byteLength: WAV.length });
    expect(s.requests()).toEqual([]);
    expect(s.shell.currentDraftAlreadyWritten).toBe(true);
  });
});
