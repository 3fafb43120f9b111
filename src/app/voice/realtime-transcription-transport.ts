/**
 * One realtime dictation session between the device and the backend's
 * transcription socket, as the record editor's dictation sees it: it
 * connects with a session grant, starts the microphone by itself when the
 * server is ready, and reports what the server says as events. A transport
 * is used once; the next dictation creates a new one.
 *
 * Calling order: create, listen to `events`, `connect`; later `finish`
 * (optional) and `dispose`. Events are delivered asynchronously and are not
 * replayed; after `dispose` nothing more is delivered.
 */
import type { EventStream } from "../../toolkit/event-stream.ts";

type RealtimeTranscriptionEventType = "ready" | "preview" | "finalText" | "done" | "error" | "disconnected";

export class RealtimeTranscriptionEvent {
  private constructor(
    readonly type: RealtimeTranscriptionEventType,
    /** `preview`, `finalText`: the transcript, when there is one; `error`: the message, always. */
    readonly text: string | undefined,
    /** `ready` only: the longest dictation the server allows, 30 to 300 seconds. */
    readonly maxDurationSeconds: number | undefined,
  ) {
    Object.freeze(this);
  }

  static ready(maxDurationSeconds: number): RealtimeTranscriptionEvent {
    return new RealtimeTranscriptionEvent("ready", undefined, maxDurationSeconds);
  }

  static preview(text: string | undefined): RealtimeTranscriptionEvent {
    return new RealtimeTranscriptionEvent("preview", text, undefined);
  }

  static finalText(text: string | undefined): RealtimeTranscriptionEvent {
    return new RealtimeTranscriptionEvent("finalText", text, undefined);
  }

  static error(message: string): RealtimeTranscriptionEvent {
    return new RealtimeTranscriptionEvent("error", message, undefined);
  }

  static readonly done = new RealtimeTranscriptionEvent("done", undefined, undefined);
  static readonly disconnected = new RealtimeTranscriptionEvent("disconnected", undefined, undefined);
}

/** `connect` found that the user does not let the app record. */
export class RealtimeTranscriptionPermissionDeniedException extends Error {
  override readonly name = "RealtimeTranscriptionPermissionDeniedException";

  constructor() {
    super("Recording from the microphone is not permitted.");
  }
}

/** A transport used out of order (a second `connect`, a `connect` after `dispose`, a protocol the server would not speak). */
export class RealtimeTranscriptionStateError extends Error {
  override readonly name = "StateError";
}

/** The opening handshake did not complete within its limit. */
export class RealtimeTranscriptionTimeoutException extends Error {
  override readonly name = "TimeoutException";
}

export const transportNotReusableMessage = "Realtime transcription transport is not reusable.";
export const protocolNotAcceptedMessage = "Realtime transcription protocol was not accepted.";

export interface RealtimeTranscriptionTransport {
  readonly events: EventStream<RealtimeTranscriptionEvent>;
  /**
   * Opens the socket to `address`, offering `protocol` and then `token` as
   * subprotocols, and completes once it is open and listened to. It does not
   * start the microphone. Fails with `RealtimeTranscriptionPermissionDeniedException`,
   * a `RealtimeTranscriptionStateError` (used transport, protocol mismatch, a
   * `finish` or `dispose` meanwhile), a `RealtimeTranscriptionTimeoutException`
   * after 8 s, or the socket's own failure when the handshake is refused.
   */
  connect(token: string, protocol: string, address: string): Promise<void>;
  /** Ends the session (asking the server to finish, for at most 4 s); never fails; later calls wait for the first. */
  finish(): Promise<void>;
  /** Finishes, then releases the microphone and closes the events; idempotent. */
  dispose(): Promise<void>;
}

/** Creates one transport per dictation. */
export type RealtimeTranscriptionTransportFactory = () => RealtimeTranscriptionTransport;
