/**
 * What the shell opens above itself on the app's navigator: the draft
 * question before a logout, the creative studio's route, the morning
 * reminder's offer and a record's detail page. The shell's
 * view hands the state the navigator's implementation; tests hand their
 * own. Each answers once the route has closed.
 */
import type { AiResetCard } from "../../data/models/ai-reset-card.ts";
import type { DreamEntry } from "../../data/models/dream-entry.ts";

export interface DraftLogoutQuestion {
  /** "退出登录？", or "离开本机体验？" in the local experience. */
  readonly title: string;
  readonly message: string;
  /** "放弃草稿并退出", or "放弃草稿并离开" in the local experience. */
  readonly confirmLabel: string;
}

/**
 * The studio's entry as the shell builds it: signed in, the studio entry
 * with its account's works; in the local experience the studio home,
 * which can only ask for an account or lead back to Today.
 */
export type CreativeStudioEntry =
  | {
      readonly kind: "account";
      readonly userId: string;
      readonly previewMotion: boolean;
      readonly timelineEntries: () => readonly DreamEntry[];
      readonly refreshTimeline: () => Promise<boolean>;
      readonly back: () => void;
    }
  | {
      readonly kind: "local";
      readonly back: () => void;
      readonly requestSync: () => void;
      readonly goToToday: () => void;
      readonly timelineEntries: readonly DreamEntry[];
    };

/** The morning reminder's offer after the first record, with the reminder time of the settings. */
export interface MorningReminderOffer {
  readonly reminderTime: string;
}

/** The tools the timeline's insights sheet offers: the trajectory question, the patterns of earlier years. */
export type TimelineInsight = "question" | "patterns";

export interface ShellRoutes {
  /** True only when the user chose to give the draft up. */
  confirmDraftLogout(question: DraftLogoutQuestion): Promise<boolean>;
  /** Shows the studio; `entry` builds its page with the action that closes it. Settles when it closed. */
  openCreativeStudio(entry: (close: () => void) => CreativeStudioEntry): Promise<void>;
  /** The arrival dialog of a reset card; true when the user chose to see the quota. */
  showResetCardArrival(card: AiResetCard): Promise<boolean>;
  /** Whether a dialog or page covers the shell. */
  isShellCovered(): boolean;
  /** True only when the user asked for the reminder; a dismissed dialog is no. */
  offerMorningReminder(offer: MorningReminderOffer): Promise<boolean>;
  /** The timeline's "从记录里找线索" sheet; settles with the tool chosen, none when it was closed. */
  chooseTimelineInsight(questionAvailable: boolean): Promise<TimelineInsight | undefined>;
  /** Shows one record's detail page; settles with the record the page hands back (after a deletion), if any. */
  openEntryDetail(entry: DreamEntry): Promise<DreamEntry | undefined>;
}

/** Where nothing can be shown: the draft is kept, and no studio opens. */
export const noShellRoutes: ShellRoutes = Object.freeze({
  confirmDraftLogout: () => Promise.resolve(false),
  openCreativeStudio: () => Promise.resolve(),
  showResetCardArrival: () => Promise.resolve(false),
  isShellCovered: () => false,
  offerMorningReminder: () => Promise.resolve(false),
  chooseTimelineInsight: () => Promise.resolve(undefined),
  openEntryDetail: () => Promise.resolve(undefined),
});
