/**
 * The still artwork of a background style: a hand-built scene for each of
 * the nine dark styles, a whale for "cloud-whale", and soft glows, a
 * blurred ribbon, threads and dots for every other light style. Nothing
 * moves: it is painted again only when the style, the compact form or the
 * raining flag changes. While the atmosphere shows animated rain, the
 * painted rain streaks are left out.
 */
import {
  PaintPath,
  linearGradient,
  radialGradientOverBox,
  withAlpha,
  type CustomPainter,
  type Paint,
  type PaintCanvas,
  type PaintSize,
} from "../../toolkit/paint-canvas.ts";
import type { ZazureveBackgroundPalette } from "./zazureve-theme-tokens.ts";

/** Fourteen positions (fractions of width and height) that several scenes share. */
const starPoints: readonly (readonly [number, number])[] = Object.freeze([
  [0.08, 0.14],
  [0.19, 0.33],
  [0.31, 0.09],
  [0.43, 0.26],
  [0.57, 0.12],
  [0.71, 0.31],
  [0.86, 0.17],
  [0.93, 0.47],
  [0.77, 0.63],
  [0.61, 0.49],
  [0.48, 0.72],
  [0.28, 0.58],
  [0.13, 0.77],
  [0.83, 0.86],
]);

const WHITE = 0xffffffff;

/**
 * What a scene function needs for one paint. Sizes are above 0, since `paint` returns early
 * otherwise.
 */
interface Scene {
  readonly canvas: PaintCanvas;
  readonly w: number;
  readonly h: number;
  /**
   * The shorter side, for shapes that must fit both directions.
   */
  readonly s: number;
  readonly p: ZazureveBackgroundPalette;
  readonly compact: boolean;
  readonly raining: boolean;
  /** `normal`, or `small` in the compact form. */
  pick(normal: number, small: number): number;
}

/** A soft oval: a radial gradient over the box, fading out from its centre. */
function glow(
  sc: Scene,
  cx: number,
  cy: number,
  width: number,
  height: number,
  colour: number,
  strength: number,
) {
  // The box is given by its centre. Alpha falls to 34 % of the strength at 0.42 of the way out,
  // then to nothing: strength 0.28 passes through about 0.095. Many callers give both sides as
  // fractions of the width, so the glow keeps its shape on tall canvases.
  const x = cx - width / 2;
  const y = cy - height / 2;
  sc.canvas.drawOval(x, y, width, height, {
    shader: radialGradientOverBox(
      x,
      y,
      width,
      height,
      [withAlpha(colour, strength), withAlpha(colour, 0.34 * strength), withAlpha(colour, 0)],
      [0, 0.42, 1],
    ),
  });
}

/**
 * `extra` is spread last, so it can add to or replace the values before it.
 */
function stroke(colour: number, width: number, extra: Partial<Paint> = {}): Paint {
  return { color: colour, style: "stroke", strokeWidth: width, ...extra };
}

/**
 * Draws from back to front: three glows, the ribbon, three threads and the dots. The shift `c`
 * varies the layout between styles, and the strength `d` scales the alpha of every layer.
 */
