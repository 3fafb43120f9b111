// The browser's back stays in the app: it closes the page on top, takes any
// tab but Today to Today, leaves the sign-in screen for the tab it was opened
// from, and leaves the app only from Today's root.
import { type Page, expect, test } from "@playwright/test";
import { enterApp, keepScreenshot, openReportFromToday, seedThreeLocalDreams } from "../steps/app-journey.ts";

// Each journey starts the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

const shell = (page: Page) => page.getByTestId("zazureve-shell");
const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);

/** Presses the browser's back and finds the app on Today, its tab selected. */
async function backToToday(page: Page): Promise<void> {
  await page.goBack();
  await expect(shell(page)).toBeVisible();
  await expect(tab(page, "today")).toHaveAttribute("aria-selected", "true");
}

test("back from every tab, the report page and the sign-in screen goes to Today, and only Today's root leaves", async ({
  page,
}, testInfo) => {
  // With the animated sky, as the app starts by default.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  // The report needs records; the harness page before the app is where leaving the app arrives.
  await seedThreeLocalDreams(page);
  await enterApp(page);
  await expect(shell(page)).toHaveAttribute("data-local-only", "true");
  const appUrl = page.url();

  for (const [key, screen] of [
    ["record", "record-screen"],
    ["review", "timeline-screen"],
    ["me", "me-screen"],
  ] as const) {
    await tab(page, key).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await backToToday(page);
  }
  // Tab after tab, one back still goes to Today.
  await tab(page, "record").click();
  await tab(page, "me").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await backToToday(page);

  await openReportFromToday(page);
  await keepScreenshot(page, testInfo, "report-page");
  await backToToday(page);

  await tab(page, "me").click();
  await page.getByTestId("me-login-and-sync").click();
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in");
  // The sign-in is left for the tab it was opened from.
  await page.goBack();
  await expect(shell(page)).toHaveAttribute("data-local-only", "true");
  await expect(page.getByTestId("login-experience")).toHaveCount(0);
  await expect(tab(page, "me")).toHaveAttribute("aria-selected", "true");
  await keepScreenshot(page, testInfo, "back-from-sign-in");
  await backToToday(page);

  // Only Today's root leaves the app.
  expect(page.url()).toBe(appUrl);
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/in-browser\/harness\//);
});

test("two tabs of the app go back each in its own history", async ({ page, context }) => {
  await enterApp(page);
  await expect(shell(page)).toBeVisible();
  const other = await context.newPage();
  await other.goto("/");
  await expect(shell(other)).toBeVisible();

  await tab(page, "me").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await tab(other, "review").click();
  await expect(other.getByTestId("timeline-screen")).toBeVisible();

  await backToToday(other);
  await expect(tab(page, "me")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await backToToday(page);
  await expect(tab(other, "today")).toHaveAttribute("aria-selected", "true");
});
