/*
 * Opens youth mode in two pages of one browser context and checks that what happens in one reaches
 * the other. The pages share the origin's files, and each test works under a root name of its own,
 * so records do not leak between tests. A test clears its root with resetRoot before openTab
 * mounts pages on it, then acts in one page and reads the other page or the stored record. The
 * installed clock belongs to the whole context, so both pages live in the same time.
 */
import { type BrowserContext, type Page, expect, test } from "@playwright/test";
import { enableWith1234 } from "../steps/youth-mode-pin.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

/** A page of the origin with the clock at `time`, showing youth mode kept in the files under `root`. */
async function openTab(
  context: BrowserContext,
  root: string,
  time: Date,
  options: { prompter?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  // Installed before the navigation, so the page's scripts start on the fake clock and their
  // timers can be driven by it.
  await page.clock.install({ time });
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // The function runs inside the page, so its values are passed as arguments rather than captured.
  // The root name is spread in last and wins over the options.
  await page.evaluate(([r, o]) => window.vuYouthModeHarness.mount({ ...o, rootName: r }), [
    root,
    options,
  ] as const);
  await expect(page.getByTestId("youth-mode-screen")).toBeVisible();
  return page;
}

/** The record as the page's store reads it from the files now. */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse(await page.evaluate(() => window.vuYouthModeHarness.storedRecord())) as Record<
    string,
    unknown
  >;
}

async function resetRoot(context: BrowserContext, root: string): Promise<void> {
  // The files belong to the origin, so a page of that origin has to do the clearing. It mounts
  // nothing and is closed again, leaving just the test's own pages on the root.
  const page = await context.newPage();
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate((r) => window.vuYouthModeHarness.reset(r), root);
  await page.close();
}

test.describe("youth mode in two pages of one origin", () => {
  test("turned on in one page, the other takes it up at once, and dismissing its prompt keeps the mode and the PIN", async ({
    context,
  }, testInfo) => {
    const root = "youth-mode-tabs-prompt";
    await resetRoot(context, root);
    // Months count from 0, so 4 is May; the stored prompt date below must be 2026-05-04.
    const afternoon = new Date(2026, 4, 4, 15, 0, 0);
    // This page is open before the mode is turned on, so it begins with a record in which the mode
    // is off.
    const older = await openTab(context, root, afternoon, { prompter: true });
    await expect(older.getByTestId("youth-mode-prompt")).toBeVisible();
    const other = await openTab(context, root, afternoon);

    await enableWith1234(other);
    // Told by the other page, not by its next tick (the expectation waits far less than one).
    await expect(older.getByTestId("youth-mode-disable")).toBeVisible();

    await older.getByTestId("youth-mode-prompt-dismiss").click();
    await expect(older.getByTestId("youth-mode-prompt")).toHaveCount(0);
    await testInfo.attach("older page after dismissing the prompt", {
      body: await older.screenshot(),
      contentType: "image/png",
    });
    const record = await stored(older);
    // Dismissing the prompt writes to the same record that holds the mode and the PIN. If the
    // older page saved the state it had at its start, the mode would be off again; all three
    // fields must hold together.
    expect(record.enabled).toBe(true);
    // 64 hex digits are the shape of a SHA-256 hash. A missing hash would become the text "null"
    // or "undefined" and fail.
    expect(String(record.pinHash)).toMatch(/^[0-9a-f]{64}$/);
    expect(record.lastPromptDate).toBe("2026-05-04");
  });

  test("turned on during the rest hours in one page, the other locks too and takes the PIN set there", async ({
    context,
  }, testInfo) => {
    const root = "youth-mode-tabs-night";
    await resetRoot(context, root);
    const night = new Date(2026, 4, 4, 22, 30, 0);
    const watching = await openTab(context, root, night);
    const setting = await openTab(context, root, night);

    await enableWith1234(setting);
    await expect(setting.getByTestId("youth-mode-lock-screen")).toContainText("现在是休息时间");
    await expect(watching.getByTestId("youth-mode-lock-screen")).toContainText("现在是休息时间");
    await testInfo.attach("the other page locked", {
      body: await watching.screenshot(),
      contentType: "image/png",
    });

    // The PIN was typed in the other page alone, so unlocking here shows that this page checks
    // against the shared record.
    await watching.getByTestId("youth-mode-lock-pin").fill("1234");
    await watching.getByTestId("youth-mode-lock-submit").click();
    await expect(watching.getByTestId("youth-mode-lock-screen")).toHaveCount(0);
  });

  test("usage counted in both pages adds up, and the 40-minute lock shows in both", async ({
    context,
  }, testInfo) => {
    const root = "youth-mode-tabs-usage";
    await resetRoot(context, root);
    const morning = new Date(2026, 4, 4, 9, 0, 0);
    const first = await openTab(context, root, morning);
    const second = await openTab(context, root, morning);
    await enableWith1234(first);
    // Waits until the second page knows the mode is on, so that both count from the start of the
    // first ten minutes.
    await expect(second.getByTestId("youth-mode-disable")).toBeVisible();

    // The clock is the browser's: both pages count every minute of it. Ten
    // minutes give twenty of use, no lock; ten more give forty, though
    // neither page counted more than twenty itself.
    await first.clock.runFor("10:00");
    // Twenty minutes are 1200 seconds. The value is polled because the pages save it
    // asynchronously, and the next check keeps it under the 2400 seconds of the limit.
    await expect.poll(async () => (await stored(first)).usageSeconds).toBeGreaterThanOrEqual(1200);
    expect((await stored(first)).usageSeconds).toBeLessThan(2400);
    for (const page of [first, second])
      await expect(page.getByTestId("youth-mode-lock-screen")).toHaveCount(0);
    await first.clock.runFor("10:00");
    for (const page of [first, second]) {
      await expect(page.getByTestId("youth-mode-lock-screen")).toContainText("今天的使用时间到了");
    }
    await expect.poll(async () => (await stored(first)).usageSeconds).toBeGreaterThanOrEqual(2400);
    await testInfo.attach("both pages locked", { body: await first.screenshot(), contentType: "image/png" });
  });
});