function lightComposition(sc: Scene, styleId: string): void {
  const { w, h, p } = sc;
  // Own-property lookup only: an id like "constructor" names no shift.
  const c = Object.hasOwn(LIGHT_SHIFT, styleId) ? (LIGHT_SHIFT[styleId] ?? 0.08) : 0.08;
  // Ornate palettes get the stronger art, and the compact form is stronger still, so that it shows
  // at a small size.
  const d = p.ornate ? sc.pick(0.28, 0.48) : sc.pick(0.08, 0.2);
  // A larger shift moves this glow left and the next one right and up: at 0 their centres are at
  // 0.82 and -0.05 of the width, at 0.48 about 0.68 and 0.17.
  glow(
    sc,
    (0.82 - 0.3 * c) * w,
    0.08 * h,
    sc.pick(1.05, 0.9) * w,
    sc.pick(1.25, 1.05) * w,
    p.accentSecondary,
    d,
  );
  glow(
    sc,
    (0.45 * c - 0.05) * w,
    (0.57 - 0.22 * c) * h,
    sc.pick(1.18, 0.78) * w,
    sc.pick(1.45, 0.95) * w,
    p.accentPrimary,
    0.88 * d,
  );
  glow(sc, 0.9 * w, 0.9 * h, sc.pick(0.92, 0.62) * w, sc.pick(1.12, 0.75) * w, p.accentTertiary, 0.6 * d);
  // Begins and ends outside the canvas, and its gradient is clear at both edges, so no line end
  // shows.
  const ribbon = new PaintPath()
    .moveTo(-0.12 * w, (0.22 + 0.18 * c) * h)
    .cubicTo(0.2 * w, (0.06 + 0.22 * c) * h, 0.55 * w, (0.46 - 0.2 * c) * h, 1.12 * w, (0.18 + 0.1 * c) * h);
  sc.canvas.drawPath(ribbon, {
    style: "stroke",
    strokeWidth: sc.compact ? 12 : 0.16 * w,
    cap: "round",
    blurSigma: sc.pick(42, 8),
    shader: linearGradient(
      0,
      0,
      w,
      0,
      [
        withAlpha(p.accentPrimary, 0),
        withAlpha(p.accentPrimary, 0.64 * d),
        withAlpha(p.accentSecondary, 0.72 * d),
        withAlpha(p.accentSecondary, 0),
      ],
      [0, 0.25, 0.72, 1],
    ),
  });
  const threads = stroke(withAlpha(p.accentTertiary, 0.34 * d), sc.pick(1.1, 0.8));
  for (let k = 0; k < 3; k++) {
    // Threads are a fixed distance apart, not a share of the height. With shift 0 on a height of
    // 844 they start at about 574, 592 and 610.
    const g = (0.68 + 0.08 * c) * h + k * sc.pick(18, 5);
    sc.canvas.drawPath(
      new PaintPath()
        .moveTo(-0.08 * w, g)
        .cubicTo(0.2 * w, g - 0.08 * h, 0.64 * w, g + 0.11 * h, 1.08 * w, g - 0.03 * h),
      threads,
    );
  }
  // Aurora's dots are about twice as strong as those of other light styles: at d = 0.28, 0.2
  // against 0.095.
  const dotAlpha = styleId === "aurora" ? d * 0.72 : d * 0.34;
  starPoints.forEach(([x, y], k) => {
    const radius = k % 3 === 0 ? sc.pick(2.1, 1.15) : sc.pick(1.15, 0.65);
    const colour = k % 2 === 1 ? p.accentSecondary : p.accentTertiary;
    sc.canvas.drawCircle(x * w, y * h, radius, { color: withAlpha(colour, dotAlpha) });
  });
}

/**
 * Read only when something is painted, after the module has loaded, so standing below its user is
 * fine. Ids not listed get 0.08.
 */
const LIGHT_SHIFT: Readonly<Record<string, number>> = Object.freeze({
  moon: 0,
  jade: 0.12,
  lilac: 0.24,
  sand: 0.36,
  aurora: 0.48,
});

/**
 * Glow and pale ovals lie behind; the filled body and the stroked tail go on top.
 */
function whale(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.72 * w, 0.22 * h, 0.72 * w, 1.05 * w, p.accentSecondary, sc.pick(0.3, 0.5));
  const bars: Paint = { color: withAlpha(WHITE, sc.pick(0.28, 0.62)) };
  // Centres are 0.27 of the width apart and alternate between two heights. Neighbours therefore
  // lie on different rows and ovals in the same row leave a gap, so no two translucent fills
  // overlap.
  for (let k = 0; k < 4; k++) {
    const width = sc.pick(0.42, 0.34) * w;
    const height = sc.pick(0.085, 0.12) * h;
    const cx = (0.12 + 0.27 * k) * w;
    const cy = (k % 2 === 0 ? 0.22 : 0.42) * h;
    sc.canvas.drawOval(cx - width / 2, cy - height / 2, width, height, bars);
  }
  const body = new PaintPath()
    .moveTo(0.19 * w, 0.57 * h)
    .cubicTo(0.35 * w, 0.42 * h, 0.64 * w, 0.44 * h, 0.76 * w, 0.55 * h)
    .cubicTo(0.64 * w, 0.67 * h, 0.36 * w, 0.7 * h, 0.19 * w, 0.57 * h)
    .close();
  sc.canvas.drawPath(body, { color: withAlpha(p.accentPrimary, sc.pick(0.2, 0.38)) });
  // An open curve that starts and ends at 0.2 of the width, beside the left point of the body at
  // 0.19.
  const tail = new PaintPath()
    .moveTo(0.2 * w, 0.56 * h)
    .quadTo(0.06 * w, 0.43 * h, 0.08 * w, 0.64 * h)
    .quadTo(0.03 * w, 0.72 * h, 0.2 * w, 0.6 * h);
  sc.canvas.drawPath(
    tail,
    stroke(withAlpha(p.accentPrimary, sc.pick(0.22, 0.4)), sc.pick(5, 2), { cap: "round" }),
  );
}

