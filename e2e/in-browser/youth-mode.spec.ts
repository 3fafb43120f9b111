/*
 * Drives the youth mode harness page through its visible controls and checks both the screen and
 * the stored record. Both tests mount the harness first; the lock test also sets a controlled
 * clock before that, then moves it past the start of the rest window.
 */
import { type Page, expect, test } from "@playwright/test";
import { answerPin, enableWith1234 } from "../steps/youth-mode-pin.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

async function mount(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(() => window.vuYouthModeHarness.mount());
}

test("enabling keeps only a salted hash, and the rest window locks at 22:00 until the right PIN", async ({
  page,
}) => {
  // The clock goes in before the page loads, so the harness starts at 21:59:50. Months count from
  // zero, so 4 is May. The 40-second jump below lands at 22:00:30 or just after, inside the rest
  // window.
  await page.clock.install({ time: new Date(2026, 4, 4, 21, 59, 50) });
  await mount(page);
  await enableWith1234(page);
  const stored = JSON.parse(await page.evaluate(() => window.vuYouthModeHarness.storedRecord())) as Record<
    string,
    unknown
  >;
  expect(String(stored.pinSalt)).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(String(stored.pinHash)).toMatch(/^[0-9a-f]{64}$/);
  // The quotes matter: a chance 1234 among the hash's hex digits must not fail the test.
  expect(JSON.stringify(stored)).not.toContain('"1234"');

  // Read back after unlocking, to show that the lock leaves typed text intact.
  await page.getByTestId("beneath").fill("还没写完的梦");
  await page.clock.fastForward(40_000);
  const lock = page.getByTestId("youth-mode-lock-screen");
  await expect(lock).toContainText("现在是休息时间");

  await page.getByTestId("youth-mode-lock-pin").fill("9999");
  await page.getByTestId("youth-mode-lock-submit").click();
  await expect(lock).toContainText("密码不对");
  await expect(page.getByTestId("youth-mode-lock-pin")).toHaveValue("");

  await page.getByTestId("youth-mode-lock-pin").fill("1234");
  await page.getByTestId("youth-mode-lock-submit").click();
  await expect(lock).toHaveCount(0);
  await expect(page.getByTestId("beneath")).toHaveValue("还没写完的梦");
});

test("mismatched PINs and a three-digit PIN are refused", async ({ page }) => {
  await mount(page);
  await page.getByTestId("youth-mode-enable").click();
  await answerPin(page, "设置青少年模式密码", "1234");
  await answerPin(page, "再输入一次密码", "4321");
  await expect(page.getByRole("status").getByText("两次输入的密码不一样")).toBeVisible();
  await page.getByTestId("youth-mode-enable").click();
  await answerPin(page, "设置青少年模式密码", "123");
  await expect(page.getByRole("status").getByText("密码是 4 位数字")).toBeVisible();
});
