/*
 * Takes one synced dream through three picture versions in a single session: the first from its
 * raw text, the second from a region edit, the third from an AI-enhanced description. The stages
 * depend on their order, because the edit works on version 1 and the enhancement starts from the
 * generation page left open after the edit. A request listener attached at the very start fills
 * one shared array, and the closing block checks the order, consent headers and bodies of the
 * picture requests against it.
 */
import { type Page, type Request, expect, test } from "@playwright/test";
import {
  DREAM_SCENE_CONSENT_VERSION,
  DREAM_SCENE_EDIT_CONSENT_VERSION,
  DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
} from "../../test/fake-backend/dream-scene-endpoints.ts";
import { API_BASE_PATH } from "../../test/fake-backend/server.ts";
import { backendUrl, keepScreenshot } from "../steps/app-journey.ts";
import { faultNextRequest } from "../steps/page-faults.ts";
import { savesPreviewedVersion, signedInWithDream } from "../steps/dream-scene-steps.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 180_000 });

const RAW = "梦见荒山下坡的小路，前方两头黄牛慢慢走着，右边是一片树林";
/**
 * Differs from RAW on purpose, so the later checks can tell the description typed by hand from the
 * record's own text.
 */
const MY_PROMPT = "荒山小路上的两头黄牛";

/**
 * The body is null for a request without post data, so the checks at the end read it through
 * optional chaining.
 */
interface SentPicture {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Record<string, unknown> | null;
}

/** The picture requests this page sent to the backend, as the browser sent them. */
function recordPictureRequests(page: Page): SentPicture[] {
  const sent: SentPicture[] = [];
  // The listener keeps pushing after the function has returned, so the caller holds a live list
  // and has to call this before the first picture is requested.
  page.on("request", (request: Request) => {
    // Limiting the list to POSTs to the backend keeps reads of the same paths out, which matters
    // because the test compares the whole list.
    if (request.method() !== "POST" || !request.url().startsWith(backendUrl)) return;
    // The pathname drops the query, so paths can be compared exactly whatever parameters were
    // sent.
    const path = new URL(request.url()).pathname;
    // The substring matches the plain generation path as well as its "/edit" and "/enhance"
    // children.
    if (!path.includes("/dream-scene")) return;
    sent.push({ path, headers: request.headers(), body: request.postDataJSON() as Record<string, unknown> });
  });
  return sent;
}

/**
 * Must be called before the click that sends the request, since the delay applies to the next POST
 * on this path.
 */
async function slowDown(page: Page, path: string, milliseconds: number): Promise<void> {
  await faultNextRequest(page, "POST", path, { kind: "delay", milliseconds });
}

/** From the timeline: the dream's first picture from its raw text, "版本 1" on the card. */
async function generateFirstPicture(page: Page): Promise<void> {
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  await page.getByTestId("entry-dream-scene-generation-open").click();
  await page.getByTestId("entry-dream-scene-generate-from-record").click();
  await page
    .getByRole("dialog", { name: "根据原记录生成" })
    .getByRole("button", { name: "同意并生成" })
    .click();
  await expect(page.getByTestId("entry-dream-scene-image").locator("img")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("entry-dream-scene-version-1")).toHaveText("版本 1");
}

/** Drags over the picker from one share of its area to another (fractions, may lie outside). */
async function dragOverPicker(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The box is null when the picker isn't visible, and the drag then fails on the next use of it.
  // Its coordinates are relative to the viewport, as the mouse calls expect.
  const box = (await page.getByTestId("entry-dream-scene-region-picker").boundingBox())!;
  // Turns shares into pixels: with a box starting at x 100 and 400 wide, 0.5 becomes 300 and 1.3
  // becomes 620, which is 120 past the right edge.
  const at = ([x, y]: [number, number]) => [box.x + box.width * x, box.y + box.height * y] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Going through the midpoint in small steps gives the picker a series of move events, like a
  // real drag, instead of one jump. With equal start and end the pointer stays where it was
  // pressed.
  await page.mouse.move(...at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]), { steps: 4 });
  await page.mouse.move(...at(to), { steps: 4 });
  await page.mouse.up();
}

