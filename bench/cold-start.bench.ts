import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type Page, chromium } from "@playwright/test";
import { type PreviewServer, build, preview } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/free-port.mjs";
import type { BenchFigure } from "./figure.ts";

const PROJECT_ROOT = resolve(import.meta.dirname, "..");
const CONFIG_FILE = join(PROJECT_ROOT, "vite.config.ts");
const BLANK_ROOT = join(import.meta.dirname, "blank");
const REACT_SCREEN_ROOT = join(import.meta.dirname, "react-screen");

const ROUNDS = 11;
const WARM_UP_ROUNDS = 2;
const FIRST_FRAME_TIMEOUT_MS = 20_000;
const FONT_TIMEOUT_MS = 10_000;
/** How long a run that shows the placeholder still waits for the onboarding screen. */
const ONBOARDING_GRACE_MS = 1_000;
const INITIAL_SCRIPT_AIM_KB = 150;

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// ---------------------------------------------------------------------------
// Initial JavaScript of a build

/** Attribute values of every `<tag …>` in `html`, lower-case names. */
function tagsOf(html: string, tag: string): Map<string, string>[] {
  const tags: Map<string, string>[] = [];
  for (const match of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "gi"))) {
    const attributes = new Map<string, string>();
    for (const attribute of (match[1] ?? "").matchAll(
      /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      const name = (attribute[1] ?? "").toLowerCase();
      attributes.set(name, attribute[2] ?? attribute[3] ?? attribute[4] ?? "");
    }
    tags.push(attributes);
  }
  return tags;
}

/**
 * The scripts a page fetches before it can run: its module scripts with a
 * `src`, and the chunks it preloads for them. In document order, without
 * repeats.
 */
export function initialScriptReferences(html: string): readonly string[] {
  const references = new Set<string>();
  for (const script of tagsOf(html, "script")) {
    const src = script.get("src");
    if (script.get("type")?.toLowerCase() === "module" && src) references.add(src);
  }
  for (const link of tagsOf(html, "link")) {
    const href = link.get("href");
    const rel = (link.get("rel") ?? "").toLowerCase().split(/\s+/);
    if (rel.includes("modulepreload") && href) references.add(href);
  }
  return Object.freeze([...references]);
}

/**
 * The specifiers of a module's static `import … from`, `import "…"` and
 * `export … from` declarations that name a path. Dynamic `import("…")` is
 * left out: those chunks load later, on demand.
 */
export function staticImportSpecifiers(code: string): readonly string[] {
  // Only paths: a built page has no bare specifiers, and a path prefix keeps
  // words like "import" inside string literals from passing for imports.
  const pattern =
    /(?<![\w$.])(?:import|export)\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s+[\w$]+|\*|\{[^}]*\})?\s*(?:from\s*)?(["'])(\.{0,2}\/[^"'\r\n]*)\1/g;
  return Object.freeze([...code.matchAll(pattern)].map((match) => match[2] ?? ""));
}

/** The file in `distDir` that a reference resolves to, or undefined for another origin. */
function fileOfReference(distDir: string, fromDir: string, reference: string): string | undefined {
  if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(reference)) return undefined;
  const path = decodeURIComponent(reference.split(/[?#]/)[0] ?? "");
  const file = path.startsWith("/") ? join(distDir, path) : resolve(fromDir, path);
  const root = resolve(distDir);
  if (file !== root && !file.startsWith(root + sep))
    throw new Error(`${reference} points outside ${distDir}`);
  return file;
}

/**
 * The JavaScript files a first load of `distDir/index.html` runs before the
 * app can draw: the page's initial scripts and, transitively, their static
 * imports. A reference to a file that the build lacks throws, since that page
 * could not start at all.
 */
export function initialScriptFiles(distDir: string): readonly string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string | undefined, referencedFrom: string): void => {
    if (file === undefined || seen.has(file)) return;
    if (!existsSync(file)) throw new Error(`${referencedFrom} references ${file}, which the build lacks`);
    seen.add(file);
    files.push(file);
    const code = readFileSync(file, "utf8");
    for (const specifier of staticImportSpecifiers(code)) {
      visit(fileOfReference(distDir, dirname(file), specifier), file);
    }
  };
  for (const reference of initialScriptReferences(html)) {
    visit(fileOfReference(distDir, distDir, reference), "index.html");
  }
  return Object.freeze(files);
}

/** The summed gzip sizes, in bytes, of the initial JavaScript of a build. */
export function initialScriptGzipBytes(distDir: string): number {
  return initialScriptFiles(distDir).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}

// ---------------------------------------------------------------------------
// Timings of the runs

/** What one page load showed, in milliseconds since navigation; undefined for never. */
/** The files of the build that its service worker precaches, as its generated list names them. */
function precachedFiles(distDir: string): readonly string[] {
  const worker = readFileSync(join(distDir, "sw.js"), "utf8");
  const urls = new Set([...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1] ?? ""));
  return Object.freeze([...urls].map((url) => join(distDir, ...url.split("/"))));
}

