// A start in youth mode's rest hours: the lock covers the app from the root's
// first frame, so nothing of the app ever shows uncovered, and the right PIN
// opens the app as usual.
import { expect, test } from "@playwright/test";
import { enterApp, keepScreenshot } from "../steps/app-journey.ts";
import { enableWith1234 } from "../steps/youth-mode-pin.ts";

// Runs before the page's own scripts: notes whether the root ever drew
// something while no lock screen covered it.
const UNCOVERED_WATCHER = `
(() => {
  window.vuUncoveredFrames = 0;
  const check = () => {
    const root = document.getElementById("root");
    if (root === null || root.childElementCount === 0) return;
    if (document.querySelector('[data-testid="youth-mode-lock-screen"]') === null) window.vuUncoveredFrames++;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();
`;

test("a start in the rest hours shows the lock from its first frame, and the PIN opens the app", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: new Date(2026, 11, 27, 20, 0, 0) });
  await enterApp(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-youth-mode").click();
  await enableWith1234(page);

  await page.clock.setSystemTime(new Date(2026, 11, 27, 22, 30, 0));
  await page.addInitScript({ content: UNCOVERED_WATCHER });
  await page.reload();
  const lock = page.getByTestId("youth-mode-lock-screen");
  await expect(lock).toContainText("现在是休息时间");
  await keepScreenshot(page, testInfo, "locked-start");
  expect(await page.evaluate(() => (window as { vuUncoveredFrames?: number }).vuUncoveredFrames)).toBe(0);

  await page.getByTestId("youth-mode-lock-pin").fill("1234");
  await page.getByTestId("youth-mode-lock-submit").click();
  await expect(lock).toHaveCount(0);
  await expect(page.getByTestId("tab-me-item")).toBeVisible();
});
