/*
 * Drives the restore of a backup in the browser. One account's records are seeded through the
 * backend's control routes, their backup files land in the test's output folder, and a newly
 * registered account picks them in the file chooser. The first test follows the whole path: local
 * check, session, part uploads, finalize, confirmed commit, timeline. The others bend it with a
 * part left out, a part changed after the check, a worker that throws or is stopped, or a second
 * tab looking on. Listeners, routes and event waits are set before the click that triggers them,
 * since an earlier request would be missed.
 */
import { type Page, type Request, type TestInfo, devices, expect, test } from "@playwright/test";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { partOfSize } from "../../test/fixtures/archive-documents.ts";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerFromMeTab,
} from "../steps/app-journey.ts";

// Takes the phone's screen size and pixel density alone; its user agent and touch settings are not
// applied.
test.use({ viewport: devices["Pixel 7"].viewport, deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor });

// A sign-up, a check of four files, three uploads and a commit take their time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const OWNER = "archive-owner-a";

/** Account A's five records on the server, and their full backup (two records a part) in a folder. */
async function backupOfAccountA(page: Page, testInfo: TestInfo, name: string): Promise<string[]> {
  // The day is built as "0" plus n + 1, so the dates run from 2026-01-01 to 2026-01-05. With more
  // than nine records the string would stop being a valid date.
  const items = Array.from({ length: 5 }, (_, n) => ({
    type: "dream",
    rawContent: `梦见第 ${n + 1} 片海`,
    manualMoodCode: "calm",
    tags: [],
    privacy: "private",
    occurredAt: `2026-01-0${n + 1}T08:00:00.000Z`,
    timeMode: "date",
  }));
  // The test's own name is part of the owner, so tests do not add records to each other's backups.
  const owner = `${OWNER}-${name}`;
  const seeded = await page.request.post(
    `${backendUrl}/__control/exports/archive/users/${owner}/verified-entries`,
    { data: { items } },
  );
  expect(seeded.ok()).toBe(true);
  // Five records at two a part give parts of 2, 2 and 1, so with the manifest there are four
  // files.
  const answer = await page.request.post(
    `${backendUrl}/__control/exports/archive-restores/users/${owner}/backup-files`,
    { data: { entriesPerPart: 2 } },
  );
  const { files } = (await answer.json()) as { files: { filename: string; text: string }[] };
  const folder = testInfo.outputPath(`backup-${name}`);
  await mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (const file of files) {
    const path = join(folder, file.filename);
    await writeFile(path, file.text);
    // The order of the answer is kept, and callers depend on it: index 0 is the manifest, indexes
    // 1 to 3 are the parts.
    paths.push(path);
  }
  return paths;
}

/** Signed in as a fresh account B, on the open "从备份恢复" tile. */
async function restoreTileOfAccountB(page: Page): Promise<void> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await registerFromMeTab(page);
  await openRestoreTile(page);
}

/** From the signed-in shell to the open "从备份恢复" tile, on a card with nothing to continue. */
async function openRestoreTile(page: Page): Promise<void> {
  // The reminder can turn up at any moment and cover the next target. Playwright runs this handler
  // when the offer gets in the way of an action, so it is registered before the first click.
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    await page.getByTestId("first-record-reminder-decline").click();
  });
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await expect(page.getByTestId("data-center-screen")).toBeVisible();
  await page.getByTestId("data-center-restore").getByRole("button", { name: "从备份恢复" }).click();
  await expect(page.getByTestId("data-archive-restore-feedback")).toHaveText(
    "请一次选择同一备份校验清单和全部分份文件；本地全部核对通过前不会上传。",
  );
}

/** Every text the card's progress line and feedback box showed, in order. */
async function recordCardTexts(page: Page): Promise<void> {
  // The observer lives in the current document, so this has to run after the tile is open and
  // before files are picked; a reload would drop the list.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { cardTexts: string[] }).cardTexts = seen;
    const note = () => {
      for (const key of ["data-archive-validation-progress", "data-archive-restore-feedback"]) {
        const text = document.querySelector(`[data-testid="${key}"]`)?.textContent ?? "";
        // Repeated texts are skipped, so an index in the list tells when a text first appeared. A
        // text replaced before the observer's callback runs is not recorded.
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
    };
    // The body is watched instead of the two elements because either may be added or removed while
    // the check runs.
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

const cardTexts = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { cardTexts: string[] }).cardTexts]);

