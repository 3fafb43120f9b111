/*
 * Checks the split review's dialogs by opening them through their routes on a rendered navigator,
 * pressing their buttons and comparing what each route's promise answers. A route is called inside
 * `act` and its promise kept in `answer`, because it settles only after a later click; awaiting it
 * at once would hang the test. The merge of an edit into a candidate is also tested directly,
 * without a sheet. The edit cases use one fixed moment as the present, so limits such as the
 * latest year allowed do not move with the real clock.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { candidate } from "../../../test/shell/life-event-split-fixture.ts";
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { LifeEventTimeInput } from "../../shared/base/life-event-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { editedLifeEventCandidate, navigatorLifeEventSplitRoutes } from "./life-event-split-dialogs.tsx";

/**
 * The routes have to be built on the same navigator the host renders, or their dialogs would never
 * reach the screen. Each call gives a test its own pair.
 */
function host() {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator}>
      <p>记录</p>
    </NavigatorHost>,
  );
  return { routes: navigatorLifeEventSplitRoutes(navigator), user: userEvent.setup() };
}

/**
 * The present of the edit tests. The upper bound 2026 in the expected year message comes from it.
 */
const NOW = DateTime.local(2026, 3, 14, 9, 5);
/**
 * A candidate with a precise time, so the tests can see the year both kept and dropped. Its text
 * is the same string as its title, which the second table row below relies on to count as
 * unedited.
 */
const YEAR_2008 = candidate("那年考上了高中", {
  timeMode: "year",
  occurredYear: 2008,
  timeLabel: "2008年",
  tags: ["学校"],
});

describe("the candidate edit sheet", () => {
  it.each([
    [
      "an empty title keeps the old one and the text stays as typed",
      { title: "  ", text: " 改过的正文 " },
      "那年考上了高中",
      " 改过的正文 ",
      true,
    ],
    [
      "only a new mood leaves the text the AI's",
      { title: "新标题 ", text: "那年考上了高中" },
      "新标题",
      "那年考上了高中",
      false,
    ],
  ])("%s", (_name, edit, title, text, userEdited) => {
    // The cast is needed because the function answers a plain message when the time does not
    // resolve; the year 2008 does resolve against `NOW`.
    const result = editedLifeEventCandidate(YEAR_2008, {
      ...edit,
      mood: "happy",
      input: new LifeEventTimeInput({ mode: "year", yearText: "2008" }),
      now: NOW,
    }) as LifeEventCandidate;
    // `text` is expected twice because the edit writes it to both the raw content and the summary,
    // with the surrounding spaces kept, whereas the title is trimmed.
    expect([result.title, result.rawContent, result.summary, result.rawContentUserEdited]).toEqual([
      title,
      text,
      text,
      userEdited,
    ]);
    // The tags and the draft id are not part of the edit and have to come through unchanged.
    expect([result.manualMoodCode, result.tags, result.draftLocalId]).toEqual([
      "happy",
      ["学校"],
      YEAR_2008.draftLocalId,
    ]);
  });

  // Walks one sheet through a refused save, a change of mode and an accepted save, so it also
  // proves that the first save left the sheet open.
  it("stays open with the time's problem, clears it on a mode change, and answers the edited candidate", async () => {
    const { routes, user } = host();
    // The assertion tells the type checker that the variable is set: the assignment happens in the
    // `act` callback, which it cannot follow.
    let answer!: Promise<LifeEventCandidate | undefined>;
    act(() => {
      answer = routes.editLifeEventCandidate({
        index: 1,
        candidate: YEAR_2008,
        timeError: null,
        clock: new ManualTime(NOW.toUtc()),
        pickExactDate: () => Promise.resolve(undefined),
      });
    });
    const year = await screen.findByTestId("life-candidate-edit-time-1-year");
    await user.clear(year);
    // 2099 lies after the fixed present, so the save has to fail with the range message.
    await user.type(year, "2099");
    await user.click(screen.getByTestId("life-candidate-edit-save-1"));
    expect(screen.getByTestId("life-candidate-edit-time-1-error").textContent).toBe(
      "请输入 1900—2026 之间的年份。",
    );
    await user.click(screen.getByTestId("life-candidate-edit-time-mode-1-preset"));
    expect(screen.queryByTestId("life-candidate-edit-time-1-error")).toBeNull();
    await user.click(screen.getByTestId("life-candidate-edit-time-preset-1-student"));
    await user.click(screen.getByTestId("life-candidate-edit-mood-1-calm"));
    await user.click(screen.getByTestId("life-candidate-edit-save-1"));
    // The candidate began with the year 2008, so the `null` for `occurredYear` shows that
    // switching to a period drops the precise year. The text was never touched, hence no user
    // edit.
    expect(await answer).toMatchObject({
      timeMode: "preset",
      timePreset: "student",
      timeLabel: "学生时代",
      occurredAt: null,
      occurredYear: null,
      manualMoodCode: "calm",
      rawContentUserEdited: false,
    });
  });

  it("keeps the date and shows why when the picked moment is later than now", async () => {
    const { routes, user } = host();
    const dated = candidate("那天", { timeMode: "date", occurredAt: DateTime.local(2020, 5, 1, 8) });
    act(() => {
      // The promise is dropped on purpose: this sheet is never closed, so there is no answer to
      // wait for.
      void routes.editLifeEventCandidate({
        index: 0,
        candidate: dated,
        timeError: null,
        clock: new ManualTime(NOW.toUtc()),
        // Stands in for a picker that refuses the chosen moment, whatever input it is given.
        pickExactDate: () => Promise.resolve({ kind: "refused", message: "发生时间不能晚于现在。" }),
      });
    });
    await user.click(await screen.findByTestId("life-candidate-edit-time-0-date"));
    expect((await screen.findByTestId("life-candidate-edit-time-0-error")).textContent).toBe(
      "发生时间不能晚于现在。",
    );
    // The sheet still shows the candidate's original date, 1 May 2020 at 08:00: a refusal changes
    // the error line only.
    expect(screen.getByTestId("life-candidate-edit-time-0-date").textContent).toBe("2020-05-01  08:00");
  });
});

