// A disk that refused every write and then has room again: the next save on the record tab tries at once.
import { expect, test } from "@playwright/test";
import { enterApp, keepScreenshot } from "../steps/app-journey.ts";
import { refuseWritesWhileStorageFull, setStorageFull } from "../steps/storage-features.ts";
import { draftWrittenWhole } from "../steps/stored-files.ts";

// The journey starts the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

test("a save once the storage has room again writes the draft and the record at once", async ({
  page,
}, testInfo) => {
  await page.addInitScript(refuseWritesWhileStorageFull);
  await enterApp(page);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见一片");
  // The disk fills only once this draft is written whole: a write it cut between the draft and
  // its revision would leave a draft the tab could not tell from another window's.
  await expect.poll(() => draftWrittenWhole(page, "梦见一片")).toBe(true);

  await setStorageFull(page, true);
  await page.getByTestId("record-input").fill("梦见一片会唱歌的森林");
  await expect(page.getByTestId("record-draft-persistence-title")).toHaveText("未提交草稿尚未保存在本机");
  await keepScreenshot(page, testInfo, "draft-not-saved-while-storage-full");

  await setStorageFull(page, false);
  await page.getByTestId("record-submit").click();
  await expect(page.getByText("原文已保存在本机")).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, testInfo, "saved-once-storage-has-room");
});
