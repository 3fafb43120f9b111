// Signed in, from the app's start: the newer build announced once and its
// red dots, feedback with a contact, withdrawing the AI consent, and the
// account deleted from its security page after the five-second wait.
import { type Page, expect, test } from "@playwright/test";
import {
  backendUrl,
  confirmAfterCountdown,
  keepScreenshot,
  signUpFromFirstStart,
} from "../steps/app-journey.ts";

/** This test's own manifest on the shared download site, picked by a header only its page sends. */
async function serveManifest(page: Page, key: string, build: number): Promise<void> {
  // The two addresses differ just by the ABI in the file name. The repeated pair gives 64 hex
  // digits, the length of a SHA-256.
  const pkg = (abi: string) => ({
    bytes: 4096,
    sha256: "EF".repeat(32),
    url: `${backendUrl}/downloads/zazureve-2.3.3-${build}-${abi}-release.apk`,
  });
  const manifest = {
    versionName: "2.3.3",
    versionCode: build,
    downloadUrl: `${backendUrl}/download.html`,
    androidDownloads: { universal: pkg("universal") },
  };
  // The manifest is stored under the key before the route starts sending that key, so a request
  // carrying the header finds it there.
  const response = await page.request.post(`${backendUrl}/__control/download-site`, {
    data: { key, manifest },
  });
  expect(response.ok()).toBe(true);
  // The headers given to continue replace the request's own, so those are copied first and the key
  // is added to them. Without the header the shared site could not tell this page's request from
  // that of another test.
  await page.route("**/version.json?*", (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-download-site-script": key } }),
  );
}

test("update, feedback, consent and deletion through the Me pages", async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  // The test id serves as the key, which keeps tests running at the same time apart. This must
  // come before the sign-up, because the app is started there and the dialog is expected from that
  // start.
  await serveManifest(page, testInfo.testId, 198);
  await signUpFromFirstStart(page);

  const update = page.getByTestId("app-update-dialog");
  await expect(update.getByText("vu有新版本")).toBeVisible();
  // The version name and build come from the manifest above, so a change to either must be made
  // here too.
  await expect(update.getByText("V2.3.3 · 构建 198")).toBeVisible();
  await expect(update.getByText("稍后更新时，“我的”、设置和帮助与关于会保留红点提醒。")).toBeVisible();
  await keepScreenshot(page, testInfo, "update-dialog");
  // Putting the update off must leave the red dots in place. The steps below follow them from the
  // Me tab through the settings to the help page, where the update can still be started.
  await page.getByTestId("app-update-later").click();
  await expect(update).toBeHidden();

  await page.getByTestId("tab-me-item").click();
  await expect(page.getByTestId("me-settings-update-badge")).toBeVisible();
  await page.getByTestId("me-settings-open").click();
  await expect(page.getByTestId("settings-help-update-badge")).toBeVisible();
  await page.getByTestId("settings-hub-help-about").click();
  await expect(page.getByTestId("help-about-update-badge")).toBeVisible();
  await expect(page.getByTestId("help-about-download-update")).toHaveText("更新到 V2.3.3");

  await page.getByTestId("settings-feedback-input").fill("回看页很安静，谢谢。");
  await page.getByTestId("settings-feedback-submit").click();
  const contact = page.getByTestId("feedback-contact-dialog");
  // The contact type is already chosen, so the test fills in the value alone and still expects
  // wechat in the request.
  await expect(contact.getByTestId("feedback-contact-type")).toHaveValue("wechat");
  await contact.getByTestId("feedback-contact-value").fill("abc123");
  await keepScreenshot(page, testInfo, "feedback-contact-dialog");
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed. It is awaited after the click, and the body must then match exactly, with no extra
  // fields.
  const sent = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/feedback"),
  );
  await contact.getByTestId("feedback-contact-confirm").click();
  expect((await sent).postDataJSON()).toEqual({
    content: "回看页很安静，谢谢。",
    source: "settings",
    contactType: "wechat",
    contactValue: "abc123",
  });
  await expect(page.getByTestId("help-feedback-status")).toHaveText("反馈已收到，谢谢你认真说出来。");
  await keepScreenshot(page, testInfo, "help-about-page");
  await page.getByTestId("help-about-back").click();

  // The AI consent is given first, so that it can be withdrawn.
  await page.getByTestId("settings-hub-privacy-consent").click();
  await page.getByTestId("consent-settings-review-ai").click();
  await page.getByTestId("external-ai-consent-acknowledge").click();
  await page.getByTestId("external-ai-consent-accept").click();
  // Accepting closes the consent page, so it is opened again to read the stored state and to reach
  // the withdrawal.
  await expect(page.getByTestId("consent-settings-screen")).toBeHidden();
  await page.getByTestId("settings-hub-privacy-consent").click();
  await expect(page.getByTestId("consent-settings-screen").getByText("已授权")).toBeVisible();
  await keepScreenshot(page, testInfo, "consent-settings-page");
  await page.getByTestId("consent-settings-withdraw-ai").click();
  await page.getByTestId("ai-consent-withdraw-confirm").click();
  await expect(page.getByText("已撤回 AI 单独授权。")).toBeVisible();
  await expect(page.getByTestId("consent-settings-screen")).toBeHidden();

  await page.getByTestId("settings-hub-account-security").click();
  await expect(page.getByTestId("account-security-identity")).toContainText("已登录");
  await keepScreenshot(page, testInfo, "account-security-page");
  await page.getByTestId("settings-delete-account").click();
  await expect(page.getByTestId("account-deletion-page")).toBeVisible();
  await expect(page.getByTestId("horizontal-route-background")).toBeVisible();
  await keepScreenshot(page, testInfo, "account-deletion-page");
  // Set up before the countdown is confirmed, for the same reason as the feedback wait. The method
  // is part of the match, so another request to the same address does not count.
  const deletion = page.waitForRequest(
    (request) => request.method() === "DELETE" && request.url().endsWith("/auth/account"),
  );
  await confirmAfterCountdown(page, "删除账号与数据");
  // The deletion must really have left the page. The message alone would not show that.
  await deletion;
  await expect(page.getByText("账号已经删除，本机登录信息与账号数据已完成清理。")).toBeVisible();
  await keepScreenshot(page, testInfo, "account-deleted");
});
