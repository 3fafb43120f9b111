/*
 * Takes a newly registered account through the Me tab in one long journey, where each part builds
 * on the state the part before it left. The phone number from the sign-up is used again to have
 * the backend offer that account a reset card. Profile saves are checked from both sides: by what
 * the page shows and by the request bodies gathered since the start. The avatar is checked by its
 * pixels, with a drawn picture going in and the resulting image read back.
 */
import { type Page, devices, expect, test } from "@playwright/test";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";

// The journey signs up through the whole app, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

const tab = (page: Page, key: string) => page.getByTestId(`tab-${key}-item`);

/**
 * The PATCH "/users/me" bodies this page sends, collected from its own
 * requests: the backend's log is shared with every other test running.
 */
function collectProfilePatches(page: Page): Record<string, unknown>[] {
  // The array is returned while still empty and fills as requests go out, so call this before the
  // action and read the result after it.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    // Only the end of the path is compared, so a prefix before it or a query after it makes no
    // difference.
    if (request.method() !== "PATCH" || !new URL(request.url()).pathname.endsWith("/users/me")) return;
    // A request without a body counts as an empty object, so reading a field from it later gives
    // undefined and does not throw.
    bodies.push((request.postDataJSON() ?? {}) as Record<string, unknown>);
  });
  return bodies;
}

/** A 4000 × 3000 PNG: red bands at the sides, the centre square green. */
async function widePicture(page: Page): Promise<Buffer> {
  // The picture crosses from the page to the test as base64 text, because evaluate can only return
  // values that can be serialised.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.fillStyle = "#cc0000";
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = "#00aa00";
    // Green covers x from 500 to 3499 over the full height, so a centred square crop holds no red.
    // Squeezing the whole picture into 256 pixels would leave a red band about 32 pixels wide (500
    // / 4000 × 256), which the corner sample would hit.
    context.fillRect(500, 0, 3000, 3000);
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  });
  return Buffer.from(base64, "base64");
}

/** The avatar's size and its corner and centre colours, read from its data address. */
async function avatarPixels(page: Page) {
  const source = await page.getByTestId("profile-edit-avatar-image").locator("img").getAttribute("src");
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src ?? "";
    // The natural size and the pixels can be read only once the image is decoded.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    // A pixel comes as red, green, blue and alpha; the alpha is dropped, and the spread makes a
    // plain array that compares with toEqual.
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return { width: image.naturalWidth, height: image.naturalHeight, corner: at(2, 2), centre: at(128, 128) };
  }, source);
}

