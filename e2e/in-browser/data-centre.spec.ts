/*
 * Drives the export and restore screens at a phone's screen size and checks the files that come
 * out. The first test carries one JSON file across two browser contexts: seeded local records are
 * exported, a fresh account restores them from that file, and the account is exported in turn. The
 * second answers a stubbed save picker with a cancel and then a save, and the third compares a
 * long export's preview with the file. Waits for downloads, choosers and requests start before the
 * click that causes them, since an event fired earlier would be missed.
 */
import { readFile } from "node:fs/promises";
import { type Browser, type Page, devices, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  dismissYouthModePrompt,
  enterApp,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";
import { answerPickers, pickedFiles, stubSavePickers } from "../steps/save-pickers.ts";

// Only the screen size and pixel density come from the device descriptor; its user agent, touch
// and mobile flags are not applied here.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });

// Two contexts, a sign-up and a restore through the whole app take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const HARNESS = "/e2e/in-browser/harness/index.html";

/** No save picker and no file sharing: an export is a download, which the test can read. */
async function contextWithDownloads(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  // An init script runs before the page's own scripts on each navigation, so the removal still
  // holds when a test moves from the harness page to the app. Defining the property on the
  // navigator object itself hides the method inherited from its prototype.
  await context.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
  });
  return context.newPage();
}

/**
 * Starts from any screen that shows the bottom tabs, so the first test can call it again from the
 * timeline. The closing visibility check lets callers look for tiles straight away.
 */
async function openDataCentre(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await expect(page.getByTestId("data-center-screen")).toBeVisible();
}

/**
 * A string name matches as a substring of the button's accessible name, so the tile may carry more
 * text than its title. The test id narrows the search to one tile.
 */
const tile = (page: Page, key: string, title: string) =>
  page.getByTestId(key).getByRole("button", { name: title });

