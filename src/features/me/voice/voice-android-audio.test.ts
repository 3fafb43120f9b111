/*
 * Checks the voice audio bridge against an in-memory method channel and event channel. Scripted
 * answers cover what the start call accepts, and one longer session goes from setup through feeds
 * and an interruption to release. Along the way it compares the recorded calls and the callbacks
 * that emitted events set off.
 */
import { describe, expect, it } from "vitest";
import { BroadcastHostEventChannel, FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { VOICE_AUDIO_CHANNEL, VOICE_AUDIO_EVENTS_CHANNEL, VoiceAndroidAudio } from "./voice-android-audio.ts";

function bridge() {
  const methods = new FakeHostChannel(VOICE_AUDIO_CHANNEL)
    .answer("setup", null)
    .answer("feed", null)
    .answer("interrupt", null)
    .answer("release", null);
  const events = new BroadcastHostEventChannel(VOICE_AUDIO_EVENTS_CHANNEL);
  return { methods, events, audio: new VoiceAndroidAudio({ methods, events }) };
}

describe("voice audio bridge", () => {
  // An undefined expectation means that start must reject. A null answer or a map with unusable
  // values still starts, and a value that is not a boolean is dropped.
  it.each<[string, unknown, object | undefined]>([
    ["nothing", null, {}],
    [
      "a map of booleans",
      { aecEnabled: true, communicationMode: false },
      { aecEnabled: true, communicationMode: false },
    ],
    ["a map of other values", new Map<string, unknown>([["aecEnabled", "yes"]]), {}],
    ["a text", "ok", undefined],
    ["a list", [true], undefined],
  ])("start answered with %s", async (_name, answer, expected) => {
    const { methods, audio } = bridge();
    methods.answer("start", answer);
    if (expected === undefined) await expect(audio.start()).rejects.toThrow();
    else await expect(audio.start()).resolves.toEqual(expected);
  });

  it("listens once from setup on, numbers its feeds and interruptions, and stops listening before it releases", async () => {
    const { methods, events, audio } = bridge();
    const frames: Uint8Array[] = [];
    const progress: number[] = [];
    audio.onMicrophoneFrame = (frame) => frames.push(frame);
    audio.onPlaybackProgress = (remaining) => progress.push(remaining);
    await audio.setup();
    await audio.setup();
    expect(events.listenerCount).toBe(1);

    // Samples travel as little-endian byte pairs, so -2 becomes fe ff. The interruption raises the
    // generation to 1 but leaves the serial running, so the next feed carries 2.
    await audio.feed(Int16Array.of(1, -2));
    await audio.interrupt();
    await audio.feed(Int16Array.of(3));
    expect(methods.callsOf("feed")).toEqual([
      { generation: 0, feedSerial: 1, pcm: new Uint8Array([1, 0, 0xfe, 0xff]) },
      { generation: 1, feedSerial: 2, pcm: new Uint8Array([3, 0]) },
    ]);
    expect(methods.callsOf("interrupt")).toEqual([{ generation: 1 }]);

    const frame = new Uint8Array([5, 0]);
    events.emit(frame);
    events.emit({ generation: 1, feedSerial: 2, remainingFrames: 40 });
    // Current are generation 1 and serial 2. This event names an older generation, the next an
    // older feed and the third a fraction, so none reaches the callback; the Map after them
    // matches and reports 0.
    events.emit({ generation: 0, feedSerial: 2, remainingFrames: 0 });
    events.emit({ generation: 1, feedSerial: 1, remainingFrames: 0 });
    events.emit({ generation: 1, feedSerial: 2, remainingFrames: 0.5 });
    events.emit(
      new Map<string, unknown>([
        ["generation", 1],
        ["feedSerial", 2],
        ["remainingFrames", 0],
      ]),
    );
    events.emit("noise");
    expect(frames).toEqual([frame]);
    expect(progress).toEqual([40, 0]);

    await audio.release();
    expect(events.listenerCount).toBe(0);
    expect(methods.calls.at(-1)?.method).toBe("release");
  });
});