test("the Me tab signed in: profile, statistics, the profile editor, a reset card and the settings' way back", async ({
  page,
}, testInfo) => {
  // Listening starts before the first navigation, so no profile request of the journey is missed.
  const profilePatchBodies = collectProfilePatches(page);
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await tab(page, "me").click();
  await page.getByTestId("me-login-and-sync").click();
  // The number is kept because the reset card further down is offered by phone.
  const phone = await registerBySms(page);

  await tab(page, "me").click();
  await expect(page.getByTestId("me-v32-profile-card")).toBeVisible();
  await expect(page.getByTestId("me-ai-response-remaining")).toHaveText("20 次");
  await expect(page.getByTestId("me-ai-voice-remaining")).toHaveText("30 分钟");
  await page.getByRole("button", { name: /记录统计/ }).click();
  await expect(page.getByTestId("me-stat-total")).toHaveText("0 条");
  await expect(page.getByTestId("me-stat-record-days")).toHaveText("0 天");
  await expect(page.getByTestId("me-writing-calendar-grid")).toBeVisible();
  // Once open, the card is scrolled to the top of the page.
  await expect
    .poll(async () => (await page.getByTestId("me-record-statistics-scroll-anchor").boundingBox())?.y ?? 999)
    .toBeLessThan(40);
  await keepScreenshot(page, testInfo, "me-statistics");

  await page.getByTestId("profile-edit-open").click();
  await expect(page.getByTestId("profile-editor-page")).toBeVisible();
  // The spaces around the name are there to be trimmed before it is sent.
  await page.getByTestId("profile-edit-nickname").fill(" 新名字 ");
  // The wait begins before the tap and is awaited after it; begun later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("profile-edit-avatar").click();
  await (
    await chooser
  ).setFiles({ name: "wide.png", mimeType: "image/png", buffer: await widePicture(page) });
  await expect(page.getByTestId("profile-edit-avatar-image")).toHaveAttribute("data-avatar", "image");
  // The 3000-pixel square comes out as 256 × 256, and #00aa00 reads as 0, 170, 0 at the corner as
  // at the centre.
  expect(await avatarPixels(page)).toEqual({
    width: 256,
    height: 256,
    corner: [0, 170, 0],
    centre: [0, 170, 0],
  });
  // The picker is confirmed without choosing a date, so its starting value, 1 January 2000,
  // becomes the birthday.
  await page.getByTestId("profile-edit-birthday").click();
  await page.getByTestId("profile-birthday-done").click();
  await expect(page.getByTestId("profile-edit-birthday")).toContainText("2000年1月1日");
  await keepScreenshot(page, testInfo, "profile-editor");
  await page.getByTestId("profile-edit-save").click();
  await expect(page.getByTestId("app-status-snackbar")).toContainText("档案已保存到账号并更新本机会话。");
  await expect(page.getByTestId("profile-editor-page")).toHaveCount(0);
  await expect(page.getByTestId("me-profile-nickname")).toHaveText("新名字");

  // This comparison is exact, so it proves the trimming; the nickname check above ignores outer
  // spaces. One match also shows that the save was sent once.
  const patches = profilePatchBodies.filter((body) => body.nickname === "新名字");
  expect(patches).toHaveLength(1);
  const body = patches[0] ?? {};
  expect(body.birthday).toBe("2000-01-01");
  // The gender was never touched, so its key must be absent altogether; a null would fail here
  // too.
  expect("gender" in body).toBe(false);
  expect(String(body.avatarUrl)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

  await page.getByTestId("profile-edit-open").click();
  await expect(page.getByTestId("profile-edit-birthday")).toContainText("2000年1月1日");
  // Once saved, the birthday is locked when the editor opens again.
  await expect(page.getByTestId("profile-edit-birthday")).toHaveAttribute("data-locked", "true");
  await page.getByTestId("profile-edit-cancel").click();
  await expect(page.getByTestId("profile-editor-page")).toHaveCount(0);

  // The card is offered straight at the backend, behind the page's back; the reload below lets the
  // app learn of it.
  const offered = await page.request.post(`${backendUrl}/__control/ai-runs/phones/${phone}/reset-cards`, {
    data: {},
  });
  expect(offered.ok()).toBe(true);
  await page.reload();
  const arrival = page.getByTestId("ai-reset-card-arrival");
  await expect(arrival).toBeVisible();
  await expect(arrival).toContainText("本周惊喜，已经送达");
  await keepScreenshot(page, testInfo, "reset-card-arrival");
  await page.getByTestId("ai-reset-card-open").click();
  await expect(page.getByTestId("ai-service-screen")).toBeVisible();
  await expect(page.getByTestId("ai-service-reset-card")).toBeVisible();
  await page.getByTestId("ai-service-reset-card-redeem").click();
  await expect(page.getByTestId("app-status-snackbar")).toContainText("额度已重置");
  // Redeeming uses up the card, so it leaves the screen.
  await expect(page.getByTestId("ai-service-reset-card")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "ai-service");
  await page.getByTestId("ai-service-back").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();

  await page.getByTestId("me-settings-open").click();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  // The same screen is opened a second time, now from the settings: its back button must return to
  // where it was opened from, the settings here and the Me tab before.
  await page.getByTestId("settings-hub-ai-service").click();
  await expect(page.getByTestId("ai-service-screen")).toBeVisible();
  await page.getByTestId("ai-service-back").click();
  await expect(page.getByTestId("settings-hub-screen")).toBeVisible();
  await page.getByTestId("settings-hub-back").click();
  await expect(page.getByTestId("me-screen")).toBeVisible();

  // Only the size of the viewport changes, without a reload, so the page already open has to adapt
  // to the phone's width.
  await page.setViewportSize(devices["Pixel 7"].viewport);
  await expect(page.getByTestId("me-v32-profile-card")).toBeVisible();
  await keepScreenshot(page, testInfo, "me-tab-pixel-7");
});
