/*
 * Drives the question panel through its rendered DOM and checks two things: the text and disabled
 * state it shows, and what it hands back to its owner. `show` mounts the panel over a draft held
 * in React state, so a click produces a draft that returns as the next input, and a later click
 * builds on it. Drafts and callback names land in two arrays that the tests read afterwards. A
 * fixed clock on 10 May 2026 makes the range chips yield known dates.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { utc } from "../../../test/fixtures/trajectory-entries.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { TrajectoryQuestionExchange } from "../../data/models/insights/trajectory-question.ts";
import { TrajectoryQuestionDraft } from "../../data/models/insights/trajectory-question-draft.ts";
import {
  TrajectoryAnswerClaim,
  TrajectoryClaimEvidence,
  TrajectoryQuestionRequest,
  TrajectoryQuestionResult,
  contentSignature,
} from "../../data/models/insights/trajectory.ts";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { type TrajectoryQuestionPanelInputs, TrajectoryQuestionPanel } from "./trajectory-question-panel.tsx";

/**
 * Ids run from r0 to r(count-1), and the test ids of the checkboxes are built from them. The panel
 * counts whatever it is given, so the length of this array is the number of records in range.
 */
const candidates = (count: number) =>
  Array.from(
    { length: count },
    (_, index) =>
      new DreamEntry({
        id: `r${index}`,
        rawContent: `第${index}个梦`,
        occurredAt: utc("2026-05-08T02:00:00Z"),
      }),
  );

/**
 * Seven days with both ends counted, 4 to 10 May, which is also what the 7-day chip gives under
 * the fixed clock. The selection mode is left out, so a test that needs one adds it with
 * `copyWith`.
 */
const WEEK = new TrajectoryQuestionDraft({
  question: "哪些记录提到了海？",
  rangeKind: "last7",
  rangeStart: DateTime.utc(2026, 5, 4),
  rangeEnd: DateTime.utc(2026, 5, 10),
  entryTypes: ["dream"],
});

/** The panel over a draft the test keeps, as the shell would; answers every draft handed back. */
function show(initial: TrajectoryQuestionDraft, changes: Partial<TrajectoryQuestionPanelInputs> = {}) {
  // Holds only drafts the panel handed back, never the initial one, so an empty array proves that
  // no edit got through.
  const drafts: TrajectoryQuestionDraft[] = [];
  const calls: string[] = [];
  function Holder() {
    const [draft, setDraft] = useState(initial);
    // `changes` is spread last so that a test can override any input, including the three default
    // candidates.
    const inputs: TrajectoryQuestionPanelInputs = {
      draft,
      candidates: candidates(3),
      entries: [],
      busy: false,
      onDraftChanged: (next) => {
        drafts.push(next);
        setDraft(next);
      },
      onSubmit: () => calls.push("submit"),
      onFailureAction: () => calls.push("failure"),
      onOpenEvidence: () => calls.push("open"),
      exchange: undefined,
      trustedExchange: undefined,
      error: undefined,
      needsRescope: false,
      clock: fixedClock(DateTime.utc(2026, 5, 10, 4)),
      ...changes,
    };
    return <TrajectoryQuestionPanel inputs={inputs} />;
  }
  // The panel calls `useNavigator`, so it has to be drawn inside a navigator host.
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
      <Holder />
    </NavigatorHost>,
  );
  // Both arrays are returned live: a test can destructure them before it clicks and still see
  // later entries.
  return { drafts, calls };
}

const submit = () => screen.getByTestId("trajectory-submit") as HTMLButtonElement;

