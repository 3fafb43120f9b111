/** What the report tab is handed at every build. */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import type { WeeklyReport } from "../../data/models/insights/weekly-report.ts";
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";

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
