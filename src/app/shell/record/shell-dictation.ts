/**
 * Realtime dictation into the record editor: one grant and one transport per
 * dictation, the spoken words put at the caret (or over the selection) as
 * they come, first as a changing preview and then as confirmed text, the
 * server's time limit, one stop, and one sentence for every failure.
 *
 * A generation orders the asynchronous steps: it rises at each start and at
 * each end of a session, and a grant, a `connect` result, an event or a timer
 * of an older generation changes nothing (a late transport is disposed). The
 * editor keeps whatever was composed last when a session ends; ending never
 * rewrites it. Nothing here is stored: the text reaches the draft through the
 * editor's autosave.
 *
 * While it listens the dictation counts its whole seconds on the shell's
 * clock, rescheduled on the shell's timers, so the control can show how long
 * it has been listening without the whole shell rebuilding every second. A
 * stop the user asked for after listening that put no word into the editor
 * says so; every other silent end (the tab left, the time limit, the
 * server's done) stays silent.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { RealtimeTranscriptionSessionGrant } from "../../../data/models/voice/realtime-transcription-session-grant.ts";
import type { EventSubscription } from "../../../toolkit/event-stream.ts";
import type { ScheduledTask } from "../../../toolkit/scheduler.ts";
import {
  type RealtimeTranscriptionEvent,
  RealtimeTranscriptionPermissionDeniedException,
  type RealtimeTranscriptionTransport,
  type RealtimeTranscriptionTransportFactory,
} from "../../voice/realtime-transcription-transport.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import { DictationElapsedTime } from "./dictation-elapsed-time.ts";

export const DICTATION_SIGN_IN_MESSAGE = "登录后可使用实时语音转文字。";
export const DICTATION_UNAVAILABLE_MESSAGE = "实时语音转文字暂时不可用，请稍后重试。";
export const DICTATION_PERMISSION_MESSAGE = "请先允许使用麦克风，再开始语音转文字。";
export const DICTATION_CONNECT_FAILED_MESSAGE = "实时语音转文字暂时无法连接，请稍后重试。";
export const DICTATION_STREAM_FAILED_MESSAGE = "实时语音转文字暂时中断，请重新开始。";
const DICTATION_SESSION_ERROR_MESSAGE = "实时转写暂时中断。";
export const DICTATION_DISCONNECTED_MESSAGE = "实时语音转文字连接已中断，请重新开始。";
export const DICTATION_NOTHING_HEARD_MESSAGE = "这次没有听到可转写的话，请再试一次。";

const DEFAULT_MAX_DURATION_SECONDS = 120;

/** A run without a WebSocket client or microphone connects nowhere. */
export const unavailableTranscriptionTransports: RealtimeTranscriptionTransportFactory = () => {
  throw new Error("No realtime transcription transport in this run.");
};

function startFailureMessage(error: unknown): string {
  if (error instanceof RealtimeTranscriptionPermissionDeniedException) return DICTATION_PERMISSION_MESSAGE;
  if (error instanceof ZazureveApiException) return DICTATION_UNAVAILABLE_MESSAGE;
  return DICTATION_CONNECT_FAILED_MESSAGE;
}

/** What the dictation uses of the shell. */
interface ShellDictationHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "scheduler"
  | "toast"
  | "recordText"
  | "reportRecordDraftState"
> {
  readonly recordEditor: Pick<ShellRecordEditor, "setRecordTextProgrammatically">;
}

export class ShellDictation {
  /** How long the running dictation has listened, for the record screen's control. */
  readonly elapsed: DictationElapsedTime;
  private connectingFlag = false;
  private listeningFlag = false;
  private heardSession = false;
  /** The user stopped a session that listened: its end says so when no word came (the server's done may end it first). */
  private sayWhenNothingHeard = false;
  private stopping = false;
  private generation = 0;
  private prefix = "";
  private suffix = "";
  private committedText = "";
  private previewText = "";
  private transport: RealtimeTranscriptionTransport | undefined;
  private subscription: EventSubscription | undefined;
  private maxDurationTimer: ScheduledTask | undefined;

  /** `elapsed`: the shell's own count, which the record screen takes before this code is in. */
  constructor(
    private readonly shell: ShellDictationHost,
    private readonly transports: RealtimeTranscriptionTransportFactory,
    elapsed: DictationElapsedTime = new DictationElapsedTime(shell),
  ) {
    this.elapsed = elapsed;
  }

  /** A start is under way: the grant, the socket, the wait for the server's ready. */
  get connecting(): boolean {
    return this.connectingFlag;
  }

  /** The server is ready and the microphone streams. */
  get listening(): boolean {
    return this.listeningFlag;
  }

  get active(): boolean {
    return this.connectingFlag || this.listeningFlag;
  }

  /** The record screen's control: stops a running dictation, else starts one. */
  toggle(): void {
    if (this.active) void this.stop({ sayWhenNothingHeard: true });
    else void this.start();
  }

