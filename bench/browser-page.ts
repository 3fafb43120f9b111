// A benchmark page in headless Chromium: the page under `pageRoot` is built
// with the app's Vite configuration, served on a free port and opened at the
// given viewport (or handed over with the browser, for contexts of the
// bench's own); everything is torn down again afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { type Browser, type BrowserContextOptions, type Page, chromium } from "@playwright/test";
import { type PreviewServer, build, preview } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/free-port.mjs";

const CONFIG_FILE = resolve(import.meta.dirname, "..", "vite.config.ts");

export interface BenchViewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The page under `pageRoot` opened at `viewport`, for `measure`. */
export function withBenchPage<T>(
  pageRoot: string,
  viewport: BenchViewport,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  return withBenchBrowser(pageRoot, async (browser, url) => {
    const page = await browser.newPage({
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: viewport.deviceScaleFactor,
    });
    await page.goto(url);
    return measure(page);
  });
}

/** A fresh phone-sized profile as the browser benches open it: 390 x 844, touch, Chinese, motion reduced, no service worker. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  reducedMotion: "reduce",
  serviceWorkers: "block",
} as const satisfies BrowserContextOptions;

/**
 * The page under `pageRoot` built and served, and Chromium launched, for
 * `measure` to open the page's `url` in contexts of its own. `pages` adds
 * pages of the bench's own to the same build (by name, their HTML files
 * under `pageRoot`), served at their paths below `pageRoot`; `prepare` may
 * add files to the built folder before it is served.
 */
export async function withBenchBrowser<T>(
  pageRoot: string,
  measure: (browser: Browser, url: string) => Promise<T>,
  options: {
    readonly pages?: Readonly<Record<string, string>>;
    readonly prepare?: (outDir: string) => Promise<void>;
  } = {},
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium was not found: install it or set CHROMIUM_PATH (see scripts/chromium.mjs)");
  }
  const outDir = mkdtempSync(join(tmpdir(), `vu-${basename(pageRoot)}-`));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      root: pageRoot,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { main: join(pageRoot, "index.html"), ...options.pages } },
      },
    });
    await options.prepare?.(outDir);
    const port = await freePort();
    server = await preview({
      root: pageRoot,
      configFile: CONFIG_FILE,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("The preview server is not listening");
    browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    return await measure(browser, url);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
