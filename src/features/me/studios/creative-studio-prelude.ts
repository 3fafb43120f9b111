/**
 * The studio's opening prelude as pure values: every frame is a function
 * of the route's animation value v (0..1), the screen's size and the rect
 * of the tapped card. The portal grows from the card to the whole screen,
 * the title rises and fades, the dream canvas glows and the page settles in
 * behind it; closing runs the same mapping backwards.
 */
import { cubicBezier, easeInCubic, easeOutCubic, type Point, type Rect } from "./studio-easing.ts";

export type { Point, Rect };

export const PRELUDE_FORWARD_MS = 560;
export const PRELUDE_REVERSE_MS = 380;

/**
 * The emphasized ease-in-out: two cubic segments joined at (0.166666, 0.4),
 * each a Bézier in its own box.
 */
const JOIN_X = 0.166666;
const JOIN_Y = 0.4;
const firstSegment = cubicBezier(0.05 / JOIN_X, 0, 0.133333 / JOIN_X, 0.06 / JOIN_Y);
const secondSegment = cubicBezier(
  (0.208333 - JOIN_X) / (1 - JOIN_X),
  (0.82 - JOIN_Y) / (1 - JOIN_Y),
  (0.25 - JOIN_X) / (1 - JOIN_X),
  1,
);

export function emphasizedEaseInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x < JOIN_X) return JOIN_Y * firstSegment(x / JOIN_X);
  return JOIN_Y + (1 - JOIN_Y) * secondSegment((x - JOIN_X) / (1 - JOIN_X));
}

/** (v − begin) / (end − begin), clamped to 0..1. */
function preludeInterval(v: number, begin: number, end: number): number {
  return Math.min(1, Math.max(0, (v - begin) / (end - begin)));
}

/** The bar the portal grows from when there is no card to grow from. */
function defaultPortalRect(width: number, height: number): Rect {
  const barWidth = Math.min(260, 0.72 * width);
  return { left: 0.5 * width - barWidth / 2, top: 0.66 * height - 34, width: barWidth, height: 68 };
}

/** The card's rect clamped into the screen, or the default bar when it is less than 1 wide or high there. */
export function clampPortalOrigin(origin: Rect | undefined, width: number, height: number): Rect {
  const fallback = defaultPortalRect(width, height);
  const source = origin ?? fallback;
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  const left = clamp(source.left, 0, width);
  const top = clamp(source.top, 0, height);
  const right = clamp(source.left + source.width, left, width);
  const bottom = clamp(source.top + source.height, top, height);
  if (right - left >= 1 && bottom - top >= 1) return { left, top, width: right - left, height: bottom - top };
  return fallback;
}

interface PreludeFrame {
  /** The eased portal progress. */
  readonly progress: number;
  readonly portal: Rect;
  readonly cornerRadius: number;
  readonly canvasOpacity: number;
  readonly titleOpacity: number;
  /** Logical pixels the title sits below its place. */
  readonly titleOffset: number;
  readonly pageOpacity: number;
  readonly pageScale: number;
  /** The origin's centre. */
  readonly focus: Point;
  /** The focus on the −1..1 scale of each axis. */
  readonly focusAlignment: Point;
}

export function preludeFrame(
  v: number,
  width: number,
  height: number,
  origin: Rect | undefined,
): PreludeFrame {
  const start = clampPortalOrigin(origin, width, height);
  const p = emphasizedEaseInOut(v);
  const lerp = (a: number, b: number) => a + (b - a) * p;
  const portal: Rect = {
    left: lerp(start.left, 0),
    top: lerp(start.top, 0),
    width: lerp(start.width, width),
    height: lerp(start.height, height),
  };
  const canvasIn = easeOutCubic(preludeInterval(v, 0, 0.42));
  const titleIn = easeOutCubic(preludeInterval(v, 0.12, 0.34));
  const titleOut = easeInCubic(preludeInterval(v, 0.5, 0.72));
  const pageIn = easeOutCubic(preludeInterval(v, 0.55, 0.9));
  const canvasOut = preludeInterval(v, 0.92, 1);
  const focus = { x: start.left + start.width / 2, y: start.top + start.height / 2 };
  return {
    progress: p,
    portal,
    cornerRadius: 18 * (1 - p),
    canvasOpacity: canvasIn * (1 - canvasOut),
    titleOpacity: Math.min(titleIn, 1 - titleOut),
    titleOffset: 12 * (1 - titleIn),
    pageOpacity: pageIn,
    pageScale: 0.988 + 0.012 * pageIn,
    focus,
    focusAlignment: {
      x: width === 0 ? 0 : (2 * focus.x) / width - 1,
      y: height === 0 ? 0 : (2 * focus.y) / height - 1,
    },
  };
}

interface DreamMote {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

const GOLDEN_ANGLE = 2.399963229728653;

/** The 16 golden motes around the focus that are drawn: none within 8 px of an edge, none at glow 0. */
export function dreamCanvasMotes(
  width: number,
  height: number,
  focus: Point,
  progress: number,
  glow: number,
): DreamMote[] {
  const motes: DreamMote[] = [];
  if (glow <= 0) return motes;
  for (let i = 0; i < 16; i++) {
    const angle = i * GOLDEN_ANGLE;
    const d = (0.12 + 0.06 * (i % 7)) * (0.6 * (1 - progress) + progress);
    const x = focus.x + Math.cos(angle) * width * d;
    if (x < 8 || x > width - 8) continue;
    const y = focus.y + Math.sin(angle) * height * d * 0.7;
    if (y < 8 || y > height - 8) continue;
    const bright = i % 3 === 0;
    motes.push({ x, y, radius: bright ? 1.3 : 0.8, opacity: (bright ? 0.5 : 0.22) * glow });
  }
  return motes;
}
