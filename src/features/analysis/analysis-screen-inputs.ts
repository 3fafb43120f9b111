/** What the analysis page is handed at every build; it keeps no state of its own. */
import type { AnalysisSaveOutcome } from "./analysis-texts.ts";
import type { OrganizedEntry } from "./organized-entry.ts";

export interface AnalysisScreenInputs {
  /** The organised view of the analysis record. */
  readonly organized: OrganizedEntry;
  readonly outcome: AnalysisSaveOutcome;
  readonly onBack: () => void;
  /** Every "回看这条原记录". */
  readonly onOpenSource: () => void;
  /** The records waiting on the device, in the local experience; 0 signed in. */
  readonly pendingLocalCount: number;
  /** In the local experience: sign in and sync, this record first. */
  readonly onSyncAccount: (() => void) | undefined;
  readonly aiFallbackText: string | undefined;
  readonly responseNotice: string | undefined;
  /** The record's AI status, trimmed. */
  readonly aiStatus: string;
  readonly onGenerate: (() => void) | undefined;
  readonly onRegenerate: (() => void) | undefined;
  readonly onRecheckAiService: (() => void) | undefined;
  readonly onOpenDataCenter: (() => void) | undefined;
  readonly onContinue: (() => void) | undefined;
  readonly onShare: (() => void) | undefined;
  readonly generating: boolean;
  readonly needsSafetySupport: boolean;
}
