import { type Page, expect, test } from "@playwright/test";
import { DREAM_SCENE_CONSENT_VERSION } from "../../test/fake-backend/dream-scene-endpoints.ts";
import { keepScreenshot } from "../steps/app-journey.ts";
import { requestsTo, savesPreviewedVersion, signedInWithDream } from "../steps/dream-scene-steps.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const RAW = "梦见海边的灯塔一直亮着，浪花拍在礁石上，远处有一只白色的船";

/** Generates from the record's raw text on the generation page, behind its consent dialog. */
async function generateFromRecord(page: Page, consentTitle: string): Promise<void> {
  await page.getByTestId("entry-dream-scene-generation-open").click();
  await page.getByTestId("entry-dream-scene-generate-from-record").click();
  await page.getByRole("dialog", { name: consentTitle }).getByRole("button", { name: "同意并生成" }).click();
  await expect(page.getByTestId("entry-dream-scene-generation-page")).toHaveCount(0);
}

/** The names of the share image folders in the origin's temporary directory. */
function shareFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const temporary = await root.getDirectoryHandle("tmp").catch(() => undefined);
    if (temporary === undefined) return [];
    const names: string[] = [];
    for await (const [name, handle] of temporary as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "directory" && name.startsWith("zazureve-share-")) names.push(name);
    }
    return names;
  });
}

test("a dream picture opens full screen and saves the backend's bytes under the record's and version's name", async ({
  page,
}, testInfo) => {
  const entryId = await signedInWithDream(page, RAW);
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();

  // The similar-dream count of the synced dream, with its matching rules.
  const similarity = page.getByTestId("entry-dream-similarity-summary");
  await expect(similarity).toHaveText("全球约 3000人（估算）", { timeout: 30_000 });
  await page.getByTestId("entry-dream-similarity-toggle").click();
  await expect(page.getByTestId("entry-dream-similarity-platform")).toHaveText("12–40 人");
  await page.getByTestId("entry-dream-similarity-card").scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "similarity-card");
  await page.getByTestId("entry-dream-similarity-method").click();
  await expect(page.getByTestId("entry-dream-similarity-method-sheet")).toContainText(
    "方法版本：dream-similarity-v1",
  );
  await keepScreenshot(page, testInfo, "similarity-method-sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("entry-dream-similarity-method-sheet")).toHaveCount(0);

  // A first picture, then a second one from the raw text again.
  await generateFromRecord(page, "根据原记录生成");
  await expect(page.getByTestId("entry-dream-scene-version-1")).toHaveText("版本 1", { timeout: 30_000 });
  await generateFromRecord(page, "根据原记录重新生成");
  await expect(page.getByTestId("entry-dream-scene-version-2")).toHaveText("版本 2", { timeout: 30_000 });
  await expect(page.getByTestId("entry-dream-scene-version-2")).toHaveAttribute("aria-checked", "true");
  const posts = await requestsTo(page, "POST", `/entries/${entryId}/dream-scene`);
  expect(posts.map((post) => post.headers["x-zazureve-dream-scene-consent"])).toEqual([
    DREAM_SCENE_CONSENT_VERSION,
    DREAM_SCENE_CONSENT_VERSION,
  ]);

  await page.getByTestId("entry-dream-scene-image-open").click();
  const preview = page.getByTestId("entry-dream-scene-image-preview");
  await expect(preview).toBeVisible();
  await expect(page.getByTestId("entry-dream-scene-expanded-ai-label")).toHaveText("AI生成");
  const expanded = page.getByTestId("entry-dream-scene-image-expanded");
  await expect.poll(() => expanded.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  await keepScreenshot(page, testInfo, "preview");

  await savesPreviewedVersion(page, entryId, 2);
  await expect(preview).toBeVisible();
  await keepScreenshot(page, testInfo, "preview-saved");
  const [saved] = await shareFolders(page);
  expect(saved).toBeDefined();

  // Another tab's start deletes a folder nobody holds and leaves the one of this live window alone.
  await page.evaluate(async () => {
    const temporary = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    await temporary.getDirectoryHandle("zazureve-share-stale", { create: true });
  });
  const other = await page.context().newPage();
  await other.goto(page.url());
  await expect(other.getByTestId("zazureve-shell")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => shareFolders(other)).toEqual([saved]);
  await other.close();

  // Once its window is gone, the next start deletes it.
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => shareFolders(page)).toEqual([]);
});
