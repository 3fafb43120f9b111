// The pages beyond the first screens come from chunks of their own. One that
// cannot be fetched (the network dropped before it was in) says so on its
// page, in the app's voice, and opens once a retry can fetch it; the rest of
// the app goes on meanwhile.
import { type Route, expect, test } from "@playwright/test";
import { enterApp, keepScreenshot, recordStatusMessages, shownStatusMessages } from "../steps/app-journey.ts";

// Each journey starts the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

const ME_PAGES_CHUNK = /\/assets\/shell-me-pages-[\w-]+\.js$/;
const LATER_PAGES_CHUNK = /\/assets\/shell-later-pages-[\w-]+\.js$/;
const RECORD_SAVE_CHUNK = /\/assets\/shell-record-save-[\w-]+\.js$/;
const TYPE_CHANGE_CHUNK = /\/assets\/shell-record-type-change-[\w-]+\.js$/;
const RECORD_SCREEN_CHUNK = /\/assets\/record-screen-[\w-]+\.js$/;

/** A route that holds the chunk back until `release` is called; `requested` settles when the page asks for it. */
function heldChunk(): {
  readonly requested: Promise<void>;
  readonly release: () => void;
  readonly handler: (route: Route) => Promise<void>;
} {
  let release: () => void = () => undefined;
  let asked: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (asked = resolve));
  return {
    requested,
    release,
    handler: async (route) => {
      asked();
      await held;
      await route.continue();
    },
  };
}

// The Me tab draws from two chunks: its page's, and that of the inputs of the pages beyond the first screens.
for (const [name, chunk] of [
  ["chunk", ME_PAGES_CHUNK],
  ["inputs' chunk", LATER_PAGES_CHUNK],
] as const) {
  test(`the Me tab whose ${name} cannot be fetched says so, keeps the bar and the back, and opens on a retry`, async ({
    page,
  }, testInfo) => {
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await enterApp(page);
    await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");

    await page.getByTestId("tab-me-item").click();
    await expect(page.getByTestId("shell-page-load-failed")).toHaveText(
      "这一页没能打开，请检查网络后再试一次。",
    );
    await expect(page.getByTestId("shell-page-unavailable")).toContainText("我的");
    await keepScreenshot(page, testInfo, `me-tab-unavailable-${name}`);

    // The bar still takes the user elsewhere, and back to the page that failed.
    await page.getByTestId("tab-review-item").click();
    await expect(page.getByTestId("timeline-screen")).toBeVisible();
    await page.getByTestId("tab-me-item").click();
    await expect(page.getByTestId("shell-page-load-failed")).toBeVisible();

    await page.unroute(chunk);
    await page.getByTestId("shell-page-load-retry").click();
    await expect(page.getByTestId("me-screen")).toBeVisible();
    await keepScreenshot(page, testInfo, `me-tab-after-retry-${name}`);
  });
}

test("a save tapped twice while its code is still on the way saves the record once, with one message each", async ({
  page,
}, testInfo) => {
  // The save's chunk is held back until both taps are in, as on a slow network.
  const chunk = heldChunk();
  await page.route(RECORD_SAVE_CHUNK, chunk.handler);
  await recordStatusMessages(page);
  await enterApp(page);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见一列慢慢开走的火车");
  await page.getByTestId("record-submit").click();
  await page.getByTestId("record-submit").click();
  await keepScreenshot(page, testInfo, "save-tapped-before-its-code");
  chunk.release();

  const snackbar = page.getByTestId("app-status-snackbar");
  await expect(snackbar.filter({ hasText: "记录已保存在此设备。" })).toBeVisible({ timeout: 15_000 });
  const shown = await shownStatusMessages(page);
  expect(shown.filter((text) => text === "正在保存记录。")).toHaveLength(1);
  expect(shown.filter((text) => text === "记录已保存在此设备。")).toHaveLength(1);
  await keepScreenshot(page, testInfo, "saved-once");

  await page.reload();
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(1);
  await expect(page.getByTestId("timeline-entry-card")).toContainText("梦见一列慢慢开走的火车");
  await keepScreenshot(page, testInfo, "one-record");
});

