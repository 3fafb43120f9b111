// "save in browser": the production build in headless Chromium (software
// WebGL) at 390 × 844, in the local experience.
//
// - Saving a dream with motion on, from the tap on "保存" to "记录已保存在此
//   设备。", against the same save with reduced motion, in alternating
//   rounds of fresh profiles (aim: at most 1.2 x).
// - The main thread's time in long tasks over 10 s on an idle Today tab with
//   motion on, once the live sky is up, against those 10 s (aim: under
//   0.10 x), with the frames the sky drew meanwhile.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { withBenchBrowser } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

const APP_ROOT = join(import.meta.dirname, "..");
const ROUNDS = 3;
const IDLE_WINDOW_MS = 10_000;
/** The sky settles on its rate within its first frames; the window starts after this. */
const SETTLE_MS = 3_000;
const SAVE_TIMEOUT_MS = 300_000;
const DREAM = "梦见在安静的湖边散步，水面上漂着很多发光的小船，我沿着岸边一直走到天亮。";

type Motion = "reduce" | "no-preference";

// Runs in the page before the app: every long task and every drawn sky
// frame (a WebGL draw in an animation frame) from the page's start.
const PAGE_WATCHER = `
window.vuSaveBench = { longTasks: [], skyFrames: 0 };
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
  }
  return draw.apply(this, args);
};
`;

async function openToday(browser: Browser, url: string, motion: Motion): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    reducedMotion: motion,
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: PAGE_WATCHER });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
  await page.locator('[data-testid="live-sky"][data-renderer="shader"]').waitFor();
  return [context, page];
}

/** Milliseconds from the tap on "保存" to the message that the dream is on the device. */
async function saveOnce(browser: Browser, url: string, motion: Motion): Promise<number> {
  const [context, page] = await openToday(browser, url, motion);
  try {
    await page.getByTestId("tab-record-item").click();
    await page.getByTestId("record-input").fill(DREAM);
    const saved = page
      .getByTestId("app-status-snackbar")
      .filter({ hasText: "记录已保存在此设备。" })
      .waitFor({ timeout: SAVE_TIMEOUT_MS });
    const started = Date.now();
    await page.getByTestId("record-submit").click();
    await saved;
    return Date.now() - started;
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
      const bench = (
        window as unknown as { vuSaveBench: { longTasks: [number, number][]; skyFrames: number } }
      ).vuSaveBench;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function run(): Promise<BenchFigure[]> {
  return withBenchBrowser(APP_ROOT, async (browser, url) => {
    const moving: number[] = [];
    const still: number[] = [];
    // Alternating rounds, so that whatever else the machine does slows both alike.
    for (let i = 0; i < ROUNDS; i++) {
      moving.push(await saveOnce(browser, url, "no-preference"));
      still.push(await saveOnce(browser, url, "reduce"));
    }
    const idle = await idleToday(browser, url);
    return [
      {
        name: "save a dream in the browser, motion on (reference the same save with reduced motion, aim at most 1.2 x)",
        value: median(moving),
        unit: "ms",
        reference: median(still),
      },
      {
        name: `idle Today tab with motion on, main thread in long tasks (reference the whole ${IDLE_WINDOW_MS / 1000} s, aim under 0.10 x; ${idle.frames} sky frames drawn)`,
        value: idle.longTaskMs,
        unit: "ms",
        reference: IDLE_WINDOW_MS,
      },
    ];
  });
}