test("exports the local records, restores them into a fresh account and saves the account's verified copy", async ({
  browser,
}, testInfo) => {
  // Context A: the local experience with three records on the device.
  const local = await contextWithDownloads(browser);
  await local.goto(HARNESS);
  await expect(local.locator("#status")).toHaveText("ready");
  // Seeding happens on the harness page because it shares the app's origin and therefore its
  // browser storage. It has to finish before the app is opened, which then finds the three records
  // already there.
  await local.evaluate(() =>
    window.vuLocalRecordsHarness.seedDreams([
      { text: "梦见海边的灯塔", daysAgo: 1 },
      { text: "梦见会飞的鲸鱼", daysAgo: 2 },
      { text: "梦见第一次离家去北京", daysAgo: 3 },
    ]),
  );
  await local.goto("/?--local-experience");
  await acceptPrivacy(local);
  await dismissYouthModePrompt(local);
  // Checked before any count, so that a failure to enter the local mode shows here and not as a
  // wrong number of records.
  await expect(local.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await openDataCentre(local);
  const card = local.getByTestId("data-center-sync-card");
  await expect(card.getByTestId("data-center-storage-mode")).toHaveText("本机体验");
  for (const chip of ["本机记录 3", "待同步 3", "最近删除 尚未核对"])
    await expect(card.getByText(chip)).toBeVisible();
  await expect(local.getByTestId("data-center-sync-status")).toHaveText("3 条记录只保存在此设备。");
  await expect(local.getByTestId("data-center-sync-primary-action")).toHaveText("登录并同步");
  await keepScreenshot(local, testInfo, "local-data-centre");

  await tile(local, "data-center-export", "导出为文档").click();
  const downloaded = local.waitForEvent("download");
  await local.getByTestId("data-center-export-json").click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^zazureve-export-\d{8}-\d{4}\.json$/);
  // The output path belongs to this test alone, and saveAs waits for the download to end. The file
  // must stay on disk because the second context uploads it.
  const backupPath = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(backupPath);
  // The cast checks nothing at run time; an export without a restoreManifest throws when its scope
  // kind is read below, which also fails the test.
  const backup = JSON.parse(await readFile(backupPath, "utf8")) as {
    exportVersion: number;
    restoreManifest: { sourceScopeKind: string };
  };
  expect([backup.exportVersion, backup.restoreManifest.sourceScopeKind]).toEqual([3, "local"]);
  await expect(local.getByTestId("data-center-export-feedback")).toHaveText(
    "完整档案已生成。导出文件已生成，已交给浏览器下载。",
  );
  await keepScreenshot(local, testInfo, "local-export-done");

  // Context B: a fresh account restores that file.
  const account = await contextWithDownloads(browser);
  await account.goto("/");
  await acceptPrivacy(account);
  await dismissYouthModePrompt(account);
  await account.getByTestId("tab-me-item").click();
  await account.getByTestId("me-login-and-sync").click();
  await registerBySms(account);
  // Records landing in the account's empty timeline bring the reminder offer,
  // at a moment of its own: this journey declines it whenever it shows.
  let reminderOffered = false;
  // Playwright runs this handler when the offer is visible while it is about to act or is retrying
  // an assertion, then waits for the offer to go before carrying on. It has to be registered
  // before the restore, as the offer could otherwise cover a button the journey needs. With times
  // set to 1 it is dropped after its first run.
  await account.addLocatorHandler(
    account.getByTestId("first-record-reminder-offer"),
    async () => {
      reminderOffered = true;
      await account.getByTestId("first-record-reminder-decline").click();
    },
    { times: 1 },
  );
  await openDataCentre(account);
  await tile(account, "data-center-restore", "从备份恢复").click();
  const section = account.getByTestId("data-restore-section");
  const chooser = account.waitForEvent("filechooser");
  // This resolves when the request is sent, not when it is answered; the feedback text further
  // down is what shows that the preview succeeded.
  const preview = account.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/exports/restores/preview"),
  );
  await section.getByTestId("data-restore-choose-file").click();
  await (await chooser).setFiles(backupPath);
  await preview;
  await expect(section.getByTestId("data-restore-feedback")).toHaveText(
    "恢复预览已完成，尚未写入记录。请核对分类并显式确认。",
  );
  await expect(
    section.getByText("来源范围：本机体验副本；只会把记录恢复到当前账号，不会改写本机体验空间。"),
  ).toBeVisible();
  await expect(section.getByTestId("data-restore-preview-counts").getByText("新增 3")).toBeVisible();
  await keepScreenshot(account, testInfo, "account-restore-preview");

  // The export came from a local scope and goes into an account, so this confirmation is given
  // before the commit; the request body is then checked for confirmScopeTransfer.
  await section.getByText("我确认副本来自本机体验，仍恢复到当前账号；不改写本机体验空间。").click();
  const commit = account.waitForRequest(
    (request) => request.method() === "POST" && /\/exports\/restores\/[^/]+\/commit$/.test(request.url()),
  );
  await section.getByTestId("data-restore-commit").click();
  expect((await commit).postDataJSON()).toMatchObject({ confirmScopeTransfer: true });
  await expect(section.getByTestId("data-restore-feedback")).toHaveText(
    "恢复已完成并从当前账号完整回读；仍停留在同一数据中心。",
  );
  const results = section.getByTestId("data-restore-result-counts");
  await expect(results.getByText("已新增 3")).toBeVisible();
  // The added count and the count read back from the account are separate figures, and both must
  // equal the three seeded records.
  await expect(results.getByText("账号回读 3")).toBeVisible();
  await keepScreenshot(account, testInfo, "account-restore-done");

  await section.getByTestId("data-restore-open-timeline").click();
  await expect(account.getByTestId("timeline-screen")).toBeVisible();
  await expect(account.getByText("已定位本次恢复的记录。新增 3，跳过 0，冲突副本 0。")).toBeVisible();
  // The restored record the page was opened on stands out from the other cards.
  await expect(account.getByTestId("timeline-focused-entry")).toHaveCount(1);
  // The focused record has a test id of its own, so three restored records appear as one focused
  // entry and two ordinary cards.
  await expect(account.getByTestId("timeline-entry-card")).toHaveCount(2);
  await keepScreenshot(account, testInfo, "account-timeline");
  // The visibility assertion inside the loop is needed: the handler runs only while Playwright is
  // acting or asserting on a locator, so polling the flag alone would never let a late offer be
  // declined.
  await expect(async () => {
    await expect(account.getByTestId("zazureve-shell")).toBeVisible();
    expect(reminderOffered).toBe(true);
  }).toPass({ timeout: 10_000 });
  await expect(account.getByTestId("first-record-reminder-offer")).toHaveCount(0);

  // The account's restorable copy, built by the server and verified before it is saved.
  await openDataCentre(account);
  await tile(account, "data-center-export", "导出为文档").click();
  const copy = account.waitForEvent("download");
  await account.getByTestId("data-center-export-json").click();
  const serverCopy = await copy;
  // Suggested names go no finer than eight digits and four digits, so both exports may carry the
  // same one; the prefix keeps this copy from overwriting the first backup.
  const copyPath = testInfo.outputPath(`account-${serverCopy.suggestedFilename()}`);
  await serverCopy.saveAs(copyPath);
  const saved = JSON.parse(await readFile(copyPath, "utf8")) as {
    restoreManifest: { sourceScopeKind: string; entryCount: number };
  };
  // The first export named its scope "local"; this one must name "account" and count the same
  // three records.
  expect([saved.restoreManifest.sourceScopeKind, saved.restoreManifest.entryCount]).toEqual(["account", 3]);
  await expect(account.getByText("可恢复副本已保存。")).toBeVisible();
  await keepScreenshot(account, testInfo, "account-server-copy-saved");
});

