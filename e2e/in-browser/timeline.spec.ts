import { type Page, expect, test } from "@playwright/test";
import {
  accountDream,
  backendUrl,
  deleteNewestRecordFromDetail,
  enterApp,
  keepScreenshot,
  signedInWithRecords,
} from "../steps/app-journey.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

// Each journey starts the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

const shell = (page: Page) => page.getByTestId("zazureve-shell");
const cards = (page: Page) => page.getByTestId("timeline-entry-card");
const loadMore = (page: Page) => page.getByTestId("timeline-load-more");

/** Waits until the page has drawn what the last scroll asked for. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Every record of the list, drawn or not: scrolls the tab down to its end and counts the distinct cards met. */
async function countAllCards(page: Page): Promise<number> {
  const seen = new Set<string>();
  const screen = page.getByTestId("timeline-screen");
  await screen.evaluate((element) => (element.scrollTop = 0));
  for (let step = 0; step < 60; step++) {
    await settle(page);
    for (const text of await cards(page).allTextContents()) seen.add(text);
    const atEnd = await screen.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight * 0.5;
      return element.scrollTop === before;
    });
    if (atEnd) break;
  }
  await screen.evaluate((element) => (element.scrollTop = 0));
  await settle(page);
  return seen.size;
}

test("the review tab of the local experience: counts, paging, search and the mood facet", async ({
  page,
}, testInfo) => {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  const records = [
    ...Array.from({ length: 35 }, (_, i) => ({
      text: i === 7 ? "梦里有一串字母abc在发光" : `第${i + 1}个梦，海边的风`,
      daysAgo: 0,
      manualMoodCode: i % 5 === 0 ? "calm" : "curious",
    })),
    ...Array.from({ length: 10 }, (_, i) => ({
      text: `第${i + 1}件事，搬家`,
      daysAgo: 0,
      isLifeEvent: true,
    })),
  ];
  await page.evaluate((given) => window.vuLocalRecordsHarness.seedDreams(given), records);

  await enterApp(page, "/?--local-experience");
  await expect(shell(page)).toHaveAttribute("data-local-only", "true");
  await page.getByTestId("tab-review-item").click();

  await expect(page.getByTestId("timeline-filter-all")).toHaveText("全部 45");
  await expect(page.getByTestId("timeline-filter-dream")).toHaveText("梦境 35");
  await expect(page.getByTestId("timeline-filter-life")).toHaveText("人生 10");
  expect(await countAllCards(page)).toBe(20);
  await keepScreenshot(page, testInfo, "local-timeline");

  await expect(loadMore(page)).toHaveText("再显示 20 条");
  // A click would scroll the control into view first, and reaching the end of
  // the list pages on by itself, racing the click: the tap alone is asked for.
  await loadMore(page).dispatchEvent("click");
  await expect(loadMore(page)).toHaveText("再显示 5 条");
  await loadMore(page).dispatchEvent("click");
  await expect(loadMore(page)).toHaveCount(0);
  expect(await countAllCards(page)).toBe(45);
  // The list keeps only the cards near the viewport in the page.
  expect(await cards(page).count()).toBeLessThan(45);

  // Another tab and back: the tab comes back where it was, with all 45 listed.
  const screen = page.getByTestId("timeline-screen");
  await screen.evaluate((element) => (element.scrollTop = 3000));
  await settle(page);
  const shownBefore = await cards(page).allTextContents();
  await page.getByTestId("tab-today-item").click();
  await expect(page.getByTestId("today-screen")).toBeVisible();
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-entry-list")).toHaveAttribute("data-count", "45");
  await expect.poll(() => screen.evaluate((element) => element.scrollTop)).toBe(3000);
  await settle(page);
  // The edges of the drawn window may differ by a card; the cards around the viewport are the same.
  expect(await cards(page).allTextContents()).toEqual(expect.arrayContaining(shownBefore.slice(2, -2)));

  await page.getByTestId("timeline-search-toggle").click();
  await page.getByTestId("timeline-search-field").fill("ABC");
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText("梦里有一串字母abc在发光");
  await keepScreenshot(page, testInfo, "local-timeline-search");

  await page.getByTestId("timeline-search-clear").click();
  await page.getByTestId("timeline-mood-filter-calm").click();
  await expect(page.getByTestId("timeline-mood-filter-calm")).toHaveAttribute("aria-pressed", "true");
  expect(await countAllCards(page)).toBe(7);
  await expect(cards(page).first()).toContainText("平静");
  await keepScreenshot(page, testInfo, "local-timeline-mood");
  await page.getByTestId("timeline-clear-filters").click();
  expect(await countAllCards(page)).toBe(45);
});

