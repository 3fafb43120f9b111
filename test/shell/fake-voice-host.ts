/**
 * The record editor's side of the shell, for the tests of one record module:
 * the small fake of the shell with the editor's text fields, the draft
 * snapshot of its form, the real draft controller writing into memory, and
 * the editor, the guard and the voice recording built over it as the shell
 * builds them. The gate is a handful of recorded calls; the repository
 * answers only what a test scripts. For the voice side: a recorded voice
 * attachment, the account's transcription, and the dictation server's side
 * of scripted sockets. Nothing here starts a backend.
 */
import { RecordEditorDraft } from "../../src/app/shell/record/record-editor-draft.ts";
import { expect, vi } from "vitest";
import { ShellRecordEditor } from "../../src/app/shell/record/shell-record-editor.ts";
import { ShellRecordGuard } from "../../src/app/shell/record/shell-record-guard.ts";
import {
  ShellVoiceDraft,
  type VoiceRecorderFactory,
  idleVoiceRecorders,
} from "../../src/app/shell/record/shell-voice-draft.ts";
import type { ZazureveShellProperties } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import type {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
} from "../../src/app/drafts/record-draft-workspace.ts";
import { VoiceDraftAttachment, type VoiceDraftStatus } from "../../src/app/drafts/record-draft-workspace.ts";
import { MemoryVoiceDraftAudioStore } from "../../src/app/drafts/voice-draft-audio-store.ts";
import { RecordDraftController } from "../../src/application/record-draft-controller.ts";
import { AudioTranscription } from "../../src/data/api/entries/entry-ai-api.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { type RecordRoutes, noRecordRoutes } from "../../src/features/record/record-routes.ts";
import { sha256Hex } from "../../src/platform/hosts/crypto.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { TaskContext } from "../../src/shared/base/task-context.ts";
import type { MessageBarMessage } from "../../src/toolkit/message-bar-controller.ts";
import { TextFieldController } from "../../src/toolkit/text-field-controller.ts";
import type { WebSocketFactory } from "../../src/platform/network/web-socket.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { ScriptedWebSocket } from "../fixtures/scripted-web-socket.ts";
import { FakeShellHost, fakeRepository } from "./fake-shell-host.ts";

export const AUDIO_ID = "voice-dream-0001";
/** The audio a recording captured: a few bytes of a WAV file. */
export const WAV = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

/** A voice attachment of `AUDIO_ID` in `status` over the text "梦里", holding `WAV` unless told otherwise. */
export function voiceAttachment(
  status: VoiceDraftStatus,
  fields: { readonly baseText?: string; readonly sha?: string | null; readonly errorCode?: string } = {},
): VoiceDraftAttachment {
  return new VoiceDraftAttachment({
    audioId: AUDIO_ID,
    status,
    baseText: fields.baseText ?? "梦里",
    createdAt: DateTime.utc(2026, 3, 14, 8),
    byteLength: status === "recording" ? 0 : WAV.length,
    audioSha256: fields.sha === undefined ? sha256Hex(WAV) : fields.sha,
    ...(fields.errorCode === undefined ? {} : { errorCode: fields.errorCode }),
  });
}

/** The account's transcription: it answers `text` for the audio sent, naming it as the backend does. */
export class FakeTranscriptions {
  text = "湖边";
  /** Every request: the audio, its id and its type. */
  readonly requests: [Uint8Array, string, string][] = [];

  readonly transcribeAudio = async (
    bytes: Uint8Array,
    clientRequestId: string,
    mimeType: string,
  ): Promise<AudioTranscription> => {
    this.requests.push([bytes, clientRequestId, mimeType]);
    return new AudioTranscription(sha256Hex(bytes), clientRequestId, this.text);
  };
}

type DraftWrite = ZazureveShellProperties["writeRecordDraft"];

/** The shell's properties with only the members given; any other read fails the test loudly. */
function fakeProperties(members: Partial<ZazureveShellProperties>): ZazureveShellProperties {
  return new Proxy(members, {
    get(target, name) {
      if (name in target) return target[name as keyof ZazureveShellProperties];
      if (typeof name === "symbol" || name === "then") return undefined;
      throw new Error(`the test gave the shell's properties no ${name}`);
    },
  }) as ZazureveShellProperties;
}

