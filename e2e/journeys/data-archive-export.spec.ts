/*
 * Follows a full account backup from its creation on the server to its files on the device. Each
 * test signs up a new account, seeds five records through the backend's control addresses, has the
 * data centre verify them and then opens the backup section. From there the tests cover an
 * undisturbed run, a create request lost on its way, a download stopped halfway and a closed
 * folder picker. They compare the messages on screen with the requests sent and the builds the
 * server holds, so that a repeated build or a needless fetch shows up.
 */
import { type Browser, type Locator, type Page, type Request, devices, expect, test } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { answerPickers, pickedFiles, stubSavePickers } from "../steps/save-pickers.ts";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerFromMeTab,
} from "../steps/app-journey.ts";

// Takes just the size and pixel ratio of the phone. The rest of the device profile, such as touch
// and user agent, is not applied.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });

// A sign-up, a build of several checkpoints and four downloads take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

/**
 * These messages are compared whole, so a change of wording in the app must be made here as well.
 */
const DOWNLOADED = "这份备份的全部文件已交给浏览器下载，可在下载文件夹中找到。";
const SAVED_TO_FOLDER = "这份备份的全部文件已保存到你选择的文件夹。";
const PICKER_CLOSED = "已取消选择文件夹，备份文件还没有保存；可以继续保存这份备份。";
const STOPPED =
  "已停止当前下载或本地写入；用户文件、服务器备份编号和已完成的同一备份文件均未删除。稍后只会继续这份备份。";
const CREATE_UNKNOWN =
  "创建状态暂时未知；任务编号 已安全保留。下一次只会按同一任务编号查询或重复提交，不按范围猜测。";

/**
 * No file sharing, and by default no folder picker: every backup file is a
 * download the test can read. With `pickers` a folder picker takes the files.
 */
async function contextWithDownloads(browser: Browser, options: { pickers?: boolean } = {}): Promise<Page> {
  // Each journey gets a context of its own, because the scripts that set up the pickers must be in
  // place before its page opens.
  const context = await browser.newContext({ acceptDownloads: true });
  if (options.pickers === true) {
    await stubSavePickers(context);
  } else {
    // Both features are hidden before the app's code runs, so when it looks for a folder picker or
    // file sharing it finds neither and falls back to plain downloads.
    await context.addInitScript(() => {
      Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true });
      Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
    });
  }
  const page = await context.newPage();
  // Records landing in the account's empty timeline bring the reminder offer, which these journeys decline.
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    // Playwright runs this when the offer is showing as it is about to act or check. The journeys
    // therefore need no step of their own for an offer whose moment they cannot know.
    await page.getByTestId("first-record-reminder-decline").click();
  });
  return page;
}

/** A fresh account with five records on the server, two to a backup file, whose data centre verified them. */
async function signedInWithFiveRecords(page: Page): Promise<string> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  // The id names the account in the control addresses, which seed the records, change the settings
  // and list the builds.
  const userId = await registerFromMeTab(page);
  // The index runs from 0 to 4, giving the dates 2026-01-01 to 2026-01-05. The zero in front of
  // the day is fixed, so this pattern holds for up to nine records.
  const items = Array.from({ length: 5 }, (_, n) => ({
    type: "dream",
    rawContent: `梦见第 ${n + 1} 座灯塔`,
    manualMoodCode: "calm",
    tags: [],
    privacy: "private",
    occurredAt: `2026-01-0${n + 1}T08:00:00.000Z`,
    timeMode: "date",
  }));
  const seeded = await page.request.post(
    `${backendUrl}/__control/exports/archive/users/${userId}/verified-entries`,
    {
      data: { items },
    },
  );
  expect(seeded.ok()).toBe(true);
  // Five records at two to a file make parts of 2, 2 and 1. With the manifest that is four files,
  // the number the tests below count on. A test that needs another split sets it again before
  // creating its backup.
  await archiveSettings(page, userId, { entriesPerPart: 2 });
  return userId;
}

async function archiveSettings(page: Page, userId: string, settings: Record<string, number>): Promise<void> {
  const answer = await page.request.post(`${backendUrl}/__control/exports/archive/users/${userId}/settings`, {
    data: settings,
  });
  // A refused setting stops the test here, instead of surfacing later as a wrong number of files.
  expect(answer.status()).toBe(204);
}

/**
 * Lists what the server itself holds for the account. The tests use it to show that a retry or a
 * continued download did not start a second build.
 */