  async start(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (this.active || this.stopping) return;
    if (fields.recordSave.isSavingRecord || fields.isLoggingOut || fields.isProtectingLocalEntries) return;
    if (shell.localOnly) {
      shell.toast(DICTATION_SIGN_IN_MESSAGE);
      return;
    }
    const repository = shell.repository;
    const issuer = repository.backendIssuer;
    if (issuer === null) {
      shell.toast(DICTATION_UNAVAILABLE_MESSAGE);
      return;
    }
    this.captureInsertionPoint();
    const g = ++this.generation;
    this.committedText = "";
    this.previewText = "";
    this.heardSession = false;
    this.sayWhenNothingHeard = false;
    shell.rebuild(() => (this.connectingFlag = true));
    try {
      const grant: RealtimeTranscriptionSessionGrant = await repository.createRealtimeTranscriptionSession();
      if (!shell.mounted || this.generation !== g) return;
      const transport = this.transports();
      this.transport = transport;
      this.subscription = transport.events.listen({
        event: (event) => this.handleEvent(g, event),
        error: () => void this.endSession(g, DICTATION_STREAM_FAILED_MESSAGE),
      });
      await transport.connect(grant.sessionToken, grant.socketProtocol, grant.socketUri(issuer));
      if (!shell.mounted || this.generation !== g) {
        await transport.dispose().catch(() => undefined);
      }
    } catch (error) {
      // A stop while connecting makes `connect` fail; that stop ends the session, without a message.
      if (this.stopping && this.generation === g) return;
      await this.endSession(g, startFailureMessage(error));
    }
  }

  /**
   * Ends a connecting or listening dictation once, applying the finals that
   * arrive while it finishes. `sayWhenNothingHeard`: a dictation that listened
   * and leaves no word of its own says so.
   */
  async stop(options: { readonly sayWhenNothingHeard?: boolean } = {}): Promise<void> {
    if (this.stopping || !this.active) return;
    const g = this.generation;
    this.sayWhenNothingHeard = this.listeningFlag && options.sayWhenNothingHeard === true;
    this.stopping = true;
    this.cancelMaxDurationTimer();
    this.elapsed.stop();
    this.shell.rebuild(() => {
      this.connectingFlag = false;
      this.listeningFlag = false;
    });
    try {
      await this.transport?.finish();
    } catch {
      // The session ends below either way.
    }
    this.stopping = false;
    await this.endSession(g, undefined);
  }

  /** The shell went away: nothing is shown, the transport finishes its session as it is disposed. */
  dispose(): void {
    this.cancelMaxDurationTimer();
    this.elapsed.dispose();
    this.generation += 1;
    this.subscription?.cancel();
    this.subscription = undefined;
    const transport = this.transport;
    this.transport = undefined;
    void transport?.dispose().catch(() => undefined);
  }

  private captureInsertionPoint(): void {
    const controller = this.shell.recordText;
    const text = controller.text;
    const { start, end } = controller.selection;
    if (start < 0 || end < 0) {
      this.prefix = text;
      this.suffix = "";
      return;
    }
    const s = Math.min(start, text.length);
    const e = Math.min(Math.max(end, s), text.length);
    this.prefix = text.slice(0, s);
    this.suffix = text.slice(e);
  }

  private handleEvent(g: number, event: RealtimeTranscriptionEvent): void {
    if (!this.shell.mounted || this.generation !== g) return;
    switch (event.type) {
      case "ready": {
        this.cancelMaxDurationTimer();
        const seconds = event.maxDurationSeconds ?? DEFAULT_MAX_DURATION_SECONDS;
        this.maxDurationTimer = this.shell.scheduler.schedule(seconds * 1000, () => {
          if (this.generation === g) void this.stop();
        });
        if (!this.listeningFlag) this.elapsed.start();
        this.shell.rebuild(() => {
          this.connectingFlag = false;
          this.listeningFlag = true;
        });
        return;
      }
      case "preview":
        if (event.text === undefined) return;
        this.previewText = event.text;
        this.applyText();
        return;
      case "finalText":
        if (event.text === undefined) return;
        this.committedText += event.text;
        this.previewText = "";
        this.applyText();
        return;
      case "done":
        void this.endSession(g, undefined);
        return;
      case "error":
        void this.endSession(g, event.text ?? DICTATION_SESSION_ERROR_MESSAGE);
        return;
      case "disconnected":
        void this.endSession(g, DICTATION_DISCONNECTED_MESSAGE);
        return;
    }
  }

  /** The editor holds the captured text around everything dictated so far, with the caret after it. */
  private applyText(): void {
    const shell = this.shell;
    const composed = this.committedText + this.previewText;
    if (composed !== "") this.heardSession = true;
    const caret = this.prefix.length + composed.length;
    shell.recordEditor.setRecordTextProgrammatically(this.prefix + composed + this.suffix, {
      start: caret,
      end: caret,
    });
    shell.fields.record.recordEditorGeneration += 1;
    shell.reportRecordDraftState();
    shell.rebuild();
  }

  private async endSession(g: number, message: string | undefined): Promise<void> {
    if (this.generation !== g) return;
    const nothingHeard = this.sayWhenNothingHeard && !this.heardSession;
    this.sayWhenNothingHeard = false;
    const shown = message ?? (nothingHeard ? DICTATION_NOTHING_HEARD_MESSAGE : undefined);
    this.cancelMaxDurationTimer();
    this.elapsed.stop();
    const transport = this.transport;
    const subscription = this.subscription;
    this.transport = undefined;
    this.subscription = undefined;
    this.generation += 1;
    this.shell.rebuild(() => {
      this.connectingFlag = false;
      this.listeningFlag = false;
    });
    subscription?.cancel();
    try {
      await transport?.dispose();
    } catch {
      // A transport that fails to close has nothing more to say.
    }
    if (this.shell.mounted && shown !== undefined) this.shell.toast(shown);
  }

  private cancelMaxDurationTimer(): void {
    this.maxDurationTimer?.cancel();
    this.maxDurationTimer = undefined;
  }
}
