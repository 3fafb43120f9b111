/**
 * Picking and rendering a profile picture. The picker is the system's file
 * chooser for one image; a picked file tells its size before anything is
 * read, so that an oversized one is refused unread. Rendering decodes the
 * picture, draws its centred square scaled with high-quality smoothing into
 * a 256 × 256 canvas and encodes that as PNG.
 */

const AVATAR_SIDE = 256;

export interface PickedImageFile {
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface ImageFileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
}

export interface AvatarImagePort {
  /** The picked file, or undefined when the chooser was dismissed. */
  pickImage(group: ImageFileTypeGroup): Promise<PickedImageFile | undefined>;
  /** The 256 × 256 PNG of the picture's centre square; undefined when the encoder gave nothing. */
  renderAvatarPng(bytes: Uint8Array): Promise<Uint8Array | undefined>;
}

/** The centred square of a picture: its left and top edge and its side. */
export function centreSquareOf(width: number, height: number): { left: number; top: number; side: number } {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

function browserPick(group: ImageFileTypeGroup): Promise<PickedImageFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = [...group.mimeTypes, ...group.extensions.map((ext) => `.${ext}`)].join(",");
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file === undefined
          ? undefined
          : { size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) },
      );
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

async function browserRender(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const { left, top, side } = centreSquareOf(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = AVATAR_SIDE;
    canvas.height = AVATAR_SIDE;
    const context = canvas.getContext("2d");
    if (context === null) return undefined;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, left, top, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (blob === null) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const browserAvatarImagePort: AvatarImagePort = Object.freeze({
  pickImage: browserPick,
  renderAvatarPng: browserRender,
});
