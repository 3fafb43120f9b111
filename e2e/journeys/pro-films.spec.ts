// The pro studio's shelf and bean sheet through the built app against the
// fake backend: a signed-up user with a lead of their own and four projects
// (a film being made, a finished one, a failed one and a story card) opens
// the studio on "我的短片", reads the bean sheet with its ledger, opens the
// failed film at its progress page, and deletes the story card after every
// way of dismissing the confirmation has deleted nothing.
import { type Page, devices, expect, test } from "@playwright/test";
import { backendUrl, keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";

test.use({
  viewport: devices["Pixel 7"].viewport,
  deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor,
  hasTouch: true,
});
test.describe.configure({ timeout: 180_000 });

const API_PREFIX = "/api/v1";
const PROJECTS = "/creative-studio/v2/pro/projects";

/**
 * The page's own DELETE requests: the backend's log is shared with every
 * other test running.
 */
function recordDeletes(page: Page): string[] {
  const deleted: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === "DELETE" && path.startsWith(`${API_PREFIX}/`)) {
      deleted.push(path.slice(API_PREFIX.length));
    }
  });
  return deleted;
}

async function control<T>(page: Page, path: string, body: unknown = {}): Promise<T> {
  const answer = await page.request.post(`${backendUrl}/__control${path}`, { data: body });
  expect(answer.ok(), path).toBe(true);
  return (answer.status() === 204 ? undefined : await answer.json()) as T;
}

const allDone = {
  script: "done",
  images: "done",
  videos: "done",
  voice: "done",
  music: "done",
  compose: "done",
};

