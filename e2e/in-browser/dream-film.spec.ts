/*
 * Plays the making of a short film from one dream against a backend whose material states are
 * scripted in advance. Each test signs in on the harness page, seeds a plan for that user through
 * the control routes, opens it and agrees to the price, then watches the stage text follow the
 * script. The first goes through to the production screen and checks the logged writes; the second
 * reloads during the wait and then has the film stop. Sign-in must come first because the plan is
 * created under the returned user id.
 */
import { type Page, devices, expect, test } from "@playwright/test";
import { backendUrl, keepScreenshot } from "../steps/app-journey.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
// The materials are read every 4 s; a film waits through several readings.
test.describe.configure({ timeout: 120_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
const SINGLE_DREAM_FILM = "creative-studio-plan-v8-single-dream-film-20260907";
const LABELS = ["主角", "车站", "雨夜", "灯", "伞", "列车", "候车室", "钟"];

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

/**
 * Posts to the backend's control routes and fails with the path as its message when the answer is
 * not a success. The type parameter is only a cast, so callers must name the shape they expect.
 */
async function control<T>(page: Page, path: string, body: unknown = {}): Promise<T> {
  const answer = await page.request.post(`${backendUrl}/__control${path}`, { data: body });
  expect(answer.ok(), path).toBe(true);
  // A 204 answer has no body and parsing it as JSON would throw, so an empty object stands in for
  // it.
  return (answer.status() === 204 ? {} : await answer.json()) as T;
}

/**
 * Filtering keeps the order of the log, which the check on the sequence of writes depends on.
 */
async function requestsOf(page: Page, planId: string): Promise<LoggedRequest[]> {
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as LoggedRequest[];
  return log.filter((request) => request.path.includes(`/creative-studio/plans/${planId}`));
}

/** A single-dream plan with a confirmed story and no materials, scripted to answer `statuses`. */
async function seedFilmPlan(page: Page, userId: string, name: string, statuses: readonly unknown[]) {
  const { planId } = await control<{ planId: string }>(page, `/creative-studio/users/${userId}/plans`, {
    planId: `${name}-${userId}`,
    title: "雨夜里的旧车站",
    sourceEntryCount: 1,
    pipelineVersion: SINGLE_DREAM_FILM,
    storyDirections: [{ id: "d1", title: "等一班不来的车", viewerPromise: "看完想起一个人" }],
    selectedStoryDirectionId: "d1",
    storyConfirmedAt: "2026-09-07T10:00:00.000Z",
    storyBible: { visualStyle: "水彩，昏黄的灯" },
    storyboard: [
      { order: 1, durationSeconds: 5, visual: "站台上的红伞", voiceover: "我又回到这里" },
      { order: 2, durationSeconds: 5, visual: "列车进站的灯", voiceover: null },
      { order: 3, durationSeconds: 8, visual: "空荡的候车室", voiceover: "没有人来" },
    ],
    visualReferencePrompt: "雨夜的旧车站，昏黄的灯",
  });
  await control(page, `/creative-studio/plans/${planId}/materials`, {
    statuses,
    quote: { maximumCostFen: 4500, materialCount: 8, materials: LABELS.map((label) => ({ label })) },
  });
  return planId;
}

/**
 * Works after a fresh sign-in, after a reload and from the studio home alike, because it opens the
 * studio itself and waits for this plan's own view.
 */
async function openPlan(page: Page, planId: string): Promise<void> {
  await page.evaluate(() => window.vuCreativeStudioHarness.open());
  await page.getByTestId("creative-studio-tab-projects").click();
  await page.getByTestId(`creative-studio-plan-${planId}`).click();
  await expect(page.getByTestId(`dream-studio-${planId}`)).toBeVisible();
}

/** The spend dialog's one price, its tick and start, then the app's external-AI consent. */
async function agreeToTheFilm(page: Page): Promise<void> {
  const spend = page.getByTestId("dream-film-spend-dialog");
  await expect(spend).toContainText("本次最多 ¥45.00，失败不收费。");
  // The start button must be disabled until the box is ticked, so this check comes before the
  // tick. The external-AI consent follows as a second step with its own acknowledgement.
  await expect(page.getByTestId("dream-film-spend-confirm")).toBeDisabled();
  await page.getByTestId("dream-film-spend-consent").check();
  await page.getByTestId("dream-film-spend-confirm").click();
  const consent = page.getByRole("dialog");
  await consent.getByTestId("external-ai-consent-acknowledge").click();
  await consent.getByTestId("external-ai-consent-accept").click();
}

/**
 * A locator looks the element up anew at each use, so the same helper works before and after a
 * reload.
 */
const stage = (page: Page) => page.getByTestId("dream-film-stage");

test.describe("a dream film, on the harness page", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
  });

  test("saves an edited narration, agrees once to one price and goes on to the production by itself", async ({
    page,
  }, testInfo) => {
    const userId = await page.evaluate(() => window.vuCreativeStudioHarness.signIn());
    const planId = await seedFilmPlan(page, userId, "film", [
      { state: "none" },
      { state: "queued" },
      { state: "preparing", readyCount: 3, materialCount: 8 },
      { state: "preparing", readyCount: 6, materialCount: 8 },
      { state: "ready", readyCount: 8, materialCount: 8 },
    ]);
    await openPlan(page, planId);
    await expect(page.getByTestId("dream-film-storyboard")).toContainText("故事板 · 3 个镜头 · 18 秒");
    await expect(page.getByTestId("dream-film-generate")).toHaveText("生成这部短片");
    await page.getByTestId("dream-film-shot-voice-2").fill("灯一盏盏亮起");
    // The save button is only seen, not pressed: generating has to store the edit by itself, which
    // the PUT at the head of the logged writes confirms.
    await expect(page.getByTestId("dream-film-save-storyboard")).toBeVisible();
    await page.getByTestId("dream-film-storyboard").scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, "dream-film-storyboard");

    await page.getByTestId("dream-film-generate").click();
    await expect(page.getByTestId("dream-film-spend-dialog")).toBeVisible();
    await page.getByTestId("dream-film-spend-details").locator("summary").click();
    await expect(page.getByTestId("dream-film-spend-details")).toContainText(
      `8 张画面素材：${LABELS.join("、")}`,
    );
    await keepScreenshot(page, testInfo, "dream-film-spend");
    await agreeToTheFilm(page);

    // Each text lasts only until a later reading replaces it, so the counts are asserted in script
    // order with little work in between. The queued state is passed over without a check because
    // it may be gone too soon.
    await expect(stage(page)).toHaveText("第 1 步 / 共 3 步：正在准备画面素材（已完成 3/8 张）…");
    await expect(page.getByTestId("dream-film-guidance")).toHaveText("素材已开始准备，故事板已锁定。");
    await stage(page).scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, "dream-film-preparing");
    await expect(stage(page)).toHaveText("第 1 步 / 共 3 步：正在准备画面素材（已完成 6/8 张）…");
    // Nothing is clicked after the consent, so reaching this screen shows that the page went on by
    // itself. The longer timeout leaves room for the remaining reading and the requests that
    // follow it.
    await expect(page.getByTestId("creative-studio-continuation-screen")).toBeVisible({ timeout: 30_000 });
    await keepScreenshot(page, testInfo, "dream-film-production");

    const requests = await requestsOf(page, planId);
    // Reads are left out because the number of polls varies with timing, while the writes are
    // fixed.
    const writes = requests.filter((request) => request.method !== "GET");
    // Splitting on the plan id leaves the tail of the path, so
    // /creative-studio/plans/film-u1/storyboard becomes /storyboard. The full list is compared, so
    // a repeated quote, order or production would fail, as would a different sequence.
    expect(writes.map((request) => `${request.method} ${request.path.split(planId)[1]}`)).toEqual([
      "PUT /storyboard",
      "POST /visual-package/quote",
      "POST /visual-package",
      "POST /visual-reference/confirmation",
      "POST /video-productions",
    ]);
    // The storyboard is sent whole, with the two unedited shots unchanged and without durations;
    // only the second narration differs from the seed.
    expect(writes[0]?.body).toEqual({
      shots: [
        { order: 1, visual: "站台上的红伞", voiceover: "我又回到这里" },
        { order: 2, visual: "列车进站的灯", voiceover: "灯一盏盏亮起" },
        { order: 3, visual: "空荡的候车室", voiceover: "没有人来" },
      ],
    });
    expect(writes[2]?.body).toMatchObject({
      acceptedMaximumCostFen: 4500,
      consentVersion: "creative-film-full-budget-v1-20260907",
    });
    expect(writes[3]?.body).toMatchObject({ version: "v1", confirmed: true });
  });

  test("resumes the wait after a reload, reports a video that did not start, and shows the material sheet", async ({
    page,
  }, testInfo) => {
    const userId = await page.evaluate(() => window.vuCreativeStudioHarness.signIn());
    const planId = await seedFilmPlan(page, userId, "resumed", [
      { state: "none" },
      { state: "queued" },
      { state: "preparing", readyCount: 2, materialCount: 8 },
    ]);
    await openPlan(page, planId);
    await page.getByTestId("dream-film-generate").click();
    await agreeToTheFilm(page);
    await expect(stage(page)).toHaveText("第 1 步 / 共 3 步：正在准备画面素材（已完成 2/8 张）…");

    // The reload discards the page's state but no second sign-in follows, so the session has to
    // outlast it and the progress has to come from the backend.
    await page.reload();
    await expect(page.locator("#status")).toHaveText("ready");
    await openPlan(page, planId);
    // While the materials are still being prepared the button stays disabled, so the reloaded page
    // cannot start the same film twice.
    await expect(page.getByTestId("dream-film-generate")).toBeDisabled();
    await expect(stage(page)).toHaveText("第 1 步 / 共 3 步：正在准备画面素材（已完成 2/8 张）…");
    await stage(page).scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, "dream-film-resumed");

    // Replaces the script while the page is waiting, so a later reading finds the materials ready
    // and the film stopped. The words after "stopped:" are the reason the error message repeats in
    // brackets.
    await control(page, `/creative-studio/plans/${planId}/materials`, {
      statuses: [
        {
          state: "ready",
          readyCount: 8,
          materialCount: 8,
          autoFilm: true,
          autoFilmStatus: "stopped:余额不足",
        },
      ],
    });
    await expect(page.getByTestId("dream-film-error")).toHaveText(
      "画面素材已完成，但视频制作没有自动开始（余额不足），没有产生视频费用。",
    );
    await expect(page.getByTestId("dream-film-generate")).toHaveText("继续生成");
    await page.getByTestId("dream-film-error").scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, "dream-film-stopped");

    // Opened afresh from the studio home, the plan is read again with its material sheet.
    await page.getByTestId("creative-studio-plan-back").click();
    await openPlan(page, planId);
    const details = page.getByTestId("dream-film-materials-details");
    await details.locator("summary").click();
    await expect(page.getByTestId("dream-film-visual")).toContainText("先确认画面，再制作视频");
    const sheet = page.getByTestId("dream-film-visual-sheet");
    await expect(sheet.locator("img")).toHaveJSProperty("complete", true);
    await sheet.scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, "dream-film-materials");
    await sheet.click();
    await expect(page.getByTestId("dream-film-sheet-preview-image")).toBeVisible();
    await keepScreenshot(page, testInfo, "dream-film-sheet-full-screen");
    await page.getByTestId("dream-film-sheet-preview-close").click();
    // A count of zero requires the preview to be removed from the page, not merely hidden.
    await expect(page.getByTestId("dream-film-sheet-preview-surface")).toHaveCount(0);
  });
});
