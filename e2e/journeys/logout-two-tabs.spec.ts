// One tab signs out while another keeps the account's record tab open: the other tab's next save meets
// the draft the sign-out cleared, and the choice it is then asked for settles instead of waiting for good.
import { expect, test } from "@playwright/test";
import { enterApp, keepScreenshot, registerFromMeTab } from "../steps/app-journey.ts";
import { DRAFTS, storedTexts } from "../steps/stored-files.ts";

// A sign-up and two tabs of the whole app take their time on a busy machine.
test.describe.configure({ timeout: 120_000 });

test("a tab whose account another tab signed out keeps its typed dream through the draft choice", async ({
  context,
}, testInfo) => {
  const first = await context.newPage();
  await enterApp(first);
  await registerFromMeTab(first);

  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await second.getByTestId("tab-record-item").click();
  await expect(second.getByTestId("record-input")).toBeVisible();

  // A page in the background is hidden; each page comes to the front before it is used, as a tap would.
  await first.bringToFront();
  await first.getByTestId("tab-me-item").click();
  await first.getByTestId("me-settings-open").click();
  await first.getByTestId("settings-hub-account-security").click();
  await first.getByRole("button", { name: "退出登录" }).click();
  await expect(first.getByTestId("login-auth-card")).toBeVisible();

  // Typed key by key and saved at once: drafts of the first keys meet the draft the sign-out cleared,
  // while those of the later keys still wait their turn.
  await second.bringToFront();
  await second.getByTestId("record-input").pressSequentially("梦见自己在云上写字");
  const panel = second.getByTestId("record-draft-window-conflict");
  // The first keys' drafts may meet the sign-out's clear before the tap: the panel then stands in place
  // of the record page, and a tap already under way finds no button (awaited, so none lands later).
  const submit = second.getByTestId("record-submit");
  await expect(submit.or(panel).first()).toBeVisible();
  if (await panel.isHidden()) await submit.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(panel).toContainText("另一窗口更新了这份未提交草稿");
  await keepScreenshot(second, testInfo, "second-tab-draft-conflict-after-sign-out");

  await second.getByTestId("record-draft-window-conflict-choose").click();
  await second.getByTestId("record-draft-window-use-current").click();
  await expect(panel).toHaveCount(0, { timeout: 20_000 });
  await expect(second.getByText("正在确认版本…")).toHaveCount(0);
  // The whole dream is this tab's draft on the device, whether the tab still shows the record tab or
  // has meanwhile heard that its account was signed out.
  await expect.poll(() => storedTexts(second, DRAFTS)).toContain("梦见自己在云上写字");
  await keepScreenshot(second, testInfo, "second-tab-after-its-choice");
});
