/*
 * Downloads parts of a full backup through the harness page, with the fake backend slowed down so
 * that progress can be observed. The account is signed up first, because the backend settings are
 * addressed by its user id, and the group is built after those settings apply. Part 0 is then
 * fetched whole and part 1 is cancelled midway.
 */
import { expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";
const backendUrl = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? "4174"}`;

test.describe("full-backup files in the browser", () => {
  test("a part download reports progress with its total, and a cancel aborts it", async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
    const userId = await page.evaluate(() => window.vuArchiveDownloadHarness.signUp(2));
    // One record a part, sent in small pieces, so that the bytes arrive over time.
    const settings = await page.request.post(
      `${backendUrl}/__control/exports/archive/users/${userId}/settings`,
      {
        data: { entriesPerPart: 1, downloadPieceSize: 48, downloadPieceDelayMs: 40 },
      },
    );
    expect(settings.status()).toBe(204);
    const group = await page.evaluate(() => window.vuArchiveDownloadHarness.buildGroup());
    expect(group.byteCounts).toHaveLength(2);

    const whole = await page.evaluate(
      (id) => window.vuArchiveDownloadHarness.downloadPart(id, 0),
      group.archiveId,
    );
    expect(whole.outcome).toBe("bytes");
    expect(whole.length).toBe(group.byteCounts[0]);
    const received = whole.progress.map(([bytes]) => bytes);
    expect(received.length).toBeGreaterThan(1);
    // The numeric sort checks that byte counts do not fall from one report to the next; equal
    // neighbours would pass.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(whole.length);
    expect(whole.progress.every(([, total]) => total === whole.length)).toBe(true);

    const stopped = await page.evaluate(
      (id) => window.vuArchiveDownloadHarness.cancelPartDownload(id, 1),
      group.archiveId,
    );
    expect(stopped.outcome).toBe("ArchiveTransferCancelled");
    // One report, short of the part's full size, shows that the cancel took effect while bytes
    // were still arriving.
    expect(stopped.progress).toHaveLength(1);
    expect(stopped.progress[0]![0]).toBeLessThan(group.byteCounts[1]!);
  });
});
