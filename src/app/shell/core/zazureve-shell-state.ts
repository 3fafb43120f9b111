/**
 * The shell's state: the single owner of what the tab pages need. It holds
 * the fields the pages draw from (`ZazureveShellFields`), creates the page
 * controllers once, reacts to a new view, to a change of its dependencies
 * and to the app lifecycle, and releases everything at disposal.
 *
 * The logic sits in modules of one concern each (record, entries, insights,
 * Me, support, studio, and the core's timers, loaders, runtime content,
 * navigation and page builder). Each module declares the narrow host it
 * uses (a pick of `ZazureveShellHost`, the fields slices it reads and
 * writes, and plain functions for the few operations of other concerns it
 * calls); this state satisfies those hosts and hands itself, or a small
 * object forwarding to another module, to each. The fields are split the
 * same way: each concern's slice is one property of `ZazureveShellFields`.
 *
 * The gate hears of blocking work whenever its answer changes: every
 * change of the fields goes through `rebuild`, which tells it.
 *
 * Construction creates every controller the pages read, so the first render
 * finds them; `start` then observes the lifecycle, attaches to the close
 * controller and starts the loads, and `afterFirstFrame` runs the steps that
 * wait for the first frame. Start-up never awaits: each load reports its own
 * failure. Every asynchronous step checks `mounted` before it changes the
 * fields. Disposal writes nothing: the draft, the timeline and the entry
 * history are made durable before a close or an account change, never here.
 */
