/**
 * The dictation transport over the platform's WebSocket client and
 * microphone stream.
 *
 * The socket offers the protocol name and then the session token as its two
 * subprotocols (a page can set no header, and the token must appear in no
 * address), must be open within 8 s, and must select the protocol name. The
 * microphone starts only on "session.ready"; each of its chunks is converted
 * to 16 kHz mono and sent as one binary frame while the session is not
 * finishing. `finish` stops the microphone first, so no audio follows
 * "session.end", and the server's close that follows raises no
 * `disconnected`.
 *
 * The socket is kept while it opens, so a `finish` or `dispose` meanwhile
 * closes it at once (with 1000 "ended", the only close a session ends with
 * besides the protocol mismatch) and `connect` fails: a dictation stopped
 * while connecting leaves no socket open and starts no microphone.
 */
import type { MicrophoneRecorder, PcmStreamRequest } from "../../platform/media/microphone.ts";
import type { WebSocketConnection, WebSocketFactory } from "../../platform/network/web-socket.ts";
import { Pcm16StreamResampler } from "../../shared/base/pcm16-stream-resampler.ts";
import {
  SESSION_ENDED_CLOSE,
  awaitSocketOpening,
  serverMessageObject,
} from "../../shared/realtime-socket.ts";
import { boundedText } from "../../shared/base/text.ts";
import { BroadcastEvents, type EventStream } from "../../toolkit/event-stream.ts";
import { type Scheduler, systemScheduler } from "../../toolkit/scheduler.ts";
import {
  RealtimeTranscriptionEvent,
  RealtimeTranscriptionPermissionDeniedException,
  RealtimeTranscriptionStateError,
  RealtimeTranscriptionTimeoutException,
  type RealtimeTranscriptionTransport,
  protocolNotAcceptedMessage,
  transportNotReusableMessage,
} from "./realtime-transcription-transport.ts";

interface RealtimeTranscriptionTransportOptions {
  readonly sockets: WebSocketFactory;
  /** The transport's own recorder; it is disposed with the transport. */
  readonly microphone: MicrophoneRecorder;
  readonly scheduler?: Scheduler;
}

const OPENING_LIMIT_MS = 8000;
const DONE_WAIT_MS = 4000;
const MAX_SERVER_FRAME = 16384;
const MAX_TEXT = 4000;
const DEFAULT_MAX_DURATION_SECONDS = 120;

/** 100 ms chunks of 16 kHz mono with the voice processing on. */
const MICROPHONE_REQUEST: PcmStreamRequest = Object.freeze({
  sampleRate: 16000,
  channelCount: 1,
  autoGainControl: true,
  echoCancellation: true,
  noiseSuppression: true,
  chunkBytes: 3200,
});

const SESSION_END = '{"type":"session.end"}';
const ENDED = SESSION_ENDED_CLOSE;
// 1002 is the protocol-error code, but a page may send only 1000 and 3000–4999.
const PROTOCOL_MISMATCH = { code: 4002, reason: "protocol_mismatch" } as const;

const socketErrorMessage = "实时转写暂时无法连接，请稍后重试。";
const sessionErrorMessage = "实时转写暂时中断。";
const microphoneStartMessage = "麦克风暂时无法开始听写。";
const microphoneStreamMessage = "麦克风暂时无法继续听写。";

function maxDurationOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 30 && value <= 300
    ? value
    : DEFAULT_MAX_DURATION_SECONDS;
}

export class IoRealtimeTranscriptionTransport implements RealtimeTranscriptionTransport {
  private readonly broadcaster = new BroadcastEvents<RealtimeTranscriptionEvent>();
  private readonly sockets: WebSocketFactory;
  private readonly microphone: MicrophoneRecorder;
  private readonly scheduler: Scheduler;
  private readonly done: Promise<void>;
  private completeDone: () => void = () => undefined;
  private socket: WebSocketConnection | undefined;
  private socketClosed: Promise<void> = Promise.resolve();
  private stopListeningToSocket: (() => void) | undefined;
  private stopListeningToMicrophone: (() => void) | undefined;
  private stopConfigurationReports: (() => void) | undefined;
  private resampler: Pcm16StreamResampler | undefined;
  private inputSampleRate = 16000;
  private inputChannelCount = 1;
  private microphoneStarted = false;
  private microphoneStarting: Promise<void> | undefined;
  private connectCalled = false;
  private finishing = false;
  private disposed = false;
  private finished: Promise<void> | undefined;
  private disposal: Promise<void> | undefined;

