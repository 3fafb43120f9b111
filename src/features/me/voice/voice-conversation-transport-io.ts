/**
 * The voice conversation transport over the platform's WebSocket client, a
 * microphone recorder (asked only for the permission) and the voice audio
 * host, with the playback engine (jitter buffer, feed loop, acknowledgements,
 * interruption) and the half-duplex turn gate.
 *
 * Ordering rules that hold the call together:
 * - Microphone frames reach the socket only while the gate is open: it
 *   closes on "assistant.thinking" or the first audio of a response and
 *   opens 500 ms after the host played the response out (or at once after a
 *   tap). A frame is forwarded as the host delivered it, never buffered.
 * - Assistant audio is fed one chunk (≤ 4800 samples) at a time, each after
 *   the previous feed completed; a response starts at 9600 queued samples,
 *   resumes at 4800 after the host ran dry, and is over when the server said
 *   so and the host acknowledged 0 remaining frames for the latest feed. Then
 *   {"type":"playback.done"} goes out.
 * - An interruption (the user's tap or voice) bumps the playback epoch at
 *   once, so a feed loop still waiting for the host drops out when it
 *   returns; audio, caption deltas and "assistant.done" that were already on
 *   their way are dropped until the next "assistant.thinking".
 * - The socket is kept while it opens, so a `dispose` meanwhile closes it at
 *   once (1000 "ended"), releases the audio and makes `connect` fail: a call
 *   ended while connecting leaves no socket open.
 * Every continuation after an await re-checks the closing and disposed
 * flags, the epoch and the pending interruption before it acts.
 */
import type { MicrophoneRecorder } from "../../../platform/media/microphone.ts";
import { monotonicMillis } from "../../../platform/page/monotonic-clock.ts";
import type { WebSocketConnection, WebSocketFactory } from "../../../platform/network/web-socket.ts";
import { voiceSocketProtocol } from "../../../data/models/voice/voice-session-grant.ts";
import { encodeJson, type JsonObject } from "../../../shared/base/json.ts";
import { pcm16Samples } from "../../../shared/base/pcm16-stream-resampler.ts";
import {
  SESSION_ENDED_CLOSE,
  awaitSocketOpening,
  serverMessageObject,
} from "../../../shared/realtime-socket.ts";
import { boundedText } from "../../../shared/base/text.ts";
import { BroadcastEvents, type EventStream } from "../../../toolkit/event-stream.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";
import { VoiceAndroidAudio, type VoiceAudioChannels } from "./voice-android-audio.ts";
import {
  VoiceConversationPermissionDeniedException,
  type VoiceConversationTransport,
  VoiceTransportEvent,
  VoiceTransportStateError,
  VoiceTransportTimeoutException,
  voiceMemorySelectionUnavailableMessage,
  voiceTransportNotReusableMessage,
} from "./voice-conversation-transport.ts";
import { type MonotonicMillis, REOPEN_DELAY_MS, VoiceInputTurnGate } from "./voice-input-turn-gate.ts";
import { VoicePlaybackJitterBuffer } from "./voice-playback-jitter-buffer.ts";

interface VoiceConversationTransportOptions {
  readonly sockets: WebSocketFactory;
  /** Asked only whether recording is permitted; disposed with the transport. */
  readonly microphone: MicrophoneRecorder;
  /** The audio host's method and event channels. */
  readonly audio: VoiceAudioChannels;
  readonly scheduler?: Scheduler;
  readonly clock?: MonotonicMillis;
}

const VOICE_CONNECT_LIMIT_MS = 8000;
const MAX_SERVER_TEXT = 8192;

const CAPABILITIES =
  '{"type":"client.capabilities","capabilityVersion":4,"bargeIn":false,"echoCancellation":"half_duplex","inputSource":"microphone","playbackUsage":"media"}';
const PLAYBACK_DONE = '{"type":"playback.done"}';
const SESSION_END = '{"type":"session.end"}';
const RESPONSE_CANCEL = '{"type":"response.cancel"}';
const ENDED = SESSION_ENDED_CLOSE;

