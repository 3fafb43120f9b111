/*
 * Renders the continuation page inside a navigator host, with mocks standing in for the repository
 * operations, and drives it through clicks by test id. The plan fields passed to `renderScreen`
 * decide which branch appears: the disabled next stage, the shot-by-shot preparation, or the setup
 * with its model and workflow rows. The mocks come back as `props`, so a test can check both what
 * the user sees and which operation was called with which shot and route. Quotes and jobs arrive
 * through promises, so a test has to await a click or a `findBy` query before it reads the result.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  generationQuoteOf,
  mergeOf,
  productionOf,
  productionQuoteOf,
  shotJobOf,
  studioPlanOf,
} from "../../../../../test/fixtures/creative-studio.ts";
import type { CreativeVideoGenerationQuote } from "../../../../data/models/creative/creative-video-job.ts";
import { MemoryClipboard } from "../../../../platform/media/clipboard.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import {
  CreativeStudioContinuationScreen,
  type CreativeStudioContinuationScreenProps,
} from "./creative-studio-continuation-screen.tsx";

/**
 * The page branches on the pipeline version. This one gets the choice between one shot and the
 * complete film, while the next one is treated as a single dream film and loses the single-shot
 * row.
 */
const V6 = "creative-studio-plan-v6-20260830";
const V8 = "creative-studio-plan-v8-single-dream-film-20260907";
/**
 * Spreading these fields into a plan moves it from the shot-by-shot preparation to the setup.
 * Later keys win, so a test that needs another version or storyboard must put it after the spread.
 */
const publishReady = {
  pipelineVersion: V6,
  publishPackage: {
    titleOptions: ["雨夜"],
    caption: "文案",
    commentPrompt: "你呢",
    totalDurationSeconds: 23,
  },
  publishReadiness: { status: "ready" },
};
/**
 * The 20-second shot is deliberate, because the page counts lengths in two ways. The preparation
 * caps a shot at 15 seconds, giving 8 + 15 + 5 = 28, while the complete film's title adds the
 * storyboard's own values, giving 8 + 20 + 5 = 33.
 */
const storyboard = [
  { order: 1, durationSeconds: 8, visual: "站台" },
  { order: 2, durationSeconds: 20, visual: "车灯" },
  { order: 3, durationSeconds: 5, visual: "离开" },
];

/**
 * `fields` is spread after the default storyboard and `overrides` after the default mocks, so a
 * test replaces just what it names. Asserting on a replaced operation also works through the
 * returned `props`, since they hold the replacement.
 */
function renderScreen(
  fields: Record<string, unknown>,
  overrides: Partial<CreativeStudioContinuationScreenProps> = {},
) {
  // Marks the quote as `singleShot`. The create mock below copies the workflow and shot order from
  // the quote it receives, so the resulting job belongs to the same workflow as the quote the user
  // confirmed.
  const quoteFor = async (_planId: string, shotOrder: number, route: string) =>
    generationQuoteOf({ shotOrder, providerRoute: route, workflow: "singleShot" });
  // By default there are no earlier jobs, merges or orders, and external AI consent is granted.
  // The merge operations reject, so a test that merges has to supply its own.
  const props: CreativeStudioContinuationScreenProps = {
    plan: studioPlanOf({ storyboard, ...fields }),
    ensureExternalAiConsent: vi.fn(async () => true),
    creativeVideoGenerationQuote: vi.fn(async (_p: string, shotOrder: number, route: string) =>
      generationQuoteOf({ shotOrder, providerRoute: route }),
    ),
    creativeSingleVideoGenerationQuote: vi.fn(quoteFor),
    creativeVideoGenerationJobs: vi.fn(async () => []),
    createCreativeVideoGenerationJob: vi.fn(async (_p: string, quote: CreativeVideoGenerationQuote) =>
      shotJobOf(
        { requestId: "new", status: "completed" },
        { shotOrder: quote.shotOrder, workflow: quote.workflow },
      ),
    ),
    awaitCreativeVideoGenerationJob: vi.fn(async () => shotJobOf()),
    creativeVideoMergeJobs: vi.fn(async () => []),
    createCreativeVideoMergeJob: vi.fn(() => Promise.reject(new Error("not here"))),
    awaitCreativeVideoMergeJob: vi.fn(() => Promise.reject(new Error("not here"))),
    creativeVideoProductionQuote: vi.fn(async (_p: string, route: string) =>
      productionQuoteOf({ providerRoute: route }),
    ),
    creativeVideoProductions: vi.fn(async () => []),
    createCreativeVideoProduction: vi.fn(async () =>
      productionOf({ requestId: "order", status: "completed", playbackUrl: null }),
    ),
    awaitCreativeVideoProduction: vi.fn(async () => productionOf()),
    creativeVideoPlaybackSource: vi.fn(() => {
      // Opening a player stops early when the page has no studio media, as here, so the playback
      // source should not be asked for. Throwing makes an unexpected request visible.
      throw new Error("not here");
    }),
    onBack: vi.fn(),
    ...overrides,
  };
  // The screen reads its navigator from context, so it has to be rendered inside a host.
  const navigator = new NavigatorController();
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <CreativeStudioContinuationScreen {...props} />
      </NavigatorHost>
    </StrictMode>,
  );
  // StrictMode mounts effects twice in development. The call counts asserted below therefore also
  // check that a repeated mount does not send a second request.
  return { props, navigator };
}

