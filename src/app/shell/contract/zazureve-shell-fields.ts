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
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DeletedEntriesResult } from "../../../features/timeline/deleted-entries-model.ts";
import { AccountDataStatusFields, AiUsageFields, ExportFields, ProfileFields } from "./me-fields.ts";
import { AnniversaryFields } from "./anniversary-fields.ts";
import { AppUpdateFields } from "./app-update-fields.ts";
import { DynamicContentFields } from "./dynamic-content-fields.ts";
import { FeedbackFields } from "./feedback-fields.ts";
import { NoticeFields } from "./notice-fields.ts";
import { ReportFields } from "./report-fields.ts";
import { StudioFields } from "./studio-fields.ts";
import { TrajectoryFields } from "./trajectory-fields.ts";
import { LifeEventSplitFields, RecordEditorFields, RecordSaveFields } from "./record-fields.ts";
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

export type { LifeEventSplitFeedbackKind, RecordType } from "./record-fields.ts";

export { INITIAL_DYNAMIC_CONTENT_CONFIG } from "./dynamic-content-fields.ts";

export { EMPTY_SHARE_COPY } from "./share-fields.ts";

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
  isProtectingLocalEntries = false;
  /** The entry-history handoff is active: running, or done and held for the gate. */
  isProtectingEntryHistory = false;
  /**
   * The active handoff has finished: the history is with the gate, which now
   * runs its own action (a deletion, a sign-in) with its own status line.
   */
  entryHistoryHandedOver = false;
  isLoggingOut = false;

  // Leaving and removing the account.
  isDeletingAccount = false;
  /** The status line of the account page: the last message of a deletion. */
  accountDeletionStatusText: string | undefined;
  /** The status line of the help page, which a deletion writes too. */
  settingsStatusText: string | undefined;

  // The record editor, the life-event split review and the record's save.
  readonly record = new RecordEditorFields();
  readonly lifeEventSplit = new LifeEventSplitFields();
  readonly recordSave = new RecordSaveFields();

  // The local timeline's pending write.
  localTimelinePersistenceScheduled = false;

  // Timeline, history and reports.
  latestEntry: DreamEntry | undefined;
  /** The records' version history and where its writing stands. */
  readonly history = new EntryHistoryFields();
  readonly reports = new ReportFields();
  // The trajectory patterns and questions of the timeline.
  readonly trajectory = new TrajectoryFields();

  // The Me pages: the profile, the AI usage, the exports, the verified account data status.
  readonly profileState = new ProfileFields();
  readonly ai = new AiUsageFields();
  readonly exports = new ExportFields();
  readonly dataStatus = new AccountDataStatusFields();

  // The anniversary overlay.
  readonly anniversary = new AnniversaryFields();

  // Runtime content and notices.
  readonly dynamicContent = new DynamicContentFields();
  readonly notices = new NoticeFields();

  // Sharing.
  readonly sharing = new ShareFields();

  // The Me pages.
  // The app update check.
  readonly appUpdate = new AppUpdateFields();
  readonly feedback = new FeedbackFields();
  readonly studio = new StudioFields();
}