const ENTRY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const socketErrorMessage = "语音连接中断，请稍后再试。";
const deviceErrorMessage = "语音设备暂时不可用，请重新开始。";
const microphoneErrorMessage = "麦克风暂时无法接通，请重新开始。";
const playbackErrorMessage = "语音播放暂时中断，请重新开始。";
const sessionErrorMessage = "语音服务暂时没有接通，请稍后再试。";
const selectionErrorMessage = "这条记录暂时无法加入本次对话。";

/** An integer field: the integer, undefined when absent or null, "invalid" for any other value. */
function countOf(json: JsonObject, key: string): number | undefined | "invalid" {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : "invalid";
}

export class IoVoiceConversationTransport implements VoiceConversationTransport {
  private readonly broadcaster = new BroadcastEvents<VoiceTransportEvent>();
  private readonly sockets: WebSocketFactory;
  private readonly microphone: MicrophoneRecorder;
  private readonly scheduler: Scheduler;
  private readonly jitterBuffer = new VoicePlaybackJitterBuffer();
  private readonly turnGate: VoiceInputTurnGate;
  private readonly audio: VoiceAndroidAudio;
  private reopenTimer: ScheduledTask | undefined;
  private playbackEpoch = 0;
  private socket: WebSocketConnection | undefined;
  private stopListening: (() => void) | undefined;
  private microphoneStarted = false;
  private microphoneStarting: Promise<void> | undefined;
  private audioReady = false;
  private pumping = false;
  private hostHasAudio = false;
  private assistantAudioActive = false;
  private assistantSuppressed = false;
  private disposed = false;
  private closing = false;
  private pendingInterruption: Promise<void> | undefined;
  private connectCalled = false;
  private audioSetup: Promise<void> | undefined;
  private audioRelease: Promise<void> | undefined;
  private closingSession: Promise<void> | undefined;
  private disposal: Promise<void> | undefined;

  constructor(options: VoiceConversationTransportOptions) {
    this.sockets = options.sockets;
    this.microphone = options.microphone;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.turnGate = new VoiceInputTurnGate(options.clock ?? monotonicMillis);
    this.audio = new VoiceAndroidAudio(options.audio);
  }

  get events(): EventStream<VoiceTransportEvent> {
    return this.broadcaster;
  }

  private get ended(): boolean {
    return this.closing || this.disposed;
  }

  async connect(sessionToken: string, _protocol: string, uri: string): Promise<void> {
    if (this.disposed || this.connectCalled)
      throw new VoiceTransportStateError(voiceTransportNotReusableMessage);
    this.connectCalled = true;
    if (!(await this.microphone.hasPermission())) throw new VoiceConversationPermissionDeniedException();
    if (this.ended) throw new VoiceTransportStateError(voiceTransportNotReusableMessage);
    try {
      await this.setUpAudio();
      if (this.ended) throw new VoiceTransportStateError(voiceTransportNotReusableMessage);
      await this.openSocket(sessionToken, uri);
    } catch (error) {
      await this.releaseAudio().catch(() => undefined);
      throw error;
    }
  }

  async interrupt(): Promise<void> {
    const socket = this.socket;
    if (this.ended || socket?.state !== "open") return;
    this.assistantSuppressed = true;
    this.cancelReopenTimer();
    socket.send(RESPONSE_CANCEL);
    await this.interruptPlayback();
    if (this.ended) return;
    this.turnGate.reset();
    this.emit(VoiceTransportEvent.listening);
  }

  async selectMemory(entryId: string): Promise<void> {
    const socket = this.socket;
    if (this.closing || !ENTRY_ID.test(entryId) || socket?.state !== "open") {
      throw new VoiceTransportStateError(voiceMemorySelectionUnavailableMessage);
    }
    socket.send(encodeJson({ type: "memory.select", entryId }));
  }

  dispose(): Promise<void> {
    this.disposal ??= this.runDispose();
    return this.disposal;
  }

