// Adapts the platform's file-capturing microphone recorder to the voice
// draft: it remembers whether a capture runs, times it, and turns a stopped
// capture into the WAV bytes of the recorder's file, which it then deletes,
// so that no captured file outlives a stop once its path is known.
//
// Nothing in the app starts a voice-draft capture yet (dictation records
// through its own stream), so `stop` answers "not-recording" and `cancel`
// does nothing until a start operation calls `captureStarted`.

import type { FileSystem } from "../../platform/files/files.ts";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { VOICE_DRAFT_MIME_TYPE } from "./record-draft-workspace.ts";

/** The platform recorder: it captures into a file and reports that file's path when it stops. */
export interface PlatformVoiceRecorder {
  /** Ends the capture; the path of the captured file, or none. */
  stop(): Promise<string | undefined>;
  /** Abandons the capture. */
  cancel(): Promise<void>;
  /** Stops its streams and releases its resources. */
  dispose(): Promise<void>;
}

/**
 * A voice capture that could not be turned into stored audio. The adapter
 * raises "not-recording", "stop" and "empty"; the voice code raises
 * "durable-verify" when stored audio does not read back the same.
 */
export class VoiceRecordingException extends Error {
  override readonly name = "VoiceRecordingException";

  constructor(readonly code: string) {
    super(code);
  }
}

class CapturedVoiceAudio {
  /** Always "audio/wav". */
  readonly mimeType = VOICE_DRAFT_MIME_TYPE;

  constructor(
    /** The complete WAV file. */
    readonly bytes: Uint8Array,
    /** Length of the capture in microseconds. */
    readonly duration: number,
  ) {
    Object.freeze(this);
  }
}

/** Elapsed time of the running capture, from the injected clock. */
class Stopwatch {
  private startedAt: DateTime | undefined;
  private elapsedBefore = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  /** Microseconds counted so far. */
  get elapsedMicros(): number {
    const running = this.startedAt === undefined ? 0 : this.clock.now().differenceMicros(this.startedAt);
    return this.elapsedBefore + running;
  }

  start(): void {
    this.startedAt ??= this.clock.now();
  }

  stop(): void {
    this.elapsedBefore = this.elapsedMicros;
    this.startedAt = undefined;
  }

  reset(): void {
    this.elapsedBefore = 0;
    if (this.startedAt !== undefined) this.startedAt = this.clock.now();
  }
}

interface RecordPluginVoiceRecorderOptions {
  readonly recorder: PlatformVoiceRecorder;
  /** Where the recorder's files live. */
  readonly fs: FileSystem;
  readonly clock?: Clock;
}

export class RecordPluginVoiceRecorder {
  private readonly recorder: PlatformVoiceRecorder;
  private readonly fs: FileSystem;
  private readonly stopwatch: Stopwatch;
  private recording = false;

  constructor(options: RecordPluginVoiceRecorderOptions) {
    this.recorder = options.recorder;
    this.fs = options.fs;
    this.stopwatch = new Stopwatch(options.clock ?? systemClock);
  }

  get isRecording(): boolean {
    return this.recording;
  }

  /** Elapsed microseconds of the current or last capture. */
  get elapsedMicros(): number {
    return this.stopwatch.elapsedMicros;
  }

  /**
   * For a start operation, once the platform recorder captures WAV into a
   * file whose path its stop reports: marks the capture running and times it
   * from zero.
   */
  protected captureStarted(): void {
    this.recording = true;
    this.stopwatch.reset();
    this.stopwatch.start();
  }

  /** Ends the capture and answers its bytes; every failure leaves the adapter idle. */
  async stop(): Promise<CapturedVoiceAudio> {
    if (!this.recording) throw new VoiceRecordingException("not-recording");
    try {
      const path = await this.recorder.stop();
      this.stopwatch.stop();
      this.recording = false;
      if (path === undefined || path === "") throw new VoiceRecordingException("stop");
      const bytes = await this.readAndDelete(path);
      if (bytes === undefined || bytes.length === 0) throw new VoiceRecordingException("empty");
      return new CapturedVoiceAudio(bytes, this.stopwatch.elapsedMicros);
    } catch (error) {
      this.recording = false;
      this.stopwatch.stop();
      if (error instanceof VoiceRecordingException) throw error;
      throw new VoiceRecordingException("stop");
    }
  }

  /** Abandons a running capture; never fails, and does nothing without one. */
  async cancel(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    this.stopwatch.stop();
    try {
      await this.recorder.cancel();
    } catch {
      // an abandoned capture has nothing left to report
    }
  }

  async dispose(): Promise<void> {
    await this.cancel();
    await this.recorder.dispose();
  }

  /** The file's bytes; the file is deleted whether the read succeeded or not. */
  private async readAndDelete(path: string): Promise<Uint8Array | undefined> {
    let bytes: Uint8Array | undefined;
    let readError: unknown;
    let readFailed = false;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (error) {
      readFailed = true;
      readError = error;
    }
    if (await this.fs.exists(path)) await this.fs.delete(path);
    if (readFailed) throw readError;
    return bytes;
  }
}
