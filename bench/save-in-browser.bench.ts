// "save in browser": the production build in headless Chromium (software
// WebGL) at 390 × 844, in the local experience.
//
// - Saving a dream with motion on, from the tap on "保存" to the frame that
//   shows "记录已保存在此设备。", timed in the page, against the same save
//   with reduced motion, in alternating rounds of fresh profiles (aim: at
//   most 1.2 x), with the sky frames drawn meanwhile. Timed from outside,
//   the figure would also hold the browser driver's own waits for the button
//   to stand still and its polls for the message, which take animation
//   frames and so grow with every frame the idle sky draws.
// - The main thread's time in long tasks over 10 s on an idle Today tab with
//   motion on, once the live sky is up, against those 10 s (aim: under
//   0.10 x), with the frames the sky drew meanwhile.
// - Saving a dream into a journal of 1,000 records, from the tap to the
//   frame that shows "记录已保存在此设备。", timed in the page, against one
//   write of the same list through the app's store in the same tab (the
//   bench's store page of the same build), in alternating rounds of fresh
//   profiles (aim: 2 x, and at most 300 ms at the median).
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { withBenchBrowser, PHONE_CONTEXT } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

const APP_ROOT = join(import.meta.dirname, "..");
const ROUNDS = 3;
const IDLE_WINDOW_MS = 10_000;
/** The sky settles on its rate within its first frames; the window starts after this. */
const SETTLE_MS = 3_000;
const SAVE_TIMEOUT_MS = 300_000;
const JOURNAL_RECORDS = 1_000;
const JOURNAL_ROUNDS = 5;
/** The bench's store page, built with the app (see save-in-browser/main.ts). */
const STORE_PAGE = "bench/save-in-browser/index.html";
/** Longer than the editor's autosave pause, so that the tap meets a settled draft as a person's does. */
const TYPING_PAUSE_MS = 1_500;
const DREAM = "梦见在安静的湖边散步，水面上漂着很多发光的小船，我沿着岸边一直走到天亮。";

type Motion = "reduce" | "no-preference";

// Runs in the page before the app: every long task and every drawn sky
// frame (a WebGL draw in an animation frame) from the page's start.
const PAGE_WATCHER = `
window.vuSaveBench = { longTasks: [], skyFrames: 0, skyFrameTimes: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.vuSaveBench.longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: "longtask", buffered: true });
const draw = WebGL2RenderingContext.prototype.drawArrays;
let counted = -1;
WebGL2RenderingContext.prototype.drawArrays = function (...args) {
  const frame = document.timeline.currentTime;
  if (frame !== counted) {
    counted = frame;
    window.vuSaveBench.skyFrames += 1;
    window.vuSaveBench.skyFrameTimes.push(performance.now());
  }
  return draw.apply(this, args);
};
`;

async function openToday(browser: Browser, url: string, motion: Motion): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: motion });
  await context.addInitScript({ content: PAGE_WATCHER });
  await context.addInitScript({ content: TAP_WATCHER });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
  await page.locator('[data-testid="live-sky"][data-renderer="shader"]').waitFor();
  return [context, page];
}

interface MotionSave {
  /** From the tap to the frame that shows the outcome. */
  readonly saveMs: number;
  /** The sky frames drawn meanwhile. */
  readonly skyFrames: number;
}

/** One save of a dream from the record tab with motion on or reduced, in a fresh profile. */
async function saveOnce(browser: Browser, url: string, motion: Motion): Promise<MotionSave> {
  const [context, page] = await openToday(browser, url, motion);
  try {
    await page.getByTestId("tab-record-item").click();
    await page.getByTestId("record-input").fill(DREAM);
    const { tapAt = 0, savedAt = 0 } = await tapSave(page);
    const frameTimes = await page.evaluate(() => window.vuSaveBench.skyFrameTimes);
    return {
      saveMs: savedAt - tapAt,
      skyFrames: frameTimes.filter((at) => at >= tapAt && at <= savedAt).length,
    };
  } finally {
    await context.close();
  }
}

/** Long-task milliseconds and drawn sky frames over the idle window on Today. */
async function idleToday(browser: Browser, url: string): Promise<{ longTaskMs: number; frames: number }> {
  const [context, page] = await openToday(browser, url, "no-preference");
  try {
    await page.getByTestId("tab-today-item").click();
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(async (windowMs) => {
      const bench = window.vuSaveBench;
      const framesBefore = bench.skyFrames;
      const start = performance.now();
      await new Promise((resolve) => setTimeout(resolve, windowMs));
      const end = performance.now();
      let longTaskMs = 0;
      for (const [at, duration] of bench.longTasks) {
        longTaskMs += Math.max(0, Math.min(at + duration, end) - Math.max(at, start));
      }
      return { longTaskMs, frames: bench.skyFrames - framesBefore };
    }, IDLE_WINDOW_MS);
  } finally {
    await context.close();
  }
}

