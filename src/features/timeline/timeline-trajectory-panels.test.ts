/*
 * Checks when `TimelineScreenState` holds the patterns and question panels open: at construction,
 * after the insights menu, after a collapse and after new inputs. Each test builds its state
 * through `stateOf` and reads the open flags or the view states saved along the way. Later inputs
 * take two steps in this order: `adopt` hands them over and `reactToInputs` lets the panels
 * follow.
 */
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { timelineScreenInputs } from "../../../test/fixtures/timeline-screen-inputs.ts";
import { TimelineViewState } from "../../application/timeline-controller.ts";
import { patternsPanelInputs, questionPanelInputs } from "../../../test/fixtures/trajectory-panel-inputs.ts";
import { TrajectoryQuestionDraft } from "../../data/models/insights/trajectory-question-draft.ts";
import { TimelineScreenState, type TimelineScreenInputs } from "./timeline-screen-state.ts";

const patterns = patternsPanelInputs;
const question = questionPanelInputs;

/**
 * `changes` is spread last, so a test's own patterns or question inputs replace the default ones
 * whole.
 */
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
    // The same error as above, now with a recorded user choice: the choice outweighs the outcome.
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
    // The menu answers "patterns" again, but the panel is open by now, so `runs` stays at 1.
    await state.openInsights();
    expect(runs).toBe(1);
    expect(state.patternsPanelOpen).toBe(true);
    state.closePatternsPanel();
    expect(saved.at(-1)?.patternsPanelOpen).toBe(false);
    expect(saved.at(-1)?.patternsPanelUserChoice).toBe(true);
    // This error would open an untouched panel; after the collapse it must not.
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