test("an export says whether the save picker saved it or was closed, and can be made again", async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({ acceptDownloads: true });
  // The pickers are stubbed on the context before its page exists, so the app meets the stub from
  // its first script onwards.
  await stubSavePickers(context);
  const page = await context.newPage();
  // Counts downloads over both attempts. It must end at zero, which shows that neither a cancelled
  // nor a completed picker also falls back to a download.
  let downloads = 0;
  page.on("download", () => downloads++);
  await enterApp(page);
  await openDataCentre(page);
  await tile(page, "data-center-export", "导出为文档").click();
  const feedback = page.getByTestId("data-center-export-feedback");
  const exportJson = page.getByTestId("data-center-export-json");

  // The answer is set before the click that opens the picker. Cancelling comes first so that the
  // second export proves the button still works afterwards.
  await answerPickers(page, "cancel");
  await exportJson.click();
  await expect(feedback).toHaveText("完整档案已生成。已取消保存，本机没有保存这份导出文件。");
  await expect(exportJson).toBeEnabled();
  await keepScreenshot(page, testInfo, "export-picker-closed");
  expect(await pickedFiles(page)).toEqual([]);

  await answerPickers(page, "save");
  await exportJson.click();
  await expect(feedback).toHaveText("完整档案已生成。导出文件已生成，已保存到你选择的位置。");
  await keepScreenshot(page, testInfo, "export-saved-by-picker");
  const picked = await pickedFiles(page);
  // Comparing the whole list also fixes its length: one entry after two exports means that the
  // cancelled one left no file.
  expect(picked.map((file) => file.name)).toEqual([
    expect.stringMatching(/^zazureve-export-\d{8}-\d{4}\.json$/),
  ]);
  expect(picked[0]!.size).toBeGreaterThan(0);
  expect(downloads).toBe(0);
  await context.close();
});

test("a long export shows only its beginning with the file's size, and the file itself is whole", async ({
  browser,
}, testInfo) => {
  const page = await contextWithDownloads(browser);
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // The number makes each text unique, from 第1个梦 one day ago to 第40个梦 forty days ago, so the check
  // at the end can tell if a single record is missing.
  const dreams = Array.from({ length: 40 }, (_, n) => ({
    text: `第${n + 1}个梦：我在海边一直走，潮水很冷，远处的灯塔一会儿亮一会儿暗，妈妈在灯塔下面挥手。`,
    daysAgo: n + 1,
  }));
  await page.evaluate((seeded) => window.vuLocalRecordsHarness.seedDreams(seeded), dreams);
  await page.goto("/?--local-experience");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await openDataCentre(page);
  await tile(page, "data-center-export", "导出为文档").click();
  const downloaded = page.waitForEvent("download");
  await page.getByTestId("data-center-export-markdown").click();
  const download = await downloaded;
  const path = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const file = await readFile(path, "utf8");
  await expect(page.getByTestId("data-center-export-feedback")).toHaveText(
    "完整档案已生成。导出文件已生成，已交给浏览器下载。",
  );
  const note = page.getByTestId("data-center-export-preview-note");
  await expect(note).toHaveText(/^文件共 \d+\.\d KB，这里只显示开头部分。$/);
  // Takes the first run of digits and dots, so "文件共 12.3 KB" gives 12.3. Without a match the
  // result is NaN, which fails the comparison below.
  const kilobytes = Number((await note.textContent())?.match(/[\d.]+/)?.[0]);
  // The size is in UTF-8 bytes, not characters, because a Chinese character takes three bytes. For
  // example, 12595 bytes / 1024 is 12.2998, which rounds to 12.3; Number also turns "12.0" into 12
  // on both sides.
  expect(kilobytes).toBe(Number((Buffer.byteLength(file) / 1024).toFixed(1)));
  const head = await page.getByTestId("data-center-export-preview").inputValue();
  // In order: the preview is strictly shorter than the file, it is an exact prefix of it, and it
  // begins with the document's heading.
  expect([head.length < file.length, file.startsWith(head), head.startsWith("# vu数据导出")]).toEqual([
    true,
    true,
    true,
  ]);
  for (const dream of dreams) expect(file).toContain(dream.text);
  await keepScreenshot(page, testInfo, "long-export-preview");
});
