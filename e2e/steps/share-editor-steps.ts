// The share editor's steps that the harness test and the app's journey both take.
import { type Page, expect } from "@playwright/test";

/**
 * The editor opened on the AI's text: "此刻", the text, its badge and a clean
 * check; then a text with a phone and a relation word, its two risks 420 ms
 * later, and the privacy rewrite applied and checked again. `shot` keeps a
 * screenshot of the opened editor and of the risks.
 */
export async function checkAiCardAndApplyPrivacyRewrite(
  page: Page,
  aiText: string,
  shot: (name: "opened" | "risks") => Promise<void>,
): Promise<void> {
  await expect(page.getByTestId("share-floating-sheet")).toBeVisible();
  await expect(page.getByTestId("share-card-label")).toHaveText("此刻");
  await expect(page.getByTestId("share-card-text")).toHaveText(aiText);
  await expect(page.getByTestId("share-card-ai-badge")).toHaveText("AI生成");
  await expect(page.getByTestId("share-privacy-clear")).toHaveText(
    "未发现明显隐私信息；分享前仍由你做最后确认。",
  );
  await shot("opened");

  await page.getByTestId("share-copy-editor").fill("老板说13812345678");
  await expect(page.getByTestId("share-privacy-feedback")).toHaveText("检测到 2 项可能暴露的信息。");
  await expect(page.getByTestId("share-privacy-safety-level")).toHaveText("分享安全度：低");
  await expect(page.getByText("建议改写")).toBeVisible();
  await shot("risks");

  await page.getByTestId("share-privacy-apply-rewrite").click();
  await expect(page.getByTestId("share-copy-editor")).toHaveValue("一个没有说出口的人说某个联系方式");
  await expect(page.getByTestId("share-privacy-clear")).toBeVisible();
}