  constructor(options: RealtimeTranscriptionTransportOptions) {
    this.sockets = options.sockets;
    this.microphone = options.microphone;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.done = new Promise<void>((resolve) => (this.completeDone = resolve));
  }

  get events(): EventStream<RealtimeTranscriptionEvent> {
    return this.broadcaster;
  }

  async connect(token: string, protocol: string, address: string): Promise<void> {
    if (this.disposed || this.connectCalled)
      throw new RealtimeTranscriptionStateError(transportNotReusableMessage);
    this.connectCalled = true;
    if (!(await this.microphone.hasPermission())) throw new RealtimeTranscriptionPermissionDeniedException();
    if (this.finishing) throw new RealtimeTranscriptionStateError(transportNotReusableMessage);

    const socket = this.sockets(address, [protocol, token]);
    this.socket = socket;
    const timeout = () =>
      new RealtimeTranscriptionTimeoutException("Realtime transcription socket did not open in time.");
    try {
      await awaitSocketOpening(socket, this.scheduler, OPENING_LIMIT_MS, timeout);
    } catch (error) {
      if (this.finishing && !(error instanceof RealtimeTranscriptionTimeoutException)) {
        throw new RealtimeTranscriptionStateError(transportNotReusableMessage);
      }
      throw error;
    }
    if (this.finishing) throw new RealtimeTranscriptionStateError(transportNotReusableMessage);
    if (socket.protocol !== protocol) {
      await socket.close(PROTOCOL_MISMATCH.code, PROTOCOL_MISMATCH.reason);
      throw new RealtimeTranscriptionStateError(protocolNotAcceptedMessage);
    }
    let markClosed: () => void = () => undefined;
    this.socketClosed = new Promise<void>((resolve) => (markClosed = resolve));
    this.stopListeningToSocket = socket.listen({
      text: (text) => this.handleMessage(text),
      error: () => this.emit(RealtimeTranscriptionEvent.error(socketErrorMessage)),
      closed: () => {
        markClosed();
        if (!this.finishing) this.emit(RealtimeTranscriptionEvent.disconnected);
      },
    });
  }

  finish(): Promise<void> {
    this.finished ??= this.runFinish();
    return this.finished;
  }

  dispose(): Promise<void> {
    this.disposal ??= this.runDispose();
    return this.disposal;
  }

  private async runFinish(): Promise<void> {
    this.finishing = true;
    await this.stopMicrophone();
    const socket = this.socket;
    try {
      if (socket?.state === "open") {
        socket.send(SESSION_END);
        await this.waitForDone();
        await socket.close(ENDED.code, ENDED.reason);
      } else if (socket?.state === "connecting") {
        await socket.close(ENDED.code, ENDED.reason);
      }
    } finally {
      this.stopListeningToSocket?.();
      this.stopListeningToSocket = undefined;
      this.socket = undefined;
    }
  }

  private async runDispose(): Promise<void> {
    this.disposed = true;
    await this.finish().catch(() => undefined);
    await this.microphone.dispose().catch(() => undefined);
    this.broadcaster.close();
  }

  /** The server's "session.done" or "session.error", for at most 4 s; a socket that closes meanwhile ends the wait too. */
  private async waitForDone(): Promise<void> {
    let timer: { cancel(): void } | undefined;
    const timeUp = new Promise<void>((resolve) => (timer = this.scheduler.schedule(DONE_WAIT_MS, resolve)));
    await Promise.race([this.done, timeUp, this.socketClosed]);
    timer?.cancel();
  }