function inkNight(sc: Scene): void {
  const { w, h, s, p } = sc;
  // Based on the shorter side, so the disc fits in either orientation: 0.16 × 390 = 62.4, with a
  // glow 5.6 times as wide.
  const r = sc.pick(0.16, 0.13) * s;
  glow(sc, 0.76 * w, 0.2 * h, 5.6 * r, 5.6 * r, p.accentSecondary, sc.pick(0.22, 0.3));
  sc.canvas.drawCircle(0.76 * w, 0.2 * h, r, { color: withAlpha(p.accentSecondary, 0.72) });
  // Ridges go from back to front, each lower and denser: tops are measured from 0.7, 0.8 and 0.9
  // of the height, with alpha 0.2, 0.32 and 0.44. The sideways shift `m` keeps the peaks from
  // lining up; at k = 2 the last inner point is at 0.97 of the width, still left of the edge point
  // at 1.08.
  for (let k = 0; k < 3; k++) {
    const l = (0.7 + 0.1 * k) * h;
    const m = 0.07 * k * w;
    const colour = k === 1 ? p.accentTertiary : p.accentPrimary;
    const ridge = PaintPath.through(
      [
        [-0.08 * w, 1.08 * h],
        [-0.08 * w, l],
        [0.18 * w + m, l - 0.2 * h],
        [0.38 * w + m, l - 0.08 * h],
        [0.58 * w + m, l - 0.25 * h],
        [0.83 * w + m, l - 0.06 * h],
        [1.08 * w, l - 0.14 * h],
        [1.08 * w, 1.08 * h],
      ],
      true,
    );
    sc.canvas.drawPath(ridge, { color: withAlpha(colour, 0.2 + 0.12 * k) });
  }
  const mist = stroke(withAlpha(WHITE, 0.16), sc.pick(2, 1.2));
  for (let k = 0; k < 3; k++) {
    const y = (0.58 + 0.08 * k) * h;
    sc.canvas.drawPath(
      new PaintPath()
        .moveTo(-0.05 * w, y)
        .cubicTo(0.28 * w, y - 0.04 * h, 0.62 * w, y + 0.05 * h, 1.05 * w, y - 0.02 * h),
      mist,
    );
  }
}

function forestNight(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.68 * w, 0.3 * h, 0.76 * w, 0.76 * w, p.accentSecondary, sc.pick(0.14, 0.22));
  const trunk: Paint = { color: withAlpha(0xff07110e, 0.48) };
  for (let k = 0; k < 9; k++) {
    const x = (0.135 * k - 0.04) * w;
    // Trees stand slightly below the canvas, which hides their flat bottom edge.
    const base = 1.04 * h;
    // Odd trees are a little wider, and the height runs through four steps from 0.28 to 0.445,
    // which breaks up the regular spacing.
    const g = (0.13 + (k % 2 === 1 ? 0.025 : 0)) * w;
    const height = (0.28 + 0.055 * (k % 4)) * h;
    const colour = k % 2 === 1 ? withAlpha(p.accentTertiary, 0.25) : withAlpha(p.accentPrimary, 0.38);
    sc.canvas.drawPath(
      PaintPath.through(
        [
          [x, base],
          [x + g / 2, base - height],
          [x + g, base],
        ],
        true,
      ),
      { color: colour },
    );
    // Starts at 0.45 of the tree's width and is 0.1 wide, so it is centred under the peak.
    sc.canvas.drawRect(x + 0.45 * g, base - 0.42 * height, 0.1 * g, 0.42 * height, trunk);
  }
  const firefly: Paint = { color: withAlpha(p.accentSecondary, 0.68), blurSigma: sc.pick(4, 1.8) };
  for (const [x, y] of starPoints) {
    // Leaves out the shared points low in the picture, where the tree trunks stand.
    if (y <= 0.7) sc.canvas.drawCircle(x * w, y * h, sc.pick(2.1, 1.2), firefly);
  }
}

