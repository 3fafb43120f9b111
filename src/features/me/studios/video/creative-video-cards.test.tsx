/*
 * Renders the video cards from fixture jobs, merges and orders, and checks the text, test ids and
 * button states that come out. Most cases override a few fixture fields and leave the rest at
 * their defaults, so expectations such as shot number 2 rest on the fixtures as much as on the
 * cards. One helper reads an element's text and another mounts a whole-film order with a watched
 * play callback. The rating form is reached through that same order card, so its tests also need
 * an order that counts as finished.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { mergeOf, productionOf, shotJobOf } from "../../../../../test/fixtures/creative-studio.ts";
import type { CreativeVideoProductionJob } from "../../../../data/models/creative/creative-video-job.ts";
import {
  CreativeVideoJobCard,
  CreativeVideoMergeJobCard,
  CreativeVideoProductionJobCard,
} from "./creative-video-cards.tsx";

/**
 * The lookup throws when the id is absent or present twice, so a wrong card fails here before any
 * text is compared. Text of nested elements is joined without a separator, which is why expected
 * strings run a title straight into its body.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * Returns the view along with the callback so that a test can rerender the same mounted card.
 * Playback is fixed as idle and there is no publish package, so a test that needs other values
 * renders the card itself.
 */
function productionCard(order: CreativeVideoProductionJob) {
  const onPlay = vi.fn();
  const view = render(
    <CreativeVideoProductionJobCard
      order={order}
      publishPackage={null}
      openingPlayback={false}
      onPlay={onPlay}
      onCopyPublish={vi.fn()}
    />,
  );
  return { onPlay, view };
}

describe("a shot job's card", () => {
  // Amounts are in fen, so 120 reads ¥1.20. Zero and null are separate rows because zero means a
  // confirmed free failure while null means the cost is not known yet.
  it.each([
    [0, "镜头 2：超时 已确认本次费用为 ¥0.00。"],
    [null, "镜头 2：超时 费用状态尚未确认，系统不会自动重复提交。"],
    [120, "镜头 2：超时 供应商返回费用 ¥1.20。"],
  ])("states a failed shot's cost %s", (actualCostFen, line) => {
    render(
      <CreativeVideoJobCard
        job={shotJobOf({ status: "failed", errorMessage: "超时", actualCostFen })}
        play={vi.fn()}
      />,
    );
    expect(text("creative-video-failed-2")).toBe(line);
  });

  // The first row overrides both billing fields, so 360 fen over 6 seconds reads ¥3.60. The second
  // removes the address and leaves the cost at the fixture's null, which has to read as still to
  // be confirmed.
  it.each([
    [{ actualBillableSeconds: 6, actualCostFen: 360 }, "实际计费 6 秒 · ¥3.60。", true],
    [{ videoUrl: null }, "实际计费 8 秒 · ¥待确认。", false],
  ])("shows a completed shot's billing, with playback only for an address (%#)", (fields, line, playable) => {
    const play = vi.fn();
    render(<CreativeVideoJobCard job={shotJobOf({ status: "completed", ...fields })} play={play} />);
    expect(text("creative-video-completed-2")).toContain(`镜头 2 已生成${line}结果地址约 24 小时有效`);
    // The query form gives null for a missing button instead of throwing, so the row without an
    // address can assert the absence.
    const button = screen.queryByTestId("creative-video-open-result-2");
    expect(button !== null).toBe(playable);
    if (button !== null) fireEvent.click(button);
    if (playable) expect(play).toHaveBeenCalledWith("https://cdn.example/s.mp4", "镜头 2");
  });

  it("says a shot still runs", () => {
    render(<CreativeVideoJobCard job={shotJobOf({ status: "processing" })} play={vi.fn()} />);
    expect(text("creative-video-processing-2")).toBe(
      "镜头 2 仍在供应商后台处理中，可以稍后回到本页继续查看。",
    );
  });
});

