import { type Locator, type Page, type Route, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  accountMadeElsewhere,
  backendUrl,
  dismissYouthModePrompt,
  enterApp,
  freshPhone,
  keepScreenshot,
  registerBySms,
  registerFromMeTab,
  seedThreeLocalDreams,
  signInToExistingAccount,
  waitForPageChunks,
} from "../steps/app-journey.ts";

// A sign-up, an upload and a decision through the whole app take their time on a busy machine.
test.describe.configure({ timeout: 120_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
const api = `${backendUrl}/api/v1`;

/** The account's live records as the backend keeps them. */
async function accountEntries(
  page: Page,
  userId: string,
): Promise<{ clientRequestId: string; rawContent: string }[]> {
  const answer = await page.request.get(`${backendUrl}/__control/entries/users/${userId}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { clientRequestId: string; rawContent: string }[] }).items;
}

/** The three seeded dreams are the account's, each once, under its local id. */
async function expectThreeDreamsInAccount(page: Page, phone: string): Promise<void> {
  const account = await page.request.get(`${backendUrl}/__control/auth/accounts/${phone}`);
  const { userId } = (await account.json()) as { userId: string };
  expect((await accountEntries(page, userId)).map((entry) => entry.clientRequestId).sort()).toEqual([
    "seeded-dream-1",
    "seeded-dream-2",
    "seeded-dream-3",
  ]);
}

/** The local experience from its start, with one record kept on the device under `localId`. */
async function localShellWith(page: Page, text: string, localId: string): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(
    ([record, id]) => window.vuLocalRecordsHarness.seedDreams([{ text: record, daysAgo: 1, localId: id }]),
    [text, localId] as const,
  );
  await openLocalShell(page);
}

/** The app from its start in the local experience, with whatever the device keeps. */
async function openLocalShell(page: Page): Promise<void> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await declineReminderOffer(page);
}

/** Whether an element with `testId` and `text` was ever drawn since the page started. */
async function watchFor(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((key) => {
    const seen: string[] = [];
    (window as unknown as { vuSeenTexts: string[] }).vuSeenTexts = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(`[data-testid="${key}"]`)) {
        const text = element.textContent?.trim() ?? "";
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, testId);
  return () => page.evaluate(() => [...(window as unknown as { vuSeenTexts: string[] }).vuSeenTexts]);
}

/** Records landing in an empty timeline bring the reminder offer at a moment of its own: declined whenever it shows. */
async function declineReminderOffer(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    await page.getByTestId("first-record-reminder-decline").click();
  });
}

test("the device's records upload at sign-in, the banner says so meanwhile, and the timeline opens on the first", async ({
  page,
}, testInfo) => {
  await seedThreeLocalDreams(page);
  await openLocalShell(page);

  // The first upload waits until the banner has been seen over the signed-in shell.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${api}/entries`, async (route) => {
    if (route.request().method() === "POST") await held;
    await route.continue();
  });
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  const phone = await registerBySms(page);
  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText("正在把本地记录同步到当前账号，请先不要修改这些记录。");
  await expect(banner.getByTestId("login-sync-retry")).toHaveText("同步中");
  await keepScreenshot(page, testInfo, "sync-banner-while-uploading");
  release();

  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  const focused = page.getByTestId("timeline-focused-entry");
  await expect(focused).toContainText("这是刚刚保存的记录。");
  await keepScreenshot(page, testInfo, "timeline-after-sync");

  await expectThreeDreamsInAccount(page, phone);
});

test("a copy the account holds differently is reviewed, both kept, and the device's copy uploaded as a record of its own", async ({
  page,
}, testInfo) => {
  const phone = freshPhone("139");
  const userId = await accountMadeElsewhere(page, phone);
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: { items: [{ type: "dream", clientRequestId: "local-x", rawContent: "账号里的那一版：梦见灯塔" }] },
  });
  expect(seeded.ok()).toBe(true);
  const savingTexts = await watchFor(page, "local-entry-conflict-saving");

  await localShellWith(page, "本机这一版：梦见海边的灯塔", "local-x");
  await signInToExistingAccount(page, phone);

  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText(
    "1 条记录在账号中已有不同版本；本机副本与账号版本都已保留，没有互相覆盖。请核对两份后选择保留方式。",
    { timeout: 20_000 },
  );
  const review = banner.getByTestId("login-sync-retry");
  await expect(review).toHaveText("核对两份");
  await keepScreenshot(page, testInfo, "conflict-banner");

  await review.click();
  const dialog = page.getByTestId("local-entry-sync-conflict-dialog");
  await expect(dialog).toContainText("核对两份原记录");
  await expect(dialog.getByTestId("local-entry-sync-conflict-account")).toContainText("账号版本");
  await expect(dialog.getByTestId("local-entry-sync-conflict-account")).toContainText(
    "账号里的那一版：梦见灯塔",
  );
  await expect(dialog.getByTestId("local-entry-sync-conflict-local")).toContainText("本机待同步副本");
  await expect(dialog.getByTestId("local-entry-sync-conflict-local")).toContainText(
    "本机这一版：梦见海边的灯塔",
  );
  await keepScreenshot(page, testInfo, "conflict-dialog");

  await dialog.getByTestId("local-entry-sync-conflict-keep-both").click();
  await expect(dialog).toHaveCount(0);
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  expect(await savingTexts()).toContain("正在耐久保存本机记录的处理结果…");
  await expect(page.getByTestId("timeline-focused-entry")).toContainText("本机这一版：梦见海边的灯塔");
  await keepScreenshot(page, testInfo, "timeline-after-keeping-both");

  const entries = await accountEntries(page, userId);
  expect(entries.map((entry) => entry.rawContent).sort()).toEqual([
    "本机这一版：梦见海边的灯塔",
    "账号里的那一版：梦见灯塔",
  ]);
  const rekeyed = entries.find((entry) => entry.clientRequestId !== "local-x");
  expect(rekeyed?.clientRequestId).toMatch(/^local-[0-9a-z]+-[0-9a-z]+$/);

  // Nothing waits on the device any more.
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await expect(page.getByTestId("data-center-sync-status")).toHaveText(
    "已核对 2 条账号记录，没有待同步记录。",
  );
  await keepScreenshot(page, testInfo, "data-centre-nothing-pending");
});