function cosmosNight(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.42 * w, 0.42 * h, 0.9 * w, 1.15 * w, p.accentPrimary, sc.pick(0.2, 0.34));
  // The ovals are drawn around the origin, so moving and tilting the canvas puts them on one
  // common slanted centre. The restore must come before the constellation, which uses
  // untransformed coordinates.
  sc.canvas.save();
  sc.canvas.translate(0.53 * w, 0.45 * h);
  sc.canvas.rotate(-0.34);
  for (let k = 0; k < 3; k++) {
    // Outer orbits are larger and fainter: widths of 0.55, 0.77 and 0.99 of the canvas at alpha
    // 0.34, 0.28 and 0.22.
    const width = (0.55 + 0.22 * k) * w;
    const height = (0.2 + 0.08 * k) * h;
    const colour = k % 2 === 1 ? p.accentTertiary : p.accentSecondary;
    sc.canvas.drawOval(
      -width / 2,
      -height / 2,
      width,
      height,
      stroke(withAlpha(colour, 0.34 - 0.06 * k), sc.pick(1.2, 0.8)),
    );
  }
  sc.canvas.restore();
  // Joins the first seven shared points in list order, so reordering `starPoints` would redraw
  // this figure. The stars come afterwards and cover the joints.
  const constellation = PaintPath.through(starPoints.slice(0, 7).map(([x, y]) => [x * w, y * h] as const));
  sc.canvas.drawPath(constellation, stroke(withAlpha(p.accentSecondary, 0.28), sc.pick(1, 0.65)));
  starPoints.forEach(([x, y], k) => {
    // In the compact form each fourth star is larger; the full form uses one size.
    const radius = sc.compact ? (k % 4 === 0 ? 1.5 : 0.7) : 2.2;
    const colour = k % 2 === 1 ? withAlpha(WHITE, 0.5) : withAlpha(p.accentTertiary, 0.72);
    sc.canvas.drawCircle(x * w, y * h, radius, { color: colour });
  });
}

/**
 * Fractions of width and height. The index decides the petal colour, so the order matters.
 */
const BLOSSOMS: readonly (readonly [number, number])[] = [
  [0.25, 0.68],
  [0.42, 0.48],
  [0.6, 0.31],
  [0.78, 0.17],
  [0.52, 0.42],
];

function nocturne(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.75 * w, 0.2 * h, 0.9 * w, 0.9 * w, p.accentPrimary, sc.pick(0.18, 0.28));
  const branch = new PaintPath()
    .moveTo(0.02 * w, 0.96 * h)
    .cubicTo(0.28 * w, 0.72 * h, 0.38 * w, 0.38 * h, 0.82 * w, 0.14 * h);
  sc.canvas.drawPath(branch, stroke(withAlpha(p.accentTertiary, 0.48), sc.pick(3, 1.6), { cap: "round" }));
  // Blossom size is fixed per form and does not grow with the canvas.
  const g = sc.pick(7.5, 3.6);
  const centre: Paint = { color: withAlpha(p.accentTertiary, 0.82) };
  BLOSSOMS.forEach(([fx, fy], k) => {
    const cx = fx * w;
    const cy = fy * h;
    const petal: Paint = { color: withAlpha(k % 2 === 1 ? p.accentSecondary : p.accentPrimary, 0.46) };
    // Four petals sit 0.72 g from the middle with a radius of 0.6 g. Neighbours overlap, opposite
    // ones do not, and the centre of 0.32 g drawn last covers the gap between them. With g = 7.5
    // that is 5.4, 4.5 and 2.4.
    for (const [dx, dy] of [
      [1, 0],
      [0, 1],
      [-1, 0],
      [0, -1],
    ] as const) {
      sc.canvas.drawCircle(cx + dx * 0.72 * g, cy + dy * 0.72 * g, 0.6 * g, petal);
    }
    sc.canvas.drawCircle(cx, cy, 0.32 * g, centre);
  });
}

function rainNight(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.72 * w, 0.36 * h, 0.48 * h, 0.72 * w, p.accentTertiary, sc.pick(0.16, 0.26));
  const frame = stroke(withAlpha(p.accentSecondary, 0.18), sc.pick(1.2, 0.8));
  sc.canvas.drawRRect(0.16 * w, 0.14 * h, 0.68 * w, 0.68 * h, sc.pick(14, 5), frame);
  // Ends at 0.82 of the height because the frame starts at 0.14 and is 0.68 high.
  sc.canvas.drawLine(0.5 * w, 0.14 * h, 0.5 * w, 0.82 * h, frame);
  // Glow and window are already drawn at this point, so only the streaks are skipped.
  if (sc.raining) return;
  for (let k = 0; k < 18; k++) {
    // The remainders scatter the streaks without random numbers, so each paint gives the same
    // picture. Starts stay above 0.88 of the height, and with at most 0.08 of length no streak
    // reaches the bottom edge. For k = 7, 0.999 wraps to 0.119.
    const x = ((0.071 * k + 0.03) % 1) * w;
    const y = ((0.137 * k + 0.04) % 0.88) * h;
    const e = sc.compact ? 0.08 : 0.045 + 0.012 * (k % 3);
    const colour = k % 2 === 1 ? withAlpha(WHITE, 0.2) : withAlpha(p.accentSecondary, 0.34);
    sc.canvas.drawLine(x, y, x - 0.025 * w, y + e * h, stroke(colour, sc.pick(1.15, 0.8), { cap: "round" }));
  }
}