async function buildsOnServer(page: Page, userId: string): Promise<{ operationId: string }[]> {
  const answer = await page.request.get(`${backendUrl}/__control/exports/archive/users/${userId}/builds`);
  return ((await answer.json()) as { items: { operationId: string }[] }).items;
}

/**
 * Starts from the tab bar, so it works after a sign-up and again after a reload. It returns once
 * the section is visible, and callers can use its buttons at once.
 */
async function openBackupTile(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await expect(page.getByTestId("data-center-screen")).toBeVisible();
  await page.getByTestId("data-center-advanced-backup").getByRole("button", { name: "备份到账号" }).click();
  await expect(page.getByTestId("data-archive-export-section")).toBeVisible();
}

/** The records seeded on the server count once the data centre checked the account again. */
async function verifyFiveRecords(page: Page): Promise<void> {
  const recheck = page.getByTestId("data-center-sync-primary-action");
  // Waiting for this label keeps the click from landing while the button still offers something
  // else.
  await expect(recheck).toHaveText("重新核对");
  await recheck.click();
  await expect(page.getByTestId("data-archive-admitted-count")).toHaveText(
    "本次将包含已核对 5 条账号原记录；回收站记录不包含在完整备份中。",
    { timeout: 15_000 },
  );
}

/** Signed in with five verified records, on the open "备份到账号" tile. */
async function verifiedBackupSection(browser: Browser, options: { pickers?: boolean } = {}) {
  const page = await contextWithDownloads(browser, options);
  // The order matters: the records are on the server before the data centre is opened, and the
  // recheck that counts them needs the page opened in between.
  const userId = await signedInWithFiveRecords(page);
  await openBackupTile(page);
  await verifyFiveRecords(page);
  return { page, userId, section: page.getByTestId("data-archive-export-section") };
}

/**
 * Every file of the backup was saved: nothing is left to continue, a new
 * backup can be made, and this one is listed to be downloaded again.
 */
async function expectSavedBackup(section: Locator, archiveId: string): Promise<void> {
  await expect(section.getByTestId("data-archive-create")).toHaveText("生成并保存完整备份");
  await expect(section.getByTestId("data-archive-continue-download")).toHaveCount(0);
  await expect(section.getByTestId("data-archive-abandon-pending-save")).toHaveCount(0);
  // The archive id is part of the button's test id, so this finds the entry of this very backup
  // and not just some earlier one.
  await expect(section.getByTestId(`data-archive-download-history-${archiveId}`)).toHaveText("下载这份备份");
  await expect(section.getByTestId("data-archive-recent-empty")).toHaveCount(0);
}

/**
 * Compares the end of the path without its query. The manifest and part addresses continue after
 * archive-groups, so they do not match, and neither does a GET to the same address.
 */
const isCreate = (request: Request) =>
  request.method() === "POST" && new URL(request.url()).pathname.endsWith("/exports/archive-groups");

