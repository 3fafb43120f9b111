/*
 * Checks how the live sky is drawn for a rainy afternoon, once with its shaders and once with
 * WebGL2 withheld. Each test first scripts the weather answer for its own point on the fake
 * backend, then mounts the harness page at that point under a fixed clock. Both judge the painting
 * by the number of distinct colours in a decoded screenshot, not by its exact pixels.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { decodePng, distinctColours } from "./png-pixels.ts";

const HARNESS = "/e2e/harness/index.html";
const backendUrl = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? "4174"}`;

// With the browser's zone fixed, 15:00+08:00 is 15:00 local time on any machine.
test.use({ timezoneId: "Asia/Shanghai" });

/** Each test its own point, so that its scripted weather is its own on the shared backend. */
async function scriptWeather(page: Page, point: { latitude: number; longitude: number }, answer: object) {
  // Encoding keeps the key one path segment: weather:31.23,121.47 is sent as
  // weather%3A31.23%2C121.47.
  const key = encodeURIComponent(`weather:${point.latitude},${point.longitude}`);
  const response = await page.request.put(`${backendUrl}/__control/state/${key}`, {
    data: { value: [{ status: 200, body: answer }] },
  });
  expect(response.ok()).toBe(true);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

const RAIN = {
  provider: "qweather",
  kind: "rain",
  temperature: 18.2,
  observedAt: "2026-03-10T14:05:00+08:00",
  isDay: true,
};

async function mountAtmosphere(page: Page, point: { latitude: number; longitude: number }): Promise<void> {
  // Set before the navigation, so that the page never reads the real date; timers keep running.
  // The fixed time is 55 minutes after the observation in RAIN.
  await page.clock.setFixedTime(new Date("2026-03-10T15:00:00+08:00"));
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate((p) => window.vuAtmosphereHarness.mount(p), point);
  // The line ties the scripted answer to the display: 18.2 appears as 18℃ and observedAt as 14:05.
  await expect(page.getByTestId("atmosphere-status")).toHaveText(
    "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
  );
}

test("the live sky of a rain afternoon, painted by its shaders", async ({ page }, testInfo) => {
  const point = { latitude: 31.23, longitude: 121.47 };
  await scriptWeather(page, point, RAIN);
  await mountAtmosphere(page, point);
  const live = page.getByTestId("live-sky");
  await expect(live).toHaveAttribute("data-weather-kind", "rain");
  await expect(live).toHaveAttribute("data-day-phase", "afternoon");
  await expect(live).toHaveAttribute("data-renderer", "shader");
  const canvas = page.getByTestId("live-sky-canvas");
  await expect(canvas).toBeVisible();
  // A visible canvas may still be empty, so the screenshot is retaken until it holds more than 40
  // colours or ten seconds pass.
  await expect
    .poll(async () => distinctColours(decodePng(await canvas.screenshot())), { timeout: 10_000 })
    .toBeGreaterThan(40);
  await expect(page.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "classic",
  );
  await keepScreenshot(page, testInfo, "live-sky-rain-afternoon");
});

test("without WebGL2 the live sky keeps its painted stand-by", async ({ page }, testInfo) => {
  // An init script runs before the page's own scripts, so it has to be added before
  // mountAtmosphere navigates.
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      // Null is what a browser without WebGL2 answers. Other context types go to the saved method,
      // called with the canvas as its receiver because the native method throws without one.
      return type === "webgl2"
        ? null
        : (getContext as (...a: unknown[]) => unknown).call(this, type, ...rest);
    } as typeof getContext;
  });
  const point = { latitude: 39.9, longitude: 116.4 };
  await scriptWeather(page, point, RAIN);
  await mountAtmosphere(page, point);
  const live = page.getByTestId("live-sky");
  await expect(live).toHaveAttribute("data-renderer", "fallback");
  const fallback = live.getByTestId("weather-sky-rain-afternoon");
  await expect(fallback).toBeVisible();
  await expect
    .poll(async () => distinctColours(decodePng(await fallback.screenshot())), { timeout: 10_000 })
    .toBeGreaterThan(20);
  await keepScreenshot(page, testInfo, "weather-sky-rain-afternoon");
});
