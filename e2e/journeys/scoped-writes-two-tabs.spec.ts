// Two tabs of the app write one draft and one list of records kept on the device: the draft written
// second stops at the choice between the two versions, and neither tab's saved records overwrite the
// other's.
import { type Page, expect, test } from "@playwright/test";
import { enterApp, keepScreenshot } from "../steps/app-journey.ts";
import { DRAFTS, storedTexts } from "../steps/stored-files.ts";

// Two tabs of the whole app take their time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Saves the record tab's text on the device and goes back to the timeline
 * from the response page; the first record brings the offer of a morning
 * reminder, declined here.
 */
async function saveOnDevice(page: Page, options: { readonly firstRecord?: boolean } = {}): Promise<void> {
  await page.getByTestId("record-submit").click();
  await expect(page.getByText("原文已保存在本机")).toBeVisible({ timeout: 15_000 });
  if (options.firstRecord === true) {
    await page
      .getByRole("dialog", { name: "明早提醒你记梦吗？" })
      .getByRole("button", { name: "先不用" })
      .click();
  }
  await page.getByRole("button", { name: "回看这条原记录" }).click();
  await expect(page.getByTestId("timeline-focused-entry")).toBeVisible();
}

test("two tabs of one draft: the second chooses the other's version; neither tab's saved records overwrite the other's", async ({
  context,
}, testInfo) => {
  const first = await context.newPage();
  await enterApp(first);
  await first.getByTestId("tab-record-item").click();
  await first.getByTestId("record-input").fill("梦见一片发光的麦田");
  await saveOnDevice(first, { firstRecord: true });
  await first.getByTestId("tab-record-item").click();

  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toBeVisible();
  await second.getByTestId("tab-record-item").click();

  // The first tab's draft lands in the shared slot before the second tab writes its own.
  await first.getByTestId("record-input").fill("梦见在雨里追一只白猫");
  await expect.poll(() => storedTexts(first, DRAFTS)).toContain("梦见在雨里追一只白猫");
  await second.getByTestId("record-input").fill("梦见地铁开进了海里");

  const panel = second.getByTestId("record-draft-window-conflict");
  await expect(panel).toBeVisible();
  await expect(panel).toContainText("另一窗口更新了这份未提交草稿");
  await expect(second.getByTestId("zazureve-shell")).toHaveCount(0);
  await keepScreenshot(second, testInfo, "second-tab-draft-conflict");

  await second.getByTestId("record-draft-window-conflict-choose").click();
  const dialog = second.getByTestId("record-draft-window-conflict-dialog");
  await expect(dialog).toBeVisible();
  await keepScreenshot(second, testInfo, "second-tab-draft-choice");
  await second.getByTestId("record-draft-window-use-stored").click();
  await expect(second.getByTestId("record-input")).toHaveValue("梦见在雨里追一只白猫");
  const stored = await storedTexts(second, DRAFTS);
  expect(stored).toContain("梦见在雨里追一只白猫");
  expect(stored).not.toContain("梦见地铁开进了海里");
  await keepScreenshot(second, testInfo, "second-tab-record-tab-with-other-draft");

  // Each tab saves a record of its own; the first tab never saw the second tab's.
  await second.getByTestId("record-input").fill("梦见在雨里追一只白猫，猫跳进了海里");
  await saveOnDevice(second);
  // The second tab's save cleared the draft the first tab last saw: the first tab's next write stops
  // at the choice too, and keeps its own version this time.
  await first.getByTestId("record-input").fill("梦见自己在图书馆里飞");
  await expect(first.getByTestId("record-draft-window-conflict")).toContainText("另一窗口：空白");
  await first.getByTestId("record-draft-window-conflict-choose").click();
  await first.getByTestId("record-draft-window-use-current").click();
  await expect(first.getByTestId("record-input")).toHaveValue("梦见自己在图书馆里飞");
  await saveOnDevice(first);
  await keepScreenshot(first, testInfo, "first-tab-after-its-save");

  const third = await context.newPage();
  await third.goto("/");
  await third.getByTestId("tab-review-item").click();
  const cards = third.getByTestId("timeline-entry-card");
  await expect(cards).toHaveCount(3);
  for (const text of ["梦见一片发光的麦田", "梦见在雨里追一只白猫，猫跳进了海里", "梦见自己在图书馆里飞"]) {
    await expect(cards.filter({ hasText: text })).toHaveCount(1);
  }
  await keepScreenshot(third, testInfo, "third-tab-all-three-records");
});
