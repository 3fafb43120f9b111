/**
 * Saving one export file: the bytes are written, flushed, into a fresh
 * "zazureve-export-…" folder of the temporary directory and handed to the
 * host's share sheet ("shareFile" on "app.zazureve/share"). The sentence
 * says where the host put it: the share sheet, the place picked in a save
 * picker, or the downloads; a closed picker saved nothing. Without a share
 * handler the file stays where it was written and the sentence names it.
 *
 * A browser's temporary directory is the origin-private file system, which
 * nothing ever empties and which shares the journal's quota. So each window
 * holds a lock on every export folder it made for as long as it lives (the
 * share sheet or download may still read the file), and at start the app
 * deletes the folders whose lock nobody holds: those of windows that are
 * gone. Another live tab's folders are never touched.
 */
import type { FileSystem } from "../../../platform/files/files.ts";
import { encodeUtf8, joinPath } from "../../../platform/files/files.ts";
import { type HostChannel, MissingHostHandlerException } from "../../../platform/hosts/host-channel.ts";
import {
  SHARE_FILE_OUTCOMES,
  type ShareFileOutcome,
  shareFileOutcomeOf,
} from "../../../platform/hosts/share-channel.ts";
import { type ShareOutcomeSentences, shareOutcomeSentence } from "../../../shared/share-outcome-sentence.ts";
import type { SlicedWork } from "../../../data/sliced-work.ts";
import { makeWindowHeldFolder, sweepUnheldFolders } from "../../../data/local/window-held-folders.ts";

const EXPORT_FOLDER_PREFIX = "zazureve-export-";
const EXPORT_SHARE_TEXT = "来自vu的数据导出";
export const EXPORT_SHARE_SHEET_OPENED = "导出文件已生成，已打开系统分享面板。";
export const EXPORT_SAVED_TO_FILE = "导出文件已生成，已保存到你选择的位置。";
export const EXPORT_DOWNLOADED = "导出文件已生成，已交给浏览器下载。";
export const EXPORT_SAVE_CANCELLED = "已取消保存，本机没有保存这份导出文件。";

const EXPORT_SAVE_SENTENCES: ShareOutcomeSentences = Object.freeze({
  shared: EXPORT_SHARE_SHEET_OPENED,
  savedWhereChosen: EXPORT_SAVED_TO_FILE,
  downloaded: EXPORT_DOWNLOADED,
  cancelled: EXPORT_SAVE_CANCELLED,
});

/** How one export file left the app. */
export interface ExportFileSave {
  readonly sentence: string;
  /** The user closed the picker: no copy was made, so the export can be offered again. */
  readonly cancelled: boolean;
}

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
): Promise<ExportFileSave> {
  const files = host.files;
  const folder = await makeWindowHeldFolder(files, EXPORT_FOLDER_PREFIX);
  const path = joinPath(folder, fileName);
  await files.writeFile(path, bytes);
  let outcome: ShareFileOutcome;
  try {
    outcome = shareFileOutcomeOf(
      await host.share.invoke("shareFile", { path, filename: fileName, mimeType, text: EXPORT_SHARE_TEXT }),
    );
  } catch (error) {
    if (error instanceof MissingHostHandlerException)
      return { sentence: `导出文件已生成：${path}`, cancelled: false };
    throw error;
  }
  return {
    sentence: shareOutcomeSentence(outcome, EXPORT_SAVE_SENTENCES),
    cancelled: outcome === SHARE_FILE_OUTCOMES.cancelled,
  };
}

/** Deletes the export folders no live window holds; failures leave a folder for the next start. */
export function sweepExportFolders(files: FileSystem): Promise<void> {
  return sweepUnheldFolders(files, [EXPORT_FOLDER_PREFIX]);
}

/** The UTF-8 bytes of a text written in pieces (their concatenation), encoded a piece at a time. */
export function* utf8OfPieces(pieces: readonly string[]): SlicedWork<Uint8Array> {
  const encoded: Uint8Array[] = [];
  let length = 0;
  for (const piece of pieces) {
    const bytes = encodeUtf8(piece);
    encoded.push(bytes);
    length += bytes.length;
    yield;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const bytes of encoded) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
