/**
 * Picture bytes made ready to draw: decoded at a width the screen can use,
 * so that a large picture does not hold its full size in memory, and fully
 * decoded before the address is handed over, so that a swap of pictures
 * shows no empty frame in between.
 */
import { type ObjectAddress, objectAddressOf } from "../files/object-url.ts";

async function scaledDown(blob: Blob, maxWidth: number): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return blob;
  const full = await createImageBitmap(blob);
  const { width, height } = full;
  full.close();
  if (width <= maxWidth) return blob;
  const scaledHeight = Math.max(1, Math.round((height * maxWidth) / width));
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: maxWidth,
    resizeHeight: scaledHeight,
    resizeQuality: "high",
  });
  const canvas = new OffscreenCanvas(maxWidth, scaledHeight);
  const context = canvas.getContext("2d");
  if (context === null) {
    bitmap.close();
    return blob;
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/png" });
}

/**
 * An address of the picture at most `maxWidth` pixels wide, decoded. Bytes
 * the browser cannot scale are shown as they are; the caller revokes the
 * address when the picture goes.
 */
export async function decodedPictureAddress(bytes: Uint8Array, maxWidth: number): Promise<ObjectAddress> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
  const blob = await scaledDown(original, maxWidth).catch(() => original);
  const address = objectAddressOf(blob);
  if (typeof Image === "function") {
    const image = new Image();
    image.src = address.url;
    try {
      await image.decode();
    } catch {
      // A picture that does not decode still gets its frame; the browser shows what it can.
    }
  }
  return address;
}