export interface EditorHostOptions {
  readonly repository?: RemoteZazureveRepository;
  readonly localOnly?: boolean;
  /** Makes the voice recording's recorder at its first use. */
  readonly voiceRecorders?: VoiceRecorderFactory;
}

export class FakeEditorHost extends FakeShellHost {
  readonly time = new ManualTime();
  readonly clock = this.time;
  readonly scheduler = this.time;
  readonly routes: RecordRoutes = { ...noRecordRoutes };
  readonly recordText = new TextFieldController();
  readonly lifeEventYearText = new TextFieldController();
  readonly lifeEventAgeText = new TextFieldController();
  readonly lifeEventCurrentAgeText = new TextFieldController();
  readonly voiceDraftAudio = new MemoryVoiceDraftAudioStore();
  /** The gate's draft write; a test replaces it to hold or fail one. */
  writeDraft: DraftWrite = async () => undefined;
  /** What the gate was told last of unsaved work in the editor. */
  hasDraftContent = false;
  readonly properties = fakeProperties({
    voiceDraftAudioStore: this.voiceDraftAudio,
    runInEntryScope: (operation) => operation(),
    writeRecordDraft: (workspace, options) => this.writeRecordDraft(workspace, options),
    onDraftContentChanged: (hasDraft) => (this.hasDraftContent = hasDraft),
  });
  readonly entryHistoryBarrier = {
    runOperation: <T>(operation: (context: TaskContext) => Promise<T>) => operation(TaskContext.root),
  };
  readonly recordDraft: RecordDraftController<RecordDraftWorkspace>;
  readonly recordEditor: ShellRecordEditor;
  readonly voiceAttachment: ShellVoiceDraft;
  readonly recordGuard: ShellRecordGuard;
  private readonly editorDraft = new RecordEditorDraft(this, (workspace, options) =>
    this.writeDraft(workspace, options),
  );

  constructor(options: EditorHostOptions = {}) {
    super(options.repository ?? fakeRepository({}));
    this.localOnly = options.localOnly ?? false;
    const fields = this.fields;
    this.recordDraft = new RecordDraftController<RecordDraftWorkspace>({
      restored: false,
      isNativeWindowClosing: () => fields.recordSave.isClosingNativeWindow,
      showStatus: (text) => this.toast(text),
      isShellDraftWriteRunning: () => fields.recordSave.isProtectingDraft || fields.isProtectingLocalEntries,
      readCurrentWorkspace: () => this.currentRecordDraftWorkspace(),
      writeDraft: (draft, writeOptions) => this.writeRecordDraft(draft, writeOptions),
    });
    this.recordDraft.startAutosave();
    // The user's typing counts as an edit; the program's own changes are made with the flags set.
    this.recordText.addListener(() => {
      const record = fields.record;
      if (record.suppressRecordContentChanges || record.suppressRecordMetadataChanges) return;
      record.recordEditorGeneration += 1;
      this.reportRecordDraftState();
    });
    this.recordEditor = new ShellRecordEditor(this);
    this.voiceAttachment = new ShellVoiceDraft(this, options.voiceRecorders ?? idleVoiceRecorders);
    this.recordGuard = new ShellRecordGuard(this);
  }

  override toast(text: string): MessageBarMessage | undefined {
    super.toast(text);
    return undefined;
  }

  ensureExternalAiConsent(): Promise<boolean> {
    return Promise.resolve(false);
  }

  publishBlockingState(): void {}

  dropPrimaryFocus(): void {}

  currentRecordDraftSnapshot(
    options: { readonly voiceDraftOverride?: VoiceDraftAttachment | null } = {},
  ): RecordDraftSnapshot {
    return this.editorDraft.snapshot(options);
  }

  currentRecordDraftWorkspace(
    options: { readonly voiceDraftOverride?: VoiceDraftAttachment | null } = {},
  ): RecordDraftWorkspace {
    return this.editorDraft.workspace(options);
  }