test("records the account refused at sign-in wait on the device, and the data centre's retry uploads them and reopens it", async ({
  page,
}, testInfo) => {
  await seedThreeLocalDreams(page);
  await openLocalShell(page);

  // The account's service refuses every upload until the test lets it through.
  const origin = new URL(page.url()).origin;
  const refuse = async (route: Route) => {
    if (route.request().method() !== "POST") return route.continue();
    return route.fulfill({
      status: 503,
      headers: { "access-control-allow-origin": origin, "content-type": "application/json" },
      body: JSON.stringify({ code: "SERVICE_UNAVAILABLE", message: "记录服务暂时繁忙" }),
    });
  };
  await page.route(`${api}/entries`, refuse);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  const phone = await registerBySms(page);
  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText("还有 3 条记录安全保存在本机；", { timeout: 20_000 });
  await expect(banner.getByTestId("login-sync-retry")).toHaveText("重试");
  await keepScreenshot(page, testInfo, "sync-failed-banner");

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  const retry = page.getByTestId("data-center-sync-primary-action");
  await expect(retry).toHaveText("重试同一批");
  await page.unroute(`${api}/entries`, refuse);
  await retry.click();

  // A fresh shell opens on Me with the data centre, the three records now the account's.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("data-center-screen")).toBeVisible();
  await expect(page.getByTestId("data-center-sync-status")).toHaveText(
    "已核对 3 条账号记录，没有待同步记录。",
  );
  await keepScreenshot(page, testInfo, "data-centre-after-retry");
  await expectThreeDreamsInAccount(page, phone);
});