describe("a merge's card", () => {
  // The empty override shows that the fixture is a completed merge with an address. Taking away
  // just the address must then lead to the failure card, since there is nothing to play.
  it.each([
    [{}, "creative-video-merge-completed"],
    [{ status: "processing" }, "creative-video-merge-processing"],
    [{ playbackUrl: null }, "creative-video-merge-failed"],
    [{ status: "failed", errorMessage: null }, "creative-video-merge-failed"],
    [{ status: "expired" }, "creative-video-merge-expired"],
  ])("shows %o as %s", (fields, testId) => {
    render(<CreativeVideoMergeJobCard merge={mergeOf(fields)} play={vi.fn()} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it("tells the expiry and a failure without a message in the system's words", () => {
    const { unmount } = render(
      <CreativeVideoMergeJobCard merge={mergeOf({ status: "expired" })} play={vi.fn()} />,
    );
    expect(text("creative-video-merge-expired")).toBe(
      "上一次合并的完整视频已超过 30 天保存期并自动删除；如果分镜结果地址仍有效，可以重新合并。",
    );
    // The expired card is removed first so that the second render stands alone in the document.
    unmount();
    render(<CreativeVideoMergeJobCard merge={mergeOf({ playbackUrl: null })} play={vi.fn()} />);
    expect(text("creative-video-merge-failed")).toBe(
      "完整视频合并未完成，可以重试；本次没有产生模型生成费用。",
    );
  });
});

describe("a whole-film order's card", () => {
  // A null charge is shown as zero, formatted with two decimals, and does not hide the price or
  // the play button.
  it("prices a completed order without a charge at 0.00 and plays it", () => {
    const { onPlay } = productionCard(productionOf({ customerChargeFen: null }));
    expect(text("creative-video-production-completed")).toContain("订单固定总价 ¥0.00；");
    fireEvent.click(screen.getByTestId("creative-video-production-play"));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  // Rendered directly because the helper fixes the playback flag to false. The exact label also
  // proves that the spinner adds no text of its own.
  it("keeps the play button busy while the address is fetched again", () => {
    render(
      <CreativeVideoProductionJobCard
        order={productionOf()}
        publishPackage={null}
        openingPlayback
        onPlay={vi.fn()}
        onCopyPublish={vi.fn()}
      />,
    );
    const play = screen.getByTestId<HTMLButtonElement>("creative-video-production-play");
    expect([play.disabled, play.textContent]).toEqual([true, "正在刷新播放地址…"]);
    expect(screen.queryByTestId("creative-video-production-copy-publish")).toBeNull();
  });

  // The bar follows completed shots while the line counts shots that passed quality review: 3 of 4
  // completed fills 75, yet the line says 2/4. The row with no shots guards the division, which
  // must give 0 and not NaN.
  it.each([
    [0, 0, 0, "0", "已完成并通过质检 0/0 镜"],
    [3, 4, 2, "75", "已完成并通过质检 2/4 镜 · 当前第 4 镜"],
  ])("fills the bar of %i of %i shots", (completed, total, passed, now, line) => {
    productionCard(
      productionOf({
        status: "qualityReview",
        stageLabel: "正在质检",
        completedShotCount: completed,
        totalShotCount: total,
        qualityPassedShotCount: passed,
        ...(total > 0 ? { currentShotOrder: 4 } : {}),
      }),
    );
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(now);
    expect(text("creative-video-production-active")).toBe(`正在质检${line}`);
  });

  // Compares just the start, since the hint about kept material goes on after the part that
  // matters here. The heading and the paragraph are again joined without a gap.
  it.each([
    [{ status: "expired" }, "上次成片已过期完整成片已超过 30 天保存期并自动删除。"],
    [
      { status: "failed", retainedReviewAvailable: true },
      "上次制作未完成完整成片没有完成，本次未交付，不向用户结算。已保留素材",
    ],
  ])("explains an order that ended without a film (%#)", (fields, start) => {
    productionCard(productionOf(fields));
    expect(text("creative-video-production-failed")?.startsWith(start)).toBe(true);
  });
});

describe("the rating of a finished film", () => {
  // The form is walked through one sequence: five reasons are tried, then the top rating hides the
  // chips, then the middle rating brings them back. Finding none pressed at the end proves that
  // the reasons were cleared and not merely hidden.
  it("holds at most four reasons and empties them for 很满意", () => {
    productionCard(productionOf());
    fireEvent.click(screen.getByTestId("creative-video-feedback-disliked"));
    // The order matters: with a limit of four, the last key is the one refused, and it is checked
    // by name below.
    const keys = ["notPersonal", "storyWeak", "visualInconsistent", "paceUncomfortable", "textOrAudio"];
    for (const key of keys) fireEvent.click(screen.getByTestId(`creative-video-feedback-reason-${key}`));
    // A function and not a stored list, because the chips are removed and drawn again between the
    // checks.
    const pressed = () =>
      screen
        .queryAllByTestId(/^creative-video-feedback-reason-/)
        .filter((chip) => chip.ariaPressed === "true");
    expect(pressed()).toHaveLength(4);
    expect(screen.getByTestId("creative-video-feedback-reason-textOrAudio").ariaPressed).toBe("false");
    fireEvent.click(screen.getByTestId("creative-video-feedback-loved"));
    expect(screen.queryAllByTestId(/^creative-video-feedback-reason-/)).toEqual([]);
    fireEvent.click(screen.getByTestId("creative-video-feedback-okay"));
    expect(pressed()).toEqual([]);
    expect(screen.getByTestId<HTMLButtonElement>("creative-video-feedback-submit").disabled).toBe(true);
  });

  // The unknown key must be left out of the reasons without breaking the summary. The text ends
  // with the edit button's label because that button sits inside the summary.
  it("summarises a stored rating and reopens the form with it", () => {
    productionCard(
      productionOf({
        userSatisfaction: "okay",
        userShareIntent: false,
        userFeedbackReasons: ["storyWeak", "unknownKey"],
        userFeedbackUpdatedAt: "2026-03-08T10:00:00.000Z",
      }),
    );
    expect(text("creative-video-feedback-saved-summary")).toBe(
      "你的评价：还可以 · 暂不分享主要原因：故事没有打动我修改反馈",
    );
    fireEvent.click(screen.getByTestId("creative-video-feedback-edit"));
    expect(screen.getByTestId("creative-video-feedback-okay").ariaPressed).toBe("true");
    expect(screen.getByTestId("creative-video-feedback-reason-storyWeak").ariaPressed).toBe("true");
  });

  // Rerendering keeps the mounted card and its form state, which a fresh render would lose. The
  // first update changes just the stage label, so the unsaved choice stays; the second carries a
  // stored rating with a newer time, so the choice gives way to the saved summary.
  it("keeps unsaved choices through an update of the same order and resets for a newer rating", () => {
    const order = productionOf();
    const { view } = productionCard(order);
    fireEvent.click(screen.getByTestId("creative-video-feedback-disliked"));
    const rerender = (next: CreativeVideoProductionJob) =>
      view.rerender(
        <CreativeVideoProductionJobCard
          order={next}
          publishPackage={null}
          openingPlayback={false}
          onPlay={vi.fn()}
          onCopyPublish={vi.fn()}
        />,
      );
    rerender(productionOf({ stageLabel: "已完成" }));
    expect(screen.getByTestId("creative-video-feedback-disliked").ariaPressed).toBe("true");
    rerender(productionOf({ userSatisfaction: "loved", userFeedbackUpdatedAt: "2026-03-09T10:00:00.000Z" }));
    expect(text("creative-video-feedback-saved-summary")).toContain("你的评价：很满意");
  });
});
