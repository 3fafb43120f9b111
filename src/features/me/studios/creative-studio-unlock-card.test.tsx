/*
 * Checks the unlock card and the studio introduction by rendering them, and their text and height
 * helpers by calling them directly. `eligibilityOf` builds each eligibility from the few fields a
 * case names, and the expected texts rest on requirements of 15 entries and 15 recorded days.
 * Where a test rerenders, the same mounted card gets new props, so its own state carries over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { eligibilityOf } from "../../../../test/fixtures/creative-studio.ts";
import {
  StudioIntroduction,
  UnlockCard,
  introductionHeight,
  progressSummaryText,
  progressText,
} from "./creative-studio-unlock-card.tsx";

describe("the unlock progress", () => {
  // What is missing is the requirement less the count, floored at zero: 3 entries and 2 days leave
  // 12 and 13, while 20 entries leave none. With both counts met, `canGenerate` alone picks
  // between the last two texts.
  it.each([
    [
      { entryCount: 0, recordedDays: 0 },
      "还差 15 条 · 再沉淀 15 天",
      "已保存 0 条记录；保存第一条后开始累计记录天数。",
    ],
    [
      { entryCount: 3, recordedDays: 2 },
      "还差 12 条 · 再沉淀 13 天",
      "已保存 3 条记录；从第一条记录开始已 2 天。",
    ],
    [{ entryCount: 20, recordedDays: 10 }, "素材已足够 · 再自然沉淀 5 天", null],
    [{ entryCount: 10, recordedDays: 20 }, "再留下 5 条真正想记住的片段", null],
    [{ entryCount: 15, recordedDays: 15, canGenerate: true }, "现在可以开始选择素材", null],
    [{ entryCount: 40, recordedDays: 99 }, "个人片场正在完成最后校准", null],
  ])("%o reads %s", (fields, progress, summary) => {
    const eligibility = eligibilityOf(fields);
    expect(progressText(eligibility)).toBe(progress);
    // A null summary marks a case that checks the progress line only.
    if (summary !== null) expect(progressSummaryText(eligibility)).toBe(summary);
  });

  // Both counts are met here, yet the title stays locked, because it follows `canGenerate` and not
  // the counts.
  it("titles a ready but locked studio as not yet unlocked", () => {
    render(
      <UnlockCard
        eligibility={eligibilityOf({ entryCount: 15, recordedDays: 15 })}
        error={undefined}
        onRetry={vi.fn()}
      />,
    );
    expect(screen.getByText("创作室尚未解锁")).toBeTruthy();
  });

  it("lists a locked studio's reasons by key, and none once unlocked", () => {
    const reasons = ["记录还不够", "时间还不够"];
    const { rerender } = render(
      <UnlockCard eligibility={eligibilityOf({ reasons })} error={undefined} onRetry={vi.fn()} />,
    );
    expect(screen.getByTestId("creative-studio-unlock-details-collapsed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看解锁说明" }));
    for (const reason of reasons) {
      expect(screen.getByTestId(`creative-studio-unlock-reason-${reason}`).textContent).toBe(`· ${reason}`);
    }
    // The rerender keeps the details expanded, so the missing reason proves that unlocking hides
    // it, not that the panel closed.
    rerender(
      <UnlockCard
        eligibility={eligibilityOf({ reasons, canGenerate: true })}
        error={undefined}
        onRetry={vi.fn()}
      />,
    );
    expect(screen.queryByTestId("creative-studio-unlock-reason-记录还不够")).toBeNull();
    expect(screen.getByText("已达到要求，可以选择一条记录开始创作。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "收起解锁说明" })).toBeTruthy();
  });

  it("keeps a known eligibility under a later failure, and offers a recheck without one", () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <UnlockCard eligibility={eligibilityOf({ entryCount: 3 })} error="服务暂时不可用" onRetry={onRetry} />,
    );
    expect(screen.getByTestId("creative-studio-progress")).toBeTruthy();
    expect(screen.getByTestId("creative-studio-status-error").textContent).toBe("服务暂时不可用");
    // Without an eligibility the card changes to its retry form, and with no error either it shows
    // the fallback sentence.
    rerender(<UnlockCard eligibility={undefined} error={undefined} onRetry={onRetry} />);
    expect(screen.getByText("暂时无法核对解锁进度")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重新核对" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("the studio introduction", () => {
  // Less 250, the heights are 50, 350 and 950; the first is raised to 274 and the last cut to 460.
  it.each([
    [300, 274],
    [600, 350],
    [1200, 460],
  ])("a height of %i gives pages %i high", (available, height) => {
    expect(introductionHeight(available)).toBe(height);
  });

  it("shows three pages, the first one's dot active, and the account's figures", () => {
    render(
      <StudioIntroduction
        eligibility={eligibilityOf({ entryCount: 0, recordedDays: 4 })}
        availableHeight={700}
      />,
    );
    expect(screen.getAllByRole("group").map((page) => page.getAttribute("aria-label"))).toEqual([
      "创作介绍，第 1 页，共 3 页",
      "创作介绍，第 2 页，共 3 页",
      "创作介绍，第 3 页，共 3 页",
    ]);
    expect(screen.getByTestId("creative-studio-intro-indicator-0-active")).toBeTruthy();
    expect(screen.getByText("已沉淀 0 条")).toBeTruthy();
    expect(screen.getByText("陪伴你 4 天")).toBeTruthy();
  });
});