/**
 * The type argument is an unchecked cast that gives access to members such as `disabled` or
 * `options`; the caller must name the element type that the page really renders.
 */
const byId = <T extends HTMLElement = HTMLElement>(testId: string) => screen.getByTestId<T>(testId);
/**
 * The async `act` lets promises that are already resolved, and the state updates they cause,
 * settle before the next assertion. Without the await, a test would look at the page before the
 * mocked answers arrive.
 */
const click = (testId: string) => act(async () => fireEvent.click(byId(testId)));
/**
 * Collects the text of every span in the document, not just of the chips, which is why the tests
 * look for contained entries instead of comparing the whole list.
 */
const chips = () => [...document.querySelectorAll("span")].map((span) => span.textContent);

describe("the continuation page", () => {
  // The version alone does not make a plan ready: without the publish package and readiness status
  // the page keeps the preparation, although the description already follows the version.
  it("titles a video plan and explains a plan that is not ready with the full-storyboard preparation", async () => {
    const { props } = renderScreen({ pipelineVersion: V6 });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("视频 · 继续创作");
    const stage = byId("creative-studio-continuation-stage");
    expect(stage.textContent).toContain("逐镜头生成完整视频");
    expect(stage.textContent).toContain("这份策划可直接制作视频，无需先单独生成图片。");
    // The total is 28 and not 33 because the 20-second shot counts as 15.
    expect(chips()).toEqual(expect.arrayContaining(["完整分镜 3 镜", "整案约 28 秒", "已完成 0/3 镜"]));
    await click("creative-studio-prepare-video-package");
    // No shot is finished, so the first one is quoted, on the fixed route of the full-storyboard
    // preparation and not on the model the setup would start with.
    expect(props.creativeVideoGenerationQuote).toHaveBeenCalledWith("p1", 1, "wan2.7");
    fireEvent.click(byId("creative-studio-continuation-back"));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  // The format is checked before readiness, so a novel does not reach the video views and has no
  // preparation button to press.
  it("offers a novel plan only the disabled next stage", () => {
    renderScreen({ format: "novel" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("小说 · 继续创作");
    expect(byId("creative-studio-continuation-stage").textContent).toContain("长篇结构与试读章节");
    expect(byId<HTMLButtonElement>("creative-studio-provider-pending").disabled).toBe(true);
    expect(screen.queryByTestId("creative-studio-prepare-video-package")).toBeNull();
  });

  // A single dream film is delivered whole, so picking one shot is not offered. Its title uses the
  // uncapped sum, 8 + 20 + 5 = 33.
  it("shows a single dream film no single-shot row", async () => {
    renderScreen({ ...publishReady, pipelineVersion: V8 });
    await screen.findByTestId("creative-video-production-quote");
    expect(screen.queryByTestId("creative-video-workflow-single")).toBeNull();
    expect(byId("creative-video-workflow-complete").textContent).toContain(
      "完整成片 · 3 个镜头 · 预计 33 秒",
    );
  });

  // The columns are the case name, the route of the existing materials, the model expected to be
  // chosen, and whether the wan3.0 and wan2.7 rows are enabled, in that order. In the second case
  // neither row matches the materials' route, so both are disabled and the choice stays at wan3.0.
  it.each([
    ["the materials' wan2.7", "wan2.7", "wan2.7", [false, true]],
    ["another route", "seedance-2.0", "wan3.0", [false, false]],
  ] as const)("locks the model to %s", async (_name, route, chosen, enabled) => {
    const { props } = renderScreen({
      ...publishReady,
      visualPackageId: "pkg",
      visualPackageProviderRoute: route,
    });
    await screen.findByTestId("creative-video-production-quote");
    // This order must match the pair of flags in the table above.
    const rows = [
      byId<HTMLButtonElement>("creative-video-model-wan3.0"),
      byId<HTMLButtonElement>("creative-video-model-wan2.7"),
    ];
    expect(rows.map((row) => !row.disabled)).toEqual(enabled);
    expect(rows.find((row) => row.ariaChecked === "true")?.dataset.testid).toBe(
      `creative-video-model-${chosen}`,
    );
    // Clicks the enabled row as well as the disabled ones. A locked row has no click handler even
    // when it is enabled, so the choice must stay where it was.
    for (const row of rows) fireEvent.click(row);
    expect(rows.find((row) => row.ariaChecked === "true")?.dataset.testid).toBe(
      `creative-video-model-${chosen}`,
    );
    // The clicks leave the model unchanged, so the production view is not mounted again and asks
    // for no second quote.
    expect(props.creativeVideoProductionQuote).toHaveBeenCalledTimes(1);
    expect(screen.getByText("本项目沿用已确认素材的生成模型。切换模型不会转换已有素材。")).toBeTruthy();
  });

  // The production view is keyed by the model, so a new choice mounts a new view that loads its
  // own quote.
  it("loads the other model's quote and orders when the model changes", async () => {
    const { props } = renderScreen(publishReady);
    await screen.findByTestId("creative-video-production-quote");
    await click("creative-video-model-wan2.7");
    await screen.findByTestId("creative-video-production-quote");
    // The exact list proves one request for each model, in the order chosen, with no repeat from
    // StrictMode.
    expect(vi.mocked(props.creativeVideoProductionQuote).mock.calls.map((call) => call[1])).toEqual([
      "wan3.0",
      "wan2.7",
    ]);
    expect(byId("creative-video-production-quote").textContent).toContain("固定总价 ¥1280.00");
  });

  // With no shots there is no length to add up, so the title refers to the quote instead. The
  // selected order falls back to 1, which is why the chip still says 1 while the selector is empty
  // and preparing is disabled.
  it("handles an empty storyboard in single-shot mode", async () => {
    const { props } = renderScreen({ ...publishReady, storyboard: [] });
    expect(byId("creative-video-workflow-complete").textContent).toContain("完整成片 · 时长以报价为准");
    await click("creative-video-workflow-single");
    const selector = byId<HTMLSelectElement>("creative-video-single-shot-selector");
    expect([selector.disabled, selector.options.length]).toEqual([true, 0]);
    expect(chips()).toContain("所选分镜 1");
    expect(byId<HTMLButtonElement>("creative-studio-prepare-video-package").disabled).toBe(true);
    expect(screen.getByText("这份策划案没有可用分镜，暂时无法准备视频制作包。")).toBeTruthy();
    expect(props.creativeSingleVideoGenerationQuote).not.toHaveBeenCalled();
  });

  it("generates one picked shot only through a fully ticked dialog", async () => {
    const { props } = renderScreen(publishReady);
    await click("creative-video-workflow-single");
    // The select delivers its value as text, and the page parses it back into the number 2 that
    // the quote call is checked for below.
    fireEvent.change(byId("creative-video-single-shot-selector"), { target: { value: "2" } });
    expect(
      [...byId<HTMLSelectElement>("creative-video-single-shot-selector").options].map((o) => o.text),
    ).toEqual(["镜头 1 · 8 秒", "镜头 2 · 20 秒", "镜头 3 · 5 秒"]);
    // The options and the shot card show the storyboard's 20 seconds, while the chip shows the 15
    // that will count for this shot.
    expect(chips()).toEqual(expect.arrayContaining(["所选分镜 2", "本镜头约 15 秒", "单镜头待生成"]));
    await click("creative-studio-prepare-video-package");
    expect(screen.getByText("单镜头制作参数已准备好，没有上传或扣费。")).toBeTruthy();
    expect(byId("creative-studio-video-shot-2").textContent).toContain("镜头 02 · 20 秒");
    // The single-shot operation is used here, with the picked order and the setup's current model.
    expect(props.creativeSingleVideoGenerationQuote).toHaveBeenCalledWith("p1", 2, "wan3.0");

    await click("creative-video-generate");
    const dialog = within(byId("creative-video-consent-dialog"));
    const confirm = dialog.getByTestId<HTMLButtonElement>("creative-video-consent-confirm");
    // Ticks two of the three boxes, checking after each that this is not enough to confirm.
    for (const box of ["creative-video-content-consent", "creative-video-provider-consent"]) {
      fireEvent.click(dialog.getByTestId(box));
      expect(confirm.disabled).toBe(true);
    }
    fireEvent.click(dialog.getByRole("button", { name: "取消" }));
    // Gives a wrongly started job the chance to show up before the next line asserts that none was
    // created.
    await act(async () => undefined);
    expect(props.createCreativeVideoGenerationJob).not.toHaveBeenCalled();

    // Consent must not carry over from a cancelled dialog: the two boxes ticked earlier have to be
    // empty again.
    await click("creative-video-generate");
    const again = within(byId("creative-video-consent-dialog"));
    expect(again.getAllByRole("checkbox").map((box) => (box as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
    ]);
    for (const box of again.getAllByRole("checkbox")) fireEvent.click(box);
    // Set before confirming, so that a later read of the jobs finds the finished shot under the
    // same request id that the create mock returns.
    vi.mocked(props.creativeVideoGenerationJobs).mockResolvedValue([
      shotJobOf({ requestId: "new" }, { shotOrder: 2, workflow: "singleShot" }),
    ]);
    await act(async () => fireEvent.click(again.getByTestId("creative-video-consent-confirm")));
    expect(props.createCreativeVideoGenerationJob).toHaveBeenCalledTimes(1);
    await screen.findByTestId("creative-video-completed-2");
    expect(chips()).toContain("单镜头已完成");
  });

  // A shot finished by the other workflow still counts as done, so the chip reports completion,
  // yet its card stays hidden in single-shot mode. The total there is 1, the picked shot, and not
  // the three shots of the storyboard.
  it("counts a shot done by the other workflow without showing its card", async () => {
    renderScreen(publishReady, {
      creativeVideoGenerationJobs: vi.fn(async () => [
        shotJobOf({ requestId: "legacy" }, { shotOrder: 1, workflow: "legacyContinuity" }),
      ]),
    });
    await click("creative-video-workflow-single");
    await click("creative-studio-prepare-video-package");
    expect(chips()).toContain("单镜头已完成");
    expect(screen.queryByTestId("creative-video-completed-1")).toBeNull();
    expect(byId("creative-video-all-completed").textContent).toContain("全部 1 个镜头已生成。");
  });

  it("orders the whole film once from the four-box dialog", async () => {
    const { props } = renderScreen(publishReady);
    await screen.findByTestId("creative-video-production-quote");
    await click("creative-video-production-start");
    const dialog = within(byId("creative-video-production-consent-dialog"));
    const confirm = dialog.getByTestId<HTMLButtonElement>("creative-video-production-consent-confirm");
    const boxes = dialog.getAllByRole("checkbox");
    expect(boxes).toHaveLength(4);
    // Leaves the last box empty to show that three of four are not enough.
    for (const box of boxes.slice(0, 3)) fireEvent.click(box);
    expect(confirm.disabled).toBe(true);
    fireEvent.click(boxes[3] as HTMLElement);
    await act(async () => fireEvent.click(confirm));
    expect(props.createCreativeVideoProduction).toHaveBeenCalledTimes(1);
    // Once the order exists the start button disappears, so the same film cannot be ordered again
    // from this view.
    expect(screen.queryByTestId("creative-video-production-start")).toBeNull();
  });

  // The quote and the failed order have to name the same request, here `kept`, and the order must
  // be marked as available for review. The button then changes its text and opens the review
  // dialog, but confirming still goes through the ordinary create operation.
  it("resumes a kept failed order through the review dialog, not the four boxes", async () => {
    const { props } = renderScreen(publishReady, {
      creativeVideoProductionQuote: vi.fn(async () => productionQuoteOf({ retainedReviewRequestId: "kept" })),
      creativeVideoProductions: vi.fn(async () => [
        productionOf({ requestId: "kept", status: "failed", retainedReviewAvailable: true }),
      ]),
    });
    const start = await screen.findByTestId("creative-video-production-start");
    expect(start.textContent).toBe("复核已有镜头并继续");
    await click("creative-video-production-start");
    expect(screen.queryByTestId("creative-video-production-consent-dialog")).toBeNull();
    await act(async () =>
      fireEvent.click(within(byId("creative-video-production-review-dialog")).getByText("复核并继续")),
    );
    expect(props.createCreativeVideoProduction).toHaveBeenCalledTimes(1);
  });

  // The lengths 3, 20 and 5 count as 3 + 15 + 5 = 23. The rejected quote makes the loading fail as
  // a whole, so the finished job for shot 1 is not applied either, and the quote shown is built on
  // the device.
  it("counts a plain plan's shots, a 20-second shot as 15, and shows the device's quote when loading fails", async () => {
    renderScreen(
      { storyboard: [3, 20, 5].map((durationSeconds, index) => ({ order: index + 1, durationSeconds })) },
      {
        creativeVideoGenerationJobs: vi.fn(async () => [shotJobOf({}, { shotOrder: 1 })]),
        creativeVideoGenerationQuote: vi.fn(() => Promise.reject(new Error("offline"))),
      },
    );
    expect(byId("creative-studio-continuation-stage").textContent).toContain(
      "按顺序逐镜头生成，验证人物、场景、镜头连续性与声音节奏",
    );
    await click("creative-studio-prepare-video-package");
    expect(chips()).toEqual(expect.arrayContaining(["完整分镜 3 镜", "整案约 23 秒"]));
    expect(byId("creative-studio-video-shot-2").textContent).toContain("镜头 02 · 20 秒");
    expect(byId("creative-video-error").textContent).toBe(
      "正式视频生成能力尚未启用；当前显示的是本机只读接入报价，不会调用供应商或产生费用。",
    );
    // The jobs were not read into the view, so the device quotes the first shot.
    expect(byId("creative-video-quote").textContent).toContain("只生成镜头 1 · 4 秒");
    // A quote from the device cannot be ordered, so a disabled button takes the place of the
    // generate button.
    expect(screen.queryByTestId("creative-video-generate")).toBeNull();
    const pending = byId<HTMLButtonElement>("creative-studio-provider-pending");
    expect([pending.textContent, pending.disabled]).toEqual(["视频生成等待正式启用", true]);
  });

  // All three shots have a finished job, which is what makes the merge button appear.
  it("merges the finished shots only after the merge box is ticked", async () => {
    const { props } = renderScreen(
      {},
      {
        creativeVideoGenerationJobs: vi.fn(async () =>
          [1, 2, 3].map((order) => shotJobOf({ requestId: `s${order}` }, { shotOrder: order })),
        ),
        createCreativeVideoMergeJob: vi.fn(async () => mergeOf({ status: "queued", playbackUrl: null })),
        awaitCreativeVideoMergeJob: vi.fn(async () => mergeOf()),
      },
    );
    await click("creative-studio-prepare-video-package");
    expect(chips()).toContain("已完成 3/3 镜");
    expect(byId("creative-video-all-completed").textContent).toContain("全部 3 个镜头已生成。");
    await click("creative-video-merge");
    const dialog = within(byId("creative-video-merge-consent-dialog"));
    expect(dialog.getByText("vu服务器会临时下载已生成的 3 个镜头，按分镜顺序合并为一个 MP4。")).toBeTruthy();
    const start = dialog.getByTestId<HTMLButtonElement>("creative-video-merge-confirm");
    // Read before the box is ticked, to show that opening the dialog gives no consent by itself.
    expect(start.disabled).toBe(true);
    fireEvent.click(dialog.getByRole("checkbox", { name: "我同意本次临时下载并合并这些已生成镜头" }));
    await act(async () => fireEvent.click(start));
    // The create mock returns a queued merge without an address, so the finished state can be
    // reached only by awaiting the job.
    await screen.findByTestId("creative-video-merge-completed");
    expect(props.createCreativeVideoMergeJob).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("creative-video-merge")).toBeNull();
  });

  it("copies the publish text of a finished film and says so", async () => {
    const clipboard = new MemoryClipboard();
    renderScreen(publishReady, {
      clipboard,
      creativeVideoProductions: vi.fn(async () => [productionOf()]),
    });
    await screen.findByTestId("creative-video-production-completed");
    await click("creative-video-production-copy-publish");
    // The text joins the first title option, the caption and the prefixed comment prompt with
    // blank lines between them.
    expect(clipboard.text).toBe("雨夜\n\n文案\n\n评论引导：你呢");
    expect(screen.getByText("首选标题、发布文案和评论引导已复制。")).toBeTruthy();
  });
});
