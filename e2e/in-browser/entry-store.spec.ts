/*
 * Lets two pages of one browser context write to the same stored key at once and checks that their
 * operations took turns. Each page returns the time span of its operations and the ids it applied;
 * the spans are compared pair by pair, and the ids with what the store holds at the end.
 */
import { type Page, expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("local entry store in the browser", () => {
  test("two pages of the origin never overlap an operation on one key and lose no applied write", async ({
    context,
  }) => {
    const rootName = "entry-store-two-pages";
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    await first.evaluate((root) => window.vuEntryStoreHarness.reset(root), rootName);

    const rounds = 15;
    // Both loops must run at the same time; awaiting one before the other would leave nothing to
    // contend for the lock.
    const [a, b] = await Promise.all([
      first.evaluate(([root, n]) => window.vuEntryStoreHarness.writeRounds(root, "first", n), [
        rootName,
        rounds,
      ] as const),
      second.evaluate(([root, n]) => window.vuEntryStoreHarness.writeRounds(root, "second", n), [
        rootName,
        rounds,
      ] as const),
    ]);

    // Every read and every write holds the store lock once.
    expect(a.intervals.length).toBeGreaterThanOrEqual(rounds * 2);
    expect(b.intervals.length).toBeGreaterThanOrEqual(rounds * 2);
    // The pages' clocks may disagree by a fraction of a millisecond; a real overlap lasts a whole operation.
    const toleranceMs = 1;
    for (const [startA, endA] of a.intervals) {
      for (const [startB, endB] of b.intervals) {
        // Positive when two spans share time: 10-14 and 12-18 give 14 - 12 = 2 and fail, while
        // 10-14 and 16-18 give -2 and pass.
        const overlap = Math.min(endA, endB) - Math.max(startA, startB);
        expect(overlap, `operations at ${startA}-${endA} and ${startB}-${endB}`).toBeLessThan(toleranceMs);
      }
    }

    const applied = [...a.applied, ...b.applied].sort();
    const final = await first.evaluate((root) => window.vuEntryStoreHarness.read(root), rootName);
    expect(final.health).toBe("valid");
    // After the reset, each applied write raises the revision by one, so a lost write would leave
    // it below the number of ids.
    expect(final.revision).toBe(applied.length);
    expect([...final.localIds].sort()).toEqual(applied);
  });
});