function abyss(sc: Scene): void {
  const { w, h, p } = sc;
  glow(sc, 0.2 * w, 0.18 * h, 0.78 * w, 0.9 * w, p.accentSecondary, sc.pick(0.18, 0.3));
  // Five waves from 0.28 to 0.8 of the height, a little stronger the lower they lie: alpha 0.22 up
  // to 0.36.
  for (let k = 0; k < 5; k++) {
    const y = (0.28 + 0.13 * k) * h;
    const colour = k % 2 === 1 ? p.accentPrimary : p.accentSecondary;
    const current = new PaintPath()
      .moveTo(-0.08 * w, y)
      .cubicTo(0.2 * w, y - 0.07 * h, 0.42 * w, y + 0.07 * h, 0.68 * w, y)
      .cubicTo(0.84 * w, y - 0.05 * h, 0.96 * w, y + 0.04 * h, 1.08 * w, y - 0.02 * h);
    sc.canvas.drawPath(current, stroke(withAlpha(colour, 0.22 + 0.035 * k), sc.pick(1.6, 1)));
  }
  const ring = stroke(withAlpha(WHITE, 0.25), sc.pick(1, 0.7));
  // Uses the eight middle points. `j` counts from 0 within the slice, so the radii repeat as 3,
  // 4.6 and 6.2 in the full form.
  starPoints.slice(3, 11).forEach(([x, y], j) => {
    const radius = sc.compact ? 1.5 + (j % 3) : 3 + 1.6 * (j % 3);
    sc.canvas.drawCircle(x * w, y * h, radius, ring);
  });
}

function glassRain(sc: Scene): void {
  const { w, h, p } = sc;
  // Only the slanted streaks depend on the rain flag; the rings below are drawn either way.
  if (!sc.raining) {
    for (let k = 0; k < 7; k++) {
      const x = (0.08 + 0.15 * k) * w;
      const colour = k % 2 === 1 ? p.accentSecondary : p.accentPrimary;
      sc.canvas.drawLine(
        x,
        -0.04 * h,
        x - 0.18 * w,
        1.04 * h,
        stroke(withAlpha(colour, sc.pick(0.09, 0.2)), sc.pick(12, 3)),
      );
    }
  }
  for (let k = 0; k < 4; k++) {
    // Lower rings are narrower and fainter: 0.82 of the width at alpha 0.2 for the first, 0.46 at
    // 0.11 for the last.
    const width = (0.82 - 0.12 * k) * w;
    const height = 0.035 * h;
    const cx = 0.52 * w;
    const cy = (0.54 + 0.1 * k) * h;
    sc.canvas.drawOval(
      cx - width / 2,
      cy - height / 2,
      width,
      height,
      stroke(withAlpha(p.accentTertiary, 0.2 - 0.03 * k), sc.pick(1.4, 0.8)),
    );
  }
}

function fireflyForest(sc: Scene): void {
  const { w, h, p } = sc;
  const trunk = stroke(withAlpha(p.accentPrimary, 0.18), sc.pick(16, 5), { cap: "round" });
  for (let k = 0; k < 5; k++) {
    const x = (0.05 + 0.24 * k) * w;
    // Trunks bend left and right in turn, and both ends lie outside the canvas so that no round
    // cap shows.
    const bend = k % 2 === 1 ? x - 0.05 * w : x + 0.07 * w;
    sc.canvas.drawPath(
      new PaintPath().moveTo(x, 1.08 * h).quadTo(bend, 0.52 * h, x + 0.03 * w, -0.06 * h),
      trunk,
    );
  }
  const side = sc.pick(22, 8);
  const disc: Paint = { color: withAlpha(p.accentTertiary, 0.76) };
  for (const [x, y] of starPoints) {
    // The halo goes under its disc at each of the fourteen points. It has a fixed size, unlike the
    // large glows of other scenes.
    glow(sc, x * w, y * h, side, side, p.accentTertiary, sc.pick(0.3, 0.45));
    sc.canvas.drawCircle(x * w, y * h, sc.pick(2.1, 1.1), disc);
  }
}

