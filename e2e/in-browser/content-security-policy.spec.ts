// The page's Content-Security-Policy: the build writes it into the page, the
// preview server sends the same text as a header, and the app runs under it
// from its first launch through sign-in without a single refusal.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Page, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  dismissYouthModePrompt,
  keepScreenshot,
  registerFromMeTab,
} from "../steps/app-journey.ts";

/**
 * Plain strings copied out of the browser's violation event, because the event itself would not
 * survive the trip from the page to the test.
 */
interface Refusal {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
}

/** Every refusal the page reports, and every console message that names the policy, from the page's start. */
async function watchThePolicy(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs before the page's own scripts, so refusals during loading are caught too.
  // It runs again for every new document, which then starts with an empty list.
  await page.addInitScript(() => {
    const refusals: Refusal[] = [];
    (window as unknown as { vuPolicyRefusals: Refusal[] }).vuPolicyRefusals = refusals;
    document.addEventListener("securitypolicyviolation", (event) => {
      refusals.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
  const messages: string[] = [];
  page.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) messages.push(message.text());
  });
  // The answer is a function, so the caller reads the list after its journey. Refusals come from
  // the document open at that moment, while console messages have gathered in the test since the
  // watch began.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { vuPolicyRefusals: Refusal[] }).vuPolicyRefusals)),
    ...messages,
  ];
}

// This test opens no page: it reads the built file from disk, so the build must have run before
// it.
test("the built page names each of its inline scripts by its hash, ahead of them all", () => {
  const html = readFileSync(resolve(import.meta.dirname, "../../dist-e2e/index.html"), "utf8");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta).not.toBeNull();
  // A policy given in a meta element does not govern content ahead of it, so a script placed
  // earlier would escape it.
  expect(meta!.index).toBeLessThan(html.indexOf("<script"));
  // With no policy directive for scripts the list is empty, and the comparison below then fails
  // instead of throwing here.
  const scriptSources = / script-src ([^;]*)/.exec(meta![1]!)?.[1]?.split(" ") ?? [];
  // The hash covers the exact text between the tags, whitespace included, so changing one
  // character of an inline script changes its source entry.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text = ""]) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
  );
  expect(inline.length).toBeGreaterThan(0);
  // The set drops repeats but keeps page order: inline hashes A, B, A require 'self', A, B. An
  // extra or stale source in the policy fails as well.
  expect(scriptSources).toEqual(["'self'", ...new Set(inline)]);
});

test("the app runs under its policy from the first launch through a saved dream and a sign-in", async ({
  page,
}, testInfo) => {
  // The watch has to be set before the first navigation, or refusals during launch would go
  // unseen.
  const refusals = await watchThePolicy(page);
  const answer = await page.goto("/");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The pattern cannot cross a semicolon, so the hash must stand in the script directive itself.
  expect(meta).toMatch(/script-src 'self'[^;]* 'sha256-/);
  expect(meta).toContain("object-src 'none'");
  expect(answer?.headers()["content-security-policy"]).toBe(meta);

  await expect(page.getByTestId("privacy-onboarding-screen")).toBeVisible();
  await keepScreenshot(page, testInfo, "onboarding");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
  await keepScreenshot(page, testInfo, "today");

  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill("梦见在有围墙的花园里种下一棵树");
  await page.getByTestId("record-submit").click();
  await expect(page.getByText("原文已保存在本机")).toBeVisible({ timeout: 15_000 });
  // The first record brings the offer of a morning reminder, declined here.
  await page
    .getByRole("dialog", { name: "明早提醒你记梦吗？" })
    .getByRole("button", { name: "先不用" })
    .click();
  await keepScreenshot(page, testInfo, "saved");
  await page.getByRole("button", { name: "回看这条原记录" }).click();
  await expect(page.getByTestId("timeline-focused-entry")).toBeVisible();

  await registerFromMeTab(page);
  // The sign-in's sync uploads the dream: its requests run under the policy too.
  await expect(page.getByText("正在把本地记录同步到当前账号")).toHaveCount(0, { timeout: 30_000 });
  await keepScreenshot(page, testInfo, "signed-in");
  // Read last, once the sync notice is gone, so that refused uploads would be in the list.
  expect(await refusals()).toEqual([]);
});

test("the platform harness and the share card's export run under the same policy", async ({ page }) => {
  const refusals = await watchThePolicy(page);
  const answer = await page.goto("/e2e/in-browser/harness/index.html");
  await expect(page.locator("#status")).toHaveText("ready");
  expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");
  const mount = { text: "月光落在旧站台。", aiGenerated: true, width: 330 };
  await page.evaluate((m) => window.vuShareHarness.mountCard(m), mount);
  const card = await page.evaluate(
    (m) => window.vuShareHarness.exportCard({ ...m, platformKey: "imageCard" }),
    mount,
  );
  // The exported width is three times the mounted one: 330 × 3 = 990.
  expect([card.width, card.height]).toEqual([990, 1238]);
  expect(await refusals()).toEqual([]);
});
