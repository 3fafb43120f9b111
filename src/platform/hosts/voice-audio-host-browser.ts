/**
 * The browser's host of the voice conversation's audio: the method channel
 * "app.zazureve/voice_audio" and the event channel
 * "app.zazureve/voice_audio_events", answering what a native host would.
 *
 * - "setup" creates (or resumes) the playback `AudioContext` at the playback
 *   rate; it follows the user's tap, and fails when the context cannot run.
 * - "start" opens the microphone with echo cancellation and streams its
 *   frames as 16-bit mono bytes at the capture rate on the event channel; it
 *   answers {"aecEnabled": what the track reports, "communicationMode": false}.
 * - "feed" {"generation", "feedSerial", "pcm"} queues a chunk in the playback
 *   worklet and completes once the worklet accepted it; "interrupt"
 *   {"generation"} drops everything of older generations.
 * - The event channel also carries {"generation", "feedSerial",
 *   "remainingFrames": 0} whenever the current generation's queue runs empty,
 *   naming the latest feed; a microphone that fails is an error there.
 * - "stopMicrophone" and "release" end the capture and everything; both are
 *   harmless when nothing runs.
 */
import { PLAYBACK_PROCESSOR, addAudioWorklets, audioContextRuns } from "../media/audio-worklets.ts";
import { BroadcastHostEventChannel, HandlerHostChannel, HostChannelException } from "./host-channel.ts";
import type { HostChannel, HostEventChannel } from "./host-channel.ts";
import { browserMicrophones } from "../media/microphone-browser.ts";
import type { MicrophoneFactory, MicrophoneRecorder, PcmStreamConfiguration } from "../media/microphone.ts";
import { Pcm16StreamResampler, pcm16Samples } from "../../shared/base/pcm16-stream-resampler.ts";
import { VOICE_AUDIO_CHANNEL, VOICE_AUDIO_EVENTS_CHANNEL } from "./voice-audio-channel-names.ts";

interface VoiceAudioHostOptions {
  /** The rate of the microphone frames the host sends (the voice server's input rate). */
  readonly captureSampleRate: number;
  /** The rate of the assistant's speech that is fed (the voice server's output rate). */
  readonly playbackSampleRate: number;
  readonly microphones?: MicrophoneFactory;
}

export interface VoiceAudioHost {
  readonly methods: HostChannel;
  readonly events: HostEventChannel;
}

/** Microphone frames of 40 ms: short enough for a conversation, few enough messages. */
const CAPTURE_FRAME_MS = 40;

interface Playback {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
}

interface PendingReply {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function invalidArguments(method: string): HostChannelException {
  return new HostChannelException("INVALID_ARGUMENTS", `Invalid arguments for ${method}.`);
}

class BrowserVoiceAudioHost {
  readonly events = new BroadcastHostEventChannel(VOICE_AUDIO_EVENTS_CHANNEL);
  private readonly microphones: MicrophoneFactory;
  private playback: Playback | undefined;
  private microphone: MicrophoneRecorder | undefined;
  private readonly replies = new Map<number, PendingReply>();
  private nextReplyId = 1;

  constructor(private readonly options: VoiceAudioHostOptions) {
    this.microphones = options.microphones ?? browserMicrophones;
  }

  readonly methods = new HandlerHostChannel(VOICE_AUDIO_CHANNEL, {
    setup: () => this.setup(),
    start: () => this.start(),
    feed: (args) => this.feed(args),
    interrupt: (args) => this.interrupt(args),
    stopMicrophone: () => this.stopMicrophone(),
    release: () => this.release(),
  });

