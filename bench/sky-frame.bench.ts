// "sky frame": the median time of one frame of each background sky at 390 ×
// 844 and pixel ratio 3 in headless Chromium, over 120 frames: the painted
// weather sky (heavy rain, thunderstorm), the atmosphere motion painter
// (storm) and the shader sky (both passes). The reference is a 16 ms frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { type PreviewServer, build, preview } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/free-port.mjs";
import type { BenchFigure } from "./figure.ts";

const CONFIG_FILE = resolve(import.meta.dirname, "..", "vite.config.ts");
const PAGE_ROOT = join(import.meta.dirname, "sky-frame");
const FRAME_BUDGET_MS = 16;

export async function run(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium was not found: install it or set CHROMIUM_PATH (see scripts/chromium.mjs)");
  }
  const outDir = mkdtempSync(join(tmpdir(), "vu-sky-frame-"));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      root: PAGE_ROOT,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(PAGE_ROOT, "index.html") } },
    });
    const port = await freePort();
    server = await preview({
      root: PAGE_ROOT,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("The preview server is not listening");
    browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.goto(url);
    await page.waitForFunction(() => window.vuSkyBench !== undefined);
    const figure = (name: string, value: number): BenchFigure => ({
      name: `sky frame, ${name}`,
      value,
      unit: "ms",
      reference: FRAME_BUDGET_MS,
    });
    return [
      figure(
        "weather sky (heavy rain)",
        await page.evaluate(() => window.vuSkyBench.weatherSky("heavyRain")),
      ),
      figure(
        "weather sky (thunderstorm)",
        await page.evaluate(() => window.vuSkyBench.weatherSky("thunderstorm")),
      ),
      figure("motion painter (storm)", await page.evaluate(() => window.vuSkyBench.motion())),
      figure("live sky (both passes)", await page.evaluate(() => window.vuSkyBench.liveSky())),
    ];
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
