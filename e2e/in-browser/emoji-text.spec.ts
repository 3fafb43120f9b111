/*
 * Seeds a record with two emoji, opens it in the app and judges from screenshot pixels whether
 * each emoji was drawn in colour. A text assertion would pass with any glyph, so each emoji is
 * located on the page, cut out and measured. The test is skipped where the colour font is not
 * installed.
 */
import { existsSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { COLOR_EMOJI_FONT } from "../../scripts/chromium.mjs";
import { acceptPrivacy, dismissYouthModePrompt, keepScreenshot } from "../steps/app-journey.ts";
import { decodePng } from "../steps/png-pixels.ts";

// The journey starts the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 90_000 });

test.skip(!existsSync(COLOR_EMOJI_FONT), "the machine has no colour emoji font to fall back to");

const EMOJI = ["😀", "🐱"];

test("emoji in a record are drawn by the platform's colour emoji font", async ({ page }, testInfo) => {
  await page.goto("/e2e/in-browser/harness/index.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(
    (text) => window.vuLocalRecordsHarness.seedDreams([{ text, daysAgo: 0 }]),
    `梦见一只猫 ${EMOJI.join("")} 坐在月亮上`,
  );
  await page.goto("/?--local-experience");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  const original = page.getByTestId("entry-detail-original");
  await expect(original).toContainText(EMOJI[0]!);
  await keepScreenshot(page, testInfo, "record-with-emoji");

  for (const emoji of EMOJI) {
    // The box of the emoji's own glyph, from a range over its characters.
    const box = await original.evaluate((element, wanted) => {
      // Searches text nodes one by one because a range offset counts characters within a single
      // node. A string's length counts UTF-16 units, so 😀 has length 2 and the range takes in both
      // halves of the pair.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(wanted) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const rect = range.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      }
      return null;
    }, emoji);
    expect(box).not.toBeNull();
    const pixels = decodePng(await page.screenshot({ clip: box! }));
    let coloured = 0;
    for (let at = 0; at < pixels.rgba.length; at += 4) {
      const [r, g, b] = [pixels.rgba[at]!, pixels.rgba[at + 1]!, pixels.rgba[at + 2]!];
      // The spread between the strongest and weakest channel measures colour: (250, 200, 60) gives
      // 190 and counts, while a grey such as (90, 90, 90) gives 0.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
    }
    // An outline glyph of a text font is grey on white; a colour emoji is mostly colour.
    expect(coloured, `${emoji} is drawn in colour`).toBeGreaterThan((pixels.width * pixels.height) / 5);
  }
});
