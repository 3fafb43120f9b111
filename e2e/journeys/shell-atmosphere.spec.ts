/*
 * Runs whole-app journeys that check which sky is drawn behind the pages. A signed-in user gets
 * the sky of a scripted weather answer, drawn by the shader or, once WebGL2 is removed, painted as
 * a stand-by; a user without an account gets a background style that depends on the hour. The
 * signed-in journeys set the location and script the answer first, because the helper they share
 * turns on the switch that sends the weather request.
 */
import { type BrowserContext, type Page, devices, expect, test } from "@playwright/test";
import {
  dismissYouthModePrompt,
  keepScreenshot,
  openPreferences,
  signUpFromFirstStart,
} from "../steps/app-journey.ts";
import {
  RAIN_AT_1405,
  expectRainAfternoonPaintedStandBy,
  expectRainAfternoonShaderSky,
  removeWebGl2,
  scriptWeather,
} from "../steps/atmosphere-browser.ts";

// The time zone matches the +08:00 offset of the dates below: 21:00+08:00 is 13:00 UTC, so a
// browser left in UTC would read the night case as early afternoon.
test.use({
  timezoneId: "Asia/Shanghai",
  viewport: devices["Pixel 7"].viewport,
  deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor,
});

// Each journey signs up through the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

async function locatedAt(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude, longitude, accuracy: 30 });
}

/** Signed in at 15:00 with "跟随今日" turned on from the preferences: the weather request it sends. */
async function signedInWithTheLiveSky(page: Page): Promise<Record<string, unknown>> {
  await signUpFromFirstStart(page, new Date("2026-03-10T15:00:00+08:00"));
  await openPreferences(page);
  // The wait starts before the switch is checked and is awaited after it; begun later, it could
  // miss a request that had already gone out.
  const weather = page.waitForRequest((request) => request.url().endsWith("/weather/current"));
  await page.getByTestId("settings-automatic-atmosphere-switch").check();
  const body = (await weather).postDataJSON() as Record<string, unknown>;
  await expect(page.getByTestId("settings-atmosphere-status")).toHaveText(
    "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
  );
  return body;
}

test("signed in, the background follows the weather of the rounded point with the shader sky", async ({
  page,
  context,
}, testInfo) => {
  await locatedAt(context, 22.5431, 114.0579);
  await scriptWeather(page, { latitude: 22.54, longitude: 114.06 }, RAIN_AT_1405);
  const sent = await signedInWithTheLiveSky(page);
  // The device stands at 22.5431, 114.0579 and the body must carry 22.54 and 114.06; toEqual also
  // rejects any further defined field, so the exact position cannot travel beside the rounded one.
  expect(sent).toEqual({ latitude: 22.54, longitude: 114.06, includePlace: true });

  await expectRainAfternoonShaderSky(page);
  await page.getByTestId("preferences-back").click();
  await page.getByTestId("settings-hub-back").click();
  await page.getByTestId("tab-today-item").click();
  await expect(page.getByTestId("today-atmosphere-caption")).toHaveText(
    "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
  );
  await keepScreenshot(page, testInfo, "today-live-sky-rain-afternoon");

  // The choice stays on the device: the next start refreshes after its first frame.
  await page.reload();
  await expect(page.getByTestId("today-atmosphere-caption")).toHaveText(
    "当前位置附近 · 有雨 18℃ · 午后 · 14:05 更新",
  );
  await expect(page.getByTestId("live-sky")).toHaveAttribute("data-weather-kind", "rain");

  // A page opened over the tabs shows the same one sky through its own background.
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("profile-edit-open").click();
  await expect(page.getByTestId("profile-editor-page")).toBeVisible();
  // A count of one proves that the pushed page adds no canvas of its own; a second sky would fail
  // here even if it looked the same.
  await expect(page.getByTestId("live-sky-canvas")).toHaveCount(1);
  await expect(page.getByTestId("zazureve-shell")).toBeHidden();
  await expect(page.getByTestId("horizontal-route-background")).toHaveAttribute("data-see-through", "true");
  await expectRainAfternoonShaderSky(page);
  await keepScreenshot(page, testInfo, "profile-editor-over-the-live-sky");
});

test("without WebGL2 the signed-in background keeps the painted sky", async ({ page, context }, testInfo) => {
  await removeWebGl2(page);
  await locatedAt(context, 23.1291, 113.2644);
  await scriptWeather(page, { latitude: 23.13, longitude: 113.26 }, RAIN_AT_1405);
  await signedInWithTheLiveSky(page);
  await expectRainAfternoonPaintedStandBy(page);
  await keepScreenshot(page, testInfo, "preferences-weather-sky-rain-afternoon");
});

test.describe("the local experience follows the clock", () => {
  for (const [time, style] of [
    ["21:00", "ink-night"],
    ["10:00", "classic"],
  ] as const) {
    test(`at ${time} the background style is ${style}`, async ({ page }, testInfo) => {
      // Fixed before the app loads, so its first look at the clock already gives the tested hour,
      // and the hour does not run on during the journey.
      await page.clock.setFixedTime(new Date(`2026-03-10T${time}:00+08:00`));
      await page.goto("/");
      await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
      await dismissYouthModePrompt(page);
      await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
      await expect(page.getByTestId("zazureve-background-surface")).toHaveAttribute(
        "data-background-style",
        style,
      );
      await keepScreenshot(page, testInfo, `local-${style}`);
    });
  }
});
