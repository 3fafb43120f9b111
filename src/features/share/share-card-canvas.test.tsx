/*
 * Runs `encodeShareCardPng` with a mocked canvas context and encoder, and checks which canvas
 * elements it paints on, how wide they are when encoded and that they end at 0 by 0. The exporter
 * keeps its spare canvas in module state per document, which restoring the mocks does not clear,
 * so a later test can start with the canvas an earlier one left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../test/canvas/recording-context.ts";
import { encodeShareCardPng } from "./share-card-export.ts";
import type { ShareCardContent } from "./share-card-painter.ts";

/**
 * Not AI-generated, so no label is added and the result equals the encoder's bytes.
 */
const content: ShareCardContent = {
  text: "月光落在旧站台。",
  backdrop: "archive",
  label: "此刻",
  aiGenerated: false,
};
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/** A card of the given CSS width on screen, 4 : 5. */
function cardBoundary(width: number): HTMLElement {
  const boundary = document.createElement("div");
  vi.spyOn(boundary, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width, height: width * 1.25 }),
  );
  // The exporter rejects a boundary that is not connected, or whose box is empty.
  document.body.append(boundary);
  return boundary;
}

/** Canvases painted on and their size when they were encoded; the encoder answers on a later task. */
function canvasesOfExports(blob: () => Blob | null) {
  const painted = new Set<HTMLCanvasElement>();
  const encoded: [HTMLCanvasElement, number][] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    painted.add(this);
    return recordingContext(this).context as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
    this: HTMLCanvasElement,
    done,
  ) {
    // The width is noted now because the exporter sets it to 0 once the encoding is done.
    encoded.push([this, this.width]);
    setTimeout(() => done(blob()), 0);
  });
  return { painted, encoded };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("encodeShareCardPng's canvas", () => {
  it("gives exports at the same time canvases of their own and keeps no pixels after them", async () => {
    const { painted, encoded } = canvasesOfExports(() => new Blob([PNG]));
    expect(await encodeShareCardPng(cardBoundary(356), content)).toEqual(PNG);
    const results = await Promise.all([
      encodeShareCardPng(cardBoundary(330), content),
      encodeShareCardPng(cardBoundary(300), content),
    ]);
    expect(results).toEqual([PNG, PNG]);
    // Three times each card's width: 356, 330 and 300 give 1068, 990 and 900.
    expect(encoded.map(([, width]) => width)).toEqual([1068, 990, 900]);
    // The first export's canvas serves one of the two, sized anew; the other has one of its own.
    expect(painted.size).toBe(2);
    // Leaves out the first export, whose canvas is reused.
    expect(new Set(encoded.slice(1).map(([canvas]) => canvas)).size).toBe(2);
    for (const canvas of painted) expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it("frees the pixels when the encoder gives no image", async () => {
    const { painted } = canvasesOfExports(() => null);
    await expect(encodeShareCardPng(cardBoundary(330), content)).rejects.toThrow("图片生成失败");
    expect([...painted].map((canvas) => [canvas.width, canvas.height])).toEqual([[0, 0]]);
  });
});
