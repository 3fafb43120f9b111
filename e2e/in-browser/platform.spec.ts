/*
 * Runs the shared file system and crypto contract cases inside a real browser, and adds the cases
 * that need several pages or a page closing midway. Case names are read from the contracts in Node
 * and sent to the harness, which runs the case of that name in the page. The files tests are
 * declared once for each storage backend. Pages that must see the same files or locks come from
 * one browser context.
 */
import { type Page, expect, test } from "@playwright/test";
import { cryptoContract } from "../../test/contracts/crypto-contract.ts";
import { fileSystemContract } from "../../test/contracts/files-contract.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

/**
 * Playwright needs its tests declared while the module loads, before a page exists, so the names
 * come from the Node import and not from the harness.
 */
const fileCases = fileSystemContract.map((c) => c.name);
const cryptoCases = cryptoContract.map((c) => c.name);

const backends = [
  { backend: "originPrivate", title: "origin-private file system" },
  { backend: "indexedDb", title: "IndexedDB" },
] as const;

for (const { backend, title } of backends) {
  test.describe(`${title} files contract`, () => {
    test("the browser runs the same cases as Node", async ({ page }) => {
      await openHarness(page);
      // Compares names and order, so a case that the harness lacks, or has in addition, shows up
      // here.
      expect(await page.evaluate(() => window.vuHarness.fileCases())).toEqual(fileCases);
    });

    fileCases.forEach((name, index) => {
      test(name, async ({ page }) => {
        await openHarness(page);
        // A function cannot be passed into the page, so the case goes by name. The index gives
        // each case a root of its own, such as `case-0`.
        await page.evaluate(([b, n, root]) => window.vuHarness.runFileCase(b, n, root), [
          backend,
          name,
          `case-${index}`,
        ] as const);
      });
    });

    test("a lock held in one page makes a second page of the same origin wait until it is released", async ({
      context,
    }) => {
      // Two pages of one context share the origin's storage and locks; pages of separate contexts
      // would not compete.
      const first = await context.newPage();
      const second = await context.newPage();
      await openHarness(first);
      await openHarness(second);
      const lockPath = "/application-support/e2e/.shared.lock";
      await first.evaluate(([b, p]) => window.vuHarness.lock(b, p), [backend, lockPath] as const);
      // Deliberately not awaited: this promise settles after the first page releases the lock, so
      // awaiting it here would hang the test.
      const waiting = second.evaluate(([b, p]) => window.vuHarness.lock(b, p), [backend, lockPath] as const);
      // Gives a faulty lock time to be granted, so that the check for "not held" means something.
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
      await writer.evaluate(([b, p]) => window.vuHarness.write(b, p, "old"), [backend, path] as const);
      await writer.evaluate(([b, p]) => window.vuHarness.beginAndAbandon(b, p, "new, never committed"), [
        backend,
        path,
      ] as const);
      // Closing drops the page with its replacement still uncommitted. The reader then opens in
      // the same context and so sees the same storage.
      await writer.close();
      const reader = await context.newPage();
      await openHarness(reader);
      expect(await reader.evaluate(([b, p]) => window.vuHarness.read(b, p), [backend, path] as const)).toBe(
        "old",
      );
    });
  });
}

test("IndexedDB: a page that closes while a replace commits leaves the old content or the whole new one", async ({
  context,
}) => {
  const path = "/application-support/e2e/committing.json";
  // A million characters make the commit long enough for the page to have a chance of closing
  // during it.
  const next = "新".repeat(1_000_000);
  const writer = await context.newPage();
  await openHarness(writer);
  await writer.evaluate((p) => window.vuHarness.write("indexedDb", p, "old"), path);
  await writer.evaluate(([p, text]) => window.vuHarness.commitInFlight("indexedDb", p, text), [
    path,
    next,
  ] as const);
  await writer.close();
  const reader = await context.newPage();
  await openHarness(reader);
  const found = await reader.evaluate((p) => window.vuHarness.read("indexedDb", p), path);
  // Either outcome is right, depending on how far the commit got; a missing or partial file fails.
  // The message gives the length, as printing the text would flood the report.
  expect(found === "old" || found === next, `found ${found?.length ?? 0} characters`).toBe(true);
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

test("a read made ahead answers only the first read of its file, and only while the file is the one it read", async ({
  page,
}) => {
  await openHarness(page);
  // Each key is one situation with the content its read returned. "ON DISK" is as long as "on
  // disk", seven characters, so comparing lengths alone would miss that change.
  expect(await page.evaluate((root) => window.vuHarness.readsWithReadAhead(root), "read-ahead")).toEqual({
    first: "read ahead",
    second: "on disk",
    afterWriteOfAnother: "read ahead",
    changedElsewhere: "changed in another window",
    changedElsewhereToSameLength: "ON DISK",
    changedAsReadBegan: "on disk",
    afterFailure: "on disk",
    foundNothing: "on disk",
    afterWriteOfIt: "rewritten",
    afterForgetting: "on disk",
  });
});

test("a directory looked up ahead that another window deleted lists as empty and is made again by a write", async ({
  page,
}) => {
  await openHarness(page);
  expect(
    await page.evaluate((root) => window.vuHarness.directoriesLookedUpAhead(root), "dirs-ahead"),
  ).toEqual({
    keptBefore: "kept",
    listedAfterDeletion: "",
    writtenAfterDeletion: "made again",
    writtenWhereNoneWas: "made",
  });
});