test("a copy whose account record lies in the recycle bin leads to the recently deleted list", async ({
  page,
}, testInfo) => {
  const phone = freshPhone("139");
  const userId = await accountMadeElsewhere(page, phone);
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: {
      items: [
        {
          type: "dream",
          clientRequestId: "local-y",
          rawContent: "回收站里的那一版：梦见雪山",
          deletedAt: "2026-03-01T00:00:00.000Z",
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await localShellWith(page, "本机这一版：梦见雪山", "local-y");
  await signInToExistingAccount(page, phone);

  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText(
    "1 条本机记录对应的账号原记录已在回收站中；本机副本仍保留，请先到回收站核对同一记录。",
    { timeout: 20_000 },
  );
  const open = banner.getByTestId("login-sync-retry");
  await expect(open).toHaveText("查看回收站");
  await keepScreenshot(page, testInfo, "binned-original-banner");
  await open.click();
  // A fresh shell opens the timeline with its recently deleted list, where the original is restored or deleted.
  await expect(page.getByTestId("deleted-entries-sheet")).toContainText("最近删除会保留 30 天");
  await keepScreenshot(page, testInfo, "recently-deleted-sheet");
});

/** The back button is the page's own to tap: the banner, when shown, lies clear of it, and a tap at its middle reaches it. */
async function expectBackButtonFree(back: Locator, banner: Locator): Promise<void> {
  await expect(back).toBeVisible();
  const backBox = await back.boundingBox();
  const bannerBox = (await banner.isVisible()) ? await banner.boundingBox() : null;
  if (backBox !== null && bannerBox !== null) {
    const apart =
      bannerBox.x >= backBox.x + backBox.width ||
      backBox.x >= bannerBox.x + bannerBox.width ||
      bannerBox.y >= backBox.y + backBox.height ||
      backBox.y >= bannerBox.y + bannerBox.height;
    expect(apart, "the banner lies clear of the back button").toBe(true);
  }
  // Once the page has slid in (with motion on, it moves for a moment), a tap at its middle reaches it.
  await expect
    .poll(
      () =>
        back.evaluate((button) => {
          const box = button.getBoundingClientRect();
          const hit = button.ownerDocument.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && button.contains(hit);
        }),
      { message: "a tap on the back button reaches it" },
    )
    .toBe(true);
}

test("a dream saved while the network is gone goes up by itself when it is back, and the banner never covers a page's back button", async ({
  context,
  page,
}, testInfo) => {
  // With the animated sky, as the app starts by default.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  await declineReminderOffer(page);

  await waitForPageChunks(page);
  await context.setOffline(true);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见断网的夜里，灯塔还亮着");
  await page.getByTestId("record-submit").click();
  // The reason ends in the sentence's own full stop, once.
  await expect(page.getByTestId("app-status-snackbar")).toHaveText(
    "已保存在此设备，等待同步。失败原因：暂时连接不上后端，请检查服务是否已启动。",
    { timeout: 20_000 },
  );
  const banner = page.getByTestId("login-sync-warning");
  await expect(banner).toContainText("有 1 条记录已保存在本机，尚未同步到当前账号。");
  await expect(banner.getByTestId("login-sync-retry")).toHaveText("重试");
  // The shell's own pages and a page pushed over the shell: each one's back button stays free.
  await expectBackButtonFree(page.getByTestId("analysis-back"), banner);
  await keepScreenshot(page, testInfo, "offline-saved-banner");
  await page.getByTestId("analysis-back").click();
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByText("隐私与授权").click();
  await expectBackButtonFree(page.getByTestId("consent-settings-back"), banner);
  await page.getByTestId("consent-settings-back").click();
  const settingsBack = page.getByRole("button", { name: "返回" });
  await expectBackButtonFree(settingsBack, banner);
  await keepScreenshot(page, testInfo, "settings-back-button-free");
  await settingsBack.click();
  await page.getByTestId("me-share-history").click();
  await expectBackButtonFree(page.getByTestId("my-shares-back"), banner);
  await page.getByTestId("my-shares-back").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();

  // Back online, the record goes up by itself: nobody taps "重试".
  await context.setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(async () => (await accountEntries(page, userId)).map((entry) => entry.rawContent))
    .toEqual(["梦见断网的夜里，灯塔还亮着"]);
  await keepScreenshot(page, testInfo, "synced-by-itself");
});
