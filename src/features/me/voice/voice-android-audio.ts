/**
 * The program's side of the voice conversation's audio host: one method
 * channel ("app.zazureve/voice_audio") that records and plays, and one event
 * channel ("app.zazureve/voice_audio_events") that brings microphone frames,
 * playback acknowledgements and device errors back.
 *
 * One instance lives exactly as long as one call. It numbers what it feeds:
 * `generation` rises with each interruption before it is sent, `feedSerial`
 * with each feed before it is sent (so the first feed carries 1), and neither
 * is ever reset. An acknowledgement counts only when it names the current
 * generation and the latest feed and its "remainingFrames" is an integer
 * (`Number.isInteger`, so 0.5 and "0" are ignored; 0.0 cannot be told from 0
 * in JavaScript): late answers about older feeds are thereby harmless.
 */
import type {
  HostChannel,
  HostEventChannel,
  HostEventSubscription,
} from "../../../platform/hosts/host-channel.ts";
import { asJsonObject } from "../../../shared/base/json.ts";
import { pcm16Bytes } from "../../../shared/base/pcm16-stream-resampler.ts";

export {
  VOICE_AUDIO_CHANNEL,
  VOICE_AUDIO_EVENTS_CHANNEL,
} from "../../../platform/hosts/voice-audio-channel-names.ts";

/** The largest chunk of speech fed at once: 4800 samples (9600 bytes). */
export const MAX_FEED_SAMPLES = 4800;

/** What "start" may answer; the session goes on whatever it holds. */
interface VoiceAudioStartAnswer {
  readonly aecEnabled?: boolean;
  readonly communicationMode?: boolean;
}

class VoiceAudioAnswerError extends Error {
  override readonly name = "VoiceAudioAnswerError";
}

export interface VoiceAudioChannels {
  readonly methods: HostChannel;
  readonly events: HostEventChannel;
}

export class VoiceAndroidAudio {
  private eventSubscription: HostEventSubscription | undefined;
  private currentGeneration = 0;
  private currentFeedSerial = 0;
  onMicrophoneFrame: ((frame: Uint8Array) => void) | undefined;
  onPlaybackProgress: ((remainingFrames: number) => void) | undefined;
  onDeviceError: ((error: unknown) => void) | undefined;

  constructor(private readonly channels: VoiceAudioChannels) {}

  get generation(): number {
    return this.currentGeneration;
  }

  get feedSerial(): number {
    return this.currentFeedSerial;
  }

  /** Opens the event subscription (once), then sets the host up. */
  async setup(): Promise<void> {
    this.eventSubscription ??= this.channels.events.listen({
      data: (value) => this.dispatch(value),
      error: (error) => this.onDeviceError?.(error),
    });
    await this.channels.methods.invoke("setup");
  }

  /** Starts the microphone; from then on the host sends frames. */
  async start(): Promise<VoiceAudioStartAnswer> {
    const answer = await this.channels.methods.invoke("start");
    if (answer === null || answer === undefined) return {};
    const map = asJsonObject(answer);
    if (map === undefined)
      throw new VoiceAudioAnswerError("The voice audio host answered start with no map.");
    const aecEnabled = map.get("aecEnabled");
    const communicationMode = map.get("communicationMode");
    return {
      ...(typeof aecEnabled === "boolean" ? { aecEnabled } : {}),
      ...(typeof communicationMode === "boolean" ? { communicationMode } : {}),
    };
  }

  /** Feeds one chunk of at most 4800 samples; completes when the host accepted it. */
  async feed(samples: Int16Array): Promise<void> {
    const pcm = pcm16Bytes(samples);
    this.currentFeedSerial += 1;
    await this.channels.methods.invoke("feed", {
      generation: this.currentGeneration,
      feedSerial: this.currentFeedSerial,
      pcm,
    });
  }

  /** Drops everything fed so far: the host stops playing older generations. */
  async interrupt(): Promise<void> {
    this.currentGeneration += 1;
    await this.channels.methods.invoke("interrupt", { generation: this.currentGeneration });
  }

  async stopMicrophone(): Promise<void> {
    await this.channels.methods.invoke("stopMicrophone");
  }

  /** Last of a session: no more callbacks, no more events, then the host lets go. */
  async release(): Promise<void> {
    this.onMicrophoneFrame = undefined;
    this.onPlaybackProgress = undefined;
    const subscription = this.eventSubscription;
    this.eventSubscription = undefined;
    await subscription?.cancel();
    await this.channels.methods.invoke("release");
  }

  private dispatch(value: unknown): void {
    if (value instanceof Uint8Array) {
      this.onMicrophoneFrame?.(value);
      return;
    }
    const map = asJsonObject(value);
    if (map === undefined) return;
    const remainingFrames = map.get("remainingFrames");
    if (
      map.get("generation") === this.currentGeneration &&
      map.get("feedSerial") === this.currentFeedSerial &&
      typeof remainingFrames === "number" &&
      Number.isInteger(remainingFrames)
    ) {
      this.onPlaybackProgress?.(remainingFrames);
    }
  }
}
