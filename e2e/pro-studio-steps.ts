// Steps through the pro studio that several browser tests take.
import { type Page, expect } from "@playwright/test";

/**
 * From the Me tab: opens the pro studio and claims a free lead by holding,
 * which leaves the studio on its tabs. Other journeys claim from the same
 * library at the same time, so the lead is one of the first thirty at random.
 */
export async function claimFreeLeadFromMeTab(page: Page): Promise<void> {
  await page.getByTestId("me-creative-studio").click();
  await claimFreeLead(page);
}

/** As `claimFreeLeadFromMeTab`, from the studio's open deck. */
export async function claimFreeLead(page: Page): Promise<void> {
  await page.getByTestId("pro-deck-pro").click();
  const free = page.getByTestId("pro-cast-tab").locator('button[data-testid^="pro-portrait-"]');
  await free.nth(Math.floor(Math.random() * 30)).click();
  const hold = page.getByTestId("pro-hold-to-claim");
  const box = await hold.boundingBox();
  if (box === null) throw new Error("the hold control is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId("pro-claim-page")).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.up();
}