test("builds a full backup on the server, verifies its four files and hands them over as downloads", async ({
  browser,
}, testInfo) => {
  const { page, userId, section } = await verifiedBackupSection(browser);
  await expect(section.getByTestId("data-archive-create")).toBeEnabled();
  await keepScreenshot(page, testInfo, "backup-ready-to-create");

  // Collects the revision the page names in each continue call of the build, in the order the
  // calls are sent.
  const expectedRevisions: number[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/exports\/archive-builds\/[^/]+\/continue$/.test(request.url())) {
      expectedRevisions.push((request.postDataJSON() as { expectedRevision: number }).expectedRevision);
    }
  });
  // Keeps the bytes the server sent, under the end of the address, such as "manifest" or
  // "parts/0". They are compared with the saved files at the end.
  const served = new Map<string, Buffer>();
  page.on("response", (response) => {
    const match = /\/exports\/archive-groups\/[^/]+\/(manifest|parts\/\d+)$/.exec(response.url());
    if (match !== null) void response.body().then((body) => served.set(match[1]!, body));
  });
  // In the order the browser started them; each is saved where the test can read it.
  const downloads: { name: string; saved: Promise<string> }[] = [];
  page.on("download", (download) => {
    const path = testInfo.outputPath(download.suggestedFilename());
    // The entry is added at once and the saving goes on in its promise, so the list keeps the
    // order in which the downloads started, even if a later file is finished first.
    downloads.push({ name: download.suggestedFilename(), saved: download.saveAs(path).then(() => path) });
  });

  const create = page.waitForRequest(isCreate);
  await section.getByTestId("data-archive-create").click();
  const body = (await create).postDataJSON() as { operationId: string; range: unknown };
  // The key list is compared exactly, so an additional field in the create request fails the test.
  expect(Object.keys(body)).toEqual(["operationId", "range"]);
  // A full backup has no time limits, and both ends are sent as null instead of being left out.
  expect(body.range).toEqual({ kind: "full", startUtc: null, endUtcExclusive: null });
  expect(body.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  await expect(section.getByTestId("data-archive-export-feedback")).toHaveText(DOWNLOADED, {
    timeout: 60_000,
  });
  await keepScreenshot(page, testInfo, "backup-handed-over");

  // More than two calls means that the build took at least three steps. Each call must name a
  // higher revision than the one before, so a step repeated with an old revision fails the loop
  // below.
  expect(expectedRevisions.length).toBeGreaterThan(2);
  for (let i = 1; i < expectedRevisions.length; i++) {
    expect(expectedRevisions[i]).toBeGreaterThan(expectedRevisions[i - 1]!);
  }
  // The helper's type names just the operation id, so the archive id is read through a cast.
  const [build] = await buildsOnServer(page, userId);
  const archiveId = (build as unknown as { archiveId: string }).archiveId;
  await expectSavedBackup(section, archiveId);
  // The manifest comes first, then the parts with four-digit numbers, from part-0001-of-0003 to
  // part-0003-of-0003.
  const names = [
    `zazureve-archive-${archiveId}-manifest.json`,
    ...[1, 2, 3].map((n) => `zazureve-archive-${archiveId}-part-000${n}-of-0003.json`),
  ];
  // Polled, because the browser's download events may reach the test after the message is already
  // on screen.
  await expect.poll(() => downloads.map((download) => download.name)).toEqual(names);
  // File names count parts from 1 and server addresses from 0, so part-0001 is compared with
  // parts/0. This list must stay in the same order as the names above.
  const sources = ["manifest", "parts/0", "parts/1", "parts/2"];
  for (const [index, download] of downloads.entries()) {
    // Compares bytes, so a file that was parsed and written out again with other spacing would
    // fail.
    expect((await readFile(await download.saved)).equals(served.get(sources[index]!)!)).toBe(true);
  }
  expect(await buildsOnServer(page, userId)).toHaveLength(1);
});

test("a create cut on its way is sent again with the same operation id after a reload", async ({
  browser,
}, testInfo) => {
  const { page, userId, section } = await verifiedBackupSection(browser);
  await expect(section.getByTestId("data-archive-create")).toBeEnabled();
  // The first create is cut on its way, before the server sees it.
  let cut = false;
  // The route stays in force across the reload below. The flag lets the second create through;
  // without it the resent request would be cut as well and no build would exist.
  await page.route(/\/exports\/archive-groups$/, async (route) => {
    if (route.request().method() === "POST" && !cut) {
      cut = true;
      await route.abort("connectionreset");
    } else {
      await route.fallback();
    }
  });
  const first = page.waitForRequest(isCreate);
  await section.getByTestId("data-archive-create").click();
  // The id is read from the request that was cut. The server did not receive it, so the page is
  // the one place where it can have been kept.
  const operationId = ((await first).postDataJSON() as { operationId: string }).operationId;
  await expect(section.getByTestId("data-archive-export-feedback")).toHaveText(CREATE_UNKNOWN);
  await expect(section.getByTestId("data-archive-resume-operation-intent")).toHaveText("继续同一生成任务");
  await keepScreenshot(page, testInfo, "backup-create-cut");
  // No button is pressed for the resend: the app sends it by itself between the reload and the
  // opened section. The wait therefore has to be set up before the reload.
  const replay = page.waitForRequest(isCreate);
  await page.reload();
  await openBackupTile(page);
  expect(((await replay).postDataJSON() as { operationId: string }).operationId).toBe(operationId);
  await expect(section.getByTestId("data-archive-continue-build")).toHaveText("继续生成这份备份");
  await keepScreenshot(page, testInfo, "backup-create-replayed");
  const builds = await buildsOnServer(page, userId);
  // One build under the first id shows that the replay carried on the same task and did not add
  // another.
  expect(builds.map((build) => build.operationId)).toEqual([operationId]);
});

