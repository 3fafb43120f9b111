// Signed in, from the app's start: the settings hub opens the pages the
// shell hands it, youth mode and a legal document from "隐私与授权", and
// each goes back to where it was opened.
import { expect, test } from "@playwright/test";
import { keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";

test("the settings hub opens youth mode and the privacy policy, and comes back from each", async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await signUpFromFirstStart(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  const hub = page.getByTestId("settings-hub-screen");
  await expect(hub).toBeVisible();
  await expect(page.getByTestId("settings-hub-youth-mode")).toContainText("未开启");

  await page.getByTestId("settings-hub-youth-mode").click();
  const youthMode = page.getByTestId("youth-mode-screen");
  await expect(youthMode.getByTestId("youth-mode-enable")).toBeVisible();
  await keepScreenshot(page, testInfo, "youth-mode-page");
  await youthMode.getByRole("button", { name: "返回" }).click();
  await expect(youthMode).toBeHidden();
  await expect(hub).toBeVisible();

  await page.getByTestId("settings-hub-privacy-consent").click();
  await expect(page.getByTestId("consent-settings-screen")).toBeVisible();
  await page.getByTestId("consent-settings-privacy-policy").click();
  const policy = page.getByTestId("privacy-policy-screen");
  await expect(policy.getByText("vu隐私政策").first()).toBeVisible();
  await keepScreenshot(page, testInfo, "privacy-policy-page");
  await page.goBack();
  await expect(policy).toBeHidden();
  await expect(page.getByTestId("consent-settings-screen")).toBeVisible();
});
