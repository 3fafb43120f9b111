/** The detail page's AI inputs: the shell's dream-response, recheck, admission and parallel operations. */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellEntryAi } from "./shell-entry-ai.ts";

/**
 * Picked from the detail state's own inputs, so a member renamed or retyped there stops compiling
 * here.
 */
type EntryDetailAiInputs = Pick<
  TimelineEntryDetailInputs,
  | "initialStatusText"
  | "statusTextFor"
  | "aiEnabled"
  | "entryUnderstandingAdmission"
  | "refreshEntryUnderstandingAdmission"
  | "organizeTimelineEntry"
  | "regenerateTimelineEntry"
  | "recheckTimelineEntryOrganization"
  | "needsDreamResponseSafetySupport"
  | "generateLifeEventParallel"
>;

/** What the detail page's AI inputs read of the shell. */
export interface EntryAiInputsShell extends Pick<ZazureveShellHost, "fields"> {
  readonly runtimeContent: Pick<ZazureveShellHost["runtimeContent"], "externalAiCapabilityEnabled">;
  readonly entryAi: Pick<
    ShellEntryAi,
    | "timelineEntryStatusText"
    | "refreshEntryUnderstandingAdmission"
    | "organizeTimelineEntry"
    | "regenerateTimelineEntry"
    | "recheckTimelineEntryOrganization"
    | "entryNeedsDreamResponseSafetySupport"
    | "generateLifeEventParallel"
  >;
}

/**
 * Mixes two kinds of input. The first status line, `aiEnabled`, the admission and the
 * safety-support flag are read once, at this call, and keep those values until it is called again.
 * The functions run later, on the record the page hands them. A null or blank id leaves
 * `aiEnabled` false even with the capability on, and a record that is not a life event gets
 * undefined in place of a parallel function.
 */
export function entryAiInputsOf(shell: EntryAiInputsShell, entry: DreamEntry): EntryDetailAiInputs {
  const ai = shell.entryAi;
  return {
    initialStatusText: ai.timelineEntryStatusText(entry),
    // Takes the shown record because a reply can replace `entry` with a newer version.
    statusTextFor: (shown) => ai.timelineEntryStatusText(shown),
    aiEnabled:
      shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse") && !isBlankText(entry.id ?? ""),
    entryUnderstandingAdmission: shell.fields.ai.aiAdmission,
    // Wrapped in an arrow because the method reaches the actions through `this`, which a bare
    // method reference would lose.
    refreshEntryUnderstandingAdmission: () => ai.refreshEntryUnderstandingAdmission(),
    organizeTimelineEntry: (shown) => ai.organizeTimelineEntry(shown),
    regenerateTimelineEntry: (shown) => ai.regenerateTimelineEntry(shown),
    recheckTimelineEntryOrganization: (shown) => ai.recheckTimelineEntryOrganization(shown),
    needsDreamResponseSafetySupport: ai.entryNeedsDreamResponseSafetySupport(entry),
    generateLifeEventParallel: entry.isLifeEvent ? (shown) => ai.generateLifeEventParallel(shown) : undefined,
  };
}
