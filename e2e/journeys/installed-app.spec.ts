// The installed app: it starts and saves records with no network once it has
// been visited, a new version never reloads a page under the user's hands,
// the backend is never answered from a cache, and the manifest installs it.
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type BrowserContext, type Page, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  enterApp,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";
import { decodePng } from "../steps/png-pixels.ts";
import { StaticBuildServer } from "../steps/static-build-server.ts";
import { TempBuild } from "../steps/temp-build.ts";

test.use({ serviceWorkers: "allow" });
// Each journey builds, serves and reloads the app several times, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

const PROJECT_ROOT = resolve(import.meta.dirname, "../..");
/** The build every browser test runs (scripts/e2e.mjs makes it). */
const BUILD_A = join(PROJECT_ROOT, "dist-e2e");
const BUILD_ID = 'meta[name="zazureve-build-id"]';

const snackbar = (page: Page) => page.getByTestId("app-status-snackbar");
const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);
const buildIdOf = (page: Page) => page.locator(BUILD_ID).getAttribute("content");

function buildIdInFolder(folder: string): string {
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const id = /<meta name="zazureve-build-id" content="([^"]+)"/.exec(html)?.[1];
  if (id === undefined) throw new Error(`no build id in ${folder}`);
  return id;
}

/** Once the worker of the first visit is active, the app is loaded again under its control. */
async function reloadUnderWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByTestId("zazureve-shell")).toBeVisible();
}

