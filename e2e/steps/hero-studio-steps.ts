// The hero studio's steps that the harness page and the app's journey share:
// seeding the fake backend, and one dream made into a film from the home.
import { type Page, type Request, type TestInfo, expect } from "@playwright/test";
import { backendUrl, keepScreenshot } from "./app-journey.ts";

/**
 * Prices are in hundredths of a bean: 800 shows as 8.00 on the film button and 500 as "5.00 豆起" on
 * the home. FLOOR_WALLET carries this same list, and the steps below film with its first entry, so
 * a changed price, label or length must also be changed in the texts they expect.
 */
export const HERO_FILMS = [
  { route: "wan2.7", label: "高清有声版", seconds: 8, beansFen: 800 },
  { route: "flash", label: "省钱版", seconds: 5, beansFen: 500 },
];

export async function control<T>(page: Page, path: string, body: unknown = {}, method = "POST"): Promise<T> {
  // The path is appended straight after `/__control`, so it has to start with a slash.
  const answer = await page.request.fetch(`${backendUrl}/__control${path}`, { method, data: body });
  // The path is passed as the message, so a failed seeding names the endpoint that refused it.
  expect(answer.ok(), path).toBe(true);
  // A 204 has no body and parsing it as JSON would throw, so it yields an empty object. The cast
  // to T is not checked at run time.
  return (answer.status() === 204 ? {} : await answer.json()) as T;
}

/** The next request of the method whose path matches. */
export function nextRequest(page: Page, method: string, path: RegExp): Promise<Request> {
  // Only requests sent after this call are seen. Callers therefore keep the promise, click, and
  // await it afterwards; calling it after the click could miss the request and wait until the
  // timeout. The pattern is tested on the pathname alone, so a `$` still matches when the URL has
  // a query.
  return page.waitForRequest(
    (request) => request.method() === method && path.test(new URL(request.url()).pathname),
  );
}

/**
 * From the studio home of a wallet of 20.00 with the two film prices and
 * one dream: the dream read, two pictures drawn, the first filmed; the
 * film completes and the player opens by itself and plays.
 */
export async function makeFilmFromHome(page: Page, testInfo: TestInfo, entryId: string): Promise<void> {
  // The wallet has to be seeded before this step. The "from" price is the cheaper of the two
  // films, 500 fen.
  const steps = page.getByTestId("hero-start-steps");
  await expect(steps).toContainText("0.75 豆/张");
  await expect(steps).toContainText("5.00 豆起");
  await expect(page.getByTestId("hero-beans-chip")).toContainText("20.00");
  await expect(page.getByTestId("hero-wall-empty")).toBeVisible();
  await keepScreenshot(page, testInfo, "hero-home");

  await page.getByTestId("hero-new").click();
  await expect(page.getByRole("heading", { name: "选一个梦" })).toBeVisible();
  await expect(page.getByTestId("hero-create")).toHaveText("先选一个梦");
  await page.getByTestId(`hero-dream-${entryId}`).click();
  await expect(page.getByTestId("hero-create")).toHaveText("读梦，找高光瞬间 · 免费");
  await keepScreenshot(page, testInfo, "hero-picker");
  await page.getByTestId("hero-create").click();
  // The listener starts before the consent is accepted, since accepting is what lets the project
  // be created.
  const created = nextRequest(page, "POST", /\/creative-studio\/v2\/hero-projects$/);
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
  // toEqual compares the whole body, so an additional field in the request fails the step as well.
  expect((await created).postDataJSON()).toEqual({ entryId, visualStyle: "dreamFilm" });

  await expect(page.getByTestId("hero-stage-reading")).toContainText("正在读梦");
  await keepScreenshot(page, testInfo, "hero-reading");
  await expect(page.getByTestId("hero-ideas-title")).toHaveText("梦里最有画面的 3 个瞬间", {
    timeout: 15_000,
  });
  // Two pictures at 0.75 each make the 1.50 shown here and again on the confirm button.
  await expect(page.getByTestId("hero-idea-go")).toHaveText("就拍这个 · 出 2 张画面 1.50 梦豆");
  await keepScreenshot(page, testInfo, "hero-ideas");
  await page.getByTestId("hero-idea-go").click();
  await expect(page.getByTestId("hero-spend-confirm")).toHaveText("好的，出 2 张 · 1.50 梦豆");
  // Tapping the idea only opens the spend confirmation; the request is expected from the confirm
  // tap, which is why the wait begins here.
  const pictures = nextRequest(page, "POST", /\/images$/);
  await page.getByTestId("hero-spend-confirm").click();
  expect((await pictures).postDataJSON()).toEqual({ count: 2, costConsent: true });

  await expect(page.getByTestId("hero-stage-pictures").getByText("正在画").first()).toBeVisible();
  await expect(page.getByTestId("hero-film")).toHaveText("用这张拍成短片", { timeout: 15_000 });
  await keepScreenshot(page, testInfo, "hero-pictures");

  await page.getByTestId("hero-film").click();
  const confirm = page.getByTestId("hero-film-confirm");
  await expect(confirm).toHaveText("开始拍摄 · 8.00 梦豆");
  // 20.00 less 1.50 for the pictures and 8.00 for the film leaves 10.50, so this also shows that
  // the pictures were charged once.
  await expect(page.getByTestId("hero-film-balance")).toContainText("拍完剩 10.50");
  await keepScreenshot(page, testInfo, "hero-film-sheet");
  const film = nextRequest(page, "POST", /\/film$/);
  await confirm.click();
  // The accepted maximum equals the wan2.7 price of 800 fen, the same amount the confirm button
  // showed as 8.00.
  expect((await film).postDataJSON()).toEqual({
    videoRoute: "wan2.7",
    acceptedMaximumCostFen: 800,
    costConsent: true,
    providerProcessingConsent: true,
  });
  await expect(page.getByTestId("hero-film-caption")).toHaveText("画面正在动起来");
  await keepScreenshot(page, testInfo, "hero-filming");

  // The fake finishes the film at the next reading; the player opens by itself and plays.
  await expect(page.getByTestId("hero-stage-done")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("hero-done-caption")).toHaveText("8 秒 · 高清有声版 · 用了 8.00 梦豆");
  await expect(page.getByTestId("creative-video-player-status")).toHaveText(
    "点击全屏展开，也可以保存到相册",
    {
      timeout: 30_000,
    },
  );
  await page.getByTestId("creative-video-player-play").click();
  // A missing video element reads as -1 and keeps the poll going; passing 0.1 seconds shows that
  // playback really advances.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1))
    .toBeGreaterThan(0.1);
  await keepScreenshot(page, testInfo, "hero-player");
}

