/*
 * Drives the record screen in a real browser with the app kept to the device, and checks that
 * drafts and records outlive reloads, closed pages and a second page. The entry helpers bring a
 * fresh profile into local mode by one of two ways, and both ways then run the same save and draft
 * journeys. Pages of one browser context share their storage, which is how a reopened or second
 * page finds what another one wrote. Drafts are written in the background, so a step that depends
 * on one on disk either waits a fixed time or polls the stored files. Checks on saved records
 * reload first, so that they read storage and not the page's memory.
 */
import { type BrowserContext, type Page, expect, test } from "@playwright/test";
import { acceptPrivacy, backendUrl, dismissYouthModePrompt, keepScreenshot } from "../steps/app-journey.ts";

// Each journey walks the whole app through reloads, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Takes the page as an argument because several tests drive more than one.
 */
const snackbar = (page: Page) => page.getByTestId("app-status-snackbar");
const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);

/** Every request the page sends to the backend. */
function backendRequests(page: Page): string[] {
  // The returned array is live and keeps growing after the call. It covers one page from the
  // moment of the call, so it has to be set up before the navigation it should watch, and again
  // for each new page.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(backendUrl)) seen.push(request.url());
  });
  return seen;
}

async function enterDeclined(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await dismissYouthModePrompt(page);
}

async function enterLocalExperienceAccepted(page: Page): Promise<void> {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  // A second full load, which relies on the choices made on the first one having been stored.
  await page.goto("/?--local-experience");
}

/** Whether some file of the origin-private file system holds `text`. */
function someStoredFileHolds(page: Page, text: string): Promise<boolean> {
  // The callback runs inside the browser and can't see the test's variables, so `text` is handed
  // over as `wanted`.
  return page.evaluate(async (wanted) => {
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      // The cast only tells the type checker about `values()`; the handle itself is unchanged.
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === "directory") {
          // A directory that vanishes or can't be read during the walk counts as holding nothing,
          // and the search goes on with its siblings.
          const found = await walk(handle as FileSystemDirectoryHandle).catch(() => false);
          if (found) return true;
        } else {
          // A temporary file of a write in flight may be gone by the time it is read.
          const text = await (handle as FileSystemFileHandle)
            .getFile()
            .then((file) => file.text())
            .catch(() => "");
          // A plain substring search over the file read as UTF-8, so it finds text that is stored
          // unescaped and uncompressed.
          if (text.includes(wanted)) return true;
        }
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, text);
}

/** Writes `text` on the record tab and saves it on the device. */
async function saveOnDevice(page: Page, text: string): Promise<void> {
  await tab(page, "record").click();
  await page.getByTestId("record-input").fill(text);
  await page.getByTestId("record-submit").click();
  // Waiting for the message lets the caller reload or open another page straight afterwards
  // without cutting the save short.
  await expect(snackbar(page).filter({ hasText: "记录已保存在此设备。" })).toBeVisible({ timeout: 15_000 });
}

/**
 * Hours stay unpadded and minutes get two digits: five past nine is 9:05. It reads the clock of
 * the test process, so it agrees with the card only while the browser uses the same time zone.
 */