test("a type tapped on an empty form while its code is on the way switches at once, and the text typed next asks nothing", async ({
  page,
}, testInfo) => {
  const chunk = heldChunk();
  await page.route(TYPE_CHANGE_CHUNK, chunk.handler);
  await enterApp(page);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-type-life").click();
  await expect(page.getByTestId("record-type-life")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("record-input").fill("2008年我15岁，考上了高中。");
  chunk.release();
  // The next switch has text to convert, so it asks; the first tap, made on
  // an empty form, must not ask about the text typed after it.
  await page.getByTestId("record-type-dream").click();
  const question = page.getByRole("dialog");
  await expect(question).toHaveCount(1);
  await expect(question).toHaveAccessibleName("把当前草稿改为“梦境”？");
  await expect(page.getByTestId("record-type-life")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("record-input")).toHaveValue("2008年我15岁，考上了高中。");
  await keepScreenshot(page, testInfo, "type-switched-before-its-code");
});

test("the record tab whose screen cannot be fetched says so and opens on a retry; while its code is on the way it shows its frame", async ({
  page,
}, testInfo) => {
  await page.route(RECORD_SCREEN_CHUNK, (route) => route.abort("internetdisconnected"));
  await enterApp(page);
  await expect(page.getByTestId("today-screen")).toBeVisible();

  await page.getByTestId("tab-record-item").click();
  await expect(page.getByTestId("shell-page-load-failed")).toHaveText(
    "这一页没能打开，请检查网络后再试一次。",
  );
  await expect(page.getByTestId("shell-page-unavailable")).toContainText("记录");
  await keepScreenshot(page, testInfo, "record-tab-unavailable");

  // The retry finds the network slow: the page's frame shows until the code is in.
  const chunk = heldChunk();
  await page.unroute(RECORD_SCREEN_CHUNK);
  await page.route(RECORD_SCREEN_CHUNK, chunk.handler);
  await page.getByTestId("shell-page-load-retry").click();
  await chunk.requested;
  await expect(page.getByTestId("shell-page-loading")).toContainText("记录");
  await expect(page.getByTestId("record-screen")).toHaveCount(0);
  chunk.release();
  await expect(page.getByTestId("record-screen")).toBeVisible();
  await page.getByTestId("record-input").fill("梦见一座会呼吸的灯塔");
  await expect(page.getByTestId("record-submit")).toBeEnabled();
  await keepScreenshot(page, testInfo, "record-tab-after-retry");
});

test("a start that opens on the record tab for a recovered draft draws the record screen from its first frame", async ({
  context,
  page,
}, testInfo) => {
  await enterApp(page);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见一只发光的鲸鱼");
  // The draft autosaves shortly after the typing stops.
  await page.waitForTimeout(1_000);
  await page.close();

  // The next start finds the record screen's code slow to come.
  const chunk = heldChunk();
  await context.route(RECORD_SCREEN_CHUNK, chunk.handler);
  const next = await context.newPage();
  await next.addInitScript(() => {
    const seen = { loadingFrame: false, shellWithoutScreen: false };
    Object.assign(window, { firstFrames: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="shell-page-loading"]') !== null) seen.loadingFrame = true;
      const shell = document.querySelector('[data-testid="zazureve-shell"]');
      if (shell !== null && shell.querySelector('[data-testid="record-screen"]') === null) {
        seen.shellWithoutScreen = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await next.goto("/");
  await chunk.requested;
  await expect(next.getByTestId("zazureve-shell")).toHaveCount(0);
  chunk.release();

  await expect(next.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await expect(next.getByTestId("record-screen")).toBeAttached();
  expect(await next.evaluate(() => (window as unknown as { firstFrames: unknown }).firstFrames)).toEqual({
    loadingFrame: false,
    shellWithoutScreen: false,
  });
  await next.getByTestId("record-draft-restore-continue").click();
  await expect(next.getByTestId("record-input")).toHaveValue("梦见一只发光的鲸鱼");
  await keepScreenshot(next, testInfo, "record-start-with-slow-screen-code");
});
