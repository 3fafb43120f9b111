/**
 * The browser's host of "app.zazureve/share".
 *
 * "shareImage" hands the PNG file (read from the files layer at "path") and
 * the text to the Web Share API where the browser accepts files; a sheet the
 * user dismissed (AbortError) still counts as opened. Where it cannot share
 * files (most desktop browsers) or refuses to (NotAllowedError), the image
 * is downloaded instead and the host answers `SHARE_IMAGE_SAVED_INSTEAD`, so
 * that the app can say what really happened.
 *
 * "saveImageToGallery" downloads the file under its name: a page has no
 * photo gallery, and the download folder is where a browser keeps images.
 */
import { isJsonObject } from "../shared/json.ts";
import type { FileSystem } from "./files.ts";
import { HandlerHostChannel, HostChannelException } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

export const SHARE_HOST_CHANNEL = "app.zazureve/share";

/** The answer of "shareImage" when the image was downloaded instead of shared. */
export const SHARE_IMAGE_SAVED_INSTEAD = "savedToGallery";

/** The part of `navigator` that shares. */
export interface WebShareApi {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export interface BrowserShareHostOptions {
  readonly files: FileSystem;
  /** Defaults to `navigator`; tests pass their own. */
  readonly webShare?: WebShareApi;
  /** Saves a file to the user's downloads; defaults to a link with a `download` name. */
  readonly download?: (file: File) => void;
}

function argument(args: unknown, key: string): unknown {
  if (isJsonObject(args)) return args.get(key);
  if (typeof args === "object" && args !== null) return (args as Record<string, unknown>)[key];
  return undefined;
}

function textArgument(args: unknown, key: string): string {
  const value = argument(args, key);
  if (typeof value !== "string" || value === "") {
    throw new HostChannelException("INVALID_ARGUMENTS", `"${key}" must be a non-empty text`);
  }
  return value;
}

/** Downloads through a temporary link; the object URL lives a minute, long enough for the download to start. */
function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : undefined;
}

export function createBrowserShareHost(options: BrowserShareHostOptions): HostChannel {
  const webShare = options.webShare ?? (typeof navigator === "undefined" ? {} : navigator);
  const download = options.download ?? downloadWithLink;

  const readImage = async (args: unknown): Promise<File> => {
    const path = textArgument(args, "path");
    const name = textArgument(args, "filename");
    const bytes = await options.files.readBytes(path);
    if (bytes === undefined) throw new HostChannelException("FILE_NOT_FOUND", "The image file is missing");
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: "image/png" });
  };

  return new HandlerHostChannel(SHARE_HOST_CHANNEL, {
    shareImage: async (args) => {
      const file = await readImage(args);
      const text = argument(args, "text");
      const data: ShareData = { files: [file], ...(typeof text === "string" ? { text } : {}) };
      const canShare = typeof webShare.canShare === "function" && webShare.canShare({ files: [file] });
      if (canShare && typeof webShare.share === "function") {
        try {
          await webShare.share(data);
          return null;
        } catch (error) {
          const name = errorName(error);
          if (name === "AbortError") return null;
          if (name !== "NotAllowedError") throw error;
        }
      }
      download(file);
      return SHARE_IMAGE_SAVED_INSTEAD;
    },
    saveImageToGallery: async (args) => {
      download(await readImage(args));
      return null;
    },
  });
}
