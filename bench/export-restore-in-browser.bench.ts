// "export and restore in browser": the production build in headless
// Chromium at 390 × 844, against the fake backend in this process.
//
// - The longest main-thread task (PerformanceObserver "longtask") from the
//   tap on an export button to its outcome on the page, in the local
//   experience with 10,000 records in the app's own store format: the
//   Markdown export and the restorable JSON export.
// - The longest main-thread task from picking a restorable file of 10,000
//   records in a signed-in account to the server's preview on the page, and
//   from the tap on its commit to the read-back counts on the page.
//
// Each against a 50 ms task, the longest a task may take before a person
// feels the page stall (aim: at most 1 x). The browser reports only tasks of
// 50 ms or more, so 0 means that no task reached 50 ms.
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { UserProfile } from "../src/data/models/account/user-profile.ts";
import { UserSettings } from "../src/data/models/account/user-settings.ts";
import { IoLocalEntryStore } from "../src/data/local/entries/local-entry-store-io.ts";
import { buildExportDocument, exportJsonText } from "../src/features/me/data-centre/data-export-documents.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import { installAllEndpoints } from "../test/fake-backend/install-all.ts";
import { FakeBackend } from "../test/fake-backend/server.ts";
import { withBenchBrowser, PHONE_CONTEXT } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

const APP_ROOT = join(import.meta.dirname, "..");
const RECORDS = 10_000;
const ROUNDS = 3;
const TASK_BUDGET_MS = 50;
const STEP_TIMEOUT_MS = 300_000;
const SMS_CODE = "246810";

// Runs in the page before the app: every long task from the page's start.
const PAGE_WATCHER = `
window.vuLongTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.vuLongTasks.push([entry.startTime, entry.duration]);
}).observe({ type: "longtask", buffered: true });
// No save picker and no file sharing: an export is a download.
Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
`;

/** A device-only record of realistic size, half of them life events. */
function record(index: number): DreamEntry {
  const life = index % 2 === 1;
  const tags = Object.freeze(["海边", `标签${index % 17}`]);
  return new DreamEntry({
    localId: `bench-${index}`,
    isLifeEvent: life,
    label: life ? "2019年 · 人生事件" : "3月7日 9:05 · 梦境",
    rawContent: `第${index}条记录：我梦见自己在海边奔跑，潮水很冷，远处有一座灯塔。\n妈妈在灯塔下面挥手，我很想靠近，却怎么也跑不到。`,
    tags,
    sourceTags: tags,
    hasManualTagProvenance: true,
    manualMoodCode: "calm",
    occurredAt: DateTime.utc(2026, 3, 6, 23, 30).add(index * 1_000_000),
    createdAt: DateTime.utc(2026, 3, 7, 1).add(index * 1_000_000),
    updatedAt: DateTime.utc(2026, 3, 7, 1, 5).add(index * 1_000_000),
    ...(life ? { timeMode: "year", occurredYear: 2000 + (index % 26) } : {}),
  });
}

/** The files the app's own store writes for the local experience's records, by path from the files root. */
async function storeFiles(entries: readonly DreamEntry[]): Promise<[string, string][]> {
  const root = await mkdtemp(join(tmpdir(), "vu-bench-export-store-"));
  try {
    await new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) }).replace("local", entries);
    const names = (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    return Promise.all(
      names.map(async (entry): Promise<[string, string]> => {
        const path = join(entry.parentPath, entry.name);
        return [relative(root, path), await readFile(path, "utf8")];
      }),
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** A restorable backup of the records, as the local experience exports it. */
async function backupText(entries: readonly DreamEntry[]): Promise<string> {
  const document = await buildExportDocument({
    generatedAt: DateTime.local(2026, 12, 16, 5, 38),
    privacyMode: "full",
    format: "json",
    localExperience: true,
    entries,
    profile: new UserProfile({ id: "local", nickname: "小梦" }),
    savedSettings: UserSettings.defaults,
    reports: [],
  });
  return exportJsonText(document);
}

async function phoneContext(browser: Browser): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, acceptDownloads: true });
  await context.addInitScript({ content: PAGE_WATCHER });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  // The day's youth-mode prompt and the first-record reminder offer come at moments of their own.
  await page.addLocatorHandler(page.getByRole("dialog", { name: "青少年模式" }), async () => {
    await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
  });
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    await page.getByTestId("first-record-reminder-decline").click();
  });
  return [context, page];
}

async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

async function openDataCentre(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-data-center").click();
  await page.getByTestId("data-center-screen").waitFor();
}

