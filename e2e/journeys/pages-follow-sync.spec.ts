// Pages left open over the shell while the network comes back: the sync
// builds a new shell for the same session, and what the user does on such
// a page afterwards reaches that shell instead of the one that is gone.
import { expect, test } from "@playwright/test";
import {
  backendUrl,
  enterApp,
  keepScreenshot,
  registerFromMeTab,
  saveDreamOffline,
} from "../steps/app-journey.ts";

// A sign-up, an offline save and the sync that follows take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

test("the message centre opened offline reads its notices after the sync, and Today's bell follows", async ({
  context,
  page,
}, testInfo) => {
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  const seeded = await page.request.post(`${backendUrl}/__control/support/users/${userId}`, {
    data: { systemNotices: [{ title: "vu更新", content: "回看页可以按年份翻看了。" }] },
  });
  expect(seeded.ok()).toBe(true);
  const [noticeId] = ((await seeded.json()) as { systemNoticeIds: string[] }).systemNoticeIds;
  await saveDreamOffline(page, context, "梦见停电的图书馆，书页自己在发光");

  // Offline, the message centre cannot read its notices.
  await page.getByTestId("tab-today-item").click();
  await page.getByTestId("today-notifications-open").click();
  const centre = page.getByTestId("notification-center-page");
  await expect(centre.getByTestId("notification-center-error")).toBeVisible();
  await centre.evaluate((element) => element.setAttribute("data-journey-mark", "opened-offline"));
  await keepScreenshot(page, testInfo, "message-centre-offline");

  // Back online the record goes up by itself; the shell beneath is a new one, the centre stays.
  await context.setOffline(false);
  await expect(page.getByTestId("login-sync-warning")).toHaveCount(0, { timeout: 30_000 });
  await expect(centre).toHaveAttribute("data-journey-mark", "opened-offline");
  const marked = page.waitForRequest(
    (request) =>
      request.method() === "POST" &&
      request.url().endsWith("/notifications/read") &&
      JSON.stringify(request.postDataJSON()).includes(noticeId ?? "-"),
  );
  await centre.getByTestId("notification-center-retry").click();
  await expect(centre.getByTestId(`notification-${noticeId}`)).toBeVisible();
  await keepScreenshot(page, testInfo, "message-centre-after-sync");

  // The notice was read in the shell that stands now: Today's bell has no unread dot left.
  await page.getByTestId("notification-center-back").click();
  await expect(centre).toHaveCount(0);
  await page.getByTestId("tab-today-item").click();
  await expect(page.getByTestId("today-notifications-open")).toHaveAttribute("title", "消息中心");
  await expect(page.getByTestId("today-system-unread-dot")).toHaveCount(0);
  // And the account heard of it.
  await marked;
  await keepScreenshot(page, testInfo, "today-bell-after-sync");
});

test("a record restored from the recently deleted sheet opened offline comes back with its notice after the sync", async ({
  context,
  page,
}, testInfo) => {
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: {
      items: [
        {
          type: "dream",
          rawContent: "梦见海边的灯塔",
          tags: [],
          privacy: "private",
          deletedAt: "2026-12-01T00:00:00.000Z",
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-deleted-entries")).toHaveText("最近删除 1");
  await saveDreamOffline(page, context, "梦见停电的图书馆，书页自己在发光");

  // Offline, the recently deleted sheet opens on what the shell read before.
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-deleted-entries").click();
  const sheet = page.getByTestId("deleted-entries-sheet");
  await expect(sheet.getByTestId("deleted-entry-tile")).toHaveCount(1);
  await sheet.evaluate((element) => element.setAttribute("data-journey-mark", "opened-offline"));

  await context.setOffline(false);
  await expect(page.getByTestId("login-sync-warning")).toHaveCount(0, { timeout: 30_000 });
  await expect(sheet).toHaveAttribute("data-journey-mark", "opened-offline");
  await keepScreenshot(page, testInfo, "deleted-sheet-after-sync");

  // The restore reaches the shell that stands now: its timeline shows the record and says so.
  await sheet.getByTestId("deleted-entry-restore").click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-restore-toast")).toHaveText("记录已恢复，已回到原轨迹位置。");
  await expect(page.getByTestId("timeline-entry-card").filter({ hasText: "梦见海边的灯塔" })).toHaveCount(1);
  await expect(page.getByTestId("timeline-deleted-entries")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "restored-after-sync");
});