  // -------------------------------------------------------------------------
  // Session

  private setUpAudio(): Promise<void> {
    this.audio.onPlaybackProgress = (remainingFrames) => this.feedPlayback(remainingFrames);
    this.audio.onDeviceError = () =>
      this.emit(new VoiceTransportEvent("error", { message: deviceErrorMessage }));
    this.audioSetup = this.audio.setup().then(() => {
      if (!this.ended) this.audioReady = true;
    });
    return this.audioSetup;
  }

  private async openSocket(sessionToken: string, uri: string): Promise<void> {
    const socket = this.sockets(uri, [voiceSocketProtocol, sessionToken]);
    this.socket = socket;
    const timeout = () => new VoiceTransportTimeoutException("Voice socket did not open in time.");
    try {
      await awaitSocketOpening(socket, this.scheduler, VOICE_CONNECT_LIMIT_MS, timeout);
    } catch (error) {
      if (this.ended && !(error instanceof VoiceTransportTimeoutException)) {
        throw new VoiceTransportStateError(voiceTransportNotReusableMessage);
      }
      throw error;
    }
    if (this.ended) {
      await socket.close(ENDED.code, ENDED.reason);
      throw new VoiceTransportStateError(voiceTransportNotReusableMessage);
    }
    this.stopListening = socket.listen({
      text: (text) => this.handleText(text),
      bytes: (bytes) => this.handleAudio(bytes),
      error: () => this.emit(new VoiceTransportEvent("error", { message: socketErrorMessage })),
      closed: () => {
        if (!this.closing) this.emit(VoiceTransportEvent.disconnected);
      },
    });
  }

  private closeSession(): Promise<void> {
    this.closingSession ??= this.runCloseSession();
    return this.closingSession;
  }

  /** Runs every step even when one fails, so the socket is always closed; the first failure is passed on. */
  private async runCloseSession(): Promise<void> {
    this.closing = true;
    this.cancelReopenTimer();
    const failures: unknown[] = [];
    await this.stopMicrophone().catch((error: unknown) => failures.push(error));
    const socket = this.socket;
    if (socket?.state === "open") {
      socket.send(SESSION_END);
      await socket.close(ENDED.code, ENDED.reason);
    } else if (socket?.state === "connecting") {
      await socket.close(ENDED.code, ENDED.reason);
    }
    this.stopListening?.();
    this.stopListening = undefined;
    this.socket = undefined;
    await this.releaseAudio().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  }

  private async runDispose(): Promise<void> {
    this.disposed = true;
    try {
      await this.closeSession();
    } finally {
      await this.microphone.dispose().catch(() => undefined);
      this.broadcaster.close();
    }
  }

  private async stopMicrophone(): Promise<void> {
    this.microphoneStarted = false;
    // A host that was never set up has no microphone to stop.
    if (this.audioSetup === undefined) return;
    await this.audio.stopMicrophone();
  }

  /** Once per session, after the setup settled and a pending interruption ended. */
  private releaseAudio(): Promise<void> {
    this.audioRelease ??= (async () => {
      const setup = this.audioSetup;
      if (setup === undefined) return;
      await setup.catch(() => undefined);
      await this.pendingInterruption?.catch(() => undefined);
      this.audioReady = false;
      this.playbackEpoch += 1;
      this.jitterBuffer.clear();
      await this.audio.release();
    })();
    return this.audioRelease;
  }

  private emit(event: VoiceTransportEvent): void {
    this.broadcaster.emit(event);
  }

  // -------------------------------------------------------------------------
  // Messages

  private handleAudio(frame: Uint8Array): void {
    if (this.assistantSuppressed || this.pendingInterruption) return;
    this.appendAssistantAudio(frame);
    this.emit(VoiceTransportEvent.speaking);
  }

