/*
 * Takes plans from the studio through paid video making, on a backend whose jobs, productions and
 * merges follow scripts set beforehand. One journey orders a single shot and then a whole film;
 * the other follows a shot already running and merges the finished ones. Both sign in on the
 * harness page, seed the plan and its scripts, and only then open the plan, so that each later
 * state comes from a script. At the end the backend's request log is counted, because a screen
 * that looks right could still hide a second paid order.
 */
import { readFileSync } from "node:fs";
import { type Page, devices, expect, test } from "@playwright/test";
import { backendUrl, keepScreenshot } from "../steps/app-journey.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
// The waits of the first journey alone may add up to 135 s: 30 for the shot, 30 for each of two
// players and 45 for the whole film.
test.describe.configure({ timeout: 150_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
const V6 = "creative-studio-plan-v6-20260830";
const film = readFileSync(new URL("../../test/fixtures/studio-film.mp4", import.meta.url));

/**
 * Sets up backend state directly. A failed call stops the test with its path as the message, and
 * an empty 204 answer becomes an empty object because it can't be parsed as JSON.
 */
async function control<T>(page: Page, path: string, body: unknown = {}): Promise<T> {
  const answer = await page.request.post(`${backendUrl}/__control${path}`, { data: body });
  expect(answer.ok(), path).toBe(true);
  return (answer.status() === 204 ? {} : await answer.json()) as T;
}

/** The orders the client placed for this plan: POSTs to one of its collections. */
async function created(page: Page, planId: string, collection: string): Promise<number> {
  // Counts by exact path, so status reads and deeper paths of the same collection are left out.
  // Seeding through `/__control` does not match either, which leaves just the orders placed on the
  // plan's own routes.
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as {
    method: string;
    path: string;
  }[];
  return log.filter(
    (entry) => entry.method === "POST" && entry.path === `/creative-studio/plans/${planId}/${collection}`,
  ).length;
}

/** The app's own external-AI consent, which the harness asks before every paid step. */
async function acceptExternalAi(page: Page): Promise<void> {
  const consent = page.getByTestId("external-ai-consent-dialog");
  // The acknowledgement comes first, then the acceptance; the dialog has to be open already, as
  // the caller's last click brings it up.
  await consent.getByTestId("external-ai-consent-acknowledge").click();
  await consent.getByTestId("external-ai-consent-accept").click();
}

/**
 * Expects a player that was just opened. It waits for the ready text, which may take a download,
 * presses play and then demands a moving clock. The player stays open, so the caller closes it.
 */
async function expectPlaying(page: Page): Promise<void> {
  const player = page.getByTestId("creative-video-player-dialog");
  await expect(page.getByTestId("creative-video-player-status")).toHaveText(
    "点击全屏展开，也可以保存到相册",
    {
      timeout: 30_000,
    },
  );
  await page.getByTestId("creative-video-player-play").click();
  // The -1 stands for a missing video element and keeps the poll running instead of failing on
  // null.
  await expect
    .poll(() => player.evaluate((element) => element.querySelector("video")?.currentTime ?? -1))
    .toBeGreaterThan(0.1);
}

/** A new account on the harness page, whose films from the provider's CDN all play the fixture film. */
async function signInOnHarness(page: Page): Promise<string> {
  // Registered before the page loads, so no film request can slip past to the real network.
  await page.route("https://cdn.example/**", (route) =>
    route.fulfill({ status: 200, contentType: "video/mp4", body: film }),
  );
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  return await page.evaluate(() => window.vuCreativeStudioHarness.signIn());
}

/**
 * Goes through the projects tab to the plan and on to its continuation screen. The plan must be
 * ready to continue: with a story still to confirm, the button would carry another text and the
 * wait here would fail.
 */
async function openPlan(page: Page, planId: string): Promise<void> {
  await page.evaluate(() => window.vuCreativeStudioHarness.open());
  await page.getByTestId("creative-studio-tab-projects").click();
  await page.getByTestId(`creative-studio-plan-${planId}`).click();
  await expect(page.getByTestId("creative-studio-continue")).toHaveText("继续创作视频");
  await page.getByTestId("creative-studio-continue").click();
}

test("a publish-ready plan makes one paid shot, then the whole film, each from its own confirmation", async ({
  page,
}, testInfo) => {
  const userId = await signInOnHarness(page);
  // The story counts as confirmed through the chosen direction and the confirmation time. Three
  // storyboard shots of 5 s make up the 15 s of the publish package; the 3 returns in the progress
  // texts and the 5 in the shot's quote.
  const { planId } = await control<{ planId: string }>(page, `/creative-studio/users/${userId}/plans`, {
    title: "雨夜车站",
    sourceEntryCount: 12,
    pipelineVersion: V6,
    outputRatio: "9:16",
    selectedStoryDirectionId: "d1",
    storyConfirmedAt: "2026-08-30T10:00:00.000Z",
    publishPackage: {
      outcomeType: "shortFilm",
      titleOptions: ["雨夜里的旧车站"],
      caption: "三个梦里的同一个车站。",
      commentPrompt: "你也梦到过吗？",
      totalDurationSeconds: 15,
    },
    storyboard: [1, 2, 3].map((order) => ({
      order,
      durationSeconds: 5,
      shotSize: "中景",
      visual: `镜头 ${order}：雨水打在站牌上`,
    })),
  });
  // Set before the shot is ordered, so the job finds its course waiting. The 300 fen come back on
  // screen as ¥3.00.
  await control(page, `/creative-studio/plans/${planId}/scripts/job`, {
    steps: ["processing", { status: "completed", actualBillableSeconds: 5, actualCostFen: 300 }],
  });
  // Builds one production state. Shots done and shots passed by quality control get the same
  // number, so `stage("generating", …, 1, 2)` reads as 1/3 passed with shot 2 in work. Without a
  // fourth argument the current shot is left out altogether.
  const stage = (status: string, stageLabel: string, done: number, current?: number) => ({
    status,
    stageLabel,
    completedShotCount: done,
    qualityPassedShotCount: done,
    ...(current === undefined ? {} : { currentShotOrder: current }),
  });
  await control(page, `/creative-studio/plans/${planId}/scripts/production`, {
    steps: [
      stage("queued", "排队等待制作", 0),
      // Long enough for the page to be left and opened again while it lasts.
      ...Array.from({ length: 3 }, () => stage("generating", "正在生成第 2 镜", 1, 2)),
      stage("rendering", "正在合成完整成片", 3),
      stage("completed", "已完成", 3),
    ],
  });

  // From here on the screens are driven by the plan and the two scripts seeded above.
  await openPlan(page, planId);

  const screen = page.getByTestId("creative-studio-continuation-screen");
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("视频 · 继续创作");
  await expect(screen.getByTestId("creative-studio-continuation-stage")).toContainText("选择本次视频");
  await expect(screen.getByTestId("creative-video-production-quote")).toContainText("固定总价 ¥48.00");
  await keepScreenshot(page, testInfo, "production-setup");

  // One shot.
  await screen.getByTestId("creative-video-workflow-single").click();
  // Preparing the package is free and local, as the message below it says; the quote for the shot
  // is looked at after this step.
  await screen.getByTestId("creative-studio-prepare-video-package").click();
  await expect(page.getByText("单镜头制作参数已准备好，没有上传或扣费。")).toBeVisible();
  await expect(screen.getByTestId("creative-video-quote")).toContainText("本次生成报价");
  await expect(screen.getByTestId("creative-video-quote")).toContainText("只生成镜头 1 · 5 秒");
  await screen.getByTestId("creative-video-generate").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "production-single-shot-quote");
  await screen.getByTestId("creative-video-generate").click();
  await acceptExternalAi(page);
  const consent = page.getByTestId("creative-video-consent-dialog");
  await expect(consent).toContainText("确认生成镜头 1");
  const confirm = consent.getByTestId("creative-video-consent-confirm");
  // The button is checked before each tick, with none, one and two boxes set, so no part of the
  // consent can be missing. After the third tick, the click further down itself waits for the
  // button to be enabled.
  for (const box of ["content", "provider", "cost"]) {
    await expect(confirm).toBeDisabled();
    await consent.getByTestId(`creative-video-${box}-consent`).check();
  }
  await keepScreenshot(page, testInfo, "production-shot-consent");
  await confirm.click();
  await expect(screen.getByTestId("creative-video-generating-notice")).toBeVisible();
  await expect(screen.getByTestId("creative-video-completed-1")).toContainText("镜头 1 已生成", {
    timeout: 30_000,
  });
  await expect(screen.getByTestId("creative-video-completed-1")).toContainText("实际计费 5 秒 · ¥3.00。");
  await screen.getByTestId("creative-video-completed-1").scrollIntoViewIfNeeded();
  // Counted right after the shot is done: one confirmation has led to one job on the server.
  expect(await created(page, planId, "video-jobs")).toBe(1);
  await keepScreenshot(page, testInfo, "production-shot-done");
  await screen.getByTestId("creative-video-open-result-1").click();
  await expectPlaying(page);
  await keepScreenshot(page, testInfo, "production-shot-player");
  await page.getByRole("button", { name: "关闭" }).click();
  // The player has to be gone before the workflow is switched, since an open dialog would lie over
  // the controls.
  await expect(page.getByTestId("creative-video-player-dialog")).toHaveCount(0);

  // The whole film.
  await screen.getByTestId("creative-video-workflow-complete").click();
  const start = screen.getByTestId("creative-video-production-start");
  await expect(start).toHaveText("一次确认，开始整部制作");
  await start.click();
  await acceptExternalAi(page);
  const order = page.getByTestId("creative-video-production-consent-dialog");
  const confirmOrder = order.getByTestId("creative-video-production-consent-confirm");
  // The whole film asks for four consents, one more than a single shot, and the button stays
  // disabled through the first three ticks.
  for (const box of ["content", "provider", "finish", "cost"]) {
    await expect(confirmOrder).toBeDisabled();
    await order.getByTestId(`creative-video-production-${box}-consent`).check();
  }
  await keepScreenshot(page, testInfo, "production-order-consent");
  await confirmOrder.click();
  const active = screen.getByTestId("creative-video-production-active");
  // An exact match on joined text: the stage label and the count stand in separate places on
  // screen but follow each other without a space here.
  await expect(active).toHaveText("排队等待制作已完成并通过质检 0/3 镜");
  await expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
  await expect(screen.getByTestId("creative-video-production-leave-note")).toBeVisible();
  await active.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "production-order-queued");

  // Leaving and coming back shows the same order where the server has it now, and follows it.
  await screen.getByTestId("creative-studio-continuation-back").click();
  // Makes sure the continuation screen is really left, so what appears next was drawn anew and is
  // not the old screen still standing.
  await expect(screen).toHaveCount(0);
  await page.getByTestId("creative-studio-continue").click();
  // The locators made before leaving find the new elements, as they are resolved on use. The three
  // equal generating steps in the script keep this state up long enough to be met.
  await expect(active).toContainText("正在生成第 2 镜");
  await expect(active).toContainText("已完成并通过质检 1/3 镜 · 当前第 2 镜");
  // One of three shots is 33.3 percent, shown as the whole number 33.
  await expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "33");
  // While an order runs there is no start button, so coming back to the page offers no way to pay
  // for the film twice.
  await expect(start).toHaveCount(0);
  await active.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "production-order-running");
  await expect(screen.getByTestId("creative-video-production-completed")).toContainText(
    "可发布的完整视频已完成",
    { timeout: 45_000 },
  );
  await expect(screen.getByTestId("creative-video-production-completed")).toContainText(
    "订单固定总价 ¥29.90",
  );
  // The start button stays away after completion too, not just while the order is running.
  await expect(start).toHaveCount(0);
  await screen.getByTestId("creative-video-feedback-form").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "production-order-done");
  await screen.getByTestId("creative-video-production-play").click();
  await expectPlaying(page);
  await keepScreenshot(page, testInfo, "production-film-player");
  await page.getByRole("button", { name: "关闭" }).click();

  // Leaving, returning and playing must not have placed anything more: one shot job and one
  // production for the entire journey.
  expect(await created(page, planId, "video-jobs")).toBe(1);
  expect(await created(page, planId, "video-productions")).toBe(1);
});

