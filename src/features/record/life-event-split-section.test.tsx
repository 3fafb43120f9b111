/*
 * Renders LifeEventSplitSection with props that play the shell and checks what each state shows
 * and which callback a tap or drag reaches. The review's chunk is loaded once before the tests, so
 * rows are there on the first render and the synchronous queries find them. The section gets its
 * data through props alone, so a test moves to the next state by calling rerender with new props.
 * Drags depend on fixed row rectangles, which have to be set after the rows are rendered and
 * before the pointer events are fired.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { candidate, splitActionMocks } from "../../../test/shell/life-event-split-fixture.ts";
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import { type LifeEventSplitSectionProps, LifeEventSplitSection } from "./life-event-split-section.tsx";
import { lifeEventCandidateReviewModule } from "./record-page-modules.ts";

// The candidates' review is a chunk of its own; these views draw it as a shell that has it in.
beforeAll(() => lifeEventCandidateReviewModule.load());

/**
 * The summary differs from the raw text, which is what gives these three a raw-text toggle. They
 * are built once for the module, so a test can pass the same objects in another order and have
 * them count as moved, not replaced.
 */
const [A, B, C] = ["甲事", "乙事", "丙事"].map((raw) =>
  candidate(raw, { summary: `${raw}的摘要`, tags: ["家庭"] }),
) as [LifeEventCandidate, LifeEventCandidate, LifeEventCandidate];

/**
 * Overrides are spread last, so a test's own callback replaces the one from splitActionMocks. A
 * test that wants to assert on the default mocks has to keep the returned object, as the last one
 * here does.
 */
function props(overrides: Partial<LifeEventSplitSectionProps> = {}): LifeEventSplitSectionProps {
  return {
    lifeEventCandidates: [A, B, C],
    selectedLifeEventCandidateIndexes: new Set([0, 1, 2]),
    hasTriedSplitLifeEvents: true,
    lifeEventSplitFeedbackKind: "success",
    lifeEventSplitFeedbackText: null,
    isSplittingLifeEvents: false,
    isSavingLifeEventCandidates: false,
    ...splitActionMocks(),
    ...overrides,
  };
}

/** Rows 40 px high from the top of the page, so a pointer position names a slot. */
function layRowsOut(): void {
  screen.getAllByRole("listitem").forEach((row, index) => {
    row.getBoundingClientRect = () => ({ top: index * 40, height: 40 }) as DOMRect;
  });
}

/**
 * Presses at the middle of the row, such as y 20 for row 0 or y 60 for row 1, then moves and
 * releases at toY. The press goes to the handle but the move and release go to the row, all with
 * the same pointerId so that they form one gesture.
 */