/** The first visit of the local experience on `origin`: privacy accepted and the day's prompt answered. */
async function firstVisit(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?--local-experience`);
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await reloadUnderWorker(page);
}

async function saveOnDevice(page: Page): Promise<void> {
  await page.getByTestId("record-submit").click();
  await expect(snackbar(page).filter({ hasText: "记录已保存在此设备。" })).toBeVisible({ timeout: 15_000 });
}

test("once visited, the app starts and saves a dream with no network, and the dream is on the timeline later", async ({
  context,
  page,
}, testInfo) => {
  const server = new StaticBuildServer(BUILD_A);
  await server.start();
  try {
    await firstVisit(page, server.origin);
    // The record tab is seen once with the network, so its text renders offline in the app's font.
    await tab(page, "record").click();
    await expect(page.getByTestId("record-screen")).toBeVisible();
    await keepScreenshot(page, testInfo, "online-record-tab");

    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await tab(page, "record").click();
    await page.getByTestId("record-input").fill("梦见在没有信号的山里写信");
    await saveOnDevice(page);
    await keepScreenshot(page, testInfo, "offline-saved");

    await server.start();
    await context.setOffline(false);
    await page.reload();
    await tab(page, "review").click();
    const rows = page.getByTestId("timeline-entry-card");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("梦境记录");
    await keepScreenshot(page, testInfo, "online-timeline");
  } finally {
    await server.stop();
  }
});

/**
 * The characters of `text` that the app's font does not draw in either of
 * its weights: a face of theirs that the page could not load (from the
 * network or the worker's cache). Each face is asked for first, as the text
 * on screen would.
 */
function charactersWithoutFont(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (shown) => {
    const characters = [...new Set(shown.replace(/\s/g, ""))];
    const missing = new Set<string>();
    for (const weight of ["400", "600"]) {
      const font = `${weight} 16px "NotoSansSCFull"`;
      await document.fonts.load(font, characters.join("")).catch(() => undefined);
      for (const character of characters) if (!document.fonts.check(font, character)) missing.add(character);
    }
    return [...missing];
  }, text);
}

test("after one visit, the first screens read in the app's font with no network", async ({
  context,
  page,
}, testInfo) => {
  // With the animated sky, as the app starts by default.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  const failedFonts: string[] = [];
  page.on("requestfailed", (request) => {
    if (request.url().endsWith(".woff2")) failedFonts.push(request.url());
  });
  // The onboarding's text, read on the first visit before its decision.
  await page.goto("/");
  const onboarding = page.getByTestId("privacy-onboarding-screen");
  await expect(onboarding).toBeVisible();
  const onboardingText = await onboarding.innerText();
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("today-screen")).toBeVisible();
  // Only the worker of that visit is waited for: no other page of the app was opened.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toBeVisible();
  // Both weights of the font are on the page once its first frame is drawn.
  await page.waitForFunction(() => [...document.fonts].some((face) => face.weight === "600"));
  expect(await charactersWithoutFont(page, onboardingText)).toEqual([]);
  for (const [key, screen] of [
    ["today", "today-screen"],
    ["record", "record-screen"],
    ["review", "timeline-screen"],
    ["me", "me-screen"],
  ] as const) {
    await tab(page, key).click();
    const shown = page.getByTestId(screen);
    await expect(shown).toBeVisible();
    expect(await charactersWithoutFont(page, await shown.innerText()), screen).toEqual([]);
    await keepScreenshot(page, testInfo, `offline-${key}`);
  }
  expect(failedFonts).toEqual([]);
});

test.describe("a new version", () => {
  // Another release: a setting compiled into the scripts differs, so every hashed file and the build's id do too.
  const nextRelease = new TempBuild("vu-next-build-", {
    VITE_ZAZUREVE_AIGC_REGISTRATION_CODE: "VUNEXTRELEASE",
  });
  test.beforeAll(async () => {
    // A whole production build, beside the browsers of the other journeys: slow on a busy machine.
    test.setTimeout(180_000);
    expect(await nextRelease.make()).toBe(0);
  });
  test.afterAll(() => nextRelease.remove());

  test("installs and waits: the page keeps its draft, and the next start after every window closed runs it", async ({
    context,
    page,
  }, testInfo) => {
    const idA = buildIdInFolder(BUILD_A);
    const idB = buildIdInFolder(nextRelease.folder);
    expect(idB).not.toBe(idA);
    const server = new StaticBuildServer(BUILD_A);
    await server.start();
    try {
      await firstVisit(page, server.origin);
      expect(await buildIdOf(page)).toBe(idA);
      await tab(page, "record").click();
      const draft = "梦见一座会唱歌的桥，还没写完";
      await page.getByTestId("record-input").fill(draft);
      // A mark on each document: a reload would drop it.
      const mark = (window: Page) => window.evaluate(() => Object.assign(globalThis, { vuSamePage: true }));
      const samePage = (window: Page) =>
        window.evaluate(() => (globalThis as { vuSamePage?: boolean }).vuSamePage === true);
      await mark(page);

      server.root = nextRelease.folder;
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => newVersionWaits(page)).toBe(true);
      expect(await samePage(page)).toBe(true);
      await expect(page.getByTestId("record-input")).toHaveValue(draft);
      expect(await buildIdOf(page)).toBe(idA);
      await keepScreenshot(page, testInfo, "update-waiting-draft-kept");
      await saveOnDevice(page);
      expect(await samePage(page)).toBe(true);

      // A window opened now still gets the running version; closing one window is not enough for the new one.
      const other = await context.newPage();
      await other.goto(`${server.origin}/?--local-experience`);
      await expect(other.getByTestId("zazureve-shell")).toBeVisible();
      expect(await buildIdOf(other)).toBe(idA);
      await mark(other);
      await page.close();
      expect(await samePage(other)).toBe(true);
      expect(await buildIdOf(other)).toBe(idA);
      expect(await newVersionWaits(other)).toBe(true);
      await other.close();
      expect(context.pages()).toEqual([]);
      await newVersionActive(context);
      const next = await context.newPage();
      await next.goto(`${server.origin}/?--local-experience`);
      expect(await buildIdOf(next)).toBe(idB);
      await tab(next, "review").click();
      await expect(next.getByTestId("timeline-entry-card")).toHaveCount(1);
      await keepScreenshot(next, testInfo, "new-version-timeline");
    } finally {
      await server.stop();
    }
  });
});

/** Whether a new version's worker has installed and waits for the app's windows to close. */
function newVersionWaits(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === "installed"),
  );
}

/** Waits, with no page open, until the waiting worker has taken over the registration. */
async function newVersionActive(context: BrowserContext): Promise<void> {
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) {
        const taken = await worker
          .evaluate(() => {
            const registration = (self as unknown as { registration: ServiceWorkerRegistration })
              .registration;
            return registration.waiting === null && registration.active?.state === "activated";
          })
          .catch(() => false);
        if (taken) return true;
      }
      return false;
    })
    .toBe(true);
}

test("signed-in use never answers the backend from a cache, and every account request reaches it", async ({
  page,
}, testInfo) => {
  const backendOrigin = new URL(backendUrl).origin;
  const finished: { method: string; url: URL; body: string; fromWorker: boolean }[] = [];
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (url.origin !== backendOrigin || !url.pathname.startsWith("/api/")) return;
    void request.response().then((response) =>
      finished.push({
        method: request.method(),
        url,
        body: request.postData() ?? "",
        fromWorker: response?.fromServiceWorker() ?? false,
      }),
    );
  });
  await enterApp(page);
  await reloadUnderWorker(page);
  // A second start of the app offers the sign-in first, with the way to register beside it.
  await tab(page, "me").click();
  await page.getByTestId("me-login-and-sync").click();
  await page.getByRole("button", { name: "无账号？先注册" }).click();
  await registerBySms(page);
  await tab(page, "record").click();
  await page.getByTestId("record-input").fill("梦见和朋友在云上野餐");
  await page.getByTestId("record-submit").click();
  await expect(snackbar(page).filter({ hasText: "记录已保存。" })).toBeVisible({ timeout: 15_000 });
  // The same reads again under the worker: still the backend's own answers.
  await page.reload();
  await tab(page, "review").click();
  await expect(page.getByTestId("timeline-entry-card")).toHaveCount(1);
  await keepScreenshot(page, testInfo, "signed-in-timeline");

  const caches = await page.evaluate(async () => {
    const byName: Record<string, string[]> = {};
    for (const name of await self.caches.keys()) {
      byName[name] = (await (await self.caches.open(name)).keys()).map((request) => request.url);
    }
    return byName;
  });
  const cached = Object.values(caches).flat();
  expect(cached.filter((url) => new URL(url).origin === backendOrigin)).toEqual([]);
  // The shell is kept whole, the font only as far as the first screens draw it (the rest as it is shown).
  const [precache = []] = Object.entries(caches)
    .filter(([name]) => name.includes("precache"))
    .map(([, urls]) => urls);
  expect(precache.some((url) => url.includes("/index.html"))).toBe(true);
  const fontFiles = readdirSync(join(BUILD_A, "assets")).filter((name) => name.endsWith(".woff2"));
  const precachedFonts = precache.filter((url) => url.includes(".woff2"));
  expect(precachedFonts.length).toBeGreaterThan(0);
  expect(precachedFonts.length).toBeLessThan(fontFiles.length);

  expect(finished.length).toBeGreaterThan(0);
  expect(finished.filter((request) => request.fromWorker)).toEqual([]);
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as {
    method: string;
    path: string;
    query: string;
    rawBody: string;
  }[];
  const missing = finished.filter((request) => {
    const path = request.url.pathname.slice("/api/v1".length) || "/";
    const at = log.findIndex(
      (entry) =>
        entry.method === request.method &&
        entry.path === path &&
        entry.query === request.url.search &&
        entry.rawBody === request.body,
    );
    if (at >= 0) log.splice(at, 1);
    return at < 0;
  });
  expect(missing.map((request) => `${request.method} ${request.url.pathname}`)).toEqual([]);
});

test("the build installs: its manifest, the toolbar colour of the page's top and icons of their declared sizes", async ({
  page,
}, testInfo) => {
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto("/");
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href ?? "", page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  const toolbar = await page.locator('meta[name="theme-color"]').getAttribute("content");
  expect(manifest).toMatchObject({
    name: "vu",
    short_name: "vu",
    lang: "zh-CN",
    display: "standalone",
    start_url: "/",
    theme_color: toolbar,
    background_color: toolbar,
  });
  // The toolbar runs on into the page: the top row of the first screen is painted in its colour.
  const top = decodePng(await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 1 } }));
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt((toolbar ?? "").slice(at, at + 2), 16));
  const middle = Math.floor(top.width / 2) * 4;
  const pixel = [...top.rgba.subarray(middle, middle + 3)];
  expect(Math.max(...[r, g, b].map((c, i) => Math.abs((c ?? 0) - (pixel[i] ?? 0))))).toBeLessThanOrEqual(4);

  const icons = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (icon) =>
            new Promise<string>((done) => {
              const image = new Image();
              image.onload = () => done(`${image.naturalWidth}x${image.naturalHeight}`);
              image.onerror = () => done("unloadable");
              image.src = new URL(icon.src, location.href).href;
            }),
        ),
      ),
    manifest.icons,
  );
  expect(icons).toEqual(manifest.icons.map((icon) => icon.sizes));
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
  expect(failed).toEqual([]);
  await keepScreenshot(page, testInfo, "first-screen-toolbar-colour");
});
