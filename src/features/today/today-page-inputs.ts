/** What the Today tab is handed at every build: the values it shows and the steps it takes. */
import type { DynamicContentConfig } from "../../data/models/account/dynamic-content-config.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { TodayStats } from "../../domain/entries/today-stats.ts";
import type { ProBytesImage, StudioPreview } from "../me/public.ts";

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
