/**
 * The page builder: which page the shell shows now and what that page is
 * handed. Every page is a plain view without stores or repository access of
 * its own; it gets the values it shows and the callbacks through which it
 * acts, computed afresh at every build. Nothing is kept between builds:
 * what a page needs to remember lives in the shell's fields or in the
 * controllers the shell owns.
 *
 * Page selection, first match wins: a Me sub-page (whatever the tab), the
 * share history or editor, the analysis page, then the tab's own page.
 *
 * Inputs whose operations belong to features not built yet are left out;
 * each feature adds its own inputs here when it arrives.
 */
import type { ListeningTime } from "../../../features/record/guided-record-input.tsx";
import type { LifeEventSplitActions } from "../../../features/record/life-event-split-section.tsx";
import { lifeEventSplitActionsOf } from "../record/life-event-split-actions.ts";
import { voiceDraftUnsettledMessage } from "../record/shell-voice-draft.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import type { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import type { AppUpdateInfo } from "../../services/app-update-service.ts";
import type { FeedbackContact } from "../../../features/me/settings/feedback-contact.ts";
import type { ExportPreviewText } from "../../../features/me/data-centre/export-preview.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceMemoryScope, VoiceSessionGrant } from "../../../data/models/voice/voice-session-grant.ts";
import type { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import type {
  DataExportFormat,
  DataExportPrivacyMode,
} from "../../../data/models/account/data-export-job.ts";
import type {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
} from "../../../data/restore/data-restore-models.ts";
import type {
  DataRestoreCheckedFile,
  DataRestorePreviewBody,
} from "../../../data/restore/data-restore-source-file.ts";
import { archiveCheckWorkerStarter } from "../../../platform/page/archive-check-worker-browser.ts";
import { pickDataRestoreSourceFile } from "../../../features/me/data-centre/data-restore-file-picker.ts";
import {
  type RecordSyncViewState,
  computeRecordSyncViewState,
} from "../../../features/me/me-tab/record-sync-view-state.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { entryHistorySaveFailed } from "../contract/entry-history-fields.ts";
import type { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { ReportAvailability } from "../../../data/models/insights/report-availability.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { MySharesViewProps } from "../../../features/share/my-shares-screen.tsx";
import type { ShareScreenInputs } from "../../../features/share/share-screen-state.ts";
import { checkSharePrivacy } from "../../../features/share/share-text-rules.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import type { TodayAtmosphereState } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import type { RecordDraftPersistenceStatus } from "../../../application/record-draft-controller.ts";
import { MePersonalInsights } from "../../../features/me/me-tab/me-personal-insights.ts";
import { trajectoryTimelineInputs } from "../insights/shell-trajectory-panel-inputs.ts";
import { savedResponseSummaryOf } from "../../../features/me/me-tab/saved-response-summary.ts";
import type { VoiceConversationTransportFactory } from "../../../features/me/voice/voice-conversation-transport.ts";
import {
  type MeRecordStatistics,
  buildMeRecordStatistics,
  countedMeEntries,
} from "../../../application/record-statistics.ts";
import type { ProfileUpdateRequest } from "../me/shell-profile-update.ts";
import { shareTopPageOf } from "./shell-navigation.ts";
import { TODAY_STUDIO_CARD_KEY, studioPreviewCover } from "../studio/shell-creative-studio.ts";
import { hasEntryRecordedToday } from "../../../application/timeline-entries.ts";
import { todayPromptLine } from "../../../features/today/today-prompt.ts";
import type { ProBytesImage } from "../../../features/me/studios/pro/creative-pro-media.tsx";
import type { StudioPreview } from "../../../features/me/studios/creative-studio-preview.ts";
import type { RecordSyncPrimaryAction } from "../me/shell-me-actions.ts";
import { dataArchiveEnvironmentOf, dataArchiveRemoteActionsOf } from "../me/shell-data-archive.ts";
import type { DataArchiveExportEnvironment } from "../../../features/me/data-centre/data-archive-export-section-state.ts";
import type { DataArchiveRemoteActions } from "../../../features/me/data-centre/data-archive-remote-actions.ts";
import { voiceConversationInputsOf } from "../me/shell-voice-conversation.ts";
import type { TodayStats } from "../../../domain/entries/today-stats.ts";
import type { TimelineScreenInputs } from "../../../features/timeline/timeline-screen-state.ts";
import type {
  DeletedEntriesResult,
  DeletedEntriesSheetConfig,
} from "../../../features/timeline/deleted-entries-model.ts";
import type { AnalysisScreenInputs as AnalysisPageInputs } from "../../../features/analysis/analysis-screen-inputs.ts";
import { analysisPageInputsOf } from "../insights/shell-analysis-page.ts";
import type { LifeEventSplitFeedbackKind, MeRoute, RecordType } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

/** What the builder reads above the shell: the youth-mode scope. */
export interface ShellPageContext {
  readonly youthModeActive: boolean;
}

export interface TodayPageInputs {
  readonly latestEntry: DreamEntry | undefined;
  readonly unreadCustomerServiceCount: number;
  readonly hasUnreadSystemNotice: boolean;
  /** The greeting: the active runtime content's own, else the one worded for the moment. */
  readonly promptLine: string;
  /** The atmosphere's status line while the automatic atmosphere is on. */
  readonly atmosphereCaption: string | undefined;
  readonly dynamicContent: DynamicContentConfig | undefined;
  /** Absent without an active runtime content item. */
  readonly openDynamicContent: (() => void) | undefined;
  /** Absent in the local experience and in youth mode. */
  readonly openCreativeStudio: (() => void) | undefined;
  readonly previewMotion: boolean;
  /** The film the studio card loops. */
  readonly studioPreview: StudioPreview;
  /** The cover under that film; none for the built-in promo. */
  readonly studioCover: ProBytesImage | undefined;
  /** The loaded timeline holds no record. */
  readonly firstRecordState: boolean;
  readonly localOnly: boolean;
  /** The report facts of the Today tab's report teaser. */
  readonly stats: TodayStats;
  /** Opens the report tab on the weekly or monthly report. */
  readonly openReport: (type: string) => void;
  readonly startDream: () => void;
  readonly startLife: () => void;
  readonly openRecentEntry: () => void;
  readonly openNotifications: () => void;
}

export interface RecordPageInputs {
  readonly textController: TextFieldController;
  readonly recordType: RecordType;
  readonly moodCode: string | null;
  readonly timePreset: string;
  readonly timeMode: string;
  readonly yearController: TextFieldController;
  readonly ageController: TextFieldController;
  readonly currentAgeController: TextFieldController;
  readonly exactDate: DateTime | null;
  readonly timeError: string | null;
  readonly candidates: readonly LifeEventCandidate[];
  readonly splitSource: string;
  readonly selection: ReadonlySet<number>;
  readonly splitTried: boolean;
  readonly feedbackKind: LifeEventSplitFeedbackKind;
  readonly feedbackText: string | null;
  /** The editor continues an existing record. */
  readonly continuing: boolean;
  /** False while continuing a record or in the local experience; else whether responses are enabled. */
  readonly responseOffered: boolean;
  readonly draftPersistenceStatus: RecordDraftPersistenceStatus | undefined;
  readonly busy: boolean;
  readonly splitting: boolean;
  readonly savingSelected: boolean;
  readonly continuationPrompt: string | null;
  /** Candidates kept aside while the type is dream; 0 when none are. */
  readonly suspendedCandidateCount: number;
  /** The type is dream and the life-event time is not the default. */
  readonly hasSuspendedLifeEventTime: boolean;
  readonly startingDictation: boolean;
  readonly dictating: boolean;
  /** The whole seconds the running dictation has listened. */
  readonly dictationElapsed: ListeningTime;
  /** The voice recording that keeps the record from being saved, with the steps that settle it; none when nothing waits. */
  readonly voiceDraft: UnsettledVoiceDraft | null;
  readonly changeRecordType: (type: RecordType) => void;
  readonly changeMood: (code: string | null) => void;
  readonly changeTimePreset: (preset: string) => void;
  readonly changeTimeMode: (mode: string) => void;
  readonly pickExactDate: () => void;
  readonly clearTimeError: () => void;
  readonly save: () => void;
  /** None in a continuation. */
  readonly saveOnly: (() => void) | undefined;
  readonly retryDraftPersistence: () => void;
  readonly toggleDictation: () => void;
  readonly split: LifeEventSplitActions;
}

export interface UnsettledVoiceDraft {
  /** The sentence a save is refused with while the recording waits. */
  readonly message: string;
  /** The transcript that waits aside; none until one arrived. */
  readonly transcript: string | null;
  /** Only while a transcript waits aside. */
  readonly append: (() => void) | undefined;
  /** Only after a failed transcription. */
  readonly retry: (() => void) | undefined;
  readonly discard: () => void;
}

/** What the timeline tab reads, and what its entry detail page will take on from it. */
export interface TimelinePageInputs extends TimelineScreenInputs {
  readonly responsesEnabled: boolean;
  readonly admission: AiEntryUnderstandingAdmission;
  readonly localExperience: boolean;
  /** Shares one record (the share editor over the timeline). */
  readonly shareEntry: (entry: DreamEntry) => void;
}

export interface ReportPageInputs {
  readonly report: WeeklyReport;
  readonly availability: ReportAvailability;
  readonly history: readonly WeeklyReport[];
  /** The records of the shown report; none while only the placeholder shows. */
  readonly reportEntries: readonly DreamEntry[];
  readonly selectedType: string;
  readonly reportShown: boolean;
  readonly sourcesMissing: boolean;
  readonly availabilityLoading: boolean;
  readonly generating: boolean;
  readonly shareSourceItem: ShareCardHistoryItem | undefined;
  readonly reopenCount: number;
  /** One of the shown report's records changed since the report was made. */
  readonly sourcesUpdated: boolean;
  readonly statusText: string | undefined;
  readonly selectType: (type: string) => void;
  readonly selectFromHistory: (report: WeeklyReport) => void;
  readonly generate: () => Promise<void>;
  readonly share: () => void;
  readonly openEntry: (entry: DreamEntry) => void;
  /** Back to the share history the report was opened from; only together with a share source item. */
  readonly openShareHistory: (() => void) | undefined;
}

export type { AnalysisScreenInputs as AnalysisPageInputs } from "../../../features/analysis/analysis-screen-inputs.ts";

export type ShareEditorInputs = ShareScreenInputs;

export type ShareHistoryInputs = MySharesViewProps;

export interface MeTabInputs {
  readonly profile: UserProfile;
  readonly statistics: MeRecordStatistics;
  readonly insights: MePersonalInsights;
  readonly profileSaving: boolean;
  readonly profileSaveMessage: string | undefined;
  /** Only while a profile checkpoint waits for the session snapshot. */
  readonly retryPendingProfileCheckpoint: (() => Promise<void>) | undefined;
  readonly syncViewState: RecordSyncViewState;
  readonly openSettings: () => void;
  readonly openVoiceConversation: () => void;
  /** Absent in youth mode. */
  readonly openCreativeStudio: (() => void) | undefined;
  readonly openAiService: () => void;
  /** Absent in youth mode. */
  readonly openShareHistory: (() => void) | undefined;
  readonly youthMode: boolean;
  readonly updateProfile: (request: ProfileUpdateRequest) => Promise<void>;
  readonly requestAccountSync: () => void;
  readonly aiUsage: AiUsage | undefined;
  readonly aiUsageLoading: boolean;
  readonly aiUsageError: string | undefined;
  readonly appUpdateAvailable: boolean;
  /** The background style was never changed. */
  readonly backgroundGuide: boolean;
}

export interface SettingsHubInputs {
  readonly back: () => void;
  readonly openDataCenter: () => void;
  readonly openPreferences: () => void;
  readonly openAiService: () => void;
  readonly openAccountSecurity: () => void;
  readonly openPrivacySecurity: () => void;
  readonly openHelpAbout: () => void;
  readonly localExperience: boolean;
  readonly pendingLocalRecords: number;
  readonly updateAvailable: boolean;
  readonly backgroundHint: boolean;
}

export interface DataCenterInputs {
  readonly recordSync: RecordSyncViewState;
  /** Dreams and life events among the timeline's loaded records. */
  readonly dreamCount: number;
  readonly lifeCount: number;
  readonly back: () => void;
  readonly runPrimaryAction: (action: RecordSyncPrimaryAction) => Promise<void>;
  readonly exportData: (format: DataExportFormat, mode: DataExportPrivacyMode) => Promise<void>;
  readonly downloadExportJob: (job: DataExportJob) => Promise<void>;
  readonly exportJobs: readonly DataExportJob[];
  readonly exportPreview: ExportPreviewText | undefined;
  readonly exportFeedback: string | undefined;
  readonly exportJobsMessage: string | undefined;
  readonly exportJobsLoading: boolean;
  readonly exporting: boolean;
  readonly reloadExportJobs: () => Promise<void>;
  readonly pendingRestorableExportJobId: string | undefined;
  readonly restorableExportNeedsRegeneration: boolean;
  readonly restorableExportTooLarge: boolean;
  readonly unavailableExportJobIds: ReadonlySet<string>;
  /** The single-file restore callbacks; absent in the local experience. */
  readonly restore: DataRestoreCallbacks | undefined;
  readonly openRestoredTimeline: (result: DataRestoreCommitResult) => void;
  /** Opens the system picker for one backup file; must run from the tap itself. */
  readonly pickRestoreFile: () => Promise<DataRestoreCheckedFile | undefined>;
  readonly scopeKey: string | undefined;
  /** The archive actions; absent in the local experience. */
  readonly archiveActions: DataArchiveRemoteActions | undefined;
  /** The device side of the full-backup sections: build intents, save folders, the date picker. */
  readonly archiveEnvironment: DataArchiveExportEnvironment;
}

export interface DataRestoreCallbacks {
  readonly preview: (document: DataRestorePreviewBody) => Promise<DataRestorePreview>;
  readonly commit: (
    preview: DataRestorePreview,
    confirmScopeTransfer: boolean,
  ) => Promise<DataRestoreCommitResult>;
  readonly loadBatches: () => Promise<readonly DataRestoreBatchSnapshot[]>;
}

export interface PreferencesInputs {
  readonly settings: UserSettings;
  readonly busy: boolean;
  readonly applying: boolean;
  readonly back: () => void;
  readonly changeSettings: (settings: UserSettings) => Promise<void>;
  readonly statusText: string | undefined;
  readonly reminderText: string | undefined;
  readonly remindersNeedRetry: boolean;
  readonly retryReminders: () => Promise<void>;
  readonly atmosphere: TodayAtmosphereState;
  readonly setAutomaticAtmosphere: (enabled: boolean) => Promise<void>;
  readonly locationHint: () => void;
}

export interface AiServiceInputs {
  readonly localOnly: boolean;
  readonly checking: boolean;
  readonly usage: AiUsage | undefined;
  readonly savedResponseCount: number;
  readonly savedResponseCharacters: number;
  readonly usageError: string | undefined;
  readonly onBack: () => void;
  readonly onRecheck: () => void;
  /** In the local experience only. */
  readonly onSignIn: (() => void) | undefined;
  readonly onContactSupport: () => void;
  readonly onRedeemResetCard: () => void;
  readonly redeemingResetCard: boolean;
}

export interface VoiceConversationInputs {
  /** The shell runs in local-only use: the page only offers signing in. */
  readonly signInRequired: boolean;
  readonly voiceEnabled: boolean;
  readonly backendIssuer: string | null;
  readonly onBack: () => void;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  readonly createVoiceSession: (
    scope: VoiceMemoryScope,
    entryId: string | undefined,
  ) => Promise<VoiceSessionGrant>;
  readonly entries: readonly DreamEntry[];
  readonly onRequestAccountSync: () => void;
  readonly onContactSupport: () => void;
  readonly loadAiUsage: () => Promise<AiUsage>;
  /** Organizes a finished call into a record draft; absent in local-only use. */
  readonly createVoiceRecordDraft:
    ((turns: readonly VoiceTranscriptTurn[]) => Promise<VoiceRecordDraft>) | undefined;
  /** Takes the text to the record page; false while another draft waits there. */
  readonly openRecordDraft: (isLifeEvent: boolean, text: string) => Promise<boolean | undefined>;
  readonly transportFactory: VoiceConversationTransportFactory;
}

export interface AccountSecurityInputs {
  readonly localExperience: boolean;
  readonly deleting: boolean;
  readonly identityHint: string | undefined;
  readonly statusText: string | undefined;
  /** Where the deletion page counts its wait. */
  readonly scheduler: Scheduler;
  readonly back: () => void;
  readonly logout: () => Promise<void>;
  readonly deleteAccount: () => Promise<void>;
}

export interface HelpAboutInputs {
  readonly localExperience: boolean;
  readonly submitting: boolean;
  readonly statusText: string | undefined;
  /** Feedback kept for this run, newest first. */
  readonly pendingFeedback: readonly string[];
  readonly feedbackDraft: string;
  readonly back: () => void;
  readonly submit: (text: string, contact: FeedbackContact) => Promise<void>;
  readonly draftChanged: (text: string) => void;
  readonly retry: (text: string, contact: FeedbackContact) => Promise<void>;
  readonly updateAvailable: boolean;
  readonly checkingUpdate: boolean;
  readonly updateInfo: AppUpdateInfo | undefined;
  readonly updateStatusText: string | undefined;
  readonly checkUpdate: () => void;
  readonly downloadUpdate: () => void;
}

export type ShellPage =
  | { readonly kind: "today"; readonly inputs: TodayPageInputs }
  | { readonly kind: "record"; readonly inputs: RecordPageInputs }
  | { readonly kind: "timeline"; readonly inputs: TimelinePageInputs }
  | { readonly kind: "report"; readonly inputs: ReportPageInputs }
  | { readonly kind: "analysis"; readonly inputs: AnalysisPageInputs }
  | { readonly kind: "shareEditor"; readonly inputs: ShareEditorInputs }
  | { readonly kind: "shareHistory"; readonly inputs: ShareHistoryInputs }
  | { readonly kind: "me"; readonly inputs: MeTabInputs }
  | { readonly kind: "settings"; readonly inputs: SettingsHubInputs }
  | { readonly kind: "dataCenter"; readonly inputs: DataCenterInputs }
  | { readonly kind: "preferences"; readonly inputs: PreferencesInputs }
  | { readonly kind: "aiService"; readonly inputs: AiServiceInputs }
  | { readonly kind: "voiceConversation"; readonly inputs: VoiceConversationInputs }
  | { readonly kind: "accountSecurity"; readonly inputs: AccountSecurityInputs }
  | { readonly kind: "privacySecurity"; readonly inputs: { readonly back: () => void } }
  | { readonly kind: "helpAbout"; readonly inputs: HelpAboutInputs }
  | { readonly kind: "empty" };

/** The record counts of the loaded timeline, by kind. */
function localCounts(entries: readonly DreamEntry[]): { readonly dreams: number; readonly lives: number } {
  let lives = 0;
  for (const entry of entries) if (entry.isLifeEvent) lives += 1;
  return { dreams: entries.length - lives, lives };
}

/** The recently deleted list's operations of the shell standing now; the opener's once its session ended. */
function standingBinOf(shell: ZazureveShellState): ZazureveShellState["entryDetail"]["bin"] {
  return (shell.standingShell ?? shell).entryDetail.bin;
}

/**
 * The recently deleted sheet. When what left it comes back after a sync
 * built another shell, the timeline that opened the sheet is gone: the
 * timeline of the shell standing now tells it instead.
 */
async function showDeletedEntriesOf(
  shell: ZazureveShellState,
  sheet: DeletedEntriesSheetConfig,
): Promise<DeletedEntriesResult | undefined> {
  const result = await shell.routes.openDeletedEntries(sheet);
  const standing = shell.standingShell;
  if (result !== undefined && standing !== undefined && standing !== shell) {
    standing.rebuild((fields) => (fields.handedDeletedEntriesResult = result));
  }
  return result;
}

export class ShellPageBuilder {
  /** The cleanup retry every caller shares until it ends. */
  private heldCleanupRetry: Promise<void> | undefined;

  constructor(private readonly shell: ZazureveShellState) {}

  build(context: ShellPageContext): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    if (fields.meRoute !== "hub") return this.meSubpage(fields.meRoute);
    const top = shareTopPageOf(shell.shareFlow);
    if (top?.kind === "history") return { kind: "shareHistory", inputs: this.shareHistory() };
    if (top?.kind === "editor") return { kind: "shareEditor", inputs: this.shareEditor() };
    if (fields.showingAnalysis) return { kind: "analysis", inputs: this.analysis() };
    switch (fields.tabIndex) {
      case 0:
        return { kind: "today", inputs: this.today(context) };
      case 1:
        return { kind: "record", inputs: this.record() };
      case 2:
        return { kind: "timeline", inputs: this.timeline() };
      case 3:
        return { kind: "report", inputs: this.report() };
      case 4:
        return { kind: "me", inputs: this.meTab(context) };
      default:
        return { kind: "empty" };
    }
  }

  /** "local" in the local experience; the account's scope key signed in, when one can be built. */
  get currentScopeKey(): string | undefined {
    const shell = this.shell;
    if (shell.localOnly) return "local";
    return RemoteAccountIdentity.tryCreate(shell.repository.backendIssuer, shell.fields.profile.id)?.scopeKey;
  }

  /** The data centre's sync card value, computed afresh at every build. */
  recordSyncViewState(): RecordSyncViewState {
    const shell = this.shell;
    const properties = shell.properties;
    const fields = shell.fields;
    return computeRecordSyncViewState({
      localOnly: shell.localOnly,
      localStoreHealth: properties.localEntryHealth,
      pendingLocalEntryCount: properties.pendingLocalEntryCount,
      syncMessage: properties.syncMessage,
      syncFailed: properties.syncNeedsAttention,
      hasSyncConflicts: properties.hasSyncConflicts,
      hasPermanentlyDeletedConflicts: properties.hasDeletedOriginals,
      hasDeletedConflicts: properties.hasTrashedOriginals,
      syncing: properties.syncing,
      accountDataStatus: fields.accountDataStatus,
      accountDataStatusLoading: fields.accountDataStatusVerifying,
      accountDataStatusStale: fields.accountDataStatusStale,
      accountDataStatusMessage: fields.accountDataStatusMessage,
      draftHasContent: shell.currentRecordDraftWorkspace().hasContent,
      profileId: fields.profile.id,
    });
  }

  /** The shared cleanup retry: one run at a time, and none while the history is read-only. */
  retryEntryHistoryCleanup(): Promise<void> {
    if (this.heldCleanupRetry !== undefined) return this.heldCleanupRetry;
    const shell = this.shell;
    if (shell.fields.history.entryHistoryReadOnly) return Promise.resolve();
    const retry = shell.runGuardedOperation((context) => shell.runEntryHistoryCleanupRetry(context));
    this.heldCleanupRetry = retry;
    shell.rebuild((f) => (f.history.entryHistoryCleanupRetryRunning = true));
    const release = () => {
      if (this.heldCleanupRetry !== retry) return;
      this.heldCleanupRetry = undefined;
      shell.rebuild((f) => (f.history.entryHistoryCleanupRetryRunning = false));
    };
    void retry.then(release, release);
    return retry;
  }

  private today(context: ShellPageContext): TodayPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const settings = shell.profileSettings.settings;
    const atmosphere = shell.todayAtmosphere.state;
    const content = shell.runtimeContent.activeDynamicContent;
    const prompt = trimJsonText(content?.todayPrompt ?? "");
    const timeline = shell.timeline;
    const now = shell.clock.now();
    const latest = fields.latestEntry;
    return {
      latestEntry: latest,
      unreadCustomerServiceCount: shell.runtimeContent.unreadCustomerServiceCount,
      hasUnreadSystemNotice: shell.runtimeContent.hasUnreadSystemNotice,
      promptLine:
        prompt !== ""
          ? prompt
          : todayPromptLine(
              shell.currentRecordDraftWorkspace().hasContent,
              hasEntryRecordedToday(timeline.entries, now),
              now,
              latest !== undefined && !latest.isLifeEvent,
              fields.profile.id,
              atmosphere.weatherKind,
            ),
      atmosphereCaption: settings.automaticAtmosphereEnabled ? atmosphere.statusText : undefined,
      dynamicContent: content,
      openDynamicContent:
        content === undefined ? undefined : () => void shell.supportCenter.openDynamicContent(),
      openCreativeStudio:
        shell.localOnly || context.youthModeActive
          ? undefined
          : () => void shell.meActions.openCreativeStudio(context, TODAY_STUDIO_CARD_KEY),
      previewMotion: settings.studioPreviewMotionEnabled,
      studioPreview: fields.studioPreview,
      studioCover: studioPreviewCover(shell.repository, fields.studioPreview),
      firstRecordState: timeline.dataState === "loaded" && timeline.entries.length === 0,
      localOnly: shell.localOnly,
      stats: shell.reports.todayStats(),
      openReport: (type) => {
        shell.reports.selectReportType(type);
        shell.navigation.switchTab(3);
      },
      startDream: () => void shell.recordStart.startDreamRecord(),
      startLife: () => void shell.recordStart.startLifeRecord(),
      openRecentEntry: () => shell.reports.openRecentEntryAnalysis(),
      openNotifications: () => void shell.supportCenter.openNotificationCenter(),
    };
  }

  private record(): RecordPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const continuing = fields.continuationSourceEntryId !== null || fields.continuationSourceLocalId !== null;
    return {
      textController: shell.recordText,
      recordType: fields.recordType,
      moodCode: fields.selectedMoodCode,
      timePreset: fields.lifeEventTimePreset,
      timeMode: fields.lifeEventTimeMode,
      yearController: shell.lifeEventYearText,
      ageController: shell.lifeEventAgeText,
      currentAgeController: shell.lifeEventCurrentAgeText,
      exactDate: fields.lifeEventExactDate,
      timeError: fields.lifeEventTimeError,
      candidates: fields.lifeEventCandidates,
      splitSource: fields.lastSplitSource,
      selection: fields.selectedLifeEventCandidateIndexes,
      splitTried: fields.hasTriedSplitLifeEvents,
      feedbackKind: fields.lifeEventSplitFeedbackKind,
      feedbackText: fields.lifeEventSplitFeedbackText,
      continuing,
      responseOffered:
        !continuing && !shell.localOnly && shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse"),
      draftPersistenceStatus: shell.runtimeContent.recordDraftPersistenceStatus,
      busy:
        fields.isSavingRecord ||
        fields.isLoggingOut ||
        fields.isProtectingLocalEntries ||
        fields.isFinishingCommittedDraft ||
        fields.committedDraftCleanupPending ||
        fields.isClosingNativeWindow,
      splitting: fields.isSplittingLifeEvents,
      savingSelected: fields.isSavingLifeEventCandidates,
      split: lifeEventSplitActionsOf(shell),
      ...this.recordActions(continuing),
    };
  }

  private recordActions(continuing: boolean) {
    const shell = this.shell;
    const fields = shell.fields;
    const editor = shell.recordEditor;
    return {
      continuationPrompt: fields.continuationPrompt,
      suspendedCandidateCount: editor.hasSuspendedLifeEventDraft ? fields.lifeEventCandidates.length : 0,
      hasSuspendedLifeEventTime:
        fields.recordType === "dream" && shell.currentRecordDraftSnapshot().hasCustomLifeEventTime,
      startingDictation: shell.dictation.connecting,
      dictating: shell.dictation.listening,
      dictationElapsed: shell.dictation.elapsed,
      voiceDraft: this.unsettledVoiceDraft(),
      changeRecordType: (type: RecordType) => void shell.recordTypeChange.changeRecordType(type),
      changeMood: (code: string | null) => editor.setRecordMood(code),
      changeTimePreset: (preset: string) => editor.setLifeEventTimePreset(preset),
      changeTimeMode: (mode: string) => editor.setLifeEventTimeMode(mode),
      pickExactDate: () => void editor.pickLifeEventExactDate(),
      clearTimeError: () => editor.clearLifeEventTimeError(),
      save: () => void shell.recordSave.saveRecordAndRespond(),
      saveOnly: continuing ? undefined : () => void shell.recordSave.saveRecordOnly(),
      retryDraftPersistence: () => void shell.recoveredDraft.retryRecordDraftPersistence(),
      toggleDictation: () => shell.toggleRealtimeTranscription(),
    };
  }

  private unsettledVoiceDraft(): UnsettledVoiceDraft | null {
    const voice = this.shell.fields.voiceDraft;
    const message = voice === null ? undefined : voiceDraftUnsettledMessage(voice.status);
    if (voice === null || message === undefined) return null;
    const attachment = this.shell.voiceAttachment;
    const ready = voice.status === "transcriptReady" && voice.transcript !== null;
    return {
      message,
      transcript: voice.transcript,
      append: ready ? () => void attachment.appendReadyTranscript() : undefined,
      retry:
        voice.status === "transcriptionFailed" ? () => void attachment.transcribeVoiceDraft() : undefined,
      discard: () => void attachment.discardVoiceDraft(),
    };
  }

  private timeline(): TimelinePageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const timeline = shell.timeline;
    const content = shell.runtimeContent;
    const draft = shell.currentRecordDraftWorkspace();
    return {
      // The shell keeps its list in timeline order at every change.
      entries: timeline.entries,
      deletedEntries: timeline.deletedEntries,
      total: content.timelineTotalWithLocal,
      hasMore: content.timelineHasMore,
      loadingMore: timeline.isLoadingMore,
      loadMore: () => shell.loaders.loadMoreTimeline(),
      ensureComplete: () => shell.loaders.ensureCompleteTimeline(),
      prepareEntryDetail: (entry) => shell.loaders.prepareTimelineEntryDetail(entry),
      openEntryDetail: (entry) => shell.entryDetail.open(entry),
      openRecordDraft: () => shell.navigation.switchTab(1),
      statusTextFor: (entry) => shell.entryAi.timelineEntryStatusText(entry),
      aiServiceNotice: shell.entryAi.aiServiceNotice,
      viewState: timeline.viewState,
      viewStateChanged: (state) => (timeline.viewState = state),
      chooseInsight: (questionAvailable) => shell.routes.chooseTimelineInsight(questionAvailable),
      openReports: () => shell.navigation.switchTab(3),
      searchText: fields.timelineQuery,
      focusEntryId: fields.timelineFocusEntryId,
      focusLocalId: fields.timelineFocusLocalId,
      searchResetCount: fields.timelineSearchResetCount,
      openRecentlyDeleted: fields.openDeletedEntries,
      consumeRecentlyDeleted: () => {
        if (fields.openDeletedEntries) shell.rebuild((f) => (f.openDeletedEntries = false));
      },
      showDeletedEntries: (sheet) => showDeletedEntriesOf(shell, sheet),
      handedDeletedEntriesResult: fields.handedDeletedEntriesResult,
      consumeHandedDeletedEntriesResult: () => {
        if (fields.handedDeletedEntriesResult !== undefined)
          shell.rebuild((f) => (f.handedDeletedEntriesResult = undefined));
      },
      // The recently deleted sheet holds these while it is open, also over the shell a sync builds.
      restoreDeletedEntry: (entry) => standingBinOf(shell).restoreDeletedEntry(entry),
      permanentlyDeleteEntry: (entry) => standingBinOf(shell).permanentlyDeleteEntry(entry),
      responsesEnabled: content.externalAiCapabilityEnabled("dreamResponse"),
      recheckAiService:
        content.aiServiceRecheckAction === undefined
          ? undefined
          : () => shell.entryAi.recheckAiService({ showFeedback: true }),
      admission: fields.aiAdmission,
      historyReadOnly: fields.history.entryHistoryReadOnly,
      cleanupPending:
        content.hasPendingEntryHistoryCleanup ||
        shell.entryDetail.bin.pendingPermanentDeleteVerifications.size > 0,
      cleanupKind:
        shell.entryDetail.bin.pendingPermanentDeleteVerifications.size > 0
          ? "deleteVerification"
          : "localHistoryCleanup",
      cleanupRunning: fields.history.entryHistoryCleanupRetryRunning,
      retryCleanup: () => this.retryEntryHistoryCleanup(),
      historyPersistenceFailed: entryHistorySaveFailed(fields.history.flush),
      historyPersistenceRetrying: fields.history.flush.kind === "writing",
      retryHistoryPersistence: () => shell.retryEntryHistoryDurability(),
      dataState: timeline.dataState,
      deletedDataState: timeline.deletedDataState,
      refresh: async () => {
        await Promise.all([
          timeline.isComplete ? shell.loaders.refreshTimeline() : shell.loaders.loadRecentTimeline(),
          shell.loaders.refreshDeletedEntries(),
        ]);
      },
      unsavedDraftType: draft.hasContent ? fields.recordType : undefined,
      questionEnabled: content.externalAiCapabilityEnabled("trajectoryQuestion"),
      localExperience: shell.localOnly,
      shareEntry: (entry) => void shell.shareActions.openTimelineEntryShare(entry),
      ...trajectoryTimelineInputs(shell),
    };
  }

  private report(): ReportPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const shown = fields.hasReport;
    const report = fields.weeklyReport;
    const shareSourceItem = shell.shareActions.reportShareSourceItem();
    return {
      report,
      availability: fields.reportAvailability,
      history: fields.reportHistory,
      reportEntries: shown ? shell.reports.reportEntries(report) : [],
      selectedType: fields.reportType,
      reportShown: shown,
      sourcesMissing: shown && shell.reports.reportSourcesMissing(report),
      availabilityLoading: fields.reportAvailabilityLoading,
      generating: fields.generatingReport,
      shareSourceItem,
      reopenCount: fields.sharing.reportShareOpenCount,
      sourcesUpdated: shell.reports.reportIsStale(report),
      statusText: fields.reportStatusText,
      selectType: (type) => shell.reports.selectReportType(type),
      selectFromHistory: (picked) => shell.reports.selectReportFromHistory(picked),
      generate: () => shell.reports.generateReport(),
      share: () => void shell.shareActions.shareCurrentReport(),
      // A report opened from a share card opens its records with that card, so a record's share keeps it as its source.
      openEntry: (entry) => void shell.entryDetail.open(entry, shareSourceItem),
      openShareHistory:
        shareSourceItem === undefined ? undefined : () => shell.shareActions.showHistoryOfReportSource(),
    };
  }

  private analysis(): AnalysisPageInputs {
    return analysisPageInputsOf(this.shell);
  }

  private shareEditor(): ShareEditorInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.shareActions;
    return {
      copy: fields.sharing.shareCopy,
      shareText: fields.sharing.shareText,
      reuseContext: fields.sharing.shareReuseContext,
      onShareTextChanged: (text) => shell.rebuild((f) => (f.sharing.shareText = text)),
      onShareCopyRestored: (copy) => shell.rebuild((f) => (f.sharing.shareCopy = copy)),
      onClose: () => actions.closeShareFlowPage(),
      checkPrivacy: (text) => Promise.resolve(checkSharePrivacy(text)),
      rewriteStyle: (style, platformKey) => actions.rewriteShareStyle(style, platformKey),
    };
  }

  private shareHistory(): ShareHistoryInputs {
    const shell = this.shell;
    const flow = shell.shareFlow;
    const actions = shell.shareActions;
    return {
      cards: flow.history,
      loading: flow.isLoading,
      onClose: () => actions.closeShareFlowPage(),
      onRefresh: () => void flow.refreshHistory(),
      highlightedPublicUrl: flow.highlightedPublicUrl,
      onOpenSource: (card) => void actions.openShareHistorySource(card),
      onReuse: (card) => actions.reuseMyShareCard(card),
      onRevoke: (card) => void actions.revokeShareCard(card),
      isSourceUpdated: (card) => actions.shareHistoryItemSourceUpdated(card),
    };
  }

  private meTab(context: ShellPageContext): MeTabInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.meActions;
    const entries = shell.timeline.entries;
    const counts = localCounts(entries);
    const verified: AccountDataStatus | undefined = shell.localOnly ? undefined : fields.accountDataStatus;
    const counted = countedMeEntries(entries, shell.localOnly);
    const profileUpdate = shell.profileUpdate;
    const youth = context.youthModeActive;
    return {
      profile: fields.profile,
      statistics: buildMeRecordStatistics(
        verified?.dreamCount ?? counts.dreams,
        counted,
        verified?.lifeCount ?? counts.lives,
        shell.clock.now(),
      ),
      insights: MePersonalInsights.fromEntries(counted),
      profileSaving: fields.isUpdatingProfile,
      profileSaveMessage: fields.profileMessage,
      retryPendingProfileCheckpoint:
        fields.pendingProfileCheckpoint === undefined
          ? undefined
          : () => profileUpdate.retryPendingProfileCheckpoint(),
      syncViewState: this.recordSyncViewState(),
      openSettings: () => shell.navigation.openMeRoute("settings"),
      openVoiceConversation: () => actions.openVoiceConversation(context),
      openCreativeStudio: youth ? undefined : () => actions.openCreativeStudio(context),
      openAiService: () => actions.openAiService(),
      openShareHistory: youth ? undefined : () => actions.openShareHistory(),
      youthMode: youth,
      updateProfile: (request) => profileUpdate.updateProfile(request),
      requestAccountSync: () => void actions.requestAccountSync(),
      aiUsage: fields.aiUsage,
      aiUsageLoading: fields.aiUsageLoading,
      aiUsageError: fields.aiUsageError,
      appUpdateAvailable: shell.hasAppUpdate,
      backgroundGuide: !shell.profileSettings.settings.hasChangedBackgroundStyle,
    };
  }

  private meSubpage(route: Exclude<MeRoute, "hub">): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.meActions;
    const navigation = shell.navigation;
    const back = () => navigation.closeMeSubpage();
    const local = shell.localOnly;
    const fromSettings = { returnRoute: "settings" } as const;
    switch (route) {
      case "settings":
        return {
          kind: "settings",
          inputs: {
            back,
            openDataCenter: () => actions.openDataCenterFromSettings(),
            openPreferences: () => {
              navigation.openMeRoute("preferences", fromSettings);
              void shell.loaders.loadSettings();
            },
            openAiService: () => actions.openAiService(fromSettings),
            openAccountSecurity: () => navigation.openMeRoute("accountSecurity", fromSettings),
            openPrivacySecurity: () => navigation.openMeRoute("privacySecurity", fromSettings),
            openHelpAbout: () => navigation.openMeRoute("helpAbout", fromSettings),
            localExperience: local,
            pendingLocalRecords: shell.properties.pendingLocalEntryCount,
            updateAvailable: shell.hasAppUpdate,
            backgroundHint: !shell.profileSettings.settings.hasChangedBackgroundStyle,
          },
        };
      case "dataCenter": {
        const counts = localCounts(shell.timeline.entries);
        const repository = shell.repository;
        const restore = shell.dataRestore;
        const exports = shell.dataExport;
        return {
          kind: "dataCenter",
          inputs: {
            recordSync: this.recordSyncViewState(),
            dreamCount: counts.dreams,
            lifeCount: counts.lives,
            back,
            runPrimaryAction: (action) => actions.runRecordSyncPrimaryAction(action),
            exportData: (format, mode) => exports.exportData(format, mode),
            downloadExportJob: (job) => exports.downloadExportJob(job),
            exportJobs: fields.exportJobs,
            exportPreview: fields.exportPreview,
            exportFeedback: fields.exportFeedback,
            exportJobsMessage: fields.exportJobsMessage,
            exportJobsLoading: fields.exportJobsLoading,
            exporting: fields.exportBusy,
            reloadExportJobs: () => shell.loaders.loadDataExportJobs(),
            pendingRestorableExportJobId: fields.pendingRestorableExportJob?.id,
            restorableExportNeedsRegeneration: fields.restorableExportNeedsRegeneration,
            restorableExportTooLarge: fields.restorableExportTooLarge,
            unavailableExportJobIds: fields.unavailableExportJobIds,
            restore: local
              ? undefined
              : {
                  preview: (document) => restore.previewDataRestore(document),
                  commit: (preview, confirm) => restore.commitDataRestore(preview, confirm),
                  loadBatches: () => restore.loadDataRestoreBatches(),
                },
            openRestoredTimeline: (result) => restore.openRestoredTimeline(result),
            pickRestoreFile: () =>
              pickDataRestoreSourceFile(shell.filePicker, archiveCheckWorkerStarter() ?? null),
            scopeKey: this.currentScopeKey,
            archiveActions: local ? undefined : dataArchiveRemoteActionsOf(repository, restore),
            archiveEnvironment: dataArchiveEnvironmentOf(
              shell.exportFiles,
              (range) => shell.routes.pickLifeEventDate(range),
              shell.archiveIntentChannel,
            ),
          },
        };
      }
      case "preferences": {
        const settings = shell.profileSettings;
        return {
          kind: "preferences",
          inputs: {
            settings: settings.settings,
            busy: settings.isSaving,
            applying: settings.isApplyingReminders,
            back,
            changeSettings: (next) => actions.updateSettings(next),
            statusText: settings.statusMessage,
            reminderText: settings.reminderStatusMessage,
            remindersNeedRetry: settings.reminderNeedsAttention,
            retryReminders: () => actions.retryReminderSchedule(),
            atmosphere: shell.todayAtmosphere.state,
            setAutomaticAtmosphere: (enabled) => actions.setAutomaticAtmosphere(enabled),
            locationHint: () => void shell.todayAtmosphere.resolveLocationAction(),
          },
        };
      }
      case "aiService": {
        const saved = savedResponseSummaryOf(shell.timeline.entries);
        return {
          kind: "aiService",
          inputs: {
            localOnly: local,
            checking: fields.aiUsageLoading || shell.runtimeCapabilities.status === "loading",
            usage: fields.aiUsage,
            savedResponseCount: saved.count,
            savedResponseCharacters: saved.characters,
            usageError: fields.aiUsageError,
            onBack: back,
            onRecheck: () => void shell.aiService.recheckAiService(),
            onSignIn: local ? () => void actions.requestAccountSync() : undefined,
            onContactSupport: () => actions.openCustomerService(),
            onRedeemResetCard: () => void shell.aiService.redeemAiResetCard(),
            redeemingResetCard: fields.redeemingResetCard,
          },
        };
      }
      case "voiceConversation":
        return { kind: "voiceConversation", inputs: voiceConversationInputsOf(shell, back) };
      case "accountSecurity":
        return {
          kind: "accountSecurity",
          inputs: {
            localExperience: local,
            deleting: fields.isDeletingAccount,
            identityHint: local ? undefined : fields.accountDataStatus?.identityHint,
            statusText: fields.accountDeletionStatusText,
            scheduler: shell.scheduler,
            back,
            logout: () => actions.logoutFromShell(),
            deleteAccount: () => actions.deleteAccount(),
          },
        };
      case "privacySecurity":
        return { kind: "privacySecurity", inputs: { back } };
      case "helpAbout":
        return {
          kind: "helpAbout",
          inputs: {
            localExperience: local,
            submitting: fields.feedbackSubmitting,
            statusText: fields.settingsStatusText,
            pendingFeedback: fields.keptFeedbackCopies,
            feedbackDraft: fields.feedbackDraftText,
            back,
            submit: (text, contact) => shell.feedback.submit(text, contact),
            // Kept without a rebuild: the field being typed in holds the text it shows.
            draftChanged: (text) => (fields.feedbackDraftText = text),
            retry: (text, contact) => shell.feedback.submit(text, contact),
            updateAvailable: shell.hasAppUpdate,
            checkingUpdate: fields.checkingAppUpdate,
            updateInfo: fields.appUpdateInfo,
            updateStatusText: fields.appUpdateStatusText,
            checkUpdate: () => void shell.appUpdate.check({ showResult: true }),
            downloadUpdate: () => void shell.appUpdate.openDownload(),
          },
        };
    }
  }
}
