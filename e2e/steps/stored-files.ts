// What the app keeps in the origin-private file system, read from inside the page.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";

/**
 * Every file of the origin's private storage under a folder named `folder`,
 * by its name, with its text. The app replaces its files by renaming
 * temporary ones, so a file listed a moment ago may be gone: it is skipped.
 * A file that changes while it is read cannot be read to its end (the
 * browser refuses the rest): the whole folder is read again, so that the
 * texts are always those of whole files.
 */
function storedFiles(page: Page, folder: string): Promise<[string, string][]> {
  return page.evaluate(async (wanted) => {
    const vanished = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";
    const changed = (error: unknown) => error instanceof DOMException && error.name === "NotReadableError";
    const walk = async (
      dir: FileSystemDirectoryHandle,
      inside: boolean,
      files: [string, string][],
    ): Promise<void> => {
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
            await walk(handle as FileSystemDirectoryHandle, inside || name === wanted, files);
          else if (inside)
            files.push([name, await (await (handle as FileSystemFileHandle).getFile()).text()]);
        } catch (error) {
          if (!vanished(error)) throw error;
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    for (;;) {
      const files: [string, string][] = [];
      try {
        await walk(root, false, files);
        return files;
      } catch (error) {
        if (!changed(error)) throw error;
      }
    }
  }, folder);
}

/** The texts of every file of the origin's private storage under a folder named `folder`, joined. */
export async function storedTexts(page: Page, folder: string): Promise<string> {
  return (await storedFiles(page, folder)).map(([, text]) => text).join("\n");
}

/** The folder of the record drafts. */
export const DRAFTS = "zazureve-record-drafts";

/**
 * Whether the record draft is written whole and holds `text`: its document
 * is in place with no write of it under way, and both copies of its revision
 * metadata name exactly that document. A write cut short between the document
 * and its metadata reads, at the next write, as a change of another window.
 */
export async function draftWrittenWhole(page: Page, text: string): Promise<boolean> {
  const files = new Map(await storedFiles(page, DRAFTS));
  const names = [...files.keys()];
  const document = names.find(
    (name) =>
      name.endsWith(".json") && !name.endsWith(".revision.json") && files.get(name)?.includes(text) === true,
  );
  if (document === undefined) return false;
  if (names.some((name) => name.startsWith(`${document}.`) && name.endsWith(".tmp"))) return false;
  const token = `"sha256:${createHash("sha256")
    .update(files.get(document) ?? "", "utf8")
    .digest("hex")}"`;
  const metadata = document.replace(/\.json$/, ".revision.json");
  return [metadata, `${metadata}.bak`].every((name) => files.get(name)?.includes(token) === true);
}
