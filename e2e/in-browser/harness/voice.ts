// The realtime voice pieces in the browser, reached by Playwright through
// `window.vuVoiceHarness`: the dictation transport over the browser's
// WebSocket and microphone (Chromium's fake device) against the fake
// backend's socket, and the browser's voice audio host driven as the voice
// conversation drives it.
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import type { RealtimeTranscriptionTransport } from "../../../src/app/voice/realtime-transcription-transport.ts";
import { createRealtimeTranscriptionTransport } from "../../../src/app/voice/realtime-transcription-transport-io.ts";
import {
  type VoiceConversationTransport,
  voiceSessionSocketUri,
} from "../../../src/features/me/voice/voice-conversation-transport.ts";
import { createVoiceConversationTransport } from "../../../src/features/me/voice/voice-conversation-transport-io.ts";
import type { HostEventSubscription } from "../../../src/platform/hosts/host-channel.ts";
import { BrowserMicrophone } from "../../../src/platform/media/microphone-browser.ts";
import type { PcmStreamConfiguration } from "../../../src/platform/media/microphone.ts";
import {
  createBrowserVoiceAudioHost,
  type VoiceAudioHost,
} from "../../../src/platform/hosts/voice-audio-host-browser.ts";
import { browserWebSockets } from "../../../src/platform/network/web-socket.ts";
import { signedInRepository } from "./fake-account.ts";

let repository: RemoteZazureveRepository | undefined;
let dictation: RealtimeTranscriptionTransport | undefined;
const dictationEvents: [string, string | number | null][] = [];
const configurations: PcmStreamConfiguration[] = [];

let host: VoiceAudioHost | undefined;
let hostEvents: HostEventSubscription | undefined;
const hostFrames: number[] = [];
const hostAcks: unknown[] = [];
const hostErrors: string[] = [];

let call: VoiceConversationTransport | undefined;
const callEvents: string[] = [];

function signedIn(): RemoteZazureveRepository {
  if (repository === undefined) throw new Error("sign up first");
  return repository;
}

function voiceHost(): VoiceAudioHost {
  host ??= createBrowserVoiceAudioHost({ captureSampleRate: 16000, playbackSampleRate: 16000 });
  return host;
}

const voiceHarness = {
  /** A new account on the fake backend; answers its user id. */
  async signUp(): Promise<string> {
    repository = await signedInRepository();
    return repository.client.session?.user.id ?? "";
  },

  /** Takes a dictation grant and connects a transport over the real microphone; answers the grant's token. */
  async startDictation(): Promise<string> {
    const grant = await signedIn().createRealtimeTranscriptionSession();
    const microphone = new BrowserMicrophone();
    microphone.onConfiguration((configuration) => configurations.push(configuration));
    const transport = createRealtimeTranscriptionTransport({ sockets: browserWebSockets, microphone });
    dictation = transport;
    transport.events.listen((event) =>
      dictationEvents.push([event.type, event.text ?? event.maxDurationSeconds ?? null]),
    );
    await transport.connect(
      grant.sessionToken,
      grant.socketProtocol,
      grant.socketUri(signedIn().backendIssuer ?? ""),
    );
    return grant.sessionToken;
  },

  dictationEvents: () => dictationEvents,
  microphoneConfigurations: () => configurations,

  async finishDictation(): Promise<void> {
    await dictation?.finish();
    await dictation?.dispose();
  },

  /** "setup", the event channel listened to, then "start"; answers what "start" answered. */
  async startHost(): Promise<unknown> {
    const { methods, events } = voiceHost();
    hostEvents ??= events.listen({
      data: (value) => {
        if (value instanceof Uint8Array) hostFrames.push(value.byteLength);
        else hostAcks.push(value);
      },
      error: (error) => hostErrors.push(String(error)),
    });
    await methods.invoke("setup");
    return await methods.invoke("start");
  },

  hostFrames: () => hostFrames,
  hostAcks: () => hostAcks,
  hostErrors: () => hostErrors,

  /** Feeds `samples` samples of a quiet tone; answers once the host accepted them. */
  async feed(generation: number, feedSerial: number, samples: number): Promise<void> {
    const pcm = new Uint8Array(samples * 2);
    const view = new DataView(pcm.buffer);
    for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(Math.sin(i / 6) * 3000), true);
    await voiceHost().methods.invoke("feed", { generation, feedSerial, pcm });
  },

  async interrupt(generation: number): Promise<void> {
    await voiceHost().methods.invoke("interrupt", { generation });
  },

  /** A voice grant without records and a conversation transport over the browser's host, connected. */
  async startCall(): Promise<void> {
    const grant = await signedIn().createVoiceSession({ memoryScope: "none" });
    const transport = createVoiceConversationTransport({
      sockets: browserWebSockets,
      microphone: new BrowserMicrophone(),
      audio: voiceHost(),
    });
    call = transport;
    transport.events.listen((event) => callEvents.push(event.type));
    await transport.connect(
      grant.sessionToken,
      grant.socketProtocol,
      voiceSessionSocketUri(grant, signedIn().backendIssuer ?? ""),
    );
  },

  callEvents: () => callEvents,

  async endCall(): Promise<void> {
    await call?.dispose();
  },

  async releaseHost(): Promise<void> {
    await hostEvents?.cancel();
    hostEvents = undefined;
    await voiceHost().methods.invoke("stopMicrophone");
    await voiceHost().methods.invoke("release");
  },
};

declare global {
  interface Window {
    vuVoiceHarness: typeof voiceHarness;
  }
}

window.vuVoiceHarness = voiceHarness;
