// A build without an account service (`npm start` with no backend configured):
// every way that would begin a sign-in says, where it stands, that this build
// has none, and the local experience stays where the user was.
import { type Page, expect, test } from "@playwright/test";
import { enterApp, keepScreenshot } from "../steps/app-journey.ts";
import { StaticBuildServer } from "../steps/static-build-server.ts";
import { TempBuild } from "../steps/temp-build.ts";

const NO_ACCOUNT_SERVICE = "云端登录尚未配置，请先使用本地体验。";

// One worker builds once for both journeys; the build and the first start take their time on a busy machine.
test.describe.configure({ mode: "default", timeout: 120_000 });

const build = new TempBuild("vu-no-backend-", { VITE_ZAZUREVE_API_BASE_URL: "" });
const server = new StaticBuildServer("");

test.beforeAll(async () => {
  test.setTimeout(120_000);
  expect(await build.make()).toBe(0);
  server.root = build.folder;
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
  await build.remove();
});

/** The build from its start, in its local experience. */
async function enterLocalExperience(page: Page): Promise<void> {
  await enterApp(page, `${server.origin}/`);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
}

const snackbar = (page: Page) => page.getByTestId("app-status-snackbar");

/** Taps `entry` and finds the sentence beside it, with the shell still there and no sign-in opened. */
async function saysNoAccountService(page: Page, entry: string): Promise<void> {
  const sentence = snackbar(page).filter({ hasText: NO_ACCOUNT_SERVICE });
  // The sentence of an earlier entry has gone first, so that this one is seen to say it.
  await expect(sentence).toHaveCount(0);
  await page.getByTestId(entry).click();
  await expect(sentence).toBeVisible();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await expect(page.getByTestId("login-experience")).toHaveCount(0);
}

test("the ways to sign in say that this build has no account service, and open no sign-in", async ({
  page,
}, testInfo) => {
  await enterLocalExperience(page);

  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见在没有信号的山里写信");
  await page.getByTestId("record-submit").click();
  await expect(page.getByTestId("analysis-login-and-sync")).toBeVisible({ timeout: 15_000 });
  // The first record brings the offer of a morning reminder; it is declined here.
  await page
    .getByRole("dialog", { name: "明早提醒你记梦吗？" })
    .getByRole("button", { name: "先不用" })
    .click();
  await saysNoAccountService(page, "analysis-login-and-sync");
  await keepScreenshot(page, testInfo, "analysis-without-account-service");

  await page.getByTestId("analysis-back").click();
  await page.getByTestId("tab-me-item").click();
  await saysNoAccountService(page, "me-login-and-sync");
  await expect(page.getByTestId("me-login-and-sync")).toBeVisible();
  await keepScreenshot(page, testInfo, "me-without-account-service");

  await page.getByTestId("me-ai-usage-open").click();
  await expect(page.getByTestId("ai-service-primary-action")).toHaveText("登录后使用 AI");
  await saysNoAccountService(page, "ai-service-primary-action");
  await expect(page.getByTestId("ai-service-screen")).toBeVisible();
});

/** From the Me tab of the local experience: "设置", "账号与安全", "退出本机体验". */
async function leaveLocalExperience(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-account-security").click();
  await page.getByRole("button", { name: "退出本机体验" }).click();
  await expect(page.getByTestId("login-local-first-card")).toBeVisible();
}

test("the sign-in screen of a build without an account service has its way back, by button and by the browser's back", async ({
  page,
}, testInfo) => {
  await enterLocalExperience(page);

  await leaveLocalExperience(page);
  const wayBack = page.getByTestId("login-local-mode");
  await expect(wayBack).toHaveText("暂不登录，仅保存在本机");
  await expect(wayBack).toBeEnabled();
  await keepScreenshot(page, testInfo, "sign-in-without-account-service");
  await wayBack.click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");

  await leaveLocalExperience(page);
  await page.goBack();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await expect(page.getByTestId("tab-today-item")).toHaveAttribute("aria-selected", "true");
  expect(new URL(page.url()).origin).toBe(server.origin);
});

test("the browser's back pressed as the sign-in screen comes in, after leaving the local experience, stays in the app", async ({
  page,
}) => {
  // A slow phone widens the moment between the sign-in screen showing and its history entry.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await enterLocalExperience(page);

  for (let round = 0; round < 5; round++) {
    await leaveLocalExperience(page);
    // At once, as someone who took the wrong button would.
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(server.origin);
    await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
    await expect(page.getByTestId("tab-today-item")).toHaveAttribute("aria-selected", "true");
  }
});
