/*
 * Checks which start-up screen the app opens on and what that means for network use. The tests go
 * through the privacy decision, its storage in a private file, local-only use and a shared card.
 * Helpers record the requests sent to the backend, read the consent file and note the order in
 * which start screens appear. The recorders must be installed before the first page load, or the
 * earliest requests and screens would be missed.
 */
import { type Page, expect, test } from "@playwright/test";

/**
 * The request filter compares against this origin and the control call is built from it, so the
 * port must be the one the app's backend uses.
 */
const backendUrl = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? "4174"}`;

/**
 * Every request this page sends to the backend, as "METHOD path". The fake
 * backend serves the browser tests of every file at once, so its own log
 * (and a reset of it) would mix in, or wipe, the requests of other tests.
 */
function backendRequestsOf(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // The whole origin is compared, so the app's own files, served from another port, stay out of
    // the list. The query string is left out of the entry.
    if (url.origin === backendUrl) sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

async function readConsentFile(page: Page): Promise<string | null> {
  // Runs inside the page, because the origin-private files can be reached just from its own
  // origin. A missing folder or file, as on fresh storage, gives null.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("application-support");
      const file = await (await dir.getFileHandle("zazureve-app-consent.json")).getFile();
      return await file.text();
    } catch {
      return null;
    }
  });
}

async function accept(page: Page): Promise<void> {
  // The agree button stays disabled until this box is ticked, so the order of the two clicks
  // matters.
  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  // The decision is durable once the gate below the consent gate shows.
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();
}

test("fresh storage opens the privacy onboarding, and accepting records the decision", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  await expect(page.getByText("欢迎使用vu")).toBeVisible();
  const agree = page.getByRole("button", { name: "同意并继续" });
  await expect(agree).toBeDisabled();
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const screenshot = await page.screenshot({ path: testInfo.outputPath("privacy-onboarding.png") });
  await testInfo.attach("privacy-onboarding", { body: screenshot, contentType: "image/png" });

  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await expect(agree).toBeEnabled();
  await agree.click();
  await expect(page.getByTestId("auth-gate-network")).toHaveAttribute("data-local-only", "false");
  // A missing file becomes the text "null", which parses to null and fails the match, instead of
  // giving the parser something it cannot take.
  expect(JSON.parse((await readConsentFile(page)) ?? "null")).toMatchObject({
    schemaVersion: 2,
    privacyDecision: "accepted",
  });

  // The same page is loaded again with its storage kept, so reaching the gate without another
  // accept shows that the decision was read back.
  await page.reload();
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();
});

test("declining gives local-only use and nothing at all reaches the backend", async ({ page }) => {
  const sent = backendRequestsOf(page);
  await page.goto("/");
  await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
  await expect(page.getByTestId("auth-gate-local")).toHaveAttribute("data-local-only", "true");
  await page.evaluate(() => {
    // An uncaught error in local-only use must not be reported either.
    setTimeout(() => {
      // Thrown from a timer, the error is uncaught in the page, as a real failure would be. Thrown
      // directly in the evaluated function, it would reject the evaluate call and fail the test
      // instead.
      throw new Error("local-only failure");
    }, 0);
  });
  // The absence of a request cannot be awaited, so the page gets a fixed 300 ms in which a report
  // could go out.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});

test("the launch argument --local-experience keeps the network gate key but runs locally", async ({
  page,
}) => {
  await page.goto("/");
  // Privacy is accepted first, because on fresh storage the onboarding would show in place of the
  // gate.
  await accept(page);
  await page.goto("/?--local-experience");
  await expect(page.getByTestId("auth-gate-network")).toHaveAttribute("data-local-only", "true");
});

test("a public share link shows the shared card once privacy is accepted", async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
  await accept(page);
  // The card is put straight into the backend's state. Its token, abc, is the last part of the
  // address opened below, and the two must stay the same.
  const seeded = await page.request.put(`${backendUrl}/__control/state/shareCards`, {
    data: {
      value: [
        {
          shareDraftId: "card-abc",
          ownerId: "u1",
          token: "abc",
          platform: "moments",
          sourceType: "dream",
          content: "昨晚梦见一片安静的海。",
          createdAt: "2026-12-01T08:00:00.000Z",
          updatedAt: "2026-12-01T08:00:00.000Z",
          publicRevokedAt: null,
          recordSavedCount: 0,
        },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto("/s/abc");
  await expect(page.getByText("分享卡").first()).toBeVisible();
  const screenshot = await page.screenshot({ path: testInfo.outputPath("share-card.png"), fullPage: true });
  await testInfo.attach("share-card", { body: screenshot, contentType: "image/png" });
});

/** The order in which the start-up screens first appeared in the page, from its very start. */
async function recordStartScreens(page: Page): Promise<void> {
  // An init script runs again on each load, before the page's own scripts. The list therefore
  // starts empty after a reload, and the second check below sees the screens of the decided launch
  // alone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { vuStartScreens: string[] }).vuStartScreens = seen;
    const ids = [
      "privacy-consent-loading",
      "privacy-onboarding-screen",
      "auth-gate-network",
      "auth-gate-local",
    ];
    // The callback runs after a batch of changes and before the next paint, so a screen shown for
    // a single frame is still noted. Only added or removed nodes trigger it; a test id changed on
    // an existing element would not do so by itself.
    new MutationObserver(() => {
      for (const id of ids) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function startScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { vuStartScreens: string[] }).vuStartScreens]);
}

test("a launch opens straight on the screen its stored decision calls for", async ({ page }, testInfo) => {
  await recordStartScreens(page);
  await page.goto("/");
  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const first = await page.screenshot({ path: testInfo.outputPath("first-launch.png") });
  await testInfo.attach("first-launch", { body: first, contentType: "image/png" });
  // The loading screen may or may not be caught, depending on how quickly the stored decision is
  // read, so it is filtered out before the comparison.
  const firstScreens = await startScreens(page);
  expect(firstScreens.filter((id) => id !== "privacy-consent-loading")).toEqual([
    "privacy-onboarding-screen",
  ]);
  await accept(page);

  await page.reload();
  await expect(page.getByTestId("auth-gate-network")).toBeVisible();
  // A decided launch never shows the onboarding, not even for a frame.
  expect((await startScreens(page)).filter((id) => id !== "privacy-consent-loading")).toEqual([
    "auth-gate-network",
  ]);
  const decided = await page.screenshot({ path: testInfo.outputPath("decided-launch.png") });
  await testInfo.attach("decided-launch", { body: decided, contentType: "image/png" });
});
