import { type Page, type TestInfo, devices, expect, test } from "@playwright/test";
import {
  accountDream,
  keepScreenshot,
  seedAccountRecords,
  signUpFromFirstStart,
} from "../steps/app-journey.ts";
import {
  FLOOR_WALLET,
  HERO_FILMS,
  control,
  makeFilmFromHome,
  takeGiftAndMeetTheFloor,
} from "../steps/hero-studio-steps.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
test.describe.configure({ timeout: 150_000 });

/** A signed-up account with one synced dream; answers its user id and the dream's id. */
async function accountWithDream(page: Page, rawContent: string) {
  const userId = await signUpFromFirstStart(page);
  const [entryId] = await seedAccountRecords(page, userId, [accountDream(rawContent)]);
  return { userId, entryId: entryId! };
}

/** From the Me tab: the studio's deck, where a tap brings the starter card forward and a second opens it. */
async function openStarterStudio(page: Page, testInfo: TestInfo) {
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-creative-studio").click();
  await expect(page.getByTestId("pro-front-door")).toBeVisible();
  const starter = page.getByTestId("pro-deck-starter");
  // Behind the pro card only the starter card's top edge shows: tap there.
  await starter.click({ position: { x: 40, y: 8 } });
  await keepScreenshot(page, testInfo, "hero-deck-starter-forward");
  await expect(page.getByTestId("hero-home")).toHaveCount(0);
  await starter.click();
  await expect(page.getByTestId("hero-home")).toBeVisible();
}

test("from the app's start, the deck's starter card makes one dream into a film", async ({
  page,
}, testInfo) => {
  const { userId, entryId } = await accountWithDream(page, "梦见自己沿着没有尽头的楼梯往上飞");
  await control(page, `/dream-beans/users/${userId}`, { balanceFen: 2000, giftFen: 0, films: HERO_FILMS });
  await openStarterStudio(page, testInfo);
  await makeFilmFromHome(page, testInfo, entryId);
});

test("a monthly gift card arrives once and a picture below the floor is refused before it is sent", async ({
  page,
}, testInfo) => {
  const { userId, entryId } = await accountWithDream(page, "梦见一只会说话的猫");
  await control(page, `/dream-beans/users/${userId}`, FLOOR_WALLET);
  const { id: projectId } = await control<{ id: string }>(page, `/creative-hero/users/${userId}/projects`, {
    entryId,
    pictures: 1,
  });
  await takeGiftAndMeetTheFloor(page, testInfo, projectId, () => openStarterStudio(page, testInfo));
});
