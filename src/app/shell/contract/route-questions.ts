/**
 * What the shell hands the routes it opens above itself for the Me tab's
 * doors: the question before a logout with a draft, and the creative
 * studio's entry and the way its route opens. The shell's core opens the
 * routes; the Me actions build what they show.
 */
import type { ReactNode } from "react";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { CreativeProActions } from "../../../features/me/studios/pro/creative-pro-media.tsx";
import type { CreativeStudioRepositoryOperations } from "../../../features/me/studios/creative-studio-screen.tsx";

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
      readonly proActions: CreativeProActions;
      /** The starter studio's page, given its back. */
      readonly heroStudio: (back: () => void) => ReactNode;
      readonly contactSupport: () => void;
    }
  | {
      readonly kind: "local";
      readonly back: () => void;
      readonly requestSync: () => void;
      readonly goToToday: () => void;
      readonly ensureExternalAiConsent: () => Promise<boolean>;
      readonly contactSupport: () => void;
      /** The repository's studio operations; the home reads none of them in the local experience. */
      readonly operations: CreativeStudioRepositoryOperations;
      readonly timelineEntries: readonly DreamEntry[];
    };

/** How the studio's route opens: out of the card with this view key, the page in the safe area or not. */
export interface CreativeStudioOpening {
  readonly originKey: string;
  readonly safeArea: boolean;
}
