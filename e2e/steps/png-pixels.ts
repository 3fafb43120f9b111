/*
 * Reads PNG bytes in two independent ways, both walking the chunks from byte 8, just past the
 * signature. For pixels, the image data is gathered, inflated and unfiltered row by row into RGBA,
 * which can then be reduced to a count of distinct colours, a measure of whether something was
 * really painted. For metadata, the chunks are listed as they stand and filtered for AIGC text
 * labels. Neither walk verifies the signature or the checksums.
 */
import { inflateSync } from "node:zlib";

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium's screenshots are), as RGBA. */
export interface PngPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * Picks whichever of left, up and upper left is nearest to left + up - upper left. Ties go in that
 * order, as the PNG format demands. For 10, 20, 10 the estimate is 20, so up wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function decodePng(png: Uint8Array): PngPixels {
  // A Buffer may be a window into a larger ArrayBuffer, so the offset must be passed along.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const chunk = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (chunk[8] !== 8 || chunk[12] !== 0) throw new Error("only 8-bit, non-interlaced PNGs");
      colourType = chunk[9] ?? 0;
    } else if (type === "IDAT") {
      // The IDAT chunks are slices of one zlib stream and can only be inflated once joined.
      data.push(chunk);
    }
    // The 12 covers the length, type and checksum fields, four bytes each.
    at += 12 + length;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (channels === 0) throw new Error(`unsupported colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte: at 2 RGB pixels the stride is 6, so row 1 starts at
    // byte 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already decoded output, one whole pixel back, and count as 0
      // outside the image.
      const left = x >= channels ? (out[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (out[(y - 1) * stride + x - channels] ?? 0) : 0;
      const value = line[x] ?? 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Sums wrap at 256: 250 + 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: out };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(out.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** How many distinct colours (ignoring the lowest 2 bits of each channel) the image holds. */
export function distinctColours(pixels: PngPixels): number {
  const seen = new Set<number>();
  for (let i = 0; i < pixels.rgba.length; i += 4) {
    const r = (pixels.rgba[i] ?? 0) >> 2;
    const g = (pixels.rgba[i + 1] ?? 0) >> 2;
    const b = (pixels.rgba[i + 2] ?? 0) >> 2;
    // Packs three 6-bit values into one key; alpha is ignored.
    seen.add((r << 12) | (g << 6) | b);
  }
  return seen.size;
}

/** The chunks of a PNG, in order: type and data. */
export interface PngChunk {
  readonly type: string;
  readonly data: Buffer;
}

export function chunksOf(png: Buffer): PngChunk[] {
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString("latin1", at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

/**
 * Including the NUL that ends the keyword keeps longer keywords with the same beginning out.
 */
export const aigcLabels = (png: Buffer) =>
  chunksOf(png).filter(
    (c) => c.type === "tEXt" && c.data.subarray(0, 5).equals(Buffer.from("AIGC\0", "latin1")),
  );
