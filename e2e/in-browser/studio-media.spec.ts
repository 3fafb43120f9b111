/*
 * Follows studio films to where they are watched: the looping preview on the Today card with the
 * ways into the studio, and the video player on the harness page. The first journey registers an
 * account, seeds a finished film for it and reloads, then enters and leaves the studio with and
 * without motion. The player tests open a backend film, an https film and an http address, and use
 * the list of playback files to tell a downloaded film from a streamed one. `videoTime` serves
 * both halves as proof that a picture is really running.
 */
import { readFileSync } from "node:fs";
import { type Page, devices, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });
test.describe.configure({ timeout: 90_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";
/**
 * Read once, relative to this module and not to the working directory. The same bytes answer the
 * intercepted https request and are compared with the saved download.
 */
const film = readFileSync(new URL("../../test/fixtures/studio-film.mp4", import.meta.url));

/** The current time of the `<video>` inside `scope`, in seconds. */
function videoTime(page: Page, scope: string): Promise<number> {
  // The callback runs in the page and can't see `scope`, so the selector is handed over as an
  // argument. Without a matching video the result is -1, which stays below any threshold polled
  // for and lets the poll try again.
  return page.evaluate(
    (selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)?.currentTime ?? -1,
    scope,
  );
}

test.describe("the studio from the Today tab", () => {
  // The loop and the prelude need motion allowed from the start; the test switches the preference
  // itself later on.
  test.use({ reducedMotion: "no-preference" });

  test("loops the previewed film over its cover, opens in the prelude, and at once with reduced motion", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    await acceptPrivacy(page);
    await dismissYouthModePrompt(page);
    await page.getByTestId("tab-me-item").click();
    await page.getByTestId("me-login-and-sync").click();
    const phone = await registerBySms(page);
    // Registration yields the phone number, while the seeding route wants the account's id, so it
    // is looked up here.
    const account = await page.request.get(`${backendUrl}/__control/auth/accounts/${phone}`);
    const { userId } = (await account.json()) as { userId: string };
    const seeded = await page.request.post(
      `${backendUrl}/__control/creative-pro/users/${userId}/finished-films`,
    );
    expect(seeded.status()).toBe(200);

    // The film was seeded behind the running app. The reload makes the app start over with the
    // film in the account, and the shell attribute confirms that the session survived it.
    await page.reload();
    await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
    await page.getByTestId("tab-today-item").click();
    const card = page.getByTestId("today-creative-studio-entry");
    await expect(card).toBeVisible();
    await expect(card).toHaveAccessibleName("进入创作室");
    // A blob address shows that the cover is drawn from data the page already holds, not straight
    // from a network address.
    await expect(card.locator("img")).toHaveAttribute("src", /^blob:/);
    const loop = card.getByTestId("studio-preview-loop");
    // A busy machine may take the preview's whole start allowance (12 s) to fetch and open it.
    await expect(loop).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
    // The playing attribute is the app's own word; the moving clock confirms it on the element
    // itself.
    await expect
      .poll(() => videoTime(page, '[data-testid="today-creative-studio-entry"]'))
      .toBeGreaterThan(0.1);
    // Browsers commonly block unasked playback with sound, so the preview depends on being muted;
    // `loop` lets it repeat without further code.
    expect(
      await card.locator("video").evaluate((video: HTMLVideoElement) => [video.muted, video.loop]),
    ).toEqual([true, true]);
    await keepScreenshot(page, testInfo, "today-studio-card");

    await card.click();
    const prelude = page.getByTestId("creative-studio-prelude-transition");
    await expect(prelude).toBeVisible();
    await expect(page.getByTestId("creative-studio-prelude-title")).toContainText("创作室");
    await expect(page.getByTestId("creative-studio-prelude-tagline")).toHaveText("把一个梦，拍出来");
    await expect(prelude).toHaveAttribute("data-progress", "1.000");
    await expect(page.getByTestId("pro-front-door")).toBeVisible();
    await keepScreenshot(page, testInfo, "studio-opened");

    // The browser's own back step closes the studio, and the Today card has to be there again
    // because it is clicked a second time.
    await page.goBack();
    await expect(page.getByTestId("creative-studio-route")).toHaveCount(0);
    await expect(card).toBeVisible();

    // Changes the preference on the running page, with no reload in between, so the next opening
    // has to honour it at once.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await card.click();
    await expect(page.getByTestId("creative-studio-route-background")).toBeVisible();
    // Checked after the route background is visible: before that, a missing prelude would only
    // mean that nothing had opened yet.
    await expect(page.getByTestId("creative-studio-prelude-transition")).toHaveCount(0);
    await expect(page.getByTestId("pro-front-door")).toBeVisible();
    await keepScreenshot(page, testInfo, "studio-reduced-motion");
    await page.goBack();
    await expect(page.getByTestId("creative-studio-route")).toHaveCount(0);

    // The Me tab's "vu创作室" opens the same route, out of its own row.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // Motion has to be allowed again by now, or there would be no prelude whose progress could be
    // awaited.
    await page.getByTestId("tab-me-item").click();
    await page.getByTestId("me-creative-studio").click();
    await expect(page.getByTestId("creative-studio-prelude-transition")).toHaveAttribute(
      "data-progress",
      "1.000",
    );
    await expect(page.getByTestId("pro-front-door")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("creative-studio-route")).toHaveCount(0);
    await expect(page.getByTestId("me-creative-studio")).toBeVisible();
  });
});

test.describe("the video player in the browser", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
  });

  test("downloads a backend film with its progress, plays it and saves it as vu-….mp4", async ({
    page,
  }, testInfo) => {
    const path = await page.evaluate(() => window.vuVideoPlayerHarness.prepareBackendFilm());
    // Installed before the player opens, because a percentage may be on screen too briefly for a
    // later check to catch. The array is kept on `window`, where the next evaluate call can read
    // it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { statusesSeen: string[] }).statusesSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="creative-video-player-status"]')?.textContent;
        // Stores a text only when it differs from the last one stored: 10%, 10%, 60% leaves two
        // entries.
        if (text !== undefined && text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Inside this callback `film` is the path passed as argument, not the buffer at the top of the
    // file, which does not exist in the page.
    await page.evaluate((film) => window.vuVideoPlayerHarness.open(film, "vu完整成片"), path);
    const status = page.getByTestId("creative-video-player-status");
    await expect(status).toHaveText("点击全屏展开，也可以保存到相册");
    const statuses = await page.evaluate(
      () => (window as unknown as { statusesSeen: string[] }).statusesSeen,
    );
    expect(statuses.some((text) => /^已下载 \d+%$/.test(text))).toBe(true);

    await page.getByTestId("creative-video-player-play").click();
    await expect
      .poll(() => videoTime(page, '[data-testid="creative-video-player-dialog"]'))
      .toBeGreaterThan(0.2);
    await keepScreenshot(page, testInfo, "player-backend-film");

    // Waiting starts before the click and is awaited after it; the other way round, a quick
    // download could fire its event unheard.
    const downloading = page.waitForEvent("download");
    await page.getByTestId("creative-video-player-save").click();
    const download = await downloading;
    // The name is built from a `vu-` prefix, the title and digits. As the title itself starts with
    // vu, the prefix shows up twice.
    expect(download.suggestedFilename()).toMatch(/^vu-vu完整成片-\d+\.mp4$/);
    expect(readFileSync(await download.path()).equals(film)).toBe(true);
    await expect(page.getByText("视频已保存到系统相册的“vu”文件夹。")).toBeVisible();
    // While the player is open exactly one playback file exists, so saving has not left a second
    // copy there.
    expect(await page.evaluate(() => window.vuVideoPlayerHarness.playbackFiles())).toHaveLength(1);

    await page.getByRole("button", { name: "关闭" }).click();
    await expect(page.getByTestId("creative-video-player-dialog")).toHaveCount(0);
    // Polled, since the file may be removed a little after the dialog has disappeared.
    await expect.poll(() => page.evaluate(() => window.vuVideoPlayerHarness.playbackFiles())).toEqual([]);
  });

  test("streams an https address, and refuses an http one", async ({ page }, testInfo) => {
    // The request is answered inside the browser with the fixture, so the host need not exist.
    await page.route("https://films.vu-e2e.test/dream.mp4", (route) =>
      route.fulfill({ status: 200, contentType: "video/mp4", body: film }),
    );
    await page.evaluate(() =>
      window.vuVideoPlayerHarness.open("https://films.vu-e2e.test/dream.mp4", "梦境短片"),
    );
    await expect(page.getByTestId("creative-video-player-status")).toHaveText(
      "点击全屏展开，也可以保存到相册",
    );
    // No playback file means the https film was played from its address and not copied first,
    // unlike the backend film above.
    expect(await page.evaluate(() => window.vuVideoPlayerHarness.playbackFiles())).toEqual([]);
    await keepScreenshot(page, testInfo, "player-streaming");

    await page.evaluate(() =>
      window.vuVideoPlayerHarness.open("http://films.vu-e2e.test/dream.mp4", "梦境短片"),
    );
    await expect(page.getByText("视频暂时无法播放：视频地址不安全。")).toBeVisible();
    // The https player was not closed by the test, so a count of zero also says that no earlier
    // player is left standing behind the refusal.
    await expect(page.getByTestId("creative-video-player-dialog")).toHaveCount(0);
    await keepScreenshot(page, testInfo, "player-insecure-address");
  });
});