import { type ConsentAccess, requestExternalAiConsentOf } from "../../../shared/consent/app-consent-scope.ts";
import type { ShellDataExport } from "../me/shell-data-export.ts";
import type { ShellDataRestore } from "../me/shell-data-restore.ts";
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import { browserFilePicker, type FilePicker } from "../../../platform/files/file-picker.ts";
import type { ZazureveShellCloseController } from "../contract/zazureve-shell-close-controller.ts";
import type { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { type VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import { StartupOverlayCoordinator } from "../../services/startup-overlay-coordinator.ts";
import type { ZazureveThemeState } from "../../theme/zazureve-theme.ts";
import type { YouthModeController } from "../../youth-mode/youth-mode-controller.ts";
import { RepositoryYouthModeRemote } from "../../youth-mode/repository-youth-mode-remote.ts";
import { ProfileSettingsController } from "../../../application/profile-settings-controller.ts";
import { RecordDraftController } from "../../../application/record-draft-controller.ts";
import { RuntimeCapabilitiesController } from "../../../application/runtime-capabilities-controller.ts";
import { TimelineController } from "../../../application/timeline-controller.ts";
import {
  ZazureveAtmosphereWeatherClient,
  repositoryWeatherFetch,
} from "../../../application/today-atmosphere/atmosphere-weather.ts";
import { TodayAtmosphereController } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AnniversaryMemorySelection } from "../../../features/timeline/anniversary-memory.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import {
  type RemoteZazureveRepository,
  remoteCallFamilies,
} from "../../../data/repositories/remote-zazureve-repository.ts";
import type { VoiceConversationTransportFactory } from "../../../features/me/voice/voice-conversation-transport.ts";
import type { RealtimeTranscriptionTransportFactory } from "../../voice/realtime-transcription-transport.ts";
import type { VoiceRecorderFactory } from "../record/shell-voice-draft.ts";
import { DictationElapsedTime } from "../record/dictation-elapsed-time.ts";
import {
  type DictationOnUse,
  type VoiceDraftOnUse,
  SAVE_CODE_MISSING_MESSAGE,
  dictationOnUse,
  voiceDraftOnUse,
} from "../record/record-helpers-on-use.ts";
import { ShareFlowCoordinator } from "../../../features/share/share-flow-coordinator.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { LocationService } from "../../../platform/media/location.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/page/page-visibility.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import type { ReminderScheduler } from "../../../shared/reminders/reminder-actions.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ZazureveHaptics, type ZazureveHapticsService } from "../../../shared/frame/zazureve-haptics.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { MessageBarController, type MessageBarMessage } from "../../../toolkit/message-bar-controller.ts";
import { type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";
import { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import { RecordEditorDraft } from "../record/record-editor-draft.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import { PrivacySafeProductFunnelSession } from "./privacy-safe-product-funnel-session.ts";
import { restoreRecordEditor } from "../record/recovered-record-draft.ts";
import { ShellAccountLoaders } from "./shell-account-loaders.ts";
import type { ShellAiService } from "../me/shell-ai-service.ts";
import { shellBlockingOf } from "./shell-blocking.ts";
import { appBusySignal, type BusySignal } from "../../../toolkit/busy-signal.ts";
import type { AppUpdateSource, ShellAppUpdate } from "./shell-app-update.ts";
import type { ShellFeedback } from "../support/shell-feedback.ts";
import type { ShellMeActions, ShellMeActionsHost } from "../me/shell-me-actions.ts";
import { CODE_UNFETCHED_MESSAGE, shellHelperModules } from "./shell-helper-modules.ts";
import { ShellNavigation } from "./shell-navigation.ts";
import { ShellPageBuilder } from "./shell-page-builder.ts";
import type { ShellProfileUpdate } from "../me/shell-profile-update.ts";
import { ShellReports } from "../insights/shell-reports.ts";
import { ShellRecordEditor } from "../record/shell-record-editor.ts";
import { ShellRecordGuard } from "../record/shell-record-guard.ts";
import { ENTRY_HISTORY_NOT_DURABLE_MESSAGE, ShellEntryHistory } from "../entries/shell-entry-history.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { ShellEntryHistoryBarrier } from "../entries/shell-entry-history-barrier.ts";
import { ShellEntryDetail } from "../entries/shell-entry-detail.ts";
import { ShellEntryAi } from "../entries/shell-entry-ai.ts";
import type { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { adoptSavedEntryOrConflict } from "../record/record-save-answers.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { ShellRecordSave } from "../record/shell-record-save.ts";
import { ShellRecordStart } from "../record/shell-record-start.ts";
import type { ShellLifeEventSplit } from "../record/shell-life-event-split.ts";
import type { ShellLifeEventCandidates } from "../record/shell-life-event-candidates.ts";
import type { ShellLifeEventCandidateSave } from "../record/shell-life-event-candidate-save.ts";
import type { ShellRecordTypeChange } from "../record/shell-record-type-change.ts";
import { switchRecordTypeAtTap } from "../record/record-type-switch.ts";
import { ShellRecoveredDraft } from "../record/shell-recovered-draft.ts";
import { type ShellRoutes, noShellRoutes } from "./shell-routes.ts";
import { ShellRuntimeContent } from "./shell-runtime-content.ts";
import type { ShellShareActions } from "../entries/shell-share-actions.ts";
import { type ShellStoreFactory, ShellStores } from "./shell-store-factory.ts";
import { showStatusMessage } from "./shell-status-message.ts";
import type { ShellSupportCenter } from "../support/shell-support-center.ts";
import { ShellSupportReadMarks } from "../support/shell-support-read-marks.ts";
import {
  ShellSupportNotifications,
  supportNotificationReadScopeOf,
} from "../support/shell-support-notifications.ts";
import { ShellTimelineReactions } from "../entries/shell-timeline-reactions.ts";
import { ShellTimelineUpdates } from "../entries/shell-timeline-updates.ts";
import { ShellTimers } from "./shell-timers.ts";
import type { ShellTrajectoryPatterns } from "../insights/shell-trajectory-patterns.ts";
import type { ShellTrajectoryQuestions } from "../insights/shell-trajectory-questions.ts";
import {
  initialTimelineEntries,
  latestTimelineEntry,
  mergeRemoteTimeline,
} from "../../../application/timeline-entries.ts";
import { EMPTY_SHARE_COPY, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import { emptyReportFor } from "../../../domain/report/empty-report.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTabIndex, ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";
import { ShellSettingsWindows } from "../me/shell-settings-windows.ts";

/** What the shell and the helpers it hands the save to call on it. */
const RECORD_SAVE_CALLS = [
  "saveRecordAndRespond",
  "saveRecordOnly",
  "saveRecord",
  "commitSavedEntries",
  "finishCommittedRecordDraft",
  "retryCommittedRecordDraftCleanup",
] as const satisfies readonly (keyof ShellRecordSave)[];
type RecordSaveCall = (typeof RECORD_SAVE_CALLS)[number];

export interface ZazureveShellStateOptions {
  /** What the gate handed the shell in its latest build. */
  readonly properties: ZazureveShellProperties;
  readonly lifecycle: AppLifecycle;
  /** Makes the shell's own small stores: files in the app, memory in tests. */
  readonly storeFactory: ShellStoreFactory;
  /** The device's reminder scheduler, handed to the settings controller. */
  readonly reminderScheduler: ReminderScheduler;
  readonly haptics?: ZazureveHapticsService;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** Raised while blocking work runs, so that animation leaves it the main thread; the app's by default. */
  readonly busy?: BusySignal;
  /** What the shell opens above itself; without it no question can be asked, so a draft is always kept. */
  readonly routes?: ShellRoutes;
  /** The device's location, for the atmosphere; the browser's by default. */
  readonly location?: LocationService;
  /** The theme the atmosphere writes; the app's by default. */
  readonly theme?: ZazureveThemeState;
  /** The consent scope above the view and the view as its caller; none asks nobody and counts as refused. */
  readonly consent?: ConsentAccess;
  /** Where the app's other windows hear of settings saves, and this one of theirs; none keeps to itself. */
  readonly settingsChannel?: CrossWindowChannel;
  /** Where the windows of the app tell each other of new read marks of notices. */
  readonly readMarksChannel?: CrossWindowChannel;
  /** Where export files are written and shared; none keeps them in memory with no share sheet. */
  readonly exportFiles?: ExportFileHost;
  /** Where the app's other windows hear that a full-backup build intent changed; none keeps to itself. */
  readonly archiveIntentChannel?: CrossWindowChannel;
  /** The system file picker for restore files; the browser's by default. */
  readonly filePicker?: FilePicker;
  /** Where updates are checked; without it every check fails quietly. */
  readonly appUpdate?: AppUpdateSource;
  /** The host channel that opens addresses outside the app. */
  readonly systemSettings?: HostChannel;
  /** One transport per voice call; none: this run places no calls. */
  readonly voiceTransports?: VoiceConversationTransportFactory;
  /** One transport per dictation; none: every dictation fails to connect. */
  readonly transcriptionTransports?: RealtimeTranscriptionTransportFactory;
  /** Makes the voice draft's recorder at its first use; by default one that never records. */
  readonly voiceRecorders?: VoiceRecorderFactory;
}

function clampTab(index: number): ShellTabIndex {
  return Math.min(4, Math.max(0, Math.trunc(index))) as ShellTabIndex;
}

/** The text trimmed; none when blank or absent. */
function trimmedOrNone(text: string | null | undefined): string | undefined {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? undefined : trimmed;
}

export class ZazureveShellState extends ChangeNotifier implements ZazureveShellHost, ShellMeActionsHost {
  readonly fields = new ZazureveShellFields();
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly busy: BusySignal;
  readonly stores: ShellStores;
  /** The floating status bar's queue; the shell's view hosts it. */
  readonly messages: MessageBarController;
  /** Its dialogs wait while a page that is not the shell's is on top. */
  readonly startupOverlays = new StartupOverlayCoordinator({
    whenShellOnTop: () => this.routes.whenShellUncovered(),
  });

  readonly timers: ShellTimers;
  readonly loaders: ShellAccountLoaders;
  readonly runtimeContent: ShellRuntimeContent;
  readonly reports: ShellReports;
  readonly timelineUpdates: ShellTimelineUpdates;
  readonly timelineReactions: ShellTimelineReactions;
  readonly notices: ShellSupportNotifications;
  readonly navigation: ShellNavigation;
  /** The Me actions, built at their first use: only a tap on a Me page, or a later answer, needs them. */
  readonly meActions: ModuleLoader<ShellMeActions>;
  /** The profile's save, built at its first use. */
  readonly profileUpdate: ModuleLoader<ShellProfileUpdate>;
  /** The AI service page's actions and the reset card's arrival, built at their first use. */
  readonly aiService: ModuleLoader<ShellAiService>;
  /** The update check and the download, built at their first use: the local experience checks only when asked. */
  readonly appUpdate: LazyPart<ShellAppUpdate, "check" | "openDownload">;
  /** The help page's feedback, built at its first use. */
  readonly feedback: ModuleLoader<ShellFeedback>;
  /** The read marks on screen, kept from the start: another window may change them at any moment. */
  readonly supportReadMarks: ShellSupportReadMarks;
  /** The message centre, the customer-service chat and the runtime content's page, built at their first use. */
  readonly supportCenter: ModuleLoader<ShellSupportCenter>;
  /** The share actions, built at their first use. */
  readonly shareActions: ModuleLoader<ShellShareActions>;
  readonly pages: ShellPageBuilder;
  readonly routes: ShellRoutes;
  /** Where export files go; none keeps them in memory (`exportFilesOf`). */
  readonly exportFiles: ExportFileHost | undefined;
  readonly archiveIntentChannel: CrossWindowChannel | undefined;
  readonly filePicker: FilePicker;
  /** The data centre's export, built at its first use: only a tap there needs it. */
  readonly dataExport: ModuleLoader<ShellDataExport>;
  /** The data centre's restore, built at its first use. */
  readonly dataRestore: ModuleLoader<ShellDataRestore>;
  readonly recordEditor: ShellRecordEditor;
  readonly recordGuard: ShellRecordGuard;
  /** The local version history of the scope's records. */
  readonly entryHistory: ShellEntryHistory;
  /** The durable-history steps around record operations, history deletions and the handoff. */
  readonly entryHistoryBarrier: ShellEntryHistoryBarrier;
  /** Opens a record's detail page with the shell's operations. */
  readonly entryDetail: ShellEntryDetail;
  /** The per-record AI work: dream responses, their recheck, parallels and the analysis response. */
  readonly entryAi: ShellEntryAi;
  readonly recoveredDraft: ShellRecoveredDraft;
  /** The record's save, built at its first use: a tap made before its code is in waits for it and saves once. */
  readonly recordSave: LazyPart<ShellRecordSave, RecordSaveCall>;
  readonly recordTypeChange: Pick<ShellRecordTypeChange, "changeRecordType" | "confirmDiscardLifeEventSplit">;
  readonly recordStart: ShellRecordStart;
  /** The record's life-event split, its review and its save, built at their first use. */
  readonly lifeEventSplit: ModuleLoader<ShellLifeEventSplit>;
  readonly candidateReview: ModuleLoader<ShellLifeEventCandidates>;
  readonly candidateSave: ModuleLoader<ShellLifeEventCandidateSave>;
  /** The timeline's trajectory patterns and the opening of the records behind them. */
  readonly trajectoryPatterns: ModuleLoader<ShellTrajectoryPatterns>;
  /** The timeline's trajectory questions; both built at their first use. */
  readonly trajectoryQuestions: ModuleLoader<ShellTrajectoryQuestions>;
  private primaryFocusDropper: () => void = () => undefined;
  private readonly editorDraft = new RecordEditorDraft(this, (workspace, options) =>
    this.currentProperties.writeRecordDraft(workspace, options),
  );
  /** The voice call's transports; none: this run places no calls. */
  readonly voiceTransports: VoiceConversationTransportFactory | undefined;
  /** The record screen's dictation, its code loaded on use. */
  readonly dictation: DictationOnUse;
  /** The voice recording a draft brings into the editor, its code loaded on use. */
  readonly voiceAttachment: VoiceDraftOnUse;

  readonly runtimeCapabilities: RuntimeCapabilitiesController;
  readonly recordText: TextFieldController;
  readonly lifeEventYearText: TextFieldController;
  readonly lifeEventAgeText: TextFieldController;
  readonly lifeEventCurrentAgeText: TextFieldController;
  readonly recordDraft: RecordDraftController<RecordDraftWorkspace>;
  readonly timeline: TimelineController;
  readonly productFunnel: PrivacySafeProductFunnelSession;
  readonly shareFlow: ShareFlowCoordinator;
  readonly profileSettings: ProfileSettingsController;
  private readonly settingsWindows: ShellSettingsWindows;
  readonly todayAtmosphere: TodayAtmosphereController;

  private currentProperties: ZazureveShellProperties;
  /** The settings the haptics and the atmosphere were handed last. */
  private followedSettings: UserSettings | undefined;
  private readonly lifecycle: AppLifecycle;
  private readonly haptics: ZazureveHapticsService;
  private readonly consent: ConsentAccess | undefined;
  private remoteRepository: RemoteZazureveRepository | undefined;
  private youthModeRemoteAttached = false;
  private youthMode: YouthModeController | undefined;
  private stopObservingLifecycle: (() => void) | undefined;
  private attachedCloseController: ZazureveShellCloseController | undefined;
  private postFrameSteps: (() => void)[] = [];
  private started = false;
  /** What the gate was told last of the shell's blocking work. */
  private publishedBlocking = false;
  /** Releases the busy signal raised while blocking work runs. */
  private releaseBusy: (() => void) | undefined;
  /** Steps this shell down from its session's line of shells. */
  private stepDown: (() => void) | undefined;

  private readonly onRecordContentChanged = () => this.handleRecordContentChanged();
  private readonly onRecordMetadataChanged = () => this.handleRecordMetadataChanged();
  private readonly onRecordDraftChanged = () => this.rebuild();
  private readonly onTimelineChanged = () => this.handleTimelineControllerChanged();
  private readonly onShareFlowChanged = () => this.rebuild();
  private readonly onProfileSettingsChanged = () => this.handleProfileSettingsChanged();
  private readonly onTodayAtmosphereChanged = () => this.rebuild();

  constructor(options: ZazureveShellStateOptions) {
    super();
    const properties = options.properties;
    this.currentProperties = properties;
    this.lifecycle = options.lifecycle;
    this.haptics = options.haptics ?? ZazureveHaptics;
    this.consent = options.consent;
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.busy = options.busy ?? appBusySignal;
    this.stores = new ShellStores(options.storeFactory);
    this.messages = new MessageBarController({ scheduler: this.scheduler });
    this.timers = new ShellTimers(this);
    // A tap whose code cannot be fetched says so; the next tap tries the code again.
    const unfetched = (): void => void this.toast(CODE_UNFETCHED_MESSAGE);
    this.loaders = new ShellAccountLoaders(
      this,
      shellHelperModules.accountLoads.builtOnUse((m) => new m.ShellAccountLoads(this), unfetched),
      shellHelperModules.accountLoads,
    );
    this.runtimeContent = new ShellRuntimeContent(this);
    this.reports = new ShellReports(this, unfetched);
    this.timelineUpdates = new ShellTimelineUpdates(this);
    this.timelineReactions = new ShellTimelineReactions(this);
    this.notices = new ShellSupportNotifications(this);
    this.navigation = new ShellNavigation(this);
    const me = shellHelperModules.me;
    this.meActions = me.builtOnUse((m) => new m.ShellMeActions(this, m.meStudioDoorsOf(this)), unfetched);
    this.profileUpdate = me.builtOnUse((m) => new m.ShellProfileUpdate(this), unfetched);
    this.aiService = me.builtOnUse((m) => new m.ShellAiService(this), unfetched);
    this.appUpdate = lazyPart(
      shellHelperModules.appUpdate.builtOnUse(
        (m) => new m.ShellAppUpdate(this, options.appUpdate, options.systemSettings),
        unfetched,
      ),
      ["check", "openDownload"],
    );
    this.feedback = shellHelperModules.feedback.builtOnUse((m) => new m.ShellFeedback(this), unfetched);
    this.supportReadMarks = new ShellSupportReadMarks(this, options.readMarksChannel);
    this.supportCenter = shellHelperModules.supportCenter.builtOnUse(
      (m) => new m.ShellSupportCenter(this, options.systemSettings),
      unfetched,
    );
    this.shareActions = shellHelperModules.share.builtOnUse((m) => new m.ShellShareActions(this), unfetched);
    this.routes = options.routes ?? noShellRoutes;
    this.exportFiles = options.exportFiles;
    this.archiveIntentChannel = options.archiveIntentChannel;
    this.filePicker = options.filePicker ?? browserFilePicker;
    const openedWith = properties.profile.id;
    this.dataExport = shellHelperModules.dataExport.builtOnUse(
      (m) => new m.ShellDataExport(this, openedWith),
      unfetched,
    );
    this.dataRestore = shellHelperModules.dataRestore.builtOnUse(
      (m) => new m.ShellDataRestore(this),
      unfetched,
    );
    this.recordEditor = new ShellRecordEditor(this);
    this.recordGuard = new ShellRecordGuard(this);
    this.entryHistory = new ShellEntryHistory(this, options.properties.entryHistory);
    this.entryHistoryBarrier = new ShellEntryHistoryBarrier(this, this.entryHistory);
    this.entryDetail = new ShellEntryDetail(
      this,
      (memory) =>
        shellHelperModules.entryChanges.builtOnUse((m) => m.shellEntryChangesOf(this, memory), unfetched),
      (detail) =>
        shellHelperModules.entryDetailPage.builtOnUse(
          (m) => new m.ShellEntryDetailPage(this, detail),
          unfetched,
        ),
    );
    this.entryAi = new ShellEntryAi(this, (memory) =>
      shellHelperModules.entryAi.builtOnUse((m) => new m.ShellEntryAiActions(this, memory), unfetched),
    );
    this.recoveredDraft = new ShellRecoveredDraft(this, (draft, retired) =>
      shellHelperModules.recoveredDraftPrompt.builtOnUse(
        (m) => new m.ShellRecoveredDraftPrompt(this, draft, retired),
        unfetched,
      ),
    );
    this.recordSave = lazyPart(
      shellHelperModules.recordSave.builtOnUse(
        (m) => new m.ShellRecordSave(this),
        () => void this.toast(SAVE_CODE_MISSING_MESSAGE),
      ),
      RECORD_SAVE_CALLS,
    );
    const typeChange = shellHelperModules.recordTypeChange.builtOnUse(
      (m) => new m.ShellRecordTypeChange(this),
      unfetched,
    );
    this.recordTypeChange = {
      // The tap is read at once; only a conversion waits for the switch's code.
      changeRecordType: (type) => {
        const conversion = switchRecordTypeAtTap(this, type);
        return conversion === undefined
          ? Promise.resolve()
          : typeChange.use((change) => change.convertRecordType(conversion, type));
      },
      confirmDiscardLifeEventSplit: (...question) =>
        typeChange.use((change) => change.confirmDiscardLifeEventSplit(...question)),
    };
    this.recordStart = new ShellRecordStart(this);
    const split = shellHelperModules.lifeEventSplit;
    this.lifeEventSplit = split.builtOnUse((m) => new m.ShellLifeEventSplit(this), unfetched);
    this.candidateReview = split.builtOnUse((m) => new m.ShellLifeEventCandidates(this), unfetched);
    this.candidateSave = split.builtOnUse((m) => new m.ShellLifeEventCandidateSave(this), unfetched);
    const trajectories = shellHelperModules.trajectories;
    this.trajectoryPatterns = trajectories.builtOnUse((m) => new m.ShellTrajectoryPatterns(this), unfetched);
    this.trajectoryQuestions = trajectories.builtOnUse(
      (m) => new m.ShellTrajectoryQuestions(this),
      unfetched,
    );
    this.pages = new ShellPageBuilder(this);
    this.voiceTransports = options.voiceTransports;
    const elapsed = new DictationElapsedTime(this);
    const dictation = shellHelperModules.dictation.builtOnUse(
      (m) =>
        new m.ShellDictation(
          this,
          options.transcriptionTransports ?? m.unavailableTranscriptionTransports,
          elapsed,
        ),
      unfetched,
    );
    this.dictation = dictationOnUse(dictation, elapsed, () => this.mounted);
    this.voiceAttachment = voiceDraftOnUse(
      shellHelperModules.voiceDraft.builtOnUse(
        (m) => new m.ShellVoiceDraft(this, options.voiceRecorders ?? m.idleVoiceRecorders),
        unfetched,
      ),
    );
    const fields = this.fields;
    const repository = () => this.repository;

    this.runtimeCapabilities = new RuntimeCapabilitiesController({
      loader: () => repository().runtimeCapabilities(),
    });

    fields.tabIndex = clampTab(properties.initialTabIndex);
    if (properties.openDataCenterOnStart && fields.tabIndex === 4) fields.meRoute = "dataCenter";
    fields.openDeletedEntries = properties.openDeletedEntriesOnStart && fields.tabIndex === 2;

    const workspace = properties.recoveredDraftWorkspace;
    const offerRecoveredDraft =
      properties.promptRecoveredDraft && workspace !== undefined && workspace.hasContent;
    const texts = restoreRecordEditor(fields, workspace, this.clock);
    this.recordText = new TextFieldController(texts.text);
    this.lifeEventYearText = new TextFieldController(texts.yearText);
    this.lifeEventAgeText = new TextFieldController(texts.ageText);
    this.lifeEventCurrentAgeText = new TextFieldController(texts.currentAgeText);

    this.recordDraft = new RecordDraftController<RecordDraftWorkspace>({
      restored: offerRecoveredDraft,
      isNativeWindowClosing: () => fields.recordSave.isClosingNativeWindow,
      showStatus: (text) => this.toast(text),
      isShellDraftWriteRunning: () => fields.recordSave.isProtectingDraft || fields.isProtectingLocalEntries,
      readCurrentWorkspace: () => this.currentRecordDraftWorkspace(),
      writeDraft: (draft, writeOptions) => this.writeRecordDraft(draft, writeOptions),
    });
    this.recordDraft.addListener(this.onRecordDraftChanged);
    this.recordText.addListener(this.onRecordContentChanged);
    for (const controller of this.timeTextControllers) controller.addListener(this.onRecordMetadataChanged);

    const snapshot = workspace?.recordDraft;
    fields.record.sourcePublicShareToken = trimmedOrNone(snapshot?.sourcePublicShareToken) ?? null;
    fields.timelineQuery = trimmedOrNone(properties.initialTimelineQuery);
    fields.timelineFocusEntryId = trimmedOrNone(properties.initialTimelineFocusEntryId);
    fields.timelineFocusLocalId = trimmedOrNone(properties.initialTimelineFocusLocalId);

    this.timeline = new TimelineController({
      remote: !properties.localOnly,
      initialEntries: initialTimelineEntries(
        properties.pendingLocalEntries,
        properties.storedTimelineEntries,
        {
          localOnly: properties.localOnly,
          clock: this.clock,
        },
      ),
      loadAll: () =>
        this.runtimeContent.externalAiCapabilityEnabled("dreamResponse")
          ? repository().allEntries()
          : repository().entries(),
      fetchPage: ({ page, pageSize }) => repository().entryCatalogPage(page, pageSize),
      fetchDeleted: () => repository().deletedEntries(),
      merge: (fetched) => mergeRemoteTimeline(this.timeline.entries, fetched),
    });
    this.timeline.addListener(this.onTimelineChanged);

    this.productFunnel = new PrivacySafeProductFunnelSession(properties.funnelSink, this.clock);
    this.timelineReactions.reportTimelineFunnelFacts();

    if (properties.entryHistoryStale) fields.history.flush = { kind: "readOnly" };
    fields.history.pendingEntryHistoryCleanupKeys = new Set(properties.pendingEntryHistoryCleanupKeys);

    fields.latestEntry = latestTimelineEntry(this.timeline.entries);
    fields.reports.reportAvailability = computeReportAvailability(this.timeline.entries, this.clock.now());
    fields.reports.weeklyReport = emptyReportFor(fields.reports.reportType);
    fields.sharing.shareCopy = EMPTY_SHARE_COPY;

    this.shareFlow = new ShareFlowCoordinator({
      loadHistory: () => repository().shareCardHistory(),
      revokeShareCard: (id) => repository().revokeShareCard(id),
      remote: !properties.localOnly,
    });
    this.shareFlow.addListener(this.onShareFlowChanged);

    fields.profileState.profile = properties.profile.normalized();
    fields.notices.supportNotificationReadScope = supportNotificationReadScopeOf(properties.profile.id);

    this.profileSettings = new ProfileSettingsController({
      initialSettings: properties.initialSettings,
      localSettingsWriter: (settings) => this.settingsWindows.save(settings),
      notifyStatus: (text) => this.toast(text),
      useRemoteSettings: !properties.localOnly,
      ...(properties.localOnly
        ? {}
        : {
            remoteSettingsLoader: () => repository().settings(),
            remoteSettingsUpdater: (settings, { previous }) =>
              repository().updateSettings(settings, { previous }),
          }),
      reminderScheduler: options.reminderScheduler,
    });
    this.profileSettings.addListener(this.onProfileSettingsChanged);
    this.settingsWindows = new ShellSettingsWindows(this, options.settingsChannel);
    this.haptics.applyMode(properties.initialSettings.hapticFeedbackMode);

    this.todayAtmosphere = new TodayAtmosphereController({
      isNetworkAvailable: () => !this.localOnly,
      weatherClient: new ZazureveAtmosphereWeatherClient(
        repositoryWeatherFetch({
          currentWeather: (latitude, longitude) => repository().currentWeather(latitude, longitude),
        }),
      ),
      clock: this.clock,
      scheduler: this.scheduler,
      ...(options.location === undefined ? {} : { location: options.location }),
      ...(options.theme === undefined ? {} : { theme: options.theme }),
    });
    this.todayAtmosphere.addListener(this.onTodayAtmosphereChanged);
    this.followedSettings = this.profileSettings.settings;
    this.todayAtmosphere.updateSettings(this.followedSettings);

    fields.sharing.shareText = fields.sharing.shareCopy.moments;
  }

  /**
   * The helpers built at their first use (the gate's too), and the
   * repository's request families fetched with their first call, which the view preloads once the
   * first records show: a page opened later then finds them in, also offline.
   */
  get helpersLoadedOnUse(): readonly ModuleLoader<unknown>[] {
    return [
      ...Object.values(shellHelperModules),
      ...remoteCallFamilies,
      ...(this.currentProperties.gateHelpersLoadedOnUse ?? []),
    ];
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * The shell the pages this one pushed reach now: the one standing on the
   * line of its session (itself until a sync builds the next), none once
   * the session ended; without a line, itself while it is there.
   */
  get standingShell(): ZazureveShellState | undefined {
    const line = this.currentProperties.shellSuccession;
    if (line === undefined) return this.mounted ? this : undefined;
    // Only shells stand on a session's line (each stands itself at its start).
    const standing = line.current;
    return standing instanceof ZazureveShellState ? standing : undefined;
  }

  /** Record-changing operations are in flight. */
  get draftOperationsInFlight(): boolean {
    return this.fields.recordSave.inFlightDraftOperationCount > 0;
  }

  whenDraftOperationsIdle(): Promise<void> {
    return this.recordGuard.whenDraftOperationsIdle();
  }

  get properties(): ZazureveShellProperties {
    return this.currentProperties;
  }

  /** Youth mode is on: no dream pictures, no studio. */
  get youthModeActive(): boolean {
    return this.youthMode?.record.enabled ?? false;
  }

  get localOnly(): boolean {
    return this.currentProperties.localOnly;
  }

  /** The view's repository, taken at first use. */
  get repository(): RemoteZazureveRepository {
    return (this.remoteRepository ??= this.currentProperties.repository);
  }

  rebuild(change?: (fields: ZazureveShellFields) => void): void {
    if (!this.mounted) return;
    change?.(this.fields);
    this.notifyListeners();
    this.publishBlockingState();
    this.timelineReactions.afterBuild();
  }

  /** Tells the gate whether blocking work runs, whenever that changed; the gate defers session changes meanwhile. */
  publishBlockingState(): void {
    if (!this.mounted) return;
    const blocking = shellBlockingOf(this.fields);
    if (blocking === this.publishedBlocking) return;
    this.publishedBlocking = blocking;
    if (blocking) this.releaseBusy ??= this.busy.hold();
    else this.endBusy();
    this.currentProperties.onBlockingStateChanged(blocking);
  }

  /**
   * Runs a record-changing operation through the record-operation guard, so
   * that a handoff, a close or a session change waits for it.
   */
  runGuardedOperation<T>(operation: (context: TaskContext) => Promise<T>): Promise<T> {
    return this.recordGuard.runDraftChangingOperation(operation);
  }

  /** The cleanup card's retry: checks an open permanent deletion, else removes provably unused history. */
  runEntryHistoryCleanupRetry(context?: TaskContext): Promise<void> {
    return this.entryDetail.runEntryHistoryCleanupRetry(context);
  }

  /**
   * The timeline's retry of the version history: the flush runs inside the
   * guard; every failure is dropped here, the flush has shown its message.
   */
  async retryEntryHistoryDurability(): Promise<void> {
    try {
      await this.runGuardedOperation(async () => {
        if (!(await this.entryHistory.startEntryHistoryFlush())) {
          throw new GateStateError(ENTRY_HISTORY_NOT_DURABLE_MESSAGE);
        }
      });
    } catch {
      // The flush has already said what went wrong.
    }
  }

  /** The record screen's dictation control. */
  toggleRealtimeTranscription(): void {
    void this.dictation.toggle();
  }

  /** Writes the draft through the gate's writer and remembers what this shell stored last. */
  writeRecordDraft(
    workspace: RecordDraftWorkspace | undefined,
    options: { readonly committedCleanup?: boolean } = {},
  ): Promise<void> {
    return this.editorDraft.write(workspace, options);
  }

  /** Whether the editor's workspace is what this shell stored last. */
  get currentDraftAlreadyWritten(): boolean {
    return this.editorDraft.alreadyWritten;
  }

  /** Whether the draft this shell stored last carries the editor's voice recording as it is now. */
  get currentVoiceDraftAlreadyWritten(): boolean {
    return this.editorDraft.voiceDraftAlreadyWritten;
  }

  /** Takes the focus from the text field that holds it, which closes the keyboard. */
  dropPrimaryFocus(): void {
    this.primaryFocusDropper();
  }

  /** The view's way of dropping the focus; the returned function takes it back. */
  setPrimaryFocusDropper(dropper: () => void): () => void {
    this.primaryFocusDropper = dropper;
    return () => {
      if (this.primaryFocusDropper === dropper) this.primaryFocusDropper = () => undefined;
    };
  }

  /** Whether closing the tab now could lose something: a draft write or a record operation still runs. */
  get hasUndurableWork(): boolean {
    const draft = this.recordDraft;
    const fields = this.fields;
    return (
      draft.autosaveScheduled ||
      draft.isPersisting ||
      draft.failed ||
      draft.pendingFlushCount > 0 ||
      draft.pendingWriteCount > 0 ||
      fields.recordSave.isSavingRecord ||
      fields.recordSave.inFlightDraftOperationCount > 0 ||
      fields.recordSave.isFinishingCommittedDraft ||
      fields.recordSave.committedDraftCleanupPending ||
      this.entryDetail.hasChangesAwaitingCode
    );
  }

  /** The last manifest read names a newer build. */
  get hasAppUpdate(): boolean {
    return this.fields.appUpdate.appUpdateInfo?.hasUpdate === true;
  }

  /**
   * Shows one status message after its haptic pulse; nothing once the shell
   * is gone. `progress` for one that the operation's outcome replaces at once.
   */
  toast(text: string, options: { readonly progress?: boolean } = {}): MessageBarMessage | undefined {
    if (!this.mounted) return undefined;
    return showStatusMessage(this.messages, this.haptics, text, options);
  }

  presentAiResetCardArrival(card: AiResetCard): Promise<void> {
    return this.aiService.use((service) => service.presentResetCardArrival(card));
  }

  /**
   * Asks the consent scope in force at this moment. Where none can be found
   * nobody could be asked, so the consent counts as refused: the report and
   * the other AI requests then fall back to the device's own rules.
   */
  async ensureExternalAiConsent(): Promise<boolean> {
    const consent = this.consent;
    if (consent === undefined) return false;
    return await requestExternalAiConsentOf(consent.scope(), consent.caller);
  }

  /**
   * Observes the lifecycle, attaches to the close controller and starts the
   * loads; queues the steps that wait for the first frame. Once only.
   */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    const properties = this.currentProperties;
    this.stopObservingLifecycle = this.lifecycle.observe((state) => this.didChangeLifecycle(state));
    this.postFrameSteps.push(() => this.afterTimelineFirstLoad());
    this.attachCloseController(properties.closeController);
    this.postFrameSteps.push(() => this.afterFirstRecordFrame());
    // The device may have lost its reminders (a reinstall, a new device): put the saved ones back.
    this.postFrameSteps.push(
      () => void this.profileSettings.restoreDeviceReminders(this.profileSettings.savedSettings),
    );
    if (this.profileSettings.settings.automaticAtmosphereEnabled) {
      this.postFrameSteps.push(() => void this.todayAtmosphere.refresh());
    }
    // The local experience makes no request on its own; its help page can still check when asked.
    // That check is quiet: code that cannot be fetched says nothing, as a check that fails.
    if (!properties.localOnly) {
      this.postFrameSteps.push(
        () => void shellHelperModules.appUpdate.use(() => this.appUpdate.check()).catch(() => undefined),
      );
    }
    void this.notices.restartReadStateLoad();
    // The review's trajectory panels draw once their code is in: one left open shows when it arrives.
    if (shellHelperModules.trajectories.loaded === undefined) {
      void shellHelperModules.trajectories.whenArrived().then(() => this.rebuild());
    }
    const tab = this.fields.tabIndex;
    if (!properties.localOnly) {
      // A preview that cannot be read keeps the card as it is, as when its code cannot be fetched.
      const youthModeActive = this.youthMode?.record.enabled ?? false;
      void shellHelperModules.creativeStudio
        .use((studio) => studio.loadLatestProPreview(this, youthModeActive))
        .catch(() => undefined);
      void this.runtimeContent.recheckAiService();
      void this.notices.loadSupportNotifications();
      void this.loaders.loadAccountData();
      this.timers.scheduleAiResetCardCheck();
      if (tab === 3) void this.reports.loadReportAvailability();
    }
    if (tab === 4) this.postFrameSteps.push(() => void this.loaders.loadAccountDataStatus());
    // Pages the shell before this one pushed are still open: from now on they reach this one.
    this.stepDown = properties.shellSuccession?.stand(this);
  }

  /** Runs the steps queued for the first frame, in their order; each does nothing once the shell is gone. */
  afterFirstFrame(): void {
    const steps = this.postFrameSteps;
    this.postFrameSteps = [];
    for (const step of steps) {
      if (!this.mounted) return;
      step();
    }
  }

  /**
   * The youth-mode scope above the view: its controller gets the account's
   * side of youth mode once (none in the local experience). Without a scope
   * nothing is marked, so a later change tries again.
   */
  didChangeDependencies(youthMode: YouthModeController | undefined): void {
    this.youthMode = youthMode;
    if (this.youthModeRemoteAttached || youthMode === undefined) return;
    this.youthModeRemoteAttached = true;
    void youthMode.attachRemote(this.localOnly ? undefined : new RepositoryYouthModeRemote(this.repository));
  }

  /** A new build of the view under the same key: a new profile scope, another close controller. */
  didUpdateProperties(next: ZazureveShellProperties): void {
    const previous = this.currentProperties;
    this.currentProperties = next;
    if (!this.mounted) return;
    const oldScope = supportNotificationReadScopeOf(previous.profile.id);
    const newScope = supportNotificationReadScopeOf(next.profile.id);
    if (oldScope !== newScope) {
      this.rebuild((fields) => {
        this.notices.resetForScope(newScope);
        fields.exports.forgetAccount();
      });
      if (!this.localOnly) void this.notices.loadSupportNotifications();
    }
    if (next.closeController !== previous.closeController) {
      this.detachCloseController();
      this.attachCloseController(next.closeController);
    }
  }

  private endBusy(): void {
    this.releaseBusy?.();
    this.releaseBusy = undefined;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.stepDown?.();
    // What this shell asked above itself would answer a shell that is gone.
    this.routes.retire?.();
    this.endBusy();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.dictation.dispose();
    this.voiceAttachment.dispose();
    this.startupOverlays.dispose();
    this.recoveredDraft.dispose();
    this.timers.dispose();
    this.timelineReactions.dispose();
    this.runtimeContent.cancel();
    this.detachCloseController();
    this.shareFlow.removeListener(this.onShareFlowChanged);
    this.shareFlow.dispose();
    this.profileSettings.removeListener(this.onProfileSettingsChanged);
    this.settingsWindows.dispose();
    this.supportReadMarks.dispose();
    this.profileSettings.dispose();
    this.todayAtmosphere.removeListener(this.onTodayAtmosphereChanged);
    this.todayAtmosphere.dispose();
    this.recordDraft.removeListener(this.onRecordDraftChanged);
    this.recordDraft.dispose();
    this.timeline.removeListener(this.onTimelineChanged);
    this.timeline.dispose();
    this.recordText.removeListener(this.onRecordContentChanged);
    for (const controller of this.timeTextControllers)
      controller.removeListener(this.onRecordMetadataChanged);
    for (const controller of [this.recordText, ...this.timeTextControllers]) controller.dispose();
    this.messages.dispose();
    super.dispose();
  }

  /** The editor's form as a draft snapshot; `voiceDraftOverride` stands in for the voice draft. */
  currentRecordDraftSnapshot(
    options: { readonly voiceDraftOverride?: VoiceDraftAttachment | null } = {},
  ): RecordDraftSnapshot {
    return this.editorDraft.snapshot(options);
  }

  /** The editor's whole workspace, without a save time (the store stamps it). */
  currentRecordDraftWorkspace(
    options: { readonly voiceDraftOverride?: VoiceDraftAttachment | null } = {},
  ): RecordDraftWorkspace {
    return this.editorDraft.workspace(options);
  }

  /** Tells the gate whether the editor holds unsaved work, then asks for an autosave unless told not to. */
  reportRecordDraftState(options: { readonly schedulePersistence?: boolean } = {}): void {
    this.currentProperties.onDraftContentChanged(this.currentRecordDraftWorkspace().hasContent);
    if (options.schedulePersistence ?? true) this.recordDraft.scheduleAutosave();
  }

  private get timeTextControllers(): readonly TextFieldController[] {
    return [this.lifeEventYearText, this.lifeEventAgeText, this.lifeEventCurrentAgeText];
  }

  private handleRecordContentChanged(): void {
    const fields = this.fields;
    if (fields.record.suppressRecordContentChanges || fields.record.suppressRecordMetadataChanges) return;
    fields.record.recordEditorGeneration += 1;
    this.reportRecordDraftState();
    // Someone writing is about to save: the save's code comes in while they type, not after the tap.
    shellHelperModules.recordSave.preload();
    // A stale notice of a failed split attempt goes as soon as the text changes;
    // while candidates exist a text change leaves the review alone.
    if (
      fields.lifeEventSplit.lifeEventCandidates.length === 0 &&
      trimJsonText(this.recordText.text) !== fields.lifeEventSplit.lastSplitSource &&
      (fields.lifeEventSplit.hasTriedSplitLifeEvents ||
        fields.lifeEventSplit.lifeEventSplitFeedbackText !== null)
    ) {
      this.rebuild(() => this.recordEditor.clearLifeEventSplitWorkspace());
    }
  }

  private handleRecordMetadataChanged(): void {
    const fields = this.fields;
    if (fields.record.suppressRecordMetadataChanges) return;
    fields.record.recordEditorGeneration += 1;
    fields.record.lifeEventTimeTouched = true;
    this.reportRecordDraftState();
  }

  private handleTimelineControllerChanged(): void {
    this.timelineReactions.handleTimelineControllerChanged();
  }

  private handleProfileSettingsChanged(): void {
    const settings = this.profileSettings.settings;
    if (settings === this.followedSettings) {
      // Only the controller's progress moved (a save's, or the reminders' on the device, as at every
      // start): the preferences page alone shows it, so no other page is built again for it.
      if (this.fields.meRoute === "preferences") this.rebuild();
    } else {
      this.followedSettings = settings;
      this.haptics.applyMode(settings.hapticFeedbackMode);
      this.todayAtmosphere.updateSettings(settings);
      this.rebuild();
    }
    this.settingsWindows.settingsChanged();
  }

  /** The first frame of a loaded timeline: the first-record prompt becomes due when it is empty. */
  private afterTimelineFirstLoad(): void {
    if (!this.timeline.hasLoaded) return;
    this.fields.firstLoadedTimelineCount ??= this.timeline.entries.length;
    this.timelineReactions.afterFirstFrame();
  }

  showAnniversaryMemoryPage(selection: AnniversaryMemorySelection): Promise<void> {
    // The page follows its session's shells: the record chosen there opens on the shell standing then.
    return this.routes.showAnniversaryMemoryPage(selection, (entry) =>
      this.standingShell?.openSavedTimelineEntry(entry),
    );
  }

  /**
   * Shows a saved record: the timeline tab with the search reset and the
   * record marked, then, after that frame and only while the timeline tab
   * is still shown, the record's detail page.
   */
  openSavedTimelineEntry(entry: DreamEntry): void {
    this.navigation.switchTab(2, {
      resetTimelineSearch: true,
      timelineFocusEntryId: entry.id ?? undefined,
      timelineFocusLocalId: entry.localId ?? undefined,
    });
    this.scheduler.schedule(0, () => {
      if (this.mounted && this.fields.tabIndex === 2) void this.entryDetail.open(entry);
    });
  }

  /** Saves the account settings as the preferences page does. */
  updateSettings(settings: UserSettings): Promise<void> {
    return this.meActions.use((actions) => actions.updateSettings(settings));
  }

  /** The record concern's check of the account's copy of a record the device sent. */
  adoptSavedEntryOrConflict(local: DreamEntry, answered: DreamEntry): DreamEntry | ZazureveApiException {
    return adoptSavedEntryOrConflict(local, answered);
  }

  /** The hero studio's latest picture at full size, or none. */
  latestHeroPicture(): Promise<Uint8Array | undefined> {
    return shellHelperModules.creativeStudio.use((studio) => studio.latestHeroPicture(this.repository));
  }

  /** The editor's first frame: autosave starts, the recovered draft is offered, the content loads. */
  private afterFirstRecordFrame(): void {
    this.recoveredDraft.afterFirstRecordFrame();
    void this.runtimeContent.loadDynamicContent();
  }

  /** Only the resumed state does anything: the content without its cache, then the reset card. */
  private didChangeLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.mounted) return;
    if (this.profileSettings.settings.automaticAtmosphereEnabled) void this.todayAtmosphere.refresh();
    void this.runtimeContent.loadDynamicContent({ loadCache: false });
    if (!this.localOnly) void this.loaders.checkAiResetCard();
  }

  private attachCloseController(controller: ZazureveShellCloseController): void {
    this.attachedCloseController = controller;
    controller.attach(this, {
      prepareForNativeWindowClose: () => this.prepareForNativeWindowClose(),
      prepareEntryHistoryHandoff: () => this.prepareEntryHistoryHandoff(),
    });
  }

  private detachCloseController(): void {
    const controller = this.attachedCloseController;
    this.attachedCloseController = undefined;
    if (controller?.attachedShell === this) controller.detach(this);
  }

  /** Makes the voice recording and the draft durable; a failure keeps the window open. */
  prepareForNativeWindowClose(): Promise<void> {
    return this.recordGuard.prepareForNativeWindowClose();
  }

  /** Stops record operations and writes every pending version before the gate takes the scope. */
  prepareEntryHistoryHandoff(): Promise<void> {
    return this.entryHistoryBarrier.prepareEntryHistoryHandoff();
  }

  /** The handoff was not followed by a scope change: record operations may run again. */
  resumeEntryHistoryAfterHandoff(): void {
    this.entryHistoryBarrier.resumeEntryHistoryAfterHandoff();
  }
}
