// The pro studio through the built app against the fake backend: the deck,
// claiming a first lead by holding, a dream handed to the writer, and (once
// the consent granted) the story card, the price sheet
// short of beans first, the film's progress and the film played in cinema mode.
import { type Page, devices, expect, test } from "@playwright/test";
import { backendUrl, keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";
import { claimFreeLeadFromMeTab } from "../steps/pro-studio-steps.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
test.describe.configure({ timeout: 180_000 });

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

const PRO = "/creative-studio/v2/pro";

const API_PREFIX = "/api/v1";
const sentBy = new WeakMap<Page, Logged[]>();

/**
 * Keeps the page's own API requests: the backend's log is shared with every
 * other test running, which may post to the same paths.
 */
function recordRequests(page: Page): void {
  const sent: Logged[] = [];
  sentBy.set(page, sent);
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(`${API_PREFIX}/`)) return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    sent.push({ method: request.method(), path: path.slice(API_PREFIX.length), body });
  });
}

async function posts(page: Page, path: RegExp): Promise<Logged[]> {
  return (sentBy.get(page) ?? []).filter((entry) => entry.method === "POST" && path.test(entry.path));
}

async function control(page: Page, path: string, body: unknown = {}): Promise<void> {
  const answer = await page.request.post(`${backendUrl}/__control${path}`, { data: body });
  expect(answer.ok(), path).toBe(true);
}

test("signed in without a lead: the deck, the cast, a lead claimed by holding, and a dream handed to the writer", async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  recordRequests(page);
  const userId = await signUpFromFirstStart(page);
  await control(page, `/entries/users/${userId}`, {
    items: [
      { type: "dream", rawContent: "梦见追一班末班车，怎么跑都差一步。", tags: [], privacy: "private" },
      { type: "dream", rawContent: "梦见在海上找一座岛", tags: [], privacy: "private" },
    ],
  });
  // The Me tab reads the account's records: the first ones offer the morning reminder.
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("first-record-reminder-decline").click();
  await page.getByTestId("me-creative-studio").click();
  const door = page.getByTestId("pro-front-door");
  await expect(door.getByTestId("pro-deck-status")).toHaveText("40 位主演，等你挑一位");
  await expect(door.getByTestId("pro-deck-pro")).toContainText("先挑一位主演");
  await expect(door.getByTestId("pro-bean-badge")).toHaveText(/30 梦豆/);
  await keepScreenshot(page, testInfo, "pro-deck");

  // The cast is read a moment later than usual, so the loading page shows.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    `**${PRO}/characters`,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await door.getByTestId("pro-deck-pro").click();
  await expect(page.getByTestId("pro-loading")).toContainText("专业版");
  release();
  const cast = page.getByTestId("pro-cast-tab");
  await expect(cast.getByRole("heading", { level: 2 })).toHaveText(/^选一个人，\s*当梦里的你$/);
  await expect(cast).toContainText("认领后只属于你，别人再也选不到。第一位免费。");
  await keepScreenshot(page, testInfo, "pro-cast");

  // Other journeys claim from the same library: pick one of the free ones at random.
  const free = cast.locator('button[data-testid^="pro-portrait-"]');
  const count = await free.count();
  const portrait = free.nth(Math.floor(Math.random() * Math.min(count, 30)));
  const leadId = ((await portrait.getAttribute("data-testid")) ?? "").replace("pro-portrait-", "");
  await portrait.click();
  const claim = page.getByTestId("pro-claim-page");
  const hold = claim.getByTestId("pro-hold-to-claim");
  await expect(hold).toHaveText(/按住认领 · 第一位免费/);
  await expect(claim).toContainText("松手就取消，不会误认领");
  await keepScreenshot(page, testInfo, "pro-claim");
  const box = await hold.boundingBox();
  if (box === null) throw new Error("the hold control is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(claim).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.up();

  const claims = await posts(page, new RegExp(`^${PRO}/characters/${leadId}/claim$`));
  expect(claims.map((entry) => entry.body)).toEqual([{ acceptedPriceFen: 0, costConsent: true }]);

  const make = page.getByTestId("pro-make-tab");
  await expect(page.getByTestId("pro-studio")).toHaveAttribute("data-stage", "tabs");
  await expect(make).toBeVisible();
  await expect(make).toContainText("我的梦");
  await make.getByText("梦见追一班末班车，怎么跑都差一步。").click();
  const start = page.getByTestId("pro-center-action");
  await expect(start).toHaveAccessibleName("开始编剧，免费写故事卡");
  await keepScreenshot(page, testInfo, "pro-make");
  await start.click();
  // The dream leaves the device for the account's AI only with the user's own consent.
  const consent = page.getByTestId("external-ai-consent-dialog");
  await expect(consent).toBeVisible();
  await keepScreenshot(page, testInfo, "pro-consent");
  await consent.getByTestId("external-ai-consent-cancel").click();
  await expect(start).toHaveAccessibleName("开始编剧，免费写故事卡");
  expect(await posts(page, new RegExp(`^${PRO}/projects$`))).toEqual([]);
});

