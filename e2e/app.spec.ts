/*
 * Loads the start page and checks its language, its waiting line and that the web manifest is
 * served, then attaches a full-page screenshot.
 */
import { expect, test } from "@playwright/test";

test("the page opens on a phone-sized screen in Chinese and shows its line", async ({ page }, testInfo) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.getByTestId("placeholder-line")).toHaveText("vu 正在准备你的梦境与记忆日记。");
  const manifest = await page.request.get("/manifest.webmanifest");
  expect(manifest.ok()).toBe(true);
  // The picture waits for the Chinese font, since glyphs drawn earlier could differ.
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const screenshot = await page.screenshot({ path: testInfo.outputPath("start-page.png"), fullPage: true });
  await testInfo.attach("start-page", { body: screenshot, contentType: "image/png" });
});
