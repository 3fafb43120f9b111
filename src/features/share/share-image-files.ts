/**
 * The file and host steps of a share image: the PNG is written into a fresh
 * temporary directory and handed to the host's share sheet or gallery over
 * "app.zazureve/share". Any view holding PNG bytes can use them. While the
 * window lives nothing removes these directories or files (the share sheet
 * or a download may still read them; a file written before a host failure
 * stays). A browser's temporary directory is never emptied as a phone
 * empties its cache and shares the journal's quota, so at start the app
 * deletes the directories that no live window holds.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { SHARE_IMAGE_SAVED_INSTEAD } from "../../platform/hosts/share-channel.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { systemClock } from "../../shared/base/clock.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { makeWindowHeldFolder, sweepUnheldFolders } from "../../data/local/window-held-folders.ts";

export const SHARE_CHANNEL_NAME = "app.zazureve/share";
const SHARE_TEMP_DIRECTORY_PREFIX = "zazureve-share-";
const SHARE_CARD_FILE_PREFIX = "zazureve-share-card-";
const SHARE_IMAGE_DEFAULT_TEXT = "来自vu的分享卡";
const SHARE_SHEET_OPENED_MESSAGE = "图片已生成，已打开系统分享面板。";
const SHARE_GALLERY_SAVED_MESSAGE = "图片已保存到系统相册。";

/** The two ways a card leaves the editor, in this order. */
export type ShareCardExportAction = "saveToGallery" | "systemShare";

/** The image file's name: the platform key and the current time in whole milliseconds. */
export function shareCardFileName(platformKey: string, clock: Clock = systemClock): string {
  return `${SHARE_CARD_FILE_PREFIX}${platformKey}-${Math.floor(clock.now().millisecondsSinceEpoch)}.png`;
}

/** What the share steps need of the platform. */
export interface ShareImageHost {
  readonly files: FileSystem;
  /** The "app.zazureve/share" channel. */
  readonly channel: HostChannel;
}

/**
 * Writes the bytes, flushed, into a new "zazureve-share-…" directory of the
 * temporary directory, held by this window; answers the path.
 */
export async function writeShareImageTempFile(
  files: FileSystem,
  bytes: Uint8Array,
  fileName: string,
): Promise<string> {
  const directory = await makeWindowHeldFolder(files, SHARE_TEMP_DIRECTORY_PREFIX);
  const path = `${directory}/${fileName}`;
  await files.writeFile(path, bytes);
  return path;
}

/** Deletes the share image directories no live window holds; failures leave one for the next start. */
export function sweepShareImageFolders(files: FileSystem): Promise<void> {
  return sweepUnheldFolders(files, [SHARE_TEMP_DIRECTORY_PREFIX]);
}

/** How a share through the system sheet ended, as the editor reports it. */
interface ShareImageOutcome {
  /**
   * `systemShare` when the sheet opened; `saveToGallery` when the host had
   * no sheet for files and saved the image instead (a browser's download).
   */
  readonly completedAs: ShareCardExportAction;
  readonly message: string;
}

/** Hands the image to the system share sheet with the text, or "来自vu的分享卡" when it is blank. */
export async function shareImageWithSystemSheet(
  host: ShareImageHost,
  bytes: Uint8Array,
  fileName: string,
  text: string | undefined,
): Promise<ShareImageOutcome> {
  const path = await writeShareImageTempFile(host.files, bytes, fileName);
  const trimmed = trimJsonText(text ?? "");
  const answer = await host.channel.invoke("shareImage", {
    path,
    filename: fileName,
    text: trimmed === "" ? SHARE_IMAGE_DEFAULT_TEXT : text,
  });
  return answer === SHARE_IMAGE_SAVED_INSTEAD
    ? { completedAs: "saveToGallery", message: SHARE_GALLERY_SAVED_MESSAGE }
    : { completedAs: "systemShare", message: SHARE_SHEET_OPENED_MESSAGE };
}

/** Puts the image into the photo gallery (a browser downloads it). */
export async function saveShareImageToGallery(
  host: ShareImageHost,
  bytes: Uint8Array,
  fileName: string,
): Promise<string> {
  const path = await writeShareImageTempFile(host.files, bytes, fileName);
  await host.channel.invoke("saveImageToGallery", { path, filename: fileName });
  return SHARE_GALLERY_SAVED_MESSAGE;
}
