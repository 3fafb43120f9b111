import { type BrowserContext, type Page, expect, test } from "@playwright/test";
import {
  backendUrl,
  enterApp,
  keepScreenshot,
  registerFromMeTab,
  saveDreamOffline,
} from "../steps/app-journey.ts";

// A sign-up, an offline save and the sync that follows take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const RAW = "梦见断网的夜里，灯塔还亮着，海面上有一条发光的路";
const EDITED = `${RAW}，路的尽头是一扇门`;

/** The account's records as the backend keeps them, by their text. */
async function accountTexts(page: Page, userId: string): Promise<string[]> {
  const answer = await page.request.get(`${backendUrl}/__control/entries/users/${userId}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { rawContent: string }[] }).items.map((item) => item.rawContent);
}

/**
 * From the app's start: a fresh account, the network gone, a dream saved on
 * the device and its record page open; answers the account's user id.
 */
async function offlineRecordPageOpen(page: Page, context: BrowserContext): Promise<string> {
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  await saveDreamOffline(page, context, RAW);
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await expect(page.getByTestId("entry-detail-original")).toContainText(RAW);
  return userId;
}

test("a record page left open while the network comes back shows the synced record's similar dreams without being reopened", async ({
  context,
  page,
}, testInfo) => {
  await offlineRecordPageOpen(page, context);
  const detail = page.getByTestId("entry-detail-page");
  await expect(detail).toContainText(RAW);
  // The similar dreams and the picture need the account's copy: the device's copy has neither.
  await expect(page.getByTestId("entry-dream-similarity-summary")).toHaveCount(0);
  await expect(page.getByTestId("entry-dream-scene-generation-open")).toHaveCount(0);
  // This very page must still be the one shown at the end: it is marked, and the mark must stay.
  await detail.evaluate((element) => element.setAttribute("data-journey-mark", "opened-offline"));
  await keepScreenshot(page, testInfo, "offline-record-page");

  // Back online, the record goes up by itself and the open page follows the synced copy.
  await context.setOffline(false);
  await expect(page.getByTestId("login-sync-warning")).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("entry-dream-similarity-summary")).toHaveText("全球约 3000人（估算）", {
    timeout: 30_000,
  });
  await expect(page.getByTestId("entry-dream-scene-generation-open")).toBeVisible();
  await expect(detail).toHaveAttribute("data-journey-mark", "opened-offline");
  await expect(detail).toContainText(RAW);
  await keepScreenshot(page, testInfo, "synced-record-page");
});

test("an edit left open while the network comes back keeps what the user typed and saves it to the synced record", async ({
  context,
  page,
}, testInfo) => {
  const userId = await offlineRecordPageOpen(page, context);
  await page.getByTestId("entry-edit-open").click();
  const edit = page.getByTestId("entry-edit-content-page");
  const content = page.getByTestId("entry-edit-content");
  await content.fill(EDITED);
  await edit.evaluate((element) => element.setAttribute("data-journey-mark", "opened-offline"));

  await context.setOffline(false);
  await expect(page.getByTestId("login-sync-warning")).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => accountTexts(page, userId), { timeout: 30_000 }).toEqual([RAW]);
  // The same edit page, with what the user typed.
  await expect(edit).toHaveAttribute("data-journey-mark", "opened-offline");
  await expect(content).toHaveValue(EDITED);
  await keepScreenshot(page, testInfo, "edit-kept-after-sync");

  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-detail-action-feedback")).toHaveText("修改已保存，仍在这条记录中。");
  await expect(page.getByTestId("entry-detail-original")).toContainText(EDITED);
  // The account's record took the edit: no second copy waits on the device.
  await expect.poll(() => accountTexts(page, userId)).toEqual([EDITED]);
  await expect(page.getByTestId("login-sync-warning")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "edit-saved-to-account");
});