  private handleText(text: string): void {
    const json = serverMessageObject(text, MAX_SERVER_TEXT);
    if (json === undefined) return;
    switch (json.get("type")) {
      case "session.ready": {
        const memoryEntryCount = countOf(json, "memoryEntryCount");
        if (memoryEntryCount === "invalid") return;
        this.emit(new VoiceTransportEvent("connected", { memoryEntryCount }));
        void this.beginListening();
        return;
      }
      case "user.speaking":
        if (!this.turnGate.isOpen) return;
        this.assistantSuppressed = true;
        this.jitterBuffer.clear();
        // Nobody waits for this interruption; a failure leaves the audio off until the next one.
        void this.interruptPlayback().catch(() => undefined);
        this.emit(VoiceTransportEvent.listening);
        return;
      case "assistant.thinking":
        this.cancelReopenTimer();
        this.turnGate.closeForAssistant();
        this.assistantSuppressed = false;
        this.emit(VoiceTransportEvent.thinking);
        return;
      case "assistant.done":
        if (this.assistantSuppressed || this.pendingInterruption) return;
        this.jitterBuffer.markEnded();
        this.feedIfDue();
        this.finishPlaybackIfDrained();
        return;
      case "caption.done":
        if (json.get("role") !== "user") return;
        this.emit(new VoiceTransportEvent("userCaption", { message: boundedText(json.get("text"), 2000) }));
        return;
      case "caption.delta":
        if (json.get("role") !== "assistant" || this.assistantSuppressed) return;
        this.emit(
          new VoiceTransportEvent("assistantCaptionDelta", { message: boundedText(json.get("text"), 500) }),
        );
        return;
      case "memory.selected": {
        const memoryEntryCount = countOf(json, "memoryEntryCount");
        if (memoryEntryCount === "invalid") return;
        const entryId = boundedText(json.get("entryId"), 64);
        this.emit(new VoiceTransportEvent("memorySelected", { entryId, memoryEntryCount }));
        return;
      }
      case "memory.selection_error":
        this.emit(
          new VoiceTransportEvent("memorySelectionError", {
            message: boundedText(json.get("message"), 200) ?? selectionErrorMessage,
          }),
        );
        return;
      case "session.time_limit":
        this.emit(new VoiceTransportEvent("timeLimit", { message: boundedText(json.get("message"), 200) }));
        return;
      case "session.error":
        this.emit(
          new VoiceTransportEvent("error", {
            message: boundedText(json.get("message"), 200) ?? sessionErrorMessage,
          }),
        );
        return;
    }
  }

  private async beginListening(): Promise<void> {
    try {
      await this.startMicrophone();
    } catch {
      this.emit(new VoiceTransportEvent("error", { message: microphoneErrorMessage }));
      return;
    }
    if (!this.closing) this.emit(VoiceTransportEvent.listening);
  }

  private startMicrophone(): Promise<void> {
    if (this.microphoneStarting) return this.microphoneStarting;
    if (this.microphoneStarted || this.disposed) return Promise.resolve();
    this.microphoneStarting = (async () => {
      this.audio.onMicrophoneFrame = (frame) => this.sendMicrophone(frame);
      await this.audio.start();
      if (this.ended) {
        await this.audio.stopMicrophone();
        return;
      }
      this.microphoneStarted = true;
      this.sendCapabilities();
    })().finally(() => {
      this.microphoneStarting = undefined;
    });
    return this.microphoneStarting;
  }

  private sendCapabilities(): void {
    const socket = this.socket;
    if (socket?.state === "open") socket.send(CAPABILITIES);
    this.emit(VoiceTransportEvent.audioCapabilities);
  }

  private sendMicrophone(frame: Uint8Array): void {
    const socket = this.socket;
    if (!this.closing && this.turnGate.isOpen && socket?.state === "open") socket.send(frame);
  }

  // -------------------------------------------------------------------------
  // Playback

