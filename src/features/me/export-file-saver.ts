/**
 * Saving one export file: the bytes are written, flushed, into a fresh
 * "zazureve-export-…" folder of the temporary directory and handed to the
 * host's share sheet ("shareFile" on "app.zazureve/share"). Without a share
 * handler the file stays where it was written and the sentence names it.
 *
 * A browser's temporary directory is the origin-private file system, which
 * nothing ever empties and which shares the journal's quota. So each window
 * holds a lock on every export folder it made for as long as it lives (the
 * share sheet or download may still read the file), and at start the app
 * deletes the folders whose lock nobody holds: those of windows that are
 * gone. Another live tab's folders are never touched.
 */
import type { FileSystem } from "../../platform/files.ts";
import { joinPath } from "../../platform/files.ts";
import { type HostChannel, MissingHostHandlerException } from "../../platform/host-channel.ts";
import { makeWindowHeldFolder, sweepUnheldFolders } from "../../shared/window-held-folders.ts";

export const EXPORT_FOLDER_PREFIX = "zazureve-export-";
export const EXPORT_SHARE_TEXT = "来自vu的数据导出";
export const EXPORT_SHARE_SHEET_OPENED = "导出文件已生成，已打开系统分享面板。";

export interface ExportFileHost {
  readonly files: FileSystem;
  /** The "app.zazureve/share" channel. */
  readonly share: HostChannel;
}

export async function saveExportFileViaShareSheet(
  host: ExportFileHost,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<string> {
  const files = host.files;
  const folder = await makeWindowHeldFolder(files, EXPORT_FOLDER_PREFIX);
  const path = joinPath(folder, fileName);
  await files.writeFile(path, bytes);
  try {
    await host.share.invoke("shareFile", { path, filename: fileName, mimeType, text: EXPORT_SHARE_TEXT });
  } catch (error) {
    if (error instanceof MissingHostHandlerException) return `导出文件已生成：${path}`;
    throw error;
  }
  return EXPORT_SHARE_SHEET_OPENED;
}

/** Deletes the export folders no live window holds; failures leave a folder for the next start. */
export function sweepExportFolders(files: FileSystem): Promise<void> {
  return sweepUnheldFolders(files, [EXPORT_FOLDER_PREFIX]);
}