// Granting the external-AI consent right after signing up waits without end in
// the browser build (also from the settings' consent page), so the studio never
// gets its answer; the rest of the road is written and waits for that fix.
test("a written dream: the story card, the price short of beans, the film made and played", async ({
  page,
}, testInfo) => {
  recordRequests(page);
  const userId = await signUpFromFirstStart(page);
  await control(page, `/entries/users/${userId}`, {
    items: [
      { type: "dream", rawContent: "梦见追一班末班车，怎么跑都差一步。", tags: [], privacy: "private" },
    ],
  });
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("first-record-reminder-decline").click();
  await claimFreeLeadFromMeTab(page);
  const make = page.getByTestId("pro-make-tab");
  await make.getByText("梦见追一班末班车，怎么跑都差一步。").click();
  await page.getByTestId("pro-center-action").click();
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
  await expect(page.getByTestId("pro-writing-page")).toContainText("正在把你的梦写成故事");
  await keepScreenshot(page, testInfo, "pro-writing");
  expect(await posts(page, new RegExp(`^${PRO}/projects$`))).toHaveLength(1);

  const story = page.getByTestId("pro-story-card");
  await expect(story).toContainText("专业版 · 故事卡", { timeout: 15_000 });
  await expect(story).toContainText("追不上的末班车");
  await expect(story.getByTestId("pro-story-shoot")).toHaveText("就拍这个");
  await keepScreenshot(page, testInfo, "pro-story");

  // Short of beans first: the sheet leads to customer service.
  await control(page, `/creative-pro/users/${userId}/balance`, { balanceFen: 1000 });
  await story.getByTestId("pro-story-shoot").click();
  const sheet = page.getByTestId("pro-price-sheet");
  await expect(sheet).toContainText("开拍前，看一眼价格");
  await expect(sheet.getByTestId("pro-price-confirm")).toHaveText("梦豆不够，联系客服");
  await keepScreenshot(page, testInfo, "pro-price-short");
  await sheet.getByTestId("pro-price-confirm").click();
  const chat = page.getByTestId("feedback-conversation-screen");
  await expect(chat.getByRole("heading", { name: "客服会话" })).toBeVisible();
  await chat.getByTestId("feedback-conversation-back").click();
  await expect(chat).toBeHidden();

  await control(page, `/creative-pro/users/${userId}/balance`, { balanceFen: 3000 });
  await story.getByTestId("pro-story-shoot").click();
  await expect(sheet.getByTestId("pro-price-confirm")).toHaveText("确认，开拍");
  await expect(sheet.getByTestId("pro-price-confirm")).toBeDisabled();
  await sheet.getByTestId("pro-price-consent").click();
  await keepScreenshot(page, testInfo, "pro-price");
  await sheet.getByTestId("pro-price-confirm").click();
  const progress = page.getByTestId("pro-progress-page");
  await expect(progress).toContainText("专业版 · 正在拍");
  await expect(progress.getByTestId("pro-progress-minutes")).toContainText("大约还要");
  const films = await posts(page, new RegExp(`^${PRO}/projects/[0-9a-f]+/film$`));
  expect(films.map((entry) => entry.body)).toEqual([
    { acceptedBeansFen: 1990, costConsent: true, providerProcessingConsent: true },
  ]);
  await keepScreenshot(page, testInfo, "pro-progress");

  await control(page, `/creative-pro/users/${userId}/complete-films`);
  const film = page.getByTestId("pro-film-page");
  await expect(film).toContainText("专业版 · 成片", { timeout: 15_000 });
  // The finished film keeps the length its quote planned.
  await expect(film).toContainText("48 秒 · ");
  await keepScreenshot(page, testInfo, "pro-film");
  await film.getByRole("button", { name: "播放" }).click();
  await expect(page.getByTestId("creative-video-player-route")).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="creative-video-player-route"] video')
              ?.currentTime ?? -1,
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0.1);
  await keepScreenshot(page, testInfo, "pro-film-playing");
});
