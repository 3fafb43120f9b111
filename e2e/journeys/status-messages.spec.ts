/*
 * Edits a local dream on a detail page opened over the tabs and checks that the message about it
 * appears once, where the user can see it. One check reads the live regions as they stand at that
 * moment. The other compares what the recording, started before the app opens, holds at the end.
 */
import { type Page, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  dismissYouthModePrompt,
  keepScreenshot,
  recordStatusMessages,
  seedThreeLocalDreams,
  statusMessages,
} from "../steps/app-journey.ts";

test.describe.configure({ timeout: 90_000 });

/**
 * Every live region that shows `text` now, with whether the user can see it:
 * the topmost element at the middle of its box is inside it.
 */
async function shownMessages(page: Page, text: string): Promise<{ onTop: boolean }[]> {
  return page.evaluate((wanted) => {
    const out: { onTop: boolean }[] = [];
    for (const region of document.querySelectorAll('[aria-live="polite"]')) {
      if (!(region.textContent ?? "").includes(wanted)) continue;
      const bar =
        [...region.querySelectorAll("*")].find(
          (el) => el.textContent?.includes(wanted) && el.children.length === 0,
        ) ?? region;
      const box = bar.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // elementFromPoint passes over elements that take no pointer events, so the hit may be an
      // ancestor of the region; that counts as on top too. A point outside the viewport gives
      // null, which counts as not seen.
      out.push({ onTop: top !== null && (region.contains(top) || top.contains(region)) });
    }
    return out;
  }, text);
}

test("a status message shown while a page is pushed over the shell is seen once, above that page", async ({
  page,
}, testInfo) => {
  await recordStatusMessages(page);
  await seedThreeLocalDreams(page);
  await page.goto("/?--local-experience");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await expect(page.getByTestId("entry-detail-page")).toBeVisible();
  await page.getByTestId("entry-edit-open").click();
  await page.getByTestId("entry-edit-content").fill("梦见在安静的湖边散步，后来下起了雨");
  await page.getByTestId("entry-edit-save").click();
  await expect(page.getByTestId("entry-detail-original")).toContainText("后来下起了雨");
  // The list must hold exactly one entry, so the same text in two regions fails even when both can
  // be seen.
  await expect.poll(() => shownMessages(page, "记录已在本地更新。")).toEqual([{ onTop: true }]);
  await keepScreenshot(page, testInfo, "edit-message-over-detail");
  expect(await statusMessages(page)).toEqual(["记录已在本地更新。"]);
});
