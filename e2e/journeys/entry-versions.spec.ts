/*
 * Edits one record twice to give it a history, then restores its first text through the comparison
 * dialog. The three texts share the same opening words, so the checks rely on an exact match or on
 * the differing ending to tell them apart. Restore requests are gathered from the start of the
 * test and counted at the end, beside what the record page and the timeline show.
 */
import { type Page, expect, test } from "@playwright/test";
import {
  accountDream,
  keepScreenshot,
  recordStatusMessages,
  signedInWithRecords,
  statusMessages,
} from "../steps/app-journey.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Starts and ends on the open record page, so calls can follow each other directly. The feedback
 * reads the same after each save; the check for the new text is what ties it to this edit.
 */
async function editText(page: Page, text: string): Promise<void> {
  await page.getByTestId("entry-edit-open").click();
  await page.getByTestId("entry-edit-content").fill(text);
  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-detail-action-feedback")).toHaveText("修改已保存，仍在这条记录中。");
  await expect(page.getByTestId("entry-detail-original")).toContainText(text);
}

test("a record edited twice lists its earlier versions and is restored to the first after a comparison", async ({
  page,
}, testInfo) => {
  const versionRestores: string[] = [];
  page.on("request", (request) => {
    // Only the pathname is tested, so a query string would not hide a restore from the `$` anchor.
    if (request.method() === "POST" && /\/versions\/[^/]+\/restore$/.test(new URL(request.url()).pathname)) {
      versionRestores.push(request.url());
    }
  });
  await recordStatusMessages(page);
  await signedInWithRecords(page, [accountDream("梦见海边的灯塔")]);

  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦见海边的灯塔");
  await editText(page, "梦见海边的灯塔，灯亮了");
  await editText(page, "梦见海边的灯塔，灯灭了");

  await page.getByTestId("entry-detail-menu").click();
  await page.getByTestId("entry-history").click();
  const sheet = page.getByTestId("entry-history-sheet");
  await expect(sheet).toBeVisible();
  const tiles = sheet.getByTestId(/^entry-history-restore-edit.*-tile$/);
  // Two edits leave at least two earlier texts: the original and the one ending in 灯亮了.
  await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(2);
  await expect(tiles.first()).toContainText("编辑前");
  await keepScreenshot(page, testInfo, "entry-versions-sheet");

  // Without `exact`, the original's words would also match inside the tile of the first edit. As a
  // `has` filter, this locator is looked up within each tile, not across the page.
  const firstText = page.getByTestId("entry-history-original").getByText("梦见海边的灯塔", { exact: true });
  const oldest = tiles.filter({ has: firstText }).first();
  await oldest.getByRole("button", { name: "恢复到此版本" }).click();
  const dialog = page.getByTestId("entry-history-restore-dialog");
  await expect(dialog.getByText("恢复到此版本").first()).toBeVisible();
  await expect(dialog.getByTestId("entry-version-compare-当前版本")).toContainText("梦见海边的灯塔，灯灭了");
  await expect(dialog.getByTestId("entry-version-compare-选中版本")).toContainText("梦见海边的灯塔");
  await keepScreenshot(page, testInfo, "entry-versions-compare");
  await page.getByTestId("entry-history-restore-confirm").click();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("entry-detail-action-feedback")).toHaveText(
    "已恢复到所选版本，仍在这条记录中。",
  );
  await expect.poll(() => statusMessages(page)).toContain("已恢复到这个版本。");
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦见海边的灯塔");
  // The original text is also the beginning of the text it replaces, so the line above would pass
  // without a restore; the missing 灯灭了 shows that the second edit is gone.
  await expect(page.getByTestId("entry-detail-original")).not.toContainText("灯灭了");
  expect(versionRestores).toHaveLength(1);
  await keepScreenshot(page, testInfo, "entry-versions-restored");

  await page.goBack();
  await expect(page.getByTestId("timeline-entry-card").first()).toContainText("梦见海边的灯塔");
  await expect(page.getByTestId("timeline-entry-card").first()).not.toContainText("灯灭了");
});
