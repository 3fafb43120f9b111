import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { timelineScreenInputs } from "../../../test/fixtures/timeline-screen-inputs.ts";
import { TimelineViewState } from "../../application/timeline-controller.ts";
import { TrajectoryPatternsClock, TrajectoryPatternsDraft } from "../../data/models/trajectory.ts";
import { TrajectoryQuestionDraft } from "../../data/models/trajectory-question.ts";
import { DateTime } from "../../shared/date-time.ts";
import { TimelineScreenState, type TimelineScreenInputs } from "./timeline-screen-state.ts";
import type { TrajectoryPatternsPanelInputs } from "./trajectory-patterns-panel.tsx";
import type { TrajectoryQuestionPanelInputs } from "./trajectory-question-panel.tsx";

const patterns = (changes: Partial<TrajectoryPatternsPanelInputs> = {}): TrajectoryPatternsPanelInputs => ({
  draft: TrajectoryPatternsDraft.initial(new TrajectoryPatternsClock(DateTime.utc(2026, 5, 10), 480)),
  sourceEntries: [],
  busy: false,
  onDraftChanged: () => {},
  onLoad: () => {},
  onRetry: () => {},
  onOpenEvidence: () => {},
  blockingMessage: undefined,
  unsyncedNotice: undefined,
  exchange: undefined,
  trustedExchange: undefined,
  error: undefined,
  ...changes,
});

const question = (changes: Partial<TrajectoryQuestionPanelInputs> = {}): TrajectoryQuestionPanelInputs => ({
  draft: TrajectoryQuestionDraft.initial,
  candidates: [],
  entries: [],
  busy: false,
  onDraftChanged: () => {},
  onSubmit: () => {},
  onFailureAction: () => {},
  onOpenEvidence: () => {},
  exchange: undefined,
  trustedExchange: undefined,
  error: undefined,
  needsRescope: false,
  ...changes,
});

function stateOf(changes: Partial<TimelineScreenInputs>): TimelineScreenState {
  return new TimelineScreenState(
    timelineScreenInputs({ patterns: patterns(), question: question(), ...changes }),
    new ManualTime(),
  );
}

describe("the timeline's trajectory panels", () => {
  it("open at start for a draft with content or an outcome, unless the user closed the patterns panel", () => {
    expect(
      stateOf({ question: question({ draft: new TrajectoryQuestionDraft({ question: "海？" }) }) })
        .questionPanelOpen,
    ).toBe(true);
    expect(stateOf({ patterns: patterns({ error: "失败" }) }).patternsPanelOpen).toBe(true);
    const closedByUser = stateOf({
      patterns: patterns({ error: "失败" }),
      viewState: new TimelineViewState({ patternsPanelUserChoice: true }),
    });
    expect(closedByUser.patternsPanelOpen).toBe(false);
    expect(stateOf({}).patternsPanelOpen).toBe(false);
  });

  it("the menu entry starts a run only when the patterns panel is not open yet, and 收起 keeps it closed", async () => {
    let runs = 0;
    const saved: TimelineViewState[] = [];
    const state = stateOf({
      chooseInsight: () => Promise.resolve("patterns"),
      startPatterns: () => (runs += 1),
      viewStateChanged: (view) => saved.push(view),
    });
    await state.openInsights();
    await state.openInsights();
    expect(runs).toBe(1);
    expect(state.patternsPanelOpen).toBe(true);
    state.closePatternsPanel();
    expect(saved.at(-1)?.patternsPanelOpen).toBe(false);
    expect(saved.at(-1)?.patternsPanelUserChoice).toBe(true);
    state.adopt(timelineScreenInputs({ patterns: patterns({ error: "失败" }), question: question() }));
    state.reactToInputs();
    expect(state.patternsPanelOpen).toBe(false);
  });

  it("opens the question panel when an outcome arrives", () => {
    const state = stateOf({});
    state.adopt(timelineScreenInputs({ patterns: patterns(), question: question({ error: "失败" }) }));
    state.reactToInputs();
    expect(state.questionPanelOpen).toBe(true);
  });
});
