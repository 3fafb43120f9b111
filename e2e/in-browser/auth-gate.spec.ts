/*
 * Walks the app's entry from its three starting points: a fresh launch that registers, a stored
 * session from another backend, and local-only use that later asks to sign in. The tests drive the
 * real app at "/" and turn to the harness page when they must write or read the stored session
 * directly. Both pages belong to one origin, so what the harness stores is what the next launch of
 * the app finds.
 */
import { expect, test } from "@playwright/test";
import {
  FAKE_SMS_CODE,
  acceptPrivacy,
  dismissYouthModePrompt,
  freshPhone,
  keepScreenshot,
} from "../steps/app-journey.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";
/**
 * The issuer differs from the backend the app runs against, and that mismatch is what the second
 * test relies on.
 */
const FOREIGN_SESSION =
  '{"schemaVersion":2,"accessToken":"old-access","refreshToken":"old-refresh","user":{"id":"u-old","nickname":"旧账号"},"issuer":"https://other.example.com"}';

test("from the local shell to a registered account, kept across a reload", async ({ page }, testInfo) => {
  await page.goto("/");
  await acceptPrivacy(page);
  // The shell is looked up inside the network gate, so its local-only state here is that of a user
  // who accepted privacy but has no account yet.
  const gate = page.getByTestId("auth-gate-network");
  const shell = gate.getByTestId("zazureve-shell");
  await expect(shell).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);
  await keepScreenshot(page, testInfo, "local-shell");

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  // A launch that began without a privacy decision opens the entry in registration mode.
  await expect(page.getByTestId("register-password")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-registration");

  // A new phone number keeps the registration from meeting an account left by another test.
  const phone = freshPhone();
  await page.getByTestId("login-agreement-checkbox").check();
  await page.getByTestId("login-phone").fill(phone);
  await page.getByTestId("register-password").fill("dream2026");
  await page.getByTestId("login-send-code").click();
  await page.getByTestId("login-code").fill(FAKE_SMS_CODE);
  await page.getByTestId("login-remote-submit").click();

  await expect(page.getByTestId("dream-similarity-consent-gate")).toBeVisible();
  await keepScreenshot(page, testInfo, "similarity-consent");
  await page.getByRole("button", { name: "确认并继续" }).click();
  await expect(shell).toHaveAttribute("data-local-only", "false");
  await keepScreenshot(page, testInfo, "account-shell");

  // The reload drops everything held in page memory, so the account shell that follows must come
  // from what was stored.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-me-item").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so the visible me-screen is
  // awaited first.
  await expect(page.getByTestId("me-login-and-sync")).toHaveCount(0);
});

test("a stored session of another backend is cleared, and the sign-in card says why", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  // Accepting here stores the decision, so the later launch reaches the sign-in card without the
  // onboarding step.
  await acceptPrivacy(page);
  await expect(page.getByTestId("zazureve-shell")).toBeVisible();

  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // The expected value null means nothing may be stored yet; the answer true confirms that the
  // foreign session was written.
  expect(
    await page.evaluate((text) => window.vuAuthSessionHarness.compareAndSet(null, text), FOREIGN_SESSION),
  ).toEqual({ ok: true, value: true });

  await page.goto("/");
  // Before the foreign session is cleared, its account's legacy data is settled
  // through a few dozen locked file steps, which a busy machine stretches past
  // the default wait.
  await expect(page.getByTestId("login-auth-card")).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByText("登录环境已变化，旧登录信息已从本机清除；请在当前环境重新登录。"),
  ).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-environment-changed");

  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // Reading null shows the session was removed from storage, not merely passed over by the app.
  expect(await page.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({ ok: true, value: null });
});

test("signing in from local-only use asks for the privacy acceptance, then the new gate signs in", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  const local = page.getByTestId("auth-gate-local");
  await expect(local.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByText("重新开启联网服务")).toBeVisible();
  await keepScreenshot(page, testInfo, "privacy-review");
  await page.getByTestId("privacy-consent-review-acknowledge").click();
  await page.getByTestId("privacy-consent-review-accept").click();

  // The card sits in the network gate, while the shell before it sat in the local one: accepting
  // the review switched gates.
  await expect(page.getByTestId("auth-gate-network").getByTestId("login-auth-card")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-after-review");
});
