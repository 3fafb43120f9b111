/*
 * Has two pages of one browser context work on the same account scope and checks the fence that
 * guards it. First both write at once, and neither their time spans may overlap nor their entries
 * be lost. Then one page fences the scope for deletion and the other, which could read a moment
 * earlier, must be refused.
 */
import { type Page, expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";
const SCOPE = "remote-v1.aHR0cDovLzEyNy4wLjAuMTo0MTc0L2FwaS92MQ.dTE";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("the gate's deletion fences in the browser", () => {
  test("two pages never overlap operations on one account scope, and a fence from one stops the other", async ({
    context,
  }) => {
    const rootName = "gate-fences-two-pages";
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    await first.evaluate((root) => window.vuGateHarness.reset(root), rootName);

    const rounds = 8;
    const writes = (page: Page, writer: string) =>
      page.evaluate(([root, scope, name, n]) => window.vuGateHarness.guardedWrites(root, scope, name, n), [
        rootName,
        SCOPE,
        writer,
        rounds,
      ] as const);
    // Started together so that the pages compete for the scope; run in turn, they could not
    // overlap even without a fence.
    const [a, b] = await Promise.all([writes(first, "first"), writes(second, "second")]);

    // Every operation read, paused and wrote inside the fence: none overlapped, none lost its write.
    const toleranceMs = 1;
    for (const [startA, endA] of a.intervals) {
      for (const [startB, endB] of b.intervals) {
        // The result is the time two operations share: 5-9 and 8-12 give 9 - 8 = 1, which already
        // fails, while a gap between them gives a negative number.
        const overlap = Math.min(endA, endB) - Math.max(startA, startB);
        expect(overlap, `operations at ${startA}-${endA} and ${startB}-${endB}`).toBeLessThan(toleranceMs);
      }
    }
    expect(a.written).toHaveLength(rounds);
    expect(b.written).toHaveLength(rounds);
    const stored = await first.evaluate(([root, scope]) => window.vuGateHarness.entryIds(root, scope), [
      rootName,
      SCOPE,
    ] as const);
    // Which page wins each turn is not predictable, so both lists are sorted and only their
    // contents are compared.
    expect([...stored].sort()).toEqual([...a.written, ...b.written].sort());

    // The second page holds a lease of the scope from its writes; the first page's marker fences it.
    const read = (page: Page) =>
      page.evaluate(([root, scope]) => window.vuGateHarness.scopedRead(root, scope), [
        rootName,
        SCOPE,
      ] as const);
    // The successful read comes first to show that the refusal below is caused by the new fence
    // and not by an earlier state of the scope.
    expect(await read(second)).toEqual({ outcome: "read", fences: [] });
    await first.evaluate(([root, scope]) => window.vuGateHarness.fenceScope(root, scope, "u1"), [
      rootName,
      SCOPE,
    ] as const);
    // The second page is neither reloaded nor told of the change, so it has to notice the stored
    // marker on its next operation.
    expect(await read(second)).toEqual({
      outcome: `DeletedAccountCleanupScopeFencedException: writes to ${SCOPE} are blocked by an account-deletion fence`,
      fences: [SCOPE],
    });
  });
});
