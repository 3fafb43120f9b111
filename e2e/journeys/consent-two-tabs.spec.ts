// A consent decision taken in one tab holds in the other tab of the app at once.
import { expect, test } from "@playwright/test";
import { acceptPrivacy, dismissYouthModePrompt, keepScreenshot } from "../steps/app-journey.ts";

test("withdrawing the privacy consent in one tab turns the other one local as well", async ({
  context,
}, testInfo) => {
  // Both pages come from one context and so share their storage, as two tabs of one browser do.
  // Pages from separate contexts would be isolated from each other.
  const first = await context.newPage();
  await first.goto("/");
  await acceptPrivacy(first);
  await dismissYouthModePrompt(first);
  // Opened after the acceptance, so it starts in the shell with the consent in force and has
  // something to lose.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toBeVisible();

  await first.getByTestId("tab-me-item").click();
  await first.getByTestId("me-settings-open").click();
  await first.getByTestId("settings-hub-privacy-consent").click();
  await expect(first.getByTestId("consent-settings-screen").getByText("已开启")).toBeVisible();
  await first.getByTestId("consent-settings-withdraw-privacy").click();
  await first.getByTestId("privacy-consent-withdraw-confirm").click();
  await expect(first.getByTestId("consent-settings-screen")).toBeHidden();

  // This tab is not reloaded after the withdrawal, so what it shows must have reached the running
  // page.
  await second.getByTestId("tab-me-item").click();
  await second.getByTestId("me-settings-open").click();
  await second.getByTestId("settings-hub-privacy-consent").click();
  const page = second.getByTestId("consent-settings-screen");
  await expect(page.getByText("当前仅使用本机功能，不发起网络请求")).toBeVisible();
  // Without the privacy consent, the separate AI consent cannot be given either.
  await expect(second.getByTestId("consent-settings-review-ai")).toBeDisabled();
  await keepScreenshot(second, testInfo, "second-tab-consent");
});
