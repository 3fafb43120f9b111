/**
 * What the shell opens above itself on the app's navigator: the draft and
 * split-review questions before a logout, the update dialog, the creative
 * studio's route, the morning reminder's offer and a record's detail page. The shell's
 * view hands the state the navigator's implementation; tests hand their
 * own. Each answers once the route has closed.
 */
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AppUpdateInfo } from "../../services/app-update-service.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type {
  EntryDetailFollow,
  TimelineEntryDetailInputs,
} from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { EntryHistorySheetProps } from "../../../features/timeline/entry-history-sheet.tsx";
import type {
  DeletedEntriesResult,
  DeletedEntriesSheetConfig,
} from "../../../features/timeline/deleted-entries-model.ts";
import type { AnniversaryMemorySelection } from "../../../features/timeline/anniversary-memory.ts";
import { type RecordRoutes, noRecordRoutes } from "../../../features/record/record-routes.ts";
import type {
  CustomerServiceChatInputs,
  NotificationCenterInputs,
} from "../../../features/notifications/support-inputs.ts";

import type { DynamicContentPage } from "../support/shell-support-center.ts";
import type {
  CreativeStudioEntry,
  CreativeStudioOpening,
  DraftLogoutQuestion,
} from "../contract/route-questions.ts";

/** The morning reminder's offer after the first record, with the reminder time of the settings. */
export interface MorningReminderOffer {
  readonly reminderTime: string;
}

/** The tools the timeline's insights sheet offers: the trajectory question, the patterns of earlier years. */
export type TimelineInsight = "question" | "patterns";

export interface ShellRoutes extends RecordRoutes {
  /** True only when the user chose to give the draft up. */
  confirmDraftLogout(question: DraftLogoutQuestion): Promise<boolean>;
  /** The update dialog; "now" when the user chose to update. Settles when it closed. */
  showAppUpdate(info: AppUpdateInfo): Promise<"now" | "later" | undefined>;
  /** Shows the studio; `entry` builds its page with the action that closes it. Settles when it closed. */
  openCreativeStudio(
    entry: (close: () => void) => CreativeStudioEntry,
    opening?: CreativeStudioOpening,
  ): Promise<void>;
  /** The arrival dialog of a reset card; true when the user chose to see the quota. */
  showResetCardArrival(card: AiResetCard): Promise<boolean>;
  /** Whether a dialog or page covers the shell. */
  isShellCovered(): boolean;
  /** Settles once no dialog or page covers the shell. */
  whenShellUncovered(): Promise<void>;
  /** True only when the user asked for the reminder; a dismissed dialog is no. */
  offerMorningReminder(offer: MorningReminderOffer): Promise<boolean>;
  /** The timeline's "从记录里找线索" sheet; settles with the tool chosen, none when it was closed. */
  chooseTimelineInsight(questionAvailable: boolean): Promise<TimelineInsight | undefined>;
  /** Shows one record's detail page; settles with the record the page hands back (after a deletion), if any. */
  openEntryDetail(
    inputs: TimelineEntryDetailInputs,
    follow?: EntryDetailFollow,
  ): Promise<DreamEntry | undefined>;
  /** The recently deleted sheet; settles with what left the list, none when closed without. */
  openDeletedEntries(sheet: DeletedEntriesSheetConfig): Promise<DeletedEntriesResult | undefined>;
  /** A record's version sheet; settles with the restored record, none when it closed without a restore. */
  openEntryHistorySheet(inputs: EntryHistorySheetInputs): Promise<DreamEntry | undefined>;
  /** The message centre, grown out of the Today tab's bell; settles once it closed. */
  openNotificationCenter(inputs: NotificationCenterInputs): Promise<void>;
  /** One customer-service chat on a black page; settles once it closed. */
  openCustomerServiceChat(inputs: CustomerServiceChatInputs): Promise<void>;
  /** The runtime content's own page; settles once it closed. */
  openDynamicContent(page: DynamicContentPage): Promise<void>;
  /**
   * The shell that opened these routes is gone (a sync built the next, or
   * the session ended). The pages that follow their session's shells stay;
   * every other route it opened (a question mid-way through the old shell's
   * work, a sheet holding one record as that shell had it) goes back as the
   * system back would, so no answer is handed to a shell that is gone.
   */
  retire?(): void;
  /** "一年前的今天" over the app; settles once it closed, after opening the record the user chose. */
  showAnniversaryMemoryPage(
    selection: AnniversaryMemorySelection,
    openSavedTimelineEntry: (entry: DreamEntry) => void,
  ): Promise<void>;
}

/** What the version sheet is opened with; it closes itself. */
export type EntryHistorySheetInputs = Omit<EntryHistorySheetProps, "close" | "navigator">;

/** Where nothing can be shown: the draft is kept as it is, and no studio opens. */
export const noShellRoutes: ShellRoutes = Object.freeze({
  ...noRecordRoutes,
  confirmDraftLogout: () => Promise.resolve(false),
  showAppUpdate: () => Promise.resolve(undefined),
  openCreativeStudio: () => Promise.resolve(),
  showResetCardArrival: () => Promise.resolve(false),
  isShellCovered: () => false,
  whenShellUncovered: () => Promise.resolve(),
  offerMorningReminder: () => Promise.resolve(false),
  chooseTimelineInsight: () => Promise.resolve(undefined),
  openEntryDetail: () => Promise.resolve(undefined),
  openEntryHistorySheet: () => Promise.resolve(undefined),
  openDeletedEntries: () => Promise.resolve(undefined),
  openNotificationCenter: () => Promise.resolve(),
  openCustomerServiceChat: () => Promise.resolve(),
  openDynamicContent: () => Promise.resolve(),
  showAnniversaryMemoryPage: () => Promise.resolve(),
});
