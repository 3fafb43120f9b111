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
import type { RecordDraftSnapshot, VoiceDraftAttachment } from "../../drafts/record-draft-workspace.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DeletedEntriesResult } from "../../../features/timeline/deleted-entries-model.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { ShareCopy } from "../../../data/models/sharing/share-copy.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { ExportPreviewText } from "../../../features/me/data-centre/export-preview.ts";
import { AnniversaryFields } from "./anniversary-fields.ts";
import { AppUpdateFields } from "./app-update-fields.ts";
import { DynamicContentFields } from "./dynamic-content-fields.ts";
import { FeedbackFields } from "./feedback-fields.ts";
import { NoticeFields } from "./notice-fields.ts";
import { ReportFields } from "./report-fields.ts";
import { StudioFields } from "./studio-fields.ts";
import { TrajectoryFields } from "./trajectory-fields.ts";
import type { ShellTabIndex } from "./zazureve-shell-properties.ts";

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

export { INITIAL_DYNAMIC_CONTENT_CONFIG } from "./dynamic-content-fields.ts";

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

/** The share texts before any was generated: empty, with the strictest safety level. */
export const EMPTY_SHARE_COPY = new ShareCopy({
  moments: "",
  xiaohongshu: "",
  privateChat: "",
  privacyNotes: [],
  safetyLevel: "high",
  isAiGenerated: false,
});

export { emptyReportFor } from "./report-fields.ts";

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
  entryHistory: EntryHistoryMap = new Map();
  pendingEntryHistoryCleanupKeys: ReadonlySet<string> = new Set();
  entryHistoryReadOnly = false;
  /** The last history flush failed for another reason than a stale window; the timeline offers a retry. */
  entryHistorySaveFailed = false;
  /** A history flush runs. */
  entryHistoryWriting = false;
  /** The shared version-history cleanup retry runs. */
  entryHistoryCleanupRetryRunning = false;
  readonly reports = new ReportFields();
  // The trajectory patterns and questions of the timeline.
  readonly trajectory = new TrajectoryFields();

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
  readonly anniversary = new AnniversaryFields();

  // Runtime content and notices.
  readonly dynamicContent = new DynamicContentFields();
  readonly notices = new NoticeFields();

  // Sharing.
  shareCopy: ShareCopy = EMPTY_SHARE_COPY;
  shareText = "";
  /** Server id of the shared record; none for a report or a record kept on the device. */
  shareSourceEntryId: string | undefined;
  /** The sentence of the editor's reuse banner. */
  shareReuseContext: string | undefined;
  /** The share is a report's: its style rewrite stays on the device. */
  shareSourceIsReport = false;
  /** A record's share is being prepared; another request meanwhile is ignored. */
  preparingShare = false;
  /** The share-history item the report page re-edits; forgotten when a tab switch closes the share flow. */
  reportShareSourceItem: ShareCardHistoryItem | undefined;
  /** Bumped whenever a report is reopened from the share history. */
  reportShareOpenCount = 0;

  // The Me pages.
  // The app update check.
  readonly appUpdate = new AppUpdateFields();
  readonly feedback = new FeedbackFields();
  readonly studio = new StudioFields();
}
