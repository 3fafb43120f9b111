// Steps through the youth-mode PIN dialogs, for the browser tests of youth mode.
import { type Page, expect } from "@playwright/test";

/** Answers the PIN dialog with the given title; the next dialog may follow at once. */
export async function answerPin(page: Page, title: string, pin: string): Promise<void> {
  const dialog = page
    .getByTestId("youth-mode-pin-dialog")
    .filter({ has: page.getByRole("heading", { name: title }) });
  await dialog.getByTestId("youth-mode-pin-field").fill(pin);
  await dialog.getByTestId("youth-mode-pin-confirm").click();
  await expect(dialog).toHaveCount(0);
}

/** Turns youth mode on from its page with the PIN 1234. */
export async function enableWith1234(page: Page): Promise<void> {
  await page.getByTestId("youth-mode-enable").click();
  await answerPin(page, "设置青少年模式密码", "1234");
  await answerPin(page, "再输入一次密码", "1234");
  await expect(page.getByRole("status").getByText("青少年模式已开启")).toBeVisible();
}
