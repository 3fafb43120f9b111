/*
 * Exercises the voice recorder adapter against a scripted platform recorder, an in-memory file
 * system and a clock the test moves by hand. A test sets up the capture file, starts a capture
 * through a small subclass, then stops, cancels or disposes and looks at the error code, the
 * platform calls and the files left. No microphone or real time is involved, so durations can be
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  type PlatformVoiceRecorder,
  RecordPluginVoiceRecorder,
  VoiceRecordingException,
} from "./record-plugin-voice-recorder.ts";

const FILE = "/tmp/capture.wav";

/**
 * Logs a call before it may throw, so a failing stop or cancel still shows up in `calls`. The
 * reported path defaults to the file that `setup` writes.
 */
class FakePlatformRecorder implements PlatformVoiceRecorder {
  readonly calls: string[] = [];
  path: string | undefined = FILE;
  failStop = false;
  failCancel = false;

  async stop(): Promise<string | undefined> {
    this.calls.push("stop");
    if (this.failStop) throw new Error("microphone gone");
    return this.path;
  }

  async cancel(): Promise<void> {
    this.calls.push("cancel");
    if (this.failCancel) throw new Error("already released");
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

/** The adapter with the start a future voice-draft recording would call. */
class StartableRecorder extends RecordPluginVoiceRecorder {
  /**
   * `captureStarted` is protected, so a test can reach it only through a subclass.
   */
  start(): void {
    this.captureStarted();
  }
}

/**
 * Passing null leaves the capture file out, while an empty array creates it with no bytes. `now`
 * reads `clock.at` afresh on every call, so assigning a new `at` moves the time the adapter sees.
 */
async function setup(content: Uint8Array | null = new Uint8Array([1, 2, 3])) {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory("/tmp");
  if (content !== null) await fs.writeFile(FILE, content);
  const clock: Clock & { at: DateTime } = { at: DateTime.local(2026, 5, 1, 9, 0), now: () => clock.at };
  const platform = new FakePlatformRecorder();
  const recorder = new StartableRecorder({ recorder: platform, fs, clock });
  return { fs, clock, platform, recorder };
}

/**
 * Throws when the stop succeeds, so a missing failure cannot pass unnoticed, and rethrows errors
 * of other types.
 */
async function stopCode(recorder: RecordPluginVoiceRecorder): Promise<string> {
  try {
    await recorder.stop();
  } catch (error) {
    if (error instanceof VoiceRecordingException) return error.code;
    throw error;
  }
  throw new Error("stop succeeded");
}

describe("RecordPluginVoiceRecorder", () => {
  it("fails a stop without a capture with not-recording and leaves the stopwatch alone", async () => {
    const { platform, recorder } = await setup();
    expect(await stopCode(recorder)).toBe("not-recording");
    // The recording check comes before the platform call, so the platform is never asked to stop.
    expect(platform.calls).toEqual([]);
    expect(recorder.elapsedMicros).toBe(0);
  });

  it("answers the captured bytes with their duration and deletes the file", async () => {
    const { fs, clock, recorder } = await setup();
    recorder.start();
    // The add counts microseconds: 2_500_000 moves the clock 2.5 seconds past the start, and the
    // duration must be that same number.
    clock.at = clock.at.add(2_500_000);
    const captured = await recorder.stop();
    expect(captured.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(captured.mimeType).toBe("audio/wav");
    expect(captured.duration).toBe(2_500_000);
    expect(recorder.isRecording).toBe(false);
    expect(fs.files().has(FILE)).toBe(false);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void, Uint8Array | null, string]>([
    ["an empty file", () => undefined, new Uint8Array(0), "empty"],
    ["a missing file", () => undefined, null, "empty"],
    ["no path", (s) => (s.platform.path = undefined), new Uint8Array([1]), "stop"],
    ["an empty path", (s) => (s.platform.path = ""), new Uint8Array([1]), "stop"],
    ["a failing platform stop", (s) => (s.platform.failStop = true), new Uint8Array([1]), "stop"],
  ])("fails with %s and ends idle", async (_name, arrange, content, code) => {
    const s = await setup(content);
    arrange(s);
    s.recorder.start();
    expect(await stopCode(s.recorder)).toBe(code);
    expect(s.recorder.isRecording).toBe(false);
    // A second stop proves that the failure cleared the recording flag.
    expect(await stopCode(s.recorder)).toBe("not-recording");
  });

  it("leaves no captured file once the platform named it", async () => {
    const s = await setup(new Uint8Array(0));
    s.recorder.start();
    expect(await stopCode(s.recorder)).toBe("empty");
    expect(s.fs.files().has(FILE)).toBe(false);
  });

  it("deletes the captured file also when reading it fails", async () => {
    const s = await setup();
    // The read error is held back until the file is deleted, then rethrown, and `stop` turns it
    // into the code "stop".
    s.fs.readBytes = async () => {
      throw new Error("unreadable");
    };
    s.recorder.start();
    expect(await stopCode(s.recorder)).toBe("stop");
    expect(s.fs.files().has(FILE)).toBe(false);
  });

  it("cancels a running capture once, ignoring platform errors", async () => {
    const { platform, recorder } = await setup();
    await recorder.cancel();
    expect(platform.calls).toEqual([]);
    recorder.start();
    platform.failCancel = true;
    await recorder.cancel();
    // The flag was cleared before the platform call that failed, so this second cancel returns
    // early and `calls` keeps a single entry.
    await recorder.cancel();
    expect(platform.calls).toEqual(["cancel"]);
    expect(recorder.isRecording).toBe(false);
  });

  it("cancels and then releases the platform recorder on dispose", async () => {
    const { platform, recorder } = await setup();
    recorder.start();
    await recorder.dispose();
    expect(platform.calls).toEqual(["cancel", "dispose"]);
  });
});
