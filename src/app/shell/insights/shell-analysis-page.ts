/**
 * The analysis page as the shell hands it out: the organised view of the
 * analysis record, what happened to its text, and the actions the record's
 * state allows. Computed afresh at every build.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { AnalysisScreenInputs } from "../../../features/analysis/analysis-screen-inputs.ts";
import type { AnalysisSaveOutcome } from "../../../features/analysis/analysis-texts.ts";
import { OrganizedEntry, organizedEntryFromEntry } from "../../../features/analysis/organized-entry.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { RecordType } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";
import type { ExternalAiCapabilities } from "./insights-host.ts";

/** What the analysis page shows of a record's AI work, and its actions on it. */
interface AnalysisEntryAi {
  /**
   * Handed to the page as `generating`.
   */
  readonly analysisResponseBusy: boolean;
  /**
   * Takes the organising function as an argument; the page passes `organizedEntryFromEntry` and
   * calls this only when there is a record.
   */
  organizedEntryOf(entry: DreamEntry, organize: (entry: DreamEntry) => OrganizedEntry): OrganizedEntry;
  openAnalysisSourceInTimeline(): void;
  /**
   * Asked first for the page's fallback text; `entryAiFallbackText` fills in only when this gives
   * undefined.
   */
  localAiFallbackText(entry: DreamEntry | undefined): string | undefined;
  /**
   * Serves twice: as the second source of the fallback text, and to decide the
   * `remoteSavedAiFallback` outcome.
   */
  entryAiFallbackText(entry: DreamEntry | undefined): string | undefined;
  entryResponseNoticeFor(entry: DreamEntry | undefined): string | undefined;
  /**
   * Called twice per build, with false for the generate action and true for the regenerate action;
   * undefined means the page gets no such action.
   */
  analysisResponseAction(regenerate: boolean): (() => void) | undefined;
  recheckAiService(options: { readonly showFeedback?: boolean }): Promise<void>;
  entryNeedsDreamResponseSafetySupport(entry: DreamEntry | undefined): boolean;
}

/** What the analysis page is made of: the shell's fields and the operations its buttons call. */
interface AnalysisPageHost extends Pick<ZazureveShellHost, "fields" | "localOnly" | "properties"> {
  readonly entryAi: AnalysisEntryAi;
  readonly runtimeContent: ExternalAiCapabilities;
  readonly navigation: { closeAnalysis(): void };
  readonly meActions: ModuleOnUse<{ requestAccountSync(): Promise<void>; openDataCenter(): void }>;
  readonly recordStart: {
    /**
     * The prompt is null when the organised question is blank after trimming. The page ignores the
     * returned promise.
     */
    startRecord(
      type: RecordType,
      options: { readonly continuationSourceEntry: DreamEntry; readonly continuationPrompt: string | null },
    ): Promise<unknown>;
  };
  readonly shareActions: ModuleOnUse<{ openTimelineEntryShare(entry: DreamEntry): Promise<void> }>;
}

/** The view of no record: only the fallback title. */
const NO_RECORD_VIEW = new OrganizedEntry(null, "梦境记录", "", "", "", "", "", "", "", [], false, false);

/** What happened to a record's text, for the analysis page's save card. */
function analysisSaveOutcomeFor(
  shell: Pick<AnalysisPageHost, "localOnly" | "entryAi">,
  entry: DreamEntry | undefined,
): AnalysisSaveOutcome {
  // The checks run from the strongest condition to the weakest and the first match wins, so their
  // order matters. In the local experience the answer is `localSaved` even for a record that
  // carries a server id.
  if (shell.localOnly) return "localSaved";
  // An id that is blank after trimming counts as no id. A missing record also lands here, so the
  // later checks can rely on `entry` being present.
  if (entry === undefined || trimJsonText(entry.id ?? "") === "") return "pendingSync";
  // A valid response outranks a fallback text: a record with both is `remoteResponded`.
  if (entry.hasValidRemoteDreamResponse || entry.hasVerifiedDreamResponseV2) return "remoteResponded";
  if (shell.entryAi.entryAiFallbackText(entry) !== undefined) return "remoteSavedAiFallback";
  return entry.hasGroundedAiOrganization ? "remoteOrganized" : "remoteSaved";
}

/**
 * An action that the state does not allow is undefined. For example, an account record with a
 * server id, grounded organisation, no response and no fallback text gives `remoteOrganized`:
 * sharing and continuing are offered, while account sync and the data center are not, and the
 * pending count is 0. The closures keep the record of this build, so a replaced analysis record
 * reaches them only through a new build.
 */
export function analysisPageInputsOf(shell: AnalysisPageHost): AnalysisScreenInputs {
  const fields = shell.fields;
  const entry = fields.recordSave.analysisEntry;
  const local = shell.localOnly;
  const ai = shell.entryAi;
  const organized =
    entry === undefined ? NO_RECORD_VIEW : ai.organizedEntryOf(entry, organizedEntryFromEntry);
  // Kept in a variable because it is both shown and used to decide whether the data center action
  // exists.
  const outcome = analysisSaveOutcomeFor(shell, entry);
  const openSource = () => ai.openAnalysisSourceInTimeline();
  return {
    organized,
    outcome,
    onBack: () => shell.navigation.closeAnalysis(),
    onOpenSource: openSource,
    pendingLocalCount: local ? shell.properties.pendingLocalEntryCount : 0,
    onSyncAccount: local
      ? () => {
          // Evaluated on the press, but on the record captured at build time. Without a usable
          // local id the focus step is skipped and the sync is still requested.
          const localId = trimJsonText(entry?.localId ?? "");
          // Comes before the sync request, so the focus is already noted when the sync starts.
          if (localId !== "") shell.properties.rememberEntryFocus(localId);
          // The actions module is reached through `use`, and the press does not wait for it.
          void shell.meActions.use((actions) => actions.requestAccountSync());
        }
      : undefined,
    aiFallbackText: ai.localAiFallbackText(entry) ?? ai.entryAiFallbackText(entry),
    responseNotice: ai.entryResponseNoticeFor(entry),
    aiStatus: trimJsonText(entry?.aiStatus ?? ""),
    onGenerate: ai.analysisResponseAction(false),
    onRegenerate: ai.analysisResponseAction(true),
    onRecheckAiService:
      !local && entry !== undefined && !shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse")
        ? () => void ai.recheckAiService({ showFeedback: true })
        : undefined,
    onOpenDataCenter:
      outcome === "pendingSync"
        ? () => void shell.meActions.use((actions) => actions.openDataCenter())
        : undefined,
    onContinue:
      entry === undefined
        ? undefined
        : () =>
            void shell.recordStart.startRecord(entry.isLifeEvent ? "life" : "dream", {
              continuationSourceEntry: entry,
              continuationPrompt: trimJsonText(organized.question) || null,
            }),
    onShare:
      entry !== undefined && entry.hasGroundedAiOrganization
        ? () => void shell.shareActions.use((actions) => actions.openTimelineEntryShare(entry))
        : undefined,
    generating: ai.analysisResponseBusy,
    needsSafetySupport: ai.entryNeedsDreamResponseSafetySupport(entry),
  };
}
