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

/**
 * As `claimFreeLeadFromMeTab`, from the studio's open deck. Journeys running
 * beside each other share one backend, so a lead can be taken between the
 * draw and the claim: the step picks among the leads still offered and tries
 * another one when its claim is refused.
 */
export async function claimFreeLead(page: Page): Promise<void> {
  await page.getByTestId("pro-deck-pro").click();
  const free = page.getByTestId("pro-cast-tab").locator('button[data-testid^="pro-portrait-"]');
  for (let attempt = 1; ; attempt += 1) {
    await free.first().waitFor();
    const offered = await free.count();
    await free.nth(Math.floor(Math.random() * Math.min(offered, 30))).click();
    const hold = page.getByTestId("pro-hold-to-claim");
    const box = await hold.boundingBox();
    if (box === null) throw new Error("the hold control is not laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const claimPage = page.getByTestId("pro-claim-page");
    const refused = page.getByTestId("pro-claim-message");
    await expect(claimPage.or(refused).first()).toBeAttached({ timeout: 10_000 });
    await expect(async () => {
      expect((await claimPage.count()) === 0 || (await refused.count()) > 0).toBe(true);
    }).toPass({ timeout: 10_000 });
    await page.mouse.up();
    if ((await claimPage.count()) === 0) return;
    if (attempt === 3) throw new Error(`the claim was refused: ${await refused.innerText()}`);
    await page.getByTestId("pro-claim-close").click();
    await expect(claimPage).toHaveCount(0);
  }
}
