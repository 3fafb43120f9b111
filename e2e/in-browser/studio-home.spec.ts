/*
 * Walks the studio home twice: in the whole app without an account, where its tabs lead to
 * sign-in, and on the harness page for a signed-in account. The second journey first shapes the
 * backend through `control` calls, collecting the ids they return, and only then opens the studio.
 * Those ids later address the tiles, the player and the plans, so seeding has to stay ahead of
 * opening. Locking a story on the first plan and deleting the third happen in one run and build on
 * the same seeded list.
 */
import { type Page, devices, expect, test } from "@playwright/test";
import { backendUrl, enterApp, keepScreenshot } from "../steps/app-journey.ts";

// Takes just the size and pixel density of the phone; its user agent and touch settings are not
// applied by this line.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
// Single waits below may take 30 s, which is already Playwright's default for a whole test.
test.describe.configure({ timeout: 90_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
const V6 = "creative-studio-plan-v6-20260830";

/**
 * Posts to the backend's control routes, which set up state behind the app's back. The type
 * parameter is a promise by the caller: the answer is cast, not checked. The path is passed as the
 * assertion message, so a refused call names itself in the report.
 */
async function control<T>(page: Page, path: string, body: unknown = {}): Promise<T> {
  const answer = await page.request.post(`${backendUrl}/__control${path}`, { data: body });
  expect(answer.ok(), path).toBe(true);
  // A 204 answer has no body and parsing it as JSON would throw, so it becomes an empty object.
  return (answer.status() === 204 ? {} : await answer.json()) as T;
}

test("the local experience's studio offers sign-in on its four tabs", async ({ page }, testInfo) => {
  // Must come before the studio is opened: the prelude that is awaited below is a motion effect
  // and does not appear under reduced motion.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await enterApp(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-creative-studio").click();
  // The attribute holds the progress as text with three decimals, so "1.000" is the end of the
  // transition; the checks after it look at a settled screen.
  await expect(page.getByTestId("creative-studio-prelude-transition")).toHaveAttribute(
    "data-progress",
    "1.000",
  );
  const home = page.getByTestId("creative-studio-screen");
  await expect(home.getByTestId("creative-studio-login-card")).toContainText(
    "登录并同步后，才能安全核对 15 天与 15 条记录。",
  );
  await expect(page.getByTestId("creative-studio-start")).toBeDisabled();
  await keepScreenshot(page, testInfo, "studio-local-create");

  await page.getByTestId("creative-studio-tab-projects").click();
  await expect(home.getByText("还没有项目。先从一条真正想留下的记录开始。")).toBeVisible();
  await page.getByTestId("creative-studio-tab-products").click();
  await expect(page.getByTestId("creative-products-empty")).toContainText("还没有已完成的视频");
  await expect(page.getByTestId("creative-products-empty-action")).toHaveText("先开始一个作品");
  await page.getByTestId("creative-studio-tab-account").click();
  await expect(page.getByTestId("creative-studio-eligibility")).toContainText("资格尚未核对。");
  await expect(page.getByTestId("creative-studio-quotas")).toContainText(
    "登录后可核对 回应、语音与图片额度。",
  );
  await keepScreenshot(page, testInfo, "studio-local-account");

  await page.getByTestId("creative-studio-tab-create").click();
  await page.getByTestId("creative-studio-login").click();
  // The studio route has to be gone before the sign-in is looked for, so the login does not lie on
  // top of a studio left open.
  await expect(page.getByTestId("creative-studio-route")).toHaveCount(0);
  // The draft and the records are written durably before the sign-in opens: a run of
  // file-system steps that takes seconds on a loaded machine drawing the sky in software.
  await expect(page.getByTestId("login-phone")).toBeVisible({ timeout: 30_000 });
  await keepScreenshot(page, testInfo, "studio-local-sign-in");
});

test.describe("the studio home of an account, on the harness page", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
  });

  test("finds the finished videos, plays one, locks a story and deletes a plan", async ({
    page,
  }, testInfo) => {
    // The id of the new account is part of the control paths below, which is why signing in comes
    // before any seeding.
    const userId = await page.evaluate(() => window.vuCreativeStudioHarness.signIn());
    await control(page, `/creative-studio/users/${userId}/eligibility`, {
      canGenerate: true,
      entryCount: 18,
      recordedDays: 16,
      reasons: [],
    });
    // The project's film is what the finished production of plan 1 will point its playback address
    // at, so it has to exist first.
    const { projectId } = await control<{ projectId: string }>(
      page,
      `/creative-pro/users/${userId}/finished-films`,
    );
    const planIds: string[] = [];
    // Titles count from 1 and the array from 0: `planIds[0]` is 梦1 and `planIds[5]` is 梦6. Plan 1
    // alone gets story directions, with nothing confirmed yet, so its story can be locked later in
    // the journey.
    for (let index = 1; index <= 9; index++) {
      const { planId } = await control<{ planId: string }>(page, `/creative-studio/users/${userId}/plans`, {
        planId: `plan-${index}-${userId}`,
        title: `梦${index}`,
        sourceEntryCount: 12,
        ...(index === 1
          ? {
              pipelineVersion: V6,
              storyDirections: [
                { id: "d1", title: "等一班不来的车", recommended: true, narrativeArc: "在站台等到天亮" },
                { id: "d2", title: "车站的灯一盏盏熄灭", narrativeArc: "灯灭之后才看清" },
              ],
            }
          : {}),
      });
      planIds.push(planId);
    }
    // Gives plan 1 a finished whole film whose playback address is a path on the backend, served
    // from the project seeded above.
    const { requestId: filmId } = await control<{ requestId: string }>(
      page,
      `/creative-studio/plans/${planIds[0]}/finished/production`,
      {
        providerRoute: "wan2.7",
        totalShotCount: 3,
        playbackUrl: `/creative-studio/v2/pro/projects/${projectId}/film/content`,
      },
    );
    // Plan 6 gets a merged video instead. It sits far enough down the plans that the products tab
    // does not list it until more is loaded.
    const { requestId: mergeId } = await control<{ requestId: string }>(
      page,
      `/creative-studio/plans/${planIds[5]}/finished/merge`,
      { shotOrders: [1, 2] },
    );

    // The studio opens after all seeding, so its first read of the account already finds the
    // eligibility, plans and videos.
    await page.evaluate(() => window.vuCreativeStudioHarness.open());
    await expect(page.getByTestId("creative-studio-progress")).toContainText("创作室已解锁");
    await keepScreenshot(page, testInfo, "studio-account-create");

    await page.getByTestId("creative-studio-tab-products").click();
    // Ids starting with `creative-product-` also name the open controls, so the selector asks for
    // a div as well. The library's own id shares the prefix but is not counted, because a locator
    // searches below its parent.
    const tiles = page
      .getByTestId("creative-product-library")
      .locator('div[data-testid^="creative-product-"]');
    await expect(tiles.first()).toContainText("梦1 · 完整成片");
    // One tile at this point means that the merge of plan 6 is still unlisted; the next click has
    // to bring it in.
    await expect(tiles).toHaveCount(1);
    await page.getByTestId("creative-products-load-more").click();
    await expect(page.getByTestId(`creative-product-${mergeId}`)).toContainText("梦6 · 合成视频");
    await keepScreenshot(page, testInfo, "studio-account-products");

    await page.getByTestId(`creative-product-open-${filmId}`).click();
    await expect(page.getByTestId("creative-video-player-status")).toHaveText(
      "点击全屏展开，也可以保存到相册",
      {
        timeout: 30_000,
      },
    );
    await page.getByTestId("creative-video-player-play").click();
    // The playback clock has to move past 0.1 s, which a loaded but paused film would not do. The
    // fallback of -1 keeps the poll going while no video element is there.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="creative-video-player-dialog"] video')
              ?.currentTime ?? -1,
        ),
      )
      .toBeGreaterThan(0.1);
    await keepScreenshot(page, testInfo, "studio-account-player");
    await page.getByRole("button", { name: "关闭" }).click();
    await expect(page.getByTestId("creative-video-player-dialog")).toHaveCount(0);

    await page.getByTestId("creative-studio-tab-projects").click();
    await page.getByTestId(`creative-studio-plan-${planIds[0]}`).click();
    // A locator is looked up anew on each use, so the same constant can later assert that the plan
    // screen is gone.
    const plan = page.getByTestId("creative-studio-plan-screen");
    await expect(plan.getByRole("heading", { level: 1 })).toHaveText("视频策划案 · 12 条记录");
    // The plan can't go on to video until a story is locked; the same button is checked again
    // after the confirmation, with its new text and enabled.
    await expect(page.getByTestId("creative-studio-continue")).toHaveText("先确认“最像我”的故事");
    await expect(page.getByTestId("creative-studio-continue")).toBeDisabled();
    await page.getByTestId("creative-story-alternatives").click();
    // Picks the direction that is not marked as recommended, so the choice goes through the list
    // of alternatives.
    await page.getByTestId("creative-story-direction-d2").click();
    await keepScreenshot(page, testInfo, "studio-plan-directions");
    await page.getByTestId("creative-story-confirm").click();
    const consent = page.getByRole("dialog");
    // The acknowledgement is ticked before accepting; the story is locked only once this dialog
    // has been passed.
    await consent.getByTestId("external-ai-consent-acknowledge").click();
    await consent.getByTestId("external-ai-consent-accept").click();
    await expect(page.getByText("已锁定故事主线，后续分镜和视频都会沿着这条线连续创作。")).toBeVisible();
    await expect(page.getByTestId("creative-story-directions")).toContainText("已锁定的故事主线");
    await expect(page.getByTestId("creative-studio-continue")).toHaveText("继续创作视频");
    await expect(page.getByTestId("creative-studio-continue")).toBeEnabled();
    await keepScreenshot(page, testInfo, "studio-plan-locked");
    await page.getByTestId("creative-studio-plan-back").click();
    await expect(plan).toHaveCount(0);

    await page.getByTestId(`creative-studio-plan-${planIds[2]}`).click();
    await page.getByTestId("creative-studio-delete").click();
    await expect(page.getByTestId("creative-studio-delete-dialog")).toContainText("删除这份策划案？");
    await page.getByTestId("creative-studio-delete-confirm").click();
    await expect(page.getByTestId("creative-studio-plan-screen")).toHaveCount(0);
    // The neighbouring plan is awaited first, which proves the list is drawn again. Without it, a
    // count of zero for the deleted plan could pass on an empty page.
    await expect(page.getByTestId(`creative-studio-plan-${planIds[1]}`)).toBeVisible();
    await expect(page.getByTestId(`creative-studio-plan-${planIds[2]}`)).toHaveCount(0);
    await keepScreenshot(page, testInfo, "studio-plan-deleted");
  });
});
