/*
 * Shows the live sky for a scripted rainy afternoon, once drawn by shaders and once without
 * WebGL2. Both tests script the weather for a point, then mount the atmosphere at that same point
 * through the harness page and keep a screenshot. The status line is awaited before the sky is
 * judged, so the checks start from weather that has been applied.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import {
  RAIN_AT_1405,
  expectRainAfternoonPaintedStandBy,
  expectRainAfternoonShaderSky,
  removeWebGl2,
  scriptWeather,
} from "../steps/atmosphere-browser.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

test.use({ timezoneId: "Asia/Shanghai" });

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

async function mountAtmosphere(page: Page, point: { latitude: number; longitude: number }): Promise<void> {
  // The clock is fixed before the page loads, so the page sees 15:00 from its start, within the
  // afternoon the status line names.
  await page.clock.setFixedTime(new Date("2026-03-10T15:00:00+08:00"));
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate((p) => window.vuAtmosphereHarness.mount(p), point);
  await expect(page.getByTestId("atmosphere-status")).toHaveText(
    "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
  );
}

test("the live sky of a rain afternoon, painted by its shaders", async ({ page }, testInfo) => {
  const point = { latitude: 31.23, longitude: 121.47 };
  await scriptWeather(page, point, RAIN_AT_1405);
  await mountAtmosphere(page, point);
  await expectRainAfternoonShaderSky(page);
  await expect(page.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "classic",
  );
  await keepScreenshot(page, testInfo, "live-sky-rain-afternoon");
});

test("without WebGL2 the live sky keeps its painted stand-by", async ({ page }, testInfo) => {
  // WebGL2 is taken away before `mountAtmosphere` loads the page, so the sky has no chance to
  // start with it.
  await removeWebGl2(page);
  const point = { latitude: 39.9, longitude: 116.4 };
  await scriptWeather(page, point, RAIN_AT_1405);
  await mountAtmosphere(page, point);
  await expectRainAfternoonPaintedStandBy(page);
  await keepScreenshot(page, testInfo, "weather-sky-rain-afternoon");
});
