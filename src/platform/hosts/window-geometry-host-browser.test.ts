/*
 * Checks how browser window metrics become a geometry answer, at two levels. One test compares the
 * raw answer; the table sends the answer on through the shared parser and fit, then compares the
 * edge insets that result. A change to the answer's shape can therefore fail here as well as a
 * change to its arithmetic. The metrics are plain objects, so no DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { parseWindowGeometry, viewportFitOf } from "../../shared/base/zazureve-window-geometry.ts";
import { windowGeometryAnswer, type BrowserWindowMetrics } from "./window-geometry-host-browser.ts";

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function fitFor(metrics: BrowserWindowMetrics) {
  return viewportFitOf(parseWindowGeometry(windowGeometryAnswer(metrics)), 480);
}

describe("windowGeometryAnswer", () => {
  it("answers the window with no regions when nothing is reserved", () => {
    expect(windowGeometryAnswer({ width: 390, height: 844, safeArea: noInsets })).toEqual({
      width: 390,
      height: 844,
      regions: [],
    });
  });

  // In the keyboard row the visible part ends at 0 + 500, leaving 844 − 500 = 344 reserved below.
  // Scale 2 makes the visual viewport count for nothing, and 844 − 843.6 = 0.4 stays under the
  // one-pixel threshold.
  it.each<[string, BrowserWindowMetrics, { top: number; right: number; bottom: number; left: number }]>([
    [
      "the safe-area insets of a notched phone",
      { width: 390, height: 844, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
      { top: 47, right: 0, bottom: 34, left: 0 },
    ],
    [
      "a landscape cutout at the side",
      { width: 844, height: 390, safeArea: { top: 0, right: 0, bottom: 21, left: 47 } },
      { top: 0, right: 0, bottom: 21, left: 47 },
    ],
    [
      "an on-screen keyboard below the visual viewport",
      { width: 390, height: 844, safeArea: noInsets, visual: { offsetTop: 0, height: 500, scale: 1 } },
      { top: 0, right: 0, bottom: 344, left: 0 },
    ],
    [
      "a visual viewport pushed down",
      { width: 390, height: 844, safeArea: noInsets, visual: { offsetTop: 100, height: 400, scale: 1 } },
      { top: 100, right: 0, bottom: 344, left: 0 },
    ],
    [
      "nothing for a pinch-zoomed page",
      { width: 390, height: 844, safeArea: noInsets, visual: { offsetTop: 200, height: 422, scale: 2 } },
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      "nothing for a sub-pixel rounding difference",
      { width: 390, height: 844, safeArea: noInsets, visual: { offsetTop: 0, height: 843.6, scale: 1 } },
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
  ])("reserves %s", (_case, metrics, insets) => {
    const fit = fitFor(metrics);
    // A missing fit passes through the guard and fails the comparison instead of throwing on a
    // property read.
    expect(fit && { top: fit.top, right: fit.right, bottom: fit.bottom, left: fit.left }).toEqual(insets);
  });
});