function isRestoreRequest(request: Request): boolean {
  return new URL(request.url()).pathname.includes("/exports/archive-restores");
}

async function pickFiles(page: Page, paths: readonly string[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("data-archive-restore-choose").click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([...paths]);
}

test("restores another account's full backup picked in any order, uploading each part once", async ({
  page,
}, testInfo) => {
  const [manifest, part1, part2, part3] = await backupOfAccountA(page, testInfo, "whole");
  await restoreTileOfAccountB(page);
  const section = page.getByTestId("data-archive-restore-section");
  await expect(section.getByTestId("data-archive-integrity-not-authenticity")).toBeVisible();
  await keepScreenshot(page, testInfo, "restore-card");

  const requests: Request[] = [];
  // Reads are left out, so the list holds what changes the server. The seeding calls do not show
  // up here either: they go through page.request, which raises no page events.
  page.on("request", (request) => {
    if (isRestoreRequest(request) && request.method() !== "GET") requests.push(request);
  });
  await recordCardTexts(page);
  // The manifest is neither first nor last and the parts are out of order, while the uploads
  // further down must still run 0, 1, 2.
  await pickFiles(page, [part2, manifest, part3, part1] as string[]);

  await expect(section.getByTestId("data-archive-restore-feedback")).toHaveText(
    "服务端已核对全部分份文件并生成恢复预览；尚未写入记录。",
    { timeout: 30_000 },
  );
  await expect(section.getByTestId("data-archive-restore-counts").getByText("新增 5")).toBeVisible();
  await expect(section.getByTestId("data-archive-restore-origin")).toHaveText(
    "文件自述来源：另一账号；这不是身份认证，需明确确认范围转移。",
  );
  // A backup carries no titles: the user is told before confirming.
  await expect(section.getByTestId("data-archive-restore-content-scope")).toContainText("不含标题");
  await keepScreenshot(page, testInfo, "restore-plan");

  const texts = await cardTexts(page);
  const firstReading = texts.findIndex((text) => text.startsWith("正在读取"));
  const allChecked = texts.findIndex((text) => text.startsWith("全部文件核对通过 · 已校验 4/4 个文件"));
  const firstUpload = texts.indexOf("已上传 1/3 份；每份上传前都会重新读取和核对。");
  // A text that was not found has index -1. This line rules that out for the first text, and the
  // two after it must be strictly greater, so a missing one fails there too.
  expect(firstReading).toBeGreaterThanOrEqual(0);
  expect(allChecked).toBeGreaterThan(firstReading);
  expect(firstUpload).toBeGreaterThan(allChecked);

  const paths = requests.map((request) => `${request.method()} ${new URL(request.url()).pathname}`);
  expect(paths[0]).toMatch(/^POST .*\/exports\/archive-restores$/);
  // Opening the session sends the manifest and no part content.
  expect(Object.keys(requests[0]?.postDataJSON() as object)).toEqual(["manifestDocument"]);
  // The prefix is cut off only when the method is PUT, so another method would leave the full path
  // and fail the comparison. Paths count parts from 0, while the card's messages count from 1.
  expect(paths.slice(1, 4).map((path) => path.replace(/^PUT .*\/parts\//, "part "))).toEqual([
    "part 0",
    "part 1",
    "part 2",
  ]);
  expect(paths[4]).toMatch(/^POST .*\/finalize$/);
  // One POST to open, three PUTs and one finalize make five. A part sent twice or a commit before
  // the confirmation would raise the count.
  expect(paths).toHaveLength(5);

  const commit = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/commit"),
  );
  const commitButton = section.getByTestId("data-archive-restore-commit");
  // The backup comes from another account, so the commit stays locked until the confirmation is
  // clicked, and that consent must travel in the request body.
  await expect(commitButton).toBeDisabled();
  await section.getByText("我理解文件自述来自另一账号但未经身份认证，仍确认恢复到当前账号。").click();
  await commitButton.click();
  expect((await commit).postDataJSON()).toMatchObject({ confirmScopeTransfer: true });
  await expect(section.getByTestId("data-archive-restore-feedback")).toHaveText(
    "恢复已完成，且当前设备已重新读取账号目录；本地文件内容已清除。",
    { timeout: 30_000 },
  );
  await keepScreenshot(page, testInfo, "restore-done");

  await section.getByTestId("data-archive-restore-open-timeline").click();
  await expect(page.getByTestId("timeline-screen")).toBeVisible();
  await expect(page.getByText("已定位本次恢复的记录。新增 5，跳过 0，冲突副本 0。")).toBeVisible();
  await keepScreenshot(page, testInfo, "restored-timeline");
});

test("sends nothing for a backup that misses a part", async ({ page }, testInfo) => {
  // The empty slot skips index 2, which is the second part.
  const [manifest, part1, , part3] = await backupOfAccountA(page, testInfo, "missing");
  await restoreTileOfAccountB(page);
  const writes: string[] = [];
  page.on("request", (request) => {
    if (isRestoreRequest(request) && request.method() !== "GET") writes.push(request.url());
  });
  await pickFiles(page, [manifest, part1, part3] as string[]);
  await expect(page.getByTestId("data-archive-restore-feedback")).toHaveText(
    "还缺少 第 2 份；尚未上传。请重新选择这份备份完整文件。",
  );
  await expect(page.getByTestId("data-archive-restore-choose")).toBeEnabled();
  await keepScreenshot(page, testInfo, "restore-missing-part");
  // The list would also hold the POST that opens a session, so the missing part has to be noticed
  // before the server hears of the restore.
  expect(writes).toEqual([]);
});

test("refuses a part rewritten on disk after the check, and a worker that fails", async ({
  page,
}, testInfo) => {
  const paths = await backupOfAccountA(page, testInfo, "rewritten");
  await restoreTileOfAccountB(page);
  const section = page.getByTestId("data-archive-restore-section");

  // The first upload waits while part 3 is rewritten on disk.
  let releaseFirst: () => void = () => undefined;
  // The executor runs at once, so releaseFirst is the real resolver before any upload can reach
  // the route.
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  let held = false;
  const uploads: string[] = [];
  await page.route(/\/exports\/archive-restores\/[^/]+\/parts\/\d+$/, async (route) => {
    uploads.push(
      route
        .request()
        .url()
        .replace(/.*\/parts\//, "part "),
    );
    if (!held) {
      // Set before the wait, so later uploads pass straight through.
      held = true;
      await firstHeld;
    }
    await route.continue();
  });
  await pickFiles(page, paths);
  // The upload is noted before it is held, so seeing it here means the local check has passed and
  // the first request is parked. Rewriting the file earlier would put the change in front of that
  // check instead.
  await expect.poll(() => uploads).toEqual(["part 0"]);
  // Index 3 is the third part. Its new content, three spaces and an empty object, still parses as
  // JSON but no longer holds the part.
  await writeFile(paths[3] as string, `${" ".repeat(3)}{}`);
  releaseFirst();
  await expect(section.getByTestId("data-archive-restore-feedback")).toHaveText(
    "分份文件在选择后发生变化或已损坏，尚未上传。请重新选择这份备份完整文件。",
    { timeout: 30_000 },
  );
  // The second part was still sent after the release, but no request for the third left the page:
  // the change was caught before its upload.
  expect(uploads).toEqual(["part 0", "part 1"]);
  await keepScreenshot(page, testInfo, "restore-part-changed");

  // The same session stays on the server, still missing the changed part.
  await page.getByTestId("data-center-back").click();
  await page.getByTestId("settings-hub-data-center").click();
  // openRestoreTile does not fit here, because it expects the card's text for a restore with
  // nothing to continue.
  await page.getByTestId("data-center-restore").getByRole("button", { name: "从备份恢复" }).click();
  await expect(page.getByTestId("data-archive-restore-feedback")).toHaveText(
    "已恢复同一服务器恢复任务，还缺 1 份。请重新选择同一备份完整文件，只会上传缺失份。",
  );

  await page.route(/data-restore-archive-validation-worker-entry[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "throw new Error('broken');" }),
  );
  // The rewritten file is left out, so the failure shown comes from the broken worker and not from
  // that file.
  await pickFiles(page, paths.slice(0, 3));
  await expect(page.getByTestId("data-archive-restore-feedback")).toHaveText(
    "文件读取或本地核对失败；当前文件没有上传。",
  );
  await keepScreenshot(page, testInfo, "restore-worker-failed");
});

test("stops a running check at once on request", async ({ page }, testInfo) => {
  // The worker's progress reaches the page, its answer never: the check runs until it is stopped,
  // however fast this machine reads the two large parts.
  await page.route(/data-restore-archive-validation-worker-entry[^/]*\.js$/, async (route) => {
    const worker = await route.fetch();
    // Put in front of the worker's own code, so the filter is in place before the worker posts
    // anything. The braces keep the constant out of the script's scope.
    const holdAnswer =
      "{ const post = self.postMessage.bind(self); self.postMessage = (message, ...rest) => message?.type === 'progress' ? post(message, ...rest) : undefined; }\n";
    await route.fulfill({ response: worker, body: holdAnswer + (await worker.text()) });
  });
  const folder = testInfo.outputPath("large");
  await mkdir(folder, { recursive: true });
  const large = partOfSize(8_000_000, 400).bytes;
  const paths = ["a.json", "b.json"].map((name) => join(folder, name));
  for (const path of paths) await writeFile(path, large);
  await restoreTileOfAccountB(page);
  const writes: string[] = [];
  page.on("request", (request) => {
    if (isRestoreRequest(request) && request.method() !== "GET") writes.push(request.url());
  });
  await pickFiles(page, paths);
  const progress = page.getByTestId("data-archive-validation-progress");
  await expect(progress).toContainText("正在读取");
  await keepScreenshot(page, testInfo, "restore-checking");
  await page.getByTestId("data-archive-restore-cancel-validation").click();
  await expect(page.getByTestId("data-archive-restore-feedback")).toHaveText(
    "已停止当前本地校验；所选用户文件、服务器已有恢复任务与已上传分份文件均未删除。稍后可重新选择同一备份继续。",
  );
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId("data-archive-restore-choose")).toBeEnabled();
  await keepScreenshot(page, testInfo, "restore-check-stopped");
  // Checked again after the screenshot has taken some time: a late progress message must not bring
  // the line back.
  await expect(progress).toHaveCount(0);
  expect(writes).toEqual([]);
});