test("signed in, the review tab reads the account 20 a page and loads the next page", async ({
  page,
}, testInfo) => {
  await signedInWithRecords(
    page,
    Array.from({ length: 25 }, (_, i) => accountDream(`账户里的第${i + 1}个梦`)),
  );
  await page.getByTestId("tab-review-item").click();

  await expect(page.getByTestId("timeline-filter-all")).toHaveText("全部 25");
  await expect(page.getByTestId("timeline-filter-dream")).toHaveText("梦境");
  // Scrolling to the end would load the next page itself: the list says how many cards it holds.
  await expect(page.getByTestId("timeline-entry-list")).toHaveAttribute("data-count", "20");
  await expect(loadMore(page)).toHaveText("加载更多记录");
  await keepScreenshot(page, testInfo, "account-timeline");

  await loadMore(page).dispatchEvent("click");
  await expect(loadMore(page)).toHaveCount(0);
  await expect(page.getByTestId("timeline-entry-list")).toHaveAttribute("data-count", "25");
  expect(await countAllCards(page)).toBe(25);
  await expect(page.getByTestId("timeline-filter-dream")).toHaveText("梦境 25");
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as {
    method: string;
    path: string;
    query: string;
  }[];
  const pages = log
    .filter((request) => request.method === "GET" && request.path === "/entries")
    .map((request) => new URLSearchParams(request.query))
    .map((query) => [query.get("page"), query.get("pageSize")]);
  expect(pages).toContainEqual(["2", "20"]);
  await keepScreenshot(page, testInfo, "account-timeline-all");
});

test("signed in, the filter counts follow a saved dream and a deleted record at once", async ({
  page,
}, testInfo) => {
  await signedInWithRecords(page, [
    accountDream("梦见海边的灯塔"),
    accountDream("梦见一场大雪"),
    {
      type: "life",
      rawContent: "第一次独自旅行",
      tags: [],
      privacy: "private",
      timeMode: "year",
      occurredYear: 2019,
    },
  ]);
  const counts = async () =>
    [
      await page.getByTestId("timeline-filter-all").textContent(),
      await page.getByTestId("timeline-filter-dream").textContent(),
      await page.getByTestId("timeline-filter-life").textContent(),
    ].join(" · ");
  await page.getByTestId("tab-review-item").click();
  await expect.poll(counts).toBe("全部 3 · 梦境 2 · 人生 1");

  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见在图书馆里飞");
  await page.getByTestId("record-submit").click();
  // The save opens the record's response page; back from it to the tabs.
  await expect(page.getByText("原文已保存到账号")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByTestId("tab-review-item").click();
  await expect(cards(page)).toHaveCount(4);
  await expect.poll(counts).toBe("全部 4 · 梦境 3 · 人生 1");
  await keepScreenshot(page, testInfo, "counts-after-save");

  await deleteNewestRecordFromDetail(page);
  await expect(cards(page)).toHaveCount(3);
  await expect.poll(counts).toBe("全部 3 · 梦境 2 · 人生 1");
  await keepScreenshot(page, testInfo, "counts-after-delete");
});
