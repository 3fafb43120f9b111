/*
 * Walks one user through the app's shell: in without an account, along the tabs, signing in from
 * the Me tab, into the settings pages and back, then signing out again. The shell's
 * data-local-only attribute tells the two states apart, true without an account and false with
 * one. The steps share one page and build on each other, so each needs the screen that the step
 * before it left open.
 */
import { type Page, devices, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  dismissYouthModePrompt,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";

test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });

// Each journey signs up through the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

async function enterWithPrivacyAccepted(page: Page): Promise<void> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
}

const shell = (page: Page) => page.getByTestId("zazureve-shell");
const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);

test("the shell's tabs, signing in from the Me tab, and leaving again from the account page", async ({
  page,
}, testInfo) => {
  await enterWithPrivacyAccepted(page);
  await expect(shell(page)).toHaveAttribute("data-local-only", "true");
  // A locator looks its element up anew at each use, so this one still serves after the reload and
  // once the bar has gone and come back.
  const bar = page.getByTestId("root-frosted-navigation");
  // Given a list, toHaveText checks the number and the order of the tabs as well as their words.
  await expect(bar.getByRole("tab")).toHaveText(["今天", "记录", "回看", "我的"]);

  for (const [key, screen] of [
    ["today", "today-screen"],
    ["record", "record-screen"],
    ["review", "timeline-screen"],
    ["me", "me-screen"],
  ] as const) {
    await tab(page, key).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(bar.getByTestId(`tab-${key}-active`)).toBeVisible();
    // The slide has ended once the page it left is gone.
    await expect(page.locator('[data-testid="directional-page-switcher"][data-sliding="false"]')).toHaveCount(
      1,
    );
    await keepScreenshot(page, testInfo, `local-${key}`);
  }

  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  await registerBySms(page);

  await page.reload();
  await expect(shell(page)).toHaveAttribute("data-local-only", "false");
  await tab(page, "me").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so the Me screen has to be visible first
  // for this to mean anything.
  await expect(page.getByTestId("me-login-and-sync")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "account-me");

  await page.getByTestId("me-settings-open").click();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  await expect(bar).toHaveCount(0);
  await keepScreenshot(page, testInfo, "settings-hub");
  await page.getByTestId("settings-hub-account-security").click();
  await expect(page.getByTestId("account-security-screen")).toBeVisible();
  // The browser's back closes the sub-page to the hub it was opened from, then the hub to the Me tab.
  await page.goBack();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("me-screen")).toBeVisible();

  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-account-security").click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  await page.getByTestId("login-skip").click();
  // Skipping the login has to lead back to the state the journey started in, with the bar shown
  // again.
  await expect(shell(page)).toHaveAttribute("data-local-only", "true");
  await expect(bar.getByRole("tab")).toHaveCount(4);
});