test("the films shelf opens each project at its stage, deletes only when confirmed, and the bean sheet shows the ledger", async ({
  page,
}, testInfo) => {
  const deletes = recordDeletes(page);
  const userId = await signUpFromFirstStart(page);
  const shelf = await control<{ name: string; projectIds: string[] }>(
    page,
    `/creative-pro/users/${userId}/shelf`,
    {
      projects: [
        { state: "story_ready", title: "海上的岛" },
        { state: "story_ready", title: "旧楼里的灯", film: { status: "failed", steps: { script: "done" } } },
        {
          state: "story_ready",
          title: "会飞的猫",
          film: { status: "completed", seconds: 48, steps: allDone },
        },
        {
          state: "story_ready",
          title: "追不上的末班车",
          film: {
            status: "running",
            steps: { script: "done", images: "done", videos: "running", voice: "pending" },
          },
        },
      ],
    },
  );
  const [storyId, failedId, finishedId, runningId] = shelf.projectIds;
  await control(page, `/dream-beans/users/${userId}`, {
    balanceFen: 2599,
    monthlyGiftFen: 3000,
    entries: [
      { amountFen: -2650, title: "专业版短片", createdAt: "2026-03-07T09:05:00" },
      { amountFen: 3000, title: "每月赠送", createdAt: "2026-03-01T00:00:00.123456789+08:00" },
      { amountFen: 0, title: "拍不成，梦豆全退", createdAt: "昨天" },
    ],
  });

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-creative-studio").click();
  await page.getByTestId("pro-deck-pro").click();

  // With a film in the making the studio opens on the shelf.
  const tab = page.getByTestId("pro-films-tab");
  await expect(tab.getByRole("heading", { name: "我的短片" })).toBeVisible();
  await expect(tab.getByTestId("pro-films-subtitle")).toHaveText("1 支已拍好 · 只有你看得到");
  const running = tab.getByTestId(`pro-film-running-${runningId}`);
  await expect(running).toContainText("正在拍");
  await expect(running).toContainText("追不上的末班车");
  await expect(running).toContainText("还要约 18 分钟 · 可以先离开");
  await expect(tab.getByTestId(`pro-film-${runningId}`)).toHaveCount(0);
  await expect(tab.getByTestId(`pro-film-${finishedId}`).getByTestId("pro-film-status")).toHaveText("48 秒");
  await expect(tab.getByTestId(`pro-film-${failedId}`).getByTestId("pro-film-status")).toHaveText(
    "没拍成 · 可继续",
  );
  const story = tab.getByTestId(`pro-film-${storyId}`);
  await expect(story.getByTestId("pro-film-status")).toHaveText("故事卡写好了");
  await expect(story.getByTestId("pro-film-meta")).toHaveText(new RegExp(`^${shelf.name} · \\d+月\\d+日$`));
  await expect(tab.getByRole("button", { name: "海上的岛，故事卡写好了" })).toBeVisible();
  await keepScreenshot(page, testInfo, "pro-films-shelf");

  // The bean badge: the balance, the gift, the costs and the ledger.
  await page.getByTestId("pro-bean-badge").click();
  const beans = page.getByTestId("pro-beans-sheet");
  await expect(beans).toContainText("我的梦豆");
  await expect(beans.getByTestId("pro-beans-balance")).toHaveText("25.99");
  await expect(beans.getByTestId("pro-beans-gift")).toHaveText(/^每月送 30 梦豆，.+再送$/);
  const costs = beans.getByTestId("pro-beans-cost");
  await expect(costs.nth(0)).toContainText("专业版一支约 25–35 梦豆还不够");
  await expect(costs.nth(1)).toContainText("入门版一条约 5 梦豆够拍");
  const ledger = beans.getByTestId("pro-beans-ledger");
  await expect(ledger).toContainText("账单记录共 3 条展开");
  await expect(beans.getByTestId("pro-beans-entry")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "pro-beans-sheet");
  await ledger.click();
  await expect(ledger).toContainText("收起");
  const entries = beans.getByTestId("pro-beans-entry");
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toHaveText("专业版短片3月7日 09:05\u221226.50");
  await expect(entries.nth(1).getByTestId("pro-beans-entry-amount")).toHaveText("+30");
  await expect(entries.nth(1).getByTestId("pro-beans-entry-time")).toHaveText(/^[23]月\d+日 \d\d:\d\d$/);
  await expect(entries.nth(2)).toHaveText("拍不成，梦豆全退0");
  await keepScreenshot(page, testInfo, "pro-beans-ledger");
  // The way to customer service closes the sheet first.
  await beans.getByTestId("pro-beans-contact").click();
  await expect(beans).toBeHidden();
  const chat = page.getByTestId("feedback-conversation-screen");
  await expect(chat.getByRole("heading", { name: "客服会话" })).toBeVisible();
  await chat.getByTestId("feedback-conversation-back").click();
  await expect(chat).toBeHidden();

  // A failed film opens at its progress page, where it can be finished.
  await tab.getByTestId(`pro-film-open-${failedId}`).click();
  const progress = page.getByTestId("pro-progress-page");
  await expect(progress.getByTestId("pro-progress-continue")).toHaveText("继续拍完");
  await keepScreenshot(page, testInfo, "pro-films-failed-progress");
  await progress.getByTestId("pro-back").click();
  await expect(tab).toBeVisible();

  // Every dismissal of the confirmation deletes nothing: Escape, the barrier,
  // the browser's back, a drag, and "不删了".
  const sheet = page.getByTestId("pro-delete-sheet");
  const openSheet = async () => {
    await story.getByTestId(`pro-film-more-${storyId}`).click();
    await expect(sheet).toContainText("删除《海上的岛》？");
    await expect(sheet).toContainText("删除后它就不在「我的短片」里了，也不能再继续拍完。");
  };
  await openSheet();
  await keepScreenshot(page, testInfo, "pro-films-delete-sheet");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await openSheet();
  await page.mouse.click(200, 60);
  await expect(sheet).toBeHidden();
  await openSheet();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(tab).toBeVisible();
  await openSheet();
  const box = await sheet.boundingBox();
  if (box === null) throw new Error("the delete sheet is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + 12);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 12 + box.height * 0.3, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 12 + box.height * 0.8, { steps: 4 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
  // A finger dragging it down from its text, past half its height.
  await openSheet();
  const touched = await sheet.getByText("删除《海上的岛》？").boundingBox();
  if (touched === null) throw new Error("the delete sheet's title is not laid out");
  const finger = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: touched.x + 20, y: touched.y + touched.height / 2 + dy }];
  await finger.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (const dy of [10, 30, 80, 160, 240, 300]) {
    await finger.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(dy) });
  }
  await finger.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(sheet).toBeHidden();
  await openSheet();
  await sheet.getByTestId("pro-film-keep").click();
  await expect(sheet).toBeHidden();
  expect(deletes).toEqual([]);

  // A long press on the poster and a right click each open the sheet once.
  const poster = story.getByTestId(`pro-film-open-${storyId}`);
  const posterBox = await poster.boundingBox();
  if (posterBox === null) throw new Error("the poster is not laid out");
  await page.mouse.move(posterBox.x + posterBox.width / 2, posterBox.y + posterBox.height / 2);
  await page.mouse.down();
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect(page.getByTestId("pro-progress-page").or(page.getByTestId("pro-story-card"))).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await poster.click({ button: "right" });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await sheet.getByTestId("pro-film-delete").click();

  await expect(page.getByTestId("pro-notice")).toHaveText("已删除《海上的岛》");
  await expect(story).toHaveCount(0);
  expect(deletes).toEqual([`${PROJECTS}/${storyId}`]);
  await keepScreenshot(page, testInfo, "pro-films-deleted");
});