function precachedBytes(distDir: string): number {
  return precachedFiles(distDir).reduce((sum, file) => sum + statSync(file).size, 0);
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface ColdStartRun {
  readonly onboarding?: number | undefined;
  /** The first frame of the live onboarding: the app's own, which answers input (the page's drawing is inert). */
  readonly interactive?: number | undefined;
  readonly placeholder?: number | undefined;
  readonly blank?: number | undefined;
  readonly screen?: number | undefined;
  readonly font?: number | undefined;
}

/**
 * The median of several runs. A run that never got there (undefined or NaN)
 * counts as slower than all others, so the median is NaN only when at least
 * half of the runs never got there.
 */
export function medianOfRuns(values: readonly (number | undefined)[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values
    .map((value) => (value === undefined || Number.isNaN(value) ? Number.POSITIVE_INFINITY : value))
    .sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.POSITIVE_INFINITY;
  return Number.isFinite(median) ? median : Number.NaN;
}

/**
 * The app's first frame of a run: the onboarding screen where the run showed
 * it, else the placeholder page that stands until the app root is in place.
 */
export function appFirstFrame(run: ColdStartRun): number | undefined {
  return run.onboarding ?? run.placeholder;
}

/** Which screen the first-frame figure measured over the given runs. */
export function firstFrameScreen(runs: readonly ColdStartRun[]): string {
  const onboarding = runs.filter((run) => run.onboarding !== undefined).length;
  if (onboarding === runs.length) return "privacy onboarding screen";
  if (onboarding === 0) return "placeholder page";
  return "privacy onboarding screen or placeholder page";
}

// ---------------------------------------------------------------------------
// The page side

const MARKS = "__vuColdStart";

/**
 * Installed before any script of the page. On every animation frame it notes
 * the first frame in which each watched element is visible, and the moment
 * the full Chinese font is usable for "梦". The blank page's watched element
 * is its body (from DOMContentLoaded on, so module scripts have run), the
 * React reference page's its one small screen. The app's onboarding counts
 * from the frame the page draws it in (inert, before the scripts ran); it is
 * "interactive" from the first frame that shows the app's own, live screen,
 * outside every inert element. Paint
 * entries would not do for the reference: a page that draws nothing gets
 * none. A source string rather than a function: the bench runs under a
 * transpiler whose helpers would not exist in the page.
 */
const PAGE_WATCHER = `(() => {
  const marks = { onboarding: null, interactive: null, placeholder: null, blank: null, screen: null, font: null };
  window.${MARKS} = marks;
  const ONBOARDING = '[data-testid="privacy-onboarding-screen"]';
  const targets = [
    ["onboarding", ONBOARDING, false],
    ["interactive", ONBOARDING, true],
    ["placeholder", '[data-testid="placeholder-line"]', false],
    ["blank", "body", false],
    ["screen", '[data-testid="reference-screen"]', false],
  ];
  let contentLoaded = false;
  document.addEventListener("DOMContentLoaded", () => { contentLoaded = true; }, { once: true });
  const isVisible = (selector, live) => {
    const element = document.querySelector(selector);
    if (element === null || (live && element.closest("[inert]") !== null)) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const fontLoaded = () => {
    const fonts = document.fonts;
    if (!fonts) return false;
    // check() is also true when no face of the family is registered yet.
    let registered = false;
    fonts.forEach((face) => {
      if (face.family.replace(/["']/g, "") === "NotoSansSCFull" && face.status === "loaded") registered = true;
    });
    return registered && fonts.check('16px "NotoSansSCFull"', "梦");
  };
  const noteFont = () => {
    if (marks.font === null && fontLoaded()) marks.font = performance.now();
  };
  document.fonts?.addEventListener("loadingdone", noteFont);
  const onFrame = () => {
    const now = performance.now();
    for (const [key, selector, live] of targets) {
      // The page's own drawing counts before its scripts ran; the reference pages' bodies only after.
      if (marks[key] === null && (contentLoaded || key === "onboarding") && isVisible(selector, live)) {
        marks[key] = now;
      }
    }
    noteFont();
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
})();`;

function readMarks(value: unknown): ColdStartRun {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const mark = (key: string): number | undefined => {
    const v = record[key];
    return typeof v === "number" && Number.isFinite(v) ? v : undefined;
  };
  return {
    onboarding: mark("onboarding"),
    interactive: mark("interactive"),
    placeholder: mark("placeholder"),
    blank: mark("blank"),
    screen: mark("screen"),
    font: mark("font"),
  };
}

/** What the page's marks are waited for: one of `set` is set, or else `orUnset` is not. */
interface MarksCondition {
  readonly set: readonly string[];
  readonly orUnset?: string;
}

/**
 * Resolves false instead of throwing when `condition` stays false past
 * `timeout`. The condition is a function, not a text: the page's policy
 * refuses to evaluate text as script.
 */
async function waitFor(page: Page, condition: MarksCondition, timeout: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      ({ name, set, orUnset }) => {
        const marks = (window as unknown as Record<string, Record<string, unknown> | undefined>)[name];
        return (
          set.some((mark) => marks?.[mark] != null) || (orUnset !== undefined && marks?.[orUnset] == null)
        );
      },
      { name: MARKS, set: condition.set, orUnset: condition.orUnset },
      { timeout },
    );
    return true;
  } catch (error) {
    if (error instanceof Error && error.name === "TimeoutError") return false;
    throw error;
  }
}