function drag(index: number, toY: number): void {
  const handle = screen.getByTestId(`life-candidate-handle-${index}`);
  const row = screen.getAllByRole("listitem")[index] as HTMLElement;
  fireEvent.pointerDown(handle, { pointerId: 1, clientY: index * 40 + 20 });
  fireEvent.pointerMove(row, { pointerId: 1, clientY: toY });
  fireEvent.pointerUp(row, { pointerId: 1, clientY: toY });
}

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe("the split review", () => {
  it("offers the split before any candidate, and 正在识别 while it runs", () => {
    const { rerender } = render(
      <LifeEventSplitSection {...props({ lifeEventCandidates: [], hasTriedSplitLifeEvents: false })} />,
    );
    expect(screen.getByTestId("life-event-split").textContent).toContain("拆成多条再核对");
    // The list is still empty here, so the same button stays on screen, now disabled and with its
    // other label.
    rerender(<LifeEventSplitSection {...props({ lifeEventCandidates: [], isSplittingLifeEvents: true })} />);
    expect(screen.getByTestId("life-event-split").textContent).toContain("正在识别");
    expect(disabled("life-event-split")).toBe(true);
  });

  // The off column follows the order merge, batch time, save. One selected candidate blocks only
  // the merge, which needs a second one to merge with; an empty selection blocks all three. The
  // toggle reads 取消全选 only when all three are selected.
  it.each([
    ["one selected", [1], "☐ 全选", [true, false, false], "保存 1 条并结束"],
    ["all selected", [0, 1, 2], "☑ 取消全选", [false, false, false], "保存 3 条并结束"],
    ["none selected", [], "☐ 全选", [true, true, true], "保存 0 条并结束"],
  ])("with %s enables what the selection allows", (_name, selected, toggle, off, save) => {
    render(<LifeEventSplitSection {...props({ selectedLifeEventCandidateIndexes: new Set(selected) })} />);
    expect(screen.getByTestId("life-candidate-toggle-all").textContent).toBe(toggle);
    expect(
      ["life-candidate-merge", "life-candidate-batch-time", "life-event-save-selected"].map(disabled),
    ).toEqual(off);
    expect(screen.getByTestId("life-event-save-selected").textContent).toContain(save);
    expect(screen.getByTestId("life-candidate-selected-count").textContent).toBe(
      `已选 ${selected.length}/3 条`,
    );
  });

  // The middles of the rows lie at 20, 60 and 100. A pointer at 70 is past B but not past C, so
  // the order becomes B, A, C and A ends at index 1; at 130 it is past C and A ends at index 2.
  // The reported target is thus the index after the move, not the gap counted before A is taken
  // out.
  it.each([
    ["between B and C", 70, [0, 1]],
    ["below C", 130, [0, 2]],
  ])("reports a drag of A %s as the slot it takes", (_name, toY, reported) => {
    const onReorder = vi.fn();
    render(<LifeEventSplitSection {...props({ onReorderLifeEventCandidate: onReorder })} />);
    layRowsOut();
    drag(0, toY);
    expect(onReorder).toHaveBeenCalledWith(...reported);
  });

  it("reports nothing for a drop in place or while saving", () => {
    const onReorder = vi.fn();
    const { rerender } = render(
      <LifeEventSplitSection {...props({ onReorderLifeEventCandidate: onReorder })} />,
    );
    layRowsOut();
    // y 10 still lies within A's own row, which spans 0 to 40, so the order would not change.
    drag(0, 10);
    rerender(
      <LifeEventSplitSection
        {...props({ onReorderLifeEventCandidate: onReorder, isSavingLifeEventCandidates: true })}
      />,
    );
    // The same drag reports a move from 0 to 2 in the test above, so here the saving flag alone
    // keeps it silent.
    drag(0, 130);
    expect(onReorder).not.toHaveBeenCalled();
  });

  it("keeps an unfolded raw text unfolded after its candidate moved, and shows no toggle for a raw text that is the summary", () => {
    const plain = candidate("丁事");
    const { rerender } = render(<LifeEventSplitSection {...props({ lifeEventCandidates: [A, B, plain] })} />);
    // The fourth candidate is built without a summary of its own, so unfolding would reveal
    // nothing new. queryByTestId is used because it answers null where getByTestId would throw.
    expect(screen.queryByTestId("candidate-raw-toggle-2")).toBeNull();
    fireEvent.click(screen.getByTestId("candidate-raw-toggle-0"));
    expect(screen.getByTestId("candidate-raw-toggle-0").textContent).toContain("收起原文");
    // A moves from position 0 to 1 while the test ids stay bound to positions. The unfolded state
    // has to follow the candidate, so toggle 1 now offers to fold and toggle 0, which is B's,
    // offers to unfold.
    rerender(<LifeEventSplitSection {...props({ lifeEventCandidates: [B, A, plain] })} />);
    expect(screen.getByTestId("candidate-raw-toggle-1").textContent).toContain("收起原文");
    expect(screen.getByTestId("candidate-raw-toggle-0").textContent).toContain("查看完整原文");
  });

  it("calls the shell with the candidate's position", () => {
    const p = props({ selectedLifeEventCandidateIndexes: new Set([0]) });
    render(<LifeEventSplitSection {...p} />);
    fireEvent.click(screen.getByTestId("life-candidate-1"));
    fireEvent.click(screen.getByTestId("life-candidate-delete-2"));
    // The chooser is opened first, then a mood is picked from it.
    fireEvent.click(screen.getByTestId("life-candidate-mood-1-open"));
    fireEvent.click(screen.getByTestId("life-candidate-mood-1-calm"));
    expect(p.onLifeEventCandidateSelected).toHaveBeenCalledWith(1, true);
    expect(p.onDeleteLifeEventCandidate).toHaveBeenCalledWith(2);
    expect(p.onLifeEventCandidateMoodChanged).toHaveBeenCalledWith(1, "calm");
    // One call in total shows that the delete and mood taps do not also toggle the selection of
    // the row they sit in.
    expect(p.onLifeEventCandidateSelected).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("life-candidate-chips-0").textContent).toBe("说不清家庭");
  });
});
