/*
 * Takes one synced record through an edit conflict: its text is changed on the backend while the
 * editor is open, the first save is held back, and a second tap on the same button overwrites.
 * What the user sees is checked on the page, what was sent in the backend's request log. The order
 * matters, since the outside change has to land between opening the editor and the first save.
 */
import { type Page, expect, test } from "@playwright/test";
import {
  accountDream,
  backendUrl,
  keepScreenshot,
  recordStatusMessages,
  restartOnAccountRecords,
  signUpFromFirstStart,
  statusMessages,
} from "../steps/app-journey.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * The body can be null, so the stamp is read from it optionally below; a PATCH without a stamp
 * yields undefined and fails that comparison.
 */
interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

/**
 * Logged paths carry no /api/v1 prefix, so callers pass `/entries/<id>`. The test's own outside
 * change is also a PATCH, but its /__control path keeps it out of the result.
 */
async function patchesTo(page: Page, path: string): Promise<LoggedRequest[]> {
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as LoggedRequest[];
  return log.filter((request) => request.method === "PATCH" && request.path === path);
}

test("an edit meets another window's newer text, keeps the user's input, and overwrites it only when confirmed", async ({
  page,
}, testInfo) => {
  await recordStatusMessages(page);
  const userId = await signUpFromFirstStart(page);
  const [entryId] = await restartOnAccountRecords(page, userId, [accountDream("梦见海边的灯塔")]);

  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦见海边的灯塔");
  await keepScreenshot(page, testInfo, "entry-detail");
  await page.getByTestId("entry-detail-menu").click();
  await expect(page.getByTestId("entry-detail-menu-panel")).toBeVisible();
  await expect(page.getByTestId("entry-share-card")).toHaveText("生成分享卡");
  await keepScreenshot(page, testInfo, "entry-detail-menu");
  await page.getByTestId("entry-detail-menu-close").click();
  await expect(page.getByTestId("entry-detail-menu-panel")).toHaveCount(0);

  await page.getByTestId("entry-edit-open").click();
  const content = page.getByTestId("entry-edit-content");
  await content.fill("梦见海边的灯塔，灯一直亮着");
  // Another window changes the record meanwhile.
  const changed = await page.request.patch(`${backendUrl}/__control/entries/users/${userId}/${entryId}`, {
    data: { rawContent: "另一窗口改过的灯塔" },
  });
  expect(changed.ok()).toBe(true);
  // This stamp belongs to the outside change, not to the version the editor opened with; the
  // confirmed save has to send it.
  const serverUpdatedAt = ((await changed.json()) as { updatedAt: string }).updatedAt;

  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-edit-failure")).toHaveText(
    "其他窗口已更新这条记录，上方已显示服务端最新原文；当前输入仍保留在编辑框中。核对后如确实要用当前输入替换最新版本，请明确确认。",
  );
  await expect
    .poll(() => statusMessages(page))
    .toContain("其他窗口已更新这条记录，本次保存没有覆盖服务端最新版本。");
  const latest = page.getByTestId("entry-edit-latest-server-content");
  await expect(latest).toContainText("服务器最新正文");
  await expect(latest).toContainText("另一窗口改过的灯塔");
  await expect(content).toHaveValue("梦见海边的灯塔，灯一直亮着");
  await expect(page.getByTestId("entry-edit-save")).toHaveText("确认覆盖最新版本");
  // No PATCH for this record has gone out yet, so the conflict came to light before a write was
  // tried.
  expect(await patchesTo(page, `/entries/${entryId}`)).toHaveLength(0);
  await keepScreenshot(page, testInfo, "entry-edit-conflict");

  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-detail-action-feedback")).toHaveText("修改已保存，仍在这条记录中。");
  await expect.poll(() => statusMessages(page)).toContain("记录已同步。需要时可在原记录中主动生成vu回应。");
  await expect(page.getByTestId("entry-detail-original")).toContainText("梦见海边的灯塔，灯一直亮着");
  const patches = await patchesTo(page, `/entries/${entryId}`);
  // Comparing whole arrays checks two things at once: a single PATCH was sent, and it named the
  // other window's version as the one it replaces.
  expect(patches.map((request) => request.body?.expectedUpdatedAt)).toEqual([serverUpdatedAt]);
  await keepScreenshot(page, testInfo, "entry-edit-saved");

  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-entry-card").first()).toContainText("梦见海边的灯塔，灯一直亮着");
  await keepScreenshot(page, testInfo, "timeline-after-edit");
});