test("a restore that completes in one tab is read back in the other", async ({ page, context }, testInfo) => {
  const paths = await backupOfAccountA(page, testInfo, "two-tabs");
  await restoreTileOfAccountB(page);
  // Pages of one context share cookies and storage, so this tab opens under account B without
  // another sign-in.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  // Opened before the first tab picks its files, so this card starts with nothing to continue and
  // must learn of the result while it stands open.
  await openRestoreTile(second);

  await pickFiles(page, paths);
  await page.getByText("我理解文件自述来自另一账号但未经身份认证，仍确认恢复到当前账号。").click();
  await page.getByTestId("data-archive-restore-commit").click();
  await expect(page.getByTestId("data-archive-restore-open-timeline")).toBeVisible({ timeout: 30_000 });

  // Told by the first tab, without a reload: the second reads the account again before it locates anything.
  await expect(second.getByTestId("data-archive-restore-feedback")).toHaveText(
    "服务器恢复状态已完成，但当前设备还需重新读取账号目录后才能定位。",
  );
  await second.getByTestId("data-archive-restore-hydrate-completed").click();
  await expect(second.getByTestId("data-archive-restore-feedback")).toHaveText(
    "恢复已完成，且当前设备已重新读取账号目录；本地文件内容已清除。",
  );
  await expect(second.getByTestId("data-archive-restore-counts").getByText("新增 5")).toBeVisible();
  await keepScreenshot(second, testInfo, "restore-second-tab");
});
