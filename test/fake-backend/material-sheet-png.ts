/**
 * A real, decodable PNG for the dream film's material sheet: a grid of
 * coloured cells (one per material picture) on a light ground, the colours
 * derived from a name so that each sheet version looks and hashes the same
 * every time.
 */
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { pngCrc32 } from "../../src/shared/archive/aigc-png-metadata.ts";

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, pngCrc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An RGB sheet of `columns` × `rows` cells, 80 px each with 8 px gutters. */
export function materialSheetPng(name: string, columns = 4, rows = 2): Uint8Array {
  const cell = 80;
  const gutter = 8;
  const width = columns * cell + (columns + 1) * gutter;
  const height = rows * cell + (rows + 1) * gutter;
  const seed = createHash("sha256").update(name).digest();
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    raw[row] = 0;
    const cellY = Math.floor((y - gutter) / (cell + gutter));
    const inY = y >= gutter && (y - gutter) % (cell + gutter) < cell;
    for (let x = 0; x < width; x++) {
      const cellX = Math.floor((x - gutter) / (cell + gutter));
      const inX = x >= gutter && (x - gutter) % (cell + gutter) < cell;
      const index = cellY * columns + cellX;
      const at = row + 1 + x * 3;
      if (inX && inY) {
        raw[at] = 60 + ((seed[(index * 3) % 32] ?? 0) % 160);
        raw[at + 1] = 60 + ((seed[(index * 3 + 1) % 32] ?? 0) % 160);
        raw[at + 2] = 60 + ((seed[(index * 3 + 2) % 32] ?? 0) % 160);
      } else {
        raw.fill(244, at, at + 3);
      }
    }
  }
  return encodeRgbPng(width, height, raw);
}

/** A PNG of 8-bit RGB rows, each led by its filter byte (0). */
export function encodeRgbPng(width: number, height: number, raw: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", new Uint8Array(deflateSync(raw))),
    chunk("IEND", new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
