/*
 * Checks the reveal as plain arithmetic, with no rendering: each case asks for a frame at some t
 * on one fixed page and compares its circle, opacity, scale or alignment. The cases cover both
 * ends of the run, the stretch where only the circle moves, where the circle starts, and how
 * closing differs from opening. The last case checks the durations.
 */
import { describe, expect, it } from "vitest";
import {
  notificationCenterRevealDurations,
  notificationCenterRevealFrame,
} from "./notification-center-reveal.ts";

const W = 390;
const H = 844;
const bell = { left: 330, top: 20, width: 44, height: 44 };
/**
 * A circle covers the page once its farthest corner lies inside it. At t = 1 the radius equals
 * exactly that distance, so the tiny slack keeps rounding from failing the comparison.
 */
const covers = (frame: ReturnType<typeof notificationCenterRevealFrame>) =>
  [
    [0, 0],
    [W, 0],
    [0, H],
    [W, H],
  ].every(([x, y]) => Math.hypot(x! - frame.center.x, y! - frame.center.y) <= frame.radius + 1e-9);

describe("the message centre's reveal", () => {
  it.each([false, true])(
    "at t = 0 nothing shows and at t = 1 all four corners are covered, opaque and unscaled (closing %s)",
    (closing) => {
      expect(notificationCenterRevealFrame(0, W, H, bell, closing).radius).toBe(0);
      const open = notificationCenterRevealFrame(1, W, H, bell, closing);
      expect(covers(open)).toBe(true);
      expect(open.opacity).toBe(1);
      expect(open.scale).toBe(1);
    },
  );

  it("during the first 8 % only the circle grows", () => {
    // At 0.08 the content's own progress is (0.08 - 0.08) / 0.92 = 0, and below that it is clamped
    // to 0, so opacity and scale rest at their lowest values.
    for (const t of [0, 0.04, 0.08]) {
      const frame = notificationCenterRevealFrame(t, W, H, bell, false);
      expect(frame.opacity).toBeCloseTo(0.72, 10);
      expect(frame.scale).toBeCloseTo(0.975, 10);
    }
    const early = notificationCenterRevealFrame(0.05, W, H, bell, false);
    expect(early.radius).toBeGreaterThan(0);
    expect(notificationCenterRevealFrame(0.5, W, H, bell, false).opacity).toBeGreaterThan(0.72);
  });

  it("grows from the bell's centre, and without a rectangle from 44 points in from the top right", () => {
    // 330 + 44 / 2 = 352 and 20 + 44 / 2 = 42.
    expect(notificationCenterRevealFrame(0.5, W, H, bell, false).center).toEqual({ x: 352, y: 42 });
    const fallback = notificationCenterRevealFrame(0.5, W, H, undefined, false);
    expect(fallback.center).toEqual({ x: W - 44, y: 44 });
    expect(fallback.alignment.x).toBeCloseTo(((W - 44) / W) * 2 - 1, 10);
  });

  it("a rectangle partly off the page is clamped onto it, and a page of no size keeps its alignment defaults", () => {
    // The rectangle's middle is (400, -20), which clamps to the corner (390, 0). The radius is
    // measured from the clamped point, so the page is still covered.
    const frame = notificationCenterRevealFrame(
      1,
      W,
      H,
      { left: 370, top: -40, width: 60, height: 40 },
      false,
    );
    expect(frame.center).toEqual({ x: W, y: 0 });
    expect(covers(frame)).toBe(true);
    // Dividing by a width or height of 0 would give NaN; the top right corner, (1, -1), stands in.
    expect(notificationCenterRevealFrame(1, 0, 0, undefined, false).alignment).toEqual({ x: 1, y: -1 });
  });

  it("closes along the ease-in curve: behind the opening at the same t", () => {
    expect(notificationCenterRevealFrame(0.5, W, H, bell, true).radius).toBeLessThan(
      notificationCenterRevealFrame(0.5, W, H, bell, false).radius,
    );
  });

  it("reduced motion opens and closes at once", () => {
    expect(notificationCenterRevealDurations(true)).toEqual({ forwardMs: 0, reverseMs: 0 });
    expect(notificationCenterRevealDurations(false)).toEqual({ forwardMs: 300, reverseMs: 240 });
  });
});
