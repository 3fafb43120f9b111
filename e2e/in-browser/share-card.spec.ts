/*
 * Drives the share card, its editor and the share history in the browser, each mounted alone on
 * the harness page. The export tests read the PNG bytes back in Node, checking size, chunk order
 * and the AIGC label, and compare the pixels with the card on screen. The editor tests take a card
 * through Web Share or a download, then read what left the page from the harness's record. Every
 * test opens the harness before mounting, because the harness calls live on that page's window.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { aigcLabels, chunksOf } from "../steps/png-pixels.ts";
import { checkAiCardAndApplyPrivacyRewrite } from "../steps/share-editor-steps.ts";

const HARNESS = "/e2e/in-browser/harness/index.html";
const AI_TEXT = "月光落在旧站台。";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

test.describe("the share card export at device scale 3", () => {
  // Applies to the export tests of this group alone; the pixel sizes expected below depend on it.
  test.use({ deviceScaleFactor: 3 });

  test("a 330 by 412.5 card becomes a labelled 990 by 1238 PNG that matches the card on screen", async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    // One object feeds both the mounted card and the exports, so the later image comparison is
    // between two drawings of the same content at the same width.
    const mount = { text: AI_TEXT, aiGenerated: true, width: 330 };
    await page.evaluate((m) => window.vuShareHarness.mountCard(m), mount);
    const card = page.getByTestId("share-card-preview");
    const box = await card.boundingBox();
    expect([box?.width, box?.height]).toEqual([330, 412.5]);

    const before = Date.now();
    const first = await page.evaluate(
      (m) => window.vuShareHarness.exportCard({ ...m, platformKey: "imageCard" }),
      mount,
    );
    const second = await page.evaluate(
      (m) => window.vuShareHarness.exportCard({ ...m, platformKey: "imageCard" }),
      mount,
    );
    // The CSS size times the device scale: 330 × 3 = 990, and 412.5 × 3 = 1237.5, which has to
    // come out as the whole number 1238.
    expect([first.width, first.height]).toEqual([990, 1238]);
    const stamp = /^zazureve-share-card-imageCard-(\d+)\.png$/.exec(first.fileName);
    expect(stamp).not.toBeNull();
    // A second of slack below the time taken before the export: a stamp 400 ms earlier than that
    // still passes, one 1500 ms earlier fails.
    expect(Number(stamp![1])).toBeGreaterThanOrEqual(before - 1000);
    expect(first.path).toMatch(/\/zazureve-share-[0-9a-f]+\/zazureve-share-card-imageCard-\d+\.png$/);
    // The next-to-last path segment is the export's directory. Two exports of the same card must
    // not share one, and the count growing by exactly one shows that the second export left the
    // first one's directory in place.
    expect(second.path.split("/").at(-2)).not.toBe(first.path.split("/").at(-2));
    expect(second.shareDirectories.length).toBe(first.shareDirectories.length + 1);
    expect(first.sharedText).toBe(AI_TEXT);

    const png = Buffer.from(first.png, "base64");
    const types = chunksOf(png).map((c) => c.type);
    expect(aigcLabels(png)).toHaveLength(1);
    // IEND has to be the last chunk of a PNG, so the label's place is directly before it.
    expect(types.at(-2)).toBe("tEXt");
    expect(types.at(-1)).toBe("IEND");
    // A tEXt chunk holds a keyword, a zero byte and then Latin-1 text. "AIGC" takes four bytes and
    // the separator one, so the JSON starts at offset 5.
    const label = JSON.parse(aigcLabels(png)[0]!.data.subarray(5).toString("latin1")) as {
      AIGC: Record<string, string>;
    };
    expect(label.AIGC.ProduceID).toMatch(/^VQSHARE-[0-9a-f]{32}$/);
    await testInfo.attach("exported-card", { body: png, contentType: "image/png" });

    // The screenshot is taken in device pixels, so at scale 3 it can be laid against the export
    // without resizing it first.
    const onScreen = await card.screenshot({ path: testInfo.outputPath("card-on-screen.png") });
    const difference = await page.evaluate(([a, b]) => window.vuShareHarness.compareImages(a, b), [
      first.png,
      onScreen.toString("base64"),
    ] as const);
    expect(difference.sizes.slice(0, 2)).toEqual([990, 1238]);
    // The two drawings need not be identical: the mean difference bounds an overall shift, while
    // the outlier limit catches a small area that is badly off and would vanish in the mean.
    expect(difference.mean).toBeLessThan(1.5);
    expect(difference.outliers).toBeLessThan(0.01);
  });

  test("a card without AI text has no label, and a blank text shares the product's sentence", async ({
    page,
  }) => {
    await openHarness(page);
    // Three spaces rather than an empty string: text that is only whitespace has to count as blank
    // too.
    const mount = { text: "   ", aiGenerated: false, width: 330 };
    await page.evaluate((m) => window.vuShareHarness.mountCard(m), mount);
    const result = await page.evaluate(
      (m) => window.vuShareHarness.exportCard({ ...m, platformKey: "moments" }),
      mount,
    );
    expect(result.fileName).toMatch(/^zazureve-share-card-moments-\d+\.png$/);
    expect(result.sharedText).toBe("来自vu的分享卡");
    const png = Buffer.from(result.png, "base64");
    // Looks at the first four bytes of every chunk, whatever its type, so a label stored in
    // another kind of chunk would fail here as well.
    expect(chunksOf(png).some((c) => c.data.subarray(0, 4).toString("latin1") === "AIGC")).toBe(false);
  });
});

test.describe("the share editor in Chromium", () => {
  test("checks the text, applies the privacy rewrite and shares a labelled card through Web Share", async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.vuShareHarness.mountEditor({ aiText: "月光落在旧站台。", webShare: true }),
    );
    // The step helper names the moments at which it wants a picture; "opened" gets its own file
    // and any other name is kept as the privacy-risk picture.
    await checkAiCardAndApplyPrivacyRewrite(page, AI_TEXT, (name) =>
      keepScreenshot(page, testInfo, name === "opened" ? "editor-opened" : "editor-privacy-risks"),
    );
    await page.getByTestId("share-system-share").click();
    await expect(page.getByTestId("share-completion-panel")).toContainText("分享面板已经打开");
    const record = await page.evaluate(() => window.vuShareHarness.editorRecord());
    expect(record.shared).toHaveLength(1);
    // The text handed to the share sheet is the rewritten one, not the AI text the editor was
    // mounted with; the label must still be in the image after that rewrite.
    expect(record.shared[0]!.text).toBe("一个没有说出口的人说某个联系方式");
    const png = Buffer.from(record.shared[0]!.png, "base64");
    expect(aigcLabels(png)).toHaveLength(1);
    expect(chunksOf(png).at(-1)?.type).toBe("IEND");
    await keepScreenshot(page, testInfo, "editor-shared");

    await page.getByTestId("share-completion-finish").click();
    // Polled because the click returns before the editor has necessarily reported its closing; the
    // record counts closings, and one is expected.
    await expect.poll(() => page.evaluate(() => window.vuShareHarness.editorRecord().closed)).toBe(1);
  });

  test("downloads the card where the browser cannot share files, and says it was saved", async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    // With no AI text there is neither a badge on the card nor a label in the file, and with Web
    // Share off the same share button has to end in a download.
    await page.evaluate(() => window.vuShareHarness.mountEditor({ aiText: null, webShare: false }));
    await expect(page.getByTestId("share-privacy-clear")).toBeVisible();
    await expect(page.getByTestId("share-card-ai-badge")).toHaveCount(0);
    await page.getByTestId("share-system-share").click();
    await expect(page.getByTestId("share-completion-panel")).toContainText("这张卡已经存好");
    await expect(page.getByTestId("share-completion-service-message")).toHaveText("图片已保存到系统相册。");
    const record = await page.evaluate(() => window.vuShareHarness.editorRecord());
    expect(record.downloads.map((d) => d.name)).toEqual([
      expect.stringMatching(/^zazureve-share-card-moments-\d+\.png$/),
    ]);
    expect(aigcLabels(Buffer.from(record.downloads[0]!.png, "base64"))).toHaveLength(0);
    await keepScreenshot(page, testInfo, "editor-downloaded");

    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => window.vuShareHarness.editorRecord().closed)).toBe(1);
  });
});

test.describe("the share history in Chromium", () => {
  test("lists the seeded cards, copies a link and revokes one", async ({ page, context }, testInfo) => {
    // Granted before the page is used, since the test later reads the clipboard from inside the
    // page to see the copied link.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHarness(page);
    await page.evaluate(() =>
      window.vuShareHarness.mountHistory(
        [
          {
            shareDraftId: "old",
            content: "旧站台的那张卡",
            entryId: "e-1",
            createdAt: "2026-03-01T08:00:00.000Z",
            revoked: true,
          },
          { shareDraftId: "report", content: "这一周的梦里多了海。", reportId: "r-1", sourceUpdated: true },
          { shareDraftId: "new", content: "月光落在旧站台。", entryId: "e-2" },
        ],
        0,
      ),
    );
    // Three cards are seeded and "old" is already revoked, so 3 − 1 = 2 links count as active;
    // revoking "new" below brings that to 1.
    await expect(page.getByTestId("share-history-links")).toContainText("2 个有效");
    await expect(page.getByTestId("share-history-highlight-notice")).toBeVisible();
    const cards = page.getByTestId(/^my-shares-card-/);
    await expect(cards).toHaveCount(3);
    // The revoked card stays in the list and keeps the first place it was seeded in.
    await expect(cards.first()).toHaveAttribute("data-testid", "my-shares-card-old");
    await expect(page.getByTestId("share-history-reuse-report")).toHaveText("来源已更新");
    await keepScreenshot(page, testInfo, "history");

    await page.getByTestId("my-shares-copy-new").click();
    await expect(page.getByTestId("my-shares-copy-message")).toHaveText("访问链接已复制。");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/s\/[\w-]+$/);

    await page.getByTestId("share-history-revoke-new").click();
    await expect(page.getByTestId("share-history-revoke-new")).toHaveText("已撤回");
    await expect(page.getByTestId("share-history-links")).toContainText("1 个有效");
  });
});
