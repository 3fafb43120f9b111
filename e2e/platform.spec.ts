/*
 * Runs the shared file system and crypto contracts in a real browser, through a harness page that
 * exposes them on `window.vuHarness`. The case names are read here to declare one test each, and
 * the page runs the case of that name itself. Two further tests open several pages in one context,
 * which share the origin's storage and locks.
 */
import { type Page, expect, test } from "@playwright/test";
import { cryptoContract } from "../test/contracts/crypto-contract.ts";
import { fileSystemContract } from "../test/contracts/files-contract.ts";

const HARNESS = "/e2e/harness/index.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

/**
 * Only names cross into the page, as functions cannot be passed through evaluate.
 */
const fileCases = fileSystemContract.map((c) => c.name);
const cryptoCases = cryptoContract.map((c) => c.name);

test.describe("origin-private file system contract", () => {
  // Compares names and order, so a case the page lacks fails here.
  test("the browser runs the same cases as Node", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.vuHarness.fileCases())).toEqual(fileCases);
  });

  fileCases.forEach((name, index) => {
    test(name, async ({ page }) => {
      await openHarness(page);
      // Each case gets a root of its own, such as case-0 for the first, and a rejection in the
      // page fails the test.
      await page.evaluate(([n, root]) => window.vuHarness.runFileCase(n, root), [
        name,
        `case-${index}`,
      ] as const);
    });
  });

  test("a lock held in one page makes a second page of the same origin wait until it is released", async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    const lockPath = "/application-support/e2e/.shared.lock";
    await first.evaluate((p) => window.vuHarness.lock(p), lockPath);
    // Not awaited yet: this promise stays pending until the first page releases the lock.
    const waiting = second.evaluate((p) => window.vuHarness.lock(p), lockPath);
    // Leaves time for a lock granted too early to show up as held.
    await second.waitForTimeout(300);
    expect(await second.evaluate((p) => window.vuHarness.isHeld(p), lockPath)).toBe(false);
    await first.evaluate((p) => window.vuHarness.release(p), lockPath);
    await waiting;
    expect(await second.evaluate((p) => window.vuHarness.isHeld(p), lockPath)).toBe(true);
  });

  test("a page that closes in the middle of a replace leaves the old content", async ({ context }) => {
    const path = "/application-support/e2e/closing.json";
    const writer = await context.newPage();
    await openHarness(writer);
    await writer.evaluate((p) => window.vuHarness.write(p, "old"), path);
    // The replace has begun but is not committed when the page closes, so a new page must still
    // read "old".
    await writer.evaluate((p) => window.vuHarness.beginAndAbandon(p, "new, never committed"), path);
    await writer.close();
    const reader = await context.newPage();
    await openHarness(reader);
    expect(await reader.evaluate((p) => window.vuHarness.read(p), path)).toBe("old");
  });
});

test.describe("crypto port in the browser", () => {
  for (const name of cryptoCases) {
    test(name, async ({ page }) => {
      await openHarness(page);
      expect(await page.evaluate(() => window.vuHarness.cryptoCases())).toContain(name);
      await page.evaluate((n) => window.vuHarness.runCryptoCase(n), name);
    });
  }
});
