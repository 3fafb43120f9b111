/*
 * Walks the ways into the app in a real browser: registering from the local shell, starting with a
 * stored session of another issuer, and signing in after choosing local-only use. The tests follow
 * the gate and the shell's data-local-only attribute to tell which state the app is in. The second
 * test also moves between the app and a harness page of the same origin, which share storage, to
 * plant a session and read it back.
 */
import { type Page, type TestInfo, expect, test } from "@playwright/test";

const HARNESS = "/e2e/harness/index.html";
/** The code every challenge of the fake backend accepts. */
const FAKE_SMS_CODE = "246810";
/**
 * The issuer is what matters here: it names a backend other than the one these tests run against.
 */
const FOREIGN_SESSION =
  '{"schemaVersion":2,"accessToken":"old-access","refreshToken":"old-refresh","user":{"id":"u-old","nickname":"旧账号"},"issuer":"https://other.example.com"}';

/** A phone of its own for each test: the browser tests share one fake backend. */
function freshPhone(): string {
  // Padding keeps the number at eleven digits: a draw of 42 becomes 00000042 after the prefix.
  // Numbers are random, so a repeat is unlikely but not ruled out.
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Waits for the Chinese font, so that pictures do not depend on how fast it loads.
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

/** The youth-mode prompt of the day shows over the first gate; it is answered before anything behind it. */
async function dismissYouthModePrompt(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
}

async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

test("from the local shell to a registered account, kept across a reload", async ({ page }, testInfo) => {
  await page.goto("/");
  await acceptPrivacy(page);
  const gate = page.getByTestId("auth-gate-network");
  // A locator is looked up anew at each use, so the same one serves after the sign-in below and
  // also requires the shell to still be inside the network gate.
  const shell = gate.getByTestId("zazureve-shell");
  await expect(shell).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);
  await keepScreenshot(page, testInfo, "local-shell");

  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  // A launch that began without a privacy decision opens the entry in registration mode.
  await expect(page.getByTestId("register-password")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-registration");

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
  // The flip from true to false shows that the shell now runs on the account, without a page load
  // in between.
  await expect(shell).toHaveAttribute("data-local-only", "false");
  await keepScreenshot(page, testInfo, "account-shell");

  // A reload drops everything in memory, so the account shell can only come back from what the
  // browser stored.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await expect(page.getByTestId("me-login-and-sync")).toHaveCount(0);
});

test("a stored session of another backend is cleared, and the sign-in card says why", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  // The acceptance is given first, so that the later start reaches the session check instead of
  // stopping at the privacy onboarding.
  await acceptPrivacy(page);
  await expect(page.getByTestId("zazureve-shell")).toBeVisible();

  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // The null is the expected current value: the write goes through only while no session is
  // stored, and the asserted true confirms that it did.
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

  // The message alone would not prove the removal, so the stored session is read back through the
  // harness and must be null.
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await page.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({ ok: true, value: null });
});

test("signing in from local-only use asks for the privacy acceptance, then the new gate signs in", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  // Declining leads to the local gate, a different one from the network gate the other tests enter
  // by accepting.
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  const local = page.getByTestId("auth-gate-local");
  await expect(local.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await dismissYouthModePrompt(page);

  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByText("重新开启联网服务")).toBeVisible();
  await keepScreenshot(page, testInfo, "privacy-review");
  await page.getByTestId("privacy-consent-review-acknowledge").click();
  await page.getByTestId("privacy-consent-review-accept").click();

  // Looking for the card inside the network gate proves that the acceptance replaced the local
  // gate.
  await expect(page.getByTestId("auth-gate-network").getByTestId("login-auth-card")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-after-review");
});
