/**
 * Turns the share card, exactly as the editor shows it, into PNG bytes: the
 * card painter draws it once more at pixel ratio 3, whatever the device's
 * own ratio, into ceil(w × 3) by ceil(h × 3) pixels (w, h: the capture
 * boundary's CSS box), the canvas encodes it, and the "AIGC" label is added
 * when the copy is AI-generated.
 */
import {
  addAigcPngMetadataNativeInPlace,
  aigcPngLabelLength,
} from "../../shared/archive/aigc-png-metadata.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { drawShareCard, loadShareCardFonts, type ShareCardContent } from "./share-card-painter.ts";
import { shareCardFileName } from "./share-image-files.ts";

/** The export's fixed pixel ratio. */
export const SHARE_CARD_EXPORT_PIXEL_RATIO = 3;

const SHARE_CARD_NOT_READY = "分享卡还没有准备好";
const SHARE_CARD_ENCODING_FAILED = "图片生成失败";

/** An export step that could not run: no card on screen, or no image from the encoder. */
class ShareCardExportStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShareCardExportStateError";
  }
}

/** The rendered card: its file name and PNG bytes. */
export interface ShareCardExport {
  readonly fileName: string;
  readonly pngBytes: Uint8Array;
}

interface ShareCardExportRequest {
  /** The capture boundary around the card on screen; none while the card is not laid out. */
  readonly boundary: HTMLElement | null;
  readonly content: ShareCardContent;
  readonly platformKey: string;
  readonly clock?: Clock;
}

/** After the frame being drawn now, so that the card's box is the one on screen. */
function afterFrame(view: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof view.requestAnimationFrame === "function") view.requestAnimationFrame(() => resolve());
    else resolve();
  });
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, "image/png");
    } catch {
      resolve(null);
    }
  });
}

/**
 * The blob's bytes at the front of an array `room` bytes longer. Where the
 * blob's stream fills buffers of ours, they are read straight into it;
 * elsewhere they are read whole and copied once.
 */
export async function blobBytesWithRoom(blob: Blob, room: number): Promise<Uint8Array> {
  const size = blob.size;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: "byob" });
  } catch {
    const bytes = new Uint8Array(size + room);
    bytes.set(new Uint8Array(await blob.arrayBuffer()));
    return bytes;
  }
  // Each read hands the buffer back as a new object: the stream takes it over while it fills it.
  let buffer = new ArrayBuffer(size + room);
  let read = 0;
  while (read < size) {
    const { done, value } = await reader.read(new Uint8Array(buffer, read, size - read));
    if (value !== undefined) {
      buffer = value.buffer;
      read += value.byteLength;
    }
    if (done) break;
  }
  reader.releaseLock();
  if (read < size) throw new ShareCardExportStateError(SHARE_CARD_ENCODING_FAILED);
  return new Uint8Array(buffer);
}

/**
 * One canvas element per document serves its exports, shrunk to nothing
 * between them so that it holds no pixels: its context keeps the fonts it
 * has resolved, which a new canvas resolves again on every export.
 */
const spareCanvases = new WeakMap<Document, HTMLCanvasElement>();

/** The document's spare canvas while no other export holds it, else a new one. */
function takeCanvas(document: Document): HTMLCanvasElement {
  const spare = spareCanvases.get(document);
  spareCanvases.delete(document);
  if (spare !== undefined && spare.getContext("2d")?.isContextLost() !== true) return spare;
  return document.createElement("canvas");
}

/** Frees the canvas's pixels and keeps it for the next export. */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  spareCanvases.set(canvas.ownerDocument, canvas);
}

/** Paints the card at ratio 3 into the canvas, sized to the boundary's box, and encodes it. */
async function paintAndEncode(
  canvas: HTMLCanvasElement,
  boundary: HTMLElement,
  content: ShareCardContent,
): Promise<Blob> {
  const view = boundary.ownerDocument.defaultView;
  const box = boundary.getBoundingClientRect();
  if (!view || !boundary.isConnected || box.width <= 0 || box.height <= 0) {
    throw new ShareCardExportStateError(SHARE_CARD_NOT_READY);
  }
  const ratio = SHARE_CARD_EXPORT_PIXEL_RATIO;
  // Sizing the canvas clears it and resets its context, whatever an earlier export left there.
  canvas.width = Math.ceil(box.width * ratio);
  canvas.height = Math.ceil(box.height * ratio);
  await loadShareCardFonts(boundary.ownerDocument.fonts, content);
  const context = canvas.getContext("2d");
  if (!context) throw new ShareCardExportStateError(SHARE_CARD_ENCODING_FAILED);
  drawShareCard(
    context,
    content,
    { width: box.width, height: box.height, viewportWidth: view.innerWidth },
    ratio,
    { blankCanvas: true },
  );
  const blob = await encodePng(canvas);
  if (blob === null || blob.size === 0) throw new ShareCardExportStateError(SHARE_CARD_ENCODING_FAILED);
  return blob;
}

/**
 * Paints the card at ratio 3 into a canvas of the boundary's box, encodes
 * it and labels it when its text is the AI's: the work of an export once
 * the card is on screen.
 */
export async function encodeShareCardPng(
  boundary: HTMLElement,
  content: ShareCardContent,
): Promise<Uint8Array> {
  const canvas = takeCanvas(boundary.ownerDocument);
  let reading: Promise<Uint8Array>;
  let pngLength: number;
  try {
    const blob = await paintAndEncode(canvas, boundary, content);
    pngLength = blob.size;
    // The label is written behind the image in the same array, so the image is not copied for it.
    reading = blobBytesWithRoom(blob, content.aiGenerated ? aigcPngLabelLength() : 0);
  } finally {
    // The pixels are freed while the encoded bytes come back.
    releaseCanvas(canvas);
  }
  const bytes = await reading;
  return content.aiGenerated ? addAigcPngMetadataNativeInPlace(bytes, pngLength) : bytes;
}

export async function renderShareCardExport(request: ShareCardExportRequest): Promise<ShareCardExport> {
  const view = request.boundary?.ownerDocument.defaultView;
  if (view) await afterFrame(view);
  if (!request.boundary) throw new ShareCardExportStateError(SHARE_CARD_NOT_READY);
  const pngBytes = await encodeShareCardPng(request.boundary, request.content);
  return { fileName: shareCardFileName(request.platformKey, request.clock), pngBytes };
}
