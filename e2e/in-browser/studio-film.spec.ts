/*
 * Has the harness page fetch a backend film into the browser's private file storage, then checks
 * the stored path, the byte progress and the metadata of a video opened from it.
 */
import { expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";

test.describe("a studio film in the browser", () => {
  test("downloads from the backend into the origin-private file system and plays from its file", async ({
    page,
  }) => {
    await page.goto(HARNESS);
    await expect(page.locator("#status")).toHaveText("ready");
    const download = await page.evaluate(() => window.vuStudioFilmHarness.downloadFilm());

    expect(download.path).toMatch(/^\/tmp\/zazureve-video-playback-[0-9a-f]+\/\d+-[0-9a-f]+\.mp4$/);
    expect(download.length).toBeGreaterThan(100_000);
    const received = download.progress.map(([bytes]) => bytes);
    // More than one report shows that progress arrives during the download, not just at its end.
    expect(received.length).toBeGreaterThan(1);
    // Sorting a copy leaves the received order intact for the comparison; equal neighbours are
    // allowed, a falling byte count is not.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(download.length);
    expect(download.progress.every(([, total]) => total === download.length)).toBe(true);
    // A readyState of 1 means the metadata is loaded, without which width and height would read 0.
    expect(download.video.readyState).toBeGreaterThanOrEqual(1);
    expect([download.video.width, download.video.height]).toEqual([480, 270]);
  });
});