/** The wallet below its floor with a monthly card of 10.00: `open` shows the home; the project is on its pictures. */
export async function takeGiftAndMeetTheFloor(
  page: Page,
  testInfo: TestInfo,
  projectId: string,
  open: () => Promise<unknown>,
): Promise<void> {
  // Counting begins before `open` runs, so that a picture request sent at any point of the journey
  // is caught by the final check.
  let imageRequests = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/images")) imageRequests += 1;
  });
  await open();

  const card = page.getByTestId("hero-bean-gift-card");
  await expect(card).toContainText("+10.00");
  await expect(card).toContainText("已存入，拍片时先用赠送的梦豆");
  await keepScreenshot(page, testInfo, "hero-gift-card");
  // card-1 is the id of the card in FLOOR_WALLET. The wait ends once the request is sent, not once
  // it is answered.
  const seen = nextRequest(page, "POST", /\/cards\/card-1\/seen$/);
  await page.getByTestId("hero-bean-gift-ok").click();
  await seen;
  const chip = page.getByTestId("hero-beans-chip");
  // The balance already includes the gift: -250 fen shows as -2.50, and closing the card must not
  // add the 10.00 a second time.
  await expect(chip).toContainText("-2.50");
  await expect(chip).toHaveAttribute("data-negative", "true");
  await expect(chip).toHaveCSS("color", "rgb(192, 57, 43)");

  await page.getByTestId(`hero-project-${projectId}`).click();
  await expect(page.getByTestId("hero-stage-pictures")).toBeVisible();
  const pager = page.getByTestId("hero-pictures");
  // scrollWidth lies beyond the furthest scroll position, and the browser clamps it, so the pager
  // lands on its last page.
  await pager.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  await expect(page.getByTestId("hero-more-image")).toContainText("再画一张 · 0.75 梦豆");
  await page.getByTestId("hero-more-image").click();
  // The consent is asked first even though the balance cannot pay; the shortage only appears after
  // it is accepted.
  await expect(page.getByTestId("external-ai-consent-dialog")).toBeVisible();
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
  const short = page.getByTestId("hero-beans-short");
  await expect(short).toContainText("梦豆不足");
  await expect(short).toContainText("现在余额 -2.50 梦豆，这次需要 0.75 梦豆");
  await keepScreenshot(page, testInfo, "hero-beans-short");
  // Checked last, after the shortage is on screen: the refusal has to come without any picture
  // request having been sent.
  expect(imageRequests).toBe(0);
}

/** The variant's wallet: -2.50 with the monthly card of 10.00 already counted in it. */
export const FLOOR_WALLET = {
  balanceFen: -250,
  giftFen: 1000,
  monthlyGiftFen: 1000,
  films: HERO_FILMS,
  cards: [
    { id: "card-1", amountFen: 1000, source: "monthly", title: "本月赠送", detail: "每月 1 号送你梦豆" },
  ],
};
