/*
 * Checks the numbers behind the creative studio's opening animation without rendering anything.
 * Frames are sampled at fixed progress values between 0 and 1 for one screen and one card: the
 * title and canvas come up first, then the page replaces the title, and the portal ends as the
 * whole screen. The remaining cases cover the origin the portal grows from, the ends of two easing
 * curves and the motes on the canvas.
 */
import { describe, expect, it } from "vitest";
import {
  clampPortalOrigin,
  dreamCanvasMotes,
  emphasizedEaseInOut,
  preludeFrame,
} from "./creative-studio-prelude.ts";
import { easeOutCubic } from "./studio-easing.ts";

const W = 390;
const H = 844;
const CARD = { left: 16, top: 500, width: 358, height: 201 };

describe("the prelude's frames", () => {
  it("at v 0.2 the page is hidden while the title and canvas rise", () => {
    const frame = preludeFrame(0.2, W, H, CARD);
    expect(frame.pageOpacity).toBe(0);
    expect(frame.titleOpacity).toBeCloseTo(0.76, 2);
    expect(frame.canvasOpacity).toBeCloseTo(0.86, 2);
  });

  it("at v 0.5 the title is fully shown at its place over the full canvas, the page still hidden", () => {
    const frame = preludeFrame(0.5, W, H, CARD);
    expect([frame.titleOpacity, frame.titleOffset, frame.canvasOpacity, frame.pageOpacity]).toEqual([
      1, 0, 1, 0,
    ]);
  });

  it("at v 0.95 the title is gone, the page whole and the canvas exactly 0.625", () => {
    const frame = preludeFrame(0.95, W, H, CARD);
    expect([frame.titleOpacity, frame.pageOpacity, frame.pageScale]).toEqual([0, 1, 1]);
    expect(frame.canvasOpacity).toBeCloseTo(0.625, 12);
  });

  it("at v 1 the portal is the whole screen with square corners", () => {
    const frame = preludeFrame(1, W, H, CARD);
    expect(frame.portal).toEqual({ left: 0, top: 0, width: W, height: H });
    expect([frame.cornerRadius, frame.canvasOpacity, frame.titleOpacity]).toEqual([0, 0, 0]);
  });

  it("starts at the card, its focus the card's centre", () => {
    const frame = preludeFrame(0, W, H, CARD);
    expect(frame.portal).toEqual(CARD);
    expect(frame.cornerRadius).toBe(18);
    // The centre is 16 + 358 / 2 = 195 across and 500 + 201 / 2 = 600.5 down. As 195 is also half
    // the screen's width, the horizontal alignment is 0.
    expect(frame.focus).toEqual({ x: 195, y: 600.5 });
    expect(frame.focusAlignment.x).toBeCloseTo(0, 10);
  });

  it.each([
    ["no origin", undefined],
    ["an origin wholly off screen", { left: 500, top: 100, width: 80, height: 40 }],
    ["an origin above the screen", { left: 10, top: -300, width: 80, height: 40 }],
  ])("%s grows from the default bar", (_case, origin) => {
    // The bar is centred across, (390 - 260) / 2 = 65, and its middle lies at 66% of the height,
    // so half of its 68 is subtracted.
    expect(clampPortalOrigin(origin, W, H)).toEqual({ left: 65, top: 0.66 * H - 34, width: 260, height: 68 });
    // A 300-wide screen gets a narrower bar than the 260 above, so the default width depends on
    // the screen.
    expect(clampPortalOrigin(undefined, 300, 600).width).toBe(216);
  });

  it("keeps the curves' ends and the emphasized curve's joint", () => {
    expect([emphasizedEaseInOut(0), emphasizedEaseInOut(1), easeOutCubic(0), easeOutCubic(1)]).toEqual([
      0, 1, 0, 1,
    ]);
    // About a sixth of the way in, the curve has already covered 0.4 of its range.
    expect(emphasizedEaseInOut(0.166666)).toBeCloseTo(0.4, 5);
  });
});

describe("the dream canvas's motes", () => {
  it("are not drawn within 8 px of an edge, and none shows at glow 0", () => {
    // The focus sits close to a corner, so some of the 16 motes fall outside the margin and are
    // dropped.
    const motes = dreamCanvasMotes(W, H, { x: 20, y: 20 }, 1, 1);
    expect(motes.length).toBeGreaterThan(0);
    expect(motes.length).toBeLessThan(16);
    for (const mote of motes) {
      expect(mote.x).toBeGreaterThanOrEqual(8);
      expect(mote.x).toBeLessThanOrEqual(W - 8);
      expect(mote.y).toBeGreaterThanOrEqual(8);
      expect(mote.y).toBeLessThanOrEqual(H - 8);
    }
    // Glow 0 gives an empty list, not motes with zero opacity.
    expect(dreamCanvasMotes(W, H, { x: 195, y: 422 }, 0.5, 0)).toEqual([]);
    const centred = dreamCanvasMotes(W, H, { x: 195, y: 422 }, 0, 1);
    expect(centred).toHaveLength(16);
    // The first mote lies level with the focus, 390 * 0.12 * 0.6 = 28.08 to its right.
    expect(centred[0]).toEqual({ x: 195 + W * 0.12 * 0.6, y: 422, radius: 1.3, opacity: 0.5 });
  });
});
