/*
 * Checks that a draft intent belongs to one live window at a time and passes to another once its
 * owner is gone. Two pages of one browser context work on the same storage root through the
 * harness: the first writes, the second reads null while the first lives. After the first ends,
 * the second's read returns the draft and the files are under its own name. The same steps run for
 * both endings, a closed page and a closed store.
 */
import { type Page, expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("record draft recovery across windows", () => {
  for (const ending of ["closes its window", "closes its store"] as const) {
    test(`a live window's intent stays hidden; once the first ${ending}, the second adopts it as its own`, async ({
      context,
    }) => {
      // Each ending gets a root of its own, so neither run meets the other's files: "closes its
      // store" gives "record-draft-recovery-closes-its-store".
      const rootName = `record-draft-recovery-${ending.replace(/ /g, "-")}`;
      const first = await context.newPage();
      const second = await context.newPage();
      await openHarness(first);
      await openHarness(second);
      await first.evaluate((root) => window.vuRecoveryHarness.reset(root), rootName);

      const firstWriter = await first.evaluate(() => window.vuRecoveryHarness.writerId());
      const secondWriter = await second.evaluate(() => window.vuRecoveryHarness.writerId());
      expect(firstWriter).not.toBe(secondWriter);
      const names = await first.evaluate(
        ([a, b]) => ({
          firstIntent: window.vuRecoveryHarness.intentFileName(a, "local"),
          secondIntent: window.vuRecoveryHarness.intentFileName(b, "local"),
          firstLease: window.vuRecoveryHarness.leaseFileName(a),
        }),
        [firstWriter, secondWriter] as const,
      );

      await first.evaluate(
        (root) => window.vuRecoveryHarness.write(root, "local", "第一个窗口的草稿", 4),
        rootName,
      );
      // The null alone could also mean that nothing was written; the file listing after it shows
      // the first window's intent is there and merely withheld.
      expect(
        await second.evaluate((root) => window.vuRecoveryHarness.read(root, "local"), rootName),
      ).toBeNull();
      expect(await second.evaluate((root) => window.vuRecoveryHarness.files(root), rootName)).toContain(
        names.firstIntent,
      );

      // After this step only the second page is used, since in one of the two runs the first no
      // longer exists.
      if (ending === "closes its window") await first.close();
      else await first.evaluate((root) => window.vuRecoveryHarness.close(root), rootName);

      // The browser gives a closed page's locks up shortly after the page is gone.
      await expect
        .poll(() => second.evaluate((root) => window.vuRecoveryHarness.read(root, "local"), rootName), {
          timeout: 10_000,
        })
        .toEqual({ rawText: "第一个窗口的草稿", isDeletion: false, observedRevision: 4 });

      // Listed only after the poll has returned the draft, so the takeover is done: the intent is
      // under the second writer's name, and the first's intent and lease are both gone.
      const files = await second.evaluate((root) => window.vuRecoveryHarness.files(root), rootName);
      expect(files).toContain(names.secondIntent);
      expect(files).not.toContain(names.firstIntent);
      expect(files).not.toContain(names.firstLease);
      // Adopted: the intent now reads as the second window's own.
      expect(
        await second.evaluate((root) => window.vuRecoveryHarness.read(root, "local"), rootName),
      ).toMatchObject({
        rawText: "第一个窗口的草稿",
      });
    });
  }
});