test("a dream's picture gets a region edit as a new version that saves to the device, and an AI-enhanced description makes the next one", async ({
  page,
}, testInfo) => {
  // Attached before sign-in, so the POST for version 1 is already in the list.
  const sent = recordPictureRequests(page);
  const entryId = await signedInWithDream(page, RAW);
  await generateFirstPicture(page);

  // 局部修改: a tap alone is too small; a drag past the picture's corner is clamped to it.
  await page.getByTestId("entry-dream-scene-generation-open").click();
  const generation = page.getByTestId("entry-dream-scene-generation-page");
  await generation.getByTestId("entry-dream-scene-local-edit").click();
  const localEdit = page.getByTestId("entry-dream-scene-local-edit-page");
  await expect(localEdit).toContainText("在图片上拖动框选要修改的区域，再写一句修改要求。");
  await page.getByTestId("entry-dream-scene-edit-instruction").fill("把这头牛改得更肥、更凶，正看着我");
  await dragOverPicker(page, [0.3, 0.3], [0.3, 0.3]);
  // The size of the selection is judged on this click, not during the drag, so the error can be
  // expected from here on.
  await page.getByTestId("entry-dream-scene-edit-next").click();
  await expect(page.getByTestId("entry-dream-scene-edit-error")).toHaveText("框选区域太小，请重新框选");
  // Runs from (0.5, 0.4) to (1.3, 1.2). Clamped to the picture, that leaves left 0.5, top 0.4,
  // right 1 and bottom 1, the values checked in the request at the end.
  await dragOverPicker(page, [0.5, 0.4], [1.3, 1.2]);
  // The new drag clears the error by itself, before the next button is pressed again.
  await expect(page.getByTestId("entry-dream-scene-edit-error")).toHaveCount(0);
  await expect(page.getByTestId("entry-dream-scene-selected-region")).toBeVisible();
  await keepScreenshot(page, testInfo, "local-edit-region");
  await page.getByTestId("entry-dream-scene-edit-next").click();

  const consent = page.getByRole("dialog", { name: "确认局部修改" });
  await expect(consent).toContainText("和框选坐标");
  // Holds the edit back for 2.5 seconds, so the progress dialog stays up long enough for the
  // checks, the screenshot and the Escape key below.
  await slowDown(page, `/entries/${entryId}/dream-scene/edit`, 2500);
  await consent.getByTestId("entry-dream-scene-edit-confirm").click();
  const progress = page.getByTestId("entry-dream-scene-edit-progress-dialog");
  await expect(progress).toContainText("正在生成新版本");
  await expect(generation.getByTestId("entry-dream-scene-editing")).toHaveText(
    "修改任务正在生成新版本，请稍候，不要重复点击；完成后会自动显示。",
  );
  await keepScreenshot(page, testInfo, "edit-progress");
  // Pressed while the delayed edit is pending: the progress dialog is expected to stay, unlike a
  // dialog that Escape dismisses.
  await page.keyboard.press("Escape");
  await expect(progress).toBeVisible();

  await expect(page.getByTestId("entry-dream-scene-edit-success-snackbar")).toHaveText(
    "新版本已生成并自动选中",
    {
      timeout: 30_000,
    },
  );
  await expect(progress).toHaveCount(0);
  await expect(generation.getByTestId("entry-dream-scene-edit-success")).toHaveText(
    "新版本已生成并自动选中，原图和以前版本仍然保留。",
  );
  await expect(generation.getByTestId("entry-dream-scene-generation-version-1")).toHaveText("版本 1");
  const second = generation.getByTestId("entry-dream-scene-generation-version-2");
  await expect(second).toHaveText("版本 2");
  await expect(second).toHaveAttribute("aria-checked", "true");
  await keepScreenshot(page, testInfo, "edit-done");

  // The edited version opens full screen and saves the backend's bytes to the device.
  await generation.getByTestId("entry-dream-scene-generation-image-open").click();
  const preview = page.getByTestId("entry-dream-scene-image-preview");
  await expect(preview).toBeVisible();
  await savesPreviewedVersion(page, entryId, 2);
  await keepScreenshot(page, testInfo, "edited-version-saved");
  // The full-screen preview has to be gone before the description on the generation page can be
  // filled in.
  await page.getByTestId("entry-dream-scene-image-preview-back").click();
  await expect(preview).toHaveCount(0);

  // The description enhanced by the AI, in the direction chosen, makes the next version.
  await generation.getByTestId("entry-dream-scene-prompt").fill(MY_PROMPT);
  await generation.getByTestId("entry-dream-scene-regenerate").click();
  await page.getByTestId("entry-dream-scene-use-enhancement").click();
  await page.getByTestId("entry-dream-scene-enhancement-consent").click();
  const enhancement = page.getByTestId("entry-dream-scene-enhancement-page");
  // The enhancement page takes the place of the generation page, so the locators below start from
  // the enhancement page.
  await expect(generation).toHaveCount(0);
  await expect(enhancement.getByTestId("entry-dream-scene-original-preview")).toHaveText(MY_PROMPT);
  await expect(enhancement.getByTestId("entry-dream-scene-prompt-readiness")).toContainText(
    "生成前预测已通过 · 82/100",
  );
  await enhancement.getByTestId("entry-dream-scene-candidate-cinematic").click();
  const enhanced = enhancement.getByTestId("entry-dream-scene-enhanced-preview");
  await expect(enhanced).toHaveValue(/宽银幕$/);
  // Read before generating, because the page closes afterwards and this exact text is needed to
  // check the last request.
  const chosenText = await enhanced.inputValue();
  await keepScreenshot(page, testInfo, "enhancement-page");
  await enhancement.getByTestId("entry-dream-scene-enhancement-generate").click();
  await expect(enhancement).toHaveCount(0);
  await expect(page.getByTestId("entry-dream-scene-version-3")).toHaveText("版本 3", { timeout: 30_000 });
  await expect(page.getByTestId("entry-dream-scene-version-3")).toHaveAttribute("aria-checked", "true");

  const base = `${API_BASE_PATH}/entries/${entryId}/dream-scene`;
  // Comparing the whole list also proves that the rejected tap sent nothing and that no step
  // posted twice. The last path equals the first because the enhanced description goes to the
  // ordinary generation endpoint.
  expect(sent.map((request) => request.path)).toEqual([base, `${base}/edit`, `${base}/enhance`, base]);
  const [first, edit, enhance, last] = sent;
  expect(first?.headers["x-zazureve-dream-scene-consent"]).toBe(DREAM_SCENE_CONSENT_VERSION);
  expect(edit?.headers["x-zazureve-dream-scene-edit-consent"]).toBe(DREAM_SCENE_EDIT_CONSENT_VERSION);
  expect(edit?.body).toMatchObject({ baseVersionId: "ver-1", mode: "local" });
  const region = edit?.body?.region as Record<string, number>;
  // The clamped sides must be exactly 1. The other two come from pixel positions, so one digit of
  // precision is asked for: 0.5 accepts values less than 0.05 away.
  expect([region.right, region.bottom]).toEqual([1, 1]);
  expect(region.left).toBeCloseTo(0.5, 1);
  expect(region.top).toBeCloseTo(0.4, 1);
  expect(enhance?.headers["x-zazureve-dream-scene-enhancement-consent"]).toBe(
    DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
  );
  // Strict equality means an extra field, such as the record's raw text, would fail here.
  expect(enhance?.body).toEqual({ scenePrompt: MY_PROMPT });
  expect(last?.headers["x-zazureve-dream-scene-consent"]).toBe(DREAM_SCENE_CONSENT_VERSION);
  // The request carries both the enhanced text and the typed one, so the backend can tell them
  // apart.
  expect(last?.body).toEqual({
    scenePrompt: chosenText,
    originalScenePrompt: MY_PROMPT,
    enhancementUsed: true,
  });
});
