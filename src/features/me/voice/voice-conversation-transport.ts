/**
 * The realtime voice conversation as the conversation screen sees it: one
 * transport per call, which asks for the microphone, sets the audio host up,
 * opens the voice socket with the session grant and reports what happens as
 * `VoiceTransportEvent` values. The transport shows nothing itself; every
 * failure reaches the screen as an event or an exception. It never
 * reconnects: a new call needs a new grant and a new transport.
 */
import type { VoiceSessionGrant } from "../../../data/models/voice/voice-session-grant.ts";
import type { EventStream } from "../../../toolkit/event-stream.ts";

export type VoiceTransportEventType =
  | "audioCapabilities"
  | "connected"
  | "listening"
  | "thinking"
  | "speaking"
  | "assistantDone"
  | "userCaption"
  | "assistantCaptionDelta"
  | "memorySelected"
  | "memorySelectionError"
  | "timeLimit"
  | "error"
  | "disconnected";

interface VoiceTransportEventFields {
  readonly message?: string | undefined;
  readonly memoryEntryCount?: number | undefined;
  readonly entryId?: string | undefined;
  readonly bargeIn?: boolean | undefined;
}

export class VoiceTransportEvent {
  readonly message: string | undefined;
  readonly memoryEntryCount: number | undefined;
  readonly entryId: string | undefined;
  readonly bargeIn: boolean | undefined;

  constructor(
    readonly type: VoiceTransportEventType,
    fields: VoiceTransportEventFields = {},
  ) {
    this.message = fields.message;
    this.memoryEntryCount = fields.memoryEntryCount;
    this.entryId = fields.entryId;
    this.bargeIn = fields.bargeIn;
    Object.freeze(this);
  }

  static readonly listening = new VoiceTransportEvent("listening");
  static readonly thinking = new VoiceTransportEvent("thinking");
  static readonly speaking = new VoiceTransportEvent("speaking");
  static readonly assistantDone = new VoiceTransportEvent("assistantDone");
  static readonly disconnected = new VoiceTransportEvent("disconnected");
  static readonly audioCapabilities = new VoiceTransportEvent("audioCapabilities", { bargeIn: false });
}

/** `connect` found that the user does not let the app record; nothing was opened. */
export class VoiceConversationPermissionDeniedException extends Error {
  override readonly name = "VoiceConversationPermissionDeniedException";

  constructor() {
    super("Recording from the microphone is not permitted.");
  }
}

/** A transport used out of order, or a memory selection it cannot send. */
export class VoiceTransportStateError extends Error {
  override readonly name = "StateError";
}

export class VoiceTransportTimeoutException extends Error {
  override readonly name = "TimeoutException";
}

export const voiceTransportNotReusableMessage = "Voice transport is not reusable.";
export const voiceMemorySelectionUnavailableMessage = "Voice memory selection is unavailable.";

export interface VoiceConversationTransport {
  readonly events: EventStream<VoiceTransportEvent>;
  /**
   * Asks for the microphone, sets the audio host up and opens the socket at
   * `uri` (offering "zazureve-voice-v1" and then `sessionToken`); completes
   * once the socket is open and listened to. Fails with
   * `VoiceConversationPermissionDeniedException`, a `VoiceTransportStateError`
   * (used transport, or a `dispose` meanwhile), a
   * `VoiceTransportTimeoutException` after 8 s, or the host's or socket's
   * failure; after a failure the audio is released.
   */
  connect(sessionToken: string, protocol: string, uri: string): Promise<void>;
  /** The user's tap while the assistant speaks; ends with a `listening` event. */
  interrupt(): Promise<void>;
  /** Adds a synced record (its lowercase UUID) to the running call; the answer comes as an event. */
  selectMemory(entryId: string): Promise<void>;
  /** Ends the session and frees everything; later calls wait for the first. */
  dispose(): Promise<void>;
}

/** Creates one transport per call. */
export type VoiceConversationTransportFactory = () => VoiceConversationTransport;

/**
 * The socket address for `grant` below the backend's issuer: "wss" for an
 * https issuer, "ws" for http, the issuer's path without a trailing "/"
 * followed by "/voice/stream"; an issuer with a query, a fragment, user info,
 * no host or another scheme fails with "Invalid voice session issuer.".
 */
export function voiceSessionSocketUri(grant: VoiceSessionGrant, issuer: string): string {
  return grant.socketUri(issuer);
}