/** Writes the store's files into the origin-private file system, from a page of the origin that is not the app. */
async function seedOriginPrivateFiles(page: Page, url: string, files: [string, string][]): Promise<void> {
  await page.goto(new URL("icons/icon-192.png", url).href);
  await page.evaluate(async (written) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, text] of written) {
      const segments = path.split("/");
      const name = segments.pop() as string;
      let directory = root;
      for (const segment of segments)
        directory = await directory.getDirectoryHandle(segment, { create: true });
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

/** The longest task that overlaps the window from `start` on, in milliseconds. */
function longestTaskSince(page: Page, start: number): Promise<number> {
  return page.evaluate((from) => {
    const tasks = (window as unknown as { vuLongTasks: [number, number][] }).vuLongTasks;
    let longest = 0;
    for (const [at, duration] of tasks) if (at + duration > from) longest = Math.max(longest, duration);
    return longest;
  }, start);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest tasks of `ROUNDS` exports of each kind, in the local experience with the seeded records. */
async function exports(browser: Browser, url: string): Promise<{ markdown: number[]; json: number[] }> {
  const [context, page] = await phoneContext(browser);
  try {
    await page.goto(new URL("?--local-experience", url).href);
    await acceptPrivacy(page);
    await page.getByTestId("zazureve-shell").waitFor();
    const entries = Array.from({ length: RECORDS }, (_, index) => record(index));
    await seedOriginPrivateFiles(page, url, await storeFiles(entries));
    await page.goto(new URL("?--local-experience", url).href);
    await openDataCentre(page);
    await page.getByTestId("data-center-sync-card").getByText(`本机记录 ${RECORDS}`).waitFor();
    await page.getByTestId("data-center-export").getByRole("button", { name: "导出为文档" }).click();
    // The Markdown button says "生成中" while any export runs.
    const idle = page.getByTestId("data-center-export-markdown").filter({ hasText: "导出可阅读文档" });
    const markdown: number[] = [];
    const json: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, times] of [
        ["data-center-export-markdown", markdown],
        ["data-center-export-json", json],
      ] as const) {
        const downloaded = page.waitForEvent("download", { timeout: STEP_TIMEOUT_MS });
        const start = await now(page);
        await page.getByTestId(key).click();
        await (await downloaded).delete();
        await idle.and(page.locator(":enabled")).waitFor();
        times.push(await longestTaskSince(page, start));
      }
    }
    return { markdown, json };
  } finally {
    await context.close();
  }
}

/** The longest tasks of `ROUNDS` restore previews of the backup file and their commits, each in a fresh account. */
async function restores(
  browser: Browser,
  url: string,
  backupPath: string,
): Promise<{ previews: number[]; commits: number[] }> {
  const previews: number[] = [];
  const commits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [context, page] = await phoneContext(browser);
    try {
      await page.goto(url);
      await acceptPrivacy(page);
      await page.getByTestId("tab-me-item").click();
      await page.getByTestId("me-login-and-sync").click();
      await page.getByTestId("login-agreement-checkbox").check();
      await page
        .getByTestId("login-phone")
        .fill(`138${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`);
      await page.getByTestId("register-password").fill("dream2026");
      await page.getByTestId("login-send-code").click();
      await page.getByTestId("login-code").fill(SMS_CODE);
      await page.getByTestId("login-remote-submit").click();
      await page.getByRole("button", { name: "确认并继续" }).click();
      await page.locator('[data-testid="zazureve-shell"][data-local-only="false"]').waitFor();
      await openDataCentre(page);
      await page.getByTestId("data-center-restore").getByRole("button", { name: "从备份恢复" }).click();
      const section = page.getByTestId("data-restore-section");
      const chooser = page.waitForEvent("filechooser");
      await section.getByTestId("data-restore-choose-file").click();
      const start = await now(page);
      await (await chooser).setFiles(backupPath);
      await section.getByTestId("data-restore-preview-counts").getByText(`新增 ${RECORDS}`).waitFor();
      previews.push(await longestTaskSince(page, start));
      // The file comes from the local experience: the commit asks to confirm the move into the account.
      await section.getByText("我确认副本来自本机体验，仍恢复到当前账号；不改写本机体验空间。").click();
      const committing = await now(page);
      await section.getByTestId("data-restore-commit").click();
      await section.getByTestId("data-restore-result-counts").getByText(`账号回读 ${RECORDS}`).waitFor();
      commits.push(await longestTaskSince(page, committing));
    } finally {
      await context.close();
    }
  }
  return { previews, commits };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<BenchFigure[]> {
  const backend = installAllEndpoints(await FakeBackend.start());
  const folder = await mkdtemp(join(tmpdir(), "vu-bench-restore-file-"));
  const previous = process.env.VITE_ZAZUREVE_API_BASE_URL;
  process.env.VITE_ZAZUREVE_API_BASE_URL = `${backend.baseUrl}/api/v1`;
  try {
    const backupPath = join(folder, "zazureve-export-20261216-0538.json");
    await writeFile(backupPath, await backupText(Array.from({ length: RECORDS }, (_, i) => record(i))));
    return await withBenchBrowser(APP_ROOT, async (browser, url) => {
      const exported = await exports(browser, url);
      const restored = await restores(browser, url, backupPath);
      const figure = (what: string, times: number[]): BenchFigure => ({
        name: `longest main-thread task during ${what} of ${RECORDS.toLocaleString("en")} records in the browser, 0 when none reached ${TASK_BUDGET_MS} ms (reference a ${TASK_BUDGET_MS} ms task, aim at most 1 x)`,
        value: median(times),
        unit: "ms",
        reference: TASK_BUDGET_MS,
      });
      return [
        figure("the Markdown export", exported.markdown),
        figure("the restorable JSON export", exported.json),
        figure("the restore preview of a file", restored.previews),
        figure("the restore commit of a file", restored.commits),
      ];
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_ZAZUREVE_API_BASE_URL;
    else process.env.VITE_ZAZUREVE_API_BASE_URL = previous;
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  }
}
