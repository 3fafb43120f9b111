/*
 * Follows a synced dream from a card without a picture, through the consent dialog and the waiting
 * note, to its first picture and back to the generation page. The backend's answer is delayed so
 * that the waiting state can be observed. Each stage is checked in the interface as it appears,
 * and the POST behind it is checked last.
 */
import { expect, test } from "@playwright/test";
import { DREAM_SCENE_CONSENT_VERSION } from "../../test/fake-backend/dream-scene-endpoints.ts";
import { keepScreenshot } from "../steps/app-journey.ts";
import { faultNextRequest } from "../steps/page-faults.ts";
import { requestsTo, signedInWithDream } from "../steps/dream-scene-steps.ts";

// The journey starts the whole app and signs up, which takes its time on a busy machine.
test.describe.configure({ timeout: 150_000 });

const RAW = "梦见海边的灯塔一直亮着，浪花拍在礁石上，远处有一只白色的船";

test("a synced dream gets its first picture from its raw text, behind its own consent", async ({
  page,
}, testInfo) => {
  const entryId = await signedInWithDream(page, RAW);
  await page.getByTestId("tab-review-item").click();
  await page.getByTestId("timeline-entry-card").first().click();
  const card = page.getByTestId("entry-dream-scene-card");
  await expect(card).toContainText("梦境画面");
  const open = page.getByTestId("entry-dream-scene-generation-open");
  await expect(open).toHaveText("梦境画面生成");
  // Sets the starting point: without it, the picture found later could have been there before the
  // generation.
  await expect(page.getByTestId("entry-dream-scene-image")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "card-without-picture");

  await open.click();
  const generation = page.getByTestId("entry-dream-scene-generation-page");
  await expect(generation).toContainText("直接把这条记录变成画面，无需重新写一遍。");
  await keepScreenshot(page, testInfo, "generation-page");
  await page.getByTestId("entry-dream-scene-generate-from-record").click();
  const consent = page.getByRole("dialog", { name: "根据原记录生成" });
  await expect(consent).toContainText("这一次会把本条梦境原文发送给阿里云百炼图片服务");
  await keepScreenshot(page, testInfo, "generation-consent");

  // The service takes its time, so the waiting note can be seen on the card.
  await faultNextRequest(page, "POST", `/entries/${entryId}/dream-scene`, {
    kind: "delay",
    milliseconds: 2500,
  });
  await consent.getByRole("button", { name: "同意并生成" }).click();
  // The page closes while the delayed request is still pending, so the waiting note has to be
  // looked for on the card.
  await expect(generation).toHaveCount(0);
  await expect(page.getByTestId("entry-dream-scene-generating")).toHaveText(
    "梦境画面正在生成，请稍候；完成后会直接显示在这里。",
  );
  await keepScreenshot(page, testInfo, "card-generating");

  const picture = page.getByTestId("entry-dream-scene-image").locator("img");
  await expect(picture).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("entry-dream-scene-version-1")).toHaveText("版本 1");
  await expect(page.getByTestId("entry-dream-scene-version-1")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("entry-dream-scene-ai-generated-notice")).toContainText(
    "下载后显式标识与文件元数据仍会保留",
  );
  // The waiting note must leave once the picture is there, so the two never remain side by side.
  await expect(page.getByTestId("entry-dream-scene-generating")).toHaveCount(0);
  // The backend's picture is 1600 pixels wide; the card holds it decoded at 1200.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => [image.complete, image.naturalWidth]))
    .toEqual([true, 1200]);
  await card.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, "card-with-picture");

  // Back on the page the picture and its version come first, and every way speaks of regenerating.
  await open.click();
  await expect(generation).toContainText("保留现有画面，也可以根据原记录再生成一张。");
  await expect(page.getByTestId("entry-dream-scene-generation-version-1")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(page.getByTestId("entry-dream-scene-regenerate")).toHaveText("使用当前描述重新生成");
  // The description field is prefilled with the record's raw text, although nothing was typed into
  // it.
  await expect(page.getByTestId("entry-dream-scene-prompt")).toHaveValue(RAW);
  await keepScreenshot(page, testInfo, "generation-page-with-picture");
  await page.getByTestId("entry-dream-scene-generation-close").click();
  await expect(generation).toHaveCount(0);

  const posts = await requestsTo(page, "POST", `/entries/${entryId}/dream-scene`);
  // The single expected row also proves that reopening the generation page sent no second POST. A
  // first picture goes out with regenerate=false, and enhancementUsed has to be an explicit false,
  // as a missing field would not match.
  expect(
    posts.map((post) => [
      post.headers["x-zazureve-dream-scene-consent"],
      post.query,
      post.body?.scenePrompt,
      post.body?.enhancementUsed,
    ]),
  ).toEqual([[DREAM_SCENE_CONSENT_VERSION, "?regenerate=false", RAW, false]]);
});
