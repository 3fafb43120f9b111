import { type Page, expect, test } from "@playwright/test";
import {
  accountDream,
  deleteNewestRecordFromDetail,
  keepScreenshot,
  recordStatusMessages,
  shownStatusMessages,
  signedInWithRecords,
} from "../steps/app-journey.ts";
import { faultNextRequest } from "../steps/page-faults.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

async function timesShown(page: Page, text: string): Promise<number> {
  return (await shownStatusMessages(page)).filter((shown) => shown === text).length;
}

/**
 * Waits until this deletion's own message is on screen: messages show one at
 * a time, so one still waiting would hold back every message after it.
 */
async function deleteFromDetail(page: Page): Promise<void> {
  const before = await timesShown(page, "记录已删除。");
  await deleteNewestRecordFromDetail(page);
  await expect.poll(() => timesShown(page, "记录已删除。")).toBe(before + 1);
}

test("a record is deleted into the recycle bin, restored, and deleted for good only once the account confirms it", async ({
  page,
}, testInfo) => {
  const permanentDeletes: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "DELETE" && new URL(request.url()).pathname.endsWith("/permanent")) {
      permanentDeletes.push(request.url());
    }
  });
  await recordStatusMessages(page);
  const [lighthouseId] = await signedInWithRecords(page, [
    accountDream("梦见海边的灯塔"),
    accountDream("梦见一场大雪"),
  ]);
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(2);

  // Delete the newest record (the snow) and restore it from the sheet.
  await deleteFromDetail(page);
  await expect(page.getByTestId("timeline-deleted-entries")).toHaveText("最近删除 1");
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(1);
  await keepScreenshot(page, testInfo, "entry-deleted-timeline");
  await page.getByTestId("timeline-deleted-entries").click();
  const sheet = page.getByTestId("deleted-entries-sheet");
  await expect(sheet).toContainText("最近删除会保留 30 天。期间可恢复，永久删除后无法找回。");
  await expect(sheet.getByTestId("deleted-entry-tile")).toHaveCount(1);
  await keepScreenshot(page, testInfo, "deleted-entries-sheet");
  await sheet.getByTestId("deleted-entry-restore").click();
  await expect(page.getByTestId("timeline-restore-toast")).toHaveText("记录已恢复，已回到原轨迹位置。");
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(2);
  await expect(page.getByTestId("timeline-deleted-entries")).toHaveCount(0);

  // Deleted again, then for good.
  await deleteFromDetail(page);
  await page.getByTestId("timeline-deleted-entries").click();
  await sheet.getByTestId("deleted-entry-permanent-delete").click();
  await expect(page.getByText("这条记录会从最近删除中移除，之后无法恢复。")).toBeVisible();
  await keepScreenshot(page, testInfo, "permanent-delete-question");
  await page.getByTestId("deleted-entry-permanent-delete-confirm").click();
  await expect(page.getByTestId("timeline-permanent-delete-toast")).toHaveText("记录已永久删除");
  await expect(page.getByTestId("timeline-deleted-entries")).toHaveCount(0);
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(1);
  await expect(page.getByTestId("timeline-entry-card")).not.toContainText("大雪");
  expect(permanentDeletes).toHaveLength(1);

  // The account refuses the permanent deletion of the other record: it stays in the bin, and the sheet says so.
  await faultNextRequest(page, "DELETE", `/entries/${lighthouseId!}/permanent`, {
    kind: "status",
    status: 500,
    body: { code: "INTERNAL" },
  });
  await deleteFromDetail(page);
  await page.getByTestId("timeline-deleted-entries").click();
  await sheet.getByTestId("deleted-entry-permanent-delete").click();
  await page.getByTestId("deleted-entry-permanent-delete-confirm").click();
  await expect
    .poll(() => shownStatusMessages(page))
    .toContain("账号记录仍在最近删除中，没有把失败说成永久删除。");
  await expect(sheet.getByTestId("deleted-entry-operation-failure")).toContainText(
    "账户中的记录仍在最近删除中，可恢复",
  );
  await expect(sheet.getByTestId("deleted-entry-permanent-delete")).toHaveText("重试永久删除");
  await keepScreenshot(page, testInfo, "permanent-delete-refused");
});
