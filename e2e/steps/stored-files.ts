// What the app keeps in the origin-private file system, read from inside the page.
import type { Page } from "@playwright/test";

/**
 * The texts of every file of the origin's private storage under a folder
 * named `folder`, joined. The app replaces its files by renaming temporary
 * ones, so a file listed a moment ago may be gone: it is skipped.
 */
export function storedTexts(page: Page, folder: string): Promise<string> {
  return page.evaluate(async (wanted) => {
    const texts: string[] = [];
    const vanished = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";
    const walk = async (dir: FileSystemDirectoryHandle, inside: boolean): Promise<void> => {
      const entries: [string, FileSystemHandle][] = [];
      try {
        for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
          entries.push(entry);
      } catch (error) {
        if (!vanished(error)) throw error;
      }
      for (const [name, handle] of entries) {
        try {
          if (handle.kind === "directory")
            await walk(handle as FileSystemDirectoryHandle, inside || name === wanted);
          else if (inside) texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        } catch (error) {
          if (!vanished(error)) throw error;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), false);
    return texts.join("\n");
  }, folder);
}

/** The folder of the record drafts. */
export const DRAFTS = "zazureve-record-drafts";
