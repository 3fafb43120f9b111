/**
 * The record editor's concern for its tests, over a small stand-in of the
 * shell: the shell's record fields and the editor's four text fields, the
 * draft snapshot as the shell takes it, and the real draft controller
 * writing through a stand-in of the gate's writer into the real draft
 * store. The device's records sit in the real store on the same memory
 * files, the voice audio in the memory audio store. The editor, guard,
 * recovered draft, save, type switch and start are the real modules,
 * handed this host; the timeline's changes are the timeline concern's own
 * small module over the same timeline. What the other concerns do for a
 * save (the version history, the analysis, the funnel, the voice recorder)
 * is recorded or does nothing; the repository answers only what a test
 * scripts. Nothing here starts a backend.
 */
import { until } from "./until.ts";
import { RecordEditorDraft } from "../../src/app/shell/record/record-editor-draft.ts";
import { vi } from "vitest";
import { TimelineController } from "../../src/application/timeline-controller.ts";
import { RecordDraftController } from "../../src/application/record-draft-controller.ts";
import { StartupOverlayCoordinator } from "../../src/app/services/startup-overlay-coordinator.ts";
import { IoRecordDraftStore } from "../../src/app/drafts/record-draft-store.ts";
import { MemoryVoiceDraftAudioStore } from "../../src/app/drafts/voice-draft-audio-store.ts";
import type {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  VoiceDraftAttachment,
} from "../../src/app/drafts/record-draft-workspace.ts";
import { RecordDraftWriteConflictException } from "../../src/app/drafts/record-draft-workspace.ts";
import { ZazureveShellFields } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import { ShellTimelineUpdates } from "../../src/app/shell/entries/shell-timeline-updates.ts";
import { restoreRecordEditor } from "../../src/app/shell/record/recovered-record-draft.ts";
import { ShellRecordEditor } from "../../src/app/shell/record/shell-record-editor.ts";
import { ShellRecordGuard } from "../../src/app/shell/record/shell-record-guard.ts";
import { ShellRecordSave } from "../../src/app/shell/record/shell-record-save.ts";
import { ShellRecordStart } from "../../src/app/shell/record/shell-record-start.ts";
import { ShellRecordTypeChange } from "../../src/app/shell/record/shell-record-type-change.ts";
import { ShellRecoveredDraft } from "../../src/app/shell/record/shell-recovered-draft.ts";
import { shellHelperModules } from "../../src/app/shell/core/shell-helper-modules.ts";
import { EntryCatalogPage } from "../../src/data/api/entries/entry-catalog-api.ts";
import { IoLocalEntryStore } from "../../src/data/local/entries/local-entry-store-io.ts";
import { UserSettings } from "../../src/data/models/account/user-settings.ts";
import type { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { noRecordRoutes } from "../../src/features/record/record-routes.ts";
import { MemoryFileSystem } from "../../src/platform/files/files-memory.ts";
import type { DateTime } from "../../src/shared/base/date-time.ts";
import { TaskContext, type ContextualOperation } from "../../src/shared/base/task-context.ts";
import { MessageBarController, type MessageBarMessage } from "../../src/toolkit/message-bar-controller.ts";
import { TextFieldController } from "../../src/toolkit/text-field-controller.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { fakeRepository } from "./fake-shell-host.ts";

/** The draft writer the gate lends the shell. */
type DraftWriter = (
  workspace: RecordDraftWorkspace | undefined,
  options?: { readonly committedCleanup?: boolean },
) => Promise<void>;

export interface RecordHostOptions {
  /** False for a signed-in editor whose saves go to `repository`. */
  readonly localOnly?: boolean;
  readonly now?: DateTime;
  readonly repository?: RemoteZazureveRepository;
  /** The draft the gate found at start-up; the editor opens with it. */
  readonly recoveredDraftWorkspace?: RecordDraftWorkspace;
  /** Whether the user is asked about that draft. */
  readonly promptRecoveredDraft?: boolean;
}

export class FakeRecordHost {
  readonly files = new MemoryFileSystem();
  /** The scope the stores keep this editor's draft and records under. */
  readonly scope = "local";
  readonly draftStore = new IoRecordDraftStore({ fs: this.files });
  readonly localEntryStore = new IoLocalEntryStore({ fs: this.files });
  readonly voiceDraftAudioStore = new MemoryVoiceDraftAudioStore();

  readonly fields = new ZazureveShellFields();
  /** Set to false to stand for a disposed shell. */
  mounted = true;
  readonly localOnly: boolean;
  readonly time: ManualTime;
  readonly clock: ManualTime;
  readonly scheduler: ManualTime;
  readonly repository: RemoteZazureveRepository;
  readonly messages: MessageBarController;
  /** Every status message asked for, in order. */
  readonly shown: string[] = [];
  readonly routes = { ...noRecordRoutes };

  readonly recordText: TextFieldController;
  readonly lifeEventYearText: TextFieldController;
  readonly lifeEventAgeText: TextFieldController;
  readonly lifeEventCurrentAgeText: TextFieldController;
  readonly recordDraft: RecordDraftController<RecordDraftWorkspace>;
  readonly timeline: TimelineController;

  /** Every workspace handed to the gate's draft writer, in order (none: no draft). */
  readonly draftWrites: (RecordDraftWorkspace | undefined)[] = [];
  /** The gate's draft writer; a test replaces it to hold or fail a write, calling `storeDraft` to go on. */
  gateWriteRecordDraft: DraftWriter = (workspace) => this.storeDraft(workspace);
  /** The gate's write of the device's records; a test replaces it to fail the write. */
  saveLocalEntries = (entries: readonly DreamEntry[]) => this.localEntryStore.replace(this.scope, entries);

  readonly properties: {
    readonly recoveredDraftWorkspace: RecordDraftWorkspace | undefined;
    readonly promptRecoveredDraft: boolean;
    readonly respondToFocusedEntry: boolean;
    readonly voiceDraftAudioStore: MemoryVoiceDraftAudioStore;
    readonly saveLocalEntries: (entries: readonly DreamEntry[]) => Promise<void>;
    readonly runInEntryScope: <T>(operation: () => Promise<T>) => Promise<T>;
    readonly onPublicShareRecordSaved: (token: string) => Promise<void>;
  };

  // What the other concerns do for the record editor.
  /** The version history's entries, as "action: text of the record before". */
  readonly historyRecorded: string[] = [];
  readonly entryHistory = {
    recordEntryHistory: (entry: DreamEntry, action: string) =>
      void this.historyRecorded.push(`${action}: ${entry.rawContent}`),
    carryEntryHistoryToNewKey: () => undefined,
  };
  readonly entryHistoryBarrier = {
    runOperation: <T>(operation: ContextualOperation<T>) => operation(TaskContext.root),
  };
  readonly entryAi = {
    generateAnalysisResponse: vi.fn(() => Promise.resolve()),
    openPublicShareSavedEntryAnalysis: vi.fn(),
  };
  readonly reports = { noteChangedEntry: () => undefined };
  readonly productFunnel = { markRecordSaved: vi.fn() };
  readonly runtimeContent = { externalAiCapabilityEnabled: () => false };
  readonly voiceAttachment = {
    pendingStop: undefined,
    stopVoiceRecording: () => Promise.resolve(),
    resumeVoiceDraftAttachment: () => Promise.resolve(),
  };
  readonly shareFlow = { clear: () => undefined };
  readonly profileSettings = {
    settings: UserSettings.defaults,
    restoreDeviceReminders: () => Promise.resolve(),
  };
  readonly startupOverlays = new StartupOverlayCoordinator();

  readonly timelineUpdates: ShellTimelineUpdates;
  readonly recordEditor: ShellRecordEditor;
  readonly recordGuard: ShellRecordGuard;
  readonly recoveredDraft: ShellRecoveredDraft;
  readonly recordSave: ShellRecordSave;
  readonly recordTypeChange: ShellRecordTypeChange;
  readonly recordStart: ShellRecordStart;

  private readonly editorDraft = new RecordEditorDraft(this, async (workspace, options) => {
    this.draftWrites.push(workspace);
    await this.gateWriteRecordDraft(workspace, options);
  });
  private mutations = 0;
  private storeQueue: Promise<void> = Promise.resolve();

  constructor(options: RecordHostOptions = {}) {
    this.localOnly = options.localOnly ?? true;
    this.time = this.clock = this.scheduler = new ManualTime(options.now);
    this.repository = options.repository ?? fakeRepository({});
    this.messages = new MessageBarController({ scheduler: this.time });
    const workspace = options.recoveredDraftWorkspace;
    const prompt = options.promptRecoveredDraft ?? workspace !== undefined;
    this.properties = {
      recoveredDraftWorkspace: workspace,
      promptRecoveredDraft: prompt,
      respondToFocusedEntry: false,
      voiceDraftAudioStore: this.voiceDraftAudioStore,
      saveLocalEntries: (entries) => this.saveLocalEntries(entries),
      // The gate admits the operation to the scope after the work already queued there.
      runInEntryScope: (operation) => Promise.resolve().then(operation),
      onPublicShareRecordSaved: () => Promise.resolve(),
    };

    const texts = restoreRecordEditor(this.fields, workspace, this.clock);
    this.recordText = new TextFieldController(texts.text);
    this.lifeEventYearText = new TextFieldController(texts.yearText);
    this.lifeEventAgeText = new TextFieldController(texts.ageText);
    this.lifeEventCurrentAgeText = new TextFieldController(texts.currentAgeText);
    this.fields.record.sourcePublicShareToken = workspace?.recordDraft.sourcePublicShareToken ?? null;
    this.recordDraft = new RecordDraftController<RecordDraftWorkspace>({
      restored: prompt && workspace !== undefined && workspace.hasContent,
      isNativeWindowClosing: () => this.fields.recordSave.isClosingNativeWindow,
      showStatus: (text) => this.toast(text),
      isShellDraftWriteRunning: () =>
        this.fields.recordSave.isProtectingDraft || this.fields.isProtectingLocalEntries,
      readCurrentWorkspace: () => this.currentRecordDraftWorkspace(),
      writeDraft: (draft, writeOptions) => this.writeRecordDraft(draft, writeOptions),
    });
    // The user's edits of the form, as the shell hears them from the text fields.
    this.recordText.addListener(() => {
      const record = this.fields.record;
      if (record.suppressRecordContentChanges || record.suppressRecordMetadataChanges) return;
      record.recordEditorGeneration += 1;
      this.reportRecordDraftState();
    });
    for (const controller of [this.lifeEventYearText, this.lifeEventAgeText, this.lifeEventCurrentAgeText]) {
      controller.addListener(() => {
        const record = this.fields.record;
        if (record.suppressRecordMetadataChanges) return;
        record.recordEditorGeneration += 1;
        record.lifeEventTimeTouched = true;
        this.reportRecordDraftState();
      });
    }
    this.timeline = new TimelineController({
      remote: !this.localOnly,
      initialEntries: [],
      loadAll: () => Promise.resolve([]),
      fetchPage: () => Promise.resolve(new EntryCatalogPage([], 1, 20, 0)),
      fetchDeleted: () => Promise.resolve([]),
      merge: (fetched) => fetched,
    });

    this.timelineUpdates = new ShellTimelineUpdates(this);
    this.recordEditor = new ShellRecordEditor(this);
    this.recordGuard = new ShellRecordGuard(this);
    this.recoveredDraft = new ShellRecoveredDraft(this, (draft, retired) =>
      shellHelperModules.recoveredDraftPrompt.builtOnUse(
        (m) => new m.ShellRecoveredDraftPrompt(this, draft, retired),
      ),
    );
    this.recordSave = new ShellRecordSave(this);
    this.recordTypeChange = new ShellRecordTypeChange(this);
    this.recordStart = new ShellRecordStart(this);
  }

  rebuild(change?: (fields: ZazureveShellFields) => void): void {
    if (this.mounted) change?.(this.fields);
  }

  toast(text: string, options: { readonly progress?: boolean } = {}): MessageBarMessage | undefined {
    if (!this.mounted) return undefined;
    this.shown.push(text);
    return this.messages.show(text, options.progress === true ? { progress: true } : {});
  }

  /** The editor's first frame, as the shell runs it: autosave on, the recovered draft offered. */
  afterFirstFrame(): void {
    this.recoveredDraft.afterFirstRecordFrame();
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

  /**
   * The gate's write into the draft store, one after another as the gate's
   * scope queue runs them: a workspace without content removes the draft.
   */
  storeDraft(workspace: RecordDraftWorkspace | undefined): Promise<void> {
    const write = this.storeQueue.then(async () => {
      const stored = await this.draftStore.read(this.scope);
      this.mutations += 1;
      const wanted = workspace !== undefined && workspace.hasContent ? workspace : undefined;
      const result = await this.draftStore.write(
        this.scope,
        stored.revision,
        `test-${this.mutations}`,
        wanted,
        {
          unchangedKeepsRevision: true,
        },
      );
      if (!result.applied) throw new RecordDraftWriteConflictException();
    });
    this.storeQueue = write.catch(() => undefined);
    return write;
  }

  /** The text of the stored draft, none without one. */
  async storedDraftText(): Promise<string | undefined> {
    return (await this.draftStore.read(this.scope)).workspace?.recordDraft.rawText;
  }

  /** The local ids of the records waiting on the device, as stored. */
  async pendingLocalIds(): Promise<(string | null)[]> {
    const snapshot = await this.localEntryStore.read(this.scope);
    return snapshot.entries.map((entry) => entry.localId);
  }

  /** Resolves once the draft controller has nothing queued or in flight. */
  async draftSettled(): Promise<void> {
    await until(() => !this.recordDraft.autosaveScheduled && !this.recordDraft.isPersisting);
  }
}

export { until };
export { voiceDraft } from "./voice-draft-fixture.ts";
