/*
 * Drives the hero studio on the harness page through two journeys, making a film and meeting the
 * price floor. Both sign in first, because the user id returned there is part of the `control`
 * paths that set the wallet and the project. The studio opens after that state is in place, and
 * the shared steps then do the tapping and checking.
 */
import { devices, expect, test } from "@playwright/test";
import {
  FLOOR_WALLET,
  HERO_FILMS,
  control,
  makeFilmFromHome,
  takeGiftAndMeetTheFloor,
} from "../steps/hero-studio-steps.ts";

// Takes just the size and pixel density of the Pixel 7; user agent, touch and mobile flags stay as
// the project configures them.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
test.describe.configure({ timeout: 120_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
test.describe("the hero studio on the harness page", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
  });

  test("turns one dream into a film paid in dream beans", async ({ page }, testInfo) => {
    const userId = await page.evaluate(() => window.vuHeroStudioHarness.signIn());
    await control(page, `/dream-beans/users/${userId}`, { balanceFen: 2000, giftFen: 0, films: HERO_FILMS });
    const entryId = await page.evaluate(() =>
      window.vuHeroStudioHarness.addDream("梦见自己沿着没有尽头的楼梯往上飞"),
    );
    await page.evaluate(() => window.vuHeroStudioHarness.open({ support: true }));

    await makeFilmFromHome(page, testInfo, entryId);
  });

  test("shows a monthly gift card and refuses a picture below the floor", async ({ page }, testInfo) => {
    const userId = await page.evaluate(() => window.vuHeroStudioHarness.signIn());
    const entryId = await page.evaluate(() => window.vuHeroStudioHarness.addDream("梦见一只会说话的猫"));
    await control(page, `/dream-beans/users/${userId}`, FLOOR_WALLET);
    const { id: projectId } = await control<{ id: string }>(page, `/creative-hero/users/${userId}/projects`, {
      entryId,
      pictures: 1,
    });
    // Opening is handed over as a callback, so the shared step decides when the studio appears
    // over the prepared wallet and project.
    await takeGiftAndMeetTheFloor(page, testInfo, projectId, () =>
      page.evaluate(() => window.vuHeroStudioHarness.open({ support: true })),
    );
  });
});
