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
 * "saveVideoToGallery" downloads a film the same way.
 *
 * "shareFile" hands one export file to the share sheet where the browser
 * accepts it, else to the save picker, else to the downloads; "shareFiles"
 * hands all files of a full backup to a picked folder, else to the downloads.
 * Both answer a `ShareFileOutcome`, so that the app says where the files
 * went; a host that answers anything else (a native one answers nothing)
 * opened its share sheet.
 */
import { isJsonObject } from "../../shared/base/json.ts";
import { baseName, type FileSystem } from "../files/files.ts";
import { HandlerHostChannel, HostChannelException } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";
import { SHARE_FILE_OUTCOMES, SHARE_HOST_CHANNEL, SHARE_IMAGE_SAVED_INSTEAD } from "./share-channel.ts";

/** The part of `navigator` that shares. */
export interface WebShareApi {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** The browser's save picker where it has one, as much of it as "shareFile" uses. */
type SaveFilePicker = (options: {
  readonly suggestedName: string;
}) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** The browser's folder picker where it has one, as much of it as "shareFiles" uses. */
type DirectoryPicker = (options: { readonly mode: "readwrite" }) => Promise<{
  getFileHandle(
    name: string,
    options: { readonly create: boolean },
  ): Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}>;

interface BrowserShareHostOptions {
  readonly files: FileSystem;
  /** Defaults to `navigator`; tests pass their own. */
  readonly webShare?: WebShareApi;
  /** Saves a file to the user's downloads; defaults to a link with a `download` name. */
  readonly download?: (file: File) => void;
  /** Defaults to `showSaveFilePicker` where the browser has it. */
  readonly saveFilePicker?: SaveFilePicker | undefined;
  /** Defaults to `showDirectoryPicker` where the browser has it. */
  readonly directoryPicker?: DirectoryPicker | undefined;
  /** Whether the tap that started the save still allows a picker; the page's user activation by default. */
  readonly userActivationActive?: () => boolean;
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

/**
 * Downloads through a temporary link. The object URL refers to the file's
 * blob (for an export, the stored file itself: no copy in memory) and lives a minute, long enough for the download
 * to start; revoking it at once could cancel the download.
 */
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

function browserSaveFilePicker(): SaveFilePicker | undefined {
  if (typeof window === "undefined") return undefined;
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === "function" ? (options) => picker.call(window, options) : undefined;
}

function browserDirectoryPicker(): DirectoryPicker | undefined {
  if (typeof window === "undefined") return undefined;
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === "function" ? (options) => picker.call(window, options) : undefined;
}

function textListArgument(args: unknown, key: string): string[] {
  const value = argument(args, key);
  const list = Array.isArray(value) ? (value as unknown[]) : undefined;
  if (
    list === undefined ||
    list.length === 0 ||
    !list.every((item) => typeof item === "string" && item !== "")
  ) {
    throw new HostChannelException("INVALID_ARGUMENTS", `"${key}" must be a non-empty list of texts`);
  }
  return list as string[];
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : undefined;
}

export function createBrowserShareHost(options: BrowserShareHostOptions): HostChannel {
  const webShare = options.webShare ?? (typeof navigator === "undefined" ? {} : navigator);
  const download = options.download ?? downloadWithLink;
  const saveFilePicker = "saveFilePicker" in options ? options.saveFilePicker : browserSaveFilePicker();
  const directoryPicker = "directoryPicker" in options ? options.directoryPicker : browserDirectoryPicker();
  const userActivationActive =
    options.userActivationActive ??
    (() => typeof navigator === "undefined" || navigator.userActivation?.isActive !== false);

  /** Shares where the browser accepts `probe`, else downloads; answers whether the sheet opened. */
  const shareOrDownload = async (file: File, data: ShareData, probe: ShareData): Promise<boolean> => {
    const canShare = typeof webShare.canShare === "function" && webShare.canShare(probe);
    if (canShare && typeof webShare.share === "function") {
      try {
        await webShare.share(data);
        return true;
      } catch (error) {
        const name = errorName(error);
        if (name === "AbortError") return true;
        if (name !== "NotAllowedError") throw error;
      }
    }
    download(file);
    return false;
  };
  const readFile = async (path: string, name: string, type: string): Promise<File> => {
    const bytes = await options.files.readBytes(path);
    if (bytes === undefined) throw new HostChannelException("FILE_NOT_FOUND", "The file is missing");
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  };
  const readImage = (args: unknown): Promise<File> =>
    readFile(textArgument(args, "path"), textArgument(args, "filename"), "image/png");

  return new HandlerHostChannel(SHARE_HOST_CHANNEL, {
    shareImage: async (args) => {
      const file = await readImage(args);
      const text = argument(args, "text");
      const data: ShareData = { files: [file], ...(typeof text === "string" ? { text } : {}) };
      return (await shareOrDownload(file, data, { files: [file] })) ? null : SHARE_IMAGE_SAVED_INSTEAD;
    },
    saveImageToGallery: async (args) => {
      download(await readImage(args));
      return null;
    },
    saveVideoToGallery: async (args) => {
      download(await readFile(textArgument(args, "path"), textArgument(args, "filename"), "video/mp4"));
      return null;
    },
    /**
     * One export file: the share sheet where it accepts the file, else the
     * save picker while the tap still allows one, else a download. A sheet
     * the user dismissed still opened; a picker the user closed saved nothing.
     */
    shareFile: async (args) => {
      const path = textArgument(args, "path");
      // A film names no file: it goes under its stored name.
      const named = argument(args, "filename");
      const name = typeof named === "string" && named !== "" ? named : baseName(path);
      const mimeType = argument(args, "mimeType");
      const type = typeof mimeType === "string" ? mimeType : "";
      const blob = await options.files.blob(path, type);
      if (blob === undefined) throw new HostChannelException("FILE_NOT_FOUND", "The export file is missing");
      const file = new File([blob], name, { type });
      const text = argument(args, "text");
      const title = argument(args, "title");
      const canShare = typeof webShare.canShare === "function" && webShare.canShare({ files: [file] });
      if (canShare && typeof webShare.share === "function") {
        try {
          await webShare.share({
            files: [file],
            ...(typeof text === "string" ? { text } : {}),
            ...(typeof title === "string" ? { title } : {}),
          });
          return SHARE_FILE_OUTCOMES.shared;
        } catch (error) {
          const name = errorName(error);
          if (name === "AbortError") return SHARE_FILE_OUTCOMES.shared;
          if (name !== "NotAllowedError") throw error;
        }
      }
      if (saveFilePicker !== undefined && userActivationActive()) {
        try {
          const handle = await saveFilePicker({ suggestedName: name });
          const writable = await handle.createWritable();
          await writable.write(blob);
          await writable.close();
          return SHARE_FILE_OUTCOMES.savedToFile;
        } catch (error) {
          if (errorName(error) === "AbortError") return SHARE_FILE_OUTCOMES.cancelled;
          // A picker the browser refused falls back to the download below.
        }
      }
      download(file);
      return SHARE_FILE_OUTCOMES.downloaded;
    },
    /**
     * Every file of a full backup, in the given order: written under its
     * name into a folder the user picks while the tap still allows a picker,
     * else one download per file. A picker the user closed saved nothing
     * (the app offers the set again). The names were checked by the app, and
     * only the last path segment is used, so nothing lands outside the folder.
     */
    shareFiles: async (args) => {
      const paths = textListArgument(args, "paths");
      const mimeType = argument(args, "mimeType");
      const type = typeof mimeType === "string" ? mimeType : "";
      const files: File[] = [];
      for (const path of paths) {
        const blob = await options.files.blob(path, type);
        if (blob === undefined) throw new HostChannelException("FILE_NOT_FOUND", "A backup file is missing");
        files.push(new File([blob], baseName(path), { type }));
      }
      if (directoryPicker !== undefined && userActivationActive()) {
        let folder: Awaited<ReturnType<DirectoryPicker>> | undefined;
        try {
          folder = await directoryPicker({ mode: "readwrite" });
        } catch (error) {
          if (errorName(error) === "AbortError") return SHARE_FILE_OUTCOMES.cancelled;
          // A picker the browser refused falls back to the downloads below.
        }
        if (folder !== undefined) {
          for (const file of files) {
            const handle = await folder.getFileHandle(file.name, { create: true });
            const writable = await handle.createWritable();
            await writable.write(file);
            await writable.close();
          }
          return SHARE_FILE_OUTCOMES.savedToFolder;
        }
      }
      for (const file of files) download(file);
      return SHARE_FILE_OUTCOMES.downloaded;
    },
  });
}
