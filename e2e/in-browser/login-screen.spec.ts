/*
 * Checks the login screen's layout by mounting it alone on the harness page and measuring real
 * element boxes. One test walks the registration path at phone size and shrinks the viewport as a
 * keyboard would; the other crosses the width at which the brand panel changes form. Both go
 * through `openLoginScreen`, and screenshots are attached to the report along the way.
 */
import { devices, expect, test, type Locator, type Page, type TestInfo } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";
/**
 * Playwright refuses `defaultBrowserType` in a `test.use` inside a describe group, since it would
 * force a new worker, so it is taken out before the rest is spread there.
 */
const { defaultBrowserType: _browser, ...pixel7 } = devices["Pixel 7"];
/** About how much of a Pixel 7's screen the on-screen keyboard covers, in CSS pixels. */
const KEYBOARD_HEIGHT = 360;

async function openLoginScreen(page: Page, options: { startInRegistration?: boolean } = {}): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  // The harness object can be called once the page reports ready; an earlier call could find it
  // undefined.
  await page.evaluate((o) => window.vuLoginScreenHarness.mount(o), options);
  await expect(page.getByTestId("login-auth-card")).toBeVisible();
}

/** A phone of its own for each test: the browser tests share one fake backend. */
function freshPhone(): string {
  // Padding keeps the number at 11 digits: a random value of 42 becomes "00000042" and the phone
  // 13900000042.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // A hidden or detached element has no box. Throwing here names the cause and lets callers use
  // the coordinates without null checks.
  if (box === null) throw new Error("the element is not laid out");
  return box;
}

test.describe("at phone size (Pixel 7)", () => {
  test.use(pixel7);

  test("the login and code steps, with the code field kept above the on-screen keyboard", async ({
    page,
  }, testInfo) => {
    await openLoginScreen(page);
    await expect(page.getByTestId("login-brand-panel")).toHaveAttribute("data-form", "compact");
    await expect(page.getByTestId("login-password")).toBeVisible();
    await keepScreenshot(page, testInfo, "login-step");

    await page.getByTestId("auth-entry-register-link").click();
    await page.getByTestId("login-agreement-checkbox").check();
    const phone = freshPhone();
    await page.getByTestId("login-phone").fill(phone);
    await page.getByTestId("register-password").fill("dream2026");
    await page.getByTestId("login-send-code").click();
    // The middle four digits are masked: 13900000042 is shown as "139 **** 0042".
    await expect(page.getByTestId("login-code-sent-to")).toHaveText(
      `验证码已发送至 ${phone.slice(0, 3)} **** ${phone.slice(7)}`,
    );
    const code = page.getByTestId("login-code");
    await expect(code).toBeFocused();
    await keepScreenshot(page, testInfo, "code-step");

    const viewport = page.viewportSize();
    if (viewport === null) throw new Error("no viewport");
    const keyboardTop = viewport.height - KEYBOARD_HEIGHT;
    // Shrinking the viewport stands in for the keyboard: a screen 800 px high would leave 440 px
    // for the page.
    await page.setViewportSize({ width: viewport.width, height: keyboardTop });
    // Polled because the page may scroll the field into view a moment after the resize. The whole
    // field has to fit, both its top and its bottom edge.
    await expect
      .poll(async () => {
        const box = await boxOf(code);
        return box.y >= 0 && box.y + box.height <= keyboardTop;
      })
      .toBe(true);
    await keepScreenshot(page, testInfo, "code-step-keyboard-open");
  });
});

test.describe("wide screens", () => {
  test("from 760 px the full brand panel stands left of a 408 px card; at 759 px it sits above", async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 760, height: 900 });
    await openLoginScreen(page);
    const brand = page.getByTestId("login-brand-panel");
    const card = page.getByTestId("login-auth-card");
    await expect(brand).toHaveAttribute("data-form", "full");
    await expect(page.getByText("把散落的片段，")).toBeVisible();
    await expect(page.getByText("默认仅自己可见 · 公开分享前由你确认")).toBeVisible();
    const [brandBox, cardBox] = [await boxOf(brand), await boxOf(card)];
    expect(cardBox.width).toBe(408);
    expect(cardBox.x).toBeGreaterThanOrEqual(brandBox.x + brandBox.width);
    // The tops may differ by a fraction of a pixel through layout rounding, but not by a whole
    // one.
    expect(Math.abs(cardBox.y - brandBox.y)).toBeLessThan(1);
    await keepScreenshot(page, testInfo, "login-step-wide");

    // One pixel narrower on the same mounted screen, so the form has to change on resize and not
    // just at mount.
    await page.setViewportSize({ width: 759, height: 900 });
    await expect(brand).toHaveAttribute("data-form", "compact");
    await expect(page.getByText("别醒来就忘了。")).toBeVisible();
    const [compactBrand, compactCard] = [await boxOf(brand), await boxOf(card)];
    expect(compactCard.y).toBeGreaterThanOrEqual(compactBrand.y + compactBrand.height);
  });
});