  private emit(event: RealtimeTranscriptionEvent): void {
    this.broadcaster.emit(event);
  }

  private handleMessage(text: string): void {
    const json = serverMessageObject(text, MAX_SERVER_FRAME);
    if (json === undefined) return;
    switch (json.get("type")) {
      case "session.ready":
        void this.handleReady(maxDurationOf(json.get("maxDurationSeconds")));
        return;
      case "transcript.preview":
        this.emit(RealtimeTranscriptionEvent.preview(boundedText(json.get("text"), MAX_TEXT)));
        return;
      case "transcript.final":
        this.emit(RealtimeTranscriptionEvent.finalText(boundedText(json.get("text"), MAX_TEXT)));
        return;
      case "session.done":
        this.completeDone();
        this.emit(RealtimeTranscriptionEvent.done);
        return;
      case "session.error":
        this.completeDone();
        this.emit(
          RealtimeTranscriptionEvent.error(boundedText(json.get("message"), MAX_TEXT) ?? sessionErrorMessage),
        );
        return;
    }
  }

  private async handleReady(maxDurationSeconds: number): Promise<void> {
    try {
      await this.startMicrophone();
    } catch {
      await this.stopMicrophone();
      this.emit(RealtimeTranscriptionEvent.error(microphoneStartMessage));
      return;
    }
    if (this.finishing || this.disposed) {
      await this.stopMicrophone();
      return;
    }
    if (this.microphoneStarted) this.emit(RealtimeTranscriptionEvent.ready(maxDurationSeconds));
  }

  private startMicrophone(): Promise<void> {
    if (this.microphoneStarting) return this.microphoneStarting;
    if (this.microphoneStarted || this.finishing || this.disposed) return Promise.resolve();
    const starting = (async () => {
      this.inputSampleRate = 16000;
      this.inputChannelCount = 1;
      this.stopConfigurationReports = this.microphone.onConfiguration((configuration) => {
        this.inputSampleRate = configuration.sampleRate;
        this.inputChannelCount = configuration.channelCount;
      });
      const stream = await this.microphone.startStream(MICROPHONE_REQUEST);
      // The device runs from here on, so a failure below still stops it.
      this.microphoneStarted = true;
      // The format reported by now is the stream's; later reports change nothing.
      this.resampler = new Pcm16StreamResampler(this.inputSampleRate, this.inputChannelCount);
      this.stopListeningToMicrophone = stream.listen({
        chunk: (bytes) => this.sendChunk(bytes),
        error: () => this.emit(RealtimeTranscriptionEvent.error(microphoneStreamMessage)),
      });
    })();
    // Readies that come while it starts wait for the same start, in the order they came.
    this.microphoneStarting = starting.finally(() => {
      this.microphoneStarting = undefined;
    });
    return this.microphoneStarting;
  }

  private sendChunk(chunk: Uint8Array): void {
    const socket = this.socket;
    const resampler = this.resampler;
    if (this.finishing || this.disposed || socket?.state !== "open" || resampler === undefined) return;
    let frame: Uint8Array;
    try {
      frame = resampler.convert(chunk);
    } catch {
      // A chunk of partial frames is the platform's fault; it is dropped rather than thrown at every chunk.
      return;
    }
    if (frame.byteLength > 0) socket.send(frame);
  }

  private async stopMicrophone(): Promise<void> {
    this.stopListeningToMicrophone?.();
    this.stopListeningToMicrophone = undefined;
    this.stopConfigurationReports?.();
    this.stopConfigurationReports = undefined;
    this.resampler = undefined;
    if (!this.microphoneStarted) return;
    this.microphoneStarted = false;
    await this.microphone.stop().catch(() => undefined);
  }
}

/** A new dictation transport over these platform pieces. */
export function createRealtimeTranscriptionTransport(
  options: RealtimeTranscriptionTransportOptions,
): RealtimeTranscriptionTransport {
  return new IoRealtimeTranscriptionTransport(options);
}