  private appendAssistantAudio(frame: Uint8Array): void {
    if (!this.audioReady || this.assistantSuppressed || this.pendingInterruption) return;
    if (frame.byteLength === 0 || frame.byteLength % 2 !== 0) return;
    if (!this.assistantAudioActive) {
      // The first audio of a response: the assistant holds the turn, and the response starts afresh.
      this.cancelReopenTimer();
      this.turnGate.closeForAssistant();
      this.assistantAudioActive = true;
      this.jitterBuffer.clear();
    }
    this.jitterBuffer.append(pcm16Samples(frame));
    this.feedIfDue();
  }

  private feedIfDue(): void {
    if (!this.jitterBuffer.shouldFeed) return;
    this.jitterBuffer.markStarted();
    void this.pumpPlayback();
  }

  private async pumpPlayback(): Promise<void> {
    if (!this.audioReady || this.pumping) return;
    this.pumping = true;
    const epoch = this.playbackEpoch;
    while (this.audioReady && epoch === this.playbackEpoch && this.jitterBuffer.shouldFeed) {
      this.jitterBuffer.markStarted();
      const chunk = this.jitterBuffer.takeChunk();
      this.hostHasAudio = true;
      try {
        await this.audio.feed(chunk);
      } catch {
        if (!this.closing && epoch === this.playbackEpoch) {
          this.jitterBuffer.clear();
          this.audioReady = false;
          this.emit(new VoiceTransportEvent("error", { message: playbackErrorMessage }));
        }
        break;
      }
    }
    // A loop of an older epoch leaves everything to the loop of the new one.
    if (epoch !== this.playbackEpoch) return;
    this.pumping = false;
    if (this.audioReady && this.jitterBuffer.shouldFeed) {
      void this.pumpPlayback();
      return;
    }
    this.finishPlaybackIfDrained();
  }

  /** An accepted acknowledgement of the host. */
  private feedPlayback(remainingFrames: number): void {
    if (remainingFrames !== 0) return;
    this.hostHasAudio = false;
    this.jitterBuffer.markDrained();
    this.feedIfDue();
    this.finishPlaybackIfDrained();
  }

  private finishPlaybackIfDrained(): void {
    const buffer = this.jitterBuffer;
    if (!buffer.isEnded || this.pumping || buffer.hasSamples || this.hostHasAudio) return;
    this.assistantAudioActive = false;
    buffer.clear();
    this.turnGate.reopenAfterPlayback();
    const socket = this.socket;
    if (!this.closing && socket?.state === "open") socket.send(PLAYBACK_DONE);
    this.cancelReopenTimer();
    this.scheduleReopen(REOPEN_DELAY_MS);
  }

  private scheduleReopen(delayMs: number): void {
    this.reopenTimer = this.scheduler.schedule(delayMs, () => {
      this.reopenTimer = undefined;
      if (this.ended) return;
      if (this.turnGate.isOpen) {
        this.emit(VoiceTransportEvent.assistantDone);
        return;
      }
      // A timer may fire a hair before the monotonic clock shows the delay passed; it waits out the rest.
      const rest = this.turnGate.millisecondsUntilOpen;
      if (rest !== undefined) this.scheduleReopen(Math.max(1, rest));
    });
  }

  private cancelReopenTimer(): void {
    this.reopenTimer?.cancel();
    this.reopenTimer = undefined;
  }

  private async interruptPlayback(): Promise<void> {
    if (this.pendingInterruption) {
      await this.pendingInterruption;
      return;
    }
    const body = (async () => {
      this.playbackEpoch += 1;
      this.audioReady = false;
      this.pumping = false;
      this.hostHasAudio = false;
      this.assistantAudioActive = false;
      this.jitterBuffer.clear();
      await this.audio.interrupt();
      if (!this.ended) this.audioReady = true;
    })();
    this.pendingInterruption = body;
    try {
      await body;
    } finally {
      if (this.pendingInterruption === body) this.pendingInterruption = undefined;
    }
  }
}

/** A new voice conversation transport over these platform pieces. */
export function createVoiceConversationTransport(
  options: VoiceConversationTransportOptions,
): VoiceConversationTransport {
  return new IoVoiceConversationTransport(options);
}