  reportRecordDraftState(options: { readonly schedulePersistence?: boolean } = {}): void {
    this.hasDraftContent = this.currentRecordDraftWorkspace().hasContent;
    if (options.schedulePersistence ?? true) this.recordDraft.scheduleAutosave();
  }

  writeRecordDraft(
    workspace: RecordDraftWorkspace | undefined,
    options: { readonly committedCleanup?: boolean } = {},
  ): Promise<void> {
    return this.editorDraft.write(workspace, options);
  }

  get currentDraftAlreadyWritten(): boolean {
    return this.editorDraft.alreadyWritten;
  }

  get currentVoiceDraftAlreadyWritten(): boolean {
    return this.editorDraft.voiceDraftAlreadyWritten;
  }
}

/** One step of the dictation server: a text frame of this value as JSON, a close, or a dropped connection. */
export type DictationServerAction =
  | { readonly send: unknown }
  | { readonly close: { readonly code: number; readonly reason?: string } }
  | { readonly terminate: true };

/** What the dictation server does: the offered subprotocol it selects, and its answers to client texts by "type". */
export interface DictationScript {
  readonly select?: "protocol" | "token";
  readonly onText?: Readonly<Record<string, readonly DictationServerAction[]>>;
}

/**
 * The server's side of one dictation socket, on a scripted connection: it
 * completes the handshake on a later turn with the subprotocol the script
 * selects, answers client texts as scripted, and sends each step on a turn
 * of its own, as over the network.
 */
export class DictationServerSocket extends ScriptedWebSocket {
  /** How the connection ended, by either side. */
  readonly closed: Promise<{ readonly code: number; readonly reason: string }>;
  private settleClosed!: (close: { readonly code: number; readonly reason: string }) => void;

  constructor(
    url: string,
    protocols: readonly string[],
    private readonly script: DictationScript,
  ) {
    super(url, protocols);
    this.closed = new Promise((resolve) => (this.settleClosed = resolve));
    const [protocol = "", token = ""] = protocols;
    setTimeout(() => {
      if (this.state === "connecting") this.accept(script.select === "token" ? token : protocol);
    }, 0);
  }

  async run(actions: readonly DictationServerAction[]): Promise<void> {
    for (const action of actions) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.state !== "open") return;
      if ("send" in action) this.receiveJson(action.send);
      else if ("close" in action) this.end(action.close.code, action.close.reason ?? "");
      else this.end(1006, "");
    }
  }

  /** Waits until `probe` holds of this connection. */
  async waitFor(probe: (connection: this) => boolean): Promise<void> {
    await vi.waitFor(() => expect(probe(this)).toBe(true), { timeout: 10_000, interval: 5 });
  }

  override end(code = 1006, reason = ""): void {
    super.end(code, reason);
    this.settleClosed({ code, reason });
  }

  protected override sendFrame(data: string | Uint8Array): void {
    super.sendFrame(data);
    if (typeof data !== "string") return;
    const answer = this.script.onText?.[typeOf(data) ?? ""];
    if (answer !== undefined) void this.run(answer);
  }

  protected override closeSocket(code?: number, reason?: string): void {
    super.closeSocket(code, reason);
    this.settleClosed({ code: code ?? 1005, reason: reason ?? "" });
  }
}

function typeOf(text: string): string | undefined {
  try {
    const value = JSON.parse(text) as { type?: unknown } | null;
    return typeof value?.type === "string" ? value.type : undefined;
  } catch {
    return undefined;
  }
}

/** The dictation sockets a test's transports open, each served as `script` says. */
export function dictationSockets(script: DictationScript) {
  const made: DictationServerSocket[] = [];
  const factory: WebSocketFactory = (url, protocols) => {
    const socket = new DictationServerSocket(url, protocols, script);
    made.push(socket);
    return socket;
  };
  return {
    factory,
    made,
    /** The next socket a transport opens. */
    async next(): Promise<DictationServerSocket> {
      const known = made.length;
      await vi.waitFor(() => expect(made.length).toBeGreaterThan(known), { timeout: 10_000, interval: 5 });
      return made[known]!;
    },
  };
}
