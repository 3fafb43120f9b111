/*
 * Checks, for each of two storage backends, that a consent save reported as done is really what is
 * stored while two pages save at once. One page clears the root, then both run their rounds and
 * the reports are merged on a shared clock. A read may rightly find the other page's newer
 * decision, so it is compared with a set of allowed ones.
 */
import { type Page, expect, test } from "@playwright/test";
import type { ReportedSave } from "./harness/consent-store.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

for (const backend of ["originPrivate", "indexedDb"] as const) {
  test(`${backend}: two pages saving consent decisions at overlapping moments: what a save reports is what is stored`, async ({
    context,
  }) => {
    const rootName = "consent-store-two-pages";
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    await first.evaluate(([b, root]) => window.vuConsentStoreHarness.reset(b, root), [
      backend,
      rootName,
    ] as const);

    const rounds = 40;
    const run = (page: Page) =>
      page.evaluate(([b, root, n]) => window.vuConsentStoreHarness.saveRounds(b, root, n), [
        backend,
        rootName,
        rounds,
      ] as const);
    const saves: ReportedSave[] = (await Promise.all([run(first), run(second)])).flat();
    saves.sort((a, b) => a.reportedAt - b.reportedAt);

    // The pages' clocks may disagree by a fraction of a millisecond: a save
    // reported that close to another counts as reported at the same time.
    const toleranceMs = 1;
    for (const save of saves) {
      // A save reported at 100 ms allows decisions reported from 99 ms on. One from 99.5 or 130
      // may be read back, but a decision reported only at 98 would mean the save was lost or
      // overwritten by an older one.
      const laterOrSame = saves.filter((other) => other.reportedAt >= save.reportedAt - toleranceMs);
      expect(
        laterOrSame.map((other) => other.decision),
        `read after saving ${save.decision} at ${save.reportedAt}`,
      ).toContain(save.readAfter);
    }
    const last = saves[saves.length - 1]!;
    // The same tolerance applies at the end: saves reported within 1 ms of the last one are all
    // acceptable as the final state.
    const lastOnes = saves.filter((save) => save.reportedAt >= last.reportedAt - toleranceMs);
    const final = await first.evaluate(([b, root]) => window.vuConsentStoreHarness.read(b, root), [
      backend,
      rootName,
    ] as const);
    expect(lastOnes.map((save) => save.decision)).toContain(final);
  });
}
