import { type Page, expect, test } from "@playwright/test";
import { enterApp } from "../steps/app-journey.ts";

// What closed tabs leave in the temporary directory: a film download, an
// export, a full backup and a share image, each in a folder of its own.
const LEFTOVER_FOLDERS = [
  "zazureve-video-playback-0a1b2c",
  "zazureve-export-0a1b2c",
  "zazureve-archive-0a1b2c",
  "zazureve-share-0a1b2c",
];
const OTHER_FOLDER = "kept-by-someone-else";

/** Makes each folder in the origin-private temporary directory, with one file in it. */
function makeTemporaryFolders(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(async (folders) => {
    const root = await navigator.storage.getDirectory();
    const temporary = await root.getDirectoryHandle("tmp", { create: true });
    for (const name of folders) {
      const folder = await temporary.getDirectoryHandle(name, { create: true });
      const file = await folder.getFileHandle("left.bin", { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      await writable.close();
    }
  }, names);
}

/** The names in the origin-private temporary directory. */
function temporaryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const temporary = await root.getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const name of temporary.keys()) names.push(name);
    return names.sort();
  });
}

test("a start clears the temporary folders that closed tabs left behind, once the first records show", async ({
  page,
}) => {
  await enterApp(page);
  await expect(page.getByTestId("zazureve-shell")).toBeVisible();
  await makeTemporaryFolders(page, [...LEFTOVER_FOLDERS, OTHER_FOLDER]);

  await page.reload();
  await page.getByTestId("tab-review-item").click();
  await expect(page.getByTestId("timeline-empty-state")).toBeVisible();
  await expect.poll(() => temporaryNames(page), { timeout: 15_000 }).toEqual([OTHER_FOLDER]);
});
