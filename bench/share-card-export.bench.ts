// "share card export": painting, encoding and labelling the share card as
// wide as the editor shows it on a 412-pixel-wide phone, at ratio 3, in
// headless Chromium; the median of several runs, as a ratio to encoding a
// plain canvas of the same pixel size with `toBlob` in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { type PreviewServer, build, preview } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/free-port.mjs";
import type { BenchFigure } from "./figure.ts";

const CONFIG_FILE = resolve(import.meta.dirname, "..", "vite.config.ts");
const PAGE_ROOT = join(import.meta.dirname, "share-card-export");

export async function run(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium was not found: install it or set CHROMIUM_PATH (see scripts/chromium.mjs)");
  }
  const outDir = mkdtempSync(join(tmpdir(), "vu-share-card-export-"));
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
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });
    await page.goto(url);
    await page.waitForFunction(() => window.vuShareCardBench !== undefined);
    const result = await page.evaluate(() => window.vuShareCardBench.run());
    return [
      {
        name: `share card export (${result.width} × ${result.height} px, vs toBlob of a plain canvas)`,
        value: result.export,
        unit: "ms",
        reference: result.plain,
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
