/*
 * Drives the candidate review against a small host built in the test. A case seeds the split
 * fields, calls the review, then reads back the candidate list, the selection, the banner or the
 * toasted messages. The host applies a rebuild straight to the shared fields, so the effect of a
 * synchronous method can be read as soon as it returns. Sheets are answered by spies on the
 * shell's own routes. Time is manual, so a message that waits for the edit sheet to close appears
 * after the test advances the clock.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { candidate } from "../../../../test/shell/life-event-candidate-fixture.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { LifeEventTimeInput } from "../../../shared/base/life-event-time.ts";
import { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import { noRecordRoutes } from "../../../features/record/record-routes.ts";
import {
  ShellLifeEventCandidates,
  type ShellLifeEventCandidatesHost,
} from "./shell-life-event-candidates.ts";

const SOURCE = "甲事发生了。乙事发生了。丙事发生了。丁事发生了。";

/** The review over a small stand-in of the shell: a life record, its messages, its routes and its time. */
function lifeShell() {
  // One object serves as both clock and scheduler, so a single advance moves the current time and
  // runs what was scheduled.
  const time = new ManualTime();
  const messages: string[] = [];
  const fields = new ZazureveShellFields();
  fields.record.recordType = "life";
  // Copied so that a spy set on one shell's routes does not alter the shared noRecordRoutes object
  // for the other cases.
  const routes = { ...noRecordRoutes };
  const host: ShellLifeEventCandidatesHost = {
    fields,
    mounted: true,
    rebuild: (change) => change?.(fields),
    clock: time,
    scheduler: time,
    toast: (text) => void messages.push(text),
    routes,
    recordDraft: { scheduleAutosave: vi.fn() },
  };
  // The spread copies references: shell.fields and shell.routes are the very objects the review
  // holds, so a spy on shell.routes or a write to shell.fields reaches it.
  const shell = { ...host, candidateReview: new ShellLifeEventCandidates(host) };
  return { shell, messages, time };
}

type Shell = ReturnType<typeof lifeShell>["shell"];

function review(shell: Shell, candidates: readonly LifeEventCandidate[], selected: readonly number[]) {
  // The state is written directly, without the review's own checks, so a case can start from a
  // selection the list does not bear out, such as index 5 of three candidates.
  shell.rebuild((f) => {
    f.lifeEventSplit.lifeEventCandidates = Object.freeze([...candidates]);
    f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(selected);
    f.lifeEventSplit.lastSplitSource = SOURCE;
    f.lifeEventSplit.hasTriedSplitLifeEvents = true;
  });
}

function banner(shell: Shell): [string, string | null] {
  const split = shell.fields.lifeEventSplit;
  return [split.lifeEventSplitFeedbackKind, split.lifeEventSplitFeedbackText];
}

function selection(shell: Shell): number[] {
  // A set iterates in the order of insertion, so positions are sorted as numbers before they are
  // compared.
  return [...shell.fields.lifeEventSplit.selectedLifeEventCandidateIndexes].sort((a, b) => a - b);
}

/**
 * These instances are shared by the cases. That works because the review puts new candidates into
 * new lists instead of altering the ones it was given.
 */
const [A, B, C] = ["甲事发生了", "乙事发生了", "丙事发生了"].map((raw) => candidate(raw)) as [
  LifeEventCandidate,
  LifeEventCandidate,
  LifeEventCandidate,
];

