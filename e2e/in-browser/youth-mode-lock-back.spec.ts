import { createHash } from "node:crypto";
import { type Locator, type Page, expect, test } from "@playwright/test";

// While a youth-mode lock covers the app, neither Escape nor the browser's
// back may reach the routes beneath it: the lock stays, and after the PIN the
// app is exactly as it was, the route still open and still going back.

const HARNESS = "/e2e/in-browser/harness/index.html";
const SALT = "AAAAAAAAAAAAAAAA";
const LOCK_FOOTNOTE = "忘记密码可在官网 www.zazureve.com 联系客服，人工核实后协助关闭。";

/** The depth of the navigator's history entry the browser shows (0 for the page's own entry). */
function shownDepth(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (history.state as { vuNavigator?: { depth?: number } } | null)?.vuNavigator?.depth,
  );
}

/** Presses Escape, then the browser's back, and checks that the lock and the route's history entry stay. */
async function tryToGoBack(page: Page, lock: Locator, routeDepth: number): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(lock).toBeVisible();
  await page.goBack();
  // The refused back puts the route's entry back.
  await expect.poll(() => shownDepth(page)).toBe(routeDepth);
  await expect(lock).toBeVisible();
}

async function unlockWith1234(page: Page, lock: Locator): Promise<void> {
  await page.getByTestId("youth-mode-lock-pin").fill("1234");
  await page.getByTestId("youth-mode-lock-submit").click();
  await expect(lock).toHaveCount(0);
}

test("the rest-time lock keeps Escape and the browser's back from the dialog beneath it", async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2026, 4, 4, 21, 59, 30) });
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(() => window.vuYouthModeHarness.mount());
  await page.getByTestId("youth-mode-enable").click();
  for (const title of ["设置青少年模式密码", "再输入一次密码"]) {
    const dialog = page.getByTestId("youth-mode-pin-dialog").filter({ hasText: title });
    await dialog.getByTestId("youth-mode-pin-field").fill("1234");
    await dialog.getByTestId("youth-mode-pin-confirm").click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(page.getByTestId("youth-mode-status")).toHaveText("青少年模式已开启");

  await page.getByTestId("youth-mode-change-pin").click();
  const dialog = page.getByTestId("youth-mode-pin-dialog").filter({ hasText: "输入当前密码" });
  await dialog.getByTestId("youth-mode-pin-field").fill("12");
  await page.clock.fastForward(60_000);
  const lock = page.getByTestId("youth-mode-lock-screen");
  await expect(lock).toContainText("现在是休息时间");

  await tryToGoBack(page, lock, 1);
  await unlockWith1234(page, lock);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("youth-mode-pin-field")).toHaveValue("12");

  // Unlocked, the back reaches the dialog again.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("journey: a lock that falls due over an open page leaves it open through Escape and back", async ({
  page,
}, testInfo) => {
  await page.clock.install({ time: new Date(2026, 4, 4, 21, 59, 30) });
  await page.goto("/");
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  // A parent switched youth mode on with the PIN 1234 earlier on this device.
  const record = JSON.stringify({
    schema: 1,
    enabled: true,
    pinSalt: SALT,
    pinHash: createHash("sha256").update(`${SALT}:1234`, "utf8").digest("hex"),
    usageDate: null,
    usageSeconds: 0,
    unlockedUntilMs: null,
    lastPromptDate: null,
  });
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("application-support", { create: true });
    const writable = await (
      await dir.getFileHandle("zazureve-youth-mode.json", { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, record);
  await page.reload();

  await page.getByTestId("privacy-onboarding-open-policy").click();
  const policy = page.getByTestId("privacy-policy-screen");
  await expect(policy).toBeVisible();
  await page.clock.fastForward(60_000);
  const lock = page.getByTestId("youth-mode-lock-screen");
  await expect(lock).toContainText("现在是休息时间");
  await expect(lock).toContainText(LOCK_FOOTNOTE);

  await tryToGoBack(page, lock, 1);
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "休"));
  const locked = await page.screenshot({ path: testInfo.outputPath("rest-time-lock.png") });
  await testInfo.attach("rest-time-lock", { body: locked, contentType: "image/png" });

  await unlockWith1234(page, lock);
  await expect(policy).toBeVisible();
  const unlocked = await page.screenshot({ path: testInfo.outputPath("policy-after-unlock.png") });
  await testInfo.attach("policy-after-unlock", { body: unlocked, contentType: "image/png" });

  // Unlocked, the browser's back closes the page again.
  await page.goBack();
  await expect(policy).toHaveCount(0);
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
});