// Runs in the page before the app: the tap on "保存", and the frames that
// first show the progress message and the outcome after it.
const TAP_WATCHER = `
window.vuSaveTap = {};
document.addEventListener("click", (event) => {
  if (!(event.target instanceof Element) || !event.target.closest('[data-testid="record-submit"]')) return;
  const tap = window.vuSaveTap;
  tap.tapAt = performance.now();
  const seen = (text) => [...document.querySelectorAll('[data-testid="app-status-snackbar"]')].some((bar) => bar.textContent.includes(text));
  const watch = (text, key) => {
    const check = () => {
      if (tap[key] !== undefined || !seen(text)) return;
      tap[key] = -1;
      requestAnimationFrame(() => (tap[key] = performance.now()));
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  };
  watch("正在保存记录。", "progressAt");
  watch("记录已保存在此设备。", "savedAt");
}, { capture: true });
`;

interface JournalSave {
  /** From the tap to the frame that shows the outcome. */
  readonly saveMs: number;
  /** From the tap to the frame that shows the progress message. */
  readonly progressMs: number;
  /** One write of the list the save left, through the app's store. */
  readonly writeMs: number;
}

/** One save into a journal of `records` in a fresh profile, then the reference write in the same tab. */
async function saveIntoJournal(browser: Browser, url: string, records: number): Promise<JournalSave> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: TAP_WATCHER });
    const page = await context.newPage();
    // Leaving the app for the store page must not stop at a prompt.
    page.on("dialog", (dialog) => void dialog.accept());
    const storePage = new URL(STORE_PAGE, url).href;
    await page.goto(storePage);
    await page.waitForFunction(() => "vuSaveStore" in window);
    await page.evaluate((count) => window.vuSaveStore.fill(count), records);

    await page.goto(url);
    await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
    await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
    await page.getByTestId("tab-record-item").click();
    await page.getByTestId("record-input").fill(DREAM);
    await page.waitForTimeout(TYPING_PAUSE_MS);
    const tap = await tapSave(page);

    await page.goto(storePage);
    await page.waitForFunction(() => "vuSaveStore" in window);
    const written = await page.evaluate(() => window.vuSaveStore.writeSameList());
    if (written.records !== records + 1) throw new Error("the save did not add its record to the journal");
    return {
      saveMs: (tap.savedAt ?? 0) - (tap.tapAt ?? 0),
      progressMs: (tap.progressAt ?? 0) - (tap.tapAt ?? 0),
      writeMs: written.ms,
    };
  } finally {
    await context.close();
  }
}

/** Taps "保存" and waits for the frame that shows the outcome; answers the page's times of the save. */
async function tapSave(page: Page): Promise<Window["vuSaveTap"]> {
  await page.getByTestId("record-submit").click();
  await page
    .getByTestId("app-status-snackbar")
    .filter({ hasText: "记录已保存在此设备。" })
    .waitFor({ timeout: SAVE_TIMEOUT_MS });
  await page.waitForFunction(() => (window.vuSaveTap.savedAt ?? -1) > 0);
  return page.evaluate(() => window.vuSaveTap);
}

declare global {
  interface Window {
    vuSaveBench: { longTasks: [number, number][]; skyFrames: number; skyFrameTimes: number[] };
    vuSaveTap: { tapAt?: number; progressAt?: number; savedAt?: number };
  }
}

/** The sky frames of each save, in the order of the rounds. */
function frames(saves: readonly MotionSave[]): string {
  return saves.map((save) => save.skyFrames).join("/");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function run(): Promise<BenchFigure[]> {
  return withBenchBrowser(APP_ROOT, measure, { pages: { store: join(APP_ROOT, STORE_PAGE) } });
}

async function measure(browser: Browser, url: string): Promise<BenchFigure[]> {
  const saves: JournalSave[] = [];
  // Each round saves and then writes the reference, so a busy spell of the machine slows both alike.
  for (let i = 0; i < JOURNAL_ROUNDS; i++) saves.push(await saveIntoJournal(browser, url, JOURNAL_RECORDS));
  const progressMs = median(saves.map((save) => save.progressMs));
  const journal: BenchFigure = {
    name: `save a dream into ${JOURNAL_RECORDS} records in the browser, tap to "记录已保存在此设备。" (reference one store write of the same list in the same tab, aim 2 x and at most 300 ms; progress shown after ${progressMs.toFixed(0)} ms)`,
    value: median(saves.map((save) => save.saveMs)),
    unit: "ms",
    reference: median(saves.map((save) => save.writeMs)),
  };
  const moving: MotionSave[] = [];
  const still: MotionSave[] = [];
  // Alternating rounds, so that whatever else the machine does slows both alike.
  for (let i = 0; i < ROUNDS; i++) {
    moving.push(await saveOnce(browser, url, "no-preference"));
    still.push(await saveOnce(browser, url, "reduce"));
  }
  const idle = await idleToday(browser, url);
  return [
    journal,
    {
      name: `save a dream in the browser, motion on, tap to the frame that shows "记录已保存在此设备。" (reference the same save with reduced motion, aim at most 1.2 x; sky frames drawn meanwhile ${frames(moving)} motion on, ${frames(still)} reduced)`,
      value: median(moving.map((save) => save.saveMs)),
      unit: "ms",
      reference: median(still.map((save) => save.saveMs)),
    },
    {
      name: `idle Today tab with motion on, main thread in long tasks (reference the whole ${IDLE_WINDOW_MS / 1000} s, aim under 0.10 x; ${idle.frames} sky frames drawn)`,
      value: idle.longTaskMs,
      unit: "ms",
      reference: IDLE_WINDOW_MS,
    },
  ];
}
