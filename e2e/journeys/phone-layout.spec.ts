// The controls that were cramped on a phone, from the app's start at two
// phone sizes: the mood chips and the birthday sheet's buttons keep their
// labels on one line, a long paragraph in the record field shows whole
// instead of scrolling inside a short field, and the AI consent's box stands
// in view beside the button it enables.
import { type Locator, expect, test } from "@playwright/test";
import { keepScreenshot, signUpFromFirstStart } from "../steps/app-journey.ts";

/** The lines the control's text takes: the distinct line boxes of its text nodes. */
async function labelLines(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const tops = new Set<number>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() === "") continue;
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) tops.add(Math.round(rect.top));
      }
    }
    return tops.size;
  });
}

/** Every control of the list keeps its label on one line (checked softly: the journey goes on to the next view). */
async function expectOneLineLabels(controls: Locator): Promise<void> {
  const all = await controls.all();
  expect(all.length).toBeGreaterThan(0);
  const lines = await Promise.all(
    all.map(async (control) => [await control.innerText(), await labelLines(control)]),
  );
  expect.soft(lines).toEqual(lines.map(([label]) => [label, 1]));
}

for (const viewport of [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("chips, the record field, the AI consent and the birthday sheet fit the phone", async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      await signUpFromFirstStart(page);
      const size = `${viewport.width}x${viewport.height}`;

      await page.getByTestId("tab-record-item").click();
      const field = page.getByTestId("record-input");
      await field.fill("我梦见自己在一座很大的图书馆里飞，书架一层一层往上长，".repeat(5));
      await page.getByTestId("record-feeling-details").click();
      await expectOneLineLabels(page.locator('[data-testid^="record-mood-"]'));
      // The whole paragraph shows: nothing scrolls inside the field under its buttons.
      expect
        .soft(await field.evaluate((element) => element.scrollHeight - element.clientHeight))
        .toBeLessThanOrEqual(1);
      await keepScreenshot(page, testInfo, `record-${size}`);

      await page.getByTestId("tab-me-item").click();
      await page.getByTestId("me-settings-open").click();
      await page.getByTestId("settings-hub-privacy-consent").click();
      await page.getByTestId("consent-settings-review-ai").click();
      const consent = page.getByTestId("external-ai-consent-dialog");
      const box = consent.getByTestId("external-ai-consent-acknowledge");
      const accept = consent.getByTestId("external-ai-consent-accept");
      // Seen together without scrolling: the dimmed button and the box that enables it.
      await expect(accept).toBeDisabled();
      await expect.soft(accept).toBeInViewport({ ratio: 1 });
      await expect.soft(box).toBeInViewport({ ratio: 1 });
      await expectOneLineLabels(consent.getByRole("button"));
      await keepScreenshot(page, testInfo, `ai-consent-${size}`);
      await consent.getByTestId("external-ai-consent-cancel").click();
      await expect(consent).toBeHidden();
      await page.getByTestId("consent-settings-back").click();
      await page.getByTestId("settings-hub-back").click();

      await page.getByTestId("profile-edit-open").click();
      await page.getByTestId("profile-edit-birthday").click();
      const sheet = page.getByTestId("profile-birthday-sheet");
      await expectOneLineLabels(sheet.getByRole("button"));
      await expect.soft(sheet.getByTestId("profile-birthday-done")).toBeInViewport({ ratio: 1 });
      await keepScreenshot(page, testInfo, `birthday-${size}`);
    });
  });
}
