// The first frame a first launch shows before the app's scripts ran: the page
// draws the onboarding from the build's markup, and the app's own first
// render replaces it with the same screen, live. A later launch draws nothing
// of its own, but fetches the app's largest chunk before the scripts ran.
import { type Page, type TestInfo, expect, test } from "@playwright/test";
import { acceptPrivacy, keepScreenshot } from "../steps/app-journey.ts";

/**
 * Installed before the page's scripts: the shape of the root (elements with
 * their attributes, and texts) as the page drew it and as the app's first
 * commit left it, each taken when it first appears, before that frame is
 * painted; and whether any onboarding screen was ever in the document.
 */
function watchTheRoot(): void {
  type Shape = string | { tag: string; attributes: [string, string][]; children: Shape[] };
  const shapeOf = (node: Node): Shape | undefined => {
    if (node.nodeType === Node.TEXT_NODE)
      return node.textContent === "" ? undefined : (node.textContent ?? "");
    if (!(node instanceof Element)) return undefined;
    return {
      tag: node.localName,
      // The page's inert mark is what sets its drawing apart; everything else must be the same.
      attributes: [...node.attributes]
        .filter((attribute) => attribute.name !== "inert")
        // A style as the browser reads it: React sets the properties where the markup writes the text.
        .map((attribute): [string, string] => [
          attribute.name,
          attribute.name === "style" && node instanceof HTMLElement ? node.style.cssText : attribute.value,
        ])
        .sort(([a], [b]) => a.localeCompare(b)),
      children: [...node.childNodes].map(shapeOf).filter((shape) => shape !== undefined),
    };
  };
  const seen = {
    drawn: undefined as string | undefined,
    live: undefined as string | undefined,
    onboarding: false,
  };
  (window as unknown as { vuRootSeen: typeof seen }).vuRootSeen = seen;
  const note = () => {
    const root = document.getElementById("root");
    const screen = document.querySelector('[data-testid="privacy-onboarding-screen"]');
    if (!root || !screen) return;
    seen.onboarding = true;
    const key = screen.closest("[inert]") === null ? "live" : "drawn";
    // React's ids (of the logo's masks) count differently on the server; the same ones are the same id.
    const ids = new Map<string, string>();
    seen[key] ??= JSON.stringify([...root.childNodes].map(shapeOf)).replace(/_[rR]_[0-9a-z]+_/g, (id) => {
      if (!ids.has(id)) ids.set(id, `id${ids.size}`);
      return ids.get(id) ?? id;
    });
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

interface RootSeen {
  readonly drawn?: string;
  readonly live?: string;
  readonly onboarding: boolean;
}

function rootSeen(page: Page): Promise<RootSeen> {
  return page.evaluate(() => (window as unknown as { vuRootSeen: RootSeen }).vuRootSeen);
}

/** A screenshot once the faces of the full font that the shown text needs are in (the page's drawing has no "梦"). */
async function keepDrawnScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.fonts.check('16px "NotoSansSCFull"', document.getElementById("root")?.textContent ?? ""),
  );
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

for (const reducedMotion of ["reduce", "no-preference"] as const) {
  test.describe(`with reduced motion "${reducedMotion}"`, () => {
    test.use({ reducedMotion });

    test("a first launch shows the onboarding before the scripts ran, inert, and the app takes it over unchanged", async ({
      page,
    }, testInfo) => {
      await page.addInitScript(watchTheRoot);
      // The app's scripts are held back until the page's own drawing has been looked at.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto("/", { waitUntil: "commit" });

      const drawn = page.locator("#root > [inert]");
      await expect(drawn).toHaveCount(1);
      await expect(drawn.getByTestId("privacy-onboarding-screen")).toBeVisible();
      await keepDrawnScreenshot(page, testInfo, "first-launch-drawn-by-the-page");

      // Taps on the drawing reach nothing: the box stays clear and nothing takes focus.
      for (const testId of ["privacy-onboarding-acknowledge", "privacy-onboarding-decline"]) {
        const box = await drawn.getByTestId(testId).boundingBox();
        expect(box).not.toBeNull();
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      expect(
        await page.evaluate(() => ({
          checked: document.querySelector<HTMLInputElement>('#root input[type="checkbox"]')?.checked,
          focused: document.activeElement === document.body,
        })),
      ).toEqual({ checked: false, focused: true });

      release();
      await expect(page.locator("#root [inert]")).toHaveCount(0);
      await expect(page.getByTestId("privacy-onboarding-screen")).toHaveCount(1);
      const seen = await rootSeen(page);
      expect(seen.drawn).toBeDefined();
      expect(seen.live).toBeDefined();
      expect(JSON.parse(seen.live ?? "null")).toEqual(JSON.parse(seen.drawn ?? "null"));
      await keepScreenshot(page, testInfo, "first-launch-taken-over-by-the-app");

      // The live screen works as on any first launch.
      await acceptPrivacy(page);
      await expect(page.getByTestId("auth-gate-network")).toHaveAttribute("data-local-only", "false");
    });
  });
}

test("a launch with a stored decision, and a second tab, never show the page's onboarding", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/");
  await acceptPrivacy(page);
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();

  await context.addInitScript(watchTheRoot);
  await page.reload();
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("auth-gate-network")).toBeVisible();
  for (const tab of [page, second]) {
    expect(await rootSeen(tab)).toEqual({ onboarding: false });
  }
  await keepScreenshot(second, testInfo, "decided-launch-second-tab");
});

/** The program entry's script, held back from each load that `hold` asked for until its answer is called. */
async function entryHolder(page: Page): Promise<{ hold: () => () => void }> {
  let held = Promise.resolve();
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return {
    hold: () => {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

const BELOW_CONSENT_GATE_CHUNK = /\/assets\/below-consent-gate-[^/]+\.js$/;
const BELOW_CONSENT_GATE_SHEET = /\/assets\/below-consent-gate-[^/]+\.css$/;

test("a launch that finds stored files fetches the app below the onboarding, with its style sheets, before the entry ran; a first launch does not", async ({
  page,
}, testInfo) => {
  const entry = await entryHolder(page);
  let release = entry.hold();
  await page.goto("/", { waitUntil: "commit" });
  // What the page's first script found: nothing is kept, so it asked for nothing more.
  expect(
    await page.evaluate(
      () => (self as unknown as { zazureveStorage: { empty: Promise<boolean> } }).zazureveStorage.empty,
    ),
  ).toBe(true);
  expect(await page.locator('link[href*="below-consent-gate"]').count()).toBe(0);
  release();
  await acceptPrivacy(page);
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();

  release = entry.hold();
  const belowRequested = page.waitForRequest(BELOW_CONSENT_GATE_CHUNK);
  const belowSheetRequested = page.waitForRequest(BELOW_CONSENT_GATE_SHEET);
  await page.reload({ waitUntil: "commit" });
  await Promise.all([belowRequested, belowSheetRequested]);
  release();
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();
  await keepScreenshot(page, testInfo, "returning-launch-opens-the-app");
});