  private async setup(): Promise<null> {
    if (this.playback && this.playback.context.state !== "closed") {
      if (!(await audioContextRuns(this.playback.context))) throw this.cannotRun();
      return null;
    }
    const context = new AudioContext({
      sampleRate: this.options.playbackSampleRate,
      latencyHint: "interactive",
    });
    try {
      if (!(await audioContextRuns(context))) throw this.cannotRun();
      await addAudioWorklets(context);
      const node = new AudioWorkletNode(context, PLAYBACK_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.port.onmessage = (event: MessageEvent<unknown>) => this.fromPlayback(event.data);
      node.connect(context.destination);
      this.playback = { context, node };
      return null;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async start(): Promise<{ aecEnabled: boolean; communicationMode: boolean }> {
    await this.stopMicrophone();
    const microphone = this.microphones();
    this.microphone = microphone;
    let configuration: PcmStreamConfiguration | undefined;
    const stopReports = microphone.onConfiguration((reported) => (configuration = reported));
    const rate = this.options.captureSampleRate;
    try {
      const stream = await microphone.startStream({
        sampleRate: rate,
        channelCount: 1,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        chunkBytes: Math.round((rate * CAPTURE_FRAME_MS) / 1000) * 2,
      });
      const used = configuration ?? { sampleRate: rate, channelCount: 1 };
      const resampler = new Pcm16StreamResampler(used.sampleRate, used.channelCount, rate);
      stream.listen({
        chunk: (bytes) => {
          if (this.microphone !== microphone) return;
          let frame: Uint8Array;
          try {
            frame = resampler.convert(bytes);
          } catch {
            return;
          }
          if (frame.byteLength > 0) this.events.emit(frame);
        },
        error: (error) => {
          if (this.microphone === microphone) this.events.emitError(error);
        },
      });
      return { aecEnabled: used.echoCancellation === true, communicationMode: false };
    } catch (error) {
      await this.stopMicrophone();
      throw error;
    } finally {
      stopReports();
    }
  }

  private async feed(args: unknown): Promise<null> {
    const { generation, feedSerial, pcm } = (args ?? {}) as Record<string, unknown>;
    if (
      !isInteger(generation) ||
      !isInteger(feedSerial) ||
      !(pcm instanceof Uint8Array) ||
      pcm.byteLength % 2 !== 0
    ) {
      throw invalidArguments("feed");
    }
    const samples = pcm16Samples(pcm);
    await this.toPlayback({ kind: "feed", generation, feedSerial, samples }, [samples.buffer as ArrayBuffer]);
    return null;
  }

  private async interrupt(args: unknown): Promise<null> {
    const { generation } = (args ?? {}) as Record<string, unknown>;
    if (!isInteger(generation)) throw invalidArguments("interrupt");
    await this.toPlayback({ kind: "interrupt", generation }, []);
    return null;
  }

  private async stopMicrophone(): Promise<null> {
    const microphone = this.microphone;
    this.microphone = undefined;
    await microphone?.dispose();
    return null;
  }

  private async release(): Promise<null> {
    await this.stopMicrophone();
    const playback = this.playback;
    this.playback = undefined;
    for (const pending of this.replies.values()) {
      pending.reject(new HostChannelException("RELEASED", "The voice audio was released."));
    }
    this.replies.clear();
    if (playback) {
      playback.node.port.onmessage = null;
      playback.node.disconnect();
      await playback.context.close().catch(() => undefined);
    }
    return null;
  }

  private toPlayback(message: Record<string, unknown>, transfer: Transferable[]): Promise<void> {
    const playback = this.playback;
    if (playback === undefined) {
      return Promise.reject(new HostChannelException("NOT_SET_UP", "The voice audio is not set up."));
    }
    const id = this.nextReplyId++;
    return new Promise<void>((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      playback.node.port.postMessage({ ...message, id }, transfer);
    });
  }

  private fromPlayback(message: unknown): void {
    const data = (message ?? {}) as Record<string, unknown>;
    if (data.kind === "reply" && isInteger(data.id)) {
      this.replies.get(data.id)?.resolve();
      this.replies.delete(data.id);
    } else if (data.kind === "played") {
      this.events.emit({
        generation: data.generation,
        feedSerial: data.feedSerial,
        remainingFrames: data.remainingFrames,
      });
    }
  }

  private cannotRun(): HostChannelException {
    return new HostChannelException("AUDIO_UNAVAILABLE", "Audio cannot run on this page now.");
  }
}

export function createBrowserVoiceAudioHost(options: VoiceAudioHostOptions): VoiceAudioHost {
  const host = new BrowserVoiceAudioHost(options);
  return { methods: host.methods, events: host.events };
}
