import { describe, expect, it } from "vitest";
import { blobBytesWithRoom } from "./share-card-export.ts";

/** 200 000 bytes of a repeating ramp: more than one read of a blob's stream. */
const image = new Uint8Array(200_000).map((_, i) => i % 251);

/** A blob whose stream is not a byte stream, as in browsers that do not fill buffers of ours. */
function blobWithoutByteStream(bytes: Uint8Array<ArrayBuffer>): Blob {
  const blob = new Blob([bytes]);
  return {
    size: blob.size,
    arrayBuffer: () => blob.arrayBuffer(),
    stream: () => new ReadableStream({ start: (controller) => controller.close() }),
  } as unknown as Blob;
}

describe("blobBytesWithRoom", () => {
  it.each<[string, Blob]>([
    ["read into buffers of ours", new Blob([image])],
    ["read whole where the stream takes no buffer", blobWithoutByteStream(image)],
  ])("gives the blob's bytes and the room behind them, %s", async (_case, blob) => {
    const bytes = await blobBytesWithRoom(blob, 300);
    expect(bytes.length).toBe(image.length + 300);
    expect(bytes.subarray(0, image.length)).toEqual(image);
    expect(bytes.subarray(image.length).every((byte) => byte === 0)).toBe(true);
  });
});