describe("the batch period dialog", () => {
  it.each([
    [0, null, "应用"],
    [1, "将把 1 条年份、年龄或日期改为大致时间，并清除原精确信息。", "覆盖并应用"],
  ])(
    "with %i precise candidates warns %s and offers %s once a period is chosen",
    async (preciseCount, warning, apply) => {
      const { routes, user } = host();
      let answer!: Promise<string | undefined>;
      act(() => {
        answer = routes.chooseBatchLifeEventTime({ preciseCount });
      });
      const button = (await screen.findByTestId("life-event-batch-time-apply")) as HTMLButtonElement;
      // The apply button starts disabled in both cases, since no period is preselected; its
      // wording already depends on the count.
      expect([button.textContent, button.disabled]).toEqual([apply, true]);
      // A missing warning element becomes `null`, which lets one assertion cover the row without a
      // warning and the row with one.
      expect(screen.queryByTestId("life-event-batch-time-warning")?.textContent ?? null).toBe(warning);
      await user.click(screen.getByTestId("life-event-batch-time-preset-unknown"));
      await user.click(button);
      expect(await answer).toBe("unknown");
    },
  );
});

describe("the partial save and the candidate type switch", () => {
  it("names both counts, and 继续核对 answers no", async () => {
    const { routes, user } = host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = routes.confirmPartialLifeEventSave({ selectedCount: 2, unselectedCount: 1 });
    });
    const dialog = await screen.findByTestId("life-candidate-partial-save-dialog");
    expect(dialog.textContent).toContain("保存 2 条并结束？");
    expect(dialog.textContent).toContain("另有 1 条未选择，其内容不会保存；确认后本次拆分草稿会结束。");
    await user.click(screen.getByTestId("life-candidate-partial-save-cancel"));
    expect(await answer).toBe(false);
  });

  it.each([
    [false, "candidate-type-switch-preserve", "✓ 保留候选并切到梦境", "preserveCandidates"],
    [true, "candidate-type-switch-restore", "✓ 恢复 3 条候选", "restoreCandidates"],
  ])(
    "restoring %s: the primary action writes first, shows a failure and answers once it succeeded",
    async (restoring, key, label, decision) => {
      const { routes, user } = host();
      // The first call fails with a message and the second answers `undefined`, which stands for
      // success.
      const primary = vi
        .fn<() => Promise<string | undefined>>()
        .mockResolvedValueOnce("切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。")
        .mockResolvedValueOnce(undefined);
      let answer!: Promise<string | undefined>;
      act(() => {
        answer = routes.confirmCandidateWorkspaceType({ candidateCount: 3, restoring, primary });
      });
      const button = await screen.findByTestId(key);
      expect(button.textContent).toBe(label);
      await user.click(button);
      expect((await screen.findByTestId("candidate-type-switch-feedback")).textContent).toContain(
        "切换尚未保存到本机",
      );
      // The same button is pressed again, which works only if the failed attempt left the dialog
      // open and enabled the button once more.
      await user.click(button);
      expect(await answer).toBe(decision);
      expect(primary).toHaveBeenCalledTimes(2);
    },
  );

  it("gives the candidates up without the primary action", async () => {
    const { routes, user } = host();
    const primary = vi.fn(() => Promise.resolve(undefined));
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = routes.confirmCandidateWorkspaceType({ candidateCount: 3, restoring: true, primary });
    });
    await user.click(await screen.findByTestId("candidate-type-switch-discard"));
    expect(await answer).toBe("discardCandidates");
    // Giving up the candidates must not trigger the protective write, neither before nor after the
    // answer.
    expect(primary).not.toHaveBeenCalled();
  });
});