describe("TrajectoryQuestionPanel", () => {
  it("asks for two characters and keeps submit disabled for one", () => {
    // Three characters raw but one after trimming, so this pins that surrounding spaces don't
    // count. Mode "all" over three candidates meets the other conditions, leaving the question as
    // the sole reason for the disabled button.
    show(WEEK.copyWith({ question: " 海 ", selectionMode: "all" }));
    expect(screen.getByTestId("trajectory-question-too-short").textContent).toBe(
      "问题至少需要 2 个字，才能明确核对内容。",
    );
    expect(submit().disabled).toBe(true);
  });

  it("over 41 records in range counts them all and refuses to submit", () => {
    // The 41 sources are not cut down to 40: the summary reports them all and the submit is
    // blocked instead.
    show(WEEK.copyWith({ selectionMode: "all" }), { candidates: candidates(41) });
    expect(screen.getByTestId("trajectory-scope-summary").textContent).toBe(
      "当前范围有 41 条记录；本次将固定提交 41 条。",
    );
    expect(screen.getByText("本次范围超过 40 条记录。请缩短时间、减少类型或手动选择后再问。")).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });

  it("ignores a 41st tick", () => {
    // Ticks r0 to r39, which is exactly the limit and leaves r40 as the one extra record.
    const ticked = candidates(41)
      .slice(0, 40)
      .map((entry) => entry.id!);
    const { drafts } = show(WEEK.copyWith({ selectionMode: "selected", selectedEntryIds: ticked }), {
      candidates: candidates(41),
    });
    fireEvent.click(screen.getByTestId("trajectory-select-r40"));
    expect(drafts).toEqual([]);
    // Exactly 40 sources still pass, since only more than 40 is too large.
    expect(submit().disabled).toBe(false);
  });

  it("empties the manual selection on a range or type change", () => {
    const { drafts } = show(WEEK.copyWith({ selectionMode: "selected", selectedEntryIds: ["r1"] }));
    fireEvent.click(screen.getByTestId("trajectory-range-last30"));
    expect(drafts.at(-1)?.selectedEntryIds).toEqual([]);
    // 10 May minus 29 days is 11 April: thirty days with both ends counted.
    expect(drafts.at(-1)?.rangeStart?.equals(DateTime.utc(2026, 4, 11))).toBe(true);
    // Ticks a record again so that the type change below has a selection to clear. The list is
    // still drawn because a range change keeps the selection mode.
    fireEvent.click(screen.getByTestId("trajectory-select-r2"));
    fireEvent.click(screen.getByTestId("trajectory-type-life"));
    expect(drafts.at(-1)?.selectedEntryIds).toEqual([]);
    expect([...(drafts.at(-1)?.entryTypes ?? [])]).toEqual(["dream", "life"]);
  });

  it("while busy disables everything and says it is checking", () => {
    // Manual mode is needed here because the checkbox `select-r0` in the loop below is drawn in
    // that mode only.
    show(WEEK.copyWith({ selectionMode: "selected" }), { busy: true });
    expect(submit().textContent).toBe("核对原记录中");
    expect(submit().disabled).toBe(true);
    expect((screen.getByTestId("trajectory-question-field") as HTMLTextAreaElement).disabled).toBe(true);
    for (const id of ["range-last7", "range-custom", "type-dream", "scope-all", "select-r0"]) {
      expect((screen.getByTestId(`trajectory-${id}`) as HTMLInputElement).disabled).toBe(true);
    }
  });

  it("labels a custom range by month and day", () => {
    show(
      WEEK.copyWith({
        rangeKind: "custom",
        rangeStart: DateTime.utc(2026, 3, 1),
        rangeEnd: DateTime.utc(2026, 3, 15),
      }),
    );
    expect(screen.getByTestId("trajectory-range-custom").textContent).toBe("3/1 - 3/15");
  });

  it("puts the failure card in place of the button until the draft changes", () => {
    show(WEEK.copyWith({ selectionMode: "all" }), {
      error: "这次没有形成可核验的回答。问题和范围已保留，只会重试同一次提问。",
    });
    // `queryByTestId` returns null for an absent element, where the `submit` helper would throw.
    expect(screen.queryByTestId("trajectory-submit")).toBeNull();
    expect(screen.getByTestId("trajectory-retry").textContent).toBe("重试这次提问");
  });

  it("offers a new range after a rescope failure", () => {
    const { calls } = show(WEEK, {
      error: "所选记录已删除或移出原范围，不能继续沿用这次范围。",
      needsRescope: true,
    });
    fireEvent.click(screen.getByTestId("trajectory-rescope"));
    expect(screen.getByTestId("trajectory-rescope").textContent).toBe("重新选择范围");
    expect(calls).toEqual(["failure"]);
  });

  it("shows a verified answer and turns it into 回答已失效 once its record was edited", () => {
    // The quote 海边 occurs both in this text and in the edited text further down, so the answer
    // expires there because the content changed, not because the quote vanished.
    const record = new DreamEntry({
      id: "a",
      rawContent: "我在海边走了很久",
      occurredAt: utc("2026-05-08T02:00:00Z"),
    });
    const request = new TrajectoryQuestionRequest({
      question: "哪些记录提到了海？",
      rangeStart: "2026-05-04",
      rangeEnd: "2026-05-10",
      utcOffsetMinutes: 480,
      entryTypes: ["dream"],
      sourceEntryIds: ["a"],
    });
    const result = new TrajectoryQuestionResult({
      status: "answered",
      rangeStart: request.rangeStart,
      rangeEnd: request.rangeEnd,
      utcOffsetMinutes: 480,
      entryTypes: ["dream"],
      sourceEntryIds: ["a"],
      claims: [
        new TrajectoryAnswerClaim({
          text: "有一条记录提到了海边。",
          evidence: [new TrajectoryClaimEvidence({ entryId: "a", quote: "海边" })],
        }),
      ],
    });
    // The signature is taken from the record as it was when answered; the later edit no longer
    // matches it.
    const exchange = new TrajectoryQuestionExchange({
      request,
      result,
      sourceSignatures: new Map([["a", contentSignature(record)]]),
    });
    // Passing one object as both exchanges gives the current heading; two different objects would
    // give the heading for an earlier answer.
    const { calls } = show(WEEK, { exchange, trustedExchange: exchange, entries: Object.freeze([record]) });
    const answer = screen.getByTestId("trajectory-trusted-answer");
    expect(answer.textContent).toContain("基于原记录的回答");
    expect(answer.textContent).toContain("1 个结论");
    expect(answer.textContent).toContain("问题：哪些记录提到了海？");
    // The test id joins the claim's index and the record's id.
    expect(screen.getByTestId("trajectory-evidence-0-a").textContent).toContain("“海边”");
    fireEvent.click(screen.getByTestId("trajectory-evidence-0-a"));
    expect(calls).toEqual(["open"]);
    // Unmounts the first panel so that the second `show` is the only one on screen.
    cleanup();

    show(WEEK, {
      exchange,
      trustedExchange: exchange,
      entries: Object.freeze([record.copyWith({ rawContent: "我在海边走了一会儿" })]),
    });
    expect(screen.getByTestId("trajectory-answer-evidence-unavailable").textContent).toContain(
      "来源记录已被编辑、删除或移出原范围，旧结论已隐藏。请按当前记录重新提问。",
    );
  });
});
