/**
 * The transports of the voice call and of the dictation in a browser run.
 * Their socket and audio protocol code, with the browser's socket and
 * microphone that it drives, is fetched with the first call or dictation,
 * since no start needs it: each factory hands a transport out at once, which
 * passes every call on once that code is in. A transport whose code cannot
 * be fetched fails its `connect` with that error, as a socket that cannot
 * open does, and has nothing to free.
 */
import type {
  VoiceConversationTransport,
  VoiceConversationTransportFactory,
} from "../features/me/voice/voice-conversation-transport.ts";
import type { VoiceAudioChannels } from "../features/me/voice/voice-android-audio.ts";
import type { MicrophoneRecorder } from "../platform/media/microphone.ts";
import type { WebSocketFactory } from "../platform/network/web-socket.ts";
import { eventsOnArrival } from "../toolkit/event-stream.ts";
import type {
  RealtimeTranscriptionTransport,
  RealtimeTranscriptionTransportFactory,
} from "./voice/realtime-transcription-transport.ts";

interface VoiceTransportDevices {
  readonly sockets: WebSocketFactory;
  /** A recorder of its own for each transport, which disposes it. */
  readonly microphone: () => MicrophoneRecorder;
}

/** The devices, fetched with the transport's own code. */
type VoiceTransportDevicesLoader = () => Promise<VoiceTransportDevices>;

/** Disposes the transport once its code is in; one whose code never came has nothing to free. */
async function disposeOnArrival(arriving: Promise<{ dispose(): Promise<void> }>): Promise<void> {
  const transport = await arriving.catch(() => undefined);
  await transport?.dispose();
}

export function browserVoiceConversationTransports(options: {
  readonly devices: VoiceTransportDevicesLoader;
  readonly audio: () => VoiceAudioChannels;
}): VoiceConversationTransportFactory {
  return (): VoiceConversationTransport => {
    const arriving = Promise.all([
      import("../features/me/voice/voice-conversation-transport-io.ts"),
      options.devices(),
    ]).then(([io, devices]) =>
      io.createVoiceConversationTransport({
        sockets: devices.sockets,
        microphone: devices.microphone(),
        audio: options.audio(),
      }),
    );
    return {
      events: eventsOnArrival(arriving.then((transport) => transport.events)),
      connect: async (sessionToken, protocol, uri) => (await arriving).connect(sessionToken, protocol, uri),
      interrupt: async () => (await arriving).interrupt(),
      selectMemory: async (entryId) => (await arriving).selectMemory(entryId),
      dispose: () => disposeOnArrival(arriving),
    };
  };
}

export function browserRealtimeTranscriptionTransports(
  loadDevices: VoiceTransportDevicesLoader,
): RealtimeTranscriptionTransportFactory {
  return (): RealtimeTranscriptionTransport => {
    const arriving = Promise.all([
      import("./voice/realtime-transcription-transport-io.ts"),
      loadDevices(),
    ]).then(([io, devices]) =>
      io.createRealtimeTranscriptionTransport({ sockets: devices.sockets, microphone: devices.microphone() }),
    );
    return {
      events: eventsOnArrival(arriving.then((transport) => transport.events)),
      connect: async (token, protocol, address) => (await arriving).connect(token, protocol, address),
      finish: async () => (await arriving.catch(() => undefined))?.finish(),
      dispose: () => disposeOnArrival(arriving),
    };
  };
}
