/**
 * The browser's microphone: `getUserMedia` with the requested processing,
 * read by an AudioWorklet in an `AudioContext` at the track's own rate, which
 * posts chunks of whole 16-bit frames. The configuration reported is that
 * rate and the track's channel count; converting to another rate is the
 * caller's (a browser rarely records at 16 kHz: Chromium's devices give
 * 48 kHz).
 */
import { CAPTURE_PROCESSOR, addAudioWorklets, audioContextRuns } from "./audio-worklets.ts";
import {
  MicrophoneUnavailableException,
  isMicrophonePermissionRefusal,
  type MicrophoneFactory,
  type MicrophoneRecorder,
  type PcmStream,
  type PcmStreamConfiguration,
  type PcmStreamListener,
  type PcmStreamRequest,
} from "./microphone.ts";

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The chunk's samples as little-endian bytes, without a copy where the host is little-endian. */
function littleEndianBytes(samples: Int16Array): Uint8Array {
  if (littleEndianHost) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const bytes = new Uint8Array(samples.byteLength);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return bytes;
}

interface Capture {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserMicrophone implements MicrophoneRecorder {
  private readonly configurationListeners = new Set<(configuration: PcmStreamConfiguration) => void>();
  private capture: Capture | undefined;
  private disposed = false;

  async hasPermission(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    // No media devices: an insecure page, which may never record.
    if (media?.getUserMedia === undefined) return false;
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      if (status.state === "granted") return true;
      if (status.state === "denied") return false;
    } catch {
      // Not every browser can be asked about the microphone: asking for it decides.
    }
    try {
      stopTracks(await media.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      if (isMicrophonePermissionRefusal(error)) return false;
      throw error;
    }
  }

  onConfiguration(listener: (configuration: PcmStreamConfiguration) => void): () => void {
    this.configurationListeners.add(listener);
    return () => this.configurationListeners.delete(listener);
  }

  async startStream(request: PcmStreamRequest): Promise<PcmStream> {
    if (this.disposed) throw new MicrophoneUnavailableException("The microphone recorder was disposed.");
    await this.stop();
    const media = globalThis.navigator?.mediaDevices;
    if (media?.getUserMedia === undefined)
      throw new MicrophoneUnavailableException("This page cannot record.");
    const stream = await media.getUserMedia({
      audio: {
        sampleRate: { ideal: request.sampleRate },
        channelCount: { ideal: request.channelCount },
        echoCancellation: request.echoCancellation,
        noiseSuppression: request.noiseSuppression,
        autoGainControl: request.autoGainControl,
      },
    });
    let context: AudioContext | undefined;
    try {
      const track = stream.getAudioTracks()[0];
      if (track === undefined || track.readyState === "ended") {
        throw new MicrophoneUnavailableException("The microphone gave no audio track.");
      }
      const settings = track.getSettings();
      context = settings.sampleRate
        ? new AudioContext({ sampleRate: settings.sampleRate })
        : new AudioContext();
      if (!(await audioContextRuns(context)))
        throw new MicrophoneUnavailableException("Audio cannot run on this page now.");
      await addAudioWorklets(context);
      const channelCount = Math.min(Math.max(Math.trunc(settings.channelCount ?? 1), 1), 8);
      const requestedFrames = request.chunkBytes / (2 * request.channelCount);
      const chunkFrames = Math.max(
        128,
        Math.round((requestedFrames * context.sampleRate) / request.sampleRate),
      );
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        processorOptions: { channels: channelCount, chunkFrames },
      });
      source.connect(node);
      // Connected so that the graph pulls it; it writes only silence.
      node.connect(context.destination);
      this.capture = { stream, context, source, node };
      const configuration: PcmStreamConfiguration = {
        sampleRate: context.sampleRate,
        channelCount,
        // Newer browsers name the kind of cancellation ("all", "remote-only"); any of them is on.
        ...(settings.echoCancellation === undefined
          ? {}
          : { echoCancellation: settings.echoCancellation !== false }),
      };
      for (const listener of [...this.configurationListeners]) listener(configuration);
      return this.streamOf(track, node);
    } catch (error) {
      stopTracks(stream);
      await context?.close().catch(() => undefined);
      this.capture = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (capture === undefined) return;
    this.capture = undefined;
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    capture.node.disconnect();
    stopTracks(capture.stream);
    await capture.context.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.configurationListeners.clear();
    await this.stop();
  }

  private streamOf(track: MediaStreamTrack, node: AudioWorkletNode): PcmStream {
    let listener: PcmStreamListener | undefined;
    let endedBeforeListening = false;
    const ended = () => {
      if (this.capture?.node !== node) return;
      const error = new MicrophoneUnavailableException("The microphone stopped.");
      if (listener) listener.error(error);
      else endedBeforeListening = true;
    };
    track.addEventListener("ended", ended);
    return {
      listen: (next) => {
        listener = next;
        // Chunks wait in the port until it starts, which assigning the handler does.
        node.port.onmessage = (event: MessageEvent<unknown>) => {
          if (event.data instanceof Int16Array) listener?.chunk(littleEndianBytes(event.data));
        };
        if (endedBeforeListening) ended();
        return () => {
          listener = undefined;
          node.port.onmessage = null;
          track.removeEventListener("ended", ended);
        };
      },
    };
  }
}

export const browserMicrophones: MicrophoneFactory = () => new BrowserMicrophone();
