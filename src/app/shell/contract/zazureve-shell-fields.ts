/**
 * The shell's fields: the navigation state, the blocking flags, the record
 * editor's working state, the timeline's and the reports' bookkeeping and
 * the account data loaded for the pages. The shell's pages draw from these
 * fields alone; the shell's modules change them only inside the state's
 * `rebuild`, so that one change is one notification.
 *
 * The services and controllers the shell creates at start live on the state
 * itself, not here; so do the timers and cancellation handles, which no page
 * draws.
 */
import type { AppUpdateInfo } from "../../services/app-update-service.ts";
import {
  BUILT_IN_STUDIO_PREVIEW,
  type StudioPreview,
} from "../../../features/me/studios/creative-studio-preview.ts";
import type { RecordDraftSnapshot, VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import { SupportNotificationReadState } from "../../../data/local/support-notification-read-store.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DeletedEntriesResult } from "../../../features/timeline/deleted-entries-model.ts";
import { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { ReportAvailability } from "../../../data/models/insights/report-availability.ts";
import type { SupportNotification } from "../../../data/models/support/support-notification.ts";
import type {
  TrajectoryPatternsDraft,
  TrajectoryPatternsRequest,
  TrajectoryQuestionRequest,
} from "../../../data/models/insights/trajectory.ts";
import type { TrajectoryPatternsExchange } from "../../../domain/trajectory/trajectory-patterns-exchange.ts";
import {
  TrajectoryQuestionDraft,
  type TrajectoryQuestionExchange,
} from "../../../data/models/insights/trajectory-question.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { ExportPreviewText } from "../../../features/me/data-centre/export-preview.ts";
import type { ShellTabIndex } from "./zazureve-shell-properties.ts";
import { EntryHistoryFields } from "./entry-history-fields.ts";
import { ShareFields } from "./share-fields.ts";

/** The Me tab's sub-pages, in their order. */
export type MeRoute =
  | "hub"
  | "settings"
  | "dataCenter"
  | "preferences"
  | "aiService"
  | "voiceConversation"
  | "accountSecurity"
  | "privacySecurity"
  | "helpAbout";

export const meRoutes: readonly MeRoute[] = Object.freeze([
  "hub",
  "settings",
  "dataCenter",
  "preferences",
  "aiService",
  "voiceConversation",
  "accountSecurity",
  "privacySecurity",
  "helpAbout",
]);

export type RecordType = "dream" | "life";

export type LifeEventSplitFeedbackKind = "neutral" | "success" | "warning" | "error";

/** The runtime content before anything was read: nothing enabled, reloaded after 300 s. */
export const INITIAL_DYNAMIC_CONTENT_CONFIG = new DynamicContentConfig({
  schemaVersion: 1,
  revision: 0,
  enabled: false,
  active: false,
  startsAt: null,
  expiresAt: null,
  refreshSeconds: 300,
});

/** The account's AI admission before its usage was ever read. */
export const UNCHECKED_AI_ADMISSION = new AiEntryUnderstandingAdmission(
  { status: "unverified", reasonCode: "statusNotChecked" },
  systemClock,
);

/** The admission while the usage could not be read again. */
export const REFRESH_FAILED_AI_ADMISSION = new AiEntryUnderstandingAdmission(
  { status: "unverified", reasonCode: "statusRefreshFailed" },
  systemClock,
);

export { EMPTY_SHARE_COPY } from "./share-fields.ts";

/** The placeholder report of a type, shown until a real one exists. */
export function emptyReportFor(type: string): WeeklyReport {
  return new WeeklyReport({ type, mainMood: "尚未生成", summary: "", narrativeVersion: "legacy" });
}

export class ZazureveShellFields {
  // Navigation.
  tabIndex: ShellTabIndex = 0;
  meRoute: MeRoute = "hub";
  meReturnRoute: MeRoute = "hub";
  showingAnalysis = false;
  /** The analysis page was opened right after a save: its back leads to the timeline. */
  analysisOpenedAfterSave = false;
  openDeletedEntries = false;
  /** What left a recently deleted sheet that an earlier shell of the session opened: the timeline tells it. */
  handedDeletedEntriesResult: DeletedEntriesResult | undefined;
  timelineQuery: string | undefined;
  timelineFocusEntryId: string | undefined;
  timelineFocusLocalId: string | undefined;
  timelineSearchResetCount = 0;
  lastBuiltTimelineCount: number | undefined;
  firstLoadedTimelineCount: number | undefined;
  firstRecordPromptPending = false;

  // Blocking operations.
  isSavingRecord = false;
  isSavingLifeEventCandidates = false;
  isProtectingDraft = false;
  isProtectingLocalEntries = false;
  isFinishingCommittedDraft = false;
  /** The entry-history handoff is active: running, or done and held for the gate. */
  isProtectingEntryHistory = false;
  /**
   * The active handoff has finished: the history is with the gate, which now
   * runs its own action (a deletion, a sign-in) with its own status line.
   */
  entryHistoryHandedOver = false;
  isLoggingOut = false;
  isClosingNativeWindow = false;
  inFlightDraftOperationCount = 0;

  // Leaving and removing the account.
  isDeletingAccount = false;
  /** The status line of the account page: the last message of a deletion. */
  accountDeletionStatusText: string | undefined;
  /** The status line of the help page, which a deletion writes too. */
  settingsStatusText: string | undefined;

  // The record editor (the text and the three time texts live in their field controllers).
  recordType: RecordType = "dream";
  selectedMoodCode: string | null = null;
  lifeEventTimePreset = "now";
  lifeEventTimeMode = "preset";
  lifeEventTimeTouched = false;
  lifeEventExactDate: DateTime | null = null;
  draftLocalId: string | null = null;
  sourcePublicShareToken: string | null = null;
  continuationSourceEntryId: string | null = null;
  continuationSourceLocalId: string | null = null;
  continuationPrompt: string | null = null;
  voiceDraft: VoiceDraftAttachment | null = null;
  /** The audio of a recovered recording that the editor does not keep; removed after the first frame. */
  recoveredVoiceAudioId: string | null = null;
  lifeEventTimeError: string | null = null;
  recordEditorGeneration = 0;
  suppressRecordContentChanges = false;
  suppressRecordMetadataChanges = false;
  recordTypeChangeGeneration = 0;

  // The life-event split review.
  lifeEventCandidates: readonly LifeEventCandidate[] = Object.freeze([]);
  selectedLifeEventCandidateIndexes: ReadonlySet<number> = new Set();
  lastSplitSource = "";
  hasTriedSplitLifeEvents = false;
  lifeEventSplitFeedbackKind: LifeEventSplitFeedbackKind = "neutral";
  lifeEventSplitFeedbackText: string | null = null;
  suspendedLifeEventDraft: RecordDraftSnapshot | null = null;
  isSplittingLifeEvents = false;
  lifeEventSplitGeneration = 0;

  // Saving and the committed draft.
  requestDreamResponseAfterSave = false;
  committedDraftCleanupPending = false;
  recoveredDraftPromptShown = false;
  localTimelinePersistenceScheduled = false;
  analysisEntry: DreamEntry | undefined;

  // Timeline, history and reports.
  latestEntry: DreamEntry | undefined;
  /** The records' version history and where its writing stands. */
  readonly history = new EntryHistoryFields();
  reportType = "weekly";
  reportAvailability = new ReportAvailability();
  reportAvailabilityLoading = false;
  weeklyReport: WeeklyReport = emptyReportFor("weekly");
  /** A real report (not the placeholder) is shown. */
  hasReport = false;
  generatingReport = false;
  reportHistory: readonly WeeklyReport[] = Object.freeze([]);
  reportsByType: ReadonlyMap<string, WeeklyReport> = new Map();
  /** Report key → signature of the entries the report covered when it was stored. */
  reportEntrySignatures: ReadonlyMap<string, string> = new Map();
  reportReferencedEntryIds: ReadonlySet<string> = new Set();
  /** Ids of records that changed while the report naming them was shown. */
  changedReportEntryIds: ReadonlySet<string> = new Set();
  /** Keys of account reports whose signature is taken again once the timeline reloaded. */
  reportsAwaitingBaseline: ReadonlySet<string> = new Set();
  /** The report page's status line. */
  reportStatusText: string | undefined;
  /** The key of the report the share-history card (`reportShareSourceItem`) stands for now. */
  reportShareSourceKey: string | undefined;
  reportShareSourceKeys: ReadonlySet<string> = new Set();
  trajectoryPatternsDraft: TrajectoryPatternsDraft | undefined;
  // The trajectory patterns and questions of the timeline.
  trajectoryPatternsLoading = false;
  /** Moves when the clock moves the draft and when a request starts; older replies are dropped. */
  trajectoryPatternsGeneration = 0;
  trajectoryPatternsExchange: TrajectoryPatternsExchange | undefined;
  /** The last result that passed every check; it outlives failures, edits and clock changes. */
  trustedTrajectoryPatternsExchange: TrajectoryPatternsExchange | undefined;
  trajectoryPatternsError: string | undefined;
  trajectoryPatternsRetryRequest: TrajectoryPatternsRequest | undefined;
  trajectoryQuestionDraft: TrajectoryQuestionDraft = TrajectoryQuestionDraft.initial;
  trajectoryQuestionBusy = false;
  trajectoryQuestionExchange: TrajectoryQuestionExchange | undefined;
  /** The latest verified exchange that answered. */
  trustedTrajectoryQuestionExchange: TrajectoryQuestionExchange | undefined;
  trajectoryQuestionError: string | undefined;
  /** The failure is left only by choosing a new range. */
  trajectoryQuestionNeedsRescope = false;
  trajectoryQuestionRetryRequest: TrajectoryQuestionRequest | undefined;
  trajectoryQuestionGeneration = 0;

  // The profile.
  profile: UserProfile = new UserProfile();
  pendingProfileCheckpoint: UserProfile | undefined;
  profileMessage: string | undefined;
  profileLoadGeneration = 0;
  profileChangeGeneration = 0;
  isUpdatingProfile = false;

  // AI usage and the reset card.
  aiUsage: AiUsage | undefined;
  aiUsageLoading = false;
  aiUsageGeneration = 0;
  aiUsageError: string | undefined;
  aiAdmission: AiEntryUnderstandingAdmission = UNCHECKED_AI_ADMISSION;
  aiResetCardChecking = false;
  presentedAiResetCardIds: ReadonlySet<string> = new Set();
  redeemingResetCard = false;

  // The account's export jobs, and the export state of the Me tab.
  exportJobs: readonly DataExportJob[] = Object.freeze([]);
  exportJobsLoading = false;
  exportJobsMessage: string | undefined;
  exportJobsGeneration = 0;
  exportDownloadGeneration = 0;
  /** The server export job started last in this run, listed first. */
  lastStartedExportJob: DataExportJob | undefined;
  /** A page export runs. */
  exportBusy = false;
  /** A durable server restorable copy that is not saved on the device yet. */
  pendingRestorableExportJob: DataExportJob | undefined;
  restorableExportNeedsRegeneration = false;
  restorableExportTooLarge = false;
  /** Jobs whose server file is known to be gone or unusable. */
  unavailableExportJobIds: ReadonlySet<string> = new Set();
  /** The beginning and size of the last generated or downloaded export file. */
  exportPreview: ExportPreviewText | undefined;
  /** The sentence about the last export outcome. */
  exportFeedback: string | undefined;

  // The verified account data status.
  accountDataStatus: AccountDataStatus | undefined;
  accountDataStatusVerifying = false;
  accountDataStatusStale = false;
  accountDataStatusMessage: string | undefined;
  accountDataStatusGeneration = 0;

  // The anniversary overlay.
  anniversaryRunning = false;
  anniversaryPresented = false;

  // Runtime content and notices.
  dynamicContentConfig: DynamicContentConfig = INITIAL_DYNAMIC_CONTENT_CONFIG;
  dynamicContentLoading = false;
  dynamicContentCacheRead = false;
  supportNotificationReadScope = "";
  supportNotificationReadState: SupportNotificationReadState = SupportNotificationReadState.empty;
  supportNotifications: readonly SupportNotification[] = Object.freeze([]);

  // Sharing.
  readonly sharing = new ShareFields();

  // The Me pages.
  // The app update check.
  /** The last manifest read. */
  appUpdateInfo: AppUpdateInfo | undefined;
  checkingAppUpdate = false;
  /** The update dialog was asked for in this shell's life; later finds only say so. */
  appUpdatePrompted = false;
  /** The help page's line on the last check. */
  appUpdateStatusText: string | undefined;
  /** The feedback text being written on the help page, kept for this run. */
  feedbackDraftText = "";
  feedbackSubmitting = false;
  /** Feedback that could not be delivered, newest first, at most three; held in memory for this run only. */
  keptFeedbackCopies: readonly string[] = Object.freeze([]);
  /** A creative-studio route is being shown. */
  openingCreativeStudio = false;
  /** The film the studio doors loop: the latest pro film marked as a preview, or the built-in promo. */
  studioPreview: StudioPreview = BUILT_IN_STUDIO_PREVIEW;
}
