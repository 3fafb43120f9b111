/*
 * Checks the share card from two sides: the text mirror that stays in the page, and the text drawn
 * on the canvas. The first tests render the component and read its DOM. The canvas group replaces
 * the pixel ratio, the drawing context and the element box with fixed ones before rendering, then
 * reads the recorded text calls.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../test/canvas/recording-context.ts";
import { ShareCardPreview, shareCardTextFontSize } from "./share-card-preview.tsx";

const chars = (count: number) => "梦".repeat(count);

describe("ShareCardPreview", () => {
  // The pairs sit on both sides of the limits 26, 46 and 72. The spaced case has 10 + 10 + 6 = 26
  // characters once white space is removed, so it keeps size 27, as does a length of 0.
  it.each<[string, string, number]>([
    ["26 characters", chars(26), 27],
    ["27 characters", chars(27), 23],
    ["46 characters", chars(46), 23],
    ["47 characters", chars(47), 19.5],
    ["72 characters", chars(72), 19.5],
    ["73 characters", chars(73), 17],
    ["26 characters with spaces and line breaks", `${chars(10)}  \n ${chars(10)}\t${chars(6)} `, 27],
    ["an empty sentence", "", 27],
  ])("sets %s at %d", (_case, text, size) => {
    expect(shareCardTextFontSize(text)).toBe(size);
  });

  it("is one labelled image with the wordmark, label, tagline, sentence and footer", () => {
    render(<ShareCardPreview text={chars(30)} backdrop="archive" label="梦境回响" aiGenerated />);
    const card = screen.getByRole("img", { name: "vu分享卡预览" });
    expect(within(card).getByText("vu")).toBeTruthy();
    expect(within(card).getByTestId("share-card-label").textContent).toBe("梦境回响");
    expect(within(card).getByText("给此刻留一束光")).toBeTruthy();
    expect(within(card).getByText("记录梦境与人生轨迹")).toBeTruthy();
    const sentence = within(card).getByTestId("share-card-text");
    expect(sentence.textContent).toBe(chars(30));
    expect(sentence.style.fontSize).toBe("23px");
    expect(within(card).getByTestId("share-card-ai-badge").textContent).toBe("AI生成");
  });

  it("has no badge without AI-written text", () => {
    render(<ShareCardPreview text="此刻" backdrop="archive" label="此刻" aiGenerated={false} />);
    expect(screen.queryByTestId("share-card-ai-badge")).toBeNull();
    expect(screen.queryByText("AI生成")).toBeNull();
  });

  describe("on a canvas", () => {
    // The spies sit on shared prototypes and on window, so they would leak into later tests if
    // left in place.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // Call this before rendering, because the first paint runs in a layout effect during the
    // render.
    function paintedCard(ratio: number) {
      const recording = recordingContext();
      vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(ratio);
      vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        // Drawing clears the old picture by the size of `context.canvas`, so the recorder needs
        // the real element.
        Object.assign(recording.context, { canvas: this });
        return recording.context as never;
      });
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
        DOMRect.fromRect({ x: 0, y: 0, width: 330, height: 412.5 }),
      );
      return recording;
    }

    it("paints the card at the device pixel ratio, one canvas pixel per device pixel", () => {
      const { texts } = paintedCard(3);
      render(<ShareCardPreview text="月光落在旧站台。" backdrop="archive" label="此刻" aiGenerated />);
      const canvas = screen.getByTestId("share-card-canvas") as HTMLCanvasElement;
      // 330 × 3 = 990, and 412.5 × 3 = 1237.5 is rounded up to 1238. The CSS height is then 1238 /
      // 3, slightly over 412.5, which keeps canvas and device pixels one to one.
      expect([canvas.width, canvas.height]).toEqual([990, 1238]);
      expect([canvas.style.width, canvas.style.height]).toEqual(["330px", `${1238 / 3}px`]);
      expect(texts.map((t) => t.text)).toContain("月光落在旧站台。");
      expect(texts.map((t) => t.text)).toContain("AI生成");
    });

    it("paints again with a new sentence", () => {
      const { texts } = paintedCard(2);
      const { rerender } = render(
        <ShareCardPreview text="第一句" backdrop="archive" label="此刻" aiGenerated={false} />,
      );
      rerender(<ShareCardPreview text="第二句" backdrop="archive" label="此刻" aiGenerated={false} />);
      // The recorder keeps the texts of both paints, so the old sentence is still listed beside
      // the new one.
      expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(["第一句", "第二句"]));
      expect(texts.map((t) => t.text)).not.toContain("AI生成");
    });
  });
});
