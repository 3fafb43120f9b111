// "start in browser": the production build in headless Chromium at 390 × 844,
// in the local experience of a returning user (the privacy decision taken,
// the day's youth-mode prompt answered), each round in a fresh profile with
// an empty cache.
//
// - From the navigation to the review tab showing its first records (the
//   tab is opened the moment its item appears), with a journal of 0 and of
//   10,000 records written in the app's own store format, against a blank
//   page of the same server (aims: 4 x at 0 records, 6 x at 10,000); beside
//   them, with no aim, the floor of the framework and the file format: a
//   React page served by the same server that draws a screen of about the
//   app's size and answers the tap on its review tab with the journal's
//   document read, decoded, parsed and hashed.
// - All JavaScript the page fetched by then, every chunk counted at its
//   gzip size, against a budget of 200 KB (aim: 1 x).
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { IoLocalEntryStore } from "../src/data/local/entries/local-entry-store-io.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { withBenchBrowser, PHONE_CONTEXT } from "./browser-page.ts";
import { record } from "./entry-store.bench.ts";
import type { BenchFigure } from "./figure.ts";

const APP_ROOT = join(import.meta.dirname, "..");
const BLANK_PAGE = "blank.html";
const FLOOR_ROOT = join(APP_ROOT, "bench", "react-floor");
const FLOOR_PAGE = "floor/index.html";
const ROUNDS = 5;
const JOURNAL_SIZES = [0, 10_000] as const;
const SCRIPT_BUDGET_BYTES = 200 * 1024;
const START_TIMEOUT_MS = 120_000;

/** What a file of the origin-private file system holds, by its path there. */
type StoredFiles = Record<string, string>;

// Runs in every page before its own scripts. On the app: opens the review
// tab as soon as its item is in, and notes when the tab first draws records
// (or says it has none), after the frame that shows them.
const PAGE_WATCHER = `
(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.vuStartBench = {};
  if (location.pathname.endsWith("/${BLANK_PAGE}")) {
    addEventListener("load", () => requestAnimationFrame(() => setTimeout(() => (window.vuStartBench.shown = now()), 0)));
    return;
  }
  let opened = false;
  let seen = false;
  const shown = '[data-testid="timeline-entry-card"], [data-testid="timeline-focused-entry"], [data-testid="timeline-empty-state"]';
  const watch = () => {
    const tab = document.querySelector('[data-testid="tab-review-item"]');
    if (tab !== null && !opened) {
      opened = true;
      tab.click();
    }
    if (seen || tab?.getAttribute("aria-selected") !== "true" || document.querySelector(shown) === null) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.vuStartBench.shown = now()), 0));
  };
  const observer = new MutationObserver(watch);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-selected"] });
})();
`;

// Every file of the page's origin-private file system, base64, by its path.
// A text, so that the bench's compiler adds nothing the page lacks.
const STORED_FILES = `
(async () => {
  const files = {};
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir) {
      const path = prefix + name;
      if (handle.kind === "directory") await walk(handle, path + "/");
      else {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        files[path] = btoa(text);
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), "");
  return files;
})()
`;

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: PAGE_WATCHER });
  return context;
}

/** Every file of the directory tree under `root`, base64, by its path below it. */
async function filesBelow(root: string): Promise<StoredFiles> {
  const files: StoredFiles = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(root, path).split(sep).join("/")] = (await readFile(path)).toString("base64");
  }
  return files;
}

/** A journal of `count` records in the local experience, as the app's store writes it. */
async function journalFiles(count: number): Promise<StoredFiles> {
  if (count === 0) return {};
  const root = await mkdtemp(join(tmpdir(), "vu-bench-start-journal-"));
  try {
    await new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) }).replace(
      "local",
      Array.from({ length: count }, (_, i) => record(i)),
    );
    return await filesBelow(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** The files of a returning user: one start through the onboarding and the day's youth-mode prompt. */
async function returningUserFiles(browser: Browser, url: string): Promise<StoredFiles> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
    const prompt = page.getByRole("dialog", { name: "青少年模式" });
    await prompt.getByRole("button", { name: "我知道了" }).click();
    await prompt.waitFor({ state: "hidden" });
    await page.getByTestId("tab-review-item").click();
    await page.getByTestId("timeline-empty-state").waitFor({ timeout: START_TIMEOUT_MS });
    return (await page.evaluate(STORED_FILES)) as StoredFiles;
  } finally {
    await context.close();
  }
}