test("a plain plan follows a shot the server still runs, then merges the finished shots once", async ({
  page,
}, testInfo) => {
  const userId = await signInOnHarness(page);
  const { planId } = await control<{ planId: string }>(page, `/creative-studio/users/${userId}/plans`, {
    title: "旧车站",
    sourceEntryCount: 6,
    storyDirections: [],
  });
  // Describes a shot by its order number; the seeded jobs carry it as their quote, which ties each
  // job to its shot.
  const shot = (order: number) => ({ shotOrder: order, durationSeconds: 5, workflow: "legacyContinuity" });
  // Shots 1 and 2 are finished before the studio opens. Each call is awaited, so they are stored
  // in order.
  for (const order of [1, 2])
    await control(page, `/creative-studio/plans/${planId}/finished/job`, {
      quote: shot(order),
      actualBillableSeconds: 5,
      actualCostFen: 300,
    });
  // Shot 3 goes through two processing steps first, which leaves the page time to show it as
  // running before it completes.
  await control(page, `/creative-studio/plans/${planId}/finished/job`, {
    quote: shot(3),
    steps: [
      "processing",
      "processing",
      { status: "completed", actualBillableSeconds: 5, actualCostFen: 300 },
    ],
  });
  // Quotes are switched off on the backend, so the journey has to reach the merge without one.
  await control(page, `/creative-studio/plans/${planId}/video-quote`, { enabled: false });
  // The merge gets its script before it is ordered, passing through a queued state on the way to
  // completion.
  await control(page, `/creative-studio/plans/${planId}/scripts/merge`, { steps: ["queued", "completed"] });

  await openPlan(page, planId);
  const screen = page.getByTestId("creative-studio-continuation-screen");
  await expect(screen.getByTestId("creative-studio-continuation-stage")).toContainText("逐镜头生成完整视频");
  await screen.getByTestId("creative-studio-prepare-video-package").click();
  await expect(page.getByText("视频制作包已在本机准备好，没有上传或扣费。")).toBeVisible();
  // The running shot is followed and not quoted again, so nothing can be ordered for it meanwhile.
  await expect(screen.getByTestId("creative-video-shot-running")).toHaveText("正在生成镜头 3…");
  await expect(screen.getByTestId("creative-video-shot-running")).toBeDisabled();
  // No quote may be on offer while shot 3 runs, as it would invite a second order for the same
  // shot.
  await expect(screen.getByTestId("creative-video-quote")).toHaveCount(0);
  await expect(screen.getByTestId("creative-video-generating-notice")).toBeVisible();
  await screen.getByTestId("creative-video-generating-notice").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "preparation-following");
  // No click lies between the running shot and this text: the page has to notice the completion by
  // following the job.
  await expect(screen.getByTestId("creative-video-all-completed")).toContainText("全部 3 个镜头已生成。", {
    timeout: 30_000,
  });
  await expect(screen.getByTestId("creative-video-completed-3")).toContainText("实际计费 5 秒 · ¥3.00。");
  // All three shots came from the seeding, so the client itself must not have ordered a single
  // one.
  expect(await created(page, planId, "video-jobs")).toBe(0);

  await screen.getByTestId("creative-video-merge").click();
  const consent = page.getByTestId("creative-video-merge-consent-dialog");
  // Merging needs its own consent, and the button stays disabled until the box is ticked.
  await expect(consent.getByTestId("creative-video-merge-confirm")).toBeDisabled();
  await consent.getByTestId("creative-video-merge-consent").check();
  await consent.getByTestId("creative-video-merge-confirm").click();
  const merged = screen.getByTestId("creative-video-merge-completed");
  await expect(merged).toContainText("已按顺序合并 3 个镜头。", { timeout: 30_000 });
  // The merge control disappears once the result is there, so the same shots can't be sent off for
  // merging again.
  await expect(screen.getByTestId("creative-video-merge")).toHaveCount(0);
  // The log confirms on the server's side that the one confirmation produced one merge.
  expect(await created(page, planId, "video-merges")).toBe(1);
  await merged.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "preparation-merged");
  await screen.getByTestId("creative-video-play-merged").click();
  await expectPlaying(page);
  await keepScreenshot(page, testInfo, "preparation-merged-player");
});
