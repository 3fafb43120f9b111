/**
 * What the shell opens above itself on the app's navigator: the draft and
 * split-review questions before a logout, the update dialog and the
 * creative studio's route. The shell's
 * view hands the state the navigator's implementation; tests hand their
 * own. Each answers once the route has closed.
 */
import type { AiResetCard } from "../../data/models/ai-reset-card.ts";
import type { AppUpdateInfo } from "../app-update-service.ts";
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

export interface ShellRoutes {
  /** True only when the user chose to give the draft up. */
  confirmDraftLogout(question: DraftLogoutQuestion): Promise<boolean>;
  /** True only when the user chose to give an open life-event split review up. */
  confirmDiscardLifeEventSplit(question: DraftLogoutQuestion): Promise<boolean>;
  /** The update dialog; "now" when the user chose to update. Settles when it closed. */
  showAppUpdate(info: AppUpdateInfo): Promise<"now" | "later" | undefined>;
  /** Shows the studio; `entry` builds its page with the action that closes it. Settles when it closed. */
  openCreativeStudio(entry: (close: () => void) => CreativeStudioEntry): Promise<void>;
  /** The arrival dialog of a reset card; true when the user chose to see the quota. */
  showResetCardArrival(card: AiResetCard): Promise<boolean>;
}

/** Where nothing can be shown: the draft is kept, and no studio opens. */
export const noShellRoutes: ShellRoutes = Object.freeze({
  confirmDraftLogout: () => Promise.resolve(false),
  confirmDiscardLifeEventSplit: () => Promise.resolve(false),
  showAppUpdate: () => Promise.resolve(undefined),
  openCreativeStudio: () => Promise.resolve(),
  showResetCardArrival: () => Promise.resolve(false),
});
