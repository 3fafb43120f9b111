/**
 * What the timeline tab hands its two trajectory panels: the shell's
 * trajectory fields and the shell's actions on them. The actions' code
 * loads on demand; until it is in, no panel draws, and the menu's start of
 * a run waits for it.
 */
import type { TrajectoryPatternsPanelInputs } from "../../../features/timeline/trajectory-patterns-panel.tsx";
import type { TrajectoryQuestionPanelInputs } from "../../../features/timeline/trajectory-question-panel.tsx";
import type { TimelineScreenInputs } from "../../../features/timeline/timeline-screen-state.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTrajectoryPatterns } from "./shell-trajectory-patterns.ts";
import type { ShellTrajectoryQuestions } from "./shell-trajectory-questions.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";

/** What the two panels' inputs are made of. */
interface TrajectoryPanelsHost extends Pick<ZazureveShellHost, "fields" | "localOnly" | "clock"> {
  /**
   * The question panel gets the entries; `dataState` feeds the patterns panel's busy flag.
   */
  readonly timeline: Pick<TimelineController, "entries" | "dataState">;
  /**
   * `use` is needed beside `loaded` because the menu can start a run before the code is in.
   */
  readonly trajectoryPatterns: Pick<ModuleLoader<ShellTrajectoryPatterns>, "loaded" | "use">;
  readonly trajectoryQuestions: Pick<ModuleLoader<ShellTrajectoryQuestions>, "loaded">;
}

/**
 * Gives either `startPatterns` alone or all three inputs, built from the fields as they are at the
 * call.
 */
export function trajectoryTimelineInputs(
  shell: TrajectoryPanelsHost,
): Pick<TimelineScreenInputs, "patterns" | "startPatterns" | "question"> {
  const startPatterns = () =>
    void shell.trajectoryPatterns.use((patterns) => {
      // The clock is refreshed before the load begins, so the load starts from the refreshed
      // state.
      patterns.refreshClock();
      void patterns.loadWhenTimelineComplete();
    });
  const patterns = shell.trajectoryPatterns.loaded;
  const questions = shell.trajectoryQuestions.loaded;
  // Both must be in: the question panel opens its evidence through the patterns object, so the
  // questions' code alone could not fill its inputs.
  if (patterns === undefined || questions === undefined) return { startPatterns };
  const fields = shell.fields.trajectory;
  const patternsStatus = fields.trajectoryPatternsStatus;
  const questionStatus = fields.trajectoryQuestionStatus;
  // An account shell is also busy while its timeline loads; a local-only one is busy only during
  // its own run.
  const patternsInputs: TrajectoryPatternsPanelInputs = {
    draft: fields.trajectoryPatternsDraft ?? patterns.draftNow(),
    sourceEntries: patterns.sourceEntries,
    busy: patternsStatus.kind === "loading" || (!shell.localOnly && shell.timeline.dataState === "loading"),
    onDraftChanged: (draft) => patterns.updateDraft(draft),
    // The promise is dropped on purpose: the panel learns the outcome from the status and exchange
    // fields at the next build, not from this call.
    onLoad: () => void patterns.loadWhenTimelineComplete(),
    onRetry: () => void patterns.retry(),
    onOpenEvidence: (entry) => void patterns.openPatternEvidenceEntry(entry),
    blockingMessage: patterns.draftMessage,
    unsyncedNotice: patterns.unsyncedNotice,
    exchange: fields.trajectoryPatternsExchange,
    trustedExchange: fields.trustedTrajectoryPatternsExchange,
    error: patternsStatus.kind === "failed" ? patternsStatus.message : undefined,
  };
  // Read once, so that the draft and the candidates given to the panel belong together.
  const draft = fields.trajectoryQuestionDraft;
  // Both "failed" and "needsRescope" carry a message for `error`; the separate `needsRescope` flag
  // lets the panel tell them apart.
  const questionInputs: TrajectoryQuestionPanelInputs = {
    draft,
    candidates: questions.candidates(draft),
    entries: shell.timeline.entries,
    busy: questionStatus.kind === "asking",
    onDraftChanged: (next) => questions.updateDraft(next),
    onSubmit: () => void questions.start(),
    onFailureAction: () => void questions.handleFailureAction(),
    // Goes through `openEvidenceEntry`, not the asynchronous `openPatternEvidenceEntry` that the
    // patterns panel uses for the records behind its statistics.
    onOpenEvidence: (entry) => patterns.openEvidenceEntry(entry),
    exchange: fields.trajectoryQuestionExchange,
    trustedExchange: fields.trustedTrajectoryQuestionExchange,
    error:
      questionStatus.kind === "failed" || questionStatus.kind === "needsRescope"
        ? questionStatus.message
        : undefined,
    needsRescope: questionStatus.kind === "needsRescope",
    clock: shell.clock,
  };
  return {
    patterns: patternsInputs,
    startPatterns,
    question: questionInputs,
  };
}
