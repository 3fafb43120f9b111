/**
 * The message centre's reveal as pure values: the page grows out of the
 * Today tab's bell as a widening circle, and inside the circle it fades and
 * settles from a slightly smaller scale. Every frame is a function of the
 * route's raw animation value t (0 closed, 1 open), the page's size and the
 * bell's rectangle.
 */
import { type Point, type Rect, easeInCubic, easeOutCubic } from "../me/public.ts";

const REVEAL_FORWARD_MS = 300;
const REVEAL_REVERSE_MS = 240;

interface NotificationCenterRevealFrame {
  readonly center: Point;
  /** The clip circle's radius; 0 shows nothing. */
  readonly radius: number;
  readonly opacity: number;
  readonly scale: number;
  /** The scale's fixed point as an alignment, -1..1 on each axis. */
  readonly alignment: Point;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function notificationCenterRevealFrame(
  t: number,
  width: number,
  height: number,
  origin: Rect | undefined,
  closing: boolean,
): NotificationCenterRevealFrame {
  const clip = closing ? easeInCubic(t) : easeOutCubic(t);
  const raw =
    origin === undefined
      ? { x: width - 44, y: 44 }
      : { x: origin.left + origin.width / 2, y: origin.top + origin.height / 2 };
  const center = { x: clamp(raw.x, 0, Math.max(0, width)), y: clamp(raw.y, 0, Math.max(0, height)) };
  const reach = Math.max(
    Math.hypot(center.x, center.y),
    Math.hypot(width - center.x, center.y),
    Math.hypot(center.x, height - center.y),
    Math.hypot(width - center.x, height - center.y),
  );
  // The content waits for the first 8 % while only the circle grows.
  const content = easeOutCubic(clamp((t - 0.08) / 0.92, 0, 1));
  return {
    center,
    radius: Math.max(0, reach * clip),
    opacity: 0.72 + 0.28 * content,
    scale: 0.975 + 0.025 * content,
    alignment: {
      x: width === 0 ? 1 : (center.x / width) * 2 - 1,
      y: height === 0 ? -1 : (center.y / height) * 2 - 1,
    },
  };
}

/** The route's durations; nothing animates with reduced motion. */
export function notificationCenterRevealDurations(reduceMotion: boolean): {
  forwardMs: number;
  reverseMs: number;
} {
  return reduceMotion
    ? { forwardMs: 0, reverseMs: 0 }
    : { forwardMs: REVEAL_FORWARD_MS, reverseMs: REVEAL_REVERSE_MS };
}