function hourMinute(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** Saves a dream and a life event through the record screen, and finds both after reloads. */
async function recordJourney(page: Page, name: string, testInfo: Parameters<typeof keepScreenshot>[1]) {
  // Expects a profile without records, since the cards are counted as exactly one and later two.
  // `name` keeps the screenshots of the two callers apart.
  await tab(page, "record").click();
  await expect(page.getByTestId("record-screen")).toBeVisible();
  await expect(page.getByTestId("record-submit")).toBeDisabled();
  await page.getByTestId("record-input").fill("昨晚梦见在海边奔跑");
  await keepScreenshot(page, testInfo, `${name}-dream-typed`);
  // The save may cross a minute boundary: begun at 9:59 and done at 10:00, the card may show
  // either time, so both are accepted below.
  const before = new Date();
  await page.getByTestId("record-submit").click();
  await expect(snackbar(page).filter({ hasText: "记录已保存在此设备。" })).toBeVisible({ timeout: 15_000 });
  const after = new Date();

  await page.reload();
  await tab(page, "review").click();
  const rows = page.getByTestId("timeline-entry-card");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("梦境记录");
  // Read once without retrying, which works because the checks above have already waited for the
  // card.
  const label = await rows.first().textContent();
  expect([hourMinute(before), hourMinute(after)].some((time) => label?.includes(`今天 ${time} · 梦境`))).toBe(
    true,
  );
  // A saved dream must not come back as an unsubmitted draft.
  await expect(page.getByTestId("record-draft-restore-dialog")).toHaveCount(0);

  await tab(page, "record").click();
  // The input is empty after the reload, so the type changes at once, without the dialog that a
  // draft with text brings up.
  await page.getByTestId("record-type-life").click();
  await page
    .getByTestId("record-time-details")
    .getByRole("button", { name: /发生时间/ })
    .click();
  await page.getByTestId("life-event-time-mode-year").click();
  // One below the lowest accepted year, 1900.
  await page.getByTestId("life-event-time-year").fill("1899");
  await page.getByTestId("record-input").fill("那年我们搬家到了海边的小城");
  await page.getByTestId("record-submit").click();
  // The upper bound in the message is the current year, so it is computed rather than written out.
  const year = new Date().getFullYear();
  await expect(snackbar(page).filter({ hasText: "请先检查发生时间，内容还在这里。" })).toBeVisible();
  const message = `请输入 1900—${year} 之间的年份。`;
  await expect(page.getByTestId("life-event-time-error")).toHaveText(message);
  await expect(page.getByTestId("record-time-summary")).toHaveText(message);
  await keepScreenshot(page, testInfo, `${name}-life-time-error`);
  // Only the year is corrected. The text is not typed again, so the save that follows depends on
  // the refused attempt having kept it.
  await page.getByTestId("life-event-time-year").fill("2016");
  await expect(page.getByTestId("life-event-time-error")).toHaveCount(0);
  await page.getByTestId("record-submit").click();
  await expect(snackbar(page).filter({ hasText: "记录已保存在此设备。" })).toBeVisible({ timeout: 15_000 });

  await page.reload();
  await tab(page, "review").click();
  await expect(rows).toHaveCount(2);
  // Found by its text, so the order of the two cards doesn't matter.
  await expect(rows.filter({ hasText: "2016年 · 人生事件" })).toHaveCount(1);
  await keepScreenshot(page, testInfo, `${name}-two-records`);
}

/** Types a dream, lets it autosave, closes the page and opens the app again in the same profile. */
async function leaveDraftAndReopen(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await tab(page, "record").click();
  await page.getByTestId("record-input").fill("梦见一只发光的鲸鱼");
  // Gives the autosave a second to finish before the page goes; closing any sooner could lose the
  // text this journey wants back.
  await page.waitForTimeout(1_000);
  await page.close();
  const next = await context.newPage();
  await next.goto(url);
  await expect(next.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  // The restore dialog is still open on the returned page, and the caller has to continue or
  // discard.
  return next;
}

test("the local experience with privacy declined: saving, the life-event time and a recovered draft, with no request to the backend", async ({
  context,
  page,
}, testInfo) => {
  // Attached before the first navigation, so requests made while the app starts count too.
  const requests = backendRequests(page);
  await enterDeclined(page);
  await recordJourney(page, "declined", testInfo);

  const reopened = await leaveDraftAndReopen(context, page, "/");
  const laterRequests = backendRequests(reopened);
  await expect(reopened.getByTestId("record-draft-restore-dialog")).toContainText("发现未提交草稿");
  await expect(reopened.getByTestId("record-draft-restore-message")).toHaveText(
    "上次还留下 1 份未提交的梦境草稿。你可以继续编辑，也可以放弃这份草稿。",
  );
  await keepScreenshot(reopened, testInfo, "declined-restore-dialog");
  await reopened.getByTestId("record-draft-restore-continue").click();
  await expect(reopened.getByTestId("record-input")).toHaveValue("梦见一只发光的鲸鱼");

  // Continuing with a draft doesn't use it up: not yet submitted, it is offered again after a
  // reload.
  await reopened.reload();
  await expect(reopened.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await reopened.getByTestId("record-draft-restore-discard").click();
  await expect(snackbar(reopened).filter({ hasText: "已放弃未提交草稿。" })).toBeVisible();
  await reopened.reload();
  // The start screen must be there first, because a count of zero would pass at once on a page
  // that is still loading.
  await expect(reopened.getByTestId("today-screen")).toBeVisible();
  await expect(reopened.getByTestId("record-draft-restore-dialog")).toHaveCount(0);
  expect([...requests, ...laterRequests]).toEqual([]);
});

test("the local experience by its launch argument with privacy accepted: the same journey", async ({
  context,
  page,
}, testInfo) => {
  await enterLocalExperienceAccepted(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await recordJourney(page, "argument", testInfo);
  // The argument is part of the address, so the new page needs it again.
  const reopened = await leaveDraftAndReopen(context, page, "/?--local-experience");
  await reopened.getByTestId("record-draft-restore-continue").click();
  await expect(reopened.getByTestId("record-input")).toHaveValue("梦见一只发光的鲸鱼");
});

test("a hidden page has its draft on disk and blocks the shell; shown again it is usable and autosaves", async ({
  page,
}, testInfo) => {
  await enterDeclined(page);
  await tab(page, "record").click();
  await page.getByTestId("record-input").fill("梦见在云上");
  // Puts an own property on `document` that hides the built-in one, then fires the event by hand,
  // since redefining a value fires none. `configurable` is what allows the second call to define
  // it again.
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((next) => {
      Object.defineProperty(document, "visibilityState", { value: next, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  await expect(page.getByTestId("entry-sync-interaction-lock")).toHaveAttribute("data-locked", "true");
  // Polled, because the write may finish some time after the lock appears.
  await expect.poll(() => someStoredFileHolds(page, "梦见在云上")).toBe(true);
  await keepScreenshot(page, testInfo, "hidden-blocked");
  await setVisibility("visible");
  await expect(page.getByTestId("entry-sync-interaction-lock")).toHaveAttribute("data-locked", "false");
  await page.getByTestId("record-input").fill("梦见在云上飞");
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("record-draft-restore-continue").click();
  // The longer text proves that autosaving resumed: the draft stored while hidden ended before 飞.
  await expect(page.getByTestId("record-input")).toHaveValue("梦见在云上飞");
});

test("two pages writing one local draft: the later writer is asked, and the other page's version opens on the record tab", async ({
  context,
}, testInfo) => {
  // Both pages come from one context and so share one stored draft; the test doesn't ask for the
  // ready-made `page`.
  const first = await context.newPage();
  await enterDeclined(first);
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("zazureve-shell")).toBeVisible({ timeout: 20_000 });

  // A page in the background is hidden, and a hidden page holds its shell for the close; each
  // page is brought to the front before it is used, as a user's tap would.
  await first.bringToFront();
  // Each page writes its empty draft when it starts; the first page reads the store again after the
  // second one started, so that its own write is the newer one and the second page is the later writer.
  await first.reload();
  await tab(first, "record").click();
  await first.getByTestId("record-input").fill("第一页写下的梦");
  // The first text must be on disk before the second page types, otherwise it would be open which
  // page writes later.
  await expect.poll(() => someStoredFileHolds(first, "第一页写下的梦")).toBe(true);
  await second.bringToFront();
  await tab(second, "record").click();
  await second.getByTestId("record-input").fill("第二页写下的梦");
  await expect(second.getByTestId("record-draft-window-conflict")).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(second, testInfo, "window-conflict");
  await second.getByTestId("record-draft-window-conflict-choose").click();
  await second.getByTestId("record-draft-window-use-stored").click();
  await expect(second.getByTestId("record-screen")).toBeVisible({ timeout: 20_000 });
  // Choosing the stored version replaces what the second page had typed.
  await expect(second.getByTestId("record-input")).toHaveValue("第一页写下的梦");
});

test("a record saved in one page holds in another page that saves after it", async ({
  context,
}, testInfo) => {
  const first = await context.newPage();
  await enterDeclined(first);
  await saveOnDevice(first, "第一页的梦：森林");

  // One draft serves every page of the scope, so the second page starts after the first one's save.
  const second = await context.newPage();
  await second.goto("/");
  await saveOnDevice(second, "第二页的梦：沙漠");

  await first.bringToFront();
  await first.reload();
  await tab(first, "review").click();
  // Two cards mean that the second page's save was added to the first record and didn't overwrite
  // it.
  await expect(first.getByTestId("timeline-entry-card")).toHaveCount(2);
  await keepScreenshot(first, testInfo, "two-pages-two-records");
});

test("a dream with text becomes a life event only through the type dialog", async ({ page }, testInfo) => {
  await enterDeclined(page);
  await tab(page, "record").click();
  await page.getByTestId("record-input").fill("梦见小时候的院子");
  // With text in the draft this click only asks; the type changes on confirming.
  await page.getByTestId("record-type-life").click();
  const dialog = page.getByTestId("record-draft-type-dialog");
  await expect(dialog).toContainText("把当前草稿改为“人生事件”？");
  await expect(dialog.getByRole("button")).toHaveText(["继续“梦境”草稿", "确认改为“人生事件”"]);
  await keepScreenshot(page, testInfo, "type-dialog");
  await page.getByTestId("record-draft-type-confirm").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("record-type-life")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("record-time-summary")).toHaveText("默认：保存时");
  // Confirming changes the type and leaves the text as it was.
  await expect(page.getByTestId("record-input")).toHaveValue("梦见小时候的院子");
});