interface StartRound {
  readonly ms: number;
  /** The scripts fetched by the time the records showed, by address. */
  readonly scripts: readonly string[];
}

/** One start of `address` in a fresh profile whose private files are `files`, written from a blank page first. */
async function startOnce(
  browser: Browser,
  base: string,
  address: string,
  files: StoredFiles,
): Promise<StartRound> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    if (Object.keys(files).length > 0) {
      await page.goto(new URL(BLANK_PAGE, base).href);
      await page.evaluate(async (stored) => {
        const root = await navigator.storage.getDirectory();
        for (const [path, base64] of Object.entries(stored)) {
          const parts = path.split("/");
          let dir = root;
          for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
          const handle = await dir.getFileHandle(parts.at(-1) ?? "", { create: true });
          const writable = await handle.createWritable();
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        }
      }, files);
    }
    const started = Date.now();
    await page.goto(address);
    await page.waitForFunction(
      () => (window as { vuStartBench?: { shown?: number } }).vuStartBench?.shown,
      null,
      {
        timeout: START_TIMEOUT_MS,
        polling: 50,
      },
    );
    return await page.evaluate((since) => {
      const shown = (window as unknown as { vuStartBench: { shown: number } }).vuStartBench.shown;
      const by = shown - performance.timeOrigin;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= by && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname);
      return { ms: shown - since, scripts };
    }, started);
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The gzip size of every script in `paths`, as built under `outDir`, and each by name. */
async function gzipSizes(outDir: string, paths: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const path of new Set(paths)) {
    sizes.set(path, gzipSync(await readFile(join(outDir, path))).length);
  }
  return sizes;
}

export function run(): Promise<BenchFigure[]> {
  let outDir = "";
  return withBenchBrowser(
    APP_ROOT,
    async (browser, url) => {
      const returning = await returningUserFiles(browser, url);
      const figures: BenchFigure[] = [];
      let scripts: readonly string[] = [];
      for (const size of JOURNAL_SIZES) {
        const files = { ...returning, ...(await journalFiles(size)) };
        const app: number[] = [];
        const blank: number[] = [];
        const floor: number[] = [];
        // Alternating rounds, so that whatever else the machine does slows both alike.
        for (let i = 0; i < ROUNDS; i++) {
          const round = await startOnce(browser, url, url, files);
          app.push(round.ms);
          if (size === 0) scripts = round.scripts;
          blank.push((await startOnce(browser, url, new URL(BLANK_PAGE, url).href, {})).ms);
          floor.push((await startOnce(browser, url, new URL(FLOOR_PAGE, url).href, files)).ms);
        }
        const aim = size === 0 ? 4 : 6;
        figures.push({
          name: `start to the review tab's first records, ${size} records (reference a blank page of the same server, aim ${aim} x)`,
          value: median(app),
          unit: "ms",
          reference: median(blank),
        });
        figures.push({
          name: `the floor at ${size} records: a bare React page of the same server drawing ~200 elements and answering the review tab's tap with the journal's document read, decoded, parsed and hashed (reference the same blank page; no aim)`,
          value: median(floor),
          unit: "ms",
          reference: median(blank),
        });
      }
      const sizes = await gzipSizes(outDir, scripts);
      const total = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
      const largest = [...sizes]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(
          ([path, bytes]) =>
            `${path
              .split("/")
              .at(-1)
              ?.replace(/-[\w-]{8}\.js$/, "")} ${Math.round(bytes / 1024)}`,
        )
        .join(", ");
      figures.push({
        name: `JavaScript fetched before the first records show, gzip, ${sizes.size} scripts (reference a 200 KB budget, aim 1 x; largest KB: ${largest})`,
        value: total,
        unit: "B",
        reference: SCRIPT_BUDGET_BYTES,
      });
      return figures;
    },
    {
      prepare: async (built) => {
        outDir = built;
        // A build of its own, so that the app's chunks stay exactly as they ship.
        await build({
          root: FLOOR_ROOT,
          configFile: false,
          plugins: [react()],
          base: "/floor/",
          logLevel: "warn",
          build: { outDir: join(built, "floor"), emptyOutDir: true, target: "es2022" },
        });
        await writeFile(
          join(built, BLANK_PAGE),
          '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>vu</title></head><body></body></html>',
        );
      },
    },
  );
}
