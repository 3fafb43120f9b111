import { type Page, devices, expect, test } from "@playwright/test";
import { keepScreenshot, openPreferences, signUpFromFirstStart } from "../steps/app-journey.ts";

test.use({
  timezoneId: "Asia/Shanghai",
  viewport: devices["Pixel 7"].viewport,
  deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor,
});

// The journey signs up through the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

declare global {
  interface Window {
    vuVibrations?: unknown[];
  }
}

/** Every `navigator.vibrate` call of the page, kept in `window.vuVibrations`. */
async function spyOnVibration(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.vuVibrations = [];
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        window.vuVibrations?.push(pattern);
        return true;
      },
    });
  });
}

const vibrations = (page: Page) => page.evaluate(() => window.vuVibrations?.length ?? 0);

/** The body of the next settings PATCH that `act` causes. */
async function patchedBy(page: Page, act: () => Promise<void>): Promise<unknown> {
  const request = page.waitForRequest(
    (r) => r.method() === "PATCH" && r.url().endsWith("/users/me/settings"),
  );
  await act();
  return (await request).postDataJSON();
}

test("the preferences, signed in: reminders, haptics, a fixed background, the preview, and two tabs", async ({
  page,
  context,
}, testInfo) => {
  await spyOnVibration(page);
  await signUpFromFirstStart(page, new Date("2026-03-10T10:00:00+08:00"));
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await expect(page.getByTestId("settings-preferences-background-guide-badge")).toBeVisible();
  await page.getByTestId("settings-hub-preferences").click();
  await expect(page.getByTestId("settings-save-feedback")).toHaveText("已显示账号当前设置。");
  await expect(page.getByTestId("preferences-background-guide-badge")).toBeVisible();
  // The first frame put the saved reminders (none) back on the device.
  await expect(page.getByTestId("settings-reminder-feedback")).toHaveText("提醒设置已保存");

  // The weather provider's page opens in a tab of its own, from the tap itself.
  await context.route("https://www.qweather.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>weather</title>" }),
  );
  const provider = page.waitForEvent("popup");
  await page.getByTestId("settings-qweather-attribution").click();
  expect((await provider).url()).toBe("https://www.qweather.com/");
  await (await provider).close();

  // A reminder goes to the account alone; the browser has no system reminders to schedule.
  const reminder = await patchedBy(page, () => page.getByTestId("settings-evening-reminder-toggle").check());
  expect(reminder).toEqual({ eveningReminderEnabled: true });
  await expect(page.getByTestId("settings-reminder-feedback")).toHaveText(
    "提醒设置已保存，当前平台暂不支持系统提醒",
  );
  await expect(page.getByTestId("settings-reminder-retry")).toHaveCount(0);

  // Half-hour wheels: from 22:30 one hour and one step on.
  await page.getByTestId("settings-evening-reminder-time").click();
  await expect(page.getByTestId("reminder-hour-wheel")).toHaveAttribute("data-selected-value", "22");
  await page.getByTestId("reminder-hour-wheel").focus();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("reminder-hour-wheel")).toHaveAttribute("data-selected-value", "23");
  // Turned by scrolling, the minute wheel snaps to the next step.
  await page.getByTestId("reminder-minute-wheel").hover();
  await page.mouse.wheel(0, 42);
  await expect(page.getByTestId("reminder-minute-wheel")).toHaveAttribute("data-selected-value", "00");
  await keepScreenshot(page, testInfo, "preferences-reminder-time-sheet");
  const time = await patchedBy(page, () => page.getByTestId("reminder-time-done").click());
  expect(time).toEqual({ eveningReminderTime: "23:00" });
  await expect(page.getByTestId("settings-evening-reminder-time")).toContainText("23:00");

  // Haptics off: no later status message vibrates.
  await page.getByTestId("settings-haptic-off").click();
  await expect(page.getByTestId("settings-haptic-description")).toHaveText("不使用触感反馈");
  const before = await vibrations(page);

  // A fixed dark background: the app takes it at once, and the guide dot goes.
  await page.getByTestId("settings-background-picker-toggle").click();
  await page.getByTestId("settings-background-group-dark").click();
  await expect(page.getByTestId("settings-background-abyss")).toBeVisible();
  await keepScreenshot(page, testInfo, "preferences-background-picker-dark");
  await page.getByTestId("settings-background-abyss").click();
  await expect(page.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "abyss",
  );
  await expect(page.getByTestId("preferences-background-guide-badge")).toHaveCount(0);
  // Status messages queue; the background's comes after those of the earlier saves.
  await expect(page.getByTestId("app-status-snackbar")).toContainText("背景已切换为“深海”。", {
    timeout: 30_000,
  });
  await expect(page.getByTestId("settings-background-group-control")).toHaveAttribute("data-dark", "true");
  expect(await vibrations(page)).toBe(before);

  await page.getByTestId("preferences-back").click();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  await expect(page.getByTestId("settings-preferences-background-guide-badge")).toHaveCount(0);
  await page.getByTestId("settings-hub-preferences").click();
  await page.getByTestId("settings-background-picker-toggle").click();
  await expect(page.getByTestId("settings-background-group-control")).toHaveAttribute("data-dark", "true");

  // The preview looks without choosing.
  await page.getByTestId("settings-theme-preview").click();
  await expect(page.getByTestId("theme-preview-screen")).toBeVisible();
  await expect(page.getByTestId("theme-preview-description")).toHaveText("幽蓝潮纹");
  await page.getByTestId("theme-preview-selector").selectOption("jade");
  await expect(page.getByTestId("theme-preview-description")).toHaveText("青玉山岚");
  await keepScreenshot(page, testInfo, "theme-preview-jade");
  await page.getByRole("button", { name: "返回设置" }).click();
  await expect(page.getByTestId("theme-preview-screen")).toHaveCount(0);
  await expect(page.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "abyss",
  );
  await page.getByTestId("preferences-screen").evaluate((element) => element.scrollTo(0, 0));
  await keepScreenshot(page, testInfo, "preferences-page");

  // A second tab of the same app: it starts with what the first saved, and what it saves shows in the first.
  const second = await context.newPage();
  await second.clock.setFixedTime(new Date("2026-03-10T10:00:00+08:00"));
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await openPreferences(second);
  await expect(second.getByTestId("settings-haptic-off")).toHaveAttribute("aria-pressed", "true");
  await expect(second.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "abyss",
  );
  await second.getByTestId("settings-haptic-global").click();
  await expect(second.getByTestId("settings-haptic-description")).toHaveText("所有有效轻点都会轻微反馈");
  // Told by the other tab, without a reload.
  await expect(page.getByTestId("settings-haptic-description")).toHaveText("所有有效轻点都会轻微反馈");
  await expect(page.getByTestId("settings-background-abyss")).toHaveAttribute("aria-pressed", "true");
  await keepScreenshot(second, testInfo, "preferences-second-tab");

  // Each tab's later choice keeps the other's: the first picks another background.
  await page.getByTestId("settings-background-rain-night").click();
  await expect(second.getByTestId("zazureve-background-surface")).toHaveAttribute(
    "data-background-style",
    "rain-night",
  );
  await second.reload();
  await openPreferences(second);
  await expect(second.getByTestId("settings-haptic-global")).toHaveAttribute("aria-pressed", "true");
  await expect(second.getByTestId("settings-background-picker-toggle")).toContainText("当前 · 雨幕");
});
