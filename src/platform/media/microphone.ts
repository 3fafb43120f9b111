/**
 * The microphone as a stream of 16-bit PCM chunks.
 *
 * Contract:
 * - `hasPermission` answers whether recording is permitted, asking the user
 *   when the choice is still open; a refusal answers false.
 * - `startStream` opens the microphone with the settings asked for. The
 *   platform may record at another rate or channel count than asked: before
 *   the stream is handed out, every `onConfiguration` listener is told what is
 *   actually used, and the chunks come in that format (little-endian signed
 *   16-bit, channels interleaved, whole frames). Chunks last what the request
 *   asks for, counted in time (3200 bytes at 16 kHz mono is 100 ms, so 9600
 *   bytes at 48 kHz mono).
 * - Chunks are held until the stream is listened to. A microphone that stops
 *   on its own (unplugged, taken by the system) is an error of the stream.
 * - `stop` ends the stream and releases the device; `dispose` stops and
 *   makes the recorder unusable. Both are harmless when nothing runs.
 */
export interface PcmStreamRequest {
  readonly sampleRate: number;
  readonly channelCount: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  /** Bytes per chunk at the requested rate and channel count. */
  readonly chunkBytes: number;
}

export interface PcmStreamConfiguration {
  readonly sampleRate: number;
  readonly channelCount: number;
  /** Whether the platform applies echo cancellation, when it says. */
  readonly echoCancellation?: boolean;
}

export interface PcmStreamListener {
  readonly chunk: (bytes: Uint8Array) => void;
  readonly error: (error: unknown) => void;
}

export interface PcmStream {
  /** The returned function stops listening. */
  listen(listener: PcmStreamListener): () => void;
}

export interface MicrophoneRecorder {
  hasPermission(): Promise<boolean>;
  /** The returned function removes the listener. */
  onConfiguration(listener: (configuration: PcmStreamConfiguration) => void): () => void;
  startStream(request: PcmStreamRequest): Promise<PcmStream>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** A new recorder, one per session that records. */
export type MicrophoneFactory = () => MicrophoneRecorder;

export class MicrophoneUnavailableException extends Error {
  override readonly name = "MicrophoneUnavailableException";
}

/** A refusal of the user or of the page's context (an insecure origin) to let the page record. */
export function isMicrophonePermissionRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}