describe("reviewing candidates", () => {
  it("selects all when some are selected, then none", () => {
    const { shell } = lifeShell();
    review(shell, [A, B, C], [0, 2]);
    shell.candidateReview.toggleAll();
    expect(selection(shell)).toEqual([0, 1, 2]);
    shell.candidateReview.toggleAll();
    expect(selection(shell)).toEqual([]);
  });

  it("counts a stale index as a member but never maps it to a candidate", () => {
    const { shell } = lifeShell();
    // Three indexes against three candidates: toggleAll compares sizes alone, so {0, 1, 5} reads
    // as everything selected and the result is an empty selection.
    review(shell, [A, B, C], [0, 1, 5]);
    shell.candidateReview.toggleAll();
    expect(selection(shell)).toEqual([]);
  });

  // The target is a slot in the list after the candidate was taken out. Without A the list is [B,
  // C], so slot 1 gives [B, A, C] and slot 2 gives [B, C, A].
  it.each([
    ["from the top to between the others", 0, 1, [B, A, C]],
    ["from the top to the end", 0, 2, [B, C, A]],
  ])("moves a candidate %s and keeps it selected", (_name, from, to, order) => {
    const { shell } = lifeShell();
    review(shell, [A, B, C], [0]);
    shell.candidateReview.reorder(from, to);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual(order);
    expect(selection(shell)).toEqual([order.indexOf(A)]);
  });

  it("deletes one candidate, lowering the later positions of the selection", () => {
    const { shell, messages } = lifeShell();
    review(shell, [A, B, C], [0, 1, 2]);
    shell.candidateReview.delete(1);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([A, C]);
    // Of {0, 1, 2}, position 1 goes with its candidate and 2 drops to 1, which leaves {0, 1},
    // still pointing at A and C.
    expect(selection(shell)).toEqual([0, 1]);
    expect(banner(shell)).toEqual(["neutral", "已删除这条候选。"]);
    // The same shell is seeded again with one candidate, so messages gathers both deletions.
    // Emptying the list changes the banner to a warning, while the toast keeps its wording.
    review(shell, [A], [0]);
    shell.candidateReview.delete(0);
    expect(banner(shell)).toEqual(["warning", "候选事件已清空。"]);
    expect(messages).toEqual(["已删除这条候选。", "已删除这条候选。"]);
    // The split text outlives the last candidate, because deletion touches only the list, the
    // selection and the banner.
    expect(shell.fields.lifeEventSplit.lastSplitSource).toBe(SOURCE);
  });

  it("keeps a candidate's feeling when the code is not a mood, and clears it with none", () => {
    const { shell } = lifeShell();
    review(shell, [A], [0]);
    shell.candidateReview.setMood(0, "calm");
    // An unknown code is not the same as null: it leaves "calm" in place, and only null clears it.
    shell.candidateReview.setMood(0, "grumpy");
    expect(shell.fields.lifeEventSplit.lifeEventCandidates[0]?.manualMoodCode).toBe("calm");
    shell.candidateReview.setMood(0, null);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates[0]?.manualMoodCode).toBeNull();
  });

  // Each row gives the candidates, the selection, the toast and the banner text. Merge runs its
  // checks in a fixed order, and a row passes those before the one it is meant to fail. The first
  // row expects a null banner because too small a selection is only toasted. The tag row holds 7 +
  // 6 = 13 distinct tags, one over the limit.
  it.each([
    ["fewer than two", [A, B], [0], "至少选择两条候选事件再合并。", null],
    [
      "a text the source does not hold",
      [A, candidate("别处的话")],
      [0, 1],
      "候选原文无法核对，未合并。",
      "有候选无法在原文中逐字核对，不能合并；请重新拆分或亲自修改候选正文。",
    ],
    [
      "different times",
      [A, candidate("乙事发生了", { timeMode: "year", occurredYear: 2008 })],
      [0, 1],
      "发生时间不同，不能直接合并。",
      "这些候选的发生时间不同。请先统一时间，或分别保存，避免合并后丢失时间精度。",
    ],
    [
      "no feeling against calm",
      [A, candidate("乙事发生了", { manualMoodCode: "calm" })],
      [0, 1],
      "感受不同，不能直接合并。",
      "这些候选的感受不同。请先统一感受，或分别保存，避免合并后丢失。",
    ],
    [
      "thirteen distinct tags",
      [
        candidate("甲事发生了", { tags: ["1", "2", "3", "4", "5", "6", "7"] }),
        candidate("乙事发生了", { tags: ["8", "9", "10", "11", "12", "13"] }),
      ],
      [0, 1],
      "标签过多，不能直接合并。",
      "这些候选合计超过 12 个标签。请减少合并范围或分别保存，避免标签被截断。",
    ],
  ])("refuses to merge %s", (_name, candidates, selected, message, text) => {
    const { shell, messages } = lifeShell();
    review(shell, candidates, selected);
    shell.candidateReview.merge();
    expect(messages).toEqual([message]);
    expect(banner(shell)[1]).toBe(text);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual(candidates);
  });

  it("merges the selection where the first selected one was, with the union of tags", () => {
    const { shell, messages } = lifeShell();
    const tagged = [
      A,
      candidate("乙事发生了", { tags: ["1", "2", "3", "4", "5", "6"] }),
      C,
      candidate("丁事发生了", { tags: ["6", "7", "8", "9", "10", "11"] }),
    ];
    // Selected in reverse to show that the texts are joined in list order. The two tag lists share
    // "6", so 6 + 6 gives 11 distinct tags, which is within the limit.
    review(shell, tagged, [3, 1]);
    shell.candidateReview.merge();
    const list = shell.fields.lifeEventSplit.lifeEventCandidates;
    expect(list.map((c) => c.title)).toEqual(["甲事发生了", "合并后的回忆", "丙事发生了"]);
    expect(list[1]).toMatchObject({
      rawContent: "乙事发生了\n丁事发生了",
      summary: "乙事发生了\n丁事发生了",
      rawContentUserEdited: true,
      confidence: 0.64,
    });
    expect(list[1]?.tags).toHaveLength(11);
    // The merged candidate gets an id of its own instead of taking over that of the first one
    // merged.
    expect(list[1]?.draftLocalId).not.toBe(tagged[1]?.draftLocalId);
    expect(selection(shell)).toEqual([1]);
    expect(messages).toEqual(["已合并为一条候选事件。"]);
  });

  it("drops an edit whose candidate was deleted while the sheet was open", async () => {
    const { shell, messages, time } = lifeShell();
    review(shell, [A, B], [0, 1]);
    // The route's promise is resolved by hand. Since edit runs up to its first await when called,
    // answer already holds the resolver when the deletion happens.
    let answer: (edited: LifeEventCandidate) => void = () => undefined;
    vi.spyOn(shell.routes, "editLifeEventCandidate").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const editing = shell.candidateReview.edit(1);
    shell.candidateReview.delete(1);
    answer(B.copyWith({ title: "改过" }));
    await editing;
    // The delayed callback runs here as well, and must stay silent because the edit was not
    // applied.
    time.advance(250);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([A]);
    expect(messages).toEqual(["已删除这条候选。"]);
  });

  it("applies an edit to the same candidate and announces it once the sheet closed", async () => {
    const { shell, messages, time } = lifeShell();
    review(shell, [A, B], [0, 1]);
    vi.spyOn(shell.routes, "editLifeEventCandidate").mockResolvedValue(B.copyWith({ title: "改过" }));
    await shell.candidateReview.edit(1);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates[1]?.title).toBe("改过");
    // The list changes at once, but the toast waits the 250 milliseconds the sheet needs to close.
    expect(messages).toEqual([]);
    time.advance(250);
    expect(messages).toEqual(["候选事件已更新。"]);
  });

  it("gives the selected candidates one rough period, clearing their precise times", async () => {
    const { shell, messages } = lifeShell();
    const precise = [
      candidate("甲事发生了", { timeMode: "year", occurredYear: 2008 }),
      candidate("乙事发生了", { timeMode: "age", ageAtEvent: 8, currentAge: 30 }),
      C,
    ];
    review(shell, precise, [0, 1]);
    const ask = vi.spyOn(shell.routes, "chooseBatchLifeEventTime").mockResolvedValue("unknown");
    await shell.candidateReview.batchUpdateTime();
    // The year and the age candidate count as precise. C is neither selected nor counted.
    expect(ask).toHaveBeenCalledWith({ preciseCount: 2 });
    const [first, second, third] = shell.fields.lifeEventSplit.lifeEventCandidates;
    for (const changed of [first, second]) {
      expect(changed).toMatchObject({
        timeMode: "preset",
        timePreset: "unknown",
        timeLabel: "说不清",
        occurredAt: null,
        occurredYear: null,
        ageAtEvent: null,
        currentAge: null,
      });
    }
    // Compared by identity: an unselected candidate is passed through, not rebuilt.
    expect(third).toBe(C);
    expect(banner(shell)).toEqual(["success", "已把 2 条候选改为“说不清”。"]);
    expect(messages).toEqual(["已更新 2 条候选的时间。"]);
  });

  it("refuses a picked moment later than now for the edit sheet", async () => {
    const { shell } = lifeShell();
    const tomorrow = shell.clock
      .now()
      .toLocal()
      .add(24 * 3_600_000_000);
    vi.spyOn(shell.routes, "pickLifeEventDate").mockResolvedValue(tomorrow);
    // Midnight is the earliest time of the following day, so the moment is later than now whatever
    // the present hour.
    vi.spyOn(shell.routes, "pickLifeEventTime").mockResolvedValue({ hour: 0, minute: 0 });
    const picked = await shell.candidateReview.pickExactDate(new LifeEventTimeInput({ mode: "date" }));
    expect(picked).toEqual({ kind: "refused", message: "发生时间不能晚于现在。" });
  });

  it("refuses every change while a split runs", () => {
    const { shell } = lifeShell();
    review(shell, [A, B], [0]);
    // Any of the three calls would show if it got through: toggleAll would select both, delete
    // would leave only B, and reorder would put B first.
    shell.rebuild((f) => (f.lifeEventSplit.isSplittingLifeEvents = true));
    shell.candidateReview.toggleAll();
    shell.candidateReview.delete(0);
    shell.candidateReview.reorder(0, 1);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([A, B]);
    expect(selection(shell)).toEqual([0]);
  });
});
