// With motion on, the animated sky leaves the main thread to the journal:
// a dream's save ends promptly, and a page closed in the middle of a save
// gives back every character typed at the next start.
import { type Page, expect, test } from "@playwright/test";
import { dismissYouthModePrompt, keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";
import { skyFramesDuringSave, watchSkyFramesOfSave } from "../steps/atmosphere-browser.ts";
import { faultNextRequest } from "../steps/page-faults.ts";

test.use({ reducedMotion: "no-preference" });

// The second journey signs up through the whole app first.
test.describe.configure({ timeout: 120_000 });

/** 67 characters, typed one by one. */
const DREAM =
  "昨晚梦见自己走进一座没有尽头的图书馆，书架一直伸到云里，每本书翻开都是我小时候写过的日记，窗外下着很轻很轻的雨，我一直读到天亮才醒来。";

const snackbar = (page: Page) => page.getByTestId("app-status-snackbar");

/** The background's live sky, drawn by its shaders: what motion on animates. */
async function expectShaderSky(page: Page): Promise<void> {
  await expect(page.getByTestId("live-sky")).toHaveAttribute("data-renderer", "shader");
  await expect(page.getByTestId("live-sky-canvas")).toHaveCount(1);
}

async function typeDream(page: Page, text: string): Promise<void> {
  await page.getByTestId("tab-record-item").click();
  const input = page.getByTestId("record-input");
  await input.pressSequentially(text);
  await expect(input).toHaveValue(text);
}

test("with motion on, a dream saved on the device says so within the usual wait, the sky drawing nothing meanwhile", async ({
  page,
}, testInfo) => {
  expect([...DREAM]).toHaveLength(67);
  await watchSkyFramesOfSave(page);
  await page.goto("/");
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await expectShaderSky(page);

  await typeDream(page, DREAM);
  await page.getByTestId("record-submit").click();
  await expect(snackbar(page).filter({ hasText: "记录已保存在此设备。" })).toBeVisible();
  await keepScreenshot(page, testInfo, "motion-on-saved-on-device");
  // The save holds the sky on the frame it shows: drawing it again would hold the save back.
  expect(await skyFramesDuringSave(page)).toBe(0);
});

test("with motion on, a page closed during a save gives back every character typed at the next start", async ({
  context,
  page,
}, testInfo) => {
  await signUpFromFirstStart(page);
  await expectShaderSky(page);
  await typeDream(page, DREAM);

  // The save's request is held back, so that the page is closed while the save waits for it.
  await faultNextRequest(page, "POST", "/entries", { kind: "delay", milliseconds: 60_000 });
  const held = page.waitForRequest(
    (request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith("/entries"),
  );
  await page.getByTestId("record-submit").click();
  await expect(page.getByText("正在保存原文，请稍候…")).toBeVisible();
  await held;
  await keepScreenshot(page, testInfo, "motion-on-saving");
  await page.close();

  const next = await context.newPage();
  await next.goto("/");
  await expect(next.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await next.getByTestId("record-draft-restore-continue").click();
  await expect(next.getByTestId("record-input")).toHaveValue(DREAM);
  await keepScreenshot(next, testInfo, "motion-on-draft-recovered");
});