/** The reference pages, each with the mark of its first frame. */
type ReferenceKind = "blank" | "screen";

/**
 * Which start of the app a load measures: the first, or the second after a
 * first one in the same profile, with the service worker that the first
 * installed answering it from the device or with no worker at all.
 */
type Visit = "first" | "second-with-worker" | "second-without-worker";

/** One load of `url` in a fresh context, so nothing is cached but what a first visit of `visit` left. */
async function loadOnce(
  browser: Browser,
  url: string,
  kind: "app" | ReferenceKind,
  visit: Visit = "first",
): Promise<ColdStartRun> {
  const withWorker = visit === "second-with-worker";
  const context = await browser.newContext({
    serviceWorkers: visit === "second-without-worker" ? "block" : "allow",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  try {
    if (visit !== "first") {
      const first = await context.newPage();
      await first.goto(url);
      if (withWorker) await first.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      await first.getByTestId("privacy-onboarding-screen").waitFor();
      await first.close();
    }
    await context.addInitScript({ content: PAGE_WATCHER });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    if (withWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error(`The app's worker at ${url} did not answer its second visit`);
    }
    if (kind !== "app") {
      if (!(await waitFor(page, { set: [kind] }, FIRST_FRAME_TIMEOUT_MS))) {
        throw new Error(`The reference page at ${url} drew no frame within ${FIRST_FRAME_TIMEOUT_MS} ms`);
      }
    } else {
      if (!(await waitFor(page, { set: ["onboarding", "placeholder"] }, FIRST_FRAME_TIMEOUT_MS))) {
        throw new Error(
          `The app at ${url} showed neither "privacy-onboarding-screen" nor "placeholder-line" within ${FIRST_FRAME_TIMEOUT_MS} ms`,
        );
      }
      await waitFor(page, { set: ["font"] }, FONT_TIMEOUT_MS);
      await waitFor(page, { set: ["onboarding"] }, ONBOARDING_GRACE_MS);
      await waitFor(page, { set: ["interactive"], orUnset: "onboarding" }, FIRST_FRAME_TIMEOUT_MS);
    }
    return readMarks(
      await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], MARKS),
    );
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Builds and servers

async function buildInto(root: string, outDir: string, input?: string): Promise<void> {
  await build({
    root,
    configFile: CONFIG_FILE,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      ...(input === undefined ? {} : { rollupOptions: { input } }),
    },
  });
}

async function serve(root: string, outDir: string): Promise<PreviewServer> {
  const port = await freePort();
  return preview({
    root,
    configFile: CONFIG_FILE,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("The preview server is not listening");
  return url;
}

/**
 * Cold start of the built app in headless Chromium: navigation to its first
 * frame against the first frame of two reference pages from the same build
 * setup (a blank page, and React drawing one small screen); navigation to the
 * full Chinese font being usable against the blank page; and the app's
 * initial JavaScript against the 150 KB gzip aim.
 */
export async function run(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium was not found: install it or set CHROMIUM_PATH (see scripts/chromium.mjs)");
  }
  const workDir = mkdtempSync(join(tmpdir(), "vu-cold-start-"));
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = join(workDir, "app");
    const blankDir = join(workDir, "blank");
    const screenDir = join(workDir, "react-screen");
    await buildInto(PROJECT_ROOT, appDir);
    await buildInto(BLANK_ROOT, blankDir, join(BLANK_ROOT, "index.html"));
    await buildInto(REACT_SCREEN_ROOT, screenDir, join(REACT_SCREEN_ROOT, "index.html"));
    // Kilobytes of 1000 bytes, as Vite's own build report counts them.
    const initialKb = initialScriptGzipBytes(appDir) / 1000;
    const precacheKb = precachedBytes(appDir) / 1000;
    const buildKb = filesBelow(appDir).reduce((sum, file) => sum + statSync(file).size, 0) / 1000;

    const appServer = await serve(PROJECT_ROOT, appDir);
    servers.push(appServer);
    const blankServer = await serve(BLANK_ROOT, blankDir);
    servers.push(blankServer);
    const screenServer = await serve(REACT_SCREEN_ROOT, screenDir);
    servers.push(screenServer);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    // Discarded loads warm the servers and the browser process; the measured
    // loads alternate so that drift affects every page alike.
    const blankRuns: ColdStartRun[] = [];
    const screenRuns: ColdStartRun[] = [];
    const appRuns: ColdStartRun[] = [];
    const installedRuns: ColdStartRun[] = [];
    const againRuns: ColdStartRun[] = [];
    for (let i = 0; i < WARM_UP_ROUNDS + ROUNDS; i++) {
      const blank = await loadOnce(browser, urlOf(blankServer), "blank");
      const screen = await loadOnce(browser, urlOf(screenServer), "screen");
      const app = await loadOnce(browser, urlOf(appServer), "app");
      const installed = await loadOnce(browser, urlOf(appServer), "app", "second-with-worker");
      const again = await loadOnce(browser, urlOf(appServer), "app", "second-without-worker");
      if (i < WARM_UP_ROUNDS) continue;
      blankRuns.push(blank);
      screenRuns.push(screen);
      appRuns.push(app);
      installedRuns.push(installed);
      againRuns.push(again);
    }

    const blankFrame = medianOfRuns(blankRuns.map((r) => r.blank));
    const screenFrame = medianOfRuns(screenRuns.map((r) => r.screen));
    const appFrame = medianOfRuns(appRuns.map(appFirstFrame));
    const screenName = firstFrameScreen(appRuns);
    const installedFrame = medianOfRuns(installedRuns.map(appFirstFrame));
    const installedScreen = firstFrameScreen(installedRuns);
    return [
      {
        name: `cold start to first frame of the ${screenName} (reference blank page)`,
        value: appFrame,
        unit: "ms",
        reference: blankFrame,
      },
      {
        name: `cold start to first frame of the ${screenName} (reference React page of one small screen, aim 1.3 x)`,
        value: appFrame,
        unit: "ms",
        reference: screenFrame,
      },
      {
        name: "cold start to the first frame of the live, interactive onboarding screen (reference React page of one small screen)",
        value: medianOfRuns(appRuns.map((r) => r.interactive)),
        unit: "ms",
        reference: screenFrame,
      },
      {
        name: `second start with the app-shell worker in control, to first frame of the ${installedScreen} (reference blank page)`,
        value: installedFrame,
        unit: "ms",
        reference: blankFrame,
      },
      {
        name: `second start with the app-shell worker in control, to first frame of the ${installedScreen} (reference the second start without a worker)`,
        value: installedFrame,
        unit: "ms",
        reference: medianOfRuns(againRuns.map(appFirstFrame)),
      },
      {
        name: "app shell kept on the device by its worker (reference the whole build)",
        value: precacheKb,
        unit: "KB",
        reference: buildKb,
      },
      {
        name: "cold start to NotoSansSCFull loaded (reference blank page first frame)",
        value: medianOfRuns(appRuns.map((r) => r.font)),
        unit: "ms",
        reference: blankFrame,
      },
      {
        name: `initial JavaScript of the app build (reference the ${INITIAL_SCRIPT_AIM_KB} KB gzip aim)`,
        value: initialKb,
        unit: "KB gzip",
        reference: INITIAL_SCRIPT_AIM_KB,
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers.reverse()) await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
