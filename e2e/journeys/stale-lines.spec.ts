// Lines that stood where they did not belong, each from the app's start at
// phone size: an export's sentence on the help page, the version-history
// notice over an account deletion, a minus before a ledger's zero, the
// signed-out line on a signed-in Today, and "素笺" named as the background
// while the sky of the hour shows.
import { expect, test } from "@playwright/test";
import {
  confirmAfterCountdown,
  enterApp,
  keepScreenshot,
  openPreferences,
  registerFromMeTab,
  signUpFromFirstStart,
} from "../steps/app-journey.ts";
import { claimFreeLeadFromMeTab } from "../steps/pro-studio-steps.ts";

test("the help page's status line tells of feedback, not of the export made before", async ({
  page,
}, testInfo) => {
  // No save picker and no share sheet: the export downloads its file.
  await page.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
  });
  await enterApp(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await page.getByTestId("data-center-export").getByRole("button", { name: "导出为文档" }).click();
  const downloaded = page.waitForEvent("download");
  await page.getByTestId("data-center-export-json").click();
  await downloaded;
  await expect(page.getByTestId("data-center-export-feedback")).toContainText("完整档案已生成。");
  await page.getByTestId("data-center-back").click();

  await page.getByTestId("settings-hub-help-about").click();
  await expect(page.getByTestId("help-about-screen")).toBeVisible();
  await expect(page.getByTestId("help-feedback-status")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "help-after-export");
  await page.getByTestId("settings-feedback-input").fill("导出很顺手。");
  await page.getByTestId("settings-feedback-submit").click();
  await page.getByTestId("feedback-contact-type").selectOption("none");
  await page.getByTestId("feedback-contact-confirm").click();
  await expect(page.getByTestId("help-feedback-status")).toHaveText(
    "反馈仅在本次会话暂存。请先保留副本，登录后再重新提交。",
  );
});

test("an account deletion shows its own line, not the version-history notice", async ({ page }, testInfo) => {
  // A sign-up and the screens after it take their time on a busy machine.
  test.setTimeout(120_000);
  await signUpFromFirstStart(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-account-security").click();
  await page.getByTestId("settings-delete-account").click();
  // The account's answer waits until the page has been looked at.
  let answer!: () => void;
  const released = new Promise<void>((resolve) => (answer = resolve));
  await page.route("**/api/v1/auth/account", async (route) => {
    if (route.request().method() === "DELETE") await released;
    await route.continue();
  });
  await confirmAfterCountdown(page, "删除账号与数据");
  await expect(page.getByTestId("account-security-feedback")).toHaveText("正在删除账号与数据。");
  await expect(page.getByTestId("entry-sync-status-overlay")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "deleting");
  answer();
  await expect(page.getByText("账号已经删除，本机登录信息与账号数据已完成清理。")).toBeVisible();
});

test("the bean ledger shows the free lead's claim as 0, without a sign", async ({ page }, testInfo) => {
  // A sign-up and the screens after it take their time on a busy machine.
  test.setTimeout(120_000);
  await signUpFromFirstStart(page);
  await page.getByTestId("tab-me-item").click();
  await claimFreeLeadFromMeTab(page);
  await page.getByTestId("pro-bean-badge").click();
  await page.getByTestId("pro-beans-ledger").click();
  const claim = page.getByTestId("pro-beans-entry").filter({ hasText: "领取主演" });
  await expect(claim.getByTestId("pro-beans-entry-amount")).toHaveText("0");
  await keepScreenshot(page, testInfo, "bean-ledger");
});

test("Today's first-record card says writing needs no account only while none is signed in", async ({
  page,
}, testInfo) => {
  // A sign-up and the screens after it take their time on a busy machine.
  test.setTimeout(120_000);
  await enterApp(page);
  const card = page.getByTestId("today-first-record-card");
  await expect(card).toContainText("不登录也能写，记录先保存在这台设备上。");
  await registerFromMeTab(page);
  await page.getByTestId("tab-today-item").click();
  await expect(card).toContainText("醒来先别看别的，一句话也可以。");
  await expect(card).not.toContainText("不登录");
  await keepScreenshot(page, testInfo, "today-signed-in");
});

test("the preferences name the sky of the hour until a background is fixed, then the fixed one", async ({
  page,
}, testInfo) => {
  await enterApp(page);
  await openPreferences(page);
  const current = page.getByTestId("settings-background-picker-toggle");
  await expect(current).toContainText("当前 · 此刻光线");
  await keepScreenshot(page, testInfo, "preferences-following-daylight");
  await page.getByTestId("settings-background-picker-toggle").click();
  await page.getByTestId("settings-background-group-bright").click();
  await page.getByTestId("settings-background-classic").click();
  await expect(current).toContainText("当前 · 素笺");
  await expect(page.getByTestId("settings-background-classic")).toHaveAttribute("aria-pressed", "true");
});