test("a stop during part 2 keeps what was saved, and continuing fetches parts 2 and 3 only", async ({
  browser,
}, testInfo) => {
  const { page, userId, section } = await verifiedBackupSection(browser);
  // Slow downloads, so that the stop lands while part 2 arrives.
  await archiveSettings(page, userId, { downloadPieceSize: 64, downloadPieceDelayMs: 60 });
  const parts: string[] = [];
  page.on("request", (request) => {
    const match = /\/exports\/archive-groups\/[^/]+\/(manifest|parts\/\d+)$/.exec(request.url());
    if (match !== null) parts.push(match[1]!);
  });
  await section.getByTestId("data-archive-create").click();
  // The progress counts the manifest as file 1, so file 3 of 4 is part 2, which the server serves
  // as parts/1.
  await expect(section.getByTestId("data-archive-transfer-progress")).toContainText("文件 3/4", {
    timeout: 60_000,
  });
  const stop = section.getByTestId("data-archive-cancel-transfer");
  await expect(stop).toHaveText("停止当前下载或写入");
  await stop.click();
  await expect(section.getByTestId("data-archive-export-feedback")).toHaveText(STOPPED);
  await keepScreenshot(page, testInfo, "backup-download-stopped");
  // The request for the interrupted part is in the list, and the last part was not yet asked for.
  expect(parts).toEqual(["manifest", "parts/0", "parts/1"]);

  // Emptied in place, because the listener goes on adding to this same array. Afterwards it holds
  // just the requests made by the continued download.
  parts.length = 0;
  await section.getByTestId("data-archive-continue-download").click();
  await expect(section.getByTestId("data-archive-export-feedback")).toHaveText(DOWNLOADED, {
    timeout: 60_000,
  });
  // The part cut short is fetched again, followed by the one still missing. The manifest and the
  // first part had arrived whole and are not requested a second time.
  expect(parts).toEqual(["parts/1", "parts/2"]);
  await keepScreenshot(page, testInfo, "backup-download-resumed");
  expect(await buildsOnServer(page, userId)).toHaveLength(1);
});

test("a closed folder picker says so and keeps the backup to save; a picked folder then takes both files", async ({
  browser,
}, testInfo) => {
  const { page, userId, section } = await verifiedBackupSection(browser, { pickers: true });
  // One backup file besides the manifest.
  await archiveSettings(page, userId, { entriesPerPart: 5 });
  const fetched: string[] = [];
  page.on("request", (request) => {
    const match = /\/exports\/archive-groups\/[^/]+\/(manifest|parts\/\d+)$/.exec(request.url());
    if (match !== null) fetched.push(match[1]!);
  });
  let downloads = 0;
  page.on("download", () => downloads++);

  // The picker's answer is set before the click, because the picker is asked for within the flow
  // that the click starts.
  await answerPickers(page, "cancel");
  await section.getByTestId("data-archive-create").click();
  const feedback = section.getByTestId("data-archive-export-feedback");
  await expect(feedback).toHaveText(PICKER_CLOSED, { timeout: 60_000 });
  await expect(section.getByTestId("data-archive-continue-download")).toHaveText("继续保存这份备份");
  // The backup itself is finished at this point, so closing the picker must leave a usable way to
  // save it.
  await expect(section.getByTestId("data-archive-continue-download")).toBeEnabled();
  await keepScreenshot(page, testInfo, "backup-folder-picker-closed");
  // A cancelled choice must not leave a half-written backup behind.
  expect(await pickedFiles(page)).toEqual([]);

  // Changes the answer for the next picker, which the continue button opens.
  await answerPickers(page, "save");
  await section.getByTestId("data-archive-continue-download").click();
  await expect(feedback).toHaveText(SAVED_TO_FOLDER);
  const [build] = await buildsOnServer(page, userId);
  const archiveId = (build as unknown as { archiveId: string }).archiveId;
  await expectSavedBackup(section, archiveId);
  await keepScreenshot(page, testInfo, "backup-saved-to-folder");
  // Names and order are both checked: the manifest is written first, then the single part,
  // numbered 0001 of 0001.
  expect((await pickedFiles(page)).map((file) => file.name)).toEqual([
    `zazureve-archive-${archiveId}-manifest.json`,
    `zazureve-archive-${archiveId}-part-0001-of-0001.json`,
  ]);
  // The second try saved what was already verified: nothing was fetched again, nothing downloaded.
  expect(fetched).toEqual(["manifest", "parts/0"]);
  expect(downloads).toBe(0);
});