function polarAurora(sc: Scene): void {
  const { w, h, p } = sc;
  for (let k = 0; k < 3; k++) {
    const colour = withAlpha(k % 2 === 1 ? p.accentSecondary : p.accentPrimary, sc.pick(0.16, 0.34));
    // With each step the ends move down while the second control point moves up, from 0.42 to
    // 0.34, so the later curtains hang flatter.
    const curtain = new PaintPath()
      .moveTo(-0.1 * w, (0.16 + 0.07 * k) * h)
      .cubicTo(
        0.24 * w,
        (0.02 + 0.08 * k) * h,
        0.56 * w,
        (0.42 - 0.04 * k) * h,
        1.1 * w,
        (0.12 + 0.05 * k) * h,
      );
    sc.canvas.drawPath(curtain, {
      style: "stroke",
      strokeWidth: sc.compact ? 8 : 0.12 * w,
      blurSigma: sc.pick(28, 5),
      // Fading to the colour itself at no alpha, not to black, so the edges do not darken.
      shader: linearGradient(0, 0, w, 0, [withAlpha(colour, 0), colour, withAlpha(colour, 0)]),
    });
  }
  // Painted over the curtains. The outline runs past the sides and the bottom, so only its curved
  // upper edge is visible.
  const field = new PaintPath()
    .moveTo(-0.08 * w, 0.78 * h)
    .quadTo(0.32 * w, 0.62 * h, 0.58 * w, 0.76 * h)
    .quadTo(0.82 * w, 0.87 * h, 1.08 * w, 0.7 * h)
    .lineTo(1.08 * w, 1.08 * h)
    .lineTo(-0.08 * w, 1.08 * h)
    .close();
  sc.canvas.drawPath(field, { color: withAlpha(p.accentTertiary, sc.pick(0.1, 0.2)) });
}

/**
 * Consulted only for dark palettes. A dark style needs an entry here, as there is no fallback
 * scene.
 */
const DARK_SCENES: Readonly<Record<string, (sc: Scene) => void>> = Object.freeze({
  "ink-night": inkNight,
  "forest-night": forestNight,
  "cosmos-night": cosmosNight,
  nocturne,
  "rain-night": rainNight,
  abyss,
  "glass-rain": glassRain,
  "firefly-forest": fireflyForest,
  "polar-aurora": polarAurora,
});

/** The scene art of a style; `compact` for the small preview tiles. */
export class DreamscapePainter implements CustomPainter {
  constructor(
    readonly styleId: string,
    readonly palette: ZazureveBackgroundPalette,
    readonly compact: boolean,
    /** The atmosphere shows rain: painted streaks are left out. */
    readonly raining: boolean,
  ) {
    // Keeps the fields fixed at run time, so the next `shouldRepaint` compares against what was
    // painted.
    Object.freeze(this);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const w = size.width;
    const h = size.height;
    if (w <= 0 || h <= 0) return;
    const compact = this.compact;
    const sc: Scene = {
      canvas,
      w,
      h,
      s: Math.min(w, h),
      p: this.palette,
      compact,
      raining: this.raining,
      // Captures the compact flag once, so the scenes can give both values side by side.
      pick: (normal, small) => (compact ? small : normal),
    };
    // The palette decides before the id does: with a dark palette, even "cloud-whale" does not
    // reach the whale.
    if (this.palette.isDark) {
      // Own-property lookup only: an id like "constructor" names no scene.
      if (Object.hasOwn(DARK_SCENES, this.styleId)) DARK_SCENES[this.styleId]?.(sc);
      // Returns even when no scene was found, otherwise an unknown dark id would get the light
      // composition.
      return;
    }
    if (this.styleId === "cloud-whale") whale(sc);
    else lightComposition(sc, this.styleId);
  }

  /** The palette follows from the id, so it is not compared. */
  shouldRepaint(previous: CustomPainter): boolean {
    // A painter of another class counts as a change, and that test must come first because the
    // fields are read only after it.
    return (
      !(previous instanceof DreamscapePainter) ||
      previous.styleId !== this.styleId ||
      previous.compact !== this.compact ||
      previous.raining !== this.raining
    );
  }
}
